/**
 * The simulated board's sensors: what its accelerometer, gyroscope and magnetometer read for
 * a tilt of the rider model, with the noise and the resolution of a small motion sensor.
 *
 * Accelerometer, in G: x = tilt·p left-right, y = tilt·p front-back (p the pivot value, the
 * horizontal acceleration at which the edge meets the floor), z = −√(1 − x² − y²) while the
 * board is upright.
 * Gyroscope, in degrees per second: how fast the board rolls (y), pitches (x) and turns (z).
 * Magnetometer, in µT: the earth's field (20 µT north, 44 µT down) seen from the tilted,
 * turned board, plus the board's own fixed offset.
 *
 * Range and resolution are those of the board's profile (`board-protocol.ts`): the
 * accelerometer's mode 1, 2 and 3 give ±2, ±4 and ±8 G in 16 bits, mode 4 (every run's) ±2 G
 * in 12 bits; the magnetometer counts 0.1 µT and the gyroscope 0.01 °/s in 16 bits. So a
 * simulated sample holds exactly the values that the real board's bytes decode to.
 */

import type { MotionSample } from '../../foundation/records';
import type { AccelerometerMode, MotionSensorKind } from './board-protocol';
import type { Tilt } from './rider-model';
import type { SeededRandom } from './seeded-random';

/** The board's pivot value in G. */
export const BOARD_PIVOT = 0.26;

/** One count of each sensor's converter, and how many bits it has. */
interface Resolution {
  readonly unit: number;
  readonly bits: number;
}

const ACCELEROMETER_RESOLUTION: Readonly<Record<AccelerometerMode, Resolution>> = {
  1: { unit: 2 / 32768, bits: 16 },
  2: { unit: 4 / 32768, bits: 16 },
  3: { unit: 8 / 32768, bits: 16 },
  4: { unit: 1 / 1024, bits: 12 },
};
const GYROSCOPE_RESOLUTION: Resolution = { unit: 0.01, bits: 16 };
const MAGNETOMETER_RESOLUTION: Resolution = { unit: 0.1, bits: 16 };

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

/** The converter's count for a value: whole, within its bits. */
function counts(value: number, resolution: Resolution): number {
  const limit = 2 ** (resolution.bits - 1);
  return Math.min(limit - 1, Math.max(-limit, Math.round(value / resolution.unit)));
}

/** A value as the converter gives it; dividing by the inverse of the unit keeps decimal units exact. */
function quantize(value: number, resolution: Resolution): number {
  const count = counts(value, resolution);
  const perUnit = Math.round(1 / resolution.unit);
  return Math.abs(perUnit * resolution.unit - 1) < 1e-12 ? count / perUnit : count * resolution.unit;
}

function resolutionOf(kind: MotionSensorKind, mode: AccelerometerMode): Resolution {
  if (kind === 'gyroscope') return GYROSCOPE_RESOLUTION;
  if (kind === 'magnetometer') return MAGNETOMETER_RESOLUTION;
  return ACCELEROMETER_RESOLUTION[mode];
}

/**
 * The six bytes the board sends for a sample (X, Y, Z as int16 little-endian; in accelerometer
 * mode 4 the 12-bit count sits in the top 12 bits).
 */
export function encodeMotionSample(kind: MotionSensorKind, sample: MotionSample, mode: AccelerometerMode): DataView {
  const resolution = resolutionOf(kind, mode);
  const shift = resolution.bits === 12 ? 16 : 1;
  const view = new DataView(new ArrayBuffer(6));
  [sample.x, sample.y, sample.z].forEach((value, index) => view.setInt16(2 * index, counts(value, resolution) * shift, true));
  return view;
}

export function accelerometerReading(tilt: Tilt, pivot: number, mode: AccelerometerMode, noise: SeededRandom): MotionSample {
  const clean = tiltToAcceleration(tilt, pivot);
  const resolution = ACCELEROMETER_RESOLUTION[mode];
  return {
    x: quantize(clean.x + ACCELEROMETER_NOISE_G * noise.normal(), resolution),
    y: quantize(clean.y + ACCELEROMETER_NOISE_G * noise.normal(), resolution),
    z: quantize(clean.z + ACCELEROMETER_NOISE_G * noise.normal(), resolution),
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

export function gyroscopeReading(tilt: Tilt, tiltRate: Tilt, yawRate: number, pivot: number, bias: GyroscopeBias, noise: SeededRandom): MotionSample {
  return {
    x: quantize(-leanAngleRate(tilt.y, tiltRate.y, pivot) * DEGREES_PER_RADIAN + bias.x + GYROSCOPE_NOISE_DPS * noise.normal(), GYROSCOPE_RESOLUTION),
    y: quantize(leanAngleRate(tilt.x, tiltRate.x, pivot) * DEGREES_PER_RADIAN + bias.y + GYROSCOPE_NOISE_DPS * noise.normal(), GYROSCOPE_RESOLUTION),
    z: quantize(yawRate * DEGREES_PER_RADIAN + bias.z + GYROSCOPE_NOISE_DPS * noise.normal(), GYROSCOPE_RESOLUTION),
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
    x: quantize(x1 + offset.x + MAGNETOMETER_NOISE_UT * noise.normal(), MAGNETOMETER_RESOLUTION),
    y: quantize(y2 + offset.y + MAGNETOMETER_NOISE_UT * noise.normal(), MAGNETOMETER_RESOLUTION),
    z: quantize(z2 + offset.z + MAGNETOMETER_NOISE_UT * noise.normal(), MAGNETOMETER_RESOLUTION),
  };
}
