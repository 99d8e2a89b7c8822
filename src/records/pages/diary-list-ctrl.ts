/**
 * `DiaryListNewCtrl`: every stored test and exercise run, newest first, shown 20 at a time
 * as the user scrolls; a tapped run opens on the results screen. Workouts and programs are
 * left out: their runs are listed through their own rows.
 *
 * The list is rebuilt from the database on every entry. Plain TypeScript, testable in Node:
 * toasts and navigation go through ports, and `track` (Vue's `reactive` in the app) makes
 * the state the page shows follow.
 */

import { guarded } from '../../foundation/guarded';
import type { HistoryRow } from '../../foundation/records';
import type { Nav } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import type { Baselines } from '../baselines';
import type { CalResult } from '../cal-result';
import type { FileService } from '../file-service';
import type { History } from '../history';
import type { DateFormatter } from './chart-dates';
import { dayName } from './diary-ctrl';
import { openRun } from './open-run';
import type { TextKey } from '../../foundation/language';

/** Rows added to the shown list per step. */
export const ROWS_PER_STEP = 20;

export interface DiaryListRow {
  /** Position in the full list. */
  readonly index: number;
  readonly label: string;
  readonly icon: 'exercise' | 'test';
  /** The score line's number; absent when the run has no score or 0. */
  readonly score: number | undefined;
  /** Date (or "Today", "Yesterday") and clock time; "" without a start time. */
  readonly time: string;
  /** "30 Sec". */
  readonly duration: string;
  /** Present on a test run the user marked as one of its test's baseline runs. */
  readonly baseline?: true;
}

export interface DiaryListState {
  rows: DiaryListRow[];
  /** Every row of the full list is shown; the scroll control has nothing more to load. */
  allShown: boolean;
  /** The list has been built (an empty one shows its empty text). */
  built: boolean;
  /** Runs can be marked as baseline runs. */
  choosingOffered: boolean;
  /** A tapped test run is marked or unmarked instead of opened. */
  choosing: boolean;
}

export interface DiaryListCtrl {
  readonly state: DiaryListState;
  /** The end of the shown rows was reached: the next 20 (or the rest) are shown. */
  more(): void;
  /** A tapped row: opened, or while choosing marked or unmarked. */
  open(index: number): Promise<void>;
  /** Starts or ends choosing baseline runs. */
  choose(on: boolean): void;
  back(): void;
  enter(): void;
  leave(): void;
}

/** What the screen uses of run preparation: the catalogue's labels. */
export interface DiaryListPreparation {
  getTrainingById(id: string | undefined): { readonly label: string } | undefined;
}

export interface DiaryListDeps {
  history: Pick<History, 'getAll'>;
  prepare: DiaryListPreparation;
  files: Pick<FileService, 'checkFile' | 'readFile'>;
  calResult: Pick<CalResult, 'addData'>;
  config: { readonly dataDir: string };
  language: DateFormatter;
  textFor: (key: TextKey) => string;
  ui: Pick<Ui, 'toast'>;
  nav: Pick<Nav, 'go' | 'back'>;
  log?: (message: unknown) => void;
  /** The clock; `Date.now` by default. */
  now?: () => number;
  /** The marks of baseline runs; without it none can be chosen. */
  baselines?: Pick<Baselines, 'markedRuns' | 'toggleMark'>;
}

export interface DiaryListCtrlDeps extends DiaryListDeps {
  track?: (state: DiaryListState) => DiaryListState;
}

export function createDiaryListCtrl(deps: DiaryListCtrlDeps): DiaryListCtrl {
  const { history, prepare, language, textFor, nav } = deps;
  const now = deps.now ?? Date.now;
  const track = deps.track ?? ((state: DiaryListState) => state);

  const { log, attempt } = guarded(deps.log, 'diaryList');

  const s = track({ rows: [], allShown: true, built: false, choosingOffered: deps.baselines !== undefined, choosing: false });
  let marked: ReadonlySet<number> = new Set();

  let runs: HistoryRow[] = [];
  let full: DiaryListRow[] = [];
  let shown = false;
  /** The build under way; an answer for an older one is ignored. */
  let generation = 0;

  function timeText(row: HistoryRow, today: number): string {
    if (!Number.isFinite(row.startTime) || row.startTime <= 0) return '';
    const date = dayName(row.startTime, today, textFor) ?? language.formatDate(row.startTime);
    return `${date} ${language.formatDate(row.startTime, { timeStyle: 'short' })}`;
  }

  function listRow(row: HistoryRow, index: number, today: number): DiaryListRow {
    const label = attempt('label', () => prepare.getTrainingById(row.id)?.label, undefined) ?? row.id ?? '';
    const round = typeof row.round === 'number' && row.round > 0 ? ` (${textFor('COMMON_ROUND')} ${row.round})` : '';
    const score =
      typeof row.avgBalanceScore === 'number' && Number.isFinite(row.avgBalanceScore) && row.avgBalanceScore !== 0 ? row.avgBalanceScore : undefined;
    return {
      index,
      label: label + round,
      icon: row.id?.startsWith('E') ? 'exercise' : 'test',
      score,
      time: timeText(row, today),
      duration: `${row.duration ?? 0} ${textFor('COMMON_SECONDS')}`,
      ...(marked.has(row.startTime) ? { baseline: true as const } : {}),
    };
  }

  /** The rows' marks as the table holds them now. */
  async function readMarks(): Promise<void> {
    if (!deps.baselines) return;
    try {
      marked = await deps.baselines.markedRuns();
    } catch (error) {
      log({ diaryList: 'the baseline marks could not be read', error });
    }
  }

  function showMarks(): void {
    full = full.map((row) => {
      const run = runs[row.index];
      const baseline = run !== undefined && marked.has(run.startTime);
      if (baseline === (row.baseline === true)) return row;
      if (baseline) return { ...row, baseline: true as const };
      const { baseline: _dropped, ...unmarked } = row;
      return unmarked;
    });
    s.rows = full.slice(0, s.rows.length);
  }

  const toast = (key: TextKey) => deps.ui.toast(textFor(key), 2000).catch((error: unknown) => log(error));

  async function toggle(row: HistoryRow): Promise<void> {
    const baselines = deps.baselines;
    if (!baselines) return;
    if (row.type !== 'TEST') return void toast('TOAST_BASELINE_TESTS_ONLY');
    try {
      const answer = await baselines.toggleMark(row.startTime);
      if (answer === 'full') void toast('TOAST_BASELINE_FULL');
      else if (answer === 'not-a-test') void toast('TOAST_BASELINE_TESTS_ONLY');
    } catch (error) {
      log({ diaryList: 'the baseline mark could not be changed', error });
    }
    await readMarks();
    showMarks();
  }

  function showMore(): void {
    s.rows = full.slice(0, s.rows.length + ROWS_PER_STEP);
    s.allShown = s.rows.length >= full.length;
  }

  return {
    state: s,

    more() {
      if (!s.allShown) showMore();
    },

    async open(index) {
      const row = runs[index];
      if (!row) return;
      if (s.choosing) return toggle(row);
      const opened = await openRun({ ...deps, log }, row, row.avgBalanceScore);
      if (opened && shown) attempt('navigation', () => nav.go('app.results'), undefined);
    },

    choose(on) {
      s.choosing = on && deps.baselines !== undefined;
    },

    back() {
      attempt('navigation', () => nav.back(), undefined);
    },

    enter() {
      shown = true;
      const version = ++generation;
      runs = [];
      full = [];
      s.rows = [];
      s.allShown = true;
      s.built = false;
      s.choosing = false;
      const marks = readMarks();
      // A selection that fails never answers: the list stays empty.
      attempt(
        'asking for the rows',
        () =>
          history.getAll((rows) => {
            // The marks are read beside the rows (reading them never rejects).
            void marks.then(() => {
              if (version !== generation) return;
              const today = now();
              runs = rows.filter((row) => !(row.id?.startsWith('P') || row.id?.startsWith('W')));
              full = runs.map((row, index) => listRow(row, index, today));
              s.built = true;
              attempt('showing the rows', showMore, undefined);
            });
          }),
        undefined,
      );
    },

    leave() {
      shown = false;
    },
  };
}
