/*
 * Runs the report controller on the services of a Node platform, and checks the trend chart's
 * geometry and the difference column's texts on their own. The controller tests store runs through
 * the history, enter with route parameters, wait for `loaded()` and then read `state`. That wait
 * is needed after each change of test, since entering or choosing only starts the read. The chart
 * and table tests call pure functions and need no setup.
 */
import { describe, expect, it } from 'vitest';
import type { ResultRecord } from '../../foundation/records';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { swayMeasures } from '../sway-measures';
import { createReportCtrl, dayOf, dayText, REPORT_NAME_KEY } from './report-ctrl';
import { differenceText, TREND, trendFigure, type ComparisonRow } from './report-figures';

/**
 * Months count from 0, so 4 is May. Times are local, as are the day bounds the controller cuts at,
 * so the expectations hold in any time zone.
 */
const day = (d: number, h = 9) => new Date(2026, 4, d, h).getTime();
const six = (value: number) => value.toFixed(6);

/** A stored test of T001 whose samples sway with the amplitude given. */
function testRun(startTime: number, score: number, sway: number): ResultRecord {
  // The amplitude scales both coordinates, so runs with different `sway` have paths of different
  // length and a mix-up of latest run and baseline shows in the figures.
  const array = Array.from({ length: 60 }, (_, i) => ({ x: six(sway * Math.sin(i / 4)), y: six(sway * Math.cos(i / 6)) }));
  return { version: '2.6.3', startTime, id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: String(score), sensitive: '0.26', array, mag: [], gyr: [] };
}

async function setup(options: { canPrint?: boolean } = {}) {
  const platform = createNodePlatform({ share: options.canPrint === false ? { canPrint: false } : {} });
  const services = createServices(platform);
  await platform.files.createDir('TiltwiseBalance');
  const ctrl = createReportCtrl({
    history: services.history,
    baselines: services.baselines,
    files: services.fileService,
    share: platform.share,
    settings: services.settings,
    config: services.appconfig.getDefaults(),
    textFor: services.language.textFor,
    ui: platform.ui,
    nav: platform.nav,
    backButton: createRecordingBackButton(),
    // Noon on 20 May stands for the present: without parameters the period is 21 April to 20 May,
    // and the shared file's name ends in 2026-05-20-120000.
    now: () => day(20, 12),
  });
  return { platform, services, ctrl, state: ctrl.state };
}

describe('the report', () => {
  it('of a test over a period: its runs, the baseline, how the latest run stands, its measures beside the baseline runs’ mean', async () => {
    const { services, ctrl, state } = await setup();
    // Scores 60, 64 and 68 make the baseline. The run of the 1st lies before the period and the
    // run of the 25th after it, so the latest run shown must be the 80 of the 10th.
    const runs = [testRun(day(1), 60, 0.02), testRun(day(2), 64, 0.03), testRun(day(3), 68, 0.04), testRun(day(10), 80, 0.01), testRun(day(25), 90, 0.01)];
    for (const run of runs) await services.history.addTestHistory(run);
    // Written before entering, because `enter` is where the controller reads the name.
    services.settings.write(REPORT_NAME_KEY, 'Aino Virtanen, "AV"');

    ctrl.enter({ id: 'T001', from: String(day(2)), to: String(day(12)) });
    await ctrl.loaded();
    expect(state).toMatchObject({ testId: 'T001', name: 'Aino Virtanen, "AV"', loaded: true, printable: true });
    // The parameters were 9 o'clock times; the period is widened to whole days, from midnight of
    // the 2nd to the last millisecond of the 12th.
    expect([state.from, state.to]).toEqual([day(2, 0), new Date(2026, 4, 12, 23, 59, 59, 999).getTime()]);
    // The runs of the period only; the baseline is still the first three, one of them before the period.
    expect(state.runs).toEqual([
      { startTime: day(2), score: 64 },
      { startTime: day(3), score: 68 },
      { startTime: day(10), score: 80 },
    ]);
    expect(state.baseline).toMatchObject({ kind: 'ready', chosen: 'first', figures: { mean: 64 } });
    // 80 is 16 points above the baseline's mean of 64.
    expect(state.latest).toMatchObject({ startTime: day(10), score: 80, standing: { kind: 'compared', change: { verdict: 'improvement' } } });

    const measure = (run: ResultRecord) => {
      const result = swayMeasures({ samples: run.array, pivot: 0.26, duration: 30, fullScoreRadius: 0.2 });
      if (!result.ok) throw new Error('no measures');
      return result.measures;
    };
    const rows = state.measures === 'too-few' ? [] : (state.measures ?? []);
    const path = rows.find((row) => row.measure === 'path');
    expect(path?.latest).toBeCloseTo(measure(runs[3]!).path.value, 9);
    // The run of the 1st counts here although it is outside the period: baseline runs are looked
    // up among all the test's rows, not only those shown.
    expect(path?.baselineMean).toBeCloseTo((measure(runs[0]!).path.value + measure(runs[1]!).path.value + measure(runs[2]!).path.value) / 3, 9);
    expect(rows.map((row) => row.measure)).toEqual([
      'overallStability',
      'frontBackStability',
      'leftRightStability',
      'meanDistance',
      'path',
      'velocity',
      'ellipseArea',
      'insideFullScore',
    ]);

    ctrl.setName('  Aino  ');
    expect(services.settings.read(REPORT_NAME_KEY)).toBe('Aino');
    // Choosing a test starts a new read with its own promise, so `loaded()` has to be awaited
    // again. Without runs the baseline still needs all three.
    ctrl.chooseTest('T003');
    await ctrl.loaded();
    expect(state).toMatchObject({ testId: 'T003', runs: [], latest: undefined, baseline: { kind: 'building', more: 3 } });
  });

  it('prints where there is a print dialog, and else hands the page over as a file of its own', async () => {
    const browser = await setup();
    browser.ctrl.enter({ id: 'T001' });
    await browser.ctrl.loaded();
    await browser.ctrl.print(() => '<!doctype html>');
    // Once the dialog has been opened, `print` returns before it builds the page, so nothing is
    // offered for sharing.
    expect([browser.platform.share.prints, browser.platform.share.offered]).toEqual([1, []]);

    const phone = await setup({ canPrint: false });
    phone.ctrl.enter({ id: 'T002' });
    await phone.ctrl.loaded();
    expect(phone.state.printable).toBe(false);
    await phone.ctrl.print(() => '<!doctype html><p>report</p>');
    expect(phone.platform.share.offered).toEqual([
      {
        dir: 'TiltwiseBalance/exports',
        name: 'tiltwise-report-T002-2026-05-20-120000.html',
        text: '<!doctype html><p>report</p>',
        mimeType: 'text/html',
        title: 'Balance report',
      },
    ]);
  });

  it('takes the period from the date fields, either way round, and refuses what is no date', async () => {
    const { ctrl, state } = await setup();
    ctrl.enter({ id: 'T001', from: String(day(1)), to: String(day(5)) });
    // 28 April is before the start of 1 May, so the two ends change places instead of giving an
    // empty period.
    ctrl.setTo('2026-04-28');
    expect([dayText(state.from), dayText(state.to)]).toEqual(['2026-04-28', '2026-05-01']);
    // `Date` would roll 30 February over into March; `dayOf` compares the parts and gives
    // undefined, so the period stays. "soon" already fails the pattern.
    ctrl.setFrom('2026-02-30');
    ctrl.setFrom('soon');
    expect(dayText(state.from)).toBe('2026-04-28');
    expect(dayOf('2026-05-12')).toBe(new Date(2026, 4, 12).getTime());
  });
});

describe('the score trend', () => {
  it('places the runs on the period’s time axis and the baseline band between its mean ± the smallest real change', () => {
    const figure = trendFigure(
      [
        { startTime: 300, score: 100 },
        { startTime: 100, score: 0 },
      ],
      100,
      300,
      { mean: 50, sd: 5, mdc: 10 },
    );
    expect(figure.points.map((point) => [point.x, point.y])).toEqual([
      [TREND.left, TREND.bottom],
      [TREND.right, TREND.top],
    ]);
    expect(figure.path).toBe(`M${TREND.left} ${TREND.bottom}L${TREND.right} ${TREND.top}`);
    // The unrounded position, with 100 at the top; the figure rounds to tenths, hence the loose
    // comparison. A mean of 50 ± 10 spans y(60) = 89.6 to y(40) = 128.4.
    const y = (score: number) => TREND.bottom - (score / 100) * (TREND.bottom - TREND.top);
    expect(figure.band).toEqual({ top: expect.closeTo(y(60), 1), height: expect.closeTo(y(40) - y(60), 1), mean: expect.closeTo(y(50), 1) });
    expect(trendFigure([{ startTime: 200, score: 40 }], 100, 300).band).toBeUndefined();
  });
});

describe('the measures table', () => {
  const forms = {
    // Texts come back as their keys, apart from the per-second one, so the expected strings depend
    // on no language file.
    textFor: (key: string, values?: Readonly<Record<string, string | number>>) =>
      key === 'SCREEN_RESULTS_MEASURE_PER_SECOND' ? `${values?.value} per s` : key,
    formatNumber: (value: number, decimals: number) => value.toFixed(decimals),
    formatPercent: (percent: number) => `${percent}%`,
  };
  const row = (unit: ComparisonRow['unit'], latest: number, baselineMean: number | undefined, decimals = 1): ComparisonRow => ({
    measure: 'path',
    labelKey: 'SCREEN_RESULTS_MEASURE_PATH',
    decimals,
    unit,
    latest,
    ...(baselineMean === undefined ? {} : { baselineMean }),
  });
  // The sign follows the rounded change: 5.84 − 4.5 = 1.34 gives +1.3°, while a change that rounds
  // to 0 gets no plus. Shares are compared in whole percent.
  it.each([
    [row('deg', 5.84, 4.5), '+1.3°'],
    [row('deg', 4.5, 4.62), '-0.1°'],
    [row('scale/s', 1.44, 1.42, 2), '+0.02 per s'],
    [row('share', 0.22, 0.34, 0), '-12%'],
    [row('share', 0.5, 0.5, 0), '0%'],
    [row('scale', 1, undefined), '–'],
  ])('writes the difference %#: %s', (comparison, text) => {
    expect(differenceText(comparison, forms)).toBe(text);
  });
});
