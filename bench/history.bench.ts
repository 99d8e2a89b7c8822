/**
 * The history with five years of daily use: 50,000 rows and their result files.
 *
 * Prints how long the diary's and settings screen's heaviest calls take through the app's
 * services, beside the same statements on bare better-sqlite3 and bare node:fs in the same
 * run, and their ratio. The bare statements run on a connection of the same kind as ours (read
 * and write, WAL) to the same database, and every operation is timed over several repetitions
 * (the import into a fresh database each time). Asserts nothing about time. BENCH_ROWS=5000
 * makes a quick run.
 */
import Database from 'better-sqlite3';
import { closeSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSettingsStore } from '../src/foundation/settings-store';
import { createNodeFiles } from '../src/platform/files/node-fs';
import { createMemorySettings } from '../src/platform/settings/memory';
import { createBetterSqlitePort } from '../src/platform/sql/better-sqlite';
import { createRecordingDataServer } from '../src/records/data-server-fake';
import { createFileService, type FileService } from '../src/records/file-service';
import { createHistory, type History } from '../src/records/history';
import { resultFileName, resultFileRecord } from '../src/records/result-files';
import { generate, resultFilesSize, rowsOf, SCHEMA, testRuns, type Generated } from './history-fixture';
import { compare, median, ratioReport } from './timing';
import { createWebsql, HISTORY_COLUMNS, type Websql } from '../src/records/websql';

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
const DATA = 'TiltwiseBalance';
const DAY = 86_400_000;
/** Imports timed, each into a fresh database, ours and the bare one in turns. */
const IMPORT_RUNS = 3;

const { lines, add: report, table } = ratioReport();

describe(`history with ${ROWS} rows and their result files`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tiltwise-bench-'));
  const filesRoot = join(dir, 'files');
  const end = Date.now();
  let generated: Generated;
  let websql: Websql;
  let history: History;
  let fileService: FileService;
  let bare: Database.Database;

  beforeAll(async () => {
    generated = generate(ROWS, end);
    const nodeFiles = createNodeFiles(filesRoot);
    await nodeFiles.createDir(DATA);

    const log = () => {};
    const settings = createSettingsStore(createMemorySettings(), log);
    websql = createWebsql({ sql: createBetterSqlitePort(join(dir, 'db')), log });
    fileService = createFileService({ files: nodeFiles, log });
    history = createHistory({
      websql,
      files: fileService,
      settings,
      server: createRecordingDataServer({ loggedIn: false }),
      ui: { toast: () => {} },
      config: { dataDir: DATA, pushDataToServer: false },
      log,
    });

    // The import path: every row in one transaction, beside the same on a bare database, each
    // time into a fresh database; the history's own database is filled once, untimed.
    await websql.insertAll(generated.rows);
    const oursImports: number[] = [];
    const bareImports: number[] = [];
    for (let run = 0; run < IMPORT_RUNS; run++) {
      const fresh = createWebsql({ sql: createBetterSqlitePort(join(dir, `import-${run}`)), log });
      // Opened (and its table made) before the clock starts, as the history's own was.
      await fresh.allRows();
      const imported = performance.now();
      await fresh.insertAll(generated.rows);
      oursImports.push(performance.now() - imported);
      const other = new Database(join(dir, `bare-import-${run}.db`));
      other.pragma('journal_mode = WAL');
      other.exec(SCHEMA);
      const insert = other.prepare(`INSERT INTO history (${HISTORY_COLUMNS.join(', ')}) VALUES (${HISTORY_COLUMNS.map(() => '?').join(', ')})`);
      const bareStart = performance.now();
      other.transaction(() => {
        for (const row of generated.rows) {
          const record = row as Record<string, unknown>;
          insert.run(
            ...HISTORY_COLUMNS.map((column) => {
              const value = record[column];
              if (typeof value === 'boolean') return value ? 1 : 0;
              if (typeof value === 'string' && (column === 'avgBalanceScore' || column === 'sensitive')) return Number(value);
              return value ?? null;
            }),
          );
        }
      })();
      bareImports.push(performance.now() - bareStart);
      other.close();
    }
    report(`import ${generated.rows.length} rows (insertAll)`, median(oursImports), median(bareImports), `median of ${IMPORT_RUNS}`);

    // The files after the import, so that their writing back does not slow the import's commit.
    const written = performance.now();
    for (const { name, text } of generated.files) writeFileSync(join(filesRoot, DATA, name), text);
    lines.unshift(`wrote ${generated.files.length} result files for ${generated.rows.length} rows in ${((performance.now() - written) / 1000).toFixed(1)} s`);

    // The same kind of connection as ours: read and write, in WAL mode.
    bare = new Database(join(dir, 'db', 'TiltwiseBalance.db'));
    bare.pragma('journal_mode = WAL');
  }, 600_000);

  // The figures first: removing some 45,000 files (2.5 GB) takes a while on a busy disk.
  afterAll(() => {
    bare?.close();
    console.log(table('history'));
    rmSync(dir, { recursive: true, force: true });
  }, 600_000);

  const columns = HISTORY_COLUMNS.join(', ');

  it('getAll: every row, newest first', async () => {
    let count = 0;
    const statement = bare.prepare(`SELECT ${columns} FROM history ORDER BY startTime DESC`);
    const [ours, baseline] = await compare(
      async () => (count = (await rowsOf((cb) => history.getAll(cb))).length),
      () => statement.all(),
    );
    report('getAll', ours, baseline, `${count} rows`);
    expect(count).toBe(generated.rows.length);
  });

  it('getHistoryByRange over the last year', async () => {
    const start = end - 365 * DAY;
    let count = 0;
    const statement = bare.prepare(`SELECT ${columns} FROM history WHERE startTime >= ? AND startTime <= ? ORDER BY startTime DESC`);
    const [ours, baseline] = await compare(
      async () => (count = (await rowsOf((cb) => history.getHistoryByRange(start, end, cb))).length),
      () => statement.all(start, end),
    );
    report('getHistoryByRange, one year', ours, baseline, `${count} rows`);
  });

  it('addTestHistory: result file, aggregates and row of one 30-second run', async () => {
    const record = testRuns(end);

    // The same file write (temporary file, fsync, rename) and the same insert, on bare APIs.
    const writer = new Database(join(dir, 'bare-store.db'));
    writer.pragma('journal_mode = WAL');
    writer.exec(SCHEMA);
    const insert = writer.prepare(
      'INSERT INTO history (startTime, id, type, round, duration, avgBalanceScore, sensitive, resultsFilename) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const [ours, baseline] = await compare(
      () => history.addTestHistory(record()),
      () => {
        const run = record();
        const name = resultFileName(run) ?? '';
        const target = join(filesRoot, DATA, name);
        const temporary = `${target}.0123456789ab.tmp`;
        const fd = openSync(temporary, 'w');
        writeSync(fd, JSON.stringify(resultFileRecord(run)));
        fsyncSync(fd);
        closeSync(fd);
        renameSync(temporary, target);
        insert.run(run.startTime, run.id, run.type, run.round ?? null, run.duration, 77, 0.26, name);
      },
      25,
    );
    writer.close();
    report('addTestHistory, one run', ours, baseline, `${(JSON.stringify(resultFileRecord(record())).length / 1024).toFixed(0)} KB file`);
  });

  it('total size of every result file, as the settings screen sums it', async () => {
    let total = 0;
    const everyRow = bare.prepare(`SELECT ${columns} FROM history ORDER BY startTime DESC`);
    let bareTotal = 0;
    const [ours, baseline] = await compare(
      async () => (total = await resultFilesSize(history, fileService, DATA)),
      async () => {
        const list = (everyRow.all() as { resultsFilename: string | null }[]).flatMap((row) => (row.resultsFilename ? [row.resultsFilename] : []));
        const sizes = await Promise.all(list.map((name) => stat(join(filesRoot, DATA, name)).then((info) => info.size)));
        bareTotal = sizes.reduce((sum, size) => sum + size, 0);
      },
      3,
    );
    report('total size of the result files', ours, baseline, `${(total / 1024 / 1024).toFixed(1)} MB in ${generated.files.length} files`);
    expect(total).toBeGreaterThan(0);
    expect(bareTotal).toBeGreaterThanOrEqual(total);
  });

  it("the settings screen's total: the folder listed once, then the running total", async () => {
    // A file service of its own, as at the app's start: it has listed nothing yet.
    const fresh = createFileService({ files: createNodeFiles(filesRoot), log: () => {} });
    const listedAt = performance.now();
    const total = await fresh.folderSize(DATA);
    const firstMs = performance.now() - listedAt;
    const bareAt = performance.now();
    const entries = await readdir(join(filesRoot, DATA));
    const sizes = await Promise.all(entries.map((name) => stat(join(filesRoot, DATA, name)).then((info) => info.size)));
    const bareMs = performance.now() - bareAt;
    report('folderSize, first call (one listing)', firstMs, bareMs, `${(total / 1024 / 1024).toFixed(1)} MB; bare: readdir and stat`);
    const [again, listing] = await compare(
      () => fresh.folderSize(DATA),
      () => readdir(join(filesRoot, DATA)),
      9,
    );
    report('folderSize again (the running total)', again, listing, 'bare: readdir alone');
    expect(total).toBe(sizes.reduce((sum, size) => sum + size, 0));
  });
});
