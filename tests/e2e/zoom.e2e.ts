/*
 * Checks that screens fit the width of a small phone when the page or its text is doubled in size.
 * For each entry of `DOUBLED` a fresh visit goes from the home screen through the tests and the
 * diary to a run's results, and `overflow` measures each screen once an element of it has
 * appeared. An empty list means that nothing measured reached past the sides.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { expectScreen, journeys, openApp, testRun } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

/** A 360 px phone zoomed to 200 % (half as many CSS pixels across), and with its text at 200 %. */
const DOUBLED = [
  { kind: 'zoomed to 200 %', viewport: { width: 180, height: 370 }, fontSize: undefined },
  { kind: 'with its text at 200 %', viewport: { width: 360, height: 740 }, fontSize: '34px' },
];

/** What of the shown screen reaches past the window's sides, or is cut off inside its box. */
function overflow(page: Page): Promise<string[]> {
  // The function runs in the browser and sees nothing of this module. It returns plain strings,
  // which also serve as the failure message.
  return page.evaluate(() => {
    // The outlet keeps pages that were left in the document, marked hidden, so without the `:not`
    // an earlier screen could be measured.
    const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    // Reported as a finding, since an empty list would read as a screen that fits.
    if (!screen) return ['no screen shown'];
    const found: string[] = [];
    for (const element of Array.from(screen.querySelectorAll<HTMLElement>('ion-button, button, ion-item, ion-title, h1, h2, h3, p, ion-label, [role="tab"]'))) {
      if (!element.checkVisibility()) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0) continue;
      const name = `${element.tagName.toLowerCase()}${element.dataset.testid ? `[${element.dataset.testid}]` : ''} "${(element.textContent ?? '').trim().slice(0, 24)}"`;
      // One pixel of tolerance on either side absorbs rounding: in a window 180 wide, a right edge
      // at 181 passes and one at 182 is reported. Height is not looked at, as screens may scroll.
      if (box.left < -1 || box.right > window.innerWidth + 1) found.push(`${name}: ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    return found;
  });
}

describe('zoom', () => {
  it('lets the page be zoomed to 500 %', async () => {
    const { page } = await visits.start();
    await openApp(page, baseUrl);
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).not.toMatch(/user-scalable\\s*=\\s*(no|0)/);
    const maximum = /maximum-scale\\s*=\\s*([\\d.]+)/.exec(viewport);
    expect(maximum === null || Number(maximum[1]) >= 5).toBe(true);
  });

  it.each(DOUBLED)('keeps the home screen, the tests, the diary and a run’s results inside a 360 px phone, $kind', async ({ viewport, fontSize }) => {
    const { page, faults } = await visits.start({ settings: { noTag: 'true' } });
    await page.setViewportSize(viewport);
    await openApp(page, baseUrl);
    // Set after `openApp`, because loading a page replaces the root element and its style. The
    // later steps move by taps inside the app.
    if (fontSize) await page.evaluate((size) => (document.documentElement.style.fontSize = size), fontSize);
    // Stored a minute in the past, so that the diary has a run to list and the results screen one
    // to show.
    await page.evaluate((run) => window.tiltwise!.history.addTestHistory(run), testRun(Date.now() - 60_000));
    await page.getByTestId('home-random').waitFor();
    expect(await overflow(page), 'home').toEqual([]);
    await page.getByTestId('home-tests').click();
    await expectScreen(page, '/app/testsMenu');
    await page.getByTestId('tests-row').first().waitFor();
    expect(await overflow(page), 'tests').toEqual([]);
    await page.getByTestId('tests-back').click();
    await page.getByTestId('home-diary').click();
    await expectScreen(page, '/app/diary');
    await page.getByTestId('diary-show-more').waitFor({ state: 'visible' });
    expect(await overflow(page), 'diary').toEqual([]);
    await page.getByTestId('diary-show-more').click();
    // Playwright refuses a click when several elements match, so this relies on the single run
    // stored above giving a single row.
    await page.getByTestId('diary-list-row').click();
    await expectScreen(page, '/app/results');
    await page.getByTestId('results-sectors').waitFor();
    expect(await overflow(page), 'results').toEqual([]);
    expect(faults).toEqual([]);
  });
});
