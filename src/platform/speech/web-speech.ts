import { createAudioElementPlayer, type AudioElementPlayerOptions } from './audio-element';
import type { SpeechPort } from './contract';

export interface WebSpeechOptions extends AudioElementPlayerOptions {
  /** The browser's speech engine; absent where the browser has none (speaking then fails). */
  synthesis?: SpeechSynthesis;
  /** Makes the utterance of one text; by default the browser's own. */
  createUtterance?: (text: string) => SpeechSynthesisUtterance;
}

/** The rates the Web Speech API accepts. */
const MIN_RATE = 0.1;
const MAX_RATE = 10;

const normalTag = (tag: string) => tag.replace(/_/g, '-').toLowerCase();

/** A voice of exactly the locale if there is one, else one of its language; the engine's default otherwise. */
export function pickVoice(voices: readonly SpeechSynthesisVoice[], locale: string): SpeechSynthesisVoice | undefined {
  const wanted = normalTag(locale);
  const language = wanted.split('-')[0];
  const exact = voices.filter((voice) => normalTag(voice.lang) === wanted);
  const candidates = exact.length > 0 ? exact : voices.filter((voice) => normalTag(voice.lang).split('-')[0] === language);
  return candidates.find((voice) => voice.localService) ?? candidates[0];
}

/** Speech through the browser's `speechSynthesis`; beeps through audio elements. */
export function createWebSpeech(options: WebSpeechOptions = {}): SpeechPort {
  const synthesis = options.synthesis ?? globalThis.speechSynthesis;
  const createUtterance =
    options.createUtterance ?? (typeof globalThis.SpeechSynthesisUtterance === 'function' ? (text: string) => new SpeechSynthesisUtterance(text) : undefined);
  const player = createAudioElementPlayer(options);
  // Utterances being spoken are kept referenced: an engine may drop the end event of an
  // utterance that nothing refers to any more.
  const speaking = new Set<SpeechSynthesisUtterance>();

  return {
    speak(text, locale, rate) {
      if (!synthesis || !createUtterance) return Promise.reject(new Error('this browser has no speech synthesis'));
      return new Promise<void>((resolve, reject) => {
        const utterance = createUtterance(text);
        utterance.lang = locale;
        utterance.rate = Number.isFinite(rate) ? Math.min(MAX_RATE, Math.max(MIN_RATE, rate)) : 1;
        const voice = pickVoice(synthesis.getVoices(), locale);
        if (voice) utterance.voice = voice;
        utterance.onend = () => {
          speaking.delete(utterance);
          resolve();
        };
        utterance.onerror = (event) => {
          speaking.delete(utterance);
          reject(new Error(`speech failed: ${event.error}`));
        };
        speaking.add(utterance);
        synthesis.speak(utterance);
      });
    },
    prepare: player.prepare,
    play: player.play,
  };
}
