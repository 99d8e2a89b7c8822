/**
 * `BLEBaseService`: the one owner of the Bluetooth Low Energy link to the balance board.
 *
 * It reaches the board only through the board bridge (`BlePlugin`) and tells everything it
 * learns by application events; no operation returns a result. Its state lives in memory:
 * the found list, the connected list, the service and enabled-sensor tables, the two
 * failure counts of the retries, the beacon values and the idle watch.
 *
 * Robustness: every text a bridge answers is untrusted. It is read with `JSON.parse` inside
 * a guard (`parse-bridge-text.ts`), and a text or element without the expected members, or a
 * sample with a value no board can send (an axis beyond its sensor's range, a battery level
 * outside 0 to 100 other than -1 for no level), is dropped and logged, with no event and no change. Every continuation handed to the bridge, and every
 * call into the bridge, is guarded, so nothing thrown reaches the bridge or the event loop,
 * whether the bridge answers during the call or later. A continuation of an operation that
 * answers once is used once; later answers are logged and ignored. `scan`, `connectDevice`
 * and `enableNotification` answer many times on their success continuation.
 */

import type { AppEvents } from '../foundation/app-events';
import type { BeaconStep, DeviceEntry, ServiceEntry } from '../foundation/records';
import { BOARD_SERVICES, type BlePlugin, type OnBridgeFailure, type OnBridgeResult } from './ble-plugin';
import type { BoardLevels } from './board-levels';
import { copyDeviceEntry, hasOwnMember, isJsonRecord, isNonEmptyText, parseBridgeArray, sampleReader } from './parse-bridge-text';
import { safeLog } from '../foundation/guarded';

export interface BLEBaseService {
  /** Asks the bridge whether BLE is supported and on; answers "BLE_NOT_SUPPORTED", "BLE_OFF" or "BLE_ON". */
  init(): void;
  /** Empties the found list, sends "ScanStarted" and starts the bridge's scan with the board name tag. */
  scan(tagName: string): void;
  stopScan(): void;
  /** The live found list, in the order found; read it, never change it. */
  getDeviceList(): readonly DeviceEntry[];
  /** Connects, with up to 3 retries shared across connections (a success does not clear the count). */
  connect(address: string): void;
  /** Disconnects, with up to 3 retries shared across disconnections. */
  disconnect(address: string): void;
  /** The live connected list, in the order connected; read it, never change it. */
  getConnectedDeviceList(): readonly DeviceEntry[];
  /**
   * Whether the board's latest loss came from a disconnect the app asked for (`disconnect`,
   * the idle watch) rather than from the link dropping; read it while "Disconnected" is told.
   */
  wasDisconnectAsked(address: string): boolean;
  serviceDiscovery(address: string): void;
  /** The board's live list of services, or `undefined` before discovery and after a disconnect. */
  getServiceList(address: string): readonly ServiceEntry[] | undefined;
  enableSensor(address: string, serviceUuid: string): void;
  /** Asks the bridge with the address and the mode; the UUID serves the bookkeeping only. */
  enableAccelerometerSensorWithMode(address: string, serviceUuid: string, mode: number): void;
  /** The board's live list of enabled service UUIDs (an empty list when it has none). */
  getEnabledSensors(address: string): readonly string[];
  disableSensor(address: string, serviceUuid: string): void;
  enableNotification(address: string, serviceUuid: string): void;
  disableNotification(address: string, serviceUuid: string): void;
  /** One reading; its sample arrives as "BLEBaseService.DataUpdated". */
  readEnabledSensor(address: string, serviceUuid: string): void;
  triggerVibration(address: string, times: number): void;
  /** Stores the four values and writes them one step after the other; a failed step ends the chain. */
  setBeaconIDs(address: string, uuid: string, majorId: number, minorId: number, confirm: number): void;
  /** Each element of the answer arrives as "BleTagService.receiveBeaconUUID". */
  readBeaconUUID(address: string): void;
  /** Starts the idle watch for the board (replacing a watch that runs): 600 s budget, 60 s ticks. */
  startIdleTimeout(address: string): void;
  /** Sets the idle budget back to 600 s; the timer is not touched. */
  resetIdleTimeout(): void;
}

export interface BLEBaseServiceDeps {
  bridge: BlePlugin;
  events: AppEvents;
  /**
   * The boards' levels: every accelerometer sample of a levelled board is corrected as it is
   * read, so everything after the link sees corrected samples only. Read again whenever a
   * sensor's samples are asked for. None given: samples as the board sends them.
   */
  levels?: Pick<BoardLevels, 'reload' | 'correct'>;
  log: (message: unknown) => void;
}

/** Retries after a failed connect or disconnect, between two reports of the failure. */
const MAX_RETRIES = 3;
/** Seconds an idle board may lie unused before the watch disconnects it. */
const IDLE_BUDGET_S = 600;
/** The idle watch's tick. */
const IDLE_TICK_S = 60;

const NO_SENSORS: readonly string[] = Object.freeze([]);

/** The beacon values given to the last `setBeaconIDs`. */
interface BeaconValues {
  readonly uuid: string;
  readonly majorId: number;
  readonly minorId: number;
  readonly confirm: number;
}

/** Longest piece of a dropped text that goes to the debug log. */
const LOGGED_TEXT_LENGTH = 200;

function excerpt(value: unknown): unknown {
  return typeof value === 'string' && value.length > LOGGED_TEXT_LENGTH ? `${value.slice(0, LOGGED_TEXT_LENGTH)}…` : value;
}

export function createBLEBaseService(deps: BLEBaseServiceDeps): BLEBaseService {
  const { bridge, events } = deps;

  const found: DeviceEntry[] = [];
  const connected: DeviceEntry[] = [];
  // Maps, not records: an address is a text from outside and may be "__proto__".
  const serviceTable = new Map<string, readonly ServiceEntry[]>();
  const enabledTable = new Map<string, string[]>();
  let connectFailures = 0;
  let disconnectFailures = 0;
  /** Boards whose disconnect was asked for and has not yet answered. */
  const disconnectsAsked = new Set<string>();
  /** For each board lost: whether its latest loss was asked for. */
  const lossAsked = new Map<string, boolean>();
  let beacon: BeaconValues | undefined;
  let idleBudget = IDLE_BUDGET_S;
  let idleTimer: ReturnType<typeof setInterval> | undefined;
  let idleAddress = '';

  const log = safeLog(deps.log);

  function dropped(operation: string, answer: unknown): void {
    log({ boardLink: 'dropped answer', operation, answer: excerpt(answer) });
  }

  // ---- Guards -------------------------------------------------------------------------

  /** A continuation that never throws into the bridge; the answer goes to `handle`. */
  function guarded<T>(operation: string, handle: (answer: T) => void): (answer: T) => void {
    return (answer) => {
      try {
        handle(answer);
      } catch (error) {
        log({ boardLink: 'answer handling failed', operation, error });
      }
    };
  }

  /**
   * The two continuations of an operation that answers once: the first answer, success or
   * failure, is handled; any later one is logged and ignored.
   */
  function once(operation: string, onSuccess: (result: unknown) => void, onFailure: (failure: unknown) => void): [OnBridgeResult, OnBridgeFailure] {
    let answered = false;
    const settle =
      <T>(handle: (answer: T) => void) =>
      (answer: T): void => {
        if (answered) {
          log({ boardLink: 'answer after the first ignored', operation, answer: excerpt(answer) });
          return;
        }
        answered = true;
        handle(answer);
      };
    return [guarded(operation, settle(onSuccess)), guarded(operation, settle(onFailure))];
  }

  /** Calls into the bridge; a bridge that throws is logged, never thrown at our caller. */
  function callBridge(operation: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      log({ boardLink: 'bridge call failed', operation, error });
    }
  }

  const reportError = (failure: unknown): void => events.emit('BLEBaseService.Error', failure);

  // ---- Lists --------------------------------------------------------------------------

  function indexByAddress(list: readonly DeviceEntry[], address: string): number {
    for (let i = 0; i < list.length; i++) if (list[i]!.address === address) return i;
    return -1;
  }

  /** Empties the address's enabled-sensor list, making one when it has none. */
  function clearEnabled(address: string): void {
    const list = enabledTable.get(address);
    if (list === undefined) enabledTable.set(address, []);
    else list.length = 0;
  }

  // ---- Step 2: scan reports -----------------------------------------------------------

  function onScanReport(report: unknown): void {
    const elements = parseBridgeArray(report);
    if (elements === undefined) return dropped('scan', report);
    if (hasOwnMember(elements[elements.length - 1], 'scanEnded')) {
      events.emit('BLEBaseService.ScanEnded');
      return;
    }
    const entry = copyDeviceEntry(elements[0]);
    if (entry === undefined) return dropped('scan', report);
    if (indexByAddress(found, entry.address) !== -1) return;
    found.push(entry);
    events.emit('BLEBaseService.NewDevice', entry);
  }

  // ---- Step 4: link status ------------------------------------------------------------

  function onLinkStatus(status: unknown, address: string): void {
    if (status === 'Connected') {
      const index = indexByAddress(found, address);
      if (index === -1 || indexByAddress(connected, address) !== -1) return;
      const entry = found[index]!;
      connected.push(entry);
      events.emit('BLEBaseService.Connected', entry, 'Connected');
    } else if (status === 'Disconnect') {
      stopIdleTimer();
      const asked = disconnectsAsked.delete(address);
      const index = indexByAddress(found, address);
      const at = indexByAddress(connected, address);
      // A board connected before the latest scan is no longer in the found list; it must
      // still leave the connected list, or the app would count a lost board as connected.
      const entry = index !== -1 ? found[index]! : at !== -1 ? connected[at]! : undefined;
      if (entry === undefined) return;
      if (at !== -1) connected.splice(at, 1);
      serviceTable.delete(address);
      clearEnabled(address);
      lossAsked.set(address, asked);
      events.emit('BLEBaseService.Disconnected', entry, 'Disconnect');
    } else {
      log({ boardLink: 'status ignored', address, status: excerpt(status) });
    }
  }

  // ---- Step 3: connect and disconnect with retries ------------------------------------

  function tryConnect(address: string): void {
    const onStatus = guarded('connectDevice', (status: unknown) => onLinkStatus(status, address));
    const onFailure = guarded('connectDevice', (failure: unknown) => {
      if (connectFailures < MAX_RETRIES) {
        connectFailures += 1;
        tryConnect(address);
      } else {
        connectFailures = 0;
        events.emit('BLEBaseService.ConnectFailed', failure);
      }
    });
    callBridge('connectDevice', () => bridge.connectDevice(address, onStatus, onFailure));
  }

  function tryDisconnect(address: string): void {
    disconnectsAsked.add(address);
    const [onStatus, onFailure] = once(
      'disconnectDevice',
      (status) => onLinkStatus(status, address),
      (failure) => {
        if (disconnectFailures < MAX_RETRIES) {
          disconnectFailures += 1;
          tryDisconnect(address);
        } else {
          disconnectFailures = 0;
          disconnectsAsked.delete(address);
          events.emit('BLEBaseService.DisconnectFailed', failure);
        }
      },
    );
    callBridge('disconnectDevice', () => bridge.disconnectDevice(address, onStatus, onFailure));
  }

  // ---- Step 5: service discovery ------------------------------------------------------

  function onServices(address: string, answer: unknown): void {
    const elements = parseBridgeArray(answer);
    if (elements === undefined) return dropped('serviceDiscovery', answer);
    const list: ServiceEntry[] = [];
    for (const element of elements) {
      if (!isJsonRecord(element) || !Object.hasOwn(element, 'Uuid')) continue;
      const name = element.Service;
      const uuid = element.Uuid;
      // An element without a usable name or UUID has not the expected members.
      if (!isNonEmptyText(name) || !isNonEmptyText(uuid)) continue;
      if (list.some((service) => service.uuid === uuid)) continue;
      list.push({ name, uuid });
    }
    serviceTable.set(address, list);
    clearEnabled(address);
    events.emit('BLEBaseService.ServiceList', address, list);
  }

  // ---- Step 6: sensors ----------------------------------------------------------------

  function onSensorEnabled(address: string, serviceUuid: string): void {
    const list = enabledTable.get(address);
    // Services never discovered: no bookkeeping and no event (the supervisor always discovers first).
    if (list === undefined) return log({ boardLink: 'sensor enabled before discovery', address, serviceUuid });
    if (!list.includes(serviceUuid)) list.push(serviceUuid);
    events.emit('BLEBaseService.SensorEnabled', address, serviceUuid);
  }

  function onSensorDisabled(address: string, serviceUuid: string): void {
    const list = enabledTable.get(address);
    const at = list === undefined ? -1 : list.indexOf(serviceUuid);
    if (at !== -1) list!.splice(at, 1);
    events.emit('BLEBaseService.SensorDisabled', address, serviceUuid);
  }

  // ---- Steps 7 and 8: notifications and data texts ------------------------------------

  /** What a subscription does with each data text: a sample becomes "DataUpdated", anything else is dropped. */
  function dataTextHandler(operation: string, address: string, serviceUuid: string): (text: unknown) => void {
    const { levels } = deps;
    let turn: Parameters<typeof sampleReader>[1];
    if (levels !== undefined && serviceUuid === BOARD_SERVICES.accelerometer) {
      try {
        levels.reload();
      } catch (error) {
        log({ boardLink: 'board levels not read', error });
      }
      turn = (sample) => {
        try {
          return levels.correct(address, sample);
        } catch (error) {
          // A sample that cannot be corrected still moves the dot, as the board sent it.
          log({ boardLink: 'sample not corrected', error });
          return sample;
        }
      };
    }
    const read = sampleReader(serviceUuid, turn);
    return (text) => {
      const sample = read(text);
      if (sample === undefined) return dropped(operation, text);
      events.emit('BLEBaseService.DataUpdated', sample, address, serviceUuid);
    };
  }

  // ---- Step 9: beacon chain -----------------------------------------------------------

  type BeaconWrite = (address: string, values: BeaconValues, success: OnBridgeResult, failure: OnBridgeFailure) => void;

  const BEACON_CHAIN: ReadonlyArray<{ step: BeaconStep; operation: string; write: BeaconWrite }> = [
    { step: 'UUID', operation: 'setUUID', write: (a, v, s, f) => bridge.setUUID(a, v.uuid, s, f) },
    { step: 'MajorID', operation: 'setMajorID', write: (a, v, s, f) => bridge.setMajorID(a, v.majorId, s, f) },
    { step: 'MinorID', operation: 'setMinorID', write: (a, v, s, f) => bridge.setMinorID(a, v.minorId, s, f) },
    { step: 'Confirm', operation: 'setConfirm', write: (a, v, s, f) => bridge.setConfirm(a, v.confirm, s, f) },
  ];

  /** Runs the chain from the given step with the stored beacon values. */
  function beaconStep(address: string, index: number): void {
    const link = BEACON_CHAIN[index];
    const values = beacon;
    if (link === undefined || values === undefined) return;
    const [onSuccess, onFailure] = once(
      link.operation,
      () => {
        events.emit('BleTagService.Configured', link.step, true);
        beaconStep(address, index + 1);
      },
      () => events.emit('BleTagService.Configured', link.step, false),
    );
    callBridge(link.operation, () => link.write(address, values, onSuccess, onFailure));
  }

  // ---- Step 10: idle watch ------------------------------------------------------------

  function stopIdleTimer(): void {
    if (idleTimer === undefined) return;
    clearInterval(idleTimer);
    idleTimer = undefined;
  }

  const onIdleTick = guarded('idle watch', () => {
    idleBudget -= IDLE_TICK_S;
    if (idleBudget < 0) {
      events.emit('BLETagService.Timeout');
      tryDisconnect(idleAddress);
    }
  });

  // ---- Operations ---------------------------------------------------------------------

  return {
    init() {
      const [onSupport, onFailure] = once(
        'checkBleSupport',
        (answer) => {
          if (typeof answer !== 'string') return dropped('checkBleSupport', answer);
          if (answer === 'NOT SUPPORTED') events.emit('BLEBaseService.BLE_NOT_SUPPORTED');
          else if (answer === 'OFF') events.emit('BLEBaseService.BLE_OFF');
          else events.emit('BLEBaseService.BLE_ON');
        },
        reportError,
      );
      callBridge('checkBleSupport', () => bridge.checkBleSupport(undefined, onSupport, onFailure));
    },

    scan(tagName) {
      found.length = 0;
      events.emit('BLEBaseService.ScanStarted');
      const onReport = guarded('scan', onScanReport);
      const onFailure = guarded('scan', (failure: unknown) => events.emit('BLEBaseService.ScanFailed', failure));
      callBridge('scan', () => bridge.scan(tagName, onReport, onFailure));
    },

    stopScan() {
      const [onStopped, onFailure] = once('stopScan', () => {}, reportError);
      callBridge('stopScan', () => bridge.stopScan(undefined, onStopped, onFailure));
    },

    getDeviceList: () => found,

    connect(address) {
      tryConnect(address);
    },

    disconnect(address) {
      tryDisconnect(address);
    },

    getConnectedDeviceList: () => connected,

    wasDisconnectAsked: (address) => lossAsked.get(address) ?? false,

    serviceDiscovery(address) {
      const [onAnswer, onFailure] = once(
        'serviceDiscovery',
        (answer) => onServices(address, answer),
        (failure) => events.emit('BLEBaseService.serviceDiscoveryFailed', failure, address),
      );
      callBridge('serviceDiscovery', () => bridge.serviceDiscovery(address, onAnswer, onFailure));
    },

    getServiceList: (address) => serviceTable.get(address),

    enableSensor(address, serviceUuid) {
      const [onEnabled, onFailure] = once('enableSensor', () => onSensorEnabled(address, serviceUuid), reportError);
      callBridge('enableSensor', () => bridge.enableSensor(address, serviceUuid, onEnabled, onFailure));
    },

    enableAccelerometerSensorWithMode(address, serviceUuid, mode) {
      const [onEnabled, onFailure] = once('enableAccelerometerSensorWithMode', () => onSensorEnabled(address, serviceUuid), reportError);
      callBridge('enableAccelerometerSensorWithMode', () => bridge.enableAccelerometerSensorWithMode(address, mode, onEnabled, onFailure));
    },

    getEnabledSensors: (address) => enabledTable.get(address) ?? NO_SENSORS,

    disableSensor(address, serviceUuid) {
      const [onDisabled, onFailure] = once('disableSensor', () => onSensorDisabled(address, serviceUuid), reportError);
      callBridge('disableSensor', () => bridge.disableSensor(address, serviceUuid, onDisabled, onFailure));
    },

    enableNotification(address, serviceUuid) {
      const onData = dataTextHandler('enableNotification', address, serviceUuid);
      const onText = guarded('enableNotification', (text: unknown) => {
        if (text === 'Notification Enabled') events.emit('BLEBaseService.NotificationEnabled', address, serviceUuid);
        else if (text === 'Notification Disabled') events.emit('BLEBaseService.NotificationDisabled', address, serviceUuid);
        else onData(text);
      });
      const onFailure = guarded('enableNotification', reportError);
      callBridge('enableNotification', () => bridge.enableNotification(address, serviceUuid, onText, onFailure));
    },

    disableNotification(address, serviceUuid) {
      const [onAnswer, onFailure] = once(
        'disableNotification',
        (answer) => {
          if (answer === 'Notification Disabled') events.emit('BLEBaseService.NotificationDisabled', address, serviceUuid);
        },
        reportError,
      );
      callBridge('disableNotification', () => bridge.disableNotification(address, serviceUuid, onAnswer, onFailure));
    },

    readEnabledSensor(address, serviceUuid) {
      const [onText, onFailure] = once('readEnabledSensor', dataTextHandler('readEnabledSensor', address, serviceUuid), (failure) =>
        log({ boardLink: 'single read failed', address, serviceUuid, failure }),
      );
      callBridge('readEnabledSensor', () => bridge.readEnabledSensor(address, serviceUuid, onText, onFailure));
    },

    triggerVibration(address, times) {
      const [onDone, onFailure] = once('triggerVibration', () => {}, reportError);
      callBridge('triggerVibration', () => bridge.triggerVibration(address, times, onDone, onFailure));
    },

    setBeaconIDs(address, uuid, majorId, minorId, confirm) {
      beacon = { uuid, majorId, minorId, confirm };
      beaconStep(address, 0);
    },

    readBeaconUUID(address) {
      const [onAnswer, onFailure] = once(
        'getUUID',
        (answer) => {
          const elements = parseBridgeArray(answer);
          if (elements === undefined) return dropped('getUUID', answer);
          for (const element of elements) events.emit('BleTagService.receiveBeaconUUID', element);
        },
        reportError,
      );
      callBridge('getUUID', () => bridge.getUUID(address, onAnswer, onFailure));
    },

    startIdleTimeout(address) {
      stopIdleTimer();
      idleAddress = address;
      idleBudget = IDLE_BUDGET_S;
      idleTimer = setInterval(onIdleTick, IDLE_TICK_S * 1000);
    },

    resetIdleTimeout() {
      idleBudget = IDLE_BUDGET_S;
    },
  };
}
