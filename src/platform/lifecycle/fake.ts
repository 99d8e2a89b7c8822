import type { Lifecycle } from './contract';
import { createListenerList } from './listeners';

export interface FakeLifecycle extends Lifecycle {
  /** Sends the app to the background; nothing when it is there already (as on a real platform). */
  goBackground(): void;
  /** Brings the app back; nothing when it is in the foreground already. */
  goForeground(): void;
  inBackground(): boolean;
  /** How often `exitApp` was called. */
  exits(): number;
  /** Whether the screen is being kept awake now. */
  awake(): boolean;
  /** Every `keepAwake` call's argument, in order. */
  readonly keepAwakeCalls: readonly boolean[];
}

/** The app's life for Node: the test moves it between foreground and background. */
export function createFakeLifecycle(options: { log?: (message: unknown) => void } = {}): FakeLifecycle {
  const log = options.log ?? (() => {});
  const background = createListenerList('background', log);
  const foreground = createListenerList('foreground', log);
  let inBackground = false;
  let exits = 0;
  let awake = false;
  const keepAwakeCalls: boolean[] = [];

  return {
    onBackground: (listener) => background.add(listener),
    onForeground: (listener) => foreground.add(listener),
    exitApp() {
      exits += 1;
    },
    keepAwake(on) {
      keepAwakeCalls.push(on);
      awake = on;
    },
    goBackground() {
      if (inBackground) return;
      inBackground = true;
      background.call();
    },
    goForeground() {
      if (!inBackground) return;
      inBackground = false;
      foreground.call();
    },
    inBackground: () => inBackground,
    exits: () => exits,
    awake: () => awake,
    keepAwakeCalls,
  };
}
