/**
 * `DiaryNewCtrl`: what the user has trained, for a day or the last 7, 30 or 365 days up to
 * the selected one: the minutes trained as bars, and the scores of one chosen test or
 * exercise as points over time. From here the run list opens.
 *
 * The controller lives as long as the app, so leaving the screen and coming back shows the
 * same period and choice, redrawn from the database. The charts are built here as plain
 * data; the page only hands them to the chart component, and tells the controller when the
 * score chart has been drawn (or, with `awaitDrawing` off, as in Node, the overlay goes as
 * soon as the data is built).
 *
 * Plain TypeScript, testable in Node: the loading overlay and navigation go through ports,
 * and `track` (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import { markRaw, type InjectionKey } from 'vue';
import { addDays, calendarDays, localMidnight } from '../../foundation/calendar';
import { guarded } from '../../foundation/guarded';
import type { HistoryRow } from '../../foundation/records';
import type { Nav } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import type { Baselines } from '../baselines';
import type { History } from '../history';
import type { DateFormatter } from './chart-dates';
import { runtimeTextKey, type TextKey } from '../../foundation/language';
import { baselineLines, entryTests, newestOfRows, type DiaryBaselineLine } from './diary-baselines';
import { SLICES_PER_PERIOD, sliceFor, type DiarySummary } from '../diary-summary';
import {
  diaryRange,
  emptyPeriodText,
  minutesChart,
  minutesChartOfSummary,
  runsIn,
  scoreChart,
  scoreChartOfSummary,
  STEP_DAYS,
  type DiaryEntry,
  type MinutesChart,
  type RangeMode,
  type ScoreChart,
  type Texts,
} from './diary-chart-data';

export type { DiaryBaselineLine } from './diary-baselines';
export * from './diary-chart-data';

export const RANGE_CONTROLS: ReadonlyArray<{ readonly mode: RangeMode; readonly key: TextKey; readonly testid: string }> = [
  { mode: 0, key: 'COMMON_DAY', testid: 'diary-range-day' },
  { mode: 1, key: 'COMMON_WEEK', testid: 'diary-range-week' },
  { mode: 2, key: 'COMMON_MONTH', testid: 'diary-range-month' },
  { mode: 3, key: 'COMMON_YEAR', testid: 'diary-range-year' },
];

/** How long the screen waits before it asks for the rows, so the overlay shows first. */
export const REDRAW_DELAY_MS = 200;

const pair = (first: string, second?: string): DiaryEntry => ({
  first,
  ...(second === undefined ? {} : { second }),
  labelKey: runtimeTextKey(`TEMPLATES_${first}${second === undefined ? '' : `_${second}`}_LABEL`),
});

/** The selection list's groups: a heading (keys joined) and its entries. */
export const DIARY_GROUPS: ReadonlyArray<{ readonly heading: readonly TextKey[]; readonly entries: readonly DiaryEntry[] }> = [
  { heading: ['SCREEN_TESTS_TITLE'], entries: [pair('T001'), pair('T002', 'T005'), pair('T003')] },
  {
    heading: ['SCREEN_TRAINING_DETAILS_EXERCISES', 'CATEGORY_EASY'],
    entries: [pair('E028'), pair('E001'), pair('E002'), pair('E003'), pair('E004'), pair('E032')],
  },
  {
    heading: ['SCREEN_TRAINING_DETAILS_EXERCISES', 'CATEGORY_INTERMEDIATE'],
    entries: [pair('E005'), pair('E006'), pair('E007'), pair('E031'), pair('E033', 'E034')],
  },
  {
    heading: ['SCREEN_TRAINING_DETAILS_EXERCISES', 'CATEGORY_ADVANCED'],
    entries: [pair('E009', 'E021'), pair('E026', 'E027'), pair('E017', 'E025'), pair('E018'), pair('E029', 'E030'), pair('E013', 'E023')],
  },
  {
    heading: ['SCREEN_TRAINING_DETAILS_EXERCISES', 'CATEGORY_VERY_ADVANCED'],
    entries: [pair('E037', 'E038'), pair('E012', 'E022'), pair('E014', 'E024'), pair('E015'), pair('E019', 'E020'), pair('E035'), pair('E036')],
  },
];

/** Every entry in list order; the selection holds a position in it. */
export const DIARY_ENTRIES: readonly DiaryEntry[] = DIARY_GROUPS.flatMap((group) => group.entries);

/** "Today", "Yesterday" or the numeric date of a day; a range as its two ends. */
export function dateTitle(selected: number, mode: RangeMode, now: number, textFor: Texts, dates: DateFormatter): string {
  if (mode !== 0) {
    const range = diaryRange(selected, mode);
    return `${dates.formatDate(range.start)} - ${dates.formatDate(range.end)}`;
  }
  return dayName(selected, now, textFor) ?? dates.formatDate(selected);
}

/** "Today" or "Yesterday" for a time on those days; nothing for any other day. */
export function dayName(time: number, now: number, textFor: Texts): string | undefined {
  const days = calendarDays(time, now);
  if (days === 0) return textFor('SCREEN_DIARY_TODAY');
  if (days === 1) return textFor('SCREEN_DIARY_YESTERDAY');
  return undefined;
}

export interface DiaryGroupView {
  readonly heading: string;
  readonly entries: ReadonlyArray<{ readonly index: number; readonly label: string }>;
}

export interface DiaryState {
  mode: RangeMode;
  /** The selected date (a time on the selected day). */
  selected: number;
  title: string;
  /** Position of the chosen entry in `DIARY_ENTRIES`. */
  entry: number;
  groups: DiaryGroupView[];
  minutes: MinutesChart;
  scores: ScoreChart;
  /** "No runs in this week" and its kin when the period holds no test or exercise; else empty. */
  emptyText: string;
  /** Counts the charts built; the page reports which ones it has drawn. */
  chartsVersion: number;
  /** The "Show results" link: hidden while the overlay is shown. */
  showMoreShown: boolean;
  /** The chosen entry's tests against their baselines; empty for exercises and until known. */
  baselines: DiaryBaselineLine[];
  /** The chosen entry holds a test, which the report can be made of. */
  reportOffered: boolean;
}

export interface DiaryCtrl {
  readonly state: DiaryState;
  /** A range control: the mode changes, the selected date stays. */
  setMode(mode: RangeMode): void;
  previous(): void;
  next(): void;
  /** The date title: back to now. */
  today(): void;
  /** An entry of the selection list, by its position. */
  choose(entry: number | string): void;
  /** The score chart of this version has been drawn. */
  chartsDrawn(version: number): void;
  /** The score chart's plot area is this many pixels wide: a longer period is thinned to a slice per pixel from the next redraw on. */
  plotWidth(pixels: number): void;
  showMore(): void;
  /** The report of the chosen entry's first test over the period shown. */
  openReport(): void;
  back(): void;
  enter(): void;
  leave(): void;
}

export interface DiaryDeps {
  history: Pick<History, 'getHistoryByDay' | 'getDiarySummary'>;
  language: DateFormatter;
  textFor: Texts;
  ui: Pick<Ui, 'loading'>;
  nav: Pick<Nav, 'go' | 'back'>;
  log?: (message: unknown) => void;
  /** The clock; `Date.now` by default. */
  now?: () => number;
  /** The tests' baselines; without it the diary says nothing of them and offers no report. */
  baselines?: Pick<Baselines, 'baselineOf' | 'standingOf'>;
}

export interface DiaryCtrlDeps extends DiaryDeps {
  /** Makes the state observable (Vue's `reactive`); the state as it is by default. */
  track?: (state: DiaryState) => DiaryState;
  /** True when a chart component will report its drawing (`chartsDrawn`); else the overlay goes once the data is built. */
  awaitDrawing?: boolean;
}

export const DIARY_CTRL: InjectionKey<DiaryCtrl> = Symbol('diary');

export function createDiaryCtrl(deps: DiaryCtrlDeps): DiaryCtrl {
  const { history, language, textFor, ui, nav } = deps;
  const now = deps.now ?? Date.now;
  const track = deps.track ?? ((state: DiaryState) => state);

  const { log, attempt } = guarded(deps.log, 'diary');

  const initial = now();
  const s = track({
    mode: 0,
    selected: initial,
    title: '',
    entry: 0,
    groups: [],
    minutes: minutesChart([], initial, 0, textFor, language),
    scores: scoreChart([], DIARY_ENTRIES[0], initial, 0, textFor),
    emptyText: '',
    chartsVersion: 0,
    showMoreShown: false,
    baselines: [],
    reportOffered: false,
  });

  let firstShown = false;
  let shown = false;
  /** The redraw under way; answers and drawings of older ones are ignored. */
  let generation = 0;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  let overlay = false;
  /** Slices a longer period's score points are thinned to: the plot area's pixels once the page has told them. */
  let slices = SLICES_PER_PERIOD;

  function hideOverlay(): void {
    if (!overlay) return;
    overlay = false;
    ui.loading.hide().catch((error: unknown) => log(error));
  }

  function finish(version: number): void {
    if (version !== generation || !overlay) return;
    hideOverlay();
    s.showMoreShown = true;
  }

  /** What a redraw got: a day's rows, or a longer period's summary from the database. */
  type Answer = { rows: readonly HistoryRow[] } | { summary: DiarySummary };

  function build(version: number, answer: Answer): void {
    if (version !== generation || !shown) return;
    const entry = DIARY_ENTRIES[s.entry] ?? DIARY_ENTRIES[0];
    const { selected, mode } = s;
    // Chart data is drawn whole at each version, never watched member by member: kept out of the
    // state's reactivity, a year of score points is not wrapped point by point as the chart reads it.
    if ('rows' in answer) {
      const { rows } = answer;
      s.minutes = attempt('the minutes chart', () => markRaw(minutesChart(rows, selected, mode, textFor, language)), s.minutes);
      s.scores = attempt('the score chart', () => markRaw(scoreChart(rows, entry, selected, mode, textFor)), s.scores);
      s.emptyText = emptyPeriodText(runsIn(rows, selected, mode), mode, textFor);
      showBaselines(version, entry, newestOfRows(rows));
    } else {
      const { summary } = answer;
      s.minutes = attempt('the minutes chart', () => markRaw(minutesChartOfSummary(summary, selected, mode, textFor, language)), s.minutes);
      s.scores = attempt('the score chart', () => markRaw(scoreChartOfSummary(summary, entry, selected, mode, textFor)), s.scores);
      s.emptyText = emptyPeriodText(summary.runs, mode, textFor);
      // The newest point of a series is always kept, so it is the id's newest run of the period.
      const ids = [entry.first, entry.second];
      showBaselines(version, entry, (id) => summary.series[ids.indexOf(id)]?.times.at(-1));
    }
    s.chartsVersion = version;
    if (!deps.awaitDrawing) finish(version);
  }

  /** The newest run of each of the entry's tests in the period shown, against the test's baseline. */
  function showBaselines(version: number, entry: DiaryEntry, newestOf: (id: string) => number | undefined): void {
    const baselines = deps.baselines;
    s.reportOffered = baselines !== undefined && entryTests(entry).length > 0;
    if (!baselines) return;
    baselineLines(baselines, entry, newestOf).then(
      (shown) => {
        if (version === generation) s.baselines = shown;
      },
      (error: unknown) => log({ diary: 'the baselines could not be read', error }),
    );
  }

  function redraw(): void {
    const version = ++generation;
    s.baselines = [];
    s.title = attempt('the date title', () => dateTitle(s.selected, s.mode, now(), textFor, language), '');
    s.showMoreShown = false;
    overlay = true;
    ui.loading.show(textFor('TOAST_PREPARING')).catch((error: unknown) => log(error));
    if (waiting !== undefined) clearTimeout(waiting);
    waiting = setTimeout(() => {
      waiting = undefined;
      // A selection that fails never answers: the overlay stays and the charts keep their last state.
      attempt(
        'asking for the rows',
        () => {
          if (s.mode === 0) history.getHistoryByDay(localMidnight(s.selected), (rows) => build(version, { rows }));
          else {
            // A longer period comes summed and thinned by the database: a dense year holds tens of thousands of runs.
            const range = diaryRange(s.selected, s.mode);
            const entry = DIARY_ENTRIES[s.entry] ?? DIARY_ENTRIES[0];
            const ids = entry.second === undefined ? [entry.first] : [entry.first, entry.second];
            const query = { start: range.start, days: STEP_DAYS[s.mode], ids, sliceMs: sliceFor(range.start, range.end, slices) };
            history.getDiarySummary(query, (summary) => build(version, { summary }));
          }
        },
        undefined,
      );
    }, REDRAW_DELAY_MS);
  }

  function move(days: number): void {
    s.selected = addDays(s.selected, days);
    redraw();
  }

  return {
    state: s,

    setMode(mode) {
      if (!RANGE_CONTROLS.some((control) => control.mode === mode)) return;
      s.mode = mode;
      redraw();
    },

    previous: () => move(-STEP_DAYS[s.mode]),
    next: () => move(STEP_DAYS[s.mode]),

    today() {
      s.selected = now();
      redraw();
    },

    choose(entry) {
      const index = Number(entry);
      if (!Number.isInteger(index) || DIARY_ENTRIES[index] === undefined) return;
      s.entry = index;
      redraw();
    },

    chartsDrawn: finish,

    plotWidth(pixels) {
      // A chart not laid out (hidden, or not yet measured) keeps the last width heard.
      if (Number.isFinite(pixels) && pixels >= 1) slices = Math.min(SLICES_PER_PERIOD, Math.ceil(pixels));
    },

    showMore() {
      attempt('navigation', () => nav.go('app.diaryListNew', { type: 'MAIN' }), undefined);
    },

    openReport() {
      const test = entryTests(DIARY_ENTRIES[s.entry] ?? DIARY_ENTRIES[0])[0];
      if (test === undefined || !s.reportOffered) return;
      const range = diaryRange(s.selected, s.mode);
      attempt('navigation', () => nav.go('app.report', { id: test, from: String(range.start), to: String(range.end) }), undefined);
    },

    back() {
      attempt('navigation', () => nav.back(), undefined);
    },

    enter() {
      shown = true;
      if (!firstShown) {
        // The selected date starts as the screen's first display.
        firstShown = true;
        s.selected = now();
      }
      s.groups = DIARY_GROUPS.map((group) => ({
        heading: group.heading.map((key) => textFor(key)).join(': '),
        entries: group.entries.map((entry) => ({ index: DIARY_ENTRIES.indexOf(entry), label: textFor(entry.labelKey) })),
      }));
      redraw();
    },

    leave() {
      // An answer still to come is no longer drawn, and the overlay does not stay over the next screen.
      shown = false;
      generation += 1;
      if (waiting !== undefined) clearTimeout(waiting);
      waiting = undefined;
      hideOverlay();
    },
  };
}
