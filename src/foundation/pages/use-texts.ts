import { inject, shallowRef, type App, type InjectionKey, type ShallowRef } from 'vue';
import type { AppEvents } from '../app-events';
import type { Language, TextKey, TextValues } from '../language';

/** What pages need to show texts that follow the current language. */
export interface PageTexts {
  /** Looks a key up in the current language; templates calling it re-render on a switch. */
  t(key: TextKey, values?: TextValues): string;
  language: Language;
}

const TEXTS: InjectionKey<PageTexts> = Symbol('texts');

/** Makes texts available to every page; the returned function stops following switches. */
export function installTexts(app: App, language: Language, events: AppEvents): () => void {
  const version: ShallowRef<number> = shallowRef(0);
  const stop = events.on('LanguageChanged', () => void (version.value += 1));
  app.provide(TEXTS, {
    t(key, values) {
      void version.value; // a dependency, so a language switch re-renders the caller
      return language.textFor(key, values);
    },
    language,
  });
  return stop;
}

export function useTexts(): PageTexts {
  const texts = inject(TEXTS);
  if (!texts) throw new Error('texts were not installed on the app');
  return texts;
}
