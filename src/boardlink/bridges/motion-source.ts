/**
 * Where the phone board's readings come from: the device's motion sensor, as the browser's
 * `devicemotion` events give it, or as `@capacitor/motion` gives it in the phone app (whose
 * plugin rides on the same events in the app's web view). Either way iOS wants the user's
 * consent first, asked with `DeviceMotionEvent.requestPermission()` from within a tap.
 */

import type { MotionReading } from './phone-motion';

export interface MotionSource {
  /**
   * True when this device surely has a motion sensor without having heard from it (the phone
   * app; a touch device whose browser asks for motion consent). Elsewhere the sensor is known
   * only once a reading came.
   */
  surelyPresent(): boolean;
  /**
   * Asks for consent where the platform wants it; true when readings may come. Call it from
   * within a tap: iOS refuses the question outside one.
   */
  requestAccess(): Promise<boolean>;
  /** Starts listening: every reading goes to the listener; the answer stops listening. */
  listen(listener: (reading: MotionReading | null | undefined) => void): () => void;
}

/** What is used of the browser's `DeviceMotionEvent` constructor: iOS adds `requestPermission`. */
interface DeviceMotionConstructor {
  requestPermission?: () => Promise<string>;
}

function motionConstructor(scope: object): DeviceMotionConstructor | undefined {
  const constructor: unknown = (scope as { DeviceMotionEvent?: unknown }).DeviceMotionEvent;
  return typeof constructor === 'function' ? (constructor as DeviceMotionConstructor) : undefined;
}

async function askConsent(scope: object): Promise<boolean> {
  const constructor = motionConstructor(scope);
  if (constructor === undefined) return false;
  if (typeof constructor.requestPermission !== 'function') return true;
  try {
    return (await constructor.requestPermission()) === 'granted';
  } catch {
    // Outside a tap, or refused before.
    return false;
  }
}

/** The reading of a `devicemotion` event (or of the plugin's event, which has the same shape). */
function readingOf(event: unknown): MotionReading | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const reading: unknown = (event as { accelerationIncludingGravity?: unknown }).accelerationIncludingGravity;
  return typeof reading === 'object' && reading !== null ? (reading as MotionReading) : undefined;
}

function touchPoints(scope: object): number {
  const points: unknown = (scope as { navigator?: { maxTouchPoints?: unknown } }).navigator?.maxTouchPoints;
  return typeof points === 'number' ? points : 0;
}

export type MotionEventTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The browser's motion sensor through `devicemotion` events on the window. */
export function createDeviceMotionSource(scope: MotionEventTarget & object = globalThis): MotionSource {
  return {
    // A touch device whose browser asks for motion consent (iOS Safari, where no reading comes
    // before consent, so none can be waited for); desktop browsers may offer the question too.
    surelyPresent: () => typeof motionConstructor(scope)?.requestPermission === 'function' && touchPoints(scope) > 0,
    requestAccess: () => askConsent(scope),
    listen(listener) {
      const handler = (event: Event) => listener(readingOf(event));
      scope.addEventListener('devicemotion', handler);
      return () => scope.removeEventListener('devicemotion', handler);
    },
  };
}

/** What is used of `@capacitor/motion`'s plugin. */
export interface MotionPluginPort {
  addListener(eventName: 'accel', listener: (event: { accelerationIncludingGravity?: MotionReading | null }) => void): Promise<{ remove(): Promise<void> }>;
}

/** The phone app's motion sensor through `@capacitor/motion`. */
export function createCapacitorMotionSource(motion: MotionPluginPort, options: { scope?: object; log?: (message: unknown) => void } = {}): MotionSource {
  const scope = options.scope ?? globalThis;
  const log = options.log ?? (() => {});
  return {
    surelyPresent: () => true,
    requestAccess: () => askConsent(scope),
    listen(listener) {
      let stopped = false;
      let handle: { remove(): Promise<void> } | undefined;
      motion
        .addListener('accel', (event) => {
          if (!stopped) listener(readingOf(event));
        })
        .then((added) => {
          handle = added;
          if (stopped) void added.remove().catch((error: unknown) => log({ phoneBoard: 'motion listener not removed', error }));
        })
        .catch((error: unknown) => log({ phoneBoard: 'motion listener not added', error }));
      return () => {
        stopped = true;
        void handle?.remove().catch((error: unknown) => log({ phoneBoard: 'motion listener not removed', error }));
      };
    },
  };
}
