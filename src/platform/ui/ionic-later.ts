let defined: Promise<void> | undefined;

/**
 * Defines the elements of `LATER_ELEMENTS` (`ionic-later-list.ts`), once: their chunk is
 * loaded at the first call. A load that fails (no network, no cached copy) is tried again
 * at the next call.
 */
export function defineLaterElements(): Promise<void> {
  defined ??= import('./ionic-later-elements').then(
    ({ defineAll }) => defineAll(),
    (error: unknown) => {
      defined = undefined;
      throw error;
    },
  );
  return defined;
}
