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

/**
 * One open database. Work runs strictly one after another in the order it was issued,
 * each call in a transaction of its own: a call issued after an insert sees the row.
 * A failed call rejects and leaves the database as it was before that call.
 */
export interface SqlDatabase {
  run(statement: SqlStatement): Promise<SqlResult>;
  /** Several statements in one transaction: all take effect or none does. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when missing) the named database in the app's own storage. */
  open(name: string): Promise<SqlDatabase>;
}
