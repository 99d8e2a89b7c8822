import type { SqlRow, SqlValue } from './contract';

/**
 * The messages between `sqlite-wasm.ts` (page) and `sqlite-wasm.worker.ts` (worker).
 * The page sends one request at a time and waits for its reply, so the worker answers
 * in the order the work was issued. Types only: nothing here runs.
 */

export interface WireStatement {
  sql: string;
  params: SqlValue[];
}

export type SqlRequest =
  | { id: number; kind: 'open'; name: string; storage: string }
  | { id: number; kind: 'run'; db: number; statement: WireStatement }
  | { id: number; kind: 'batch'; db: number; statements: WireStatement[] }
  | { id: number; kind: 'close'; db: number };

/**
 * Why a request failed: `busy` when another tab or connection holds the storage,
 * `already-open` for a second open of one name, `sql` for everything else.
 */
export type SqlFailureKind = 'busy' | 'already-open' | 'sql';

export type SqlReply =
  | { id: number; ok: true; db?: number; rows?: SqlRow[]; changes?: number }
  | { id: number; ok: false; error: string; failure: SqlFailureKind };
