import { describe, expect, inject, it } from 'vitest';
import { expectAccessible, expectScreen, journeys, openApp, testRun, textOf } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

describe('the diary', () => {
  it('charts a stored test, moves through the periods, lists the run and opens it on the results screen', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openApp(page, baseUrl);
    const startTime = Date.now() - 60_000;
    const record = testRun(startTime);
    await page.evaluate((run) => window.tiltwise!.history.addTestHistory(run), record);

    await page.getByTestId('home-diary').click();
    await expectScreen(page, '/app/diary');
    await expect.poll(() => textOf(page, 'diary-date')).toBe('Today');
    await page.getByTestId('diary-show-more').waitFor({ state: 'visible' });
    expect(await page.locator('canvas').count()).toBe(2);
    await expectAccessible(page, 'diary');

    await page.getByTestId('diary-previous').click();
    await expect.poll(() => textOf(page, 'diary-date')).toBe('Yesterday');
    await page.getByTestId('diary-range-week').click();
    await expect.poll(() => textOf(page, 'diary-date')).toContain(' - ');
    await page.getByTestId('diary-date').click();
    await page.getByTestId('diary-show-more').waitFor({ state: 'visible' });

    await page.getByTestId('diary-show-more').click();
    await expectScreen(page, '/app/diaryListNew/MAIN');
    await expect.poll(() => page.getByTestId('diary-list-row').count()).toBe(1);
    expect(await textOf(page, 'diary-list-label')).toBe('2-Legged Balance');
    expect(await textOf(page, 'diary-list-score')).toContain('82');
    await expectAccessible(page, 'run list');

    await page.getByTestId('diary-list-row').click();
    await expectScreen(page, '/app/results');
    expect(journey.faults).toEqual([]);
  });
});
