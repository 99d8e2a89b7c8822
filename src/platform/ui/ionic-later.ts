import { loadOnce } from '../../foundation/load-once';

/**
 * Defines the elements of `LATER_ELEMENTS` (`ionic-later-list.ts`), once: their chunk is
 * loaded at the first call. A load that fails (no network, no cached copy) is tried again
 * at the next call.
 */
export const defineLaterElements: () => Promise<void> = loadOnce(() => import('./ionic-later-elements').then(({ defineAll }) => defineAll()));
