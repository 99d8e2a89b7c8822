/**
 * A child process for the crash test of the history (`src/records/history-crash.test.ts`): builds the
 * whole app headless on a folder, lets the history's start-up repair run, says "ready",
 * and after "go" on its standard input stores runs one after another until it is killed.
 *
 *   node --import tsx tests/setup/history-crash-child.ts <dir> <clock start in ms>
 *
 * The clock starts at the given time and runs on with the real one, so that every child
 * of a test stores its runs on the same calendar day. Before each run it prints
 * `begin <startTime>`, and `done <startTime>` once the history has stored it whole.
 */

import { createNodePlatform } from '../../src/platform/node';
import { createServices } from '../../src/services';
import type { RecordedEntry, ResultRecord } from '../../src/foundation/records';

const [dir, clockStart] = process.argv.slice(2);
if (dir === undefined || clockStart === undefined) throw new Error('usage: history-crash-child.ts <dir> <clock start in ms>');

const realStart = performance.now();
const base = Number(clockStart);
Date.now = () => Math.floor(base + performance.now() - realStart);

const say = (line: string) => process.stdout.write(`${line}\n`);

const samples = (count: number, seed: number): RecordedEntry[] =>
  Array.from({ length: count }, (_, i) => ({ x: (Math.sin(seed + i) * 0.2).toFixed(6), y: (Math.cos(seed + i) * 0.2).toFixed(6) }));

async function main(): Promise<void> {
  const services = createServices(createNodePlatform({ dir: dir as string }));
  const { dataDir } = services.appconfig.getDefaults();
  // As the home screen does once the platform is ready.
  await services.fileService.createDir(dataDir);
  await services.history.repair();
  say('ready');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));

  let last = 0;
  for (let i = 0; ; i++) {
    const startTime = Math.max(Date.now(), last + 1);
    last = startTime;
    say(`begin ${startTime}`);
    const test = i % 3 !== 2;
    const record: ResultRecord = {
      version: '2.6.3',
      startTime,
      id: test ? 'T001' : 'E005',
      type: test ? 'TEST' : 'EXERCISE',
      duration: 15 + (i % 4) * 15,
      avgBalanceScore: String(40 + ((startTime * 7) % 60)),
      sensitive: '0.26',
      array: samples(300 + (i % 5) * 200, startTime),
      mag: [],
      gyr: [],
      round: 0,
    };
    await (test ? services.history.addTestHistory(record) : services.history.addExerciseHistory(record));
    say(`done ${startTime}`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
