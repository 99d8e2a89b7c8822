import { join } from 'node:path';
import type { Platform } from './contract';
import { createMemoryCredentials } from './credentials/memory';
import { createFixedDevice } from './device/fixed';
import { createMemorySettings } from './settings/memory';

export interface NodePlatformOptions {
  /** Folder for the app's files; with it, settings persist in `settings.json` there. */
  dir?: string;
  /** Settings texts to start with (a fresh installation when absent). */
  settings?: Record<string, string>;
  languageTag?: string;
  platformName?: string;
}

export type NodePlatform = Platform & { device: ReturnType<typeof createFixedDevice> };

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
  };
}
