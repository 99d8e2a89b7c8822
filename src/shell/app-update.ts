/**
 * `appUpdate`: a new version of the web app, downloaded in the background, waits until the
 * user chooses to reload into it. The question is never put while a training is under way,
 * and reloading is the only way the new code replaces the running one, so a run is never cut
 * short by an update: a version that arrives during a run is offered once the run is over.
 */

import type { TextKey } from '../foundation/language';
import type { Ui } from '../platform/ui/contract';

export interface AppUpdate {
  /** A new version waits; `apply` puts it in place and reloads the page. */
  ready(apply: () => Promise<void>): void;
  /** A training may have ended (a screen was left): a question held back is put now. */
  check(): void;
}

export interface AppUpdateDeps {
  ui: Pick<Ui, 'alert'>;
  textFor: (key: TextKey) => string;
  /** Whether a training is under way (a run, a break, or its screen shown). */
  training: () => boolean;
  log: (message: unknown) => void;
}

export function createAppUpdate(deps: AppUpdateDeps): AppUpdate {
  let waiting: (() => Promise<void>) | undefined;
  let asking = false;

  async function ask(apply: () => Promise<void>): Promise<void> {
    asking = true;
    try {
      const { textFor } = deps;
      const choice = await deps.ui.alert({
        title: textFor('APP_TITLE'),
        body: textFor('APP_UPDATE_READY'),
        buttons: [textFor('APP_UPDATE_LATER'), textFor('APP_UPDATE_RELOAD')],
      });
      // "Later" keeps the running version; the new one starts with the next visit.
      if (choice === 1) await apply();
    } finally {
      asking = false;
    }
  }

  function check(): void {
    const apply = waiting;
    if (!apply || asking || deps.training()) return;
    waiting = undefined;
    ask(apply).catch((error: unknown) => deps.log(error));
  }

  return {
    ready(apply) {
      waiting = apply;
      check();
    },
    check,
  };
}
