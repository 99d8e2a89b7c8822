/**
 * The introduction's pictures and clips, in the style of the exercises: the product (the
 * board and the phone that reads it), the batteries and the pivot going in, where to put the
 * board, how to stand on it, and connecting it from the app. Clips end by fading into their
 * first frame, so a loop shows no jump.
 */

import { drawBoard, drawShadow, SHADOW_FILTER } from './board';
import { drawFigure } from './draw-figure';
import { BOARD, DECK_TOP, skeletonOf, type Pose } from './figure';
import { aboutX, aboutY, aboutZ, apply, between, compose, hump, IDENTITY, plus, project, smooth, v3, type Camera, type Vec3 } from './geometry';
import { battery, chair, flatRect, phone, phoneTargets, pivot, ringOn, slab, tap, underside, waves, type Plane } from './intro-props';
import { PALETTE } from './palette';
import { CAMERA, SIZE, stage, svgDocument } from './scene';
import { smoothPath } from './shapes';

export interface IntroClip {
  readonly name: string;
  readonly seconds: number;
  readonly at: (phase: number) => string;
  /** The moment its poster (and the still shown instead of it) shows. */
  readonly poster: number;
}

const defs = `<defs>${SHADOW_FILTER}</defs>`;
const n = (value: number): string => (Math.round(value * 10) / 10).toString();

/** Ends a loop by fading its last moment into its first. */
function fadeLoop(draw: (phase: number) => string, from: number): (phase: number) => string {
  return (phase) => {
    if (phase < from) return draw(phase);
    const k = smooth((phase - from) / (1 - from));
    return `${draw(from)}<g opacity="${n(k)}">${draw(0)}</g>`;
  };
}

const planeOf = (camera: Camera, world: (p: Vec3) => Vec3 = (p) => p): Plane => ({ camera, world });

// ---- About the product: the board and the phone that reads it.

export function productPicture(): string {
  const camera: Camera = { pitch: 22, scale: 2.4, origin: { x: 114, y: 246 } };
  const turn = aboutY(-20);
  const world = (p: Vec3) => apply(turn, p);
  const view = { camera, world };
  const tilt = compose(aboutX(-9), aboutZ(-4));
  const pod = project(camera, world(v3(0, DECK_TOP + 1, 0)));
  const layout = { x: 200, y: 54, width: 104, height: 188 };
  const body = [
    defs,
    stage(),
    drawShadow(view),
    drawBoard(view, tilt),
    waves({ x: pod.x + 30, y: pod.y - 30 }, { x: layout.x, y: layout.y + 40 }, 0.35),
    phone(layout, { list: 0, connected: true, found: 0, chosen: 0 }),
  ].join('');
  return svgDocument(body, undefined);
}

// ---- Standing on the board: feet hip-width apart, one each side of the centre.

export function standingPicture(): string {
  const camera: Camera = { ...CAMERA, pitch: 30, origin: { x: SIZE / 2, y: 292 } };
  const pose: Pose = { view: 0, stance: 'both', arms: 'soft', bend: 0.12 };
  const skeleton = skeletonOf(pose);
  const world = (p: Vec3) => apply(skeleton.view, p);
  const view = { camera, world };
  const line = [v3(0, DECK_TOP + 0.2, -BOARD.radius + 3), v3(0, DECK_TOP + 0.2, BOARD.radius - 3)].map((p) => project(camera, world(p)));
  const body = [
    defs,
    stage(),
    drawShadow(view),
    drawBoard(view, IDENTITY),
    `<path d="M${n(line[0]!.x)} ${n(line[0]!.y)}L${n(line[1]!.x)} ${n(line[1]!.y)}" stroke="#ffffff" stroke-width="2.4" stroke-dasharray="5 5" stroke-linecap="round"/>`,
    ...[-11.5, 11.5].map((x) => {
      const spot = ringOn(planeOf(camera, world), v3(x, DECK_TOP + 0.1, 3), 7.5, 13);
      return `<path d="${smoothPath(spot, true)}" fill="${PALETTE.signal}" fill-opacity="0.45"/>`;
    }),
    drawFigure(skeleton, { camera, world }),
  ].join('');
  return svgDocument(body, undefined);
}

// ---- Batteries: the board upside down, batteries in, the cover on, switched on, the pivot screwed in.

function batteriesFrame(phase: number): string {
  const camera: Camera = { pitch: 52, scale: 2.75, origin: { x: 160, y: 150 } };
  const plane = planeOf(camera);
  const h = BOARD.thickness;
  const slots = [v3(-1, h + 1.6, 9), v3(-1, h + 1.6, 16)];
  const beside = [v3(38, 2.3, 30), v3(42, 2.3, 38)];
  const parts = [defs, stage(), drawShadow({ camera, world: (p) => p }, 0.9), underside(plane)];
  // The compartment and its switch and light.
  parts.push(`<path d="${flatRect(plane, -12, 4, 10, 21, h + 0.05)}" fill="${PALETTE.ink}"/>`);
  const switchedOn = phase >= 0.58;
  const knob = between(phase, 0.56, 0.6);
  parts.push(`<path d="${flatRect(plane, 13, 8, 21, 12, h + 0.05)}" fill="${PALETTE.ink}"/>`);
  parts.push(`<path d="${flatRect(plane, 13.6 + knob * 3.6, 8.6, 17.4 + knob * 3.6, 11.4, h + 0.4)}" fill="${PALETTE.metal}"/>`);
  const led = project(camera, v3(17, h + 0.2, 16));
  parts.push(
    `<circle cx="${n(led.x)}" cy="${n(led.y)}" r="${switchedOn ? 5 : 3.4}" fill="${switchedOn ? PALETTE.signal : PALETTE.medium}"${switchedOn ? ` fill-opacity="${n(0.75 + 0.25 * hump((phase * 4) % 1))}"` : ''}/>`,
  );
  // Batteries: from beside the board into their slots, one after the other.
  for (const [i, slot] of slots.entries()) {
    const k = between(phase, 0.08 + i * 0.12, 0.26 + i * 0.12);
    const from = beside[i]!;
    const lift = Math.sin(Math.PI * k) * 16;
    const centre = v3(from.x + (slot.x - from.x) * k, from.y + (slot.y - from.y) * k + lift, from.z + (slot.z - from.z) * k);
    parts.push(battery(plane, centre, 15));
  }
  // The cover slides on over the compartment.
  const cover = between(phase, 0.44, 0.54);
  const dx = (1 - cover) * -38;
  const dz = (1 - cover) * 28;
  parts.push(slab(plane, { x0: -13 + dx, z0: 3 + dz, x1: 11 + dx, z1: 22 + dz, y: cover > 0.99 ? h : h * cover + 0.6 * (1 - cover), height: 1.2 }, '#4a515a'));
  for (let g = 0; g < 3; g += 1)
    parts.push(`<path d="${flatRect(plane, -6 + dx, 8 + g * 4 + dz, 4 + dx, 9.2 + g * 4 + dz, h + 1.3)}" fill="${PALETTE.inkRaised}"/>`);
  // The pivot: lifted from the floor, brought over the middle, screwed in.
  const carry = between(phase, 0.62, 0.74);
  const screw = between(phase, 0.74, 0.9);
  const start = v3(-40, BOARD.dome * 0.55, -16);
  const over = v3(0, h + 22, 0);
  const seated = v3(0, h + BOARD.dome * 0.55, 0);
  const base =
    screw > 0
      ? v3(0, over.y + (seated.y - over.y) * screw, 0)
      : v3(start.x + (over.x - start.x) * carry, start.y + (over.y - start.y) * carry + Math.sin(Math.PI * carry) * 12, start.z + (over.z - start.z) * carry);
  parts.push(pivot(plane, base, screw * 540, true));
  return parts.join('');
}

// ---- Usage: the board set down on its foam on a flat floor, a chair within reach, free space around.

function usageFrame(phase: number): string {
  const camera: Camera = { pitch: 26, scale: 1.75, origin: { x: 140, y: 236 } };
  const drop = 1 - between(phase, 0.04, 0.26);
  const settle = between(phase, 0.26, 0.5);
  const wobble = 7 * Math.sin(settle * Math.PI * 3) * (1 - settle);
  const lift = 34 * drop * drop;
  const matTop = 2.2;
  const world = (p: Vec3) => plus(p, v3(0, lift + matTop, 0));
  const plane = planeOf(camera);
  const view = { camera, world };
  const parts = [defs, stage()];
  // The free space, a ring widening over the floor once the board is down.
  const ring = between(phase, 0.5, 0.86);
  if (ring > 0 && ring < 1) {
    const r = 45 + 40 * ring;
    parts.push(
      `<path d="${smoothPath(ringOn(plane, v3(0, 0.2, 0), r, r), true)}" fill="none" stroke="${PALETTE.deck}" stroke-width="3" stroke-dasharray="7 7" stroke-opacity="${n(Math.sin(Math.PI * ring))}"/>`,
    );
  }
  parts.push(slab(plane, { x0: -46, z0: -34, x1: 46, z1: 34, y: 0, height: matTop }, PALETTE.foam));
  parts.push(drawShadow({ camera, world: (p) => plus(p, v3(0, matTop, 0)) }, 1 - 0.4 * drop));
  parts.push(drawBoard(view, compose(aboutZ(wobble), aboutX(wobble * 0.3))));
  parts.push(chair(project(camera, v3(74, 0, -30)), 1.45));
  return parts.join('');
}

// ---- Connecting: the status icon tapped, the board found in the list, chosen, connected.

function connectingFrame(phase: number): string {
  const layout = { x: 34, y: 40, width: 140, height: 250 };
  const targets = phoneTargets(layout);
  const list = between(phase, 0.16, 0.24) - between(phase, 0.6, 0.68);
  const found = between(phase, 0.34, 0.4);
  const chosen = phase >= 0.5 && phase < 0.68 ? 1 : 0;
  const connected = phase >= 0.62;
  const scanning = phase >= 0.2 && phase < 0.52;
  const camera: Camera = { pitch: 20, scale: 1.45, origin: { x: 250, y: 262 } };
  const view = { camera, world: (p: Vec3) => p };
  const pod = project(camera, v3(0, DECK_TOP + 1, 0));
  const parts = [defs, stage(), drawShadow(view), drawBoard(view, IDENTITY)];
  if (scanning || connected) {
    parts.push(
      waves({ x: pod.x - 6, y: pod.y - 14 }, { x: layout.x + layout.width, y: layout.y + 90 }, (phase * 5) % 1, connected ? PALETTE.deck : PALETTE.signal),
    );
  }
  parts.push(
    phone(layout, {
      list,
      connected,
      found,
      chosen,
      ...(scanning ? { spinner: phase * 1440 } : {}),
    }),
  );
  // The finger: to the status icon, tap; to the row, tap; away.
  const toStatus = between(phase, 0.02, 0.1);
  const toRow = between(phase, 0.4, 0.47);
  const away = between(phase, 0.56, 0.64);
  const rest = { x: 200, y: 200 };
  const mix = (a: { x: number; y: number }, b: { x: number; y: number }, k: number) => ({ x: a.x + (b.x - a.x) * k, y: a.y + (b.y - a.y) * k });
  const finger = away > 0 ? mix(targets.row, rest, away) : toRow > 0 ? mix(targets.status, targets.row, toRow) : mix(rest, targets.status, toStatus);
  const ripple = phase >= 0.11 && phase < 0.2 ? (phase - 0.11) / 0.09 : phase >= 0.48 && phase < 0.57 ? (phase - 0.48) / 0.09 : 0;
  const shown = between(phase, 0, 0.03) * (1 - away);
  parts.push(tap(finger, ripple, shown));
  return parts.join('');
}

export const INTRO_CLIPS: readonly IntroClip[] = [
  { name: 'tutorial_1', seconds: 6, at: fadeLoop(batteriesFrame, 0.93), poster: 0.92 },
  { name: 'tutorial_2', seconds: 5, at: fadeLoop(usageFrame, 0.9), poster: 0.6 },
  { name: 'tutorial_4', seconds: 6, at: fadeLoop(connectingFrame, 0.92), poster: 0.42 },
];

export const INTRO_PICTURES: readonly { readonly name: string; readonly svg: () => string }[] = [
  { name: 'tutorial_5', svg: productPicture },
  { name: 'tutorial_3', svg: standingPicture },
];

export const introFrame = (clip: IntroClip, phase: number): string => svgDocument(clip.at(phase), undefined);
