/*
 * Exercises the browser SQL port end to end, with real workers and OPFS files: the shared contract
 * suite runs first, then the cases peculiar to this adapter. A test names a storage, opens a
 * database through a port, writes, and reads back with SELECT what the worker kept. Closing a
 * port's last database ends its worker and releases the storage, so a test that reopens a storage
 * through another port has to await that close first. Failures come from SQLite itself, from a
 * competing port or from a simulated worker crash.
 */
import { describe, expect, it } from 'vitest';
import { describeSqlContract } from './contract-suite';
import { BATCH_PART, createSqliteWasmSql } from './sqlite-wasm';

// Each test works in a storage pool of its own, so that what one leaves open or broken
// cannot reach the next; the contract suite shares one, as the app does.
let pools = 0;
/**
 * OPFS outlives a page load, so the counter alone would meet folders of earlier runs; the time
 * part keeps those apart, and the counter separates calls within one millisecond.
 */
const freshStorage = () => `test-${Date.now().toString(36)}-${(pools += 1)}`;

/**
 * The suite opens one name on one port, so a database still open when the next is asked for would
 * make that open reject with AlreadyOpenError.
 */
const contractPort = createSqliteWasmSql({ storage: freshStorage() });
describeSqlContract('SQLite WebAssembly in OPFS', () => contractPort.open('TiltwiseBalance.db'));

/**
 * UNIQUE on startTime gives the tests a failure raised inside SQLite while stepping: repeating a
 * startTime is enough.
 */
const createHistory = 'CREATE TABLE IF NOT EXISTS history (startTime INTEGER UNIQUE, id TEXT, avgBalanceScore REAL)';

/** Starts the bundled worker and lets a test play a crash of it. */
function crashableWorkers() {
  const started: Worker[] = [];
  // Undefined lets every request through. The value is shared by all workers this helper starts,
  // not kept per worker.
  let crashOn: string | undefined;
  return {
    started,
    /** The next request of this kind is swallowed and the worker reports a failure. */
    crashOnNext(kind: string) {
      crashOn = kind;
    },
    start: () => {
      const worker = new Worker(new URL('./sqlite-wasm.worker.ts', import.meta.url), { type: 'module' });
      // Taken before the method is replaced, or the replacement would call itself; bound because
      // postMessage needs its worker as `this`.
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (message: { kind: string }) => {
        if (message.kind !== crashOn) return post(message);
        // Disarmed at once, so one arming costs one request and the replacement worker can serve
        // the same kind.
        crashOn = undefined;
        // The delay lets the calls issued in the same turn queue up behind the swallowed one. The
        // event reaches the port's own error listener, which terminates this worker and rejects
        // what is waiting.
        setTimeout(() => worker.dispatchEvent(new ErrorEvent('error', { message: 'out of memory' })), 10);
      };
      started.push(worker);
      return worker;
    },
  };
}

describe('SQLite WebAssembly in OPFS', () => {
  it('keeps committed data across a close and a new worker, and nothing of a failed batch', async () => {
    const storage = freshStorage();
    const first = await createSqliteWasmSql({ storage }).open('TiltwiseBalance.db');
    await first.run({ sql: createHistory });
    await first.batch([
      { sql: 'INSERT INTO history VALUES (?, ?, ?)', params: [1_774_735_200_000, 'T001', 71.5] },
      { sql: 'INSERT INTO history VALUES (?, ?, ?)', params: [1_774_735_260_000, 'E002', 64] },
    ]);
    // The second row repeats the startTime of T001, so the valid T003 before it has to vanish with
    // the rollback.
    await expect(
      first.batch([
        { sql: 'INSERT INTO history VALUES (?, ?, ?)', params: [1_774_735_320_000, 'T003', 50] },
        { sql: 'INSERT INTO history VALUES (?, ?, ?)', params: [1_774_735_200_000, 'T001', 0] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    await first.close();

    // A new port has no worker yet and starts its own, so these rows can only come from OPFS.
    const again = await createSqliteWasmSql({ storage }).open('TiltwiseBalance.db');
    expect((await again.run({ sql: 'SELECT * FROM history ORDER BY startTime' })).rows).toEqual([
      { startTime: 1_774_735_200_000, id: 'T001', avgBalanceScore: 71.5 },
      { startTime: 1_774_735_260_000, id: 'E002', avgBalanceScore: 64 },
    ]);
    await again.close();
  });

  it('keeps two databases of one port apart, and refuses to open a name it has open', async () => {
    const port = createSqliteWasmSql({ storage: freshStorage() });
    const a = await port.open('a.db');
    const b = await port.open('b.db');
    await a.run({ sql: 'CREATE TABLE only_in_a (k INTEGER)' });
    await expect(b.run({ sql: 'SELECT * FROM only_in_a' })).rejects.toThrow(/no such table/);
    // The worker replies with a failure kind, which the port turns into the error's name; callers
    // can tell the cases apart without reading the message.
    await expect(port.open('a.db')).rejects.toMatchObject({ name: 'AlreadyOpenError', message: expect.stringMatching(/already open/) });
    await a.run({ sql: 'INSERT INTO only_in_a VALUES (1)' });
    await a.close();
    await b.close();
    // The refused open was never counted, so the two closes took the count from 2 to 0 and ended
    // the worker; this open starts another.
    const reopened = await port.open('a.db');
    expect((await reopened.run({ sql: 'SELECT k FROM only_in_a' })).rows).toEqual([{ k: 1 }]);
    await reopened.close();
  });

  it('tells a second connection to the storage that it is in use, and lets it in once the first closes', async () => {
    const storage = freshStorage();
    const first = await createSqliteWasmSql({ storage }).open('TiltwiseBalance.db');
    await first.run({ sql: createHistory });
    await first.run({ sql: 'INSERT INTO history VALUES (?, ?, ?)', params: [1, 'T001', 70] });

    const second = createSqliteWasmSql({ storage });
    await expect(second.open('TiltwiseBalance.db')).rejects.toMatchObject({
      name: 'StorageInUseError',
      message: expect.stringMatching(/in use by another tab/),
    });
    // A name nobody has open is refused too, because the lock covers the whole pool and not one
    // database file.
    await expect(second.open('other.db')).rejects.toMatchObject({ name: 'StorageInUseError' });

    // The refused connection changed nothing: the first goes on with its data whole.
    await first.run({ sql: 'INSERT INTO history VALUES (?, ?, ?)', params: [2, 'T002', 80] });
    expect((await first.run({ sql: 'SELECT count(*) AS n FROM history' })).rows).toEqual([{ n: 2 }]);
    await first.close();

    // The second port still has the worker whose install failed; the pool options make it try
    // again instead of repeating the cached failure.
    const now = await second.open('TiltwiseBalance.db');
    expect((await now.run({ sql: 'SELECT startTime FROM history ORDER BY startTime' })).rows).toEqual([{ startTime: 1 }, { startTime: 2 }]);
    await now.close();
  });

  it('rejects the call in flight and those queued behind it when the worker fails, then starts a new worker', async () => {
    const storage = freshStorage();
    const workers = crashableWorkers();
    const port = createSqliteWasmSql({ storage, startWorker: workers.start });
    const db = await port.open('TiltwiseBalance.db');
    await db.run({ sql: createHistory });
    await db.run({ sql: 'INSERT INTO history VALUES (?, ?, ?)', params: [1, 'T001', 70] });

    workers.crashOnNext('run');
    // Issued without awaiting: the insert is in flight and swallowed, while the other two wait in
    // the queue and reject on the broken link without being posted.
    const calls = [
      db.run({ sql: 'INSERT INTO history VALUES (?, ?, ?)', params: [2, 'T002', 80] }),
      db.run({ sql: 'SELECT * FROM history' }),
      db.batch([{ sql: 'DELETE FROM history' }]),
    ];
    for (const call of calls) await expect(call).rejects.toThrow(/database worker failed: out of memory/);
    await expect(db.run({ sql: 'SELECT 1' })).rejects.toThrow(/out of memory/);
    // On a broken link close sends nothing and resolves, so cleaning up after a crash does not
    // throw.
    await db.close();

    const again = await port.open('TiltwiseBalance.db');
    expect(workers.started).toHaveLength(2);
    // Only row 1 is there: neither the insert of row 2 nor the DELETE ever reached a worker.
    expect((await again.run({ sql: 'SELECT startTime FROM history' })).rows).toEqual([{ startTime: 1 }]);
    await again.close();
  });

  it('rejects an open, instead of waiting for ever, when the worker cannot start', async () => {
    // The module throws while loading, so no reply can ever come; the worker's error event is what
    // settles the waiting open.
    const broken = URL.createObjectURL(new Blob(['throw new Error("no engine here")'], { type: 'text/javascript' }));
    const port = createSqliteWasmSql({ storage: freshStorage(), startWorker: () => new Worker(broken, { type: 'module' }) });
    await expect(port.open('TiltwiseBalance.db')).rejects.toThrow(/database worker failed/);
  });

  it('runs a statement text again after it failed, with nothing of the failed binding left', async () => {
    const db = await createSqliteWasmSql({ storage: freshStorage() }).open('TiltwiseBalance.db');
    await db.run({ sql: createHistory });
    const insert = 'INSERT INTO history (startTime, id, avgBalanceScore) VALUES (?, ?, ?)';
    await db.run({ sql: insert, params: [1, 'T001', 70] });
    await expect(db.run({ sql: insert, params: [1, 'T002', 80] })).rejects.toThrow(/UNIQUE/);
    // Same text, so the worker takes the cached statement. Had it not been reset after the
    // failure, SQLite would refuse new bindings on it.
    await db.run({ sql: insert, params: [2, 'T003', null] });
    expect((await db.run({ sql: 'SELECT * FROM history ORDER BY startTime' })).rows).toEqual([
      { startTime: 1, id: 'T001', avgBalanceScore: 70 },
      { startTime: 2, id: 'T003', avgBalanceScore: null },
    ]);
    await db.close();
  });

  it('runs a long batch of one text between others in order, across its parts, with every kind of value as given', async () => {
    const db = await createSqliteWasmSql({ storage: freshStorage() }).open('TiltwiseBalance.db');
    await db.run({ sql: 'CREATE TABLE t (k INTEGER PRIMARY KEY, n, s TEXT)' });
    // The empty text must not turn into NULL, the long ones outgrow the 256-byte scratch memory,
    // 5000 characters also pass the 4096 limit for direct conversion, and the inner NUL shows that
    // lengths are counted, not searched for.
    const texts = ['T001', '', 'Tasapaino ä ö – 👣', 'x'.repeat(5000), 'ä'.repeat(3000), 'nul\u0000inside', "O'Brien ?"];
    // These straddle the binding choices: 2_147_483_647 is the last to fit 32 bits, 2_147_483_648
    // goes as a 64-bit integer, and 2 ** 70 exceeds that and goes as a double.
    const numbers = [0, -1, 2_147_483_647, 2_147_483_648, -2_147_483_649, 1_774_735_200_123, 0.26, -1.5e300, 2 ** 70];
    const insert = 'INSERT INTO t (k, n, s) VALUES (?, ?, ?)';
    // Setting an existing key again keeps its place in a Map, so the entries stay in order of k
    // and match the ORDER BY below.
    const expected = new Map<number, { n: number | null; s: string | null }>();
    const statements = [];
    // More than two parts, an update now and then that has to see the rows before it, also across a part's end.
    const count = BATCH_PART * 2 + 1_000;
    for (let k = 1; k <= count; k += 1) {
      const row = { n: k % 11 === 0 ? null : (numbers[k % numbers.length] ?? 0), s: k % 13 === 0 ? null : (texts[k % texts.length] ?? '') };
      statements.push({ sql: insert, params: [k, row.n, row.s] });
      expected.set(k, row);
      // At k = 500 the update changes row 499 and splits the inserts into separate runs. The
      // 11,000 inserts and 22 updates make 11,022 statements, sent as parts of 5,000, 5,000 and
      // 1,022.
      if (k % 500 === 0) {
        statements.push({ sql: 'UPDATE t SET s = ? WHERE k = ?', params: [`changed ${k}`, k - 1] });
        expected.set(k - 1, { ...expected.get(k - 1)!, s: `changed ${k}` });
      }
    }
    await db.batch(statements);
    // The worker reads integers and reals alike as doubles, so only typeof(n) reveals how a value
    // was stored; n has no declared type that could convert it.
    const { rows } = await db.run({ sql: 'SELECT k, n, s, typeof(n) AS kind FROM t ORDER BY k' });
    expect(rows).toHaveLength(count);
    expect(rows.map(({ k, n, s }) => [k, n, s])).toEqual([...expected].map(([k, { n, s }]) => [k, n, s]));
    // Whole numbers that fit 64 bits are stored as integers, the others as reals.
    const kinds = new Map(rows.map((row) => [row.n, row.kind]));
    expect(kinds.get(1_774_735_200_123)).toBe('integer');
    expect(kinds.get(-2_147_483_649)).toBe('integer');
    expect(kinds.get(0.26)).toBe('real');
    expect(kinds.get(2 ** 70)).toBe('real');

    // A statement of the run with a parameter too few fails the whole batch.
    await expect(
      db.batch([
        { sql: insert, params: [count + 1, 1, 'a'] },
        { sql: insert, params: [count + 2, 2] },
        { sql: insert, params: [count + 3, 3, 'c'] },
      ]),
    ).rejects.toThrow(/parameter/);
    // The short statement has another width and so forms its own run: row count + 1 was already
    // inserted when it failed, and the rollback removed it.
    expect((await db.run({ sql: 'SELECT count(*) AS n FROM t WHERE k > ?', params: [count] })).rows).toEqual([{ n: 0 }]);
    await db.close();
  });

  it('gives integers beyond 2^53 as numbers, never as BigInt', async () => {
    const db = await createSqliteWasmSql({ storage: freshStorage() }).open('TiltwiseBalance.db');
    // Written as SQL literals because a JavaScript number would already be rounded before it was
    // bound.
    const { rows } = await db.run({ sql: 'SELECT 9007199254740993 AS above, 9223372036854775807 AS largest, -9223372036854775808 AS smallest' });
    // 2^53 + 1 lies midway between two doubles and rounds to 2^53; 2^63 - 1 rounds up to 2^63; the
    // smallest is exact.
    expect(rows).toEqual([{ above: 2 ** 53, largest: 2 ** 63, smallest: -(2 ** 63) }]);
    for (const value of Object.values(rows[0] ?? {})) expect(typeof value).toBe('number');
    await db.close();
  });

  // The worker compares counts before stepping: 2 against 3, 4 against 3, 1 against 0. SQLite
  // itself treats an unbound parameter as NULL and would store the short row.
  it.each([
    ['too few', 'INSERT INTO history VALUES (?, ?, ?)', [1, 'T001']],
    ['too many', 'INSERT INTO history VALUES (?, ?, ?)', [1, 'T001', 70, 'extra']],
    ['none taken', "INSERT INTO history VALUES (1, 'T001', 70)", [5]],
  ])('rejects %s parameters and leaves the table as it was', async (_case, sql, params) => {
    const db = await createSqliteWasmSql({ storage: freshStorage() }).open('TiltwiseBalance.db');
    await db.run({ sql: createHistory });
    await expect(db.run({ sql, params })).rejects.toThrow(/parameter/);
    expect((await db.run({ sql: 'SELECT count(*) AS n FROM history' })).rows).toEqual([{ n: 0 }]);
    await db.close();
  });

  // The name is checked on the page before anything is sent, so no worker starts and nothing needs
  // closing. An error from the worker would arrive as a plain Error, not a RangeError.
  it.each(['', '..', '../elsewhere.db', 'a/b.db', 'a\\b.db', 'nul\u0000.db'])('refuses the database name %j', async (name) => {
    await expect(createSqliteWasmSql({ storage: freshStorage() }).open(name)).rejects.toThrow(RangeError);
  });
});
