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
import type { SqlReply, SqlRequest, WireRows, WireRun, WireStatement } from './sqlite-wasm-protocol';

/**
 * Browser SQL: SQLite compiled to WebAssembly, in a dedicated Worker, with its databases
 * in the Origin Private File System (see `sqlite-wasm.worker.ts`).
 *
 * The port owns one worker, started on the first `open` and shared by the databases it
 * opens. Calls go to it one at a time, in the order they were issued, and each waits for
 * its reply, so every call sees the effects of the calls before it; only the parts of one
 * long batch overlap, the next part sent while the worker steps the one before. When the worker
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
  /** The replies the requests sent wait for, by request id: one, or two while a batch runs in parts. */
  waiting: Map<number, { resolve(reply: SqlReply): void; reject(error: Error): void }>;
  openDatabases: number;
}

type Outgoing = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

/**
 * Statements of a batch sent to the worker in one request. A longer batch goes as several
 * parts of one transaction, each sent while the worker steps the one before: between two
 * parts the page reports the progress, draws and takes taps, and a cancel is heard.
 */
export const BATCH_PART = 5_000;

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
function runs(statements: readonly SqlStatement[], from = 0, to = statements.length): WireRun[] {
  const list: WireRun[] = [];
  let last: WireRun | undefined;
  let width = 0;
  for (let i = from; i < to; i += 1) {
    const { sql, params = [] } = statements[i]!;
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
    for (const waiting of link.waiting.values()) waiting.reject(link.broken);
    link.waiting.clear();
    link.worker.terminate();
    if (current === link) current = undefined;
  };

  const connect = (): Link => {
    const worker = startWorker();
    const link: Link = { worker, openDatabases: 0, waiting: new Map() };
    worker.addEventListener('message', (event: MessageEvent<SqlReply>) => {
      const waiting = link.waiting.get(event.data.id);
      if (!waiting) return;
      link.waiting.delete(event.data.id);
      waiting.resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      fail(link, new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
    });
    worker.addEventListener('messageerror', () => fail(link, new Error('The database worker sent a reply that could not be read.')));
    return link;
  };

  /** Runs the work once every earlier step has ended; no other request reaches the worker until it ends. */
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const step = queue.then(work);
    queue = step.catch(() => undefined);
    return step;
  };

  /** One request to the worker and its reply; called only inside an exclusive step. */
  const request = async (target: Link, outgoing: Outgoing): Promise<Success> => {
    if (target.broken) throw target.broken;
    lastId += 1;
    const id = lastId;
    const reply = await new Promise<SqlReply>((resolve, reject) => {
      target.waiting.set(id, { resolve, reject });
      target.worker.postMessage({ ...outgoing, id } satisfies SqlRequest);
    });
    if (!reply.ok) throw Object.assign(new Error(reply.error), { name: ERROR_NAMES[reply.failure] });
    return reply;
  };

  /**
   * Sends one request once every earlier one was answered and resolves with its reply.
   * The bookkeeping of opened and closed databases happens in the same step, so the next
   * request already sees it.
   */
  const send = (link: Link | undefined, outgoing: Outgoing, signal?: AbortSignal): Promise<{ link: Link; reply: Success }> =>
    exclusive(async () => {
      if (signal?.aborted) throw abortError();
      const target = link ?? (current ??= connect());
      const reply = await request(target, outgoing);
      if (outgoing.kind === 'open') target.openDatabases += 1;
      if (outgoing.kind === 'close') {
        target.openDatabases -= 1;
        // The last database closed and the worker let the storage go: end the worker too.
        if (target.openDatabases === 0) {
          target.worker.terminate();
          if (current === target) current = undefined;
        }
      }
      return { link: target, reply };
    });

  /** A batch longer than one part: one transaction, fed a part at a time. */
  const batchInParts = (link: Link, db: number, statements: readonly SqlStatement[], options: BatchOptions): Promise<BatchResult> =>
    exclusive(async () => {
      const { signal, onProgress } = options;
      const total = statements.length;
      if (signal?.aborted) throw abortError();
      await request(link, { kind: 'begin', db });
      const sendPart = (from: number) => {
        const sent = request(link, { kind: 'part', db, runs: runs(statements, from, Math.min(total, from + BATCH_PART)) });
        // Its failure is heard where it is awaited; a part sent after a failed one fails too, unheard.
        sent.catch(() => undefined);
        return sent;
      };
      try {
        let answer = sendPart(0);
        for (let done = 0; done < total;) {
          const end = Math.min(total, done + BATCH_PART);
          // The next part goes out before this one is answered: the worker steps one while the page makes the next.
          const next = end < total ? sendPart(end) : undefined;
          await answer;
          done = end;
          onProgress?.(done, total);
          if (signal?.aborted) throw abortError();
          if (next) answer = next;
        }
        const reply = await request(link, { kind: 'end', db, commit: true });
        return { changes: reply.changes ?? 0 };
      } catch (error) {
        // A part that failed rolled the batch back in the worker already; a cancel is rolled back here.
        if (!link.broken) await request(link, { kind: 'end', db, commit: false }).catch(() => undefined);
        throw error;
      }
    });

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
        if (statements.length > BATCH_PART) return batchInParts(link, db, statements, options);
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
