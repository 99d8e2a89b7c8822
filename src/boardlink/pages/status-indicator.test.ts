/*
 * Runs battery levels through `batteryIndicator` and `statusView` together, then gives
 * `statusView` a hand-made indicator for the state without a board.
 */
import { batteryDead, batteryFull, batteryHalf, link } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { batteryIndicator, STATUS_COLOURS } from '../board-status';
import { batteryLow, statusView } from './status-indicator';

describe('the status indicator', () => {
  // Levels sit on both sides of each threshold (50/49, 25/24, 10/9), so a comparison off by one
  // fails a row; -1, no known level, gives a green link.
  it.each([
    { level: 50, name: 'battery-full', icon: batteryFull, colour: STATUS_COLOURS.green, blinking: false },
    { level: 49, name: 'battery-half', icon: batteryHalf, colour: STATUS_COLOURS.green, blinking: false },
    { level: 25, name: 'battery-half', icon: batteryHalf, colour: STATUS_COLOURS.green, blinking: false },
    { level: 24, name: 'battery-low', icon: batteryLow, colour: STATUS_COLOURS.yellow, blinking: false },
    { level: 10, name: 'battery-low', icon: batteryLow, colour: STATUS_COLOURS.yellow, blinking: false },
    { level: 9, name: 'battery-empty', icon: batteryDead, colour: STATUS_COLOURS.red, blinking: true },
    { level: -1, name: 'link', icon: link, colour: STATUS_COLOURS.green, blinking: false },
  ])('shows a battery at $level% as $name', ({ level, ...shown }) => {
    // The cycle is expected in each row, even where `blinking` is false.
    expect(statusView(batteryIndicator(level))).toEqual({ ...shown, blinkCycle: '2000ms' });
  });

  it("shows the link in the title bar's own colour while no board is connected", () => {
    // An empty style has no `color`, so `colour` is undefined, unlike the green link at level -1.
    expect(statusView({ statusIconIndex: 0, statusStyle: {}, statusBlinking: false })).toMatchObject({ icon: link, colour: undefined });
  });
});
