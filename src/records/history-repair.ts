/**
 * The start-up repair of the data folder: puts right what a crash while a run was stored
 * left there (the history's `repair` tells what it does).
 */

import type { SettingsStore } from '../foundation/settings-store';
import { messageOf } from '../foundation/values';
import type { FileService, FolderEntry } from './file-service';
import { completeRecord, RESULT_FILE_NAME, shortRecord, usableName } from './result-files';
import type { Websql } from './websql';

/**
 * The start time of the run whose row and aggregates are being stored; removed once both
 * are. Found at start, it tells that a crash may have left the aggregates without the run.
 */
export const STORING_KEY = 'historyStoring';

/** Rows the start-up repair reads at a time. */
const REPAIR_PAGE_ROWS = 20_000;

export interface RepairDeps {
  websql: Pick<Websql, 'resultFilePage' | 'insert'>;
  files: FileService;
  settings: SettingsStore;
  dataDir: string;
  log: (message: unknown) => void;
  /** Rebuilds every aggregate from the rows, resolving once they are written. */
  rebuildAggregates(): Promise<void>;
}

export async function repairFiles({ websql, files, settings, dataDir, log, rebuildAggregates }: RepairDeps): Promise<void> {
  const remove = (name: string) => files.removeFile(dataDir, name);

  let entries: FolderEntry[] = [];
  try {
    entries = await files.listEntries(dataDir);
  } catch (error) {
    log(`the data folder cannot be listed (${messageOf(error)}); only the rows are checked`);
  }
  const sizes = new Map<string, number>();
  const leftovers = new Map<string, string[]>();
  for (const entry of entries) {
    if (entry.leftoverOf === undefined) sizes.set(entry.name, entry.size);
    else leftovers.set(entry.leftoverOf, [...(leftovers.get(entry.leftoverOf) ?? []), entry.name]);
  }
  /** Leftovers kept: the complete copy of a file that could not be put in place. */
  const keep = new Set<string>();

  const readRecord = async (name: string): Promise<{ text: string; record: Record<string, unknown> } | undefined> => {
    try {
      const text = await files.readFile(dataDir, name);
      const record = completeRecord(text);
      return record ? { text, record } : undefined;
    } catch {
      return undefined;
    }
  };
  /** A leftover of the file that holds a complete record (of the run at `startTime`, when given). */
  const completeLeftover = async (name: string, startTime?: unknown) => {
    for (const leftover of leftovers.get(name) ?? []) {
      const found = await readRecord(leftover);
      if (found && (startTime === undefined || found.record.startTime === startTime)) return { ...found, leftover };
    }
    return undefined;
  };
  const putBack = async (name: string, copy: { text: string; leftover: string }): Promise<boolean> => {
    try {
      await files.writeFile(dataDir, name, copy.text);
      sizes.set(name, copy.text.length);
      return true;
    } catch (error) {
      log(`result file ${name} could not be put back: ${messageOf(error)}`);
      keep.add(copy.leftover);
      return false;
    }
  };

  // Rows whose result file is missing or empty. A history imported on another phone has
  // many such rows, found again at every start: only the ones with something to do wait
  // for the files, and they are told in the log once, as a count. The rows come a page at
  // a time, so a million of them never hold the screen up at once.
  let gone = 0;
  let firstGone: string | undefined;
  /** The folder's files that a row names. */
  const rowFiles = new Set<string>();
  /** A row whose file is there but empty, or has a temporary copy: put back, or else removed. */
  const mendFile = async (startTime: unknown, name: string): Promise<boolean> => {
    if (leftovers.has(name)) {
      const copy = await completeLeftover(name, startTime);
      if (copy && (await putBack(name, copy))) {
        log(`result file ${name} put back from its complete temporary copy`);
        return true;
      }
    }
    if (sizes.has(name)) {
      await remove(name);
      sizes.delete(name);
    }
    return false;
  };
  for (let after = 0; ;) {
    let page: { rowid: number; startTime: unknown; resultsFilename: string }[];
    try {
      page = await websql.resultFilePage(after, REPAIR_PAGE_ROWS);
    } catch {
      log('the rows cannot be read; the data folder is left as it is');
      return;
    }
    for (const { startTime, resultsFilename: name } of page) {
      const inFolder = sizes.has(name) || leftovers.has(name);
      if (inFolder) rowFiles.add(name);
      if (!usableName(name) || (sizes.get(name) ?? 0) > 0) continue;
      if (inFolder && (await mendFile(startTime, name))) continue;
      // The row stays: the results screen tells that its samples are gone.
      gone += 1;
      firstGone ??= `run at ${String(startTime)}: ${name}`;
    }
    if (page.length < REPAIR_PAGE_ROWS) break;
    after = page[page.length - 1]!.rowid;
  }
  if (gone > 0) log(`${gone} run(s) have no result file; their samples are gone (the first: ${String(firstGone)})`);

  // Result files without a row: taken back when complete, else removed.
  const orphans = new Set([...sizes.keys(), ...leftovers.keys()].filter((name) => RESULT_FILE_NAME.test(name) && !rowFiles.has(name)));
  let adopted = 0;
  for (const name of orphans) {
    let found = sizes.has(name) ? await readRecord(name) : undefined;
    if (!found) {
      const copy = await completeLeftover(name);
      if (copy && (await putBack(name, copy))) found = copy;
    }
    if (found) {
      if (await websql.insert(shortRecord(found.record, name))) {
        adopted++;
        log(`result file ${name} had no row; taken back into the history`);
      } else log(`result file ${name} had no row and none could be stored for it; the file stays`);
      continue;
    }
    if (sizes.has(name)) {
      log(`result file ${name} had no row and is no complete result record; removed`);
      await remove(name);
    }
  }

  for (const names of leftovers.values()) for (const name of names) if (!keep.has(name)) await remove(name);

  if (adopted > 0 || settings.read(STORING_KEY) !== undefined) {
    log('a crash came while a run was stored; the aggregates are rebuilt from the rows');
    await rebuildAggregates();
  }
  settings.remove(STORING_KEY);
}
