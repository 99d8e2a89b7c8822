import type { SpeechPort } from './contract';
import { afterLoadWhenIdle } from '../page-idle';
import { soundFileUrl } from './sound-path';

export interface AudioElementPlayerOptions {
  /** Base path the app's web files are served under; Vite's BASE_URL. */
  root?: string;
  /** Tells whether the app is on screen; a hidden page (screen locked, app in the background) plays nothing. */
  document?: Pick<Document, 'visibilityState'>;
  /** Makes the element of one sound file. */
  createAudio?: (url: string) => HTMLAudioElement;
  /** Runs work once the page has loaded and is idle; the default waits for the load event and an idle moment. */
  whenIdle?: (work: () => void) => void;
}

/**
 * Beeps through one HTMLAudioElement per sound file, made when the sound is prepared (once the
 * page has loaded and is idle) or at its first play, and reused for every play after, so a
 * beep costs no loading once prepared.
 */
export function createAudioElementPlayer(options: AudioElementPlayerOptions = {}): Pick<SpeechPort, 'prepare' | 'play'> {
  const root = options.root ?? '/';
  const page = options.document ?? globalThis.document;
  const createAudio =
    options.createAudio ??
    ((url: string) => {
      const audio = new Audio(url);
      audio.preload = 'auto';
      return audio;
    });
  const whenIdle = options.whenIdle ?? afterLoadWhenIdle;
  const players = new Map<string, HTMLAudioElement>();

  const playerOf = (path: string): HTMLAudioElement => {
    let audio = players.get(path);
    if (!audio) {
      audio = createAudio(soundFileUrl(path, root));
      players.set(path, audio);
    }
    return audio;
  };

  return {
    prepare(path) {
      whenIdle(() => {
        try {
          playerOf(path).load();
        } catch {
          // The first play reports it.
        }
      });
    },
    async play(path) {
      if (page?.visibilityState === 'hidden') return;
      const audio = playerOf(path);
      // A beep that is still sounding starts again from the top.
      audio.currentTime = 0;
      await audio.play();
    },
  };
}
