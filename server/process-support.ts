/**
 * The real server process for tests: `node --import tsx server/main.ts serve` on 127.0.0.1,
 * started with the environment given (on top of this one's, without any server setting a
 * developer may have set), and found running by the line that gives its address.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from './config';

const START_TIMEOUT_MS = 30_000;
const RUNNING = /Tiltwise Balance is running at (http:\/\/127\.0\.0\.1:(\d+))\/app\/main/;

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:PORT */
  origin: string;
  port: number;
  stdout(): string;
  stderr(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function childEnv(settings: Readonly<Record<string, string>>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('TILTWISE_') && !['HOST', 'PORT', 'LOG_LEVEL', 'DATABASE_URL'].includes(name)) env[name] = value;
  }
  return {
    ...env,
    HOST: '127.0.0.1',
    PORT: '0',
    TILTWISE_SCRYPT_LOG2N: '10',
    TILTWISE_DIST: mkdtempSync(join(tmpdir(), 'tiltwise-no-dist-')),
    LOG_LEVEL: 'warn',
    ...settings,
  };
}

/** Starts the server and resolves once it listens; rejects with its output when it exits first or takes too long. */
export function startServerProcess(settings: Readonly<Record<string, string>>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'serve'], {
    cwd: REPO_ROOT,
    env: childEnv(settings),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(`the server did not start within ${START_TIMEOUT_MS} ms`);
    }, START_TIMEOUT_MS);
    function fail(reason: string) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout!.off('data', check);
      reject(new Error(`${reason}\nstdout:\n${out}\nstderr:\n${err}`));
    }
    function check() {
      const running = RUNNING.exec(out);
      if (!running || settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout!.off('data', check);
      resolve({ child, origin: running[1], port: Number(running[2]), stdout: () => out, stderr: () => err, exited });
    }
    child.stdout!.on('data', check);
    void exited.then(({ code, signal }) => fail(`the server exited (code ${code}, signal ${signal}) before it was running`));
  });
}

/** Ends the process (SIGKILL unless told otherwise) and waits for its exit; one that has exited is left as it is. */
export async function endServerProcess(server: ServerProcess, signal: NodeJS.Signals = 'SIGKILL') {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill(signal);
  return server.exited;
}
