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
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './contract';
import type { SqlFailureKind, SqlReply, SqlRequest, WireRows, WireRun, WireStatement } from './sqlite-wasm-protocol';

type Failure = Error & { failure: SqlFailureKind };

const failure = (message: string, kind: SqlFailureKind): Failure => Object.assign(new Error(message), { failure: kind });
const isFailure = (error: unknown): error is Failure => error instanceof Error && 'failure' in error;

/**
 * The engine's own C functions, called straight: their wrappers in the library check and
 * convert every argument on every call (a text is copied into a fresh allocation), which
 * for 50,000 rows of a dozen values costs several times the work of SQLite itself.
 * Statements are prepared, finalized and reported on through the library as before.
 */
interface EngineCalls {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  /** The text's UTF-8 bytes at `text`; with the destructor SQLITE_TRANSIENT SQLite copies them at once. */
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  /** A pointer to the value's UTF-8 bytes; `sqlite3_column_bytes` after it tells how many. */
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const CALLS: readonly (keyof EngineCalls)[] = [
  'sqlite3_bind_null',
  'sqlite3_bind_int',
  'sqlite3_bind_int64',
  'sqlite3_bind_double',
  'sqlite3_bind_text',
  'sqlite3_step',
  'sqlite3_reset',
  'sqlite3_clear_bindings',
  'sqlite3_column_type',
  'sqlite3_column_double',
  'sqlite3_column_text',
  'sqlite3_column_bytes',
];

interface Engine {
  sqlite3: Sqlite3Static;
  calls: EngineCalls;
  /** Where a text is put for binding: reused for every one, grown when one does not fit. */
  scratch: { at: number; size: number };
}

async function loadEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  const calls: unknown = sqlite3.wasm.exports;
  for (const name of CALLS) if (typeof (calls as Record<string, unknown>)[name] !== 'function') throw new Error(`The SQLite engine lacks ${name}.`);
  return { sqlite3, calls: calls as EngineCalls, scratch: { at: 0, size: 0 } };
}

// Loading and compiling the engine starts with the worker; requests wait for it.
const engine: Promise<Engine> = loadEngine();
engine.catch(() => undefined);
let pool: SAHPoolUtil | undefined;
interface OpenDatabase {
  name: string;
  db: Database;
  /** Prepared statements by their text, reused: the app issues a few dozen distinct ones. */
  statements: Map<string, PreparedStatement>;
  /** The batch in parts under way: its transaction is open; the changes counted when it began. */
  batch?: { before: number };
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
      throw failure(
        'The database storage is in use by another tab or window of this app, or by another connection in this page; close that one and try again.',
        'busy',
      );
    throw error;
  }
}

async function open(name: string, storage: string): Promise<number> {
  for (const entry of databases.values()) if (entry.name === name) throw failure(`The database ${name} is already open.`, 'already-open');
  const { sqlite3 } = await engine;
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

const INT64_LIMIT = 2 ** 63;
const decoder = new TextDecoder();
const encoder = new TextEncoder();

/** Puts the text's UTF-8 bytes into the scratch memory; returns how many there are. */
function encoded(engine: Engine, text: string): number {
  const { sqlite3, scratch } = engine;
  const { wasm } = sqlite3;
  // At most three bytes for each UTF-16 unit. Never a null pointer, even for no bytes:
  // SQLite binds a text at address 0 as NULL.
  const room = text.length * 3;
  if (scratch.size === 0 || room > scratch.size) {
    if (scratch.size > 0) wasm.dealloc(scratch.at);
    scratch.size = 0;
    const size = Math.max(room, 256);
    scratch.at = wasm.alloc(size);
    scratch.size = size;
  }
  // Asked for each text: the engine's memory may have grown, which leaves older views empty.
  const heap = wasm.heap8u();
  const at = scratch.at;
  // The app's texts are ASCII; copying their units is much quicker than an encoder call.
  let i = 0;
  for (const length = text.length; i < length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) break;
    heap[at + i] = unit;
  }
  if (i === text.length) return i;
  return encoder.encodeInto(text, heap.subarray(at, at + room)).written;
}

/** Binds one value to the statement's parameter `index` (from 1), as the library's own bind would store it. */
function bindValue(engine: Engine, stmt: number, index: number, value: unknown): number {
  const { calls } = engine;
  if (value === null || value === undefined) return calls.sqlite3_bind_null(stmt, index);
  switch (typeof value) {
    case 'number':
      if ((value | 0) === value) return calls.sqlite3_bind_int(stmt, index, value);
      if (Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT) return calls.sqlite3_bind_int64(stmt, index, BigInt(value));
      return calls.sqlite3_bind_double(stmt, index, value);
    case 'string': {
      const bytes = encoded(engine, value);
      return calls.sqlite3_bind_text(stmt, index, engine.scratch.at, bytes, engine.sqlite3.capi.SQLITE_TRANSIENT);
    }
    case 'boolean':
      return calls.sqlite3_bind_int(stmt, index, value ? 1 : 0);
    case 'bigint':
      if (value >= -(2n ** 63n) && value < 2n ** 63n) return calls.sqlite3_bind_int64(stmt, index, value);
      throw new RangeError(`The integer ${value} does not fit in 64 bits.`);
    default:
      throw new TypeError(`A parameter of type ${typeof value} cannot be bound.`);
  }
}

/** Binds `width` values from `params[from]` on to the statement's parameters. */
function bindRow(engine: Engine, db: Database, stmt: number, params: readonly unknown[], from: number, width: number): void {
  for (let i = 0; i < width; i += 1) {
    const rc = bindValue(engine, stmt, i + 1, params[from + i]);
    if (rc !== 0) db.checkRc(rc);
  }
}

function text(engine: Engine, stmt: number, column: number): string {
  const { calls } = engine;
  const at = calls.sqlite3_column_text(stmt, column);
  const length = calls.sqlite3_column_bytes(stmt, column);
  const bytes = engine.sqlite3.wasm.heap8u().subarray(at, at + length);
  // ASCII, as the app's texts are, becomes a string straight; anything else is decoded as UTF-8.
  for (let i = 0; i < length; i += 1) if (bytes[i]! >= 0x80) return decoder.decode(bytes);
  return length <= 4096 ? String.fromCharCode.apply(null, bytes as unknown as number[]) : decoder.decode(bytes);
}

/** Appends the current row's values of each column; integers beyond 2^53 become the nearest number. */
function readRow(engine: Engine, stmt: number, columns: readonly string[], values: SqlValue[]): void {
  const { calls, sqlite3 } = engine;
  const { capi } = sqlite3;
  for (let column = 0; column < columns.length; column += 1) {
    switch (calls.sqlite3_column_type(stmt, column)) {
      case capi.SQLITE_INTEGER:
      case capi.SQLITE_FLOAT:
        values.push(calls.sqlite3_column_double(stmt, column));
        break;
      case capi.SQLITE_TEXT:
        values.push(text(engine, stmt, column));
        break;
      case capi.SQLITE_BLOB:
        throw new TypeError(`column ${columns[column]} holds a BLOB, which this database port does not carry`);
      default:
        values.push(null);
    }
  }
}

/**
 * Runs the statement once for each `width` values of `params` (once when it takes none),
 * collecting the rows when `rows` is given. Every failure of SQLite throws.
 */
function steps(engine: Engine, entry: OpenDatabase, sql: string, params: readonly SqlValue[], count: number, rows?: WireRows): void {
  const { calls, sqlite3 } = engine;
  const { capi } = sqlite3;
  const statement = prepared(entry, sql);
  const stmt = statement.pointer;
  // The engine's calls take 32-bit addresses, which this build of it has.
  if (typeof stmt !== 'number') throw new Error('The statement has no address the engine can be called with.');
  const width = count > 0 ? params.length / count : 0;
  try {
    if (width !== statement.parameterCount || !Number.isInteger(width))
      throw new RangeError(`The statement takes ${statement.parameterCount} parameter(s); ${width} given.`);
    if (rows) rows.columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
    for (let row = 0; row < count; row += 1) {
      if (row > 0) calls.sqlite3_reset(stmt);
      bindRow(engine, entry.db, stmt, params, row * width, width);
      for (;;) {
        const rc = calls.sqlite3_step(stmt);
        if (rc === capi.SQLITE_DONE) break;
        if (rc !== capi.SQLITE_ROW) entry.db.checkRc(rc);
        else if (rows) readRow(engine, stmt, rows.columns, rows.values);
      }
    }
  } finally {
    calls.sqlite3_reset(stmt);
    calls.sqlite3_clear_bindings(stmt);
  }
}

function execute(engine: Engine, entry: OpenDatabase, statement: WireStatement): { rows?: WireRows; changes: number } {
  const { capi } = engine.sqlite3;
  const { db } = entry;
  const before = capi.sqlite3_total_changes(db);
  const rows: WireRows = { columns: [], values: [] };
  steps(engine, entry, statement.sql, statement.params, 1, rows);
  // total_changes moves only for rows this statement (or its triggers) touched; the
  // statement's own count is sqlite3_changes, which otherwise still tells the last DML's.
  const changes = capi.sqlite3_total_changes(db) === before ? 0 : capi.sqlite3_changes(db);
  return rows.columns.length > 0 ? { rows, changes } : { changes };
}

/** A batch's runs, each on one prepared statement bound and stepped once per statement of it. */
function executeRuns(engine: Engine, entry: OpenDatabase, runs: readonly WireRun[]): void {
  for (const run of runs) steps(engine, entry, run.sql, run.params, run.count);
}

/** Rolls back the open transaction; some errors end it by themselves, so only one still open. */
function rollBack(sqlite3: Sqlite3Static, db: Database): void {
  if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
}

/** Runs `work` inside BEGIN IMMEDIATE … COMMIT; on any failure rolls back and rethrows. */
function inTransaction<T>(sqlite3: Sqlite3Static, db: Database, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    rollBack(sqlite3, db);
    throw error;
  }
}

/** The batch in parts of the database; it fails when none is under way. */
function openBatch(entry: OpenDatabase): { before: number } {
  if (!entry.batch) throw new Error('No batch is under way on this database.');
  return entry.batch;
}

async function handle(request: SqlRequest): Promise<Omit<Extract<SqlReply, { ok: true }>, 'id' | 'ok'>> {
  switch (request.kind) {
    case 'open':
      return { db: await open(request.name, request.storage) };
    case 'run': {
      const loaded = await engine;
      const entry = database(request.db);
      return inTransaction(loaded.sqlite3, entry.db, () => execute(loaded, entry, request.statement));
    }
    case 'batch': {
      const loaded = await engine;
      const entry = database(request.db);
      const before = loaded.sqlite3.capi.sqlite3_total_changes(entry.db);
      inTransaction(loaded.sqlite3, entry.db, () => executeRuns(loaded, entry, request.runs));
      return { changes: loaded.sqlite3.capi.sqlite3_total_changes(entry.db) - before };
    }
    case 'begin': {
      const { sqlite3 } = await engine;
      const entry = database(request.db);
      if (entry.batch) throw new Error('A batch is under way on this database already.');
      const before = sqlite3.capi.sqlite3_total_changes(entry.db);
      entry.db.exec('BEGIN IMMEDIATE');
      entry.batch = { before };
      return {};
    }
    case 'part': {
      const loaded = await engine;
      const entry = database(request.db);
      openBatch(entry);
      try {
        executeRuns(loaded, entry, request.runs);
      } catch (error) {
        entry.batch = undefined;
        rollBack(loaded.sqlite3, entry.db);
        throw error;
      }
      return {};
    }
    case 'end': {
      const { sqlite3 } = await engine;
      const entry = database(request.db);
      if (!request.commit) {
        // Nothing open: a failed part rolled it back already.
        if (entry.batch) rollBack(sqlite3, entry.db);
        entry.batch = undefined;
        return {};
      }
      const { before } = openBatch(entry);
      entry.batch = undefined;
      try {
        entry.db.exec('COMMIT');
      } catch (error) {
        rollBack(sqlite3, entry.db);
        throw error;
      }
      return { changes: sqlite3.capi.sqlite3_total_changes(entry.db) - before };
    }
    case 'close': {
      const entry = databases.get(request.db);
      if (entry) {
        databases.delete(request.db);
        // A batch left open by a page that went away is rolled back, never half kept.
        if (entry.batch) rollBack((await engine).sqlite3, entry.db);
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
