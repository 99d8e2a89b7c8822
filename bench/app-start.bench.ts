/**
 * How fast the built app starts to an interactive home screen in Chromium, on a first visit
 * (fresh profile: nothing cached, nothing stored) and on a reload (cache and storage kept),
 * beside a blank page of the same server loaded the same way in the same run.
 *
 * "Interactive": the home screen's Random Exercise button is shown and its component is
 * ready (Ionic has hydrated it), and the services are up. Measured in the page from the
 * start of the navigation. Also prints the script the page had loaded by then (bytes over
 * the wire and as code), which loading screens lazily keeps small. Prints medians and
 * ratios; asserts nothing about time.
 *
 * Run: npx vitest run --project bench bench/app-start.bench.ts (or npm run bench).
 */

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { watchForFaults } from '../tests/e2e/browser';
import { BENCH_OUT_DIR, serveBuiltApp, type BuiltApp } from './built-app';
import { median } from './timing';

const ROUNDS = 7;
const VIEWPORT = { width: 412, height: 915 };
const BLANK = 'bench-blank.html';

interface Start {
  /** ms from the navigation's start until the page counts as ready. */
  readyMs: number;
  /** Scripts loaded by then: bytes transferred (0 from the cache) and decoded. */
  scriptWire: number;
  scriptCode: number;
}

declare global {
  interface Window {
    benchReadyAt?: number;
  }
}

/** Runs in the page before its own scripts: notes the first frame at which the home screen is usable. */
function watchForHome(): void {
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

async function measure(page: Page, kind: 'app' | 'blank'): Promise<Start> {
  if (kind === 'app') await page.waitForFunction(() => window.benchReadyAt !== undefined, undefined, { timeout: 60_000 });
  else await page.waitForLoadState('load');
  return page.evaluate((kind) => {
    const readyMs = kind === 'app' ? window.benchReadyAt! : performance.getEntriesByType('navigation')[0]!.duration;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming && /\.m?js(\?|$)/.test(entry.name))
      .filter((entry) => entry.responseEnd <= readyMs);
    return {
      readyMs,
      scriptWire: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
      scriptCode: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
    };
  }, kind);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

let app: BuiltApp;

beforeAll(async () => {
  app = await serveBuiltApp();
  writeFileSync(join(BENCH_OUT_DIR, BLANK), '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>');
}, 120_000);

afterAll(async () => {
  await app?.close();
});

it('app start: first visit and reload to an interactive home screen, against a blank page', async () => {
  const first = { app: [] as Start[], blank: [] as Start[] };
  const again = { app: [] as Start[], blank: [] as Start[] };
  const faults: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ['blank', 'app'] as const) {
      const context: BrowserContext = await app.browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
      await context.addInitScript(() => localStorage.setItem('tutorial', 'completed'));
      await context.addInitScript(watchForHome);
      const page = await context.newPage();
      faults.push(...watchForFaults(page));
      const address = kind === 'app' ? `${app.baseUrl}/app/main` : `${app.baseUrl}/${BLANK}`;
      await page.goto(address);
      first[kind].push(await measure(page, kind));
      await page.reload();
      again[kind].push(await measure(page, kind));
      await context.close();
    }
  }

  const line = (label: string, runs: { app: Start[]; blank: Start[] }) => {
    const appMs = median(runs.app.map((run) => run.readyMs));
    const blankMs = median(runs.blank.map((run) => run.readyMs));
    return [
      `${label}: interactive home ${appMs.toFixed(0)} ms, blank page ${blankMs.toFixed(1)} ms, ratio ${(appMs / blankMs).toFixed(1)}`,
      `  script loaded by then: ${kb(median(runs.app.map((run) => run.scriptWire)))} over the wire, ${kb(median(runs.app.map((run) => run.scriptCode)))} of code`,
    ].join('\n');
  };
  console.log(`app start (medians of ${ROUNDS} rounds; fresh profile each round)\n${line('first visit', first)}\n${line('reload', again)}`);

  expect(first.app.every((run) => run.readyMs > 0 && run.scriptCode > 0)).toBe(true);
  expect(faults).toEqual([]);
}, 600_000);
