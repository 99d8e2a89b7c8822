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
  | { readonly ok: true; readonly measures: SwayMeasures }
  | { readonly ok: false; readonly reason: 'too-few-samples'; readonly samples: number };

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

const POWERS = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * A recorded value: texts like "-0.012000" read digit by digit (three times the speed of
 * `Number` on the 180,000 texts of a long run); any other form goes through `Number`.
 */
function numberOrNaN(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value === '') return Number.NaN;
  const length = value.length;
  let index = value.charCodeAt(0) === 45 ? 1 : 0;
  let whole = 0;
  let decimals = -1;
  let digits = 0;
  for (; index < length; index++) {
    const code = value.charCodeAt(index);
    if (code >= 48 && code <= 57) {
      whole = whole * 10 + (code - 48);
      digits += 1;
      if (decimals >= 0) decimals += 1;
    } else if (code === 46 && decimals < 0) {
      decimals = 0;
    } else {
      return Number(value);
    }
  }
  if (digits === 0 || digits > 15 || decimals === 0) return Number(value);
  const result = decimals > 0 ? whole / POWERS[decimals]! : whole;
  return value.charCodeAt(0) === 45 ? -result : result;
}

/** The readings with numeric x and y, in typed arrays; z is NaN where it was not recorded. */
function readings(samples: unknown): { xs: Float64Array; ys: Float64Array; zs: Float64Array; count: number } {
  const list = Array.isArray(samples) ? (samples as readonly unknown[]) : [];
  const xs = new Float64Array(list.length);
  const ys = new Float64Array(list.length);
  const zs = new Float64Array(list.length);
  let count = 0;
  for (const sample of list) {
    if (typeof sample !== 'object' || sample === null) continue;
    const raw = sample as { x?: unknown; y?: unknown; z?: unknown };
    const x = numberOrNaN(raw.x);
    const y = numberOrNaN(raw.y);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    xs[count] = x;
    ys[count] = y;
    zs[count] = raw.z === undefined ? Number.NaN : numberOrNaN(raw.z);
    count += 1;
  }
  return { xs, ys, zs, count };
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

/**
 * One pass over the samples with running sums: a ten-minute run at 100 Hz is 60,000 of them,
 * and the results screen computes this while it opens.
 */
export function swayMeasures(input: SwayInput): SwayResult {
  const { xs, ys, zs, count } = readings(input.samples);
  if (count < MIN_SAMPLES) return { ok: false, reason: 'too-few-samples', samples: count };
  const pivot = input.pivot > 0 && Number.isFinite(input.pivot) ? input.pivot : 1;
  const seconds = input.duration > 0 && Number.isFinite(input.duration) ? input.duration : 0;
  const inner = input.fullScoreRadius;

  let sumX = 0;
  let sumY = 0;
  let sumXX = 0;
  let sumYY = 0;
  let sumXY = 0;
  let sumDistance = 0;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  let inside = 0;
  let path = 0;
  let angled = 0;
  let sumAngle = 0;
  let sumAngleSquared = 0;
  let sumAngleXSquared = 0;
  let sumAngleYSquared = 0;
  let pathAngle = 0;
  let previousX = 0;
  let previousY = 0;
  let previousAngleX = Number.NaN;
  let previousAngleY = Number.NaN;

  for (let i = 0; i < count; i++) {
    const x = xs[i]!;
    const y = ys[i]!;
    const px = x / pivot;
    const py = -(y / pivot);
    sumX += px;
    sumY += py;
    sumXX += px * px;
    sumYY += py * py;
    sumXY += px * py;
    const distance = Math.sqrt(px * px + py * py);
    sumDistance += distance;
    if (distance < inner) inside += 1;
    if (px < minX) minX = px;
    if (px > maxX) maxX = px;
    if (py < minY) minY = py;
    if (py > maxY) maxY = py;
    if (i > 0) {
      const dx = px - previousX;
      const dy = py - previousY;
      path += Math.sqrt(dx * dx + dy * dy);
    }
    previousX = px;
    previousY = py;

    const horizontal = x * x + y * y;
    const z = zs[i]!;
    const vertical = Number.isFinite(z) ? Math.abs(z) : horizontal <= 1 ? Math.sqrt(1 - horizontal) : Number.NaN;
    if (Number.isNaN(vertical)) {
      previousAngleX = Number.NaN;
      continue;
    }
    const angle = Math.atan2(Math.sqrt(horizontal), vertical) * DEGREES;
    const angleX = Math.atan2(x, vertical) * DEGREES;
    const angleY = Math.atan2(y, vertical) * DEGREES;
    angled += 1;
    sumAngle += angle;
    sumAngleSquared += angle * angle;
    sumAngleXSquared += angleX * angleX;
    sumAngleYSquared += angleY * angleY;
    if (!Number.isNaN(previousAngleX)) {
      const dx = angleX - previousAngleX;
      const dy = angleY - previousAngleY;
      pathAngle += Math.sqrt(dx * dx + dy * dy);
    }
    previousAngleX = angleX;
    previousAngleY = angleY;
  }

  const meanX = sumX / count;
  const meanY = sumY / count;
  const varX = Math.max(0, sumXX / count - meanX * meanX);
  const varY = Math.max(0, sumYY / count - meanY * meanY);
  const covXY = sumXY / count - meanX * meanY;
  const ellipse = ellipse95(varX, varY, covXY);
  const perAngle = (sum: number) => (angled === 0 ? 0 : sum / angled);
  const measure = (value: number, unit: MeasureUnit): Measure => ({ value: Number.isFinite(value) ? value : 0, unit });

  return {
    ok: true,
    measures: {
      samples: measure(count, 'count'),
      withoutAngle: measure(count - angled, 'count'),
      overallStability: measure(Math.sqrt(perAngle(sumAngleSquared)), 'deg'),
      frontBackStability: measure(Math.sqrt(perAngle(sumAngleYSquared)), 'deg'),
      leftRightStability: measure(Math.sqrt(perAngle(sumAngleXSquared)), 'deg'),
      meanAngle: measure(perAngle(sumAngle), 'deg'),
      meanDistance: measure(sumDistance / count, 'scale'),
      meanLeftRight: measure(meanX, 'scale'),
      meanFrontBack: measure(meanY, 'scale'),
      rangeLeftRight: measure(maxX - minX, 'scale'),
      rangeFrontBack: measure(maxY - minY, 'scale'),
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
