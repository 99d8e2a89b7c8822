import { describe, expect, it } from 'vitest';
import type { HistoryRow } from '../foundation/records';
import { AGGREGATE_LENGTHS, aggregatesOfRows, rebuildStart, type AggregateKey } from './aggregates';

/** A local time in Helsinki (the node test project runs with TZ=Europe/Helsinki). */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/** A list of the key's length with the given entries set. */
const list = (key: AggregateKey, set: Record<number, number>) => {
  const array = new Array<number>(AGGREGATE_LENGTHS[key]).fill(0);
  for (const [index, value] of Object.entries(set)) array[Number(index)] = value;
  return array;
};

describe('the aggregates the rows make', () => {
  const today = new Date(at(2026, 5, 12));
  const rows: HistoryRow[] = [
    { startTime: at(2026, 5, 12, 9, 30), type: 'TEST', duration: 30, avgBalanceScore: 81 },
    { startTime: at(2026, 5, 12, 9, 45), type: 'TEST', duration: 60, avgBalanceScore: 64 },
    { startTime: at(2026, 5, 12, 11), type: 'EXERCISE', duration: 90, avgBalanceScore: 99 },
    { startTime: at(2026, 5, 12, 12), type: 'WORKOUT', duration: 600, avgBalanceScore: 99 },
    // Later than today: this month only; next month: nowhere.
    { startTime: at(2026, 5, 13, 8), type: 'TEST', duration: 30, avgBalanceScore: 100 },
    { startTime: at(2026, 6, 1, 8), type: 'TEST', duration: 30, avgBalanceScore: 100 },
    // 364 days back: the first day, and twelve months back, out of the months' reach; 365 days back: nowhere.
    { startTime: at(2025, 5, 13, 10), type: 'TEST', duration: 30, avgBalanceScore: 95 },
    { startTime: at(2025, 5, 12, 10), type: 'TEST', duration: 30, avgBalanceScore: 96 },
    // 345 days and eleven months back: day entry 19, the first month.
    { startTime: at(2025, 6, 1), type: 'TEST', duration: 60, avgBalanceScore: 97 },
  ];

  it.each<[AggregateKey, Record<number, number>]>([
    ['hourScoreData', { 9: 81 }],
    ['hourMinutesData', { 9: 1.5, 11: 1.5 }],
    ['dayScoreData', { 364: 81, 19: 97, 0: 95 }],
    ['dayMinutesData', { 364: 3, 19: 1, 0: 0.5 }],
    ['yearScoreData', { 11: 100, 0: 97 }],
    ['yearMinutesData', { 11: 3.5, 0: 1 }],
  ])('%s holds %o, and is the only list made when it alone is asked for', (key, set) => {
    expect(aggregatesOfRows(rows, [key], today)).toEqual({ [key]: list(key, set) });
  });

  it('reads from the first day the lists reach: 364 days back, before the first of the month eleven months back', () => {
    expect(rebuildStart(today)).toBe(at(2025, 5, 13));
  });
});
