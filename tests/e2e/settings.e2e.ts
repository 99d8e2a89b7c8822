/*
 * Walks through the settings screen in one browser visit, tapping as a user would. The steps build
 * on each other: the language chosen early decides the Finnish texts expected later. What the
 * screen shows is compared with what the app wrote to `localStorage`, and the faults gathered on
 * the way must be none at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible, expectScreen, journeys, openApp, textOf } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

describe('the settings screen', () => {
  it('switches the language at once, exports the training data, sets a weekly reminder, and leads home', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openApp(page, baseUrl);

    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_SETTINGS_TITLE').click();
    await expectScreen(page, '/app/settings/:menu');
    await page.getByTestId('settings-exported').waitFor({ state: 'visible' });
    expect(await textOf(page, 'settings-exported')).toBe('Never');
    await expectAccessible(page, 'settings');

    await page.getByTestId('settings-language').click();
    await page.locator('ion-action-sheet').waitFor({ state: 'visible' });
    await expectAccessible(page, 'settings, language choices');
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Suomi' }).click();
    // Only the title is polled: once it reads Finnish, the next text is expected to have changed
    // with it and is read without waiting.
    await expect.poll(() => textOf(page, 'settings-title')).toBe('Asetukset');
    expect(await textOf(page, 'settings-exported')).toBe('Ei koskaan');
    expect(await page.evaluate(() => localStorage.getItem('currentLanguage'))).toBe('fi-FI');

    await page.getByTestId('settings-export').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dataExported'))).not.toBeNull();
    // The pattern has the shape of `toDateString`, such as "Thu Dec 24 2026", even though the
    // screen is in Finnish by now.
    await expect.poll(() => textOf(page, 'settings-exported')).toMatch(/^\w{3} \w{3} \d{2} \d{4}$/);

    // Monday's reminder at the whole hour the picker starts at: the first day of a Finnish week.
    expect(await page.getByTestId('settings-day').first().textContent()).toMatch(/^Maanantai/);
    await page.getByTestId('settings-day').first().click();
    await page.getByTestId('settings-picker').waitFor({ state: 'visible' });
    await expectAccessible(page, 'reminder time picker');
    await page.getByTestId('settings-picker-set').click();
    await page.getByTestId('settings-picker').waitFor({ state: 'hidden' });
    // Screen order and stored order differ: Monday is the first row but entry 1 of the list. With
    // nothing stored the fallback gives `undefined`, which fails the next expectation.
    const monday = await page.evaluate(() => JSON.parse(localStorage.getItem('notificationsList') ?? '[]')[1]);
    expect(monday).toMatchObject({ day: 1, checked: true, timeStyle: '' });
    // Counted in seconds, a whole hour leaves no remainder: 32400 leaves 0, while 34200 would
    // leave 1800.
    expect(monday.time % 3600).toBe(0);
    expect(await page.getByTestId('settings-day').first().textContent()).toMatch(/^Maanantai \(.+\)$/);

    await page.getByTestId('settings-back').click();
    await expectScreen(page, '/app/main');
    expect(journey.faults).toEqual([]);
  });
});
