/**
 * The weekly reminder schedule as the settings screen keeps it under "notificationsList":
 * seven days, Sunday first, and the order in which each language shows a week.
 */

import type { LanguageId, TextKey } from '../../foundation/language';

/** One day of the reminder schedule, as it is stored under "notificationsList". */
export interface ReminderEntry {
  text: string;
  day: number;
  checked: boolean;
  style: string;
  timeStyle: string;
  /** Seconds after midnight; 0 before a time was ever set; '' once the day was switched off. */
  time: number | '';
  id: string;
}

/** A day as the page shows it: the stored entry and its time in brackets, when it has one. */
export interface ReminderRow {
  readonly entry: ReminderEntry;
  readonly timeText: string | undefined;
}

export const WEEKDAY_KEYS = [
  'SCREEN_SETTINGS_DATE_SUNDAY',
  'SCREEN_SETTINGS_DATE_MONDAY',
  'SCREEN_SETTINGS_DATE_TUESDAY',
  'SCREEN_SETTINGS_DATE_WEDNESDAY',
  'SCREEN_SETTINGS_DATE_THURSDAY',
  'SCREEN_SETTINGS_DATE_FRIDAY',
  'SCREEN_SETTINGS_DATE_SATURDAY',
] as const;

/** The style of a control that is not shown. */
export const HIDDEN = 'display:none';

/**
 * The weekday each language's week starts on (0 Sunday, 1 Monday). Only the order in which
 * the schedule is shown follows it: the stored entries stay Sunday first, by day number.
 */
const WEEK_START: Readonly<Record<LanguageId, number>> = { 'en-US': 0, 'es-ES': 1, 'fi-FI': 1 };

/** The day a week begins with in a language: 0 Sunday, 1 Monday. */
export const firstWeekday = (id: LanguageId): number => WEEK_START[id];

/** The days in the order a week is shown in a language. */
export function weekOrder(id: LanguageId): number[] {
  const start = WEEK_START[id];
  return Array.from({ length: 7 }, (_, offset) => (start + offset) % 7);
}

export function defaultSchedule(textFor: (key: TextKey) => string): ReminderEntry[] {
  return WEEKDAY_KEYS.map((key, day) => ({
    text: textFor(key),
    day,
    checked: false,
    style: HIDDEN,
    timeStyle: HIDDEN,
    time: 0,
    id: `input${day + 1}`,
  }));
}

/** A stored schedule when it is seven days, Sunday first; undefined otherwise. */
export function readSchedule(value: unknown): ReminderEntry[] | undefined {
  if (!Array.isArray(value) || value.length !== 7) return undefined;
  const entries: ReminderEntry[] = [];
  for (const [day, item] of value.entries()) {
    if (typeof item !== 'object' || item === null) return undefined;
    const entry = item as Record<string, unknown>;
    const time = entry.time;
    entries.push({
      text: typeof entry.text === 'string' ? entry.text : '',
      day,
      checked: entry.checked === true,
      style: typeof entry.style === 'string' ? entry.style : HIDDEN,
      timeStyle: typeof entry.timeStyle === 'string' ? entry.timeStyle : HIDDEN,
      time: typeof time === 'number' && Number.isFinite(time) ? time : time === '' ? '' : 0,
      id: `input${day + 1}`,
    });
  }
  return entries;
}
