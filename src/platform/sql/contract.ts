/** A value as SQLite stores it; booleans are stored as 0 and 1. */
export type SqlValue = string | number | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  /** Bound to the statement's `?` parameters; values are never spliced into the SQL text. */
  readonly params?: readonly SqlValue[];
}

export interface SqlResult {
  /** The rows a query produced, in the order SQLite gave them. */
  readonly rows: readonly SqlRow[];
  /** Rows inserted, changed or deleted by the statement. */
  readonly changes: number;
}

export interface BatchOptions {
  readonly signal?: AbortSignal;
  onProgress?(done: number, total: number): void;
}

export interface BatchResult {
  /** Rows inserted, changed or deleted by the batch's statements together. */
  readonly changes: number;
}

/** The error a batch rejects with once its signal was aborted. */
export function abortError(): Error {
  return Object.assign(new Error('the batch was cancelled; nothing of it was stored'), { name: 'AbortError' });
}

/** The name as it may be given to `open`: one plain file name, no folder, nothing hidden in it. */
export function checkedDatabaseName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are among what it refuses
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f\u007f]/.test(name))
    throw new RangeError(`unsafe database name: ${JSON.stringify(name)}`);
  return name;
}

/**
 * One open database. Work runs strictly one after another in the order it was issued,
 * each call in a transaction of its own: a call issued after an insert sees the row.
 * A failed call rejects and leaves the database as it was before that call.
 */
export interface SqlDatabase {
  run(statement: SqlStatement): Promise<SqlResult>;
  /**
   * Several statements in one transaction: all take effect or none does. Resolves with the
   * rows they inserted, changed or deleted together. A long batch is fed to the engine in
   * parts within that one transaction, so the caller's thread stays free between parts:
   * `onProgress` hears of the statements done at the start, after every part and at the
   * end, and an abort of `signal` before the commit (between parts too) rolls everything
   * back and rejects with an error named "AbortError". Work issued meanwhile waits until
   * the batch has committed or rolled back. The statements are read as their parts run:
   * the caller leaves the list and its parameters as they are until the batch settles.
   */
  batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<BatchResult>;
  close(): Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when missing) the named database in the app's own storage. */
  open(name: string): Promise<SqlDatabase>;
}
