/**
 * `programs`: multi-week training programs. It holds the program templates (built-in and
 * from content packages), the one program the user follows (marked by its open row in the
 * history) and that program's progress, picks each calendar day's training day, runs its
 * items one after another through `prepare`, tells the results menu whether to go on, and
 * sums up the results.
 *
 * Time is local time: the program week is counted in calendar weeks (`program-week.ts`),
 * and a calendar day begins at local midnight. The records it stores, and how an unreadable
 * one is kept, are `program-records.ts`'s.
 */

import { localMidnight } from '../foundation/calendar';
import type { Common } from '../foundation/common';
import { loggedAttempt } from '../foundation/guarded';
import { runtimeTextKey, type Language } from '../foundation/language';
import type { HistoryRow } from '../foundation/records';
import type { SettingsStore } from '../foundation/settings-store';
import type { Nav } from '../platform/nav/contract';
import type { History } from '../records/history';
import type { HistoryInput } from '../records/websql';
import type { RunEndState } from '../training/do-training';
import type { ItemContinuation, ProgramRecord } from './catalogue-records';
import type { PremiumContent } from './premium-content';
import type { Prepare } from './prepare';
import { TODAY_PROGRAM_CONTENT_KEY, type TodayProgramContentInfo } from './program-day';
import { createProgramRecords, PROGRAM_HISTORY_KEY, type ProgramProgress } from './program-records';
import { BUILT_IN_PROGRAMS } from './program-table';
import { programWeek } from './program-week';
import { resultSummary, type ResultSummary, type SummaryRecord } from './result-summary';

export type InProgramState = 'InProgram' | 'OutProgram';
/** How the last program item ended: items of today remain, the last one finished, or one was stopped. */
export type StopMode = 'CONTINUING' | 'FINISHED' | 'STOPPED';
/** What `init` reports when the program is over. */
export type ProgramInitReport = 'ProgramFinished';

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

const hasContent = (info: TodayProgramContentInfo) => info.content !== undefined;

/** The weeks of a program's plan; a plan that is not a list has none. */
const weeksOf = (program: ProgramRecord): ProgramRecord['array'] => (Array.isArray(program.array) ? program.array : []);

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
  const records = createProgramRecords(settings, log);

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

  // ---- progress ----

  const loadProgress = () => {
    progress = records.loadProgress();
    progressLoaded = true;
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
    todayContent = records.loadTodayContent();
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
    records.ensureProgramSummary();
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
      log({ programs: "today's content names no training day of the program; no progress is recorded", todayContent });
      return;
    }
    if (!progressLoaded) loadProgress();
    const counts = progress[weekIndex];
    if (!counts) {
      log({ programs: "the progress has not reached the week of today's content; no progress is recorded", weekIndex });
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
      log({ programs: "today's content has no further item; nothing is started", itemsDone });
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
        log({ programs: "today's content has no item; nothing is started" });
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
