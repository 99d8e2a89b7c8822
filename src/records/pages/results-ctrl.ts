/**
 * `ResultsCtrl`: one run in detail. It shows the run's name, its score with the grade's
 * word, how often support was used, and in four views how the board's tilt was spread:
 * over eight directions and the centre ("Sectors"), over four zones with every sample drawn
 * and the mean position ("Zones"), between front and back and left and right
 * ("Distribution"), and as the sway measures a balance clinic reports, with the samples'
 * 95 % ellipse over their dots ("Measures").
 *
 * Whoever opens the screen has made the run's analysis the current one first (the results
 * menu and the diary read the result file and hand it to the analysis); the screen reads it
 * on every entry, starts on the sectors view and clears its drawings when it is left.
 *
 * A run holds thousands of samples: their dots are built once per entry, a moment after the
 * screen is shown, into a single path, so the page draws one element for all of them.
 *
 * Plain TypeScript, testable in Node: overlays, navigation and the back button go through
 * ports, and `track` (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import { guarded } from '../../foundation/guarded';
import type { SettingsStore } from '../../foundation/settings-store';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import type { Nav } from '../../platform/nav/contract';
import type { Ui } from '../../platform/ui/contract';
import type { Baselines, Standing } from '../baselines';
import { secondsLost, type Analysis, type CalResult } from '../cal-result';
import type { CsvExport } from '../csv-export';
import type { Comparison, RunComparisons } from '../run-comparison';
import { compareAnalysed } from './comparison-line';
import { MIN_SAMPLES } from '../sway-measures';
import {
  dotsPath,
  ellipseFigure,
  meanMarker,
  measureLines,
  sampleDot,
  sectorFigures,
  splitFigure,
  zoneLabels,
  type DrawnPoint,
  type EllipseFigure,
  type MeasureLine,
  type SectorArea,
  type SplitFigure,
  type ZoneLabel,
} from './results-figures';
import type { ResultsMenuPreparation, ScoreGrades } from './results-menu-ctrl';
import type { TextKey } from '../../foundation/language';

export type ResultsView = 'Sectors' | 'Zones' | 'Distribution' | 'Measures';

/** The four view controls, left to right. */
export const RESULTS_VIEWS: ReadonlyArray<{ readonly view: ResultsView; readonly key: TextKey }> = [
  { view: 'Sectors', key: 'SCREEN_RESULTS_SECTOR' },
  { view: 'Zones', key: 'SCREEN_RESULTS_ZONE' },
  { view: 'Distribution', key: 'SCREEN_RESULTS_SPLIT' },
  { view: 'Measures', key: 'SCREEN_RESULTS_MEASURES' },
];

/** The measures view: the listed measures and the ellipse, or why a run has none. */
export type MeasuresFigure =
  | { readonly kind: 'measures'; readonly lines: readonly MeasureLine[]; readonly ellipse: EllipseFigure }
  | { readonly kind: 'too-few'; readonly samples: number; readonly least: number };

export const ANALYZING_TOAST_MS = 400;
/** The sample dots are built this long after the screen is shown. */
export const DOTS_DELAY_MS = 200;

/** What the screen shows. */
export interface ResultsState {
  /** The run's name. */
  title: string;
  /** "Good (62/100)"; "" without a score. */
  heading: string;
  /** The support count for "Support needed: {{support}}"; absent hides the line. */
  support: number | string | undefined;
  /** For a run whose board was lost: how many of its seconds had samples; absent for a whole run. */
  partial: { sampled: number; duration: number } | undefined;
  /** For a run whose board's link dropped and came back: the seconds without samples; absent for none. */
  lost: number | undefined;
  view: ResultsView;
  /** The nine areas of the sectors view, in sector order; empty until drawn. */
  sectors: readonly SectorArea[];
  /** The four zones' percentages; empty until drawn. */
  zones: readonly ZoneLabel[];
  /** The mean position's ring; absent until drawn and for a run without samples. */
  mean: DrawnPoint | undefined;
  split: SplitFigure | undefined;
  /** Absent until drawn. */
  measures: MeasuresFigure | undefined;
  /** Every sample dot as one path; "" until built. */
  dotsPath: string;
  /** The result file's name, in R&D mode only. */
  fileName: string | undefined;
  /** A test run against its test's baseline; absent until known, and for an exercise. */
  standing: Standing | undefined;
  /** The run's samples can be handed out as a CSV file (it has a result file). */
  samplesOffered: boolean;
  /** The run against the user's earlier runs of its item; absent until known, and for an unstored run. */
  comparison: Comparison | undefined;
}

export interface ResultsCtrl {
  readonly state: ResultsState;
  /** The sample dots built, one per sample of the run, in sample order. */
  dots(): readonly DrawnPoint[];
  /** A view control: selects the view and draws it anew from the analysis. */
  select(view: ResultsView): void;
  /** The title bar's back control, and the phone's back button. */
  back(): void;
  /** Hands the run's samples to the user as a CSV file. */
  exportSamples(): Promise<void>;
  /** Before the screen is shown: the current analysis, the heading and the sectors view. */
  willEnter(): void;
  /** Once the screen is shown: the toast, then the sample dots. */
  enter(): void;
  leave(): void;
}

export interface ResultsDeps {
  calResult: Pick<CalResult, 'getResult'>;
  prepare: Pick<ResultsMenuPreparation, 'getTrainingById'>;
  trainings: ScoreGrades;
  common: { largestReminderRounding(fractions: readonly number[]): readonly number[] };
  settings: Pick<SettingsStore, 'isTrue'>;
  textFor: (key: TextKey) => string;
  ui: Pick<Ui, 'toast'>;
  nav: Pick<Nav, 'back'>;
  backButton: BackButton;
  log?: (message: unknown) => void;
  /** Where a test run stands against its baseline; without it the screen says nothing of one. */
  baselines?: Pick<Baselines, 'standingOf'>;
  /** The run's samples as a CSV file; without it the screen offers none. */
  csvExport?: Pick<CsvExport, 'offerRunSamples'>;
  /** The run against the earlier runs of its item; without it the screen says nothing of them. */
  comparisons?: Pick<RunComparisons, 'compareRun'>;
}

export interface ResultsCtrlDeps extends ResultsDeps {
  /** Makes the state observable (Vue's `reactive`); the state as it is by default. */
  track?: (state: ResultsState) => ResultsState;
}

/** The heading of a score: the grade's word and the score of 100, a negative score as 0; "" without a score. */
export function scoreHeading(score: unknown, grades: ScoreGrades): string {
  if (score === undefined || score === null || score === 'undefined') return '';
  const value = typeof score === 'number' ? score : Number(score);
  if (!Number.isFinite(value)) return '';
  return `${grades.getBalanceScoreDescription(value).text} (${Math.max(0, value)}/100)`;
}

/** The seconds with samples of a run whose board was lost, against its length; absent for a whole run. */
export function partialRun(sampled: unknown, duration: unknown): { sampled: number; duration: number } | undefined {
  const length = Number(duration);
  if (typeof sampled !== 'number' || !Number.isFinite(sampled) || !Number.isFinite(length) || sampled >= length) return undefined;
  return { sampled: Math.max(0, sampled), duration: length };
}

/** The support count to mention: absent for none (absent, 0 or "0"). */
export function supportToShow(support: unknown): number | string | undefined {
  if (typeof support !== 'number' && typeof support !== 'string') return undefined;
  return String(support) === '0' ? undefined : support;
}

/** The measures view of an analysis. */
export function measuresFigure(analysis: Pick<Analysis, 'sway'>): MeasuresFigure {
  const { sway } = analysis;
  if (!sway.ok) return { kind: 'too-few', samples: sway.samples, least: MIN_SAMPLES };
  return { kind: 'measures', lines: measureLines(sway.measures), ellipse: ellipseFigure(sway.measures) };
}

export function createResultsCtrl(deps: ResultsCtrlDeps): ResultsCtrl {
  const { calResult, prepare, trainings, common, settings, textFor, ui, nav, backButton } = deps;
  const track = deps.track ?? ((state: ResultsState) => state);

  const { log, attempt } = guarded(deps.log, 'results');

  const rounding = (fractions: readonly number[]) => common.largestReminderRounding(fractions);

  const s = track({
    title: '',
    heading: '',
    support: undefined,
    partial: undefined,
    lost: undefined,
    view: 'Sectors',
    sectors: [],
    zones: [],
    mean: undefined,
    split: undefined,
    measures: undefined,
    dotsPath: '',
    fileName: undefined,
    standing: undefined,
    samplesOffered: false,
    comparison: undefined,
  });

  let analysis: Analysis | undefined;
  let dots: readonly DrawnPoint[] = [];
  let dotsTimer: ReturnType<typeof setTimeout> | undefined;
  let giveBackButton: (() => void) | undefined;
  /** Counts entries: a standing that arrives for an earlier one is dropped. */
  let entries = 0;

  const usableFile = (name: string | undefined): name is string => name !== undefined && name !== '' && name !== 'undefined';

  function askStanding(): void {
    const current = analysis;
    const version = ++entries;
    s.standing = undefined;
    const baselines = deps.baselines;
    if (!baselines || !current || !current.id.startsWith('T') || !usableFile(current.fileName)) return;
    const score = typeof current.score === 'number' && Number.isFinite(current.score) ? current.score : undefined;
    const shown = score === undefined ? undefined : Math.max(0, score);
    // The line follows once the baseline is known; a failure to read it is logged below.
    void attempt(
      'the baseline',
      () =>
        baselines.standingOf({ id: current.id, resultsFilename: current.fileName, ...(shown === undefined ? {} : { score: shown }) }).then(
          (standing) => {
            if (version === entries) s.standing = standing;
          },
          (error: unknown) => log({ results: 'the baseline could not be read', error }),
        ),
      undefined,
    );
  }

  /** After `askStanding`, whose entry count it shares. */
  function askComparison(): void {
    const current = analysis;
    const version = entries;
    s.comparison = undefined;
    const comparisons = deps.comparisons;
    if (!comparisons || !current || !usableFile(current.fileName)) return;
    void attempt(
      'the comparison',
      () =>
        compareAnalysed(comparisons, current).then(
          (comparison) => {
            if (version === entries) s.comparison = comparison;
          },
          (error: unknown) => log({ results: 'the earlier runs could not be read', error }),
        ),
      undefined,
    );
  }

  function draw(view: ResultsView): void {
    s.view = view;
    const current = analysis;
    if (!current) return;
    attempt(
      `drawing ${view}`,
      () => {
        if (view === 'Sectors') s.sectors = sectorFigures(current.pieResult, rounding);
        else if (view === 'Zones') {
          s.zones = zoneLabels(current.circleResult, rounding);
          s.mean = current.entry.length > 0 ? meanMarker(current.splitAvg) : undefined;
        } else if (view === 'Measures') s.measures = measuresFigure(current);
        else s.split = splitFigure(current.direction);
      },
      undefined,
    );
  }

  function buildDots(): void {
    dotsTimer = undefined;
    const entry = analysis?.entry ?? [];
    dots = entry.map(sampleDot);
    s.dotsPath = dotsPath(dots);
  }

  function clearDrawings(): void {
    if (dotsTimer !== undefined) clearTimeout(dotsTimer);
    dotsTimer = undefined;
    dots = [];
    s.dotsPath = '';
    s.sectors = [];
    s.zones = [];
    s.mean = undefined;
    s.split = undefined;
    s.measures = undefined;
  }

  function back(): void {
    attempt('navigation', () => nav.back(), undefined);
  }

  function giveBack(): void {
    giveBackButton?.();
    giveBackButton = undefined;
  }

  return {
    state: s,

    dots: () => dots,

    select: draw,

    back,

    async exportSamples() {
      const current = analysis;
      if (!deps.csvExport || !current || !usableFile(current.fileName)) return;
      const csv = deps.csvExport;
      await attempt('the samples file', () => csv.offerRunSamples({ id: current.id, resultsFilename: current.fileName }), Promise.resolve('failed' as const));
    },

    willEnter() {
      clearDrawings();
      analysis = attempt('reading the analysis', () => calResult.getResult(), undefined);
      s.title = attempt('label', () => prepare.getTrainingById(analysis?.id)?.label, undefined) ?? '';
      giveBack();
      giveBackButton = backButton.take(SCREEN_BACK_PRIORITY, back);
      s.heading = attempt('heading', () => scoreHeading(analysis?.score, trainings), '');
      s.support = supportToShow(analysis?.support);
      s.partial = partialRun(analysis?.sampled, analysis?.duration);
      const lost = secondsLost(analysis?.gaps);
      s.lost = lost > 0 ? lost : undefined;
      draw('Sectors');
      s.fileName = settings.isTrue('rdmode') ? analysis?.fileName : undefined;
      s.samplesOffered = deps.csvExport !== undefined && usableFile(analysis?.fileName);
      askStanding();
      askComparison();
    },

    enter() {
      attempt(
        'toast',
        () => {
          ui.toast(textFor('TOAST_ANALYZING_RESULTS'), ANALYZING_TOAST_MS).catch((error: unknown) => log(error));
        },
        undefined,
      );
      if (dotsTimer !== undefined) clearTimeout(dotsTimer);
      dotsTimer = setTimeout(() => attempt('building the dots', buildDots, undefined), DOTS_DELAY_MS);
    },

    leave() {
      giveBack();
      clearDrawings();
      entries += 1;
    },
  };
}
