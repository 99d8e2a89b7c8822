import type { SettingsPort } from '../platform/settings/contract';
import type { FlagKey, JsonKey, SettingInput, SettingKey } from './setting-keys';

/** What a setting may be given as; it is always stored as text. */
export type SettingValue = string | number | boolean | readonly unknown[] | { readonly [key: string]: unknown };

/** A record key read back: absent, present but not JSON, or its parsed value. */
export type JsonRead = { state: 'absent' } | { state: 'unreadable'; text: string } | { state: 'ok'; value: unknown };

/**
 * The text form of a value: flags as "true"/"false", numbers in their shortest decimal
 * form ("0.26", a time in ms as its digits), records and lists as JSON.
 */
export function toSettingText(value: SettingValue): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`a setting cannot hold ${value}`);
      return String(value);
    default:
      return JSON.stringify(value);
  }
}

export interface SettingsStore {
  /** The stored text, or undefined when the key was never written (not the same as ""). */
  read(key: SettingKey): string | undefined;
  /** Stores the text form of the value, replacing any earlier one. */
  write<K extends SettingKey>(key: K, value: SettingInput<K>): void;
  remove(key: SettingKey): void;
  /** A flag that is on only when it holds exactly "true" ("noTag", "rdmode", "lightOn"…). */
  isTrue(key: FlagKey): boolean;
  /** A flag that is off only when it holds exactly "false" ("useTTS": absent means on). */
  isFalse(key: FlagKey): boolean;
  /** Reads a key that holds a JSON record or list; never throws. */
  readJson(key: JsonKey): JsonRead;
  /** Resolves once every change made so far has reached durable storage. */
  flush(): Promise<void>;
}

export function createSettingsStore(port: SettingsPort, log: (message: unknown) => void = () => {}): SettingsStore {
  const read = (key: SettingKey): string | undefined => {
    try {
      return port.read(key);
    } catch (error) {
      log(error);
      return undefined;
    }
  };
  return {
    read,
    write: (key, value) => port.write(key, toSettingText(value)),
    remove: (key) => port.remove(key),
    isTrue: (key) => read(key) === 'true',
    isFalse: (key) => read(key) === 'false',
    readJson(key) {
      const text = read(key);
      if (text === undefined) return { state: 'absent' };
      try {
        return { state: 'ok', value: JSON.parse(text) as unknown };
      } catch {
        return { state: 'unreadable', text };
      }
    },
    flush: () => port.flush(),
  };
}
