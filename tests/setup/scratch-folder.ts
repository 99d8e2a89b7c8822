import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The Node tests make temporary folders (databases, result files, settings files). They
 * all go under one scratch folder (the tests' TMPDIR), which is emptied before a run and
 * removed after it, so test runs leave nothing behind in the machine's temporary folder.
 */
export const SCRATCH_FOLDER = resolve('.tiltwise/test-tmp');

export default function setup(): () => void {
  rmSync(SCRATCH_FOLDER, { recursive: true, force: true });
  mkdirSync(SCRATCH_FOLDER, { recursive: true });
  return () => rmSync(SCRATCH_FOLDER, { recursive: true, force: true });
}
