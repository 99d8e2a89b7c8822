/**
 * `trainings`: every test and exercise the user can run, the built-in ones and those that
 * content packages add. It finds an entry by id, runs one test or exercise on the run engine
 * (on its own, repeated, or as an item of a workout or a program), hands each finished run to
 * the history, and decides where the user goes next. It also turns a score into a word and a
 * colour.
 *
 * A run on its own ends in the results menu (or the home screen when nothing was stored);
 * a repeated run plays its rounds with a 5000 ms break between them and then shows them all;
 * a run with a parent (a workout's or a program's item) hands its end state to the group's
 * continuation instead.
 */

import type { CategoryKey, Common } from '../foundation/common';
import { loggedAttempt } from '../foundation/guarded';
import { runtimeTextKey, type Language, type TextKey } from '../foundation/language';
import type { HistoryRow, ResultRecord } from '../foundation/records';
import type { SettingsStore } from '../foundation/settings-store';
import { finiteNumber } from '../foundation/values';
import { HOME_STATE, type Nav, type ScreenArgs, type ScreenState } from '../platform/nav/contract';
import type { History } from '../records/history';
import type { DoTraining, RunEndState } from '../training/do-training';
import { BREAK_MS, type CatalogueEntry, type ItemContinuation, type RunMode, type TrainingMode } from './catalogue-records';
import type { PremiumContent } from './premium-content';
import { readProgramDay } from './program-day';

interface BuiltInTest {
  readonly id: string;
  readonly category: CategoryKey;
  readonly listed: boolean;
  readonly img: string;
}

interface BuiltInExercise {
  readonly id: string;
  readonly category: CategoryKey;
  readonly mode: TrainingMode;
  readonly listed: boolean;
  /** The picture of an unlisted exercise; listed ones have "img/still/<id>.png". */
  readonly img?: string;
}

/** The built-in tests in list order; each is "Freestyle", 30 s, without a video. */
export const BUILT_IN_TESTS: readonly BuiltInTest[] = [
  { id: 'T001', category: 'EASY', listed: true, img: 'img/still/E032.png' },
  { id: 'T002', category: 'INTERMEDIATE', listed: true, img: 'img/still/E033.png' },
  { id: 'T005', category: 'INTERMEDIATE', listed: true, img: 'img/still/E034.png' },
  { id: 'T003', category: 'ADVANCED', listed: true, img: 'img/still/E032.png' },
  { id: 'T004', category: 'ADVANCED', listed: false, img: 'img/guide/1LeggedBalanceRightLeg.svg' },
];

const TEST_DURATION = '30';

/** The built-in exercises in list order. E010, E011 and E016 are not used. */
export const BUILT_IN_EXERCISES: readonly BuiltInExercise[] = [
  { id: 'E028', category: 'EASY', mode: 'Freestyle', listed: true },
  { id: 'E001', category: 'EASY', mode: 'Left / Right', listed: true },
  { id: 'E002', category: 'EASY', mode: 'Front / Back', listed: true },
  { id: 'E003', category: 'EASY', mode: 'Clockwise', listed: true },
  { id: 'E004', category: 'EASY', mode: 'Counterclockwise', listed: true },
  { id: 'E032', category: 'EASY', mode: 'Freestyle', listed: true },
  { id: 'E005', category: 'INTERMEDIATE', mode: 'Freestyle', listed: true },
  { id: 'E006', category: 'INTERMEDIATE', mode: 'Freestyle', listed: true },
  { id: 'E007', category: 'INTERMEDIATE', mode: 'Freestyle', listed: true },
  { id: 'E031', category: 'INTERMEDIATE', mode: 'Freestyle', listed: true },
  { id: 'E033', category: 'INTERMEDIATE', mode: 'Freestyle', listed: true },
  { id: 'E034', category: 'INTERMEDIATE', mode: 'Freestyle', listed: true },
  { id: 'E008', category: 'ADVANCED', mode: 'Left / Right', listed: false, img: 'img/guide/1LeggedLeftRight.svg' },
  { id: 'E009', category: 'ADVANCED', mode: 'Front / Back', listed: true },
  { id: 'E021', category: 'ADVANCED', mode: 'Front / Back', listed: true },
  { id: 'E026', category: 'ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E027', category: 'ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E017', category: 'ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E025', category: 'ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E018', category: 'ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E029', category: 'ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E030', category: 'ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E013', category: 'ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E023', category: 'ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E037', category: 'VERY ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E038', category: 'VERY ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E012', category: 'VERY ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E022', category: 'VERY ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E014', category: 'VERY ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E024', category: 'VERY ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E015', category: 'VERY ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E019', category: 'VERY ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E020', category: 'VERY ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E035', category: 'VERY ADVANCED', mode: 'Freestyle', listed: true },
  { id: 'E036', category: 'VERY ADVANCED', mode: 'Freestyle', listed: true },
];

/** A grade of the balance score: from `from` up to the next grade's `from`. */
interface Grade {
  readonly from: number;
  readonly textKey: TextKey;
  readonly color: string;
}

/** The grades, lowest first. */
export const SCORE_GRADES: readonly Grade[] = [
  { from: 0, textKey: 'SCORE_QUITE_POOR', color: '#ffffff' },
  { from: 13, textKey: 'SCORE_POOR', color: '#ffffff' },
  { from: 27, textKey: 'SCORE_ADEQUATE', color: '#efa000' },
  { from: 40, textKey: 'SCORE_OK', color: '#efef00' },
  { from: 55, textKey: 'SCORE_GOOD', color: '#9fef00' },
  { from: 70, textKey: 'SCORE_VERY_GOOD', color: '#4fef00' },
  { from: 86, textKey: 'SCORE_EXCELLENT', color: '#00ef00' },
];

export interface ScoreDescription {
  readonly text: string;
  readonly color: string;
}

export interface Trainings {
  /** The tests: built-in in list order, then those of the packages; built anew in the current language. */
  getTestsTemplate(): CatalogueEntry[];
  /** The exercises, likewise. */
  getExercisesTemplate(): CatalogueEntry[];
  /** The first entry with exactly this id: "T…" among the tests, any other among the exercises. */
  getTrainingById(id: string | undefined): CatalogueEntry | undefined;
  /**
   * Runs one test or exercise. `aDuration` is the play length in seconds, `aLoop` the repeat
   * count (1 for a single run), `aParent` the start time of the enclosing workout or program,
   * `aCallback` that group's continuation, `aMode` "PROGRAM" for a program item, and
   * `aLoopIndex` the enclosing workout's round index (0 when absent).
   */
  start(
    id: string,
    aDuration: number | string,
    aLoop?: number | string,
    aParent?: number,
    aCallback?: ItemContinuation,
    aMode?: RunMode,
    aLoopIndex?: number,
  ): void;
  /** The word and colour of a score; both "" for a value that is not a number. */
  getBalanceScoreDescription(score: number | string | null | undefined): ScoreDescription;
}

export interface TrainingsDeps {
  language: Pick<Language, 'textFor'>;
  common: Pick<Common, 'getCategoryLabel'>;
  premiumContent: Pick<PremiumContent, 'updateTemplate'>;
  doTraining: Pick<DoTraining, 'start' | 'startBreak'>;
  history: Pick<History, 'addTestHistory' | 'addExerciseHistory' | 'prepareHistoryByStartTime' | 'prepareHistoryByParent'>;
  settings: Pick<SettingsStore, 'readJson'>;
  nav: Pick<Nav, 'go'>;
  log: (message: unknown) => void;
}

/** The repeat count as a whole number of at least 1. */
export function repeatCountOf(value: unknown, log: (message: unknown) => void): number {
  if (value === undefined) return 1;
  const count = finiteNumber(value);
  if (count !== undefined && Number.isInteger(count) && count >= 1) return count;
  log({ catalogue: 'repeat count is not a whole number of at least 1; running once', given: value });
  return 1;
}

/** One run (or one group of repetitions) from `start` until its end has been handed on. */
interface RunState {
  readonly entry: CatalogueEntry;
  readonly duration: number | string;
  readonly loop: number;
  /** Runs of the group started so far, from 1. */
  played: number;
  /** The `round` each record of this run gets. */
  round: number;
  /** The repetitions' group: the time the first one was asked for. */
  readonly groupStart: number | undefined;
  readonly parent: number | undefined;
  readonly callback: ItemContinuation | undefined;
  readonly mode: RunMode | undefined;
}

export function createTrainings(deps: TrainingsDeps): Trainings {
  const { language, common, premiumContent, doTraining, history, settings, nav, log } = deps;
  const { textFor } = language;

  let current: RunState | undefined;

  const texts = (id: string) => ({ label: textFor(runtimeTextKey(`TEMPLATES_${id}_LABEL`)), text: textFor(runtimeTextKey(`TEMPLATES_${id}_TEXT`)) });

  const getTestsTemplate = (): CatalogueEntry[] => {
    const tests: CatalogueEntry[] = BUILT_IN_TESTS.map((test) => ({
      id: test.id,
      ...texts(test.id),
      category: common.getCategoryLabel(test.category),
      mode: 'Freestyle',
      type: test.listed ? 'Test' : 'Hidden',
      duration: TEST_DURATION,
      img: test.img,
    }));
    return premiumContent.updateTemplate(tests, 'Tests');
  };

  const getExercisesTemplate = (): CatalogueEntry[] => {
    const exercises: CatalogueEntry[] = BUILT_IN_EXERCISES.map((exercise) => ({
      id: exercise.id,
      ...texts(exercise.id),
      category: common.getCategoryLabel(exercise.category),
      mode: exercise.mode,
      type: exercise.listed ? 'Exercise' : 'Hidden',
      img: exercise.img ?? `img/still/${exercise.id}.png`,
      ...(exercise.listed ? { video: `img/video/${exercise.id}.mp4` } : {}),
    }));
    return premiumContent.updateTemplate(exercises, 'Exercises');
  };

  const getTrainingById = (id: string | undefined): CatalogueEntry | undefined => {
    if (typeof id !== 'string' || id === '') return undefined;
    const list = id.startsWith('T') ? getTestsTemplate() : getExercisesTemplate();
    return list.find((entry) => entry.id === id);
  };

  const attempt = loggedAttempt(log);

  const go = <S extends ScreenState>(state: S, ...params: ScreenArgs<S>) => attempt(() => nav.go(state, ...params));

  /** A group's continuation, or the screen that follows a run on its own. */
  const handOn = (run: RunState, state: RunEndState, rows: readonly HistoryRow[]) => {
    if (run.parent !== undefined && run.callback) {
      const callback = run.callback;
      attempt(() => callback(state));
    } else if (rows.length > 0) go('app.resultsMenu', { from: 'training' });
    else go(HOME_STATE);
  };

  const store = (record: ResultRecord) => {
    const storing = record.id.startsWith('T') ? history.addTestHistory(record) : record.id.startsWith('E') ? history.addExerciseHistory(record) : undefined;
    if (storing === undefined) log({ catalogue: 'a run of neither a test nor an exercise is not stored', id: record.id });
    else storing.catch((error: unknown) => log(error));
  };

  const play = (run: RunState) => {
    doTraining.start(run.entry, run.duration, run.round, (state, result) => ended(run, state, result));
  };

  const ended = (run: RunState, state: RunEndState, result: ResultRecord) => {
    const parent = run.parent ?? run.groupStart;
    const programDay = run.mode === 'PROGRAM' ? readProgramDay(settings, log) : undefined;
    const record: ResultRecord = {
      ...result,
      round: run.round,
      ...(parent === undefined ? {} : { parent }),
      ...(programDay === undefined ? {} : { week: programDay.week, day: programDay.day }),
    };
    attempt(() => store(record));

    if (run.loop === 1) {
      attempt(() => history.prepareHistoryByStartTime(record.startTime, (rows) => answered(run, state, rows)));
      return;
    }
    if (state === 'FINISHED' && run.played < run.loop) {
      run.played += 1;
      // Rounds within a workout keep the workout's round; repetitions on their own count up.
      if (run.parent === undefined) run.round = run.played;
      attempt(() =>
        doTraining.startBreak(BREAK_MS, () => {
          if (current === run) play(run);
          else log({ catalogue: 'a later start replaced this repeated run; its next round is not played', id: run.entry.id });
        }),
      );
      return;
    }
    // The records carry this parent: the group's own start, or the enclosing group's.
    const group = parent ?? record.startTime;
    attempt(() => history.prepareHistoryByParent(group, false, (rows) => answered(run, state, rows)));
  };

  const answered = (run: RunState, state: RunEndState, rows: readonly HistoryRow[]) => {
    if (current !== run) {
      log({ catalogue: 'a later start replaced this run; where its end leads is left to the later one', id: run.entry.id });
      return;
    }
    handOn(run, state, rows);
  };

  return {
    getTestsTemplate,
    getExercisesTemplate,
    getTrainingById,

    start(id, aDuration, aLoop, aParent, aCallback, aMode, aLoopIndex) {
      const entry = getTrainingById(id);
      const loop = repeatCountOf(aLoop, log);
      const groupStart = loop === 1 ? undefined : Date.now();
      let round = loop === 1 ? 0 : 1;
      if (aParent !== undefined) {
        // An item of a workout carries the workout's round; a program item run once, 0.
        const index = finiteNumber(aLoopIndex);
        round = index !== undefined && Number.isInteger(index) && index >= 0 ? index : 0;
      }
      if (!entry) {
        current = undefined;
        log({ catalogue: 'no test or exercise has this id; nothing is run', id });
        if (aParent !== undefined && aCallback) attempt(() => aCallback('STOPPED'));
        else go(HOME_STATE);
        return;
      }
      const run: RunState = {
        entry,
        duration: aDuration,
        loop,
        played: 1,
        round,
        groupStart,
        parent: aParent,
        callback: aCallback,
        mode: aMode,
      };
      current = run;
      attempt(() => play(run));
    },

    getBalanceScoreDescription(score) {
      // An endless score is still above 100 or below 0, and takes the end grade.
      const value = finiteNumber(score) ?? (score === Infinity || score === -Infinity ? score : undefined);
      if (value === undefined) return { text: '', color: '' };
      const bounded = Math.min(100, Math.max(0, value));
      let grade = SCORE_GRADES[0]!;
      for (const next of SCORE_GRADES) if (bounded >= next.from) grade = next;
      return { text: textFor(grade.textKey), color: grade.color };
    },
  };
}
