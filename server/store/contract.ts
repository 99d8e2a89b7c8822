/**
 * The data server's store: accounts, login tokens and the runs users push.
 *
 * Every operation is asynchronous and either does all of its work or none of it. An adapter
 * that cannot reach its database throws `StoreUnavailableError`; the routes answer 503 for it.
 * Nothing here depends on one database's ideas (no row ids, no SQLite-only statements), so
 * the same contract suite runs on every adapter.
 */

export interface UserRecord {
  /** Opaque id handed to the client as its user id. */
  readonly id: string;
  readonly name: string;
  readonly passwordHash: string;
  readonly createdAt: number;
}

export interface UserSummary {
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
  /** How many runs the user has pushed. */
  readonly runs: number;
  /** Tokens that have not expired. */
  readonly activeTokens: number;
}

export interface TokenRecord {
  readonly userId: string;
  readonly expiresAt: number;
  readonly lastUsedAt: number;
}

/** One pushed run: the columns worth querying, and the whole record as JSON text. */
export interface RunRecord {
  readonly runId: string;
  readonly startTime: number;
  readonly type: string;
  readonly duration: number;
  /** The score as a number, absent when the run has none. */
  readonly score?: number;
  readonly receivedAt: number;
  /** The record exactly as pushed, as JSON text. */
  readonly record: string;
}

export type AddRunResult = 'added' | 'duplicate';

/** A counter's state after an attempt: attempts in the current window, and when it ends (ms). */
export interface AttemptCount {
  readonly count: number;
  readonly resetAt: number;
}

export interface ServerStore {
  /** Answers when the database can be reached; throws `StoreUnavailableError` otherwise. */
  ping(): Promise<void>;

  countUsers(): Promise<number>;
  /** Throws `UserExistsError` when the name is taken. */
  addUser(user: UserRecord): Promise<void>;
  findUserByName(name: string): Promise<UserRecord | undefined>;
  findUserById(id: string): Promise<UserRecord | undefined>;
  listUsers(): Promise<UserSummary[]>;
  /** Removes the user with their tokens and runs; false when there is no such user. */
  removeUser(name: string): Promise<boolean>;
  /** Replaces the hash; false when there is no such user. */
  setPasswordHash(name: string, passwordHash: string): Promise<boolean>;

  addToken(tokenHash: string, token: TokenRecord): Promise<void>;
  findToken(tokenHash: string): Promise<TokenRecord | undefined>;
  /** Records a use of the token at `now`. */
  touchToken(tokenHash: string, now: number): Promise<void>;
  /** Removes every token of the user; gives how many there were. */
  revokeTokens(userId: string): Promise<number>;
  /** Removes tokens that expired before `now`; gives how many. */
  removeExpiredTokens(now: number): Promise<number>;

  /**
   * Stores a run once per user, run id and start time; resolves only after the row is
   * committed. The same run pushed again changes nothing and gives "duplicate".
   */
  addRun(userId: string, run: RunRecord): Promise<AddRunResult>;
  countRuns(userId: string): Promise<number>;
  /** The user's runs oldest first, as their JSON texts, a page at a time. */
  listRuns(userId: string, after?: { startTime: number; runId: string }, limit?: number): Promise<RunRecord[]>;

  /**
   * Counts one attempt under `key` in a fixed window: the first attempt (or the first after
   * the window ended, at `resetAt <= now`) opens a window of `windowMs` from `now`. Counting
   * is atomic, so instances sharing the store count together.
   */
  countAttempt(key: string, windowMs: number, now: number): Promise<AttemptCount>;
  /** Removes counters whose window ended at or before `now`; gives how many. */
  removeExpiredAttempts(now: number): Promise<number>;

  close(): Promise<void>;
}

/** The database cannot be reached or refused the work; nothing was changed. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super('the store is unavailable', { cause });
    this.name = 'StoreUnavailableError';
  }
}

export class UserExistsError extends Error {
  constructor(name: string) {
    super(`a user named "${name}" exists`);
    this.name = 'UserExistsError';
  }
}

/** A run was pushed for a user that no longer exists (removed while the push was on its way). */
export class UnknownUserError extends Error {
  constructor(userId: string) {
    super(`no user with id "${userId}"`);
    this.name = 'UnknownUserError';
  }
}
