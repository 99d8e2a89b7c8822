/**
 * The phone board in Chromium, with the motion sensor emulated through the page's CDP session:
 * listed beside the simulated boards, connected, and streaming samples whose tilts point the
 * training screen's dot the way the board leans.
 */

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { PHONE_BOARD_ADDRESS } from '../../src/boardlink/bridges/phone-board';
import { STANDARD_GRAVITY } from '../../src/boardlink/bridges/phone-motion';
import { launchBrowser, watchForFaults } from './browser';

const baseUrl = inject('baseUrl');
/**
 * Passed to the polls below: retry every 50 ms for up to 15 s, since scanning, connecting and the
 * first samples all arrive asynchronously.
 */
const WAIT = { timeout: 15_000, interval: 50 };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let faults: string[];

type Recorded = Window & { phoneSamples?: { x: number; y: number; z: number }[]; phoneDevices?: string[] };

/** The sensor reads this, in m/s² in the phone's frame. */
async function sensorReads(x: number, y: number, z: number): Promise<void> {
  // Takes effect only while the accelerometer override is enabled, so `beforeEach` enables it on
  // the same CDP session before the first call.
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'accelerometer', reading: { xyz: { x, y, z } } });
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined when the launch failed; the optional call keeps that first error
  // from being joined by a second one here.
  await browser?.close();
});
beforeEach(async () => {
  context = await browser.newContext({ locale: 'en-US' });
  await context.grantPermissions(['accelerometer', 'gyroscope']);
  page = await context.newPage();
  faults = watchForFaults(page);
  cdp = await context.newCDPSession(page);
  // The emulated sensor and a level reading are in place before the page loads, and the fault
  // watch is already running, so start-up is covered by both.
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'accelerometer' });
  await sensorReads(0, 0, STANDARD_GRAVITY);
  await page.goto(`${baseUrl}/app/main`);
  await page.waitForFunction(() => window.tiltwise !== undefined);
  await page.evaluate(() => {
    const app = window.tiltwise!;
    const w = window as Recorded;
    // The recordings live on the page's `window` because `evaluate` callbacks run in the page and
    // cannot reach the test's variables. A navigation would lose them together with the listeners.
    w.phoneSamples = [];
    w.phoneDevices = [];
    app.events.on('BLEBaseService.NewDevice', (device) => w.phoneDevices!.push(device.name));
    app.events.on('BLEBaseService.DataUpdated', (sample, address) => {
      // The address is written out because this callback cannot close over the imported constant.
      // Samples from other boards are left out.
      if (address === 'this-phone') w.phoneSamples!.push(sample as { x: number; y: number; z: number });
    });
  });
});
afterEach(async () => {
  await context?.close();
});

describe('the phone board in a browser', () => {
  it('is listed, connects, and its tilts move the dot the way the board leans', async () => {
    await page.evaluate(() => window.tiltwise!.BLEBaseService.scan('Tiltwise'));
    await expect.poll(() => page.evaluate(() => (window as Recorded).phoneDevices), WAIT).toContain('This phone');
    await page.evaluate((address) => window.tiltwise!.BLEBaseService.connect(address), PHONE_BOARD_ADDRESS);
    await expect
      .poll(() => page.evaluate(() => window.tiltwise!.BLEBaseService.getConnectedDeviceList().map((d) => d.address)), WAIT)
      .toEqual([PHONE_BOARD_ADDRESS]);
    await page.evaluate((address) => window.tiltwise!.BLEBaseService.serviceDiscovery(address), PHONE_BOARD_ADDRESS);
    await expect.poll(() => page.evaluate(() => window.tiltwise!.supervisor.state.connected), WAIT).toBe(true);
    await page.evaluate(() => window.tiltwise!.events.emit('EnableSensors'));

    const pivot = 0.26;
    // A fifth of gravity. A sample of 0.2 over the pivot of 0.26 puts the dot at about 0.77, clear
    // of the 0.5 threshold.
    const lean = 0.2 * STANDARD_GRAVITY;
    // The phone lies screen-up, its top to the front: the side that goes down reads less "up".
    const tilts: [direction: string, reading: [number, number, number], dot: (d: { x: number; y: number }) => boolean][] = [
      ['front', [0, -lean, STANDARD_GRAVITY], (d) => d.y < -0.5 && Math.abs(d.x) < 0.1],
      ['back', [0, lean, STANDARD_GRAVITY], (d) => d.y > 0.5 && Math.abs(d.x) < 0.1],
      ['left', [lean, 0, STANDARD_GRAVITY], (d) => d.x < -0.5 && Math.abs(d.y) < 0.1],
      ['right', [-lean, 0, STANDARD_GRAVITY], (d) => d.x > 0.5 && Math.abs(d.y) < 0.1],
    ];
    for (const [direction, [x, y, z], expected] of tilts) {
      await sensorReads(x, y, z);
      // Cleared only after the new reading is set, so samples of the previous tilt don't count.
      // Waiting for three and judging the last leaves room for one still on its way.
      await page.evaluate(() => ((window as Recorded).phoneSamples = []));
      await expect.poll(() => page.evaluate(() => (window as Recorded).phoneSamples!.length), WAIT).toBeGreaterThan(2);
      const sample = (await page.evaluate(() => (window as Recorded).phoneSamples!.at(-1)))!;
      // The training screen's dot: (−x, −y) over the pivot, y growing downwards (front is up).
      const dot = { x: -sample.x / pivot, y: -sample.y / pivot };
      expect(expected(dot), `${direction}: ${JSON.stringify(dot)}`).toBe(true);
    }
    expect(faults).toEqual([]);
  });
});
