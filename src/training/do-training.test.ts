/*
 * Drives the training engine through whole runs on fake timers and checks the events, speech,
 * positions and result records that come out. A shared setup builds the real services on the Node
 * platform and joins the engine to a recording speech port, a fake home navigation and a fake
 * board. What the engine does lands in one timeline of text lines, so the order of events, spoken
 * texts and continuations can be compared directly. Samples enter as board-link events and leave
 * as screen positions, record entries and a score. Timing is exact to the millisecond, so a test
 * has to advance the clock by the countdown, then by the play length plus one second, before it
 * looks at a finished result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOARD_SERVICES } from '../boardlink/ble-plugin';
import { appConfig, type AppConfig } from '../foundation/appconfig';
import type { AppEventMap } from '../foundation/app-events';
import type { BoardPosition, BoardSample, ResultRecord } from '../foundation/records';
import { createNodePlatform } from '../platform/node';
import type { SpeechPort } from '../platform/speech/contract';
import { createRecordingSpeech, type RecordingEnding } from '../platform/speech/recording';
import { createServices } from '../services';
import { createDoTraining, type RunEndState, type RunItem } from './do-training';
import { createSounds } from './sounds';
import { runtimeTextKey, type TextKey } from '../foundation/language';

const ADDRESS = 'F0:0D:00:00:00:01';
/**
 * Equal to the "sensitive" text that setup stores by default, so a raw reading of scale * P
 * divides back to the scale: 0.5 * 0.26 = 0.13, and 0.13 / 0.26 = 0.5. A test that stores another
 * pivot has to feed raw values instead of using tilt.
 */
const P = 0.26;

/**
 * The leading T of the id makes this run a TEST in its result record and gives it a score of 0
 * even without samples. The E items below are exercises, which get no score member in that case.
 */
const TEST: RunItem = { id: 'T001', label: '2-Legged Balance', mode: 'Freestyle' };
const LEFT_RIGHT: RunItem = { id: 'E001', label: '2-Legged Left / Right', mode: 'Left / Right' };
const CLOCKWISE: RunItem = { id: 'E003', label: '2-Legged Clockwise', mode: 'Clockwise' };

/** The engine's events that make up a run's timeline ("Training.Position" is kept apart). */
const TIMELINE_EVENTS = [
  'PrepareStart',
  'EnableSensors',
  'UpdateName',
  'PlayStart',
  'Preparing',
  'Training.Time',
  'PlayEnding',
  'DisableSensors',
  'PlayEnd',
  'BreakStart',
  'BreakEnd',
] as const satisfies readonly (keyof AppEventMap)[];

interface SetupOptions {
  /**
   * Stored setting texts, laid over the default "sensitive" of 0.26. Values are strings as in the
   * store, so switches are written 'true' and 'false'.
   */
  settings?: Record<string, string>;
  /** How the speech engine ends each text; speech is on unless "useTTS" says otherwise. */
  ending?: RecordingEnding;
  /**
   * Laid over the application's configuration one level deep: a member named here replaces the
   * whole member.
   */
  config?: Partial<AppConfig>;
  /**
   * Stands between the engine and the language texts. It gets the real lookup as its second
   * argument, so a test can change one key and pass the others through.
   */
  textFor?: (key: TextKey, real: (key: TextKey) => string) => string;
  /** The board the engine is told a run's sensors go to; none given: the engine is told nothing. */
  runBoard?: () => string | undefined;
}

/**
 * Builds a fresh engine with its own services and recorders, so that no test sees another's events
 * or stored settings. The arrays it returns are live: they go on filling while the clock is
 * advanced, which is why tests note a length or take a slice before they act.
 */
function setup(options: SetupOptions = {}) {
  const services = createServices(createNodePlatform({ settings: { sensitive: '0.26', ...options.settings } }));
  const { events, settings, language } = services;
  const config = { ...appConfig, ...options.config };
  const timeline: string[] = [];
  const positions: BoardPosition[] = [];
  const results: Array<{ state: RunEndState; result: ResultRecord }> = [];
  const logged: unknown[] = [];
  // Collects what the sounds and the engine report instead of printing it. Tests count these
  // entries to show that a problem was reported once and not once per tick or per sample.
  const log = (message: unknown) => logged.push(message);

  const recording = createRecordingSpeech({ ending: options.ending ?? 1000 });
  const speech: SpeechPort = {
    ...recording,
    // Notes the text in the timeline before handing it on, so a spoken line stands in order among
    // the events. The recording keeps control of when the text ends, and the engine's countdown
    // waits for that end.
    speak(text, locale, rate) {
      timeline.push(`say ${text}`);
      return recording.speak(text, locale, rate);
    },
  };
  const sounds = createSounds({ speech, settings, events, language, config, log });
  sounds.init();

  // Payload values are joined to the event name with spaces, so 'Training.Time' with 15 becomes
  // "Training.Time 15" and an event without payload is its bare name. The expected lists in the
  // tests rely on this form.
  for (const name of TIMELINE_EVENTS) {
    events.on(name, (...payload: unknown[]) => timeline.push([name, ...payload].join(' ')));
  }
  // Kept out of the timeline because a position follows each sample taken during play and would
  // break up the order of events the tests compare.
  events.on('Training.Position', (position) => positions.push(position));

  const nav = { go: vi.fn() };
  const board = { resetIdleTimeout: vi.fn() };
  const textFor = options.textFor;
  // The replaced text lookup goes to the engine alone; the sounds keep the real language. The
  // board lookup is left out of the options altogether when a test gives none, so an engine told
  // nothing is a different case from a lookup that answers undefined.
  const engine = createDoTraining({
    events,
    settings,
    language: textFor ? { textFor: (key) => textFor(key, language.textFor) } : language,
    sounds,
    config,
    nav,
    board,
    ...(options.runBoard ? { runBoard: options.runBoard } : {}),
    log,
  });

  // The continuation handed to a run. It writes to the timeline as well as to the results, so
  // tests can show that it comes after "PlayEnd" and happens once for a run.
  const done = (state: RunEndState, result: ResultRecord) => {
    timeline.push(`done ${state}`);
    results.push({ state, result });
  };
  // Round 0 means no round: the name is then announced without the "round n ," in front.
  const start = (item: RunItem, duration: number | string, round = 0) => engine.start(item, duration, round, done);
  /** The fake board: one sample as the board link hands it on. */
  const feed = (sample: unknown, serviceUuid: string = BOARD_SERVICES.accelerometer, address = ADDRESS) =>
    events.emit('BLEBaseService.DataUpdated', sample as BoardSample, address, serviceUuid);
  /** An accelerometer sample at a tilt scale along x, upright. */
  const tilt = (scale: number, y = 0) => feed({ x: scale * P, y: y * P, z: -0.97 });

  return { services, engine, recording, timeline, positions, results, logged, nav, board, start, feed, tilt };
}

/**
 * The async form also lets promise callbacks run between timers, so steps that wait on a promise,
 * such as the end of a spoken text, take their turn at the right moment of fake time.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** With speech off: from `start` to the first play tick's moment is the six countdown ticks. */
const COUNTDOWN_MS = 6000;

/** "Training.Time" for each number in the range, both ends included. */
const times = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Training.Time ${from + i}`);
/**
 * The same range with "PlayEnding" after each time, as in the closing seconds of play: ending(25,
 * 26) gives Training.Time 25, PlayEnding, Training.Time 26, PlayEnding.
 */
const ending = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => [`Training.Time ${from + i}`, 'PlayEnding']).flat();

beforeEach(() => {
  vi.useFakeTimers();
  // The faked clock moves together with the timers, so start times can be compared exactly with
  // sums of advanced milliseconds. The explicit offset makes it the same instant whatever time
  // zone the machine runs in.
  vi.setSystemTime(new Date('2025-03-30T02:30:00+02:00'));
});

afterEach(() => {
  // Real timers have to come back, or the fake clock would stay in force after the test.
  vi.useRealTimers();
});

describe('a run from start to finish', () => {
  it('a 30 s test: its events, speech and finish in order', async () => {
    const { start, timeline, results } = setup();
    start(TEST, 30);
    // The name takes 1 s to speak; the countdown ticks follow it, play begins at the sixth.
    await advance(1000 + COUNTDOWN_MS + 31_000);
    // Two orders here are easy to break. "PlayStart" comes at the fifth countdown tick, ahead of
    // "Preparing 1", one second before play really begins. "PlayEnding" goes with the last five
    // times before the end, 25 to 29, and not with 30, where the run finishes. On finishing, the
    // sensors go off before "PlayEnd", and the continuation comes last.
    expect(timeline).toEqual([
      'PrepareStart',
      'EnableSensors',
      'UpdateName 2-Legged Balance',
      'say 2-Legged Balance',
      'Preparing 5',
      'Preparing 4',
      'Preparing 3',
      'Preparing 2',
      'PlayStart',
      'say start',
      'Preparing 1',
      'Training.Time 0',
      'say 30 seconds left',
      ...times(1, 14),
      'Training.Time 15',
      'say 15 seconds left',
      ...times(16, 24),
      ...ending(25, 29),
      'Training.Time 30',
      'DisableSensors',
      'PlayEnd 30',
      'done FINISHED',
    ]);
    expect(results).toHaveLength(1);
    expect(results[0]?.result.duration).toBe(30);
  });

  it('ticks once a second: the countdown after the name, the finish at the duration plus one', async () => {
    const { start, timeline } = setup();
    start(TEST, 30);
    // The name ends at 1000 ms and the first countdown tick is due a full second later, at 2000
    // ms. One millisecond earlier it must not have happened.
    await advance(1999);
    expect(timeline).not.toContain('Preparing 5');
    await advance(1);
    expect(timeline.at(-1)).toBe('Preparing 5');
    // Play begins 6 s after the name's end; its 31st tick finishes the run.
    await advance(35_999);
    expect(timeline).not.toContain('done FINISHED');
    await advance(1);
    expect(timeline.at(-1)).toBe('done FINISHED');
  });

  it('with speech off, "Preparing" 5 comes one second after "UpdateName"', async () => {
    const { start, timeline } = setup({ settings: { useTTS: 'false' } });
    start(TEST, 15);
    // These three arrive within the start call itself, before any time passes. With speech off
    // there is no name to wait for, so the first tick is due 1000 ms after the start.
    expect(timeline).toEqual(['PrepareStart', 'EnableSensors', 'UpdateName 2-Legged Balance']);
    await advance(999);
    expect(timeline).toHaveLength(3);
    await advance(1);
    expect(timeline.at(-1)).toBe('Preparing 5');
  });

  it('a 3 s run ends its play with "PlayEnding" at every tick and finishes at the fourth', async () => {
    const { start, timeline, results } = setup({ settings: { useTTS: 'false' } });
    start(TEST, 3);
    // Play runs one second longer than the duration because the first tick, one second into play,
    // reports time 0. Times 0, 1, 2 and 3 therefore fall at 1, 2, 3 and 4 s.
    await advance(COUNTDOWN_MS + 4000);
    expect(timeline.slice(timeline.indexOf('Preparing 1') + 1)).toEqual([...ending(0, 2), 'Training.Time 3', 'DisableSensors', 'PlayEnd 3', 'done FINISHED']);
    expect(results[0]?.result.duration).toBe(3);
  });

  it('a 0 s run finishes at its first tick with no "PlayEnding"', async () => {
    const { start, timeline, results } = setup({ settings: { useTTS: 'false' } });
    start(TEST, 0);
    await advance(COUNTDOWN_MS + 1000);
    expect(timeline.slice(timeline.indexOf('Preparing 1') + 1)).toEqual(['Training.Time 0', 'DisableSensors', 'PlayEnd 0', 'done FINISHED']);
    expect(results[0]?.result.duration).toBe(0);
    // A tick timer left running would finish the run a second time or go on counting during these
    // ten seconds.
    await advance(10_000);
    expect(results).toHaveLength(1);
  });

  it.each([
    { duration: 60, spoken: [60, 45, 30, 15] },
    { duration: 90, spoken: [60, 45, 30, 15] },
    { duration: 45, spoken: [45, 30, 15] },
    { duration: 15, spoken: [15] },
    { duration: 14, spoken: [] },
  ])('a $duration s run speaks the time left at $spoken', async ({ duration, spoken }) => {
    const { start, timeline } = setup({ ending: 10 });
    start(TEST, duration);
    // Name, countdown and play in turn: for a 15 s run that is 10 + 6000 + 16,000 ms.
    await advance(10 + COUNTDOWN_MS + (duration + 1) * 1000);
    // Pairs each "seconds left" line with the timeline line just before it, which has to be the
    // time that caused it. In a 90 s run, "60 seconds left" must follow Training.Time 30. A 14 s
    // run never has 15 s left, so it says nothing.
    const said = timeline.flatMap((line, i) => (line.endsWith('seconds left') ? [[timeline[i - 1], line]] : []));
    expect(said).toEqual(spoken.map((left) => [`Training.Time ${duration - left}`, `say ${left} seconds left`]));
    expect(timeline.at(-1)).toBe('done FINISHED');
  });

  it('takes a duration given as decimal text', async () => {
    const { start, results } = setup({ settings: { useTTS: 'false' } });
    start(TEST, '5');
    await advance(COUNTDOWN_MS + 6000);
    expect(results.map((r) => [r.state, r.result.duration])).toEqual([['FINISHED', 5]]);
  });

  // A comparison with NaN is false whatever the other side, so a run with such a duration would
  // never reach its end by counting. The engine takes these values as 0 s instead: the run
  // finishes at its first tick with duration 0 and one logged message.
  it.each(['abc', '', -3, Number.NaN])('ends a run whose duration %s is no number of seconds instead of playing for ever', async (duration) => {
    const { start, results, logged } = setup({ settings: { useTTS: 'false' } });
    start(TEST, duration);
    await advance(COUNTDOWN_MS + 1000);
    expect(results.map((r) => [r.state, r.result.duration])).toEqual([['FINISHED', 0]]);
    expect(logged).toHaveLength(1);
  });

  it('speaks in the display language', async () => {
    const { start, services, timeline } = setup({ ending: 10 });
    // Switched after the engine and the sounds were built and before the run starts. The name, the
    // start word and the time left all follow, so neither may hold on to texts from the time it
    // was created.
    services.language.useLanguage('fi-FI');
    start(LEFT_RIGHT, 15, 3);
    await advance(10 + COUNTDOWN_MS + 16_000);
    expect(timeline.filter((line) => line.startsWith('say '))).toEqual([
      'say kierros 3 , kahdella jalalla, vasemmalle ja oikealle',
      'say aloita',
      'say 15 sekuntia jäljellä',
    ]);
  });
});

describe('the spoken name', () => {
  // The spoken form can differ from the label: E001 shows "Left / Right" and says "left and
  // right". An item without a spoken text of its own, and one whose spoken text is empty, are
  // announced by their label. The round, when it is not 0, goes in front.
  it.each([
    { item: LEFT_RIGHT, round: 0, said: '2-legged left and right' },
    { item: LEFT_RIGHT, round: 2, said: 'round 2 , 2-legged left and right' },
    { item: CLOCKWISE, round: 0, said: '2-Legged Clockwise' },
    { item: CLOCKWISE, round: 1, said: 'round 1 , 2-Legged Clockwise' },
    { item: { id: 'E501', label: 'Package Exercise', mode: 'Freestyle' }, round: 0, said: 'Package Exercise' },
    { item: { id: 'E777', label: 'Blank Spoken Form' }, round: 0, said: 'Blank Spoken Form' },
  ])('$item.id in round $round is announced as "$said", shown as its label', ({ item, round, said }) => {
    // Blanks the spoken text of E777 alone; other keys go through the real lookup.
    const { start, timeline } = setup({ textFor: (key, real) => (key === runtimeTextKey('TEMPLATES_E777_TTS') ? '' : real(key)) });
    start(item, 30, round);
    // No time is advanced: the announcement is part of the start call. "UpdateName" carries the
    // label for the screen, whatever is spoken.
    expect(timeline).toEqual(['PrepareStart', 'EnableSensors', `UpdateName ${item.label}`, `say ${said}`]);
  });

  it('holds the countdown until the name has been spoken', async () => {
    const { start, timeline, recording } = setup({ ending: 'never', config: {} });
    start(TEST, 30);
    // A second is the time after which the first tick would have come if nothing were being
    // spoken. The timeline still ends with the name, so the countdown has not begun.
    await advance(1000);
    expect(timeline.at(-1)).toBe('say 2-Legged Balance');
    recording.finish();
    await advance(1000);
    expect(timeline.at(-1)).toBe('Preparing 5');
  });

  it('an engine that never reports the end of the name still lets the run count down, play and finish', async () => {
    const { start, timeline, recording, results } = setup({ ending: 'never' });
    start(TEST, 3);
    // Covers the engine's own limit on waiting for the name as well as 6 s of countdown and 4 s of
    // play. The spoken "start" never ends here either, and that must not hold up the play.
    await advance(60_000);
    expect(results.map((r) => r.state)).toEqual(['FINISHED']);
    // The name's end arriving now starts nothing.
    recording.finish('all');
    await advance(10_000);
    // A late end of speech must not begin a second countdown after the wait has already been given
    // up.
    expect(timeline.filter((line) => line === 'Preparing 5')).toHaveLength(1);
    expect(timeline.at(-1)).toBe('done FINISHED');
  });
});

describe('stopping', () => {
  // The duration is the number of play ticks that have passed. Stopped 10.5 s into play, the tick
  // at 10 s has reported time 9 and the count stands at 10. Before play it is 0, even at the fifth
  // countdown tick, when "PlayStart" has already gone out.
  it.each([
    { phase: 'while the name is spoken', after: 500, duration: 0, played: false },
    { phase: 'during the countdown', after: 1000 + 2500, duration: 0, played: false },
    { phase: 'at the countdown tick that leaves 1 s', after: 1000 + 5000, duration: 0, played: false },
    { phase: 'during play', after: 1000 + COUNTDOWN_MS + 10_500, duration: 10, played: true },
  ])('$phase ends the run at once as stopped and nothing follows', async ({ after, duration, played }) => {
    const { start, engine, timeline, results, tilt } = setup();
    const started = Date.now();
    start(TEST, 30);
    await advance(after);
    // Sent right before the stop to tell the phases apart: during play it becomes one record
    // entry, before play it is dropped.
    tilt(0.1);
    const stoppedAt = Date.now();
    const before = timeline.length;
    engine.stop();
    // The stop does its work within the call, in the same closing order as a normal finish:
    // sensors off, "PlayEnd", then the continuation.
    expect(timeline.slice(before)).toEqual(['DisableSensors', `PlayEnd ${duration}`, 'done STOPPED']);
    const result = results[0]?.result;
    // A run that reached play carries the moment play began. One that did not has no such moment
    // and carries the time of the stop instead.
    expect(result).toMatchObject({ duration, startTime: played ? started + 1000 + COUNTDOWN_MS : stoppedAt });
    expect(result?.array).toHaveLength(played ? 1 : 0);
    expect(result?.mag).toEqual([]);
    expect(result?.gyr).toEqual([]);

    const settled = timeline.length;
    await advance(60_000);
    // The record has been handed over by now. A sample arriving later may neither reach its array
    // nor cause an event.
    tilt(0.5);
    expect(timeline.length).toBe(settled);
    expect(results).toHaveLength(1);
    expect(result?.array).toHaveLength(played ? 1 : 0);
  });

  it("a second run stopped before its play carries its own stop time, never the first run's start", async () => {
    const { start, engine, results } = setup({ settings: { useTTS: 'false' } });
    start(TEST, 2);
    // The first run is over at exactly this point: 6 s of countdown, then the ticks for times 0, 1
    // and 2. The second run is later stopped halfway through its countdown, so a start time left
    // behind by the first would show.
    await advance(COUNTDOWN_MS + 3000);
    const firstStart = results[0]?.result.startTime;
    await advance(20_000);
    start(TEST, 2);
    await advance(3000);
    engine.stop();
    expect(results.map((r) => r.state)).toEqual(['FINISHED', 'STOPPED']);
    expect(results[1]?.result.startTime).toBe(Date.now());
    expect(results[1]?.result.startTime).not.toBe(firstStart);
  });

  it('a run stopped during its name never counts down, nor does the next run on its account', async () => {
    const { start, engine, timeline, recording } = setup({ ending: 'never' });
    start(TEST, 30);
    // The name is still being spoken when its run is stopped, so its end is still to come while
    // the next run waits for its own name. An end must count only for the run that asked for it.
    engine.stop();
    start(CLOCKWISE, 30);
    // The first name's end arrives while the second name is still being spoken.
    recording.finish();
    await advance(1000);
    expect(timeline).not.toContain('Preparing 5');
    recording.finish();
    await advance(1000);
    expect(timeline.filter((line) => line.startsWith('Preparing'))).toEqual(['Preparing 5']);
  });

  it('with no run and no break goes to the home screen', () => {
    const { engine, nav, timeline } = setup();
    // Stopping means leaving when nothing is under way. The engine goes to the home screen and
    // sends none of the run events.
    engine.stop();
    expect(nav.go).toHaveBeenCalledWith('app.main');
    expect(timeline).toEqual([]);
  });

  it('after a run has ended goes to the home screen and changes nothing of it', async () => {
    const { start, engine, nav, results } = setup({ settings: { useTTS: 'false' } });
    start(TEST, 0);
    await advance(COUNTDOWN_MS + 1000);
    engine.stop();
    // A finished run no longer counts as under way, so the same call now leaves the screen. The
    // result must not be delivered again as stopped.
    expect(nav.go).toHaveBeenCalledTimes(1);
    expect(results.map((r) => r.state)).toEqual(['FINISHED']);
  });
});

describe('breaks', () => {
  it('"BreakStart" at once, "BreakEnd" when the time is up, then the continuation, which may start the next run', async () => {
    const { start, engine, timeline } = setup({ settings: { useTTS: 'false' } });
    // The continuation starts a run from inside the break's own timer callback. The break has to
    // be over in the engine's state by then, or the new run would meet a break still in progress.
    engine.startBreak(5000, () => {
      timeline.push('next');
      start(CLOCKWISE, 30);
    });
    expect(timeline).toEqual(['BreakStart']);
    await advance(4999);
    expect(timeline).toEqual(['BreakStart']);
    await advance(1);
    expect(timeline).toEqual(['BreakStart', 'BreakEnd', 'next', 'PrepareStart', 'EnableSensors', 'UpdateName 2-Legged Clockwise']);
  });

  it('a stop during a break cancels it: no "BreakEnd", no next item, the home screen', async () => {
    const { engine, timeline, nav } = setup();
    const next = vi.fn();
    engine.startBreak(5000, next);
    await advance(2000);
    // A stop in a break behaves as with no run: it goes to the home screen. The break's timer has
    // to be cancelled too, or "BreakEnd" and the next item would still follow three seconds later.
    engine.stop();
    expect(nav.go).toHaveBeenCalledWith('app.main');
    await advance(60_000);
    expect(timeline).toEqual(['BreakStart']);
    expect(next).not.toHaveBeenCalled();
  });

  it('a continuation that fails is logged and the engine goes on', async () => {
    const { engine, logged, start, results } = setup({ settings: { useTTS: 'false' } });
    // An error thrown by the caller's code must not leave the engine stuck in the break. It is
    // logged, and the run started afterwards plays to its end.
    engine.startBreak(100, () => {
      throw new Error('next item failed');
    });
    await advance(100);
    expect(logged).toEqual([expect.objectContaining({ message: 'next item failed' })]);
    start(TEST, 0);
    await advance(COUNTDOWN_MS + 1000);
    expect(results).toHaveLength(1);
  });
});

describe('samples during play', () => {
  /** Starts a run with speech off and waits for play to begin. */
  async function playing(options: SetupOptions = {}, item: RunItem = TEST, duration = 30) {
    const ctx = setup({ ...options, settings: { useTTS: 'false', ...options.settings } });
    ctx.start(item, duration);
    await advance(COUNTDOWN_MS);
    return ctx;
  }

  // The reading is divided by the pivot and y is negated. x is negated only while z is below 0, so
  // z exactly 0 counts as upside down. Beyond length 1 the point is drawn back to the unit circle
  // along its own direction: (0.3, 0.4) is longer than 0.26 and becomes (-0.6, -0.8).
  it.each([
    { case: 'upright, tilted right', sample: { x: 0.13, y: 0, z: -0.98 }, position: { x: -0.5, y: 0 } },
    { case: 'upside down, tilted right', sample: { x: 0.13, y: 0, z: 0.98 }, position: { x: 0.5, y: 0 } },
    { case: 'z exactly 0', sample: { x: 0.13, y: 0, z: 0 }, position: { x: 0.5, y: 0 } },
    { case: 'upright, tilted forward', sample: { x: 0, y: 0.13, z: -0.98 }, position: { x: 0, y: -0.5 } },
    { case: 'upside down, tilted back', sample: { x: 0, y: -0.13, z: 0.5 }, position: { x: 0, y: 0.5 } },
    { case: 'level', sample: { x: 0, y: 0, z: -1 }, position: { x: 0, y: 0 } },
    { case: 'twice the pivot: on the unit circle', sample: { x: 0.52, y: 0, z: -0.9 }, position: { x: -1, y: 0 } },
    { case: 'beyond the edge on a diagonal', sample: { x: 0.3, y: 0.4, z: -0.9 }, position: { x: -0.6, y: -0.8 } },
  ])('$case: position $position', async ({ sample, position }) => {
    const { feed, positions } = await playing();
    feed(sample);
    expect(positions).toHaveLength(1);
    expect(positions[0]?.x).toBeCloseTo(position.x, 12);
    expect(positions[0]?.y).toBeCloseTo(position.y, 12);
    // Never a negative zero on the screen's axes.
    expect(Object.is(positions[0]?.x, -0) || Object.is(positions[0]?.y, -0)).toBe(false);
  });

  it('keeps the tilt scale beyond the edge unlimited for scoring', async () => {
    // One sample at scale 2 and nine level: an unlimited 2 costs 2.25, a limited one 1.
    const { tilt, results } = await playing({}, { id: 'E900', label: 'Free', mode: 'Freestyle' }, 0);
    tilt(2);
    for (let i = 0; i < 9; i++) tilt(0);
    await advance(1000);
    // The mean cost is 2.25 / 10 = 0.225, so the score is 77.5 and rounds up to 78. With the
    // limited scale used for drawing, the mean would be 0.1 and the score 90.
    expect(results[0]?.result.avgBalanceScore).toBe('78');
  });

  it('records accelerometer entries in arrival order as six-decimal texts of the raw values, x and y only', async () => {
    const { feed, results } = await playing({}, TEST, 0);
    feed({ x: -0.0123454, y: 0.1, z: -0.98 });
    // toFixed(6) alone would turn -0.0000004 into '-0.000000', so the sign of a value that rounds
    // to zero has to be removed. The signs are otherwise those of the reading, without the turning
    // done for the screen.
    feed({ x: 0.0000004, y: -0.0000004, z: -1 });
    feed({ x: 1.5, y: -0.987654321, z: 0.2 });
    await advance(1000);
    expect(results[0]?.result.array).toEqual([
      { x: '-0.012345', y: '0.100000' },
      { x: '0.000000', y: '0.000000' },
      { x: '1.500000', y: '-0.987654' },
    ]);
  });

  it('in R&D mode records t, x, y and z, t in ms since play began; the mode is read as a run starts', async () => {
    const { feed, results, services, start } = await playing({ settings: { rdmode: 'true' } }, TEST, 2);
    await advance(250);
    feed({ x: 0.01, y: 0.02, z: -0.99 });
    // Switched off during the run: the run keeps the form it started with.
    services.settings.write('rdmode', 'false');
    await advance(250);
    feed({ x: 0.03, y: 0.04, z: -0.98 });
    await advance(1500);
    feed({ x: 0.05, y: 0.06, z: -0.97 });
    await advance(1000);
    const array = results[0]?.result.array ?? [];
    expect(array).toEqual([
      { t: 250, x: '0.010000', y: '0.020000', z: '-0.990000' },
      { t: 500, x: '0.030000', y: '0.040000', z: '-0.980000' },
      { t: 2000, x: '0.050000', y: '0.060000', z: '-0.970000' },
    ]);
    // toEqual pays no attention to the order of members, so the order is checked by itself.
    expect(Object.keys(array[0] ?? {})).toEqual(['t', 'x', 'y', 'z']);
    // The next run reads it again.
    start(TEST, 1);
    await advance(COUNTDOWN_MS + 250);
    feed({ x: 0.07, y: 0.08, z: -0.96 });
    await advance(2000);
    expect(results[1]?.result.array).toEqual([{ x: '0.070000', y: '0.080000' }]);
  });

  // Two separate switches in the configuration decide on magnetometer and gyroscope, and R&D mode
  // turns both on whatever they say. Their entries have x, y and z even in the normal form, where
  // accelerometer entries have no z. R&D mode adds t.
  it.each([
    { when: 'not configured, normal mode', config: {}, rdmode: 'false', mag: [], gyr: [] },
    {
      when: 'configured',
      config: { recordMag: true, recordGyr: true },
      rdmode: 'false',
      mag: [{ x: '12.000000', y: '-3.500000', z: '40.250000' }],
      gyr: [{ x: '0.500000', y: '0.000000', z: '-1.000000' }],
    },
    {
      when: 'only the magnetometer configured',
      config: { recordMag: true },
      rdmode: 'false',
      mag: [{ x: '12.000000', y: '-3.500000', z: '40.250000' }],
      gyr: [],
    },
    {
      when: 'in R&D mode',
      config: {},
      rdmode: 'true',
      mag: [{ t: 100, x: '12.000000', y: '-3.500000', z: '40.250000' }],
      gyr: [{ t: 100, x: '0.500000', y: '0.000000', z: '-1.000000' }],
    },
  ])('magnetometer and gyroscope, $when', async ({ config, rdmode, mag, gyr }) => {
    const { feed, results, positions } = await playing({ config, settings: { rdmode } }, TEST, 0);
    await advance(100);
    feed({ x: 12, y: -3.5, z: 40.25 }, BOARD_SERVICES.magnetometer);
    feed({ x: 0.5, y: 0, z: -1 }, BOARD_SERVICES.gyroscope);
    await advance(900);
    expect(results[0]?.result.mag).toEqual(mag);
    expect(results[0]?.result.gyr).toEqual(gyr);
    // Neither moves the dot nor counts as an accelerometer sample.
    expect(positions).toEqual([]);
    expect(results[0]?.result.array).toEqual([]);
  });

  it('records during all of the last second, up to the finishing tick', async () => {
    const { tilt, results } = await playing({}, TEST, 1);
    await advance(1500);
    tilt(0.1);
    // The 1 s run finishes 2000 ms into play, so this second sample arrives one millisecond before
    // the finishing tick. Both belong to the record.
    await advance(499);
    tilt(0.1);
    await advance(1);
    expect(results[0]?.result.array).toHaveLength(2);
  });

  it.each([
    { case: "the run's board lost 10.4 s into a 30 s run", lost: { at: 10_400, address: ADDRESS }, sampled: 10 },
    { case: 'another board lost', lost: { at: 10_400, address: 'F0:0D:00:00:00:02' }, sampled: undefined },
    { case: 'no board lost', lost: undefined, sampled: undefined },
  ])('records how long a run had samples when its board was lost: $case', async ({ lost, sampled }) => {
    const ctx = await playing({ runBoard: () => ADDRESS }, TEST, 30);
    ctx.tilt(0.1);
    if (lost) {
      await advance(lost.at);
      // The event names the board that was lost. Only a loss of the run's own board may mark the
      // record, as the row with another address shows. The run itself plays on to its full 30 s.
      ctx.services.events.emit('BLEBaseService.Disconnected', { name: 'Tiltwise', address: lost.address }, 'Disconnect');
    }
    await advance(32_000);
    const result = ctx.results[0]?.result;
    expect(result?.duration).toBe(30);
    expect(result?.sampled).toBe(sampled);
    // Reading an absent member and one set to undefined gives the same value. This check makes
    // sure that a run without a loss does not carry the member at all.
    expect(result !== undefined && 'sampled' in result).toBe(sampled !== undefined);
  });

  it.each([
    { case: 'lost at 10 s, a sample again 3 s later', script: [10_000, 13_000], gaps: [{ start: 10_000, length: 3000 }], sampled: undefined },
    {
      case: 'lost twice and back twice',
      script: [5000, 6000, 20_000, 22_500],
      gaps: [
        { start: 5000, length: 1000 },
        { start: 20_000, length: 2500 },
      ],
      sampled: undefined,
    },
    { case: 'back once, then lost for good at 20 s', script: [5000, 6000, 20_000], gaps: [{ start: 5000, length: 1000 }], sampled: 20 },
  ])('records the gaps of a board whose link drops and comes back: $case', async ({ script, gaps, sampled }) => {
    const ctx = await playing({ runBoard: () => ADDRESS }, TEST, 30);
    // The board sends every 500 ms while its link is up; the script's times alternate lost and back.
    const changes = [...script];
    let up = true;
    for (let at = 0; at <= 31_000; at += 500) {
      // The link changes before the sample of the same moment. At 10,000 ms the board is lost and
      // sends nothing; at 13,000 ms it is back and sends at once. The gap runs from the disconnect
      // event to that first sample, hence start 10,000 and length 3000.
      if (changes[0] === at) {
        changes.shift();
        up = !up;
        if (!up) ctx.services.events.emit('BLEBaseService.Disconnected', { name: 'Tiltwise', address: ADDRESS }, 'Disconnect');
      }
      if (up) ctx.tilt(0.1);
      await advance(500);
    }
    const result = ctx.results[0]!.result;
    expect(result.gaps).toEqual(gaps);
    expect(result.sampled).toBe(sampled);
    // Time without samples is the closed gaps plus, for a board lost for good, the rest of the 31
    // s of play. In the last row that is 1000 + 11,000 = 12,000 ms.
    const lostMs = gaps.reduce((total, gap) => total + gap.length, 0) + (sampled === undefined ? 0 : 31_000 - sampled * 1000);
    // The loop sends at 0, 500 and so on up to 30,500 ms while play lasts, which makes 62 samples
    // without a loss. In the last row 12,000 / 500 = 24 of them are not sent, leaving 38.
    expect(result.array).toHaveLength(62 - lostMs / 500);
    // The score is that of the samples there are: all of them cost nothing.
    expect(result.avgBalanceScore).toBe('100');
  });

  // A loss during the countdown matters only as far as it reaches into play. The gap is cut to the
  // beginning of play: back at 8 s, two seconds after play began at 6 s, gives start 0 and length
  // 2000. A board that stays away has no closed gap and shows as 0 s sampled.
  it.each([
    { case: 'back before play: no gap', backAt: 4000, gaps: undefined, sampled: undefined },
    { case: 'back 2 s into play: a gap from its start', backAt: 8000, gaps: [{ start: 0, length: 2000 }], sampled: undefined },
    { case: 'never back: no samples at all', backAt: undefined, gaps: undefined, sampled: 0 },
  ])('tells a board lost before play: $case', async ({ backAt, gaps, sampled }) => {
    const ctx = setup({ settings: { useTTS: 'false' }, runBoard: () => ADDRESS });
    ctx.start(TEST, 30);
    await advance(2000);
    ctx.services.events.emit('BLEBaseService.Disconnected', { name: 'Tiltwise', address: ADDRESS }, 'Disconnect');
    if (backAt !== undefined) {
      await advance(backAt - 2000);
      // A sample is what tells the engine the board is back. At 4 s it falls in the countdown and
      // is not recorded, yet it still ends the loss.
      ctx.tilt(0.1);
    }
    await advance(40_000);
    const result = ctx.results[0]!.result;
    expect(result.gaps).toEqual(gaps);
    expect(result.sampled).toBe(sampled);
  });

  it('tells how long the run under way has left and its play length, and nothing between runs', async () => {
    const ctx = setup({ settings: { useTTS: 'false' } });
    expect(ctx.engine.timeLeftMs()).toBeUndefined();
    expect(ctx.engine.playLength()).toBeUndefined();
    // A decimal text is taken as its whole seconds, as the run plays it.
    ctx.start(TEST, '30');
    expect(ctx.engine.playLength()).toBe(30);
    // The countdown's six ticks, then play to the tick after its 30th second.
    expect(ctx.engine.timeLeftMs()).toBe(6000 + 31_000);
    await advance(2000);
    expect(ctx.engine.timeLeftMs()).toBe(4000 + 31_000);
    await advance(4000 + 10_250);
    expect(ctx.engine.timeLeftMs()).toBe(31_000 - 10_250);
    expect(ctx.engine.playLength()).toBe(30);
    await advance(31_000 - 10_250);
    expect(ctx.results).toHaveLength(1);
    expect(ctx.engine.timeLeftMs()).toBeUndefined();
    expect(ctx.engine.playLength()).toBeUndefined();
  });

  it('ignores samples before play, after the run and of other services', async () => {
    const ctx = setup({ settings: { useTTS: 'false', rdmode: 'true' } });
    ctx.tilt(0.5);
    ctx.start(TEST, 0);
    ctx.tilt(0.5);
    // At 5.5 s "PlayStart" has already gone out, yet play begins only at the sixth tick. A sample
    // in between must still be ignored.
    await advance(5500);
    ctx.tilt(0.5);
    await advance(500);
    ctx.feed({ Name: 'Battery', level: 80 }, BOARD_SERVICES.battery);
    ctx.feed({ x: 0.1, y: 0.1, z: -1 }, BOARD_SERVICES.battery);
    ctx.feed({ x: 0.1, y: 0.1, z: -1 }, '00f50400-5661-6e74-6f72-656c6c650000');
    // The service is matched by its exact text, so the same id in capitals is not taken for the
    // accelerometer. R&D mode is on in this test, so a sample wrongly taken for another sensor
    // would also show in the record.
    ctx.feed({ x: 0.1, y: 0.1, z: -1 }, BOARD_SERVICES.accelerometer.toUpperCase());
    await advance(1000);
    ctx.tilt(0.5);
    expect(ctx.positions).toEqual([]);
    expect(ctx.board.resetIdleTimeout).not.toHaveBeenCalled();
    expect(ctx.results[0]?.result).toMatchObject({ array: [], mag: [], gyr: [] });
  });

  it('ignores samples with missing or non-numeric members and goes on with the good ones', async () => {
    const { feed, positions, results, board } = await playing({ settings: { rdmode: 'true' } }, TEST, 1);
    const bad: unknown[] = [
      null,
      undefined,
      42,
      'x',
      [],
      [0.1, 0.2, -1],
      {},
      { x: 0.1, y: 0.2 },
      { x: 0.1, z: -1 },
      { x: '0.1', y: 0.2, z: -1 },
      { x: 0.1, y: null, z: -1 },
      { x: Number.NaN, y: 0, z: -1 },
      { x: 0, y: Number.POSITIVE_INFINITY, z: -1 },
      { Name: 'Battery', level: 50 },
    ];
    // Goes through all the board's services because each has its own way into the record. With R&D
    // mode on, a broken sample let in by any of the three sensors would appear as an entry.
    for (const sample of bad) {
      for (const service of Object.values(BOARD_SERVICES)) feed(sample, service);
    }
    // The first usable sample has a tilt scale of 0.1 and sets the movement reference, so the idle
    // watch stays untouched. It also shows that the broken ones before it did not end the run.
    feed({ x: 0.026, y: 0, z: -1 });
    await advance(2000);
    expect(positions).toHaveLength(1);
    expect(board.resetIdleTimeout).not.toHaveBeenCalled();
    expect(results.map((r) => r.state)).toEqual(['FINISHED']);
    expect(results[0]?.result).toMatchObject({ array: [expect.objectContaining({ x: '0.026000' })], mag: [], gyr: [] });
  });

  const OTHER = 'F0:0D:00:00:00:02';
  // A run records a single board. If the lookup names one at the start, that board is taken
  // whatever sends first; otherwise the first board to send a usable sample is taken and kept. A
  // lookup that throws counts as naming none.
  it.each([
    { case: "the run's board known at start", runBoard: () => ADDRESS, first: OTHER, recorded: ADDRESS },
    { case: "the run's board known at start, the other board first", runBoard: () => OTHER, first: ADDRESS, recorded: OTHER },
    { case: 'no board known at start: the first to send', runBoard: () => undefined, first: OTHER, recorded: OTHER },
    { case: 'the engine told nothing: the first to send', runBoard: undefined, first: ADDRESS, recorded: ADDRESS },
    {
      case: 'a board lookup that fails: the first to send',
      runBoard: () => {
        throw new Error('no supervisor');
      },
      first: OTHER,
      recorded: OTHER,
    },
  ])('two boards sending: records one board only, $case', async ({ runBoard, first, recorded }) => {
    const { feed, results, positions } = await playing({ config: { recordMag: true, recordGyr: true }, ...(runBoard ? { runBoard } : {}) }, TEST, 0);
    const second = first === ADDRESS ? OTHER : ADDRESS;
    // A usable sample decides, a broken one does not.
    feed({ x: Number.NaN, y: 0, z: -1 }, BOARD_SERVICES.accelerometer, second);
    for (const address of [first, second, first, second]) {
      // The expected board sends 0.026 and the other 0.13, so the recorded text alone tells whose
      // samples got in. The two alternate, which would expose a choice that moves to the latest
      // sender.
      const x = address === recorded ? 0.026 : 0.13;
      feed({ x, y: 0, z: -1 }, BOARD_SERVICES.accelerometer, address);
      feed({ x, y: 0, z: -1 }, BOARD_SERVICES.magnetometer, address);
      feed({ x, y: 0, z: -1 }, BOARD_SERVICES.gyroscope, address);
    }
    await advance(1000);
    const only = { x: '0.026000', y: '0.000000' };
    const onlyMotion = { ...only, z: '-1.000000' };
    expect(results[0]?.result).toMatchObject({ array: [only, only], mag: [onlyMotion, onlyMotion], gyr: [onlyMotion, onlyMotion] });
    expect(positions).toHaveLength(2);
  });

  it('keeps a record it handed over as it was when a listener ends the run on a position', async () => {
    const ctx = await playing();
    // The position goes out before the sample is recorded, so this listener ends the run in the
    // middle of handling it. Once back from the event, the engine must see that the run is over
    // and not add the sample to a record already handed over.
    ctx.services.events.on('Training.Position', () => ctx.engine.stop());
    ctx.tilt(0.3);
    // Comes after the run has ended and must produce no further position. Another position would
    // make the listener call stop once more.
    ctx.tilt(0.3);
    expect(ctx.results).toHaveLength(1);
    expect(ctx.results[0]?.result.array).toEqual([]);
  });
});

describe('movement and the idle watch', () => {
  // The first sample sets the reference without a reset. Later ones are compared with that
  // reference and not with the sample before: a drift 0, 0.05, 0.1, 0.15, 0.2 resets at 0.1 and
  // again at 0.2, though no single step reaches 0.1. A difference of exactly 0.1 counts, although
  // 0.3 - 0.2 comes out slightly below 0.1 in binary.
  it.each([
    { case: 'a change of 0.15 resets and becomes the reference', scales: [0, 0.15, 0.2, 0.3], resets: 2 },
    { case: 'changes of 0.05 do nothing', scales: [0.4, 0.45, 0.4, 0.35, 0.4], resets: 0 },
    { case: 'a change of exactly 0.1 resets', scales: [0.2, 0.3, 0.2], resets: 2 },
    { case: 'a slow drift counts from the last reference', scales: [0, 0.05, 0.1, 0.15, 0.2], resets: 2 },
    { case: 'either direction counts', scales: [0.9, 0.1, 0.9], resets: 2 },
  ])('$case', async ({ scales, resets }) => {
    const ctx = setup({ settings: { useTTS: 'false' } });
    ctx.start(TEST, 30);
    await advance(COUNTDOWN_MS);
    for (const scale of scales) ctx.tilt(scale);
    expect(ctx.board.resetIdleTimeout).toHaveBeenCalledTimes(resets);
  });

  it('keeps the reference across runs', async () => {
    const ctx = setup({ settings: { useTTS: 'false' } });
    ctx.start(TEST, 0);
    await advance(COUNTDOWN_MS);
    ctx.tilt(0.5);
    await advance(1000);
    ctx.start(TEST, 0);
    await advance(COUNTDOWN_MS);
    // Differs by 0.05 from the 0.5 of the first run and so is no movement. A reference put back to
    // 0 for the new run would make it one. The following 0.7 is 0.2 away and counts.
    ctx.tilt(0.55);
    expect(ctx.board.resetIdleTimeout).not.toHaveBeenCalled();
    ctx.tilt(0.7);
    expect(ctx.board.resetIdleTimeout).toHaveBeenCalledTimes(1);
  });

  it('a failing idle watch is logged; the sample is still shown and recorded', async () => {
    const ctx = setup({ settings: { useTTS: 'false' } });
    ctx.board.resetIdleTimeout.mockImplementation(() => {
      throw new Error('link gone');
    });
    ctx.start(TEST, 0);
    await advance(COUNTDOWN_MS);
    ctx.tilt(0);
    // The second sample is the one that calls the failing watch, so one message is logged. The
    // error must not cut short the handling of that sample.
    ctx.tilt(0.5);
    await advance(1000);
    expect(ctx.logged).toEqual([expect.objectContaining({ message: 'link gone' })]);
    expect(ctx.positions).toHaveLength(2);
    expect(ctx.results[0]?.result.array).toHaveLength(2);
  });
});

describe('scoring', () => {
  /** Plays a 0 s run of the item with the samples (tilt scales along x and y), speech off. */
  async function scoreOf(item: RunItem, samples: ReadonlyArray<readonly [number, number]>) {
    const ctx = setup({ settings: { useTTS: 'false' } });
    ctx.start(item, 0);
    await advance(COUNTDOWN_MS);
    // Scales are multiplied by the pivot so that the engine's division gives them back. z stays
    // below 0, that is upright.
    for (const [x, y] of samples) ctx.feed({ x: x * P, y: y * P, z: -0.97 });
    await advance(1000);
    return ctx.results[0]?.result;
  }
  const many = (n: number, x: number, y = 0) => Array.from({ length: n }, () => [x, y] as const);

  // For tests and free modes a sample costs 0 up to scale 0.2 and (scale - 0.2) / 0.8 beyond it;
  // the score is 100 times one minus the mean cost. 0.6 costs 0.5, so half the samples there give
  // 75. 0.324 costs 0.155 and gives 84.5, rounded up to 85. 0.572 gives 53.5, which binary
  // arithmetic may place a hair lower and which must still round up.
  it.each([
    { case: 'test, all within the full-score radius', item: TEST, samples: many(10, 0.2), score: '100' },
    { case: 'test, all at the edge', item: TEST, samples: many(10, 1), score: 0 },
    { case: 'test, half at 0.2 and half at 0.6', item: TEST, samples: [...many(5, 0.2), ...many(5, 0.6)], score: '75' },
    { case: 'test, beyond the edge: below the lower limit', item: TEST, samples: many(3, 1.5), score: 0 },
    { case: 'test, a half rounds upwards (84.5)', item: TEST, samples: many(4, 0.324), score: '85' },
    { case: 'test, a half rounds upwards (53.5, a hair below it in binary)', item: TEST, samples: many(4, 0.572), score: '54' },
    { case: 'test, just above the lower limit', item: TEST, samples: many(2, 0.992), score: '1' },
    { case: 'test, no samples', item: TEST, samples: [], score: 0 },
    { case: 'left/right, on the axis, full swing', item: LEFT_RIGHT, samples: many(6, 0.8), score: '100' },
    { case: 'left/right, on the axis, swing at 0.7', item: LEFT_RIGHT, samples: many(6, 0.7), score: '100' },
    { case: 'left/right, swing at 0.2: no lower limit, a text', item: LEFT_RIGHT, samples: many(6, 0.2), score: '0' },
    { case: 'left/right, hardly moving', item: LEFT_RIGHT, samples: many(6, 0.05), score: '0' },
    { case: 'left/right, off the axis at 0.6', item: LEFT_RIGHT, samples: many(4, 0, 0.6), score: '40' },
    { case: 'left/right, off the axis beyond the edge', item: LEFT_RIGHT, samples: many(4, 0, 2), score: '0' },
    { case: 'left/right, half swing', item: LEFT_RIGHT, samples: many(4, 0.45), score: '50' },
    { case: 'left/right, a half rounds upwards (9.5)', item: LEFT_RIGHT, samples: many(4, 0.2475), score: '10' },
    { case: 'front/back, on its axis', item: { ...LEFT_RIGHT, id: 'E002', mode: 'Front / Back' }, samples: many(5, 0, 0.9), score: '100' },
    { case: 'front/back, off its axis at 0.6', item: { ...LEFT_RIGHT, id: 'E002', mode: 'Front / Back' }, samples: many(5, 0.6), score: '40' },
    { case: 'clockwise, all at 0.8', item: CLOCKWISE, samples: many(8, 0.8), score: '80' },
    { case: 'counterclockwise, all at 0.8', item: { ...CLOCKWISE, id: 'E004', mode: 'Counterclockwise' }, samples: many(8, 0, 0.8), score: '80' },
    { case: 'clockwise, all at 0.4', item: CLOCKWISE, samples: many(8, 0.4), score: '20' },
    { case: 'clockwise, beyond the edge', item: CLOCKWISE, samples: many(8, 0.6, 0.8 * 2), score: '100' },
    { case: 'clockwise, level', item: CLOCKWISE, samples: many(8, 0), score: '0' },
    { case: 'freestyle, all within 0.2', item: { id: 'E010', label: 'Free', mode: 'Freestyle' }, samples: many(3, 0.1), score: '100' },
    { case: 'freestyle, all at 0.6', item: { id: 'E010', label: 'Free', mode: 'Freestyle' }, samples: many(3, 0.6), score: '50' },
    { case: 'freestyle, all at the edge', item: { id: 'E010', label: 'Free', mode: 'Freestyle' }, samples: many(3, 1), score: 0 },
    { case: 'unknown mode, beyond the edge', item: { id: 'E010', label: 'Free', mode: 'Sideways' }, samples: many(3, 3), score: 0 },
    { case: 'no mode at all', item: { id: 'E010', label: 'Free' }, samples: many(3, 0.6), score: '50' },
  ])('$case: $score', async ({ item, samples, score }) => {
    const result = await scoreOf(item, samples);
    // The strict comparison matters because the type varies: scores are texts, but a test or
    // free-mode run that falls to the lower limit gives the number 0. The swing and circle modes
    // have no such limit and give the text '0'.
    expect(result?.avgBalanceScore).toStrictEqual(score);
  });

  it('uses the configured full-score radius for tests', async () => {
    const ctx = setup({ settings: { useTTS: 'false' }, config: { fullScoreRadius: 0.5 } });
    ctx.start(TEST, 0);
    await advance(COUNTDOWN_MS);
    ctx.tilt(0.5);
    ctx.tilt(0.75);
    await advance(1000);
    // Costs 0 and (0.75 - 0.5) / 0.5 = 0.5: 100 × (1 - 0.25).
    expect(ctx.results[0]?.result.avgBalanceScore).toBe('75');
  });

  // An exercise without samples differs from a test without samples, which scores 0. The member
  // has to be absent and not merely undefined, hence the check for an own property.
  it.each(['Left / Right', 'Front / Back', 'Clockwise', 'Counterclockwise', 'Freestyle'])(
    'an exercise in mode %s without samples has no score member at all',
    async (mode) => {
      const result = await scoreOf({ id: 'E011', label: 'Any', mode }, []);
      expect(result).toBeDefined();
      expect(Object.hasOwn(result ?? {}, 'avgBalanceScore')).toBe(false);
    },
  );
});

describe('the result record', () => {
  it('carries the run in the members and order of a result file', async () => {
    const ctx = setup({ settings: { useTTS: 'false' } });
    ctx.start(LEFT_RIGHT, 1);
    await advance(COUNTDOWN_MS);
    // Taken at the sixth countdown tick, which is the start time the record has to carry, not the
    // moment of the start call six seconds earlier.
    const playBegan = Date.now();
    ctx.tilt(0.8);
    await advance(2000);
    const result = ctx.results[0]?.result;
    expect(result).toEqual({
      version: '2.6.3',
      startTime: playBegan,
      id: 'E001',
      type: 'EXERCISE',
      duration: 1,
      avgBalanceScore: '100',
      sensitive: '0.26',
      array: [{ x: '0.208000', y: '0.000000' }],
      mag: [],
      gyr: [],
    });
    // The order of members is part of what is promised here, and toEqual above does not look at
    // it.
    expect(Object.keys(result ?? {})).toEqual(['version', 'startTime', 'id', 'type', 'duration', 'avgBalanceScore', 'sensitive', 'array', 'mag', 'gyr']);
  });

  it('keeps "sensitive" as the stored text read at start and divides by it', async () => {
    const ctx = setup({ settings: { useTTS: 'false', sensitive: '0.160' } });
    ctx.start(TEST, 0);
    // Changed after the start, so it must have no effect on this run. With 0.160 the reading 0.08
    // lies at 0.5 of the pivot; with 0.34 it would lie near 0.24. The record keeps the text as
    // stored, with its closing zero.
    ctx.services.settings.write('sensitive', '0.34');
    await advance(COUNTDOWN_MS);
    ctx.feed({ x: 0.08, y: 0, z: -1 });
    await advance(1000);
    expect(ctx.results[0]?.result.sensitive).toBe('0.160');
    expect(ctx.positions[0]?.x).toBeCloseTo(-0.5, 12);
  });

  // Dividing by zero or by a text that is no number would spoil positions and score alike, so an
  // unusable pivot is replaced by 0.26, also in the record. The reading 0.13 is then scale 0.5,
  // costs 0.3 / 0.8 = 0.375 and scores 62.5, rounded up to 63. The replacement is logged once for
  // the run.
  it.each([undefined, '', 'abc', '0', '-0.26'])('with "sensitive" %s still scores with the default pivot, and says so', async (stored) => {
    const ctx = setup({ settings: { useTTS: 'false' } });
    if (stored === undefined) ctx.services.settings.remove('sensitive');
    else ctx.services.settings.write('sensitive', stored);
    ctx.start(TEST, 0);
    await advance(COUNTDOWN_MS);
    ctx.feed({ x: 0.13, y: 0, z: -1 });
    await advance(1000);
    expect(ctx.results[0]?.result).toMatchObject({ sensitive: '0.26', avgBalanceScore: '63' });
    expect(ctx.positions[0]?.x).toBeCloseTo(-0.5, 12);
    expect(ctx.logged).toHaveLength(1);
  });

  it('types a run by the first letter of its id', async () => {
    const ctx = setup({ settings: { useTTS: 'false' } });
    ctx.start({ id: 'T005', label: 'Right Leg' }, 0);
    await advance(COUNTDOWN_MS + 1000);
    // An id starting with neither T nor E counts as an exercise: T alone makes a test.
    ctx.start({ id: 'P013', label: 'Odd' }, 0);
    await advance(COUNTDOWN_MS + 1000);
    expect(ctx.results.map((r) => r.result.type)).toEqual(['TEST', 'EXERCISE']);
  });

  it('an earlier result keeps its samples when the next run starts', async () => {
    const ctx = setup({ settings: { useTTS: 'false' } });
    ctx.start(TEST, 0);
    await advance(COUNTDOWN_MS);
    ctx.tilt(0.3);
    await advance(1000);
    const first = ctx.results[0]?.result;
    ctx.start(TEST, 0);
    await advance(COUNTDOWN_MS);
    ctx.tilt(0.4);
    await advance(1000);
    expect(first?.array).toHaveLength(1);
    expect(ctx.results[1]?.result.array).toHaveLength(1);
    // Each run needs an array of its own. Emptying and reusing one would wipe the samples out of a
    // result the caller still holds.
    expect(ctx.results[1]?.result.array).not.toBe(first?.array);
  });
});

describe('callers that break the rules', () => {
  it('a start while a run is under way stops that run first, so each gets its one continuation', async () => {
    const { start, engine, timeline, results, logged } = setup({ settings: { useTTS: 'false' } });
    start(TEST, 30);
    await advance(COUNTDOWN_MS + 3000);
    // The running item is ended as stopped before the new one begins, so its continuation gets the
    // three seconds it played. The second run has its own continuation, which makes a mix-up
    // between the two visible in the timeline.
    engine.start(CLOCKWISE, 0, 0, (state) => timeline.push(`second ${state}`));
    await advance(COUNTDOWN_MS + 1000);
    expect(results.map((r) => [r.state, r.result.id, r.result.duration])).toEqual([['STOPPED', 'T001', 3]]);
    expect(timeline.filter((line) => line.startsWith('done') || line.startsWith('second'))).toEqual(['done STOPPED', 'second FINISHED']);
    expect(timeline.filter((line) => line === 'Preparing 5')).toHaveLength(2);
    expect(logged).toHaveLength(1);
    // A timer left over from the first run would add lines during this minute.
    await advance(60_000);
    expect(timeline.at(-1)).toBe('second FINISHED');
  });

  it('a continuation that throws is logged; the next run works', async () => {
    const { engine, logged, start, results } = setup({ settings: { useTTS: 'false' } });
    // The run is already over when its continuation throws, so the error is logged and the next
    // start finds the engine free.
    engine.start(TEST, 0, 0, () => {
      throw new Error('store failed');
    });
    await advance(COUNTDOWN_MS + 1000);
    expect(logged).toEqual([expect.objectContaining({ message: 'store failed' })]);
    start(TEST, 0);
    await advance(COUNTDOWN_MS + 1000);
    expect(results.map((r) => r.state)).toEqual(['FINISHED']);
  });

  it('a listener that stops the run at "Training.Time" ends it once, as stopped', async () => {
    const ctx = setup({ settings: { useTTS: 'false' } });
    ctx.services.events.on('Training.Time', (seconds) => {
      // Stops the run from inside the tick that announces time 2. The count has not moved on yet,
      // so the duration is 2. The rest of that tick must not carry on with a run that has ended,
      // or the continuation could be called again later.
      if (seconds === 2) ctx.engine.stop();
    });
    ctx.start(TEST, 30);
    await advance(COUNTDOWN_MS + 40_000);
    expect(ctx.results.map((r) => [r.state, r.result.duration])).toEqual([['STOPPED', 2]]);
    expect(ctx.timeline.slice(-4)).toEqual(['Training.Time 2', 'DisableSensors', 'PlayEnd 2', 'done STOPPED']);
  });
});
