/**
 * `ReportCtrl`: a one-page report of one test over a period, to print or to hand to a
 * physiotherapist: the scores over the period with the baseline's band, the baseline and how
 * the latest run stands against it, and the latest run's sway measures beside the mean of the
 * baseline runs' ones, with the user's name when one is given (the setting "reportName").
 *
 * Entered from the diary with the test and the period shown there; both can be changed here.
 * Printing opens the browser's print dialog (the page's print style sheet makes it one A4
 * page, and the dialog saves it as PDF as well). A phone has no print dialog: the page is
 * then written as a file of its own and handed over through the share sheet.
 *
 * Plain TypeScript, testable in Node: files, sharing, toasts, navigation and the back button
 * go through ports, and `track` (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import type { AppConfig } from '../../foundation/appconfig';
import { guarded } from '../../foundation/guarded';
import type { HistoryRow } from '../../foundation/records';
import type { SettingsStore } from '../../foundation/settings-store';
import { finiteNumber } from '../../foundation/values';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import type { Nav } from '../../platform/nav/contract';
import type { SharePort } from '../../platform/share/contract';
import type { Ui } from '../../platform/ui/contract';
import type { Baseline, Baselines, Standing } from '../baselines';
import { fileTime } from '../csv';
import type { FileService } from '../file-service';
import type { History } from '../history';
import { offerFile } from '../offered-files';
import { swayMeasures, type SwayMeasures } from '../sway-measures';
import { comparisonRows, REPORT_TESTS, type ComparisonRow } from './report-figures';
import { runtimeTextKey, type TextKey } from '../../foundation/language';

/** The setting that holds the name the report carries; absent or "" for none. */
export const REPORT_NAME_KEY = 'reportName';
const DAY_MS = 86_400_000;

export interface ReportRun {
  readonly startTime: number;
  readonly score: number;
}

export interface ReportState {
  testId: string;
  tests: ReadonlyArray<{ readonly id: string; readonly labelKey: TextKey }>;
  /** Local midnight of the first day, and the last day's last millisecond. */
  from: number;
  to: number;
  name: string;
  /** The rows have been read for the test and period shown. */
  loaded: boolean;
  /** The test's runs in the period, oldest first. */
  runs: ReportRun[];
  baseline: Baseline | undefined;
  latest: (ReportRun & { readonly standing: Standing | undefined }) | undefined;
  /** The latest run's measures beside the baseline runs'; 'too-few' when its samples give none. */
  measures: ComparisonRow[] | 'too-few' | undefined;
  /** When the report was made. */
  madeAt: number;
  /** The platform has a print dialog; else the page goes to the share sheet. */
  printable: boolean;
}

export interface ReportCtrl {
  readonly state: ReportState;
  enter(params: Readonly<Record<string, string | undefined>>): void;
  leave(): void;
  chooseTest(id: string): void;
  /** A day of the period as the date fields give it: "2026-05-12". */
  setFrom(day: string): void;
  setTo(day: string): void;
  setName(name: string): void;
  /**
   * The print dialog; where the platform has none, the page itself (`page()`, a whole HTML
   * document) goes to the share sheet.
   */
  print(page: () => string): Promise<void>;
  back(): void;
  /** Done when the report shown has been read (for tests). */
  loaded(): Promise<void>;
}

export interface ReportDeps {
  history: Pick<History, 'getHistoryById'>;
  baselines: Pick<Baselines, 'baselineOf' | 'standingOf'>;
  files: Pick<FileService, 'readFile' | 'createDir' | 'writeFile' | 'listFiles' | 'removeFile'>;
  share: Pick<SharePort, 'print' | 'offerFile' | 'canPrint'>;
  settings: Pick<SettingsStore, 'read' | 'write'>;
  config: Pick<AppConfig, 'dataDir' | 'defaultPivot' | 'fullScoreRadius'>;
  textFor: (key: TextKey) => string;
  ui: Pick<Ui, 'toast'>;
  nav: Pick<Nav, 'back'>;
  backButton: BackButton;
  log?: (message: unknown) => void;
  now?: () => number;
}

export interface ReportCtrlDeps extends ReportDeps {
  track?: (state: ReportState) => ReportState;
}

const startOfDay = (time: number) => {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
};
const endOfDay = (time: number) => {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999).getTime();
};

/** "2026-05-12" as the local day's midnight; undefined for anything else. */
export function dayOf(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date.getTime() : undefined;
}

/** A time's local day as the date fields write it. */
export function dayText(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

const isScored = (row: HistoryRow): row is HistoryRow & { avgBalanceScore: number } =>
  row.type === 'TEST' && typeof row.avgBalanceScore === 'number' && Number.isFinite(row.avgBalanceScore) && (row.duration ?? 0) > 0;

export function createReportCtrl(deps: ReportCtrlDeps): ReportCtrl {
  const { history, baselines, files, share, settings, config, textFor, ui, nav, backButton } = deps;
  const now = deps.now ?? Date.now;
  const track = deps.track ?? ((state: ReportState) => state);
  const { log, attempt } = guarded(deps.log, 'report');

  const today = now();
  const s = track({
    testId: REPORT_TESTS[0] ?? 'T001',
    tests: REPORT_TESTS.map((id) => ({ id, labelKey: runtimeTextKey(`TEMPLATES_${id}_LABEL`) })),
    from: startOfDay(today - 29 * DAY_MS),
    to: endOfDay(today),
    name: '',
    loaded: false,
    runs: [],
    baseline: undefined,
    latest: undefined,
    measures: undefined,
    madeAt: today,
    printable: share.canPrint,
  });

  let generation = 0;
  let loading: Promise<void> = Promise.resolve();
  let giveBackButton: (() => void) | undefined;

  const rowsOf = (id: string) => new Promise<HistoryRow[]>((resolve) => history.getHistoryById(id, resolve));

  const measuresOf = async (row: HistoryRow | undefined): Promise<SwayMeasures | undefined> => {
    const name = row?.resultsFilename;
    if (!row || name === undefined || name === '' || name === 'undefined') return undefined;
    try {
      const content: unknown = JSON.parse(await files.readFile(config.dataDir, name));
      if (typeof content !== 'object' || content === null) return undefined;
      const file = content as Record<string, unknown>;
      const pivot = finiteNumber(row.sensitive) ?? config.defaultPivot;
      const result = swayMeasures({
        samples: file.array,
        pivot: pivot > 0 ? pivot : config.defaultPivot,
        duration: finiteNumber(file.sampled) ?? row.duration ?? 0,
        fullScoreRadius: config.fullScoreRadius,
      });
      return result.ok ? result.measures : undefined;
    } catch (error) {
      log({ report: `the result file ${name} could not be read`, error });
      return undefined;
    }
  };

  async function read(version: number): Promise<void> {
    const testId = s.testId;
    const [rows, baseline] = await Promise.all([rowsOf(testId), baselines.baselineOf(testId)]);
    const scored = rows.filter(isScored);
    const inPeriod = scored.filter((row) => row.startTime >= s.from && row.startTime <= s.to).sort((a, b) => a.startTime - b.startTime);
    const newest = inPeriod.at(-1);
    const standing = newest ? await baselines.standingOf({ id: testId, startTime: newest.startTime }) : undefined;
    let measures: ReportState['measures'];
    if (newest) {
      const latest = await measuresOf(newest);
      const byTime = new Map(rows.map((row) => [row.startTime, row]));
      const baselineRuns = baseline?.kind === 'ready' ? baseline.runs : [];
      const ofBaseline = (await Promise.all(baselineRuns.map((run) => measuresOf(byTime.get(run.startTime))))).filter(
        (m): m is SwayMeasures => m !== undefined,
      );
      measures = latest ? comparisonRows(latest, ofBaseline) : 'too-few';
    }
    if (version !== generation) return;
    s.runs = inPeriod.map((row) => ({ startTime: row.startTime, score: row.avgBalanceScore }));
    s.baseline = baseline;
    s.latest = newest ? { startTime: newest.startTime, score: newest.avgBalanceScore, standing } : undefined;
    s.measures = measures;
    s.madeAt = now();
    s.loaded = true;
  }

  function reload(): void {
    const version = ++generation;
    s.loaded = false;
    loading = read(version).catch((error: unknown) => log({ report: 'the report could not be read', error }));
  }

  function back(): void {
    attempt('navigation', () => nav.back());
  }

  function setPeriod(from: number, to: number): void {
    s.from = Math.min(from, to);
    s.to = endOfDay(Math.max(from, to));
    reload();
  }

  return {
    state: s,

    enter(params) {
      giveBackButton?.();
      giveBackButton = backButton.take(SCREEN_BACK_PRIORITY, back);
      if (params.id !== undefined && REPORT_TESTS.includes(params.id)) s.testId = params.id;
      const from = finiteNumber(params.from);
      const to = finiteNumber(params.to);
      if (from !== undefined && to !== undefined) {
        s.from = startOfDay(Math.min(from, to));
        s.to = endOfDay(Math.max(from, to));
      }
      s.name = settings.read(REPORT_NAME_KEY) ?? '';
      reload();
    },

    leave() {
      giveBackButton?.();
      giveBackButton = undefined;
      generation += 1;
    },

    chooseTest(id) {
      if (!REPORT_TESTS.includes(id) || id === s.testId) return;
      s.testId = id;
      reload();
    },

    setFrom(day) {
      const from = dayOf(day);
      if (from !== undefined) setPeriod(from, s.to);
    },

    setTo(day) {
      const to = dayOf(day);
      if (to !== undefined) setPeriod(s.from, to);
    },

    setName(name) {
      s.name = name.trim();
      attempt('storing the name', () => settings.write(REPORT_NAME_KEY, s.name));
    },

    async print(page) {
      if (await share.print()) return;
      try {
        const outcome = await offerFile(
          { files, share, config },
          { name: `tiltwise-report-${s.testId}-${fileTime(now())}.html`, text: page(), mimeType: 'text/html', title: textFor('SCREEN_REPORT_TITLE') },
        );
        log({ report: `the report page was handed over: ${outcome}` });
      } catch (error) {
        log({ report: 'the report page could not be handed over', error });
        ui.toast(textFor('TOAST_FILE_NOT_MADE'), 2000).catch((toastError: unknown) => log(toastError));
      }
    },

    back,

    loaded: () => loading,
  };
}
