import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser, watchForFaults } from './browser';

const baseUrl = inject('baseUrl');
let browser: Browser;
let context: BrowserContext;
let page: Page;
let faults: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await context?.close();
  context = await browser.newContext({ locale: 'en-US' });
  // Playwright's clock flows as a real one until a journey moves it on through a run.
  await context.clock.install();
  // A user who has seen the introduction once: it would cover the screens.
  await context.addInitScript(() => localStorage.setItem('tutorial', 'completed'));
  page = await context.newPage();
  faults = watchForFaults(page);
});

const path = () => new URL(page.url()).pathname;

async function openApp(address: string) {
  await page.goto(`${baseUrl}${address}`);
  await page.waitForFunction(() => window.tiltwise !== undefined);
}

/** The simulated board in the room, as the app lists it. */
async function boardName(): Promise<string> {
  return page.evaluate(() => window.tiltwiseBoard!.boards()[0]!.name);
}

/** Picks the listed board on the pairing screen and waits until the app has it ready. */
async function connectListedBoard(name: string) {
  const row = page.getByTestId('pairing-board').filter({ hasText: name });
  await row.waitFor();
  await row.click();
  await page.waitForFunction(() => window.tiltwise!.supervisor.state.connected);
}

describe('pairing a board', () => {
  it('opens from the status indicator, lists the simulated board, connects it and goes back home', async () => {
    await openApp('/app/main');
    const indicator = page.getByTestId('status-indicator');
    await expect.poll(() => indicator.getAttribute('data-status')).toBe('link');
    await indicator.click();
    await expect.poll(path).toBe('/app/pairing');
    expect(await page.getByTestId('pairing-title').textContent()).toBe('Board Selection');

    const name = await boardName();
    await connectListedBoard(name);
    await expect.poll(path).toBe('/app/main');
    expect(await page.evaluate(() => window.tiltwise!.settings.read('lastConnectedDevice'))).toBe(
      await page.evaluate(() => window.tiltwiseBoard!.boards()[0]!.address),
    );
    // The battery was read once the board was ready.
    await expect.poll(() => indicator.getAttribute('data-status')).toBe('battery-full');

    // Back on the pairing screen the board shows as connected, with no scan.
    await indicator.click();
    await expect.poll(path).toBe('/app/pairing');
    const connected = page.getByTestId('pairing-connected');
    await connected.waitFor();
    expect(await connected.textContent()).toContain(name);
    expect(await connected.textContent()).toContain('Disconnect');

    await connected.click();
    const text = page.getByTestId('pairing-text');
    await expect.poll(() => text.textContent()).toContain('You have been disconnected');
    await page.getByTestId('pairing-scan').waitFor();
    expect(await page.evaluate(() => window.tiltwise!.settings.read('lastConnectedDevice'))).toBe('');

    await page.getByTestId('pairing-cancel').click();
    await expect.poll(path).toBe('/app/main');
    await expect.poll(() => indicator.getAttribute('data-status')).toBe('link');
    expect(faults).toEqual([]);
  });
});

describe('a test on the training screen', () => {
  it('opens the pairing screen first, comes back with the board, and moves the dot during the run until it is stopped', async () => {
    await openApp('/app/main');
    // As the tests menu and the training details screen do: T001 for 15 s.
    await page.evaluate(() => {
      window.tiltwise!.prepare.setCurrent('T001');
      window.tiltwise!.prepare.init(15, 1);
    });
    // No board yet: the pairing screen comes first, and brings the user back once one is ready.
    await expect.poll(path).toBe('/app/pairing');
    await connectListedBoard(await boardName());
    await expect.poll(path).toBe('/app/training');

    expect(await page.getByTestId('training-title').textContent()).toBe('Test');
    const time = page.getByTestId('training-time');
    await expect.poll(() => time.textContent()).toMatch(/Countdown:\s*5/);
    const dot = page.getByTestId('training-dot');
    expect(await dot.isVisible()).toBe(false);

    await page.getByTestId('training-button').click();
    // The name, the countdown and the first seconds of play.
    await page.clock.runFor(9_000);
    await expect.poll(() => time.textContent()).toMatch(/Time:\s*00:0[2-9]/);
    expect(await dot.isVisible()).toBe(true);
    const where = async () => `${await dot.getAttribute('cx')},${await dot.getAttribute('cy')}`;
    const first = await where();
    await expect.poll(where).not.toBe(first);

    await page.getByTestId('training-cancel').click();
    await expect.poll(path).not.toBe('/app/training');
    expect(await page.evaluate(() => window.tiltwise!.doTraining.currentItem())).toBeUndefined();
    expect(faults).toEqual([]);
  });
});
