/*
 * Runs the program overview controller against the real services on the Node platform, with
 * dialogs, navigation and the back button replaced by recorders. The clock is frozen, because the
 * date decides which day is framed and whether the program is over. Each test first puts a program
 * into the services, then calls `enter`, which builds the plan once from what it finds at that
 * moment. The outcome is read from the controller's state, from the recorded calls, or back from
 * the services the controller shares with the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_BACK_PRIORITY } from '../../platform/back-button/contract';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { HOLD } from '../../platform/ui/recording';
import { createServices } from '../../services';
import type { ProgramRecord } from '../catalogue-records';
import { createProgramContentCtrl, type ProgramContentState } from './program-content-ctrl';

// Monday 4 May 2026, 10:00 local time.
const MONDAY = new Date(2026, 4, 4, 10, 0, 0);
const DAY_MS = 24 * 3600 * 1000;

beforeEach(() => {
  // The fake clock stands still, so every date read in a test is exactly MONDAY until the test
  // itself moves it.
  vi.useFakeTimers();
  vi.setSystemTime(MONDAY);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a fresh platform and fresh services per call, so no program or history carries over
 * between tests. The controller gets the same `programs` and `settings` that are returned here, so
 * what a test writes through `services` is what the next rebuild reads. Without a `track`, `state`
 * is the plain object the controller mutates; `weeks` is replaced on each rebuild, so read it
 * through `state` again after every step.
 */
function setup() {
  const platform = createNodePlatform();
  const services = createServices(platform);
  const backButton = createRecordingBackButton();
  const logs: unknown[] = [];
  const ctrl = createProgramContentCtrl({
    programs: services.programs,
    prepare: services.prepare,
    settings: services.settings,
    textFor: services.language.textFor,
    ui: platform.ui,
    nav: platform.nav,
    lifecycle: platform.lifecycle,
    backButton,
    log: (message) => logs.push(message),
  });
  const program = (id: string): ProgramRecord => {
    const found = services.programs.getProgramById(id);
    // Fails with the id in the message, instead of handing undefined on to `setNewProgram` or
    // `setTemp`.
    if (!found) throw new Error(`${id} is missing`);
    return found;
  };
  return { ctrl, state: ctrl.state, platform, services, backButton, logs, program };
}

/** Per week, per day: [today's frame, the items' done marks]. */
const marks = (state: ProgramContentState) => state.weeks.map((week) => week.days.map((day) => [day.today, day.items.map((item) => item.done)]));

describe('program overview, mode "results"', () => {
  it('a Beginner Program just started: two weeks of one block, the first framed, nothing done', async () => {
    const h = setup();
    // Has to be finished before `enter`: the rebuild there is synchronous and does not wait for a
    // program still being stored.
    await h.services.programs.setNewProgram(h.program('P008'));
    h.ctrl.enter('results');

    expect(h.state.controlsShown).toBe(true);
    expect(h.state.weeks.map((week) => week.number)).toEqual([1, 2]);
    // Read from outside in: week, day, then the pair. Week 1 has one day, which is today and has
    // one item not done; week 2 has one day, neither framed nor done.
    expect(marks(h.state)).toEqual([[[true, [false]]], [[false, [false]]]]);
    expect(h.state.weeks[0]?.days[0]?.items).toEqual([
      {
        id: 'W003',
        icon: 'workout',
        label: 'Beginner Workout 1',
        category: 'EASY',
        exercises: ['2-Legged Standing', '2-Legged Left / Right', '2-Legged Front / Back', '2-Legged Clockwise', '2-Legged Counterclockwise'],
        done: false,
      },
    ]);
    expect(h.state.weeks[1]?.days[0]?.items.map((item) => item.label)).toEqual(['Beginner Workout 2']);
    expect(h.platform.nav.calls).toEqual([]);
  });

  it('marks the items of a day done in one go: the workout finished, the test stopped', async () => {
    const h = setup();
    await h.services.programs.setNewProgram(h.program('P001'));
    h.services.programs.init();
    // What the day's run leaves behind: one item of the first training day done.
    h.services.settings.write('programHistory', JSON.stringify([[1, 0]]));
    h.ctrl.enter('results');

    expect(marks(h.state)).toEqual([
      [
        [true, [true, false]],
        [false, [false, false]],
      ],
      [
        [false, [false, false]],
        [false, [false, false]],
      ],
    ]);
    const first = h.state.weeks[0]?.days[0]?.items ?? [];
    // The exercise count is 0 for the test because only an entry with a list of its own gets
    // exercise labels.
    expect(first.map((item) => [item.icon, item.label, item.exercises.length])).toEqual([
      ['workout', 'Beginner Workout 1', 5],
      ['test', '2-Legged Balance', 0],
    ]);
  });

  it('goes straight on to the summary when the program’s weeks are over', async () => {
    const h = setup();
    await h.services.programs.setNewProgram(h.program('P008'));
    // Day 15 counted from the start lies past the two weeks, which cover days 0 to 13. `init` then
    // reports the program as finished during `enter`, and that report opens the summary.
    vi.setSystemTime(MONDAY.getTime() + 15 * DAY_MS);
    h.ctrl.enter('results');
    expect(h.platform.nav.calls).toEqual([{ kind: 'go', state: 'app.programSummary' }]);
  });

  it('rebuilds when the app comes back to the foreground while shown, and only then', async () => {
    const h = setup();
    await h.services.programs.setNewProgram(h.program('P008'));
    h.ctrl.enter('results');
    expect(marks(h.state)).toEqual([[[true, [false]]], [[false, [false]]]]);

    // A week later the frame is on the second week.
    h.platform.lifecycle.goBackground();
    // The clock moves while the app is in the background, so the rebuild on return reads the new
    // date. Day 8 falls in the second week, days 7 to 13, and the program is not over yet.
    vi.setSystemTime(MONDAY.getTime() + 8 * DAY_MS);
    h.platform.lifecycle.goForeground();
    expect(marks(h.state)).toEqual([[[false, [false]]], [[true, [false]]]]);
    expect(h.platform.nav.calls).toEqual([]);

    // Left, the overview no longer answers the foreground: the program being over opens nothing.
    h.ctrl.leave();
    h.platform.lifecycle.goBackground();
    // On this date the test above saw the summary open, so a rebuild would show up as a navigation
    // call. The empty list proves that `leave` dropped the foreground callback.
    vi.setSystemTime(MONDAY.getTime() + 15 * DAY_MS);
    h.platform.lifecycle.goForeground();
    expect(h.platform.nav.calls).toEqual([]);
  });

  it('Next starts today’s content through the training details', async () => {
    const h = setup();
    await h.services.programs.setNewProgram(h.program('P001'));
    h.ctrl.enter('results');
    // The controller only calls `programs.start()`; the navigation, the prepared workout and the
    // changed state checked below all come from the services.
    h.ctrl.next();
    expect(h.platform.nav.lastGo()).toEqual({ kind: 'go', state: 'app.trainingDetails', params: { type: 'Training' } });
    expect(h.services.prepare.getCurrent()).toBe('W003');
    expect(h.services.programs.getInProgramState()).toBe('InProgram');
  });

  it.each([
    { answer: false, closed: false },
    { answer: true, closed: true },
  ])('Stop asks first; answered $answer, the program is closed: $closed', async ({ answer, closed }) => {
    const h = setup();
    await h.services.programs.setNewProgram(h.program('P008'));
    h.ctrl.enter('results');
    // The answer is queued before `stop`, which asks at once and waits for it.
    h.platform.ui.answerNext('confirm', answer);
    await h.ctrl.stop();

    expect(h.platform.ui.calls).toEqual([
      {
        kind: 'confirm',
        options: {
          title: 'Stop program',
          body: 'Are you sure you want to stop the current program and lose all the progress so far?',
          yes: 'Yes',
          no: 'No',
        },
      },
    ]);
    expect(h.services.programs.getCurrentProgram()?.id).toBe(closed ? undefined : 'P008');
    // One line covers both rows: the history must be gone exactly when the program was closed.
    expect(h.services.settings.read('programHistory') === undefined).toBe(closed);
    expect(h.platform.nav.calls).toEqual(closed ? [{ kind: 'go', state: 'app.main' }] : []);
    if (closed) {
      // The callback form of `getCurrentProgram` has to agree with the synchronous one checked
      // above.
      const open = await new Promise<ProgramRecord | undefined>((resolve) => h.services.programs.getCurrentProgram(resolve));
      expect(open).toBeUndefined();
    }
  });

  it('asks only once while a Stop is unanswered', async () => {
    const h = setup();
    await h.services.programs.setNewProgram(h.program('P008'));
    h.ctrl.enter('results');
    // HOLD leaves the dialog open, so `first` must not be awaited before it is answered; the test
    // would hang. The second `stop` returns at once because the first is still pending.
    h.platform.ui.answerNext('confirm', HOLD);
    const first = h.ctrl.stop();
    await h.ctrl.stop();
    const open = h.platform.ui.openDialogs();
    expect(open.map((dialog) => dialog.kind)).toEqual(['confirm']);
    const dialog = open[0];
    if (dialog?.kind === 'confirm') dialog.answer(false);
    // Lets the first `stop` run to its end, so the program is checked after the refusal has been
    // handled.
    await first;
    expect(h.services.programs.getCurrentProgram()?.id).toBe('P008');
  });

  it('holds the phone’s back button while shown; it and the back control go home', async () => {
    const h = setup();
    await h.services.programs.setNewProgram(h.program('P008'));
    h.ctrl.enter('results');
    expect(h.backButton.held()).toEqual([SCREEN_BACK_PRIORITY]);
    h.backButton.press();
    h.ctrl.back();
    expect(h.platform.nav.calls).toEqual([
      { kind: 'go', state: 'app.main' },
      { kind: 'go', state: 'app.main' },
    ]);
    h.ctrl.leave();
    expect(h.backButton.held()).toEqual([]);
  });
});

describe('program overview, mode "details"', () => {
  it('shows the viewed program’s plan without frame, progress or controls, even while another program runs', async () => {
    const h = setup();
    await h.services.programs.setNewProgram(h.program('P001'));
    h.services.programs.init();
    h.services.settings.write('programHistory', JSON.stringify([[1, 0]]));
    // The program viewed is also the one followed, with one item done, so a frame or mark taken
    // over by mistake would land on the very plan shown.
    h.services.programs.setTemp(h.program('P001'));
    h.ctrl.enter('details');

    expect(h.state.controlsShown).toBe(false);
    // Flattens the plan into one list of booleans: 4 days with one frame flag and two done marks
    // each give 12 values, none of which may be true.
    expect(
      marks(h.state)
        .flat()
        .flatMap(([today, done]) => [today, ...(done as boolean[])]),
    ).not.toContain(true);
    // An empty plan would pass the check above as well, so the number of weeks is checked too.
    expect(h.state.weeks).toHaveLength(2);

    // Neither Stop nor Next does anything here.
    h.platform.ui.answerNext('confirm', true);
    await h.ctrl.stop();
    h.ctrl.next();
    expect(h.platform.ui.calls).toEqual([]);
    expect(h.services.programs.getCurrentProgram()?.id).toBe('P001');
    expect(h.services.programs.getInProgramState()).toBe('OutProgram');

    // Back, by either control, goes back in the history.
    h.backButton.press();
    h.ctrl.back();
    expect(h.platform.nav.calls).toEqual([{ kind: 'back' }, { kind: 'back' }]);
  });

  it('shows an empty plan without a viewed program', () => {
    const h = setup();
    h.ctrl.enter('details');
    expect(h.state.weeks).toEqual([]);
    expect(h.platform.nav.calls).toEqual([]);
  });

  it('shows an item missing from the catalogue by its id, as a workout without exercises', () => {
    const h = setup();
    // X001 is in no catalogue list, so the lookup gives no entry and each field falls back: the
    // label to the id, the category to an empty string, the icon to the workout.
    h.services.programs.setTemp({ id: 'P900', label: 'Odd', category: '', userCreated: 'false', array: [[['X001']]], type: 'Training' });
    h.ctrl.enter('details');
    expect(h.state.weeks[0]?.days[0]?.items).toEqual([{ id: 'X001', icon: 'workout', label: 'X001', category: '', exercises: [], done: false }]);
  });
});
