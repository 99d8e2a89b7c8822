/*
 * Checks the diary's date ranges, titles and chart data as plain functions first, then the
 * controller as a whole on the Node platform. The function tests feed hand-made rows in and
 * compare the returned chart data, with clock changes and the last millisecond of a day among the
 * cases. The screen tests put rows in a database and drive the controller through its public
 * calls. There the faked clock has to pass the 200 ms delay, and then the database's answer has to
 * arrive, before the state holds new charts. Expected times are local ones, so the clock-change
 * cases meet a real change only in a zone that changes on 29 March and 25 October 2026, as the
 * European Union's do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryRow } from '../../foundation/records';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { barsShown, createDiaryCtrl, dateTitle, DIARY_ENTRIES, diaryRange, emptyPeriodText, minutesChart, scoreChart, type RangeMode } from './diary-ctrl';

/**
 * The month counts from 1 here, unlike in `Date`, and parts left out are zero, so `at(2026, 5,
 * 12)` is local midnight on 12 May.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms).getTime();
/** Texts as the app shows them, with any no-break space as a plain blank. */
const plain = (text: string) => text.replace(/\s/g, ' ');

/**
 * Each call builds its own services, so choosing Finnish in one test leaves the English of another
 * as it is.
 */
function languageServices(language: 'en-US' | 'fi-FI' = 'en-US') {
  const services = createServices(createNodePlatform());
  services.language.useLanguage(language);
  return services.language;
}

/**
 * The id's first letter picks the type, and the duration is in seconds. `more` is spread last, so
 * it wins over the defaults even when it holds an explicit undefined: that is how a row without a
 * score is made.
 */
const row = (startTime: number, id: string, more: Partial<HistoryRow> = {}): HistoryRow => ({
  startTime,
  id,
  type: id.startsWith('T') ? 'TEST' : id.startsWith('E') ? 'EXERCISE' : id.startsWith('W') ? 'WORKOUT' : 'PROGRAM',
  duration: 30,
  avgBalanceScore: 70,
  ...more,
});

describe('range and date title', () => {
  const language = languageServices();
  const title = (selected: number, mode: RangeMode, now: number) => dateTitle(selected, mode, now, language.textFor, language);

  it.each([
    { now: at(2026, 5, 12, 9), days: [0, -1, -2], titles: ['Today', 'Yesterday', '5/10/2026'] },
    { now: at(2026, 3, 1, 0, 5), days: [0, -1, -2], titles: ['Today', 'Yesterday', '2/27/2026'] },
    { now: at(2026, 1, 1, 23, 55), days: [0, -1, -2], titles: ['Today', 'Yesterday', '12/30/2025'] },
    // The day after the clock went forward is still one day after it.
    { now: at(2026, 3, 30, 0, 30), days: [-1, 1], titles: ['Yesterday', '3/31/2026'] },
  ])('a day title from $now', ({ now, days, titles }) => {
    const day = new Date(now);
    // The day offset is left to `Date`, which rolls over months and years: 1 March less two days
    // is 27 February. Noon keeps the time well inside its day, and when `now` is 00:05 the
    // selected time is later than `now` yet must still be called today.
    expect(days.map((back) => title(new Date(day.getFullYear(), day.getMonth(), day.getDate() + back, 12).getTime(), 0, now))).toEqual(titles);
  });

  it('writes the date in the current language', () => {
    const fi = languageServices('fi-FI');
    // Mode 0 falls through to the date because `now` is years later; mode 1 goes back six days
    // from the 19th, so the range starts on the 13th.
    expect(dateTitle(at(2016, 12, 19, 8), 0, at(2026, 1, 1), fi.textFor, fi)).toBe('19.12.2016');
    expect(dateTitle(at(2016, 12, 19, 8), 1, at(2026, 1, 1), fi.textFor, fi)).toBe('13.12.2016 - 19.12.2016');
  });

  it.each([
    { mode: 0 as const, start: at(2026, 5, 12), title: 'Today' },
    { mode: 1 as const, start: at(2026, 5, 6), title: '5/6/2026 - 5/12/2026' },
    { mode: 2 as const, start: at(2026, 4, 13), title: '4/13/2026 - 5/12/2026' },
    { mode: 3 as const, start: at(2025, 5, 13), title: '5/13/2025 - 5/12/2026' },
  ])('mode $mode: the last days up to the selected one, from local midnight', ({ mode, start, title: expected }) => {
    // An afternoon time shows that the range depends on the day alone: it runs from the first
    // day's midnight to 23:59:59.999 of the selected day. The selected day counts as one of the
    // days, so 7 days up to 12 May start on 6 May.
    const selected = at(2026, 5, 12, 15, 20);
    expect(diaryRange(selected, mode)).toEqual({ start, end: at(2026, 5, 12, 23, 59, 59, 999) });
    expect(title(selected, mode, selected)).toBe(expected);
  });

  it('starts a week across a clock change at local midnight', () => {
    // Only 143 hours lie between these two midnights when the clock goes forward, so taking off 6
    // × 24 hours would land on 24 March at 23:00. In October there are 145, and the same sum would
    // give 01:00 on the 21st.
    expect(diaryRange(at(2026, 3, 31, 8), 1).start).toBe(at(2026, 3, 25));
    expect(diaryRange(at(2026, 10, 27, 8), 1).start).toBe(at(2026, 10, 21));
  });
});

describe('minutes chart', () => {
  const language = languageServices();
  const bars = (rows: HistoryRow[], selected: number, mode: RangeMode) => minutesChart(rows, selected, mode, language.textFor, language);

  // 90 seconds are 1.5 minutes. Selecting 15 May for the longer modes puts the run away from the
  // last bar: the week starts on 9 May, so 12 May is bar 3; the 30 days start on 16 April, which
  // makes it bar 26; of 365 bars the last is 364, so it is bar 361.
  it('adds a 90-second test at 10:15 to the 10 o’clock bar and to its day’s bar', () => {
    const rows = [row(at(2026, 5, 12, 10, 15), 'T001', { duration: 90 })];
    const day = bars(rows, at(2026, 5, 12), 0);
    expect(day.values).toHaveLength(24);
    expect(day.values[10]).toBe(1.5);
    expect(day.values.reduce((sum, value) => sum + value, 0)).toBe(1.5);
    for (const [mode, count, bar] of [
      [1, 7, 3],
      [2, 30, 26],
      [3, 365, 361],
    ] as const) {
      const chart = bars(rows, at(2026, 5, 15), mode);
      expect(chart.values).toHaveLength(count);
      expect(chart.values[bar]).toBe(1.5);
      // With the zeros left out a single value must remain, so the run is not counted in a second
      // bar as well.
      expect(chart.values.filter((value) => value !== 0)).toEqual([1.5]);
    }
  });

  it('labels the hours 0 to 24 and the days from the range start', () => {
    const day = bars([], at(2026, 3, 29), 0);
    // There is one label more than there are bars, since the 24 hour bars lie between 25 clock
    // times. The texts go through `plain` because the time format may put a no-break space before
    // AM or PM.
    expect(day.labels.map(plain)).toHaveLength(25);
    expect([day.labels[0], day.labels[3], day.labels[4], day.labels[13], day.labels[24]].map(plain)).toEqual([
      '12:00 AM ',
      '3:00 AM ',
      '4:00 AM ',
      '1:00 PM ',
      '12:00 AM ',
    ]);
    expect(bars([], at(2026, 3, 31), 1).labels).toEqual(['3/25 ', '3/26 ', '3/27 ', '3/28 ', '3/29 ', '3/30 ', '3/31 ']);
    // Without any runs the axis still reaches 1, which leaves it room for whole-minute ticks.
    expect(day).toMatchObject({ seriesLabel: 'Minutes', axisTitle: 'Minutes', suggestedMax: 1 });
  });

  it('counts runs at the first bar’s midnight and at the last millisecond of the selected day', () => {
    const selected = at(2026, 5, 12, 9);
    const rows = [
      row(at(2026, 5, 6), 'T001', { duration: 60 }),
      row(at(2026, 5, 12, 23, 59, 59, 999), 'E005', { duration: 120 }),
      row(at(2026, 5, 5, 23, 59, 59, 999), 'T001', { duration: 600 }),
      row(at(2026, 5, 13), 'T001', { duration: 600 }),
    ];
    // The two runs just outside the range last 600 seconds each, so a limit off by a millisecond
    // would show up as 10 extra minutes in the first or the last bar, or as a bar too many.
    expect(bars(rows, selected, 1).values).toEqual([1, 0, 0, 0, 0, 0, 2]);
    expect(bars(rows.slice(1, 2), selected, 0).values[23]).toBe(2);
  });

  it('leaves workout and program rows out: their runs count through their own rows', () => {
    const rows = [
      row(at(2026, 5, 12, 10), 'W001', { duration: 600 }),
      row(at(2026, 5, 12, 10, 1), 'E001', { duration: 60, parent: at(2026, 5, 12, 10) }),
      row(at(2026, 5, 12, 10, 3), 'E002', { duration: 60, parent: at(2026, 5, 12, 10) }),
      row(at(2026, 5, 12, 10, 5), 'E003', { duration: 45, parent: at(2026, 5, 12, 10) }),
      row(at(2026, 5, 12, 9), 'P001', { duration: 900 }),
    ];
    // The three exercises make 60 + 60 + 45 = 165 seconds, 2.75 minutes, shown with one decimal as
    // 2.8. Had the workout's own 600 seconds been counted too, the bar would stand above 12.
    expect(bars(rows, at(2026, 5, 12), 0).values[10]).toBe(2.8);
    expect(bars(rows, at(2026, 5, 12), 0).values[9]).toBe(0);
    expect(bars(rows, at(2026, 5, 12), 1).values[6]).toBe(2.8);
  });

  it.each([
    // 23-hour day: 00:30 the day after is less than 6 × 24 hours after the range start.
    { change: 'forward', selected: at(2026, 3, 30, 12), run: at(2026, 3, 30, 0, 30), bar: 6 },
    { change: 'forward', selected: at(2026, 3, 30, 12), run: at(2026, 3, 29, 23, 30), bar: 5 },
    // 25-hour day: 23:30 on the selected day is more than 7 × 24 hours after it.
    { change: 'back', selected: at(2026, 10, 26, 12), run: at(2026, 10, 26, 23, 30), bar: 6 },
    { change: 'back', selected: at(2026, 10, 26, 12), run: at(2026, 10, 25, 23, 30), bar: 5 },
  ])('clock going $change: a run goes into the bar of its calendar day', ({ selected, run, bar }) => {
    // Dividing the elapsed hours by 24 would miss in three of the four cases. 00:30 on 30 March
    // comes 143.5 hours after the range start and would fall into bar 5; 23:30 on 26 October comes
    // after 168.5 hours and would fall into bar 7, past the end; 23:30 on 25 October, after 144.5
    // hours, would fall into bar 6.
    const values = bars([row(run, 'T001', { duration: 60 })], selected, 1).values;
    expect(values.indexOf(1)).toBe(bar);
    expect(values.filter((value) => value !== 0)).toHaveLength(1);
  });

  it('puts a run in the hours of a day with a clock change by its clock time', () => {
    const rows = [row(at(2026, 3, 29, 4, 30), 'T001', { duration: 60 }), row(at(2026, 10, 25, 3, 30), 'T001', { duration: 60 })];
    // After the clock has gone forward, 4:30 is only 3.5 hours past midnight, so counting elapsed
    // hours would give bar 3.
    expect(bars(rows, at(2026, 3, 29), 0).values[4]).toBe(1);
    expect(bars(rows, at(2026, 10, 25), 0).values[3]).toBe(1);
  });
});

describe('a year by week', () => {
  const language = languageServices();
  const selected = at(2026, 5, 12, 9);
  // Runs on the range's first day, either side of midnight after the spring clock change, either side of the newest week's start, and on the selected day.
  const rows = [
    row(at(2025, 5, 13, 8), 'T001', { duration: 60 }),
    row(at(2026, 3, 29, 23, 30), 'E001', { duration: 90 }),
    row(at(2026, 3, 30, 0, 10), 'E001', { duration: 30 }),
    row(at(2026, 5, 5, 23, 59, 59, 999), 'T001', { duration: 60 }),
    row(at(2026, 5, 6), 'T001', { duration: 120 }),
    row(at(2026, 5, 12, 23, 59, 59, 999), 'T001', { duration: 30 }),
  ];
  const year = minutesChart(rows, selected, 3, language.textFor, language);
  const weeks = year.weeks!;

  it('counts weeks back from the selected day: the newest is whole, the oldest holds what is left', () => {
    // 365 days are 52 whole weeks and one day, so the 53rd bar, the oldest, holds 13 May 2025
    // alone and its title is a single date instead of a range.
    expect(weeks.values).toHaveLength(53);
    expect(weeks.labels[0]).toBe('5/13 ');
    expect(weeks.labels.at(-1)).toBe('5/6 ');
    expect(weeks.titles.at(-1)).toBe('5/6 – 5/12');
    expect(weeks.titles[0]).toBe('5/13');
    // The run at the last millisecond of 5 May belongs to the week before the newest one. The
    // newest holds 120 + 30 seconds, 2.5 minutes.
    expect([weeks.values[0], weeks.values.at(-2), weeks.values.at(-1)]).toEqual([1, 1, 2.5]);
    // The runs on either side of midnight after the clock change share this week: 90 + 30 seconds
    // make 2 minutes.
    expect(weeks.values[weeks.titles.indexOf('3/25 – 3/31')]).toBe(2);
    // Days and weeks must add up to the same total. The comparison is approximate because
    // fractions summed in a different order can differ in their last digits.
    expect(weeks.values.reduce((sum, value) => sum + value, 0)).toBeCloseTo(year.values.reduce((sum, value) => sum + value, 0));
  });

  it('tells each week’s days and their minutes in its tooltip', () => {
    expect(weeks.days.at(-1)).toEqual(['5/6: 2', '5/7: 0', '5/8: 0', '5/9: 0', '5/10: 0', '5/11: 0', '5/12: 0.5']);
    expect(weeks.days[0]).toEqual(['5/13: 1']);
  });

  it.each([
    { mode: 3 as const, width: 360, shown: 53 },
    { mode: 3 as const, width: 1280, shown: 365 },
    { mode: 2 as const, width: 80, shown: 30 },
    { mode: 1 as const, width: 360, shown: 7 },
  ])('mode $mode on $width px shows $shown bars', ({ mode, width, shown }) => {
    // A year on 360 pixels would leave less than a pixel for each day, so weeks are shown; 1280
    // pixels give about 3.5 per day and the days stay. A month on 80 pixels still has over 2.5
    // pixels per day.
    expect(barsShown(minutesChart(rows, selected, mode, language.textFor, language), width).values).toHaveLength(shown);
  });
});

describe('an empty period', () => {
  it.each([
    { language: 'en-US' as const, texts: ['No runs on this day', 'No runs in this week', 'No runs in this month', 'No runs in this year'] },
    {
      language: 'fi-FI' as const,
      texts: ['Ei suorituksia tänä päivänä', 'Ei suorituksia tällä viikolla', 'Ei suorituksia tässä kuussa', 'Ei suorituksia tänä vuonna'],
    },
  ])('says so in $language, and says nothing when the period holds a run', ({ language, texts }) => {
    const { textFor } = languageServices(language);
    expect(([0, 1, 2, 3] as const).map((mode) => emptyPeriodText(0, mode, textFor))).toEqual(texts);
    // One run is enough to silence the text, whatever its type or day: only the count is passed
    // in.
    expect(emptyPeriodText(1, 3, textFor)).toBe('');
  });
});

describe('score chart', () => {
  const language = languageServices();
  // The search goes by an entry's first id only. T005 is the second of its pair, so it is reached
  // through T002.
  const entry = (first: string) => DIARY_ENTRIES.find((candidate) => candidate.first === first)!;
  const rows = [
    row(at(2026, 5, 12, 11), 'T005', { avgBalanceScore: 40 }),
    row(at(2026, 5, 12, 10), 'T002', { avgBalanceScore: 61 }),
    row(at(2026, 5, 11, 10), 'T002', { avgBalanceScore: 55 }),
    row(at(2026, 5, 11, 9), 'T001', { avgBalanceScore: 80 }),
    row(at(2026, 5, 11, 8), 'T001', { avgBalanceScore: undefined }),
    row(at(2026, 5, 10, 8), 'W001', { avgBalanceScore: 90 }),
  ];

  it('puts the left leg in the first series and the right leg in the second, with the legend', () => {
    const chart = scoreChart(rows, entry('T002'), at(2026, 5, 12), 1, language.textFor);
    // The rows are listed newest first, but the points must come out oldest first: the chart is
    // told that its data is sorted by time and does not sort it again.
    expect(chart.series).toEqual([
      {
        label: '1-Legged Balance',
        colour: 'green',
        points: [
          { x: at(2026, 5, 11, 10), y: 55 },
          { x: at(2026, 5, 12, 10), y: 61 },
        ],
      },
      { label: 'Right leg', colour: 'yellow', points: [{ x: at(2026, 5, 12, 11), y: 40 }] },
    ]);
    expect(chart.legendShown).toBe(true);
  });

  it('shows a single test alone, without the legend', () => {
    const chart = scoreChart(rows, entry('T001'), at(2026, 5, 12), 1, language.textFor);
    // The T001 run at 8:00 has no score and gives no point, not even one at zero.
    expect(chart.series[0]).toMatchObject({ label: '2-Legged Balance', points: [{ x: at(2026, 5, 11, 9), y: 80 }] });
    // The second series is present even for an entry with one test, just empty, and the legend
    // depends on whether it has points.
    expect(chart.series[1].points).toEqual([]);
    expect(chart.legendShown).toBe(false);
    // A pair whose right leg has no runs shows no legend either.
    expect(scoreChart(rows.slice(1), entry('T002'), at(2026, 5, 12), 1, language.textFor).legendShown).toBe(false);
  });

  it.each([
    { mode: 0 as const, unit: 'hour' },
    { mode: 1 as const, unit: 'day' },
    { mode: 2 as const, unit: 'week' },
    { mode: 3 as const, unit: 'month' },
  ])('mode $mode: the time axis spans the range in $unit steps', ({ mode, unit }) => {
    const selected = at(2026, 5, 12, 15);
    const chart = scoreChart([], entry('T001'), selected, mode, language.textFor);
    // The axis limits come from the range and not from the runs, so a period without any still
    // shows its full span.
    expect(chart).toMatchObject({ unit, min: diaryRange(selected, mode).start, max: diaryRange(selected, mode).end, suggestedMax: 100, axisTitle: 'Balance' });
  });
});

describe('diary screen', () => {
  beforeEach(() => {
    // Only these three are faked, so other ways of waiting, such as promises, go on as usual while
    // the tests move the 200 ms delay by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(at(2026, 5, 12, 18));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function setup(options: { awaitDrawing?: boolean; rows?: HistoryRow[]; baselines?: boolean } = {}) {
    const platform = createNodePlatform();
    const services = createServices(platform);
    await services.websql.init();
    await services.websql.insertAll(options.rows ?? []);
    // The controller takes `Date.now` when it is created, so it has to be made after the fake
    // clock is installed. Without `track` its state is a plain object changed in place, which is
    // why the tests can take `state` out once and read later values from it.
    const ctrl = createDiaryCtrl({
      history: services.history,
      language: services.language,
      textFor: services.language.textFor,
      ui: platform.ui,
      nav: platform.nav,
      ...(options.awaitDrawing === undefined ? {} : { awaitDrawing: options.awaitDrawing }),
      ...(options.baselines ? { baselines: services.baselines } : {}),
    });
    /** Lets the 200 ms pass and the database answer. */
    const drawn = async () => {
      await vi.advanceTimersByTimeAsync(200);
      await vi.waitFor(() => expect(ctrl.state.chartsVersion).toBeGreaterThan(0));
    };
    return { ctrl, state: ctrl.state, ui: platform.ui, nav: platform.nav, drawn };
  }

  const rows = [
    row(at(2026, 5, 12, 10, 15), 'T001', { duration: 90, avgBalanceScore: 77 }),
    row(at(2026, 5, 10, 9), 'T001', { duration: 30, avgBalanceScore: 60 }),
    row(at(2026, 5, 12, 11), 'T002', { duration: 60, avgBalanceScore: 50 }),
  ];

  it('shows the overlay, waits 200 ms, draws the day, then hides the overlay and shows the link', async () => {
    const { ctrl, state, ui, drawn } = await setup({ rows });
    ctrl.enter();
    expect(ui.loadingText()).toBe('Preparing');
    expect(state).toMatchObject({ title: 'Today', mode: 0, showMoreShown: false, chartsVersion: 0 });
    // One millisecond short of the delay the database has not been asked yet, so the version must
    // still be 0.
    await vi.advanceTimersByTimeAsync(199);
    expect(state.chartsVersion).toBe(0);
    await drawn();
    expect(ui.loadingText()).toBeUndefined();
    expect(state.showMoreShown).toBe(true);
    // The bars count each test and exercise of the day, while the score series holds only the
    // chosen entry. The T002 run at 11:00 therefore adds a minute here but no point below.
    expect(state.minutes.values[10]).toBe(1.5);
    expect(state.minutes.values[11]).toBe(1);
    expect(state.scores.series[0].points).toEqual([{ x: at(2026, 5, 12, 10, 15), y: 77 }]);
  });

  it('keeps the date on a mode change, steps by the mode’s days, and comes back to today', async () => {
    const { ctrl, state, drawn } = await setup({ rows });
    ctrl.enter();
    await drawn();
    ctrl.setMode(1);
    await drawn();
    expect(state.title).toBe('5/6/2026 - 5/12/2026');
    // The week starts on 6 May, so the 30 seconds of 10 May are bar 4, and the two runs of 12 May
    // add up to 150 seconds, 2.5 minutes, in bar 6.
    expect(state.minutes.values).toEqual([0, 0, 0, 0, 0.5, 0, 2.5]);
    expect(state.emptyText).toBe('');
    ctrl.choose(DIARY_ENTRIES.findIndex((entry) => entry.first === 'T002'));
    await drawn();
    expect(state.scores.series[0].points).toEqual([{ x: at(2026, 5, 12, 11), y: 50 }]);
    ctrl.previous();
    // The title is set at once by the redraw, ahead of the delay, so it can be read without
    // waiting for the charts.
    expect(state.title).toBe('4/29/2026 - 5/5/2026');
    ctrl.setMode(3);
    ctrl.next();
    ctrl.next();
    // A year's step is 365 days, not a calendar year: from 5 May 2026 two steps lead to 5 May 2027
    // and then, across 29 February 2028, to 4 May 2028. The range counts that day in, so it starts
    // 364 days before it.
    expect(state.title).toBe('5/6/2027 - 5/4/2028');
    await drawn();
    expect(state.minutes.values.every((value) => value === 0)).toBe(true);
    expect(state.emptyText).toBe('No runs in this year');
    // Changing the mode keeps the selected day in 2028; it is `today` that brings the date back.
    ctrl.setMode(0);
    ctrl.today();
    expect(state.title).toBe('Today');
  });

  it('with a chart component, hides the overlay only when the latest charts are drawn', async () => {
    const { ctrl, state, ui, drawn } = await setup({ rows, awaitDrawing: true });
    ctrl.enter();
    await drawn();
    const first = state.chartsVersion;
    expect(ui.loadingText()).toBe('Preparing');
    ctrl.next();
    // `next` has started a newer redraw, so a late report for the first version must not take away
    // the overlay that now belongs to the second.
    ctrl.chartsDrawn(first);
    expect(ui.loadingText()).toBe('Preparing');
    expect(state.showMoreShown).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(state.chartsVersion).toBeGreaterThan(first));
    ctrl.chartsDrawn(state.chartsVersion);
    expect(ui.loadingText()).toBeUndefined();
    expect(state.showMoreShown).toBe(true);
  });

  it('leaving before the rows came hides the overlay; coming back shows the same period, redrawn', async () => {
    const { ctrl, state, ui, drawn } = await setup({ rows });
    ctrl.enter();
    ctrl.setMode(2);
    ctrl.previous();
    // Leaving clears the waiting timer and moves the generation on, so the 1000 ms that follow
    // build nothing and the version stays 0.
    ctrl.leave();
    expect(ui.loadingText()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.chartsVersion).toBe(0);
    vi.setSystemTime(at(2026, 5, 20, 9));
    // The selected date is set to the clock only on the first `enter`. Eight days later it is
    // still 12 April, 30 days before 12 May, and the 30 days ending there start on 14 March.
    ctrl.enter();
    expect(state).toMatchObject({ mode: 2, title: '3/14/2026 - 4/12/2026' });
    await drawn();
    expect(ui.loadingText()).toBeUndefined();
  });

  it('tells how the newest run of each test of the entry stands against its baseline, and offers the report of the period', async () => {
    const { ctrl, state, nav, drawn } = await setup({
      baselines: true,
      rows: [
        row(at(2026, 5, 1, 9), 'T002', { avgBalanceScore: 50 }),
        row(at(2026, 5, 2, 9), 'T002', { avgBalanceScore: 52 }),
        row(at(2026, 5, 3, 9), 'T002', { avgBalanceScore: 54 }),
        row(at(2026, 5, 12, 9), 'T002', { avgBalanceScore: 48 }),
        row(at(2026, 5, 12, 10), 'T005', { avgBalanceScore: 70 }),
      ],
    });
    ctrl.enter();
    ctrl.choose(1);
    await drawn();
    // The baselines come through a promise of their own, apart from the chart data, so a drawn
    // chart does not mean that they are there yet.
    await vi.waitFor(() => expect(state.baselines).toHaveLength(2));
    expect(state.baselines.map((line) => [line.id, line.labelKey, line.latest?.standing.kind, line.baseline.kind])).toEqual([
      ['T002', 'TEMPLATES_T002_LABEL', 'compared', 'ready'],
      ['T005', 'TEMPLATES_T005_LABEL', 'building', 'building'],
    ]);
    const [left] = state.baselines;
    // The earlier scores 50, 52 and 54 centre on 52, and the newest run's 48 lies 4 below. The
    // check of the kind narrows the type; were it another kind, the expression would be false and
    // the comparison would fail.
    expect(left?.latest?.standing.kind === 'compared' && left.latest.standing.change).toEqual({ change: -4, verdict: 'decline' });
    expect(state.reportOffered).toBe(true);
    ctrl.openReport();
    const range = diaryRange(at(2026, 5, 12, 18), 0);
    // The report takes the pair's first test alone, and the ends of the period travel as strings.
    expect(nav.lastGo()).toEqual({ kind: 'go', state: 'app.report', params: { id: 'T002', from: String(range.start), to: String(range.end) } });

    // An exercise has no baseline and no report.
    ctrl.choose(3);
    await drawn();
    // Each redraw empties the baselines before anything is read, so the lines of the pair cannot
    // linger under an exercise.
    expect(state.baselines).toEqual([]);
    expect(state.reportOffered).toBe(false);
    ctrl.leave();
  });

  it('thins a longer period to a slice per pixel of the score chart once its width is known', async () => {
    // Five runs an hour apart on each day of the week shown: each a slice of its own at the widest thinning.
    const week = Array.from({ length: 7 * 5 }, (_, i) =>
      row(at(2026, 5, 6 + Math.floor(i / 5), 8 + (i % 5)), 'T001', { avgBalanceScore: 60 + ((i * 7) % 11) }),
    );
    const { ctrl, state, drawn } = await setup({ rows: week });
    const points = () => state.scores.series[0].points.map((point) => point.x);
    ctrl.enter();
    ctrl.setMode(1);
    await drawn();
    expect(points()).toEqual(week.map((run) => run.startTime));
    // Seven pixels: a slice a day, its lowest and highest kept, and the newest run.
    for (const unlaidOut of [0, Number.NaN]) ctrl.plotWidth(unlaidOut);
    // Telling the width only stores it. Stepping forward and back again afterwards brings a redraw
    // of the same week, which is the first to use it.
    ctrl.plotWidth(7);
    const before = state.chartsVersion;
    ctrl.next();
    ctrl.previous();
    await vi.advanceTimersByTimeAsync(200);
    // The version is already above 0 from the first drawing, so the wait asks for one later than
    // the version noted before.
    await vi.waitFor(() => expect(state.chartsVersion).toBeGreaterThan(before));
    const perDay = Array.from({ length: 7 }, (_, day) => points().filter((x) => x >= at(2026, 5, 6 + day) && x < at(2026, 5, 7 + day)).length);
    expect(perDay.slice(0, 6)).toEqual([2, 2, 2, 2, 2, 2]);
    // The last day scores 61, 68, 64, 60 and 67. The lowest and the highest are kept as on the
    // other days, and the newest run, 67, is neither of them, so it makes a third point.
    expect(perDay[6]).toBe(3);
    expect(points().at(-1)).toBe(week.at(-1)!.startTime);
    ctrl.leave();
  });

  it('opens the run list with the type MAIN', async () => {
    const { ctrl, nav } = await setup();
    ctrl.showMore();
    expect(nav.lastGo()).toEqual({ kind: 'go', state: 'app.diaryListNew', params: { type: 'MAIN' } });
  });

  it('lists the entries under their group headings', async () => {
    const { ctrl, state } = await setup();
    ctrl.enter();
    expect(state.groups.map((group) => group.heading)).toEqual([
      'Tests',
      'Exercises: EASY',
      'Exercises: INTERMEDIATE',
      'Exercises: ADVANCED',
      'Exercises: VERY ADVANCED',
    ]);
    // The index is the position in the whole list, not within the group, because `choose` looks
    // the entry up by it.
    expect(state.groups[0].entries).toEqual([
      { index: 0, label: '2-Legged Balance' },
      { index: 1, label: '1-Legged Balance' },
      { index: 2, label: '2-Legged Balance / Eyes Closed' },
    ]);
    // Label keys are put together from the ids at run time, so this looks through the groups for a
    // label that is still a bare key.
    expect(state.groups.flatMap((group) => group.entries).some((entry) => entry.label.startsWith('TEMPLATES_'))).toBe(false);
    // Leaving cancels the redraw that `enter` has scheduled, so no timer is left waiting when the
    // test ends.
    ctrl.leave();
  });
});
