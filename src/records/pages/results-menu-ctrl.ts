/**
 * `ResultsMenuCtrl`: the summary that follows every test, exercise, workout or program item.
 * It shows the score of the runs just stored as a gauge, lets the user say how many times
 * support was needed (which lowers a test's score), lists the runs, opens one in the results
 * screen, and offers to run the item again, to go on with the day's program, or to close.
 *
 * The runs are the history's current result list itself: the screen writes the adjusted
 * score and the support count into its first row, where they stay while the list is current
 * (a visit to the results screen and back finds them), and hands the list back to the
 * history on every leaving, which stores the adjusted score.
 *
 * The screen is built anew on every entry. Plain TypeScript, testable in Node: overlays,
 * navigation and the back button go through ports, and `track` (Vue's `reactive` in the
 * app) makes the state the page shows follow.
 */

import { guarded } from '../../foundation/guarded';
import type { HistoryRow } from '../../foundation/records';
import { finiteNumber } from '../../foundation/values';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import { HOME_STATE, type Nav, type ScreenArgs, type ScreenState } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import type { CalResult } from '../cal-result';
import type { FileService } from '../file-service';
import type { History } from '../history';
import { openRun } from './open-run';
import { gaugeFigure, type GaugeFigure } from './results-figures';
import type { TextKey } from '../../foundation/language';

/** Each support count lowers a test's score by this much. */
export const POINTS_PER_SUPPORT = 5;
export const MAX_SUPPORT = 20;

/** The support selector's choices: 0 shown as "-", then the counts as their digits. */
export const SUPPORT_CHOICES: ReadonlyArray<{ readonly value: number; readonly text: string }> = Array.from({ length: MAX_SUPPORT + 1 }, (_, value) => ({
  value,
  text: value === 0 ? '-' : String(value),
}));

/** The summary of a list of runs: the best test score, the exercises' mean (as text), all seconds. */
export interface RunsSummary {
  readonly score?: number;
  readonly qualityIndex?: string | number;
  readonly duration: number;
}

/** What the screen uses of the program service. */
export interface ResultsMenuPrograms {
  getResultSummary(list: readonly HistoryRow[]): RunsSummary;
  /** "InProgram" or "OutProgram". */
  getInProgramState(): string;
  /** "CONTINUING", "FINISHED" or "STOPPED". */
  getStopMode(): string;
  /** "ProgramFinished" when the program is over. */
  init(): string | undefined;
  startNextTraining(): void;
  leaveProgram(): void;
}

/** What the screen uses of run preparation. */
export interface ResultsMenuPreparation {
  /** Opens the training screen for the same item again. */
  restart(): void;
  getTrainingById(id: string | undefined): { readonly label: string } | undefined;
}

export interface ScoreGrades {
  getBalanceScoreDescription(score: number | string | undefined): { readonly text: string; readonly color: string };
}

export type ResultsMenuAction = 'restart' | 'continue' | 'close';

export type ProgramInfoKey = 'SCREEN_RESULTS_MENU_PROGRAM_CONTINUE' | 'SCREEN_RESULTS_MENU_PROGRAM_FINISHED' | 'SCREEN_RESULTS_MENU_PROGRAM_NOT_FINISHED';

/** One run of the list as the screen shows it. */
export interface ResultsMenuEntry {
  readonly label: string;
  /** Its score; absent for a run without one. */
  readonly score: number | undefined;
  readonly word: string;
  readonly colour: string;
}

/** What the screen shows. Fixed texts are keys: the page looks them up. */
export interface ResultsMenuState {
  entries: readonly ResultsMenuEntry[];
  /** The summary score; absent until known. */
  score: number | undefined;
  /** 0–20. */
  support: number;
  /** score − 5 × support, never below 0. */
  adjustedScore: number;
  /** Seconds. */
  totalDuration: number;
  gaugeShown: boolean;
  supportShown: boolean;
  durationShown: boolean;
  wellDoneShown: boolean;
  gauge: GaugeFigure;
  button: { key: 'COMMON_RESTART' | 'COMMON_CONTINUE' | 'COMMON_CLOSE'; action: ResultsMenuAction };
  /** The program information text; absent outside a program. */
  info: ProgramInfoKey | undefined;
}

export interface ResultsMenuCtrl {
  readonly state: ResultsMenuState;
  /** The support selector: a count 0–20. */
  pickSupport(count: number | string): void;
  /** A tapped run of the list: its result file is read, analysed and shown in the results screen. */
  open(index: number): Promise<void>;
  /** The button below the list. */
  press(): void;
  /** The title bar's Done, and the phone's back button. */
  done(): void;
  enter(): void;
  leave(): void;
}

export interface ResultsMenuDeps {
  history: Pick<History, 'getResult' | 'updateTestHistory'>;
  programs: ResultsMenuPrograms;
  prepare: ResultsMenuPreparation;
  trainings: ScoreGrades;
  files: Pick<FileService, 'checkFile' | 'readFile'>;
  calResult: Pick<CalResult, 'addData'>;
  config: { readonly dataDir: string };
  textFor: (key: TextKey) => string;
  ui: Pick<Ui, 'toast'>;
  nav: Pick<Nav, 'go'>;
  backButton: BackButton;
  log?: (message: unknown) => void;
}

export interface ResultsMenuCtrlDeps extends ResultsMenuDeps {
  /** Makes the state observable (Vue's `reactive`); the state as it is by default. */
  track?: (state: ResultsMenuState) => ResultsMenuState;
}

/** The adjusted score: score − 5 × support, never below 0. */
export function adjustScore(score: number, support: number): number {
  return Math.max(0, score - POINTS_PER_SUPPORT * support);
}

/** A support count as the selector holds it: a whole number from 0 to 20. */
export function supportCount(value: unknown): number {
  const count = finiteNumber(value);
  if (count === undefined) return 0;
  return Math.min(MAX_SUPPORT, Math.max(0, Math.round(count)));
}

export function createResultsMenuCtrl(deps: ResultsMenuCtrlDeps): ResultsMenuCtrl {
  const { history, programs, prepare, trainings, nav, backButton } = deps;
  const track = deps.track ?? ((state: ResultsMenuState) => state);

  const { log, attempt } = guarded(deps.log, 'resultsMenu');

  const grade = (score: number | undefined) => attempt('score description', () => trainings.getBalanceScoreDescription(score), { text: '', color: '' });

  const s = track({
    entries: [],
    score: undefined,
    support: 0,
    adjustedScore: 0,
    totalDuration: 0,
    gaugeShown: false,
    supportShown: false,
    durationShown: false,
    wellDoneShown: true,
    gauge: gaugeFigure(0, { text: '', color: '' }),
    button: { key: 'COMMON_RESTART', action: 'restart' },
    info: undefined,
  });

  /** The current result list itself: rows written here are the history's own. */
  let list: HistoryRow[] = [];
  let entered = false;
  let giveBackButton: (() => void) | undefined;

  /** The score a run opens with: the adjusted one of a single run, else the run's own. */
  function scoreOf(index: number): number | undefined {
    const row = list[index];
    if (!row) return undefined;
    const own = finiteNumber(row.avgBalanceScore);
    return list.length === 1 ? (finiteNumber(row.adjustedScore) ?? own) : own;
  }

  function showEntries(): void {
    s.entries = list.map((row, index) => {
      const score = scoreOf(index);
      const description = score === undefined ? { text: '', color: '' } : grade(score);
      return {
        label: attempt('label', () => prepare.getTrainingById(row.id)?.label, undefined) ?? row.id ?? '',
        score,
        word: description.text,
        colour: description.color,
      };
    });
  }

  function updateGauge(): void {
    if (s.score !== undefined) s.adjustedScore = adjustScore(s.score, s.support);
    s.gauge = gaugeFigure(s.adjustedScore, grade(s.adjustedScore));
    const first = list[0];
    if (first) {
      first.support = s.support;
      first.adjustedScore = s.adjustedScore;
    }
    showEntries();
  }

  /** What bringing the program up to date answered when the button was set. */
  let programAnswer: string | undefined;

  function setButton(): void {
    const inProgram = attempt('program state', () => programs.getInProgramState(), 'OutProgram') !== 'OutProgram';
    const stopMode = attempt('stop mode', () => programs.getStopMode(), '');
    if (!inProgram) {
      s.button = { key: 'COMMON_RESTART', action: 'restart' };
      s.info = undefined;
    } else if (stopMode === 'CONTINUING') {
      s.button = { key: 'COMMON_CONTINUE', action: 'continue' };
      s.info = 'SCREEN_RESULTS_MENU_PROGRAM_CONTINUE';
    } else {
      // The program's progress is brought up to date at once, whether the user then closes
      // or leaves with Done; Close reads its answer.
      programAnswer = attempt('program update', () => programs.init(), undefined);
      s.button = { key: 'COMMON_CLOSE', action: 'close' };
      s.info = stopMode === 'FINISHED' ? 'SCREEN_RESULTS_MENU_PROGRAM_FINISHED' : 'SCREEN_RESULTS_MENU_PROGRAM_NOT_FINISHED';
    }
  }

  function go<S extends ScreenState>(state: S, ...params: ScreenArgs<S>): void {
    attempt('navigation', () => nav.go(state, ...params), undefined);
  }

  function done(): void {
    if (attempt('stop mode', () => programs.getStopMode(), '') !== 'CONTINUING') attempt('leaving the program', () => programs.leaveProgram(), undefined);
    go(HOME_STATE);
  }

  function giveBack(): void {
    giveBackButton?.();
    giveBackButton = undefined;
  }

  return {
    state: s,

    pickSupport(count) {
      s.support = supportCount(count);
      updateGauge();
    },

    async open(index) {
      const row = list[index];
      if (!row) return;
      const opened = await openRun({ ...deps, log }, row, scoreOf(index));
      if (opened && entered) go('app.results');
    },

    press() {
      switch (s.button.action) {
        case 'restart':
          attempt('restart', () => prepare.restart(), undefined);
          break;
        case 'continue':
          attempt('next program item', () => programs.startNextTraining(), undefined);
          break;
        case 'close':
          if (programAnswer === 'ProgramFinished') go('app.programSummary');
          else done();
          break;
      }
    },

    done,

    enter() {
      entered = true;
      giveBack();
      giveBackButton = backButton.take(SCREEN_BACK_PRIORITY, done);

      s.gaugeShown = false;
      s.supportShown = false;
      s.durationShown = false;
      s.wellDoneShown = true;
      s.score = undefined;
      s.totalDuration = 0;
      setButton();

      list = attempt('current result list', () => history.getResult(), []);
      const first = list[0];
      s.adjustedScore = finiteNumber(first?.adjustedScore) ?? 0;
      s.support = supportCount(first?.support);
      showEntries();

      const summary = attempt<RunsSummary>('result summary', () => programs.getResultSummary(list), { duration: 0 });
      const testScore = finiteNumber(summary.score);
      if (testScore !== undefined) {
        s.gaugeShown = true;
        s.supportShown = true;
        s.wellDoneShown = false;
        s.score = testScore;
        updateGauge();
      }
      const qualityIndex = finiteNumber(summary.qualityIndex);
      if (qualityIndex !== undefined) {
        s.gaugeShown = true;
        s.durationShown = true;
        s.wellDoneShown = false;
        s.score = qualityIndex;
        updateGauge();
      }
      s.totalDuration = finiteNumber(summary.duration) ?? 0;
    },

    leave() {
      entered = false;
      giveBack();
      const rows = list;
      attempt(
        'storing the adjusted score',
        () => {
          history.updateTestHistory(rows).catch((error: unknown) => log({ resultsMenu: 'storing the adjusted score failed', error }));
        },
        undefined,
      );
    },
  };
}
