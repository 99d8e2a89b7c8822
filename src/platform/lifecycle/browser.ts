import type { Lifecycle } from './contract';
import { createListenerList } from './listeners';

/** What the adapter uses of a screen wake lock. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export type VisibilityDocument = Pick<Document, 'visibilityState'> & {
  addEventListener(type: 'visibilitychange', listener: () => void): void;
};

export interface BrowserLifecycleOptions {
  /** The page whose visibility tells background from foreground; the global document by default. */
  document?: VisibilityDocument;
  /** The Wake Lock API (`navigator.wakeLock`); absent where the browser has none. */
  wakeLock?: WakeLockLike | undefined;
  log?: (message: unknown) => void;
}

function browserWakeLock(): WakeLockLike | undefined {
  const nav = globalThis.navigator as Partial<Navigator> | undefined;
  return nav?.wakeLock;
}

/**
 * The app's life in a browser tab: a hidden page is the background, a visible one the
 * foreground. The screen stays awake through the Wake Lock API: the browser drops the lock
 * when the page is hidden, so it is taken again whenever the page comes back while wanted.
 */
export function createBrowserLifecycle(options: BrowserLifecycleOptions = {}): Lifecycle {
  const page = options.document ?? globalThis.document;
  const wakeLock = 'wakeLock' in options ? options.wakeLock : browserWakeLock();
  const log = options.log ?? (() => {});
  const background = createListenerList('background', log);
  const foreground = createListenerList('foreground', log);

  let hidden = page.visibilityState === 'hidden';
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  let requesting = false;
  let toldNoWakeLock = false;

  const release = async (): Promise<void> => {
    const held = sentinel;
    sentinel = undefined;
    if (held === undefined || held.released) return;
    try {
      await held.release();
    } catch (error) {
      log({ lifecycle: 'releasing the wake lock failed', error });
    }
  };

  const acquire = async (): Promise<void> => {
    if (wakeLock === undefined) {
      if (!toldNoWakeLock) log({ lifecycle: 'this browser has no wake lock; the screen may sleep' });
      toldNoWakeLock = true;
      return;
    }
    if ((sentinel !== undefined && !sentinel.released) || requesting) return;
    requesting = true;
    try {
      const granted = await wakeLock.request('screen');
      // The wish may have changed, or the page gone, while the lock was on its way.
      if (wanted && !hidden) sentinel = granted;
      else await granted.release();
    } catch (error) {
      log({ lifecycle: 'the wake lock was refused', error });
    } finally {
      requesting = false;
    }
  };

  page.addEventListener('visibilitychange', () => {
    const nowHidden = page.visibilityState === 'hidden';
    if (nowHidden === hidden) return;
    hidden = nowHidden;
    if (hidden) {
      void release();
      background.call();
    } else {
      if (wanted) void acquire();
      foreground.call();
    }
  });

  return {
    onBackground: (listener) => background.add(listener),
    onForeground: (listener) => foreground.add(listener),
    exitApp() {
      log({ lifecycle: 'a browser page cannot close itself; exit ignored' });
    },
    keepAwake(on) {
      wanted = on;
      if (!on) void release();
      else if (!hidden) void acquire();
    },
  };
}
