/*
 * Opens the app in two tabs of one browser context and hands it back and forth between them.
 * Whichever tab is in use has `window.tiltwise`, and the other shows a notice with a button to
 * take over. Each handover is followed by a read of the history, to show that the data opens in
 * the new tab.
 */
import { describe, expect, inject, it } from 'vitest';
import { watchForFaults } from './browser';
import { expectAccessible, journeys, openApp } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

/**
 * Turns the callback of `getAll` into a promise inside the page, so that just the number comes
 * back. It throws in a tab without `window.tiltwise`.
 */
const rowCount = (page: import('playwright-core').Page) =>
  page.evaluate(() => new Promise<number>((resolve) => window.tiltwise!.history.getAll((rows) => resolve(rows.length))));

describe('the app in two tabs', () => {
  it('starts in one tab only: the second says so at once and takes over on request, and the first lets go', async () => {
    const journey = await visits.start();
    const first = journey.page;
    await openApp(first, baseUrl);
    expect(await rowCount(first)).toBe(0);

    // Taken from the same context, because a new context would have storage of its own and the
    // tabs would not compete.
    const second = await journey.context.newPage();
    // Watching starts before the page loads, so that faults during start-up count too.
    const faults = watchForFaults(second);
    await second.goto(`${baseUrl}/app/main`);
    const notice = second.getByTestId('tab-notice');
    await notice.waitFor({ timeout: 3000 });
    expect(await notice.locator('h1').textContent()).toBe('Tiltwise Balance is open in another tab');
    expect(await second.evaluate(() => window.tiltwise)).toBeUndefined();
    await expectAccessible(second, 'the notice of a second tab');

    await second.getByTestId('tab-use-here').click();
    await second.waitForFunction(() => window.tiltwise !== undefined);
    // The first tab let go: it shows the notice, and the data works in the second.
    await first.getByTestId('tab-notice').waitFor();
    expect(await first.evaluate(() => window.tiltwise)).toBeUndefined();
    expect(await rowCount(second)).toBe(0);
    await second.locator('ion-menu-button').waitFor();

    // And back again, on the first tab's button.
    await first.getByTestId('tab-use-here').click();
    await first.waitForFunction(() => window.tiltwise !== undefined);
    await second.getByTestId('tab-notice').waitFor();
    expect(await rowCount(first)).toBe(0);
    expect([...journey.faults, ...faults]).toEqual([]);
  });
});
