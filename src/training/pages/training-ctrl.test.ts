/*
 * Runs the training screen's controller against the app's own services, a simulated board and
 * recording platform ports, with time and animation frames driven by the test. `setup` wires these
 * together and returns the harness the cases work on; `connectBoard` and `enter` then bring it to
 * a screen ready to start. Cases either press the button and advance the fake clock, so that the
 * run engine emits its events, or emit single events by hand to look at one reaction of the
 * screen. The state is read from `ctrl.state`, while dot positions reach `moves` after a frame has
 * been drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_BACK_PRIORITY } from '../../platform/back-button/contract';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { createSimulatedBoard } from '../../boardlink/bridges/simulated-board';
import { createServices } from '../../services';
import type { RunEndState } from '../do-training';
import { SOUND_FILES } from '../sounds';
import { textTables } from '../../i18n';
import {
  createTrainingCtrl,
  DOT_SCALE,
  NO_TAG_BUTTON_DELAY_MS,
  STOP_SPEECH_DELAY_MS,
  TIME_LINE_COLOUR,
  type FrameScheduler,
  type TrainingState,
} from './training-ctrl';

const LABELS: Readonly<Record<string, string>> = {
  T001: '2-Legged Balance',
  E001: 'Left / Right',
  W001: 'Warm-up workout',
};
/** Instructions as the catalogue has them; a workout has none. */
const TEXTS: Readonly<Record<string, string>> = {
  T001: 'Stand on the board with your feet apart. Keep your knees soft.',
  E001: 'Tilt the board from side to side',
};
/**
 * The first sentence of each entry in TEXTS, which is what the screen shows: T001 loses "Keep your
 * knees soft.", E001 has one sentence and stays whole, and W001, having no text, gives an empty
 * line.
 */
const INSTRUCTIONS: Readonly<Record<string, string>> = {
  T001: 'Stand on the board with your feet apart.',
  E001: 'Tilt the board from side to side',
  W001: '',
};

beforeEach(() => {
  // Replaces `Date` along with the timers, so the times noted with `Date.now()` move in step with
  // the advanced clock and can be compared to the millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Animation frames that the test draws when it likes. */
function manualFrames() {
  // Replaced as a whole by `draw`, hence `let`. Handles count up from 1 and are not reused, so
  // cancelling an old handle cannot drop a newer request.
  let callbacks = new Map<number, () => void>();
  let next = 1;
  const frames: FrameScheduler & { draw(): void; pending(): number } = {
    request(callback) {
      callbacks.set(next, callback);
      return next++;
    },
    cancel(handle) {
      callbacks.delete(handle);
    },
    draw() {
      const due = callbacks;
      // The map is swapped before the callbacks run: a callback that asks for another frame lands
      // in the new map and waits for the next `draw`, as with a browser's animation frames,
      // instead of running in this one.
      callbacks = new Map();
      for (const callback of due.values()) callback();
    },
    pending: () => callbacks.size,
  };
  return frames;
}

/**
 * Builds a fresh harness for one case. By default the item is T001, runs last 30 s, and run
 * preparation is a small fake over LABELS and TEXTS; with `catalogue` the app's own preparation is
 * used, and then `current` and `duration` have no effect, so the case must call `setCurrent` and
 * `init` itself.
 */
function setup(options: { settings?: Record<string, string>; current?: string; duration?: number; catalogue?: boolean } = {}) {
  const board = createSimulatedBoard({ seed: 3, activity: 'two-legged' });
  const platform = createNodePlatform({ settings: { sensitive: '0.26', ...options.settings } });
  const services = createServices(platform, { bridge: board });
  services.sounds.init();
  const { events, BLEBaseService: ble, doTraining, language, common, settings } = services;
  const ended: RunEndState[] = [];
  const current = options.current ?? 'T001';
  // Run preparation as the catalogue will offer it: the current item and its start.
  const fake = {
    getCurrent: () => current,
    // An id outside LABELS yields undefined, a result the controller has to cope with; the `in`
    // check is what makes the `!` on the lookup hold.
    getTrainingById: (id: string | undefined) => (id !== undefined && id in LABELS ? { label: LABELS[id]!, text: TEXTS[id] } : undefined),
    start: () =>
      doTraining.start({ id: current, label: LABELS[current]! }, options.duration ?? 30, 0, (state) => {
        // Collects how each run ended. Runs started through the app's own preparation do not
        // report here, so `ended` is useful only with the fake.
        ended.push(state);
      }),
  };
  // Or the app's own run preparation, catalogue and workouts.
  const prepare = options.catalogue ? services.prepare : fake;
  const frames = manualFrames();
  const backButton = createRecordingBackButton();
  const ctrl = createTrainingCtrl({
    prepare,
    doTraining,
    workouts: services.workouts,
    ble,
    sounds: {
      playSound: (name) => services.sounds.playSound(name),
      speak: (text, done) => {
        // `screenSaid` is declared further down, which works because this callback runs only after
        // `setup` has passed that line. Noting the text here separates what the screen says from
        // what the engine says through the same speech service.
        screenSaid.push({ text, at: Date.now() });
        services.sounds.speak(text, done);
      },
    },
    events,
    settings,
    textFor: language.textFor,
    timeToClock: common.timeToClock,
    ui: platform.ui,
    nav: platform.nav,
    lifecycle: platform.lifecycle,
    backButton,
    frames,
  });
  const moves: Array<[number, number]> = [];
  // What the screen itself says, with the (fake) time it said it.
  const screenSaid: Array<{ text: string; at: number }> = [];
  // Subscribed before any entry, so the list holds each position handed to the page from the very
  // first frame on.
  ctrl.onDotMove((x, y) => moves.push([x, y]));
  return { board, platform, services, events, ctrl, state: ctrl.state, frames, backButton, moves, ended, screenSaid };
}

type Harness = ReturnType<typeof setup>;

/** Connects the simulated board as the pairing screen does. */
async function connectBoard(h: Harness): Promise<void> {
  const { events, BLEBaseService: ble, appconfig } = h.services;
  // These two handlers carry the connection on: a found device is connected, and a connected one
  // has its services discovered. Without them the scan would find the board and stop there.
  const stops = [
    events.on('BLEBaseService.NewDevice', (device) => ble.connect(device.address)),
    events.on('BLEBaseService.Connected', (device) => ble.serviceDiscovery(device.address)),
  ];
  ble.scan(appconfig.getDefaults().tagName);
  await vi.advanceTimersByTimeAsync(5000);
  // Removed once connected, so that a link dropped later in a case is not answered by these
  // handlers.
  for (const stop of stops) stop();
  expect(h.services.supervisor.state.connected).toBe(true);
}

/** Both entry steps, as the page calls them. */
function enter(h: Harness): void {
  // `willEnter` fills in name, instruction and title and clears the last run's round and time
  // left; `enter` then starts listening and sets up the button, the back button and the board
  // check.
  h.ctrl.willEnter();
  h.ctrl.enter();
}

const timeLine = (state: TrainingState) => `${state.timeLine.key} ${state.timeLine.value}`;
/**
 * Compares the end of the path, so whatever folder the platform puts before the file name does not
 * matter.
 */
const beeps = (h: Harness, name: keyof typeof SOUND_FILES) => h.platform.speech.played.filter((path) => path.endsWith(SOUND_FILES[name])).length;
const spoken = (h: Harness) => h.platform.speech.spoken.map((said) => said.text);

describe('entering the training screen', () => {
  it.each([
    { current: 'T001', title: 'SCREEN_TRAINING_DETAILS_TYPE_TEST' },
    { current: 'E001', title: 'SCREEN_TRAINING_DETAILS_TYPE_EXERCISE' },
    { current: 'W001', title: 'SCREEN_TRAINING_DETAILS_TYPE_EXERCISE' },
  ])('shows $current with its name, "Countdown: 5" in green, Start and no dot', async ({ current, title }) => {
    const h = setup({ current });
    await connectBoard(h);
    h.ctrl.willEnter();
    // Named, instructed and titled before it slides in: a test never shows as an exercise on its way in.
    expect({ title: h.state.title, name: h.state.name, instruction: h.state.instruction }).toEqual({
      title,
      name: LABELS[current],
      instruction: INSTRUCTIONS[current],
    });
    h.ctrl.enter();
    expect(h.state).toEqual({
      title,
      name: LABELS[current],
      timeLine: { key: 'COMMON_COUNTDOWN', value: '5', colour: TIME_LINE_COLOUR },
      dotVisible: false,
      button: { key: 'COMMON_START', action: 'start', shown: true },
      reconnecting: false,
      instruction: INSTRUCTIONS[current],
      // Known once the run starts; a single item has no round.
      round: undefined,
      timeLeft: undefined,
    });
    // Exactly one hold at the screen's priority: entering must neither skip the back button nor
    // take it twice.
    expect(h.backButton.held()).toEqual([SCREEN_BACK_PRIORITY]);
    expect(h.platform.nav.calls).toEqual([]);
    expect(h.platform.ui.toasts()).toEqual([]);
  });

  it('opens the pairing screen first when no board is connected', () => {
    const h = setup();
    enter(h);
    expect(h.platform.ui.toasts()).toEqual([{ text: 'Please connect to a balance board first', durationMs: 3000 }]);
    expect(h.platform.nav.calls).toEqual([{ kind: 'go', state: 'app.pairing' }]);
  });

  it('in the without-board mode opens no pairing screen, hides Start for 2 s, and never shows the dot', async () => {
    const h = setup({ settings: { noTag: 'true' } });
    enter(h);
    expect(h.platform.nav.calls).toEqual([]);
    expect(h.platform.ui.toasts()).toEqual([{ text: 'Without a balance board, no results for this test will be recorded', durationMs: 2000 }]);
    expect(h.state.button.shown).toBe(false);
    // One millisecond short of the delay the button must still be hidden, and the next millisecond
    // brings it back, which pins the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(NO_TAG_BUTTON_DELAY_MS - 1);
    expect(h.state.button.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.button.shown).toBe(true);

    h.ctrl.press();
    await vi.advanceTimersByTimeAsync(10_000);
    // Emitted by hand because no board is there to send it. The screen drops the position before
    // asking for a frame, so the draw that follows has nothing to hand over and `moves` stays
    // empty.
    h.events.emit('Training.Position', { x: 0.5, y: 0.5 });
    h.frames.draw();
    expect(h.state.dotVisible).toBe(false);
    expect(h.moves).toEqual([]);
    expect(h.state.timeLine.key).toBe('COMMON_TIME');
  });
});

describe('a run on the training screen', () => {
  it('follows a 30 s test from Start to its end: countdown beeps, time line, dot, end beeps and "stop"', async () => {
    const h = setup();
    await connectBoard(h);
    enter(h);
    const countdown: string[] = [];
    const times: string[] = [];
    const left: unknown[] = [];
    // Subscribed after `enter`, so the screen's own listener has already updated the state when
    // this one reads it. Subscribed earlier, it would record the value from the event before.
    h.events.on('Preparing', () => countdown.push(timeLine(h.state)));
    h.events.on('Training.Time', () => {
      times.push(h.state.timeLine.value);
      left.push(h.state.timeLeft);
    });
    const positions: Array<{ x: number; y: number }> = [];
    h.events.on('Training.Position', (position) => positions.push(position));
    let playEndAt: number | undefined;
    h.events.on('PlayEnd', () => {
      playEndAt = Date.now();
    });

    h.ctrl.press();
    // Read straight after the press, with no time advanced: the run's start has already turned the
    // button into a hidden Stop.
    expect(h.state.button).toEqual({ key: 'COMMON_STOP', action: 'stop', shown: false });
    // While the name is spoken nothing is timed yet; the ring is full from the countdown on.
    expect(h.state.timeLeft).toBeUndefined();
    expect(h.state.round).toBeUndefined();
    const atCountdown: unknown[] = [];
    h.events.on('Preparing', () => atCountdown.push(h.state.timeLeft));
    await vi.advanceTimersByTimeAsync(8000);
    // One entry for each countdown second from 5 to 1. Nothing is played during the countdown, so
    // each shows the full 30 s and a share of 1.
    expect(atCountdown).toEqual(Array(5).fill({ seconds: 30, share: 1, clock: '00:30' }));
    expect(countdown).toEqual(['COMMON_COUNTDOWN 5', 'COMMON_COUNTDOWN 4', 'COMMON_COUNTDOWN 3', 'COMMON_COUNTDOWN 2', 'COMMON_COUNTDOWN 1']);
    // The countdown beeps at 5, 4, 3 and 2 but not at 1, as the screen plays the sound only while
    // more than one second is left.
    expect(beeps(h, 'startPrepare')).toBe(4);
    expect(spoken(h)).toContain('start');

    // During play the dot shows, and each frame draws the latest position only.
    expect(positions.length).toBeGreaterThan(0);
    expect(h.state.dotVisible).toBe(true);
    // Emptied so that the next draw stands alone. No frame has been drawn so far, so a single
    // request has been waiting while samples kept overwriting the position, and the draw must give
    // one move, the last.
    h.moves.length = 0;
    h.frames.draw();
    const last = positions.at(-1)!;
    expect(h.moves).toEqual([[DOT_SCALE * last.x, DOT_SCALE * last.y]]);
    expect(h.ctrl.dot()).toEqual({ x: DOT_SCALE * last.x, y: DOT_SCALE * last.y });

    await vi.advanceTimersByTimeAsync(31_000);
    expect(times[0]).toBe('00:00');
    expect(times.at(-1)).toBe('00:30');
    // A 30 s run ticks at 0 as well as at 30, which makes 31 ticks.
    expect(times).toHaveLength(31);
    // Time played and time left add up to the run at every tick; the ring empties with them.
    expect(left[0]).toEqual({ seconds: 30, share: 1, clock: '00:30' });
    // The tick at index 12 has 12 s played: 30 − 12 = 18 s left, and 18 / 30 = 0.6 of the ring.
    expect(left[12]).toEqual({ seconds: 18, share: 0.6, clock: '00:18' });
    expect(left.at(-1)).toEqual({ seconds: 0, share: 0, clock: '00:00' });
    expect(h.ended).toEqual(['FINISHED']);
    expect(beeps(h, 'toBeEnd')).toBe(5);
    expect(h.state.dotVisible).toBe(false);
    expect(timeLine(h.state)).toBe('COMMON_TIME 00:30');

    expect(h.screenSaid.map((said) => said.text)).toEqual(['stop']);
    // Measured from the `PlayEnd` event, not from the last tick, since that event is what starts
    // the 500 ms timer.
    expect(h.screenSaid[0]!.at - playEndAt!).toBe(STOP_SPEECH_DELAY_MS);
    expect(spoken(h).at(-1)).toBe('stop');
  });

  it('draws a position of (0.5, −0.25) at (50, −25), and puts the dot back at the centre in the countdown', () => {
    const h = setup();
    // Without a board this also asks for the pairing screen, but the controller listens all the
    // same, so events emitted by hand are enough here and no run is needed.
    enter(h);
    h.events.emit('Training.Position', { x: 0.5, y: -0.25 });
    expect(h.moves).toEqual([]);
    h.frames.draw();
    expect(h.moves).toEqual([[50, -25]]);
    expect(h.state.dotVisible).toBe(true);

    // The countdown sends the dot to 0,0 through the same frame request as a sample, so it too
    // shows only after a draw.
    h.events.emit('Preparing', 3);
    h.frames.draw();
    expect(h.moves.at(-1)).toEqual([0, 0]);
  });

  it('asks for one frame however many samples arrive before it is drawn, and draws nothing when the dot did not move', () => {
    const h = setup();
    enter(h);
    // The samples run from x = 0.1 to 0.5. Only the last survives until the draw: 100 × 0.5 = 50,
    // so one move to 50,0 instead of five.
    for (let i = 1; i <= 5; i++) h.events.emit('Training.Position', { x: i / 10, y: 0 });
    expect(h.frames.pending()).toBe(1);
    h.frames.draw();
    expect(h.moves).toEqual([[50, 0]]);
    // The same place again: a frame is still requested, but on drawing the position equals the one
    // last drawn and the listeners are not called.
    h.events.emit('Training.Position', { x: 0.5, y: 0 });
    h.frames.draw();
    expect(h.moves).toEqual([[50, 0]]);
  });

  it.each([
    { how: 'Cancel', cancel: (h: Harness) => h.ctrl.cancel() },
    { how: 'the back button', cancel: (h: Harness) => void h.backButton.press() },
  ])('$how during play ends the run as stopped and sets the button back to Start', async ({ cancel }) => {
    const h = setup();
    await connectBoard(h);
    enter(h);
    h.ctrl.press();
    // Twelve seconds is past the spoken name and the countdown, so the run is stopped in the
    // middle of play.
    await vi.advanceTimersByTimeAsync(12_000);
    cancel(h);
    expect(h.ended).toEqual(['STOPPED']);
    expect(h.state.button).toMatchObject({ key: 'COMMON_START', action: 'start' });
    // Cancel gives the back button up at once, without waiting for the screen to be left, so a
    // second press is no longer caught here.
    expect(h.backButton.held()).toEqual([]);
    // The engine switches the board's sensors off again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.board.boards()[0]!.sensors).toEqual([]);
  });

  it('Cancel before Start shows the home screen and stores nothing', async () => {
    const h = setup();
    await connectBoard(h);
    enter(h);
    h.ctrl.cancel();
    // The controller itself only ever navigates to the pairing screen; this step home comes out of
    // the engine's `stop`, which Cancel calls even when no run is under way.
    expect(h.platform.nav.calls).toEqual([{ kind: 'go', state: 'app.main' }]);
    expect(h.ended).toEqual([]);
  });

  it("shows each item's name and keeps the button hidden through a break", () => {
    const h = setup({ current: 'W001' });
    enter(h);
    h.events.emit('PrepareStart');
    h.events.emit('UpdateName', 'Left / Right');
    expect(h.state.name).toBe('Left / Right');
    h.events.emit('PlayEnd', 30);
    h.events.emit('BreakStart');
    // The button was already hidden by `PrepareStart`; the end of a run must not bring it back,
    // nor the break after it.
    expect(h.state.button.shown).toBe(false);
    h.events.emit('PrepareStart');
    h.events.emit('UpdateName', 'Front / Back');
    expect(h.state.name).toBe('Front / Back');
  });
});

describe('a workout on the training screen', () => {
  it('tells each run its round and instruction, and the time left of each run from full', async () => {
    const h = setup({ catalogue: true });
    await connectBoard(h);
    h.services.prepare.setCurrent('W003');
    h.services.prepare.init(15, 1);
    enter(h);
    expect({ name: h.state.name, instruction: h.state.instruction, round: h.state.round }).toEqual({
      name: 'Beginner Workout 1',
      instruction: '',
      round: undefined,
    });
    const seen: unknown[] = [];
    // Records what the screen shows at the moment each run is named, which comes before that run's
    // countdown. The time left is therefore undefined for the first run and still the previous
    // run's 0 for the second.
    h.events.on('UpdateName', () => seen.push([h.state.name, h.state.instruction, h.state.round, h.state.timeLeft?.seconds]));
    const breaks: unknown[] = [];
    h.events.on('BreakStart', () => breaks.push(h.state.timeLeft));
    const ticks: Array<[string, number | undefined]> = [];
    h.events.on('Training.Time', () => ticks.push([h.state.timeLine.value, h.state.timeLeft?.seconds]));
    h.ctrl.press();
    // 42 s in all: through the first run and its break and on into play of the second, but short
    // of a second break, so `breaks` holds one entry and `ticks` has two starts at 00:00.
    await vi.advanceTimersByTimeAsync(8000 + 16_000 + 5000 + 8000 + 5000);
    expect(breaks).toEqual([{ seconds: 0, share: 0, clock: '00:00' }]);
    // Both runs, played and left adding up to the 15 s at every tick.
    expect(ticks.filter(([clock]) => clock === '00:00').length).toBe(2);
    // `slice(3)` takes the seconds out of "00:12", so 12 played and 3 left give 15. This works
    // because the runs stay below a minute.
    expect(ticks.every(([clock, left]) => Number(clock.slice(3)) + left! === 15)).toBe(true);
    expect(seen).toEqual([
      [
        '2-Legged Standing',
        'Stand with your feet hip-width apart, one on each side of the center, and keep your knees slightly bent.',
        { round: 1, rounds: 5 },
        undefined,
      ],
      // Named while the last run's end still shows: its ring fills with the countdown.
      ['2-Legged Left / Right', 'Stand with your feet hip-width apart, one on each side of the center.', { round: 2, rounds: 5 }, 0],
    ]);
    h.ctrl.leave();
    expect([h.state.round, h.state.timeLeft]).toEqual([undefined, undefined]);
  });

  it('shows no round for a single item, even after a workout was cancelled in its break', async () => {
    const h = setup({ catalogue: true });
    await connectBoard(h);
    h.services.prepare.setCurrent('W003');
    h.services.prepare.init(15, 1);
    enter(h);
    h.ctrl.press();
    // 25 s lands after the first run's end and before the second run is named, so the round still
    // reads 1 of 5 when the workout is cancelled.
    await vi.advanceTimersByTimeAsync(8000 + 16_000 + 1000);
    expect(h.state.round).toEqual({ round: 1, rounds: 5 });
    h.ctrl.cancel();
    h.ctrl.leave();
    h.services.prepare.setCurrent('E001');
    h.services.prepare.init(15, 1);
    enter(h);
    expect(h.state.instruction).toBe('Stand with your feet hip-width apart, one on each side of the center.');
    h.ctrl.press();
    await vi.advanceTimersByTimeAsync(8000);
    // The workout was broken off half way, yet its progress must not show here: the round is
    // looked up only when the prepared item's id starts with "W", and E001's does not.
    expect([h.state.name, h.state.round]).toEqual(['2-Legged Left / Right', undefined]);
  });

  it('the text key of the round reads "Exercise 2 of 5" in English and holds both numbers in every language', () => {
    for (const [id, table] of Object.entries(textTables)) {
      // Asks for both placeholders, with the round before the total, in each language's table; the
      // id is passed along so that a failure names the language.
      expect(table.SCREEN_TRAINING_ROUND, id).toMatch(/\{\{round\}\}.*\{\{rounds\}\}/);
    }
    const h = setup();
    expect(h.services.language.textFor('SCREEN_TRAINING_ROUND', { round: 2, rounds: 5 })).toBe('Exercise 2 of 5');
  });
});

describe('keeping the screen lit', () => {
  // An unset "lightOn" counts as off. In the two cases without it the list is empty, not [false]:
  // leaving releases keep-awake only when it was switched on before.
  it.each([
    { lightOn: 'true', calls: [true, false] },
    { lightOn: 'false', calls: [] },
    { lightOn: undefined, calls: [] },
  ])('with "lightOn" $lightOn: keep-awake $calls over a run, a break and leaving', async ({ lightOn, calls }) => {
    const h = setup({ settings: lightOn === undefined ? {} : { lightOn }, duration: 15 });
    await connectBoard(h);
    enter(h);
    h.ctrl.press();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(h.ended).toEqual(['FINISHED']);
    // The 15 s run is over by now. The screen must stay lit through a break, so the release comes
    // on leaving and not at the end of a run.
    h.events.emit('BreakStart');
    expect(h.platform.lifecycle.awake()).toBe(lightOn === 'true');
    h.ctrl.leave();
    expect(h.platform.lifecycle.keepAwakeCalls).toEqual(calls);
    expect(h.platform.lifecycle.awake()).toBe(false);
  });
});

describe('a board link that drops during the run', () => {
  it.each([
    { case: 'back after 2 s: "Reconnecting…" until the board is back, and the dot moves again', awayMs: 2000, back: true },
    { case: 'never back: "Reconnecting…" until the supervisor gives up', awayMs: Infinity, back: false },
  ])('$case', async ({ awayMs, back }) => {
    const h = setup();
    await connectBoard(h);
    enter(h);
    h.ctrl.press();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.state.dotVisible).toBe(true);
    const address = h.board.boards()[0]!.address;
    h.board.dropLink(address, awayMs);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.state.reconnecting).toBe(true);
    const seen: boolean[] = [];
    // Steps a second at a time until the notice goes, for at most 40 s. Fewer than 40 entries in
    // `seen` shows that it ended by itself and not because the loop ran out; with the board back
    // after 2 s, fewer than 5 are expected.
    for (let second = 0; second < 40 && h.state.reconnecting; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(h.state.reconnecting);
    }
    expect(h.state.reconnecting).toBe(false);
    expect(seen.length).toBeLessThan(back ? 5 : 40);
    // Draws what was still waiting from before the link dropped, so that a later move can only
    // come from samples received in the following 500 ms.
    h.frames.draw();
    const moved = h.moves.length;
    await vi.advanceTimersByTimeAsync(500);
    h.frames.draw();
    expect(h.moves.length > moved).toBe(back);
    expect(spoken(h).includes('Board disconnected')).toBe(!back);
  });

  it('is no longer told once the screen is left', () => {
    const h = setup();
    enter(h);
    h.events.emit('BoardReconnecting', { name: 'Tiltwise 3F2A', address: 'D4:3F:2A' });
    expect(h.state.reconnecting).toBe(true);
    // Leaving clears the notice as well as the listeners. Without that, a screen left while
    // reconnecting would miss the finishing event and go on showing it.
    h.ctrl.leave();
    expect(h.state.reconnecting).toBe(false);
    h.events.emit('BoardReconnecting', { name: 'Tiltwise 3F2A', address: 'D4:3F:2A' });
    expect(h.state.reconnecting).toBe(false);
  });
});

describe('leaving the training screen', () => {
  it('stops acting on run events, drops the frame asked for, and sets the screen back', () => {
    const h = setup();
    enter(h);
    h.events.emit('PrepareStart');
    h.events.emit('Training.Time', 7);
    h.events.emit('Training.Position', { x: 0.2, y: 0.2 });
    h.ctrl.leave();
    expect(h.frames.pending()).toBe(0);
    // `shown` is left out on purpose of the match: `PrepareStart` hid the button, `leave` restores
    // only its text and action, and it is `enter` that shows it again.
    expect(h.state).toMatchObject({
      timeLine: { key: 'COMMON_COUNTDOWN', value: '5' },
      dotVisible: false,
      button: { key: 'COMMON_START', action: 'start' },
    });
    expect(h.backButton.held()).toEqual([]);

    h.events.emit('Training.Time', 8);
    h.events.emit('Training.Position', { x: 0.4, y: 0.4 });
    h.events.emit('UpdateName', 'Other');
    expect(timeLine(h.state)).toBe('COMMON_COUNTDOWN 5');
    expect(h.state.dotVisible).toBe(false);
    // Leaving keeps the name as it was; what matters is that the late `UpdateName` did not replace
    // it.
    expect(h.state.name).toBe(LABELS.T001);
    expect(h.frames.pending()).toBe(0);
  });

  it('comes back from the pairing screen ready to start, without opening it again', async () => {
    const h = setup();
    enter(h);
    expect(h.platform.nav.states()).toEqual(['app.pairing']);
    h.ctrl.leave();
    await connectBoard(h);
    enter(h);
    // The list still holds only the visit from the first entry: with a board connected, the second
    // entry adds none.
    expect(h.platform.nav.states()).toEqual(['app.pairing']);
    expect(h.state.button).toEqual({ key: 'COMMON_START', action: 'start', shown: true });
    h.ctrl.press();
    // 40 s leaves room for the spoken name and the countdown ahead of the 30 s of play.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(h.ended).toEqual(['FINISHED']);
  });
});
