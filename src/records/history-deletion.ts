/** Deleting runs: their rows and their result files, and with everything the files left without a row. */

import { messageOf } from '../foundation/values';
import type { FileService, FolderEntry } from './file-service';
import { RESULT_FILE_NAME, usableName } from './result-files';
import type { Websql } from './websql';

export interface RowDeletionDeps {
  websql: Pick<Websql, 'rowsOlderThan' | 'removeOlderThan' | 'resultFiles' | 'removeAll'>;
  files: FileService;
  dataDir: string;
  log: (message: unknown) => void;
}

/**
 * Both answer "DELETED" once the rows are gone, and resolve once their files are gone too;
 * rows that cannot be deleted get no answer, and keep their files.
 */
export interface RowDeletion {
  /** The runs that started before `cutoff`, with their files. */
  olderThan(cutoff: number, callback: (answer: 'DELETED') => void): Promise<void>;
  /**
   * Every row, whatever its start time, with its file, and every other result file and
   * temporary file of the data folder (the export file and the packages folder stay).
   */
  everything(callback: (answer: 'DELETED') => void): Promise<void>;
}

export function createRowDeletion({ websql, files, dataDir, log }: RowDeletionDeps): RowDeletion {
  /** Removes a file of the data folder; false (logged) when that failed. */
  const remove = (name: string) => files.removeFile(dataDir, name);

  /**
   * `select` names the files of exactly the rows that `removeRows` deletes (both are issued
   * together); with `sweep`, every other result file and temporary file of the data folder
   * goes too.
   */
  const deleteRows = async (
    select: () => Promise<(string | undefined)[]>,
    removeRows: () => Promise<'DELETED'>,
    callback: (answer: 'DELETED') => void,
    sweep: boolean,
  ): Promise<void> => {
    const selecting = select();
    const deleting = removeRows();
    deleting.catch(() => {});
    let names: (string | undefined)[] = [];
    try {
      names = await selecting;
    } catch {
      log('the files of the deleted runs are not known; they stay');
    }
    let answer: 'DELETED';
    try {
      answer = await deleting;
    } catch {
      // The rows stay, and so do their files.
      return;
    }
    const removals = names.filter(usableName).map(remove);
    try {
      callback(answer);
    } catch (error) {
      log(error);
    }
    await Promise.all(removals);
    if (!sweep) return;
    let entries: FolderEntry[] = [];
    try {
      entries = await files.listEntries(dataDir);
    } catch (error) {
      log(`the data folder cannot be listed (${messageOf(error)}); nothing more to remove`);
    }
    await Promise.all(entries.filter((entry) => entry.leftoverOf !== undefined || RESULT_FILE_NAME.test(entry.name)).map((entry) => remove(entry.name)));
  };

  return {
    olderThan: (cutoff, callback) =>
      deleteRows(
        () => websql.rowsOlderThan(cutoff).then((rows) => rows.map((row) => row.resultsFilename)),
        () => websql.removeOlderThan(cutoff),
        callback,
        false,
      ),
    // Every row, also those dated after now (a clock that was ahead, an import) and those
    // whose start time is no date; and every result file, also those without a row.
    everything: (callback) =>
      deleteRows(
        () => websql.resultFiles().then((rows) => rows.map((row) => row.resultsFilename)),
        () => websql.removeAll(),
        callback,
        true,
      ),
  };
}
