/*
 * Tests the PostgreSQL store against real servers: alone, shared by several instances, with the
 * database gone, and through the command line. One cluster is started before the tests and
 * destroyed after them, and a test that needs a database creates a new one in it, so rows of one
 * test don't reach another. The tests that stop the server have a cluster of their own. Where a
 * SQLite store takes part, it is the reference: the PostgreSQL store must give the same listings
 * and, after a copy, the same data.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { hashPassword, issueToken } from '../auth';
import { configFromEnv, testConfig } from '../config';
import { createContentCatalogue } from '../content-catalogue';
import { createLog } from '../log';
import { main, storeFile, type CommandIo } from '../main';
import { fixturePackage, runRecord, writePackage } from '../test-support';
import { storeContractSuite } from './contract-suite';
import { StoreUnavailableError, UserExistsError, type RunRecord, type ServerStore } from './contract';
import { startPgCluster, type PgCluster } from './pg-cluster';
import { openPostgresStore, SchemaTooNewError, type PostgresStoreOptions } from './postgres';
import { MIGRATIONS } from './schema';
import { openSqliteStore } from './sqlite';

/**
 * Started once and shared, since making a cluster means running `initdb` and a server start. The
 * longer limit of 60 seconds leaves room for that.
 */
let cluster: PgCluster;
beforeAll(async () => {
  cluster = await startPgCluster();
}, 60_000);
// The `?.` matters when the start failed: `cluster` is then still undefined, and a TypeError here
// would add a second error to the real one.
afterAll(async () => {
  await cluster?.destroy();
});

/**
 * The database that `open` made last. `reopen` connects to it again, so it must come after an
 * `open`, and two contract tests must not overlap, or one would reopen the other's database.
 */
let database = '';
storeContractSuite('PostgreSQL', {
  async open() {
    database = await cluster.createDatabase();
    return openPostgresStore({ connectionString: database });
  },
  async reopen() {
    return openPostgresStore({ connectionString: database });
  },
});

/**
 * The id follows from the name, so tokens and runs can refer to "id-anna" without looking it up.
 * The creation time is the same for each user made here, so time can't decide the order of a
 * listing.
 */
const user = (name: string) => ({ id: `id-${name}`, name, passwordHash: `hash-of-${name}`, createdAt: 1_700_000_000_000 });
/**
 * The run is fully determined by its arguments, so calling this twice with the same ones gives the
 * same run, as the duplicate checks need. `run(1000)` is T001, started at 1000 and received at
 * 2000.
 */
const run = (startTime: number, runId = 'T001', score: number | undefined = 85): RunRecord => ({
  runId,
  startTime,
  type: 'TEST',
  duration: 30,
  score,
  receivedAt: startTime + 1000,
  record: JSON.stringify({ id: runId, startTime }),
});

/**
 * Opens one store per entry, all at once, and hands them to `work` in the same order. The same
 * address given twice stands for two server instances on one database. The stores are closed also
 * when an expectation in `work` fails, and the result of `work` is passed on.
 */
async function withStores<T>(options: PostgresStoreOptions[], work: (stores: ServerStore[]) => Promise<T>): Promise<T> {
  const stores = await Promise.all(options.map((entry) => openPostgresStore(entry)));
  try {
    return await work(stores);
  } finally {
    await Promise.all(stores.map((store) => store.close()));
  }
}

describe('PostgreSQL store shared by several server instances', () => {
  it('shows what one instance writes to the other, and keeps names unique across them', async () => {
    const connectionString = await cluster.createDatabase();
    await withStores([{ connectionString }, { connectionString }], async ([one, two]) => {
      await one.addUser(user('anna'));
      await one.addToken('t1', { userId: 'id-anna', expiresAt: 9_000_000_000_000, lastUsedAt: 5 });
      expect(await two.findUserByName('anna')).toEqual(user('anna'));
      expect(await two.findToken('t1')).toEqual({ userId: 'id-anna', expiresAt: 9_000_000_000_000, lastUsedAt: 5 });
      // Both instances push the same run at the same moment. Either may win, so the answers are
      // sorted before they are compared.
      const pushed = await Promise.all([one.addRun('id-anna', run(1000)), two.addRun('id-anna', run(1000))]);
      expect(pushed.slice().sort()).toEqual(['added', 'duplicate']);
      // The id differs from anna's, so the refusal has to come from the name.
      await expect(two.addUser({ ...user('anna'), id: 'other' })).rejects.toBeInstanceOf(UserExistsError);
      expect(await one.revokeTokens('id-anna')).toBe(1);
      // The second instance found this token a moment ago. It must not go on answering from memory
      // after the first one revoked it.
      expect(await two.findToken('t1')).toBeUndefined();
    });
  });

  it('counts attempts made through several instances at once together, each attempt its own count', async () => {
    const connectionString = await cluster.createDatabase();
    await withStores([{ connectionString }, { connectionString }, { connectionString }], async (stores) => {
      // The attempts are dealt out in turn, 20 to each store, and overlap. They share `now` =
      // 1000, so they belong to one window, which ends at 61,000.
      const counts = await Promise.all(Array.from({ length: 60 }, (_, index) => stores[index % 3].countAttempt('login-user:anna', 60_000, 1000)));
      // Sorted, the counts must be exactly 1 to 60. Two instances that read the same old value
      // would both give the same count and leave a gap at the top. The compare function is needed
      // because a plain sort orders numbers as text, 10 before 2.
      expect(counts.map((entry) => entry.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, index) => index + 1));
      // 61,000 is exactly when the window ends, and a window whose end equals `now` is over. So
      // the count starts again at 1, and the new window ends at 61,000 + 60,000 = 121,000.
      expect(await stores[1].countAttempt('login-user:anna', 60_000, 61_000)).toEqual({ count: 1, resetAt: 121_000 });
    });
  });

  it('migrates once when instances start together, and refuses a database a newer server migrated', async () => {
    const connectionString = await cluster.createDatabase();
    await withStores(
      Array.from({ length: 4 }, () => ({ connectionString })),
      async (stores) => {
        await Promise.all(stores.map((store) => store.ping()));
      },
    );
    // The admin query has to run inside this test's database, so its name is taken from the
    // address: the path without its leading slash.
    const name = new URL(connectionString).pathname.slice(1);
    // Four stores started on an empty database, yet there must be a single row, holding the number
    // of migrations.
    expect(await cluster.admin('SELECT version FROM schema_version', [], name)).toEqual([{ version: MIGRATIONS.length }]);
    // One version more than this code knows stands for a database that a newer server has
    // migrated.
    await cluster.admin('UPDATE schema_version SET version = $1', [MIGRATIONS.length + 1], name);
    await expect(openPostgresStore({ connectionString })).rejects.toBeInstanceOf(SchemaTooNewError);
  });

  it('lists users and runs in the same order as the SQLite store, whatever the database’s collation', async () => {
    const connectionString = await cluster.createDatabase();
    const sqlite = openSqliteStore(join(mkdtempSync(join(tmpdir(), 'tiltwise-order-')), 'server.db'));
    const listings = await withStores([{ connectionString }], async ([postgres]) =>
      Promise.all(
        [sqlite, postgres].map(async (store) => {
          for (const name of ['bo', 'Anna', '_x', 'anna']) await store.addUser(user(name));
          // The five runs start at the same time, so the run id alone decides their order. The
          // user "bo" exists by now, because the loop above waits for each insert.
          for (const id of ['a', 'B', '_c', '-d', 'A']) await store.addRun('id-bo', run(1000, id));
          const runs: string[] = [];
          let after: { startTime: number; runId: string } | undefined;
          // Reads pages of two, each starting after the last run of the page before: "-d" and "A",
          // then "B" and "_c", then "a", then an empty page that ends the loop. If the cursor were
          // compared by another collation than the rows are sorted by, runs would be skipped or
          // repeated.
          for (let page = await store.listRuns('id-bo', after, 2); page.length > 0; page = await store.listRuns('id-bo', after, 2)) {
            runs.push(...page.map((entry) => entry.runId));
            after = page[page.length - 1];
          }
          return { users: (await store.listUsers()).map((entry) => entry.name), runs };
        }),
      ),
    ).finally(() => sqlite.close());
    // This is byte order: "-" before capitals, capitals before "_", and "_" before small letters.
    // The cluster is set up with an English collation where ICU is available, which sorts
    // differently, so a query relying on the database's default order would fail here.
    expect(listings[0]).toEqual({ users: ['Anna', '_x', 'anna', 'bo'], runs: ['-d', 'A', 'B', '_c', 'a'] });
    expect(listings[1]).toEqual(listings[0]);
  });

  it('gives up on a statement that waits longer than the statement timeout', async () => {
    const connectionString = await cluster.createDatabase();
    await withStores([{ connectionString, statementTimeoutMs: 300 }], async ([store]) => {
      await store.addUser(user('anna'));
      const holder = new pg.Client({ connectionString });
      // An "error" event without a listener would end the process.
      holder.on('error', () => undefined);
      await holder.connect();
      try {
        await holder.query('BEGIN');
        // This lock mode conflicts even with a plain SELECT, so the lookup below has to wait. It
        // lasts as long as the transaction, hence the BEGIN before it.
        await holder.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
        await expect(store.findUserByName('anna')).rejects.toBeInstanceOf(StoreUnavailableError);
        await holder.query('ROLLBACK');
      } finally {
        await holder.end();
      }
      // A timed-out statement must not spoil the store: with the lock gone, the same lookup
      // succeeds.
      expect(await store.findUserByName('anna')).toEqual(user('anna'));
    });
  });
});

describe('PostgreSQL store when the database goes away', () => {
  // A separate cluster, because stopping the shared one would take the database away from other
  // tests.
  let own: PgCluster;
  beforeAll(async () => {
    own = await startPgCluster();
  }, 60_000);
  afterAll(async () => {
    await own?.destroy();
  });

  it('fails each operation with StoreUnavailableError while the database is down, and works again once it is back', { timeout: 60_000 }, async () => {
    const connectionString = await own.createDatabase();
    const warnings: string[] = [];
    const log = { warn: (_details: object, message: string) => void warnings.push(message) };
    await withStores([{ connectionString, statementTimeoutMs: 1000, connectTimeoutMs: 1000, log }], async ([store]) => {
      await store.addUser(user('anna'));
      await store.ping();

      await own.stop();
      // `allSettled` waits for the four outcomes, where `all` would end at the first rejection and
      // leave the others unexamined.
      const attempts = await Promise.allSettled([
        store.ping(),
        store.findUserByName('anna'),
        store.addRun('id-anna', run(1000)),
        store.addToken('t1', { userId: 'id-anna', expiresAt: 9000, lastUsedAt: 0 }),
      ]);
      // An attempt that succeeded makes the expression `false`, which is no StoreUnavailableError,
      // so it fails the check too.
      for (const attempt of attempts) expect(attempt.status === 'rejected' && attempt.reason).toBeInstanceOf(StoreUnavailableError);
      // The connection the database closed was reported, and the process is still here.
      expect(warnings.length).toBeGreaterThan(0);
      await expect(openPostgresStore({ connectionString, connectTimeoutMs: 1000 })).rejects.toBeInstanceOf(StoreUnavailableError);

      // The cluster comes back on the same port with its data, so the store's address still holds
      // and anna is still there.
      await own.start();
      await store.ping();
      // "added" also shows that the push that failed during the outage left no row behind;
      // otherwise this would be "duplicate".
      expect(await store.addRun('id-anna', run(1000))).toBe('added');
      expect(await store.findUserByName('anna')).toEqual(user('anna'));
    });
  });
});

it('gives up on a database that takes connections but never answers, after the connection timeout', async () => {
  // The sockets are kept so they can be destroyed at the end: `silent.close` calls back only after
  // its connections have ended.
  const held: Socket[] = [];
  const silent = createServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = silent.address() as AddressInfo;
    // The TCP connection succeeds here, so the timeout must also cover the wait for the server's
    // first answer.
    await expect(openPostgresStore({ connectionString: `postgres://postgres@127.0.0.1:${port}/none`, connectTimeoutMs: 300 })).rejects.toBeInstanceOf(
      StoreUnavailableError,
    );
  } finally {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
});

describe('the command line on PostgreSQL', () => {
  it('uses the database DATABASE_URL names for every command, leaving the SQLite file alone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tiltwise-cli-'));
    const env = { TILTWISE_DATA: dataDir, DATABASE_URL: await cluster.createDatabase(), TILTWISE_SCRYPT_LOG2N: '10', LOG_LEVEL: 'silent' };
    // Output and errors go into one list, so `out[1]` below is the first line of `user list`
    // provided that `user add` printed exactly one.
    const io = (out: string[]): CommandIo => ({ out: (line) => out.push(line), err: (line) => out.push(line), readSecret: async () => 'correct horse' });
    const out: string[] = [];
    expect(await main(['user', 'add', 'anna'], io(out), env)).toBe(0);
    expect(await main(['user', 'list'], io(out), env)).toBe(0);
    expect(out[1]).toMatch(/^anna\t/);
    expect(existsSync(storeFile(configFromEnv(env)))).toBe(false);
    const store = await openPostgresStore({ connectionString: env.DATABASE_URL });
    try {
      expect(await store.findUserByName('anna')).toBeDefined();
    } finally {
      await store.close();
    }
  });
});

describe('store copy', () => {
  // Binds an environment and gives a function that runs one command in it, returning the exit code
  // with output and errors apart. No secret can be read, so commands that ask for a password don't
  // fit here.
  const commandLine = (env: NodeJS.ProcessEnv) => async (argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const io: CommandIo = { out: (line) => out.push(line), err: (line) => err.push(line), readSecret: async () => undefined };
    const code = await main(argv, io, env);
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  it('copies users with their hashes, tokens and runs, after which the same login and token work against PostgreSQL', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tiltwise-copy-'));
    // No `DATABASE_URL` here: the SQLite file is the source, and the target comes from `--to`.
    const env = { TILTWISE_DATA: dataDir, TILTWISE_SCRYPT_LOG2N: '10', LOG_LEVEL: 'silent' };
    const config = testConfig({ dataDir, contentDirs: [join(dataDir, 'content')] });
    writePackage(join(dataDir, 'content'), fixturePackage('Z001'));
    // The store gets the hash; the token itself is kept for the request headers after the copy.
    const { token, tokenHash } = issueToken();
    const sqlite = openSqliteStore(storeFile(configFromEnv(env)));
    try {
      await sqlite.addUser({ id: 'id-anna', name: 'anna', passwordHash: await hashPassword('correct horse', config.scrypt), createdAt: 1 });
      await sqlite.addUser(user('bo'));
      await sqlite.addToken(tokenHash, { userId: 'id-anna', expiresAt: Date.now() + 86_400_000, lastUsedAt: Date.now() });
      // Expired long ago, yet it must be copied: the copy moves the store as it is and is no
      // cleanup, hence the two tokens in the summary.
      await sqlite.addToken('old', { userId: 'id-bo', expiresAt: 1, lastUsedAt: 1 });
      await Promise.all(
        Array.from({ length: 10_000 }, (_, index) => {
          // Runs start one minute apart, so each start time is unique. An index divisible by 3
          // goes to bo, the others to anna; even indexes are E002, odd ones T001.
          const startTime = 1_766_000_000_000 + index * 60_000;
          return sqlite.addRun(index % 3 === 0 ? 'id-bo' : 'id-anna', {
            ...run(startTime, index % 2 ? 'T001' : 'E002', index % 5 ? index / 100 : undefined),
            record: JSON.stringify(runRecord(startTime, index % 2 ? 'T001' : 'E002')),
          });
        }),
      );
    } finally {
      await sqlite.close();
    }

    const target = await cluster.createDatabase();
    const copy = commandLine(env);
    const first = await copy(['store', 'copy', '--to', target]);
    expect(first).toMatchObject({ code: 0, out: expect.stringContaining('Copied 2 user(s), 2 token(s) and 10000 run(s)') });
    // A second copy would mix two stores: it is refused and changes nothing.
    const again = await copy(['store', 'copy', `--to=${target}`]);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/has users already.*nothing was copied/);

    const source = openSqliteStore(storeFile(configFromEnv(env)));
    const store = await openPostgresStore({ connectionString: target });
    const log = createLog('silent');
    const app = await buildServer({ store, content: createContentCatalogue({ dirs: config.contentDirs, log, refreshMs: 0 }), config, log });
    try {
      expect(await store.listUsers()).toEqual(await source.listUsers());
      expect(await store.findUserByName('anna')).toEqual(await source.findUserByName('anna'));
      expect(await store.findToken('old')).toEqual(await source.findToken('old'));
      for (const userId of ['id-anna', 'id-bo']) {
        expect(await store.countRuns(userId)).toBe(await source.countRuns(userId));
        // Starts at the time of run 4000, so the pages compared come from the middle of the copied
        // runs.
        const after = { startTime: 1_766_000_000_000 + 4000 * 60_000, runId: '' };
        expect(await store.listRuns(userId, after, 50)).toEqual(await source.listRuns(userId, after, 50));
      }

      const login = await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'anna', password: 'correct horse' } });
      expect(login.statusCode).toBe(200);
      expect(login.json().data.userId).toBe('id-anna');
      const headers = { 'x-auth-token': token, 'x-user-id': 'id-anna' };
      expect((await app.inject({ method: 'GET', url: '/api/content', headers })).statusCode).toBe(200);
      const push = (startTime: number) => app.inject({ method: 'POST', url: '/api/stats', headers, payload: runRecord(startTime, 'E002') });
      // Two minutes after the first start is index 2: anna's, and an E002 run. It came over with
      // the copy, so pushing it again must be recognised.
      expect((await push(1_766_000_000_000 + 2 * 60_000)).json()).toEqual({ data: { stored: 'duplicate' } });
      // This start lies before the first copied run, so the push is new and answers 201.
      expect((await push(1_700_000_000_000)).statusCode).toBe(201);
    } finally {
      // The app goes first, so that it no longer uses the store when that closes.
      await app.close();
      await store.close();
      await source.close();
    }
  });

  // Exit code 2 means the command line itself is wrong; 1 means a well-formed command that could
  // not be carried out. The last address is valid in form, so the missing SQLite store is what
  // gets reported.
  it.each([
    ['no target', ['store', 'copy'], 2, /needs the target/],
    ['a target that is no PostgreSQL address', ['store', 'copy', '--to', 'mysql://db/x'], 2, /PostgreSQL address/],
    ['a data folder without a store', ['store', 'copy', '--to', 'postgres://127.0.0.1:1/x'], 1, /no SQLite store/],
  ])('refuses %s', async (_case, argv, code, message) => {
    // The folder is empty in each case, so the first two also show that the target is checked
    // before the source is looked for.
    const dataDir = mkdtempSync(join(tmpdir(), 'tiltwise-copy-'));
    const answer = await commandLine({ TILTWISE_DATA: dataDir, LOG_LEVEL: 'silent' })(argv);
    expect(answer.code).toBe(code);
    expect(answer.err).toMatch(message);
  });
});
