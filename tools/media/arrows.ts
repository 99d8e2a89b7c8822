/**
 * The arrows on a still that say how to move: arcs in 3D (around the board, around the waist,
 * over the head) and straight or dashed paths on the picture, in the theme's red with a white
 * edge so they read over the person, the board and the stage alike. An arc around something
 * is split by depth: its far half is painted before the scene, its near half after.
 */

import { plus, project, times, type Camera, type Screen, type Vec3 } from './geometry';
import { PALETTE } from './palette';
import { type Point2 } from './shapes';

export interface ArrowLayers {
  /** Painted before the board and the person. */
  readonly under: string;
  /** Painted after them. */
  readonly over: string;
}

export const NO_ARROWS: ArrowLayers = { under: '', over: '' };

export function mergeLayers(...layers: readonly ArrowLayers[]): ArrowLayers {
  return { under: layers.map((layer) => layer.under).join(''), over: layers.map((layer) => layer.over).join('') };
}

const WIDTH = 3.6;
const HEAD = 10;
const n = (value: number): string => (Math.round(value * 10) / 10).toString();

/** An open polyline as SVG path data. */
const polyline = (points: readonly Point2[]): string => `M${points.map((p) => `${n(p.x)} ${n(p.y)}`).join('L')}`;

/** The arrowhead at the end of `points`, and the points shortened so the line ends inside it. */
function headAt(points: readonly Point2[]): { head: string; line: Point2[] } {
  const tip = points[points.length - 1]!;
  // The direction over the last few units of the line.
  let k = points.length - 2;
  while (k > 0 && Math.hypot(tip.x - points[k]!.x, tip.y - points[k]!.y) < HEAD * 0.8) k -= 1;
  const from = points[Math.max(0, k)]!;
  const length = Math.hypot(tip.x - from.x, tip.y - from.y) || 1;
  const d = { x: (tip.x - from.x) / length, y: (tip.y - from.y) / length };
  const base = { x: tip.x - d.x * HEAD, y: tip.y - d.y * HEAD };
  const wing = { x: -d.y * HEAD * 0.55, y: d.x * HEAD * 0.55 };
  const head = `M${n(tip.x)} ${n(tip.y)}L${n(base.x + wing.x)} ${n(base.y + wing.y)}L${n(base.x - wing.x)} ${n(base.y - wing.y)}Z`;
  const stop = { x: tip.x - d.x * HEAD * 0.6, y: tip.y - d.y * HEAD * 0.6 };
  const line = [...points.slice(0, Math.max(1, k + 1)), stop];
  return { head, line };
}

/** An arrow along `points` on the picture, with a head at the end and, when asked, at the start. */
export function arrowAlong(points: readonly Point2[], options: { start?: boolean; end?: boolean; dashed?: boolean } = {}): string {
  if (points.length < 2) return '';
  let line = [...points];
  const heads: string[] = [];
  if (options.end !== false) {
    const end = headAt(line);
    heads.push(end.head);
    line = end.line;
  }
  if (options.start) {
    const start = headAt([...line].reverse());
    heads.push(start.head);
    line = start.line.reverse();
  }
  const d = polyline(line);
  const dash = options.dashed ? ' stroke-dasharray="1 9"' : '';
  return [
    `<path d="${d}" fill="none" stroke="#ffffff" stroke-width="${n(WIDTH + 3.2)}" stroke-linecap="round" stroke-linejoin="round"${dash} stroke-opacity="0.9"/>`,
    ...heads.map((head) => `<path d="${head}" fill="#ffffff" stroke="#ffffff" stroke-width="3.2" stroke-linejoin="round"/>`),
    `<path d="${d}" fill="none" stroke="${PALETTE.arrow}" stroke-width="${n(WIDTH)}" stroke-linecap="round" stroke-linejoin="round"${dash}/>`,
    ...heads.map((head) => `<path d="${head}" fill="${PALETTE.arrow}"/>`),
  ].join('');
}

export interface Projector {
  readonly camera: Camera;
  readonly world: (p: Vec3) => Vec3;
}

const to = (view: Projector, p: Vec3): Screen => project(view.camera, view.world(p));

/**
 * An arc of the circle about `centre` spanned by `u` and `v` (body-frame directions), from
 * angle `from` to `to` in degrees (0 at `u`, 90 at `v`), with its head at `to`.
 */
export function arc3d(view: Projector, arc: { centre: Vec3; u: Vec3; v: Vec3; radius: number; from: number; to: number; both?: boolean }): ArrowLayers {
  const steps = Math.max(8, Math.ceil(Math.abs(arc.to - arc.from) / 4));
  const points: Screen[] = [];
  for (let i = 0; i <= steps; i += 1) {
    const a = ((arc.from + ((arc.to - arc.from) * i) / steps) * Math.PI) / 180;
    points.push(to(view, plus(arc.centre, plus(times(arc.u, arc.radius * Math.cos(a)), times(arc.v, arc.radius * Math.sin(a))))));
  }
  // Runs of the arc on the far and the near side of its centre: far runs under the scene, near runs over it.
  const centreDepth = to(view, arc.centre).depth;
  const layers = { under: [] as string[], over: [] as string[] };
  let run: Screen[] = [];
  let runStart = 0;
  const flush = (endIndex: number) => {
    if (run.length < 2) return;
    const svg = arrowAlong(run, { start: arc.both === true && runStart === 0, end: endIndex === points.length - 1 });
    (run[Math.floor(run.length / 2)]!.depth < centreDepth ? layers.under : layers.over).push(svg);
  };
  points.forEach((p, i) => {
    const far = p.depth < centreDepth;
    if (run.length > 0 && far !== run[run.length - 1]!.depth < centreDepth) {
      // Each run takes the crossing point too, so the two halves meet.
      run.push(p);
      flush(i - 1);
      run = [run[run.length - 2]!, p];
      runStart = i - 1;
      return;
    }
    run.push(p);
  });
  flush(points.length - 1);
  return { under: layers.under.join(''), over: layers.over.join('') };
}

/** A straight arrow on the picture from `a` to `b`. */
export function straight(a: Point2, b: Point2, both = false): ArrowLayers {
  return { under: '', over: arrowAlong([a, b], { start: both }) };
}

/** A dashed path through body-frame points, as a ball flies, with its head at the end. */
export function flight(view: Projector, points: readonly Vec3[], both = false): ArrowLayers {
  return {
    under: '',
    over: arrowAlong(
      points.map((p) => to(view, p)),
      { start: both, dashed: true },
    ),
  };
}

export { to as projectPoint };
