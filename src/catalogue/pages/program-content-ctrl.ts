/**
 * `ProgramContentCtrl`: the program overview, one box per week with one block per training
 * day, each block listing the day's items (a workout with its exercises).
 *
 * Mode "results" shows the program the user follows: today's block framed, the items of
 * each day already done in one go marked, Stop (after a confirmation) and Next, which
 * starts today's content. Mode "details" shows the plan of the program viewed in the
 * programs list, without progress and without controls.
 *
 * The overview is built anew on every entry and again when the app comes back to the
 * foreground while it is shown (a new day or week may have begun); bringing the program up
 * to date may find it over, and then the summary opens. The screen holds the phone's back
 * button while it is shown.
 *
 * Plain TypeScript, testable in Node: dialogs, navigation, the app's lifecycle and the back
 * button go through ports, and `track` (Vue's `reactive` in the app) makes the state follow.
 */

import type { SettingsStore } from '../../foundation/settings-store';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import type { Lifecycle } from '../../platform/lifecycle/contract';
import { HOME_STATE, type Nav } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import type { ProgramRecord } from '../catalogue-records';
import type { Prepare } from '../prepare';
import { TODAY_PROGRAM_CONTENT_KEY } from '../program-day';
import type { Programs } from '../programs';
import { guarded } from '../../foundation/guarded';
import type { TextKey } from '../../foundation/language';

export type ContentMode = 'results' | 'details';

/** Which of the home screen's icons an item shows. */
export type ItemIcon = 'test' | 'workout';

export interface PlanItem {
  readonly id: string;
  readonly icon: ItemIcon;
  readonly label: string;
  readonly category: string;
  /** A workout's exercises' labels, in order; empty for anything else. */
  readonly exercises: readonly string[];
  /** Among the items of its day done in one go: shown in green. */
  readonly done: boolean;
}

export interface PlanDay {
  /** Today's content: shown with a dashed green frame. */
  readonly today: boolean;
  readonly items: readonly PlanItem[];
}

export interface PlanWeek {
  /** Counted from 1. */
  readonly number: number;
  readonly days: readonly PlanDay[];
}

export interface ProgramContentState {
  mode: ContentMode;
  weeks: PlanWeek[];
  /** Stop and Next: mode "results" only. */
  controlsShown: boolean;
}

export interface ProgramContentCtrl {
  readonly state: ProgramContentState;
  /** Stop: asks, then ends the program and goes home. Resolves once answered and done. */
  stop(): Promise<void>;
  /** Next: starts today's content. */
  next(): void;
  /** The back control, and the phone's back button. */
  back(): void;
  /** `type` is the address's parameter. */
  enter(type: string | undefined): void;
  leave(): void;
}

export interface ProgramContentDeps {
  programs: Pick<Programs, 'getTemp' | 'init' | 'getProgramHistory' | 'getCurrentProgram' | 'start' | 'closeCurrentProgram'>;
  prepare: Pick<Prepare, 'getTrainingById'>;
  settings: Pick<SettingsStore, 'readJson'>;
  textFor: (key: TextKey) => string;
  ui: Pick<Ui, 'confirm'>;
  nav: Pick<Nav, 'go' | 'back'>;
  lifecycle: Pick<Lifecycle, 'onForeground'>;
  backButton: BackButton;
  log?: (message: unknown) => void;
}

export interface ProgramContentCtrlDeps extends ProgramContentDeps {
  track?: (state: ProgramContentState) => ProgramContentState;
}

const MODES: readonly ContentMode[] = ['results', 'details'];

/** Week and position of today's training day as stored; undefined members when none is picked. */
interface TodayPlace {
  readonly weekIndex: number | undefined;
  readonly index: number | undefined;
}

const NO_PLACE: TodayPlace = { weekIndex: undefined, index: undefined };

const wholeNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined);

export function createProgramContentCtrl(deps: ProgramContentCtrlDeps): ProgramContentCtrl {
  const { programs, prepare, settings, textFor, ui, nav, lifecycle, backButton } = deps;
  const track = deps.track ?? ((state: ProgramContentState) => state);
  const { log, attempt } = guarded(deps.log, 'programContent');

  const s = track({ mode: 'results', weeks: [], controlsShown: true });
  let giveBackButton: (() => void) | undefined;
  let stopForeground: (() => void) | undefined;
  /** Stop was tapped and not yet answered or done. */
  let stopping = false;

  const todayPlace = (): TodayPlace => {
    const read = attempt("reading today's content", () => settings.readJson(TODAY_PROGRAM_CONTENT_KEY));
    if (read?.state !== 'ok' || typeof read.value !== 'object' || read.value === null || Array.isArray(read.value)) return NO_PLACE;
    const info = read.value as Readonly<Record<string, unknown>>;
    return { weekIndex: wholeNumber(info.weekIndex), index: wholeNumber(info.index) };
  };

  const labelOf = (id: string): string => attempt('looking the item up', () => prepare.getTrainingById(id))?.label ?? id;

  const planItem = (id: string, done: boolean): PlanItem => {
    const entry = attempt('looking the item up', () => prepare.getTrainingById(id));
    if (entry === undefined) log({ programContent: 'a program item is in no catalogue list; it is shown by its id', id });
    const exercises = entry !== undefined && 'array' in entry && Array.isArray(entry.array) ? entry.array.map(labelOf) : [];
    return {
      id,
      icon: entry !== undefined && entry.type === 'Test' ? 'test' : 'workout',
      label: entry?.label ?? id,
      category: entry?.category ?? '',
      exercises,
      done,
    };
  };

  const planOf = (program: ProgramRecord, progress: readonly (readonly number[])[], today: TodayPlace): PlanWeek[] =>
    (Array.isArray(program.array) ? program.array : []).map((week, weekIndex) => ({
      number: weekIndex + 1,
      days: (Array.isArray(week) ? week : []).map((day, index) => {
        const best = progress[weekIndex]?.[index] ?? 0;
        return {
          today: today.weekIndex === weekIndex && today.index === index,
          items: (Array.isArray(day) ? day : []).map((id, position) => planItem(id, position < best)),
        };
      }),
    }));

  const rebuild = () => {
    s.weeks = [];
    let program: ProgramRecord | undefined;
    let progress: readonly (readonly number[])[] = [];
    let today = NO_PLACE;
    let report: string | undefined;
    if (s.mode === 'details') {
      program = attempt('reading the viewed program', () => programs.getTemp());
    } else {
      report = attempt('bringing the program up to date', () => programs.init());
      progress = attempt('reading the progress', () => programs.getProgramHistory()) ?? [];
      program = attempt('reading the current program', () => programs.getCurrentProgram());
      today = todayPlace();
    }
    if (program === undefined) log({ programContent: 'no program to show', mode: s.mode });
    else s.weeks = attempt('building the plan', () => planOf(program, progress, today)) ?? [];
    if (report === 'ProgramFinished') attempt('opening the summary', () => nav.go('app.programSummary'));
  };

  const back = () => {
    if (s.mode === 'details') attempt('going back', () => nav.back());
    else attempt('going home', () => nav.go(HOME_STATE));
  };

  const release = () => {
    giveBackButton?.();
    giveBackButton = undefined;
    stopForeground?.();
    stopForeground = undefined;
  };

  return {
    state: s,

    async stop() {
      if (s.mode !== 'results' || stopping) return;
      stopping = true;
      try {
        let yes = false;
        try {
          yes = await ui.confirm({
            title: textFor('TOAST_CONFIRM_STOP_PROGRAM_TITLE'),
            body: textFor('TOAST_CONFIRM_STOP_PROGRAM_TEMPLATE'),
            yes: textFor('COMMON_YES'),
            no: textFor('COMMON_NO'),
          });
        } catch (error) {
          log({ programContent: 'the confirmation could not be shown', error });
        }
        if (!yes) return;
        // Never rejects: the programs service logs a failed write.
        await attempt('closing the program', () => programs.closeCurrentProgram());
        attempt('going home', () => nav.go(HOME_STATE));
      } finally {
        stopping = false;
      }
    },

    next() {
      if (s.mode !== 'results') return;
      attempt("starting today's content", () => programs.start());
    },

    back,

    enter(type) {
      const mode = MODES.find((known) => known === type);
      if (mode === undefined) log({ programContent: 'unknown overview mode; showing the current program', type });
      s.mode = mode ?? 'results';
      s.controlsShown = s.mode === 'results';
      release();
      giveBackButton = attempt('taking the back button', () => backButton.take(SCREEN_BACK_PRIORITY, back));
      stopForeground = attempt('following the foreground', () => lifecycle.onForeground(rebuild));
      rebuild();
    },

    leave: release,
  };
}
