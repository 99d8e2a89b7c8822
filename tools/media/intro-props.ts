/**
 * The things the introduction shows besides the person: the board's underside with its
 * battery compartment, batteries, the cover and the pivot; a foam mat and a chair; a phone
 * showing the app's screens without words (bars stand for text, so one picture serves every
 * language); a tapping finger and the board's radio waves.
 */

import { BOARD } from './figure';
import { plus, project, v3, type Camera, type Vec3 } from './geometry';
import { PALETTE, shade } from './palette';
import { capsule, circlePath, polygonPath, smoothPath, type Point2 } from './shapes';

const n = (value: number): string => (Math.round(value * 10) / 10).toString();

export interface Plane {
  readonly camera: Camera;
  /** Moves and turns a point of the prop's own frame into the world. */
  readonly world: (p: Vec3) => Vec3;
}

const at = (plane: Plane, p: Vec3) => project(plane.camera, plane.world(p));

/** A ring of the horizontal circle at height `y` (`rx` across, `rz` deep). */
export function ringOn(plane: Plane, centre: Vec3, rx: number, rz: number, points = 48): Point2[] {
  const out: Point2[] = [];
  for (let i = 0; i < points; i += 1) {
    const a = (2 * Math.PI * i) / points;
    out.push(at(plane, plus(centre, v3(rx * Math.cos(a), 0, rz * Math.sin(a)))));
  }
  return out;
}

/** A rectangle lying flat at height `y`, from (x0, z0) to (x1, z1). */
export function flatRect(plane: Plane, x0: number, z0: number, x1: number, z1: number, y: number): string {
  return polygonPath([v3(x0, y, z0), v3(x1, y, z0), v3(x1, y, z1), v3(x0, y, z1)].map((p) => at(plane, p)));
}

/** A slab: a flat rectangle with its front and side faces, `height` thick, lit from above. */
export function slab(plane: Plane, box: { x0: number; z0: number; x1: number; z1: number; y: number; height: number }, colour: string): string {
  const { x0, z0, x1, z1, y, height } = box;
  const top = y + height;
  return [
    `<path d="${polygonPath([v3(x0, y, z1), v3(x1, y, z1), v3(x1, top, z1), v3(x0, top, z1)].map((p) => at(plane, p)))}" fill="${shade(colour, -0.22)}"/>`,
    `<path d="${flatRect(plane, x0, z0, x1, z1, top)}" fill="${colour}"/>`,
  ].join('');
}

/** The board lying upside down: its underside, with the threaded socket for the pivot in the middle. */
export function underside(plane: Plane): string {
  const thickness = BOARD.thickness;
  const top = ringOn(plane, v3(0, thickness, 0), BOARD.radius, BOARD.radius);
  const bottom = ringOn(plane, v3(0, 0, 0), BOARD.radius, BOARD.radius);
  const front = [...bottom.slice(0, 25), ...top.slice(0, 25).reverse()];
  return [
    `<path d="${smoothPath(bottom, true)}" fill="${PALETTE.deckEdgeDark}"/>`,
    `<path d="${polygonPath(front)}" fill="${PALETTE.deckEdge}"/>`,
    `<path d="${smoothPath(top, true)}" fill="#4a515a"/>`,
    `<path d="${smoothPath(ringOn(plane, v3(0, thickness, 0), BOARD.radius * 0.86, BOARD.radius * 0.86), true)}" fill="${PALETTE.inkRaised}"/>`,
    `<path d="${smoothPath(ringOn(plane, v3(0, thickness, 0), BOARD.radius * 0.8, BOARD.radius * 0.8), true)}" fill="#4a515a"/>`,
    `<path d="${smoothPath(ringOn(plane, v3(0, thickness, 0), 5.5, 5.5), true)}" fill="${PALETTE.metal}"/>`,
    `<path d="${smoothPath(ringOn(plane, v3(0, thickness, 0), 3, 3), true)}" fill="${PALETTE.ink}"/>`,
  ].join('');
}

/** A battery lying along x, centred at `centre`, `length` long. */
export function battery(plane: Plane, centre: Vec3, length: number, opacity = 1): string {
  const scale = plane.camera.scale;
  const r = 2.3 * scale;
  const a = at(plane, plus(centre, v3(-length / 2 + 2.3, 0, 0)));
  const b = at(plane, plus(centre, v3(length / 2 - 2.3, 0, 0)));
  const tip = at(plane, plus(centre, v3(length / 2 + 0.8, 0, 0)));
  const band = at(plane, plus(centre, v3(length / 2 - 3.2, 0, 0)));
  const g = opacity < 1 ? `<g opacity="${n(opacity)}">` : '<g>';
  return [
    g,
    `<path d="${capsule(b, r * 0.45, tip, r * 0.4)}" fill="${PALETTE.metal}"/>`,
    `<path d="${capsule(a, r, b, r)}" fill="${PALETTE.battery}"/>`,
    `<path d="${capsule(band, r, b, r)}" fill="${PALETTE.inkRaised}"/>`,
    `<path d="${capsule({ x: a.x, y: a.y - r * 0.45 }, r * 0.28, { x: band.x, y: band.y - r * 0.45 }, r * 0.28)}" fill="#ffffff" fill-opacity="0.45"/>`,
    '</g>',
  ].join('');
}

/** The pivot: a dome with its threaded stem, turned by `spin` degrees (its stripes show the turn). */
export function pivot(plane: Plane, base: Vec3, spin: number, upsideDown: boolean): string {
  const scale = plane.camera.scale;
  const r = BOARD.dome * scale;
  const centre = at(plane, base);
  const parts = [`<path d="${circlePath(centre, r)}" fill="${PALETTE.dome}"/>`];
  // Two stripes on the dome, foreshortened as they turn.
  for (const offset of [0, 180]) {
    const a = ((spin + offset) * Math.PI) / 180;
    const x = Math.cos(a) * r * 0.55;
    if (Math.sin(a) < 0) continue;
    parts.push(
      `<path d="${capsule({ x: centre.x + x, y: centre.y - r * 0.6 }, r * 0.09, { x: centre.x + x * 0.8, y: centre.y + r * 0.55 }, r * 0.09)}" fill="${PALETTE.domeLight}"/>`,
    );
  }
  parts.push(
    `<path d="${circlePath({ x: centre.x - r * 0.35, y: centre.y - (upsideDown ? 0.35 : -0.3) * r }, r * 0.26)}" fill="#ffffff" fill-opacity="0.22"/>`,
  );
  return parts.join('');
}

/** A tap: a fingertip with a ring that widens as `ripple` goes from 0 to 1. */
export function tap(point: Point2, ripple: number, visible = 1): string {
  if (visible <= 0) return '';
  const parts = [`<g opacity="${n(visible)}">`];
  if (ripple > 0 && ripple < 1) {
    parts.push(
      `<circle cx="${n(point.x)}" cy="${n(point.y)}" r="${n(8 + 18 * ripple)}" fill="none" stroke="${PALETTE.signal}" stroke-width="3" stroke-opacity="${n(1 - ripple)}"/>`,
    );
  }
  parts.push(
    `<circle cx="${n(point.x)}" cy="${n(point.y)}" r="11" fill="${PALETTE.ink}" fill-opacity="0.28"/>`,
    `<circle cx="${n(point.x)}" cy="${n(point.y)}" r="6" fill="#ffffff" fill-opacity="0.85"/>`,
    '</g>',
  );
  return parts.join('');
}

/** Arcs of the board's radio, spreading from `from` toward `toward` as `spread` goes 0 to 1. */
export function waves(from: Point2, toward: Point2, spread: number, colour: string = PALETTE.signal): string {
  const angle = Math.atan2(toward.y - from.y, toward.x - from.x);
  const parts: string[] = [];
  for (let k = 0; k < 3; k += 1) {
    const t = (spread + k / 3) % 1;
    const r = 10 + t * 44;
    const a0 = angle - 0.55;
    const a1 = angle + 0.55;
    const p0 = { x: from.x + r * Math.cos(a0), y: from.y + r * Math.sin(a0) };
    const p1 = { x: from.x + r * Math.cos(a1), y: from.y + r * Math.sin(a1) };
    parts.push(
      `<path d="M${n(p0.x)} ${n(p0.y)}A${n(r)} ${n(r)} 0 0 1 ${n(p1.x)} ${n(p1.y)}" fill="none" stroke="${colour}" stroke-width="3.4" stroke-linecap="round" stroke-opacity="${n(Math.sin(Math.PI * t))}"/>`,
    );
  }
  return parts.join('');
}

/** How far the top of the chair's back is above the floor, in picture units at scale 1. */
export const CHAIR_TOP = 88;

/** A chair seen from the front and a little above, standing on the floor at `foot` (picture units). */
export function chair(foot: Point2, scale: number): string {
  const w = 34 * scale;
  const seat = 38 * scale;
  const depth = 10 * scale;
  const back = CHAIR_TOP * scale - seat - depth;
  const leg = 3 * scale;
  const x0 = foot.x - w / 2;
  const x1 = foot.x + w / 2;
  const seatY = foot.y - seat;
  return [
    `<path d="M${n(x0 + 3 * scale)} ${n(seatY - depth - back)}h${n(w - 6 * scale)}v${n(back)}h${n(-(w - 6 * scale))}Z" fill="${PALETTE.chairShade}"/>`,
    `<path d="M${n(x0 + 6 * scale)} ${n(seatY - depth - back + 5 * scale)}h${n(w - 12 * scale)}v${n(10 * scale)}h${n(-(w - 12 * scale))}Z" fill="${PALETTE.chair}"/>`,
    `<path d="M${n(x0 + 3 * scale)} ${n(seatY - depth)}v${n(seat * 0.7)}h${n(leg)}v${n(-seat * 0.7)}ZM${n(x1 - 3 * scale - leg)} ${n(seatY - depth)}v${n(seat * 0.7)}h${n(leg)}v${n(-seat * 0.7)}Z" fill="${PALETTE.chairShade}"/>`,
    `<path d="M${n(x0)} ${n(seatY)}v${n(seat)}h${n(leg)}v${n(-seat)}ZM${n(x1 - leg)} ${n(seatY)}v${n(seat)}h${n(leg)}v${n(-seat)}Z" fill="${PALETTE.chair}"/>`,
    `<path d="M${n(x0)} ${n(seatY)}L${n(x0 + 3 * scale)} ${n(seatY - depth)}L${n(x1 - 3 * scale)} ${n(seatY - depth)}L${n(x1)} ${n(seatY)}Z" fill="${PALETTE.chair}"/>`,
    `<path d="M${n(x0)} ${n(seatY)}h${n(w)}v${n(4 * scale)}h${n(-w)}Z" fill="${PALETTE.chairShade}"/>`,
  ].join('');
}

/** What the phone's screen shows. */
export interface PhoneScreen {
  /** 0 the home screen, 1 the board list; between, the list slides in. */
  readonly list: number;
  /** The status icon's colour: grey until the board is connected. */
  readonly connected: boolean;
  /** 0 to 1: the found board's row appearing in the list. */
  readonly found: number;
  /** The row chosen (highlighted). */
  readonly chosen: number;
  /** The scanning spinner's turn, or undefined when not scanning. */
  readonly spinner?: number;
}

export interface PhoneLayout {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where on the phone the status icon and the found row are, for the finger. */
export function phoneTargets(phone: PhoneLayout): { status: Point2; row: Point2 } {
  const inner = { x: phone.x + 7, y: phone.y + 16, width: phone.width - 14 };
  return {
    status: { x: inner.x + inner.width - 16, y: inner.y + 17 },
    row: { x: inner.x + inner.width * 0.5, y: inner.y + 34 + 34 + 22 },
  };
}

/** A board glyph for the status icon and the list row. */
function boardGlyph(c: Point2, size: number, colour: string): string {
  return [
    `<ellipse cx="${n(c.x)}" cy="${n(c.y)}" rx="${n(size)}" ry="${n(size * 0.38)}" fill="${colour}"/>`,
    `<path d="M${n(c.x - size * 0.35)} ${n(c.y + size * 0.3)}A${n(size * 0.35)} ${n(size * 0.35)} 0 0 0 ${n(c.x + size * 0.35)} ${n(c.y + size * 0.3)}Z" fill="${colour}"/>`,
  ].join('');
}

export function phone(layout: PhoneLayout, screen: PhoneScreen): string {
  const { x, y, width, height } = layout;
  const inner = { x: x + 7, y: y + 16, width: width - 14, height: height - 32 };
  const bar = 34;
  const parts = [
    `<rect x="${n(x + 3)}" y="${n(y + 5)}" width="${n(width)}" height="${n(height)}" rx="18" fill="${PALETTE.ink}" fill-opacity="0.18"/>`,
    `<rect x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(height)}" rx="18" fill="${PALETTE.phone}"/>`,
    `<clipPath id="screen-clip"><rect x="${n(inner.x)}" y="${n(inner.y)}" width="${n(inner.width)}" height="${n(inner.height)}" rx="6"/></clipPath>`,
    `<g clip-path="url(#screen-clip)">`,
    `<rect x="${n(inner.x)}" y="${n(inner.y)}" width="${n(inner.width)}" height="${n(inner.height)}" fill="${PALETTE.screen}"/>`,
  ];
  // The home screen: its title bar, the board status at the right, and the menu's tiles.
  const slide = screen.list * inner.width;
  const home = [
    `<g transform="translate(${n(-slide)} 0)">`,
    `<rect x="${n(inner.x)}" y="${n(inner.y)}" width="${n(inner.width)}" height="${bar}" fill="${PALETTE.ink}"/>`,
    `<rect x="${n(inner.x + 10)}" y="${n(inner.y + 12)}" width="14" height="2.4" rx="1.2" fill="#ffffff"/><rect x="${n(inner.x + 10)}" y="${n(inner.y + 17)}" width="14" height="2.4" rx="1.2" fill="#ffffff"/><rect x="${n(inner.x + 10)}" y="${n(inner.y + 22)}" width="14" height="2.4" rx="1.2" fill="#ffffff"/>`,
    boardGlyph({ x: inner.x + inner.width - 16, y: inner.y + 16 }, 9, screen.connected ? PALETTE.signal : PALETTE.line),
    ...[0, 1, 2].map(
      (row) =>
        `<rect x="${n(inner.x + 10)}" y="${n(inner.y + bar + 12 + row * 52)}" width="${n(inner.width - 20)}" height="42" rx="8" fill="${row === 0 ? PALETTE.deck : '#eef1f4'}"/>` +
        `<rect x="${n(inner.x + 20)}" y="${n(inner.y + bar + 29 + row * 52)}" width="${n(inner.width * 0.45)}" height="7" rx="3.5" fill="${row === 0 ? '#ffffff' : '#c9d0d6'}"/>`,
    ),
    '</g>',
  ];
  parts.push(...home);
  if (screen.list > 0) {
    const left = inner.x + inner.width - slide;
    const list = [
      `<g transform="translate(${n(left - inner.x)} 0)">`,
      `<rect x="${n(inner.x)}" y="${n(inner.y)}" width="${n(inner.width)}" height="${n(inner.height)}" fill="${PALETTE.screen}"/>`,
      `<rect x="${n(inner.x)}" y="${n(inner.y)}" width="${n(inner.width)}" height="${bar}" fill="${PALETTE.ink}"/>`,
      `<path d="M${n(inner.x + 20)} ${n(inner.y + 10)}l-7 7l7 7" fill="none" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
      `<rect x="${n(inner.x + 32)}" y="${n(inner.y + 14)}" width="${n(inner.width * 0.4)}" height="6" rx="3" fill="#ffffff" fill-opacity="0.85"/>`,
    ];
    if (screen.spinner !== undefined) {
      const c = { x: inner.x + inner.width - 16, y: inner.y + 17 };
      const a = (screen.spinner * Math.PI) / 180;
      list.push(
        `<circle cx="${n(c.x)}" cy="${n(c.y)}" r="7" fill="none" stroke="#ffffff" stroke-opacity="0.3" stroke-width="2.4"/>`,
        `<path d="M${n(c.x + 7 * Math.cos(a))} ${n(c.y + 7 * Math.sin(a))}A7 7 0 0 1 ${n(c.x + 7 * Math.cos(a + 1.6))} ${n(c.y + 7 * Math.sin(a + 1.6))}" fill="none" stroke="#ffffff" stroke-width="2.4" stroke-linecap="round"/>`,
      );
    }
    list.push(`<rect x="${n(inner.x + 10)}" y="${n(inner.y + bar + 14)}" width="${n(inner.width * 0.5)}" height="6" rx="3" fill="#c9d0d6"/>`);
    if (screen.found > 0) {
      const rowY = inner.y + bar + 34 + 8 * (1 - screen.found);
      list.push(
        `<g opacity="${n(screen.found)}">`,
        `<rect x="${n(inner.x + 6)}" y="${n(rowY)}" width="${n(inner.width - 12)}" height="44" rx="8" fill="${screen.chosen > 0 ? '#dff3e4' : '#eef1f4'}"/>`,
        boardGlyph({ x: inner.x + 26, y: rowY + 21 }, 11, PALETTE.deck),
        `<rect x="${n(inner.x + 46)}" y="${n(rowY + 13)}" width="${n(inner.width * 0.42)}" height="7" rx="3.5" fill="${PALETTE.inkRaised}"/>`,
        `<rect x="${n(inner.x + 46)}" y="${n(rowY + 25)}" width="${n(inner.width * 0.28)}" height="5" rx="2.5" fill="#c9d0d6"/>`,
        '</g>',
      );
    }
    list.push('</g>');
    parts.push(...list);
  }
  parts.push('</g>', `<rect x="${n(x + width / 2 - 14)}" y="${n(y + 6)}" width="28" height="4" rx="2" fill="#3a3f47"/>`);
  return parts.join('');
}
