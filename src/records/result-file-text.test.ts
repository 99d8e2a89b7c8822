/*
 * Compares `resultFileText` with a single `JSON.stringify` of the same content, character for
 * character. List lengths are set relative to `PIECE_ENTRIES`, so the cases stay on either side of
 * the point where a list is split, whatever its value. The other tests count the pauses through a
 * pause of their own and run the default pause with timers held.
 */
import { describe, expect, it, vi } from 'vitest';
import { PIECE_ENTRIES, resultFileText } from './result-file-text';

const entry = (i: number) => ({ x: (i / 7).toFixed(6), y: (-i / 11).toFixed(6) });
const rdEntry = (i: number) => ({ t: i * 10, x: (i / 7).toFixed(6), y: (-i / 11).toFixed(6), z: '-0.970000' });
const list = <T>(length: number, of: (i: number) => T) => Array.from({ length }, (_, i) => of(i));

describe('the text of a result file', () => {
  it.each([
    [
      'a short run',
      {
        version: '2.6.3',
        startTime: 1,
        id: 'T001',
        type: 'TEST',
        duration: 30,
        avgBalanceScore: '85',
        sensitive: '0.26',
        array: list(3, entry),
        mag: [],
        gyr: [],
      },
    ],
    ['a list of exactly one piece', { id: 'T001', array: list(PIECE_ENTRIES, entry), mag: [] }],
    ['a list one entry past a piece', { id: 'T001', array: list(PIECE_ENTRIES + 1, entry) }],
    [
      'long R&D lists of every sensor, gaps and the catalogue members',
      {
        version: '2.6.3',
        startTime: 1_767_225_600_000,
        id: 'E001',
        type: 'EXERCISE',
        duration: 3600,
        avgBalanceScore: 0,
        sensitive: '0.26',
        array: list(2 * PIECE_ENTRIES + 17, rdEntry),
        mag: list(PIECE_ENTRIES + 3, rdEntry),
        gyr: list(PIECE_ENTRIES * 3, rdEntry),
        round: 2,
        parent: 1_767_225_000_000,
        sampled: 3500,
        gaps: [{ start: 1000, length: 2500 }],
      },
    ],
    [
      'texts that JSON escapes, members it leaves out and holes it writes as null',
      {
        first: undefined,
        id: 'T"1\\\n\u2028\ud800',
        'ä "member"': 'é',
        skipped: undefined,
        // As a member a function is left out, but inside a list it becomes null, as the one at
        // `PIECE_ENTRIES + 1` in the last piece of `array` must.
        fn: () => 1,
        array: Object.assign(list(PIECE_ENTRIES + 2, entry), { [5]: undefined, [PIECE_ENTRIES + 1]: () => 1 }),
        sparse: (() => {
          // The holes must survive the cutting into pieces and come out as null; the one filled
          // entry opens the second piece.
          const sparse: unknown[] = new Array(PIECE_ENTRIES * 2);
          sparse[PIECE_ENTRIES] = { x: '0.000000' };
          return sparse;
        })(),
        nested: { deep: [1, [2, { three: null }]] },
      },
    ],
  ])('%s: exactly what JSON.stringify writes', async (_case, content: Record<string, unknown>) => {
    expect(await resultFileText(content, async () => {})).toBe(JSON.stringify(content));
  });

  it('gives the thread back between the pieces of a long list, and never for a short run', async () => {
    let pauses = 0;
    const pause = async () => {
      pauses += 1;
    };
    await resultFileText({ id: 'T001', array: list(PIECE_ENTRIES, entry), mag: list(5, entry) }, pause);
    expect(pauses).toBe(0);
    await resultFileText({ id: 'T001', array: list(3 * PIECE_ENTRIES + 1, entry), mag: list(PIECE_ENTRIES + 1, entry) }, pause);
    // Pauses fall only between pieces: `array` makes four pieces and so three pauses, `mag` two
    // pieces and one pause.
    expect(pauses).toBe(3 + 1);
  });
});

describe('the pause between pieces', () => {
  it('is no timer: storing goes on while timers are held (as a page in the background has them slowed)', async () => {
    vi.useFakeTimers();
    try {
      // Three pieces need two turns of the default pause. Nothing advances the fake clock, so a
      // pause built on `setTimeout` would never resolve here.
      const content = { id: 'T001', array: list(2 * PIECE_ENTRIES + 1, entry) };
      expect(await resultFileText(content)).toBe(JSON.stringify(content));
    } finally {
      // Restored even when the expectation fails, so that held timers do not reach later tests.
      vi.useRealTimers();
    }
  });
});
