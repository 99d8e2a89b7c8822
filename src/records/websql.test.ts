/*
 * Runs the history store against a SQLite database, driving it through its public calls and
 * looking behind them through the raw handle of the same database. Calls are often issued without
 * being awaited: the store queues them, so awaiting a later selection shows that the earlier
 * statements have run. Many failures show only in the log, because a failed callback selection
 * stays silent and a failed insert merely answers false; the collected log lines are therefore
 * part of what is asserted. Tests that need a store build their own, so the start times they use
 * may repeat from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryRow } from '../foundation/records';
import { createBetterSqlitePort } from '../platform/sql/better-sqlite';
import type { SqlDatabase, SqlPort } from '../platform/sql/contract';
import { createWebsql, type HistoryInput, type Websql } from './websql';

/** A fresh in-memory history table, with the raw database at hand for looking inside. */
async function fresh() {
  const logs: string[] = [];
  // The port is wrapped rather than passed on directly, so that each open is recorded with its
  // name and the handle the store received can be used by the tests.
  const port = createBetterSqlitePort();
  const opened: { name: string; db: SqlDatabase }[] = [];
  const sql: SqlPort = {
    async open(name) {
      const db = await port.open(name);
      opened.push({ name, db });
      return db;
    },
  };
  const websql = createWebsql({ sql, log: (m) => logs.push(String(m)) });
  // Has to come before the raw handle is taken: the list of opened databases is filled only once
  // init has called the port.
  expect(await websql.init()).toBe(true);
  const raw = opened[0]?.db;
  if (!raw) throw new Error('not opened');
  return { websql, logs, raw, opened };
}

/**
 * A failed selection never calls back, so this promise would then stay pending and the test would
 * end by its timeout, not by a failed expectation.
 */
const rows = (select: (callback: (rows: HistoryRow[]) => void) => void) => new Promise<HistoryRow[]>((resolve) => select(resolve));
const times = (list: readonly HistoryRow[]) => list.map((row) => row.startTime);

/** Resolves after every statement issued so far has run. */
const settled = (websql: Websql) => rows((callback) => websql.getAll(callback));

/**
 * The score and the sensitivity are texts on purpose: binding has to turn them into numbers. The
 * overrides are spread last, so an explicit undefined replaces a default and is stored as null.
 */
const test = (startTime: number, more: HistoryInput = {}): HistoryInput => ({
  startTime,
  id: 'T001',
  type: 'TEST',
  round: 0,
  duration: 30,
  avgBalanceScore: '85',
  sensitive: '0.26',
  resultsFilename: `T001-${startTime}.json`,
  ...more,
});

describe('history table', () => {
  it('opens TiltwiseBalance.db once, however often init is called, with the twelve columns in order', async () => {
    const { websql, raw, opened } = await fresh();
    // The helper has already called init once; these two calls share the same stored promise, so
    // the list of opened databases keeps its single entry.
    expect(await Promise.all([websql.init(), websql.init()])).toEqual([true, true]);
    expect(opened.map((o) => o.name)).toEqual(['TiltwiseBalance.db']);
    const columns = (await raw.run({ sql: 'PRAGMA table_info(history)' })).rows.map((c) => [c.name, c.type]);
    expect(columns).toEqual([
      ['startTime', 'INTEGER'],
      ['id', 'TEXT'],
      ['type', 'TEXT'],
      ['round', 'INTEGER'],
      ['duration', 'INTEGER'],
      ['avgBalanceScore', 'REAL'],
      ['sensitive', 'REAL'],
      ['week', 'INTEGER'],
      ['day', 'INTEGER'],
      ['isClosed', 'BOOLEAN'],
      ['parent', 'INTEGER'],
      ['resultsFilename', 'TEXT'],
    ]);
    // SQLite makes an index of its own for the UNIQUE start time and records it with a null sql;
    // the condition leaves that one out.
    const indexed = (await raw.run({ sql: "SELECT sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL" })).rows.map((r) => r.sql);
    // The opening parenthesis makes the match demand that the column comes first in an index:
    // "history (type, startTime)" counts for type but not for startTime.
    for (const column of ['parent', 'type', 'id']) expect(indexed.some((text) => String(text).includes(`(${column}`))).toBe(true);
  });

  it("adds the score points' covering index to a database an earlier version made, its rows as they were", async () => {
    const raw = await createBetterSqlitePort().open('old.db');
    await raw.batch([
      {
        sql: 'CREATE TABLE history (startTime INTEGER UNIQUE, id TEXT, type TEXT, round INTEGER, duration INTEGER, avgBalanceScore REAL, sensitive REAL, week INTEGER, day INTEGER, isClosed BOOLEAN, parent INTEGER, resultsFilename TEXT)',
      },
      { sql: 'CREATE INDEX history_id ON history (id, startTime)' },
      { sql: "INSERT INTO history (startTime, id, type, duration, avgBalanceScore) VALUES (1, 'T001', 'TEST', 30, 85), (2, 'E001', 'EXERCISE', 60, 70)" },
    ]);
    // The port hands out the handle already filled above, so init runs its schema over an existing
    // table. The IF NOT EXISTS statements pass over the table and history_id and add just the
    // indexes that are lacking.
    const websql = createWebsql({ sql: { open: () => Promise.resolve(raw) }, log: () => {} });
    expect(await websql.init()).toBe(true);
    const indexes = (await raw.run({ sql: "SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name" })).rows.map((r) => r.name);
    expect(indexes).toEqual(expect.arrayContaining(['history_id', 'history_id_score']));
    expect(await rows((callback) => websql.getAll(callback))).toMatchObject([
      { startTime: 2, id: 'E001', duration: 60, avgBalanceScore: 70 },
      { startTime: 1, id: 'T001', duration: 30, avgBalanceScore: 85 },
    ]);
  });

  it('answers false when the database cannot be opened, logs, and leaves every callback uncalled', async () => {
    const logs: string[] = [];
    const websql = createWebsql({
      sql: { open: () => Promise.reject(new Error('no storage')) },
      log: (m) => logs.push(String(m)),
    });
    // A failed open also clears the remembered promise, so each call below tries to open again,
    // and is refused again, instead of reusing the first answer.
    expect(await websql.init()).toBe(false);
    let called = false;
    websql.getAll(() => (called = true));
    // Insert and update must resolve even here, since their callers are promised no rejection;
    // only the promise-returning selection below passes the failure on. Awaiting them also gives
    // the earlier getAll time to fail before its callback is checked.
    await websql.insert(test(1));
    await websql.update([{ startTime: 1, adjustedScore: 5 }]);
    await expect(websql.rowsInRange(0, 10)).rejects.toThrow();
    expect(called).toBe(false);
    expect(logs.some((m) => m.includes('no storage'))).toBe(true);
    expect(logs.some((m) => m.startsWith('data insert failed: '))).toBe(true);
  });
});

describe('storing rows', () => {
  it('stores decimal texts as numbers and delivers missing values as absent members', async () => {
    const { websql, raw } = await fresh();
    // Not awaited: the next insert queues behind it. The cast admits members that are no columns;
    // binding walks the column list and never looks at them.
    void websql.insert({
      ...test(1_774_735_200_123, { round: '2', duration: '45', parent: '1774735100000' }),
      array: [{ x: '0.1' }],
      extra: 'x',
    } as HistoryInput);
    await websql.insert({ startTime: 1_774_735_300_000, id: 'W002', type: 'WORKOUT', round: 0, duration: 90, avgBalanceScore: 77 });
    // SQLite's typeof tells the storage class, which the column's declared type influences: the
    // text '85' is bound as a number and ends as real, '45' as integer. The expected row is the
    // first one stored, as the second has neither sensitivity nor parent.
    const stored = await raw.run({
      sql: 'SELECT typeof(avgBalanceScore) AS a, typeof(sensitive) AS s, typeof(duration) AS d, typeof(parent) AS p FROM history LIMIT 1',
    });
    expect(stored.rows).toEqual([{ a: 'real', s: 'real', d: 'integer', p: 'integer' }]);
    // Newest first, so the workout, stored second with the later start time, comes out ahead of
    // the run.
    const [workout, run] = await settled(websql);
    expect(run).toEqual({
      startTime: 1_774_735_200_123,
      id: 'T001',
      type: 'TEST',
      round: 2,
      duration: 45,
      avgBalanceScore: 85,
      sensitive: 0.26,
      parent: 1_774_735_100_000,
      resultsFilename: 'T001-1774735200123.json',
    });
    expect(workout).toEqual({ startTime: 1_774_735_300_000, id: 'W002', type: 'WORKOUT', round: 0, duration: 90, avgBalanceScore: 77 });
    // Stated separately because a null member and an absent one are different to callers: a column
    // without a value must not appear in the record at all.
    expect(Object.values(workout ?? {})).not.toContain(null);
  });

  it('stores a program open as false and delivers isClosed as a boolean', async () => {
    const { websql, raw } = await fresh();
    await websql.insert({ startTime: 10, id: 'P013', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: false });
    // The 0 matters: open programs are found with isClosed = 0, a condition a null would never
    // meet, so a false stored as null would lose the program.
    expect((await raw.run({ sql: 'SELECT isClosed FROM history' })).rows).toEqual([{ isClosed: 0 }]);
    expect(await settled(websql)).toEqual([{ startTime: 10, id: 'P013', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: false }]);
  });

  it('drops a second row with a stored startTime, logs "data insert failed: ", and keeps the first', async () => {
    const { websql, logs } = await fresh();
    await websql.insert(test(5, { avgBalanceScore: 60 }));
    // The plain INSERT runs into the UNIQUE start time. The failure is logged and answered with
    // false, so awaiting it does not throw.
    await websql.insert(test(5, { avgBalanceScore: 99, id: 'T002' }));
    expect(await settled(websql)).toEqual([expect.objectContaining({ startTime: 5, id: 'T001', avgBalanceScore: 60 })]);
    expect(logs.filter((m) => m.startsWith('data insert failed: '))).toHaveLength(1);
  });

  it('drops a record without a usable start time, and stores missing fields as missing', async () => {
    const { websql, logs } = await fresh();
    // This record and the next are refused before any statement is issued, each with its own log
    // line. The third has a usable start time, so its unusable score, sensitivity and duration are
    // stored as null and the row is kept: three inserts, two log lines, one row.
    await websql.insert({ id: 'T001', type: 'TEST' });
    await websql.insert({ startTime: 'soon', id: 'T001' });
    await websql.insert({ startTime: 7, avgBalanceScore: '', sensitive: 'high', duration: null });
    expect(await settled(websql)).toEqual([{ startTime: 7 }]);
    expect(logs.filter((m) => m.startsWith('data insert failed: '))).toHaveLength(2);
  });

  it('stores texts verbatim, whatever they look like', async () => {
    const { websql } = await fresh();
    // The quote would end a text literal if the id were written into the statement. Ids travel as
    // bound parameters, both when stored and when searched for, so the same characters come back.
    const hostile = "T001'); DROP TABLE history;--";
    await websql.insert(test(1, { id: hostile, resultsFilename: '../../etc/passwd' }));
    const found = await rows((cb) => websql.getHistoryById(hostile, cb));
    expect(found).toEqual([expect.objectContaining({ id: hostile, resultsFilename: '../../etc/passwd' })]);
  });

  it('sees a row in a selection issued right after its insert, without waiting', async () => {
    const { websql } = await fresh();
    // Deliberately not awaited: the store lets calls reach the database in the order they were
    // issued, and the selection must find the row on the strength of that alone.
    void websql.insert(test(42));
    expect(times(await rows((cb) => websql.getHistoryByStartTime(42, cb)))).toEqual([42]);
  });

  it('changes only the row of the first element on update', async () => {
    const { websql } = await fresh();
    void websql.insert(test(1));
    void websql.insert(test(2));
    // Only the first element is read, so the 10 meant for row 2 is ignored and that row keeps the
    // 85 it was stored with.
    await websql.update([
      { startTime: 1, adjustedScore: 70 },
      { startTime: 2, adjustedScore: 10 },
    ]);
    const scores = (await settled(websql)).map((row) => [row.startTime, row.avgBalanceScore]);
    expect(scores).toEqual([
      [2, 85],
      [1, 70],
    ]);
  });

  it('imports rows in one transaction: all of them, or none when one fails', async () => {
    const { websql, logs } = await fresh();
    await websql.insert(test(3));
    // Start time 3 is taken, so the last statement fails after two that would have succeeded; the
    // transaction must take rows 1 and 2 back with it.
    await expect(websql.insertAll([test(1), test(2), test(3)])).rejects.toThrow();
    expect(times(await settled(websql))).toEqual([3]);
    // This list fails earlier than the one above: the record without a start time is found while
    // the statements are being prepared, so no batch reaches the database.
    await expect(websql.insertAll([test(1), { id: 'T001', type: 'TEST' }])).rejects.toThrow('no start time');
    expect(times(await settled(websql))).toEqual([3]);
    expect(logs.some((m) => m.startsWith('data insert failed: '))).toBe(true);

    // The text 'false' has to be stored as 0, or the selection of open programs two lines on would
    // not find row 2. Row 4 names that program as its parent, so the import can be checked through
    // the parent selection as well.
    await websql.insertAll([test(1), { startTime: 2, id: 'P001', type: 'PROGRAM', isClosed: 'false' }, test(4, { parent: 2, week: 0, day: 1 })]);
    expect(times(await settled(websql))).toEqual([4, 3, 2, 1]);
    expect(times(await rows((cb) => websql.loadCurrentProgram(cb)))).toEqual([2]);
    expect(times(await rows((cb) => websql.getHistoryByParent(2, false, cb)))).toEqual([4]);
    expect(times(await rows((cb) => websql.getHistoryById('T001', cb)))).toEqual([4, 3, 1]);
  });

  it.each([
    { what: 'all new', stored: [], file: [1, 2, 3], added: 3, present: 0, after: [3, 2, 1] },
    { what: 'some stored already', stored: [2], file: [1, 2, 3], added: 2, present: 1, after: [3, 2, 1] },
    { what: 'all stored already', stored: [1, 2], file: [1, 2], added: 0, present: 2, after: [2, 1] },
    { what: 'one start time twice in the file', stored: [], file: [1, 1, 2], added: 2, present: 1, after: [2, 1] },
  ])('imports rows, keeping those stored already ($what)', async ({ stored, file, added, present, after }) => {
    const { websql } = await fresh();
    // Stored rows score 10 and imported ones 90, so a row that was overwritten can be told from
    // one that was kept.
    for (const startTime of stored) await websql.insert(test(startTime, { avgBalanceScore: 10 }));
    // The present count is the list's length less the rows changed. For the file 1, 1, 2 on an
    // empty table two rows change, which leaves 3 - 2 = 1 present, although nothing was stored
    // beforehand.
    expect(await websql.importRows(file.map((startTime) => test(startTime, { avgBalanceScore: 90 })))).toEqual({ added, present });
    const rowsAfter = await settled(websql);
    expect(times(rowsAfter)).toEqual(after);
    // A row stored already keeps what it held.
    for (const row of rowsAfter) if (stored.includes(row.startTime)) expect(row.avgBalanceScore).toBe(10);
  });

  // Rows are bound in slices of 20,000 with a timer turn in between: 45,000 rows need three slices
  // and so yield twice, while 3 rows are bound without yielding. The order of calls must hold in
  // both cases.
  it.each([3, 45_000])('runs calls issued around an import of %i rows in the order they were issued, also while its rows are bound', async (count) => {
    const { websql } = await fresh();
    // The database is opened beforehand, so the calls below are held back by the queue alone and
    // not by a pending open.
    await websql.init();
    const before = websql.hasRows();
    const imported = websql.importRows(Array.from({ length: count }, (_, i) => test(1_000 + i)));
    // Issued before the import's rows are all bound, answered after the import.
    const after = websql.hasRows();
    // Repeats the start time of the import's first row. Running behind the import it is refused
    // and answers false; had it slipped in first, it would answer true and the import would report
    // one row present.
    const single = websql.insert(test(1_000));
    expect(await before).toBe(false);
    expect(await imported).toEqual({ added: count, present: 0 });
    expect(await after).toBe(true);
    expect(await single).toBe(false);
  });

  it('tells whether the table holds any row', async () => {
    const { websql } = await fresh();
    expect(await websql.hasRows()).toBe(false);
    await websql.insert(test(1));
    expect(await websql.hasRows()).toBe(true);
  });
});

describe('selections', () => {
  /** Rows stored out of time order, so that stored order and newest first differ. */
  async function stocked() {
    const subject = await fresh();
    const { websql } = subject;
    // Stored order is 100, 50, 300, 200, 250, 400, 150. Program 100 is open and is the parent of
    // 300, 200 and 250; program 50 is closed; 400 and 150 belong to no program.
    void websql.insert({ startTime: 100, id: 'P013', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: false });
    void websql.insert({ startTime: 50, id: 'P001', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: true });
    void websql.insert(test(300, { parent: 100, week: 0, day: 0 }));
    void websql.insert(test(200, { id: 'E005', type: 'EXERCISE', parent: 100, week: 0, day: 0 }));
    void websql.insert(test(250, { id: 'T002', parent: 100 }));
    void websql.insert(test(400, { id: 'T001' }));
    void websql.insert(test(150, { id: 'T003' }));
    await settled(websql);
    return subject;
  }

  it('gives a parent’s rows newest first, or in the order they were stored', async () => {
    const { websql } = await stocked();
    expect(times(await rows((cb) => websql.getHistoryByParent(100, true, cb)))).toEqual([300, 250, 200]);
    expect(times(await rows((cb) => websql.getHistoryByParent(100, false, cb)))).toEqual([300, 200, 250]);
    // Finding nothing is a success: the callback is called with an empty list, unlike after a
    // failure, when it is not called.
    expect(await rows((cb) => websql.getHistoryByParent(999, false, cb))).toEqual([]);
  });

  it('gives the rows of a type newest first, or each id once by its latest run, as id-only records', async () => {
    const { websql } = await stocked();
    expect(times(await rows((cb) => websql.getHistoryByType('TEST', false, cb)))).toEqual([400, 300, 250, 150]);
    const ids = await new Promise((resolve) => websql.getHistoryByType('TEST', true, resolve));
    // Ids are ordered by their latest start time: T001 by 400, T002 by 250, T003 by 150. T001 also
    // ran at 300 yet appears once, and E005 is left out as an exercise.
    expect(ids).toEqual([{ id: 'T001' }, { id: 'T002' }, { id: 'T003' }]);
  });

  it('gives the rows of an id, all rows, and a range with both bounds, newest first', async () => {
    const { websql } = await stocked();
    expect(times(await rows((cb) => websql.getHistoryById('T001', cb)))).toEqual([400, 300]);
    expect(times(await rows((cb) => websql.getAll(cb)))).toEqual([400, 300, 250, 200, 150, 100, 50]);
    // Both bounds belong to the range: 150 and 300 are included here, and moving each bound
    // inwards by one drops exactly those two rows.
    expect(times(await rows((cb) => websql.getHistoryByRange(150, 300, cb)))).toEqual([300, 250, 200, 150]);
    expect(times(await rows((cb) => websql.getHistoryByRange(151, 299, cb)))).toEqual([250, 200]);
  });

  it('gives the newest scored runs of the test run last: its own runs only, at most as many as asked', async () => {
    const { websql } = await stocked();
    // The newest scored test is 400, a T001, so only T001 runs qualify. The 250 of T002 and the
    // 150 of T003 are left out even though five were asked for.
    expect(times(await websql.latestTestRuns(5))).toEqual([400, 300]);
    expect(times(await websql.latestTestRuns(1))).toEqual([400]);
    // A newer test without a score (timed without samples) and a newer exercise are passed over.
    void websql.insert(test(500, { id: 'T003', avgBalanceScore: undefined }));
    void websql.insert(test(600, { id: 'E005', type: 'EXERCISE' }));
    expect(times(await websql.latestTestRuns(5))).toEqual([400, 300]);
    // A newer scored run of another test switches the whole answer: T002 now supplies 700 and its
    // older 250, and the T001 runs disappear.
    void websql.insert(test(700, { id: 'T002' }));
    expect(times(await websql.latestTestRuns(5))).toEqual([700, 250]);
    expect(await websql.latestTestRuns(0)).toEqual([]);
    // With no rows the inner selection of the newest test yields null, which equals no id, so the
    // answer is an empty list and no error.
    const empty = await fresh();
    expect(await empty.websql.latestTestRuns(5)).toEqual([]);
  });

  it('loads only the open programs, in stored order, and closes them', async () => {
    const { websql } = await stocked();
    void websql.insert({ startTime: 20, id: 'P002', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: false });
    // Program 20 is older than 100 but was stored later, so it comes second; newest first would
    // also give 100 before 20, but the closed 50 must be missing in either case.
    expect(times(await rows((cb) => websql.loadCurrentProgram(cb)))).toEqual([100, 20]);
    await websql.updateProgramState();
    expect(await rows((cb) => websql.loadCurrentProgram(cb))).toEqual([]);
    const programs = await rows((cb) => websql.getHistoryByType('PROGRAM', false, cb));
    expect(programs.map((row) => row.isClosed)).toEqual([true, true, true]);
    // Closing touches only rows whose flag is 0. Tests and exercises hold null there, so they must
    // still come back without the member.
    expect((await settled(websql)).filter((row) => row.type !== 'PROGRAM').every((row) => !('isClosed' in row))).toBe(true);
  });

  it('gives the rows older than a time in stored order, and deletes them answering "DELETED"', async () => {
    const { websql } = await stocked();
    // The limit itself is not older: 250 stays out here and survives the deletion below. The four
    // rows come as they were stored, not by time.
    expect(times(await rows((cb) => websql.getDataOlderThan(250, cb)))).toEqual([100, 50, 200, 150]);
    expect(await new Promise((resolve) => websql.deleteDataOlderThan(250, resolve))).toBe('DELETED');
    expect(times(await settled(websql))).toEqual([400, 300, 250]);
    // Nothing is left below 250 by now, yet the answer is the same: it says that the statement
    // ran, not that rows were removed.
    expect(await new Promise((resolve) => websql.deleteDataOlderThan(250, resolve))).toBe('DELETED');
    expect(await new Promise((resolve) => websql.deleteDataOlderThan(Date.now(), resolve))).toBe('DELETED');
    expect(await settled(websql)).toEqual([]);
  });

  it('logs a failed selection or deletion and leaves its callback uncalled', async () => {
    const { websql, raw, logs } = await fresh();
    // The table is dropped behind the store's back while its connection stays open, so it is the
    // statements that fail here, not the opening.
    await raw.run({ sql: 'DROP TABLE history' });
    const called: string[] = [];
    websql.getAll(() => called.push('getAll'));
    websql.getHistoryByDay(Date.now(), () => called.push('day'));
    websql.getHistoryByType('TEST', true, () => called.push('type'));
    websql.deleteDataOlderThan(Date.now(), () => called.push('delete'));
    // Awaiting this and the next call also waits for the four callback calls queued ahead of them.
    // The score given is usable, as an update without one would be skipped before it reached the
    // database.
    await websql.update([{ startTime: 1, adjustedScore: 1 }]);
    await websql.updateProgramState();
    expect(called).toEqual([]);
    // One line for each of the six calls: the four with callbacks, the update and the closing of
    // programs.
    expect(logs.filter((m) => m.includes('no such table'))).toHaveLength(6);
  });

  it('keeps a failing callback from stopping later work', async () => {
    const { websql, logs } = await fresh();
    // The callback runs inside a guard that logs what it throws, and the queue waits for
    // statements reaching the database, not for callbacks, so the insert below proceeds as usual.
    websql.getAll(() => {
      throw new Error('screen gone');
    });
    await websql.insert(test(1));
    expect(times(await settled(websql))).toEqual([1]);
    expect(logs.some((m) => m.includes('screen gone'))).toBe(true);
  });
});

describe('the rows of a calendar day (TZ Europe/Helsinki)', () => {
  // Takes months from 1 and reads the fields in the process's time zone. A day past the month's
  // end rolls over into the next month, which makes d + 1 usable for any date.
  const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

  it('runs in Helsinki time', () => {
    // The 23- and 25-hour cases below hold only where the clocks change on those dates, so a
    // process running in a zone without these changes fails here with a plain reason.
    expect(new Date(2026, 2, 30).getTime() - new Date(2026, 2, 29).getTime()).toBe(23 * 3_600_000);
  });

  it.each([
    { day: '2026-03-29', y: 2026, m: 3, d: 29, hours: 23 },
    { day: '2026-10-25', y: 2026, m: 10, d: 25, hours: 25 },
    { day: '2026-06-15', y: 2026, m: 6, d: 15, hours: 24 },
  ])('$day ($hours hours): from local midnight to the next local midnight', async ({ y, m, d, hours }) => {
    const { websql } = await fresh();
    const start = local(y, m, d);
    const next = local(y, m, d + 1);
    expect(next - start).toBe(hours * 3_600_000);
    // Around both midnights and around 24 hours after the first: the last hour of a long
    // day belongs to it, the first hour of the day after a short one does not.
    const probes = [start - 1, start, start + 1, local(y, m, d, 12), local(y, m, d, 23, 30), next - 1, next, next + 1];
    // On the 25-hour day, one ms past 24 hours still lies before the next midnight; on the 23-hour
    // day, one ms short of 24 hours already lies after it. A day taken as a fixed 24 hours would
    // get both wrong.
    const around24h = [start + 86_400_000 - 1, start + 86_400_000 + 1];
    // On a 24-hour day the two probes around 24 hours are the same times as next - 1 and next + 1.
    // Start times are unique in the table, so without the set the expected list would name rows
    // twice that are stored once.
    const candidates = [...new Set([...probes, ...around24h])];
    for (const time of candidates) void websql.insert(test(time));
    const expected = candidates.filter((t) => start <= t && t < next).sort((a, b) => b - a);
    if (hours === 25) expect(expected).toContain(start + 86_400_000 + 1);
    if (hours === 23) expect(expected).not.toContain(start + 86_400_000 - 1);
    // The first ms, noon and the last ms of the day must all lead to the same rows, whichever of
    // them is asked with.
    for (const probe of [start, local(y, m, d, 12), next - 1]) expect(times(await rows((cb) => websql.getHistoryByDay(probe, cb)))).toEqual(expected);
  });
});

describe('row records', () => {
  it('leaves out null columns, makes isClosed a boolean and keeps the rows in order', async () => {
    const { websql } = await fresh();
    // Maps the given rows directly, without reading the table, so the columns can be set to
    // exactly the values to be tested.
    const records = websql.createResult([
      {
        startTime: 2,
        id: 'P1',
        type: 'PROGRAM',
        round: null,
        duration: 0,
        avgBalanceScore: 0,
        sensitive: null,
        week: null,
        day: null,
        isClosed: 1,
        parent: null,
        resultsFilename: null,
      },
      {
        startTime: 1,
        id: 'T1',
        type: 'TEST',
        round: 0,
        duration: 30,
        avgBalanceScore: 85.5,
        sensitive: 0.26,
        week: 1,
        day: 2,
        isClosed: null,
        parent: 9,
        resultsFilename: 'x.json',
      },
    ]);
    // Only null is left out: the zeros of duration and score stay. The flag 1 becomes true, while
    // the null flag of the test gives no member.
    expect(records).toEqual([
      { startTime: 2, id: 'P1', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: true },
      {
        startTime: 1,
        id: 'T1',
        type: 'TEST',
        round: 0,
        duration: 30,
        avgBalanceScore: 85.5,
        sensitive: 0.26,
        week: 1,
        day: 2,
        parent: 9,
        resultsFilename: 'x.json',
      },
    ]);
  });
});

describe('start times that no date can hold', () => {
  // The range of a JavaScript date ends this many ms either side of the epoch; one ms further
  // gives an invalid date.
  const LIMIT = 8_640_000_000_000_000;

  it.each([
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['one ms past the last date', LIMIT + 1],
    ['one ms before the first date', -LIMIT - 1],
  ])('a stored row starting at %s is left out of every selection, logged, and still deleted by removeAll', async (_what, startTime) => {
    const { websql, logs, raw } = await fresh();
    await websql.insert(test(1_000));
    // Stored by an earlier version of the app, or an import that let it through.
    await raw.run({
      sql: 'INSERT INTO history (startTime, id, type, resultsFilename) VALUES (?, ?, ?, ?)',
      params: [startTime, 'T001', 'TEST', 'T001-far.json'],
    });
    // The range and the older-than selection use the widest bounds there are, so the statement
    // itself matches the far row whenever its condition allows; what drops it is the conversion of
    // rows into records.
    const selections: [string, Promise<HistoryRow[]>][] = [
      ['getAll', rows((callback) => websql.getAll(callback))],
      ['getHistoryByRange', rows((callback) => websql.getHistoryByRange(-Number.MAX_VALUE, Number.MAX_VALUE, callback))],
      ['getHistoryById', rows((callback) => websql.getHistoryById('T001', callback))],
      ['getHistoryByType', rows((callback) => websql.getHistoryByType('TEST', false, callback))],
      ['getHistoryByStartTime', rows((callback) => websql.getHistoryByStartTime(startTime, callback))],
      ['rowsOlderThan', websql.rowsOlderThan(Number.MAX_VALUE)],
    ];
    // The selection by start time matches only the far row and so ends up empty; the others still
    // deliver the ordinary row beside it.
    for (const [name, selection] of selections) expect(times(await selection), name).toEqual(name === 'getHistoryByStartTime' ? [] : [1_000]);
    expect(logs.some((m) => m.includes('left out') && m.includes(String(startTime)))).toBe(true);
    // Its file is still known, so that deleting everything removes it too.
    expect((await websql.resultFiles()).map((row) => row.resultsFilename)).toEqual(['T001-1000.json', 'T001-far.json']);
    expect(await websql.removeAll()).toBe('DELETED');
    // Counted through the raw handle, because the store's own selections would hide a far row that
    // had survived.
    expect((await raw.run({ sql: 'SELECT COUNT(*) AS n FROM history' })).rows).toEqual([{ n: 0 }]);
  });

  it.each([Number.MAX_SAFE_INTEGER, LIMIT + 1, -LIMIT - 1])('refuses to store a row starting at %s, alone or in an import', async (startTime) => {
    const { websql, logs } = await fresh();
    expect(await websql.insert(test(startTime))).toBe(false);
    // The ordinary row comes first in the list and is refused along with the far one: the check
    // runs while statements are prepared, before the transaction starts, so the table stays empty.
    await expect(websql.insertAll([test(1_000), test(startTime)])).rejects.toThrow('date');
    expect(await settled(websql)).toEqual([]);
    expect(logs.filter((m) => m.startsWith('data insert failed: '))).toHaveLength(2);
  });

  it('keeps the first and the last date a JavaScript date can hold', async () => {
    const { websql } = await fresh();
    // The limits themselves are allowed: the check compares the absolute value with "at most", so
    // both ends can be stored and read back.
    await websql.insertAll([test(-LIMIT), test(LIMIT)]);
    expect(times(await settled(websql))).toEqual([LIMIT, -LIMIT]);
  });
});
