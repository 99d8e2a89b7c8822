/**
 * `TrainingCtrl`: the screen on which a test, an exercise or a workout runs. It shows the
 * item's name, the countdown or the time played and a dot that follows the board's tilt,
 * plays the countdown and end beeps, says "stop" at the end, keeps the screen lit during runs
 * when the user wants it, and offers Start and Cancel.
 *
 * Beside what the run engine's events carry, the screen tells the item's first line of
 * instructions under its name, the time still to play (as text, and as a ring around the board
 * that empties as the run goes: changed once a second, with the ticks), and in a workout which
 * of its runs this is.
 *
 * While the run's board is being connected again after its link dropped, the screen says so
 * ("Reconnecting…", from the connection supervisor's events) until the board is back or lost.
 *
 * Everything that happens in a run comes from the run engine's events; the screen starts a
 * run through run preparation and stops it through the engine. The screen is made afresh for
 * each page and follows the events only between its entry and its leaving.
 *
 * The dot moves with every accelerometer sample (up to 100 a second), far more often than the
 * screen is drawn: positions are kept in two numbers and handed to the page once per
 * animation frame, outside the observed state, so a sample costs no allocation and no render.
 *
 * Plain TypeScript, testable in Node: overlays, navigation, the back button, keep-awake and
 * animation frames go through ports, and `track` (Vue's `reactive` in the app) makes the
 * state the page shows follow.
 */

import type { AppEvents } from '../../foundation/app-events';
import { guarded } from '../../foundation/guarded';
import type { BoardPosition } from '../../foundation/records';
import type { SettingsStore } from '../../foundation/settings-store';
import type { BLEBaseService } from '../../boardlink/ble-base-service';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import type { Lifecycle } from '../../platform/lifecycle/contract';
import type { Nav } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import type { DoTraining } from '../do-training';
import type { Sounds } from '../sounds';
import type { TextKey } from '../../foundation/language';
import { instructionLine, timeLeft, type TimeLeft, type TrainingWorkouts, type WorkoutRound } from './training-guide';

/** What the screen uses of run preparation. */
export interface TrainingPreparation {
  /** The id of the item about to run. */
  getCurrent(): string | undefined;
  /** The catalogue entry or workout of an id: its label, and a test's or exercise's instructions. */
  getTrainingById(id: string | undefined): { readonly label: string; readonly text?: string } | undefined;
  /** Starts the current item through the catalogue or the workouts. */
  start(): void;
}

/** Animation frames: the browser's `requestAnimationFrame` in the app. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** The time line: "Countdown: 5" before and during the countdown, "Time: 00:12" from play on. */
export interface TimeLine {
  /** "COMMON_COUNTDOWN" or "COMMON_TIME". */
  readonly key: 'COMMON_COUNTDOWN' | 'COMMON_TIME';
  /** The seconds left, or the clock text of the seconds played. */
  readonly value: string;
  readonly colour: string;
}

export type ButtonAction = 'start' | 'stop';

/** What the screen shows, apart from where the dot is. Texts are keys: the page looks them up. */
export interface TrainingState {
  title: 'SCREEN_TRAINING_DETAILS_TYPE_TEST' | 'SCREEN_TRAINING_DETAILS_TYPE_EXERCISE';
  name: string;
  timeLine: TimeLine;
  dotVisible: boolean;
  button: { key: 'COMMON_START' | 'COMMON_STOP'; action: ButtonAction; shown: boolean };
  /** The run's board is being connected again. */
  reconnecting: boolean;
  /** The first line of the instructions of the item named; "" for none (a workout before its first item). */
  instruction: string;
  /** In a workout: which of its runs is under way or next; absent otherwise. */
  round: WorkoutRound | undefined;
  /** The time still to play, from a run's start until the screen is left; absent before. */
  timeLeft: (TimeLeft & { readonly clock: string }) | undefined;
}

export interface TrainingCtrl {
  readonly state: TrainingState;
  /** Where the dot is, in the picture's units (−110 to 110, y downwards). */
  dot(): BoardPosition;
  /** Told the dot's position after each animation frame in which it moved; returns the remover. */
  onDotMove(listener: (x: number, y: number) => void): () => void;
  /** The button: starts the current item, or stops the run under way. */
  press(): void;
  /** Cancel, and the phone's back button. */
  cancel(): void;
  /** Before the screen is shown: the current item's name and the title of its kind. */
  willEnter(): void;
  /** When the screen is shown. */
  enter(): void;
  leave(): void;
}

/** What the composition root hands to the training screen's pages. */
export interface TrainingDeps {
  prepare: TrainingPreparation;
  doTraining: Pick<DoTraining, 'stop' | 'currentItem' | 'playLength'>;
  /** The workout under way, for its round; without it the screen shows none. */
  workouts?: TrainingWorkouts;
  ble: Pick<BLEBaseService, 'getConnectedDeviceList'>;
  sounds: Pick<Sounds, 'playSound' | 'speak'>;
  events: Pick<AppEvents, 'on'>;
  settings: Pick<SettingsStore, 'isTrue'>;
  textFor: (key: TextKey) => string;
  timeToClock: (seconds: number) => string;
  ui: Pick<Ui, 'toast'>;
  nav: Pick<Nav, 'go'>;
  lifecycle: Pick<Lifecycle, 'keepAwake'>;
  backButton: BackButton;
  log?: (message: unknown) => void;
}

export interface TrainingCtrlDeps extends TrainingDeps {
  frames: FrameScheduler;
  /** Makes the state observable (Vue's `reactive`); the state as it is by default. */
  track?: (state: TrainingState) => TrainingState;
}

/** The time line's green. */
export const TIME_LINE_COLOUR = '#3fe200';
/** The board picture runs from −BOARD_VIEW to BOARD_VIEW on both axes, 0,0 at the centre, y downwards. */
export const BOARD_VIEW = 110;
export const DOT_RADIUS = 10;
/** The ring of the time left, just inside the picture's edge and outside the board's. */
export const RING_RADIUS = 108;
export const DOT_COLOUR = '#00ff00';
/** The dot's distance from the centre, in picture units, when the board's edge touches the floor. */
export const DOT_SCALE = 100;
/** In the without-board mode the button comes back this long after the entry. */
export const NO_TAG_BUTTON_DELAY_MS = 2000;
/** "stop" is spoken this long after a run's end. */
export const STOP_SPEECH_DELAY_MS = 500;

const COUNTDOWN_FROM = 5;
const NO_TAG_TOAST_MS = 2000;
const CONNECT_TOAST_MS = 3000;

export function createTrainingCtrl(deps: TrainingCtrlDeps): TrainingCtrl {
  const { prepare, doTraining, ble, sounds, events, settings, textFor, timeToClock, ui, nav, lifecycle, backButton, frames } = deps;
  const track = deps.track ?? ((state: TrainingState) => state);

  const { log, guard } = guarded(deps.log, 'training');

  function toast(key: TextKey, durationMs: number): void {
    guard('toast', () => {
      ui.toast(textFor(key), durationMs).catch((error: unknown) => log({ training: 'toast failed', key, error }));
    });
  }

  const countdown = (seconds: number): TimeLine => ({ key: 'COMMON_COUNTDOWN', value: String(seconds), colour: TIME_LINE_COLOUR });
  const played = (seconds: number): TimeLine => ({ key: 'COMMON_TIME', value: timeToClock(seconds), colour: TIME_LINE_COLOUR });

  const s = track({
    title: 'SCREEN_TRAINING_DETAILS_TYPE_EXERCISE',
    name: '',
    timeLine: countdown(COUNTDOWN_FROM),
    dotVisible: false,
    button: { key: 'COMMON_START', action: 'start', shown: true },
    reconnecting: false,
    instruction: '',
    round: undefined,
    timeLeft: undefined,
  });

  // ---- The dot ----------------------------------------------------------------------------

  let dotX = 0;
  let dotY = 0;
  let drawnX = 0;
  let drawnY = 0;
  let frame: number | undefined;
  let dotListeners: ReadonlyArray<(x: number, y: number) => void> = [];

  function drawDot(): void {
    frame = undefined;
    if (dotX === drawnX && dotY === drawnY) return;
    drawnX = dotX;
    drawnY = dotY;
    for (const listener of dotListeners) {
      try {
        listener(drawnX, drawnY);
      } catch (error) {
        log({ training: 'a dot listener failed', error });
      }
    }
  }

  /** The latest position wins; the page hears of it at the next frame. */
  function moveDot(x: number, y: number): void {
    dotX = x;
    dotY = y;
    if (frame === undefined) frame = frames.request(drawDot);
  }

  /** Mirrors `s.dotVisible`, so a sample reads no observed state. */
  let dotShown = false;

  function showDot(visible: boolean): void {
    dotShown = visible;
    s.dotVisible = visible;
  }

  function cancelFrame(): void {
    if (frame !== undefined) frames.cancel(frame);
    frame = undefined;
  }

  // ---- The button -------------------------------------------------------------------------

  function startForm(): void {
    s.button.key = 'COMMON_START';
    s.button.action = 'start';
  }

  // ---- Keep-awake -------------------------------------------------------------------------

  let keptAwake = false;

  function keepAwake(on: boolean): void {
    if (keptAwake === on) return;
    keptAwake = on;
    guard('keep-awake', () => lifecycle.keepAwake(on));
  }

  // ---- What the screen tells beside the engine's events ----------------------------------

  /** The run's play length, read at its start; the ring shows nothing without one. */
  let playLength: number | undefined;

  function showTimeLeft(played: number): void {
    if (playLength === undefined) return;
    const left = timeLeft(playLength, played);
    s.timeLeft = { ...left, clock: timeToClock(left.seconds) };
  }

  function instructionOf(id: string | undefined): string {
    let line = '';
    guard('instructions', () => {
      line = instructionLine(prepare.getTrainingById(id)?.text);
    });
    return line;
  }

  /** Only a workout started from this screen counts its rounds: the prepared item is one. */
  function workoutRound(): WorkoutRound | undefined {
    let round: WorkoutRound | undefined;
    guard('round', () => {
      if ((prepare.getCurrent() ?? '').startsWith('W')) round = deps.workouts?.progress();
    });
    return round;
  }

  // ---- Run events -------------------------------------------------------------------------

  let noTag = false;
  let stopListening: Array<() => void> = [];

  function listen(): void {
    unlisten();
    stopListening = [
      events.on('PrepareStart', () => {
        s.button.shown = false;
        s.button.key = 'COMMON_STOP';
        s.button.action = 'stop';
        if (settings.isTrue('lightOn')) keepAwake(true);
        playLength = undefined;
        guard('play length', () => {
          playLength = doTraining.playLength();
        });
      }),
      events.on('UpdateName', (label) => {
        s.name = label;
        let id: string | undefined;
        guard('item', () => {
          id = doTraining.currentItem()?.id;
        });
        s.instruction = instructionOf(id);
        s.round = workoutRound();
      }),
      events.on('Preparing', (secondsLeft) => {
        s.timeLine = countdown(secondsLeft);
        // The ring fills as the time line turns to the countdown: not while the last run's time still shows.
        showTimeLeft(0);
        moveDot(0, 0);
        if (secondsLeft > 1) guard('beep', () => sounds.playSound('startPrepare'));
      }),
      events.on('Training.Time', (secondsPlayed) => {
        s.timeLine = played(secondsPlayed);
        showTimeLeft(secondsPlayed);
      }),
      events.on('Training.Position', (position) => {
        if (noTag) return;
        if (!dotShown) showDot(true);
        moveDot(DOT_SCALE * position.x, DOT_SCALE * position.y);
      }),
      events.on('PlayEnding', () => guard('beep', () => sounds.playSound('toBeEnd'))),
      events.on('PlayEnd', (secondsPlayed) => {
        // Spoken also when the screen is left meanwhile (the results follow a run at once).
        setTimeout(() => guard('speech', () => sounds.speak(textFor('TTS_STOP'))), STOP_SPEECH_DELAY_MS);
        showDot(false);
        s.timeLine = played(secondsPlayed);
        showTimeLeft(secondsPlayed);
        s.reconnecting = false;
      }),
      events.on('BoardReconnecting', () => {
        s.reconnecting = true;
      }),
      events.on('BoardReconnectFinished', () => {
        s.reconnecting = false;
      }),
      events.on('BreakStart', () => {
        s.button.shown = false;
      }),
    ];
  }

  function unlisten(): void {
    for (const stop of stopListening) stop();
    stopListening = [];
    s.reconnecting = false;
  }

  // ---- Entry and leaving ------------------------------------------------------------------

  let giveBackButton: (() => void) | undefined;
  let buttonTimer: ReturnType<typeof setTimeout> | undefined;

  function giveBack(): void {
    giveBackButton?.();
    giveBackButton = undefined;
  }

  function clearButtonTimer(): void {
    if (buttonTimer !== undefined) clearTimeout(buttonTimer);
    buttonTimer = undefined;
  }

  function cancel(): void {
    guard('stop', () => doTraining.stop());
    startForm();
    giveBack();
  }

  function currentId(): string | undefined {
    let id: string | undefined;
    guard('current item', () => {
      id = prepare.getCurrent();
    });
    return id;
  }

  function currentLabel(): string {
    let label = '';
    guard('current item', () => {
      label = prepare.getTrainingById(prepare.getCurrent())?.label ?? '';
    });
    return label;
  }

  function currentIsTest(): boolean {
    let test = false;
    guard('current item', () => {
      test = (prepare.getCurrent() ?? '').startsWith('T');
    });
    return test;
  }

  return {
    state: s,

    dot: () => ({ x: drawnX, y: drawnY }),

    onDotMove(listener) {
      dotListeners = [...dotListeners, listener];
      return () => {
        dotListeners = dotListeners.filter((other) => other !== listener);
      };
    },

    press() {
      if (s.button.action === 'start') guard('start', () => prepare.start());
      else guard('stop', () => doTraining.stop());
    },

    cancel,

    willEnter() {
      s.name = currentLabel();
      s.instruction = instructionOf(currentId());
      s.round = undefined;
      s.timeLeft = undefined;
      playLength = undefined;
      s.title = currentIsTest() ? 'SCREEN_TRAINING_DETAILS_TYPE_TEST' : 'SCREEN_TRAINING_DETAILS_TYPE_EXERCISE';
    },

    enter() {
      listen();
      s.title = currentIsTest() ? 'SCREEN_TRAINING_DETAILS_TYPE_TEST' : 'SCREEN_TRAINING_DETAILS_TYPE_EXERCISE';
      startForm();
      s.button.shown = true;
      showDot(false);
      s.timeLine = countdown(COUNTDOWN_FROM);
      giveBack();
      giveBackButton = backButton.take(SCREEN_BACK_PRIORITY, cancel);
      clearButtonTimer();
      noTag = settings.isTrue('noTag');
      if (noTag) {
        s.button.shown = false;
        toast('TOAST_NO_TAG_RESULTS', NO_TAG_TOAST_MS);
        buttonTimer = setTimeout(() => {
          buttonTimer = undefined;
          s.button.shown = true;
        }, NO_TAG_BUTTON_DELAY_MS);
      } else if (ble.getConnectedDeviceList().length === 0) {
        toast('TOAST_CONNECT_TO_BOARD', CONNECT_TOAST_MS);
        guard('navigation', () => nav.go('app.pairing'));
      }
    },

    leave() {
      unlisten();
      clearButtonTimer();
      cancelFrame();
      keepAwake(false);
      giveBack();
      showDot(false);
      startForm();
      s.timeLine = countdown(COUNTDOWN_FROM);
      s.timeLeft = undefined;
      s.round = undefined;
      playLength = undefined;
    },
  };
}
