/**
 * A throwaway PostgreSQL server for tests: a cluster made with `initdb` in a temporary
 * folder, listening on 127.0.0.1 at a free port (and on a socket in the same folder), run as
 * an unprivileged user (`postgres` when the tests run as root). `destroy` stops it and
 * removes the folder; a process that exits without calling it still stops the server.
 */

import { execFile, execFileSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** Where Debian keeps each version's programs; the newest version is taken. */
const DEBIAN_VERSIONS = '/usr/lib/postgresql';

/** The folder holding `initdb` and `pg_ctl`: `PG_BIN` when set, else Debian's newest, else PATH. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : undefined;
  if (existsSync(DEBIAN_VERSIONS)) {
    const versions = readdirSync(DEBIAN_VERSIONS)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = join(DEBIAN_VERSIONS, version, 'bin');
      if (has(dir)) return dir;
    }
  }
  return (env.PATH ?? '').split(delimiter).find((dir) => dir !== '' && has(dir));
}

export const POSTGRES_MISSING =
  'The PostgreSQL tests need initdb and pg_ctl: install PostgreSQL (on Debian: sudo apt-get install postgresql) or set PG_BIN to their folder.';

export interface PgCluster {
  readonly port: number;
  /** The address of a database of this cluster, as `DATABASE_URL` takes it. */
  url(database?: string): string;
  /** Makes a new empty database and gives its address. */
  createDatabase(): Promise<string>;
  /** Runs SQL as the cluster's superuser in the named database. */
  admin<T extends pg.QueryResultRow = pg.QueryResultRow>(sql: string, params?: unknown[], database?: string): Promise<T[]>;
  /** Stops the server and keeps its data; `start` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Restarts the server as `pg_ctl restart` does (a fast shutdown: sessions are ended), on the same port. */
  restart(): Promise<void>;
  /** Stops the server and removes every file of it. */
  destroy(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`;

export interface PgClusterOptions {
  /**
   * Flush commits to disk as a production database does. By default a test cluster skips
   * that (nothing in it must survive a crash of the machine); benchmarks want the real cost.
   */
  readonly durable?: boolean;
}

export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(POSTGRES_MISSING);
  const asRoot = process.getuid?.() === 0;
  // Run as the postgres user, the cluster must sit where that user can reach it: the tests'
  // temporary folder lies inside the checkout, which may be under a folder only root may
  // enter, so a cluster of root's goes to the system's own temporary folder.
  const folder = mkdtempSync(join(asRoot ? '/tmp' : tmpdir(), 'tiltwise-pg-'));
  const dataDir = join(folder, 'data');
  const socketDir = folder;
  const logFile = join(folder, 'server.log');
  if (asRoot) {
    const { uid, gid } = postgresUser();
    chownSync(folder, uid, gid);
  }
  /** Runs one of the cluster's programs as the user that owns the cluster. */
  const tool = (name: string, args: readonly string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, name), ...args], { cwd: folder }) : run(join(bin, name), [...args], { cwd: folder });

  // The server is stopped by its process id, not by pg_ctl: that works also when its folder
  // has gone (removed by someone else) and needs nothing but a signal at the process's exit.
  let port = 0;
  let serverPid: number | undefined;
  const readPid = () => Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const start = async () => {
    if (serverPid !== undefined) return;
    await tool('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '60', 'start']);
    serverPid = readPid();
  };
  const restart = async () => {
    if (serverPid === undefined) return start();
    await tool('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '60', '-m', 'fast', 'restart']);
    serverPid = readPid();
  };
  /** SIGINT is PostgreSQL's fast shutdown: sessions are ended, and the server exits. */
  const stop = async () => {
    const pid = serverPid;
    if (pid === undefined) return;
    signal(pid, 'SIGINT');
    for (let waited = 0; isRunning(pid) && waited < 30_000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    if (isRunning(pid)) signal(pid, 'SIGQUIT');
    serverPid = undefined;
  };
  /** SIGQUIT is the immediate shutdown, for a process that is exiting without `destroy`. */
  const stopNow = () => {
    if (serverPid !== undefined) signal(serverPid, 'SIGQUIT');
  };

  const removeAll = () => rmSync(folder, { recursive: true, force: true });
  process.once('exit', stopNow);
  try {
    // Locale settings come from the cluster, not the machine: ICU English collation, as a
    // production database commonly has, so text order differing from byte order shows
    // (before PostgreSQL 15, or without ICU, the C collation).
    const initdb = ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '-N'];
    await tool('initdb', [...initdb, '--locale=C.UTF-8', '--locale-provider=icu', '--icu-locale=en-US']).catch(() =>
      tool('initdb', [...initdb, '--no-locale']),
    );
    // A port found free can be taken before the server binds it: then another is tried.
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      appendFileSync(
        join(dataDir, 'postgresql.conf'),
        [
          '',
          `listen_addresses = '127.0.0.1'`,
          `port = ${port}`,
          `unix_socket_directories = ${quoted(socketDir)}`,
          // Nothing here must survive a crash of the machine.
          ...(options.durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
          '',
        ].join('\n'),
      );
      try {
        await start();
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    stopNow();
    process.removeListener('exit', stopNow);
    removeAll();
    throw error;
  }

  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`;
  let databases = 0;
  const admin = async <T extends pg.QueryResultRow>(sql: string, params: unknown[] = [], database = 'postgres'): Promise<T[]> => {
    const client = new pg.Client({ connectionString: url(database) });
    client.on('error', () => undefined); // a failure also fails the query
    await client.connect();
    try {
      return (await client.query<T>(sql, params)).rows;
    } finally {
      await client.end();
    }
  };

  return {
    port,
    url,
    async createDatabase() {
      databases += 1;
      const name = `tiltwise_${process.pid}_${databases}`;
      await admin(`CREATE DATABASE ${name}`);
      return url(name);
    },
    admin,
    stop,
    start,
    restart,
    async destroy() {
      try {
        await stop();
      } finally {
        process.removeListener('exit', stopNow);
        removeAll();
      }
    },
  };
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already.
  }
}

/** Whether the process runs (a process that exited but is not yet reaped counts as gone). */
function isRunning(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    if (existsSync('/proc')) return false;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The system user PostgreSQL runs as when the tests run as root (it refuses to run as root). */
function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => {
    try {
      return Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    } catch {
      return NaN;
    }
  };
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error('the tests run as root, and there is no "postgres" user to run PostgreSQL as');
  return { uid, gid };
}
