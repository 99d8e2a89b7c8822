import type { SpeechPort } from './contract';

export interface SpokenText {
  readonly text: string;
  readonly locale: string;
  readonly rate: number;
}

/**
 * How a text handed to the fake engine ends: after that many ms (on the global timers, so
 * fake timers drive it), with a failure after that many ms, or never by itself: then only
 * the test ends it, with `finish` or `fail`, if at all.
 */
export type RecordingEnding = number | { fail: number } | 'never';

export interface RecordingSpeechOptions {
  ending?: RecordingEnding;
  /** When true, `play` rejects as for a sound that cannot be played. */
  failPlays?: boolean;
}

export interface RecordingSpeech extends SpeechPort {
  /** Every text handed over, in order, with its locale and rate. */
  readonly spoken: readonly SpokenText[];
  /** Every sound path played, in order. */
  readonly played: readonly string[];
  /** Every sound path prepared, in order. */
  readonly prepared: readonly string[];
  /** The texts whose end has not been reported, oldest first. */
  pending(): readonly SpokenText[];
  /** How texts handed over from now on end. */
  setEnding(ending: RecordingEnding): void;
  setFailPlays(fail: boolean): void;
  /** Reports the end of the oldest pending text, or of all of them; false when none was pending. */
  finish(which?: 'oldest' | 'all'): boolean;
  /** Reports a failure of the oldest pending text; false when none was pending. */
  fail(error?: unknown): boolean;
}

interface PendingText {
  readonly spoken: SpokenText;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/** A speech engine for Node: records what was said and played, and ends texts as told. */
export function createRecordingSpeech(options: RecordingSpeechOptions = {}): RecordingSpeech {
  let ending: RecordingEnding = options.ending ?? 0;
  let failPlays = options.failPlays ?? false;
  const spoken: SpokenText[] = [];
  const played: string[] = [];
  const prepared: string[] = [];
  const pending: PendingText[] = [];

  const settle = (entry: PendingText, error?: { error: unknown }) => {
    const index = pending.indexOf(entry);
    if (index < 0) return;
    pending.splice(index, 1);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    if (error) entry.reject(error.error);
    else entry.resolve();
  };

  return {
    spoken,
    played,
    prepared,
    pending: () => pending.map((entry) => entry.spoken),
    setEnding: (next) => void (ending = next),
    setFailPlays: (next) => void (failPlays = next),
    speak(text, locale, rate) {
      const said: SpokenText = { text, locale, rate };
      spoken.push(said);
      return new Promise<void>((resolve, reject) => {
        const entry: PendingText = { spoken: said, resolve, reject };
        pending.push(entry);
        if (typeof ending === 'number') entry.timer = setTimeout(() => settle(entry), ending);
        else if (ending !== 'never') {
          entry.timer = setTimeout(() => settle(entry, { error: new Error(`could not speak "${text}"`) }), ending.fail);
        }
      });
    },
    prepare: (path) => void prepared.push(path),
    play(path) {
      played.push(path);
      return failPlays ? Promise.reject(new Error(`could not play ${path}`)) : Promise.resolve();
    },
    finish(which = 'oldest') {
      if (pending.length === 0) return false;
      for (const entry of which === 'all' ? pending.slice() : pending.slice(0, 1)) settle(entry);
      return true;
    },
    fail(error = new Error('speech failed')) {
      const oldest = pending[0];
      if (!oldest) return false;
      settle(oldest, { error });
      return true;
    },
  };
}
