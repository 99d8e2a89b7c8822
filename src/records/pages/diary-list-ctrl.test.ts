/*
 * Runs the diary list controller on the Node platform with the app's services behind it, so a
 * stored row passes through the database, the filter and the row texts before a test sees it.
 * `setup` builds a new platform, fills the database and hands back the controller with its state.
 * The tests of the list then follow the order the page needs: `enter`, a wait for `built`, and
 * only then scrolling or tapping by row index. The clock stands at 18:00 on 12 May 2026, because
 * "Today" and "Yesterday" are worked out from it. Toasts and navigation are read back from what
 * the platform's ports recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultRecord } from '../../foundation/records';
import type { HistoryInput } from '../websql';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { createDiaryListCtrl } from './diary-list-ctrl';

/**
 * Months count from 1 here, while `Date` counts them from 0: `at(2026, 5, 12)` is 12 May, at
 * midnight in the machine's own time zone.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();
/**
 * Date formatting can put a narrow no-break space before AM or PM, depending on the ICU data. `\s`
 * matches that too, so the expected texts can use ordinary spaces.
 */
const plain = (text: string) => text.replace(/\s/g, ' ');

beforeEach(() => {
  // Only `Date` is faked. The timers stay real, so work that waits on one finishes without the
  // test moving the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 5, 12, 18));
});
afterEach(() => {
  vi.useRealTimers();
});

async function setup(rows: HistoryInput[] = [], options: { baselines?: boolean } = {}) {
  const platform = createNodePlatform({ settings: { sensitive: '0.26' } });
  const services = createServices(platform);
  const { dataDir } = services.appconfig.getDefaults();
  await services.fileService.createDir(dataDir);
  // The tables must be ready before rows go in, and the rows are stored before the controller
  // exists, so the first `enter` already finds them.
  await services.websql.init();
  await services.websql.insertAll(rows);
  // Without `baselines` the controller keeps `choosingOffered` false and `choose(true)` has no
  // effect, so tests of marking must ask for it.
  const ctrl = createDiaryListCtrl({
    history: services.history,
    prepare: services.prepare,
    files: services.fileService,
    calResult: services.calResult,
    config: { dataDir },
    language: services.language,
    textFor: services.language.textFor,
    ui: platform.ui,
    nav: platform.nav,
    ...(options.baselines ? { baselines: services.baselines } : {}),
  });
  // `enter` returns nothing to await, so this retries until the flag is set. It works for a second
  // entry too, because `enter` sets `built` back to false before it returns.
  const built = async () => vi.waitFor(() => expect(ctrl.state.built).toBe(true));
  return { ctrl, state: ctrl.state, services, platform, built };
}

/**
 * The type follows from the first letter of the id. The controller filters and picks icons by the
 * id but accepts a baseline mark by `type`, so the two have to agree. `more` is spread last and
 * replaces the defaults.
 */
const stored = (startTime: number, id: string, more: Partial<Record<string, unknown>> = {}): HistoryInput => ({
  startTime,
  id,
  type: id.startsWith('T') ? 'TEST' : id.startsWith('E') ? 'EXERCISE' : id.startsWith('W') ? 'WORKOUT' : 'PROGRAM',
  duration: 30,
  avgBalanceScore: 70,
  round: 0,
  resultsFilename: `${id}-${startTime}.json`,
  ...more,
});

describe('run list', () => {
  it('lists tests and exercises newest first, without workouts and programs', async () => {
    // Six rows go in and four come out. Round 2 is added to its label but round 0 is not, and
    // scores of 0 and null both become undefined.
    const { ctrl, state, built } = await setup([
      stored(at(2026, 5, 12, 10), 'T001', { avgBalanceScore: 81 }),
      stored(at(2026, 5, 12, 9), 'W001'),
      stored(at(2026, 5, 12, 9, 1), 'E005', { round: 2, parent: at(2026, 5, 12, 9), avgBalanceScore: 0 }),
      stored(at(2026, 5, 11, 20, 5), 'E001', { avgBalanceScore: null }),
      stored(at(2026, 5, 1, 7), 'P001'),
      stored(at(2026, 4, 30, 7, 30), 'T002', { round: 0 }),
    ]);
    ctrl.enter();
    await built();
    expect(state.rows.map((row) => ({ ...row, time: plain(row.time) }))).toEqual([
      { index: 0, label: '2-Legged Balance', icon: 'test', score: 81, time: 'Today 10:00 AM', duration: '30 Sec' },
      { index: 1, label: 'Squat (Round 2)', icon: 'exercise', score: undefined, time: 'Today 9:01 AM', duration: '30 Sec' },
      { index: 2, label: '2-Legged Left / Right', icon: 'exercise', score: undefined, time: 'Yesterday 8:05 PM', duration: '30 Sec' },
      { index: 3, label: '1-Legged Balance / Left Leg', icon: 'test', score: 70, time: '4/30/2026 7:30 AM', duration: '30 Sec' },
    ]);
    expect(state.allShown).toBe(true);
  });

  it('shows 45 rows as 20, 40 and 45 while the user scrolls, and is rebuilt on every entry', async () => {
    // One run a minute, going back from 10:00. The workout at 11:00 is the newest of all; if it
    // were counted, the list would end at 46.
    const rows = Array.from({ length: 45 }, (_, n) => stored(at(2026, 5, 12, 10) - n * 60_000, n % 2 ? 'T001' : 'E005'));
    const { ctrl, state, services, built } = await setup([...rows, stored(at(2026, 5, 12, 11), 'W002')]);
    ctrl.enter();
    await built();
    const shown = [state.rows.length];
    // The build itself shows 20. Two steps give 40 and 45, and the third finds `allShown` set and
    // changes nothing.
    for (let step = 0; step < 3; step += 1) {
      ctrl.more();
      shown.push(state.rows.length);
    }
    expect(shown).toEqual([20, 40, 45, 45]);
    expect(state.allShown).toBe(true);
    expect(state.rows.map((row) => row.index)).toEqual(Array.from({ length: 45 }, (_, n) => n));

    ctrl.leave();
    await new Promise<void>((resolve) => void services.history.deleteAll(() => resolve()));
    ctrl.enter();
    // Checked before any waiting: `enter` empties the rows at once, so the previous list is not
    // seen while the new one is read.
    expect(state.rows).toEqual([]);
    await built();
    expect(state.rows).toEqual([]);
  });

  it('a run whose result file is missing or empty shows the toast for 800 ms and stays', async () => {
    const { ctrl, state, services, platform, built } = await setup([stored(at(2026, 5, 12, 10), 'T001'), stored(at(2026, 5, 12, 9), 'T001')]);
    const { dataDir } = services.appconfig.getDefaults();
    // Index 1 is the 9:00 run, whose file exists under the name `stored` gave it but is empty. The
    // 10:00 run at index 0 has no file.
    await services.fileService.writeFile(dataDir, `T001-${at(2026, 5, 12, 9)}.json`, '');
    ctrl.enter();
    await built();
    await ctrl.open(0);
    await ctrl.open(1);
    expect(platform.ui.toasts()).toEqual([
      { text: 'Data file missing or corrupted', durationMs: 800 },
      { text: 'Data file missing or corrupted', durationMs: 800 },
    ]);
    expect(platform.nav.calls).toEqual([]);
    expect(state.rows).toHaveLength(2);
  });

  it('a stored run opens on the results screen with its own score', async () => {
    const { ctrl, services, platform, built } = await setup();
    const record: ResultRecord = {
      version: '2.6.3',
      startTime: at(2026, 5, 12, 10),
      id: 'T001',
      type: 'TEST',
      duration: 30,
      avgBalanceScore: '64',
      sensitive: '0.26',
      array: [
        { x: '0.026000', y: '-0.052000' },
        { x: '-0.130000', y: '0.000000' },
      ],
      mag: [],
      gyr: [],
    };
    await services.history.addTestHistory(record);
    ctrl.enter();
    await built();
    // `open` navigates only between `enter` and `leave`, and only after the run was opened
    // successfully.
    await ctrl.open(0);
    expect(platform.ui.toasts()).toEqual([]);
    expect(platform.nav.lastGo()).toEqual({ kind: 'go', state: 'app.results' });
    // The record carries its score as the string '64', while the result has the number 64.
    expect(services.calResult.getResult()).toMatchObject({ id: 'T001', score: 64, duration: 30 });
    expect(services.calResult.getResult().entry).toHaveLength(2);
  });

  it('goes back in the navigation history', async () => {
    const { ctrl, platform } = await setup();
    ctrl.back();
    expect(platform.nav.calls).toEqual([{ kind: 'back' }]);
  });

  it('while choosing baseline runs, a tapped test run is marked or unmarked, three a test at most, and an exercise is refused', async () => {
    const runs = [1, 2, 3, 4].map((day) => stored(at(2026, 5, day, 9), 'T001', { avgBalanceScore: 60 + day }));
    const { ctrl, state, services, platform, built } = await setup([...runs, stored(at(2026, 5, 5, 9), 'E001')], { baselines: true });
    ctrl.enter();
    await built();
    expect(state).toMatchObject({ choosingOffered: true, choosing: false });
    ctrl.choose(true);
    // Newest first: the exercise, then the fourth to the first test run.
    await ctrl.open(0);
    // Taps are awaited one by one, since each changes the marks and reads them back. Rows 1 to 3
    // are accepted and row 4 meets the limit.
    for (const index of [1, 2, 3, 4]) await ctrl.open(index);
    expect(state.rows.map((row) => row.baseline === true)).toEqual([false, true, true, true, false]);
    expect(platform.ui.toasts().map((toast) => toast.text)).toEqual([
      'Only test runs make a baseline.',
      'Three runs of this test are marked already: unmark one first.',
    ]);
    // The marked runs scored 64, 63 and 62, which gives the mean of 63.
    expect(await services.baselines.baselineOf('T001')).toMatchObject({ kind: 'ready', chosen: 'marked', figures: { mean: 63 } });
    await ctrl.open(2);
    expect(state.rows.map((row) => row.baseline === true)).toEqual([false, true, false, true, false]);
    expect(platform.nav.calls).toEqual([]);

    // Marks stay when the list is built again; outside choosing a tap opens the run.
    ctrl.choose(false);
    ctrl.enter();
    await built();
    expect(state.rows.map((row) => row.baseline === true)).toEqual([false, true, false, true, false]);
  });
});
