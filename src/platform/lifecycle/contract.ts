/**
 * The application's life on the phone or in the browser: going to the background and
 * coming back, leaving the app, and keeping the screen awake.
 *
 * Nothing here throws or rejects: an adapter logs what the platform refused.
 */
export interface Lifecycle {
  /** Called each time the app goes to the background (the screen locked, another app in front, the tab hidden). */
  onBackground(listener: () => void): () => void;
  /** Called each time the app comes back to the foreground. */
  onForeground(listener: () => void): () => void;
  /** Leaves the application; a browser page cannot close itself, so there it does nothing. */
  exitApp(): void;
  /**
   * Keeps the screen on while `on` is true, or lets it sleep again. The wish holds across
   * background and foreground: where the platform drops the lock in the background, the
   * adapter takes it again on return.
   */
  keepAwake(on: boolean): void;
}
