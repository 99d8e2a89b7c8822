/*
 * Assembles the adapters for the packaged app into the same object the browser factory returns, so
 * the services need not know which one they got. The app's start imports this module dynamically,
 * on a native platform only, which keeps the phone adapters out of a browser's start. Navigation
 * is again a late port, bound once the router exists.
 */
import type { Platform } from './contract';
import { createCapacitorLifecycle } from './lifecycle/capacitor';
import { createLateNav } from './nav/late';
import { createIonicUi } from './ui/ionic';
import { createSecureStorageCredentials } from './credentials/secure-storage';
import { createCapacitorDevice } from './device/capacitor-device';
import { createCapacitorFiles } from './files/capacitor-files';
import { createCapacitorHttp } from './http/capacitor';
import { createCapacitorNotifications } from './notifications/capacitor';
import { createPreferencesSettings } from './settings/preferences';
import { createCapacitorShare } from './share/capacitor';
import { createCapacitorSpeech } from './speech/capacitor-speech';
import { createCapacitorSql } from './sql/capacitor-sqlite';
import { createCapacitorWebPage } from './web-page/capacitor';

/** The platform of the app packaged for Android and iOS. */
export async function createCapacitorPlatform(options: { log?: (message: unknown) => void } = {}): Promise<Platform> {
  // Settings are the one adapter awaited: those below are made only after it resolves, and its
  // failure rejects the whole platform. Its failed writes go to the console, not to the log
  // option.
  return {
    settings: await createPreferencesSettings((error) => console.error('settings write failed', error)),
    credentials: createSecureStorageCredentials(),
    device: createCapacitorDevice(),
    speech: createCapacitorSpeech({ root: import.meta.env.BASE_URL }),
    sql: createCapacitorSql(),
    files: createCapacitorFiles(),
    ui: createIonicUi({ log: options.log }),
    nav: createLateNav({ log: options.log }),
    lifecycle: createCapacitorLifecycle({ log: options.log }),
    webPage: createCapacitorWebPage({ log: options.log }),
    http: createCapacitorHttp(),
    notifications: createCapacitorNotifications(),
    share: createCapacitorShare({ log: options.log }),
  };
}
