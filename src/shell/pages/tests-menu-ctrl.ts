/**
 * `TestsMenuCtrl`: the list of balance tests. A tapped test becomes the item about to run and
 * the training details screen opens; without a board (and outside R&D mode) tests cannot be
 * run, and a toast says so.
 *
 * The list is rebuilt on every entry, so downloaded packages and the current language show.
 *
 * Plain TypeScript, testable in Node: toasts and navigation go through ports, and `track`
 * (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import type { Prepare } from '../../catalogue/prepare';
import type { Trainings } from '../../catalogue/trainings';
import type { SettingsStore } from '../../foundation/settings-store';
import type { Nav } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import { entryRow, guarded, listed, type AssetBase, type EntryRow } from './menu-rows';
import type { TextKey } from '../../foundation/language';

export interface TestsMenuState {
  tests: EntryRow[];
}

export interface TestsMenuCtrl {
  readonly state: TestsMenuState;
  /** A tapped test row. */
  pick(row: EntryRow): void;
  /** The back control. */
  back(): void;
  enter(): void;
  leave(): void;
}

export interface TestsMenuDeps {
  trainings: Pick<Trainings, 'getTestsTemplate'>;
  prepare: Pick<Prepare, 'setCurrent'>;
  settings: Pick<SettingsStore, 'isTrue'>;
  textFor: (key: TextKey) => string;
  ui: Pick<Ui, 'toast'>;
  nav: Pick<Nav, 'go' | 'back'>;
  assetBase?: AssetBase;
  log?: (message: unknown) => void;
}

export interface TestsMenuCtrlDeps extends TestsMenuDeps {
  track?: (state: TestsMenuState) => TestsMenuState;
}

/** How long the "without a board" refusal shows. */
export const NOT_AVAILABLE_TOAST_MS = 1000;

export function createTestsMenuCtrl(deps: TestsMenuCtrlDeps): TestsMenuCtrl {
  const { trainings, prepare, settings, textFor, ui, nav } = deps;
  const track = deps.track ?? ((state: TestsMenuState) => state);
  const { log, attempt } = guarded(deps.log, 'testsMenu');

  const s = track({ tests: [] });

  /** Tests need the board, except in R&D mode. */
  const refused = () => settings.isTrue('noTag') && !settings.isTrue('rdmode');

  return {
    state: s,

    pick(row) {
      if (attempt('reading the settings', refused) !== false) {
        attempt('showing the toast', () => {
          ui.toast(textFor('TOAST_ERROR_FEATURE_NOT_AVAILABLE'), NOT_AVAILABLE_TOAST_MS).catch((error: unknown) => log(error));
        });
        return;
      }
      attempt('choosing the test', () => {
        prepare.setCurrent(row.id);
        nav.go('app.trainingDetails', { type: 'Test' });
      });
    },

    back() {
      attempt('going back', () => nav.back());
    },

    enter() {
      const tests = attempt('reading the tests', () => trainings.getTestsTemplate()) ?? [];
      s.tests = listed(tests).map((entry) => entryRow(entry, deps.assetBase));
    },

    leave() {
      // Nothing is held while the screen is shown.
    },
  };
}
