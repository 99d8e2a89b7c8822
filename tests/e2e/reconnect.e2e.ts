/**
 * A board whose link drops ten seconds into a 30 s test, on the simulated board and on a real
 * board that Chromium emulates (the GATT bridge over Web Bluetooth): back after 3 s, the run
 * goes on with the board's samples and the results name the time lost; never back, the run
 * ends as a partial one with the lost-board notice.
 */

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { ACCELEROMETER } from '../../src/boardlink/bridges/board-protocol';
import type { HistoryRow, LinkGap, ResultRecord } from '../../src/foundation/records';
import { launchBleBrowser } from './ble-browser';
import { emulateBoard, pickFirstDeviceInChooser, type EmulatedBoard } from './emulated-board';
import { connectDemoBoard, expectScreen, journeys, openApp, pauseClock, recording, startJourney, textOf, type Journey } from './journey';

const baseUrl = inject('baseUrl');

/**
 * The run just stored, and its result file. Leaving the results menu writes the file again with
 * the adjusted score, which may still be under way when the results screen shows: a read in that
 * moment fails, and is tried again.
 */
async function storedRun(page: Page): Promise<ResultRecord> {
  return page.evaluate(async () => {
    const app = window.tiltwise!;
    const rows = await new Promise<HistoryRow[]>((resolve) => app.history.getAll((all) => resolve([...all])));
    const name = rows.at(-1)!.resultsFilename!;
    for (let attempt = 1; ; attempt++) {
      try {
        return JSON.parse(await app.fileService.readFile(app.appconfig.getDefaults().dataDir, name)) as ResultRecord;
      } catch (error) {
        if (attempt === 20) throw error;
        await new Promise((wait) => setTimeout(wait, 100));
      }
    }
  });
}

/** The current item is a 30 s test: the training screen opens, ready to start. */
async function toThirtySecondTest(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.tiltwise!.prepare.setCurrent('T001');
    window.tiltwise!.prepare.init(30, 1);
  });
  await expectScreen(page, '/app/training');
  await page.getByTestId('training-button').waitFor();
  // The screen follows the run's events once its page has slid in; the clock is paused only then.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** From the results menu to the run's own results screen. */
async function openTheRun(page: Page): Promise<void> {
  await expectScreen(page, '/app/resultsMenu/training');
  await page.getByTestId('results-menu-runs').locator('ion-item').first().click();
  await expectScreen(page, '/app/results');
  await page.getByTestId('results-heading').waitFor();
}

/** Samples recorded up to the drop, inside the gap and from the first one after it (R&D mode records their times). */
function aroundGap(result: ResultRecord, gap: LinkGap): { before: number; during: number; after: number } {
  const times = result.array.map((entry) => entry.t!);
  return {
    before: times.filter((t) => t <= gap.start).length,
    during: times.filter((t) => t > gap.start && t < gap.start + gap.length).length,
    after: times.filter((t) => t >= gap.start + gap.length).length,
  };
}

const GAP_LINE = /^The link to the board dropped during the run: (\d+\.\d) s without samples, and the score counts only the samples there are\.$/;

describe('the simulated board dropping its link during a test', () => {
  const visits = journeys();

  async function runWithDrop(awayMs: number): Promise<Journey & { reconnecting: string[] }> {
    const journey = await visits.start({ settings: { rdmode: 'true' } });
    const { page } = journey;
    await openApp(page, baseUrl);
    await connectDemoBoard(page);
    await toThirtySecondTest(page);
    await pauseClock(page);
    await page.getByTestId('training-button').click();
    // The name, the countdown and 10 s of play.
    await page.clock.runFor(300 + 6000 + 10_000);
    await page.evaluate((ms) => {
      const board = window.tiltwiseBoard!;
      board.dropLink(board.boards()[0]!.address, ms);
    }, awayMs);
    const reconnecting: string[] = [];
    for (let second = 0; second < 21; second++) {
      await page.clock.runFor(1000);
      reconnecting.push(await textOf(page, 'training-reconnecting'));
    }
    await page.clock.resume();
    return { ...journey, reconnecting };
  }

  it('back after 3 s: "Reconnecting…" meanwhile, samples before and after the gap, the gap in the file and on the results screen', async () => {
    const { page, faults, reconnecting } = await runWithDrop(3000);
    expect(reconnecting.slice(0, 3)).toEqual(['Reconnecting…', 'Reconnecting…', 'Reconnecting…']);
    expect(reconnecting.slice(5)).toEqual(Array(16).fill(''));
    await openTheRun(page);

    const result = await storedRun(page);
    expect(result.sampled).toBeUndefined();
    expect(result.gaps).toHaveLength(1);
    const gap = result.gaps![0]!;
    expect(gap.start).toBeGreaterThanOrEqual(9900);
    expect(gap.start).toBeLessThanOrEqual(10_400);
    expect(gap.length).toBeGreaterThan(3000);
    expect(gap.length).toBeLessThan(4500);
    const samples = aroundGap(result, gap);
    expect(samples.during).toBe(0);
    expect(samples.before).toBeGreaterThan(450);
    expect(samples.after).toBeGreaterThan(700);

    const line = await textOf(page, 'results-gaps');
    expect(line).toMatch(GAP_LINE);
    expect(Number(GAP_LINE.exec(line)![1])).toBeCloseTo(gap.length / 1000, 1);
    expect(await textOf(page, 'results-partial')).toBe('');
    expect((await recording(page)).said).not.toContain('Board disconnected');
    expect(faults).toEqual([]);
  });

  it('never back: the lost-board notice, and the run ends as a partial one', async () => {
    const { page, faults, reconnecting } = await runWithDrop(Infinity);
    expect(reconnecting[0]).toBe('Reconnecting…');
    expect(reconnecting.at(-1)).toBe('');
    await openTheRun(page);
    const result = await storedRun(page);
    expect(result).toMatchObject({ duration: 30, sampled: 10 });
    expect(result.gaps).toBeUndefined();
    expect(await textOf(page, 'results-partial')).toBe('The board was lost: samples for 10 s of 30 s, and the score counts only those.');
    expect(await textOf(page, 'results-gaps')).toBe('');
    expect((await recording(page)).said.filter((text) => text === 'Board disconnected')).toHaveLength(1);
    expect(faults).toEqual([]);
  });
});

describe('a real board, emulated by Chromium, dropping its link during a test', () => {
  let browser: Browser;
  let board: EmulatedBoard | undefined;
  let journey: Journey | undefined;

  beforeAll(async () => {
    browser = await launchBleBrowser();
  });
  afterEach(async () => {
    await journey?.context.close();
    await board?.close();
    journey = undefined;
    board = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** A level board's accelerometer reading, a hair off level by `step`, in the run's mode. */
  const reading = (step: number) => [(step % 8) * 16, 0x00, 0x00, 0x00, 0x00, 0xc0];

  async function runWithDrop(back: boolean) {
    board = await emulateBoard(browser, { name: 'Tiltwise-0042' });
    journey = await startJourney(browser, { settings: { rdmode: 'true' } });
    const { page } = journey;
    await pickFirstDeviceInChooser(page);
    await openApp(page, baseUrl, '/app/main?board=ble');
    // The pairing screen: its scan opens the chooser on a tap, and the board listed is picked.
    await page.getByTestId('status-indicator').click();
    await expectScreen(page, '/app/pairing');
    await page.getByTestId('pairing-scan').click();
    await page.getByTestId('pairing-board').filter({ hasText: 'Tiltwise-0042' }).click();
    await page.waitForFunction(() => window.tiltwise!.supervisor.state.connected);
    const address = await page.evaluate(() => window.tiltwise!.supervisor.state.connectedBoard!.address);
    await expectScreen(page, '/app/main');
    await toThirtySecondTest(page);

    await pauseClock(page);
    await page.getByTestId('training-button').click();
    const played = async (ms: number) => {
      for (let step = 0; step < ms / 100; step++) {
        await page.clock.runFor(100);
        // The board notifies a reading every 100 ms while its link is up.
        const linked = await page.evaluate(() => window.tiltwise!.supervisor.state.connected);
        if (linked) await board!.send(page, address, ACCELEROMETER.service, ACCELEROMETER.data, reading(step)).catch(() => {});
      }
    };
    await played(300 + 6000 + 10_000);
    board.setOutOfReach(true);
    await board.dropLink();
    await played(3000);
    if (back) board.setOutOfReach(false);
    await played(18_000);
    await page.clock.resume();
    await openTheRun(page);
    return { page, faults: journey.faults };
  }

  it('back after 3 s: connected again through the GATT bridge, the gap in the file and on the results screen', async () => {
    const { page, faults } = await runWithDrop(true);
    const result = await storedRun(page);
    expect(result.sampled).toBeUndefined();
    expect(result.gaps).toHaveLength(1);
    const gap = result.gaps![0]!;
    expect(gap.start).toBeGreaterThanOrEqual(9800);
    expect(gap.start).toBeLessThanOrEqual(10_400);
    expect(gap.length).toBeGreaterThanOrEqual(3000);
    expect(gap.length).toBeLessThan(6000);
    const samples = aroundGap(result, gap);
    expect(samples.during).toBe(0);
    expect(samples.before).toBeGreaterThan(80);
    expect(samples.after).toBeGreaterThan(100);
    expect(await textOf(page, 'results-gaps')).toMatch(GAP_LINE);
    expect((await recording(page)).said).not.toContain('Board disconnected');
    expect(board!.faults).toEqual([]);
    expect(faults).toEqual([]);
  });

  it('never back: the lost-board notice, and the run ends as a partial one', async () => {
    const { page, faults } = await runWithDrop(false);
    const result = await storedRun(page);
    expect(result).toMatchObject({ duration: 30, sampled: 10 });
    expect(result.gaps).toBeUndefined();
    expect(await textOf(page, 'results-partial')).toBe('The board was lost: samples for 10 s of 30 s, and the score counts only those.');
    expect((await recording(page)).said.filter((text) => text === 'Board disconnected')).toHaveLength(1);
    expect(faults).toEqual([]);
  });
});
