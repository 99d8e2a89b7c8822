import type { SettingsPort } from './contract';

/** Browser settings in `localStorage`, which is synchronous and durable per origin. */
export function createLocalStorageSettings(storage: Storage = globalThis.localStorage): SettingsPort {
  return {
    read: (key) => storage.getItem(key) ?? undefined,
    write: (key, text) => storage.setItem(key, text),
    remove: (key) => storage.removeItem(key),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
    flush: () => Promise.resolve(),
  };
}
