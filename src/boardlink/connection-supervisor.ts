/**
 * The connection supervisor: the shell's long-lived watch over the board, from start to exit.
 *
 * It remembers the board that connected last, builds the list of sensors a run needs when the
 * board's services arrive, switches those sensors on before every run ("EnableSensors") and
 * off after it ("DisableSensors"), reads the battery every ten minutes once the pairing
 * screen asks for it, keeps the status indicator's form and colour, tells the user by speech
 * and toast when the board is lost, and disconnects every board when the app goes to the
 * background. It owns no screen: the home screen and the About page read `state` and follow
 * `onChange`.
 *
 * Switching runs as a chain that advances only on the link service's answers, so at most one
 * request of a chain is out at a time: on, each sensor is asked for, then its notifications,
 * then the next sensor; off, one sensor after the other. A new "EnableSensors" or
 * "DisableSensors" replaces the chain under way. Each chain advances only on answers to its
 * own requests: an answer that a replaced chain was still waiting for never moves the new
 * one, so a run that starts while the last one's sensors are still going off keeps its
 * accelerometer. A sensor still on its way on when its run ends goes off as soon as it
 * reports on, instead of streaming samples after the run.
 *
 * A run's board whose link drops during the run (a loss the app did not ask for) is connected
 * again (`run-board-recovery.ts`): "BoardReconnecting" is told instead of the lost-board
 * notice, and once the board's services are back its sensors are switched on again for the
 * rest of the run. When it cannot be had back in the run's time, the notice follows.
 *
 * A board that is replaced by another one keeps no sensor on: the end of a run switches off
 * what is on on every board of the link, not only on the board connected last, and a board
 * that connects between runs has the sensors of the boards before it switched off. A board
 * connected while a run plays leaves the run's own board streaming until that run ends.
 */

import type { AppConfig } from '../foundation/appconfig';
import type { AppEvents } from '../foundation/app-events';
import type { BoardSample, DeviceEntry, ServiceEntry } from '../foundation/records';
import type { SettingsStore } from '../foundation/settings-store';
import type { Lifecycle } from '../platform/lifecycle/contract';
import type { Nav } from '../platform/nav/contract';
import type { Ui } from '../platform/ui/contract';
import { guarded } from '../foundation/guarded';
import type { BLEBaseService } from './ble-base-service';
import { ACCELEROMETER_MODE_RUN, BOARD_SERVICES } from './ble-plugin';
import type { TextKey } from '../foundation/language';
import { createRunBoardRecovery } from './run-board-recovery';

/** The indicator's colours; the link form without a colour takes the title bar's own. */
export const STATUS_COLOURS = Object.freeze({ green: '#28a54c', red: '#ef473a', yellow: '#ffc900' });

/** 0 link, 1 empty battery (blinking), 2 low battery, 3 half battery, 4 full battery. */
export type StatusIconIndex = 0 | 1 | 2 | 3 | 4;

/** What each form of the indicator shows. */
export const STATUS_FORMS: Readonly<Record<StatusIconIndex, string>> = Object.freeze({
  0: 'link',
  1: 'battery-empty',
  2: 'battery-low',
  3: 'battery-half',
  4: 'battery-full',
});

/** The empty battery blinks: fully visible, invisible at half of this cycle, visible again. */
export const STATUS_BLINK_CYCLE_MS = 2000;

/** The indicator's colour as a style to bind; no `color` means the title bar's colour. */
export interface StatusStyle {
  readonly color?: string;
}

/** How often the battery is read once the pairing screen starts the timer. */
export const BATTERY_READ_INTERVAL_MS = 600_000;

/** How long the toasts of this service stay. */
const DISCONNECTED_TOAST_MS = 1000;
const NO_TAG_TOAST_MS = 2000;

const DISCONNECTED_TEXT = 'SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST';
const NO_TAG_TEXT = 'TOAST_NO_TAG_CONNECTION';

/** What the status indicator shows. */
export interface StatusIndicator {
  readonly statusIconIndex: StatusIconIndex;
  readonly statusStyle: StatusStyle;
  /** True for the empty battery, which blinks. */
  readonly statusBlinking: boolean;
}

/** Everything the supervisor knows that others may read; a new frozen record after each change. */
export interface SupervisorState extends StatusIndicator {
  /** The device entry of the last "BLEBaseService.Connected"; kept after a disconnect until the next connection. */
  readonly connectedBoard: DeviceEntry | undefined;
  /** True from a board's service list until its disconnect. */
  readonly connected: boolean;
  /** The sensors switched on for runs, in the order of the board's service list. */
  readonly sensorQueue: readonly string[];
  /** The board's last reported charge in percent; -1 while none is known. */
  readonly batteryLevel: number;
  readonly batteryTimerRunning: boolean;
  /** True from the run's board dropping its link until it is back or given up. */
  readonly reconnecting: boolean;
}

export interface ConnectionSupervisor {
  /** The state now; replaced (never changed) at each change. */
  readonly state: SupervisorState;
  /** Called after each change of the state, with the new state; returns the remover. */
  onChange(listener: (state: SupervisorState) => void): () => void;
  /** The status indicator's press: the pairing screen, or a toast in the without-board mode. */
  scan(): void;
  /** Starts the battery timer (replacing one that runs): each tick reads the connected board's battery. */
  startInterval(periodMs: number): void;
  stopInterval(): void;
}

/** What the supervisor uses of the sounds service. */
export interface SupervisorSounds {
  speak(text: string, done?: () => void): void;
}

export interface ConnectionSupervisorDeps {
  ble: Pick<
    BLEBaseService,
    | 'enableSensor'
    | 'enableAccelerometerSensorWithMode'
    | 'enableNotification'
    | 'disableSensor'
    | 'getEnabledSensors'
    | 'getConnectedDeviceList'
    | 'disconnect'
    | 'readEnabledSensor'
    | 'connect'
    | 'serviceDiscovery'
    | 'startIdleTimeout'
    | 'wasDisconnectAsked'
  >;
  events: Pick<AppEvents, 'on' | 'emit'>;
  settings: Pick<SettingsStore, 'isTrue'>;
  config: Pick<AppConfig, 'enableMagSensor' | 'enableGyroSensor'>;
  textFor: (key: TextKey) => string;
  sounds: SupervisorSounds;
  ui: Pick<Ui, 'toast'>;
  nav: Pick<Nav, 'go'>;
  lifecycle: Pick<Lifecycle, 'onBackground'>;
  /**
   * ms until the run under way ends, undefined between runs (the run engine's `timeLeftMs`).
   * Without it a board lost during a run is not connected again.
   */
  runTimeLeft?: () => number | undefined;
  log: (message: unknown) => void;
}

const NO_BOARD: StatusIndicator = Object.freeze({ statusIconIndex: 0, statusStyle: Object.freeze({}), statusBlinking: false });
const LINKED: StatusIndicator = Object.freeze({
  statusIconIndex: 0,
  statusStyle: Object.freeze({ color: STATUS_COLOURS.green }),
  statusBlinking: false,
});
const BATTERY_FULL: StatusIndicator = Object.freeze({ ...LINKED, statusIconIndex: 4 });
const BATTERY_HALF: StatusIndicator = Object.freeze({ ...LINKED, statusIconIndex: 3 });
const BATTERY_LOW: StatusIndicator = Object.freeze({
  statusIconIndex: 2,
  statusStyle: Object.freeze({ color: STATUS_COLOURS.yellow }),
  statusBlinking: false,
});
const BATTERY_EMPTY: StatusIndicator = Object.freeze({
  statusIconIndex: 1,
  statusStyle: Object.freeze({ color: STATUS_COLOURS.red }),
  statusBlinking: true,
});

/** The indicator for a battery level: -1 (no level) is the link in green. */
export function batteryIndicator(level: number): StatusIndicator {
  if (level === -1) return LINKED;
  if (level >= 50) return BATTERY_FULL;
  if (level >= 25) return BATTERY_HALF;
  if (level >= 10) return BATTERY_LOW;
  return BATTERY_EMPTY;
}

/** The sensors a run needs of a board with these services, in the list's order. */
export function sensorQueueFor(services: readonly ServiceEntry[], extras: { magnetometer: boolean; gyroscope: boolean }): string[] {
  const queue: string[] = [];
  for (const { uuid } of services) {
    const wanted =
      uuid === BOARD_SERVICES.accelerometer ||
      (uuid === BOARD_SERVICES.magnetometer && extras.magnetometer) ||
      (uuid === BOARD_SERVICES.gyroscope && extras.gyroscope);
    if (wanted && !queue.includes(uuid)) queue.push(uuid);
  }
  return queue;
}

/** The charge of a battery sample; NaN for a battery sample without a usable level; `undefined` for any other sample. */
function batteryLevelOf(sample: BoardSample | null | undefined): number | undefined {
  if (typeof sample !== 'object' || sample === null) return undefined;
  const { Name, level } = sample as { readonly Name?: unknown; readonly level?: unknown };
  if (Name !== 'Battery') return undefined;
  return typeof level === 'number' && Number.isFinite(level) ? level : Number.NaN;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function sameState(a: SupervisorState, b: SupervisorState): boolean {
  return (
    a.connectedBoard === b.connectedBoard &&
    a.connected === b.connected &&
    sameList(a.sensorQueue, b.sensorQueue) &&
    Object.is(a.batteryLevel, b.batteryLevel) &&
    a.statusIconIndex === b.statusIconIndex &&
    a.statusStyle.color === b.statusStyle.color &&
    a.statusBlinking === b.statusBlinking &&
    a.batteryTimerRunning === b.batteryTimerRunning &&
    a.reconnecting === b.reconnecting
  );
}

/** One request of a switching chain: a sensor of a board. */
interface SensorRequest {
  readonly address: string;
  readonly uuid: string;
}

const keyOf = (address: string, uuid: string): string => `${address}\n${uuid}`;

interface ChangeListener {
  readonly listener: (state: SupervisorState) => void;
  active: boolean;
}

export function createConnectionSupervisor(deps: ConnectionSupervisorDeps): ConnectionSupervisor {
  const { ble, events, settings, config, textFor, sounds, ui, nav, lifecycle } = deps;

  // Calls out of the supervisor: whatever they throw is logged, never thrown at the sender of an event.
  const { log, guard } = guarded(deps.log, 'supervisor');

  // ---- State and its listeners ------------------------------------------------------------

  let state: SupervisorState = Object.freeze({
    connectedBoard: undefined,
    connected: false,
    sensorQueue: Object.freeze([]),
    batteryLevel: -1,
    ...NO_BOARD,
    batteryTimerRunning: false,
    reconnecting: false,
  });
  let changeListeners: readonly ChangeListener[] = [];

  function update(patch: Partial<SupervisorState>): void {
    const next: SupervisorState = { ...state, ...patch };
    if (sameState(next, state)) return;
    state = Object.freeze(next);
    const told = state;
    for (const registration of changeListeners) {
      if (!registration.active) continue;
      try {
        registration.listener(told);
      } catch (error) {
        log({ supervisor: 'a state listener failed', error });
      }
    }
  }

  // ---- Switching chains -------------------------------------------------------------------

  /** The chain under way (or the last one): what its requests do, its UUIDs still to go, the answer it waits for. */
  let chain: 'on' | 'off' | undefined;
  let work: SensorRequest[] = [];
  let awaiting: SensorRequest | undefined;
  /** Sensors asked on whose "SensorEnabled" has not come yet. */
  const onTheirWay = new Map<string, SensorRequest>();
  /** Of those, the ones whose run has ended: they go off when they report on. */
  const unwanted = new Map<string, SensorRequest>();

  const isAwaited = (address: string, uuid: string): boolean =>
    awaiting !== undefined && awaiting.address === address && awaiting.uuid === uuid;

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
    const board = state.connectedBoard;
    if (board === undefined) {
      work = [];
      if (state.sensorQueue.length > 0) log({ supervisor: 'sensors asked for before any board connected', sensors: state.sensorQueue });
      return;
    }
    work = state.sensorQueue.map((uuid) => ({ address: board.address, uuid }));
    const next = work.pop();
    if (next !== undefined) switchOn(next.address, next.uuid);
  }

  /**
   * What is switched on on the boards of the link: the connected board's sensors last, so that
   * they go off first and in the order of its list, then those of any board it replaced.
   */
  function sensorsOn(): SensorRequest[] {
    const board = state.connectedBoard;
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
    if (state.connectedBoard === undefined) {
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

  // ---- Battery ----------------------------------------------------------------------------

  let batteryTimer: ReturnType<typeof setInterval> | undefined;

  function readBattery(): void {
    const board = state.connectedBoard;
    if (board === undefined) return log({ supervisor: 'battery timer ticked before any board connected' });
    guard('readEnabledSensor', () => ble.readEnabledSensor(board.address, BOARD_SERVICES.battery));
  }

  function clearBatteryTimer(): void {
    if (batteryTimer !== undefined) clearInterval(batteryTimer);
    batteryTimer = undefined;
  }

  function stopInterval(): void {
    clearBatteryTimer();
    update({ batteryTimerRunning: false });
  }

  // ---- Reconnecting during a run ------------------------------------------------------------

  function runTimeLeft(): number {
    if (deps.runTimeLeft === undefined) return 0;
    try {
      return deps.runTimeLeft() ?? 0;
    } catch (error) {
      log({ supervisor: 'the run\'s time left could not be read', error });
      return 0;
    }
  }

  const recovery = createRunBoardRecovery({
    ble,
    events,
    runTimeLeft,
    runBoard: () => state.connectedBoard,
    setReconnecting: (reconnecting) => update({ reconnecting }),
    announceLoss,
    switchSensorsOn: onEnableSensors,
    log,
  });

  // ---- Events -----------------------------------------------------------------------------

  events.on('BLEBaseService.Connected', (device) => {
    const previous = state.connectedBoard;
    update({ connectedBoard: device });
    onBoardReplaced(previous, device);
    recovery.linkUp(device);
  });

  events.on('BLEBaseService.ServiceList', (address, services) => {
    const rd = settings.isTrue('rdmode');
    const sensorQueue = sensorQueueFor(services, {
      magnetometer: config.enableMagSensor || rd,
      gyroscope: config.enableGyroSensor || rd,
    });
    update({ connected: true, ...LINKED, sensorQueue: Object.freeze(sensorQueue) });
    events.emit('ServiceDiscoveryFinished', true);
    recovery.servicesArrived(address);
  });

  events.on('BLEBaseService.serviceDiscoveryFailed', (_failure, address) => {
    events.emit('ServiceDiscoveryFinished', false);
    recovery.discoveryFailed(address);
  });

  events.on('EnableSensors', onEnableSensors);
  events.on('BLEBaseService.SensorEnabled', onSensorEnabled);
  events.on('BLEBaseService.NotificationEnabled', onNotificationEnabled);
  events.on('DisableSensors', () => {
    onDisableSensors();
    recovery.runEnded();
  });
  events.on('BLEBaseService.SensorDisabled', onSensorDisabled);

  // Every sample of every sensor comes through here: motion samples leave at the first test.
  events.on('BLEBaseService.DataUpdated', (sample) => {
    const level = batteryLevelOf(sample);
    if (level === undefined) return;
    if (Number.isNaN(level)) return log({ supervisor: 'battery sample without a usable level ignored', sample });
    update({ batteryLevel: level, ...batteryIndicator(level) });
  });

  events.on('BLEBaseService.ScanEnded', () => {
    if (!state.connected) update(NO_BOARD);
  });

  events.on('BLEBaseService.Disconnected', (device) => {
    forgetRequestsOf(device.address);
    clearBatteryTimer();
    update({ connected: false, ...NO_BOARD, batteryLevel: -1, batteryTimerRunning: false });
    if (!recovery.boardLost(device)) announceLoss();
  });

  events.on('BLEBaseService.ConnectFailed', () => recovery.connectFailed());

  function announceLoss(): void {
    const text = textFor(DISCONNECTED_TEXT);
    guard('speech', () => sounds.speak(text));
    toast(text, DISCONNECTED_TOAST_MS);
  }

  function toast(text: string, durationMs: number): void {
    guard('toast', () => {
      ui.toast(text, durationMs).catch((error: unknown) => log({ supervisor: 'toast failed', text, error }));
    });
  }

  lifecycle.onBackground(() => {
    // A copy: the list changes as the boards go.
    for (const device of [...ble.getConnectedDeviceList()]) guard('disconnect', () => ble.disconnect(device.address));
  });

  return {
    get state() {
      return state;
    },

    onChange(listener) {
      const registration: ChangeListener = { listener, active: true };
      changeListeners = [...changeListeners, registration];
      return () => {
        registration.active = false;
        changeListeners = changeListeners.filter((other) => other !== registration);
      };
    },

    scan() {
      if (settings.isTrue('noTag')) return toast(textFor(NO_TAG_TEXT), NO_TAG_TOAST_MS);
      guard('navigation', () => nav.go('app.pairing'));
    },

    startInterval(periodMs) {
      if (!Number.isFinite(periodMs) || periodMs <= 0) {
        return log({ supervisor: 'battery timer not started: the period is no positive number of ms', periodMs });
      }
      clearBatteryTimer();
      batteryTimer = setInterval(readBattery, periodMs);
      update({ batteryTimerRunning: true });
    },

    stopInterval,
  };
}
