/**
 * The pairing screen's controller over a scripted (or given) bridge, with the real link,
 * events and connection supervisor and recording ports: what the pairing tests drive.
 */

import { expect, onTestFinished } from 'vitest';
import { createAppEvents } from '../../foundation/app-events';
import { createSettingsStore } from '../../foundation/settings-store';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createFakeLifecycle } from '../../platform/lifecycle/fake';
import { createRecordingNav } from '../../platform/nav/recording';
import { createMemorySettings } from '../../platform/settings/memory';
import { createRecordingUi } from '../../platform/ui/recording';
import { createBLEBaseService } from '../ble-base-service';
import type { BlePlugin } from '../ble-plugin';
import { createScriptedBridge } from '../bridges/scripted-bridge';
import { createConnectionSupervisor } from '../connection-supervisor';
import type { Levelling } from '../levelling';
import { createPairingCtrl } from './pairing-ctrl';

export interface PairingRigOptions {
  /** The bridge the link talks to; a new scripted one when absent. */
  bridge?: BlePlugin;
  settings?: Record<string, string>;
  levelling?: Pick<Levelling, 'level'>;
  /** How texts are shown; each as its key when absent. */
  textFor?: (key: string) => string;
  tagName?: string;
}

export function pairingRig(options: PairingRigOptions = {}) {
  const scripted = createScriptedBridge();
  const bridge = options.bridge ?? scripted;
  const textFor = options.textFor ?? ((key: string) => key);
  const listenerErrors: unknown[] = [];
  const events = createAppEvents({ onListenerError: (_name, error) => listenerErrors.push(error) });
  const ble = createBLEBaseService({ bridge, events, log: () => {} });
  const settings = createSettingsStore(createMemorySettings({ initial: options.settings ?? {} }));
  const ui = createRecordingUi();
  const nav = createRecordingNav();
  const lifecycle = createFakeLifecycle();
  const backButton = createRecordingBackButton();
  const supervisor = createConnectionSupervisor({
    ble,
    events,
    settings,
    config: { enableMagSensor: false, enableGyroSensor: false },
    textFor,
    sounds: { speak: (_text, done) => done?.() },
    ui,
    nav,
    lifecycle,
    log: () => {},
  });
  const log: unknown[] = [];
  const ctrl = createPairingCtrl({
    ble,
    events,
    settings,
    supervisor,
    config: { tagName: options.tagName ?? 'Tiltwise' },
    textFor,
    ui,
    nav,
    lifecycle,
    backButton,
    log: (message) => log.push(message),
    ...(options.levelling ? { levelling: options.levelling } : {}),
  });
  // A listener that threw is a fault of the screen, whatever the test looked at.
  onTestFinished(() => expect(listenerErrors).toEqual([]));
  /** `bridge` is the scripted bridge, which a given bridge leaves unused. */
  return { bridge: scripted, events, ble, settings, ui, nav, lifecycle, backButton, supervisor, ctrl, state: ctrl.state, log };
}
