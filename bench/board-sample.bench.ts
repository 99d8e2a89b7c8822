/**
 * Cost of one board sample in the board link: from the data text that the bridge hands to the
 * enableNotification success continuation to the "BLEBaseService.DataUpdated" listener,
 * against a bare `JSON.parse` of the same texts in the same run.
 *
 * Both loops do the same work with the result (add up `x`), over the same 1024 texts in the
 * same order. After a warm-up, the two are timed in alternating order over several rounds;
 * the medians give the ratio (goal: at most 1.3). Allocation per sample is estimated from the
 * growth of the heap over short windows (median of many, so that a window with a scavenge in
 * it does not count), for the bare parse, the parse plus the copy that the service is allowed,
 * and the service path.
 *
 * Run: npm run bench
 */

import { expect, it } from 'vitest';
import { createAppEvents } from '../src/foundation/app-events';
import { BOARD_SERVICES } from '../src/boardlink/ble-plugin';
import { createBLEBaseService } from '../src/boardlink/ble-base-service';
import { createScriptedBridge } from '../src/boardlink/bridges/scripted-bridge';

const TEXTS = 1024;
const PER_ROUND = 200_000;
const ROUNDS = 15;
const WARM_UP = 400_000;
const HEAP_WINDOW = 2_000;
const HEAP_WINDOWS = 151;

/** A seeded PRNG (mulberry32), so every run times the same texts. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sampleTexts(): string[] {
  const random = prng(0x5eed);
  const value = (scale: number, offset = 0) => (offset + (random() - 0.5) * scale).toFixed(6);
  const texts: string[] = ['[{"x":0.012345,"y":-0.023456,"z":-0.998877}]'];
  while (texts.length < TEXTS) {
    texts.push(`[{"x":${value(0.6)},"y":${value(0.6)},"z":${value(0.1, -0.98)}}]`);
  }
  return texts;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

it('board sample: bridge text to DataUpdated listener vs JSON.parse', () => {
  const texts = sampleTexts();
  const mask = TEXTS - 1;

  // The service path, over the scripted bridge.
  const bridge = createScriptedBridge();
  const events = createAppEvents();
  const service = createBLEBaseService({ bridge, events, log: () => {} });
  let serviceSum = 0;
  let received = 0;
  events.on('BLEBaseService.DataUpdated', (sample) => {
    received += 1;
    if ('x' in sample) serviceSum += sample.x;
  });
  service.enableNotification('AA:BB:CC:DD:EE:FF', BOARD_SERVICES.accelerometer);
  const deliver = bridge.last('enableNotification').onSuccess;
  deliver('Notification Enabled');

  let parseSum = 0;
  const bareParse = (count: number): void => {
    for (let i = 0; i < count; i++) {
      const value = JSON.parse(texts[i & mask]!) as Array<{ x: number }>;
      parseSum += value[0]!.x;
    }
  };
  const parseAndCopy = (count: number): void => {
    for (let i = 0; i < count; i++) {
      const value = JSON.parse(texts[i & mask]!) as Array<{ x: number }>;
      const copy = { ...value[0]! };
      parseSum += copy.x;
    }
  };
  const throughService = (count: number): void => {
    for (let i = 0; i < count; i++) deliver(texts[i & mask]!);
  };
  const time = (run: (count: number) => void, count: number): number => {
    const start = process.hrtime.bigint();
    run(count);
    return Number(process.hrtime.bigint() - start) / count;
  };

  // Warm-up: let the optimising compiler settle on both paths.
  bareParse(WARM_UP);
  throughService(WARM_UP);
  parseAndCopy(WARM_UP);

  const parseNs: number[] = [];
  const serviceNs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let p: number;
    let s: number;
    if (round % 2 === 0) {
      p = time(bareParse, PER_ROUND);
      s = time(throughService, PER_ROUND);
    } else {
      s = time(throughService, PER_ROUND);
      p = time(bareParse, PER_ROUND);
    }
    parseNs.push(p);
    serviceNs.push(s);
    ratios.push(s / p);
  }

  const heapPerSample = (run: (count: number) => void): number => {
    const deltas: number[] = [];
    for (let w = 0; w < HEAP_WINDOWS; w++) {
      const before = process.memoryUsage().heapUsed;
      run(HEAP_WINDOW);
      const after = process.memoryUsage().heapUsed;
      deltas.push((after - before) / HEAP_WINDOW);
    }
    return median(deltas);
  };
  // process.memoryUsage allocates a little itself; measure an empty window to take it off.
  const overhead = heapPerSample(() => {});
  const bytes = {
    parse: heapPerSample(bareParse) - overhead,
    parseAndCopy: heapPerSample(parseAndCopy) - overhead,
    service: heapPerSample(throughService) - overhead,
  };

  const ratio = median(serviceNs) / median(parseNs);
  console.log(
    [
      'board sample (bridge text → BLEBaseService.DataUpdated listener)',
      `  JSON.parse alone      ${median(parseNs).toFixed(1)} ns/sample (median of ${ROUNDS} rounds of ${PER_ROUND})`,
      `  through the service   ${median(serviceNs).toFixed(1)} ns/sample`,
      `  ratio (medians)       ${ratio.toFixed(3)}   (median of per-round ratios ${median(ratios).toFixed(3)}; goal ≤ 1.3)`,
      `  heap per sample       parse ${bytes.parse.toFixed(0)} B, parse + copy ${bytes.parseAndCopy.toFixed(0)} B, service ${bytes.service.toFixed(0)} B`,
    ].join('\n'),
  );

  // Sanity, not a budget: every text arrived, and both loops read the same values.
  expect(received).toBe(WARM_UP + ROUNDS * PER_ROUND + HEAP_WINDOWS * HEAP_WINDOW);
  expect(Number.isFinite(serviceSum + parseSum)).toBe(true);
});
