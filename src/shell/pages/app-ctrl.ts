/**
 * `AppCtrl`: the application shell, from start to exit. It owns the side menu and the pages
 * that slide up over whatever screen is shown (Help, About, Feedback, Login, the logging-in
 * overlay and the introduction cards) and the start-up work that needs the platform; the
 * login (`app-login.ts`) and the hidden R&D mode (`app-rd-mode.ts`) are parts of their own
 * that it holds. The board's watch (status indicator, sensors, battery, the lost-board
 * notice) is the connection supervisor's; the shell only reads its battery level for About
 * and hands the status indicator's press on to it.
 *
 * Start-up work that the home screen does once the platform is ready waits for the shell's
 * own: `whenPlatformReady` runs its work after the shell has normalised "lightOn", removed
 * any stored "password" and stored the platform's name.
 *
 * Plain TypeScript, testable in Node: overlays, navigation and the back button go through
 * ports, and `track` (Vue's `reactive` in the app) makes the state the pages show follow.
 */

import type { InjectionKey } from 'vue';
import type { BLEBaseService } from '../../boardlink/ble-base-service';
import type { ConnectionSupervisor } from '../../boardlink/connection-supervisor';
import type { AppConfig } from '../../foundation/appconfig';
import type { Credentials } from '../../foundation/credentials';
import type { DataServerClient } from '../../catalogue/data-server-client';
import { guarded } from '../../foundation/guarded';
import type { Language, LanguageId, TextKey } from '../../foundation/language';
import type { SettingsStore } from '../../foundation/settings-store';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import type { DevicePort } from '../../platform/device/contract';
import { HOME_STATE, type Nav, type ScreenState, type ScreenTarget } from '../../platform/nav/contract';
import type { WebPage } from '../../platform/web-page/contract';
import type { Ui } from '../../platform/ui/contract';
import { createLogin, type LoginState } from './app-login';
import { createRdMode, type RdModeState } from './app-rd-mode';

/** The pages over the screens, by number: 1 Help, 2 About, 4 Feedback, 5 Login, 6 logging in, 7 introduction. */
export type ModalNumber = 1 | 2 | 4 | 5 | 6 | 7;
export const MODAL_NUMBERS: readonly ModalNumber[] = [1, 2, 4, 5, 6, 7];
export const MODAL = Object.freeze({ help: 1, about: 2, feedback: 4, login: 5, loggingIn: 6, tutorial: 7 } as const);

/** While a page is shown over the screen, the phone's back button closes it, before any screen's action. */
export const MODAL_BACK_PRIORITY = SCREEN_BACK_PRIORITY + 1;

const TOAST_MS = 2000;
const TUTORIAL_DONE = 'completed';

/** One introduction card: its texts and what it shows (our own drawings until the pictures and clips exist). */
export interface TutorialCard {
  readonly titleKey: TextKey;
  readonly textKey: TextKey;
  readonly media: 'picture' | 'video';
  /** The picture or clip the card will show. */
  readonly file: string;
}

export const TUTORIAL_CARDS: readonly TutorialCard[] = Object.freeze([
  { titleKey: 'TUTORIAL_CARD5_TITLE', textKey: 'TUTORIAL_CARD5_CONTENT', media: 'picture', file: 'img/still/tutorial_5.png' },
  { titleKey: 'TUTORIAL_CARD1_TITLE', textKey: 'TUTORIAL_CARD1_CONTENT', media: 'video', file: 'img/video/tutorial_1.mp4' },
  { titleKey: 'TUTORIAL_CARD2_TITLE', textKey: 'TUTORIAL_CARD2_CONTENT', media: 'video', file: 'img/video/tutorial_2.mp4' },
  { titleKey: 'TUTORIAL_CARD3_TITLE', textKey: 'TUTORIAL_CARD3_CONTENT', media: 'picture', file: 'img/still/tutorial_3.png' },
  { titleKey: 'TUTORIAL_CARD4_TITLE', textKey: 'TUTORIAL_CARD4_CONTENT', media: 'video', file: 'img/video/tutorial_4.mp4' },
]);

/** Where a side-menu entry leads: a screen (which becomes the first of the history) or a page over it. */
export type MenuTarget = ({ readonly kind: 'screen' } & ScreenTarget) | { readonly kind: 'modal'; readonly page: ModalNumber };

export interface MenuEntry {
  /** Its text key, which also names it. */
  readonly key: TextKey;
  readonly target: MenuTarget;
}

/** The side menu's entries, top to bottom, with the rule for when each shows. */
const MENU: ReadonlyArray<MenuEntry & { readonly shown: (s: AppState) => boolean }> = [
  { key: 'SCREEN_HOME_TITLE', target: { kind: 'screen', state: HOME_STATE, args: [] }, shown: () => true },
  { key: 'SCREEN_EXERCISE_LIBRARY_TITLE', target: { kind: 'screen', state: 'app.exercisesMenu', args: [{ type: 'basic' }] }, shown: () => true },
  { key: 'SCREEN_PREMIUM_CONTENT_TITLE', target: { kind: 'screen', state: 'app.premiumContent', args: [{ from: ':menu' }] }, shown: (s) => s.rdmodeset !== '' },
  { key: 'SCREEN_SETTINGS_TITLE', target: { kind: 'screen', state: 'app.settings', args: [{ from: ':menu' }] }, shown: () => true },
  { key: 'SCREEN_HELP_TITLE', target: { kind: 'modal', page: MODAL.help }, shown: () => true },
  { key: 'SCREEN_FEEDBACK_TITLE', target: { kind: 'modal', page: MODAL.feedback }, shown: () => true },
  { key: 'SCREEN_ABOUT_TITLE', target: { kind: 'modal', page: MODAL.about }, shown: () => true },
  { key: 'COMMON_LOGIN', target: { kind: 'modal', page: MODAL.login }, shown: (s) => s.pushDataToServer && !s.loggedIn },
  { key: 'COMMON_LOGOUT', target: { kind: 'modal', page: MODAL.login }, shown: (s) => s.pushDataToServer && s.loggedIn },
];

export interface AppState extends LoginState, RdModeState {
  /** The languages offered, with their names. */
  languages: Array<{ id: LanguageId; text: string }>;
  versionNumber: string;
  /** The introduction card shown, 1 to 5. */
  cardNumber: number;
  card: TutorialCard;
  /** The last card offers Restart and Close instead of Next. */
  lastCard: boolean;
  /** Which pages are shown over the screen. */
  modals: Record<ModalNumber, boolean>;
  /** The side menu's entries shown now, top to bottom. */
  menu: MenuEntry[];
  /** The board's charge in percent, -1 while none is known. */
  batteryLevel: number;
  /** About's battery line: the level with its "%" sign, or "" while none is known. */
  batteryPercent: string;
  /** About's battery line while no level is known: a connected board reports none (the phone), else none is connected. */
  batteryMissingKey: 'SCREEN_ABOUT_NO_BATTERY_LEVEL' | 'SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST';
  makerName: string;
  makerUrl: string;
  feedbackEmail: string;
  /** The Feedback page's link: a new e-mail to the feedback address. */
  feedbackHref: string;
}

export interface AppCtrl {
  readonly state: AppState;
  /** The shell's start (once): the form, the login state, R&D mode, the platform-ready work. */
  start(): void;
  /** Runs the work once the platform is ready and the shell's own ready work is done (at once if it is). */
  whenPlatformReady(work: () => void | Promise<void>): void;
  /**
   * True for the first home screen made since the app started, false for every later one:
   * the screen framework makes the home screen anew when it is come back to from a side-menu
   * screen, and the home screen's start-up work belongs to the start, not to each of them.
   */
  firstHomeScreen(): boolean;
  /** A side-menu entry. */
  choose(entry: MenuEntry): void;
  /** Shows a page over the screen; 5 asks to log out instead while logged in. */
  openModal(page: ModalNumber): void;
  /** Hides a page; closing 6 drops the login answer, closing 7 completes the introduction. */
  closeModal(page: ModalNumber): void;
  /** The Login page's button. */
  login(): void;
  /** Closes the page `page` (above 0) and shows the introduction from card 1. */
  startTutorial(page?: number): void;
  nextCard(): void;
  /** Card 5's Restart: back to card 1. */
  restartCards(): void;
  /** Any card's Skip: the introduction ends as Close on the last card ends it. */
  skipTutorial(): void;
  /** One tap of the R&D gesture (About's title). */
  rdmode(): void;
  /** About's maker link: the maker's web page over the application. */
  openMakerPage(): void;
  /** The status indicator's press. */
  scan(): void;
  /** The side menu came out: until it goes, the phone's back button puts it away (and does not leave the app). */
  menuOpened(): void;
  menuClosed(): void;
}

/** The side menu, as far as the shell moves it itself (Ionic's menu controller in the app). */
export interface SideMenu {
  close(): unknown;
}

/** What the composition root hands to the shell. */
export interface AppDeps {
  config: Pick<AppConfig, 'versionNumber' | 'pushDataToServer' | 'rdmode' | 'serverAddress' | 'makerName' | 'makerUrl' | 'feedbackEmail'>;
  settings: Pick<SettingsStore, 'read' | 'write' | 'remove' | 'isTrue'>;
  credentials: Pick<Credentials, 'read' | 'write'>;
  /** The data server's login. */
  dataServer: Pick<DataServerClient, 'login'>;
  language: Pick<Language, 'textFor' | 'languages' | 'formatPercent'>;
  supervisor: Pick<ConnectionSupervisor, 'state' | 'onChange' | 'scan'>;
  ble: Pick<BLEBaseService, 'getConnectedDeviceList' | 'disconnect'>;
  device: Pick<DevicePort, 'platformName'>;
  ui: Pick<Ui, 'toast' | 'alert' | 'confirm'>;
  nav: Pick<Nav, 'root'>;
  webPage: WebPage;
  backButton: BackButton;
  /** Resolves when the platform is ready (at once in a browser); ready at once when absent. */
  platformReady?: Promise<void>;
  log?: (message: unknown) => void;
}

export interface AppCtrlDeps extends AppDeps {
  /** The side menu; without it the back button leaves an open menu alone. */
  menu?: SideMenu;
  /** Makes the state observable (Vue's `reactive`); the state as it is by default. */
  track?: (state: AppState) => AppState;
}

/** The shell's dependencies for App.vue, provided by the composition root. */
export const APP_DEPS: InjectionKey<AppDeps> = Symbol('application shell');
/** The running shell, provided by App.vue to every page under it. */
export const APP_CTRL: InjectionKey<AppCtrl> = Symbol('application shell controller');

/** "lightOn" as every start leaves it: absent or "true" keep the screen lit, anything else not. */
export function normalisedLightOn(stored: string | undefined): 'true' | 'false' {
  return stored === undefined || stored === 'true' ? 'true' : 'false';
}

export function createAppCtrl(deps: AppCtrlDeps): AppCtrl {
  const { config, settings, credentials, dataServer, language, supervisor, ble, device, ui, nav, backButton } = deps;
  const track = deps.track ?? ((state: AppState) => state);
  const textFor = (key: TextKey) => language.textFor(key);

  const { log, guard } = guarded(deps.log, 'shell');

  const toast = (key: TextKey) => guard(`toast ${key}`, () => ui.toast(textFor(key), TOAST_MS));

  const s = track({
    languages: [],
    versionNumber: config.versionNumber,
    pushDataToServer: config.pushDataToServer,
    rdmodeset: '',
    loggedIn: false,
    loggingIn: false,
    data: { username: '', password: '', checked: false },
    cardNumber: 1,
    card: TUTORIAL_CARDS[0]!,
    lastCard: false,
    modals: { 1: false, 2: false, 4: false, 5: false, 6: false, 7: false },
    menu: [],
    batteryLevel: -1,
    batteryPercent: '',
    batteryMissingKey: 'SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST',
    makerName: config.makerName,
    makerUrl: config.makerUrl,
    feedbackEmail: config.feedbackEmail,
    feedbackHref: `mailto:${encodeURI(config.feedbackEmail)}`,
  });

  let started = false;
  /** Pages over the screen in the order they were opened; the back button closes the last. */
  let openOrder: ModalNumber[] = [];
  let giveBackButton: (() => void) | undefined;
  let giveMenuBackButton: (() => void) | undefined;

  let markReady: () => void = () => {};
  const shellReady = new Promise<void>((resolve) => {
    markReady = resolve;
  });

  function showCard(number: number): void {
    s.cardNumber = Math.max(1, Math.min(TUTORIAL_CARDS.length, number));
    s.card = TUTORIAL_CARDS[s.cardNumber - 1]!;
    s.lastCard = s.cardNumber === TUTORIAL_CARDS.length;
  }

  function showBattery(level: number, connected: boolean): void {
    s.batteryLevel = level;
    s.batteryPercent = level === -1 ? '' : language.formatPercent(level);
    s.batteryMissingKey = connected ? 'SCREEN_ABOUT_NO_BATTERY_LEVEL' : 'SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST';
  }

  function refreshMenu(): void {
    s.menu = MENU.filter((entry) => entry.shown(s)).map(({ key, target }) => ({ key, target }));
  }

  const login = createLogin({
    state: s,
    settings,
    credentials,
    dataServer,
    ui,
    pages: {
      showLoggingIn: () => show(MODAL.loggingIn),
      hideLoggingIn: () => void hide(MODAL.loggingIn),
      closeLogin: () => void hide(MODAL.login),
    },
    textFor,
    toast,
    guard,
    log,
    changed: refreshMenu,
  });

  const rdMode = createRdMode({ state: s, config, settings, ble, guard, changed: refreshMenu });

  // ---- Pages over the screen --------------------------------------------------------------

  function followBackButton(): void {
    const top = openOrder[openOrder.length - 1];
    if (top === undefined) {
      giveBackButton?.();
      giveBackButton = undefined;
    } else if (giveBackButton === undefined) {
      giveBackButton = backButton.take(MODAL_BACK_PRIORITY, () => {
        const last = openOrder[openOrder.length - 1];
        if (last !== undefined) closeModal(last);
      });
    }
  }

  function show(page: ModalNumber): void {
    s.modals[page] = true;
    openOrder = [...openOrder.filter((other) => other !== page), page];
    followBackButton();
  }

  function hide(page: ModalNumber): boolean {
    const wasShown = s.modals[page];
    s.modals[page] = false;
    openOrder = openOrder.filter((other) => other !== page);
    followBackButton();
    return wasShown;
  }

  /** A menu entry's screen, shown as the first of the history. */
  function showScreen<S extends ScreenState>(target: ScreenTarget<S>): void {
    guard('navigation', () => nav.root(target.state, ...target.args));
  }

  function openModal(page: ModalNumber): void {
    if (page === MODAL.login && s.loggedIn) {
      login.askLogout();
      return;
    }
    show(page);
  }

  function completeTutorial(): void {
    if (settings.read('tutorial') !== TUTORIAL_DONE) {
      guard('introduction completed alert', () =>
        ui.alert({ title: textFor('TUTORIAL_COMPLETED_TITLE'), body: textFor('TUTORIAL_COMPLETED_TEMPLATE'), buttons: [textFor('COMMON_CLOSE')] }),
      );
    }
    guard('storing the introduction as completed', () => settings.write('tutorial', TUTORIAL_DONE));
  }

  function closeModal(page: ModalNumber): void {
    const wasShown = hide(page);
    if (page === MODAL.loggingIn) login.overlayClosed();
    if (page === MODAL.tutorial && wasShown) completeTutorial();
  }

  // ---- Start ------------------------------------------------------------------------------

  async function platformReadyWork(): Promise<void> {
    try {
      await (deps.platformReady ?? Promise.resolve());
    } catch (error) {
      log({ shell: 'the platform did not report ready; going on', error });
    }
    // The status bar keeps the platform's own default style: the app changes nothing of it.
    guard('lightOn', () => settings.write('lightOn', normalisedLightOn(settings.read('lightOn'))));
    guard('removing the password entry', () => settings.remove('password'));
    try {
      settings.write('platform', await device.platformName());
    } catch (error) {
      log({ shell: 'the platform name could not be read', error });
    }
  }

  let homeScreenMade = false;

  return {
    state: s,

    start() {
      if (started) return;
      started = true;
      s.languages = language.languages.map(({ id, textKey }) => ({ id, text: textFor(textKey) }));
      s.versionNumber = config.versionNumber;
      s.pushDataToServer = config.pushDataToServer;
      login.start();
      rdMode.start();
      showBattery(supervisor.state.batteryLevel, supervisor.state.connected);
      supervisor.onChange((state) => showBattery(state.batteryLevel, state.connected));
      void platformReadyWork().finally(markReady);
    },

    firstHomeScreen() {
      if (homeScreenMade) return false;
      homeScreenMade = true;
      return true;
    },

    whenPlatformReady(work) {
      void shellReady.then(work).catch((error: unknown) => log({ shell: 'platform-ready work failed', error }));
    },

    choose(entry) {
      if (entry.target.kind === 'modal') openModal(entry.target.page);
      else showScreen(entry.target);
    },

    openModal,
    closeModal,

    login: () => login.login(),

    startTutorial(page = 0) {
      if (page > 0 && MODAL_NUMBERS.includes(page as ModalNumber)) closeModal(page as ModalNumber);
      showCard(1);
      show(MODAL.tutorial);
    },

    nextCard: () => showCard(s.cardNumber + 1),

    restartCards: () => showCard(1),

    skipTutorial: () => closeModal(MODAL.tutorial),

    openMakerPage() {
      guard('maker page', () => deps.webPage.open(config.makerUrl));
    },

    rdmode: () => rdMode.tap(),

    scan() {
      guard('scan', () => supervisor.scan());
    },

    menuOpened() {
      const menu = deps.menu;
      if (menu === undefined || giveMenuBackButton !== undefined) return;
      giveMenuBackButton = backButton.take(MODAL_BACK_PRIORITY, () => guard('closing the side menu', () => menu.close()));
    },

    menuClosed() {
      giveMenuBackButton?.();
      giveMenuBackButton = undefined;
    },
  };
}
