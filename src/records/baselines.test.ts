/*
 * Checks baselines and change verdicts against a real in-memory SQLite history: runs go in through
 * `store`, and `standingOf`, `baselineOf` and the mark calls answer from them. Tests that need
 * history build their own database with `fresh`, so no marks or runs carry over. Order matters
 * inside a test: where runs are later deleted or exported, the baseline is read first, so that it
 * has been taken by then.
 */
import { describe, expect, it } from 'vitest';
import { createBetterSqlitePort } from '../platform/sql/better-sqlite';
import { createBaselines, type BaselinesMember } from './baselines';
import { baselineFigures, changeOf } from './real-change';
import { createWebsql, type HistoryInput } from './websql';

const DAY = 86_400_000;
/**
 * 5 January 2026, 09:00 UTC (months count from 0). Day n of a test is T0 plus n times 24 hours.
 */
const T0 = Date.UTC(2026, 0, 5, 9);

/** The real history database (SQLite in memory) with its baselines. */
async function fresh() {
  // One list takes the messages of both the database and the baselines, so a test can search them
  // together.
  const logs: string[] = [];
  const log = (m: unknown) => logs.push(String(m));
  const websql = createWebsql({ sql: createBetterSqlitePort(), log });
  expect(await websql.init()).toBe(true);
  const baselines = createBaselines({ websql, log });
  // Inserts one run at a time and expects each to succeed, so a refused row fails here and not in
  // a later figure.
  const store = async (runs: readonly HistoryInput[]) => {
    for (const run of runs) expect(await websql.insert(run)).toBe(true);
  };
  return { websql, baselines, logs, store };
}

/**
 * The day sets both the start time, by which the tests find and update a run, and the result
 * file's name. `more` is spread last, so it can override any default, such as the duration.
 */
const testRun = (day: number, score: number, more: HistoryInput = {}): HistoryInput => ({
  startTime: T0 + day * DAY,
  id: 'T001',
  type: 'TEST',
  round: 0,
  duration: 30,
  avgBalanceScore: score,
  sensitive: 0.26,
  resultsFilename: `T001-${day}.json`,
  ...more,
});

describe('real change against a baseline', () => {
  // MDC80 = 1.28 · √2 · SD: for baseline scores 50, 56, 62 (SD 6) it is 10.861 points.
  const spread = 1.28 * Math.SQRT2 * 6;
  // `scores` are stored on days 0, 1, 2 and `next` on day 10. Without `next`, the last of `scores`
  // is itself the run judged. For 50, 56, 62 the mean is 56, so the verdict turns at about 66.861
  // upwards and 45.139 downwards; the cases sit 0.01 to either side.
  it.each([
    { name: 'no run yet', scores: [], next: undefined, expected: { kind: 'building', more: 3 } },
    { name: 'two runs', scores: [60, 70], next: undefined, expected: { kind: 'building', more: 1 } },
    {
      name: 'three identical runs: the threshold is its floor of 3',
      scores: [60, 60, 60],
      next: 63,
      expected: { kind: 'compared', verdict: 'improvement', mdc: 3 },
    },
    { name: 'three identical runs, 2 points down', scores: [60, 60, 60], next: 58, expected: { kind: 'compared', verdict: 'within', mdc: 3 } },
    { name: 'three identical runs, 3 points down', scores: [60, 60, 60], next: 57, expected: { kind: 'compared', verdict: 'decline', mdc: 3 } },
    {
      name: 'a change just under the threshold',
      scores: [50, 56, 62],
      next: 56 + spread - 0.01,
      expected: { kind: 'compared', verdict: 'within', mdc: spread },
    },
    {
      name: 'a change just over the threshold',
      scores: [50, 56, 62],
      next: 56 + spread + 0.01,
      expected: { kind: 'compared', verdict: 'improvement', mdc: spread },
    },
    { name: 'a fall just over the threshold', scores: [50, 56, 62], next: 56 - spread - 0.01, expected: { kind: 'compared', verdict: 'decline', mdc: spread } },
    { name: 'the third run itself', scores: [50, 56, 62], next: undefined, expected: { kind: 'member', mdc: spread } },
  ])('$name', async ({ scores, next, expected }) => {
    const { baselines, store } = await fresh();
    await store(scores.map((score, day) => testRun(day, score)));
    if (next !== undefined) await store([testRun(10, next)]);
    // With no scores this gives the day before T0, a start no stored run has, so there is no
    // standing to find.
    const last = next !== undefined ? T0 + 10 * DAY : T0 + (scores.length - 1) * DAY;
    const standing = await baselines.standingOf({ id: 'T001', startTime: last });
    // A missing run has no standing, yet the test's baseline can still be asked for and reports
    // three runs to go.
    if (scores.length === 0) {
      expect(standing).toBeUndefined();
      expect(await baselines.baselineOf('T001')).toMatchObject({ kind: 'building', runs: 0, more: 3 });
      return;
    }
    expect(standing?.kind).toBe(expected.kind);
    if (standing?.kind === 'building') expect(standing.baseline.more).toBe(expected.more);
    if (standing?.kind === 'member' || standing?.kind === 'compared') {
      // Dividing by 3 is right because every case that gets here has exactly three scores.
      expect(standing.baseline.figures.mean).toBeCloseTo(scores.reduce((a, b) => a + b, 0) / 3, 9);
      // The fallback only satisfies the type: each member or compared case names its threshold.
      expect(standing.baseline.figures.mdc).toBeCloseTo(expected.mdc ?? 0, 9);
    }
    if (standing?.kind === 'compared') expect(standing.change.verdict).toBe(expected.verdict);
  });

  it('counts a change of exactly the threshold as real, also when the mean is a third of a point', () => {
    // The mean is 60.667 and the SD about 0.577, so the formula gives about 1.05 and the floor of
    // 3 applies.
    const baseline = baselineFigures([60, 61, 61])!;
    expect(baseline.mdc).toBe(3);
    // Adding 3 to a repeating fraction and subtracting the mean again can miss 3 by a rounding
    // error; the verdict must not depend on that.
    expect(changeOf(baseline.mean + 3, baseline).verdict).toBe('improvement');
    expect(changeOf(baseline.mean - 3, baseline).verdict).toBe('decline');
  });

  it('keeps the first three runs as the baseline once taken, also after those runs are deleted, with the scores the results menu adjusted', async () => {
    const { websql, baselines, store } = await fresh();
    // The first three average 72 with an SD of 2, a threshold of about 3.62, so the fourth run's
    // 90 is well above it.
    await store([testRun(0, 70), testRun(1, 72), testRun(2, 74), testRun(3, 90)]);
    // A run found in the results screen by its result file, as the screen knows it.
    expect(await baselines.standingOf({ id: 'T001', resultsFilename: 'T001-3.json', score: 90 })).toMatchObject({
      kind: 'compared',
      change: { verdict: 'improvement' },
    });
    // Support lowered the second run's score after it was stored.
    await websql.update([{ startTime: T0 + DAY, adjustedScore: 62 }]);
    // The baseline was already taken with 72 for the second run, but the adjusted 62 now counts:
    // 206 / 3, about 68.67.
    expect(await baselines.baselineOf('T001')).toMatchObject({ kind: 'ready', figures: { mean: (70 + 62 + 74) / 3 } });
    // The cutoff is the fourth run's own start, so all three baseline runs are older than it.
    await websql.removeOlderThan(T0 + 3 * DAY);
    const kept = await baselines.baselineOf('T001');
    expect(kept).toMatchObject({ kind: 'ready', chosen: 'first', runs: [{ score: 70 }, { score: 62 }, { score: 74 }] });
  });

  it('leaves out runs stopped before play and runs of other tests', async () => {
    const { baselines, store } = await fresh();
    // Only days 1 and 3 count: day 0 has no duration, day 2 belongs to another test and day 4 is
    // an exercise.
    await store([
      testRun(0, 0, { duration: 0 }),
      testRun(1, 60),
      testRun(2, 61, { id: 'T003' }),
      testRun(3, 62),
      testRun(4, 0, { type: 'EXERCISE', id: 'E001' }),
    ]);
    expect(await baselines.baselineOf('T001')).toMatchObject({ kind: 'building', runs: 2, more: 1 });
  });

  it('uses three runs the user marked instead of the first three, at most three a test, and the first three again once one is unmarked', async () => {
    const { baselines, store } = await fresh();
    // Scores 50, 55, 60, 65, 70, 75, so the first three average 55 and the last three 70.
    await store([0, 1, 2, 3, 4, 5].map((day) => testRun(day, 50 + day * 5)));
    const at = (day: number) => T0 + day * DAY;
    expect(await baselines.toggleMark(at(3))).toBe('marked');
    expect(await baselines.toggleMark(at(4))).toBe('marked');
    // Two marks are not a baseline yet: the first three still count.
    expect(await baselines.baselineOf('T001')).toMatchObject({ chosen: 'first', marked: 2, figures: { mean: 55 } });
    expect(await baselines.toggleMark(at(5))).toBe('marked');
    expect(await baselines.baselineOf('T001')).toMatchObject({ chosen: 'marked', marked: 3, figures: { mean: 70 } });
    // A fourth mark is turned down and leaves the three earlier ones in place.
    expect(await baselines.toggleMark(at(1))).toBe('full');
    // `sort` without a comparator orders by text, which matches time order here because the
    // timestamps have equally many digits.
    expect([...(await baselines.markedRuns())].sort()).toEqual([at(3), at(4), at(5)]);
    // Day 0 is no longer a member, so it is compared: 50 against 70 is 20 points down, past a
    // threshold of about 9.05.
    expect(await baselines.standingOf({ id: 'T001', startTime: at(0) })).toMatchObject({ kind: 'compared', change: { verdict: 'decline' } });
    expect(await baselines.toggleMark(at(4))).toBe('unmarked');
    expect(await baselines.baselineOf('T001')).toMatchObject({ chosen: 'first', marked: 2 });
    await store([{ startTime: at(9), id: 'W001', type: 'WORKOUT', duration: 60, avgBalanceScore: 50 }]);
    expect(await baselines.toggleMark(at(9))).toBe('not-a-test');
  });

  it('goes out with the export file and comes back, new runs only, and forgets everything when cleared', async () => {
    const first = await fresh();
    await first.store([testRun(0, 60), testRun(1, 64), testRun(2, 68), testRun(3, 80)]);
    // Reading the baseline before the export lets its three runs go out as `first`, beside the
    // marked one.
    await first.baselines.baselineOf('T001');
    await first.baselines.toggleMark(T0 + 3 * DAY);
    // The round trip through JSON gives the member the form it has when read from a file.
    const member = JSON.parse(JSON.stringify(await first.baselines.exportMember())) as BaselinesMember;
    expect(member).toEqual({
      version: 1,
      runs: [
        { testId: 'T001', startTime: T0, score: 60, chosen: 'first' },
        { testId: 'T001', startTime: T0 + DAY, score: 64, chosen: 'first' },
        { testId: 'T001', startTime: T0 + 2 * DAY, score: 68, chosen: 'first' },
        { testId: 'T001', startTime: T0 + 3 * DAY, score: 80, chosen: 'marked' },
      ],
    });

    // Another phone: its history (as the import brings it) holds only the newest run.
    const second = await fresh();
    await second.store([testRun(3, 80)]);
    // Reading only checks the shape; the member is there to import only when the state is `ok`,
    // which the throw below narrows to.
    const read = second.baselines.readMember(member);
    if (read.state !== 'ok') throw new Error('the member did not read');
    expect(await second.baselines.importMember(read.member)).toBe(4);
    // Importing again adds nothing, since all four entries are already held.
    expect(await second.baselines.importMember(read.member)).toBe(0);
    // The mean of 64 comes from imported runs this history does not hold; the single mark is too
    // few to replace them.
    expect(await second.baselines.baselineOf('T001')).toMatchObject({ kind: 'ready', chosen: 'first', figures: { mean: 64 }, marked: 1 });

    expect(second.baselines.readMember(undefined)).toEqual({ state: 'absent' });
    // Not an object with runs, no run list, a start time that is text, and an unknown `chosen`
    // value.
    for (const damaged of [
      [],
      { version: 1 },
      { version: 1, runs: [{ testId: 'T001', startTime: 'x', score: 1, chosen: 'first' }] },
      { version: 1, runs: [{ testId: 'T001', startTime: 1, score: 1, chosen: 'best' }] },
    ])
      expect(second.baselines.readMember(damaged)).toEqual({ state: 'damaged' });

    await second.baselines.clear();
    // Without the imported entries only this history's own run is left to count.
    expect(await second.baselines.baselineOf('T001')).toMatchObject({ kind: 'building', runs: 1 });
  });

  it('keeps a schema version beside the table, and only reads a table of a newer form', async () => {
    const { websql, baselines, logs, store } = await fresh();
    await store([testRun(0, 60), testRun(1, 64), testRun(2, 68), testRun(3, 80)]);
    await baselines.baselineOf('T001');
    expect((await websql.execute({ sql: 'SELECT tableName, version FROM schemaVersions' })).rows).toEqual([{ tableName: 'baselineRuns', version: 1 }]);

    // Raises the stored version above the 1 seen just before, as a newer form of the table would.
    await websql.execute({ sql: "UPDATE schemaVersions SET version = 2 WHERE tableName = 'baselineRuns'" });
    // A new instance over the same database meets the raised version from its first call.
    const later = createBaselines({ websql, log: (m) => logs.push(String(m)) });
    // The three runs kept earlier can still be read, giving (60 + 64 + 68) / 3 = 64.
    expect(await later.baselineOf('T001')).toMatchObject({ kind: 'ready', figures: { mean: 64 } });
    expect(await later.toggleMark(T0 + 3 * DAY)).toBe('read-only');
    // The refused toggle left no mark behind.
    expect(await later.markedRuns()).toEqual(new Set());
    expect(logs.some((line) => line.includes('newer'))).toBe(true);
  });
});
