/**
 * The training screen in Chromium while the simulated board sends accelerometer samples at
 * 100 Hz (DESIGN.md: "The training screen keeps 60 frames per second while samples arrive at
 * 100 Hz").
 *
 * Builds the app as shipped plus the test hooks into `dist-bench`, serves it, and runs T001
 * on the training screen with the simulated board at `?rate=100`. A probe installed before
 * the app's own scripts keeps an animation-frame loop of its own (every frame's timestamp),
 * stamps each accelerometer sample as the app hears of it ("BLEBaseService.DataUpdated" and
 * "Training.Position" on `window.tiltwise.events`), and watches the dot's cx/cy with a
 * MutationObserver, which reports right after the frame callback that moved it.
 *
 * Prints, for three windows of the same page in the same run:
 * - the screen before Start (sensors off, no samples): the baseline;
 * - the countdown (samples arriving, the engine ignoring them, the dot hidden);
 * - the run under way (samples moving the dot);
 * the median and 99th-percentile frame time (interval between animation frames) and frame
 * work (main-thread time from the probe's frame callback to the page's next task: the frame's
 * rendering plus whatever ran first), their ratios to the baseline, and the dot's lag: from a
 * sample's arrival in the page ("Training.Position") to the frame in which the dot was set to
 * its position (median, p99), also to the start of the frame after it (about when it is on
 * screen). Times in the page have Chromium's 0.1 ms resolution. Asserts only that frames and
 * samples were seen (and none before Start), never a time.
 *
 * Run: npx vitest run --project bench bench/training-frames.bench.ts (or npm run bench);
 * BENCH_CPU_THROTTLE=4 runs the page on a CPU slowed four times, as a phone's might be.
 */

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BOARD_SERVICES } from '../src/boardlink/ble-plugin';
import { watchForFaults } from '../tests/e2e/browser';
import { serveBuiltApp, type BuiltApp } from './built-app';

const RATE_HZ = 100;
/** The test's length; the run is stopped well before it ends. */
const RUN_SECONDS = 30;
const BASELINE_MS = 6000;
const RUN_MS = 15_000;
/** Let the screen's entry transition and the start of play settle before a window opens. */
const SETTLE_MS = 1000;
const VIEWPORT = { width: 412, height: 915 };
/** BENCH_CPU_THROTTLE=4 slows the page's CPU as Chromium's developer tools do, for a phone-like run. */
const THROTTLE = Math.max(1, Number(process.env.BENCH_CPU_THROTTLE) || 1);

/** What the probe keeps in the page; all times are `performance.now()` in ms. */
interface Probe {
  /** Timestamps of every animation frame, from the probe's own loop. */
  frames: number[];
  /** Per frame: from the probe's frame callback to the page's next task (rendering and whatever ran first). */
  work: { t: number; duration: number }[];
  /** Arrival of every accelerometer sample at the board link ("BLEBaseService.DataUpdated"). */
  linkSamples: number[];
  /** Arrival of every position at the screen ("Training.Position"): time and the dot's cx,cy text. */
  positions: { t: number; key: string }[];
  /** Each time the dot's cx/cy changed: when the observer heard of it and the position set. */
  draws: { t: number; key: string }[];
  /** "Preparing" ticks of the countdown. */
  preparing: { t: number; left: number }[];
  /** Long animation frames (≥ 50 ms), when the browser reports them. */
  longFrames: { t: number; duration: number }[];
  listening: boolean;
}

declare global {
  interface Window {
    tiltwiseBench?: Probe;
  }
}

/** Runs in the page before the app: the frame loop, the dot observer and long frames. */
function installProbe(): void {
  const probe: Probe = { frames: [], work: [], linkSamples: [], positions: [], draws: [], preparing: [], longFrames: [], listening: false };
  window.tiltwiseBench = probe;
  // A message posted from the frame callback runs once the frame's rendering is done and the
  // page takes its next task: the time in between is the frame's work on the main thread.
  const channel = new MessageChannel();
  let frameStart = 0;
  channel.port1.onmessage = () => probe.work.push({ t: frameStart, duration: performance.now() - frameStart });
  const loop = (timestamp: number) => {
    probe.frames.push(timestamp);
    frameStart = performance.now();
    channel.port2.postMessage(0);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  const observer = new MutationObserver((records) => {
    const now = performance.now();
    const seen = new Set<Element>();
    for (const record of records) {
      const dot = record.target as Element;
      if (seen.has(dot) || dot.getAttribute('data-testid') !== 'training-dot') continue;
      seen.add(dot);
      probe.draws.push({ t: now, key: `${dot.getAttribute('cx')},${dot.getAttribute('cy')}` });
    }
  });
  const observe = () => observer.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['cx', 'cy'] });
  if (document.documentElement) observe();
  else document.addEventListener('DOMContentLoaded', observe);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longFrames.push({ t: entry.startTime, duration: entry.duration });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // Not every Chromium reports long animation frames.
  }
}

/** Once the services are there: stamps samples, positions and countdown ticks as they come. */
function listenToApp(accelerometer: string): void {
  const probe = window.tiltwiseBench!;
  if (probe.listening) return;
  probe.listening = true;
  const events = window.tiltwise!.events;
  events.on('BLEBaseService.DataUpdated', (_sample, _address, service) => {
    if (service === accelerometer) probe.linkSamples.push(performance.now());
  });
  // The screen sets the dot to String(100 * x), String(100 * y) (DOT_SCALE), the same text as here.
  events.on('Training.Position', (position) => {
    probe.positions.push({ t: performance.now(), key: `${100 * position.x},${100 * position.y}` });
  });
  events.on('Preparing', (left) => probe.preparing.push({ t: performance.now(), left }));
}

// ---- Statistics -------------------------------------------------------------------------------

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/** A window of the run, from and to in the page's `performance.now()`. */
type Span = readonly [number, number];
const within = (t: number, [from, to]: Span) => t >= from && t < to;

interface FrameStats {
  frames: number;
  p50: number;
  p99: number;
  max: number;
  /** Frame intervals over 25 ms (1.5 intervals of 60 Hz): at least one frame missed. */
  over25: number;
  fps: number;
  /** Main-thread work per frame, from the probe's frame callback to the next task. */
  workP50: number;
  workP99: number;
  /** Long animation frames (≥ 50 ms) the browser reported. */
  long: number;
}

function frameStats(probe: Probe, span: Span): FrameStats {
  const inside = probe.frames.filter((t) => within(t, span));
  const deltas: number[] = [];
  for (let i = 1; i < inside.length; i++) deltas.push(inside[i]! - inside[i - 1]!);
  const elapsed = inside.length > 1 ? inside[inside.length - 1]! - inside[0]! : Number.NaN;
  const work = probe.work.filter((entry) => within(entry.t, span)).map((entry) => entry.duration);
  return {
    frames: deltas.length,
    p50: quantile(deltas, 0.5),
    p99: quantile(deltas, 0.99),
    max: deltas.length > 0 ? Math.max(...deltas) : Number.NaN,
    over25: deltas.filter((d) => d > 25).length,
    fps: (deltas.length * 1000) / elapsed,
    workP50: quantile(work, 0.5),
    workP99: quantile(work, 0.99),
    long: probe.longFrames.filter((entry) => within(entry.t, span)).length,
  };
}

const rateIn = (times: readonly number[], [from, to]: Span) => (times.filter((t) => t >= from && t < to).length * 1000) / (to - from);

interface LagStats {
  draws: number;
  /** Draws whose position was that of the newest sample at the time. */
  newest: number;
  /** Draws whose position matched no sample at all. */
  unmatched: number;
  /** Samples in the window that were never drawn (a newer one came before the frame). */
  superseded: number;
  samples: number;
  toDraw: number[];
  toNextFrame: number[];
}

function lagStats(probe: Probe, span: Span): LagStats {
  const positions = probe.positions;
  const draws = probe.draws.filter((d) => within(d.t, span));
  const stats: LagStats = { draws: draws.length, newest: 0, unmatched: 0, superseded: 0, samples: 0, toDraw: [], toNextFrame: [] };
  const drawn = new Set<number>();
  let next = 0; // first position not yet arrived at the draw's time
  let frame = 0;
  for (const draw of draws) {
    while (next < positions.length && positions[next]!.t <= draw.t) next += 1;
    // The newest sample with this position, at or before the draw.
    let i = next - 1;
    while (i >= 0 && positions[i]!.key !== draw.key) i -= 1;
    if (i < 0) {
      stats.unmatched += 1;
      continue;
    }
    if (i === next - 1) stats.newest += 1;
    drawn.add(i);
    const arrival = positions[i]!.t;
    stats.toDraw.push(draw.t - arrival);
    while (frame < probe.frames.length && probe.frames[frame]! <= draw.t) frame += 1;
    if (frame < probe.frames.length) stats.toNextFrame.push(probe.frames[frame]! - arrival);
  }
  positions.forEach((position, index) => {
    if (!within(position.t, span)) return;
    stats.samples += 1;
    if (!drawn.has(index)) stats.superseded += 1;
  });
  return stats;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;

// ---- The run ----------------------------------------------------------------------------------

let app: BuiltApp;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  app = await serveBuiltApp();
  ({ baseUrl, browser } = app);
}, 120_000);

afterAll(async () => {
  await app?.close();
});

const mark = (page: Page) => page.evaluate(() => performance.now());

it(`training screen: frame times and the dot's lag with samples at ${RATE_HZ} Hz`, async () => {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  await context.addInitScript(() => localStorage.setItem('tutorial', 'completed'));
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const faults = watchForFaults(page);
  if (THROTTLE > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  await page.goto(`${baseUrl}/app/main?board=simulated&rate=${RATE_HZ}`);
  await page.waitForFunction(() => window.tiltwise !== undefined && window.tiltwiseBoard !== undefined);
  await page.evaluate(listenToApp, BOARD_SERVICES.accelerometer);

  // As the training details screen does: T001 for 30 s. No board yet, so pairing comes first.
  await page.evaluate((seconds) => {
    window.tiltwise!.prepare.setCurrent('T001');
    window.tiltwise!.prepare.init(seconds, 1);
  }, RUN_SECONDS);
  await page.waitForURL(/\/app\/pairing/);
  const name = await page.evaluate(() => window.tiltwiseBoard!.boards()[0]!.name);
  await page.getByTestId('pairing-board').filter({ hasText: name }).click();
  await page.waitForURL(/\/app\/training/, { timeout: 15_000 });
  await page.getByTestId('training-button').waitFor();
  await page.waitForTimeout(SETTLE_MS);

  // Baseline: the same screen before Start, nothing arriving. No calls into the page meanwhile.
  const baselineFrom = await mark(page);
  await page.waitForTimeout(BASELINE_MS);
  const baselineTo = await mark(page);

  await page.getByTestId('training-button').click();
  // Play begins with the first position; polled slowly, so as not to add work to the frames.
  await page.waitForFunction(() => window.tiltwiseBench!.positions.length > 0, undefined, { timeout: 30_000, polling: 250 });
  await page.waitForTimeout(SETTLE_MS);
  const runFrom = await mark(page);
  await page.waitForTimeout(RUN_MS);
  const runTo = await mark(page);
  await page.getByTestId('training-cancel').click();
  await page.waitForURL((url) => !url.pathname.startsWith('/app/training'));

  const probe = await page.evaluate(() => window.tiltwiseBench!);
  await context.close();

  const baseline: Span = [baselineFrom, baselineTo];
  const run: Span = [runFrom, runTo];
  const countdownStart = probe.preparing.find((tick) => tick.left === 4)?.t ?? Number.NaN;
  const countdown: Span = [countdownStart, probe.positions[0]?.t ?? Number.NaN];

  const base = frameStats(probe, baseline);
  const counting = frameStats(probe, countdown);
  const playing = frameStats(probe, run);
  const lag = lagStats(probe, run);

  const num = (value: number, width: number, digits = 2) => value.toFixed(digits).padStart(width);
  const row = (label: string, stats: FrameStats, span: Span) =>
    `  ${label.padEnd(32)}${String(stats.frames).padStart(7)}${num(stats.p50, 8)}${num(stats.p99, 8)}${num(stats.max, 8)}` +
    `${String(stats.over25).padStart(7)}${num(stats.workP50, 8)}${num(stats.workP99, 8)}${String(stats.long).padStart(6)}${num(stats.fps, 7, 1)}${num(rateIn(probe.linkSamples, span), 10, 1)}`;
  const ratios = (label: string, stats: FrameStats) =>
    `  ${label.padEnd(32)}frame p50 ${ratio(stats.p50, base.p50)}, p99 ${ratio(stats.p99, base.p99)}; work p50 ${ratio(stats.workP50, base.workP50)}, p99 ${ratio(stats.workP99, base.workP99)}`;
  console.log(
    [
      `training screen in Chromium: T001, simulated board at ${RATE_HZ} Hz, viewport ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttling ${THROTTLE}x`,
      `  ${'window'.padEnd(32)}${'frames'.padStart(7)}${'frame time (ms)'.padStart(24)}${'>25ms'.padStart(7)}${'work (ms)'.padStart(16)}${'LoAF'.padStart(6)}${'fps'.padStart(7)}${'samples/s'.padStart(10)}`,
      `  ${''.padEnd(39)}${'p50'.padStart(8)}${'p99'.padStart(8)}${'max'.padStart(8)}${''.padStart(7)}${'p50'.padStart(8)}${'p99'.padStart(8)}`,
      row('before Start (baseline)', base, baseline),
      row('countdown (samples, no dot)', counting, countdown),
      row('run under way (dot moving)', playing, run),
      ratios('run / baseline', playing),
      ratios('countdown / baseline', counting),
      `  dot lag, sample arrival → dot set     p50 ${ms(quantile(lag.toDraw, 0.5))}, p99 ${ms(quantile(lag.toDraw, 0.99))}, max ${ms(Math.max(...lag.toDraw))}`,
      `  dot lag, sample arrival → next frame  p50 ${ms(quantile(lag.toNextFrame, 0.5))}, p99 ${ms(quantile(lag.toNextFrame, 0.99))}   (about when it is on screen)`,
      `  run: ${lag.samples} positions, ${lag.draws} dot moves (${lag.newest} at the newest sample, ${lag.unmatched} unmatched), ${lag.superseded} positions superseded before a frame`,
    ].join('\n'),
  );

  // Sanity, not a budget: frames ran in both windows, samples arrived only once the run began, and the dot moved.
  expect(base.frames).toBeGreaterThan(30);
  expect(playing.frames).toBeGreaterThan(30);
  expect(rateIn(probe.linkSamples, baseline)).toBe(0);
  expect(lag.samples).toBeGreaterThan(100);
  expect(lag.toDraw.length).toBeGreaterThan(30);
  expect(faults).toEqual([]);
});
