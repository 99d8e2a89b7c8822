/**
 * The history with five years of daily use (50,000 rows and their result files), in
 * Chromium on the browser's adapters: SQLite WebAssembly in its worker on OPFS, and the
 * OPFS files.
 *
 * Prints how long the diary's and settings screen's heaviest calls and the import take
 * through the app's services, beside the same work in the same run on bare SQLite
 * WebAssembly in a worker of its own (`sqlite-wasm-bare.worker.ts`) and bare OPFS calls, two
 * ways: the engine library's high-level calls ("library"), and the floor ("floor": SQLite's
 * own functions on one prepared statement, nothing per row beyond binding and reading the
 * values, which cross flat), with ours' ratio to each. The bare sides get their values ready
 * to bind before the clock starts. Asserts nothing about time. BENCH_ROWS=5000 makes a quick
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSettingsStore } from '../src/foundation/settings-store';
import { createOpfsFiles } from '../src/platform/files/opfs';
import type { SettingsPort } from '../src/platform/settings/contract';
import type { SqlDatabase, SqlValue } from '../src/platform/sql/contract';
import type { BareReply, BareRequest } from '../src/platform/sql/sqlite-wasm-bare.worker';
import { createSqliteWasmSql } from '../src/platform/sql/sqlite-wasm';
import { createRecordingDataServer } from '../src/records/data-server-fake';
import { createFileService, type FileService } from '../src/records/file-service';
import { createHistory, type History } from '../src/records/history';
import { resultFileName, resultFileRecord } from '../src/records/result-files';
import { generate, resultFilesSize, rowsOf, SCHEMA, testRuns, type Generated } from './history-fixture';
import { compareAll, median, ratioReport, timed } from './timing';
import { createWebsql, DATABASE_NAME, HISTORY_COLUMNS, type HistoryInput, type Websql } from '../src/records/websql';

const ROWS = Number(import.meta.env.BENCH_ROWS || 50_000);
const DATA = 'TiltwiseBalance';
const DAY = 86_400_000;
/** Every OPFS entry of a run starts so; a run first removes what an interrupted one left. */
const PREFIX = 'tiltwise-bench-';
/** Parallel writes while the result files are laid down (not measured). */
const WRITERS = 16;
const COLUMNS = HISTORY_COLUMNS.join(', ');
const INSERT = `INSERT INTO history (${COLUMNS}) VALUES (${HISTORY_COLUMNS.map(() => '?').join(', ')})`;

/** The values the app binds for a row, as the bare import binds them. */
function boundValues(row: HistoryInput): SqlValue[] {
  const record = row as Record<string, unknown>;
  return HISTORY_COLUMNS.map((column) => {
    const value = record[column];
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'string' && (column === 'avgBalanceScore' || column === 'sensitive')) return Number(value);
    return typeof value === 'string' || typeof value === 'number' ? value : null;
  });
}

/** Settings in memory, as the Node benchmark keeps them. */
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

/** The bare engine's worker, answering one request at a time. */
function bareEngine() {
  const worker = new Worker(new URL('../src/platform/sql/sqlite-wasm-bare.worker.ts', import.meta.url), { type: 'module', name: 'bare-sqlite' });
  let queue: Promise<unknown> = Promise.resolve();
  const send = (request: BareRequest): Promise<Extract<BareReply, { ok: true }>> => {
    const reply = queue.then(
      () =>
        new Promise<Extract<BareReply, { ok: true }>>((resolve, reject) => {
          worker.onmessage = (event: MessageEvent<BareReply>) => {
            const data = event.data;
            if (data.ok) resolve(data);
            else reject(new Error(data.error));
          };
          worker.onerror = (event) => reject(new Error(`the bare worker failed: ${event.message}`));
          worker.postMessage(request);
        }),
    );
    queue = reply.catch(() => undefined);
    return reply;
  };
  return { send, end: () => worker.terminate() };
}

const opfsRoot = () => navigator.storage.getDirectory();

/** Removes an OPFS entry of the root; a pool's files stay locked a moment after its worker ends. */
async function removeEntry(name: string): Promise<void> {
  const root = await opfsRoot();
  for (let attempt = 0; ; attempt++) {
    try {
      await root.removeEntry(name, { recursive: true });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function removeLeftovers(): Promise<void> {
  const root = (await opfsRoot()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
  const names: string[] = [];
  for await (const name of root.keys()) if (name.startsWith(PREFIX) || name.startsWith(`.${PREFIX}`)) names.push(name);
  for (const name of names) await removeEntry(name);
}

/** A whole file written straight, as a bare app would: temporary file, stream, move over the target. */
async function writeBare(dir: FileSystemDirectoryHandle, name: string, text: string, viaTemporary: boolean): Promise<void> {
  const target = viaTemporary ? `${name}.0123456789ab.tmp` : name;
  const handle = await dir.getFileHandle(target, { create: true });
  const stream = await handle.createWritable({ keepExistingData: false });
  await stream.write(text);
  await stream.close();
  if (viaTemporary) await (handle as FileSystemFileHandle & { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> }).move(dir, name);
}

const { lines, add: report, table } = ratioReport(['library', 'floor']);
const engineNote = (library: number[], floor: number[]) => `in the worker: library ${median(library).toFixed(0)} ms, floor ${median(floor).toFixed(0)} ms`;
/** How long a request to the bare worker takes from the page, and how long the worker worked on it. */
async function sent(request: Promise<{ engineMs: number }>, engineTimes: number[]): Promise<number> {
  const started = performance.now();
  engineTimes.push((await request).engineMs);
  return performance.now() - started;
}

describe(`history with ${ROWS} rows and their result files, in the browser`, () => {
  const run = `${PREFIX}${Date.now().toString(36)}`;
  const end = Date.now();
  const log = () => {};
  const storages: string[] = [];
  let generated: Generated;
  let database: SqlDatabase;
  let websql: Websql;
  let history: History;
  let fileService: FileService;
  let dataDir: FileSystemDirectoryHandle;
  let bare: ReturnType<typeof bareEngine>;

  /** A fresh database of the adapter, in a storage pool of its own. */
  const openOurs = async (): Promise<SqlDatabase> => {
    const storage = `${run}-sql-${storages.length}`;
    storages.push(storage);
    return createSqliteWasmSql({ storage }).open(DATABASE_NAME);
  };
  const websqlOver = (db: SqlDatabase) => createWebsql({ sql: { open: async () => db }, log });

  beforeAll(async () => {
    await removeLeftovers();
    generated = generate(ROWS, end);
    const root = await (await opfsRoot()).getDirectoryHandle(`${run}-files`, { create: true });
    const files = createOpfsFiles({ root: async () => root });
    fileService = createFileService({ files, log });
    await fileService.createDir(DATA);
    dataDir = await root.getDirectoryHandle(DATA);
    bare = bareEngine();

    // The import path: every row in one transaction, into a fresh database each time,
    // beside the same rows through one prepared statement on the bare engine.
    const oursTimes: number[] = [];
    const bareTimes: number[] = [];
    const floorTimes: number[] = [];
    const libraryEngine: number[] = [];
    const floorEngine: number[] = [];
    const bound = generated.rows.map(boundValues);
    const flat = bound.flat();
    for (let i = 0; i < 3; i++) {
      const db = await openOurs();
      const service = websqlOver(db);
      await service.init();
      oursTimes.push(await timed(() => service.insertAll(generated.rows)));
      if (i < 2) {
        await db.close();
        await removeEntry(`.${storages[i]}`);
      } else {
        database = db;
        websql = service;
      }

      await bare.send({ kind: 'open', storage: `${run}-floor-${i}`, name: DATABASE_NAME });
      await bare.send({ kind: 'exec', sql: SCHEMA });
      floorTimes.push(await sent(bare.send({ kind: 'floor-insert', sql: INSERT, width: HISTORY_COLUMNS.length, values: flat }), floorEngine));
      await bare.send({ kind: 'remove' });

      await bare.send({ kind: 'open', storage: `${run}-bare-${i}`, name: DATABASE_NAME });
      await bare.send({ kind: 'exec', sql: SCHEMA });
      bareTimes.push(await sent(bare.send({ kind: 'insert-all', sql: INSERT, rows: bound }), libraryEngine));
      // The last bare database stays for the reads.
      if (i < 2) await bare.send({ kind: 'remove' });
    }
    report(
      `import ${generated.rows.length} rows (insertAll)`,
      median(oursTimes),
      [median(bareTimes), median(floorTimes)],
      engineNote(libraryEngine, floorEngine),
    );

    history = createHistory({
      websql,
      files: fileService,
      settings: createSettingsStore(memorySettings(), log),
      server: createRecordingDataServer({ loggedIn: false }),
      ui: { toast: () => {} },
      config: { dataDir: DATA, pushDataToServer: false },
      log,
    });

    // The result files, laid down with bare OPFS calls several at a time.
    const written = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: WRITERS }, async () => {
        while (next < generated.files.length) {
          const file = generated.files[next++]!;
          await writeBare(dataDir, file.name, file.text, false);
        }
      }),
    );
    lines.unshift(`wrote ${generated.files.length} result files for ${generated.rows.length} rows in ${((performance.now() - written) / 1000).toFixed(1)} s`);
  }, 1_800_000);

  afterAll(async () => {
    await database?.close();
    if (bare) {
      await bare.send({ kind: 'remove' }).catch(() => undefined);
      bare.end();
    }
    for (const storage of storages) await removeEntry(`.${storage}`).catch(() => undefined);
    await removeEntry(`${run}-files`).catch(() => undefined);
    await removeLeftovers().catch(() => undefined);
    console.log(table('history in the browser', [navigator.userAgent]));
  }, 600_000);

  /** A select through the library's calls and through the floor, each timed from the page. */
  const selects = (sql: string, params: SqlValue[], library: number[], floor: number[]) =>
    [() => sent(bare.send({ kind: 'select', sql, params }), library), () => sent(bare.send({ kind: 'floor-select', sql, params }), floor)] as const;

  it('getAll: every row, newest first', async () => {
    let count = 0;
    const library: number[] = [];
    const floor: number[] = [];
    const [ours, ...bases] = await compareAll([
      async () => (count = (await rowsOf((cb) => history.getAll(cb))).length),
      ...selects(`SELECT ${COLUMNS} FROM history ORDER BY startTime DESC`, [], library, floor),
    ]);
    report('getAll', ours!, bases, `${count} rows, ${engineNote(library, floor)}`);
    expect(count).toBe(generated.rows.length);
  });

  it('getHistoryByRange over the last year', async () => {
    const start = end - 365 * DAY;
    const sql = `SELECT ${COLUMNS} FROM history WHERE startTime >= ? AND startTime <= ? ORDER BY startTime DESC`;
    let count = 0;
    const library: number[] = [];
    const floor: number[] = [];
    const [ours, ...bases] = await compareAll([
      async () => (count = (await rowsOf((cb) => history.getHistoryByRange(start, end, cb))).length),
      ...selects(sql, [start, end], library, floor),
    ]);
    report('getHistoryByRange, one year', ours!, bases, `${count} rows, ${engineNote(library, floor)}`);
    // The floor reads what the library reads, value for value.
    const { rows = [] } = await bare.send({ kind: 'select', sql, params: [start, end] });
    const { values = [] } = await bare.send({ kind: 'floor-select', sql, params: [start, end] });
    expect(values).toEqual(rows.flatMap((row) => HISTORY_COLUMNS.map((column) => row[column] ?? null)));
    expect(values.length).toBe(count * HISTORY_COLUMNS.length);
  });

  it('addTestHistory: result file, aggregates and row of one 30-second run', async () => {
    const record = testRuns(end);
    // The same file write (temporary file, stream, move) and the same insert, on bare calls.
    const insert = 'INSERT INTO history (startTime, id, type, round, duration, avgBalanceScore, sensitive, resultsFilename) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    const bareRun = async (store: (params: SqlValue[]) => Promise<unknown>) => {
      const run = record();
      const name = resultFileName(run) ?? '';
      await writeBare(dataDir, name, JSON.stringify(resultFileRecord(run)), true);
      await store([run.startTime, run.id, run.type, run.round ?? null, run.duration, 77, 0.26, name]);
    };
    const [ours, ...bases] = await compareAll(
      [
        () => history.addTestHistory(record()),
        () => bareRun((params) => bare.send({ kind: 'exec', sql: insert, params })),
        () => bareRun((params) => bare.send({ kind: 'floor-insert', sql: insert, width: params.length, values: params })),
      ],
      25,
    );
    report('addTestHistory, one run', ours!, bases, `${(JSON.stringify(resultFileRecord(record())).length / 1024).toFixed(0)} KB file`);
  });

  it('total size of every result file, as the settings screen sums it', async () => {
    let total = 0;
    const bareTotals: number[] = [];
    const sizeOf = async (names: unknown[]) => {
      const sizes = await Promise.all(
        names.flatMap((name) => (typeof name === 'string' ? [name] : [])).map(async (name) => (await (await dataDir.getFileHandle(name)).getFile()).size),
      );
      bareTotals.push(sizes.reduce((sum, size) => sum + size, 0));
    };
    const everyRow = `SELECT ${COLUMNS} FROM history ORDER BY startTime DESC`;
    const nameAt = HISTORY_COLUMNS.indexOf('resultsFilename');
    const [ours, ...bases] = await compareAll(
      [
        async () => (total = await resultFilesSize(history, fileService, DATA)),
        async () => sizeOf(((await bare.send({ kind: 'select', sql: everyRow })).rows ?? []).map((row) => row.resultsFilename)),
        async () => {
          const { values = [] } = await bare.send({ kind: 'floor-select', sql: everyRow });
          const names: unknown[] = [];
          for (let at = nameAt; at < values.length; at += HISTORY_COLUMNS.length) names.push(values[at]);
          await sizeOf(names);
        },
      ],
      3,
    );
    report('total size of the result files', ours!, bases, `${(total / 1024 / 1024).toFixed(1)} MB in ${generated.files.length} files`);
    expect(total).toBeGreaterThan(0);
    // The bare database holds the imported runs and both bare sides' added ones: at least ours.
    expect(bareTotals[0]).toBeGreaterThanOrEqual(total);
    expect(new Set(bareTotals).size).toBe(1);
  });
});
