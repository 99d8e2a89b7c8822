/**
 * `TrainingDetailsCtrl`: the screen between choosing an item and running it. It lists what
 * the run will play (the test or exercise itself, or a workout's items), lets the user pick
 * the play length per item (15, 30, 45 or 60 s) and shows the total; Next hands the choice to
 * run preparation, which opens the training screen.
 *
 * Every entry starts afresh: the play length is the entry's own proposed length when it has
 * one, else 30 s, and the repeat count is 1. The `type` the screen was opened with changes
 * nothing it shows.
 *
 * Plain TypeScript, testable in Node: navigation goes through the nav port, and `track`
 * (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import type { Prepare } from '../../catalogue/prepare';
import type { Workouts } from '../../catalogue/workouts';
import type { Nav } from '../../platform/nav/contract';
import { entryRow, guarded, type AssetBase, type EntryRow } from './menu-rows';

export type TrainingDetailsTitle =
  'SCREEN_TRAINING_DETAILS_TYPE_TEST_TITLE' | 'SCREEN_TRAINING_DETAILS_TYPE_EXERCISE_TITLE' | 'SCREEN_TRAINING_DETAILS_TYPE_WORKOUT_TITLE';

/** The play lengths offered, in seconds, left to right. */
export const PLAY_LENGTHS: readonly number[] = [15, 30, 45, 60];
/** The play length when the entry proposes none. */
export const DEFAULT_PLAY_LENGTH = 30;
/** No control changes the repeat count. */
export const REPEAT_COUNT = 1;

export interface TrainingDetailsState {
  title: TrainingDetailsTitle;
  /** What the run will play, in running order. */
  exerciseList: EntryRow[];
  /** Play length per item, in seconds. */
  time: number;
  loop: number;
  /** Items × repeats × play length, in seconds. */
  total: number;
  /** Next is offered only when there is something to run. */
  canStart: boolean;
}

export interface TrainingDetailsCtrl {
  readonly state: TrainingDetailsState;
  /** A duration button; lengths other than those offered are ignored. */
  setTime(seconds: number): void;
  /** A row of the list: its description, without a start button. */
  showDetails(row: EntryRow): void;
  /** Both Next buttons. */
  start(): void;
  /** The back arrow. */
  back(): void;
  enter(): void;
  leave(): void;
}

export interface TrainingDetailsDeps {
  prepare: Pick<Prepare, 'getCurrent' | 'getTrainingById' | 'init'>;
  workouts: Pick<Workouts, 'getWorkoutContentById'>;
  nav: Pick<Nav, 'go' | 'back'>;
  /** Where the app's pictures are served from; "/" when absent. */
  assetBase?: AssetBase;
  log?: (message: unknown) => void;
}

export interface TrainingDetailsCtrlDeps extends TrainingDetailsDeps {
  /** Makes the state observable (Vue's `reactive`); the state as it is by default. */
  track?: (state: TrainingDetailsState) => TrainingDetailsState;
}

const TITLES: Readonly<Record<string, TrainingDetailsTitle>> = {
  T: 'SCREEN_TRAINING_DETAILS_TYPE_TEST_TITLE',
  E: 'SCREEN_TRAINING_DETAILS_TYPE_EXERCISE_TITLE',
  W: 'SCREEN_TRAINING_DETAILS_TYPE_WORKOUT_TITLE',
};

/** A positive whole number of seconds from a number or its decimal text; undefined otherwise. */
function proposedLength(value: unknown): number | undefined {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

export function createTrainingDetailsCtrl(deps: TrainingDetailsCtrlDeps): TrainingDetailsCtrl {
  const { prepare, workouts, nav } = deps;
  const track = deps.track ?? ((state: TrainingDetailsState) => state);
  const { attempt } = guarded(deps.log, 'trainingDetails');

  const s = track({
    title: 'SCREEN_TRAINING_DETAILS_TYPE_EXERCISE_TITLE',
    exerciseList: [],
    time: DEFAULT_PLAY_LENGTH,
    loop: REPEAT_COUNT,
    total: 0,
    canStart: false,
  });

  const recount = () => {
    s.total = s.exerciseList.length * s.loop * s.time;
  };

  return {
    state: s,

    setTime(seconds) {
      if (!PLAY_LENGTHS.includes(seconds)) return;
      s.time = seconds;
      recount();
    },

    showDetails(row) {
      attempt('opening the description', () => nav.go('app.details', { id: row.id }));
    },

    start() {
      if (!s.canStart) return;
      attempt('starting', () => prepare.init(s.time, s.loop));
    },

    back() {
      attempt('going back', () => nav.back());
    },

    enter() {
      s.exerciseList = [];
      s.time = DEFAULT_PLAY_LENGTH;
      s.loop = REPEAT_COUNT;
      const id = attempt('reading the current item', () => prepare.getCurrent());
      const kind = id?.charAt(0) ?? '';
      s.title = TITLES[kind] ?? 'SCREEN_TRAINING_DETAILS_TYPE_EXERCISE_TITLE';
      const entry = attempt('looking the item up', () => prepare.getTrainingById(id));
      if (entry !== undefined && 'duration' in entry) {
        const own = proposedLength(entry.duration);
        if (own !== undefined) s.time = own;
      }
      const base = deps.assetBase;
      if (entry !== undefined && (kind === 'T' || kind === 'E') && 'mode' in entry) {
        s.exerciseList = [entryRow(entry, base)];
      } else if (kind === 'W') {
        const items = attempt('reading the workout', () => workouts.getWorkoutContentById(id)) ?? [];
        s.exerciseList = items.map((item) => entryRow(item, base));
      }
      s.canStart = s.exerciseList.length > 0;
      recount();
    },

    leave() {
      // Nothing is held while the screen is shown.
    },
  };
}
