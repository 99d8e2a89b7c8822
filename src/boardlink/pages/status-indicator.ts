/**
 * The status indicator in the home screen's title bar: the board's link and battery as the
 * connection supervisor keeps them, in one of five forms. Pressing it opens the pairing
 * screen (or, without a board, explains why not): the supervisor's `scan`.
 */

import { batteryDead, batteryFull, batteryHalf, link } from 'ionicons/icons';
import type { InjectionKey } from 'vue';
import { STATUS_BLINK_CYCLE_MS, type StatusIconIndex, type StatusIndicator } from '../board-status';
import type { ConnectionSupervisor } from '../connection-supervisor';

/** What the indicator uses of the supervisor. */
export type StatusSource = Pick<ConnectionSupervisor, 'state' | 'onChange' | 'scan'>;

export const STATUS_SOURCE: InjectionKey<StatusSource> = Symbol('status indicator');

/** A low battery: the outline of the empty battery with a thin bar at its left end. */
export const batteryLow =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<rect width='400' height='224' x='32' y='144' rx='45.7' ry='45.7' stroke-linecap='square' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<rect width='56' height='114.13' x='85.69' y='198.93' rx='4' ry='4' stroke-linecap='square' stroke-miterlimit='10' class='ionicon-stroke-width'/>" +
  "<path d='M480 218.67v74.66' stroke-linecap='round' stroke-miterlimit='10' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

/** The icon of each form: link, empty, low, half and full battery. */
export const STATUS_ICONS: Readonly<Record<StatusIconIndex, string>> = Object.freeze({
  0: link,
  1: batteryDead,
  2: batteryLow,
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
