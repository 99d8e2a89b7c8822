/**
 * The diary's two charts as plain data, built from a day's rows or from a period's summary
 * (day totals and thinned score points worked out by the database): bars of minutes, by
 * hour, by day, and for a year also by week where daily bars would be too thin to see, and
 * the chosen entry's scores as points over a time axis.
 */

import { addDays, calendarDays } from '../../foundation/calendar';
import type { HistoryRow } from '../../foundation/records';
import type { TextKey } from '../../foundation/language';
import type { DiarySummary, ScoreColumns } from '../diary-summary';
import type { DateFormatter } from './chart-dates';

/** 0 day, 1 week, 2 month, 3 year. */
export type RangeMode = 0 | 1 | 2 | 3;

/** Days a step of previous or next moves, and days a range holds. */
export const STEP_DAYS: Readonly<Record<RangeMode, number>> = { 0: 1, 1: 7, 2: 30, 3: 365 };

/** One entry of the selection list: a test or exercise, or a left-leg/right-leg pair. */
export interface DiaryEntry {
  readonly first: string;
  readonly second?: string;
  readonly labelKey: TextKey;
}

export interface DiaryRange {
  /** The first day's local midnight. */
  readonly start: number;
  /** The selected day at 23:59:59.999 local time. */
  readonly end: number;
}

/** The selected day, and in modes 1–3 the 6, 29 or 364 calendar days before it. */
export function diaryRange(selected: number, mode: RangeMode): DiaryRange {
  const day = new Date(selected);
  const [y, m, d] = [day.getFullYear(), day.getMonth(), day.getDate()];
  return { start: new Date(y, m, d - (STEP_DAYS[mode] - 1)).getTime(), end: new Date(y, m, d, 23, 59, 59, 999).getTime() };
}

export type Texts = (key: TextKey) => string;

/** A year's days as weeks counted back from the selected day, so the newest week is whole. */
export interface WeekBars {
  readonly labels: readonly string[];
  readonly values: readonly number[];
  /** Each week's first and last day ("3/25 – 3/31"), and its days as "date: minutes", for its tooltip. */
  readonly titles: readonly string[];
  readonly days: readonly (readonly string[])[];
}

/** The minutes chart: one bar per hour or per day; `values` are minutes with one decimal. */
export interface MinutesChart {
  readonly kind: 'bar';
  readonly labels: readonly string[];
  readonly values: readonly number[];
  readonly seriesLabel: string;
  readonly axisTitle: string;
  /** The y axis reaches at least this far. */
  readonly suggestedMax: number;
  /** The same days by week, for a chart too narrow for a bar per day (the year). */
  readonly weeks?: WeekBars;
}

export type TimeAxisUnit = 'hour' | 'day' | 'week' | 'month';

export interface ScoreSeries {
  readonly label: string;
  readonly colour: 'green' | 'yellow';
  /** Start time and score, oldest first. */
  readonly points: ReadonlyArray<{ readonly x: number; readonly y: number }>;
}

/** The score chart: points joined by lines over a time axis spanning the range. */
export interface ScoreChart {
  readonly kind: 'line';
  readonly series: readonly [ScoreSeries, ScoreSeries];
  readonly legendShown: boolean;
  readonly axisTitle: string;
  readonly unit: TimeAxisUnit;
  readonly min: number;
  readonly max: number;
  readonly suggestedMax: number;
  /** The format name of a point's tooltip. */
  readonly tooltipFormat: 'medium';
}

const UNITS: Readonly<Record<RangeMode, TimeAxisUnit>> = { 0: 'hour', 1: 'day', 2: 'week', 3: 'month' };

/** Only tests and exercises count; a workout's or a program's runs count through their own rows. */
export const isRun = (row: HistoryRow) => row.type === 'TEST' || row.type === 'EXERCISE';

const seconds = (row: HistoryRow) => (typeof row.duration === 'number' && Number.isFinite(row.duration) ? row.duration : 0);

/** An hour's label is written for a day without a clock change, so no hour is skipped or repeated. */
const LABEL_DAY = { y: 2000, m: 0, d: 1 };

const minutesOf = (totalSeconds: number) => Math.round((totalSeconds / 60) * 10) / 10;

/** Days in a week bar. */
const WEEK_DAYS = 7;
/** A range of more days than this gets week bars beside its day bars. */
const WEEKS_FROM_DAYS = 31;

function weekBars(labels: readonly string[], totals: readonly number[]): WeekBars {
  const weeks: { labels: string[]; values: number[]; titles: string[]; days: string[][] } = { labels: [], values: [], titles: [], days: [] };
  // Counted back from the selected day: the oldest week may be short, never the newest.
  for (let end = totals.length; end > 0; end -= WEEK_DAYS) {
    const from = Math.max(0, end - WEEK_DAYS);
    const days = totals.slice(from, end);
    weeks.labels.unshift(labels[from]!);
    weeks.titles.unshift(end - from > 1 ? `${labels[from]!.trim()} – ${labels[end - 1]!.trim()}` : labels[from]!.trim());
    weeks.values.unshift(minutesOf(days.reduce((sum, value) => sum + value, 0)));
    weeks.days.unshift(days.map((total, i) => `${labels[from + i]!.trim()}: ${minutesOf(total)}`));
  }
  return weeks;
}

function minutesChartOf(labels: string[], totals: readonly number[], textFor: Texts): MinutesChart {
  return {
    kind: 'bar',
    labels,
    values: totals.map(minutesOf),
    seriesLabel: textFor('SCREEN_DIARY_MINUTES'),
    axisTitle: textFor('SCREEN_DIARY_MINUTES'),
    suggestedMax: 1,
    ...(totals.length > WEEKS_FROM_DAYS ? { weeks: weekBars(labels, totals) } : {}),
  };
}

const dayLabels = (start: number, count: number, dates: DateFormatter) =>
  Array.from({ length: count }, (_, day) => `${dates.formatDate(addDays(start, day), { month: 'numeric', day: 'numeric' })} `);

export function minutesChart(rows: readonly HistoryRow[], selected: number, mode: RangeMode, textFor: Texts, dates: DateFormatter): MinutesChart {
  const range = diaryRange(selected, mode);
  if (mode === 0) {
    const labels = Array.from(
      { length: 25 },
      (_, hour) => `${dates.formatDate(new Date(LABEL_DAY.y, LABEL_DAY.m, LABEL_DAY.d, hour), { timeStyle: 'short' })} `,
    );
    const totals = Array.from({ length: 24 }, () => 0);
    for (const row of rows) {
      if (!isRun(row) || row.startTime < range.start || row.startTime > range.end) continue;
      totals[new Date(row.startTime).getHours()] += seconds(row);
    }
    return minutesChartOf(labels, totals, textFor);
  }
  const count = STEP_DAYS[mode];
  const totals = Array.from({ length: count }, () => 0);
  for (const row of rows) {
    if (!isRun(row)) continue;
    // Calendar days, not 24-hour spans: a day on which the clock changes has 23 or 25 hours.
    const bar = calendarDays(range.start, row.startTime);
    if (bar >= 0 && bar < count) totals[bar] += seconds(row);
  }
  return minutesChartOf(dayLabels(range.start, count, dates), totals, textFor);
}

/** The bars of a period's summary: its seconds per day from the range start. */
export function minutesChartOfSummary(summary: DiarySummary, selected: number, mode: RangeMode, textFor: Texts, dates: DateFormatter): MinutesChart {
  const range = diaryRange(selected, mode);
  return minutesChartOf(dayLabels(range.start, summary.seconds.length, dates), summary.seconds, textFor);
}

/** Below this many pixels a day's bar is a hairline: a chart that narrow shows weeks. */
export const MIN_BAR_PX = 3;

/** The bars a chart of `width` pixels shows: a bar per day, or per week where days would be hairlines. */
export function barsShown(
  chart: MinutesChart,
  width: number,
): { labels: readonly string[]; values: readonly number[]; titles?: readonly string[]; days?: WeekBars['days'] } {
  if (chart.weeks && width / chart.values.length < MIN_BAR_PX) return chart.weeks;
  return chart;
}

const EMPTY_TEXTS: Readonly<Record<RangeMode, TextKey>> = {
  0: 'SCREEN_DIARY_EMPTY_DAY',
  1: 'SCREEN_DIARY_EMPTY_WEEK',
  2: 'SCREEN_DIARY_EMPTY_MONTH',
  3: 'SCREEN_DIARY_EMPTY_YEAR',
};

/** What the screen says of a period without tests or exercises; nothing when it has some. */
export const emptyPeriodText = (runs: number, mode: RangeMode, textFor: Texts): string => (runs > 0 ? '' : textFor(EMPTY_TEXTS[mode]));

/** Tests and exercises of the day's rows that fall in the range. */
export function runsIn(rows: readonly HistoryRow[], selected: number, mode: RangeMode): number {
  const range = diaryRange(selected, mode);
  return rows.filter((row) => isRun(row) && row.startTime >= range.start && row.startTime <= range.end).length;
}

function scoreChartOf(
  first: ScoreSeries['points'],
  second: ScoreSeries['points'],
  entry: DiaryEntry,
  selected: number,
  mode: RangeMode,
  textFor: Texts,
): ScoreChart {
  const range = diaryRange(selected, mode);
  return {
    kind: 'line',
    series: [
      { label: textFor(entry.labelKey), colour: 'green', points: first },
      { label: textFor('SCREEN_DIARY_RIGHT_LEG'), colour: 'yellow', points: second },
    ],
    legendShown: second.length > 0,
    axisTitle: textFor('SCREEN_DIARY_BALANCE'),
    unit: UNITS[mode],
    min: range.start,
    max: range.end,
    suggestedMax: 100,
    tooltipFormat: 'medium',
  };
}

export function scoreChart(rows: readonly HistoryRow[], entry: DiaryEntry, selected: number, mode: RangeMode, textFor: Texts): ScoreChart {
  const pointsOf = (id: string | undefined) =>
    id === undefined
      ? []
      : rows
          .filter((row) => isRun(row) && row.id === id && typeof row.avgBalanceScore === 'number' && Number.isFinite(row.avgBalanceScore))
          .map((row) => ({ x: row.startTime, y: row.avgBalanceScore as number }))
          .sort((a, b) => a.x - b.x);
  return scoreChartOf(pointsOf(entry.first), pointsOf(entry.second), entry, selected, mode, textFor);
}

const pointsOfColumns = (columns: ScoreColumns | undefined) => (columns ? columns.times.map((x, i) => ({ x, y: columns.scores[i]! })) : []);

/** The score chart of a period's summary, whose series hold the entry's first id and then its second. */
export function scoreChartOfSummary(summary: DiarySummary, entry: DiaryEntry, selected: number, mode: RangeMode, textFor: Texts): ScoreChart {
  return scoreChartOf(pointsOfColumns(summary.series[0]), pointsOfColumns(summary.series[1]), entry, selected, mode, textFor);
}
