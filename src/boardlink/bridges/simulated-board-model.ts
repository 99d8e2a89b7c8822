/**
 * The simulated board's model: what each board in the room is (its name, address, rider,
 * sensor noise and offsets) and holds (its link, sensors, periods, subscriptions, beacon
 * values), and what its characteristics hold when the app reads them, laid out as the
 * board's profile (`board-protocol.ts`) has it.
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
  encodeUint16,
  GYROSCOPE,
  hexOf,
  MAGNETOMETER,
  motionSensorOf,
  type AccelerometerMode,
  type MotionSensorKind,
} from './board-protocol';
import { createRiderModel, type AutomaticActivity, type RiderModel } from './rider-model';
import { createSeededRandom, mixSeed, type SeededRandom } from './seeded-random';
import {
  accelerometerReading,
  encodeMotionSample,
  gyroscopeReading,
  magnetometerReading,
  type GyroscopeBias,
  type MagnetometerOffset,
} from './simulated-sensors';

export type BleState = 'ON' | 'OFF' | 'NOT SUPPORTED';

export type LinkState = 'idle' | 'connecting' | 'connected';

export type BridgeOperation = keyof BlePlugin;

/** The services that carry samples: the motion sensors and the battery. */
export const SAMPLE_SERVICES: ReadonlySet<string> = new Set<string>([ACCELEROMETER.service, MAGNETOMETER.service, GYROSCOPE.service, BATTERY.service]);
export const MOTION_SERVICES: ReadonlySet<string> = new Set<string>([ACCELEROMETER.service, MAGNETOMETER.service, GYROSCOPE.service]);

/**
 * The board's services as discovery lists them: the standard ones the device has besides
 * (which the link service leaves aside), then the board's own, in profile order.
 */
export const SERVICE_LIST_TEXT = JSON.stringify([
  { Service: 'Generic Access', Uuid: '00001800-0000-1000-8000-00805f9b34fb' },
  { Service: 'Device Information', Uuid: '0000180a-0000-1000-8000-00805f9b34fb' },
  ...BOARD_PROFILE_SERVICES.map((service) => ({ Service: service.name, Uuid: service.uuid })),
]);

/** The characteristics that can be read. */
export const READABLE: ReadonlySet<string> = new Set<string>([
  ACCELEROMETER.data,
  MAGNETOMETER.data,
  GYROSCOPE.data,
  BATTERY.level,
  BEACON.uuid,
  BEACON.major,
  BEACON.minor,
]);

/** The longest stretch of time the rider is simulated after a pause in which nobody looked. */
const MAX_CATCH_UP_MS = 2000;

export interface Subscription {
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

export interface Board {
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

export function hexByte(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

export function makeAddress(random: SeededRandom, first: number): string {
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

/**
 * The boards in the room, each with a name from the last bytes of its address. Names,
 * addresses, signal strengths and beacon UUIDs come from `identity`, board after board, so a
 * seed gives the same boards; each board's rider, offsets and noise have streams of their own.
 */
export function makeBoards(seed: number, identity: SeededRandom, count: number, namePrefix: string, activity: AutomaticActivity): Board[] {
  const boards: Board[] = [];
  const names = new Set<string>();
  for (let index = 0; index < count; index++) {
    let address = makeAddress(identity, 0xd4);
    let name = `${namePrefix} ${address.slice(-5).replace(':', '')}`;
    while (names.has(name)) {
      address = makeAddress(identity, 0xd4);
      name = `${namePrefix} ${address.slice(-5).replace(':', '')}`;
    }
    names.add(name);
    const rider = createRiderModel({ seed: mixSeed(seed, 10 + index), activity });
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
  return boards;
}

/** A characteristic's bytes read as the value type asked for, as the GATT bridge reads them. */
export function readAs(value: DataView, type: unknown): number | string | undefined {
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

/** The charge every board of the room shares. */
export interface SimulatedBattery {
  /** Percent now; -1 when no level is known. */
  level(): number;
  /** The battery record as the bridge sends it. */
  text(): string;
  /** Sets the charge; it falls slowly from there. -1: no known level. */
  set(level: number): void;
}

export function createSimulatedBattery(startLevel: number, msPerPercent: number): SimulatedBattery {
  let base = startLevel;
  let baseTime = Date.now();

  function level(): number {
    if (base < 0) return -1;
    const spent = Math.floor(Math.max(0, Date.now() - baseTime) / msPerPercent);
    return Math.max(0, Math.min(100, Math.round(base)) - spent);
  }

  return {
    level,
    text: () => JSON.stringify([{ Name: 'Battery', level: level() }]),
    set(next) {
      base = Number.isFinite(next) ? next : -1;
      baseTime = Date.now();
    },
  };
}

/** What the boards' sensors and characteristics hold now. */
export interface BoardReadings {
  /** Lets the board's rider catch up with the time since it was last looked at. */
  syncRider(board: Board): void;
  /** A sample service's data text: a fresh motion sample, or the battery record. */
  dataText(board: Board, service: string): string;
  /** The bytes a readable characteristic holds now (a motion sensor's data is a fresh sample). */
  characteristicBytes(board: Board, characteristic: string): DataView | undefined;
}

export function createBoardReadings(pivot: number, battery: SimulatedBattery): BoardReadings {
  function syncRider(board: Board): void {
    const now = Date.now();
    const elapsed = now - board.lastSync;
    board.lastSync = now;
    if (elapsed > 0) board.rider.advance(Math.min(elapsed, MAX_CATCH_UP_MS));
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
    return sensor === undefined ? battery.text() : JSON.stringify([motionSample(board, sensor.kind)]);
  }

  function characteristicBytes(board: Board, characteristic: string): DataView | undefined {
    for (const sensor of [ACCELEROMETER, MAGNETOMETER, GYROSCOPE]) {
      if (characteristic === sensor.data) return encodeMotionSample(sensor.kind, motionSample(board, sensor.kind), board.accelerometerMode);
    }
    switch (characteristic) {
      case BATTERY.level: {
        const level = battery.level();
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

  return { syncRider, dataText, characteristicBytes };
}
