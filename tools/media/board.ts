/**
 * The wobble board: a round deck on a dome, turned about the dome's centre so the dome keeps
 * touching the floor, with its soft shadow. The deck carries a grip ring, the sensor pod with
 * its light in the middle and a mark at its front edge, which shows which way it has turned.
 */

import { plus, project, turnAbout, v3, type Camera, type Turn, type Vec3 } from './geometry';
import { BOARD, DECK_TOP, PIVOT } from './figure';
import { PALETTE } from './palette';
import { circlePath, hull, polygonPath, smoothPath, type Point2 } from './shapes';

const RIM_POINTS = 56;

export interface BoardView {
  readonly camera: Camera;
  readonly world: (p: Vec3) => Vec3;
}

/** A ring on the deck's plane (or parallel to it), `radius` from the centre, `height` above the pivot. */
function ring(view: BoardView, turn: Turn, radius: number, height: number, centre: Vec3 = v3(0, 0, 0)): Point2[] {
  const points: Point2[] = [];
  for (let i = 0; i < RIM_POINTS; i += 1) {
    const angle = (2 * Math.PI * i) / RIM_POINTS;
    const local = v3(centre.x + radius * Math.cos(angle), PIVOT.y + height, centre.z + radius * Math.sin(angle));
    points.push(project(view.camera, view.world(turnAbout(turn, local, PIVOT))));
  }
  return points;
}

/** The soft shadow on the floor under the board, drawn first. */
export function drawShadow(view: BoardView, spread = 1): string {
  const centre = project(view.camera, view.world(v3(0, 0, 0)));
  const rx = BOARD.radius * 1.18 * spread * view.camera.scale;
  const ry = rx * Math.sin((view.camera.pitch * Math.PI) / 180) * 1.1;
  return [
    `<ellipse cx="${n(centre.x)}" cy="${n(centre.y)}" rx="${n(rx)}" ry="${n(ry)}" fill="${PALETTE.ink}" fill-opacity="0.2" filter="url(#soft)"/>`,
    `<ellipse cx="${n(centre.x)}" cy="${n(centre.y)}" rx="${n(rx * 0.42)}" ry="${n(ry * 0.5)}" fill="${PALETTE.ink}" fill-opacity="0.28" filter="url(#soft)"/>`,
  ].join('');
}

/** The filter the shadows use; one per picture. */
export const SHADOW_FILTER = '<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="4"/></filter>';

export function drawBoard(view: BoardView, turn: Turn): string {
  const scale = view.camera.scale;
  const pivot = project(view.camera, view.world(PIVOT));
  const top = ring(view, turn, BOARD.radius, BOARD.thickness);
  const bottom = ring(view, turn, BOARD.radius, 0);
  const point = (local: Vec3) => project(view.camera, view.world(turnAbout(turn, plus(local, v3(0, 0, 0)), PIVOT)));
  const pod = point(v3(0, DECK_TOP + 0.6, 0));
  const mark = [v3(-3.2, DECK_TOP, BOARD.radius - 7.5), v3(3.2, DECK_TOP, BOARD.radius - 7.5), v3(0, DECK_TOP, BOARD.radius - 3)].map(point);
  const podRadius = 4.2 * scale;
  return [
    // The dome under the deck: the lower half of its sphere shows below the edge.
    `<path d="${circlePath(pivot, BOARD.dome * scale)}" fill="${PALETTE.dome}"/>`,
    `<path d="${circlePath({ x: pivot.x - BOARD.dome * scale * 0.35, y: pivot.y + BOARD.dome * scale * 0.3 }, BOARD.dome * scale * 0.28)}" fill="${PALETTE.domeLight}"/>`,
    `<path d="${polygonPath(hull([...top, ...bottom]))}" fill="${PALETTE.deckEdge}"/>`,
    `<path d="${smoothPath(top, true)}" fill="${PALETTE.deck}"/>`,
    `<path d="${smoothPath(ring(view, turn, BOARD.radius * 0.8, BOARD.thickness), true)}" fill="none" stroke="${PALETTE.deckLight}" stroke-width="${n(1.6 * scale)}"/>`,
    `<path d="${polygonPath(mark)}" fill="${PALETTE.deckLight}"/>`,
    `<ellipse cx="${n(pod.x)}" cy="${n(pod.y)}" rx="${n(podRadius)}" ry="${n(podRadius * 0.55)}" fill="${PALETTE.ink}"/>`,
    `<ellipse cx="${n(pod.x)}" cy="${n(pod.y - 0.2 * scale)}" rx="${n(podRadius * 0.3)}" ry="${n(podRadius * 0.18)}" fill="${PALETTE.signal}"/>`,
  ].join('');
}

const n = (value: number): string => (Math.round(value * 10) / 10).toString();
