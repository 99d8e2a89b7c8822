/*
 * Checks how the app picks, switches and keeps its language, and how texts, dates and numbers
 * follow it. Most tests build the full services on a node platform, where a switch is expected to
 * take effect at once; the last group builds the language service alone and holds back a requested
 * table until the test lets it arrive or fail. A restart is played by making new services on the
 * same platform, since the stored settings live there. Recording `LanguageChanged` shows how many
 * switches took place and in which order.
 */
import { describe, expect, it } from 'vitest';
import { createAppEvents } from './app-events';
import { createLanguage, megabytesText, numberText, percentText, runtimeTextKey, type LanguageId, type TextTable } from './language';
import { createSettingsStore } from './settings-store';
import { textTables } from '../i18n';
import { createFixedDevice } from '../platform/device/fixed';
import { createMemorySettings } from '../platform/settings/memory';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node';
import { createServices } from '../services';

/** Starts the app's services as a fresh start of the app would, and resolves the language. */
async function start(options: NodePlatformOptions) {
  const platform = createNodePlatform(options);
  const services = createServices(platform);
  const changes: string[] = [];
  // Subscribed before the language is resolved, or the switch made at start would be missed. The
  // id is read inside the listener, so the record also shows that the new language is already
  // current when the event goes out.
  services.events.on('LanguageChanged', () => changes.push(services.language.currentLanguageId()));
  await services.language.updateLanguage();
  return { platform, services, changes };
}

describe('text lookup', () => {
  it('answers in English before the language is resolved, the key itself when missing', () => {
    const { language } = createServices(createNodePlatform({ languageTag: 'fi-FI' }));
    // The device says Finnish, but it is asked only in `updateLanguage`, which is not called here.
    expect(language.currentLanguageId()).toBe('en-US');
    expect(language.textFor('APP_TITLE')).toBe('Tiltwise Balance');
    // @ts-expect-error a key that no table has does not compile; made at run time, it gives itself
    expect(language.textFor('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
    // Every plain object inherits these names, so a bare index into the table would find something
    // that is no text. Passing values matters too: it takes a found text on to the placeholder
    // step, where an inherited function has no `replace` and would throw.
    for (const key of ['constructor', 'toString', '__proto__']) expect(language.textFor(runtimeTextKey(key), { n: 1 })).toBe(key);
  });

  it('fills named placeholders and leaves unknown ones', () => {
    const { language } = createServices(createNodePlatform({}));
    for (const support of [1, 3]) expect(language.textFor('SCREEN_RESULTS_SUPPORT', { support })).toBe(`Support needed: ${support}`);
    // The values name `other` but not `weeks`, so the placeholder stays in the text as written
    // instead of turning into "undefined".
    expect(language.textFor('SCREEN_PROGRAM_SUMMARY_WEEKS', { other: 1 })).toContain('{{weeks}}');
    expect(language.textFor('APP_TITLE', { support: 3 })).toBe('Tiltwise Balance');
  });
});

describe('choosing the language at start', () => {
  // The device's tag must equal an offered id exactly. "fi" and "es-MX" share a language with an
  // offered id but not the whole tag, so they end at the default like "en-GB".
  it.each([
    { tag: 'es-ES', result: 'es-ES' },
    { tag: 'fi-FI', result: 'fi-FI' },
    { tag: 'en-GB', result: 'en-US' },
    { tag: 'fi', result: 'en-US' },
    { tag: 'es-MX', result: 'en-US' },
  ])('device language $tag, nothing stored: $result, still nothing stored', async ({ tag, result }) => {
    const { services, changes } = await start({ languageTag: tag });
    expect(services.language.currentLanguageId()).toBe(result);
    expect(services.language.dateLocale()).toBe(result);
    expect(changes).toEqual([result]);
    // Only a pick through `changeLanguage` is stored. If the start stored its result, a later
    // change of the device language would no longer be followed.
    expect(services.settings.read('currentLanguage')).toBeUndefined();
  });

  it('follows a device language that changes until the user picks one, then keeps the pick', async () => {
    const platform = createNodePlatform({ languageTag: 'es-ES' });
    const first = createServices(platform);
    await first.language.updateLanguage();
    expect(first.language.textFor('TTS_START')).toBe('comenzar');

    platform.device.setLanguageTag('en-GB');
    const second = createServices(platform);
    await second.language.updateLanguage();
    expect(second.language.currentLanguageId()).toBe('en-US');

    second.language.changeLanguage('fi-FI');
    expect(second.language.textFor('TTS_START')).toBe('aloita');
    expect(platform.settings.read('currentLanguage')).toBe('fi-FI');

    // The device still says "en-GB", so Finnish can come only from the stored pick.
    const third = createServices(platform);
    await third.language.updateLanguage();
    expect(third.language.currentLanguageId()).toBe('fi-FI');
  });

  it('ignores a stored language that is not offered, and a device that cannot tell', async () => {
    const { services } = await start({ languageTag: 'fi-FI', settings: { currentLanguage: 'de-DE' } });
    expect(services.language.currentLanguageId()).toBe('fi-FI');

    const platform = createNodePlatform({});
    // The failure is caught while resolving, which leaves the tag undefined and so leads to the
    // default; the start itself must not reject.
    platform.device.languageTag = async () => {
      throw new Error('no locale');
    };
    const services2 = createServices(platform);
    await services2.language.updateLanguage();
    expect(services2.language.currentLanguageId()).toBe('en-US');
  });

  it('sends LanguageChanged on every switch, also to the current language, and formats dates in it', async () => {
    const { services, changes } = await start({ languageTag: 'en-US' });
    services.language.useLanguage('en-US');
    services.language.useLanguage('fi-FI');
    // The first entry comes from `updateLanguage` in `start`, the second from choosing English
    // again, the third from Finnish.
    expect(changes).toEqual(['en-US', 'en-US', 'fi-FI']);
    // Months count from 0, so 11 is December.
    const christmasEve = new Date(2026, 11, 24, 18, 30);
    expect(services.language.formatDate(christmasEve, { month: 'long' })).toBe('joulukuu');
    // Formatters are cached by their options alone. The same options are used again here, so this
    // would still give "joulukuu" if a switch did not empty the cache.
    services.language.useLanguage('es-ES');
    expect(services.language.formatDate(christmasEve, { month: 'long' })).toBe('diciembre');
  });
});

describe('numbers in the current language', () => {
  // Spanish and Finnish put a no-break space before "%"; the size unit is "MB" in all three.
  const NBSP = '\u00a0';
  // Sizes are divided by 1,000,000 and rounded to one decimal: 675,000 bytes are 0.675, written
  // 0.7. Spanish groups thousands only from five digits before the comma, hence "1234,5" beside
  // "12.345,6".
  it.each<{ id: LanguageId; percents: [number, string][]; sizes: [number, string][] }>([
    {
      id: 'en-US',
      percents: [
        [0, '0%'],
        [45, '45%'],
        [100, '100%'],
      ],
      sizes: [
        [0, '0.0 MB'],
        [800_000, '0.8 MB'],
        [675_000, '0.7 MB'],
        [12_345_678, '12.3 MB'],
        [1_234_500_000, '1,234.5 MB'],
      ],
    },
    {
      id: 'es-ES',
      percents: [
        [0, `0${NBSP}%`],
        [45, `45${NBSP}%`],
        [100, `100${NBSP}%`],
      ],
      sizes: [
        [0, '0,0 MB'],
        [800_000, '0,8 MB'],
        [675_000, '0,7 MB'],
        [12_345_678, '12,3 MB'],
        [1_234_500_000, '1234,5 MB'],
        [12_345_600_000, '12.345,6 MB'],
      ],
    },
    {
      id: 'fi-FI',
      percents: [
        [0, `0${NBSP}%`],
        [45, `45${NBSP}%`],
        [100, `100${NBSP}%`],
      ],
      sizes: [
        [0, '0,0 MB'],
        [800_000, '0,8 MB'],
        [675_000, '0,7 MB'],
        [12_345_678, '12,3 MB'],
        [1_234_500_000, `1${NBSP}234,5 MB`],
      ],
    },
  ])('$id writes percentages and sizes in its own forms', ({ id, percents, sizes }) => {
    const { language } = createServices(createNodePlatform({}));
    language.useLanguage(id);
    for (const [percent, text] of percents) {
      expect(percentText(id, percent), `${percent} %`).toBe(text);
      expect(language.formatPercent(percent), `${percent} %`).toBe(text);
    }
    for (const [bytes, text] of sizes) {
      expect(megabytesText(id, bytes), `${bytes} bytes`).toBe(text);
      expect(language.formatMegabytes(bytes), `${bytes} bytes`).toBe(text);
    }
  });

  it.each([
    { id: 'en-US', texts: ['0.0', '2.3', '0.13', '-1,234.50', '0.00', '12,346', '0.1250'] },
    { id: 'es-ES', texts: ['0,0', '2,3', '0,13', '-1234,50', '0,00', '12.346', '0,1250'] },
    { id: 'fi-FI', texts: ['0,0', '2,3', '0,13', `\u22121${NBSP}234,50`, '0,00', `12${NBSP}346`, '0,1250'] },
  ] as const)('$id writes numbers with a fixed count of decimals in its own form, a rounded −0 as 0', ({ id, texts }) => {
    // The order must match `texts`, which is read by index. 0.125 with two decimals rounds its
    // half away from zero to 0.13; −0.001 rounds to −0, which must appear without a sign.
    const cases: ReadonlyArray<readonly [number, number]> = [
      [0, 1],
      [2.345, 1],
      [0.125, 2],
      [-1234.5, 2],
      [-0.001, 2],
      [12_345.6, 0],
      [0.125, 4],
    ];
    const { language } = createServices(createNodePlatform({}));
    language.useLanguage(id);
    cases.forEach(([value, decimals], i) => {
      expect(numberText(id, value, decimals), `${value} with ${decimals}`).toBe(texts[i]);
      expect(language.formatNumber(value, decimals), `${value} with ${decimals}`).toBe(texts[i]);
    });
  });

  it('follows a switch of language at once', () => {
    const { language } = createServices(createNodePlatform({}));
    expect([language.formatPercent(45), language.formatMegabytes(800_000)]).toEqual(['45%', '0.8 MB']);
    language.changeLanguage('fi-FI');
    expect([language.formatPercent(45), language.formatMegabytes(800_000)]).toEqual(['45\u00a0%', '0,8 MB']);
  });
});

describe('tables loaded on demand', () => {
  /** A language service with English at hand and the other tables loaded when asked, each held until `arrive`. */
  function onDemand(settings: Record<string, string> = {}, languageTag = 'en-US') {
    // Holds the two ends of each requested load, so a test decides when it settles. A second load
    // of the same language replaces the entry of the first.
    const pending = new Map<LanguageId, { resolve: (table: TextTable) => void; reject: (error: Error) => void }>();
    const loads: LanguageId[] = [];
    const logged: unknown[] = [];
    const events = createAppEvents();
    const changes: string[] = [];
    const store = createSettingsStore(createMemorySettings({ initial: settings }));
    const language = createLanguage({
      tables: { 'en-US': textTables['en-US'] },
      loadTable: (id) =>
        new Promise<TextTable>((resolve, reject) => {
          loads.push(id);
          pending.set(id, { resolve, reject });
        }),
      settings: store,
      events,
      device: createFixedDevice({ languageTag }),
      config: { locale: 'en-US' },
      log: (message) => logged.push(message),
    });
    events.on('LanguageChanged', () => changes.push(language.currentLanguageId()));
    const arrive = async (id: LanguageId) => {
      pending.get(id)!.resolve(textTables[id]);
      // Settling a promise only queues what follows from it; the timer runs after those steps, so
      // the table is stored and any switch made before the test looks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const fail = async (id: LanguageId) => {
      pending.get(id)!.reject(new Error('offline'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { language, loads, logged, changes, arrive, fail, store };
  }

  it('switches once the table is there, to the latest choice, and at once to a table at hand', async () => {
    const { language, loads, changes, arrive } = onDemand();
    // This is choice 1 and the Spanish one below is choice 2. When Finnish arrives, 1 is no longer
    // the latest, so its table is stored without a switch; Spanish still matches 2 and is applied.
    language.changeLanguage('fi-FI');
    expect(language.currentLanguageId()).toBe('en-US');
    expect(language.textFor('TTS_START')).toBe(textTables['en-US'].TTS_START);
    language.useLanguage('es-ES');
    await arrive('fi-FI');
    // Finnish came after Spanish was chosen: it is kept, not shown.
    expect(changes).toEqual([]);
    await arrive('es-ES');
    expect(changes).toEqual(['es-ES']);
    language.useLanguage('fi-FI');
    expect(language.textFor('TTS_START')).toBe('aloita');
    // The last switch to Finnish used the table kept earlier, so there is no third load.
    expect(loads).toEqual(['fi-FI', 'es-ES']);
  });

  it('resolves the start language only with its table, and keeps English when it cannot be loaded', async () => {
    const stored = onDemand({ currentLanguage: 'fi-FI' });
    const resolving = stored.language.updateLanguage();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored.language.currentLanguageId()).toBe('en-US');
    await stored.arrive('fi-FI');
    await resolving;
    expect(stored.language.currentLanguageId()).toBe('fi-FI');

    const offline = onDemand({}, 'es-ES');
    const failing = offline.language.updateLanguage();
    // The device's tag is awaited before the table is requested. Without this pause there would be
    // no pending Spanish load to reject.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await offline.fail('es-ES');
    // Resolves although the load failed: the error is logged and the language stays as it was.
    await failing;
    expect(offline.language.currentLanguageId()).toBe('en-US');
    expect(JSON.stringify(offline.logged)).toContain('es-ES');
    // A later try loads it again.
    const all = offline.language.loadLanguages();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Spanish appears twice because a failed load is forgotten and made again; English is at hand
    // and never requested. Sorting keeps the order of the requests out of the check.
    expect([...offline.loads].sort()).toEqual(['es-ES', 'es-ES', 'fi-FI']);
    await offline.arrive('es-ES');
    await offline.arrive('fi-FI');
    await all;
    offline.language.useLanguage('es-ES');
    expect(offline.language.currentLanguageId()).toBe('es-ES');
  });
});
