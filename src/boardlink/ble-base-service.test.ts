/*
 * Drives the BLE base service against a scripted bridge and checks what comes out: the events with
 * their payloads, the service's lists, and the calls made to the bridge. `setup` wires a bridge,
 * an event bus and the service together and records the board events in `seen`; the helpers above
 * the suites then bring a board to found, connected or discovered. A test calls a service method,
 * takes the resulting bridge call with `last` or `callsOf`, answers it by hand, and compares
 * `seen` and the lists. Order matters: a board has to be found before "Connected" counts, and its
 * services discovered before a sensor is listed as enabled. The idle watch tests run on fake
 * timers, which `afterEach` puts back.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createAppEvents, type AppEventMap, type AppEventName } from '../foundation/app-events';
import { BOARD_SERVICES } from './ble-plugin';
import { createBLEBaseService, type BLEBaseService } from './ble-base-service';
import { createScriptedBridge, type ScriptedBridge } from './bridges/scripted-bridge';

const ACC = BOARD_SERVICES.accelerometer;
const MAG = BOARD_SERVICES.magnetometer;
const GYR = BOARD_SERVICES.gyroscope;
const BAT = BOARD_SERVICES.battery;

/**
 * `setup` subscribes to the names in this list and to no others. An event missing here would not
 * reach `seen`, so a test that expects an empty `seen` would pass although the event was sent. `as
 * const` keeps the literal names for the types below, while `satisfies` has the compiler check
 * them against the event map.
 */
const BOARD_EVENTS = [
  'BLEBaseService.BLE_NOT_SUPPORTED',
  'BLEBaseService.BLE_OFF',
  'BLEBaseService.BLE_ON',
  'BLEBaseService.ScanStarted',
  'BLEBaseService.NewDevice',
  'BLEBaseService.ScanEnded',
  'BLEBaseService.ScanFailed',
  'BLEBaseService.Connected',
  'BLEBaseService.Disconnected',
  'BLEBaseService.ConnectFailed',
  'BLEBaseService.DisconnectFailed',
  'BLEBaseService.ServiceList',
  'BLEBaseService.serviceDiscoveryFailed',
  'BLEBaseService.SensorEnabled',
  'BLEBaseService.SensorDisabled',
  'BLEBaseService.NotificationEnabled',
  'BLEBaseService.NotificationDisabled',
  'BLEBaseService.DataUpdated',
  'BLEBaseService.Error',
  'BleTagService.Configured',
  'BleTagService.receiveBeaconUUID',
  'BLETagService.Timeout',
] as const satisfies readonly AppEventName[];

type BoardEventName = (typeof BOARD_EVENTS)[number];
/**
 * A union with one tuple per event, the name first and that event's payload after it. The first
 * item therefore tells the payload's type, as in `['BLEBaseService.Error', failure]`.
 */
type Seen = { [K in BoardEventName]: [K, ...AppEventMap[K]] }[BoardEventName];

interface Harness {
  bridge: ScriptedBridge;
  service: BLEBaseService;
  events: ReturnType<typeof createAppEvents>;
  /** Every board link event, in order, with its payload. */
  seen: Seen[];
  /** The names of the events seen, in order. */
  names(): BoardEventName[];
  /** The payloads of one event, in order. */
  payloads<K extends BoardEventName>(name: K): AppEventMap[K][];
  /** Forgets the events and the bridge calls so far. */
  forget(): void;
}

/**
 * Builds a fresh bridge, bus and service for one test, so that no retry count, list or timer
 * carries over from another. It must be called while a test runs, because it registers a hook with
 * `onTestFinished`. The default `log` swallows messages; pass one to look at dropped answers.
 */
function setup(log: (message: unknown) => void = () => {}): Harness {
  const bridge = createScriptedBridge();
  // The bus hands errors thrown by listeners to this callback, so a broken listener would not fail
  // the test by itself. They are gathered here and checked when the test has finished.
  const listenerErrors: unknown[] = [];
  const events = createAppEvents({ onListenerError: (_name, error) => listenerErrors.push(error) });
  const seen: Seen[] = [];
  // The recorders are attached before the service exists and before a test adds its own listeners,
  // so nothing sent later is missed.
  for (const name of BOARD_EVENTS) {
    events.on(name, (...payload: unknown[]) => seen.push([name, ...payload] as Seen));
  }
  const service = createBLEBaseService({ bridge, events, log });
  // Runs after the test body, so it also covers errors from listeners that the test added itself.
  onTestFinished(() => expect(listenerErrors).toEqual([]));
  return {
    bridge,
    service,
    events,
    seen,
    names: () => seen.map((entry) => entry[0]),
    // Picks the entries of one event and cuts the name off the front:
    // `['BLEBaseService.ConnectFailed', 'c3']` becomes `['c3']`. The cast is needed because the
    // filter does not narrow the union.
    payloads: <K extends BoardEventName>(name: K) => seen.filter((entry) => entry[0] === name).map((entry) => entry.slice(1) as AppEventMap[K]),
    forget() {
      // Emptied in place, since the harness handed out this same array as `h.seen`; a new array
      // would leave tests looking at the old one.
      seen.length = 0;
      // After this `last` and `callsOf` start from nothing. A test that wants to answer an earlier
      // call later, such as the connect call whose link drops, has to take hold of it before
      // calling `forget`.
      bridge.clearCalls();
    },
  };
}

/**
 * Use single digits for `n`, as the number is put behind a fixed 0: `device(2)` is "Tiltwise 2" at
 * "AA:BB:CC:DD:EE:02". Each call makes a new object, so `toEqual` compares contents and a `toBe`
 * check has to use the service's own entry.
 */
const device = (n: number, name = `Tiltwise ${n}`) => ({ name, address: `AA:BB:CC:DD:EE:0${n}` });
/**
 * Bridge answers are texts holding a JSON array, so the elements are wrapped even when there is
 * one: `report({ x: 1 })` gives `[{"x":1}]`.
 */
const report = (...elements: unknown[]) => JSON.stringify(elements);

/** Scans and lets the scan report the given boards. */
function find(h: Harness, ...boards: Array<{ name: string; address: string }>): void {
  // A scan empties the found list, so a second `find` drops the boards of the first. Pass all the
  // boards a test needs in one call.
  h.service.scan('Tiltwise');
  const scan = h.bridge.last('scan');
  // One scan call is answered repeatedly, one board per report, because the service lists a board
  // from the first element of a report and ignores a second one.
  for (const board of boards) scan.succeed(report(board));
}

/** Finds and connects the given boards, in order. */
function findAndConnect(h: Harness, ...boards: Array<{ name: string; address: string }>): void {
  // All boards are found first and connected afterwards. A scan between two connects would empty
  // the found list, and the connected order follows the argument order, which tests rely on when
  // they pick a connect call by index.
  find(h, ...boards);
  for (const board of boards) {
    h.service.connect(board.address);
    h.bridge.last('connectDevice').succeed('Connected');
  }
}

/**
 * Already a text, ready to be given to `succeed`. The four services have distinct UUIDs and
 * non-empty names, so none is filtered out.
 */
const ALL_SERVICES = report(
  { Service: 'Accelerometer', Uuid: ACC },
  { Service: 'Magnetometer', Uuid: MAG },
  { Service: 'Gyroscope', Uuid: GYR },
  { Service: 'Battery', Uuid: BAT },
);

/** Finds, connects and discovers one board. */
function ready(h: Harness, board = device(1)): void {
  // Leaves the board with a stored service list and no enabled sensors. The events and bridge
  // calls made on the way stay recorded, which is why callers usually follow with `forget`.
  findAndConnect(h, board);
  h.service.serviceDiscovery(board.address);
  h.bridge.last('serviceDiscovery').succeed(ALL_SERVICES);
}

// Runs after failed tests as well, so fake timers from the idle watch tests and the spy on
// `JSON.parse` cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BLE check', () => {
  it('asks checkBleSupport with one missing value and sorts the answer as text', () => {
    const h = setup();
    h.service.init();
    expect(h.bridge.last('checkBleSupport').args).toEqual([undefined]);
    h.bridge.last('checkBleSupport').succeed('NOT SUPPORTED');
    h.service.init();
    h.bridge.last('checkBleSupport').succeed('OFF');
    h.service.init();
    h.bridge.last('checkBleSupport').succeed('ON');
    h.service.init();
    // The last text is neither of the two negative answers and still yields BLE_ON: the service
    // treats unknown texts as "on", so a new status text from a bridge would be read that way too.
    h.bridge.last('checkBleSupport').succeed('anything else');
    expect(h.names()).toEqual(['BLEBaseService.BLE_NOT_SUPPORTED', 'BLEBaseService.BLE_OFF', 'BLEBaseService.BLE_ON', 'BLEBaseService.BLE_ON']);
  });

  it('reports a failure as Error with the failure value, and ignores an answer that is no text', () => {
    const h = setup();
    const failure = { code: 7 };
    h.service.init();
    h.bridge.last('checkBleSupport').fail(failure);
    h.service.init();
    // `succeed` takes texts, so a value of another type goes through the raw `onSuccess`. The
    // single entry in `seen` shows that the number produced no event, not even an Error.
    h.bridge.last('checkBleSupport').onSuccess(42);
    expect(h.seen).toEqual([['BLEBaseService.Error', failure]]);
  });
});

describe('scan', () => {
  it('empties the found list and sends ScanStarted before it starts the bridge scan with the tag', () => {
    const h = setup();
    find(h, device(1));
    // Makes sure there is something to empty; without a listed board the "0 listed" below would
    // prove nothing.
    expect(h.service.getDeviceList()).toHaveLength(1);
    const order: string[] = [];
    // Both hooks write to one array, which gives the relative order of an event and a bridge call.
    // The list length is read inside the listener, so it shows the state at the moment of the
    // event.
    h.events.on('BLEBaseService.ScanStarted', () => order.push(`started, ${h.service.getDeviceList().length} listed`));
    h.bridge.onCall((call) => order.push(`bridge ${call.operation} ${JSON.stringify(call.args)}`));

    h.service.scan('Tiltwise');

    expect(order).toEqual(['started, 0 listed', 'bridge scan ["Tiltwise"]']);
  });

  it('lists a new named device from the first element, a copy with every member, and sends NewDevice with it', () => {
    const h = setup();
    h.service.scan('Tiltwise');
    const entry = { name: 'Tiltwise 1', address: 'AA:01', rssi: -60, advertising: { kind: 'board' } };
    let listedAtEvent = -1;
    h.events.on('BLEBaseService.NewDevice', () => (listedAtEvent = h.service.getDeviceList().length));

    // Two boards in one report, yet just the first one is listed. The extra members `rssi` and
    // `advertising` must survive the copy, nested object included.
    h.bridge.last('scan').succeed(report(entry, device(2)));

    expect(h.service.getDeviceList()).toEqual([entry]);
    expect(h.seen).toEqual([['BLEBaseService.ScanStarted'], ['BLEBaseService.NewDevice', entry]]);
    // `toBe` asks for the same object: listeners receive the listed entry itself, so they can look
    // it up in the list by identity.
    expect(h.payloads('BLEBaseService.NewDevice')[0]![0]).toBe(h.service.getDeviceList()[0]);
    expect(listedAtEvent).toBe(1);
  });

  it('keeps the order found and lists nothing for an empty name or an address already found', () => {
    const h = setup();
    h.service.scan('Tiltwise');
    const scan = h.bridge.last('scan');
    scan.succeed(report(device(1)));
    scan.succeed(report(device(2)));
    // Clears the two NewDevice events, so the empty `seen` below speaks for the next two reports
    // alone.
    h.forget();

    scan.succeed(report(device(3, '')));
    // The address decides what counts as a duplicate. The new name is not taken over either: the
    // list still holds the name from the first report.
    scan.succeed(report({ ...device(1), name: 'Renamed' }));

    expect(h.seen).toEqual([]);
    expect(h.service.getDeviceList()).toEqual([device(1), device(2)]);
  });

  it('ends on a report whose last element has "scanEnded", whatever its value, and lists none of it', () => {
    const h = setup();
    h.service.scan('Tiltwise');
    const scan = h.bridge.last('scan');
    // The member's presence ends the scan, so `false` and, below, `null` work like `true`. The
    // board in the same report is lost, since a report that ends the scan is not searched for
    // devices.
    scan.succeed(report(device(1), { scanEnded: false }));
    scan.succeed(report({ scanEnded: null }));

    expect(h.names()).toEqual(['BLEBaseService.ScanStarted', 'BLEBaseService.ScanEnded', 'BLEBaseService.ScanEnded']);
    expect(h.service.getDeviceList()).toEqual([]);
  });

  it('a "scanEnded" member that is not in the last element does not end the scan', () => {
    const h = setup();
    h.service.scan('Tiltwise');
    // Here `scanEnded` sits on the first of two elements and the last is `{ other: 1 }`, so the
    // report is handled as a device report and its first element is listed.
    h.bridge.last('scan').succeed(report({ ...device(1), scanEnded: true }, { other: 1 }));
    expect(h.names()).toEqual(['BLEBaseService.ScanStarted', 'BLEBaseService.NewDevice']);
  });

  it('a second scan empties the found list before its first report arrives', () => {
    const h = setup();
    find(h, device(1), device(2));
    const list = h.service.getDeviceList();

    h.service.scan('Tiltwise');

    expect(h.service.getDeviceList()).toEqual([]);
    // The list is emptied in place and stays the same array. Code that kept the result of an
    // earlier `getDeviceList` therefore sees the change, and should copy it if it needs a
    // snapshot.
    expect(list).toBe(h.service.getDeviceList());
    h.bridge.last('scan').succeed(report(device(2)));
    expect(h.service.getDeviceList()).toEqual([device(2)]);
  });

  it('sends ScanFailed with the failure value', () => {
    const h = setup();
    h.service.scan('Tiltwise');
    const failure = new Error('no adapter');
    h.bridge.last('scan').fail(failure);
    expect(h.seen).toEqual([['BLEBaseService.ScanStarted'], ['BLEBaseService.ScanFailed', failure]]);
  });

  it('drops reports that are no JSON array, empty, or whose entry lacks a name or an address text', () => {
    const h = setup();
    h.service.scan('Tiltwise');
    const scanCall = h.bridge.last('scan');
    h.forget();
    // Covers broken and truncated JSON, JSON that is no array, arrays whose first element is no
    // usable entry, and values that are no text. The last one would turn into a valid report if it
    // were converted to a string, so it shows that the service checks the type instead of
    // converting.
    const bad: unknown[] = [
      'not json',
      '{"name":"Tiltwise","address":"A"}',
      '[]',
      '[1]',
      '[null]',
      '[[{"name":"Tiltwise","address":"A"}]]',
      '[{"name":"Tiltwise"}]',
      '[{"name":"Tiltwise","address":""}]',
      '[{"name":"Tiltwise","address":7}]',
      '[{"name":["Tiltwise"],"address":"A"}]',
      '[{"name":"Tiltwise","address":"A"',
      42,
      null,
      undefined,
      { toString: () => '[{"name":"Tiltwise","address":"A"}]' },
    ];
    // The raw continuation is used because several values are no strings. One call takes all of
    // them, which also shows that a dropped report does not end the scan's handling.
    for (const text of bad) scanCall.onSuccess(text);
    expect(h.seen).toEqual([]);
    expect(h.service.getDeviceList()).toEqual([]);
  });

  it('stopScan stops the bridge scan with one missing value; a failure sends Error', () => {
    const h = setup();
    h.service.stopScan();
    expect(h.bridge.last('stopScan').args).toEqual([undefined]);
    h.bridge.last('stopScan').succeed('');
    h.service.stopScan();
    h.bridge.last('stopScan').fail('busy');
    expect(h.seen).toEqual([['BLEBaseService.Error', 'busy']]);
  });
});

describe('connect and link status', () => {
  it('appends a found board to the connected list before it sends Connected with the found entry and "Connected"', () => {
    const h = setup();
    find(h, device(1));
    let connectedAtEvent: unknown[] = [];
    // Copied with a spread, because the service changes its list in place; keeping the list itself
    // would show its state at the end of the test instead of at the event.
    h.events.on('BLEBaseService.Connected', () => (connectedAtEvent = [...h.service.getConnectedDeviceList()]));

    h.service.connect(device(1).address);
    expect(h.bridge.last('connectDevice').args).toEqual([device(1).address]);
    h.bridge.last('connectDevice').succeed('Connected');

    expect(h.payloads('BLEBaseService.Connected')).toEqual([[device(1), 'Connected']]);
    expect(h.payloads('BLEBaseService.Connected')[0]![0]).toBe(h.service.getDeviceList()[0]);
    expect(h.service.getConnectedDeviceList()).toEqual([device(1)]);
    expect(connectedAtEvent).toEqual([device(1)]);
  });

  it('sends Connected once when "Connected" arrives twice', () => {
    const h = setup();
    find(h, device(1));
    h.service.connect(device(1).address);
    const call = h.bridge.last('connectDevice');
    call.succeed('Connected');
    call.succeed('Connected');
    // The first repeat came through the same call; this one comes through a new connect. Neither
    // adds a second entry or event, as the board is already on the connected list.
    h.service.connect(device(1).address);
    h.bridge.last('connectDevice').succeed('Connected');

    expect(h.payloads('BLEBaseService.Connected')).toHaveLength(1);
    expect(h.service.getConnectedDeviceList()).toEqual([device(1)]);
  });

  it('ignores "Connected" for a board not in the found list, and any other status text', () => {
    const h = setup();
    find(h, device(1));
    h.forget();
    // `device(9)` was never reported by the scan, so there is no found entry to send with the
    // event and its "Connected" is ignored.
    h.service.connect(device(9).address);
    h.bridge.last('connectDevice').succeed('Connected');
    h.service.connect(device(1).address);
    const call = h.bridge.last('connectDevice');
    call.succeed('Connecting');
    // Status texts are compared exactly, case included: "connected" is not "Connected".
    call.succeed('connected');
    call.succeed('');
    call.onSuccess(undefined);

    expect(h.seen).toEqual([]);
    expect(h.service.getConnectedDeviceList()).toEqual([]);
  });

  it('a "Disconnect" of a middle board removes exactly that board, forgets its services and sensors, and then sends Disconnected', () => {
    const h = setup();
    findAndConnect(h, device(1), device(2), device(3));
    h.service.serviceDiscovery(device(2).address);
    h.bridge.last('serviceDiscovery').succeed(ALL_SERVICES);
    h.service.enableSensor(device(2).address, MAG);
    h.bridge.last('enableSensor').succeed('');
    expect(h.service.getEnabledSensors(device(2).address)).toEqual([MAG]);
    // `findAndConnect` connects in argument order, so index 1 is the call for the second board. It
    // is taken before `forget` clears the record; its continuation goes on working and carries
    // later link changes.
    const connectOf2 = h.bridge.callsOf('connectDevice')[1]!;
    let atEvent: unknown[] = [];
    h.events.on('BLEBaseService.Disconnected', () => (atEvent = [...h.service.getConnectedDeviceList()]));
    h.forget();

    connectOf2.succeed('Disconnect');

    expect(h.seen).toEqual([['BLEBaseService.Disconnected', device(2), 'Disconnect']]);
    // The event carries the entry from the found list, at index 1, because losing the link does
    // not take a board off that list.
    expect(h.payloads('BLEBaseService.Disconnected')[0]![0]).toBe(h.service.getDeviceList()[1]);
    expect(h.service.getConnectedDeviceList()).toEqual([device(1), device(3)]);
    expect(atEvent).toEqual([device(1), device(3)]);
    expect(h.service.getServiceList(device(2).address)).toBeUndefined();
    expect(h.service.getEnabledSensors(device(2).address)).toEqual([]);
    expect(h.service.getDeviceList()).toEqual([device(1), device(2), device(3)]);

    // A later "Connected" connects it again, at the end.
    connectOf2.succeed('Connected');
    expect(h.payloads('BLEBaseService.Connected')).toEqual([[device(2), 'Connected']]);
    expect(h.service.getConnectedDeviceList()).toEqual([device(1), device(3), device(2)]);
  });

  it('a "Disconnect" for a board that is not in the found list changes nothing and sends nothing', () => {
    const h = setup();
    findAndConnect(h, device(1));
    h.forget();
    h.service.connect(device(9).address);
    h.bridge.last('connectDevice').succeed('Disconnect');
    expect(h.seen).toEqual([]);
    expect(h.service.getConnectedDeviceList()).toEqual([device(1)]);
  });

  it('a "Disconnect" of a board connected before the latest scan still takes it off the connected list', () => {
    const h = setup();
    findAndConnect(h, device(1));
    const link = h.bridge.last('connectDevice');
    h.service.scan('Tiltwise');
    // With the found list empty, the entry sent below cannot come from there. A service that
    // looked in that list alone would keep the board connected for good.
    expect(h.service.getDeviceList()).toEqual([]);
    h.forget();

    link.succeed('Disconnect');

    expect(h.seen).toEqual([['BLEBaseService.Disconnected', device(1), 'Disconnect']]);
    expect(h.service.getConnectedDeviceList()).toEqual([]);
    expect(h.service.getServiceList(device(1).address)).toBeUndefined();
  });

  it('disconnect asks disconnectDevice, whose "Disconnect" goes through the same status handling', () => {
    const h = setup();
    findAndConnect(h, device(1), device(2));
    h.forget();
    h.service.disconnect(device(1).address);
    expect(h.bridge.last('disconnectDevice').args).toEqual([device(1).address]);
    h.bridge.last('disconnectDevice').succeed('Disconnect');

    expect(h.seen).toEqual([['BLEBaseService.Disconnected', device(1), 'Disconnect']]);
    expect(h.service.getConnectedDeviceList()).toEqual([device(2)]);
  });

  it('the link status of a retried connection goes to the same handling', () => {
    const h = setup();
    find(h, device(1));
    h.service.connect(device(1).address);
    h.bridge.last('connectDevice').fail('timeout');
    // The failure has already made the service call the bridge again, so `last` now gives the
    // second call, not the one that failed.
    h.bridge.last('connectDevice').succeed('Connected');
    expect(h.bridge.callsOf('connectDevice').map((c) => c.args)).toEqual([[device(1).address], [device(1).address]]);
    expect(h.payloads('BLEBaseService.Connected')).toEqual([[device(1), 'Connected']]);
  });
});

describe('how a board was lost', () => {
  const board = device(1);
  // A dropped link is reported through the connect call that is still open, without a disconnect
  // call. `at(-1)` takes the newest one, which matters in the case that connects twice.
  const dropped = (h: Harness) => h.bridge.callsOf('connectDevice').at(-1)!.succeed('Disconnect');
  const disconnected = (h: Harness) => {
    h.service.disconnect(board.address);
    h.bridge.last('disconnectDevice').succeed('Disconnect');
  };

  // Each `lose` starts from one connected board and ends with its "Disconnect"; `asked` is what
  // `wasDisconnectAsked` has to say while the last of these events is sent.
  it.each([
    { case: 'its link dropped', lose: dropped, asked: false },
    { case: 'the app disconnected it', lose: disconnected, asked: true },
    {
      case: 'the idle watch ran out',
      lose: (h: Harness) => {
        // Switched on before the watch starts, so that its timer is a fake one that
        // `advanceTimersByTime` can move.
        vi.useFakeTimers();
        h.service.startIdleTimeout(board.address);
        // The watch ticks every 60 s and acts on the eleventh tick: 11 × 60 000 = 660 000 ms. It
        // then asks for the disconnect itself, which counts as asked.
        vi.advanceTimersByTime(660_000);
        h.bridge.last('disconnectDevice').succeed('Disconnect');
      },
      asked: true,
    },
    {
      case: 'a disconnect failed for good, and later the link dropped',
      lose: (h: Harness) => {
        h.service.disconnect(board.address);
        // The first try and three retries: the fourth failure gives up. The request is then
        // forgotten, so the later drop is told as not asked.
        for (let i = 0; i < 4; i++) h.bridge.last('disconnectDevice').fail('busy');
        dropped(h);
      },
      asked: false,
    },
    {
      case: 'the app disconnected it, then it connected again and its link dropped',
      lose: (h: Harness) => {
        // This case sends Disconnected twice, first asked and then dropped. The new connection has
        // to clear the earlier request, or the second loss would look intended.
        disconnected(h);
        h.service.connect(board.address);
        h.bridge.last('connectDevice').succeed('Connected');
        dropped(h);
      },
      asked: false,
    },
  ])('is told while the loss is: $case', ({ lose, asked }) => {
    const h = setup();
    findAndConnect(h, board);
    const told: boolean[] = [];
    // Read inside the listener, because the answer is meant for code handling the event. The tests
    // make no statement about its value afterwards.
    h.events.on('BLEBaseService.Disconnected', (lost) => told.push(h.service.wasDisconnectAsked(lost.address)));
    lose(h);
    // The last event counts: in the reconnect case `told` is `[true, false]`, and the false is the
    // one to check.
    expect(told.at(-1)).toBe(asked);
    expect(h.service.wasDisconnectAsked(device(2).address)).toBe(false);
  });
});

describe('retries', () => {
  it('a connect that fails four times in a row sends one ConnectFailed with the fourth failure', () => {
    const h = setup();
    find(h, device(1));
    h.forget();
    h.service.connect(device(1).address);
    for (const failure of ['first', 'second', 'third']) {
      // Every failure makes the service try again at once, so `last` gives a new call on each
      // pass. Nothing is reported until the retries are used up.
      h.bridge.last('connectDevice').fail(failure);
      expect(h.seen).toEqual([]);
    }
    h.bridge.last('connectDevice').fail('fourth');

    // One try plus three retries. The count would be higher if the service went on after
    // reporting, and the check on the arguments shows that the retries keep the address.
    expect(h.bridge.callsOf('connectDevice')).toHaveLength(4);
    expect(h.bridge.callsOf('connectDevice').every((call) => call.args[0] === device(1).address)).toBe(true);
    expect(h.seen).toEqual([['BLEBaseService.ConnectFailed', 'fourth']]);
  });

  it('a success does not clear the count: after a failed first try and a good retry, the next connection fails after 2 retries', () => {
    const h = setup();
    find(h, device(1), device(2));
    h.service.connect(device(1).address);
    // This failure takes the retry count to 1, and the success that follows leaves it there. The
    // count is shared by all boards: for the second one b1 takes it to 2, b2 to 3, and b3 finds no
    // retry left.
    h.bridge.last('connectDevice').fail('a');
    h.bridge.last('connectDevice').succeed('Connected');
    h.forget();

    h.service.connect(device(2).address);
    h.bridge.last('connectDevice').fail('b1');
    h.bridge.last('connectDevice').fail('b2');
    expect(h.seen).toEqual([]);
    h.bridge.last('connectDevice').fail('b3');

    // `forget` cleared the first board's calls, so these three are the second board's try and its
    // two remaining retries.
    expect(h.bridge.callsOf('connectDevice')).toHaveLength(3);
    expect(h.seen).toEqual([['BLEBaseService.ConnectFailed', 'b3']]);
  });

  it('after ConnectFailed the count starts again from 0: the next connection has 3 retries', () => {
    const h = setup();
    find(h, device(1));
    h.service.connect(device(1).address);
    // Uses up the try and all three retries, so ConnectFailed is sent and the count goes back to
    // 0. The values 0 to 3 are passed on as failures; the number 0 must not be taken for "no
    // failure".
    for (let i = 0; i < 4; i++) h.bridge.last('connectDevice').fail(i);
    h.forget();

    h.service.connect(device(1).address);
    for (let i = 0; i < 3; i++) h.bridge.last('connectDevice').fail(`again ${i}`);
    expect(h.seen).toEqual([]);
    h.bridge.last('connectDevice').fail('again 3');
    expect(h.seen).toEqual([['BLEBaseService.ConnectFailed', 'again 3']]);
  });

  it('disconnect retries with its own count and sends DisconnectFailed with the fourth failure', () => {
    const h = setup();
    findAndConnect(h, device(1));
    // A connect failure leaves the connect count at 1; the disconnect count is its own.
    h.service.connect(device(1).address);
    // Starts a retry that is left unanswered on purpose; its record is cleared in the next step.
    // The connect count stays at 1 while the disconnect uses up its own.
    h.bridge.last('connectDevice').fail('connect');
    h.forget();

    h.service.disconnect(device(1).address);
    for (const failure of ['d1', 'd2', 'd3']) h.bridge.last('disconnectDevice').fail(failure);
    expect(h.seen).toEqual([]);
    h.bridge.last('disconnectDevice').fail('d4');

    expect(h.bridge.callsOf('disconnectDevice')).toHaveLength(4);
    // No connect call since `forget`: failed disconnects do not set off connection attempts.
    expect(h.bridge.callsOf('connectDevice')).toHaveLength(0);
    expect(h.seen).toEqual([['BLEBaseService.DisconnectFailed', 'd4']]);

    // The connect count is where it was: 2 retries left for the pending retry's connection.
    h.service.connect(device(1).address);
    // From a count of 1, c1 and c2 use the two retries left. Had the disconnect failures touched
    // the count, ConnectFailed would come at another point.
    for (const failure of ['c1', 'c2']) h.bridge.last('connectDevice').fail(failure);
    expect(h.payloads('BLEBaseService.ConnectFailed')).toEqual([]);
    h.bridge.last('connectDevice').fail('c3');
    expect(h.payloads('BLEBaseService.ConnectFailed')).toEqual([['c3']]);
  });
});

describe('service discovery', () => {
  it('filters the answer: no "Uuid", empty name or a repeated UUID are left out; the list is stored, then ServiceList is sent', () => {
    const h = setup();
    findAndConnect(h, device(1));
    h.forget();
    h.service.serviceDiscovery(device(1).address);
    expect(h.bridge.last('serviceDiscovery').args).toEqual([device(1).address]);
    let storedAtEvent: unknown;
    // Reads the stored list while the event is being sent, since listeners may ask the service for
    // it rather than use the payload.
    h.events.on('BLEBaseService.ServiceList', () => (storedAtEvent = h.service.getServiceList(device(1).address)));

    h.bridge
      .last('serviceDiscovery')
      .succeed(
        report(
          { Service: 'Accelerometer', Uuid: ACC, Extra: 1 },
          { Service: 'No UUID' },
          { Service: '', Uuid: MAG },
          { Service: 'Accelerometer again', Uuid: ACC },
          { Service: 'Gyroscope', Uuid: GYR },
          { Uuid: BAT },
        ),
      );

    // Two of six elements are left: "No UUID" has no UUID, the second has an empty name, the
    // repeated accelerometer loses to the first one, and the last has no name. The extra member is
    // gone too, because new entries with `name` and `uuid` are built.
    const expected = [
      { name: 'Accelerometer', uuid: ACC },
      { name: 'Gyroscope', uuid: GYR },
    ];
    expect(h.seen).toEqual([['BLEBaseService.ServiceList', device(1).address, expected]]);
    expect(h.service.getServiceList(device(1).address)).toEqual(expected);
    // The payload is the stored list itself and not a copy, so a listener that changed it would
    // change the service's state.
    expect(h.payloads('BLEBaseService.ServiceList')[0]![1]).toBe(h.service.getServiceList(device(1).address));
    expect(storedAtEvent).toBe(h.service.getServiceList(device(1).address));
  });

  it('a new discovery replaces the list and empties the enabled sensors', () => {
    const h = setup();
    ready(h);
    h.service.enableSensor(device(1).address, MAG);
    h.bridge.last('enableSensor').succeed('');
    expect(h.service.getEnabledSensors(device(1).address)).toEqual([MAG]);

    h.service.serviceDiscovery(device(1).address);
    h.bridge.last('serviceDiscovery').succeed(report({ Service: 'Battery', Uuid: BAT }));

    // The old list had four services and the new one has one: lists are replaced, not merged. The
    // enabled sensors go with it, so sensors have to be enabled again after a discovery.
    expect(h.service.getServiceList(device(1).address)).toEqual([{ name: 'Battery', uuid: BAT }]);
    expect(h.service.getEnabledSensors(device(1).address)).toEqual([]);
  });

  it('a failure sends serviceDiscoveryFailed with the failure and then the address, and changes nothing', () => {
    const h = setup();
    ready(h);
    const before = h.service.getServiceList(device(1).address);
    h.forget();
    h.service.serviceDiscovery(device(1).address);
    h.bridge.last('serviceDiscovery').fail('gatt 133');
    // Mind the payload order: the failure comes first and the address second, unlike ServiceList,
    // where the address leads.
    expect(h.seen).toEqual([['BLEBaseService.serviceDiscoveryFailed', 'gatt 133', device(1).address]]);
    // `toBe` shows that the earlier list was left alone, rather than rebuilt with equal contents.
    expect(h.service.getServiceList(device(1).address)).toBe(before);
  });

  it('drops an answer that is no JSON array or an empty one; a list is absent before discovery', () => {
    const h = setup();
    findAndConnect(h, device(1));
    h.forget();
    expect(h.service.getServiceList(device(1).address)).toBeUndefined();
    // Each text gets a discovery of its own, so a drop cannot be explained by the call having been
    // answered before. An empty array is dropped too and does not store an empty list, which keeps
    // "not discovered" as `undefined`.
    for (const text of ['', 'null', '{"Service":"A","Uuid":"u"}', '[]', '[{"Service":"A","Uuid":"u"}']) {
      h.service.serviceDiscovery(device(1).address);
      h.bridge.last('serviceDiscovery').succeed(text);
    }
    expect(h.seen).toEqual([]);
    expect(h.service.getServiceList(device(1).address)).toBeUndefined();
  });

  it('leaves out elements that are no objects or whose name or UUID is no text', () => {
    const h = setup();
    findAndConnect(h, device(1));
    h.service.serviceDiscovery(device(1).address);
    h.bridge
      .last('serviceDiscovery')
      .succeed(report(1, null, [ACC], { Service: 5, Uuid: ACC }, { Service: 'A', Uuid: 5 }, { Service: 'A', Uuid: '' }, { Service: 'Gyroscope', Uuid: GYR }));
    expect(h.service.getServiceList(device(1).address)).toEqual([{ name: 'Gyroscope', uuid: GYR }]);
  });
});

describe('sensors', () => {
  it('enabling the same sensor twice lists it once but sends SensorEnabled twice', () => {
    const h = setup();
    ready(h);
    h.forget();
    h.service.enableSensor(device(1).address, MAG);
    expect(h.bridge.last('enableSensor').args).toEqual([device(1).address, MAG]);
    // The text of the answer does not matter here: success alone marks the sensor as enabled.
    h.bridge.last('enableSensor').succeed('whatever');
    h.service.enableSensor(device(1).address, MAG);
    h.bridge.last('enableSensor').succeed('');

    // The list holds no repeats, yet both events are sent, so whoever waits for the second enable
    // gets its confirmation.
    expect(h.service.getEnabledSensors(device(1).address)).toEqual([MAG]);
    expect(h.seen).toEqual([
      ['BLEBaseService.SensorEnabled', device(1).address, MAG],
      ['BLEBaseService.SensorEnabled', device(1).address, MAG],
    ]);
  });

  it('the accelerometer is asked with the address and the mode; its UUID goes to the bookkeeping', () => {
    const h = setup();
    ready(h);
    h.forget();
    h.service.enableAccelerometerSensorWithMode(device(1).address, ACC, 4);
    // The bridge gets the address and the mode but no UUID. The service has to remember the UUID
    // from its own argument to list the sensor once the answer arrives.
    expect(h.bridge.last('enableAccelerometerSensorWithMode').args).toEqual([device(1).address, 4]);
    let listedAtEvent: readonly string[] = [];
    h.events.on('BLEBaseService.SensorEnabled', () => (listedAtEvent = [...h.service.getEnabledSensors(device(1).address)]));
    h.bridge.last('enableAccelerometerSensorWithMode').succeed('');

    expect(h.seen).toEqual([['BLEBaseService.SensorEnabled', device(1).address, ACC]]);
    expect(h.service.getEnabledSensors(device(1).address)).toEqual([ACC]);
    expect(listedAtEvent).toEqual([ACC]);
  });

  it('enabling a sensor of a board whose services were never discovered does nothing', () => {
    const h = setup();
    // Connected but not discovered. The bridge calls are still made and succeed; it is their
    // answers that have no effect, because there is no entry for the board to note the sensor in.
    findAndConnect(h, device(1));
    h.forget();
    h.service.enableSensor(device(1).address, MAG);
    h.bridge.last('enableSensor').succeed('');
    h.service.enableAccelerometerSensorWithMode(device(1).address, ACC, 4);
    h.bridge.last('enableAccelerometerSensorWithMode').succeed('');

    expect(h.seen).toEqual([]);
    expect(h.service.getEnabledSensors(device(1).address)).toEqual([]);
  });

  it('disabling removes the UUID and sends SensorDisabled; failures send Error and change nothing', () => {
    const h = setup();
    ready(h);
    h.service.enableSensor(device(1).address, MAG);
    h.bridge.last('enableSensor').succeed('');
    h.service.enableSensor(device(1).address, GYR);
    h.bridge.last('enableSensor').succeed('');
    h.forget();

    h.service.enableSensor(device(1).address, ACC);
    h.bridge.last('enableSensor').fail('write failed');
    h.service.disableSensor(device(1).address, MAG);
    h.bridge.last('disableSensor').fail('busy');
    // The failed enable did not add the accelerometer, and the failed disable did not remove the
    // magnetometer: the list changes on success alone.
    expect(h.service.getEnabledSensors(device(1).address)).toEqual([MAG, GYR]);

    h.service.disableSensor(device(1).address, MAG);
    expect(h.bridge.last('disableSensor').args).toEqual([device(1).address, MAG]);
    h.bridge.last('disableSensor').succeed('');

    expect(h.service.getEnabledSensors(device(1).address)).toEqual([GYR]);
    expect(h.seen).toEqual([
      ['BLEBaseService.Error', 'write failed'],
      ['BLEBaseService.Error', 'busy'],
      ['BLEBaseService.SensorDisabled', device(1).address, MAG],
    ]);
  });
});

describe('notifications and data texts', () => {
  it('sorts the texts: the two status texts, and every other text is a data text', () => {
    const h = setup();
    ready(h);
    h.forget();
    h.service.enableNotification(device(1).address, ACC);
    // One call takes the whole stream of answers, status texts and data alike, so it must not be
    // closed after its first answer as one-answer operations are.
    const call = h.bridge.last('enableNotification');
    expect(call.args).toEqual([device(1).address, ACC]);

    call.succeed('Notification Enabled');
    call.succeed(report({ x: 0.01, y: -0.02, z: -0.99 }));
    // The second sample and the text behind it are ignored; one answer gives one DataUpdated, from
    // its first element.
    call.succeed(report({ x: 0.02, y: -0.03, z: -0.98 }, { x: 9, y: 9, z: 9 }, 'more'));
    call.succeed('Notification Disabled');

    expect(h.seen).toEqual([
      ['BLEBaseService.NotificationEnabled', device(1).address, ACC],
      ['BLEBaseService.DataUpdated', { x: 0.01, y: -0.02, z: -0.99 }, device(1).address, ACC],
      ['BLEBaseService.DataUpdated', { x: 0.02, y: -0.03, z: -0.98 }, device(1).address, ACC],
      ['BLEBaseService.NotificationDisabled', device(1).address, ACC],
    ]);
  });

  it('hands on a copy of the first element, with every member it has', () => {
    const h = setup();
    ready(h);
    h.forget();
    // The spy lets the real parser run and just records results. It is set after `ready`, so the
    // first recorded result belongs to the notification and not to the scan or discovery answers.
    const parse = vi.spyOn(JSON, 'parse');
    h.service.enableNotification(device(1).address, MAG);
    h.bridge.last('enableNotification').succeed('[{"x":1,"y":2,"z":3,"t":77}]');

    const parsed = (parse.mock.results[0]!.value as unknown[])[0];
    const [sample] = h.payloads('BLEBaseService.DataUpdated')[0]!;
    expect(sample).toEqual({ x: 1, y: 2, z: 3, t: 77 });
    // Equal in content but another object, so the parsed value itself is not what listeners share.
    expect(sample).not.toBe(parsed);
  });

  it('drops data texts that are no JSON array, empty, or whose first element is no sample', () => {
    const h = setup();
    ready(h);
    h.service.enableNotification(device(1).address, ACC);
    const call = h.bridge.last('enableNotification');
    h.forget();
    // Status texts are compared with case, so "notification enabled" is tried as data and fails to
    // parse. `1e999` is valid JSON but becomes Infinity, which is no usable reading. The battery
    // rows show that the name is matched exactly and the level must be a number.
    const bad: unknown[] = [
      'notification enabled',
      '{"x":1,"y":2,"z":3}',
      '[]',
      '[1,{"x":1,"y":2,"z":3}]',
      '[null]',
      '[[1,2,3]]',
      '[{"x":"1","y":2,"z":3}]',
      '[{"x":1,"y":2}]',
      '[{"x":1e999,"y":2,"z":3}]',
      '[{"Name":"Battery","level":"80"}]',
      '[{"Name":"battery","level":80}]',
      '[{"x":1,"y":2,"z":3}',
      7,
      null,
    ];
    for (const text of bad) call.onSuccess(text);
    expect(h.seen).toEqual([]);
  });

  // The limits are inclusive and apply to the size of every axis: 16 and -16 pass for the
  // accelerometer, 16.001 does not. The bound depends on the sensor's UUID, so 3276.8 passes for
  // the magnetometer while the gyroscope ends at 327.68. A battery level has to lie from 0 to 100,
  // with -1 as the one exception for "not known".
  it.each([
    { case: 'an accelerometer sample at 16 G', uuid: ACC, sample: { x: 16, y: -16, z: -1 }, kept: true },
    { case: 'an accelerometer sample at rest', uuid: ACC, sample: { x: 0.01, y: -0.02, z: -0.98 }, kept: true },
    { case: 'x = 1e308', uuid: ACC, sample: { x: 1e308, y: 0, z: -1 }, kept: false },
    { case: 'y just beyond 16 G', uuid: ACC, sample: { x: 0, y: 16.001, z: -1 }, kept: false },
    { case: 'z = -17 G', uuid: ACC, sample: { x: 0, y: 0, z: -17 }, kept: false },
    { case: 'a magnetometer sample of 3276.8 µT', uuid: MAG, sample: { x: 3276.8, y: -50, z: 20 }, kept: true },
    { case: 'a magnetometer sample beyond its int16 range', uuid: MAG, sample: { x: 3276.9, y: 0, z: 0 }, kept: false },
    { case: 'a gyroscope sample of -327.68 °/s', uuid: GYR, sample: { x: 0, y: 0, z: -327.68 }, kept: true },
    { case: 'a gyroscope sample of 1e308', uuid: GYR, sample: { x: 0, y: 1e308, z: 0 }, kept: false },
    { case: 'a battery level of 0', uuid: BAT, sample: { Name: 'Battery', level: 0 }, kept: true },
    { case: 'a battery level of 100', uuid: BAT, sample: { Name: 'Battery', level: 100 }, kept: true },
    { case: 'no known battery level (-1)', uuid: BAT, sample: { Name: 'Battery', level: -1 }, kept: true },
    { case: 'a battery level of 1e308', uuid: BAT, sample: { Name: 'Battery', level: 1e308 }, kept: false },
    { case: 'a battery level of 255', uuid: BAT, sample: { Name: 'Battery', level: 255 }, kept: false },
    { case: 'a battery level of 101', uuid: BAT, sample: { Name: 'Battery', level: 101 }, kept: false },
    { case: 'a battery level of -5', uuid: BAT, sample: { Name: 'Battery', level: -5 }, kept: false },
    { case: 'a battery level of -0.5', uuid: BAT, sample: { Name: 'Battery', level: -0.5 }, kept: false },
  ])('$case: kept $kept, else dropped and logged', ({ uuid, sample, kept }) => {
    const logged: unknown[] = [];
    const h = setup((message) => logged.push(message));
    ready(h);
    h.forget();
    // Emptied as well, so that whatever was logged while the board was being prepared does not
    // count as a dropped sample.
    logged.length = 0;
    const text = JSON.stringify([sample]);
    // The battery is read once and the motion sensors notify. Both ways have to apply the same
    // range checks, and this split runs the table over each.
    if (uuid === BAT) {
      h.service.readEnabledSensor(device(1).address, uuid);
      h.bridge.last('readEnabledSensor').succeed(text);
    } else {
      h.service.enableNotification(device(1).address, uuid);
      h.bridge.last('enableNotification').succeed(text);
    }
    expect(h.seen).toEqual(kept ? [['BLEBaseService.DataUpdated', sample, device(1).address, uuid]] : []);
    // The log entry keeps the answer's text as it arrived. `objectContaining` leaves room for
    // further members without breaking the test.
    expect(logged).toEqual(kept ? [] : [expect.objectContaining({ boardLink: 'dropped answer', answer: text })]);
  });

  it('disableNotification answers "Notification Disabled"; other answers are ignored; failures send Error', () => {
    const h = setup();
    ready(h);
    h.forget();
    h.service.disableNotification(device(1).address, ACC);
    expect(h.bridge.last('disableNotification').args).toEqual([device(1).address, ACC]);
    h.bridge.last('disableNotification').succeed('Notification Disabled');
    h.service.disableNotification(device(1).address, ACC);
    // A valid sample, but it arrives as the answer to a disable call, where data has no meaning,
    // so no DataUpdated is sent.
    h.bridge.last('disableNotification').succeed('[{"x":1,"y":2,"z":3}]');
    h.service.disableNotification(device(1).address, ACC);
    h.bridge.last('disableNotification').fail('gone');
    h.service.enableNotification(device(1).address, ACC);
    h.bridge.last('enableNotification').fail('no cccd');

    expect(h.seen).toEqual([
      ['BLEBaseService.NotificationDisabled', device(1).address, ACC],
      ['BLEBaseService.Error', 'gone'],
      ['BLEBaseService.Error', 'no cccd'],
    ]);
  });

  it('a single read sends its sample as DataUpdated; a failed read sends nothing', () => {
    const h = setup();
    ready(h);
    h.forget();
    h.service.readEnabledSensor(device(1).address, BAT);
    expect(h.bridge.last('readEnabledSensor').args).toEqual([device(1).address, BAT]);
    // -1 stands for a level that is not known and is passed on as a sample; listeners must not
    // show it as a percentage.
    h.bridge.last('readEnabledSensor').succeed('[{"Name":"Battery","level":-1}]');
    h.service.readEnabledSensor(device(1).address, BAT);
    // Unlike the other sensor operations, a failed read sends no Error event, so a caller waiting
    // for a sample gets no signal.
    h.bridge.last('readEnabledSensor').fail('timeout');

    expect(h.seen).toEqual([['BLEBaseService.DataUpdated', { Name: 'Battery', level: -1 }, device(1).address, BAT]]);
  });

  it('every listener gets every sample', () => {
    const h = setup();
    ready(h);
    const second = vi.fn();
    h.events.on('BLEBaseService.DataUpdated', second);
    h.service.enableNotification(device(1).address, ACC);
    const call = h.bridge.last('enableNotification');
    for (let i = 0; i < 5; i++) call.succeed(report({ x: i, y: 0, z: -1 }));
    // The second listener is added next to the recorder from `setup`; five samples reach both, so
    // neither takes samples away from the other.
    expect(second).toHaveBeenCalledTimes(5);
    expect(h.payloads('BLEBaseService.DataUpdated')).toHaveLength(5);
  });
});

describe('vibration', () => {
  it('asks the bridge with the address and the count; a failure sends Error', () => {
    const h = setup();
    h.service.triggerVibration('AA:01', 3);
    expect(h.bridge.last('triggerVibration').args).toEqual(['AA:01', 3]);
    h.bridge.last('triggerVibration').succeed('');
    h.service.triggerVibration('AA:01', 1);
    h.bridge.last('triggerVibration').fail('motor');
    expect(h.seen).toEqual([['BLEBaseService.Error', 'motor']]);
  });
});

describe('beacon identifiers', () => {
  const UUID = 'e2c56db5-dffb-48d2-b060-d0f5a71096e0';

  it('writes UUID, major id, minor id and confirm one after the other, each after the one before succeeded', () => {
    const h = setup();
    h.service.setBeaconIDs('AA:01', UUID, 10, 20, 1);
    // The first write alone is out at this point. The later steps must wait for its success, as
    // the bridge is given one write at a time.
    expect(h.bridge.operations()).toEqual(['setUUID']);
    expect(h.bridge.last('setUUID').args).toEqual(['AA:01', UUID]);
    h.bridge.last('setUUID').succeed('');
    expect(h.bridge.last('setMajorID').args).toEqual(['AA:01', 10]);
    h.bridge.last('setMajorID').succeed('');
    expect(h.bridge.last('setMinorID').args).toEqual(['AA:01', 20]);
    h.bridge.last('setMinorID').succeed('');
    expect(h.bridge.last('setConfirm').args).toEqual(['AA:01', 1]);
    h.bridge.last('setConfirm').succeed('');

    expect(h.bridge.operations()).toEqual(['setUUID', 'setMajorID', 'setMinorID', 'setConfirm']);
    expect(h.payloads('BleTagService.Configured')).toEqual([
      ['UUID', true],
      ['MajorID', true],
      ['MinorID', true],
      ['Confirm', true],
    ]);
  });

  it('a failed setMajorID sends Configured "MajorID" false and ends the chain', () => {
    const h = setup();
    h.service.setBeaconIDs('AA:01', UUID, 10, 20, 1);
    h.bridge.last('setUUID').succeed('');
    h.bridge.last('setMajorID').fail('write');

    expect(h.payloads('BleTagService.Configured')).toEqual([
      ['UUID', true],
      ['MajorID', false],
    ]);
    // No `setMinorID` or `setConfirm` follows, so identifiers are not confirmed after a failed
    // write. The UUID written before stays reported as true.
    expect(h.bridge.operations()).toEqual(['setUUID', 'setMajorID']);
  });

  it('a step answered twice moves the chain on once', () => {
    const h = setup();
    h.service.setBeaconIDs('AA:01', UUID, 10, 20, 1);
    const setUUID = h.bridge.last('setUUID');
    // The raw continuations allow what the bridge's contract does not: a second success and a
    // failure after it. Without a guard the second answer would start another `setMajorID`, and
    // the late failure would report the UUID as not configured.
    setUUID.onSuccess('');
    setUUID.onSuccess('');
    setUUID.onFailure('late');
    expect(h.bridge.operations()).toEqual(['setUUID', 'setMajorID']);
    expect(h.payloads('BleTagService.Configured')).toEqual([['UUID', true]]);
  });

  it('readBeaconUUID sends receiveBeaconUUID once per element, in order; a failure sends Error', () => {
    const h = setup();
    h.service.readBeaconUUID('AA:01');
    expect(h.bridge.last('getUUID').args).toEqual(['AA:01']);
    // The elements go out as they are, whatever their type, `null` included. Listeners have to
    // check what they receive.
    h.bridge.last('getUUID').succeed(report({ uuid: UUID }, 'second', 3, null));
    h.service.readBeaconUUID('AA:01');
    // This text and the empty array below give no event, neither a UUID nor an Error; only the
    // failed call adds one.
    h.bridge.last('getUUID').succeed('no json');
    h.service.readBeaconUUID('AA:01');
    h.bridge.last('getUUID').succeed('[]');
    h.service.readBeaconUUID('AA:01');
    h.bridge.last('getUUID').fail('nope');

    expect(h.seen).toEqual([
      ['BleTagService.receiveBeaconUUID', { uuid: UUID }],
      ['BleTagService.receiveBeaconUUID', 'second'],
      ['BleTagService.receiveBeaconUUID', 3],
      ['BleTagService.receiveBeaconUUID', null],
      ['BLEBaseService.Error', 'nope'],
    ]);
  });
});

describe('idle watch', () => {
  const S = 1000;

  // Switches to fake timers before the watch starts, as a timer made earlier would be a real one.
  // Two boards are connected so that a test can lose the one not watched, and `forget` leaves
  // `seen` and the bridge calls empty for the assertions.
  function watched(): Harness {
    vi.useFakeTimers();
    const h = setup();
    findAndConnect(h, device(1), device(2));
    h.forget();
    h.service.startIdleTimeout(device(1).address);
    return h;
  }

  it('with no reset, sends Timeout and asks for the disconnect at the eleventh tick, 660 s after the start', () => {
    const h = watched();
    // Ticks come every 60 s, so ten have passed at 659 s, the last at 600 s. The eleventh falls on
    // 660 s and is the first to act.
    vi.advanceTimersByTime(659 * S);
    expect(h.seen).toEqual([]);
    expect(h.bridge.calls).toEqual([]);

    vi.advanceTimersByTime(1 * S);
    expect(h.names()).toEqual(['BLETagService.Timeout']);
    expect(h.bridge.operations()).toEqual(['disconnectDevice']);
    expect(h.bridge.last('disconnectDevice').args).toEqual([device(1).address]);
  });

  it('keeps sending Timeout and asking for the disconnect at every tick until a "Disconnect" status', () => {
    const h = watched();
    vi.advanceTimersByTime(660 * S);
    h.bridge.last('disconnectDevice').fail('busy'); // retried at once, no report yet
    vi.advanceTimersByTime(60 * S);
    expect(h.names()).toEqual(['BLETagService.Timeout', 'BLETagService.Timeout']);
    // The request at 660 s, its retry right after the failure, and the new request at the tick at
    // 720 s. Retries do not send Timeout, which is why there are two of those.
    expect(h.bridge.callsOf('disconnectDevice')).toHaveLength(3);

    h.bridge.last('disconnectDevice').succeed('Disconnect');
    expect(h.names()).toEqual(['BLETagService.Timeout', 'BLETagService.Timeout', 'BLEBaseService.Disconnected']);
    vi.advanceTimersByTime(3600 * S);
    expect(h.payloads('BLETagService.Timeout')).toHaveLength(2);
    // Checks that the timer itself is gone, and not just silent, after an hour without further
    // ticks having an effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a reset at 590 s postpones the timeout to the 20th tick, without touching the timer', () => {
    const h = watched();
    // Nine ticks have passed, the last at 540 s. The reset clears the count but not the timer, so
    // the next tick still comes at 600 s. Eleven ticks from there, the 10th to the 20th, end at
    // 1200 s and not at 590 + 660 = 1250 s.
    vi.advanceTimersByTime(590 * S);
    h.service.resetIdleTimeout();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(609 * S); // 1199 s: 19 ticks
    expect(h.seen).toEqual([]);
    vi.advanceTimersByTime(1 * S); // 1200 s: the 20th tick
    expect(h.names()).toEqual(['BLETagService.Timeout']);
    expect(h.bridge.operations()).toEqual(['disconnectDevice']);
  });

  it('is stopped by the next "Disconnect" status of any board, also one not found', () => {
    const h = watched();
    vi.advanceTimersByTime(300 * S);
    h.service.connect(device(7).address);
    // The status of a board that is on no list sends no event, yet it stops the watch. The watch
    // therefore has to be started again for a board that is still connected.
    h.bridge.last('connectDevice').succeed('Disconnect');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3600 * S);
    expect(h.seen).toEqual([]);
  });

  it('is stopped by the "Disconnect" of another board', () => {
    const h = watched();
    h.service.disconnect(device(2).address);
    h.bridge.last('disconnectDevice').succeed('Disconnect');
    vi.advanceTimersByTime(3600 * S);
    // The first board is still connected, but nothing watches it any more: the hour passes without
    // a Timeout.
    expect(h.names()).toEqual(['BLEBaseService.Disconnected']);
  });

  it('runs one timer at a time: a second start replaces the first and watches the new board', () => {
    const h = watched();
    vi.advanceTimersByTime(300 * S);
    h.service.startIdleTimeout(device(2).address);
    expect(vi.getTimerCount()).toBe(1);
    // Now 959 s after the first start and 659 s after the second. Had the first timer survived, it
    // would have acted at 660 s and `seen` would not be empty.
    vi.advanceTimersByTime(659 * S);
    expect(h.seen).toEqual([]);
    vi.advanceTimersByTime(1 * S);
    expect(h.bridge.callsOf('disconnectDevice').map((c) => c.args)).toEqual([[device(2).address]]);
  });
});

describe('a bridge that answers during the call, or misbehaves', () => {
  it('works when every answer comes during the call', () => {
    const h = setup();
    // The answers arrive before the bridge operation has returned to the service, so whatever
    // their handlers need must be in place before the bridge is called. A handler set up after the
    // call would miss them.
    h.bridge.onCall((call) => {
      if (call.operation === 'scan') {
        call.succeed(report(device(1)));
        call.succeed(report({ scanEnded: true }));
      } else if (call.operation === 'connectDevice') {
        call.succeed('Connected');
      } else if (call.operation === 'serviceDiscovery') {
        call.succeed(ALL_SERVICES);
      } else if (call.operation === 'enableAccelerometerSensorWithMode') {
        call.succeed('');
      } else if (call.operation === 'enableNotification') {
        call.succeed('Notification Enabled');
        call.succeed('[{"x":0.1,"y":0.2,"z":-0.9}]');
      }
    });
    h.service.scan('Tiltwise');
    h.service.connect(device(1).address);
    h.service.serviceDiscovery(device(1).address);
    h.service.enableAccelerometerSensorWithMode(device(1).address, ACC, 4);
    h.service.enableNotification(device(1).address, ACC);

    expect(h.names()).toEqual([
      'BLEBaseService.ScanStarted',
      'BLEBaseService.NewDevice',
      'BLEBaseService.ScanEnded',
      'BLEBaseService.Connected',
      'BLEBaseService.ServiceList',
      'BLEBaseService.SensorEnabled',
      'BLEBaseService.NotificationEnabled',
      'BLEBaseService.DataUpdated',
    ]);
  });

  it('a connect that fails during every call retries 3 times and reports once', () => {
    const h = setup();
    let n = 0;
    // The retry is called from within the failure of the call before it, so the four calls are
    // nested. The count has to be raised before the retry starts, or this would not end.
    h.bridge.onCall((call) => call.operation === 'connectDevice' && call.fail(`failure ${++n}`));
    h.service.connect('AA:01');
    expect(h.bridge.callsOf('connectDevice')).toHaveLength(4);
    expect(h.seen).toEqual([['BLEBaseService.ConnectFailed', 'failure 4']]);
  });

  it('a bridge that throws from an operation does not throw at the caller', () => {
    const bridge = createScriptedBridge();
    bridge.onCall(() => {
      throw new Error('native side gone');
    });
    const logged: unknown[] = [];
    // Built by hand to keep the log entries; the events have no listeners, since the test is about
    // exceptions reaching the caller.
    const service = createBLEBaseService({ bridge, events: createAppEvents(), log: (m) => logged.push(m) });
    expect(() => {
      service.init();
      service.scan('Tiltwise');
      service.connect('AA:01');
      service.enableNotification('AA:01', ACC);
      service.setBeaconIDs('AA:01', 'u', 1, 2, 3);
    }).not.toThrow();
    // Five calls and five entries: each exception is logged once. A retry of the connect or a next
    // beacon step would have hit the same throwing bridge and added more.
    expect(logged).toHaveLength(5);
  });

  it('a one-answer operation answered twice, or with both continuations, is handled once', () => {
    const h = setup();
    ready(h);
    h.forget();
    h.service.enableSensor(device(1).address, MAG);
    const call = h.bridge.last('enableSensor');
    // The raw continuations are used to break the contract on purpose. The first answer wins: the
    // second success sends no further SensorEnabled, and the late failure sends no Error.
    call.onSuccess('');
    call.onSuccess('');
    call.onFailure('late');
    expect(h.seen).toEqual([['BLEBaseService.SensorEnabled', device(1).address, MAG]]);
  });

  it('a log that throws breaks nothing', () => {
    const bridge = createScriptedBridge();
    const events = createAppEvents();
    const service = createBLEBaseService({
      bridge,
      events,
      log: () => {
        throw new Error('log broken');
      },
    });
    service.scan('Tiltwise');
    // The text is no JSON, so the service drops it, which is where it would log. An exception from
    // `log` must stay inside the service, or it would surface in the bridge's continuation.
    expect(() => bridge.last('scan').succeed('garbage')).not.toThrow();
  });
});
