import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  abortError,
  checkedDatabaseName,
  type BatchOptions,
  type BatchResult,
  type SqlDatabase,
  type SqlPort,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './contract';

/** Statements of a batch run between two looks at the event loop: progress and cancelling get their turn. */
const BATCH_CHUNK = 5_000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Prepared statements kept per database; the app issues a few dozen distinct texts. */
const STATEMENT_CACHE_LIMIT = 200;

/**
 * SQL for Node over better-sqlite3: `<dir>/<name>` on disk, or a fresh in-memory database
 * for every `open` when no folder is given.
 *
 * better-sqlite3 answers synchronously; every call is still queued behind the ones issued
 * before it and answered asynchronously, as the contract asks of every adapter.
 */
export function createBetterSqlitePort(dir?: string): SqlPort {
  return {
    async open(name) {
      const file = dir === undefined ? ':memory:' : join(dir, checkedDatabaseName(name));
      if (dir !== undefined) mkdirSync(dir, { recursive: true });
      const db = new Database(file);
      // A journal that survives a crash mid-write; each commit still reaches the disk.
      if (dir !== undefined) db.pragma('journal_mode = WAL');
      return openedDatabase(db);
    },
  };
}

function openedDatabase(db: Database.Database): SqlDatabase {
  const statements = new Map<string, Database.Statement<SqlValue[]>>();
  let closed = false;
  let queue: Promise<unknown> = Promise.resolve();

  const prepared = (sql: string): Database.Statement<SqlValue[]> => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
      statement = db.prepare<SqlValue[]>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const execute = ({ sql, params = [] }: SqlStatement): SqlResult => {
    const statement = prepared(sql);
    const values = [...params];
    if (statement.reader) return { rows: statement.all(...values) as SqlRow[], changes: 0 };
    return { rows: [], changes: statement.run(...values).changes };
  };

  /**
   * One transaction over the whole batch, run a chunk at a time: the queue holds every
   * other call back until it commits or rolls back, so none lands inside it.
   */
  const runBatch = async (list: readonly SqlStatement[], options: BatchOptions = {}): Promise<BatchResult> => {
    const { signal, onProgress } = options;
    if (signal?.aborted) throw abortError();
    const total = list.length;
    onProgress?.(0, total);
    if (total <= BATCH_CHUNK) {
      let changes = 0;
      db.transaction(() => {
        for (const statement of list) changes += execute(statement).changes;
      })();
      onProgress?.(total, total);
      return { changes };
    }
    let changes = 0;
    db.exec('BEGIN IMMEDIATE');
    try {
      for (let done = 0; done < total;) {
        const end = Math.min(total, done + BATCH_CHUNK);
        for (let i = done; i < end; i += 1) changes += execute(list[i]!).changes;
        done = end;
        onProgress?.(done, total);
        await nextTurn();
        if (signal?.aborted) throw abortError();
      }
      db.exec('COMMIT');
      return { changes };
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  };

  /** Runs the work after everything issued before it, whatever became of that. */
  const enqueue = <T>(work: () => T | Promise<T>): Promise<T> => {
    const next = queue.then(() => {
      if (closed) throw new Error('the database is closed');
      return work();
    });
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    run: (statement) => enqueue(() => execute(statement)),
    batch: (list, options) => enqueue(() => runBatch(list, options)),
    close: () =>
      enqueue(() => {
        closed = true;
        statements.clear();
        db.close();
      }),
  };
}
