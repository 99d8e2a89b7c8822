/*
 * Checks that both formatters round to six decimals without a negative zero, and that the caching
 * one still matches the plain one after discarding its texts.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_TEXTS, sharedSixDecimals, sixDecimals } from './entry-texts';

describe('entry texts', () => {
  it.each([
    [0.0123454, '0.012345'],
    [-0.0000004, '0.000000'],
    [-0, '0.000000'],
    [1.5, '1.500000'],
    [-0.987654321, '-0.987654'],
  ])('%d is written %s', (value, text) => {
    expect(sixDecimals(value)).toBe(text);
    expect(sharedSixDecimals()(value)).toBe(text);
  });

  it('hands out the right text for every value, also once its store of texts has started over', () => {
    const decimals = sharedSixDecimals();
    // Magnitudes repeat only after 8199 steps, more than the 8192 texts kept, so the store
    // overflows within the first cycle.
    const values = Array.from({ length: 3 * KEPT_TEXTS }, (_, i) => (i % 2 === 0 ? 1 : -1) * (i % (KEPT_TEXTS + 7)) * 1.2345e-5);
    // The first spread copies before `reverse` works in place, so values run forwards, then
    // backwards.
    for (const value of [...values, ...values.reverse()]) expect(decimals(value)).toBe(sixDecimals(value));
  });
});
