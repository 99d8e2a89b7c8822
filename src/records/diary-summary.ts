/**
 * What the diary draws of a period, worked out by SQLite instead of from every row: the
 * seconds trained on each local day, and the score points of one or two ids, thinned to
 * the lowest and the highest score within each slice of time too narrow to tell apart on
 * a chart, and the newest point. A dense year (fifty thousand runs) comes back from the
 * worker in one answer: its 365 day totals and at most two points per slice. The points,
 * every run of an id read twice (for the lowest and for the highest), come from a covering
 * index (`history_id_score`), so no row of the table is looked up for them.
 *
 * `summaryOfRows` does the same over rows in memory; it is what the SQL must agree with.
 */

import type { HistoryRow } from '../foundation/records';
import type { SqlResult, SqlStatement, SqlValue } from '../platform/sql/contract';
import { addDays, calendarDays } from '../foundation/calendar';

export interface DiaryQuery {
  /** Local midnight of the first day. */
  readonly start: number;
  /** How many calendar days from `start`. */
  readonly days: number;
  /** The ids whose scores are wanted, in series order (one, or a left leg and a right leg). */
  readonly ids: readonly string[];
  /** Points of a series within one slice of this many ms keep only their lowest and highest score. */
  readonly sliceMs: number;
}

/** A series' points as two columns, oldest first. */
export interface ScoreColumns {
  readonly times: number[];
  readonly scores: number[];
}

export interface DiarySummary {
  /** Seconds of tests and exercises started on each day, from the first. */
  readonly seconds: number[];
  /** Tests and exercises in the period. */
  readonly runs: number;
  /** One per id of the query, in its order. */
  readonly series: ScoreColumns[];
}

/** The most slices a period is cut into for the diary: about a pixel each on the widest chart it draws. */
export const SLICES_PER_PERIOD = 1200;

/** The most slices a period is cut into, whatever slice width is asked for: the database walks every one. */
const SLICES_LIMIT = 10_000;

/** The slice width asked for, widened where the period would hold too many slices. */
const sliceWidth = ({ start, days, sliceMs }: DiaryQuery): number => Math.max(1, Math.round(sliceMs), Math.ceil((addDays(start, days) - start) / SLICES_LIMIT));

/**
 * The slice width that cuts a period into `slices` slices (a pixel of the chart's plot area
 * each, so a narrow chart asks for fewer points), at most `SLICES_PER_PERIOD`; at least 1 ms.
 */
export function sliceFor(start: number, end: number, slices: number = SLICES_PER_PERIOD): number {
  const count = Number.isFinite(slices) ? Math.min(SLICES_PER_PERIOD, Math.max(1, Math.round(slices))) : SLICES_PER_PERIOD;
  return Math.max(1, Math.ceil((end - start + 1) / count));
}

const RUN_TYPES = "type IN ('TEST', 'EXERCISE')";

const SCORED_RUN = `id = ? AND ${RUN_TYPES} AND avgBalanceScore IS NOT NULL`;

/**
 * Each day's runs and seconds, a day at a time over the start time's index: the local
 * midnights are worked out here (a day on which the clock changes has 23 or 25 hours) and
 * handed over as one JSON text of [from, to) pairs. No GROUP BY: sorting fifty thousand
 * rows into groups costs more than reading them.
 */
const DAY_TOTALS = `SELECT 0 AS series, d.key AS a, (SELECT json_array(COUNT(*), TOTAL(duration)) FROM history
  WHERE startTime >= json_extract(d.value, '$[0]') AND startTime < json_extract(d.value, '$[1]') AND ${RUN_TYPES}) AS b
  FROM json_each(?) AS d`;

/** The point of a slice with the lowest or the highest score, with its own time: SQLite takes a bare column from the row that gave the MIN or the MAX. */
const slicePoint = (extreme: 'MIN' | 'MAX') => `(SELECT json_array(startTime, avgBalanceScore, ${extreme}(avgBalanceScore)) FROM history
  WHERE ${SCORED_RUN} AND startTime >= ? + s.i * ? AND startTime < min(? + (s.i + 1) * ?, ?))`;

/**
 * Of each slice, the points of series n with the lowest and the highest score, and last the
 * newest point of the period, so the line ends where the runs end. A slice without points
 * gives nulls.
 */
const scorePoints = (series: number) => `SELECT ${series}, ${slicePoint('MIN')}, ${slicePoint('MAX')} FROM s
  UNION ALL SELECT ${series}, (SELECT json_array(startTime, avgBalanceScore) FROM history
    WHERE ${SCORED_RUN} AND startTime >= ? AND startTime < ? ORDER BY startTime DESC LIMIT 1), NULL`;

/** Everything in one statement, so the worker is asked once: the day totals are series 0, the ids' points series 1 on. */
const summarySql = (ids: number) =>
  `WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i + 1 < ?) ${[DAY_TOTALS, ...Array.from({ length: ids }, (_, i) => scorePoints(i + 1))].join(' UNION ALL ')}`;

const number = (value: SqlValue | undefined): number => (typeof value === 'number' ? value : Number(value));

/** The first two numbers of a JSON array text that SQLite made; NaN for what is not there. */
function pair(value: SqlValue | undefined): [number, number] {
  if (typeof value !== 'string') return [Number.NaN, Number.NaN];
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed)) return [Number.NaN, Number.NaN];
  const [a, b] = parsed as unknown[];
  return [typeof a === 'number' ? a : Number.NaN, typeof b === 'number' ? b : Number.NaN];
}

/** The one statement of a period's summary; every value is bound, never spliced into the SQL. */
export function summaryStatement(query: DiaryQuery): SqlStatement {
  const { start, days, ids } = query;
  const end = addDays(start, days);
  const slice = sliceWidth(query);
  const slices = Math.min(SLICES_LIMIT, Math.max(1, Math.ceil((end - start) / slice)));
  const pointParams = (id: string) => [id, start, slice, start, slice, end];
  const bounds = Array.from({ length: days }, (_, day) => [addDays(start, day), addDays(start, day + 1)]);
  return {
    sql: summarySql(ids.length),
    params: [slices, JSON.stringify(bounds), ...ids.flatMap((id) => [...pointParams(id), ...pointParams(id), id, start, end])],
  };
}

/** The period's summary from the history table. */
export async function diarySummary(execute: (statement: SqlStatement) => Promise<SqlResult>, query: DiaryQuery): Promise<DiarySummary> {
  const { days, ids } = query;
  const { rows } = await execute(summaryStatement(query));
  const seconds = Array.from({ length: days }, () => 0);
  let runs = 0;
  const points = ids.map(() => new Map<string, [number, number]>());
  for (const row of rows) {
    const series = number(row.series);
    if (series === 0) {
      const bar = number(row.a);
      const [count, total] = pair(row.b);
      if (bar < 0 || bar >= days) continue;
      seconds[bar] = total;
      runs += count;
      continue;
    }
    const kept = points[series - 1];
    if (kept)
      for (const point of [pair(row.a), pair(row.b)]) if (Number.isFinite(point[0]) && Number.isFinite(point[1])) kept.set(`${point[0]} ${point[1]}`, point);
  }
  const series = points.map((kept): ScoreColumns => {
    const sorted = [...kept.values()].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    return { times: sorted.map((point) => point[0]), scores: sorted.map((point) => point[1]) };
  });
  return { seconds, runs, series };
}

const isRun = (row: HistoryRow) => row.type === 'TEST' || row.type === 'EXERCISE';
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The same summary over rows in memory. */
export function summaryOfRows(rows: readonly HistoryRow[], query: DiaryQuery): DiarySummary {
  const { start, days, ids } = query;
  const end = addDays(start, days);
  const slice = sliceWidth(query);
  const seconds = Array.from({ length: days }, () => 0);
  let runs = 0;
  const inPeriod = rows.filter((row) => isRun(row) && row.startTime >= start && row.startTime < end);
  for (const row of inPeriod) {
    const bar = calendarDays(start, row.startTime);
    if (bar < 0 || bar >= days) continue;
    runs += 1;
    if (finite(row.duration)) seconds[bar] += row.duration;
  }
  const byTime = [...inPeriod].sort((a, b) => a.startTime - b.startTime);
  const series = ids.map((id): ScoreColumns => {
    const slices = new Map<number, HistoryRow[]>();
    let newest: HistoryRow | undefined;
    for (const row of byTime) {
      if (row.id !== id || !finite(row.avgBalanceScore)) continue;
      const key = Math.trunc((row.startTime - start) / slice);
      // Lowest and highest; a tie keeps the earlier row.
      const kept = slices.get(key);
      if (!kept) slices.set(key, [row, row]);
      else {
        if (row.avgBalanceScore < (kept[0]!.avgBalanceScore as number)) kept[0] = row;
        if (row.avgBalanceScore > (kept[1]!.avgBalanceScore as number)) kept[1] = row;
      }
      newest = row;
    }
    const points = new Map<string, { x: number; y: number }>();
    for (const kept of [...slices.values(), newest === undefined ? [] : [newest]])
      for (const row of kept) points.set(`${row.startTime} ${row.avgBalanceScore}`, { x: row.startTime, y: row.avgBalanceScore as number });
    const sorted = [...points.values()].sort((a, b) => a.x - b.x || a.y - b.y);
    return { times: sorted.map((point) => point.x), scores: sorted.map((point) => point.y) };
  });
  return { seconds, runs, series };
}
