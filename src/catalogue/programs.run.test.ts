/*
 * Follows whole programs through the programs service and the catalogue together. `programs.start`
 * makes the day's item current, `prepare` runs it, and the end of the run returns to the service,
 * which updates the progress and opens the results menu. The first test scripts each run's end;
 * the second lets the real engine play on a simulated board. Both jump the fake clock to later
 * days, and stored rows are tied together by `parent`, which holds the start time of the program
 * or workout they belong to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedBoard } from '../boardlink/bridges/simulated-board';
import { startRiderAutopilot } from '../boardlink/bridges/simulated-rider-autopilot';
import type { ResultRecord } from '../foundation/records';
import { createHarness, type Harness, type HarnessOptions, type ScriptedResult } from '../../tests/setup/catalogue-harness';
import { createPrograms, type Programs } from './programs';
import type { ResultSummary } from './result-summary';

beforeEach(() => {
  vi.useFakeTimers();
  // Monday 4 May 2026, 10:00 in Helsinki.
  vi.setSystemTime(new Date(2026, 4, 4, 10, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the database and file work that a run's end started answer. */
const settle = () => vi.advanceTimersByTimeAsync(50);

/** The catalogue with the programs service, as the app composes them. */
async function catalogue(options: HarnessOptions = {}): Promise<{ h: Harness; programs: Programs }> {
  const h = await createHarness(options);
  // The service shares the harness's `prepare`, history and settings, so the item it makes current
  // is the one `play` starts, and its summary reads the rows those runs store.
  const programs = createPrograms({
    language: h.services.language,
    common: h.services.common,
    premiumContent: h.premiumContent,
    prepare: h.prepare,
    history: h.history,
    settings: h.services.settings,
    nav: h.nav,
    log: (message) => h.logs.push(message),
  });
  return { h, programs };
}

/**
 * An absent key reads as null here instead of making `JSON.parse` throw.
 */
const today = (h: Harness): unknown => JSON.parse(h.services.settings.read('todayProgramContentInfo') ?? 'null');
const summaryOf = (programs: Programs) => new Promise<ResultSummary | undefined>((resolve) => programs.getProgramSummary(resolve));

/** What the training details and training screens do: 30 s of play, then Start. */
function play(h: Harness) {
  // This also navigates to the training screen, so a results menu found by `lastGo` afterwards was
  // opened by the end of a run.
  h.prepare.init(30, 1);
  h.prepare.start();
}

/** Plays the workout under way: each exercise 30 s, ended as given, with the breaks between. */
async function workout(h: Harness, results: readonly ScriptedResult[]): Promise<ResultRecord[]> {
  const records: ResultRecord[] = [];
  for (const [position, result] of results.entries()) {
    await vi.advanceTimersByTimeAsync(30_000);
    records.push(h.engine.end('FINISHED', result));
    // Only the gaps between exercises have a 5 s break. Five results thus take 5 × 30 s + 4 × 5 s
    // = 170 s, plus the short settling at the end.
    await (position < results.length - 1 ? vi.advanceTimersByTimeAsync(5000) : settle());
  }
  return records;
}

describe('a program followed through the catalogue', () => {
  it('New Beginner: a day of a workout and a test, stopped, done again the next day, then the next day is picked', async () => {
    const { h, programs } = await catalogue();
    const program = programs.getProgramById('P001');
    if (!program) throw new Error('P001 is missing');
    await programs.setNewProgram(program);
    // Waiting for the row does not move the fake clock, so this equals the program row's start
    // time and serves as the expected `parent` below.
    const start = Date.now();
    // This call picks today's content, so it has to come before `start`; undefined means the
    // program is not finished.
    expect(programs.init()).toBeUndefined();

    // Monday: the workout, then the test is stopped.
    programs.start();
    expect(h.nav.lastGo()).toEqual({ kind: 'go', state: 'app.trainingDetails', params: { type: 'Training' } });
    expect(h.prepare.getCurrent()).toBe('W003');
    // The pause gives the workout a start time different from the program's. Without it, the two
    // `parent` values checked later would be the same number.
    await vi.advanceTimersByTimeAsync(2000);
    const workoutStart = Date.now();
    play(h);
    expect(h.engine.active()?.item.id).toBe('E032');
    await workout(
      h,
      ['60', '70', '80', '90', '100'].map((score) => ({ score })),
    );
    expect(h.engine.runs.map((run) => run.item.id)).toEqual(['E032', 'E001', 'E002', 'E003', 'E004']);
    expect(h.nav.lastGo()).toEqual({ kind: 'go', state: 'app.resultsMenu', params: { from: 'program' } });
    expect([programs.getInProgramState(), programs.getStopMode()]).toEqual(['InProgram', 'CONTINUING']);
    // One week reached with two training days: the first has one of its two items done, the second
    // none.
    expect(programs.getProgramHistory()).toEqual([[1, 0]]);

    programs.startNextTraining();
    expect(h.prepare.getCurrent()).toBe('T001');
    play(h);
    await vi.advanceTimersByTimeAsync(12_000);
    const test = h.engine.end('STOPPED', { duration: 12, score: '55' });
    await settle();
    expect(programs.getStopMode()).toBe('STOPPED');
    // A stopped item adds nothing, so the count stays at the one finished workout.
    expect(programs.getProgramHistory()).toEqual([[1, 0]]);
    expect(h.nav.lastGo()).toEqual({ kind: 'go', state: 'app.resultsMenu', params: { from: 'program' } });
    expect(h.history.getResult().map((row) => row.id)).toEqual(['T001']);
    expect(programs.init()).toBeUndefined();
    programs.leaveProgram();

    const rows = await h.rows();
    // Only the items the program runs directly carry week and day. The exercises point to the
    // workout instead, and their program is found through it.
    expect(rows.map((row) => [row.id, row.type, row.parent, row.week, row.day])).toEqual([
      ['P001', 'PROGRAM', undefined, undefined, undefined],
      ['W003', 'WORKOUT', start, 0, 0],
      ...['E032', 'E001', 'E002', 'E003', 'E004'].map((id) => [id, 'EXERCISE', workoutStart, undefined, undefined]),
      ['T001', 'TEST', start, 0, 0],
    ]);
    expect(rows.find((row) => row.id === 'W003')?.startTime).toBe(workoutStart);
    expect(rows.at(-1)?.startTime).toBe(test.startTime);
    // The score is the stopped test's 55, and the index is the mean of 60, 70, 80, 90 and 100. The
    // duration is 5 × 30 + 12 = 162 s; the workout row is left out, as its exercises already
    // count.
    expect(await summaryOf(programs)).toEqual({ score: 55, qualityIndex: '80', duration: 162, exercises: 5, tests: 1 });

    // Tuesday: the same day again, this time to the end.
    const tuesday = new Date(2026, 4, 5, 18, 0, 0).getTime();
    vi.setSystemTime(tuesday);
    expect(programs.init()).toBeUndefined();
    // Monday reached only one of two items, so the same day is picked again with a new time.
    expect(today(h)).toEqual({ content: ['W003', 'T001'], time: tuesday, weekIndex: 0, index: 0 });
    programs.start();
    play(h);
    // No scores are given, yet the index below stays '80' over ten exercises, so these runs get a
    // score by default; scoreless ones would count as 0 and pull the mean down to 40.
    await workout(h, new Array<ScriptedResult>(5).fill({}));
    programs.startNextTraining();
    play(h);
    await vi.advanceTimersByTimeAsync(30_000);
    h.engine.end('FINISHED', { score: '75' });
    await settle();
    expect(programs.getStopMode()).toBe('FINISHED');
    // Both items were finished in one go, so the count rises from 1 to 2, the length of the day.
    expect(programs.getProgramHistory()).toEqual([[2, 0]]);
    expect(programs.init()).toBeUndefined();
    // Both attempts count: 162 + 150 + 30 = 342 s, with the better test score, 75, kept over 55.
    expect(await summaryOf(programs)).toEqual({ score: 75, qualityIndex: '80', duration: 342, exercises: 10, tests: 2 });

    // Wednesday: the second training day of the week.
    vi.setSystemTime(new Date(2026, 4, 6, 7, 0, 0));
    programs.init();
    // Both days of this week have the same items, so only `index` shows that the service moved on.
    expect(today(h)).toMatchObject({ content: ['W003', 'T001'], weekIndex: 0, index: 1 });
    // `prepare` logs a failed start instead of throwing, so an empty log is what shows that
    // nothing failed quietly.
    expect(h.logs).toEqual([]);
  });

  it("Beginner Program on the simulated board: the day's workout stored under the program, then the week 1 day", async () => {
    const board = createSimulatedBoard({ seed: 5 });
    const { h, programs } = await catalogue({ bridge: board, realEngine: true });
    const { services } = h;
    const { events, BLEBaseService: ble } = services;
    services.sounds.init();
    startRiderAutopilot({ board, events, runItem: () => services.doTraining.currentItem() });
    // The handlers must be in place before the scan: a device found leads to connecting, and a
    // connection leads to service discovery.
    events.on('BLEBaseService.NewDevice', (device) => ble.connect(device.address));
    events.on('BLEBaseService.Connected', (device) => ble.serviceDiscovery(device.address));
    ble.scan(services.appconfig.getDefaults().tagName);
    await vi.advanceTimersByTimeAsync(6000);
    expect(services.supervisor.state.connected).toBe(true);

    const program = programs.getProgramById('P008');
    if (!program) throw new Error('P008 is missing');
    await programs.setNewProgram(program);
    const start = Date.now();
    // What the home screen does on entry: the open program is loaded again.
    expect(await new Promise((resolve) => programs.getCurrentProgram(resolve))).toMatchObject({ id: 'P008' });
    expect(programs.init()).toBeUndefined();
    programs.start();
    // As above, time passes so that the workout's start differs from the program's.
    await vi.advanceTimersByTimeAsync(3000);
    h.prepare.init(15, 1);
    h.prepare.start();
    // Five runs of a spoken name, a countdown and 16 play ticks, and four breaks.
    await vi.advanceTimersByTimeAsync(5 * 22_000 + 4 * 5000 + 10_000);

    expect(h.nav.lastGo()).toEqual({ kind: 'go', state: 'app.resultsMenu', params: { from: 'program' } });
    // This day holds a single item, so finishing the workout finishes the day with no CONTINUING
    // step.
    expect(programs.getStopMode()).toBe('FINISHED');
    expect(programs.getProgramHistory()).toEqual([[1]]);
    const rows = await h.rows();
    const workoutRow = rows.find((row) => row.type === 'WORKOUT');
    // Five exercises of 15 s each give 75 s; breaks and countdowns are not counted.
    expect(workoutRow).toMatchObject({ id: 'W003', parent: start, week: 0, day: 0, duration: 75 });
    const runs = rows.filter((row) => row.type === 'EXERCISE');
    expect(runs.map((row) => [row.id, row.parent, row.week])).toEqual(
      ['E032', 'E001', 'E002', 'E003', 'E004'].map((id) => [id, workoutRow?.startTime, undefined]),
    );
    const summary = await summaryOf(programs);
    expect(summary).toMatchObject({ duration: 75, exercises: 5, tests: 0 });
    // Without a test the score is absent, not 0.
    expect(summary?.score).toBeUndefined();
    // The simulated rider's result is not pinned to a number. A missing index would still fail,
    // since `Number(undefined)` is NaN.
    expect(Number(summary?.qualityIndex)).toBeGreaterThanOrEqual(0);
    expect(programs.init()).toBeUndefined();
    programs.leaveProgram();

    // Week 1: its day is picked the first time the program is opened, and finishing it ends the program.
    vi.setSystemTime(start + 9 * 86_400_000);
    // Nine days after the start lies in week 1, which runs from day 7 up to day 14.
    expect(programs.init()).toBeUndefined();
    expect(today(h)).toMatchObject({ content: ['W004'], weekIndex: 1, index: 0 });
    expect(programs.getProgramHistory()).toEqual([[1], [0]]);
    programs.start();
    h.prepare.init(15, 1);
    h.prepare.start();
    // Room for seven runs and six breaks: 154 + 30 + 10 = 194 s.
    await vi.advanceTimersByTimeAsync(7 * 22_000 + 6 * 5000 + 10_000);
    expect(programs.getStopMode()).toBe('FINISHED');
    // The last planned day is done, so the program is over although week 1 still has days left.
    expect(programs.init()).toBe('ProgramFinished');
    await programs.closeCurrentProgram();
    // Closing leaves no open program row, so loading again finds nothing.
    expect(await new Promise((resolve) => programs.getCurrentProgram(resolve))).toBeUndefined();
  });
});
