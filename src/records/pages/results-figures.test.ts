import { describe, expect, it } from 'vitest';
import { largestReminderRounding } from '../../foundation/common';
import { numberText, percentText } from '../../foundation/language';
import { textTables } from '../../i18n';
import type { MeasureUnit, SwayMeasures } from '../sway-measures';
import {
  arcPath,
  dotsPath,
  ellipseFigure,
  GAUGE,
  GAUGE_BACKGROUND_ARC,
  gaugeFigure,
  measureText,
  measureTextValues,
  percentagesOf,
  pointOnCircle,
  type MeasureForms,
} from './results-figures';

const grade = { text: 'Good', color: '#9fef00' };

describe('the gauge', () => {
  it('draws its background arc of radius 50 around (90, 60) from −125° to +125° through the top', () => {
    // The left end is 90 + 50·sin(−125°) = 49.04 across and 60 − 50·cos(−125°) = 88.68 down, and
    // the right end mirrors it around x = 90. The span of 250° exceeds a half turn, so the
    // large-arc flag is 1.
    expect(GAUGE).toMatchObject({ width: 180, height: 150, cx: 90, cy: 60, r: 50 });
    expect(GAUGE_BACKGROUND_ARC).toBe('M49.04 88.68A50 50 0 1 1 130.96 88.68');
  });

  it.each([
    { score: 0, arc: '' },
    { score: 20, arc: 'M49.04 88.68A50 50 0 0 1 41.7 47.06' },
    { score: 50, arc: 'M49.04 88.68A50 50 0 0 1 90 10' },
    { score: 100, arc: GAUGE_BACKGROUND_ARC },
  ])('a score of $score spans 2.5° a point: $arc', ({ score, arc }) => {
    // Score 20 ends at −125 + 2.5·20 = −75°, which is (41.7, 47.06), and score 50 ends at 0°, the
    // top. Both spans stay under 180°, so their large-arc flag is 0. Score 0 has no span and gives
    // an empty path.
    expect(gaugeFigure(score, grade)).toMatchObject({ score, word: 'Good', colour: '#9fef00', scoreArc: arc });
  });

  it('puts "0" under the arc’s left end and "100" under its right end', () => {
    const figure = gaugeFigure(62, grade);
    expect(figure.zeroLabel.x).toBeLessThan(GAUGE.cx);
    expect(figure.hundredLabel.x).toBeGreaterThan(GAUGE.cx);
    expect(figure.zeroLabel.y).toBe(figure.hundredLabel.y);
    // 88.68 is the height of the arc's ends. The label drops 14 below that and is rounded, to 103,
    // which still fits the height of 150.
    expect(figure.zeroLabel.y).toBeGreaterThan(88.68);
    expect(figure.zeroLabel.y).toBeLessThan(GAUGE.height);
  });

  it('measures angles clockwise from straight up', () => {
    expect(pointOnCircle(0, 0, 10, 0)).toEqual({ x: 0, y: -10 });
    const right = pointOnCircle(0, 0, 10, 90);
    // The cosine of 90° is not exactly 0 in floating point, so y comes out as a tiny negative
    // number and is compared approximately.
    expect([right.x, right.y + 0]).toEqual([10, expect.closeTo(0)]);
    // Start and end of a full turn coincide, and SVG draws nothing for such an arc, hence the two
    // halves through the bottom.
    expect(arcPath(0, 0, 10, 0, 360)).toBe('M0 -10A10 10 0 1 1 0 10A10 10 0 1 1 0 -10');
  });
});

describe('shares and dots', () => {
  it('turns counts into whole percentages that add up to 100, all 0 without counts', () => {
    // Three shares of 33.3 would each round to 33 and add up to 99; the missing point goes to the
    // first.
    expect(percentagesOf([1, 1, 1], largestReminderRounding)).toEqual([34, 33, 33]);
    expect(percentagesOf([0, 0, 0, 0], largestReminderRounding)).toEqual([0, 0, 0, 0]);
    expect(percentagesOf([29, 71], largestReminderRounding)).toEqual([29, 71]);
  });

  it('draws each place once, as a zero-length stroke', () => {
    // The repeated (1, 2) is dropped and the first occurrences keep their order.
    expect(
      dotsPath([
        { x: 1, y: 2 },
        { x: -3, y: 4 },
        { x: 1, y: 2 },
      ]),
    ).toBe('M1 2h0M-3 4h0');
    expect(dotsPath([])).toBe('');
  });
});

describe('measures', () => {
  /** The forms of a language as the app's language service gives them. */
  const formsOf = (id: 'en-US' | 'es-ES' | 'fi-FI'): MeasureForms => ({
    // A key without a text falls back to the key itself, and a placeholder without a value would
    // be written as "undefined", so a mistake shows up in the compared string.
    textFor: (key, values = {}) => (textTables[id][key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name])),
    formatNumber: (value, decimals) => numberText(id, value, decimals),
    formatPercent: (percent) => percentText(id, percent),
  });

  // A share ignores its decimals: 0.456 becomes Math.round(45.6) = 46 before the percent form is
  // applied. The last case guards the sign: −0.01 rounds to zero and must not be written with a
  // minus.
  it.each([
    { unit: 'deg', value: 2.345, decimals: 1, en: '2.3°', fi: '2,3°' },
    { unit: 'scale', value: 0.2049, decimals: 2, en: '0.20', fi: '0,20' },
    { unit: 'scale', value: 1234.5, decimals: 1, en: '1,234.5', fi: '1\u00a0234,5' },
    { unit: 'scale/s', value: 0.126, decimals: 2, en: '0.13 per s', fi: '0,13 / s' },
    { unit: 'deg/s', value: 1.25, decimals: 1, en: '1.3° per s', fi: '1,3° / s' },
    { unit: 'scale²', value: 0.0312, decimals: 3, en: '0.031', fi: '0,031' },
    { unit: 'share', value: 0.456, decimals: 0, en: '46%', fi: '46\u00a0%' },
    { unit: 'share', value: 1, decimals: 0, en: '100%', fi: '100\u00a0%' },
    { unit: 'deg', value: -0.01, decimals: 1, en: '0.0°', fi: '0,0°' },
  ] satisfies ReadonlyArray<{ unit: MeasureUnit; value: number; decimals: number; en: string; fi: string }>)(
    '$value $unit with $decimals decimals: "$en", "$fi"',
    ({ unit, value, decimals, en, fi }) => {
      expect(measureText({ unit, value, decimals }, formsOf('en-US'))).toBe(en);
      expect(measureText({ unit, value, decimals }, formsOf('fi-FI'))).toBe(fi);
    },
  );

  it('names the ellipse’s share in each language’s form', () => {
    expect(['en-US', 'es-ES', 'fi-FI'].map((id) => measureTextValues(formsOf(id as 'en-US')))).toEqual([
      { share: '95%' },
      { share: '95\u00a0%' },
      { share: '95\u00a0%' },
    ]);
    const es = formsOf('es-ES');
    expect(es.textFor('SCREEN_RESULTS_MEASURE_AREA', measureTextValues(es))).toBe('Área de balanceo (elipse del 95\u00a0%)');
  });

  const swayOf = (values: Partial<Record<keyof SwayMeasures, number>>): SwayMeasures =>
    new Proxy({} as SwayMeasures, { get: (_, name: string) => ({ value: values[name as keyof SwayMeasures] ?? 0, unit: 'scale' }) });

  // Left/right is mirrored, so a mean of 0.2 gives cx = −20 and a direction of 30° becomes a
  // rotation of −30°. The centred case also catches a negative zero, which toEqual tells apart
  // from 0.
  it.each([
    { case: 'centred, along left/right', sway: {}, semi: [0.3, 0.1], orientation: 0, figure: { cx: 0, cy: 0, rx: 30, ry: 10, transform: 'rotate(0 0 0)' } },
    {
      case: 'left of and behind the centre, rising to the left',
      sway: { meanLeftRight: 0.2, meanFrontBack: 0.1 },
      semi: [0.5, 0.25],
      orientation: 30,
      figure: { cx: -20, cy: 10, rx: 50, ry: 25, transform: 'rotate(-30 -20 10)' },
    },
    {
      case: 'right of and ahead of the centre, front to back',
      sway: { meanLeftRight: -0.123, meanFrontBack: -0.4567 },
      semi: [0.2, 0.05],
      orientation: -90,
      figure: { cx: 12.3, cy: -45.67, rx: 20, ry: 5, transform: 'rotate(90 12.3 -45.67)' },
    },
  ])('the ellipse $case is drawn as the dots are', ({ sway, semi, orientation, figure }) => {
    const measures = swayOf({ ...sway, ellipseSemiMajor: semi[0], ellipseSemiMinor: semi[1], ellipseOrientation: orientation });
    expect(ellipseFigure(measures)).toEqual(figure);
  });
});
