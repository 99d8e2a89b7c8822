/**
 * How long the diary takes to redraw a year (365 bars, every score point of a year of runs)
 * beside a day (24 bars) on the same screen in the same run, in the built app in Chromium,
 * with three histories of a year: three runs a day (tests and exercises); a dense year of
 * 50,005 runs (137 a day, as a heavy user who imported years of records into one), one a
 * day of them the test charted; and the same dense year all of the charted test, so every
 * run is a score point (the most points a year can hold).
 *
 * A redraw is timed in the page from the tap on the range control until the "Show results"
 * link is back, which the diary hides while its loading overlay is shown and shows again
 * once the score chart is drawn. The diary waits a fixed pause before it asks for the rows;
 * the figures are the time beyond it, the work itself. Prints medians and the ratio; asserts
 * nothing about time.
 *
 * Run: npx vitest run --project bench bench/diary.bench.ts (or npm run bench).
 */

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { watchForFaults } from '../tests/e2e/browser';
import { REDRAW_DELAY_MS } from '../src/records/pages/diary-ctrl';
import { serveBuiltApp, type BuiltApp } from './built-app';
import { median } from './timing';

const ROUNDS = 7;
const DAYS = 365;
/** Three runs a day; then a dense year, 50,005 runs over its 365 days; then the dense year of the charted test alone. */
const HISTORIES = [
  { label: 'three runs a day', runsPerDay: 3, allCharted: false },
  { label: 'a dense year', runsPerDay: 137, allCharted: false },
  { label: 'a dense year, every run charted', runsPerDay: 137, allCharted: true },
] as const;

/** Each history's medians beyond the pause, printed together at the end. */
const summary: string[] = [];

let app: BuiltApp;

beforeAll(async () => {
  app = await serveBuiltApp();
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (summary.length > 0)
    console.log(
      [
        `diary redraw beyond the ${REDRAW_DELAY_MS} ms pause, the day as the baseline (goal: year ≤ 100 ms)`,
        '  history                              day ms  year ms  year/day',
        ...summary,
      ].join('\n'),
    );
});

/** Taps a range control and waits for the redraw it starts to end; ms in the page. */
function redraw(page: Page, testid: string): Promise<number> {
  return page.evaluate(async (id) => {
    const linkShown = () => {
      const link = document.querySelector('[data-testid="diary-show-more"]');
      return link !== null && link.getBoundingClientRect().height > 0;
    };
    const until = (done: () => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => (done() ? resolve() : requestAnimationFrame(check));
        check();
      });
    const control = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    if (!control) throw new Error(`no ${id} on the screen`);
    const start = performance.now();
    control.click();
    await until(() => !linkShown());
    await until(linkShown);
    return performance.now() - start;
  }, testid);
}

it.each(HISTORIES)(
  'diary: a year redrawn against a day, $label',
  async ({ label, runsPerDay, allCharted }) => {
    const context = await app.browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 915 } });
    await context.addInitScript(() => localStorage.setItem('tutorial', 'completed'));
    const page = await context.newPage();
    const faults = watchForFaults(page);
    await page.goto(`${app.baseUrl}/app/main`);
    await page.waitForFunction(() => window.tiltwise !== undefined);

    const stored = await page.evaluate(
      async ({ days, perDay, everyTest }) => {
        const now = new Date();
        const rows = [];
        for (let day = 0; day < days; day++) {
          for (let run = 0; run < perDay; run++) {
            // Runs from 06:00 on, spread over the waking hours, a second apart at least.
            const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - day, 6, 0, Math.floor((run * 16 * 3600) / perDay)).getTime();
            const test = everyTest || run === 0;
            rows.push({
              startTime: start,
              id: test ? 'T001' : 'E001',
              type: test ? 'TEST' : 'EXERCISE',
              duration: test ? 30 : 60,
              avgBalanceScore: 60 + ((day * 7 + run) % 35),
              sensitive: 0.26,
            });
          }
        }
        await window.tiltwise!.websql.insertAll(rows);
        return rows.length;
      },
      { days: DAYS, perDay: runsPerDay, everyTest: allCharted },
    );

    await page.getByTestId('home-diary').click();
    await page.getByTestId('diary-show-more').waitFor({ state: 'visible' });
    const day: number[] = [];
    const year: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      year.push(await redraw(page, 'diary-range-year'));
      day.push(await redraw(page, 'diary-range-day'));
    }
    await context.close();

    const dayMs = median(day) - REDRAW_DELAY_MS;
    const yearMs = median(year) - REDRAW_DELAY_MS;
    console.log(
      [
        `diary redraw, ${label} (medians of ${ROUNDS}; ${stored} runs over ${DAYS} days; time beyond the diary's ${REDRAW_DELAY_MS} ms pause)`,
        `  day: ${dayMs.toFixed(0)} ms   year: ${yearMs.toFixed(0)} ms (goal ≤ 100 ms)   ratio year / day ${(yearMs / dayMs).toFixed(2)}`,
      ].join('\n'),
    );
    summary.push(`  ${label.padEnd(36)} ${dayMs.toFixed(0).padStart(6)} ${yearMs.toFixed(0).padStart(8)} ${(yearMs / dayMs).toFixed(2).padStart(9)}`);
    expect(day.every((ms) => ms > 0) && year.every((ms) => ms > 0)).toBe(true);
    expect(faults).toEqual([]);
  },
  600_000,
);
