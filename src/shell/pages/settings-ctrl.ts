/**
 * `SettingsCtrl`: the application language, voice guidance, the without-board mode, the
 * training data (export to "history.dat" and import back, deletion of old or all records,
 * the size of the result files) and the weekly reminder schedule.
 *
 * Every change is stored at once. The reminders held by the phone follow the schedule only
 * through the user's actions here: opening the screen schedules nothing.
 *
 * Plain TypeScript, testable in Node: dialogs, toasts, navigation and the back button go
 * through ports, and `track` (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import type { InjectionKey } from 'vue';
import type { BLEBaseService } from '../../boardlink/ble-base-service';
import type { AppConfig } from '../../foundation/appconfig';
import type { AppEvents } from '../../foundation/app-events';
import type { Language, LanguageId } from '../../foundation/language';
import type { HistoryRow } from '../../foundation/records';
import type { SettingsStore } from '../../foundation/settings-store';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import { HOME_STATE, type Nav } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import { BASELINES_MEMBER, type Baselines } from '../../records/baselines';
import type { CsvExport } from '../../records/csv-export';
import type { FileService } from '../../records/file-service';
import { AGGREGATE_KEYS, type AggregateKey, type History } from '../../records/history';
import { decodeText } from '../../records/text-bytes';
import { HISTORY_COLUMNS, isStorableTime, type Websql } from '../../records/websql';
import type { Sounds } from '../../training/sounds';
import type { Notifications } from '../notifications';
import { guarded } from './menu-rows';

/** One day of the reminder schedule, as it is stored under "notificationsList". */
export interface ReminderEntry {
  text: string;
  day: number;
  checked: boolean;
  style: string;
  timeStyle: string;
  /** Seconds after midnight; 0 before a time was ever set; '' once the day was switched off. */
  time: number | '';
  id: string;
}

/** A day as the page shows it: the stored entry and its time in brackets, when it has one. */
export interface ReminderRow {
  readonly entry: ReminderEntry;
  readonly timeText: string | undefined;
}

export interface SettingsState {
  languageId: LanguageId;
  languages: { id: LanguageId; text: string }[];
  useTTS: boolean;
  noTag: boolean;
  /** The last export's date, or "Never". */
  exportedTime: string;
  /** Bytes of the files in the data folder (the packages folder's are not among them). */
  size: number;
  /** `size` in megabytes with one decimal and " MB", in the number form of the current language. */
  sizeText: string;
  /** Import is offered only while the history is empty. */
  importOffered: boolean;
  /** A long import or export under way: rows done of rows; undefined otherwise. */
  progress: TransferProgress | undefined;
  enableNotification: boolean;
  schedule: ReminderRow[];
  /** The day whose time picker is open. */
  picking: number | undefined;
  /** The whole hour the time picker starts at, in seconds after midnight. */
  pickerStart: number;
  /** Counts requests to scroll to the end of the screen. */
  scrollRequests: number;
  from: string | undefined;
}

/** How far an import or an export has come. */
export interface TransferProgress {
  readonly kind: 'import' | 'export';
  readonly done: number;
  readonly total: number;
  /** "12,000 of 100,000 records", in the current language. */
  readonly text: string;
  /** Whether Cancel still undoes it all: not once the export file is being written. */
  readonly cancellable: boolean;
}

export interface SettingsCtrl {
  readonly state: SettingsState;
  /** Cancels the import or export under way, while it can be cancelled whole. */
  cancelTransfer(): void;
  chooseLanguage(id: string): void;
  setVoice(on: boolean): void;
  setNoTag(on: boolean): void;
  exportData(quiet?: boolean): Promise<void>;
  importData(): Promise<void>;
  delete6(): Promise<void>;
  deleteAll(): Promise<void>;
  setReminders(on: boolean): void;
  /** A day's toggle. */
  setDay(day: number, on: boolean): void;
  /** The time picker's "Set", with the time picked in seconds after midnight. */
  pickTime(seconds: number): void;
  /** The time picker's "Close". */
  closePicker(): void;
  back(): void;
  enter(params: Readonly<Record<string, string | undefined>>): void;
  leave(): void;
  /** The screen is gone: stop following the language. */
  destroy(): void;
  /** Done when the size shown has been computed (for tests). */
  sizeComputed(): Promise<void>;
}

export interface SettingsDeps {
  settings: Pick<SettingsStore, 'read' | 'write' | 'readJson'>;
  language: Pick<Language, 'textFor' | 'changeLanguage' | 'useLanguage' | 'currentLanguageId' | 'languages' | 'formatDate' | 'formatMegabytes'>;
  events: Pick<AppEvents, 'on'>;
  sounds: Pick<Sounds, 'speak'>;
  ble: Pick<BLEBaseService, 'getConnectedDeviceList' | 'disconnect'>;
  history: Pick<History, 'delete6' | 'deleteAll' | 'restoreAggregates' | 'rebuildAggregates' | AggregateGetter>;
  websql: Pick<Websql, 'allRows' | 'importRows' | 'hasRows'>;
  files: Pick<FileService, 'checkFile' | 'createDir' | 'createFile' | 'writeFile' | 'readBytes' | 'folderSize'>;
  notifications: Pick<Notifications, 'setNotification' | 'cancelNotification'>;
  config: Pick<AppConfig, 'dataDir' | 'historyDataFile' | 'lowPivot' | 'mediumPivot' | 'highPivot'>;
  ui: Pick<Ui, 'toast' | 'confirm'>;
  nav: Pick<Nav, 'go' | 'back'>;
  backButton: BackButton;
  log?: (message: unknown) => void;
  /** The tests' baselines, which travel in the export file as a member of their own. */
  baselines?: Pick<Baselines, 'exportMember' | 'readMember' | 'importMember' | 'clear'>;
  /** The whole history as a CSV file (the page's button calls it). */
  csvExport?: Pick<CsvExport, 'offerHistory'>;
}

export interface SettingsCtrlDeps extends SettingsDeps {
  track?: (state: SettingsState) => SettingsState;
}

export const SETTINGS_DEPS: InjectionKey<SettingsDeps> = Symbol('settings screen');

const WEEKDAY_KEYS = [
  'SCREEN_SETTINGS_DATE_SUNDAY',
  'SCREEN_SETTINGS_DATE_MONDAY',
  'SCREEN_SETTINGS_DATE_TUESDAY',
  'SCREEN_SETTINGS_DATE_WEDNESDAY',
  'SCREEN_SETTINGS_DATE_THURSDAY',
  'SCREEN_SETTINGS_DATE_FRIDAY',
  'SCREEN_SETTINGS_DATE_SATURDAY',
] as const;

/**
 * The weekday each language's week starts on (0 Sunday, 1 Monday). Only the order in which
 * the schedule is shown follows it: the stored entries stay Sunday first, by day number.
 */
const WEEK_START: Readonly<Record<LanguageId, number>> = { 'en-US': 0, 'es-ES': 1, 'fi-FI': 1 };

/** The days in the order a week is shown in a language. */
export function weekOrder(id: LanguageId): number[] {
  const start = WEEK_START[id];
  return Array.from({ length: 7 }, (_, offset) => (start + offset) % 7);
}

const HIDDEN = 'display:none';
/** The reminders of several days go to the phone one after another, this far apart. */
export const REMINDER_SPACING_MS = 100;
/** The stored pivot is written back this long after the screen was made. */
export const PIVOT_WRITE_DELAY_MS = 300;

/** Rows an export turns into text between two turns of the screen, so it stays responsive. */
export const EXPORT_CHUNK_ROWS = 10_000;

/** Lets the screen draw and take taps before the next part of a long job. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** Where each aggregate stands in the export file. */
const EXPORT_MEMBERS: Readonly<Record<AggregateKey, string>> = {
  hourScoreData: 'hourScore',
  hourMinutesData: 'hourMinutes',
  dayScoreData: 'dayScore',
  dayMinutesData: 'dayMinutes',
  yearScoreData: 'yearScore',
  yearMinutesData: 'yearMinutes',
};

type AggregateGetter =
  | 'getHourScoreData'
  | 'getHourMinutesData'
  | 'getDayScoreData'
  | 'getDayMinutesData'
  | 'getYearScoreData'
  | 'getYearMinutesData';

const GETTERS: Readonly<Record<AggregateKey, AggregateGetter>> = {
  hourScoreData: 'getHourScoreData',
  hourMinutesData: 'getHourMinutesData',
  dayScoreData: 'getDayScoreData',
  dayMinutesData: 'getDayMinutesData',
  yearScoreData: 'getYearScoreData',
  yearMinutesData: 'getYearMinutesData',
};

export function defaultSchedule(textFor: (key: string) => string): ReminderEntry[] {
  return WEEKDAY_KEYS.map((key, day) => ({
    text: textFor(key),
    day,
    checked: false,
    style: HIDDEN,
    timeStyle: HIDDEN,
    time: 0,
    id: `input${day + 1}`,
  }));
}

/** A stored schedule when it is seven days, Sunday first; undefined otherwise. */
function readSchedule(value: unknown): ReminderEntry[] | undefined {
  if (!Array.isArray(value) || value.length !== 7) return undefined;
  const entries: ReminderEntry[] = [];
  for (const [day, item] of value.entries()) {
    if (typeof item !== 'object' || item === null) return undefined;
    const entry = item as Record<string, unknown>;
    const time = entry.time;
    entries.push({
      text: typeof entry.text === 'string' ? entry.text : '',
      day,
      checked: entry.checked === true,
      style: typeof entry.style === 'string' ? entry.style : HIDDEN,
      timeStyle: typeof entry.timeStyle === 'string' ? entry.timeStyle : HIDDEN,
      time: typeof time === 'number' && Number.isFinite(time) ? time : time === '' ? '' : 0,
      id: `input${day + 1}`,
    });
  }
  return entries;
}

/** What an export file holds, when it can be imported. */
interface ExportFile {
  history: Record<string, unknown>[];
  aggregates: Record<AggregateKey, number[]>;
  exportedTime: number;
  /** The baselines' member as the file holds it; absent in files of the earlier form. */
  baselines: unknown;
}

function readExport(text: string): ExportFile | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const file = parsed as Record<string, unknown>;
  const history = file.history;
  if (!Array.isArray(history)) return undefined;
  // Every row must be one that can be found again: an object with a whole start time that
  // a date can hold (beyond it, no screen could show the row and no deletion reach it).
  const rows: Record<string, unknown>[] = [];
  for (const row of history) {
    if (typeof row !== 'object' || row === null) return undefined;
    const startTime = (row as Record<string, unknown>).startTime;
    if (!Number.isSafeInteger(startTime) || !isStorableTime(startTime)) return undefined;
    rows.push(row as Record<string, unknown>);
  }
  const aggregates = {} as Record<AggregateKey, number[]>;
  for (const key of AGGREGATE_KEYS) {
    const value = file[EXPORT_MEMBERS[key]];
    if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'number' && Number.isFinite(entry))) return undefined;
    aggregates[key] = value as number[];
  }
  const exportedTime = file.exportedTime;
  if (typeof exportedTime !== 'number' || !Number.isFinite(exportedTime)) return undefined;
  return { history: rows, aggregates, exportedTime, baselines: file[BASELINES_MEMBER] };
}

export function createSettingsCtrl(deps: SettingsCtrlDeps): SettingsCtrl {
  const { settings, language, events, sounds, ble, history, websql, files, notifications, config, ui, nav, backButton } = deps;
  const { textFor } = language;
  const track = deps.track ?? ((state: SettingsState) => state);
  const { log, attempt } = guarded(deps.log, 'settings');

  const toast = (key: string, ms: number) => {
    ui.toast(textFor(key), ms).catch((error: unknown) => log(error));
  };

  /** The medium date form of the current language ("Sep 4, 2016"). */
  const mediumDate = (time: number) => language.formatDate(time, { month: 'short', day: 'numeric', year: 'numeric' });
  /** The fixed short English form shown right after an export or an import ("Sun Sep 04 2016"). */
  const shortEnglishDate = (time: number) => new Date(time).toDateString();
  /** Seconds after midnight as a time of day in the current language ("7:30 AM"). */
  const clockTime = (seconds: number) => language.formatDate(new Date(2000, 0, 1, 0, 0, seconds), { hour: 'numeric', minute: '2-digit' });

  const rowOf = (entry: ReminderEntry): ReminderRow => ({
    entry,
    timeText: typeof entry.time === 'number' && entry.time !== 0 ? clockTime(entry.time) : undefined,
  });

  const now = new Date();
  const s = track({
    languageId: language.currentLanguageId(),
    languages: [],
    useTTS: true,
    noTag: false,
    exportedTime: '',
    size: 0,
    sizeText: language.formatMegabytes(0),
    importOffered: false,
    progress: undefined,
    enableNotification: true,
    schedule: [],
    picking: undefined,
    pickerStart: now.getHours() * 3600,
    scrollRequests: 0,
    from: undefined,
  });

  let schedule: ReminderEntry[] = [];
  const showSchedule = () => {
    const byDay = new Map(schedule.map((entry) => [entry.day, entry]));
    s.schedule = weekOrder(language.currentLanguageId()).flatMap((day) => {
      const entry = byDay.get(day);
      return entry ? [rowOf(entry)] : [];
    });
  };
  const storeSchedule = () => attempt('storing the schedule', () => settings.write('notificationsList', schedule.map((entry) => ({ ...entry }))));
  const nameDays = () => {
    for (const entry of schedule) entry.text = textFor(WEEKDAY_KEYS[entry.day] ?? '');
    showSchedule();
  };
  const showLanguages = () => {
    s.languages = language.languages.map(({ id, textKey }) => ({ id, text: textFor(textKey) }));
    s.languageId = language.currentLanguageId();
  };
  const showNever = () => {
    if (settings.read('dataExported') === undefined) s.exportedTime = textFor('SCREEN_SETTINGS_NEVER');
  };

  // Created: the language once more, the reminders, the pivot, the toggles, the last export.
  attempt('the language', () => language.useLanguage(language.currentLanguageId()));
  showLanguages();

  if (settings.read('enableNotification') === undefined) attempt('enableNotification', () => settings.write('enableNotification', 'true'));
  s.enableNotification = settings.read('enableNotification') !== 'false';

  const storedSchedule = settings.readJson('notificationsList');
  const readBack = storedSchedule.state === 'ok' ? readSchedule(storedSchedule.value) : undefined;
  if (readBack) schedule = readBack;
  else {
    if (storedSchedule.state !== 'absent') log({ settings: 'the stored reminder schedule is unreadable; the default one replaces it' });
    schedule = defaultSchedule(textFor);
    storeSchedule();
  }
  nameDays();

  const pivots = [config.lowPivot, config.mediumPivot, config.highPivot];
  const storedPivot = Number(settings.read('sensitive'));
  const pivotLevel = pivots.includes(storedPivot) ? pivots.indexOf(storedPivot) : 1;
  setTimeout(() => attempt('the pivot', () => settings.write('sensitive', pivots[pivotLevel] ?? config.mediumPivot)), PIVOT_WRITE_DELAY_MS);

  s.noTag = settings.read('noTag') === 'true';
  s.useTTS = settings.read('useTTS') !== 'false';

  const exported = Number(settings.read('dataExported'));
  if (settings.read('dataExported') === undefined) showNever();
  else s.exportedTime = Number.isFinite(exported) ? mediumDate(exported) : '';

  const stopListening = events.on('LanguageChanged', () => {
    showNever();
    nameDays();
    showLanguages();
    s.sizeText = language.formatMegabytes(s.size);
  });

  let giveBackButton: (() => void) | undefined;
  let sizing: Promise<void> = Promise.resolve();
  let sizeRound = 0;

  /**
   * The bytes of every file in the data folder: result files, also those no row names,
   * temporary files and the export file (the packages folder is a folder of its own and
   * not counted). The file store keeps the figure as files are written and removed, so
   * this costs one listing at the first opening and nothing per row or file after it.
   */
  const computeSize = (): Promise<void> => {
    const round = ++sizeRound;
    s.size = 0;
    const measured = files.folderSize(config.dataDir).catch((error: unknown) => {
      // No data folder yet: nothing stored.
      log({ settings: 'the data folder could not be listed', error });
      return 0;
    });
    sizing = Promise.all([websql.hasRows(), measured])
      .then(([stored, size]) => {
        if (round !== sizeRound) return;
        s.importOffered = !stored;
        s.size = size;
        s.sizeText = language.formatMegabytes(s.size);
      })
      .catch((error: unknown) => log({ settings: 'the size of the result files could not be computed', error }));
    return sizing;
  };

  /** The job that Cancel stops, while it can be stopped whole. */
  let transfer: AbortController | undefined;
  const showProgress = (kind: TransferProgress['kind'], done: number, total: number, cancellable: boolean) => {
    const count = (n: number) => new Intl.NumberFormat(language.currentLanguageId()).format(n);
    s.progress = {
      kind,
      done,
      total,
      cancellable,
      text: textFor('SCREEN_SETTINGS_TRAINING_DATA_PROGRESS', { done: count(done), total: count(total) }),
    };
  };

  /** One export row: every column, null where missing. */
  const exportRow = (row: HistoryRow) => Object.fromEntries(HISTORY_COLUMNS.map((column) => [column, row[column] ?? null]));

  /**
   * The export file's text: the rows, the aggregates, the time; the same text as one
   * `JSON.stringify` of the whole, made a part at a time so a long history leaves the
   * screen responsive and the export can be cancelled between parts.
   */
  const exportText = async (rows: readonly HistoryRow[], time: number, signal: AbortSignal, baselines?: unknown): Promise<string> => {
    const rest: Record<string, unknown> = {};
    for (const key of AGGREGATE_KEYS) rest[EXPORT_MEMBERS[key]] = history[GETTERS[key]]();
    rest.exportedTime = time;
    // A member the earlier form of the file lacks, after the ones it has: that form still reads the file.
    if (baselines !== undefined) rest[BASELINES_MEMBER] = baselines;
    const parts: string[] = [];
    for (let start = 0; start < rows.length; start += EXPORT_CHUNK_ROWS) {
      if (start > 0) {
        showProgress('export', start, rows.length, true);
        await nextTurn();
        if (signal.aborted) throw Object.assign(new Error('export cancelled'), { name: 'AbortError' });
      }
      parts.push(JSON.stringify(rows.slice(start, start + EXPORT_CHUNK_ROWS).map(exportRow)).slice(1, -1));
    }
    return `{"history":[${parts.join(',')}],${JSON.stringify(rest).slice(1)}`;
  };

  /** Starts a job that Cancel can stop; another one under way is refused. */
  const beginTransfer = (): AbortController | undefined => {
    if (transfer) return undefined;
    transfer = new AbortController();
    return transfer;
  };
  const endTransfer = (controller: AbortController) => {
    if (transfer === controller) transfer = undefined;
    s.progress = undefined;
  };

  async function exportData(quiet = false): Promise<void> {
    const controller = beginTransfer();
    if (!controller) return;
    try {
      const time = Date.now();
      const rows = await websql.allRows();
      // The history goes out also when the baselines cannot be read.
      const baselines = await deps.baselines?.exportMember().catch((error: unknown) => void log({ settings: 'the baselines could not be read for the export', error }));
      const text = await exportText(rows, time, controller.signal, baselines);
      // Once the file is being written the export runs to its end: the write replaces the old file whole.
      if (s.progress) showProgress('export', rows.length, rows.length, false);
      // The folder is made at start; made again here should it have gone since.
      await files.createDir(config.dataDir);
      if (!(await files.createFile(config.dataDir, config.historyDataFile))) throw new Error('the export file could not be made');
      await files.writeFile(config.dataDir, config.historyDataFile, text);
      settings.write('dataExported', String(time));
      s.exportedTime = shortEnglishDate(time);
      if (!quiet) toast('TOAST_DATA_EXPORTED', 1000);
    } catch (error) {
      if (isAbort(error)) {
        // The earlier export file stays as it was.
        if (!quiet) toast('TOAST_DATA_EXPORT_CANCELLED', 2000);
        return;
      }
      log({ settings: 'export failed', error });
      if (!quiet) toast('TOAST_ERROR', 1000);
    } finally {
      endTransfer(controller);
    }
  }

  /** Tells how the import went: how many rows were new, how many were stored already. */
  const importedToast = (added: number, present: number) => {
    if (added + present === 0) return;
    if (present === 0) ui.toast(textFor('TOAST_DATA_IMPORTED'), 2000).catch((error: unknown) => log(error));
    else if (added === 0) ui.toast(textFor('TOAST_DATA_IMPORT_NOTHING_NEW', { present }), 3000).catch((error: unknown) => log(error));
    else ui.toast(textFor('TOAST_DATA_IMPORTED_COUNTS', { added, present }), 3000).catch((error: unknown) => log(error));
  };

  async function importData(): Promise<void> {
    try {
      await files.checkFile(config.dataDir, config.historyDataFile);
    } catch {
      toast('TOAST_ERROR_DATA_NOT_FOUND', 3000);
      return;
    }
    const controller = beginTransfer();
    if (!controller) return;
    try {
      if (await websql.hasRows()) return;
      const yes = await ui.confirm({
        title: textFor('TOAST_IMPORT_DATA_TITLE'),
        body: textFor('TOAST_IMPORT_DATA_TEMPLATE'),
        yes: textFor('COMMON_YES'),
        no: textFor('COMMON_NO'),
      });
      if (!yes) {
        toast('TOAST_DATA_IMPORT_CANCELLED', 2000);
        return;
      }
      // The same text whether the file is UTF-8, with or without a byte-order mark, or UTF-16.
      const file = readExport(decodeText(await files.readBytes(config.dataDir, config.historyDataFile)));
      const baselines = deps.baselines?.readMember(file?.baselines);
      if (!file || baselines?.state === 'damaged') {
        toast('TOAST_ERROR_DATA_CORRUPTED', 3000);
        return;
      }
      // The rows go in as one transaction, and only then the aggregates: a failure or a
      // cancel changes nothing. Oldest first, as they were stored: the file lists them
      // newest first, and the rows of a workout or a program are read back in stored order.
      // A row whose start time is stored already keeps what it holds.
      const rows = [...file.history].sort((a, b) => Number(a.startTime) - Number(b.startTime));
      const { added, present } = await websql.importRows(rows, {
        signal: controller.signal,
        onProgress: (done, total) => showProgress('import', done, total, true),
      });
      // The file's aggregates count its rows; when some rows were there already, only the
      // rows tell what the aggregates hold.
      if (present === 0) await history.restoreAggregates(file.aggregates, file.exportedTime);
      else await history.rebuildAggregates();
      if (baselines?.state === 'ok')
        await deps.baselines?.importMember(baselines.member).catch((error: unknown) => log({ settings: 'the baselines could not be imported', error }));
      settings.write('dataExported', String(file.exportedTime));
      importedToast(added, present);
      s.exportedTime = shortEnglishDate(file.exportedTime);
      void computeSize();
    } catch (error) {
      if (isAbort(error)) {
        toast('TOAST_DATA_IMPORT_CANCELLED', 2000);
        return;
      }
      log({ settings: 'import failed', error });
      toast('TOAST_ERROR', 3000);
    } finally {
      endTransfer(controller);
    }
  }

  const confirmDeletion = (bodyKey: string) =>
    ui.confirm({
      title: textFor('TOAST_CONFIRM_DELETION_TITLE'),
      body: textFor(bodyKey),
      yes: textFor('COMMON_DELETE'),
      no: textFor('COMMON_CANCEL'),
    });

  /** Runs a deletion and waits for its "DELETED"; false when it did not answer so. */
  const deleted = async (run: (callback: (answer: 'DELETED') => void) => Promise<void>): Promise<boolean> => {
    let answer: string | undefined;
    await run((value) => {
      answer = value;
    });
    return answer === 'DELETED';
  };

  /**
   * Sends the reminders of the days that are on to the phone, one after another. A day
   * switched off, or the reminders switched the other way, before its turn is left out.
   */
  const eachDayOn = (enabled: boolean, work: (entry: ReminderEntry) => void) => {
    schedule
      .filter((entry) => entry.checked)
      .forEach((entry, index) => {
        setTimeout(() => {
          if (!entry.checked || s.enableNotification !== enabled) return;
          attempt(`the reminder of day ${entry.day}`, () => work(entry));
        }, REMINDER_SPACING_MS * (index + 1));
      });
  };

  const entryOf = (day: number) => schedule.find((entry) => entry.day === day);

  function back(): void {
    giveBackButton?.();
    giveBackButton = undefined;
    attempt('going back', () => (s.from === 'program' ? nav.back() : nav.go(HOME_STATE)));
  }

  return {
    state: s,

    cancelTransfer() {
      if (s.progress && !s.progress.cancellable) return;
      transfer?.abort();
    },

    chooseLanguage(id) {
      const chosen = language.languages.find((entry) => entry.id === id);
      if (!chosen) {
        log({ settings: `no such language: ${id}` });
        return;
      }
      attempt('changing the language', () => language.changeLanguage(chosen.id));
    },

    setVoice(on) {
      s.useTTS = on;
      attempt('voice guidance', () => {
        settings.write('useTTS', on ? 'true' : 'false');
        // Silent while voice guidance is off: the words are heard only when switching on.
        sounds.speak(textFor('TTS_ENABLED'));
      });
    },

    setNoTag(on) {
      s.noTag = on;
      attempt('the without-board mode', () => {
        if (on) {
          const first = ble.getConnectedDeviceList()[0];
          if (first) ble.disconnect(first.address);
        }
        settings.write('noTag', on ? 'true' : 'false');
      });
    },

    exportData,
    importData,

    async delete6() {
      try {
        if (!(await confirmDeletion('TOAST_CONFIRM_DELETION_OLD_TEMPLATE'))) return;
        if (!(await deleted((callback) => history.delete6(callback)))) return;
        await exportData(true);
        await computeSize();
      } catch (error) {
        log({ settings: 'deleting old records failed', error });
      }
    },

    async deleteAll() {
      try {
        if (!(await confirmDeletion('TOAST_CONFIRM_DELETION_ALL_TEMPLATE'))) return;
        if (!(await deleted((callback) => history.deleteAll(callback)))) return;
        await deps.baselines?.clear().catch((error: unknown) => log({ settings: 'the baselines could not be deleted', error }));
        toast('TOAST_DATA_ALL_DELETED', 2000);
        await exportData(true);
        await computeSize();
      } catch (error) {
        log({ settings: 'deleting all records failed', error });
      }
    },

    setReminders(on) {
      s.enableNotification = on;
      attempt('enableNotification', () => settings.write('enableNotification', on ? 'true' : 'false'));
      if (on) {
        s.scrollRequests += 1;
        eachDayOn(true, (entry) => notifications.setNotification(entry.day, typeof entry.time === 'number' ? entry.time : 0));
      } else eachDayOn(false, (entry) => notifications.cancelNotification(entry.day));
    },

    setDay(day, on) {
      const entry = entryOf(day);
      if (!entry || entry.checked === on) return;
      if (on) {
        entry.checked = true;
        if (s.picking !== undefined) {
          // One time picker at a time: another day switched on meanwhile is undone.
          entry.checked = false;
        } else {
          entry.style = '';
          s.picking = day;
        }
        showSchedule();
        return;
      }
      entry.checked = false;
      entry.time = '';
      entry.timeStyle = HIDDEN;
      attempt('cancelling the reminder', () => notifications.cancelNotification(day));
      storeSchedule();
      showSchedule();
    },

    pickTime(seconds) {
      const entry = s.picking === undefined ? undefined : entryOf(s.picking);
      s.picking = undefined;
      if (!entry) return;
      const time = Math.max(0, Math.min(86_399, Math.round(seconds)));
      entry.style = HIDDEN;
      entry.timeStyle = '';
      entry.time = time;
      attempt('scheduling the reminder', () => notifications.setNotification(entry.day, time));
      storeSchedule();
      showSchedule();
    },

    closePicker() {
      const entry = s.picking === undefined ? undefined : entryOf(s.picking);
      s.picking = undefined;
      if (!entry) return;
      entry.checked = false;
      entry.style = HIDDEN;
      showSchedule();
    },

    back,

    enter(params) {
      giveBackButton?.();
      giveBackButton = backButton.take(SCREEN_BACK_PRIORITY, back);
      s.from = params.from;
      void computeSize();
    },

    leave() {
      giveBackButton?.();
      giveBackButton = undefined;
    },

    destroy() {
      stopListening();
    },

    sizeComputed: () => sizing,
  };
}
