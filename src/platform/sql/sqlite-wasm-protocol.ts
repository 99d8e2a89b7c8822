import type { SqlValue } from './contract';

/**
 * The messages between `sqlite-wasm.ts` (page) and `sqlite-wasm.worker.ts` (worker).
 * The page sends one request at a time and waits for its reply, so the worker answers
 * in the order the work was issued. Types only: nothing here runs.
 *
 * What crosses is kept flat, because the structured clone of a message costs per object
 * in it: a batch carries its statements as runs of one text with their parameters one
 * after another, and rows come back as their column names once and then every value.
 */

export interface WireStatement {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * `count` statements of one text, one after another in the batch; each takes
 * `params.length / count` parameters, and `params` holds the first statement's, then the
 * second's, and so on.
 */
export interface WireRun {
  sql: string;
  count: number;
  params: SqlValue[];
}

/** A statement's rows: row r's value of column c is `values[r * columns.length + c]`. */
export interface WireRows {
  columns: string[];
  values: SqlValue[];
}

/**
 * `batch` runs its runs in a transaction of its own. A long batch comes instead as `begin`,
 * then its parts one request each, then `end`: the transaction stays open between them, so
 * the page can report progress and stop it midway. A part that fails rolls the whole batch
 * back at once; `end` commits, or with `commit: false` rolls back what is still open.
 */
export type SqlRequest =
  | { id: number; kind: 'open'; name: string; storage: string }
  | { id: number; kind: 'run'; db: number; statement: WireStatement }
  | { id: number; kind: 'batch'; db: number; runs: WireRun[] }
  | { id: number; kind: 'begin'; db: number }
  | { id: number; kind: 'part'; db: number; runs: WireRun[] }
  | { id: number; kind: 'end'; db: number; commit: boolean }
  | { id: number; kind: 'close'; db: number };

/**
 * Why a request failed: `busy` when another tab or connection holds the storage,
 * `already-open` for a second open of one name, `sql` for everything else.
 */
export type SqlFailureKind = 'busy' | 'already-open' | 'sql';

export type SqlReply =
  { id: number; ok: true; db?: number; rows?: WireRows; changes?: number } | { id: number; ok: false; error: string; failure: SqlFailureKind };
