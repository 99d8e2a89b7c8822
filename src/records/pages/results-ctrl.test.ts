/*
 * Checks what the results screen's controller puts in its state for a run, view by view, using the
 * services of a Node platform. The controller takes no run as an argument: a test first makes one
 * the current analysis in the shared `calResult`, then calls the entry steps, selects a view and
 * reads `state`. Sample dots appear only after a delay, so most tests move a fake clock, while
 * those that store runs switch to the real one. Leaving clears the figures, and the later groups
 * check that nothing carries over to the next run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryRow, ResultRecord } from '../../foundation/records';
import { SCREEN_BACK_PRIORITY } from '../../platform/back-button/contract';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { ANALYZING_TOAST_MS, createResultsCtrl, DOTS_DELAY_MS, RESULTS_VIEWS } from './results-ctrl';
import { DARK_GREY, DOT_RADIUS, LIGHT_GREEN, LIGHT_GREY, measureText, STRONG_GREEN, ZONE_LABEL_Y, ZONE_RADII } from './results-figures';
import { createResultsMenuCtrl } from './results-menu-ctrl';
import { standingLine } from './standing-text';

/**
 * The scale between raw and drawn values: `sample` multiplies by it and the analysis is given the
 * same number as the run's sensitivity, so a place of 0.5 is recorded as 0.13 and comes out as 0.5
 * again.
 */
const PIVOT = 0.26;

// The dots are built on a timer, and a fake clock lets a test stop one millisecond before it.
// Tests that wait for storage go back to real timers in their first line.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(options: { settings?: Record<string, string> } = {}) {
  // A test's own settings are spread last, so they can also replace the sensitivity.
  const platform = createNodePlatform({ settings: { sensitive: String(PIVOT), ...options.settings } });
  const services = createServices(platform);
  const backButton = createRecordingBackButton();
  // No baselines or CSV export are handed over here; the test of the baseline lines builds its own
  // controller with both.
  const ctrl = createResultsCtrl({
    calResult: services.calResult,
    prepare: services.prepare,
    trainings: services.trainings,
    common: services.common,
    settings: services.settings,
    textFor: services.language.textFor,
    ui: platform.ui,
    nav: platform.nav,
    backButton,
  });
  return { platform, services, ctrl, state: ctrl.state, backButton };
}

type Harness = ReturnType<typeof setup>;

/** A raw accelerometer sample of the board tilted to (x, y) as the results screen draws it (−x right, +y back). */
const sample = (x: number, y: number) => ({ x: (x * PIVOT).toFixed(6), y: (-y * PIVOT).toFixed(6) });

/** A run of these samples made the current analysis, as the results menu or the diary does. */
function analyse(h: Harness, samples: ReadonlyArray<{ x: string; y: string }>, extra: { id?: string; score?: number; support?: number } = {}) {
  // The arguments go by position: id, score, samples, planned seconds, sensitivity, file name,
  // support. The file name stays the same whatever the id, and a score left out reaches the
  // analysis as undefined.
  h.services.calResult.addData(extra.id ?? 'T001', extra.score, samples, 30, String(PIVOT), 'T001-20260512100000000.json', extra.support);
}

/** Sector i's middle direction at half the board's radius: angle 45·i − 135° clockwise from the front. */
function inSector(area: number) {
  // The centre area has no direction, so its sample is the level board.
  if (area === 8) return sample(0, 0);
  // Area 3 gives 0°, the front; area 5 gives 90°, the right; area 1 gives −90°, the left.
  const radians = ((45 * area - 135) * Math.PI) / 180;
  // Both signs are turned because right is −x and front is −y: area 5 becomes (−0.5, 0).
  return sample(-0.5 * Math.sin(radians), -0.5 * Math.cos(radians));
}

function samplesInSectors(counts: readonly number[]) {
  // The index in `counts` is the area. Samples of one area are the same object repeated, which is
  // enough because nothing here changes them.
  return counts.flatMap((count, area) => new Array<ReturnType<typeof sample>>(count).fill(inSector(area)));
}

/** Both entry steps, as the page calls them. */
function enter(h: Harness) {
  h.ctrl.willEnter();
  h.ctrl.enter();
}

describe('the results screen’s heading and lines', () => {
  // The word and the number both come from the score after it is held at 0 or above, so −4 reads
  // "Quite poor (0/100)". A missing score and the string "undefined" both leave the heading empty
  // rather than showing a score of 0.
  it.each([
    { score: 62, heading: 'Good (62/100)' },
    { score: 47, heading: 'OK (47/100)' },
    { score: -4, heading: 'Quite poor (0/100)' },
    { score: 100, heading: 'Excellent (100/100)' },
    { score: undefined, heading: '' },
    { score: 'undefined' as unknown as number, heading: '' },
  ])('score $score: "$heading"', ({ score, heading }) => {
    const h = setup();
    analyse(h, [], score === undefined ? {} : { score });
    enter(h);
    expect(h.state.heading).toBe(heading);
  });

  // Support of 0 counts as none, also when it arrives as the string "0", which the cast lets past
  // the type check. The line is then left out instead of saying that 0 was needed.
  it.each([
    { support: undefined, shown: undefined },
    { support: 0, shown: undefined },
    { support: '0' as unknown as number, shown: undefined },
    { support: 3, shown: 3 },
  ])('support $support: the support line with $shown', ({ support, shown }) => {
    const h = setup();
    analyse(h, [], support === undefined ? {} : { support });
    enter(h);
    expect(h.state.support).toBe(shown);
    if (shown !== undefined) expect(h.services.language.textFor('SCREEN_RESULTS_SUPPORT', { support: shown })).toBe('Support needed: 3');
  });

  // 0 seconds is a real value and still gives the partial line, so it must not be treated like a
  // missing one. 30 of 30 is a complete run and gives none.
  it.each([
    { sampled: undefined, partial: undefined },
    { sampled: 10, partial: { sampled: 10, duration: 30 } },
    { sampled: 0, partial: { sampled: 0, duration: 30 } },
    { sampled: 30, partial: undefined },
  ])('a run with samples for $sampled s of 30: the partial line $partial', ({ sampled, partial }) => {
    const h = setup();
    // Called directly because `analyse` passes no sampled time; that argument comes after support,
    // which is left undefined.
    h.services.calResult.addData('T001', 80, [], 30, String(PIVOT), 'T001-20260512100000000.json', undefined, sampled);
    enter(h);
    expect(h.state.partial).toEqual(partial);
    if (partial) {
      expect(h.services.language.textFor('SCREEN_RESULTS_PARTIAL', partial)).toBe(
        `The board was lost: samples for ${partial.sampled} s of 30 s, and the score counts only those.`,
      );
    }
  });

  // Gaps are in milliseconds and the loss in seconds, summed over the gaps: 1200 + 800 gives 2. An
  // empty list gives undefined, not 0, so no line appears for a run without gaps.
  it.each([
    { gaps: undefined, lost: undefined },
    { gaps: [], lost: undefined },
    { gaps: [{ start: 10_000, length: 3250 }], lost: 3.25 },
    {
      gaps: [
        { start: 0, length: 1200 },
        { start: 20_000, length: 800 },
      ],
      lost: 2,
    },
  ])('a run with the link gaps $gaps: the time lost $lost', ({ gaps, lost }) => {
    const h = setup();
    h.services.calResult.addData('T001', 80, [], 30, String(PIVOT), 'T001-20260512100000000.json', undefined, undefined, gaps);
    enter(h);
    expect(h.state.lost).toBe(lost);
    if (lost !== undefined) {
      // The state keeps the exact 3.25 s; rounding to one decimal belongs to the text.
      const shown = h.services.language.formatNumber(lost, 1);
      expect(h.services.language.textFor('SCREEN_RESULTS_GAPS', { lost: shown })).toBe(
        `The link to the board dropped during the run: ${shown} s without samples, and the score counts only the samples there are.`,
      );
    }
  });

  it('takes the title from the run’s catalogue entry; back and the back button return', () => {
    const h = setup();
    analyse(h, [], { id: 'E001' });
    enter(h);
    expect(h.state.title).toBe('2-Legged Left / Right');
    expect(h.backButton.held()).toEqual([SCREEN_BACK_PRIORITY]);
    // The phone's back button and the screen's own back go the same way, so two calls are
    // recorded. The hold on the button is taken on entry and has to be given up on leaving, or a
    // later press would still reach this screen.
    h.backButton.press();
    h.ctrl.back();
    expect(h.platform.nav.calls).toEqual([{ kind: 'back' }, { kind: 'back' }]);
    h.ctrl.leave();
    expect(h.backButton.held()).toEqual([]);
  });

  it('shows the result file’s name in R&D mode only', () => {
    const plain = setup();
    analyse(plain, []);
    enter(plain);
    expect(plain.state.fileName).toBeUndefined();
    // The mode is a setting given when the platform is made, so it takes a second harness.
    const rd = setup({ settings: { rdmode: 'true' } });
    analyse(rd, []);
    enter(rd);
    expect(rd.state.fileName).toBe('T001-20260512100000000.json');
  });
});

describe('the sectors view', () => {
  // Whole percentages that add up to 100 whenever there are samples. In these cases the points
  // lost by rounding down go to the first areas with samples: three thirds give 34, 33, 33, and
  // eight times 12.5 gives 12 each with 4 left over, so the first four show 13.
  it.each([
    { case: 'one sample in each slice and two in the centre', counts: [1, 1, 1, 1, 1, 1, 1, 1, 2], percent: [10, 10, 10, 10, 10, 10, 10, 10, 20] },
    { case: 'one sample in areas 2, 5 and 7', counts: [0, 0, 1, 0, 0, 1, 0, 1, 0], percent: [0, 0, 34, 0, 0, 33, 0, 33, 0] },
    { case: 'no samples', counts: [0, 0, 0, 0, 0, 0, 0, 0, 0], percent: [0, 0, 0, 0, 0, 0, 0, 0, 0] },
    { case: 'all in front', counts: [0, 0, 0, 7, 0, 0, 0, 0, 0], percent: [0, 0, 0, 100, 0, 0, 0, 0, 0] },
    { case: 'thirds over left, centre and right', counts: [0, 1, 0, 0, 0, 1, 0, 0, 1], percent: [0, 34, 0, 0, 0, 33, 0, 0, 33] },
    { case: 'eighths and a centre of zero', counts: [1, 1, 1, 1, 1, 1, 1, 1, 0], percent: [13, 13, 13, 13, 12, 12, 12, 12, 0] },
  ])('$case: $percent', ({ counts, percent }) => {
    const h = setup();
    analyse(h, samplesInSectors(counts));
    // Checks first that the helper put its samples in the intended areas, so that a failure below
    // concerns the percentages.
    expect(h.services.calResult.getResult().pieResult).toEqual(counts);
    enter(h);
    expect(h.state.view).toBe('Sectors');
    expect(h.state.sectors.map((area) => area.percent)).toEqual(percent);
  });

  // The limits from both sides: above 40 is strong green, 16 to 40 light green, 15 and below grey.
  it.each([
    { percent: 41, fill: STRONG_GREEN },
    { percent: 40, fill: LIGHT_GREEN },
    { percent: 16, fill: LIGHT_GREEN },
    { percent: 15, fill: LIGHT_GREY },
    { percent: 0, fill: LIGHT_GREY },
  ])('an area of $percent % is filled $fill', ({ percent, fill }) => {
    const h = setup();
    // The rest of the samples go to the centre, which makes 100 in total, so the count is the
    // percentage and no rounding comes in.
    analyse(h, samplesInSectors([0, 0, 0, percent, 0, 0, 0, 0, 100 - percent]));
    enter(h);
    expect(h.state.sectors[3]).toMatchObject({ percent, fill });
  });

  it('puts area 3 at the top, 5 on the right, 7 at the bottom, 1 on the left and 8 in the centre', () => {
    const h = setup();
    analyse(h, []);
    enter(h);
    // Label positions do not depend on the samples, so a run without any is enough. As usual in
    // SVG, y grows downwards, so the top is negative. The zeros are compared loosely because sines
    // and cosines leave tiny remainders.
    const at = (area: number) => h.state.sectors[area]!.label;
    expect(at(3).x).toBeCloseTo(0);
    expect(at(3).y).toBeLessThan(-50);
    expect(at(5).x).toBeGreaterThan(50);
    expect(at(5).y).toBeCloseTo(0);
    expect(at(7).y).toBeGreaterThan(50);
    expect(at(1).x).toBeLessThan(-50);
    expect(at(8)).toEqual({ x: 0, y: 0 });
    // The centre is no slice, so it has a label but no slice path.
    expect(h.state.sectors[8]!.path).toBe('');
    // Slice 3 runs from −22.5° to 22.5°: its outer edge starts up and to the left.
    expect(h.state.sectors[3]!.path.startsWith('M-38.27 -92.39A100 100 0 0 1 38.27 -92.39')).toBe(true);
  });
});

describe('the zones view', () => {
  it('writes each zone’s share under the board, clear of the samples, and draws every sample dot and the mean ring', async () => {
    const h = setup();
    // Analysis points (0.1, 0.2) and (−0.5, 0): drawn at (−10, 20) and (50, 0).
    analyse(h, [sample(0.1, 0.2), sample(-0.5, 0)]);
    enter(h);
    expect(h.platform.ui.toasts()).toEqual([{ text: 'Analyzing results...', durationMs: ANALYZING_TOAST_MS }]);
    // (0.1, 0.2) lies 0.22 from the centre, in zone 0. (−0.5, 0) lies exactly on the ring at 0.5
    // and counts in the zone outside it, zone 2, which is why zone 1 stays at 0.
    h.ctrl.select('Zones');
    expect(h.state.view).toBe('Zones');
    // Each under its ring's span of the horizontal axis, below the edge's dots (100 + their radius).
    expect(h.state.zones).toEqual([
      { zone: 0, percent: 50, x: 12.5, y: ZONE_LABEL_Y },
      { zone: 1, percent: 0, x: 37.5, y: ZONE_LABEL_Y },
      { zone: 2, percent: 50, x: 62.5, y: ZONE_LABEL_Y },
      { zone: 3, percent: 0, x: 87.5, y: ZONE_LABEL_Y },
    ]);
    // Ten units above the label's position is still below the lowest possible dot, one centred on
    // the edge at 100 and reaching its radius further.
    expect(ZONE_LABEL_Y - 10).toBeGreaterThan(ZONE_RADII[3] + DOT_RADIUS);
    // The mean of the two points is (−0.2, 0.1), drawn with x mirrored and both values times 100.
    expect(h.state.mean?.x).toBeCloseTo(20);
    expect(h.state.mean?.y).toBeCloseTo(10);

    expect(h.ctrl.dots()).toEqual([]);
    // One millisecond short of the delay there is still no path; the next millisecond builds it.
    // Selecting the view earlier did not bring the dots forward.
    await vi.advanceTimersByTimeAsync(DOTS_DELAY_MS - 1);
    expect(h.state.dotsPath).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.ctrl.dots()).toEqual([
      { x: -10, y: 20 },
      { x: 50, y: 0 },
    ]);
    // Each dot is a move followed by a line of no length. SVG paints such a line only with a round
    // or square line cap, so the stroke style matters for seeing the dots.
    expect(h.state.dotsPath).toBe('M-10 20h0M50 0h0');
    expect(ZONE_RADII).toEqual([25, 50, 75, 100]);
  });

  it('rounds each dot to the nearest whole unit and keeps points past the edge on it', async () => {
    const h = setup();
    // (3, 4) is 5 from the centre and is pulled back along its own direction to (0.6, 0.8), drawn
    // at (−60, 80). Cutting each coordinate at 1 separately would move it to another direction.
    analyse(h, [sample(0.123, -0.456), sample(3, 4), sample(-0.004, 0.004)]);
    enter(h);
    await vi.advanceTimersByTimeAsync(DOTS_DELAY_MS);
    expect(h.ctrl.dots()).toEqual([
      { x: -12, y: -46 },
      { x: -60, y: 80 },
      { x: 0, y: 0 },
    ]);
    // In JavaScript, rounding a small negative such as −0.4 gives −0, which `Object.is` tells
    // apart from 0. The dots must hold plain zeros.
    expect(h.ctrl.dots().every((dot) => !Object.is(dot.x, -0) && !Object.is(dot.y, -0))).toBe(true);
  });

  it('draws thousands of samples as one path with a segment per place, not per sample', async () => {
    const h = setup();
    // Whole-unit coordinates from −30 to 30 allow at most 61 × 61 = 3721 places, so 6000 samples
    // must share some.
    const samples = Array.from({ length: 6000 }, (_, i) => sample(0.3 * Math.sin(i / 50), 0.3 * Math.cos(i / 70)));
    analyse(h, samples);
    enter(h);
    await vi.advanceTimersByTimeAsync(DOTS_DELAY_MS);
    expect(h.ctrl.dots()).toHaveLength(6000);
    // What stands before the first "M" is an empty piece, hence the 1 taken off. `dots()` still
    // lists each sample; only the path merges those at the same place.
    const segments = h.state.dotsPath.split('M').length - 1;
    const places = new Set(h.ctrl.dots().map((dot) => `${dot.x},${dot.y}`)).size;
    expect(segments).toBe(places);
    expect(segments).toBeLessThan(6000);
  });

  it('a run without samples: 0 % in every zone, no dots and no mean ring', async () => {
    const h = setup();
    analyse(h, []);
    enter(h);
    h.ctrl.select('Zones');
    await vi.advanceTimersByTimeAsync(DOTS_DELAY_MS);
    // Without samples there is nothing to divide by, so the shares are plain zeros, and the mean
    // is undefined rather than a ring at the centre.
    expect(h.state.zones.map((zone) => zone.percent)).toEqual([0, 0, 0, 0]);
    expect([h.state.dotsPath, h.state.mean]).toEqual(['', undefined]);
  });
});

describe('the distribution view', () => {
  it('shows front, back, left and right, the larger side of each picture in green', () => {
    const h = setup();
    // Mean (−0.2, 0.1): 10 % more back than front, 20 % more right than left.
    analyse(h, [sample(0.1, 0.2), sample(-0.5, 0)]);
    enter(h);
    h.ctrl.select('Distribution');
    // Half of each difference goes to either side of 50: 10 % gives 45 and 55, 20 % gives 40 and
    // 60, so each pair adds up to 100.
    expect(h.state.split).toEqual({
      frontBack: [
        { side: 'front', percent: 45, labelKey: 'SCREEN_RESULTS_FRONT', fill: LIGHT_GREY, textColour: DARK_GREY },
        { side: 'back', percent: 55, labelKey: 'SCREEN_RESULTS_BACK', fill: STRONG_GREEN, textColour: LIGHT_GREY },
      ],
      leftRight: [
        { side: 'left', percent: 40, labelKey: 'SCREEN_RESULTS_LEFT', fill: LIGHT_GREY, textColour: DARK_GREY },
        { side: 'right', percent: 60, labelKey: 'SCREEN_RESULTS_RIGHT', fill: STRONG_GREEN, textColour: LIGHT_GREY },
      ],
    });
  });

  it('50 on both sides highlights both', () => {
    const h = setup();
    // The two samples mirror each other, which puts the mean at the centre. In a tie neither side
    // is larger, and both are green.
    analyse(h, [sample(0.3, 0.3), sample(-0.3, -0.3)]);
    enter(h);
    h.ctrl.select('Distribution');
    const sides = [...h.state.split!.frontBack, ...h.state.split!.leftRight];
    expect(sides.map((side) => [side.percent, side.fill])).toEqual(new Array(4).fill([50, STRONG_GREEN]));
  });

  it('a run without samples shows 0 % on every side, none highlighted', () => {
    const h = setup();
    analyse(h, []);
    enter(h);
    h.ctrl.select('Distribution');
    const sides = [...h.state.split!.frontBack, ...h.state.split!.leftRight];
    // 0 on each side, not 50, since an even split would look like a well-balanced run. The equal
    // values do not count as a tie here: none is green.
    expect(sides.map((side) => [side.percent, side.fill, side.textColour])).toEqual(new Array(4).fill([0, LIGHT_GREY, DARK_GREY]));
  });
});

describe('the measures view', () => {
  const DEG = 180 / Math.PI;
  /** The tilt angles of a sample drawn at (x, y), recorded without z: from the gravity vector alone. */
  const anglesOf = (x: number, y: number) => {
    // Turns a drawn place back into the raw reading, with the same scale and sign as `sample`. The
    // reading is taken as gravity of length 1, so the vertical part is what remains after x and y.
    const [gx, gy] = [x * PIVOT, -y * PIVOT];
    const vertical = Math.sqrt(1 - gx * gx - gy * gy);
    return { overall: Math.atan2(Math.hypot(gx, gy), vertical) * DEG, leftRight: Math.atan2(gx, vertical) * DEG, frontBack: Math.atan2(gy, vertical) * DEG };
  };
  // The root mean square is taken around 0, the level board, not around the run's own mean: a
  // steady lean counts as well.
  const rms = (values: readonly number[]) => Math.sqrt(values.reduce((sum, value) => sum + value * value, 0) / values.length);

  it('lists the main measures of a run swinging between two places, with the ellipse over its dots', async () => {
    const h = setup();
    // 20 samples from (0.3, 0.1) to (0.1, 0.1) and back: 19 steps of 0.2 in 30 s, half of them inside the full-score radius 0.2.
    const places: ReadonlyArray<readonly [number, number]> = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? [0.3, 0.1] : [0.1, 0.1]));
    analyse(
      h,
      places.map(([x, y]) => sample(x, y)),
    );
    enter(h);
    h.ctrl.select('Measures');
    expect(h.state.view).toBe('Measures');
    const figure = h.state.measures;
    // Narrows the type to a figure with lines and, when the run has none, fails with what came
    // instead.
    if (figure?.kind !== 'measures') throw new Error(`no measures: ${JSON.stringify(figure)}`);
    const angles = places.map(([x, y]) => anglesOf(x, y));
    const expected = {
      overallStability: { value: rms(angles.map((a) => a.overall)), unit: 'deg' },
      frontBackStability: { value: rms(angles.map((a) => a.frontBack)), unit: 'deg' },
      leftRightStability: { value: rms(angles.map((a) => a.leftRight)), unit: 'deg' },
      meanDistance: { value: (Math.hypot(0.3, 0.1) + Math.hypot(0.1, 0.1)) / 2, unit: 'scale' },
      path: { value: 3.8, unit: 'scale' },
      velocity: { value: 3.8 / 30, unit: 'scale/s' },
      // All on one line: an ellipse without width.
      ellipseArea: { value: 0, unit: 'scale²' },
      insideFullScore: { value: 0.5, unit: 'share' },
    };
    // The order of the keys in `expected` is checked too: it is the order in which the screen
    // lists the measures.
    expect(figure.lines.map((line) => line.measure)).toEqual(Object.keys(expected));
    for (const line of figure.lines) {
      const { value, unit } = expected[line.measure];
      expect(line.value, line.measure).toBeCloseTo(value, 6);
      expect(line.unit, line.measure).toBe(unit);
      expect(line.explanationKey).toBe(`${line.labelKey}_INFO`);
      expect(h.services.language.textFor(line.labelKey), line.labelKey).not.toBe(line.labelKey);
      expect(h.services.language.textFor(line.explanationKey), line.explanationKey).not.toBe(line.explanationKey);
    }
    // Centred on the mean (0.2, 0.1), drawn as the dots are; half the long axis √(5.991 · 0.01).
    expect(figure.ellipse).toEqual({ cx: -20, cy: 10, rx: 24.48, ry: 0, transform: 'rotate(0 -20 10)' });

    await vi.advanceTimersByTimeAsync(DOTS_DELAY_MS);
    // The ellipse was there before the clock moved; the dots follow later. Twenty samples on two
    // places make two segments, in the order the places first occur.
    expect(h.state.dotsPath).toBe('M-30 10h0M-10 10h0');
  });

  // Decimals belong to the measure and the separator to the language. Spanish and Finnish also put
  // a no-break space before the percent sign, written as an escape because it looks like a normal
  // space.
  it.each([
    { id: 'en-US', texts: ['3.7°', '0.23', '3.8', '0.13 per s', '0.000', '50%'] },
    { id: 'es-ES', texts: ['3,7°', '0,23', '3,8', '0,13 por s', '0,000', '50\u00a0%'] },
    { id: 'fi-FI', texts: ['3,7°', '0,23', '3,8', '0,13 / s', '0,000', '50\u00a0%'] },
  ] as const)('writes the values in $id: $texts', ({ id, texts }) => {
    const h = setup();
    analyse(
      h,
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? sample(0.3, 0.1) : sample(0.1, 0.1))),
    );
    enter(h);
    h.ctrl.select('Measures');
    const figure = h.state.measures;
    if (figure?.kind !== 'measures') throw new Error('no measures');
    // The language changes after the figure was made, and the texts still follow: the lines hold
    // numbers and keys, and the text is formed only when it is shown.
    h.services.language.useLanguage(id);
    const shown = ['overallStability', 'meanDistance', 'path', 'velocity', 'ellipseArea', 'insideFullScore'].map((measure) =>
      measureText(
        figure.lines.find((line) => line.measure === measure)!,
        h.services.language,
      ),
    );
    expect(shown).toEqual(texts);
  });

  it.each([
    { case: 'a line rising at 30° to the left', angle: 30 },
    { case: 'a line falling at 60° to the left', angle: -60 },
    { case: 'a line straight front to back', angle: 90 },
  ])('$case: the ellipse’s long axis lies along the drawn dots', async ({ angle }) => {
    const h = setup();
    const radians = (angle * Math.PI) / 180;
    analyse(
      h,
      Array.from({ length: 41 }, (_, i) => sample(((i - 20) / 40) * 0.6 * Math.cos(radians) + 0.1, ((i - 20) / 40) * 0.6 * Math.sin(radians))),
    );
    enter(h);
    h.ctrl.select('Measures');
    await vi.advanceTimersByTimeAsync(DOTS_DELAY_MS);
    const figure = h.state.measures;
    if (figure?.kind !== 'measures') throw new Error('no measures');
    const { cx, cy, rx, ry, transform } = figure.ellipse;
    // Reads the angle back out of the transform. If the pattern does not match, it becomes NaN and
    // the next check fails.
    const rotation = Number(/^rotate\((-?[\d.]+) /.exec(transform)?.[1]);
    expect(transform).toBe(`rotate(${rotation} ${cx} ${cy})`);
    expect(ry).toBeCloseTo(0, 1);
    // The drawn line reaches 30 units either side of its middle, and the ellipse extends past it,
    // to about 43.
    expect(rx).toBeGreaterThan(30);
    // A vector of length 1 along the long axis. The cross product with it is a dot's distance from
    // that axis, and rounding moves a dot by at most 0.71, within the limit of 1.
    const axis = { x: Math.cos((rotation * Math.PI) / 180), y: Math.sin((rotation * Math.PI) / 180) };
    for (const dot of h.ctrl.dots()) {
      // Off the long axis by no more than a dot's rounding.
      expect(Math.abs((dot.x - cx) * axis.y - (dot.y - cy) * axis.x), `${dot.x} ${dot.y}`).toBeLessThan(1);
    }
  });

  it.each([
    { case: 'no samples', count: 0 },
    { case: 'one sample', count: 1 },
    { case: 'nine samples', count: 9 },
  ])('a run with $case says there are too few samples for measures', ({ count }) => {
    const h = setup();
    analyse(
      h,
      Array.from({ length: count }, (_, i) => sample(0.01 * i, 0.1)),
    );
    enter(h);
    h.ctrl.select('Measures');
    // Selecting the view with too few samples still gives a figure, with the count and the least
    // number needed, so the screen can say why there are no measures. Nine is the last count
    // refused.
    expect(h.state.measures).toEqual({ kind: 'too-few', samples: count, least: 10 });
    expect(h.services.language.textFor('SCREEN_RESULTS_MEASURES_TOO_FEW', { samples: count, least: 10 })).toBe(
      `Too few samples for measures: this run has ${count}, and measures need at least 10.`,
    );
  });

  it('a run of exactly ten samples has measures', () => {
    // Ten is the lowest count accepted; together with the nine above it fixes the limit from both
    // sides.
    const h = setup();
    analyse(
      h,
      Array.from({ length: 10 }, (_, i) => sample(0.01 * i, 0.1)),
    );
    enter(h);
    h.ctrl.select('Measures');
    expect(h.state.measures?.kind).toBe('measures');
  });

  it('stands fourth beside the other views, and is drawn anew for the next run', () => {
    expect(RESULTS_VIEWS.map((control) => [control.view, control.key])).toEqual([
      ['Sectors', 'SCREEN_RESULTS_SECTOR'],
      ['Zones', 'SCREEN_RESULTS_ZONE'],
      ['Distribution', 'SCREEN_RESULTS_SPLIT'],
      ['Measures', 'SCREEN_RESULTS_MEASURES'],
    ]);
    const h = setup();
    analyse(
      h,
      Array.from({ length: 20 }, () => sample(0.1, 0.1)),
    );
    enter(h);
    h.ctrl.select('Measures');
    expect(h.state.measures?.kind).toBe('measures');
    h.ctrl.leave();
    expect(h.state.measures).toBeUndefined();
    analyse(h, [sample(0.1, 0.1)], { id: 'T002' });
    enter(h);
    // Entering does not work out the measures; they stay undefined until their view is selected.
    // The result then has to be about the new run's one sample, not the twenty before it.
    expect(h.state.measures).toBeUndefined();
    h.ctrl.select('Measures');
    expect(h.state.measures).toEqual({ kind: 'too-few', samples: 1, least: 10 });
  });
});

describe('views across visits', () => {
  it('switches views, and a second run entered after the zones view opens on its sectors', async () => {
    const h = setup();
    analyse(h, samplesInSectors([0, 0, 0, 1, 0, 0, 0, 0, 0]));
    enter(h);
    // Goes back to a view already visited, to show that views can be chosen in any order and more
    // than once.
    h.ctrl.select('Zones');
    h.ctrl.select('Distribution');
    h.ctrl.select('Zones');
    expect(h.state.view).toBe('Zones');
    // Lets the dots be built first, so that leaving has a path and a list to clear.
    await vi.advanceTimersByTimeAsync(DOTS_DELAY_MS);
    h.ctrl.leave();
    expect([h.state.sectors, h.state.zones, h.state.split, h.state.mean, h.state.dotsPath, h.ctrl.dots()]).toEqual([[], [], undefined, undefined, '', []]);

    // The first run lay wholly in area 3 and this one in area 7, so any figure left from the first
    // would show at once. The view also goes back to the sectors, although the zones were open on
    // leaving.
    analyse(h, samplesInSectors([0, 0, 0, 0, 0, 0, 0, 1, 0]), { id: 'T002' });
    enter(h);
    expect(h.state.view).toBe('Sectors');
    expect(h.state.sectors.map((area) => area.percent)).toEqual([0, 0, 0, 0, 0, 0, 0, 100, 0]);
    expect(h.state.title).toBe(h.services.prepare.getTrainingById('T002')?.label);
  });

  it('leaving before the dots are built never builds them', async () => {
    const h = setup();
    analyse(h, [sample(0.1, 0.1)]);
    enter(h);
    h.ctrl.leave();
    // Waits twice the delay, so a timer still running after the screen was left would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(DOTS_DELAY_MS * 2);
    expect(h.ctrl.dots()).toEqual([]);
  });
});

describe('opened from the results menu', () => {
  it('a single test of 62 with support 3 opens as OK (47/100)', async () => {
    // Storing the run and reading its file are awaited for real, so the fake clock is switched off
    // before anything is set up.
    vi.useRealTimers();
    const h = setup();
    const { history, fileService, appconfig } = h.services;
    const { dataDir } = appconfig.getDefaults();
    await fileService.createDir(dataDir);
    const startTime = new Date(2026, 4, 12, 10, 0, 0).getTime();
    const record: ResultRecord = {
      version: '2.6.3',
      startTime,
      id: 'T001',
      type: 'TEST',
      duration: 30,
      avgBalanceScore: '62',
      sensitive: String(PIVOT),
      array: [sample(0.1, 0.2), sample(-0.5, 0)],
      mag: [],
      gyr: [],
    };
    await history.addTestHistory(record);
    // The menu is given no run. It works on the rows the history has prepared, so this must finish
    // before `menu.enter()`; the callback is wrapped in a promise to wait for it.
    await new Promise<HistoryRow[]>((resolve) => history.prepareHistoryByStartTime(startTime, resolve));
    const menu = createResultsMenuCtrl({
      history,
      programs: h.services.programs,
      prepare: h.services.prepare,
      trainings: h.services.trainings,
      files: fileService,
      calResult: h.services.calResult,
      config: { dataDir },
      textFor: h.services.language.textFor,
      ui: h.platform.ui,
      nav: h.platform.nav,
      backButton: h.backButton,
    });
    menu.enter();
    // The support is picked before the run is opened, because the score handed to the analysis
    // already allows for it: 62 becomes 47, which also changes the word from "Good" to "OK".
    menu.pickSupport(3);
    await menu.open(0);
    // The menu and the results screen share one back button here, so the menu leaves before the
    // other enters. Navigation is only recorded, which is why the test enters the results screen
    // itself.
    menu.leave();
    expect(h.platform.nav.lastGo()?.state).toBe('app.results');

    enter(h);
    expect(h.state.heading).toBe('OK (47/100)');
    expect(h.state.title).toBe('2-Legged Balance');
  });
});

describe('a test run against its baseline', () => {
  it('says how many runs the baseline still needs, then that the third run is one of it, then how the next one compares, with the score shown', async () => {
    vi.useRealTimers();
    const platform = createNodePlatform({ settings: { sensitive: String(PIVOT) } });
    const services = createServices(platform);
    const ctrl = createResultsCtrl({
      calResult: services.calResult,
      prepare: services.prepare,
      trainings: services.trainings,
      common: services.common,
      settings: services.settings,
      textFor: services.language.textFor,
      ui: platform.ui,
      nav: platform.nav,
      backButton: createRecordingBackButton(),
      baselines: services.baselines,
      csvExport: services.csvExport,
    });
    await platform.files.createDir('TiltwiseBalance');
    const forms = { textFor: services.language.textFor, formatNumber: services.language.formatNumber };
    const shown: string[] = [];
    // Day, stored score and the score shown. They differ in the last run only: 75 − 64 gives
    // +11.0, while the stored 80 would give +16.0, so the text reveals which one is compared.
    for (const [day, score, shownScore] of [
      [1, 60, 60],
      [2, 64, 64],
      [3, 68, 68],
      [4, 80, 75],
    ] as const) {
      const startTime = new Date(2026, 4, day, 10).getTime();
      await services.history.addTestHistory({
        version: '2.6.3',
        startTime,
        id: 'T001',
        type: 'TEST',
        duration: 30,
        avgBalanceScore: String(score),
        sensitive: '0.26',
        array: [sample(0.1, 0.2)],
        mag: [],
        gyr: [],
      });
      // The file name is taken from the stored row. Apart from the score it is the only argument
      // below that differs between the runs.
      const row = (await services.websql.allRows())[0]!;
      services.calResult.addData('T001', shownScore, [sample(0.1, 0.2)], 30, '0.26', row.resultsFilename!, undefined);
      ctrl.willEnter();
      // The standing arrives some time after `willEnter` returns, since the stored runs have to be
      // read first; polling needs the real clock.
      await expect.poll(() => ctrl.state.standing).toBeDefined();
      shown.push(standingLine(ctrl.state.standing!, forms).text);
      expect(ctrl.state.samplesOffered).toBe(true);
      // Each pass has to begin without a standing, or the poll would end at once with the previous
      // run's line.
      ctrl.leave();
    }
    // The baseline is complete with the third run, which is itself part of it and so is not
    // compared. Only the fourth has a fixed mean, (60 + 64 + 68) / 3 = 64, to stand against.
    expect(shown).toEqual([
      'Your baseline is the mean of your first three runs of this test: 2 more to go.',
      'Your baseline is the mean of your first three runs of this test: 1 more to go.',
      'This run is one of the three your baseline is made of: 64.0 points on average; a real change is 7.2 points or more.',
      '+11.0 points against your baseline of 64.0: real improvement (a real change is 7.2 points or more)',
    ]);

    // The fourth run is still the current analysis, so entering again is enough. The exported file
    // is named after that run's start, 4 May at 10:00, not after the time of the export.
    ctrl.willEnter();
    await ctrl.exportSamples();
    expect(platform.share.offered.map((file) => file.name)).toEqual(['tiltwise-samples-T001-2026-05-04-100000.csv']);
  });

  it('says nothing of a baseline for an exercise', async () => {
    const h = setup();
    analyse(h, [], { id: 'E001', score: 50 });
    enter(h);
    expect(h.state.standing).toBeUndefined();
  });
});
