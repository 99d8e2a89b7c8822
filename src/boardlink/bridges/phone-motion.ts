/**
 * The phone as a board: its motion sensor's reading turned into a board accelerometer sample.
 *
 * The reading is the sensor's acceleration including gravity in the device's own frame, in
 * m/s² (x to the right of the screen, y towards its top, z out of the screen; a phone lying
 * screen-up at rest reads about (0, 0, +9.81)). The board's sample is in G with the axes of
 * docs/board-protocol.md: x > 0 when the board tilts to the left, y > 0 when it tilts to the
 * front, z about −1 while it sits upright.
 *
 * The phone lies screen-up on the board. Turned 0°, its top points to the board's front;
 * turned 90°, 180° or 270° it is rotated that far clockwise as seen from above (90°: its top
 * points to the board's right).
 */

import type { MotionSample } from '../../foundation/records';

/** Standard gravity: m/s² in one G. */
export const STANDARD_GRAVITY = 9.80665;

/** The largest magnitude passed on, per axis, in G (the board link's own bound for the accelerometer). */
export const PHONE_AXIS_BOUND_G = 16;

export const PHONE_TURNS = [0, 90, 180, 270] as const;
export type PhoneTurn = (typeof PHONE_TURNS)[number];

/** The settings key of the phone's turn on the board: "0", "90", "180" or "270"; anything else counts as 0. */
export const PHONE_TURN_SETTING = 'phoneBoardTurn';

export function parsePhoneTurn(text: string | undefined): PhoneTurn {
  const turn = PHONE_TURNS.find((candidate) => String(candidate) === text?.trim());
  return turn ?? 0;
}

/** A reading of the phone's sensor as it arrives: any axis may be missing or not a number. */
export interface MotionReading {
  readonly x?: number | null;
  readonly y?: number | null;
  readonly z?: number | null;
}

/** cos and sin of each turn, exact. */
const TURN_TRIG: Readonly<Record<PhoneTurn, readonly [cos: number, sin: number]>> = {
  0: [1, 0],
  90: [0, 1],
  180: [-1, 0],
  270: [0, -1],
};

function usable(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The board sample for a reading of a phone lying on the board with the given turn; `undefined`
 * when an axis is missing or not a finite number, or any axis of the result lies beyond ±16 G.
 */
export function phoneReadingToSample(reading: MotionReading | null | undefined, turn: PhoneTurn): MotionSample | undefined {
  if (typeof reading !== 'object' || reading === null) return undefined;
  const { x, y, z } = reading;
  if (!usable(x) || !usable(y) || !usable(z)) return undefined;
  const [cos, sin] = TURN_TRIG[turn];
  // The reading in the board's frame: right and front components, in m/s².
  const right = x * cos + y * sin;
  const front = -x * sin + y * cos;
  // Tilting to the left raises the right side, so "up" (what the sensor reads) leans right.
  const sample = { x: right / STANDARD_GRAVITY, y: -front / STANDARD_GRAVITY, z: -z / STANDARD_GRAVITY };
  const within = (value: number) => Math.abs(value) <= PHONE_AXIS_BOUND_G;
  if (!within(sample.x) || !within(sample.y) || !within(sample.z)) return undefined;
  // No negative zero reaches a sample (it would read "-0" nowhere, but compares oddly in tests).
  return { x: sample.x + 0, y: sample.y + 0, z: sample.z + 0 };
}
