/*
 * Runs the shared name cases through both the character count and the limit check, then shows that
 * counting stops early on huge input.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, isWorkoutNameTooLong, WORKOUT_NAME_MAX } from './workout-name';
import { NAME_CASES } from './workout-name.test-cases';

describe('workout name length', () => {
  it.each(NAME_CASES)('$case: $characters characters, fits $fits', ({ name, characters, fits }) => {
    expect(graphemeCount(name)).toBe(characters);
    expect(isWorkoutNameTooLong(name)).toBe(!fits);
    // Blanks around the name are not saved, so they do not count.
    expect(isWorkoutNameTooLong(`  ${name}\t `)).toBe(!fits);
  });

  it('counts a huge text no further than asked', () => {
    const huge = 'd'.repeat(5_500_000);
    // The limit plus one is enough to tell that a name is too long, so counting ends at 61 of
    // 5,500,000 letters.
    expect(graphemeCount(huge, WORKOUT_NAME_MAX + 1)).toBe(61);
    expect(isWorkoutNameTooLong(huge)).toBe(true);
  });
});
