import type { Platform } from './contract';
import { createSecureStorageCredentials } from './credentials/secure-storage';
import { createCapacitorDevice } from './device/capacitor-device';
import { createPreferencesSettings } from './settings/preferences';

/** The platform of the app packaged for Android and iOS. */
export async function createCapacitorPlatform(): Promise<Platform> {
  return {
    settings: await createPreferencesSettings((error) => console.error('settings write failed', error)),
    credentials: createSecureStorageCredentials(),
    device: createCapacitorDevice(),
  };
}
