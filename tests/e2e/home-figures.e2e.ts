/*
 * Walks through the home screen's figures as a user on a narrow phone meets them: the first-run
 * hint, the last score with its trend, the week against its goal, and today's training. Each test
 * begins with a new visitor's empty storage, brings the app into a state by taps or through the
 * page's test hooks, and then reads the visible text. Two of them also check that nothing
 * overflows at 360 px and can leave pictures behind. Faults gathered along the way are checked at
 * the end of each test, once every step has had its chance to cause one.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { connectDemoBoard, expectAccessible, expectScreen, journeys, openApp, openShortTest, pauseClock, testRun, textOf, watchRun } from './journey';

const baseUrl = inject('baseUrl');
/**
 * Called at file level because it registers the hooks that launch the browser and close each
 * visitor's context.
 */
const visits = journeys();

/** The narrowest phone the app is laid out for. */
const PHONE = { width: 360, height: 740 };

/** Set to a folder to keep a picture of each home screen checked here. */
const shots = process.env.TILTWISE_SHOTS;

/**
 * Does nothing unless a folder is set, so ordinary runs neither write files nor wait for
 * animations here.
 */
async function picture(page: Page, name: string): Promise<void> {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

/** What of the home screen's figures reaches past the window's sides, or past its own box. */
function figuresOverflow(page: Page): Promise<string[]> {
  // Returns descriptions rather than a yes or no, so a failed expectation names the element and
  // its edges. Missing figures count as a finding too; otherwise an empty list could mean that
  // nothing was measured.
  return page.evaluate(() => {
    // Screens left behind stay in the page, hidden, so the search is limited to the one that is
    // shown.
    const figures = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="home-figures"]');
    if (!figures) return ['no figures shown'];
    const found: string[] = [];
    for (const element of Array.from(figures.querySelectorAll<HTMLElement>('h2, p, ion-button, svg'))) {
      const box = element.getBoundingClientRect();
      const name = `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 24)}"`;
      // One pixel of slack absorbs fractional layout: in a 360 px window a right edge at 361
      // passes and one at 362 is reported.
      if (box.left < -1 || box.right > window.innerWidth + 1) found.push(`${name}: ${Math.round(box.left)}..${Math.round(box.right)}`);
      // Content wider than its own box is cut off or spills even when the box itself lies within
      // the window.
      if (element.scrollWidth > element.clientWidth + 1 && element.tagName !== 'svg') found.push(`${name}: cut off`);
    }
    return found;
  });
}

describe('the figures of the home screen', () => {
  it('show a new user only the first-run hint; after a test the score, its trend and the week against the goal', async () => {
    const journey = await visits.start({ settings: { weeklyGoalMinutes: '30' } });
    const { page } = journey;
    await page.setViewportSize(PHONE);
    await openApp(page, baseUrl);

    const hint = page.getByTestId('home-first-run-hint').filter({ visible: true });
    await hint.waitFor();
    expect(await hint.textContent()).toContain('Tap Tests and run 2-Legged Balance');
    expect(await page.getByTestId('home-last-test').count()).toBe(0);
    expect(await page.getByTestId('home-week').count()).toBe(0);
    await expectAccessible(page, 'home, first run');
    await picture(page, 'home-first-run');

    // An earlier run of the same test, scored 82, a minute ago.
    await page.evaluate((run) => window.tiltwise!.history.addTestHistory(run), testRun(Date.now() - 60_000));
    await connectDemoBoard(page);
    await openShortTest(page);
    await pauseClock(page);
    const run = await watchRun(page);
    await run.start();
    // Covers the countdown and the 15 s of play, stepped on the paused clock so that the run does
    // not take real time.
    await run.seconds(23);
    // The app's timers must flow again before the results and home screens are awaited.
    await page.clock.resume();

    await expectScreen(page, '/app/resultsMenu/training');
    await page.getByTestId('results-menu-gauge').waitFor();
    // The score comes from the simulated board's run, so it is read here and the later
    // expectations are built from it.
    const score = Number(await textOf(page, 'results-menu-score'));
    await page.getByTestId('results-menu-done').click();
    await expectScreen(page, '/app/main');

    await page.getByTestId('home-last-test').filter({ visible: true }).waitFor();
    // The home screen comes back with the figures it showed before the run, then reads them anew.
    await expect.poll(() => textOf(page, 'home-last-test-line')).toBe(`2-Legged Balance: ${score} points`);
    // An empty text means that no visible hint was found.
    expect(await textOf(page, 'home-first-run-hint')).toBe('');
    // Measured against the stored run's 82: a score of 90 reads "+8 on the run before", and 75
    // reads "−7 on the run before". The sign is written separately because the screen uses a true
    // minus sign, not the hyphen a negative number would print.
    const change = score - 82;
    expect(await textOf(page, 'home-trend')).toBe(
      change === 0 ? 'The same as the run before' : `${change > 0 ? '+' : '−'}${Math.abs(change)} on the run before`,
    );
    const trendPicture = page.getByTestId('home-trend-picture').filter({ visible: true });
    expect(await trendPicture.getAttribute('role')).toBe('img');
    expect(await trendPicture.getAttribute('aria-label')).toBe(`Scores of the last 2 runs, oldest first: 82, ${score}`);
    // 30 s and 15 s: three quarters of a minute of the 30 set as the goal.
    expect(await textOf(page, 'home-week-minutes')).toBe('0.7 of 30 min this week');
    await expectAccessible(page, 'home with figures');
    expect(await figuresOverflow(page), '360 px').toEqual([]);
    await picture(page, 'home-figures');
    // Enlarges text sized relative to the root while the window stays at 360 px, the harder case
    // for the layout.
    await page.evaluate(() => (document.documentElement.style.fontSize = '34px'));
    expect(await figuresOverflow(page), '360 px at 200 % text').toEqual([]);
    await picture(page, 'home-figures-200-percent-text');
    expect(journey.faults).toEqual([]);
  });

  it("offer the open program's training for today, which one tap starts", async () => {
    const journey = await visits.start();
    const { page } = journey;
    await page.setViewportSize(PHONE);
    await openApp(page, baseUrl);
    await page.getByTestId('home-first-run-hint').filter({ visible: true }).waitFor();
    // The program is opened through the app's service, without passing through the program
    // screens.
    await page.evaluate(() => window.tiltwise!.programs.setNewProgram(window.tiltwise!.programs.getProgramById('P008')!));
    // Back on the home screen from another one, it reads the figures again.
    await page.getByTestId('home-tests').click();
    await expectScreen(page, '/app/testsMenu');
    await page.getByTestId('tests-back').click();
    await expectScreen(page, '/app/main');

    await page.getByTestId('home-today').filter({ visible: true }).waitFor();
    expect(await textOf(page, 'home-today-place')).toBe('Beginner Program: week 1, day 1');
    // The hint gives way to an open program even though no run has been stored yet.
    expect(await textOf(page, 'home-first-run-hint')).toBe('');
    // No goal was stored for this visitor, so the 60 is the app's default.
    expect(await textOf(page, 'home-week-minutes')).toBe('0 of 60 min this week');
    await expectAccessible(page, 'home with a program');
    expect(await figuresOverflow(page)).toEqual([]);
    await picture(page, 'home-program');

    await page.getByTestId('home-today-start').filter({ visible: true }).click();
    await expectScreen(page, '/app/trainingDetails/Training');
    expect(await textOf(page, 'training-details-title')).toBe('Workout Details');
    expect(journey.faults).toEqual([]);
  });

  it('measure the week against the goal set on the settings screen', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openApp(page, baseUrl);
    // Gives the week 30 s of training to measure, so the minutes line has a value other than zero
    // at the end.
    await page.evaluate((run) => window.tiltwise!.history.addTestHistory(run), testRun(Date.now() - 60_000));
    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_SETTINGS_TITLE').click();
    // The path really contains ":menu"; it is matched as literal text.
    await expectScreen(page, '/app/settings/:menu');
    const goal = page.getByTestId('settings-weekly-goal').locator('input');
    await goal.waitFor({ state: 'visible' });
    expect(await goal.inputValue()).toBe('60');
    // Below the bounds: put right to the least goal.
    await goal.click();
    await goal.fill('3');
    await goal.press('Enter');
    await goal.blur();
    // The field itself must show the corrected value: 3 typed becomes 10.
    await expect.poll(() => goal.inputValue()).toBe('10');
    await goal.fill('45');
    await goal.blur();
    // Storage holds the goal as text, and polling allows for it being written a little after the
    // field loses focus.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('weeklyGoalMinutes'))).toBe('45');
    await expectAccessible(page, 'settings with the weekly goal');

    await page.getByTestId('settings-back').click();
    await expectScreen(page, '/app/main');
    // The 30 s run is half a minute, and the new goal of 45 applies without a reload.
    await expect.poll(() => textOf(page, 'home-week-minutes')).toBe('0.5 of 45 min this week');
    expect(journey.faults).toEqual([]);
  });
});
