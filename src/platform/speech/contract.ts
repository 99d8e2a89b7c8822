/**
 * The phone's voice and its beeps: a text-to-speech engine with locale and rate that reports
 * when it has finished, and playback of short sound files.
 *
 * Adapters keep no policy: whether speech is switched on, which locale and rate, and what
 * happens when an engine never reports its end are decided by the sounds service.
 */
export interface SpeechPort {
  /**
   * Hands the text to the speech engine. Resolves when the engine reports that it finished
   * the text; rejects when it reports a failure (or cannot speak at all). An engine that
   * never reports leaves the promise pending.
   */
  speak(text: string, locale: string, rate: number): Promise<void>;
  /**
   * Loads a sound ahead of its first play, so the first beep is not late. Never throws;
   * a sound that cannot be loaded fails at `play`.
   */
  prepare(path: string): void;
  /**
   * Starts a short sound file from its start. Resolves once playback started, or at once
   * when the adapter skips it (the screen is locked or the app is hidden); rejects when the
   * sound cannot be played.
   */
  play(path: string): Promise<void>;
}
