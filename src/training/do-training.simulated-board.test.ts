/*
 * Plays a whole 30-second test through the real services, sounds and training engine, with a
 * simulated board in place of the Bluetooth bridge. The board is found, connected and its services
 * discovered before the run starts; the engine's events then switch the accelerometer on and off.
 * Samples flow back as positions and as the entries of the result, from which the score is worked
 * out again independently. Fake timers carry all of it, so no real time is waited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCELEROMETER_MODE_RUN, BOARD_SERVICES } from '../boardlink/ble-plugin';
import { createSimulatedBoard } from '../boardlink/bridges/simulated-board';
import type { BoardPosition, ResultRecord } from '../foundation/records';
import { createNodePlatform } from '../platform/node';
import { createRecordingSpeech } from '../platform/speech/recording';
import { createServices } from '../services';
import { createDoTraining, type RunEndState } from './do-training';
import { createSounds } from './sounds';

const ACC = BOARD_SERVICES.accelerometer;

beforeEach(() => {
  // Installed before the test creates the board and services, so the timers they start are the
  // fake ones.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a run on the simulated board', () => {
  it("plays a 30 s test from the board's own samples and scores what it recorded", async () => {
    const board = createSimulatedBoard({ seed: 7, activity: 'two-legged' });
    const services = createServices(createNodePlatform({ settings: { sensitive: '0.26' } }), { bridge: board });
    const { events, settings, language, appconfig, BLEBaseService: link } = services;
    const log = vi.fn();
    const sounds = createSounds({ speech: createRecordingSpeech({ ending: 1200 }), settings, events, language, config: appconfig.getDefaults(), log });
    sounds.init();
    const engine = createDoTraining({
      events,
      settings,
      language,
      sounds,
      config: appconfig.getDefaults(),
      nav: { go: vi.fn() },
      board: link,
      log,
    });

    link.scan(appconfig.getDefaults().tagName);
    // The async form also lets pending promises settle between timers, which code mixing the two
    // needs in order to progress.
    await vi.advanceTimersByTimeAsync(5000);
    const address = link.getDeviceList()[0]?.address ?? '';
    link.connect(address);
    await vi.advanceTimersByTimeAsync(1000);
    link.serviceDiscovery(address);
    await vi.advanceTimersByTimeAsync(1000);
    // Confirms the connection first, so a failed link shows up here and not as a run without
    // samples.
    expect(link.getConnectedDeviceList().map((device) => device.address)).toEqual([address]);

    // What the connection supervisor does around a run, cut down to the accelerometer.
    events.on('EnableSensors', () => {
      // The handlers are registered before `engine.start`, since an event emitted earlier would go
      // unheard and the board would send nothing.
      link.enableAccelerometerSensorWithMode(address, ACC, ACCELEROMETER_MODE_RUN);
      link.enableNotification(address, ACC);
    });
    events.on('DisableSensors', () => link.disableSensor(address, ACC));
    const positions: BoardPosition[] = [];
    events.on('Training.Position', (position) => positions.push(position));
    const ends: Array<{ state: RunEndState; result: ResultRecord }> = [];

    engine.start({ id: 'T001', label: '2-Legged Balance' }, 30, 0, (state, result) => ends.push({ state, result }));
    // 38.2 s in all; the 1,200 matches the `ending` given to the recording speech above.
    await vi.advanceTimersByTimeAsync(1200 + 6000 + 31_000);

    expect(ends.map((end) => end.state)).toEqual(['FINISHED']);
    const result = ends[0]?.result;
    expect(result?.duration).toBe(30);
    // 50 samples a second over the 31 s of play.
    expect(result?.array.length).toBeGreaterThan(1400);
    // 50 × 31 is 1,550, so the bounds leave room for some samples more or fewer at the edges.
    expect(result?.array.length).toBeLessThanOrEqual(1600);
    // Each position announced during the run has one recorded entry, so the screen and the result
    // agree in number.
    expect(positions).toHaveLength(result?.array.length ?? -1);
    // Positions stay within the unit circle; the tiny allowance is for floating-point rounding.
    for (const { x, y } of positions) expect(Math.hypot(x, y)).toBeLessThanOrEqual(1 + 1e-12);

    // The score is the test score of the entries it recorded.
    const entries = result?.array ?? [];
    const cost = entries.reduce((total, entry) => {
      // 0.26 is the `sensitive` setting given above. An entry 0.13 from the centre has s = 0.5 and
      // costs (0.5 − 0.2) / 0.8 = 0.375, while anything up to 0.2 costs nothing.
      const s = Math.hypot(Number(entry.x), Number(entry.y)) / 0.26;
      return total + (s <= 0.2 ? 0 : (s - 0.2) / 0.8);
    }, 0);
    // An average cost of 0.25 gives a score of 75.
    const expected = Math.round(100 * (1 - cost / entries.length));
    // With 0 digits, `toBeCloseTo` accepts a difference below 0.5. The score is stored as text,
    // hence the `Number`.
    expect(Number(result?.avgBalanceScore)).toBeCloseTo(expected, 0);
    expect(typeof result?.avgBalanceScore).toBe('string');

    await vi.advanceTimersByTimeAsync(1000);
    // After the run, `DisableSensors` must have left no sensor running on the board.
    expect(board.boards()[0]?.sensors).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});
