/*
 * Runs the better-sqlite3 adapter through the shared SQL contract, once in memory and once on
 * disk, then tests what is particular to it: file placement, separate in-memory databases,
 * cancelling a chunked batch and refusing names. Databases on disk live in new temporary folders,
 * so no test meets another's file.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBetterSqlitePort } from './better-sqlite';
import { describeSqlContract } from './contract-suite';

const freshDir = () => mkdtempSync(join(tmpdir(), 'tiltwise-sql-'));

describeSqlContract('better-sqlite3 in memory', () => createBetterSqlitePort().open('TiltwiseBalance.db'));

/**
 * Made once, so each open by the contract suite reaches the same file.
 */
const sharedDir = freshDir();
describeSqlContract('better-sqlite3 on disk', () => createBetterSqlitePort(sharedDir).open('TiltwiseBalance.db'));

describe('better-sqlite3 SQL', () => {
  it('keeps the database in <dir>/<name> across a reopen', async () => {
    const dir = freshDir();
    const first = await createBetterSqlitePort(dir).open('TiltwiseBalance.db');
    await first.run({ sql: 'CREATE TABLE history (startTime INTEGER UNIQUE)' });
    // The value exceeds 32 bits, so the read below also shows that large integers come back as
    // exact numbers.
    await first.run({ sql: 'INSERT INTO history VALUES (?)', params: [1_774_735_200_000] });
    await first.close();
    expect(readdirSync(dir)).toContain('TiltwiseBalance.db');
    const again = await createBetterSqlitePort(dir).open('TiltwiseBalance.db');
    expect((await again.run({ sql: 'SELECT startTime FROM history' })).rows).toEqual([{ startTime: 1_774_735_200_000 }]);
    await again.close();
  });

  it('gives every in-memory open a database of its own', async () => {
    const port = createBetterSqlitePort();
    const a = await port.open('TiltwiseBalance.db');
    const b = await port.open('TiltwiseBalance.db');
    await a.run({ sql: 'CREATE TABLE only_in_a (k INTEGER)' });
    await expect(b.run({ sql: 'SELECT * FROM only_in_a' })).rejects.toBeDefined();
  });

  it('stops a long batch cancelled half-way, rolls all of it back, and answers other work meanwhile only after it', async () => {
    const db = await createBetterSqlitePort(freshDir()).open('TiltwiseBalance.db');
    // UNIQUE exposes leftovers: the last batch inserts 0, 1 and 2 again, which would fail had the
    // cancelled rows stayed.
    await db.run({ sql: 'CREATE TABLE history (startTime INTEGER UNIQUE)' });
    const controller = new AbortController();
    const progress: number[] = [];
    const statements = Array.from({ length: 50_000 }, (_, i) => ({ sql: 'INSERT INTO history VALUES (?)', params: [i] }));
    const batch = db.batch(statements, {
      signal: controller.signal,
      onProgress: (done) => {
        progress.push(done);
        // Chunks hold 5,000 statements, so this aborts after the fourth; the adapter notices after
        // its next turn of the event loop and rolls back.
        if (done >= 20_000) controller.abort();
      },
    });
    // Issued while the batch is still running. Were it not queued, it would run on the same
    // connection inside the open transaction and count uncommitted rows.
    const counted = db.run({ sql: 'SELECT count(*) AS n FROM history' });
    await expect(batch).rejects.toMatchObject({ name: 'AbortError' });
    expect(progress[0]).toBe(0);
    expect(Math.max(...progress)).toBeLessThan(50_000);
    expect((await counted).rows).toEqual([{ n: 0 }]);
    // The database goes on as before.
    await expect(db.batch(statements.slice(0, 3))).resolves.toEqual({ changes: 3 });
    await db.close();
  });

  // A folder is passed because the adapter checks names only when it builds a file path; in memory
  // the name is ignored.
  it.each(['', '..', '../elsewhere.db', 'a/b.db', 'nul\u0000.db'])('refuses the database name %j', async (name) => {
    await expect(createBetterSqlitePort(freshDir()).open(name)).rejects.toThrow(RangeError);
  });
});
