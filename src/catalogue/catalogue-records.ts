/**
 * The records the catalogue hands out: test and exercise entries, workout records and
 * program records, and what the catalogue services share about a run's end.
 *
 * Lists are built anew on every call, so a receiver may keep what it got; it reads the
 * records and does not change them.
 */

import type { RunEndState } from '../training/do-training';

/** How the run engine guides and scores a movement. */
export type TrainingMode = 'Freestyle' | 'Left / Right' | 'Front / Back' | 'Clockwise' | 'Counterclockwise';

/** The catalogue list a package's items join. */
export type TemplateKind = 'Exercises' | 'Tests' | 'Workouts' | 'Programs';

/** One test ("T…") or exercise ("E…"), built-in or from a content package. */
export interface CatalogueEntry {
  readonly id: string;
  /** The name in the current language ("" for a package item named in no language we take). */
  readonly label: string;
  /** The instructions in the current language. */
  readonly text: string;
  /** The category's label in the current language. */
  readonly category: string;
  readonly mode: TrainingMode;
  /** "Hidden" entries are listed by no menu but still found by id. */
  readonly type: 'Test' | 'Exercise' | 'Hidden';
  /** Tests only: the proposed play length in seconds. */
  readonly duration?: string;
  /** Built-in entries: the picture's path. */
  readonly img?: string;
  /** Built-in listed exercises: the demonstration video's path. */
  readonly video?: string;
  /** Package items only, in place of `img` and `video`: Base64 text of an SVG picture. */
  readonly img_base64?: string;
  /** Package items only: the package's name. */
  readonly package?: string;
}

/** One workout: built-in, from a package, or made by the user ("W9" and two digits). */
export interface WorkoutRecord {
  readonly id: string;
  readonly label: string;
  readonly category: string;
  /** "true" for a user-made workout, "false" otherwise. */
  readonly userCreated: string;
  /** Item ids in running order; only "E…" and "T…" ids are run. */
  readonly array: readonly string[];
  /** "Training"; "Hidden" for a user-made workout the user deleted. */
  readonly type: string;
  readonly package?: string;
}

/** One program template: weeks of training days of item ids. */
export interface ProgramRecord {
  readonly id: string;
  readonly label: string;
  readonly category: string;
  readonly userCreated: 'false';
  readonly array: readonly (readonly (readonly string[])[])[];
  /** "Training" for a listed program, "Hidden" for one found only by id. */
  readonly type: string;
  readonly package?: string;
}

/** "PROGRAM" marks a run that is an item of today's program content. */
export type RunMode = 'PROGRAM';

/**
 * What a group (a workout, a program) hands the catalogue to hear how its item ended:
 * "FINISHED" when it was played out, "STOPPED" when the user stopped it.
 */
export type ItemContinuation = (state: RunEndState) => void;

/** The break between two runs of a group, in ms. */
export const BREAK_MS = 5000;
