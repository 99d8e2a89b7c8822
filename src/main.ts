import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

import type { BlePlugin } from './boardlink/ble-plugin';
import { chooseBoard } from './boardlink/bridges/board-choice';
import { startRiderAutopilot } from './boardlink/bridges/simulated-rider-autopilot';
import { createSimulatedBoard, type SimulatedBoard } from './boardlink/bridges/simulated-board';
import { SIMULATED_BOARD } from './boardlink/pages/simulated-board-control';
import { installTexts } from './foundation/pages/use-texts';
import { createBrowserPlatform } from './platform/browser';
import type { Platform } from './platform/contract';
import { createRouterNav } from './platform/nav/router';
import { createServices } from './services';
import App from './shell/pages/App.vue';
import { createAppRouter } from './shell/router';

const native = Capacitor.isNativePlatform();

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
    return { bridge: simulated, simulated };
  }
  const [{ BleClient }, { createGattBridge }] = await Promise.all([
    import('@capacitor-community/bluetooth-le'),
    import('./boardlink/bridges/gatt-bridge'),
  ]);
  return { bridge: createGattBridge({ ble: BleClient, platform: native ? 'phone' : 'web', log }) };
}

let log: (message: unknown) => void = () => {};
const board = await boardForThisRun((message) => log(message));
const platform = await platformForThisDevice((message) => log(message));
const services = createServices(platform, { bridge: board.bridge });
log = services.common.log;

const router = createAppRouter();
platform.nav.bind(createRouterNav(router, { log: (message) => log(message) }));
const app = createApp(App).use(IonicVue).use(router);
installTexts(app, services.language, services.events);
services.events.on('LanguageChanged', () => {
  document.documentElement.lang = services.language.currentLanguageId();
});
if (board.simulated) {
  app.provide(SIMULATED_BOARD, board.simulated);
  // The simulated rider moves as the run under way asks of its rider.
  startRiderAutopilot({ board: board.simulated, events: services.events, runItem: () => services.doTraining.currentItem() });
}
await router.isReady();
app.mount('#app');

// The start-up work that the home screen will own: voices and beeps, the data folders, the language.
services.sounds.init();
const { dataDir, packageDir } = services.appconfig.getDefaults();
void (async () => {
  for (const dir of [dataDir, packageDir]) await services.fileService.checkDir(dir).catch(() => services.fileService.createDir(dir));
})();
void services.language.updateLanguage();

declare global {
  interface Window {
    /** The running app's services; only in builds made for the browser journeys. */
    tiltwise?: typeof services;
    /** The simulated board's controls, when it plays the board; only in builds made for the browser journeys. */
    tiltwiseBoard?: SimulatedBoard;
  }
}
if (import.meta.env.VITE_TEST_HOOKS === 'true') {
  window.tiltwise = services;
  window.tiltwiseBoard = board.simulated;
}
