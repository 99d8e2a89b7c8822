/**
 * Per-sample cost of a board sample during play, the whole way: from the data text that the
 * bridge hands to the notification continuation, through the board link ("DataUpdated") and
 * the run engine (tilt scale, position, movement check, recorded entry), to the
 * "Training.Position" listener, also for a levelled board (whose samples the link corrects);
 * beside two baselines timed in the same run: a bare JSON.parse of the same texts (no work of
 * the engine at all), and a bare engine, the floor of the work the path must do: parse, compute
 * the position, hand a position to one listener and keep the five numbers of the sample in
 * preallocated typed arrays. Every timed round starts on a collected heap, so that no round
 * pays for the garbage of the one before it (the engine's last run leaves its result behind as
 * it is stopped). Prints the ratios; asserts nothing about time.
 */

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { BOARD_SERVICES } from '../src/boardlink/ble-plugin';
import type { BoardSample } from '../src/foundation/records';
import { createScriptedBridge } from '../src/boardlink/bridges/scripted-bridge';
import { createNodePlatform } from '../src/platform/node';
import { createServices } from '../src/services';
import { median } from './timing';

const SAMPLES_PER_ROUND = 200_000;
const ROUNDS = 7;
const DISTINCT = 1024;
const ADDRESS = 'F0:0D:00:00:00:01';

/** Samples of a board swaying about, and the bridge texts that carry them. */
const samples: BoardSample[] = Array.from({ length: DISTINCT }, (_, i) => ({
  x: Number((0.2 * Math.sin(i / 17)).toFixed(6)),
  y: Number((0.15 * Math.cos(i / 23)).toFixed(6)),
  z: Number((-0.97 + 0.01 * Math.sin(i / 5)).toFixed(6)),
}));
const texts = samples.map((sample) => JSON.stringify([sample]));

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

describe('engine cost per sample', () => {
  afterAll(() => {
    vi.useRealTimers();
  });

  it('from the bridge text to Training.Position, against JSON.parse of the sample text', async () => {
    // Only the engine's clocks are faked: performance.now() keeps measuring real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    let positions = 0;
    let sink = 0;
    /** The app over a scripted board whose accelerometer notifies; levelled: the board has a stored zero. */
    const app = (levelled: boolean) => {
      const bridge = createScriptedBridge();
      const services = createServices(createNodePlatform({ settings: { sensitive: '0.26', useTTS: 'false' } }), { bridge });
      const { events, doTraining: engine, BLEBaseService } = services;
      if (levelled) services.boardLevels.store(ADDRESS, { x: 0.02, y: -0.01, z: -0.99 });
      BLEBaseService.enableNotification(ADDRESS, BOARD_SERVICES.accelerometer);
      const deliver = bridge.last('enableNotification').onSuccess;
      deliver('Notification Enabled');
      events.on('Training.Position', (position) => {
        positions += 1;
        sink += position.x;
      });
      return { engine, deliver };
    };
    const plain = app(false);

    const engineRound = async ({ engine, deliver }: ReturnType<typeof app>) => {
      // A fresh run each round, so the recorded lists start empty as they do in use.
      engine.stop();
      engine.start({ id: 'T001', label: 'Bench' }, 1_000_000, 0, () => {});
      await vi.advanceTimersByTimeAsync(6000);
      collect();
      const begin = performance.now();
      for (let i = 0; i < SAMPLES_PER_ROUND; i++) deliver(texts[i & (DISTINCT - 1)] as string);
      return ((performance.now() - begin) * 1e6) / SAMPLES_PER_ROUND;
    };

    // The floor: the checks, the position and the recorded numbers of the engine, nothing more.
    const PIVOT = 0.26;
    const keptX = new Float64Array(SAMPLES_PER_ROUND);
    const keptY = new Float64Array(SAMPLES_PER_ROUND);
    const keptZ = new Float64Array(SAMPLES_PER_ROUND);
    const keptT = new Float64Array(SAMPLES_PER_ROUND);
    const keptS = new Float64Array(SAMPLES_PER_ROUND);
    let barePositions = 0;
    const bareListener = (position: { x: number; y: number }) => {
      barePositions += 1;
      sink += position.x;
    };
    const bareRound = () => {
      collect();
      const begin = performance.now();
      for (let i = 0; i < SAMPLES_PER_ROUND; i++) {
        const parsed: unknown = JSON.parse(texts[i & (DISTINCT - 1)] as string);
        if (!Array.isArray(parsed) || parsed.length === 0) continue;
        const first = parsed[0] as { x?: unknown; y?: unknown; z?: unknown };
        const { x, y, z } = first;
        if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') continue;
        if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) continue;
        const s = Math.sqrt(x * x + y * y) / PIVOT;
        let px = z < 0 ? 0 - x / PIVOT : x / PIVOT + 0;
        let py = 0 - y / PIVOT;
        if (s > 1) {
          px /= s;
          py /= s;
        }
        bareListener({ x: px, y: py });
        keptX[i] = x;
        keptY[i] = y;
        keptZ[i] = z;
        keptT[i] = Number.NaN;
        keptS[i] = s;
      }
      return ((performance.now() - begin) * 1e6) / SAMPLES_PER_ROUND;
    };

    const parseRound = () => {
      collect();
      const begin = performance.now();
      for (let i = 0; i < SAMPLES_PER_ROUND; i++) {
        const parsed = JSON.parse(texts[i & (DISTINCT - 1)] as string) as Array<{ x: number }>;
        sink += parsed[0]?.x ?? 0;
      }
      return ((performance.now() - begin) * 1e6) / SAMPLES_PER_ROUND;
    };

    // Warm every path up before measuring.
    await engineRound(plain);
    bareRound();
    parseRound();
    const engineNs: number[] = [];
    const bareNs: number[] = [];
    const parseNs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      engineNs.push(await engineRound(plain));
      bareNs.push(bareRound());
      parseNs.push(parseRound());
    }
    plain.engine.stop();
    // The levelled board's app comes only now: a second app in the same process shares the
    // engine's code and would make its call sites see two kinds of everything, as no app does.
    const levelled = app(true);
    await engineRound(levelled);
    const levelledNs: number[] = [];
    const levelledBareNs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      levelledNs.push(await engineRound(levelled));
      levelledBareNs.push(bareRound());
    }
    levelled.engine.stop();

    const perSample = median(engineNs);
    const perLevelled = median(levelledNs);
    const perBare = median(bareNs);
    const perParse = median(parseNs);
    const perLevelledBare = median(levelledBareNs);
    console.log(
      [
        `bridge text → Training.Position:       ${perSample.toFixed(0)} ns per sample (median of ${ROUNDS} rounds of ${SAMPLES_PER_ROUND})`,
        `bare engine (the floor):                ${perBare.toFixed(0)} ns per sample`,
        `JSON.parse of the sample text:          ${perParse.toFixed(0)} ns per sample`,
        `ratio engine / bare engine:              ${(perSample / perBare).toFixed(2)}  (goal ≤ 1.2)`,
        `ratio engine / JSON.parse:               ${(perSample / perParse).toFixed(2)}`,
        `the same, a levelled board:             ${perLevelled.toFixed(0)} ns per sample, ${(perLevelled / perLevelledBare).toFixed(2)} × the bare engine beside it`,
      ].join('\n'),
    );
    // The work was done, not optimised away.
    expect(positions).toBe(2 * (ROUNDS + 1) * SAMPLES_PER_ROUND);
    expect(barePositions).toBe((2 * ROUNDS + 1) * SAMPLES_PER_ROUND);
    expect(keptS.some((s) => s > 0)).toBe(true);
    expect(Number.isFinite(sink)).toBe(true);
  });
});
