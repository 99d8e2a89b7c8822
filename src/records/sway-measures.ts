/**
 * The sway measures of one run, as balance clinics report them, from a result file's samples
 * (accelerometer readings in G, as six-decimal texts) and the run's pivot value.
 *
 * Two spaces are used. Positions are in the tilt scale the results screen draws (x / pivot,
 * −y / pivot; 1 is the board's edge on the floor), not clipped to the edge. Angles are the
 * board's tilt from level in degrees, from the gravity vector: atan2(√(x² + y²), |z|) overall
 * and atan2(x, |z|), atan2(y, |z|) per axis. A sample recorded without z (outside R&D mode)
 * takes z = √(1 − x² − y²) when that is real (the board still, gravity alone); one where it is
 * not is left out of the angle measures and counted.
 *
 * Every figure is finite: a run with fewer than MIN_SAMPLES usable samples gets no measures.
 */

import { readSamples, type SampleReadings } from './sample-readings';

/** Fewer usable samples than this give no measures. */
export const MIN_SAMPLES = 10;

/** The 95 % quantile of the chi-square distribution with two degrees of freedom. */
const CHI2_95 = 5.991;

export type MeasureUnit = 'deg' | 'scale' | 'scale/s' | 'deg/s' | 'scale²' | 'share' | 'count';

export interface Measure {
  readonly value: number;
  readonly unit: MeasureUnit;
}

export interface SwayMeasures {
  /** Usable samples (numeric x and y). */
  readonly samples: Measure;
  /** Samples left out of the angle measures (no z, and x² + y² > 1). */
  readonly withoutAngle: Measure;
  /** Root mean square of the tilt angle about level. */
  readonly overallStability: Measure;
  /** Root mean square of the front/back angle component about level. */
  readonly frontBackStability: Measure;
  /** Root mean square of the left/right angle component about level. */
  readonly leftRightStability: Measure;
  readonly meanAngle: Measure;
  /** Mean distance of the positions from the centre. */
  readonly meanDistance: Measure;
  /** The positions' mean, per axis (left/right x, front/back −y): the ellipse's centre. */
  readonly meanLeftRight: Measure;
  readonly meanFrontBack: Measure;
  readonly rangeLeftRight: Measure;
  readonly rangeFrontBack: Measure;
  /** Root mean square of the positions about the run's own mean, per axis. */
  readonly rmsLeftRight: Measure;
  readonly rmsFrontBack: Measure;
  /** Sum of the distances between successive positions. */
  readonly path: Measure;
  /** The same path in degrees of tilt (over the samples that have an angle). */
  readonly pathAngle: Measure;
  /** Path per second of play. */
  readonly velocity: Measure;
  readonly velocityAngle: Measure;
  /** Area of the ellipse holding 95 % of the positions (from their covariance). */
  readonly ellipseArea: Measure;
  /** Direction of the ellipse's long axis, degrees from the left/right axis, −90 to 90. */
  readonly ellipseOrientation: Measure;
  /** Half the ellipse's long axis, and half its short one. */
  readonly ellipseSemiMajor: Measure;
  readonly ellipseSemiMinor: Measure;
  /** Share of the samples (so of the played time) inside the full-score radius. */
  readonly insideFullScore: Measure;
}

export type SwayResult =
  { readonly ok: true; readonly measures: SwayMeasures } | { readonly ok: false; readonly reason: 'too-few-samples'; readonly samples: number };

export interface SwayInput {
  /** A result file's `array`: entries with decimal `x`, `y` and, in R&D mode, `z`. */
  readonly samples: unknown;
  /** The run's pivot value in G. */
  readonly pivot: number;
  /** Whole seconds played. */
  readonly duration: number;
  /** Radius on the tilt scale inside which a sample costs no score. */
  readonly fullScoreRadius: number;
}

const DEGREES = 180 / Math.PI;

/**
 * The tilt of one reading from level in degrees, by the rule the angle measures use; NaN for a
 * reading without z whose x² + y² exceeds 1.
 */
export function tiltDegrees(x: number, y: number, z?: number): number {
  const horizontal = x * x + y * y;
  const vertical = z !== undefined && Number.isFinite(z) ? Math.abs(z) : horizontal <= 1 ? Math.sqrt(1 - horizontal) : Number.NaN;
  return Math.atan2(Math.sqrt(horizontal), vertical) * DEGREES;
}

export interface Ellipse {
  /** Half the long axis and half the short one, in the positions' unit. */
  readonly semiMajor: number;
  readonly semiMinor: number;
  /** Direction of the long axis, degrees from the first axis towards the second, −90 to 90. */
  readonly orientation: number;
  readonly area: number;
}

/**
 * The ellipse holding 95 % of normally spread positions of this (population) covariance:
 * its axes lie along the covariance's eigenvectors, each half-axis √(χ² · eigenvalue).
 */
export function ellipse95(sxx: number, syy: number, sxy: number): Ellipse {
  const middle = (sxx + syy) / 2;
  const spread = Math.sqrt(((sxx - syy) / 2) ** 2 + sxy * sxy);
  // Rounding may leave the smaller eigenvalue, or the determinant, a hair below zero.
  const larger = Math.max(0, middle + spread);
  const smaller = Math.max(0, middle - spread);
  const determinant = Math.max(0, sxx * syy - sxy * sxy);
  const orientation = sxx === syy && sxy === 0 ? 0 : 0.5 * Math.atan2(2 * sxy, sxx - syy) * DEGREES;
  return {
    semiMajor: Math.sqrt(CHI2_95 * larger),
    semiMinor: Math.sqrt(CHI2_95 * smaller),
    orientation,
    area: Math.PI * CHI2_95 * Math.sqrt(determinant),
  };
}

/** The measures of a result file's samples: they are read (`readSamples`), then measured. */
export function swayMeasures(input: SwayInput): SwayResult {
  return swayMeasuresOf(readSamples(input.samples), input);
}

/** The running sums of one pass over the readings; in G and radians, about the first reading. */
interface RunSums {
  count: number;
  firstX: number;
  firstY: number;
  sumX: number;
  sumY: number;
  sumXX: number;
  sumYY: number;
  sumXY: number;
  sumTilt: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  inside: number;
  pathG: number;
  angled: number;
  sumAngle: number;
  sumAngleSquared: number;
  sumAngleXSquared: number;
  sumAngleYSquared: number;
  pathRadians: number;
}

/** Samples summed in one call of `sumBlock`. */
const BLOCK = 2048;

/**
 * One block of the pass. The pass is made of blocks so that this function is called many times
 * and compiled whole, with its end: one loop over a whole run, compiled while it ran, had its
 * compiled code thrown away at every run on leaving the loop.
 */
function sumBlock(xs: Float64Array, ys: Float64Array, zs: Float64Array, from: number, to: number, innerG: number, state: Float64Array): void {
  let count = state[0]!;
  let sumX = state[1]!;
  let sumY = state[2]!;
  let sumXX = state[3]!;
  let sumYY = state[4]!;
  let sumXY = state[5]!;
  let sumTilt = state[6]!;
  let minX = state[7]!;
  let maxX = state[8]!;
  let minY = state[9]!;
  let maxY = state[10]!;
  let inside = state[11]!;
  let pathG = state[12]!;
  let angled = state[13]!;
  let sumAngle = state[14]!;
  let sumAngleSquared = state[15]!;
  let sumAngleXSquared = state[16]!;
  let sumAngleYSquared = state[17]!;
  let pathRadians = state[18]!;
  let previousX = state[19]!;
  let previousY = state[20]!;
  let previousAngleX = state[21]!;
  let previousAngleY = state[22]!;
  let firstX = state[23]!;
  let firstY = state[24]!;
  for (let i = from; i < to; i++) {
    const x = xs[i]!;
    const y = ys[i]!;
    const z = zs[i]!;

    // Sums in G about the first reading (so a board held still spreads by exactly nothing),
    // and angles in radians: the scales are applied once, at the end.
    if (count === 0) {
      firstX = x;
      firstY = y;
    }
    const ox = x - firstX;
    const oy = y - firstY;
    sumX += ox;
    sumY += oy;
    sumXX += ox * ox;
    sumYY += oy * oy;
    sumXY += ox * oy;
    const horizontal = x * x + y * y;
    const tilt = Math.sqrt(horizontal);
    sumTilt += tilt;
    if (tilt < innerG) inside += 1;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (count > 0) {
      const dx = x - previousX;
      const dy = y - previousY;
      pathG += Math.sqrt(dx * dx + dy * dy);
    }
    previousX = x;
    previousY = y;
    count += 1;

    const vertical = Number.isFinite(z) ? Math.abs(z) : horizontal <= 1 ? Math.sqrt(1 - horizontal) : Number.NaN;
    if (Number.isNaN(vertical)) {
      previousAngleX = Number.NaN;
      continue;
    }
    // atan of the ratio is atan2 for a vertical above zero, at one division for the three.
    let angle: number;
    let angleX: number;
    let angleY: number;
    if (vertical > 0) {
      const over = 1 / vertical;
      angle = Math.atan(tilt * over);
      angleX = Math.atan(x * over);
      angleY = Math.atan(y * over);
    } else {
      angle = Math.atan2(tilt, vertical);
      angleX = Math.atan2(x, vertical);
      angleY = Math.atan2(y, vertical);
    }
    angled += 1;
    sumAngle += angle;
    sumAngleSquared += angle * angle;
    sumAngleXSquared += angleX * angleX;
    sumAngleYSquared += angleY * angleY;
    if (!Number.isNaN(previousAngleX)) {
      const dx = angleX - previousAngleX;
      const dy = angleY - previousAngleY;
      pathRadians += Math.sqrt(dx * dx + dy * dy);
    }
    previousAngleX = angleX;
    previousAngleY = angleY;
  }
  state[0] = count;
  state[1] = sumX;
  state[2] = sumY;
  state[3] = sumXX;
  state[4] = sumYY;
  state[5] = sumXY;
  state[6] = sumTilt;
  state[7] = minX;
  state[8] = maxX;
  state[9] = minY;
  state[10] = maxY;
  state[11] = inside;
  state[12] = pathG;
  state[13] = angled;
  state[14] = sumAngle;
  state[15] = sumAngleSquared;
  state[16] = sumAngleXSquared;
  state[17] = sumAngleYSquared;
  state[18] = pathRadians;
  state[19] = previousX;
  state[20] = previousY;
  state[21] = previousAngleX;
  state[22] = previousAngleY;
  state[23] = firstX;
  state[24] = firstY;
}

function runSums(readings: SampleReadings, innerG: number): RunSums {
  const state = new Float64Array([0, 0, 0, 0, 0, 0, 0, Infinity, -Infinity, Infinity, -Infinity, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, Number.NaN, Number.NaN, 0, 0]);
  for (let from = 0; from < readings.count; from += BLOCK)
    sumBlock(readings.x, readings.y, readings.z, from, Math.min(readings.count, from + BLOCK), innerG, state);
  return {
    count: state[0]!,
    sumX: state[1]!,
    sumY: state[2]!,
    sumXX: state[3]!,
    sumYY: state[4]!,
    sumXY: state[5]!,
    sumTilt: state[6]!,
    minX: state[7]!,
    maxX: state[8]!,
    minY: state[9]!,
    maxY: state[10]!,
    inside: state[11]!,
    pathG: state[12]!,
    angled: state[13]!,
    sumAngle: state[14]!,
    sumAngleSquared: state[15]!,
    sumAngleXSquared: state[16]!,
    sumAngleYSquared: state[17]!,
    pathRadians: state[18]!,
    firstX: state[23]!,
    firstY: state[24]!,
  };
}

/**
 * One pass over the samples' readings with running sums: a ten-minute run at 100 Hz is 60,000
 * of them, and the results screen computes this while it opens, from the readings its sector
 * analysis took of the same samples.
 */
export function swayMeasuresOf(readings: SampleReadings, input: Omit<SwayInput, 'samples'>): SwayResult {
  const pivot = input.pivot > 0 && Number.isFinite(input.pivot) ? input.pivot : 1;
  const seconds = input.duration > 0 && Number.isFinite(input.duration) ? input.duration : 0;
  /** The full-score radius in G of tilt. */
  const innerG = input.fullScoreRadius * pivot;

  const sums = runSums(readings, innerG);
  const { count, firstX, firstY, sumX, sumY, sumXX, sumYY, sumXY, sumTilt, minX, maxX, minY, maxY, inside, pathG, angled } = sums;
  const { sumAngle, sumAngleSquared, sumAngleXSquared, sumAngleYSquared, pathRadians } = sums;
  if (count < MIN_SAMPLES) return { ok: false, reason: 'too-few-samples', samples: count };

  // Positions are (x / pivot, −y / pivot): means, spreads and lengths scale by 1 / pivot.
  const offsetX = sumX / count;
  const offsetY = sumY / count;
  const pivot2 = pivot * pivot;
  const meanX = (firstX + offsetX) / pivot;
  const meanY = -(firstY + offsetY) / pivot;
  const varX = Math.max(0, sumXX / count - offsetX * offsetX) / pivot2;
  const varY = Math.max(0, sumYY / count - offsetY * offsetY) / pivot2;
  const covXY = -(sumXY / count - offsetX * offsetY) / pivot2;
  const ellipse = ellipse95(varX, varY, covXY);
  const path = pathG / pivot;
  const pathAngle = pathRadians * DEGREES;
  const sumDistance = sumTilt / pivot;
  const perAngle = (sum: number) => (angled === 0 ? 0 : sum / angled);
  const measure = (value: number, unit: MeasureUnit): Measure => ({ value: Number.isFinite(value) ? value : 0, unit });

  return {
    ok: true,
    measures: {
      samples: measure(count, 'count'),
      withoutAngle: measure(count - angled, 'count'),
      overallStability: measure(Math.sqrt(perAngle(sumAngleSquared)) * DEGREES, 'deg'),
      frontBackStability: measure(Math.sqrt(perAngle(sumAngleYSquared)) * DEGREES, 'deg'),
      leftRightStability: measure(Math.sqrt(perAngle(sumAngleXSquared)) * DEGREES, 'deg'),
      meanAngle: measure(perAngle(sumAngle) * DEGREES, 'deg'),
      meanDistance: measure(sumDistance / count, 'scale'),
      meanLeftRight: measure(meanX, 'scale'),
      meanFrontBack: measure(meanY, 'scale'),
      rangeLeftRight: measure((maxX - minX) / pivot, 'scale'),
      rangeFrontBack: measure((maxY - minY) / pivot, 'scale'),
      rmsLeftRight: measure(Math.sqrt(varX), 'scale'),
      rmsFrontBack: measure(Math.sqrt(varY), 'scale'),
      path: measure(path, 'scale'),
      pathAngle: measure(pathAngle, 'deg'),
      velocity: measure(seconds > 0 ? path / seconds : 0, 'scale/s'),
      velocityAngle: measure(seconds > 0 ? pathAngle / seconds : 0, 'deg/s'),
      ellipseArea: measure(ellipse.area, 'scale²'),
      ellipseOrientation: measure(ellipse.orientation, 'deg'),
      ellipseSemiMajor: measure(ellipse.semiMajor, 'scale'),
      ellipseSemiMinor: measure(ellipse.semiMinor, 'scale'),
      insideFullScore: measure(inside / count, 'share'),
    },
  };
}
