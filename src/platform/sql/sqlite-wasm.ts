import { abortError, checkedDatabaseName, type BatchResult, type SqlDatabase, type SqlPort, type SqlResult, type SqlRow, type SqlStatement, type SqlValue } from './contract';
import type { SqlReply, SqlRequest, WireRows, WireRun, WireStatement } from './sqlite-wasm-protocol';

/**
 * Browser SQL: SQLite compiled to WebAssembly, in a dedicated Worker, with its databases
 * in the Origin Private File System (see `sqlite-wasm.worker.ts`).
 *
 * The port owns one worker, started on the first `open` and shared by the databases it
 * opens. Requests go to it one at a time, in the order they were issued, and each waits
 * for its reply, so every call sees the effects of the calls before it. When the worker
 * fails (it cannot load, or it crashes), the call in flight and every later call on its
 * databases reject; the next `open` starts a fresh worker.
 *
 * The storage admits one worker per origin: while one port has a database open, an open
 * from another tab or another port rejects with an error named "StorageInUseError", whose
 * message says so. Opening a name that this port has open already rejects with an
 * "AlreadyOpenError".
 */

export interface SqliteWasmOptions {
  /**
   * The pool of OPFS files the databases live in (its folder is "." and this name).
   * The app keeps the default; tests that run side by side give each their own.
   */
  storage?: string;
  /** Starts the engine's worker; the default is the bundled `sqlite-wasm.worker.ts`. */
  startWorker?: () => Worker;
}

type Success = Extract<SqlReply, { ok: true }>;
type Failed = Extract<SqlReply, { ok: false }>;

const ERROR_NAMES: Record<Failed['failure'], string> = { busy: 'StorageInUseError', 'already-open': 'AlreadyOpenError', sql: 'Error' };

interface Link {
  worker: Worker;
  /** Set once the worker failed; every later request on this link rejects with it. */
  broken?: Error;
  /** The reply the current request waits for. */
  waiting?: { id: number; resolve(reply: SqlReply): void; reject(error: Error): void };
  openDatabases: number;
}

type Outgoing = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

const startBundledWorker = () => new Worker(new URL('./sqlite-wasm.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

/** Copied when the call is made: a caller may change its array before the request goes out. */
function wire(statement: SqlStatement): WireStatement {
  return { sql: statement.sql, params: [...(statement.params ?? [])] };
}

/**
 * A batch as the worker takes it (copied, as `wire` copies): neighbours with one text and
 * one number of parameters become one run, which the worker binds and steps on one
 * prepared statement.
 */
function runs(statements: readonly SqlStatement[]): WireRun[] {
  const list: WireRun[] = [];
  let last: WireRun | undefined;
  let width = 0;
  for (const { sql, params = [] } of statements) {
    if (last && last.sql === sql && params.length === width) {
      for (const value of params) last.params.push(value);
      last.count += 1;
    } else {
      last = { sql, count: 1, params: [...params] };
      width = params.length;
      list.push(last);
    }
  }
  return list;
}

/** The worker's flat rows as objects, a member per column in the statement's order. */
function rowObjects(rows: WireRows | undefined): SqlRow[] {
  if (!rows) return [];
  const { columns, values } = rows;
  const width = columns.length;
  const objects: SqlRow[] = [];
  for (let start = 0; start < values.length; start += width) {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < width; i += 1) row[columns[i]!] = values[start + i] as SqlValue;
    objects.push(row);
  }
  return objects;
}

export function createSqliteWasmSql(options: SqliteWasmOptions = {}): SqlPort {
  const startWorker = options.startWorker ?? startBundledWorker;
  const storage = options.storage ?? 'opfs-sahpool';
  let current: Link | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  let lastId = 0;

  const fail = (link: Link, error: Error) => {
    link.broken ??= error;
    link.waiting?.reject(link.broken);
    link.waiting = undefined;
    link.worker.terminate();
    if (current === link) current = undefined;
  };

  const connect = (): Link => {
    const worker = startWorker();
    const link: Link = { worker, openDatabases: 0 };
    worker.addEventListener('message', (event: MessageEvent<SqlReply>) => {
      const waiting = link.waiting;
      if (!waiting || event.data.id !== waiting.id) return;
      link.waiting = undefined;
      waiting.resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      fail(link, new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
    });
    worker.addEventListener('messageerror', () => fail(link, new Error('The database worker sent a reply that could not be read.')));
    return link;
  };

  /**
   * Sends one request once every earlier one was answered and resolves with its reply.
   * The bookkeeping of opened and closed databases happens in the same step, so the next
   * request already sees it.
   */
  const send = (link: Link | undefined, request: Outgoing, signal?: AbortSignal): Promise<{ link: Link; reply: Success }> => {
    const step = queue.then(async () => {
      if (signal?.aborted) throw abortError();
      const target = link ?? (current ??= connect());
      if (target.broken) throw target.broken;
      lastId += 1;
      const id = lastId;
      const reply = await new Promise<SqlReply>((resolve, reject) => {
        target.waiting = { id, resolve, reject };
        target.worker.postMessage({ ...request, id } satisfies SqlRequest);
      });
      if (!reply.ok) throw Object.assign(new Error(reply.error), { name: ERROR_NAMES[reply.failure] });
      if (request.kind === 'open') target.openDatabases += 1;
      if (request.kind === 'close') {
        target.openDatabases -= 1;
        // The last database closed and the worker let the storage go: end the worker too.
        if (target.openDatabases === 0) {
          target.worker.terminate();
          if (current === target) current = undefined;
        }
      }
      return { link: target, reply };
    });
    queue = step.catch(() => undefined);
    return step;
  };

  const database = (link: Link, db: number, name: string): SqlDatabase => {
    let closed = false;
    const closedError = () => Promise.reject(new Error(`The database ${name} is closed.`));
    return {
      async run(statement): Promise<SqlResult> {
        if (closed) return closedError();
        const { reply } = await send(link, { kind: 'run', db, statement: wire(statement) });
        return { rows: rowObjects(reply.rows), changes: reply.changes ?? 0 };
      },
      async batch(statements, options = {}): Promise<BatchResult> {
        if (closed) return closedError();
        const { signal, onProgress } = options;
        if (signal?.aborted) throw abortError();
        onProgress?.(0, statements.length);
        // The worker runs the batch in one step: it can be cancelled until that step begins.
        const { reply } = await send(link, { kind: 'batch', db, runs: runs(statements) }, signal);
        onProgress?.(statements.length, statements.length);
        return { changes: reply.changes ?? 0 };
      },
      async close() {
        if (closed) return;
        closed = true;
        if (!link.broken) await send(link, { kind: 'close', db });
      },
    };
  };

  return {
    async open(name) {
      const { link, reply } = await send(undefined, { kind: 'open', name: checkedDatabaseName(name), storage });
      if (reply.db === undefined) throw new Error('The database worker answered an open without a database.');
      return database(link, reply.db, name);
    },
  };
}
