import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlPort, SqlResult, SqlRow, SqlStatement, SqlValue } from './contract';

/** Prepared statements kept per database; the app issues a few dozen distinct texts. */
const STATEMENT_CACHE_LIMIT = 200;

function checkedDatabaseName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f\u007f]/.test(name))
    throw new RangeError(`unsafe database name: ${JSON.stringify(name)}`);
  return name;
}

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

  /** Runs the work after everything issued before it, whatever became of that. */
  const enqueue = <T>(work: () => T): Promise<T> => {
    const next = queue.then(() => {
      if (closed) throw new Error('the database is closed');
      return work();
    });
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    run: (statement) => enqueue(() => execute(statement)),
    batch: (list) =>
      enqueue(() => {
        db.transaction(() => {
          for (const statement of list) execute(statement);
        })();
      }),
    close: () =>
      enqueue(() => {
        closed = true;
        statements.clear();
        db.close();
      }),
  };
}
