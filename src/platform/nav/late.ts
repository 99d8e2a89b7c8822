import { navCalls, type AnyScreenParams, type LateNav, type NavCalls, type ScreenState } from './contract';

type Call = { kind: 'go' | 'root'; state: ScreenState; params?: AnyScreenParams } | { kind: 'back' };

/**
 * A nav that the composition root hands to the services before the router exists. Calls made
 * before `bind` wait and are handed to the target when it comes, in order; after that every
 * call goes straight through. Binding again moves to the new target.
 */
export function createLateNav(options: { log?: (message: unknown) => void } = {}): LateNav {
  const log = options.log ?? (() => {});
  let target: NavCalls | undefined;
  const waiting: Call[] = [];

  const deliver = (to: NavCalls, call: Call): void => {
    try {
      if (call.kind === 'back') to.back();
      else to[call.kind](call.state, call.params);
    } catch (error) {
      log({ nav: 'navigation failed', call, error });
    }
  };

  const handle = (call: Call): void => {
    if (target === undefined) waiting.push(call);
    else deliver(target, call);
  };

  return {
    go: (state: ScreenState, params?: AnyScreenParams) => handle(params === undefined ? { kind: 'go', state } : { kind: 'go', state, params }),
    root: (state: ScreenState, params?: AnyScreenParams) => handle(params === undefined ? { kind: 'root', state } : { kind: 'root', state, params }),
    back: () => handle({ kind: 'back' }),
    bind(next) {
      target = navCalls(next);
      for (const call of waiting.splice(0)) deliver(target, call);
    },
  };
}
