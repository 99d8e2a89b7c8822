import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { ResultRecord } from '../../src/foundation/records';
import { launchBrowser, watchForFaults } from './browser';

/** What the page said, beeped and toasted, in order, as the recorder heard it. */
export interface Recording {
  said: string[];
  beeps: string[];
  toasts: string[];
  /** Breaks between a workout's exercises begun, once a run is watched. */
  breaks: number;
}

declare global {
  interface Window {
    /** The journeys' recorder of speech, beeps and toasts. */
    journeyRecording?: Recording;
  }
}

/**
 * Runs in the page before the app: speech goes to a recorder that ends every text on the next
 * turn, as an engine that speaks very fast would; every beep played through an audio element
 * is recorded by its file name instead of sounding; every toast is recorded by its message.
 */
function installRecorder(): void {
  const recording: Recording = { said: [], beeps: [], toasts: [], breaks: 0 };
  window.journeyRecording = recording;

  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => [],
    speak(utterance: SpeechSynthesisUtterance) {
      recording.said.push(utterance.text);
      setTimeout(() => utterance.dispatchEvent(new Event('end')), 0);
    },
    cancel() {},
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => true,
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synthesis });

  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    recording.beeps.push(new URL(this.src, location.href).pathname.split('/').pop() ?? this.src);
    return Promise.resolve();
  };

  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        if (node.nodeName === 'ION-TOAST') {
          const message = (node as HTMLIonToastElement).message;
          recording.toasts.push(typeof message === 'string' ? message : (message?.value ?? ''));
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

export interface JourneyOptions {
  /** The introduction was completed on an earlier visit (default), so it does not cover the screens. */
  introductionSeen?: boolean;
  /** Settings stored before the app starts, as the settings screen would have stored them. */
  settings?: Record<string, string>;
  /** No service worker: every file comes from the network, as on a first visit before it is installed. */
  noServiceWorker?: boolean;
}

export interface Journey {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors seen so far. */
  faults: string[];
}

/**
 * A new visitor's browser (own storage) with the speech recorder and Playwright's clock
 * installed. The clock flows as a real one until a journey pauses it to step through a run.
 */
export async function startJourney(browser: Browser, options: JourneyOptions = {}): Promise<Journey> {
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: options.noServiceWorker ? 'block' : 'allow' });
  await context.clock.install();
  await context.addInitScript(installRecorder);
  const settings = { ...(options.introductionSeen === false ? {} : { tutorial: 'completed' }), ...options.settings };
  // Stored once: a reload finds what the app itself stored since.
  await context.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, settings);
  const page = await context.newPage();
  return { context, page, faults: watchForFaults(page) };
}

/**
 * The hooks of a file of journeys: one browser for the file, and a new visitor for each
 * journey, whose browser context is closed after it.
 */
export function journeys(): { start(options?: JourneyOptions): Promise<Journey> } {
  let browser: Browser | undefined;
  let current: Journey | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await current?.context.close();
    current = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async start(options) {
      if (!browser) throw new Error('journeys start inside a test');
      current = await startJourney(browser, options);
      return current;
    },
  };
}

/** Opens an address of the app and waits until the app has started. */
export async function openApp(page: Page, baseUrl: string, address = '/app/main'): Promise<void> {
  await page.goto(`${baseUrl}${address}`);
  await page.waitForFunction(() => window.tiltwise !== undefined);
}

export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the app shows the screen at `path`. */
export async function expectScreen(page: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe(path);
}

/** Everything recorded since the page loaded. */
export function recording(page: Page): Promise<Recording> {
  return page.evaluate(() => structuredClone(window.journeyRecording!));
}

/** A text with its runs of white space made single blanks, as a reader hears it. */
const plain = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/** The shown text of an element, by test id; "" when none is shown (screens left behind stay in the page, hidden). */
export async function textOf(page: Page, testId: string): Promise<string> {
  const element = page.getByTestId(testId).filter({ visible: true });
  return (await element.count()) === 0 ? '' : plain(await element.first().textContent());
}

/** The messages of the alert shown now, as header, sub-header and message. */
export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  return plain((await alert.locator('.alert-title, .alert-sub-title, .alert-message').allTextContents()).join(' '));
}

// ---- Boards ---------------------------------------------------------------------------------

/** The simulated board in the room, as the app lists it. */
export function demoBoard(page: Page): Promise<{ name: string; address: string }> {
  return page.evaluate(() => {
    const { name, address } = window.tiltwiseBoard!.boards()[0]!;
    return { name, address };
  });
}

/** On the pairing screen: taps the listed demo board and waits until the app has it ready. */
export async function pickDemoBoard(page: Page): Promise<void> {
  const { name } = await demoBoard(page);
  const row = page.getByTestId('pairing-board').filter({ hasText: name });
  await row.waitFor();
  await row.click();
  await page.waitForFunction(() => window.tiltwise!.supervisor.state.connected);
}

/** From the home screen: the status indicator, the demo board picked, and home again. */
export async function connectDemoBoard(page: Page): Promise<void> {
  await page.getByTestId('status-indicator').click();
  await expectScreen(page, '/app/pairing');
  await pickDemoBoard(page);
  await expectScreen(page, '/app/main');
}

/**
 * From the home screen: the tests menu, "2-Legged Balance" picked for 15 s, and the training
 * screen waiting on its Start.
 */
export async function openShortTest(page: Page): Promise<void> {
  await page.getByTestId('home-tests').click();
  await expectScreen(page, '/app/testsMenu');
  await page
    .getByTestId('tests-row')
    .filter({ has: page.getByText('2-Legged Balance', { exact: true }) })
    .click();
  await expectScreen(page, '/app/trainingDetails/Test');
  await page.getByTestId('training-details-length-15').click();
  await page.getByTestId('training-details-next').click();
  await expectScreen(page, '/app/training');
  await page.getByTestId('training-button').waitFor();
}

// ---- Runs on a paused clock -------------------------------------------------------------------

/** One second of a run as the user meets it: the time line, what was said and what beeped. */
export interface RunSecond {
  line: string;
  name: string;
  buttonShown: boolean;
  dotShown: boolean;
  /** The round of a workout ("Exercise 2 of 5"), "" for none. */
  round: string;
  /** The time left in words ("00:12 left"), "" while none is shown. */
  left: string;
  said: string[];
  beeps: string[];
}

/** A second written the way the expectations read: "Countdown: 4 | beep beep_2.wav | said start". */
export function describeSecond(second: RunSecond): string {
  return [
    second.line,
    ...(second.beeps.length > 0 ? [`beep ${second.beeps.join(', ')}`] : []),
    ...(second.said.length > 0 ? [`said ${second.said.join(', ')}`] : []),
  ].join(' | ');
}

/** Stops the page's clock, so that nothing timed happens until the journey moves it on. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
}

async function snapshot(page: Page, seen: { said: number; beeps: number }): Promise<RunSecond> {
  const shown = await page.evaluate(({ said, beeps }) => {
    const text = (id: string) => document.querySelector(`.ion-page:not(.ion-page-hidden) [data-testid="${id}"]`);
    const dot = text('training-dot') as HTMLElement | null;
    const recorded = window.journeyRecording!;
    return {
      line: text('training-time')?.textContent ?? '',
      name: text('training-name')?.textContent ?? '',
      buttonShown: text('training-button') !== null,
      dotShown: dot !== null && dot.style.display !== 'none',
      round: text('training-round')?.textContent ?? '',
      left: text('training-ring') === null ? '' : (text('training-time-left')?.textContent ?? ''),
      said: recorded.said.slice(said),
      beeps: recorded.beeps.slice(beeps),
      counts: { said: recorded.said.length, beeps: recorded.beeps.length },
    };
  }, seen);
  seen.said = shown.counts.said;
  seen.beeps = shown.counts.beeps;
  return {
    line: plain(shown.line),
    name: plain(shown.name),
    buttonShown: shown.buttonShown,
    dotShown: shown.dotShown,
    round: plain(shown.round),
    left: plain(shown.left),
    said: shown.said,
    beeps: shown.beeps,
  };
}

export interface RunWatch {
  /**
   * Presses Start and lets 300 ms pass (the name is spoken, the countdown starts), so that
   * from then on every tick of the run falls in the middle of a one-second step.
   */
  start(): Promise<RunSecond>;
  /** Moves the paused clock on by whole seconds, one at a time, and reports each. */
  seconds(count: number): Promise<RunSecond[]>;
  /**
   * Waits, with the clock still paused, until the break after a workout's exercise has begun
   * (it begins once the exercise's result is stored, which takes real time), then lets 300 ms
   * pass as `start` does.
   */
  untilBreak(): Promise<RunSecond>;
}

/** Watches a run on the training screen with the clock paused: each report holds only what is new. */
export async function watchRun(page: Page): Promise<RunWatch> {
  const before = await recording(page);
  const seen = { said: before.said.length, beeps: before.beeps.length };
  const breaks = () => page.evaluate(() => window.journeyRecording!.breaks);
  await page.evaluate(() => {
    window.tiltwise!.events.on('BreakStart', () => {
      window.journeyRecording!.breaks += 1;
    });
  });
  let breaksSeen = 0;
  return {
    async start() {
      await page.getByTestId('training-button').click();
      await page.clock.runFor(300);
      return snapshot(page, seen);
    },
    async seconds(count) {
      const steps: RunSecond[] = [];
      for (let second = 0; second < count; second += 1) {
        await page.clock.runFor(1000);
        steps.push(await snapshot(page, seen));
      }
      return steps;
    },
    async untilBreak() {
      breaksSeen += 1;
      await expect.poll(breaks).toBe(breaksSeen);
      await page.clock.runFor(300);
      return snapshot(page, seen);
    },
  };
}

// ---- Accessibility --------------------------------------------------------------------------

/**
 * Runs the accessibility checker on what the page shows now and fails on any violation, of
 * any impact, naming each rule, its impact and the elements it found.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  // Colours are judged as they end up: a page or toast still fading in is half transparent,
  // and an overlay's animation may not have begun when the page's last one ended. A fault
  // that is still there after a few checks over three seconds is a real one.
  const deadline = Date.now() + 3000;
  let described: string[] = [];
  for (;;) {
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    );
    // Toasts are left out: on the paused clock they can be caught half faded in, which says
    // nothing of their colours (light text on the title bar's dark, 14:1, in the theme).
    const results = await new AxeBuilder({ page }).setLegacyMode(true).exclude('ion-toast').analyze();
    described = results.violations.map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes.map((node) => `    ${node.target.map(String).join(' > ')}: ${node.failureSummary ?? ''}`).join('\n'),
    );
    if (described.length === 0 || Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  expect(described, `accessibility of ${screenName}`).toEqual([]);
}

/**
 * The named rules' violations on what the page shows now, each as the rule and the elements
 * it found, checked at once without waiting for animations to end.
 */
export async function ruleViolations(page: Page, rules: string[]): Promise<string[]> {
  const results = await new AxeBuilder({ page }).setLegacyMode(true).withRules(rules).analyze();
  return results.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.map(String).join(' > ')).join(', ')}`);
}

/** A finished 30 s test T001 with two samples and the score 82, as the engine hands it over. */
export function testRun(startTime: number): ResultRecord {
  return {
    version: '2.6.3',
    startTime,
    id: 'T001',
    type: 'TEST',
    duration: 30,
    avgBalanceScore: '82',
    sensitive: '0.26',
    array: [
      { x: '0.012345', y: '-0.023456' },
      { x: '0.010000', y: '-0.020000' },
    ],
    mag: [],
    gyr: [],
    round: 0,
  };
}
