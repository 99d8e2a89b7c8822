/*
 * Runs the browser, Capacitor and fake lifecycles through one set of background and foreground
 * rules, then tests each for its own behaviour. A subject's `make` pairs a lifecycle with
 * functions that imitate its platform's events, so the shared tests need no knowledge of the
 * adapter. The fake page, wake lock and plugins keep their state in closures, and each test builds
 * new ones. The adapters start promises without returning them, so tests await `settle` or a timer
 * before they check what came of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserLifecycle, type VisibilityDocument, type WakeLockLike, type WakeLockSentinelLike } from './browser';
import { createCapacitorLifecycle, type AppLifecyclePlugin, type KeepAwakePlugin } from './capacitor';
import type { Lifecycle } from './contract';
import { createFakeLifecycle } from './fake';

/**
 * Ten microtask turns are enough for the chained promise steps of an adapter to finish without a
 * timer. Work behind `setTimeout` is not reached this way, so the slow plugin test waits on a real
 * timer instead.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A page whose visibility the test sets. */
function fakePage(initial: DocumentVisibilityState = 'visible') {
  const listeners: Array<() => void> = [];
  // The methods write through `page` and not `this`, because the subjects table hands out
  // `page.hide` and `page.show` as bare functions.
  const page: { visibilityState: DocumentVisibilityState; show(): void; hide(): void } & Omit<VisibilityDocument, 'visibilityState'> = {
    visibilityState: initial,
    addEventListener: (_type: 'visibilitychange', listener: () => void) => void listeners.push(listener),
    show() {
      // Set before the listeners run, since the adapter reads `visibilityState` inside its
      // handler. The listeners are told even when the state was the same already, which lets a
      // test send an event without a real change.
      page.visibilityState = 'visible';
      for (const listener of listeners) listener();
    },
    hide() {
      page.visibilityState = 'hidden';
      for (const listener of listeners) listener();
    },
  };
  return page;
}

/** A wake lock whose requests the test grants (or refuses) when it likes. */
function fakeWakeLock() {
  // `waiting` holds the unanswered requests, `held` every lock granted so far. A grant moves a
  // request from the first to the second; a refusal drops it from both.
  const held: Array<WakeLockSentinelLike & { released: boolean }> = [];
  const waiting: Array<{ grant(): void; refuse(): void }> = [];
  const wakeLock: WakeLockLike = {
    request: () =>
      new Promise<WakeLockSentinelLike>((resolve, reject) => {
        // Only the two answers are stored here, so the promise stays pending until the test calls
        // `grant` or `refuse`.
        waiting.push({
          grant() {
            const sentinel = {
              released: false,
              release: async () => void (sentinel.released = true),
            };
            held.push(sentinel);
            resolve(sentinel);
          },
          refuse: () => reject(new Error('NotAllowedError')),
        });
      }),
  };
  return {
    wakeLock,
    // Refused requests are not counted: one refusal followed by one new request gives 1, not 2.
    requests: () => waiting.length + held.length,
    grant: async () => {
      // Answers the oldest waiting request; with none waiting, it only lets pending promises
      // settle.
      waiting.shift()?.grant();
      await settle();
    },
    refuse: async () => {
      waiting.shift()?.refuse();
      await settle();
    },
    // Looks at every lock ever granted, so one that the adapter received but did not release would
    // still show.
    locked: () => held.some((sentinel) => !sentinel.released),
  };
}

/** The platform's own ways of going to the background and back, per adapter. */
interface Subject {
  name: string;
  /**
   * `log` is the same spy that the lifecycle was built with. `background` and `foreground` are
   * called without a receiver, so they must not depend on `this`.
   */
  make(): { lifecycle: Lifecycle; background(): void; foreground(): void; log: ReturnType<typeof vi.fn> };
}

const subjects: Subject[] = [
  {
    name: 'browser',
    make() {
      const page = fakePage();
      const log = vi.fn();
      // The `wakeLock` key is given although its value is undefined: the adapter tests for the key
      // with `in`, and without it would turn to the wake lock of `navigator`.
      return { lifecycle: createBrowserLifecycle({ document: page, wakeLock: undefined, log }), background: page.hide, foreground: page.show, log };
    },
  },
  {
    name: 'Capacitor',
    make() {
      const { app, fire } = fakeApp();
      const log = vi.fn();
      // The adapter calls `addListener` while it is being created, and the fake stores the handler
      // at once, so `fire` works without waiting for the promise.
      const lifecycle = createCapacitorLifecycle({ app, keepAwake: fakeKeepAwake().plugin, log });
      return { lifecycle, background: () => fire('pause'), foreground: () => fire('resume'), log };
    },
  },
  {
    name: 'fake',
    make() {
      const log = vi.fn();
      const lifecycle = createFakeLifecycle({ log });
      return { lifecycle, background: lifecycle.goBackground, foreground: lifecycle.goForeground, log };
    },
  },
];

describe.each(subjects)('background and foreground ($name)', ({ make }) => {
  it('tells the listeners in order at each change, until they are removed', () => {
    const { lifecycle, background, foreground } = make();
    const heard: string[] = [];
    const removeFirst = lifecycle.onBackground(() => heard.push('background 1'));
    lifecycle.onBackground(() => heard.push('background 2'));
    lifecycle.onForeground(() => heard.push('foreground'));
    background();
    foreground();
    // Takes out one registration only, so the second `background()` adds just 'background 2' to
    // what was heard.
    removeFirst();
    background();
    expect(heard).toEqual(['background 1', 'background 2', 'foreground', 'background 2']);
  });

  it('logs a listener that throws and still tells the others', () => {
    const { lifecycle, background, log } = make();
    const heard: string[] = [];
    lifecycle.onBackground(() => {
      throw new Error('gone');
    });
    lifecycle.onBackground(() => heard.push('second'));
    background();
    expect(heard).toEqual(['second']);
    expect(log).toHaveBeenCalledOnce();
  });

  it('skips a listener removed by an earlier one during the same notice', () => {
    const { lifecycle, background } = make();
    const heard: string[] = [];
    // The first listener must be registered before the second one's remover exists. It reads this
    // variable when it runs, and by then the real remover is in place.
    let removeSecond = () => {};
    lifecycle.onBackground(() => removeSecond());
    removeSecond = lifecycle.onBackground(() => heard.push('second'));
    background();
    // The notice under way still walks the old array with both registrations; the cleared `active`
    // flag is what makes it skip the second.
    expect(heard).toEqual([]);
  });
});

describe('the browser lifecycle', () => {
  it('tells only real changes of visibility', () => {
    const page = fakePage();
    const lifecycle = createBrowserLifecycle({ document: page, wakeLock: undefined });
    const heard: string[] = [];
    lifecycle.onBackground(() => heard.push('background'));
    lifecycle.onForeground(() => heard.push('foreground'));
    // The page starts visible, so this event changes nothing, and neither does the second `hide`
    // below. Four events therefore give two notices.
    page.show();
    page.hide();
    page.hide();
    page.show();
    expect(heard).toEqual(['background', 'foreground']);
  });

  it('keeps the screen awake while wanted: dropped in the background, taken again on return', async () => {
    const page = fakePage();
    const lock = fakeWakeLock();
    const lifecycle = createBrowserLifecycle({ document: page, wakeLock: lock.wakeLock });
    lifecycle.keepAwake(true);
    await lock.grant();
    expect(lock.locked()).toBe(true);
    page.hide();
    await settle();
    // The fake page does not drop locks by itself, so this release is the adapter's own.
    expect(lock.locked()).toBe(false);
    // The wish is still true, so coming back sends a second request without another `keepAwake`
    // call.
    page.show();
    await lock.grant();
    expect(lock.locked()).toBe(true);
    lifecycle.keepAwake(false);
    await settle();
    expect(lock.locked()).toBe(false);
    page.hide();
    page.show();
    await settle();
    // Both requests were granted earlier. Hiding and showing the page after `keepAwake(false)`
    // must not add a third.
    expect(lock.requests()).toBe(2);
  });

  it('asks once while a request is on its way, and lets go of a lock that arrives after the wish changed', async () => {
    const page = fakePage();
    const lock = fakeWakeLock();
    const lifecycle = createBrowserLifecycle({ document: page, wakeLock: lock.wakeLock });
    lifecycle.keepAwake(true);
    // Finds a request under way and sends no other. The `false` that follows has no lock to
    // release yet and only changes the wish.
    lifecycle.keepAwake(true);
    lifecycle.keepAwake(false);
    await lock.grant();
    expect(lock.requests()).toBe(1);
    // The lock was granted after the wish had gone, so `acquire` releases it straight away instead
    // of keeping it.
    expect(lock.locked()).toBe(false);
  });

  it('does not ask while hidden, and asks when the page shows', async () => {
    const page = fakePage('hidden');
    const lock = fakeWakeLock();
    const lifecycle = createBrowserLifecycle({ document: page, wakeLock: lock.wakeLock });
    lifecycle.keepAwake(true);
    // No waiting is needed: a visible page would have sent the request within the `keepAwake` call
    // itself, while a hidden one only remembers the wish.
    expect(lock.requests()).toBe(0);
    page.show();
    await lock.grant();
    expect(lock.locked()).toBe(true);
  });

  it('logs a refused lock and a browser without one, and never throws', async () => {
    const log = vi.fn();
    const lock = fakeWakeLock();
    const refusing = createBrowserLifecycle({ document: fakePage(), wakeLock: lock.wakeLock, log });
    refusing.keepAwake(true);
    await lock.refuse();
    expect(log).toHaveBeenCalledOnce();
    // The next wish asks again.
    refusing.keepAwake(true);
    // The count is 1 because the refused request has left the list. A new one can go out only
    // because the adapter clears its `requesting` mark after a failure too.
    expect(lock.requests()).toBe(1);

    const without = vi.fn();
    const bare = createBrowserLifecycle({ document: fakePage(), wakeLock: undefined, log: without });
    bare.keepAwake(true);
    bare.keepAwake(true);
    await settle();
    // Asked twice but logged once: the adapter remembers that it has already told of the missing
    // wake lock.
    expect(without).toHaveBeenCalledOnce();
  });

  it('cannot leave a browser page: exit is logged and nothing else', () => {
    const log = vi.fn();
    createBrowserLifecycle({ document: fakePage(), wakeLock: undefined, log }).exitApp();
    expect(log).toHaveBeenCalledOnce();
  });
});

/**
 * Stands in for the app plugin. `fire` runs the stored handlers synchronously and does nothing for
 * an event without any; the two options make a call reject, not throw.
 */
function fakeApp(options: { failListen?: boolean; failExit?: boolean } = {}) {
  const listeners = new Map<string, Array<() => void>>();
  const exit = vi.fn(() => (options.failExit ? Promise.reject(new Error('no activity')) : Promise.resolve()));
  const app: AppLifecyclePlugin = {
    addListener: (eventName: 'pause' | 'resume', listener: () => void) => {
      if (options.failListen) return Promise.reject(new Error('plugin missing'));
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      return Promise.resolve({ remove: async () => {} });
    },
    exitApp: exit,
  };
  return { app, exit, fire: (eventName: string) => listeners.get(eventName)?.forEach((listener) => listener()) };
}

function fakeKeepAwake(options: { fail?: boolean; slowFirst?: boolean } = {}) {
  const calls: string[] = [];
  let first = true;
  const answer = (name: string) => async () => {
    // Only the first call is held back, by 5 ms, before it is recorded. Were the adapter not to
    // queue its calls, the order would come out as allowSleep, keepAwake, keepAwake.
    if (first && options.slowFirst) {
      first = false;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Recorded before the failure, so that rejected calls can be counted as well.
    calls.push(name);
    if (options.fail) throw new Error('"KeepAwake" plugin is not implemented on web');
  };
  const plugin: KeepAwakePlugin = { keepAwake: answer('keepAwake'), allowSleep: answer('allowSleep') };
  return { plugin, calls };
}

describe('the Capacitor lifecycle', () => {
  it('keeps the screen awake and lets it sleep through the plugin, in the order asked', async () => {
    const keep = fakeKeepAwake({ slowFirst: true });
    const lifecycle = createCapacitorLifecycle({ app: fakeApp().app, keepAwake: keep.plugin });
    lifecycle.keepAwake(true);
    lifecycle.keepAwake(false);
    lifecycle.keepAwake(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(keep.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
  });

  it('logs a build without the keep-awake plugin and goes on', async () => {
    const log = vi.fn();
    const keep = fakeKeepAwake({ fail: true });
    const lifecycle = createCapacitorLifecycle({ app: fakeApp().app, keepAwake: keep.plugin, log });
    lifecycle.keepAwake(true);
    lifecycle.keepAwake(false);
    await settle();
    // The first rejection is caught within its own step, so the chain stays usable and the second
    // call still reaches the plugin.
    expect(keep.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('leaves through the app plugin and logs a refusal', async () => {
    const log = vi.fn();
    const { app, exit } = fakeApp({ failExit: true });
    createCapacitorLifecycle({ app, keepAwake: fakeKeepAwake().plugin, log }).exitApp();
    // `exitApp` returns nothing to await, and the rejection is logged a few microtasks later.
    await settle();
    expect(exit).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledOnce();
  });

  it('logs that it cannot listen when the app plugin is missing', async () => {
    const log = vi.fn();
    createCapacitorLifecycle({ app: fakeApp({ failListen: true }).app, keepAwake: fakeKeepAwake().plugin, log });
    await settle();
    // One message for "pause" and one for "resume", as each is listened to separately.
    expect(log).toHaveBeenCalledTimes(2);
  });
});

describe('the fake lifecycle', () => {
  it('moves only on real changes and records exits and the keep-awake wishes', () => {
    const lifecycle = createFakeLifecycle();
    const heard: string[] = [];
    lifecycle.onBackground(() => heard.push('background'));
    lifecycle.onForeground(() => heard.push('foreground'));
    // Ignored, because the fake starts in the foreground; the second `goBackground` is ignored
    // likewise.
    lifecycle.goForeground();
    lifecycle.goBackground();
    lifecycle.goBackground();
    expect(lifecycle.inBackground()).toBe(true);
    lifecycle.goForeground();
    lifecycle.keepAwake(true);
    lifecycle.keepAwake(false);
    lifecycle.exitApp();
    expect(heard).toEqual(['background', 'foreground']);
    // Each wish is recorded, whereas `awake` below gives only the last one.
    expect(lifecycle.keepAwakeCalls).toEqual([true, false]);
    expect(lifecycle.awake()).toBe(false);
    expect(lifecycle.exits()).toBe(1);
  });
});
