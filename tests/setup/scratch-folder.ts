import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The Node tests make temporary folders (databases, result files, settings files). They
 * all go under one scratch folder (the tests' TMPDIR), which is made before a run and
 * removed after it, so test runs leave nothing behind in the machine's temporary folder.
 * Each run has a folder of its own, named by its process: two runs in one checkout at the
 * same time must not empty each other's folders, and folders of runs that were killed are
 * removed by the next run.
 */
const SCRATCH_ROOT = resolve('.tiltwise/test-tmp');
const RUN_FOLDER = /^run-(\d+)$/;
export const SCRATCH_FOLDER = join(SCRATCH_ROOT, `run-${process.pid}`);

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export default function setup(): () => void {
  mkdirSync(SCRATCH_ROOT, { recursive: true });
  for (const name of readdirSync(SCRATCH_ROOT)) {
    const pid = RUN_FOLDER.exec(name)?.[1];
    if (pid === undefined || (Number(pid) !== process.pid && !isRunning(Number(pid)))) rmSync(join(SCRATCH_ROOT, name), { recursive: true, force: true });
  }
  rmSync(SCRATCH_FOLDER, { recursive: true, force: true });
  mkdirSync(SCRATCH_FOLDER, { recursive: true });
  return () => rmSync(SCRATCH_FOLDER, { recursive: true, force: true });
}
