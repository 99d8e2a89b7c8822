/**
 * The simulated board: a `BlePlugin` that plays one or more balance boards in the room,
 * for the app without a real board (`npm start`, the browser journeys) and for tests.
 *
 * It answers as the GATT bridge does over a real board (`gatt-bridge.ts`, whose profile
 * `board-protocol.ts` it follows): the same operations with the same arguments, the same
 * texts, data as JSON arrays in text, `scan`, `connectDevice` and `enableNotification`
 * answering many times, and every answer a little later (never during the call). Timing uses
 * the global timers and `Date.now()`, so tests drive it with fake timers.
 *
 * Its parts: the boards and what their characteristics hold (`simulated-board-model.ts`),
 * when and how answers come (`simulated-answers.ts`), scanning (`simulated-scan.ts`), the
 * radio and the links (`simulated-link.ts`), the sensors and their sample streams
 * (`simulated-streams.ts`), and discovery, vibration and the beacon values
 * (`simulated-characteristics.ts`). Samples come from a seeded rider model (`rider-model.ts`)
 * and hold exactly the values the real board's bytes decode to, so the same seed and the
 * same calls give the same samples. Every delay draws on one timing stream, in the order the
 * calls come, so the parts must draw as they always have or seeded runs shift.
 *
 * Controls beyond the bridge (for tests, journeys and the demo control) choose what the rider
 * does, hold the board by hand, drop a link, switch Bluetooth off, set the battery and make
 * chosen operations fail.
 */

import type { BlePlugin } from '../ble-plugin';
import { clampToUnitDisc, type AutomaticActivity, type RiderActivity, type Tilt } from './rider-model';
import { createSeededRandom, mixSeed } from './seeded-random';
import { createAnswers } from './simulated-answers';
import { createBoardReadings, createSimulatedBattery, makeBoards, type BleState, type BridgeOperation, type LinkState } from './simulated-board-model';
import { createCharacteristicOperations } from './simulated-characteristics';
import { createLinks } from './simulated-link';
import { createScanOperations, makeBystanders } from './simulated-scan';
import { BOARD_PIVOT } from './simulated-sensors';
import { createStreams } from './simulated-streams';

export type { BleState, BridgeOperation, LinkState } from './simulated-board-model';
export { OUT_OF_REACH_CONNECT_MS } from './simulated-link';

export type { AutomaticActivity } from './rider-model';

export interface SimulatedBoardOptions {
  /** Seeds the boards' addresses, their riders and their sensor noise; default 1. */
  seed?: number;
  /** Boards in the room, 0 to 4; default 1. */
  boards?: number;
  /** Samples per second of each motion sensor until `setPeriod` changes it, 1 to 100; default 50. */
  sampleRateHz?: number;
  /** Battery charge in percent at the start (-1: the board knows no level); default 87. */
  batteryLevel?: number;
  /** What `checkBleSupport` answers; default "ON". */
  bleState?: BleState;
  /** The boards' pivot value in G; default 0.26. */
  pivot?: number;
  /** The name the boards advertise before their number; default "Tiltwise". */
  namePrefix?: string;
  /** How long a scan runs unless stopped, in ms (`changeScanInterval` changes it); default 4000. */
  scanDurationMs?: number;
  /** How long the battery takes to lose one percent, in ms; default 600000 (ten minutes). */
  batteryMsPerPercent?: number;
  /** What the rider does at the start; default "idle" (nobody on the board). */
  activity?: AutomaticActivity;
  /** Told about anything a continuation throws; default console.error. */
  onContinuationError?: (error: unknown) => void;
}

/** What the controls can see of one board. */
export interface SimulatedBoardInfo {
  readonly name: string;
  readonly address: string;
  readonly link: LinkState;
  /** Service UUIDs of the sensors switched on. */
  readonly sensors: readonly string[];
  readonly batteryLevel: number;
  /** Vibrations asked for since the board was made. */
  readonly vibrations: number;
  /** True while a dropped board is away. */
  readonly outOfReach: boolean;
}

export interface SimulatedBoard extends BlePlugin {
  /** What the rider does now; "manual" while the board is held by hand. */
  activity(): RiderActivity;
  /** The rider does this from now on; any activity but "manual" also ends holding by hand. */
  setActivity(activity: RiderActivity): void;
  /** The app's choice for a run: taken at once, or, while the board is held by hand, on `release`. */
  suggestActivity(activity: AutomaticActivity): void;
  /** Holds the board by hand at this tilt (put on the unit disc): the rider switches to "manual". */
  setManualTilt(x: number, y: number): void;
  manualTilt(): Tilt;
  /** Lets go of the board: the rider goes back to the automatic activity. */
  release(): void;
  /** The board's tilt now (the first board's when no address is given). */
  tilt(address?: string): Tilt;
  pivot(): number;
  boards(): readonly SimulatedBoardInfo[];
  /**
   * Drops a board's link as if it went out of range, for `awayMs` (default 0: back at once;
   * Infinity: for good); false when it had no link.
   */
  dropLink(address: string, awayMs?: number): boolean;
  bleState(): BleState;
  /** Switching Bluetooth off drops every link. */
  setBleState(state: BleState): void;
  /** Sets every board's charge; it falls slowly from there. -1: no known level. */
  setBatteryLevel(level: number): void;
  /** The next `times` calls of the operation fail (after the usual delay). */
  failNext(operation: BridgeOperation, times?: number): void;
}

const DEFAULTS = {
  seed: 1,
  boards: 1,
  sampleRateHz: 50,
  batteryLevel: 87,
  bleState: 'ON' as BleState,
  pivot: BOARD_PIVOT,
  namePrefix: 'Tiltwise',
  scanDurationMs: 4000,
  batteryMsPerPercent: 600_000,
};

const MAX_BOARDS = 4;

function isWholeIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

export function createSimulatedBoard(options: SimulatedBoardOptions = {}): SimulatedBoard {
  const seed = Number.isFinite(options.seed) ? Math.trunc(options.seed!) : DEFAULTS.seed;
  const boardCount = isWholeIn(options.boards, 0, MAX_BOARDS) ? options.boards : DEFAULTS.boards;
  const rate = options.sampleRateHz !== undefined && options.sampleRateHz >= 1 && options.sampleRateHz <= 100 ? options.sampleRateHz : DEFAULTS.sampleRateHz;
  const defaultPeriodMs = Math.round(1000 / rate);
  const pivot = options.pivot !== undefined && options.pivot > 0 && options.pivot < 1 ? options.pivot : DEFAULTS.pivot;
  const namePrefix = options.namePrefix ?? DEFAULTS.namePrefix;
  const scanDurationMs = options.scanDurationMs !== undefined && options.scanDurationMs > 0 ? options.scanDurationMs : DEFAULTS.scanDurationMs;
  const batteryMsPerPercent =
    options.batteryMsPerPercent !== undefined && options.batteryMsPerPercent > 0 ? options.batteryMsPerPercent : DEFAULTS.batteryMsPerPercent;
  const onContinuationError = options.onContinuationError ?? ((error: unknown) => console.error('A board bridge continuation failed:', error));

  const timing = createSeededRandom(mixSeed(seed, 1));
  const identity = createSeededRandom(mixSeed(seed, 2));

  let automatic: AutomaticActivity = options.activity ?? 'idle';
  let heldByHand = false;
  let manual: Tilt = { x: 0, y: 0 };
  const battery = createSimulatedBattery(Number.isFinite(options.batteryLevel) ? options.batteryLevel! : DEFAULTS.batteryLevel, batteryMsPerPercent);

  // The bystanders' identities follow the boards' on the same stream: boards first.
  const boards = makeBoards(seed, identity, boardCount, namePrefix, automatic);
  const bystanders = makeBystanders(identity);

  const answers = createAnswers({ boards, timing, onContinuationError });
  const readings = createBoardReadings(pivot, battery);
  const streams = createStreams({ answers, readings, battery, defaultPeriodMs });
  const links = createLinks({ boards, answers, streams, timing, bleState: options.bleState ?? DEFAULTS.bleState });

  const bridge: BlePlugin = {
    ...links.operations,
    ...createScanOperations({ boards, bystanders, answers, timing, bleState: links.bleState, scanDurationMs }),
    ...streams.operations,
    ...createCharacteristicOperations({ answers, readings, timing }),
  };

  function applyActivity(): void {
    const activity: RiderActivity = heldByHand ? 'manual' : automatic;
    for (const board of boards) {
      readings.syncRider(board);
      board.rider.setManualTarget(manual);
      board.rider.setActivity(activity);
    }
  }

  // ---- Controls -------------------------------------------------------------------------

  return {
    ...bridge,

    activity: () => (heldByHand ? 'manual' : automatic),

    setActivity(activity) {
      if (activity === 'manual') {
        heldByHand = true;
      } else {
        automatic = activity;
        heldByHand = false;
      }
      applyActivity();
    },

    suggestActivity(activity) {
      automatic = activity;
      applyActivity();
    },

    setManualTilt(x, y) {
      manual = clampToUnitDisc({ x, y });
      heldByHand = true;
      applyActivity();
    },

    manualTilt: () => manual,

    release() {
      heldByHand = false;
      applyActivity();
    },

    tilt(address) {
      const board = address === undefined ? boards[0] : answers.boardAt(address);
      if (board === undefined) return { x: 0, y: 0 };
      readings.syncRider(board);
      return board.rider.tilt();
    },

    pivot: () => pivot,

    boards: () =>
      boards.map((board) => ({
        name: board.name,
        address: board.address,
        link: board.link,
        sensors: [...board.sensors],
        batteryLevel: battery.level(),
        vibrations: board.vibrations,
        outOfReach: Date.now() < board.awayUntil,
      })),

    dropLink: (address, awayMs = 0) => links.dropLink(address, awayMs),

    bleState: links.bleState,

    setBleState: (state) => links.setBleState(state),

    setBatteryLevel: (level) => battery.set(level),

    failNext(operation, times = 1) {
      answers.failNext(operation, times);
    },
  };
}
