import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { connectDemoBoard, expectAccessible, expectScreen, journeys, openApp, textOf } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

const VERDICT = /(real improvement|within normal variation|real decline)/;

/** The element of that test id on the screen shown (screens left behind stay in the page, hidden). */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** One 15 s run of 2-Legged Balance on the simulated board, from the training screen to its results menu. */
async function testRun(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.tiltwise!.prepare.setCurrent('T001');
    window.tiltwise!.prepare.init(15, 1);
  });
  await expectScreen(page, '/app/training');
  await shown(page, 'training-button').click();
  await page.clock.runFor(30_000);
  // Time flows again, as it does for the user, once the run is over.
  await page.clock.resume();
  await expectScreen(page, '/app/resultsMenu/training');
  await shown(page, 'results-menu-gauge').waitFor();
}

/** Once the screen's transition is over: a tap during it goes to the screen that is leaving. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );

/** From the results menu: the run's results screen, and what it says of the baseline. */
async function standing(page: Page): Promise<string> {
  await settled(page);
  await shown(page, 'results-menu-runs').locator('ion-item').first().click();
  await expectScreen(page, '/app/results');
  await shown(page, 'results-standing').waitFor();
  await settled(page);
  return textOf(page, 'results-standing');
}

/** The file a click downloads: its suggested name and its text. */
async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

const records = (text: string) => parse(text, { bom: true, columns: true }) as Record<string, string>[];

/** The pages of a PDF: its page objects (not the page tree's `/Pages`). */
const pageCount = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-z])/g) ?? []).length;

describe('a personal baseline, its report and the data as CSV', () => {
  it('builds a baseline from three test runs, says how the fourth stands, prints the report on one A4 page and downloads the CSV files', async () => {
    const journey = await visits.start();
    const { page } = journey;
    await openApp(page, baseUrl);
    await connectDemoBoard(page);

    // The first run: the baseline needs two more; the third: it is one of the baseline's runs.
    const said: string[] = [];
    for (let run = 1; run <= 3; run += 1) {
      await testRun(page);
      if (run !== 2) {
        said.push(await standing(page));
        await shown(page, 'results-back').click();
        await expectScreen(page, '/app/resultsMenu/training');
      }
      await shown(page, 'results-menu-done').click();
      await expectScreen(page, '/app/main');
    }
    expect(said[0]).toBe('Your baseline is the mean of your first three runs of this test: 2 more to go.');
    expect(said[1]).toMatch(/^This run is one of the three your baseline is made of: \d+\.\d points on average; a real change is \d+\.\d points or more\.$/);

    // The fourth run against the baseline, with its measures.
    await testRun(page);
    const line = await standing(page);
    expect(line).toMatch(
      /^[+-]?\d+\.\d points against your baseline of \d+\.\d: (real improvement|within normal variation|real decline) \(a real change is \d+\.\d points or more\)$/,
    );
    await shown(page, 'results-view-Measures').click();
    await shown(page, 'results-measures').waitFor();
    await expectAccessible(page, 'results with the baseline line');

    const samples = await downloaded(page, () => shown(page, 'results-export-samples').click());
    expect(samples.name).toMatch(/^tiltwise-samples-T001-\d{4}-\d{2}-\d{2}-\d{6}\.csv$/);
    const sampleRows = records(samples.text);
    expect(Object.keys(sampleRows[0]!)).toEqual(['time_ms', 'time_estimated', 'x_g', 'y_g', 'z_g', 'tilt_deg']);
    expect(sampleRows.length).toBeGreaterThan(100);
    expect(sampleRows.every((row) => Number.isFinite(Number(row.x_g)) && Number.isFinite(Number(row.tilt_deg)))).toBe(true);

    await shown(page, 'results-back').click();
    await shown(page, 'results-menu-done').click();
    await expectScreen(page, '/app/main');

    // The diary tells the same of the newest run, and makes the report of the period.
    await shown(page, 'home-diary').click();
    await expectScreen(page, '/app/diary');
    const diaryLine = shown(page, 'diary-baseline');
    await diaryLine.waitFor();
    expect(await textOf(page, 'diary-baseline')).toMatch(new RegExp(`^2-Legged Balance, latest run \\(.+\\): .+${VERDICT.source}`));
    await shown(page, 'diary-show-more').waitFor({ state: 'visible' });
    await expectAccessible(page, 'diary with the baseline line');

    await shown(page, 'diary-report').click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/app\/report\/T001\/\d+\/\d+$/);
    await shown(page, 'report-measures').waitFor();
    await shown(page, 'report-name').locator('input').fill('Aino Virtanen');
    await shown(page, 'report-name').locator('input').press('Tab');
    await expect.poll(() => textOf(page, 'report-for')).toBe('For Aino Virtanen');
    expect(await shown(page, 'report-point').count()).toBe(4);
    expect(await shown(page, 'report-band').count()).toBe(1);
    expect(await textOf(page, 'report-standing')).toMatch(VERDICT);
    expect(await shown(page, 'report-measures').locator('tbody tr').count()).toBe(8);
    await expectAccessible(page, 'report');

    // On paper: one A4 page, the whole sheet on it and the app's frame and controls left out.
    await page.setViewportSize({ width: 703, height: 1032 });
    await page.emulateMedia({ media: 'print' });
    const printed = await page.evaluate(() => {
      const sheet = document.querySelector('.tw-report-page [data-testid="report-sheet"]')!;
      const visible = (selector: string) => [...document.querySelectorAll(selector)].some((element) => (element as HTMLElement).offsetParent !== null);
      return {
        bottom: sheet.getBoundingClientRect().bottom,
        height: window.innerHeight,
        controls: visible('.tw-report-controls'),
        header: visible('.tw-report-page ion-header'),
      };
    });
    expect(printed.bottom).toBeLessThanOrEqual(printed.height);
    expect([printed.controls, printed.header]).toEqual([false, false]);
    const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
    expect(pageCount(pdf)).toBe(1);
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize({ width: 1280, height: 720 });
    // The Print button opens the browser's print dialog (counted here instead of shown).
    await page.evaluate(() => {
      const counted = window as unknown as { prints: number };
      counted.prints = 0;
      window.print = () => void (counted.prints += 1);
    });
    await shown(page, 'report-print').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { prints: number }).prints)).toBe(1);

    // The run list: choosing baseline runs marks the newest run.
    await shown(page, 'report-back').click();
    await expectScreen(page, '/app/diary');
    await shown(page, 'diary-show-more').click();
    await expectScreen(page, '/app/diaryListNew/MAIN');
    await expect.poll(() => shown(page, 'diary-list-row').count()).toBe(4);
    await shown(page, 'diary-list-choose').click();
    await shown(page, 'diary-list-choose-help').waitFor();
    await shown(page, 'diary-list-row').first().click();
    await expect.poll(() => shown(page, 'diary-list-baseline').count()).toBe(1);
    await expectAccessible(page, 'run list while choosing baseline runs');
    await shown(page, 'diary-list-choose').click();

    // The whole history as CSV from the settings screen.
    await shown(page, 'diary-list-back').click();
    await shown(page, 'diary-back').click();
    await expectScreen(page, '/app/main');
    await page.locator('ion-menu-button').click();
    await shown(page, 'menu-SCREEN_SETTINGS_TITLE').click();
    await expectScreen(page, '/app/settings/:menu');
    await shown(page, 'settings-export-csv').waitFor({ state: 'visible' });
    await expectAccessible(page, 'settings with the CSV export');
    const history = await downloaded(page, () => shown(page, 'settings-export-csv').click());
    expect(history.name).toMatch(/^tiltwise-history-\d{4}-\d{2}-\d{2}-\d{6}\.csv$/);
    const historyRows = records(history.text);
    expect(historyRows.map((row) => [row.id, row.item, row.kind])).toEqual(Array.from({ length: 4 }, () => ['T001', '2-Legged Balance', 'TEST']));
    expect(historyRows.every((row) => Number(row.samples) > 100 && Number.isFinite(Number(row.overall_stability_deg)))).toBe(true);
    expect(journey.faults).toEqual([]);
  });
});
