/*
 * Checks the simulated sensors in two ways: the tilt conversion against hand-worked values, and
 * generated readings by a round trip through the byte encoder and the protocol's decoder. The
 * readings are quantized before they are encoded, so the round trip must give them back exactly.
 */
import { describe, expect, it } from 'vitest';
import { decodeSample, type AccelerometerMode } from './board-protocol';
import { createSeededRandom } from './seeded-random';
import { accelerationToTilt, accelerometerReading, encodeMotionSample, gyroscopeReading, magnetometerReading, tiltToAcceleration } from './simulated-sensors';

describe('tilt and acceleration', () => {
  it('turns a tilt into G with the pivot value, upright', () => {
    const sample = tiltToAcceleration({ x: 0.5, y: -1 }, 0.26);
    expect(sample.x).toBeCloseTo(0.13, 12);
    expect(sample.y).toBeCloseTo(-0.26, 12);
    // Gravity's remainder: −√(1 − 0.0169 − 0.0676) ≈ −0.957 G.
    expect(sample.z).toBeCloseTo(-Math.sqrt(1 - 0.13 ** 2 - 0.26 ** 2), 12);
    expect(accelerationToTilt(sample, 0.26)).toEqual({ x: expect.closeTo(0.5, 12), y: expect.closeTo(-1, 12) });
  });
});

describe("readings hold what the board's bytes decode to", () => {
  // One seeded stream feeds the tilts and then the readings, so adding or reordering draws changes
  // the later values.
  const noise = createSeededRandom(4);
  const tilts = Array.from({ length: 200 }, () => ({ x: noise.between(-1, 1), y: noise.between(-1, 1) }));

  it.each([1, 2, 3, 4] as AccelerometerMode[])('accelerometer in mode %i', (mode) => {
    for (const tilt of tilts) {
      const sample = accelerometerReading(tilt, 0.26, mode, noise);
      expect(decodeSample('accelerometer', encodeMotionSample('accelerometer', sample, mode), mode)).toEqual(sample);
    }
  });

  it('gyroscope and magnetometer', () => {
    const bias = { x: 0.3, y: -0.2, z: 0.1 };
    for (const tilt of tilts) {
      const rate = { x: noise.between(-3, 3), y: noise.between(-3, 3) };
      const gyroscope = gyroscopeReading(tilt, rate, noise.between(-1, 1), 0.26, bias, noise);
      const magnetometer = magnetometerReading(tilt, noise.between(0, 6.3), 0.26, bias, noise);
      // The mode argument has no effect here; only the accelerometer's resolution depends on it.
      expect(decodeSample('gyroscope', encodeMotionSample('gyroscope', gyroscope, 4))).toEqual(gyroscope);
      expect(decodeSample('magnetometer', encodeMotionSample('magnetometer', magnetometer, 4))).toEqual(magnetometer);
    }
  });

  it("keeps a reading within the converter's range", () => {
    const sample = accelerometerReading({ x: 1e6, y: -1e6 }, 0.26, 4, noise);
    // The 12-bit count is clamped to −2048…2047 at 1024 counts per G, so the positive end stops
    // one count short of 2 G.
    expect(sample.x).toBe(2047 / 1024);
    expect(sample.y).toBe(-2);
  });
});
