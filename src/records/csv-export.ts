/**
 * The training data as CSV files for a spreadsheet or a clinic's own tools: one run's samples
 * (from the results screen), or the whole history with each run's sway measures (from the
 * settings screen), handed to the user as `offered-files.ts` hands files over.
 */

import type { AppConfig } from '../foundation/appconfig';
import type { HistoryRow } from '../foundation/records';
import { finiteNumber, isJsonRecord, messageOf } from '../foundation/values';
import type { OfferOutcome, SharePort } from '../platform/share/contract';
import type { Ui } from '../platform/ui/contract';
import { csvNumber, csvText, fileTime, isoLocalTime, type CsvValue } from './csv';
import type { FileService } from './file-service';
import { offerFile } from './offered-files';
import { swayMeasures, tiltDegrees, type SwayMeasures } from './sway-measures';
import type { Websql } from './websql';
import type { TextKey } from '../foundation/language';
import { linkGapsOf, secondsLost } from './cal-result';

export const SAMPLE_COLUMNS = ['time_ms', 'time_estimated', 'x_g', 'y_g', 'z_g', 'tilt_deg'] as const;

/** The measures of the history file, in column order, with their column names. */
const MEASURE_COLUMNS: ReadonlyArray<readonly [keyof SwayMeasures, string]> = [
  ['samples', 'samples'],
  ['overallStability', 'overall_stability_deg'],
  ['frontBackStability', 'front_back_stability_deg'],
  ['leftRightStability', 'left_right_stability_deg'],
  ['meanDistance', 'mean_distance'],
  ['path', 'path'],
  ['pathAngle', 'path_deg'],
  ['velocity', 'velocity_per_s'],
  ['velocityAngle', 'velocity_deg_per_s'],
  ['ellipseArea', 'ellipse_area_95'],
  ['insideFullScore', 'inside_full_score_share'],
];

export const HISTORY_COLUMNS_CSV = ['date', 'id', 'item', 'kind', 'duration_s', 'score', ...MEASURE_COLUMNS.map(([, name]) => name)] as const;

const MIME = 'text/csv';
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

export interface CsvExportDeps {
  files: Pick<FileService, 'createDir' | 'writeFile' | 'readFile' | 'listFiles' | 'removeFile'>;
  share: Pick<SharePort, 'offerFile'>;
  websql: Pick<Websql, 'allRows'>;
  /** The catalogue's name of an item in the current language. */
  labelOf: (id: string) => string | undefined;
  config: Pick<AppConfig, 'dataDir' | 'defaultPivot' | 'fullScoreRadius'>;
  ui: Pick<Ui, 'toast' | 'loading'>;
  textFor: (key: TextKey) => string;
  log: (message: unknown) => void;
  now?: () => number;
}

export interface CsvExport {
  /** One run's samples, read from its result file. */
  offerRunSamples(run: { readonly id: string; readonly resultsFilename: string }): Promise<OfferOutcome>;
  /** Every test and exercise run, oldest first, with its measures. */
  offerHistory(): Promise<OfferOutcome>;
}

/** A recorded value as its text when that is a plain decimal; else its number's text. */
function rawValue(value: unknown): string {
  if (typeof value === 'string' && PLAIN_DECIMAL.test(value)) return value;
  return csvNumber(finiteNumber(value));
}

/** The sample rows of a result file's content. */
export function sampleRows(content: Readonly<Record<string, unknown>>): CsvValue[][] {
  const entries = Array.isArray(content.array) ? (content.array as unknown[]) : [];
  const samples = entries.filter(isJsonRecord);
  // Outside R&D mode samples carry no arrival time: they came at the board's steady rate over
  // the seconds that had samples, and are spread evenly over them.
  // A link that dropped during the run left gaps without samples: the samples are spread over
  // the time that had them, and those after a gap start after it.
  const gaps = linkGapsOf(content.gaps).sort((a, b) => a.start - b.start);
  const played = finiteNumber(content.sampled) ?? finiteNumber(content.duration) ?? 0;
  const sampledMs = Math.max(0, played * 1000 - secondsLost(gaps) * 1000);
  const step = samples.length > 0 ? sampledMs / samples.length : 0;
  const spread = (index: number) => {
    let at = index * step;
    for (const gap of gaps) if (at >= gap.start) at += gap.length;
    return at;
  };
  return samples.map((sample, index) => {
    const t = finiteNumber(sample.t);
    const x = finiteNumber(sample.x);
    const y = finiteNumber(sample.y);
    const z = sample.z === undefined ? undefined : finiteNumber(sample.z);
    const tilt = x === undefined || y === undefined ? Number.NaN : tiltDegrees(x, y, z);
    return [
      t === undefined ? csvNumber(spread(index), 0) : csvNumber(t, 3),
      t === undefined ? 1 : 0,
      rawValue(sample.x),
      rawValue(sample.y),
      sample.z === undefined ? '' : rawValue(sample.z),
      csvNumber(tilt, 6),
    ];
  });
}

/** One history row of the CSV: the run, and its measures when its samples allow them. */
export function historyRow(row: HistoryRow, label: string | undefined, measures: SwayMeasures | undefined): CsvValue[] {
  return [
    isoLocalTime(row.startTime),
    row.id ?? '',
    label ?? row.id ?? '',
    row.type ?? '',
    csvNumber(row.duration ?? null),
    csvNumber(row.avgBalanceScore ?? null),
    ...MEASURE_COLUMNS.map(([measure]) => (measures ? csvNumber(measures[measure].value) : '')),
  ];
}

export function createCsvExport(deps: CsvExportDeps): CsvExport {
  const { files, share, websql, labelOf, config, ui, textFor, log } = deps;
  const now = deps.now ?? Date.now;

  const fail = (what: string, error: unknown): OfferOutcome => {
    log({ csv: `${what} failed`, error: messageOf(error) });
    ui.toast(textFor('TOAST_FILE_NOT_MADE'), 2000).catch((toastError: unknown) => log(toastError));
    return 'failed';
  };

  const offer = (name: string, text: string, title: string): Promise<OfferOutcome> =>
    offerFile({ files, share, config }, { name, text, mimeType: MIME, title });

  const readContent = async (name: string | undefined): Promise<Readonly<Record<string, unknown>> | undefined> => {
    if (name === undefined || name === '' || name === 'undefined') return undefined;
    try {
      const content: unknown = JSON.parse(await files.readFile(config.dataDir, name));
      return isJsonRecord(content) ? content : undefined;
    } catch {
      return undefined;
    }
  };

  const measuresOf = (row: HistoryRow, content: Readonly<Record<string, unknown>> | undefined): SwayMeasures | undefined => {
    if (!content) return undefined;
    const pivot = finiteNumber(row.sensitive) ?? config.defaultPivot;
    const played = finiteNumber(content.sampled) ?? row.duration ?? 0;
    const result = swayMeasures({
      samples: content.array,
      pivot: pivot > 0 ? pivot : config.defaultPivot,
      duration: played,
      fullScoreRadius: config.fullScoreRadius,
    });
    return result.ok ? result.measures : undefined;
  };

  return {
    async offerRunSamples(run) {
      try {
        const content = await readContent(run.resultsFilename);
        if (!content) throw new Error(`result file ${run.resultsFilename} is missing or damaged`);
        const startTime = finiteNumber(content.startTime) ?? now();
        const text = csvText(SAMPLE_COLUMNS, sampleRows(content));
        return await offer(`tiltwise-samples-${run.id}-${fileTime(startTime)}.csv`, text, labelOf(run.id) ?? run.id);
      } catch (error) {
        return fail('the samples file', error);
      }
    },

    async offerHistory() {
      let overlay = false;
      try {
        await ui.loading.show(textFor('TOAST_PREPARING'));
        overlay = true;
        const rows = (await websql.allRows()).filter((row) => row.type === 'TEST' || row.type === 'EXERCISE').sort((a, b) => a.startTime - b.startTime);
        const records: CsvValue[][] = [];
        for (const row of rows) {
          const id = row.id ?? '';
          records.push(historyRow(row, id === '' ? undefined : labelOf(id), measuresOf(row, await readContent(row.resultsFilename))));
        }
        const text = csvText(HISTORY_COLUMNS_CSV, records);
        if (overlay) await ui.loading.hide();
        overlay = false;
        return await offer(`tiltwise-history-${fileTime(now())}.csv`, text, textFor('SCREEN_DIARY_TRAINING_HISTORY'));
      } catch (error) {
        return fail('the history file', error);
      } finally {
        if (overlay) await ui.loading.hide().catch((error: unknown) => log(error));
      }
    },
  };
}
