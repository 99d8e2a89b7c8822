import type { DevicePort } from './contract';

/** A device whose answers are given up front (Node tests and tools). */
export function createFixedDevice(options: { platformName?: string; languageTag?: string } = {}): DevicePort & {
  setLanguageTag(tag: string): void;
} {
  let tag = options.languageTag ?? 'en-US';
  return {
    platformName: async () => options.platformName ?? 'node',
    languageTag: async () => tag,
    setLanguageTag: (next) => void (tag = next),
  };
}
