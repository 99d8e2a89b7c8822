/*
 * Drives the results menu's controller through its public calls (enter, pickSupport, open, press,
 * done, leave) and checks its state, the stored rows and files, and the recorded navigation. The
 * harness builds real services on the node platform, so a picked support can be followed from the
 * gauge into the history row and the result file. A test first makes a result list current, then
 * enters the menu, since entering reads that list. The button cases replace the program service by
 * fixed answers that record their calls, while the last test plays a program day with the real one
 * on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryRow, ResultRecord } from '../../foundation/records';
import { SCREEN_BACK_PRIORITY } from '../../platform/back-button/contract';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { createServices, type Services } from '../../services';
import { resultFileName } from '../result-files';
import { arcPath, GAUGE } from './results-figures';
import { createResultsMenuCtrl, SUPPORT_CHOICES, type ResultsMenuPrograms } from './results-menu-ctrl';

/**
 * `single` finds its list by this start time, so it serves as a key as well as a time. Groups add
 * 40 s for their second run, and take a minute earlier as the parent.
 */
const START = new Date(2026, 4, 12, 10, 0, 0).getTime();

/** A run as the catalogue hands it to the history: two samples, 30 s. */
function run(id: string, startTime: number, score: string | undefined, extra: Partial<ResultRecord> = {}): ResultRecord {
  // The id's first letter decides between test and exercise. Without a score the property is left
  // out altogether instead of being set to undefined, and `extra` is spread last so a case can
  // override what stands above it. Scores and samples are strings here, while a score stored again
  // on leaving the menu reads back as a number.
  return {
    version: '2.6.3',
    startTime,
    id,
    type: id.startsWith('T') ? 'TEST' : 'EXERCISE',
    duration: 30,
    ...(score === undefined ? {} : { avgBalanceScore: score }),
    sensitive: '0.26',
    array: [
      { x: '0.026000', y: '-0.052000' },
      { x: '-0.130000', y: '0.000000' },
    ],
    mag: [],
    gyr: [],
    ...extra,
  };
}

/**
 * Receives the real program service, so a case can pass some calls through to it and answer the
 * others itself.
 */
type ProgramsOverride = (real: Services['programs']) => ResultsMenuPrograms;

/**
 * Each test gets its own platform and services, so no history, files or navigation carry over from
 * one to the next. An override reaches the controller alone: the other services keep working with
 * the real program service, and `services.programs` stays the real one too.
 */
async function setup(options: { programs?: ProgramsOverride } = {}) {
  const platform = createNodePlatform({ settings: { sensitive: '0.26' } });
  const services = createServices(platform);
  const { dataDir } = services.appconfig.getDefaults();
  await services.fileService.createDir(dataDir);
  const backButton = createRecordingBackButton();
  const logs: unknown[] = [];
  const programs = options.programs ? options.programs(services.programs) : services.programs;
  // The controller shares its history and analysis services with the harness. That is what lets a
  // test change the current list from outside, and compare the very objects the controller wrote
  // to.
  const ctrl = createResultsMenuCtrl({
    history: services.history,
    programs,
    prepare: services.prepare,
    trainings: services.trainings,
    files: services.fileService,
    calResult: services.calResult,
    config: { dataDir },
    textFor: services.language.textFor,
    ui: platform.ui,
    nav: platform.nav,
    backButton,
    // Messages are collected so that a test can require that nothing was logged.
    log: (message) => logs.push(message),
  });
  const history = services.history;
  // `state` is taken from the controller once, here, and read again after later calls. The
  // controller therefore has to change that object in place; replacing it would leave the tests
  // looking at old values.
  return {
    platform,
    services,
    ctrl,
    state: ctrl.state,
    backButton,
    logs,
    dataDir,
    /** Every stored row, oldest first. */
    rows: async () => [...(await new Promise<HistoryRow[]>((resolve) => history.getAll(resolve)))].sort((a, b) => a.startTime - b.startTime),
    // Rejects when the read fails or the text is not valid JSON, so `vi.waitFor` can call it
    // repeatedly until the expected content is there.
    file: async (record: ResultRecord) => JSON.parse(await services.fileService.readFile(dataDir, resultFileName(record)!)) as Record<string, unknown>,
    /** Stores the runs and makes the first one's start time the current result list, as a single test or exercise does. */
    async single(record: ResultRecord): Promise<HistoryRow[]> {
      // The run has to be stored before the list is prepared, because the list is looked up by the
      // run's start time.
      await (record.type === 'TEST' ? history.addTestHistory(record) : history.addExerciseHistory(record));
      return new Promise<HistoryRow[]>((resolve) => history.prepareHistoryByStartTime(record.startTime, resolve));
    },
    /** Stores the runs under one parent and makes them the current result list, as a workout does. */
    async group(parent: number, records: readonly ResultRecord[]): Promise<HistoryRow[]> {
      // Stored one after the other, in the order given. The parent goes onto a copy, so the
      // caller's records stay as they were.
      for (const record of records)
        await (record.type === 'TEST' ? history.addTestHistory({ ...record, parent }) : history.addExerciseHistory({ ...record, parent }));
      // Resolves with the prepared rows, which by then are the current result list that `enter`
      // picks up.
      return new Promise<HistoryRow[]>((resolve) => history.prepareHistoryByParent(parent, false, resolve));
    },
  };
}

type Harness = Awaited<ReturnType<typeof setup>>;

/**
 * Pairs of text and duration, so one comparison covers both how many toasts there were and what
 * each said.
 */
const toasts = (h: Harness) => h.platform.ui.toasts().map((toast) => [toast.text, toast.durationMs]);
/**
 * The four flags are compared together, so a part that is shown when it should be hidden fails the
 * test as well.
 */
const visibility = (h: Harness) => ({
  gauge: h.state.gaugeShown,
  support: h.state.supportShown,
  duration: h.state.durationShown,
  wellDone: h.state.wellDoneShown,
});

// Runs after a failed test too, so a fake clock can't leak into tests that wait in real time, such
// as the 50 ms pause in the workout test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the results menu of a single test', () => {
  // Three supports cost 15 points here: 62 − 15 = 47, which also moves the grade from "Good" to
  // "OK".
  it('support 3 lowers a score of 62 to 47 in the gauge, written into the history’s own first row', async () => {
    const h = await setup();
    const list = await h.single(run('T001', START, '62'));
    h.ctrl.enter();
    expect(visibility(h)).toEqual({ gauge: true, support: true, duration: false, wellDone: false });
    expect([h.state.score, h.state.adjustedScore, h.state.gauge.score, h.state.gauge.word]).toEqual([62, 62, 62, 'Good']);

    h.ctrl.pickSupport(3);
    expect([h.state.support, h.state.adjustedScore]).toEqual([3, 47]);
    expect(h.state.gauge).toMatchObject({ score: 47, word: 'OK', colour: '#efef00' });
    // 47 points span 117.5°, so the arc ends at −7.5°, just left of the top.
    expect(h.state.gauge.scoreArc).toBe(arcPath(GAUGE.cx, GAUGE.cy, GAUGE.r, -125, -125 + 2.5 * 47));
    // Identity matters here, not equal content: the pick must be written into the row the history
    // holds, because a changed copy would be lost to whoever reads the list next.
    expect(h.services.history.getResult()).toBe(list);
    expect(list[0]).toMatchObject({ support: 3, adjustedScore: 47 });
    expect(h.state.entries).toEqual([{ label: '2-Legged Balance', score: 47, word: 'OK', colour: '#efef00' }]);
  });

  it('re-stores the adjusted score on leaving: the row, the result file with its support, the day’s best', async () => {
    const h = await setup();
    const record = run('T001', START, '62');
    await h.single(record);
    h.ctrl.enter();
    // The count is given as a string this time and must still end up as the number 3 in the stored
    // file.
    h.ctrl.pickSupport('3');
    h.ctrl.leave();
    // `leave` is not awaited and the storing goes on after it returns, so the row and the file are
    // polled until they change. The day's best is read only after both have arrived.
    await vi.waitFor(async () => expect((await h.rows())[0]?.avgBalanceScore).toBe(47));
    await vi.waitFor(async () => expect(await h.file(record)).toMatchObject({ avgBalanceScore: 47, support: 3 }));
    expect(h.services.history.getDayScoreData().at(-1)).toBe(47);
  });

  it('keeps the support and the adjusted score through a visit to the results screen and back', async () => {
    const h = await setup();
    await h.single(run('T001', START, '62'));
    h.ctrl.enter();
    h.ctrl.pickSupport(3);
    // Opening a run hands on the adjusted score, 47, and not the 62 the run was stored with.
    await h.ctrl.open(0);
    expect(h.platform.nav.lastGo()).toEqual({ kind: 'go', state: 'app.results' });
    expect(h.services.calResult.getResult()).toMatchObject({ id: 'T001', score: 47, duration: 30 });
    // Going to the results screen also leaves the menu, so the score is stored again between the
    // two entries.
    h.ctrl.leave();

    h.ctrl.enter();
    // Entering again must not take the deduction a second time: starting from the stored 47,
    // another 15 points off would give 32.
    expect([h.state.support, h.state.adjustedScore, h.state.gauge.score]).toEqual([3, 47, 47]);
  });

  it('support 20 on a score of 80 shows 0 with an empty arc, never below 0', async () => {
    const h = await setup();
    await h.single(run('T001', START, '80'));
    h.ctrl.enter();
    h.ctrl.pickSupport(20);
    // The score is clamped before it is shown, and a score of 0 has no arc, so the path is empty
    // and not a dot at the left end.
    expect(h.state.gauge).toMatchObject({ score: 0, word: 'Quite poor', scoreArc: '' });
    expect(h.services.history.getResult()[0]).toMatchObject({ support: 20, adjustedScore: 0 });
  });

  it('offers the counts 0 to 20, 0 shown as "-", and keeps a picked count within them', async () => {
    // 21 choices in all: the dash for 0, then 1 to 20.
    expect(SUPPORT_CHOICES.map((choice) => choice.text)).toEqual(['-', ...Array.from({ length: 20 }, (_, i) => String(i + 1))]);
    const h = await setup();
    await h.single(run('T001', START, '90'));
    h.ctrl.enter();
    // Out-of-range counts are clamped to the nearest end, 25 to 20 and −2 to 0.
    h.ctrl.pickSupport(25);
    expect(h.state.support).toBe(20);
    h.ctrl.pickSupport(-2);
    // Back at 0 supports the full 90 returns, so each pick is worked out from the original score
    // and not from the previously adjusted one.
    expect([h.state.support, h.state.adjustedScore]).toEqual([0, 90]);
  });

  it('leaving without a support pick stores the score unchanged', async () => {
    const h = await setup();
    const record = run('T001', START, '62');
    await h.single(record);
    h.ctrl.enter();
    h.ctrl.leave();
    // Leaving writes the support even when it is 0, and the score keeps its value.
    await vi.waitFor(async () => expect(await h.file(record)).toMatchObject({ avgBalanceScore: 62, support: 0 }));
    expect((await h.rows())[0]?.avgBalanceScore).toBe(62);
  });
});

describe('the results menu of exercises and workouts', () => {
  it('a single exercise: the gauge with its score and the total duration line, no support selector', async () => {
    const h = await setup();
    await h.single(run('E001', START, '71', { duration: 45 }));
    h.ctrl.enter();
    expect(visibility(h)).toEqual({ gauge: true, support: false, duration: true, wellDone: false });
    // The 45 replaces the default duration of 30 seconds that `run` sets, so the total shown must
    // come from the record.
    expect([h.state.score, h.state.gauge.score, h.state.totalDuration]).toEqual([71, 71, 45]);
    // An exercise offers no support selector, yet its row still receives a support of 0 and an
    // adjusted score equal to its own.
    expect(h.services.history.getResult()[0]).toMatchObject({ support: 0, adjustedScore: 71 });
  });

  it('a workout of two exercises: the mean, both runs, each opening with its own stored score', async () => {
    const h = await setup();
    const parent = START - 60_000;
    // The runs start 40 s apart, so they have distinct start times and a definite order.
    await h.group(parent, [run('E001', START, '50'), run('E002', START + 40_000, '71')]);
    h.ctrl.enter();
    // The mean of 50 and 71 is 60.5, shown as 61, and the two runs of 30 s add up to 60.
    expect([h.state.score, h.state.gauge.score, h.state.totalDuration]).toEqual([61, 61, 60]);
    expect(h.state.entries).toEqual([
      { label: '2-Legged Left / Right', score: 50, word: 'OK', colour: '#efef00' },
      { label: '2-Legged Front / Back', score: 71, word: 'Very Good', colour: '#4fef00' },
    ]);
    // Each run opens with its own 50 or 71; the mean of 61 must not reach the analysis.
    await h.ctrl.open(0);
    expect(h.services.calResult.getResult()).toMatchObject({ id: 'E001', score: 50 });
    await h.ctrl.open(1);
    expect(h.services.calResult.getResult()).toMatchObject({ id: 'E002', score: 71 });
    expect(h.platform.nav.states()).toEqual(['app.results', 'app.results']);

    // The summary score belongs to no single run: leaving stores nothing.
    h.ctrl.leave();
    // There is nothing to poll for when the expected outcome is that no write happens, so the test
    // gives a wrong write time to land before it looks at the rows.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await h.rows()).map((row) => row.avgBalanceScore)).toEqual([50, 71]);
  });

  it('a repeated test with an exercise ends showing the exercises’ mean, the selector still offered', async () => {
    const h = await setup();
    await h.group(START - 60_000, [run('T001', START, '80'), run('E001', START + 40_000, '40')]);
    h.ctrl.enter();
    expect(visibility(h)).toEqual({ gauge: true, support: true, duration: true, wellDone: false });
    // 40 is the exercise's score alone; a mean over both runs would be (80 + 40) / 2 = 60. The
    // test in the list is still what keeps the support selector on screen.
    expect(h.state.gauge.score).toBe(40);
  });

  it('runs without scores show "Well done!" and no gauge', async () => {
    const h = await setup();
    await h.single(run('E001', START, undefined));
    h.ctrl.enter();
    expect(visibility(h)).toEqual({ gauge: false, support: false, duration: false, wellDone: true });
    // A missing score stays undefined and must not turn into 0, which would be drawn as a real
    // result with the lowest grade.
    expect(h.state.score).toBeUndefined();
    expect(h.state.entries).toEqual([{ label: '2-Legged Left / Right', score: undefined, word: '', colour: '' }]);
    expect(h.services.history.getResult()[0]?.adjustedScore).toBeUndefined();
  });

  it('an empty current result list: "Well done!", no runs, and nothing stored on leaving', async () => {
    const h = await setup();
    // No list has been prepared in this test, so entering has to cope with a history that holds no
    // runs.
    h.ctrl.enter();
    expect(visibility(h)).toEqual({ gauge: false, support: false, duration: false, wellDone: true });
    expect([h.state.entries, h.state.totalDuration]).toEqual([[], 0]);
    h.ctrl.leave();
    // Index 0 has no run behind it: the call must resolve quietly, without navigating or logging
    // an error.
    await h.ctrl.open(0);
    expect(h.platform.nav.calls).toEqual([]);
    expect(h.logs).toEqual([]);
  });
});

describe('opening a run', () => {
  it('reads the result file into the analysis: the samples, the row’s values, the file’s support', async () => {
    const h = await setup();
    // The cast lets the support travel with the record into the result file, from where the
    // analysis is expected to read it.
    const record = run('T001', START, '62', { support: 2 } as Partial<ResultRecord>);
    await h.single(record);
    h.ctrl.enter();
    await h.ctrl.open(0);
    const analysis = h.services.calResult.getResult();
    expect(analysis).toMatchObject({ id: 'T001', score: 62, duration: 30, support: 2, fileName: resultFileName(record) });
    expect(analysis.entry).toHaveLength(2);
    // Samples are divided by the sensitivity: 0.026 / 0.26 = 0.1. The sign of y is turned as well,
    // so −0.052 becomes 0.2.
    expect(analysis.entry[0]?.x).toBeCloseTo(0.1);
    expect(analysis.entry[0]?.y).toBeCloseTo(0.2);
  });

  it("keeps a run's link gaps in its result file, after the run's lists, and reads the usable ones back", async () => {
    const h = await setup();
    // Start and length are plain numbers, and both gaps are usable, so they must survive the way
    // into the file and back unchanged.
    const gaps = [
      { start: 10_000, length: 3200 },
      { start: 21_500, length: 800 },
    ];
    const record = run('T001', START, '62', { sampled: 25, gaps } as Partial<ResultRecord>);
    await h.single(record);
    const stored = await h.file(record);
    expect(stored.gaps).toEqual(gaps);
    // The order of the keys in the file is part of the expectation: these two come last.
    expect(Object.keys(stored).slice(-2)).toEqual(['sampled', 'gaps']);
    // A file written by hand, with gaps no run records.
    const name = resultFileName(record)!;
    // The additions are a negative start, a missing length, an entry that is no object, and a
    // length that overflows to Infinity, which JSON writes as null. Reading must drop these four
    // and keep the two good gaps, without giving up on the whole file.
    const damaged = { ...stored, gaps: [...gaps, { start: -1, length: 5 }, { start: 3 }, 'x', { start: 1, length: Number.MAX_VALUE * 2 }] };
    await h.services.fileService.writeFile(h.dataDir, name, JSON.stringify(damaged));
    h.ctrl.enter();
    await h.ctrl.open(0);
    expect(h.services.calResult.getResult()).toMatchObject({ sampled: 25, gaps });
  });

  // Only the file is harmed. The history row stays, so the menu still lists the run and the
  // failure appears when it is opened.
  it.each([
    { case: 'missing', damage: async (h: Harness, name: string) => h.services.fileService.removeFile(h.dataDir, name) },
    { case: 'empty', damage: async (h: Harness, name: string) => h.services.fileService.writeFile(h.dataDir, name, '') },
    { case: 'not JSON', damage: async (h: Harness, name: string) => h.services.fileService.writeFile(h.dataDir, name, '{"array": [') },
  ])('a $case result file: the toast for 800 ms, the analysis unchanged, the menu stays', async ({ damage }) => {
    const h = await setup();
    const record = run('T001', START, '62');
    await h.single(record);
    await damage(h, resultFileName(record)!);
    // Kept as a reference: the later toBe shows that the failed read did not even replace the
    // analysis by an equal one.
    const before = h.services.calResult.getResult();
    h.ctrl.enter();
    await h.ctrl.open(0);
    expect(toasts(h)).toEqual([['Data file missing or corrupted', 800]]);
    expect(h.services.calResult.getResult()).toBe(before);
    expect(h.platform.nav.calls).toEqual([]);
  });

  it('a read that answers after the menu was left changes the analysis but not the screen', async () => {
    const h = await setup();
    await h.single(run('T001', START, '62'));
    h.ctrl.enter();
    // Deliberately not awaited. The menu is closed while the read is still under way, and the
    // promise is awaited afterwards so that a late navigation would have happened by the time of
    // the check.
    const opening = h.ctrl.open(0);
    h.ctrl.done();
    h.ctrl.leave();
    await opening;
    // One entry, from `done`. A second one, "app.results", would mean the late answer had pulled
    // the user away from the home screen.
    expect(h.platform.nav.states()).toEqual(['app.main']);
  });
});

describe('the button by program state', () => {
  /** The real program service with its state and its answers as the case needs them. */
  function program(inProgram: string, stopMode: string, initReport?: string) {
    // Records the calls in order, so a test can check that a call was made, how often, and that no
    // other came in between.
    const calls: string[] = [];
    // The summary still comes from the real service, because the menu's scores and totals are
    // built from it. The state and the stop mode are fixed, and `init` returns the report the case
    // asks for.
    const override: ProgramsOverride = (real) => ({
      getResultSummary: (list) => real.getResultSummary(list),
      getInProgramState: () => inProgram,
      getStopMode: () => stopMode,
      init: () => {
        calls.push('init');
        return initReport;
      },
      startNextTraining: () => calls.push('startNextTraining'),
      leaveProgram: () => calls.push('leaveProgram'),
    });
    return { calls, override };
  }

  // Outside a program the stop mode makes no difference and there is no information line. Inside
  // one, CONTINUING gives Continue, while FINISHED and STOPPED share the Close button and differ
  // in the information text.
  it.each([
    { inProgram: 'OutProgram', stopMode: 'CONTINUING', key: 'COMMON_RESTART', info: undefined },
    { inProgram: 'OutProgram', stopMode: 'FINISHED', key: 'COMMON_RESTART', info: undefined },
    { inProgram: 'InProgram', stopMode: 'CONTINUING', key: 'COMMON_CONTINUE', info: 'SCREEN_RESULTS_MENU_PROGRAM_CONTINUE' },
    { inProgram: 'InProgram', stopMode: 'FINISHED', key: 'COMMON_CLOSE', info: 'SCREEN_RESULTS_MENU_PROGRAM_FINISHED' },
    { inProgram: 'InProgram', stopMode: 'STOPPED', key: 'COMMON_CLOSE', info: 'SCREEN_RESULTS_MENU_PROGRAM_NOT_FINISHED' },
  ])('$inProgram, $stopMode: $key, information $info', async ({ inProgram, stopMode, key, info }) => {
    const h = await setup({ programs: program(inProgram, stopMode).override });
    h.ctrl.enter();
    expect([h.state.button.key, h.state.info]).toEqual([key, info]);
  });

  it('Restart runs the same item again on the training screen', async () => {
    const { calls, override } = program('OutProgram', 'CONTINUING');
    const h = await setup({ programs: override });
    // Restart takes up whatever item is current, so one has to be set before the button is
    // pressed.
    h.services.prepare.setCurrent('T001');
    await h.single(run('T001', START, '62'));
    h.ctrl.enter();
    h.ctrl.press();
    expect(h.platform.nav.states()).toEqual(['app.training']);
    expect(h.services.prepare.getCurrent()).toBe('T001');
    // A restart outside a program must not touch the program service.
    expect(calls).toEqual([]);
  });

  it('Continue starts the next item of the day', async () => {
    const { calls, override } = program('InProgram', 'CONTINUING');
    const h = await setup({ programs: override });
    h.ctrl.enter();
    h.ctrl.press();
    expect(calls).toEqual(['startNextTraining']);
  });

  it('Close goes to the program summary when the program is over', async () => {
    const { calls, override } = program('InProgram', 'FINISHED', 'ProgramFinished');
    const h = await setup({ programs: override });
    h.ctrl.enter();
    h.ctrl.press();
    // This single `init` is the one made on entering with a finished day. Pressing Close relies on
    // its report, and here the program is not left on the way to the summary.
    expect(calls).toEqual(['init']);
    expect(h.platform.nav.states()).toEqual(['app.programSummary']);
  });

  it.each(['FINISHED', 'STOPPED'])('Close with the program going on (%s) leaves the program for the home screen', async (stopMode) => {
    const { calls, override } = program('InProgram', stopMode);
    const h = await setup({ programs: override });
    h.ctrl.enter();
    h.ctrl.press();
    // Without a "ProgramFinished" report the press adds `leaveProgram` after the `init` from
    // entering, and goes home.
    expect(calls).toEqual(['init', 'leaveProgram']);
    expect(h.platform.nav.states()).toEqual(['app.main']);
  });

  // `atEntry` lists what entering alone calls, and `calls` what each way out adds. A program that
  // continues is neither brought up to date on entry nor left.
  it.each([
    { stopMode: 'CONTINUING', atEntry: [], calls: [] },
    { stopMode: 'FINISHED', atEntry: ['init'], calls: ['leaveProgram'] },
    { stopMode: 'STOPPED', atEntry: ['init'], calls: ['leaveProgram'] },
  ])(
    'Done and the back button with $stopMode: the progress brought up to date at entry, the home screen, the program left unless it continues',
    async ({ stopMode, atEntry, calls }) => {
      const program1 = program('InProgram', stopMode);
      const h = await setup({ programs: program1.override });
      h.ctrl.enter();
      expect(program1.calls).toEqual(atEntry);
      // The menu holds the back button from entering until it is left, with one handler at the
      // screen's priority.
      expect(h.backButton.held()).toEqual([SCREEN_BACK_PRIORITY]);
      h.ctrl.done();
      expect(program1.calls).toEqual([...atEntry, ...calls]);
      expect(h.backButton.press()).toBe(true);
      // The back button does the same as Done, so its calls appear a second time. Neither way out
      // runs `leave` itself here, which is why the handler is still held.
      expect(program1.calls).toEqual([...atEntry, ...calls, ...calls]);
      expect(h.platform.nav.states()).toEqual(['app.main', 'app.main']);
      h.ctrl.leave();
      // Leaving has to release the handler, or the back button would go on answering for a screen
      // that is no longer shown.
      expect(h.backButton.held()).toEqual([]);
    },
  );
});

describe('a program day through the app’s services', () => {
  it('after the day’s workout: Continue starts the test; after the test: Close leaves the program', async () => {
    // The clock is replaced before the services are built, so whatever they read or schedule uses
    // the fake time from the start.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 4, 4, 10, 0, 0));
    const h = await setup();
    const { programs, prepare, sounds } = h.services;
    sounds.init();
    const beginner = programs.getProgramById('P001');
    if (!beginner) throw new Error('P001 is missing');
    // The program has to be chosen before `init`, which then works out its state from that choice.
    await programs.setNewProgram(beginner);
    programs.init();

    // The day's workout, played on the training screen without a board: runs without samples.
    programs.start();
    prepare.init(30, 1);
    prepare.start();
    // Five minutes of fake time are enough for the workout's five runs. The async form also lets
    // promises settle between timers, which the storing between runs depends on.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.platform.nav.lastGo()).toEqual({ kind: 'go', state: 'app.resultsMenu', params: { from: 'program' } });
    h.ctrl.enter();
    expect(h.state.entries.map((entry) => entry.label)).toHaveLength(5);
    expect([h.state.button.key, h.state.info]).toEqual(['COMMON_CONTINUE', 'SCREEN_RESULTS_MENU_PROGRAM_CONTINUE']);
    // With the real program service the press selects the day's next item, the test T001, and
    // opens its details without starting it.
    h.ctrl.press();
    expect(h.platform.nav.lastGo()).toEqual({ kind: 'go', state: 'app.trainingDetails', params: { type: 'Training' } });
    expect(prepare.getCurrent()).toBe('T001');
    // The menu is left before the test is played, as on the device, so the second `enter` starts
    // from a menu that was properly closed.
    h.ctrl.leave();

    prepare.init(30, 1);
    prepare.start();
    // A single test needs less time than the workout, so one minute suffices.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.platform.nav.lastGo()).toEqual({ kind: 'go', state: 'app.resultsMenu', params: { from: 'program' } });
    h.ctrl.enter();
    // The list now holds the test alone; the workout's five runs from earlier that day must not
    // appear again.
    expect(h.state.entries.map((entry) => entry.label)).toEqual(['2-Legged Balance']);
    expect([h.state.button.key, h.state.info]).toEqual(['COMMON_CLOSE', 'SCREEN_RESULTS_MENU_PROGRAM_FINISHED']);
    h.ctrl.press();
    expect(h.platform.nav.lastGo()).toEqual({ kind: 'go', state: 'app.main' });
    // Here the real `leaveProgram` has run, so the effect on the program's state can be checked,
    // not just the call.
    expect(programs.getInProgramState()).toBe('OutProgram');
    h.ctrl.leave();
  });
});
