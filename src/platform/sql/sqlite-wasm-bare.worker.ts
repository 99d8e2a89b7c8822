/**
 * Bare SQLite WebAssembly, for the baselines of `bench/history.browser.bench.ts`; the app
 * never loads it. It does what the adapter's worker does (`sqlite-wasm.worker.ts`: one
 * database in an "opfs-sahpool" pool of OPFS files) in two ways, and nothing of the adapter:
 * - through the engine library's own calls: a prepared statement bound and stepped per row
 *   in one transaction, `selectObjects` for rows, `exec` for one statement;
 * - as the floor (`floor-insert`, `floor-select`): SQLite's C functions called straight on one
 *   prepared statement, with no JavaScript per row beyond binding and reading its values, and
 *   the values sent flat, one after another.
 * Each reply tells how long the engine worked, apart from the messages.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type SqlValue as EngineValue, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './contract';

export type BareRequest =
  | { kind: 'open'; storage: string; name: string }
  | { kind: 'exec'; sql: string; params?: SqlValue[] }
  /** Every row through one prepared statement, in one transaction. */
  | { kind: 'insert-all'; sql: string; rows: SqlValue[][] }
  | { kind: 'select'; sql: string; params?: SqlValue[] }
  /** `values.length / width` rows of `width` values each, in one transaction. */
  | { kind: 'floor-insert'; sql: string; width: number; values: SqlValue[] }
  /** Every value of every row, row after row. */
  | { kind: 'floor-select'; sql: string; params?: SqlValue[] }
  /** Closes the database and removes the pool with its files. */
  | { kind: 'remove' };

export type BareReply = { ok: true; engineMs: number; rows?: Record<string, EngineValue>[]; values?: SqlValue[] } | { ok: false; error: string };

/** SQLite's own functions, as the engine exports them (32-bit addresses). */
interface FloorCalls {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_TRANSIENT = -1;
/** Room for one text's UTF-8 bytes; the history's texts are a few dozen bytes at most. */
const SCRATCH_BYTES = 1 << 16;

const engine = sqlite3InitModule();
engine.catch(() => undefined);
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;

let scratch = 0;

function opened(): Database {
  if (!db) throw new Error('no database is open');
  return db;
}

async function handle(request: BareRequest): Promise<Omit<Extract<BareReply, { ok: true }>, 'ok' | 'engineMs'>> {
  switch (request.kind) {
    case 'open': {
      const sqlite3 = await engine;
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: request.storage });
      db = new pool.OpfsSAHPoolDb(`/${request.name}`);
      return {};
    }
    case 'exec':
      opened().exec({ sql: request.sql, bind: request.params ?? [] });
      return {};
    case 'insert-all': {
      const database = opened();
      database.transaction('IMMEDIATE', () => {
        const statement = database.prepare(request.sql);
        try {
          for (const row of request.rows) statement.bind(row).stepReset();
        } finally {
          statement.finalize();
        }
      });
      return {};
    }
    case 'select':
      return { rows: opened().selectObjects(request.sql, request.params ?? []) };
    case 'floor-insert': {
      const sqlite3 = await engine;
      const database = opened();
      database.exec('BEGIN IMMEDIATE');
      try {
        stepAll(sqlite3, database, request.sql, request.values, request.width);
        database.exec('COMMIT');
      } catch (error) {
        database.exec('ROLLBACK');
        throw error;
      }
      return {};
    }
    case 'floor-select': {
      const sqlite3 = await engine;
      const params = request.params ?? [];
      const values: SqlValue[] = [];
      stepAll(sqlite3, opened(), request.sql, params, params.length, values);
      return { values };
    }
    case 'remove':
      db?.close();
      db = undefined;
      await pool?.removeVfs();
      pool = undefined;
      return {};
  }
}

/** Short ASCII becomes a string quicker by its codes than through a decoder call. */
function isShortAscii(bytes: Uint8Array): boolean {
  if (bytes.length > 64) return false;
  for (let i = 0; i < bytes.length; i += 1) if (bytes[i]! >= 0x80) return false;
  return true;
}

/**
 * Binds each `width` values of `params` in turn to one prepared statement and steps it,
 * appending every row's values to `rows` when given. Numbers bind as doubles (the columns'
 * affinity stores whole ones as integers), texts through one scratch buffer that SQLite copies.
 */
function stepAll(sqlite3: Sqlite3Static, database: Database, sql: string, params: readonly SqlValue[], width: number, rows?: SqlValue[]): void {
  const calls = sqlite3.wasm.exports as unknown as FloorCalls;
  const statement = database.prepare(sql);
  const stmt = statement.pointer as number;
  if (scratch === 0) scratch = sqlite3.wasm.alloc(SCRATCH_BYTES);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  try {
    const count = width > 0 ? params.length / width : 1;
    const columns = calls.sqlite3_column_count(stmt);
    for (let row = 0; row < count; row += 1) {
      for (let i = 0, at = row * width; i < width; i += 1) {
        const value = params[at + i];
        let rc: number;
        if (typeof value === 'number') rc = (value | 0) === value ? calls.sqlite3_bind_int(stmt, i + 1, value) : calls.sqlite3_bind_double(stmt, i + 1, value);
        else if (typeof value === 'string') {
          if (value.length * 3 > SCRATCH_BYTES) throw new RangeError(`A text of ${value.length} characters does not fit the floor's buffer.`);
          // Asked for each text: a bind may grow the engine's memory, which leaves older views empty.
          const { written } = encoder.encodeInto(value, sqlite3.wasm.heap8u().subarray(scratch, scratch + SCRATCH_BYTES));
          rc = calls.sqlite3_bind_text(stmt, i + 1, scratch, written, SQLITE_TRANSIENT);
        } else rc = calls.sqlite3_bind_null(stmt, i + 1);
        if (rc !== 0) database.checkRc(rc);
      }
      for (;;) {
        const rc = calls.sqlite3_step(stmt);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) database.checkRc(rc);
        if (!rows) continue;
        for (let column = 0; column < columns; column += 1) {
          const type = calls.sqlite3_column_type(stmt, column);
          if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) rows.push(calls.sqlite3_column_double(stmt, column));
          else if (type === SQLITE_TEXT) {
            const at = calls.sqlite3_column_text(stmt, column);
            const bytes = sqlite3.wasm.heap8u().subarray(at, at + calls.sqlite3_column_bytes(stmt, column));
            rows.push(isShortAscii(bytes) ? String.fromCharCode.apply(null, bytes as unknown as number[]) : decoder.decode(bytes));
          } else rows.push(null);
        }
      }
      calls.sqlite3_reset(stmt);
    }
  } finally {
    statement.finalize();
  }
}

self.addEventListener('message', (event: MessageEvent<BareRequest>) => {
  const start = performance.now();
  handle(event.data).then(
    (result) => self.postMessage({ ok: true, engineMs: performance.now() - start, ...result } satisfies BareReply),
    (error: unknown) => self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) } satisfies BareReply),
  );
});
