import type { Platform } from './contract';
import { createSecureStorageCredentials } from './credentials/secure-storage';
import { createCapacitorDevice } from './device/capacitor-device';
import { createCapacitorFiles } from './files/capacitor-files';
import { createPreferencesSettings } from './settings/preferences';
import { createCapacitorSpeech } from './speech/capacitor-speech';
import { createCapacitorSql } from './sql/capacitor-sqlite';

/** The platform of the app packaged for Android and iOS. */
export async function createCapacitorPlatform(): Promise<Platform> {
  return {
    settings: await createPreferencesSettings((error) => console.error('settings write failed', error)),
    credentials: createSecureStorageCredentials(),
    device: createCapacitorDevice(),
    speech: createCapacitorSpeech({ root: import.meta.env.BASE_URL }),
    sql: createCapacitorSql(),
    files: createCapacitorFiles(),
  };
}
