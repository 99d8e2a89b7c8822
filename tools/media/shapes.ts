/**
 * Flat shapes on the picture: tapered limbs (two circles and their outer tangents), smooth
 * closed outlines through points, and the outline of a projected 3D circle. Everything the
 * figure and the board are drawn with is one of these, filled in one colour.
 */

import { at, num } from './geometry';

export interface Point2 {
  readonly x: number;
  readonly y: number;
}

/** The path of a limb from `a` (radius `ra`) to `b` (radius `rb`), round at both ends. */
export function capsule(a: Point2, ra: number, b: Point2, rb: number): string {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  if (length <= Math.abs(ra - rb) + 1e-6) {
    const big = ra >= rb ? { c: a, r: ra } : { c: b, r: rb };
    return circlePath(big.c, big.r);
  }
  const theta = Math.atan2(dy, dx);
  const alpha = Math.acos((ra - rb) / length);
  const on = (c: Point2, r: number, angle: number): Point2 => ({ x: c.x + r * Math.cos(angle), y: c.y + r * Math.sin(angle) });
  const p1 = on(a, ra, theta + alpha);
  const q1 = on(b, rb, theta + alpha);
  const q2 = on(b, rb, theta - alpha);
  const p2 = on(a, ra, theta - alpha);
  const bigAtB = alpha > Math.PI / 2 ? 1 : 0;
  const bigAtA = alpha < Math.PI / 2 ? 1 : 0;
  return `M${at(p1)}L${at(q1)}A${num(rb)} ${num(rb)} 0 ${bigAtB} 0 ${at(q2)}L${at(p2)}A${num(ra)} ${num(ra)} 0 ${bigAtA} 0 ${at(p1)}Z`;
}

export function circlePath(c: Point2, r: number): string {
  return `M${num(c.x - r)} ${num(c.y)}a${num(r)} ${num(r)} 0 1 0 ${num(2 * r)} 0a${num(r)} ${num(r)} 0 1 0 ${num(-2 * r)} 0Z`;
}

/**
 * A smooth curve through `points` (Catmull-Rom turned into cubic Béziers); `closed` joins
 * the last point back to the first.
 */
export function smoothPath(points: readonly Point2[], closed: boolean, tension = 1): string {
  const n = points.length;
  if (n < 2) return '';
  const get = (i: number): Point2 => (closed ? points[(i + n) % n]! : points[Math.max(0, Math.min(n - 1, i))]!);
  const parts = [`M${at(points[0]!)}`];
  const segments = closed ? n : n - 1;
  for (let i = 0; i < segments; i += 1) {
    const p0 = get(i - 1);
    const p1 = get(i);
    const p2 = get(i + 1);
    const p3 = get(i + 2);
    const k = tension / 6;
    const c1 = { x: p1.x + (p2.x - p0.x) * k, y: p1.y + (p2.y - p0.y) * k };
    const c2 = { x: p2.x - (p3.x - p1.x) * k, y: p2.y - (p3.y - p1.y) * k };
    parts.push(`C${at(c1)} ${at(c2)} ${at(p2)}`);
  }
  if (closed) parts.push('Z');
  return parts.join('');
}

export function polygonPath(points: readonly Point2[]): string {
  return `M${points.map(at).join('L')}Z`;
}

/** The convex hull of points (monotone chain), in order around. */
export function hull(points: readonly Point2[]): Point2[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const turn = (o: Point2, a: Point2, b: Point2) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: Point2[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && turn(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point2[] = [];
  for (const p of [...sorted].reverse()) {
    while (upper.length >= 2 && turn(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0) upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** One filled shape of a picture, with the depth it is sorted by. */
export interface Shape {
  readonly d: string;
  readonly fill: string;
  readonly opacity?: number;
}

export function pathOf(shape: Shape): string {
  const opacity = shape.opacity === undefined ? '' : ` fill-opacity="${num(shape.opacity)}"`;
  return `<path d="${shape.d}" fill="${shape.fill}"${opacity}/>`;
}
