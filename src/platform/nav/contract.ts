import type { AnyScreenParams, ScreenArgs, ScreenState } from './screen-addresses';

export { HOME_STATE, type AnyScreenParams, type ScreenArgs, type ScreenParams, type ScreenState, type ScreenTarget } from './screen-addresses';

/**
 * Navigation between screens, by state name ("app.main", "app.pairing", …) with text
 * parameters, as `screenAddresses` names them. The one way any code changes the screen.
 *
 * Navigation is shown and forgotten: it never throws and never rejects; an adapter logs a
 * navigation that could not happen.
 */
export interface Nav {
  /** Shows the screen of the state with its parameters; an unknown state shows the home screen. */
  go<S extends ScreenState>(state: S, ...params: ScreenArgs<S>): void;
  /**
   * Shows the screen as the first of the navigation history: there is no way back from it
   * to the screens before, and going back from it shows the home screen.
   */
  root<S extends ScreenState>(state: S, ...params: ScreenArgs<S>): void;
  /** Goes back one step in the navigation history; with nothing to go back to, shows the home screen. */
  back(): void;
}

/** A nav that exists before its target: the services get it at once, the router comes later. */
export interface LateNav extends Nav {
  /** From now on every call goes to the target; calls made before are handed to it first, in order. */
  bind(target: Nav): void;
}

/** Navigation as its adapters take it: every call was checked against its screen where it was made. */
export interface NavCalls {
  go(state: ScreenState, params?: AnyScreenParams): void;
  root(state: ScreenState, params?: AnyScreenParams): void;
  back(): void;
}

/** The nav as its adapters take it, for handing on calls already checked. */
export function navCalls(nav: Nav): NavCalls {
  return nav as unknown as NavCalls;
}
