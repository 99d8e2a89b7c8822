/**
 * The readings of a result file's samples as numbers: `x`, `y` and `z` in G from the six-decimal
 * texts the engine writes. The results screen reads them once and hands the same readings to
 * its sector analysis and to the sway measures; a ten-minute run at 100 Hz is 180,000 texts.
 */

/** The samples with numeric `x` and `y`, in order; `z` is NaN where a sample has none. */
export interface SampleReadings {
  readonly count: number;
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly z: Float64Array;
}

const POWERS = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** `Number` of a text, except that a blank text is no number (as everywhere else in the app). */
const numberOfText = (value: string): number => (value.trim() === '' ? Number.NaN : Number(value));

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
      return numberOfText(value);
    }
  }
  if (digits === 0 || digits > 15 || decimals === 0) return numberOfText(value);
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
 * Reads the entries of a result file's `array` (anything else reads as none). An entry that is
 * no object, or whose `x` or `y` is no finite number, is left out. The board's 12-bit readings
 * often equal the one before (z above all), so a text equal to the one before is not read again.
 */
export function readSamples(samples: unknown): SampleReadings {
  const list = Array.isArray(samples) ? (samples as readonly unknown[]) : [];
  const xs = new Float64Array(list.length);
  const ys = new Float64Array(list.length);
  const zs = new Float64Array(list.length);
  let count = 0;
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
    xs[count] = x;
    ys[count] = y;
    zs[count] = z;
    count += 1;
  }
  return { count, x: xs, y: ys, z: zs };
}
