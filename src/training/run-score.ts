/**
 * The score of a run, from its recorded accelerometer samples.
 *
 * A test is judged by how little it tilted past the full-score radius. An exercise is judged
 * by its mode: the sideways or the front-back exercises by how well the tilt kept to its axis
 * and how far it swung, the circling exercises by how far out they went, any other mode like
 * a test (with a fixed radius of 0.2).
 *
 * The score is a whole number 0 to 100 carried as its decimal text; a score that a lower limit
 * set to 0 is the number 0; an exercise with no samples has no score (undefined).
 */

import type { RecordedEntry } from '../foundation/records';

export type RunType = 'TEST' | 'EXERCISE';
export type RunScore = string | 0 | undefined;

export interface ScoreInput {
  readonly type: RunType;
  /** The exercise's mode: "Left / Right", "Front / Back", "Clockwise", "Counterclockwise", anything else. */
  readonly mode: string | undefined;
  /** The tilt scale of every recorded accelerometer sample, not limited. */
  readonly scales: ArrayLike<number>;
  /** The recorded accelerometer entries, one per scale. */
  readonly entries: readonly RecordedEntry[];
  /** The pivot value in G. */
  readonly pivot: number;
  /** Tests: the radius on the tilt scale inside which a sample costs nothing. */
  readonly fullScoreRadius: number;
}

/** The exercise modes' own radius, and the span from it to the edge. */
const EXERCISE_RADIUS = 0.2;
const EXERCISE_SPAN = 0.8;
/** Axis exercises: the mean swing counts from 0.2 and is full at 0.7. */
const AMPLITUDE_MIN = 0.2;
const AMPLITUDE_MAX = 0.7;
/** Circling exercises: a sample at 0.8 of the edge or beyond earns in full. */
const CIRCLE_FULL = 0.8;
/**
 * Halves round upwards. The sums above are binary fractions, so a score that is exactly a
 * half on paper can come out a hair below it; the allowance keeps it a half.
 */
const ROUNDING_ALLOWANCE = 1e-9;

export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + ROUNDING_ALLOWANCE);
}

/** A score with a lower limit: 0 or less is the number 0. */
const limited = (score: number): RunScore => (score <= 0 ? 0 : String(score));

function costBeyond(scales: ArrayLike<number>, radius: number, span: number): number {
  let total = 0;
  for (let i = 0; i < scales.length; i++) {
    const s = scales[i]!;
    if (s > radius) total += (s - radius) / span;
  }
  return total;
}

function meanOfLimited(scales: ArrayLike<number>): number {
  let total = 0;
  for (let i = 0; i < scales.length; i++) total += Math.min(scales[i]!, 1);
  return total / scales.length;
}

function axisScore(input: ScoreInput, offAxis: 'x' | 'y'): string {
  const { scales, entries, pivot, fullScoreRadius } = input;
  const n = scales.length;
  let cost = 0;
  for (const entry of entries) {
    const a = Math.min(Math.abs(Number(entry[offAxis])) / pivot, 1);
    if (a > fullScoreRadius) cost += (a - EXERCISE_RADIUS) / EXERCISE_SPAN;
  }
  const quality = (1 - cost / n) * 100;
  const amplitude = Math.min(AMPLITUDE_MAX, Math.max(AMPLITUDE_MIN, meanOfLimited(scales)));
  const scaled = (amplitude - AMPLITUDE_MIN) / (AMPLITUDE_MAX - AMPLITUDE_MIN);
  return String(roundHalfUp(quality * scaled));
}

function circleScore(scales: ArrayLike<number>): string {
  let earned = 0;
  for (let i = 0; i < scales.length; i++) earned += Math.min(scales[i]! / CIRCLE_FULL, 1);
  const quality = (earned / scales.length) * 100;
  return String(roundHalfUp(quality * meanOfLimited(scales)));
}

export function scoreRun(input: ScoreInput): RunScore {
  const { type, mode, scales, fullScoreRadius } = input;
  const n = scales.length;
  if (type === 'TEST') {
    if (n === 0) return 0;
    return limited(roundHalfUp(100 * (1 - costBeyond(scales, fullScoreRadius, 1 - fullScoreRadius) / n)));
  }
  if (n === 0) return undefined;
  switch (mode) {
    case 'Left / Right':
      return axisScore(input, 'y');
    case 'Front / Back':
      return axisScore(input, 'x');
    case 'Clockwise':
    case 'Counterclockwise':
      return circleScore(scales);
    default:
      return limited(roundHalfUp(100 * (1 - costBeyond(scales, EXERCISE_RADIUS, EXERCISE_SPAN) / n)));
  }
}
