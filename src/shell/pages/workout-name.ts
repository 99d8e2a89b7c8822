/**
 * How long a workout's name may be: 60 characters as the user sees them, so an accented
 * letter written with a combining mark or an emoji made of several code points counts once.
 * The names are shown in list rows and on the training screen; a longer one would push the
 * rest of the screen away, and a pasted text of megabytes would not even fit the settings store.
 */

/** The most characters (grapheme clusters) a workout name may have. */
export const WORKOUT_NAME_MAX = 60;

// Made at the first count: making one loads the engine's text-break data, which the app's start need not wait for.
let graphemes: Intl.Segmenter | undefined;

/**
 * The number of characters of the text as the user sees them (grapheme clusters), counted no
 * further than `stopAfter`: the answer is then `stopAfter`, however long the text, so a huge
 * text costs no more than a short one.
 */
export function graphemeCount(text: string, stopAfter = Number.POSITIVE_INFINITY): number {
  let count = 0;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const segments = graphemes.segment(text)[Symbol.iterator]();
  while (count < stopAfter && !segments.next().done) count += 1;
  return count;
}

/** True when the name, as it would be saved (without surrounding blanks), is longer than allowed. */
export function isWorkoutNameTooLong(name: string): boolean {
  const trimmed = name.trim();
  // A character holds at least one code unit: a text this short is within the limit as it is.
  if (trimmed.length <= WORKOUT_NAME_MAX) return false;
  return graphemeCount(trimmed, WORKOUT_NAME_MAX + 1) > WORKOUT_NAME_MAX;
}
