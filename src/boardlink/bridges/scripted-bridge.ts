/**
 * A scripted board bridge for tests: a `BlePlugin` that does nothing by itself. It records
 * every call with its arguments and its two continuations, and lets the test answer any
 * call when it likes: right away from an `onCall` script (the bridge then answers during the
 * call), or later through the recorded call.
 *
 * `succeed` and `fail` follow the contract: `scan`, `connectDevice` and `enableNotification`
 * may succeed many times until they fail; every other operation answers once. Answering a
 * call that is closed throws at the test, since it is a mistake in the test. To play a bridge
 * that breaks its contract, use the raw continuations `onSuccess` and `onFailure`, which hand
 * any value straight to the service, as often as wanted.
 */

import type { BlePlugin, OnBridgeFailure, OnBridgeResult } from '../ble-plugin';

export type BridgeOperation = keyof BlePlugin;

/** The positional arguments of an operation, without its two continuations. */
export type BridgeArguments<K extends BridgeOperation> = BlePlugin[K] extends (...args: [...infer A, OnBridgeResult, OnBridgeFailure]) => void ? A : never;

/** The operations that answer many times on their success continuation. */
export const MANY_ANSWER_OPERATIONS: ReadonlySet<BridgeOperation> = new Set<BridgeOperation>(['scan', 'connectDevice', 'enableNotification']);

export interface ScriptedCall<K extends BridgeOperation = BridgeOperation> {
  readonly operation: K;
  readonly args: BridgeArguments<K>;
  /** Position among all calls the bridge received, from 0. */
  readonly index: number;
  /** Success answers given so far through `succeed`. */
  readonly successes: number;
  /** True until the call has answered for good: after any answer for a one-answer operation, after a failure otherwise. */
  readonly open: boolean;
  /** Answers through the success continuation, as the contract allows. */
  succeed(result: string): void;
  /** Answers through the failure continuation, as the contract allows. */
  fail(failure: unknown): void;
  /** The service's success continuation itself: no checks, no bookkeeping, any value. */
  readonly onSuccess: (result: unknown) => void;
  /** The service's failure continuation itself. */
  readonly onFailure: OnBridgeFailure;
}

export type AnyScriptedCall = { [K in BridgeOperation]: ScriptedCall<K> }[BridgeOperation];

export interface ScriptedBridge extends BlePlugin {
  /** Every call so far, in order. */
  readonly calls: readonly AnyScriptedCall[];
  /** The calls of one operation, in order. */
  callsOf<K extends BridgeOperation>(operation: K): ScriptedCall<K>[];
  /** The latest call of the operation; throws when there is none. */
  last<K extends BridgeOperation>(operation: K): ScriptedCall<K>;
  /** The calls still open, of one operation or of all. */
  openCalls(operation?: BridgeOperation): AnyScriptedCall[];
  /** Names of the operations called, in order (handy for asserting a sequence). */
  operations(): BridgeOperation[];
  /** A script run at every call, during the call: it may answer at once. `undefined` removes it. */
  onCall(script: ((call: AnyScriptedCall) => void) | undefined): void;
  /** Forgets the recorded calls (their continuations still work). */
  clearCalls(): void;
}

export function createScriptedBridge(): ScriptedBridge {
  let calls: AnyScriptedCall[] = [];
  let counter = 0;
  let script: ((call: AnyScriptedCall) => void) | undefined;

  function record<K extends BridgeOperation>(operation: K, args: BridgeArguments<K>, success: OnBridgeResult, failure: OnBridgeFailure): void {
    const many = MANY_ANSWER_OPERATIONS.has(operation);
    let open = true;
    let successes = 0;
    const ensureOpen = (how: string): void => {
      if (!open) throw new Error(`scripted bridge: ${operation} call #${call.index} is closed; it cannot ${how}`);
    };
    const call: ScriptedCall<K> = {
      operation,
      args,
      index: counter++,
      get successes() {
        return successes;
      },
      get open() {
        return open;
      },
      succeed(result) {
        ensureOpen('succeed');
        successes += 1;
        if (!many) open = false;
        success(result);
      },
      fail(error) {
        ensureOpen('fail');
        open = false;
        failure(error);
      },
      // The contract types the answer as a text; a misbehaving bridge may hand anything.
      onSuccess: success as (result: unknown) => void,
      onFailure: failure,
    };
    // `call` is a ScriptedCall of exactly this operation, so it is one member of the union.
    const anyCall = call as unknown as AnyScriptedCall;
    calls.push(anyCall);
    script?.(anyCall);
  }

  const bridge: ScriptedBridge = {
    get calls() {
      return calls;
    },
    callsOf<K extends BridgeOperation>(operation: K): ScriptedCall<K>[] {
      return calls.filter((call): call is AnyScriptedCall & ScriptedCall<K> => call.operation === operation);
    },
    last<K extends BridgeOperation>(operation: K): ScriptedCall<K> {
      const of = bridge.callsOf(operation);
      const latest = of[of.length - 1];
      if (latest === undefined) throw new Error(`scripted bridge: ${operation} was never called`);
      return latest;
    },
    openCalls(operation) {
      return calls.filter((call) => call.open && (operation === undefined || call.operation === operation));
    },
    operations() {
      return calls.map((call) => call.operation);
    },
    onCall(next) {
      script = next;
    },
    clearCalls() {
      calls = [];
    },

    checkBleSupport: (none, s, f) => record('checkBleSupport', [none], s, f),
    scan: (tagName, s, f) => record('scan', [tagName], s, f),
    stopScan: (none, s, f) => record('stopScan', [none], s, f),
    connectDevice: (address, s, f) => record('connectDevice', [address], s, f),
    disconnectDevice: (address, s, f) => record('disconnectDevice', [address], s, f),
    serviceDiscovery: (address, s, f) => record('serviceDiscovery', [address], s, f),
    enableSensor: (address, uuid, s, f) => record('enableSensor', [address, uuid], s, f),
    enableAccelerometerSensorWithMode: (address, mode, s, f) => record('enableAccelerometerSensorWithMode', [address, mode], s, f),
    disableSensor: (address, uuid, s, f) => record('disableSensor', [address, uuid], s, f),
    enableNotification: (address, uuid, s, f) => record('enableNotification', [address, uuid], s, f),
    disableNotification: (address, uuid, s, f) => record('disableNotification', [address, uuid], s, f),
    readEnabledSensor: (address, uuid, s, f) => record('readEnabledSensor', [address, uuid], s, f),
    triggerVibration: (address, times, s, f) => record('triggerVibration', [address, times], s, f),
    setUUID: (address, uuid, s, f) => record('setUUID', [address, uuid], s, f),
    setMajorID: (address, majorId, s, f) => record('setMajorID', [address, majorId], s, f),
    setMinorID: (address, minorId, s, f) => record('setMinorID', [address, minorId], s, f),
    setConfirm: (address, confirm, s, f) => record('setConfirm', [address, confirm], s, f),
    getUUID: (address, s, f) => record('getUUID', [address], s, f),
    getMajorID: (address, s, f) => record('getMajorID', [address], s, f),
    getMinorID: (address, s, f) => record('getMinorID', [address], s, f),
    setPeriod: (address, uuid, periodMs, s, f) => record('setPeriod', [address, uuid, periodMs], s, f),
    readCharacteristic: (address, uuid, type, s, f) => record('readCharacteristic', [address, uuid, type], s, f),
    changeScanInterval: (intervalMs, s, f) => record('changeScanInterval', [intervalMs], s, f),
  };
  return bridge;
}
