import type { Platform } from './contract';
import { createWebCryptoCredentials } from './credentials/web-crypto';
import { createNavigatorDevice } from './device/navigator';
import { createOpfsFiles } from './files/opfs';
import { createLocalStorageSettings } from './settings/local-storage';
import { createWebSpeech } from './speech/web-speech';
import { createSqliteWasmSql } from './sql/sqlite-wasm';

/** The platform of the app running in a web browser. */
export async function createBrowserPlatform(): Promise<Platform> {
  return {
    settings: createLocalStorageSettings(),
    credentials: createWebCryptoCredentials(),
    device: createNavigatorDevice(),
    speech: createWebSpeech({ root: import.meta.env.BASE_URL }),
    sql: createSqliteWasmSql(),
    files: createOpfsFiles(),
  };
}
