/**
 * The records the programs service keeps in the settings store, read back with care:
 * - "programHistory": per program week reached, per training day, the most items of that
 *   day finished in one go;
 * - "todayProgramContentInfo": today's training day (its items, when it was picked, its
 *   week and position; `{}` until one is picked), which the runs read for `week` and `day`;
 * - "programSummary": created empty, read by nobody.
 * A stored record that cannot be read counts as no progress (or nothing picked); its text
 * is kept under the key with "Unreadable" appended before anything is written over it.
 */

import type { JsonKey, UnreadableKey } from '../foundation/setting-keys';
import type { SettingsStore } from '../foundation/settings-store';
import { isJsonRecord } from '../foundation/values';
import { TODAY_PROGRAM_CONTENT_KEY, type TodayProgramContentInfo } from './program-day';

export const PROGRAM_HISTORY_KEY = 'programHistory';
export const PROGRAM_SUMMARY_KEY = 'programSummary';
/** Appended to a key to keep its unreadable text. */
export const UNREADABLE_SUFFIX = 'Unreadable';

/** What "programSummary" is created as. */
export const EMPTY_PROGRAM_SUMMARY = { length: 0, exercises: 0, tests: 0, score: 0 } as const;

/** Per program week reached (week 0 first), per training day: the most items finished in one go. */
export type ProgramProgress = number[][];

const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The stored progress when it has the stored form: a list of weeks of whole counts. */
function progressOf(value: unknown): ProgramProgress | undefined {
  if (!Array.isArray(value)) return undefined;
  const progress: ProgramProgress = [];
  for (const week of value) {
    if (!Array.isArray(week) || !week.every(isWholeNumber)) return undefined;
    progress.push([...week]);
  }
  return progress;
}

/** The stored today's content when it has the stored form: `{}`, or all four members. */
function todayContentOf(value: unknown): TodayProgramContentInfo | undefined {
  if (!isJsonRecord(value)) return undefined;
  if (Object.keys(value).length === 0) return {};
  const { content, time, weekIndex, index } = value;
  if (!Array.isArray(content) || !content.every((id) => typeof id === 'string')) return undefined;
  if (typeof time !== 'number' || !Number.isFinite(time) || !isWholeNumber(weekIndex) || !isWholeNumber(index)) return undefined;
  return { content: [...(content as string[])], time, weekIndex, index };
}

export interface ProgramRecords {
  /** The stored progress; no progress when there is none or it cannot be read. */
  loadProgress(): ProgramProgress;
  /** The stored today's content; `{}` when there is none or it cannot be read. */
  loadTodayContent(): TodayProgramContentInfo;
  /** Writes "programSummary" empty unless a readable one is there. */
  ensureProgramSummary(): void;
}

export function createProgramRecords(settings: Pick<SettingsStore, 'read' | 'write' | 'readJson'>, log: (message: unknown) => void): ProgramRecords {
  /** Keeps an unreadable stored text under a key of its own, never over an earlier different one. */
  const setAside = (key: JsonKey, text: string) => {
    const aside = `${key}${UNREADABLE_SUFFIX}` as const;
    const kept = settings.read(aside);
    const target: UnreadableKey = kept === undefined || kept === text ? aside : `${aside}-${Date.now()}`;
    settings.write(target, text);
    log({ programs: `"${key}" could not be read; it counts as empty and its text is kept under "${target}"` });
  };

  /**
   * Reads a stored record; an absent one is written as `empty`, an unreadable one is kept
   * aside and then written as `empty`.
   */
  const loadRecord = <T>(key: JsonKey, parse: (value: unknown) => T | undefined, empty: T): T => {
    const read = settings.readJson(key);
    if (read.state === 'ok') {
      const value = parse(read.value);
      if (value !== undefined) return value;
      setAside(key, settings.read(key) ?? '');
    } else if (read.state === 'unreadable') setAside(key, read.text);
    settings.write(key, JSON.stringify(empty));
    return empty;
  };

  return {
    loadProgress: () => loadRecord<ProgramProgress>(PROGRAM_HISTORY_KEY, progressOf, []),
    loadTodayContent: () => loadRecord<TodayProgramContentInfo>(TODAY_PROGRAM_CONTENT_KEY, todayContentOf, {}),
    ensureProgramSummary() {
      const read = settings.readJson(PROGRAM_SUMMARY_KEY);
      if (read.state === 'ok' && isJsonRecord(read.value)) return;
      if (read.state !== 'absent') setAside(PROGRAM_SUMMARY_KEY, settings.read(PROGRAM_SUMMARY_KEY) ?? '');
      settings.write(PROGRAM_SUMMARY_KEY, EMPTY_PROGRAM_SUMMARY);
    },
  };
}
