/*
 * Checks levelling from the arithmetic up: the rotation that turns a zero straight down, the
 * verdict on a list of samples, a whole timed hold, and the link service applying stored zeros to
 * bridge text. The hold tests run on fake timers with real levels over in-memory settings, so a
 * zero found by one hold corrects the samples of the next. The link tests put zeros in place
 * directly and look at the data events that come out. `TILT` has length 1, so once corrected it
 * reads (0, 0, -1).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppEvents, type AppEvents } from '../foundation/app-events';
import type { BoardSample } from '../foundation/records';
import { createSettingsStore } from '../foundation/settings-store';
import { createMemorySettings } from '../platform/settings/memory';
import { BOARD_SERVICES } from './ble-plugin';
import { createBLEBaseService } from './ble-base-service';
import { createScriptedBridge } from './bridges/scripted-bridge';
import { BOARD_LEVELS_SETTING, createBoardLevels, levelRotation, rotate, type BoardLevels } from './board-levels';
import { createLevelling, judgeLevelling, LEVEL_HOLD_MS, MAX_LEVEL_SPREAD_G, type LevelOutcome } from './levelling';

const ACC = BOARD_SERVICES.accelerometer;
const ADDRESS = 'D4:00:00:00:3F:2A';

const memorySettings = () => createSettingsStore(createMemorySettings());

/** A fixed tilt of the sensor: 0.05 G to the left, 0.03 G to the front. */
const TILT = { x: 0.05, y: 0.03, z: -Math.sqrt(1 - 0.05 ** 2 - 0.03 ** 2) };

describe('the rotation that levels a zero', () => {
  it.each([
    ['a small tilt', TILT],
    ['a tilt along x only', { x: 0.2, y: 0, z: -0.98 }],
    ['a longer vector', { x: -0.1, y: 0.12, z: -1.1 }],
    ['none at all', { x: 0, y: 0, z: -1 }],
  ])('takes %s straight down and keeps lengths', (_what, zero) => {
    const rotation = levelRotation(zero)!;
    const turned = rotate(rotation, zero);
    expect(turned.x).toBeCloseTo(0, 12);
    expect(turned.y).toBeCloseTo(0, 12);
    // The length is kept, not normalised: (-0.1, 0.12, -1.1) is about 1.111 long and must land at
    // z = -1.111, not -1.
    expect(turned.z).toBeCloseTo(-Math.hypot(zero.x, zero.y, zero.z), 12);
    // A vector off the zero's own axis shows that lengths hold in general; the checks above would
    // also pass for a map that distorts other directions.
    const other = { x: 0.3, y: -0.2, z: -0.9 };
    const t = rotate(rotation, other);
    expect(Math.hypot(t.x, t.y, t.z)).toBeCloseTo(Math.hypot(other.x, other.y, other.z), 12);
  });

  it.each([
    ['pointing up', { x: 0, y: 0, z: 1 }],
    ['horizontal', { x: 1, y: 0, z: 0 }],
    ['of no length', { x: 0, y: 0, z: 0 }],
  ])('gives none for a zero %s', (_what, zero) => {
    expect(levelRotation(zero)).toBeUndefined();
  });
});

describe('judging a hold', () => {
  // x alternates 0.003 either side of the base, so over 100 samples the mean is the base and the
  // standard deviation 0.003, well under the 0.02 bound. Nine samples fail on their number before
  // the spread is looked at.
  const still = (n: number, base = TILT) => Array.from({ length: n }, (_, i) => ({ ...base, x: base.x + (i % 2 ? 0.003 : -0.003) }));
  // A sine's standard deviation is about its amplitude divided by √2, hence the `Math.SQRT2` in
  // the cases near the bound: amplitudes of about 0.031 and 0.025 give spreads of about 0.022 and
  // 0.018. The 10% margins absorb the error from not covering whole periods.
  const swaying = (n: number, amplitude: number) => Array.from({ length: n }, (_, i) => ({ ...TILT, y: TILT.y + amplitude * Math.sin(i / 3) }));
  it.each([
    ['a still board', still(100), 'levelled'],
    ['too few samples', still(9), 'noSamples'],
    ['no samples', [], 'noSamples'],
    ['a board swaying 0.1 G', swaying(100, 0.1), 'moved'],
    ['a board swaying just over the bound', swaying(100, MAX_LEVEL_SPREAD_G * Math.SQRT2 * 1.1), 'moved'],
    ['a board swaying just under the bound', swaying(100, MAX_LEVEL_SPREAD_G * Math.SQRT2 * 0.9), 'levelled'],
    ['a board tilted 20°', still(100, { x: Math.sin(0.35), y: 0, z: -Math.cos(0.35) }), 'tilted'],
    ['a board upside down', still(100, { x: 0, y: 0, z: 1 }), 'tilted'],
  ] as const)('%s: %s', (_what, samples, outcome) => {
    // Without `toSensor` the mean is judged as it stands. The 20° case fails on its horizontal
    // part (0.34 against 0.25); the upside-down one has almost none and is caught by the sign of
    // z.
    expect(judgeLevelling(samples).outcome).toBe(outcome);
  });
});

describe('levelling a board', () => {
  let events: AppEvents;
  let levels: BoardLevels;
  let settings: ReturnType<typeof memorySettings>;
  let switched: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    events = createAppEvents();
    settings = memorySettings();
    levels = createBoardLevels(settings);
    switched = [];
    // No supervisor runs here; these listeners just record the requests to switch the sensors, in
    // order.
    events.on('EnableSensors', () => switched.push('on'));
    events.on('DisableSensors', () => switched.push('off'));
  });
  afterEach(() => vi.useRealTimers());

  /** The board's stream: the sensor's readings, corrected by the stored zero as the link sees them. */
  async function hold(reading: (i: number) => { x: number; y: number; z: number }): Promise<LevelOutcome> {
    const levelling = createLevelling({ events, levels });
    // Not awaited yet: the promise settles only once the fake clock moves. Listening starts within
    // this call, so the first sample below is already heard.
    const outcome = levelling.level(ADDRESS);
    expect(levelling.busy()).toBe(true);
    // The first sample swaps the 3000 ms wait for the 2000 ms hold, which ends after 100 samples
    // at 20 ms. The extra 100 ms sends a few more, which must be ignored as listening has stopped.
    for (let i = 0; i * 20 <= LEVEL_HOLD_MS + 100; i++) {
      events.emit('BLEBaseService.DataUpdated', levels.correct(ADDRESS, reading(i)), ADDRESS, ACC);
      // Other boards and sensors do not count.
      events.emit('BLEBaseService.DataUpdated', { x: 1, y: 1, z: 1 }, 'elsewhere', ACC);
      // Right address, wrong sensor: if these counted, they would pull the mean far off and the
      // outcome would change.
      events.emit('BLEBaseService.DataUpdated', { x: 9, y: 9, z: 9 }, ADDRESS, BOARD_SERVICES.gyroscope);
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(levelling.busy()).toBe(false);
    return outcome;
  }

  it('zeroes a fixed tilt: later samples of the same tilt read level; levelling again keeps the zero', async () => {
    expect(await hold(() => TILT)).toBe('levelled');
    expect(switched).toEqual(['on', 'off']);
    const corrected = levels.correct(ADDRESS, TILT);
    expect(corrected.x).toBeCloseTo(0, 9);
    expect(corrected.y).toBeCloseTo(0, 9);
    expect(corrected.z).toBeCloseTo(-1, 9);
    const zero = levels.zeroOf(ADDRESS)!;
    expect(zero.x).toBeCloseTo(TILT.x, 9);

    // The samples now arrive as about (0, 0, -1). Storing that mean as it is would wipe out the
    // tilt, so the zero must first be turned back to x = 0.05, y = 0.03.
    expect(await hold(() => TILT)).toBe('levelled');
    expect(levels.zeroOf(ADDRESS)!.x).toBeCloseTo(TILT.x, 9);
    expect(levels.zeroOf(ADDRESS)!.y).toBeCloseTo(TILT.y, 9);
    expect(JSON.parse(settings.read(BOARD_LEVELS_SETTING)!)).toHaveProperty([ADDRESS]);
  });

  it('refuses a moving board and keeps the zero it had', async () => {
    expect(await hold(() => TILT)).toBe('levelled');
    const before = settings.read(BOARD_LEVELS_SETTING);
    // An amplitude of 0.08 G spreads x by about 0.057, so the hold is refused before anything is
    // stored.
    expect(await hold((i) => ({ ...TILT, x: TILT.x + 0.08 * Math.sin(i / 4) }))).toBe('moved');
    expect(settings.read(BOARD_LEVELS_SETTING)).toBe(before);
  });

  it('gives up when no samples come', async () => {
    const levelling = createLevelling({ events, levels });
    const outcome = levelling.level(ADDRESS);
    // A second call during a hold resolves at once and leaves the first alone; it asks for no
    // sensors, which is why `switched` ends with a single on and off.
    expect(await levelling.level(ADDRESS)).toBe('busy');
    // Longer than `FIRST_SAMPLE_WAIT_MS`, so the wait for a first sample runs out with an empty
    // list.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe('noSamples');
    expect(switched).toEqual(['on', 'off']);
    expect(settings.read(BOARD_LEVELS_SETTING)).toBeUndefined();
  });
});

describe('the board link with levels', () => {
  /** A link over a scripted bridge with these levels, and every sample it hands on. */
  function link(levels: BoardLevels) {
    const events = createAppEvents();
    const bridge = createScriptedBridge();
    const service = createBLEBaseService({ bridge, events, levels, log: () => {} });
    const samples: Array<{ sample: BoardSample; address: string; uuid: string }> = [];
    events.on('BLEBaseService.DataUpdated', (sample, address, uuid) => samples.push({ sample, address, uuid }));
    return { bridge, service, samples };
  }

  it('corrects accelerometer samples of levelled boards only, and passes others untouched', () => {
    const settings = memorySettings();
    const levels = createBoardLevels(settings);
    levels.store(ADDRESS, TILT);
    const { bridge, service, samples } = link(levels);
    service.enableNotification(ADDRESS, ACC);
    const stream = bridge.last('enableNotification');
    stream.succeed('Notification Enabled');
    // `extra` shows that correcting replaces x, y and z and carries other fields along.
    stream.succeed(JSON.stringify([{ ...TILT, extra: 1 }]));
    stream.succeed('not json');
    // Within the bound as the board sent it, beyond it once corrected: dropped like any sample out of bounds.
    const beyond = levels.uncorrect(ADDRESS, { x: 0, y: 0, z: -16.02 });
    // Confirms the premise: turned back, the vector is about (0.80, 0.48, -15.99), each part under
    // 16, so only the corrected z of -16.02 can cause the drop.
    expect(Math.max(Math.abs(beyond.x), Math.abs(beyond.y), Math.abs(beyond.z))).toBeLessThan(16);
    stream.succeed(JSON.stringify([beyond]));
    service.readEnabledSensor('other', ACC);
    bridge.last('readEnabledSensor').succeed(JSON.stringify([{ ...TILT, extra: 1 }]));
    service.readEnabledSensor(ADDRESS, BOARD_SERVICES.gyroscope);
    bridge.last('readEnabledSensor').succeed(JSON.stringify([{ ...TILT, extra: 1 }]));

    const level = samples[0]!.sample as { x: number; y: number; z: number; extra: number };
    expect(level.x).toBeCloseTo(0, 9);
    expect(level.y).toBeCloseTo(0, 9);
    expect(level.z).toBeCloseTo(-1, 9);
    expect(level.extra).toBe(1);
    // Exact equality, since neither sample may be touched: one board has no zero, the other
    // reading is from the gyroscope. The status text, the broken JSON and the out-of-bounds sample
    // must have left nothing here.
    expect(samples.slice(1)).toEqual([
      { sample: { ...TILT, extra: 1 }, address: 'other', uuid: ACC },
      { sample: { ...TILT, extra: 1 }, address: ADDRESS, uuid: BOARD_SERVICES.gyroscope },
    ]);
    expect(samples).toHaveLength(3);
  });

  it('reads the stored zeros as samples are asked for; its own store counts at once', () => {
    const settings = memorySettings();
    const levels = createBoardLevels(settings);
    const { bridge, service, samples } = link(levels);
    const xs = () => samples.map(({ sample }) => (sample as { x: number }).x);
    const subscribe = () => {
      service.enableNotification(ADDRESS, ACC);
      return bridge.last('enableNotification');
    };
    const text = JSON.stringify([TILT]);

    const first = subscribe();
    // A zero written by someone else (another window of the app) counts from the next subscription.
    settings.write(BOARD_LEVELS_SETTING, JSON.stringify({ [ADDRESS]: TILT }));
    // This stream began before the zero was written, so it still passes the raw x.
    first.succeed(text);
    expect(xs()).toEqual([TILT.x]);
    const second = subscribe();
    second.succeed(text);
    expect(xs()[1]).toBeCloseTo(0, 9);
    // Forgotten through the levels themselves: the stream under way passes samples as they came at once.
    levels.forget(ADDRESS);
    second.succeed(text);
    expect(xs()[2]).toBe(TILT.x);
  });

  it('ignores stored levels that cannot be read', () => {
    const settings = memorySettings();
    // In turn: broken JSON, a list instead of an object, a zero for "a" that points up and so has
    // no rotation, and a usable zero under the key `__proto__`, which must not affect "a".
    for (const text of ['not json', '[]', '{"a":{"x":0,"y":0,"z":1}}', '{"__proto__":{"x":0,"y":0,"z":-1}}']) {
      settings.write(BOARD_LEVELS_SETTING, text);
      const levels = createBoardLevels(settings);
      expect(levels.correct('a', TILT)).toEqual(TILT);
    }
  });
});
