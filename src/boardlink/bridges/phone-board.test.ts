/*
 * Exercises the phone board end to end: a hand-driven motion source feeds `createPhoneBoard`,
 * whose answers pass through a `BLEBaseService` and come out as app events. `setUp` rebuilds that
 * chain and the shared recorders, so a scenario calls it before it touches `link`, `motion`,
 * `seen` or `samples`. Time is faked, because the scan's end, the connection wait and even the
 * zero-delay answers run on timers and stay unseen until the clock is advanced. Readings need no
 * clock: they go straight to the listeners registered at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppEvents, type AppEvents } from '../../foundation/app-events';
import type { BoardSample } from '../../foundation/records';
import { createBLEBaseService, type BLEBaseService } from '../ble-base-service';
import { BOARD_SERVICES } from '../ble-plugin';
import type { MotionSource } from './motion-source';
import { CONNECT_WAIT_MS, createPhoneBoard, PHONE_BOARD_ADDRESS, SCAN_MS } from './phone-board';
import { STANDARD_GRAVITY, type MotionReading, type PhoneTurn } from './phone-motion';

const ACC = BOARD_SERVICES.accelerometer;

/** A motion sensor played by the test. */
function fakeMotion(options: { present?: boolean; access?: boolean } = {}) {
  const listeners = new Set<(reading: MotionReading | null | undefined) => void>();
  let accessAsked = 0;
  const source: MotionSource = {
    surelyPresent: () => options.present ?? false,
    requestAccess: () => {
      accessAsked += 1;
      return Promise.resolve(options.access ?? true);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    read: (reading: MotionReading | null | undefined) => {
      // Goes over a copy, so a listener that registers or unsubscribes while handling a reading
      // does not change who hears this one.
      for (const listener of [...listeners]) listener(reading);
    },
    listening: () => listeners.size,
    accessAsked: () => accessAsked,
  };
}

let events: AppEvents;
let link: BLEBaseService;
let motion: ReturnType<typeof fakeMotion>;
let turn: PhoneTurn;
let seen: string[];
let samples: BoardSample[];

function setUp(options: { present?: boolean; access?: boolean } = {}) {
  motion = fakeMotion(options);
  turn = 0;
  events = createAppEvents();
  // `turn` is passed as a closure over the shared variable, so a test can turn the phone in the
  // middle of a connection.
  const bridge = createPhoneBoard({ motion: motion.source, name: () => 'This phone', turn: () => turn });
  link = createBLEBaseService({ bridge, events, log: () => {} });
  seen = [];
  samples = [];
  for (const name of [
    'BLEBaseService.NewDevice',
    'BLEBaseService.ScanEnded',
    'BLEBaseService.Connected',
    'BLEBaseService.Disconnected',
    'BLEBaseService.ConnectFailed',
    'BLEBaseService.ServiceList',
    'BLEBaseService.NotificationEnabled',
    'BLEBaseService.Error',
  ] as const) {
    // Events are recorded in order and compared as a whole list, so an extra or repeated one fails
    // a test just as a missing one does.
    events.on(name, () => seen.push(name.replace('BLEBaseService.', '')));
  }
  events.on('BLEBaseService.DataUpdated', (sample, address, uuid) => {
    expect([address, uuid]).toEqual([PHONE_BOARD_ADDRESS, ACC]);
    samples.push(sample);
  });
}

const flat = { x: 0, y: 0, z: STANDARD_GRAVITY };

/**
 * Leaves the link up with sensor and notifications on, and `samples` still empty. The order
 * matters: the bridge refuses to enable either before it is connected.
 */
async function connectAndStream(): Promise<void> {
  link.scan('Tiltwise');
  await vi.advanceTimersByTimeAsync(SCAN_MS);
  link.connect(PHONE_BOARD_ADDRESS);
  // The bridge starts listening only after the consent promise settles; the async advance lets
  // that happen. A reading sent earlier would find no listener.
  await vi.advanceTimersByTimeAsync(0);
  // This reading is used up by bringing the link up and is not passed on as a sample.
  motion.read(flat);
  await vi.advanceTimersByTimeAsync(0);
  link.enableAccelerometerSensorWithMode(PHONE_BOARD_ADDRESS, ACC, 4);
  await vi.advanceTimersByTimeAsync(0);
  link.enableNotification(PHONE_BOARD_ADDRESS, ACC);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The fake clock covers `Date` as well as the timers, and the bridge's minimum gap between
  // samples is measured with `Date.now()`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the phone board', () => {
  it('is listed at once where the sensor is surely there, and the scan ends', async () => {
    setUp({ present: true });
    link.scan('Tiltwise');
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    expect(link.getDeviceList()).toEqual([{ name: 'This phone', address: PHONE_BOARD_ADDRESS }]);
    expect(seen).toEqual(['NewDevice', 'ScanEnded']);
  });

  it('is listed elsewhere only once a usable reading came during the scan', async () => {
    setUp();
    link.scan('Tiltwise');
    motion.read({ x: null, y: null, z: null }); // a browser without the sensor
    // Zeros do convert to a sample, but one of length 0 G, so it is the 0.5 G gravity threshold
    // that turns them away, not the axis checks.
    motion.read({ x: 0, y: 0, z: 0 }); // or one that sends zeros
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    expect(seen).toEqual(['ScanEnded']);
    // The scan's own probe must be released when the scan ends, even if it never listed the phone.
    expect(motion.listening()).toBe(0);

    link.scan('Tiltwise');
    await vi.advanceTimersByTimeAsync(100);
    motion.read(flat);
    await vi.advanceTimersByTimeAsync(SCAN_MS);
    // `seen` is not cleared between the scans, so the first 'ScanEnded' belongs to the earlier
    // one.
    expect(seen).toEqual(['ScanEnded', 'NewDevice', 'ScanEnded']);
  });

  it('connects with the first reading, has the accelerometer only, and no battery level', async () => {
    setUp({ present: true });
    await connectAndStream();
    expect(motion.accessAsked()).toBe(1);
    link.serviceDiscovery(PHONE_BOARD_ADDRESS);
    link.readEnabledSensor(PHONE_BOARD_ADDRESS, BOARD_SERVICES.battery);
    link.triggerVibration(PHONE_BOARD_ADDRESS, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.getServiceList(PHONE_BOARD_ADDRESS)).toEqual([{ name: 'Accelerometer', uuid: ACC }]);
    // The battery read fails (no event), the vibration reports a bridge error.
    expect(seen).toEqual(['NewDevice', 'ScanEnded', 'Connected', 'NotificationEnabled', 'ServiceList', 'Error']);
    expect(samples).toEqual([]);

    // Changed without reconnecting, since the bridge asks for the turn at every reading.
    turn = 90;
    // At 90° cos is 0 and sin is 1, so the right component is y, −0.25 G, and the front one is 0.
    // That gives x −0.25, y 0 and z −1. It arrives during the call, so no timer is advanced before
    // the check.
    motion.read({ x: 0, y: -0.25 * STANDARD_GRAVITY, z: STANDARD_GRAVITY }); // top (now to the right) down
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject({ x: -0.25, y: 0, z: -1 });

    link.disconnect(PHONE_BOARD_ADDRESS);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.at(-1)).toBe('Disconnected');
    expect(motion.listening()).toBe(0);
  });

  it('fails to connect without consent, or when no reading comes', async () => {
    // The first case is refused consent and never listens; the second is granted it but hears
    // nothing until the wait runs out.
    for (const options of [{ present: true, access: false }, { present: true }]) {
      setUp(options);
      link.scan('Tiltwise');
      await vi.advanceTimersByTimeAsync(SCAN_MS);
      link.connect(PHONE_BOARD_ADDRESS);
      // The first try and three retries, each waiting for a reading at most this long.
      await vi.advanceTimersByTimeAsync(4 * CONNECT_WAIT_MS + 100);
      // The failed tries must surface as a single 'ConnectFailed', not one for each try.
      expect(seen).toEqual(['NewDevice', 'ScanEnded', 'ConnectFailed']);
      expect(motion.listening()).toBe(0);
    }
  });

  it('survives a fuzz of readings: nothing unusable passes, at most 100 samples a second', async () => {
    setUp({ present: true });
    await connectAndStream();
    let seed = 7;
    const random = () => {
      // A fixed seed makes a failing run repeatable. From 7 the first step gives 7724619060 mod
      // 2147483648 = 1282168116, a draw of about 0.597.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // ±200 m/s² is finite but about 20.4 G, so the range check must stop it; 0, −0 and 5e-324 are
    // usable values.
    const odd: unknown[] = [Number.NaN, Number.POSITIVE_INFINITY, -Infinity, null, undefined, '9.8', 1e308, -200, 200, 0, -0, 5e-324];
    // Ordinary values lie within ±2 G, well inside the bound.
    const value = () => (random() < 0.3 ? odd[Math.floor(random() * odd.length)] : (random() - 0.5) * 4 * STANDARD_GRAVITY);
    const perSecond: number[] = [];
    for (let second = 0; second < 5; second++) {
      const before = samples.length;
      // Bursts at 1 kHz: a reading every ms, several readings in some ms.
      for (let ms = 0; ms < 1000; ms++) {
        // Readings of one burst share a clock value, so at most one of the five can pass.
        const burst = random() < 0.1 ? 5 : 1;
        for (let i = 0; i < burst; i++) {
          const reading = random() < 0.05 ? (random() < 0.5 ? null : { x: value() }) : { x: value(), y: value(), z: value() };
          expect(() => motion.read(reading as MotionReading)).not.toThrow();
        }
        vi.advanceTimersByTime(1);
      }
      perSecond.push(samples.length - before);
    }
    // With 10 ms between samples, 1000 ms hold at most 100.
    for (const count of perSecond) expect(count).toBeLessThanOrEqual(100);
    // Keeps the test from passing because everything was dropped. An axis is usable with a chance
    // of 0.7 + 0.3 × 3/12 = 0.775, a whole reading with about 0.44, so a sample usually follows
    // soon after each gap.
    expect(Math.min(...perSecond)).toBeGreaterThan(50);
    for (const sample of samples) {
      const { x, y, z } = sample as { x: number; y: number; z: number };
      for (const axis of [x, y, z]) {
        expect(Number.isFinite(axis)).toBe(true);
        expect(Math.abs(axis)).toBeLessThanOrEqual(16);
      }
    }
  });
});
