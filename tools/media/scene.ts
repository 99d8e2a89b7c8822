/**
 * One picture: the stage (a soft light card), the board's shadow, the board, the person and,
 * on stills, the arrows of the movement. Every still and every frame of a clip is a scene,
 * so they share the camera, the size and the style.
 */

import type { ArrowLayers, Projector } from './arrows';
import { drawBoard, drawShadow, SHADOW_FILTER } from './board';
import { drawFigure } from './draw-figure';
import { CHAIR, skeletonOf, type Pose, type Skeleton } from './figure';
import { CHAIR_TOP, chair } from './intro-props';
import { apply, project, rad, type Camera, type Vec3 } from './geometry';
import { PALETTE } from './palette';

/** The picture's size in SVG units; stills are rendered at twice this. */
export const SIZE = 320;

export const CAMERA: Camera = { pitch: 16, scale: 1.45, origin: { x: SIZE / 2, y: 300 } };

export interface SceneOptions {
  /** The arrows of a still, drawn from the posed skeleton. */
  readonly arrows?: (view: Projector, skeleton: Skeleton) => ArrowLayers;
  readonly title?: string;
}

export function stage(): string {
  return [
    `<linearGradient id="stage" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${PALETTE.stageTop}"/><stop offset="1" stop-color="${PALETTE.stageBottom}"/></linearGradient>`,
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#stage)"/>`,
    `<ellipse cx="${SIZE / 2}" cy="${SIZE * 0.5}" rx="${SIZE * 0.4}" ry="${SIZE * 0.4}" fill="${PALETTE.halo}" fill-opacity="0.7"/>`,
  ].join('');
}

export function svgDocument(body: string, title: string | undefined, size = SIZE): string {
  const heading = title === undefined ? '' : `<title>${escapeXml(title)}</title>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${heading}${body}</svg>`;
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function drawScene(pose: Pose, options: SceneOptions = {}): string {
  const skeleton = skeletonOf(pose);
  const world = (p: Vec3) => apply(skeleton.view, p);
  const view = { camera: CAMERA, world };
  const arrows = options.arrows ? options.arrows(view, skeleton) : { under: '', over: '' };
  // A chair held on to goes behind the rest, its back as high as where the hand rests on it.
  const chairScale = (CHAIR.top * CAMERA.scale * Math.cos(rad(CAMERA.pitch))) / CHAIR_TOP;
  const body = [
    `<defs>${SHADOW_FILTER}</defs>`,
    stage(),
    skeleton.chair ? chair(project(CAMERA, world(skeleton.chair)), chairScale) : '',
    drawShadow(view),
    arrows.under,
    drawBoard(view, skeleton.board),
    drawFigure(skeleton, view),
    arrows.over,
  ].join('');
  return svgDocument(body, options.title);
}
