import { describe, expect, it } from 'vitest';
import { largestReminderRounding } from '../../foundation/common';
import { arcPath, dotsPath, GAUGE, GAUGE_BACKGROUND_ARC, gaugeFigure, percentagesOf, pointOnCircle } from './results-figures';

const grade = { text: 'Good', color: '#9fef00' };

describe('the gauge', () => {
  it('draws its background arc of radius 50 around (90, 60) from −125° to +125° through the top', () => {
    expect(GAUGE).toMatchObject({ width: 180, height: 150, cx: 90, cy: 60, r: 50 });
    expect(GAUGE_BACKGROUND_ARC).toBe('M49.04 88.68A50 50 0 1 1 130.96 88.68');
  });

  it.each([
    { score: 0, arc: '' },
    { score: 20, arc: 'M49.04 88.68A50 50 0 0 1 41.7 47.06' },
    { score: 50, arc: 'M49.04 88.68A50 50 0 0 1 90 10' },
    { score: 100, arc: GAUGE_BACKGROUND_ARC },
  ])('a score of $score spans 2.5° a point: $arc', ({ score, arc }) => {
    expect(gaugeFigure(score, grade)).toMatchObject({ score, word: 'Good', colour: '#9fef00', scoreArc: arc });
  });

  it('puts "0" under the arc’s left end and "100" under its right end', () => {
    const figure = gaugeFigure(62, grade);
    expect(figure.zeroLabel.x).toBeLessThan(GAUGE.cx);
    expect(figure.hundredLabel.x).toBeGreaterThan(GAUGE.cx);
    expect(figure.zeroLabel.y).toBe(figure.hundredLabel.y);
    expect(figure.zeroLabel.y).toBeGreaterThan(88.68);
    expect(figure.zeroLabel.y).toBeLessThan(GAUGE.height);
  });

  it('measures angles clockwise from straight up', () => {
    expect(pointOnCircle(0, 0, 10, 0)).toEqual({ x: 0, y: -10 });
    const right = pointOnCircle(0, 0, 10, 90);
    expect([right.x, right.y + 0]).toEqual([10, expect.closeTo(0)]);
    expect(arcPath(0, 0, 10, 0, 360)).toBe('M0 -10A10 10 0 1 1 0 10A10 10 0 1 1 0 -10');
  });
});

describe('shares and dots', () => {
  it('turns counts into whole percentages that add up to 100, all 0 without counts', () => {
    expect(percentagesOf([1, 1, 1], largestReminderRounding)).toEqual([34, 33, 33]);
    expect(percentagesOf([0, 0, 0, 0], largestReminderRounding)).toEqual([0, 0, 0, 0]);
    expect(percentagesOf([29, 71], largestReminderRounding)).toEqual([29, 71]);
  });

  it('draws each place once, as a zero-length stroke', () => {
    expect(dotsPath([{ x: 1, y: 2 }, { x: -3, y: 4 }, { x: 1, y: 2 }])).toBe('M1 2h0M-3 4h0');
    expect(dotsPath([])).toBe('');
  });
});
