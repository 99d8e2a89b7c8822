import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultRecord } from '../foundation/records';
import { createNodePlatform } from '../platform/node';
import { createServices } from '../services';
import type { RunEndState } from '../training/do-training';
import { BOARD_SERVICES } from './ble-plugin';
import { createSimulatedBoard } from './bridges/simulated-board';
import { BATTERY_READ_INTERVAL_MS, STATUS_COLOURS } from './connection-supervisor';

const ACC = BOARD_SERVICES.accelerometer;
const MAG = BOARD_SERVICES.magnetometer;
const GYR = BOARD_SERVICES.gyroscope;
const BAT = BOARD_SERVICES.battery;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a run with the supervisor switching the simulated board\'s sensors', () => {
  it('has samples only while the sensors are on, positions during play, and every sensor off after it', async () => {
    const board = createSimulatedBoard({ seed: 11, activity: 'two-legged', batteryLevel: 64 });
    const modes = vi.spyOn(board, 'enableAccelerometerSensorWithMode');
    const platform = createNodePlatform({ settings: { sensitive: '0.26', rdmode: 'true' }, speech: { ending: 1200 } });
    const services = createServices(platform, { bridge: board });
    const { events, appconfig, BLEBaseService: ble, supervisor, doTraining: engine } = services;
    const config = appconfig.getDefaults();
    services.sounds.init();

    // What the pairing screen does: connect the board found, ask for its services, then read
    // the battery once and start the supervisor's battery timer.
    events.on('BLEBaseService.NewDevice', (device) => ble.connect(device.address));
    events.on('BLEBaseService.Connected', (device) => {
      ble.serviceDiscovery(device.address);
      ble.startIdleTimeout(device.address);
    });
    events.on('ServiceDiscoveryFinished', (succeeded) => {
      const address = supervisor.state.connectedBoard?.address ?? '';
      if (succeeded) ble.readEnabledSensor(address, BAT);
      supervisor.startInterval(BATTERY_READ_INTERVAL_MS);
    });

    // A timeline of what matters here.
    const timeline: string[] = [];
    let samples = 0;
    let positions = 0;
    const motionSamples = { [ACC]: 0, [MAG]: 0, [GYR]: 0 } as Record<string, number>;
    events.on('EnableSensors', () => timeline.push('EnableSensors'));
    events.on('DisableSensors', () => timeline.push('DisableSensors'));
    events.on('PlayStart', () => timeline.push('PlayStart'));
    events.on('BLEBaseService.NotificationEnabled', (_address, uuid) => {
      if (uuid === ACC) timeline.push(`accelerometer on after ${samples} samples`);
    });
    events.on('BLEBaseService.SensorDisabled', (_address, uuid) => {
      if (uuid === ACC) timeline.push('accelerometer off');
    });
    events.on('BLEBaseService.DataUpdated', (_sample, _address, uuid) => {
      if (!(uuid in motionSamples)) return;
      motionSamples[uuid]! += 1;
      if (uuid !== ACC) return;
      samples += 1;
      if (timeline.at(-1) === 'accelerometer off') timeline.push('a sample after the accelerometer went off');
    });
    events.on('Training.Position', () => {
      positions += 1;
    });

    ble.scan(config.tagName);
    await vi.advanceTimersByTimeAsync(6000);
    expect(supervisor.state).toMatchObject({
      connected: true,
      batteryLevel: 64,
      statusIconIndex: 4,
      statusStyle: { color: STATUS_COLOURS.green },
      sensorQueue: [ACC, MAG, GYR],
      batteryTimerRunning: true,
    });
    // Connected and ready, yet no sensor streams before a run asks for it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(samples).toBe(0);

    const ends: Array<{ state: RunEndState; result: ResultRecord }> = [];
    engine.start({ id: 'T001', label: '2-Legged Balance' }, 30, 0, (state, result) => ends.push({ state, result }));
    await vi.advanceTimersByTimeAsync(1200 + 6000 + 31_000);
    expect(ends.map((end) => end.state)).toEqual(['FINISHED']);
    await vi.advanceTimersByTimeAsync(1000);

    expect(timeline).toEqual(['EnableSensors', 'accelerometer on after 0 samples', 'PlayStart', 'DisableSensors', 'accelerometer off']);
    expect(modes.mock.calls.map((call) => call[1])).toEqual([4]);
    expect(board.boards()[0]?.sensors).toEqual([]);

    const result = ends[0]!.result;
    expect(result.duration).toBe(30);
    // 50 samples a second over the 31 s of play, each one a position for the dot.
    expect(result.array.length).toBeGreaterThan(1400);
    expect(result.array.length).toBeLessThanOrEqual(1600);
    expect(positions).toBe(result.array.length);
    // The sensors came on before the countdown: the board streamed before play began, too.
    expect(samples).toBeGreaterThan(result.array.length);
    // R&D mode at connection time: the other two sensors ran and were recorded with the run.
    expect(motionSamples[MAG]).toBeGreaterThan(1400);
    expect(motionSamples[GYR]).toBeGreaterThan(1400);
    expect(result.mag.length).toBeGreaterThan(1400);
    expect(result.gyr.length).toBeGreaterThan(1400);
    expect(result.array[0]).toEqual({ t: expect.any(Number), x: expect.any(String), y: expect.any(String), z: expect.any(String) });

    // After the run, quiet: no sample of any sensor.
    const after = { ...motionSamples };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(motionSamples).toEqual(after);
    expect(platform.ui.toasts()).toEqual([]);
  });
});

describe('a second board connected while a run plays', () => {
  it('the run keeps to its board; both boards are quiet after it; the next run records the new board only', async () => {
    const board = createSimulatedBoard({ seed: 23, boards: 2, activity: 'two-legged' });
    const platform = createNodePlatform({ settings: { sensitive: '0.26' }, speech: { ending: 1200 } });
    const services = createServices(platform, { bridge: board });
    const { events, appconfig, BLEBaseService: ble, supervisor, doTraining: engine } = services;
    services.sounds.init();
    events.on('BLEBaseService.Connected', (device) => ble.serviceDiscovery(device.address));

    // Accelerometer samples by board, counted from a run's start to its end.
    let running = false;
    const streamed = new Map<string, number>();
    events.on('EnableSensors', () => {
      running = true;
    });
    events.on('DisableSensors', () => {
      running = false;
    });
    events.on('BLEBaseService.DataUpdated', (_sample, address, uuid) => {
      if (running && uuid === ACC) streamed.set(address, (streamed.get(address) ?? 0) + 1);
    });

    ble.scan(appconfig.getDefaults().tagName);
    await vi.advanceTimersByTimeAsync(6000);
    const [first, second] = ble.getDeviceList().map((device) => device.address);
    if (first === undefined || second === undefined) throw new Error('the room holds two boards');
    ble.connect(first);
    await vi.advanceTimersByTimeAsync(2000);
    expect(supervisor.state).toMatchObject({ connected: true, connectedBoard: { address: first } });

    const ends: ResultRecord[] = [];
    const run = async () => {
      engine.start({ id: 'T001', label: '2-Legged Balance' }, 30, 0, (_state, result) => ends.push(result));
      await vi.advanceTimersByTimeAsync(1200 + 6000 + 31_000);
    };
    const sensorsOf = (address: string) => board.boards().find((info) => info.address === address)?.sensors;

    // The first run: the second board connects ten seconds into play.
    engine.start({ id: 'T001', label: '2-Legged Balance' }, 30, 0, (_state, result) => ends.push(result));
    await vi.advanceTimersByTimeAsync(1200 + 6000 + 10_000);
    ble.connect(second);
    await vi.advanceTimersByTimeAsync(2000);
    expect(supervisor.state.connectedBoard?.address).toBe(second);
    expect(sensorsOf(first)).toEqual([ACC]);
    await vi.advanceTimersByTimeAsync(19_000 + 1000);
    expect(ends).toHaveLength(1);
    expect(streamed.get(second)).toBeUndefined();
    expect(ends[0]!.array.length).toBeGreaterThan(1400);
    expect(ends[0]!.array.length).toBeLessThanOrEqual(1600);
    // The run's end switched off the board it replaced as well.
    expect(sensorsOf(first)).toEqual([]);
    expect(sensorsOf(second)).toEqual([]);
    expect(ble.getEnabledSensors(first)).toEqual([]);

    // The second run: the new board's samples, and only those.
    streamed.clear();
    await run();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ends).toHaveLength(2);
    expect(streamed.get(first)).toBeUndefined();
    expect(streamed.get(second)).toBeGreaterThan(ends[1]!.array.length);
    expect(ends[1]!.array.length).toBeGreaterThan(1400);
    expect(ends[1]!.array.length).toBeLessThanOrEqual(1600);
    expect(sensorsOf(first)).toEqual([]);
    expect(sensorsOf(second)).toEqual([]);
  });
});
