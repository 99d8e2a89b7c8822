/*
 * Compares the server's hand-kept id list with the ids in the app's own catalogue tables, so an
 * item added to or removed from only one side fails.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_PROGRAMS } from '../src/catalogue/program-table';
import { BUILT_IN_EXERCISES, BUILT_IN_TESTS } from '../src/catalogue/trainings';
import { BUILT_IN_WORKOUTS } from '../src/catalogue/workouts';
import { BUILT_IN_IDS } from './built-in-ids';

describe('BUILT_IN_IDS', () => {
  it("holds exactly the ids of the app's built-in tests, exercises, workouts and programs", () => {
    const appIds = [...BUILT_IN_TESTS, ...BUILT_IN_EXERCISES, ...BUILT_IN_WORKOUTS, ...BUILT_IN_PROGRAMS].map((item) => item.id);
    // Sorting makes order irrelevant, and the Set merges an id that occurs in two tables.
    expect([...BUILT_IN_IDS].sort()).toEqual([...new Set(appIds)].sort());
  });
});
