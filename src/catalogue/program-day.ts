/**
 * Which week and day of the program today's content is, as the programs service stores it;
 * runs made in program mode carry it as `week` and `day`.
 */

import type { SettingsStore } from '../foundation/settings-store';

export const TODAY_PROGRAM_CONTENT_KEY = 'todayProgramContentInfo';

/** The stored form of "todayProgramContentInfo": an empty object until a training day is picked. */
export interface TodayProgramContentInfo {
  /** The item ids of today's training day. */
  readonly content?: readonly string[];
  /** When it was picked, ms since the epoch. */
  readonly time?: number;
  /** Its program week, from 0. */
  readonly weekIndex?: number;
  /** The training day's position within that week, from 0. */
  readonly index?: number;
}

/** `week` and `day` of a program run. */
export interface ProgramDay {
  readonly week: number;
  readonly day: number;
}

const wholeNumber = (value: unknown): number | undefined => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= 0 ? number : undefined;
};

/**
 * Today's program week and day; undefined (logged) when none has been picked or the stored
 * record cannot be read, so the run is stored without them rather than with made-up ones.
 */
export function readProgramDay(settings: Pick<SettingsStore, 'readJson'>, log: (message: unknown) => void): ProgramDay | undefined {
  const read = settings.readJson(TODAY_PROGRAM_CONTENT_KEY);
  if (read.state !== 'ok' || typeof read.value !== 'object' || read.value === null || Array.isArray(read.value)) {
    log({ catalogue: `no readable ${TODAY_PROGRAM_CONTENT_KEY}; the program run is stored without week and day`, state: read.state });
    return undefined;
  }
  const info = read.value as Readonly<Record<string, unknown>>;
  const week = wholeNumber(info.weekIndex);
  const day = wholeNumber(info.index);
  if (week === undefined || day === undefined) {
    log({ catalogue: `${TODAY_PROGRAM_CONTENT_KEY} names no week and day; the program run is stored without them`, info });
    return undefined;
  }
  return { week, day };
}
