/**
 * Statistics pushes under load while things break: two real server processes on one
 * PostgreSQL database take pushes from 100 connections (50 each, autocannon in this process,
 * every push a run of its own start time); PostgreSQL is restarted once, and one process is
 * killed with SIGKILL half-way through and started again on its port. 5xx answers and
 * connection errors while that happens are expected. What must hold: every push answered
 * 2xx was added and is in the store once, whole, and the store holds nothing that was not
 * sent. Prints what the load saw. Bounded: 20 s of load, at most 5000 pushes a connection.
 */

import autocannon from 'autocannon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import { endServerProcess, startServerProcess, type ServerProcess } from './process-support';
import { startPgCluster, type PgCluster } from './store/pg-cluster';
import { openPostgresStore } from './store/postgres';
import { runRecord } from './test-support';

const LOAD_SECONDS = 20;
const CONNECTIONS_PER_PROCESS = 50;
const MAX_PUSHES_PER_CONNECTION = 5000;
/** When the faults come, in ms after the load starts. */
const DATABASE_RESTART_AT = 5000;
const KILL_AT = (LOAD_SECONDS * 1000) / 2;

let cluster: PgCluster;
const processes = new Set<ServerProcess>();
beforeAll(async () => {
  cluster = await startPgCluster();
}, 60_000);
afterAll(async () => {
  await Promise.all([...processes].map((server) => endServerProcess(server)));
  await cluster?.destroy();
});

/** A run record split around its start time, so each push can carry its own. */
function template() {
  const marker = 1_766_000_000_000;
  const [head, tail] = JSON.stringify(runRecord(marker, 'T001', 40)).split(String(marker));
  return { head, tail, text: (startTime: number) => `${head}${startTime}${tail}` };
}

interface Answer {
  status: number;
  body: string;
  at: number;
  /** From writing the request to its answer, ms. */
  latency: number;
  target: string;
}

/** The value at the fraction of the sorted values (nearest rank). */
const percentile = (values: readonly number[], fraction: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? Number.NaN;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('statistics pushes over two server processes on PostgreSQL, through a database restart and a killed process', () => {
  it('stores every push answered 2xx exactly once and whole, and nothing that was not sent', { timeout: 90_000 }, async () => {
    const databaseUrl = await cluster.createDatabase();
    const setup = await openPostgresStore({ connectionString: databaseUrl });
    try {
      await setup.addUser({ id: 'id-load', name: 'load', passwordHash: await hashPassword('correct horse', { N: 1024, r: 8, p: 1 }), createdAt: 1 });
    } finally {
      await setup.close();
    }
    const settings = { DATABASE_URL: databaseUrl, TILTWISE_DB_STATEMENT_TIMEOUT_MS: '2000', TILTWISE_DB_CONNECT_TIMEOUT_MS: '2000' };
    const start = async (port = 0) => {
      const server = await startServerProcess({ ...settings, PORT: String(port) });
      processes.add(server);
      return server;
    };
    const [one, two] = await Promise.all([start(), start()]);

    const login = await fetch(`${one.origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'load', password: 'correct horse' }),
    });
    expect(login.status).toBe(200);
    const { authToken, userId } = ((await login.json()) as { data: { authToken: string; userId: string } }).data;

    const record = template();
    /** Every start time sent, and the answer each got (none when its connection failed first). */
    const sent = new Map<number, number>();
    const answers = new Map<number, Answer>();
    let nextStartTime = 1_700_000_000_000;
    const load = (target: ServerProcess, name: string) =>
      autocannon({
        url: target.origin,
        connections: CONNECTIONS_PER_PROCESS,
        duration: LOAD_SECONDS,
        maxConnectionRequests: MAX_PUSHES_PER_CONNECTION,
        timeout: 5,
        requests: [
          {
            method: 'POST',
            path: '/api/stats',
            headers: { 'content-type': 'application/json', 'x-auth-token': authToken, 'x-user-id': userId },
            // One request in flight per connection: its context names the push being answered.
            setupRequest: (request, context) => {
              const startTime = (nextStartTime += 1000);
              sent.set(startTime, performance.now());
              (context as { startTime?: number }).startTime = startTime;
              return { ...request, body: record.text(startTime) };
            },
            onResponse: (status, body, context) => {
              const { startTime } = context as { startTime?: number };
              if (startTime === undefined) return;
              const latency = performance.now() - (sent.get(startTime) ?? Number.NaN);
              answers.set(startTime, { status, body, at: Date.now(), latency, target: name });
            },
          },
        ],
      });

    const began = Date.now();
    const loads = [load(one, 'first'), load(two, 'second')];
    const faults = (async () => {
      await sleep(DATABASE_RESTART_AT);
      await cluster.restart();
      const databaseBack = Date.now();
      await sleep(Math.max(0, began + KILL_AT - Date.now()));
      two.child.kill('SIGKILL');
      const killed = await two.exited;
      processes.delete(two);
      const again = await start(two.port);
      return { databaseBack, killed, restartedAt: Date.now(), again };
    })();
    const [results, fault] = await Promise.all([Promise.all(loads), faults]);

    // Pushes in flight when the load stopped may still be committed: wait until the count holds.
    const counted = async () => Number((await cluster.admin<{ n: string }>('SELECT COUNT(*) AS n FROM runs', [], new URL(databaseUrl).pathname.slice(1)))[0].n);
    for (let previous = -1, now = await counted(); now !== previous; previous = now, now = await counted()) await sleep(300);
    for (const server of [one, fault.again]) {
      expect(await endServerProcess(server, 'SIGTERM'), server.stderr()).toEqual({ code: 0, signal: null });
      processes.delete(server);
    }

    const rows = await cluster.admin<{ start_time: string; run_id: string; record: string; copies: string }>(
      `SELECT start_time, run_id, MIN(record) AS record, COUNT(*) AS copies FROM runs WHERE user_id = $1 GROUP BY start_time, run_id`,
      [userId],
      new URL(databaseUrl).pathname.slice(1),
    );
    const stored = new Map(rows.map((row) => [Number(row.start_time), row]));

    const all = [...answers.values()];
    const byStatus: Record<string, number> = {};
    for (const answer of all) byStatus[answer.status] = (byStatus[answer.status] ?? 0) + 1;
    const ok = [...answers].filter(([, answer]) => answer.status >= 200 && answer.status < 300);
    // Latencies are taken here, per push: autocannon's own count from a request given up on a broken connection.
    const line = (name: string, result: autocannon.Result) => {
      const latencies = all.filter((answer) => answer.target === name).map((answer) => answer.latency);
      return `  ${name.padEnd(7)} answered ${result['1xx'] + result['2xx'] + result['3xx'] + result['4xx'] + result['5xx']}, 2xx ${result['2xx']}, 5xx ${
        result['5xx']
      }, errors ${result.errors} (timeouts ${result.timeouts}), p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`;
    };
    console.log(
      [
        `pushes over two processes on PostgreSQL, ${2 * CONNECTIONS_PER_PROCESS} connections, ${LOAD_SECONDS} s; database restarted at ${
          DATABASE_RESTART_AT / 1000
        } s (back at ${((fault.databaseBack - began) / 1000).toFixed(1)} s), second process killed at ${KILL_AT / 1000} s and listening again at ${(
          (fault.restartedAt - began) /
          1000
        ).toFixed(1)} s`,
        line('first', results[0]),
        line('second', results[1]),
        `  sent ${sent.size}, answered ${all.length} ${JSON.stringify(byStatus)}, stored ${rows.length} (${rows.length - ok.length} of them unanswered or not 2xx)`,
      ].join('\n'),
    );

    expect(fault.killed.signal).toBe('SIGKILL');
    // Each push was a run of its own: every 2xx must be an addition, and be there once and whole.
    for (const [startTime, answer] of ok) {
      expect({ startTime, status: answer.status, body: answer.body }).toEqual({ startTime, status: 201, body: '{"data":{"stored":"added"}}' });
      const row = stored.get(startTime);
      expect(row, `the push of ${startTime}, answered ${answer.status}, is missing`).toBeDefined();
    }
    for (const [startTime, row] of stored) {
      expect(sent.has(startTime), `stored run ${startTime} was never sent`).toBe(true);
      expect({ startTime, copies: Number(row.copies), runId: row.run_id, whole: row.record === record.text(startTime) }).toEqual({
        startTime,
        copies: 1,
        runId: 'T001',
        whole: true,
      });
    }
    // Both processes took pushes again once the faults were over.
    const recovered = (target: string) => ok.filter(([, answer]) => answer.target === target && answer.at > fault.restartedAt).length;
    expect(recovered('first'), 'the first process stored nothing after the faults').toBeGreaterThan(0);
    expect(recovered('second'), 'the restarted process stored nothing').toBeGreaterThan(0);
  });
});
