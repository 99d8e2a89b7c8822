/*
 * Mounts the three program pages in a browser, with real routing and styles but a faked programs
 * service, and checks what a user sees: texts, disabled buttons, colours and where a click leads.
 * `mountScreens` builds the fakes, provides them to the pages and opens the start address. The
 * fakes share a viewed and a followed program, so starting a program on one page is seen by the
 * next. Rendering and navigation are asynchronous, so a test waits for the first sign of a page
 * before it reads the rest directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageHarness } from '../../../tests/setup/page-harness';
import { h } from 'vue';
import '../../theme/theme.css';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createFakeLifecycle } from '../../platform/lifecycle/fake';
import { createRecordingUi } from '../../platform/ui/recording';
import type { ProgramRecord } from '../catalogue-records';
import type { ResultSummary } from '../result-summary';
import ProgramContentPage from './ProgramContentPage.vue';
import ProgramDetailsPage from './ProgramDetailsPage.vue';
import ProgramSummaryPage from './ProgramSummaryPage.vue';
import { PROGRAM_CONTENT_DEPS } from './screen-keys';
import { PROGRAM_DETAILS_DEPS } from './screen-keys';
import { PROGRAM_SUMMARY_DEPS } from './screen-keys';

const pages = pageHarness();

/**
 * Two weeks with two days of two items each: the tests count on 2 week boxes and 4 day blocks.
 */
const PROGRAM: ProgramRecord = {
  id: 'P001',
  label: 'New Beginner: 2 weeks',
  category: 'Easy',
  userCreated: 'false',
  array: [
    [
      ['W003', 'T001'],
      ['W003', 'T001'],
    ],
    [
      ['W003', 'T001'],
      ['W003', 'T001'],
    ],
  ],
  type: 'Hidden',
};

/**
 * W003 names its exercises by id, and the overview looks each of them up for its label, so E032
 * and E001 need entries here as well.
 */
const ITEMS: Record<string, { label: string; category: string; type: string; array?: string[] }> = {
  W003: { label: 'Beginner Workout 1', category: 'Easy', type: 'Training', array: ['E032', 'E001'] },
  T001: { label: '2-Legged Balance', category: 'Easy', type: 'Test' },
  E032: { label: '2-Legged Standing', category: 'Easy', type: 'Exercise' },
  E001: { label: '2-Legged Left / Right', category: 'Easy', type: 'Exercise' },
};

/** The three program screens in an Ionic app over a memory router, with a programs service faked. */
async function mountScreens(start: string, options: { viewed?: ProgramRecord; current?: ProgramRecord } = {}) {
  const ui = createRecordingUi();
  const backButton = createRecordingBackButton();
  const lifecycle = createFakeLifecycle();
  // Plain variables, not reactive ones: a page notices a change only when it reads the service
  // again, as it does on entry.
  let viewed = options.viewed;
  let current = options.current;
  // Fixed progress: one item of the first day of week 1 done. It is there even when no program is
  // followed, so a page without marks leaves them out by its mode.
  const progress: number[][] = [[1, 0]];
  // Declared as an overloaded function because the service is called in two ways, with a callback
  // or for the returned value, and an arrow function in the object below could not declare both
  // signatures.
  function getCurrentProgram(): ProgramRecord | undefined;
  function getCurrentProgram(callback: (program: ProgramRecord | undefined) => void): void;
  function getCurrentProgram(callback?: (program: ProgramRecord | undefined) => void): ProgramRecord | undefined {
    if (callback) callback(current);
    return current;
  }
  const programs = {
    getTemp: () => viewed,
    setTemp: (program: ProgramRecord | undefined) => void (viewed = program),
    setNewProgram: async (program: ProgramRecord) => {
      current = program;
      // Stands in for the service's choice of today's content: week index 0 and day index 0 put
      // the frame on the first day of week 1. `settings` is declared further down, which works
      // only because this runs on a click, long after `pages.app` has returned.
      settings.write('todayProgramContentInfo', JSON.stringify({ content: ['W003', 'T001'], time: 1, weekIndex: 0, index: 0 }));
    },
    getCurrentProgram,
    // Reports nothing, so the overview never takes the program for finished and stays open.
    init: () => undefined,
    getProgramHistory: () => progress,
    start: () => {},
    closeCurrentProgram: async () => void (current = undefined),
    // The summary test expects the duration of 95 to read as 1 minutes, and 0 tests to leave the
    // score line without a value.
    getProgramSummary: (callback: (summary: ResultSummary | undefined) => void) => callback({ duration: 95, exercises: 2, tests: 0 }),
  };
  const prepare = {
    getTrainingById: (id: string | undefined) => {
      const item = id === undefined ? undefined : ITEMS[id];
      // The order of the spread matters: the empty `array` is a default that W003 replaces with
      // its own list, while T001, which has none, keeps it. An unknown or undefined id gives
      // undefined.
      return item && id ? { id, userCreated: 'false', array: [], ...item } : undefined;
    },
  };
  const { settings, language, router, nav, app, mount } = pages.app([
    { path: '/', redirect: '/app/main' },
    { path: '/app/programDetails/:type?', name: 'app.programDetails', component: ProgramDetailsPage },
    { path: '/app/programContent/:type', name: 'app.programContent', component: ProgramContentPage },
    { path: '/app/programSummary', name: 'app.programSummary', component: ProgramSummaryPage },
    { path: '/app/main', name: 'app.main', component: { render: () => h('div') } },
    { path: '/app/:other(.*)*', name: 'other', component: { render: () => h('div') } },
  ]);
  // The dependencies must be provided before `mount`, since a page looks them up while it is being
  // set up.
  app.provide(PROGRAM_DETAILS_DEPS, { programs, nav });
  app.provide(PROGRAM_CONTENT_DEPS, { programs, prepare, settings, textFor: language.textFor, ui, nav, lifecycle, backButton });
  app.provide(PROGRAM_SUMMARY_DEPS, { programs, nav });
  const host = await mount(start);
  return { host, router, programs, ui };
}

/**
 * Ionic keeps pages that were left in the document and hides them with a class. Without the
 * filter, a query could return elements of an earlier page.
 */
const shown = (host: HTMLElement, testId: string) =>
  [...host.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)].filter((element) => !element.closest('.ion-page-hidden'));
/**
 * Collapses line breaks and indentation from the templates, so texts compare as they are read on
 * the screen.
 */
const text = (element: Element | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();
/** What describes an Ionic button's own focusable element. */
const describedBy = (host: Element | undefined) => [...(host?.shadowRoot?.querySelector('button')?.ariaDescribedByElements ?? [])];

describe('the program screens in the page', () => {
  it('the start screen without a program, then with one started into its overview', async () => {
    const { host, router, programs } = await mountScreens('/app/programDetails');
    await vi.waitFor(() => expect(text(shown(host, 'program-details-label')[0])).toBe('Select program'));
    expect(text(shown(host, 'program-details-title')[0])).toBe('Start Program');
    expect(text(shown(host, 'program-details-weeks')[0])).toBe('Program length (weeks): –');
    expect(shown(host, 'program-details-start')[0]?.hasAttribute('disabled')).toBe(true);
    expect(shown(host, 'program-details-set')[0]?.hasAttribute('disabled')).toBe(true);
    // Both disabled controls are described by the line that says why, inside their shadow roots.
    const reason = shown(host, 'program-details-blocked')[0];
    expect(text(reason)).toBe('Choose a program first');
    // Compares the elements themselves: each button must point to the very line shown on the page,
    // not merely to one with the same text.
    await vi.waitFor(() => expect(['program-details-start', 'program-details-set'].map((id) => describedBy(shown(host, id)[0]))).toEqual([[reason], [reason]]));

    programs.setTemp(PROGRAM);
    // Leaves the screen and comes back, because the new viewed program is picked up only on entry.
    await router.push('/app/main');
    await router.push('/app/programDetails');
    await vi.waitFor(() => expect(text(shown(host, 'program-details-label')[0])).toBe('New Beginner: 2 weeks'));
    expect(text(shown(host, 'program-details-weeks')[0])).toBe('Program length (weeks): 2');
    const startButton = shown(host, 'program-details-start')[0];
    await vi.waitFor(() => expect(startButton?.hasAttribute('disabled')).toBe(false));
    expect(shown(host, 'program-details-blocked')).toEqual([]);
    // The line with the reason is gone once Start is enabled, and the button's reference to it has
    // to go with it.
    await vi.waitFor(() => expect(describedBy(startButton)).toEqual([]));
    // The click stores the program, which also writes today's content, and only then opens the
    // overview; the frame and the Stop and Next controls below depend on that order.
    startButton?.click();

    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/app/programContent/results'));
    await vi.waitFor(() => expect(shown(host, 'program-content-week')).toHaveLength(2));
    expect(shown(host, 'program-content-week-title').map(text)).toEqual(['Week 1', 'Week 2']);
    const today = shown(host, 'program-content-day-today');
    expect(today).toHaveLength(1);
    await vi.waitFor(() => expect(getComputedStyle(today[0]!).borderTopStyle).toBe('dashed'));
    expect(getComputedStyle(today[0]!).borderTopColor).toBe('rgb(63, 226, 0)');
    // Done items carry a test id of their own, so the plain `program-content-item` used for the
    // other colour finds only items not done. With the progress above, just the first item of the
    // first day is marked.
    const done = shown(host, 'program-content-item-done');
    expect(done.map((item) => text(item.querySelector('[data-testid="program-content-item-label"]') ?? undefined))).toEqual(['Beginner Workout 1']);
    const doneColour = getComputedStyle(done[0]!.querySelector('.item-head')!).color;
    const otherColour = getComputedStyle(shown(host, 'program-content-item')[0]!.querySelector('.item-head')!).color;
    expect(doneColour).toBe('rgb(63, 226, 0)');
    expect(otherColour).toBe('rgb(255, 255, 255)');
    expect(text(today[0])).toContain('2-Legged Standing');
    expect(shown(host, 'program-content-stop')).toHaveLength(1);
    expect(shown(host, 'program-content-next')).toHaveLength(1);
  });

  it('the overview in mode "details": the plan only, without frame, marks, Stop or Next', async () => {
    // Viewed and followed are the same program, so only the mode in the address can account for
    // the missing marks and controls.
    const { host } = await mountScreens('/app/programContent/details', { viewed: PROGRAM, current: PROGRAM });
    await vi.waitFor(() => expect(shown(host, 'program-content-week')).toHaveLength(2));
    expect(shown(host, 'program-content-day')).toHaveLength(4);
    expect(shown(host, 'program-content-day-today')).toHaveLength(0);
    expect(shown(host, 'program-content-item-done')).toHaveLength(0);
    expect(shown(host, 'program-content-stop')).toHaveLength(0);
    expect(shown(host, 'program-content-next')).toHaveLength(0);
  });

  it('the summary, then Close leads home', async () => {
    const { host, router } = await mountScreens('/app/programSummary', { current: PROGRAM });
    await vi.waitFor(() => expect(text(shown(host, 'program-summary-length')[0])).toBe('You performed: 1 minutes of exercise(s)'));
    expect(text(shown(host, 'program-summary-title')[0])).toBe('Summary');
    // The number of weeks comes from the followed program's plan, which has two.
    expect(text(shown(host, 'program-summary-weeks')[0])).toBe('You have now completed the 2 week Program. Well done!');
    expect(text(shown(host, 'program-summary-score')[0])).toBe('Best balance test score:');
    shown(host, 'program-summary-close')[0]?.click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('app.main'));
  });
});
