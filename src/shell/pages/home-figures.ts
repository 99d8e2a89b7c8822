/**
 * The figures the home screen shows under its buttons: the last test's score with the trend
 * of that test's latest runs, this week's training minutes against the weekly goal, and the
 * open program's training for today. With nothing stored and no program there are none, and
 * a first-run hint says what to do first.
 *
 * Plain functions of what the history and the programs service answer, and of the texts:
 * the controller gathers the answers, the page shows what `figureTexts` makes of them.
 */

import { addDays, weekStart } from '../../foundation/calendar';
import type { HistoryRow } from '../../foundation/records';
import { numberText, type TextKey, type TextValues } from '../../foundation/language';

/** How many of the last test's runs the trend is drawn from. */
export const RECENT_TEST_RUNS = 6;

export interface LastTest {
  readonly id: string;
  readonly label: string;
  readonly score: number;
  /** The scores of the test's latest runs, oldest first, ending with this one. */
  readonly recent: readonly number[];
}

export interface WeekMinutes {
  /** Minutes of tests and exercises since the week began, not rounded. */
  readonly minutes: number;
  readonly goal: number;
}

export type TodayTraining =
  | {
      readonly kind: 'day';
      readonly program: string;
      /** Counted from 1. */
      readonly week: number;
      readonly day: number;
      /** The training day's items' names, in order. */
      readonly items: readonly string[];
      /** Every item of the day was finished in one go today or earlier. */
      readonly done: boolean;
    }
  | { readonly kind: 'finished'; readonly program: string };

export interface HomeFigures {
  /** Every answer for the latest showing is in; nothing is shown before. */
  readonly ready: boolean;
  readonly lastTest?: LastTest;
  readonly week?: WeekMinutes;
  readonly today?: TodayTraining;
  /** Nothing is stored and no program is open: only the first-run hint. */
  readonly firstRun: boolean;
  /** The app is used without a board, where tests cannot run: the hint points to an exercise. */
  readonly noBoard?: boolean;
}

export const NO_FIGURES: HomeFigures = { ready: false, firstRun: false };

const scoreOf = (row: HistoryRow): number | undefined =>
  typeof row.avgBalanceScore === 'number' && Number.isFinite(row.avgBalanceScore) ? row.avgBalanceScore : undefined;

/** The last test from its latest runs, newest first as the history gives them. */
export function lastTestOf(rows: readonly HistoryRow[], labelOf: (id: string) => string): LastTest | undefined {
  const newest = rows[0];
  const score = newest === undefined ? undefined : scoreOf(newest);
  if (newest === undefined || score === undefined || newest.id === undefined) return undefined;
  const recent = rows
    .filter((row) => row.id === newest.id)
    .map(scoreOf)
    .filter((value): value is number => value !== undefined)
    .slice(0, RECENT_TEST_RUNS)
    .reverse();
  return { id: newest.id, label: labelOf(newest.id), score, recent };
}

/** The week of `now` as a range of start times, both ends included: seven calendar days, whatever the clock changes. */
export function weekRange(now: number, firstWeekday: number): { start: number; end: number } {
  const start = weekStart(now, firstWeekday);
  return { start, end: addDays(start, 7) - 1 };
}

/** Minutes of the tests and exercises among the rows that started within the range; workouts and programs count through their runs. */
export function minutesIn(rows: readonly HistoryRow[], range: { start: number; end: number }): number {
  let seconds = 0;
  for (const row of rows) {
    if (row.type !== 'TEST' && row.type !== 'EXERCISE') continue;
    if (row.startTime < range.start || row.startTime > range.end) continue;
    if (typeof row.duration === 'number' && Number.isFinite(row.duration) && row.duration > 0) seconds += row.duration;
  }
  return seconds / 60;
}

// ---- texts ----

type Texts = (key: TextKey, values?: TextValues) => string;

/** A line of the small trend picture, in its own 0–100 × 0–32 box. */
export interface Sparkline {
  readonly points: string;
  readonly last: { readonly x: number; readonly y: number };
}

export const SPARKLINE = { width: 100, height: 32, pad: 4 } as const;

/** The scores drawn over the picture's width; a flat range is drawn across the middle. */
export function sparkline(scores: readonly number[]): Sparkline | undefined {
  if (scores.length < 2) return undefined;
  const low = Math.min(...scores);
  const high = Math.max(...scores);
  // A spread of a few points is not drawn as a cliff.
  const span = Math.max(high - low, 10);
  const middle = (high + low) / 2;
  const { width, height, pad } = SPARKLINE;
  const at = (score: number, index: number) => ({
    x: Math.round((pad + (index * (width - 2 * pad)) / (scores.length - 1)) * 10) / 10,
    y: Math.round((height / 2 - ((score - middle) / span) * (height - 2 * pad)) * 10) / 10,
  });
  const placed = scores.map(at);
  return { points: placed.map((point) => `${point.x},${point.y}`).join(' '), last: placed[placed.length - 1]! };
}

export interface FigureTexts {
  readonly hint?: string;
  readonly lastTest?: {
    readonly line: string;
    readonly trend: string;
    /** The picture's text alternative; with the picture only from two runs on. */
    readonly picture?: { readonly label: string; readonly line: Sparkline };
  };
  readonly week?: { readonly line: string; readonly share: number; readonly reached: boolean };
  readonly today?: { readonly place: string; readonly items: string; readonly done: boolean; readonly finished: boolean };
}

const signed = (locale: string, change: number) => (change > 0 ? `+${numberText(locale, change, 0)}` : numberText(locale, change, 0).replace('-', '−'));

/** What the page shows of the figures, in the current language. */
export function figureTexts(figures: HomeFigures, t: Texts, locale: string): FigureTexts {
  if (!figures.ready) return {};
  if (figures.firstRun) return { hint: t(figures.noBoard === true ? 'SCREEN_HOME_FIRST_RUN_HINT_NO_BOARD' : 'SCREEN_HOME_FIRST_RUN_HINT') };
  const texts: { -readonly [K in keyof FigureTexts]: FigureTexts[K] } = {};
  const test = figures.lastTest;
  if (test) {
    const score = numberText(locale, test.score, 0);
    const before = test.recent.length >= 2 ? test.recent[test.recent.length - 2] : undefined;
    const change = before === undefined ? undefined : Math.round(test.score) - Math.round(before);
    let trend: string;
    if (change === undefined) trend = t('SCREEN_HOME_TREND_FIRST');
    else if (change === 0) trend = t('SCREEN_HOME_TREND_SAME');
    else trend = t('SCREEN_HOME_TREND_CHANGE', { change: signed(locale, change) });
    const line = sparkline(test.recent);
    texts.lastTest = {
      line: t('SCREEN_HOME_LAST_TEST_LINE', { label: test.label, score }),
      trend,
      ...(line
        ? {
            picture: {
              label: t('SCREEN_HOME_TREND_PICTURE', { count: test.recent.length, scores: test.recent.map((value) => numberText(locale, value, 0)).join(', ') }),
              line,
            },
          }
        : {}),
    };
  }
  const week = figures.week;
  if (week) {
    const decimals = week.minutes > 0 && week.minutes < 10 ? 1 : 0;
    // Never shown as reached before it is.
    const shown = decimals === 0 ? Math.floor(week.minutes) : Math.floor(week.minutes * 10) / 10;
    texts.week = {
      line: t('SCREEN_HOME_WEEK_MINUTES', { minutes: numberText(locale, shown, decimals), goal: numberText(locale, week.goal, 0) }),
      share: week.goal > 0 ? Math.min(1, week.minutes / week.goal) : 0,
      reached: week.minutes >= week.goal,
    };
  }
  const today = figures.today;
  if (today?.kind === 'day')
    texts.today = {
      place: t('SCREEN_HOME_TODAY_PLACE', { program: today.program, week: today.week, day: today.day }),
      items: today.items.join(', '),
      done: today.done,
      finished: false,
    };
  else if (today?.kind === 'finished') texts.today = { place: today.program, items: t('SCREEN_HOME_PROGRAM_FINISHED'), done: false, finished: true };
  return texts;
}
