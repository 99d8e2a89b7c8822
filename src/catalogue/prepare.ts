/**
 * `prepare`: the item the user is about to run (a test, an exercise or a workout) with its
 * play length and repeat count, and, for a program item, the program's start time,
 * continuation and mode. Menus choose the item, the training details screen sets the play
 * length, the training screen starts it and the results menu starts it again.
 *
 * A finished run leaves the state as it was, so `restart` runs the last item once more.
 */

import type { Nav } from '../platform/nav/contract';
import type { CatalogueEntry, ItemContinuation, RunMode, WorkoutRecord } from './catalogue-records';
import type { Trainings } from './trainings';
import type { Workouts } from './workouts';

export interface Prepare {
  /** Makes the item current with its program context; arguments not given become absent. */
  setCurrent(id?: string, time?: number, callback?: ItemContinuation, aMode?: RunMode): void;
  /** The current item's id. */
  getCurrent(): string | undefined;
  /** The first letter of the id ("T", "E", "W", "P"); "" for none. */
  getTrainingTypeById(id: string | undefined): string;
  /** A test or exercise ("T…", "E…") or a workout ("W…"); absent for any other id. */
  getTrainingById(id: string | undefined): CatalogueEntry | WorkoutRecord | undefined;
  /** Sets the play length and repeat count and opens the training screen. */
  init(aDuration: number | string, aLoop: number | string): void;
  /** Starts the current item with the prepared play length, repeat count and program context. */
  start(): void;
  /** Opens the training screen again with everything as it was. */
  restart(): void;
}

export interface PrepareDeps {
  trainings: Pick<Trainings, 'getTrainingById' | 'start'>;
  workouts: Pick<Workouts, 'getWorkoutById' | 'start'>;
  nav: Pick<Nav, 'go'>;
  log: (message: unknown) => void;
}

const DEFAULT_PLAY_LENGTH = 30;
const DEFAULT_REPEAT_COUNT = 1;

export function createPrepare(deps: PrepareDeps): Prepare {
  const { trainings, workouts, nav, log } = deps;

  let currentId: string | undefined;
  let playLength: number | string = DEFAULT_PLAY_LENGTH;
  let repeatCount: number | string = DEFAULT_REPEAT_COUNT;
  let parentTime: number | undefined;
  let continuation: ItemContinuation | undefined;
  let mode: RunMode | undefined;

  const kindOf = (id: string | undefined) => (typeof id === 'string' ? id.charAt(0) : '');

  const openTraining = () => {
    try {
      nav.go('app.training');
    } catch (error) {
      log(error);
    }
  };

  return {
    setCurrent(id, time, callback, aMode) {
      currentId = id;
      parentTime = time;
      continuation = callback;
      mode = aMode;
    },

    getCurrent: () => currentId,

    getTrainingTypeById: kindOf,

    getTrainingById(id) {
      const kind = kindOf(id);
      if (kind === 'T' || kind === 'E') return trainings.getTrainingById(id);
      if (kind === 'W') return workouts.getWorkoutById(id);
      return undefined;
    },

    init(aDuration, aLoop) {
      playLength = aDuration;
      repeatCount = aLoop;
      openTraining();
    },

    start() {
      const id = currentId;
      const kind = kindOf(id);
      try {
        if (id !== undefined && (kind === 'T' || kind === 'E')) trainings.start(id, playLength, repeatCount, parentTime, continuation, mode);
        else if (id !== undefined && kind === 'W') workouts.start(id, playLength, repeatCount, parentTime, continuation, mode);
        else log({ prepare: 'the current item is neither a test, an exercise nor a workout; nothing is started', id });
      } catch (error) {
        log(error);
      }
    },

    restart: openTraining,
  };
}
