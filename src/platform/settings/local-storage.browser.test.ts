/*
 * Runs the shared settings contract against the browser's real `localStorage`, then checks what is
 * particular to it: changes made by other tabs and writes the storage refuses. The adapter keeps a
 * copy of the texts it has read, so these tests first read a key and then see whether that copy is
 * dropped or kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { describeSettingsContract } from './contract-suite';
import { createLocalStorageSettings } from './local-storage';

// The tests share one storage, so keys left by one would show up in the next.
beforeEach(() => localStorage.clear());

describeSettingsContract('browser localStorage', async () => ({
  port: createLocalStorageSettings(),
  // A second port starts with an empty copy, so its reads come from the storage itself.
  reopen: async () => createLocalStorageSettings(),
}));

describe('browser localStorage beside other tabs', () => {
  /** What the browser tells this tab when another tab of the origin changes the storage. */
  const otherTab = (change: () => void, key: string | null) => {
    change();
    // The browser sends no storage event to the window that made the change, so it is dispatched
    // by hand. The adapter ignores events whose `storageArea` is not its own storage.
    window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));
  };

  it.each([
    { case: 'a text written', change: () => localStorage.setItem('rdmode', 'true'), key: 'rdmode', expected: 'true' },
    { case: 'a text removed', change: () => localStorage.removeItem('rdmode'), key: 'rdmode', expected: undefined },
    { case: 'the storage cleared', change: () => localStorage.clear(), key: null, expected: undefined },
  ])('reads $case by another tab', ({ change, key, expected }) => {
    localStorage.setItem('rdmode', 'false');
    const port = createLocalStorageSettings();
    // This read puts 'false' into the copy; without it the later read would go to the storage
    // anyway and pass even if the event were ignored.
    expect(port.read('rdmode')).toBe('false');
    otherTab(change, key);
    expect(port.read('rdmode')).toBe(expected);
  });

  it('keeps the stored text when the storage refuses a write', () => {
    const port = createLocalStorageSettings();
    port.write('savedWorkouts', '[]');
    const full = createLocalStorageSettings(
      {
        getItem: (key) => localStorage.getItem(key),
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
        removeItem: (key) => localStorage.removeItem(key),
        key: (i) => localStorage.key(i),
        clear: () => localStorage.clear(),
        get length() {
          return localStorage.length;
        },
      },
      undefined,
    );
    expect(full.read('savedWorkouts')).toBe('[]');
    expect(() => full.write('savedWorkouts', '[1]')).toThrow();
    // Had the copy been changed before the storage threw, this would read '[1]'.
    expect(full.read('savedWorkouts')).toBe('[]');
  });
});
