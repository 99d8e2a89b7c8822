/**
 * The person on the board as a skeleton in 3D: a pose says how the board tilts, which feet
 * stand on it, how the knees bend and the trunk leans and turns, and where the hands and a
 * lifted foot go; the joints follow from the board (feet stay on the deck, knees and elbows
 * found by two-bone reach). The whole scene is then turned to the view the pose asks for.
 *
 * Body frame: the person stands over the board's pivot facing +z; their own left is +x.
 * Units are centimetres; proportions are a little stylised (a larger head and board).
 */

import { aboutX, aboutY, aboutZ, apply, compose, lerp3, minus, plus, reach, times, turnAbout, unit, v3, type Turn, type Vec3 } from './geometry';

export const BODY = {
  ankle: 8,
  shin: 40,
  thigh: 40,
  hipHalf: 8.5,
  /** Hip joints below the pelvis centre. */
  hipDrop: 3,
  /** Pelvis centre to the shoulder line. */
  trunk: 45,
  shoulderHalf: 15,
  upperArm: 25,
  forearm: 22,
  headRadius: 13,
  /** Shoulder line to the head's centre. */
  neckToHead: 16.5,
  heel: 6,
  toe: 19,
  /** The ball of the foot, about which the heel rises. */
  footBall: 13,
} as const;

export const BOARD = {
  radius: 31,
  thickness: 4.2,
  /** The dome's sphere; its centre, the board's pivot, is this high above the floor. */
  dome: 10,
} as const;

/**
 * A chair beside the board to hold on to, at the side of the arm that holds it: its middle
 * this far out from the pivot, its back's top rail this high, the hand on the rail's inner end.
 */
export const CHAIR = { x: 53, top: 101, hand: 38 } as const;

/** Where the board turns: the centre of its dome, which so keeps touching the floor. */
export const PIVOT = v3(0, BOARD.dome, 0);
/** Height of the deck's top when level. */
export const DECK_TOP = BOARD.dome + BOARD.thickness;

/** A hand's place relative to its shoulder in the chest's frame, and where the elbow points. */
export interface Hand {
  readonly hand: Vec3;
  readonly elbow: Vec3;
  /** The hand's place is in the body frame instead (a ball held out, a chair's back). */
  readonly fixed?: boolean;
}

/** `chair` rests the hand on a chair's back beside the board; `over-chair` holds it just above, ready to take hold. */
export type ArmName = 'side' | 'soft' | 'crossed' | 'hips' | 'out' | 'forward' | 'palms' | 'ball' | 'high' | 'overhead' | 'low' | 'chair' | 'over-chair';
export type Arm = ArmName | Hand;

export interface Pose {
  /** The view: 0 the person faces the viewer, 90 faces the picture's right, -90 its left. */
  readonly view: number;
  /** Board tilt in degrees: `side` lowers the person's left edge, `front` the edge before the toes. */
  readonly tilt?: { readonly side?: number; readonly front?: number };
  /** The board (and the feet on it) turned about the vertical, in degrees toward the person's left. */
  readonly boardTurn?: number;
  /** Which feet stand on the deck. */
  readonly stance: 'both' | 'left' | 'right';
  /** One-legged stances: the other foot stands on the floor behind the board (a lunge). */
  readonly lunge?: boolean;
  /** Two-footed stances: the left foot this far ahead of the right, in cm (negative: behind it). */
  readonly stagger?: number;
  /** Knees bent, 0 straight to 1 a deep squat. */
  readonly bend?: number;
  /** Heels raised, 0 flat to 1 high on the toes. */
  readonly heels?: number;
  /** Trunk lean in degrees: `side` toward the person's left, `front` forward. */
  readonly lean?: { readonly side?: number; readonly front?: number };
  /** Hips moved in the body frame, in cm (x toward the person's left, z forward). */
  readonly hips?: { readonly x?: number; readonly z?: number };
  /** Chest turned against the hips, degrees toward the person's left. */
  readonly turn?: number;
  /** Head turned against the chest (degrees toward the person's left) and raised (degrees up). */
  readonly head?: { readonly turn?: number; readonly up?: number };
  readonly arms: Arm | { readonly left: Arm; readonly right: Arm };
  /** One-legged stances: the lifted ankle relative to its hip, and where that knee points. */
  readonly free?: { readonly ankle: Vec3; readonly knee: Vec3; readonly toeDown?: number };
  readonly eyes?: 'open' | 'closed';
  /** A ball, in the body frame; `hands` holds it between the hands. */
  readonly ball?: Vec3 | 'hands';
}

export interface Leg {
  readonly hip: Vec3;
  readonly knee: Vec3;
  readonly ankle: Vec3;
  readonly heel: Vec3;
  readonly ball: Vec3;
  readonly toe: Vec3;
}

export interface ArmJoints {
  readonly shoulder: Vec3;
  readonly elbow: Vec3;
  readonly wrist: Vec3;
  readonly hand: Vec3;
}

export interface Frame {
  readonly origin: Vec3;
  readonly turn: Turn;
}

export interface Skeleton {
  /** The board's rotation about the pivot (in world axes). */
  readonly board: Turn;
  readonly pelvis: Frame;
  readonly chest: Frame;
  readonly head: Frame;
  readonly neck: Vec3;
  readonly legs: { readonly left: Leg; readonly right: Leg };
  readonly arms: { readonly left: ArmJoints; readonly right: ArmJoints };
  readonly ball?: Vec3;
  /** Where a chair held on to stands on the floor, when an arm holds one. */
  readonly chair?: Vec3;
  readonly eyesClosed: boolean;
  /** The view's turn of the whole scene. */
  readonly view: Turn;
}

const sideSign = { left: 1, right: -1 } as const;
type Side = keyof typeof sideSign;

/** Where a named arm puts the hand, for the arm on `side` (+1 the person's left). */
export function namedHand(name: ArmName, side: number): Hand {
  switch (name) {
    case 'side':
      return { hand: v3(side * 5, -46, 1), elbow: v3(side * 0.4, 0, -1) };
    case 'soft':
      return { hand: v3(side * 7, -43, 6), elbow: v3(side * 0.5, 0, -1) };
    case 'crossed':
      return { hand: v3(-side * 22, -15, 13 + side * 1.5), elbow: v3(side, -0.6, 0) };
    case 'hips':
      return { hand: v3(side * 1, -37, 2), elbow: v3(side, 0, -0.4) };
    case 'out':
      return { hand: v3(side * 45, -8, 2), elbow: v3(0, -0.3, -1) };
    case 'low':
      return { hand: v3(side * 31, -33, 4), elbow: v3(side * 0.2, 0, -1) };
    case 'forward':
      return { hand: v3(-side * 5, -7, 44), elbow: v3(side, -0.6, 0) };
    case 'palms':
      return { hand: v3(-side * 13.5, -16, 17), elbow: v3(side, -0.7, 0) };
    case 'ball':
      return { hand: v3(-side * 9, -18, 25), elbow: v3(side, -0.8, 0) };
    case 'high':
      return { hand: v3(-side * 5.5, 43, 1), elbow: v3(side, 0, 0) };
    case 'overhead':
      return { hand: v3(side * 4, 44, 6), elbow: v3(side, 0, 0.3) };
    case 'chair':
    case 'over-chair':
      return { hand: v3(side * CHAIR.hand, CHAIR.top + (name === 'chair' ? 1 : 7), 0), elbow: v3(side, 0, -1), fixed: true };
  }
}

function armsOf(pose: Pose): { left: Arm; right: Arm } {
  const arms = pose.arms;
  return typeof arms === 'string' || 'hand' in arms ? { left: arms, right: arms } : arms;
}

interface Foot {
  readonly ankle: Vec3;
  readonly heel: Vec3;
  /** The ball of the foot, where the shoe bends when the heel rises. */
  readonly ball: Vec3;
  readonly toe: Vec3;
}

/**
 * A foot on a plane from the point under the ankle, its forward and up directions: the toes
 * stay flat on the plane and the rest turns about the ball of the foot as the heel rises.
 */
function footOn(base: Vec3, forward: Vec3, up: Vec3, heelLift: number): Foot {
  const angle = heelLift * 0.5;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const ballAt = plus(base, times(forward, BODY.footBall));
  const turned = (f: number, n: number): Vec3 => {
    const df = f - BODY.footBall;
    return plus(ballAt, plus(times(forward, df * c + n * s), times(up, -df * s + n * c)));
  };
  const flat = (f: number, n: number): Vec3 => plus(base, plus(times(forward, f), times(up, n)));
  return { ankle: turned(0, BODY.ankle), heel: turned(-BODY.heel, 3.8), ball: turned(BODY.footBall, 3.8), toe: flat(BODY.toe - 3.8, 3.6) };
}

export function skeletonOf(pose: Pose): Skeleton {
  const tilt = compose(aboutX(pose.tilt?.front ?? 0), aboutZ(pose.tilt?.side ?? 0));
  const board = compose(aboutY(pose.boardTurn ?? 0), tilt);
  const deckUp = apply(board, v3(0, 1, 0));
  const onDeck = (x: number, z: number): Vec3 => turnAbout(board, v3(x, DECK_TOP, z), PIVOT);
  const bend = Math.max(0, Math.min(1, pose.bend ?? 0));
  const heels = Math.max(0, Math.min(1, pose.heels ?? 0));
  const legLength = BODY.thigh + BODY.shin;

  // Feet on the deck, toes turned out a little; one-legged stances stand near the middle.
  const standing: Side[] = pose.stance === 'both' ? ['left', 'right'] : [pose.stance];
  const feet = new Map<Side, Foot>();
  for (const side of standing) {
    const sign = sideSign[side];
    const lunging = pose.lunge === true;
    const x = pose.stance === 'both' ? sign * 11.5 : sign * 3.5;
    const forward = apply(board, unit(v3(sign * 0.12, 0, 1)));
    const ahead = pose.stance === 'both' ? (sign * (pose.stagger ?? 0)) / 2 : 0;
    feet.set(side, footOn(onDeck(x, (lunging ? -4 : -3) + ahead), forward, deckUp, heels));
  }
  if (pose.lunge === true && pose.stance !== 'both') {
    // The back foot on the floor, well behind the board, on its toes.
    const back: Side = pose.stance === 'left' ? 'right' : 'left';
    const sign = sideSign[back];
    feet.set(back, footOn(v3(sign * 10, 0, -68 - 14 * bend), v3(0, 0, 1), v3(0, 1, 0), 0.55 + bend * 0.3));
  }

  const hipsTurn = (pose.boardTurn ?? 0) * 0.7;
  const pelvisTurn = aboutY(hipsTurn);
  const planted = [...feet.values()];
  const onBoard = standing.map((side) => feet.get(side)!);
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const baseX = mean(onBoard.map((foot) => foot.ankle.x));
  const lungeBack = pose.lunge === true ? -22 - bend * 6 : 0;
  // On one leg the hips move over the standing foot.
  const oneLeg = pose.stance === 'both' ? 0 : -sideSign[pose.stance] * 4.5;
  const pelvisX = baseX + oneLeg + (pose.hips?.x ?? 0);
  const pelvisZ = mean(onBoard.map((foot) => foot.ankle.z)) + (pose.hips?.z ?? 0) - bend * 17 + lungeBack;
  // As high as the knees' bend lets every planted foot be reached, knees never locked straight.
  const chord = legLength * Math.cos((bend * 110 + 4) * (Math.PI / 360));
  const pelvisY = Math.min(
    ...planted.map((foot) => {
      const hipX = pelvisX + (foot.ankle.x > pelvisX ? 1 : -1) * BODY.hipHalf;
      const horizontal = Math.hypot(foot.ankle.x - hipX, foot.ankle.z - pelvisZ);
      return foot.ankle.y + Math.sqrt(Math.max(0, chord ** 2 - horizontal * horizontal)) + BODY.hipDrop;
    }),
  );
  const pelvis: Frame = { origin: v3(pelvisX, pelvisY, pelvisZ), turn: pelvisTurn };
  const inPelvis = (p: Vec3) => plus(pelvis.origin, apply(pelvis.turn, p));

  // Legs: hips to the planted feet, or to where the lifted foot is held.
  const leg = (side: Side): Leg => {
    const sign = sideSign[side];
    const hip = inPelvis(v3(sign * BODY.hipHalf, -BODY.hipDrop, 0));
    const foot = feet.get(side);
    if (foot) {
      const knee = reach(hip, foot.ankle, BODY.thigh, BODY.shin, apply(pelvis.turn, v3(sign * 0.18, 0, 1)));
      return { hip, knee: knee.joint, ankle: knee.end, heel: foot.heel, ball: foot.ball, toe: foot.toe };
    }
    const free = pose.free ?? { ankle: v3(2, -56, -26), knee: v3(0, 0, 1) };
    const target = plus(hip, apply(pelvis.turn, v3(free.ankle.x * sign, free.ankle.y, free.ankle.z)));
    const limb = reach(hip, target, BODY.thigh, BODY.shin, apply(pelvis.turn, v3(free.knee.x * sign, free.knee.y, free.knee.z)));
    // The lifted foot hangs from the ankle, toes pointing a little down.
    const down = (free.toeDown ?? 0.45) * (Math.PI / 2);
    const forward = apply(pelvis.turn, unit(v3(sign * 0.1, -Math.sin(down), Math.cos(down))));
    const upish = unit(minus(limb.joint, limb.end));
    const ankle = limb.end;
    const heel = plus(plus(ankle, times(forward, -BODY.heel)), times(upish, -4));
    const toe = plus(plus(ankle, times(forward, BODY.toe - 4)), times(upish, -4.5));
    return { hip, knee: limb.joint, ankle, heel, ball: lerp3(heel, toe, 0.7), toe };
  };

  // Trunk, chest and head.
  const lean = compose(aboutX(pose.lean?.front ?? 0), aboutZ(pose.lean?.side ?? 0));
  const trunkTurn = compose(pelvisTurn, lean);
  const chestTurn = compose(trunkTurn, aboutY(pose.turn ?? 0));
  const chestOrigin = plus(pelvis.origin, apply(trunkTurn, v3(0, BODY.trunk, 0)));
  const chest: Frame = { origin: chestOrigin, turn: chestTurn };
  const headTurn = compose(chestTurn, compose(aboutY(pose.head?.turn ?? 0), aboutX(-(pose.head?.up ?? 0))));
  const neck = plus(chestOrigin, apply(chestTurn, v3(0, 3, 0.5)));
  const head: Frame = { origin: plus(chestOrigin, apply(chestTurn, v3(0, BODY.neckToHead, 1))), turn: headTurn };

  const arm = (side: Side, plan: Arm): ArmJoints => {
    const sign = sideSign[side];
    const hand = typeof plan === 'string' ? namedHand(plan, sign) : plan;
    const shoulder = plus(chestOrigin, apply(chestTurn, v3(sign * (BODY.shoulderHalf - 1.5), -5, -0.5)));
    const target = hand.fixed ? hand.hand : plus(shoulder, apply(chestTurn, hand.hand));
    // The hand's centre sits a little past the wrist.
    const toHand = unit(minus(target, shoulder));
    const wristTarget = minus(target, times(toHand, 3.5));
    const elbowPole = hand.fixed ? hand.elbow : apply(chestTurn, hand.elbow);
    const limb = reach(shoulder, wristTarget, BODY.upperArm, BODY.forearm, elbowPole);
    return { shoulder, elbow: limb.joint, wrist: limb.end, hand: plus(limb.end, times(unit(minus(limb.end, limb.joint)), 3.5)) };
  };
  const arms = armsOf(pose);
  const leftArm = arm('left', arms.left);
  const rightArm = arm('right', arms.right);
  const ball = pose.ball === 'hands' ? plus(times(plus(leftArm.hand, rightArm.hand), 0.5), apply(chestTurn, v3(0, 1, 5))) : pose.ball;
  const holds = (plan: Arm) => plan === 'chair' || plan === 'over-chair';
  const chairSide = holds(arms.left) ? 1 : holds(arms.right) ? -1 : 0;

  return {
    board,
    pelvis,
    chest,
    head,
    neck,
    legs: { left: leg('left'), right: leg('right') },
    arms: { left: leftArm, right: rightArm },
    ...(ball ? { ball } : {}),
    ...(chairSide !== 0 ? { chair: v3(chairSide * CHAIR.x, 0, 0) } : {}),
    eyesClosed: pose.eyes === 'closed',
    view: aboutY(pose.view),
  };
}
