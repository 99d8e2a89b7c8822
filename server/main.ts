/**
 * The data server's command line (`npm run server -- COMMAND`):
 *
 *   serve                      start the server (the default)
 *   user add NAME              add an account; the password is read from standard input, or
 *                              generated and printed when standard input is a terminal
 *   user password NAME         set a new password the same way; the user's tokens end
 *   user remove NAME           remove an account with its tokens and runs
 *   user list                  list the accounts
 *   token revoke NAME          end all of a user's logins
 *   package check FILE         check a content package file
 *   package add FILE           check it, then serve it (its stamp must be greater than the served one)
 *   stats export NAME          the user's runs as JSON lines on standard output
 *   store copy --to URL        copy the SQLite store into an empty PostgreSQL store
 *
 * The store is PostgreSQL when DATABASE_URL is set, else the SQLite file in the data folder.
 */

import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from './app';
import { generatePassword, hashPassword } from './auth';
import { ConfigError, configFromEnv, type ServerConfig } from './config';
import { createContentCatalogue, loadContent, readPackageFile, stampValue } from './content-catalogue';
import { createLog } from './log';
import { StoreUnavailableError, UserExistsError, type ServerStore } from './store/contract';
import { copySqliteToPostgres } from './store/copy';
import { openStore, postgresOptions, sqliteStoreFile } from './store/open-store';
import { SchemaTooNewError, TargetNotEmptyError } from './store/postgres';

/** A misuse of the command line: its message is shown and the exit code is 2. */
class UsageError extends Error {}
/** A command that could not do its work: its message is shown and the exit code is 1. */
class CommandError extends Error {}

const USAGE = `Usage: npm run server -- COMMAND
  serve                  start the server (default)
  user add NAME          add a user (password from standard input, or generated)
  user password NAME     set a user's password (password from standard input, or generated)
  user remove NAME       remove a user with their tokens and runs
  user list              list the users
  token revoke NAME      end all logins of a user
  package check FILE     check a content package file
  package add FILE       check a package file and serve it
  stats export NAME      print a user's runs as JSON lines
  store copy --to URL    copy the SQLite store into an empty PostgreSQL store

The store is PostgreSQL when DATABASE_URL is set, else the SQLite file in the data folder.`;

const USER_NAME = /^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$/;

/** The SQLite store's file (used when DATABASE_URL is not set). */
export const storeFile = sqliteStoreFile;

export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
  /** The password a command reads: standard input's first line, or undefined when it is a terminal. */
  readSecret(): Promise<string | undefined>;
}

const processIo: CommandIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  async readSecret() {
    if (process.stdin.isTTY) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  },
};

function userName(name: string | undefined): string {
  if (name === undefined) throw new UsageError('a user name is needed');
  if (!USER_NAME.test(name)) throw new UsageError(`"${name}" is no user name: use letters, digits and . _ @ -, at most 64`);
  return name;
}

async function newPassword(io: CommandIo): Promise<{ password: string; generated: boolean }> {
  const given = await io.readSecret();
  if (given === undefined) return { password: generatePassword(), generated: true };
  if (given.length < 8) throw new CommandError('the password must have at least 8 characters');
  if (given.length > 1024) throw new CommandError('the password must have at most 1024 characters');
  return { password: given, generated: false };
}

/** A command's log goes to standard error, so it never mixes with what the command prints. */
const commandLog = (config: ServerConfig) => createLog(config.logLevel, process.stderr);

async function withStore<T>(config: ServerConfig, work: (store: ServerStore) => Promise<T>): Promise<T> {
  const store = await openStore(config, commandLog(config));
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

async function findUser(store: ServerStore, name: string) {
  const user = await store.findUserByName(name);
  if (!user) throw new CommandError(`no user named "${name}"`);
  return user;
}

/** The first start of an empty store makes the user "demo" and prints its password once. */
export async function ensureDemoUser(store: ServerStore, config: ServerConfig, io: Pick<CommandIo, 'out'>): Promise<void> {
  if ((await store.countUsers()) > 0) return;
  const password = generatePassword();
  try {
    await store.addUser({ id: randomUUID(), name: 'demo', passwordHash: await hashPassword(password, config.scrypt), createdAt: Date.now() });
  } catch (error) {
    if (error instanceof UserExistsError) return; // another instance made it first
    throw error;
  }
  io.out(`Created the user "demo" with the password ${password}`);
  io.out('Change it with: npm run server -- user password demo');
}

async function serve(config: ServerConfig, io: CommandIo): Promise<void> {
  const log = createLog(config.logLevel);
  const store = await openStore(config, log);
  await ensureDemoUser(store, config, io);
  const content = createContentCatalogue({ dirs: config.contentDirs, log });
  await content.list();
  const app = await buildServer({ store, content, config, log });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  io.out(
    `Tiltwise Balance is running at http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/app/main (simulated board, local storage, data server at /api). Ctrl+C stops it.`,
  );

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'stopping: finishing requests in flight');
    const hard = setTimeout(() => {
      log.warn('requests still in flight after the grace time: closing their connections');
      app.server.closeAllConnections();
    }, config.shutdownGraceMs);
    hard.unref();
    // A connection kept open for a next request has nothing in flight, but would hold the stop
    // for the whole grace time: each is closed as soon as its last answer has gone out.
    const idle = setInterval(() => app.server.closeIdleConnections(), 50);
    idle.unref();
    try {
      await app.close();
    } finally {
      clearTimeout(hard);
      clearInterval(idle);
      await store.close();
      log.info('stopped');
      process.exit(0);
    }
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));
  process.on('unhandledRejection', (reason) => log.error({ err: reason }, 'unhandled rejection'));
}

async function packageCheck(file: string | undefined) {
  if (file === undefined) throw new UsageError('a package file is needed');
  const read = await readPackageFile(resolve(file));
  if (!read.ok) throw new CommandError(`${file} is not a valid package:\n  ${read.reasons.join('\n  ')}`);
  return read.record;
}

/** A failure's reason in one line; a connection refused on every address of a name lists each. */
const reasonOf = (cause: unknown): string =>
  cause instanceof AggregateError && cause.errors.length > 0
    ? cause.errors.map(reasonOf).join('; ')
    : cause instanceof Error
      ? cause.message || cause.name
      : String(cause);

/** Runs one command; gives the process exit code. */
export async function main(argv: readonly string[], io: CommandIo = processIo, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [command = 'serve', sub, arg, ...rest] = argv;
  try {
    const config = configFromEnv(env);
    const noMore = (extra: readonly (string | undefined)[]) => {
      const left = extra.filter((entry) => entry !== undefined);
      if (left.length > 0) throw new UsageError(`unexpected ${left.map((entry) => `"${entry}"`).join(' ')}`);
    };
    switch (`${command} ${sub ?? ''}`.trim()) {
      case 'serve':
        noMore([sub, arg, ...rest]);
        await serve(config, io);
        return 0;
      case 'user add': {
        noMore(rest);
        const name = userName(arg);
        const { password, generated } = await newPassword(io);
        await withStore(config, async (store) => {
          try {
            await store.addUser({ id: randomUUID(), name, passwordHash: await hashPassword(password, config.scrypt), createdAt: Date.now() });
          } catch (error) {
            if (error instanceof UserExistsError) throw new CommandError(`a user named "${name}" exists already`);
            throw error;
          }
        });
        io.out(generated ? `Added "${name}" with the password ${password}` : `Added "${name}"`);
        return 0;
      }
      case 'user password': {
        noMore(rest);
        const name = userName(arg);
        const { password, generated } = await newPassword(io);
        const ended = await withStore(config, async (store) => {
          const user = await findUser(store, name);
          await store.setPasswordHash(name, await hashPassword(password, config.scrypt));
          return store.revokeTokens(user.id);
        });
        io.out(`${generated ? `New password of "${name}": ${password}` : `Password of "${name}" changed`}; ${ended} login(s) ended`);
        return 0;
      }
      case 'user remove': {
        noMore(rest);
        const name = userName(arg);
        const removed = await withStore(config, (store) => store.removeUser(name));
        if (!removed) throw new CommandError(`no user named "${name}"`);
        io.out(`Removed "${name}" with their logins and runs`);
        return 0;
      }
      case 'user list': {
        noMore([arg, ...rest]);
        const users = await withStore(config, (store) => store.listUsers());
        if (users.length === 0) io.out('No users');
        for (const user of users) {
          io.out(`${user.name}\t${user.id}\tcreated ${new Date(user.createdAt).toISOString()}\t${user.runs} run(s)\t${user.activeTokens} login(s)`);
        }
        return 0;
      }
      case 'token revoke': {
        noMore(rest);
        const name = userName(arg);
        const ended = await withStore(config, async (store) => store.revokeTokens((await findUser(store, name)).id));
        io.out(`Ended ${ended} login(s) of "${name}"`);
        return 0;
      }
      case 'package check': {
        noMore(rest);
        const record = await packageCheck(arg);
        io.out(`${arg}: package ${record.id} (stamp ${String(record.updated)}, ${record.content.length} item(s)) is valid`);
        return 0;
      }
      case 'package add': {
        noMore(rest);
        const record = await packageCheck(arg);
        const { packages } = await loadContent(config.contentDirs);
        const served = packages.get(record.id);
        if (served && stampValue(record.updated) <= stampValue(served.updated)) {
          throw new CommandError(`package ${record.id} is served with stamp ${String(served.updated)}; the new file's stamp must be greater`);
        }
        await mkdir(config.addedContentDir, { recursive: true });
        const target = join(config.addedContentDir, `${record.id}.json`);
        const temporary = `${target}.${process.pid}.tmp`;
        await writeFile(temporary, await readFile(resolve(arg!)));
        await rename(temporary, target);
        io.out(`Package ${record.id} (stamp ${String(record.updated)}) is served from ${target}`);
        return 0;
      }
      case 'stats export': {
        noMore(rest);
        const name = userName(arg);
        await withStore(config, async (store) => {
          const user = await findUser(store, name);
          let after: { startTime: number; runId: string } | undefined;
          for (;;) {
            const page = await store.listRuns(user.id, after, 500);
            for (const run of page) io.out(run.record);
            if (page.length < 500) break;
            const last = page[page.length - 1];
            after = { startTime: last.startTime, runId: last.runId };
          }
        });
        return 0;
      }
      case 'store copy': {
        const target = arg?.startsWith('--to=') ? arg.slice('--to='.length) : arg === '--to' ? rest.shift() : undefined;
        noMore(rest);
        if (!target) throw new UsageError('store copy needs the target: --to postgres://…');
        if (!/^postgres(ql)?:\/\//.test(target)) throw new UsageError('the target of store copy is a PostgreSQL address (postgres://…)');
        const file = storeFile(config);
        if (!existsSync(file)) throw new CommandError(`there is no SQLite store at ${file} (set TILTWISE_DATA to its folder)`);
        try {
          const copied = await copySqliteToPostgres(file, postgresOptions(config, target, commandLog(config)));
          io.out(`Copied ${copied.users} user(s), ${copied.tokens} token(s) and ${copied.runs} run(s) from ${file} into PostgreSQL`);
        } catch (error) {
          if (error instanceof TargetNotEmptyError || error instanceof SchemaTooNewError) throw new CommandError(`${error.message}; nothing was copied`);
          throw error;
        }
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${argv.join(' ')}"`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`Error: ${error.message}\n${USAGE}`);
      return 2;
    }
    if (error instanceof CommandError || error instanceof ConfigError) {
      io.err(`Error: ${error.message}`);
      return 1;
    }
    if (error instanceof StoreUnavailableError) {
      io.err(`Error: ${error.message}: ${reasonOf(error.cause)}`);
      return 1;
    }
    io.err(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const code = await main(process.argv.slice(2));
  if (code !== 0 || (process.argv[2] ?? 'serve') !== 'serve') process.exit(code);
}
