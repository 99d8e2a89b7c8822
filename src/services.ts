import { createBLEBaseService, type BLEBaseService } from './boardlink/ble-base-service';
import type { BlePlugin } from './boardlink/ble-plugin';
import { createSimulatedBoard } from './boardlink/bridges/simulated-board';
import { createBoardLevels, type BoardLevels } from './boardlink/board-levels';
import { createConnectionSupervisor, type ConnectionSupervisor } from './boardlink/connection-supervisor';
import { createLevelling, type Levelling } from './boardlink/levelling';
import { createLinkLog, type LinkLog } from './boardlink/link-log';
import { createDataServerClient, type DataServerClient } from './catalogue/data-server-client';
import { createPremiumContent, type PackageServer, type PremiumContent } from './catalogue/premium-content';
import { createPrepare, type Prepare } from './catalogue/prepare';
import { createPrograms, type Programs } from './catalogue/programs';
import { createTrainings, type Trainings } from './catalogue/trainings';
import { createWorkouts, type Workouts } from './catalogue/workouts';
import { createAppconfig, type Appconfig } from './foundation/appconfig';
import { createAppEvents, type AppEvents } from './foundation/app-events';
import { createCommon, type Common } from './foundation/common';
import { createCredentials, type Credentials } from './foundation/credentials';
import { createDebugLog, type Log } from './foundation/debug-log';
import { createLanguage, type Language } from './foundation/language';
import { createSettingsStore, type SettingsStore } from './foundation/settings-store';
import { loadedTextTables, loadTextTable } from './i18n/on-demand';
import { createDoTraining, type DoTraining } from './training/do-training';
import { createSounds, type Sounds } from './training/sounds';
import type { Platform } from './platform/contract';
import { createBaselines, type Baselines } from './records/baselines';
import { createRunComparisons, type RunComparisons } from './records/run-comparison';
import { createCalResult, type CalResult } from './records/cal-result';
import { createCsvExport, type CsvExport } from './records/csv-export';
import type { DataServerPort } from './records/data-server-port';
import { createFileService, type FileService } from './records/file-service';
import type { ExportReader } from './records/export-reader';
import { createHistory, type History } from './records/history';
import { createHistoryExport, type HistoryExport } from './records/history-export';
import { createNotifications, type Notifications } from './shell/notifications';
import { createWebsql, type Websql } from './records/websql';

/** Every long-lived service of the app, built once and kept until exit. */
export interface Services {
  appconfig: Appconfig;
  events: AppEvents;
  common: Common;
  settings: SettingsStore;
  credentials: Credentials;
  language: Language;
  BLEBaseService: BLEBaseService;
  /** Each board's zero; the board link sees every accelerometer sample corrected by it. */
  boardLevels: BoardLevels;
  levelling: Levelling;
  /** The board link's last link events, for the R&D view. */
  linkLog: LinkLog;
  sounds: Sounds;
  doTraining: DoTraining;
  supervisor: ConnectionSupervisor;
  websql: Websql;
  fileService: FileService;
  history: History;
  /** The export file of the training data, and the size of the data folder. */
  historyExport: HistoryExport;
  /** Each test's personal baseline, in the history database. */
  baselines: Baselines;
  /** A run against the earlier runs of its test or exercise. */
  runComparisons: RunComparisons;
  /** The training data as CSV files handed to the user. */
  csvExport: CsvExport;
  /** The data server: login, statistics push, content list and package download. */
  dataServer: DataServerClient;
  calResult: CalResult;
  premiumContent: PremiumContent;
  trainings: Trainings;
  workouts: Workouts;
  prepare: Prepare;
  programs: Programs;
  notifications: Notifications;
}

export interface ServiceOptions {
  /** Debug logging (off in the delivered app). */
  debugLog?: boolean;
  /** The debug log, when the caller made it first to hand it to what it builds before the services. */
  log?: Log;
  /** The board bridge; the simulated board when none is given. */
  bridge?: BlePlugin;
  /** Where the history pushes stored runs; the data server client by default. */
  dataServer?: DataServerPort;
  /** Where the content packages are listed and downloaded; the data server client by default. */
  dataServerClient?: PackageServer;
  /** Reads an export file for an import; in the calling thread when none is given. */
  exportReader?: ExportReader;
}

/** The composition root: builds the services in dependency order over the given platform. */
export function createServices(platform: Platform, options: ServiceOptions = {}): Services {
  const appconfig = createAppconfig();
  const config = appconfig.getDefaults();
  const log = options.log ?? createDebugLog({ on: options.debugLog ?? false });
  const events = createAppEvents({ onListenerError: (name, error) => log({ event: name, error }) });
  const settings = createSettingsStore(platform.settings, log);
  const credentials = createCredentials(platform.credentials, log);
  const language = createLanguage({ tables: loadedTextTables, loadTable: loadTextTable, settings, events, device: platform.device, config, log });
  const common = createCommon({ textFor: language.textFor, log });
  const boardLevels = createBoardLevels(settings, log);
  const bridge = options.bridge ?? createSimulatedBoard();
  const linkLog = createLinkLog({ events, log });
  const BLEBaseService = createBLEBaseService({ bridge, events, levels: boardLevels, log });
  const sounds = createSounds({ speech: platform.speech, settings, events, language, config, log });
  const supervisor = createConnectionSupervisor({
    ble: BLEBaseService,
    events,
    settings,
    config,
    textFor: language.textFor,
    sounds,
    ui: platform.ui,
    nav: platform.nav,
    lifecycle: platform.lifecycle,
    // The engine is made below; the supervisor asks only once a board is lost during a run.
    runTimeLeft: () => doTraining.timeLeftMs(),
    log,
  });
  const levelling = createLevelling({ events, levels: boardLevels, log });
  const doTraining = createDoTraining({
    events,
    settings,
    language,
    sounds,
    config,
    nav: platform.nav,
    board: BLEBaseService,
    runBoard: () => supervisor.state.connectedBoard?.address,
    log,
  });
  const websql = createWebsql({ sql: platform.sql, log });
  const fileService = createFileService({ files: platform.files, log });
  const dataServer = createDataServerClient({ http: platform.http, credentials, config });
  const history = createHistory({
    websql,
    files: fileService,
    settings,
    server: options.dataServer ?? dataServer,
    ui: { toast: (key, ms) => void platform.ui.toast(language.textFor(key), ms) },
    config,
    log,
  });
  const baselines = createBaselines({ websql, log });
  const runComparisons = createRunComparisons({ websql });
  const historyExport = createHistoryExport({
    websql,
    history,
    files: fileService,
    settings,
    config,
    ...(options.exportReader ? { read: options.exportReader } : {}),
    baselines,
    log,
  });
  const calResult = createCalResult({ defaultPivot: config.defaultPivot, fullScoreRadius: config.fullScoreRadius, log });
  const premiumContent = createPremiumContent({
    language,
    common,
    config,
    dataServer: options.dataServerClient ?? dataServer,
    files: fileService,
    settings,
    ui: platform.ui,
    log,
  });
  const catalogueDeps = { language, common, premiumContent, doTraining, history, settings, nav: platform.nav, log };
  const trainings = createTrainings(catalogueDeps);
  const workouts = createWorkouts({ ...catalogueDeps, trainings });
  const prepare = createPrepare({ trainings, workouts, nav: platform.nav, log });
  const programs = createPrograms({ language, common, premiumContent, prepare, history, settings, nav: platform.nav, log });
  const csvExport = createCsvExport({
    files: fileService,
    share: platform.share,
    websql,
    labelOf: (id) => prepare.getTrainingById(id)?.label,
    config,
    ui: platform.ui,
    textFor: language.textFor,
    log,
  });
  const notifications = createNotifications({ port: platform.notifications, log });
  return {
    appconfig,
    events,
    common,
    settings,
    credentials,
    language,
    BLEBaseService,
    boardLevels,
    levelling,
    linkLog,
    sounds,
    doTraining,
    supervisor,
    websql,
    fileService,
    history,
    historyExport,
    baselines,
    runComparisons,
    csvExport,
    dataServer,
    calResult,
    premiumContent,
    trainings,
    workouts,
    prepare,
    programs,
    notifications,
  };
}
