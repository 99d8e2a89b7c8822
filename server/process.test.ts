/**
 * The real server process: started from its command line on a folder of its own, killed in
 * the middle of a statistics stream and started again on the same folder, and stopped
 * gracefully while pushes are on their way.
 */

import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from './config';
import { storeFile } from './main';
import { startServerProcess, type ServerProcess } from './process-support';
import type { RunRecord } from './store/contract';
import { openSqliteStore } from './store/sqlite';
import { runRecord } from './test-support';

const DEMO_CREATED = /Created the user "demo" with the password (\S+)/;

const children = new Set<ChildProcess>();
const agents = new Set<Agent>();

afterEach(async () => {
  for (const agent of agents) agent.destroy();
  agents.clear();
  const left = [...children];
  children.clear();
  await Promise.all(
    left.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
});

const tempDir = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

/** Starts `main.ts serve` on the data folder; the child is killed after the test whatever happens. */
async function startServer(dataDir: string): Promise<ServerProcess> {
  const server = await startServerProcess({ TILTWISE_DATA: dataDir });
  children.add(server.child);
  return server;
}

async function login(server: ServerProcess, password: string): Promise<Record<string, string>> {
  const answer = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password }),
    signal: AbortSignal.timeout(10_000),
  });
  expect(answer.status).toBe(200);
  const { data } = (await answer.json()) as { data: { authToken: string; userId: string } };
  return { 'x-auth-token': data.authToken, 'x-user-id': data.userId, 'content-type': 'application/json' };
}

interface Push {
  key: string;
  record: Record<string, unknown>;
  text: string;
  /** The answer's status, or undefined when none came. */
  status?: number;
}

const keyOf = (startTime: number, runId: string) => `${startTime}/${runId}`;

function push(startTime: number, runId: string, samples = 300): Push {
  const record = runRecord(startTime, runId, samples);
  return { key: keyOf(startTime, runId), record, text: JSON.stringify(record) };
}

async function send(server: ServerProcess, headers: Record<string, string>, item: Push): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${server.origin}/api/stats`, { method: 'POST', headers, body: item.text, signal: AbortSignal.timeout(20_000) });
  return { status: answer.status, body: await answer.json() };
}

async function stop(server: ServerProcess) {
  server.child.kill('SIGTERM');
  return server.exited;
}

/** Every run of the store's user "demo", read after the server has stopped, and its users. */
async function readStore(dataDir: string): Promise<{ users: string[]; runs: RunRecord[]; integrity: unknown }> {
  const file = storeFile(configFromEnv({ TILTWISE_DATA: dataDir }));
  // Opening a missing file would make an empty store and hide what went wrong.
  expect(existsSync(file), `${file} is gone`).toBe(true);
  const store = openSqliteStore(file);
  try {
    const users = (await store.listUsers()).map((user) => user.name);
    const demo = await store.findUserByName('demo');
    const runs = demo ? await store.listRuns(demo.id, undefined, 100_000) : [];
    const raw = new Database(file, { readonly: true });
    const integrity = raw.pragma('integrity_check', { simple: true });
    raw.close();
    return { users, runs, integrity };
  } finally {
    await store.close();
  }
}

/** Whether a stored run is the very record sent, in its text and in its columns. */
function expectWhole(run: RunRecord, sent: Push | undefined) {
  const key = keyOf(run.startTime, run.runId);
  expect(sent, `stored run ${key} was never sent`).toBeDefined();
  let parsed: unknown;
  expect(() => (parsed = JSON.parse(run.record)), `stored run ${key} is no JSON text`).not.toThrow();
  expect(parsed, key).toEqual(sent!.record);
  expect({ type: run.type, duration: run.duration, score: run.score }, key).toEqual({
    type: sent!.record.type,
    duration: sent!.record.duration,
    score: Number(sent!.record.avgBalanceScore),
  });
}

/**
 * A push sent in two steps: its headers and half of its body, then (on `finish`) the rest.
 * `taken` resolves once the server has taken the request in (its "100 Continue").
 */
function pushInTwoSteps(server: ServerProcess, headers: Record<string, string>, item: Push, agent: Agent) {
  const body = Buffer.from(item.text);
  const request = httpRequest(`${server.origin}/api/stats`, {
    method: 'POST',
    headers: { ...headers, 'content-length': String(body.length), expect: '100-continue' },
    agent,
  });
  const taken = new Promise<void>((resolve) => request.once('continue', () => resolve()));
  const answer = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    request.once('response', (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.once('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }));
      response.once('error', reject);
    });
    request.once('error', reject);
  });
  answer.catch(() => undefined); // a push cut off by a kill has no answer; the test looks at that itself
  request.flushHeaders();
  return {
    answer,
    /** Waits until the server has the request, then sends the first half of the body. */
    async start() {
      await taken;
      request.write(body.subarray(0, body.length >> 1));
    },
    finish: () => request.end(body.subarray(body.length >> 1)),
  };
}

/** A client that keeps its connections open for more, as the phones' HTTP stacks do. */
function keepAliveAgent(): Agent {
  const agent = new Agent({ keepAlive: true });
  agents.add(agent);
  return agent;
}

const CLIENTS = 8;
/** Answered pushes after which the server is killed. */
const KILL_AFTER = 40;
/** The most pushes one client makes, whatever happens. */
const MAX_PUSHES_PER_CLIENT = 100;

describe('the server process', () => {
  it('killed in the middle of a push stream, starts again on its folder with every answered push stored once and whole', async () => {
    const dataDir = tempDir('tiltwise-process-');
    const first = await startServer(dataDir);
    const password = DEMO_CREATED.exec(first.stdout())?.[1];
    expect(password, first.stdout()).toBeDefined();
    const headers = await login(first, password!);

    const sent = new Map<string, Push>();
    // Two pushes certainly cut off: the server holds half of each body when it dies.
    const halves = [push(1_765_000_000_000, 'T190'), push(1_765_000_001_000, 'E191')];
    const agent = keepAliveAgent();
    const cut = halves.map((item) => {
      sent.set(item.key, item);
      return pushInTwoSteps(first, headers, item, agent);
    });
    await Promise.all(cut.map((flight) => flight.start()));

    let answered = 0;
    let killed = false;
    const client = async (index: number) => {
      const runId = `${index % 2 === 0 ? 'T' : 'E'}10${index}`;
      for (let round = 0; round < MAX_PUSHES_PER_CLIENT && !killed; round += 1) {
        const item = push(1_766_000_000_000 + index * 1_000_000 + round * 1000, runId);
        sent.set(item.key, item);
        let answer: { status: number; body: unknown };
        try {
          answer = await send(first, headers, item);
        } catch (error) {
          if (!killed) throw error;
          return; // no answer: the push was on its way when the server died
        }
        expect(answer, item.key).toEqual({ status: 201, body: { data: { stored: 'added' } } });
        item.status = answer.status;
        answered += 1;
        if (answered === KILL_AFTER && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
    expect(killed).toBe(true);
    expect((await first.exited).signal).toBe('SIGKILL');
    for (const flight of cut) await expect(flight.answer).rejects.toThrow();
    const confirmed = [...sent.values()].filter((item) => item.status === 201);
    const unanswered = [...sent.values()].filter((item) => item.status === undefined);
    expect(confirmed.length).toBeGreaterThanOrEqual(KILL_AFTER);

    // Started again: the demo user is the one made at the first start, and nothing went wrong.
    const second = await startServer(dataDir);
    expect(second.stdout()).not.toMatch(DEMO_CREATED);
    expect(second.stderr()).not.toMatch(/error/i);
    const again = await login(second, password!);
    expect(await send(second, again, confirmed[0])).toEqual({ status: 200, body: { data: { stored: 'duplicate' } } });
    // Each unanswered push is sent again, as the app does: it is stored now, or was before the
    // kill; the two the server held only half of cannot have been.
    for (const item of unanswered) {
      const answer = await send(second, again, item);
      if (halves.includes(item)) expect(answer, item.key).toEqual({ status: 201, body: { data: { stored: 'added' } } });
      else expect([200, 201], item.key).toContain(answer.status);
    }
    expect(await stop(second)).toEqual({ code: 0, signal: null });
    expect(second.stdout()).not.toMatch(/"level":(40|50|60)/);

    // Every run stored is one sent, whole; every one answered (or sent again) is there once.
    const { users, runs, integrity } = await readStore(dataDir);
    expect(integrity).toBe('ok');
    expect(users).toEqual(['demo']);
    const stored = new Map(runs.map((run) => [keyOf(run.startTime, run.runId), run]));
    expect(stored.size, 'a run stored twice').toBe(runs.length);
    for (const run of runs) expectWhole(run, sent.get(keyOf(run.startTime, run.runId)));
    expect([...stored.keys()].sort()).toEqual([...sent.keys()].sort());
  }, 120_000);

  it('stopped with SIGTERM, answers the pushes in flight, stores them, and exits with 0', async () => {
    const dataDir = tempDir('tiltwise-process-');
    const server = await startServer(dataDir);
    const password = DEMO_CREATED.exec(server.stdout())?.[1];
    expect(password, server.stdout()).toBeDefined();
    const headers = await login(server, password!);

    // The server holds half of each push's body when the stop begins; the rest comes after.
    const pushes = [0, 1, 2].map((index) => push(1_767_000_000_000 + index * 1000, `T20${index}`));
    const agent = keepAliveAgent();
    const flights = pushes.map((item) => pushInTwoSteps(server, headers, item, agent));
    await Promise.all(flights.map((flight) => flight.start()));
    server.child.kill('SIGTERM');
    await refusesConnections(server.port);
    for (const flight of flights) flight.finish();

    for (const flight of flights) expect(await flight.answer).toEqual({ status: 201, body: { data: { stored: 'added' } } });
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // Nothing was cut off: no warning of requests left after the grace time, no error.
    expect(server.stdout()).not.toMatch(/"level":(40|50|60)/);

    const { runs } = await readStore(dataDir);
    const sent = new Map(pushes.map((item) => [item.key, item]));
    expect(runs.map((run) => keyOf(run.startTime, run.runId)).sort()).toEqual([...sent.keys()].sort());
    for (const run of runs) expectWhole(run, sent.get(keyOf(run.startTime, run.runId)));
  }, 60_000);
});

/** Resolves once nothing listens on the port any more: the stop has begun. */
async function refusesConnections(port: number): Promise<void> {
  for (let attempt = 0; attempt < 500; attempt += 1) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`port ${port} still takes connections`);
}
