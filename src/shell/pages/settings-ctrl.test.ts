import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_BACK_PRIORITY } from '../../platform/back-button/contract';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform, type NodePlatformOptions } from '../../platform/node';
import { createServices } from '../../services';
import { createSettingsCtrl, REMINDER_SPACING_MS, type SettingsDeps } from './settings-ctrl';

const DIR = 'TiltwiseBalance';

function setup(options: NodePlatformOptions = {}, extra: Partial<SettingsDeps> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tiltwise-settings-'));
  const platform = createNodePlatform({ dir, ...options });
  const services = createServices(platform);
  const backButton = createRecordingBackButton();
  const reminders: string[] = [];
  const notifications = {
    setNotification: (day: number, seconds: number) => void reminders.push(`set ${day} ${seconds}`),
    cancelNotification: (day: number) => void reminders.push(`cancel ${day}`),
  };
  const make = () =>
    createSettingsCtrl({
      settings: services.settings,
      language: services.language,
      events: services.events,
      sounds: services.sounds,
      ble: services.BLEBaseService,
      history: services.history,
      websql: services.websql,
      files: services.fileService,
      notifications,
      config: services.appconfig.getDefaults(),
      ui: platform.ui,
      nav: platform.nav,
      backButton,
      ...extra,
    });
  return { platform, services, backButton, reminders, make, dir };
}

/** A test run's row with its result file of `bytes` bytes. */
async function storedRun(services: ReturnType<typeof createServices>, startTime: number, bytes: number) {
  const name = `T001-${startTime}.json`;
  await services.fileService.createDir(DIR);
  await services.fileService.writeFile(DIR, name, 'x'.repeat(bytes));
  await services.websql.insert({ startTime, id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: 80, resultsFilename: name });
}

const days = (ctrl: ReturnType<ReturnType<typeof setup>['make']>) =>
  ctrl.state.schedule.map((row) => `${row.entry.text}${row.entry.checked ? ' on' : ''}${row.timeText ? ` (${row.timeText})` : ''}`);

afterEach(() => {
  vi.useRealTimers();
});

describe('settings screen, when made', () => {
  it('on a first opening: reminders enabled, seven days from Sunday all off, "Never"; a language switch re-labels both at once', () => {
    const { make, services } = setup();
    const ctrl = make();
    expect(services.settings.read('enableNotification')).toBe('true');
    expect(days(ctrl)).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    expect(ctrl.state.exportedTime).toBe('Never');
    expect(JSON.parse(services.settings.read('notificationsList')!)[1]).toEqual({
      text: 'Monday',
      day: 1,
      checked: false,
      style: 'display:none',
      timeStyle: 'display:none',
      time: 0,
      id: 'input2',
    });

    ctrl.chooseLanguage('fi-FI');
    expect(days(ctrl)[0]).toBe('Sunnuntai');
    expect(ctrl.state.exportedTime).not.toBe('Never');
    expect(ctrl.state.languageId).toBe('fi-FI');
    expect(services.settings.read('currentLanguage')).toBe('fi-FI');
    ctrl.chooseLanguage('xx-XX');
    expect(services.language.currentLanguageId()).toBe('fi-FI');
  });

  it.each([
    [undefined, '0.26'],
    ['0.16', '0.16'],
    ['0.34', '0.34'],
    ['0.3', '0.26'],
  ])('writes a stored pivot of %s back as %s, 300 ms later', (stored, written) => {
    vi.useFakeTimers();
    const { make, services } = setup(stored === undefined ? {} : { settings: { sensitive: stored } });
    make();
    vi.advanceTimersByTime(299);
    expect(services.settings.read('sensitive')).toBe(stored);
    vi.advanceTimersByTime(1);
    expect(services.settings.read('sensitive')).toBe(written);
  });
});

describe('toggles', () => {
  it('voice guidance: switching on says so, switching off says nothing', () => {
    const { make, services, platform } = setup({ settings: { useTTS: 'false' } });
    const ctrl = make();
    expect(ctrl.state.useTTS).toBe(false);
    ctrl.setVoice(true);
    expect(platform.speech.spoken.map((spoken) => spoken.text)).toEqual(['voice guidance turned on']);
    ctrl.setVoice(false);
    expect(platform.speech.spoken).toHaveLength(1);
    expect(services.settings.read('useTTS')).toBe('false');
  });

  it('the without-board mode disconnects the first connected board when switched on', () => {
    const disconnect = vi.fn();
    const ble = { getConnectedDeviceList: () => [{ name: 'Tiltwise A', address: 'A' }, { name: 'Tiltwise B', address: 'B' }], disconnect };
    const { make, services } = setup({}, { ble });
    const ctrl = make();
    ctrl.setNoTag(true);
    expect(disconnect.mock.calls).toEqual([['A']]);
    expect(services.settings.read('noTag')).toBe('true');
    ctrl.setNoTag(false);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(services.settings.read('noTag')).toBe('false');
  });
});

describe('training data', () => {
  it('adds up the sizes of the result files that exist, and offers Import only while the history is empty', async () => {
    const { make, services } = setup();
    const ctrl = make();
    ctrl.enter({ from: ':menu' });
    await ctrl.sizeComputed();
    expect(ctrl.state.sizeText).toBe('0.0 MB');
    expect(ctrl.state.importOffered).toBe(true);

    await storedRun(services, 1_000, 400_000);
    await storedRun(services, 2_000, 350_000);
    await storedRun(services, 3_000, 50_000);
    await services.websql.insert({ startTime: 4_000, id: 'T001', type: 'TEST', resultsFilename: 'gone.json' });
    await services.websql.insert({ startTime: 5_000, id: 'W001', type: 'WORKOUT', resultsFilename: 'undefined' });
    ctrl.enter({ from: ':menu' });
    await ctrl.sizeComputed();
    expect(ctrl.state.size).toBe(800_000);
    expect(ctrl.state.sizeText).toBe('0.8 MB');
    expect(ctrl.state.importOffered).toBe(false);
  });

  it('counts every file of the data folder in the size: files without a row, temporary files, the export; not the packages', async () => {
    const { make, services, dir } = setup();
    await storedRun(services, 1_000, 400_000);
    await services.fileService.writeFile(DIR, 'T001-20260102000000000.json', 'x'.repeat(200_000));
    await services.fileService.writeFile(DIR, 'history.dat', 'x'.repeat(50_000));
    await services.fileService.createDir(`${DIR}/packages`);
    await services.fileService.writeFile(`${DIR}/packages`, 'P100.dat', 'x'.repeat(5_000_000));
    // Left by a write that a crash interrupted.
    writeFileSync(join(dir, 'files', DIR, 'T001-20260103000000000.json.0123456789ab.tmp'), 'x'.repeat(25_000));
    const ctrl = make();
    ctrl.enter({ from: ':menu' });
    await ctrl.sizeComputed();
    expect(ctrl.state.size).toBe(675_000);
    expect(ctrl.state.sizeText).toBe('0.7 MB');
  });

  it('exports, and imports back onto an empty history: rows, aggregates and the export date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 8, 4, 10, 0));
    const { make, services, platform } = setup();
    await services.history.addTestHistory({
      version: '2.6.3',
      startTime: new Date(2026, 8, 4, 9, 0).getTime(),
      id: 'T001',
      type: 'TEST',
      duration: 30,
      avgBalanceScore: '72.5',
      sensitive: '0.26',
      array: [],
    } as never);
    const dayScores = [...services.history.getDayScoreData()];
    expect(dayScores.at(-1)).toBe(72.5);
    const rowsBefore = await services.websql.allRows();

    const ctrl = make();
    await ctrl.exportData();
    expect(platform.ui.toasts().at(-1)).toEqual({ text: 'Training data exported', durationMs: 1000 });
    expect(ctrl.state.exportedTime).toBe('Fri Sep 04 2026');
    const file = JSON.parse(await services.fileService.readFile(DIR, 'history.dat'));
    expect(Object.keys(file)).toEqual(['history', 'hourScore', 'hourMinutes', 'dayScore', 'dayMinutes', 'yearScore', 'yearMinutes', 'exportedTime']);
    expect(Object.keys(file.history[0])).toEqual([
      'startTime',
      'id',
      'type',
      'round',
      'duration',
      'avgBalanceScore',
      'sensitive',
      'week',
      'day',
      'isClosed',
      'parent',
      'resultsFilename',
    ]);
    expect(file.history[0].week).toBeNull();

    // Import is not offered while the history holds a row: nothing happens, nothing is asked.
    await ctrl.importData();
    expect(platform.ui.calls.filter((call) => call.kind === 'confirm')).toHaveLength(0);

    platform.ui.answerNext('confirm', true, true);
    await ctrl.deleteAll();
    expect(await services.websql.allRows()).toEqual([]);
    expect(platform.ui.toasts().at(-1)?.text).toBe('All training records deleted');
    // Delete everything rewrote the export with the empty history: nothing comes back.
    const emptied = JSON.parse(await services.fileService.readFile(DIR, 'history.dat'));
    expect(emptied.history).toEqual([]);

    // The earlier export, put back by hand, comes back ten days later, aligned to today.
    await services.fileService.writeFile(DIR, 'history.dat', JSON.stringify(file));
    vi.setSystemTime(new Date(2026, 8, 14, 10, 0));
    const later = make();
    platform.ui.answerNext('confirm', true);
    await later.importData();
    expect(platform.ui.toasts().at(-1)).toEqual({ text: 'Training data imported', durationMs: 2000 });
    expect(await services.websql.allRows()).toEqual(rowsBefore);
    expect(later.state.exportedTime).toBe('Fri Sep 04 2026');
    expect(services.settings.read('dataExported')).toBe(String(file.exportedTime));
    const restored = services.history.getDayScoreData();
    expect(restored.at(-11)).toBe(72.5);
    expect(restored.at(-1)).toBe(0);
    expect(restored.slice(0, 355)).toEqual(dayScores.slice(10));
  });

  it.each([
    ['not JSON', '{"history": ['],
    ['no history', '{"dayScore": []}'],
    ['a row without a start time', JSON.stringify({ history: [{ id: 'T001' }], hourScore: [], hourMinutes: [], dayScore: [], dayMinutes: [], yearScore: [], yearMinutes: [], exportedTime: 1 })],
    ['an aggregate that is no list of numbers', JSON.stringify({ history: [], hourScore: 'x', hourMinutes: [], dayScore: [], dayMinutes: [], yearScore: [], yearMinutes: [], exportedTime: 1 })],
    ...[Number.MAX_SAFE_INTEGER, 8_640_000_000_000_001, -8_640_000_000_000_001].map((startTime): [string, string] => [
      `a row starting at ${startTime}, beyond what a date can hold`,
      JSON.stringify({
        history: [{ startTime: 1_000, id: 'T001', type: 'TEST' }, { startTime, id: 'T001', type: 'TEST' }],
        hourScore: [],
        hourMinutes: [],
        dayScore: [],
        dayMinutes: [],
        yearScore: [],
        yearMinutes: [],
        exportedTime: 1,
      }),
    ]),
  ])('refuses a damaged export file (%s) and changes nothing', async (_what, text) => {
    const { make, services, platform } = setup({ settings: { dayScoreData: JSON.stringify(new Array(365).fill(7)) } });
    await services.fileService.createDir(DIR);
    await services.fileService.writeFile(DIR, 'history.dat', text);
    platform.ui.answerNext('confirm', true);
    await make().importData();
    expect(platform.ui.toasts().at(-1)).toEqual({ text: 'ERROR: Training data file is corrupted', durationMs: 3000 });
    expect(await services.websql.allRows()).toEqual([]);
    expect(services.settings.read('dataExported')).toBeUndefined();
    expect(JSON.parse(services.settings.read('dayScoreData')!)[0]).toBe(7);
  });

  it('imports the rows oldest first, the order in which they were stored (the file lists them newest first)', async () => {
    const { make, services, platform } = setup();
    const aggregates = { hourScore: [], hourMinutes: [], dayScore: [], dayMinutes: [], yearScore: [], yearMinutes: [] };
    const history = [3_000, 2_000, 1_000].map((startTime) => ({ startTime, id: 'E001', type: 'EXERCISE', parent: 500 }));
    await services.fileService.createDir(DIR);
    await services.fileService.writeFile(DIR, 'history.dat', JSON.stringify({ history, ...aggregates, exportedTime: 4_000 }));
    platform.ui.answerNext('confirm', true);
    await make().importData();
    expect((await services.websql.rowsOlderThan(Number.MAX_SAFE_INTEGER)).map((row) => row.startTime)).toEqual([1_000, 2_000, 3_000]);
  });

  it('says when there is nothing to import, and when the import was declined', async () => {
    const { make, services, platform } = setup();
    const ctrl = make();
    await ctrl.importData();
    expect(platform.ui.toasts().at(-1)).toEqual({ text: 'No exported training data found', durationMs: 3000 });
    await ctrl.exportData();
    platform.ui.answerNext('confirm', false);
    await ctrl.importData();
    expect(platform.ui.toasts().at(-1)).toEqual({ text: 'Importing training data cancelled', durationMs: 2000 });
    expect(services.settings.read('dataExported')).toBeDefined();
  });

  it('deletes the records older than six months once confirmed, and exports quietly after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 8, 4, 10, 0));
    const { make, services, platform } = setup();
    await storedRun(services, new Date(2026, 0, 4).getTime(), 100);
    await storedRun(services, new Date(2026, 8, 1).getTime(), 100);
    const ctrl = make();
    platform.ui.answerNext('confirm', false);
    await ctrl.delete6();
    expect(await services.websql.allRows()).toHaveLength(2);
    platform.ui.answerNext('confirm', true);
    await ctrl.delete6();
    const confirm = platform.ui.calls.filter((call) => call.kind === 'confirm').at(-1);
    expect(confirm?.kind === 'confirm' && confirm.options.body).toBe('This will delete old training records');
    expect((await services.websql.allRows()).map((row) => row.startTime)).toEqual([new Date(2026, 8, 1).getTime()]);
    expect(platform.ui.toasts()).toEqual([]);
    expect(JSON.parse(await services.fileService.readFile(DIR, 'history.dat')).history).toHaveLength(1);
    expect(ctrl.state.sizeText).toBe('0.0 MB');
  });
});

describe('reminders', () => {
  it('a Monday at 7:30 AM: the picker opens, Set schedules and stores 27000 s; Close leaves a day off; off cancels', () => {
    const { make, services, reminders } = setup();
    const ctrl = make();
    const stored = () => JSON.parse(services.settings.read('notificationsList')!);
    const before = stored();

    ctrl.setDay(2, true);
    expect(ctrl.state.picking).toBe(2);
    ctrl.setDay(3, true); // another day while the picker is open is undone
    ctrl.closePicker();
    expect(days(ctrl).slice(1, 4)).toEqual(['Monday', 'Tuesday', 'Wednesday']);
    expect(stored()).toEqual(before);
    expect(reminders).toEqual([]);

    ctrl.setDay(1, true);
    ctrl.pickTime(27_000);
    expect(reminders).toEqual(['set 1 27000']);
    expect(days(ctrl)[1]).toBe('Monday on (7:30 AM)');
    expect(stored()[1]).toMatchObject({ checked: true, time: 27_000, timeStyle: '', style: 'display:none' });
    ctrl.chooseLanguage('fi-FI');
    expect(days(ctrl)[1]).toBe('Maanantai on (7.30)');

    ctrl.setDay(1, false);
    expect(reminders).toEqual(['set 1 27000', 'cancel 1']);
    expect(stored()[1]).toMatchObject({ checked: false, time: '', timeStyle: 'display:none' });
  });

  it('the master switch cancels and schedules again the days that are on, 100 ms apart, keeping them', () => {
    vi.useFakeTimers();
    const { make, services, reminders } = setup();
    const ctrl = make();
    for (const [day, time] of [
      [1, 27_000],
      [4, 64_800],
    ] as const) {
      ctrl.setDay(day, true);
      ctrl.pickTime(time);
    }
    reminders.length = 0;

    ctrl.setReminders(false);
    expect(services.settings.read('enableNotification')).toBe('false');
    vi.advanceTimersByTime(REMINDER_SPACING_MS);
    expect(reminders).toEqual(['cancel 1']);
    vi.advanceTimersByTime(REMINDER_SPACING_MS);
    expect(reminders).toEqual(['cancel 1', 'cancel 4']);

    ctrl.setReminders(true);
    vi.advanceTimersByTime(2 * REMINDER_SPACING_MS);
    expect(reminders.slice(2)).toEqual(['set 1 27000', 'set 4 64800']);
    expect(ctrl.state.scrollRequests).toBe(1);
    expect(days(make()).filter((day) => day.includes(' on '))).toEqual(['Monday on (7:30 AM)', 'Thursday on (6:00 PM)']);

    // A day switched off before its turn comes is left out.
    ctrl.setReminders(false);
    ctrl.setReminders(true);
    ctrl.setDay(4, false);
    vi.advanceTimersByTime(4 * REMINDER_SPACING_MS);
    expect(reminders.slice(4)).toEqual(['cancel 4', 'set 1 27000']);
  });
});

describe('leaving', () => {
  it.each([
    ['program', 'back'],
    [':menu', 'app.main'],
  ])('from %s, back (and the phone’s back button while shown) leads to %s', (from, where) => {
    const { make, backButton, platform } = setup();
    const ctrl = make();
    ctrl.enter({ from });
    expect(backButton.held()).toEqual([SCREEN_BACK_PRIORITY]);
    backButton.press();
    expect(backButton.held()).toEqual([]);
    const last = platform.nav.calls.at(-1);
    expect(last?.kind === 'back' ? 'back' : last?.state).toBe(where);
  });
});
