/**
 * The history both history benchmarks measure: five years of daily use, generated the same
 * way on every run (a seeded generator), with the result files the app would have written.
 */
import type { HistoryRow, RecordedEntry, ResultRecord } from '../src/foundation/records';
import type { FileService } from '../src/records/file-service';
import type { History } from '../src/records/history';
import { resultFileName, resultFileRecord } from '../src/records/result-files';
import type { HistoryInput } from '../src/records/websql';

export const YEARS = 5;
const SAMPLE_HZ = 50;
const DAY = 86_400_000;

/** The app's table and indexes, for the bare baselines. */
export const SCHEMA = `
  CREATE TABLE IF NOT EXISTS history (startTime INTEGER UNIQUE, id TEXT, type TEXT, round INTEGER, duration INTEGER,
    avgBalanceScore REAL, sensitive REAL, week INTEGER, day INTEGER, isClosed BOOLEAN, parent INTEGER, resultsFilename TEXT);
  CREATE INDEX IF NOT EXISTS history_parent ON history (parent);
  CREATE INDEX IF NOT EXISTS history_type ON history (type, startTime);
  CREATE INDEX IF NOT EXISTS history_id ON history (id, startTime);
  CREATE INDEX IF NOT EXISTS history_isClosed ON history (isClosed);
  CREATE INDEX IF NOT EXISTS history_id_score ON history (id, type, startTime, avgBalanceScore);`;

/** A small deterministic generator, so that every run measures the same history. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}
const random = seeded(20_260_329);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

/** A rider's sway: a random walk of the tilt in G, six-decimal texts as the engine records them. */
export function samples(seconds: number): RecordedEntry[] {
  const list: RecordedEntry[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i < seconds * SAMPLE_HZ; i++) {
    x = Math.max(-0.4, Math.min(0.4, x * 0.98 + (random() - 0.5) * 0.02));
    y = Math.max(-0.4, Math.min(0.4, y * 0.98 + (random() - 0.5) * 0.02));
    list.push({ x: x.toFixed(6), y: y.toFixed(6) });
  }
  return list;
}

/** A few sample lists per duration; files share them, their headers differ. */
const DURATIONS = [15, 30, 30, 30, 45, 60];
const samplePool = new Map<number, RecordedEntry[][]>();
const samplesFor = (seconds: number) => {
  let pool = samplePool.get(seconds);
  if (!pool) samplePool.set(seconds, (pool = Array.from({ length: 6 }, () => samples(seconds))));
  return pick(pool);
};

const TESTS = ['T001', 'T002', 'T003', 'T004'];
const EXERCISES = Array.from({ length: 28 }, (_, i) => `E${String(i + 1).padStart(3, '0')}`);

export interface Generated {
  rows: HistoryInput[];
  files: { name: string; text: string }[];
}

/** Five years of daily use: runs spread over every day, workouts of exercises, a program now and then. */
export function generate(rowCount: number, end: number): Generated {
  const rows: HistoryInput[] = [];
  const files: { name: string; text: string }[] = [];
  const days = YEARS * 365;
  for (let day = days - 1; day >= 0; day--) {
    // Whole rows per day, adding up to exactly rowCount over the years.
    let carry = Math.floor(((days - day) * rowCount) / days) - Math.floor(((days - day - 1) * rowCount) / days);
    let time = end - day * DAY - 14 * 3_600_000 + Math.floor(random() * 3_600_000);
    while (carry >= 1) {
      const kind = random();
      time += 60_000 + Math.floor(random() * 120_000);
      carry -= 1;
      if (kind < 0.02) {
        rows.push({ startTime: time, id: 'P013', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: true });
        continue;
      }
      if (kind < 0.1) {
        rows.push({ startTime: time, id: 'W002', type: 'WORKOUT', round: 0, duration: 300, avgBalanceScore: 70 + Math.floor(random() * 30) });
        continue;
      }
      const test = kind < 0.4;
      const duration = pick(DURATIONS);
      const record: ResultRecord = {
        version: '2.6.3',
        startTime: time,
        id: test ? pick(TESTS) : pick(EXERCISES),
        type: test ? 'TEST' : 'EXERCISE',
        duration,
        avgBalanceScore: String(40 + Math.floor(random() * 61)),
        sensitive: '0.26',
        array: samplesFor(duration),
        mag: [],
        gyr: [],
        round: 0,
      };
      const name = resultFileName(record) ?? '';
      files.push({ name, text: JSON.stringify(resultFileRecord(record)) });
      const { array: _a, mag: _m, gyr: _g, ...short } = record;
      rows.push({ ...short, resultsFilename: name });
    }
  }
  return { rows, files };
}

/** One 30-second test after `end`, a second later on each call, as `addTestHistory` stores it. */
export function testRuns(end: number): () => ResultRecord {
  const array = samples(30);
  let next = end + 1_000;
  return () => ({
    version: '2.6.3',
    startTime: (next += 1_000),
    id: 'T001',
    type: 'TEST',
    duration: 30,
    avgBalanceScore: '77',
    sensitive: '0.26',
    array,
    mag: [],
    gyr: [],
    round: 0,
  });
}

/** The history's rows, as its callback hands them over. */
export const rowsOf = (select: (callback: (rows: HistoryRow[]) => void) => void) => new Promise<HistoryRow[]>((resolve) => select(resolve));

/** The sizes of every row's result file added up through the app's services, as the settings screen once did. */
export async function resultFilesSize(history: History, files: FileService, dir: string): Promise<number> {
  const rows = await rowsOf((cb) => history.getAll(cb));
  const sizes = await Promise.all(
    rows.map(async (row) => {
      const name = row.resultsFilename;
      if (name === undefined || name === 'undefined') return 0;
      try {
        return await (await files.checkFile(dir, name)).size();
      } catch {
        return 0;
      }
    }),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}
