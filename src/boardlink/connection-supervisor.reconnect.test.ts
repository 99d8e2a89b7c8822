/*
 * Tests what the connection supervisor does when a board's link goes down around a run: while the
 * run has time left it tries to connect again, and when that is not possible it gives the
 * lost-board notice. Each test builds a harness over a scripted bridge, brings a board to
 * readiness, starts a run and then answers the recorded bridge calls by hand, so that each link
 * change happens exactly where the test puts it. A fake clock moves the waits between attempts.
 * The outcome is read from the reconnect events, the spoken words, the toasts, the supervisor's
 * state and the number of connection requests.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createAppEvents } from '../foundation/app-events';
import type { DeviceEntry } from '../foundation/records';
import { createSettingsStore } from '../foundation/settings-store';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createRecordingNav } from '../platform/nav/recording';
import { createMemorySettings } from '../platform/settings/memory';
import { createRecordingUi } from '../platform/ui/recording';
import { createBLEBaseService } from './ble-base-service';
import { ACCELEROMETER_MODE_RUN, BOARD_SERVICES } from './ble-plugin';
import { createScriptedBridge } from './bridges/scripted-bridge';
import { createConnectionSupervisor } from './connection-supervisor';
import { RECONNECT_WAITS_MS } from './run-reconnect';

const ACC = BOARD_SERVICES.accelerometer;
const BOARD = { name: 'Tiltwise 3F2A', address: 'D4:00:00:00:3F:2A' };
const OTHER_BOARD = { name: 'Tiltwise 1B07', address: 'D4:00:00:00:1B:07' };
const SERVICES = JSON.stringify([
  { Service: 'Accelerometer', Uuid: ACC },
  { Service: 'Battery', Uuid: BOARD_SERVICES.battery },
]);
const LOST = 'text:SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A supervisor over the scripted bridge, with a run whose time left the test sets (undefined: no run). */
function setup() {
  const bridge = createScriptedBridge();
  // An exception thrown by an event listener ends up here and not in the code that emitted the
  // event. The list is compared with an empty one when the test finishes, so a failing listener
  // fails the test.
  const listenerErrors: unknown[] = [];
  const events = createAppEvents({ onListenerError: (_name, error) => listenerErrors.push(error) });
  const ble = createBLEBaseService({ bridge, events, log: () => {} });
  const ui = createRecordingUi();
  const lifecycle = createFakeLifecycle();
  const spoken: string[] = [];
  // Held in an object because runTimeLeft reads it at each call: setting run.left later in a test
  // changes what the supervisor is told from then on. The value does not count down with the fake
  // clock.
  const run = { left: undefined as number | undefined };
  const supervisor = createConnectionSupervisor({
    ble,
    events,
    settings: createSettingsStore(createMemorySettings()),
    config: { enableMagSensor: false, enableGyroSensor: false },
    textFor: (key) => `text:${key}`,
    sounds: { speak: (said) => void spoken.push(said) },
    ui,
    nav: createRecordingNav(),
    lifecycle,
    runTimeLeft: () => run.left,
    log: () => {},
  });
  // Both reconnect events go into one list, so a comparison covers their order and number as well
  // as the board's name.
  const told: string[] = [];
  events.on('BoardReconnecting', (device) => told.push(`reconnecting ${device.name}`));
  events.on('BoardReconnectFinished', (device, succeeded) => told.push(`${succeeded ? 'back' : 'lost'} ${device.name}`));
  onTestFinished(() => expect(listenerErrors).toEqual([]));
  return { bridge, events, ble, ui, lifecycle, spoken, run, supervisor, told };
}

type Harness = ReturnType<typeof setup>;

/** Found, connected and discovered, as the pairing screen does it. */
function ready(h: Harness, ...boards: DeviceEntry[]): void {
  h.ble.scan('Tiltwise');
  for (const board of boards) h.bridge.last('scan').succeed(JSON.stringify([board]));
  // Boards are connected in the order given, so the last one is the supervisor's current board and
  // the one a later run uses.
  for (const board of boards) {
    h.ble.connect(board.address);
    h.bridge.last('connectDevice').succeed('Connected');
    h.ble.serviceDiscovery(board.address);
    h.bridge.last('serviceDiscovery').succeed(SERVICES);
  }
}

/** A run starts and its accelerometer comes on. */
function startRun(h: Harness, leftMs: number): void {
  // The time left is set before the event, so whatever asks for it while EnableSensors is handled
  // already sees the run.
  h.run.left = leftMs;
  h.events.emit('EnableSensors');
  h.bridge.last('enableAccelerometerSensorWithMode').succeed('OK');
  h.bridge.last('enableNotification').succeed('Notification Enabled');
}

/**
 * The filter builds a new array, so a caller can pop the newest call off it without touching the
 * bridge's own record.
 */
const linkOf = (h: Harness, address: string) => h.bridge.callsOf('connectDevice').filter((call) => call.args[0] === address);
const connectsOf = (h: Harness, address: string) => linkOf(h, address).length;

/** The board's link goes down by itself. */
function drop(h: Harness, board = BOARD): void {
  // The bridge reports a lost link as one more success of the connection call that had answered
  // 'Connected'. The newest call is taken because a board connected again has several, and the
  // last one carries the current link.
  linkOf(h, board.address).pop()!.succeed('Disconnect');
}

/** The connection attempt under way fails, the link service's retries included. */
function attemptFails(h: Harness, address = BOARD.address): void {
  // A failure can make the link service place a new connection call at once. The loop looks up the
  // newest call after each failure and goes on until that call is closed or already answered, so
  // the supervisor sees one whole attempt fail.
  for (let call = linkOf(h, address).pop(); call?.open && call.successes === 0; call = linkOf(h, address).pop()) call.fail('out of reach');
}

describe("a run's board whose link drops during the run", () => {
  it('is connected again after a moment, says so instead of the lost-board notice, and gets its sensors back', () => {
    const h = setup();
    ready(h, BOARD);
    startRun(h, 20_000);
    // Counted before the drop, so the later comparisons cover just the requests made by the
    // reconnection.
    const connects = connectsOf(h, BOARD.address);

    drop(h);
    expect(h.told).toEqual(['reconnecting Tiltwise 3F2A']);
    expect(h.supervisor.state).toMatchObject({ connected: false, reconnecting: true, batteryLevel: -1 });
    expect(h.spoken).toEqual([]);
    expect(h.ui.toasts()).toEqual([]);

    // The first wait is 500 ms: at 499 ms nothing has been asked for, and the next millisecond
    // brings the request. This pins the wait from both sides.
    vi.advanceTimersByTime(RECONNECT_WAITS_MS[0]! - 1);
    expect(connectsOf(h, BOARD.address)).toBe(connects);
    vi.advanceTimersByTime(1);
    expect(connectsOf(h, BOARD.address)).toBe(connects + 1);

    // The link is back: the services are asked for and the idle watch runs again.
    const before = h.bridge.calls.length;
    linkOf(h, BOARD.address).pop()!.succeed('Connected');
    expect(h.bridge.calls.slice(before).map((call) => call.operation)).toEqual(['serviceDiscovery']);
    expect(h.supervisor.state.reconnecting).toBe(true);
    h.bridge.last('serviceDiscovery').succeed(SERVICES);

    // The sensors come on again for the rest of the run.
    expect(h.told).toEqual(['reconnecting Tiltwise 3F2A', 'back Tiltwise 3F2A']);
    expect(h.supervisor.state).toMatchObject({ connected: true, reconnecting: false });
    expect(h.bridge.last('enableAccelerometerSensorWithMode').args).toEqual([BOARD.address, ACCELEROMETER_MODE_RUN]);
    h.bridge.last('enableAccelerometerSensorWithMode').succeed('OK');
    expect(h.bridge.last('enableNotification').args).toEqual([BOARD.address, ACC]);
    expect(h.spoken).toEqual([]);
    expect(h.ui.toasts()).toEqual([]);
    // No more attempts once it is back.
    vi.advanceTimersByTime(60_000);
    expect(connectsOf(h, BOARD.address)).toBe(connects + 1);
  });

  it("starts the board's idle watch again once its link is back", () => {
    const h = setup();
    // The harness itself does not start the idle watch, so the one call expected below can come
    // only from the reconnection.
    const watch = vi.spyOn(h.ble, 'startIdleTimeout');
    ready(h, BOARD);
    startRun(h, 20_000);
    drop(h);
    vi.advanceTimersByTime(RECONNECT_WAITS_MS[0]!);
    linkOf(h, BOARD.address).pop()!.succeed('Connected');
    expect(watch.mock.calls).toEqual([[BOARD.address]]);
  });

  it('tries again after ever longer waits and, when the board stays away, gives the lost-board notice', () => {
    const h = setup();
    ready(h, BOARD);
    // Ten minutes left is far more than the waits add up to, so the number of attempts ends the
    // reconnection here and not the end of the run.
    startRun(h, 600_000);
    drop(h);
    const attemptsAt: number[] = [];
    const start = Date.now();
    for (const wait of RECONNECT_WAITS_MS) {
      const connects = connectsOf(h, BOARD.address);
      vi.advanceTimersByTime(wait);
      expect(connectsOf(h, BOARD.address)).toBe(connects + 1);
      attemptsAt.push(Date.now() - start);
      expect(h.spoken).toEqual([]);
      // The next wait starts when an attempt has failed, so each failure must be delivered before
      // the clock moves again.
      attemptFails(h);
    }
    // Running sums of the waits 500, 1000, 2000, 4000 and 8000 ms. The failures take no time on
    // the fake clock, so nothing else is added.
    expect(attemptsAt).toEqual([500, 1500, 3500, 7500, 15_500]);
    expect(h.told).toEqual(['reconnecting Tiltwise 3F2A', 'lost Tiltwise 3F2A']);
    expect(h.supervisor.state.reconnecting).toBe(false);
    expect(h.spoken).toEqual([LOST]);
    expect(h.ui.toasts()).toEqual([{ text: LOST, durationMs: 1000 }]);
    const connects = connectsOf(h, BOARD.address);
    vi.advanceTimersByTime(60_000);
    expect(connectsOf(h, BOARD.address)).toBe(connects);
  });

  it('gives up when the run ends first: the notice then, no attempt after', () => {
    const h = setup();
    ready(h, BOARD);
    startRun(h, 20_000);
    drop(h);
    vi.advanceTimersByTime(RECONNECT_WAITS_MS[0]!);
    attemptFails(h);
    // The run is gone before the event goes out, so a question about the time left during
    // DisableSensors gets undefined.
    h.run.left = undefined;
    h.events.emit('DisableSensors');
    expect(h.told).toEqual(['reconnecting Tiltwise 3F2A', 'lost Tiltwise 3F2A']);
    expect(h.spoken).toEqual([LOST]);
    const connects = connectsOf(h, BOARD.address);
    vi.advanceTimersByTime(60_000);
    expect(connectsOf(h, BOARD.address)).toBe(connects);
  });

  it("gives up when the board's services cannot be read once its link is back", () => {
    const h = setup();
    ready(h, BOARD);
    startRun(h, 20_000);
    drop(h);
    vi.advanceTimersByTime(RECONNECT_WAITS_MS[0]!);
    linkOf(h, BOARD.address).pop()!.succeed('Connected');
    // A link alone does not count as being back: without its services the board cannot be used in
    // the run, so the outcome is the same as for a board that stayed away.
    h.bridge.last('serviceDiscovery').fail('GATT error 133');
    expect(h.told).toEqual(['reconnecting Tiltwise 3F2A', 'lost Tiltwise 3F2A']);
    expect(h.supervisor.state.reconnecting).toBe(false);
    expect(h.spoken).toEqual([LOST]);
  });
});

describe("a run's board coming back as the run ends", () => {
  it('link up, services not yet: the board is back, with no notice, and its services are taken in as after any connection', () => {
    const h = setup();
    ready(h, BOARD);
    startRun(h, 20_000);
    drop(h);
    vi.advanceTimersByTime(RECONNECT_WAITS_MS[0]!);
    linkOf(h, BOARD.address).pop()!.succeed('Connected');
    h.run.left = undefined;
    h.events.emit('DisableSensors');
    expect(h.told).toEqual(['reconnecting Tiltwise 3F2A', 'back Tiltwise 3F2A']);
    h.bridge.last('serviceDiscovery').succeed(SERVICES);
    expect(h.supervisor.state).toMatchObject({ connected: true, reconnecting: false });
    expect(h.spoken).toEqual([]);
    // No run to switch the sensors on for.
    expect(h.bridge.callsOf('enableAccelerometerSensorWithMode')).toHaveLength(1);
  });

  it('lost again before its services came, with too little time for another try: the notice', () => {
    const h = setup();
    ready(h, BOARD);
    startRun(h, 20_000);
    drop(h);
    vi.advanceTimersByTime(RECONNECT_WAITS_MS[0]!);
    linkOf(h, BOARD.address).pop()!.succeed('Connected');
    // 200 ms is shorter than even the first wait of 500 ms, so no further attempt could start
    // before the run ends.
    h.run.left = 200;
    drop(h);
    expect(h.told).toEqual(['reconnecting Tiltwise 3F2A', 'lost Tiltwise 3F2A']);
    expect(h.spoken).toEqual([LOST]);
    expect(h.supervisor.state.reconnecting).toBe(false);
  });
});

describe('losses that are not connected again', () => {
  it.each([
    {
      case: "the app's own disconnect",
      // The comma expression first asks for the disconnect and then answers it, since the loss is
      // handled when the bridge reports it.
      lose: (h: Harness) => (h.ble.disconnect(BOARD.address), h.bridge.last('disconnectDevice').succeed('Disconnect')),
    },
    {
      case: 'the idle watch running out',
      lose: (h: Harness) => {
        h.ble.startIdleTimeout(BOARD.address);
        // By now the idle watch must have asked for the disconnect that the next line answers.
        vi.advanceTimersByTime(660_000);
        h.bridge.last('disconnectDevice').succeed('Disconnect');
      },
    },
    {
      case: 'the app going to the background',
      lose: (h: Harness) => (h.lifecycle.goBackground(), h.bridge.last('disconnectDevice').succeed('Disconnect')),
    },
    { case: 'a drop between runs', lose: (h: Harness) => ((h.run.left = undefined), drop(h)) },
    { case: 'a drop with too little of the run left for an attempt', lose: (h: Harness) => ((h.run.left = 300), drop(h)) },
  ])('$case: the lost-board notice at once, and no connection asked for', ({ lose }) => {
    const h = setup();
    ready(h, BOARD);
    // The time left is 900 s, longer than the 660 s the idle case lets pass. The cases that do not
    // change it therefore show that the kind of loss prevents the reconnection, not a lack of
    // time.
    startRun(h, 900_000);
    const connects = connectsOf(h, BOARD.address);
    lose(h);
    expect(h.spoken).toEqual([LOST]);
    expect(h.told).toEqual([]);
    expect(h.supervisor.state.reconnecting).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(connectsOf(h, BOARD.address)).toBe(connects);
  });

  it("a board other than the run's, lost during the run", () => {
    const h = setup();
    // The order matters: the board connected last belongs to the run, so the other one is
    // connected first and stays linked beside it.
    ready(h, OTHER_BOARD, BOARD);
    startRun(h, 20_000);
    const connects = connectsOf(h, OTHER_BOARD.address);
    drop(h, OTHER_BOARD);
    expect(h.spoken).toEqual([LOST]);
    expect(h.told).toEqual([]);
    vi.advanceTimersByTime(30_000);
    expect(connectsOf(h, OTHER_BOARD.address)).toBe(connects);
  });
});
