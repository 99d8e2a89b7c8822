/**
 * Draws the picture of a package exercise or test: a person on a round wobble board, posed
 * as the exercise asks, with arrows for the movement. Every picture has the same stage,
 * board, figure and colours, so a package's pictures sit well beside each other in a list.
 *
 * The figure is a pictogram: thick round strokes for the limbs and the trunk, a round head.
 * Feet are placed on the board first and the knees and elbows found from the hip and hand
 * positions (two-bone reach), so a pose only says where the hips, feet and hands go.
 */

/** Where the feet are: both on the board, one of them (the person's left or right), or one ahead of the other. */
export type Stance = 'both' | 'left' | 'right' | 'staggered';

/** What one arm does. `support` rests the hand on a chair back beside the board; `hover` holds it just above. */
export type ArmPose = 'down' | 'out' | 'up' | 'high' | 'forward' | 'hips' | 'support' | 'hover';

export type Arrow =
  /** Up and down beside the heels: rising onto the toes. */
  | 'rise'
  /** Down and up beside the hips: bending the knees. */
  | 'sink'
  /** The board's edges going up and down. */
  | 'rock'
  /** Hips moving from side to side. */
  | 'shift'
  /** Up from the raised hands. */
  | 'reach-up'
  /** Over the head toward the side the trunk leans to. */
  | 'lean'
  /** Around the hips, from upright to bent forward (side view). */
  | 'hinge'
  /** Around the head: turning it from side to side. */
  | 'head-turn'
  /** Up beside the lifted knee. */
  | 'knee-lift'
  /** From the lowered to the raised hand, for arm raises (side view). */
  | 'arm-raise';

export interface Pose {
  /** `front`: the person faces the viewer; `side`: the person faces right, left side to the viewer. */
  readonly view: 'front' | 'side';
  readonly stance: Stance;
  /** How far the knees bend, from 0 (straight) to 1 (a deep squat). */
  readonly bend?: number;
  /** On the balls of the feet, heels lifted (drawn in the side view). */
  readonly heelsUp?: boolean;
  /** One-legged stances: the free foot just off the board, or the knee lifted to hip height. */
  readonly freeLeg?: 'low' | 'knee-up';
  /** Trunk lean in degrees: toward the picture's right in the front view, forward in the side view. */
  readonly lean?: number;
  /** Hips moved toward the picture's right (negative: left), in drawing units. */
  readonly shift?: number;
  /** Both arms alike, or [picture-left, picture-right] in the front view and [far, near] in the side view. */
  readonly arms: ArmPose | readonly [ArmPose, ArmPose];
  /** Board tilt in degrees, the picture's right edge down. */
  readonly tilt?: number;
  readonly eyesClosed?: boolean;
  readonly arrows?: readonly Arrow[];
}

export interface Picture {
  readonly title: string;
  readonly pose: Pose;
}

// ---------------------------------------------------------------------------------------
// Palette (the app's theme) and measures

const COLOURS = {
  stage: '#eef6f0',
  deck: '#28a54c',
  edge: '#1d7a39',
  dome: '#5c6670',
  body: '#3a3f47',
  far: '#7d8590',
  arrow: '#ef473a',
  face: '#eef6f0',
  chair: '#a86f3c',
  chairShade: '#8a5a2f',
  badge: '#ffffff',
} as const;

const SIZE = 240;
const CENTRE_X = 120;
const FLOOR_Y = 222;
const DOME_RADIUS = 16;
/** The board turns about the centre of its dome, which so keeps touching the floor. */
const PIVOT = { x: CENTRE_X, y: FLOOR_Y - DOME_RADIUS };
const DECK = { rx: 58, ry: 10, thickness: 6 };
/** Height of the deck's top above the pivot. */
const DECK_TOP = DECK.thickness;

const BODY = {
  head: 12,
  neck: 6,
  trunk: 50,
  thigh: 40,
  shin: 40,
  ankle: 5,
  foot: 16,
  upperArm: 30,
  forearm: 29,
  shoulderHalf: 16,
  hipHalf: 9,
  limb: 10.5,
  trunkWidth: 25,
};

// ---------------------------------------------------------------------------------------
// Geometry

interface Point {
  readonly x: number;
  readonly y: number;
}

const pt = (x: number, y: number): Point => ({ x, y });
const add = (a: Point, b: Point): Point => pt(a.x + b.x, a.y + b.y);
const sub = (a: Point, b: Point): Point => pt(a.x - b.x, a.y - b.y);
const scale = (a: Point, k: number): Point => pt(a.x * k, a.y * k);
const length = (a: Point): number => Math.hypot(a.x, a.y);
const rad = (degrees: number): number => (degrees * Math.PI) / 180;
/** The unit vector at `degrees` from straight up, turning toward the picture's right. */
const fromUp = (degrees: number): Point => pt(Math.sin(rad(degrees)), -Math.cos(rad(degrees)));
const rotateAbout = (p: Point, centre: Point, degrees: number): Point => {
  const c = Math.cos(rad(degrees));
  const s = Math.sin(rad(degrees));
  const d = sub(p, centre);
  return pt(centre.x + d.x * c - d.y * s, centre.y + d.x * s + d.y * c);
};

const num = (value: number): string => {
  const rounded = Math.round(value * 10) / 10;
  return Object.is(rounded, -0) ? '0' : String(rounded);
};
const xy = (p: Point): string => `${num(p.x)} ${num(p.y)}`;

/**
 * The middle joint of a two-bone limb from `root` to `end`, bent toward `side` (+1: to the
 * left of the root-to-end direction as drawn, -1: to its right). An end out of reach is
 * pulled in along its direction, which draws the limb straight.
 */
function middleJoint(root: Point, end: Point, first: number, second: number, side: 1 | -1): { joint: Point; end: Point } {
  const span = sub(end, root);
  const reach = Math.max(1e-6, length(span));
  const max = first + second - 0.01;
  const distance = Math.min(reach, max);
  const direction = scale(span, 1 / reach);
  const reached = add(root, scale(direction, distance));
  const cosine = (first * first + distance * distance - second * second) / (2 * first * distance);
  const angle = Math.acos(Math.max(-1, Math.min(1, cosine))) * side;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const turned = pt(direction.x * c + direction.y * s, -direction.x * s + direction.y * c);
  return { joint: add(root, scale(turned, first)), end: reached };
}

// ---------------------------------------------------------------------------------------
// The skeleton of a pose

interface Limb {
  readonly root: Point;
  readonly joint: Point;
  readonly end: Point;
  readonly far: boolean;
}

interface Skeleton {
  readonly pelvis: Point;
  readonly neck: Point;
  readonly head: Point;
  readonly legs: readonly Limb[];
  readonly arms: readonly Limb[];
  /** Per leg, its foot as a stroke from heel to toe (side view) or across the shoe (front view). */
  readonly feet: readonly { readonly heel: Point; readonly toe: Point; readonly far: boolean }[];
  readonly chair?: Point;
  /** The lifted knee, when one is. */
  readonly liftedKnee?: Point;
}

/** A point on the board's top surface, `offset` from its centre along the deck, with the board tilted. */
function onDeck(offset: number, tilt: number): Point {
  return rotateAbout(pt(CENTRE_X + offset, PIVOT.y - DECK_TOP), PIVOT, tilt);
}

function armsOf(pose: Pose): readonly [ArmPose, ArmPose] {
  return typeof pose.arms === 'string' ? [pose.arms, pose.arms] : pose.arms;
}

/**
 * Where the hand of an arm goes, from its shoulder, and which way the elbow bends; `outward`
 * is -1 or +1, the picture's side of that arm. An `elbow` is given where the arm points at
 * the viewer and so is drawn foreshortened.
 */
function handTarget(arm: ArmPose, shoulder: Point, outward: number, pose: Pose, pelvis: Point): { hand: Point; bend: 1 | -1; elbow?: Point } {
  const reach = BODY.upperArm + BODY.forearm;
  const front = pose.view === 'front';
  // Elbows bend away from the body in the front view and back (or down) in the side view.
  const out: 1 | -1 = outward > 0 ? 1 : -1;
  const away: 1 | -1 = front ? out : -1;
  switch (arm) {
    case 'down':
      return { hand: add(shoulder, front ? pt(outward * 9, reach) : pt(3, reach)), bend: away };
    case 'out':
      return { hand: add(shoulder, front ? pt(outward * reach * 1.2, 2) : pt(reach * 1.2, 2)), bend: -1 };
    case 'up':
      return { hand: add(shoulder, front ? pt(outward * 10, -reach * 1.2) : pt(6, -reach * 1.2)), bend: front ? (-out as 1 | -1) : 1 };
    case 'high':
      return { hand: add(shoulder, front ? pt(outward * reach * 0.75, -reach * 0.9) : pt(reach * 0.5, -reach)), bend: front ? (-out as 1 | -1) : 1 };
    case 'forward':
      return front
        ? { hand: add(shoulder, pt(-outward * 2, 22)), elbow: add(shoulder, pt(outward * 4, 14)), bend: away }
        : { hand: add(shoulder, pt(reach * 1.2, 4)), bend: away };
    case 'hips':
      return { hand: add(pelvis, front ? pt(outward * (BODY.hipHalf + 6), -6) : pt(-4, -8)), bend: away };
    case 'support':
    case 'hover':
      // Down and out to a chair back just past the board's edge at the picture's right.
      return { hand: add(shoulder, front ? pt(reach * 0.83, reach * 0.5) : pt(reach * 1.2, reach * 0.45)), bend: -1 };
  }
}

/**
 * A leg seen from the front: a bent knee comes toward the viewer, so the leg looks shorter
 * rather than bent, with the knee a little out over the toes.
 */
function frontLeg(hip: Point, ankle: Point, outward: number, bend: number): { joint: Point; end: Point } {
  const span = sub(ankle, hip);
  const reach = length(span);
  const max = BODY.thigh + BODY.shin;
  const end = reach > max ? add(hip, scale(span, max / reach)) : ankle;
  const along = add(hip, scale(sub(end, hip), BODY.thigh / max));
  return { joint: add(along, pt(outward * (1 + bend * 9), 0)), end };
}

function skeletonOf(pose: Pose): Skeleton {
  const tilt = pose.tilt ?? 0;
  const bend = Math.max(0, Math.min(1, pose.bend ?? 0));
  const lean = pose.lean ?? 0;
  const front = pose.view === 'front';
  const heelLift = pose.heelsUp ? 13 : 0;
  const legLength = BODY.thigh + BODY.shin;

  // Feet: offsets along the deck, with the leg that stands (or both).
  type FootPlan = { offset: number; far: boolean; lifted: boolean; outward: number };
  let feet: FootPlan[];
  switch (pose.stance) {
    case 'both':
      feet = front
        ? [
            { offset: -22, far: false, lifted: false, outward: -1 },
            { offset: 22, far: false, lifted: false, outward: 1 },
          ]
        : [
            { offset: -3, far: true, lifted: false, outward: 1 },
            { offset: 2, far: false, lifted: false, outward: 1 },
          ];
      break;
    case 'staggered':
      feet = [
        { offset: -22, far: true, lifted: false, outward: 1 },
        { offset: 20, far: false, lifted: false, outward: 1 },
      ];
      break;
    case 'left':
    case 'right': {
      // Facing the viewer, the person's left leg is on the picture's right.
      const side = pose.stance === 'left' ? 1 : -1;
      feet = front
        ? [
            { offset: side * 6, far: false, lifted: false, outward: side },
            { offset: -side * 20, far: false, lifted: true, outward: -side },
          ]
        : [
            { offset: 0, far: pose.stance === 'right', lifted: false, outward: 1 },
            { offset: 8, far: pose.stance === 'left', lifted: true, outward: 1 },
          ];
      break;
    }
  }

  const standing = feet.filter((foot) => !foot.lifted);
  const meanOffset = standing.reduce((sum, foot) => sum + foot.offset, 0) / standing.length;
  const base = onDeck(meanOffset, tilt);
  // Hips: over the standing feet, lowered by the knee bend; in the side view pushed back as the knees go forward.
  const hipDrop = bend * legLength * 0.42;
  const hipBack = front ? 0 : -bend * 30 - Math.max(0, lean) * 0.28;
  const pelvis = pt(base.x + (pose.shift ?? 0) + hipBack + (front ? 0 : 2), base.y - BODY.ankle - heelLift - legLength * 0.985 + hipDrop);
  const trunkUp = fromUp(lean);
  const neck = add(pelvis, scale(trunkUp, BODY.trunk));
  const head = add(neck, scale(trunkUp, BODY.neck + BODY.head));

  const legs: Limb[] = [];
  const footShapes: { heel: Point; toe: Point; far: boolean }[] = [];
  let liftedKnee: Point | undefined;
  for (const foot of feet) {
    const hip = front ? add(pelvis, pt(foot.outward * BODY.hipHalf, 0)) : add(pelvis, pt(foot.far ? -2 : 2, 0));
    const deckPoint = onDeck(foot.offset, tilt);
    let ankle: Point;
    if (foot.lifted) {
      if (pose.freeLeg === 'knee-up') {
        // Thigh forward and up (seen end-on from the front), shin hanging.
        const knee = front ? add(hip, pt(foot.outward * 3, 14)) : add(hip, pt(BODY.thigh * 0.95, -4));
        const ankleAt = front ? add(knee, pt(foot.outward * 2, BODY.shin * 0.92)) : add(knee, pt(-4, BODY.shin * 0.98));
        legs.push({ root: hip, joint: knee, end: ankleAt, far: foot.far });
        footShapes.push(
          front
            ? { heel: add(ankleAt, pt(-3, 4)), toe: add(ankleAt, pt(3, 4)), far: foot.far }
            : { heel: add(ankleAt, pt(-3, 3)), toe: add(ankleAt, pt(BODY.foot * 0.85, 6)), far: foot.far },
        );
        liftedKnee = knee;
        continue;
      }
      ankle = front ? add(deckPoint, pt(foot.outward * 4, -BODY.ankle - 15)) : add(deckPoint, pt(-14, -BODY.ankle - 12));
    } else {
      ankle = add(deckPoint, pt(heelLift > 0 ? -4 : 0, -BODY.ankle - heelLift));
    }
    // In the side view the knees bend forward, toward the picture's right.
    const limb = front ? frontLeg(hip, ankle, foot.outward, foot.lifted ? 0.5 : bend) : middleJoint(hip, ankle, BODY.thigh, BODY.shin, 1);
    legs.push({ root: hip, joint: limb.joint, end: limb.end, far: foot.far });
    if (front) {
      const end = limb.end;
      footShapes.push({ heel: add(end, pt(-3, BODY.ankle - 1)), toe: add(end, pt(3, BODY.ankle - 1)), far: foot.far });
    } else if (foot.lifted) {
      footShapes.push({ heel: add(limb.end, pt(-3, 3)), toe: add(limb.end, pt(BODY.foot * 0.8, 4)), far: foot.far });
    } else {
      const toe = add(deckPoint, pt(BODY.foot * (heelLift > 0 ? 0.7 : 0.85), -2));
      footShapes.push({ heel: add(limb.end, pt(-3, heelLift > 0 ? 0 : 2)), toe, far: foot.far });
    }
  }

  const arms: Limb[] = [];
  const [firstArm, secondArm] = armsOf(pose);
  let chair: Point | undefined;
  const shoulderDrop = 5;
  const armPlans: { arm: ArmPose; outward: number; far: boolean }[] = front
    ? [
        { arm: firstArm, outward: -1, far: false },
        { arm: secondArm, outward: 1, far: false },
      ]
    : [
        { arm: firstArm, outward: 1, far: true },
        { arm: secondArm, outward: 1, far: false },
      ];
  for (const plan of armPlans) {
    const across = front ? pt(-trunkUp.y, trunkUp.x) : pt(0, 0);
    const shoulder = add(add(neck, scale(across, plan.outward * BODY.shoulderHalf)), scale(trunkUp, -shoulderDrop));
    const root = add(shoulder, front ? pt(0, 0) : pt(plan.far ? -2 : 2, 0));
    const target = handTarget(plan.arm, root, plan.outward, pose, pelvis);
    const limb = target.elbow ? { joint: target.elbow, end: target.hand } : middleJoint(root, target.hand, BODY.upperArm, BODY.forearm, target.bend);
    arms.push({ root, joint: limb.joint, end: limb.end, far: plan.far });
    if (plan.arm === 'support') chair = limb.end;
    if (plan.arm === 'hover') chair = add(limb.end, pt(0, 12));
  }

  return { pelvis, neck, head, legs, arms, feet: footShapes, ...(chair ? { chair } : {}), ...(liftedKnee ? { liftedKnee } : {}) };
}

// ---------------------------------------------------------------------------------------
// Drawing

const line = (from: Point, to: Point, colour: string, width: number): string =>
  `<path d="M${xy(from)}L${xy(to)}" stroke="${colour}" stroke-width="${num(width)}"/>`;

const limbPath = (limb: Limb): string => `M${xy(limb.root)}L${xy(limb.joint)}L${xy(limb.end)}`;

function drawBoard(tilt: number): string {
  const deckTop = pt(CENTRE_X, PIVOT.y - DECK_TOP);
  const parts = [
    `<path d="M${xy(pt(PIVOT.x - DOME_RADIUS, PIVOT.y))}A${DOME_RADIUS} ${DOME_RADIUS} 0 0 0 ${xy(pt(PIVOT.x + DOME_RADIUS, PIVOT.y))}Z" fill="${COLOURS.dome}"/>`,
    `<ellipse cx="${num(deckTop.x)}" cy="${num(deckTop.y + DECK.thickness)}" rx="${DECK.rx}" ry="${DECK.ry}" fill="${COLOURS.edge}"/>`,
    `<rect x="${num(deckTop.x - DECK.rx)}" y="${num(deckTop.y)}" width="${DECK.rx * 2}" height="${DECK.thickness}" fill="${COLOURS.edge}"/>`,
    `<ellipse cx="${num(deckTop.x)}" cy="${num(deckTop.y)}" rx="${DECK.rx}" ry="${DECK.ry}" fill="${COLOURS.deck}"/>`,
  ];
  const body = parts.join('');
  return tilt === 0 ? body : `<g transform="rotate(${num(tilt)} ${xy(PIVOT)})">${body}</g>`;
}

function drawChair(hand: Point): string {
  const top = add(hand, pt(4, 2));
  const seatY = FLOOR_Y - 44;
  const seatRight = Math.min(SIZE - 6, top.x + 30);
  return [
    `<g stroke="${COLOURS.chair}" stroke-width="6" fill="none">`,
    `<path d="M${xy(top)}L${xy(pt(top.x, FLOOR_Y))}"/>`,
    `<path d="M${xy(pt(top.x, seatY))}L${xy(pt(seatRight, seatY))}L${xy(pt(seatRight, FLOOR_Y))}"/>`,
    `</g>`,
    `<path d="M${xy(add(top, pt(-4, 0)))}L${xy(add(top, pt(4, 0)))}" stroke="${COLOURS.chairShade}" stroke-width="8"/>`,
  ].join('');
}

function drawFigure(skeleton: Skeleton, pose: Pose): string {
  const far: string[] = [];
  const near: string[] = [];
  for (const leg of skeleton.legs) (leg.far ? far : near).push(limbPath(leg));
  for (const foot of skeleton.feet) (foot.far ? far : near).push(`M${xy(foot.heel)}L${xy(foot.toe)}`);
  const farArms = skeleton.arms.filter((arm) => arm.far).map(limbPath);
  const nearArms = skeleton.arms.filter((arm) => !arm.far).map(limbPath);
  const trunkBottom = skeleton.pelvis;
  const trunkTop = add(skeleton.neck, scale(sub(skeleton.neck, skeleton.pelvis), -0.12));
  const parts: string[] = [];
  const stroke = `fill="none" stroke-linecap="round" stroke-linejoin="round"`;
  if (far.length > 0 || farArms.length > 0) {
    parts.push(`<path d="${[...far, ...farArms].join('')}" ${stroke} stroke="${COLOURS.far}" stroke-width="${BODY.limb}"/>`);
  }
  parts.push(`<g ${stroke}>`);
  if (near.length > 0) parts.push(`<path d="${near.join('')}" stroke="${COLOURS.body}" stroke-width="${BODY.limb}"/>`);
  parts.push(line(trunkBottom, trunkTop, COLOURS.body, BODY.trunkWidth));
  if (nearArms.length > 0) {
    // A thin gap of the stage colour keeps an arm readable where it crosses the trunk.
    const d = nearArms.join('');
    parts.push(`<path d="${d}" stroke="${COLOURS.stage}" stroke-width="${BODY.limb + 2}"/>`);
    parts.push(`<path d="${d}" stroke="${COLOURS.body}" stroke-width="${BODY.limb - 1}"/>`);
  }
  parts.push(`</g>`);
  parts.push(`<circle cx="${num(skeleton.head.x)}" cy="${num(skeleton.head.y)}" r="${BODY.head}" fill="${COLOURS.body}"/>`);
  if (pose.eyesClosed) {
    const eyes = pose.view === 'front' ? [-4.5, 4.5] : [6];
    const d = eyes.map((dx) => `M${xy(add(skeleton.head, pt(dx - 3, 0)))}q3 3 6 0`).join('');
    parts.push(`<path d="${d}" fill="none" stroke="${COLOURS.face}" stroke-width="1.8" stroke-linecap="round"/>`);
  }
  return parts.join('');
}

/** An arrow along a quadratic curve from `from` over `control` to `to`, with heads at the end (and the start when `both`). */
function curvedArrow(from: Point, control: Point, to: Point, both: boolean): string {
  const head = (tip: Point, towards: Point): string => {
    const direction = sub(tip, towards);
    const unit = scale(direction, 1 / Math.max(1e-6, length(direction)));
    const side = pt(-unit.y, unit.x);
    const back = sub(tip, scale(unit, 9));
    return `M${xy(add(tip, scale(unit, 2)))}L${xy(add(back, scale(side, 5.5)))}L${xy(sub(back, scale(side, 5.5)))}Z`;
  };
  // Leave room for the heads so the line does not poke through their tips.
  const trim = (tip: Point, towards: Point): Point => {
    const direction = sub(towards, tip);
    return add(tip, scale(direction, 6 / Math.max(1e-6, length(direction))));
  };
  const start = both ? trim(from, control) : from;
  const end = trim(to, control);
  const heads = head(to, control) + (both ? head(from, control) : '');
  return (
    `<path d="M${xy(start)}Q${xy(control)} ${xy(end)}" fill="none" stroke="${COLOURS.arrow}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="${heads}" fill="${COLOURS.arrow}" stroke="${COLOURS.arrow}" stroke-width="1.5" stroke-linejoin="round"/>`
  );
}

function drawArrow(arrow: Arrow, skeleton: Skeleton, pose: Pose): string {
  const front = pose.view === 'front';
  const straight = (from: Point, to: Point, both: boolean) => curvedArrow(from, scale(add(from, to), 0.5), to, both);
  switch (arrow) {
    case 'rise': {
      const heel = skeleton.feet.find((foot) => !foot.far)?.heel ?? skeleton.pelvis;
      const x = heel.x - 20;
      return straight(pt(x, heel.y - 4), pt(x, heel.y - 34), true);
    }
    case 'sink': {
      const x = front ? CENTRE_X - 62 : skeleton.pelvis.x - 30;
      return straight(pt(x, skeleton.pelvis.y - 22), pt(x, skeleton.pelvis.y + 18), true);
    }
    case 'rock': {
      const left = CENTRE_X - DECK.rx - 10;
      const right = CENTRE_X + DECK.rx + 10;
      const y = PIVOT.y - DECK_TOP;
      const leftArrow = curvedArrow(pt(left + 6, y - 18), pt(left - 6, y), pt(left + 6, y + 18), true);
      // With a chair at the right edge, one arrow says it.
      return skeleton.chair ? leftArrow : leftArrow + curvedArrow(pt(right - 6, y - 18), pt(right + 6, y), pt(right - 6, y + 18), true);
    }
    case 'shift': {
      const y = skeleton.pelvis.y + 6;
      const x = skeleton.pelvis.x;
      return curvedArrow(pt(x - 44, y + 4), pt(x, y - 10), pt(x + 44, y + 4), true);
    }
    case 'reach-up': {
      const top = Math.min(...skeleton.arms.map((arm) => arm.end.y));
      const x = skeleton.head.x;
      return straight(pt(x, skeleton.head.y - BODY.head - 6), pt(x, Math.max(6, top - 4)), false);
    }
    case 'lean': {
      const side = (pose.lean ?? 0) >= 0 ? 1 : -1;
      const start = add(skeleton.head, pt(-side * 14, -BODY.head - 10));
      const end = add(skeleton.head, pt(side * 30, -2));
      return curvedArrow(start, add(skeleton.head, pt(side * 22, -BODY.head - 16)), end, false);
    }
    case 'hinge': {
      // Along the path of the head, from upright to bent forward.
      const radius = BODY.trunk + BODY.neck + BODY.head * 2 + 14;
      const at = (degrees: number) => add(skeleton.pelvis, scale(fromUp(degrees), radius));
      const control = add(skeleton.pelvis, scale(fromUp(32), radius / Math.cos(rad(22))));
      return curvedArrow(at(10), control, at(54), true);
    }
    case 'head-turn': {
      const h = skeleton.head;
      return curvedArrow(pt(h.x - 22, h.y + 2), pt(h.x, h.y - 30), pt(h.x + 22, h.y + 2), true);
    }
    case 'knee-lift': {
      const knee = skeleton.liftedKnee ?? skeleton.pelvis;
      const x = knee.x + (front ? (knee.x >= CENTRE_X ? 20 : -20) : 18);
      return straight(pt(x, knee.y + 26), pt(x, knee.y - 6), false);
    }
    case 'arm-raise': {
      const near = skeleton.arms.find((arm) => !arm.far) ?? skeleton.arms[0];
      const shoulder = near?.root ?? skeleton.neck;
      const radius = BODY.upperArm + BODY.forearm + 12;
      return curvedArrow(
        add(shoulder, pt(radius * 0.5, radius * 0.75)),
        add(shoulder, pt(radius * 1.25, 0)),
        add(shoulder, pt(radius * 0.55, -radius * 0.72)),
        false,
      );
    }
  }
}

/** A small closed eye in the corner, so the thumbnail says "eyes closed" too. */
function eyesClosedBadge(): string {
  const c = pt(30, 30);
  return (
    `<circle cx="${c.x}" cy="${c.y}" r="17" fill="${COLOURS.badge}"/>` +
    `<path d="M${xy(add(c, pt(-10, -2)))}q10 10 20 0M${xy(add(c, pt(-6, 3)))}l-2 4M${xy(add(c, pt(0, 5)))}v4.5M${xy(add(c, pt(6, 3)))}l2 4" ` +
    `fill="none" stroke="${COLOURS.body}" stroke-width="2.6" stroke-linecap="round"/>`
  );
}

const escapeText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The SVG text of one picture. */
export function drawPicture(picture: Picture): string {
  const { pose } = picture;
  const skeleton = skeletonOf(pose);
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" width="${SIZE}" height="${SIZE}">`,
    `<title>${escapeText(picture.title)}</title>`,
    `<defs><radialGradient id="shadow"><stop offset="0" stop-color="#1f2328" stop-opacity="0.32"/><stop offset="1" stop-color="#1f2328" stop-opacity="0"/></radialGradient></defs>`,
    `<rect width="${SIZE}" height="${SIZE}" rx="24" fill="${COLOURS.stage}"/>`,
    `<ellipse cx="${CENTRE_X}" cy="${FLOOR_Y + 1}" rx="${DECK.rx + 22}" ry="10" fill="url(#shadow)"/>`,
    skeleton.chair ? drawChair(skeleton.chair) : '',
    drawBoard(pose.tilt ?? 0),
    drawFigure(skeleton, pose),
    ...(pose.arrows ?? []).map((arrow) => drawArrow(arrow, skeleton, pose)),
    pose.eyesClosed ? eyesClosedBadge() : '',
    `</svg>`,
  ];
  return parts.join('');
}
