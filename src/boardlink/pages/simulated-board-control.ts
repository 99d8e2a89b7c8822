/**
 * The simulated board's demo control: a developer's handle on the board while the app runs.
 *
 * A round pad shows the board as the training screen does (its dot at the board's tilt,
 * mirrored as an upright board is drawn there, y growing downwards), so the dot that the
 * user drags on the pad is where the training screen's dot goes. Dragging, the arrow keys and
 * the phone's own orientation hold the board by hand (the rider switches to "manual");
 * "Back to automatic rider" lets go. The rider's activity can be chosen, and a board's link
 * dropped as if it went out of range, back in reach at once or after `DROP_AWHILE_MS`.
 *
 * Plain TypeScript, testable in Node: the page hands in pointer positions, keys and the
 * pad's box, and passes Vue's `reactive` as `track` so that the state it shows follows.
 */

import { clampToUnitDisc, RIDER_ACTIVITIES, type RiderActivity, type Tilt } from '../bridges/rider-model';
import type { LinkState, SimulatedBoard } from '../bridges/simulated-board';

/** The pad's drawing runs from −PAD_VIEW to PAD_VIEW on both axes; the board's disc has radius PAD_RADIUS. */
export const PAD_VIEW = 110;
export const PAD_RADIUS = 100;
/** The full-score radius, drawn as a ring on the pad. */
export const PAD_CALM_RADIUS = 20;

/** Arrow keys move the held tilt by this much (with Shift by the larger step). */
export const NUDGE_STEP = 0.05;
export const NUDGE_STEP_LARGE = 0.2;

/** How long "Drop for 3 s" keeps the board out of reach. */
export const DROP_AWHILE_MS = 3000;

/** How often the pad shows where the board is, in ms. */
const REFRESH_MS = 50;

export const CONTROL_LABELS = {
  title: 'Simulated board',
  collapse: 'Hide',
  expand: 'Simulated board',
  hint: 'Drag on the pad or use the arrow keys to tilt the board.',
  rider: 'Rider',
  held: 'Held by hand',
  follow: 'Follow phone orientation',
  release: 'Back to automatic rider',
  dropLink: 'Drop link',
  dropLinkAWhile: 'Drop for 3 s',
  noBoards: 'No board in the room.',
} as const;

export const ACTIVITY_LABELS: Readonly<Record<RiderActivity, string>> = {
  idle: 'Nobody on the board',
  'two-legged': 'Two legs, calm',
  'one-legged': 'One leg',
  'eyes-closed': 'One leg, eyes closed',
  'left-right': 'Left / right',
  'front-back': 'Front / back',
  clockwise: 'Clockwise circles',
  counterclockwise: 'Counterclockwise circles',
  manual: 'Held by hand',
};

const LINK_LABELS: Readonly<Record<LinkState, string>> = {
  idle: 'advertising',
  connecting: 'connecting…',
  connected: 'connected',
};

/** A point on the pad in the training screen's frame: unit disc, x to the right, y downwards. */
export interface PadPoint {
  readonly x: number;
  readonly y: number;
}

/** The pad's box on the screen, as `getBoundingClientRect` gives it. */
export interface PadBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One reading of the phone's orientation in degrees; null where the phone has no such sensor. */
export interface OrientationReading {
  readonly beta: number | null;
  readonly gamma: number | null;
}

export interface OrientationSource {
  /** Starts the readings; false when the phone has none or the user did not allow them. */
  start(listener: (reading: OrientationReading) => void): Promise<boolean>;
  stop(): void;
}

/** The training screen draws an upright board's tilt mirrored; so does the pad. */
export function tiltToPadPoint(tilt: Tilt): PadPoint {
  return { x: -tilt.x || 0, y: -tilt.y || 0 };
}

export function padPointToTilt(point: PadPoint): Tilt {
  return { x: -point.x || 0, y: -point.y || 0 };
}

/** The point of the pad under the pointer, kept on the board's disc. */
export function padPointAt(clientX: number, clientY: number, box: PadBox): PadPoint {
  if (!(box.width > 0 && box.height > 0)) return { x: 0, y: 0 };
  const scale = PAD_VIEW / PAD_RADIUS;
  return clampToUnitDisc({
    x: (((clientX - box.left) / box.width) * 2 - 1) * scale,
    y: (((clientY - box.top) / box.height) * 2 - 1) * scale,
  });
}

const NUDGES: Readonly<Record<string, PadPoint>> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

/** The point moved by an arrow key, kept on the disc; undefined for any other key. */
export function nudgedPadPoint(point: PadPoint, key: string, large: boolean): PadPoint | undefined {
  if (!Object.hasOwn(NUDGES, key)) return undefined;
  const direction = NUDGES[key]!;
  const step = large ? NUDGE_STEP_LARGE : NUDGE_STEP;
  return clampToUnitDisc({ x: point.x + direction.x * step, y: point.y + direction.y * step });
}

/** The angle at which the board's edge meets the floor, for its pivot value in G. */
export function edgeAngleDegrees(pivot: number): number {
  return (Math.asin(Math.min(1, Math.max(0, pivot))) * 180) / Math.PI;
}

/**
 * The pad point for the phone held like the board: rolling its right side down (gamma)
 * moves the dot right, raising its top edge (beta) moves it down, the way a ball would roll;
 * at the board's edge angle the dot reaches the rim. Angles count from the pose at which
 * following began, so the phone need not lie flat.
 */
export function orientationToPadPoint(reading: { beta: number; gamma: number }, level: { beta: number; gamma: number }, edgeDegrees: number): PadPoint {
  const wrap = (degrees: number) => ((((degrees + 180) % 360) + 360) % 360) - 180;
  return clampToUnitDisc({
    x: wrap(reading.gamma - level.gamma) / edgeDegrees,
    y: wrap(reading.beta - level.beta) / edgeDegrees,
  });
}

export interface BoardRow {
  readonly name: string;
  readonly address: string;
  readonly linkText: string;
  readonly canDrop: boolean;
}

const OUT_OF_REACH_LABEL = 'out of reach';

export interface SimulatedBoardControlState {
  /** Whether the panel is open. */
  expanded: boolean;
  /** Where the board is, on the pad. */
  dot: PadPoint;
  /** Where the hand holds it, while it does. */
  target: PadPoint | undefined;
  held: boolean;
  dragging: boolean;
  following: boolean;
  activity: RiderActivity;
  boards: BoardRow[];
  /** A line about the orientation readings, or "". */
  orientationNote: string;
}

export interface SimulatedBoardControl {
  readonly state: SimulatedBoardControlState;
  readonly labels: typeof CONTROL_LABELS;
  /** The activities to choose from, with their labels ("manual" is reached by the pad). */
  readonly activities: readonly { readonly value: RiderActivity; readonly label: string }[];
  enter(): void;
  leave(): void;
  toggleExpanded(): void;
  pointerDown(clientX: number, clientY: number, box: PadBox): void;
  pointerMove(clientX: number, clientY: number, box: PadBox): void;
  pointerUp(): void;
  /** Handles the arrow keys (Shift for larger steps), Home (level) and Escape (let go); true when handled. */
  key(key: string, shift: boolean): boolean;
  setFollowOrientation(on: boolean): Promise<void>;
  /** Back to the automatic rider. */
  release(): void;
  chooseActivity(activity: string): void;
  /** Drops the board's link; with `awhile` it stays out of reach for `DROP_AWHILE_MS`. */
  dropLink(address: string, awhile?: boolean): void;
}

export interface SimulatedBoardControlDeps {
  board: Pick<SimulatedBoard, 'activity' | 'setActivity' | 'setManualTilt' | 'manualTilt' | 'release' | 'tilt' | 'pivot' | 'boards' | 'dropLink'>;
  orientation?: OrientationSource;
  /** Makes the state observable (the page passes Vue's `reactive`); the state itself by default. */
  track?: <T extends object>(state: T) => T;
}

export function createSimulatedBoardControl(deps: SimulatedBoardControlDeps): SimulatedBoardControl {
  const { board, orientation } = deps;
  const track = deps.track ?? (<T extends object>(state: T) => state);

  const state = track<SimulatedBoardControlState>({
    expanded: false,
    dot: { x: 0, y: 0 },
    target: undefined,
    held: false,
    dragging: false,
    following: false,
    activity: board.activity(),
    boards: [],
    orientationNote: '',
  });

  let timer: ReturnType<typeof setInterval> | undefined;
  let entered = false;
  let level: { beta: number; gamma: number } | undefined;

  function refresh(): void {
    state.dot = tiltToPadPoint(board.tilt());
    state.activity = board.activity();
    state.held = state.activity === 'manual';
    state.target = state.held ? tiltToPadPoint(board.manualTilt()) : undefined;
    state.boards = board.boards().map((info) => ({
      name: info.name,
      address: info.address,
      linkText: info.outOfReach ? OUT_OF_REACH_LABEL : LINK_LABELS[info.link],
      canDrop: info.link === 'connected',
    }));
  }

  // The panel follows the board only while it is open: folded away it costs nothing.
  function follow(): void {
    const wanted = entered && state.expanded;
    if (wanted && timer === undefined) {
      refresh();
      timer = setInterval(refresh, REFRESH_MS);
    } else if (!wanted && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  function hold(point: PadPoint): void {
    const tilt = padPointToTilt(point);
    board.setManualTilt(tilt.x, tilt.y);
    refresh();
  }

  /** Where a nudge starts: the held point, or where the board is when it is not held yet. */
  function nudgeOrigin(): PadPoint {
    return board.activity() === 'manual' ? tiltToPadPoint(board.manualTilt()) : tiltToPadPoint(board.tilt());
  }

  function stopFollowing(): void {
    if (!state.following) return;
    state.following = false;
    level = undefined;
    orientation?.stop();
  }

  function release(): void {
    stopFollowing();
    state.dragging = false;
    board.release();
    refresh();
  }

  function onOrientation(reading: OrientationReading): void {
    if (!state.following) return;
    const { beta, gamma } = reading;
    if (typeof beta !== 'number' || typeof gamma !== 'number' || !Number.isFinite(beta) || !Number.isFinite(gamma)) return;
    if (level === undefined) level = { beta, gamma };
    state.orientationNote = '';
    hold(orientationToPadPoint({ beta, gamma }, level, edgeAngleDegrees(board.pivot())));
  }

  return {
    state,
    labels: CONTROL_LABELS,
    activities: RIDER_ACTIVITIES.filter((activity) => activity !== 'manual').map((value) => ({ value, label: ACTIVITY_LABELS[value] })),

    enter() {
      entered = true;
      refresh();
      follow();
    },

    leave() {
      entered = false;
      follow();
      state.dragging = false;
      stopFollowing();
    },

    toggleExpanded() {
      state.expanded = !state.expanded;
      follow();
    },

    pointerDown(clientX, clientY, box) {
      stopFollowing();
      state.dragging = true;
      hold(padPointAt(clientX, clientY, box));
    },

    pointerMove(clientX, clientY, box) {
      if (state.dragging) hold(padPointAt(clientX, clientY, box));
    },

    pointerUp() {
      // The board stays where it was let go; "Back to automatic rider" hands it back.
      state.dragging = false;
    },

    key(key, shift) {
      if (key === 'Escape') {
        release();
        return true;
      }
      if (key === 'Home') {
        stopFollowing();
        hold({ x: 0, y: 0 });
        return true;
      }
      const point = nudgedPadPoint(nudgeOrigin(), key, shift);
      if (point === undefined) return false;
      stopFollowing();
      hold(point);
      return true;
    },

    async setFollowOrientation(on) {
      if (!on) {
        stopFollowing();
        state.orientationNote = '';
        return;
      }
      if (state.following) return;
      if (orientation === undefined) {
        state.orientationNote = 'This device gives no orientation.';
        return;
      }
      state.following = true;
      level = undefined;
      state.orientationNote = "Waiting for the phone's orientation… Its pose now counts as level.";
      let started = false;
      try {
        started = await orientation.start(onOrientation);
      } catch {
        started = false;
      }
      if (!started && state.following) {
        state.following = false;
        state.orientationNote = "The phone's orientation is not available here.";
      }
    },

    release,

    chooseActivity(activity) {
      const chosen = RIDER_ACTIVITIES.find((known) => known === activity);
      if (chosen === undefined || chosen === 'manual') return;
      stopFollowing();
      board.setActivity(chosen);
      refresh();
    },

    dropLink(address, awhile = false) {
      board.dropLink(address, awhile ? DROP_AWHILE_MS : 0);
      refresh();
    },
  };
}

/** The phone's orientation from the browser's `deviceorientation` events (asking first where the browser wants that). */
export function createDeviceOrientationSource(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = globalThis): OrientationSource {
  let handler: ((event: Event) => void) | undefined;

  function stop(): void {
    if (handler !== undefined) target.removeEventListener('deviceorientation', handler);
    handler = undefined;
  }

  return {
    async start(listener) {
      stop();
      const constructor = (globalThis as { DeviceOrientationEvent?: { requestPermission?: () => Promise<string> } }).DeviceOrientationEvent;
      if (constructor === undefined) return false;
      // Some phones ask the user first; that must happen in answer to a tap (the toggle).
      if (typeof constructor.requestPermission === 'function' && (await constructor.requestPermission()) !== 'granted') return false;
      handler = (event: Event) => {
        const { beta, gamma } = event as Event & { beta?: number | null; gamma?: number | null };
        listener({ beta: beta ?? null, gamma: gamma ?? null });
      };
      target.addEventListener('deviceorientation', handler);
      return true;
    },
    stop,
  };
}
