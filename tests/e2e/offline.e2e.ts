/**
 * The web app as an installed one: what a browser reads to install it, and a visit that goes
 * on without a network once the service worker holds the app.
 */

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { createTestServer } from '../../server/test-support';
import type { HistoryRow } from '../../src/foundation/records';
import { connectDemoBoard, expectScreen, journeys, openApp, openShortTest, pauseClock, watchRun } from './journey';

const baseUrl = inject('baseUrl');
const visits = journeys();

describe('what a browser reads to list and install the app', () => {
  it('finds a description, a theme colour, the manifest and a robots.txt; a missing picture is a 404', async () => {
    const page = await (await fetch(`${baseUrl}/app/main`)).text();
    expect(page).toMatch(/<meta name="description" content="[^"]{50,160}"/);
    expect(page).toMatch(/<meta name="theme-color" content="#[0-9a-f]{6}"/);
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest"');

    const manifest = (await (await fetch(`${baseUrl}/manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Tiltwise Balance', short_name: 'Tiltwise', start_url: '/app/main', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>;
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) expect((await fetch(`${baseUrl}${icon.src}`)).status, icon.src).toBe(200);

    const robots = await fetch(`${baseUrl}/robots.txt`);
    expect(robots.status).toBe(200);
    expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await robots.text()).toMatch(/^User-agent: \*$/m);

    const missing = await fetch(`${baseUrl}/img/icon.svg`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type') ?? '').not.toMatch(/text\/html/);
  });
});

/** The stored runs, as the history gives them. */
function storedRuns(page: Page) {
  return page.evaluate(() => new Promise<HistoryRow[]>((resolve) => window.tiltwise!.history.getAll((rows) => resolve([...rows]))));
}

/** Waits until the service worker holds the app and answers for the page. */
async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

describe('without a network', () => {
  it('opens again after a first visit, runs a test on the simulated board, stores it and lists it', async () => {
    const journey = await visits.start();
    const { context, page } = journey;
    await openApp(page, baseUrl);
    // The first visit is done once the service worker holds the app and answers for the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    });

    await context.setOffline(true);
    expect(
      await page.evaluate(() =>
        fetch('/api/health').then(
          () => 'answered',
          () => 'refused',
        ),
      ),
    ).toBe('refused');
    await page.reload();
    await page.waitForFunction(() => window.tiltwise !== undefined);
    await page.getByTestId('home-tests').waitFor();
    // What the screens play and show is kept too: the sounds, an exercise's picture and its clip.
    const kept = await page.evaluate(() =>
      Promise.all(
        ['/sound/beep_1.wav', '/sound/beep_2.wav', '/img/still/E001.png', '/img/video/E001.webm'].map((path) => fetch(path).then((answer) => answer.status)),
      ),
    );
    expect(kept).toEqual([200, 200, 200, 200]);
    await connectDemoBoard(page);

    await openShortTest(page);
    await pauseClock(page);
    const run = await watchRun(page);
    const seconds = [await run.start(), ...(await run.seconds(23))];
    expect(seconds.flatMap((second) => second.beeps)).toEqual([...Array(4).fill('beep_2.wav'), ...Array(5).fill('beep_1.wav')]);
    await page.clock.resume();

    await expectScreen(page, '/app/resultsMenu/training');
    const listed = page.getByTestId('results-menu-runs').locator('ion-item');
    await listed.first().waitFor();
    expect(await listed.count()).toBe(1);
    await expect.poll(async () => ((await listed.first().locator('ion-label').textContent()) ?? '').trim()).toBe('2-Legged Balance');
    expect(await storedRuns(page)).toEqual([expect.objectContaining({ id: 'T001', type: 'TEST', duration: 15 })]);

    // Still offline, the app opens once more with the run kept.
    await page.reload();
    await page.waitForFunction(() => window.tiltwise !== undefined);
    await expect.poll(async () => (await storedRuns(page)).map((row) => row.id)).toEqual(['T001']);
  });
});

describe('a new version deployed', () => {
  it('is offered once the page looks for it, and the reload brings it', async () => {
    // A server of its own, over a copy of the build, so that deploying changes nothing the other journeys see.
    const dist = mkdtempSync(join(tmpdir(), 'tiltwise-deploy-'));
    cpSync(resolve('dist-e2e'), dist, { recursive: true });
    const server = await createTestServer({ distDir: dist });
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const address = server.app.server.address();
      if (!address || typeof address === 'string') throw new Error('the server has no port');
      const ownBase = `http://127.0.0.1:${address.port}`;
      const journey = await visits.start();
      const { page } = journey;
      await openApp(page, ownBase);
      await keptForOffline(page);
      expect(await page.locator('meta[name="tiltwise-build"]').count()).toBe(0);

      // The next build: another page, so another precache list in the service worker.
      const page2 = readFileSync(join(dist, 'index.html'), 'utf8').replace('<head>', '<head><meta name="tiltwise-build" content="2" />');
      writeFileSync(join(dist, 'index.html'), page2);
      const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
      const next = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next-build"');
      expect(next).not.toBe(worker);
      writeFileSync(join(dist, 'sw.js'), next);

      // The page is shown again, as after a while in the background.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const alert = page.locator('ion-alert');
      await expect
        .poll(
          async () =>
            (
              (await alert
                .locator('.alert-message')
                .textContent({ timeout: 1000 })
                .catch(() => '')) ?? ''
            ).trim(),
          { timeout: 20_000 },
        )
        .toBe('A new version is ready — reload');
      await alert.getByRole('button', { name: 'Reload' }).click();
      await page.waitForFunction(() => document.querySelector('meta[name="tiltwise-build"]') !== null);
      await page.waitForFunction(() => window.tiltwise !== undefined);
      expect(journey.faults).toEqual([]);
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
