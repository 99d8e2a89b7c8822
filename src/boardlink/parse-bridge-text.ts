/**
 * Guarded reading of the board bridge's result texts.
 *
 * Every text that a bridge hands to a continuation is untrusted: it may be no text at all,
 * no JSON, JSON of the wrong shape, or JSON with odd members ("__proto__", huge numbers,
 * deep nesting). These helpers only ever use `JSON.parse` (never anything that evaluates),
 * never throw, and answer `undefined` for anything that is not what the board link expects,
 * so that the caller drops it with no event and no change.
 *
 * Copies are made with object spread, which defines own data members: a member named
 * "__proto__" stays an ordinary member of the copy and never reaches a prototype.
 */

import type { BatterySample, BoardSample, DeviceEntry, JsonValue, MotionSample } from '../foundation/records';
import { BOARD_SERVICES } from './ble-plugin';

/** A JSON object as `JSON.parse` makes it: a plain, non-array object. */
export type JsonRecord = Readonly<Record<string, unknown>>;

/**
 * Parses a bridge text that must be a JSON array with at least one element.
 * Anything else (not a text, not JSON, JSON that is no array, an empty array, nesting too deep
 * for the parser) gives `undefined`.
 */
export function parseBridgeArray(text: unknown): readonly JsonValue[] | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length === 0) return undefined;
  // JSON.parse without a reviver makes nothing but JSON values.
  const elements: readonly JsonValue[] = value;
  return elements;
}

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** True when the element is an object with an own member of that name (whatever its value). */
export function hasOwnMember(value: unknown, name: string): boolean {
  return isJsonRecord(value) && Object.hasOwn(value, name);
}

/** A device entry: an object whose `name` and `address` are non-empty texts (further members allowed). */
export function isDeviceEntry(value: unknown): value is DeviceEntry {
  return isJsonRecord(value) && isNonEmptyText(value.name) && isNonEmptyText(value.address);
}

/**
 * The largest magnitude a motion sensor can report on an axis, by service. The accelerometer's
 * widest mode spans ±8 G, so 16 G leaves room for any board while keeping out values no board
 * can measure (1e308 would put the dot nowhere and the text "1e+308" into a result file); the
 * magnetometer (0.1 µT) and the gyroscope (0.01 °/s) send int16 values. A service not listed
 * here has no bound beyond finite numbers.
 */
export const MOTION_BOUNDS: Readonly<Record<string, number>> = Object.freeze({
  [BOARD_SERVICES.accelerometer]: 16,
  [BOARD_SERVICES.magnetometer]: 3276.8,
  [BOARD_SERVICES.gyroscope]: 327.68,
});

/** The same bounds for the lookup at every sample. */
const BOUND_OF_SERVICE: ReadonlyMap<string, number> = new Map(Object.entries(MOTION_BOUNDS));

/** A battery level: a charge of 0 to 100 percent, or -1 when the board knows no level. */
export const BATTERY_LEVEL_NONE = -1;

function isAxisValue(value: unknown, bound: number): value is number {
  return isFiniteNumber(value) && Math.abs(value) <= bound;
}

/**
 * A sample of the accelerometer, magnetometer or gyroscope: finite numbers `x`, `y` and `z`,
 * each within the bound of the service it came from (`MOTION_BOUNDS`) when that is given.
 */
export function isMotionSample(value: unknown, serviceUuid?: string): value is MotionSample {
  return isJsonRecord(value) && isMotionWithin(value, boundOf(serviceUuid));
}

function boundOf(serviceUuid: string | undefined): number {
  return (serviceUuid === undefined ? undefined : BOUND_OF_SERVICE.get(serviceUuid)) ?? Infinity;
}

function isMotionWithin(value: JsonRecord, bound: number): value is JsonRecord & MotionSample {
  return isAxisValue(value.x, bound) && isAxisValue(value.y, bound) && isAxisValue(value.z, bound);
}

/** A battery sample: `Name` is "Battery" and `level` a charge of 0 to 100 percent, or -1 for no known level. */
export function isBatterySample(value: unknown): value is BatterySample {
  if (!isJsonRecord(value) || value.Name !== 'Battery') return false;
  const { level } = value;
  return isFiniteNumber(level) && (level === BATTERY_LEVEL_NONE || (level >= 0 && level <= 100));
}

/** A copy of a device entry, every member kept; `undefined` when the element is no device entry. */
export function copyDeviceEntry(value: unknown): DeviceEntry | undefined {
  return isDeviceEntry(value) ? { ...value } : undefined;
}

/**
 * The reader of one service's data texts (its bound looked up once, not per sample): for each
 * text, a copy of its first element when that is a sample, every member kept; `undefined` for a
 * text that is no non-empty JSON array or whose first element is no sample, or a sample with a
 * value out of bounds for the service (`MOTION_BOUNDS`). The one allocation beyond the parsed
 * value is the copy.
 *
 * `turn`, when given, corrects each motion sample: it answers the sample itself when it leaves
 * it as it is, or a new sample with every member (which is then the copy); the bound holds for
 * the corrected values.
 */
export function sampleReader(serviceUuid?: string, turn?: (sample: JsonRecord & MotionSample) => MotionSample): (text: unknown) => BoardSample | undefined {
  const bound = boundOf(serviceUuid);
  return (text) => {
    const elements = parseBridgeArray(text);
    if (elements === undefined) return undefined;
    const first: unknown = elements[0];
    if (!isJsonRecord(first)) return undefined;
    if (turn !== undefined && isMotionWithin(first, Infinity)) {
      const turned: unknown = turn(first);
      if (turned !== first) return isJsonRecord(turned) && isMotionWithin(turned, bound) ? turned : undefined;
    }
    return isMotionWithin(first, bound) || isBatterySample(first) ? { ...first } : undefined;
  };
}
