/*
 * Runs the comparison from stored history to the finished text. `setup` wires a results controller
 * to real services, `store` writes a run to the history, and `open` enters the screen with that
 * run and turns the resulting comparison into a line. A run must be stored before it is opened,
 * since it is found by its result file's name. The last test skips all this and calls
 * `comparisonLine` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { comparisonLine } from './comparison-line';
import { createResultsCtrl } from './results-ctrl';

beforeEach(() => {
  // The 20 ms wait further down needs a real clock; under a fake one its timeout would not fire by
  // itself.
  vi.useRealTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function setup() {
  const platform = createNodePlatform({ settings: { sensitive: '0.26' } });
  const services = createServices(platform);
  // The controller shares its service objects with `store` and `open`, so a score put into
  // `calResult` is the one it compares.
  const ctrl = createResultsCtrl({
    calResult: services.calResult,
    prepare: services.prepare,
    trainings: services.trainings,
    common: services.common,
    settings: services.settings,
    textFor: services.language.textFor,
    ui: platform.ui,
    nav: platform.nav,
    backButton: createRecordingBackButton(),
    comparisons: services.runComparisons,
  });
  await platform.files.createDir('TiltwiseBalance');
  const forms = { textFor: services.language.textFor, formatNumber: services.language.formatNumber };
  /** Stores a run and answers its result file's name. */
  const store = async (id: string, day: number, score: number, duration = 30) => {
    // Month 4 is May. The day alone sets a run's place in the history, and the row is looked up by
    // this start time, so a test must give each run its own day.
    const startTime = new Date(2026, 4, day, 10).getTime();
    const record = { version: '2.6.3', startTime, id, duration, avgBalanceScore: String(score), sensitive: '0.26', array: [], mag: [], gyr: [] };
    if (id.startsWith('T')) await services.history.addTestHistory({ ...record, type: 'TEST' });
    else await services.history.addExerciseHistory({ ...record, type: 'EXERCISE' });
    // The record carries no file name, so the name is read back from the stored row.
    const rows = await services.websql.allRows();
    return rows.find((row) => row.startTime === startTime)!.resultsFilename!;
  };
  /** Opens the run on the results screen with the score it shows, and answers its comparison line. */
  const open = async (id: string, file: string, shown: number | undefined) => {
    services.calResult.addData(id, shown, [], 30, '0.26', file, undefined);
    ctrl.willEnter();
    // The comparison is worked out asynchronously after entering, so the state is polled until it
    // is there.
    await vi.waitFor(() => expect(ctrl.state.comparison).toBeDefined());
    const line = comparisonLine(ctrl.state.comparison!, forms);
    ctrl.leave();
    return `${line.kind}: ${line.text}`;
  };
  return { services, ctrl, store, open };
}

describe('the line comparing a run with the earlier runs of its item', () => {
  it('says first, new best, a change with the best, a tie with the best, and the same as last time, passing over runs that played nothing', async () => {
    const h = await setup();
    const lines: string[] = [];
    for (const [day, score, duration] of [
      [1, 60, 30],
      [2, 66, 30],
      [3, 50, 30],
      // Equal to the best so far is no new best.
      [4, 66, 30],
      [5, 66, 30],
      // Stopped before play: no previous run, no best, for what follows.
      [6, 90, 0],
      [7, 71, 30],
    ] as const) {
      // Each run is opened before the next is stored. Day 3 gives 50 - 66 = -16 with best 66, and
      // day 7 gives 71 - 66 = +5. Had day 6 counted, its 90 would have made day 7 a fall of 19.
      const file = await h.store('T001', day, score, duration);
      // The run of zero duration is stored but not opened, so seven runs give six lines.
      if (duration > 0) lines.push(await h.open('T001', file, score));
    }
    expect(lines).toEqual([
      'first: Your first time: later runs will be compared with this one.',
      'new-best: +6 on last time, a new best',
      'change: -16 on last time, best 66',
      'change: +16 on last time, best 66',
      'same: Same as last time, best 66',
      'new-best: +5 on last time, a new best',
    ]);
  });

  it('compares an older run with the runs before it, uses the score shown, and keeps items apart', async () => {
    const h = await setup();
    await h.store('T001', 1, 70);
    const second = await h.store('T001', 2, 60);
    await h.store('T001', 3, 90);
    const exercise = await h.store('E001', 4, 40);
    // Opened later from the diary: the third run's 90 is no part of the second's history.
    expect(await h.open('T001', second, 60)).toBe('change: -10 on last time, best 70');
    // The results menu lowered the score for support: the screen's score is the one compared.
    expect(await h.open('T001', second, 55)).toBe('change: -15 on last time, best 70');
    // Three T001 runs are already stored, yet the exercise is a first time, because history is
    // kept by id.
    expect(await h.open('E001', exercise, 40)).toBe('first: Your first time: later runs will be compared with this one.');
  });

  it('says nothing of a run that is not stored, or has no score', async () => {
    const h = await setup();
    await h.store('T001', 1, 70);
    const file = await h.store('T001', 2, 60);
    // The first case names a file that no stored run has, and the second pairs a stored file with
    // another item's id.
    for (const [id, name, score] of [
      ['T001', 'T001-20990101000000000.json', 60],
      ['T002', file, 60],
      ['T001', '', 60],
    ] as const) {
      h.services.calResult.addData(id, score, [], 30, '0.26', name, undefined);
      h.ctrl.willEnter();
      // An undefined comparison is also what the state holds before an answer arrives, so polling
      // would pass at once; the pause gives a wrong answer time to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(h.ctrl.state.comparison, `${id} ${name}`).toBeUndefined();
      h.ctrl.leave();
    }
    // The same file under its own id does compare, which shows that the silence above comes from
    // the mismatched cases and not from an empty history. No score is passed here, so the stored
    // 60 is used.
    expect(await h.services.runComparisons.compareRun({ id: 'T001', resultsFilename: file })).toEqual({ kind: 'compared', score: 60, previous: 70, best: 70 });
  });

  it('writes a fall with the language’s own minus sign', () => {
    // This text function prints the key and its values, so the check sees exactly what
    // `comparisonLine` hands over, whatever the translations say.
    const forms = {
      textFor: (key: string, values?: Readonly<Record<string, string | number>>) => `${key} ${JSON.stringify(values ?? {})}`,
      formatNumber: (value: number, decimals: number) => new Intl.NumberFormat('fi-FI', { maximumFractionDigits: decimals }).format(value),
    };
    // 50.4 is rounded to 50 before 66 is taken away, giving -16. Finnish formatting writes U+2212
    // and not a hyphen, and the sign must come through unchanged.
    expect(comparisonLine({ kind: 'compared', score: 50.4, previous: 66, best: 66 }, forms).text).toBe('SCREEN_RESULTS_COMPARE {"change":"−16","best":"66"}');
  });
});
