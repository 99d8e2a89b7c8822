/**
 * Calls out of a screen's controller: whatever they throw is logged, never thrown at the
 * page, and the debug log itself never breaks the screen.
 */
export function guarded(log: ((message: unknown) => void) | undefined, screen: string) {
  const safeLog = (message: unknown) => {
    try {
      log?.(message);
    } catch {
      // The debug log never breaks a screen.
    }
  };
  function attempt<T>(what: string, call: () => T): T | undefined;
  /** With a fallback: what a failed call gives instead. */
  function attempt<T>(what: string, call: () => T, fallback: T): T;
  function attempt<T>(what: string, call: () => T, fallback?: T): T | undefined {
    try {
      return call();
    } catch (error) {
      safeLog({ [screen]: `${what} failed`, error });
      return fallback;
    }
  }
  return { log: safeLog, attempt };
}
