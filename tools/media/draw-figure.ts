/**
 * Draws the skeleton as a person in flat colours: tapered limbs, a shirt and trousers shaped
 * around the spine, short sleeves, white shoes, a round head with hair, a bun and a face that
 * turns with the head. Parts are painted far to near; the far arm and leg are a shade darker,
 * which is what lets a side view read as a body rather than a flat cut-out.
 */

import { apply, minus, plus, project, times, unit, v3, type Camera, type Screen, type Vec3 } from './geometry';
import { BODY, type Frame, type Skeleton } from './figure';
import { PALETTE, shade } from './palette';
import { capsule, circlePath, smoothPath, type Point2 } from './shapes';

/** A part of the person on the picture, painted in order of `depth`. */
interface Part {
  readonly depth: number;
  readonly svg: string;
}

const path = (d: string, fill: string, extra = ''): string => `<path d="${d}" fill="${fill}"${extra}/>`;

export interface FigureView {
  readonly camera: Camera;
  /** Turns a body-frame point into the world the camera sees (the view's turn). */
  readonly world: (p: Vec3) => Vec3;
}

/** A torso section: its centre and its half-axes across (x) and through (z) the body. */
interface Section {
  readonly centre: Vec3;
  readonly frame: Frame;
  readonly across: number;
  readonly through: number;
}

export function drawFigure(skeleton: Skeleton, view: FigureView): string {
  const { camera } = view;
  const px = (cm: number) => cm * camera.scale;
  const to = (p: Vec3): Screen => project(camera, view.world(p));
  const dirOf = (frame: Frame, local: Vec3): Vec3 => apply(frame.turn, local);
  const screenDir = (d: Vec3): Point2 => {
    const a = to(d);
    const o = to(v3(0, 0, 0));
    return { x: a.x - o.x, y: a.y - o.y };
  };

  const pelvisDepth = to(skeleton.pelvis.origin).depth;
  const far = (depth: number) => depth < pelvisDepth - 4;
  const tone = (colour: string, depth: number) => (far(depth) ? shade(colour, -0.26) : colour);

  // ---- Legs: thigh, shin and shoe; painted far to near, all before the trunk.
  const legParts: Part[] = [];
  for (const leg of [skeleton.legs.left, skeleton.legs.right]) {
    const hip = to(leg.hip);
    const knee = to(leg.knee);
    const ankle = to(leg.ankle);
    const heel = to(leg.heel);
    const ball = to(leg.ball);
    const toe = to(leg.toe);
    const depth = (hip.depth + knee.depth + ankle.depth) / 3;
    const trousers = tone(PALETTE.trousers, depth);
    const soleDrop = { x: 0, y: px(1.3) };
    const sole = tone(PALETTE.sole, depth);
    const white = tone(PALETTE.shoe, depth);
    const shoe = [
      path(capsule(plus2(heel, soleDrop), px(4.2), plus2(ball, soleDrop), px(4)), sole),
      path(capsule(plus2(ball, soleDrop), px(4), plus2(toe, soleDrop), px(3.7)), sole),
      path(capsule(heel, px(4.3), ball, px(4.1)), white),
      path(capsule(ball, px(4.1), toe, px(3.8)), white),
    ];
    legParts.push({
      depth,
      svg: [...shoe, path(capsule(knee, px(5.7), ankle, px(4.2)), trousers), path(capsule(hip, px(7.4), knee, px(5.7)), trousers)].join(''),
    });
  }
  legParts.sort((a, b) => a.depth - b.depth);

  // ---- Trunk: trousers over the hips, then the shirt, both shaped by sections along the spine.
  const { pelvis, chest } = skeleton;
  const spineAt = (k: number): Vec3 => plus(pelvis.origin, times(minus(chest.origin, pelvis.origin), k));
  const waistFrame: Frame = { origin: spineAt(0.45), turn: pelvis.turn };
  const outline = (sections: readonly Section[], cap: number): string => {
    const right: Point2[] = [];
    const left: Point2[] = [];
    const axis = screenDir(unit(minus(chest.origin, pelvis.origin)));
    const axisLength = Math.hypot(axis.x, axis.y) || 1;
    const n = { x: -axis.y / axisLength, y: axis.x / axisLength };
    for (const section of sections) {
      const c = to(section.centre);
      const xs = screenDir(dirOf(section.frame, v3(1, 0, 0)));
      const zs = screenDir(dirOf(section.frame, v3(0, 0, 1)));
      const half = Math.hypot(section.across * (xs.x * n.x + xs.y * n.y), section.through * (zs.x * n.x + zs.y * n.y)) * camera.scale;
      right.push({ x: c.x + n.x * half, y: c.y + n.y * half });
      left.push({ x: c.x - n.x * half, y: c.y - n.y * half });
    }
    const top = to(sections[sections.length - 1]!.centre);
    const up = { x: (axis.x / axisLength) * px(cap), y: (axis.y / axisLength) * px(cap) };
    const peak = { x: top.x + up.x, y: top.y + up.y };
    const points = [...right, peak, ...[...left].reverse()];
    const bottom = to(sections[0]!.centre);
    return smoothPath([...points, { x: bottom.x - up.x * 0.25, y: bottom.y - up.y * 0.25 }], true, 0.9);
  };
  const pelvisOutline = outline(
    [
      { centre: plus(pelvis.origin, apply(pelvis.turn, v3(0, -5, 0))), frame: pelvis, across: 13.6, through: 9.8 },
      { centre: plus(pelvis.origin, apply(pelvis.turn, v3(0, 4, 0))), frame: pelvis, across: 13.2, through: 9.4 },
    ],
    1,
  );
  const shirtOutline = outline(
    [
      { centre: plus(pelvis.origin, apply(pelvis.turn, v3(0, 1, 0))), frame: pelvis, across: 13.6, through: 10.2 },
      { centre: waistFrame.origin, frame: waistFrame, across: 13, through: 9.4 },
      { centre: spineAt(0.72), frame: chest, across: 15, through: 10.2 },
      { centre: spineAt(0.9), frame: chest, across: 16.2, through: 9.6 },
      { centre: spineAt(1.0), frame: chest, across: 14, through: 8 },
    ],
    3.5,
  );
  // Light from the upper left: the shirt in its shade, its lit part a copy moved toward the light.
  const light = { x: -px(2.6), y: -px(1.2) };
  const trunk = [
    path(pelvisOutline, PALETTE.trousers),
    `<clipPath id="shirt-clip"><path d="${shirtOutline}"/></clipPath>`,
    path(shirtOutline, PALETTE.shirtShade),
    `<g clip-path="url(#shirt-clip)"><path d="${shirtOutline}" fill="${PALETTE.shirt}" transform="translate(${num1(light.x)} ${num1(light.y)})"/></g>`,
  ].join('');
  const trunkDepth = to(spineAt(0.7)).depth;

  // ---- Arms: sleeve, upper arm, forearm and hand.
  const armParts: Part[] = [];
  for (const arm of [skeleton.arms.left, skeleton.arms.right]) {
    const shoulder = to(arm.shoulder);
    const elbow = to(arm.elbow);
    const wrist = to(arm.wrist);
    const hand = to(arm.hand);
    const depth = (shoulder.depth + elbow.depth + wrist.depth) / 3;
    const skin = tone(PALETTE.skin, depth);
    const sleeveEnd = to(plus(arm.shoulder, times(minus(arm.elbow, arm.shoulder), 0.5)));
    armParts.push({
      depth,
      svg: [
        path(capsule(elbow, px(3.9), wrist, px(3.1)), skin),
        path(capsule(shoulder, px(4.5), elbow, px(3.9)), skin),
        path(capsule(shoulder, px(5.2), sleeveEnd, px(5)), tone(PALETTE.shirt, depth)),
        path(circlePath(hand, px(3.7)), skin),
      ].join(''),
    });
  }
  const behind = armParts.filter((part) => part.depth < trunkDepth - 6).sort((a, b) => a.depth - b.depth);
  const before = armParts.filter((part) => part.depth >= trunkDepth - 6).sort((a, b) => a.depth - b.depth);

  // ---- Neck and head.
  const head = drawHead(skeleton, to, dirOf, px);
  const neck = path(capsule(to(skeleton.neck), px(4.6), to(plus(skeleton.head.origin, dirOf(skeleton.head, v3(0, -6, -1)))), px(4.4)), PALETTE.skinShade);

  // ---- A ball, behind or before the rest by its depth.
  const ballParts: Part[] = [];
  if (skeleton.ball) {
    const ball = to(skeleton.ball);
    const r = px(7);
    ballParts.push({
      depth: ball.depth,
      svg: [
        path(circlePath(ball, r), PALETTE.ball),
        path(circlePath({ x: ball.x - r * 0.3, y: ball.y - r * 0.32 }, r * 0.34), PALETTE.ballLight),
        `<path d="M${num1(ball.x - r)} ${num1(ball.y)}Q${num1(ball.x)} ${num1(ball.y + r * 0.55)} ${num1(ball.x + r)} ${num1(ball.y)}" fill="none" stroke="${shade(PALETTE.ball, -0.25)}" stroke-width="${num1(px(0.9))}"/>`,
      ].join(''),
    });
  }
  const ballBehind = ballParts.filter((part) => part.depth < trunkDepth - 8);
  const ballBefore = ballParts.filter((part) => part.depth >= trunkDepth - 8);

  return [
    ...ballBehind.map((part) => part.svg),
    ...behind.map((part) => part.svg),
    ...legParts.map((part) => part.svg),
    trunk,
    neck,
    head,
    ...[...before, ...ballBefore].sort((a, b) => a.depth - b.depth).map((part) => part.svg),
  ].join('');
}

const num1 = (value: number): string => (Math.round(value * 10) / 10).toString();
const plus2 = (a: Point2, b: Point2): Point2 => ({ x: a.x + b.x, y: a.y + b.y });

/** The head: skin, hair clipped to it, a bun at the back, ears, eyes, nose and mouth where they face the viewer. */
function drawHead(skeleton: Skeleton, to: (p: Vec3) => Screen, dirOf: (frame: Frame, local: Vec3) => Vec3, px: (cm: number) => number): string {
  const frame = skeleton.head;
  const r = BODY.headRadius;
  const centre = to(frame.origin);
  const local = (x: number, y: number, z: number): Screen => to(plus(frame.origin, dirOf(frame, v3(x * r, y * r, z * r))));
  const facing = (p: Screen) => p.depth - centre.depth;
  const R = px(r);
  const parts: string[] = [];

  const bun = local(0, 0.5, -0.95);
  const bunShape = path(circlePath(bun, R * 0.42), shade(PALETTE.hair, -0.1));
  if (facing(bun) < 0) parts.push(bunShape);

  parts.push(path(circlePath(centre, R), PALETTE.skin));
  // Ears at the sides, where they show.
  for (const side of [1, -1]) {
    const ear = local(side * 0.97, -0.08, -0.05);
    if (facing(ear) > -0.35 * r) parts.push(path(circlePath(ear, R * 0.2), PALETTE.skinShade));
  }
  // Hair: a cap over the top and the back of the head, clipped to the head's outline.
  const cap = local(0, 1.0, -0.72);
  parts.push(
    `<clipPath id="head-clip"><path d="${circlePath(centre, R)}"/></clipPath>`,
    `<g clip-path="url(#head-clip)"><path d="${circlePath(cap, R * 1.22)}" fill="${PALETTE.hair}"/></g>`,
  );
  // The face, drawn only on the side of the head turned to the viewer.
  const eyes = [local(0.36, -0.02, 0.93), local(-0.36, -0.02, 0.93)];
  for (const eye of eyes) {
    if (facing(eye) < 0.2 * r) continue;
    parts.push(
      skeleton.eyesClosed
        ? `<path d="M${num1(eye.x - R * 0.16)} ${num1(eye.y - R * 0.02)}Q${num1(eye.x)} ${num1(eye.y + R * 0.14)} ${num1(eye.x + R * 0.16)} ${num1(eye.y - R * 0.02)}" fill="none" stroke="${PALETTE.eye}" stroke-width="${num1(R * 0.09)}" stroke-linecap="round"/>`
        : path(circlePath(eye, R * 0.11), PALETTE.eye),
    );
  }
  for (const side of [1, -1]) {
    const cheek = local(side * 0.55, -0.32, 0.8);
    if (facing(cheek) > 0.25 * r) parts.push(path(circlePath(cheek, R * 0.14), '#f0a08c', ' fill-opacity="0.55"'));
  }
  const nose = local(0, -0.2, 1.02);
  if (facing(nose) > 0) parts.push(path(circlePath(nose, R * 0.12), PALETTE.skinShade));
  const mouthLeft = local(0.22, -0.45, 0.9);
  const mouthRight = local(-0.22, -0.45, 0.9);
  const mouthMid = local(0, -0.56, 0.86);
  if (facing(mouthMid) > 0.3 * r) {
    parts.push(
      `<path d="M${num1(mouthLeft.x)} ${num1(mouthLeft.y)}Q${num1(mouthMid.x)} ${num1(mouthMid.y + R * 0.08)} ${num1(mouthRight.x)} ${num1(mouthRight.y)}" fill="none" stroke="#a4563f" stroke-width="${num1(R * 0.08)}" stroke-linecap="round"/>`,
    );
  }
  if (facing(bun) >= 0) parts.push(bunShape);
  return parts.join('');
}
