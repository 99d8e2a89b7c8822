import type { RouteLocationRaw, Router } from 'vue-router';
import { HOME_STATE, type AnyScreenParams, type Nav, type ScreenState } from './contract';

/** The screen framework's own stack of pages, told when a screen starts a new history. */
export interface PageStack {
  navigate(location: RouteLocationRaw, direction: 'root', action: 'replace'): void;
}

export interface RouterNavOptions {
  /** Told about navigations that could not happen; default: nothing. */
  log?: (message: unknown) => void;
  /** Where pages are stacked, if not in the router alone (Ionic's page stack). */
  stack?: PageStack;
  /**
   * Told when a screen could not be shown because something it needs failed to load (its code,
   * with no network and no kept copy): not when a guard refused it, nor when a newer navigation
   * took its place.
   */
  unreachable?: (state: ScreenState) => void;
}

/**
 * Navigation over the app's router: the screen table's state names are the route names.
 * An unknown state, or one whose parameters do not fill its address, shows the home screen.
 */
export function createRouterNav(
  router: Pick<Router, 'hasRoute' | 'resolve' | 'push' | 'replace' | 'back' | 'options' | 'currentRoute'>,
  options: RouterNavOptions = {},
): Nav {
  const log = options.log ?? (() => {});
  const failed = (state: ScreenState, error: unknown): void => {
    log({ nav: 'navigation failed', state, error });
    try {
      options.unreachable?.(state);
    } catch (telling) {
      log({ nav: 'telling of a failed navigation failed', state, error: telling });
    }
  };
  const home: RouteLocationRaw = { name: HOME_STATE };
  // The address of the screen that began the history: going back from it goes home.
  let first: string | undefined;

  const push = (to: RouteLocationRaw, state: ScreenState, how: 'push' | 'replace' = 'push'): void => {
    let pushed: ReturnType<Router['push']>;
    try {
      pushed = how === 'push' ? router.push(to) : router.replace(to);
    } catch (error) {
      failed(state, error);
      return;
    }
    pushed.then(
      (failure) => {
        // Aborted by a guard, cancelled by a newer navigation, or already there.
        if (failure) log({ nav: 'navigation did not happen', state, failure: failure.message });
      },
      (error: unknown) => failed(state, error),
    );
  };

  const locationOf = (state: ScreenState, params: AnyScreenParams | undefined): RouteLocationRaw => {
    if (!router.hasRoute(state)) {
      log({ nav: 'no such screen; going home', state });
      return home;
    }
    const to: RouteLocationRaw = { name: state, params: { ...params } };
    try {
      router.resolve(to);
      return to;
    } catch (error) {
      // A parameter that the screen's address needs is missing.
      log({ nav: 'the screen cannot be reached with these parameters; going home', state, params, error });
      return home;
    }
  };

  const root = (state: ScreenState, params?: AnyScreenParams): void => {
    const to = locationOf(state, params);
    try {
      first = router.resolve(to).fullPath;
    } catch {
      first = undefined;
    }
    if (!options.stack) {
      push(to, state, 'replace');
      return;
    }
    try {
      options.stack.navigate(to, 'root', 'replace');
    } catch (error) {
      log({ nav: 'navigation failed', state, error });
    }
  };

  return {
    go(state, params?: AnyScreenParams) {
      const to = locationOf(state, params);
      // Nothing behind the home screen is ever shown again (its back button leaves the
      // app), so going home starts the history afresh instead of stacking pages.
      if (to === home || state === HOME_STATE) root(HOME_STATE);
      else push(to, state);
    },
    root,
    back() {
      if (first !== undefined && router.currentRoute.value.fullPath === first) {
        if (router.currentRoute.value.name !== HOME_STATE) root(HOME_STATE);
        return;
      }
      // A browser history knows whether there is a step back (`back` is null on the first
      // screen, where going back would leave the app); a memory history does not say.
      const historyState = router.options.history.state;
      if (Object.hasOwn(historyState, 'back') && (historyState.back === null || historyState.back === undefined)) {
        push(home, HOME_STATE);
        return;
      }
      try {
        router.back();
      } catch (error) {
        log({ nav: 'going back failed', error });
      }
    },
  };
}
