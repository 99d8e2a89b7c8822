import type { Log } from './debug-log';

/** The log as a caller may use it anywhere: a log that throws never breaks the code that logs. */
export function safeLog(log: Log | undefined): Log {
  return (message) => {
    try {
      log?.(message);
    } catch {
      // The debug log never breaks its caller.
    }
  };
}

/**
 * A service's work that nobody waits for (a continuation, a navigation): whatever it throws
 * goes to the log as it was thrown, never on to the caller.
 */
export function loggedAttempt(log: Log | undefined): (work: () => void) => void {
  const quiet = safeLog(log);
  return (work) => {
    try {
      work();
    } catch (error) {
      quiet(error);
    }
  };
}

/**
 * Calls out of a screen's controller: whatever they throw is logged under the screen's
 * name, never thrown at the page, and the debug log itself never breaks the screen.
 */
export function guarded(log: Log | undefined, screen: string) {
  const quiet = safeLog(log);
  const failed = (what: string, error: unknown) => quiet({ [screen]: `${what} failed`, error });
  function attempt<T>(what: string, call: () => T): T | undefined;
  /** With a fallback: what a failed call gives instead. */
  function attempt<T>(what: string, call: () => T, fallback: T): T;
  function attempt<T>(what: string, call: () => T, fallback?: T): T | undefined {
    try {
      return call();
    } catch (error) {
      failed(what, error);
      return fallback;
    }
  }
  /** A call whose answer nobody waits for: a throw, or the rejection of the promise it returns, is logged. */
  function guard(what: string, call: () => unknown): void {
    try {
      const result = call();
      if (result instanceof Promise) result.catch((error: unknown) => failed(what, error));
    } catch (error) {
      failed(what, error);
    }
  }
  return { log: quiet, attempt, guard };
}
