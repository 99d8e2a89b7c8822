/**
 * The shape of a content package as we write it: every text in all three languages, each
 * exercise and test with the pose its picture shows (in the media drawer's terms, so package
 * pictures match the app's own) and its movement's arrows, workouts as their item ids and
 * programs as weeks of training days. `make-content.ts` turns a source into the package
 * record the server serves.
 */

import type { CategoryCode } from '../../server/package-check';
import type { Pose } from '../media/figure';
import type { ArrowPlan } from '../media/movement-arrows';

/** A text in every language the app speaks. */
export interface Texts {
  readonly 'en-US': string;
  readonly 'es-ES': string;
  readonly 'fi-FI': string;
}

export interface ExerciseSource {
  readonly id: string;
  readonly category: CategoryCode;
  readonly labels: Texts;
  /** The instructions. */
  readonly texts: Texts;
  readonly pose: Pose;
  readonly arrows?: ArrowPlan;
}

export interface TestSource extends ExerciseSource {
  /** The proposed length in seconds. */
  readonly duration: number;
}

export interface WorkoutSource {
  readonly id: string;
  readonly category: CategoryCode;
  readonly labels: Texts;
  /** Exercise and test ids in running order. */
  readonly items: readonly string[];
}

export interface ProgramSource {
  readonly id: string;
  readonly category: CategoryCode;
  readonly labels: Texts;
  /** Weeks of training days, each day its workout and test ids; every week has as many days as the first. */
  readonly weeks: readonly (readonly (readonly string[])[])[];
}

export interface PackageSource {
  readonly id: string;
  /** Version stamp, yyyymmdd; raise it with every change so phones offer the update. */
  readonly updated: number;
  readonly type: string;
  readonly labels: Texts;
  /** A one-line description. */
  readonly texts: Texts;
  readonly exercises: readonly ExerciseSource[];
  readonly tests?: readonly TestSource[];
  readonly workouts?: readonly WorkoutSource[];
  readonly programs?: readonly ProgramSource[];
}
