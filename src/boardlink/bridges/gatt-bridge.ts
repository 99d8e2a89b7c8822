/**
 * The board bridge over GATT: the `BlePlugin` contract on a real board, through the
 * Capacitor BLE client (one implementation for the browser, Android and iOS).
 *
 * The client is handed in, so this file loads no plugin and runs in Node against a fake.
 * What the board offers and how its bytes read is `board-protocol.ts`
 * (docs/board-protocol.md).
 *
 * Finding a board differs by platform:
 * - web: a page may only see a device the user picked in the browser's chooser, and only
 *   after a tap. `scan` opens the chooser with the board name tag as a name prefix and every
 *   board service allowed, reports the device picked, then the end report. A scan that cannot
 *   open the chooser (no tap, no Web Bluetooth, the user cancelled) only sends the end
 *   report, so the pairing screen offers its scan button again. The device id the browser
 *   gives is opaque and per origin; it serves as the address.
 * - phone: an LE scan with the name prefix; every device heard is reported, and the scan ends
 *   by itself after `scanMs` with the end report. A scan that cannot start (Bluetooth off, no
 *   permission) ends at once the same way.
 *
 * Answers: every continuation is called inside a guard, so a continuation that throws is
 * logged and never reaches the client or the event loop. Failure values are texts. Bytes
 * that do not decode (wrong length) are dropped from a notification stream and fail a
 * single read; nothing thrown while decoding leaves a notification handler.
 *
 * Link bookkeeping: `connectDevice` answers "Connected" once the link is up and "Disconnect"
 * when it drops later, unless the app asked for the disconnect itself: then only
 * `disconnectDevice` answers "Disconnect", so one link going down is told once. When the
 * link goes down, every notification stream on it answers "Notification Disabled" first.
 */

import type { BleClientInterface, BleService } from '@capacitor-community/bluetooth-le';
import type { BlePlugin, OnBridgeFailure, OnBridgeResult } from '../ble-plugin';
import {
  ACCELEROMETER,
  BATTERY,
  BEACON,
  BOARD_SERVICE_UUIDS,
  DEFAULT_ACCELEROMETER_MODE,
  VIBRATION,
  decodeBeaconUuid,
  decodeSample,
  decodeUint16,
  encodeAccelerometerMode,
  encodeBeaconUuid,
  encodeConfirm,
  encodePeriod,
  encodeSensorOff,
  encodeSensorOn,
  encodeUint16,
  encodeVibration,
  hexOf,
  isAccelerometerMode,
  motionSensorOf,
  normalUuid,
  serviceNameOf,
  serviceOfCharacteristic,
  type AccelerometerMode,
  type MotionSensorKind,
} from './board-protocol';
import { safeLog } from '../../foundation/guarded';

/** The part of the Capacitor BLE client the bridge uses. */
export type GattClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'read'
  | 'write'
  | 'startNotifications'
  | 'stopNotifications'
>;

export interface GattBridgeOptions {
  ble: GattClient;
  /** "web": the browser's device chooser; "phone": an LE scan. */
  platform: 'web' | 'phone';
  /** How long a phone scan runs before it ends by itself (ms). Default 5000. */
  scanMs?: number;
  log?: (message: unknown) => void;
}

/** Status and result texts of the contract. */
export const BRIDGE_TEXTS = {
  notSupported: 'NOT SUPPORTED',
  off: 'OFF',
  on: 'ON',
  connected: 'Connected',
  disconnect: 'Disconnect',
  notificationEnabled: 'Notification Enabled',
  notificationDisabled: 'Notification Disabled',
  /** The answer of operations whose content nobody reads. */
  done: 'OK',
} as const;

export const DEFAULT_SCAN_MS = 5000;
/** Shortest and longest phone scan that `changeScanInterval` accepts (ms). */
const SCAN_MS_MIN = 1000;
const SCAN_MS_MAX = 60000;

/** The data characteristic behind a service that has samples. */
interface SampleSource {
  readonly kind: MotionSensorKind | 'battery';
  readonly service: string;
  readonly characteristic: string;
}

function sampleSourceOf(serviceUuid: string): SampleSource | undefined {
  const sensor = motionSensorOf(serviceUuid);
  if (sensor) return { kind: sensor.kind, service: sensor.service, characteristic: sensor.data };
  if (normalUuid(serviceUuid) === BATTERY.service) return { kind: 'battery', service: BATTERY.service, characteristic: BATTERY.level };
  return undefined;
}

/** One notification stream: answers on its `enableNotification` continuation. */
interface Stream {
  readonly answer: OnBridgeResult;
  /** Samples flow only after "Notification Enabled" was answered. */
  enabled: boolean;
}

/** What the bridge knows of one board's link. */
interface Link {
  /** The `connectDevice` continuation that answers this link's status. */
  readonly status: OnBridgeResult;
  /** True once "Connected" was answered. */
  up: boolean;
  /** True while the app's own disconnect is under way: the drop is then told by `disconnectDevice`. */
  closing: boolean;
  /** The accelerometer mode last written, which tells how its samples read. */
  mode: AccelerometerMode;
  readonly streams: Map<string, Stream>;
}

/** A scan under way; `over` once its end report went out. */
interface Scan {
  readonly answer: OnBridgeResult;
  over: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return typeof error === 'string' ? error : String(error);
}

export function createGattBridge(options: GattBridgeOptions): BlePlugin {
  const { ble, platform } = options;
  let scanMs = options.scanMs ?? DEFAULT_SCAN_MS;
  // Maps, not records: an address is a text from outside.
  const links = new Map<string, Link>();
  let currentScan: Scan | undefined;
  let initialized = false;

  const log = safeLog(options.log);

  /** Hands a text to a continuation; whatever the continuation throws stays here. */
  function answer(continuation: OnBridgeResult, text: string): void {
    try {
      continuation(text);
    } catch (error) {
      log({ gattBridge: 'continuation threw', error });
    }
  }

  function fail(continuation: OnBridgeFailure, error: unknown): void {
    try {
      continuation(failureText(error));
    } catch (thrown) {
      log({ gattBridge: 'failure continuation threw', error: thrown });
    }
  }

  /** Runs an operation; anything it throws or rejects with goes to the failure continuation. */
  function run(operation: string, failure: OnBridgeFailure, work: () => Promise<void>): void {
    let started: Promise<void>;
    try {
      started = work();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch((error: unknown) => {
      log({ gattBridge: 'operation failed', operation, error });
      fail(failure, error);
    });
  }

  /** The client needs one successful `initialize` before anything else; a failed one is tried again next time. */
  async function ready(): Promise<void> {
    if (initialized) return;
    await ble.initialize();
    initialized = true;
  }

  /** Writes one value, or fails without writing when the value cannot be encoded. */
  async function writeValue(address: string, service: string, characteristic: string, value: DataView | undefined, what: string): Promise<void> {
    if (value === undefined) throw new RangeError(`${what} out of range`);
    await ready();
    await ble.write(address, service, characteristic, value);
  }

  async function readValue(address: string, service: string, characteristic: string): Promise<DataView> {
    await ready();
    return ble.read(address, service, characteristic);
  }

  // ---- Scans ----------------------------------------------------------------------------

  /**
   * Sends the end report once (unless told not to) and forgets the scan; on phones also
   * stops the LE scan.
   */
  function endScan(scan: Scan, report = true): Promise<void> {
    if (scan.over) return Promise.resolve();
    scan.over = true;
    if (scan.timer !== undefined) clearTimeout(scan.timer);
    if (currentScan === scan) currentScan = undefined;
    const stopped = platform === 'phone' ? ble.stopLEScan() : Promise.resolve();
    if (report) answer(scan.answer, JSON.stringify([{ scanEnded: true }]));
    return stopped;
  }

  function report(scan: Scan, name: string | undefined, address: string, extra: Record<string, number> = {}): void {
    if (scan.over) return;
    answer(scan.answer, JSON.stringify([{ name: name ?? '', address, ...extra }]));
  }

  async function chooseInBrowser(scan: Scan, tagName: string): Promise<void> {
    try {
      await ready();
      // Stopped, or replaced by a newer scan, while the client got ready.
      if (scan.over) return;
      const device = await ble.requestDevice({
        ...(tagName ? { namePrefix: tagName } : {}),
        optionalServices: [...BOARD_SERVICE_UUIDS],
      });
      report(scan, device.name, device.deviceId);
    } catch (error) {
      // No tap, no Web Bluetooth, or the chooser was cancelled: the scan simply found nothing.
      log({ gattBridge: 'device chooser did not open or was cancelled', error: failureText(error) });
    }
    await endScan(scan);
  }

  async function scanNearby(scan: Scan, tagName: string): Promise<void> {
    try {
      await ready();
      if (scan.over) return;
      scan.timer = setTimeout(() => {
        endScan(scan).catch((error: unknown) => log({ gattBridge: 'stopping the LE scan failed', error }));
      }, scanMs);
      await ble.requestLEScan({ ...(tagName ? { namePrefix: tagName } : {}) }, (result) => {
        try {
          const rssi = typeof result.rssi === 'number' ? { rssi: result.rssi } : undefined;
          report(scan, result.localName ?? result.device.name, result.device.deviceId, rssi);
        } catch (error) {
          log({ gattBridge: 'scan result dropped', error });
        }
      });
    } catch (error) {
      // Bluetooth off or no permission: the scan ends having found nothing.
      log({ gattBridge: 'LE scan did not start', error: failureText(error) });
      await endScan(scan).catch(() => {});
    }
  }

  // ---- Links ----------------------------------------------------------------------------

  function closeStreams(link: Link): void {
    const streams = [...link.streams.values()];
    link.streams.clear();
    for (const stream of streams) answer(stream.answer, BRIDGE_TEXTS.notificationDisabled);
  }

  /**
   * The board's link went down (the client's disconnect callback; the client keeps one per
   * device, that of the latest connect). A link still connecting is left to its connect's outcome.
   */
  function onLinkLost(address: string): void {
    const link = links.get(address);
    if (!link || !link.up) return;
    links.delete(address);
    closeStreams(link);
    if (!link.closing) answer(link.status, BRIDGE_TEXTS.disconnect);
  }

  function onNotification(address: string, stream: Stream, source: SampleSource, value: DataView): void {
    try {
      const link = links.get(address);
      if (!link || !stream.enabled || link.streams.get(source.service) !== stream) return;
      const sample = decodeSample(source.kind, value, link.mode);
      if (sample === undefined) {
        log({ gattBridge: 'sample dropped', service: source.service, bytes: hexOf(value) });
        return;
      }
      answer(stream.answer, JSON.stringify([sample]));
    } catch (error) {
      log({ gattBridge: 'notification dropped', error });
    }
  }

  /** Writes a motion sensor's configuration byte; the accelerometer's mode is kept for decoding. */
  async function configureSensor(address: string, serviceUuid: string, value: 'off' | 'on' | AccelerometerMode): Promise<void> {
    const sensor = motionSensorOf(serviceUuid);
    if (!sensor) throw new Error(`no sensor to switch in service ${serviceUuid}`);
    let bytes: DataView | undefined;
    if (value === 'off') bytes = encodeSensorOff();
    else if (sensor.kind !== 'accelerometer') bytes = encodeSensorOn();
    else bytes = encodeAccelerometerMode(value === 'on' ? DEFAULT_ACCELEROMETER_MODE : value);
    await writeValue(address, sensor.service, sensor.config, bytes, 'sensor setting');
    const link = links.get(address);
    if (link && sensor.kind === 'accelerometer' && value !== 'off') link.mode = value === 'on' ? DEFAULT_ACCELEROMETER_MODE : value;
  }

  function serviceList(services: readonly BleService[]): { Service: string; Uuid: string }[] {
    const list: { Service: string; Uuid: string }[] = [];
    for (const service of services) {
      const uuid = normalUuid(service.uuid);
      const name = serviceNameOf(uuid);
      if (name !== undefined) list.push({ Service: name, Uuid: uuid });
    }
    return list;
  }

  // ---- The contract ---------------------------------------------------------------------

  return {
    checkBleSupport(_none, success, failure) {
      run('checkBleSupport', failure, async () => {
        try {
          await ready();
        } catch (error) {
          log({ gattBridge: 'BLE unavailable', error: failureText(error) });
          answer(success, BRIDGE_TEXTS.notSupported);
          return;
        }
        const enabled = await ble.isEnabled();
        answer(success, enabled ? BRIDGE_TEXTS.on : BRIDGE_TEXTS.off);
      });
    },

    scan(tagName, success, failure) {
      run('scan', failure, async () => {
        // A new scan takes over: the earlier one falls silent, so its end report cannot
        // arrive after the new scan has started and read as the new one's end.
        if (currentScan) await endScan(currentScan, false).catch(() => {});
        const scan: Scan = { answer: success, over: false, timer: undefined };
        currentScan = scan;
        if (platform === 'web') await chooseInBrowser(scan, tagName);
        else await scanNearby(scan, tagName);
      });
    },

    stopScan(_none, success, failure) {
      run('stopScan', failure, async () => {
        if (currentScan) await endScan(currentScan);
        answer(success, BRIDGE_TEXTS.done);
      });
    },

    connectDevice(address, success, failure) {
      const previous = links.get(address);
      const link: Link = {
        status: success,
        up: false,
        closing: false,
        mode: previous?.mode ?? DEFAULT_ACCELEROMETER_MODE,
        streams: previous?.streams ?? new Map(),
      };
      links.set(address, link);
      run('connectDevice', failure, async () => {
        try {
          await ready();
          await ble.connect(address, () => onLinkLost(address));
        } catch (error) {
          // A board that was up stays up when connecting again failed.
          if (links.get(address) === link) {
            if (previous?.up) links.set(address, previous);
            else links.delete(address);
          }
          throw error;
        }
        if (links.get(address) !== link) return;
        link.up = true;
        answer(success, BRIDGE_TEXTS.connected);
      });
    },

    disconnectDevice(address, success, failure) {
      const link = links.get(address);
      if (link) link.closing = true;
      run('disconnectDevice', failure, async () => {
        try {
          await ready();
          await ble.disconnect(address);
        } catch (error) {
          if (link) link.closing = false;
          throw error;
        }
        if (link && links.get(address) === link) {
          links.delete(address);
          closeStreams(link);
        }
        answer(success, BRIDGE_TEXTS.disconnect);
      });
    },

    serviceDiscovery(address, success, failure) {
      run('serviceDiscovery', failure, async () => {
        await ready();
        const list = serviceList(await ble.getServices(address));
        // An empty list would read as no answer at all; a device without the board's services is a failed discovery.
        if (list.length === 0) throw new Error('the device offers none of the board services');
        answer(success, JSON.stringify(list));
      });
    },

    enableSensor(address, serviceUuid, success, failure) {
      run('enableSensor', failure, async () => {
        await configureSensor(address, serviceUuid, 'on');
        answer(success, BRIDGE_TEXTS.done);
      });
    },

    enableAccelerometerSensorWithMode(address, mode, success, failure) {
      run('enableAccelerometerSensorWithMode', failure, async () => {
        if (!isAccelerometerMode(mode)) throw new RangeError(`accelerometer mode ${String(mode)} out of range`);
        await configureSensor(address, ACCELEROMETER.service, mode);
        answer(success, BRIDGE_TEXTS.done);
      });
    },

    disableSensor(address, serviceUuid, success, failure) {
      run('disableSensor', failure, async () => {
        await configureSensor(address, serviceUuid, 'off');
        answer(success, BRIDGE_TEXTS.done);
      });
    },

    enableNotification(address, serviceUuid, success, failure) {
      run('enableNotification', failure, async () => {
        const source = sampleSourceOf(serviceUuid);
        if (!source) throw new Error(`no samples in service ${serviceUuid}`);
        const link = links.get(address);
        if (!link) throw new Error(`${address} is not connected`);
        const key = source.service;
        const stream: Stream = { answer: success, enabled: false };
        link.streams.set(key, stream);
        try {
          await ready();
          await ble.startNotifications(address, source.service, source.characteristic, (value) => onNotification(address, stream, source, value));
        } catch (error) {
          if (link.streams.get(key) === stream) link.streams.delete(key);
          throw error;
        }
        if (link.streams.get(key) !== stream) return;
        answer(success, BRIDGE_TEXTS.notificationEnabled);
        stream.enabled = true;
      });
    },

    disableNotification(address, serviceUuid, success, failure) {
      run('disableNotification', failure, async () => {
        const source = sampleSourceOf(serviceUuid);
        if (!source) throw new Error(`no samples in service ${serviceUuid}`);
        const link = links.get(address);
        const stream = link?.streams.get(source.service);
        // The stream answers no more: its end is told here, once.
        link?.streams.delete(source.service);
        try {
          await ready();
          await ble.stopNotifications(address, source.service, source.characteristic);
        } catch (error) {
          if (link && stream && links.get(address) === link && !link.streams.has(source.service)) link.streams.set(source.service, stream);
          throw error;
        }
        answer(success, BRIDGE_TEXTS.notificationDisabled);
      });
    },

    readEnabledSensor(address, serviceUuid, success, failure) {
      run('readEnabledSensor', failure, async () => {
        const source = sampleSourceOf(serviceUuid);
        if (!source) throw new Error(`no samples in service ${serviceUuid}`);
        const value = await readValue(address, source.service, source.characteristic);
        const sample = decodeSample(source.kind, value, links.get(address)?.mode ?? DEFAULT_ACCELEROMETER_MODE);
        if (sample === undefined) throw new Error(`undecodable value ${hexOf(value) ?? '?'} from ${serviceUuid}`);
        answer(success, JSON.stringify([sample]));
      });
    },

    triggerVibration(address, times, success, failure) {
      run('triggerVibration', failure, async () => {
        await writeValue(address, VIBRATION.service, VIBRATION.count, encodeVibration(times), 'vibration count');
        answer(success, BRIDGE_TEXTS.done);
      });
    },

    setUUID(address, uuid, success, failure) {
      run('setUUID', failure, async () => {
        await writeValue(address, BEACON.service, BEACON.uuid, encodeBeaconUuid(uuid), 'beacon UUID');
        answer(success, BRIDGE_TEXTS.done);
      });
    },

    setMajorID(address, majorId, success, failure) {
      run('setMajorID', failure, async () => {
        await writeValue(address, BEACON.service, BEACON.major, encodeUint16(majorId), 'beacon major id');
        answer(success, BRIDGE_TEXTS.done);
      });
    },

    setMinorID(address, minorId, success, failure) {
      run('setMinorID', failure, async () => {
        await writeValue(address, BEACON.service, BEACON.minor, encodeUint16(minorId), 'beacon minor id');
        answer(success, BRIDGE_TEXTS.done);
      });
    },

    setConfirm(address, confirm, success, failure) {
      run('setConfirm', failure, async () => {
        await writeValue(address, BEACON.service, BEACON.confirm, encodeConfirm(confirm), 'beacon confirm value');
        answer(success, BRIDGE_TEXTS.done);
      });
    },

    getUUID(address, success, failure) {
      run('getUUID', failure, async () => {
        const uuid = decodeBeaconUuid(await readValue(address, BEACON.service, BEACON.uuid));
        if (uuid === undefined) throw new Error('undecodable beacon UUID');
        answer(success, JSON.stringify([{ uuid }]));
      });
    },

    getMajorID(address, success, failure) {
      run('getMajorID', failure, async () => {
        const majorId = decodeUint16(await readValue(address, BEACON.service, BEACON.major));
        if (majorId === undefined) throw new Error('undecodable beacon major id');
        answer(success, JSON.stringify([{ majorId }]));
      });
    },

    getMinorID(address, success, failure) {
      run('getMinorID', failure, async () => {
        const minorId = decodeUint16(await readValue(address, BEACON.service, BEACON.minor));
        if (minorId === undefined) throw new Error('undecodable beacon minor id');
        answer(success, JSON.stringify([{ minorId }]));
      });
    },

    setPeriod(address, serviceUuid, periodMs, success, failure) {
      run('setPeriod', failure, async () => {
        const sensor = motionSensorOf(serviceUuid);
        if (!sensor) throw new Error(`no sampling period in service ${serviceUuid}`);
        await writeValue(address, sensor.service, sensor.period, encodePeriod(periodMs), 'sampling period');
        answer(success, BRIDGE_TEXTS.done);
      });
    },

    readCharacteristic(address, uuid, type, success, failure) {
      run('readCharacteristic', failure, async () => {
        const characteristic = normalUuid(uuid);
        const service = serviceOfCharacteristic(characteristic);
        if (!service || serviceNameOf(service) === undefined) throw new Error(`${uuid} is no characteristic of the board`);
        const value = await readValue(address, service, characteristic);
        let read: number | string | undefined;
        if (type === 'uint8') read = value.byteLength === 1 ? value.getUint8(0) : undefined;
        else if (type === 'uint16') read = decodeUint16(value);
        else if (type === 'int16') read = value.byteLength === 2 ? value.getInt16(0, true) : undefined;
        else if (type === 'hex') read = hexOf(value);
        else throw new Error(`unknown value type ${type}`);
        if (read === undefined) throw new Error(`${hexOf(value) ?? '?'} is no ${type}`);
        answer(success, JSON.stringify([{ Uuid: characteristic, value: read }]));
      });
    },

    changeScanInterval(intervalMs, success, failure) {
      run('changeScanInterval', failure, async () => {
        if (!Number.isFinite(intervalMs) || intervalMs < SCAN_MS_MIN || intervalMs > SCAN_MS_MAX) {
          throw new RangeError(`scan length ${String(intervalMs)} ms out of range`);
        }
        scanMs = intervalMs;
        answer(success, BRIDGE_TEXTS.done);
      });
    },
  };
}
