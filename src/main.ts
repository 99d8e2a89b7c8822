import { Capacitor } from '@capacitor/core';
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createApp, reactive } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme/theme.css';

import type { BlePlugin } from './boardlink/ble-plugin';
import { chooseBoard } from './boardlink/bridges/board-choice';
import { combineBridges } from './boardlink/bridges/combined-bridge';
import { createCapacitorMotionSource, createDeviceMotionSource, type MotionSource } from './boardlink/bridges/motion-source';
import { createPhoneBoard, PHONE_BOARD_ADDRESS } from './boardlink/bridges/phone-board';
import { parsePhoneTurn, PHONE_TURN_SETTING } from './boardlink/bridges/phone-motion';
import { startRiderAutopilot } from './boardlink/bridges/simulated-rider-autopilot';
import { createSimulatedBoard, type SimulatedBoard } from './boardlink/bridges/simulated-board';
import { createPairingCtrl, PAIRING_CTRL } from './boardlink/pages/pairing-ctrl';
import { SIMULATED_BOARD } from './boardlink/pages/simulated-board-key';
import { STATUS_SOURCE } from './boardlink/pages/status-indicator';
import { LINK_LOG_SOURCE } from './boardlink/pages/link-log-view';
import { createDebugLog } from './foundation/debug-log';
import { loadOnce } from './foundation/load-once';
import { installTexts } from './foundation/pages/use-texts';
import type { SettingKey } from './foundation/setting-keys';
import { createIonicBackButton } from './platform/back-button/ionic';
import { createBrowserPlatform } from './platform/browser';
import type { Platform } from './platform/contract';
import { HOME_STATE } from './platform/nav/contract';
import { createRouterNav } from './platform/nav/router';
import { afterLoadWhenIdle } from './platform/page-idle';
import { defineLaterElements } from './platform/ui/ionic-later';
import { createWorkerExportReader } from './records/export-reader';
import { loadedTextTables, loadTextTable } from './i18n/on-demand';
import { ownTheData } from './platform/tab-owner';
import { createServices, type Services } from './services';
import { PREMIUM_CONTENT_DEPS, PROGRAM_CONTENT_DEPS, PROGRAM_DETAILS_DEPS, PROGRAM_SUMMARY_DEPS } from './catalogue/pages/screen-keys';
import { DIARY_LIST_DEPS, REPORT_DEPS, RESULTS_DEPS, RESULTS_MENU_DEPS } from './records/pages/screen-keys';
import { DETAILS_DEPS, EXERCISES_LIST_DEPS, EXERCISES_MENU_DEPS, SETTINGS_DEPS, TESTS_MENU_DEPS, TRAINING_DETAILS_DEPS } from './shell/pages/screen-keys';
import { TRAINING_DEPS } from './training/pages/screen-keys';
import { createAppUpdate } from './shell/app-update';
import { languageOfTag, tabNotice } from './shell/pages/tab-notice';
import App from './shell/pages/App.vue';
import { APP_DEPS } from './shell/pages/app-ctrl';
import { MAIN_DEPS } from './shell/pages/main-ctrl';
import { createAppRouter } from './shell/router';
import { shellDeps } from './shell-deps';
import type { TextKey } from './foundation/language';

const native = Capacitor.isNativePlatform();
const browserLanguage = native ? undefined : (localStorage.getItem('currentLanguage') ?? navigator.language);
// English is compiled in; the table of another chosen language is fetched beside the rest of the start.
const startTable = browserLanguage === undefined ? undefined : loadTextTable(languageOfTag(browserLanguage)).catch(() => undefined);

async function platformForThisDevice(log: (message: unknown) => void): Promise<Platform> {
  if (native) {
    const { createCapacitorPlatform } = await import('./platform/capacitor');
    return createCapacitorPlatform({ log });
  }
  return createBrowserPlatform({ log });
}

/**
 * The board this run talks to: the real one over Bluetooth or the simulated one, chosen by
 * the address (`?board=ble` / `?board=simulated`), the build setting VITE_BOARD, or else the
 * platform (phones use real boards, browsers the simulated one).
 */
async function boardForThisRun(log: (message: unknown) => void): Promise<{ bridge: BlePlugin; simulated?: SimulatedBoard }> {
  const choice = chooseBoard({ search: window.location.search, buildSetting: import.meta.env.VITE_BOARD, native });
  if (choice.kind === 'simulated') {
    const simulated = createSimulatedBoard(choice.options);
    return { bridge: withPhoneBoard(simulated, await motionSource(log), log), simulated };
  }
  const [{ BleClient }, { createGattBridge }] = await Promise.all([import('@capacitor-community/bluetooth-le'), import('./boardlink/bridges/gatt-bridge')]);
  return { bridge: withPhoneBoard(createGattBridge({ ble: BleClient, platform: native ? 'phone' : 'web', log }), await motionSource(log), log) };
}

async function motionSource(log: (message: unknown) => void): Promise<MotionSource> {
  if (!native) return createDeviceMotionSource(window);
  const { Motion } = await import('@capacitor/motion');
  return createCapacitorMotionSource(Motion, { log });
}

/** The texts and settings the phone board reads, once the services that hold them exist. */
const phoneBoardNeeds: { textFor: (key: TextKey) => string; setting: (key: SettingKey) => string | undefined } = {
  textFor: () => 'This phone',
  setting: () => undefined,
};

/** The phone's own motion sensor listed as a board beside the boards of the main bridge. */
function withPhoneBoard(main: BlePlugin, motion: MotionSource, log: (message: unknown) => void): BlePlugin {
  const phone = createPhoneBoard({
    motion,
    name: () => phoneBoardNeeds.textFor('BOARD_THIS_PHONE'),
    turn: () => parsePhoneTurn(phoneBoardNeeds.setting(PHONE_TURN_SETTING)),
    log,
  });
  return combineBridges(main, [{ bridge: phone, owns: (address) => address === PHONE_BOARD_ADDRESS }]);
}

/** The app's start, from the tab that owns the data to the first screen and what follows it. */
async function start(): Promise<void> {
  // In a browser the app starts only in the one tab that owns the training data.
  if (!native) {
    const root = document.getElementById('app')!;
    const notice = tabNotice({ root, tables: loadedTextTables, language: browserLanguage });
    await ownTheData({
      locks: navigator.locks,
      openChannel: (name) => (typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : undefined),
      session: sessionStorage,
      reload: () => location.reload(),
      showElsewhere: notice.show,
    });
    // The notice goes once this tab owns the data; the splash stays until the app mounts over it.
    root.querySelector('.tab-notice')?.remove();
  }

  const log = createDebugLog();
  const board = await boardForThisRun(log);
  const platform = await platformForThisDevice(log);
  // The export file's parse runs in a worker, here and in the phone's web view, so a long import leaves the screen drawing.
  const services = createServices(platform, { bridge: board.bridge, log, exportReader: createWorkerExportReader({ log }) });
  phoneBoardNeeds.textFor = services.language.textFor;
  phoneBoardNeeds.setting = (key) => services.settings.read(key);

  const router = createAppRouter();
  const app = createApp(App).use(IonicVue).use(router);
  // Ionic keeps its own stack of pages beside the router's history: a new first screen clears it.
  const pages = app.runWithContext(() => useIonRouter());
  platform.nav.bind(
    createRouterNav(router, {
      log,
      stack: { navigate: (location, direction, action) => pages.navigate(location, direction, action) },
      unreachable: () => void platform.ui.toast(services.language.textFor('TOAST_SCREEN_NOT_LOADED'), 3000),
    }),
  );
  installTexts(app, services.language, services.events);
  services.events.on('LanguageChanged', () => {
    document.documentElement.lang = services.language.currentLanguageId();
  });

  // What the pages get: each screen's controller or the services it is made from.
  const backButton = createIonicBackButton({ log });
  const screenPorts = { ui: platform.ui, nav: platform.nav, lifecycle: platform.lifecycle, backButton, log };
  app.provide(STATUS_SOURCE, services.supervisor);
  app.provide(LINK_LOG_SOURCE, { linkLog: services.linkLog });
  const shell = shellDeps(services, platform, backButton, log);
  app.provide(APP_DEPS, shell.app);
  app.provide(MAIN_DEPS, shell.main);
  app.provide(
    PAIRING_CTRL,
    createPairingCtrl({
      ...screenPorts,
      ble: services.BLEBaseService,
      events: services.events,
      settings: services.settings,
      supervisor: services.supervisor,
      levelling: services.levelling,
      config: services.appconfig.getDefaults(),
      textFor: services.language.textFor,
      track: reactive,
    }),
  );
  app.provide(TRAINING_DEPS, {
    ...screenPorts,
    prepare: services.prepare,
    doTraining: services.doTraining,
    workouts: services.workouts,
    ble: services.BLEBaseService,
    sounds: services.sounds,
    events: services.events,
    settings: services.settings,
    textFor: services.language.textFor,
    timeToClock: services.common.timeToClock,
  });
  const menuDeps = {
    ...screenPorts,
    trainings: services.trainings,
    workouts: services.workouts,
    programs: services.programs,
    prepare: services.prepare,
    settings: services.settings,
    textFor: services.language.textFor,
    assetBase: import.meta.env.BASE_URL,
  };
  for (const key of [TESTS_MENU_DEPS, EXERCISES_MENU_DEPS, EXERCISES_LIST_DEPS, TRAINING_DETAILS_DEPS, DETAILS_DEPS]) app.provide(key, menuDeps);
  app.provide(RESULTS_MENU_DEPS, {
    ...screenPorts,
    history: services.history,
    programs: services.programs,
    prepare: services.prepare,
    trainings: services.trainings,
    files: services.fileService,
    calResult: services.calResult,
    config: services.appconfig.getDefaults(),
    textFor: services.language.textFor,
  });
  app.provide(RESULTS_DEPS, {
    ...screenPorts,
    calResult: services.calResult,
    prepare: services.prepare,
    trainings: services.trainings,
    common: services.common,
    settings: services.settings,
    textFor: services.language.textFor,
    baselines: services.baselines,
    csvExport: services.csvExport,
    comparisons: services.runComparisons,
  });
  // The diary keeps its period and chosen entry while the app runs, so its controller is made
  // once, just before the diary first opens: its code and the dates it formats wait for that.
  // A failed load (offline before the app was kept) is tried again at the next opening.
  const provideDiary = loadOnce(() =>
    import('./records/pages/diary-ctrl').then(({ createDiaryCtrl, DIARY_CTRL }) => {
      app.provide(
        DIARY_CTRL,
        createDiaryCtrl({
          ...screenPorts,
          history: services.history,
          language: services.language,
          textFor: services.language.textFor,
          track: reactive,
          awaitDrawing: true,
          baselines: services.baselines,
        }),
      );
    }),
  );
  router.beforeEach(async (to) => {
    if (to.name !== 'app.diary') return true;
    // A failed load fails the navigation, which the nav tells the user of; the next opening tries again.
    return provideDiary().then(() => true);
  });
  app.provide(DIARY_LIST_DEPS, {
    ...screenPorts,
    history: services.history,
    prepare: services.prepare,
    files: services.fileService,
    calResult: services.calResult,
    config: services.appconfig.getDefaults(),
    language: services.language,
    textFor: services.language.textFor,
    baselines: services.baselines,
  });
  app.provide(REPORT_DEPS, {
    ...screenPorts,
    history: services.history,
    baselines: services.baselines,
    files: services.fileService,
    share: platform.share,
    settings: services.settings,
    config: services.appconfig.getDefaults(),
    textFor: services.language.textFor,
  });
  app.provide(PROGRAM_DETAILS_DEPS, { ...screenPorts, programs: services.programs });
  app.provide(PROGRAM_CONTENT_DEPS, {
    ...screenPorts,
    programs: services.programs,
    prepare: services.prepare,
    settings: services.settings,
    textFor: services.language.textFor,
  });
  app.provide(PROGRAM_SUMMARY_DEPS, { ...screenPorts, programs: services.programs });
  app.provide(PREMIUM_CONTENT_DEPS, { ...screenPorts, premiumContent: services.premiumContent, textFor: services.language.textFor });
  app.provide(SETTINGS_DEPS, {
    ...screenPorts,
    settings: services.settings,
    language: services.language,
    events: services.events,
    sounds: services.sounds,
    ble: services.BLEBaseService,
    history: services.history,
    historyExport: services.historyExport,
    notifications: services.notifications,
    config: services.appconfig.getDefaults(),
    baselines: services.baselines,
    csvExport: services.csvExport,
  });

  if (board.simulated) {
    app.provide(SIMULATED_BOARD, board.simulated);
    // The simulated rider moves as the run under way asks of its rider.
    startRiderAutopilot({ board: board.simulated, events: services.events, runItem: () => services.doTraining.currentItem() });
  }
  await router.isReady();
  // The app always begins on the home screen, whose start-up work the other screens rely on:
  // a reload on another screen starts there too (the address's settings are kept).
  if (router.currentRoute.value.name !== HOME_STATE) {
    await router.replace({ name: HOME_STATE, query: router.currentRoute.value.query });
  }
  await startTable;
  // The services are made in one task and the first screen in the next, so that neither holds the page long.
  await new Promise((resolve) => setTimeout(resolve, 0));
  app.mount('#app');

  // What the home screen does not need comes once the page is idle, each part in an idle moment
  // of its own: the other screens' elements and the other languages' texts (so that a switch in
  // Settings is immediate).
  afterLoadWhenIdle(() => {
    defineLaterElements().catch((error: unknown) => log({ start: 'the later screen elements could not be loaded', error }));
  });
  afterLoadWhenIdle(() => {
    services.language.loadLanguages().catch((error: unknown) => log({ start: 'the other languages could not be loaded', error }));
  });

  // The data cannot be opened (storage refused, or held by a page that did not let go): say so
  // at once, rather than leave screens waiting for rows that never come.
  void services.websql.init().then((open) => {
    if (open) return;
    const textFor = services.language.textFor;
    void platform.ui
      .alert({ title: textFor('APP_TITLE'), body: textFor('TOAST_DATA_UNAVAILABLE'), buttons: [textFor('COMMON_CLOSE')] })
      .catch((error: unknown) => log(error));
  });

  // In a browser the service worker keeps the app for offline use; a new version waits for the user's reload.
  // (The development server has none to register.)
  if (import.meta.env.PROD && !native && 'serviceWorker' in navigator) {
    const update = createAppUpdate({
      ui: platform.ui,
      textFor: services.language.textFor,
      training: () => services.doTraining.currentItem() !== undefined || router.currentRoute.value.name === 'app.training',
      log,
    });
    router.afterEach(() => update.check());
    void import('virtual:pwa-register').then(({ registerSW }) => {
      const reloadIntoNew = registerSW({
        onNeedRefresh: () =>
          update.ready(() => {
            // The page of a first visit is taken over by the worker that is now replaced, which the
            // register helper does not count as an update: the reload is asked for here as well.
            navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
            return reloadIntoNew(true);
          }),
        // A page left open for days looks for a new version whenever it is shown again.
        onRegisteredSW: (_, registration) => {
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible') registration?.update().catch((error: unknown) => log(error));
          });
        },
        onRegisterError: log,
      });
    });
  }

  if (import.meta.env.VITE_TEST_HOOKS === 'true') {
    window.tiltwise = services;
    window.tiltwiseBoard = board.simulated;
  }
}

declare global {
  interface Window {
    /** The running app's services; only in builds made for the browser journeys. */
    tiltwise?: Services;
    /** The simulated board's controls, when it plays the board; only in builds made for the browser journeys. */
    tiltwiseBoard?: SimulatedBoard;
  }
}

// Nothing is awaited at the top of the module: a screen whose code loads while the app starts
// imports what it shares with this module's chunk, and that import must not wait for the start.
start().catch((error: unknown) => console.error('The app could not start', error));
