/**
 * How well a found board is heard, from the signal strength (RSSI, in dBm) that a scan
 * report may carry beside the board's name and address. The pairing screen draws it as one
 * to four bars with a text beside them for those who do not see the bars.
 */

import type { TextKey } from '../../foundation/language';
import type { DeviceEntry } from '../../foundation/records';

export type SignalLevel = 1 | 2 | 3 | 4;

export const SIGNAL_LEVELS: readonly SignalLevel[] = [1, 2, 3, 4];

/** The text alternative of each level. */
export const SIGNAL_TEXTS: Readonly<Record<SignalLevel, TextKey>> = Object.freeze({
  1: 'SCREEN_PAIRING_SIGNAL_WEAK',
  2: 'SCREEN_PAIRING_SIGNAL_FAIR',
  3: 'SCREEN_PAIRING_SIGNAL_GOOD',
  4: 'SCREEN_PAIRING_SIGNAL_STRONG',
});

/**
 * The weakest RSSI of each level above the first. Near -60 dBm a board a step or two away
 * is heard well; below -80 dBm samples start to go missing.
 */
const LEVEL_FLOORS: readonly (readonly [SignalLevel, number])[] = [
  [4, -60],
  [3, -70],
  [2, -80],
];

/** The RSSI range that BLE controllers report; 127 stands for "not known". */
const RSSI_MIN = -127;
const RSSI_MAX = 20;

/** The level of an RSSI; undefined for anything that is no RSSI a controller reports (the bridge passes its members on unchecked). */
export function signalLevel(rssi: unknown): SignalLevel | undefined {
  if (typeof rssi !== 'number' || !Number.isFinite(rssi) || rssi < RSSI_MIN || rssi > RSSI_MAX) return undefined;
  for (const [level, floor] of LEVEL_FLOORS) if (rssi >= floor) return level;
  return 1;
}

/** The level of each listed board whose report carried an RSSI, by address. */
export function signalsOf(boards: readonly DeviceEntry[]): Record<string, SignalLevel> {
  const signals: Record<string, SignalLevel> = {};
  for (const board of boards) {
    const level = signalLevel((board as DeviceEntry & { readonly rssi?: unknown }).rssi);
    if (level !== undefined) signals[board.address] = level;
  }
  return signals;
}
