/**
 * The store in one SQLite file: the default, which needs nothing installed.
 *
 * WAL journal with full sync, so a committed push survives a crash of the process and of
 * the machine; pushes that arrive together are written in one transaction (one sync for
 * all of them), and each is answered only after that transaction commits. The schema
 * version lives in `user_version`; migrations run at open, each in its own transaction.
 */

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  StoreUnavailableError,
  UnknownUserError,
  UserExistsError,
  type AddRunResult,
  type AttemptCount,
  type RunRecord,
  type ServerStore,
  type TokenRecord,
  type UserRecord,
  type UserSummary,
} from './contract';
import { MIGRATIONS } from './schema';

type Db = Database.Database;

/** Opens (creating where missing) the store at `file`; `:memory:` gives a throwaway one. */
export function openSqliteStore(file: string): ServerStore {
  // SQLite creates a missing file but not a missing folder; `:memory:` has no folder to make.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db: Db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // A lock held by another connection is waited for up to 5 seconds before the statement fails.
    // The driver is synchronous, so that wait blocks the whole process.
    db.pragma('busy_timeout = 5000');
    // This setting belongs to the connection, not to the file. The cascades that delete a user's
    // tokens and runs depend on it.
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    // A failed open must not leave the file handle behind. The error goes out as it is, thrown
    // synchronously and not wrapped in `StoreUnavailableError`.
    db.close();
    throw error;
  }
  return createStore(db);
}

/**
 * The version is the number of entries already applied, 0 for a new file. With two entries, a file
 * at version 1 runs only `MIGRATIONS[1]` and ends at version 2.
 */
function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`the store's schema version ${version} is newer than this server knows (${MIGRATIONS.length})`);
  }
  for (let next = version; next < MIGRATIONS.length; next += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[next]);
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
}

/** A row of `users` as SQLite gives it. */
export interface UserRow {
  id: string;
  name: string;
  password_hash: string;
  created_at: number;
}

/** A row of `runs` as SQLite gives it (without its user). */
export interface RunRow {
  run_id: string;
  start_time: number;
  type: string;
  duration: number;
  score: number | null;
  received_at: number;
  record: string;
}

export const toUser = (row: UserRow): UserRecord => ({ id: row.id, name: row.name, passwordHash: row.password_hash, createdAt: row.created_at });

/**
 * A null score leaves the property out altogether, mirroring `addRun`, which stores a missing
 * score as null.
 */
export const toRun = (row: RunRow): RunRecord => ({
  runId: row.run_id,
  startTime: row.start_time,
  type: row.type,
  duration: row.duration,
  ...(row.score === null ? {} : { score: row.score }),
  receivedAt: row.received_at,
  record: row.record,
});

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_CONSTRAINT');
}

/**
 * A run waiting for the next flush, with the functions that settle the promise `addRun` gave its
 * caller.
 */
interface PendingRun {
  userId: string;
  run: RunRecord;
  resolve(result: AddRunResult): void;
  reject(error: unknown): void;
}

function createStore(db: Db): ServerStore {
  // Prepared once and reused. Preparing compiles against the existing tables, so the migrations
  // must have run before this.
  const statements = {
    ping: db.prepare('SELECT 1'),
    countUsers: db.prepare('SELECT COUNT(*) AS n FROM users'),
    addUser: db.prepare('INSERT INTO users (id, name, password_hash, created_at) VALUES (?, ?, ?, ?)'),
    userByName: db.prepare('SELECT id, name, password_hash, created_at FROM users WHERE name = ?'),
    userById: db.prepare('SELECT id, name, password_hash, created_at FROM users WHERE id = ?'),
    listUsers: db.prepare(
      `SELECT u.id, u.name, u.created_at,
              (SELECT COUNT(*) FROM runs r WHERE r.user_id = u.id) AS runs,
              (SELECT COUNT(*) FROM tokens t WHERE t.user_id = u.id AND t.expires_at > ?) AS active_tokens
         FROM users u ORDER BY u.name`,
    ),
    removeUser: db.prepare('DELETE FROM users WHERE name = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE name = ?'),
    addToken: db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at, last_used_at) VALUES (?, ?, ?, ?)'),
    findToken: db.prepare('SELECT user_id, expires_at, last_used_at FROM tokens WHERE token_hash = ?'),
    touchToken: db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
    revokeTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    removeExpired: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
    addRun: db.prepare(
      `INSERT INTO runs (user_id, run_id, start_time, type, duration, score, received_at, record)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, start_time, run_id) DO NOTHING`,
    ),
    userExists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
    countRuns: db.prepare('SELECT COUNT(*) AS n FROM runs WHERE user_id = ?'),
    listRuns: db.prepare(
      `SELECT run_id, start_time, type, duration, score, received_at, record FROM runs
        WHERE user_id = ? AND (start_time > ? OR (start_time = ? AND run_id > ?))
        ORDER BY start_time, run_id LIMIT ?`,
    ),
    // A window still open counts on; an ended one (or none) starts again at 1.
    countAttempt: db.prepare(
      `INSERT INTO attempt_counters (counter_key, hits, reset_at) VALUES (@key, 1, @resetAt)
       ON CONFLICT (counter_key) DO UPDATE SET
         hits = CASE WHEN attempt_counters.reset_at > @now THEN attempt_counters.hits + 1 ELSE 1 END,
         reset_at = CASE WHEN attempt_counters.reset_at > @now THEN attempt_counters.reset_at ELSE excluded.reset_at END
       RETURNING hits, reset_at`,
    ),
    removeExpiredAttempts: db.prepare('DELETE FROM attempt_counters WHERE reset_at <= ?'),
  };

  let closed = false;
  /** Runs the work on the database, turning its failures into the store's own. */
  const guard = <T>(work: () => T): Promise<T> => {
    try {
      // Thrown inside the `try`, so a call on a closed store rejects with `StoreUnavailableError`
      // like other failures.
      if (closed) throw new Error('the store is closed');
      // The work runs synchronously, so whatever it throws lands in the catch below, and callers
      // get a rejected promise, not an exception.
      return Promise.resolve(work());
    } catch (error) {
      if (error instanceof UserExistsError) return Promise.reject(error);
      return Promise.reject(new StoreUnavailableError(error));
    }
  };

  // Writes the batch in one transaction and returns one result per run, at the same index. An
  // unknown user is returned rather than thrown, because a throw would roll back the other users'
  // runs too.
  const insertRuns = db.transaction((batch: readonly PendingRun[]): (AddRunResult | UnknownUserError)[] =>
    batch.map(({ userId, run }) => {
      if (!statements.userExists.get(userId)) return new UnknownUserError(userId);
      const { changes } = statements.addRun.run(userId, run.runId, run.startTime, run.type, run.duration, run.score ?? null, run.receivedAt, run.record);
      // A run whose key is already there changes 0 rows. The same run twice in one batch gives
      // 'added', then 'duplicate'.
      return changes === 1 ? 'added' : 'duplicate';
    }),
  );

  let pending: PendingRun[] = [];
  const flush = () => {
    const batch = pending;
    // Emptied before the work, so the next `addRun` finds an empty queue and schedules a new
    // flush.
    pending = [];
    // Happens when `close` has already flushed the queue before the scheduled call came round.
    if (batch.length === 0) return;
    try {
      if (closed) throw new Error('the store is closed');
      const results = insertRuns(batch);
      // Reached only once the transaction has committed, so no caller hears 'added' for a run that
      // could still be lost to a rollback.
      batch.forEach((item, index) => {
        const result = results[index];
        if (result instanceof UnknownUserError) item.reject(result);
        else item.resolve(result);
      });
    } catch (error) {
      // The batch was rolled back as a whole, so each of its callers is told that the store
      // failed.
      for (const item of batch) item.reject(new StoreUnavailableError(error));
    }
  };

  return {
    ping: () => guard(() => void statements.ping.get()),
    countUsers: () => guard(() => (statements.countUsers.get() as { n: number }).n),
    addUser: (user) =>
      guard(() => {
        try {
          statements.addUser.run(user.id, user.name, user.passwordHash, user.createdAt);
        } catch (error) {
          if (isUniqueViolation(error)) throw new UserExistsError(user.name);
          throw error;
        }
      }),
    findUserByName: (name) =>
      guard(() => {
        const row = statements.userByName.get(name) as UserRow | undefined;
        // Without a matching row, `get` gives undefined, and that is the answer.
        return row && toUser(row);
      }),
    findUserById: (id) =>
      guard(() => {
        const row = statements.userById.get(id) as UserRow | undefined;
        return row && toUser(row);
      }),
    // A token expiring exactly now no longer counts as active, which agrees with the `<=` in
    // `removeExpiredTokens`. The time is the system's, not one handed in by the caller.
    listUsers: () =>
      guard(() =>
        (statements.listUsers.all(Date.now()) as (Omit<UserRow, 'password_hash'> & { runs: number; active_tokens: number })[]).map((row): UserSummary => ({
          id: row.id,
          name: row.name,
          createdAt: row.created_at,
          runs: row.runs,
          activeTokens: row.active_tokens,
        })),
      ),
    removeUser: (name) => guard(() => statements.removeUser.run(name).changes > 0),
    setPasswordHash: (name, passwordHash) => guard(() => statements.setPassword.run(passwordHash, name).changes > 0),
    addToken: (tokenHash, token) => guard(() => void statements.addToken.run(tokenHash, token.userId, token.expiresAt, token.lastUsedAt)),
    findToken: (tokenHash) =>
      guard(() => {
        const row = statements.findToken.get(tokenHash) as { user_id: string; expires_at: number; last_used_at: number } | undefined;
        return row && ({ userId: row.user_id, expiresAt: row.expires_at, lastUsedAt: row.last_used_at } satisfies TokenRecord);
      }),
    touchToken: (tokenHash, now) => guard(() => void statements.touchToken.run(now, tokenHash)),
    revokeTokens: (userId) => guard(() => statements.revokeTokens.run(userId).changes),
    removeExpiredTokens: (now) => guard(() => statements.removeExpired.run(now).changes),
    addRun(userId, run) {
      if (closed) return Promise.reject(new StoreUnavailableError(new Error('the store is closed')));
      return new Promise<AddRunResult>((resolve, reject) => {
        // Only the first run in an empty queue schedules a flush. Three runs pushed in the same
        // turn of the event loop share one `setImmediate` and one transaction.
        if (pending.length === 0) setImmediate(flush);
        pending.push({ userId, run, resolve, reject });
      });
    },
    countRuns: (userId) => guard(() => (statements.countRuns.get(userId) as { n: number }).n),
    // Pages by position instead of by offset: `after` names the last run already seen. After start
    // time 100 and run id 'b' come the runs at 100 with a greater id, then the later start times.
    // The start time is passed twice because the placeholders are positional; without `after`, -1
    // lets a run at time 0 through.
    listRuns: (userId, after, limit = 500) =>
      guard(() => (statements.listRuns.all(userId, after?.startTime ?? -1, after?.startTime ?? -1, after?.runId ?? '', limit) as RunRow[]).map(toRun)),
    // The window is fixed by its first attempt. With a window of 60000, an attempt at 1000 gives
    // count 1 and reset 61000; one at 2000 gives count 2 and the same reset; one at 61000 finds
    // the window ended and gives count 1 and reset 121000.
    countAttempt: (key, windowMs, now) =>
      guard((): AttemptCount => {
        const row = statements.countAttempt.get({ key, now, resetAt: now + windowMs }) as { hits: number; reset_at: number };
        return { count: row.hits, resetAt: row.reset_at };
      }),
    // Deletes only ended windows, which would start again at 1 anyway, so no running count is
    // lost.
    removeExpiredAttempts: (now) => guard(() => statements.removeExpiredAttempts.run(now).changes),
    async close() {
      if (closed) return;
      // Must come before `closed` is set: `flush` rejects its batch on a closed store, while here
      // the runs still queued are written and answered.
      flush();
      closed = true;
      db.close();
    },
  };
}
