/**
 * The summary of a list of run records: the best test score, the exercises' mean score, the
 * seconds and the counts. The results menu shows it for the runs just made, the program
 * summary for all of a program's runs.
 */

import { finiteNumber } from '../foundation/values';

/** The members of a run's record that the result summary reads; history rows have them. */
export interface SummaryRecord {
  readonly id?: string;
  readonly duration?: number | string;
  readonly avgBalanceScore?: number | string;
}

export interface ResultSummary {
  /** The best test score; absent without a scored test. */
  readonly score?: number;
  /** The exercises' mean score, rounded half up, as text; absent without a scored exercise. */
  readonly qualityIndex?: string;
  /** All records' seconds. */
  readonly duration: number;
  readonly exercises: number;
  readonly tests: number;
}

/** The summary of a list of run records, in one pass. */
export function resultSummary(list: readonly SummaryRecord[]): ResultSummary {
  let duration = 0;
  let tests = 0;
  let exercises = 0;
  let score: number | undefined;
  let exerciseSum = 0;
  let scoredExercises = 0;
  for (const record of list) {
    const seconds = finiteNumber(record.duration);
    if (seconds !== undefined) duration += seconds;
    const id = typeof record.id === 'string' ? record.id : '';
    const value = finiteNumber(record.avgBalanceScore);
    if (id.startsWith('T')) {
      tests += 1;
      if (value !== undefined && (score === undefined || value > score)) score = value;
    } else if (id.startsWith('E')) {
      exercises += 1;
      // An exercise without a score (a run without samples) adds nothing but still counts.
      if (value !== undefined) {
        exerciseSum += value;
        scoredExercises += 1;
      }
    }
  }
  return {
    ...(score === undefined ? {} : { score }),
    ...(scoredExercises === 0 ? {} : { qualityIndex: String(Math.round(exerciseSum / exercises)) }),
    duration,
    exercises,
    tests,
  };
}
