/**
 * A huge history in Chromium, through the built app on a profile kept on disk (OPFS as the
 * app has it): an export file of BENCH_HUGE_ROWS rows (100,000 unless told; 1000000 for a
 * million, some minutes) imported through the settings screen, then the settings screen
 * opened and the page reloaded.
 *
 * Baselines, measured in the same run: the import beside one `JSON.parse` of the same file
 * on the page (the least any import does; the longest main-thread task during the import is
 * shown beside that parse, which used to be one task of its own); the screen opening and
 * the reload beside the same with an empty history, measured first. Asserts nothing about
 * time.
 *
 * Run: BENCH_HUGE_ROWS=1000000 npx vitest run --project bench bench/huge-history.bench.ts
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumLaunchArgs, findChromium } from '../tools/chromium.mjs';
import { watchForFaults } from '../tests/e2e/browser';
import { serveBuiltApp, type BuiltApp } from './built-app';
import { median, ratioReport } from './timing';

const ROWS = Number(process.env.BENCH_HUGE_ROWS ?? 100_000);
const ROUNDS = 3;
const DATA = 'TiltwiseBalance';

declare global {
  interface Window {
    benchReadyAt?: number;
    /** Long tasks of the main thread since the last reset: durations in ms. */
    benchLongTasks?: number[];
    /** Texts the progress line showed since the last reset. */
    benchProgress?: Set<string>;
  }
}

/** Runs in the page before its own scripts: the main thread's long tasks, the progress line's texts, the first usable home screen. */
function watchPage(): void {
  window.benchLongTasks = [];
  window.benchProgress = new Set();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchLongTasks?.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="settings-progress"] p')?.textContent;
    if (text) window.benchProgress?.add(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const ready = () => {
    const button = document.querySelector('[data-testid="home-random"]');
    if (!button || !button.classList.contains('hydrated') || window.tiltwise === undefined) return false;
    const box = button.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const check = () => {
    if (ready()) window.benchReadyAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const resetWatch = (page: Page) =>
  page.evaluate(() => {
    window.benchLongTasks = [];
    window.benchProgress = new Set();
  });
const longTasks = (page: Page) => page.evaluate(() => window.benchLongTasks ?? []);

/** From a tap on the side menu's Settings until the screen shows its size and whether Import is offered. */
async function openSettings(page: Page): Promise<number> {
  await page.locator('ion-menu-button').click();
  const item = page.getByTestId('menu-SCREEN_SETTINGS_TITLE');
  await item.waitFor({ state: 'visible' });
  const started = Date.now();
  await item.click();
  await page.getByTestId('settings-size').waitFor({ state: 'visible', timeout: 600_000 });
  // Asked after the screen's own: the database and the file store answer in order.
  await page.evaluate(() => window.tiltwise!.historyExport.measure());
  return Date.now() - started;
}

async function goHome(page: Page): Promise<void> {
  await page.getByTestId('settings-back').click();
  await page.waitForFunction(() => location.pathname === '/app/main');
}

/** A reload: ms from its start to an interactive home screen and to the end of the start-up repair. */
async function reload(page: Page): Promise<{ home: number; repaired: number }> {
  await page.reload();
  await page.waitForFunction(() => window.benchReadyAt !== undefined, undefined, { timeout: 600_000 });
  return page.evaluate(async () => {
    await window.tiltwise!.history.repair();
    return { home: window.benchReadyAt!, repaired: performance.now() };
  });
}

let app: BuiltApp;
let context: BrowserContext;
let profile: string;

beforeAll(async () => {
  app = await serveBuiltApp();
  profile = mkdtempSync(join(tmpdir(), 'tiltwise-bench-huge-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumLaunchArgs(),
    locale: 'en-US',
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript(() => localStorage.setItem('tutorial', 'completed'));
  await context.addInitScript(watchPage);
}, 300_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

it(`a history of ${ROWS} rows in Chromium: import, the settings screen, a reload`, async () => {
  const { lines, add: report } = ratioReport();
  const page = await context.newPage();
  const faults = watchForFaults(page);
  await page.goto(`${app.baseUrl}/app/main`);
  await page.waitForFunction(() => window.benchReadyAt !== undefined, undefined, { timeout: 120_000 });

  // Baselines with the empty history.
  const emptyOpen: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    emptyOpen.push(await openSettings(page));
    await goHome(page);
  }
  const emptyReloads = [];
  for (let round = 0; round < ROUNDS; round++) emptyReloads.push(await reload(page));
  const emptyThenSettings = await openSettings(page);
  await goHome(page);

  // The export file, as another phone wrote it: its rows name result files this one does not have.
  const bytes = await page.evaluate(
    async ({ rows, dir }) => {
      const end = Date.now();
      const step = Math.floor((5 * 365 * 86_400_000) / rows);
      const history = Array.from({ length: rows }, (_, i) => {
        const startTime = end - i * step;
        const exercise = i % 3 === 0;
        return {
          startTime,
          id: exercise ? 'E001' : 'T001',
          type: exercise ? 'EXERCISE' : 'TEST',
          round: 0,
          duration: 30,
          avgBalanceScore: (i * 7) % 100,
          sensitive: 0.26,
          week: null,
          day: null,
          isClosed: null,
          parent: null,
          resultsFilename: `${exercise ? 'E001' : 'T001'}-${startTime}.json`,
        };
      });
      const zeros = (n: number) => new Array<number>(n).fill(0);
      const text = JSON.stringify({
        history,
        hourScore: zeros(25),
        hourMinutes: zeros(25),
        dayScore: zeros(365),
        dayMinutes: zeros(365),
        yearScore: zeros(12),
        yearMinutes: zeros(12),
        exportedTime: end,
      });
      const files = window.tiltwise!.fileService;
      await files.createDir(dir);
      await files.writeFile(dir, 'history.dat', text);
      return text.length;
    },
    { rows: ROWS, dir: DATA },
  );

  // The least any import does, on the page: one parse of the file's text.
  const bareParse = await page.evaluate(async (dir) => {
    const text = new TextDecoder().decode(await window.tiltwise!.fileService.readBytes(dir, 'history.dat'));
    const started = performance.now();
    const parsed = JSON.parse(text) as { history: unknown[] };
    return { ms: performance.now() - started, rows: parsed.history.length };
  }, DATA);
  expect(bareParse.rows).toBe(ROWS);

  // The import through the settings screen: from Yes until the toast says it is done.
  await openSettings(page);
  await page.getByTestId('settings-import').click();
  const yes = page.locator('ion-alert button').getByText('Yes');
  await yes.waitFor({ state: 'visible' });
  await resetWatch(page);
  const started = Date.now();
  await yes.click();
  await page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((toast) => toast.message === 'Training data imported'), undefined, {
    polling: 200,
    timeout: 1_200_000,
  });
  const imported = Date.now() - started;
  const importTasks = await longTasks(page);
  const progressTexts = await page.evaluate(() => [...(window.benchProgress ?? [])]);
  expect(await page.evaluate(() => window.tiltwise!.websql.hasRows())).toBe(true);
  await goHome(page);
  const longest = (tasks: number[]) => (tasks.length ? Math.max(...tasks) : 0);
  report(
    `import ${ROWS} rows (settings screen)`,
    imported,
    bareParse.ms,
    `baseline: JSON.parse of the ${(bytes / 1e6).toFixed(0)} MB file on the page; longest main-thread task ${longest(importTasks).toFixed(0)} ms, ` +
      `${importTasks.length} tasks over 50 ms; the progress line showed ${progressTexts.length} texts`,
  );
  lines.push(`  longest main-thread task during the import against the bare parse: ${(longest(importTasks) / bareParse.ms).toFixed(2)}x`);

  const fullOpen: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    fullOpen.push(await openSettings(page));
    await goHome(page);
  }
  report(`settings screen opening, ${ROWS} rows`, median(fullOpen), median(emptyOpen), 'baseline: the same with an empty history');

  const fullReloads = [];
  const reloadTasks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    fullReloads.push(await reload(page));
    reloadTasks.push(longest(await longTasks(page)));
  }
  report(
    `reload to an interactive home, ${ROWS} rows`,
    median(fullReloads.map((run) => run.home)),
    median(emptyReloads.map((run) => run.home)),
    'baseline: the same with an empty history',
  );
  report(
    `reload: the start-up repair done, ${ROWS} rows`,
    median(fullReloads.map((run) => run.repaired)),
    median(emptyReloads.map((run) => run.repaired)),
    `baseline: the same with an empty history; longest main-thread task ${median(reloadTasks).toFixed(0)} ms`,
  );
  const fullThenSettings = await openSettings(page);
  report(`reload, then the settings screen, ${ROWS} rows`, fullThenSettings, emptyThenSettings, 'baseline: the same with an empty history');

  console.log(['', `a huge history in Chromium (${ROWS} rows; medians of ${ROUNDS} where repeated)`, ...lines, ''].join('\n'));
  expect(faults).toEqual([]);
}, 3_600_000);
