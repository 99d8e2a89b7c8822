/*
 * Drives the command line in-process: the tests call `main` with an argument list, an in-memory
 * `CommandIo` and their own environment, then compare the exit code and the collected lines.
 * Nothing but the data folder carries state from one command to the next, since a command that
 * needs the store opens and closes it itself. Between commands the tests open the same SQLite file
 * directly, to seed tokens and runs or to look at stored password hashes. Within a test the order
 * of calls therefore matters: later expectations build on the users, logins and packages that
 * earlier commands left behind.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from './auth';
import { configFromEnv } from './config';
import { main, storeFile, type CommandIo } from './main';
import { openSqliteStore } from './store/sqlite';
import { fixturePackage, runRecord, writePackage } from './test-support';

/**
 * Gives a test its own temporary data folder, so users and packages from one test cannot show up
 * in another. The shipped content folder holds one package, Z001 with stamp 5, which the package
 * test uses as the stamp to beat.
 */
function setup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tiltwise-cli-'));
  const shipped = join(dataDir, 'shipped');
  writePackage(shipped, fixturePackage('Z001', 5));
  const env = { TILTWISE_DATA: dataDir, TILTWISE_CONTENT: shipped, TILTWISE_SCRYPT_LOG2N: '10' };
  // Leaving out `secret` makes `readSecret` give undefined, the same answer as a terminal on
  // standard input, so `main` generates a password and prints it.
  const run = async (argv: string[], secret?: string) => {
    const out: string[] = [];
    const err: string[] = [];
    const io: CommandIo = { out: (line) => out.push(line), err: (line) => err.push(line), readSecret: async () => secret };
    const code = await main(argv, io, env);
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // Opens the file `main` itself uses under this environment, by deriving the path through
  // `configFromEnv` and `storeFile` instead of repeating it here.
  const withStore = async <T>(work: (store: ReturnType<typeof openSqliteStore>) => Promise<T>) => {
    const store = openSqliteStore(storeFile(configFromEnv(env)));
    try {
      // The `await` matters: a bare `return work(store)` would run the `finally` block and close
      // the store while the work is still pending.
      return await work(store);
    } finally {
      await store.close();
    }
  };
  return { dataDir, env, run, withStore };
}

describe('the server command line', () => {
  it('adds, lists, re-passwords, logs out and removes users', async () => {
    const { run, withStore } = setup();
    expect(await run(['user', 'add', 'anna'], 'correct horse')).toMatchObject({ code: 0, out: 'Added "anna"' });
    const generated = await run(['user', 'add', 'bo']);
    expect(generated.code).toBe(0);
    // The generated password is the last word of the output, as in `Added "bo" with the password
    // …`, so the pattern is anchored at the end.
    const password = /password (\S+)$/.exec(generated.out)![1];
    expect(await withStore(async (store) => verifyPassword(password, (await store.findUserByName('bo'))!.passwordHash))).toBe(true);
    expect(await run(['user', 'add', 'anna'], 'another one')).toMatchObject({ code: 1, err: expect.stringContaining('exists already') });

    // Two logins are written straight into the store, with an expiry one minute ahead, so that the
    // list shows 2 and the password change below reports ending 2.
    await withStore(async (store) => {
      const anna = await store.findUserByName('anna');
      await store.addToken('t1', { userId: anna!.id, expiresAt: Date.now() + 60_000, lastUsedAt: 0 });
      await store.addToken('t2', { userId: anna!.id, expiresAt: Date.now() + 60_000, lastUsedAt: 0 });
    });
    expect((await run(['user', 'list'])).out).toMatch(/^anna\t.*\t0 run\(s\)\t2 login\(s\)\nbo\t/);
    expect(await run(['user', 'password', 'anna'], 'a new secret')).toMatchObject({ code: 0, out: expect.stringContaining('2 login(s) ended') });
    expect(await withStore(async (store) => verifyPassword('a new secret', (await store.findUserByName('anna'))!.passwordHash))).toBe(true);
    // "short" has 5 characters, so `newPassword` refuses it before the store is opened.
    expect(await run(['user', 'password', 'anna'], 'short')).toMatchObject({ code: 1, err: expect.stringContaining('at least 8') });
    // A user without logins is no error: the count is 0 and the exit code stays 0. An unknown name
    // would give 1.
    expect(await run(['token', 'revoke', 'bo'])).toMatchObject({ code: 0, out: 'Ended 0 login(s) of "bo"' });
    expect(await run(['user', 'remove', 'bo'])).toMatchObject({ code: 0 });
    expect(await run(['user', 'remove', 'bo'])).toMatchObject({ code: 1, err: 'Error: no user named "bo"' });
    expect((await run(['user', 'list'])).out).not.toContain('bo\t');
  });

  // Exit code 2 stands for misuse of the command line, against 1 for a command that could not do
  // its work. The bare `user` has no subcommand and falls through to the default case.
  it.each([
    [['frobnicate'], 'unknown command'],
    [['user'], 'unknown command'],
    [['user', 'add'], 'a user name is needed'],
    [['user', 'add', '../etc'], 'no user name'],
    [['user', 'list', 'extra'], 'unexpected "extra"'],
    [['package', 'check'], 'a package file is needed'],
  ])('refuses %j with the usage and exit code 2', async (argv, message) => {
    const { run } = setup();
    const result = await run(argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
    expect(result.err).toContain('Usage: npm run server -- COMMAND');
  });

  it('checks a package file and adds one only with a greater stamp than the served one', async () => {
    const { dataDir, run } = setup();
    // A string is written as it stands, which lets a case supply malformed JSON; other values are
    // serialised first.
    const file = (name: string, content: unknown) => {
      const path = join(dataDir, name);
      writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
      return path;
    };
    // The check alone does not compare stamps, so a file with the served stamp 5 is still valid
    // here, while adding the same file below is refused because 5 is not greater than 5.
    expect(await run(['package', 'check', file('Z001.json', fixturePackage('Z001', 5))])).toMatchObject({ code: 0, out: expect.stringContaining('is valid') });
    const broken = await run(['package', 'check', file('Z009.json', { ...fixturePackage('Z009'), content: 'none' })]);
    expect(broken.code).toBe(1);
    expect(broken.err).toContain('is not a valid package');
    expect((await run(['package', 'check', file('Z008.json', '{ not json')])).err).toContain('not readable as JSON');
    expect((await run(['package', 'check', join(dataDir, 'missing.json')])).code).toBe(1);

    expect(await run(['package', 'add', file('Z001.json', fixturePackage('Z001', 5))])).toMatchObject({
      code: 1,
      err: expect.stringContaining('must be greater'),
    });
    const added = await run(['package', 'add', file('Z001.json', fixturePackage('Z001', 6))]);
    expect(added.code).toBe(0);
    expect(JSON.parse(readFileSync(join(dataDir, 'content', 'Z001.json'), 'utf8')).updated).toBe(6);
    // Stamp 6 was accepted a moment ago over the shipped 5. Refusing it now shows that the
    // comparison uses the added copy.
    expect((await run(['package', 'add', file('Z001.json', fixturePackage('Z001', 6))])).code).toBe(1);
  });

  it('exports a user’s runs as JSON lines, oldest first', async () => {
    const { run, withStore } = setup();
    await run(['user', 'add', 'anna'], 'correct horse');
    // Inserted out of order on purpose, so that the sorted export cannot come from insertion
    // order.
    const records = [runRecord(3000), runRecord(1000, 'E001'), runRecord(2000)];
    await withStore(async (store) => {
      const anna = (await store.findUserByName('anna'))!;
      for (const record of records) {
        await store.addRun(anna.id, {
          runId: String(record.id),
          startTime: Number(record.startTime),
          type: String(record.type),
          duration: 30,
          receivedAt: 0,
          record: JSON.stringify(record),
        });
      }
    });
    const exported = await run(['stats', 'export', 'anna']);
    expect(exported.code).toBe(0);
    expect(exported.out.split('\n').map((line) => JSON.parse(line).startTime)).toEqual([1000, 2000, 3000]);
    expect((await run(['stats', 'export', 'nobody'])).code).toBe(1);
  });

  it('says which setting is wrong', async () => {
    const { env } = setup();
    const err: string[] = [];
    // Calls `main` directly because `run` is bound to the environment from `setup`. The bad port
    // makes `configFromEnv` throw before a command is chosen, giving exit code 1 without the usage
    // text.
    const code = await main(
      ['user', 'list'],
      { out: () => undefined, err: (line) => err.push(line), readSecret: async () => undefined },
      { ...env, PORT: 'eighty' },
    );
    expect(code).toBe(1);
    expect(err.join('')).toContain('PORT must be a whole number');
  });
});
