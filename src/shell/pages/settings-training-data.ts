/**
 * The settings screen's training data: the last export, Export and Import with their
 * progress and Cancel, the deletion of old or all records, and the total size. The work is
 * the `historyExport` and `history` services'; this part asks them and shows what they say.
 */

import type { Language, TextKey } from '../../foundation/language';
import type { SettingsStore } from '../../foundation/settings-store';
import type { Ui } from '../../platform/ui/contract';
import type { History } from '../../records/history';
import type { HistoryExport, TransferStep } from '../../records/history-export';
import type { Baselines } from '../../records/baselines';

/** How far an import or an export has come. */
export interface TransferProgress extends TransferStep {
  readonly kind: 'import' | 'export';
  /** "12,000 of 100,000 records", or that the file is being read, in the current language. */
  readonly text: string;
}

/** What the training data part shows. */
export interface TrainingDataState {
  /** The last export's date, or "Never". */
  exportedTime: string;
  /** Bytes of the files in the data folder (the packages folder's are not among them). */
  size: number;
  /** `size` in megabytes with one decimal and " MB", in the number form of the current language. */
  sizeText: string;
  /** Import is offered only while the history is empty. */
  importOffered: boolean;
  /** A long import or export under way: rows done of rows; undefined otherwise. */
  progress: TransferProgress | undefined;
}

export interface TrainingDataDeps {
  state: TrainingDataState;
  settings: Pick<SettingsStore, 'read'>;
  language: Pick<Language, 'textFor' | 'currentLanguageId' | 'formatDate' | 'formatMegabytes'>;
  history: Pick<History, 'delete6' | 'deleteAll'>;
  historyExport: HistoryExport;
  /** The tests' baselines, emptied with "Delete all". */
  baselines?: Pick<Baselines, 'clear'>;
  ui: Pick<Ui, 'toast' | 'confirm'>;
  log: (message: unknown) => void;
}

export interface TrainingData {
  exportData(quiet?: boolean): Promise<void>;
  importData(): Promise<void>;
  delete6(): Promise<void>;
  deleteAll(): Promise<void>;
  /** Cancels the import or export under way, while it can be cancelled whole. */
  cancelTransfer(): void;
  /** Computes the size shown and whether Import is offered anew. */
  computeSize(): Promise<void>;
  /** Done when the size shown has been computed. */
  sizeComputed(): Promise<void>;
  /** The texts again, in the language just chosen. */
  relabel(): void;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

export function createTrainingData(deps: TrainingDataDeps): TrainingData {
  const { state: s, settings, language, history, historyExport, ui, log } = deps;
  const { textFor } = language;

  const toast = (key: TextKey, ms: number, values?: Record<string, string | number>) => {
    ui.toast(textFor(key, values), ms).catch((error: unknown) => log(error));
  };
  /** The medium date form of the current language ("Sep 4, 2016"). */
  const mediumDate = (time: number) => language.formatDate(time, { month: 'short', day: 'numeric', year: 'numeric' });
  /** The fixed short English form shown right after an export or an import ("Sun Sep 04 2016"). */
  const shortEnglishDate = (time: number) => new Date(time).toDateString();
  const showNever = () => {
    if (settings.read('dataExported') === undefined) s.exportedTime = textFor('SCREEN_SETTINGS_NEVER');
  };

  const exported = Number(settings.read('dataExported'));
  if (settings.read('dataExported') === undefined) showNever();
  else s.exportedTime = Number.isFinite(exported) ? mediumDate(exported) : '';

  let sizing: Promise<void> = Promise.resolve();
  let sizeRound = 0;
  const computeSize = (): Promise<void> => {
    const round = ++sizeRound;
    s.size = 0;
    sizing = historyExport
      .measure()
      .then(({ size, importOffered }) => {
        if (round !== sizeRound) return;
        s.importOffered = importOffered;
        s.size = size;
        s.sizeText = language.formatMegabytes(s.size);
      })
      .catch((error: unknown) => log({ settings: 'the size of the result files could not be computed', error }));
    return sizing;
  };

  /** The job that Cancel stops, while it can be stopped whole. */
  let transfer: AbortController | undefined;
  const showProgress = (kind: TransferProgress['kind'], step: TransferStep) => {
    const count = (n: number) => new Intl.NumberFormat(language.currentLanguageId()).format(n);
    s.progress = {
      kind,
      ...step,
      text: step.reading
        ? textFor('SCREEN_SETTINGS_TRAINING_DATA_READING')
        : textFor('SCREEN_SETTINGS_TRAINING_DATA_PROGRESS', { done: count(step.done), total: count(step.total) }),
    };
  };
  /** Starts a job that Cancel can stop; another one under way is refused. */
  const beginTransfer = (): AbortController | undefined => {
    if (transfer) return undefined;
    transfer = new AbortController();
    return transfer;
  };
  const endTransfer = (controller: AbortController) => {
    if (transfer === controller) transfer = undefined;
    s.progress = undefined;
  };

  async function exportData(quiet = false): Promise<void> {
    const controller = beginTransfer();
    if (!controller) return;
    try {
      const time = await historyExport.exportData({ signal: controller.signal, onProgress: (step) => showProgress('export', step) });
      s.exportedTime = shortEnglishDate(time);
      if (!quiet) toast('TOAST_DATA_EXPORTED', 1000);
    } catch (error) {
      if (isAbort(error)) {
        // The earlier export file stays as it was.
        if (!quiet) toast('TOAST_DATA_EXPORT_CANCELLED', 2000);
        return;
      }
      log({ settings: 'export failed', error });
      if (!quiet) toast('TOAST_ERROR', 1000);
    } finally {
      endTransfer(controller);
    }
  }

  /** Tells how the import went: how many rows were new, how many were stored already. */
  const importedToast = (added: number, present: number) => {
    if (added + present === 0) return;
    if (present === 0) toast('TOAST_DATA_IMPORTED', 2000);
    else if (added === 0) toast('TOAST_DATA_IMPORT_NOTHING_NEW', 3000, { present });
    else toast('TOAST_DATA_IMPORTED_COUNTS', 3000, { added, present });
  };

  async function importData(): Promise<void> {
    if (!(await historyExport.exportFileFound())) {
      toast('TOAST_ERROR_DATA_NOT_FOUND', 3000);
      return;
    }
    const controller = beginTransfer();
    if (!controller) return;
    try {
      if (!(await historyExport.importOffered())) return;
      const yes = await ui.confirm({
        title: textFor('TOAST_IMPORT_DATA_TITLE'),
        body: textFor('TOAST_IMPORT_DATA_TEMPLATE'),
        yes: textFor('COMMON_YES'),
        no: textFor('COMMON_NO'),
      });
      if (!yes) {
        toast('TOAST_DATA_IMPORT_CANCELLED', 2000);
        return;
      }
      const outcome = await historyExport.importData({ signal: controller.signal, onProgress: (step) => showProgress('import', step) });
      if (outcome.kind === 'damaged') {
        toast('TOAST_ERROR_DATA_CORRUPTED', 3000);
        return;
      }
      importedToast(outcome.added, outcome.present);
      s.exportedTime = shortEnglishDate(outcome.exportedTime);
      void computeSize();
    } catch (error) {
      if (isAbort(error)) {
        toast('TOAST_DATA_IMPORT_CANCELLED', 2000);
        return;
      }
      log({ settings: 'import failed', error });
      toast('TOAST_ERROR', 3000);
    } finally {
      endTransfer(controller);
    }
  }

  const confirmDeletion = (bodyKey: TextKey) =>
    ui.confirm({
      title: textFor('TOAST_CONFIRM_DELETION_TITLE'),
      body: textFor(bodyKey),
      yes: textFor('COMMON_DELETE'),
      no: textFor('COMMON_CANCEL'),
    });

  /** Runs a deletion and waits for its "DELETED"; false when it did not answer so. */
  const deleted = async (run: (callback: (answer: 'DELETED') => void) => Promise<void>): Promise<boolean> => {
    let answer: string | undefined;
    await run((value) => {
      answer = value;
    });
    return answer === 'DELETED';
  };

  return {
    exportData,
    importData,

    async delete6() {
      try {
        if (!(await confirmDeletion('TOAST_CONFIRM_DELETION_OLD_TEMPLATE'))) return;
        if (!(await deleted((callback) => history.delete6(callback)))) return;
        await exportData(true);
        await computeSize();
      } catch (error) {
        log({ settings: 'deleting old records failed', error });
      }
    },

    async deleteAll() {
      try {
        if (!(await confirmDeletion('TOAST_CONFIRM_DELETION_ALL_TEMPLATE'))) return;
        if (!(await deleted((callback) => history.deleteAll(callback)))) return;
        await deps.baselines?.clear().catch((error: unknown) => log({ settings: 'the baselines could not be deleted', error }));
        toast('TOAST_DATA_ALL_DELETED', 2000);
        await exportData(true);
        await computeSize();
      } catch (error) {
        log({ settings: 'deleting all records failed', error });
      }
    },

    cancelTransfer() {
      if (s.progress && !s.progress.cancellable) return;
      transfer?.abort();
    },

    computeSize,
    sizeComputed: () => sizing,

    relabel() {
      showNever();
      s.sizeText = language.formatMegabytes(s.size);
    },
  };
}
