/*
 * Checks how stored figures become the home screen's wording and trend picture. Hand-built figures
 * go through `figureTexts` with a real language service, so the wording of its texts is tested
 * too, while `sparkline` is called directly. The language service is shared by the whole file and
 * starts in English; one test switches it to Finnish, so tests expecting English must run before
 * that.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { figureTexts, sparkline, SPARKLINE, type HomeFigures } from './home-figures';

const { language } = createServices(createNodePlatform({ dir: mkdtempSync(join(tmpdir(), 'tiltwise-figures-')) }));

/**
 * `recent` must not be empty: its last entry doubles as the score, keeping the rule that the runs
 * end with the latest one.
 */
const withTest = (recent: number[]): HomeFigures => ({
  ready: true,
  firstRun: false,
  lastTest: { id: 'T001', label: '2-Legged Balance', score: recent.at(-1)!, recent },
});

// The change is taken between rounded scores: 64.2 and 63.8 both round to 64, hence "the same". A
// picture needs two runs.
describe('the texts of the home screen figures', () => {
  it.each([
    [[64], 'Your first run of this test', false],
    [[58, 64], '+6 on the run before', true],
    [[71, 64], '−7 on the run before', true],
    [[64.2, 63.8], 'The same as the run before', true],
  ])('scores %j: "%s"', (recent, trend, pictured) => {
    const texts = figureTexts(withTest(recent), language.textFor, 'en-US');
    expect(texts.lastTest?.trend).toBe(trend);
    expect(texts.lastTest?.picture !== undefined).toBe(pictured);
    expect(texts.hint).toBeUndefined();
  });

  // Minutes are cut, not rounded, so 59.99 reads 59 and the goal never looks met early; below 10
  // one decimal stays, 0.25 giving 0.2. The share uses uncut minutes and stops at 1.
  it.each([
    // minutes, goal, line, bar share, reached
    [0, 60, '0 of 60 min this week', 0, false],
    [0.25, 60, '0.2 of 60 min this week', 0.25 / 60, false],
    [35.9, 60, '35 of 60 min this week', 35.9 / 60, false],
    [59.99, 60, '59 of 60 min this week', 59.99 / 60, false],
    [75, 60, '75 of 60 min this week', 1, true],
  ])('%f minutes against %i: "%s"', (minutes, goal, line, share, reached) => {
    expect(figureTexts({ ready: true, firstRun: false, week: { minutes, goal } }, language.textFor, 'en-US').week).toEqual({
      line,
      share: expect.closeTo(share, 9),
      reached,
    });
  });

  it('say nothing before the figures are ready, and write numbers as the language does', () => {
    // Not being ready wins over `firstRun`, so even the hint is held back.
    expect(figureTexts({ ready: false, firstRun: true }, language.textFor, 'en-US')).toEqual({});
    language.useLanguage('fi-FI');
    const texts = figureTexts({ ...withTest([70, 64]), week: { minutes: 2.5, goal: 60 } }, language.textFor, 'fi-FI');
    expect(texts.week?.line).toBe('2,5 / 60 min tällä viikolla');
    expect(texts.lastTest?.trend).toBe('−6 edelliseen kertaan verrattuna');
  });
});

describe('the trend picture', () => {
  it('draws the scores across its width, higher scores higher, and a flat run across the middle', () => {
    // The spread is 20 around a middle of 50, so 40, 60 and 50 land at y 28, 4 and 16: y grows
    // downwards.
    const line = sparkline([40, 60, 50])!;
    const points = line.points.split(' ').map((point) => point.split(',').map(Number));
    expect(points.map(([x]) => x)).toEqual([SPARKLINE.pad, SPARKLINE.width / 2, SPARKLINE.width - SPARKLINE.pad]);
    const [first, second, third] = points.map(([, y]) => y!);
    expect(second).toBeLessThan(third!);
    expect(third).toBeLessThan(first!);
    expect(points.every(([, y]) => y! >= SPARKLINE.pad && y! <= SPARKLINE.height - SPARKLINE.pad)).toBe(true);
    expect(sparkline([55, 55])!.points).toBe(`${SPARKLINE.pad},${SPARKLINE.height / 2} ${SPARKLINE.width - SPARKLINE.pad},${SPARKLINE.height / 2}`);
    expect(sparkline([55])).toBeUndefined();
  });
});
