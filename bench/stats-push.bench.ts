/**
 * The data server under load: statistics pushes of a 60 KB run record from 50 connections,
 * and sequential logins at the default password cost, on the SQLite store (the PostgreSQL
 * store's pushes: stats-push-postgres.bench.ts).
 *
 * Pushes: the real server (`buildServer` with a SQLite file store in a temporary folder and
 * a logged-in user) against a bare Fastify route in the same run (`stats-push-load.ts`).
 * Prints requests per second, their ratio (goal: at least 0.5), p50/p99 latency and the
 * answers that were not 2xx, and checks that the store holds one run per 201.
 *
 * Logins: p50/p99 of sequential logins over HTTP at `DEFAULT_SCRYPT`, beside a bare scrypt of
 * the same cost in the same run, taken in turns. Asserts nothing about time.
 *
 * Run: npx vitest run --project bench bench/stats-push.bench.ts (or npm run bench).
 */

import type { FastifyInstance } from 'fastify';
import { randomBytes, scrypt, type BinaryLike, type ScryptOptions } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { hashPassword } from '../server/auth';
import { DEFAULT_SCRYPT, testConfig, type ServerConfig } from '../server/config';
import { createContentCatalogue } from '../server/content-catalogue';
import { createLog } from '../server/log';
import type { ServerStore } from '../server/store/contract';
import { openSqliteStore } from '../server/store/sqlite';
import { CONNECTIONS, listen, measurePushes, startBareRoute } from './stats-push-load';

const LOGINS = 50;
const USER = 'bench';
const PASSWORD = 'correct horse battery staple';

const scryptKey = (password: BinaryLike, salt: BinaryLike, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, 32, options, (error, key) => (error ? reject(error) : resolve(key))));

/** The value at the fraction of the sorted times (nearest rank). */
const percentile = (values: readonly number[], fraction: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? Number.NaN;
};

describe('data server under load', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tiltwise-bench-server-'));
  let config: ServerConfig;
  let store: ServerStore;
  let server: FastifyInstance;
  let bare: FastifyInstance;
  let serverUrl: string;
  let bareUrl: string;
  let login: { authToken: string; userId: string };

  beforeAll(async () => {
    config = testConfig({
      dataDir: dir,
      scrypt: DEFAULT_SCRYPT,
      logLevel: 'silent',
      // The bench logs in far more often than a person would.
      loginLimitPerAddress: 1_000_000,
      loginLimitPerUser: 1_000_000,
    });
    const log = createLog(config.logLevel);
    store = openSqliteStore(join(dir, 'server.db'));
    const content = createContentCatalogue({ dirs: config.contentDirs, log });
    server = await buildServer({ store, content, config, log });
    serverUrl = await listen(server);
    await store.addUser({ id: 'bench-user', name: USER, passwordHash: await hashPassword(PASSWORD, config.scrypt), createdAt: Date.now() });
    const answer = await fetch(`${serverUrl}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: USER, password: PASSWORD }),
    });
    expect(answer.status).toBe(200);
    login = ((await answer.json()) as { data: { authToken: string; userId: string } }).data;

    ({ app: bare, url: bareUrl } = await startBareRoute(config.statsBodyLimit));
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    await bare?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it(`POST /api/stats with a 60 KB record from ${CONNECTIONS} connections, against a bare route parsing the same body`, async () => {
    await measurePushes({ storeName: 'SQLite', store, serverUrl, login, bareUrl, dir });
  }, 120_000);

  it(`login at the default scrypt cost, ${LOGINS} in a row, against a bare scrypt of the same cost`, async () => {
    const { N, r, p } = config.scrypt;
    const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
    const salt = randomBytes(16);
    const body = JSON.stringify({ username: USER, password: PASSWORD });
    const logIn = async () => {
      const answer = await fetch(`${serverUrl}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
      await answer.arrayBuffer();
    };
    const bareScrypt = () => scryptKey(PASSWORD, salt, options);

    await logIn();
    await bareScrypt();
    const loginTimes: number[] = [];
    const scryptTimes: number[] = [];
    for (let i = 0; i < LOGINS; i++) {
      let start = performance.now();
      await logIn();
      loginTimes.push(performance.now() - start);
      start = performance.now();
      await bareScrypt();
      scryptTimes.push(performance.now() - start);
    }

    const loginP50 = percentile(loginTimes, 0.5);
    const scryptP50 = percentile(scryptTimes, 0.5);
    const loginP99 = percentile(loginTimes, 0.99);
    const scryptP99 = percentile(scryptTimes, 0.99);
    console.log(
      [
        `login: ${LOGINS} in a row at N=${N}, r=${r}, p=${p} (the default cost; a login should take 30-100 ms)`,
        `  POST /api/login  p50 ${loginP50.toFixed(1).padStart(6)} ms  p99 ${loginP99.toFixed(1).padStart(6)} ms`,
        `  bare scrypt      p50 ${scryptP50.toFixed(1).padStart(6)} ms  p99 ${scryptP99.toFixed(1).padStart(6)} ms`,
        `  ratio p50 ${(loginP50 / scryptP50).toFixed(2)}, p99 ${(loginP99 / scryptP99).toFixed(2)}`,
      ].join('\n'),
    );
    expect(loginTimes).toHaveLength(LOGINS);
  }, 60_000);
});
