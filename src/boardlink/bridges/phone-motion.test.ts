import { describe, expect, it } from 'vitest';
import { parsePhoneTurn, phoneReadingToSample, STANDARD_GRAVITY, type PhoneTurn } from './phone-motion';

const G = STANDARD_GRAVITY;
/** What the sensor reads (m/s², device frame) for a lean of the phone's side of that name down. */
const S = Math.sin((10 * Math.PI) / 180) * G;
const C = Math.cos((10 * Math.PI) / 180) * G;
const phoneTopDown = { x: 0, y: -S, z: C };
const phoneBottomDown = { x: 0, y: S, z: C };
const phoneLeftDown = { x: S, y: 0, z: C };
const phoneRightDown = { x: -S, y: 0, z: C };

/** The board's sample for a tilt of 10° in each direction: x > 0 to the left, y > 0 to the front. */
const s = S / G;
const c = -C / G;
const BOARD = {
  front: { x: 0, y: s, z: c },
  back: { x: 0, y: -s, z: c },
  left: { x: s, y: 0, z: c },
  right: { x: -s, y: 0, z: c },
};

describe('a phone reading as a board sample', () => {
  // For each turn: which of the phone's sides goes down when the board tilts that way.
  const cases: [turn: PhoneTurn, board: keyof typeof BOARD, reading: typeof phoneTopDown][] = [
    [0, 'front', phoneTopDown],
    [0, 'back', phoneBottomDown],
    [0, 'left', phoneLeftDown],
    [0, 'right', phoneRightDown],
    // Turned 90° clockwise: the top points right, the phone's left side to the front.
    [90, 'front', phoneLeftDown],
    [90, 'back', phoneRightDown],
    [90, 'left', phoneBottomDown],
    [90, 'right', phoneTopDown],
    [180, 'front', phoneBottomDown],
    [180, 'back', phoneTopDown],
    [180, 'left', phoneRightDown],
    [180, 'right', phoneLeftDown],
    [270, 'front', phoneRightDown],
    [270, 'back', phoneLeftDown],
    [270, 'left', phoneTopDown],
    [270, 'right', phoneBottomDown],
  ];
  it.each(cases)('turned %i°, a tilt to the %s', (turn, direction, reading) => {
    const sample = phoneReadingToSample(reading, turn)!;
    const expected = BOARD[direction];
    expect(sample.x).toBeCloseTo(expected.x, 12);
    expect(sample.y).toBeCloseTo(expected.y, 12);
    expect(sample.z).toBeCloseTo(expected.z, 12);
  });

  it('reads a phone lying flat as a level, upright board (about −1 G) at every turn', () => {
    for (const turn of [0, 90, 180, 270] as const) {
      expect(phoneReadingToSample({ x: 0, y: 0, z: G }, turn)).toEqual({ x: 0, y: 0, z: -1 });
    }
  });

  it.each([
    ['no reading', undefined],
    ['null', null],
    ['an axis missing', { x: 0, y: 0 }],
    ['an axis null (no sensor)', { x: null, y: 0, z: G }],
    ['NaN', { x: Number.NaN, y: 0, z: G }],
    ['infinity', { x: 0, y: Number.POSITIVE_INFINITY, z: G }],
    ['beyond 16 G', { x: 0, y: 0, z: 16.01 * G }],
    ['beyond −16 G', { x: -16.01 * G, y: 0, z: G }],
    ['a text', { x: '1', y: 0, z: G } as unknown as { x: number; y: number; z: number }],
  ])('passes nothing on for %s', (_what, reading) => {
    expect(phoneReadingToSample(reading, 0)).toBeUndefined();
  });

  it('keeps readings of exactly 16 G', () => {
    expect(phoneReadingToSample({ x: 0, y: 0, z: -16 * G }, 0)).toEqual({ x: 0, y: 0, z: 16 });
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['90', 90],
    [' 180 ', 180],
    ['270', 270],
    ['45', 0],
    ['360', 0],
    ['-90', 0],
  ] as const)('reads the stored turn %j as %i', (text, turn) => {
    expect(parsePhoneTurn(text)).toBe(turn);
  });
});
