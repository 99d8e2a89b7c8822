/**
 * The export file "history.dat": what it holds, how its text is made, and which files can
 * be imported. Pure, so the same check runs in the page, in Node and in a worker.
 */

import type { HistoryRow } from '../foundation/records';
import { finiteNumber } from '../foundation/values';
import { AGGREGATE_KEYS, type AggregateKey } from './aggregates';
import { decodeText } from './text-bytes';
import { HISTORY_COLUMNS, isStorableTime, type HistoryInput } from './websql';
import { BASELINES_MEMBER } from './baselines';

/** Where each aggregate stands in the export file, in the file's order. */
export const EXPORT_MEMBERS: Readonly<Record<AggregateKey, string>> = {
  hourScoreData: 'hourScore',
  hourMinutesData: 'hourMinutes',
  dayScoreData: 'dayScore',
  dayMinutesData: 'dayMinutes',
  yearScoreData: 'yearScore',
  yearMinutesData: 'yearMinutes',
};

/** What an export file holds, when it can be imported. */
export interface ExportFile {
  /** Oldest first, the order in which they were stored: the file lists them newest first. */
  rows: HistoryInput[];
  aggregates: Record<AggregateKey, number[]>;
  /** The file's export time; the time it was read when the file has none. */
  exportedTime: number;
  /** The tests' baselines as the file holds them (`baselines.ts` reads them); absent in files of the earlier form. */
  baselines?: unknown;
}

/** Rows the export turns into text at a time, between two turns of the screen. */
export const EXPORT_PART_ROWS = 10_000;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const abortError = (what: string) => Object.assign(new Error(`${what} cancelled`), { name: 'AbortError' });

/** An aggregate's entries as numbers; decimal texts count as their numbers. */
function aggregateEntries(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const numbers: number[] = [];
  for (const entry of value) {
    const number = finiteNumber(entry);
    if (number === undefined) return undefined;
    numbers.push(number);
  }
  return numbers;
}

/**
 * The parsed file when it can be imported: an object with a `history` of rows that can be
 * found again (objects with a whole start time that a date can hold: beyond it, no screen
 * could show the row and no deletion reach it) and the six aggregates as lists of numbers.
 * A file of the app's earlier form has no `exportedTime`: it is taken as made `now`.
 */
export function checkExport(parsed: unknown, now: number): ExportFile | undefined {
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const file = parsed as Record<string, unknown>;
  const history = file.history;
  if (!Array.isArray(history)) return undefined;
  const rows: HistoryInput[] = [];
  for (const row of history) {
    if (typeof row !== 'object' || row === null) return undefined;
    const startTime = (row as Record<string, unknown>).startTime;
    if (!Number.isSafeInteger(startTime) || !isStorableTime(startTime)) return undefined;
    rows.push(row as HistoryInput);
  }
  const aggregates = {} as Record<AggregateKey, number[]>;
  for (const key of AGGREGATE_KEYS) {
    const entries = aggregateEntries(file[EXPORT_MEMBERS[key]]);
    if (!entries) return undefined;
    aggregates[key] = entries;
  }
  const exportedTime = 'exportedTime' in file ? file.exportedTime : now;
  if (typeof exportedTime !== 'number' || !Number.isFinite(exportedTime)) return undefined;
  // The rows of a workout or a program are read back in stored order.
  rows.sort((a, b) => (a.startTime as number) - (b.startTime as number));
  return { rows, aggregates, exportedTime, ...(BASELINES_MEMBER in file ? { baselines: file[BASELINES_MEMBER] } : {}) };
}

/**
 * The file's bytes read and checked: UTF-8, with or without a byte-order mark, or UTF-16;
 * undefined when it is no JSON or no file that can be imported.
 */
export function readExport(bytes: Uint8Array, now: number): ExportFile | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeText(bytes));
  } catch {
    return undefined;
  }
  return checkExport(parsed, now);
}

/** One export row: every column in table order, null where missing. */
const exportRow = (row: HistoryRow) => Object.fromEntries(HISTORY_COLUMNS.map((column) => [column, row[column] ?? null]));

export interface ExportTextOptions {
  /** The tests' baselines, written after the members the earlier form has: that form still reads the file. */
  baselines?: unknown;
  signal?: AbortSignal;
  /** Rows turned into text so far, of all; heard between two parts. */
  onProgress?(done: number, total: number): void;
}

/**
 * The export file's text: the rows (newest first, as `getAll` gives them), the aggregates,
 * the time; the same text as one `JSON.stringify` of the whole, made a part at a time so a
 * long history leaves the screen responsive and can be cancelled between parts (rejects
 * with an "AbortError").
 */
export async function exportText(
  rows: readonly HistoryRow[],
  aggregates: Readonly<Record<AggregateKey, readonly number[]>>,
  time: number,
  options: ExportTextOptions = {},
): Promise<string> {
  const rest: Record<string, unknown> = {};
  for (const key of AGGREGATE_KEYS) rest[EXPORT_MEMBERS[key]] = aggregates[key];
  rest.exportedTime = time;
  if (options.baselines !== undefined) rest[BASELINES_MEMBER] = options.baselines;
  const parts: string[] = [];
  for (let start = 0; start < rows.length; start += EXPORT_PART_ROWS) {
    if (start > 0) {
      options.onProgress?.(start, rows.length);
      await nextTurn();
      if (options.signal?.aborted) throw abortError('the export');
    }
    parts.push(JSON.stringify(rows.slice(start, start + EXPORT_PART_ROWS).map(exportRow)).slice(1, -1));
  }
  return `{"history":[${parts.join(',')}],${JSON.stringify(rest).slice(1)}`;
}
