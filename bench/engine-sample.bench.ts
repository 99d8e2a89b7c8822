/**
 * Per-sample cost of the run engine during play: from a "BLEBaseService.DataUpdated" emit to
 * the "Training.Position" listener (tilt scale, position, movement check, recorded entry),
 * beside a bare JSON.parse of the same sample's bridge text, measured in the same run.
 * Prints the ratio; asserts nothing about time.
 */

import { afterAll, describe, expect, it, vi } from 'vitest';
import { BOARD_SERVICES } from '../src/boardlink/ble-plugin';
import type { BoardSample } from '../src/foundation/records';
import { createNodePlatform } from '../src/platform/node';
import { createRecordingSpeech } from '../src/platform/speech/recording';
import { createServices } from '../src/services';
import { createDoTraining } from '../src/training/do-training';
import { createSounds } from '../src/training/sounds';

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

describe('engine cost per sample', () => {
  afterAll(() => {
    vi.useRealTimers();
  });

  it('from DataUpdated to Training.Position, against JSON.parse of the sample text', async () => {
    // Only the engine's clocks are faked: performance.now() keeps measuring real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const services = createServices(createNodePlatform({ settings: { sensitive: '0.26', useTTS: 'false' } }));
    const { events, settings, language, appconfig } = services;
    const config = appconfig.getDefaults();
    const log = () => {};
    const sounds = createSounds({ speech: createRecordingSpeech(), settings, events, language, config, log });
    const engine = createDoTraining({
      events,
      settings,
      language,
      sounds,
      config,
      nav: { go: () => {} },
      board: { resetIdleTimeout: () => {} },
      log,
    });
    let positions = 0;
    let sink = 0;
    events.on('Training.Position', (position) => {
      positions += 1;
      sink += position.x;
    });

    const engineRound = async () => {
      // A fresh run each round, so the recorded lists start empty as they do in use.
      engine.stop();
      engine.start({ id: 'T001', label: 'Bench' }, 1_000_000, 0, () => {});
      await vi.advanceTimersByTimeAsync(6000);
      const begin = performance.now();
      for (let i = 0; i < SAMPLES_PER_ROUND; i++) {
        events.emit('BLEBaseService.DataUpdated', samples[i & (DISTINCT - 1)] as BoardSample, ADDRESS, BOARD_SERVICES.accelerometer);
      }
      return ((performance.now() - begin) * 1e6) / SAMPLES_PER_ROUND;
    };

    const parseRound = () => {
      const begin = performance.now();
      for (let i = 0; i < SAMPLES_PER_ROUND; i++) {
        const parsed = JSON.parse(texts[i & (DISTINCT - 1)] as string) as Array<{ x: number }>;
        sink += parsed[0]?.x ?? 0;
      }
      return ((performance.now() - begin) * 1e6) / SAMPLES_PER_ROUND;
    };

    // Warm both paths up before measuring.
    await engineRound();
    parseRound();
    const engineNs: number[] = [];
    const parseNs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      engineNs.push(await engineRound());
      parseNs.push(parseRound());
    }
    engine.stop();

    const perSample = median(engineNs);
    const perParse = median(parseNs);
    console.log(
      [
        `engine, DataUpdated → Training.Position: ${perSample.toFixed(0)} ns per sample (median of ${ROUNDS} rounds of ${SAMPLES_PER_ROUND})`,
        `JSON.parse of the sample text:          ${perParse.toFixed(0)} ns per sample`,
        `ratio engine / JSON.parse:               ${(perSample / perParse).toFixed(2)}`,
      ].join('\n'),
    );
    // The work was done, not optimised away.
    expect(positions).toBe((ROUNDS + 1) * SAMPLES_PER_ROUND);
    expect(Number.isFinite(sink)).toBe(true);
  });
});
