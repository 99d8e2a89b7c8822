/*
 * Runs the history service against real files in a temporary folder, a SQLite port and settings
 * held in memory, and checks what a stored, adjusted, deleted or repaired run leaves in each
 * place. `harness` wires the service together and hands back readers that look past it, straight
 * at the disk and the settings, so a wrong answer of the service cannot hide a wrong file. A run
 * goes in through an add method and comes out as a result file, a table row, six aggregates and,
 * where enabled, a push to the recording server. Two harnesses over one folder and one database
 * stand for two starts of the app. The clock is shared: building a harness sets it, so a later one
 * moves the time for the earlier ones too.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryRow, ResultRecord } from '../foundation/records';
import type { SettingKey } from '../foundation/setting-keys';
import { createSettingsStore } from '../foundation/settings-store';
import type { FilesPort } from '../platform/files/contract';
import { createNodeFiles } from '../platform/files/node-fs';
import type { SqlDatabase, SqlPort } from '../platform/sql/contract';
import { createBetterSqlitePort } from '../platform/sql/better-sqlite';
import { createMemorySettings } from '../platform/settings/memory';
import { createRecordingDataServer } from './data-server-fake';
import { createFileService } from './file-service';
import type { AggregateKey } from './aggregates';
import { createHistory } from './history';
import { createWebsql, type HistoryInput } from './websql';
import { createNodePlatform } from '../platform/node';
import { createServices } from '../services';

/**
 * The folder under each temporary root. The service gets it as `dataDir` and the helpers join it
 * into their own paths, so both look at the same files.
 */
const DATA = 'TiltwiseBalance';

/** A local time in Helsinki (the node test project runs with TZ=Europe/Helsinki). */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime();
/**
 * The form `lastDayInHistory` is stored in: local midnight in milliseconds, as text. Tests
 * therefore compare the setting with `String(midnight(...))`.
 */
const midnight = (y: number, m: number, d: number) => at(y, m, d);

/**
 * A new array at each call, so `entries` can write into the result without changing another
 * expected value.
 */
const zeros = (n: number) => new Array<number>(n).fill(0);
/** An aggregate of `n` entries with the given entries set. */
const entries = (n: number, set: Record<number, number>) => {
  // `Object.entries` hands the indexes over as text, hence the `Number` below. `entries(12, { 11:
  // 70 })` gives eleven zeros and then 70, which is a year with a score in the current month
  // alone, as the newest entry stands last.
  const array = zeros(n);
  for (const [index, value] of Object.entries(set)) array[Number(index)] = value;
  return array;
};

/**
 * What a test may vary. Whatever is left out gets its own default in `harness`: a new folder, a
 * new SQLite port, empty settings, no push and an existing data folder.
 */
interface Options {
  /**
   * The faked time, in milliseconds. It decides which day and month the aggregates are aligned
   * with.
   */
  now: number;
  /**
   * Raw stored texts, not values: an aggregate has to be given as JSON text, which also lets a
   * test plant a text that does not parse.
   */
  settings?: Record<string, string>;
  pushDataToServer?: boolean;
  /** Wraps the real files port, to inject failures. */
  wrapFiles?: (files: FilesPort) => FilesPort;
  /**
   * Handing the same port to two harnesses keeps the rows over a simulated restart; a wrapped port
   * makes chosen statements fail.
   */
  sql?: SqlPort;
  /**
   * An existing folder to start on, with whatever files an earlier harness or the test itself left
   * there.
   */
  root?: string;
  /**
   * False leaves the data folder out, so that writing a result file fails at the first attempt and
   * at the retry.
   */
  createDataDir?: boolean;
}

/**
 * Builds one start of the history service and returns it with its collaborators and the readers.
 * Nothing of the history is initialised here: that is left to the first call that needs it, so a
 * test can still plant files or rows between building the harness and using it.
 */
async function harness(options: Options) {
  // Set before the parts are built, so that none of them can read the time a previous test left
  // behind.
  vi.setSystemTime(options.now);
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'tiltwise-history-'));
  const logs: string[] = [];
  // Reduces an entry to text so that tests can search it. An error becomes its message; a plain
  // object would become "[object Object]", so only texts and errors can be told apart by their
  // words.
  const log = (m: unknown) => logs.push(m instanceof Error ? m.message : String(m));
  const realFiles = createNodeFiles(root);
  // Made through the unwrapped port: a failure injected with `wrapFiles` must hit the service and
  // not the preparation.
  if (options.createDataDir ?? true) await realFiles.createDir(DATA);
  const settingsPort = createMemorySettings(options.settings ? { initial: options.settings } : {});
  const settings = createSettingsStore(settingsPort, log);
  const websql = createWebsql({ sql: options.sql ?? createBetterSqlitePort(), log });
  const files = createFileService({ files: options.wrapFiles ? options.wrapFiles(realFiles) : realFiles, log });
  const server = createRecordingDataServer();
  // Pairs of message key and duration in milliseconds, in the order shown, so that an empty list
  // proves that the user was told nothing.
  const toasts: [string, number][] = [];
  const history = createHistory({
    websql,
    files,
    settings,
    server,
    ui: { toast: (key, ms) => toasts.push([key, ms]) },
    config: { dataDir: DATA, pushDataToServer: options.pushDataToServer ?? false },
    log,
  });
  // Undefined stands for a setting that was never written, which differs from a stored zero array.
  // A text that is no JSON throws here; inside `vi.waitFor` that counts as not ready yet, so the
  // tests of damaged aggregates can poll with it until the rebuilt array is written.
  const stored = (key: SettingKey): unknown => {
    const text = settings.read(key);
    return text === undefined ? undefined : JSON.parse(text);
  };
  // Read from the disk directly, past the file service and past any failure injected into it.
  const fileText = (name: string) => readFileSync(join(root, DATA, name), 'utf8');
  const file = (name: string): Record<string, unknown> => JSON.parse(fileText(name)) as Record<string, unknown>;
  const hasFile = (name: string) => existsSync(join(root, DATA, name));
  // Turns the callback of `getAll` into a promise. The expectations built on it rely on the rows
  // coming newest start time first.
  const all = () => new Promise<HistoryRow[]>((resolve) => history.getAll(resolve));
  return { history, websql, settings, settingsPort, server, toasts, logs, root, stored, file, fileText, hasFile, all };
}

/**
 * Coordinates are texts in a result record, not numbers, and the file must keep them as such,
 * trailing zeros included.
 */
const sample = (x: string, y: string) => ({ x, y });

/** A test's result record as the catalogue hands it over. */
const testRun = (startTime: number, more: Partial<ResultRecord> = {}): ResultRecord => ({
  version: '2.6.3',
  startTime,
  id: 'T001',
  type: 'TEST',
  duration: 30,
  avgBalanceScore: '85',
  sensitive: '0.26',
  array: [sample('0.010000', '-0.020000'), sample('-0.003000', '0.004000')],
  mag: [],
  gyr: [],
  round: 0,
  ...more,
});

/**
 * Differs from a test in id, type and score. `more` is spread last, so a caller's values win over
 * these as well as over the ones of `testRun`.
 */
const exerciseRun = (startTime: number, more: Partial<ResultRecord> = {}): ResultRecord =>
  testRun(startTime, { id: 'E005', type: 'EXERCISE', avgBalanceScore: '64', ...more });

// Only `Date` is faked. Timers and promises go on for real, which the file and database work and
// the polling of `vi.waitFor` depend on. The faked clock stands still until a test sets it again.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
// Gives the real clock back, so that a time set in one test does not reach whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('result files', () => {
  // The file name is made of the id and the local start time down to the millisecond: 12 May 2026,
  // 14:30:05.042 gives `T001-20260512143005042.json`.
  it('writes the record with its members in order, without resultsFilename, and stores the short record as the row', async () => {
    const start = at(2026, 5, 12, 14, 30, 5, 42);
    const h = await harness({ now: start + 31_000 });
    const record = testRun(start, { parent: start - 60_000, round: 2, week: 1, day: 3 });
    // Members in another order than the file's: the file puts them in its own.
    const { gyr, ...rest } = record;
    // An object keeps a key where it was first set, so `gyr`, `day` and `week` lead here although
    // `rest` sets `day` and `week` again with the same values.
    const shuffled = { gyr, day: 3, week: 1, ...rest } as ResultRecord;
    // A deep copy taken beforehand, compared at the end: storing a run must not reorder or change
    // the caller's own record.
    const before = structuredClone(shuffled);
    await h.history.addTestHistory(shuffled);
    const name = 'T001-20260512143005042.json';
    // The order needs a check of its own, because `toEqual` on two objects ignores the order of
    // their keys.
    expect(Object.keys(h.file(name))).toEqual([
      'version',
      'startTime',
      'id',
      'type',
      'duration',
      'avgBalanceScore',
      'sensitive',
      'array',
      'mag',
      'gyr',
      'round',
      'parent',
      'week',
      'day',
    ]);
    expect(h.file(name)).toEqual(structuredClone(record));
    expect(shuffled).toEqual(before);
    // The row is the short form: no samples and no version, and numbers where the record has
    // texts, so '85' becomes 85 and '0.26' becomes 0.26. `resultsFilename` is what ties it to the
    // file, and stands in the row alone.
    expect(await h.all()).toEqual([
      {
        startTime: start,
        id: 'T001',
        type: 'TEST',
        round: 2,
        duration: 30,
        avgBalanceScore: 85,
        sensitive: 0.26,
        week: 1,
        day: 3,
        parent: start - 60_000,
        resultsFilename: name,
      },
    ]);
    expect(h.toasts).toEqual([]);
  });

  it('leaves absent members out of the file: no week and day outside a program, no score for an exercise without samples', async () => {
    const start = at(2026, 5, 12, 8);
    const h = await harness({ now: start + 20_000 });
    // The score is present as a member holding undefined, which must end up as no member at all in
    // the file. The empty sample array, in contrast, is still written.
    const record: ResultRecord = { ...exerciseRun(start, { array: [] }), avgBalanceScore: undefined };
    await h.history.addExerciseHistory(record);
    expect(Object.keys(h.file('E005-20260512080000000.json'))).toEqual([
      'version',
      'startTime',
      'id',
      'type',
      'duration',
      'sensitive',
      'array',
      'mag',
      'gyr',
      'round',
    ]);
    const [row] = await h.all();
    // The member has to be missing from the row; a null or a zero in its place would read as a
    // score.
    expect(row).not.toHaveProperty('avgBalanceScore');
  });

  it('retries a failed write once, and shows the saving toast only when the retry fails too', async () => {
    // Counts down at each write. The first call sees 1 and is rejected, the retry sees 0 and goes
    // through, and later calls find a negative number and go through as well.
    let failures = 1;
    const start = at(2026, 5, 12, 8);
    const flaky = await harness({
      now: start,
      // Spreads the real port and replaces `writeFile` alone, so the folder, reading and
      // everything else behave as usual.
      wrapFiles: (files) => ({
        ...files,
        writeFile: (dir, name, text) => (failures-- > 0 ? Promise.reject(new Error('disk busy')) : files.writeFile(dir, name, text)),
      }),
    });
    await flaky.history.addTestHistory(testRun(start));
    expect(flaky.file('T001-20260512080000000.json')).toMatchObject({ startTime: start });
    expect(flaky.toasts).toEqual([]);

    // No data folder: both attempts fail; the row is stored all the same, with the file name.
    const missing = await harness({ now: start, createDataDir: false });
    await missing.history.addTestHistory(testRun(start));
    expect(missing.toasts).toEqual([['TOAST_ERROR_SAVING_FILE_FAILED', 2000]]);
    expect(await missing.all()).toEqual([expect.objectContaining({ startTime: start, resultsFilename: 'T001-20260512080000000.json' })]);
    // The score counts although its file was lost: entry 364, the last of the 365, is today.
    expect(missing.stored('dayScoreData')).toEqual(entries(365, { 364: 85 }));
  });

  it('refuses an id that would lead the file out of the data folder', async () => {
    const start = at(2026, 5, 12, 8);
    const h = await harness({ now: start });
    // The id becomes the start of the file name, so one with path parts in it would move the file
    // elsewhere.
    await h.history.addTestHistory(testRun(start, { id: '../../T001' }));
    // The refusal reaches the user as the same toast as a failed write, with the same duration.
    expect(h.toasts).toEqual([['TOAST_ERROR_SAVING_FILE_FAILED', 2000]]);
    expect(existsSync(join(h.root, 'T001-20260512080000000.json'))).toBe(false);
  });
});

describe('statistics push', () => {
  // Either switch is enough: the configuration flag, or the `rdmode` setting. The setting must be
  // exactly 'true' in lower case, so 'TRUE' sends nothing.
  it.each([
    { pushDataToServer: false, rdmode: undefined, pushed: false },
    { pushDataToServer: false, rdmode: 'false', pushed: false },
    { pushDataToServer: false, rdmode: 'TRUE', pushed: false },
    { pushDataToServer: false, rdmode: 'true', pushed: true },
    { pushDataToServer: true, rdmode: undefined, pushed: true },
  ])('pushDataToServer $pushDataToServer, rdmode $rdmode: pushed $pushed', async ({ pushDataToServer, rdmode, pushed }) => {
    const start = at(2026, 5, 12, 8);
    // For undefined the key is left out altogether, which tests a setting that was never written
    // and not one holding the text "undefined".
    const h = await harness({ now: start, pushDataToServer, settings: rdmode === undefined ? {} : { rdmode } });
    await h.history.addTestHistory(testRun(start));
    await h.history.addExerciseHistory(exerciseRun(start + 60_000));
    // Two runs are stored, a test and an exercise, and both are sent when pushing is on.
    expect(h.server.pushes.length).toBe(pushed ? 2 : 0);
    if (pushed) expect(h.server.pushes[0]).toEqual(h.file('T001-20260512080000000.json'));
  });

  it("a long run: the file holds exactly the record's JSON text, and the push sends that same text", async () => {
    const start = at(2026, 5, 12, 8);
    const h = await harness({ now: start, pushDataToServer: true });
    // 25,000 samples make a text long enough to show any difference between the ways of building
    // it. The values change from sample to sample, so a lost, doubled or swapped stretch would
    // alter the text.
    const array = Array.from({ length: 25_000 }, (_, i) => ({ t: i * 10, x: (i / 7e4).toFixed(6), y: (-i / 9e4).toFixed(6), z: '-0.970000' }));
    const record = testRun(start, { array, gaps: [{ start: 100, length: 2000 }] });
    await h.history.addTestHistory(record);
    // Takes `gaps` out and puts it back last in the expected text below, which fixes its place
    // behind the other members whatever order `record` has.
    const { gaps, ...before } = record;
    const text = h.fileText('T001-20260512080000000.json');
    // Compared as text and not as parsed objects, so the order of members and the spelling of each
    // number count too.
    expect(text).toBe(JSON.stringify({ ...before, gaps }));
    expect(h.server.texts).toEqual([text]);
  });

  it('logs a failed push and nothing else; sends nothing without a login', async () => {
    const start = at(2026, 5, 12, 8);
    const h = await harness({ now: start, pushDataToServer: true });
    h.server.failure = new Error('503 from server');
    await h.history.addTestHistory(testRun(start));
    // The log line is polled for because the answer of the server may come after `addTestHistory`
    // has resolved: storing a run does not depend on the push.
    await vi.waitFor(() => expect(h.logs.some((m) => m.includes('503 from server'))).toBe(true));
    expect(h.toasts).toEqual([]);
    expect(await h.all()).toHaveLength(1);
    h.server.failure = undefined;
    // Without a login there is nothing to send. The list of pushes below covers both attempts, the
    // one that failed and the one that was not made.
    h.server.loggedIn = false;
    await h.history.addTestHistory(testRun(start + 60_000));
    expect(h.server.pushes).toEqual([]);
  });
});

describe('initialisation and alignment with today', () => {
  it('creates the six arrays filled with zeros on first use, and sets lastDayInHistory to today', async () => {
    const h = await harness({ now: at(2026, 5, 12, 15, 45) });
    // The first getter call does the initialisation; the stored arrays and the date checked below
    // are its result.
    expect(h.history.getDayScoreData()).toEqual(zeros(365));
    const lengths: [AggregateKey, number][] = [
      ['hourScoreData', 25],
      ['hourMinutesData', 25],
      ['dayScoreData', 365],
      ['dayMinutesData', 365],
      ['yearScoreData', 12],
      ['yearMinutesData', 12],
    ];
    // 25 hours, 365 days and 12 months. Other tests count from the end: 364 is today and 11 the
    // current month, while the hourly arrays are indexed by the hour itself.
    for (const [key, length] of lengths) expect(h.stored(key)).toEqual(zeros(length));
    // The clock says 15:45, yet midnight is stored: a day is compared with a day, not with a
    // moment.
    expect(h.settings.read('lastDayInHistory')).toBe(String(midnight(2026, 5, 12)));
  });

  it('writes nothing when read again on the same day; writes what moved on a new day', async () => {
    const h = await harness({ now: at(2026, 5, 12, 15) });
    await h.history.addExerciseHistory(exerciseRun(at(2026, 5, 12, 14)));
    // Placed after the run is stored, so that the writes belonging to it are not counted.
    const write = vi.spyOn(h.settingsPort, 'write');
    h.history.getHourMinutesData();
    h.history.getDayMinutesData();
    h.history.getYearMinutesData();
    // Lets pending promise callbacks run first, so that a write put off to one of them would be
    // seen as well.
    await Promise.resolve();
    expect(write).not.toHaveBeenCalled();
    vi.setSystemTime(at(2026, 5, 13, 9));
    // The 30 seconds of yesterday, 0.5 minutes, have moved from entry 364 to 363. This one getter
    // call brings all six arrays on to the new day, as the seven keys below show: each is written
    // once, the date among them.
    expect(h.history.getDayMinutesData()[363]).toBe(0.5);
    expect(write.mock.calls.map(([key]) => key).sort()).toEqual([
      'dayMinutesData',
      'dayScoreData',
      'hourMinutesData',
      'hourScoreData',
      'lastDayInHistory',
      'yearMinutesData',
      'yearScoreData',
    ]);
  });

  // A caller may hold on to an array and see later runs in it. `days` was fetched before the run
  // and shows its 0.5 minutes afterwards, so the service has to change its arrays in place;
  // putting a new array in their stead would leave such a caller with old numbers.
  it('hands out its own arrays, the same ones on every call', async () => {
    const h = await harness({ now: at(2026, 5, 12, 15) });
    const days = h.history.getDayMinutesData();
    await h.history.addExerciseHistory(exerciseRun(at(2026, 5, 12, 14)));
    expect(h.history.getDayMinutesData()).toBe(days);
    expect(days[364]).toBe(0.5);
  });

  // Entries such as '0' and '72.5' are accepted as numbers. The empty log shows that the array was
  // not taken for damaged, which would have meant a rebuild from the rows.
  it('reads decimal texts in a stored aggregate as their numbers', async () => {
    const h = await harness({
      now: at(2026, 5, 12, 15),
      settings: { lastDayInHistory: String(midnight(2026, 5, 12)), yearScoreData: JSON.stringify([...zeros(11).map(String), '72.5']) },
    });
    expect(h.history.getYearScoreData()).toEqual(entries(12, { 11: 72.5 }));
    expect(h.logs).toEqual([]);
  });

  // From 10 to 12 May is two days: entries 363 and 364 move to 361 and 362, and the two oldest, 11
  // and 12, fall out at the front. The hourly arrays cover one day and start empty. The test is
  // added after that, so its 80 lands in today's entry 364 and in hour 9 without meeting the old
  // 50.
  it('after two idle days shifts the daily arrays by two and clears the hourly ones before adding the test', async () => {
    const last = midnight(2026, 5, 10);
    const h = await harness({
      now: at(2026, 5, 12, 9, 15),
      settings: {
        lastDayInHistory: String(last),
        hourScoreData: JSON.stringify(entries(25, { 10: 70, 9: 50 })),
        hourMinutesData: JSON.stringify(entries(25, { 10: 1 })),
        dayScoreData: JSON.stringify(entries(365, { 0: 11, 1: 12, 363: 60, 364: 70 })),
        dayMinutesData: JSON.stringify(entries(365, { 364: 1 })),
        yearScoreData: JSON.stringify(entries(12, { 11: 70 })),
        yearMinutesData: JSON.stringify(entries(12, { 11: 3 })),
      },
    });
    await h.history.addTestHistory(testRun(at(2026, 5, 12, 9, 10), { avgBalanceScore: '80' }));
    expect(h.stored('hourScoreData')).toEqual(entries(25, { 9: 80 }));
    expect(h.stored('hourMinutesData')).toEqual(entries(25, { 9: 0.5 }));
    expect(h.stored('dayScoreData')).toEqual(entries(365, { 361: 60, 362: 70, 364: 80 }));
    expect(h.stored('dayMinutesData')).toEqual(entries(365, { 362: 1, 364: 0.5 }));
    // Same month: nothing shifts; 80 beats the month's 70.
    expect(h.stored('yearScoreData')).toEqual(entries(12, { 11: 80 }));
    // Minutes add up where scores keep the best: the month had 3, and 30 seconds make it 3.5.
    expect(h.stored('yearMinutesData')).toEqual(entries(12, { 11: 3.5 }));
    expect(h.settings.read('lastDayInHistory')).toBe(String(midnight(2026, 5, 12)));
  });

  // Days and months are counted by the calendar and not by elapsed hours. The 29 March lasts 23
  // hours, so half past midnight on the 30th comes 23.5 hours after its midnight; dividing by 24
  // hours would find no new day. A month counts as soon as its number changes, so one day across
  // 31 January shifts both. A clock set back shifts nothing.
  it.each([
    { across: '31 January to 1 February', last: [2026, 1, 31], now: [2026, 2, 1, 10], days: 1, months: 1 },
    { across: 'the short day of 29 March, 23.5 hours later', last: [2026, 3, 29], now: [2026, 3, 30, 0, 30], days: 1, months: 0 },
    { across: 'the long day of 25 October, 23.5 hours later', last: [2026, 10, 25], now: [2026, 10, 25, 23, 30], days: 0, months: 0 },
    { across: 'both days of a week around 29 March', last: [2026, 3, 27], now: [2026, 4, 2, 0, 10], days: 6, months: 1 },
    { across: 'New Year', last: [2025, 12, 31], now: [2026, 1, 1, 0, 0, 1], days: 1, months: 1 },
    { across: 'fourteen months', last: [2025, 3, 15], now: [2026, 5, 12, 12], days: 423, months: 14 },
    { across: 'a clock set back by a day', last: [2026, 5, 12], now: [2026, 5, 11, 12], days: 0, months: 0 },
    { across: 'a clock set back by a month', last: [2026, 5, 12], now: [2026, 4, 30, 12], days: 0, months: 0 },
  ])('across $across: shifts $days days and $months months', async ({ last, now, days, months }) => {
    const [ly = 0, lm = 0, ld = 0] = last;
    const [ny = 0, nm = 0, nd = 0, nh = 0, nmin = 0, ns = 0] = now;
    // Numbers 1 to 365, all different, so that a shift that is off by a single place shows.
    const day = Array.from({ length: 365 }, (_, i) => i + 1);
    const month = Array.from({ length: 12 }, (_, i) => i + 1);
    const hours = entries(25, { 5: 40 });
    const h = await harness({
      now: at(ny, nm, nd, nh, nmin, ns),
      settings: {
        lastDayInHistory: String(midnight(ly, lm, ld)),
        hourScoreData: JSON.stringify(hours),
        hourMinutesData: JSON.stringify(hours),
        dayScoreData: JSON.stringify(day),
        dayMinutesData: JSON.stringify(day),
        yearScoreData: JSON.stringify(month),
        yearMinutesData: JSON.stringify(month),
      },
    });
    // The expected array: `n` entries dropped at the front and as many zeros added at the end.
    // Capped at the length, since fourteen months are 423 days: that drops all 365 entries and
    // must add 365 zeros, not 423.
    const shifted = (array: number[], n: number) => [...array.slice(Math.min(n, array.length)), ...zeros(Math.min(n, array.length))];
    expect(h.history.getDayScoreData()).toEqual(shifted(day, days));
    expect(h.history.getDayMinutesData()).toEqual(shifted(day, days));
    expect(h.history.getYearScoreData()).toEqual(shifted(month, months));
    expect(h.history.getYearMinutesData()).toEqual(shifted(month, months));
    // A change of day by any amount clears the hours; on the same day, or after a clock set back,
    // they stay.
    expect(h.history.getHourScoreData()).toEqual(days > 0 ? zeros(25) : hours);
    expect(h.history.getHourMinutesData()).toEqual(days > 0 ? zeros(25) : hours);
    // The date follows the clock backwards too. Otherwise days would go uncounted until the clock
    // had caught up with the later date.
    expect(h.settings.read('lastDayInHistory')).toBe(String(midnight(ny, nm, nd)));
  });

  // The hour comes from the start of the run, 23:59:40, but the day from the moment it is stored,
  // 00:00:20. So yesterday's 50 moves to entry 363, and the 77 goes into today's entry 364 and
  // into hour 23 of the freshly cleared hours.
  it('counts a test started at 23:59 and stored after midnight in hour 23 of the new day', async () => {
    const h = await harness({
      now: at(2026, 5, 13, 0, 0, 20),
      settings: { lastDayInHistory: String(midnight(2026, 5, 12)), dayScoreData: JSON.stringify(entries(365, { 364: 50 })) },
    });
    await h.history.addTestHistory(testRun(at(2026, 5, 12, 23, 59, 40), { avgBalanceScore: '77', duration: 30 }));
    expect(h.stored('hourScoreData')).toEqual(entries(25, { 23: 77 }));
    expect(h.stored('hourMinutesData')).toEqual(entries(25, { 23: 0.5 }));
    expect(h.stored('dayScoreData')).toEqual(entries(365, { 363: 50, 364: 77 }));
  });
});

describe('adding scores and minutes', () => {
  // The higher score stays. An equal one changes nothing, 84 does not lower 85, and a score of 0,
  // given here as a number, is valid and leaves 0.
  it.each([
    { stored: 85, score: '85', result: 85 },
    { stored: 85, score: '84', result: 85 },
    { stored: 85, score: '86', result: 86 },
    { stored: 0, score: 0 as const, result: 0 },
  ])('a test scoring $score over a stored best of $stored leaves $result', async ({ stored, score, result }) => {
    const day = midnight(2026, 5, 12);
    const h = await harness({
      now: at(2026, 5, 12, 10, 1),
      settings: {
        lastDayInHistory: String(day),
        hourScoreData: JSON.stringify(entries(25, { 10: stored })),
        dayScoreData: JSON.stringify(entries(365, { 364: stored })),
        yearScoreData: JSON.stringify(entries(12, { 11: stored })),
      },
    });
    await h.history.addTestHistory(testRun(at(2026, 5, 12, 10, 0), { avgBalanceScore: score }));
    expect(h.stored('hourScoreData')).toEqual(entries(25, { 10: result }));
    expect(h.stored('dayScoreData')).toEqual(entries(365, { 364: result }));
    expect(h.stored('yearScoreData')).toEqual(entries(12, { 11: result }));
    // The backups hold the arrays as they were before this test.
    expect(h.stored('hourScoreDataPrev')).toEqual(entries(25, { 10: stored }));
    expect(h.stored('dayScoreDataPrev')).toEqual(entries(365, { 364: stored }));
    expect(h.stored('yearScoreDataPrev')).toEqual(entries(12, { 11: stored }));
  });

  it('adds an exercise’s minutes but no score, and leaves the backups alone', async () => {
    const h = await harness({ now: at(2026, 5, 12, 18) });
    // The score of 99 is there to be ignored: exercises count in minutes alone. 90 seconds are 1.5
    // minutes.
    await h.history.addExerciseHistory(exerciseRun(at(2026, 5, 12, 17, 30), { duration: 90, avgBalanceScore: '99' }));
    expect(h.stored('hourMinutesData')).toEqual(entries(25, { 17: 1.5 }));
    expect(h.stored('dayMinutesData')).toEqual(entries(365, { 364: 1.5 }));
    expect(h.stored('yearMinutesData')).toEqual(entries(12, { 11: 1.5 }));
    for (const key of ['hourScoreData', 'dayScoreData', 'yearScoreData'] as const) expect((h.stored(key) as number[]).every((v) => v === 0)).toBe(true);
    // No test was stored before, so a backup key that exists here could only have come from the
    // exercise.
    expect(h.settings.read('dayScoreDataPrev')).toBeUndefined();
  });

  // Hour 17 gets 15 and 45 seconds, exactly 1 minute; hour 16 gets 20 seconds, a third of one. The
  // day holds 80 seconds, 4/3 minutes, which it would not if each run were rounded before adding.
  it('adds up minutes of several runs without rounding', async () => {
    const h = await harness({ now: at(2026, 5, 12, 18) });
    await h.history.addTestHistory(testRun(at(2026, 5, 12, 17, 0), { duration: 15 }));
    await h.history.addExerciseHistory(exerciseRun(at(2026, 5, 12, 17, 10), { duration: 45 }));
    await h.history.addExerciseHistory(exerciseRun(at(2026, 5, 12, 16, 50), { duration: 20 }));
    expect(h.history.getHourMinutesData()[17]).toBe(1);
    expect(h.history.getHourMinutesData()[16]).toBeCloseTo(1 / 3);
    expect(h.history.getDayMinutesData()[364]).toBeCloseTo(4 / 3);
  });
});

describe('storing and loading runs', () => {
  it('sees the stored run in a selection issued at once, and keeps that very list as the current result list', async () => {
    const start = at(2026, 5, 12, 10);
    const h = await harness({ now: start + 30_000 });
    // Deliberately not awaited. The selection on the next line is issued while the run is still
    // being stored and must wait its turn behind it.
    void h.history.addTestHistory(testRun(start));
    const rows = await new Promise<HistoryRow[]>((resolve) => h.history.prepareHistoryByStartTime(start, resolve));
    expect(rows).toEqual([expect.objectContaining({ startTime: start, avgBalanceScore: 85 })]);
    // The same array, not an equal one: the changes made to its first row below have to be visible
    // to whoever calls `getResult` next.
    expect(h.history.getResult()).toBe(rows);
    const first = h.history.getResult()[0];
    if (first) {
      first.adjustedScore = 75;
      first.support = 2;
    }
    expect(h.history.getResult()[0]).toMatchObject({ adjustedScore: 75, support: 2 });
  });

  // E005 starts 60 seconds into the workout and is stored first, E001 starts at 20 seconds and is
  // stored second; the list gives E005 before E001. Each selection also becomes the current result
  // list, replacing the one before it.
  it('loads a workout’s runs in the order they were done, and the open programs', async () => {
    const parent = at(2026, 5, 12, 10);
    const h = await harness({ now: parent + 600_000 });
    void h.history.addProgramData({ startTime: parent - 86_400_000, id: 'P013', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: false });
    void h.history.addExerciseHistory(exerciseRun(parent + 60_000, { parent }));
    void h.history.addExerciseHistory(exerciseRun(parent + 20_000, { id: 'E001', parent }));
    await h.history.addWorkoutData({ startTime: parent, id: 'W002', type: 'WORKOUT', round: 0, duration: 60, avgBalanceScore: 64 });
    const runs = await new Promise<HistoryRow[]>((resolve) => h.history.prepareHistoryByParent(parent, false, resolve));
    expect(runs.map((row) => row.id)).toEqual(['E005', 'E001']);
    expect(h.history.getResult()).toBe(runs);
    const programs = await new Promise<HistoryRow[]>((resolve) => h.history.loadCurrentProgram(resolve));
    // `isClosed` comes back as the boolean it went in as, and a score and duration of 0 are kept,
    // not dropped as empty.
    expect(programs).toEqual([{ startTime: parent - 86_400_000, id: 'P013', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: false }]);
    expect(h.history.getResult()).toBe(programs);
    await h.history.closeCurrentProgram();
    expect(await new Promise<HistoryRow[]>((resolve) => h.history.loadCurrentProgram(resolve))).toEqual([]);
    // Two exercises of 30 seconds make 1 minute. The workout row repeats their 60 seconds as its
    // own duration; counting it too would give 2.
    expect(h.history.getDayMinutesData()[364]).toBe(1);
  });

  it('passes the diary’s selections through without initialising', async () => {
    const h = await harness({ now: at(2026, 5, 12, 10) });
    const answers = await Promise.all([
      new Promise((resolve) => h.history.getAll(resolve)),
      new Promise((resolve) => h.history.getHistoryByDay(Date.now(), resolve)),
      new Promise((resolve) => h.history.getHistoryByRange(0, Date.now(), resolve)),
      new Promise((resolve) => h.history.getHistoryById('T001', resolve)),
      new Promise((resolve) => h.history.getHistoryByType('TEST', true, resolve)),
    ]);
    expect(answers).toEqual([[], [], [], [], []]);
    // Initialising would have written this date, so its absence shows that the selections alone do
    // not touch the aggregates.
    expect(h.settings.read('lastDayInHistory')).toBeUndefined();
  });

  // The start time identifies a run. The third call repeats the second, so its row is turned down,
  // with one log line, and its minutes must not be added again.
  it('drops a second run with a stored startTime, counts it in the aggregates once, and loses nothing else', async () => {
    const start = at(2026, 5, 12, 10);
    const h = await harness({ now: start + 120_000 });
    await h.history.addTestHistory(testRun(start - 60_000, { avgBalanceScore: '40' }));
    await h.history.addTestHistory(testRun(start, { avgBalanceScore: '70' }));
    await h.history.addTestHistory(testRun(start, { avgBalanceScore: '70' }));
    const rows = await h.all();
    expect(rows.map((row) => [row.startTime, row.avgBalanceScore])).toEqual([
      [start, 70],
      [start - 60_000, 40],
    ]);
    expect(h.logs.filter((m) => m.startsWith('data insert failed: '))).toHaveLength(1);
    // Half a minute per run: one in hour 9, from 09:59, and one in hour 10. The day holds 1; with
    // the repeated run counted it would be 1.5.
    const minutes = Number(testRun(start).duration) / 60;
    expect(h.stored('hourMinutesData')).toEqual(entries(25, { 9: minutes, 10: minutes }));
    expect(h.stored('dayMinutesData')).toEqual(entries(365, { 364: 2 * minutes }));
    expect(h.hasFile('T001-20260512095900000.json')).toBe(true);
    expect(h.file('T001-20260512100000000.json')).toMatchObject({ avgBalanceScore: '70' });
  });

  it('stores a record without a start time nowhere, and keeps the rest', async () => {
    const start = at(2026, 5, 12, 10);
    const h = await harness({ now: start });
    await h.history.addTestHistory(testRun(start));
    // The raw texts, so that even a rewrite with other formatting would show.
    const aggregates = (['hourScoreData', 'dayScoreData', 'dayMinutesData'] as const).map((key) => h.settings.read(key));
    // The casts get a record past the type check: one without a start time here, and one with a
    // text in its place on the next line.
    await h.history.addTestHistory({ ...testRun(start), startTime: undefined } as unknown as ResultRecord);
    await h.history.addExerciseHistory({ ...exerciseRun(start), startTime: 'later' } as unknown as ResultRecord);
    expect((await h.all()).map((row) => row.startTime)).toEqual([start]);
    expect((['hourScoreData', 'dayScoreData', 'dayMinutesData'] as const).map((key) => h.settings.read(key))).toEqual(aggregates);
    // Both the row and the file name are derived from the start time. The listing shows that no
    // file was made under a name built from a missing one.
    expect(readdirSync(join(h.root, DATA))).toEqual(['T001-20260512100000000.json']);
    expect(h.toasts).toEqual([]);
    expect(h.logs.some((m) => m.includes('no start time'))).toBe(true);
  });
});

describe('re-storing an adjusted score', () => {
  /** Two tests today (70 at 08:00, then 90 at 10:00); the results menu shows the second. */
  async function afterSecondTest() {
    // The second test's backups hold the state after the first one, with a best of 70. Replacing
    // the 90 by an adjusted score starts from there, which is what the tests below depend on.
    const h = await harness({ now: at(2026, 5, 12, 10, 1) });
    await h.history.addTestHistory(testRun(at(2026, 5, 12, 8), { avgBalanceScore: '70' }));
    await h.history.addTestHistory(testRun(at(2026, 5, 12, 10), { avgBalanceScore: '90', duration: 60 }));
    // Loading the run also makes it the current result list, so `getResult` returns these rows.
    const rows = await new Promise<HistoryRow[]>((resolve) => h.history.prepareHistoryByStartTime(at(2026, 5, 12, 10), resolve));
    return { ...h, rows, name: 'T001-20260512100000000.json' };
  }

  const storedState = (h: Awaited<ReturnType<typeof afterSecondTest>>) => ({
    file: h.fileText(h.name),
    aggregates: (['hourScoreData', 'dayScoreData', 'yearScoreData', 'hourMinutesData', 'dayMinutesData', 'yearMinutesData'] as const).map((key) =>
      h.settings.read(key),
    ),
    backups: (['hourScoreDataPrev', 'dayScoreDataPrev', 'yearScoreDataPrev'] as const).map((key) => h.settings.read(key)),
  });

  // The adjusted score may be lower than the one it replaces, so it cannot simply be added to the
  // current best: 90 would win. Starting from the backups, hour 10 becomes 80 and the day the
  // higher of 70 and 80.
  it('puts the adjusted score in the file, the aggregates and the row, and repeating it changes nothing', async () => {
    const h = await afterSecondTest();
    const list = h.history.getResult();
    Object.assign(list[0] ?? {}, { adjustedScore: 80, support: 2 });
    const minutes = h.settings.read('dayMinutesData');
    await h.history.updateTestHistory(list);
    const once = storedState(h);
    expect(Object.keys(h.file(h.name)).slice(-2)).toEqual(['round', 'support']);
    expect(h.file(h.name)).toMatchObject({ avgBalanceScore: 80, support: 2 });
    expect(h.stored('hourScoreData')).toEqual(entries(25, { 8: 70, 10: 80 }));
    expect(h.stored('dayScoreData')).toEqual(entries(365, { 364: 80 }));
    expect(h.stored('yearScoreData')).toEqual(entries(12, { 11: 80 }));
    // Adjusting a score adds no time, so the minutes keep the very text they had.
    expect(h.settings.read('dayMinutesData')).toBe(minutes);
    expect((await h.all()).map((row) => row.avgBalanceScore)).toEqual([80, 70]);

    await h.history.updateTestHistory(list);
    // The second call gets the same list with the same adjustment. File, aggregates, backups and
    // row must all come out as after the first.
    expect(storedState(h)).toEqual(once);
    expect((await h.all()).map((row) => row.avgBalanceScore)).toEqual([80, 70]);
    expect(h.toasts).toEqual([]);
  });

  it('stores a run handed back unchanged once, and again once its support changes back', async () => {
    const h = await afterSecondTest();
    const list = h.history.getResult();
    // Score 90 is what the run already has, but the support is new, so it is stored once and the
    // file gains `support: 0`.
    Object.assign(list[0] ?? {}, { adjustedScore: 90, support: 0 });
    await h.history.updateTestHistory(list);
    expect(h.file(h.name)).toMatchObject({ avgBalanceScore: 90, support: 0 });
    // A marker in place of the real file: any write by the repeated call would show in it.
    writeFileSync(join(h.root, DATA, h.name), '{"untouched":true}');
    await h.history.updateTestHistory(list);
    expect(h.fileText(h.name)).toBe('{"untouched":true}');

    Object.assign(list[0] ?? {}, { adjustedScore: 85, support: 1 });
    await h.history.updateTestHistory(list);
    // The file is read and changed, not written anew: the marker survives and just the score and
    // the support are set.
    expect(h.file(h.name)).toEqual({ untouched: true, avgBalanceScore: 85, support: 1 });
    // The same values as the first adjustment but not as the last one, so they must be stored
    // again. Only a repeat of the latest adjustment may be skipped.
    Object.assign(list[0] ?? {}, { adjustedScore: 90, support: 0 });
    await h.history.updateTestHistory(list);
    expect(h.file(h.name)).toEqual({ untouched: true, avgBalanceScore: 90, support: 0 });
    expect((await h.all()).map((row) => row.avgBalanceScore)).toEqual([90, 70]);
    expect(h.stored('dayScoreData')).toEqual(entries(365, { 364: 90 }));
  });

  // What was last stored is remembered in order to skip a repeat. A deletion has to end that
  // memory, or the same adjustment of the run stored anew would be taken for a repeat and its row
  // would stay at 90.
  it('stores an adjustment made before a deletion again for the same run stored anew', async () => {
    const h = await afterSecondTest();
    // Loads the row afresh at each call, since after the deletion the earlier list describes a run
    // that is gone.
    const adjust = async () => {
      const rows = await new Promise<HistoryRow[]>((resolve) => h.history.prepareHistoryByStartTime(at(2026, 5, 12, 10), resolve));
      Object.assign(rows[0] ?? {}, { adjustedScore: 80, support: 2 });
      await h.history.updateTestHistory(rows);
    };
    await adjust();
    await h.history.deleteAll(() => {});
    // The same run comes back as it was first stored (as an import of an older backup brings it).
    await h.history.addTestHistory(testRun(at(2026, 5, 12, 10), { avgBalanceScore: '90', duration: 60 }));
    expect((await h.all()).map((row) => row.avgBalanceScore)).toEqual([90]);
    await adjust();
    expect((await h.all()).map((row) => row.avgBalanceScore)).toEqual([80]);
    expect(h.file(h.name)).toMatchObject({ avgBalanceScore: 80, support: 2 });
  });

  // With 60 in place of 90 the day's best is the 70 from 08:00 again. That value survives in the
  // backups taken before the second test, while hour 10 shows the 60.
  it('gives back the day’s best of an earlier test when the adjusted score falls below it', async () => {
    const h = await afterSecondTest();
    await h.history.updateTestHistory([{ ...h.rows[0], startTime: at(2026, 5, 12, 10), adjustedScore: 60, support: 6 }]);
    expect(h.stored('hourScoreData')).toEqual(entries(25, { 8: 70, 10: 60 }));
    expect(h.stored('dayScoreData')).toEqual(entries(365, { 364: 70 }));
  });

  it.each([
    { case: 'no result file', text: undefined },
    { case: 'an empty result file', text: '' },
  ])('with $case: the 800 ms toast, and the row and aggregates still updated', async ({ text }) => {
    // The file is removed in both cases and then made again with no content in one of them, so the
    // two cases differ in that alone.
    const h = await afterSecondTest();
    rmSync(join(h.root, DATA, h.name));
    if (text !== undefined) writeFileSync(join(h.root, DATA, h.name), text);
    await h.history.updateTestHistory([{ ...h.rows[0], startTime: at(2026, 5, 12, 10), adjustedScore: 75, support: 3 }]);
    expect(h.toasts).toEqual([['TOAST_ERROR_DATA_MISSING_OR_CORRUPTED', 800]]);
    expect(h.stored('dayScoreData')).toEqual(entries(365, { 364: 75 }));
    expect((await h.all())[0]?.avgBalanceScore).toBe(75);
    // A missing file is not created: an adjusted score alone would make a file without samples.
    expect(h.hasFile(h.name)).toBe(text !== undefined);
  });

  // Cut-short JSON fails to parse; the other three parse but are no objects with members to set.
  // All are left as they are, and the row takes the new score regardless.
  it.each(['{"avgBalanceScore": 9', '[1, 2]', 'null', '"text"'])('leaves a result file holding %s unchanged, with the toast', async (text) => {
    const h = await afterSecondTest();
    writeFileSync(join(h.root, DATA, h.name), text);
    await h.history.updateTestHistory([{ ...h.rows[0], startTime: at(2026, 5, 12, 10), adjustedScore: 75, support: 3 }]);
    expect(h.fileText(h.name)).toBe(text);
    expect(h.toasts).toEqual([['TOAST_ERROR_DATA_MISSING_OR_CORRUPTED', 800]]);
    expect((await h.all())[0]?.avgBalanceScore).toBe(75);
  });

  // The text 'undefined' is treated like no name at all, so no file is made or sought under it.
  it.each([{ resultsFilename: 'undefined' }, { resultsFilename: undefined }])(
    'with resultsFilename $resultsFilename: the toast, no file touched, the row still updated',
    async ({ resultsFilename }) => {
      const h = await afterSecondTest();
      const before = h.fileText(h.name);
      await h.history.updateTestHistory([{ startTime: at(2026, 5, 12, 10), type: 'TEST', resultsFilename, adjustedScore: 50, support: 8 }]);
      expect(h.toasts).toEqual([['TOAST_ERROR_DATA_MISSING_OR_CORRUPTED', 800]]);
      expect(h.hasFile('undefined')).toBe(false);
      expect(h.fileText(h.name)).toBe(before);
      expect((await h.all())[0]?.avgBalanceScore).toBe(50);
    },
  );

  it('updates an exercise’s file and row but no aggregate', async () => {
    const start = at(2026, 5, 12, 9);
    const h = await harness({ now: start + 60_000 });
    // An earlier test fills the score aggregates, so that a wrong change by the exercise would
    // have something to alter.
    await h.history.addTestHistory(testRun(start - 3_600_000, { avgBalanceScore: '55' }));
    await h.history.addExerciseHistory(exerciseRun(start));
    const before = (['hourScoreData', 'dayScoreData', 'yearScoreData', 'dayMinutesData'] as const).map((key) => h.settings.read(key));
    const [row] = await new Promise<HistoryRow[]>((resolve) => h.history.prepareHistoryByStartTime(start, resolve));
    await h.history.updateTestHistory([{ ...(row ?? { startTime: start }), adjustedScore: 54, support: 2 }]);
    expect(h.file('E005-20260512090000000.json')).toMatchObject({ avgBalanceScore: 54, support: 2 });
    expect((['hourScoreData', 'dayScoreData', 'yearScoreData', 'dayMinutesData'] as const).map((key) => h.settings.read(key))).toEqual(before);
    expect((await h.all())[0]?.avgBalanceScore).toBe(54);
  });

  // The first row of such a list carries an adjusted score for the whole of it. Storing that as
  // the first run's own would overwrite a real score with 10.
  it('stores nothing for a list of several runs, whose score is a summary of them', async () => {
    const h = await afterSecondTest();
    const rows = await h.all();
    const before = { state: storedState(h), rows };
    await h.history.updateTestHistory([{ ...rows[0], startTime: rows[0]?.startTime ?? 0, adjustedScore: 10, support: 10 }, ...rows.slice(1)]);
    expect({ state: storedState(h), rows: await h.all() }).toEqual(before);
  });

  // The backups belong to 12 May and have the earlier 70 in entry 364. Put back after the move to
  // 13 May, they would show it as today's best. The expected result has 70 in entry 363, the
  // higher of 70 and the adjusted 60, and empty hours for the new day.
  it('does not restore backups taken before the aggregates moved on to a new day', async () => {
    const h = await harness({ now: at(2026, 5, 12, 23, 59, 55) });
    await h.history.addTestHistory(testRun(at(2026, 5, 12, 10), { avgBalanceScore: '70' }));
    await h.history.addTestHistory(testRun(at(2026, 5, 12, 23, 59, 20), { avgBalanceScore: '90' }));
    vi.setSystemTime(at(2026, 5, 13, 0, 1));
    // The diary, say, moves the aggregates on to the new day before the results menu is left.
    expect(h.history.getDayScoreData().slice(-2)).toEqual([90, 0]);
    await h.history.updateTestHistory([
      { startTime: at(2026, 5, 12, 23, 59, 20), type: 'TEST', resultsFilename: 'T001-20260512235920000.json', adjustedScore: 60, support: 6 },
    ]);
    expect(h.stored('dayScoreData')).toEqual(entries(365, { 363: 70 }));
    expect(h.stored('hourScoreData')).toEqual(zeros(25));
    expect(h.stored('yearScoreData')).toEqual(entries(12, { 11: 70 }));
  });

  it('rebuilds the score aggregates from the rows when it has no backups of this test (after a restart)', async () => {
    // The new service shares the rows, the settings and the folder, but knows nothing of the last
    // test stored. The backups in the settings alone do not tell it which run they belong to, so
    // the rows have to: 70 at 08:00 and the adjusted 60 at 10:00.
    const h = await afterSecondTest();
    // A restart: a new service over the same store and table.
    const restarted = createHistory({
      websql: h.websql,
      files: createFileService({ files: createNodeFiles(h.root), log: () => {} }),
      settings: h.settings,
      server: h.server,
      ui: { toast: () => {} },
      config: { dataDir: DATA, pushDataToServer: false },
      log: (m) => h.logs.push(String(m)),
    });
    const minutes = h.settings.read('dayMinutesData');
    await restarted.updateTestHistory([{ ...h.rows[0], startTime: at(2026, 5, 12, 10), adjustedScore: 60, support: 6 }]);
    expect(h.stored('hourScoreData')).toEqual(entries(25, { 8: 70, 10: 60 }));
    expect(h.stored('dayScoreData')).toEqual(entries(365, { 364: 70 }));
    expect(h.stored('yearScoreData')).toEqual(entries(12, { 11: 70 }));
    expect(h.settings.read('dayMinutesData')).toBe(minutes);
    expect(h.file(h.name)).toMatchObject({ avgBalanceScore: 60, support: 6 });
  });
});

describe('deleting', () => {
  const DAY = 86_400_000;

  /** Runs 300, 190, 183, 181 and 10 days old, one without a file name and one named "undefined". */
  async function stocked(sql?: SqlPort) {
    const now = at(2026, 6, 30, 12);
    const h = await harness({ now, ...(sql ? { sql } : {}) });
    // The score is the age modulo 100, so 181 days give 81 and 300 give 0. The ages of 183 and 181
    // lie on either side of the 182 days that `delete6` keeps.
    for (const age of [300, 190, 183, 181, 10]) await h.history.addTestHistory(testRun(now - age * DAY, { avgBalanceScore: String(age % 100) }));
    // Rows with file names that must not be acted on. The offsets of 1 to 3 milliseconds keep
    // their start times apart, as no two rows may share one.
    const imported: HistoryInput[] = [
      { startTime: now - 200 * DAY - 1, id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: 5, resultsFilename: 'undefined' },
      { startTime: now - 200 * DAY - 2, id: 'W002', type: 'WORKOUT', duration: 90, avgBalanceScore: 70 },
      { startTime: now - 200 * DAY - 3, id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: 5, resultsFilename: '../outside.json' },
    ];
    // Inserts rows alone: no file is written and no aggregate changes.
    await h.websql.insertAll(imported);
    // Files that must survive: one literally named "undefined", and one outside the data folder.
    writeFileSync(join(h.root, DATA, 'undefined'), 'not a result file');
    writeFileSync(join(h.root, 'outside.json'), 'not ours');
    // The files the deletion is expected to remove. The prefix leaves out 'undefined' and
    // '../outside.json', which must outlive it.
    const names = (await h.all()).flatMap((row) => (row.resultsFilename?.startsWith('T001-') ? [row.resultsFilename] : []));
    return { ...h, now, names };
  }

  it('deleteAll zeroes the six arrays, deletes every row with its file, and answers "DELETED"', async () => {
    const h = await stocked();
    const backups = h.settings.read('dayScoreDataPrev');
    const lastDay = h.settings.read('lastDayInHistory');
    const answers: string[] = [];
    await h.history.deleteAll((answer) => answers.push(answer));
    expect(answers).toEqual(['DELETED']);
    expect(await h.all()).toEqual([]);
    for (const name of h.names) expect(h.hasFile(name)).toBe(false);
    expect(h.hasFile('undefined')).toBe(true);
    expect(existsSync(join(h.root, 'outside.json'))).toBe(true);
    for (const key of ['hourScoreData', 'hourMinutesData', 'dayScoreData', 'dayMinutesData', 'yearScoreData', 'yearMinutesData'] as const)
      expect((h.stored(key) as number[]).every((v) => v === 0)).toBe(true);
    // The backups and the date are not part of the deletion and keep the texts they had.
    expect(h.settings.read('dayScoreDataPrev')).toBe(backups);
    expect(h.settings.read('lastDayInHistory')).toBe(lastDay);
  });

  it('delete6 clears the oldest 182 days and 6 months and deletes the runs older than 182 days with their files', async () => {
    const h = await stocked();
    // Numbers 1 to `n`, so that the entries left over can be recognised by their value as well as
    // their place.
    const full = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    h.settings.write('dayScoreData', full(365));
    h.settings.write('dayMinutesData', full(365));
    h.settings.write('yearScoreData', full(12));
    h.settings.write('yearMinutesData', full(12));
    h.settings.write('hourScoreData', full(25));
    // The arrays as the service last loaded them; delete6 itself does not reload.
    h.history.getDayScoreData();
    // 29 days before the faked today. If `delete6` aligned the arrays first, the days would move
    // by 29 and this date would be replaced; both are checked below.
    h.settings.write('lastDayInHistory', String(midnight(2026, 6, 1)));
    const answers: string[] = [];
    await h.history.delete6((answer) => answers.push(answer));
    expect(answers).toEqual(['DELETED']);
    // The first 182 entries are the oldest ones; the remaining 183 keep their values, from 183 to
    // 365. The hourly arrays are left alone, as they hold today only.
    expect(h.stored('dayScoreData')).toEqual([...zeros(182), ...full(365).slice(182)]);
    expect(h.stored('dayMinutesData')).toEqual([...zeros(182), ...full(365).slice(182)]);
    expect(h.stored('yearScoreData')).toEqual([...zeros(6), ...full(12).slice(6)]);
    expect(h.stored('yearMinutesData')).toEqual([...zeros(6), ...full(12).slice(6)]);
    expect(h.stored('hourScoreData')).toEqual(full(25));
    expect(h.settings.read('lastDayInHistory')).toBe(String(midnight(2026, 6, 1)));
    const left = await h.all();
    expect(left.map((row) => Math.round((h.now - row.startTime) / DAY))).toEqual([10, 181]);
    // The names carry the date in fixed width, so sorting them as text sorts them by time;
    // reversed, the two youngest runs, 10 and 181 days old, come first.
    const [kept10, kept181, ...gone] = [...h.names].sort().reverse();
    for (const name of [kept10, kept181]) expect(h.hasFile(name ?? '')).toBe(true);
    for (const name of gone) expect(h.hasFile(name)).toBe(false);
    expect(h.hasFile('undefined')).toBe(true);
  });

  it('answers "DELETED" for an empty table and leaves all six arrays zero', async () => {
    const h = await harness({ now: at(2026, 6, 30, 12) });
    const answers: string[] = [];
    await h.history.deleteAll((answer) => answers.push(answer));
    expect(answers).toEqual(['DELETED']);
    expect(h.history.getHourScoreData()).toEqual(zeros(25));
    expect(h.history.getYearMinutesData()).toEqual(zeros(12));
  });

  it('keeps the rows and their files when the deletion fails, and does not answer', async () => {
    const real = createBetterSqlitePort();
    const sql: SqlPort = {
      async open(name) {
        const db = await real.open(name);
        // Rejects just the statements that begin with DELETE, so that storing the runs beforehand
        // and reading them afterwards still work.
        return { ...db, run: (s) => (s.sql.startsWith('DELETE') ? Promise.reject(new Error('disk I/O error')) : db.run(s)) };
      },
    };
    const h = await stocked(sql);
    const answers: string[] = [];
    await h.history.deleteAll((answer) => answers.push(answer));
    expect(answers).toEqual([]);
    // Five runs and three imported rows. Their files are still there too, so files may go only
    // once the rows are gone; the other order would leave rows pointing at nothing.
    expect(await h.all()).toHaveLength(8);
    for (const name of h.names) expect(h.hasFile(name)).toBe(true);
    expect(h.logs.some((m) => m.includes('disk I/O error'))).toBe(true);
  });
});

describe('aggregates that cannot be read', () => {
  /** Runs of the last days and months, as rows (imported), with the aggregates they make. */
  async function withRows(settings: Record<string, string>, sql?: SqlPort) {
    const now = at(2026, 5, 12, 15);
    // The date is today's, so no shift mixes with the rebuild. The caller's settings are spread
    // after it and could replace it.
    const h = await harness({ now, settings: { lastDayInHistory: String(midnight(2026, 5, 12)), ...settings }, ...(sql ? { sql } : {}) });
    // Inserting rows directly leaves the aggregates as they are, which gives a table and settings
    // that disagree.
    await h.websql.insertAll([
      { startTime: at(2026, 5, 12, 9, 30), id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: 81 },
      { startTime: at(2026, 5, 12, 9, 45), id: 'T002', type: 'TEST', duration: 60, avgBalanceScore: 64 },
      { startTime: at(2026, 5, 12, 11, 0), id: 'E005', type: 'EXERCISE', duration: 90, avgBalanceScore: 99 },
      { startTime: at(2026, 5, 12, 12, 0), id: 'W002', type: 'WORKOUT', duration: 600, avgBalanceScore: 99 },
      { startTime: at(2026, 5, 10, 8, 0), id: 'T001', type: 'TEST', duration: 45, avgBalanceScore: 70 },
      { startTime: at(2026, 4, 30, 23, 59), id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: 90 },
      { startTime: at(2025, 5, 31, 10, 0), id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: 95 },
      { startTime: at(2025, 5, 1, 10, 0), id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: 97 },
    ]);
    return h;
  }

  // What the rows add up to. Today's tests last 30 and 60 seconds, 1.5 minutes in hour 9 with 81
  // as the better score, and the exercise adds 1.5 minutes in hour 11, so the day has 3. The
  // workout's 600 seconds and the exercise's score of 99 do not count. May has 3.75, with the 45
  // seconds of the 10th.
  const truth: Record<AggregateKey, number[]> = {
    hourScoreData: entries(25, { 9: 81 }),
    hourMinutesData: entries(25, { 9: 1.5, 11: 1.5 }),
    // 2025-05-31 is 346 days before 2026-05-12: entry 18; 2025-05-01 is 376 days back, out of reach.
    dayScoreData: entries(365, { 364: 81, 362: 70, 352: 90, 18: 95 }),
    dayMinutesData: entries(365, { 364: 3, 362: 0.75, 352: 0.5, 18: 0.5 }),
    // 2025-05 is twelve months back: out of reach.
    yearScoreData: entries(12, { 11: 81, 10: 90 }),
    yearMinutesData: entries(12, { 11: 3.75, 10: 0.5 }),
  };

  it.each([
    { key: 'dayScoreData' as const, text: '[0, 0, 1' },
    { key: 'dayMinutesData' as const, text: JSON.stringify(zeros(364)) },
    { key: 'hourScoreData' as const, text: JSON.stringify([...zeros(24), 'x']) },
    { key: 'hourMinutesData' as const, text: JSON.stringify([...zeros(24), null]) },
    { key: 'yearScoreData' as const, text: '{"11": 80}' },
    { key: 'yearMinutesData' as const, text: 'null' },
    { key: 'yearScoreData' as const, text: '' },
    { key: 'dayScoreData' as const, text: JSON.stringify(entries(365, { 100: -5 })) },
    { key: 'hourMinutesData' as const, text: JSON.stringify(entries(25, { 3: -0.5 })) },
    { key: 'yearMinutesData' as const, text: JSON.stringify([...zeros(11), '-1']) },
  ])('rebuilds $key from the rows when it holds $text, logs it, and leaves the others as stored', async ({ key, text }) => {
    // Valid arrays with a 7 in entry 0, where the rows would give 0. If one of them were rebuilt
    // without need, its 7 would be gone.
    const others = Object.fromEntries(
      (Object.keys(truth) as AggregateKey[]).filter((k) => k !== key).map((k) => [k, JSON.stringify(entries(truth[k].length, { 0: 7 }))]),
    );
    const h = await withRows({ ...others, [key]: text });
    // The getters are taken off the object and called on their own, so they must not rely on
    // `this`.
    const getters: Record<AggregateKey, () => number[]> = {
      hourScoreData: h.history.getHourScoreData,
      hourMinutesData: h.history.getHourMinutesData,
      dayScoreData: h.history.getDayScoreData,
      dayMinutesData: h.history.getDayMinutesData,
      yearScoreData: h.history.getYearScoreData,
      yearMinutesData: h.history.getYearMinutesData,
    };
    // The getter answers at once; its array is filled in when the rows have been read.
    const array = getters[key]();
    await vi.waitFor(() => expect(h.stored(key)).toEqual(truth[key]));
    // The array handed out before the rebuild has been filled in place, so a screen that already
    // holds it gets the right numbers.
    expect(array).toEqual(truth[key]);
    for (const other of Object.keys(others) as AggregateKey[]) expect(h.stored(other)).toEqual(entries(truth[other].length, { 0: 7 }));
    expect(h.logs.some((m) => m.includes(key) && m.includes('rebuilt'))).toBe(true);
  });

  // An absent aggregate means first use only while the table is empty. With rows stored it means a
  // loss, and zeros would be wrong.
  it.each([
    { what: 'every aggregate lost (the settings were cleared)', kept: [] as AggregateKey[] },
    { what: 'the day lists lost', kept: ['hourScoreData', 'hourMinutesData', 'yearScoreData', 'yearMinutesData'] as AggregateKey[] },
  ])('rebuilds aggregates that are missing while rows are stored: $what', async ({ kept }) => {
    const h = await withRows(Object.fromEntries(kept.map((key) => [key, JSON.stringify(truth[key])])));
    const array = h.history.getDayScoreData();
    // The single getter call above has to bring back all the missing arrays, not just the one it
    // was asked for.
    for (const key of Object.keys(truth) as AggregateKey[]) await vi.waitFor(() => expect(h.stored(key)).toEqual(truth[key]));
    expect(array).toEqual(truth.dayScoreData);
  });

  it('rebuilds the aggregates from the rows when the settings file of a Node platform does not parse', async () => {
    vi.useRealTimers();
    const dir = mkdtempSync(join(tmpdir(), 'tiltwise-settings-file-'));
    const first = createServices(createNodePlatform({ dir }));
    const today = new Date();
    // One second past today's midnight, so that the run belongs to today whatever the time of day
    // the test runs at.
    const startTime = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 0, 1).getTime();
    await first.history.addTestHistory(testRun(startTime, { avgBalanceScore: '77', duration: 60 }));
    expect(first.history.getDayScoreData()[364]).toBe(77);
    // Cuts off the whole settings file and not one value, so all the aggregates and the date are
    // lost together. The rows, kept elsewhere in the folder, are what remains.
    writeFileSync(join(dir, 'settings.json'), '{"dayScoreData": "[0, 0');

    // Keeps the expected complaints about the broken file out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const again = createServices(createNodePlatform({ dir }));
    const days = again.history.getDayScoreData();
    await vi.waitFor(() => expect(days[364]).toBe(77));
    expect(again.history.getDayMinutesData()[364]).toBe(1);
    expect(JSON.parse(again.settings.read('dayScoreData') ?? '[]')[364]).toBe(77);
    errors.mockRestore();
  });

  // The new test must wait for the rebuild: 3 minutes from the rows and then 1 of its own make 4.
  // If its row were stored before the rows are read, the rebuild would count it as well and the
  // day would come to 5.
  it('counts a test stored during the rebuild once, on top of the rebuilt values', async () => {
    const h = await withRows({ dayScoreData: 'garbage', dayMinutesData: 'garbage' });
    await h.history.addTestHistory(testRun(at(2026, 5, 12, 14, 59), { avgBalanceScore: '88', duration: 60 }));
    expect(h.stored('dayScoreData')).toEqual(entries(365, { 364: 88, 362: 70, 352: 90, 18: 95 }));
    expect(h.stored('dayMinutesData')).toEqual(entries(365, { 364: 4, 362: 0.75, 352: 0.5, 18: 0.5 }));
    // Its backups were taken from the rebuilt arrays.
    expect(h.stored('dayScoreDataPrev')).toEqual(truth.dayScoreData);
    expect(h.history.getDayScoreData()[364]).toBe(88);
  });

  it('zeroes an unreadable aggregate when the rows cannot be read, and goes on working', async () => {
    const real = createBetterSqlitePort();
    const sql: SqlPort = {
      async open(name) {
        const db = await real.open(name);
        // Picks out the reading of rows by the wording of its condition. Should that statement be
        // worded differently, the failure no longer occurs and the minutes come out rebuilt, 3.5
        // in place of the expected 0.5.
        return { ...db, run: (s) => (s.sql.includes('startTime >= ? AND startTime <= ?') ? Promise.reject(new Error('disk I/O error')) : db.run(s)) };
      },
    };
    const h = await withRows({ dayMinutesData: '[[' }, sql);
    await h.history.addExerciseHistory(exerciseRun(at(2026, 5, 12, 14), { duration: 30 }));
    expect(h.stored('dayMinutesData')).toEqual(entries(365, { 364: 0.5 }));
    expect(h.logs.some((m) => m.includes('could not be rebuilt'))).toBe(true);
  });

  it('takes an unreadable lastDayInHistory as today', async () => {
    // The score of 5 stays in entry 364: with no readable date there is no telling how far to
    // shift, so nothing moves.
    const h = await harness({ now: at(2026, 5, 12, 15), settings: { lastDayInHistory: 'yesterday', dayScoreData: JSON.stringify(entries(365, { 364: 5 })) } });
    expect(h.history.getDayScoreData()).toEqual(entries(365, { 364: 5 }));
    expect(h.settings.read('lastDayInHistory')).toBe(String(midnight(2026, 5, 12)));
  });
});

describe('the repair at start, after a crash while storing', () => {
  const now = at(2026, 5, 12, 15);
  const day = String(midnight(2026, 5, 12));
  const A = 'T001-20260512100000000.json';
  // Run B starts at 11:00, an hour after A, so rows listed newest first give B before A.
  const B = 'E005-20260512110000000.json';
  /** What the catalogue handed over for A and B, as its result file holds it. */
  const textA = JSON.stringify(testRun(at(2026, 5, 12, 10), { avgBalanceScore: '70' }));
  const textB = JSON.stringify(exerciseRun(at(2026, 5, 12, 11), { duration: 60 }));
  // The row that storing `textA` would have made, with the score and `sensitive` as numbers.
  const rowA: HistoryInput = {
    startTime: at(2026, 5, 12, 10),
    id: 'T001',
    type: 'TEST',
    round: 0,
    duration: 30,
    avgBalanceScore: 70,
    sensitive: 0.26,
    resultsFilename: A,
  };
  // The name a half-finished write leaves behind: the file's own name, a dot, twelve characters
  // and `.tmp`. The folder listing has to recognise it, as the repair works from `leftoverOf`.
  const tmp = (name: string) => `${name}.0123456789ab.tmp`;
  /** Aggregates as they stand with run A alone. */
  const withA = {
    hourScoreData: JSON.stringify(entries(25, { 10: 70 })),
    hourMinutesData: JSON.stringify(entries(25, { 10: 0.5 })),
    dayScoreData: JSON.stringify(entries(365, { 364: 70 })),
    dayMinutesData: JSON.stringify(entries(365, { 364: 0.5 })),
    yearScoreData: JSON.stringify(entries(12, { 11: 70 })),
    yearMinutesData: JSON.stringify(entries(12, { 11: 0.5 })),
  };

  // `files` is what the crash left, `after` the complete folder once repaired, and `runs` the
  // rows' file names, newest first. `minutes` is given where run B counts as well: 0.5 from A and
  // 60 seconds from B make 1.5.
  it.each([
    {
      what: 'a row whose file is empty, with a complete temporary copy: the file comes back',
      rows: [rowA],
      files: { [A]: '', [tmp(A)]: textA },
      after: { [A]: textA },
      runs: [A],
    },
    {
      what: 'a row whose file is missing, with a cut-short and a complete temporary copy: the file comes back',
      rows: [rowA],
      files: { [`${A}.00000000000a.tmp`]: textA.slice(0, 40), [tmp(A)]: textA },
      after: { [A]: textA },
      runs: [A],
    },
    {
      what: 'a row whose file is empty, with only a cut-short copy: the row stays, no file (its samples are gone)',
      rows: [rowA],
      files: { [A]: '', [tmp(A)]: textA.slice(0, 40) },
      after: {},
      runs: [A],
    },
    {
      what: 'a complete file without a row (the crash before the row): taken back, aggregates rebuilt',
      rows: [rowA],
      files: { [A]: textA, [B]: textB },
      after: { [A]: textA, [B]: textB },
      runs: [B, A],
      minutes: 1.5,
    },
    {
      what: 'a complete temporary copy without file or row: put in place and taken back',
      rows: [rowA],
      files: { [A]: textA, [tmp(B)]: textB },
      after: { [A]: textA, [B]: textB },
      runs: [B, A],
      minutes: 1.5,
    },
    {
      what: 'an empty or cut-short file without a row, and left-over copies: removed',
      rows: [rowA],
      files: { [A]: textA, [B]: '', 'T002-20260512120000000.json': textA.slice(0, 40), [tmp(A)]: 'old', [tmp('history.dat')]: '{"hist' },
      after: { [A]: textA },
      runs: [A],
    },
    {
      what: 'files that are no result files: kept',
      rows: [rowA],
      files: { [A]: textA, 'history.dat': '{"history":[]}', undefined: 'not a result file', 'notes.json': '' },
      after: { [A]: textA, 'history.dat': '{"history":[]}', undefined: 'not a result file', 'notes.json': '' },
      runs: [A],
    },
    {
      what: 'a crash between the row and its aggregates: aggregates rebuilt from the rows',
      rows: [rowA, { ...rowA, startTime: at(2026, 5, 12, 11), id: 'E005', type: 'EXERCISE', duration: 60, avgBalanceScore: 64, resultsFilename: B }],
      files: { [A]: textA, [B]: textB },
      settings: { historyStoring: String(at(2026, 5, 12, 11)) },
      after: { [A]: textA, [B]: textB },
      runs: [B, A],
      minutes: 1.5,
    },
  ])('$what', async ({ rows, files, settings, after, runs, minutes }) => {
    const root = mkdtempSync(join(tmpdir(), 'tiltwise-repair-'));
    // One database for both harnesses, so that the rows seeded by the first are there at the
    // second start.
    const sql = sharedSql();
    const seed = await harness({ now, root, sql });
    await seed.websql.insertAll(rows);
    // Written after the rows and past the service, which could not be made to leave such half-done
    // states by itself.
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, DATA, name), text);
    // The next start, with the aggregates of run A alone.
    const h = await harness({ now, root, sql, settings: { lastDayInHistory: day, ...withA, ...settings } });
    // Awaited, so that the files, the rows and any rebuilt aggregates are settled before they are
    // checked.
    await h.history.repair();
    expect(
      Object.fromEntries(
        readdirSync(join(root, DATA))
          .filter((name) => name !== 'packages')
          .sort()
          .map((name) => [name, h.fileText(name)]),
      ),
    ).toEqual(Object.fromEntries(Object.entries(after).sort()));
    expect((await h.all()).map((row) => row.resultsFilename)).toEqual(runs);
    expect(h.stored('dayMinutesData')).toEqual(entries(365, { 364: minutes ?? 0.5 }));
    // Run B is an exercise, so taking it back changes the minutes but leaves the day's best at 70.
    expect(h.stored('dayScoreData')).toEqual(entries(365, { 364: 70 }));
    // The marker of a run being stored has to go, or each later start would rebuild the aggregates
    // again.
    expect(h.settings.read('historyStoring')).toBeUndefined();
  });

  // 25,002 rows against pages of 20,000. The first page holds A and 19,999 imported rows, the
  // second the other 5,001 and B. A must be remembered as named by a row until the orphans are
  // looked for, after the last page; B is mended though its row comes late.
  it('reads a long history a page at a time: a row of a later page is mended, a file of the first page is no orphan', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tiltwise-repair-'));
    const sql = sharedSql();
    const seed = await harness({ now, root, sql });
    // Imported from another phone: rows whose files stay there, between the runs of this one.
    const imported = Array.from({ length: 25_000 }, (_, i): HistoryInput => ({
      startTime: at(2025, 1, 1) + i * 1_000,
      id: 'T001',
      type: 'TEST',
      resultsFilename: `T001-imported-${i}.json`,
    }));
    const rowB: HistoryInput = { ...rowA, startTime: at(2026, 5, 12, 11), id: 'E005', type: 'EXERCISE', duration: 60, resultsFilename: B };
    await seed.websql.insertAll([rowA, ...imported, rowB]);
    writeFileSync(join(root, DATA, A), textA);
    // An empty file for B beside a complete temporary copy, so its row has something to mend,
    // while the 25,000 imported rows have no file at all in the folder.
    writeFileSync(join(root, DATA, B), '');
    writeFileSync(join(root, DATA, tmp(B)), textB);
    const h = await harness({ now, root, sql, settings: { lastDayInHistory: day, ...withA } });
    await h.history.repair();
    expect(
      Object.fromEntries(
        readdirSync(join(root, DATA))
          .filter((name) => name !== 'packages')
          .map((name) => [name, h.fileText(name)]),
      ),
    ).toEqual({ [A]: textA, [B]: textB });
    expect(await h.all()).toHaveLength(25_002);
    // The missing files are reported in a single line with their count. A has its file and B got
    // its own back, so neither is part of the 25,000.
    expect(h.logs.filter((line) => line.includes('have no result file'))).toEqual([expect.stringMatching(/^25000 run\(s\)/)]);
  });

  it('runs once, before the first run is stored, and is started by the first initialisation', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tiltwise-repair-'));
    // The first harness serves to make the folder. B's file is then planted without a row, as
    // after a crash between the two.
    writeFileSync(join(await harness({ now, root }).then((seed) => seed.root), DATA, B), textB);
    const h = await harness({ now, root });
    // No explicit repair comes before this. Storing the run has to start it and wait for it, so
    // that B is back in the table and in the aggregates when this run is added: 1 minute and 0.5.
    await h.history.addTestHistory(testRun(at(2026, 5, 12, 14)));
    expect((await h.all()).map((row) => row.id)).toEqual(['T001', 'E005']);
    expect(h.stored('dayMinutesData')).toEqual(entries(365, { 364: 1.5 }));
    await h.history.repair();
    // Still two rows: the explicit call does not take B's file back a second time.
    expect(await h.all()).toHaveLength(2);
  });
});

/** One database for several starts of the history on the same data. */
function sharedSql(): SqlPort {
  const port = createBetterSqlitePort();
  let db: Promise<SqlDatabase> | undefined;
  // Keeps the promise and not the finished database, so that two opens at nearly the same time
  // share one connection too. The name of a later call is not looked at.
  return { open: (name) => (db ??= port.open(name)) };
}

describe('deleting everything', () => {
  const now = at(2026, 6, 30, 12);
  const DAY = 86_400_000;

  // Start times at or after the moment of the deletion. A deletion bounded by the current time
  // would leave such rows behind.
  it.each([
    { what: 'at the moment of the deletion', startTime: now },
    { what: 'a minute ahead (a clock that was ahead)', startTime: now + 60_000 },
    { what: 'ten years ahead (an import)', startTime: now + 3650 * DAY },
    { what: 'beyond any date (stored by an earlier version)', startTime: Number.MAX_SAFE_INTEGER },
  ])('deletes a row dated $what with its file, and every result file and temporary file without a row', async ({ startTime }) => {
    const port = createBetterSqlitePort();
    let database: SqlDatabase | undefined;
    // Keeps hold of the opened database so that the test can run statements on the table itself.
    const sql: SqlPort = { open: async (name) => (database ??= await port.open(name)) };
    const h = await harness({ now, sql });
    // Storing a run first makes sure that the database is open and the table exists; `database` is
    // still undefined until then.
    await h.history.addTestHistory(testRun(now - 10 * DAY));
    const name = 'T001-20990101000000000.json';
    // Written straight into the table, so the start time gets there as given.
    // `Number.MAX_SAFE_INTEGER`, about 9.007e15, is past the largest time a `Date` can hold,
    // 8.64e15, so no valid date can be made from it.
    await database?.run({
      sql: 'INSERT INTO history (startTime, id, type, duration, resultsFilename) VALUES (?, ?, ?, ?, ?)',
      params: [startTime, 'T001', 'TEST', 30, name],
    });
    writeFileSync(join(h.root, DATA, name), JSON.stringify(testRun(now)));
    // Left by crashes, and the files that are not the history's.
    writeFileSync(join(h.root, DATA, 'E005-20260101000000000.json'), '');
    // A temporary copy without the file it belongs to. Its name leads back to a result file, so it
    // goes with them.
    writeFileSync(join(h.root, DATA, 'T001-20260102000000000.json.0123456789ab.tmp'), '{"half');
    writeFileSync(join(h.root, DATA, 'history.dat'), '{"history":[]}');
    writeFileSync(join(h.root, DATA, 'undefined'), 'not a result file');
    // A folder inside the data folder, with a file of its own: the deletion must neither remove it
    // nor reach into it.
    mkdirSync(join(h.root, DATA, 'packages'));
    writeFileSync(join(h.root, DATA, 'packages', 'P100.dat'), '{}');
    await h.websql.init();
    const answers: string[] = [];
    await h.history.deleteAll((answer) => answers.push(answer));
    expect(answers).toEqual(['DELETED']);
    // Counted in the table itself, not through the service's own selections.
    expect((await database?.run({ sql: 'SELECT COUNT(*) AS n FROM history' }))?.rows).toEqual([{ n: 0 }]);
    // The export file survives, so the history can still be imported after everything was deleted.
    // So does the file named 'undefined', which does not have the form of a result file name.
    expect(readdirSync(join(h.root, DATA)).sort()).toEqual(['history.dat', 'packages', 'undefined']);
    expect(readdirSync(join(h.root, DATA, 'packages'))).toEqual(['P100.dat']);
  });
});
