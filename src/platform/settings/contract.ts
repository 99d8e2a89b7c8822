/**
 * The persistent key–value store of texts behind the settings facade.
 *
 * Reads are synchronous: every adapter answers from its own copy, so a write is visible
 * to the next read at once. Adapters over an asynchronous store load everything when
 * they are created and write through in the order of the calls; `flush` resolves when
 * every change made so far is durable.
 */
export interface SettingsPort {
  read(key: string): string | undefined;
  write(key: string, text: string): void;
  remove(key: string): void;
  keys(): string[];
  flush(): Promise<void>;
}
