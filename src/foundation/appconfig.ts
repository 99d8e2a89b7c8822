/**
 * The fixed configuration, set at build time and never changed while the app runs.
 *
 * `serverAddress` is read from the build environment (VITE_SERVER_ADDRESS) so that a
 * build can point at another data server without a code change; without it the web app
 * calls the server it was served from.
 */

export type LanguageId = 'en-US' | 'es-ES' | 'fi-FI';

export interface AppConfig {
  /** The application's version; shown on About and stored in every result record. */
  readonly versionNumber: string;
  /** Fallback display and speech language; language of package texts. */
  readonly locale: LanguageId;
  /** Folder of result files and of the export file. */
  readonly dataDir: string;
  /** Folder of downloaded content packages. */
  readonly packageDir: string;
  /** Tag that every board's advertised name carries; given to every scan. */
  readonly tagName: string;
  /** Name of the export/import file inside `dataDir`. */
  readonly historyDataFile: string;
  readonly soundsDirAndroid: string;
  readonly soundsDirIOS: string;
  readonly ttsLocaleAndroid: string;
  readonly ttsRateAndroid: number;
  readonly ttsLocaleiOS: string;
  readonly ttsRateiOS: number;
  /** When true, R&D mode is switched on at every start. */
  readonly rdmode: boolean;
  readonly enableMagSensor: boolean;
  readonly enableGyroSensor: boolean;
  readonly recordMag: boolean;
  readonly recordGyr: boolean;
  /** Pivot values in G: the horizontal acceleration at which the board's edge meets the floor. */
  readonly lowPivot: number;
  readonly mediumPivot: number;
  readonly highPivot: number;
  readonly defaultPivot: number;
  /** Radius on the 0..1 tilt scale inside which a test sample costs no score. */
  readonly fullScoreRadius: number;
  /** When true, every run is sent to the data server and the login entries show. */
  readonly pushDataToServer: boolean;
  /** Base address of the data server (HTTPS, or the local server's own origin). */
  readonly serverAddress: string;
  readonly statsAPI: string;
  readonly loginAPI: string;
  readonly contentAPI: string;
  /** Who makes the board and the app: named on About and in the rights notice. */
  readonly makerName: string;
  readonly makerUrl: string;
  /** Address that the Feedback page offers as a mail link. */
  readonly feedbackEmail: string;
}

export const DEFAULT_SERVER_ADDRESS = 'https://data.tiltwise.example';

/**
 * The data server's address: the build setting when one is given; else, for the web app,
 * the origin that served it (the data server serves the app too); else the maker's server.
 * A phone app's page comes from the phone itself (capacitor://localhost, https://localhost),
 * never from the data server, so a phone build names its server or gets the maker's.
 */
export function defaultServerAddress(buildValue: string | undefined, page: { origin: string; protocol: string } | undefined, onPhone: boolean): string {
  if (buildValue !== undefined) return buildValue;
  if (page && !onPhone && (page.protocol === 'https:' || page.protocol === 'http:')) return page.origin;
  return DEFAULT_SERVER_ADDRESS;
}

function runsOnPhone(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

function buildSetting(name: string): string | undefined {
  // Vite replaces import.meta.env at build time; plain Node has no env object here.
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  return value === undefined || value === '' ? undefined : value;
}

export const appConfig: AppConfig = Object.freeze({
  versionNumber: '2.6.3',
  locale: 'en-US',
  dataDir: 'TiltwiseBalance',
  packageDir: 'TiltwiseBalance/packages',
  tagName: 'Tiltwise',
  historyDataFile: 'history.dat',
  soundsDirAndroid: '/android_asset/www/sound/',
  soundsDirIOS: 'sound/',
  ttsLocaleAndroid: 'en-US',
  ttsRateAndroid: 0.85,
  ttsLocaleiOS: 'en-US',
  ttsRateiOS: 1.5,
  rdmode: false,
  enableMagSensor: false,
  enableGyroSensor: false,
  recordMag: false,
  recordGyr: false,
  lowPivot: 0.16,
  mediumPivot: 0.26,
  highPivot: 0.34,
  defaultPivot: 0.26,
  fullScoreRadius: 0.2,
  pushDataToServer: false,
  serverAddress: defaultServerAddress(buildSetting('VITE_SERVER_ADDRESS'), globalThis.location, runsOnPhone()),
  statsAPI: '/api/stats',
  loginAPI: '/api/login',
  contentAPI: '/api/content',
  makerName: 'Kallio Motion Labs',
  makerUrl: 'https://kallio-motion.example',
  feedbackEmail: 'feedback@tiltwise.example',
} satisfies AppConfig);

export interface Appconfig {
  /** The configuration record; the same object on every call. */
  getDefaults(): AppConfig;
}

export function createAppconfig(config: AppConfig = appConfig): Appconfig {
  return { getDefaults: () => config };
}
