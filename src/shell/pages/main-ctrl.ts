/**
 * `MainCtrl`: the home screen, the hub of the app. Four buttons lead to workouts, programs,
 * tests and the diary; a fifth starts a randomly chosen easy or intermediate exercise. The
 * phone's back button leaves the app, but only while this screen is shown.
 *
 * Being created also does the start-up work that needs the platform, once it is ready and
 * the shell's own ready work is done: the sounds, the data and packages folders, the
 * language, the downloaded content packages and, until it has been completed once, the
 * introduction. Every creation writes the default pivot to "sensitive".
 *
 * Under the buttons the screen shows how the user stands (`home-figures.ts`): the last
 * test's score and trend, this week's minutes against the weekly goal, and the open
 * program's training for today with one tap to start it. They are read once the screen
 * shows (`showFigures`), so that they never hold up its first picture.
 *
 * Plain TypeScript, testable in Node: navigation, the back button and leaving the app go
 * through ports, and `track` (Vue's `reactive` in the app) makes the state follow.
 */

import type { InjectionKey } from 'vue';
import type { ProgramRecord } from '../../catalogue/catalogue-records';
import type { Prepare } from '../../catalogue/prepare';
import type { PremiumContent } from '../../catalogue/premium-content';
import type { Programs } from '../../catalogue/programs';
import type { Trainings } from '../../catalogue/trainings';
import type { AppConfig } from '../../foundation/appconfig';
import type { Common } from '../../foundation/common';
import { guarded } from '../../foundation/guarded';
import type { Language } from '../../foundation/language';
import type { SettingsStore } from '../../foundation/settings-store';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import type { Lifecycle } from '../../platform/lifecycle/contract';
import type { Nav, ScreenArgs, ScreenState } from '../../platform/nav/contract';
import type { FileService } from '../../records/file-service';
import type { History } from '../../records/history';
import { weeklyGoalOf, WEEKLY_GOAL_KEY } from '../weekly-goal';
import { lastTestOf, minutesIn, NO_FIGURES, RECENT_TEST_RUNS, weekRange, type HomeFigures, type LastTest, type TodayTraining } from './home-figures';
import { firstWeekday } from './reminder-schedule';
import type { Sounds } from '../../training/sounds';
import type { AppCtrl } from './app-ctrl';

/** Categories that Random Exercise draws from. */
export const RANDOM_CATEGORIES: readonly string[] = ['EASY', 'INTERMEDIATE'];

export interface MainState {
  /** The running program as last reported; undefined when none runs (or before the first answer). */
  currentProgram: ProgramRecord | undefined;
  /** What the lower half shows; not ready until every answer of the latest showing is in. */
  figures: HomeFigures;
}

export interface MainCtrl {
  readonly state: MainState;
  /** Workouts. */
  exercises(): void;
  /** Programs: the program choice, or the running program's overview. */
  program(): void;
  /** Tests. */
  freestyle(): void;
  diary(): void;
  /** Random Exercise. */
  randomWorkout(): void;
  /** The program's training for today: starts it, or opens the summary of a program that is over. */
  startToday(): void;
  enter(): void;
  /** The screen shows: reads the figures of the lower half. */
  showFigures(): void;
  leave(): void;
}

/** The content packages as the home screen uses them: the downloaded ones are loaded at start. */
export type HomePackages = Pick<PremiumContent, 'updateDownloadedPackages'>;

/** What the composition root hands to the home screen's pages. */
export interface MainDeps {
  settings: Pick<SettingsStore, 'read' | 'write'>;
  config: Pick<AppConfig, 'defaultPivot' | 'dataDir' | 'packageDir'>;
  sounds: Pick<Sounds, 'init'>;
  fileService: Pick<FileService, 'checkDir' | 'createDir'>;
  language: Pick<Language, 'updateLanguage' | 'currentLanguageId'>;
  premiumContent: HomePackages;
  programs: Pick<Programs, 'getCurrentProgram' | 'init' | 'getTodayProgramContent' | 'getProgramHistory' | 'start'>;
  trainings: Pick<Trainings, 'getExercisesTemplate'>;
  common: Pick<Common, 'getCategoryByLabel'>;
  prepare: Pick<Prepare, 'setCurrent' | 'getTrainingById'>;
  history: Pick<History, 'getLatestTestRuns' | 'getHistoryByRange' | 'hasHistory'>;
  nav: Pick<Nav, 'go'>;
  lifecycle: Pick<Lifecycle, 'exitApp'>;
  backButton: BackButton;
  log?: (message: unknown) => void;
}

export interface MainCtrlDeps extends MainDeps {
  /** The shell: when the platform is ready, and the introduction. */
  shell: Pick<AppCtrl, 'whenPlatformReady' | 'startTutorial' | 'firstHomeScreen'>;
  /** A number in [0, 1): Math.random by default. */
  random?: () => number;
  /** Makes the state observable (Vue's `reactive`); the state as it is by default. */
  track?: (state: MainState) => MainState;
}

export const MAIN_DEPS: InjectionKey<MainDeps> = Symbol('home screen');

export function createMainCtrl(deps: MainCtrlDeps): MainCtrl {
  const { settings, config, sounds, fileService, language, premiumContent, programs, trainings, common, prepare, history, nav, lifecycle, backButton, shell } =
    deps;
  const random = deps.random ?? Math.random;
  const track = deps.track ?? ((state: MainState) => state);

  const { log, guard, attempt } = guarded(deps.log, 'home');

  const s = track({ currentProgram: undefined, figures: NO_FIGURES });
  let giveBackButton: (() => void) | undefined;
  /** Counts entries: an answer about the current program is taken only for the latest entry. */
  let asked = 0;
  /** The entry whose program answer is in. */
  let programAnswered = 0;
  /** The answers gathered for the figures of one showing. */
  let gathering:
    { entry: number; lastTest?: LastTest | undefined; minutes?: number; any?: boolean; today?: TodayTraining | undefined; program: boolean } | undefined;

  const labelOf = (id: string): string => attempt('looking the item up', () => prepare.getTrainingById(id))?.label ?? id;

  /** The open program's training for today, brought up to date as its overview does. */
  const todayOf = (program: ProgramRecord | undefined): TodayTraining | undefined => {
    if (program === undefined) return undefined;
    // Some program names end in a blank, which would stand before the colon of the line.
    const label = typeof program.label === 'string' && program.label.trim() !== '' ? program.label.trim() : program.id;
    if (attempt('bringing the program up to date', () => programs.init()) === 'ProgramFinished') return { kind: 'finished', program: label };
    const info = attempt("reading today's training", () => programs.getTodayProgramContent());
    const items = info?.content;
    if (info === undefined || items === undefined || items.length === 0 || info.weekIndex === undefined || info.index === undefined) return undefined;
    const best = attempt('reading the progress', () => programs.getProgramHistory())?.[info.weekIndex]?.[info.index] ?? 0;
    return { kind: 'day', program: label, week: info.weekIndex + 1, day: info.index + 1, items: items.map(labelOf), done: best >= items.length };
  };

  /** Shows the figures at once when every answer is in, so the hint never flashes before them. */
  const settle = () => {
    const g = gathering;
    if (g === undefined || g.entry !== asked || !g.program || g.minutes === undefined || g.any === undefined || !('lastTest' in g)) return;
    gathering = undefined;
    const goal = weeklyGoalOf(attempt('reading the weekly goal', () => settings.read(WEEKLY_GOAL_KEY)));
    const stored = g.any || s.currentProgram !== undefined;
    s.figures = {
      ready: true,
      firstRun: !stored,
      ...(stored ? {} : { noBoard: attempt('reading the without-board mode', () => settings.read('noTag')) === 'true' }),
      ...(g.lastTest ? { lastTest: g.lastTest } : {}),
      ...(stored ? { week: { minutes: g.minutes, goal } } : {}),
      ...(g.today ? { today: g.today } : {}),
    };
  };

  const programIn = () => {
    const g = gathering;
    if (g === undefined || g.entry !== asked || programAnswered !== asked) return;
    g.today = todayOf(s.currentProgram);
    g.program = true;
    settle();
  };

  function giveBack(): void {
    giveBackButton?.();
    giveBackButton = undefined;
  }

  // The back-button action goes when the screen is left, not at the tap: a tap whose screen
  // cannot be shown keeps the home screen, and its back button must still leave the app.
  function go<S extends ScreenState>(state: S, ...params: ScreenArgs<S>): void {
    guard('navigation', () => nav.go(state, ...params));
  }

  /** A folder that cannot be made is not reported here; later file work fails in its own place. */
  function ensureFolder(dir: string): void {
    guard(`folder ${dir}`, () => fileService.checkDir(dir).catch(() => fileService.createDir(dir)));
  }

  async function platformReadyWork(): Promise<void> {
    guard('sounds', () => sounds.init());
    // Started one after the other; neither waits for the other's outcome.
    ensureFolder(config.dataDir);
    ensureFolder(config.packageDir);
    try {
      await language.updateLanguage();
    } catch (error) {
      log({ home: 'the language could not be resolved', error });
    }
    guard('downloaded packages', () => premiumContent.updateDownloadedPackages());
    if (settings.read('tutorial') !== 'completed') guard('introduction', () => shell.startTutorial(0));
  }

  // Created, once per start: every start runs with the default pivot (a pivot picked later
  // in this start stays); the ready work waits for the platform.
  if (shell.firstHomeScreen()) {
    guard('pivot', () => settings.write('sensitive', config.defaultPivot));
    shell.whenPlatformReady(platformReadyWork);
  }

  return {
    state: s,

    exercises: () => go('app.exercisesMenu', { type: 'combo' }),

    program() {
      if (s.currentProgram === undefined) go('app.programDetails');
      else go('app.programContent', { type: 'results' });
    },

    freestyle: () => go('app.testsMenu'),

    diary: () => go('app.diary'),

    randomWorkout() {
      let exercises: readonly { readonly id: string; readonly category: string }[] = [];
      guard('exercise list', () => {
        exercises = trainings.getExercisesTemplate();
      });
      // Drawing only among the easy and intermediate ones gives each of them the same chance
      // as drawing again until one comes up, and ends even when the list has none.
      const eligible = exercises.filter((entry) => RANDOM_CATEGORIES.includes(common.getCategoryByLabel(entry.category)));
      if (eligible.length === 0) {
        log({ home: 'no easy or intermediate exercise to draw from' });
        return;
      }
      const drawn = eligible[Math.min(eligible.length - 1, Math.floor(random() * eligible.length))]!;
      guard('current item', () => prepare.setCurrent(drawn.id));
      go('app.trainingDetails', { type: 'Random' });
    },

    enter() {
      giveBack();
      giveBackButton = backButton.take(SCREEN_BACK_PRIORITY, () => lifecycle.exitApp());
      const entry = ++asked;
      guard('current program', () =>
        programs.getCurrentProgram((program) => {
          if (entry !== asked) return;
          s.currentProgram = program;
          programAnswered = entry;
          programIn();
        }),
      );
    },

    showFigures() {
      const entry = asked;
      if (gathering?.entry === entry) return;
      const g: NonNullable<typeof gathering> = { entry, program: false };
      gathering = g;
      const now = Date.now();
      const range = weekRange(now, firstWeekday(attempt('reading the language', () => language.currentLanguageId()) ?? 'en-US'));
      guard('latest tests', () =>
        history.getLatestTestRuns(RECENT_TEST_RUNS, (rows) => {
          g.lastTest = attempt('the last test', () => lastTestOf(rows, labelOf));
          settle();
        }),
      );
      guard("the week's runs", () =>
        history.getHistoryByRange(range.start, range.end, (rows) => {
          g.minutes = minutesIn(rows, range);
          settle();
        }),
      );
      guard('stored history', () =>
        history.hasHistory((any) => {
          g.any = any;
          settle();
        }),
      );
      programIn();
    },

    startToday() {
      if (s.currentProgram === undefined) return;
      if (attempt('bringing the program up to date', () => programs.init()) === 'ProgramFinished') go('app.programSummary');
      else guard("starting today's training", () => programs.start());
    },

    leave: giveBack,
  };
}
