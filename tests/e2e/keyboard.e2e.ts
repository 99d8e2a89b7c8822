import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { measureRing } from './focus-ring';
import { expectAccessible, expectScreen, journeys, openApp, testRun, textOf } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

/**
 * The rings of the next `stops` places Tab reaches (the first of them reached by `first`),
 * with every side that falls short of the mark named.
 */
async function ringFaults(page: Page, stops: number, first = 'Tab'): Promise<string[]> {
  const faults: string[] = [];
  for (let stop = 0; stop < stops; stop += 1) {
    await page.keyboard.press(stop === 0 ? first : 'Tab');
    await page.waitForTimeout(100);
    const { name, sides } = await measureRing(page);
    for (const side of sides) {
      if (side.width < 2 || side.againstControl < 3) {
        faults.push(`${name} ${side.side}: ${side.width} px at 3:1 on the page, ${side.againstControl.toFixed(1)}:1 on the control`);
      }
    }
  }
  return faults;
}

/** The focused element as a journey names it: its test id, or else its tag; inside the shown screen or not. */
function focused(page: Page): Promise<{ name: string; onShownScreen: boolean }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    return { name: active?.dataset.testid ?? active?.tagName.toLowerCase() ?? '', onShownScreen: !!active && !!screen?.contains(active) };
  });
}

describe('the keyboard', () => {
  it('shows a ring of at least 2 px at 3:1 on every control it reaches: the title bar, the home buttons, a solid button and list rows', async () => {
    const { page, faults } = await visits.start({ settings: { noTag: 'true' } });
    await openApp(page, baseUrl);
    await page.getByTestId('home-random').waitFor();
    // The simulated board's control comes once the page is idle after the start.
    await page.getByTestId('simulated-board-expand').waitFor();
    // The title bar's buttons, the four round buttons, the random workout and the simulated board's control.
    expect(await ringFaults(page, 7)).toEqual([]);

    await page.getByTestId('home-tests').click();
    await expectScreen(page, '/app/testsMenu');
    // From the first row (the native button inside it takes the focus): the back button, then the first rows.
    await page.getByTestId('tests-row').first().locator('button').focus();
    expect(await ringFaults(page, 3, 'Shift+Tab')).toEqual([]);

    expect(faults).toEqual([]);
  });

  it('moves through the diary’s periods as tabs: the arrows pick the period and the charts follow it', async () => {
    const { page, faults } = await visits.start();
    await openApp(page, baseUrl);
    await page.evaluate((run) => window.tiltwise!.history.addTestHistory(run), testRun(Date.now() - 60_000));
    await page.getByTestId('home-diary').click();
    await expectScreen(page, '/app/diary');
    await expect.poll(() => textOf(page, 'diary-date')).toBe('Today');

    const strip = page.getByTestId('diary-ranges');
    const tabs = strip.locator('[role="tab"]');
    const selected = () => strip.locator('[role="tab"][aria-selected="true"]').textContent();
    const stops = () => tabs.evaluateAll((all) => all.filter((tab) => (tab as HTMLElement).tabIndex === 0).map((tab) => tab.textContent?.trim()));
    expect(await tabs.allTextContents()).toEqual(['Day', 'Week', 'Month', 'Year']);
    const panel = page.getByTestId('diary-ranges-panel');
    expect(await panel.getAttribute('role')).toBe('tabpanel');
    expect(await tabs.first().getAttribute('aria-controls')).toBe(await panel.getAttribute('id'));

    await page.getByTestId('diary-range-day').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => textOf(page, 'diary-date')).toContain(' - ');
    expect((await selected())?.trim()).toBe('Week');
    expect(await stops()).toEqual(['Week']);
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Week');
    expect(await panel.getAttribute('aria-labelledby')).toBe(await page.getByTestId('diary-range-week').getAttribute('id'));

    const week = await textOf(page, 'diary-date');
    await page.keyboard.press('End');
    await expect.poll(async () => (await selected())?.trim()).toBe('Year');
    await expect.poll(() => textOf(page, 'diary-date')).not.toBe(week);
    // Tab leaves the row for the period's first control.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('diary-previous');
    await expectAccessible(page, 'diary, year');
    expect(faults).toEqual([]);
  });

  it('finds the focus on the new screen’s title after each step, and back on the menu button once a page from the menu closes', async () => {
    const { page, faults } = await visits.start({ settings: { noTag: 'true' } });
    await openApp(page, baseUrl);
    await page.getByTestId('home-diary').click();
    await expectScreen(page, '/app/diary');
    await expect.poll(() => focused(page)).toEqual({ name: 'diary-title', onShownScreen: true });
    // Tab goes on from the title into the diary, not into the home screen left behind.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ onShownScreen: true });

    await page.getByTestId('diary-back').click();
    await expectScreen(page, '/app/main');
    await expect.poll(() => focused(page)).toEqual({ name: 'home-title', onShownScreen: true });

    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_HELP_TITLE').click();
    await page.getByTestId('help-page').waitFor({ state: 'visible' });
    await page.getByTestId('help-back').click();
    await page.getByTestId('help-page').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toEqual({ name: 'ion-menu-button', onShownScreen: true });

    // The training screen's Start is its primary control: the focus lands on it.
    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_EXERCISE_LIBRARY_TITLE').click();
    await page.getByTestId('menu-exercise').first().click();
    await page.getByTestId('description-start').click();
    await expectScreen(page, '/app/trainingDetails/Training');
    await page.getByTestId('training-details-next').click();
    await expectScreen(page, '/app/training');
    await expect.poll(() => focused(page)).toEqual({ name: 'training-button', onShownScreen: true });
    expect(faults).toEqual([]);
  });
});
