/**
 * The shell's login: the Login page's form, logging in and out at the data server, and the
 * session kept between starts (the token and user id in the protected credentials). The
 * user name is remembered only when the form's tick asks for it.
 */

import { DataServerError, type DataServerClient } from '../../catalogue/data-server-client';
import type { Credentials } from '../../foundation/credentials';
import type { TextKey } from '../../foundation/language';
import type { SettingsStore } from '../../foundation/settings-store';
import type { Ui } from '../../platform/ui/contract';

/** The login form; the password lives here only, never in any store. */
export interface LoginForm {
  username: string;
  password: string;
  /** The "Save username" tick. */
  checked: boolean;
}

export interface LoginState {
  loggedIn: boolean;
  /** A login request is under way and its answer is still wanted. */
  loggingIn: boolean;
  data: LoginForm;
}

/** The pages over the screen that the login moves. */
export interface LoginPages {
  showLoggingIn(): void;
  hideLoggingIn(): void;
  /** The Login page goes once the user is logged in. */
  closeLogin(): void;
}

export interface LoginDeps {
  state: LoginState;
  settings: Pick<SettingsStore, 'read' | 'write'>;
  credentials: Pick<Credentials, 'read' | 'write'>;
  dataServer: Pick<DataServerClient, 'login'>;
  ui: Pick<Ui, 'confirm'>;
  pages: LoginPages;
  textFor(key: TextKey): string;
  toast(key: TextKey): void;
  guard(what: string, call: () => unknown): void;
  log(message: unknown): void;
  /** Whether the user is logged in changed: the side menu's Login or Logout follows. */
  changed(): void;
}

export interface Login {
  /** Fills the form from the remembered name and reads whether a session is kept. */
  start(): void;
  /** The Login page's button. */
  login(): void;
  /** Asks whether to log out, and logs out on yes. */
  askLogout(): void;
  /** The logging-in overlay was closed: the answer still awaited is no longer wanted. */
  overlayClosed(): void;
}

export function createLogin(deps: LoginDeps): Login {
  const { state: s, settings, credentials, dataServer, ui, pages, textFor, toast, guard, log, changed } = deps;

  const forgetLogin = () => Promise.all([credentials.write('authToken', ''), credentials.write('userId', '')]);

  async function loggedIn(session: { authToken: string; userId: string }): Promise<void> {
    const wanted = s.loggingIn;
    pages.hideLoggingIn();
    s.loggingIn = false;
    // A cancelled login changes nothing the user sees, and keeps nothing.
    if (!wanted) return;
    try {
      await Promise.all([credentials.write('authToken', session.authToken), credentials.write('userId', session.userId)]);
    } catch (error) {
      // Without the stored token the user is not logged in; saying so beats a "Logged in" that does nothing.
      log({ shell: 'the login token could not be stored', error: error instanceof Error ? error.name : 'error' });
      await forgetLogin().catch(() => undefined);
      toast('TOAST_ERROR');
      return;
    }
    toast('TOAST_SIGNED_IN_SUCCESSFULLY');
    s.loggedIn = true;
    changed();
    pages.closeLogin();
  }

  async function notLoggedIn(error: unknown): Promise<void> {
    const wanted = s.loggingIn;
    pages.hideLoggingIn();
    s.loggingIn = false;
    s.loggedIn = false;
    changed();
    log({ shell: 'login failed', status: error instanceof DataServerError ? error.status : undefined });
    if (!wanted) return;
    toast(error instanceof DataServerError && error.status === 401 ? 'TOAST_WRONG_USERNAME_OR_PASSWORD' : 'TOAST_ERROR');
    await forgetLogin();
  }

  function prepareLoginForm(): void {
    const stored = settings.read('username');
    if (stored !== undefined && stored !== '') {
      s.data.checked = settings.read('checked') === 'true';
      s.data.username = s.data.checked ? stored : '';
    } else {
      s.data.username = '';
      s.data.checked = false;
    }
    s.data.password = '';
  }

  return {
    start() {
      prepareLoginForm();
      guard('reading the login token', async () => {
        const token = await credentials.read('authToken');
        s.loggedIn = token !== undefined && token !== '';
        changed();
      });
    },

    login() {
      const { username, password, checked } = s.data;
      guard('storing the user name', () => {
        settings.write('username', checked ? username : '');
        settings.write('checked', checked);
      });
      s.data.username = settings.read('username') ?? '';
      s.loggingIn = true;
      // The password goes to the server and nowhere else: never stored, never logged.
      const answer = dataServer.login(username, password);
      pages.showLoggingIn();
      guard('login', () => answer.then(loggedIn, notLoggedIn));
    },

    askLogout() {
      guard('logout confirmation', async () => {
        const yes = await ui.confirm({
          title: textFor('TOAST_CONFIRM_LOGOUT'),
          body: textFor('TOAST_CONFIRM_LOGOUT_TEMPLATE'),
          yes: textFor('COMMON_YES'),
          no: textFor('COMMON_NO'),
        });
        if (!yes) return;
        toast('TOAST_LOGGED_OUT');
        s.loggedIn = false;
        changed();
        await forgetLogin();
      });
    },

    overlayClosed() {
      s.loggingIn = false;
    },
  };
}
