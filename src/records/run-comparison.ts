/**
 * How a run compares with the user's earlier runs of the same test or exercise: the score of
 * the run just before it and the best score before it. Runs that played no second, and runs
 * without a score, say nothing of the user's balance and are passed over.
 *
 * The run is named as the results screen knows it, by its item and result file; one statement
 * finds it and its two figures, through the `history_id` index.
 */

import { finiteNumber } from '../foundation/values';
import type { Websql } from './websql';

export type Comparison =
  /** No earlier run of the item has a score. */
  { readonly kind: 'first' } | { readonly kind: 'compared'; readonly score: number; readonly previous: number; readonly best: number };

export interface RunToCompare {
  readonly id: string;
  readonly resultsFilename: string;
  /** The score as the screen shows it (lowered for support); the row's score when absent. */
  readonly score?: number;
}

export interface RunComparisons {
  /** Undefined for a run that is not stored, or has no score. */
  compareRun(run: RunToCompare): Promise<Comparison | undefined>;
}

/** The run, the score of the counted run just before it, and the best counted score before it. */
const COMPARE = `SELECT r.avgBalanceScore AS score,
  (SELECT p.avgBalanceScore FROM history p
    WHERE p.id = r.id AND p.startTime < r.startTime AND p.avgBalanceScore IS NOT NULL AND p.duration > 0
    ORDER BY p.startTime DESC LIMIT 1) AS previous,
  (SELECT MAX(b.avgBalanceScore) FROM history b
    WHERE b.id = r.id AND b.startTime < r.startTime AND b.avgBalanceScore IS NOT NULL AND b.duration > 0) AS best
  FROM history r WHERE r.id = ? AND r.resultsFilename = ? LIMIT 1`;

export function createRunComparisons(deps: { websql: Pick<Websql, 'execute'> }): RunComparisons {
  const { websql } = deps;
  return {
    async compareRun(run) {
      if (run.id === '' || run.resultsFilename === '') return undefined;
      const result = await websql.execute({ sql: COMPARE, params: [run.id, run.resultsFilename] });
      const row = result.rows[0];
      if (!row) return undefined;
      const score = run.score !== undefined && Number.isFinite(run.score) ? run.score : finiteNumber(row.score);
      if (score === undefined) return undefined;
      const previous = finiteNumber(row.previous);
      const best = finiteNumber(row.best);
      if (previous === undefined || best === undefined) return { kind: 'first' };
      return { kind: 'compared', score, previous, best };
    },
  };
}
