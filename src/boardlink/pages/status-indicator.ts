/**
 * The status indicator in the home screen's title bar: the board's link and battery as the
 * connection supervisor keeps them, in one of five forms. Pressing it opens the pairing
 * screen (or, without a board, explains why not): the supervisor's `scan`.
 */

import { batteryDead, batteryFull, batteryHalf, link } from 'ionicons/icons';
import type { InjectionKey } from 'vue';
import {
  STATUS_BLINK_CYCLE_MS,
  type ConnectionSupervisor,
  type StatusIconIndex,
  type StatusIndicator,
} from '../connection-supervisor';

/** What the indicator uses of the supervisor. */
export type StatusSource = Pick<ConnectionSupervisor, 'state' | 'onChange' | 'scan'>;

export const STATUS_SOURCE: InjectionKey<StatusSource> = Symbol('status indicator');

/**
 * The icon of each form. Ionicons has one empty battery, so the empty (red, blinking) and the
 * low (yellow) forms share it and differ by colour and blinking.
 */
export const STATUS_ICONS: Readonly<Record<StatusIconIndex, string>> = Object.freeze({
  0: link,
  1: batteryDead,
  2: batteryDead,
  3: batteryHalf,
  4: batteryFull,
});

/** The form's name, for assistive technology and tests. */
export const STATUS_NAMES: Readonly<Record<StatusIconIndex, string>> = Object.freeze({
  0: 'link',
  1: 'battery-empty',
  2: 'battery-low',
  3: 'battery-half',
  4: 'battery-full',
});

/** What the page binds: the icon, its colour (none: the title bar's) and its blinking. */
export interface StatusView {
  readonly icon: string;
  readonly name: string;
  readonly colour: string | undefined;
  readonly blinking: boolean;
  /** The blink cycle, as a CSS duration. */
  readonly blinkCycle: string;
}

export function statusView(indicator: StatusIndicator): StatusView {
  return {
    icon: STATUS_ICONS[indicator.statusIconIndex],
    name: STATUS_NAMES[indicator.statusIconIndex],
    colour: indicator.statusStyle.color,
    blinking: indicator.statusBlinking,
    blinkCycle: `${STATUS_BLINK_CYCLE_MS}ms`,
  };
}
