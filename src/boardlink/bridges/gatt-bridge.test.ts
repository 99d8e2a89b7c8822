/*
 * Drives the GATT bridge against a scripted BLE client and compares the texts it hands to its
 * success and failure continuations. The fake client keeps the callbacks the bridge registers, so
 * a test can play the board: send a value, drop the link, or be heard in a scan. `answers` records
 * the replies of one call, and `connected` supplies a bridge whose connect has already succeeded.
 * The bridge works through promises, so a test calls it, lets the chains settle, and then
 * compares. Most comparisons take the whole list of texts, which also catches an answer given
 * twice or on the wrong continuation.
 */
import type { BleDevice, BleService, RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOARD_SERVICES, type BlePlugin, type OnBridgeFailure, type OnBridgeResult } from '../ble-plugin';
import { ACCELEROMETER, BATTERY, BEACON, BOARD_SERVICE_UUIDS, MAGNETOMETER } from './board-protocol';
import { createGattBridge, type GattClient } from './gatt-bridge';

/**
 * Shared by the fake's `requestDevice`, its `drop` and the bridge calls, so a simulated drop names
 * the same device the test connected.
 */
const ADDRESS = 'k3l+fWQ0a9yS8uSg3l1n1A==';
const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
/**
 * Honours the view's offset and length, since a DataView may cover just part of its buffer and the
 * bytes around it would otherwise be compared too.
 */
const bytesOf = (value: DataView) => Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));

/** Lets every pending promise chain run to its end. */
async function settle(): Promise<void> {
  // Each await gives pending promise callbacks one more turn, and fifty turns outlast the chains
  // used here. No timer is involved, so this also works while the clock is faked, and it does not
  // move a scan towards its end.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

interface Write {
  service: string;
  characteristic: string;
  bytes: number[];
}

/** A BLE client that answers from a script and records what it was asked. */
function createFakeClient() {
  // Kept in call order, so a test can check the sequence of writes as well as their contents.
  const writes: Write[] = [];
  const reads: string[] = [];
  // Keyed by characteristic alone: a second subscription to the same characteristic replaces the
  // first callback.
  const notifications = new Map<string, (value: DataView) => void>();
  let onDisconnect: ((deviceId: string) => void) | undefined;
  let onScanResult: ((result: ScanResult) => void) | undefined;
  const client = {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    requestDevice: vi.fn(async (_options?: RequestBleDeviceOptions): Promise<BleDevice> => ({ deviceId: ADDRESS, name: 'Tiltwise-0042' })),
    requestLEScan: vi.fn(async (_options: RequestBleDeviceOptions, callback: (result: ScanResult) => void) => {
      // Stays set after `stopLEScan`, so a test can still deliver a result to a scan that has
      // ended and check that the bridge ignores it.
      onScanResult = callback;
    }),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(async (_deviceId: string, disconnected?: (deviceId: string) => void) => {
      // Holds the callback of the latest connect. A test that replaces this mock for one call also
      // skips this assignment.
      onDisconnect = disconnected;
    }),
    disconnect: vi.fn(async (deviceId: string) => {
      // As in a browser: the drop is told during the call.
      onDisconnect?.(deviceId);
    }),
    getServices: vi.fn(async (): Promise<BleService[]> => [
      { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
      { uuid: ACCELEROMETER.service.toUpperCase(), characteristics: [] },
      { uuid: BATTERY.service, characteristics: [] },
    ]),
    read: vi.fn(async (_deviceId: string, _service: string, characteristic: string): Promise<DataView> => {
      reads.push(characteristic);
      // The default reading, 0x37, is 55 in decimal. Tests that need other bytes queue them with
      // `mockResolvedValueOnce`.
      return view(0x37);
    }),
    write: vi.fn(async (_deviceId: string, service: string, characteristic: string, value: DataView) => {
      // The bytes are copied out at the time of the call, so a buffer changed later could not
      // alter the record.
      writes.push({ service, characteristic, bytes: bytesOf(value) });
    }),
    startNotifications: vi.fn(async (_deviceId: string, _service: string, characteristic: string, callback: (value: DataView) => void) => {
      notifications.set(characteristic, callback);
    }),
    stopNotifications: vi.fn(async (_deviceId: string, _service: string, characteristic: string) => {
      // Once removed, `notify` on this characteristic does nothing, as with a board that has
      // stopped sending.
      notifications.delete(characteristic);
    }),
  } satisfies GattClient;
  return {
    client,
    writes,
    reads,
    /** The board sends a value on a characteristic it notifies. */
    notify(characteristic: string, value: DataView) {
      notifications.get(characteristic)?.(value);
    },
    /** The board goes out of reach. */
    drop() {
      // Runs the stored callback synchronously, so whatever the bridge tells directly from it is
      // recorded before `drop` returns.
      onDisconnect?.(ADDRESS);
    },
    /** The phone hears a board advertise. */
    hear(result: ScanResult) {
      onScanResult?.(result);
    },
  };
}

/**
 * Records every answer of one call: successes as texts, failures prefixed with "failed: ";
 * with `order`, also there, marked with `who`, to compare the order across calls.
 */
function answers(order?: string[], who = '') {
  const texts: string[] = [];
  let shared = order;
  let mark = who;
  const record = (text: string) => {
    texts.push(text);
    // Both variables are read when a text arrives, not when the recorder is made, which is what
    // lets `watch` redirect a recorder already in use.
    shared?.push(`${mark}: ${text}`);
  };
  return {
    texts,
    success: (text: string) => record(text),
    // An Error would turn into "Error: ..." here. An expectation such as "failed: Connection
    // timeout" therefore also requires the bridge to pass on the bare message.
    failure: (failure: unknown) => record(`failed: ${String(failure)}`),
    /** From now on, also records into `order`. */
    watch(into: string[], as: string) {
      // Texts recorded earlier are not copied over, so `order` starts at the moment of this call.
      shared = into;
      mark = as;
    },
  };
}

function setUp(platform: 'web' | 'phone' = 'web') {
  const fake = createFakeClient();
  const log = vi.fn();
  // The scan tests on a phone count on these 5000 ms: they look at 4999 ms, one millisecond before
  // the end.
  const bridge = createGattBridge({ ble: fake.client, platform, log, scanMs: 5000 });
  return { ...fake, bridge, log };
}

/** A bridge with the board connected; `link` holds the answers of `connectDevice`. */
async function connected(platform: 'web' | 'phone' = 'web') {
  const setup = setUp(platform);
  // The connect continuation stays in use after the first answer, because a later drop by the
  // board is told on it too. That is why it is returned with the rest.
  const link = answers();
  setup.bridge.connectDevice(ADDRESS, link.success, link.failure);
  await settle();
  // Checked here so that a broken connect shows up as such, rather than as a puzzling failure in
  // the test that follows.
  expect(link.texts).toEqual(['Connected']);
  return { ...setup, link };
}

afterEach(() => {
  // Just some tests fake the clock. Restoring it after each one keeps a fake clock from leaking
  // into the next.
  vi.useRealTimers();
});

describe('checkBleSupport', () => {
  it.each([
    { why: 'no BLE at all', initialize: false, enabled: true, text: 'NOT SUPPORTED' },
    { why: 'Bluetooth switched off', initialize: true, enabled: false, text: 'OFF' },
    { why: 'Bluetooth on', initialize: true, enabled: true, text: 'ON' },
  ])('answers "$text" for $why', async ({ initialize, enabled, text }) => {
    const { bridge, client } = setUp();
    // Rejects one call only; the mock then goes back to succeeding. In this row `isEnabled` would
    // answer true, so the expected "NOT SUPPORTED" has to come from the failed initialisation.
    if (!initialize) client.initialize.mockRejectedValueOnce(new Error('Web Bluetooth API not available in this browser.'));
    client.isEnabled.mockResolvedValueOnce(enabled);
    const result = answers();
    bridge.checkBleSupport(undefined, result.success, result.failure);
    await settle();
    // Missing or disabled Bluetooth is an ordinary answer on the success continuation. A call to
    // `failure` would add a "failed: " text and break the match.
    expect(result.texts).toEqual([text]);
  });

  it('tries to initialise again after a failure, and only until it worked once', async () => {
    const { bridge, client } = setUp();
    client.initialize.mockRejectedValueOnce(new Error('permission denied'));
    const first = answers();
    const second = answers();
    const third = answers();
    bridge.checkBleSupport(undefined, first.success, first.failure);
    await settle();
    bridge.checkBleSupport(undefined, second.success, second.failure);
    await settle();
    bridge.checkBleSupport(undefined, third.success, third.failure);
    await settle();
    expect([first.texts, second.texts, third.texts]).toEqual([['NOT SUPPORTED'], ['ON'], ['ON']]);
    // Three checks make two calls: the first is rejected, the second succeeds, and the third
    // relies on that success.
    expect(client.initialize).toHaveBeenCalledTimes(2);
  });
});

describe('scan in a browser', () => {
  it('opens the chooser for the tag with every board service allowed, reports the pick, then ends', async () => {
    const { bridge, client } = setUp('web');
    const scan = answers();
    bridge.scan('Tiltwise', scan.success, scan.failure);
    await settle();
    // Web Bluetooth lets a page reach only services named in the request. A name prefix names
    // none, so without `optionalServices` the chosen board would connect but its sensors would
    // stay closed.
    expect(client.requestDevice).toHaveBeenCalledWith({ namePrefix: 'Tiltwise', optionalServices: [...BOARD_SERVICE_UUIDS] });
    // Comparing the request with `BOARD_SERVICE_UUIDS` alone would not notice a service absent
    // from that list, so the list itself is checked against `BOARD_SERVICES`.
    expect(BOARD_SERVICE_UUIDS).toEqual(expect.arrayContaining(Object.values(BOARD_SERVICES)));
    // Two separate texts: the pick comes first, and the end report stands in a text of its own.
    expect(scan.texts.map((t) => JSON.parse(t) as unknown)).toEqual([[{ name: 'Tiltwise-0042', address: ADDRESS }], [{ scanEnded: true }]]);
  });

  it.each([
    ['no tap before the scan', 'SecurityError', 'Must be handling a user gesture to show a permission request.'],
    ['the chooser cancelled', 'NotFoundError', 'User cancelled the requestDevice() chooser.'],
  ])('ends with the end report alone when %s', async (_why, name, message) => {
    const { bridge, client } = setUp('web');
    // Browsers reject with an error told apart by its `name`, so the name is set on the error
    // along with the message.
    client.requestDevice.mockRejectedValueOnce(Object.assign(new Error(message), { name }));
    const scan = answers();
    bridge.scan('Tiltwise', scan.success, scan.failure);
    await settle();
    // A cancelled or refused chooser counts as a scan that found nothing, so the failure
    // continuation stays unused.
    expect(scan.texts).toEqual(['[{"scanEnded":true}]']);
  });

  it('ends with the end report alone where the browser has no Web Bluetooth', async () => {
    const { bridge, client } = setUp('web');
    client.initialize.mockRejectedValueOnce(new Error('Web Bluetooth API not available in this browser.'));
    const scan = answers();
    bridge.scan('Tiltwise', scan.success, scan.failure);
    await settle();
    expect(scan.texts).toEqual(['[{"scanEnded":true}]']);
    // With initialisation failed, the scan ends before a chooser is requested.
    expect(client.requestDevice).not.toHaveBeenCalled();
  });
});

describe('scan on a phone', () => {
  it('reports every board heard and ends by itself after the scan time', async () => {
    // Has to come before the scan starts; otherwise the timer that ends the scan would run on the
    // real clock and `advanceTimersByTimeAsync` would not reach it.
    vi.useFakeTimers();
    const { bridge, client, hear } = setUp('phone');
    const scan = answers();
    bridge.scan('Tiltwise', scan.success, scan.failure);
    await settle();
    expect(client.requestLEScan).toHaveBeenCalledWith({ namePrefix: 'Tiltwise' }, expect.any(Function));
    hear({ device: { deviceId: 'AA:BB:CC:00:00:01', name: 'Tiltwise-1' }, localName: 'Tiltwise-1', rssi: -60 });
    // No name and no signal strength: the report then carries an empty name and leaves `rssi` out
    // altogether, as the second expected text shows.
    hear({ device: { deviceId: 'AA:BB:CC:00:00:02' } });
    // One millisecond short of the 5000 ms scan time: both boards are reported, but nothing has
    // been stopped yet. The next millisecond brings the stop and the end report.
    await vi.advanceTimersByTimeAsync(4999);
    expect(scan.texts).toHaveLength(2);
    expect(client.stopLEScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);
    expect(scan.texts.map((t) => JSON.parse(t) as unknown)).toEqual([
      [{ name: 'Tiltwise-1', address: 'AA:BB:CC:00:00:01', rssi: -60 }],
      [{ name: '', address: 'AA:BB:CC:00:00:02' }],
      [{ scanEnded: true }],
    ]);
    // The fake still holds the scan callback, so this result does reach the bridge, which must
    // drop it: the count stays at three texts.
    hear({ device: { deviceId: 'AA:BB:CC:00:00:03', name: 'Tiltwise-3' } });
    expect(scan.texts).toHaveLength(3);
  });

  it('ends at once when the scan cannot start (Bluetooth off)', async () => {
    const { bridge, client } = setUp('phone');
    // The rejection is not passed on as a failure; the caller sees the same end report as after an
    // empty scan.
    client.requestLEScan.mockRejectedValueOnce(new Error('Bluetooth not enabled.'));
    const scan = answers();
    bridge.scan('Tiltwise', scan.success, scan.failure);
    await settle();
    expect(scan.texts).toEqual(['[{"scanEnded":true}]']);
  });

  it('stopScan ends the scan early, with one end report only', async () => {
    vi.useFakeTimers();
    const { bridge, client } = setUp('phone');
    const scan = answers();
    const stop = answers();
    bridge.scan('Tiltwise', scan.success, scan.failure);
    await settle();
    bridge.stopScan(undefined, stop.success, stop.failure);
    await settle();
    // Ten seconds go well past the 5000 ms scan time. If the timer of the stopped scan still took
    // effect, a second end report or a second `stopLEScan` would show up below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scan.texts).toEqual(['[{"scanEnded":true}]']);
    expect(stop.texts).toEqual(['OK']);
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);
  });

  it('starts no LE scan for a scan stopped while the client was getting ready', async () => {
    const { bridge, client } = setUp('phone');
    let ready = () => {};
    // Holds initialisation open until the test calls `ready`, which gets its real value when the
    // bridge calls `initialize`. The scan is thus caught between its start and the LE scan
    // request.
    client.initialize.mockImplementationOnce(() => new Promise<void>((resolve) => (ready = resolve)));
    const scan = answers();
    const stop = answers();
    bridge.scan('Tiltwise', scan.success, scan.failure);
    // Called straight after `scan`, before any promise could settle, so the stop arrives while
    // initialisation is still pending.
    bridge.stopScan(undefined, stop.success, stop.failure);
    await settle();
    ready();
    await settle();
    expect(scan.texts).toEqual(['[{"scanEnded":true}]']);
    // When initialisation finishes late, the scan has to notice that it was stopped. Otherwise the
    // radio would start scanning with nobody waiting for results.
    expect(client.requestLEScan).not.toHaveBeenCalled();
  });

  it('a new scan ends the one under way first, which falls silent', async () => {
    const { bridge, client } = setUp('phone');
    const first = answers();
    const second = answers();
    bridge.scan('Tiltwise', first.success, first.failure);
    await settle();
    bridge.scan('Tiltwise', second.success, second.failure);
    await settle();
    // Unlike a scan ended by `stopScan`, a replaced scan gets no end report, so its caller cannot
    // mistake that end for the new scan's. The second list is empty because that scan is still
    // running.
    expect(first.texts).toEqual([]);
    expect(second.texts).toEqual([]);
    expect(client.stopLEScan).toHaveBeenCalledTimes(1);
  });
});

describe('the link', () => {
  it('tells a drop by the board on the connect continuation, after the streams went off', async () => {
    const { bridge, drop, link } = await connected();
    const order: string[] = [];
    const stream = answers(order, 'stream');
    bridge.enableNotification(ADDRESS, BOARD_SERVICES.accelerometer, stream.success, stream.failure);
    await settle();
    // Watching starts after the connect, so "Connected" is missing from `order` while `link.texts`
    // still has it.
    link.watch(order, 'link');
    drop();
    // There is no `settle` after the drop, so the bridge has to tell both continuations
    // synchronously, with the stream closed before the link is reported lost.
    expect(order).toEqual(['stream: Notification Enabled', 'stream: Notification Disabled', 'link: Disconnect']);
    expect(link.texts).toEqual(['Connected', 'Disconnect']);
  });

  it("tells the app's own disconnect once, on the disconnect continuation", async () => {
    const { bridge, link, drop } = await connected();
    const stream = answers();
    bridge.enableNotification(ADDRESS, BOARD_SERVICES.accelerometer, stream.success, stream.failure);
    await settle();
    const done = answers();
    bridge.disconnectDevice(ADDRESS, done.success, done.failure);
    await settle();
    // The fake already told the drop during `disconnect`; this tells it a second time. Neither may
    // reach the connect continuation, and the disconnect continuation answers just once.
    drop();
    expect(done.texts).toEqual(['Disconnect']);
    expect(link.texts).toEqual(['Connected']);
    expect(stream.texts).toEqual(['Notification Enabled', 'Notification Disabled']);
  });

  it("still tells a later drop when the app's disconnect failed", async () => {
    const { bridge, client, link, drop } = await connected();
    // The queued rejection replaces the fake's own `disconnect` for this call, so no drop is told
    // and the link counts as still up. The later drop must then go to the connect continuation as
    // usual.
    client.disconnect.mockRejectedValueOnce(new Error('Device not found.'));
    const done = answers();
    bridge.disconnectDevice(ADDRESS, done.success, done.failure);
    await settle();
    drop();
    expect(done.texts).toEqual(['failed: Device not found.']);
    expect(link.texts).toEqual(['Connected', 'Disconnect']);
  });

  it('fails a connect that does not come up, and tells no drop for it', async () => {
    const { bridge, client, drop } = setUp();
    // The client tells a drop while the connect is still failing. The bridge has to swallow it,
    // since a link never reported as up must not be reported as lost; the caller gets the failure
    // alone.
    client.connect.mockImplementationOnce(async (_id, disconnected) => {
      disconnected?.(ADDRESS);
      throw new Error('Connection timeout');
    });
    const link = answers();
    bridge.connectDevice(ADDRESS, link.success, link.failure);
    await settle();
    drop();
    expect(link.texts).toEqual(['failed: Connection timeout']);
  });

  it('never lets a throwing continuation out', async () => {
    const { bridge, log } = setUp();
    const failure = vi.fn();
    bridge.connectDevice(
      ADDRESS,
      () => {
        // The connect itself succeeded, and only the caller's own code breaks.
        throw new Error('listener broke');
      },
      failure,
    );
    await settle();
    // An exception from the success continuation must not be taken for a failed connect, or one
    // call would be answered as both up and failed. It is logged instead.
    expect(failure).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ gattBridge: 'continuation threw' }));
  });
});

describe('serviceDiscovery', () => {
  it('lists the board services by name, lower case, leaving out services not of the board', async () => {
    const { bridge } = await connected();
    const result = answers();
    bridge.serviceDiscovery(ADDRESS, result.success, result.failure);
    await settle();
    // From the fake's three services, the first is dropped as not being the board's. The
    // accelerometer, offered in upper case, has to match regardless of case and comes back as the
    // constant spells it.
    expect(result.texts.map((t) => JSON.parse(t) as unknown)).toEqual([
      [
        { Service: 'Accelerometer', Uuid: BOARD_SERVICES.accelerometer },
        { Service: 'Battery', Uuid: BOARD_SERVICES.battery },
      ],
    ]);
  });

  it('fails for a device without any board service', async () => {
    const { bridge, client } = await connected();
    // This is the standard Bluetooth battery service, which differs from the board's own, so a
    // device that merely reports a battery level is refused.
    client.getServices.mockResolvedValueOnce([{ uuid: '0000180f-0000-1000-8000-00805f9b34fb', characteristics: [] }]);
    const result = answers();
    bridge.serviceDiscovery(ADDRESS, result.success, result.failure);
    await settle();
    expect(result.texts).toEqual(['failed: the device offers none of the board services']);
  });
});

describe('sensors', () => {
  // `call` picks the bridge method. A mode is written as its own number, 2 giving 0x02, while
  // plain switching on has no mode to pass and writes 0x04 for the accelerometer and 0x01 for the
  // magnetometer. Switching off writes 0x00.
  it.each([
    { what: 'accelerometer in mode 2', call: 'mode', mode: 2, service: ACCELEROMETER, bytes: [0x02] },
    { what: 'accelerometer switched on', call: 'on', service: ACCELEROMETER, bytes: [0x04] },
    { what: 'magnetometer switched on', call: 'on', service: MAGNETOMETER, bytes: [0x01] },
    { what: 'accelerometer switched off', call: 'off', service: ACCELEROMETER, bytes: [0x00] },
  ] as const)('$what writes $bytes to its configuration', async (row) => {
    const { bridge, writes } = await connected();
    const result = answers();
    if (row.call === 'mode') bridge.enableAccelerometerSensorWithMode(ADDRESS, row.mode, result.success, result.failure);
    else if (row.call === 'on') bridge.enableSensor(ADDRESS, row.service.service, result.success, result.failure);
    else bridge.disableSensor(ADDRESS, row.service.service, result.success, result.failure);
    await settle();
    expect(result.texts).toEqual(['OK']);
    // Comparing the whole list also proves that one call makes exactly one write, and that it goes
    // to the configuration characteristic rather than the data one.
    expect(writes).toEqual([{ service: row.service.service, characteristic: row.service.config, bytes: row.bytes }]);
  });

  // Each row passes a value the board could not take as meant. A major id has two bytes, for
  // example, so 70000 would wrap to 4464 if it were written unchecked.
  it.each([
    ['an accelerometer mode out of range', (b: BlePlugin, s: OnBridgeResult, f: OnBridgeFailure) => b.enableAccelerometerSensorWithMode(ADDRESS, 5, s, f)],
    ['switching the battery on', (b: BlePlugin, s: OnBridgeResult, f: OnBridgeFailure) => b.enableSensor(ADDRESS, BOARD_SERVICES.battery, s, f)],
    ['a vibration count of 0', (b: BlePlugin, s: OnBridgeResult, f: OnBridgeFailure) => b.triggerVibration(ADDRESS, 0, s, f)],
    ['a major id above 65535', (b: BlePlugin, s: OnBridgeResult, f: OnBridgeFailure) => b.setMajorID(ADDRESS, 70000, s, f)],
    ['a beacon UUID that is no UUID', (b: BlePlugin, s: OnBridgeResult, f: OnBridgeFailure) => b.setUUID(ADDRESS, '../../etc', s, f)],
  ])('%s fails and writes nothing', async (_what, call) => {
    const { bridge, writes } = await connected();
    const result = answers();
    call(bridge, result.success, result.failure);
    await settle();
    expect(result.texts).toHaveLength(1);
    expect(result.texts[0]).toMatch(/^failed: /);
    // The refusal has to come before the client is asked to write, so a bad value leaves the board
    // unchanged.
    expect(writes).toEqual([]);
  });

  it('writes the beacon values as the profile lays them out', async () => {
    const { bridge, writes } = await connected();
    const result = answers();
    // Five calls in a row with no waiting between them; the expected list requires their writes to
    // reach the client in call order.
    bridge.setUUID(ADDRESS, 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', result.success, result.failure);
    bridge.setMajorID(ADDRESS, 0x0102, result.success, result.failure);
    bridge.setMinorID(ADDRESS, 7, result.success, result.failure);
    bridge.setConfirm(ADDRESS, 1, result.success, result.failure);
    bridge.triggerVibration(ADDRESS, 3, result.success, result.failure);
    await settle();
    expect(result.texts).toEqual(['OK', 'OK', 'OK', 'OK', 'OK']);
    // The UUID bytes keep the order of the text, but the ids go low byte first: 0x0102 becomes 02
    // 01, and 7 becomes 07 00. Confirm and vibration count take one byte each.
    expect(writes.map((w) => [w.characteristic, w.bytes])).toEqual([
      [BEACON.uuid, [0xe2, 0xc5, 0x6d, 0xb5, 0xdf, 0xfb, 0x48, 0xd2, 0xb0, 0x60, 0xd0, 0xf5, 0xa7, 0x10, 0x96, 0xe0]],
      [BEACON.major, [0x02, 0x01]],
      [BEACON.minor, [0x07, 0x00]],
      [BEACON.confirm, [0x01]],
      ['00f58201-5661-6e74-6f72-656c6c650000', [0x03]],
    ]);
  });
});

describe('samples', () => {
  it('streams one data text per decoded sample, dropping values that do not decode', async () => {
    const { bridge, notify, log } = await connected();
    const stream = answers();
    bridge.enableNotification(ADDRESS, BOARD_SERVICES.accelerometer, stream.success, stream.failure);
    await settle();
    // Three signed 16-bit values, low byte first, divided by 16384. 0x0800 is 2048 and gives
    // 0.125, 0xf000 is -4096 and gives -0.25, 0xc000 is -16384 and gives -1.
    notify(ACCELEROMETER.data, view(0x00, 0x08, 0x00, 0xf0, 0x00, 0xc0));
    // Three bytes are too few and the seven on the next line too many: a sample is exactly six.
    // Both are dropped without ending the stream, so the valid sample after them still arrives.
    notify(ACCELEROMETER.data, view(0x00, 0x40, 0x00));
    notify(ACCELEROMETER.data, view(0x00, 0x40, 0x00, 0x00, 0x00, 0xc0, 0x00));
    notify(ACCELEROMETER.data, view(0x00, 0x00, 0x00, 0x00, 0x00, 0xc0));
    expect(stream.texts).toEqual(['Notification Enabled', '[{"x":0.125,"y":-0.25,"z":-1}]', '[{"x":0,"y":0,"z":-1}]']);
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ gattBridge: 'sample dropped', bytes: '004000' }));
  });

  it('reads mode 1 and mode 4 bytes apart', async () => {
    const { bridge, notify } = await connected();
    const ok = answers();
    const stream = answers();
    bridge.enableNotification(ADDRESS, BOARD_SERVICES.accelerometer, stream.success, stream.failure);
    bridge.enableAccelerometerSensorWithMode(ADDRESS, 1, ok.success, ok.failure);
    // The mode write must have finished before the sample comes, because the bridge decodes by the
    // mode it last set.
    await settle();
    notify(ACCELEROMETER.data, view(0xff, 0x7f, 0x00, 0x00, 0x00, 0x00));
    bridge.enableAccelerometerSensorWithMode(ADDRESS, 4, ok.success, ok.failure);
    await settle();
    // The same bytes as before, read differently. Mode 1 takes 0x7fff whole, 32767 / 16384; mode 4
    // gives 2047 / 1024, where 2047 is 32767 without its four lowest bits.
    notify(ACCELEROMETER.data, view(0xff, 0x7f, 0x00, 0x00, 0x00, 0x00));
    // The first text is "Notification Enabled", which is not JSON, so it is skipped before
    // parsing.
    expect(stream.texts.slice(1).map((t) => (JSON.parse(t) as [{ x: number }])[0].x)).toEqual([32767 / 16384, 2047 / 1024]);
  });

  it('stops a stream on disableNotification, which alone tells it', async () => {
    const { bridge, notify } = await connected();
    const stream = answers();
    const off = answers();
    bridge.enableNotification(ADDRESS, BOARD_SERVICES.accelerometer, stream.success, stream.failure);
    await settle();
    bridge.disableNotification(ADDRESS, BOARD_SERVICES.accelerometer, off.success, off.failure);
    // Sent before anything has settled, so the stream has to be silent from the moment of the
    // call, not from the time the client confirms the stop.
    notify(ACCELEROMETER.data, view(0, 0, 0, 0, 0, 0));
    await settle();
    expect(stream.texts).toEqual(['Notification Enabled']);
    // A requested stop is told to the caller who asked for it. This differs from a lost link,
    // where the stream's own continuation hears "Notification Disabled".
    expect(off.texts).toEqual(['Notification Disabled']);
  });

  it('fails notifications of a board that is not connected', async () => {
    const { bridge } = setUp();
    const stream = answers();
    bridge.enableNotification(ADDRESS, BOARD_SERVICES.accelerometer, stream.success, stream.failure);
    await settle();
    expect(stream.texts).toEqual([`failed: ${ADDRESS} is not connected`]);
  });

  // 0x37 is 55 in decimal. 0xff comes out as -1, the value of that byte when read as signed, and
  // is passed on as an ordinary reading rather than a failure.
  it.each([
    [[0x37], { Name: 'Battery', level: 55 }],
    [[0xff], { Name: 'Battery', level: -1 }],
  ])('reads the battery level %s once', async (bytes, sample) => {
    const { bridge, client } = await connected();
    client.read.mockResolvedValueOnce(view(...bytes));
    const result = answers();
    bridge.readEnabledSensor(ADDRESS, BOARD_SERVICES.battery, result.success, result.failure);
    await settle();
    expect(client.read).toHaveBeenCalledWith(ADDRESS, BATTERY.service, BATTERY.level);
    expect(result.texts).toEqual([JSON.stringify([sample])]);
  });

  it('fails a single read whose bytes do not decode', async () => {
    const { bridge, client } = await connected();
    // Two bytes where a battery level takes one. A stream can skip such a value and wait for the
    // next, but a single read has one answer to give, so it fails and names the bytes and the
    // characteristic.
    client.read.mockResolvedValueOnce(view(0x37, 0x00));
    const result = answers();
    bridge.readEnabledSensor(ADDRESS, BOARD_SERVICES.battery, result.success, result.failure);
    await settle();
    expect(result.texts).toEqual(['failed: undecodable value 3700 from 00f58100-5661-6e74-6f72-656c6c650000']);
  });

  it('answers the beacon UUID read back as a JSON array', async () => {
    const { bridge, client } = await connected();
    // The same sixteen bytes that `setUUID` writes in the beacon test. Letter case is lost in the
    // bytes, so a UUID set in upper case reads back in lower case.
    client.read.mockResolvedValueOnce(view(0xe2, 0xc5, 0x6d, 0xb5, 0xdf, 0xfb, 0x48, 0xd2, 0xb0, 0x60, 0xd0, 0xf5, 0xa7, 0x10, 0x96, 0xe0));
    const result = answers();
    bridge.getUUID(ADDRESS, result.success, result.failure);
    await settle();
    expect(result.texts).toEqual(['[{"uuid":"e2c56db5-dffb-48d2-b060-d0f5a71096e0"}]']);
  });
});
