/**
 * The end of an hour-long run at 100 Hz: how long the engine's last play tick takes (the result
 * made, scored and handed to the caller, in one main-thread task), the longest play tick before
 * it, then the storing of the result by the history (result file on disk, row, aggregates): the
 * longest main-thread task while it stores and how long it takes in all, and how much of the
 * heap is still held once it is stored and the caller has let the result go. Against it, in the
 * same run, one JSON.stringify of the result: the one task that storing it used to be. Then the
 * results menu left with a support count (the adjusted score written into the file): its
 * longest main-thread task, against one JSON.parse of the file, the task that used to be.
 * Prints the figures; asserts nothing about time.
 *
 * Run: npm run bench
 */

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { BOARD_SERVICES } from '../src/boardlink/ble-plugin';
import { createScriptedBridge } from '../src/boardlink/bridges/scripted-bridge';
import type { HistoryRow, ResultRecord } from '../src/foundation/records';
import { resultFileName, resultFileRecord } from '../src/records/result-files';
import { createNodePlatform } from '../src/platform/node';
import { createServices } from '../src/services';
import { median, timed } from './timing';

const SECONDS = 3600;
const RATE = 100;
const ADDRESS = 'F0:0D:00:00:00:01';
const texts = Array.from({ length: 1024 }, (_, i) =>
  JSON.stringify([{ x: Number((0.2 * Math.sin(i / 17)).toFixed(6)), y: Number((0.15 * Math.cos(i / 23)).toFixed(6)), z: -0.97 }]),
);

// The heap is read after full collections, so that what it holds is what is still reachable.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const heapMb = () => {
  collect();
  collect();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

/** Holds the services while the heap is read, so that the figure is what their engine keeps. */
const kept: unknown[] = [];

interface RunEnd {
  lastTickMs: number;
  longestTickMs: number;
  stringifyMs: number;
  storeLongestMs: number;
  storeMs: number;
  heldMb: number;
  peakMb: number;
  leaveLongestMs: number;
  leaveMs: number;
  parseMs: number;
}

/** The longest stretch between two turns of the event loop while it runs: the longest task. */
function longestTaskWatch(): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  let watching = true;
  const turn = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) setImmediate(turn);
  };
  setImmediate(turn);
  return {
    stop() {
      watching = false;
      return Math.max(longest, performance.now() - last);
    },
  };
}

async function hourLongRun(): Promise<RunEnd> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  try {
    const bridge = createScriptedBridge();
    const dir = mkdtempSync(join(tmpdir(), 'tiltwise-run-end-'));
    const services = createServices(createNodePlatform({ dir, settings: { sensitive: '0.26', useTTS: 'false' } }), { bridge });
    const dataDir = services.appconfig.getDefaults().dataDir;
    await services.fileService.createDir(dataDir);
    await services.history.repair();
    // The settings screen, opened once, has the file store keep the folder's size from then on.
    await services.fileService.folderSize(dataDir);
    services.BLEBaseService.enableNotification(ADDRESS, BOARD_SERVICES.accelerometer);
    const deliver = bridge.last('enableNotification').onSuccess;
    deliver('Notification Enabled');
    const before = heapMb();
    let result: ResultRecord | undefined;
    services.doTraining.start({ id: 'T001', label: 'Bench' }, SECONDS, 0, (_state, record) => {
      result = record;
    });
    await vi.advanceTimersByTimeAsync(6000);
    let longestTickMs = 0;
    let sample = 0;
    for (let second = 0; second < SECONDS; second++) {
      for (let i = 0; i < RATE; i++) deliver(texts[sample++ & 1023] as string);
      // One play tick a second, timed alone (the samples were delivered before it).
      longestTickMs = Math.max(longestTickMs, await timed(() => vi.advanceTimersByTime(1000)));
    }
    const peakMb = heapMb() - before;
    const lastTickMs = await timed(() => vi.advanceTimersByTime(1000));
    expect(result?.array.length).toBe(SECONDS * RATE);
    const stringifyMs = await timed(() => JSON.stringify(resultFileRecord(result!)));
    // Storing runs on the real clock, as in the app.
    vi.useRealTimers();
    const name = resultFileName(result!)!;
    const watch = longestTaskWatch();
    const storeMs = await timed(() => services.history.addTestHistory(result!));
    const storeLongestMs = watch.stop();
    const path = join(dir, 'files', dataDir, name);
    expect(readFileSync(path, 'utf8').length).toBeGreaterThan(SECONDS * RATE * 30);
    const startTime = result!.startTime;
    result = undefined;
    kept.push(services);
    const heldMb = heapMb() - before;
    expect(kept.splice(0)).toHaveLength(1);
    const fileText = readFileSync(path, 'utf8');
    const parseMs = await timed(() => JSON.parse(fileText));
    // The results menu, left after one support pick: the score written into the 12 MB file.
    const list = await new Promise<HistoryRow[]>((resolve) => services.history.prepareHistoryByStartTime(startTime, resolve));
    Object.assign(list[0]!, { adjustedScore: 40, support: 1 });
    const leaveWatch = longestTaskWatch();
    const leaveMs = await timed(() => services.history.updateTestHistory(list));
    const leaveLongestMs = leaveWatch.stop();
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ avgBalanceScore: 40, support: 1 });
    rmSync(dir, { recursive: true, force: true });
    return { lastTickMs, longestTickMs, stringifyMs, storeLongestMs, storeMs, heldMb, peakMb, leaveLongestMs, leaveMs, parseMs };
  } finally {
    vi.useRealTimers();
  }
}

describe('end of a long run', () => {
  it('an hour at 100 Hz: the last tick, the longest tick before it, and what the engine keeps', async () => {
    const runs: RunEnd[] = [];
    for (let i = 0; i < 3; i++) runs.push(await hourLongRun());
    const m = (pick: (run: RunEnd) => number) => median(runs.map(pick));
    console.log(
      [
        `end of an hour-long run at 100 Hz (median of ${runs.length} runs)`,
        `  the last play tick (result made and handed over)   ${m((r) => r.lastTickMs).toFixed(1)} ms (goal ≤ 50 ms)`,
        `  the longest play tick before it                    ${m((r) => r.longestTickMs).toFixed(1)} ms`,
        `  storing it: the longest main-thread task           ${m((r) => r.storeLongestMs).toFixed(1)} ms (goal ≤ 50 ms)`,
        `  storing it: from the call to the row stored        ${m((r) => r.storeMs).toFixed(1)} ms`,
        `  one JSON.stringify of the result (the old task)    ${m((r) => r.stringifyMs).toFixed(1)} ms; ratio longest task / it ${m((r) => r.storeLongestMs / r.stringifyMs).toFixed(2)}`,
        `  heap held by the run before its end               ${m((r) => r.peakMb).toFixed(1)} MB`,
        `  heap still held once stored and let go             ${m((r) => r.heldMb).toFixed(1)} MB`,
        `  leaving the results menu: the longest task         ${m((r) => r.leaveLongestMs).toFixed(1)} ms (goal ≤ 50 ms)`,
        `  leaving the results menu: from the call to stored  ${m((r) => r.leaveMs).toFixed(1)} ms`,
        `  one JSON.parse of the file (the old task)          ${m((r) => r.parseMs).toFixed(1)} ms; ratio longest task / it ${m((r) => r.leaveLongestMs / r.parseMs).toFixed(2)}`,
      ].join('\n'),
    );
  });
});
