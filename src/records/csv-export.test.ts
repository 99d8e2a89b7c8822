/*
 * Checks CSV text and the CSV export end to end against the Node platform. An export case calls
 * setup for its own platform and services, stores runs through the history service, takes the
 * result file's name from the table row, and asks the export for a file. The share port collects
 * offers in order, so the text handed to the user can be parsed by an independent reader and
 * compared with what was stored. Expected ISO times carry +02:00, so the process must run in a
 * zone with that offset in January.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { ResultRecord } from '../foundation/records';
import { createNodePlatform } from '../platform/node';
import { createServices } from '../services';
import { CSV_BOM, csvField, csvText } from './csv';
import { createCsvExport, HISTORY_COLUMNS_CSV, SAMPLE_COLUMNS } from './csv-export';
import { exportsFolder } from './offered-files';
import { swayMeasures, tiltDegrees } from './sway-measures';

const DATA = 'TiltwiseBalance';
/**
 * Month 0 is January. The time is built from local fields, so the 093005 in file names holds in
 * any time zone.
 */
const START = new Date(2026, 0, 5, 9, 30, 5, 42).getTime();

/** Parsed back as any spreadsheet or CSV reader would: a header row, then records of texts. */
const readBack = (text: string) => parse(text, { bom: true, columns: true }) as Record<string, string>[];

/**
 * Fixed decimals without an exponent match the export's plain-decimal pattern, so these texts pass
 * through unchanged.
 */
const six = (value: number) => value.toFixed(6);

/**
 * Builds a stored run of 40 samples, 20 ms apart, with times from 1000 to 1780. The times
 * deliberately don't start at zero, so a recorded time can't be confused with an estimated one.
 */
function run(startTime: number, id: string, more: Partial<ResultRecord> = {}): ResultRecord {
  const array = Array.from({ length: 40 }, (_, i) => ({
    t: 1000 + i * 20,
    x: six(0.03 * Math.sin(i / 3)),
    y: six(-0.02 * Math.cos(i / 5)),
    z: six(-Math.sqrt(1 - (0.03 * Math.sin(i / 3)) ** 2)),
  }));
  // Overrides are spread last, so a case can replace any field, such as the score or the samples.
  return {
    version: '2.6.3',
    startTime,
    id,
    type: id.startsWith('T') ? 'TEST' : 'EXERCISE',
    duration: 30,
    avgBalanceScore: '71',
    sensitive: '0.26',
    array,
    mag: [],
    gyr: [],
    round: 0,
    ...more,
  };
}

async function setup(labels: Record<string, string> = {}) {
  const platform = createNodePlatform();
  const services = createServices(platform);
  await platform.files.createDir(DATA);
  const csv = createCsvExport({
    files: services.fileService,
    share: platform.share,
    websql: services.websql,
    // A label given by the test wins over the catalogue's, which lets a case use names that need
    // quoting.
    labelOf: (id) => labels[id] ?? services.prepare.getTrainingById(id)?.label,
    config: services.appconfig.getDefaults(),
    ui: platform.ui,
    textFor: services.language.textFor,
    log: () => {},
    // A fixed clock one hour after START: a history file is named by this time (103005), a samples
    // file by its run's own start (093005).
    now: () => START + 3_600_000,
  });
  return { platform, services, csv };
}

describe('CSV files', () => {
  // The numeric cases go through six decimals first: 0.1 + 0.2 becomes "0.300000" and is trimmed
  // to "0.3", while -0.0000001 becomes "-0.000000", then "-0", and is written "0".
  it.each([
    ['plain', 'plain'],
    ['a, comma', '"a, comma"'],
    ['a "quote"', '"a ""quote"""'],
    ['two\nlines', '"two\nlines"'],
    ['a CR\r', '"a CR\r"'],
    [' padded ', '" padded "'],
    [0.1 + 0.2, '0.3'],
    [-0.0000001, '0'],
    [1234567.5, '1234567.5'],
  ])('field %j is written %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('reads back with a standard CSV reader to the same texts, whatever the names hold', () => {
    const names = ['Morning, hard', 'Say "hold"', 'Two\r\nlines', 'Kävely; ñandú', ''];
    const text = csvText(
      ['name', 'value'],
      names.map((name, i) => [name, i / 7]),
    );
    expect(text.startsWith(CSV_BOM)).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // The expected value repeats the writer's rounding: 1/7 is read back as "0.142857", and 0/7 as
    // "0".
    expect(readBack(text)).toEqual(names.map((name, i) => ({ name, value: String(Number((i / 7).toFixed(6))) })));
  });

  it('of one run: every sample with its time, the recorded values and its tilt, under a file name with the run and its time', async () => {
    const { platform, services, csv } = await setup();
    const stored = run(START, 'T001');
    await services.history.addTestHistory(stored);
    const name = (await services.websql.allRows())[0]!.resultsFilename!;
    expect(await csv.offerRunSamples({ id: 'T001', resultsFilename: name })).toBe('downloaded');

    const [offered] = platform.share.offered;
    expect(offered).toMatchObject({ dir: exportsFolder({ dataDir: DATA }), name: 'tiltwise-samples-T001-2026-01-05-093005.csv', mimeType: 'text/csv' });
    // What was offered is the file the store holds.
    expect(await services.fileService.readFile(offered!.dir, offered!.name)).toBe(offered!.text);
    const records = readBack(offered!.text);
    expect(Object.keys(records[0]!)).toEqual([...SAMPLE_COLUMNS]);
    expect(records).toHaveLength(stored.array.length);
    records.forEach((record, i) => {
      const sample = stored.array[i]!;
      expect(Number(record.time_ms)).toBe(sample.t);
      expect(record.time_estimated).toBe('0');
      // Compared as texts, not numbers: a recorded decimal keeps its trailing zeros, which number
      // formatting would drop.
      expect([record.x_g, record.y_g, record.z_g]).toEqual([sample.x, sample.y, sample.z]);
      expect(Number(record.tilt_deg)).toBeCloseTo(tiltDegrees(Number(sample.x), Number(sample.y), Number(sample.z)), 6);
    });
  });

  it('of a run recorded without times or z: times spread over the seconds played and marked so, the tilt from gravity', async () => {
    const { platform, services, csv } = await setup();
    const plain = run(START, 'T001');
    await services.history.addTestHistory({ ...plain, array: plain.array.map(({ x, y }) => ({ x, y })) });
    const name = (await services.websql.allRows())[0]!.resultsFilename!;
    await csv.offerRunSamples({ id: 'T001', resultsFilename: name });
    const records = readBack(platform.share.offered[0]!.text);
    // With no recorded times, the 30 s duration is divided by 40 samples, giving a step of 750 ms
    // from zero.
    expect(records.map((record) => Number(record.time_ms)).slice(0, 3)).toEqual([0, 750, 1500]);
    expect(records.every((record) => record.time_estimated === '1' && record.z_g === '')).toBe(true);
    expect(Number(records[5]!.tilt_deg)).toBeCloseTo(tiltDegrees(Number(plain.array[5]!.x), Number(plain.array[5]!.y)), 6);
  });

  it('of a run whose link dropped for a while: estimated times skip the gap', async () => {
    const { platform, services, csv } = await setup();
    const plain = run(START, 'T001');
    // The gap leaves 20 s of sampled time, so the step is 500 ms. Sample 19 stays at 9500; sample
    // 20 reaches 10,000, the gap's start, and is moved by its length to 20,000.
    await services.history.addTestHistory({ ...plain, array: plain.array.map(({ x, y }) => ({ x, y })), gaps: [{ start: 10_000, length: 10_000 }] });
    const name = (await services.websql.allRows())[0]!.resultsFilename!;
    await csv.offerRunSamples({ id: 'T001', resultsFilename: name });
    const times = readBack(platform.share.offered[0]!.text).map((record) => Number(record.time_ms));
    // 40 samples over the 20 s that had them: every 500 ms, and none inside the gap.
    expect([times[0], times[19], times[20], times[39]]).toEqual([0, 9500, 20_000, 29_500]);
  });

  it('of the whole history: one row per run, oldest first, names with commas, quotes and line breaks intact, the measures as computed', async () => {
    const labels = { T001: 'Balance, "two legs"\nstill', E001: 'Left; right' };
    const { platform, services, csv } = await setup(labels);
    await services.history.addTestHistory(run(START, 'T001'));
    await services.history.addExerciseHistory(run(START + 60_000, 'E001', { avgBalanceScore: '55' }));
    // A workout is neither a test nor an exercise, so it must not appear among the rows.
    await services.history.addWorkoutData({ startTime: START + 120_000, id: 'W001', type: 'WORKOUT', duration: 60 });
    // Stored last but started a day earlier, so it comes first only if rows are sorted by start
    // time. Its empty samples leave the measures blank.
    await services.history.addTestHistory(run(START - 86_400_000, 'T001', { array: [] }));

    expect(await csv.offerHistory()).toBe('downloaded');
    const offered = platform.share.offered[0]!;
    expect(offered.name).toBe('tiltwise-history-2026-01-05-103005.csv');
    const records = readBack(offered.text);
    expect(Object.keys(records[0]!)).toEqual([...HISTORY_COLUMNS_CSV]);
    expect(records.map((record) => [record.date, record.item, record.kind, record.score])).toEqual([
      ['2026-01-04T09:30:05.042+02:00', labels.T001, 'TEST', '71'],
      ['2026-01-05T09:30:05.042+02:00', labels.T001, 'TEST', '71'],
      ['2026-01-05T09:31:05.042+02:00', labels.E001, 'EXERCISE', '55'],
    ]);
    // A run without samples has no measures; the others have them as the measures compute them.
    expect(records[0]!.overall_stability_deg).toBe('');
    // The pivot is the run's own sensitive value, 0.26, which the export prefers to the configured
    // default.
    const expected = swayMeasures({ samples: run(START, 'T001').array, pivot: 0.26, duration: 30, fullScoreRadius: 0.2 });
    if (!expected.ok) throw new Error('no measures');
    expect(Number(records[1]!.overall_stability_deg)).toBeCloseTo(expected.measures.overallStability.value, 6);
    expect(Number(records[1]!.velocity_per_s)).toBeCloseTo(expected.measures.velocity.value, 6);
    expect(records[1]!.samples).toBe('40');
    // One file kept in the exports folder: the one offered last.
    await csv.offerRunSamples({ id: 'T001', resultsFilename: (await services.websql.allRows()).find((row) => row.id === 'E001')!.resultsFilename! });
    expect(await services.fileService.listFiles(exportsFolder({ dataDir: DATA }))).toEqual([platform.share.offered[1]!.name]);
  });

  it('tells the user when the run’s file is gone, and offers nothing', async () => {
    const { platform, csv } = await setup();
    // Nothing was stored, so the read fails and the export reports it as an outcome and a toast
    // instead of rejecting.
    expect(await csv.offerRunSamples({ id: 'T001', resultsFilename: 'T001-20260105093005042.json' })).toBe('failed');
    expect(platform.share.offered).toEqual([]);
    expect(platform.ui.toasts().map((toast) => toast.text)).toEqual(['The file could not be made.']);
  });
});
