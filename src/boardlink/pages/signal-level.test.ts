/*
 * Pins the bar level at both sides of each threshold, the refusal of readings outside -127 to 20,
 * and the address-keyed map built from those levels.
 */
import { describe, expect, it } from 'vitest';
import { signalLevel, signalsOf } from './signal-level';

describe('the signal level of a found board', () => {
  it.each([
    [20, 4],
    [0, 4],
    [-45, 4],
    [-60, 4],
    [-60.5, 3],
    [-70, 3],
    [-71, 2],
    [-80, 2],
    [-80.1, 1],
    [-95, 1],
    [-127, 1],
  ])('RSSI %d dBm gives %d bars', (rssi, level) => {
    expect(signalLevel(rssi)).toBe(level);
  });

  // 21 and -128 lie one step outside the accepted range, while 1e308 is finite and so needs the
  // range check as well as the finiteness one.
  it.each([127, -128, 21, Number.NaN, Infinity, -Infinity, 1e308, null, undefined, '-60', 'strong', {}])(
    'no bars for %j: it is no RSSI a controller reports (127 is "not known")',
    (rssi) => {
      expect(signalLevel(rssi)).toBeUndefined();
    },
  );

  it('is kept by address for the boards whose report carried one', () => {
    const boards = [
      { name: 'Tiltwise 1', address: 'A1', rssi: -52 },
      { name: 'Tiltwise 2', address: 'A2' },
      { name: 'Tiltwise 3', address: 'A3', rssi: 'strong' },
      { name: 'Tiltwise 4', address: 'A4', rssi: -88 },
    ];
    expect(signalsOf(boards)).toEqual({ A1: 4, A4: 1 });
  });
});
