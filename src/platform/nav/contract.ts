/**
 * Navigation between screens, by state name ("app.main", "app.pairing", …) with text
 * parameters, as the screen table names them. The one way any code changes the screen.
 *
 * Navigation is shown and forgotten: it never throws and never rejects; an adapter logs a
 * navigation that could not happen.
 */
export interface Nav {
  /** Shows the screen of the state with its parameters; an unknown state shows the home screen. */
  go(state: string, params?: Readonly<Record<string, string>>): void;
  /**
   * Shows the screen as the first of the navigation history: there is no way back from it
   * to the screens before, and going back from it shows the home screen.
   */
  root(state: string, params?: Readonly<Record<string, string>>): void;
  /** Goes back one step in the navigation history; with nothing to go back to, shows the home screen. */
  back(): void;
}

/** A nav that exists before its target: the services get it at once, the router comes later. */
export interface LateNav extends Nav {
  /** From now on every call goes to the target; calls made before are handed to it first, in order. */
  bind(target: Nav): void;
}

/** The state of the home screen, where every unknown state leads. */
export const HOME_STATE = 'app.main';
