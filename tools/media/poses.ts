/**
 * The pose table: for each built-in exercise and test picture, the movement as a pose at
 * every moment of its loop (phase 0 to 1, where 1 meets 0 again, so clips loop without a
 * seam), the moment its still shows, the arrows on that still and the clip's length.
 *
 * Side views turn the standing leg to the viewer: left-leg movements face the picture's left,
 * right-leg ones its right. Facing the viewer, the person's left is the picture's right.
 */

import { namedHand, skeletonOf, type ArmName, type Hand, type Pose } from './figure';
import { between, hump, lerp3, plus, v3, wave, wave2, type Vec3 } from './geometry';
import { ballPath, boardTwist, circle, lean, noArrows, rise, rock, sink, swing, toss as tossArrow, twist, type ArrowPlan } from './movement-arrows';

export interface Movement {
  readonly id: string;
  /** The pose at `phase` of the loop, from 0 up to (not including) 1. */
  readonly at: (phase: number) => Pose;
  /** The moment of the loop the still shows. */
  readonly still: number;
  readonly arrows: ArrowPlan;
  /** The clip's length; a whole number of loops of the movement. */
  readonly seconds: number;
}

type Leg = 'left' | 'right';
const sign = (leg: Leg): 1 | -1 => (leg === 'left' ? 1 : -1);
/** The side view that shows the standing leg. */
const sideView = (leg: Leg): number => (leg === 'left' ? -90 : 90);

/** A small, slow sway of the board, as anyone's standing has. */
const sway = (phase: number, amount = 1.6) => ({ side: amount * wave(phase), front: amount * 0.6 * Math.sin(4 * Math.PI * phase + 0.7) });

const blendHand = (a: Hand, b: Hand, k: number): Hand => ({ hand: lerp3(a.hand, b.hand, k), elbow: lerp3(a.elbow, b.elbow, k) });
const armsBetween = (a: ArmName, b: ArmName, k: number) => ({
  left: blendHand(namedHand(a, 1), namedHand(b, 1), k),
  right: blendHand(namedHand(a, -1), namedHand(b, -1), k),
});

/** Where the held ball is with the arms in `arms` (body frame). */
function ballHeld(base: Pose, arms: ArmName): Vec3 {
  return skeletonOf({ ...base, arms, ball: 'hands' }).ball!;
}

/**
 * A ball pushed from the chest toward a wall ahead (out of the picture) and caught again:
 * the push, the flight out and back, the catch and the pull to the chest.
 */
function chestPass(base: Pose): { at: (phase: number) => Pose; path: readonly Vec3[] } {
  const hands = ballHeld(base, 'forward');
  const far = plus(hands, v3(0, 14, 150));
  const inFlight = (t: number): Vec3 => plus(lerp3(hands, far, Math.sin(Math.PI * t)), v3(0, 10 * Math.sin(Math.PI * t) ** 2, 0));
  return {
    at(phase) {
      if (phase < 0.2) return { ...base, arms: armsBetween('ball', 'forward', between(phase, 0, 0.2)), ball: 'hands' };
      if (phase < 0.7) return { ...base, arms: 'forward', ball: inFlight((phase - 0.2) / 0.5) };
      return { ...base, arms: armsBetween('forward', 'ball', between(phase, 0.72, 0.9)), ball: 'hands' };
    },
    path: [0.006, 0.03, 0.055, 0.08].map(inFlight),
  };
}

/** A ball tossed straight up from the chest, above the head, and caught in front of the face. */
function tossUp(base: Pose): { at: (phase: number) => Pose; path: readonly Vec3[] } {
  const high: ArmName = 'high';
  const hands = ballHeld(base, high);
  const top = plus(hands, v3(0, 26, -2));
  const inFlight = (t: number): Vec3 => lerp3(hands, top, 1 - (2 * t - 1) ** 2);
  return {
    at(phase) {
      if (phase < 0.2) return { ...base, arms: armsBetween('ball', high, between(phase, 0, 0.2)), ball: 'hands' };
      if (phase < 0.7) return { ...base, arms: high, ball: inFlight((phase - 0.2) / 0.5) };
      return { ...base, arms: armsBetween(high, 'ball', between(phase, 0.72, 0.92)), ball: 'hands' };
    },
    path: [plus(hands, v3(0, -16, 0)), plus(hands, v3(0, 24, 0))],
  };
}

/** A ball bounced on the floor before the board and caught, knees bending for it. */
function bounce(base: Pose): { at: (phase: number) => Pose; path: readonly Vec3[] } {
  const low: Hand = { hand: v3(0, -30, 30), elbow: v3(1, -0.5, 0) };
  const arms = { left: { ...low, hand: v3(-9, -30, 30) }, right: { hand: v3(9, -30, 30), elbow: v3(-1, -0.5, 0) } };
  const held = skeletonOf({ ...base, bend: 0.3, arms, ball: 'hands' }).ball!;
  const floor = v3(0, 7, 52);
  const fall = (t: number) => lerp3(held, floor, t * t);
  const rise = (t: number) => lerp3(floor, held, 1 - (1 - t) * (1 - t));
  return {
    at(phase) {
      const bend = 0.22 + 0.1 * hump(phase);
      const pose = { ...base, bend, arms, lean: { front: 14 } };
      if (phase < 0.15 || phase >= 0.65) return { ...pose, ball: 'hands' };
      return { ...pose, ball: phase < 0.4 ? fall((phase - 0.15) / 0.25) : rise((phase - 0.4) / 0.25) };
    },
    path: [0.1, 0.4, 0.75, 1].map(fall).concat([0.3, 0.6, 0.85].map(rise)),
  };
}

/** A movement from its pose over the loop, its still's arrows, its length and the moment its still shows. */
const movement = (pose: (phase: number) => Pose, arrows: ArrowPlan = noArrows, seconds = 4, at = 0): Omit<Movement, 'id'> => ({
  at: pose,
  still: at,
  arrows,
  seconds,
});

function standing(leg: Leg | 'both', extra: Partial<Pose> = {}): (phase: number) => Pose {
  return (phase) => ({ view: 0, stance: leg, arms: 'soft', bend: leg === 'both' ? 0.12 : 0.08, tilt: sway(phase), ...extra });
}

function oneLegTilt(leg: Leg): Omit<Movement, 'id'> {
  return movement((phase) => ({ view: sideView(leg), stance: leg, arms: 'low', bend: 0.1, tilt: { front: 9 * wave(phase) } }), rock('front'), 4, 0.25);
}

function treePose(leg: Leg): Omit<Movement, 'id'> {
  return movement((phase) => ({
    view: 0,
    stance: leg,
    arms: 'palms',
    free: { ankle: v3(-12, -48, 3), knee: v3(1, 0, 0.35), toeDown: 0.7 },
    tilt: sway(phase, 1.2),
  }));
}

function lunge(leg: Leg): Omit<Movement, 'id'> {
  return movement(
    (phase) => ({ view: sideView(leg), stance: leg, lunge: true, bend: 0.2 + 0.5 * hump(phase), arms: 'hips', lean: { front: 4 } }),
    sink(40),
    4,
    0.5,
  );
}

function leanAway(leg: Leg): Omit<Movement, 'id'> {
  const s = sign(leg);
  return movement(
    (phase) => {
      const k = hump(phase);
      return {
        view: 0,
        stance: leg,
        arms: 'out',
        bend: 0.08,
        lean: { side: s * 20 * k },
        hips: { x: s * 2 * k },
        free: { ankle: v3(5 + 30 * k, -77 + 18 * k, 2), knee: v3(0, 0, 1), toeDown: 0.2 },
      };
    },
    lean(s),
    5,
    0.5,
  );
}

function rotation(leg: Leg | 'both', withHead: boolean, rightFirst = false): Omit<Movement, 'id'> {
  const d = rightFirst ? -1 : 1;
  return movement(
    (phase) => ({
      view: 15,
      stance: leg,
      arms: withHead ? 'hips' : 'crossed',
      bend: 0.1,
      turn: d * 40 * wave(phase),
      // Without the head, the eyes stay on the point ahead while the chest turns.
      head: { turn: d * (withHead ? 30 : -36) * wave(phase) },
    }),
    twist(withHead),
    5,
    0.25,
  );
}

function kneeBend(leg: Leg): Omit<Movement, 'id'> {
  return movement(
    (phase) => ({ view: sideView(leg), stance: leg, arms: 'hips', bend: 0.1 + 0.42 * hump(phase), lean: { front: 14 * hump(phase) } }),
    sink(34),
    4,
    0.5,
  );
}

function ballThrow(leg: Leg | 'both'): Omit<Movement, 'id'> {
  const base: Pose = { view: leg === 'both' ? 90 : sideView(leg), stance: leg, arms: 'ball', bend: 0.12 };
  const pass = chestPass(base);
  return { at: pass.at, still: 0.245, arrows: ballPath(pass.path), seconds: 5 };
}

function legSwing(leg: Leg): Omit<Movement, 'id'> {
  return movement(
    (phase) => {
      const k = hump(phase);
      return {
        view: 0,
        stance: leg,
        arms: 'low',
        bend: 0.08,
        free: { ankle: lerp3(v3(24, -74, 6), v3(-26, -68, 28), k), knee: v3(0, 0, 1), toeDown: 0.25 },
      };
    },
    swing(leg === 'left' ? -1 : 1),
    4,
    0.5,
  );
}

/** Every listed exercise, and the two hidden pictures, by id. */
export const MOVEMENTS: Readonly<Record<string, Omit<Movement, 'id'>>> = {
  E028: movement((phase) => ({ view: 0, stance: 'both', arms: 'side', bend: 0.02, tilt: sway(phase, 1.2) })),
  E032: movement(standing('both')),
  E001: movement(
    (phase) => ({ view: 0, stance: 'both', arms: 'soft', bend: 0.14, tilt: { side: 12 * wave(phase) }, hips: { x: -1.5 * wave(phase) } }),
    rock('side'),
    4,
    0.25,
  ),
  E002: movement((phase) => ({ view: 90, stance: 'both', arms: 'soft', bend: 0.14, tilt: { front: 11 * wave(phase) } }), rock('front'), 4, 0.25),
  // The lowest edge goes from the person's left to their front: clockwise seen from above.
  E003: movement(
    (phase) => ({ view: 0, stance: 'both', arms: 'soft', bend: 0.14, tilt: { side: 10 * wave2(phase), front: 10 * wave(phase) } }),
    circle('clockwise'),
    5,
    0.125,
  ),
  E004: movement(
    (phase) => ({ view: 0, stance: 'both', arms: 'soft', bend: 0.14, tilt: { side: 10 * wave2(phase), front: -10 * wave(phase) } }),
    circle('counterclockwise'),
    5,
    0.875,
  ),
  E005: movement(
    (phase) => ({ view: 90, stance: 'both', bend: 0.72 * hump(phase), lean: { front: 30 * hump(phase) }, arms: armsBetween('soft', 'forward', hump(phase)) }),
    sink(),
    4,
    0.5,
  ),
  E006: rotation('both', false),
  E007: ballThrow('both'),
  E031: rotation('both', true),
  E033: movement(standing('left')),
  E034: movement(standing('right')),
  E009: oneLegTilt('left'),
  E021: oneLegTilt('right'),
  E026: treePose('left'),
  E027: treePose('right'),
  E017: lunge('left'),
  E025: lunge('right'),
  E018: movement(
    (phase) => ({ view: 90, stance: 'both', arms: 'side', bend: 0.04, heels: between(phase, 0.05, 0.35) - between(phase, 0.6, 0.9) }),
    rise(),
    4,
    0.45,
  ),
  E029: leanAway('left'),
  E030: leanAway('right'),
  E013: rotation('left', false),
  E023: rotation('right', false),
  E037: rotation('left', true),
  E038: rotation('right', true, true),
  E012: kneeBend('left'),
  E022: kneeBend('right'),
  E014: ballThrow('left'),
  E024: ballThrow('right'),
  E015: movement(
    (phase) => ({ view: 0, stance: 'both', arms: 'soft', bend: 0.14, boardTurn: 16 * wave(phase), turn: -11 * wave(phase) }),
    boardTwist(),
    4,
    0.25,
  ),
  E019: legSwing('left'),
  E020: legSwing('right'),
  E035: (() => {
    const toss = tossUp({ view: 0, stance: 'both', arms: 'ball', bend: 0.12 });
    return { at: toss.at, still: 0.262, arrows: tossArrow(toss.path[0]!, toss.path[1]!), seconds: 5 };
  })(),
  E036: (() => {
    const ball = bounce({ view: 90, stance: 'both', arms: 'ball' });
    return { at: ball.at, still: 0.32, arrows: ballPath(ball.path), seconds: 4 };
  })(),
};

/** The pictures of the hidden entries, by their file names. */
export const GUIDES: Readonly<Record<string, { readonly pose: Pose; readonly arrows: ArrowPlan }>> = {
  '1LeggedLeftRight': { pose: { view: 0, stance: 'left', arms: 'low', bend: 0.08, tilt: { side: 10 } }, arrows: rock('side') },
  '1LeggedBalanceRightLeg': { pose: { view: 0, stance: 'right', arms: 'soft', bend: 0.08, eyes: 'closed' }, arrows: noArrows },
};

export function movementOf(id: string): Movement {
  const movement = MOVEMENTS[id];
  if (!movement) throw new Error(`no movement is drawn for ${id}`);
  return { id, ...movement };
}
