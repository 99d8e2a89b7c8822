import { join } from 'node:path';
import type { Platform } from './contract';
import { createMemoryCredentials } from './credentials/memory';
import { createFixedDevice } from './device/fixed';
import { createMemoryFiles } from './files/memory';
import { createNodeFiles } from './files/node-fs';
import { createFakeLifecycle, type FakeLifecycle } from './lifecycle/fake';
import { createRecordingWebPage, type RecordingWebPage } from './web-page/recording';
import { createRecordingNav, type RecordingNav } from './nav/recording';
import { createRecordingNotifications, type RecordingNotifications } from './notifications/recording';
import { createRecordingUi, type RecordingUi, type RecordingUiOptions } from './ui/recording';
import { createMemorySettings } from './settings/memory';
import { createRecordingShare, type RecordingShare } from './share/recording';
import { createBetterSqlitePort } from './sql/better-sqlite';
import type { HttpPort } from './http/contract';
import { createFetchHttp } from './http/fetch';
import { createRecordingSpeech, type RecordingSpeech, type RecordingSpeechOptions } from './speech/recording';

export interface NodePlatformOptions {
  /**
   * Folder for the app's data: settings in `settings.json`, the database and `files/`.
   * Without it, settings, the database and the files live in memory.
   */
  dir?: string;
  /** Settings texts to start with (a fresh installation when absent). */
  settings?: Record<string, string>;
  languageTag?: string;
  platformName?: string;
  /** How the recording voice reports the end of a text (at once by default). */
  speech?: RecordingSpeechOptions;
  /** How the recording dialogs answer. */
  ui?: RecordingUiOptions;
  /** Requests to the data server; `fetch` by default (nothing is sent until a user logs in). */
  http?: HttpPort;
  /** How the recording share answers: a browser's (the default) or a phone's, which cannot print. */
  share?: { canPrint?: boolean };
}

export type NodePlatform = Platform & {
  device: ReturnType<typeof createFixedDevice>;
  speech: RecordingSpeech;
  ui: RecordingUi;
  nav: RecordingNav;
  lifecycle: FakeLifecycle;
  webPage: RecordingWebPage;
  notifications: RecordingNotifications;
  share: RecordingShare;
};

/** The platform for running the app's services headless: tests, benchmarks and tools. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  return {
    settings: createMemorySettings({
      ...(options.dir ? { file: join(options.dir, 'settings.json') } : {}),
      ...(options.settings ? { initial: options.settings } : {}),
    }),
    credentials: createMemoryCredentials(),
    device: createFixedDevice({
      ...(options.languageTag ? { languageTag: options.languageTag } : {}),
      ...(options.platformName ? { platformName: options.platformName } : {}),
    }),
    speech: createRecordingSpeech(options.speech),
    sql: createBetterSqlitePort(options.dir),
    files: options.dir ? createNodeFiles(join(options.dir, 'files')) : createMemoryFiles(),
    ui: createRecordingUi(options.ui),
    nav: createRecordingNav(),
    lifecycle: createFakeLifecycle(),
    webPage: createRecordingWebPage(),
    http: options.http ?? createFetchHttp(),
    notifications: createRecordingNotifications(),
    share: createRecordingShare(options.share),
  };
}
