/*
 * Tests the sound service against a recording speech engine and real settings, events and language
 * services on the Node platform. A text goes from `speak` to the engine, and its continuation
 * comes back through the engine's promise or the watchdog timer, whichever is first. The tests
 * move fake time to choose that order, then check the calls, the recorded texts and the log. Voice
 * and beep tests instead read what the engine was handed, which depends on the platform setting
 * and on `init` having run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../foundation/appconfig';
import { createNodePlatform } from '../platform/node';
import { createRecordingSpeech, type RecordingEnding } from '../platform/speech/recording';
import { createServices } from '../services';
import { createSounds, speechWatchdogMs, type SoundsConfig } from './sounds';

/**
 * Builds a fresh service for each call, so no locale, player or listener carries over. The
 * returned `services` are the ones the sounds read, so a setting written or a language changed
 * through them takes effect in the test.
 */
function setup(options: { settings?: Record<string, string>; ending?: RecordingEnding; config?: SoundsConfig } = {}) {
  const services = createServices(createNodePlatform({ settings: options.settings ?? {} }));
  const speech = createRecordingSpeech({ ending: options.ending ?? 800 });
  const logged: unknown[] = [];
  const sounds = createSounds({
    speech,
    settings: services.settings,
    events: services.events,
    language: services.language,
    config: options.config ?? appConfig,
    log: (message) => logged.push(message),
  });
  return { services, speech, sounds, logged };
}

// Must be in place before a text is spoken, since the watchdog is set with `setTimeout` inside
// `speak`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('speaking with speech switched off', () => {
  // With speech off there is no promise and no timer: `speak` calls the continuation directly, so
  // "continuation" is recorded before "returned".
  it('runs the continuation before speak returns and hands nothing to the engine', () => {
    const { sounds, speech } = setup({ settings: { useTTS: 'false' } });
    sounds.init();
    const order: string[] = [];
    sounds.speak('start', () => order.push('continuation'));
    order.push('returned');
    expect(order).toEqual(['continuation', 'returned']);
    expect(speech.spoken).toEqual([]);
  });

  it.each([
    { useTTS: undefined, spoken: true },
    { useTTS: 'true', spoken: true },
    { useTTS: 'FALSE', spoken: true },
    { useTTS: '', spoken: true },
    { useTTS: 'false', spoken: false },
  ])('"useTTS" $useTTS: spoken $spoken', ({ useTTS, spoken }) => {
    // For the undefined case the key is left out altogether, so the store has no entry for it; a
    // missing switch counts as on.
    const { sounds, speech } = setup({ settings: useTTS === undefined ? {} : { useTTS } });
    sounds.init();
    sounds.speak('start');
    expect(speech.spoken.map((s) => s.text)).toEqual(spoken ? ['start'] : []);
  });

  it('reads the switch at every text', () => {
    const { sounds, speech, services } = setup();
    sounds.init();
    sounds.speak('one');
    services.settings.write('useTTS', 'false');
    sounds.speak('two');
    services.settings.write('useTTS', 'true');
    sounds.speak('three');
    expect(speech.spoken.map((s) => s.text)).toEqual(['one', 'three']);
  });
});

describe('the continuation of a spoken text', () => {
  it('runs once, when the engine reports the end, not before', async () => {
    const { sounds, speech } = setup({ ending: 'never' });
    sounds.init();
    const done = vi.fn();
    sounds.speak('start', done);
    // Half a second is well short of the watchdog: five characters at the default rate of 1.5 give
    // 1500 + 600 / 1.5 = 1900 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(done).not.toHaveBeenCalled();
    speech.finish();
    // Advancing by 0 ms fires no later timer but lets the settled promise's callbacks run, which
    // is where the continuation is called.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
    // A minute is beyond the watchdog's upper bound of 20 seconds, so a timer that was not cleared
    // and could still run the continuation would show up as a second call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    { failure: 'a reported failure', ending: { fail: 300 } as RecordingEnding },
    { failure: 'a failure at once', ending: { fail: 0 } as RecordingEnding },
  ])('runs once after $failure, which is logged and reaches no one else', async ({ ending }) => {
    const { sounds, logged } = setup({ ending });
    sounds.init();
    const done = vi.fn();
    sounds.speak('start', done);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(logged).toHaveLength(1);
  });

  // `speak` turns the throw into a rejected promise, so the continuation still arrives after
  // `speak` has returned, unlike the immediate call when speech is off.
  it('runs once, later, when the engine throws instead of answering', async () => {
    const { sounds, speech } = setup();
    speech.speak = () => {
      throw new Error('no engine');
    };
    sounds.init();
    const done = vi.fn();
    sounds.speak('start', done);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('may be left out', async () => {
    const { sounds, speech } = setup({ ending: 100 });
    sounds.init();
    sounds.speak('stop');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(speech.pending()).toEqual([]);
  });

  it('that throws is logged; the next text is spoken as ever', async () => {
    const { sounds, speech, logged } = setup({ ending: 100 });
    sounds.init();
    // The error is caught around the continuation and goes to the log, so it neither becomes an
    // unhandled rejection nor touches the next text, which has its own run-once guard.
    sounds.speak('one', () => {
      throw new Error('caller failed');
    });
    await vi.advanceTimersByTimeAsync(200);
    expect(logged).toEqual([expect.objectContaining({ message: 'caller failed' })]);
    const done = vi.fn();
    sounds.speak('two', done);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toHaveBeenCalledTimes(1);
    expect(speech.spoken.map((s) => s.text)).toEqual(['one', 'two']);
  });
});

describe('an engine that never reports the end of a text', () => {
  it('does not hold the continuation for ever; a late end does not run it again', async () => {
    const { sounds, speech, logged } = setup({ ending: 'never' });
    sounds.init();
    const done = vi.fn();
    sounds.speak('2-legged left and right', done);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(done).not.toHaveBeenCalled();
    // The text has 23 characters, so at rate 1.5 its watchdog is 1500 + 2760 / 1.5 = 3340 ms. The
    // wait uses rate 1, giving 4260 ms on top of the first second, which is past it in any case.
    await vi.advanceTimersByTimeAsync(speechWatchdogMs('2-legged left and right', 1));
    expect(done).toHaveBeenCalledTimes(1);
    expect(logged).toHaveLength(1);

    // The engine's promise settles only now, after the watchdog has run the continuation; the
    // run-once guard drops this second call.
    expect(speech.finish()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a real end in time leaves nothing for the watchdog to do', async () => {
    const { sounds, logged } = setup({ ending: 900 });
    sounds.init();
    const done = vi.fn();
    sounds.speak('30 seconds left', done);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(logged).toEqual([]);
  });

  // At rate 1 "start" gets 1500 + 5 × 120 = 2100 ms; at rate 0.5 it gets 2700 and at rate 2 it
  // gets 1800. Both huge texts hit the 20,000 ms bound and so come out equal. A rate of 0 or NaN
  // is taken as 1.
  it('gives longer texts and slower voices more time, within a bound', () => {
    const short = speechWatchdogMs('start', 1);
    const long = speechWatchdogMs('standing on left leg, lean front and back', 1);
    expect(short).toBeGreaterThan(1_000);
    expect(long).toBeGreaterThan(short);
    expect(speechWatchdogMs('start', 0.5)).toBeGreaterThan(short);
    expect(speechWatchdogMs('start', 2)).toBeLessThan(short);
    expect(speechWatchdogMs('x'.repeat(10_000), 0.1)).toBe(speechWatchdogMs('x'.repeat(20_000), 0.1));
    expect(Number.isFinite(speechWatchdogMs('start', 0))).toBe(true);
    expect(Number.isFinite(speechWatchdogMs('start', Number.NaN))).toBe(true);
  });
});

describe('voice of each platform', () => {
  // Only Android has its own voice settings; any other platform, a missing one included, takes the
  // iOS pair.
  it.each([
    { platform: 'Android', locale: 'en-US', rate: 0.85 },
    { platform: 'iOS', locale: 'en-US', rate: 1.5 },
    { platform: 'browser', locale: 'en-US', rate: 1.5 },
    { platform: undefined, locale: 'en-US', rate: 1.5 },
  ])('$platform speaks in $locale at rate $rate', ({ platform, locale, rate }) => {
    const { sounds, speech } = setup({ settings: platform === undefined ? {} : { platform } });
    sounds.init();
    sounds.speak('start');
    expect(speech.spoken).toEqual([{ text: 'start', locale, rate }]);
  });

  // A language change moves the locale of the platform read at `init`, and `speak` picks the voice
  // by the platform setting of the moment; here both are the same.
  it.each(['Android', 'iOS', 'browser'])('%s follows the display language from the first language applied on', (platform) => {
    const { sounds, speech, services } = setup({ settings: { platform } });
    sounds.init();
    services.language.useLanguage('fi-FI');
    sounds.speak('aloita');
    services.language.changeLanguage('es-ES');
    sounds.speak('comenzar');
    // A repeated init neither resets the locale nor listens twice.
    sounds.init();
    sounds.speak('ronda');
    expect(speech.spoken.map((s) => s.locale)).toEqual(['fi-FI', 'es-ES', 'es-ES']);
  });

  it('falls back to the configured language and rate 1 where the speech fields are absent', () => {
    // Leaves out the four optional speech fields, so both locales come from `locale` and both
    // rates from the default of 1.
    const config: SoundsConfig = { locale: 'es-ES', soundsDirAndroid: appConfig.soundsDirAndroid, soundsDirIOS: appConfig.soundsDirIOS };
    for (const platform of ['Android', 'iOS']) {
      const { sounds, speech } = setup({ settings: { platform }, config });
      sounds.init();
      sounds.speak('hola');
      expect(speech.spoken).toEqual([{ text: 'hola', locale: 'es-ES', rate: 1 }]);
    }
  });

  it('uses the configured speech locales until a language is applied', () => {
    const config: SoundsConfig = { ...appConfig, ttsLocaleAndroid: 'fi-FI', ttsLocaleiOS: 'es-ES' };
    const spoken = ['Android', 'iOS'].map((platform) => {
      const { sounds, speech } = setup({ settings: { platform }, config });
      sounds.init();
      sounds.speak('x');
      return speech.spoken[0]?.locale;
    });
    expect(spoken).toEqual(['fi-FI', 'es-ES']);
  });
});

describe('beeps', () => {
  it.each([
    { platform: 'Android', folder: '/android_asset/www/sound/' },
    { platform: 'iOS', folder: 'sound/' },
    { platform: 'browser', folder: '' },
  ])('$platform: the countdown beep and the end beep from "$folder"', ({ platform, folder }) => {
    const { sounds, speech } = setup({ settings: { platform } });
    sounds.init();
    // The order follows the entries of `SOUND_FILES`, startPrepare first. Playing must use the
    // very paths that were prepared.
    expect(speech.prepared).toEqual([`${folder}beep_2.wav`, `${folder}beep_1.wav`]);
    sounds.playSound('startPrepare');
    sounds.playSound('toBeEnd');
    sounds.playSound('startPrepare');
    expect(speech.played).toEqual([`${folder}beep_2.wav`, `${folder}beep_1.wav`, `${folder}beep_2.wav`]);
  });

  // "toString" and "__proto__" would be found on a plain object through its prototype; the players
  // sit in a Map, which knows only the names put in by `init`.
  it.each(['beep', 'toString', '__proto__', ''])('"%s" plays nothing', (name) => {
    const { sounds, speech } = setup();
    sounds.init();
    sounds.playSound(name);
    expect(speech.played).toEqual([]);
  });

  it('plays nothing before init has prepared the players', () => {
    const { sounds, speech } = setup();
    sounds.playSound('startPrepare');
    expect(speech.played).toEqual([]);
  });

  it('drops a beep that cannot be played, with a line in the log and no unhandled failure', async () => {
    const { sounds, speech, logged } = setup();
    speech.setFailPlays(true);
    sounds.init();
    sounds.playSound('toBeEnd');
    // A rejected play reaches the log in a promise callback, so the test has to let it run. The
    // throw below is caught inside `playSound` itself and is logged before the call returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(logged).toHaveLength(1);
    speech.play = () => {
      throw new Error('no audio');
    };
    expect(() => sounds.playSound('toBeEnd')).not.toThrow();
    expect(logged).toHaveLength(2);
  });
});
