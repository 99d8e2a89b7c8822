/**
 * The drawings of the two results screens as plain data: the score gauge of the results
 * menu, and the sectors, zones, front/back and left/right split and sway measures of one run. Pure
 * functions of the numbers they show, so the geometry is tested without rendering anything;
 * the pages only bind these values into SVG.
 *
 * Angles are in degrees, measured clockwise from straight up, as the screen shows them
 * (SVG's y axis points down).
 */

import type { Analysis, AnalysisPoint } from '../cal-result';
import type { MeasureUnit, SwayMeasures } from '../sway-measures';
import type { TextKey } from '../../foundation/language';

/** A point of a drawing. */
export interface DrawnPoint {
  readonly x: number;
  readonly y: number;
}

/** Two decimals are plenty for an SVG drawn a few hundred pixels wide. */
const fixed = (value: number) => {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? '0' : String(rounded);
};

/** Where the angle points on the circle around (cx, cy). */
export function pointOnCircle(cx: number, cy: number, r: number, degrees: number): DrawnPoint {
  const radians = (degrees * Math.PI) / 180;
  return { x: cx + r * Math.sin(radians), y: cy - r * Math.cos(radians) };
}

/** The SVG path of the arc from one angle clockwise to a larger one; "" when it has no length. */
export function arcPath(cx: number, cy: number, r: number, fromDegrees: number, toDegrees: number): string {
  const span = toDegrees - fromDegrees;
  if (!(span > 0)) return '';
  // A full turn cannot be one arc command (its ends coincide): two halves.
  if (span >= 360) {
    const top = pointOnCircle(cx, cy, r, fromDegrees);
    const bottom = pointOnCircle(cx, cy, r, fromDegrees + 180);
    return `M${fixed(top.x)} ${fixed(top.y)}A${r} ${r} 0 1 1 ${fixed(bottom.x)} ${fixed(bottom.y)}A${r} ${r} 0 1 1 ${fixed(top.x)} ${fixed(top.y)}`;
  }
  const start = pointOnCircle(cx, cy, r, fromDegrees);
  const end = pointOnCircle(cx, cy, r, toDegrees);
  return `M${fixed(start.x)} ${fixed(start.y)}A${r} ${r} 0 ${span > 180 ? 1 : 0} 1 ${fixed(end.x)} ${fixed(end.y)}`;
}

// ---- The gauge ------------------------------------------------------------------------------

/** The gauge's drawing: 180 wide, 150 high; arcs of radius 50 around (90, 60), from −125° to +125°. */
export const GAUGE = { width: 180, height: 150, cx: 90, cy: 60, r: 50, from: -125, to: 125 } as const;
/** Degrees of arc per score point: 100 fills the whole 250°. */
export const GAUGE_DEGREES_PER_POINT = (GAUGE.to - GAUGE.from) / 100;

export interface GaugeFigure {
  /** The number in the centre. */
  readonly score: number;
  /** The grade's word, under the number. */
  readonly word: string;
  /** Colours number, word and score arc. */
  readonly colour: string;
  readonly backgroundArc: string;
  /** "" for a score of 0. */
  readonly scoreArc: string;
  /** Where "0" and "100" stand: below the arc's two ends. */
  readonly zeroLabel: DrawnPoint;
  readonly hundredLabel: DrawnPoint;
}

const LABEL_DROP = 14;
const gaugeEnd = (degrees: number): DrawnPoint => {
  const end = pointOnCircle(GAUGE.cx, GAUGE.cy, GAUGE.r, degrees);
  return { x: Math.round(end.x), y: Math.round(end.y + LABEL_DROP) };
};

export const GAUGE_BACKGROUND_ARC = arcPath(GAUGE.cx, GAUGE.cy, GAUGE.r, GAUGE.from, GAUGE.to);

/** The gauge of a score (0–100), with the word and colour of its grade. */
export function gaugeFigure(score: number, grade: { readonly text: string; readonly color: string }): GaugeFigure {
  const shown = Math.min(100, Math.max(0, score));
  return {
    score,
    word: grade.text,
    colour: grade.color,
    backgroundArc: GAUGE_BACKGROUND_ARC,
    scoreArc: arcPath(GAUGE.cx, GAUGE.cy, GAUGE.r, GAUGE.from, GAUGE.from + GAUGE_DEGREES_PER_POINT * shown),
    zeroLabel: gaugeEnd(GAUGE.from),
    hundredLabel: gaugeEnd(GAUGE.to),
  };
}

// ---- Shares ---------------------------------------------------------------------------------

/** Whole percentages of the counts that add up to 100 (all 0 when nothing was counted). */
export function percentagesOf(counts: readonly number[], rounding: (fractions: readonly number[]) => readonly number[]): number[] {
  const total = counts.reduce((sum, count) => sum + (Number.isFinite(count) ? count : 0), 0);
  const fractions = counts.map((count) => (total > 0 && Number.isFinite(count) ? count / total : 0));
  return rounding(fractions).map((percent) => (Number.isFinite(percent) ? percent : 0));
}

// ---- Sectors --------------------------------------------------------------------------------

/** The sector picture runs from −110 to 110 on both axes around the centre; the board's edge at 100. */
export const RESULTS_VIEW = 110;
export const SECTOR_OUTER_RADIUS = 100;
/** The centre disc, wide enough for its percentage. */
export const SECTOR_CENTRE_RADIUS = 35;
export const CENTRE_AREA = 8;

export const STRONG_GREEN = '#3fe200';
export const LIGHT_GREEN = '#b2f399';
export const LIGHT_GREY = '#f0f0f0';
export const DARK_GREY = '#404040';

export interface SectorArea {
  /** The sector of the analysis: 0–7 the slices, 8 the centre. */
  readonly area: number;
  readonly percent: number;
  readonly fill: string;
  /** The slice's outline; "" for the centre disc, which is a circle of `SECTOR_CENTRE_RADIUS`. */
  readonly path: string;
  /** Where the percentage is written. */
  readonly label: DrawnPoint;
}

/** The fill of an area by its percentage: above 40 strong green, above 15 light green, else light grey. */
export function sectorFill(percent: number): string {
  if (percent > 40) return STRONG_GREEN;
  if (percent > 15) return LIGHT_GREEN;
  return LIGHT_GREY;
}

/** Slice i spans 45·i − 157.5° to 45·i − 112.5°: slice 3 at the top, 5 on the right, 7 at the bottom, 1 on the left. */
export function sliceAngles(area: number): { readonly from: number; readonly to: number; readonly middle: number } {
  const from = 45 * area - 157.5;
  return { from, to: from + 45, middle: from + 22.5 };
}

function slicePath(area: number): string {
  const { from, to } = sliceAngles(area);
  const outerFrom = pointOnCircle(0, 0, SECTOR_OUTER_RADIUS, from);
  const outerTo = pointOnCircle(0, 0, SECTOR_OUTER_RADIUS, to);
  const innerTo = pointOnCircle(0, 0, SECTOR_CENTRE_RADIUS, to);
  const innerFrom = pointOnCircle(0, 0, SECTOR_CENTRE_RADIUS, from);
  const R = SECTOR_OUTER_RADIUS;
  const r = SECTOR_CENTRE_RADIUS;
  return (
    `M${fixed(outerFrom.x)} ${fixed(outerFrom.y)}A${R} ${R} 0 0 1 ${fixed(outerTo.x)} ${fixed(outerTo.y)}` +
    `L${fixed(innerTo.x)} ${fixed(innerTo.y)}A${r} ${r} 0 0 0 ${fixed(innerFrom.x)} ${fixed(innerFrom.y)}Z`
  );
}

function sliceLabel(area: number): DrawnPoint {
  const point = pointOnCircle(0, 0, (SECTOR_OUTER_RADIUS + SECTOR_CENTRE_RADIUS) / 2, sliceAngles(area).middle);
  return { x: Math.round(point.x * 10) / 10, y: Math.round(point.y * 10) / 10 };
}

const SLICE_PATHS = Array.from({ length: CENTRE_AREA }, (_, area) => slicePath(area));
const SLICE_LABELS = Array.from({ length: CENTRE_AREA }, (_, area) => sliceLabel(area));

/** The nine areas, in sector order, with their percentages of the nine counts. */
export function sectorFigures(pieResult: readonly number[], rounding: (fractions: readonly number[]) => readonly number[]): SectorArea[] {
  const counts = Array.from({ length: CENTRE_AREA + 1 }, (_, area) => pieResult[area] ?? 0);
  return percentagesOf(counts, rounding).map((percent, area) => ({
    area,
    percent,
    fill: sectorFill(percent),
    path: area === CENTRE_AREA ? '' : SLICE_PATHS[area]!,
    label: area === CENTRE_AREA ? { x: 0, y: 0 } : SLICE_LABELS[area]!,
  }));
}

// ---- Zones ----------------------------------------------------------------------------------

/** Zone 0 to 3 end at these radii; 100 is the board's edge. */
export const ZONE_RADII = [25, 50, 75, 100] as const;
/**
 * The zones' percentages stand clear of the samples, on a scale under the board that runs
 * from its centre to its edge as the horizontal axis does, each under its ring's span of it.
 * The picture is taller than the others by the scale.
 */
export const ZONES_VIEW = { x: -110, y: -110, width: 220, height: 250 } as const;
/** The scale's line, below the lowest sample dot (the edge at 100 and a dot's radius). */
export const ZONE_SCALE_Y = 116;
export const ZONE_LABEL_Y = 129;
export const DOT_RADIUS = 6;
export const DOT_COLOUR = STRONG_GREEN;
export const MEAN_COLOUR = '#ff8c00';
/** Analysis points are on the unit disc; the picture's edge is at 100. */
export const POINT_SCALE = 100;

export interface ZoneLabel {
  readonly zone: number;
  readonly percent: number;
  /** The middle of the zone's span on the scale. */
  readonly x: number;
  readonly y: number;
}

export function zoneLabels(circleResult: readonly number[], rounding: (fractions: readonly number[]) => readonly number[]): ZoneLabel[] {
  const counts = ZONE_RADII.map((_, zone) => circleResult[zone] ?? 0);
  return percentagesOf(counts, rounding).map((percent, zone) => ({ zone, percent, x: (ZONE_RADII[zone]! + (ZONE_RADII[zone - 1] ?? 0)) / 2, y: ZONE_LABEL_Y }));
}

const whole = (value: number) => {
  const rounded = Math.round(value);
  return rounded === 0 ? 0 : rounded;
};

/** A sample as drawn: right of the centre for negative x, below it for positive y, to the nearest unit. */
export function sampleDot(point: AnalysisPoint): DrawnPoint {
  return { x: whole(-POINT_SCALE * point.x), y: whole(POINT_SCALE * point.y) };
}

/** The mean position's ring, at (−100 x̄, 100 ȳ). */
export function meanMarker(splitAvg: Analysis['splitAvg']): DrawnPoint {
  // `+ 0` turns the −0 of a centred mean into 0.
  return { x: -POINT_SCALE * splitAvg.x + 0, y: POINT_SCALE * splitAvg.y + 0 };
}

/**
 * All the dots as one path: a zero-length stroke per dot, drawn round with a stroke width
 * of twice the dot radius. Dots at the same whole-number place are drawn once, so a run of
 * thousands of samples is one element of a few hundred segments.
 */
export function dotsPath(dots: readonly DrawnPoint[]): string {
  const seen = new Set<number>();
  let path = '';
  for (const { x, y } of dots) {
    // Whole numbers within a few hundred units: one number keys a place.
    const key = (x + 10_000) * 20_001 + (y + 10_000);
    if (seen.has(key)) continue;
    seen.add(key);
    path += `M${x} ${y}h0`;
  }
  return path;
}

// ---- Split ----------------------------------------------------------------------------------

export type Side = 'front' | 'back' | 'left' | 'right';

export interface SplitSide {
  readonly side: Side;
  /** Whole percent. */
  readonly percent: number;
  readonly labelKey: 'SCREEN_RESULTS_FRONT' | 'SCREEN_RESULTS_BACK' | 'SCREEN_RESULTS_LEFT' | 'SCREEN_RESULTS_RIGHT';
  /** Green at 50 or more, light grey below. */
  readonly fill: string;
  /** Of the value and the label: light grey on green, dark grey on light grey. */
  readonly textColour: string;
}

export interface SplitFigure {
  /** Front above back. */
  readonly frontBack: readonly [SplitSide, SplitSide];
  /** Left beside right. */
  readonly leftRight: readonly [SplitSide, SplitSide];
}

const SIDES: Readonly<Record<Side, { share: number; labelKey: SplitSide['labelKey'] }>> = {
  back: { share: 0, labelKey: 'SCREEN_RESULTS_BACK' },
  right: { share: 1, labelKey: 'SCREEN_RESULTS_RIGHT' },
  front: { share: 2, labelKey: 'SCREEN_RESULTS_FRONT' },
  left: { share: 3, labelKey: 'SCREEN_RESULTS_LEFT' },
};

function splitSide(side: Side, direction: readonly number[]): SplitSide {
  const { share, labelKey } = SIDES[side];
  const value = direction[share];
  const percent = typeof value === 'number' && Number.isFinite(value) ? whole(value * 100) : 0;
  const strong = percent >= 50;
  return { side, percent, labelKey, fill: strong ? STRONG_GREEN : LIGHT_GREY, textColour: strong ? LIGHT_GREY : DARK_GREY };
}

export function splitFigure(direction: readonly number[]): SplitFigure {
  return {
    frontBack: [splitSide('front', direction), splitSide('back', direction)],
    leftRight: [splitSide('left', direction), splitSide('right', direction)],
  };
}

// ---- Measures -------------------------------------------------------------------------------

/** The share of the positions the sway ellipse holds, in whole percent. */
export const ELLIPSE_PERCENT = 95;
export const ELLIPSE_COLOUR = '#1f5fbf';

export type ShownMeasure =
  'overallStability' | 'frontBackStability' | 'leftRightStability' | 'meanDistance' | 'path' | 'velocity' | 'ellipseArea' | 'insideFullScore';

export interface MeasureLine {
  readonly measure: ShownMeasure;
  readonly labelKey: TextKey;
  /** The one-line explanation under the value. */
  readonly explanationKey: TextKey;
  readonly value: number;
  readonly unit: MeasureUnit;
  /** Decimals shown. */
  readonly decimals: number;
}

/** A text key with an explanation beside it: the same key with "_INFO". */
type ExplainedKey = { [K in TextKey]: `${K}_INFO` extends TextKey ? K : never }[TextKey];

/** The measures the view lists, in order, with their texts and decimals. */
export const SHOWN_MEASURES: ReadonlyArray<{ readonly measure: ShownMeasure; readonly key: ExplainedKey; readonly decimals: number }> = [
  { measure: 'overallStability', key: 'SCREEN_RESULTS_MEASURE_OVERALL', decimals: 1 },
  { measure: 'frontBackStability', key: 'SCREEN_RESULTS_MEASURE_FRONT_BACK', decimals: 1 },
  { measure: 'leftRightStability', key: 'SCREEN_RESULTS_MEASURE_LEFT_RIGHT', decimals: 1 },
  { measure: 'meanDistance', key: 'SCREEN_RESULTS_MEASURE_DISTANCE', decimals: 2 },
  { measure: 'path', key: 'SCREEN_RESULTS_MEASURE_PATH', decimals: 1 },
  { measure: 'velocity', key: 'SCREEN_RESULTS_MEASURE_VELOCITY', decimals: 2 },
  { measure: 'ellipseArea', key: 'SCREEN_RESULTS_MEASURE_AREA', decimals: 3 },
  { measure: 'insideFullScore', key: 'SCREEN_RESULTS_MEASURE_INSIDE', decimals: 0 },
];

export function measureLines(measures: SwayMeasures): MeasureLine[] {
  return SHOWN_MEASURES.map(({ measure, key, decimals }) => ({
    measure,
    labelKey: key,
    explanationKey: `${key}_INFO`,
    value: measures[measure].value,
    unit: measures[measure].unit,
    decimals,
  }));
}

/** What writing a measure needs of the current language. */
export interface MeasureForms {
  textFor(key: TextKey, values?: Readonly<Record<string, string | number>>): string;
  formatNumber(value: number, decimals: number): string;
  formatPercent(percent: number): string;
}

/** The values every measure text may name: the ellipse's share. */
export function measureTextValues(forms: Pick<MeasureForms, 'formatPercent'>): Readonly<Record<string, string>> {
  return { share: forms.formatPercent(ELLIPSE_PERCENT) };
}

/** A measure's value with its unit, in the current language: "2.3°", "0,13 / s", "45 %". */
export function measureText(line: Pick<MeasureLine, 'value' | 'unit' | 'decimals'>, forms: MeasureForms): string {
  if (line.unit === 'share') return forms.formatPercent(Math.round(line.value * 100));
  const number = forms.formatNumber(line.value, line.decimals);
  const value = line.unit === 'deg' || line.unit === 'deg/s' ? `${number}°` : number;
  return line.unit === 'scale/s' || line.unit === 'deg/s' ? forms.textFor('SCREEN_RESULTS_MEASURE_PER_SECOND', { value }) : value;
}

export interface EllipseFigure {
  readonly cx: number;
  readonly cy: number;
  /** Half the long axis and half the short one, in the picture's units. */
  readonly rx: number;
  readonly ry: number;
  /** The SVG transform that turns the long axis (drawn along x) into its direction. */
  readonly transform: string;
}

const hundredths = (value: number) => {
  const rounded = Math.round(value * 100) / 100;
  return rounded === 0 ? 0 : rounded;
};

/**
 * The sway ellipse over the sample dots: centred on the positions' mean and drawn as the dots
 * are (left/right mirrored, front up). The long axis' direction θ, counter-clockwise from the
 * left/right axis in the positions' space, is thus mirrored into a rotation of −θ.
 */
export function ellipseFigure(measures: SwayMeasures): EllipseFigure {
  const cx = hundredths(-POINT_SCALE * measures.meanLeftRight.value);
  const cy = hundredths(POINT_SCALE * measures.meanFrontBack.value);
  const rotation = hundredths(-measures.ellipseOrientation.value);
  return {
    cx,
    cy,
    rx: hundredths(POINT_SCALE * measures.ellipseSemiMajor.value),
    ry: hundredths(POINT_SCALE * measures.ellipseSemiMinor.value),
    transform: `rotate(${rotation} ${cx} ${cy})`,
  };
}
