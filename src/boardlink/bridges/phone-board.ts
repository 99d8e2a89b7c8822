/**
 * The phone board: a `BlePlugin` over the phone's own motion sensor, for training with the
 * phone lying screen-up on a wobble board instead of a board with a sensor of its own.
 *
 * It answers like the other bridges (the same texts, data as JSON arrays in text, `scan`,
 * `connectDevice` and `enableNotification` answering many times, every answer a little
 * later, never during the call) for one device, `PHONE_BOARD_ADDRESS`, whose only service is
 * the accelerometer: no battery (a read of it fails, so the board's level stays unknown),
 * no vibration, no beacon.
 *
 * - A scan lists the phone when its sensor is surely there (the phone app; a browser that asks
 *   for motion consent) or as soon as a reading that feels gravity comes while the scan runs
 *   (browsers without a sensor may send zeros), and ends after
 *   `SCAN_MS` with `[{"scanEnded":true}]`.
 * - Connecting asks for consent (the connect tap is the gesture iOS wants), starts listening,
 *   and answers "Connected" with the first usable reading, or fails when none comes within
 *   `CONNECT_WAIT_MS`.
 * - While the accelerometer is on and its notifications are on, each usable reading becomes a
 *   sample in G (`phone-motion.ts`, with the phone's turn on the board read at every reading),
 *   at the sensor's own rate but never more often than one per `MIN_SAMPLE_GAP_MS`. A reading
 *   with an axis missing, not a finite number or beyond ±16 G is never passed on.
 */

import type { BlePlugin, OnBridgeFailure, OnBridgeResult } from '../ble-plugin';
import { ACCELEROMETER_MODE_RUN, BOARD_SERVICES } from '../ble-plugin';
import type { MotionSample } from '../../foundation/records';
import type { MotionSource } from './motion-source';
import { phoneReadingToSample, type MotionReading, type PhoneTurn } from './phone-motion';
import { safeLog } from '../../foundation/guarded';

/** The phone board's address: a fixed text, never a Bluetooth address. */
export const PHONE_BOARD_ADDRESS = 'this-phone';

/** How long a scan listens for the sensor before it ends. */
export const SCAN_MS = 1500;
/** How long a connection waits for the first usable reading. */
export const CONNECT_WAIT_MS = 2000;
/** Samples are passed on at most at 100 Hz. */
export const MIN_SAMPLE_GAP_MS = 10;
/** How long a single read waits for a reading. */
const READ_WAIT_MS = 1000;
/** The delay of answers that need nothing from the sensor. */
const ANSWER_MS = 0;

const DONE = 'OK';
/**
 * A sensor that is really there always feels gravity: a reading of less than this (in G) does
 * not show the sensor (some browsers without one send zeros) and does not bring the link up.
 */
const GRAVITY_FELT_G = 0.5;

const feelsGravity = (sample: MotionSample) => Math.hypot(sample.x, sample.y, sample.z) >= GRAVITY_FELT_G;
const SERVICE_LIST_TEXT = JSON.stringify([{ Service: 'Accelerometer', Uuid: BOARD_SERVICES.accelerometer }]);

export interface PhoneBoardDeps {
  motion: MotionSource;
  /** The name the phone is listed with, in the current language ("This phone"). */
  name: () => string;
  /** How the phone lies on the board; read at every reading. */
  turn: () => PhoneTurn;
  log?: (message: unknown) => void;
}

type LinkState = 'idle' | 'connecting' | 'connected';

export function createPhoneBoard(deps: PhoneBoardDeps): BlePlugin {
  const { motion } = deps;

  const log = safeLog(deps.log);

  function deliver(continuation: OnBridgeResult | OnBridgeFailure, value: string): void {
    try {
      continuation(value);
    } catch (error) {
      log({ phoneBoard: 'a continuation failed', error });
    }
  }

  function later(answer: () => void, ms = ANSWER_MS): ReturnType<typeof setTimeout> {
    return setTimeout(answer, ms);
  }

  const fail = (failure: OnBridgeFailure, reason: string) => void later(() => deliver(failure, reason));
  const succeed = (success: OnBridgeResult, text: string = DONE) => void later(() => deliver(success, text));

  let link: LinkState = 'idle';
  /** A usable reading was heard since the app started: the sensor is there. */
  let heard = false;
  let stopListening: (() => void) | undefined;
  let connectWait: ReturnType<typeof setTimeout> | undefined;
  let pendingConnect: { success: OnBridgeResult; failure: OnBridgeFailure } | undefined;
  let sensorOn = false;
  let subscription: OnBridgeResult | undefined;
  let lastPassedAt = Number.NEGATIVE_INFINITY;
  let pendingReads: { success: OnBridgeResult; timer: ReturnType<typeof setTimeout> }[] = [];
  let scan: { success: OnBridgeResult; timer: ReturnType<typeof setTimeout>; listed: boolean; stopProbe?: () => void } | undefined;

  function sampleOf(reading: MotionReading | null | undefined): MotionSample | undefined {
    let turn: PhoneTurn = 0;
    try {
      turn = deps.turn();
    } catch (error) {
      log({ phoneBoard: 'the turn could not be read', error });
    }
    return phoneReadingToSample(reading, turn);
  }

  // ---- Readings -------------------------------------------------------------------------

  function onReading(reading: MotionReading | null | undefined): void {
    const sample = sampleOf(reading);
    if (sample === undefined) return;
    if (link === 'connecting') {
      if (!feelsGravity(sample)) return;
      heard = true;
      return linkUp();
    }
    if (link !== 'connected') return;
    if (pendingReads.length > 0) {
      const reads = pendingReads;
      pendingReads = [];
      const text = JSON.stringify([sample]);
      for (const read of reads) {
        clearTimeout(read.timer);
        deliver(read.success, text);
      }
    }
    if (!sensorOn || subscription === undefined) return;
    const now = Date.now();
    if (now - lastPassedAt < MIN_SAMPLE_GAP_MS) return;
    lastPassedAt = now;
    deliver(subscription, JSON.stringify([sample]));
  }

  // ---- The link -------------------------------------------------------------------------

  function linkUp(): void {
    if (connectWait !== undefined) clearTimeout(connectWait);
    connectWait = undefined;
    const attempt = pendingConnect;
    pendingConnect = undefined;
    link = 'connected';
    if (attempt !== undefined) deliver(attempt.success, 'Connected');
  }

  /** Stops listening and forgets the link; the notification stream hears its end. */
  function takeDown(): void {
    if (connectWait !== undefined) clearTimeout(connectWait);
    connectWait = undefined;
    pendingConnect = undefined;
    stopListening?.();
    stopListening = undefined;
    link = 'idle';
    sensorOn = false;
    lastPassedAt = Number.NEGATIVE_INFINITY;
    const stream = subscription;
    subscription = undefined;
    for (const read of pendingReads) clearTimeout(read.timer);
    pendingReads = [];
    if (stream !== undefined) succeed(stream, 'Notification Disabled');
  }

  function startListening(): void {
    if (stopListening !== undefined) return;
    try {
      stopListening = motion.listen(onReading);
    } catch (error) {
      log({ phoneBoard: 'the motion sensor could not be listened to', error });
    }
  }

  function connect(success: OnBridgeResult, failure: OnBridgeFailure): void {
    if (link === 'connected') return succeed(success, 'Connected');
    // The newest caller hears the outcome.
    pendingConnect = { success, failure };
    if (link === 'connecting') return;
    link = 'connecting';
    // Asked at once, inside the call: the tap that connects is the gesture iOS wants.
    let access: Promise<boolean>;
    try {
      access = motion.requestAccess();
    } catch (error) {
      access = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    access
      .then((granted) => {
        if (link !== 'connecting') return;
        if (!granted) return giveUp('The motion sensor may not be used');
        startListening();
        connectWait = later(() => giveUp('No readings from the motion sensor'), CONNECT_WAIT_MS);
      })
      .catch((error: unknown) => {
        if (link === 'connecting') giveUp(`The motion sensor could not be opened: ${String(error)}`);
      });
  }

  function giveUp(reason: string): void {
    const attempt = pendingConnect;
    takeDown();
    if (attempt !== undefined) deliver(attempt.failure, reason);
  }

  // ---- Scans ----------------------------------------------------------------------------

  function listInScan(): void {
    const current = scan;
    if (current === undefined || current.listed || link !== 'idle') return;
    current.listed = true;
    let name = 'This phone';
    try {
      name = deps.name();
    } catch (error) {
      log({ phoneBoard: 'the name could not be read', error });
    }
    deliver(current.success, JSON.stringify([{ name, address: PHONE_BOARD_ADDRESS }]));
  }

  /** Ends the scan; `now` from a timer (already later than any call), else the end report comes a moment later. */
  function endScan(reportEnd: boolean, now = false): void {
    const current = scan;
    if (current === undefined) return;
    scan = undefined;
    clearTimeout(current.timer);
    current.stopProbe?.();
    if (!reportEnd) return;
    const text = JSON.stringify([{ scanEnded: true }]);
    if (now) deliver(current.success, text);
    else succeed(current.success, text);
  }

  function startScan(success: OnBridgeResult): void {
    endScan(false);
    const current: NonNullable<typeof scan> = { success, timer: later(() => endScan(true, true), SCAN_MS), listed: false };
    scan = current;
    let present = heard;
    try {
      present ||= motion.surelyPresent();
    } catch (error) {
      log({ phoneBoard: 'the sensor could not be asked for', error });
    }
    if (present) {
      later(listInScan);
      return;
    }
    try {
      current.stopProbe = motion.listen((reading) => {
        const sample = sampleOf(reading);
        if (sample === undefined || !feelsGravity(sample)) return;
        heard = true;
        listInScan();
      });
    } catch (error) {
      log({ phoneBoard: 'the motion sensor could not be listened to', error });
    }
  }

  // ---- The bridge -----------------------------------------------------------------------

  const isPhone = (address: unknown) => address === PHONE_BOARD_ADDRESS;
  const isAccelerometer = (uuid: unknown) => typeof uuid === 'string' && uuid.toLowerCase() === BOARD_SERVICES.accelerometer;

  /** The link is up and the address is the phone's; otherwise the failure is on its way. */
  function linked(address: unknown, failure: OnBridgeFailure): boolean {
    if (!isPhone(address)) fail(failure, `No such device: ${String(address)}`);
    else if (link !== 'connected') fail(failure, 'Not connected: this phone');
    else return true;
    return false;
  }

  const noSuchService = (failure: OnBridgeFailure, uuid: unknown) => fail(failure, `This phone has no such service: ${String(uuid)}`);
  const notHere = (failure: OnBridgeFailure, what: string) => fail(failure, `This phone has no ${what}`);

  return {
    checkBleSupport: (_none, success) => succeed(success, 'ON'),

    scan: (_tagName, success) => startScan(success),

    stopScan(_none, success) {
      endScan(true);
      succeed(success);
    },

    connectDevice(address, success, failure) {
      if (!isPhone(address)) return fail(failure, `No such device: ${String(address)}`);
      connect(success, failure);
    },

    disconnectDevice(address, success, failure) {
      if (!isPhone(address)) return fail(failure, `No such device: ${String(address)}`);
      takeDown();
      succeed(success, 'Disconnect');
    },

    serviceDiscovery(address, success, failure) {
      if (linked(address, failure)) succeed(success, SERVICE_LIST_TEXT);
    },

    enableSensor(address, serviceUuid, success, failure) {
      if (!linked(address, failure)) return;
      if (!isAccelerometer(serviceUuid)) return noSuchService(failure, serviceUuid);
      sensorOn = true;
      succeed(success);
    },

    enableAccelerometerSensorWithMode(address, mode, success, failure) {
      if (!linked(address, failure)) return;
      // The phone's range is its own; the mode is checked as a board would check it.
      if (!(Number.isInteger(mode) && mode >= 1 && mode <= ACCELEROMETER_MODE_RUN)) return fail(failure, `No such accelerometer mode: ${String(mode)}`);
      sensorOn = true;
      succeed(success);
    },

    disableSensor(address, serviceUuid, success, failure) {
      if (!linked(address, failure)) return;
      if (!isAccelerometer(serviceUuid)) return noSuchService(failure, serviceUuid);
      sensorOn = false;
      succeed(success);
    },

    enableNotification(address, serviceUuid, success, failure) {
      if (!linked(address, failure)) return;
      if (!isAccelerometer(serviceUuid)) return noSuchService(failure, serviceUuid);
      later(() => {
        if (link !== 'connected') return deliver(failure, 'Not connected: this phone');
        subscription = success;
        deliver(success, 'Notification Enabled');
      });
    },

    disableNotification(address, serviceUuid, success, failure) {
      if (!linked(address, failure)) return;
      if (!isAccelerometer(serviceUuid)) return noSuchService(failure, serviceUuid);
      subscription = undefined;
      succeed(success, 'Notification Disabled');
    },

    readEnabledSensor(address, serviceUuid, success, failure) {
      if (!linked(address, failure)) return;
      if (!isAccelerometer(serviceUuid)) return noSuchService(failure, serviceUuid);
      const read = {
        success,
        timer: later(() => {
          pendingReads = pendingReads.filter((other) => other !== read);
          deliver(failure, 'No reading from the motion sensor');
        }, READ_WAIT_MS),
      };
      pendingReads.push(read);
    },

    triggerVibration: (_address, _times, _success, failure) => notHere(failure, 'vibration'),
    setUUID: (_address, _uuid, _success, failure) => notHere(failure, 'beacon'),
    setMajorID: (_address, _id, _success, failure) => notHere(failure, 'beacon'),
    setMinorID: (_address, _id, _success, failure) => notHere(failure, 'beacon'),
    setConfirm: (_address, _confirm, _success, failure) => notHere(failure, 'beacon'),
    getUUID: (_address, _success, failure) => notHere(failure, 'beacon'),
    getMajorID: (_address, _success, failure) => notHere(failure, 'beacon'),
    getMinorID: (_address, _success, failure) => notHere(failure, 'beacon'),
    setPeriod: (_address, _uuid, _period, _success, failure) => notHere(failure, 'sampling period of its own'),
    readCharacteristic: (_address, _uuid, _type, _success, failure) => notHere(failure, 'characteristics'),
    changeScanInterval: (_interval, success) => succeed(success),
  };
}
