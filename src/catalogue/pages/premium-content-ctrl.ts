/**
 * `PremiumContentCtrl`: the content packages screen. It lists the data server's packages
 * with what is on the phone, and offers one control per package: delete for a downloaded
 * one (after a confirmation), download for a new one, update for one the server has a newer
 * version of. Hidden packages are not listed.
 *
 * The list is asked for anew on each entry and after each download or deletion; an answer
 * that comes after the screen was left, or after a later request, is not shown. Without a
 * login the packages service answers nothing and the list stays empty. One control acts at a
 * time. The back control and the phone's back button lead home.
 *
 * Plain TypeScript, testable in Node: dialogs, navigation and the back button go through
 * ports, and `track` (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import { guarded } from '../../foundation/guarded';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import { HOME_STATE, type Nav } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import type { PackageListEntry, PackageStatus, PremiumContent } from '../premium-content';
import type { TextKey } from '../../foundation/language';

/** Packages of this type are kept off the screen. */
const HIDDEN = 'Hidden';

/** One package as its row shows it. */
export interface PackageRow {
  readonly id: string;
  /** Its name in the current language; "" when it has none. */
  readonly label: string;
  /** Its one-line description; "" when it has none. */
  readonly text: string;
  /** "downloaded": the delete control; "new": download; "updated": update, with "(UPDATE AVAILABLE)". */
  readonly status: PackageStatus;
  /** What its control is called after: the name, else the id. */
  readonly name: string;
}

export interface PremiumContentState {
  rows: PackageRow[];
  /** A download, update or deletion is under way; the controls wait for it. */
  busy: boolean;
}

export interface PremiumContentCtrl {
  readonly state: PremiumContentState;
  /** A new package's control. */
  download(row: PackageRow): Promise<void>;
  /** An updated package's control: the newer version replaces the one on the phone. */
  update(row: PackageRow): Promise<void>;
  /** A downloaded package's control: asks first. */
  remove(row: PackageRow): Promise<void>;
  /** The back control, and the phone's back button. */
  back(): void;
  enter(): void;
  leave(): void;
}

export interface PremiumContentDeps {
  premiumContent: Pick<PremiumContent, 'getAvailablePackages' | 'downloadPackage' | 'deletePackage'>;
  textFor: (key: TextKey) => string;
  ui: Pick<Ui, 'confirm'>;
  nav: Pick<Nav, 'go'>;
  backButton: BackButton;
  log?: (message: unknown) => void;
}

export interface PremiumContentCtrlDeps extends PremiumContentDeps {
  track?: (state: PremiumContentState) => PremiumContentState;
}

/** The rows of the listed packages, in the order given. */
export function packageRows(list: readonly PackageListEntry[]): PackageRow[] {
  return list
    .filter((entry) => entry.type !== HIDDEN)
    .map((entry) => {
      const label = entry.label ?? '';
      return { id: entry.id, label, text: entry.text ?? '', status: entry.status, name: label !== '' ? label : entry.id };
    });
}

export function createPremiumContentCtrl(deps: PremiumContentCtrlDeps): PremiumContentCtrl {
  const { premiumContent, textFor, ui, nav, backButton } = deps;
  const track = deps.track ?? ((state: PremiumContentState) => state);
  const { log, attempt } = guarded(deps.log, 'premiumContent');

  const s = track({ rows: [], busy: false });
  let giveBack: (() => void) | undefined;
  let shown = false;
  /** Counts requests for the list: only the latest one's answer is shown. */
  let asked = 0;

  const back = () => attempt('going home', () => nav.go(HOME_STATE));

  /** Empties the list and asks for it anew. */
  const reload = () => {
    s.rows = [];
    const request = ++asked;
    const asking = attempt('asking for the packages', () =>
      premiumContent.getAvailablePackages([], (list) => {
        if (shown && request === asked) s.rows = packageRows(list);
      }),
    );
    asking?.catch((error: unknown) => log({ premiumContent: 'asking for the packages failed', error }));
  };

  /** After a download or deletion the list is asked for again, while the screen is shown. */
  const reloadIfShown = () => {
    if (shown) reload();
  };

  /** Runs one control's work; a second control waits until it is done. */
  const exclusive = async (what: string, work: () => Promise<void>) => {
    if (s.busy || !shown) return;
    s.busy = true;
    try {
      await work();
    } catch (error) {
      log({ premiumContent: `${what} failed`, error });
    } finally {
      s.busy = false;
    }
  };

  const download = (row: PackageRow) => exclusive(`downloading ${row.id}`, () => premiumContent.downloadPackage(row.id, reloadIfShown));

  return {
    state: s,

    download,

    update: download,

    remove: (row) =>
      exclusive(`deleting ${row.id}`, async () => {
        const yes = await ui.confirm({
          title: textFor('TOAST_CONFIRM_DELETION_TITLE'),
          body: textFor('TOAST_CONFIRM_DELETE_PREMIUM_CONTENT'),
          yes: textFor('COMMON_YES'),
          no: textFor('COMMON_NO'),
        });
        if (yes && shown) await premiumContent.deletePackage(row.id, reloadIfShown);
      }),

    back,

    enter() {
      giveBack?.();
      giveBack = attempt('taking the back button', () => backButton.take(SCREEN_BACK_PRIORITY, back));
      shown = true;
      reload();
    },

    leave() {
      giveBack?.();
      giveBack = undefined;
      shown = false;
      // An answer that comes after leaving is not shown.
      asked += 1;
    },
  };
}
