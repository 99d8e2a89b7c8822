/*
 * Tests the supervisor's own rules one at a time: which sensors it queues, how it switches them on
 * and off, what it shows about battery and link, and what it does when a board is lost or the app
 * leaves the foreground. Most tests use a scripted bridge that records each request and waits for
 * the test to answer it. Events drive the supervisor, its requests appear on the bridge, and an
 * answer lets it take the next step. Helpers first bring a board to readiness and then answer the
 * switching requests in turn, which makes overlapping runs reproducible. Two supervisors are built
 * by hand for special cases.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createAppEvents } from '../foundation/app-events';
import type { AppConfig } from '../foundation/appconfig';
import { createSettingsStore } from '../foundation/settings-store';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createRecordingNav } from '../platform/nav/recording';
import { createMemorySettings } from '../platform/settings/memory';
import { createRecordingUi } from '../platform/ui/recording';
import { createBLEBaseService } from './ble-base-service';
import { BOARD_SERVICES } from './ble-plugin';
import { createScriptedBridge, type AnyScriptedCall } from './bridges/scripted-bridge';
import { createSimulatedBoard } from './bridges/simulated-board';
import { STATUS_COLOURS } from './board-status';
import { BATTERY_READ_INTERVAL_MS, createConnectionSupervisor, type SupervisorState } from './connection-supervisor';

const ACC = BOARD_SERVICES.accelerometer;
const MAG = BOARD_SERVICES.magnetometer;
const GYR = BOARD_SERVICES.gyroscope;
const BAT = BOARD_SERVICES.battery;
const GENERIC_ACCESS = '00001800-0000-1000-8000-00805f9b34fb';

/**
 * Short names stand in for the service identifiers, so that the expected chains below can be read
 * as text.
 */
const NAMES: Readonly<Record<string, string>> = { [ACC]: 'acc', [MAG]: 'mag', [GYR]: 'gyr', [BAT]: 'bat' };
const SERVICE_NAMES: Readonly<Record<string, string>> = {
  acc: 'Accelerometer',
  mag: 'Magnetometer',
  gyr: 'Gyroscope',
  bat: 'Battery',
  generic: 'Generic Access',
};
const UUIDS: Readonly<Record<string, string>> = { acc: ACC, mag: MAG, gyr: GYR, bat: BAT, generic: GENERIC_ACCESS };

const BOARD = { name: 'Tiltwise 3F2A', address: 'D4:00:00:00:3F:2A' };
const OTHER_BOARD = { name: 'Tiltwise 1B07', address: 'D4:00:00:00:1B:07' };

/**
 * The bridge's answers are JSON text holding an array, even when there is one element.
 */
const report = (...elements: unknown[]) => JSON.stringify(elements);
/** A service discovery answer listing the named services in this order. */
const servicesText = (...names: string[]) => report(...names.map((name) => ({ Service: SERVICE_NAMES[name], Uuid: UUIDS[name] })));
/**
 * The order is part of the test data, because the supervisor queues the sensors in the order of
 * this list.
 */
const ALL = servicesText('generic', 'acc', 'mag', 'gyr', 'bat');
const batteryText = (level: unknown) => report({ Name: 'Battery', level });

/**
 * The key itself is returned with a prefix, so the tests check which text was chosen and do not
 * depend on any language.
 */
const text = (key: string) => `text:${key}`;

interface SetupOptions {
  settings?: Record<string, string>;
  config?: Partial<Pick<AppConfig, 'enableMagSensor' | 'enableGyroSensor'>>;
}

function setup(options: SetupOptions = {}) {
  const bridge = createScriptedBridge();
  const listenerErrors: unknown[] = [];
  const events = createAppEvents({ onListenerError: (_name, error) => listenerErrors.push(error) });
  const ble = createBLEBaseService({ bridge, events, log: () => {} });
  const settings = createSettingsStore(createMemorySettings({ initial: options.settings ?? {} }));
  const ui = createRecordingUi();
  const nav = createRecordingNav();
  const lifecycle = createFakeLifecycle();
  const spoken: string[] = [];
  const sounds = {
    speak(said: string, done?: () => void) {
      spoken.push(said);
      // Speech ends at once here, so nothing that waits for the end of an announcement holds a
      // test up.
      done?.();
    },
  };
  const log = vi.fn();
  const finished: boolean[] = [];
  // Discovery results are collected from the start, which lets a test check both the outcome and
  // that it was reported once.
  events.on('ServiceDiscoveryFinished', (succeeded) => finished.push(succeeded));
  // No runTimeLeft is passed, so the supervisor knows of no run to save and a dropped board leads
  // straight to the lost-board notice.
  const supervisor = createConnectionSupervisor({
    ble,
    events,
    settings,
    config: { enableMagSensor: false, enableGyroSensor: false, ...options.config },
    textFor: text,
    sounds,
    ui,
    nav,
    lifecycle,
    log,
  });
  onTestFinished(() => expect(listenerErrors).toEqual([]));
  return { bridge, events, ble, settings, ui, nav, lifecycle, spoken, log, finished, supervisor };
}

type Harness = ReturnType<typeof setup>;

/** Finds the boards in one scan and connects them, in order. */
function connect(h: Harness, ...boards: Array<{ name: string; address: string }>): void {
  h.ble.scan('Tiltwise');
  // The scan call is kept because it is answered once for each board. All boards are known before
  // the first is connected.
  const scan = h.bridge.last('scan');
  for (const board of boards) scan.succeed(report(board));
  for (const board of boards) {
    h.ble.connect(board.address);
    // The services are not asked for here. Tests that need the state between link and discovery
    // use this helper alone.
    h.bridge.last('connectDevice').succeed('Connected');
  }
}

/** Finds, connects and discovers one board, as the pairing screen does. */
function ready(h: Harness, services = ALL, board = BOARD): void {
  connect(h, board);
  h.ble.serviceDiscovery(board.address);
  h.bridge.last('serviceDiscovery').succeed(services);
}

/** The board's link goes down, as the bridge reports it. */
function dropLink(h: Harness, board = BOARD): void {
  // A board connected more than once has several connection calls, and the latest one carries its
  // present link. If the board was never connected, nothing happens.
  const link = h.bridge
    .callsOf('connectDevice')
    .filter((call) => call.args[0] === board.address)
    .pop();
  link?.succeed('Disconnect');
}

/**
 * Just the requests that change a sensor count as steps of a chain; scans, connections and battery
 * reads are left out.
 */
const SWITCHING = new Set(['enableSensor', 'enableAccelerometerSensorWithMode', 'enableNotification', 'disableSensor']);

/** Switching requests not answered yet, oldest first. */
function unanswered(h: Harness): AnyScriptedCall[] {
  // Being open is not enough to count as unanswered: a call may have had its first success and
  // stay open for more. Both conditions together pick the requests a chain is still waiting for.
  return h.bridge.calls.filter((call) => SWITCHING.has(call.operation) && call.open && call.successes === 0);
}

function describeCall(call: AnyScriptedCall): string {
  switch (call.operation) {
    case 'enableAccelerometerSensorWithMode':
      return `enableAccelerometerSensorWithMode mode ${call.args[1]}`;
    case 'enableSensor':
    case 'enableNotification':
    case 'disableSensor':
      return `${call.operation} ${NAMES[call.args[1]] ?? call.args[1]}`;
    default:
      return call.operation;
  }
}

/** Answers the oldest unanswered switching request with success; returns what it was. */
function answerOne(h: Harness): string | undefined {
  const call = unanswered(h)[0];
  if (call === undefined) return undefined;
  // Notifications are confirmed with a text of their own, the other switching requests with OK.
  // The supervisor may send its next request before succeed returns.
  call.succeed(call.operation === 'enableNotification' ? 'Notification Enabled' : 'OK');
  return describeCall(call);
}

/** Answers switching requests until none is left, checking that never two are out at once. */
function runChain(h: Harness): string[] {
  const answered: string[] = [];
  // The bound turns a chain that keeps asking into a failed test instead of an endless loop. The
  // longest chain expected in these tests has six steps.
  for (let guard = 0; guard < 50; guard++) {
    // Checked before each answer, so an overlap anywhere in the chain is caught. Tests that put
    // two chains in flight on purpose answer the requests with their own loop instead.
    expect(unanswered(h).length).toBeLessThanOrEqual(1);
    const done = answerOne(h);
    if (done === undefined) return answered;
    answered.push(done);
  }
  throw new Error('the chain never ended');
}

/**
 * Sorted by name, so this tells which sensors are on but not the order in which they came on.
 */
const enabledNow = (h: Harness, board = BOARD) => [...h.ble.getEnabledSensors(board.address)].map((uuid) => NAMES[uuid]).sort();

/** Services whose notifications were asked for, in order. */
const notified = (h: Harness) => h.bridge.callsOf('enableNotification').map((call) => NAMES[call.args[1]]);

afterEach(() => {
  // Restored after each test, since only some tests switch to the fake clock and the others need
  // the real one.
  vi.useRealTimers();
});

interface QueueCase {
  case: string;
  services: string[];
  settings: Record<string, string>;
  config: SetupOptions['config'];
  queue: string[];
}

// The cases show the rule: the accelerometer is taken whenever the board lists it, the
// magnetometer and the gyroscope only with R&D mode or their own setting, and the battery and
// generic services not at all. The order is that of the board's list: gyr, bat, acc, mag becomes
// gyr, acc, mag.
describe("the sensor queue, built when the board's services arrive", () => {
  it.each<QueueCase>([
    { case: 'only the accelerometer listed', services: ['acc', 'bat'], settings: {}, config: {}, queue: ['acc'] },
    { case: 'all motion services, normal mode', services: ['generic', 'acc', 'mag', 'gyr', 'bat'], settings: {}, config: {}, queue: ['acc'] },
    { case: 'R&D mode', services: ['generic', 'acc', 'mag', 'gyr', 'bat'], settings: { rdmode: 'true' }, config: {}, queue: ['acc', 'mag', 'gyr'] },
    { case: "R&D mode keeps the list's order", services: ['gyr', 'bat', 'acc', 'mag'], settings: { rdmode: 'true' }, config: {}, queue: ['gyr', 'acc', 'mag'] },
    { case: 'R&D mode only on exactly "true"', services: ['acc', 'mag', 'gyr'], settings: { rdmode: 'TRUE' }, config: {}, queue: ['acc'] },
    { case: 'the magnetometer configured', services: ['acc', 'mag', 'gyr'], settings: {}, config: { enableMagSensor: true }, queue: ['acc', 'mag'] },
    { case: 'the gyroscope configured', services: ['acc', 'mag', 'gyr'], settings: {}, config: { enableGyroSensor: true }, queue: ['acc', 'gyr'] },
    { case: 'configured sensors the board lacks', services: ['acc'], settings: {}, config: { enableMagSensor: true, enableGyroSensor: true }, queue: ['acc'] },
    { case: 'a board without an accelerometer', services: ['mag', 'gyr', 'bat'], settings: { rdmode: 'true' }, config: {}, queue: ['mag', 'gyr'] },
  ])('$case: $queue', ({ services, settings, config, queue }) => {
    const h = setup({ settings, config });
    ready(h, servicesText(...services));
    expect(h.supervisor.state.sensorQueue.map((uuid) => NAMES[uuid])).toEqual(queue);
    expect(h.finished).toEqual([true]);
  });

  it('marks the board connected and the link green before it reports the discovery finished', () => {
    const h = setup();
    const seen: SupervisorState[] = [];
    // The state is read inside the listener, which shows what a page sees at the moment of the
    // report and not after all work is done.
    h.events.on('ServiceDiscoveryFinished', () => seen.push(h.supervisor.state));
    connect(h, BOARD);
    // A link alone makes the board known but not connected. That flag is set when the services
    // have arrived.
    expect(h.supervisor.state).toMatchObject({ connectedBoard: BOARD, connected: false, statusIconIndex: 0, statusStyle: {} });
    h.ble.serviceDiscovery(BOARD.address);
    h.bridge.last('serviceDiscovery').succeed(ALL);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ connected: true, statusIconIndex: 0, statusStyle: { color: STATUS_COLOURS.green }, statusBlinking: false });
  });

  it('reports a failed discovery as finished without success and changes nothing else', () => {
    const h = setup();
    connect(h, BOARD);
    const before = h.supervisor.state;
    h.ble.serviceDiscovery(BOARD.address);
    h.bridge.last('serviceDiscovery').fail('GATT error 133');
    expect(h.finished).toEqual([false]);
    // Compared by identity: each change makes a new state object, so the same object proves that
    // nothing was published.
    expect(h.supervisor.state).toBe(before);
  });

  it('looks at R&D mode only when the services arrive', () => {
    const h = setup({ settings: { rdmode: 'true' } });
    ready(h);
    // The setting changes after the queue was built. The run below still uses all three sensors,
    // and only the next discovery reads the new value.
    h.settings.write('rdmode', 'false');
    expect(h.supervisor.state.sensorQueue.map((uuid) => NAMES[uuid])).toEqual(['acc', 'mag', 'gyr']);
    h.events.emit('EnableSensors');
    runChain(h);
    expect(enabledNow(h)).toEqual(['acc', 'gyr', 'mag']);

    dropLink(h);
    h.ble.connect(BOARD.address);
    h.bridge.last('connectDevice').succeed('Connected');
    h.ble.serviceDiscovery(BOARD.address);
    h.bridge.last('serviceDiscovery').succeed(ALL);
    expect(h.supervisor.state.sensorQueue.map((uuid) => NAMES[uuid])).toEqual(['acc']);
  });

  it('holds each sensor once after the same board disconnects and connects again', () => {
    const h = setup({ settings: { rdmode: 'true' } });
    ready(h);
    dropLink(h);
    h.ble.connect(BOARD.address);
    h.bridge.last('connectDevice').succeed('Connected');
    h.ble.serviceDiscovery(BOARD.address);
    h.bridge.last('serviceDiscovery').succeed(ALL);
    expect(h.supervisor.state.sensorQueue).toEqual([ACC, MAG, GYR]);
    h.bridge.clearCalls();
    h.events.emit('EnableSensors');
    // Each sensor takes one switching step besides its notifications. A queue that had grown on
    // the second connection would give six here instead of three.
    expect(runChain(h).filter((step) => !step.startsWith('enableNotification'))).toHaveLength(3);
  });
});

describe('switching the sensors on for a run', () => {
  // The accelerometer has a request of its own that carries a mode, so the plain enableSensor
  // request must not appear.
  it("switches a lone accelerometer on in mode 4, then its notifications, with the board's address", () => {
    const h = setup();
    ready(h, servicesText('acc', 'bat'));
    h.bridge.clearCalls();
    h.events.emit('EnableSensors');
    expect(runChain(h)).toEqual(['enableAccelerometerSensorWithMode mode 4', 'enableNotification acc']);
    expect(h.bridge.calls.map((call) => call.args[0])).toEqual([BOARD.address, BOARD.address]);
    expect(h.bridge.callsOf('enableSensor')).toEqual([]);
  });

  it('switches three sensors on one at a time, each with its notifications before the next, last queued first', () => {
    const h = setup({ settings: { rdmode: 'true' } });
    ready(h);
    h.bridge.clearCalls();
    h.events.emit('EnableSensors');
    // The queue is acc, mag, gyr and is worked from its end. Each sensor's notifications are
    // confirmed before the next sensor is asked for, which keeps a single request out at a time.
    expect(runChain(h)).toEqual([
      'enableSensor gyr',
      'enableNotification gyr',
      'enableSensor mag',
      'enableNotification mag',
      'enableAccelerometerSensorWithMode mode 4',
      'enableNotification acc',
    ]);
    expect(enabledNow(h)).toEqual(['acc', 'gyr', 'mag']);
  });

  it('does nothing before any board has listed its services', () => {
    const h = setup();
    h.events.emit('EnableSensors');
    // The second attempt comes with a link but no discovery. The queue is still empty then, so
    // there is nothing to switch on.
    connect(h, BOARD);
    h.events.emit('EnableSensors');
    expect(h.bridge.calls.filter((call) => SWITCHING.has(call.operation))).toEqual([]);
  });

  it('ends the chain at a sensor that cannot be switched on; the next run tries again from the start', () => {
    const h = setup({ settings: { rdmode: 'true' } });
    ready(h);
    h.bridge.clearCalls();
    h.events.emit('EnableSensors');
    // Two answers finish the gyroscope: switching on, then notifications. The request that fails
    // next is the magnetometer's, and the accelerometer behind it is not asked for.
    answerOne(h);
    answerOne(h);
    unanswered(h)[0]!.fail('write failed');
    expect(unanswered(h)).toEqual([]);
    expect(enabledNow(h)).toEqual(['gyr']);

    h.events.emit('EnableSensors');
    runChain(h);
    expect(enabledNow(h)).toEqual(['acc', 'gyr', 'mag']);
  });

  it("after the board was lost, asks the last board by its address and stops at the bridge's failure", () => {
    const h = setup();
    ready(h);
    dropLink(h);
    h.bridge.clearCalls();
    h.events.emit('EnableSensors');
    const asked = h.bridge.last('enableAccelerometerSensorWithMode');
    // The loss keeps both the board and the queue, so the request still has an address to go to.
    // After the failure no notifications are asked for.
    expect(asked.args).toEqual([BOARD.address, 4]);
    asked.fail('Not connected');
    expect(h.bridge.calls.map((call) => call.operation)).toEqual(['enableAccelerometerSensorWithMode']);
  });
});

describe('a board replaced by another', () => {
  /** A run's sensors on at the first board, then a second board connects and lists its services. */
  function replacedDuringRun(h: Harness): void {
    ready(h);
    h.events.emit('EnableSensors');
    runChain(h);
    // Cleared here, so the record afterwards holds just what the second board's arrival and the
    // end of the run bring about.
    h.bridge.clearCalls();
    ready(h, ALL, OTHER_BOARD);
  }

  it("keeps the run's board streaming until the run ends, then switches every board's sensors off", () => {
    const h = setup({ settings: { rdmode: 'true' } });
    replacedDuringRun(h);
    expect(h.supervisor.state.connectedBoard).toEqual(OTHER_BOARD);
    // Neither the old board is switched off nor the new one on while the run lasts; either would
    // disturb the running recording.
    expect(unanswered(h)).toEqual([]);
    expect(enabledNow(h)).toEqual(['acc', 'gyr', 'mag']);

    h.events.emit('DisableSensors');
    // The requests go to the board that has sensors on, not to the supervisor's current board.
    // Choosing by the current board would leave the first one streaming.
    expect(runChain(h)).toEqual(['disableSensor acc', 'disableSensor mag', 'disableSensor gyr']);
    expect(h.bridge.callsOf('disableSensor').every((call) => call.args[0] === BOARD.address)).toBe(true);
    expect(enabledNow(h)).toEqual([]);

    // The next run switches the new board's sensors on, and only those.
    h.bridge.clearCalls();
    h.events.emit('EnableSensors');
    runChain(h);
    // With the first board switched off completely, the new run must not send it anything more.
    expect(h.bridge.calls.every((call) => call.args[0] === OTHER_BOARD.address)).toBe(true);
    expect(enabledNow(h, OTHER_BOARD)).toEqual(['acc', 'gyr', 'mag']);
  });

  it('between runs, switches off what the board before it still had on', () => {
    const h = setup();
    ready(h);
    h.events.emit('EnableSensors');
    runChain(h);
    h.events.emit('DisableSensors');
    // A refused request leaves the sensor in the link service's list of enabled ones, which is how
    // the supervisor can still find it later.
    unanswered(h)[0]!.fail('busy'); // the accelerometer stayed on
    expect(enabledNow(h)).toEqual(['acc']);

    h.bridge.clearCalls();
    // The link of the new board is enough to start the clean-up; its services have not been asked
    // for yet.
    connect(h, OTHER_BOARD);
    expect(runChain(h)).toEqual(['disableSensor acc']);
    expect(h.bridge.callsOf('disableSensor')[0]?.args[0]).toBe(BOARD.address);
    expect(enabledNow(h)).toEqual([]);
  });
});

describe('switching the sensors off after a run', () => {
  it('switches every enabled sensor off one at a time, last enabled first', () => {
    const h = setup({ settings: { rdmode: 'true' } });
    ready(h);
    h.events.emit('EnableSensors');
    runChain(h);
    h.bridge.clearCalls();
    h.events.emit('DisableSensors');
    // The sensors came on as gyr, mag, acc, so going off from the last enabled gives acc, mag,
    // gyr.
    expect(runChain(h)).toEqual(['disableSensor acc', 'disableSensor mag', 'disableSensor gyr']);
    expect(h.bridge.calls.every((call) => call.args[0] === BOARD.address)).toBe(true);
    expect(enabledNow(h)).toEqual([]);
  });

  it.each([
    { case: 'before any board was connected', prepare: (_h: Harness) => {} },
    { case: 'with no sensor on', prepare: (h: Harness) => ready(h) },
    {
      case: 'after the board was lost',
      prepare: (h: Harness) => {
        ready(h);
        h.events.emit('EnableSensors');
        runChain(h);
        dropLink(h);
      },
    },
  ])('does nothing $case', ({ prepare }) => {
    const h = setup();
    prepare(h);
    h.bridge.clearCalls();
    h.events.emit('DisableSensors');
    // The whole record must be empty, so this also rules out requests sent to a board that is
    // gone.
    expect(h.bridge.calls).toEqual([]);
  });

  it("a new run while the last run's sensors are going off gets every sensor on", () => {
    const h = setup({ settings: { rdmode: 'true' } });
    ready(h);
    h.events.emit('EnableSensors');
    runChain(h);
    h.events.emit('DisableSensors'); // accelerometer going off
    h.events.emit('EnableSensors'); // gyroscope coming on
    // The accelerometer's "off" answers first; it belongs to the replaced chain and must not
    // take a sensor of the new run's queue off.
    for (let i = 0; i < 20 && answerOne(h) !== undefined; i++);
    // One entry proves that the replaced chain stopped after its first answer and did not go on to
    // the magnetometer and the gyroscope.
    expect(h.bridge.callsOf('disableSensor').map((call) => NAMES[call.args[1]])).toEqual(['acc']);
    expect(enabledNow(h)).toEqual(['acc', 'gyr', 'mag']);
  });

  it('a run that ends while its sensor is still coming on switches that sensor off as it comes on', () => {
    const h = setup();
    ready(h);
    h.events.emit('EnableSensors');
    h.events.emit('DisableSensors'); // stopped during the spoken name
    // At the end of the run no sensor was on yet, so there was nothing to switch off. The late
    // answer has to be followed up: the chain sees that its run is over and asks for the sensor to
    // go off in place of its notifications.
    expect(answerOne(h)).toBe('enableAccelerometerSensorWithMode mode 4');
    expect(runChain(h)).toEqual(['disableSensor acc']);
    expect(notified(h)).toEqual([]);
    expect(enabledNow(h)).toEqual([]);
  });

  it('a run that ends while notifications are coming on switches the sensor off and starts nothing more', () => {
    const h = setup({ settings: { rdmode: 'true' } });
    ready(h);
    h.events.emit('EnableSensors');
    // With this answer the gyroscope is on and its notifications are being asked for, which is the
    // moment the run ends.
    expect(answerOne(h)).toBe('enableSensor gyr');
    h.events.emit('DisableSensors');
    // Notifications of the gyroscope, then its switching off; the run's other sensors never come on.
    for (let i = 0; i < 20 && answerOne(h) !== undefined; i++);
    expect(h.bridge.callsOf('enableSensor').map((call) => NAMES[call.args[1]])).toEqual(['gyr']);
    expect(h.bridge.callsOf('enableAccelerometerSensorWithMode')).toEqual([]);
    expect(enabledNow(h)).toEqual([]);
  });

  it("a run that ends while the last sensor's notifications come on switches every sensor off, none on again", () => {
    const h = setup({ settings: { rdmode: 'true' } });
    ready(h);
    h.events.emit('EnableSensors');
    // Five answers cover gyr and its notifications, mag and its notifications, and acc. The sixth
    // request, the last of the chain, is left open.
    for (let i = 0; i < 5; i++) answerOne(h); // up to the accelerometer's notifications
    expect(unanswered(h).map(describeCall)).toEqual(['enableNotification acc']);
    // Only requests made from here on are compared, so anything switched on again would show up
    // beside the three that go off.
    const before = h.bridge.calls.length;
    h.events.emit('DisableSensors');
    // The accelerometer's notifications answer first; they must not switch anything on.
    for (let i = 0; i < 20 && answerOne(h) !== undefined; i++);
    expect(h.bridge.calls.slice(before).map(describeCall)).toEqual(['disableSensor acc', 'disableSensor mag', 'disableSensor gyr']);
    expect(enabledNow(h)).toEqual([]);
  });

  it('a sensor that fails to come on after its run ended is simply left off', () => {
    const h = setup();
    ready(h);
    h.events.emit('EnableSensors');
    h.events.emit('DisableSensors');
    // The sensor did not come on, so there is nothing to undo, and the ended chain must not try
    // again by itself.
    unanswered(h)[0]!.fail('write failed');
    expect(unanswered(h)).toEqual([]);
    // The next run switches it on as usual, notifications and all.
    h.events.emit('EnableSensors');
    expect(runChain(h)).toEqual(['enableAccelerometerSensorWithMode mode 4', 'enableNotification acc']);
  });

  it('a new run replacing one whose sensors are still coming on ends with every sensor on', () => {
    const h = setup({ settings: { rdmode: 'true' } });
    ready(h);
    h.events.emit('EnableSensors');
    // These two answers finish the gyroscope, so the first run is waiting for the magnetometer
    // when the second run begins.
    answerOne(h);
    answerOne(h);
    h.events.emit('EnableSensors');
    for (let i = 0; i < 20 && answerOne(h) !== undefined; i++);
    expect(enabledNow(h)).toEqual(['acc', 'gyr', 'mag']);
    // Compared as sets, because a sensor that was already on may have its notifications asked for
    // by both chains.
    expect(new Set(notified(h))).toEqual(new Set(['acc', 'gyr', 'mag']));
  });

  it("the replaced chain's late answer does not put a second request of the new chain out", () => {
    const h = setup({ settings: { rdmode: 'true' } });
    ready(h);
    h.events.emit('EnableSensors');
    for (let i = 0; i < 3; i++) answerOne(h);
    expect(unanswered(h).map(describeCall)).toEqual(['enableNotification mag']);
    h.events.emit('EnableSensors');
    // This answer is given by itself before runChain, which allows one request at most. If the old
    // chain went on after it, two requests would be out and the check in runChain would fail.
    expect(answerOne(h)).toBe('enableNotification mag'); // the old chain's last answer
    runChain(h); // one request at a time from here on
    expect(enabledNow(h)).toEqual(['acc', 'gyr', 'mag']);
  });
});

// The levels in the table sit on both sides of each limit: from 50 form 4, from 25 form 3, both
// green; from 10 form 2 in yellow; below that form 1 in red. A level of -1 means unknown and shows
// the link itself, form 0 in green.
describe('battery level and status indicator', () => {
  it.each([
    { level: 100, form: 4, colour: STATUS_COLOURS.green },
    { level: 50, form: 4, colour: STATUS_COLOURS.green },
    { level: 49, form: 3, colour: STATUS_COLOURS.green },
    { level: 25, form: 3, colour: STATUS_COLOURS.green },
    { level: 24, form: 2, colour: STATUS_COLOURS.yellow },
    { level: 10, form: 2, colour: STATUS_COLOURS.yellow },
    { level: 9, form: 1, colour: STATUS_COLOURS.red },
    { level: 0, form: 1, colour: STATUS_COLOURS.red },
    { level: -1, form: 0, colour: STATUS_COLOURS.green },
  ])('level $level: form $form in $colour', ({ level, form, colour }) => {
    const h = setup();
    ready(h);
    h.ble.readEnabledSensor(BOARD.address, BAT);
    h.bridge.last('readEnabledSensor').succeed(batteryText(level));
    expect(h.supervisor.state).toMatchObject({ batteryLevel: level, statusIconIndex: form, statusStyle: { color: colour } });
  });

  it('blinks the empty battery only, and stops blinking when the level rises', () => {
    const h = setup();
    ready(h);
    const blinking: boolean[] = [];
    // Registered after the board is ready, so the list holds one entry for each of the four
    // levels. 9 and 3 are below 10 and blink; 60 and 30 do not.
    h.supervisor.onChange((state) => blinking.push(state.statusBlinking));
    for (const level of [60, 9, 3, 30]) h.events.emit('BLEBaseService.DataUpdated', { Name: 'Battery', level }, BOARD.address, BAT);
    expect(blinking).toEqual([false, true, true, false]);
  });

  it('ignores motion samples and battery samples without a usable level', () => {
    const h = setup();
    ready(h);
    h.events.emit('BLEBaseService.DataUpdated', { Name: 'Battery', level: 40 }, BOARD.address, BAT);
    const before = h.supervisor.state;
    h.events.emit('BLEBaseService.DataUpdated', { x: 0.01, y: -0.02, z: -0.99 }, BOARD.address, ACC);
    h.ble.readEnabledSensor(BOARD.address, BAT);
    // An answer may be valid JSON and still hold no number as its level. Such a reading must keep
    // the last known level and not reset it.
    h.bridge.last('readEnabledSensor').succeed(batteryText('low'));
    h.ble.readEnabledSensor(BOARD.address, BAT);
    h.bridge.last('readEnabledSensor').succeed(report({ Name: 'Battery' }));
    expect(h.supervisor.state).toBe(before);
  });

  it('goes from no board through the link in green and a battery form back to no board', () => {
    const h = setup();
    const forms: Array<[number, string | undefined]> = [];
    h.supervisor.onChange((state) => forms.push([state.statusIconIndex, state.statusStyle.color]));
    ready(h);
    h.ble.readEnabledSensor(BOARD.address, BAT);
    // 20 lies between 10 and 24, which gives form 2 in yellow.
    h.bridge.last('readEnabledSensor').succeed(batteryText(20));
    dropLink(h);
    // Exactly four changes are expected: the loss resets link, level and colour in one step, so no
    // listener sees a half-reset state.
    expect(forms).toEqual([
      [0, undefined], // the board is remembered; no colour yet
      [0, STATUS_COLOURS.green],
      [2, STATUS_COLOURS.yellow],
      [0, undefined],
    ]);
    expect(h.supervisor.state.batteryLevel).toBe(-1);
  });

  it("a scan that ends with no board connected shows the link in the title bar's colour; with one it changes nothing", () => {
    const h = setup();
    h.ble.scan('Tiltwise');
    // The end of a scan arrives through the same scan call as the boards found, marked by this
    // element.
    h.bridge.last('scan').succeed(report({ scanEnded: true }));
    expect(h.supervisor.state).toMatchObject({ statusIconIndex: 0, statusStyle: {} });

    ready(h);
    h.events.emit('BLEBaseService.DataUpdated', { Name: 'Battery', level: 80 }, BOARD.address, BAT);
    h.ble.scan('Tiltwise');
    h.bridge.last('scan').succeed(report({ scanEnded: true }));
    // The level of 80 stays on show. A scan that ends must not wipe the indicator of a board that
    // is still connected.
    expect(h.supervisor.state).toMatchObject({ statusIconIndex: 4, statusStyle: { color: STATUS_COLOURS.green } });
  });
});

describe('the battery timer', () => {
  it("reads the connected board's battery at every tick, and its answer sets the level", () => {
    vi.useFakeTimers();
    const h = setup();
    ready(h);
    h.bridge.clearCalls();
    h.supervisor.startInterval(BATTERY_READ_INTERVAL_MS);
    expect(h.supervisor.state.batteryTimerRunning).toBe(true);
    // One millisecond short of a full period nothing has been read: starting the timer does not
    // read at once, so a caller that wants a level immediately has to ask for it.
    vi.advanceTimersByTime(BATTERY_READ_INTERVAL_MS - 1);
    expect(h.bridge.callsOf('readEnabledSensor')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.bridge.last('readEnabledSensor').args).toEqual([BOARD.address, BAT]);
    h.bridge.last('readEnabledSensor').succeed(batteryText(42));
    // 42 lies between 25 and 49, hence form 3.
    expect(h.supervisor.state).toMatchObject({ batteryLevel: 42, statusIconIndex: 3 });
    vi.advanceTimersByTime(BATTERY_READ_INTERVAL_MS);
    expect(h.bridge.callsOf('readEnabledSensor')).toHaveLength(2);
  });

  it('runs at most one timer: starting again replaces the one that runs', () => {
    vi.useFakeTimers();
    const h = setup();
    ready(h);
    h.supervisor.startInterval(BATTERY_READ_INTERVAL_MS);
    h.supervisor.startInterval(BATTERY_READ_INTERVAL_MS);
    vi.advanceTimersByTime(3 * BATTERY_READ_INTERVAL_MS);
    // Three periods give three reads. Had the first timer been left running beside the second,
    // there would be six.
    expect(h.bridge.callsOf('readEnabledSensor')).toHaveLength(3);
  });

  it.each([
    { case: 'stopInterval', stop: (h: Harness) => h.supervisor.stopInterval() },
    { case: 'a disconnect', stop: (h: Harness) => dropLink(h) },
  ])('stops at $case', ({ stop }) => {
    vi.useFakeTimers();
    const h = setup();
    ready(h);
    h.supervisor.startInterval(BATTERY_READ_INTERVAL_MS);
    // One tick before the stop proves that the timer was working, so the unchanged count after
    // five more periods is the effect of the stop.
    vi.advanceTimersByTime(BATTERY_READ_INTERVAL_MS);
    stop(h);
    expect(h.supervisor.state.batteryTimerRunning).toBe(false);
    vi.advanceTimersByTime(5 * BATTERY_READ_INTERVAL_MS);
    expect(h.bridge.callsOf('readEnabledSensor')).toHaveLength(1);
  });

  // Node's setInterval runs with a delay of 1 ms for values like these, which would flood the
  // board with reads. They are refused before the running timer is touched, so its next read still
  // comes on time.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the period %s and keeps the timer that runs', (period) => {
    vi.useFakeTimers();
    const h = setup();
    ready(h);
    h.supervisor.startInterval(BATTERY_READ_INTERVAL_MS);
    h.supervisor.startInterval(period);
    vi.advanceTimersByTime(BATTERY_READ_INTERVAL_MS);
    expect(h.bridge.callsOf('readEnabledSensor')).toHaveLength(1);
    expect(h.log).toHaveBeenCalled();
  });
});

describe('losing the board', () => {
  it('speaks and shows "Board disconnected" for 1000 ms and resets link and battery', () => {
    const h = setup({ settings: { rdmode: 'true' } });
    ready(h);
    h.events.emit('BLEBaseService.DataUpdated', { Name: 'Battery', level: 70 }, BOARD.address, BAT);
    dropLink(h);
    expect(h.spoken).toEqual([text('SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST')]);
    expect(h.ui.toasts()).toEqual([{ text: text('SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST'), durationMs: 1000 }]);
    expect(h.supervisor.state).toMatchObject({
      connected: false,
      batteryLevel: -1,
      statusIconIndex: 0,
      statusStyle: {},
      statusBlinking: false,
      // Kept until the next connection.
      connectedBoard: BOARD,
      sensorQueue: [ACC, MAG, GYR],
    });
  });

  it('carries on when speech or the toast fails', async () => {
    const h = setup();
    // This second supervisor listens to the same events and shares the log with the one from
    // setup. Only this one has speech and a toast that fail, so both log entries expected below
    // are its own.
    const failing = createConnectionSupervisor({
      ble: h.ble,
      events: h.events,
      settings: h.settings,
      config: { enableMagSensor: false, enableGyroSensor: false },
      textFor: text,
      sounds: {
        speak() {
          throw new Error('no voice');
        },
      },
      ui: { toast: () => Promise.reject(new Error('no screen')) },
      nav: h.nav,
      lifecycle: h.lifecycle,
      log: h.log,
    });
    ready(h);
    dropLink(h);
    // The toast fails through a rejected promise, whose handler runs after the current code. The
    // pause lets it reach the log before the count.
    await Promise.resolve();
    expect(failing.state.connected).toBe(false);
    expect(h.log).toHaveBeenCalledTimes(2);
  });
});

describe('going to the background', () => {
  it('disconnects every connected board, and coming back does nothing', () => {
    const h = setup();
    // Both links stay up side by side. The supervisor's state names one current board, so this
    // checks that all connected boards are released and not just that one.
    connect(h, BOARD, OTHER_BOARD);
    h.bridge.clearCalls();
    h.lifecycle.goBackground();
    expect(h.bridge.callsOf('disconnectDevice').map((call) => call.args[0])).toEqual([BOARD.address, OTHER_BOARD.address]);
    for (const call of h.bridge.callsOf('disconnectDevice')) call.succeed('Disconnect');
    expect(h.ble.getConnectedDeviceList()).toEqual([]);
    // The notice is given once for each board lost, here twice.
    expect(h.spoken).toHaveLength(2);
    h.bridge.clearCalls();
    h.lifecycle.goForeground();
    expect(h.bridge.calls).toEqual([]);
  });

  it('with nothing connected asks for nothing', () => {
    const h = setup();
    h.lifecycle.goBackground();
    expect(h.bridge.calls).toEqual([]);
  });

  it('during a run on the simulated board: the link goes, the samples stop and "Board disconnected" is spoken', async () => {
    vi.useFakeTimers();
    const board = createSimulatedBoard({ seed: 3, activity: 'two-legged' });
    const events = createAppEvents();
    const ble = createBLEBaseService({ bridge: board, events, log: () => {} });
    const lifecycle = createFakeLifecycle();
    const spoken: string[] = [];
    // Built by hand, because the harness is tied to the scripted bridge and this test needs a
    // board that streams samples by itself.
    createConnectionSupervisor({
      ble,
      events,
      settings: createSettingsStore(createMemorySettings()),
      config: { enableMagSensor: false, enableGyroSensor: false },
      textFor: text,
      sounds: { speak: (said) => void spoken.push(said) },
      ui: createRecordingUi(),
      nav: createRecordingNav(),
      lifecycle,
      log: () => {},
    });
    let samples = 0;
    events.on('BLEBaseService.DataUpdated', (_sample, _address, uuid) => {
      if (uuid === ACC) samples += 1;
    });
    ble.scan('Tiltwise');
    await vi.advanceTimersByTimeAsync(5000);
    const address = ble.getDeviceList()[0]!.address;
    ble.connect(address);
    await vi.advanceTimersByTimeAsync(1000);
    ble.serviceDiscovery(address);
    await vi.advanceTimersByTimeAsync(1000);
    events.emit('EnableSensors');
    await vi.advanceTimersByTimeAsync(2000);
    // At about 50 samples a second, two seconds give close to 100. The lower limit allows for the
    // time the sensor takes to come on.
    expect(samples).toBeGreaterThan(50);

    lifecycle.goBackground();
    await vi.advanceTimersByTimeAsync(500);
    // The count is taken half a second after leaving the foreground, since samples may still
    // arrive until the link is down. From then on it must stand still for five seconds.
    const received = samples;
    await vi.advanceTimersByTimeAsync(5000);
    expect(samples).toBe(received);
    expect(ble.getConnectedDeviceList()).toEqual([]);
    expect(spoken).toEqual([text('SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST')]);
  });
});

describe("the status indicator's press (scan)", () => {
  it('in the without-board mode shows the toast for 2000 ms and stays where it is', () => {
    // The mode applies on the exact text 'true'; the next test shows that 'TRUE' opens the pairing
    // screen like a missing value does.
    const h = setup({ settings: { noTag: 'true' } });
    h.supervisor.scan();
    expect(h.ui.toasts()).toEqual([{ text: text('TOAST_NO_TAG_CONNECTION'), durationMs: 2000 }]);
    expect(h.nav.calls).toEqual([]);
  });

  it.each([{ noTag: undefined }, { noTag: 'false' }, { noTag: 'TRUE' }])('otherwise (noTag $noTag) opens the pairing screen', ({ noTag }) => {
    const h = setup({ settings: noTag === undefined ? {} : { noTag } });
    h.supervisor.scan();
    expect(h.nav.calls).toEqual([{ kind: 'go', state: 'app.pairing' }]);
    expect(h.ui.calls).toEqual([]);
  });
});

describe('observing the state', () => {
  it('tells each listener once per change, with a new frozen state, and never about a non-change', () => {
    const h = setup();
    // Kept from the start to show that later changes replace the state object: this one must still
    // describe the time before any board.
    const first = h.supervisor.state;
    const seen: SupervisorState[] = [];
    const remove = h.supervisor.onChange((state) => seen.push(state));
    ready(h);
    h.events.emit('BLEBaseService.DataUpdated', { Name: 'Battery', level: 60 }, BOARD.address, BAT);
    // The same level a second time changes nothing, so the listener must not be called for it.
    h.events.emit('BLEBaseService.DataUpdated', { Name: 'Battery', level: 60 }, BOARD.address, BAT);
    // Three changes: the board is remembered, its services arrive, the level becomes 60.
    expect(seen.map((state) => [state.connected, state.batteryLevel])).toEqual([
      [false, -1],
      [true, -1],
      [true, 60],
    ]);
    expect(seen.at(-1)).toBe(h.supervisor.state);
    expect(Object.isFrozen(h.supervisor.state)).toBe(true);
    expect(first).toMatchObject({ connected: false, batteryLevel: -1, connectedBoard: undefined });
    // After removal the loss still changes the state, but the list stays at three entries.
    remove();
    dropLink(h);
    expect(seen).toHaveLength(3);
  });

  it('a listener that throws is logged and the others are still told', () => {
    const h = setup();
    const told: number[] = [];
    h.supervisor.onChange(() => {
      throw new Error('page gone');
    });
    h.supervisor.onChange((state) => told.push(state.batteryLevel));
    ready(h);
    // Getting ready brings two changes, the link and the services, both before any battery
    // reading. The throwing listener comes first and fails each time, so the log also holds two
    // entries.
    expect(told).toEqual([-1, -1]);
    expect(h.log).toHaveBeenCalledTimes(2);
  });
});
