/*
 * Holds `adjustedResultText` to one yardstick: the text that parsing, setting the two members and
 * stringifying gives. Fixed cases and seeded random objects are compared with it, the random ones
 * once whole and once with a character lost. Further tests cover spaced text, malformed text that
 * must give undefined, and the pauses taken in a long file. Every pause passed in resolves at
 * once, so no test waits on a clock.
 */
import { describe, expect, it } from 'vitest';
import { adjustedResultText, SLICE_CHARS } from './result-file-adjust';

const noPause = () => Promise.resolve();

/** What parsing the text, setting both members and writing it back gives. */
const byParsing = (text: string, score: number, support: number) =>
  JSON.stringify(Object.assign(JSON.parse(text) as Record<string, unknown>, { avgBalanceScore: score, support }));

/** A small seeded generator: the same cases on every run. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The multiplier times a 32-bit state stays below 2 ** 53, so the product is exact before `>>>
    // 0` keeps its low 32 bits; a much larger multiplier would round and change the sequence.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function randomValue(next: () => number, depth: number): unknown {
  // Past depth 3 only kinds 0 to 4 can be drawn, all plain values, so the nesting ends.
  const kind = Math.floor(next() * (depth > 3 ? 5 : 7));
  if (kind === 0) return Math.round((next() - 0.5) * 1e6) / 1000;
  if (kind === 1) return next() < 0.5 ? 1e21 * next() : -Math.floor(next() * 100);
  if (kind === 2) return ['', 'a"b', 'back\\slash', 'tab\there', 'é ✓', '\u0001'][Math.floor(next() * 6)];
  if (kind === 3) return [true, false, null][Math.floor(next() * 3)];
  if (kind === 4) return 0;
  if (kind === 5) return Array.from({ length: Math.floor(next() * 4) }, () => randomValue(next, depth + 1));
  // The index in each name keeps the names of an object apart, even after one character is lost,
  // so no generated text is refused for a repeated name.
  return Object.fromEntries(Array.from({ length: Math.floor(next() * 4) }, (_, k) => [`k${k}${next() < 0.2 ? '"' : ''}`, randomValue(next, depth + 1)]));
}

describe('setting the score and support in a result file’s text', () => {
  const file = {
    version: '2.6.3',
    startTime: 1781258400000,
    id: 'T001',
    type: 'TEST',
    duration: 30,
    avgBalanceScore: '62',
    sensitive: 3,
    array: [
      [0.01, -0.2, 1e-7, 0],
      [1, 2, 3, 4],
    ],
    mag: [],
    gyr: [{}, { x: [] }],
    round: 1,
  };

  it.each([
    { case: 'a run as stored, score as text and no support', content: file },
    { case: 'a run adjusted before', content: { ...file, avgBalanceScore: 70, support: 1 } },
    { case: 'neither member', content: { id: 'E001', array: [[1, 2]] } },
    { case: 'an empty object', content: {} },
    { case: 'names and texts with escapes', content: { 'a"\\b': 'x\ny\u2028', avgBalanceScore: null, 'support\u0000': [] } },
  ])('gives the text that parsing and writing it back gives: $case', async ({ content }) => {
    const text = JSON.stringify(content);
    expect(await adjustedResultText(text, 52, 2, noPause)).toBe(byParsing(text, 52, 2));
  });

  it('gives that text for 300 generated objects, and refuses exactly the texts that a lost character breaks', async () => {
    const next = random(7);
    for (let round = 0; round < 300; round += 1) {
      const content = randomValue(next, 0);
      const object = typeof content === 'object' && content !== null && !Array.isArray(content) ? content : { value: content };
      const text = JSON.stringify(object);
      expect(await adjustedResultText(text, 80, 3, noPause), text).toBe(byParsing(text, 80, 3));
      const cut = Math.floor(next() * text.length);
      const broken = text.slice(0, cut) + text.slice(cut + 1);
      let parsed: unknown;
      try {
        parsed = JSON.parse(broken);
      } catch {
        parsed = undefined;
      }
      const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
      const answer = await adjustedResultText(broken, 80, 3, noPause);
      // `{"value":-42}` without its minus still parses and must get an answer; without a quote it
      // must get undefined. Should an object be refused, `?? 'null'` parses to null and the
      // comparison fails.
      if (!isObject) expect(answer, broken).toBeUndefined();
      // A number can lose its written form ("108.10"): the content is what must agree.
      else expect(JSON.parse(answer ?? 'null'), broken).toEqual(JSON.parse(byParsing(broken, 80, 3)));
    }
  });

  it('keeps a file’s spacing, with the same content', async () => {
    const text = '{\n  "id": "T001",\n  "avgBalanceScore": "62",\n  "array": [ [1, 2], [ ] ]\n}\n';
    const answer = await adjustedResultText(text, 60, 1, noPause);
    expect(JSON.parse(answer!)).toEqual({ id: 'T001', avgBalanceScore: 60, array: [[1, 2], []], support: 1 });
    expect(answer).toContain('\n  "array": [ [1, 2], [ ] ]');
  });

  // The last text does parse, with the second `a` winning; it is refused for its repeated name
  // alone.
  it.each([
    '',
    '   ',
    '[1, 2]',
    'null',
    '"text"',
    '{"avgBalanceScore": 9',
    '{"a":1,}',
    '{,}',
    '{"a" 1}',
    '{"a":01}',
    '{"a":[1,]}',
    '{"a":[1 2]}',
    '{"a":-}',
    '{"a":1.}',
    '{"a":1e}',
    '{"a":tru}',
    '{"a":"x\u0001"}',
    '{"a":"\\x"}',
    '{"a":"\\u12G4"}',
    '{"a":"open}',
    '{"a":1}}',
    '{"a":1} x',
    '{"a":[}',
    '{"a":{]}',
    '{"a":1,"a":2}',
  ])('refuses %j, which the caller then reads as before', async (text) => {
    expect(await adjustedResultText(text, 60, 1, noPause)).toBeUndefined();
  });

  it('gives the thread back between slices of a long file', async () => {
    const content = { ...file, array: Array.from({ length: 200_000 }, (_, k) => [k / 7, -k, 0.5, k]) };
    const text = JSON.stringify(content);
    let pauses = 0;
    const answer = await adjustedResultText(text, 41, 4, () => {
      pauses += 1;
      return Promise.resolve();
    });
    expect(answer).toBe(byParsing(text, 41, 4));
    // A pause comes once a slice has been passed and none follows the end: 2.5 slices give
    // ceil(2.5) - 1 = 2.
    expect(pauses).toBe(Math.ceil(text.length / SLICE_CHARS) - 1);
  });
});
