/**
 * The simulated board's sensors: what its accelerometer, gyroscope and magnetometer read for
 * a tilt of the rider model, with the noise and the resolution of a small motion sensor.
 *
 * Accelerometer, in G: x = tilt·p left-right, y = tilt·p front-back (p the pivot value, the
 * horizontal acceleration at which the edge meets the floor), z = −√(1 − x² − y²) while the
 * board is upright. Its mode sets range and resolution: 1 is ±2 G, 2 is ±4 G, 3 is ±8 G, all
 * with 8 bits; 4 is ±2 G with 12 bits, the mode every run uses.
 * Gyroscope, in degrees per second: how fast the board rolls (y), pitches (x) and turns (z).
 * Magnetometer, in µT: the earth's field (20 µT north, 44 µT down) seen from the tilted,
 * turned board, plus the board's own fixed offset.
 */

import type { MotionSample } from '../../foundation/records';
import type { Tilt } from './rider-model';
import type { SeededRandom } from './seeded-random';

/** The board's pivot value in G. */
export const BOARD_PIVOT = 0.26;

export type AccelerometerMode = 1 | 2 | 3 | 4;

export function isAccelerometerMode(value: unknown): value is AccelerometerMode {
  return value === 1 || value === 2 || value === 3 || value === 4;
}

const RANGES: Readonly<Record<AccelerometerMode, { readonly rangeG: number; readonly bits: number }>> = {
  1: { rangeG: 2, bits: 8 },
  2: { rangeG: 4, bits: 8 },
  3: { rangeG: 8, bits: 8 },
  4: { rangeG: 2, bits: 12 },
};

/** Standard deviations of the sensor noise. */
const ACCELEROMETER_NOISE_G = 0.003;
const GYROSCOPE_NOISE_DPS = 0.15;
const MAGNETOMETER_NOISE_UT = 0.3;

const EARTH_NORTH_UT = 20;
const EARTH_DOWN_UT = 44;

const DEGREES_PER_RADIAN = 180 / Math.PI;

/** The acceleration, in G, of an upright board at rest with this tilt; no noise, no rounding. */
export function tiltToAcceleration(tilt: Tilt, pivot: number = BOARD_PIVOT): MotionSample {
  const x = tilt.x * pivot;
  const y = tilt.y * pivot;
  return { x, y, z: -Math.sqrt(Math.max(0, 1 - x * x - y * y)) };
}

/** The tilt that an accelerometer sample of an upright board shows (the inverse of `tiltToAcceleration`). */
export function accelerationToTilt(sample: MotionSample, pivot: number = BOARD_PIVOT): Tilt {
  return { x: sample.x / pivot, y: sample.y / pivot };
}

/** A value as the sensor's converter gives it: within its range, in whole steps. */
function quantize(value: number, rangeG: number, bits: number): number {
  const stepG = (2 * rangeG) / 2 ** bits;
  const counts = Math.round(value / stepG);
  const limit = 2 ** (bits - 1);
  return Math.min(limit - 1, Math.max(-limit, counts)) * stepG;
}

/** Rounds to a number of decimals for the texts of the gyroscope and magnetometer. */
function rounded(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

export function accelerometerReading(tilt: Tilt, pivot: number, mode: AccelerometerMode, noise: SeededRandom): MotionSample {
  const clean = tiltToAcceleration(tilt, pivot);
  const { rangeG, bits } = RANGES[mode];
  return {
    x: quantize(clean.x + ACCELEROMETER_NOISE_G * noise.normal(), rangeG, bits),
    y: quantize(clean.y + ACCELEROMETER_NOISE_G * noise.normal(), rangeG, bits),
    z: quantize(clean.z + ACCELEROMETER_NOISE_G * noise.normal(), rangeG, bits),
  };
}

/** Angle in radians by which the board leans for a tilt component. */
function leanAngle(component: number, pivot: number): number {
  return Math.asin(Math.max(-1, Math.min(1, component * pivot)));
}

/** How fast that angle changes, in radians per second, for a tilt component changing at `rate` per second. */
function leanAngleRate(component: number, rate: number, pivot: number): number {
  const sine = Math.min(0.999, Math.abs(component * pivot));
  return (pivot * rate) / Math.sqrt(1 - sine * sine);
}

export interface GyroscopeBias {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export function gyroscopeReading(
  tilt: Tilt,
  tiltRate: Tilt,
  yawRate: number,
  pivot: number,
  bias: GyroscopeBias,
  noise: SeededRandom,
): MotionSample {
  return {
    x: rounded(-leanAngleRate(tilt.y, tiltRate.y, pivot) * DEGREES_PER_RADIAN + bias.x + GYROSCOPE_NOISE_DPS * noise.normal(), 2),
    y: rounded(leanAngleRate(tilt.x, tiltRate.x, pivot) * DEGREES_PER_RADIAN + bias.y + GYROSCOPE_NOISE_DPS * noise.normal(), 2),
    z: rounded(yawRate * DEGREES_PER_RADIAN + bias.z + GYROSCOPE_NOISE_DPS * noise.normal(), 2),
  };
}

export interface MagnetometerOffset {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export function magnetometerReading(tilt: Tilt, yaw: number, pivot: number, offset: MagnetometerOffset, noise: SeededRandom): MotionSample {
  // The field in the frame of a level board turned by `yaw` (z points down, like gravity's sign).
  const fx = EARTH_NORTH_UT * Math.cos(yaw);
  const fy = -EARTH_NORTH_UT * Math.sin(yaw);
  const fz = -EARTH_DOWN_UT;
  // Then leaned: roll about the front-back axis, then pitch about the left-right axis.
  const roll = leanAngle(tilt.x, pivot);
  const pitch = leanAngle(tilt.y, pivot);
  const x1 = fx * Math.cos(roll) - fz * Math.sin(roll);
  const z1 = fx * Math.sin(roll) + fz * Math.cos(roll);
  const y2 = fy * Math.cos(pitch) - z1 * Math.sin(pitch);
  const z2 = fy * Math.sin(pitch) + z1 * Math.cos(pitch);
  return {
    x: rounded(x1 + offset.x + MAGNETOMETER_NOISE_UT * noise.normal(), 2),
    y: rounded(y2 + offset.y + MAGNETOMETER_NOISE_UT * noise.normal(), 2),
    z: rounded(z2 + offset.z + MAGNETOMETER_NOISE_UT * noise.normal(), 2),
  };
}
