/**
 * The training screen in Chromium while the simulated board sends accelerometer samples at
 * 100 Hz (DESIGN.md: "The training screen keeps 60 frames per second while samples arrive at
 * 100 Hz").
 *
 * Builds the app as shipped plus the test hooks into `dist-bench`, serves it, and runs T001
 * on the training screen with the simulated board at `?rate=100`, its samples paced by a
 * worker's clock so that they keep coming at the board's rate however busy the page's main
 * thread is, as a real board's do (`training-probe.ts`). A probe installed before
 * the app's own scripts keeps an animation-frame loop of its own (every frame's timestamp),
 * stamps each accelerometer sample as the app hears of it ("BLEBaseService.DataUpdated" and
 * "Training.Position" on `window.tiltwise.events`), and watches the dot's transform with a
 * MutationObserver, which reports right after the frame callback that moved it.
 *
 * Runs once on the CPU as it is, then three times with the page's CPU slowed four times
 * (Chromium's CPU throttling, as on a mid-range phone), each in a fresh page. Prints, for
 * three windows of each run:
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
 * Last, a line per run of its frame time p99 and the dot's lag p99 against the run at full
 * speed, and how many slowed runs kept the frame time p99 within 20 ms (the screen's aim on
 * such a phone; printed, never asserted).
 *
 * Run: npx vitest run --project bench bench/training-frames.bench.ts (or npm run bench);
 * BENCH_CPU_THROTTLE=6 slows the three runs six times instead; BENCH_PROFILE=1 takes a CPU
 * profile of each slowed run under way and prints its busiest functions (the profiler's own
 * cost then weighs on those runs' figures).
 */

import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveBuiltApp, type BuiltApp } from './built-app';
import { measureRun, quantile, RATE_HZ, type RunFigures } from './training-probe';

/** How many times slower the slowed runs' CPU is. */
const THROTTLE = Math.max(1, Number(process.env.BENCH_CPU_THROTTLE) || 4);
const SLOWED_RUNS = 3;
const PROFILE = process.env.BENCH_PROFILE === '1';
/** Frame time p99 the screen aims to keep on a slowed CPU, in ms. */
const AIM_P99_MS = 20;

let app: BuiltApp;

beforeAll(async () => {
  app = await serveBuiltApp();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

/** The 99th percentile of the dot's lag from a sample's arrival to the dot set. */
const lagP99 = (figures: RunFigures) => quantile(figures.lag.toDraw, 0.99);

it(`training screen: frame times and the dot's lag with samples at ${RATE_HZ} Hz, at full speed and on a CPU slowed ${THROTTLE} times`, async () => {
  const runs: RunFigures[] = [];
  for (const throttle of [1, ...Array.from({ length: SLOWED_RUNS }, () => THROTTLE)]) {
    const figures = await measureRun(app.browser, app.baseUrl, throttle, PROFILE && throttle > 1);
    console.log(figures.lines.join('\n'));
    runs.push(figures);
  }

  const [full, ...slowed] = runs as [RunFigures, ...RunFigures[]];
  const times = (value: number, base: number) => `${value.toFixed(2).padStart(7)} ms ${`${(value / base).toFixed(2)}x`.padStart(7)}`;
  const summary = (label: string, figures: RunFigures) =>
    `  ${label.padEnd(16)}${times(figures.playing.p99, full.playing.p99)}   ${times(lagP99(figures), lagP99(full))}   ${String(figures.playing.over25).padStart(6)}${figures.sampleRate.toFixed(1).padStart(11)}`;
  const kept = slowed.filter((figures) => figures.playing.p99 <= AIM_P99_MS).length;
  console.log(
    [
      `training screen, run under way: CPU slowed ${THROTTLE}x against full speed, same bench`,
      `  ${'run'.padEnd(16)}${'frame p99'.padStart(18)}   ${'dot lag p99'.padStart(18)}   ${'>25ms'.padStart(6)}${'samples/s'.padStart(11)}`,
      summary('full speed', full),
      ...slowed.map((figures, index) => summary(`${THROTTLE}x, run ${index + 1}`, figures)),
      `  frame time p99 within ${AIM_P99_MS} ms in ${kept} of ${slowed.length} slowed runs`,
    ].join('\n'),
  );

  // Sanity, not a budget: frames ran in every window, samples came from the worker's clock
  // only once the run began, and the dot moved.
  for (const figures of runs) {
    expect(figures.pacedStreams).toBeGreaterThan(0);
    expect(figures.base.frames).toBeGreaterThan(30);
    expect(figures.playing.frames).toBeGreaterThan(30);
    expect(figures.samplesBeforeStart).toBe(0);
    expect(figures.lag.samples).toBeGreaterThan(100);
    expect(figures.lag.toDraw.length).toBeGreaterThan(30);
    expect(figures.faults).toEqual([]);
  }
}, 900_000);
