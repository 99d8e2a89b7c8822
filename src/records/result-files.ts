/** Result files: their names, what they hold, and the row a result record makes. */

import type { ResultRecord } from '../foundation/records';
import { isJsonRecord } from '../foundation/values';
import { isStorableTime, type HistoryInput } from './websql';

/** A result file's name: the run's id, "-", its local start time in 17 digits, ".json". */
export const RESULT_FILE_NAME = /^[^/\\]+-\d{17}\.json$/;

/** The members of a result file, in the order they are written; other members follow. */
const FILE_MEMBER_ORDER = [
  'version',
  'startTime',
  'id',
  'type',
  'duration',
  'avgBalanceScore',
  'sensitive',
  'array',
  'mag',
  'gyr',
  'round',
  'parent',
  'week',
  'day',
];
const SAMPLE_MEMBERS = new Set(['array', 'mag', 'gyr']);

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** `<id>-<yyyyMMddHHmmssSSS>.json`, the start time in local time. */
export function resultFileName(record: Pick<ResultRecord, 'id' | 'startTime'>): string | undefined {
  const time = new Date(record.startTime);
  if (Number.isNaN(time.getTime())) return undefined;
  return (
    `${record.id}-${pad(time.getFullYear(), 4)}${pad(time.getMonth() + 1, 2)}${pad(time.getDate(), 2)}` +
    `${pad(time.getHours(), 2)}${pad(time.getMinutes(), 2)}${pad(time.getSeconds(), 2)}${pad(time.getMilliseconds(), 3)}.json`
  );
}

/** The record as its result file holds it: members in the file's order, without `resultsFilename`. */
export function resultFileRecord(record: ResultRecord): Record<string, unknown> {
  const source = record as unknown as Readonly<Record<string, unknown>>;
  const content: Record<string, unknown> = {};
  for (const member of FILE_MEMBER_ORDER) if (source[member] !== undefined) content[member] = source[member];
  for (const [member, value] of Object.entries(source))
    if (!(member in content) && member !== 'resultsFilename' && value !== undefined) content[member] = value;
  return content;
}

/** The row of a run: the record without its samples, with the name of its result file. */
export function shortRecord(record: Readonly<Record<string, unknown>>, name: string | undefined): HistoryInput {
  const short: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(record)) if (!SAMPLE_MEMBERS.has(member)) short[member] = value;
  if (name !== undefined) short.resultsFilename = name;
  return short as HistoryInput;
}

/** A complete result record: what a result file holds once it was written whole. */
export function completeRecord(text: string): Record<string, unknown> | undefined {
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonRecord(content)) return undefined;
  const { startTime, id, type, array } = content;
  if (!isStorableTime(startTime) || typeof id !== 'string' || (type !== 'TEST' && type !== 'EXERCISE') || !Array.isArray(array)) return undefined;
  return content;
}

/** A row's `resultsFilename` that names a file: absent, "" and the text "undefined" name none. */
export const usableName = (name: string | undefined): name is string => name !== undefined && name !== '' && name !== 'undefined';
