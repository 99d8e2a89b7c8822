import { CapacitorSQLite, SQLiteConnection, type ISQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { abortError, checkedDatabaseName, type SqlDatabase, type SqlPort, type SqlResult, type SqlRow, type SqlStatement, type SqlValue } from './contract';

/**
 * Phone SQL over `@capacitor-community/sqlite` (native SQLite on Android and iOS). Its
 * web build keeps the database in memory and saves it only on request, so the browser
 * uses `sqlite-wasm.ts` instead; this adapter belongs to the packaged app alone.
 *
 * The plugin names the file `<name without .db>SQLite.db` in the app's databases folder.
 *
 * What the plugin does with a call decides how each statement is sent:
 * - `run` executes a statement in a transaction of its own and rolls back when it fails,
 *   but returns no rows; `query` returns rows. Statements that read (SELECT, WITH,
 *   PRAGMA, EXPLAIN, VALUES) go to `query`, the rest to `run`. A RETURNING clause is not
 *   supported: the plugin emulates it with statements of its own.
 * - `executeSet` runs a set in one transaction. It refuses an empty set, so an empty
 *   batch never reaches it. A statement whose first value is an array is expanded by the
 *   plugin into literal SQL text; parameters here are only ever single values, bound.
 * - A batch longer than one part runs between `beginTransaction` and `commitTransaction`,
 *   each part an `executeSet` without a transaction of its own: between two parts the
 *   progress is reported and a cancel heard, which `rollbackTransaction` undoes whole.
 * - A DELETE on a table with both `sql_deleted` and `last_modified` columns becomes an
 *   UPDATE (the plugin's sync feature); the app's tables have neither.
 *
 * Calls reach the plugin one at a time, in the order they were issued.
 */

const READING = /^(SELECT|WITH|PRAGMA|EXPLAIN|VALUES)\b/i;

/** Statements of a batch handed to the plugin in one call. */
export const BATCH_PART = 5_000;

/** The statement from its first word on: leading blanks and comments dropped. */
function withoutLeadingComments(sql: string): string {
  return sql.replace(/^(\s+|--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/)*/, '');
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(typeof error === 'string' ? error : JSON.stringify(error)));

function sqlRow(values: unknown): SqlRow {
  if (!values || typeof values !== 'object') throw new TypeError('the database answered a row that is not an object');
  const row: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(values)) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number')
      throw new TypeError(`column ${column} holds a BLOB, which this database port does not carry`);
    row[column] = value;
  }
  return row;
}

/** The parts of the plugin's connection objects this adapter uses. */
export type PluginDatabase = Pick<
  SQLiteDBConnection,
  'open' | 'query' | 'run' | 'executeSet' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>;
export type PluginConnections = Pick<ISQLiteConnection, 'checkConnectionsConsistency' | 'isConnection' | 'closeConnection'> & {
  createConnection(...args: Parameters<ISQLiteConnection['createConnection']>): Promise<PluginDatabase>;
  retrieveConnection(...args: Parameters<ISQLiteConnection['retrieveConnection']>): Promise<PluginDatabase>;
};

export interface CapacitorSqlOptions {
  /** The plugin's connection manager; tests hand in a fake. */
  connections?: PluginConnections;
}

export function createCapacitorSql(options: CapacitorSqlOptions = {}): SqlPort {
  const sqlite: PluginConnections = options.connections ?? new SQLiteConnection(CapacitorSQLite);
  const openNames = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();

  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const step = queue.then(work).catch((error: unknown) => Promise.reject(asError(error)));
    queue = step.catch(() => undefined);
    return step;
  };

  const connect = async (name: string): Promise<PluginDatabase> => {
    // After a reload of the web view the native side may still hold the connection
    // while this side has forgotten it; the consistency check closes such leftovers.
    const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
    const known = (await sqlite.isConnection(name, false)).result === true;
    const db = consistent && known ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return db;
  };

  const database = (name: string, db: PluginDatabase): SqlDatabase => {
    let closed = false;
    const closedError = () => Promise.reject(new Error(`The database ${name} is closed.`));
    const execute = async ({ sql, params = [] }: SqlStatement): Promise<SqlResult> => {
      const values = [...params];
      if (READING.test(withoutLeadingComments(sql))) {
        const answer = await db.query(sql, values);
        return { rows: (answer.values ?? []).map(sqlRow), changes: 0 };
      }
      const answer = await db.run(sql, values, true);
      return { rows: [], changes: answer.changes?.changes ?? 0 };
    };
    return {
      run(statement) {
        if (closed) return closedError();
        return enqueue(() => execute(statement));
      },
      batch(statements, options = {}) {
        if (closed) return closedError();
        const { signal, onProgress } = options;
        const total = statements.length;
        const set = (from: number, to: number) => statements.slice(from, to).map(({ sql, params = [] }) => ({ statement: sql, values: [...params] }));
        return enqueue(async () => {
          if (signal?.aborted) throw abortError();
          onProgress?.(0, total);
          if (total <= BATCH_PART) {
            const answer = total > 0 ? await db.executeSet(set(0, total), true) : undefined;
            onProgress?.(total, total);
            return { changes: answer?.changes?.changes ?? 0 };
          }
          let changes = 0;
          await db.beginTransaction();
          try {
            for (let done = 0; done < total;) {
              const end = Math.min(total, done + BATCH_PART);
              const answer = await db.executeSet(set(done, end), false);
              changes += answer.changes?.changes ?? 0;
              done = end;
              onProgress?.(done, total);
              if (signal?.aborted) throw abortError();
            }
            await db.commitTransaction();
            return { changes };
          } catch (error) {
            await db.rollbackTransaction().catch(() => undefined);
            throw error;
          }
        });
      },
      close() {
        if (closed) return Promise.resolve();
        closed = true;
        return enqueue(async () => {
          openNames.delete(name);
          await sqlite.closeConnection(name, false);
        });
      },
    };
  };

  return {
    open(name) {
      try {
        checkedDatabaseName(name);
      } catch (error) {
        return Promise.reject(error);
      }
      return enqueue(async () => {
        if (openNames.has(name)) throw new Error(`The database ${name} is already open.`);
        const db = await connect(name);
        openNames.add(name);
        return database(name, db);
      });
    },
  };
}
