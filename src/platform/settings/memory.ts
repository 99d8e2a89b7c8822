import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SettingsPort } from './contract';

export interface MemorySettingsOptions {
  /** When given, the store lives in this JSON file, rewritten whole on every change. */
  file?: string;
  /** Texts the store starts with (ignored when the file already holds a store). */
  initial?: Record<string, string>;
  onError?: (error: unknown) => void;
}

/** Settings for Node: in memory, optionally kept in a JSON file. */
export function createMemorySettings(options: MemorySettingsOptions = {}): SettingsPort {
  const { file, onError = (e) => console.error(e) } = options;
  const copy = new Map<string, string>(Object.entries(options.initial ?? {}));
  if (file && existsSync(file)) {
    copy.clear();
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a settings object');
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') copy.set(key, value);
    } catch (error) {
      // Keep the unreadable file for inspection instead of overwriting it on the next write.
      renameSync(file, `${file}.unreadable-${Date.now()}`);
      onError(error);
    }
  }
  const save = () => {
    if (!file) return;
    mkdirSync(dirname(file), { recursive: true });
    const temporary = `${file}.tmp`;
    writeFileSync(temporary, JSON.stringify(Object.fromEntries(copy), null, 1));
    renameSync(temporary, file);
  };
  return {
    read: (key) => copy.get(key),
    write(key, text) {
      copy.set(key, text);
      save();
    },
    remove(key) {
      if (copy.delete(key)) save();
    },
    keys: () => [...copy.keys()],
    flush: () => Promise.resolve(),
  };
}
