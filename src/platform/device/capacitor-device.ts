/*
 * Answers through the Capacitor Device plugin; a platform id missing from the table is passed on
 * unchanged instead of failing.
 */
import { Device } from '@capacitor/device';
import type { DevicePort } from './contract';

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'browser' };

export function createCapacitorDevice(): DevicePort {
  return {
    async platformName() {
      const { platform } = await Device.getInfo();
      return PLATFORM_NAMES[platform] ?? platform;
    },
    languageTag: async () => (await Device.getLanguageTag()).value,
  };
}
