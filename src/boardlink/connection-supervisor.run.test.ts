/*
 * Plays whole 30-second tests with the real services, the training engine and the supervisor on a
 * simulated board, all on a fake clock. The engine announces the start and end of a run through
 * events, the supervisor switches the board's sensors in answer, and the samples travel back
 * through the link service into the run's result. The tests follow that path from end to end: when
 * samples flow, which board they come from, and what a lost link leaves in the result. Each run is
 * timed as 1.2 s for the spoken name, 6 s of countdown and then the play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryRow, ResultRecord } from '../foundation/records';
import { createRecordingBackButton } from '../platform/back-button/recording';
import { createNodePlatform } from '../platform/node';
import { createServices } from '../services';
import type { RunEndState } from '../training/do-training';
import { BOARD_SERVICES } from './ble-plugin';
import { createSimulatedBoard } from './bridges/simulated-board';
import { STATUS_COLOURS } from './board-status';
import { BATTERY_READ_INTERVAL_MS } from './connection-supervisor';
import { createPairingCtrl } from './pages/pairing-ctrl';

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

describe("a run with the supervisor switching the simulated board's sensors", () => {
  it('has samples only while the sensors are on, positions during play, and every sensor off after it', async () => {
    const board = createSimulatedBoard({ seed: 11, activity: 'two-legged', batteryLevel: 64 });
    // The spy lets the calls through to the simulated board and records their arguments, so the
    // mode can be checked after the run.
    const modes = vi.spyOn(board, 'enableAccelerometerSensorWithMode');
    // R&D mode is set before the board connects because the supervisor decides which sensors to
    // use when the services arrive.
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
    // The keys double as a filter: battery readings arrive through the same DataUpdated event, and
    // a service that has no counter here is skipped.
    const motionSamples = { [ACC]: 0, [MAG]: 0, [GYR]: 0 } as Record<string, number>;
    events.on('EnableSensors', () => timeline.push('EnableSensors'));
    events.on('DisableSensors', () => timeline.push('DisableSensors'));
    events.on('PlayStart', () => timeline.push('PlayStart'));
    events.on('BLEBaseService.NotificationEnabled', (_address, uuid) => {
      // The number of samples seen so far is written into the entry. The expected text says 0,
      // which proves that nothing streamed before the notifications were on.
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
      // A late sample leaves an entry of its own, which makes the comparison of the timeline fail.
      // Once it is added, the last entry is a different one, so a stream of late samples does not
      // flood the list.
      if (timeline.at(-1) === 'accelerometer off') timeline.push('a sample after the accelerometer went off');
    });
    events.on('Training.Position', () => {
      positions += 1;
    });

    ble.scan(config.tagName);
    // Six seconds cover the scan, the connection, the discovery and the first battery read, each
    // started by the answer to the one before.
    await vi.advanceTimersByTimeAsync(6000);
    // A level of 64 lies in the range from 50 up, which gives icon form 4 in green. The queue
    // keeps the order in which the board lists its services.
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
    // The engine has finished by now, but the requests that switch the sensors off still need time
    // for their answers.
    await vi.advanceTimersByTimeAsync(1000);

    expect(timeline).toEqual(['EnableSensors', 'accelerometer on after 0 samples', 'PlayStart', 'DisableSensors', 'accelerometer off']);
    expect(modes.mock.calls.map((call) => call[1])).toEqual([4]);
    expect(board.boards()[0]?.sensors).toEqual([]);

    const result = ends[0]!.result;
    expect(result.duration).toBe(30);
    // 50 samples a second over the 31 s of play, each one a position for the dot.
    expect(result.array.length).toBeGreaterThan(1400);
    expect(result.array.length).toBeLessThanOrEqual(1600);
    // Each recorded sample moved the dot exactly once, so the two counts must agree and not merely
    // be close.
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
      // A board gets an entry with its first sample, so undefined below means that not one sample
      // came from it during the run.
      if (running && uuid === ACC) streamed.set(address, (streamed.get(address) ?? 0) + 1);
    });

    ble.scan(appconfig.getDefaults().tagName);
    await vi.advanceTimersByTimeAsync(6000);
    // Both boards must be found by the scan before the first is connected. The check that follows
    // also tells the type checker that both addresses exist.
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
    // This asks the simulated board itself which sensors are on, independent of what the link
    // service has noted.
    const sensorsOf = (address: string) => board.boards().find((info) => info.address === address)?.sensors;

    // The first run: the second board connects ten seconds into play.
    engine.start({ id: 'T001', label: '2-Legged Balance' }, 30, 0, (_state, result) => ends.push(result));
    await vi.advanceTimersByTimeAsync(1200 + 6000 + 10_000);
    ble.connect(second);
    await vi.advanceTimersByTimeAsync(2000);
    expect(supervisor.state.connectedBoard?.address).toBe(second);
    // The supervisor already names the second board as its current one, yet the first keeps
    // streaming, since the run still depends on it.
    expect(sensorsOf(first)).toEqual([ACC]);
    await vi.advanceTimersByTimeAsync(19_000 + 1000);
    expect(ends).toHaveLength(1);
    expect(streamed.get(second)).toBeUndefined();
    expect(ends[0]!.array.length).toBeGreaterThan(1400);
    expect(ends[0]!.array.length).toBeLessThanOrEqual(1600);
    // The run's end switched off the board it replaced as well.
    expect(sensorsOf(first)).toEqual([]);
    expect(sensorsOf(second)).toEqual([]);
    // The link service's own record must agree with the board. A sensor left in it would count as
    // still on when the next run begins.
    expect(ble.getEnabledSensors(first)).toEqual([]);

    // The second run: the new board's samples, and only those.
    streamed.clear();
    await run();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ends).toHaveLength(2);
    expect(streamed.get(first)).toBeUndefined();
    // Counting starts when the sensors are asked for and recording starts with play, so the board
    // has streamed more than the result holds.
    expect(streamed.get(second)).toBeGreaterThan(ends[1]!.array.length);
    expect(ends[1]!.array.length).toBeGreaterThan(1400);
    expect(ends[1]!.array.length).toBeLessThanOrEqual(1600);
    expect(sensorsOf(first)).toEqual([]);
    expect(sensorsOf(second)).toEqual([]);
  });
});

describe('a run whose board drops its link on the simulated board', () => {
  /** The board connected through the pairing screen, as the user picks it; a 30 s test started. */
  async function runWithBoard(seed: number) {
    const board = createSimulatedBoard({ seed, activity: 'two-legged' });
    const platform = createNodePlatform({ settings: { sensitive: '0.26', rdmode: 'true' }, speech: { ending: 1200 } });
    const services = createServices(platform, { bridge: board });
    const { events, BLEBaseService: ble, supervisor, doTraining: engine } = services;
    services.sounds.init();
    const pairing = createPairingCtrl({
      ble,
      events,
      settings: services.settings,
      supervisor,
      config: services.appconfig.getDefaults(),
      textFor: services.language.textFor,
      ui: platform.ui,
      nav: platform.nav,
      lifecycle: platform.lifecycle,
      backButton: createRecordingBackButton(),
    });
    // Entering the screen starts the search. The five seconds let it find the board before one is
    // picked from the list.
    pairing.enter();
    await vi.advanceTimersByTimeAsync(5000);
    pairing.pick(ble.getDeviceList()[0]!);
    await vi.advanceTimersByTimeAsync(2000);
    expect(supervisor.state.connected).toBe(true);
    const address = supervisor.state.connectedBoard!.address;
    // A function, so that each call reads what has been spoken up to that moment.
    const said = () => platform.speech.spoken.map((spoken) => spoken.text);
    const ends: ResultRecord[] = [];
    engine.start({ id: 'T001', label: '2-Legged Balance' }, 30, 0, (_state, result) => ends.push(result));
    // The name, the countdown and 10 s of play.
    await vi.advanceTimersByTimeAsync(1200 + 6000 + 10_000);
    return { board, platform, services, address, said, ends };
  }

  it('drops at 10 s for 3 s: connected again, samples before and after the gap, the gap in its result file', async () => {
    const { board, platform, services, address, said, ends } = await runWithBoard(31);
    // Toasts shown while connecting at the start are left out of the later comparison by their
    // number.
    const toastsBefore = platform.ui.toasts().length;
    const told: string[] = [];
    services.events.on('BoardReconnecting', () => told.push('reconnecting'));
    services.events.on('BoardReconnectFinished', (_device, back) => told.push(back ? 'back' : 'lost'));
    board.dropLink(address, 3000);
    // Together with the 10 s already played this makes 31 s, enough for the 30-second test to
    // finish.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(ends).toHaveLength(1);
    expect(told).toEqual(['reconnecting', 'back']);

    const result = ends[0]!;
    expect(result.duration).toBe(30);
    // The field holds the seconds covered when a run ends as a partial one. With the board back in
    // time it stays unset, and the loss is described by a gap instead.
    expect(result.sampled).toBeUndefined();
    expect(result.gaps).toHaveLength(1);
    // Start and length are in milliseconds of the run. The start may differ from 10,000 by 100
    // either way.
    const [gap] = result.gaps!;
    expect(gap!.start).toBeGreaterThanOrEqual(9900);
    expect(gap!.start).toBeLessThanOrEqual(10_100);
    // Back in reach after 3 s, then the link, the services and the sensors take their moment.
    expect(gap!.length).toBeGreaterThan(3000);
    expect(gap!.length).toBeLessThan(4500);
    const times = result.array.map((entry) => entry.t!);
    const before = times.filter((t) => t < gap!.start).length;
    const after = times.filter((t) => t >= gap!.start + gap!.length).length;
    // At 50 samples a second, 10 s before the gap give about 500. After a gap of at most 4.5 s
    // some 16.5 s of play remain, about 825 samples. The limits leave room for the start and for
    // switching.
    expect(before).toBeGreaterThan(450);
    expect(after).toBeGreaterThan(700);
    // No sample may carry a time inside the gap: if one did, the two parts would not add up to the
    // whole.
    expect(before + after).toBe(times.length);
    expect(said()).not.toContain('Board disconnected');
    // The pairing screen left the board to the supervisor: no loss told, the board still the one it connects by itself.
    expect(
      platform.ui
        .toasts()
        .slice(toastsBefore)
        .map((toast) => toast.text),
    ).toEqual(['Board connected']);
    expect(services.settings.read('lastConnectedDevice')).toBe(address);
    await vi.advanceTimersByTimeAsync(1000);
    expect(board.boards()[0]!.sensors).toEqual([]);

    const { dataDir } = services.appconfig.getDefaults();
    // The directory has to exist before the history entry is added, because the result file is
    // read back from it below.
    await services.fileService.createDir(dataDir);
    await services.history.addTestHistory({ ...result, round: 0 });
    // The history hands its rows to a callback, which the promise turns into something the test
    // can wait for.
    const [row] = await new Promise<HistoryRow[]>((resolve) => services.history.getAll((rows) => resolve([...rows])));
    const file = JSON.parse(await services.fileService.readFile(dataDir, row!.resultsFilename!)) as ResultRecord;
    expect(file.gaps).toEqual(result.gaps);
  });

  it('drops at 10 s for good: the lost-board notice, and the run ends as a partial one', async () => {
    const { board, services, address, said, ends } = await runWithBoard(32);
    // An infinite time keeps the board out of reach for the rest of the test, so no attempt can
    // succeed.
    board.dropLink(address, Infinity);
    await vi.advanceTimersByTimeAsync(21_000);
    expect(ends).toHaveLength(1);
    // The samples stop after 10 of the 30 seconds. A loss that lasts to the end is told by this
    // shortened time and not by a gap.
    expect(ends[0]).toMatchObject({ duration: 30, sampled: 10 });
    expect(ends[0]!.gaps).toBeUndefined();
    expect(said().filter((text) => text === 'Board disconnected')).toHaveLength(1);
    expect(services.supervisor.state).toMatchObject({ connected: false, reconnecting: false });
    // As after any loss: the pairing screen no longer connects this board by itself.
    expect(services.settings.read('lastConnectedDevice')).toBe('');
  });
});
