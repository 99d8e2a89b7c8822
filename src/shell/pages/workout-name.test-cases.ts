/** Names at and beyond the length limit, counted as the user sees them. */

const E_ACUTE_COMBINING = 'e\u0301'; // "é" written as e and a combining acute accent
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'; // one family emoji: three people joined
const FLAG = '\u{1F1EB}\u{1F1EE}'; // one flag: two regional indicators

export interface NameCase {
  readonly case: string;
  readonly name: string;
  /** Characters as the user sees them. */
  readonly characters: number;
  /** Within the limit of 60. */
  readonly fits: boolean;
}

export const NAME_CASES: readonly NameCase[] = [
  { case: '60 plain letters', name: 'a'.repeat(60), characters: 60, fits: true },
  { case: '61 plain letters', name: 'a'.repeat(61), characters: 61, fits: false },
  { case: '60 letters with combining marks (120 code units)', name: E_ACUTE_COMBINING.repeat(60), characters: 60, fits: true },
  { case: '61 letters with combining marks', name: E_ACUTE_COMBINING.repeat(61), characters: 61, fits: false },
  { case: '60 family emoji (480 code units)', name: FAMILY.repeat(60), characters: 60, fits: true },
  { case: '61 family emoji', name: FAMILY.repeat(61), characters: 61, fits: false },
  { case: '59 letters and a flag', name: `${'b'.repeat(59)}${FLAG}`, characters: 60, fits: true },
  { case: '60 letters and a flag', name: `${'b'.repeat(60)}${FLAG}`, characters: 61, fits: false },
  { case: '3,000 letters', name: 'c'.repeat(3000), characters: 3000, fits: false },
];
