import { describe, expect, it } from 'vitest';
import type { HistoryRow } from '../foundation/records';
import { createNodePlatform } from '../platform/node';
import { createServices } from '../services';
import { addDays } from '../foundation/calendar';
import { diarySummary, sliceFor, summaryOfRows, summaryStatement, type DiaryQuery } from './diary-summary';

// Local time of the test run: Europe/Helsinki, whose clocks go forward on 29 March 2026 and back on 25 October 2026.
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms).getTime();

const run = (startTime: number, id: string, duration: number, avgBalanceScore: number, type?: HistoryRow['type']): HistoryRow => ({
  startTime,
  id,
  type: type ?? (id.startsWith('T') ? 'TEST' : 'EXERCISE'),
  duration,
  avgBalanceScore,
});

/** A week over the spring clock change, with runs on each day's first and last millisecond, and a workout and a program that count for nothing. */
const FIXTURE: HistoryRow[] = [
  run(at(2026, 3, 26) - 1, 'T001', 600, 99), // the evening before the period
  run(at(2026, 3, 26), 'T001', 30, 61), // the first millisecond of the first day
  run(at(2026, 3, 26, 23, 59, 59, 999), 'E001', 45, 50),
  run(at(2026, 3, 29, 0, 30), 'T001', 60, 70), // the 23-hour day
  run(at(2026, 3, 29, 2, 59), 'T005', 30, 40),
  run(at(2026, 3, 29, 4, 1), 'T001', 90, 72), // just after the clock went forward
  run(at(2026, 3, 29, 23, 59, 59, 999), 'T001', 30, 68),
  run(at(2026, 3, 30, 0, 0, 0, 0), 'E001', 20, 0),
  run(at(2026, 3, 30, 12), 'W001', 900, 80, 'WORKOUT'),
  run(at(2026, 3, 30, 13), 'P013', 0, 0, 'PROGRAM'),
  run(at(2026, 4, 1, 23, 59, 59, 999), 'T001', 30, 66), // the selected day's last millisecond
  run(at(2026, 4, 2), 'T001', 30, 90), // the next day
  // Twelve runs within one slice of a coarse thinning: their lowest and highest stay.
  ...[55, 80, 62, 91, 47, 70, 75, 58, 83, 64, 60, 73].map((score, i) => run(at(2026, 3, 31, 9, i), 'T001', 30, score)),
];

async function storedHistory(rows: readonly HistoryRow[]) {
  const services = createServices(createNodePlatform());
  await services.websql.init();
  await services.websql.insertAll(rows);
  return (query: DiaryQuery) => diarySummary((statement) => services.websql.execute(statement), query);
}

describe('the diary summary in SQL', () => {
  const start = at(2026, 3, 26);

  it.each([
    { label: 'every point kept', sliceMs: 1 },
    { label: 'thinned to slices of an hour', sliceMs: 3_600_000 },
    { label: 'the week as the diary thins it', sliceMs: sliceFor(start, at(2026, 4, 1, 23, 59, 59, 999)) },
    // A chart of 7 and of 3 pixels: slices of 24 hours and of 56, whose edges fall apart from the local midnights after the clock change.
    { label: 'a slice per pixel of a 7-pixel chart', sliceMs: sliceFor(start, at(2026, 4, 1, 23, 59, 59, 999), 7) },
    { label: 'a slice per pixel of a 3-pixel chart', sliceMs: sliceFor(start, at(2026, 4, 1, 23, 59, 59, 999), 3) },
  ])('agrees with the sums over the rows, local days across a clock change: $label', async ({ sliceMs }) => {
    const summary = await storedHistory(FIXTURE);
    const query: DiaryQuery = { start, days: 7, ids: ['T001', 'T005'], sliceMs };
    expect(await summary(query)).toEqual(summaryOfRows(FIXTURE, query));
  });

  it('adds each run to the local day it started on, and counts only tests and exercises', async () => {
    const summary = await storedHistory(FIXTURE);
    const result = await summary({ start, days: 7, ids: ['T001'], sliceMs: 1 });
    expect(result.seconds).toEqual([30 + 45, 0, 0, 60 + 30 + 90 + 30, 20, 12 * 30, 30]);
    expect(result.runs).toBe(20);
  });

  it('keeps the lowest and highest point of a slice, every point of a slice of one, and the newest', async () => {
    const summary = await storedHistory(FIXTURE);
    const { series } = await summary({ start, days: 7, ids: ['T001'], sliceMs: 3_600_000 });
    const ninth = series[0]!.times.flatMap((time, i) => (time >= at(2026, 3, 31, 9) && time < at(2026, 3, 31, 10) ? [series[0]!.scores[i]] : []));
    expect(ninth).toEqual([91, 47]);
    expect(series[0]!.times.at(-1)).toBe(at(2026, 4, 1, 23, 59, 59, 999));
    expect(series[0]!.times[0]).toBe(start);
  });

  it('answers an empty period with zeros and no points', async () => {
    const summary = await storedHistory(FIXTURE);
    expect(await summary({ start: at(2027, 1, 1), days: 30, ids: ['T002', 'T005'], sliceMs: 1 })).toEqual({
      seconds: Array.from({ length: 30 }, () => 0),
      runs: 0,
      series: [
        { times: [], scores: [] },
        { times: [], scores: [] },
      ],
    });
  });

  it('thins the points over a covering index, with no look into the table per row and no sort', async () => {
    const services = createServices(createNodePlatform());
    await services.websql.init();
    const { sql, params } = summaryStatement({ start, days: 365, ids: ['T002', 'T005'], sliceMs: sliceFor(start, addDays(start, 365) - 1, 350) });
    const { rows } = await services.websql.execute({ sql: `EXPLAIN QUERY PLAN ${sql}`, ...(params ? { params } : {}) });
    const reads = rows.map((row) => String(row.detail)).filter((detail) => /\bhistory\b|TEMP B-TREE/.test(detail));
    const sliced = 'SEARCH history USING COVERING INDEX history_id_score (id=? AND type=? AND startTime>? AND startTime<?)';
    // The newest point walks back from the period's end in time order: one row read, not a slice's.
    const newest = 'SEARCH history USING INDEX history_id (id=? AND startTime>? AND startTime<?)';
    expect(reads).toEqual([
      'SEARCH history USING INDEX history_type (type=? AND startTime>? AND startTime<?)',
      ...[1, 2].flatMap(() => [sliced, sliced, newest]),
    ]);
  });

  it('caps the slices at the widest chart, whatever width is told', () => {
    const end = addDays(start, 365) - 1;
    expect(sliceFor(start, end, 350)).toBe(Math.ceil((end - start + 1) / 350));
    for (const slices of [5000, Number.NaN]) expect(sliceFor(start, end, slices)).toBe(sliceFor(start, end));
    expect(sliceFor(start, end, 0)).toBe(end - start + 1);
  });

  it('binds an id as a value: a quote in it finds nothing and breaks nothing', async () => {
    const summary = await storedHistory(FIXTURE);
    const result = await summary({ start, days: 7, ids: ["T001' OR '1'='1"], sliceMs: 1 });
    expect(result.series).toEqual([{ times: [], scores: [] }]);
  });
});
