/**
 * What the training screen tells beside the time line: the item's one line of instructions,
 * the time still to play with the share the ring around the board still shows, and the
 * round of a workout. Pure, so the screen's wording is tested without a run.
 */

/** A sentence ends at its stop, question or exclamation mark followed by a space or the end. */
const SENTENCE_END = /[.!?…](?=\s|$)/u;

/** The first sentence of an item's instructions, its stop included; "" for none. */
export function instructionLine(text: string | undefined): string {
  const trimmed = (text ?? '').trim();
  const end = SENTENCE_END.exec(trimmed);
  return end === null ? trimmed : trimmed.slice(0, end.index + 1);
}

/** The time left of a run of `length` seconds with `played` of them played. */
export interface TimeLeft {
  readonly seconds: number;
  /** The part of the ring still drawn: 1 at the start of play, 0 at its end. */
  readonly share: number;
}

export function timeLeft(length: number, played: number): TimeLeft {
  const seconds = Math.max(0, Math.min(length, length - played));
  return { seconds, share: length > 0 ? seconds / length : 0 };
}

/** Which run of a workout is under way: `round` of `rounds`, from 1. */
export interface WorkoutRound {
  readonly round: number;
  readonly rounds: number;
}

/** What the screen reads of the workout under way. */
export interface TrainingWorkouts {
  /** Undefined when no workout is under way. */
  progress(): WorkoutRound | undefined;
}
