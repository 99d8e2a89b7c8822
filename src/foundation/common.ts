/** Small operations that several parts of the app share. */

import type { Log } from './debug-log';
import type { TextKey } from './language';

export type CategoryKey = 'EASY' | 'INTERMEDIATE' | 'ADVANCED' | 'VERY ADVANCED' | 'CUSTOM';

/** Difficulty categories in their fixed order, with the text key of each label. */
export const CATEGORIES: readonly { key: CategoryKey; textKey: TextKey }[] = [
  { key: 'EASY', textKey: 'CATEGORY_EASY' },
  { key: 'INTERMEDIATE', textKey: 'CATEGORY_INTERMEDIATE' },
  { key: 'ADVANCED', textKey: 'CATEGORY_ADVANCED' },
  { key: 'VERY ADVANCED', textKey: 'CATEGORY_VERY_ADVANCED' },
  { key: 'CUSTOM', textKey: 'CATEGORY_CUSTOM' },
];

export interface Common {
  /** Writes to the console only while debug logging is on (it is off in the delivered app). */
  log(message: unknown): void;
  /** True when the record has no members of its own. */
  isEmpty(record: object | null | undefined): boolean;
  /** Minutes and seconds as "mm:ss"; fractions of a second are dropped. */
  timeToClock(seconds: number | string | null | undefined): string;
  /** The label of a category in the current language; "" for anything else. */
  getCategoryLabel(key: string): string;
  /** The category whose label in the current language is exactly this text; "" when none is. */
  getCategoryByLabel(label: string): CategoryKey | '';
  /** Whole percentages in input order that add up to 100 (largest remainders get the points). */
  largestReminderRounding(fractions: readonly number[]): readonly number[];
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function timeToClock(seconds: number | string | null | undefined): string {
  const t = Number(seconds ?? 0);
  const whole = Number.isFinite(t) && t > 0 ? t : 0;
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(Math.floor(whole % 60))}`;
}

export function largestReminderRounding(fractions: readonly number[]): readonly number[] {
  const items = fractions.map((fraction, index) => {
    const percent = fraction * 100;
    return { index, whole: Math.floor(percent), rest: Math.round((percent % 1) * 10000) / 10000 };
  });
  const sum = items.reduce((total, item) => total + item.whole, 0);
  if (sum === 0) return fractions;
  // Array.prototype.sort is stable: equal remainders keep their input order.
  const byRest = [...items].sort((a, b) => b.rest - a.rest);
  for (let i = 0; i < Math.min(100 - sum, byRest.length); i++) byRest[i]!.whole += 1;
  return items.map((item) => item.whole);
}

export function isEmpty(record: object | null | undefined): boolean {
  if (record === null || record === undefined) return true;
  for (const key in record) if (Object.hasOwn(record, key)) return false;
  return true;
}

/** `log` is the debug log, made before every service (`createDebugLog`); none by default. */
export function createCommon(deps: { textFor: (key: TextKey) => string; log?: Log }): Common {
  const { textFor, log = () => {} } = deps;
  return {
    log,
    isEmpty,
    timeToClock,
    getCategoryLabel(key) {
      const category = CATEGORIES.find((c) => c.key === key);
      return category ? textFor(category.textKey) : '';
    },
    getCategoryByLabel(label) {
      return CATEGORIES.find((c) => textFor(c.textKey) === label)?.key ?? '';
    },
    largestReminderRounding,
  };
}
