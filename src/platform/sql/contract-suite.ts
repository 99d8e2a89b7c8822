/*
 * Registers a suite of tests that hold any `SqlDatabase` to the same promises: work in issue
 * order, whole-or-nothing failures, exact values and an orderly close. An adapter's own test calls
 * the exported function with a label and an `open` function. Tests take a database and an unused
 * table name from `subject`, then issue SQL through `run` and `batch` and read the table back to
 * see what was stored. The databases handed out collect in one shared list, which the hook after
 * each test empties and closes. Several tests hold back their awaits until later work has been
 * issued, since the order of issuing is what they check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlRow } from './contract';

/** Longer than any adapter's part of a batch, so that it runs in several parts. */
const LONG_BATCH = 20_000;

/**
 * What every SQL adapter must do; run on each adapter where it can run.
 *
 * `open` may hand back the same persistent database to several tests, so every test works
 * in a table of its own name and each database is closed when its test ends.
 */
export function describeSqlContract(name: string, open: () => Promise<SqlDatabase>): void {
  describe(`${name} SQL`, () => {
    const opened: SqlDatabase[] = [];
    afterEach(async () => {
      // `splice(0)` empties the list while handing over its content, so the next test starts with
      // none. A rejected close is ignored: the closing test has closed its database by then, and
      // one failing close must not keep the others open.
      for (const db of opened.splice(0)) await db.close().catch(() => {});
    });

    /** A fresh database and a table name no other test uses. */
    async function subject(): Promise<{ db: SqlDatabase; table: string }> {
      const db = await open();
      // Noted before the test gets it, so the database is closed even when an assertion fails.
      opened.push(db);
      // The name goes into the SQL text as it is, because a table name cannot be a bound
      // parameter. Letters, digits and underscores after a leading `t_` need no quoting.
      return { db, table: `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}` };
    }

    // The UNIQUE on `k` is what the failure tests clash against. The other columns have no
    // default, so a column left out of an insert reads back as null.
    const createTable = (db: SqlDatabase, table: string) => db.run({ sql: `CREATE TABLE ${table} (k INTEGER UNIQUE, i INTEGER, r REAL, s TEXT, b BOOLEAN)` });

    const keys = (rows: readonly SqlRow[]) => rows.map((row) => row.k);

    describe('order', () => {
      it('runs work in the order it was issued: a select issued right after an insert sees it', async () => {
        const { db, table } = await subject();
        const finished: string[] = [];
        // Records a label when its work fulfils and passes the value on, so `finished` shows the
        // order of completion, not of issuing.
        const track = <T>(label: string, work: Promise<T>) => work.then((value) => (finished.push(label), value));
        // Nothing is awaited until every statement has been issued.
        const created = track('create', createTable(db, table));
        const first = track('insert 1', db.run({ sql: `INSERT INTO ${table} (k) VALUES (?)`, params: [1] }));
        const seen = track('select', db.run({ sql: `SELECT k FROM ${table} ORDER BY k` }));
        const second = track('insert 2', db.run({ sql: `INSERT INTO ${table} (k) VALUES (?)`, params: [2] }));
        const counted = track('count', db.run({ sql: `SELECT count(*) AS n FROM ${table}` }));
        await Promise.all([created, first, second]);
        // Exactly one row: the select must come after insert 1 and before insert 2, although both
        // were already issued when it was awaited.
        expect(keys((await seen).rows)).toEqual([1]);
        expect((await counted).rows).toEqual([{ n: 2 }]);
        expect(finished).toEqual(['create', 'insert 1', 'select', 'insert 2', 'count']);
      });

      it('sees a batch issued before a select, and keeps going after a failure', async () => {
        const { db, table } = await subject();
        // Not awaited, so the batch below is issued while the create may still be pending. The
        // batch can succeed only if the table is made first.
        void createTable(db, table);
        const batch = db.batch([
          { sql: `INSERT INTO ${table} (k) VALUES (?)`, params: [1] },
          { sql: `INSERT INTO ${table} (k) VALUES (?)`, params: [2] },
        ]);
        const failing = db.run({ sql: `INSERT INTO no_such_table_here (k) VALUES (1)` });
        // Issued before the failure is known, so it shows that a rejected call does not hold up
        // the work queued behind it.
        const after = db.run({ sql: `SELECT k FROM ${table} ORDER BY k` });
        await batch;
        await expect(failing).rejects.toBeDefined();
        expect(keys((await after).rows)).toEqual([1, 2]);
      });

      it('reports rows changed', async () => {
        const { db, table } = await subject();
        await createTable(db, table);
        expect((await db.run({ sql: `INSERT INTO ${table} (k, i) VALUES (1, 0), (2, 0), (3, 5)` })).changes).toBe(3);
        // Only the rows with `k` 1 and 2 have `i` = 0; the third has 5, so two rows change.
        const updated = await db.run({ sql: `UPDATE ${table} SET i = ? WHERE i = ?`, params: [1, 0] });
        expect(updated.changes).toBe(2);
        expect(updated.rows).toEqual([]);
        expect((await db.run({ sql: `DELETE FROM ${table} WHERE k < ?`, params: [3] })).changes).toBe(2);
        // A select must report 0. SQLite's own change counter keeps the figure of the last write,
        // here the 2 of the delete, so passing it on unfiltered would fail.
        expect((await db.run({ sql: `SELECT k FROM ${table}` })).changes).toBe(0);
      });
    });

    describe('failures', () => {
      it('rejects a statement that fails half-way and leaves none of its rows', async () => {
        const { db, table } = await subject();
        await createTable(db, table);
        await db.run({ sql: `INSERT INTO ${table} (k, s) VALUES (?, ?)`, params: [5, 'kept'] });
        // Rows 6 and 7 would go in before the duplicate 5 is met.
        await expect(db.run({ sql: `INSERT INTO ${table} (k) VALUES (6), (7), (5)` })).rejects.toBeDefined();
        // An update that fails on its second row must not keep the first row's change.
        await db.run({ sql: `INSERT INTO ${table} (k, s) VALUES (?, ?)`, params: [9, 'other'] });
        // The first row can become 1, then the second clashes with it. Both must still have their
        // old keys, 5 and 9, afterwards.
        await expect(db.run({ sql: `UPDATE ${table} SET k = 1 WHERE k IN (5, 9)` })).rejects.toBeDefined();
        const rows = (await db.run({ sql: `SELECT k, s FROM ${table} ORDER BY k` })).rows;
        expect(rows).toEqual([
          { k: 5, s: 'kept' },
          { k: 9, s: 'other' },
        ]);
      });

      it('rejects a syntax error and a unique clash, with the table unchanged', async () => {
        const { db, table } = await subject();
        await createTable(db, table);
        await db.run({ sql: `INSERT INTO ${table} (k, s) VALUES (?, ?)`, params: [1, 'first'] });
        // `INSER` is no SQL keyword, so this fails while being parsed; the next statement parses
        // and fails on its row.
        await expect(db.run({ sql: `INSER INTO ${table} (k) VALUES (2)` })).rejects.toBeDefined();
        await expect(db.run({ sql: `INSERT INTO ${table} (k, s) VALUES (?, ?)`, params: [1, 'second'] })).rejects.toBeDefined();
        expect((await db.run({ sql: `SELECT k, s FROM ${table}` })).rows).toEqual([{ k: 1, s: 'first' }]);
      });

      it('applies a batch wholly or not at all', async () => {
        const { db, table } = await subject();
        await createTable(db, table);
        await db.run({ sql: `INSERT INTO ${table} (k) VALUES (?)`, params: [1] });
        // The first two statements succeed by themselves and the third clashes with the stored 1,
        // so there is both an insert and an update to undo.
        const failing = db.batch([
          { sql: `INSERT INTO ${table} (k) VALUES (?)`, params: [2] },
          { sql: `UPDATE ${table} SET s = ? WHERE k = ?`, params: ['changed', 1] },
          { sql: `INSERT INTO ${table} (k) VALUES (?)`, params: [1] },
        ]);
        await expect(failing).rejects.toBeDefined();
        expect((await db.run({ sql: `SELECT k, s FROM ${table} ORDER BY k` })).rows).toEqual([{ k: 1, s: null }]);

        // The same two statements without the clash: they go in only if the failed batch freed key
        // 2 and left no transaction in the way.
        await db.batch([
          { sql: `INSERT INTO ${table} (k) VALUES (?)`, params: [2] },
          { sql: `UPDATE ${table} SET s = ? WHERE k = ?`, params: ['changed', 1] },
        ]);
        expect((await db.run({ sql: `SELECT k, s FROM ${table} ORDER BY k` })).rows).toEqual([
          { k: 1, s: 'changed' },
          { k: 2, s: null },
        ]);
        // An empty batch is no error; it resolves with zero changes.
        await expect(db.batch([])).resolves.toEqual({ changes: 0 });
      });

      it('tells how many rows a batch changed, a row ignored on a clash not among them', async () => {
        const { db, table } = await subject();
        await createTable(db, table);
        await db.run({ sql: `INSERT INTO ${table} (k) VALUES (?)`, params: [1] });
        const insert = (k: number) => ({ sql: `INSERT OR IGNORE INTO ${table} (k) VALUES (?)`, params: [k] });
        const progress: [number, number][] = [];
        // Key 1 clashes with the stored row and the last 2 with the batch's own earlier row, so
        // only 2 and 3 count as changes.
        const result = await db.batch([insert(1), insert(2), insert(3), insert(2)], { onProgress: (done, total) => progress.push([done, total]) });
        expect(result).toEqual({ changes: 2 });
        // Progress counts statements, not rows: it runs from 0 to 4 though two rows changed. Only
        // the ends are checked, since the calls between depend on how the batch is divided.
        expect(progress[0]).toEqual([0, 4]);
        expect(progress.at(-1)).toEqual([4, 4]);
        expect(keys((await db.run({ sql: `SELECT k FROM ${table} ORDER BY k` })).rows)).toEqual([1, 2, 3]);
      });

      it('feeds a long batch in parts: progress between the ends, a cancel midway rolls all of it back, other work waits', async () => {
        const { db, table } = await subject();
        await createTable(db, table);
        const statements = Array.from({ length: LONG_BATCH }, (_, k) => ({ sql: `INSERT INTO ${table} (k, s) VALUES (?, ?)`, params: [k, `row ${k}`] }));
        const controller = new AbortController();
        const progress: number[] = [];
        const cancelled = db.batch(statements, {
          signal: controller.signal,
          onProgress: (done, total) => {
            expect(total).toBe(LONG_BATCH);
            progress.push(done);
            // Aborts at the first report strictly between the ends, when some statements have run
            // and others have not. Aborting at 0 would not test the rollback of finished parts.
            if (done > 0 && done < total) controller.abort();
          },
        });
        // Issued while the batch is under way. A count other than 0 would mean that it read rows
        // of the unfinished transaction.
        const countedMeanwhile = db.run({ sql: `SELECT count(*) AS n FROM ${table}` });
        await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
        expect(progress[0]).toBe(0);
        expect(progress.filter((done) => done > 0 && done < LONG_BATCH).length).toBeGreaterThan(0);
        expect(Math.max(...progress)).toBeLessThan(LONG_BATCH);
        expect((await countedMeanwhile).rows).toEqual([{ n: 0 }]);

        // Not cancelled, it goes in whole, with every part's progress in order.
        const whole: number[] = [];
        // The same list again, with keys from 0 up: a single row left by the cancelled batch would
        // make it clash.
        await expect(db.batch(statements, { onProgress: (done) => whole.push(done) })).resolves.toEqual({ changes: LONG_BATCH });
        // The start, the end and at least one report between them.
        expect(whole.length).toBeGreaterThan(2);
        // Sorts a copy, so `whole` keeps its order for the comparison, and by number, since the
        // default sort compares as text and puts 10000 before 2000.
        expect(whole).toEqual([...whole].sort((a, b) => a - b));
        expect(whole.at(-1)).toBe(LONG_BATCH);
        expect((await db.run({ sql: `SELECT count(*) AS n, max(k) AS last FROM ${table}` })).rows).toEqual([{ n: LONG_BATCH, last: LONG_BATCH - 1 }]);
      });

      it('rolls back every part of a long batch whose later part fails, and goes on after it', async () => {
        const { db, table } = await subject();
        await createTable(db, table);
        const insert = (k: number) => ({ sql: `INSERT INTO ${table} (k) VALUES (?)`, params: [k] });
        // The clash comes in the last part, after the earlier parts were stepped.
        const statements = [...Array.from({ length: LONG_BATCH }, (_, k) => insert(k)), insert(7)];
        await expect(db.batch(statements)).rejects.toBeDefined();
        expect((await db.run({ sql: `SELECT count(*) AS n FROM ${table}` })).rows).toEqual([{ n: 0 }]);
        // Keys 1 and 2 were in the failed batch too, so they fit only if it was rolled back.
        await expect(db.batch([insert(1), insert(2)])).resolves.toEqual({ changes: 2 });
      });

      it('rejects a batch whose signal was aborted before it ran, storing none of it', async () => {
        const { db, table } = await subject();
        await createTable(db, table);
        const controller = new AbortController();
        // Aborted before the batch is issued, so no abort event follows: an adapter that only
        // listens for the event, without reading `signal.aborted`, would store the row.
        controller.abort();
        await expect(db.batch([{ sql: `INSERT INTO ${table} (k) VALUES (?)`, params: [1] }], { signal: controller.signal })).rejects.toMatchObject({
          name: 'AbortError',
        });
        expect((await db.run({ sql: `SELECT k FROM ${table}` })).rows).toEqual([]);
      });
    });

    describe('values', () => {
      it('binds parameters: a text that looks like SQL is stored verbatim', async () => {
        const { db, table } = await subject();
        await createTable(db, table);
        const hostile = [`'); DROP TABLE ${table};--`, 'a ? b', 'O\'Brien "quoted"', '--', '%_'];
        // The index becomes `k`, from 0 to 4, so ordering by `k` returns the texts in list order.
        for (const [k, s] of hostile.entries()) await db.run({ sql: `INSERT INTO ${table} (k, s) VALUES (?, ?)`, params: [k, s] });
        const rows = (await db.run({ sql: `SELECT s FROM ${table} ORDER BY k` })).rows;
        expect(rows.map((row) => row.s)).toEqual(hostile);
        const found = await db.run({ sql: `SELECT k FROM ${table} WHERE s = ?`, params: [hostile[0] ?? ''] });
        expect(keys(found.rows)).toEqual([0]);
      });

      it('gives back null as null, and integers, reals and texts as stored', async () => {
        const { db, table } = await subject();
        await createTable(db, table);
        // The key exceeds 32 bits but stays below 2^53, so a JavaScript number holds it exactly
        // and a cut to 32 bits would show. The text mixes characters of one to four UTF-8 bytes,
        // which exposes a byte length mistaken for a character count.
        await db.run({
          sql: `INSERT INTO ${table} (k, i, r, s, b) VALUES (?, ?, ?, ?, ?)`,
          params: [1_774_735_200_123, 85, 0.26, 'Tasapaino ä ö – 👣', 1],
        });
        await db.run({ sql: `INSERT INTO ${table} (k, i, r, s, b) VALUES (?, ?, ?, ?, ?)`, params: [2, null, null, null, 0] });
        // `typeof` tells the storage class, which the JavaScript value cannot: 85 looks the same
        // whether stored as integer or real. Key 2 was inserted last but sorts first.
        const rows = (
          await db.run({
            sql: `SELECT k, i, r, s, b, typeof(k) AS tk, typeof(i) AS ti, typeof(r) AS tr, typeof(s) AS ts FROM ${table} ORDER BY k`,
          })
        ).rows;
        expect(rows[0]).toEqual({ k: 2, i: null, r: null, s: null, b: 0, tk: 'integer', ti: 'null', tr: 'null', ts: 'null' });
        expect(rows[1]).toEqual({
          k: 1_774_735_200_123,
          i: 85,
          r: 0.26,
          s: 'Tasapaino ä ö – 👣',
          b: 1,
          tk: 'integer',
          ti: 'integer',
          tr: 'real',
          ts: 'text',
        });
      });

      it('stores a whole number bound to a REAL column as a real, and a fraction in an INTEGER column as given', async () => {
        const { db, table } = await subject();
        await createTable(db, table);
        // SQLite's column affinity decides here: 1.5 has no exact integer form and stays a real in
        // `i`, while 85 is converted to a real in `r`.
        await db.run({ sql: `INSERT INTO ${table} (k, i, r) VALUES (?, ?, ?)`, params: [1, 1.5, 85] });
        const rows = (await db.run({ sql: `SELECT i, r, typeof(r) AS tr, r * 2 AS twice FROM ${table}` })).rows;
        expect(rows).toEqual([{ i: 1.5, r: 85, tr: 'real', twice: 170 }]);
      });
    });

    describe('closing', () => {
      it('finishes work issued before close, and rejects work issued after it', async () => {
        const { db, table } = await subject();
        const created = createTable(db, table);
        const inserted = db.run({ sql: `INSERT INTO ${table} (k) VALUES (1)` });
        // Called with the create and the insert still unawaited, so close has to let both finish
        // rather than drop them.
        await db.close();
        await expect(created).resolves.toBeDefined();
        await expect(inserted).resolves.toMatchObject({ changes: 1 });
        await expect(db.run({ sql: `SELECT 1` })).rejects.toBeDefined();
      });
    });
  });
}
