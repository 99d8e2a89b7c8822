/*
 * Drives one log per case through batches of samples, draining after each batch, and compares what
 * comes out with the same samples generated afresh. The batch sizes put the chunk boundaries
 * inside, at the end of and between batches.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_SAMPLES, SampleLog } from './sample-log';

/** The numbers of sample i: distinct on every axis, so a misplaced store shows. */
const sample = (i: number) => [i, i + 0.25, -i, i % 3 === 0 ? Number.NaN : i * 10, i / 100] as const;

function drained(log: SampleLog): number[][] {
  const seen: number[][] = [];
  log.drain((x, y, z, t) => seen.push([x, y, z, t]));
  return seen;
}

describe('the samples of a run', () => {
  it.each([
    { case: 'none', batches: [0] },
    { case: 'one', batches: [1] },
    { case: 'a chunk less one, then two', batches: [CHUNK_SAMPLES - 1, 2] },
    { case: 'exactly a chunk, twice', batches: [CHUNK_SAMPLES, CHUNK_SAMPLES] },
    { case: 'over three chunks, then a few, then none', batches: [3 * CHUNK_SAMPLES + 5, 7, 0] },
  ])('drains every batch in order and keeps every scale: $case', ({ batches }) => {
    const log = new SampleLog();
    let next = 0;
    for (const count of batches) {
      const first = next;
      // `next` runs on across batches. With 4095 and then 2 samples, the scales spill into a
      // second chunk, while the pending samples start again at 0 after the drain.
      for (let i = 0; i < count; i++, next++) {
        const [x, y, z, t, s] = sample(next);
        log.push(x, y, z, t, s);
      }
      const expected = Array.from({ length: count }, (_, i) => sample(first + i).slice(0, 4));
      expect(drained(log)).toEqual(expected);
    }
    expect(log.length).toBe(next);
    expect(Array.from(log.scales())).toEqual(Array.from({ length: next }, (_, i) => sample(i)[4]));
  });
});
