/**
 * The data server's configuration: every value has a default that runs on one machine with
 * nothing installed, and each can be set from the environment.
 */

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The scrypt cost of a new password hash; stored with each hash, so it can be raised later. */
export interface ScryptParams {
  /** CPU and memory cost, a power of two. */
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Where the SQLite store and the added content packages live. */
  readonly dataDir: string;
  /** The PostgreSQL store's address; when absent the store is the SQLite file in the data folder. */
  readonly databaseUrl: string | undefined;
  /** Connections each server instance keeps to PostgreSQL at most. */
  readonly databasePoolSize: number;
  /** How long one PostgreSQL statement may run, and how long getting a connection may take, before the request fails. */
  readonly databaseStatementTimeoutMs: number;
  readonly databaseConnectTimeoutMs: number;
  /** Folders of content package files, read in this order; for one id the greatest stamp is served. */
  readonly contentDirs: readonly string[];
  /** Where `package add` puts a package. */
  readonly addedContentDir: string;
  /** The built app to serve beside the API; not served when the folder has no index.html. */
  readonly distDir: string;
  readonly tokenLifetimeMs: number;
  readonly scrypt: ScryptParams;
  /** Origins besides the server's own that may call the API from a browser engine (the phone apps). */
  readonly corsOrigins: readonly string[];
  /** Logins per client address and per user name within the window. */
  readonly loginLimitPerAddress: number;
  readonly loginLimitPerUser: number;
  readonly loginLimitWindowMs: number;
  /** Largest statistics body in bytes: a minute at 100 Hz with every sensor recorded fits well. */
  readonly statsBodyLimit: number;
  /** Whether the client address comes from X-Forwarded-For (behind a TLS terminator or load balancer). */
  readonly trustProxy: boolean;
  readonly logLevel: string;
  /** How long a stop waits for requests in flight before the listener is closed hard. */
  readonly shutdownGraceMs: number;
}

/** The checkout's root: the server runs from its folder in the repository. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const SHIPPED_CONTENT_DIR = join(REPO_ROOT, 'server', 'content');

export const DEFAULT_SCRYPT: ScryptParams = Object.freeze({ N: 2 ** 14, r: 8, p: 1 });

const DAY_MS = 24 * 60 * 60 * 1000;

export class ConfigError extends Error {}

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name];
  if (text === undefined || text === '' || text === 'false' || text === '0') return false;
  if (text === 'true' || text === '1') return true;
  throw new ConfigError(`${name} must be true or false, not "${text}"`);
}

function listSetting(env: NodeJS.ProcessEnv, name: string, fallback: readonly string[]): readonly string[] {
  const text = env[name];
  if (text === undefined) return fallback;
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The configuration from environment variables, each falling back to its default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.TILTWISE_DATA || join(REPO_ROOT, '.data'));
  const addedContentDir = join(dataDir, 'content');
  const log2N = numberSetting(env, 'TILTWISE_SCRYPT_LOG2N', Math.log2(DEFAULT_SCRYPT.N), 10, 20);
  return Object.freeze({
    host: env.HOST || 'localhost',
    port: numberSetting(env, 'PORT', 4173, 0, 65535),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: numberSetting(env, 'TILTWISE_DB_POOL_SIZE', 10, 1, 1000),
    databaseStatementTimeoutMs: numberSetting(env, 'TILTWISE_DB_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
    databaseConnectTimeoutMs: numberSetting(env, 'TILTWISE_DB_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
    contentDirs: Object.freeze([resolve(env.TILTWISE_CONTENT || SHIPPED_CONTENT_DIR), addedContentDir]),
    addedContentDir,
    distDir: resolve(env.TILTWISE_DIST || join(REPO_ROOT, 'dist')),
    tokenLifetimeMs: numberSetting(env, 'TILTWISE_TOKEN_DAYS', 90, 1, 3650) * DAY_MS,
    scrypt: Object.freeze({ N: 2 ** log2N, r: DEFAULT_SCRYPT.r, p: DEFAULT_SCRYPT.p }),
    corsOrigins: Object.freeze(listSetting(env, 'TILTWISE_CORS_ORIGINS', ['capacitor://localhost', 'https://localhost'])),
    loginLimitPerAddress: numberSetting(env, 'TILTWISE_LOGIN_LIMIT_ADDRESS', 30, 1, 1_000_000),
    loginLimitPerUser: numberSetting(env, 'TILTWISE_LOGIN_LIMIT_USER', 10, 1, 1_000_000),
    loginLimitWindowMs: numberSetting(env, 'TILTWISE_LOGIN_LIMIT_SECONDS', 300, 1, 86_400) * 1000,
    statsBodyLimit: numberSetting(env, 'TILTWISE_STATS_LIMIT_BYTES', 4 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    trustProxy: flagSetting(env, 'TILTWISE_TRUST_PROXY'),
    logLevel: env.LOG_LEVEL || 'info',
    shutdownGraceMs: numberSetting(env, 'TILTWISE_SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
  });
}

/** A configuration for tests: cheap password hashing, a folder of their own, nothing served from dist. */
export function testConfig(overrides: Partial<ServerConfig> & { dataDir: string }): ServerConfig {
  return Object.freeze({
    ...configFromEnv({}),
    contentDirs: [SHIPPED_CONTENT_DIR, join(overrides.dataDir, 'content')],
    addedContentDir: join(overrides.dataDir, 'content'),
    distDir: join(overrides.dataDir, 'no-dist'),
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    logLevel: 'silent',
    ...overrides,
  });
}
