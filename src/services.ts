import { createBLEBaseService, type BLEBaseService } from './boardlink/ble-base-service';
import type { BlePlugin } from './boardlink/ble-plugin';
import { createSimulatedBoard } from './boardlink/bridges/simulated-board';
import { createAppconfig, type Appconfig } from './foundation/appconfig';
import { createAppEvents, type AppEvents } from './foundation/app-events';
import { createCommon, type Common } from './foundation/common';
import { createCredentials, type Credentials } from './foundation/credentials';
import { createLanguage, type Language } from './foundation/language';
import { createSettingsStore, type SettingsStore } from './foundation/settings-store';
import { textTables } from './i18n';
import { createDoTraining, type DoTraining, type Nav } from './training/do-training';
import { createSounds, type Sounds } from './training/sounds';
import type { Platform } from './platform/contract';

/** Every long-lived service of the app, built once and kept until exit. */
export interface Services {
  appconfig: Appconfig;
  events: AppEvents;
  common: Common;
  settings: SettingsStore;
  credentials: Credentials;
  language: Language;
  BLEBaseService: BLEBaseService;
  sounds: Sounds;
  doTraining: DoTraining;
  /** Hands the services the screen navigation once the router exists. */
  attachNav(nav: Nav): void;
}

export interface ServiceOptions {
  /** Debug logging (off in the delivered app). */
  debugLog?: boolean;
  /** The board bridge; the simulated board when none is given. */
  bridge?: BlePlugin;
}

/** The composition root: builds the services in dependency order over the given platform. */
export function createServices(platform: Platform, options: ServiceOptions = {}): Services {
  const appconfig = createAppconfig();
  const config = appconfig.getDefaults();
  // The debug log switch belongs to `common`, which needs texts; the log itself does not.
  let log: (message: unknown) => void = () => {};
  const events = createAppEvents({ onListenerError: (name, error) => log({ event: name, error }) });
  const settings = createSettingsStore(platform.settings, (m) => log(m));
  const credentials = createCredentials(platform.credentials, (m) => log(m));
  const language = createLanguage({ tables: textTables, settings, events, device: platform.device, config, log: (m) => log(m) });
  const common = createCommon({ textFor: language.textFor, debugLog: options.debugLog ?? false });
  log = common.log;
  const BLEBaseService = createBLEBaseService({ bridge: options.bridge ?? createSimulatedBoard(), events, log: (m) => log(m) });
  let nav: Nav = { go: (state) => log({ nav: 'no screens yet', state }) };
  const sounds = createSounds({ speech: platform.speech, settings, events, language, config, log: (m) => log(m) });
  const doTraining = createDoTraining({
    events,
    settings,
    language,
    sounds,
    config,
    nav: { go: (state, params) => nav.go(state, params) },
    board: BLEBaseService,
    log: (m) => log(m),
  });
  return {
    appconfig,
    events,
    common,
    settings,
    credentials,
    language,
    BLEBaseService,
    sounds,
    doTraining,
    attachNav: (next) => void (nav = next),
  };
}
