/**
 * The one place that chooses the store: PostgreSQL when `DATABASE_URL` is set, else the
 * SQLite file in the data folder.
 */

import { join } from 'node:path';
import type { ServerConfig } from '../config';
import type { ServerStore } from './contract';
import { openPostgresStore, type PostgresStoreOptions } from './postgres';
import { openSqliteStore } from './sqlite';

export function sqliteStoreFile(config: ServerConfig): string {
  return join(config.dataDir, 'tiltwise-server.db');
}

/** The PostgreSQL settings of the configuration, for the database at `connectionString`. */
export function postgresOptions(config: ServerConfig, connectionString: string, log?: PostgresStoreOptions['log']): PostgresStoreOptions {
  return {
    connectionString,
    poolSize: config.databasePoolSize,
    statementTimeoutMs: config.databaseStatementTimeoutMs,
    connectTimeoutMs: config.databaseConnectTimeoutMs,
    log,
  };
}

export async function openStore(config: ServerConfig, log?: PostgresStoreOptions['log']): Promise<ServerStore> {
  if (config.databaseUrl) return openPostgresStore(postgresOptions(config, config.databaseUrl, log));
  return openSqliteStore(sqliteStoreFile(config));
}
