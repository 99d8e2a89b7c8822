/**
 * The store in PostgreSQL, for running several server instances on one database.
 *
 * A pool of connections per instance; every value is a bound parameter. The schema is the
 * same list of migrations as SQLite's; its version lives in the table `schema_version`, and
 * migrations run at open in one transaction under an advisory lock, so instances starting
 * together migrate once. Each run is one `INSERT ... ON CONFLICT DO NOTHING`, committed on
 * its own before it is answered (PostgreSQL commits concurrent pushes together by itself).
 * An attempt counter is one upsert that returns the new count, so concurrent attempts on any
 * number of instances each see their own count.
 *
 * Every failure of the database (unreachable, timed out, refused) becomes
 * `StoreUnavailableError`; a statement timeout and a connection timeout bound how long a
 * request waits. Connections that break are dropped and new ones made on the next use, so
 * the store comes back by itself once the database does.
 */

import pg from 'pg';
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

export interface PostgresStoreOptions {
  readonly connectionString: string;
  /** Connections kept at most. */
  readonly poolSize?: number;
  /** How long one statement may run. */
  readonly statementTimeoutMs?: number;
  /** How long getting a connection (from the pool or a new one) may take. */
  readonly connectTimeoutMs?: number;
  /** Where failures of idle connections are reported. */
  readonly log?: { warn(details: object, message: string): void };
}

/** Taken by every instance while it migrates; any number, as long as all instances use the same. */
const SCHEMA_LOCK = 0x7417_5c4e_a0;

/** SQLSTATE codes of the violations the contract names. */
const UNIQUE_VIOLATION = '23505';
const FOREIGN_KEY_VIOLATION = '23503';

function createPool(options: PostgresStoreOptions): pg.Pool {
  const statementTimeout = options.statementTimeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    // The server's own limit, and one on the client's side for a server that stops answering.
    statement_timeout: statementTimeout,
    query_timeout: statementTimeout + 1000,
    keepAlive: true,
    application_name: 'tiltwise-server',
  });
  // A connection that breaks while idle (the database restarted, the network dropped) is
  // removed from the pool; without a listener the event would end the process.
  pool.on('error', (error) => options.log?.warn({ err: error }, 'an idle database connection failed; it is replaced on the next use'));
  return pool;
}

/** The database was migrated by a newer server: this one leaves it alone. */
export class SchemaTooNewError extends Error {
  constructor(version: number) {
    super(`the store's schema version ${version} is newer than this server knows (${MIGRATIONS.length})`);
    this.name = 'SchemaTooNewError';
  }
}

/** Runs the work in one transaction on one connection of the pool; rolls back when it fails. */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // A connection that breaks while it is held fails the statement in flight or the next one;
  // its error event needs a listener all the same, or it would end the process.
  const ignore = () => undefined;
  client.on('error', ignore);
  let failure: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    failure = error instanceof Error ? error : new Error(String(error));
    await client.query('ROLLBACK').catch(ignore);
    throw error;
  } finally {
    client.removeListener('error', ignore);
    // A connection that saw a failure is closed rather than handed out again.
    client.release(failure);
  }
}

/** Brings the database to the latest schema version; refuses one from a newer server. */
function migrate(pool: pg.Pool): Promise<void> {
  return inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_version (
         only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row),
         version INTEGER NOT NULL
       )`,
    );
    await client.query('INSERT INTO schema_version (version) VALUES (0) ON CONFLICT DO NOTHING');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const version = rows[0].version;
    if (version > MIGRATIONS.length) throw new SchemaTooNewError(version);
    for (let next = version; next < MIGRATIONS.length; next += 1) await client.query(MIGRATIONS[next]);
    await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
  });
}

const isDatabaseError = (error: unknown, code: string): error is pg.DatabaseError => error instanceof pg.DatabaseError && error.code === code;

/** The store's own errors pass; every other failure means the database could not do the work. */
function storeError(error: unknown): Error {
  if (error instanceof UserExistsError || error instanceof UnknownUserError || error instanceof StoreUnavailableError) return error;
  return new StoreUnavailableError(error);
}

/** Connects, migrating where needed; rejects with `StoreUnavailableError` when the database cannot be reached. */
export async function openPostgresStore(options: PostgresStoreOptions): Promise<ServerStore> {
  const pool = createPool(options);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error instanceof SchemaTooNewError ? error : storeError(error);
  }
  return createStore(pool);
}

// BIGINT columns and counts come back from pg as text: every one fits a number (ms timestamps).
interface UserRow {
  id: string;
  name: string;
  password_hash: string;
  created_at: string;
}

interface RunRow {
  run_id: string;
  start_time: string;
  type: string;
  duration: number;
  score: number | null;
  received_at: string;
  record: string;
}

const toUser = (row: UserRow): UserRecord => ({ id: row.id, name: row.name, passwordHash: row.password_hash, createdAt: Number(row.created_at) });

const toRun = (row: RunRow): RunRecord => ({
  runId: row.run_id,
  startTime: Number(row.start_time),
  type: row.type,
  duration: row.duration,
  ...(row.score === null ? {} : { score: row.score }),
  receivedAt: Number(row.received_at),
  record: row.record,
});

const USER_COLUMNS = 'id, name, password_hash, created_at';

function createStore(pool: pg.Pool): ServerStore {
  let closed = false;
  /** Runs the work on the pool, turning its failures into the store's own. */
  const guard = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      if (closed) throw new Error('the store is closed');
      return await work();
    } catch (error) {
      throw storeError(error);
    }
  };
  const rows = async <T extends pg.QueryResultRow>(sql: string, params: unknown[]) => (await pool.query<T>(sql, params)).rows;
  const changed = async (sql: string, params: unknown[]) => (await pool.query(sql, params)).rowCount ?? 0;

  return {
    ping: () => guard(async () => void (await pool.query('SELECT 1'))),
    countUsers: () => guard(async () => Number((await rows<{ n: string }>('SELECT COUNT(*) AS n FROM users', []))[0].n)),
    addUser: (user) =>
      guard(async () => {
        try {
          await pool.query(`INSERT INTO users (${USER_COLUMNS}) VALUES ($1, $2, $3, $4)`, [user.id, user.name, user.passwordHash, user.createdAt]);
        } catch (error) {
          if (isDatabaseError(error, UNIQUE_VIOLATION) && error.constraint === 'users_name_key') throw new UserExistsError(user.name);
          throw error;
        }
      }),
    findUserByName: (name) =>
      guard(async () => {
        const [row] = await rows<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE name = $1`, [name]);
        return row && toUser(row);
      }),
    findUserById: (id) =>
      guard(async () => {
        const [row] = await rows<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
        return row && toUser(row);
      }),
    listUsers: () =>
      guard(async () =>
        (
          await rows<Omit<UserRow, 'password_hash'> & { runs: string; active_tokens: string }>(
            // Byte order, as SQLite lists them, whatever the database's collation.
            `SELECT u.id, u.name, u.created_at,
                    (SELECT COUNT(*) FROM runs r WHERE r.user_id = u.id) AS runs,
                    (SELECT COUNT(*) FROM tokens t WHERE t.user_id = u.id AND t.expires_at > $1) AS active_tokens
               FROM users u ORDER BY u.name COLLATE "C"`,
            [Date.now()],
          )
        ).map((row): UserSummary => ({
          id: row.id,
          name: row.name,
          createdAt: Number(row.created_at),
          runs: Number(row.runs),
          activeTokens: Number(row.active_tokens),
        })),
      ),
    removeUser: (name) => guard(async () => (await changed('DELETE FROM users WHERE name = $1', [name])) > 0),
    setPasswordHash: (name, passwordHash) =>
      guard(async () => (await changed('UPDATE users SET password_hash = $1 WHERE name = $2', [passwordHash, name])) > 0),
    addToken: (tokenHash, token) =>
      guard(async () => {
        await pool.query('INSERT INTO tokens (token_hash, user_id, expires_at, last_used_at) VALUES ($1, $2, $3, $4)', [
          tokenHash,
          token.userId,
          token.expiresAt,
          token.lastUsedAt,
        ]);
      }),
    findToken: (tokenHash) =>
      guard(async () => {
        const [row] = await rows<{ user_id: string; expires_at: string; last_used_at: string }>(
          'SELECT user_id, expires_at, last_used_at FROM tokens WHERE token_hash = $1',
          [tokenHash],
        );
        return row && ({ userId: row.user_id, expiresAt: Number(row.expires_at), lastUsedAt: Number(row.last_used_at) } satisfies TokenRecord);
      }),
    touchToken: (tokenHash, now) => guard(async () => void (await changed('UPDATE tokens SET last_used_at = $1 WHERE token_hash = $2', [now, tokenHash]))),
    revokeTokens: (userId) => guard(() => changed('DELETE FROM tokens WHERE user_id = $1', [userId])),
    removeExpiredTokens: (now) => guard(() => changed('DELETE FROM tokens WHERE expires_at <= $1', [now])),
    addRun: (userId, run) =>
      guard(async (): Promise<AddRunResult> => {
        try {
          const added = await changed(
            `INSERT INTO runs (user_id, run_id, start_time, type, duration, score, received_at, record)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
             ON CONFLICT (user_id, start_time, run_id) DO NOTHING`,
            [userId, run.runId, run.startTime, run.type, run.duration, run.score ?? null, run.receivedAt, run.record],
          );
          return added === 1 ? 'added' : 'duplicate';
        } catch (error) {
          if (isDatabaseError(error, FOREIGN_KEY_VIOLATION)) throw new UnknownUserError(userId);
          throw error;
        }
      }),
    countRuns: (userId) => guard(async () => Number((await rows<{ n: string }>('SELECT COUNT(*) AS n FROM runs WHERE user_id = $1', [userId]))[0].n)),
    listRuns: (userId, after, limit = 500) =>
      guard(async () =>
        (
          await rows<RunRow>(
            // Run ids in byte order, as SQLite keeps them, so a page follows the same order everywhere.
            `SELECT run_id, start_time, type, duration, score, received_at, record FROM runs
              WHERE user_id = $1 AND (start_time > $2 OR (start_time = $2 AND run_id COLLATE "C" > $3))
              ORDER BY start_time, run_id COLLATE "C" LIMIT $4`,
            [userId, after?.startTime ?? -1, after?.runId ?? '', limit],
          )
        ).map(toRun),
      ),
    countAttempt: (key, windowMs, now) =>
      guard(async (): Promise<AttemptCount> => {
        // A window still open counts on; an ended one (or none) starts again at 1. The row is
        // locked by the upsert, so concurrent attempts on the same key are counted one by one.
        const [row] = await rows<{ hits: number; reset_at: string }>(
          `INSERT INTO attempt_counters AS c (counter_key, hits, reset_at) VALUES ($1, 1, $3)
           ON CONFLICT (counter_key) DO UPDATE SET
             hits = CASE WHEN c.reset_at > $2 THEN c.hits + 1 ELSE 1 END,
             reset_at = CASE WHEN c.reset_at > $2 THEN c.reset_at ELSE EXCLUDED.reset_at END
           RETURNING hits, reset_at`,
          [key, now, now + windowMs],
        );
        return { count: row.hits, resetAt: Number(row.reset_at) };
      }),
    removeExpiredAttempts: (now) => guard(() => changed('DELETE FROM attempt_counters WHERE reset_at <= $1', [now])),
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}

/** Where `copyIntoPostgres` takes a whole store from. */
export interface CopySource {
  users(): Iterable<UserRecord>;
  tokens(): Iterable<TokenRecord & { readonly tokenHash: string }>;
  runs(): Iterable<RunRecord & { readonly userId: string }>;
}

export interface CopyCounts {
  users: number;
  tokens: number;
  runs: number;
}

/** The target of a copy holds users already: a copy only fills an empty store. */
export class TargetNotEmptyError extends Error {
  constructor() {
    super('the target store has users already; a copy goes only into an empty store');
    this.name = 'TargetNotEmptyError';
  }
}

/** Rows per insert, and the text a batch of runs carries at most (records are up to a few MB). */
const COPY_BATCH_ROWS = 1000;
const COPY_BATCH_BYTES = 8 * 1024 * 1024;

interface CopyTable<T> {
  readonly insert: string;
  readonly columns: readonly ((row: T) => unknown)[];
  readonly size?: (row: T) => number;
}

const USERS: CopyTable<UserRecord> = {
  insert: 'INSERT INTO users (id, name, password_hash, created_at) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])',
  columns: [(user) => user.id, (user) => user.name, (user) => user.passwordHash, (user) => user.createdAt],
};

const TOKENS: CopyTable<TokenRecord & { readonly tokenHash: string }> = {
  insert: 'INSERT INTO tokens (token_hash, user_id, expires_at, last_used_at) SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[])',
  columns: [(token) => token.tokenHash, (token) => token.userId, (token) => token.expiresAt, (token) => token.lastUsedAt],
};

const RUNS: CopyTable<RunRecord & { readonly userId: string }> = {
  insert: `INSERT INTO runs (user_id, run_id, start_time, type, duration, score, received_at, record)
           SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::text[], $5::integer[], $6::double precision[], $7::bigint[], $8::text[])`,
  columns: [
    (run) => run.userId,
    (run) => run.runId,
    (run) => run.startTime,
    (run) => run.type,
    (run) => run.duration,
    (run) => run.score ?? null,
    (run) => run.receivedAt,
    (run) => run.record,
  ],
  size: (run) => run.record.length,
};

async function copyRows<T>(client: pg.PoolClient, table: CopyTable<T>, source: Iterable<T>): Promise<number> {
  let batch: T[] = [];
  let bytes = 0;
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    await client.query(
      table.insert,
      table.columns.map((column) => batch.map(column)),
    );
    copied += batch.length;
    batch = [];
    bytes = 0;
  };
  for (const row of source) {
    batch.push(row);
    bytes += table.size?.(row) ?? 0;
    if (batch.length >= COPY_BATCH_ROWS || bytes >= COPY_BATCH_BYTES) await flush();
  }
  await flush();
  return copied;
}

/**
 * Copies a whole store (users with their hashes, tokens, runs) into the PostgreSQL store at
 * `options.connectionString`, migrating it first, in batches inside one transaction: either
 * all of it is there afterwards or none. Refuses a target that has users already.
 */
export async function copyIntoPostgres(options: PostgresStoreOptions, source: CopySource): Promise<CopyCounts> {
  const pool = createPool({ ...options, poolSize: 1 });
  try {
    await migrate(pool);
    return await inTransaction(pool, async (client): Promise<CopyCounts> => {
      // Nobody adds a user while the copy decides the target is empty and fills it.
      await client.query('LOCK TABLE users IN SHARE ROW EXCLUSIVE MODE');
      const { rows } = await client.query<{ taken: boolean }>('SELECT EXISTS (SELECT 1 FROM users) AS taken');
      if (rows[0].taken) throw new TargetNotEmptyError();
      return {
        users: await copyRows(client, USERS, source.users()),
        tokens: await copyRows(client, TOKENS, source.tokens()),
        runs: await copyRows(client, RUNS, source.runs()),
      };
    });
  } catch (error) {
    throw error instanceof TargetNotEmptyError || error instanceof SchemaTooNewError ? error : storeError(error);
  } finally {
    await pool.end().catch(() => undefined);
  }
}
