/**
 * The phone's back button. A screen that handles it takes it when it is entered and gives
 * it back when it is left; the action of the highest priority taken runs, and among equal
 * priorities the one taken last.
 *
 * Taking never throws; an adapter logs what the platform refused.
 */
export interface BackButton {
  /** Runs `action` at each press while this registration is the one in charge; returns the function that gives it back (harmless to call twice). */
  take(priority: number, action: () => void): () => void;
}

/** The priority at which screens take the back button: above the framework's own navigation. */
export const SCREEN_BACK_PRIORITY = 100;
