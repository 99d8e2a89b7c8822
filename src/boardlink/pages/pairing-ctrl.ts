/**
 * `PairingCtrl`: the board selection screen. It finds boards, connects the one the user picks
 * (or, by itself, the board used last time), asks for the board's services and goes back to
 * the screen that opened it once the board is ready. It also shows the connected board with
 * a Disconnect button, how well each found board is heard, and what to try when a scan found
 * nothing.
 *
 * The screen is prepared once, at its first entry, and kept for the rest of the app's run:
 * its state carries over from one visit to the next, and it follows the board link's events
 * also while another screen is shown (a scan or a connection goes on after Cancel, and a
 * board lost later sets the screen back to "idle" so that the next visit scans again).
 * Because of that the composition root makes it once and hands it to every page instance.
 *
 * A board that the connection supervisor is getting back during a run is the supervisor's:
 * its loss is told only if it stays lost, and its new link asks for nothing here.
 *
 * Plain TypeScript, testable in Node: overlays, navigation and the back button go through
 * ports, and `track` (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import type { InjectionKey } from 'vue';
import type { AppConfig } from '../../foundation/appconfig';
import type { AppEvents } from '../../foundation/app-events';
import { guarded } from '../../foundation/guarded';
import type { DeviceEntry } from '../../foundation/records';
import type { SettingsStore } from '../../foundation/settings-store';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import type { Lifecycle } from '../../platform/lifecycle/contract';
import { HOME_STATE, type Nav } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import type { BLEBaseService } from '../ble-base-service';
import { BOARD_SERVICES } from '../ble-plugin';
import { PHONE_BOARD_ADDRESS } from '../bridges/phone-board';
import { parsePhoneTurn, PHONE_TURN_SETTING, type PhoneTurn } from '../bridges/phone-motion';
import { BATTERY_READ_INTERVAL_MS, type ConnectionSupervisor } from '../connection-supervisor';
import { LEVEL_HOLD_MS, type LevelOutcome, type Levelling } from '../levelling';
import type { TextKey } from '../../foundation/language';
import { signalsOf, type SignalLevel } from './signal-level';

export type PairingScreenState = 'idle' | 'scanning' | 'foundDevice' | 'connected';

/** The message line's texts. */
export type PairingText = 'SCREEN_PAIRING_STEP' | 'SCREEN_PAIRING_SEARCH_ENDED' | 'SCREEN_PAIRING_BOARD_DISCONNECTED';

/** What the screen shows. Texts are keys: the page looks them up, so they follow the language. */
export interface PairingState {
  screenState: PairingScreenState;
  /** The boards listed: a copy of the link service's found list. */
  boards: readonly DeviceEntry[];
  /** How well each listed board is heard, by address; boards whose bridge gave no signal strength are missing. */
  signals: Readonly<Record<string, SignalLevel>>;
  /** The board picked last (by the user or the remembered board), shown on the connecting line. */
  connecting: DeviceEntry | undefined;
  /** The board shown on the connected line. */
  shownBoard: DeviceEntry | undefined;
  text: PairingText;
  messageShown: boolean;
  /** The "Searching…" title with its spinner under the message. */
  searchingShown: boolean;
  listShown: boolean;
  connectingShown: boolean;
  connectedShown: boolean;
  scanButtonShown: boolean;
  /** After a scan that found nothing: what to try, with a control that scans again. */
  emptyScanHelpShown: boolean;
  /** True while the shown board is being levelled. */
  levelling: boolean;
  /** True when the shown board is this phone: its turn on the board can be chosen. */
  phoneShown: boolean;
  /** How the phone lies on the board (settings "phoneBoardTurn"). */
  phoneTurn: PhoneTurn;
}

export interface PairingCtrl {
  readonly state: PairingState;
  /** The scan button: a new scan when the screen is "idle" and no board is connected. Runs the scan at once, inside the tap (a browser's chooser needs it). */
  scan(): void;
  /** A tapped row of the board list. */
  pick(board: DeviceEntry): void;
  /** The connected line's Disconnect. */
  disconnect(): void;
  /** Levels the shown board: it is to be held level while its samples are measured. */
  level(): void;
  /** How the phone lies on the board: turned clockwise from top-to-the-front by this many degrees. */
  setPhoneTurn(turn: PhoneTurn): void;
  /** Cancel, and the phone's back button: the home screen; anything under way goes on. */
  cancel(): void;
  /** Every entry (the first one also prepares the screen). */
  enter(): void;
  leave(): void;
}

export interface PairingCtrlDeps {
  ble: Pick<
    BLEBaseService,
    'init' | 'scan' | 'getDeviceList' | 'connect' | 'disconnect' | 'getConnectedDeviceList' | 'serviceDiscovery' | 'startIdleTimeout' | 'readEnabledSensor'
  >;
  events: Pick<AppEvents, 'on'>;
  settings: Pick<SettingsStore, 'read' | 'write'>;
  supervisor: Pick<ConnectionSupervisor, 'startInterval' | 'state'>;
  /** Levelling of the connected board; without it the screen offers none. */
  levelling?: Pick<Levelling, 'level'>;
  config: Pick<AppConfig, 'tagName'>;
  textFor: (key: TextKey) => string;
  ui: Pick<Ui, 'toast' | 'alert'>;
  nav: Pick<Nav, 'go' | 'back'>;
  lifecycle: Pick<Lifecycle, 'exitApp'>;
  backButton: BackButton;
  /** Makes the state observable (Vue's `reactive`); the state as it is by default. */
  track?: (state: PairingState) => PairingState;
  log?: (message: unknown) => void;
}

/** The pairing screen's controller for its pages; made once by the composition root. */
export const PAIRING_CTRL: InjectionKey<PairingCtrl> = Symbol('pairing screen');

/** How long a picked board may take to become ready before the screen gives it up. */
export const CONNECTION_WAIT_MS = 20_000;
/** After the "BLE not supported" alert the app ends at the latest this long after it appeared. */
export const NOT_SUPPORTED_EXIT_MS = 5000;

const REMEMBERED = 'lastConnectedDevice';
const CONNECTING_TOAST_MS = 10_000;
const CONNECTED_TOAST_MS = 1000;
const FAILED_TOAST_MS = 2000;
const DISCONNECTED_TOAST_MS = 1000;
const LEVEL_RESULT_TOAST_MS = 2000;

/** The toast that tells how a levelling went. */
export const LEVEL_TOASTS: Readonly<Record<LevelOutcome, TextKey | undefined>> = Object.freeze({
  levelled: 'TOAST_LEVEL_DONE',
  moved: 'TOAST_LEVEL_MOVED',
  noSamples: 'TOAST_LEVEL_NO_SAMPLES',
  tilted: 'TOAST_LEVEL_TILTED',
  busy: undefined,
});

export function createPairingCtrl(deps: PairingCtrlDeps): PairingCtrl {
  const { ble, events, settings, supervisor, config, textFor, ui, nav, lifecycle, backButton } = deps;
  const track = deps.track ?? ((state: PairingState) => state);

  const { log, guard } = guarded(deps.log, 'pairing');

  function toast(key: TextKey, durationMs: number): void {
    guard('toast', () => {
      ui.toast(textFor(key), durationMs).catch((error: unknown) => log({ pairing: 'toast failed', key, error }));
    });
  }

  const s = track({
    screenState: 'idle',
    boards: [],
    signals: {},
    connecting: undefined,
    shownBoard: undefined,
    text: 'SCREEN_PAIRING_STEP',
    messageShown: true,
    searchingShown: false,
    listShown: false,
    connectingShown: false,
    connectedShown: false,
    scanButtonShown: false,
    emptyScanHelpShown: false,
    levelling: false,
    phoneShown: false,
    phoneTurn: 0,
  });

  function showBoard(board: DeviceEntry | undefined): void {
    s.shownBoard = board;
    s.phoneShown = board?.address === PHONE_BOARD_ADDRESS;
  }

  let prepared = false;
  /** True between an entry and the next leave: only then does a ready board take the user back. */
  let onScreen = false;
  let giveBackButton: (() => void) | undefined;
  let connectionWait: ReturnType<typeof setTimeout> | undefined;
  let exited = false;
  /** The shown board was lost while the supervisor gets it back: its loss is told only if that fails. */
  let lossUntold = false;

  // ---- Connection wait --------------------------------------------------------------------

  function cancelWait(): void {
    if (connectionWait !== undefined) clearTimeout(connectionWait);
    connectionWait = undefined;
  }

  function startWait(): void {
    cancelWait();
    connectionWait = setTimeout(() => {
      connectionWait = undefined;
      // The link service's attempt is not called off: should it succeed later, the screen follows.
      boardGone();
    }, CONNECTION_WAIT_MS);
  }

  // ---- Steps ------------------------------------------------------------------------------

  function isConnected(address: string): boolean {
    return ble.getConnectedDeviceList().some((device) => device.address === address);
  }

  function pick(board: DeviceEntry, alreadyOnItsWay = false): void {
    s.boards = [];
    s.connecting = board;
    if (s.screenState === 'connected') return;
    s.connectingShown = true;
    s.listShown = false;
    if (alreadyOnItsWay) return;
    startWait();
    guard('connect', () => ble.connect(board.address));
  }

  /** The display after a disconnect or a connection that never became ready. */
  function boardGone(): void {
    guard('forgetting the remembered board', () => settings.write(REMEMBERED, ''));
    s.text = 'SCREEN_PAIRING_BOARD_DISCONNECTED';
    s.messageShown = true;
    s.searchingShown = false;
    showBoard(undefined);
    s.connectingShown = false;
    s.connectedShown = false;
    s.scanButtonShown = true;
    s.emptyScanHelpShown = false;
    toast('SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST', DISCONNECTED_TOAST_MS);
  }

  function onScanStarted(): void {
    s.boards = [];
    s.signals = {};
    s.emptyScanHelpShown = false;
    s.screenState = 'scanning';
    s.text = 'SCREEN_PAIRING_STEP';
    s.messageShown = true;
    s.searchingShown = true;
    s.connectingShown = false;
    s.scanButtonShown = false;
  }

  function onNewDevice(): void {
    s.screenState = 'foundDevice';
    s.boards = [...ble.getDeviceList()];
    s.signals = signalsOf(s.boards);
    s.emptyScanHelpShown = false;
    s.listShown = true;
    s.messageShown = false;
    s.connectingShown = false;
    const remembered = settings.read(REMEMBERED);
    if (remembered === undefined || remembered === '') return;
    const board = s.boards.find((device) => device.address === remembered);
    if (board === undefined) return;
    // Each new board re-lists them all: the remembered board already on its way is shown as
    // picked again, but not asked for twice, nor given a new wait.
    const onItsWay = isConnected(board.address) || (connectionWait !== undefined && s.connecting?.address === board.address);
    pick(board, onItsWay);
  }

  function onConnected(device: DeviceEntry): void {
    // The board whose link came up; normally the one picked last.
    showBoard(device);
    s.emptyScanHelpShown = false;
    if (supervisor.state.reconnecting) return;
    guard('serviceDiscovery', () => ble.serviceDiscovery(device.address));
    guard('startIdleTimeout', () => ble.startIdleTimeout(device.address));
    toast('SCREEN_PAIRING_CONNECTING', CONNECTING_TOAST_MS);
  }

  function onServiceDiscoveryFinished(succeeded: boolean): void {
    cancelWait();
    const board = s.shownBoard;
    if (succeeded && ble.getConnectedDeviceList().length > 0) {
      s.screenState = 'connected';
      const ready = board ?? s.connecting;
      if (ready !== undefined) guard('remembering the board', () => settings.write(REMEMBERED, ready.address));
      s.connectedShown = true;
      s.connectingShown = false;
      s.listShown = false;
      s.messageShown = false;
      toast('SCREEN_PAIRING_BOARD_CONNECTED_TOAST', CONNECTED_TOAST_MS);
      // Back to the screen that opened this one, unless the user has left it meanwhile.
      if (onScreen) guard('navigation', () => nav.back());
    } else {
      if (board !== undefined) guard('disconnect', () => ble.disconnect(board.address));
      toast('SCREEN_PAIRING_CONNECTION_FAILED_TOAST', FAILED_TOAST_MS);
    }
    if (board !== undefined) guard('battery reading', () => ble.readEnabledSensor(board.address, BOARD_SERVICES.battery));
    guard('battery timer', () => supervisor.startInterval(BATTERY_READ_INTERVAL_MS));
  }

  function onDisconnected(): void {
    cancelWait();
    if (s.screenState === 'idle') return;
    s.screenState = 'idle';
    if (supervisor.state.reconnecting) {
      lossUntold = true;
      return;
    }
    boardGone();
  }

  function onReconnectFinished(succeeded: boolean): void {
    if (!lossUntold) return;
    lossUntold = false;
    if (!succeeded && s.screenState !== 'connected') boardGone();
  }

  function onScanEnded(): void {
    if (s.shownBoard === undefined) {
      s.screenState = 'idle';
      s.text = 'SCREEN_PAIRING_SEARCH_ENDED';
      s.searchingShown = false;
      s.scanButtonShown = true;
      s.emptyScanHelpShown = ble.getDeviceList().length === 0;
    }
    s.connectingShown = false;
  }

  // ---- BLE check --------------------------------------------------------------------------

  function exitOnce(): void {
    if (exited) return;
    exited = true;
    guard('exit', () => lifecycle.exitApp());
  }

  function alert(titleKey: TextKey, bodyKey: TextKey): Promise<unknown> {
    try {
      return ui.alert({ title: textFor(titleKey), body: textFor(bodyKey), buttons: [textFor('COMMON_CLOSE')] }).catch((error: unknown) => {
        log({ pairing: 'alert failed', titleKey, error });
      });
    } catch (error) {
      log({ pairing: 'alert failed', titleKey, error });
      return Promise.resolve();
    }
  }

  function prepare(): void {
    prepared = true;
    const android = settings.read('platform') === 'Android';
    events.on('BLEBaseService.ScanStarted', onScanStarted);
    events.on('BLEBaseService.NewDevice', onNewDevice);
    events.on('BLEBaseService.ScanEnded', onScanEnded);
    events.on('BLEBaseService.Connected', onConnected);
    events.on('BLEBaseService.Disconnected', onDisconnected);
    events.on('ServiceDiscoveryFinished', onServiceDiscoveryFinished);
    events.on('BoardReconnectFinished', (_device, succeeded) => onReconnectFinished(succeeded));
    if (android) {
      events.on('BLEBaseService.BLE_NOT_SUPPORTED', () => {
        setTimeout(exitOnce, NOT_SUPPORTED_EXIT_MS);
        void alert('SCREEN_PAIRING_BLE_NOT_SUPPORTED_TITLE', 'SCREEN_PAIRING_BLE_NOT_SUPPORTED_TEMPLATE').then(exitOnce);
      });
      events.on('BLEBaseService.BLE_OFF', () => void alert('SCREEN_PAIRING_BLE_OFF_TITLE', 'SCREEN_PAIRING_BLE_OFF_TEMPLATE'));
    }
    guard('BLE check', () => ble.init());
  }

  // ---- Entry and leaving ------------------------------------------------------------------

  function giveBack(): void {
    giveBackButton?.();
    giveBackButton = undefined;
  }

  function cancel(): void {
    guard('navigation', () => nav.go(HOME_STATE));
    giveBack();
  }

  return {
    state: s,

    scan() {
      if (s.screenState !== 'idle' || ble.getConnectedDeviceList().length > 0) return;
      guard('scan', () => ble.scan(config.tagName));
    },

    pick,

    disconnect() {
      const board = s.shownBoard;
      if (board !== undefined) guard('disconnect', () => ble.disconnect(board.address));
    },

    level() {
      const board = s.shownBoard;
      const { levelling } = deps;
      if (board === undefined || s.screenState !== 'connected' || levelling === undefined || s.levelling) return;
      s.levelling = true;
      toast('TOAST_LEVEL_HOLD', LEVEL_HOLD_MS);
      let started: Promise<LevelOutcome>;
      try {
        started = levelling.level(board.address);
      } catch (error) {
        started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      started
        .then((outcome) => {
          const key = LEVEL_TOASTS[outcome];
          if (key !== undefined) toast(key, LEVEL_RESULT_TOAST_MS);
        })
        .catch((error: unknown) => {
          log({ pairing: 'levelling failed', error });
          toast('TOAST_LEVEL_NO_SAMPLES', LEVEL_RESULT_TOAST_MS);
        })
        .finally(() => {
          s.levelling = false;
        });
    },

    setPhoneTurn(turn) {
      s.phoneTurn = parsePhoneTurn(String(turn));
      guard('storing the phone turn', () => settings.write(PHONE_TURN_SETTING, String(s.phoneTurn)));
    },

    cancel,

    enter() {
      if (!prepared) prepare();
      s.phoneTurn = parsePhoneTurn(settings.read(PHONE_TURN_SETTING));
      onScreen = true;
      giveBack();
      giveBackButton = backButton.take(SCREEN_BACK_PRIORITY, cancel);
      s.scanButtonShown = false;
      if (s.screenState === 'idle' && ble.getConnectedDeviceList().length === 0) guard('scan', () => ble.scan(config.tagName));
      const connected = ble.getConnectedDeviceList()[0];
      if (connected !== undefined) {
        showBoard(connected);
        s.connectedShown = true;
        s.messageShown = false;
        s.listShown = false;
        s.connectingShown = false;
        s.emptyScanHelpShown = false;
        s.screenState = 'connected';
      } else {
        s.screenState = 'idle';
        s.messageShown = true;
        s.text = 'SCREEN_PAIRING_STEP';
        s.listShown = false;
        s.connectedShown = false;
        s.connectingShown = false;
      }
    },

    leave() {
      onScreen = false;
      giveBack();
    },
  };
}
