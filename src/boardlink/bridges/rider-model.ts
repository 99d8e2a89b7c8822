/**
 * The rider of the simulated board: how a person standing on a wobble board tilts it.
 *
 * Tilt is measured in the board's own frame on the unit disc: `x` left-right, `y`
 * front-back, (0, 0) when the board is level, length 1 when its edge touches the floor.
 * The accelerometer sees it as x·p and y·p in G, with p the board's pivot value (see
 * `simulated-sensors.ts`). The training screen draws an upright board's tilt mirrored
 * (its dot is at −x, −y, with y growing downwards), so the directions below are given as
 * the training screen shows them.
 *
 * The board follows a target point through a damped spring (the rider's feet move the
 * board, the board has some mass), and stops at the edge. The target depends on the activity:
 *
 * - idle: nobody on the board; it lies level (on a floor that is not quite flat) and still.
 * - two-legged: calm postural sway, a slow drift of the lean and a quicker sway around it.
 * - one-legged, eyes-closed: wider and quicker sway, and now and then a slip towards the
 *   edge that the rider catches after a moment (the edge touches the floor briefly).
 * - left-right, front-back, clockwise, counterclockwise: the exercise movement, a steady
 *   rhythm of 0.3 to 0.5 Hz with an amplitude near the edge, that builds up over a second
 *   or two after the switch and wavers a little in pace and reach.
 * - manual: the board goes to the target set from outside (the demo control), smoothed.
 *
 * Everything random comes from one seeded source, and time moves in fixed steps of
 * `STEP_MS`, so the same seed and the same calls give the same tilts.
 */

import { createSeededRandom, type SeededRandom } from './seeded-random';

export const RIDER_ACTIVITIES = [
  'idle',
  'two-legged',
  'one-legged',
  'eyes-closed',
  'left-right',
  'front-back',
  'clockwise',
  'counterclockwise',
  'manual',
] as const;

export type RiderActivity = (typeof RIDER_ACTIVITIES)[number];

/** What a rider does by itself, when no one holds the board by hand. */
export type AutomaticActivity = Exclude<RiderActivity, 'manual'>;

export function isRiderActivity(value: unknown): value is RiderActivity {
  return typeof value === 'string' && (RIDER_ACTIVITIES as readonly string[]).includes(value);
}

/** A tilt on the unit disc in the board's frame. */
export interface Tilt {
  readonly x: number;
  readonly y: number;
}

export const LEVEL: Tilt = Object.freeze({ x: 0, y: 0 });

/** The tilt itself when it lies on the unit disc, else the point of the unit circle in its direction. */
export function clampToUnitDisc(tilt: Tilt): Tilt {
  const x = Number.isFinite(tilt.x) ? tilt.x : 0;
  const y = Number.isFinite(tilt.y) ? tilt.y : 0;
  const length = Math.hypot(x, y);
  return length > 1 ? { x: x / length, y: y / length } : { x, y };
}

/** The catalogue entry's members that tell what the rider would do. */
export interface RiderItem {
  readonly id: string;
  readonly mode?: string;
  readonly label?: string;
}

const ACTIVITY_OF_MODE: Readonly<Record<string, AutomaticActivity>> = {
  'Left / Right': 'left-right',
  'Front / Back': 'front-back',
  Clockwise: 'clockwise',
  Counterclockwise: 'counterclockwise',
};

const ACTIVITY_OF_TEST: Readonly<Record<string, AutomaticActivity>> = {
  T001: 'two-legged',
  T002: 'one-legged',
  T003: 'two-legged',
  T004: 'eyes-closed',
  T005: 'one-legged',
};

/**
 * What a rider does during a run of the item: the built-in tests by their posture, the
 * exercises with a guided movement by their mode, anything else calm two-legged sway.
 * (The label is in the display language, so it is not used to guess.)
 */
export function activityForItem(item: RiderItem): AutomaticActivity {
  const test = Object.hasOwn(ACTIVITY_OF_TEST, item.id) ? ACTIVITY_OF_TEST[item.id] : undefined;
  if (test) return test;
  const mode = item.mode;
  if (mode !== undefined && Object.hasOwn(ACTIVITY_OF_MODE, mode)) return ACTIVITY_OF_MODE[mode]!;
  return 'two-legged';
}

export interface RiderModel {
  activity(): RiderActivity;
  /** Switches what the rider does; the board moves on smoothly from where it is. */
  setActivity(activity: RiderActivity): void;
  /** The target of the manual activity, put on the unit disc. */
  setManualTarget(tilt: Tilt): void;
  manualTarget(): Tilt;
  /** Moves the model's time on by `ms` (in whole steps; the rest is carried to the next call). */
  advance(ms: number): void;
  /** The model's time in ms since it was made. */
  time(): number;
  tilt(): Tilt;
  /** How fast the tilt changes, per second. */
  tiltRate(): Tilt;
  /** The board's heading in radians (for the magnetometer) and how fast it turns, per second. */
  yaw(): number;
  yawRate(): number;
}

/** The model's fixed time step. */
export const STEP_MS = 5;

/** Natural frequency and damping of the board under the rider's feet. */
const SPRING_HZ = 1.6;
const DAMPING = 0.8;
const OMEGA = 2 * Math.PI * SPRING_HZ;
/** What is left of the speed towards the floor when the edge hits it. */
const EDGE_BOUNCE = 0.15;

/** Time constants of the rider's slow lean, quick sway, pace and reach variation, heading sway (s). */
const LEAN_TAU = 8;
const SWAY_TAU = 0.7;
const RHYTHM_TAU = 4;
const YAW_TAU = 3;
/** How long a rhythmic movement takes to reach its full amplitude after a switch (s). */
const RAMP_S = 1.5;

interface Posture {
  /** Standard deviations of the lean and the sway, per axis, in tilt units. */
  readonly lean: number;
  readonly sway: number;
  /** Slips towards the edge per second. */
  readonly slipRate: number;
  /** Standard deviation of the heading sway in radians. */
  readonly yaw: number;
}

const POSTURES: Readonly<Record<RiderActivity, Posture>> = {
  idle: { lean: 0, sway: 0, slipRate: 0, yaw: 0 },
  'two-legged': { lean: 0.08, sway: 0.245, slipRate: 0, yaw: 0.02 },
  'one-legged': { lean: 0.12, sway: 0.38, slipRate: 1 / 6, yaw: 0.04 },
  'eyes-closed': { lean: 0.14, sway: 0.44, slipRate: 1 / 4, yaw: 0.05 },
  'left-right': { lean: 0.04, sway: 0.09, slipRate: 0, yaw: 0.03 },
  'front-back': { lean: 0.04, sway: 0.09, slipRate: 0, yaw: 0.03 },
  clockwise: { lean: 0.03, sway: 0.04, slipRate: 0, yaw: 0.03 },
  counterclockwise: { lean: 0.03, sway: 0.04, slipRate: 0, yaw: 0.03 },
  manual: { lean: 0, sway: 0, slipRate: 0, yaw: 0 },
};

/** A slip: a push of the target towards the edge that rises and falls over `duration` seconds. */
interface Slip {
  readonly dx: number;
  readonly dy: number;
  readonly duration: number;
  elapsed: number;
}

/** A unit Ornstein–Uhlenbeck process: standard deviation 1, correlation time tau. */
function stepUnitProcess(value: number, tau: number, dt: number, random: SeededRandom): number {
  return value - (value / tau) * dt + Math.sqrt((2 * dt) / tau) * random.normal();
}

export interface RiderModelOptions {
  seed: number;
  activity?: RiderActivity;
}

export function createRiderModel(options: RiderModelOptions): RiderModel {
  const random = createSeededRandom(options.seed);
  const dt = STEP_MS / 1000;

  // The floor under an unused board is not quite level, and the board points somewhere.
  const rest: Tilt = { x: random.between(-0.015, 0.015), y: random.between(-0.015, 0.015) };
  const heading = random.between(0, 2 * Math.PI);

  let activity: RiderActivity = options.activity ?? 'idle';
  let manual: Tilt = LEVEL;
  let steps = 0;
  let carriedMs = 0;
  let sinceSwitch = 0;

  let x = rest.x;
  let y = rest.y;
  let vx = 0;
  let vy = 0;
  let yawOffset = 0;
  let yawSpeed = 0;

  const lean = { x: 0, y: 0 };
  const sway = { x: 0, y: 0 };
  let pace = 0;
  let reach = 0;
  let yawSway = 0;
  let slip: Slip | undefined;

  // The rhythm of a movement, chosen anew at every switch.
  let frequency = 0.4;
  let amplitude = 0.9;
  let phase = 0;

  function chooseRhythm(): void {
    frequency = random.between(0.3, 0.5);
    amplitude = random.between(0.84, 0.95);
    phase = 0;
  }
  chooseRhythm();

  function rhythmicTarget(kind: RiderActivity): Tilt | undefined {
    const ramp = Math.min(1, sinceSwitch / RAMP_S);
    const a = amplitude * (1 + 0.05 * reach) * ramp;
    switch (kind) {
      case 'left-right':
        return { x: a * Math.sin(phase), y: 0 };
      case 'front-back':
        return { x: 0, y: a * Math.sin(phase) };
      // With y growing downwards on the screen, an increasing angle turns clockwise; the
      // mirrored drawing of the tilt keeps the sense of rotation.
      case 'clockwise':
        return { x: a * Math.cos(phase), y: a * Math.sin(phase) };
      case 'counterclockwise':
        return { x: a * Math.cos(phase), y: -a * Math.sin(phase) };
      default:
        return undefined;
    }
  }

  function step(): void {
    steps += 1;
    sinceSwitch += dt;
    const posture = POSTURES[activity];

    // The random processes run in every activity, so a switch carries the sway on from where it was.
    lean.x = stepUnitProcess(lean.x, LEAN_TAU, dt, random);
    lean.y = stepUnitProcess(lean.y, LEAN_TAU, dt, random);
    sway.x = stepUnitProcess(sway.x, SWAY_TAU, dt, random);
    sway.y = stepUnitProcess(sway.y, SWAY_TAU, dt, random);
    pace = stepUnitProcess(pace, RHYTHM_TAU, dt, random);
    reach = stepUnitProcess(reach, RHYTHM_TAU, dt, random);
    yawSway = stepUnitProcess(yawSway, YAW_TAU, dt, random);
    const slipDraw = random.next();
    const slipDirection = random.between(0, 2 * Math.PI);
    const slipShape = random.next();

    phase += 2 * Math.PI * frequency * (1 + 0.06 * pace) * dt;

    let tx: number;
    let ty: number;
    if (activity === 'idle') {
      tx = rest.x;
      ty = rest.y;
    } else if (activity === 'manual') {
      tx = manual.x;
      ty = manual.y;
    } else {
      const movement = rhythmicTarget(activity) ?? LEVEL;
      tx = movement.x + posture.lean * lean.x + posture.sway * sway.x;
      ty = movement.y + posture.lean * lean.y + posture.sway * sway.y;
    }

    if (slip === undefined && posture.slipRate > 0 && slipDraw < posture.slipRate * dt) {
      const magnitude = 1.15 + 0.3 * slipShape;
      slip = {
        dx: magnitude * Math.cos(slipDirection),
        dy: magnitude * Math.sin(slipDirection),
        duration: 0.4 + 0.5 * slipShape,
        elapsed: 0,
      };
    }
    if (slip !== undefined) {
      slip.elapsed += dt;
      if (slip.elapsed >= slip.duration) {
        slip = undefined;
      } else {
        const envelope = Math.sin((Math.PI * slip.elapsed) / slip.duration);
        tx += slip.dx * envelope;
        ty += slip.dy * envelope;
      }
    }

    // The board under the feet: a damped spring towards the target, semi-implicit Euler.
    vx += (OMEGA * OMEGA * (tx - x) - 2 * DAMPING * OMEGA * vx) * dt;
    vy += (OMEGA * OMEGA * (ty - y) - 2 * DAMPING * OMEGA * vy) * dt;
    x += vx * dt;
    y += vy * dt;

    // The edge on the floor stops the board.
    const length = Math.hypot(x, y);
    if (length > 1) {
      const ux = x / length;
      const uy = y / length;
      x = ux;
      y = uy;
      const outwards = vx * ux + vy * uy;
      if (outwards > 0) {
        vx -= (1 + EDGE_BOUNCE) * outwards * ux;
        vy -= (1 + EDGE_BOUNCE) * outwards * uy;
      }
    }

    const nextYaw = posture.yaw * yawSway;
    yawSpeed = (nextYaw - yawOffset) / dt;
    yawOffset = nextYaw;
  }

  return {
    activity: () => activity,
    setActivity(next) {
      if (next === activity) return;
      activity = next;
      sinceSwitch = 0;
      slip = undefined;
      if (rhythmicTarget(next) !== undefined) chooseRhythm();
    },
    setManualTarget(tilt) {
      manual = clampToUnitDisc(tilt);
    },
    manualTarget: () => manual,
    advance(ms) {
      if (!Number.isFinite(ms) || ms <= 0) return;
      carriedMs += ms;
      while (carriedMs >= STEP_MS) {
        carriedMs -= STEP_MS;
        step();
      }
    },
    time: () => steps * STEP_MS,
    tilt: () => ({ x, y }),
    tiltRate: () => ({ x: vx, y: vy }),
    yaw: () => heading + yawOffset,
    yawRate: () => yawSpeed,
  };
}
