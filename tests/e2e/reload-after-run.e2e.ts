/**
 * A reload right after a run ends is the browser's crash: the page and the database worker
 * are dropped wherever the storing of the run had got to. Each run here is stored and the
 * page reloaded 0–50 ms after the run ended; after the app has started again and its repair
 * has run, every run must be whole (its row and its complete result file, samples and all)
 * or absent, with no empty file, no file without a row, no temporary file left in the data
 * folder, and aggregates that agree with the rows.
 *
 * Most runs are handed to `history.addTestHistory` / `addExerciseHistory` from the page, the
 * very call a finished run takes when the catalogue stores it; two are real runs played on
 * the simulated board through the screens on a paused clock.
 */

import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { RecordedEntry, ResultRecord } from '../../src/foundation/records';
import { connectDemoBoard, journeys, openApp, openShortTest, pauseClock, watchRun } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

const DATA_DIR = 'TiltwiseBalance';
/** The latest reload after a run ends, in ms; delays are spread evenly from 0 up to it. */
const MAX_DELAY_MS = 50;
const STORED_RUNS = 38;
/** Delays of the two runs played on the board. */
const PLAYED_DELAYS = [8, 33];
/** Bands of 10 ms the counts are told by. */
const BAND_MS = 10;
/** A result file: `<id>-<local start time in 17 digits>.json`. */
const RESULT_FILE = /^[^/\\]+-\d{17}\.json$/;

const AGGREGATE_LENGTHS = {
  hourScoreData: 25,
  hourMinutesData: 25,
  dayScoreData: 365,
  dayMinutesData: 365,
  yearScoreData: 12,
  yearMinutesData: 12,
} as const;
type AggregateKey = keyof typeof AGGREGATE_LENGTHS;
const AGGREGATE_KEYS = Object.keys(AGGREGATE_LENGTHS) as AggregateKey[];

const samples = (count: number, seed: number): RecordedEntry[] =>
  Array.from({ length: count }, (_, i) => ({ x: (Math.sin(seed + i) * 0.2).toFixed(6), y: (Math.cos(seed + i) * 0.2).toFixed(6) }));

/** The n-th stored run: two tests to an exercise, of several lengths and sample counts. */
function storedRun(n: number, startTime: number): ResultRecord {
  const test = n % 3 !== 2;
  return {
    version: '2.6.3',
    startTime,
    id: test ? 'T001' : 'E005',
    type: test ? 'TEST' : 'EXERCISE',
    duration: 15 + (n % 4) * 15,
    avgBalanceScore: String(40 + ((n * 7) % 60)),
    sensitive: '0.26',
    array: samples(300 + (n % 5) * 400, startTime),
    mag: [],
    gyr: [],
    round: 0,
  };
}

interface SeenRow {
  startTime: number;
  type: string | undefined;
  duration: number | undefined;
  avgBalanceScore: number | undefined;
  resultsFilename: string | undefined;
  /** The local hour of its start, and whether it started on the page's today. */
  hour: number;
  today: boolean;
}

interface SeenFile {
  name: string;
  size: number;
  text: string;
}

/** What the app holds once it has started: its rows, the data folder as OPFS has it, the aggregates. */
async function look(page: Page) {
  return page.evaluate(
    async ({ dir, keys }) => {
      const app = window.tiltwise!;
      const rows = await new Promise<SeenRow[]>((resolve) =>
        app.history.getAll((all) =>
          resolve(
            all.map((row) => ({
              startTime: row.startTime,
              type: row.type,
              duration: row.duration,
              avgBalanceScore: row.avgBalanceScore,
              resultsFilename: row.resultsFilename,
              hour: new Date(row.startTime).getHours(),
              today: new Date(row.startTime).toDateString() === new Date(Date.now()).toDateString(),
            })),
          ),
        ),
      );
      // Straight from OPFS, temporary and swap files included.
      let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
      for (const segment of dir.split('/')) folder = await folder.getDirectoryHandle(segment);
      const files: SeenFile[] = [];
      for await (const handle of (folder as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ name: handle.name, size: file.size, text: await file.text() });
      }
      const getters = {
        hourScoreData: app.history.getHourScoreData(),
        hourMinutesData: app.history.getHourMinutesData(),
        dayScoreData: app.history.getDayScoreData(),
        dayMinutesData: app.history.getDayMinutesData(),
        yearScoreData: app.history.getYearScoreData(),
        yearMinutesData: app.history.getYearMinutesData(),
      };
      const stored = Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)]));
      return { rows, files, getters: structuredClone(getters), stored, storing: localStorage.getItem('historyStoring') };
    },
    { dir: DATA_DIR, keys: AGGREGATE_KEYS },
  );
}

type Seen = Awaited<ReturnType<typeof look>>;

/** The aggregates the rows give: every run started today, by its hour, the last day and the last month. */
function expectedAggregates(rows: readonly SeenRow[]): Record<AggregateKey, number[]> {
  const expected = Object.fromEntries(AGGREGATE_KEYS.map((key) => [key, new Array<number>(AGGREGATE_LENGTHS[key]).fill(0)])) as Record<AggregateKey, number[]>;
  for (const row of rows) {
    if (row.type !== 'TEST' && row.type !== 'EXERCISE') continue;
    for (const [period, index] of [
      ['hour', row.hour],
      ['day', 364],
      ['year', 11],
    ] as const) {
      const minutes = expected[`${period}MinutesData`];
      minutes[index] = (minutes[index] ?? 0) + (row.duration ?? 0) / 60;
      const scores = expected[`${period}ScoreData`];
      if (row.type === 'TEST' && row.avgBalanceScore !== undefined) scores[index] = Math.max(scores[index] ?? 0, row.avgBalanceScore);
    }
  }
  return expected;
}

const agrees = (values: readonly number[] | undefined, expected: readonly number[]) =>
  values !== undefined && values.length === expected.length && values.every((value, i) => Math.abs(value - (expected[i] ?? 0)) < 1e-9);

/**
 * The problems of what the app holds: rows and files checked against each other, and the
 * aggregates against the rows. `records` are the runs handed to the history, by start time:
 * a file of one of them must hold that record exactly.
 */
function problemsOf(seen: Seen, records: ReadonlyMap<number, ResultRecord>): { problems: string[]; whole: Set<number> } {
  const problems: string[] = [];
  const whole = new Set<number>();
  const byName = new Map(seen.files.map((file) => [file.name, file]));
  for (const row of seen.rows) {
    if (!row.today) problems.push(`row ${row.startTime} did not start today; the check assumes it did`);
    const name = row.resultsFilename;
    const file = name === undefined ? undefined : byName.get(name);
    if (name === undefined || file === undefined) {
      problems.push(`row ${row.startTime} without its result file (${String(name)})`);
      continue;
    }
    let content: unknown;
    try {
      content = JSON.parse(file.text);
    } catch {
      content = undefined;
    }
    const record = content as { startTime?: unknown; array?: unknown } | undefined;
    const sent = records.get(row.startTime);
    if (record?.startTime !== row.startTime || !Array.isArray(record.array) || record.array.length === 0)
      problems.push(`row ${row.startTime} with an incomplete file (${file.size} bytes)`);
    else if (sent !== undefined && JSON.stringify(content) !== JSON.stringify(sent)) problems.push(`row ${row.startTime}: its file is not the record stored`);
    else whole.add(row.startTime);
  }
  const named = new Set(seen.rows.map((row) => row.resultsFilename));
  for (const file of seen.files) {
    if (file.size === 0) problems.push(`empty file ${file.name}`);
    if (!RESULT_FILE.test(file.name)) problems.push(`left-over file ${file.name}`);
    else if (!named.has(file.name)) problems.push(`file without a row: ${file.name}`);
  }
  if (seen.storing !== null) problems.push(`the storing mark is still set (${seen.storing})`);
  const expected = expectedAggregates(seen.rows);
  for (const key of AGGREGATE_KEYS) {
    const values = expected[key];
    if (!agrees(seen.getters[key], values)) problems.push(`${key} in the app does not agree with the rows`);
    const text = seen.stored[key];
    const stored = text === null || text === undefined ? new Array<number>(values.length).fill(0) : (JSON.parse(text) as number[]);
    if (!agrees(stored, values)) problems.push(`${key} as stored does not agree with the rows`);
  }
  return { problems, whole };
}

/** Waits until the app has started again and its start-up repair is done. */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => window.tiltwise !== undefined);
  await page.waitForFunction(
    (dir) =>
      window.tiltwise!.fileService.checkDir(dir).then(
        () => true,
        () => false,
      ),
    DATA_DIR,
  );
  await page.evaluate(() => window.tiltwise!.history.repair());
}

interface Outcome {
  delay: number;
  whole: boolean;
  absent: boolean;
}

function tell(outcomes: readonly Outcome[], what: string): void {
  const bands = new Map<number, { whole: number; absent: number; broken: number }>();
  for (const outcome of outcomes) {
    const band = Math.min(Math.floor(outcome.delay / BAND_MS), MAX_DELAY_MS / BAND_MS - 1);
    const counts = bands.get(band) ?? { whole: 0, absent: 0, broken: 0 };
    if (outcome.whole) counts.whole++;
    else if (outcome.absent) counts.absent++;
    else counts.broken++;
    bands.set(band, counts);
  }
  const lines = [...bands.entries()]
    .sort(([a], [b]) => a - b)
    .map(([band, counts]) => `  ${band * BAND_MS}–${(band + 1) * BAND_MS} ms: whole ${counts.whole}, absent ${counts.absent}, broken ${counts.broken}`);
  const whole = outcomes.filter((outcome) => outcome.whole).length;
  const absent = outcomes.filter((outcome) => !outcome.whole && outcome.absent).length;
  console.info(`${what}: ${outcomes.length} reloads, whole ${whole}, absent ${absent}\n${lines.join('\n')}`);
}

describe('a reload right after a run ends', () => {
  it(`leaves each of ${STORED_RUNS} runs stored through the history whole or absent`, { timeout: 150_000 }, async () => {
    const { page, faults } = await visits.start();
    await openApp(page, baseUrl);
    await started(page);
    const records = new Map<number, ResultRecord>();
    const outcomes: Outcome[] = [];
    const problems: string[] = [];
    let kept = new Set<number>();
    /** How long each storing that was done before its reload took. */
    const storingMs: number[] = [];
    // Start times a second apart, today and in the past.
    const now = await page.evaluate(() => Date.now());
    const midnight = new Date(new Date(now).toDateString()).getTime();
    const first = Math.max(midnight + 1000, now - (STORED_RUNS + 5) * 1000);
    for (let n = 0; n < STORED_RUNS; n++) {
      const delay = Math.round((n * MAX_DELAY_MS) / (STORED_RUNS - 1));
      const record = storedRun(n, first + n * 1000);
      records.set(record.startTime, record);
      // Storing begins, and the page reloads itself `delay` ms later; the marks tell whether the storing was done by then, and how long it took.
      const loaded = page.waitForEvent('load');
      await page.evaluate(
        ({ record, delay }) => {
          const history = window.tiltwise!.history;
          const began = performance.now();
          const storing = record.type === 'TEST' ? history.addTestHistory(record) : history.addExerciseHistory(record);
          void storing.then(() => sessionStorage.setItem(`stored ${record.startTime}`, String(performance.now() - began)));
          setTimeout(() => location.reload(), delay);
        },
        { record, delay },
      );
      await loaded;
      await started(page);
      const took = await page.evaluate((startTime) => sessionStorage.getItem(`stored ${startTime}`), record.startTime);
      const done = took !== null;
      if (done) storingMs.push(Number(took));
      const seen = await look(page);
      const found = problemsOf(seen, records);
      problems.push(...found.problems.map((problem) => `after reload ${n} (${delay} ms): ${problem}`));
      for (const startTime of kept) if (!found.whole.has(startTime)) problems.push(`after reload ${n}: run ${startTime}, whole before, is not now`);
      if (done && !found.whole.has(record.startTime)) problems.push(`after reload ${n}: run ${record.startTime} was stored before the reload and is not whole`);
      const whole = found.whole.has(record.startTime);
      const absent = !whole && !seen.rows.some((row) => row.startTime === record.startTime);
      outcomes.push({ delay, whole, absent });
      kept = found.whole;
    }
    tell(outcomes, 'runs stored through the history');
    console.info(
      `${storingMs.length} of ${STORED_RUNS} storings had resolved before their reload` +
        (storingMs.length > 0 ? `, in ${Math.min(...storingMs).toFixed(1)}–${Math.max(...storingMs).toFixed(1)} ms` : ''),
    );
    expect(problems).toEqual([]);
    expect(outcomes.filter((outcome) => !outcome.whole && !outcome.absent)).toEqual([]);
    expect(faults).toEqual([]);
  });

  // A new visitor for each: the board is paired once, on the first visit.
  it.each(PLAYED_DELAYS)('leaves a run played on the board whole or absent, reloaded %i ms after it ended', { timeout: 90_000 }, async (delay) => {
    const { page, faults } = await visits.start();
    await openApp(page, baseUrl);
    await started(page);
    await connectDemoBoard(page);
    await openShortTest(page);
    await pauseClock(page);
    const run = await watchRun(page);
    await run.start();
    // The countdown and 15 s of play: the tick that shows 00:15 ends the run and hands it to the history.
    const seconds = await run.seconds(22);
    expect(seconds.at(-1)?.line).toBe('Time: 00:15');
    await page.clock.resume();
    await new Promise((resolve) => setTimeout(resolve, delay));
    await page.reload();
    await started(page);
    const seen = await look(page);
    const found = problemsOf(seen, new Map());
    if (seen.rows.length > 1) found.problems.push(`${seen.rows.length} rows for one run`);
    const whole = seen.rows.length === 1 && found.whole.has(seen.rows[0]!.startTime);
    tell([{ delay, whole, absent: seen.rows.length === 0 }], 'a run played on the board');
    expect(found.problems).toEqual([]);
    expect(whole || seen.rows.length === 0).toBe(true);
    expect(faults).toEqual([]);
  });
});
