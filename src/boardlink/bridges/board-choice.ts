/**
 * Which board bridge the app talks to: the real one (Bluetooth through the platform) or the
 * simulated board, chosen at start without a code change.
 *
 * In order: the page address (`?board=ble` or `?board=simulated`, with the simulated board's
 * settings beside it: `seed`, `boards`, `rate`, `battery`, `ble` = on | off | unsupported,
 * `rider` = an activity), then the build setting (`VITE_BOARD` = ble | simulated), then the
 * platform: the phone app talks to real boards, a browser to the simulated one.
 */

import { isRiderActivity } from './rider-model';
import type { AutomaticActivity, BleState, SimulatedBoardOptions } from './simulated-board';

export type BoardChoice = { readonly kind: 'ble' } | { readonly kind: 'simulated'; readonly options: SimulatedBoardOptions };

export interface BoardChoiceInput {
  /** The page address's query part (`location.search`), with or without its "?". */
  search: string;
  /** The build setting, when there is one. */
  buildSetting?: string | undefined;
  /** True in the phone app. */
  native: boolean;
}

type BoardKind = BoardChoice['kind'];

function kindOf(text: string | null | undefined): BoardKind | undefined {
  switch (text?.trim().toLowerCase()) {
    case 'ble':
    case 'real':
      return 'ble';
    case 'sim':
    case 'simulated':
      return 'simulated';
    default:
      return undefined;
  }
}

function wholeNumber(text: string | null): number | undefined {
  if (text === null || !/^-?\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

const BLE_STATE_OF: Readonly<Record<string, BleState>> = { on: 'ON', off: 'OFF', unsupported: 'NOT SUPPORTED' };

function simulatedOptions(query: URLSearchParams): SimulatedBoardOptions {
  const options: SimulatedBoardOptions = {};
  const seed = wholeNumber(query.get('seed'));
  if (seed !== undefined) options.seed = seed;
  const boards = wholeNumber(query.get('boards'));
  if (boards !== undefined) options.boards = boards;
  const rate = wholeNumber(query.get('rate'));
  if (rate !== undefined) options.sampleRateHz = rate;
  const battery = wholeNumber(query.get('battery'));
  if (battery !== undefined) options.batteryLevel = battery;
  const ble = query.get('ble')?.trim().toLowerCase();
  if (ble !== undefined && Object.hasOwn(BLE_STATE_OF, ble)) options.bleState = BLE_STATE_OF[ble]!;
  const rider = query.get('rider');
  if (isRiderActivity(rider) && rider !== 'manual') options.activity = rider satisfies AutomaticActivity;
  return options;
}

export function chooseBoard(input: BoardChoiceInput): BoardChoice {
  const query = new URLSearchParams(input.search);
  const kind = kindOf(query.get('board')) ?? kindOf(input.buildSetting) ?? (input.native ? 'ble' : 'simulated');
  return kind === 'ble' ? { kind } : { kind, options: simulatedOptions(query) };
}
