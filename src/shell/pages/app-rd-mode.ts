/**
 * The hidden R&D mode: a quick run of taps on About's title switches it on or off, the
 * configuration can switch it on at every start, and About's label tells whether the data
 * server configured is the staging one. While it is on the app pushes data to the server.
 */

import type { BLEBaseService } from '../../boardlink/ble-base-service';
import type { AppConfig } from '../../foundation/appconfig';
import type { SettingsStore } from '../../foundation/settings-store';

/** Taps on About's title within this time, counted from the first, make the R&D gesture. */
export const RD_GESTURE_WINDOW_MS = 10_000;
/** The tap that toggles R&D mode is the one that takes the count above this. */
export const RD_GESTURE_TAPS_ABOVE = 4;

export const RD_LABEL = '(RD mode)';
export const RD_LABEL_STAGING = '(RD mode - staging)';
export type RdLabel = '' | typeof RD_LABEL | typeof RD_LABEL_STAGING;

/** The R&D label for a stored "rdmode" and the configured server. */
export function rdLabelFor(rdmodeOn: boolean, serverAddress: string): RdLabel {
  if (!rdmodeOn) return '';
  return serverAddress.includes('staging') ? RD_LABEL_STAGING : RD_LABEL;
}

export interface RdModeState {
  /** Decides whether Login or Logout shows; true whenever R&D mode is on. */
  pushDataToServer: boolean;
  rdmodeset: RdLabel;
}

export interface RdModeDeps {
  state: RdModeState;
  config: Pick<AppConfig, 'pushDataToServer' | 'rdmode' | 'serverAddress'>;
  settings: Pick<SettingsStore, 'write' | 'isTrue'>;
  ble: Pick<BLEBaseService, 'getConnectedDeviceList' | 'disconnect'>;
  guard(what: string, call: () => unknown): void;
  /** R&D mode was shown anew: the side menu follows. */
  changed(): void;
}

export interface RdMode {
  /** Switches it on when the configuration says so, and shows it as stored. */
  start(): void;
  /** One tap of the gesture. */
  tap(): void;
}

export function createRdMode(deps: RdModeDeps): RdMode {
  const { state: s, config, settings, ble, guard, changed } = deps;

  let firstTapTime: number | undefined;
  let tapCount = 0;

  function applyRdmode(): void {
    const on = settings.isTrue('rdmode');
    s.rdmodeset = rdLabelFor(on, config.serverAddress);
    s.pushDataToServer = on ? true : config.pushDataToServer;
    changed();
  }

  return {
    start() {
      if (config.rdmode) guard('R&D mode at start', () => settings.write('rdmode', 'true'));
      applyRdmode();
    },

    tap() {
      const now = Date.now();
      if (firstTapTime === undefined) firstTapTime = now;
      tapCount += 1;
      if (now - firstTapTime > RD_GESTURE_WINDOW_MS) {
        tapCount = 1;
        firstTapTime = now;
        return;
      }
      if (tapCount <= RD_GESTURE_TAPS_ABOVE) return;
      if (settings.isTrue('rdmode')) {
        guard('R&D mode off', () => settings.write('rdmode', 'false'));
      } else {
        guard('R&D mode on', () => settings.write('rdmode', 'true'));
        // The board's sensors for runs are chosen when it connects: connect it anew.
        const board = ble.getConnectedDeviceList()[0];
        if (board !== undefined) guard('disconnect', () => ble.disconnect(board.address));
      }
      applyRdmode();
      tapCount = 0;
    },
  };
}
