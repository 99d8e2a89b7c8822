import type { SettingsPort } from './contract';

/**
 * Browser settings in `localStorage`, which is synchronous and durable per origin.
 *
 * Texts are answered from a copy filled on first read: some settings are read at every board
 * sample, and a call into `localStorage` costs ten times a Map lookup (a long text, such as the
 * board levels, is copied out anew each time). Writes go to the storage first, so a write it
 * refuses leaves the copy as the storage is; a change made by another tab of the origin drops
 * the copied text, so the next read fetches the new one.
 */
export function createLocalStorageSettings(
  storage: Storage = globalThis.localStorage,
  window: Pick<EventTarget, 'addEventListener'> | undefined = globalThis,
): SettingsPort {
  const copy = new Map<string, string | undefined>();
  window?.addEventListener?.('storage', (event) => {
    const change = event as StorageEvent;
    if (change.storageArea !== storage) return;
    if (change.key === null) copy.clear();
    else copy.delete(change.key);
  });
  return {
    read(key) {
      if (copy.has(key)) return copy.get(key);
      const text = storage.getItem(key) ?? undefined;
      copy.set(key, text);
      return text;
    },
    write(key, text) {
      storage.setItem(key, text);
      copy.set(key, text);
    },
    remove(key) {
      storage.removeItem(key);
      copy.delete(key);
    },
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
    flush: () => Promise.resolve(),
  };
}
