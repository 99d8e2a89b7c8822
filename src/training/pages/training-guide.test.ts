/*
 * Pins down two pure functions with tables of cases: the cut of an instruction text to its first
 * sentence, and the seconds left with their share of the whole run. A further test feeds the
 * built-in texts of each language table through the same cut, so a text whose first sentence comes
 * out too short or too long fails with its table and key.
 */
import { describe, expect, it } from 'vitest';
import { textTables } from '../../i18n';
import { instructionLine, timeLeft } from './training-guide';

describe('the line of instructions under the name', () => {
  it.each([
    { text: 'Stand on one leg. Keep your hips level.', line: 'Stand on one leg.' },
    { text: '  Ready? Then go.  ', line: 'Ready?' },
    // A decimal point is no end of a sentence.
    { text: 'Tilt it by 0.5 cm. Then back.', line: 'Tilt it by 0.5 cm.' },
    { text: 'Tilt the board from side to side', line: 'Tilt the board from side to side' },
    { text: '', line: '' },
    { text: undefined, line: '' },
  ])('$text → $line', ({ text, line }) => {
    expect(instructionLine(text)).toBe(line);
  });

  it('is a short line for every built-in test and exercise in every language', () => {
    for (const [id, table] of Object.entries(textTables)) {
      for (const [key, text] of Object.entries(table)) {
        if (!/^TEMPLATES_[TE]\d{3}_TEXT$/.test(key)) continue;
        const line = instructionLine(text);
        // A stop followed by a space ends the sentence, so an abbreviation early in a translation
        // would leave a stub; the lower bound catches that.
        expect(line.length, `${id} ${key}`).toBeGreaterThan(10);
        expect(line.length, `${id} ${key}: ${line}`).toBeLessThanOrEqual(160);
      }
    }
  });
});

describe('the time left', () => {
  it.each([
    { length: 30, played: 0, left: { seconds: 30, share: 1 } },
    { length: 30, played: 12, left: { seconds: 18, share: 0.6 } },
    { length: 30, played: 30, left: { seconds: 0, share: 0 } },
    // Never below empty, nor above full, nor a division by zero.
    { length: 30, played: 31, left: { seconds: 0, share: 0 } },
    { length: 30, played: -1, left: { seconds: 30, share: 1 } },
    { length: 0, played: 0, left: { seconds: 0, share: 0 } },
  ])('$played of $length s played', ({ length, played, left }) => {
    expect(timeLeft(length, played)).toEqual(left);
  });
});
