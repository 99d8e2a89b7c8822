/*
 * Runs the shared store contract suite against a store in a temporary file, then checks the file
 * itself: its journal mode, its schema version and the refusal of a newer one. The suite's `open`
 * makes a new folder and keeps the path in `file`, so `reopen` only works after an `open`.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeContractSuite } from './contract-suite';
import { MIGRATIONS } from './schema';
import { openSqliteStore } from './sqlite';

let file = '';
storeContractSuite('SQLite', {
  async open() {
    file = join(mkdtempSync(join(tmpdir(), 'tiltwise-store-')), 'server.db');
    return openSqliteStore(file);
  },
  async reopen() {
    return openSqliteStore(file);
  },
});

describe('SQLite store file', () => {
  it('is created in WAL mode at the latest schema version, and a file from a newer server is refused', async () => {
    // The folder `nested` does not exist yet, so opening has to create it.
    const path = join(mkdtempSync(join(tmpdir(), 'tiltwise-store-')), 'nested', 'server.db');
    await openSqliteStore(path).close();
    const raw = new Database(path);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    // One version past the list makes `migrate` throw during the open.
    raw.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    raw.close();
    expect(() => openSqliteStore(path)).toThrow(/newer/);
  });
});
