/** Where every part of the app writes what a developer may want to see. */
export type Log = (message: unknown) => void;

/**
 * The debug log: to the console while debug logging is on (it is off in the delivered app).
 * It needs nothing else of the app, so it is made first and every service gets the same one.
 */
export function createDebugLog(options: { on?: boolean; console?: Pick<Console, 'log'> } = {}): Log {
  const { on = false, console: out = globalThis.console } = options;
  return (message) => {
    if (on) out.log(message);
  };
}
