/*
 * Runs made-up samples of known geometry through `swayMeasures` and compares the figures with
 * closed formulas, or with a covariance worked out directly. The samples are mostly six-decimal
 * texts, so many expectations leave room for that rounding. Front/back figures are −y / pivot,
 * which is why signs turn between a sample's y and its expected value. `ellipse95` is then tested
 * alone, on covariances whose eigenvalues can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { ellipse95, MIN_SAMPLES, swayMeasures, type SwayMeasures } from './sway-measures';

/**
 * Readings in G are divided by this to give positions: 0.1 G lies at about 0.385 on the scale.
 */
const PIVOT = 0.26;
const six = (value: number) => value.toFixed(6);
/**
 * Without a z the key is left out altogether, so the reading's z becomes NaN and the angle
 * measures rebuild it from gravity.
 */
const entry = (x: number, y: number, z?: number) => ({ x: six(x), y: six(y), ...(z === undefined ? {} : { z: six(z) }) });
const DEG = 180 / Math.PI;

/**
 * Throwing on a refusal narrows the result's type and puts the reason in the failure; callers must
 * pass at least MIN_SAMPLES usable entries.
 */
function measured(samples: unknown, duration = 30, fullScoreRadius = 0.2): SwayMeasures {
  const result = swayMeasures({ samples, pivot: PIVOT, duration, fullScoreRadius });
  if (!result.ok) throw new Error(`no measures: ${result.reason}`);
  return result.measures;
}

describe('sway measures', () => {
  it('of a still board slightly off level: only the angle offset, nothing moves', () => {
    const measures = measured(Array.from({ length: 1500 }, () => entry(0.02, 0, -0.9998)));
    const offset = Math.atan2(0.02, 0.9998) * DEG;
    expect(measures.overallStability.value).toBeCloseTo(offset, 6);
    expect(measures.leftRightStability.value).toBeCloseTo(offset, 6);
    // Exact, because every y is 0 and so is every squared angle; the left/right angle alone
    // carries the tilt of about 1.15°.
    expect(measures.frontBackStability.value).toBe(0);
    for (const name of ['path', 'pathAngle', 'velocity', 'ellipseArea', 'rangeLeftRight', 'rangeFrontBack', 'rmsLeftRight', 'rmsFrontBack'] as const) {
      expect(measures[name].value, name).toBeCloseTo(0, 12);
    }
    // 0.02 / 0.26 is about 0.077, under the radius of 0.2, so all the samples count as inside.
    expect(measures.insideFullScore).toEqual({ value: 1, unit: 'share' });
  });

  it('of a board held at a fixed tilt: the angle exact, no path, no ellipse', () => {
    const [x, y] = [0.1, 0.05];
    // The reading has length 1, as gravity alone gives. The run without z below rebuilds z as √(1
    // − 0.0125), about 0.9937, and so must reach the same tilt of about 6.42°.
    const z = -Math.sqrt(1 - x * x - y * y);
    const measures = measured(Array.from({ length: 300 }, () => entry(x, y, z)));
    const angle = Math.atan2(Math.hypot(x, y), Math.abs(z)) * DEG;
    expect(measures.overallStability.value).toBeCloseTo(angle, 4);
    expect(measures.meanAngle.value).toBeCloseTo(angle, 4);
    expect(measures.meanDistance.value).toBeCloseTo(Math.hypot(x, y) / PIVOT, 4);
    // The ellipse's centre is the held position, −y forwards; it has no size.
    expect(measures.meanLeftRight.value).toBeCloseTo(x / PIVOT, 4);
    expect(measures.meanFrontBack.value).toBeCloseTo(-y / PIVOT, 4);
    expect([measures.ellipseSemiMajor.value, measures.ellipseSemiMinor.value]).toEqual([expect.closeTo(0, 6), expect.closeTo(0, 6)]);
    expect(measures.path.value).toBe(0);
    expect(measures.ellipseArea.value).toBeCloseTo(0, 12);
    // Without z the gravity vector gives the same angle.
    const noZ = measured(Array.from({ length: 300 }, () => entry(x, y)));
    expect(noZ.overallStability.value).toBeCloseTo(angle, 4);
    expect(noZ.withoutAngle.value).toBe(0);
  });

  it('of a circle at a constant radius: path 2πr a turn, its velocity, and the ellipse of a uniform circle', () => {
    const radius = 0.5;
    const perTurn = 360;
    const turns = 3;
    const samples = Array.from({ length: perTurn * turns }, (_, i) => {
      const angle = (2 * Math.PI * i) / perTurn;
      return entry(radius * PIVOT * Math.cos(angle), radius * PIVOT * Math.sin(angle));
    });
    const measures = measured(samples, 30);
    // 1080 samples are joined by 1079 steps, so the path is 1079 / 360 turns, about 9.416 on the
    // scale. The steps are chords, a little shorter than the arc, by less than the two decimals
    // compared.
    const turnsWalked = (perTurn * turns - 1) / perTurn;
    expect(measures.path.value).toBeCloseTo(2 * Math.PI * radius * turnsWalked, 2);
    expect(measures.velocity).toEqual({ value: measures.path.value / 30, unit: 'scale/s' });
    // Positions spread evenly round a circle have variance r² / 2 on each axis and no covariance,
    // so the determinant's root is 0.125 and the area about 2.353.
    expect(measures.ellipseArea.value).toBeCloseTo((Math.PI * radius * radius * 5.991) / 2, 3);
    expect(measures.meanDistance.value).toBeCloseTo(radius, 4);
    expect(measures.rangeLeftRight.value).toBeCloseTo(2 * radius, 4);
    expect(measures.insideFullScore.value).toBe(0);
  });

  it('of a random cloud: the ellipse from a direct covariance, its orientation along the cloud', () => {
    // A fixed seed gives the same cloud each time, so a failure can be repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31) * 2 - 1;
    const points = Array.from({ length: 2000 }, () => {
      const along = random() * 0.3;
      const across = random() * 0.05;
      // A cloud stretched along 30° on the drawn axes (x, −y).
      const angle = Math.PI / 6;
      return { x: along * Math.cos(angle) - across * Math.sin(angle), y: along * Math.sin(angle) + across * Math.cos(angle) };
    });
    // y is negated on the way in because the measures negate it again; `points` and the results
    // then share the drawn axes.
    const measures = measured(points.map((point) => entry(point.x * PIVOT, -point.y * PIVOT)));
    // The positions as read back from six decimals, and their covariance computed directly.
    const xs = points.map((point) => Number(six(point.x * PIVOT)) / PIVOT);
    const ys = points.map((point) => -Number(six(-point.y * PIVOT)) / PIVOT);
    const n = xs.length;
    const mx = xs.reduce((a, b) => a + b, 0) / n;
    const my = ys.reduce((a, b) => a + b, 0) / n;
    // Divided by n, not n − 1, as the measures do; the other divisor would miss the eight decimals
    // compared below.
    const cxx = xs.reduce((a, x) => a + (x - mx) ** 2, 0) / n;
    const cyy = ys.reduce((a, y) => a + (y - my) ** 2, 0) / n;
    const cxy = xs.reduce((a, x, i) => a + (x - mx) * (ys[i]! - my), 0) / n;
    expect(measures.ellipseArea.value).toBeCloseTo(Math.PI * 5.991 * Math.sqrt(cxx * cyy - cxy * cxy), 8);
    // Zero decimals allow half a degree: the axis of a random sample only comes near the 30° it
    // was drawn at.
    expect(measures.ellipseOrientation.value).toBeCloseTo(30, 0);
    expect(measures.rmsLeftRight.value).toBeCloseTo(Math.sqrt(cxx), 8);
    // The half-axes hold χ² times the covariance's trace (a² + b²) and its determinant's root (a · b).
    const [a, b] = [measures.ellipseSemiMajor.value, measures.ellipseSemiMinor.value];
    expect(a * a + b * b).toBeCloseTo(5.991 * (cxx + cyy), 8);
    expect(a * b).toBeCloseTo(5.991 * Math.sqrt(cxx * cyy - cxy * cxy), 8);
    expect(a).toBeGreaterThan(4 * b);
    expect(measures.meanLeftRight.value).toBeCloseTo(mx, 8);
    expect(measures.meanFrontBack.value).toBeCloseTo(my, 8);
  });

  it('gives each measure its unit, leaves out of the angles what has none, and never a number that is not finite', () => {
    // 21 entries are usable. The one at 0.9 and 0.9 has squares adding up to 1.62, so no real z
    // exists and it gets no angle; the last three are dropped for their x or for being null.
    const samples = [
      ...Array.from({ length: 20 }, (_, i) => entry(0.01 * (i % 3), 0.02)),
      { x: '0.900000', y: '0.900000' },
      { x: 'NaN', y: '0.1' },
      { y: '0.1' },
      null,
    ];
    const measures = measured(samples, 0);
    expect(measures.samples.value).toBe(21);
    expect(measures.withoutAngle.value).toBe(1);
    // A duration of 0 gives a velocity of 0 rather than a division by zero.
    expect(measures.velocity.value).toBe(0);
    for (const [name, measure] of Object.entries(measures)) {
      expect(Number.isFinite(measure.value), name).toBe(true);
      expect(['deg', 'scale', 'scale/s', 'deg/s', 'scale²', 'share', 'count']).toContain(measure.unit);
    }
    expect(measures.overallStability.unit).toBe('deg');
    expect(measures.ellipseArea.unit).toBe('scale²');
  });

  it('reads every form of a recorded value exactly as Number does, repeated texts and skipped samples among them', () => {
    // "-0.012000" is read at fixed places, "-.25" digit by digit as 25 / 100, and "1e-3" and "
    // 0.125" fall back to `Number`.
    const forms = ['-0.012000', '0.998000', '12.345678', '-15.999999', '-0.000000', '0.5', '1e-3', '-.25', '7', ' 0.125', '0.1234567', '123.456789'];
    let seed = 3;
    const pick = () => forms[(seed = (seed * 7 + 5) % 97) % forms.length]!;
    // Every fifth entry is skipped for its x, yet its y and z are still read and remembered, so a
    // repeated text after it must reuse the right value.
    const texts = Array.from({ length: 400 }, (_, i) => (i % 5 === 0 ? { x: 'not a number', y: pick(), z: pick() } : { x: pick(), y: pick(), z: pick() }));
    // Runs of the same text, as a board at rest sends them.
    const samples = texts.flatMap((sample, i) => (i % 3 === 0 ? [sample, { ...sample }, sample] : [sample]));
    const numbers = samples.map(({ x, y, z }) => ({ x: Number(x), y: Number(y), z: Number(z) }));
    const asNumbers = swayMeasures({ samples: numbers, pivot: PIVOT, duration: 30, fullScoreRadius: 0.2 });
    // `toEqual` has no tolerance here, so parsing that differs from `Number` even in the last bit
    // can show up in the sums.
    expect(swayMeasures({ samples, pivot: PIVOT, duration: 30, fullScoreRadius: 0.2 })).toEqual(asNumbers);
    expect(asNumbers.ok && asNumbers.measures.samples.value).toBe(samples.filter((sample) => sample.x !== 'not a number').length);
  });

  // A value that is no array reads as an empty list, and nine entries sit just under the limit.
  it.each([
    ['no list', undefined, 0],
    ['an empty list', [], 0],
    ['one sample under the least', Array.from({ length: MIN_SAMPLES - 1 }, () => entry(0.01, 0.01)), MIN_SAMPLES - 1],
  ])('says there are too few samples for %s', (_case, samples, count) => {
    expect(swayMeasures({ samples, pivot: PIVOT, duration: 30, fullScoreRadius: 0.2 })).toEqual({ ok: false, reason: 'too-few-samples', samples: count });
  });
});

describe('the 95 % ellipse of a covariance', () => {
  // A half-axis is √(5.991 · eigenvalue), so an eigenvalue of 1 gives `root` and one of 4 gives
  // twice that.
  const root = Math.sqrt(5.991);
  // The diagonals have eigenvalues 2.5 ± 1.5, again 4 and 1. In the last case rounding puts the
  // smaller eigenvalue and the determinant just below zero, where a square root would be NaN
  // without the clamps to 0.
  it.each([
    { case: 'wide along the first axis', sxx: 4, syy: 1, sxy: 0, semiMajor: 2 * root, semiMinor: root, orientation: 0 },
    { case: 'wide along the second axis', sxx: 1, syy: 4, sxy: 0, semiMajor: 2 * root, semiMinor: root, orientation: 90 },
    { case: 'rising diagonal', sxx: 2.5, syy: 2.5, sxy: 1.5, semiMajor: 2 * root, semiMinor: root, orientation: 45 },
    { case: 'falling diagonal', sxx: 2.5, syy: 2.5, sxy: -1.5, semiMajor: 2 * root, semiMinor: root, orientation: -45 },
    { case: 'a circle', sxx: 1, syy: 1, sxy: 0, semiMajor: root, semiMinor: root, orientation: 0 },
    { case: 'a line (no width)', sxx: 1, syy: 1, sxy: 1, semiMajor: Math.sqrt(2) * root, semiMinor: 0, orientation: 45 },
    { case: 'a single point', sxx: 0, syy: 0, sxy: 0, semiMajor: 0, semiMinor: 0, orientation: 0 },
    { case: 'a line a hair past singular', sxx: 1, syy: 1, sxy: 1 + 1e-15, semiMajor: Math.sqrt(2) * root, semiMinor: 0, orientation: 45 },
  ])('$case: half-axes $semiMajor and $semiMinor, long axis at $orientation°', ({ sxx, syy, sxy, semiMajor, semiMinor, orientation }) => {
    const ellipse = ellipse95(sxx, syy, sxy);
    expect(ellipse.semiMajor).toBeCloseTo(semiMajor, 6);
    expect(ellipse.semiMinor).toBeCloseTo(semiMinor, 6);
    expect(ellipse.orientation).toBeCloseTo(orientation, 6);
    // The area comes from the determinant and the half-axes from the eigenvalues, so this holds
    // the two routes to each other.
    expect(ellipse.area).toBeCloseTo(Math.PI * ellipse.semiMajor * ellipse.semiMinor, 6);
    for (const value of Object.values(ellipse)) expect(Number.isFinite(value)).toBe(true);
  });
});
