/*
 * Checks that a test run stored through the app's own history service survives a page reload. One
 * browser, context and page serve the whole file, so the storage written before the reload is the
 * storage read after it. The run is read back twice, before and after, and the second reading must
 * match both the first and the record handed in.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, watchForFaults } from './browser';
import { testRun } from './journey';

const baseUrl = inject('baseUrl');
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ locale: 'en-US' });
  page = await context.newPage();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A rejected folder check is turned into false, so the wait tries again instead of failing on the
 * first miss.
 */
async function openApp() {
  await page.goto(`${baseUrl}/app/main`);
  await page.waitForFunction(() => window.tiltwise !== undefined);
  // The start-up work creates the data folder.
  await page.waitForFunction(() =>
    window.tiltwise!.fileService.checkDir('TiltwiseBalance').then(
      () => true,
      () => false,
    ),
  );
}

/** What the app keeps of the run that started at `startTime`: its row, its file's text, today's aggregates. */
function storedRun(startTime: number) {
  // The function runs inside the page and cannot see the test's variables, so the start time is
  // passed in as an argument.
  return page.evaluate(async (startTime) => {
    const app = window.tiltwise!;
    const rows = await new Promise<unknown[]>((resolve) => app.history.prepareHistoryByStartTime(startTime, resolve));
    const row = rows[0] as { resultsFilename?: string } | undefined;
    const file = row?.resultsFilename ? await app.fileService.readFile('TiltwiseBalance', row.resultsFilename) : undefined;
    return {
      rows,
      file: file === undefined ? undefined : (JSON.parse(file) as unknown),
      hourScores: app.history.getHourScoreData(),
      dayScores: app.history.getDayScoreData(),
      dayMinutes: app.history.getDayMinutesData(),
    };
  }, startTime);
}

describe('the history in the browser', () => {
  it('finds a stored test run again after a reload: its row, its result file and the aggregates', async () => {
    const faults = watchForFaults(page);
    await openApp();
    const startTime = Date.now() - 60_000;
    const record = testRun(startTime);
    await page.evaluate((record) => window.tiltwise!.history.addTestHistory(record), record);
    const before = await storedRun(startTime);

    await page.reload();
    await page.waitForFunction(() => window.tiltwise !== undefined);
    const after = await storedRun(startTime);

    // Two equally empty readings would also match, so the checks below pin the actual values.
    expect(after).toEqual(before);
    // The record carries its score and sensitivity as text ('82', '0.26'); the row is expected to
    // hold them as numbers.
    expect(after.rows).toEqual([
      expect.objectContaining({ startTime, id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: 82, sensitive: 0.26, round: 0 }),
    ]);
    expect(after.file).toEqual(record);
    expect(after.dayScores.at(-1)).toBe(82);
    expect(after.dayMinutes.at(-1)).toBeGreaterThan(0);
    expect(faults).toEqual([]);
  });
});
