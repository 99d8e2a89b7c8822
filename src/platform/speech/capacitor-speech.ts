import { registerPlugin } from '@capacitor/core';
import { createAudioElementPlayer, type AudioElementPlayerOptions } from './audio-element';
import type { SpeechPort } from './contract';

/**
 * The part of the native text-to-speech plugin (registered as "TextToSpeech") that the app
 * uses. `speak` resolves when the engine finished the text and rejects when it failed; a
 * build without the native plugin rejects every call, which the sounds service treats as a
 * failed text.
 */
export interface TextToSpeechPlugin {
  speak(options: { text: string; lang?: string; rate?: number }): Promise<void>;
  stop(): Promise<void>;
}

export interface CapacitorSpeechOptions extends AudioElementPlayerOptions {
  /** The plugin; by default the native one. */
  plugin?: TextToSpeechPlugin;
}

/**
 * Speech on the phone through the native text-to-speech plugin; beeps through audio elements
 * on the sound files bundled with the web content (see `sound-path.ts` for how the Android
 * and iOS sound folders map onto them).
 */
export function createCapacitorSpeech(options: CapacitorSpeechOptions = {}): SpeechPort & { stop(): Promise<void> } {
  const plugin = options.plugin ?? registerPlugin<TextToSpeechPlugin>('TextToSpeech');
  const player = createAudioElementPlayer(options);
  return {
    speak: (text, lang, rate) => plugin.speak({ text, lang, rate }),
    stop: () => plugin.stop(),
    prepare: player.prepare,
    play: player.play,
  };
}
