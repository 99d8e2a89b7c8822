/**
 * `doTraining`: the run engine. It takes one test or exercise from its spoken name through the
 * countdown and the timed play to a scored result record, and times the breaks between the
 * items of a workout.
 *
 * A run records one board: the one its sensors are switched on for, as known at `start`. When
 * no board is known then, the first board that sends a motion sample during play is the run's.
 * Samples of any other board in reach (one connected while the run plays, say) are ignored, so
 * two boards never mix in one result.
 *
 * A run goes idle → naming → countdown → playing → idle. The name is spoken first; its
 * completion starts the countdown (a tick a second: "Preparing" 5 to 1, "start" spoken at 1),
 * and the sixth tick begins play (a tick a second: "Training.Time", the time left spoken at
 * 60, 45, 30 and 15 s, "PlayEnding" at the last five ticks before the finishing one). While a
 * run plays, every accelerometer sample of the board becomes a position on the unit disc for
 * the live dot and is recorded with its tilt scale; magnetometer and gyroscope samples are
 * recorded when configured or in R&D mode (as it was when the run started). A finished or
 * stopped run is scored, the sensors are released ("DisableSensors", "PlayEnd") and the
 * caller's continuation gets the end state and the result record, exactly once per run.
 *
 * A run's board that loses its link and gets it back (the connection supervisor connects it
 * again) leaves a gap in the samples: the record lists each gap (`gaps`: when the link went
 * down, from the start of play, and how long until the next sample). A board that stays lost
 * leaves the rest of the run without samples (`sampled`). Either way the score is that of the
 * samples there are.
 *
 * Everything that can call back into the engine (event listeners, the speech continuation,
 * the caller's continuation) may stop or start a run while the engine is inside a step, so
 * every step checks that its run is still the current one before it goes on.
 */

import type { AppConfig } from '../foundation/appconfig';
import type { AppEvents } from '../foundation/app-events';
import { runtimeTextKey, type Language } from '../foundation/language';
import type { BoardSample, LinkGap, RecordedEntry, ResultRecord } from '../foundation/records';
import type { SettingsStore } from '../foundation/settings-store';
import { HOME_STATE, type Nav } from '../platform/nav/contract';
import { BOARD_SERVICES } from '../boardlink/ble-plugin';
import { scoreRun, type RunType } from './run-score';
import { SampleLog } from './sample-log';
import { sharedSixDecimals } from './entry-texts';
import type { Sounds } from './sounds';

/** What the engine reads of a catalogue entry. */
export interface RunItem {
  /** "T…" is a test, anything else an exercise; also names the spoken-name text key. */
  readonly id: string;
  /** Shown and, unless the catalogue has a spoken form, spoken as the item's name. */
  readonly label: string;
  /** Selects the exercise scoring; tests ignore it. */
  readonly mode?: string;
}

export type RunEndState = 'FINISHED' | 'STOPPED';

export type RunCompletion = (state: RunEndState, result: ResultRecord) => void;

export interface DoTraining {
  /**
   * Begins a run. `duration` is in whole seconds (its decimal text is accepted); `round` is 0
   * for a single round, else the round number. `done` is called exactly once when the run ends.
   */
  start(item: RunItem, duration: number | string, round: number, done: RunCompletion): void;
  /** Ends the active run at once as stopped; with no run active, cancels a pending break and goes home. */
  stop(): void;
  /** A timed break between items: "BreakStart" now, "BreakEnd" and `done` when the time is up. */
  startBreak(lengthMs: number, done: () => void): void;
  /** The item of the run under way, or undefined between runs. */
  currentItem(): RunItem | undefined;
  /** ms until the run under way ends by itself (its name still to be spoken counts nothing); undefined between runs. */
  timeLeftMs(): number | undefined;
  /** The play length in whole seconds of the run under way, from its start; undefined between runs. */
  playLength(): number | undefined;
}

export interface DoTrainingDeps {
  events: AppEvents;
  settings: Pick<SettingsStore, 'read'>;
  language: Pick<Language, 'textFor'>;
  sounds: Pick<Sounds, 'speak'>;
  config: Pick<AppConfig, 'versionNumber' | 'fullScoreRadius' | 'recordMag' | 'recordGyr' | 'defaultPivot'>;
  nav: Pick<Nav, 'go'>;
  /** The board link's idle watch, reset whenever the board moves during play. */
  board: { resetIdleTimeout(): void };
  /**
   * The address of the board whose sensors a run switches on (the board connected last), read
   * at `start`; undefined when there is none. A run records that board's samples only.
   */
  runBoard?: () => string | undefined;
  log: (message: unknown) => void;
}

type Phase = 'idle' | 'naming' | 'countdown' | 'playing';

const TICK_MS = 1000;
/** Countdown left at start: the first tick leaves 5, the sixth begins play. */
const COUNTDOWN_START = 6;
/** "PlayEnding" is sent this many times before the finishing tick. */
const ENDING_TICKS = 5;
/** Seconds left at which the time left is spoken. */
const SPOKEN_SECONDS_LEFT: ReadonlySet<number> = new Set([60, 45, 30, 15]);
/** A change of the tilt scale this large is movement; the allowance keeps 0.1 on paper 0.1 in binary. */
const MOVEMENT = 0.1 - 1e-9;

type MotionMembers = { readonly x?: unknown; readonly y?: unknown; readonly z?: unknown };

/** The sample's members when it is a motion sample with three finite numbers; otherwise undefined. */
function motionOf(sample: BoardSample | null | undefined): { x: number; y: number; z: number } | undefined {
  if (typeof sample !== 'object' || sample === null) return undefined;
  const { x, y, z } = sample as MotionMembers;
  if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return undefined;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return undefined;
  // The caller reads the members at once and keeps nothing, so this is the same record.
  return sample as { x: number; y: number; z: number };
}

export function createDoTraining(deps: DoTrainingDeps): DoTraining {
  const { events, settings, language, sounds, config, nav, board, log } = deps;

  // The run under way. `run` counts the runs started, so a late callback can tell it is stale.
  let run = 0;
  let phase: Phase = 'idle';
  let item: RunItem = { id: '', label: '' };
  let duration = 0;
  let round = 0;
  let done: RunCompletion | undefined;
  let sensitive = '';
  let pivot = 1;
  /** R&D mode as it was when the run started: entries with times and z, every motion sensor recorded. */
  let rdMode = false;
  let countdownLeft = COUNTDOWN_START;
  let playBegun = false;
  let playStartTime = 0;
  /** The address of the board the run records; undefined until it is known. */
  let runAddress: string | undefined;
  /** When the run's board was lost (ms since the epoch), until its next sample. */
  let lostAt: number | undefined;
  let gaps: LinkGap[] = [];
  let secondsPlayed = 0;
  let endingCounter = ENDING_TICKS;
  // Kept across runs: movement is noticed against where the board last moved.
  let referenceScale: number | undefined;
  // The accelerometer samples of the run as numbers. Their entries are written at each play
  // tick for the samples since the last one, so a sample costs no text formatting while the dot
  // is being drawn, and the end of a long run has only its last second left to write.
  let samples: SampleLog = new SampleLog();
  let accelerometer: RecordedEntry[] = [];
  let magnetometer: RecordedEntry[] = [];
  let gyroscope: RecordedEntry[] = [];
  let countdownTimer: ReturnType<typeof setInterval> | undefined;
  let playTimer: ReturnType<typeof setInterval> | undefined;
  let breakTimer: ReturnType<typeof setTimeout> | undefined;

  const isCurrent = (token: number, expected: Phase) => run === token && phase === expected;

  const speak = (text: string, then?: () => void) => {
    try {
      sounds.speak(text, then);
    } catch (error) {
      // Speech never holds a run up: go on as after a failed text.
      log(error);
      then?.();
    }
  };

  const stopTimers = () => {
    if (countdownTimer !== undefined) clearInterval(countdownTimer);
    if (playTimer !== undefined) clearInterval(playTimer);
    countdownTimer = undefined;
    playTimer = undefined;
  };

  /** The duration in whole seconds; anything that is not a number of seconds would never end. */
  const wholeSeconds = (value: number | string): number => {
    const seconds = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);
    if (Number.isFinite(seconds) && seconds >= 0 && Number.isInteger(seconds)) return seconds;
    const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
    log({ doTraining: 'duration is not a whole number of seconds', given: value, used: whole });
    return whole;
  };

  /** "sensitive" as stored; a text that is no usable divisor falls back to the default pivot. */
  const readPivot = () => {
    const text = settings.read('sensitive');
    const value = Number(text);
    if (text !== undefined && text.trim() !== '' && Number.isFinite(value) && value > 0) {
      sensitive = text;
      pivot = value;
      return;
    }
    log({ doTraining: 'no usable "sensitive"; using the default pivot', stored: text });
    pivot = config.defaultPivot;
    sensitive = String(config.defaultPivot);
  };

  // A store of texts for each run: the last one's goes with its lists.
  let decimals = sharedSixDecimals();
  const appendEntry = (x: number, y: number, z: number, t: number) => {
    accelerometer.push(Number.isNaN(t) ? { x: decimals(x), y: decimals(y) } : { t, x: decimals(x), y: decimals(y), z: decimals(z) });
  };

  /** Writes the entries of the samples recorded since the last call. */
  const writeEntries = () => samples.drain(appendEntry);

  const prepareResult = (): ResultRecord => {
    if (!playBegun) playStartTime = Date.now();
    writeEntries();
    const type: RunType = item.id.startsWith('T') ? 'TEST' : 'EXERCISE';
    const score = scoreRun({
      type,
      mode: item.mode,
      scales: samples.scales(),
      entries: accelerometer,
      pivot,
      fullScoreRadius: config.fullScoreRadius,
    });
    // A board lost for good leaves the rest of the run without samples: the record says
    // for how long it had them, so the result is not taken for a whole run.
    const sampled = lostAt === undefined ? undefined : Math.min(secondsPlayed, Math.floor(Math.max(0, lostAt - playStartTime) / 1000));
    // Members in the order in which result files keep them; an absent score is left out.
    return {
      version: config.versionNumber,
      startTime: playStartTime,
      id: item.id,
      type,
      duration: secondsPlayed,
      ...(score === undefined ? {} : { avgBalanceScore: score }),
      sensitive,
      array: accelerometer,
      mag: magnetometer,
      gyr: gyroscope,
      ...(sampled === undefined || sampled >= secondsPlayed ? {} : { sampled }),
      ...(gaps.length === 0 ? {} : { gaps }),
    };
  };

  /** Ends the current run: result, sensors off, then the caller's continuation. */
  const endRun = (state: RunEndState) => {
    stopTimers();
    phase = 'idle';
    const finished = done;
    done = undefined;
    const record = prepareResult();
    // The lists went with the record: the engine keeps none of them until the next run.
    samples = new SampleLog();
    decimals = sharedSixDecimals();
    accelerometer = [];
    magnetometer = [];
    gyroscope = [];
    gaps = [];
    const played = secondsPlayed;
    events.emit('DisableSensors');
    events.emit('PlayEnd', played);
    if (!finished) return;
    try {
      finished(state, record);
    } catch (error) {
      log(error);
    }
  };

  const playTick = (token: number) => {
    if (!isCurrent(token, 'playing')) return;
    writeEntries();
    events.emit('Training.Time', secondsPlayed);
    if (!isCurrent(token, 'playing')) return;
    if (secondsPlayed >= duration) return endRun('FINISHED');
    const left = duration - secondsPlayed;
    if (SPOKEN_SECONDS_LEFT.has(left)) speak(`${left} ${language.textFor('TTS_SECONDS_LEFT')}`);
    if (!isCurrent(token, 'playing')) return;
    secondsPlayed += 1;
    if (duration - secondsPlayed < endingCounter) {
      endingCounter -= 1;
      events.emit('PlayEnding');
    }
  };

  const beginPlay = (token: number) => {
    phase = 'playing';
    secondsPlayed = 0;
    endingCounter = ENDING_TICKS;
    playTimer = setInterval(() => playTick(token), TICK_MS);
  };

  const countdownTick = (token: number) => {
    if (!isCurrent(token, 'countdown')) return;
    countdownLeft -= 1;
    if (countdownLeft <= 0) {
      if (countdownTimer !== undefined) clearInterval(countdownTimer);
      countdownTimer = undefined;
      playStartTime = Date.now();
      playBegun = true;
      return beginPlay(token);
    }
    if (countdownLeft === 1) {
      events.emit('PlayStart');
      if (!isCurrent(token, 'countdown')) return;
      speak(language.textFor('TTS_START'));
      if (!isCurrent(token, 'countdown')) return;
    }
    events.emit('Preparing', countdownLeft);
  };

  const startCountdown = (token: number) => {
    phase = 'countdown';
    countdownTimer = setInterval(() => countdownTick(token), TICK_MS);
  };

  const spokenName = (): string => {
    const key = runtimeTextKey(`TEMPLATES_${item.id}_TTS`);
    const text = language.textFor(key);
    return text === key || text === '' ? item.label : text;
  };

  const announce = (token: number) => {
    events.emit('UpdateName', item.label);
    if (!isCurrent(token, 'naming')) return;
    const name = spokenName();
    const text = round > 0 ? `${language.textFor('TTS_ROUND')} ${round} , ${name}` : name;
    // Only the speech of this very run, still naming, starts its countdown: a run stopped
    // while its name was spoken never counts down, nor does a later run on its account.
    speak(text, () => {
      if (isCurrent(token, 'naming')) startCountdown(token);
    });
  };

  const record = (list: RecordedEntry[], x: number, y: number, z: number, rd: boolean) => {
    list.push(rd ? { t: Date.now() - playStartTime, x: decimals(x), y: decimals(y), z: decimals(z) } : { x: decimals(x), y: decimals(y), z: decimals(z) });
  };

  const onAccelerometer = (x: number, y: number, z: number) => {
    const token = run;
    const t = rdMode ? Date.now() - playStartTime : Number.NaN;
    const s = Math.sqrt(x * x + y * y) / pivot;
    // Upright (z < 0) the board's x runs the other way. `0 - v` and `v + 0` give +0, never -0.
    let px = z < 0 ? 0 - x / pivot : x / pivot + 0;
    let py = 0 - y / pivot;
    if (s > 1) {
      px /= s;
      py /= s;
    }
    if (referenceScale === undefined) referenceScale = s;
    else if (Math.abs(s - referenceScale) >= MOVEMENT) {
      referenceScale = s;
      try {
        board.resetIdleTimeout();
      } catch (error) {
        log(error);
      }
    }
    events.emit('Training.Position', { x: px, y: py });
    // A listener may have ended the run: its record is handed over and stays as it was.
    if (!isCurrent(token, 'playing')) return;
    samples.push(x, y, z, t, s);
  };

  /** Magnetometer and gyroscope: recorded when configured or in R&D mode, nothing else. */
  const onOtherMotion = (list: RecordedEntry[], configured: boolean, motion: { x: number; y: number; z: number }) => {
    if (!configured && !rdMode) return;
    record(list, motion.x, motion.y, motion.z, rdMode);
  };

  /** True for a sample of the run's board; the first usable one decides when the board was not known at start. */
  const fromRunBoard = (address: string): boolean => {
    runAddress ??= address;
    return address === runAddress;
  };

  const readRunBoard = (): string | undefined => {
    try {
      return deps.runBoard?.();
    } catch (error) {
      log(error);
      return undefined;
    }
  };

  events.on('BLEBaseService.Disconnected', (device) => {
    if (phase === 'idle' || lostAt !== undefined) return;
    if (runAddress !== undefined && device.address !== runAddress) return;
    lostAt = Date.now();
  });

  /** The lost board sends again: the time without its samples is a gap of play (none before play began). */
  const linkBack = () => {
    const now = Date.now();
    const from = playBegun ? Math.max(lostAt!, playStartTime) : now;
    lostAt = undefined;
    if (now > from) gaps.push({ start: Math.round(from - playStartTime), length: Math.round(now - from) });
  };

  // For the whole life of the app; only a run that plays takes samples.
  events.on('BLEBaseService.DataUpdated', (sample, address, serviceUuid) => {
    if (phase === 'idle') return;
    const fromAccelerometer = serviceUuid === BOARD_SERVICES.accelerometer;
    if (!fromAccelerometer && serviceUuid !== BOARD_SERVICES.magnetometer && serviceUuid !== BOARD_SERVICES.gyroscope) return;
    const motion = motionOf(sample);
    if (motion === undefined) return;
    if (lostAt !== undefined && (runAddress === undefined || address === runAddress)) linkBack();
    if (phase !== 'playing' || !fromRunBoard(address)) return;
    if (fromAccelerometer) onAccelerometer(motion.x, motion.y, motion.z);
    else if (serviceUuid === BOARD_SERVICES.magnetometer) onOtherMotion(magnetometer, config.recordMag, motion);
    else onOtherMotion(gyroscope, config.recordGyr, motion);
  });

  return {
    currentItem: () => (phase === 'idle' ? undefined : item),
    playLength: () => (phase === 'idle' ? undefined : duration),
    timeLeftMs() {
      // Play ends at the tick after its last second: duration + 1 ticks after it began.
      const play = (duration + 1) * TICK_MS;
      if (phase === 'playing') return Math.max(0, play - (Date.now() - playStartTime));
      if (phase === 'countdown') return countdownLeft * TICK_MS + play;
      return phase === 'naming' ? COUNTDOWN_START * TICK_MS + play : undefined;
    },
    start(next, length, nextRound, continuation) {
      if (phase !== 'idle') {
        // Callers start a run only when none is active; should one not, the earlier run
        // still gets its one continuation and leaves no timer behind.
        log({ doTraining: 'a run was started while another was under way; stopping that one', id: item.id });
        endRun('STOPPED');
        // Should that run's continuation have started yet another, its timers go too.
        stopTimers();
      }
      run += 1;
      const token = run;
      item = next;
      duration = wholeSeconds(length);
      round = nextRound;
      done = continuation;
      readPivot();
      // Read once a run: a change of the mode applies from the next run, and every entry of a run has one form.
      rdMode = settings.read('rdmode') === 'true';
      // Fresh lists: the ones of the last result were handed over with it.
      samples = new SampleLog();
      accelerometer = [];
      magnetometer = [];
      gyroscope = [];
      phase = 'naming';
      countdownLeft = COUNTDOWN_START;
      playBegun = false;
      playStartTime = 0;
      secondsPlayed = 0;
      runAddress = readRunBoard();
      lostAt = undefined;
      gaps = [];
      events.emit('PrepareStart');
      if (!isCurrent(token, 'naming')) return;
      events.emit('EnableSensors');
      if (!isCurrent(token, 'naming')) return;
      announce(token);
    },

    stop() {
      if (phase !== 'idle') return endRun('STOPPED');
      if (breakTimer !== undefined) {
        clearTimeout(breakTimer);
        breakTimer = undefined;
      }
      try {
        nav.go(HOME_STATE);
      } catch (error) {
        log(error);
      }
    },

    startBreak(lengthMs, continuation) {
      if (breakTimer !== undefined) {
        clearTimeout(breakTimer);
        log({ doTraining: 'a break was started while another was pending; the earlier one is dropped' });
      }
      // The timer is set before the event, so a listener that stops at once finds the break.
      const timer = setTimeout(() => {
        if (breakTimer !== timer) return;
        breakTimer = undefined;
        events.emit('BreakEnd');
        try {
          continuation();
        } catch (error) {
          log(error);
        }
      }, lengthMs);
      breakTimer = timer;
      events.emit('BreakStart');
    },
  };
}
