/**
 * Two server instances on one PostgreSQL database, each with a store of its own and listening
 * on a port of its own, as behind a load balancer: a login on one works on the other, and the
 * login limit counts the attempts made through both.
 */

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { hashPassword } from './auth';
import { testConfig, type ServerConfig } from './config';
import { createContentCatalogue } from './content-catalogue';
import { createLog } from './log';
import type { ServerStore } from './store/contract';
import { startPgCluster, type PgCluster } from './store/pg-cluster';
import { openPostgresStore } from './store/postgres';
import { fixturePackage, runRecord, writePackage } from './test-support';

let cluster: PgCluster;
// The minute given as the hook's timeout replaces vitest's shorter default, since starting a
// database cluster can take longer than that.
beforeAll(async () => {
  cluster = await startPgCluster();
}, 60_000);
afterAll(async () => {
  // The optional call matters when startPgCluster rejects: cluster is then still undefined, and
  // this hook runs all the same.
  await cluster?.destroy();
});

/**
 * origin stays an empty string until the server listens, because the port is not known before
 * then.
 */
interface Instance {
  origin: string;
  app: FastifyInstance;
  store: ServerStore;
}

/**
 * Holds what startInstances has started, so that afterEach closes it even when a test fails or the
 * start itself stops half-way.
 */
const running: Instance[] = [];
afterEach(async () => {
  // splice(0) empties the shared array as it copies it, so the next test does not close these
  // instances a second time.
  const left = running.splice(0);
  await Promise.all(
    left.map(async ({ app, store }) => {
      // The app closes before its store, so that requests still being answered have a database to
      // finish on.
      await app.close();
      await store.close();
    }),
  );
});

/** `count` instances on one new database, listening on 127.0.0.1; the user "anna" exists. */
async function startInstances(count: number, overrides: Partial<ServerConfig> = {}): Promise<Instance[]> {
  // A database for each call keeps runs and login attempts of one test out of the counts of the
  // next.
  const connectionString = await cluster.createDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'tiltwise-instances-'));
  const contentDir = join(dataDir, 'content');
  writePackage(contentDir, fixturePackage('Z001'));
  // overrides is spread last, so a test's limits win over the values set here.
  const config = testConfig({ dataDir, contentDirs: [contentDir], addedContentDir: contentDir, ...overrides });
  const log = createLog('silent');
  const instances: Instance[] = [];
  for (let index = 0; index < count; index += 1) {
    const store = await openPostgresStore({ connectionString });
    const app = await buildServer({ store, content: createContentCatalogue({ dirs: config.contentDirs, log, refreshMs: 0 }), config, log });
    const instance = { origin: '', app, store };
    // Registered before listen, so an instance whose listen fails is still closed by afterEach.
    running.push(instance);
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    instance.origin = `http://127.0.0.1:${address.port}`;
    instances.push(instance);
  }
  // The user is added through the first store alone; the other instances can find it only in the
  // shared database.
  await instances[0].store.addUser({ id: 'id-anna', name: 'anna', passwordHash: await hashPassword('correct horse', config.scrypt), createdAt: 1 });
  return instances;
}

/**
 * The JSON content type is sent only with a body, as Fastify refuses an empty body declared as
 * JSON. The answer must itself be JSON, or the call rejects.
 */
async function call(instance: Instance, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const answer = await fetch(`${instance.origin}${path}`, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  return { status: answer.status, retryAfter: answer.headers.get('retry-after'), body: (await answer.json()) as Record<string, unknown> };
}

const logIn = (instance: Instance, username: string, password: string) => call(instance, 'POST', '/api/login', { username, password });

describe('two instances on one PostgreSQL database', () => {
  it('accept on either instance a login made on the other, for a push and the content list', async () => {
    const [one, two] = await startInstances(2);
    const login = await logIn(one, 'anna', 'correct horse');
    expect(login.status).toBe(200);
    const { authToken, userId } = login.body.data as { authToken: string; userId: string };
    const headers = { 'x-auth-token': authToken, 'x-user-id': userId };

    expect(await call(two, 'POST', '/api/stats', runRecord(1_766_000_000_000), headers)).toMatchObject({ status: 201, body: { data: { stored: 'added' } } });
    // The same run again, now through the other instance: it is answered 200 and "duplicate"
    // rather than 201, and the count below stays at 1.
    expect(await call(one, 'POST', '/api/stats', runRecord(1_766_000_000_000), headers)).toMatchObject({
      status: 200,
      body: { data: { stored: 'duplicate' } },
    });
    const list = await call(two, 'GET', '/api/content', undefined, headers);
    expect(list.status).toBe(200);
    expect((list.body.data as { id: string }[]).map((entry) => entry.id)).toEqual(['Z001']);
    expect(await one.store.countRuns(userId)).toBe(1);
  });

  it.each([
    // [the case, the names tried in turn, the limits]: attempts alternate between the instances.
    ['per user name, in any letter case', ['anna', 'ANNA', 'Anna', 'anna'], { loginLimitPerUser: 3, loginLimitPerAddress: 100 }],
    ['per client address', ['bo', 'cy', 'di', 'ed', 'fi', 'gus'], { loginLimitPerUser: 100, loginLimitPerAddress: 5 }],
  ])('count the login limit %s over the attempts made through both', async (_case, names, limits) => {
    const instances = await startInstances(2, limits);
    // The smaller limit is the one under test; the other, 100, is out of reach of these few
    // attempts.
    const limit = Math.min(limits.loginLimitPerUser, limits.loginLimitPerAddress);
    const answers = [];
    // Awaited one by one, so the attempt's index tells its answer. With a limit of 3, four
    // attempts give 401, 401, 401, 429, though each instance saw only two; with 5, six attempts
    // put three on each. Counting per instance would therefore never reach the limit.
    for (const [index, name] of names.entries()) answers.push(await logIn(instances[index % 2], name, 'wrong'));
    expect(answers.map((answer) => answer.status)).toEqual(names.map((_, index) => (index < limit ? 401 : 429)));
    // A missing header fails here too, since Number(null) is 0.
    expect(Number(answers[answers.length - 1].retryAfter)).toBeGreaterThan(0);
    // Limited on both instances now, also with the right password.
    for (const instance of instances) expect((await logIn(instance, names[0], 'correct horse')).status).toBe(429);
  });
});
