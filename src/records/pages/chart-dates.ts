/**
 * The charts' time axis over the platform's own `Date` and `Intl`: local calendar arithmetic
 * (a day on which the clock changes has 23 or 25 hours and is still one day) and formatting
 * in the app's current language.
 *
 * Format names are keys of `FORMATS`, not pattern strings: the axis asks for a unit's
 * format and hands the name back to `format`.
 */

import { _adapters, type TimeUnit } from 'chart.js';
import { calendarDays, localMidnight, weekStart } from '../../foundation/calendar';
import type { Language } from '../../foundation/language';

export type DateFormatter = Pick<Language, 'formatDate' | 'dateLocale'>;

/** How each format name is written, in the current language. */
export const FORMATS: Readonly<Record<string, Intl.DateTimeFormatOptions>> = {
  datetime: { dateStyle: 'medium', timeStyle: 'short' },
  millisecond: { hour: 'numeric', minute: '2-digit', second: '2-digit', fractionalSecondDigits: 3 },
  second: { hour: 'numeric', minute: '2-digit', second: '2-digit' },
  minute: { timeStyle: 'short' },
  hour: { timeStyle: 'short' },
  day: { month: 'short', day: 'numeric' },
  week: { month: 'short', day: 'numeric' },
  month: { month: 'short' },
  quarter: { month: 'short', year: 'numeric' },
  year: { year: 'numeric' },
  /** A point's tooltip. */
  medium: { dateStyle: 'medium' },
};

const UNIT_NAMES: readonly (TimeUnit | 'datetime')[] = ['datetime', 'millisecond', 'second', 'minute', 'hour', 'day', 'week', 'month', 'quarter', 'year'];

const MS: Partial<Record<TimeUnit, number>> = { millisecond: 1, second: 1000, minute: 60_000, hour: 3_600_000 };
const DAY_MS = 86_400_000;

/** Months later or earlier, on the same day, or the month's last day when it is shorter. */
function addMonths(date: Date, months: number): number {
  const target = new Date(date.getFullYear(), date.getMonth() + months, 1, date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  const length = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(date.getDate(), length));
  return target.getTime();
}

/** The first day of a week: Sunday in the United States, Monday in Finland and Spain. */
const firstWeekday = (locale: string): number => (locale.endsWith('-US') ? 0 : 1);

export interface ChartDates {
  formats(): Record<TimeUnit | 'datetime', string>;
  parse(value: unknown): number | null;
  format(time: number, name: string): string;
  add(time: number, amount: number, unit: TimeUnit): number;
  diff(a: number, b: number, unit: TimeUnit): number;
  startOf(time: number, unit: TimeUnit | 'isoWeek', weekday?: number | boolean): number;
  endOf(time: number, unit: TimeUnit): number;
}

export function chartDates(language: DateFormatter): ChartDates {
  function add(time: number, amount: number, unit: TimeUnit): number {
    const ms = MS[unit];
    if (ms !== undefined) return time + amount * ms;
    const date = new Date(time);
    switch (unit) {
      case 'day':
        date.setDate(date.getDate() + amount);
        break;
      case 'week':
        date.setDate(date.getDate() + 7 * amount);
        break;
      default:
        return addMonths(date, unit === 'month' ? amount : unit === 'quarter' ? 3 * amount : 12 * amount);
    }
    return date.getTime();
  }

  function startOf(time: number, unit: TimeUnit | 'isoWeek', weekday?: number | boolean): number {
    const date = new Date(time);
    switch (unit) {
      case 'millisecond':
        return time;
      case 'second':
        date.setMilliseconds(0);
        return date.getTime();
      case 'minute':
        date.setSeconds(0, 0);
        return date.getTime();
      case 'hour':
        date.setMinutes(0, 0, 0);
        return date.getTime();
      case 'day':
        return localMidnight(time);
      case 'week':
      case 'isoWeek': {
        // ISO weekdays run 1 (Monday) to 7 (Sunday); `Date` counts Sunday as 0.
        return weekStart(time, unit === 'isoWeek' && typeof weekday === 'number' ? weekday % 7 : firstWeekday(language.dateLocale()));
      }
      case 'month':
        return new Date(date.getFullYear(), date.getMonth(), 1).getTime();
      case 'quarter':
        return new Date(date.getFullYear(), date.getMonth() - (date.getMonth() % 3), 1).getTime();
      default:
        return new Date(date.getFullYear(), 0, 1).getTime();
    }
  }

  /** Calendar units between two times, with the part of the unit past its start as a fraction. */
  function diff(a: number, b: number, unit: TimeUnit): number {
    const ms = MS[unit];
    if (ms !== undefined) return (a - b) / ms;
    if (unit === 'day' || unit === 'week') {
      const days = calendarDays(b, a) + (a - localMidnight(a) - (b - localMidnight(b))) / DAY_MS;
      return unit === 'day' ? days : days / 7;
    }
    const months = (time: number) => {
      const date = new Date(time);
      const start = startOf(time, 'month');
      const length = add(start, 1, 'month') - start;
      return date.getFullYear() * 12 + date.getMonth() + (time - start) / length;
    };
    const count = months(a) - months(b);
    return unit === 'month' ? count : unit === 'quarter' ? count / 3 : count / 12;
  }

  return {
    formats: () => Object.fromEntries(UNIT_NAMES.map((name) => [name, name])) as Record<TimeUnit | 'datetime', string>,
    parse(value) {
      if (value === null || value === undefined) return null;
      const time = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
      return Number.isFinite(time) ? time : null;
    },
    format: (time, name) => language.formatDate(time, FORMATS[name] ?? FORMATS.datetime),
    add,
    diff,
    startOf,
    endOf: (time, unit) => add(startOf(time, unit), 1, unit) - 1,
  };
}

/** Makes every chart's time axis use these dates; the language is read at each formatting. */
export function installChartDates(language: DateFormatter): void {
  const dates = chartDates(language);
  _adapters._date.override({
    formats: () => dates.formats(),
    parse: (value) => dates.parse(value),
    format: (time, name) => dates.format(time, name),
    add: (time, amount, unit) => dates.add(time, amount, unit),
    diff: (a, b, unit) => dates.diff(a, b, unit),
    startOf: (time, unit, weekday) => dates.startOf(time, unit, weekday),
    endOf: (time, unit) => dates.endOf(time, unit),
  });
}
