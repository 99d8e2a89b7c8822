/**
 * The small amount of 3D the pictures need: points in centimetres in a world where y is up,
 * x runs to the picture's right and z toward the viewer; rotations about the three axes; an
 * orthographic camera that looks slightly down on the scene; and the number format of the
 * SVG text, rounded so that files stay small and the same pose always gives the same bytes.
 */

export interface Vec3 {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** A point on the picture, in SVG units, with its depth (larger is nearer the viewer). */
export interface Screen {
  readonly x: number;
  readonly y: number;
  readonly depth: number;
}

export const v3 = (x: number, y: number, z: number): Vec3 => ({ x, y, z });
export const plus = (a: Vec3, b: Vec3): Vec3 => v3(a.x + b.x, a.y + b.y, a.z + b.z);
export const minus = (a: Vec3, b: Vec3): Vec3 => v3(a.x - b.x, a.y - b.y, a.z - b.z);
export const times = (a: Vec3, k: number): Vec3 => v3(a.x * k, a.y * k, a.z * k);
export const dot = (a: Vec3, b: Vec3): number => a.x * b.x + a.y * b.y + a.z * b.z;
export const cross = (a: Vec3, b: Vec3): Vec3 => v3(a.y * b.z - a.z * b.y, a.z * b.x - a.x * b.z, a.x * b.y - a.y * b.x);
export const norm = (a: Vec3): number => Math.hypot(a.x, a.y, a.z);
export const unit = (a: Vec3): Vec3 => {
  const n = norm(a);
  return n < 1e-9 ? v3(0, 1, 0) : times(a, 1 / n);
};
export const lerp3 = (a: Vec3, b: Vec3, k: number): Vec3 => plus(a, times(minus(b, a), k));

export const rad = (degrees: number): number => (degrees * Math.PI) / 180;

/** A rotation, kept as its three columns (where the x, y and z axes go). */
export interface Turn {
  readonly x: Vec3;
  readonly y: Vec3;
  readonly z: Vec3;
}

export const IDENTITY: Turn = { x: v3(1, 0, 0), y: v3(0, 1, 0), z: v3(0, 0, 1) };

export const apply = (turn: Turn, p: Vec3): Vec3 => plus(plus(times(turn.x, p.x), times(turn.y, p.y)), times(turn.z, p.z));

/** `outer` after `inner`. */
export const compose = (outer: Turn, inner: Turn): Turn => ({ x: apply(outer, inner.x), y: apply(outer, inner.y), z: apply(outer, inner.z) });

/** About the vertical axis; positive turns +z (the front) toward +x (the picture's right). */
export function aboutY(degrees: number): Turn {
  const c = Math.cos(rad(degrees));
  const s = Math.sin(rad(degrees));
  return { x: v3(c, 0, -s), y: v3(0, 1, 0), z: v3(s, 0, c) };
}

/** About the front-to-back axis; positive lowers the +x side. */
export function aboutZ(degrees: number): Turn {
  const c = Math.cos(rad(degrees));
  const s = Math.sin(rad(degrees));
  return { x: v3(c, -s, 0), y: v3(s, c, 0), z: v3(0, 0, 1) };
}

/** About the side-to-side axis; positive lowers the +z side (the front). */
export function aboutX(degrees: number): Turn {
  const c = Math.cos(rad(degrees));
  const s = Math.sin(rad(degrees));
  return { x: v3(1, 0, 0), y: v3(0, c, s), z: v3(0, -s, c) };
}

/** Turns `p` by `turn` about `centre`. */
export const turnAbout = (turn: Turn, p: Vec3, centre: Vec3): Vec3 => plus(centre, apply(turn, minus(p, centre)));

/**
 * An orthographic camera: `pitch` degrees above the horizon looking down, `scale` SVG units
 * per centimetre, the world's origin (the floor under the board) at `origin` on the picture.
 */
export interface Camera {
  readonly pitch: number;
  readonly scale: number;
  readonly origin: { readonly x: number; readonly y: number };
}

export function project(camera: Camera, p: Vec3): Screen {
  const c = Math.cos(rad(camera.pitch));
  const s = Math.sin(rad(camera.pitch));
  const up = p.y * c - p.z * s;
  const depth = p.y * s + p.z * c;
  return { x: camera.origin.x + p.x * camera.scale, y: camera.origin.y - up * camera.scale, depth };
}

/**
 * The middle joint of a two-bone limb from `root` toward `target`, bent toward `pole`. A
 * target out of reach is pulled in along its direction, which straightens the limb.
 */
export function reach(root: Vec3, target: Vec3, first: number, second: number, pole: Vec3): { joint: Vec3; end: Vec3 } {
  const span = minus(target, root);
  const distance = Math.max(1e-6, Math.min(norm(span), first + second - 1e-3));
  const along = unit(span);
  const sideways = unit(minus(pole, times(along, dot(pole, along))));
  const cosine = Math.max(-1, Math.min(1, (first * first + distance * distance - second * second) / (2 * first * distance)));
  const sine = Math.sqrt(1 - cosine * cosine);
  return {
    joint: plus(root, plus(times(along, first * cosine), times(sideways, first * sine))),
    end: plus(root, times(along, distance)),
  };
}

/** A number as the SVG text writes it: one decimal, no "-0". */
export function num(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return Object.is(rounded, -0) || rounded === 0 ? '0' : String(rounded);
}

export const at = (p: { readonly x: number; readonly y: number }): string => `${num(p.x)} ${num(p.y)}`;

/** Smooth steps of a loop's phase, so every movement starts and ends at rest. */
export const wave = (phase: number): number => Math.sin(2 * Math.PI * phase);
export const wave2 = (phase: number): number => Math.cos(2 * Math.PI * phase);
/** 0 at the loop's start and end, 1 halfway, with rests at both ends. */
export const hump = (phase: number): number => (1 - Math.cos(2 * Math.PI * phase)) / 2;
export const smooth = (k: number): number => {
  const t = Math.max(0, Math.min(1, k));
  return t * t * (3 - 2 * t);
};
/** 0 before `from`, 1 after `to`, smooth between. */
export const between = (phase: number, from: number, to: number): number => smooth((phase - from) / (to - from));
