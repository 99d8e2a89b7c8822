import type { DevicePort } from '../platform/device/contract';
import type { AppConfig, LanguageId } from './appconfig';
import type { AppEvents } from './app-events';
import type { SettingsStore } from './settings-store';

export type { LanguageId } from './appconfig';

/**
 * The text keys of the tables, as the members of this interface. The tables fill it in
 * themselves (`i18n/text-table.ts` merges their keys into it), so the lookup knows every key
 * without importing the tables, and a key that no table has does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the text tables through declaration merging
export interface TextKeys {}

export type TextKey = keyof TextKeys & string;

/** A text table: text key to plain text (never markup). */
export type TextTable = Readonly<Record<TextKey, string>>;

/**
 * A key made while the app runs (an item's label from its id, say), which the tables may
 * lack: looked up, such a key gives itself.
 */
export function runtimeTextKey(key: string): TextKey {
  return key as TextKey;
}

/** The languages offered, in the order of the language picker; each is named in itself. */
export const languages: readonly { id: LanguageId; textKey: TextKey }[] = [
  { id: 'en-US', textKey: 'SCREEN_SETTINGS_LANG_EN' },
  { id: 'fi-FI', textKey: 'SCREEN_SETTINGS_LANG_FI' },
  { id: 'es-ES', textKey: 'SCREEN_SETTINGS_LANG_ES' },
];

export type TextValues = Readonly<Record<string, string | number>>;

export interface Language {
  /**
   * The text of a key in the current language with its {{placeholders}} filled in.
   * A key the table lacks gives the key itself; there is no fallback to another language.
   */
  textFor(key: TextKey, values?: TextValues): string;
  /**
   * Makes the language current (texts and date formatting) and sends LanguageChanged: at
   * once when its table is at hand, else once it is loaded (the latest choice wins).
   */
  useLanguage(id: LanguageId): void;
  /** Loads every offered language's table, so that a later switch is immediate. */
  loadLanguages(): Promise<void>;
  currentLanguageId(): LanguageId;
  /** Picks the language at start: the stored choice, else the device's language if offered, else the default. */
  updateLanguage(): Promise<void>;
  /** The user's pick in Settings: kept for every later start and applied as `useLanguage` applies it. */
  changeLanguage(id: LanguageId): void;
  readonly languages: typeof languages;
  /** Locale for dates and clock times; always the current language id. */
  dateLocale(): string;
  formatDate(time: number | Date, options?: Intl.DateTimeFormatOptions): string;
  /** A whole percentage (45 for 45 %) in the current language: "45%", "45 %". */
  formatPercent(percent: number): string;
  /** Bytes as megabytes with one decimal in the current language: "0.8 MB", "0,8 MB". */
  formatMegabytes(bytes: number): string;
  /** A number with exactly `decimals` decimals in the current language: "1,234.50", "1234,50". */
  formatNumber(value: number, decimals: number): string;
}

/** A whole percentage (45 for 45 %) as a language writes it: "45%" in English, "45 %" in Spanish and Finnish. */
export function percentText(locale: string, percent: number): string {
  return new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 }).format(percent / 100);
}

/**
 * Bytes as megabytes (10^6 bytes) with one decimal as a language writes the number: "0.8 MB",
 * "0,8 MB". The unit stays "MB" in every language (Finnish forms would give "Mt").
 */
export function megabytesText(locale: string, bytes: number): string {
  const number = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(bytes / 1_000_000);
  return `${number} MB`;
}

/** A number with exactly `decimals` decimals (0 to 20) as a language writes it; a −0 is written as 0. */
export function numberText(locale: string, value: number, decimals: number): string {
  const digits = Math.min(20, Math.max(0, Math.trunc(decimals)));
  return new Intl.NumberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits, signDisplay: 'negative' }).format(value);
}

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

export function isLanguageId(id: unknown): id is LanguageId {
  return languages.some((language) => language.id === id);
}

export function createLanguage(deps: {
  /** The tables at hand from the start; English at least. */
  tables: Readonly<Partial<Record<LanguageId, TextTable>>>;
  /** Loads a table that is not at hand; none is loaded without it. */
  loadTable?: (id: LanguageId) => Promise<TextTable>;
  settings: SettingsStore;
  events: AppEvents;
  device: DevicePort;
  config: Pick<AppConfig, 'locale'>;
  log?: (message: unknown) => void;
}): Language {
  const { settings, events, device, config, log = () => {} } = deps;
  const tables: Partial<Record<LanguageId, TextTable>> = { ...deps.tables };
  const loading = new Map<LanguageId, Promise<void>>();
  let current: LanguageId = 'en-US';
  let dateLocale: string = current;
  const formats = new Map<string, Intl.DateTimeFormat>();
  /** Counts choices: a table that arrives late is applied only for the latest. */
  let chosen = 0;

  const switchTo = (id: LanguageId) => {
    current = id;
    dateLocale = id;
    formats.clear();
    events.emit('LanguageChanged');
  };

  /** Brings the table of `id`; a load that failed is tried again at the next call. */
  function loadTable(id: LanguageId): Promise<void> {
    if (tables[id]) return Promise.resolve();
    if (!deps.loadTable) return Promise.reject(new Error(`no text table for ${id}`));
    let load = loading.get(id);
    if (!load) {
      load = deps.loadTable(id).then(
        (table) => {
          tables[id] = table;
          loading.delete(id);
        },
        (error: unknown) => {
          loading.delete(id);
          throw error;
        },
      );
      loading.set(id, load);
    }
    return load;
  }

  const useLanguage = (id: LanguageId) => {
    const choice = ++chosen;
    if (tables[id]) return switchTo(id);
    loadTable(id).then(
      () => {
        if (choice === chosen) switchTo(id);
      },
      (error: unknown) => log({ language: `the ${id} texts could not be loaded`, error }),
    );
  };

  /** Makes `id` current once its table is here; a table that cannot be loaded leaves the language as it is. */
  async function useLoaded(id: LanguageId): Promise<void> {
    const choice = ++chosen;
    try {
      await loadTable(id);
    } catch (error) {
      log({ language: `the ${id} texts could not be loaded`, error });
      return;
    }
    if (choice === chosen) switchTo(id);
  }

  return {
    textFor(key, values) {
      // Only the table's own keys: "constructor" or "toString" are keys it lacks, not texts.
      const table = tables[current];
      const text = table && Object.hasOwn(table, key) ? table[key] : undefined;
      if (text === undefined) return key;
      if (!values) return text;
      return text.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
    },
    useLanguage,
    currentLanguageId: () => current,
    async updateLanguage() {
      const stored = settings.read('currentLanguage');
      if (isLanguageId(stored)) return useLoaded(stored);
      // A stored choice we do not offer would leave every text showing its key: ignore it.
      if (stored !== undefined) log(`ignoring stored language "${stored}"`);
      let tag: string | undefined;
      try {
        tag = await device.languageTag();
      } catch (error) {
        log(error);
      }
      await useLoaded(isLanguageId(tag) ? tag : config.locale);
    },
    async loadLanguages() {
      await Promise.all(languages.map(({ id }) => loadTable(id)));
    },
    changeLanguage(id) {
      useLanguage(id);
      settings.write('currentLanguage', id);
    },
    languages,
    dateLocale: () => dateLocale,
    formatDate(time, options = {}) {
      const cacheKey = JSON.stringify(options);
      let format = formats.get(cacheKey);
      if (!format) formats.set(cacheKey, (format = new Intl.DateTimeFormat(dateLocale, options)));
      return format.format(time);
    },
    formatPercent: (percent) => percentText(current, percent),
    formatMegabytes: (bytes) => megabytesText(current, bytes),
    formatNumber: (value, decimals) => numberText(current, value, decimals),
  };
}
