import { finiteNumber } from '../foundation/values';
import type { LinkGap } from '../foundation/records';
import { readSamples } from './sample-readings';
import { swayMeasuresOf, type SwayResult } from './sway-measures';

/** A sample as a point in the board's drawing orientation: −x is drawn rightwards, +y downwards (back). */
export interface AnalysisPoint {
  x: number;
  y: number;
}

/** The analysis of one run's tilt samples, as the results screen draws it. */
export interface Analysis {
  id: string;
  score?: number | undefined;
  duration: number | string;
  support?: number | undefined;
  /** Whole seconds of play that had samples, when the board was lost during the run. */
  sampled?: number | undefined;
  /** The stretches without samples while the board's link was down and came back. */
  gaps?: readonly LinkGap[] | undefined;
  fileName: string;
  /** Sector counts: 0–7 the eight directions from back-left clockwise, 8 the centre. */
  pieResult: number[];
  /** Zone counts, innermost (0) to outermost (3). */
  circleResult: number[];
  /** Balance shares: 0 back, 1 right, 2 front, 3 left; back + front = right + left = 1. */
  direction: number[];
  /** Every sample as a point inside the unit circle, in sample order. */
  entry: AnalysisPoint[];
  splitSum: { x: number; y: number; count: number };
  splitAvg: { x: number; y: number };
  /** The run's sway measures, from its samples as recorded (not clipped to the edge). */
  sway: SwayResult;
}

export interface CalResult {
  /**
   * Replaces the current analysis by one of these samples (a result file's `array`: entries
   * with decimal `x` and `y`). An analysis obtained earlier is left as it was.
   */
  addData(
    id: string,
    score: number | undefined,
    samples: unknown,
    duration: number | string,
    sensitive: number | string | undefined,
    fileName: string,
    support: number | undefined,
    sampled?: number,
    gaps?: readonly LinkGap[],
  ): void;
  /**
   * Adds one prepared point to the current analysis: the (clipped) point, its unclipped scale
   * and its angle in degrees. The sway measures stay those of the samples `addData` was given.
   */
  addNewData(point: AnalysisPoint, scale: number, angle: number): void;
  getResult(): Analysis;
}

/** Below this scale a sample is in the centre sector and the innermost zone. */
const CENTRE = 0.25;
const ZONE_BOUNDS = [0.25, 0.5, 0.75];

/** Sector of a sample outside the centre: i in 0..6 holds 45·i − 157.5 < θ ≤ 45·i − 112.5, sector 7 the rest (back). */
export function sectorOf(scale: number, angle: number): number {
  if (scale < CENTRE) return 8;
  for (let i = 0; i < 7; i++) if (45 * i - 157.5 < angle && angle <= 45 * i - 112.5) return i;
  return 7;
}

/** Zone of a sample by its unclipped scale: 0 within 0.25, then 0.5, 0.75, and 3 beyond (also past the edge). */
export function zoneOf(scale: number): number {
  for (let zone = 0; zone < ZONE_BOUNDS.length; zone++) if (scale < ZONE_BOUNDS[zone]!) return zone;
  return ZONE_BOUNDS.length;
}

const emptyAnalysis = (id: string, score: number | undefined, duration: number | string, fileName: string, support: number | undefined): Analysis => ({
  id,
  score,
  duration,
  support,
  fileName,
  pieResult: new Array<number>(9).fill(0),
  circleResult: new Array<number>(4).fill(0),
  direction: [0, 0, 0, 0],
  entry: [],
  splitSum: { x: 0, y: 0, count: 0 },
  splitAvg: { x: 0, y: 0 },
  sway: { ok: false, reason: 'too-few-samples', samples: 0 },
});

/** The gaps of a result file's `gaps`: entries with a start and a length in ms, neither negative; others are left out. */
export function linkGapsOf(value: unknown): LinkGap[] {
  if (!Array.isArray(value)) return [];
  const gaps: LinkGap[] = [];
  for (const entry of value as readonly unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { start, length } = entry as { start?: unknown; length?: unknown };
    if (typeof start !== 'number' || typeof length !== 'number' || !(start >= 0 && length >= 0) || !Number.isFinite(start + length)) continue;
    gaps.push({ start, length });
  }
  return gaps;
}

/** The seconds of a run's gaps together. */
export function secondsLost(gaps: readonly LinkGap[] | undefined): number {
  let ms = 0;
  for (const gap of gaps ?? []) ms += gap.length;
  return ms / 1000;
}

/**
 * The seconds the samples span: those that had samples when the board was lost, else the
 * run's length; less the gaps in between.
 */
function playedSeconds(duration: number | string, sampled: number | undefined, gaps: readonly LinkGap[] | undefined): number {
  const length = finiteNumber(duration);
  const span = sampled !== undefined && Number.isFinite(sampled) && sampled >= 0 && !(length !== undefined && sampled >= length) ? sampled : (length ?? 0);
  return Math.max(0, span - secondsLost(gaps));
}

/**
 * The result analysis: sectors, zones and balance of the run the user opened last.
 *
 * `defaultPivot` stands in for a run whose stored pivot value is missing or unusable, so
 * that its samples still land on the board instead of at infinity. `fullScoreRadius` is the
 * radius on the tilt scale inside which a sample costs no score, as the run was scored.
 */
export function createCalResult(deps: { defaultPivot: number; fullScoreRadius: number; log: (message: unknown) => void }): CalResult {
  const { defaultPivot, fullScoreRadius, log } = deps;
  let current = emptyAnalysis('', undefined, 0, '', undefined);

  /** Counts one point into the analysis; its balance (`settle`) follows once the points are in. */
  const addPoint = (analysis: Analysis, point: AnalysisPoint, scale: number, angle: number) => {
    analysis.entry.push(point);
    const sector = sectorOf(scale, angle);
    analysis.pieResult[sector] = (analysis.pieResult[sector] ?? 0) + 1;
    const zone = zoneOf(scale);
    analysis.circleResult[zone] = (analysis.circleResult[zone] ?? 0) + 1;
    const sum = analysis.splitSum;
    sum.x += point.x;
    sum.y += point.y;
    sum.count += 1;
  };

  const settle = (analysis: Analysis) => {
    const sum = analysis.splitSum;
    if (sum.count === 0) return;
    const meanX = sum.x / sum.count;
    const meanY = sum.y / sum.count;
    analysis.splitAvg = { x: meanX, y: meanY };
    analysis.direction = [0.5 + meanY / 2, 0.5 - meanX / 2, 0.5 - meanY / 2, 0.5 + meanX / 2];
  };

  const addNewData = (point: AnalysisPoint, scale: number, angle: number) => {
    addPoint(current, point, scale, angle);
    settle(current);
  };

  return {
    addData(id, score, samples, duration, sensitive, fileName, support, sampled, gaps) {
      current = {
        ...emptyAnalysis(id, score, duration, fileName, support),
        ...(sampled === undefined ? {} : { sampled }),
        ...(gaps === undefined || gaps.length === 0 ? {} : { gaps }),
      };
      let pivot = finiteNumber(sensitive);
      if (pivot === undefined || pivot <= 0) {
        log(`run ${fileName}: pivot value ${JSON.stringify(sensitive)} unusable; ${defaultPivot} taken`);
        pivot = defaultPivot;
      }
      if (!Array.isArray(samples)) {
        if (samples !== undefined) log(`run ${fileName}: samples are not a list`);
        return;
      }
      // Read once: the sectors and the sway measures take the same readings.
      const readings = readSamples(samples);
      const { x: xs, y: ys } = readings;
      let skipped = samples.length - readings.count;
      for (let i = 0; i < readings.count; i++) {
        let x = xs[i]! / pivot;
        let y = -(ys[i]! / pivot);
        if (!Number.isFinite(x) || !Number.isFinite(y)) {
          skipped++;
          continue;
        }
        const scale = Math.sqrt(x * x + y * y);
        if (scale > 1) {
          x /= scale;
          y /= scale;
        }
        addPoint(current, { x, y }, scale, (Math.atan2(-x, -y) * 180) / Math.PI);
      }
      settle(current);
      if (skipped > 0) log(`run ${fileName}: ${skipped} samples without numeric x and y left out`);
      current.sway = swayMeasuresOf(readings, { pivot, duration: playedSeconds(duration, sampled, gaps), fullScoreRadius });
    },
    addNewData,
    getResult: () => current,
  };
}
