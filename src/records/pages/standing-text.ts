/**
 * What the results screen, the diary and the report say of a run against its test's
 * baseline, in the current language: the change in points with the verdict, or that the run
 * is one of the baseline's, or how many runs the baseline still needs.
 */

import type { Baseline, Standing } from '../baselines';
import type { Verdict } from '../real-change';

export const VERDICT_KEYS: Readonly<Record<Verdict, string>> = {
  improvement: 'BASELINE_VERDICT_IMPROVEMENT',
  within: 'BASELINE_VERDICT_WITHIN',
  decline: 'BASELINE_VERDICT_DECLINE',
};

export interface NumberForms {
  textFor(key: string, values?: Readonly<Record<string, string | number>>): string;
  formatNumber(value: number, decimals: number): string;
}

export interface StandingLine {
  readonly kind: Standing['kind'];
  /** For a compared run. */
  readonly verdict?: Verdict;
  readonly text: string;
}

/** Points with one decimal, a rise with its plus sign: "+7.7", "-2.0", "0.0". */
export function signedPoints(change: number, forms: Pick<NumberForms, 'formatNumber'>): string {
  const rounded = Math.round(change * 10) / 10;
  const text = forms.formatNumber(rounded === 0 ? 0 : rounded, 1);
  return rounded > 0 ? `+${text}` : text;
}

const points = (value: number, forms: NumberForms) => forms.formatNumber(value, 1);

/** The baseline alone: its mean and threshold, or the runs it still needs. */
export function baselineText(baseline: Baseline, forms: NumberForms): string {
  if (baseline.kind === 'building') return forms.textFor('BASELINE_BUILDING', { more: forms.formatNumber(baseline.more, 0) });
  return forms.textFor('BASELINE_SUMMARY', { baseline: points(baseline.figures.mean, forms), mdc: points(baseline.figures.mdc, forms) });
}

export function standingLine(standing: Standing, forms: NumberForms): StandingLine {
  if (standing.kind === 'building') return { kind: 'building', text: baselineText(standing.baseline, forms) };
  const { figures } = standing.baseline;
  const values = { baseline: points(figures.mean, forms), mdc: points(figures.mdc, forms) };
  if (standing.kind === 'member') return { kind: 'member', text: forms.textFor('BASELINE_MEMBER', values) };
  const { verdict, change } = standing.change;
  return {
    kind: 'compared',
    verdict,
    text: forms.textFor('BASELINE_CHANGE', { ...values, change: signedPoints(change, forms), verdict: forms.textFor(VERDICT_KEYS[verdict]) }),
  };
}
