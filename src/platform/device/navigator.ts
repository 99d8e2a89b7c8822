/*
 * Answers from the browser's Navigator, reading the language anew on each call.
 */
import type { DevicePort } from './contract';

export function createNavigatorDevice(nav: Navigator = globalThis.navigator): DevicePort {
  return {
    platformName: async () => 'browser',
    languageTag: async () => nav.language,
  };
}
