/*
 * Assembles the web adapters into the one object through which the app's services reach the
 * browser. The caller's log is passed to the adapters that take one here; the others are made
 * without it. Navigation starts as a late port, because the services are created from this object
 * before the router exists, and the start binds it afterwards.
 */
import type { Platform } from './contract';
import { createBrowserLifecycle } from './lifecycle/browser';
import { createLateNav } from './nav/late';
import { createIonicUi } from './ui/ionic';
import { createWebCryptoCredentials } from './credentials/web-crypto';
import { createNavigatorDevice } from './device/navigator';
import { createBrowserNotifications } from './notifications/browser';
import { createOpfsFiles } from './files/opfs';
import { createFetchHttp } from './http/fetch';
import { createLocalStorageSettings } from './settings/local-storage';
import { createBrowserShare } from './share/browser';
import { createWebSpeech } from './speech/web-speech';
import { createSqliteWasmSql } from './sql/sqlite-wasm';
import { createBrowserWebPage } from './web-page/browser';

/** The platform of the app running in a web browser. */
export async function createBrowserPlatform(options: { log?: (message: unknown) => void } = {}): Promise<Platform> {
  // Nothing is awaited here: the promise matches the phone's factory, so one caller can await
  // either, and an adapter that throws while being made rejects that promise.
  return {
    settings: createLocalStorageSettings(),
    credentials: createWebCryptoCredentials(),
    device: createNavigatorDevice(),
    speech: createWebSpeech({ root: import.meta.env.BASE_URL }),
    sql: createSqliteWasmSql(),
    files: createOpfsFiles(),
    ui: createIonicUi({ log: options.log }),
    nav: createLateNav({ log: options.log }),
    lifecycle: createBrowserLifecycle({ log: options.log }),
    webPage: createBrowserWebPage({ log: options.log }),
    http: createFetchHttp(),
    notifications: createBrowserNotifications({ log: options.log }),
    share: createBrowserShare({ log: options.log }),
  };
}
