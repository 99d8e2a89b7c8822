import { Preferences } from '@capacitor/preferences';
import type { SettingsPort } from './contract';

/**
 * Phone settings in Capacitor Preferences. Preferences answers asynchronously, so the
 * whole store is read once at creation; reads come from that copy and writes go through
 * one queue, so they reach the device in the order they were made.
 */
export async function createPreferencesSettings(onError: (error: unknown) => void): Promise<SettingsPort> {
  const copy = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) copy.set(key, value);
  }
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<void>) => {
    queue = queue.then(work).catch(onError);
  };
  return {
    read: (key) => copy.get(key),
    write(key, text) {
      copy.set(key, text);
      enqueue(() => Preferences.set({ key, value: text }));
    },
    remove(key) {
      copy.delete(key);
      enqueue(() => Preferences.remove({ key }));
    },
    keys: () => [...copy.keys()],
    flush: () => queue,
  };
}
