/*
 * Drives the app's controller through start-up, the side menu, R&D mode, login, the introduction
 * and the pages over the screen. `setup` joins it to the services on the Node platform, with a
 * recorded back button and a login answered by hand. A test usually calls `start`, lets pending
 * promises finish, acts as the user would, and then reads the controller's state, the stored
 * settings and credentials, and the calls the platform recorded. Tests about elapsed time use fake
 * timers and must not wait with `settle`, which needs a real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { BOARD_SERVICES } from '../../boardlink/ble-plugin';
import type { AppConfig } from '../../foundation/appconfig';
import type { DeviceEntry } from '../../foundation/records';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { DataServerError, type DataServerSession } from '../../catalogue/data-server-client';
import { createAppCtrl, MODAL, MODAL_BACK_PRIORITY, TUTORIAL_CARDS, type AppCtrlDeps, type AppDeps } from './app-ctrl';

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run. Under fake timers this would never resolve.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface SetupOptions {
  /**
   * Settings are given as they are stored, as strings: 'true' and not true.
   */
  settings?: Record<string, string>;
  config?: Partial<AppConfig>;
  platformName?: string;
  /**
   * An empty string is written to the credentials like any other token; only a token left out
   * leaves them untouched.
   */
  token?: string;
  connected?: DeviceEntry[];
  track?: AppCtrlDeps['track'];
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  const parts: Partial<Deferred<T>> = {};
  // The function given to a Promise runs at once, so `resolve` and `reject` are already in `parts`
  // when it is returned and the cast holds.
  parts.promise = new Promise<T>((resolve, reject) => Object.assign(parts, { resolve, reject }));
  return parts as Deferred<T>;
}

/** A login whose answer the test gives when it wants. */
function scriptedLogin() {
  const calls: { username: string; password: string; answer: Deferred<DataServerSession> }[] = [];
  return {
    calls,
    server: {
      // Each call is noted with its own pending answer, so a test can look at the state between
      // the request and the reply, and settles the reply through `calls[0].answer`.
      login(username: string, password: string) {
        const answer = deferred<DataServerSession>();
        calls.push({ username, password, answer });
        return answer.promise;
      },
    },
  };
}

/**
 * Builds the controller but does not start it, so that a test can first register ready work or
 * read the state as it was created. The token is written before the controller exists, as if left
 * from an earlier visit.
 */
async function setup(options: SetupOptions = {}) {
  const platform = createNodePlatform({ ...(options.settings ? { settings: options.settings } : {}), platformName: options.platformName ?? 'Android' });
  const services = createServices(platform);
  if (options.token !== undefined) await services.credentials.write('authToken', options.token);
  const backButton = createRecordingBackButton();
  const disconnected: string[] = [];
  // Only the two board calls this controller is given here; the addresses it disconnects are
  // collected in order.
  const ble: AppDeps['ble'] = {
    getConnectedDeviceList: () => options.connected ?? [],
    disconnect: (address) => void disconnected.push(address),
  };
  const logged: unknown[] = [];
  const login = scriptedLogin();
  const ctrl = createAppCtrl({
    config: { ...services.appconfig.getDefaults(), ...options.config },
    settings: services.settings,
    credentials: services.credentials,
    dataServer: login.server,
    language: services.language,
    supervisor: services.supervisor,
    ble,
    device: platform.device,
    ui: platform.ui,
    nav: platform.nav,
    webPage: platform.webPage,
    backButton,
    log: (message) => logged.push(message),
    ...(options.track ? { track: options.track } : {}),
  });
  return { platform, services, ctrl, backButton, disconnected, logged, login, settings: services.settings };
}

const menuKeys = (ctrl: { state: { menu: readonly { key: string }[] } }) => ctrl.state.menu.map((entry) => entry.key);

// Fake timers left on would make the next test hang at its first `settle`.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  // With nothing stored the light is on; of stored values only 'true' keeps it on, so 'yes'
  // becomes 'false'.
  it.each([
    [undefined, 'true'],
    ['true', 'true'],
    ['false', 'false'],
    ['yes', 'false'],
  ])(
    "stored lightOn %s becomes %s; the password entry goes; the platform name is stored, all before the home screen's ready work",
    async (stored, expected) => {
      const { ctrl, settings } = await setup({ settings: { ...(stored === undefined ? {} : { lightOn: stored }), password: 'secret' }, platformName: 'iOS' });
      const seenByHome: Array<string | undefined> = [];
      // The values are read inside the callback, not after `settle`, because the order is what is
      // tested: the clean-up must be finished when the home screen's work runs. The callback has
      // to be registered before `start`.
      ctrl.whenPlatformReady(() => {
        seenByHome.push(settings.read('lightOn'), settings.read('password'), settings.read('platform'));
      });
      ctrl.start();
      await settle();
      expect(seenByHome).toEqual([expected, undefined, 'iOS']);
    },
  );

  it('builds the languages, reads the version and prepares an empty form on a new phone', async () => {
    const { ctrl } = await setup();
    ctrl.start();
    await settle();
    expect(ctrl.state.languages).toEqual([
      { id: 'en-US', text: 'English' },
      { id: 'fi-FI', text: 'Suomi' },
      { id: 'es-ES', text: 'Castellano' },
    ]);
    expect(ctrl.state.versionNumber).toBe('2.6.3');
    expect(ctrl.state.data).toEqual({ username: '', password: '', checked: false });
    expect(ctrl.state.loggedIn).toBe(false);
  });

  // The name returns to the form only when the stored tick is exactly 'true' and a name is stored
  // with it; a tick without a name is dropped as well.
  it.each([
    [
      { username: 'ann', checked: 'true' },
      { username: 'ann', checked: true },
    ],
    [
      { username: 'ann', checked: 'false' },
      { username: '', checked: false },
    ],
    [
      { username: '', checked: 'true' },
      { username: '', checked: false },
    ],
    [{ checked: 'true' }, { username: '', checked: false }],
  ])('prepares the login form from %o', async (stored, form) => {
    const { ctrl } = await setup({ settings: stored });
    ctrl.start();
    // Read straight after `start`, without waiting: the form has to be filled in synchronously.
    expect({ username: ctrl.state.data.username, checked: ctrl.state.data.checked }).toEqual(form);
  });
});

describe('side menu', () => {
  // In menu order, since the lists are compared by position. The R&D row puts premium content
  // between the first two entries and `ALWAYS.slice(2)`.
  const ALWAYS = [
    'SCREEN_HOME_TITLE',
    'SCREEN_EXERCISE_LIBRARY_TITLE',
    'SCREEN_SETTINGS_TITLE',
    'SCREEN_HELP_TITLE',
    'SCREEN_FEEDBACK_TITLE',
    'SCREEN_ABOUT_TITLE',
  ];

  // The R&D row sets no pushing in its configuration and still expects the login entry, because
  // R&D mode turns pushing on by itself.
  it.each<[string, SetupOptions, string[]]>([
    ['no pushing, R&D off', {}, ALWAYS],
    ['pushing, logged out', { config: { pushDataToServer: true } }, [...ALWAYS, 'COMMON_LOGIN']],
    ['pushing, logged in', { config: { pushDataToServer: true }, token: 'tok' }, [...ALWAYS, 'COMMON_LOGOUT']],
    ['an empty token is no login', { config: { pushDataToServer: true }, token: '' }, [...ALWAYS, 'COMMON_LOGIN']],
    [
      'R&D mode stored on',
      { settings: { rdmode: 'true' } },
      ['SCREEN_HOME_TITLE', 'SCREEN_EXERCISE_LIBRARY_TITLE', 'SCREEN_PREMIUM_CONTENT_TITLE', ...ALWAYS.slice(2), 'COMMON_LOGIN'],
    ],
  ])('%s', async (_name, options, keys) => {
    const { ctrl } = await setup(options);
    ctrl.start();
    // The stored token is read through a promise, so whether the menu says login or logout is
    // known only after this wait.
    await settle();
    expect(menuKeys(ctrl)).toEqual(keys);
  });

  it('leads to the screens, each beginning the history afresh, with their parameters, and opens the pages over them', async () => {
    const { ctrl, platform } = await setup({ settings: { rdmode: 'true' } });
    ctrl.start();
    await settle();
    // With R&D mode on and nobody logged in there are eight entries. Four navigate and four only
    // open a page, so the exact list of navigation calls also shows that opening a page leaves the
    // history alone.
    for (const entry of ctrl.state.menu) ctrl.choose(entry);
    expect(platform.nav.calls).toEqual([
      { kind: 'root', state: 'app.main' },
      { kind: 'root', state: 'app.exercisesMenu', params: { type: 'basic' } },
      { kind: 'root', state: 'app.premiumContent', params: { from: ':menu' } },
      { kind: 'root', state: 'app.settings', params: { from: ':menu' } },
    ]);
    expect(ctrl.state.modals).toMatchObject({ [MODAL.help]: true, [MODAL.feedback]: true, [MODAL.about]: true, [MODAL.login]: true });
  });
});

describe('R&D mode', () => {
  it.each([
    ['https://data.tiltwise.example', '(RD mode)'],
    ['https://staging.tiltwise.example', '(RD mode - staging)'],
  ])('the configuration switches it on at every start (server %s gives %s)', async (serverAddress, label) => {
    // The stored 'false' is there to be overruled: the configuration wins over what the user last
    // chose. The label depends on the server address.
    const { ctrl, settings } = await setup({ config: { rdmode: true, serverAddress }, settings: { rdmode: 'false' } });
    ctrl.start();
    expect(settings.read('rdmode')).toBe('true');
    expect(ctrl.state.rdmodeset).toBe(label);
    expect(ctrl.state.pushDataToServer).toBe(true);
  });

  it('five taps within 10 s switch it on and disconnect the board; five more, the last within 10 s of the very first, switch it off', async () => {
    vi.useFakeTimers();
    const board = { name: 'Tiltwise 1', address: 'AA:01' };
    const { ctrl, settings, disconnected } = await setup({ connected: [board] });
    ctrl.start();
    // Taps at 0, 1, 2 and 3 s; the clock stands at 4 s when the fifth follows, which is the one
    // that switches the mode on.
    for (let tap = 0; tap < 4; tap++) {
      ctrl.rdmode();
      vi.advanceTimersByTime(1000);
    }
    expect(ctrl.state.rdmodeset).toBe('');
    ctrl.rdmode();
    expect(settings.read('rdmode')).toBe('true');
    expect(ctrl.state.rdmodeset).toBe('(RD mode)');
    expect(ctrl.state.pushDataToServer).toBe(true);
    expect(menuKeys(ctrl)).toContain('SCREEN_PREMIUM_CONTENT_TITLE');
    expect(disconnected).toEqual(['AA:01']);

    // Taps at 5, 6, 7, 8 and 9 s. Switching on does not begin a new 10 s window, so these count on
    // from the tap at 0 s and the tenth switches the mode off.
    for (let tap = 0; tap < 5; tap++) {
      vi.advanceTimersByTime(1000);
      ctrl.rdmode();
    }
    // The last tap came 9 s after the very first.
    expect(settings.read('rdmode')).toBe('false');
    expect(ctrl.state.rdmodeset).toBe('');
    expect(ctrl.state.pushDataToServer).toBe(false);
    expect(menuKeys(ctrl)).not.toContain('SCREEN_PREMIUM_CONTENT_TITLE');
    // Still the single entry from switching on: switching off does not disconnect the board again.
    expect(disconnected).toEqual(['AA:01']);
  });

  it('four taps, a pause of more than 10 s and one more tap do nothing', async () => {
    vi.useFakeTimers();
    const { ctrl, settings } = await setup();
    ctrl.start();
    for (let tap = 0; tap < 4; tap++) ctrl.rdmode();
    // One millisecond past the 10 s window, which began with the first of the four taps.
    vi.advanceTimersByTime(10_001);
    ctrl.rdmode();
    // Undefined rather than 'false': five taps spread too widely must not write the setting at
    // all.
    expect(settings.read('rdmode')).toBeUndefined();
    expect(ctrl.state.rdmodeset).toBe('');
    // That tap began a new count: four more within 10 s of it make five.
    for (let tap = 0; tap < 4; tap++) ctrl.rdmode();
    expect(settings.read('rdmode')).toBe('true');
  });
});

describe('login and logout', () => {
  const loginSetup = async () => {
    const context = await setup({ config: { pushDataToServer: true } });
    context.ctrl.start();
    await settle();
    context.ctrl.openModal(MODAL.login);
    // Filled in after `start`, which prepares the form from the settings and would overwrite
    // earlier input.
    Object.assign(context.ctrl.state.data, { username: 'ann', password: 'pw-123', checked: true });
    return context;
  };

  it('sends the form, shows the overlay, and on success keeps the token and user id, says so and closes the page', async () => {
    const { ctrl, settings, platform, services, login } = await loginSetup();
    ctrl.login();
    // No wait comes before these checks: the request, the overlay and the stored name must all be
    // there as soon as `login` returns, while the answer is still open.
    expect(login.calls.map(({ username, password }) => [username, password])).toEqual([['ann', 'pw-123']]);
    expect(ctrl.state).toMatchObject({ loggingIn: true, modals: { [MODAL.loggingIn]: true, [MODAL.login]: true } });
    expect(settings.read('username')).toBe('ann');
    expect(settings.read('checked')).toBe('true');
    login.calls[0].answer.resolve({ authToken: 'tok-1', userId: 'u-1' });
    await settle();
    expect(platform.ui.toasts()).toEqual([{ text: 'Logged in', durationMs: 2000 }]);
    expect(ctrl.state).toMatchObject({ loggedIn: true, loggingIn: false, modals: { [MODAL.loggingIn]: false, [MODAL.login]: false } });
    expect([await services.credentials.read('authToken'), await services.credentials.read('userId')]).toEqual(['tok-1', 'u-1']);
    expect(menuKeys(ctrl)).toContain('COMMON_LOGOUT');
    // Looks at every stored setting, not only the expected ones, so the password cannot turn up
    // under another key.
    for (const key of platform.settings.keys()) expect(platform.settings.read(key)).not.toContain('pw-123');
  });

  // Only a status of 401 blames the name or password. A server error, an answer without a status
  // and an error of another type all give the general text.
  it.each([
    ['a 401', new DataServerError('refused', 401), 'Wrong username or password'],
    ['another status', new DataServerError('broken', 500), 'Error'],
    ['no answer', new DataServerError('no answer'), 'Error'],
    ['an unexpected failure', new TypeError('boom'), 'Error'],
  ])('on %s says so, empties the stored login and stays logged out', async (_case, failure, text) => {
    const { ctrl, platform, services, login } = await loginSetup();
    // An older token is put in place first, so the empty string expected below shows that the
    // failure cleared it. The login page stays open for another try.
    await services.credentials.write('authToken', 'old');
    ctrl.login();
    login.calls[0].answer.reject(failure);
    await settle();
    expect(platform.ui.toasts()).toEqual([{ text, durationMs: 2000 }]);
    expect(ctrl.state).toMatchObject({ loggedIn: false, loggingIn: false, modals: { [MODAL.loggingIn]: false, [MODAL.login]: true } });
    expect(await services.credentials.read('authToken')).toBe('');
    expect(menuKeys(ctrl)).toContain('COMMON_LOGIN');
  });

  it('after Cancel on the overlay, a late answer changes nothing the user sees and keeps nothing', async () => {
    const { ctrl, platform, services, login } = await loginSetup();
    ctrl.login();
    // Cancel is nothing more than closing the overlay. The request is not withdrawn, so its answer
    // still arrives and has to be ignored.
    ctrl.closeModal(MODAL.loggingIn);
    expect(ctrl.state.loggingIn).toBe(false);
    login.calls[0].answer.resolve({ authToken: 'late', userId: 'u-1' });
    await settle();
    expect(platform.ui.toasts()).toEqual([]);
    expect(ctrl.state).toMatchObject({ loggedIn: false, modals: { [MODAL.login]: true } });
    // Undefined, not the empty string a failed login leaves: the late answer must not touch the
    // credentials.
    expect(await services.credentials.read('authToken')).toBeUndefined();
  });

  it("an unticked Save username empties the stored name and the form's", async () => {
    const { ctrl, settings } = await loginSetup();
    Object.assign(ctrl.state.data, { username: 'bob', checked: false });
    ctrl.login();
    // The name is emptied in the settings and in the form as soon as `login` is called, before any
    // answer.
    expect(settings.read('username')).toBe('');
    expect(settings.read('checked')).toBe('false');
    expect(ctrl.state.data.username).toBe('');
  });

  it.each([
    [true, { toasts: ['Logged out'], loggedIn: false, token: '' }],
    [false, { toasts: [], loggedIn: true, token: 'tok' }],
  ])('logout answered %s', async (yes, outcome) => {
    const { ctrl, platform, services } = await setup({ config: { pushDataToServer: true }, token: 'tok' });
    await services.credentials.write('userId', 'u1');
    ctrl.start();
    await settle();
    // The answer is queued before the menu entry is chosen, because choosing it is what puts the
    // question.
    platform.ui.answerNext('confirm', yes);
    ctrl.choose(ctrl.state.menu.find((entry) => entry.key === 'COMMON_LOGOUT')!);
    await settle();
    expect(platform.ui.calls[0]).toEqual({
      kind: 'confirm',
      options: { title: 'Logging out', body: 'Are you sure you want to log out?', yes: 'Yes', no: 'No' },
    });
    expect(ctrl.state.modals[MODAL.login]).toBe(false);
    expect(platform.ui.toasts().map((toast) => toast.text)).toEqual(outcome.toasts);
    expect(ctrl.state.loggedIn).toBe(outcome.loggedIn);
    expect(await services.credentials.read('authToken')).toBe(outcome.token);
    // The user id goes together with the token, and both are emptied rather than removed.
    // Answering no leaves both as they were.
    expect(await services.credentials.read('userId')).toBe(yes ? '' : 'u1');
    expect(menuKeys(ctrl)).toContain(yes ? 'COMMON_LOGIN' : 'COMMON_LOGOUT');
  });

  it('closing the logging-in overlay drops the answer still awaited', async () => {
    const { ctrl } = await setup();
    ctrl.start();
    // Set by hand in place of a real request, so this covers the closing of the overlay alone.
    ctrl.state.loggingIn = true;
    ctrl.openModal(MODAL.loggingIn);
    ctrl.closeModal(MODAL.loggingIn);
    expect(ctrl.state.loggingIn).toBe(false);
    expect(ctrl.state.modals[MODAL.loggingIn]).toBe(false);
  });
});

describe('the state the pages show', () => {
  it("the login's and R&D mode's changes reach the observable state the pages read", async () => {
    vi.useFakeTimers();
    const { ctrl, login } = await setup({ settings: { username: 'ann', checked: 'true' }, track: (state) => reactive(state) });
    // One view per field: a change made past the observable state would leave its view stale.
    const rdmodeset = computed(() => ctrl.state.rdmodeset);
    const pushDataToServer = computed(() => ctrl.state.pushDataToServer);
    const loggingIn = computed(() => ctrl.state.loggingIn);
    const loggedIn = computed(() => ctrl.state.loggedIn);
    const username = computed(() => ctrl.state.data.username);
    // This first read matters: a computed value is cached and learns what it depends on only when
    // evaluated. Without it, the later reads would be computed fresh and pass even if a change had
    // bypassed the reactive state.
    expect([rdmodeset.value, pushDataToServer.value, loggingIn.value, loggedIn.value, username.value]).toEqual(['', false, false, false, '']);
    ctrl.start();
    // Takes the place of `settle` while the timers are fake: no time passes, but waiting promises
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(username.value).toBe('ann');
    for (let tap = 0; tap < 5; tap++) ctrl.rdmode();
    expect([rdmodeset.value, pushDataToServer.value]).toEqual(['(RD mode)', true]);
    ctrl.login();
    expect(loggingIn.value).toBe(true);
    login.calls[0].answer.resolve({ authToken: 'tok-1', userId: 'u-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect([loggingIn.value, loggedIn.value]).toEqual([false, true]);
  });
});

describe('introduction cards', () => {
  it('run from card 1 to 5, restart, and on the first close tell where to find them again', async () => {
    const { ctrl, platform, settings } = await setup();
    ctrl.start();
    // With 0 no page is closed to make way for the cards; with `MODAL.help`, as further down, Help
    // closes first.
    ctrl.startTutorial(0);
    expect(ctrl.state.modals[MODAL.tutorial]).toBe(true);
    expect(ctrl.state.cardNumber).toBe(1);
    // The numbers in the title keys do not follow the order shown: the first card uses the CARD5
    // title and the last the CARD4 title.
    expect(ctrl.state.card.titleKey).toBe('TUTORIAL_CARD5_TITLE');
    for (let card = 2; card <= 5; card++) {
      expect(ctrl.state.lastCard).toBe(false);
      ctrl.nextCard();
      expect(ctrl.state.cardNumber).toBe(card);
      // Card numbers start at 1 and the array at 0, so card 2 is `TUTORIAL_CARDS[1]`.
      expect(ctrl.state.card).toBe(TUTORIAL_CARDS[card - 1]);
    }
    expect(ctrl.state.lastCard).toBe(true);
    expect(ctrl.state.card.titleKey).toBe('TUTORIAL_CARD4_TITLE');
    // On the last card a further step stays at 5 instead of running past the end.
    ctrl.nextCard();
    expect(ctrl.state.cardNumber).toBe(5);
    ctrl.restartCards();
    expect(ctrl.state.cardNumber).toBe(1);

    ctrl.closeModal(MODAL.tutorial);
    expect(ctrl.state.modals[MODAL.tutorial]).toBe(false);
    expect(settings.read('tutorial')).toBe('completed');
    expect(platform.ui.calls).toEqual([
      {
        kind: 'alert',
        options: {
          title: 'Introduction completed',
          body: 'If you want to watch this introduction again, you can find it on the Help page.',
          buttons: ['Close'],
        },
      },
    ]);

    // From Help: Help closes, the cards open at card 1 again; closing them asks nothing more.
    ctrl.openModal(MODAL.help);
    // Moves away from card 1 while the cards are closed; otherwise the check for card 1 below
    // would pass without any reset.
    ctrl.nextCard();
    ctrl.startTutorial(MODAL.help);
    expect(ctrl.state.modals[MODAL.help]).toBe(false);
    expect(ctrl.state.cardNumber).toBe(1);
    ctrl.closeModal(MODAL.tutorial);
    // Still only the alert from the first close, since the introduction is now stored as
    // completed.
    expect(platform.ui.calls).toHaveLength(1);
  });

  /** What ending the introduction did: the pages shown, the stored setting, the alerts and the navigation. */
  async function ending(end: (ctrl: Awaited<ReturnType<typeof setup>>['ctrl']) => void, cardsSeen: number, completedBefore = false) {
    const { ctrl, platform, settings, backButton } = await setup(completedBefore ? { settings: { tutorial: 'completed' } } : {});
    ctrl.start();
    ctrl.startTutorial(0);
    // The first card is already shown, so seeing 5 cards takes 4 steps.
    for (let card = 1; card < cardsSeen; card++) ctrl.nextCard();
    end(ctrl);
    // Each call sets up its own controller and returns plain results, so two ways of ending can be
    // compared whole with one `toEqual`.
    return { modals: { ...ctrl.state.modals }, tutorial: settings.read('tutorial'), ui: platform.ui.calls, nav: platform.nav.calls, back: backButton.held() };
  }

  it.each([1, 2, 3, 4, 5])('Skip on card %i ends the introduction exactly as Close on the last card does', async (card) => {
    const closed = await ending((ctrl) => ctrl.closeModal(MODAL.tutorial), 5);
    // Pins down the reference before comparing, so that Skip and Close cannot agree merely because
    // neither did anything.
    expect([closed.tutorial, closed.modals[MODAL.tutorial], closed.ui.length]).toEqual(['completed', false, 1]);
    expect(await ending((ctrl) => ctrl.skipTutorial(), card)).toEqual(closed);
  });

  it('Skip while watching again from Help asks nothing more, as Close does', async () => {
    const closed = await ending((ctrl) => ctrl.closeModal(MODAL.tutorial), 5, true);
    expect(closed.ui).toEqual([]);
    expect(await ending((ctrl) => ctrl.skipTutorial(), 2, true)).toEqual(closed);
  });
});

describe('pages over the screen', () => {
  it('hold the back button while shown; it closes the last one opened', async () => {
    const { ctrl, backButton, settings } = await setup();
    ctrl.start();
    ctrl.openModal(MODAL.help);
    ctrl.startTutorial(0);
    // Two pages are open but the button is held once: one hold serves them all, and a press finds
    // the page opened last.
    expect(backButton.held()).toEqual([MODAL_BACK_PRIORITY]);
    backButton.press();
    expect(ctrl.state.modals[MODAL.tutorial]).toBe(false);
    // Going back from the introduction has the same effect as closing it, including the stored
    // 'completed'.
    expect(settings.read('tutorial')).toBe('completed');
    expect(ctrl.state.modals[MODAL.help]).toBe(true);
    backButton.press();
    expect(ctrl.state.modals[MODAL.help]).toBe(false);
    expect(backButton.held()).toEqual([]);
  });

  it("an open side menu holds the back button: it puts the menu away instead of the screen's action", async () => {
    // Put together by hand because `setup` offers no side menu to pass in.
    const platform = createNodePlatform();
    const services = createServices(platform);
    const backButton = createRecordingBackButton();
    let closes = 0;
    let exits = 0;
    const ctrl = createAppCtrl({
      config: services.appconfig.getDefaults(),
      settings: services.settings,
      credentials: services.credentials,
      dataServer: services.dataServer,
      language: services.language,
      supervisor: services.supervisor,
      ble: services.BLEBaseService,
      device: platform.device,
      ui: platform.ui,
      nav: platform.nav,
      webPage: platform.webPage,
      backButton,
      menu: { close: () => void (closes += 1) },
    });
    ctrl.start();
    // Stands for the screen's own back action, taken before the menu opens. It must stay silent
    // while the menu is open and work again afterwards.
    backButton.take(100, () => void (exits += 1));
    ctrl.menuOpened();
    backButton.press();
    expect({ closes, exits }).toEqual({ closes: 1, exits: 0 });
    // The press only asks the menu to close. The controller gives the button back when it is told
    // that the menu has closed, which the test does here.
    ctrl.menuClosed();
    backButton.press();
    expect({ closes, exits }).toEqual({ closes: 1, exits: 1 });
  });

  it("About follows the board's battery level from the supervisor", async () => {
    const { ctrl, services } = await setup();
    ctrl.start();
    // -1 stands for no known level, and the text is then empty rather than '-1%'. A lost board
    // brings this value back.
    expect(ctrl.state.batteryLevel).toBe(-1);
    expect(ctrl.state.batteryPercent).toBe('');
    services.events.emit('BLEBaseService.DataUpdated', { Name: 'Battery', level: 64 }, 'AA:01', BOARD_SERVICES.battery);
    expect(ctrl.state.batteryLevel).toBe(64);
    expect(ctrl.state.batteryPercent).toBe('64%');
    services.events.emit('BLEBaseService.Disconnected', { name: 'Tiltwise 1', address: 'AA:01' }, 'Disconnect');
    expect(ctrl.state.batteryLevel).toBe(-1);
  });

  it('About says a connected board that reports no level has none, and names a lost board disconnected', async () => {
    const { ctrl, services } = await setup();
    ctrl.start();
    expect(ctrl.state.batteryMissingKey).toBe('SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST');
    // The phone as the board: an accelerometer and no battery, so no level ever comes.
    services.events.emit('BLEBaseService.ServiceList', 'this-phone', [{ name: 'Accelerometer', uuid: BOARD_SERVICES.accelerometer }]);
    // The percentage is empty both with and without a board, so the key is what tells the two
    // cases apart.
    expect(ctrl.state).toMatchObject({ batteryPercent: '', batteryMissingKey: 'SCREEN_ABOUT_NO_BATTERY_LEVEL' });
    services.events.emit('BLEBaseService.Disconnected', { name: 'This phone', address: 'this-phone' }, 'Disconnect');
    expect(ctrl.state).toMatchObject({ batteryPercent: '', batteryMissingKey: 'SCREEN_PAIRING_BOARD_DISCONNECTED_TOAST' });
  });

  it("Feedback offers a new e-mail to the configured address; About names the maker's page and opens it over the app", async () => {
    const { ctrl, platform } = await setup({ config: { feedbackEmail: 'tell@us.example', makerUrl: 'https://maker.example/' } });
    // Read without `start`: the addresses from the configuration are in the state from its
    // creation.
    expect(ctrl.state.feedbackHref).toBe('mailto:tell@us.example');
    expect(ctrl.state.makerUrl).toBe('https://maker.example/');
    ctrl.openMakerPage();
    await Promise.resolve();
    expect(platform.webPage.opened).toEqual(['https://maker.example/']);
  });

  it("the status indicator's press is the supervisor's scan", async () => {
    const { ctrl, platform, settings } = await setup();
    ctrl.start();
    ctrl.scan();
    expect(platform.nav.states()).toEqual(['app.pairing']);
    settings.write('noTag', 'true');
    ctrl.scan();
    // With `noTag` stored, the second press adds no navigation; the single entry is from the first
    // press, and a toast appears instead.
    expect(platform.nav.states()).toEqual(['app.pairing']);
    expect(platform.ui.toasts()).toHaveLength(1);
  });
});
