/**
 * The aggregates as the history keeps them: in memory, where the getters hand them out, and
 * in the settings, where they outlive the app; with the score backups of the test stored
 * last, and the queue that holds aggregate work back while a rebuild reads the rows.
 */

import { localMidnight } from '../foundation/calendar';
import { loggedAttempt } from '../foundation/guarded';
import type { ResultRecord } from '../foundation/records';
import type { SettingsStore } from '../foundation/settings-store';
import { finiteNumber } from '../foundation/values';
import {
  AGGREGATE_KEYS,
  AGGREGATE_LENGTHS,
  aggregatesOfRows,
  aggregateValues,
  addTo,
  fill,
  HALF_YEAR_ENTRIES,
  keepBest,
  latestEntries,
  MINUTE_KEYS,
  moveOn,
  rebuildStart,
  SCORE_KEYS,
  zeroLists,
  type AggregateKey,
  type Aggregates,
  type ScoreKey,
} from './aggregates';
import type { Websql } from './websql';

const BACKUP_KEYS: Readonly<{ [K in ScoreKey]: `${K}Prev` }> = {
  hourScoreData: 'hourScoreDataPrev',
  dayScoreData: 'dayScoreDataPrev',
  yearScoreData: 'yearScoreDataPrev',
};
const LAST_DAY_KEY = 'lastDayInHistory';

export interface KeptAggregatesDeps {
  websql: Pick<Websql, 'rowsInRange'>;
  settings: SettingsStore;
  log: (message: unknown) => void;
}

/**
 * `rebuild`, `load`, `countTest`, `countMinutes`, `readjust`, the clearings and `restore`
 * change the lists: they run as aggregate work (through `withAggregates`), so that none of
 * them comes between a rebuild's reading of the rows and its writing of the lists.
 */
export interface KeptAggregates {
  /** The lists themselves, not copies, aligned with the day they were last moved on to. */
  readonly lists: Readonly<Aggregates>;
  /** Runs the work at once, or, while a rebuild reads the rows, after it and in order. */
  readonly withAggregates: (work: () => void) => Promise<void>;
  /** Rebuilds the lists of `keys` from the rows; the aggregate work after it waits until they are written. */
  rebuild(keys: readonly AggregateKey[]): void;
  /** Rebuilds the lists of `keys` as aggregate work, resolving once they are written. */
  rebuilt(keys: readonly AggregateKey[]): Promise<void>;
  /** Reads the lists from the settings and aligns them with today. */
  load(): void;
  /** Takes the score backups, then adds the test's score and minutes. */
  countTest(record: ResultRecord): void;
  countMinutes(record: ResultRecord): void;
  /** The score backups, when they belong to this test and can be read. */
  backupsFor(startTime: number): Record<ScoreKey, number[]> | undefined;
  /** The score lists back as the backups hold them, with the test's adjusted score added. */
  readjust(backups: Readonly<Record<ScoreKey, readonly number[]>>, score: number, startTime: number): void;
  /** The backups belong to no test any more: the lists were changed by other means. */
  forgetBackups(): void;
  clearOldestHalfYear(): void;
  clearAll(): void;
  /** Takes over lists aligned with the day of `alignedTime`, and aligns them with today. */
  restore(values: Readonly<Record<AggregateKey, readonly number[]>>, alignedTime: number): void;
}

/** Work that waits while the queue is held, and then runs in the order it came. */
function createWorkQueue(attempt: (work: () => void) => void) {
  let held = false;
  const waiting: (() => void)[] = [];
  const run = (work: () => void): Promise<void> => {
    if (!held) {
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
  const hold = () => {
    held = true;
  };
  const release = () => {
    held = false;
    while (!held && waiting.length > 0) waiting.shift()?.();
  };
  return { run, hold, release };
}

export function createKeptAggregates({ websql, settings, log }: KeptAggregatesDeps): KeptAggregates {
  const aggregates = zeroLists(AGGREGATE_KEYS);
  /** The test whose storing took the score backups, and the day the aggregates were aligned to then. */
  let backupOwner: { startTime: number; day: string | undefined } | undefined;
  const queue = createWorkQueue(loggedAttempt(log));
  const withAggregates = queue.run;

  const store = (key: AggregateKey) => settings.write(key, aggregates[key]);

  const alignedDay = (): number => finiteNumber(settings.read(LAST_DAY_KEY)) ?? localMidnight(Date.now());

  /**
   * The rows hold the truth. When they cannot be read the lists stay zero. Aggregate work
   * waits until the lists are written.
   */
  const rebuild = (keys: readonly AggregateKey[]) => {
    queue.hold();
    const today = new Date(alignedDay());
    let built: Partial<Aggregates> = zeroLists(keys);
    websql
      .rowsInRange(rebuildStart(today), Number.MAX_SAFE_INTEGER)
      .then(
        (rows) => {
          built = aggregatesOfRows(rows, keys, today);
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
      .finally(queue.release);
  };

  /**
   * Moves the aggregates on to today. Stores what moved, and the aggregates not stored yet;
   * on the same day nothing is written.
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
    const moved = moveOn(aggregates, new Date(last), now);
    if (storedDay !== String(today)) settings.write(LAST_DAY_KEY, String(today));
    for (const key of AGGREGATE_KEYS) if (!unstored.has(key) && (moved || absent.has(key))) store(key);
  };

  const load = () => {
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

  const addScoreData = (score: number, startTime: number) => {
    for (const [key, index] of latestEntries(aggregates, SCORE_KEYS, startTime)) {
      if (index !== undefined) keepBest(aggregates[key], index, score);
      store(key);
    }
  };

  const countMinutes = (record: ResultRecord) => {
    const seconds = finiteNumber(record.duration);
    if (seconds === undefined) return log(`run ${record.id} at ${record.startTime} has no duration; no minutes added`);
    for (const [key, index] of latestEntries(aggregates, MINUTE_KEYS, record.startTime)) {
      if (index !== undefined) addTo(aggregates[key], index, seconds / 60);
      store(key);
    }
  };

  return {
    lists: aggregates,
    withAggregates,
    rebuild,
    rebuilt: (keys) => withAggregates(() => rebuild(keys)).then(() => withAggregates(() => {})),
    load,
    countTest(record) {
      for (const key of SCORE_KEYS) settings.write(BACKUP_KEYS[key], aggregates[key]);
      backupOwner = { startTime: record.startTime, day: settings.read(LAST_DAY_KEY) };
      const score = finiteNumber(record.avgBalanceScore);
      if (score === undefined) log(`test ${record.id} at ${record.startTime} has no score; no score added`);
      else addScoreData(score, record.startTime);
      countMinutes(record);
    },
    countMinutes,
    backupsFor(startTime) {
      if (backupOwner?.startTime !== startTime || backupOwner.day !== settings.read(LAST_DAY_KEY)) return undefined;
      const backups: Partial<Record<ScoreKey, number[]>> = {};
      for (const key of SCORE_KEYS) {
        const read = settings.readJson(BACKUP_KEYS[key]);
        const values = read.state === 'ok' ? aggregateValues(read.value, AGGREGATE_LENGTHS[key]) : undefined;
        if (!values) return undefined;
        backups[key] = values;
      }
      return backups as Record<ScoreKey, number[]>;
    },
    readjust(backups, score, startTime) {
      for (const key of SCORE_KEYS) fill(aggregates[key], backups[key]);
      addScoreData(score, startTime);
    },
    forgetBackups() {
      backupOwner = undefined;
    },
    clearOldestHalfYear() {
      for (const [key, count] of Object.entries(HALF_YEAR_ENTRIES) as [AggregateKey, number][]) {
        aggregates[key].fill(0, 0, count);
        store(key);
      }
    },
    clearAll() {
      for (const key of AGGREGATE_KEYS) {
        aggregates[key].fill(0);
        store(key);
      }
    },
    restore(values, alignedTime) {
      for (const key of AGGREGATE_KEYS) settings.write(key, [...values[key]]);
      settings.write(LAST_DAY_KEY, String(localMidnight(alignedTime)));
      load();
    },
  };
}
