/**
 * `programs`: multi-week training programs. It holds the program templates (built-in and
 * from content packages), the one program the user follows (marked by its open row in the
 * history) and that program's progress, picks each calendar day's training day, runs its
 * items one after another through `prepare`, tells the results menu whether to go on, and
 * sums up the results.
 *
 * Time is local time. A program week is a whole number of calendar weeks since the start:
 * week 1 begins seven calendar days after the start at the same wall-clock time, so a
 * program started on Monday at 10:00 changes week on Mondays at 10:00 also across a
 * daylight-saving change. A calendar day begins at local midnight.
 *
 * Stored records this service owns:
 * - "programHistory": per program week reached, per training day, the most items of that
 *   day finished in one go;
 * - "todayProgramContentInfo": today's training day (its items, when it was picked, its
 *   week and position; `{}` until one is picked), which the runs read for `week` and `day`;
 * - "programSummary": created empty, read by nobody.
 * A stored record that cannot be read counts as no progress (or nothing picked); its text
 * is kept under the key with "Unreadable" appended before anything is written over it.
 */

import { localMidnight } from '../foundation/calendar';
import type { Common } from '../foundation/common';
import { loggedAttempt } from '../foundation/guarded';
import { runtimeTextKey, type Language } from '../foundation/language';
import type { HistoryRow } from '../foundation/records';
import type { JsonKey, UnreadableKey } from '../foundation/setting-keys';
import type { SettingsStore } from '../foundation/settings-store';
import { finiteNumber, isJsonRecord } from '../foundation/values';
import type { Nav } from '../platform/nav/contract';
import type { History } from '../records/history';
import type { HistoryInput } from '../records/websql';
import type { RunEndState } from '../training/do-training';
import type { ItemContinuation, ProgramRecord } from './catalogue-records';
import type { PremiumContent } from './premium-content';
import type { Prepare } from './prepare';
import { TODAY_PROGRAM_CONTENT_KEY, type TodayProgramContentInfo } from './program-day';
import { BUILT_IN_PROGRAMS } from './program-table';

export const PROGRAM_HISTORY_KEY = 'programHistory';
export const PROGRAM_SUMMARY_KEY = 'programSummary';
/** Appended to a key to keep its unreadable text. */
export const UNREADABLE_SUFFIX = 'Unreadable';

/** What "programSummary" is created as. */
export const EMPTY_PROGRAM_SUMMARY = { length: 0, exercises: 0, tests: 0, score: 0 } as const;

export type InProgramState = 'InProgram' | 'OutProgram';
/** How the last program item ended: items of today remain, the last one finished, or one was stopped. */
export type StopMode = 'CONTINUING' | 'FINISHED' | 'STOPPED';
/** What `init` reports when the program is over. */
export type ProgramInitReport = 'ProgramFinished';

/** Per program week reached (week 0 first), per training day: the most items finished in one go. */
export type ProgramProgress = number[][];

/** The members of a run's record that the result summary reads; history rows have them. */
export interface SummaryRecord {
  readonly id?: string;
  readonly duration?: number | string;
  readonly avgBalanceScore?: number | string;
}

export interface ResultSummary {
  /** The best test score; absent without a scored test. */
  readonly score?: number;
  /** The exercises' mean score, rounded half up, as text; absent without a scored exercise. */
  readonly qualityIndex?: string;
  /** All records' seconds. */
  readonly duration: number;
  readonly exercises: number;
  readonly tests: number;
}

export interface Programs {
  /** The built-in programs in list order, then the package programs; built anew in the current language. */
  getProgramsTemplate(): ProgramRecord[];
  /** The first program of that list with exactly this id, hidden ones included. */
  getProgramById(id: string | undefined): ProgramRecord | undefined;
  /** The program the user is looking at before starting it. */
  setTemp(program: ProgramRecord | undefined): void;
  getTemp(): ProgramRecord | undefined;
  /**
   * Starts the program now: it becomes the current program and its open row is stored. Any
   * program still open is closed first, and the progress and today's content of the
   * earlier one are cleared. The promise resolves when the rows are written (failures logged).
   */
  setNewProgram(program: ProgramRecord): Promise<void>;
  /** The current program as last loaded or set. */
  getCurrentProgram(): ProgramRecord | undefined;
  /** Loads the open program from the history, then calls back with it (undefined when none is open). */
  getCurrentProgram(callback: (program: ProgramRecord | undefined) => void): void;
  /**
   * Brings the progress up to date and picks today's content. "ProgramFinished" when the
   * program's time is over or its last training day is complete; undefined otherwise, and
   * when there is no current program.
   */
  init(): ProgramInitReport | undefined;
  /** Picks today's content, at most once per calendar day (called by `init`); returns what is picked now. */
  getTodayProgramContent(): TodayProgramContentInfo;
  /** Starts today's content from its first item. */
  start(): void;
  /** Prepares the next item of today's content and opens the training details screen. */
  startNextTraining(): void;
  /** The id of the next item of today's content; -1 when none remains. */
  getNextProgramTraining(): string | -1;
  /** Records the items done in the progress. */
  updateProgramHistory(): void;
  /** The progress as last loaded. */
  getProgramHistory(): readonly (readonly number[])[];
  getInProgramState(): InProgramState;
  getStopMode(): StopMode;
  /** The user left today's content: the in-program state becomes "OutProgram". */
  leaveProgram(): void;
  /** The summary of a list of run records. */
  getResultSummary(list: readonly SummaryRecord[]): ResultSummary;
  /** The summary of every run of the current program (workouts' runs included); undefined when it has none. */
  getProgramSummary(callback: (summary: ResultSummary | undefined) => void): void;
  /** Ends the current program: its progress and today's content go, its row is closed. */
  closeCurrentProgram(): Promise<void>;
}

export interface ProgramsDeps {
  language: Pick<Language, 'textFor'>;
  common: Pick<Common, 'getCategoryLabel'>;
  premiumContent: Pick<PremiumContent, 'updateTemplate'>;
  prepare: Pick<Prepare, 'setCurrent'>;
  history: Pick<History, 'addProgramData' | 'loadCurrentProgram' | 'closeCurrentProgram' | 'prepareHistoryByParent'>;
  settings: Pick<SettingsStore, 'read' | 'write' | 'remove' | 'readJson'>;
  nav: Pick<Nav, 'go'>;
  log: (message: unknown) => void;
}

/** 7 days of 24 hours, in ms. */
export const WEEK_MS = 7 * 24 * 3600 * 1000;

/** The time `count` calendar weeks after `start`, at the same local wall-clock time. */
function calendarWeeksAfter(start: Date, count: number): number {
  return new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate() + 7 * count,
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
    start.getMilliseconds(),
  ).getTime();
}

/**
 * The program week at `now` of a program started at `startTime`: whole calendar weeks
 * since then, from 0. A time before the start (the clock was set back) is week 0.
 */
export function programWeek(startTime: number, now: number): number {
  if (!Number.isFinite(startTime) || !Number.isFinite(now) || now <= startTime) return 0;
  const start = new Date(startTime);
  // 7 × 24 h is at most an hour off a calendar week boundary; step to the exact one.
  let week = Math.floor((now - startTime) / WEEK_MS);
  while (week > 0 && calendarWeeksAfter(start, week) > now) week -= 1;
  while (calendarWeeksAfter(start, week + 1) <= now) week += 1;
  return week;
}

const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The stored progress when it has the stored form: a list of weeks of whole counts. */
function progressOf(value: unknown): ProgramProgress | undefined {
  if (!Array.isArray(value)) return undefined;
  const progress: ProgramProgress = [];
  for (const week of value) {
    if (!Array.isArray(week) || !week.every(isWholeNumber)) return undefined;
    progress.push([...week]);
  }
  return progress;
}

/** The stored today's content when it has the stored form: `{}`, or all four members. */
function todayContentOf(value: unknown): TodayProgramContentInfo | undefined {
  if (!isJsonRecord(value)) return undefined;
  if (Object.keys(value).length === 0) return {};
  const { content, time, weekIndex, index } = value;
  if (!Array.isArray(content) || !content.every((id) => typeof id === 'string')) return undefined;
  if (typeof time !== 'number' || !Number.isFinite(time) || !isWholeNumber(weekIndex) || !isWholeNumber(index)) return undefined;
  return { content: [...(content as string[])], time, weekIndex, index };
}

const hasContent = (info: TodayProgramContentInfo) => info.content !== undefined;

/** The weeks of a program's plan; a plan that is not a list has none. */
const weeksOf = (program: ProgramRecord): ProgramRecord['array'] => (Array.isArray(program.array) ? program.array : []);

/** The summary of a list of run records, in one pass. */
export function resultSummary(list: readonly SummaryRecord[]): ResultSummary {
  let duration = 0;
  let tests = 0;
  let exercises = 0;
  let score: number | undefined;
  let exerciseSum = 0;
  let scoredExercises = 0;
  for (const record of list) {
    const seconds = finiteNumber(record.duration);
    if (seconds !== undefined) duration += seconds;
    const id = typeof record.id === 'string' ? record.id : '';
    const value = finiteNumber(record.avgBalanceScore);
    if (id.startsWith('T')) {
      tests += 1;
      if (value !== undefined && (score === undefined || value > score)) score = value;
    } else if (id.startsWith('E')) {
      exercises += 1;
      // An exercise without a score (a run without samples) adds nothing but still counts.
      if (value !== undefined) {
        exerciseSum += value;
        scoredExercises += 1;
      }
    }
  }
  return {
    ...(score === undefined ? {} : { score }),
    ...(scoredExercises === 0 ? {} : { qualityIndex: String(Math.round(exerciseSum / exercises)) }),
    duration,
    exercises,
    tests,
  };
}

export function createPrograms(deps: ProgramsDeps): Programs {
  const { language, common, premiumContent, prepare, history, settings, nav, log } = deps;

  let currentProgram: ProgramRecord | undefined;
  let startTime: number | undefined;
  let weekCount: number | undefined;
  let viewedProgram: ProgramRecord | undefined;
  let inProgramState: InProgramState = 'OutProgram';
  let stopMode: StopMode = 'FINISHED';
  let itemsDone = 0;
  let progress: ProgramProgress = [];
  let progressLoaded = false;
  let todayContent: TodayProgramContentInfo = {};
  let weekFinished = false;
  /** Grows whenever a program is started or closed, so that an older load does not undo it. */
  let generation = 0;

  const attempt = loggedAttempt(log);

  /** Issues the work now; its failure, thrown or rejected, is logged. */
  const issue = (work: () => Promise<unknown>): Promise<void> => {
    try {
      return work().then(
        () => undefined,
        (error: unknown) => log(error),
      );
    } catch (error) {
      log(error);
      return Promise.resolve();
    }
  };

  // ---- templates ----

  const getProgramsTemplate = (): ProgramRecord[] => {
    const programs: ProgramRecord[] = BUILT_IN_PROGRAMS.map((program) => ({
      id: program.id,
      label: program.fixedLabel ?? language.textFor(runtimeTextKey(`TEMPLATES_${program.id}_LABEL`)),
      category: common.getCategoryLabel(program.category),
      userCreated: 'false',
      array: program.weeks.map((week) => week.map((day) => [...day])),
      type: program.listed ? 'Training' : 'Hidden',
    }));
    return premiumContent.updateTemplate(programs, 'Programs');
  };

  const getProgramById = (id: string | undefined): ProgramRecord | undefined =>
    typeof id === 'string' ? getProgramsTemplate().find((program) => program.id === id) : undefined;

  // ---- stored records ----

  /** Keeps an unreadable stored text under a key of its own, never over an earlier different one. */
  const setAside = (key: JsonKey, text: string) => {
    const aside = `${key}${UNREADABLE_SUFFIX}` as const;
    const kept = settings.read(aside);
    const target: UnreadableKey = kept === undefined || kept === text ? aside : `${aside}-${Date.now()}`;
    settings.write(target, text);
    log({ programs: `"${key}" could not be read; it counts as empty and its text is kept under "${target}"` });
  };

  /**
   * Reads a stored record; an absent one is written as `empty`, an unreadable one is kept
   * aside and then written as `empty`.
   */
  const loadRecord = <T>(key: JsonKey, parse: (value: unknown) => T | undefined, empty: T): T => {
    const read = settings.readJson(key);
    if (read.state === 'ok') {
      const value = parse(read.value);
      if (value !== undefined) return value;
      setAside(key, settings.read(key) ?? '');
    } else if (read.state === 'unreadable') setAside(key, read.text);
    settings.write(key, JSON.stringify(empty));
    return empty;
  };

  const loadProgress = () => {
    progress = loadRecord<ProgramProgress>(PROGRAM_HISTORY_KEY, progressOf, []);
    progressLoaded = true;
  };

  const ensureProgramSummary = () => {
    const read = settings.readJson(PROGRAM_SUMMARY_KEY);
    if (read.state === 'ok' && isJsonRecord(read.value)) return;
    if (read.state !== 'absent') setAside(PROGRAM_SUMMARY_KEY, settings.read(PROGRAM_SUMMARY_KEY) ?? '');
    settings.write(PROGRAM_SUMMARY_KEY, EMPTY_PROGRAM_SUMMARY);
  };

  const forgetRun = () => {
    progress = [];
    progressLoaded = false;
    todayContent = {};
    weekFinished = false;
    itemsDone = 0;
    inProgramState = 'OutProgram';
    stopMode = 'FINISHED';
  };

  // ---- the week and today's content ----

  const currentWeek = (): number | undefined => (startTime === undefined ? undefined : programWeek(startTime, Date.now()));

  const getTodayProgramContent = (): TodayProgramContentInfo => {
    weekFinished = false;
    const week = currentWeek();
    if (!currentProgram || week === undefined) {
      log({ programs: 'no current program; no training day is picked' });
      return todayContent;
    }
    todayContent = loadRecord<TodayProgramContentInfo>(TODAY_PROGRAM_CONTENT_KEY, todayContentOf, {});
    if (!progressLoaded) loadProgress();
    const days = weeksOf(currentProgram)[week];
    const counts = progress[week];
    // The program's time is over.
    if (!days || !counts) return todayContent;

    const last = days.length - 1;
    if (last >= 0 && (counts[last] ?? 0) >= (days[last]?.length ?? 0)) weekFinished = true;

    const now = Date.now();
    const picked = todayContent.time;
    if (hasContent(todayContent) && picked !== undefined && picked >= localMidnight(now)) return todayContent;
    const index = days.findIndex((day, position) => day.length > (counts[position] ?? 0));
    // Every training day of the week is complete: what was picked last stays.
    if (index < 0) return todayContent;
    todayContent = { content: [...(days[index] ?? [])], time: now, weekIndex: week, index };
    settings.write(TODAY_PROGRAM_CONTENT_KEY, JSON.stringify(todayContent));
    return todayContent;
  };

  const init = (): ProgramInitReport | undefined => {
    const week = currentWeek();
    if (!currentProgram || week === undefined || weekCount === undefined) {
      log({ programs: 'init without a current program; nothing is brought up to date' });
      return undefined;
    }
    loadProgress();
    ensureProgramSummary();
    const reached = Math.min(week + 1, weekCount);
    const daysPerWeek = weeksOf(currentProgram)[0]?.length ?? 0;
    while (progress.length < reached) progress.push(new Array<number>(daysPerWeek).fill(0));
    getTodayProgramContent();
    settings.write(PROGRAM_HISTORY_KEY, progress);
    if (week + 1 > weekCount || (weekFinished && week + 1 === weekCount)) return 'ProgramFinished';
    return undefined;
  };

  // ---- running today's content ----

  const getNextProgramTraining = (): string | -1 => todayContent.content?.[itemsDone] ?? -1;

  const updateProgramHistory = () => {
    const week = currentWeek();
    if (!currentProgram || week === undefined || weekCount === undefined) {
      log({ programs: 'no current program; no progress is recorded' });
      return;
    }
    // The program's time is over: its progress stays as it was.
    if (week >= weekCount) return;
    // The training day that was run: today's, which was picked in the week it names. That is
    // the current week but for a day on which the week changed after the picking.
    const { weekIndex, index } = todayContent;
    const day = weekIndex === undefined || index === undefined ? undefined : weeksOf(currentProgram)[weekIndex]?.[index];
    if (weekIndex === undefined || index === undefined || !day) {
      log({ programs: 'today\'s content names no training day of the program; no progress is recorded', todayContent });
      return;
    }
    if (!progressLoaded) loadProgress();
    const counts = progress[weekIndex];
    if (!counts) {
      log({ programs: 'the progress has not reached the week of today\'s content; no progress is recorded', weekIndex });
      return;
    }
    while (counts.length <= index) counts.push(0);
    counts[index] = Math.min(Math.max(counts[index] ?? 0, itemsDone), day.length);
    settings.write(PROGRAM_HISTORY_KEY, progress);
  };

  /** What the run of a program item hands back at its end. */
  const resultHandler =
    (programStart: number): ItemContinuation =>
    (state: RunEndState) => {
      attempt(() => {
        if (startTime !== programStart) {
          log({ programs: 'an item of a program that is no longer current ended; no progress is recorded', programStart });
          return;
        }
        if (state === 'FINISHED') {
          itemsDone += 1;
          if (itemsDone >= (todayContent.content?.length ?? 0)) stopMode = 'FINISHED';
        } else stopMode = 'STOPPED';
        updateProgramHistory();
      });
      attempt(() => nav.go('app.resultsMenu', { from: 'program' }));
    };

  const startNextTraining = () => {
    const id = getNextProgramTraining();
    const programStart = startTime;
    if (id === -1 || programStart === undefined) {
      log({ programs: 'today\'s content has no further item; nothing is started', itemsDone });
      return;
    }
    attempt(() => {
      prepare.setCurrent(id, programStart, resultHandler(programStart), 'PROGRAM');
      nav.go('app.trainingDetails', { type: 'Training' });
    });
  };

  // ---- loading, starting and closing ----

  function getCurrentProgram(): ProgramRecord | undefined;
  function getCurrentProgram(callback: (program: ProgramRecord | undefined) => void): void;
  function getCurrentProgram(callback?: (program: ProgramRecord | undefined) => void): ProgramRecord | undefined {
    if (!callback) return currentProgram;
    const asked = generation;
    attempt(() =>
      history.loadCurrentProgram((rows: HistoryRow[]) => {
        if (asked === generation) {
          const row = rows[0];
          const program = row ? getProgramById(row.id) : undefined;
          if (row && !program) log({ programs: 'the open program is in no template any longer; no program is current', id: row.id });
          if (row && program) {
            if (startTime !== row.startTime) forgetRun();
            currentProgram = program;
            startTime = row.startTime;
            weekCount = weeksOf(program).length;
          } else {
            currentProgram = undefined;
            startTime = undefined;
            weekCount = undefined;
          }
        }
        const program = currentProgram;
        attempt(() => callback(program));
      }),
    );
    return undefined;
  }

  const setNewProgram = (program: ProgramRecord): Promise<void> => {
    generation += 1;
    const now = Date.now();
    currentProgram = program;
    startTime = now;
    weekCount = weeksOf(program).length;
    forgetRun();
    // A new program starts from nothing: what was stored belongs to an earlier one.
    settings.remove(PROGRAM_HISTORY_KEY);
    settings.remove(TODAY_PROGRAM_CONTENT_KEY);
    const record: HistoryInput = { startTime: now, id: program.id, type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: false };
    // At most one program is open: any earlier one is closed before this one's row is
    // stored (the database runs them in this order).
    const closing = issue(() => history.closeCurrentProgram());
    const adding = issue(() => history.addProgramData(record));
    return Promise.all([closing, adding]).then(() => undefined);
  };

  const closeCurrentProgram = (): Promise<void> => {
    generation += 1;
    settings.remove(TODAY_PROGRAM_CONTENT_KEY);
    settings.remove(PROGRAM_HISTORY_KEY);
    viewedProgram = undefined;
    currentProgram = undefined;
    startTime = undefined;
    weekCount = undefined;
    forgetRun();
    return issue(() => history.closeCurrentProgram());
  };

  // ---- summaries ----

  const getProgramSummary = (callback: (summary: ResultSummary | undefined) => void) => {
    const hand = (summary: ResultSummary | undefined) => attempt(() => callback(summary));
    const programStart = startTime;
    if (programStart === undefined) {
      log({ programs: 'no current program; no summary' });
      return hand(undefined);
    }
    attempt(() =>
      history.prepareHistoryByParent(programStart, false, (rows) => {
        if (rows.length === 0) return hand(undefined);
        // Each row in its place; a workout's place takes its own runs.
        const parts: (readonly HistoryRow[])[] = rows.map((row) => (row.id?.startsWith('W') ? [] : [row]));
        const workouts = rows.flatMap((row, position) => (row.id?.startsWith('W') ? [position] : []));
        let waiting = workouts.length;
        if (waiting === 0) return hand(resultSummary(parts.flat()));
        for (const position of workouts) {
          const workout = rows[position] as HistoryRow;
          attempt(() =>
            history.prepareHistoryByParent(workout.startTime, false, (runs) => {
              parts[position] = runs;
              waiting -= 1;
              if (waiting === 0) hand(resultSummary(parts.flat()));
            }),
          );
        }
      }),
    );
  };

  return {
    getProgramsTemplate,
    getProgramById,
    setTemp(program) {
      viewedProgram = program;
    },
    getTemp: () => viewedProgram,
    setNewProgram,
    getCurrentProgram,
    init,
    getTodayProgramContent,
    start() {
      itemsDone = 0;
      inProgramState = 'InProgram';
      stopMode = 'CONTINUING';
      if (getNextProgramTraining() === -1) {
        log({ programs: 'today\'s content has no item; nothing is started' });
        inProgramState = 'OutProgram';
        stopMode = 'FINISHED';
        return;
      }
      startNextTraining();
    },
    startNextTraining,
    getNextProgramTraining,
    updateProgramHistory,
    getProgramHistory: () => progress,
    getInProgramState: () => inProgramState,
    getStopMode: () => stopMode,
    leaveProgram() {
      inProgramState = 'OutProgram';
    },
    getResultSummary: resultSummary,
    getProgramSummary,
    closeCurrentProgram,
  };
}
