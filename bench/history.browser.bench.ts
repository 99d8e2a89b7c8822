/**
 * The history with five years of daily use (50,000 rows and their result files), in
 * Chromium on the browser's adapters: SQLite WebAssembly in its worker on OPFS, and the
 * OPFS files.
 *
 * Prints how long the diary's and settings screen's heaviest calls and the import take
 * through the app's services, beside the same work in the same run on bare SQLite
 * WebAssembly (a worker of its own, `sqlite-wasm-bare.worker.ts`, on the library's own
 * calls) and bare OPFS calls, and their ratio. Asserts nothing about time. BENCH_ROWS=5000
 * makes a quick run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryRow, ResultRecord } from '../src/foundation/records';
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
import { generate, samples, SCHEMA, type Generated } from './history-fixture';
import { compare, median, ratioReport, timed } from './timing';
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

const { lines, add: report } = ratioReport();
const engineNote = (times: number[]) => `bare engine alone ${median(times).toFixed(0)} ms`;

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
    const engineTimes: number[] = [];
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

      await bare.send({ kind: 'open', storage: `${run}-bare-${i}`, name: DATABASE_NAME });
      await bare.send({ kind: 'exec', sql: SCHEMA });
      const started = performance.now();
      const reply = await bare.send({ kind: 'insert-all', sql: INSERT, rows: generated.rows.map(boundValues) });
      bareTimes.push(performance.now() - started);
      engineTimes.push(reply.engineMs);
      // The last bare database stays for the reads.
      if (i < 2) await bare.send({ kind: 'remove' });
    }
    report(`import ${generated.rows.length} rows (insertAll)`, median(oursTimes), median(bareTimes), engineNote(engineTimes));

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
    console.log(
      [
        '',
        navigator.userAgent,
        `${'history in the browser'.padEnd(44)} ${'ours'.padStart(13)} ${'bare'.padStart(13)} ${'ratio'.padStart(8)}`,
        ...lines,
        '',
      ].join('\n'),
    );
  }, 600_000);

  const rowsOf = (select: (callback: (rows: HistoryRow[]) => void) => void) => new Promise<HistoryRow[]>((resolve) => select(resolve));

  it('getAll: every row, newest first', async () => {
    let count = 0;
    const engineTimes: number[] = [];
    const [ours, baseline] = await compare(
      async () => (count = (await rowsOf((cb) => history.getAll(cb))).length),
      async () => engineTimes.push((await bare.send({ kind: 'select', sql: `SELECT ${COLUMNS} FROM history ORDER BY startTime DESC` })).engineMs),
    );
    report('getAll', ours, baseline, `${count} rows, ${engineNote(engineTimes)}`);
    expect(count).toBe(generated.rows.length);
  });

  it('getHistoryByRange over the last year', async () => {
    const start = end - 365 * DAY;
    let count = 0;
    const engineTimes: number[] = [];
    const [ours, baseline] = await compare(
      async () => (count = (await rowsOf((cb) => history.getHistoryByRange(start, end, cb))).length),
      async () =>
        engineTimes.push(
          (
            await bare.send({
              kind: 'select',
              sql: `SELECT ${COLUMNS} FROM history WHERE startTime >= ? AND startTime <= ? ORDER BY startTime DESC`,
              params: [start, end],
            })
          ).engineMs,
        ),
    );
    report('getHistoryByRange, one year', ours, baseline, `${count} rows, ${engineNote(engineTimes)}`);
  });

  it('addTestHistory: result file, aggregates and row of one 30-second run', async () => {
    const array = samples(30);
    let next = end + 1_000;
    const record = (): ResultRecord => ({
      version: '2.6.3',
      startTime: (next += 1_000),
      id: 'T001',
      type: 'TEST',
      duration: 30,
      avgBalanceScore: '77',
      sensitive: '0.26',
      array,
      mag: [],
      gyr: [],
      round: 0,
    });

    // The same file write (temporary file, stream, move) and the same insert, on bare calls.
    const insert = 'INSERT INTO history (startTime, id, type, round, duration, avgBalanceScore, sensitive, resultsFilename) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    const [ours, baseline] = await compare(
      () => history.addTestHistory(record()),
      async () => {
        const run = record();
        const name = resultFileName(run) ?? '';
        await writeBare(dataDir, name, JSON.stringify(resultFileRecord(run)), true);
        await bare.send({ kind: 'exec', sql: insert, params: [run.startTime, run.id, run.type, run.round ?? null, run.duration, 77, 0.26, name] });
      },
      25,
    );
    report('addTestHistory, one run', ours, baseline, `${(JSON.stringify(resultFileRecord(record())).length / 1024).toFixed(0)} KB file`);
  });

  it('total size of every result file, as the settings screen sums it', async () => {
    let total = 0;
    let bareTotal = 0;
    const [ours, baseline] = await compare(
      async () => {
        const rows = await rowsOf((cb) => history.getAll(cb));
        const sizes = await Promise.all(
          rows.map(async (row) => {
            const name = row.resultsFilename;
            if (name === undefined || name === 'undefined') return 0;
            try {
              return await (await fileService.checkFile(DATA, name)).size();
            } catch {
              return 0;
            }
          }),
        );
        total = sizes.reduce((sum, size) => sum + size, 0);
      },
      async () => {
        const { rows = [] } = await bare.send({ kind: 'select', sql: `SELECT ${COLUMNS} FROM history ORDER BY startTime DESC` });
        const names = rows.flatMap((row) => (typeof row.resultsFilename === 'string' ? [row.resultsFilename] : []));
        const sizes = await Promise.all(names.map(async (name) => (await (await dataDir.getFileHandle(name)).getFile()).size));
        bareTotal = sizes.reduce((sum, size) => sum + size, 0);
      },
      3,
    );
    report('total size of the result files', ours, baseline, `${(total / 1024 / 1024).toFixed(1)} MB in ${generated.files.length} files`);
    expect(total).toBeGreaterThan(0);
    // Both sides stored as many runs of one size since the import.
    expect(bareTotal).toBe(total);
  });
});
