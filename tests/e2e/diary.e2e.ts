/*
 * Drives the diary in a real browser through two separate journeys: in one the code of the screen
 * cannot be fetched at first, in the other a stored run is charted, missed in periods without
 * runs, listed and opened. Both open the app at the injected base URL, tap by test id and judge
 * the outcome by the route, the visible texts and the recorded toasts. Within a test each step
 * starts on the screen the step before it left, so the order matters.
 */
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible, expectScreen, journeys, openApp, recording, testRun, textOf } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

describe('the diary', () => {
  it('tells when its code cannot be loaded, stays on the home screen, and opens at the next tap once it can', async () => {
    // Requests that a service worker answers do not pass through `page.route`, so the aborts below
    // could miss the chunks if one were running.
    const { page } = await visits.start({ noServiceWorker: true });
    await openApp(page, baseUrl);
    // The network goes as the diary is asked for: neither its screen's nor its controller's code comes.
    await page.route(/\/assets\/Diary[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.route(/\/assets\/diary-ctrl[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('home-diary').click();
    await expect.poll(async () => (await recording(page)).toasts).toEqual(['This screen could not be loaded. Check the connection and try again.']);
    await expectScreen(page, '/app/main');

    // With the routes removed, the second tap has to load the code on the same page, with no
    // reload in between.
    await page.unrouteAll();
    await page.getByTestId('home-diary').click();
    await expectScreen(page, '/app/diary');
    await expect.poll(() => textOf(page, 'diary-date')).toBe('Today');
  });

  it('charts a stored test, says when a period holds no run, lists the run and opens it on the results screen', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openApp(page, baseUrl);
    const startTime = Date.now() - 60_000;
    const record = testRun(startTime);
    // The callback runs in the page and cannot close over the runner's variables, so the record
    // travels as its argument. It is stored before the diary opens.
    await page.evaluate((run) => window.tiltwise!.history.addTestHistory(run), record);

    await page.getByTestId('home-diary').click();
    await expectScreen(page, '/app/diary');
    await expect.poll(() => textOf(page, 'diary-date')).toBe('Today');
    await page.getByTestId('diary-show-more').waitFor({ state: 'visible' });
    expect(await page.locator('canvas').count()).toBe(2);
    expect(await textOf(page, 'diary-minutes-empty')).toBe('');
    await expectAccessible(page, 'diary');

    // The day before and the week up to it hold no run: the charts say so.
    await page.getByTestId('diary-previous').click();
    await expect.poll(() => textOf(page, 'diary-date')).toBe('Yesterday');
    await expect.poll(() => textOf(page, 'diary-minutes-empty')).toBe('No runs on this day');
    await page.getByTestId('diary-range-week').click();
    await expect.poll(() => textOf(page, 'diary-date')).toContain(' - ');
    await expect.poll(() => textOf(page, 'diary-minutes-empty')).toBe('No runs in this week');
    expect(await textOf(page, 'diary-scores-empty')).toBe('No runs in this week');
    // Screen readers hear it once: the minutes chart's note is a status, the score chart's the same words hidden from them.
    const heard = (testId: string) =>
      page.getByTestId(testId).evaluate((note) => [note.parentElement?.getAttribute('role') ?? '', note.parentElement?.getAttribute('aria-hidden') ?? '']);
    expect([await heard('diary-minutes-empty'), await heard('diary-scores-empty')]).toEqual([
      ['status', ''],
      ['', 'true'],
    ]);
    await page.getByTestId('diary-show-more').waitFor({ state: 'visible' });
    await expectAccessible(page, 'diary, an empty week');
    // Tapping the date leaves the empty week for a period that holds the run, seen by the note
    // going empty again.
    await page.getByTestId('diary-date').click();
    await page.getByTestId('diary-show-more').waitFor({ state: 'visible' });
    await expect.poll(() => textOf(page, 'diary-minutes-empty')).toBe('');

    await page.getByTestId('diary-show-more').click();
    await expectScreen(page, '/app/diaryListNew/MAIN');
    await expect.poll(() => page.getByTestId('diary-list-row').count()).toBe(1);
    expect(await textOf(page, 'diary-list-label')).toBe('2-Legged Balance');
    expect(await textOf(page, 'diary-list-score')).toContain('82');
    await expectAccessible(page, 'run list');

    await page.getByTestId('diary-list-row').click();
    await expectScreen(page, '/app/results');
    // Checked last, so that it covers the whole walk from storing the run to the results screen.
    expect(journey.faults).toEqual([]);
  });
});
