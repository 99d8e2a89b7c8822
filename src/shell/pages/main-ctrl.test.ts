import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ProgramRecord } from '../../catalogue/catalogue-records';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { createServices, type Services } from '../../services';
import { createAppCtrl, MODAL } from './app-ctrl';
import { createMainCtrl, type MainCtrlDeps } from './main-ctrl';

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

interface SetupOptions {
  settings?: Record<string, string>;
  languageTag?: string;
  /** Programs' answer about the running program; held back (until `answerProgram`) when 'hold'. */
  program?: ProgramRecord | 'hold';
  platformReady?: Promise<void>;
  random?: () => number;
  extra?: Partial<MainCtrlDeps>;
}

function setup(options: SetupOptions = {}) {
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
  const programAnswers: Array<(program: ProgramRecord | undefined) => void> = [];
  const programs: MainCtrlDeps['programs'] = {
    getCurrentProgram: ((callback?: (program: ProgramRecord | undefined) => void) => {
      if (callback === undefined) return undefined;
      if (options.program === 'hold') programAnswers.push(callback);
      else callback(options.program);
      return undefined;
    }) as MainCtrlDeps['programs']['getCurrentProgram'],
  };
  shell.start();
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

const PROGRAM = { id: 'P001' } as ProgramRecord;

describe('home screen set-up', () => {
  it.each([[undefined], ['0.16'], ['0.34'], ['0.26']])('writes the default pivot over a stored "sensitive" of %s', (stored) => {
    const { home, services } = setup(stored === undefined ? {} : { settings: { sensitive: stored } });
    home();
    expect(services.settings.read('sensitive')).toBe('0.26');
  });

  it('on a first start prepares the sounds, both folders and the language, then opens the introduction at card 1', async () => {
    const { home, services, shell, platform } = setup({ languageTag: 'fi-FI' });
    const { dataDir, packageDir } = services.appconfig.getDefaults();
    home();
    await vi.waitFor(() => expect(shell.state.modals[MODAL.tutorial]).toBe(true));
    // The folders are made on disk without the introduction waiting for them, which can take
    // longer than the introduction on a busy machine.
    await vi.waitFor(async () => {
      await expect(services.fileService.checkDir(dataDir)).resolves.toBeUndefined();
      await expect(services.fileService.checkDir(packageDir)).resolves.toBeUndefined();
    });
    expect(services.language.currentLanguageId()).toBe('fi-FI');
    expect(platform.speech.prepared.length).toBe(2);
    expect(shell.state.modals[MODAL.tutorial]).toBe(true);
    expect(shell.state.cardNumber).toBe(1);
  });

  it("does its ready work in order, after the shell's, and only once the platform is ready", async () => {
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
            throw new Error('missing');
          },
          createDir: async (dir) => {
            order.push(`create ${dir}`);
            return true;
          },
        },
        language: { updateLanguage: async () => void order.push('language') },
      },
    });
    const packages: MainCtrlDeps['premiumContent'] = {
      updateDownloadedPackages: async () => void order.push('packages'),
    };
    const startTutorial = shell.startTutorial;
    shell.startTutorial = (page) => {
      order.push(`tutorial ${String(page)} (platform: ${services.settings.read('platform')})`);
      startTutorial(page);
    };
    home({ premiumContent: packages });
    await settle();
    expect(order).toEqual([]);
    expect(shell.state.modals[MODAL.tutorial]).toBe(false);
    ready();
    await settle();
    // The folders' outcomes are waited for by nobody: their creation may come at any point.
    expect(order.filter((step) => step.startsWith('create'))).toEqual(['create TiltwiseBalance', 'create TiltwiseBalance/packages']);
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
    await vi.waitFor(() => expect(platform.speech.prepared.length).toBe(2));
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
    await services.fileService.createDir(packageDir);
    await services.fileService.writeFile(packageDir, 'A001.dat', JSON.stringify(record));
    expect(services.trainings.getExercisesTemplate().some((entry) => entry.id === 'E500')).toBe(false);
    home();
    await vi.waitFor(() => expect(services.trainings.getExercisesTemplate().at(-1)).toMatchObject({ id: 'E500', label: 'Reach', package: 'Extra' }));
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
    expect(backButton.press()).toBe(false);
    expect(platform.lifecycle.exits()).toBe(1);
  });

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
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const { home, services, platform } = setup({ languageTag, random });
    await services.language.updateLanguage();
    const ctrl = home();
    const byId = new Map(services.trainings.getExercisesTemplate().map((entry) => [entry.id, services.common.getCategoryByLabel(entry.category)]));
    const eligible = [...byId].filter(([, category]) => category === 'EASY' || category === 'INTERMEDIATE').map(([id]) => id);
    expect(eligible.length).toBeGreaterThanOrEqual(12);
    const drawn = new Set<string>();
    for (let tap = 0; tap < 1000; tap++) {
      ctrl.randomWorkout();
      drawn.add(services.prepare.getCurrent()!);
    }
    expect([...drawn].sort()).toEqual([...eligible].sort());
    expect(platform.nav.states().every((state) => state === 'app.trainingDetails')).toBe(true);
  });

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
