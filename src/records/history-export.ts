/**
 * `historyExport`: the training data as one file, "history.dat" in the data folder, written
 * by Export and read back by Import, and the total size of the data folder that the
 * settings screen shows beside them. The screen asks and shows; this service does the work.
 */

import type { AppConfig } from '../foundation/appconfig';
import type { SettingsStore } from '../foundation/settings-store';
import { EXPORT_PART_ROWS, exportText } from './export-file';
import { readInThisThread, type ExportReader } from './export-reader';
import type { FileService } from './file-service';
import { AGGREGATE_KEYS, type AggregateKey } from './aggregates';
import type { History } from './history';
import type { Websql } from './websql';
import type { Baselines } from './baselines';

/** How far an import or an export has come. */
export interface TransferStep {
  /** The import file is being read and checked: how many rows it holds is not known yet. */
  readonly reading: boolean;
  /** Rows done, of all. */
  readonly done: number;
  readonly total: number;
  /** Whether a cancel still undoes it all: not once the export file is being written. */
  readonly cancellable: boolean;
}

export interface TransferOptions {
  /** Cancels the work while it can be undone whole; it then rejects with an "AbortError". */
  signal?: AbortSignal;
  onProgress?(step: TransferStep): void;
}

export type ImportOutcome =
  /** The file is no JSON or no export file: nothing was changed. */
  | { readonly kind: 'damaged' }
  /** `added` rows stored; `present` rows whose start time was stored already, kept as they were. */
  | { readonly kind: 'imported'; readonly added: number; readonly present: number; readonly exportedTime: number };

export interface HistoryExport {
  /**
   * The bytes of every file in the data folder (result files, also those no row names,
   * temporary files and the export file; not the packages folder, a folder of its own),
   * and whether Import is offered. The file store keeps the figure as files come and go, so
   * this walks no files and reads no rows but one. Rejects when the history cannot be read.
   */
  measure(): Promise<{ size: number; importOffered: boolean }>;
  /** Whether there is an export file to import. */
  exportFileFound(): Promise<boolean>;
  /** Import is offered only while the history is empty. Rejects when it cannot be read. */
  importOffered(): Promise<boolean>;
  /**
   * Writes every row and the six aggregates to the export file, replacing it whole, and
   * notes the time under "dataExported"; resolves with that time. Cancelled, the earlier
   * file stays.
   */
  exportData(options?: TransferOptions): Promise<number>;
  /**
   * Reads the export file, checks it whole, and stores its rows in one transaction and only
   * then its aggregates and its time: a damaged file, a failure or a cancel changes nothing.
   */
  importData(options?: TransferOptions): Promise<ImportOutcome>;
}

export type AggregateGetter = 'getHourScoreData' | 'getHourMinutesData' | 'getDayScoreData' | 'getDayMinutesData' | 'getYearScoreData' | 'getYearMinutesData';

const GETTERS: Readonly<Record<AggregateKey, AggregateGetter>> = {
  hourScoreData: 'getHourScoreData',
  hourMinutesData: 'getHourMinutesData',
  dayScoreData: 'getDayScoreData',
  dayMinutesData: 'getDayMinutesData',
  yearScoreData: 'getYearScoreData',
  yearMinutesData: 'getYearMinutesData',
};

export interface HistoryExportDeps {
  websql: Pick<Websql, 'allRows' | 'importRows' | 'hasRows'>;
  history: Pick<History, 'restoreAggregates' | 'rebuildAggregates' | AggregateGetter>;
  files: Pick<FileService, 'checkFile' | 'createDir' | 'createFile' | 'writeFile' | 'readBytes' | 'folderSize'>;
  settings: Pick<SettingsStore, 'write'>;
  config: Pick<AppConfig, 'dataDir' | 'historyDataFile'>;
  /** Reads and checks the file; in this thread unless told otherwise. */
  read?: ExportReader;
  /** The tests' baselines, which travel in the export file as a member of their own. */
  baselines?: Pick<Baselines, 'exportMember' | 'readMember' | 'importMember'>;
  log: (message: unknown) => void;
}

export function createHistoryExport(deps: HistoryExportDeps): HistoryExport {
  const { websql, history, files, settings, config, log } = deps;
  const { dataDir, historyDataFile } = config;
  const read = deps.read ?? readInThisThread;

  const sized = () =>
    files.folderSize(dataDir).catch((error: unknown) => {
      // No data folder yet: nothing stored.
      log({ history: 'the data folder could not be listed', error });
      return 0;
    });

  const importOffered = async () => !(await websql.hasRows());

  return {
    async measure() {
      const [offered, size] = await Promise.all([importOffered(), sized()]);
      return { size, importOffered: offered };
    },

    exportFileFound: () =>
      files.checkFile(dataDir, historyDataFile).then(
        () => true,
        () => false,
      ),

    importOffered,

    async exportData({ signal, onProgress } = {}) {
      const time = Date.now();
      const rows = await websql.allRows();
      const aggregates = {} as Record<AggregateKey, readonly number[]>;
      for (const key of AGGREGATE_KEYS) aggregates[key] = history[GETTERS[key]]();
      const step = (done: number, total: number, cancellable: boolean) => onProgress?.({ reading: false, done, total, cancellable });
      // The history goes out also when the baselines cannot be read.
      const baselines = await deps.baselines
        ?.exportMember()
        .catch((error: unknown) => void log({ history: 'the baselines could not be read for the export', error }));
      const text = await exportText(rows, aggregates, time, { baselines, signal, onProgress: (done, total) => step(done, total, true) });
      // Once the file is being written the export runs to its end: the write replaces the old file whole.
      if (rows.length > EXPORT_PART_ROWS) step(rows.length, rows.length, false);
      // The folder is made at start; made again here should it have gone since.
      await files.createDir(dataDir);
      if (!(await files.createFile(dataDir, historyDataFile))) throw new Error('the export file could not be made');
      await files.writeFile(dataDir, historyDataFile, text);
      settings.write('dataExported', String(time));
      return time;
    },

    async importData({ signal, onProgress } = {}) {
      onProgress?.({ reading: true, done: 0, total: 0, cancellable: true });
      const file = await read(() => files.readBytes(dataDir, historyDataFile), { now: Date.now(), signal });
      const baselines = deps.baselines?.readMember(file?.baselines);
      if (!file || baselines?.state === 'damaged') return { kind: 'damaged' };
      // A row whose start time is stored already keeps what it holds.
      const { added, present } = await websql.importRows(file.rows, {
        signal,
        onProgress: (done, total) => onProgress?.({ reading: false, done, total, cancellable: true }),
      });
      // The file's aggregates count its rows; when some rows were there already, only the
      // rows tell what the aggregates hold.
      if (present === 0) await history.restoreAggregates(file.aggregates, file.exportedTime);
      else await history.rebuildAggregates();
      if (baselines?.state === 'ok')
        await deps.baselines?.importMember(baselines.member).catch((error: unknown) => log({ history: 'the baselines could not be imported', error }));
      settings.write('dataExported', String(file.exportedTime));
      return { kind: 'imported', added, present, exportedTime: file.exportedTime };
    },
  };
}
