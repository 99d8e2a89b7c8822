/**
 * Local calendar arithmetic over the platform's `Date`: a day on which the clock changes has
 * 23 or 25 hours and is still one day.
 */

const DAY_MS = 86_400_000;

/** Local midnight that begins the day of `time`. */
export function localMidnight(time: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Whole calendar days from `from`'s local date to `to`'s (negative when `to` is earlier).
 * A caller that holds the dates already hands them in, so that a loop over many rows makes none.
 */
export function calendarDays(from: number | Date, to: number | Date): number {
  const a = typeof from === 'number' ? new Date(from) : from;
  const b = typeof to === 'number' ? new Date(to) : to;
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / DAY_MS);
}

/** `time` moved by `days` calendar days, keeping its clock time. */
export function addDays(time: number, days: number): number {
  const date = new Date(time);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

/** Local midnight that begins the week of `time`, the week beginning on `firstWeekday` (0 Sunday … 6 Saturday). */
export function weekStart(time: number, firstWeekday: number): number {
  const date = new Date(time);
  const back = (date.getDay() - firstWeekday + 7) % 7;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - back).getTime();
}
