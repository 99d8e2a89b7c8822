/**
 * `ExercisesListCtrl`: the workout composer. The user ticks exercises and saves them as a
 * workout of their own: a new one, named in a dialog, or the one being edited (the current
 * item when the screen opens), renamed in the field at the top.
 *
 * The saved items follow the list's order, whatever the order of the ticks. Nothing is saved
 * except by Done (and Save, for a new workout); leaving the screen by any way clears the ticks.
 *
 * A name may have at most `WORKOUT_NAME_MAX` characters as the user sees them; both the dialog
 * and the field say so. A longer name is never cut: it is refused with a toast that gives the
 * limit, and the dialog opens again holding what was typed, or the field keeps it, for the user
 * to shorten.
 *
 * Plain TypeScript, testable in Node: dialogs, toasts and navigation go through ports, and
 * `track` (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import type { WorkoutRecord } from '../../catalogue/catalogue-records';
import type { Prepare } from '../../catalogue/prepare';
import type { Trainings } from '../../catalogue/trainings';
import { userWorkoutId, type Workouts } from '../../catalogue/workouts';
import type { Nav } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import { entryRow, guarded, listed, type AssetBase, type EntryRow } from './menu-rows';
import { isWorkoutNameTooLong, WORKOUT_NAME_MAX } from './workout-name';
import type { TextKey } from '../../foundation/language';

export interface ComposerRow extends EntryRow {
  ticked: boolean;
}

export interface ExercisesListState {
  rows: ComposerRow[];
  /** How many rows are ticked. */
  selectedQty: number;
  /** A workout of the user's is being edited (the name field shows). */
  editing: boolean;
  /** The name field's text (edited workouts only). */
  name: string;
  /** The naming dialog is open, or a save is under way: Done waits. */
  busy: boolean;
  /** The name field's text is longer than a name may be (and not the workout's own former name); Done refuses it. */
  nameTooLong: boolean;
}

export interface ExercisesListCtrl {
  readonly state: ExercisesListState;
  /** A tap on a row's label, category or tick. */
  toggle(row: ComposerRow): void;
  /** A tap on a row's picture: the exercise's description, without a start button. */
  showDetails(row: ComposerRow): void;
  /** Done (`create`); resolves once the workout is saved, or the dialog was cancelled. */
  done(): Promise<void>;
  /** The back arrow: nothing is saved. */
  back(): void;
  /** The name field's new text (edited workouts); `nameTooLong` follows it. */
  nameChanged(text: string): void;
  enter(): void;
  leave(): void;
}

export interface ExercisesListDeps {
  trainings: Pick<Trainings, 'getExercisesTemplate'>;
  workouts: Pick<Workouts, 'getWorkoutById' | 'getWorkoutContentById' | 'getNewNameIndex' | 'addWorkout' | 'removeWorkout'>;
  prepare: Pick<Prepare, 'getCurrent'>;
  textFor: (key: TextKey, values?: Readonly<Record<string, string | number>>) => string;
  ui: Pick<Ui, 'prompt' | 'toast'>;
  nav: Pick<Nav, 'go' | 'back'>;
  assetBase?: AssetBase;
  log?: (message: unknown) => void;
}

export interface ExercisesListCtrlDeps extends ExercisesListDeps {
  track?: (state: ExercisesListState) => ExercisesListState;
}

export const ERROR_TOAST_MS = 2000;

export function createExercisesListCtrl(deps: ExercisesListCtrlDeps): ExercisesListCtrl {
  const { trainings, workouts, prepare, textFor, ui, nav } = deps;
  const track = deps.track ?? ((state: ExercisesListState) => state);
  const { log, attempt } = guarded(deps.log, 'exercisesList');

  const s = track({ rows: [], selectedQty: 0, editing: false, name: '', busy: false, nameTooLong: false });
  const limitValues = { max: WORKOUT_NAME_MAX };
  /** The workout being edited (`tobeEditCombo`); undefined for a new one. */
  let tobeEditCombo: WorkoutRecord | undefined;
  /** Counts entries, so that an answer arriving after the screen was left is not acted on. */
  let visit = 0;
  let shown = false;

  const clearTicks = () => {
    for (const row of s.rows) row.ticked = false;
    s.selectedQty = 0;
  };

  const countTicks = () => {
    s.selectedQty = s.rows.filter((row) => row.ticked).length;
  };

  const toast = (text: string) =>
    attempt('showing the toast', () => {
      ui.toast(text, ERROR_TOAST_MS).catch((error: unknown) => log(error));
    });

  const failed = () => toast(textFor('TOAST_ERROR'));

  const tooLong = () => toast(textFor('TOAST_WORKOUT_NAME_TOO_LONG', limitValues));

  /** The name field's text cannot be saved: too long, unless it is the label the workout already had. */
  const fieldRefused = () => isWorkoutNameTooLong(s.name) && s.name.trim() !== tobeEditCombo?.label;

  const record = (id: string, label: string, array: string[]): WorkoutRecord => ({
    id,
    label,
    category: textFor('CATEGORY_CUSTOM'),
    userCreated: 'true',
    array,
    type: 'Training',
  });

  const saveNew = async (array: string[], thisVisit: number) => {
    const index = attempt('drawing a name number', () => workouts.getNewNameIndex());
    if (index === undefined) {
      log({ exercisesList: 'no workout id is free' });
      return failed();
    }
    const proposed = `${textFor('SCREEN_TRAINING_DETAILS_TYPE_WORKOUT')} ${index}`;
    let typed: string | undefined;
    // A name that is too long is refused, and the dialog opens again with it for shortening.
    let refused: string | undefined;
    for (;;) {
      try {
        typed = await ui.prompt({
          title: textFor('SCREEN_WORKOUTS_CUSTOM_TITLE'),
          subtitle: textFor('SCREEN_WORKOUTS_CUSTOM_SUBTITLE'),
          message: textFor('SCREEN_WORKOUTS_CUSTOM_NAME_LIMIT', limitValues),
          placeholder: proposed,
          ...(refused === undefined ? {} : { value: refused }),
          ok: textFor('COMMON_SAVE'),
          cancel: textFor('COMMON_CANCEL'),
        });
      } catch (error) {
        log({ exercisesList: 'the naming dialog could not be shown', error });
        return failed();
      }
      if (thisVisit !== visit || !shown) return log({ exercisesList: 'the screen was left while naming; nothing is saved' });
      if (typed === undefined || !isWorkoutNameTooLong(typed)) break;
      tooLong();
      refused = typed;
    }
    if (typed !== undefined) {
      const label = typed.trim() !== '' ? typed.trim() : proposed;
      if (attempt('saving the workout', () => workouts.addWorkout(record(userWorkoutId(index), label, array))) !== true) return failed();
    }
    attempt('going back', () => nav.back());
  };

  const saveEdited = (former: WorkoutRecord, array: string[]) => {
    s.nameTooLong = fieldRefused();
    if (s.nameTooLong) return tooLong();
    const label = s.name.trim() !== '' ? s.name.trim() : former.label;
    const saved = attempt('saving the workout', () => {
      workouts.removeWorkout(former.id);
      return workouts.addWorkout(record(former.id, label, array));
    });
    if (saved !== true) return failed();
    attempt('going back', () => nav.back());
  };

  return {
    state: s,

    toggle(row) {
      row.ticked = !row.ticked;
      countTicks();
    },

    showDetails(row) {
      attempt('opening the description', () => nav.go('app.details', { id: row.id }));
    },

    async done() {
      if (s.selectedQty === 0 || s.busy) return;
      const array = s.rows.filter((row) => row.ticked).map((row) => row.id);
      s.busy = true;
      try {
        if (tobeEditCombo === undefined) await saveNew(array, visit);
        else saveEdited(tobeEditCombo, array);
      } finally {
        s.busy = false;
      }
    },

    back() {
      attempt('going back', () => nav.back());
    },

    nameChanged(text) {
      s.name = text;
      s.nameTooLong = fieldRefused();
    },

    enter() {
      visit += 1;
      shown = true;
      s.busy = false;
      const current = attempt('reading the current item', () => prepare.getCurrent());
      const workout = current?.startsWith('W') ? attempt('reading the workout', () => workouts.getWorkoutById(current)) : undefined;
      tobeEditCombo = workout?.userCreated === 'true' ? workout : undefined;
      const entries = attempt('reading the exercises', () => trainings.getExercisesTemplate()) ?? [];
      s.rows = listed(entries).map((entry) => ({ ...entryRow(entry, deps.assetBase), ticked: false }));
      clearTicks();
      s.editing = tobeEditCombo !== undefined;
      s.name = tobeEditCombo?.label ?? '';
      s.nameTooLong = fieldRefused();
      if (tobeEditCombo !== undefined) {
        const { id } = tobeEditCombo;
        const items = new Set((attempt('reading the workout', () => workouts.getWorkoutContentById(id)) ?? []).map((entry) => entry.id));
        for (const row of s.rows) row.ticked = items.has(row.id);
        countTicks();
      }
    },

    leave() {
      shown = false;
      clearTicks();
    },
  };
}
