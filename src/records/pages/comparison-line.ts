/**
 * The results screen's line on how a run compares with the user's earlier runs of the same
 * item: "+6 on last time, best 71", "Same as last time, best 71", "+6 on last time, a new
 * best", or for the first run that later runs will be compared with it. Scores are compared
 * as the screen shows them, in whole points.
 */

import type { Analysis } from '../cal-result';
import type { Comparison, RunComparisons } from '../run-comparison';
import type { NumberForms } from './standing-text';

export type ComparisonKind = 'first' | 'new-best' | 'same' | 'change';

export interface ComparisonLine {
  readonly kind: ComparisonKind;
  readonly text: string;
}

/** Whole points, a rise with its plus sign: "+6", "-3" (as the language writes a minus). */
export function signedWhole(change: number, forms: Pick<NumberForms, 'formatNumber'>): string {
  const text = forms.formatNumber(change, 0);
  return change > 0 ? `+${text}` : text;
}

export function comparisonLine(comparison: Comparison, forms: NumberForms): ComparisonLine {
  if (comparison.kind === 'first') return { kind: 'first', text: forms.textFor('SCREEN_RESULTS_COMPARE_FIRST') };
  const score = Math.round(comparison.score);
  const best = Math.round(comparison.best);
  const change = score - Math.round(comparison.previous);
  const values = { change: signedWhole(change, forms), best: forms.formatNumber(best, 0) };
  if (score > best) return { kind: 'new-best', text: forms.textFor('SCREEN_RESULTS_COMPARE_NEW_BEST', values) };
  if (change === 0) return { kind: 'same', text: forms.textFor('SCREEN_RESULTS_COMPARE_SAME', values) };
  return { kind: 'change', text: forms.textFor('SCREEN_RESULTS_COMPARE', values) };
}

/** The comparison of the analysed run, with the score the screen shows (a negative one as 0). */
export function compareAnalysed(
  comparisons: Pick<RunComparisons, 'compareRun'>,
  analysis: Pick<Analysis, 'id' | 'fileName' | 'score'>,
): Promise<Comparison | undefined> {
  const score = typeof analysis.score === 'number' && Number.isFinite(analysis.score) ? Math.max(0, analysis.score) : undefined;
  return comparisons.compareRun({ id: analysis.id, resultsFilename: analysis.fileName, ...(score === undefined ? {} : { score }) });
}
