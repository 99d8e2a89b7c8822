/**
 * Switching the run's sensors on and off, for the connection supervisor. Switching runs as a
 * chain that advances only on the link service's answers, so at most one request of a chain
 * is out at a time: on, each sensor is asked for, then its notifications, then the next
 * sensor; off, one sensor after the other. A new "EnableSensors" or "DisableSensors" replaces
 * the chain under way. Each chain advances only on answers to its own requests: an answer that
 * a replaced chain was still waiting for never moves the new one, so a run that starts while
 * the last one's sensors are still going off keeps its accelerometer. A sensor still on its
 * way on when its run ends goes off as soon as it reports on, instead of streaming samples
 * after the run.
 *
 * A board that is replaced by another one keeps no sensor on: the end of a run switches off
 * what is on on every board of the link, not only on the board connected last, and a board
 * that connects between runs has the sensors of the boards before it switched off. A board
 * connected while a run plays leaves the run's own board streaming until that run ends.
 */

import type { DeviceEntry } from '../foundation/records';
import type { BLEBaseService } from './ble-base-service';
import { ACCELEROMETER_MODE_RUN, BOARD_SERVICES } from './ble-plugin';

export interface SensorSwitchingDeps {
  ble: Pick<
    BLEBaseService,
    'enableSensor' | 'enableAccelerometerSensorWithMode' | 'enableNotification' | 'disableSensor' | 'getEnabledSensors' | 'getConnectedDeviceList'
  >;
  /** The board whose sensors runs switch on: the one connected last. */
  runBoard: () => DeviceEntry | undefined;
  /** The sensors switched on for runs, in the order of the board's service list. */
  sensorQueue: () => readonly string[];
  /** Calls out: whatever they throw is logged. */
  guard: (what: string, call: () => unknown) => void;
  log: (message: unknown) => void;
}

export interface SensorSwitching {
  /** "EnableSensors": a chain that switches the run's sensors on. */
  onEnableSensors(): void;
  /** "DisableSensors": a chain that switches off every sensor on. */
  onDisableSensors(): void;
  onBoardReplaced(previous: DeviceEntry | undefined, device: DeviceEntry): void;
  onSensorEnabled(address: string, uuid: string): void;
  onNotificationEnabled(address: string, uuid: string): void;
  onSensorDisabled(address: string, uuid: string): void;
  forgetRequestsOf(address: string): void;
}

/** One request of a switching chain: a sensor of a board. */
interface SensorRequest {
  readonly address: string;
  readonly uuid: string;
}

const keyOf = (address: string, uuid: string): string => `${address}\n${uuid}`;

export function createSensorSwitching({ ble, runBoard, sensorQueue, guard, log }: SensorSwitchingDeps): SensorSwitching {
  /** The chain under way (or the last one): what its requests do, its UUIDs still to go, the answer it waits for. */
  let chain: 'on' | 'off' | undefined;
  let work: SensorRequest[] = [];
  let awaiting: SensorRequest | undefined;
  /** Sensors asked on whose "SensorEnabled" has not come yet. */
  const onTheirWay = new Map<string, SensorRequest>();
  /** Of those, the ones whose run has ended: they go off when they report on. */
  const unwanted = new Map<string, SensorRequest>();

  const isAwaited = (address: string, uuid: string): boolean => awaiting !== undefined && awaiting.address === address && awaiting.uuid === uuid;

  function switchOn(address: string, uuid: string): void {
    awaiting = { address, uuid };
    onTheirWay.set(keyOf(address, uuid), awaiting);
    if (uuid === BOARD_SERVICES.accelerometer) {
      guard('enableAccelerometerSensorWithMode', () => ble.enableAccelerometerSensorWithMode(address, uuid, ACCELEROMETER_MODE_RUN));
    } else {
      guard('enableSensor', () => ble.enableSensor(address, uuid));
    }
  }

  function switchOff(address: string, uuid: string): void {
    awaiting = { address, uuid };
    guard('disableSensor', () => ble.disableSensor(address, uuid));
  }

  function onEnableSensors(): void {
    chain = 'on';
    awaiting = undefined;
    // The new run wants its sensors, also those the last run's end had given up.
    unwanted.clear();
    const board = runBoard();
    if (board === undefined) {
      work = [];
      if (sensorQueue().length > 0) log({ supervisor: 'sensors asked for before any board connected', sensors: sensorQueue() });
      return;
    }
    work = sensorQueue().map((uuid) => ({ address: board.address, uuid }));
    const next = work.pop();
    if (next !== undefined) switchOn(next.address, next.uuid);
  }

  /**
   * What is switched on on the boards of the link: the connected board's sensors last, so that
   * they go off first and in the order of its list, then those of any board it replaced.
   */
  function sensorsOn(): SensorRequest[] {
    const board = runBoard();
    const addresses: string[] = [];
    for (const device of ble.getConnectedDeviceList()) {
      if (device.address !== board?.address && !addresses.includes(device.address)) addresses.push(device.address);
    }
    if (board !== undefined) addresses.push(board.address);
    return addresses.flatMap((address) => ble.getEnabledSensors(address).map((uuid) => ({ address, uuid })));
  }

  /** A chain that switches off every sensor on, one after the other. */
  function switchAllOff(): void {
    chain = 'off';
    awaiting = undefined;
    work = sensorsOn();
    const next = work.pop();
    if (next !== undefined) switchOff(next.address, next.uuid);
  }

  function onDisableSensors(): void {
    if (runBoard() === undefined) {
      chain = 'off';
      awaiting = undefined;
      work = [];
      return;
    }
    for (const [key, request] of onTheirWay) unwanted.set(key, request);
    switchAllOff();
  }

  /** A board connected in place of another: between runs, whatever the boards before it still have on goes off. */
  function onBoardReplaced(previous: DeviceEntry | undefined, device: DeviceEntry): void {
    if (previous === undefined || previous.address === device.address) return;
    // While a run plays, its board goes on streaming; the run's end switches it off.
    if (chain === 'on') return;
    if (sensorsOn().length > 0) switchAllOff();
  }

  function onSensorEnabled(address: string, uuid: string): void {
    const key = keyOf(address, uuid);
    onTheirWay.delete(key);
    if (unwanted.delete(key)) {
      // Its run ended while it was coming on: it joins the chain that switches the sensors off.
      if (chain === 'off' && awaiting !== undefined) work.push({ address, uuid });
      else switchOff(address, uuid);
      return;
    }
    guard('enableNotification', () => ble.enableNotification(address, uuid));
  }

  function onNotificationEnabled(address: string, uuid: string): void {
    if (chain !== 'on' || !isAwaited(address, uuid)) return;
    awaiting = undefined;
    const next = work.pop();
    if (next !== undefined) switchOn(address, next.uuid);
  }

  function onSensorDisabled(address: string, uuid: string): void {
    if (chain !== 'off' || !isAwaited(address, uuid)) return;
    awaiting = undefined;
    const next = work.pop();
    if (next !== undefined) switchOff(next.address, next.uuid);
  }

  /** A lost board answers no request any more: its chain and its sensors on their way are forgotten. */
  function forgetRequestsOf(address: string): void {
    for (const [key, request] of onTheirWay) if (request.address === address) onTheirWay.delete(key);
    for (const [key, request] of unwanted) if (request.address === address) unwanted.delete(key);
    work = work.filter((request) => request.address !== address);
    if (awaiting?.address === address) {
      awaiting = undefined;
      // An off chain goes on with the other boards; an on chain has nothing left to do.
      const next = chain === 'off' ? work.pop() : undefined;
      if (next !== undefined) switchOff(next.address, next.uuid);
      else work = [];
    }
  }

  return { onEnableSensors, onDisableSensors, onBoardReplaced, onSensorEnabled, onNotificationEnabled, onSensorDisabled, forgetRequestsOf };
}
