/*
 * Drives one visit through two runs of the test T001, preparing them through window.tiltwise and
 * clicking through the result screens as a user would. The first run's score is lowered on the
 * results menu, and that adjusted number then ties the steps together: the run's heading, the menu
 * after coming back, the stored history and the second run's comparison line must all agree with
 * it. The order matters, because the first run has to be in the history before a second can be
 * measured against it. Screen changes and late drawing are awaited by polling.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible, journeys, openApp, pathOf } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

/**
 * textContent waits for the element, not for its final value. Blank text reads as 0 and text that
 * is no number as NaN, so callers poll where the score is about to change.
 */
const number = async (page: Page, testId: string) => Number((await page.getByTestId(testId).textContent())?.trim());

describe('the results after a test', () => {
  it('shows the score, lowers it by the support picked, opens the run’s sectors, zones and measures, and stores the adjusted score', async () => {
    const { page, faults } = await visits.start();
    await openApp(page, baseUrl);
    // The simulated board, connected as the pairing screen connects it.
    await page.evaluate(() => {
      const s = window.tiltwise!;
      // Both listeners are in place before the scan, because the connection runs on events: a
      // device found is connected, and being connected starts its service discovery. Registered
      // after the scan, they could miss the announcement.
      s.events.on('BLEBaseService.NewDevice', (device) => s.BLEBaseService.connect(device.address));
      s.events.on('BLEBaseService.Connected', (device) => s.BLEBaseService.serviceDiscovery(device.address));
      s.BLEBaseService.scan(s.appconfig.getDefaults().tagName);
    });
    // The evaluate above can return before that chain of events is through, so the run is prepared
    // only once the supervisor reports the connection.
    await page.waitForFunction(() => window.tiltwise!.supervisor.state.connected);

    await page.evaluate(() => {
      window.tiltwise!.prepare.setCurrent('T001');
      window.tiltwise!.prepare.init(15, 1);
    });
    await expect.poll(() => pathOf(page)).toBe('/app/training');
    await page.getByTestId('training-button').click();
    // The name, the countdown, 15 s of play and the step to the results, at once.
    await page.clock.runFor(30_000);
    await expect.poll(() => pathOf(page)).toBe('/app/resultsMenu/training');

    const gauge = page.getByTestId('results-menu-gauge');
    await gauge.waitFor();
    const score = await number(page, 'results-menu-score');
    expect(score).toBeGreaterThanOrEqual(0);
    expect(await page.getByTestId('results-menu-runs').textContent()).toContain('2-Legged Balance');
    expect(await page.getByTestId('results-menu-button').textContent()).toContain('Restart');

    await page.getByTestId('results-menu-support').click();
    await page.getByRole('radio', { name: '3', exact: true }).click();
    // Support 3 takes off 15 points with 0 as the floor: a score of 72 becomes 57, and one of 9
    // becomes 0.
    const adjusted = Math.max(0, score - 15);
    await expect.poll(() => number(page, 'results-menu-score')).toBe(adjusted);

    await page.getByTestId('results-menu-runs').locator('ion-item').first().click();
    await expect.poll(() => pathOf(page)).toBe('/app/results');
    await expect.poll(() => page.getByTestId('results-heading').textContent()).toContain(`(${adjusted}/100)`);
    expect(await page.getByTestId('results-title').textContent()).toBe('2-Legged Balance');
    expect(await page.getByTestId('results-sectors').locator('path').count()).toBe(8);
    // The first run of the test: nothing to compare with yet, and each view explained.
    await expect.poll(() => page.getByTestId('results-compare').textContent()).toContain('Your first time');
    expect(await page.getByTestId('results-info-Sectors').textContent()).toContain('eight directions');
    await expectAccessible(page, 'results sectors with the comparison line');

    await page.getByTestId('results-view-Zones').click();
    const dots = page.getByTestId('results-zones').locator('path');
    // The path can exist before its data does. A missing d counts as length 0 and keeps the poll
    // going.
    await expect.poll(async () => ((await dots.getAttribute('d')) ?? '').length).toBeGreaterThan(0);
    // The zones' percentages stand under the board, below its edge's circle and so below every dot.
    const edge = (await page.getByTestId('results-zones').locator('circle.zone').last().boundingBox())!;
    const labels = page.getByTestId('results-zones').locator('text');
    expect(await labels.count()).toBe(4);
    // Page y grows downwards, so the circle's lower edge is y plus height: starting at 100 and 300
    // high, it needs each label to start beyond 400.
    for (const box of await Promise.all((await labels.all()).map((label) => label.boundingBox()))) expect(box!.y).toBeGreaterThan(edge.y + edge.height);
    expect(await page.getByTestId('results-info-Zones').textContent()).toContain('rings');
    await expectAccessible(page, 'results zones');
    await page.getByTestId('results-view-Distribution').click();
    expect(await page.getByTestId('results-info-Distribution').textContent()).toContain('front and back');

    await page.getByTestId('results-view-Measures').click();
    const measures = page.getByTestId('results-measures');
    await measures.waitFor();
    expect(await measures.locator('.measure dt').allTextContents()).toEqual([
      'Overall stability',
      'Front/back stability',
      'Left/right stability',
      'Mean distance from the centre',
      'Sway path',
      'Mean velocity',
      'Sway area (95% ellipse)',
      'Time at full score',
    ]);
    // Two decimals are required, so "1.50 per s" passes and "1.5 per s" does not.
    expect((await page.getByTestId('results-measure-velocity').locator('dd').first().textContent())?.trim()).toMatch(/^\d+\.\d\d per s$/);
    expect((await page.getByTestId('results-measure-insideFullScore').locator('dd').first().textContent())?.trim()).toMatch(/^\d+%$/);
    const ellipse = page.getByTestId('results-ellipse').locator('ellipse');
    // An absent rx becomes Number(null), which is 0, so this fails for a missing radius as well as
    // for a flat ellipse.
    expect(Number(await ellipse.getAttribute('rx'))).toBeGreaterThan(0);
    await expect.poll(async () => ((await page.getByTestId('results-ellipse').locator('path.dots').getAttribute('d')) ?? '').length).toBeGreaterThan(0);
    await expectAccessible(page, 'results measures');

    await page.getByTestId('results-back').click();
    await expect.poll(() => pathOf(page)).toBe('/app/resultsMenu/training');
    await expect.poll(() => number(page, 'results-menu-score')).toBe(adjusted);

    await page.getByTestId('results-menu-done').click();
    await expect.poll(() => pathOf(page)).toBe('/app/main');
    // getAll answers through a callback, and the promise holds evaluate until the rows have
    // arrived.
    const stored = () =>
      page.evaluate(() => new Promise<unknown>((resolve) => window.tiltwise!.history.getAll((rows) => resolve(rows.map((row) => row.avgBalanceScore)))));
    // A list of exactly one: a further row holding the score before the support was picked would
    // fail here.
    await expect.poll(stored).toEqual([adjusted]);

    // A second run of the same test is compared with the first, as it was stored.
    await page.evaluate(() => {
      window.tiltwise!.prepare.setCurrent('T001');
      window.tiltwise!.prepare.init(15, 1);
    });
    await expect.poll(() => pathOf(page)).toBe('/app/training');
    await page.getByTestId('training-button').click();
    await page.clock.runFor(30_000);
    await expect.poll(() => pathOf(page)).toBe('/app/resultsMenu/training');
    // No support is picked this time, so the run's own score meets the lowered score of the first.
    const second = await number(page, 'results-menu-score');
    await page.getByTestId('results-menu-runs').locator('ion-item').first().click();
    await expect.poll(() => pathOf(page)).toBe('/app/results');
    const change = second - adjusted;
    // With a single earlier run, last and best are the same number. Against a stored 57, a 60
    // reads "+3" and a new best, a 57 reads as the same, and a 50 reads "-7" with best 57. The
    // minus comes from the number itself; only the plus has to be written.
    const expected =
      second > adjusted
        ? `+${change} on last time, a new best`
        : change === 0
          ? `Same as last time, best ${adjusted}`
          : `${change} on last time, best ${adjusted}`;
    await expect.poll(async () => (await page.getByTestId('results-compare').textContent())?.trim()).toBe(expected);
    expect(faults).toEqual([]);
  });
});
