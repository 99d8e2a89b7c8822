/*
 * Runs the home screen controller against the services built on a Node platform in a temporary
 * directory, with a recording back button and a started shell. A shared set-up returns a factory
 * for home screens, so a test can seed settings, files or history first and create the screen when
 * it is ready. The tests then drive the controller as the app would: create, enter, show the
 * figures, tap, leave. They check what reached the settings, the navigation record, the back
 * button and the controller's state. Much of the work is asynchronous and not handed back as a
 * promise, so results are polled for or given a few timer turns to appear.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProgramRecord } from '../../catalogue/catalogue-records';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { createServices, type Services } from '../../services';
import { createAppCtrl, MODAL } from './app-ctrl';
import { figureTexts } from './home-figures';
import { createMainCtrl, type MainCtrlDeps } from './main-ctrl';

/**
 * Lets pending promise callbacks and zero-delay timers run for five turns. A fixed wait like this
 * also suits checks that nothing has happened, which polling for a condition cannot show.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/**
 * What a test can vary. With no options the start is a first one with nothing seeded, and the fake
 * programs answer at once that no program runs.
 */
interface SetupOptions {
  settings?: Record<string, string>;
  languageTag?: string;
  /** Programs' answer about the running program; held back (until `answerProgram`) when 'hold'; the real service when 'service'. */
  program?: ProgramRecord | 'hold' | 'service';
  platformReady?: Promise<void>;
  random?: () => number;
  extra?: Partial<MainCtrlDeps>;
}

/**
 * Builds everything around a home screen but not the screen itself. Start-up work begins when the
 * controller is created, so tests get the time in between to store data or wrap a method of the
 * shell.
 */
function setup(options: SetupOptions = {}) {
  // A fresh directory for each call keeps folders, package files and settings of one test out of
  // the next.
  const dir = mkdtempSync(join(tmpdir(), 'tiltwise-home-'));
  const platform = createNodePlatform({
    dir,
    ...(options.settings ? { settings: options.settings } : {}),
    ...(options.languageTag ? { languageTag: options.languageTag } : {}),
    platformName: 'Android',
  });
  const services: Services = createServices(platform);
  const backButton = createRecordingBackButton();
  const shell = createAppCtrl({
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
    ...(options.platformReady ? { platformReady: options.platformReady } : {}),
  });
  // Callbacks held back in 'hold' mode, one for each entry in order: index 0 belongs to the first
  // `enter()`, index 1 to the second.
  const programAnswers: Array<(program: ProgramRecord | undefined) => void> = [];
  const fakePrograms: MainCtrlDeps['programs'] = {
    getCurrentProgram: ((callback?: (program: ProgramRecord | undefined) => void) => {
      if (callback === undefined) return undefined;
      // The 'service' case uses the real programs instead of this fake; testing for it in the next
      // branch leaves only a record or undefined to pass on. The answer comes synchronously, so
      // `currentProgram` is set by the time `enter()` returns.
      if (options.program === 'hold') programAnswers.push(callback);
      else if (options.program !== 'service') callback(options.program);
      return undefined;
    }) as MainCtrlDeps['programs']['getCurrentProgram'],
    // Anything but 'ProgramFinished' means the program is still open. Together with the empty
    // content below, the controller then finds no training for today.
    init: () => undefined,
    getTodayProgramContent: () => ({}),
    getProgramHistory: () => [],
    start: () => {},
  };
  const programs = options.program === 'service' ? services.programs : fakePrograms;
  // The shell starts before a home screen can exist, because the home screen's ready work is
  // expected to follow the shell's own.
  shell.start();
  // Later spreads win: `more` overrides `options.extra`, which overrides the services. All home
  // screens of one set-up share the same shell, so only the first one made does the start-up work.
  const home = (more: Partial<MainCtrlDeps> = {}) =>
    createMainCtrl({
      settings: services.settings,
      config: services.appconfig.getDefaults(),
      sounds: services.sounds,
      fileService: services.fileService,
      language: services.language,
      premiumContent: services.premiumContent,
      programs,
      trainings: services.trainings,
      common: services.common,
      prepare: services.prepare,
      history: services.history,
      nav: platform.nav,
      lifecycle: platform.lifecycle,
      backButton,
      shell,
      ...(options.random ? { random: options.random } : {}),
      ...options.extra,
      ...more,
    });
  return { platform, services, shell, backButton, home, programAnswers };
}

/**
 * An id is enough here: the controller only tests whether a program is present, and the entry test
 * compares the object by identity.
 */
const PROGRAM = { id: 'P001' } as ProgramRecord;

describe('home screen set-up', () => {
  // Covers nothing stored, two other values and the default itself. The pivot is written while the
  // controller is being created, not in the ready work, so no waiting is needed before reading it
  // back.
  it.each([[undefined], ['0.16'], ['0.34'], ['0.26']])('writes the default pivot over a stored "sensitive" of %s', (stored) => {
    const { home, services } = setup(stored === undefined ? {} : { settings: { sensitive: stored } });
    home();
    expect(services.settings.read('sensitive')).toBe('0.26');
  });

  it('on a first start prepares the sounds, both folders and the language, then opens the introduction at card 1', async () => {
    const { home, services, shell, platform } = setup({ languageTag: 'fi-FI' });
    const { dataDir, packageDir } = services.appconfig.getDefaults();
    home();
    // The introduction is the last step of the ready work and comes after the awaited language, so
    // once it is open the sounds and the language can be checked without further waiting.
    await vi.waitFor(() => expect(shell.state.modals[MODAL.tutorial]).toBe(true));
    // The folders are made on disk without the introduction waiting for them, which can take
    // longer than the introduction on a busy machine.
    await vi.waitFor(async () => {
      // `checkDir` rejects for a missing folder, which is what makes the controller create it;
      // resolving therefore means the folder exists.
      await expect(services.fileService.checkDir(dataDir)).resolves.toBeUndefined();
      await expect(services.fileService.checkDir(packageDir)).resolves.toBeUndefined();
    });
    expect(services.language.currentLanguageId()).toBe('fi-FI');
    expect(platform.speech.prepared.length).toBe(2);
    expect(shell.state.modals[MODAL.tutorial]).toBe(true);
    // The controller asks for page 0, while the shell counts cards from 1.
    expect(shell.state.cardNumber).toBe(1);
  });

  it("does its ready work in order, after the shell's, and only once the platform is ready", async () => {
    // A placeholder that the promise's executor replaces straight away, since executors run
    // synchronously. Calling `ready` later is what makes the platform ready.
    let ready: () => void = () => {};
    const platformReady = new Promise<void>((resolve) => {
      ready = resolve;
    });
    const order: string[] = [];
    // A home screen whose services say what they are asked.
    const { home, shell, services } = setup({
      platformReady,
      extra: {
        sounds: { init: () => void order.push('sounds') },
        fileService: {
          checkDir: async (dir) => {
            order.push(`check ${dir}`);
            // Failing each check sends both folders down the creation path, so the two creations
            // show up in the order as well.
            throw new Error('missing');
          },
          createDir: async (dir) => {
            order.push(`create ${dir}`);
            return true;
          },
        },
        language: { updateLanguage: async () => void order.push('language'), currentLanguageId: () => 'en-US' },
      },
    });
    const packages: MainCtrlDeps['premiumContent'] = {
      updateDownloadedPackages: async () => void order.push('packages'),
    };
    // The controller looks `startTutorial` up on the shell at the moment it calls it, so a wrapper
    // installed before `home()` is the one used. It also notes the stored platform, which shows
    // that the shell's ready work came first, and then passes the call on.
    const startTutorial = shell.startTutorial;
    shell.startTutorial = (page) => {
      order.push(`tutorial ${String(page)} (platform: ${services.settings.read('platform')})`);
      startTutorial(page);
    };
    home({ premiumContent: packages });
    await settle();
    // Creating the screen must not touch the sounds, folders, language or packages while the
    // platform is still pending.
    expect(order).toEqual([]);
    expect(shell.state.modals[MODAL.tutorial]).toBe(false);
    ready();
    await settle();
    // The folders' outcomes are waited for by nobody: their creation may come at any point.
    expect(order.filter((step) => step.startsWith('create'))).toEqual(['create TiltwiseBalance', 'create TiltwiseBalance/packages']);
    // Without the creations the order is fixed: the sounds and both checks are started in one
    // synchronous stretch, then the language is awaited, and the packages and the introduction
    // follow it.
    expect(order.filter((step) => !step.startsWith('create'))).toEqual([
      'sounds',
      'check TiltwiseBalance',
      'check TiltwiseBalance/packages',
      'language',
      'packages',
      'tutorial 0 (platform: Android)',
    ]);
  });

  it('does its start-up work once per start: a home screen made again later keeps a pivot picked since', async () => {
    const { home, services, shell, platform } = setup({ settings: { tutorial: 'completed' } });
    home().enter();
    // Waits for the first screen's ready work, so that the count of 2 below is a settled baseline
    // and a repeat by the second screen would raise it.
    await vi.waitFor(() => expect(platform.speech.prepared.length).toBe(2));
    // Stands for the user picking another pivot during this start; a second run of the start-up
    // work would put 0.26 back.
    services.settings.write('sensitive', '0.16');
    const again = home();
    again.enter();
    await settle();
    expect(services.settings.read('sensitive')).toBe('0.16');
    expect(platform.speech.prepared.length).toBe(2);
    expect(shell.state.modals[MODAL.tutorial]).toBe(false);
  });

  it('loads the downloaded packages into the catalogue, and skips the introduction once completed', async () => {
    const { home, shell, services } = setup({ settings: { tutorial: 'completed', packageIDs: '["A001"]' } });
    const { packageDir } = services.appconfig.getDefaults();
    const picture = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle cx="4" cy="4" r="3"/></svg>').toString('base64');
    const record = {
      id: 'A001',
      updated: 1,
      labels: { 'en-US': 'Extra' },
      content: [{ id: 'E500', labels: { 'en-US': 'Reach' }, category: 'EASY', img_base64: picture }],
    };
    // The folder has to be made here because the home screen, which would otherwise create it,
    // does not exist yet. The file name is the id listed in `packageIDs` followed by `.dat`.
    await services.fileService.createDir(packageDir);
    await services.fileService.writeFile(packageDir, 'A001.dat', JSON.stringify(record));
    // Shows that the exercise is absent beforehand, so its later presence must come from loading
    // the package.
    expect(services.trainings.getExercisesTemplate().some((entry) => entry.id === 'E500')).toBe(false);
    home();
    await vi.waitFor(() => expect(services.trainings.getExercisesTemplate().at(-1)).toMatchObject({ id: 'E500', label: 'Reach', package: 'Extra' }));
    // Needs no wait of its own: the controller decides about the introduction in the same
    // synchronous stretch that starts the package loading, so the decision is made before the new
    // exercise can be seen.
    expect(shell.state.modals[MODAL.tutorial]).toBe(false);
  });
});

describe('home screen entries and buttons', () => {
  it('holds the back button only while shown: it leaves the app', () => {
    const { home, backButton, platform } = setup();
    const ctrl = home();
    ctrl.enter();
    expect(backButton.held()).toEqual([100]);
    backButton.press();
    expect(platform.lifecycle.exits()).toBe(1);
    ctrl.leave();
    expect(backButton.held()).toEqual([]);
    // With no holder left, `press()` reports false and the exit count stays at 1.
    expect(backButton.press()).toBe(false);
    expect(platform.lifecycle.exits()).toBe(1);
  });

  // Each row gives a name, the program answer, the tap, and the one navigation call it must cause.
  // The Programs button appears twice because its target depends on whether a program runs.
  it.each<[string, ProgramRecord | undefined, (ctrl: ReturnType<ReturnType<typeof setup>['home']>) => void, unknown]>([
    ['Workouts', undefined, (ctrl) => ctrl.exercises(), { kind: 'go', state: 'app.exercisesMenu', params: { type: 'combo' } }],
    ['Programs without a program', undefined, (ctrl) => ctrl.program(), { kind: 'go', state: 'app.programDetails' }],
    ['Programs with one', PROGRAM, (ctrl) => ctrl.program(), { kind: 'go', state: 'app.programContent', params: { type: 'results' } }],
    ['Tests', undefined, (ctrl) => ctrl.freestyle(), { kind: 'go', state: 'app.testsMenu' }],
    ['Diary', undefined, (ctrl) => ctrl.diary(), { kind: 'go', state: 'app.diary' }],
    ['Random Exercise', undefined, (ctrl) => ctrl.randomWorkout(), { kind: 'go', state: 'app.trainingDetails', params: { type: 'Random' } }],
  ])('%s leads on, and the back button is given back when the screen is left', (_name, program, press, call) => {
    const { home, backButton, platform } = setup({ program });
    const ctrl = home();
    ctrl.enter();
    press(ctrl);
    expect(platform.nav.calls).toEqual([call]);
    // A screen that cannot be shown leaves the home screen in place, still leaving the app.
    expect(backButton.held()).toEqual([100]);
    ctrl.leave();
    expect(backButton.held()).toEqual([]);
  });

  // Each entry raises the controller's counter and asks again, but neither leaving nor entering
  // clears the old answer. The Programs button thus keeps its target while the new answer is
  // pending.
  it('asks for the current program on every entry and keeps the last answer until the next arrives', () => {
    const { home, programAnswers } = setup({ program: 'hold' });
    const ctrl = home();
    ctrl.enter();
    expect(ctrl.state.currentProgram).toBeUndefined();
    programAnswers[0]!(PROGRAM);
    expect(ctrl.state.currentProgram).toBe(PROGRAM);
    ctrl.leave();
    ctrl.enter();
    expect(ctrl.state.currentProgram).toBe(PROGRAM);
    programAnswers[1]!(undefined);
    expect(ctrl.state.currentProgram).toBeUndefined();
  });

  it.each([['en-US'], ['fi-FI']])('Random Exercise (%s) draws every easy and intermediate exercise and never a harder one', async (languageTag) => {
    // A seeded generator makes the draws the same on every run. From seed 7 the first step gives
    // 1282168116, and dividing by 2147483648 yields about 0.597; the modulus keeps every value in
    // [0, 1).
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const { home, services, platform } = setup({ languageTag, random });
    // The language is resolved before the exercises are read, because their categories are labels
    // that `getCategoryByLabel` maps back to keys such as 'EASY'.
    await services.language.updateLanguage();
    const ctrl = home();
    const byId = new Map(services.trainings.getExercisesTemplate().map((entry) => [entry.id, services.common.getCategoryByLabel(entry.category)]));
    const eligible = [...byId].filter(([, category]) => category === 'EASY' || category === 'INTERMEDIATE').map(([id]) => id);
    // Guards against an empty or tiny list, with which the comparison below would prove little.
    expect(eligible.length).toBeGreaterThanOrEqual(12);
    const drawn = new Set<string>();
    for (let tap = 0; tap < 1000; tap++) {
      ctrl.randomWorkout();
      drawn.add(services.prepare.getCurrent()!);
    }
    // Equality of the sorted ids proves both halves: no eligible exercise was missed in 1000 taps,
    // and nothing outside the eligible ones was drawn.
    expect([...drawn].sort()).toEqual([...eligible].sort());
    expect(platform.nav.states().every((state) => state === 'app.trainingDetails')).toBe(true);
  });

  // The controller returns before setting a current item, so the missing navigation and the
  // undefined current item belong together.
  it('Random Exercise with no easy or intermediate exercise stays on the home screen', () => {
    const { home, platform, services } = setup({
      extra: { trainings: { getExercisesTemplate: () => [] } },
    });
    const ctrl = home();
    ctrl.randomWorkout();
    expect(platform.nav.calls).toEqual([]);
    expect(services.prepare.getCurrent()).toBeUndefined();
  });
});

describe('home screen figures', () => {
  afterEach(() => {
    // One test below fakes the date; restoring it here keeps that date from reaching later tests
    // even when the test fails.
    vi.useRealTimers();
  });

  /** Enters and shows the screen, and waits for its figures. */
  async function shown(ctrl: ReturnType<ReturnType<typeof setup>['home']>) {
    // Entering comes first because the figures are gathered for the latest entry and need that
    // entry's program answer before they become ready.
    ctrl.enter();
    ctrl.showFigures();
    await vi.waitFor(() => expect(ctrl.state.figures.ready).toBe(true));
    return ctrl.state.figures;
  }

  // A stored history row with a test's defaults. Durations are in seconds, so the default 30
  // counts as 0.5 minutes; `more` replaces or adds fields.
  const run = (startTime: number, more: Record<string, unknown> = {}) => ({
    startTime,
    id: 'T001',
    type: 'TEST',
    duration: 30,
    avgBalanceScore: 70,
    ...more,
  });

  it.each([
    ['with a board', {}, 'New here? Tap Tests and run 2-Legged Balance: your score and your training minutes will show here.'],
    ['without one', { noTag: 'true' }, 'New here? Tap Random Exercise for a first exercise: your training minutes will show here.'],
  ])('with nothing stored and no program show only the first-run hint (%s)', async (_name, settings, hint) => {
    const { home, services } = setup({ program: 'service', settings: { tutorial: 'completed', ...settings } });
    const figures = await shown(home());
    // Exact equality also proves that no week, last test or training is present. `noBoard` is
    // expected to be true only in the row that stores `noTag`.
    expect(figures).toEqual({ ready: true, firstRun: true, noBoard: 'noTag' in settings });
    expect(figureTexts(figures, services.language.textFor, 'en-US')).toEqual({ hint });
  });

  it("waits for every answer, the program's too, so the hint never shows before the figures", async () => {
    const { home, services, programAnswers } = setup({ program: 'hold', settings: { tutorial: 'completed' } });
    void services.history.addTestHistory(run(Date.now() - 60_000) as never);
    const ctrl = home();
    ctrl.enter();
    ctrl.showFigures();
    // Gives the history answers time to arrive, leaving the program's answer as the one still held
    // back.
    await settle();
    expect(ctrl.state.figures.ready).toBe(false);
    programAnswers[0]!(undefined);
    await vi.waitFor(() => expect(ctrl.state.figures.ready).toBe(true));
    // The single 30-second run gives 0.5 minutes, and the goal of 60 applies because none is
    // stored.
    expect(ctrl.state.figures).toMatchObject({ firstRun: false, lastTest: { id: 'T001', score: 70 }, week: { minutes: 0.5, goal: 60 } });
  });

  it("shows the last test's score with the trend of that test's latest scored runs", async () => {
    const { home, services } = setup({ program: 'service', settings: { tutorial: 'completed' } });
    const now = Date.now();
    // Seven runs, one more than the trend keeps: the oldest score, 40, drops out, and the last
    // step is 64 - 58 = +6.
    const scores = [40, 44, 52, 50, 55, 58, 64];
    // Start times rise by one second with the index, so the array order is also the order in time
    // and 64 is the newest score.
    scores.forEach((score, index) => void services.history.addTestHistory(run(now - 100_000 + index * 1000, { avgBalanceScore: score }) as never));
    // Newer, but no test with a score: an exercise, and a test timed without samples.
    void services.history.addExerciseHistory(run(now - 50_000, { id: 'E028', type: 'EXERCISE' }) as never);
    void services.history.addTestHistory(run(now - 40_000, { id: 'T002', avgBalanceScore: undefined }) as never);
    const figures = await shown(home());
    expect(figures.lastTest).toEqual({ id: 'T001', label: '2-Legged Balance', score: 64, recent: [44, 52, 50, 55, 58, 64] });
    expect(figureTexts(figures, services.language.textFor, 'en-US').lastTest).toMatchObject({
      line: '2-Legged Balance: 64 points',
      trend: '+6 on the run before',
      picture: { label: 'Scores of the last 6 runs, oldest first: 44, 52, 50, 55, 58, 64' },
    });
    expect(figures.firstRun).toBe(false);
  });

  it.each([
    // language, the week's first day, minutes: Monday from 00:00 local time, or Sunday
    ['fi-FI', (30 + 60 + 90) / 60],
    ['en-US', (120 + 30 + 60 + 90) / 60],
  ])('counts the minutes of tests and exercises since the week began in local time (%s)', async (languageTag, minutes) => {
    // Only `Date` is faked. Timers stay real, so `vi.waitFor` and the services' own waits still
    // make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Wednesday 23 December 2026, noon in Helsinki (UTC+2).
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0));
    const { home, services } = setup({ program: 'service', languageTag, settings: { tutorial: 'completed', weeklyGoalMinutes: '90' } });
    // The first day of the week follows the current language, which is read as soon as the figures
    // are requested. Resolving it here avoids depending on when the home screen's own ready work
    // gets that far.
    await services.language.updateLanguage();
    const rows = [
      // Saturday 19 December, before either week.
      run(new Date(2026, 11, 19, 23, 59).getTime(), { duration: 600 }),
      // Sunday 20 December late: in the week that begins on Sunday only.
      run(new Date(2026, 11, 20, 23, 59, 0).getTime(), { duration: 120 }),
      // Monday 21 December just after midnight local time, still Sunday in UTC.
      run(new Date(2026, 11, 21, 0, 0, 30).getTime(), { duration: 30 }),
      run(new Date(2026, 11, 22, 9, 0).getTime(), { id: 'E028', type: 'EXERCISE', duration: 60 }),
      run(new Date(2026, 11, 23, 8, 0).getTime(), { duration: 90 }),
      // A workout's own row and a program's count through their runs, not again.
      { startTime: new Date(2026, 11, 23, 8, 30).getTime(), id: 'W003', type: 'WORKOUT', duration: 300 },
    ];
    for (const row of rows) await services.websql.insert(row);
    const figures = await shown(home());
    // For fi-FI the counted seconds are 30 + 60 + 90 = 180, or 3 minutes; en-US adds Sunday's 120
    // and reaches 5. Saturday's 600 and the workout row's 300 must not appear in either.
    expect(figures.week).toEqual({ minutes: expect.closeTo(minutes, 9), goal: 90 });
  });

  it("shows the open program's training for today, starts it with one tap, and says when it is done", async () => {
    const { home, services, platform } = setup({ program: 'service', settings: { tutorial: 'completed' } });
    const program = services.programs.getProgramById('P008')!;
    await services.programs.setNewProgram(program);
    const ctrl = home();
    const figures = await shown(ctrl);
    // Week and day are shown counting from 1, while the program's content and its progress are
    // indexed from 0.
    expect(figures.today).toEqual({
      kind: 'day',
      program: 'Beginner Program',
      week: 1,
      day: 1,
      items: [services.prepare.getTrainingById('W003')!.label],
      done: false,
    });
    // A program just started counts as something stored: the week is shown, the hint is not.
    expect(figures).toMatchObject({ firstRun: false, week: { minutes: 0, goal: 60 } });
    expect(figureTexts(figures, services.language.textFor, 'en-US').today).toMatchObject({ place: 'Beginner Program: week 1, day 1', done: false });

    ctrl.startToday();
    // This navigation comes from the programs service, which the controller only tells to start;
    // it lands in the same record because both use the platform's `nav`.
    expect(platform.nav.calls.at(-1)).toEqual({ kind: 'go', state: 'app.trainingDetails', params: { type: 'Training' } });
    expect(services.prepare.getCurrent()).toBe('W003');

    // Sets the progress of week index 0, day index 0 to 1. Today's list has one item, so 1 >= 1
    // marks the day as done.
    services.settings.write('programHistory', [[1]]);
    ctrl.leave();
    ctrl.enter();
    ctrl.showFigures();
    // The earlier figures stay in the state until the new answers are in, and they are already
    // ready, so this waits for the changed value itself instead of using `shown`.
    await vi.waitFor(() => expect(ctrl.state.figures.today).toMatchObject({ kind: 'day', done: true }));
  });

  it('leads to the summary of a program whose time is over, and shows no training without a program', async () => {
    const { home, services, platform } = setup({ program: 'service', settings: { tutorial: 'completed' } });
    // Beginner Program has two weeks; this one began three weeks ago.
    await services.websql.insert({ startTime: Date.now() - 21 * 86_400_000, id: 'P008', type: 'PROGRAM', duration: 0, avgBalanceScore: 0, isClosed: false });
    const ctrl = home();
    expect((await shown(ctrl)).today).toEqual({ kind: 'finished', program: 'Beginner Program' });
    ctrl.startToday();
    expect(platform.nav.calls.at(-1)).toEqual({ kind: 'go', state: 'app.programSummary' });

    await services.programs.closeCurrentProgram();
    ctrl.leave();
    ctrl.enter();
    ctrl.showFigures();
    // `today` still holds the finished program from the first showing, so becoming undefined
    // proves that the new figures replaced it.
    await vi.waitFor(() => expect(ctrl.state.figures.today).toBeUndefined());
    ctrl.startToday();
    // The one call is the earlier trip to the summary: without a current program `startToday`
    // returns before navigating.
    expect(platform.nav.calls).toHaveLength(1);
  });
});
