/**
 * Board levels: each board's zero, and the correction of its accelerometer samples by it.
 *
 * A board (or a phone lying on one) whose sensor does not sit quite flat reads a tilt while
 * the board is level. Levelling (`levelling.ts`) measures the mean acceleration of the board
 * held level; that mean, in the sensor's own frame, is the board's zero, kept per board address
 * in the settings key "boardLevels" (a JSON record: address → `{ x, y, z }` in G).
 *
 * The correction turns every sample of the board by the rotation that takes its zero to
 * straight down (0, 0, −|zero|): a sample equal to the zero becomes (0, 0, −|zero|), and every
 * other keeps its length, so z stays negative while the board is upright and a tilt keeps its
 * size. The board link applies it to every accelerometer sample as it reads it (one corrected
 * copy, no second text), so the engine and the result files only ever see corrected samples.
 * Boards without a zero get their samples passed on as they came.
 */

import type { MotionSample } from '../foundation/records';
import type { SettingsStore } from '../foundation/settings-store';
import { isJsonRecord, isMotionSample } from './parse-bridge-text';

export const BOARD_LEVELS_SETTING = 'boardLevels';

export interface Vector {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** A rotation as its three rows. */
type Rotation = readonly [Vector, Vector, Vector];

const dot = (a: Vector, b: Vector): number => a.x * b.x + a.y * b.y + a.z * b.z;
const length = (v: Vector): number => Math.sqrt(dot(v, v));

/**
 * The rotation that takes the direction of `zero` to straight down (0, 0, −1); `undefined`
 * for a zero that gives no direction below the horizon (no length, or z not negative).
 */
export function levelRotation(zero: Vector): Rotation | undefined {
  const size = length(zero);
  if (!(size > 0) || !(zero.z < 0) || !Number.isFinite(size)) return undefined;
  const a = { x: zero.x / size, y: zero.y / size, z: zero.z / size };
  // Rodrigues: v = a × b with b = (0, 0, −1), c = a · b; R = I + [v]× + [v]×² / (1 + c).
  const v = { x: -a.y, y: a.x, z: 0 };
  const c = -a.z;
  const k = 1 / (1 + c);
  return [
    { x: 1 - k * v.y * v.y, y: k * v.x * v.y, z: v.y },
    { x: k * v.x * v.y, y: 1 - k * v.x * v.x, z: -v.x },
    { x: -v.y, y: v.x, z: 1 - k * (v.x * v.x + v.y * v.y) },
  ];
}

export function rotate(rotation: Rotation, v: Vector): Vector {
  return { x: dot(rotation[0], v), y: dot(rotation[1], v), z: dot(rotation[2], v) };
}

/** The inverse turn (a rotation's inverse is its transpose). */
export function rotateBack(rotation: Rotation, v: Vector): Vector {
  const [r0, r1, r2] = rotation;
  return {
    x: r0.x * v.x + r1.x * v.y + r2.x * v.z,
    y: r0.y * v.x + r1.y * v.y + r2.y * v.z,
    z: r0.z * v.x + r1.z * v.y + r2.z * v.z,
  };
}

export interface BoardLevels {
  /**
   * Reads the stored zeros again. Between these reads the levels answer from what they last
   * read and stored themselves, so a sample costs no settings read; the board link reads them
   * whenever a sensor's samples are asked for (each run and each levelling asks anew).
   */
  reload(): void;
  /** The board's stored zero, if it has one. */
  zeroOf(address: string): Vector | undefined;
  /** The sample as the levelled board reads it; the sample itself for a board without a zero. */
  correct<T extends MotionSample>(address: string, sample: T): T;
  /** A corrected sample turned back into what the sensor read. */
  uncorrect(address: string, sample: Vector): Vector;
  /** Stores the board's zero (the sensor's reading while the board is level). */
  store(address: string, zero: Vector): void;
  forget(address: string): void;
}

function isVector(value: unknown): value is Vector {
  return isMotionSample(value) && levelRotation(value) !== undefined;
}

export function createBoardLevels(settings: Pick<SettingsStore, 'read' | 'write'>, log: (message: unknown) => void = () => {}): BoardLevels {
  /** The stored record as last read or written, parsed. */
  let cached = new Map<string, { zero: Vector; rotation: Rotation }>();

  function parsed(text: string | undefined): Map<string, { zero: Vector; rotation: Rotation }> {
    const table = new Map<string, { zero: Vector; rotation: Rotation }>();
    if (text === undefined || text === '') return table;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      log({ boardLevels: 'stored levels unreadable, none used', text: text.slice(0, 200) });
      return table;
    }
    if (!isJsonRecord(record)) return table;
    for (const [address, zero] of Object.entries(record)) {
      if (!isVector(zero)) continue;
      table.set(address, { zero: { x: zero.x, y: zero.y, z: zero.z }, rotation: levelRotation(zero)! });
    }
    return table;
  }

  const reload = () => {
    cached = parsed(settings.read(BOARD_LEVELS_SETTING));
  };
  const table = () => cached;

  function write(change: (record: Record<string, Vector>) => void): void {
    reload();
    const record: Record<string, Vector> = {};
    for (const [address, { zero }] of table()) record[address] = zero;
    change(record);
    settings.write(BOARD_LEVELS_SETTING, record);
    reload();
  }

  reload();

  return {
    reload,

    zeroOf: (address) => table().get(address)?.zero,

    correct(address, sample) {
      const entry = table().get(address);
      if (entry === undefined) return sample;
      const turned = rotate(entry.rotation, sample);
      return { ...sample, x: turned.x, y: turned.y, z: turned.z };
    },

    uncorrect(address, sample) {
      const entry = table().get(address);
      return entry === undefined ? sample : rotateBack(entry.rotation, sample);
    },

    store(address, zero) {
      if (!isVector(zero)) throw new RangeError('a board level needs a zero pointing below the horizon');
      write((record) => {
        // Defined as an own member: an address may be any text, "__proto__" too.
        Object.defineProperty(record, address, { value: { x: zero.x, y: zero.y, z: zero.z }, enumerable: true, writable: true, configurable: true });
      });
    },

    forget(address) {
      write((record) => {
        delete record[address];
      });
    },
  };
}
