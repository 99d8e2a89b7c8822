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

const POWERS = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** Any decimal text read digit by digit; a form it does not know (an exponent, blanks) goes through `Number`. */
function decimalText(value: string): number {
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

/**
 * A recorded value. The engine writes six decimals after one to three digits ("-0.012000"):
 * those are read at fixed places, the cost left of a long run being the reading of its
 * 180,000 texts; other texts go digit by digit. Either way the result is `Number`'s, the
 * nearest double of the decimal (whole digits divided by a power of ten are exact until
 * the one rounding of the division).
 */
function numberOrNaN(value: unknown): number {
  if (typeof value !== 'string') return typeof value === 'number' ? value : Number.NaN;
  const point = value.length - 7;
  if (point < 1 || value.charCodeAt(point) !== 46) return value === '' ? Number.NaN : decimalText(value);
  const negative = value.charCodeAt(0) === 45;
  let index = negative ? 1 : 0;
  if (point - index < 1 || point - index > 3) return decimalText(value);
  let whole = 0;
  for (; index < point; index++) {
    const digit = (value.charCodeAt(index) - 48) >>> 0;
    if (digit > 9) return decimalText(value);
    whole = whole * 10 + digit;
  }
  const d1 = (value.charCodeAt(point + 1) - 48) >>> 0;
  const d2 = (value.charCodeAt(point + 2) - 48) >>> 0;
  const d3 = (value.charCodeAt(point + 3) - 48) >>> 0;
  const d4 = (value.charCodeAt(point + 4) - 48) >>> 0;
  const d5 = (value.charCodeAt(point + 5) - 48) >>> 0;
  const d6 = (value.charCodeAt(point + 6) - 48) >>> 0;
  if (d1 > 9 || d2 > 9 || d3 > 9 || d4 > 9 || d5 > 9 || d6 > 9) return decimalText(value);
  const result = (whole * 1e6 + (((((d1 * 10 + d2) * 10 + d3) * 10 + d4) * 10 + d5) * 10 + d6)) / 1e6;
  return negative ? -result : result;
}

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

/**
 * One pass over the samples with running sums: a ten-minute run at 100 Hz is 60,000 of them,
 * and the results screen computes this while it opens. The board's 12-bit readings often
 * equal the one before (z above all), so a text equal to the one before is not read again.
 */
export function swayMeasures(input: SwayInput): SwayResult {
  const list = Array.isArray(input.samples) ? (input.samples as readonly unknown[]) : [];
  const pivot = input.pivot > 0 && Number.isFinite(input.pivot) ? input.pivot : 1;
  const seconds = input.duration > 0 && Number.isFinite(input.duration) ? input.duration : 0;
  /** The full-score radius in G of tilt. */
  const innerG = input.fullScoreRadius * pivot;

  let count = 0;
  let sumX = 0;
  let sumY = 0;
  let sumXX = 0;
  let sumYY = 0;
  let sumXY = 0;
  let sumTilt = 0;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  let inside = 0;
  let pathG = 0;
  let angled = 0;
  let sumAngle = 0;
  let sumAngleSquared = 0;
  let sumAngleXSquared = 0;
  let sumAngleYSquared = 0;
  let pathRadians = 0;
  let previousX = 0;
  let previousY = 0;
  let previousAngleX = Number.NaN;
  let previousAngleY = Number.NaN;
  let firstX = 0;
  let firstY = 0;
  let textX: unknown;
  let textY: unknown;
  let textZ: unknown;
  let x = Number.NaN;
  let y = Number.NaN;
  let z = Number.NaN;

  for (let i = 0; i < list.length; i++) {
    const sample = list[i];
    if (typeof sample !== 'object' || sample === null) continue;
    const raw = sample as { x?: unknown; y?: unknown; z?: unknown };
    const rawX = raw.x;
    const rawY = raw.y;
    const rawZ = raw.z;
    if (rawX !== textX) {
      textX = rawX;
      x = numberOrNaN(rawX);
    }
    if (rawY !== textY) {
      textY = rawY;
      y = numberOrNaN(rawY);
    }
    if (rawZ !== textZ) {
      textZ = rawZ;
      z = rawZ === undefined ? Number.NaN : numberOrNaN(rawZ);
    }
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;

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
