/**
 * The status indicator's forms: what the home screen's title bar shows of the board's link
 * and battery, as the connection supervisor keeps it (`pages/status-indicator.ts` draws it).
 */

/** The indicator's colours; the link form without a colour takes the title bar's own. */
export const STATUS_COLOURS = Object.freeze({ green: '#28a54c', red: '#ef473a', yellow: '#ffc900' });

/** 0 link, 1 empty battery (blinking), 2 low battery, 3 half battery, 4 full battery. */
export type StatusIconIndex = 0 | 1 | 2 | 3 | 4;

/** The empty battery blinks: fully visible, invisible at half of this cycle, visible again. */
export const STATUS_BLINK_CYCLE_MS = 2000;

/** The indicator's colour as a style to bind; no `color` means the title bar's colour. */
export interface StatusStyle {
  readonly color?: string;
}

/** What the status indicator shows. */
export interface StatusIndicator {
  readonly statusIconIndex: StatusIconIndex;
  readonly statusStyle: StatusStyle;
  /** True for the empty battery, which blinks. */
  readonly statusBlinking: boolean;
}

export const NO_BOARD: StatusIndicator = Object.freeze({ statusIconIndex: 0, statusStyle: Object.freeze({}), statusBlinking: false });
export const LINKED: StatusIndicator = Object.freeze({
  statusIconIndex: 0,
  statusStyle: Object.freeze({ color: STATUS_COLOURS.green }),
  statusBlinking: false,
});
const BATTERY_FULL: StatusIndicator = Object.freeze({ ...LINKED, statusIconIndex: 4 });
const BATTERY_HALF: StatusIndicator = Object.freeze({ ...LINKED, statusIconIndex: 3 });
const BATTERY_LOW: StatusIndicator = Object.freeze({
  statusIconIndex: 2,
  statusStyle: Object.freeze({ color: STATUS_COLOURS.yellow }),
  statusBlinking: false,
});
const BATTERY_EMPTY: StatusIndicator = Object.freeze({
  statusIconIndex: 1,
  statusStyle: Object.freeze({ color: STATUS_COLOURS.red }),
  statusBlinking: true,
});

/** The indicator for a battery level: -1 (no level) is the link in green. */
export function batteryIndicator(level: number): StatusIndicator {
  if (level === -1) return LINKED;
  if (level >= 50) return BATTERY_FULL;
  if (level >= 25) return BATTERY_HALF;
  if (level >= 10) return BATTERY_LOW;
  return BATTERY_EMPTY;
}
