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

/** Waits, as a user waits for "Preparing" to go, until no loading overlay holds the focus. */
async function noOverlay(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-loading:not(.overlay-hidden)') === null);
}

/**
 * Presses Tab (or Shift+Tab) until the focus is inside the element of test id `testId` (whose
 * text holds `text`, when given), and fails when it is not reached in `limit` steps.
 */
async function tabTo(page: Page, testId: string, options: { text?: string; back?: boolean; limit?: number } = {}): Promise<void> {
  const { text, back = false, limit = 40 } = options;
  // A control that is still on its way (a board being found, a list being read) is waited for first.
  await page
    .getByTestId(testId)
    .filter({ visible: true, ...(text === undefined ? {} : { hasText: text }) })
    .first()
    .waitFor();
  for (let step = 0; step < limit; step += 1) {
    await noOverlay(page);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const reached = await page.evaluate(
      ({ testId, text }) => {
        const holder = document.activeElement?.closest<HTMLElement>(`[data-testid="${testId}"]`);
        return !!holder && (text === undefined || (holder.textContent ?? '').includes(text));
      },
      { testId, text },
    );
    if (reached) return;
  }
  throw new Error(`Tab did not reach ${testId}${text ? ` "${text}"` : ''} in ${limit} steps`);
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
    // The "Preparing" overlay holds the focus while the charts are drawn, and gives it back to the tab.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Week');
    await noOverlay(page);
    expect(await panel.getAttribute('aria-labelledby')).toBe(await page.getByTestId('diary-range-week').getAttribute('id'));

    const week = await textOf(page, 'diary-date');
    await page.keyboard.press('End');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Year');
    await noOverlay(page);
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

    // A screen opened from the side menu by a tap takes the focus from the closing menu.
    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_SETTINGS_TITLE').click();
    await expectScreen(page, '/app/settings/:menu');
    await expect.poll(() => focused(page)).toEqual({ name: 'settings-title', onShownScreen: true });
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
    expect(await focused(page)).toEqual({ name: 'settings-title', onShownScreen: true });
    await page.getByTestId('settings-back').click();
    await expectScreen(page, '/app/main');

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

  it('takes a user from home through pairing, a test, its results and the diary without a pointer', async () => {
    const { page, faults } = await visits.start();
    await openApp(page, baseUrl);
    await page.getByTestId('home-random').waitFor();

    await tabTo(page, 'status-indicator');
    await page.keyboard.press('Enter');
    await expectScreen(page, '/app/pairing');
    await tabTo(page, 'pairing-board');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.tiltwise!.supervisor.state.connected);
    await expectScreen(page, '/app/main');

    await tabTo(page, 'home-tests');
    await page.keyboard.press('Enter');
    await expectScreen(page, '/app/testsMenu');
    await tabTo(page, 'tests-row', { text: '2-Legged Balance' });
    await page.keyboard.press('Enter');
    await expectScreen(page, '/app/trainingDetails/Test');
    await tabTo(page, 'training-details-length-15');
    await page.keyboard.press('Enter');
    await expect.poll(() => textOf(page, 'training-details-total')).toMatch(/\b15\b/);
    await tabTo(page, 'training-details-next');
    await page.keyboard.press('Enter');
    await expectScreen(page, '/app/training');
    // The focus waits on Start.
    await expect.poll(() => focused(page)).toEqual({ name: 'training-button', onShownScreen: true });
    await page.keyboard.press('Enter');
    // The countdown, 15 s of play and the step to the results.
    await page.clock.runFor(30_000);
    await expectScreen(page, '/app/resultsMenu/training');
    await expectAccessible(page, 'results menu');

    await tabTo(page, 'results-menu-runs', { text: '2-Legged Balance' });
    await page.keyboard.press('Enter');
    await expectScreen(page, '/app/results');
    await tabTo(page, 'results-view-Sectors');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('results-view-Zones').getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('results-zones').waitFor({ state: 'visible' });
    await expectAccessible(page, 'results, zones');
    await tabTo(page, 'results-back', { back: true });
    await page.keyboard.press('Enter');
    await expectScreen(page, '/app/resultsMenu/training');
    await tabTo(page, 'results-menu-done', { back: true });
    await page.keyboard.press('Enter');
    await expectScreen(page, '/app/main');

    await tabTo(page, 'home-diary');
    await page.keyboard.press('Enter');
    await expectScreen(page, '/app/diary');
    await expect.poll(() => textOf(page, 'diary-date')).toBe('Today');
    // The link to the list is shown once the day's runs are read.
    await page.getByTestId('diary-show-more').waitFor({ state: 'visible' });
    await tabTo(page, 'diary-show-more');
    await page.keyboard.press('Enter');
    await expectScreen(page, '/app/diaryListNew/MAIN');
    await expect.poll(() => page.getByTestId('diary-list-row').count()).toBe(1);
    expect(await textOf(page, 'diary-list-label')).toBe('2-Legged Balance');
    expect(faults).toEqual([]);
  });
});
