/*
 * Walks one visitor through the life of a training program in the real screens: nothing chosen,
 * chosen, started, reopened from home, and stopped. The steps depend on each other, because the
 * same home button opens the selection screen or the overview according to whether a program is
 * being followed. Along the way it checks that the reason for a disabled button reaches the
 * browser's accessibility tree, which is read over a CDP session.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { expectAccessible, expectScreen, journeys, openApp, textOf } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

/** The accessible descriptions of the buttons shown, by their names, as the browser gives them to a screen reader. */
async function buttonDescriptions(page: Page): Promise<Record<string, string>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // Accessibility values are loosely typed and may be missing; anything but a string becomes
    // empty text.
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const buttons = nodes.filter((node) => !node.ignored && node.role?.value === 'button');
    // Keyed by name, so of two buttons with the same name the later one wins.
    return Object.fromEntries(buttons.map((node) => [text(node.name?.value), text(node.description?.value)]));
  } finally {
    // Polling calls this helper repeatedly, so each session is released even when reading the tree
    // fails.
    await cdp.detach();
  }
}

describe('training programs', () => {
  it('picks Beginner Program, starts it, follows it on the overview from the home screen, and stops it', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openApp(page, baseUrl);

    await page.getByTestId('home-programs').click();
    await expectScreen(page, '/app/programDetails');
    await page.getByTestId('program-details-label').waitFor({ state: 'visible' });
    expect(await textOf(page, 'program-details-label')).toContain('Select program');
    // `getAttribute` gives null only when the attribute is absent, so an empty `disabled` still
    // counts as disabled.
    expect(await page.getByTestId('program-details-start').getAttribute('disabled')).not.toBeNull();
    expect(await textOf(page, 'program-details-weeks')).toBe('Program length (weeks): –');
    // The disabled controls say why, to a screen reader too.
    expect(await textOf(page, 'program-details-blocked')).toBe('Choose a program first');
    await expect.poll(() => buttonDescriptions(page)).toMatchObject({ Start: 'Choose a program first', 'Reminders: Set': 'Choose a program first' });
    await expectAccessible(page, 'program start screen');

    await page.getByTestId('program-details-choose').click();
    await expectScreen(page, '/app/exercisesMenu/program');
    await page.getByTestId('menu-group-label').getByText('Beginner Program', { exact: true }).click();
    await expectScreen(page, '/app/programDetails');
    await expect.poll(() => textOf(page, 'program-details-label')).toContain('Beginner Program');
    expect(await textOf(page, 'program-details-blocked')).toBe('');
    // An empty string, not undefined: Start must still be in the tree, now without a description.
    await expect.poll(async () => (await buttonDescriptions(page)).Start).toBe('');
    await page.getByTestId('program-details-start').click();

    await expectScreen(page, '/app/programContent/results');
    // Polled until both weeks are drawn; the counts after it are then read once.
    await expect.poll(() => page.getByTestId('program-content-week').count()).toBe(2);
    expect(await page.getByTestId('program-content-day-today').count()).toBe(1);
    expect(await page.getByTestId('program-content-item-done').count()).toBe(0);
    await expectAccessible(page, 'program overview');

    // The home screen now leads to the program followed.
    await page.getByTestId('program-content-back').click();
    await expectScreen(page, '/app/main');
    await page.getByTestId('home-programs').click();
    await expectScreen(page, '/app/programContent/results');
    await page.getByTestId('program-content-day-today').waitFor({ state: 'visible' });

    await page.getByTestId('program-content-stop').click();
    await page.locator('ion-alert button').getByText('Yes').click();
    await expectScreen(page, '/app/main');
    // The button that led to the overview a moment ago must open the selection screen again, which
    // shows that the program is no longer followed.
    await page.getByTestId('home-programs').click();
    await expectScreen(page, '/app/programDetails');
    expect(journey.faults).toEqual([]);
  });
});
