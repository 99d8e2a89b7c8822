/**
 * The simulated board's sensors and their notification streams. While a sensor is on and its
 * notifications are on, one sample text per period flows on the `enableNotification`
 * continuation. Switching the sensor off stops the flow and keeps the subscription; a new
 * `enableNotification` for the same service replaces the old subscription;
 * `disableNotification` ends it and alone tells so. A battery subscription sends the level at
 * once and then each change of it.
 */

import type { BlePlugin, OnBridgeResult } from '../ble-plugin';
import { ACCELEROMETER, BATTERY, DEFAULT_ACCELEROMETER_MODE, encodePeriod, isAccelerometerMode } from './board-protocol';
import { DONE, textOf, type Answers } from './simulated-answers';
import { MOTION_SERVICES, SAMPLE_SERVICES, type Board, type BoardReadings, type SimulatedBattery, type Subscription } from './simulated-board-model';

/** How often a battery subscription looks for a new level. */
const BATTERY_CHECK_MS = 60_000;

export type StreamOperations = Pick<
  BlePlugin,
  'enableSensor' | 'enableAccelerometerSensorWithMode' | 'disableSensor' | 'enableNotification' | 'disableNotification' | 'readEnabledSensor' | 'setPeriod'
>;

export interface Streams {
  readonly operations: StreamOperations;
  /** Ends one subscription without a word to it; the one ended, if there was one. */
  endSubscription(board: Board, service: string): Subscription | undefined;
}

export interface StreamsDeps {
  readonly answers: Answers;
  readonly readings: BoardReadings;
  readonly battery: SimulatedBattery;
  /** The sampling period of a motion sensor whose period was never written. */
  readonly defaultPeriodMs: number;
}

export function createStreams({ answers, readings, battery, defaultPeriodMs }: StreamsDeps): Streams {
  const { deliver, failLater, failsOnRequest, linkedBoard, onLink, serviceOf } = answers;

  /** Starts, restarts or stops the flow of one subscription after any change that bears on it. */
  function refreshFlow(board: Board, service: string): void {
    const subscription = board.subscriptions.get(service);
    if (subscription === undefined) return;
    if (subscription.timer !== undefined) {
      clearInterval(subscription.timer);
      subscription.timer = undefined;
    }
    if (board.link !== 'connected') return;
    if (service === BATTERY.service) {
      subscription.timer = setInterval(() => {
        const level = battery.level();
        if (level === subscription.lastLevel) return;
        subscription.lastLevel = level;
        deliver(subscription.success, battery.text());
      }, BATTERY_CHECK_MS);
      return;
    }
    if (!board.sensors.has(service)) return;
    const period = board.periods.get(service) ?? defaultPeriodMs;
    subscription.timer = setInterval(() => deliver(subscription.success, readings.dataText(board, service)), period);
  }

  function endSubscription(board: Board, service: string): Subscription | undefined {
    const subscription = board.subscriptions.get(service);
    if (subscription === undefined) return undefined;
    if (subscription.timer !== undefined) clearInterval(subscription.timer);
    board.subscriptions.delete(service);
    return subscription;
  }

  function subscribe(board: Board, service: string, success: OnBridgeResult): void {
    endSubscription(board, service);
    const subscription: Subscription = { success };
    board.subscriptions.set(service, subscription);
    deliver(success, 'Notification Enabled');
    if (service === BATTERY.service && board.subscriptions.get(service) === subscription) {
      subscription.lastLevel = battery.level();
      deliver(success, battery.text());
    }
    refreshFlow(board, service);
  }

  const operations: StreamOperations = {
    enableSensor(address, serviceUuid, success, failure) {
      if (failsOnRequest('enableSensor', failure)) return;
      const board = linkedBoard(address, failure);
      const service = board && serviceOf(serviceUuid, MOTION_SERVICES, failure);
      if (board === undefined || service === undefined) return;
      onLink(board, failure, () => {
        // Switched on without a mode, the accelerometer starts in the run's mode.
        if (service === ACCELEROMETER.service) board.accelerometerMode = DEFAULT_ACCELEROMETER_MODE;
        board.sensors.add(service);
        refreshFlow(board, service);
        deliver(success, DONE);
      });
    },

    enableAccelerometerSensorWithMode(address, mode, success, failure) {
      if (failsOnRequest('enableAccelerometerSensorWithMode', failure)) return;
      const board = linkedBoard(address, failure);
      if (board === undefined) return;
      if (!isAccelerometerMode(mode)) return failLater(failure, `No such accelerometer mode: ${textOf(mode)}`);
      onLink(board, failure, () => {
        board.accelerometerMode = mode;
        board.sensors.add(ACCELEROMETER.service);
        refreshFlow(board, ACCELEROMETER.service);
        deliver(success, DONE);
      });
    },

    disableSensor(address, serviceUuid, success, failure) {
      if (failsOnRequest('disableSensor', failure)) return;
      const board = linkedBoard(address, failure);
      const service = board && serviceOf(serviceUuid, MOTION_SERVICES, failure);
      if (board === undefined || service === undefined) return;
      onLink(board, failure, () => {
        board.sensors.delete(service);
        refreshFlow(board, service);
        deliver(success, DONE);
      });
    },

    enableNotification(address, serviceUuid, success, failure) {
      if (failsOnRequest('enableNotification', failure)) return;
      const board = linkedBoard(address, failure);
      const service = board && serviceOf(serviceUuid, SAMPLE_SERVICES, failure);
      if (board === undefined || service === undefined) return;
      onLink(board, failure, () => subscribe(board, service, success));
    },

    disableNotification(address, serviceUuid, success, failure) {
      if (failsOnRequest('disableNotification', failure)) return;
      const board = linkedBoard(address, failure);
      const service = board && serviceOf(serviceUuid, SAMPLE_SERVICES, failure);
      if (board === undefined || service === undefined) return;
      onLink(board, failure, () => {
        // The stream answers no more; its end is told here, once.
        endSubscription(board, service);
        deliver(success, 'Notification Disabled');
      });
    },

    readEnabledSensor(address, serviceUuid, success, failure) {
      if (failsOnRequest('readEnabledSensor', failure)) return;
      const board = linkedBoard(address, failure);
      const service = board && serviceOf(serviceUuid, SAMPLE_SERVICES, failure);
      if (board === undefined || service === undefined) return;
      onLink(board, failure, () => deliver(success, readings.dataText(board, service)));
    },

    setPeriod(address, serviceUuid, periodMs, success, failure) {
      if (failsOnRequest('setPeriod', failure)) return;
      const board = linkedBoard(address, failure);
      const service = board && serviceOf(serviceUuid, MOTION_SERVICES, failure);
      if (board === undefined || service === undefined) return;
      const units = encodePeriod(periodMs)?.getUint8(0);
      if (units === undefined) return failLater(failure, `Period out of range: ${textOf(periodMs)}`);
      onLink(board, failure, () => {
        // The board counts its period in 10 ms units.
        board.periods.set(service, units * 10);
        refreshFlow(board, service);
        deliver(success, DONE);
      });
    },
  };

  return { operations, endSubscription };
}
