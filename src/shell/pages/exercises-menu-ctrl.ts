/**
 * `ExercisesMenuCtrl`: one screen in three modes. "combo" lists the workouts (from home), with
 * a Create button for the composer and, on the user's own workouts, swipe options to edit and
 * delete them; "basic" is the exercise library (from the side menu), whose rows open an
 * exercise's description; "program" lists the training programs.
 *
 * The lists are rebuilt on every entry, so a workout saved or deleted elsewhere shows at
 * once. The screen holds the phone's back button while it is shown.
 *
 * Plain TypeScript, testable in Node: dialogs, navigation and the back button go through
 * ports, and `track` (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import type { ProgramRecord, WorkoutRecord } from '../../catalogue/catalogue-records';
import type { Prepare } from '../../catalogue/prepare';
import type { Programs } from '../../catalogue/programs';
import type { Trainings } from '../../catalogue/trainings';
import type { Workouts } from '../../catalogue/workouts';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import { HOME_STATE, type Nav, type ScreenArgs, type ScreenState } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import { entryRow, guarded, listed, type AssetBase, type EntryRow } from './menu-rows';
import type { TextKey } from '../../foundation/language';

export type MenuMode = 'combo' | 'basic' | 'program';

export const MENU_MODES: readonly MenuMode[] = ['combo', 'basic', 'program'];

/** A workout or program row. */
export interface GroupRow {
  readonly id: string;
  readonly label: string;
  readonly category: string;
  readonly package: string | undefined;
  /** Set off in its own style, and offers edit and delete. */
  readonly userCreated: boolean;
  /** A workout's items, or a program's weeks. */
  readonly count: number;
}

export interface ExercisesMenuState {
  mode: MenuMode;
  title: 'SCREEN_WORKOUTS_TITLE' | 'SCREEN_EXERCISE_LIBRARY_TITLE' | 'SCREEN_PROGRAMS_TITLE';
  /** The headline beside the swipe hint; undefined for none. */
  headline: 'SCREEN_EXERCISES_MENU_SELECT_WORKOUT' | 'SCREEN_PROGRAM_DETAILS_SELECT' | undefined;
  /** "basic": the exercises. */
  exercises: EntryRow[];
  /** "combo" and "program": the workouts or programs. */
  groups: GroupRow[];
  createShown: boolean;
}

export interface ExercisesMenuCtrl {
  readonly state: ExercisesMenuState;
  /** An exercise row: its description with a start button. */
  openExercise(row: EntryRow): void;
  /** A workout or program row (`start`). */
  start(row: GroupRow): void;
  /** The information option. */
  info(row: GroupRow): void;
  /** The edit option (`editCombo`); the page closes the options first. */
  edit(row: GroupRow): void;
  /** The delete option (`onItemDelete`): asks, then hides the workout. Resolves once answered. */
  remove(row: GroupRow): Promise<void>;
  /** The Create button (`createCombo`). */
  create(): void;
  /** The back arrow, and the phone's back button. */
  back(): void;
  /** `type` is the address's parameter. */
  enter(type: string | undefined): void;
  leave(): void;
}

export interface ExercisesMenuDeps {
  trainings: Pick<Trainings, 'getExercisesTemplate'>;
  workouts: Pick<Workouts, 'getWorkoutsTemplate' | 'hideWorkout'>;
  programs: Pick<Programs, 'getProgramsTemplate' | 'setTemp'>;
  prepare: Pick<Prepare, 'setCurrent'>;
  textFor: (key: TextKey) => string;
  ui: Pick<Ui, 'confirm'>;
  nav: Pick<Nav, 'go' | 'back'>;
  backButton: BackButton;
  assetBase?: AssetBase;
  log?: (message: unknown) => void;
}

export interface ExercisesMenuCtrlDeps extends ExercisesMenuDeps {
  track?: (state: ExercisesMenuState) => ExercisesMenuState;
}

const TITLES = {
  combo: 'SCREEN_WORKOUTS_TITLE',
  basic: 'SCREEN_EXERCISE_LIBRARY_TITLE',
  program: 'SCREEN_PROGRAMS_TITLE',
} as const;

const HEADLINES = {
  combo: 'SCREEN_EXERCISES_MENU_SELECT_WORKOUT',
  basic: undefined,
  program: 'SCREEN_PROGRAM_DETAILS_SELECT',
} as const;

function groupRow(record: WorkoutRecord | ProgramRecord): GroupRow {
  return {
    id: record.id,
    label: record.label,
    category: record.category,
    package: record.package !== undefined && record.package !== '' ? record.package : undefined,
    userCreated: record.userCreated === 'true',
    count: record.array.length,
  };
}

export function createExercisesMenuCtrl(deps: ExercisesMenuCtrlDeps): ExercisesMenuCtrl {
  const { trainings, workouts, programs, prepare, textFor, ui, nav, backButton } = deps;
  const track = deps.track ?? ((state: ExercisesMenuState) => state);
  const { log, attempt } = guarded(deps.log, 'exercisesMenu');

  const s = track({ mode: 'combo', title: TITLES.combo, headline: HEADLINES.combo, exercises: [], groups: [], createShown: true });
  /** The programs listed, by id: handed on whole when one is chosen. */
  let programsById = new Map<string, ProgramRecord>();
  let giveBack: (() => void) | undefined;

  const toTrainingDetails = (id: string) =>
    attempt('choosing the item', () => {
      prepare.setCurrent(id);
      nav.go('app.trainingDetails', { type: 'Training' });
    });

  const toProgram = <S extends ScreenState>(row: GroupRow, state: S, ...params: ScreenArgs<S>) => {
    const program = programsById.get(row.id);
    if (program === undefined) return log({ exercisesMenu: 'no such program listed', id: row.id });
    attempt('choosing the program', () => {
      programs.setTemp(program);
      nav.go(state, ...params);
    });
  };

  const userWorkout = (row: GroupRow) => s.mode === 'combo' && row.userCreated;

  const back = () => {
    if (s.mode === 'program') attempt('clearing the program', () => programs.setTemp(undefined));
    if (s.mode === 'basic') attempt('going home', () => nav.go(HOME_STATE));
    else attempt('going back', () => nav.back());
  };

  const rebuild = () => {
    s.exercises = [];
    s.groups = [];
    programsById = new Map();
    if (s.mode === 'basic') {
      const entries = attempt('reading the exercises', () => trainings.getExercisesTemplate()) ?? [];
      s.exercises = listed(entries).map((entry) => entryRow(entry, deps.assetBase));
    } else if (s.mode === 'combo') {
      const list = attempt('reading the workouts', () => workouts.getWorkoutsTemplate()) ?? [];
      s.groups = listed(list).map(groupRow);
    } else {
      const list = listed(attempt('reading the programs', () => programs.getProgramsTemplate()) ?? []);
      for (const program of list) if (!programsById.has(program.id)) programsById.set(program.id, program);
      s.groups = list.map(groupRow);
    }
  };

  return {
    state: s,

    openExercise(row) {
      attempt('opening the description', () => nav.go('app.details', { id: row.id, showButton: 'true' }));
    },

    start(row) {
      if (s.mode === 'program') toProgram(row, 'app.programDetails');
      else toTrainingDetails(row.id);
    },

    info(row) {
      if (s.mode === 'program') toProgram(row, 'app.programContent', { type: 'details' });
      else toTrainingDetails(row.id);
    },

    edit(row) {
      if (!userWorkout(row)) return;
      attempt('editing the workout', () => {
        prepare.setCurrent(row.id);
        nav.go('app.exercisesList', { type: 'Training' });
      });
    },

    async remove(row) {
      if (!userWorkout(row)) return;
      let yes = false;
      try {
        yes = await ui.confirm({
          title: textFor('TOAST_CONFIRM_DELETION_TITLE'),
          body: textFor('TOAST_CONFIRM_DELETE_WORKOUT'),
          yes: textFor('COMMON_YES'),
          no: textFor('COMMON_NO'),
        });
      } catch (error) {
        log({ exercisesMenu: 'the confirmation could not be shown', error });
      }
      if (!yes) return;
      attempt('hiding the workout', () => workouts.hideWorkout(row.id));
      s.groups = s.groups.filter((other) => other.id !== row.id);
    },

    create() {
      if (s.mode !== 'combo') return;
      attempt('composing a workout', () => {
        prepare.setCurrent();
        nav.go('app.exercisesList', { type: 'Training' });
      });
    },

    back,

    enter(type) {
      const mode = MENU_MODES.find((known) => known === type);
      if (mode === undefined) log({ exercisesMenu: 'unknown menu mode; showing the workouts', type });
      s.mode = mode ?? 'combo';
      s.title = TITLES[s.mode];
      s.headline = HEADLINES[s.mode];
      s.createShown = s.mode === 'combo';
      rebuild();
      giveBack?.();
      giveBack = attempt('taking the back button', () => backButton.take(SCREEN_BACK_PRIORITY, back));
    },

    leave() {
      giveBack?.();
      giveBack = undefined;
    },
  };
}
