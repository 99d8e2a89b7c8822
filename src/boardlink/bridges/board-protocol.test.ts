/*
 * Pins the board's byte layouts from both sides: hand-written bytes go through the decoders, and
 * encoded values are compared with hand-written bytes. A mistake shared by an encoder and its
 * decoder therefore cannot cancel out, as it could in a round trip alone. Refused input must come
 * back as `undefined` in either direction. The tests share no state, only the helpers `view`,
 * which builds a value, and `bytesOf`, which reads one back.
 */
import { describe, expect, it } from 'vitest';
import { BOARD_SERVICES } from '../ble-plugin';
import {
  ACCELEROMETER,
  BATTERY,
  BEACON,
  BOARD_PROFILE_SERVICES,
  GYROSCOPE,
  MAGNETOMETER,
  VIBRATION,
  boardUuid,
  decodeAccelerometer,
  decodeBattery,
  decodeBeaconUuid,
  decodeGyroscope,
  decodeMagnetometer,
  decodeSample,
  decodeUint16,
  encodeAccelerometerMode,
  encodeBeaconUuid,
  encodeConfirm,
  encodePeriod,
  encodeUint16,
  encodeVibration,
  serviceOfCharacteristic,
  type AccelerometerMode,
} from './board-protocol';

/** A view of exactly these bytes. */
const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
/** The bytes a view covers (and only those, whatever its offset). */
const bytesOf = (value: DataView | undefined) =>
  value === undefined ? undefined : Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));

describe('the profile', () => {
  it('names the same service UUIDs as the board link', () => {
    expect(ACCELEROMETER.service).toBe(BOARD_SERVICES.accelerometer);
    expect(MAGNETOMETER.service).toBe(BOARD_SERVICES.magnetometer);
    expect(GYROSCOPE.service).toBe(BOARD_SERVICES.gyroscope);
    expect(BATTERY.service).toBe(BOARD_SERVICES.battery);
  });

  it('derives every characteristic from its service as 00f5SSCC, with no UUID used twice', () => {
    expect(ACCELEROMETER).toMatchObject({
      data: '00f50101-5661-6e74-6f72-656c6c650000',
      config: '00f50102-5661-6e74-6f72-656c6c650000',
      period: '00f50103-5661-6e74-6f72-656c6c650000',
    });
    expect(BATTERY.level).toBe('00f58101-5661-6e74-6f72-656c6c650000');
    // Nine motion UUIDs, one for battery, one for vibration and four for the beacon make 15; with
    // the 6 services the set must hold 21. A characteristic byte used twice within a service, or
    // one left at 0x00, would shrink it.
    const characteristics = [
      ...[ACCELEROMETER, MAGNETOMETER, GYROSCOPE].flatMap((s) => [s.data, s.config, s.period]),
      BATTERY.level,
      VIBRATION.count,
      BEACON.uuid,
      BEACON.major,
      BEACON.minor,
      BEACON.confirm,
    ];
    const services = BOARD_PROFILE_SERVICES.map((s) => s.uuid);
    expect(new Set([...characteristics, ...services]).size).toBe(characteristics.length + services.length);
    for (const characteristic of characteristics) expect(services).toContain(serviceOfCharacteristic(characteristic));
  });

  // The pattern is lower case only, so the upper-case row passes because the UUID is normalised
  // first. The row ending in 1 shows that the tail must match to its last digit.
  it.each([
    ['00f50203-5661-6e74-6f72-656c6c650000', '00f50200-5661-6e74-6f72-656c6c650000'],
    ['00F58304-5661-6E74-6F72-656C6C650000', '00f58300-5661-6e74-6f72-656c6c650000'],
    ['00002a19-0000-1000-8000-00805f9b34fb', undefined],
    ['00f50101-5661-6e74-6f72-656c6c650001', undefined],
    ['', undefined],
  ])('the service of characteristic %s is %s', (characteristic, service) => {
    expect(serviceOfCharacteristic(characteristic)).toBe(service);
  });

  // 0x0a checks the padding: without it the first group would be "00f583a", one digit short.
  it('writes service and characteristic bytes as two hex digits each', () => {
    expect(boardUuid(0x83, 0x0a)).toBe('00f5830a-5661-6e74-6f72-656c6c650000');
    expect(boardUuid(0x02)).toBe('00f50200-5661-6e74-6f72-656c6c650000');
  });
});

describe('accelerometer samples', () => {
  // Mode 4: each axis an int16 LE whose top 12 bits are the signed value; 1 LSB = 1/1024 G.
  it.each([
    { why: 'zero', bytes: [0x00, 0x00, 0x00, 0x00, 0x00, 0x00], sample: { x: 0, y: 0, z: 0 } },
    { why: 'upright and tilted: +1/8 G, −1/4 G, −1 G', bytes: [0x00, 0x08, 0x00, 0xf0, 0x00, 0xc0], sample: { x: 0.125, y: -0.25, z: -1 } },
    { why: '+full scale is 2047/1024 G', bytes: [0xf0, 0x7f, 0x00, 0x40, 0x10, 0x00], sample: { x: 2047 / 1024, y: 1, z: 1 / 1024 } },
    { why: '−full scale is −2 G', bytes: [0x00, 0x80, 0x00, 0x80, 0x00, 0x80], sample: { x: -2, y: -2, z: -2 } },
    { why: 'sign extension of −1 and of 0x801 (−2047)', bytes: [0xf0, 0xff, 0x10, 0x80, 0x00, 0x00], sample: { x: -1 / 1024, y: -2047 / 1024, z: 0 } },
    { why: 'the low 4 bits are ignored', bytes: [0x0f, 0x40, 0xff, 0xff, 0x0a, 0x00], sample: { x: 1, y: -1 / 1024, z: 0 } },
  ])('mode 4: $why', ({ bytes, sample }) => {
    // Worked example: 0x00 0xf0 is 0xf000 little-endian, −4096 as int16; shifted right by 4 it is
    // −256, and −256 / 1024 = −0.25 G. The shift must keep the sign, or every negative tilt would
    // turn into a large positive one.
    expect(decodeAccelerometer(view(...bytes), 4)).toEqual(sample);
  });

  // Modes 1 to 3: int16 LE; 1 LSB = range / 32768 G.
  it.each<{ mode: AccelerometerMode; bytes: number[]; sample: { x: number; y: number; z: number } }>([
    { mode: 1, bytes: [0x00, 0x40, 0xff, 0x7f, 0x00, 0x80], sample: { x: 1, y: 32767 / 16384, z: -2 } },
    { mode: 1, bytes: [0x00, 0x00, 0x00, 0x00, 0x00, 0x00], sample: { x: 0, y: 0, z: 0 } },
    { mode: 2, bytes: [0x00, 0x40, 0x01, 0x00, 0x00, 0x80], sample: { x: 2, y: 4 / 32768, z: -4 } },
    { mode: 3, bytes: [0xff, 0x7f, 0xff, 0xff, 0x00, 0x80], sample: { x: (32767 * 8) / 32768, y: -8 / 32768, z: -8 } },
  ])('mode $mode: $bytes', ({ mode, bytes, sample }) => {
    // In mode 2, 0x4000 is 16384, and 16384 × 4 / 32768 = 2 G. The ranges are powers of two, so
    // the products are exact and need no tolerance.
    expect(decodeAccelerometer(view(...bytes), mode)).toEqual(sample);
  });

  // A sample does not say which mode it was taken in. 0x7fff is 32767 in mode 1, but mode 4 drops
  // the low 4 bits and keeps 2047; the caller has to pass the mode the board was set to.
  it('reads the same bytes differently in mode 1 and in mode 4', () => {
    const bytes = view(0xff, 0x7f, 0x00, 0x00, 0x00, 0x00);
    expect(decodeAccelerometer(bytes, 1)?.x).toBe(32767 / 16384);
    expect(decodeAccelerometer(bytes, 4)?.x).toBe(2047 / 1024);
  });

  it('reads only the bytes its view covers', () => {
    // The sample starts at offset 2, between filler bytes. A decoder that went to the underlying
    // buffer would read 0xaa 0xbb as X.
    const buffer = Uint8Array.from([0xaa, 0xbb, 0x00, 0x40, 0x00, 0xc0, 0x00, 0x00, 0xcc]).buffer;
    expect(decodeAccelerometer(new DataView(buffer, 2, 6), 4)).toEqual({ x: 1, y: -1, z: 0 });
  });

  // The bytes are a valid length, so the mode alone causes the refusal.
  it.each([0, 5, 1.5, Number.NaN])('refuses the unknown mode %s', (mode) => {
    expect(decodeAccelerometer(view(0, 0, 0, 0, 0, 0), mode as AccelerometerMode)).toBeUndefined();
  });
});

describe('magnetometer and gyroscope samples', () => {
  // 0xe8 0x03 is 1000: 100 µT or 10 °/s. The exact comparison relies on dividing by 10 and 100;
  // multiplying by 0.1 or 0.01 could differ in the last bit.
  it.each([
    { bytes: [0xe8, 0x03, 0x18, 0xfc, 0x00, 0x00], magnetometer: { x: 100, y: -100, z: 0 }, gyroscope: { x: 10, y: -10, z: 0 } },
    { bytes: [0xff, 0x7f, 0x00, 0x80, 0x01, 0x00], magnetometer: { x: 3276.7, y: -3276.8, z: 0.1 }, gyroscope: { x: 327.67, y: -327.68, z: 0.01 } },
  ])('$bytes reads as µT×10 and as 0.01 °/s', ({ bytes, magnetometer, gyroscope }) => {
    expect(decodeMagnetometer(view(...bytes))).toEqual(magnetometer);
    expect(decodeGyroscope(view(...bytes))).toEqual(gyroscope);
  });
});

describe('battery samples', () => {
  // 100 and 101 sit on either side of the limit. An unknown level is still a sample, with −1;
  // `undefined` is kept for values of the wrong length or type.
  it.each([
    [[0], 0],
    [[55], 55],
    [[100], 100],
    [[0xff], -1],
    [[101], -1],
  ])('%s reads as level %s', (bytes, level) => {
    expect(decodeBattery(view(...bytes))).toEqual({ Name: 'Battery', level });
  });
});

describe('values of the wrong length or type are dropped, never thrown', () => {
  const motion = [
    ['accelerometer', (v: unknown) => decodeSample('accelerometer', v, 4)],
    ['accelerometer mode 2', (v: unknown) => decodeSample('accelerometer', v, 2)],
    ['magnetometer', (v: unknown) => decodeSample('magnetometer', v)],
    ['gyroscope', (v: unknown) => decodeSample('gyroscope', v)],
  ] as const;

  // 5 and 7 bytes sit on either side of the required 6. 12 bytes would hold two whole samples and
  // are refused too, since the length must match exactly.
  it.each(motion.flatMap(([sensor, decode]) => [0, 1, 5, 7, 12].map((length) => ({ sensor, decode, length }))))(
    '$sensor: $length bytes',
    ({ decode, length }) => {
      expect(decode(view(...new Array<number>(length).fill(0x11)))).toBeUndefined();
    },
  );

  it.each([
    ['battery', (v: unknown) => decodeBattery(v), [[], [50, 0]]],
    ['beacon UUID', (v: unknown) => decodeBeaconUuid(v), [[], new Array<number>(15).fill(1), new Array<number>(17).fill(1)]],
    ['uint16', (v: unknown) => decodeUint16(v), [[1], [1, 2, 3]]],
  ] as const)('%s: wrong lengths', (_name, decode, lengths) => {
    // The empty view matters most: reading its first byte would throw a RangeError if the length
    // were not checked beforehand.
    for (const bytes of lengths) expect(decode(view(...bytes))).toBeUndefined();
  });

  // The last two values hold the right six bytes for a motion sample but are not a `DataView`, so
  // a bridge must wrap raw bytes before decoding.
  it.each([undefined, null, 'AAAA', 42, {}, Uint8Array.from([0, 0, 0, 0, 0, 0]), new ArrayBuffer(6)])('%s is no value', (value) => {
    expect(decodeSample('accelerometer', value, 4)).toBeUndefined();
    expect(decodeSample('gyroscope', value)).toBeUndefined();
    expect(decodeSample('battery', value)).toBeUndefined();
    expect(decodeBeaconUuid(value)).toBeUndefined();
  });
});

describe('what is written to the board', () => {
  it.each([
    ['accelerometer mode 4', encodeAccelerometerMode(4), [0x04]],
    ['accelerometer mode 1', encodeAccelerometerMode(1), [0x01]],
    ['period 20 ms', encodePeriod(20), [2]],
    ['period 10 ms', encodePeriod(10), [1]],
    ['period 14 ms, to the nearest 10 ms', encodePeriod(14), [1]],
    ['period 2550 ms', encodePeriod(2550), [255]],
    ['vibrate once', encodeVibration(1), [1]],
    ['vibrate 255 times', encodeVibration(255), [255]],
    ['major id 0x1234, little-endian', encodeUint16(0x1234), [0x34, 0x12]],
    ['minor id 65535', encodeUint16(65535), [0xff, 0xff]],
    ['confirm 0', encodeConfirm(0), [0]],
    ['confirm 255', encodeConfirm(255), [255]],
    [
      'beacon UUID, in text order, either case',
      encodeBeaconUuid('E2C56DB5-DFFB-48D2-B060-D0F5A71096e0'),
      [0xe2, 0xc5, 0x6d, 0xb5, 0xdf, 0xfb, 0x48, 0xd2, 0xb0, 0x60, 0xd0, 0xf5, 0xa7, 0x10, 0x96, 0xe0],
    ],
  ])('%s', (_what, value, bytes) => {
    expect(bytesOf(value)).toEqual(bytes);
  });

  // The period is checked after rounding: 4 ms becomes 0 units and 2556 ms becomes 256, both
  // outside 1 to 255. Without the range checks a byte would wrap, and a vibration count of 256
  // would be written as 0.
  it.each([
    ['accelerometer mode', encodeAccelerometerMode, [0, 5, 2.5, '4', undefined]],
    ['period', encodePeriod, [0, 4, 2556, -20, Number.NaN, Number.POSITIVE_INFINITY, '20']],
    ['vibration count', encodeVibration, [0, 256, -1, 1.5, '3']],
    ['uint16', encodeUint16, [-1, 65536, 1.5, '1']],
    ['confirm', encodeConfirm, [-1, 256, 0.5]],
    ['beacon UUID', encodeBeaconUuid, ['e2c56db5dffb48d2b060d0f5a71096e0', 'e2c56db5-dffb-48d2-b060-d0f5a71096e', 'g2c56db5-dffb-48d2-b060-d0f5a71096e0', 42]],
  ] as const)('%s out of range is not encoded', (_what, encode, values) => {
    for (const value of values) expect(encode(value as never)).toBeUndefined();
  });

  it('reads back the beacon UUID and ids it writes', () => {
    const uuid = 'e2c56db5-dffb-48d2-b060-d0f5a71096e0';
    expect(decodeBeaconUuid(encodeBeaconUuid(uuid))).toBe(uuid);
    // 40000 is above 32767, so a signed read would give −25536 here.
    expect(decodeUint16(encodeUint16(40000))).toBe(40000);
  });
});
