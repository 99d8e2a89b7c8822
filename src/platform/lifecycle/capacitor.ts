import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import type { Lifecycle } from './contract';
import { createListenerList } from './listeners';

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** What the adapter uses of the app plugin (`@capacitor/app`). */
export interface AppLifecyclePlugin {
  addListener(eventName: 'pause', listener: () => void): Promise<ListenerHandle>;
  addListener(eventName: 'resume', listener: () => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * The native keep-awake plugin, registered as "KeepAwake". A build without it rejects every
 * call; that is logged and the screen sleeps as usual.
 */
export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface CapacitorLifecycleOptions {
  app?: AppLifecyclePlugin;
  keepAwake?: KeepAwakePlugin;
  log?: (message: unknown) => void;
}

/**
 * The app's life on the phone: the app plugin's "pause" is the background, "resume" the
 * foreground; leaving is the plugin's `exitApp`. The screen is kept on by the keep-awake
 * plugin, which holds across pause and resume by itself.
 */
export function createCapacitorLifecycle(options: CapacitorLifecycleOptions = {}): Lifecycle {
  const app = options.app ?? App;
  const plugin = options.keepAwake ?? registerPlugin<KeepAwakePlugin>('KeepAwake');
  const log = options.log ?? (() => {});
  const background = createListenerList('background', log);
  const foreground = createListenerList('foreground', log);

  const listen = (eventName: 'pause' | 'resume', call: () => void): void => {
    try {
      const added = eventName === 'pause' ? app.addListener('pause', call) : app.addListener('resume', call);
      added.catch((error: unknown) => log({ lifecycle: `listening to "${eventName}" failed`, error }));
    } catch (error) {
      log({ lifecycle: `listening to "${eventName}" failed`, error });
    }
  };
  listen('pause', () => background.call());
  listen('resume', () => foreground.call());

  // One request after the other, so the last wish is the one that holds.
  let steps: Promise<void> = Promise.resolve();

  return {
    onBackground: (listener) => background.add(listener),
    onForeground: (listener) => foreground.add(listener),
    exitApp() {
      try {
        app.exitApp().catch((error: unknown) => log({ lifecycle: 'exit failed', error }));
      } catch (error) {
        log({ lifecycle: 'exit failed', error });
      }
    },
    keepAwake(on) {
      steps = steps
        .then(() => (on ? plugin.keepAwake() : plugin.allowSleep()))
        .catch((error: unknown) => log({ lifecycle: on ? 'keeping the screen awake failed' : 'letting the screen sleep failed', error }));
    },
  };
}
