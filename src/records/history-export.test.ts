/*
 * Checks import and export through the app's services on the Node platform, each setup in a new
 * temporary folder. An import test writes history.dat, calls importData and then compares its
 * answer with the table, the settings and the aggregates the history gives. The export tests go
 * the other way: they build the text from rows, read it back, and measure the file that exportData
 * leaves. Where the outcome depends on today's date, the clock is set before the services are
 * created.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { createServices } from '../services';
import { exportText, EXPORT_PART_ROWS, readExport } from './export-file';
import type { TransferStep } from './history-export';

const DIR = 'TiltwiseBalance';
const zeros = (n: number) => new Array<number>(n).fill(0);
const AGGREGATES = { hourScore: zeros(25), hourMinutes: zeros(25), dayScore: zeros(365), dayMinutes: zeros(365), yearScore: zeros(12), yearMinutes: zeros(12) };

/**
 * `settings` are the stored texts the app starts with, which lets a test check later that an
 * import left them alone.
 */
function setup(settings: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tiltwise-export-'));
  const platform = createNodePlatform({ dir, settings });
  const services = createServices(platform);
  // Writes past the file service, so that the exact bytes of a test, in whatever encoding, reach
  // the disk. The folder is created first because writeFileSync does not make one.
  const writeExport = async (content: string | Buffer) => {
    await services.fileService.createDir(DIR);
    writeFileSync(join(dir, 'files', DIR, 'history.dat'), content);
  };
  return { services, writeExport };
}

const testRow = (startTime: number, more: Record<string, unknown> = {}) => ({
  startTime,
  id: 'T001',
  type: 'TEST' as const,
  duration: 60,
  avgBalanceScore: 50,
  ...more,
});
/**
 * `more` comes last and so replaces what is built from `startTimes`; the cases with odd rows pass
 * an empty list and give their own history.
 */
const fileOf = (startTimes: readonly number[], more: Record<string, unknown> = {}) =>
  JSON.stringify({ history: startTimes.map((startTime) => testRow(startTime)), ...AGGREGATES, exportedTime: 9_000, ...more });

// Runs after a failed test too, so a fixed clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('which export files are imported', () => {
  // The start times are whole numbers but lie outside the range of a Date, which ends at
  // 8,640,000,000,000,000 ms either side of 1970; a check for integers alone would let them
  // through. The null entry matters in the same way, since Number(null) is 0 and a plain
  // conversion would accept it.
  it.each([
    ['not JSON', '{"history": ['],
    ['JSON but no object', '[1, 2]'],
    ['no history', '{"dayScore": []}'],
    ['a row that is no object', fileOf([], { history: [testRow(1_000), 'T001'] })],
    ['a row without a start time', fileOf([], { history: [{ id: 'T001' }] })],
    ['a start time that is a fraction', fileOf([], { history: [testRow(1_000.5)] })],
    ['a start time given as text', fileOf([], { history: [testRow(1_000), { ...testRow(2_000), startTime: '2000' }] })],
    ...[Number.MAX_SAFE_INTEGER, 8_640_000_000_000_001, -8_640_000_000_000_001].map((startTime): [string, string] => [
      `a row starting at ${startTime}, beyond what a date can hold`,
      fileOf([1_000, startTime]),
    ]),
    ['an aggregate that is no list', fileOf([], { hourScore: 'x' })],
    ['an aggregate entry that is no number', fileOf([], { dayScore: [...zeros(364), 'many'] })],
    ['an aggregate entry that is null', fileOf([], { yearMinutes: [...zeros(11), null] })],
    ['an aggregate missing', JSON.stringify({ history: [], hourScore: [], hourMinutes: [], dayScore: [], dayMinutes: [], yearScore: [], exportedTime: 1 })],
    ['an export time that is no number', fileOf([], { exportedTime: 'yesterday' })],
    ['an export time of null', fileOf([], { exportedTime: null })],
  ])('refuses a damaged file (%s) and changes nothing', async (_what, text) => {
    // Sevens on every day, so that aggregates overwritten by the zeros of a damaged file would
    // show.
    const { services, writeExport } = setup({ dayScoreData: JSON.stringify(new Array(365).fill(7)) });
    await writeExport(text);
    await expect(services.historyExport.importData()).resolves.toEqual({ kind: 'damaged' });
    expect(await services.websql.allRows()).toEqual([]);
    // This setting is written by a completed import, so it has to stay absent here.
    expect(services.settings.read('dataExported')).toBeUndefined();
    expect(JSON.parse(services.settings.read('dayScoreData')!)[0]).toBe(7);
  });

  it('takes aggregate entries given as decimal texts as their numbers', async () => {
    // Only Date is faked: the timers stay real, so asynchronous work that waits on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 8, 4, 10, 0));
    const { services, writeExport } = setup();
    // Earlier on the same day as the clock, so the last day entry of the file is still today's and
    // nothing has to shift.
    const exportedTime = new Date(2026, 8, 4, 9, 0).getTime();
    // 363 zeros and two texts keep the list at 365 entries; the spaces around 1.5 are to be
    // ignored.
    await writeExport(fileOf([exportedTime], { dayScore: [...zeros(363), '12.5', '72'], dayMinutes: [...zeros(364), ' 1.5 '], exportedTime }));
    await expect(services.historyExport.importData()).resolves.toEqual({ kind: 'imported', added: 1, present: 0, exportedTime });
    // 72 comes from the file. Counted from the one row, today's score would be 50, and its minutes
    // 1 instead of 1.5.
    expect(services.history.getDayScoreData().slice(-2)).toEqual([12.5, 72]);
    expect(services.history.getDayMinutesData().at(-1)).toBe(1.5);
    // The setting holds numbers, not the texts of the file.
    expect(JSON.parse(services.settings.read('dayScoreData')!).slice(-2)).toEqual([12.5, 72]);
  });

  it('takes a file of the earlier form, without an export time, as exported now: its aggregates stay on today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = new Date(2026, 8, 14, 10, 0).getTime();
    vi.setSystemTime(now);
    const { services, writeExport } = setup();
    const { exportedTime: _none, ...earlier } = JSON.parse(fileOf([now - 3_600_000])) as Record<string, unknown>;
    await writeExport(JSON.stringify({ ...earlier, dayScore: [...zeros(364), 64] }));
    await expect(services.historyExport.importData()).resolves.toEqual({ kind: 'imported', added: 1, present: 0, exportedTime: now });
    // The time of the import stands in for the missing export time, in the setting as in the
    // answer.
    expect(services.settings.read('dataExported')).toBe(String(now));
    // The row alone would give 50, so 64 shows that the file's aggregates were kept.
    expect(services.history.getDayScoreData().at(-1)).toBe(64);
  });

  // swap16 turns the byte pairs round in place, so the mark is put in front afterwards, already in
  // the right order for each form.
  const utf16 = (text: string, bigEndian: boolean) => {
    const body = Buffer.from(text, 'utf16le');
    if (bigEndian) body.swap16();
    return Buffer.concat([Buffer.from(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]), body]);
  };

  it.each([
    ['UTF-8', (text: string) => Buffer.from(text, 'utf8')],
    ['UTF-8 with a byte-order mark', (text: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])],
    ['UTF-16 LE with a byte-order mark', (text: string) => utf16(text, false)],
    ['UTF-16 BE with a byte-order mark', (text: string) => utf16(text, true)],
  ])('reads a history.dat written as %s', async (_encoding, encode) => {
    const { services, writeExport } = setup();
    await writeExport(encode(fileOf([1_000, 2_000])));
    await expect(services.historyExport.importData()).resolves.toMatchObject({ kind: 'imported', added: 2 });
    // allRows lists the newest first, whatever the order in the file.
    expect((await services.websql.allRows()).map((row) => row.startTime)).toEqual([2_000, 1_000]);
  });
});

describe('importing', () => {
  it('stores the rows oldest first, the order in which they were stored (the file lists them newest first)', async () => {
    const { services, writeExport } = setup();
    const history = [3_000, 2_000, 1_000].map((startTime) => ({ startTime, id: 'E001', type: 'EXERCISE', parent: 500 }));
    await writeExport(JSON.stringify({ history, ...AGGREGATES, exportedTime: 4_000 }));
    await services.historyExport.importData();
    // The cutoff lies beyond all three start times, so every row is returned. allRows would not do
    // here, as it gives the newest first.
    expect((await services.websql.rowsOlderThan(Number.MAX_SAFE_INTEGER)).map((row) => row.startTime)).toEqual([1_000, 2_000, 3_000]);
  });

  // A repeated start time is no damage: one of the two rows is stored and the other is counted as
  // present. The file's aggregates are then dropped, because they include the run twice.
  it('imports a file whose only fault is one start time twice, telling it, and counts the aggregates from the rows', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 8, 4, 10, 0));
    const { services, writeExport } = setup();
    const startTime = new Date(2026, 8, 4, 9, 0).getTime();
    await writeExport(
      JSON.stringify({
        history: [
          testRow(startTime, { avgBalanceScore: 40 }),
          testRow(startTime, { avgBalanceScore: 40 }),
          testRow(startTime - 60_000, { avgBalanceScore: 30 }),
        ],
        ...AGGREGATES,
        // Counts the run twice: the file's aggregates do not match its rows.
        dayScore: [...zeros(364), 40],
        dayMinutes: [...zeros(364), 3],
        exportedTime: startTime,
      }),
    );
    await expect(services.historyExport.importData()).resolves.toEqual({ kind: 'imported', added: 2, present: 1, exportedTime: startTime });
    expect((await services.websql.allRows()).map((row) => row.startTime)).toEqual([startTime, startTime - 60_000]);
    // Two stored rows of 60 seconds make 2 minutes, where the file claims 3.
    expect(services.history.getDayMinutesData().at(-1)).toBe(2);
    // A day's score is the highest of its runs: 40 out of 40 and 30.
    expect(services.history.getDayScoreData().at(-1)).toBe(40);
    // The recounted value is also what gets stored, not just what the history shows.
    expect(JSON.parse(services.settings.read('dayMinutesData')!).at(-1)).toBe(2);
  });

  it('tells that the file is being read, then the rows done of rows; a cancel midway leaves nothing', async () => {
    const { services, writeExport } = setup();
    const rows = 30_000;
    // Distinct start times, from 1,000 upwards, so that no row counts as present.
    await writeExport(fileOf(Array.from({ length: rows }, (_, i) => 1_000 + i)));
    const controller = new AbortController();
    const steps: TransferStep[] = [];
    const cancelled = services.historyExport.importData({
      signal: controller.signal,
      onProgress: (step) => {
        steps.push(step);
        // Later steps may call abort again, which has no further effect.
        if (step.done >= 10_000) controller.abort();
      },
    });
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    // The total is 0 because the number of rows is not known until the file has been read.
    expect(steps[0]).toEqual({ reading: true, done: 0, total: 0, cancellable: true });
    expect(steps.slice(1).every((step) => !step.reading && step.total === rows && step.cancellable)).toBe(true);
    // Proves that some rows were done before the cancel, so the empty table below is the result of
    // a rollback.
    expect(steps.some((step) => step.done > 0 && step.done < rows)).toBe(true);
    expect(await services.websql.hasRows()).toBe(false);
    expect(services.settings.read('dataExported')).toBeUndefined();

    // Had any row survived the cancel, it would be counted in `present` and missing from `added`.
    await expect(services.historyExport.importData()).resolves.toMatchObject({ kind: 'imported', added: rows, present: 0 });
    expect((await services.websql.allRows()).length).toBe(rows);
  });
});

describe('exporting', () => {
  // 3 rows fit into one part; twice the part size plus 7 needs three, the last with 7 rows, so the
  // joins between parts are covered as well.
  it.each([3, EXPORT_PART_ROWS * 2 + 7])('writes %i rows as the same text one stringify of the whole gives, which reads back whole', async (count) => {
    const rows = Array.from({ length: count }, (_, i) => ({ ...testRow(1_000 + i), resultsFilename: `T001-${i}.json`, isClosed: i % 2 === 0 }));
    const aggregates = {
      hourScoreData: zeros(25),
      hourMinutesData: zeros(25),
      dayScoreData: [...zeros(364), 80],
      dayMinutesData: [...zeros(364), 0.5],
      yearScoreData: zeros(12),
      yearMinutesData: zeros(12),
    };
    const steps: number[] = [];
    const text = await exportText(rows, aggregates, 5_000, { onProgress: (done) => steps.push(done) });
    const file = JSON.parse(text) as { history: Record<string, unknown>[] };
    // Parsing and writing the text again must give it back unchanged, which a stray space or a
    // misplaced comma at a join would prevent.
    expect(text).toBe(JSON.stringify(file));
    expect(Object.keys(file)).toEqual(['history', 'hourScore', 'hourMinutes', 'dayScore', 'dayMinutes', 'yearScore', 'yearMinutes', 'exportedTime']);
    // Columns a row does not have are written as null, not left out.
    expect(file.history[0]).toEqual({ ...rows[0], round: null, sensitive: null, week: null, day: null, parent: null });
    // Progress is told after each full part that has more rows behind it; a single part gives no
    // step, and the end is not reported.
    expect(steps).toEqual(count > EXPORT_PART_ROWS ? [EXPORT_PART_ROWS, EXPORT_PART_ROWS * 2] : []);
    const back = readExport(new TextEncoder().encode(text), 0);
    expect(back?.rows).toHaveLength(count);
    // The export time comes from the text, not from the 0 passed in.
    expect(back?.exportedTime).toBe(5_000);
    expect(back?.aggregates.dayMinutesData.at(-1)).toBe(0.5);
  });

  it('measures the data folder and offers Import only while the history is empty', async () => {
    const { services } = setup();
    // No export has been written yet, and that counts as size 0, not as an error.
    await expect(services.historyExport.measure()).resolves.toEqual({ size: 0, importOffered: true });
    // One row is enough to withdraw the offer to import.
    await services.websql.insert(testRow(1_000));
    const time = await services.historyExport.exportData();
    // The size is in bytes, so it is compared with the bytes of the file and not with the length
    // of its text.
    const size = (await services.fileService.readBytes(DIR, 'history.dat')).length;
    await expect(services.historyExport.measure()).resolves.toEqual({ size, importOffered: false });
    // An export records its time under the same setting as an import does.
    expect(services.settings.read('dataExported')).toBe(String(time));
    await expect(services.historyExport.exportFileFound()).resolves.toBe(true);
  });
});
