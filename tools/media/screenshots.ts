/**
 * Pictures of the screens on a 360 px phone, for the README: the exercise library, a
 * description playing its clip, the introduction, and a test's way through home, training,
 * results and the diary on the simulated board. Builds the app, serves it from the data server
 * as `npm start` does, and drives Debian's Chromium.
 *
 *   npm run screenshots                      all of them
 *   npm run screenshots -- --run --prefix before-   only the test's way, named before-home.png...
 *
 * Writes docs/screenshots/*.png.
 */

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../../server/app';
import { testConfig } from '../../server/config';
import { createContentCatalogue } from '../../server/content-catalogue';
import { createLog } from '../../server/log';
import { openSqliteStore } from '../../server/store/sqlite';
import { chromiumLaunchArgs, findChromium } from '../chromium.mjs';

/**
 * Two folders up from tools/media, so the paths hold whatever folder the command is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const OUT = join(ROOT, 'docs/screenshots');
const PHONE = { width: 360, height: 740 };

/**
 * Waits until the page stands still enough to photograph: first the animations, then the pictures.
 * Endless animations are let through, since waiting for one to finish would never return.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  // Decoding ahead keeps a loaded but not yet painted picture from showing blank. A picture that
  // fails to decode is swallowed, so it does not stop the whole run.
  await page.evaluate(() => Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined))));
}

const args = process.argv.slice(2);
const onlyRun = args.includes('--run');
/**
 * With `--prefix before-` the home picture becomes before-home.png; with the flag last and no
 * value the prefix is empty. Only the pictures of `runScreens` take it.
 */
const prefix = args.includes('--prefix') ? (args[args.indexOf('--prefix') + 1] ?? '') : '';

/** Home with no data, a test's run half way, its results (sectors and zones), home again and the diary of the day. */
async function runScreens(browser: Browser, base: string): Promise<string[]> {
  // At a scale factor of 2 the 360x740 viewport gives PNGs of 720x1480 pixels.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'en-US', reducedMotion: 'no-preference' });
  // Init scripts run before the page's own, so the app already finds the tutorial completed on its
  // first load and opens on home.
  await context.addInitScript(() => localStorage.setItem('tutorial', 'completed'));
  const page = await context.newPage();
  const names: string[] = [];
  // Takes one named picture once the page is at rest and records its name, which `main` prints at
  // the end.
  const shot = async (name: string) => {
    // Ionic's page transition starts a moment after the address changes.
    await page.waitForTimeout(1_000);
    await settled(page);
    await page.screenshot({ path: join(OUT, `${prefix}${name}.png`) });
    names.push(`${prefix}${name}`);
  };
  try {
    await page.goto(`${base}/app/main`);
    await page.getByTestId('home-tests').waitFor();
    await shot('home-first');
    await page.getByTestId('status-indicator').click();
    await page.waitForURL(/\/app\/pairing/);
    // The simulated board is the only one in the room.
    await page.getByTestId('pairing-board').first().click();
    await page.waitForURL(/\/app\/main/, { timeout: 30_000 });
    await page.getByTestId('home-tests').click();
    await page
      .getByTestId('tests-row')
      .filter({ has: page.getByText('2-Legged Balance', { exact: true }) })
      .click();
    await page.getByTestId('training-details-length-15').click();
    await page.getByTestId('training-details-next').click();
    await page.getByTestId('training-button').click();
    // The countdown's five seconds and half the run.
    await page.waitForTimeout(12_000);
    // Taken directly, not through `shot`: its extra second and its wait for animations would let
    // the run move on past the half.
    await page.screenshot({ path: join(OUT, `${prefix}training.png`) });
    names.push(`${prefix}training`);
    await page.waitForURL(/\/app\/resultsMenu\/training/, { timeout: 30_000 });
    await page.getByTestId('results-menu-runs').locator('ion-item').first().click();
    // The `$` matters: without it the pattern would already match /app/resultsMenu/training, and
    // the picture could show the wrong screen.
    await page.waitForURL(/\/app\/results$/);
    await shot('results');
    await page.getByTestId('results-view-Zones').click();
    await shot('results-zones');
    // A full load in the same context, so what the browser stored during the test is still there
    // for home and the diary.
    await page.goto(`${base}/app/main`);
    await page.getByTestId('home-diary').waitFor();
    await shot('home');
    await page.getByTestId('home-diary').click();
    await page.getByTestId('diary-date').waitFor();
    await page.waitForTimeout(1_000);
    await shot('diary');
  } finally {
    await context.close();
  }
  return names;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH (or CHROMIUM_PATH): install Debian\'s "chromium"');
  // One temporary folder holds the build, the server's data and its database, so the single
  // `rmSync` at the end clears them together.
  const work = mkdtempSync(join(tmpdir(), 'tiltwise-screens-'));
  const dist = join(work, 'dist');
  process.env.NODE_ENV = 'production';
  // This `outDir` overrides the one in vite.config.ts, so a build already in the project's own
  // folder is left alone.
  await build({ root: ROOT, logLevel: 'warn', mode: 'production', build: { outDir: dist, emptyOutDir: true } });
  const config = testConfig({ dataDir: work, distDir: dist, logLevel: 'silent' });
  const log = createLog(config.logLevel);
  const store = openSqliteStore(join(work, 'server.db'));
  const app = await buildServer({ store, content: createContentCatalogue({ dirs: config.contentDirs, log, refreshMs: 0 }), config, log });
  // Port 0 lets the system pick a free port, so a server already running does not clash; the
  // number is read back below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe or socket, neither
  // of which has a port.
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  const base = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumLaunchArgs() });
  try {
    mkdirSync(OUT, { recursive: true });
    const shown = await runScreens(browser, base);
    // The return still passes through `finally`, so the browser and server are closed on this
    // short way too.
    if (onlyRun) {
      console.log(`screenshots: ${shown.map((name) => `docs/screenshots/${name}.png`).join(', ')}`);
      return;
    }
    // Opens home in a fresh context with storage of its own: with `tutorial` true the introduction
    // comes up, otherwise it is marked as seen. The caller closes the context.
    const visit = async (tutorial: boolean) => {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'en-US', reducedMotion: 'no-preference' });
      // The function runs inside the page and cannot see variables from here, so the flag is
      // handed over as an argument.
      await context.addInitScript((seen) => {
        if (seen) localStorage.setItem('tutorial', 'completed');
      }, !tutorial);
      const page = await context.newPage();
      // A real board's link, so the simulated board's developer control stays out of the pictures.
      await page.goto(`${base}/app/main?board=ble`);
      await page.getByTestId(tutorial ? 'tutorial-card-1' : 'home-random').waitFor();
      return { context, page };
    };

    const library = await visit(false);
    await library.page.locator('ion-menu-button').click();
    await library.page.getByTestId('menu-SCREEN_EXERCISE_LIBRARY_TITLE').click();
    await library.page.waitForURL(/exercisesMenu\/basic/);
    // `nth` counts from zero, so this waits for the sixth visible exercise, by when the list has
    // filled.
    await library.page.getByTestId('menu-exercise').filter({ visible: true }).nth(5).waitFor();
    await settled(library.page);
    await library.page.screenshot({ path: join(OUT, 'exercise-library.png') });

    await library.page.getByTestId('menu-exercise').filter({ visible: true, hasText: '2-Legged Clockwise' }).click();
    await library.page.waitForURL(/details\/E003/);
    const video = library.page.getByTestId('description-video').filter({ visible: true });
    await video.waitFor();
    // Waits until the visible page's clip is more than a second in. `settled` looks at animations
    // and images, not at videos, so it would not wait for this.
    await library.page.waitForFunction(() => {
      const shown = document.querySelector<HTMLVideoElement>('.ion-page:not(.ion-page-hidden) video');
      return shown !== null && shown.currentTime > 1;
    });
    await settled(library.page);
    await library.page.screenshot({ path: join(OUT, 'description.png') });
    await library.context.close();

    const first = await visit(true);
    await first.page.getByTestId('tutorial-next').click();
    await first.page.getByTestId('tutorial-card-2').waitFor();
    // While there is no video yet the time counts as 0, so the wait goes on instead of throwing.
    await first.page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="tutorial-video"]')?.currentTime ?? 0) > 2);
    await settled(first.page);
    await first.page.screenshot({ path: join(OUT, 'introduction.png') });
    await first.context.close();
    console.log(`screenshots: ${[...shown, 'exercise-library', 'description', 'introduction'].map((name) => `docs/screenshots/${name}.png`).join(', ')}`);
  } finally {
    // Taken down from the outside in: the browser that calls the server, the server that uses the
    // store, the store, and last the folder with its database file.
    await browser.close();
    await app.close();
    await store.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output be written before Node
// ends with 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
