/**
 * Statistics pushes on the PostgreSQL store: the same load as the SQLite store's bench
 * (`stats-push.bench.ts`: a 60 KB record from 50 connections, against a bare Fastify route in
 * the same run), with the server on a throwaway PostgreSQL cluster on 127.0.0.1 that flushes
 * its commits to disk as a production database does, and the store's default pool of 10
 * connections. Prints requests per second, the ratio to the bare route, p50/p99 latency and
 * the answers that were not 2xx, and checks that the store holds one run per 201.
 *
 * Run: npx vitest run --project bench bench/stats-push-postgres.bench.ts (or npm run bench).
 */

import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { hashPassword } from '../server/auth';
import { testConfig } from '../server/config';
import { createContentCatalogue } from '../server/content-catalogue';
import { createLog } from '../server/log';
import type { ServerStore } from '../server/store/contract';
import { startPgCluster, type PgCluster } from '../server/store/pg-cluster';
import { openPostgresStore } from '../server/store/postgres';
import { CONNECTIONS, listen, measurePushes, startBareRoute } from './stats-push-load';

describe('data server under load on PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tiltwise-bench-postgres-'));
  let cluster: PgCluster | undefined;
  let store: ServerStore | undefined;
  let server: FastifyInstance | undefined;
  let bare: FastifyInstance | undefined;

  beforeAll(async () => {
    cluster = await startPgCluster({ durable: true });
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    await bare?.close();
    await store?.close();
    await cluster?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it(`POST /api/stats with a 60 KB record from ${CONNECTIONS} connections, against a bare route parsing the same body`, async () => {
    const config = testConfig({ dataDir: dir, logLevel: 'silent' });
    const log = createLog(config.logLevel);
    store = await openPostgresStore({ connectionString: await cluster!.createDatabase() });
    server = await buildServer({ store, content: createContentCatalogue({ dirs: config.contentDirs, log }), config, log });
    const serverUrl = await listen(server);
    await store.addUser({ id: 'bench-user', name: 'bench', passwordHash: await hashPassword('correct horse', config.scrypt), createdAt: Date.now() });
    const answer = await fetch(`${serverUrl}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench', password: 'correct horse' }),
    });
    expect(answer.status).toBe(200);
    const login = ((await answer.json()) as { data: { authToken: string; userId: string } }).data;
    let bareUrl: string;
    ({ app: bare, url: bareUrl } = await startBareRoute(config.statsBodyLimit));

    await measurePushes({ storeName: 'PostgreSQL', store, serverUrl, login, bareUrl, dir });
  }, 120_000);
});
