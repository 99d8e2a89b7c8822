/**
 * The arithmetic of the score and minute aggregates: which entry a run counts in, how the
 * lists move on with the calendar, and what the rows make of them. Pure: the history keeps
 * the lists and stores them.
 */

import { calendarDays } from '../foundation/calendar';
import type { HistoryRow } from '../foundation/records';
import { finiteNumber } from '../foundation/values';

export type AggregateKey = 'hourScoreData' | 'hourMinutesData' | 'dayScoreData' | 'dayMinutesData' | 'yearScoreData' | 'yearMinutesData';
export type ScoreKey = 'hourScoreData' | 'dayScoreData' | 'yearScoreData';
export type MinuteKey = 'hourMinutesData' | 'dayMinutesData' | 'yearMinutesData';
export type Aggregates = Record<AggregateKey, number[]>;

/** Entries of each aggregate: 24 hours and a spare, 365 days, 12 months; the last day and month are the current ones. */
export const AGGREGATE_LENGTHS: Readonly<Record<AggregateKey, number>> = {
  hourScoreData: 25,
  hourMinutesData: 25,
  dayScoreData: 365,
  dayMinutesData: 365,
  yearScoreData: 12,
  yearMinutesData: 12,
};

export const AGGREGATE_KEYS = Object.keys(AGGREGATE_LENGTHS) as AggregateKey[];
export const SCORE_KEYS: readonly ScoreKey[] = ['hourScoreData', 'dayScoreData', 'yearScoreData'];
export const MINUTE_KEYS: readonly MinuteKey[] = ['hourMinutesData', 'dayMinutesData', 'yearMinutesData'];

/** The oldest entries `delete6` clears: the half year whose runs it deletes. */
export const HALF_YEAR_ENTRIES: Readonly<Partial<Record<AggregateKey, number>>> = {
  dayScoreData: 182,
  dayMinutesData: 182,
  yearScoreData: 6,
  yearMinutesData: 6,
};

/** Lists of zeros, each of its full length. */
export function zeroLists<K extends AggregateKey>(keys: readonly K[]): Record<K, number[]> {
  return Object.fromEntries(keys.map((key) => [key, new Array<number>(AGGREGATE_LENGTHS[key]).fill(0)])) as Record<K, number[]>;
}

const calendarMonths = (from: Date, to: Date) => (to.getFullYear() - from.getFullYear()) * 12 + (to.getMonth() - from.getMonth());

/** Drops the first `count` entries and appends as many zeros, in place. */
function shift(array: number[], count: number): void {
  const n = Math.min(count, array.length);
  if (n <= 0) return;
  array.splice(0, n);
  for (let i = 0; i < n; i++) array.push(0);
}

/** Replaces the list's entries in place, so that the arrays handed out stay the current ones. */
export function fill(array: number[], values: readonly number[]): void {
  array.length = 0;
  array.push(...values);
}

/**
 * The stored aggregate when it is a list of `length` numbers, none below zero (decimal
 * texts count as their numbers): scores and minutes are never negative.
 */
export function aggregateValues(value: unknown, length: number): number[] | undefined {
  if (!Array.isArray(value) || value.length !== length) return undefined;
  const numbers: number[] = [];
  for (const entry of value) {
    const number = finiteNumber(entry);
    if (number === undefined || number < 0) return undefined;
    numbers.push(number);
  }
  return numbers;
}

/**
 * Moves lists aligned with the day of `last` on to `now`: a past day clears the hours, and
 * the day and month lists lose an entry to each calendar day and month passed (a clock set
 * back moves nothing). True when anything moved.
 */
export function moveOn(aggregates: Aggregates, last: Date, now: Date): boolean {
  const days = calendarDays(last, now);
  if (days > 0) {
    aggregates.hourScoreData.fill(0);
    aggregates.hourMinutesData.fill(0);
    shift(aggregates.dayScoreData, days);
    shift(aggregates.dayMinutesData, days);
  }
  const months = calendarMonths(last, now);
  shift(aggregates.yearScoreData, months);
  shift(aggregates.yearMinutesData, months);
  return days > 0 || months > 0;
}

/**
 * The entry of each list that a run started at `startTime` counts in, the lists being
 * aligned with the day it is stored on: the hour of its start, the last day and the last
 * month. A start that has no hour counts in no hour.
 */
export function latestEntries<K extends AggregateKey>(aggregates: Aggregates, keys: readonly K[], startTime: number): [K, number | undefined][] {
  const hour = new Date(startTime).getHours();
  return keys.map((key) => [key, key.startsWith('hour') ? (Number.isInteger(hour) ? hour : undefined) : aggregates[key].length - 1]);
}

/** A score list keeps the best score of each entry. */
export function keepBest(array: number[], index: number, score: number): void {
  if ((array[index] ?? 0) < score) array[index] = score;
}

/** A minutes list adds up the minutes of each entry. */
export function addTo(array: number[], index: number, minutes: number): void {
  array[index] = (array[index] ?? 0) + minutes;
}

/** The earliest start of a run that lists aligned with `today` can count: a year of days or twelve months back. */
export function rebuildStart(today: Date): number {
  return Math.min(
    new Date(today.getFullYear(), today.getMonth() - 11, 1).getTime(),
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - 364).getTime(),
  );
}

/**
 * The lists of `keys` as the rows make them, aligned with `today`: the best scores of tests
 * and the minutes of tests and exercises, by the hour, day and month of their start. Rows
 * of other kinds count nowhere, and a run counts in no list that does not reach its start:
 * one of a later day of this month (a clock that was ahead, an import) counts in the month.
 */
export function aggregatesOfRows(rows: readonly HistoryRow[], keys: readonly AggregateKey[], today: Date): Partial<Aggregates> {
  const built: Partial<Aggregates> = zeroLists(keys);
  for (const row of rows) {
    if (row.type !== 'TEST' && row.type !== 'EXERCISE') continue;
    const started = new Date(row.startTime);
    const days = calendarDays(started, today);
    const months = calendarMonths(started, today);
    const entries: [AggregateKey, number][] = [];
    if (days === 0) entries.push(['hourScoreData', started.getHours()], ['hourMinutesData', started.getHours()]);
    if (days >= 0 && days < 365) entries.push(['dayScoreData', 364 - days], ['dayMinutesData', 364 - days]);
    if (months >= 0 && months < 12) entries.push(['yearScoreData', 11 - months], ['yearMinutesData', 11 - months]);
    const score = row.type === 'TEST' ? finiteNumber(row.avgBalanceScore) : undefined;
    const minutes = finiteNumber(row.duration);
    for (const [key, index] of entries) {
      const array = built[key];
      if (!array) continue;
      if (key.endsWith('ScoreData')) {
        if (score !== undefined) keepBest(array, index, score);
      } else if (minutes !== undefined) addTo(array, index, minutes / 60);
    }
  }
  return built;
}
