/**
 * `premiumContent`: the content packages. It lists the data server's packages against the
 * ones on the phone, downloads a package into the packages folder, deletes one, keeps the
 * downloaded packages loaded, and adds their items to the catalogue lists of tests,
 * exercises, workouts and programs (the entries are made in `package-entries.ts`).
 *
 * What it keeps:
 * - one file per downloaded package in the packages folder, `<id>.dat`, holding the
 *   package record as JSON. A download is checked whole before anything is written (see
 *   `package-record.ts`), and the file is replaced whole or not at all, so a failed or
 *   interrupted update leaves the earlier version;
 * - "packageIDs": the JSON list of the downloaded ids, each once, in the order of download.
 *   A stored value that cannot be read counts as no package; its text is kept under
 *   "packageIDsUnreadable" before the list is written again;
 * - in memory, the loaded package list: the records read from the files, by id.
 *
 * A rebuild of the loaded list that starts while an earlier one still reads supersedes it:
 * only the latest rebuild's records are kept, so two rebuilds never mix.
 *
 * Asking the server needs a login: without one nothing is requested, shown or called back.
 */

import type { AppConfig } from '../foundation/appconfig';
import type { Common } from '../foundation/common';
import type { Language, TextKey } from '../foundation/language';
import type { UnreadableKey } from '../foundation/setting-keys';
import type { SettingsStore } from '../foundation/settings-store';
import { isJsonRecord, isText, messageOf } from '../foundation/values';
import type { Ui } from '../platform/ui/contract';
import type { FileService } from '../records/file-service';
import type { TemplateKind } from './catalogue-records';
import type { DataServerClient } from './data-server-client';
import { chooseText, packageEntries, type LanguageTexts, type PackageRecord, type TemplateEntries } from './package-entries';
import { isNewerStamp, packageProblem } from './package-record';

/** The SVG check with its XML parser, loaded when a package is first read or fetched. */
const svgCheck = () => import('../foundation/svg-check');

/** A package as the content packages screen lists it. */
export type PackageStatus = 'new' | 'downloaded' | 'updated';

/**
 * One row of the content packages screen: a package's summary (from the server's list, or
 * the loaded record when the server no longer lists it), its name and description in the
 * current language, and whether it is on the phone and current.
 */
export interface PackageListEntry {
  readonly id: string;
  readonly updated?: string | number;
  /** "Hidden" keeps the package off the screen. */
  readonly type?: string;
  readonly labels?: LanguageTexts;
  readonly texts?: LanguageTexts;
  /** The name in the current language, else in the default language; absent when neither. */
  readonly label?: string;
  /** The one-line description, chosen alike. */
  readonly text?: string;
  readonly status: PackageStatus;
}

export interface PremiumContent {
  /**
   * Lists the server's packages against the ones on the phone, by id. Without a login nothing
   * is asked and `successCallback` is not called; when the server fails, neither.
   * The `template` is not read.
   */
  getAvailablePackages(template: unknown, successCallback: (list: PackageListEntry[]) => void): Promise<void>;
  /**
   * Downloads the package, checks it, stores it and reloads the packages; `successCallback`
   * once they are loaded. Without a login nothing happens; a failure is a toast.
   */
  downloadPackage(ID: string, successCallback: () => void): Promise<void>;
  /** Removes the package; `successCallback` at once, while the packages reload (which the promise awaits). */
  deletePackage(ID: string, successCallback: () => void): Promise<void>;
  /** Reloads the packages from "packageIDs" and their files; resolves once the latest reload is done. */
  updateDownloadedPackages(): Promise<void>;
  /** Appends the entries made from the loaded packages' items of that kind; returns the same list. */
  updateTemplate<K extends TemplateKind>(template: TemplateEntries[K][], type: K): TemplateEntries[K][];
}

/** What the catalogue lists use: the package items joined after their built-in entries. */
export type PackageItems = Pick<PremiumContent, 'updateTemplate'>;

/** What the packages ask of the data server. */
export type PackageServer = Pick<DataServerClient, 'session' | 'contentList' | 'downloadPackage'>;

export interface PremiumContentDeps {
  language: Pick<Language, 'currentLanguageId' | 'textFor'>;
  common: Pick<Common, 'getCategoryLabel'>;
  config: Pick<AppConfig, 'locale' | 'packageDir'>;
  dataServer: PackageServer;
  files: Pick<FileService, 'readFile' | 'writeFile' | 'removeFile'>;
  settings: Pick<SettingsStore, 'read' | 'write' | 'readJson'>;
  ui: Pick<Ui, 'toast' | 'loading'>;
  log: (message: unknown) => void;
}

export const PACKAGE_IDS_KEY = 'packageIDs';
/** Where an unreadable "packageIDs" text is kept before the list is written again. */
export const UNREADABLE_PACKAGE_IDS_KEY = 'packageIDsUnreadable';
/** How long the failed download's toast shows. */
export const SAVING_FAILED_TOAST_MS = 2000;

/** The file of a downloaded package in the packages folder. */
export const packageFileName = (id: string): string => `${id}.dat`;

const isStamp = (value: unknown): value is string | number => isText(value) || (typeof value === 'number' && Number.isFinite(value));

/** The text members of a map from language code to text; undefined when it is no map. */
function textMap(value: unknown): LanguageTexts | undefined {
  if (!isJsonRecord(value)) return undefined;
  const texts: Record<string, string> = {};
  for (const [code, text] of Object.entries(value)) if (isText(text)) texts[code] = text;
  return texts;
}

/** Ascending by id, comparing texts by their code units. */
const byId = (a: { readonly id: string }, b: { readonly id: string }): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** "packageIDs" as stored: the ids it names, and whether it can be written over as it is. */
interface StoredIds {
  /** Each id once, in stored order. */
  readonly ids: readonly string[];
  /** The stored text when it is not a list of texts, kept aside before the list is written. */
  readonly unreadable?: string;
}

export function createPremiumContent(deps: PremiumContentDeps): PremiumContent {
  const { language, common, config, dataServer, files, settings, ui, log } = deps;
  const dir = config.packageDir;

  /** Sorted by id; replaced whole when a rebuild ends, emptied when one starts. */
  let loaded: readonly PackageRecord[] = [];
  /** Counts rebuilds: only the latest one's records are kept. */
  let generation = 0;
  let latestRebuild: Promise<void> = Promise.resolve();

  const choose = (texts: LanguageTexts | undefined) => chooseText(texts, language.currentLanguageId(), config.locale);

  const report = (message: string, error?: unknown) => log(error === undefined ? { premiumContent: message } : { premiumContent: message, error });

  /** Runs a caller's continuation; what it throws is logged, never thrown back. */
  const callBack = (what: string, callback: () => void) => {
    try {
      callback();
    } catch (error) {
      report(`${what} failed`, error);
    }
  };

  const showLoading = (key: TextKey) => void ui.loading.show(language.textFor(key)).catch((error: unknown) => report('the overlay', error));
  const hideLoading = () => void ui.loading.hide().catch((error: unknown) => report('the overlay', error));
  const savingFailed = () =>
    void ui.toast(language.textFor('TOAST_ERROR_SAVING_FILE_FAILED'), SAVING_FAILED_TOAST_MS).catch((error: unknown) => report('the toast', error));

  const signedIn = async (): Promise<boolean> => {
    try {
      return (await dataServer.session()) !== undefined;
    } catch (error) {
      report('the login could not be read', error);
      return false;
    }
  };

  // ---- "packageIDs" ----

  const readIds = (): StoredIds => {
    const read = settings.readJson(PACKAGE_IDS_KEY);
    if (read.state === 'absent') return { ids: [] };
    if (read.state === 'unreadable' || !Array.isArray(read.value)) {
      report(`"${PACKAGE_IDS_KEY}" is not a list; it counts as no package`);
      return { ids: [], unreadable: settings.read(PACKAGE_IDS_KEY) ?? '' };
    }
    const values: readonly unknown[] = read.value;
    const ids = [...new Set(values.filter(isText))];
    if (ids.length === values.length) return { ids };
    report(`"${PACKAGE_IDS_KEY}" holds entries that are no ids, or an id twice; each id counts once`);
    return values.every(isText) ? { ids } : { ids, unreadable: settings.read(PACKAGE_IDS_KEY) ?? '' };
  };

  /** Stores the ids; an unreadable stored text is kept aside first, never over an earlier different one. */
  const writeIds = (stored: StoredIds, ids: readonly string[]) => {
    if (stored.unreadable !== undefined) {
      const kept = settings.read(UNREADABLE_PACKAGE_IDS_KEY);
      const aside: UnreadableKey =
        kept === undefined || kept === stored.unreadable ? UNREADABLE_PACKAGE_IDS_KEY : `${UNREADABLE_PACKAGE_IDS_KEY}-${Date.now()}`;
      settings.write(aside, stored.unreadable);
      report(`the earlier text of "${PACKAGE_IDS_KEY}" is kept under "${aside}"`);
    }
    settings.write(PACKAGE_IDS_KEY, ids);
  };

  // ---- the package files ----

  /** The package's record from its file; undefined (logged) when it is missing, empty or no valid record. */
  const readPackage = async (id: string): Promise<PackageRecord | undefined> => {
    let text: string;
    try {
      text = await files.readFile(dir, packageFileName(id));
    } catch (error) {
      report(`package ${id} could not be read; it is left out`, messageOf(error));
      return undefined;
    }
    if (text === '') {
      report(`package ${id} is empty; it is left out`);
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      report(`package ${id} is not JSON; it is left out`);
      return undefined;
    }
    let problem: string | undefined;
    try {
      problem = packageProblem(value, id, (await svgCheck()).pictureProblem);
    } catch (error) {
      problem = `its pictures could not be checked: ${messageOf(error)}`;
    }
    if (problem !== undefined) {
      report(`package ${id} is no valid package (${problem}); it is left out`);
      return undefined;
    }
    return value as PackageRecord;
  };

  /** Replaces the package's file whole; one retry. False when both attempts failed. */
  const writePackage = async (id: string, text: string): Promise<boolean> => {
    const name = packageFileName(id);
    try {
      await files.writeFile(dir, name, text);
      return true;
    } catch (first) {
      report(`writing ${name} failed; trying once more`, messageOf(first));
    }
    try {
      await files.writeFile(dir, name, text);
      return true;
    } catch (second) {
      report(`writing ${name} failed again`, messageOf(second));
      return false;
    }
  };

  const rebuild = (): Promise<void> => {
    const mine = ++generation;
    loaded = [];
    const { ids } = readIds();
    const done = Promise.all(ids.map(readPackage)).then((records): Promise<void> | undefined => {
      // A later rebuild started while this one read: its records are the ones kept.
      if (mine !== generation) return latestRebuild;
      loaded = records.filter((record): record is PackageRecord => record !== undefined).sort(byId);
      return undefined;
    });
    latestRebuild = done;
    return done;
  };

  const updateDownloadedPackages = (): Promise<void> => {
    try {
      return rebuild();
    } catch (error) {
      report('the packages could not be reloaded', error);
      return Promise.resolve();
    }
  };

  // ---- the screen's list ----

  /** What a summary or a loaded record shows; only members of the right form are taken. */
  type Summary = { readonly labels?: unknown; readonly texts?: unknown; readonly updated?: unknown; readonly type?: unknown };

  const screenEntry = (source: Summary, id: string, status: PackageStatus): PackageListEntry => {
    const labels = textMap(source.labels);
    const texts = textMap(source.texts);
    const label = choose(labels);
    const text = choose(texts);
    const { updated, type } = source;
    return {
      id,
      ...(isStamp(updated) ? { updated } : {}),
      ...(isText(type) ? { type } : {}),
      ...(labels ? { labels } : {}),
      ...(texts ? { texts } : {}),
      ...(label !== undefined ? { label } : {}),
      ...(text !== undefined ? { text } : {}),
      status,
    };
  };

  const screenList = (summaries: readonly unknown[]): PackageListEntry[] => {
    const onPhone = new Map(loaded.map((record) => [record.id, record]));
    const list: PackageListEntry[] = [];
    const listed = new Set<string>();
    for (const summary of summaries) {
      const id = isJsonRecord(summary) ? summary['id'] : undefined;
      if (!isJsonRecord(summary) || !isText(id) || id === '') {
        report('a package summary without an id is not listed');
        continue;
      }
      if (listed.has(id)) {
        report(`package ${id} is listed twice by the server; its first summary is taken`);
        continue;
      }
      listed.add(id);
      const own = onPhone.get(id);
      const status: PackageStatus = own === undefined ? 'new' : isNewerStamp(summary['updated'], own.updated) ? 'updated' : 'downloaded';
      list.push(screenEntry(summary, id, status));
    }
    // Packages on the phone that the server no longer lists can still be deleted.
    for (const id of readIds().ids) {
      const own = onPhone.get(id);
      if (own === undefined || listed.has(id)) continue;
      listed.add(id);
      list.push(screenEntry(own, id, 'downloaded'));
    }
    return list.sort(byId);
  };

  return {
    async getAvailablePackages(_template, successCallback) {
      if (!(await signedIn())) return;
      showLoading('TOAST_UPDATING');
      let summaries: unknown[] | undefined;
      try {
        summaries = await dataServer.contentList();
      } catch (error) {
        report('the content list could not be fetched', messageOf(error));
        hideLoading();
        return;
      }
      if (summaries === undefined) {
        // Logged out while it was asked: nothing was sent.
        hideLoading();
        return;
      }
      // The list compares with the packages on the phone once they are loaded (a download
      // or deletion reloads them while the screen asks anew).
      await latestRebuild;
      let list: PackageListEntry[];
      try {
        list = screenList(summaries);
      } catch (error) {
        report('the content list could not be read', error);
        hideLoading();
        return;
      }
      hideLoading();
      callBack('the content list continuation', () => successCallback(list));
    },

    async downloadPackage(ID, successCallback) {
      if (!(await signedIn())) return;
      showLoading('TOAST_DOWNLOADING');
      const fail = (message: string, error?: unknown) => {
        report(message, error);
        hideLoading();
        savingFailed();
      };
      let record: unknown;
      try {
        record = await dataServer.downloadPackage(ID);
      } catch (error) {
        fail(`package ${ID} could not be downloaded`, messageOf(error));
        return;
      }
      if (record === undefined) {
        // Logged out while it was asked: nothing was sent.
        hideLoading();
        return;
      }
      // Nothing is written unless the whole record is one the app can show and run.
      let problem: string | undefined;
      try {
        problem = packageProblem(record, ID, (await svgCheck()).pictureProblem);
      } catch (error) {
        problem = `its pictures could not be checked: ${messageOf(error)}`;
      }
      if (problem !== undefined) {
        fail(`package ${ID} is refused: ${problem}`);
        return;
      }
      if (!(await writePackage(ID, JSON.stringify(record)))) {
        fail(`package ${ID} could not be stored`);
        return;
      }
      try {
        // An update keeps the id's one entry.
        const stored = readIds();
        if (!stored.ids.includes(ID)) writeIds(stored, [...stored.ids, ID]);
      } catch (error) {
        fail(`package ${ID} is stored, but its id could not be recorded`, error);
        return;
      }
      await updateDownloadedPackages();
      hideLoading();
      callBack('the download continuation', successCallback);
    },

    deletePackage(ID, successCallback) {
      try {
        const stored = readIds();
        writeIds(
          stored,
          stored.ids.filter((id) => id !== ID),
        );
      } catch (error) {
        // The id stays, and so does its file: the package is still whole.
        report(`package ${ID} could not be removed from "${PACKAGE_IDS_KEY}"`, error);
        return Promise.resolve();
      }
      // Not waited for: the rebuild reads only the ids still recorded.
      void files.removeFile(dir, packageFileName(ID));
      const rebuilt = updateDownloadedPackages();
      callBack('the delete continuation', successCallback);
      return rebuilt;
    },

    updateDownloadedPackages,

    updateTemplate(template, type) {
      try {
        const entries = packageEntries(loaded, type, choose, common.getCategoryLabel);
        template.push(...entries);
      } catch (error) {
        // A broken package must not take the built-in catalogue with it.
        log(error);
      }
      return template;
    },
  };
}
