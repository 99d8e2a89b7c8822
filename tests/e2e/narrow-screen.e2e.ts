/*
 * Walks the app at phone width and checks that long exercise names and the demo control fit the
 * screen. The first group takes an exercise from the library through its description to the
 * training screen, in the language given, and measures the name there. The second compares the
 * boxes of the demo control, the Next button and a toast. Both set the viewport before opening the
 * app, so the first layout is already the narrow one.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { runtimeTextKey } from '../../src/foundation/language';
import { textTables } from '../../src/i18n';
import type { LanguageId } from '../../src/foundation/appconfig';
import { expectScreen, journeys, openApp, textOf } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

/** The narrowest phone the app is laid out for. */
const PHONE = { width: 360, height: 740 };
/** Set to a folder to keep a picture of each screen checked here. */
const shots = process.env.TILTWISE_SHOTS;

/** Whether an element shows its whole text: nothing clipped, inside the screen's width. */
function wholeTextShown(page: Page, testId: string): Promise<{ clipped: boolean; inside: boolean }> {
  // Runs inside the browser, where PHONE doesn't exist, so its width is passed in as an argument.
  return page
    .getByTestId(testId)
    .filter({ visible: true })
    .first()
    .evaluate((element, width) => {
      const box = element.getBoundingClientRect();
      // Both widths are rounded to whole pixels, so one pixel of difference is tolerated: with a
      // clientWidth of 300, a scrollWidth of 301 passes and 302 counts as clipped.
      return { clipped: element.scrollWidth > element.clientWidth + 1, inside: box.left >= 0 && box.right <= width };
    }, PHONE.width);
}

async function picture(page: Page, name: string): Promise<void> {
  // Without the folder setting this does nothing, so the checks must not depend on it.
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  // After the page transition: the screen left behind no longer shows through.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

describe('a one-leg exercise on a 360 px phone', () => {
  it.each<{ id: LanguageId; exercise: string }>([
    { id: 'es-ES', exercise: 'E029' },
    { id: 'fi-FI', exercise: 'E037' },
    { id: 'es-ES', exercise: 'E009' },
    { id: 'fi-FI', exercise: 'E012' },
  ])('$id, $exercise: the training screen shows the whole name', async ({ id, exercise }) => {
    const journey = await visits.start({ settings: { currentLanguage: id, noTag: 'true' } });
    const { page } = journey;
    await page.setViewportSize(PHONE);
    await openApp(page, baseUrl);
    // Taken from the app's own text table, so a reworded translation needs no change here.
    const name = textTables[id][runtimeTextKey(`TEMPLATES_${exercise}_LABEL`)];
    await page.locator('ion-menu-button').click();
    await page.getByTestId('menu-SCREEN_EXERCISE_LIBRARY_TITLE').click();
    // `hasText` matches any row containing the name, so a longer name could match too. The path
    // and title checks that follow catch a wrong row.
    await page.getByTestId('menu-exercise').filter({ hasText: name }).first().click();
    await expectScreen(page, `/app/details/${exercise}/true`);
    await page.getByTestId('description-start').waitFor();
    expect(await textOf(page, 'description-title')).toBe(name);
    await picture(page, `${id}-${exercise}-description`);

    await page.getByTestId('description-start').click();
    await expectScreen(page, '/app/trainingDetails/Training');
    await page.getByTestId('training-details-next').click();
    await expectScreen(page, '/app/training');
    await page.getByTestId('training-button').waitFor();
    expect(await textOf(page, 'training-name')).toBe(name);
    // The text in the page can be complete while its box cuts it off, so the equality above isn't
    // enough.
    expect(await wholeTextShown(page, 'training-name')).toEqual({ clipped: false, inside: true });
    await picture(page, `${id}-${exercise}-training`);
    expect(journey.faults).toEqual([]);
  });
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons, so boxes that only touch don't overlap: with a at x 0, width 100, and b at x
 * 100, `100 < 100` is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the demo control on a 360 px phone', () => {
  it('covers neither a workout’s Next button nor a toast', async () => {
    const journey = await visits.start({ settings: { noTag: 'true' } });
    const { page } = journey;
    await page.setViewportSize(PHONE);
    await openApp(page, baseUrl);
    const demo = page.getByTestId('simulated-board-expand');
    await demo.waitFor({ state: 'visible' });

    await page.getByTestId('home-random').click();
    await expectScreen(page, '/app/trainingDetails/Random');
    const next = page.getByTestId('training-details-next').filter({ visible: true });
    await next.waitFor();
    // boundingBox gives null for an element that isn't visible, so both waits above must come
    // first.
    expect(overlaps((await demo.boundingBox())!, (await next.boundingBox())!), 'demo button over Next').toBe(false);

    // Without a board the training screen opens with a toast at the bottom.
    await next.click();
    await expectScreen(page, '/app/training');
    const toast = page.locator('ion-toast .toast-wrapper');
    await toast.waitFor({ state: 'visible' });
    expect(overlaps((await demo.boundingBox())!, (await toast.boundingBox())!), 'demo button over the toast').toBe(false);
    expect(journey.faults).toEqual([]);
  });
});
