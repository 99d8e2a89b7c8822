import type { RouteLocationRaw, Router } from 'vue-router';
import { HOME_STATE, type Nav } from './contract';

export interface RouterNavOptions {
  /** Told about navigations that could not happen; default: nothing. */
  log?: (message: unknown) => void;
}

/**
 * Navigation over the app's router: the screen table's state names are the route names.
 * An unknown state, or one whose parameters do not fill its address, shows the home screen.
 */
export function createRouterNav(router: Pick<Router, 'hasRoute' | 'resolve' | 'push' | 'back' | 'options'>, options: RouterNavOptions = {}): Nav {
  const log = options.log ?? (() => {});
  const home: RouteLocationRaw = { name: HOME_STATE };

  const push = (to: RouteLocationRaw, state: string): void => {
    let pushed: ReturnType<Router['push']>;
    try {
      pushed = router.push(to);
    } catch (error) {
      log({ nav: 'navigation failed', state, error });
      return;
    }
    pushed.then(
      (failure) => {
        // Aborted by a guard, cancelled by a newer navigation, or already there.
        if (failure) log({ nav: 'navigation did not happen', state, failure: failure.message });
      },
      (error: unknown) => log({ nav: 'navigation failed', state, error }),
    );
  };

  const locationOf = (state: string, params: Readonly<Record<string, string>> | undefined): RouteLocationRaw => {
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

  return {
    go(state, params) {
      push(locationOf(state, params), state);
    },
    back() {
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
