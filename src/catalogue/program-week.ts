/**
 * The program week, in local time: a whole number of calendar weeks since the program's
 * start. Week 1 begins seven calendar days after the start at the same wall-clock time, so a
 * program started on Monday at 10:00 changes week on Mondays at 10:00 also across a
 * daylight-saving change.
 */

/** 7 days of 24 hours, in ms. */
export const WEEK_MS = 7 * 24 * 3600 * 1000;

/** The time `count` calendar weeks after `start`, at the same local wall-clock time. */
function calendarWeeksAfter(start: Date, count: number): number {
  return new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate() + 7 * count,
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
    start.getMilliseconds(),
  ).getTime();
}

/**
 * The program week at `now` of a program started at `startTime`: whole calendar weeks
 * since then, from 0. A time before the start (the clock was set back) is week 0.
 */
export function programWeek(startTime: number, now: number): number {
  if (!Number.isFinite(startTime) || !Number.isFinite(now) || now <= startTime) return 0;
  const start = new Date(startTime);
  // 7 × 24 h is at most an hour off a calendar week boundary; step to the exact one.
  let week = Math.floor((now - startTime) / WEEK_MS);
  while (week > 0 && calendarWeeksAfter(start, week) > now) week -= 1;
  while (calendarWeeksAfter(start, week + 1) <= now) week += 1;
  return week;
}
