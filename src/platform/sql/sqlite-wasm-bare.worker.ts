/**
 * Bare SQLite WebAssembly, for the baselines of `bench/history.browser.bench.ts`; the app
 * never loads it. It does what the adapter's worker does (`sqlite-wasm.worker.ts`: one
 * database in an "opfs-sahpool" pool of OPFS files), through the engine library's own
 * calls and nothing of the adapter: a prepared statement bound and stepped per row in one
 * transaction, `selectObjects` for rows, `exec` for one statement. Each reply tells how
 * long the engine worked, apart from the messages.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './contract';

export type BareRequest =
  | { kind: 'open'; storage: string; name: string }
  | { kind: 'exec'; sql: string; params?: SqlValue[] }
  /** Every row through one prepared statement, in one transaction. */
  | { kind: 'insert-all'; sql: string; rows: SqlValue[][] }
  | { kind: 'select'; sql: string; params?: SqlValue[] }
  /** Closes the database and removes the pool with its files. */
  | { kind: 'remove' };

export type BareReply = { ok: true; engineMs: number; rows?: Record<string, EngineValue>[] } | { ok: false; error: string };

const engine = sqlite3InitModule();
engine.catch(() => undefined);
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;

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
    case 'remove':
      db?.close();
      db = undefined;
      await pool?.removeVfs();
      pool = undefined;
      return {};
  }
}

self.addEventListener('message', (event: MessageEvent<BareRequest>) => {
  const start = performance.now();
  handle(event.data).then(
    (result) => self.postMessage({ ok: true, engineMs: performance.now() - start, ...result } satisfies BareReply),
    (error: unknown) => self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) } satisfies BareReply),
  );
});
