/**
 * The statistics push load of the benchmarks: a 60 KB run record from 50 connections, each
 * request with a start time of its own, loaded by autocannon's worker threads against the
 * real server and, as the baseline, a bare Fastify route that parses the same body and
 * answers 200 with no validation and no store, for the same time after a short warm-up.
 */

import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { expect } from 'vitest';
import type { ServerStore } from '../server/store/contract';
import { runRecord } from '../server/test-support';

const RECORD_BYTES = 60 * 1024;
export const CONNECTIONS = 50;
/** Autocannon's threads; the connections are shared out among them. */
const LOAD_WORKERS = 2;
const WARM_UP_SECONDS = 2;
const MEASURE_SECONDS = 6;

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

export const listen = async (app: FastifyInstance) => {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
};

/** The baseline: a route that parses the body as the server's does, and stores nothing. */
export async function startBareRoute(bodyLimit: number): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false, bodyLimit });
  app.post('/api/stats', async (_request, reply) => reply.code(200).send({ data: { stored: 'added' } }));
  return { app, url: await listen(app) };
}

export interface PushBench {
  /** What the store is, for the printed lines. */
  storeName: string;
  store: ServerStore;
  serverUrl: string;
  login: { authToken: string; userId: string };
  bareUrl: string;
  /** A folder for autocannon's request hook. */
  dir: string;
}

/**
 * Loads the bare route, then the server, prints requests per second, their ratio, p50/p99
 * latency and the answers that were not 2xx, and checks that the store holds one run per 201.
 */
export async function measurePushes({ storeName, store, serverUrl, login, bareUrl, dir }: PushBench): Promise<void> {
  const stampFile = join(dir, 'stamp-request.cjs');
  writeFileSync(stampFile, STAMP_MODULE);
  const template = recordTemplate();
  const ours: Target = { url: serverUrl, headers: { 'x-auth-token': login.authToken, 'x-user-id': login.userId } };
  const plain: Target = { url: bareUrl, headers: {} };

  const bareWarm = await load('bare warm-up', plain, stampFile, template, WARM_UP_SECONDS);
  const bareRun = await load('bare route', plain, stampFile, template, MEASURE_SECONDS);
  const oursWarm = await load('server warm-up', ours, stampFile, template, WARM_UP_SECONDS);
  const oursRun = await load('POST /api/stats', ours, stampFile, template, MEASURE_SECONDS);

  // The load ends by dropping its connections: pushes in flight then may still be committed.
  let stored = await store.countRuns(login.userId);
  for (let previous = -1; stored !== previous;) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    previous = stored;
    stored = await store.countRuns(login.userId);
  }
  const added = (oursWarm.byStatus['201'] ?? 0) + (oursRun.byStatus['201'] ?? 0);
  const inFlight = oursWarm.sent - oursWarm.answers + (oursRun.sent - oursRun.answers);
  const line = (run: Load) =>
    `  ${run.label.padEnd(16)} ${run.requestsPerSecond.toFixed(0).padStart(7)} req/s  p50 ${run.p50.toFixed(1).padStart(7)} ms  p99 ${run.p99
      .toFixed(1)
      .padStart(
        7,
      )} ms  server loop busy ${run.serverBusy.toFixed(2)}  ${run.answers} answers, non-2xx ${run.non2xx}, errors ${run.errors}  ${JSON.stringify(run.byStatus)}`;
  console.log(
    [
      `stats push (${storeName} store): ${(template.bytes / 1024).toFixed(1)} KB record (${template.samples} samples), ${CONNECTIONS} connections, ${MEASURE_SECONDS} s after ${WARM_UP_SECONDS} s warm-up`,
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
}
