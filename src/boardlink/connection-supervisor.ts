/**
 * The connection supervisor: the shell's long-lived watch over the board, from start to exit.
 *
 * It remembers the board that connected last, builds the list of sensors a run needs when the
 * board's services arrive, switches those sensors on before every run ("EnableSensors") and
 * off after it ("DisableSensors", `sensor-switching.ts`), reads the battery every ten minutes
 * once the pairing screen asks for it, keeps the status indicator's form and colour
 * (`board-status.ts`), tells the user by speech and toast when the board is lost, and
 * disconnects every board when the app goes to the background. It owns no screen: the home
 * screen and the About page read `state` and follow `onChange`.
 *
 * A run's board whose link drops during the run (a loss the app did not ask for) is connected
 * again (`run-board-recovery.ts`): "BoardReconnecting" is told instead of the lost-board
 * notice, and once the board's services are back its sensors are switched on again for the
 * rest of the run. When it cannot be had back in the run's time, the notice follows.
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
import { BOARD_SERVICES } from './ble-plugin';
import { batteryIndicator, LINKED, NO_BOARD, type StatusIndicator } from './board-status';
import type { TextKey } from '../foundation/language';
import { createRunBoardRecovery } from './run-board-recovery';
import { createSensorSwitching } from './sensor-switching';

/** How often the battery is read once the pairing screen starts the timer. */
export const BATTERY_READ_INTERVAL_MS = 600_000;

/** How long the toasts of this service stay. */
const DISCONNECTED_TOAST_MS = 1000;
const NO_TAG_TOAST_MS = 2000;

const DISCONNECTED_TEXT = 'SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST';
const NO_TAG_TEXT = 'TOAST_NO_TAG_CONNECTION';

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

  const switching = createSensorSwitching({
    ble,
    runBoard: () => state.connectedBoard,
    sensorQueue: () => state.sensorQueue,
    guard,
    log,
  });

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
      log({ supervisor: "the run's time left could not be read", error });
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
    switchSensorsOn: switching.onEnableSensors,
    log,
  });

  // ---- Events -----------------------------------------------------------------------------

  events.on('BLEBaseService.Connected', (device) => {
    const previous = state.connectedBoard;
    update({ connectedBoard: device });
    switching.onBoardReplaced(previous, device);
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

  events.on('EnableSensors', switching.onEnableSensors);
  events.on('BLEBaseService.SensorEnabled', switching.onSensorEnabled);
  events.on('BLEBaseService.NotificationEnabled', switching.onNotificationEnabled);
  events.on('DisableSensors', () => {
    switching.onDisableSensors();
    recovery.runEnded();
  });
  events.on('BLEBaseService.SensorDisabled', switching.onSensorDisabled);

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
    switching.forgetRequestsOf(device.address);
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
