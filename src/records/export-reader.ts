/**
 * Reading an export file for an import: its bytes decoded, parsed and checked whole
 * (`readExport`). A history of a million rows is a text of some 260 MB whose parse takes
 * seconds: in the app that runs in a worker of its own, and the rows come back to the page
 * a part at a time, so the screen keeps drawing and Cancel is heard while it runs.
 */

import { readExport, type ExportFile } from './export-file';
import type { HistoryInput } from './websql';

export interface ReadOptions {
  /** Taken as the export time of a file that has none. */
  now: number;
  /** Stops the reading; the read rejects with an "AbortError". */
  signal?: AbortSignal;
}

/**
 * Reads the export file that `load` gives and checks it whole; undefined when it cannot be
 * imported. A reader may call `load` more than once, and may take over the bytes it gives.
 */
export type ExportReader = (load: () => Promise<Uint8Array>, options: ReadOptions) => Promise<ExportFile | undefined>;

const abortError = () => Object.assign(new Error('the import was cancelled'), { name: 'AbortError' });

/** The reader of Node and the fallback: everything in the caller's thread. */
export const readInThisThread: ExportReader = async (load, { now, signal }) => {
  const bytes = await load();
  if (signal?.aborted) throw abortError();
  const file = readExport(bytes, now);
  if (signal?.aborted) throw abortError();
  return file;
};

/** The file's bytes, moved to the worker, and the time a file without one is taken as made. */
export interface ReaderRequest {
  bytes: ArrayBuffer;
  now: number;
}

/** What the worker answers, in this order: the file refused, or its head and then its rows in parts. */
export type ReaderReply =
  | { kind: 'refused' }
  | { kind: 'head'; total: number; aggregates: ExportFile['aggregates']; exportedTime: number; baselines?: unknown }
  | { kind: 'rows'; rows: HistoryInput[] }
  | { kind: 'failed'; error: string };

/** Rows the worker sends back in one message: each arrives in a task of its own. */
export const READER_PART_ROWS = 10_000;

const startBundledWorker = () => new Worker(new URL('./export-reader.worker.ts', import.meta.url), { type: 'module', name: 'export-reader' });

export interface WorkerReaderOptions {
  /** Starts the reader's worker; the default is the bundled `export-reader.worker.ts`. */
  startWorker?: () => Worker;
  log?: (message: unknown) => void;
}

/** A worker that cannot be started is no reason to refuse an import. */
class WorkerUnavailable extends Error {}

/**
 * The reader of the browser and the phone's web view: one worker for each read, ended when
 * the read ends. When the worker cannot start, the file is read in this thread instead.
 */
export function createWorkerExportReader(options: WorkerReaderOptions = {}): ExportReader {
  const startWorker = options.startWorker ?? startBundledWorker;
  const log = options.log ?? (() => {});

  const inWorker = (bytes: Uint8Array, { now, signal }: ReadOptions): Promise<ExportFile | undefined> =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      let worker: Worker;
      try {
        worker = startWorker();
      } catch (error) {
        reject(new WorkerUnavailable(String(error)));
        return;
      }
      let head: Extract<ReaderReply, { kind: 'head' }> | undefined;
      const rows: HistoryInput[] = [];
      const end = () => {
        worker.terminate();
        signal?.removeEventListener('abort', cancel);
      };
      const cancel = () => {
        end();
        reject(abortError());
      };
      signal?.addEventListener('abort', cancel);
      worker.addEventListener('message', (event: MessageEvent<ReaderReply>) => {
        const reply = event.data;
        switch (reply.kind) {
          case 'refused':
            end();
            resolve(undefined);
            return;
          case 'failed':
            end();
            reject(new Error(`the export file could not be read: ${reply.error}`));
            return;
          case 'head':
            head = reply;
            break;
          case 'rows':
            for (const row of reply.rows) rows.push(row);
            break;
        }
        if (head && rows.length === head.total) {
          end();
          resolve({ rows, aggregates: head.aggregates, exportedTime: head.exportedTime, ...('baselines' in head ? { baselines: head.baselines } : {}) });
        }
      });
      worker.addEventListener('messageerror', () => {
        end();
        reject(new Error('the export file reader sent rows that could not be read'));
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        end();
        // Before any answer the worker did not start (or its script did not load).
        reject(head ? new Error(`the export file reader failed: ${event.message}`) : new WorkerUnavailable(event.message || 'it could not be started'));
      });
      // The page has no more use for the bytes: they are moved, not copied.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
      const buffer = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
      worker.postMessage({ bytes: buffer, now } satisfies ReaderRequest, [buffer]);
    });

  return async (load, readOptions) => {
    try {
      return await inWorker(await load(), readOptions);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) throw error;
      log({ history: 'the export file reader could not start; the file is read on the page', error: error.message });
      return readInThisThread(load, readOptions);
    }
  };
}
