/**
 * Every key of the settings store, with who writes it and the form of its text. The store
 * is typed against this map: a key that is not here, or a value of another form, does not
 * compile.
 *
 * Forms: `flag` is "true" or "false", tested as the exact text; `number` a decimal text (a
 * time in ms as its digits); `text` any text; `json` a record or list as JSON, in the format
 * its owner gives.
 */

export type SettingForm = 'flag' | 'number' | 'text' | 'json';

interface Setting<Owner extends string, Form extends SettingForm> {
  readonly owner: Owner;
  readonly form: Form;
}

export interface SettingKeys {
  /** The phone's system name as the platform gives it ("Android", "iOS"), written at every start. */
  platform: Setting<'AppCtrl', 'text'>;
  /** Keep the screen lit during runs; rewritten at every start ("true" when absent). */
  lightOn: Setting<'AppCtrl', 'flag'>;
  /** Speak names, countdown and time left; only "false" turns speech off. */
  useTTS: Setting<'SettingsCtrl', 'flag'>;
  /** The app is used without a board. */
  noTag: Setting<'SettingsCtrl', 'flag'>;
  /** The pivot value in G: "0.16", "0.26" or "0.34". */
  sensitive: Setting<'MainCtrl' | 'SettingsCtrl', 'number'>;
  rdmode: Setting<'AppCtrl', 'flag'>;
  /** The board last connected through the pairing screen; "" once that screen saw it go. */
  lastConnectedDevice: Setting<'PairingCtrl', 'text'>;
  /** "en-US", "es-ES" or "fi-FI". */
  currentLanguage: Setting<'language', 'text'>;
  /** "completed" once the introduction has been closed. */
  tutorial: Setting<'AppCtrl', 'text'>;
  /** The login name to prefill; "" when it is not to be remembered. */
  username: Setting<'AppCtrl', 'text'>;
  /** Remember the login name. */
  checked: Setting<'AppCtrl', 'flag'>;
  /** Never written: removed at every start. */
  password: Setting<'AppCtrl', 'text'>;
  enableNotification: Setting<'SettingsCtrl', 'flag'>;
  /** The reminder schedule. */
  notificationsList: Setting<'SettingsCtrl', 'json'>;
  /** Time of the last export (or of the imported file's export). */
  dataExported: Setting<'SettingsCtrl', 'number'>;
  /** The name the printable report carries; absent or "" for none. */
  reportName: Setting<'ReportCtrl', 'text'>;
  /** Score and training-minute aggregates by hour, day and year (import writes them too). */
  hourScoreData: Setting<'history', 'json'>;
  dayScoreData: Setting<'history', 'json'>;
  yearScoreData: Setting<'history', 'json'>;
  hourMinutesData: Setting<'history', 'json'>;
  dayMinutesData: Setting<'history', 'json'>;
  yearMinutesData: Setting<'history', 'json'>;
  /** The score aggregates as they were before the last test was added. */
  hourScoreDataPrev: Setting<'history', 'json'>;
  dayScoreDataPrev: Setting<'history', 'json'>;
  yearScoreDataPrev: Setting<'history', 'json'>;
  /** Midnight of the last day up to which the aggregates were moved on. */
  lastDayInHistory: Setting<'history', 'number'>;
  /** The start time of the run whose row and aggregates are being stored. */
  historyStoring: Setting<'history', 'number'>;
  /** The downloaded content packages. */
  packageIDs: Setting<'premiumContent', 'json'>;
  /** The user's own workouts. */
  savedWorkouts: Setting<'workouts', 'json'>;
  /** "v2" once the saved workouts are in the present form. */
  savedWorkoutsVersion: Setting<'workouts', 'text'>;
  /** The number last given to a new workout's name. */
  newNameIndex: Setting<'workouts', 'number'>;
  /** Progress of the current program (removed when it ends). */
  programHistory: Setting<'programs', 'json'>;
  programSummary: Setting<'programs', 'json'>;
  /** Which week and day of the program today's content is (removed when the program ends). */
  todayProgramContentInfo: Setting<'programs', 'json'>;
  /** Each board's zero. */
  boardLevels: Setting<'boardLevels', 'json'>;
  /** The phone's turn on the board when the phone is the board: "0", "90", "180" or "270". */
  phoneBoardTurn: Setting<'PairingCtrl', 'number'>;
  /** The minutes of training a week that the home screen measures the week against (60 when absent). */
  weeklyGoalMinutes: Setting<'SettingsCtrl', 'number'>;
}

type KeyOfForm<Form extends SettingForm> = { [K in keyof SettingKeys]: SettingKeys[K]['form'] extends Form ? K : never }[keyof SettingKeys];

export type FlagKey = KeyOfForm<'flag'>;
export type JsonKey = KeyOfForm<'json'>;

/**
 * Where the owner of a record keeps a stored text it cannot read before writing the key
 * afresh: beside the key, or with the time added when that place holds another text already.
 */
export type UnreadableKey = `${JsonKey}Unreadable` | `${JsonKey}Unreadable-${number}`;

export type SettingKey = keyof SettingKeys | UnreadableKey;

interface InputOfForm {
  flag: boolean | 'true' | 'false';
  number: number | string;
  text: string;
  json: readonly unknown[] | { readonly [key: string]: unknown } | string;
}

/** What a key may be written with; its text form is what is stored. */
export type SettingInput<K extends SettingKey> = InputOfForm[K extends keyof SettingKeys ? SettingKeys[K]['form'] : 'text'];
