/**
 * A personal baseline and the smallest change of a score that is more than a test's normal
 * spread from one run to the next.
 *
 * The baseline is the mean score of three runs of a test. Their sample standard deviation
 * stands for the run-to-run spread; the minimal detectable change at 80 % confidence is then
 * MDC80 = 1.28 · √2 · SD (√2 because both the baseline and the new run carry that spread).
 * Three runs that happen to agree would make every later wobble "real", so the threshold
 * never drops below MIN_REAL_CHANGE points.
 */

/** Runs a baseline is made of. */
export const BASELINE_RUNS = 3;
/** The one-sided z value of 80 % confidence. */
export const MDC_Z = 1.28;
/** A real change is never smaller than this many points. */
export const MIN_REAL_CHANGE = 3;

export interface BaselineFigures {
  /** Mean score of the baseline runs. */
  readonly mean: number;
  /** Sample standard deviation of their scores. */
  readonly sd: number;
  /** The smallest real change, in points. */
  readonly mdc: number;
}

export type Verdict = 'improvement' | 'within' | 'decline';

export interface Change {
  /** The run's score less the baseline mean, in points. */
  readonly change: number;
  readonly verdict: Verdict;
}

/** The figures of a baseline of these scores (at least two of them); undefined for fewer. */
export function baselineFigures(scores: readonly number[]): BaselineFigures | undefined {
  const n = scores.length;
  if (n < 2 || !scores.every(Number.isFinite)) return undefined;
  const mean = scores.reduce((sum, score) => sum + score, 0) / n;
  const squares = scores.reduce((sum, score) => sum + (score - mean) ** 2, 0);
  const sd = Math.sqrt(squares / (n - 1));
  return { mean, sd, mdc: Math.max(MIN_REAL_CHANGE, MDC_Z * Math.SQRT2 * sd) };
}

/**
 * A score against a baseline: a change of at least the smallest real change, either way, is
 * real. A hair of slack keeps binary rounding (a mean of thirds) from moving a change that
 * equals the threshold to the other side.
 */
export function changeOf(score: number, baseline: BaselineFigures): Change {
  const change = score - baseline.mean;
  const slack = 1e-9;
  const verdict: Verdict = change >= baseline.mdc - slack ? 'improvement' : change <= -baseline.mdc + slack ? 'decline' : 'within';
  return { change, verdict };
}
