/*
 * Checks the names of result files; each start time is built from local date parts, with months
 * counted from 1.
 */
import { describe, expect, it } from 'vitest';
import { resultFileName } from './result-files';

/** A local time in Helsinki (the node test project runs with TZ=Europe/Helsinki). */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime();

describe('result file names', () => {
  // Here 9:05:07.004 must become 090507004, and the last time falls in the first second after
  // Helsinki's clocks skip from 03:00 to 04:00.
  it.each([
    { id: 'T001', time: at(2016, 12, 19, 14, 30, 5, 42), name: 'T001-20161219143005042.json' },
    { id: 'T002', time: at(2016, 3, 3, 9, 5, 7, 4), name: 'T002-20160303090507004.json' },
    { id: 'E028', time: at(2026, 1, 1, 0, 0, 0, 0), name: 'E028-20260101000000000.json' },
    { id: 'T001', time: at(2026, 3, 29, 4, 0, 0, 999), name: 'T001-20260329040000999.json' },
  ])('names the run $id at $name, in local time with every part padded', ({ id, time, name }) => {
    expect(resultFileName({ id, startTime: time })).toBe(name);
  });
});
