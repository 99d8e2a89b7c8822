/*
 * Checks the run analysis by feeding samples or prepared points in and reading the record back.
 * `addData` starts a new analysis and fills it from raw samples, `addNewData` adds one point to
 * whatever analysis is current, and `getResult` hands out that current record. Because the
 * analysis is state inside the created object, each test builds its own. Expected values are
 * worked out by hand from a pivot of 0.26, so a change of sign, scale or bound in the analysis
 * shows up as a shifted count or share.
 */
import { describe, expect, it } from 'vitest';
import { createCalResult, sectorOf, zoneOf } from './cal-result';

/**
 * Log lines are collected as strings so that tests can check that damaged input is reported as
 * well as survived. The default pivot equals the pivot most tests pass, so results stay comparable
 * when the default steps in.
 */
const fresh = () => {
  const logs: string[] = [];
  return { calResult: createCalResult({ defaultPivot: 0.26, fullScoreRadius: 0.2, log: (m) => logs.push(String(m)) }), logs };
};

/** The one sector and zone that a single prepared point counted for. */
function countsOf(scale: number, angle: number) {
  // The empty sample list leaves the counts at zero, so the one point added afterwards is the only
  // 1 in each array and `indexOf(1)` gives its sector or zone. The point's own x and y do not
  // matter here: counting goes by the scale and angle arguments alone.
  const { calResult } = fresh();
  calResult.addData('T001', 80, [], 30, 0.26, 'f.json', 0);
  calResult.addNewData({ x: 0, y: 0 }, scale, angle);
  const { pieResult, circleResult } = calResult.getResult();
  return { sector: pieResult.indexOf(1), zone: circleResult.indexOf(1) };
}

describe('sectors and zones', () => {
  it.each([
    // bounds: each range includes its upper bound and excludes its lower one
    { scale: 0.5, angle: -157.5, sector: 7 },
    { scale: 0.5, angle: -157.4999, sector: 0 },
    { scale: 0.5, angle: -112.5, sector: 0 },
    { scale: 0.5, angle: -112.4999, sector: 1 },
    { scale: 0.5, angle: -67.5, sector: 1 },
    { scale: 0.5, angle: -22.5, sector: 2 },
    { scale: 0.5, angle: -22.4999, sector: 3 },
    { scale: 0.5, angle: 0, sector: 3 },
    { scale: 0.5, angle: 22.5, sector: 3 },
    { scale: 0.5, angle: 22.5001, sector: 4 },
    { scale: 0.5, angle: 67.5, sector: 4 },
    { scale: 0.5, angle: 90, sector: 5 },
    { scale: 0.5, angle: 112.5, sector: 5 },
    { scale: 0.5, angle: 157.5, sector: 6 },
    { scale: 0.5, angle: 157.5001, sector: 7 },
    { scale: 0.5, angle: 180, sector: 7 },
    { scale: 0.5, angle: -180, sector: 7 },
    // the centre takes every angle below 0.25, and only below it
    { scale: 0.2499, angle: 90, sector: 8 },
    { scale: 0, angle: -157.5, sector: 8 },
    { scale: 0.25, angle: 90, sector: 5 },
  ])('θ = $angle at scale $scale counts for sector $sector', ({ scale, angle, sector }) => {
    // Checked twice, on the function and through the counting, so that the point is also known to
    // land in the right slot. Angle −157.4999 meets −157.5 < θ ≤ −112.5 and gives 0, while −157.5
    // itself fits none of the seven ranges and falls through to 7, as do 180 and −180.
    expect(sectorOf(scale, angle)).toBe(sector);
    expect(countsOf(scale, angle).sector).toBe(sector);
  });

  // A bound belongs to the zone outside it, since the comparison is a strict "less than": 0.25 is
  // already zone 1. Scales past the last bound, such as 3.2, leave the loop and give 3, which
  // keeps the index within the four counts.
  it.each([
    { scale: 0, zone: 0 },
    { scale: 0.2499, zone: 0 },
    { scale: 0.25, zone: 1 },
    { scale: 0.4999, zone: 1 },
    { scale: 0.5, zone: 2 },
    { scale: 0.75, zone: 3 },
    { scale: 1, zone: 3 },
    { scale: 3.2, zone: 3 },
  ])('scale $scale is zone $zone', ({ scale, zone }) => {
    expect(zoneOf(scale)).toBe(zone);
    expect(countsOf(scale, 0).zone).toBe(zone);
  });
});

describe('analysing a run', () => {
  it('turns samples into points, sectors and zones in the board’s drawing orientation', () => {
    const { calResult } = fresh();
    // Decimal texts as the engine stores them, pivot 0.26: front, right, back-left, beyond the edge to the left, at rest.
    const samples = [
      { x: '0.000000', y: '0.130000' },
      { x: '-0.130000', y: '0.000000' },
      { x: '0.091924', y: '-0.091924' },
      { x: '0.520000', y: '0.000000' },
      { x: '0', y: '0' },
    ];
    // The third sample shows the whole path: 0.091924 / 0.26 ≈ 0.3536 for x, y changes sign to
    // +0.3536, the angle is atan2(−0.3536, −0.3536) = −135°, hence sector 0. Its scale is a hair
    // above 0.5, hence zone 2. Pivot and duration are passed as text here, and the duration comes
    // back as that same text.
    calResult.addData('T001', 72, samples, '30', '0.26', 'T001-20260329120000000.json', 2);
    const result = calResult.getResult();
    expect(result).toMatchObject({ id: 'T001', score: 72, duration: '30', support: 2, fileName: 'T001-20260329120000000.json' });
    // Rounding also removes negative zero: the sample at rest gets y = −(0 / 0.26) = −0, which
    // `toEqual` would tell apart from 0.
    const points = result.entry.map((p) => [Number(p.x.toFixed(4)), Number(p.y.toFixed(4))]);
    expect(points).toEqual([
      [0, -0.5],
      [-0.5, 0],
      [0.3536, 0.3536],
      [1, 0],
      [0, 0],
    ]);
    // Front (3), right (5), back-left (0), left (1) for the clipped point, centre (8).
    expect(result.pieResult).toEqual([1, 1, 0, 1, 0, 1, 0, 0, 1]);
    // Three samples at half the pivot, one at twice it (counted by its unclipped scale), one at rest.
    expect(result.circleResult).toEqual([1, 0, 3, 1]);
    expect(result.splitSum.count).toBe(5);
  });

  it('has balance shares of the mean point: front 1 when every sample is straight to the front', () => {
    const { calResult } = fresh();
    calResult.addData(
      'E001',
      undefined,
      [
        { x: '0', y: '0.5' },
        { x: '0', y: '0.3' },
      ],
      30,
      0.26,
      'e.json',
      undefined,
    );
    // Both samples lie beyond the edge (0.5 / 0.26 ≈ 1.92 and 0.3 / 0.26 ≈ 1.15), so both points
    // are clipped to y = −1 and the mean is exactly at the front. The zones still go by the
    // unclipped scales.
    const { direction, splitAvg, entry, circleResult } = calResult.getResult();
    expect(entry.every((p) => Math.abs(p.y + 1) < 1e-12)).toBe(true);
    expect(splitAvg.y).toBeCloseTo(-1);
    expect(direction[0]).toBeCloseTo(0); // back
    expect(direction[2]).toBeCloseTo(1); // front
    expect(direction[1]).toBeCloseTo(0.5);
    expect(direction[3]).toBeCloseTo(0.5);
    expect(circleResult).toEqual([0, 0, 0, 2]);
  });

  it('recomputes the shares after every sample, each pair adding up to 1', () => {
    const { calResult } = fresh();
    calResult.addData('T001', 50, [], 30, 0.26, 'f.json', 0);
    // Shares are 0.5 plus or minus half the mean: back 0.5 + 0.2 / 2 = 0.6 and right 0.5 − 0.4 / 2
    // = 0.3. After the second point the mean is (0.1, −0.2), so back becomes 0.4 and right 0.45.
    calResult.addNewData({ x: 0.4, y: 0.2 }, 0.45, -63);
    expect(calResult.getResult().direction).toEqual([0.6, 0.3, 0.4, 0.7]);
    calResult.addNewData({ x: -0.2, y: -0.6 }, 0.63, 18);
    const { direction, splitAvg } = calResult.getResult();
    expect(splitAvg.x).toBeCloseTo(0.1);
    expect(splitAvg.y).toBeCloseTo(-0.2);
    expect(direction.map((share) => Number(share.toFixed(10)))).toEqual([0.4, 0.45, 0.6, 0.55]);
  });

  it('gives a run without samples zero counts, an empty entry and four zero shares', () => {
    const { calResult } = fresh();
    calResult.addData('T001', 0, [], 15, 0.26, 'f.json', 0);
    // With a count of 0 the shares are left untouched, which avoids dividing 0 by 0. Here alone a
    // pair does not add up to 1.
    expect(calResult.getResult()).toMatchObject({
      pieResult: [0, 0, 0, 0, 0, 0, 0, 0, 0],
      circleResult: [0, 0, 0, 0],
      direction: [0, 0, 0, 0],
      entry: [],
      splitSum: { x: 0, y: 0, count: 0 },
      splitAvg: { x: 0, y: 0 },
    });
  });

  it('replaces the analysis: no count of the first run stays, and the record handed out earlier is unchanged', () => {
    const { calResult } = fresh();
    calResult.addData(
      'T001',
      90,
      [
        { x: '0.1', y: '0.1' },
        { x: '-0.2', y: '0' },
      ],
      30,
      0.26,
      'a.json',
      0,
    );
    const first = calResult.getResult();
    // `getResult` returns the live record, not a copy, so only a deep clone can show whether the
    // next `addData` altered it. Clearing the arrays in place instead of building a new record
    // would fail here.
    const firstCopy = structuredClone(first);
    calResult.addData('E002', 40, [{ x: '0', y: '-0.2' }], 15, 0.26, 'b.json', 1);
    expect(first).toEqual(firstCopy);
    const second = calResult.getResult();
    expect(second).not.toBe(first);
    expect(second.entry).toHaveLength(1);
    expect(second.pieResult.reduce((a, b) => a + b)).toBe(1);
    expect(second.circleResult.reduce((a, b) => a + b)).toBe(1);
    expect(second.splitSum.count).toBe(1);
  });

  it('before any run, holds an analysis with nothing counted', () => {
    const { calResult } = fresh();
    expect(calResult.getResult()).toMatchObject({ id: '', entry: [], pieResult: new Array(9).fill(0), direction: [0, 0, 0, 0] });
  });
});

describe('damaged input', () => {
  it('leaves out samples without numeric x and y, and logs it', () => {
    const { calResult, logs } = fresh();
    // Three entries are unusable: x is not a number, the entry is null, or x is absent. Text and
    // plain numbers both count as readings. A single NaN in the sums would spread to the four
    // shares, hence the finite check.
    calResult.addData('T001', 50, [{ x: '0.1', y: '0' }, { x: 'abc', y: '0' }, null, { y: '0.1' }, { x: 0.05, y: -0.05 }], 30, 0.26, 'f.json', 0);
    const result = calResult.getResult();
    expect(result.entry).toHaveLength(2);
    expect(result.direction.every(Number.isFinite)).toBe(true);
    expect(logs.some((m) => m.includes('3 samples'))).toBe(true);
  });

  it.each([undefined, 0, '', 'abc', -0.26])('takes the default pivot for an unusable pivot value %j', (sensitive) => {
    const { calResult, logs } = fresh();
    // 0.13 / 0.26 = 0.5 proves the default was used; a pivot of −0.26 would have given −0.5, and 0
    // an infinite x.
    calResult.addData('T001', 50, [{ x: '0.13', y: '0' }], 30, sensitive, 'f.json', 0);
    expect(calResult.getResult().entry[0]?.x).toBeCloseTo(0.5);
    expect(logs).toHaveLength(1);
  });

  it('holds an empty analysis when the samples are not a list', () => {
    const { calResult } = fresh();
    // The record is replaced before the samples are looked at, so the new id is there although
    // nothing was counted.
    calResult.addData('T001', 50, 'not a list', 30, 0.26, 'f.json', 0);
    expect(calResult.getResult()).toMatchObject({ id: 'T001', entry: [], circleResult: [0, 0, 0, 0] });
  });
});

describe('the sway measures of a run', () => {
  /** 20 samples swinging between 0.1 left and 0.1 right of the centre (pivot 0.26): a path of 19 × 0.2. */
  const swinging = Array.from({ length: 20 }, (_, i) => ({ x: i % 2 === 0 ? '0.026000' : '-0.026000', y: '0.000000' }));

  it.each([
    { case: 'a whole run of 30 s', duration: 30, sampled: undefined, velocity: 3.8 / 30 },
    { case: 'a run of "30" s as stored in text', duration: '30', sampled: undefined, velocity: 3.8 / 30 },
    { case: 'a run whose board was lost after 10 s of 30', duration: 30, sampled: 10, velocity: 0.38 },
    { case: 'a run that had samples for all its seconds', duration: 30, sampled: 30, velocity: 3.8 / 30 },
    { case: 'a run of no length', duration: 0, sampled: undefined, velocity: 0 },
    { case: 'a run of 30 s whose link was down 3 s and 2 s', duration: 30, sampled: undefined, gaps: [3000, 2000], velocity: 3.8 / 25 },
    { case: 'a run with a gap of 4 s before its board was lost at 14 s', duration: 30, sampled: 14, gaps: [4000], velocity: 0.38 },
  ])('$case: the path per second of the samples', ({ duration, sampled, velocity, gaps }) => {
    const { calResult } = fresh();
    // Only the lengths, in milliseconds, shorten the time: 3000 and 2000 leave 30 − 5 = 25 s. With
    // a board lost at 14 s and a gap of 4 s, 10 s remain, and 3.8 / 10 = 0.38.
    const linkGaps = gaps?.map((length, i) => ({ start: 5000 * (i + 1), length }));
    calResult.addData('T001', 80, swinging, duration, 0.26, 'f.json', 0, sampled, linkGaps);
    const { sway } = calResult.getResult();
    if (!sway.ok) throw new Error('no measures');
    expect(sway.measures.path.value).toBeCloseTo(3.8, 9);
    expect(sway.measures.velocity.value).toBeCloseTo(velocity, 9);
    expect(sway.measures.meanDistance.value).toBeCloseTo(0.1, 9);
  });

  it.each([
    { fullScoreRadius: 0.2, inside: 1 },
    { fullScoreRadius: 0.11, inside: 1 },
    { fullScoreRadius: 0.09, inside: 0 },
    { fullScoreRadius: 0.05, inside: 0 },
  ])('counts the time inside the full-score radius $fullScoreRadius it was given: $inside', ({ fullScoreRadius, inside }) => {
    // Built directly because `fresh` fixes the radius. Each swinging sample is 0.026 / 0.26 = 0.1
    // from the centre, so a radius of 0.11 holds them all and 0.09 none.
    const calResult = createCalResult({ defaultPivot: 0.26, fullScoreRadius, log: () => {} });
    calResult.addData('T001', 80, swinging, 30, 0.26, 'f.json', 0);
    expect(calResult.getResult().sway).toMatchObject({ ok: true, measures: { insideFullScore: { value: inside, unit: 'share' } } });
  });

  it('measures a run with an unusable pivot value on the default pivot, as its points are drawn', () => {
    const { calResult } = fresh();
    // The sway measures must get the replaced pivot, not the stored text, or they would disagree
    // with the drawn points.
    calResult.addData('T001', 80, swinging, 30, 'abc', 'f.json', 0);
    expect(calResult.getResult().sway).toMatchObject({ ok: true, measures: { meanDistance: { value: expect.closeTo(0.1, 9) } } });
  });

  it.each([
    { case: 'no samples', samples: [], count: 0 },
    { case: 'nine samples', samples: swinging.slice(0, 9), count: 9 },
    { case: 'samples that are not a list', samples: 'not a list', count: 0 },
    { case: 'ten entries, two without numbers', samples: [...swinging.slice(0, 8), { x: 'abc', y: '0' }, null], count: 8 },
  ])('$case: too few samples for measures', ({ samples, count }) => {
    const { calResult } = fresh();
    // A measurable run goes first, so that measures left over from it would be noticed. The count
    // reported is of usable readings, not list entries: ten entries with two damaged give 8.
    calResult.addData('T001', 80, swinging, 30, 0.26, 'a.json', 0);
    calResult.addData('T002', 80, samples, 30, 0.26, 'b.json', 0);
    expect(calResult.getResult().sway).toEqual({ ok: false, reason: 'too-few-samples', samples: count });
  });
});
