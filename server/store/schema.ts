/**
 * The store's schema, one entry per version: entry n takes a store from version n to n + 1.
 * Written in SQL that SQLite and PostgreSQL both take, so every adapter keeps the same
 * tables and versions. A released entry is never changed; a change is a new entry.
 */

export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     created_at BIGINT NOT NULL
   );
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     expires_at BIGINT NOT NULL,
     last_used_at BIGINT NOT NULL
   );
   CREATE INDEX tokens_by_user ON tokens (user_id);
   CREATE TABLE runs (
     user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     run_id TEXT NOT NULL,
     start_time BIGINT NOT NULL,
     type TEXT NOT NULL,
     duration INTEGER NOT NULL,
     score DOUBLE PRECISION,
     received_at BIGINT NOT NULL,
     record TEXT NOT NULL,
     PRIMARY KEY (user_id, start_time, run_id)
   );`,
  // Counters of attempts in fixed windows (the login limit), shared by every instance.
  `CREATE TABLE attempt_counters (
     counter_key TEXT PRIMARY KEY,
     hits INTEGER NOT NULL,
     reset_at BIGINT NOT NULL
   );
   CREATE INDEX attempt_counters_by_reset ON attempt_counters (reset_at);`,
];
