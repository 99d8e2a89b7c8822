/**
 * `ProgramDetailsCtrl`: the program start screen. It shows the program the user is looking
 * at (picked in the programs list), its length in weeks, a way to set the reminders and the
 * Start control, which makes it the program the user follows and opens its overview.
 *
 * Set and Start need a program with at least one training day in its first week; while
 * they are disabled the screen says why under Start. The screen is built anew on every
 * entry from what the programs service holds.
 *
 * Plain TypeScript, testable in Node: navigation goes through the nav port, and `track`
 * (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import type { TextKey } from '../../foundation/language';
import type { ProgramRecord } from '../catalogue-records';
import type { Programs } from '../programs';
import { HOME_STATE, type Nav } from '../../platform/nav/contract';
import { guarded } from '../../foundation/guarded';

export interface ProgramDetailsState {
  /** The viewed program's name; undefined when none is viewed (the page shows "Select program"). */
  label: string | undefined;
  /** Its number of weeks as shown; a dash when none is viewed, so the line does not end in a bare colon. */
  weeks: string;
  /** Set and Start: a program with a training day in its first week is viewed. */
  startable: boolean;
  /** Why Set and Start are disabled, shown under Start; undefined while they are enabled. */
  blockedKey: ProgramBlockedKey | undefined;
  /** Start was tapped and the program is being stored. */
  starting: boolean;
}

export interface ProgramDetailsCtrl {
  readonly state: ProgramDetailsState;
  /** Choose: the programs list. */
  choose(): void;
  /** Set: the reminder times. */
  setReminders(): void;
  /** Start: the viewed program becomes the one followed; its overview opens once it is stored. */
  start(): Promise<void>;
  /** The back control. */
  back(): void;
  enter(): void;
  leave(): void;
}

export interface ProgramDetailsDeps {
  programs: Pick<Programs, 'getTemp' | 'setNewProgram'>;
  nav: Pick<Nav, 'go'>;
  log?: (message: unknown) => void;
}

export interface ProgramDetailsCtrlDeps extends ProgramDetailsDeps {
  track?: (state: ProgramDetailsState) => ProgramDetailsState;
}

export type ProgramBlockedKey = Extract<TextKey, 'SCREEN_PROGRAM_DETAILS_CHOOSE_FIRST' | 'SCREEN_PROGRAM_DETAILS_NO_FIRST_WEEK'>;

/** What the weeks line shows while no program is viewed. */
export const NO_WEEKS = '–';

/** Training days in the first week of a program's plan; 0 for a plan that is not a list. */
function firstWeekDays(program: ProgramRecord): number {
  const first = Array.isArray(program.array) ? program.array[0] : undefined;
  return Array.isArray(first) ? first.length : 0;
}

export function createProgramDetailsCtrl(deps: ProgramDetailsCtrlDeps): ProgramDetailsCtrl {
  const { programs, nav } = deps;
  const track = deps.track ?? ((state: ProgramDetailsState) => state);
  const { attempt } = guarded(deps.log, 'programDetails');

  const s = track({ label: undefined, weeks: NO_WEEKS, startable: false, blockedKey: 'SCREEN_PROGRAM_DETAILS_CHOOSE_FIRST', starting: false });
  /** The program shown, handed whole to Start. */
  let viewed: ProgramRecord | undefined;

  return {
    state: s,

    choose() {
      attempt('opening the programs list', () => nav.go('app.exercisesMenu', { type: 'program' }));
    },

    setReminders() {
      if (!s.startable) return;
      attempt('opening the reminders', () => nav.go('app.settings', { from: 'program' }));
    },

    async start() {
      const program = viewed;
      // A second tap while the first is being stored would start the program twice.
      if (!s.startable || s.starting || program === undefined) return;
      s.starting = true;
      try {
        // Never rejects: the programs service logs a failed write.
        await attempt('starting the program', () => programs.setNewProgram(program));
        attempt('opening the overview', () => nav.go('app.programContent', { type: 'results' }));
      } finally {
        s.starting = false;
      }
    },

    back() {
      attempt('going home', () => nav.go(HOME_STATE));
    },

    enter() {
      viewed = attempt('reading the viewed program', () => programs.getTemp());
      s.label = viewed?.label;
      s.weeks = viewed === undefined ? NO_WEEKS : String(Array.isArray(viewed.array) ? viewed.array.length : 0);
      s.startable = viewed !== undefined && firstWeekDays(viewed) > 0;
      s.blockedKey = viewed === undefined ? 'SCREEN_PROGRAM_DETAILS_CHOOSE_FIRST' : s.startable ? undefined : 'SCREEN_PROGRAM_DETAILS_NO_FIRST_WEEK';
    },

    leave() {
      // Nothing is held while the screen is shown.
    },
  };
}
