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

const services = createServices(await platformForThisDevice());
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
  }
}
if (import.meta.env.VITE_TEST_HOOKS === 'true') window.tiltwise = services;
