/**
 * The SQLite engine of the browser, in its own dedicated Worker: databases live in the
 * Origin Private File System through the "opfs-sahpool" VFS, which needs no cross-origin
 * isolation headers. The page (`sqlite-wasm.ts`) sends one request at a time; each is
 * answered before the next arrives, so work runs in the order it was issued.
 *
 * The pool holds an exclusive handle on each of its files while it is installed, so one
 * worker per origin can use it at a time; another tab or a second adapter gets a `busy`
 * failure instead of a corrupted file. When its last database closes the worker pauses
 * the pool, which lets the handles go.
 */
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static, type SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './contract';
import type { SqlFailureKind, SqlReply, SqlRequest, WireStatement } from './sqlite-wasm-protocol';

type Failure = Error & { failure: SqlFailureKind };

const failure = (message: string, kind: SqlFailureKind): Failure => Object.assign(new Error(message), { failure: kind });
const isFailure = (error: unknown): error is Failure => error instanceof Error && 'failure' in error;

// Loading and compiling the engine starts with the worker; requests wait for it.
const engine: Promise<Sqlite3Static> = sqlite3InitModule();
engine.catch(() => undefined);
let pool: SAHPoolUtil | undefined;
interface OpenDatabase {
  name: string;
  db: Database;
  /** Prepared statements by their text, reused: the app issues a few dozen distinct ones. */
  statements: Map<string, PreparedStatement>;
}
const databases = new Map<number, OpenDatabase>();
const STATEMENT_CACHE_LIMIT = 200;
let lastDb = 0;

/** True when OPFS refused a handle because someone else holds it. */
function isLockedOut(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

async function installedPool(sqlite3: Sqlite3Static, storage: string): Promise<SAHPoolUtil> {
  try {
    if (!pool) {
      // preserveOnInitFailure: a pool that fails to start (its files held by another tab)
      // is left alone; without it the library goes on to remove the pool's folder,
      // databases and all, which only the other tab's handles keep from succeeding.
      // forceReinitIfPreviouslyFailed (missing from the typings): a later open tries
      // again instead of getting the cached failure.
      const options = { name: storage, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      pool = await sqlite3.installOpfsSAHPoolVfs(options);
    } else if (pool.isPaused()) {
      await pool.unpauseVfs();
    }
    return pool;
  } catch (error) {
    if (isLockedOut(error))
      throw failure('The database storage is in use by another tab or window of this app, or by another connection in this page; close that one and try again.', 'busy');
    throw error;
  }
}

async function open(name: string, storage: string): Promise<number> {
  for (const entry of databases.values()) if (entry.name === name) throw failure(`The database ${name} is already open.`, 'already-open');
  const sqlite3 = await engine;
  const util = await installedPool(sqlite3, storage);
  if (util.vfsName !== storage) throw new Error(`This worker serves the storage ${util.vfsName}, not ${storage}.`);
  // Every database takes a slot of the pool, and so does its journal while a transaction
  // runs; keep a few free so a new database and its journals always fit.
  await util.reserveMinimumCapacity(util.getFileCount() + 2 * (databases.size + 1) + 2);
  let db: Database;
  try {
    db = new util.OpfsSAHPoolDb(`/${name}`);
  } catch (error) {
    if (databases.size === 0) util.pauseVfs();
    throw error;
  }
  lastDb += 1;
  databases.set(lastDb, { name, db, statements: new Map() });
  return lastDb;
}

function database(id: number): OpenDatabase {
  const entry = databases.get(id);
  if (!entry) throw new Error('The database is closed.');
  return entry;
}

function prepared({ db, statements }: OpenDatabase, sql: string): PreparedStatement {
  let stmt = statements.get(sql);
  if (!stmt) {
    if (statements.size >= STATEMENT_CACHE_LIMIT) {
      for (const old of statements.values()) old.finalize();
      statements.clear();
    }
    stmt = db.prepare(sql);
    statements.set(sql, stmt);
  }
  return stmt;
}

function rowValue(value: unknown, column: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`column ${column} holds a BLOB, which this database port does not carry`);
}

function execute(sqlite3: Sqlite3Static, entry: OpenDatabase, statement: WireStatement): { rows: SqlRow[]; changes: number } {
  const { capi } = sqlite3;
  const { db } = entry;
  const stmt = prepared(entry, statement.sql);
  try {
    if (statement.params.length !== stmt.parameterCount)
      throw new RangeError(`The statement takes ${stmt.parameterCount} parameter(s); ${statement.params.length} given.`);
    if (statement.params.length > 0) stmt.bind(statement.params);
    const before = capi.sqlite3_total_changes(db);
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: SqlRow[] = [];
    const values: EngineValue[] = [];
    while (stmt.step()) {
      stmt.get(values);
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < columns.length; i += 1) row[columns[i]!] = rowValue(values[i], columns[i]!);
      rows.push(row);
    }
    // total_changes moves only for rows this statement (or its triggers) touched; the
    // statement's own count is sqlite3_changes, which otherwise still tells the last DML's.
    const changes = capi.sqlite3_total_changes(db) === before ? 0 : capi.sqlite3_changes(db);
    return { rows, changes };
  } finally {
    stmt.resetNoThrow(true);
  }
}

/** Runs `work` inside BEGIN IMMEDIATE … COMMIT; on any failure rolls back and rethrows. */
function inTransaction<T>(sqlite3: Sqlite3Static, db: Database, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // Some errors end the transaction by themselves; roll back only one still open.
    if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
    throw error;
  }
}

async function handle(request: SqlRequest): Promise<Omit<Extract<SqlReply, { ok: true }>, 'id' | 'ok'>> {
  switch (request.kind) {
    case 'open':
      return { db: await open(request.name, request.storage) };
    case 'run': {
      const sqlite3 = await engine;
      const entry = database(request.db);
      return inTransaction(sqlite3, entry.db, () => execute(sqlite3, entry, request.statement));
    }
    case 'batch': {
      const sqlite3 = await engine;
      const entry = database(request.db);
      inTransaction(sqlite3, entry.db, () => {
        for (const statement of request.statements) execute(sqlite3, entry, statement);
      });
      return {};
    }
    case 'close': {
      const entry = databases.get(request.db);
      if (entry) {
        databases.delete(request.db);
        // Closing finalizes the database's prepared statements too.
        entry.db.close();
      }
      // With no database open, let the pool's handles go for another tab or adapter.
      if (databases.size === 0 && pool && !pool.isPaused()) pool.pauseVfs();
      return {};
    }
  }
}

self.addEventListener('message', (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) => self.postMessage({ id: request.id, ok: true, ...result } satisfies SqlReply),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        failure: isFailure(error) ? error.failure : 'sql',
      } satisfies SqlReply),
  );
});
