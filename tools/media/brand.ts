/**
 * The brand from one source: the mark (a board tilting on its dome under the bright dot the
 * training screen shows, on the dark stage) and the word "Tiltwise Balance" beside it. Every
 * icon, the favicon and the splash are this mark, framed for where it goes.
 *
 * Sizes follow the platforms: Android's adaptive icon keeps its drawing inside the middle
 * 66 % of the foreground (the launcher masks the rest), iOS takes an opaque full-bleed square
 * and rounds it itself, the web takes a rounded square.
 */

import { PALETTE } from './palette';
import { escapeXml } from './scene';

/** The mark's drawing on a 512-unit square, without its background. */
const MARK_FIGURE = [
  // The dome.
  `<circle cx="256" cy="352" r="62" fill="${PALETTE.dome}"/>`,
  `<circle cx="234" cy="368" r="19" fill="${PALETTE.domeLight}"/>`,
  // The deck, tilted: its edge, then its top.
  `<g transform="rotate(-12 256 322)">`,
  `<rect x="70" y="300" width="372" height="58" rx="29" fill="${PALETTE.deckEdge}"/>`,
  `<rect x="70" y="288" width="372" height="50" rx="25" fill="${PALETTE.deck}"/>`,
  `<rect x="108" y="300" width="296" height="12" rx="6" fill="${PALETTE.deckLight}"/>`,
  `</g>`,
  // The dot, a little off the middle toward the high side: balance kept, just.
  `<circle cx="226" cy="164" r="74" fill="${PALETTE.signal}"/>`,
  `<circle cx="200" cy="138" r="22" fill="#ffffff" fill-opacity="0.35"/>`,
].join('');

const BACKGROUND_GRADIENT = `<linearGradient id="brand-bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b3037"/><stop offset="1" stop-color="${PALETTE.ink}"/></linearGradient>`;

const svg = (width: number, height: number, body: string, title?: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${title ? `<title>${escapeXml(title)}</title>` : ''}${body}</svg>`;

/** The mark scaled to `fraction` of a square `size` wide, centred. */
const figureIn = (size: number, fraction: number): string => {
  const scale = (size * fraction) / 512;
  const offset = (size - size * fraction) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${MARK_FIGURE}</g>`;
};

export const APP_NAME = 'Tiltwise Balance';

/** The web's mark and favicon: the figure on a rounded dark square. */
export function markSvg(): string {
  return svg(512, 512, `<defs>${BACKGROUND_GRADIENT}</defs><rect width="512" height="512" rx="112" fill="url(#brand-bg)"/>${figureIn(512, 0.86)}`, APP_NAME);
}

/** iOS (and the web's touch icon): opaque, full bleed; the system rounds the corners. */
export function fullBleedSvg(size = 1024): string {
  return svg(size, size, `<defs>${BACKGROUND_GRADIENT}</defs><rect width="${size}" height="${size}" fill="url(#brand-bg)"/>${figureIn(size, 0.8)}`);
}

/** Android's adaptive foreground: the figure inside the safe middle, the rest transparent. */
export function foregroundSvg(size = 1024): string {
  return svg(size, size, figureIn(size, 0.6));
}

/** Android's adaptive background. */
export function backgroundSvg(size = 1024): string {
  return svg(size, size, `<defs>${BACKGROUND_GRADIENT}</defs><rect width="${size}" height="${size}" fill="url(#brand-bg)"/>`);
}

/** A maskable web icon: full bleed, the figure within the circle every mask keeps. */
export function maskableSvg(size = 512): string {
  return svg(size, size, `<defs>${BACKGROUND_GRADIENT}</defs><rect width="${size}" height="${size}" fill="url(#brand-bg)"/>${figureIn(size, 0.66)}`);
}

/** The splash: the mark in the middle of a plain field, light or dark. */
export function splashSvg(dark: boolean, size = 2732): string {
  const field = dark ? PALETTE.ink : PALETTE.stageTop;
  const mark = size * 0.22;
  const offset = (size - mark) / 2;
  return svg(
    size,
    size,
    `<defs>${BACKGROUND_GRADIENT}</defs><rect width="${size}" height="${size}" fill="${field}"/><g transform="translate(${offset} ${offset}) scale(${mark / 512})"><rect width="512" height="512" rx="112" fill="url(#brand-bg)"/>${figureIn(512, 0.86)}</g>`,
  );
}

/** The logo: the mark and the app's name, for pages and documents (the name is live text). */
export function logoSvg(): string {
  const text = `<text x="600" y="318" font-family="system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif" font-size="176" font-weight="700" fill="${PALETTE.ink}" letter-spacing="-2">Tiltwise <tspan fill="${PALETTE.deckEdge}">Balance</tspan></text>`;
  return svg(
    2120,
    512,
    `<defs>${BACKGROUND_GRADIENT}</defs><rect width="512" height="512" rx="112" fill="url(#brand-bg)"/>${figureIn(512, 0.86)}${text}`,
    APP_NAME,
  );
}
