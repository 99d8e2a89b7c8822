/**
 * What the diary says of the chosen entry's tests: for each, how its newest run in the period
 * shown stands against the test's baseline, or the baseline alone when the period holds no run.
 */

import type { HistoryRow } from '../../foundation/records';
import type { Baseline, Baselines, Standing } from '../baselines';
import { runtimeTextKey, type TextKey } from '../../foundation/language';

/** An entry of the diary's selection list: one id, or a left-leg and a right-leg id. */
type Entry = { readonly first: string; readonly second?: string };

export interface DiaryBaselineLine {
  readonly id: string;
  /** The test's own name ("1-Legged Balance / Right Leg"). */
  readonly labelKey: TextKey;
  readonly latest?: { readonly startTime: number; readonly standing: Standing };
  readonly baseline: Baseline;
}

/** The entry's tests: ids that begin with "T". */
export const entryTests = (entry: Entry): string[] => [entry.first, entry.second].filter((id): id is string => id?.startsWith('T') === true);

/** The start time of the newest scored test run of an id among the rows. */
export const newestOfRows =
  (rows: readonly HistoryRow[]) =>
  (id: string): number | undefined =>
    rows
      .filter((row) => row.id === id && row.type === 'TEST' && typeof row.avgBalanceScore === 'number')
      .reduce<number | undefined>((latest, row) => (latest === undefined || row.startTime > latest ? row.startTime : latest), undefined);

export function baselineLines(
  baselines: Pick<Baselines, 'baselineOf' | 'standingOf'>,
  entry: Entry,
  newestOf: (id: string) => number | undefined,
): Promise<DiaryBaselineLine[]> {
  return Promise.all(
    entryTests(entry).map(async (id): Promise<DiaryBaselineLine> => {
      const labelKey = runtimeTextKey(`TEMPLATES_${id}_LABEL`);
      const newest = newestOf(id);
      const standing = newest !== undefined ? await baselines.standingOf({ id, startTime: newest }) : undefined;
      if (newest !== undefined && standing) return { id, labelKey, latest: { startTime: newest, standing }, baseline: standing.baseline };
      return { id, labelKey, baseline: await baselines.baselineOf(id) };
    }),
  );
}
