import type { AppConfig } from '../foundation/appconfig';
import { loggedAttempt } from '../foundation/guarded';
import type { HistoryRow, ResultRecord } from '../foundation/records';
import type { SettingsStore } from '../foundation/settings-store';
import { AGGREGATE_KEYS, SCORE_KEYS, type AggregateKey } from './aggregates';
import type { DataServerPort } from './data-server-port';
import type { FileService } from './file-service';
import { createKeptAggregates } from './history-aggregates';
import { createRowDeletion } from './history-deletion';
import { repairFiles, STORING_KEY } from './history-repair';
import { resultFileName, resultFileRecord, shortRecord, usableName } from './result-files';
import { adjustedResultText } from './result-file-adjust';
import { nextTurn, resultFileText, type Pause } from './result-file-text';
import { diarySummary, type DiaryQuery, type DiarySummary } from './diary-summary';
import { isStorableTime, type HistoryInput, type IdRow, type RowsCallback, type Websql } from './websql';
import { finiteNumber, isJsonRecord, messageOf } from '../foundation/values';
import type { TextKey } from '../foundation/language';

const DAY_MS = 86_400_000;
/** `delete6` keeps the newest half year: 182 days. */
const HALF_YEAR_MS = 182 * DAY_MS;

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
  /** Gives the thread back between the pieces of a long result file's text; the next turn by default. */
  pause?: Pause;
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
  /**
   * The newest `limit` scored runs of the test run last, newest first; none when no test has
   * a score. Like the selections above it sees the runs stored before it; a failure is
   * logged and leaves the callback uncalled.
   */
  getLatestTestRuns(limit: number, callback: RowsCallback): void;
  /** Whether anything at all is stored (runs, workouts, programs); a failure is logged and leaves the callback uncalled. */
  hasHistory(callback: (any: boolean) => void): void;
  /** The diary's day totals and thinned score points of a period, from the database; a failure is logged and never answers. */
  getDiarySummary(query: DiaryQuery, callback: (summary: DiarySummary) => void): void;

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

/** The history of everything done on the board: result files, rows and the score and minute aggregates. */
export function createHistory(deps: HistoryDeps): History {
  const { websql, files, settings, server, ui, config, log } = deps;
  const pause = deps.pause ?? nextTurn;
  const dataDir = config.dataDir;

  const aggregates = createKeptAggregates({ websql, settings, log });
  const { withAggregates } = aggregates;
  const deletion = createRowDeletion({ websql, files, dataDir, log });
  let trainingResult: HistoryRow[] = [];

  const attempt = loggedAttempt(log);

  /** The initialisation: opens the database, reads the aggregates and aligns them with today. */
  const initialise = () => {
    void websql.init();
    void withAggregates(() => aggregates.load());
    void repair();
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

  const pushStats = (content: Record<string, unknown>, text: string) => {
    if (!config.pushDataToServer && settings.read('rdmode') !== 'true') return;
    Promise.resolve()
      .then(() => server.pushStats(content, text))
      .catch((error: unknown) => log(`statistics push failed: ${messageOf(error)}`));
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
    // The text is made in pieces: a long run's file would hold the thread for one long task.
    const text = await resultFileText(content, pause);
    pushStats(content, text);
    if (name !== undefined) await writeResultFile(name, text);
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

  const repair = (): Promise<void> => {
    repairing ??= repairFiles({ websql, files, settings, dataDir, log, rebuildAggregates: () => aggregates.rebuilt(AGGREGATE_KEYS) }).catch((error: unknown) =>
      log(error),
    );
    return repairing;
  };

  /** Sets the adjusted score and the support count in the run's result file. */
  const restoreResultFile = async (row: HistoryRow, score: number, support: number): Promise<void> => {
    const name = row.resultsFilename;
    const missing = (why: string) => {
      log(`result file ${String(name)}: ${why}`);
      ui.toast(TOAST_DATA_MISSING, 800);
    };
    if (!usableName(name)) return missing('the row names none');
    let text: string;
    try {
      await files.checkFile(dataDir, name);
      text = await files.readFile(dataDir, name);
    } catch (error) {
      return missing(messageOf(error));
    }
    if (text === '') return missing('empty');
    // A long run's file is not parsed whole: only the two members' values change.
    const adjusted = await adjustedResultText(text, score, support, pause);
    if (adjusted !== undefined) return writeResultFile(name, adjusted);
    let content: unknown;
    try {
      content = JSON.parse(text);
    } catch {
      content = undefined;
    }
    if (!isJsonRecord(content)) return missing('not a JSON object; left unchanged');
    content.avgBalanceScore = score;
    content.support = support;
    await writeResultFile(name, await resultFileText(content, pause));
  };

  /**
   * The score and support each run was last given by `updateTestHistory` while the app runs.
   * A deletion forgets them: a run stored anew under the same start time (an import brings it
   * back as it was) holds what it came with.
   */
  const adjustmentsStored = new Map<number, { score: number; support: number }>();

  /** Reads once the runs being stored are in and hands the answer on; a failure is logged and leaves the callback uncalled. */
  const answerAfterStoring = <T>(failure: string, read: () => Promise<T>, callback: (answer: T) => void): void =>
    afterStoring(() => {
      read().then(
        (answer) => attempt(() => callback(answer)),
        (error: unknown) => log(`${failure}: ${messageOf(error)}`),
      );
    });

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
    return aggregates.lists[key];
  };

  return {
    addTestHistory: (record) => storeRun(record, () => aggregates.countTest(record)),
    addExerciseHistory: (record) => storeRun(record, () => aggregates.countMinutes(record)),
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
      // The results menu hands its run back on every leaving, mostly unchanged: what was
      // stored here already is not stored again (a long run's file is 12 MB).
      const support = row.support ?? 0;
      const stored = adjustmentsStored.get(row.startTime);
      if (stored?.score === score && stored.support === support) return;

      const filed = restoreResultFile(row, score, support).catch((error: unknown) => log(error));
      let aggregated = Promise.resolve();
      const backups = row.type === 'TEST' ? aggregates.backupsFor(row.startTime) : undefined;
      if (backups) aggregated = withAggregates(() => aggregates.readjust(backups, score, row.startTime));
      const updated = websql.update(list);
      if (row.type === 'TEST' && !backups) {
        // No backups of this test's storing: the rows, with this score updated, tell the scores.
        log(`no score backups for ${row.startTime}; score aggregates rebuilt from the history`);
        aggregated = aggregates.rebuilt(SCORE_KEYS);
      }
      await Promise.all([filed, aggregated, updated]);
      adjustmentsStored.set(row.startTime, { score, support });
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
    getDiarySummary: (query, callback) => answerAfterStoring('the diary summary failed', () => diarySummary(websql.execute, query), callback),
    getAll: (callback) => afterStoring(() => websql.getAll(callback)),
    getLatestTestRuns: (limit, callback) => answerAfterStoring('the latest test runs could not be read', () => websql.latestTestRuns(limit), callback),
    hasHistory: (callback) => answerAfterStoring('whether anything is stored could not be read', () => websql.hasRows(), callback),

    getHourScoreData: aggregate('hourScoreData'),
    getHourMinutesData: aggregate('hourMinutesData'),
    getDayScoreData: aggregate('dayScoreData'),
    getDayMinutesData: aggregate('dayMinutesData'),
    getYearScoreData: aggregate('yearScoreData'),
    getYearMinutesData: aggregate('yearMinutesData'),

    async delete6(callback) {
      aggregates.forgetBackups();
      adjustmentsStored.clear();
      const cutoff = Date.now() - HALF_YEAR_MS;
      await settled();
      void withAggregates(() => aggregates.clearOldestHalfYear());
      return deletion.olderThan(cutoff, callback);
    },
    restoreAggregates(values, exportedTime) {
      aggregates.forgetBackups();
      return withAggregates(() => aggregates.restore(values, exportedTime));
    },
    async deleteAll(callback) {
      aggregates.forgetBackups();
      adjustmentsStored.clear();
      await settled();
      void withAggregates(() => aggregates.clearAll());
      return deletion.everything(callback);
    },
    rebuildAggregates() {
      aggregates.forgetBackups();
      return aggregates.rebuilt(AGGREGATE_KEYS);
    },
    repair,
  };
}
