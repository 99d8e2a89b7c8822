/**
 * The data server under load: statistics pushes of a 60 KB run record from 50 connections,
 * and sequential logins at the default password cost.
 *
 * Pushes: the real server (`buildServer` with a SQLite file store in a temporary folder and
 * a logged-in user) and, as the baseline, a bare Fastify route that parses the same body and
 * answers 200 with no validation and no store, both listening on 127.0.0.1 and loaded by
 * autocannon for the same time after a short warm-up. Every request carries a start time of
 * its own, so each push is a real insert. The load comes from autocannon's worker threads,
 * so the client's work does not share the server's event loop. Prints requests per second,
 * their ratio (goal: at least 0.5), p50/p99 latency and the answers that were not 2xx, and
 * checks that the store holds one run per 201.
 *
 * Logins: p50/p99 of sequential logins over HTTP at `DEFAULT_SCRYPT`, beside a bare scrypt of
 * the same cost in the same run, taken in turns. Asserts nothing about time.
 *
 * Run: npx vitest run --project bench bench/stats-push.bench.ts (or npm run bench).
 */

import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes, scrypt, type BinaryLike, type ScryptOptions } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
import { runRecord } from '../server/test-support';

const RECORD_BYTES = 60 * 1024;
const CONNECTIONS = 50;
/** Autocannon's threads; the connections are shared out among them. */
const LOAD_WORKERS = 2;
const WARM_UP_SECONDS = 2;
const MEASURE_SECONDS = 6;
const LOGINS = 50;
const USER = 'bench';
const PASSWORD = 'correct horse battery staple';

/** A run record of about 60 KB as JSON, split around its start time so each request can carry its own. */
function recordTemplate(): { head: string; tail: string; bytes: number; samples: number } {
  const marker = 1_766_000_000_000;
  let samples = 1000;
  let text = JSON.stringify(runRecord(marker, 'T001', samples));
  while (text.length < RECORD_BYTES) {
    samples += 50;
    text = JSON.stringify(runRecord(marker, 'T001', samples));
  }
  const [head, tail, ...more] = text.split(String(marker));
  if (head === undefined || tail === undefined || more.length > 0) throw new Error('the start time must appear once in the record');
  return { head, tail, bytes: text.length, samples };
}

/**
 * The request hook of autocannon's threads, which load it by file: each request's body gets a
 * start time no other request of the bench has (the run's base, the thread, a counter).
 */
const STAMP_MODULE = `'use strict';
const { threadId } = require('node:worker_threads');
let sent = 0;
module.exports = (request, context) => {
  sent += 1;
  return { ...request, body: context.head + String(context.base + threadId * 10000000 + sent) + context.tail };
};
`;

interface Load {
  label: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  answers: number;
  /** Requests written to a connection; those past `answers` were in flight when the load stopped. */
  sent: number;
  non2xx: number;
  errors: number;
  byStatus: Record<string, number>;
  /** How busy this thread's event loop was, where the server runs: near 1 means the server, not the load, set the pace. */
  serverBusy: number;
}

interface Target {
  url: string;
  headers: Record<string, string>;
}

/** Distinct start-time ranges of the runs: the base grows by far more than a run can send. */
let runBase = 1_700_000_000_000;

async function load(label: string, target: Target, stampFile: string, template: { head: string; tail: string }, seconds: number): Promise<Load> {
  runBase += 10_000_000_000;
  const before = performance.eventLoopUtilization();
  const result = await autocannon({
    url: `${target.url}/api/stats`,
    connections: CONNECTIONS,
    workers: LOAD_WORKERS,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...target.headers },
    initialContext: { head: template.head, tail: template.tail, base: runBase },
    requests: [{ method: 'POST', path: '/api/stats', setupRequest: stampFile }],
    timeout: 20,
  });
  const serverBusy = performance.eventLoopUtilization(before).utilization;
  const byStatus: Record<string, number> = {};
  for (const [status, stats] of Object.entries(result.statusCodeStats ?? {})) byStatus[status] = stats.count ?? 0;
  const answers = result['1xx'] + result['2xx'] + result['3xx'] + result['4xx'] + result['5xx'];
  return {
    label,
    requestsPerSecond: answers / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    answers,
    sent: result.requests.sent,
    non2xx: result.non2xx,
    errors: result.errors,
    byStatus,
    serverBusy,
  };
}

const listen = async (app: FastifyInstance) => {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
};

const scryptKey = (password: BinaryLike, salt: BinaryLike, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, 32, options, (error, key) => (error ? reject(error) : resolve(key))));

/** The value at the fraction of the sorted times (nearest rank). */
const percentile = (values: readonly number[], fraction: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? Number.NaN;
};

describe('data server under load', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tiltwise-bench-server-'));
  const stampFile = join(dir, 'stamp-request.cjs');
  let config: ServerConfig;
  let store: ServerStore;
  let server: FastifyInstance;
  let bare: FastifyInstance;
  let serverUrl: string;
  let bareUrl: string;
  let login: { authToken: string; userId: string };

  beforeAll(async () => {
    writeFileSync(stampFile, STAMP_MODULE);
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

    bare = Fastify({ logger: false, bodyLimit: config.statsBodyLimit });
    bare.post('/api/stats', async (_request, reply) => reply.code(200).send({ data: { stored: 'added' } }));
    bareUrl = await listen(bare);
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    await bare?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it(`POST /api/stats with a 60 KB record from ${CONNECTIONS} connections, against a bare route parsing the same body`, async () => {
    const template = recordTemplate();
    const ours: Target = { url: serverUrl, headers: { 'x-auth-token': login.authToken, 'x-user-id': login.userId } };
    const plain: Target = { url: bareUrl, headers: {} };

    const bareWarm = await load('bare warm-up', plain, stampFile, template, WARM_UP_SECONDS);
    const bareRun = await load('bare route', plain, stampFile, template, MEASURE_SECONDS);
    const oursWarm = await load('server warm-up', ours, stampFile, template, WARM_UP_SECONDS);
    const oursRun = await load('POST /api/stats', ours, stampFile, template, MEASURE_SECONDS);

    // The load ends by dropping its connections: pushes in flight then may still be committed.
    let stored = await store.countRuns(login.userId);
    for (let previous = -1; stored !== previous; ) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      previous = stored;
      stored = await store.countRuns(login.userId);
    }
    const added = (oursWarm.byStatus['201'] ?? 0) + (oursRun.byStatus['201'] ?? 0);
    const inFlight = oursWarm.sent - oursWarm.answers + (oursRun.sent - oursRun.answers);
    const line = (run: Load) =>
      `  ${run.label.padEnd(16)} ${run.requestsPerSecond.toFixed(0).padStart(7)} req/s  p50 ${run.p50.toFixed(1).padStart(7)} ms  p99 ${run.p99
        .toFixed(1)
        .padStart(7)} ms  server loop busy ${run.serverBusy.toFixed(2)}  ${run.answers} answers, non-2xx ${run.non2xx}, errors ${run.errors}  ${JSON.stringify(run.byStatus)}`;
    console.log(
      [
        `stats push: ${(template.bytes / 1024).toFixed(1)} KB record (${template.samples} samples), ${CONNECTIONS} connections, ${MEASURE_SECONDS} s after ${WARM_UP_SECONDS} s warm-up`,
        line(bareRun),
        line(oursRun),
        `  ratio ${(oursRun.requestsPerSecond / bareRun.requestsPerSecond).toFixed(2)} of the bare route (goal: at least 0.5)`,
        `  store holds ${stored} runs: ${added} answered 201 (warm-up included), ${stored - added} of the ${inFlight} in flight when the load stopped`,
      ].join('\n'),
    );

    for (const run of [bareWarm, bareRun, oursWarm, oursRun]) {
      expect(run.non2xx, run.label).toBe(0);
      expect(run.errors, run.label).toBe(0);
    }
    // Every push was a new run, every 201 is a stored row, and no other row was stored.
    expect((oursWarm.byStatus['200'] ?? 0) + (oursRun.byStatus['200'] ?? 0)).toBe(0);
    expect(added).toBe(oursWarm.answers + oursRun.answers);
    expect(stored).toBeGreaterThanOrEqual(added);
    expect(stored).toBeLessThanOrEqual(added + inFlight);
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
