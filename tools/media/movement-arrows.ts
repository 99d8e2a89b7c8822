/**
 * The arrows each kind of movement gets on its still, placed from the posed skeleton: the
 * board's edges rocking, a circle around the board, a turn around the waist or the head, the
 * hips sinking and rising or moving across, the heels lifting, a lean or a bow over the head,
 * a reach up, a knee or an arm raised, a leg's swing and a ball's flight.
 */

import { arc3d, flight, mergeLayers, projectPoint, straight, type ArrowLayers, type Projector } from './arrows';
import { BOARD, DECK_TOP, type Skeleton } from './figure';
import { plus, v3, type Vec3 } from './geometry';

export type ArrowPlan = (view: Projector, skeleton: Skeleton) => ArrowLayers;

const X = v3(1, 0, 0);
const Y = v3(0, 1, 0);
const Z = v3(0, 0, 1);

/** Up-and-down arrows beside both edges the board rocks on. */
export function rock(axis: 'side' | 'front'): ArrowPlan {
  return (view) => {
    const edge = BOARD.radius + 10;
    const ends = axis === 'side' ? [v3(edge, DECK_TOP, 0), v3(-edge, DECK_TOP, 0)] : [v3(0, DECK_TOP, edge), v3(0, DECK_TOP, -edge)];
    return mergeLayers(
      ...ends.map((end) => {
        const p = projectPoint(view, end);
        const out = Math.sign(p.x - view.camera.origin.x) * 6;
        return straight({ x: p.x + out, y: p.y - 17 }, { x: p.x + out, y: p.y + 15 }, true);
      }),
    );
  };
}

/** A circle around the board on the floor, turning clockwise or counterclockwise as seen from above. */
export function circle(direction: 'clockwise' | 'counterclockwise'): ArrowPlan {
  // Angles run from the person's left (0) toward their front (90): clockwise seen from above.
  // The arc passes before the board, where it shows, and leaves its gap behind it.
  const [from, to] = direction === 'clockwise' ? [-40, 200] : [220, -20];
  return (view) => arc3d(view, { centre: v3(0, 1, 0), u: X, v: Z, radius: BOARD.radius + 14, from, to });
}

/** A turn of the head back and forth, above it. */
export const headTurn: ArrowPlan = (view, skeleton) =>
  arc3d(view, { centre: plus(skeleton.head.origin, v3(0, 19, 0)), u: X, v: Z, radius: 15, from: 20, to: 160, both: true });

/** A turn back and forth around the body at the chest, or at the head as well. */
export function twist(withHead: boolean): ArrowPlan {
  return (view, skeleton) => {
    const chest = plus(skeleton.pelvis.origin, v3(0, 24, 0));
    const layers = [arc3d(view, { centre: chest, u: X, v: Z, radius: 27, from: 25, to: 155, both: true })];
    if (withHead) layers.push(headTurn(view, skeleton));
    return mergeLayers(...layers);
  };
}

/** The hips moving from side to side: a flat arch across them, in front of the body. */
export const shift: ArrowPlan = (view, skeleton) =>
  arc3d(view, { centre: plus(skeleton.pelvis.origin, v3(0, -64, 12)), u: X, v: Y, radius: 66, from: 58, to: 122, both: true });

/** The board turned back and forth about its pivot: arcs on the floor before it. */
export function boardTwist(): ArrowPlan {
  return (view) => arc3d(view, { centre: v3(0, 2, 0), u: X, v: Z, radius: BOARD.radius + 12, from: 30, to: 150, both: true });
}

/** Down and up beside the hips, on the side away from where the person faces. */
export function sink(length = 44): ArrowPlan {
  return (view, skeleton) => {
    const hips = projectPoint(view, skeleton.pelvis.origin);
    const back = projectPoint(view, plus(skeleton.pelvis.origin, v3(0, 0, -10)));
    const away = back.x === hips.x ? -1 : Math.sign(back.x - hips.x);
    const x = hips.x + away * 48;
    return straight({ x, y: hips.y - length / 2 }, { x, y: hips.y + length / 2 }, true);
  };
}

/** Up from behind the heels: rising onto the toes. */
export function rise(): ArrowPlan {
  return (view, skeleton) => {
    const heel = projectPoint(view, skeleton.legs.left.heel);
    const back = projectPoint(view, plus(skeleton.legs.left.heel, v3(0, 0, -10)));
    const away = Math.sign(back.x - heel.x) || -1;
    const x = heel.x + away * 16;
    return straight({ x, y: heel.y + 2 }, { x, y: heel.y - 30 });
  };
}

/** Over the head, from upright toward the side the trunk leans to (`side` +1: the person's left). */
export function lean(side: 1 | -1): ArrowPlan {
  return (view, skeleton) => {
    const pivot = skeleton.pelvis.origin;
    const radius = 88;
    return arc3d(view, { centre: pivot, u: Y, v: v3(side, 0, 0), radius, from: -4, to: 30 });
  };
}

/** Forward over the head from upright, and back: bending at the hips. */
export const hinge: ArrowPlan = (view, skeleton) => arc3d(view, { centre: skeleton.pelvis.origin, u: Y, v: Z, radius: 88, from: 4, to: 56, both: true });

/** Up from the raised hands: reaching taller. */
export const reachUp: ArrowPlan = (view, skeleton) => {
  const hands = [skeleton.arms.left.hand, skeleton.arms.right.hand].map((hand) => projectPoint(view, hand));
  const x = (hands[0]!.x + hands[1]!.x) / 2;
  const top = Math.min(hands[0]!.y, hands[1]!.y);
  return straight({ x, y: top - 10 }, { x, y: top - 36 });
};

/** Up beside the lifted knee of the `leg` that is lifted, in front of it. */
export function kneeLift(leg: 'left' | 'right'): ArrowPlan {
  return (view, skeleton) => {
    const knee = projectPoint(view, skeleton.legs[leg].knee);
    const ahead = projectPoint(view, plus(skeleton.legs[leg].knee, v3(0, 0, 10)));
    const x = knee.x + (Math.sign(ahead.x - knee.x) || 1) * 20;
    return straight({ x, y: knee.y + 26 }, { x, y: knee.y - 8 });
  };
}

/** The arm of `side` raised forward and up from beside the body, around its shoulder. */
export function armRaise(side: 'left' | 'right'): ArrowPlan {
  return (view, skeleton) => arc3d(view, { centre: skeleton.arms[side].shoulder, u: v3(0, -1, 0), v: Z, radius: 58, from: 35, to: 150 });
}

/** A swing of the free foot across the front of the body and back out. */
export function swing(freeSide: 1 | -1): ArrowPlan {
  return (view, skeleton) => {
    const hip = skeleton.pelvis.origin;
    const centre = v3(hip.x, 24, hip.z);
    return arc3d(view, { centre, u: v3(freeSide, 0, 0), v: Z, radius: 32, from: -10, to: 150, both: true });
  };
}

/** Up and down beside a ball's straight toss, from the hands to the top of its flight. */
export function toss(from: Vec3, to: Vec3): ArrowPlan {
  return (view) => {
    const a = projectPoint(view, from);
    const b = projectPoint(view, to);
    return straight({ x: a.x + 30, y: a.y }, { x: b.x + 30, y: b.y }, true);
  };
}

/** A ball's flight through body-frame points, dashed. */
export function ballPath(points: readonly Vec3[], both = false): ArrowPlan {
  return (view) => flight(view, points, both);
}

export const noArrows: ArrowPlan = () => ({ under: '', over: '' });
