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
import { createSimulatedBoard, type SimulatedBoard } from './boardlink/bridges/simulated-board';
import { installTexts } from './foundation/pages/use-texts';
import { createBrowserPlatform } from './platform/browser';
import type { Platform } from './platform/contract';
import { createServices } from './services';
import App from './shell/pages/App.vue';
import { createAppRouter } from './shell/router';

async function platformForThisDevice(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./platform/capacitor');
    return createCapacitorPlatform();
  }
  return createBrowserPlatform();
}

/**
 * The real board over GATT when this run asks for it (`?board=ble` in the address, or a build
 * with VITE_BOARD=ble), else the simulated board.
 */
async function boardBridgeForThisRun(log: (message: unknown) => void): Promise<{ bridge: BlePlugin; simulated?: SimulatedBoard }> {
  const wanted = new URLSearchParams(window.location.search).get('board') === 'ble' || import.meta.env.VITE_BOARD === 'ble';
  if (!wanted) {
    const simulated = createSimulatedBoard();
    return { bridge: simulated, simulated };
  }
  const [{ BleClient }, { createGattBridge }] = await Promise.all([
    import('@capacitor-community/bluetooth-le'),
    import('./boardlink/bridges/gatt-bridge'),
  ]);
  return { bridge: createGattBridge({ ble: BleClient, platform: Capacitor.isNativePlatform() ? 'phone' : 'web', log }) };
}

const board = await boardBridgeForThisRun((message) => services.common.log(message));
const services = createServices(await platformForThisDevice(), { bridge: board.bridge });
const router = createAppRouter();
const app = createApp(App).use(IonicVue).use(router);
installTexts(app, services.language, services.events);
services.events.on('LanguageChanged', () => {
  document.documentElement.lang = services.language.currentLanguageId();
});
await router.isReady();
app.mount('#app');
// The home screen resolves the language once the platform is ready.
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
