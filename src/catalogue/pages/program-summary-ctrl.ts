/**
 * `ProgramSummaryCtrl`: the end of a program. It sums up every run of the program (the
 * minutes of exercise, the exercises and tests done and the best test score) and closes the
 * program, which leads home.
 *
 * The numbers are read anew on every entry; a number the summary does not have stays empty.
 *
 * Plain TypeScript, testable in Node: navigation goes through the nav port, and `track`
 * (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import type { TextValues } from '../../foundation/language';
import { HOME_STATE, type Nav } from '../../platform/nav/contract';
import type { Programs } from '../programs';
import type { ResultSummary } from '../result-summary';
import { guarded } from '../../foundation/guarded';

export type SummaryLineKey =
  | 'SCREEN_PROGRAM_SUMMARY_WEEKS'
  | 'SCREEN_PROGRAM_SUMMARY_LENGTH'
  | 'SCREEN_PROGRAM_SUMMARY_EXERCISES'
  | 'SCREEN_PROGRAM_SUMMARY_TESTS'
  | 'SCREEN_PROGRAM_SUMMARY_SCORE'
  | 'SCREEN_PROGRAM_SUMMARY_RETURN';

/** One centred line: a text key and its placeholders' values. */
export interface SummaryLine {
  /** For the page's test ids. */
  readonly name: 'weeks' | 'length' | 'exercises' | 'tests' | 'score' | 'return';
  readonly key: SummaryLineKey;
  readonly values: TextValues;
}

export interface ProgramSummaryState {
  lines: SummaryLine[];
  /** Close was tapped and the program is being closed. */
  closing: boolean;
}

export interface ProgramSummaryCtrl {
  readonly state: ProgramSummaryState;
  /** Close: ends the program and goes home. */
  close(): Promise<void>;
  enter(): void;
  leave(): void;
}

export interface ProgramSummaryDeps {
  programs: Pick<Programs, 'getProgramSummary' | 'getCurrentProgram' | 'closeCurrentProgram'>;
  nav: Pick<Nav, 'go'>;
  log?: (message: unknown) => void;
}

export interface ProgramSummaryCtrlDeps extends ProgramSummaryDeps {
  track?: (state: ProgramSummaryState) => ProgramSummaryState;
}

/** A number as a line shows it; "" for none. */
const shown = (value: number | undefined): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The lines for a program of `weeks` weeks (undefined: unknown) and its summary (undefined: no runs). */
export function summaryLines(weeks: number | undefined, summary: ResultSummary | undefined): SummaryLine[] {
  const minutes = summary === undefined || !Number.isFinite(summary.duration) ? undefined : Math.floor(summary.duration / 60);
  return [
    { name: 'weeks', key: 'SCREEN_PROGRAM_SUMMARY_WEEKS', values: { weeks: shown(weeks) } },
    { name: 'length', key: 'SCREEN_PROGRAM_SUMMARY_LENGTH', values: { length: shown(minutes) } },
    { name: 'exercises', key: 'SCREEN_PROGRAM_SUMMARY_EXERCISES', values: { exercises: shown(summary?.exercises) } },
    { name: 'tests', key: 'SCREEN_PROGRAM_SUMMARY_TESTS', values: { tests: shown(summary?.tests) } },
    { name: 'score', key: 'SCREEN_PROGRAM_SUMMARY_SCORE', values: { score: shown(summary?.score) } },
    { name: 'return', key: 'SCREEN_PROGRAM_SUMMARY_RETURN', values: {} },
  ];
}

export function createProgramSummaryCtrl(deps: ProgramSummaryCtrlDeps): ProgramSummaryCtrl {
  const { programs, nav } = deps;
  const track = deps.track ?? ((state: ProgramSummaryState) => state);
  const { attempt } = guarded(deps.log, 'programSummary');

  const s = track({ lines: summaryLines(undefined, undefined), closing: false });
  /** Counts entries: a summary that answers late is taken only for the latest one. */
  let asked = 0;

  return {
    state: s,

    async close() {
      if (s.closing) return;
      s.closing = true;
      try {
        // Never rejects: the programs service logs a failed write.
        await attempt('closing the program', () => programs.closeCurrentProgram());
        attempt('going home', () => nav.go(HOME_STATE));
      } finally {
        s.closing = false;
      }
    },

    enter() {
      const entry = ++asked;
      const program = attempt('reading the current program', () => programs.getCurrentProgram());
      const weeks = program === undefined ? undefined : Array.isArray(program.array) ? program.array.length : 0;
      s.lines = summaryLines(weeks, undefined);
      attempt('asking for the summary', () =>
        programs.getProgramSummary((summary) => {
          if (entry === asked) s.lines = summaryLines(weeks, summary);
        }),
      );
    },

    leave() {
      // A summary that answers after leaving is not shown.
      asked += 1;
    },
  };
}
