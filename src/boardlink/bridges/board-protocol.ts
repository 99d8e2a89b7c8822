/**
 * The board's GATT profile: service and characteristic UUIDs, and the byte layouts of
 * everything read from or written to the board (docs/board-protocol.md tells the whole
 * profile). Pure functions only: no BLE, no timers, no state.
 *
 * Every decoder takes the bytes exactly as a characteristic delivered them and answers
 * `undefined` for a value of the wrong length or type; it never throws, so a notification
 * handler can hand it anything. Every encoder answers `undefined` for a value that the
 * characteristic cannot carry, so nothing out of range is ever written to the board.
 */

import type { BatterySample, MotionSample } from '../../foundation/records';

/** All of the board's own UUIDs end in this; the first group is `00f5SSCC`. */
const UUID_TAIL = '-5661-6e74-6f72-656c6c650000';

/**
 * A board UUID from its service byte `SS` and characteristic byte `CC` ("00f5SSCC-…");
 * characteristic 0x00 is the service itself.
 */
export function boardUuid(service: number, characteristic = 0): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `00f5${hex(service)}${hex(characteristic)}${UUID_TAIL}`;
}

/** The Client Characteristic Configuration descriptor that every notifying characteristic carries. */
export const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';

/** The motion sensors: each has a data, a configuration and a period characteristic. */
export type MotionSensorKind = 'accelerometer' | 'magnetometer' | 'gyroscope';
export type BoardServiceKind = MotionSensorKind | 'battery' | 'vibration' | 'beacon';

export interface MotionSensorProfile {
  readonly kind: MotionSensorKind;
  readonly name: string;
  readonly service: string;
  /** Read and notify: one sample, three int16 little-endian (X, Y, Z). */
  readonly data: string;
  /** Write, one byte: 0x00 off; on is 0x01, or for the accelerometer its mode 0x01 to 0x04. */
  readonly config: string;
  /** Write, one byte: the sampling period in 10 ms units (1 to 255). */
  readonly period: string;
}

const SERVICE_ACCELEROMETER = 0x01;
const SERVICE_MAGNETOMETER = 0x02;
const SERVICE_GYROSCOPE = 0x03;
const SERVICE_BATTERY = 0x81;
const SERVICE_VIBRATION = 0x82;
const SERVICE_BEACON = 0x83;

function motionSensor(kind: MotionSensorKind, name: string, service: number): MotionSensorProfile {
  return {
    kind,
    name,
    service: boardUuid(service),
    data: boardUuid(service, 0x01),
    config: boardUuid(service, 0x02),
    period: boardUuid(service, 0x03),
  };
}

export const ACCELEROMETER = motionSensor('accelerometer', 'Accelerometer', SERVICE_ACCELEROMETER);
export const MAGNETOMETER = motionSensor('magnetometer', 'Magnetometer', SERVICE_MAGNETOMETER);
export const GYROSCOPE = motionSensor('gyroscope', 'Gyroscope', SERVICE_GYROSCOPE);

export const BATTERY = {
  kind: 'battery',
  name: 'Battery',
  service: boardUuid(SERVICE_BATTERY),
  /** Read and notify, one byte: percent 0 to 100, 0xFF when the board knows no level. */
  level: boardUuid(SERVICE_BATTERY, 0x01),
} as const;

export const VIBRATION = {
  kind: 'vibration',
  name: 'Vibration',
  service: boardUuid(SERVICE_VIBRATION),
  /** Write, one byte: how many times the motor buzzes (1 to 255). */
  count: boardUuid(SERVICE_VIBRATION, 0x01),
} as const;

export const BEACON = {
  kind: 'beacon',
  name: 'Beacon',
  service: boardUuid(SERVICE_BEACON),
  /** Read and write, 16 bytes: the beacon UUID in the order it is written as text. */
  uuid: boardUuid(SERVICE_BEACON, 0x01),
  /** Read and write, uint16 little-endian. */
  major: boardUuid(SERVICE_BEACON, 0x02),
  /** Read and write, uint16 little-endian. */
  minor: boardUuid(SERVICE_BEACON, 0x03),
  /** Write, uint8: the board takes the three values above into use when this is written. */
  confirm: boardUuid(SERVICE_BEACON, 0x04),
} as const;

export const MOTION_SENSORS: readonly MotionSensorProfile[] = [ACCELEROMETER, MAGNETOMETER, GYROSCOPE];

/** Every service of the board, in profile order, with the name that service discovery reports. */
export const BOARD_PROFILE_SERVICES: readonly { readonly kind: BoardServiceKind; readonly name: string; readonly uuid: string }[] = [
  ...MOTION_SENSORS.map((sensor) => ({ kind: sensor.kind, name: sensor.name, uuid: sensor.service })),
  { kind: BATTERY.kind, name: BATTERY.name, uuid: BATTERY.service },
  { kind: VIBRATION.kind, name: VIBRATION.name, uuid: VIBRATION.service },
  { kind: BEACON.kind, name: BEACON.name, uuid: BEACON.service },
];

/** Every service UUID of the board: what a browser must be allowed to use (`optionalServices`). */
export const BOARD_SERVICE_UUIDS: readonly string[] = BOARD_PROFILE_SERVICES.map((service) => service.uuid);

/** A UUID as the board's tables write it: lower case, hyphenated. */
export function normalUuid(uuid: string): string {
  return uuid.trim().toLowerCase();
}

/** The motion sensor of a service UUID, or `undefined`. */
export function motionSensorOf(serviceUuid: string): MotionSensorProfile | undefined {
  const uuid = normalUuid(serviceUuid);
  return MOTION_SENSORS.find((sensor) => sensor.service === uuid);
}

/** The profile's name of a service UUID, or `undefined` for a service that is not the board's. */
export function serviceNameOf(serviceUuid: string): string | undefined {
  const uuid = normalUuid(serviceUuid);
  return BOARD_PROFILE_SERVICES.find((service) => service.uuid === uuid)?.name;
}

/**
 * The service that holds a characteristic of the board ("00f5SSCC-…" → "00f5SS00-…"), or
 * `undefined` for a UUID outside the board's pattern.
 */
export function serviceOfCharacteristic(characteristicUuid: string): string | undefined {
  const uuid = normalUuid(characteristicUuid);
  const match = /^00f5([0-9a-f]{2})[0-9a-f]{2}(-5661-6e74-6f72-656c6c650000)$/.exec(uuid);
  return match ? `00f5${match[1]}00${match[2]}` : undefined;
}

// ---- Accelerometer modes ----------------------------------------------------------------

export type AccelerometerMode = 1 | 2 | 3 | 4;

/** ±2 G, 12-bit samples: what the board starts in and what a run uses. */
export const DEFAULT_ACCELEROMETER_MODE: AccelerometerMode = 4;

/** Full-scale range in G of each mode. */
const RANGE_G: Readonly<Record<AccelerometerMode, number>> = { 1: 2, 2: 4, 3: 8, 4: 2 };

export function isAccelerometerMode(mode: unknown): mode is AccelerometerMode {
  return mode === 1 || mode === 2 || mode === 3 || mode === 4;
}

// ---- Decoding ---------------------------------------------------------------------------

/** Bytes of one motion sample: X, Y and Z, two bytes each. */
export const MOTION_SAMPLE_BYTES = 6;

function isView(value: unknown): value is DataView {
  return value instanceof DataView;
}

/** Three int16 little-endian values, each turned into a number by `scale`; `undefined` unless exactly 6 bytes. */
function decodeTriple(value: unknown, scale: (raw: number) => number): MotionSample | undefined {
  if (!isView(value) || value.byteLength !== MOTION_SAMPLE_BYTES) return undefined;
  return {
    x: scale(value.getInt16(0, true)),
    y: scale(value.getInt16(2, true)),
    z: scale(value.getInt16(4, true)),
  };
}

/**
 * An accelerometer sample in G.
 * Modes 1 to 3: int16 LE, 1 LSB = range / 32768 G.
 * Mode 4: int16 LE whose top 12 bits carry a signed 12-bit value (the low 4 bits are
 * ignored), 1 LSB of the 12-bit value = 2 G / 2048.
 */
export function decodeAccelerometer(value: unknown, mode: AccelerometerMode): MotionSample | undefined {
  if (!isAccelerometerMode(mode)) return undefined;
  if (mode === 4) return decodeTriple(value, (raw) => (raw >> 4) / 1024);
  const lsb = RANGE_G[mode] / 32768;
  return decodeTriple(value, (raw) => raw * lsb);
}

/** A magnetometer sample in µT: int16 LE, 1 LSB = 0.1 µT. */
export function decodeMagnetometer(value: unknown): MotionSample | undefined {
  return decodeTriple(value, (raw) => raw / 10);
}

/** A gyroscope sample in °/s: int16 LE, 1 LSB = 0.01 °/s. */
export function decodeGyroscope(value: unknown): MotionSample | undefined {
  return decodeTriple(value, (raw) => raw / 100);
}

/** The battery level byte marking an unknown charge. */
export const BATTERY_LEVEL_UNKNOWN = 0xff;

/**
 * A battery sample: one byte, percent 0 to 100; 0xFF, and any other value above 100, is no
 * known level (-1).
 */
export function decodeBattery(value: unknown): BatterySample | undefined {
  if (!isView(value) || value.byteLength !== 1) return undefined;
  const level = value.getUint8(0);
  return { Name: 'Battery', level: level <= 100 ? level : -1 };
}

/** The sample of a sensor's data characteristic; the accelerometer needs its mode. */
export function decodeSample(
  kind: MotionSensorKind | 'battery',
  value: unknown,
  mode: AccelerometerMode = DEFAULT_ACCELEROMETER_MODE,
): MotionSample | BatterySample | undefined {
  switch (kind) {
    case 'accelerometer':
      return decodeAccelerometer(value, mode);
    case 'magnetometer':
      return decodeMagnetometer(value);
    case 'gyroscope':
      return decodeGyroscope(value);
    case 'battery':
      return decodeBattery(value);
  }
}

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The beacon UUID as lower-case hyphenated text: exactly 16 bytes, in text order. */
export function decodeBeaconUuid(value: unknown): string | undefined {
  if (!isView(value) || value.byteLength !== 16) return undefined;
  let hex = '';
  for (let i = 0; i < 16; i++) hex += value.getUint8(i).toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A uint16 little-endian value (beacon major and minor ids): exactly 2 bytes. */
export function decodeUint16(value: unknown): number | undefined {
  if (!isView(value) || value.byteLength !== 2) return undefined;
  return value.getUint16(0, true);
}

/** The bytes as lower-case hex text, two digits a byte. */
export function hexOf(value: unknown): string | undefined {
  if (!isView(value)) return undefined;
  let hex = '';
  for (let i = 0; i < value.byteLength; i++) hex += value.getUint8(i).toString(16).padStart(2, '0');
  return hex;
}

// ---- Encoding ---------------------------------------------------------------------------

function isWhole(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

function bytes(...values: number[]): DataView {
  return new DataView(Uint8Array.from(values).buffer);
}

/** Switches a sensor off. */
export function encodeSensorOff(): DataView {
  return bytes(0x00);
}

/** Switches the magnetometer or the gyroscope on. */
export function encodeSensorOn(): DataView {
  return bytes(0x01);
}

/** Switches the accelerometer on in a mode (1 to 4). */
export function encodeAccelerometerMode(mode: unknown): DataView | undefined {
  return isAccelerometerMode(mode) ? bytes(mode) : undefined;
}

/** Shortest and longest sampling period the period characteristic can carry. */
export const PERIOD_MS_MIN = 10;
export const PERIOD_MS_MAX = 2550;

/** A sampling period in ms as one byte of 10 ms units, rounded to the nearest 10 ms; 10 to 2550 ms. */
export function encodePeriod(periodMs: unknown): DataView | undefined {
  if (typeof periodMs !== 'number' || !Number.isFinite(periodMs)) return undefined;
  const units = Math.round(periodMs / 10);
  return isWhole(units, PERIOD_MS_MIN / 10, PERIOD_MS_MAX / 10) ? bytes(units) : undefined;
}

/** How many times the motor buzzes: 1 to 255. */
export function encodeVibration(times: unknown): DataView | undefined {
  return isWhole(times, 1, 255) ? bytes(times) : undefined;
}

/** A beacon UUID given as hyphenated hex text (either case) as its 16 bytes. */
export function encodeBeaconUuid(uuid: unknown): DataView | undefined {
  if (typeof uuid !== 'string') return undefined;
  const text = uuid.toLowerCase();
  if (!UUID_TEXT.test(text)) return undefined;
  const hex = text.replace(/-/g, '');
  const out = new Uint8Array(16);
  for (let i = 0; i < 16; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return new DataView(out.buffer);
}

/** A beacon major or minor id: uint16 little-endian, 0 to 65535. */
export function encodeUint16(value: unknown): DataView | undefined {
  if (!isWhole(value, 0, 0xffff)) return undefined;
  return bytes(value & 0xff, value >> 8);
}

/** The beacon confirm value: uint8, 0 to 255. */
export function encodeConfirm(value: unknown): DataView | undefined {
  return isWhole(value, 0, 0xff) ? bytes(value) : undefined;
}
