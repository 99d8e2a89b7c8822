/*
 * Runs the import with the browser's own storage and workers, then compares two ways of reading an
 * export file. The text goes into history.dat through the file service, importData reads it and
 * stores its rows, and the tests look at the progress steps, the table and the settings. Each call
 * of subject gets storage of its own, so what one test stores cannot reach another. The reader
 * tests need no storage: they hand the same bytes to the worker reader and to the reader on the
 * page and expect equal results.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createSettingsStore } from '../foundation/settings-store';
import { createOpfsFiles } from '../platform/files/opfs';
import type { SettingsPort } from '../platform/settings/contract';
import { createSqliteWasmSql } from '../platform/sql/sqlite-wasm';
import { createRecordingDataServer } from './data-server-fake';
import { createWorkerExportReader, readInThisThread } from './export-reader';
import { createFileService } from './file-service';
import { createHistory } from './history';
import { createHistoryExport, type TransferStep } from './history-export';
import { createWebsql } from './websql';

/**
 * The import as the browser runs it: the file read and checked in its worker, the rows
 * stored by SQLite WebAssembly in its worker, a part of the transaction at a time.
 */

const DIR = 'TiltwiseBalance';
/**
 * Browser storage outlives a page load, so the time in the name keeps a new run away from what an
 * earlier one left.
 */
const run = `test-export-${Date.now().toString(36)}`;
let made = 0;
const zeros = (n: number) => new Array<number>(n).fill(0);
const AGGREGATES = { hourScore: zeros(25), hourMinutes: zeros(25), dayScore: zeros(365), dayMinutes: zeros(365), yearScore: zeros(12), yearMinutes: zeros(12) };

/**
 * Settings held in a map for one subject: a key that was never written reads as undefined, which
 * the tests use to tell that nothing was stored. Writes take effect at once, so flush has nothing
 * to wait for.
 */
function memorySettings(): SettingsPort {
  const texts = new Map<string, string>();
  return {
    read: (key) => texts.get(key),
    write: (key, text) => void texts.set(key, text),
    remove: (key) => void texts.delete(key),
    keys: () => [...texts.keys()],
    flush: async () => {},
  };
}

/**
 * Rows are listed newest first, a minute apart: with 3 rows the last one starts 120,000 ms before
 * the first. `more` is spread last, so it can replace the history or an aggregate as well as add a
 * field.
 */
const exportFile = (rows: number, more: Record<string, unknown> = {}) =>
  JSON.stringify({
    history: Array.from({ length: rows }, (_, i) => ({
      startTime: 1_700_000_000_000 - i * 60_000,
      id: 'T001',
      type: 'TEST',
      duration: 30,
      avgBalanceScore: i % 100,
      resultsFilename: `T001-${i}.json`,
    })),
    ...AGGREGATES,
    exportedTime: 1_700_000_100_000,
    ...more,
  });

/** A fresh database and data folder of their own, and the export service over them with the worker reader. */
async function subject() {
  // Counted up before its first use, so the folder and the database of one subject carry the same
  // number.
  made += 1;
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(`${run}-files-${made}`, { create: true });
  const fileService = createFileService({ files: createOpfsFiles({ root: async () => root }), log: () => {} });
  // Opened here and not by websql, so that the same connection can be closed at the end.
  const db = await createSqliteWasmSql({ storage: `${run}-sql-${made}` }).open('TiltwiseBalance.db');
  const websql = createWebsql({ sql: { open: async () => db }, log: () => {} });
  const settings = createSettingsStore(memorySettings(), () => {});
  const history = createHistory({
    websql,
    files: fileService,
    settings,
    server: createRecordingDataServer({ loggedIn: false }),
    ui: { toast: () => {} },
    config: { dataDir: DIR, pushDataToServer: false },
    log: () => {},
  });
  const historyExport = createHistoryExport({
    websql,
    history,
    files: fileService,
    settings,
    config: { dataDir: DIR, historyDataFile: 'history.dat' },
    read: createWorkerExportReader(),
    log: () => {},
  });
  await fileService.createDir(DIR);
  opened.push(() => db.close());
  return { historyExport, websql, settings, fileService };
}
/**
 * Declared below subject, which works because subject is only called once the tests run, after the
 * whole module has been evaluated.
 */
const opened: (() => Promise<void>)[] = [];

afterAll(async () => {
  // One after the other; a close that fails is passed over so that the remaining databases are
  // still closed.
  for (const close of opened) await close().catch(() => undefined);
});

describe('an import in the browser', () => {
  it('reports progress between the ends, and a cancel midway rolls all of it back', async () => {
    const { historyExport, websql, settings, fileService } = await subject();
    // Enough rows for a progress step to fall between 10,000 and the end, which the cancel below
    // depends on.
    const rows = 30_000;
    await fileService.writeFile(DIR, 'history.dat', exportFile(rows));
    const controller = new AbortController();
    const steps: TransferStep[] = [];
    const cancelled = historyExport.importData({
      signal: controller.signal,
      onProgress: (step) => {
        steps.push(step);
        // Cancelled once the transaction holds some of the rows, with more to come.
        if (!step.reading && step.done >= 10_000 && step.done < step.total) controller.abort();
      },
    });
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    expect(steps[0]?.reading).toBe(true);
    // Shows that the cancel really came midway; without such a step the empty table below would
    // prove no rollback.
    expect(steps.some((step) => step.done >= 10_000 && step.done < rows)).toBe(true);
    expect(await websql.hasRows()).toBe(false);
    expect(settings.read('dataExported')).toBeUndefined();

    // The same database again: `present: 0` confirms that no row of the cancelled import stayed
    // behind, and that the cancel does not block a later import.
    const whole: TransferStep[] = [];
    await expect(historyExport.importData({ onProgress: (step) => whole.push(step) })).resolves.toEqual({
      kind: 'imported',
      added: rows,
      present: 0,
      exportedTime: 1_700_000_100_000,
    });
    // Both ends are left out, so at least three steps must come from within the storing.
    const between = whole.filter((step) => !step.reading && step.done > 0 && step.done < rows);
    expect(between.length).toBeGreaterThan(2);
    expect(whole.at(-1)).toMatchObject({ done: rows, total: rows });
    expect((await websql.allRows()).length).toBe(rows);
  });

  it('stops while the file is still being read, storing nothing', async () => {
    const { historyExport, websql, fileService } = await subject();
    await fileService.writeFile(DIR, 'history.dat', exportFile(20_000));
    const controller = new AbortController();
    const cancelled = historyExport.importData({
      signal: controller.signal,
      // The abort comes from a timer, not from the callback itself, so that it arrives after the
      // reading has begun.
      onProgress: (step) => {
        // The worker is still parsing then: the file is some 5 MB.
        if (step.reading) setTimeout(() => controller.abort(), 5);
      },
    });
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    expect(await websql.hasRows()).toBe(false);
  });
});

describe('the export file read in its worker', () => {
  // TextEncoder writes UTF-8 only, so the bytes are laid out by hand: the mark FF FE, then each
  // code unit with its low byte first. An opening brace, 0x7B, becomes 7B 00.
  const utf16 = (text: string) => {
    const bytes = new Uint8Array(2 + text.length * 2);
    bytes.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i += 1) {
      bytes[2 + i * 2] = text.charCodeAt(i) & 0xff;
      bytes[3 + i * 2] = text.charCodeAt(i) >> 8;
    }
    return bytes;
  };
  // Takes the export time out and keeps every other field.
  const { exportedTime: _none, ...earlier } = JSON.parse(exportFile(3)) as Record<string, unknown>;

  it.each([
    ['a file of several parts', new TextEncoder().encode(exportFile(25_001))],
    ['UTF-16 with a byte-order mark', utf16(exportFile(4))],
    ['the earlier form, without an export time', new TextEncoder().encode(JSON.stringify(earlier))],
    ['aggregates given as decimal texts', new TextEncoder().encode(exportFile(2, { dayScore: [...zeros(364), '71.5'] }))],
    ['a start time no date can hold', new TextEncoder().encode(exportFile(2, { history: [{ startTime: 8_640_000_000_000_001 }] }))],
    ['no JSON', new TextEncoder().encode('{"history": [')],
  ])('gives what the page itself reads: %s', async (_what, bytes) => {
    // A fixed time for both readers: a file without an export time takes this one, and two
    // readings of the clock could differ.
    const options = { now: 1_800_000_000_000 };
    // Each reader gets a copy of its own, so whatever one does with its buffer leaves the other's
    // input whole.
    const expected = await readInThisThread(async () => bytes.slice(), options);
    const read = await createWorkerExportReader()(async () => bytes.slice(), options);
    expect(read).toEqual(expected);
  });

  it('reads the file on the page when the worker cannot start', async () => {
    // A worker whose script throws as soon as it is loaded, so it never gets to answer.
    const broken = URL.createObjectURL(new Blob(['throw new Error("no reader here")'], { type: 'text/javascript' }));
    const logged: unknown[] = [];
    const reader = createWorkerExportReader({ startWorker: () => new Worker(broken, { type: 'module' }), log: (message) => logged.push(message) });
    const read = await reader(async () => new TextEncoder().encode(exportFile(3)), { now: 0 });
    // Oldest first, the reverse of the file: the row at index 2 starts 2 × 60,000 ms before the
    // first and leads the list.
    expect(read?.rows.map((row) => row.startTime)).toEqual([1_700_000_000_000 - 120_000, 1_700_000_000_000 - 60_000, 1_700_000_000_000]);
    // The fallback still gives the rows, but the failed start is logged, once.
    expect(logged).toHaveLength(1);
  });
});
