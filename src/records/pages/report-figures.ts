/**
 * The report page's drawings and tables as plain data: the score trend over the period with
 * the baseline's band (its mean ± the smallest real change), and the latest run's measures
 * against the mean of the baseline runs' measures. The chart is drawn in SVG rather than on a
 * canvas, so it prints crisp at any size and goes into the shared page as it is.
 */

import type { BaselineFigures } from '../real-change';
import type { SwayMeasures } from '../sway-measures';
import { measureText, SHOWN_MEASURES, type MeasureForms, type ShownMeasure } from './results-figures';
import type { TextKey } from '../../foundation/language';

/** The tests a report can be made of, in the order the tests menu lists them. */
export const REPORT_TESTS: readonly string[] = ['T001', 'T002', 'T005', 'T003'];

/** The drawing: 600 by 240, the plot inside the margins left for the axes' labels. */
export const TREND = { width: 600, height: 240, left: 44, right: 590, top: 12, bottom: 206 } as const;
const SCORE_TICKS = [0, 25, 50, 75, 100];

export interface TrendPoint {
  readonly x: number;
  readonly y: number;
  readonly startTime: number;
  readonly score: number;
}

export interface TrendFigure {
  readonly points: readonly TrendPoint[];
  /** The line through the points, oldest first; "" for fewer than two. */
  readonly path: string;
  /** The baseline's band and mean line; absent without a baseline. */
  readonly band?: { readonly top: number; readonly height: number; readonly mean: number };
  readonly scoreTicks: ReadonlyArray<{ readonly score: number; readonly y: number }>;
  /** Where the period's first, middle and last days stand on the time axis. */
  readonly timeTicks: ReadonlyArray<{ readonly time: number; readonly x: number }>;
}

const round = (value: number) => Math.round(value * 10) / 10;
const scoreY = (score: number) => round(TREND.bottom - (Math.min(100, Math.max(0, score)) / 100) * (TREND.bottom - TREND.top));

export function trendFigure(
  runs: ReadonlyArray<{ readonly startTime: number; readonly score: number }>,
  from: number,
  to: number,
  baseline?: BaselineFigures,
): TrendFigure {
  const span = Math.max(1, to - from);
  const timeX = (time: number) => round(TREND.left + ((Math.min(to, Math.max(from, time)) - from) / span) * (TREND.right - TREND.left));
  const points = [...runs]
    .filter((run) => Number.isFinite(run.score))
    .sort((a, b) => a.startTime - b.startTime)
    .map((run) => ({ x: timeX(run.startTime), y: scoreY(run.score), startTime: run.startTime, score: run.score }));
  const path = points.length < 2 ? '' : points.map((point, index) => `${index === 0 ? 'M' : 'L'}${point.x} ${point.y}`).join('');
  const figure: TrendFigure = {
    points,
    path,
    scoreTicks: SCORE_TICKS.map((score) => ({ score, y: scoreY(score) })),
    timeTicks: [from, from + span / 2, to].map((time) => ({ time, x: timeX(time) })),
  };
  if (!baseline) return figure;
  const top = scoreY(baseline.mean + baseline.mdc);
  return { ...figure, band: { top, height: round(scoreY(baseline.mean - baseline.mdc) - top), mean: scoreY(baseline.mean) } };
}

export interface ComparisonRow {
  readonly measure: ShownMeasure;
  readonly labelKey: TextKey;
  readonly decimals: number;
  readonly unit: SwayMeasures[ShownMeasure]['unit'];
  readonly latest: number;
  /** Absent when none of the baseline runs has measures. */
  readonly baselineMean?: number;
}

/** The listed measures of the latest run beside the mean of the baseline runs' ones. */
export function comparisonRows(latest: SwayMeasures, baselineRuns: readonly SwayMeasures[]): ComparisonRow[] {
  return SHOWN_MEASURES.map(({ measure, key, decimals }) => {
    const values = baselineRuns.map((run) => run[measure].value);
    const row = { measure, labelKey: key, decimals, unit: latest[measure].unit, latest: latest[measure].value };
    return values.length === 0 ? row : { ...row, baselineMean: values.reduce((sum, value) => sum + value, 0) / values.length };
  });
}

/** A value of the table in the current language; a dash where there is none. */
export function comparisonText(row: ComparisonRow, value: number | undefined, forms: MeasureForms): string {
  return value === undefined ? '–' : measureText({ value, unit: row.unit, decimals: row.decimals }, forms);
}

/** The latest run less the baseline runs' mean, a rise with its plus sign; a dash without a mean. */
export function differenceText(row: ComparisonRow, forms: MeasureForms): string {
  if (row.baselineMean === undefined) return '–';
  const change = row.latest - row.baselineMean;
  const text = measureText({ value: change, unit: row.unit, decimals: row.decimals }, forms);
  const shown = row.unit === 'share' ? Math.round(change * 100) : Math.round(change * 10 ** row.decimals);
  return shown > 0 ? `+${text}` : text;
}
