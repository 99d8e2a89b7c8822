/**
 * What the composition root hands to the shell and the home screen, taken from the services
 * and the platform: one place, so that App.vue and the home page get exactly what their
 * controllers ask for.
 */

import type { BackButton } from './platform/back-button/contract';
import type { Platform } from './platform/contract';
import type { Services } from './services';
import type { AppDeps } from './shell/pages/app-ctrl';
import type { MainDeps } from './shell/pages/main-ctrl';

export interface ShellDeps {
  app: AppDeps;
  main: MainDeps;
}

export function shellDeps(
  services: Services,
  platform: Pick<Platform, 'device' | 'ui' | 'nav' | 'lifecycle' | 'webPage'>,
  backButton: BackButton,
  log: (message: unknown) => void,
): ShellDeps {
  const config = services.appconfig.getDefaults();
  return {
    app: {
      config,
      settings: services.settings,
      credentials: services.credentials,
      dataServer: services.dataServer,
      language: services.language,
      supervisor: services.supervisor,
      ble: services.BLEBaseService,
      device: platform.device,
      ui: platform.ui,
      nav: platform.nav,
      webPage: platform.webPage,
      backButton,
      log,
    },
    main: {
      settings: services.settings,
      config,
      sounds: services.sounds,
      fileService: services.fileService,
      language: services.language,
      premiumContent: services.premiumContent,
      programs: services.programs,
      trainings: services.trainings,
      common: services.common,
      prepare: services.prepare,
      history: services.history,
      nav: platform.nav,
      lifecycle: platform.lifecycle,
      backButton,
      log,
    },
  };
}
