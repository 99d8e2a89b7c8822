/*
 * Checks the date functions that `chartDates` returns, against times built from local calendar
 * parts. Each table row states an input and the exact millisecond expected, so rows near a clock
 * change tell calendar steps from fixed spans. The language comes from services built on the node
 * platform, because week starts and formatted text depend on its locale.
 */
import { describe, expect, it } from 'vitest';
import type { TimeUnit } from 'chart.js';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { chartDates } from './chart-dates';

/**
 * Takes months from 1, unlike `Date`, and reads its parts as local time: at(2026, 3, 29) is the
 * midnight that begins 29 March.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms).getTime();

function dates(language: 'en-US' | 'fi-FI' = 'en-US') {
  const services = createServices(createNodePlatform());
  services.language.useLanguage(language);
  return chartDates(services.language);
}

describe('chart dates', () => {
  const en = dates();

  it.each<{ time: number; amount: number; unit: TimeUnit; expected: number }>([
    // A day and a week are calendar steps, keeping the clock time across a clock change.
    { time: at(2026, 3, 28, 12), amount: 1, unit: 'day', expected: at(2026, 3, 29, 12) },
    { time: at(2026, 3, 29, 12), amount: 1, unit: 'day', expected: at(2026, 3, 30, 12) },
    { time: at(2026, 10, 20, 0), amount: 1, unit: 'week', expected: at(2026, 10, 27, 0) },
    { time: at(2026, 1, 31, 8), amount: 1, unit: 'month', expected: at(2026, 2, 28, 8) },
    { time: at(2024, 2, 29), amount: 1, unit: 'year', expected: at(2025, 2, 28) },
    { time: at(2026, 11, 15), amount: 1, unit: 'quarter', expected: at(2027, 2, 15) },
    { time: at(2026, 5, 12), amount: -1, unit: 'year', expected: at(2025, 5, 12) },
    { time: at(2026, 3, 29, 2), amount: 2, unit: 'hour', expected: at(2026, 3, 29, 5) },
  ])('adds $amount $unit', ({ time, amount, unit, expected }) => {
    // 31 January plus a month is cut to 28 February, and 15 November plus a quarter rolls into the
    // next year. The hour row adds 7,200,000 ms, so 2:00 becomes 5:00 only in a time zone that
    // skips an hour in between.
    expect(en.add(time, amount, unit)).toBe(expected);
  });

  it.each<{ time: number; unit: TimeUnit | 'isoWeek'; weekday?: number; start: number; end: number }>([
    { time: at(2026, 3, 29, 15, 20), unit: 'day', start: at(2026, 3, 29), end: at(2026, 3, 29, 23, 59, 59, 999) },
    { time: at(2026, 3, 29, 15, 20), unit: 'hour', start: at(2026, 3, 29, 15), end: at(2026, 3, 29, 15, 59, 59, 999) },
    { time: at(2026, 5, 13, 9), unit: 'week', start: at(2026, 5, 10), end: at(2026, 5, 16, 23, 59, 59, 999) },
    { time: at(2026, 5, 13, 9), unit: 'isoWeek', weekday: 1, start: at(2026, 5, 11), end: at(2026, 5, 16, 23, 59, 59, 999) },
    { time: at(2026, 10, 31, 23), unit: 'month', start: at(2026, 10, 1), end: at(2026, 10, 31, 23, 59, 59, 999) },
    { time: at(2026, 8, 15), unit: 'quarter', start: at(2026, 7, 1), end: at(2026, 9, 30, 23, 59, 59, 999) },
    { time: at(2026, 8, 15), unit: 'year', start: at(2026, 1, 1), end: at(2026, 12, 31, 23, 59, 59, 999) },
  ])('$unit of a time: its start and end in local time', ({ time, unit, weekday, start, end }) => {
    // Wednesday 13 May goes back to Sunday the 10th as a US week, but to Monday the 11th when
    // weekday 1 is passed with `isoWeek`.
    expect(en.startOf(time, unit, weekday)).toBe(start);
    // `endOf` is the start plus one unit less 1 ms, so October ends 1 ms before 1 November. It
    // takes no `isoWeek`.
    if (unit !== 'isoWeek') expect(en.endOf(time, unit)).toBe(end);
  });

  it('starts weeks on Monday in Finland', () => {
    // 10 May 2026 is a Sunday, which closes the Finnish week begun on the 4th; in US English it
    // would open a new one.
    expect(dates('fi-FI').startOf(at(2026, 5, 10, 9), 'week')).toBe(at(2026, 5, 4));
  });

  it('counts calendar days and months, not 24-hour spans', () => {
    // Where the clock goes forward on 29 March, that day has 23 hours, and dividing by 24 would
    // give about 0.96.
    expect(en.diff(at(2026, 3, 30), at(2026, 3, 29), 'day')).toBe(1);
    expect(en.diff(at(2026, 10, 26), at(2026, 10, 25), 'day')).toBe(1);
    expect(en.diff(at(2026, 3, 31), at(2026, 3, 24), 'week')).toBe(1);
    expect(en.diff(at(2026, 5, 12, 12), at(2026, 5, 12), 'hour')).toBe(12);
    expect(en.diff(at(2027, 5, 1), at(2026, 5, 1), 'month')).toBe(12);
    expect(en.diff(at(2027, 5, 1), at(2026, 5, 1), 'year')).toBe(1);
  });

  it('parses times and dates, and nothing else', () => {
    expect([en.parse(at(2026, 5, 12)), en.parse(new Date(at(2026, 5, 12))), en.parse('2026-05-12T10:00:00Z'), en.parse('soon'), en.parse(null)]).toEqual([
      at(2026, 5, 12),
      at(2026, 5, 12),
      Date.UTC(2026, 4, 12, 10),
      null,
      null,
    ]);
  });

  it('formats by unit name in the current language', () => {
    const time = at(2026, 5, 12, 10, 15);
    // `Intl` may put a narrow no-break space before AM, so any white space is turned into a plain
    // space before comparing.
    const plain = (text: string) => text.replace(/\s/g, ' ');
    const names = en.formats();
    expect(plain(en.format(time, names.hour))).toBe('10:15 AM');
    expect(en.format(time, names.day)).toBe('May 12');
    expect(en.format(time, names.month)).toBe('May');
    expect(en.format(time, 'medium')).toBe('May 12, 2026');
    const fi = dates('fi-FI');
    expect([fi.format(time, 'hour'), fi.format(time, 'medium')]).toEqual(['10.15', '12.5.2026']);
  });
});
