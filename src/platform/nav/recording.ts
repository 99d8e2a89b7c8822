import { navCalls, type AnyScreenParams, type LateNav, type NavCalls, type ScreenState } from './contract';

export type NavCall = { readonly kind: 'go' | 'root'; readonly state: ScreenState; readonly params?: AnyScreenParams } | { readonly kind: 'back' };

export interface RecordingNav extends LateNav {
  /** Every call so far, in order. */
  readonly calls: readonly NavCall[];
  /** The states gone to, in order (the `go` and `root` calls). */
  states(): ScreenState[];
  /** The last `go` or `root` call, if any. */
  lastGo(): Exclude<NavCall, { kind: 'back' }> | undefined;
  clearCalls(): void;
}

/**
 * Navigation for Node: records every call. Bound to a target (a router nav over a memory
 * history, say), it also hands every call on.
 */
export function createRecordingNav(): RecordingNav {
  let calls: NavCall[] = [];
  let target: NavCalls | undefined;
  return {
    get calls() {
      return calls;
    },
    states: () => calls.flatMap((call) => (call.kind === 'back' ? [] : [call.state])),
    lastGo() {
      for (let i = calls.length - 1; i >= 0; i--) {
        const call = calls[i]!;
        if (call.kind !== 'back') return call;
      }
      return undefined;
    },
    clearCalls() {
      calls = [];
    },
    go(state: ScreenState, params?: AnyScreenParams) {
      calls.push(params === undefined ? { kind: 'go', state } : { kind: 'go', state, params: { ...params } });
      target?.go(state, params);
    },
    root(state: ScreenState, params?: AnyScreenParams) {
      calls.push(params === undefined ? { kind: 'root', state } : { kind: 'root', state, params: { ...params } });
      target?.root(state, params);
    },
    back() {
      calls.push({ kind: 'back' });
      target?.back();
    },
    bind(next) {
      target = navCalls(next);
    },
  };
}
