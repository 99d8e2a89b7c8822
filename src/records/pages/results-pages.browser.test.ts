/*
 * Runs the results menu and results screens together in a real browser, going from the menu's
 * gauge through a tapped run to its analysed views. `mountScreens` provides fakes for programs,
 * files and comparisons, but leaves the score calculation real, so the figures come from generated
 * samples. Both screens share one `calResult`, and the menu writes into the same `list` that the
 * tests inspect. Each test mounts its own screens, and those about the results views first go
 * through `openFirstRun`. Route changes and rendering are asynchronous, so steps that depend on
 * them wait before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { pageHarness, shown } from '../../../tests/setup/page-harness';
import { h } from 'vue';
import { largestReminderRounding } from '../../foundation/common';
import type { HistoryRow } from '../../foundation/records';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createRecordingUi } from '../../platform/ui/recording';
import { createCalResult } from '../cal-result';
import ResultsMenuPage from './ResultsMenuPage.vue';
import ResultsPage from './ResultsPage.vue';
import { RESULTS_DEPS } from './screen-keys';
import { RESULTS_MENU_DEPS } from './screen-keys';

const pages = pageHarness();

const PIVOT = 0.26;
/**
 * Scales board coordinates by the pivot, flips y and writes both as strings with six decimals:
 * `sample(0.4, 0.3)` gives x "0.104000" and y "-0.078000".
 */
const sample = (x: number, y: number) => ({ x: (x * PIVOT).toFixed(6), y: (-y * PIVOT).toFixed(6) });

/** Both results screens in an Ionic app over a memory router, with the services they need faked. */
async function mountScreens(options: { samples?: number } = {}) {
  const ui = createRecordingUi();
  const backButton = createRecordingBackButton();
  const calResult = createCalResult({ defaultPivot: PIVOT, fullScoreRadius: 0.2, log: () => {} });
  // A smooth path that swings wider sideways (0.4) than front to back (0.3); the ellipse test
  // relies on that difference. The periods differ, about 251 and 346 samples, so the path spreads
  // over an area instead of retracing one loop.
  const samples = Array.from({ length: options.samples ?? 3000 }, (_, i) => sample(0.4 * Math.sin(i / 40), 0.3 * Math.cos(i / 55)));
  // With a single row, the menu's `scoreOf` prefers the row's `adjustedScore` over
  // `avgBalanceScore` once the menu has written it.
  const list: HistoryRow[] = [{ startTime: 1, id: 'T001', type: 'TEST', duration: 30, avgBalanceScore: 62, sensitive: PIVOT, resultsFilename: 'T001-1.json' }];
  const stored: HistoryRow[][] = [];
  // 62 grades as Good and anything below 55 as OK; an undefined score becomes NaN, fails the
  // comparison and is also OK.
  const grade = (score: number | string | undefined) => (Number(score) >= 55 ? { text: 'Good', color: '#9fef00' } : { text: 'OK', color: '#efef00' });
  const { settings, config, language, router, nav, app, mount } = pages.app([
    { path: '/', redirect: '/app/main' },
    { path: '/app/resultsMenu/:from?', name: 'app.resultsMenu', component: ResultsMenuPage },
    { path: '/app/results', name: 'app.results', component: ResultsPage },
    { path: '/app/main', name: 'app.main', component: { render: () => h('div') } },
  ]);
  const labels = (id: string | undefined) => (id === 'T001' ? { label: '2-Legged Balance' } : undefined);
  app.provide(RESULTS_MENU_DEPS, {
    history: {
      // Returns the same array every time, so the support count and adjusted score the menu writes
      // into its first row can be read from `list`.
      getResult: () => list,
      // Copies each row, so later writes to the shared row cannot alter what was recorded. It must
      // return a promise, because the menu's `leave` calls `.catch` on the result.
      updateTestHistory: async (rows) => void stored.push(rows.map((row) => ({ ...row }))),
    },
    programs: {
      // A score without a `qualityIndex` takes just the test branch of the menu's `enter`: gauge
      // and support selector appear, the duration stays hidden.
      getResultSummary: () => ({ score: 62, duration: 30 }),
      // Outside a program the menu offers Restart whatever the stop mode is, and `init` is not
      // called.
      getInProgramState: () => 'OutProgram',
      getStopMode: () => 'CONTINUING',
      init: () => undefined,
      startNextTraining: () => {},
      leaveProgram: () => {},
    },
    prepare: { restart: () => {}, getTrainingById: labels },
    trainings: { getBalanceScoreDescription: grade },
    files: {
      checkFile: async () => ({ name: 'T001-1.json', size: 1 }) as never,
      readFile: async () => JSON.stringify({ id: 'T001', array: samples }),
    },
    calResult,
    config,
    textFor: language.textFor,
    ui,
    nav,
    backButton,
  });
  // The same `calResult` instance goes to both screens, since the run analysed when the menu opens
  // it has to be there when the results screen reads it.
  app.provide(RESULTS_DEPS, {
    calResult,
    prepare: { getTrainingById: labels },
    trainings: { getBalanceScoreDescription: grade },
    common: { largestReminderRounding },
    settings,
    textFor: language.textFor,
    ui,
    nav,
    backButton,
    comparisons: { compareRun: async () => ({ kind: 'compared', score: 62, previous: 56, best: 71 }) },
  });
  // The dependencies have to be provided before mounting, because the pages need them during their
  // setup.
  const host = await mount('/app/resultsMenu/training');
  return { host, list, stored, router };
}

describe('the results screens in the page', () => {
  it('the menu’s gauge and run list, then the run’s sectors, zones and split', async () => {
    const { host, list, stored, router } = await mountScreens();
    await vi.waitFor(() => expect(shown(host, 'results-menu-score')?.textContent?.trim()).toBe('62'));
    expect(shown(host, 'results-menu-grade')?.textContent?.trim()).toBe('Good');
    expect(shown(host, 'results-menu-gauge')?.querySelectorAll('path')).toHaveLength(2);
    expect(shown(host, 'results-menu-support')).toBeDefined();
    expect(shown(host, 'results-menu-runs')?.textContent).toContain('2-Legged Balance');
    expect(shown(host, 'results-menu-button')?.textContent?.trim()).toBe('Restart');
    // Entering the menu already writes to the row: 62 − 5 × 0 = 62, with a support count of 0.
    expect(list[0]).toMatchObject({ support: 0, adjustedScore: 62 });

    shown(host, 'results-menu-runs')?.querySelector<HTMLElement>('ion-item')?.click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.results'));
    // Going to the results screen leaves the menu once, and that leaving hands the list back to
    // the history.
    expect(stored).toHaveLength(1);
    await vi.waitFor(() => expect(shown(host, 'results-heading')?.textContent?.trim()).toBe('Good (62/100)'));
    expect(shown(host, 'results-title')?.textContent?.trim()).toBe('2-Legged Balance');
    const sectors = shown(host, 'results-sectors');
    expect(sectors?.querySelectorAll('path')).toHaveLength(8);
    expect(sectors?.querySelectorAll('circle')).toHaveLength(1);
    const percents = [...(sectors?.querySelectorAll('text') ?? [])].map((text) => Number.parseInt(text.textContent ?? '', 10));
    // Shares rounded one by one can miss 100: eight of 12.5% would each become 13 and add up to
    // 104. A text that doesn't start with a number gives NaN and fails here too.
    expect(percents.reduce((sum, percent) => sum + percent, 0)).toBe(100);
    // The difference is 62 − 56 = +6, from the faked comparison, which arrives asynchronously.
    await vi.waitFor(() => expect(shown(host, 'results-compare')?.textContent?.trim()).toBe('+6 on last time, best 71'));
    expect(shown(host, 'results-info-Sectors')?.textContent).toContain('eight directions');

    const controls = shown(host, 'results-views')?.querySelectorAll<HTMLElement>('[role="tab"]');
    controls?.[1]?.click();
    await vi.waitFor(() => expect(shown(host, 'results-zones')).toBeDefined());
    // 3000 samples, one path for all their dots.
    await vi.waitFor(() => expect(shown(host, 'results-zones')?.querySelector('path.dots')?.getAttribute('d')?.length).toBeGreaterThan(100));
    expect(shown(host, 'results-zones')?.querySelectorAll('path')).toHaveLength(1);
    expect(shown(host, 'results-zones')?.querySelectorAll('circle')).toHaveLength(5);
    // The percentages stand below every sample dot: the edge of the board and a dot's radius.
    const labels = [...(shown(host, 'results-zones')?.querySelectorAll<SVGTextElement>('text') ?? [])];
    expect(labels.map((label) => label.textContent)).toHaveLength(4);
    // `getBBox` measures in the picture's own units, so 106 holds at any display size. In SVG y
    // grows downwards, so dots ending at 106 or less and labels starting beyond it cannot overlap.
    const dots = shown(host, 'results-zones')!.querySelector<SVGPathElement>('path.dots')!.getBBox();
    expect(dots.y + dots.height).toBeLessThanOrEqual(106);
    for (const label of labels) expect(label.getBBox().y, label.textContent ?? '').toBeGreaterThan(106);
    expect(shown(host, 'results-info-Zones')?.textContent).toContain('rings');

    controls?.[2]?.click();
    await vi.waitFor(() => expect(shown(host, 'results-split')?.querySelectorAll('svg')).toHaveLength(2));
    // The `s` flag lets the dots match line breaks, so this checks the order of the four names
    // however the markup is wrapped.
    expect(shown(host, 'results-split')?.textContent).toMatch(/Front.*Back.*Left.*Right/s);
    expect(shown(host, 'results-info-Distribution')?.textContent).toContain('front and back');
  });

  /** The menu's first run opened on the results screen. */
  async function openFirstRun(host: HTMLElement, router: Awaited<ReturnType<typeof mountScreens>>['router']) {
    // `toBeTruthy` matters here: `querySelector` returns null for a missing item, and null would
    // pass `toBeDefined`.
    await vi.waitFor(() => expect(shown(host, 'results-menu-runs')?.querySelector('ion-item')).toBeTruthy());
    shown(host, 'results-menu-runs')?.querySelector<HTMLElement>('ion-item')?.click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.results'));
    await vi.waitFor(() => expect(shown(host, 'results-sectors')).toBeDefined());
  }

  it('the measures view: eight measures with their explanations, and the ellipse over the dots', async () => {
    const { host, router } = await mountScreens();
    await openFirstRun(host, router);
    const controls = [...(shown(host, 'results-views')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
    expect(controls.map((control) => control.textContent?.trim())).toEqual(['Sector', 'Zone', 'Split', 'Measures']);
    controls[3]?.click();
    await vi.waitFor(() => expect(shown(host, 'results-measures')).toBeDefined());
    const rows = [...(shown(host, 'results-measures')?.querySelectorAll('.measure') ?? [])];
    expect(rows.map((row) => row.querySelector('dt')?.textContent?.trim())).toEqual([
      'Overall stability',
      'Front/back stability',
      'Left/right stability',
      'Mean distance from the centre',
      'Sway path',
      'Mean velocity',
      'Sway area (95% ellipse)',
      'Time at full score',
    ]);
    for (const row of rows) {
      const [value, info] = [...row.querySelectorAll('dd')].map((dd) => dd.textContent?.trim() ?? '');
      // Accepts a plain non-negative number with an optional unit, so NaN, an empty value or a
      // minus sign fails. The row's text is the failure message.
      expect(value, row.textContent ?? '').toMatch(/^\d+(\.\d+)?(°| per s|%)?$/);
      expect(info?.length, row.textContent ?? '').toBeGreaterThan(20);
    }
    expect(shown(host, 'results-measure-velocity')?.querySelector('dd')?.textContent?.trim()).toMatch(/ per s$/);
    expect(shown(host, 'results-measure-insideFullScore')?.querySelector('dd')?.textContent?.trim()).toMatch(/^\d+%$/);

    const picture = shown(host, 'results-ellipse');
    expect(picture?.getAttribute('aria-label')).toBe('The samples on the board, with the ellipse that holds 95% of them');
    const ellipse = picture?.querySelector('ellipse');
    expect(Number(ellipse?.getAttribute('rx'))).toBeGreaterThan(Number(ellipse?.getAttribute('ry')));
    // Keeps a flat ellipse from passing, as one with `ry` near 0 would still satisfy the
    // comparison above.
    expect(Number(ellipse?.getAttribute('ry'))).toBeGreaterThan(10);
    expect(ellipse?.getAttribute('transform')).toMatch(/^rotate\(/);
    await vi.waitFor(() => expect(picture?.querySelector('path.dots')?.getAttribute('d')?.length).toBeGreaterThan(100));
    // Drawn over the dots, inside the board's picture.
    expect(picture?.lastElementChild).toBe(ellipse);
    // Client rectangles include the ellipse's rotation and put both boxes in the same screen
    // coordinates; `getBBox` would ignore the element's own transform.
    const box = ellipse!.getBoundingClientRect();
    const board = picture!.getBoundingClientRect();
    expect(box.width).toBeGreaterThan(0);
    expect(box.left).toBeGreaterThanOrEqual(board.left);
    expect(box.right).toBeLessThanOrEqual(board.right);
  });

  it('switches views from the keyboard as tabs do: the arrows, Home and End move the selection, the view follows, and only the selected tab is a Tab stop', async () => {
    const { host, router } = await mountScreens();
    await openFirstRun(host, router);
    const tab = (view: string) => shown(host, `results-view-${view}`);
    const panel = shown(host, 'results-views-panel');
    // Reads the tab indexes afresh on each call, so it reflects the selection at that moment.
    const stops = () => ['Sectors', 'Zones', 'Distribution', 'Measures'].filter((view) => tab(view)?.tabIndex === 0);
    expect(stops()).toEqual(['Sectors']);
    expect(tab('Sectors')?.getAttribute('aria-controls')).toBe(panel?.id);
    expect(panel?.getAttribute('aria-labelledby')).toBe(tab('Sectors')?.id);

    // Key presses go to the focused element, so the first tab needs focus before the steps begin.
    tab('Sectors')?.focus();
    // Each step starts from the tab where the previous one ended, so the order matters: ArrowLeft
    // reaches Measures only because the step before wrapped round to Sectors.
    const steps: Array<{ key: string; view: string; shown: string }> = [
      { key: '{ArrowRight}', view: 'Zones', shown: 'results-zones' },
      { key: '{ArrowRight}', view: 'Distribution', shown: 'results-split' },
      { key: '{End}', view: 'Measures', shown: 'results-measures' },
      // Past the last tab, the first.
      { key: '{ArrowRight}', view: 'Sectors', shown: 'results-sectors' },
      { key: '{ArrowLeft}', view: 'Measures', shown: 'results-measures' },
      { key: '{Home}', view: 'Sectors', shown: 'results-sectors' },
    ];
    for (const step of steps) {
      await userEvent.keyboard(step.key);
      await vi.waitFor(() => expect(shown(host, step.shown), `${step.key} to ${step.view}`).toBeDefined());
      expect(document.activeElement).toBe(tab(step.view));
      expect(tab(step.view)?.getAttribute('aria-selected')).toBe('true');
      expect(stops()).toEqual([step.view]);
      // The panel is the element found at the start; it stays in place and its label reference
      // follows the selected tab.
      expect(panel?.getAttribute('aria-labelledby')).toBe(tab(step.view)?.id);
    }
  });

  it('a run of too few samples says so in the measures view', async () => {
    // Four samples are below the minimum of ten, yet the run still opens and shows its sectors,
    // which `openFirstRun` waits for.
    const { host, router } = await mountScreens({ samples: 4 });
    await openFirstRun(host, router);
    shown(host, 'results-view-Measures')?.click();
    await vi.waitFor(() =>
      expect(shown(host, 'results-measures-too-few')?.textContent?.trim()).toBe('Too few samples for measures: this run has 4, and measures need at least 10.'),
    );
    expect(shown(host, 'results-ellipse')).toBeUndefined();
  });
});
