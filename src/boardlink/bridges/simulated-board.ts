/**
 * The simulated board: a `BlePlugin` that plays one or more balance boards in the room,
 * for the app without a real board (`npm start`, the browser journeys) and for tests.
 *
 * It answers as the GATT bridge does over a real board (`gatt-bridge.ts`, whose profile
 * `board-protocol.ts` it follows): the same operations with the same arguments, the same
 * texts, data as JSON arrays in text, `scan`, `connectDevice` and `enableNotification`
 * answering many times, and every answer a little later (never during the call). Timing uses
 * the global timers and `Date.now()`, so tests drive it with fake timers.
 *
 * - A scan reports each board whose name begins with the tag (boards named "Tiltwise 3F2A"
 *   and the like, from the last bytes of their address), a few hundred ms apart, and ends by
 *   itself after a few seconds with `[{"scanEnded":true}]`; `stopScan` ends it early the same
 *   way. A board with a link does not advertise. Other devices in the room are reported only
 *   to a scan without a tag.
 * - A link comes up 300 to 800 ms after `connectDevice` ("Connected"). When the board drops
 *   it (`dropLink`, Bluetooth switched off) the `connectDevice` continuation answers
 *   "Disconnect"; when the app disconnects, only `disconnectDevice` answers "Disconnect", so
 *   one link going down is told once. A board dropped for a while is out of reach until then:
 *   it does not advertise, and a connection asked for meanwhile comes up once it is back, or
 *   fails after `OUT_OF_REACH_CONNECT_MS` when it is not back by then. Either way every notification stream on the link first
 *   answers "Notification Disabled". Requests on a link queue up like GATT requests: each
 *   answers after the one before it, in the order asked.
 * - While a sensor is on and its notifications are on, one sample text per period (20 ms by
 *   default) flows on the `enableNotification` continuation. Switching the sensor off stops
 *   the flow and keeps the subscription; a new `enableNotification` for the same service
 *   replaces the old subscription; `disableNotification` ends it and alone tells so.
 * - Samples come from a seeded rider model (`rider-model.ts`) and hold exactly the values the
 *   real board's bytes decode to, so the same seed and the same calls give the same samples.
 *
 * Controls beyond the bridge (for tests, journeys and the demo control) choose what the rider
 * does, hold the board by hand, drop a link, switch Bluetooth off, set the battery and make
 * chosen operations fail.
 */

import type { BlePlugin, OnBridgeFailure, OnBridgeResult } from '../ble-plugin';
import type { MotionSample } from '../../foundation/records';
import {
  ACCELEROMETER,
  BATTERY,
  BATTERY_LEVEL_UNKNOWN,
  BEACON,
  BOARD_PROFILE_SERVICES,
  DEFAULT_ACCELEROMETER_MODE,
  encodeBeaconUuid,
  encodeConfirm,
  encodePeriod,
  encodeUint16,
  encodeVibration,
  GYROSCOPE,
  hexOf,
  isAccelerometerMode,
  MAGNETOMETER,
  motionSensorOf,
  normalUuid,
  type AccelerometerMode,
  type MotionSensorKind,
} from './board-protocol';
import { clampToUnitDisc, createRiderModel, type AutomaticActivity, type RiderActivity, type RiderModel, type Tilt } from './rider-model';
import { createSeededRandom, mixSeed, type SeededRandom } from './seeded-random';
import {
  accelerometerReading,
  BOARD_PIVOT,
  encodeMotionSample,
  gyroscopeReading,
  magnetometerReading,
  type GyroscopeBias,
  type MagnetometerOffset,
} from './simulated-sensors';

export type BleState = 'ON' | 'OFF' | 'NOT SUPPORTED';

export type { AutomaticActivity } from './rider-model';

export type BridgeOperation = keyof BlePlugin;

export interface SimulatedBoardOptions {
  /** Seeds the boards' addresses, their riders and their sensor noise; default 1. */
  seed?: number;
  /** Boards in the room, 0 to 4; default 1. */
  boards?: number;
  /** Samples per second of each motion sensor until `setPeriod` changes it, 1 to 100; default 50. */
  sampleRateHz?: number;
  /** Battery charge in percent at the start (-1: the board knows no level); default 87. */
  batteryLevel?: number;
  /** What `checkBleSupport` answers; default "ON". */
  bleState?: BleState;
  /** The boards' pivot value in G; default 0.26. */
  pivot?: number;
  /** The name the boards advertise before their number; default "Tiltwise". */
  namePrefix?: string;
  /** How long a scan runs unless stopped, in ms (`changeScanInterval` changes it); default 4000. */
  scanDurationMs?: number;
  /** How long the battery takes to lose one percent, in ms; default 600000 (ten minutes). */
  batteryMsPerPercent?: number;
  /** What the rider does at the start; default "idle" (nobody on the board). */
  activity?: AutomaticActivity;
  /** Told about anything a continuation throws; default console.error. */
  onContinuationError?: (error: unknown) => void;
}

export type LinkState = 'idle' | 'connecting' | 'connected';

/** What the controls can see of one board. */
export interface SimulatedBoardInfo {
  readonly name: string;
  readonly address: string;
  readonly link: LinkState;
  /** Service UUIDs of the sensors switched on. */
  readonly sensors: readonly string[];
  readonly batteryLevel: number;
  /** Vibrations asked for since the board was made. */
  readonly vibrations: number;
  /** True while a dropped board is away. */
  readonly outOfReach: boolean;
}

export interface SimulatedBoard extends BlePlugin {
  /** What the rider does now; "manual" while the board is held by hand. */
  activity(): RiderActivity;
  /** The rider does this from now on; any activity but "manual" also ends holding by hand. */
  setActivity(activity: RiderActivity): void;
  /** The app's choice for a run: taken at once, or, while the board is held by hand, on `release`. */
  suggestActivity(activity: AutomaticActivity): void;
  /** Holds the board by hand at this tilt (put on the unit disc): the rider switches to "manual". */
  setManualTilt(x: number, y: number): void;
  manualTilt(): Tilt;
  /** Lets go of the board: the rider goes back to the automatic activity. */
  release(): void;
  /** The board's tilt now (the first board's when no address is given). */
  tilt(address?: string): Tilt;
  pivot(): number;
  boards(): readonly SimulatedBoardInfo[];
  /**
   * Drops a board's link as if it went out of range, for `awayMs` (default 0: back at once;
   * Infinity: for good); false when it had no link.
   */
  dropLink(address: string, awayMs?: number): boolean;
  bleState(): BleState;
  /** Switching Bluetooth off drops every link. */
  setBleState(state: BleState): void;
  /** Sets every board's charge; it falls slowly from there. -1: no known level. */
  setBatteryLevel(level: number): void;
  /** The next `times` calls of the operation fail (after the usual delay). */
  failNext(operation: BridgeOperation, times?: number): void;
}

// ---- The board's services ---------------------------------------------------------------

/** The services that carry samples: the motion sensors and the battery. */
const SAMPLE_SERVICES: ReadonlySet<string> = new Set<string>([ACCELEROMETER.service, MAGNETOMETER.service, GYROSCOPE.service, BATTERY.service]);
const MOTION_SERVICES: ReadonlySet<string> = new Set<string>([ACCELEROMETER.service, MAGNETOMETER.service, GYROSCOPE.service]);

/**
 * The board's services as discovery lists them: the standard ones the device has besides
 * (which the link service leaves aside), then the board's own, in profile order.
 */
const SERVICE_LIST_TEXT = JSON.stringify([
  { Service: 'Generic Access', Uuid: '00001800-0000-1000-8000-00805f9b34fb' },
  { Service: 'Device Information', Uuid: '0000180a-0000-1000-8000-00805f9b34fb' },
  ...BOARD_PROFILE_SERVICES.map((service) => ({ Service: service.name, Uuid: service.uuid })),
]);

/** The characteristics that can be read. */
const READABLE: ReadonlySet<string> = new Set<string>([
  ACCELEROMETER.data,
  MAGNETOMETER.data,
  GYROSCOPE.data,
  BATTERY.level,
  BEACON.uuid,
  BEACON.major,
  BEACON.minor,
]);

/** The answer of operations whose content nobody reads, as the GATT bridge gives it. */
const DONE = 'OK';

/** Shortest and longest scan that `changeScanInterval` accepts (ms), as the GATT bridge has it. */
const SCAN_MS_MIN = 1000;
const SCAN_MS_MAX = 60_000;

// ---- Timing -------------------------------------------------------------------------------

const BLE_CHECK_MS = 10;
const CONNECT_MIN_MS = 300;
const CONNECT_MAX_MS = 800;
/** A connection asked for while the board is out of reach waits this long for it. */
export const OUT_OF_REACH_CONNECT_MS = 2500;
const DISCOVERY_MIN_MS = 100;
const DISCOVERY_MAX_MS = 250;
/** One GATT request on an open link. */
const REQUEST_MIN_MS = 15;
const REQUEST_MAX_MS = 40;
const SCAN_FIRST_REPORT_MIN_MS = 300;
const SCAN_FIRST_REPORT_MAX_MS = 600;
/** A scan with Bluetooth off finds nothing and ends soon. */
const SCAN_WITHOUT_RADIO_MS = 300;
/** How often a battery subscription looks for a new level. */
const BATTERY_CHECK_MS = 60_000;
/** The longest stretch of time the rider is simulated after a pause in which nobody looked. */
const MAX_CATCH_UP_MS = 2000;
/** Time between scan reports. */
const SCAN_REPORT_GAP_MS = 400;

const DEFAULTS = {
  seed: 1,
  boards: 1,
  sampleRateHz: 50,
  batteryLevel: 87,
  bleState: 'ON' as BleState,
  pivot: BOARD_PIVOT,
  namePrefix: 'Tiltwise',
  scanDurationMs: 4000,
  batteryMsPerPercent: 600_000,
};

const MAX_BOARDS = 4;

// ---- Inner state ----------------------------------------------------------------------------

interface Subscription {
  readonly success: OnBridgeResult;
  timer?: ReturnType<typeof setInterval>;
  /** Battery only: the level last sent. */
  lastLevel?: number;
}

interface BeaconValues {
  uuid: string;
  majorId: number;
  minorId: number;
  confirm: number;
}

interface Board {
  readonly name: string;
  readonly address: string;
  readonly rssi: number;
  readonly rider: RiderModel;
  readonly accelerometerNoise: SeededRandom;
  readonly gyroscopeNoise: SeededRandom;
  readonly magnetometerNoise: SeededRandom;
  readonly gyroscopeBias: GyroscopeBias;
  readonly magnetometerOffset: MagnetometerOffset;
  lastSync: number;
  link: LinkState;
  /** Out of reach until this time (ms since the epoch). */
  awayUntil: number;
  connectTimer?: ReturnType<typeof setTimeout>;
  /** The continuation that hears "Connected" and later "Disconnect". */
  linkListener?: OnBridgeResult;
  /** While connecting: where the attempt fails if the radio goes off. */
  connectFailure?: OnBridgeFailure;
  /** When the last queued request on the link answers. */
  busyUntil: number;
  readonly sensors: Set<string>;
  accelerometerMode: AccelerometerMode;
  /** Sampling periods written, by service. */
  readonly periods: Map<string, number>;
  readonly subscriptions: Map<string, Subscription>;
  vibrations: number;
  beacon: BeaconValues;
}

/** A device in the room that is no board: listed only by scans without a tag, never connected. */
interface Bystander {
  readonly name: string;
  readonly address: string;
  readonly rssi: number;
}

interface Scan {
  readonly success: OnBridgeResult;
  readonly timers: ReturnType<typeof setTimeout>[];
}

function hexByte(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

function makeAddress(random: SeededRandom, first: number): string {
  const bytes = [first];
  for (let i = 0; i < 5; i++) bytes.push(random.wholeBetween(0, 255));
  return bytes.map(hexByte).join(':');
}

/** A random (version 4) UUID in lower case: the beacon UUID a board leaves the factory with. */
function makeUuid(random: SeededRandom): string {
  const bytes = Array.from({ length: 16 }, () => random.wholeBetween(0, 255));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.map(hexByte).join('').toLowerCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isWholeIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** Scans filter on the name's beginning, as the real scan does. */
function nameCarriesTag(name: string, tag: string): boolean {
  return name.startsWith(tag);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** A characteristic's bytes read as the value type asked for, as the GATT bridge reads them. */
function readAs(value: DataView, type: unknown): number | string | undefined {
  switch (type) {
    case 'uint8':
      return value.byteLength === 1 ? value.getUint8(0) : undefined;
    case 'uint16':
      return value.byteLength === 2 ? value.getUint16(0, true) : undefined;
    case 'int16':
      return value.byteLength === 2 ? value.getInt16(0, true) : undefined;
    case 'hex':
      return hexOf(value);
    default:
      return undefined;
  }
}

export function createSimulatedBoard(options: SimulatedBoardOptions = {}): SimulatedBoard {
  const seed = Number.isFinite(options.seed) ? Math.trunc(options.seed!) : DEFAULTS.seed;
  const boardCount = isWholeIn(options.boards, 0, MAX_BOARDS) ? options.boards : DEFAULTS.boards;
  const rate = options.sampleRateHz !== undefined && options.sampleRateHz >= 1 && options.sampleRateHz <= 100 ? options.sampleRateHz : DEFAULTS.sampleRateHz;
  const defaultPeriodMs = Math.round(1000 / rate);
  const pivot = options.pivot !== undefined && options.pivot > 0 && options.pivot < 1 ? options.pivot : DEFAULTS.pivot;
  const namePrefix = options.namePrefix ?? DEFAULTS.namePrefix;
  let scanDurationMs = options.scanDurationMs !== undefined && options.scanDurationMs > 0 ? options.scanDurationMs : DEFAULTS.scanDurationMs;
  const batteryMsPerPercent =
    options.batteryMsPerPercent !== undefined && options.batteryMsPerPercent > 0 ? options.batteryMsPerPercent : DEFAULTS.batteryMsPerPercent;
  const onContinuationError = options.onContinuationError ?? ((error: unknown) => console.error('A board bridge continuation failed:', error));

  const timing = createSeededRandom(mixSeed(seed, 1));
  const identity = createSeededRandom(mixSeed(seed, 2));

  let ble: BleState = options.bleState ?? DEFAULTS.bleState;
  let automatic: AutomaticActivity = options.activity ?? 'idle';
  let heldByHand = false;
  let manual: Tilt = { x: 0, y: 0 };
  let scan: Scan | undefined;
  let batteryBase = Number.isFinite(options.batteryLevel) ? options.batteryLevel! : DEFAULTS.batteryLevel;
  let batteryBaseTime = Date.now();
  const failures = new Map<BridgeOperation, number>();

  const boards: Board[] = [];
  const names = new Set<string>();
  for (let index = 0; index < boardCount; index++) {
    let address = makeAddress(identity, 0xd4);
    let name = `${namePrefix} ${address.slice(-5).replace(':', '')}`;
    while (names.has(name)) {
      address = makeAddress(identity, 0xd4);
      name = `${namePrefix} ${address.slice(-5).replace(':', '')}`;
    }
    names.add(name);
    const rider = createRiderModel({ seed: mixSeed(seed, 10 + index), activity: automatic });
    const offsets = createSeededRandom(mixSeed(seed, 30 + index));
    boards.push({
      name,
      address,
      rssi: identity.wholeBetween(-72, -48),
      rider,
      accelerometerNoise: createSeededRandom(mixSeed(seed, 40 + index)),
      gyroscopeNoise: createSeededRandom(mixSeed(seed, 50 + index)),
      magnetometerNoise: createSeededRandom(mixSeed(seed, 60 + index)),
      gyroscopeBias: { x: offsets.between(-0.6, 0.6), y: offsets.between(-0.6, 0.6), z: offsets.between(-0.6, 0.6) },
      magnetometerOffset: { x: offsets.between(-6, 6), y: offsets.between(-6, 6), z: offsets.between(-6, 6) },
      lastSync: Date.now(),
      link: 'idle',
      awayUntil: 0,
      busyUntil: 0,
      sensors: new Set(),
      accelerometerMode: DEFAULT_ACCELEROMETER_MODE,
      periods: new Map(),
      subscriptions: new Map(),
      vibrations: 0,
      beacon: { uuid: makeUuid(identity), majorId: 1, minorId: index + 1, confirm: 0 },
    });
  }
  const bystanders: Bystander[] = [
    { name: `Pulse Band ${hexByte(identity.wholeBetween(0, 255))}`, address: makeAddress(identity, 0xc8), rssi: identity.wholeBetween(-90, -60) },
    { name: '', address: makeAddress(identity, 0x5e), rssi: identity.wholeBetween(-95, -70) },
  ];

  // ---- Answering ------------------------------------------------------------------------

  function deliver(continuation: OnBridgeResult | OnBridgeFailure, value: string): void {
    try {
      continuation(value);
    } catch (error) {
      try {
        onContinuationError(error);
      } catch {
        // Reporting must not break the board.
      }
    }
  }

  /** Answers after `ms`; never during the call. */
  function later(ms: number, answer: () => void): void {
    setTimeout(answer, Math.max(0, ms));
  }

  /** Queues a request on a board's link: it answers after the requests before it. */
  function request(board: Board, answer: () => void, extraMs = 0): void {
    const now = Date.now();
    const at = Math.max(now, board.busyUntil) + timing.between(REQUEST_MIN_MS, REQUEST_MAX_MS) + extraMs;
    board.busyUntil = at;
    later(at - now, answer);
  }

  function failLater(failure: OnBridgeFailure, reason: string): void {
    later(timing.between(REQUEST_MIN_MS, REQUEST_MAX_MS), () => deliver(failure, reason));
  }

  /** True (and the failure on its way) when the test asked this call to fail. */
  function failsOnRequest(operation: BridgeOperation, failure: OnBridgeFailure): boolean {
    const left = failures.get(operation) ?? 0;
    if (left <= 0) return false;
    if (left === 1) failures.delete(operation);
    else failures.set(operation, left - 1);
    failLater(failure, `Simulated failure of ${operation}`);
    return true;
  }

  function boardAt(address: string): Board | undefined {
    return boards.find((board) => board.address === address);
  }

  /** The board when its link is up; otherwise the failure is on its way. */
  function linkedBoard(address: string, failure: OnBridgeFailure): Board | undefined {
    const board = boardAt(address);
    if (board === undefined) failLater(failure, `No such device: ${textOf(address)}`);
    else if (board.link !== 'connected') failLater(failure, `Not connected: ${address}`);
    else return board;
    return undefined;
  }

  /** Answers a queued request if the link is still up when its turn comes. */
  function onLink(board: Board, failure: OnBridgeFailure, answer: () => void, extraMs = 0): void {
    request(
      board,
      () => {
        if (board.link === 'connected') answer();
        else deliver(failure, `Not connected: ${board.address}`);
      },
      extraMs,
    );
  }

  function serviceOf(uuid: unknown, allowed: ReadonlySet<string>, failure: OnBridgeFailure): string | undefined {
    const normalized = typeof uuid === 'string' ? normalUuid(uuid) : '';
    if (allowed.has(normalized)) return normalized;
    failLater(failure, `No such service here: ${textOf(uuid)}`);
    return undefined;
  }

  // ---- The rider and the sensors ----------------------------------------------------------

  function syncRider(board: Board): void {
    const now = Date.now();
    const elapsed = now - board.lastSync;
    board.lastSync = now;
    if (elapsed > 0) board.rider.advance(Math.min(elapsed, MAX_CATCH_UP_MS));
  }

  function applyActivity(): void {
    const activity: RiderActivity = heldByHand ? 'manual' : automatic;
    for (const board of boards) {
      syncRider(board);
      board.rider.setManualTarget(manual);
      board.rider.setActivity(activity);
    }
  }

  function batteryLevel(): number {
    if (batteryBase < 0) return -1;
    const spent = Math.floor(Math.max(0, Date.now() - batteryBaseTime) / batteryMsPerPercent);
    return Math.max(0, Math.min(100, Math.round(batteryBase)) - spent);
  }

  function batteryText(): string {
    return JSON.stringify([{ Name: 'Battery', level: batteryLevel() }]);
  }

  function motionSample(board: Board, kind: MotionSensorKind): MotionSample {
    syncRider(board);
    const { rider } = board;
    if (kind === 'gyroscope') {
      return gyroscopeReading(rider.tilt(), rider.tiltRate(), rider.yawRate(), pivot, board.gyroscopeBias, board.gyroscopeNoise);
    }
    if (kind === 'magnetometer') {
      return magnetometerReading(rider.tilt(), rider.yaw(), pivot, board.magnetometerOffset, board.magnetometerNoise);
    }
    return accelerometerReading(rider.tilt(), pivot, board.accelerometerMode, board.accelerometerNoise);
  }

  function dataText(board: Board, service: string): string {
    const sensor = motionSensorOf(service);
    return sensor === undefined ? batteryText() : JSON.stringify([motionSample(board, sensor.kind)]);
  }

  /** The bytes a readable characteristic of the board holds now (a motion sensor's data is a fresh sample). */
  function characteristicBytes(board: Board, characteristic: string): DataView | undefined {
    for (const sensor of [ACCELEROMETER, MAGNETOMETER, GYROSCOPE]) {
      if (characteristic === sensor.data) return encodeMotionSample(sensor.kind, motionSample(board, sensor.kind), board.accelerometerMode);
    }
    switch (characteristic) {
      case BATTERY.level: {
        const level = batteryLevel();
        return new DataView(Uint8Array.of(level < 0 ? BATTERY_LEVEL_UNKNOWN : level).buffer);
      }
      case BEACON.uuid:
        return encodeBeaconUuid(board.beacon.uuid);
      case BEACON.major:
        return encodeUint16(board.beacon.majorId);
      case BEACON.minor:
        return encodeUint16(board.beacon.minorId);
      default:
        return undefined;
    }
  }

  /** Starts, restarts or stops the flow of one subscription after any change that bears on it. */
  function refreshFlow(board: Board, service: string): void {
    const subscription = board.subscriptions.get(service);
    if (subscription === undefined) return;
    if (subscription.timer !== undefined) {
      clearInterval(subscription.timer);
      subscription.timer = undefined;
    }
    if (board.link !== 'connected') return;
    if (service === BATTERY.service) {
      subscription.timer = setInterval(() => {
        const level = batteryLevel();
        if (level === subscription.lastLevel) return;
        subscription.lastLevel = level;
        deliver(subscription.success, batteryText());
      }, BATTERY_CHECK_MS);
      return;
    }
    if (!board.sensors.has(service)) return;
    const period = board.periods.get(service) ?? defaultPeriodMs;
    subscription.timer = setInterval(() => deliver(subscription.success, dataText(board, service)), period);
  }

  function endSubscription(board: Board, service: string): Subscription | undefined {
    const subscription = board.subscriptions.get(service);
    if (subscription === undefined) return undefined;
    if (subscription.timer !== undefined) clearInterval(subscription.timer);
    board.subscriptions.delete(service);
    return subscription;
  }

  // ---- The link -------------------------------------------------------------------------

  /**
   * Takes a board's link down at once: the flows stop now, and a moment later every stream
   * answers "Notification Disabled" and, for a drop the app did not ask for, the link's
   * listener "Disconnect".
   */
  function takeDown(board: Board, tellListener: boolean): void {
    if (board.connectTimer !== undefined) clearTimeout(board.connectTimer);
    board.connectTimer = undefined;
    const wasConnected = board.link === 'connected';
    const streams = [...board.subscriptions.keys()].map((service) => endSubscription(board, service)!);
    board.sensors.clear();
    board.link = 'idle';
    board.busyUntil = 0;
    const listener = board.linkListener;
    board.linkListener = undefined;
    board.connectFailure = undefined;
    later(0, () => {
      for (const stream of streams) deliver(stream.success, 'Notification Disabled');
      if (wasConnected && tellListener && listener !== undefined) deliver(listener, 'Disconnect');
    });
  }

  function endScan(current: Scan, reportEnd: boolean): void {
    for (const timer of current.timers) clearTimeout(timer);
    if (scan === current) scan = undefined;
    if (reportEnd) later(0, () => deliver(current.success, JSON.stringify([{ scanEnded: true }])));
  }

  function startScan(tag: string, success: OnBridgeResult): void {
    if (scan !== undefined) endScan(scan, false); // a new scan takes over; the old one falls silent
    const current: Scan = { success, timers: [] };
    scan = current;
    const schedule = (ms: number, action: () => void) => current.timers.push(setTimeout(action, ms));
    // Without a working radio the scan finds nothing.
    if (ble !== 'ON') {
      schedule(SCAN_WITHOUT_RADIO_MS, () => endScan(current, true));
      return;
    }
    // Boards and bystanders take turns on the air.
    const advertisers: (Board | Bystander)[] = [];
    for (let i = 0; i < Math.max(boards.length, bystanders.length); i++) {
      if (i < boards.length) advertisers.push(boards[i]!);
      if (i < bystanders.length) advertisers.push(bystanders[i]!);
    }
    let at = timing.between(SCAN_FIRST_REPORT_MIN_MS, SCAN_FIRST_REPORT_MAX_MS);
    const endAt = scanDurationMs;
    for (const advertiser of advertisers) {
      if (!nameCarriesTag(advertiser.name, tag)) continue;
      if (at >= endAt) break;
      const rssi = advertiser.rssi + timing.wholeBetween(-4, 4);
      schedule(at, () => {
        const board = boardAt(advertiser.address);
        if (board !== undefined && (board.link !== 'idle' || Date.now() < board.awayUntil)) return; // a board with a link, or away, is not heard
        deliver(current.success, JSON.stringify([{ name: advertiser.name, address: advertiser.address, rssi }]));
      });
      at += SCAN_REPORT_GAP_MS * timing.between(0.75, 1.5);
    }
    schedule(endAt, () => endScan(current, true));
  }

  // ---- The bridge ---------------------------------------------------------------------

  const bridge: BlePlugin = {
    checkBleSupport(_none, success, failure) {
      if (failsOnRequest('checkBleSupport', failure)) return;
      later(BLE_CHECK_MS, () => deliver(success, ble));
    },

    scan(tagName, success, failure) {
      if (failsOnRequest('scan', failure)) return;
      startScan(typeof tagName === 'string' ? tagName : '', success);
    },

    stopScan(_none, success, failure) {
      if (failsOnRequest('stopScan', failure)) return;
      if (scan !== undefined) endScan(scan, true);
      later(0, () => deliver(success, DONE));
    },

    connectDevice(address, success, failure) {
      if (failsOnRequest('connectDevice', failure)) return;
      const board = boardAt(address);
      if (board === undefined) return failLater(failure, `No such device: ${textOf(address)}`);
      if (ble !== 'ON') return failLater(failure, 'Bluetooth is off');
      // The newest caller hears the link's later changes; an earlier one falls silent.
      board.linkListener = success;
      board.connectFailure = failure;
      if (board.link === 'connected') {
        request(board, () => {
          if (board.link === 'connected' && board.linkListener === success) deliver(success, 'Connected');
        });
        return;
      }
      if (board.link === 'connecting') return;
      board.link = 'connecting';
      const away = board.awayUntil - Date.now();
      if (away > OUT_OF_REACH_CONNECT_MS) {
        // Not back in time: the attempt gives up, as a radio's does.
        board.connectTimer = setTimeout(() => {
          board.connectTimer = undefined;
          board.link = 'idle';
          const giveUp = board.connectFailure;
          board.connectFailure = undefined;
          board.linkListener = undefined;
          if (giveUp !== undefined) deliver(giveUp, 'Connection timed out');
        }, OUT_OF_REACH_CONNECT_MS);
        return;
      }
      board.connectTimer = setTimeout(() => {
        board.connectTimer = undefined;
        board.connectFailure = undefined;
        board.link = 'connected';
        board.busyUntil = 0;
        const listener = board.linkListener;
        if (listener !== undefined) deliver(listener, 'Connected');
      }, Math.max(0, away) + timing.between(CONNECT_MIN_MS, CONNECT_MAX_MS));
    },

    disconnectDevice(address, success, failure) {
      if (failsOnRequest('disconnectDevice', failure)) return;
      const board = boardAt(address);
      if (board === undefined) return failLater(failure, `No such device: ${textOf(address)}`);
      if (board.link === 'connected') {
        request(board, () => {
          takeDown(board, false);
          later(0, () => deliver(success, 'Disconnect'));
        });
        return;
      }
      // Calling off an attempt under way: the link never came up.
      if (board.link === 'connecting') takeDown(board, false);
      later(timing.between(REQUEST_MIN_MS, REQUEST_MAX_MS), () => deliver(success, 'Disconnect'));
    },

    serviceDiscovery(address, success, failure) {
      if (failsOnRequest('serviceDiscovery', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      onLink(board, failure, () => deliver(success, SERVICE_LIST_TEXT), timing.between(DISCOVERY_MIN_MS, DISCOVERY_MAX_MS));
    },

    enableSensor(address, serviceUuid, success, failure) {
      if (failsOnRequest('enableSensor', failure)) return;
      const board = linkedBoard(address, failure);
      const service = board && serviceOf(serviceUuid, MOTION_SERVICES, failure);
      if (board === undefined || service === undefined) return;
      onLink(board, failure, () => {
        // Switched on without a mode, the accelerometer starts in the run's mode.
        if (service === ACCELEROMETER.service) board.accelerometerMode = DEFAULT_ACCELEROMETER_MODE;
        board.sensors.add(service);
        refreshFlow(board, service);
        deliver(success, DONE);
      });
    },

    enableAccelerometerSensorWithMode(address, mode, success, failure) {
      if (failsOnRequest('enableAccelerometerSensorWithMode', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      if (!isAccelerometerMode(mode)) return failLater(failure, `No such accelerometer mode: ${textOf(mode)}`);
      onLink(board, failure, () => {
        board.accelerometerMode = mode;
        board.sensors.add(ACCELEROMETER.service);
        refreshFlow(board, ACCELEROMETER.service);
        deliver(success, DONE);
      });
    },

    disableSensor(address, serviceUuid, success, failure) {
      if (failsOnRequest('disableSensor', failure)) return;
      const board = linkedBoard(address, failure);
      const service = board && serviceOf(serviceUuid, MOTION_SERVICES, failure);
      if (board === undefined || service === undefined) return;
      onLink(board, failure, () => {
        board.sensors.delete(service);
        refreshFlow(board, service);
        deliver(success, DONE);
      });
    },

    enableNotification(address, serviceUuid, success, failure) {
      if (failsOnRequest('enableNotification', failure)) return;
      const board = linkedBoard(address, failure);
      const service = board && serviceOf(serviceUuid, SAMPLE_SERVICES, failure);
      if (board === undefined || service === undefined) return;
      onLink(board, failure, () => {
        endSubscription(board, service);
        const subscription: Subscription = { success };
        board.subscriptions.set(service, subscription);
        deliver(success, 'Notification Enabled');
        if (service === BATTERY.service && board.subscriptions.get(service) === subscription) {
          subscription.lastLevel = batteryLevel();
          deliver(success, batteryText());
        }
        refreshFlow(board, service);
      });
    },

    disableNotification(address, serviceUuid, success, failure) {
      if (failsOnRequest('disableNotification', failure)) return;
      const board = linkedBoard(address, failure);
      const service = board && serviceOf(serviceUuid, SAMPLE_SERVICES, failure);
      if (board === undefined || service === undefined) return;
      onLink(board, failure, () => {
        // The stream answers no more; its end is told here, once.
        endSubscription(board, service);
        deliver(success, 'Notification Disabled');
      });
    },

    readEnabledSensor(address, serviceUuid, success, failure) {
      if (failsOnRequest('readEnabledSensor', failure)) return;
      const board = linkedBoard(address, failure);
      const service = board && serviceOf(serviceUuid, SAMPLE_SERVICES, failure);
      if (board === undefined || service === undefined) return;
      onLink(board, failure, () => deliver(success, dataText(board, service)));
    },

    triggerVibration(address, times, success, failure) {
      if (failsOnRequest('triggerVibration', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      if (encodeVibration(times) === undefined) return failLater(failure, `Cannot vibrate ${textOf(times)} times`);
      onLink(board, failure, () => {
        board.vibrations += times;
        deliver(success, DONE);
      });
    },

    setUUID(address, uuid, success, failure) {
      if (failsOnRequest('setUUID', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      if (encodeBeaconUuid(uuid) === undefined) return failLater(failure, `Not a UUID: ${textOf(uuid)}`);
      onLink(board, failure, () => {
        board.beacon.uuid = uuid.toLowerCase();
        deliver(success, DONE);
      });
    },

    setMajorID(address, majorId, success, failure) {
      if (failsOnRequest('setMajorID', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      if (encodeUint16(majorId) === undefined) return failLater(failure, `Not a major id: ${textOf(majorId)}`);
      onLink(board, failure, () => {
        board.beacon.majorId = majorId;
        deliver(success, DONE);
      });
    },

    setMinorID(address, minorId, success, failure) {
      if (failsOnRequest('setMinorID', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      if (encodeUint16(minorId) === undefined) return failLater(failure, `Not a minor id: ${textOf(minorId)}`);
      onLink(board, failure, () => {
        board.beacon.minorId = minorId;
        deliver(success, DONE);
      });
    },

    setConfirm(address, confirm, success, failure) {
      if (failsOnRequest('setConfirm', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      if (encodeConfirm(confirm) === undefined) return failLater(failure, `Not a confirm value: ${textOf(confirm)}`);
      onLink(board, failure, () => {
        board.beacon.confirm = confirm;
        deliver(success, DONE);
      });
    },

    getUUID(address, success, failure) {
      if (failsOnRequest('getUUID', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      onLink(board, failure, () => deliver(success, JSON.stringify([{ uuid: board.beacon.uuid }])));
    },

    getMajorID(address, success, failure) {
      if (failsOnRequest('getMajorID', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      onLink(board, failure, () => deliver(success, JSON.stringify([{ majorId: board.beacon.majorId }])));
    },

    getMinorID(address, success, failure) {
      if (failsOnRequest('getMinorID', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      onLink(board, failure, () => deliver(success, JSON.stringify([{ minorId: board.beacon.minorId }])));
    },

    setPeriod(address, serviceUuid, periodMs, success, failure) {
      if (failsOnRequest('setPeriod', failure)) return;
      const board = linkedBoard(address, failure);
      const service = board && serviceOf(serviceUuid, MOTION_SERVICES, failure);
      if (board === undefined || service === undefined) return;
      const units = encodePeriod(periodMs)?.getUint8(0);
      if (units === undefined) return failLater(failure, `Period out of range: ${textOf(periodMs)}`);
      onLink(board, failure, () => {
        // The board counts its period in 10 ms units.
        board.periods.set(service, units * 10);
        refreshFlow(board, service);
        deliver(success, DONE);
      });
    },

    readCharacteristic(address, uuid, type, success, failure) {
      if (failsOnRequest('readCharacteristic', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      const characteristic = typeof uuid === 'string' ? normalUuid(uuid) : '';
      if (!READABLE.has(characteristic)) return failLater(failure, `No readable characteristic ${textOf(uuid)}`);
      onLink(board, failure, () => {
        const value = characteristicBytes(board, characteristic)!;
        const read = readAs(value, type);
        if (read === undefined) deliver(failure, `${hexOf(value) ?? '?'} is no ${textOf(type)}`);
        else deliver(success, JSON.stringify([{ Uuid: characteristic, value: read }]));
      });
    },

    changeScanInterval(intervalMs, success, failure) {
      if (failsOnRequest('changeScanInterval', failure)) return;
      // As over a real board: how long a scan runs.
      if (typeof intervalMs !== 'number' || !(intervalMs >= SCAN_MS_MIN && intervalMs <= SCAN_MS_MAX)) {
        return failLater(failure, `Scan length out of range: ${textOf(intervalMs)}`);
      }
      scanDurationMs = intervalMs;
      later(BLE_CHECK_MS, () => deliver(success, DONE));
    },
  };

  // ---- Controls -------------------------------------------------------------------------

  return {
    ...bridge,

    activity: () => (heldByHand ? 'manual' : automatic),

    setActivity(activity) {
      if (activity === 'manual') {
        heldByHand = true;
      } else {
        automatic = activity;
        heldByHand = false;
      }
      applyActivity();
    },

    suggestActivity(activity) {
      automatic = activity;
      applyActivity();
    },

    setManualTilt(x, y) {
      manual = clampToUnitDisc({ x, y });
      heldByHand = true;
      applyActivity();
    },

    manualTilt: () => manual,

    release() {
      heldByHand = false;
      applyActivity();
    },

    tilt(address) {
      const board = address === undefined ? boards[0] : boardAt(address);
      if (board === undefined) return { x: 0, y: 0 };
      syncRider(board);
      return board.rider.tilt();
    },

    pivot: () => pivot,

    boards: () =>
      boards.map((board) => ({
        name: board.name,
        address: board.address,
        link: board.link,
        sensors: [...board.sensors],
        batteryLevel: batteryLevel(),
        vibrations: board.vibrations,
        outOfReach: Date.now() < board.awayUntil,
      })),

    dropLink(address, awayMs = 0) {
      const board = boardAt(address);
      if (board === undefined || board.link !== 'connected') return false;
      board.awayUntil = Date.now() + (awayMs > 0 ? awayMs : 0);
      takeDown(board, true);
      return true;
    },

    bleState: () => ble,

    setBleState(state) {
      ble = state;
      if (state === 'ON') return;
      for (const board of boards) {
        const attempt = board.link === 'connecting' ? board.connectFailure : undefined;
        if (board.link !== 'idle') takeDown(board, true);
        if (attempt !== undefined) later(0, () => deliver(attempt, 'Bluetooth is off'));
      }
    },

    setBatteryLevel(level) {
      batteryBase = Number.isFinite(level) ? level : -1;
      batteryBaseTime = Date.now();
    },

    failNext(operation, times = 1) {
      if (times > 0) failures.set(operation, (failures.get(operation) ?? 0) + Math.trunc(times));
    },
  };
}
