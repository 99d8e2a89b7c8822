/**
 * `sounds`: the beeps, played by name, and the spoken texts.
 *
 * Speech obeys "useTTS" (off only when it holds exactly "false") and always reports its end
 * through the continuation, exactly once, also when nothing was spoken: the run engine
 * chains its phases on it. The speech locale follows the display language.
 *
 * An engine that never reports the end of a text must not hold a run up for ever, so every
 * text has a watchdog: after a time that a normal voice needs for a text of that length at
 * that rate, and some margin, the continuation runs as if the text had ended. A real end that
 * comes later is then ignored.
 */

import type { AppConfig } from '../foundation/appconfig';
import type { AppEvents } from '../foundation/app-events';
import type { Language } from '../foundation/language';
import type { SettingsStore } from '../foundation/settings-store';
import type { SpeechPort } from '../platform/speech/contract';

export type SoundName = 'startPrepare' | 'toBeEnd';

/** The sound files, by sound name: the countdown beep and the beep of the last five seconds. */
export const SOUND_FILES: Readonly<Record<SoundName, string>> = Object.freeze({
  startPrepare: 'beep_2.wav',
  toBeEnd: 'beep_1.wav',
});

export interface Sounds {
  /** Chooses the sound folder and prepares the beeps, sets the speech locales, follows LanguageChanged. */
  init(): void;
  /** Starts the named beep and returns at once; an unknown name does nothing. */
  playSound(name: string): void;
  /** Speaks the text and then runs the continuation exactly once; at once, before returning, when speech is off. */
  speak(text: string, done?: () => void): void;
}

/** The configuration the service reads; a missing speech field falls back as documented on each. */
export type SoundsConfig = Pick<AppConfig, 'locale' | 'soundsDirAndroid' | 'soundsDirIOS'> &
  Partial<Pick<AppConfig, 'ttsLocaleAndroid' | 'ttsLocaleiOS' | 'ttsRateAndroid' | 'ttsRateiOS'>>;

export interface SoundsDeps {
  speech: SpeechPort;
  settings: Pick<SettingsStore, 'read' | 'isFalse'>;
  events: Pick<AppEvents, 'on'>;
  language: Pick<Language, 'currentLanguageId'>;
  config: SoundsConfig;
  log: (message: unknown) => void;
}

/** Watchdog of one text: a fixed allowance, a time per character at rate 1, and an upper bound. */
const WATCHDOG_BASE_MS = 1500;
const WATCHDOG_PER_CHARACTER_MS = 120;
const WATCHDOG_MAX_MS = 20_000;

/** How long a text may take before its continuation runs without the engine's word. */
export function speechWatchdogMs(text: string, rate: number): number {
  const pace = Number.isFinite(rate) && rate > 0 ? rate : 1;
  return Math.min(WATCHDOG_MAX_MS, Math.round(WATCHDOG_BASE_MS + (WATCHDOG_PER_CHARACTER_MS * text.length) / pace));
}

const nothing = () => {};

export function createSounds(deps: SoundsDeps): Sounds {
  const { speech, settings, events, language, config, log } = deps;
  const players = new Map<string, string>();
  // The platform read at init decides which locale a language change moves.
  let initPlatform: string | undefined;
  let listening = false;
  let languageApplied = false;
  let androidLocale = config.ttsLocaleAndroid ?? config.locale;
  let otherLocale = config.ttsLocaleiOS ?? config.locale;

  const voiceOf = (platform: string | undefined): { locale: string; rate: number } => {
    if (platform === 'Android') return { locale: androidLocale, rate: config.ttsRateAndroid ?? 1 };
    // Every platform other than Android speaks with the iOS voice settings, the browser too.
    return { locale: otherLocale, rate: config.ttsRateiOS ?? 1 };
  };

  const runOnce = (done: () => void) => {
    let ran = false;
    return (why?: unknown) => {
      if (ran) return;
      ran = true;
      if (why !== undefined) log(why);
      try {
        done();
      } catch (error) {
        log(error);
      }
    };
  };

  return {
    init() {
      initPlatform = settings.read('platform');
      const folder = initPlatform === 'Android' ? config.soundsDirAndroid : initPlatform === 'iOS' ? config.soundsDirIOS : '';
      players.clear();
      for (const [name, file] of Object.entries(SOUND_FILES)) {
        const path = folder + file;
        players.set(name, path);
        try {
          speech.prepare(path);
        } catch (error) {
          log(error);
        }
      }
      // Once a language has been applied the locale follows it; a repeated init keeps it.
      if (!languageApplied) {
        androidLocale = config.ttsLocaleAndroid ?? config.locale;
        otherLocale = config.ttsLocaleiOS ?? config.locale;
      }
      if (listening) return;
      listening = true;
      events.on('LanguageChanged', () => {
        languageApplied = true;
        const id = language.currentLanguageId();
        if (initPlatform === 'Android') androidLocale = id;
        else otherLocale = id;
      });
    },

    playSound(name) {
      const path = players.get(name);
      if (path === undefined) return;
      try {
        speech.play(path).catch(log);
      } catch (error) {
        log(error);
      }
    },

    speak(text, done = nothing) {
      const finish = runOnce(done);
      if (settings.isFalse('useTTS')) return finish();
      const { locale, rate } = voiceOf(settings.read('platform'));
      const watchdog = setTimeout(() => finish({ speech: 'no end reported in time; going on', text }), speechWatchdogMs(text, rate));
      let spoken: Promise<void>;
      try {
        spoken = Promise.resolve(speech.speak(text, locale, rate));
      } catch (error) {
        spoken = Promise.reject(error);
      }
      spoken.then(
        () => {
          clearTimeout(watchdog);
          finish();
        },
        (error: unknown) => {
          clearTimeout(watchdog);
          finish({ speech: 'failed', text, error });
        },
      );
    },
  };
}
