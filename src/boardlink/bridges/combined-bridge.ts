/**
 * Several board bridges as one: the main bridge (real boards over Bluetooth, or the simulated
 * ones) and further bridges that each own a few addresses of their own (the phone board).
 *
 * - A scan runs on every bridge at once (each started inside the same call, so a browser's
 *   chooser still has its tap); their device reports pass through as they come, and the one
 *   end report comes once every bridge's scan has ended or failed. It fails only when every
 *   bridge's scan failed, with the main bridge's failure.
 * - Every operation on an address goes to the bridge that owns it, the main bridge by default.
 * - The Bluetooth check is the main bridge's, except that a main bridge without Bluetooth
 *   (or one that cannot tell) answers with the first further bridge's answer: a phone with
 *   no Bluetooth can still train on its own sensor.
 */

import type { BlePlugin } from '../ble-plugin';
import { hasOwnMember, parseBridgeArray } from '../parse-bridge-text';

export interface OwnedBridge {
  readonly bridge: BlePlugin;
  /** True for the addresses this bridge answers for. */
  owns(address: string): boolean;
}

const SCAN_ENDED_TEXT = JSON.stringify([{ scanEnded: true }]);

function endsScan(report: unknown): boolean {
  const elements = parseBridgeArray(report);
  return elements !== undefined && hasOwnMember(elements[elements.length - 1], 'scanEnded');
}

export function combineBridges(main: BlePlugin, others: readonly OwnedBridge[]): BlePlugin {
  const bridges = [main, ...others.map((other) => other.bridge)];

  function owner(address: unknown): BlePlugin {
    if (typeof address !== 'string') return main;
    for (const other of others) {
      try {
        if (other.owns(address)) return other.bridge;
      } catch {
        // An owner that cannot tell owns nothing.
      }
    }
    return main;
  }

  /** Calls every bridge; one that throws counts as failed. */
  function callEach(call: (bridge: BlePlugin, index: number) => void, onThrow: (index: number, error: unknown) => void): void {
    bridges.forEach((bridge, index) => {
      try {
        call(bridge, index);
      } catch (error) {
        onThrow(index, error);
      }
    });
  }

  let scanGeneration = 0;

  return {
    checkBleSupport(none, success, failure) {
      const fallback = others[0]?.bridge;
      if (fallback === undefined) return main.checkBleSupport(none, success, failure);
      const ask = () => fallback.checkBleSupport(undefined, success, failure);
      main.checkBleSupport(
        none,
        (answer) => (answer === 'NOT SUPPORTED' ? ask() : success(answer)),
        () => ask(),
      );
    },

    scan(tagName, success, failure) {
      const generation = ++scanGeneration;
      const ended = bridges.map(() => false);
      const failures: unknown[] = bridges.map(() => undefined);
      let failedCount = 0;
      let finished = false;
      const current = () => generation === scanGeneration && !finished;
      function endOne(index: number, failed: boolean, failureValue?: unknown): void {
        if (ended[index] || !current()) return;
        ended[index] = true;
        if (failed) {
          failedCount += 1;
          failures[index] = failureValue;
        }
        if (!ended.every(Boolean)) return;
        finished = true;
        if (failedCount === bridges.length) failure(failures[0]);
        else success(SCAN_ENDED_TEXT);
      }
      callEach(
        (bridge, index) =>
          bridge.scan(
            tagName,
            (report) => {
              if (ended[index] || !current()) return;
              if (endsScan(report)) endOne(index, false);
              else success(report);
            },
            (failureValue) => endOne(index, true, failureValue),
          ),
        (index, error) => endOne(index, true, error),
      );
    },

    stopScan(none, success, failure) {
      callEach(
        (bridge, index) =>
          index === 0
            ? bridge.stopScan(none, success, failure)
            : bridge.stopScan(
                undefined,
                () => {},
                () => {},
              ),
        (index, error) => {
          if (index === 0) failure(error);
        },
      );
    },

    connectDevice: (address, success, failure) => owner(address).connectDevice(address, success, failure),
    disconnectDevice: (address, success, failure) => owner(address).disconnectDevice(address, success, failure),
    serviceDiscovery: (address, success, failure) => owner(address).serviceDiscovery(address, success, failure),
    enableSensor: (address, uuid, success, failure) => owner(address).enableSensor(address, uuid, success, failure),
    enableAccelerometerSensorWithMode: (address, mode, success, failure) => owner(address).enableAccelerometerSensorWithMode(address, mode, success, failure),
    disableSensor: (address, uuid, success, failure) => owner(address).disableSensor(address, uuid, success, failure),
    enableNotification: (address, uuid, success, failure) => owner(address).enableNotification(address, uuid, success, failure),
    disableNotification: (address, uuid, success, failure) => owner(address).disableNotification(address, uuid, success, failure),
    readEnabledSensor: (address, uuid, success, failure) => owner(address).readEnabledSensor(address, uuid, success, failure),
    triggerVibration: (address, times, success, failure) => owner(address).triggerVibration(address, times, success, failure),
    setUUID: (address, uuid, success, failure) => owner(address).setUUID(address, uuid, success, failure),
    setMajorID: (address, id, success, failure) => owner(address).setMajorID(address, id, success, failure),
    setMinorID: (address, id, success, failure) => owner(address).setMinorID(address, id, success, failure),
    setConfirm: (address, confirm, success, failure) => owner(address).setConfirm(address, confirm, success, failure),
    getUUID: (address, success, failure) => owner(address).getUUID(address, success, failure),
    getMajorID: (address, success, failure) => owner(address).getMajorID(address, success, failure),
    getMinorID: (address, success, failure) => owner(address).getMinorID(address, success, failure),
    setPeriod: (address, uuid, period, success, failure) => owner(address).setPeriod(address, uuid, period, success, failure),
    readCharacteristic: (address, uuid, type, success, failure) => owner(address).readCharacteristic(address, uuid, type, success, failure),
    changeScanInterval: (interval, success, failure) => main.changeScanInterval(interval, success, failure),
  };
}
