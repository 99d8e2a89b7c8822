/**
 * `SettingsCtrl`: the application language, voice guidance, the without-board mode, the
 * training data (export to "history.dat" and import back, deletion of old or all records,
 * the size of the result files) and the weekly reminder schedule.
 *
 * Every change is stored at once. The reminders held by the phone follow the schedule only
 * through the user's actions here: opening the screen schedules nothing. The export file
 * and the size are the `historyExport` service's: the screen asks it and shows the answer.
 *
 * Plain TypeScript, testable in Node: dialogs, toasts, navigation and the back button go
 * through ports, and `track` (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import type { BLEBaseService } from '../../boardlink/ble-base-service';
import type { AppConfig } from '../../foundation/appconfig';
import type { AppEvents } from '../../foundation/app-events';
import type { Language, LanguageId } from '../../foundation/language';
import type { SettingsStore } from '../../foundation/settings-store';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import { HOME_STATE, type Nav } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import type { History } from '../../records/history';
import type { Baselines } from '../../records/baselines';
import type { CsvExport } from '../../records/csv-export';
import type { HistoryExport } from '../../records/history-export';
import type { Sounds } from '../../training/sounds';
import type { Notifications } from '../notifications';
import { WEEKLY_GOAL_KEY, weeklyGoalInput, weeklyGoalOf } from '../weekly-goal';
import { guarded } from './menu-rows';
import { defaultSchedule, HIDDEN, readSchedule, WEEKDAY_KEYS, weekOrder, type ReminderEntry, type ReminderRow } from './reminder-schedule';
import { createTrainingData, type TrainingDataState } from './settings-training-data';

export { defaultSchedule, weekOrder, type ReminderEntry, type ReminderRow } from './reminder-schedule';
export type { TransferProgress } from './settings-training-data';

export interface SettingsState extends TrainingDataState {
  languageId: LanguageId;
  languages: { id: LanguageId; text: string }[];
  useTTS: boolean;
  noTag: boolean;
  enableNotification: boolean;
  schedule: ReminderRow[];
  /** The day whose time picker is open. */
  picking: number | undefined;
  /** The whole hour the time picker starts at, in seconds after midnight. */
  pickerStart: number;
  /** Counts requests to scroll to the end of the screen. */
  scrollRequests: number;
  from: string | undefined;
  /** The weekly training goal in minutes, as the home screen measures the week against it. */
  weeklyGoal: number;
}

export interface SettingsCtrl {
  readonly state: SettingsState;
  /** Cancels the import or export under way, while it can be cancelled whole. */
  cancelTransfer(): void;
  chooseLanguage(id: string): void;
  setVoice(on: boolean): void;
  setNoTag(on: boolean): void;
  /** The weekly goal's control: a number is brought within the bounds and stored; anything else leaves the goal as it was. */
  setWeeklyGoal(value: unknown): void;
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
  history: Pick<History, 'delete6' | 'deleteAll'>;
  historyExport: HistoryExport;
  notifications: Pick<Notifications, 'setNotification' | 'cancelNotification'>;
  config: Pick<AppConfig, 'lowPivot' | 'mediumPivot' | 'highPivot'>;
  ui: Pick<Ui, 'toast' | 'confirm'>;
  nav: Pick<Nav, 'go' | 'back'>;
  backButton: BackButton;
  log?: (message: unknown) => void;
  /** The tests' baselines, emptied with "Delete all" (the export file carries them through the history export). */
  baselines?: Pick<Baselines, 'clear'>;
  /** The whole history as a CSV file (the page's button calls it). */
  csvExport?: Pick<CsvExport, 'offerHistory'>;
}

export interface SettingsCtrlDeps extends SettingsDeps {
  track?: (state: SettingsState) => SettingsState;
}

/** The reminders of several days go to the phone one after another, this far apart. */
export const REMINDER_SPACING_MS = 100;
/** The stored pivot is written back this long after the screen was made. */
export const PIVOT_WRITE_DELAY_MS = 300;

export function createSettingsCtrl(deps: SettingsCtrlDeps): SettingsCtrl {
  const { settings, language, events, sounds, ble, history, historyExport, notifications, config, ui, nav, backButton } = deps;
  const { textFor } = language;
  const track = deps.track ?? ((state: SettingsState) => state);
  const { log, attempt } = guarded(deps.log, 'settings');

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
    weeklyGoal: weeklyGoalOf(settings.read(WEEKLY_GOAL_KEY)),
  });

  let schedule: ReminderEntry[] = [];
  const showSchedule = () => {
    const byDay = new Map(schedule.map((entry) => [entry.day, entry]));
    s.schedule = weekOrder(language.currentLanguageId()).flatMap((day) => {
      const entry = byDay.get(day);
      return entry ? [rowOf(entry)] : [];
    });
  };
  const storeSchedule = () =>
    attempt('storing the schedule', () =>
      settings.write(
        'notificationsList',
        schedule.map((entry) => ({ ...entry })),
      ),
    );
  const nameDays = () => {
    for (const entry of schedule) entry.text = textFor(WEEKDAY_KEYS[entry.day] ?? '');
    showSchedule();
  };
  const showLanguages = () => {
    s.languages = language.languages.map(({ id, textKey }) => ({ id, text: textFor(textKey) }));
    s.languageId = language.currentLanguageId();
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

  const data = createTrainingData({ state: s, settings, language, history, historyExport, ui, log, ...(deps.baselines ? { baselines: deps.baselines } : {}) });

  const stopListening = events.on('LanguageChanged', () => {
    data.relabel();
    nameDays();
    showLanguages();
  });

  let giveBackButton: (() => void) | undefined;

  /**
   * Sends the reminders of the days that are on to the phone, one after another. A day
   * switched off, or the reminders switched the other way, before its turn is left out.
   */
  const eachDayOn = (enabled: boolean, work: (entry: ReminderEntry) => void) => {
    schedule
      .filter((entry) => entry.checked)
      .forEach((entry, index) => {
        setTimeout(
          () => {
            if (!entry.checked || s.enableNotification !== enabled) return;
            attempt(`the reminder of day ${entry.day}`, () => work(entry));
          },
          REMINDER_SPACING_MS * (index + 1),
        );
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

    cancelTransfer: data.cancelTransfer,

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

    setWeeklyGoal(value) {
      const minutes = weeklyGoalInput(value);
      s.weeklyGoal = minutes ?? weeklyGoalOf(settings.read(WEEKLY_GOAL_KEY));
      if (minutes !== undefined) attempt('the weekly goal', () => settings.write(WEEKLY_GOAL_KEY, minutes));
    },

    exportData: data.exportData,
    importData: data.importData,
    delete6: data.delete6,
    deleteAll: data.deleteAll,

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
      void data.computeSize();
    },

    leave() {
      giveBackButton?.();
      giveBackButton = undefined;
    },

    destroy() {
      stopListening();
    },

    sizeComputed: data.sizeComputed,
  };
}
