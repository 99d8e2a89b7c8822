/**
 * A data server for tests: a store in a folder of its own, a small content folder, cheap
 * password hashing, and helpers to make users and log in. Nothing listens unless asked.
 */

import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { hashPassword } from './auth';
import { testConfig, type ServerConfig } from './config';
import { createContentCatalogue } from './content-catalogue';
import { createLog } from './log';
import type { ServerStore } from './store/contract';
import { openSqliteStore } from './store/sqlite';

const svg = (body: string) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${body}</svg>`).toString('base64');

/** A small valid package: one exercise, one test, one workout over them. */
export function fixturePackage(id = 'Z001', updated: number | string = 5, type = 'Premium') {
  // Item ids end in the last two characters of the package id: 'Z001' gives E801, T801 and W801,
  // and 'Z002' gives E802, T802 and W802. Packages whose ids share those two characters would
  // therefore share item ids. The workout also refers to 'E001', which this package does not
  // contain.
  return {
    id,
    updated,
    type,
    labels: { 'en-US': `Pack ${id}`, 'fi-FI': `Paketti ${id}` },
    texts: { 'en-US': 'For the tests' },
    content: [
      {
        id: `E8${id.slice(-2)}`,
        labels: { 'en-US': 'Slow sway' },
        texts: { 'en-US': 'Stand on the board and sway slowly.' },
        category: 'EASY',
        img_base64: svg('<circle cx="50" cy="50" r="40" fill="#2a7"/>'),
      },
      {
        id: `T8${id.slice(-2)}`,
        labels: { 'en-US': 'Still stand' },
        texts: { 'en-US': 'Stand still.' },
        category: 'INTERMEDIATE',
        duration: 30,
        img_base64: svg('<rect x="10" y="10" width="80" height="80"/>'),
      },
      { id: `W8${id.slice(-2)}`, labels: { 'en-US': 'Pair' }, category: 'EASY', array: [`E8${id.slice(-2)}`, 'E001'] },
    ],
  };
}

/**
 * The file is named after the record's id, so writing the same id again replaces the package.
 */
export function writePackage(dir: string, record: { readonly id: string } & Readonly<Record<string, unknown>>): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${record.id}.json`), JSON.stringify(record, null, 2));
}

export interface TestServer {
  app: FastifyInstance;
  store: ServerStore;
  config: ServerConfig;
  /** Every log line written, as text. */
  logText(): string;
  /** Moves the server's clock. */
  advance(ms: number): void;
  /**
   * Resolves to the new user's id.
   */
  addUser(name: string, password: string): Promise<string>;
  login(name: string, password: string): Promise<{ authToken: string; userId: string }>;
  authHeaders(login: { authToken: string; userId: string }): Record<string, string>;
  close(): Promise<void>;
}

/**
 * The overrides are spread last and win over the defaults here. The two packages and the database
 * still go into the temporary folder, even when `dataDir` or `contentDirs` is overridden.
 */
export async function createTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tiltwise-server-'));
  const contentDir = join(dataDir, 'content');
  writePackage(contentDir, fixturePackage('Z001'));
  // Differs from the first package in its type and in having `updated` as a string rather than a
  // number.
  writePackage(contentDir, fixturePackage('Z002', '7', 'Hidden'));
  const config = testConfig({ dataDir, contentDirs: [contentDir], addedContentDir: contentDir, logLevel: 'info', ...overrides });
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const log = createLog(config.logLevel, sink);
  const store = openSqliteStore(join(dataDir, 'server.db'));
  // Read again at each call of `now`, so `advance(60000)` puts the server a minute ahead without
  // waiting. Timers do not move with it, nor does the SQLite store's `listUsers`, which reads the
  // system clock itself.
  let offset = 0;
  const now = () => Date.now() + offset;
  const content = createContentCatalogue({ dirs: config.contentDirs, log, refreshMs: 0 });
  const app = await buildServer({ store, content, config, log, now });
  // Waits until the plugins have loaded; no port is opened, and requests go in through `inject`.
  await app.ready();
  const server: TestServer = {
    app,
    store,
    config,
    logText: () => lines.join(''),
    advance(ms) {
      offset += ms;
    },
    async addUser(name, password) {
      const id = randomUUID();
      // Goes straight to the store, past the HTTP routes, with the hashing cost taken from the
      // config.
      await store.addUser({ id, name, passwordHash: await hashPassword(password, config.scrypt), createdAt: now() });
      return id;
    },
    async login(username, password) {
      const answer = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });
      // Anything but a 200 throws, so a test of a refused login has to call `app.inject` itself.
      if (answer.statusCode !== 200) throw new Error(`login failed: ${answer.statusCode} ${answer.body}`);
      return answer.json().data;
    },
    authHeaders: (login) => ({ 'x-auth-token': login.authToken, 'x-user-id': login.userId }),
    async close() {
      // The app goes first, so the store is still open while the app shuts down.
      await app.close();
      await store.close();
    },
  };
  return server;
}

/** A run record as the app writes its result file. */
export function runRecord(startTime = 1_766_000_000_000, id = 'T001', samples = 3): Record<string, unknown> {
  // The type follows the id: 'T001' gives TEST, an id without a leading T gives EXERCISE. Scores
  // and coordinates are strings, and x grows by 0.001 per sample, so the third is '0.002000'.
  // `samples` sets the length of `array` and so the size of the record.
  return {
    version: '2.6.3',
    startTime,
    id,
    type: id.startsWith('T') ? 'TEST' : 'EXERCISE',
    duration: 30,
    avgBalanceScore: '85',
    sensitive: '0.26',
    array: Array.from({ length: samples }, (_, index) => ({ x: (index / 1000).toFixed(6), y: '-0.030000' })),
    mag: [],
    gyr: [],
    round: 1,
  };
}
