/**
 * `store copy`: the SQLite store, whole, into PostgreSQL, for moving a server from one file to
 * a database that several instances share.
 */

import Database from 'better-sqlite3';
import type { RunRecord, TokenRecord } from './contract';
import { copyIntoPostgres, type CopyCounts, type PostgresStoreOptions } from './postgres';
import { openSqliteStore, toRun, toUser, type RunRow, type UserRow } from './sqlite';

/** Copies the SQLite store at `file` (brought to the latest schema first) into an empty PostgreSQL store. */
export async function copySqliteToPostgres(file: string, target: PostgresStoreOptions): Promise<CopyCounts> {
  await openSqliteStore(file).close();
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return await copyIntoPostgres(target, {
      *users() {
        for (const row of db.prepare('SELECT id, name, password_hash, created_at FROM users ORDER BY created_at, id').iterate()) {
          yield toUser(row as UserRow);
        }
      },
      *tokens() {
        for (const row of db.prepare('SELECT token_hash, user_id, expires_at, last_used_at FROM tokens').iterate()) {
          const token = row as { token_hash: string; user_id: string; expires_at: number; last_used_at: number };
          yield {
            tokenHash: token.token_hash,
            userId: token.user_id,
            expiresAt: token.expires_at,
            lastUsedAt: token.last_used_at,
          } satisfies TokenRecord & { tokenHash: string };
        }
      },
      *runs() {
        const rows = db.prepare(
          'SELECT user_id, run_id, start_time, type, duration, score, received_at, record FROM runs ORDER BY user_id, start_time, run_id',
        );
        for (const row of rows.iterate()) {
          const run = row as RunRow & { user_id: string };
          yield { userId: run.user_id, ...toRun(run) } satisfies RunRecord & { userId: string };
        }
      },
    });
  } finally {
    db.close();
  }
}
