import type { Platform } from './contract';
import { createWebCryptoCredentials } from './credentials/web-crypto';
import { createNavigatorDevice } from './device/navigator';
import { createLocalStorageSettings } from './settings/local-storage';

/** The platform of the app running in a web browser. */
export async function createBrowserPlatform(): Promise<Platform> {
  return {
    settings: createLocalStorageSettings(),
    credentials: createWebCryptoCredentials(),
    device: createNavigatorDevice(),
  };
}
