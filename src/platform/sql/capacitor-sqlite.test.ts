/*
 * Tests the Capacitor adapter without a phone, by giving it a fake plugin that runs the SQL in
 * better-sqlite3 and logs the calls it receives. The shared contract runs over the fake first. The
 * tests after it read the log to see which plugin method got each statement and how a batch was
 * split, and check opening, closing and refused names. Tests that inspect the log empty it after
 * creating their table, so that setup calls don't count.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BATCH_PART, createCapacitorSql, type PluginConnections, type PluginDatabase } from './capacitor-sqlite';
import type { SqlValue } from './contract';
import { describeSqlContract } from './contract-suite';

/**
 * A stand-in for the native plugin, behaving as its Android code does: `run` executes one
 * statement in a transaction and returns no rows, `query` only reads, `executeSet` runs a
 * set in one transaction (or in the one begun by `beginTransaction`) and refuses an empty
 * one. better-sqlite3 does the SQL.
 */
function fakePlugin() {
  // Databases by name, kept when a connection closes, so a later open finds the earlier tables as
  // it would in a file.
  const stored = new Map<string, Database.Database>();
  // Names with a live connection; creating one twice, or retrieving or closing one that is absent,
  // throws.
  const connected = new Set<string>();
  const calls: string[] = [];

  const connection = (name: string): PluginDatabase => {
    const db = stored.get(name) ?? new Database(':memory:');
    stored.set(name, db);
    return {
      open: async () => undefined,
      async query(statement: string, values: SqlValue[] = []) {
        calls.push(`query ${statement}`);
        const prepared = db.prepare<SqlValue[]>(statement);
        // A statement that returns no rows is refused here, so a write wrongly sent to `query`
        // fails instead of passing unnoticed.
        if (!prepared.reader) throw new Error('query does not change the database');
        return { values: prepared.all(...values) };
      },
      async run(statement: string, values: SqlValue[] = [], transaction = true) {
        calls.push(`run ${statement}`);
        const prepared = db.prepare<SqlValue[]>(statement);
        // better-sqlite3 throws when `run` is used on a statement that returns rows, so such a
        // statement goes through `all`; its rows are dropped and it counts 0 changes.
        const execute = () => (prepared.reader ? (prepared.all(...values), 0) : prepared.run(...values).changes);
        return { changes: { changes: transaction ? db.transaction(execute)() : execute() } };
      },
      async beginTransaction() {
        calls.push('beginTransaction');
        db.exec('BEGIN');
        return { changes: { changes: 0 } };
      },
      async commitTransaction() {
        calls.push('commitTransaction');
        db.exec('COMMIT');
        return { changes: { changes: 0 } };
      },
      async rollbackTransaction() {
        calls.push('rollbackTransaction');
        db.exec('ROLLBACK');
        return { changes: { changes: 0 } };
      },
      async executeSet(set: { statement?: string; values?: SqlValue[] }[], transaction = true) {
        // Thrown before logging, so a refused set leaves no entry in `calls`.
        if (set.length === 0) throw new Error('Must provide a non-empty set of SQL statements');
        calls.push(`executeSet ${set.length}`);
        let changes = 0;
        const execute = () => {
          for (const { statement = '', values = [] } of set) changes += db.prepare<SqlValue[]>(statement).run(...values).changes;
        };
        // Without its own transaction the set joins the one `beginTransaction` opened, and a later
        // rollback undoes it along with the earlier parts.
        if (transaction) db.transaction(execute)();
        else execute();
        return { changes: { changes } };
      },
    };
  };

  const connections: PluginConnections = {
    // Since this is always true, `isConnection` alone decides whether the adapter retrieves a
    // connection or creates one.
    checkConnectionsConsistency: async () => ({ result: true }),
    isConnection: async (name) => ({ result: connected.has(name) }),
    async createConnection(name) {
      if (connected.has(name)) throw new Error(`Connection ${name} already exists`);
      connected.add(name);
      return connection(name);
    },
    async retrieveConnection(name) {
      if (!connected.has(name)) throw new Error(`No connection for ${name}`);
      return connection(name);
    },
    async closeConnection(name) {
      if (!connected.delete(name)) throw new Error(`No connection for ${name}`);
    },
  };
  return { connections, calls };
}

/**
 * Each open below builds a new port over this one plugin, so all of them reach the same stored
 * database.
 */
const sharedPlugin = fakePlugin();
describeSqlContract('Capacitor SQLite over a stand-in plugin', () => createCapacitorSql({ connections: sharedPlugin.connections }).open('TiltwiseBalance.db'));

describe('Capacitor SQLite', () => {
  // Leading blanks and comments are skipped only to choose the method. The plugin still gets the
  // text unchanged, which is why the expected call repeats the whole SQL.
  it.each([
    ['SELECT 1 AS one', 'query'],
    ['  -- the newest first\n  select 1 AS one', 'query'],
    ['/* a count */ WITH a AS (SELECT 1 AS one) SELECT one FROM a', 'query'],
    ['PRAGMA user_version', 'query'],
    ['VALUES (1)', 'query'],
    ['CREATE TABLE IF NOT EXISTS history (startTime INTEGER UNIQUE)', 'run'],
    ['  INSERT INTO history VALUES (1)', 'run'],
    ['DELETE FROM history', 'run'],
  ])('sends %j to the plugin with %s', async (sql, method) => {
    const plugin = fakePlugin();
    const db = await createCapacitorSql({ connections: plugin.connections }).open('TiltwiseBalance.db');
    // The INSERT and DELETE cases need the table to exist; for the CREATE case, IF NOT EXISTS
    // makes the second run harmless.
    await db.run({ sql: 'CREATE TABLE IF NOT EXISTS history (startTime INTEGER UNIQUE)' });
    plugin.calls.length = 0;
    await db.run({ sql });
    expect(plugin.calls).toEqual([`${method} ${sql}`]);
  });

  it('runs a long batch as parts of one transaction begun and committed around them', async () => {
    const plugin = fakePlugin();
    const db = await createCapacitorSql({ connections: plugin.connections }).open('TiltwiseBalance.db');
    await db.run({ sql: 'CREATE TABLE history (startTime INTEGER UNIQUE)' });
    plugin.calls.length = 0;
    const insert = (startTime: number) => ({ sql: 'INSERT INTO history VALUES (?)', params: [startTime] });
    // One more than two full parts: 10,001 statements split into 5,000, 5,000 and 1.
    await db.batch(Array.from({ length: BATCH_PART * 2 + 1 }, (_, i) => insert(i)));
    expect(plugin.calls).toEqual(['beginTransaction', `executeSet ${BATCH_PART}`, `executeSet ${BATCH_PART}`, 'executeSet 1', 'commitTransaction']);
    plugin.calls.length = 0;
    // Negative keys don't collide with the 0 to 10,000 already stored. Two statements fit in one
    // part, so a single `executeSet` brings its own transaction and no begin or commit is logged.
    await db.batch([insert(-1), insert(-2)]);
    expect(plugin.calls).toEqual(['executeSet 2']);
  });

  it('refuses to open a name it has open, and opens it again after a close', async () => {
    const port = createCapacitorSql({ connections: fakePlugin().connections });
    const db = await port.open('TiltwiseBalance.db');
    await db.run({ sql: 'CREATE TABLE kept (k INTEGER)' });
    // The port's own set of open names refuses this before the plugin is asked; otherwise the
    // adapter would retrieve the live connection and hand out a second database over it.
    await expect(port.open('TiltwiseBalance.db')).rejects.toThrow(/already open/);
    await db.close();
    const again = await port.open('TiltwiseBalance.db');
    // A count of 0 instead of a missing-table error shows that the reopened database is the one
    // closed above.
    expect((await again.run({ sql: 'SELECT count(*) AS n FROM kept' })).rows).toEqual([{ n: 0 }]);
  });

  // The name is checked before anything is queued, and the thrown RangeError is returned as a
  // rejected promise, so callers need only handle rejection.
  it.each(['', '..', 'a/b.db', 'nul\u0000.db'])('refuses the database name %j', async (name) => {
    await expect(createCapacitorSql({ connections: fakePlugin().connections }).open(name)).rejects.toThrow(RangeError);
  });
});
