/*
 * Mounts the diary screen and the run list together in a browser and walks from one to the other
 * as a user would. Both screens read the same in-memory history, which answers within the call, so
 * the waits are for drawing, routing and scrolling rather than for a database. The diary
 * controller is created outside the page and provided to it, which lets the test call it directly
 * as well as click. Each summary query is kept, so the test can compare what was asked for with
 * the size of the chart on the page.
 */
import { Chart } from 'chart.js';
import { describe, expect, it, vi } from 'vitest';
import { pageHarness, shown } from '../../../tests/setup/page-harness';
import { h, reactive } from 'vue';
import { addDays } from '../../foundation/calendar';
import type { HistoryRow } from '../../foundation/records';
import { createRecordingUi } from '../../platform/ui/recording';
import { createCalResult } from '../cal-result';
import { summaryOfRows, type DiaryQuery, type DiarySummary } from '../diary-summary';
import DiaryListPage from './DiaryListPage.vue';
import DiaryPage from './DiaryPage.vue';
import { createDiaryCtrl, DIARY_CTRL, type DiaryState } from './diary-ctrl';
import { DIARY_LIST_DEPS } from './screen-keys';

const pages = pageHarness();

/** Both diary screens in an Ionic app over a memory router, with a history of 45 runs and a workout. */
async function mountScreens() {
  const ui = createRecordingUi();
  const now = Date.now();
  // Runs lie an hour apart, newest first, and repeat T002, T005, E005, with scores from 40 to 84.
  const rows: HistoryRow[] = Array.from({ length: 45 }, (_, n) => ({
    startTime: now - n * 3_600_000,
    id: n % 3 === 0 ? 'T002' : n % 3 === 1 ? 'T005' : 'E005',
    type: n % 3 === 2 ? 'EXERCISE' : 'TEST',
    duration: 90,
    avgBalanceScore: 40 + n,
  }));
  // One millisecond newer than the run it is placed before, so the order stays newest first. The
  // history now holds 46 rows, of which the list may show 45.
  rows.splice(3, 0, { startTime: now - 3 * 3_600_000 + 1, id: 'W001', type: 'WORKOUT', duration: 600 });
  const inRange = (start: number, end: number) => rows.filter((row) => row.startTime >= start && row.startTime <= end);
  const queries: DiaryQuery[] = [];
  const history = {
    // Both ends of `inRange` are inclusive, so one millisecond is taken off to keep a run at the
    // very start of the next day out of this one.
    getHistoryByDay: (time: number, answer: (rows: HistoryRow[]) => void) => answer(inRange(time, time + 86_400_000 - 1)),
    getHistoryByRange: (start: number, end: number, answer: (rows: HistoryRow[]) => void) => answer(inRange(start, end)),
    getDiarySummary: (query: DiaryQuery, answer: (summary: DiarySummary) => void) => {
      queries.push(query);
      answer(summaryOfRows(rows, query));
    },
    getAll: (answer: (rows: HistoryRow[]) => void) => answer(rows),
  };
  const { config, language, router, nav, app, mount } = pages.app([
    { path: '/', redirect: '/app/diary' },
    { path: '/app/diary', name: 'app.diary', component: DiaryPage },
    { path: '/app/diaryListNew/:type', name: 'app.diaryListNew', component: DiaryListPage },
    { path: '/app/results', name: 'app.results', component: { render: () => h('div') } },
  ]);
  const ctrl = createDiaryCtrl({
    history,
    language,
    textFor: language.textFor,
    ui,
    nav,
    // The page redraws from this state, so it has to be Vue's reactive proxy; changes to a plain
    // object would go unnoticed.
    track: (state: DiaryState) => reactive(state) as DiaryState,
    awaitDrawing: true,
  });
  app.provide(DIARY_CTRL, ctrl);
  // Provided before mounting, so the list page can inject them once the router shows it. No
  // baseline marks are passed, so choosing is not offered here.
  app.provide(DIARY_LIST_DEPS, {
    history,
    prepare: { getTrainingById: (id: string | undefined) => (id ? { label: `Run ${id}` } : undefined) },
    files: { checkFile: async () => ({}) as never, readFile: async () => '' },
    calResult: createCalResult({ defaultPivot: 0.26, fullScoreRadius: 0.2, log: () => {} }),
    config,
    language,
    textFor: language.textFor,
    ui,
    nav,
  });
  const host = await mount('/app/diary');
  return { host, ui, ctrl, router, queries };
}

/**
 * Chart.js finds the chart drawn on a canvas, or gives undefined when there is none. A missing
 * element throws at the assertions instead.
 */
const chartOf = (host: HTMLElement, testId: string) => Chart.getChart(shown(host, testId)!.querySelector('canvas')!);

describe('the diary screens in the page', () => {
  it('draws both charts, hides the overlay once drawn, and lists the runs 20 at a time', async () => {
    const { host, ui, ctrl, router, queries } = await mountScreens();
    await vi.waitFor(() => expect(shown(host, 'diary-show-more')).toBeDefined(), { timeout: 3000 });
    expect(ui.loadingText()).toBeUndefined();
    expect(shown(host, 'diary-date')?.textContent?.trim()).toBe('Today');
    const minutes = chartOf(host, 'diary-minutes');
    expect(minutes?.data.labels).toHaveLength(25);
    // The newest run starts at the present moment, so today has some exercise time at whatever
    // hour the test runs.
    expect((minutes?.data.datasets[0]?.data as number[]).reduce((sum, value) => sum + value, 0)).toBeGreaterThan(0);

    ctrl.choose(1);
    shown(host, 'diary-range-week')?.click();
    await vi.waitFor(() => expect(ui.loadingText()).toBeUndefined());
    await vi.waitFor(() => expect(shown(host, 'diary-show-more')).toBeDefined());
    const scores = chartOf(host, 'diary-scores');
    expect(scores?.options.plugins?.legend?.display).toBe(true);
    expect(scores?.data.datasets.map((series) => series.data.length)).toEqual([15, 15]);
    // The time axis labels its ticks through our dates.
    expect(scores?.scales.x?.ticks.length).toBeGreaterThan(0);
    // `minutes` was fetched while the day was shown. Seven labels on that same object mean the
    // existing chart was given the week's data.
    expect(minutes?.data.labels).toHaveLength(7);
    // The week was thinned to a slice per pixel of the plot area the score chart told after drawing the day.
    const week = queries.at(-1)!;
    // Dividing the week's length by the slice length gives the number of slices. With a plot 600
    // pixels wide, a week of 604,800,000 ms in slices of 1,008,000 ms gives 600. One slice of
    // difference is allowed for rounding.
    expect(Math.abs(Math.round((addDays(week.start, week.days) - week.start) / week.sliceMs) - (scores?.chartArea.width ?? 0))).toBeLessThanOrEqual(1);

    shown(host, 'diary-show-more')?.click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.diaryListNew'));
    await vi.waitFor(() => expect(shown(host, 'diary-list')?.querySelectorAll('[data-testid="diary-list-row"]')).toHaveLength(20));
    // The label lookup would name the workout "Run W001", so its id would appear in the text if
    // the row were not filtered out.
    expect(shown(host, 'diary-list')?.textContent).not.toContain('W001');
    // Queried anew on each call, since the rows are added to the page as the list grows.
    const listRows = () => shown(host, 'diary-list')?.querySelectorAll('[data-testid="diary-list-row"]').length;
    const content = shown(host, 'diary-list')?.closest('ion-content') as unknown as { scrollToBottom(duration: number): Promise<void> };
    await content.scrollToBottom(0);
    // The second scroll must wait for these rows: until they are in the page, its bottom is still
    // the old one.
    await vi.waitFor(() => expect(listRows()).toBe(40));
    await content.scrollToBottom(0);
    await vi.waitFor(() => expect(listRows()).toBe(45));
    // Everything is shown: the scroll control stops asking.
    expect((shown(host, 'diary-list-more') as unknown as { disabled: boolean }).disabled).toBe(true);
  });
});
