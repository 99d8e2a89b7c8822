/**
 * What the training-screen benchmark keeps in the page and makes of it: a probe installed
 * before the app's own scripts (every animation frame, every sample and position the app
 * hears of, every move of the dot), a sample clock outside the page's main thread, one run of
 * T001 on the built app, and the statistics and lines printed of it.
 */

import type { Browser, Page } from 'playwright-core';
import { BOARD_SERVICES } from '../src/boardlink/ble-plugin';
import { DOT_RADIUS } from '../src/training/pages/training-ctrl';
import { watchForFaults } from '../tests/e2e/browser';

export const RATE_HZ = 100;
/** The test's length; the run is stopped well before it ends. */
const RUN_SECONDS = 30;
const BASELINE_MS = 6000;
const RUN_MS = 15_000;
/** Let the screen's entry transition and the start of play settle before a window opens. */
const SETTLE_MS = 1000;
const VIEWPORT = { width: 412, height: 915 };
/** What the probe keeps in the page; all times are `performance.now()` in ms. */
interface Probe {
  /** Timestamps of every animation frame, from the probe's own loop. */
  frames: number[];
  /** Per frame: from the probe's frame callback to the page's next task (rendering and whatever ran first). */
  work: { t: number; duration: number }[];
  /** Arrival of every accelerometer sample at the board link ("BLEBaseService.DataUpdated"). */
  linkSamples: number[];
  /** Arrival of every position at the screen ("Training.Position"): time and where the dot goes, in picture units. */
  positions: { t: number; x: number; y: number }[];
  /** Each time the dot's transform changed: when the observer heard of it and its translation, in per cent of the dot's size. */
  draws: { t: number; x: number; y: number }[];
  /** "Preparing" ticks of the countdown. */
  preparing: { t: number; left: number }[];
  /** Long animation frames (≥ 50 ms), when the browser reports them. */
  longFrames: { t: number; duration: number; blocking: number; scripts: string[] }[];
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
  let lastTransform = '';
  const observer = new MutationObserver((records) => {
    const now = performance.now();
    const seen = new Set<Element>();
    for (const record of records) {
      const dot = record.target as Element;
      if (seen.has(dot) || dot.getAttribute('data-testid') !== 'training-dot') continue;
      seen.add(dot);
      // Showing and hiding the dot changes its style too, not its place.
      const transform = (dot as HTMLElement).style.transform;
      const moved = /translate\(([^%]+)%, ([^%]+)%\)/.exec(transform);
      if (!moved || transform === lastTransform) continue;
      lastTransform = transform;
      probe.draws.push({ t: now, x: Number(moved[1]), y: Number(moved[2]) });
    }
  });
  const observe = () => observer.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['style'] });
  if (document.documentElement) observe();
  else document.addEventListener('DOMContentLoaded', observe);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // What ran in the frame: each script's entry point, its source and how long it took.
        const frame = entry as PerformanceEntry & {
          blockingDuration?: number;
          scripts?: { invoker: string; sourceURL: string; sourceFunctionName: string; duration: number }[];
        };
        const scripts = (frame.scripts ?? []).map(
          (script) => `${script.invoker} ${script.sourceFunctionName}@${script.sourceURL.split('/').pop()} ${script.duration.toFixed(0)} ms`,
        );
        probe.longFrames.push({ t: entry.startTime, duration: entry.duration, blocking: frame.blockingDuration ?? 0, scripts });
      }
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
  // The screen places the dot at 100 x, 100 y picture units (DOT_SCALE).
  events.on('Training.Position', (position) => {
    probe.positions.push({ t: performance.now(), x: 100 * position.x, y: 100 * position.y });
  });
  events.on('Preparing', (left) => probe.preparing.push({ t: performance.now(), left }));
}

// ---- Statistics -------------------------------------------------------------------------------

export function quantile(values: readonly number[], q: number): number {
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

/** Per cent of the dot's size in a picture unit: the dot's transform moves it in per cent of its own size. */
const UNIT_PERCENT = 100 / (2 * DOT_RADIUS);

/**
 * Whether a draw put the dot at a position: the transform's text keeps six significant
 * digits, so a position matches within their rounding.
 */
function drawnAt(position: { x: number; y: number }, draw: { x: number; y: number }): boolean {
  const near = (units: number, percent: number) => Math.abs(units * UNIT_PERCENT - percent) <= 1e-5 * Math.abs(percent) + 1e-9;
  return near(position.x, draw.x) && near(position.y, draw.y);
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
    while (i >= 0 && !drawnAt(positions[i]!, draw)) i -= 1;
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

// ---- The sample clock -------------------------------------------------------------------------

/**
 * Runs in the page before the app: the simulated board's sample streams take their ticks from
 * a worker instead of the page's own timers. A real board's notifications keep coming while
 * the main thread is busy and queue up for it; the page's interval timers instead fall behind
 * and drop ticks, which would make a slowed page's load lighter than a real board's. Only the
 * intervals at the sample period that make sample texts are taken over; each tick still makes
 * its sample text in the page, as the bridge would hand it over.
 */
export function installSampleClock(periodMs: number): void {
  const streams = new Map<number, () => void>();
  let lastId = 0;
  const setPageInterval = window.setInterval.bind(window);
  const clearPageInterval = window.clearInterval.bind(window);
  // Ids of their own, below zero, so that they never meet the page's.
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    if (timeout !== periodMs || typeof handler !== 'function' || !String(handler).includes('dataText')) return setPageInterval(handler, timeout, ...args);
    lastId -= 1;
    streams.set(lastId, () => (handler as (...values: unknown[]) => void)(...args));
    return lastId;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined && streams.delete(id)) return;
    clearPageInterval(id);
  }) as typeof window.clearInterval;
  // Ticks due by the worker's clock, each a message of its own even when its timer fired late.
  const source = `const start = performance.now(); let sent = 0;
    const next = () => { const due = Math.floor((performance.now() - start) / ${periodMs});
      while (sent < due) { sent += 1; postMessage(0); }
      setTimeout(next, Math.max(0, start + (sent + 1) * ${periodMs} - performance.now())); };
    next();`;
  const clock = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  clock.onmessage = () => {
    for (const tick of streams.values()) tick();
  };
  (window as Window & { tiltwiseBenchStreams?: () => number }).tiltwiseBenchStreams = () => streams.size;
}

// ---- Where the main thread's time goes -------------------------------------------------------

/** What of a CPU profile (the developer tools' `Profiler.stop`) is read here. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The main thread's busiest functions by their own time in a CPU profile of the run, and its idle share. */
function profileLines(profile: CpuProfile, spanMs: number): string[] {
  const self = new Map<number, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((node, index) => self.set(node, (self.get(node) ?? 0) + (deltas[index] ?? 0) / 1000));
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const name = url ? `${functionName || '(anonymous)'} @${url.split('/').pop()}:${lineNumber + 1}` : functionName;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
  }
  const busy = [...byName].filter(([name]) => name !== '(idle)').reduce((sum, [, time]) => sum + time, 0);
  const top = [...byName].filter(([name]) => name !== '(idle)').sort((a, b) => b[1] - a[1]);
  return [
    `  main thread busy ${((100 * busy) / spanMs).toFixed(0)} % of the run; its own time by function (ms over ${(spanMs / 1000).toFixed(0)} s):`,
    ...top.slice(0, 14).map(([name, time]) => `    ${time.toFixed(0).padStart(7)}  ${((100 * time) / busy).toFixed(1).padStart(5)} %  ${name}`),
  ];
}

// ---- One run ----------------------------------------------------------------------------------

/** What one run measured, and its printed lines. */
export interface RunFigures {
  throttle: number;
  base: FrameStats;
  counting: FrameStats;
  playing: FrameStats;
  lag: LagStats;
  /** Samples per second that reached the board link while the run was under way. */
  sampleRate: number;
  /** Streams whose ticks came from the sample clock. */
  pacedStreams: number;
  /** Samples that reached the board link before Start (there should be none). */
  samplesBeforeStart: number;
  faults: string[];
  lines: string[];
}

const mark = (page: Page) => page.evaluate(() => performance.now());

/**
 * T001 on the training screen, paired with the simulated board at `RATE_HZ` (its samples
 * paced from outside the main thread), the page's CPU slowed `throttle` times: a window
 * before Start (the baseline), the countdown and the run under way.
 */
export async function measureRun(browser: Browser, baseUrl: string, throttle: number, profiling = false): Promise<RunFigures> {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  await context.addInitScript(() => localStorage.setItem('tutorial', 'completed'));
  await context.addInitScript(installProbe);
  await context.addInitScript(installSampleClock, Math.round(1000 / RATE_HZ));
  const page = await context.newPage();
  const faults = watchForFaults(page);
  const session = await context.newCDPSession(page);
  if (throttle > 1) await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });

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
  await page.waitForURL(/\/app\/training/, { timeout: 30_000 });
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
  if (profiling) {
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    await session.send('Profiler.start');
  }
  const runFrom = await mark(page);
  await page.waitForTimeout(RUN_MS);
  const runTo = await mark(page);
  const profile = profiling ? (await session.send('Profiler.stop')).profile : undefined;
  const pacedStreams = await page.evaluate(() => (window as Window & { tiltwiseBenchStreams?: () => number }).tiltwiseBenchStreams?.() ?? 0);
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
  const lines = [
    `training screen in Chromium: T001, simulated board at ${RATE_HZ} Hz paced from a worker (${pacedStreams} stream), viewport ${VIEWPORT.width}x${VIEWPORT.height}, CPU throttling ${throttle}x`,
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
    ...probe.longFrames
      .filter((entry) => within(entry.t, run))
      .map(
        (entry) =>
          `  long frame at ${(entry.t - runFrom).toFixed(0)} ms into the run: ${entry.duration.toFixed(0)} ms (${entry.blocking.toFixed(0)} ms blocking); ${entry.scripts.join('; ') || 'no script'}`,
      ),
    ...(profile ? profileLines(profile, runTo - runFrom) : []),
  ];
  return {
    throttle,
    base,
    counting,
    playing,
    lag,
    sampleRate: rateIn(probe.linkSamples, run),
    pacedStreams,
    samplesBeforeStart: probe.linkSamples.filter((t) => within(t, baseline)).length,
    faults,
    lines,
  };
}
