/*
 * Checks the sound player and the three speech engines without playing anything. Fakes for audio
 * elements, the browser's speech engine and the phone's plugin are passed in through the options;
 * they count or queue the calls, and the test decides when an utterance ends or fails. The
 * adapters' promises are the main thing observed: they may settle only once the engine has
 * answered, and must pass its error on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAudioElementPlayer } from './audio-element';
import { createCapacitorSpeech, type TextToSpeechPlugin } from './capacitor-speech';
import { createRecordingSpeech } from './recording';
import { createWebSpeech, pickVoice } from './web-speech';

/** A stand-in for an audio element: what the player sets and calls on it. */
function fakeAudio(url: string, fail = false) {
  // `currentTime` starts at 0.12, as if the sound had been played partway, so a rewind to 0 can be
  // seen.
  return {
    url,
    currentTime: 0.12,
    loads: 0,
    plays: 0,
    load() {
      this.loads += 1;
    },
    play() {
      this.plays += 1;
      return fail ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
    },
  };
}

/**
 * Gives the player a `createAudio` that keeps each element it makes in `made`, in order of
 * creation, so a test can count the elements as well as the calls on them. With `fail`, every
 * `play` rejects.
 */
function audioFactory(options: { fail?: boolean } = {}) {
  const made: Array<ReturnType<typeof fakeAudio>> = [];
  const createAudio = (url: string) => {
    const audio = fakeAudio(url, options.fail);
    made.push(audio);
    return audio as unknown as HTMLAudioElement;
  };
  return { made, createAudio };
}

describe('beeps through audio elements', () => {
  it('makes one element per sound, from the bundled file, and restarts it at every play', async () => {
    const { made, createAudio } = audioFactory();
    // `whenIdle` runs the work at once here, so `prepare` has its effect before the next line.
    const player = createAudioElementPlayer({ createAudio, document: { visibilityState: 'visible' }, whenIdle: (work) => work() });
    player.prepare('/android_asset/www/sound/beep_2.wav');
    await player.play('/android_asset/www/sound/beep_2.wav');
    await player.play('/android_asset/www/sound/beep_2.wav');
    await player.play('sound/beep_1.wav');
    // Three plays lead to two elements, as beep_2 reuses the one made by `prepare`. Both forms of
    // path end up under '/sound/'.
    expect(made.map((audio) => audio.url)).toEqual(['/sound/beep_2.wav', '/sound/beep_1.wav']);
    // beep_2 was loaded once by `prepare` and played twice; beep_1 was never prepared, so it has a
    // play but no `load` call. Both were rewound from 0.12 to 0.
    expect(made.map((audio) => [audio.loads, audio.plays, audio.currentTime])).toEqual([
      [1, 2, 0],
      [0, 1, 0],
    ]);
  });

  it('makes no element for a prepared sound until the page is idle, and one for a sound played before that', async () => {
    const { made, createAudio } = audioFactory();
    const idle: Array<() => void> = [];
    // Holds the idle work back until the test runs it.
    const player = createAudioElementPlayer({ createAudio, document: { visibilityState: 'visible' }, whenIdle: (work) => void idle.push(work) });
    player.prepare('beep_1.wav');
    player.prepare('beep_2.wav');
    expect(made).toEqual([]);
    await player.play('beep_2.wav');
    for (const work of idle) work();
    // beep_2 comes first because its play made it before the idle moment. The idle work then has
    // to find that element and not make another, or there would be three entries.
    expect(made.map((audio) => [audio.url, audio.loads, audio.plays])).toEqual([
      ['/sound/beep_2.wav', 1, 1],
      ['/sound/beep_1.wav', 1, 0],
    ]);
  });

  it('plays nothing while the page is hidden (screen locked, app in the background)', async () => {
    const { made, createAudio } = audioFactory();
    // The player keeps this object and the test changes it later, so the visibility has to be
    // looked up at each play and not once at creation.
    const page = { visibilityState: 'hidden' as DocumentVisibilityState };
    const player = createAudioElementPlayer({ createAudio, document: page });
    await player.play('beep_1.wav');
    // Sums the plays, so it holds whether or not an element was made while hidden. The play itself
    // must resolve, since a rejection at the `await` would fail the test.
    expect(made.reduce((plays, audio) => plays + audio.plays, 0)).toBe(0);
    page.visibilityState = 'visible';
    await player.play('beep_1.wav');
    expect(made.map((audio) => [audio.url, audio.plays])).toEqual([['/sound/beep_1.wav', 1]]);
  });

  it('reports a sound the browser refuses to play', async () => {
    const { createAudio } = audioFactory({ fail: true });
    const player = createAudioElementPlayer({ createAudio, document: { visibilityState: 'visible' } });
    await expect(player.play('beep_1.wav')).rejects.toThrow('NotAllowedError');
  });
});

/** A stand-in for the browser's speech engine that ends or fails each utterance when told. */
function fakeSynthesis(voices: Array<Pick<SpeechSynthesisVoice, 'lang' | 'localService' | 'name'>> = []) {
  // Utterances stay here untouched until a test calls their `onend` or `onerror`, so an adapter
  // that does not wait for the engine is caught.
  const queued: SpeechSynthesisUtterance[] = [];
  const synthesis = {
    getVoices: () => voices as SpeechSynthesisVoice[],
    speak: (utterance: SpeechSynthesisUtterance) => void queued.push(utterance),
  } as unknown as SpeechSynthesis;
  // A plain object with the fields the adapter fills in, used in place of the browser's own
  // utterance class.
  const createUtterance = (text: string) => ({ text, lang: '', rate: 1, voice: null, onend: null, onerror: null }) as unknown as SpeechSynthesisUtterance;
  return { synthesis, queued, createUtterance };
}

describe('speech through the browser', () => {
  const voices = [
    { name: 'US', lang: 'en-US', localService: false },
    { name: 'GB', lang: 'en_GB', localService: true },
    { name: 'FI', lang: 'fi-FI', localService: true },
  ];

  // The exact locale wins for en-US, although the GB voice is local. For en-AU only the language
  // matches, and GB is taken although US stands earlier in the list. Case and the underscore in
  // 'en_GB' make no difference, and es-ES finds nothing in its language.
  it.each([
    { locale: 'en-US', voice: 'US' },
    { locale: 'en-AU', voice: 'GB' },
    { locale: 'fi-fi', voice: 'FI' },
    { locale: 'es-ES', voice: undefined },
  ])('picks a voice for $locale: $voice', ({ locale, voice }) => {
    expect(pickVoice(voices as SpeechSynthesisVoice[], locale)?.name).toBe(voice);
  });

  it("speaks with the locale and rate, and resolves at the engine's end", async () => {
    const { synthesis, queued, createUtterance } = fakeSynthesis(voices);
    const speech = createWebSpeech({ synthesis, createUtterance });
    const done = vi.fn();
    // Not awaited, as the promise stays open until the test calls `onend` below.
    void speech.speak('aloita', 'fi-FI', 1.5).then(done);
    // Read straight after the call, so the utterance has to be queued before `speak` returns.
    const [utterance] = queued;
    expect(utterance).toMatchObject({ text: 'aloita', lang: 'fi-FI', rate: 1.5, voice: { name: 'FI' } });
    // Gives an already settled promise one turn to call `done`; without it the next check would
    // pass even if `speak` resolved too early.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    utterance?.onend?.({} as SpeechSynthesisEvent);
    await Promise.resolve();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('rejects when the engine reports an error, and keeps rates in the range it accepts', async () => {
    const { synthesis, queued, createUtterance } = fakeSynthesis();
    const speech = createWebSpeech({ synthesis, createUtterance });
    const spoken = speech.speak('start', 'en-US', 40);
    // The rate 40 is cut down to 10, the upper end of the range; further down, NaN, which has no
    // place in a range, becomes 1.
    expect(queued[0]?.rate).toBe(10);
    // The event's `error` code has to appear in the message of the rejection.
    queued[0]?.onerror?.({ error: 'synthesis-failed' } as SpeechSynthesisErrorEvent);
    await expect(spoken).rejects.toThrow('synthesis-failed');
    void speech.speak('start', 'en-US', Number.NaN).catch(() => {});
    expect(queued[1]?.rate).toBe(1);
  });

  it('rejects where the browser has no speech engine', async () => {
    const speech = createWebSpeech({ createAudio: audioFactory().createAudio });
    // Node has no speechSynthesis.
    await expect(speech.speak('start', 'en-US', 1)).rejects.toThrow();
  });
});

describe("speech through the phone's plugin", () => {
  it('hands text, locale and rate to the plugin and passes its answer on', async () => {
    const plugin: TextToSpeechPlugin = { speak: vi.fn(() => Promise.resolve()), stop: vi.fn(() => Promise.resolve()) };
    const speech = createCapacitorSpeech({ plugin, createAudio: audioFactory().createAudio });
    await speech.speak('comenzar', 'es-ES', 0.85);
    expect(plugin.speak).toHaveBeenCalledWith({ text: 'comenzar', lang: 'es-ES', rate: 0.85 });
    // Only the next call rejects; the plugin's error must come through and not be swallowed.
    vi.mocked(plugin.speak).mockRejectedValueOnce(new Error('not implemented'));
    await expect(speech.speak('start', 'en-US', 1)).rejects.toThrow('not implemented');
  });
});

describe('the recording engine', () => {
  it('records texts and sounds, and ends texts after its delay, when told, or never', async () => {
    // The recorder ends texts by a timer, so the 500 ms and the whole minute below pass without
    // waiting.
    vi.useFakeTimers();
    try {
      const speech = createRecordingSpeech({ ending: 500 });
      const ended: string[] = [];
      // Notes how each text ended, in the order the promises settle.
      const say = (text: string) =>
        speech.speak(text, 'en-US', 1).then(
          () => ended.push(text),
          () => ended.push(`${text} failed`),
        );
      void say('one');
      await vi.advanceTimersByTimeAsync(500);
      // Set before 'two' and 'three' are spoken, so they stay pending however far the clock is
      // moved.
      speech.setEnding('never');
      void say('two');
      void say('three');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(ended).toEqual(['one']);
      expect(speech.pending().map((s) => s.text)).toEqual(['two', 'three']);
      // Both calls act on the oldest pending text: `fail` takes 'two' and `finish` then takes
      // 'three'. With nothing left, the second `finish` answers false.
      speech.fail();
      speech.finish();
      expect(speech.finish()).toBe(false);
      // Moves the clock by nothing, but lets the callbacks of the settled promises run before
      // `ended` is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(ended).toEqual(['one', 'two failed', 'three']);
      void speech.play('beep_1.wav');
      // A text stays in `spoken` after it has ended or failed, unlike in `pending`.
      expect(speech.spoken.map((s) => s.text)).toEqual(['one', 'two', 'three']);
      expect(speech.played).toEqual(['beep_1.wav']);
    } finally {
      vi.useRealTimers();
    }
  });
});
