import type { AppConfig } from '../foundation/appconfig';
import { calendarDays, localMidnight } from '../foundation/calendar';
import { loggedAttempt } from '../foundation/guarded';
import type { HistoryRow, ResultRecord } from '../foundation/records';
import type { SettingsStore } from '../foundation/settings-store';
import type { DataServerPort } from './data-server-port';
import type { FileService, FolderEntry } from './file-service';
import { isStorableTime, type HistoryInput, type IdRow, type RowsCallback, type Websql } from './websql';
import { finiteNumber, isJsonRecord, messageOf } from '../foundation/values';
import type { TextKey } from '../foundation/language';

export type AggregateKey = 'hourScoreData' | 'hourMinutesData' | 'dayScoreData' | 'dayMinutesData' | 'yearScoreData' | 'yearMinutesData';
type ScoreKey = 'hourScoreData' | 'dayScoreData' | 'yearScoreData';

/** Entries of each aggregate: 24 hours and a spare, 365 days, 12 months; the last day and month are the current ones. */
export const AGGREGATE_LENGTHS: Readonly<Record<AggregateKey, number>> = {
  hourScoreData: 25,
  hourMinutesData: 25,
  dayScoreData: 365,
  dayMinutesData: 365,
  yearScoreData: 12,
  yearMinutesData: 12,
};

export const AGGREGATE_KEYS = Object.keys(AGGREGATE_LENGTHS) as AggregateKey[];
const SCORE_KEYS: readonly ScoreKey[] = ['hourScoreData', 'dayScoreData', 'yearScoreData'];
const BACKUP_KEYS: Readonly<{ [K in ScoreKey]: `${K}Prev` }> = {
  hourScoreData: 'hourScoreDataPrev',
  dayScoreData: 'dayScoreDataPrev',
  yearScoreData: 'yearScoreDataPrev',
};
const LAST_DAY_KEY = 'lastDayInHistory';
/**
 * The start time of the run whose row and aggregates are being stored; removed once both
 * are. Found at start, it tells that a crash may have left the aggregates without the run.
 */
export const STORING_KEY = 'historyStoring';

/** Rows the start-up repair reads at a time. */
const REPAIR_PAGE_ROWS = 20_000;

/** A result file's name: the run's id, "-", its local start time in 17 digits, ".json". */
const RESULT_FILE_NAME = /^[^/\\]+-\d{17}\.json$/;

const DAY_MS = 86_400_000;
/** `delete6` keeps the newest half year: 182 days. */
const HALF_YEAR_MS = 182 * DAY_MS;

/** The members of a result file, in the order they are written; other members follow. */
const FILE_MEMBER_ORDER = ['version', 'startTime', 'id', 'type', 'duration', 'avgBalanceScore', 'sensitive', 'array', 'mag', 'gyr', 'round', 'parent', 'week', 'day'];
const SAMPLE_MEMBERS = new Set(['array', 'mag', 'gyr']);

export const TOAST_SAVING_FAILED = 'TOAST_ERROR_SAVING_FILE_FAILED';
export const TOAST_DATA_MISSING = 'TOAST_ERROR_DATA_MISSING_OR_CORRUPTED';

/** What the history needs of the screen framework. */
export interface Toaster {
  toast(key: TextKey, ms: number): void;
}

export interface HistoryDeps {
  websql: Websql;
  files: FileService;
  settings: SettingsStore;
  server: DataServerPort;
  ui: Toaster;
  config: Pick<AppConfig, 'dataDir' | 'pushDataToServer'>;
  log: (message: unknown) => void;
}

export interface History {
  /**
   * Stores a test: its complete result file first, then its row, the score backups, its
   * score and minutes. The history's selections issued right after wait for the row, so
   * they see it; the promise resolves when the file, the row and the aggregates are done
   * (failures are logged).
   */
  addTestHistory(record: ResultRecord): Promise<void>;
  /** Stores an exercise: its result file, its row and its minutes. */
  addExerciseHistory(record: ResultRecord): Promise<void>;
  /** Stores a workout's row as given. */
  addWorkoutData(record: HistoryInput): Promise<void>;
  /** Stores a program's row as given. */
  addProgramData(record: HistoryInput): Promise<void>;
  /** Closes every open program row. */
  closeCurrentProgram(): Promise<void>;
  /** Re-stores the adjusted score of the results menu's single run: its file, the aggregates, its row. */
  updateTestHistory(list: readonly HistoryRow[]): Promise<void>;

  prepareHistoryByStartTime(startTime: number, callback: RowsCallback): void;
  prepareHistoryByParent(parent: number, descending: boolean, callback: RowsCallback): void;
  loadCurrentProgram(callback: RowsCallback): void;
  /** The current result list itself, not a copy: the results menu writes into its first row. */
  getResult(): HistoryRow[];

  getHistoryByType(type: string, distinct: true, callback: (rows: IdRow[]) => void): void;
  getHistoryByType(type: string, distinct: false, callback: RowsCallback): void;
  getHistoryById(id: string, callback: RowsCallback): void;
  getHistoryByDay(time: number, callback: RowsCallback): void;
  getHistoryByRange(start: number, end: number, callback: RowsCallback): void;
  getAll(callback: RowsCallback): void;

  /** The service's own arrays (not copies), aligned with today. */
  getHourScoreData(): number[];
  getHourMinutesData(): number[];
  getDayScoreData(): number[];
  getDayMinutesData(): number[];
  getYearScoreData(): number[];
  getYearMinutesData(): number[];

  /**
   * Clears the oldest 182 days and 6 months of the aggregates and deletes the runs older
   * than 182 days with their files; the callback gets "DELETED". The promise resolves when
   * everything has been done, also after a logged failure.
   */
  delete6(callback: (answer: 'DELETED') => void): Promise<void>;
  /**
   * Clears every aggregate and deletes every row, whatever its start time, with its file,
   * and every other result file and temporary file of the data folder (the export file and
   * the packages folder stay).
   */
  deleteAll(callback: (answer: 'DELETED') => void): Promise<void>;
  /**
   * Takes over aggregates read back from an export made at `exportedTime`: they were aligned
   * with that day, and move on to today from there.
   */
  restoreAggregates(values: Readonly<Record<AggregateKey, readonly number[]>>, exportedTime: number): Promise<void>;
  /** Rebuilds all six aggregates from the rows, once the aggregate work before it is done. */
  rebuildAggregates(): Promise<void>;
  /**
   * Puts right what a crash while storing left in the data folder; runs once, started by the
   * first initialisation (the home screen's), and storing waits for it. A row whose result
   * file is missing or empty gets the file back from a complete temporary copy, or else
   * keeps no file (its samples are gone, and the results screen says so); a result file
   * without a row is taken back into the history when it is a complete result record, and
   * removed otherwise; temporary files left behind are removed. When runs were taken back,
   * or a crash came between a run's row and its aggregates, the aggregates are rebuilt
   * from the rows. Resolves when done; failures are logged.
   */
  repair(): Promise<void>;
}



const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** `<id>-<yyyyMMddHHmmssSSS>.json`, the start time in local time. */
export function resultFileName(record: Pick<ResultRecord, 'id' | 'startTime'>): string | undefined {
  const time = new Date(record.startTime);
  if (Number.isNaN(time.getTime())) return undefined;
  return (
    `${record.id}-${pad(time.getFullYear(), 4)}${pad(time.getMonth() + 1, 2)}${pad(time.getDate(), 2)}` +
    `${pad(time.getHours(), 2)}${pad(time.getMinutes(), 2)}${pad(time.getSeconds(), 2)}${pad(time.getMilliseconds(), 3)}.json`
  );
}

/** The record as its result file holds it: members in the file's order, without `resultsFilename`. */
export function resultFileRecord(record: ResultRecord): Record<string, unknown> {
  const source = record as unknown as Readonly<Record<string, unknown>>;
  const content: Record<string, unknown> = {};
  for (const member of FILE_MEMBER_ORDER) if (source[member] !== undefined) content[member] = source[member];
  for (const [member, value] of Object.entries(source))
    if (!(member in content) && member !== 'resultsFilename' && value !== undefined) content[member] = value;
  return content;
}

const calendarMonths = (from: Date, to: Date) => (to.getFullYear() - from.getFullYear()) * 12 + (to.getMonth() - from.getMonth());

/** Drops the first `count` entries and appends as many zeros, in place. */
function shift(array: number[], count: number): void {
  const n = Math.min(count, array.length);
  if (n <= 0) return;
  array.splice(0, n);
  for (let i = 0; i < n; i++) array.push(0);
}

function fill(array: number[], values: readonly number[]): void {
  array.length = 0;
  array.push(...values);
}

/**
 * The stored aggregate when it is a list of `length` numbers, none below zero (decimal
 * texts count as their numbers): scores and minutes are never negative.
 */
function aggregateValues(value: unknown, length: number): number[] | undefined {
  if (!Array.isArray(value) || value.length !== length) return undefined;
  const numbers: number[] = [];
  for (const entry of value) {
    const number = finiteNumber(entry);
    if (number === undefined || number < 0) return undefined;
    numbers.push(number);
  }
  return numbers;
}

/** The history of everything done on the board: result files, rows and the score and minute aggregates. */
export function createHistory(deps: HistoryDeps): History {
  const { websql, files, settings, server, ui, config, log } = deps;
  const dataDir = config.dataDir;

  const aggregates = Object.fromEntries(AGGREGATE_KEYS.map((key) => [key, new Array<number>(AGGREGATE_LENGTHS[key]).fill(0)])) as Record<
    AggregateKey,
    number[]
  >;
  let trainingResult: HistoryRow[] = [];
  /** The test whose storing took the score backups, and the day the aggregates were aligned to then. */
  let backupOwner: { startTime: number; day: string | undefined } | undefined;

  // Aggregate work waits while aggregates are being rebuilt from the rows, and then runs in order.
  let rebuilding = false;
  const waiting: (() => void)[] = [];

  const attempt = loggedAttempt(log);

  const withAggregates = (work: () => void): Promise<void> => {
    if (!rebuilding) {
      attempt(work);
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      waiting.push(() => {
        attempt(work);
        resolve();
      }),
    );
  };

  const resume = () => {
    rebuilding = false;
    while (!rebuilding && waiting.length > 0) waiting.shift()?.();
  };

  const store = (key: AggregateKey) => settings.write(key, aggregates[key]);

  const alignedDay = (): number => finiteNumber(settings.read(LAST_DAY_KEY)) ?? localMidnight(Date.now());

  /**
   * Rebuilds aggregates from the rows, which hold the truth: the scores of tests and the
   * minutes of tests and exercises, by the hour, day and month of their start. When the
   * rows cannot be read the aggregates stay zero. Aggregate work waits until it is done.
   */
  const rebuild = (keys: readonly AggregateKey[]) => {
    rebuilding = true;
    const day = alignedDay();
    const today = new Date(day);
    const from = Math.min(
      new Date(today.getFullYear(), today.getMonth() - 11, 1).getTime(),
      new Date(today.getFullYear(), today.getMonth(), today.getDate() - 364).getTime(),
    );
    const built = Object.fromEntries(keys.map((key) => [key, new Array<number>(AGGREGATE_LENGTHS[key]).fill(0)])) as Partial<
      Record<AggregateKey, number[]>
    >;
    websql
      .rowsInRange(from, Number.MAX_SAFE_INTEGER)
      .then(
        (rows) => {
          for (const row of rows) {
            if (row.type !== 'TEST' && row.type !== 'EXERCISE') continue;
            const started = new Date(row.startTime);
            const days = calendarDays(started, today);
            const months = calendarMonths(started, today);
            const entries: [AggregateKey, number][] = [];
            if (days === 0) entries.push(['hourScoreData', started.getHours()], ['hourMinutesData', started.getHours()]);
            if (days >= 0 && days < 365) entries.push(['dayScoreData', 364 - days], ['dayMinutesData', 364 - days]);
            if (months >= 0 && months < 12) entries.push(['yearScoreData', 11 - months], ['yearMinutesData', 11 - months]);
            const score = row.type === 'TEST' ? finiteNumber(row.avgBalanceScore) : undefined;
            const minutes = finiteNumber(row.duration);
            for (const [key, index] of entries) {
              const array = built[key];
              if (!array) continue;
              if (key.endsWith('ScoreData')) {
                if (score !== undefined && (array[index] ?? 0) < score) array[index] = score;
              } else if (minutes !== undefined) array[index] = (array[index] ?? 0) + minutes / 60;
            }
          }
        },
        () => log(`aggregates ${keys.join(', ')} could not be rebuilt from the history; they start from zero`),
      )
      .then(() => {
        for (const key of keys) {
          fill(aggregates[key], built[key] ?? []);
          store(key);
        }
      })
      .catch((error: unknown) => log(error))
      .finally(resume);
  };

  /**
   * Moves the aggregates on to today: clears the hours of a past day, shifts days and months.
   * Stores what moved, and the aggregates not stored yet; on the same day nothing is written.
   */
  const addMissingPeriod = (unstored: ReadonlySet<AggregateKey>, absent: ReadonlySet<AggregateKey>) => {
    const now = new Date(Date.now());
    const today = localMidnight(now.getTime());
    const storedDay = settings.read(LAST_DAY_KEY);
    let last = finiteNumber(storedDay);
    if (last === undefined) {
      if (storedDay !== undefined) log(`${LAST_DAY_KEY} unreadable (${JSON.stringify(storedDay)}): taken as today`);
      last = today;
    }
    const lastDate = new Date(last);
    const days = calendarDays(lastDate, now);
    if (days > 0) {
      aggregates.hourScoreData.fill(0);
      aggregates.hourMinutesData.fill(0);
      shift(aggregates.dayScoreData, days);
      shift(aggregates.dayMinutesData, days);
    }
    const months = calendarMonths(lastDate, now);
    shift(aggregates.yearScoreData, months);
    shift(aggregates.yearMinutesData, months);
    const moved = days > 0 || months > 0;
    if (storedDay !== String(today)) settings.write(LAST_DAY_KEY, String(today));
    for (const key of AGGREGATE_KEYS) if (!unstored.has(key) && (moved || absent.has(key))) store(key);
  };

  const loadAggregates = () => {
    const broken = new Set<AggregateKey>();
    const absent = new Set<AggregateKey>();
    for (const key of AGGREGATE_KEYS) {
      const read = settings.readJson(key);
      const array = aggregates[key];
      if (read.state === 'absent') {
        array.fill(0);
        absent.add(key);
        continue;
      }
      const values = read.state === 'ok' ? aggregateValues(read.value, AGGREGATE_LENGTHS[key]) : undefined;
      if (values) fill(array, values);
      else {
        log(`aggregate ${key} is not a list of ${AGGREGATE_LENGTHS[key]} numbers from 0 up; rebuilt from the history`);
        array.fill(0);
        broken.add(key);
      }
    }
    // An unreadable aggregate keeps its stored text until its rebuild replaces it. An
    // absent one starts as zeros, and is rebuilt too: lost settings (a damaged settings
    // file, cleared storage) leave the rows, which hold the truth.
    addMissingPeriod(broken, absent);
    if (broken.size > 0 || absent.size > 0) rebuild([...broken, ...absent]);
  };

  /** The initialisation: opens the database, reads the aggregates and aligns them with today. */
  const initialise = () => {
    void websql.init();
    void withAggregates(loadAggregates);
    void repair();
  };

  const addScoreData = (score: number, startTime: number) => {
    const hour = new Date(startTime).getHours();
    const hours = aggregates.hourScoreData;
    if (Number.isInteger(hour) && (hours[hour] ?? 0) < score) hours[hour] = score;
    store('hourScoreData');
    for (const key of ['dayScoreData', 'yearScoreData'] as const) {
      const array = aggregates[key];
      const last = array.length - 1;
      if ((array[last] ?? 0) < score) array[last] = score;
      store(key);
    }
  };

  const addMinutesData = (seconds: number, startTime: number) => {
    const minutes = seconds / 60;
    const hour = new Date(startTime).getHours();
    if (Number.isInteger(hour)) aggregates.hourMinutesData[hour] = (aggregates.hourMinutesData[hour] ?? 0) + minutes;
    store('hourMinutesData');
    for (const key of ['dayMinutesData', 'yearMinutesData'] as const) {
      const array = aggregates[key];
      const last = array.length - 1;
      array[last] = (array[last] ?? 0) + minutes;
      store(key);
    }
  };

  const addRunMinutes = (record: ResultRecord) => {
    const seconds = finiteNumber(record.duration);
    if (seconds === undefined) log(`run ${record.id} at ${record.startTime} has no duration; no minutes added`);
    else addMinutesData(seconds, record.startTime);
  };

  /** Writes the text over the file, atomically; one retry, then the toast. */
  const writeResultFile = async (name: string, text: string): Promise<void> => {
    try {
      await files.writeFile(dataDir, name, text);
    } catch (first) {
      log(`writing ${name} failed: ${messageOf(first)}; trying once more`);
      try {
        await files.writeFile(dataDir, name, text);
      } catch (second) {
        log(`writing ${name} failed again: ${messageOf(second)}`);
        ui.toast(TOAST_SAVING_FAILED, 2000);
      }
    }
  };

  const pushStats = (content: Record<string, unknown>) => {
    if (!config.pushDataToServer && settings.read('rdmode') !== 'true') return;
    Promise.resolve()
      .then(() => server.pushStats(content))
      .catch((error: unknown) => log(`statistics push failed: ${messageOf(error)}`));
  };

  /** The row of a run: the record without its samples, with the name of its result file. */
  const shortRecord = (record: Readonly<Record<string, unknown>>, name: string | undefined): HistoryInput => {
    const short: Record<string, unknown> = {};
    for (const [member, value] of Object.entries(record)) if (!SAMPLE_MEMBERS.has(member)) short[member] = value;
    if (name !== undefined) short.resultsFilename = name;
    return short as HistoryInput;
  };

  // Runs are stored one after another, each only after the start-up repair; the history's
  // own selections wait for the runs stored before them, so they see their rows.
  let storing: Promise<void> = Promise.resolve();
  let repairing: Promise<void> | undefined;

  /**
   * Stores a run whole or not at all, whenever a crash comes: the complete result file
   * first (written atomically), then its row, then its aggregates. The crash before the
   * row leaves a file without a row, which the next start takes back into the history;
   * the one between the row and the aggregates leaves `STORING_KEY`, which has the next
   * start rebuild the aggregates.
   */
  const saveRun = async (record: ResultRecord, aggregate: () => void): Promise<void> => {
    const name = resultFileName(record);
    const content = resultFileRecord(record);
    pushStats(content);
    if (name !== undefined) await writeResultFile(name, JSON.stringify(content));
    settings.write(STORING_KEY, String(record.startTime));
    await settings.flush().catch((error: unknown) => log(error));
    // A run counts in the aggregates once its row is stored: a second storing of the same
    // run finds its start time taken and must not add its minutes and score again.
    if (await websql.insert(shortRecord(record as unknown as Readonly<Record<string, unknown>>, name))) await withAggregates(aggregate);
    else log(`run ${String(record.id)} at ${String(record.startTime)} was not stored; the aggregates leave it out`);
    settings.remove(STORING_KEY);
  };

  const storeRun = (record: ResultRecord, aggregate: () => void): Promise<void> => {
    initialise();
    if (!isStorableTime(finiteNumber(record.startTime))) {
      // Neither a file name nor a row can be made of it, and no hour or day to count it in.
      log(`run ${String(record.id)} has no start time that a date can hold; not stored`);
      return Promise.resolve();
    }
    const stored = Promise.all([storing, repairing]).then(() => saveRun(record, aggregate));
    storing = stored.catch((error: unknown) => log(error));
    return storing;
  };

  /** Runs the selection once the runs stored before it have their rows. */
  const afterStoring = (select: () => void): void => {
    void storing.then(() => attempt(select));
  };

  /** Removes a file of the data folder; false (logged) when that failed. */
  const remove = (name: string) => files.removeFile(dataDir, name);

  /** A complete result record: what a result file holds once it was written whole. */
  const completeRecord = (text: string): Record<string, unknown> | undefined => {
    let content: unknown;
    try {
      content = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isJsonRecord(content)) return undefined;
    const { startTime, id, type, array } = content;
    if (!isStorableTime(startTime) || typeof id !== 'string' || (type !== 'TEST' && type !== 'EXERCISE') || !Array.isArray(array)) return undefined;
    return content;
  };

  const repairFiles = async (): Promise<void> => {
    let entries: FolderEntry[] = [];
    try {
      entries = await files.listEntries(dataDir);
    } catch (error) {
      log(`the data folder cannot be listed (${messageOf(error)}); only the rows are checked`);
    }
    const sizes = new Map<string, number>();
    const leftovers = new Map<string, string[]>();
    for (const entry of entries) {
      if (entry.leftoverOf === undefined) sizes.set(entry.name, entry.size);
      else leftovers.set(entry.leftoverOf, [...(leftovers.get(entry.leftoverOf) ?? []), entry.name]);
    }
    /** Leftovers kept: the complete copy of a file that could not be put in place. */
    const keep = new Set<string>();

    const readRecord = async (name: string): Promise<{ text: string; record: Record<string, unknown> } | undefined> => {
      try {
        const text = await files.readFile(dataDir, name);
        const record = completeRecord(text);
        return record ? { text, record } : undefined;
      } catch {
        return undefined;
      }
    };
    /** A leftover of the file that holds a complete record (of the run at `startTime`, when given). */
    const completeLeftover = async (name: string, startTime?: unknown) => {
      for (const leftover of leftovers.get(name) ?? []) {
        const found = await readRecord(leftover);
        if (found && (startTime === undefined || found.record.startTime === startTime)) return { ...found, leftover };
      }
      return undefined;
    };
    const putBack = async (name: string, copy: { text: string; leftover: string }): Promise<boolean> => {
      try {
        await files.writeFile(dataDir, name, copy.text);
        sizes.set(name, copy.text.length);
        return true;
      } catch (error) {
        log(`result file ${name} could not be put back: ${messageOf(error)}`);
        keep.add(copy.leftover);
        return false;
      }
    };

    // Rows whose result file is missing or empty. A history imported on another phone has
    // many such rows, found again at every start: only the ones with something to do wait
    // for the files, and they are told in the log once, as a count. The rows come a page at
    // a time, so a million of them never hold the screen up at once.
    let gone = 0;
    let firstGone: string | undefined;
    /** The folder's files that a row names. */
    const rowFiles = new Set<string>();
    /** A row whose file is there but empty, or has a temporary copy: put back, or else removed. */
    const mendFile = async (startTime: unknown, name: string): Promise<boolean> => {
      if (leftovers.has(name)) {
        const copy = await completeLeftover(name, startTime);
        if (copy && (await putBack(name, copy))) {
          log(`result file ${name} put back from its complete temporary copy`);
          return true;
        }
      }
      if (sizes.has(name)) {
        await remove(name);
        sizes.delete(name);
      }
      return false;
    };
    for (let after = 0; ; ) {
      let page: { rowid: number; startTime: unknown; resultsFilename: string }[];
      try {
        page = await websql.resultFilePage(after, REPAIR_PAGE_ROWS);
      } catch {
        log('the rows cannot be read; the data folder is left as it is');
        return;
      }
      for (const { startTime, resultsFilename: name } of page) {
        const inFolder = sizes.has(name) || leftovers.has(name);
        if (inFolder) rowFiles.add(name);
        if (name === '' || name === 'undefined' || (sizes.get(name) ?? 0) > 0) continue;
        if (inFolder && (await mendFile(startTime, name))) continue;
        // The row stays: the results screen tells that its samples are gone.
        gone += 1;
        firstGone ??= `run at ${String(startTime)}: ${name}`;
      }
      if (page.length < REPAIR_PAGE_ROWS) break;
      after = page[page.length - 1]!.rowid;
    }
    if (gone > 0) log(`${gone} run(s) have no result file; their samples are gone (the first: ${String(firstGone)})`);

    // Result files without a row: taken back when complete, else removed.
    const orphans = new Set([...sizes.keys(), ...leftovers.keys()].filter((name) => RESULT_FILE_NAME.test(name) && !rowFiles.has(name)));
    let adopted = 0;
    for (const name of orphans) {
      let found = sizes.has(name) ? await readRecord(name) : undefined;
      if (!found) {
        const copy = await completeLeftover(name);
        if (copy && (await putBack(name, copy))) found = copy;
      }
      if (found) {
        if (await websql.insert(shortRecord(found.record, name))) {
          adopted++;
          log(`result file ${name} had no row; taken back into the history`);
        } else log(`result file ${name} had no row and none could be stored for it; the file stays`);
        continue;
      }
      if (sizes.has(name)) {
        log(`result file ${name} had no row and is no complete result record; removed`);
        await remove(name);
      }
    }

    for (const names of leftovers.values()) for (const name of names) if (!keep.has(name)) await remove(name);

    if (adopted > 0 || settings.read(STORING_KEY) !== undefined) {
      log('a crash came while a run was stored; the aggregates are rebuilt from the rows');
      await withAggregates(() => rebuild(AGGREGATE_KEYS));
      await withAggregates(() => {});
    }
    settings.remove(STORING_KEY);
  };

  const repair = (): Promise<void> => {
    repairing ??= repairFiles().catch((error: unknown) => log(error));
    return repairing;
  };

  /** Sets the adjusted score and the support count in the run's result file. */
  const restoreResultFile = async (row: HistoryRow, score: number): Promise<void> => {
    const name = row.resultsFilename;
    const missing = (why: string) => {
      log(`result file ${String(name)}: ${why}`);
      ui.toast(TOAST_DATA_MISSING, 800);
    };
    if (name === undefined || name === '' || name === 'undefined') return missing('the row names none');
    let text: string;
    try {
      await files.checkFile(dataDir, name);
      text = await files.readFile(dataDir, name);
    } catch (error) {
      return missing(messageOf(error));
    }
    if (text === '') return missing('empty');
    let content: unknown;
    try {
      content = JSON.parse(text);
    } catch {
      content = undefined;
    }
    if (!isJsonRecord(content)) return missing('not a JSON object; left unchanged');
    content.avgBalanceScore = score;
    content.support = row.support ?? 0;
    await writeResultFile(name, JSON.stringify(content));
  };

  /** The score backups, when they belong to this test and can be read. */
  const backupsFor = (startTime: number): Record<ScoreKey, number[]> | undefined => {
    if (backupOwner?.startTime !== startTime || backupOwner.day !== settings.read(LAST_DAY_KEY)) return undefined;
    const backups: Partial<Record<ScoreKey, number[]>> = {};
    for (const key of SCORE_KEYS) {
      const read = settings.readJson(BACKUP_KEYS[key]);
      const values = read.state === 'ok' ? aggregateValues(read.value, AGGREGATE_LENGTHS[key]) : undefined;
      if (!values) return undefined;
      backups[key] = values;
    }
    return backups as Record<ScoreKey, number[]>;
  };

  const usableName = (name: string | undefined): name is string => name !== undefined && name !== '' && name !== 'undefined';

  /**
   * Deletes rows with their result files once the runs being stored and the start-up repair
   * are done. `select` names the files of exactly the rows that `remove` deletes (both are
   * issued together); with `sweep`, every other result file and temporary file of the data
   * folder goes too. The export file and the packages folder stay.
   */
  const deleteRows = async (
    select: () => Promise<(string | undefined)[]>,
    removeRows: () => Promise<'DELETED'>,
    callback: (answer: 'DELETED') => void,
    sweep: boolean,
  ): Promise<void> => {
    const selecting = select();
    const deleting = removeRows();
    deleting.catch(() => {});
    let names: (string | undefined)[] = [];
    try {
      names = await selecting;
    } catch {
      log('the files of the deleted runs are not known; they stay');
    }
    let answer: 'DELETED';
    try {
      answer = await deleting;
    } catch {
      // The rows stay, and so do their files.
      return;
    }
    const removals = names.filter(usableName).map(remove);
    try {
      callback(answer);
    } catch (error) {
      log(error);
    }
    await Promise.all(removals);
    if (!sweep) return;
    let entries: FolderEntry[] = [];
    try {
      entries = await files.listEntries(dataDir);
    } catch (error) {
      log(`the data folder cannot be listed (${messageOf(error)}); nothing more to remove`);
    }
    await Promise.all(entries.filter((entry) => entry.leftoverOf !== undefined || RESULT_FILE_NAME.test(entry.name)).map((entry) => remove(entry.name)));
  };

  /** Waits for the runs being stored and for the start-up repair, when it was started. */
  const settled = () => Promise.all([storing, repairing]);

  function getHistoryByType(type: string, distinct: true, callback: (rows: IdRow[]) => void): void;
  function getHistoryByType(type: string, distinct: false, callback: RowsCallback): void;
  function getHistoryByType(type: string, distinct: boolean, callback: RowsCallback | ((rows: IdRow[]) => void)): void {
    afterStoring(() => {
      if (distinct) websql.getHistoryByType(type, true, callback as (rows: IdRow[]) => void);
      else websql.getHistoryByType(type, false, callback as RowsCallback);
    });
  }

  const becomeCurrent = (callback: RowsCallback) => (rows: HistoryRow[]) => {
    trainingResult = rows;
    callback(rows);
  };

  const aggregate = (key: AggregateKey) => () => {
    initialise();
    return aggregates[key];
  };

  return {
    addTestHistory: (record) =>
      storeRun(record, () => {
        for (const key of SCORE_KEYS) settings.write(BACKUP_KEYS[key], aggregates[key]);
        backupOwner = { startTime: record.startTime, day: settings.read(LAST_DAY_KEY) };
        const score = finiteNumber(record.avgBalanceScore);
        if (score === undefined) log(`test ${record.id} at ${record.startTime} has no score; no score added`);
        else addScoreData(score, record.startTime);
        addRunMinutes(record);
      }),
    addExerciseHistory: (record) => storeRun(record, () => addRunMinutes(record)),
    addWorkoutData(record) {
      initialise();
      return websql.insert(record).then(() => undefined);
    },
    addProgramData(record) {
      initialise();
      return websql.insert(record).then(() => undefined);
    },
    closeCurrentProgram() {
      initialise();
      return websql.updateProgramState();
    },
    async updateTestHistory(list) {
      const row = list[0];
      if (!row) return;
      // A list of several runs carries one summary score, which is no single run's score.
      if (list.length > 1) return log('score adjustment of several runs: nothing stored');
      if (row.type !== 'TEST' && row.type !== 'EXERCISE') return log(`score adjustment of a ${String(row.type)} row: nothing stored`);
      const score = finiteNumber(row.adjustedScore);
      if (score === undefined) return log(`score adjustment of ${row.startTime} without an adjusted score: nothing stored`);

      const filed = restoreResultFile(row, score).catch((error: unknown) => log(error));
      let aggregated = Promise.resolve();
      const backups = row.type === 'TEST' ? backupsFor(row.startTime) : undefined;
      if (backups)
        aggregated = withAggregates(() => {
          for (const key of SCORE_KEYS) fill(aggregates[key], backups[key]);
          addScoreData(score, row.startTime);
        });
      const updated = websql.update(list);
      if (row.type === 'TEST' && !backups) {
        // No backups of this test's storing: the rows, with this score updated, tell the scores.
        log(`no score backups for ${row.startTime}; score aggregates rebuilt from the history`);
        aggregated = withAggregates(() => rebuild(SCORE_KEYS)).then(() => withAggregates(() => {}));
      }
      await Promise.all([filed, aggregated, updated]);
    },

    prepareHistoryByStartTime(startTime, callback) {
      initialise();
      afterStoring(() => websql.getHistoryByStartTime(startTime, becomeCurrent(callback)));
    },
    prepareHistoryByParent(parent, descending, callback) {
      initialise();
      afterStoring(() => websql.getHistoryByParent(parent, descending, becomeCurrent(callback)));
    },
    loadCurrentProgram(callback) {
      initialise();
      afterStoring(() => websql.loadCurrentProgram(becomeCurrent(callback)));
    },
    getResult: () => trainingResult,

    getHistoryByType,
    getHistoryById: (id, callback) => afterStoring(() => websql.getHistoryById(id, callback)),
    getHistoryByDay: (time, callback) => afterStoring(() => websql.getHistoryByDay(time, callback)),
    getHistoryByRange: (start, end, callback) => afterStoring(() => websql.getHistoryByRange(start, end, callback)),
    getAll: (callback) => afterStoring(() => websql.getAll(callback)),

    getHourScoreData: aggregate('hourScoreData'),
    getHourMinutesData: aggregate('hourMinutesData'),
    getDayScoreData: aggregate('dayScoreData'),
    getDayMinutesData: aggregate('dayMinutesData'),
    getYearScoreData: aggregate('yearScoreData'),
    getYearMinutesData: aggregate('yearMinutesData'),

    async delete6(callback) {
      backupOwner = undefined;
      const cutoff = Date.now() - HALF_YEAR_MS;
      await settled();
      void withAggregates(() => {
        for (const key of ['dayScoreData', 'dayMinutesData'] as const) {
          aggregates[key].fill(0, 0, 182);
          store(key);
        }
        for (const key of ['yearScoreData', 'yearMinutesData'] as const) {
          aggregates[key].fill(0, 0, 6);
          store(key);
        }
      });
      return deleteRows(
        () => websql.rowsOlderThan(cutoff).then((rows) => rows.map((row) => row.resultsFilename)),
        () => websql.removeOlderThan(cutoff),
        callback,
        false,
      );
    },
    restoreAggregates(values, exportedTime) {
      backupOwner = undefined;
      return withAggregates(() => {
        for (const key of AGGREGATE_KEYS) settings.write(key, [...values[key]]);
        settings.write(LAST_DAY_KEY, String(localMidnight(exportedTime)));
        loadAggregates();
      });
    },
    async deleteAll(callback) {
      backupOwner = undefined;
      await settled();
      void withAggregates(() => {
        for (const key of AGGREGATE_KEYS) {
          aggregates[key].fill(0);
          store(key);
        }
      });
      // Every row, also those dated after now (a clock that was ahead, an import) and those
      // whose start time is no date; and every result file, also those without a row.
      return deleteRows(
        () => websql.resultFiles().then((rows) => rows.map((row) => row.resultsFilename)),
        () => websql.removeAll(),
        callback,
        true,
      );
    },
    rebuildAggregates() {
      backupOwner = undefined;
      return withAggregates(() => rebuild(AGGREGATE_KEYS)).then(() => withAggregates(() => {}));
    },
    repair,
  };
}
