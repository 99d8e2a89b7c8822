/**
 * For browser tests of screens: pages in an Ionic app over a memory router, as the app shows
 * them, with the texts installed over a fresh settings store, and taken down after each test.
 */

import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { afterEach } from 'vitest';
import { createApp, h } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { textTables } from '../../src/i18n';
import { createFixedDevice } from '../../src/platform/device/fixed';
import { createRouterNav } from '../../src/platform/nav/router';
import { createLocalStorageSettings } from '../../src/platform/settings/local-storage';
import { createAppconfig } from '../../src/foundation/appconfig';
import { createAppEvents } from '../../src/foundation/app-events';
import { createLanguage } from '../../src/foundation/language';
import { createSettingsStore } from '../../src/foundation/settings-store';
import { installTexts } from '../../src/foundation/pages/use-texts';

/** Call once per test file: every app it makes is unmounted after its test. */
export function pageHarness() {
  const mounted: (() => void)[] = [];
  afterEach(() => {
    for (const unmount of mounted.splice(0)) unmount();
  });

  return {
    /** A new app over the routes, with an empty `localStorage`; `mount` shows it at `start`. */
    app(routes: RouteRecordRaw[]) {
      localStorage.clear();
      const settings = createSettingsStore(createLocalStorageSettings());
      const events = createAppEvents();
      const config = createAppconfig().getDefaults();
      const language = createLanguage({ tables: textTables, settings, events, device: createFixedDevice(), config });
      const router = createRouter({ history: createMemoryHistory(), routes });
      const nav = createRouterNav(router);
      const app = createApp({ render: () => h(IonApp, () => h(IonRouterOutlet)) })
        .use(IonicVue, { animated: false })
        .use(router);
      installTexts(app, language, events);

      async function mount(start: string): Promise<HTMLElement> {
        const host = document.createElement('div');
        host.style.height = '800px';
        document.body.append(host);
        await router.push(start);
        await router.isReady();
        app.mount(host);
        mounted.push(() => {
          app.unmount();
          host.remove();
        });
        return host;
      }

      return { settings, events, config, language, router, nav, app, mount };
    },
  };
}

/** The element of the test id on the page shown (Ionic keeps the pages left, hidden). */
export function shown(host: HTMLElement, testId: string): HTMLElement | undefined {
  const elements = [...host.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
  return elements.find((element) => !element.closest('.ion-page-hidden'));
}
