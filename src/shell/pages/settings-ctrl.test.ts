/*
 * Drives the settings screen's controller over real services on a Node platform and checks its
 * state, the stored settings, the files in the data folder and the toasts. setup makes the
 * platform in a temporary folder and returns make, so that several controllers can be made over
 * the same services, as when the screen is opened again. Answers to questions are queued with
 * answerNext, which has to come before the action that asks. The size figure is ready only once
 * sizeComputed resolves, so tests call enter, await that, and then read the state.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_BACK_PRIORITY } from '../../platform/back-button/contract';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform, type NodePlatformOptions } from '../../platform/node';
import { createServices } from '../../services';
import { createSettingsCtrl, REMINDER_SPACING_MS, type SettingsDeps } from './settings-ctrl';

/**
 * The tests put files straight into this folder, so it has to be the data folder the services use;
 * otherwise the size and the import would not see them.
 */
const DIR = 'TiltwiseBalance';

/**
 * The options go to the platform, for example the settings stored beforehand. Dependencies are
 * layered: those from the services first, then defaults for every controller of this setup, then
 * extra for a single make call, the later ones winning. A new temporary folder for each call keeps
 * the files of one test out of the next.
 */
function setup(options: NodePlatformOptions = {}, defaults: Partial<SettingsDeps> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tiltwise-settings-'));
  const platform = createNodePlatform({ dir, ...options });
  const services = createServices(platform);
  const backButton = createRecordingBackButton();
  const reminders: string[] = [];
  // Both calls write to the same list, so a test can check the order of scheduling and cancelling
  // as well as the values: 'set 1 27000' is day 1 at 27000 seconds after midnight.
  const notifications = {
    setNotification: (day: number, seconds: number) => void reminders.push(`set ${day} ${seconds}`),
    cancelNotification: (day: number) => void reminders.push(`cancel ${day}`),
  };
  const make = (extra: Partial<SettingsDeps> = {}) =>
    createSettingsCtrl({
      settings: services.settings,
      language: services.language,
      events: services.events,
      sounds: services.sounds,
      ble: services.BLEBaseService,
      history: services.history,
      historyExport: services.historyExport,
      notifications,
      config: services.appconfig.getDefaults(),
      ui: platform.ui,
      nav: platform.nav,
      backButton,
      ...defaults,
      ...extra,
    });
  return { platform, services, backButton, reminders, make, dir };
}

/** A test run's row with its result file of `bytes` bytes. */
async function storedRun(services: ReturnType<typeof createServices>, startTime: number, bytes: number) {
  // The file and the row have to carry the same name, since the row points to its results by
  // resultsFilename. The content is plain 'x', one byte per character, so the file is exactly
  // `bytes` long.
  const name = `T001-${startTime}.json`;
  await services.fileService.createDir(DIR);
  await services.fileService.writeFile(DIR, name, 'x'.repeat(bytes));
  await services.websql.insert({ startTime, id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: 80, resultsFilename: name });
}

/**
 * Writes each row as one string in the order shown, such as 'Monday' for a day that is off and
 * 'Monday on (7:30 AM)' for one that is on with a time. Indexes into the result are places on the
 * screen, not day numbers.
 */
const days = (ctrl: ReturnType<ReturnType<typeof setup>['make']>) =>
  ctrl.state.schedule.map((row) => `${row.entry.text}${row.entry.checked ? ' on' : ''}${row.timeText ? ` (${row.timeText})` : ''}`);

// Several tests switch to fake timers and do not switch back themselves. Without this, a later
// test that waits for real time, such as one using setInterval, would hang on the faked clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('settings screen, when made', () => {
  it('on a first opening: reminders enabled, seven days from Sunday all off, "Never"; a language switch re-labels both at once', () => {
    const { make, services } = setup();
    const ctrl = make();
    // Nothing was stored before, so making the controller is what writes this default and the
    // schedule read further down.
    expect(services.settings.read('enableNotification')).toBe('true');
    expect(days(ctrl)).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    expect(ctrl.state.exportedTime).toBe('Never');
    // The stored list is Sunday first, so index 1 is Monday; the id counts from one, which gives
    // 'input2' for day 1.
    expect(JSON.parse(services.settings.read('notificationsList')!)[1]).toEqual({
      text: 'Monday',
      day: 1,
      checked: false,
      style: 'display:none',
      timeStyle: 'display:none',
      time: 0,
      id: 'input2',
    });

    // The schedule now begins with Monday because the Finnish week starts on day 1: the order
    // shown is 1, 2, 3, 4, 5, 6, 0.
    ctrl.chooseLanguage('fi-FI');
    expect(days(ctrl)).toEqual(['Maanantai', 'Tiistai', 'Keskiviikko', 'Torstai', 'Perjantai', 'Lauantai', 'Sunnuntai']);
    expect(ctrl.state.exportedTime).not.toBe('Never');
    expect(ctrl.state.languageId).toBe('fi-FI');
    expect(services.settings.read('currentLanguage')).toBe('fi-FI');
    // An id that is no known language is ignored, and the language chosen before stays.
    ctrl.chooseLanguage('xx-XX');
    expect(services.language.currentLanguageId()).toBe('fi-FI');
  });

  // The values 0.16 and 0.34 survive as stored. A missing value and 0.3, which is a number but not
  // one of the accepted settings, both turn into 0.26.
  it.each([
    [undefined, '0.26'],
    ['0.16', '0.16'],
    ['0.34', '0.34'],
    ['0.3', '0.26'],
  ])('writes a stored pivot of %s back as %s, 300 ms later', (stored, written) => {
    vi.useFakeTimers();
    const { make, services } = setup(stored === undefined ? {} : { settings: { sensitive: stored } });
    make();
    // Stopping one millisecond short and then taking the last one pins the delay to 300 ms from
    // both sides: at 299 ms the setting still has its old value, or none.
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
    // The phrase is looked for after switching on; the list must still have one element after
    // switching off, which shows that the second change is silent.
    expect(platform.speech.spoken.map((spoken) => spoken.text)).toEqual(['voice guidance turned on']);
    ctrl.setVoice(false);
    expect(platform.speech.spoken).toHaveLength(1);
    expect(services.settings.read('useTTS')).toBe('false');
  });

  it('the without-board mode disconnects the first connected board when switched on', () => {
    const disconnect = vi.fn();
    const ble = {
      // Two boards are connected, so the test can tell the first from the rest: only address 'A'
      // may reach disconnect. Switching the mode off later must not call it again, so the count
      // stays at one.
      getConnectedDeviceList: () => [
        { name: 'Tiltwise A', address: 'A' },
        { name: 'Tiltwise B', address: 'B' },
      ],
      disconnect,
    };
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

describe('the weekly goal', () => {
  // A stored goal is brought into the range 10 to 600 when the screen is made: '5' becomes 10 and
  // '5000' becomes 600. A missing goal and text that is no number both give 60.
  it.each([
    // stored, shown when made
    [undefined, 60],
    ['90', 90],
    ['5', 10],
    ['5000', 600],
    ['lots', 60],
  ])('a stored goal of %s is shown as %i minutes', (stored, shown) => {
    const { make } = setup(stored === undefined ? {} : { settings: { weeklyGoalMinutes: stored } });
    expect(make().state.weeklyGoal).toBe(shown);
  });

  // The field may hand over text, a number or null. Numbers are rounded (47.6 becomes 48) and then
  // held between 10 and 600, so '-20' gives 10. An emptied field, '' or null, keeps the earlier 90
  // and does not fall back to the default of 60.
  it.each([
    // typed, shown and stored after
    ['45', 45, '45'],
    [47.6, 48, '48'],
    ['3', 10, '10'],
    ['-20', 10, '10'],
    ['2000', 600, '600'],
    ['', 90, '90'],
    [null, 90, '90'],
  ])('typing %j shows %i and stores %s', (typed, shown, stored) => {
    const { make, services } = setup({ settings: { weeklyGoalMinutes: '90' } });
    const ctrl = make();
    ctrl.setWeeklyGoal(typed);
    expect(ctrl.state.weeklyGoal).toBe(shown);
    expect(services.settings.read('weeklyGoalMinutes')).toBe(stored);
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
    // These two rows name result files that do not exist, and they must neither add to the size
    // nor make the sum fail. What counts is 400,000 + 350,000 + 50,000 = 800,000 bytes.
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
    // This file lies in a folder below the data folder and is far larger than the others together,
    // so counting it by mistake would show at once in the total.
    await services.fileService.writeFile(`${DIR}/packages`, 'P100.dat', 'x'.repeat(5_000_000));
    // Left by a write that a crash interrupted.
    writeFileSync(join(dir, 'files', DIR, 'T001-20260103000000000.json.0123456789ab.tmp'), 'x'.repeat(25_000));
    const ctrl = make();
    ctrl.enter({ from: ':menu' });
    await ctrl.sizeComputed();
    // The sum is 400,000 + 200,000 + 50,000 + 25,000 bytes. A megabyte is taken as 1,000,000
    // bytes: 0.675 is shown as 0.7, where dividing by 1,048,576 would give 0.6.
    expect(ctrl.state.size).toBe(675_000);
    expect(ctrl.state.sizeText).toBe('0.7 MB');
  });

  it('exports, and imports back onto an empty history: rows, aggregates and the export date', async () => {
    // Only Date is faked. The real timers keep running, so file and database work that waits on
    // them can still finish while the day stays fixed.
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
    // The scores are kept aside before everything is deleted, to be compared with the restored
    // ones at the end. Today is the last element, so the run just added shows up there as 72.5.
    const dayScores = [...services.history.getDayScoreData()];
    expect(dayScores.at(-1)).toBe(72.5);
    const rowsBefore = await services.websql.allRows();

    const ctrl = make();
    await ctrl.exportData();
    expect(platform.ui.toasts().at(-1)).toEqual({ text: 'Training data exported', durationMs: 1000 });
    expect(ctrl.state.exportedTime).toBe('Fri Sep 04 2026');
    const file = JSON.parse(await services.fileService.readFile(DIR, 'history.dat'));
    // Comparing the key lists also fixes the order of the members in the file, not just which ones
    // are there.
    expect(Object.keys(file)).toEqual([
      'history',
      'hourScore',
      'hourMinutes',
      'dayScore',
      'dayMinutes',
      'yearScore',
      'yearMinutes',
      'exportedTime',
      'baselines',
    ]);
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
    // JSON leaves out members that are undefined, so a column without a value has to be written as
    // null to appear in the key list above.
    expect(file.history[0].week).toBeNull();

    // Import is not offered while the history holds a row: nothing happens, nothing is asked.
    await ctrl.importData();
    expect(platform.ui.calls.filter((call) => call.kind === 'confirm')).toHaveLength(0);

    // Deleting everything gets two answers queued, where deleting the old records gets one.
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
    // The date shown is the one written in the file, 4 September, and not the day of the import,
    // 14 September.
    expect(later.state.exportedTime).toBe('Fri Sep 04 2026');
    expect(services.settings.read('dataExported')).toBe(String(file.exportedTime));
    const restored = services.history.getDayScoreData();
    // Today is at -1, so a score from ten days ago belongs at -11, and today itself has none yet.
    // The series has 365 days: the ten oldest drop out, and the remaining 355 sit ten places
    // further to the front.
    expect(restored.at(-11)).toBe(72.5);
    expect(restored.at(-1)).toBe(0);
    expect(restored.slice(0, 355)).toEqual(dayScores.slice(10));
  });

  it('says that a damaged export file is damaged, and changes nothing', async () => {
    // The day scores are filled with sevens beforehand, so a partial import that overwrote the
    // aggregates would be noticed. The file breaks off inside the history list and cannot be
    // parsed.
    const { make, services, platform } = setup({ settings: { dayScoreData: JSON.stringify(new Array(365).fill(7)) } });
    await services.fileService.createDir(DIR);
    await services.fileService.writeFile(DIR, 'history.dat', '{"history": [');
    platform.ui.answerNext('confirm', true);
    await make().importData();
    expect(platform.ui.toasts().at(-1)).toEqual({ text: 'ERROR: Training data file is corrupted', durationMs: 3000 });
    expect(await services.websql.allRows()).toEqual([]);
    expect(services.settings.read('dataExported')).toBeUndefined();
    expect(JSON.parse(services.settings.read('dayScoreData')!)[0]).toBe(7);
  });

  it('says when there is nothing to import, and when the import was declined', async () => {
    const { make, services, platform } = setup();
    const ctrl = make();
    // No export file exists yet, so the import ends with the toast and no answer has to be queued
    // for it.
    await ctrl.importData();
    expect(platform.ui.toasts().at(-1)).toEqual({ text: 'No exported training data found', durationMs: 3000 });
    await ctrl.exportData();
    platform.ui.answerNext('confirm', false);
    await ctrl.importData();
    expect(platform.ui.toasts().at(-1)).toEqual({ text: 'Importing training data cancelled', durationMs: 2000 });
    // The export date comes from the export just made; declining the import must not clear it.
    expect(services.settings.read('dataExported')).toBeDefined();
  });

  it('deletes the records older than six months once confirmed, and exports quietly after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 8, 4, 10, 0));
    const { make, services, platform } = setup();
    // With the clock at 4 September, a run of 4 January is eight months old and goes, while one of
    // 1 September is three days old and stays.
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
    // The export file is rewritten after the deletion with the one remaining row, yet without a
    // toast. An older file would otherwise still hold the deleted record.
    expect(JSON.parse(await services.fileService.readFile(DIR, 'history.dat')).history).toHaveLength(1);
    expect(ctrl.state.sizeText).toBe('0.0 MB');
  });
});

describe('what an import and an export tell', () => {
  const aggregates = { hourScore: [], hourMinutes: [], dayScore: [], dayMinutes: [], yearScore: [], yearMinutes: [] };
  // The imported rows score 50, while rows stored during the question score 90, so the test can
  // tell afterwards which version of a row was kept.
  const exportFile = (startTimes: readonly number[]) =>
    JSON.stringify({
      history: startTimes.map((startTime) => ({ startTime, id: 'T001', type: 'TEST', duration: 60, avgBalanceScore: 50 })),
      ...aggregates,
      exportedTime: 9_000,
    });
  // The new rows and those stored already add up to the rows in the file: of 3 rows, 2 are new and
  // 1 was there. A start time that occurs twice in the file counts as stored already the second
  // time. The expected rows are listed newest first, as allRows returns them.
  it.each([
    { what: 'every row new', file: [1_000, 2_000, 3_000], storedMeanwhile: [], toast: 'Training data imported', rows: [3_000, 2_000, 1_000] },
    {
      what: 'a row twice in the file',
      file: [1_000, 2_000, 2_000],
      storedMeanwhile: [],
      toast: 'Training data imported. New records: 2; stored already, kept as they were: 1',
      rows: [2_000, 1_000],
    },
    {
      what: 'some rows stored while the question was open',
      file: [1_000, 2_000, 3_000],
      storedMeanwhile: [2_000],
      toast: 'Training data imported. New records: 2; stored already, kept as they were: 1',
      rows: [3_000, 2_000, 1_000],
    },
    {
      what: 'every row stored while the question was open',
      file: [1_000, 2_000],
      storedMeanwhile: [1_000, 2_000],
      toast: 'Nothing imported: every record of the file was stored already (2)',
      rows: [2_000, 1_000],
    },
  ])('says how many rows were new and how many stored already: $what', async ({ file, storedMeanwhile, toast, rows }) => {
    const { make, services, platform } = setup();
    await services.fileService.createDir(DIR);
    await services.fileService.writeFile(DIR, 'history.dat', exportFile(file));
    // Import is offered only while the history is empty, so the rows cannot be stored before the
    // call. Replacing the ui for this one controller lets them arrive between that check and the
    // import itself, while toasts still reach the platform's list.
    const ctrl = make({
      ui: {
        toast: (text, ms) => platform.ui.toast(text, ms),
        async confirm() {
          // A run stored (or taken back by the start-up repair) before the answer.
          for (const startTime of storedMeanwhile) await services.websql.insert({ startTime, id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: 90 });
          return true;
        },
      },
    });
    await ctrl.importData();
    expect(platform.ui.toasts().at(-1)?.text).toBe(toast);
    const stored = await services.websql.allRows();
    expect(stored.map((row) => row.startTime)).toEqual(rows);
    // A row stored before keeps its own values, and the aggregates count every row once.
    for (const row of stored) expect(row.avgBalanceScore).toBe(storedMeanwhile.includes(row.startTime) ? 90 : 50);
  });

  it('shows rows done of rows while a long import runs, and Cancel rolls all of it back', async () => {
    const { make, services, platform } = setup();
    // Consecutive start times make every row distinct, so none is skipped as a duplicate and the
    // count in the progress text is the true number of rows.
    const startTimes = Array.from({ length: 30_000 }, (_, i) => 1_000 + i);
    await services.fileService.createDir(DIR);
    await services.fileService.writeFile(DIR, 'history.dat', exportFile(startTimes));
    const ctrl = make();
    const seen: string[] = [];
    // The timer can fire only when the import hands control back to the event loop, so seeing any
    // progress here proves that a long import does not block the screen.
    const track = setInterval(() => {
      const progress = ctrl.state.progress;
      if (!progress) return;
      seen.push(progress.text);
      // The cancel waits until 10,000 rows are reported done, so there is work to undo. An import
      // that merely stopped would leave those rows behind.
      if (progress.done >= 10_000) ctrl.cancelTransfer();
    }, 0);
    platform.ui.answerNext('confirm', true);
    await ctrl.importData();
    clearInterval(track);
    expect(seen).toContain('10,000 of 30,000 records');
    expect(platform.ui.toasts().at(-1)).toEqual({ text: 'Importing training data cancelled', durationMs: 2000 });
    // Neither rows nor an export date may remain after the rollback, so the history counts as
    // empty and the import can be started again.
    expect(await services.websql.hasRows()).toBe(false);
    expect(services.settings.read('dataExported')).toBeUndefined();
    expect(ctrl.state.progress).toBeUndefined();

    // Imported again without a cancel, it goes in whole.
    platform.ui.answerNext('confirm', true);
    await ctrl.importData();
    expect((await services.websql.allRows()).length).toBe(30_000);
    expect(platform.ui.toasts().at(-1)?.text).toBe('Training data imported');
  });

  it('shows rows done of rows while a long export runs; Cancel keeps the earlier export file', async () => {
    const { make, services, platform } = setup();
    await services.websql.insertAll(Array.from({ length: 25_000 }, (_, i) => ({ startTime: 1_000 + i, id: 'T001', type: 'TEST' })));
    const ctrl = make();
    await services.fileService.createDir(DIR);
    // The content is deliberately not JSON: it has to come back unchanged, so a file that was
    // replaced or cut short by the cancelled export would be noticed.
    await services.fileService.writeFile(DIR, 'history.dat', 'the earlier export');
    const seen: string[] = [];
    const track = setInterval(() => {
      const progress = ctrl.state.progress;
      if (!progress) return;
      seen.push(progress.text);
      // Cancelling at the first progress seen stops the export before its last row. The first text
      // is '10,000 of 25,000 records', so nothing is reported before that many rows are done.
      ctrl.cancelTransfer();
    }, 0);
    await ctrl.exportData();
    clearInterval(track);
    expect(seen[0]).toBe('10,000 of 25,000 records');
    expect(platform.ui.toasts().at(-1)).toEqual({ text: 'Exporting training data cancelled', durationMs: 2000 });
    expect(await services.fileService.readFile(DIR, 'history.dat')).toBe('the earlier export');
    expect(services.settings.read('dataExported')).toBeUndefined();

    // Not cancelled: the same text as one stringify of the whole.
    await ctrl.exportData();
    const text = await services.fileService.readFile(DIR, 'history.dat');
    const file = JSON.parse(text) as { history: unknown[] };
    expect(file.history).toHaveLength(25_000);
    expect(text).toBe(JSON.stringify(file));
    expect(ctrl.state.progress).toBeUndefined();
  });
});

describe('the total size as files come and go', () => {
  it('lists the data folder once, then follows writes and removals without listing it again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tiltwise-settings-'));
    const base = createNodePlatform({ dir });
    const listings: string[] = [];
    const platform = {
      ...base,
      files: {
        ...base.files,
        // Notes the folder and passes the call on, so the services behave as usual while the test
        // can count how often a folder is listed.
        listEntries: (folder: string) => {
          listings.push(folder);
          return base.files.listEntries(folder);
        },
      },
    };
    const services = createServices(platform);
    await storedRun(services, 1_000, 400_000);
    // Written around the file service and before the first opening, so only the listing of the
    // folder can find these 25,000 bytes. The first figure is therefore 400,000 + 25,000.
    writeFileSync(join(dir, 'files', DIR, 'T001-20260103000000000.json.0123456789ab.tmp'), 'x'.repeat(25_000));
    const ctrl = createSettingsCtrl({
      settings: services.settings,
      language: services.language,
      events: services.events,
      sounds: services.sounds,
      ble: services.BLEBaseService,
      history: services.history,
      historyExport: services.historyExport,
      notifications: { setNotification: () => {}, cancelNotification: () => {} },
      config: services.appconfig.getDefaults(),
      ui: platform.ui,
      nav: platform.nav,
      backButton: createRecordingBackButton(),
    });
    const sizes: number[] = [];
    const open = async () => {
      ctrl.enter({ from: ':menu' });
      await ctrl.sizeComputed();
      sizes.push(ctrl.state.size);
    };
    await open();
    await storedRun(services, 2_000, 350_000);
    await open();
    // Overwrites the first run's file, so its old size has to be taken off first. The letter takes
    // two bytes in UTF-8, which makes 100,000 bytes: 775,000 - 400,000 + 100,000 = 475,000.
    // Counting characters would come out 50,000 too low.
    await services.fileService.writeFile(DIR, 'T001-1000.json', 'ä'.repeat(50_000));
    await open();
    await services.fileService.removeFile(DIR, 'T001-20260103000000000.json.0123456789ab.tmp');
    await open();
    await ctrl.exportData(true);
    // The length of the export depends on its content, so it is read from the file and not written
    // down as a number.
    const exported = (await services.fileService.readBytes(DIR, 'history.dat')).length;
    await open();
    await services.history.deleteAll(() => {});
    await open();
    const left = (await services.fileService.readBytes(DIR, 'history.dat')).length;
    // Each figure follows from the one before: add 350,000, swap 400,000 for 100,000, take off the
    // 25,000 of the temporary file, add the export. After everything is deleted, only the
    // rewritten export is left.
    expect(sizes).toEqual([425_000, 775_000, 475_000, 450_000, 450_000 + exported, left]);
    // The first opening listed the folder; the start-up repair (run by the history's first
    // initialisation, here the export's) and the sweep of Delete all list it for their own
    // work, which takes the figure anew. The openings themselves walked nothing.
    expect(listings).toEqual([DIR, DIR, DIR]);
  });
});

describe('reminders', () => {
  it('a Monday at 7:30 AM: the picker opens, Set schedules and stores 27000 s; Close leaves a day off; off cancels', () => {
    const { make, services, reminders } = setup();
    const ctrl = make();
    const stored = () => JSON.parse(services.settings.read('notificationsList')!);
    const before = stored();

    // Switching a day on only opens the picker for it. Nothing is scheduled or stored until a time
    // is picked, which is why closing the picker leaves the stored schedule equal to the one read
    // before.
    ctrl.setDay(2, true);
    expect(ctrl.state.picking).toBe(2);
    ctrl.setDay(3, true); // another day while the picker is open is undone
    ctrl.closePicker();
    expect(days(ctrl).slice(1, 4)).toEqual(['Monday', 'Tuesday', 'Wednesday']);
    expect(stored()).toEqual(before);
    expect(reminders).toEqual([]);

    ctrl.setDay(1, true);
    // 7 hours and 30 minutes are 7 × 3600 + 30 × 60 = 27,000 seconds after midnight.
    ctrl.pickTime(27_000);
    expect(reminders).toEqual(['set 1 27000']);
    expect(days(ctrl)[1]).toBe('Monday on (7:30 AM)');
    expect(stored()[1]).toMatchObject({ checked: true, time: 27_000, timeStyle: '', style: 'display:none' });
    ctrl.chooseLanguage('fi-FI');
    // Monday moves from index 1 to index 0, because the Finnish week starts with it, and the time
    // is written in the Finnish way from the same stored seconds.
    expect(days(ctrl)[0]).toBe('Maanantai on (7.30)');

    ctrl.setDay(1, false);
    expect(reminders).toEqual(['set 1 27000', 'cancel 1']);
    // The time becomes '' and not 0, since 0 is the value of a day that never had a time.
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
    // The list is emptied in place, because the recording functions hold on to this very array; a
    // new one would stay empty.
    reminders.length = 0;

    ctrl.setReminders(false);
    // The setting is stored at once, but the calls follow one by one: the first after one spacing,
    // the second after two.
    expect(services.settings.read('enableNotification')).toBe('false');
    vi.advanceTimersByTime(REMINDER_SPACING_MS);
    expect(reminders).toEqual(['cancel 1']);
    vi.advanceTimersByTime(REMINDER_SPACING_MS);
    expect(reminders).toEqual(['cancel 1', 'cancel 4']);

    ctrl.setReminders(true);
    vi.advanceTimersByTime(2 * REMINDER_SPACING_MS);
    expect(reminders.slice(2)).toEqual(['set 1 27000', 'set 4 64800']);
    expect(ctrl.state.scrollRequests).toBe(1);
    // A second controller made over the same services reads the schedule from the settings, which
    // shows that the master switch left both days on with their times.
    expect(days(make()).filter((day) => day.includes(' on '))).toEqual(['Monday on (7:30 AM)', 'Thursday on (6:00 PM)']);

    // A day switched off before its turn comes is left out.
    ctrl.setReminders(false);
    ctrl.setReminders(true);
    ctrl.setDay(4, false);
    // Four spacings leave room for leftover calls to show up. None does: switching on again drops
    // the cancels still waiting from switching off, day 4 is cancelled at once by its own switch,
    // and only day 1 is scheduled.
    vi.advanceTimersByTime(4 * REMINDER_SPACING_MS);
    expect(reminders.slice(4)).toEqual(['cancel 4', 'set 1 27000']);
  });
});

describe('the week as each language shows it', () => {
  it.each([
    { id: 'en-US', shown: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'], days: [0, 1, 2, 3, 4, 5, 6] },
    { id: 'es-ES', shown: ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'], days: [1, 2, 3, 4, 5, 6, 0] },
    { id: 'fi-FI', shown: ['Maanantai', 'Tiistai', 'Keskiviikko', 'Torstai', 'Perjantai', 'Lauantai', 'Sunnuntai'], days: [1, 2, 3, 4, 5, 6, 0] },
  ] as const)('$id starts the week on $shown.0; the stored days keep their numbers, Sunday first', async ({ id, shown, days: numbers }) => {
    const { make, services, reminders } = setup({ settings: { currentLanguage: id } });
    // The language is taken up before the controller is made, so that its first schedule is
    // already in that language.
    await services.language.updateLanguage();
    const ctrl = make();
    expect(days(ctrl)).toEqual([...shown]);
    expect(ctrl.state.schedule.map((row) => row.entry.day)).toEqual([...numbers]);

    // The last row shown is switched on: it is that day that is scheduled and stored.
    const last = ctrl.state.schedule[6]!.entry.day;
    ctrl.setDay(last, true);
    ctrl.pickTime(27_000);
    expect(reminders).toEqual([`set ${last} 27000`]);
    const stored = JSON.parse(services.settings.read('notificationsList')!) as { day: number; checked: boolean }[];
    expect(stored.map((entry) => entry.day)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(stored.filter((entry) => entry.checked).map((entry) => entry.day)).toEqual([last]);
    expect(ctrl.state.schedule[6]!.entry.checked).toBe(true);
  });

  it.each([
    { id: 'en-US', empty: '0.0 MB', some: '0.8 MB' },
    { id: 'es-ES', empty: '0,0 MB', some: '0,8 MB' },
    { id: 'fi-FI', empty: '0,0 MB', some: '0,8 MB' },
  ] as const)('$id writes the size of the training data as $some', async ({ id, empty, some }) => {
    const { make, services } = setup({ settings: { currentLanguage: id } });
    await services.language.updateLanguage();
    const ctrl = make();
    // Before the first enter no size has been computed, yet the zero is already written with the
    // decimal sign of the language.
    expect(ctrl.state.sizeText).toBe(empty);
    await storedRun(services, 1_000, 800_000);
    ctrl.enter({ from: ':menu' });
    await ctrl.sizeComputed();
    expect(ctrl.state.sizeText).toBe(some);
  });

  it('re-writes the size in the new language on a switch', async () => {
    const { make, services } = setup();
    const ctrl = make();
    await storedRun(services, 1_000, 800_000);
    ctrl.enter({ from: ':menu' });
    await ctrl.sizeComputed();
    expect(ctrl.state.sizeText).toBe('0.8 MB');
    ctrl.chooseLanguage('es-ES');
    // The text changes without another enter or a new computation being awaited, from the size
    // known already.
    expect(ctrl.state.sizeText).toBe('0,8 MB');
  });
});

describe('leaving', () => {
  // Coming from ':menu' leads to the main screen by name; another screen, here 'program', is
  // returned to by going back.
  it.each([
    ['program', 'back'],
    [':menu', 'app.main'],
  ])('from %s, back (and the phone’s back button while shown) leads to %s', (from, where) => {
    const { make, backButton, platform } = setup();
    const ctrl = make();
    ctrl.enter({ from });
    // While shown, the screen holds one handler for the back button. Pressing it has to release
    // that handler too, or it would still catch presses meant for the next screen.
    expect(backButton.held()).toEqual([SCREEN_BACK_PRIORITY]);
    backButton.press();
    expect(backButton.held()).toEqual([]);
    const last = platform.nav.calls.at(-1);
    expect(last?.kind === 'back' ? 'back' : last?.state).toBe(where);
  });
});

describe('the baselines in the export file', () => {
  // The controllers from setup get no baselines by default; the tests of this group add them
  // through the extra dependencies.
  const withBaselines = (s: ReturnType<typeof setup>) => ({ baselines: s.services.baselines });
  /** The screen writes the pivot back 300 ms after it was made; the test waits for it, so no write outlives the test. */
  const pivotWritten = (s: ReturnType<typeof setup>) => vi.waitFor(() => expect(s.services.settings.read('sensitive')).toBe('0.26'));

  it('go out as a member after the earlier ones, come back with the rows, and go when everything is deleted', async () => {
    const first = setup();
    // Three runs are enough for a finished baseline, and (60 + 64 + 68) / 3 gives the mean of 64.
    for (const [day, score] of [
      [1, 60],
      [2, 64],
      [3, 68],
    ])
      await first.services.websql.insert({ startTime: new Date(2026, 4, day, 9).getTime(), id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: score });
    expect(await first.services.baselines.baselineOf('T001')).toMatchObject({ kind: 'ready', figures: { mean: 64 } });
    await first.make(withBaselines(first)).exportData();
    const text = await first.services.fileService.readFile(DIR, 'history.dat');
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual([
      'history',
      'hourScore',
      'hourMinutes',
      'dayScore',
      'dayMinutes',
      'yearScore',
      'yearMinutes',
      'exportedTime',
      'baselines',
    ]);
    expect(file.baselines.runs).toHaveLength(3);

    // Another phone imports it: the first run is gone from the rows there (deleted as old), the baseline is not.
    const second = setup();
    // One row is cut off the end. Two neighbouring scores average 62 or 66, so a mean of 64 after
    // the import can only come from the file's baselines member and not from a new calculation
    // over the rows.
    const trimmed = { ...file, history: file.history.slice(0, 2) };
    await second.services.fileService.createDir(DIR);
    await second.services.fileService.writeFile(DIR, 'history.dat', JSON.stringify(trimmed));
    second.platform.ui.answerNext('confirm', true);
    const ctrl = second.make(withBaselines(second));
    await ctrl.importData();
    expect(second.platform.ui.toasts().at(-1)?.text).toBe('Training data imported');
    expect(await second.services.baselines.baselineOf('T001')).toMatchObject({ kind: 'ready', chosen: 'first', figures: { mean: 64 } });

    second.platform.ui.answerNext('confirm', true, true);
    await ctrl.deleteAll();
    // Deleting everything takes the baseline too, although it outlived the loss of a row before:
    // it starts over with no runs.
    expect(await second.services.baselines.baselineOf('T001')).toMatchObject({ kind: 'building', runs: 0 });
    await Promise.all([pivotWritten(first), pivotWritten(second)]);
  });

  it('a file of the earlier form, without the member, imports as before; a damaged member refuses the file whole', async () => {
    const aggregates = { hourScore: [], hourMinutes: [], dayScore: [], dayMinutes: [], yearScore: [], yearMinutes: [] };
    const rows = [{ startTime: 1_000, id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: 50 }];
    // An undefined member is left out by JSON.stringify, so the first file really lacks it. In the
    // second, a start time that is text makes the member invalid; its row is sound, yet none may
    // be stored.
    for (const [member, toast, stored] of [
      [undefined, 'Training data imported', 1],
      [{ version: 1, runs: [{ testId: 'T001', startTime: 'soon' }] }, 'ERROR: Training data file is corrupted', 0],
    ] as const) {
      const s = setup();
      await s.services.fileService.createDir(DIR);
      await s.services.fileService.writeFile(DIR, 'history.dat', JSON.stringify({ history: rows, ...aggregates, exportedTime: 9_000, baselines: member }));
      s.platform.ui.answerNext('confirm', true);
      await s.make(withBaselines(s)).importData();
      expect(s.platform.ui.toasts().at(-1)?.text).toBe(toast);
      expect(await s.services.websql.allRows()).toHaveLength(stored);
      await pivotWritten(s);
    }
  });
});
