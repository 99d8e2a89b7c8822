/*
 * Drives the workout composer's controller in Node through whole visits: enter, tick rows, answer
 * the naming dialog or change the name field, then Done. Answers are queued on the recording `ui`
 * before `done` is called, because `done` awaits the dialog and would otherwise get a default
 * answer. Results are read back from the workouts service and from the recorded dialogs, toasts
 * and navigation. The second group runs a shared table of names against the length limit, once for
 * new workouts and once for edited ones.
 */
import { describe, expect, it } from 'vitest';
import { HOLD } from '../../platform/ui/recording';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { createExercisesListCtrl, type ExercisesListCtrl } from './exercises-list-ctrl';
import { NAME_CASES } from './workout-name.test-cases';

/**
 * `settings` seeds the platform's stored values before the services are created, which lets a case
 * start with a name counter already advanced.
 */
function setup(settings: Record<string, string> = {}) {
  const platform = createNodePlatform({ settings });
  const services = createServices(platform);
  const ctrl = createExercisesListCtrl({
    trainings: services.trainings,
    workouts: services.workouts,
    prepare: services.prepare,
    textFor: services.language.textFor,
    ui: platform.ui,
    nav: platform.nav,
  });
  return { ctrl, platform, services };
}

/**
 * Toggles rows by their position in the list, in the order given. A position given twice ends as
 * it began, and one outside the list would fail inside `toggle`, as the `!` only silences the type
 * check.
 */
const tick = (ctrl: ExercisesListCtrl, ...positions: number[]) => {
  for (const position of positions) ctrl.toggle(ctrl.state.rows[position]!);
};

/**
 * Leaves the built-in workouts out and keeps the service's order, which the editing case relies on
 * to see a workout move last.
 */
const userWorkouts = (services: ReturnType<typeof setup>['services']) => services.workouts.getWorkoutsTemplate().filter((w) => w.userCreated === 'true');

describe('workout composer', () => {
  it('lists the exercises without ticks; Done does nothing until one is ticked', async () => {
    const { ctrl, platform } = setup();
    ctrl.enter();
    expect(ctrl.state.rows.map((r) => r.id).slice(0, 3)).toEqual(['E028', 'E001', 'E002']);
    expect(ctrl.state.rows.some((r) => r.id === 'E008')).toBe(false);
    expect(ctrl.state).toMatchObject({ selectedQty: 0, editing: false });
    await ctrl.done();
    expect(platform.ui.calls).toEqual([]);
    // Position 2 is ticked and unticked again, so only position 0 stays ticked and the count is 1.
    tick(ctrl, 2, 0, 2);
    expect(ctrl.state.selectedQty).toBe(1);
  });

  it('saves a new workout in list order, named as typed, then goes back', async () => {
    const { ctrl, platform, services } = setup();
    ctrl.enter();
    // Ticked in the order 2, 0, yet saved as E028, E002: `done` collects the ids by filtering the
    // rows from the top.
    tick(ctrl, 2, 0);
    platform.ui.answerNext('prompt', '  Morning  ');
    await ctrl.done();
    expect(platform.ui.calls).toEqual([
      {
        kind: 'prompt',
        options: {
          title: 'Enter name for the workout',
          subtitle: 'Saved workouts can be used also in the future',
          message: 'At most 60 characters',
          placeholder: 'Workout 1',
          ok: 'Save',
          cancel: 'Cancel',
        },
      },
    ]);
    // The first number drawn is 1, which gives both the id W901 and the proposed name 'Workout 1'.
    // The typed name is saved without the blanks around it.
    expect(userWorkouts(services)).toEqual([
      { id: 'W901', label: 'Morning', category: 'CUSTOM', userCreated: 'true', array: ['E028', 'E002'], type: 'Training' },
    ]);
    expect(platform.nav.calls).toEqual([{ kind: 'back' }]);
  });

  it('names a workout saved with an empty field by the proposed name', async () => {
    const { ctrl, platform, services } = setup();
    ctrl.enter();
    tick(ctrl, 1);
    // An empty string is an answer and saves the workout; only undefined means Cancel.
    platform.ui.answerNext('prompt', '');
    await ctrl.done();
    expect(userWorkouts(services).map((w) => w.label)).toEqual(['Workout 1']);
  });

  it('a cancelled dialog saves nothing but uses up its number', async () => {
    const { ctrl, platform, services } = setup({ newNameIndex: '2' });
    ctrl.enter();
    tick(ctrl, 1);
    // Two answers are queued for two visits: the first cancels, the second names a workout. With
    // the counter stored as 2, the first visit draws 3 before its dialog opens and the second
    // draws 4, hence the id W904.
    platform.ui.answerNext('prompt', undefined, 'Next');
    await ctrl.done();
    expect(userWorkouts(services)).toEqual([]);
    expect(platform.nav.calls).toEqual([{ kind: 'back' }]);
    ctrl.leave();
    ctrl.enter();
    tick(ctrl, 1);
    await ctrl.done();
    const prompts = platform.ui.calls.flatMap((call) => (call.kind === 'prompt' ? [call.options.placeholder] : []));
    expect(prompts).toEqual(['Workout 3', 'Workout 4']);
    expect(userWorkouts(services).map((w) => w.id)).toEqual(['W904']);
  });

  it('shows an error and stays when no workout id is free', async () => {
    const { ctrl, platform, services } = setup();
    // Takes up all hundred ids, W900 to W999. The number is drawn from the service and reduced
    // modulo 100, so 7 gives W907 and 100 gives W900. After that `getNewNameIndex` has nothing to
    // offer, and Done shows the error without opening a dialog.
    for (let i = 0; i < 100; i++) {
      const index = services.workouts.getNewNameIndex()!;
      services.workouts.addWorkout({
        id: `W9${String(index % 100).padStart(2, '0')}`,
        label: `w${i}`,
        category: 'CUSTOM',
        userCreated: 'true',
        array: ['E001'],
        type: 'Training',
      });
    }
    ctrl.enter();
    tick(ctrl, 1);
    await ctrl.done();
    expect(platform.ui.calls).toEqual([{ kind: 'toast', text: 'Error', durationMs: 2000 }]);
    expect(platform.nav.calls).toEqual([]);
  });

  it('edits a workout: ticks its items, keeps its name when cleared, and moves it last', async () => {
    const { ctrl, platform, services } = setup();
    // The items are stored as E002, E028, against the list's order, so that the save below can be
    // seen to put them in order.
    services.workouts.addWorkout({ id: 'W901', label: 'First', category: 'CUSTOM', userCreated: 'true', array: ['E002', 'E028'], type: 'Training' });
    services.workouts.addWorkout({ id: 'W902', label: 'Second', category: 'CUSTOM', userCreated: 'true', array: ['E001'], type: 'Training' });
    services.prepare.setCurrent('W901');
    ctrl.enter();
    expect(ctrl.state).toMatchObject({ editing: true, name: 'First', selectedQty: 2 });
    expect(ctrl.state.rows.filter((r) => r.ticked).map((r) => r.id)).toEqual(['E028', 'E002']);
    tick(ctrl, 1);
    // Written straight into the state, without `nameChanged`. Done works out the refusal again
    // from the field, then trims the blank to nothing and falls back to the former label.
    ctrl.state.name = ' ';
    await ctrl.done();
    expect(platform.ui.calls).toEqual([]);
    // Saving an edited workout removes the old record and adds a new one under the same id, which
    // is why W901 now comes after W902.
    expect(userWorkouts(services).map((w) => [w.id, w.label, w.array])).toEqual([
      ['W902', 'Second', ['E001']],
      ['W901', 'First', ['E028', 'E001', 'E002']],
    ]);
    expect(platform.nav.calls).toEqual([{ kind: 'back' }]);
  });

  it('renames an edited workout from the field', async () => {
    const { ctrl, services } = setup();
    services.workouts.addWorkout({ id: 'W901', label: 'First', category: 'CUSTOM', userCreated: 'true', array: ['E002'], type: 'Training' });
    services.prepare.setCurrent('W901');
    ctrl.enter();
    ctrl.state.name = 'Renamed';
    await ctrl.done();
    expect(userWorkouts(services).map((w) => w.label)).toEqual(['Renamed']);
  });

  it('clears the ticks when left, and saves nothing answered after leaving', async () => {
    const { ctrl, platform, services } = setup();
    ctrl.enter();
    tick(ctrl, 1, 3);
    // `HOLD` keeps the dialog open until the test answers it by hand, so the screen can be left in
    // the middle of naming.
    platform.ui.answerNext('prompt', HOLD);
    // Not awaited here: the promise settles only once the dialog is answered further down.
    const done = ctrl.done();
    await ctrl.done(); // a second tap while the dialog is open opens no second one
    ctrl.leave();
    expect(ctrl.state.selectedQty).toBe(0);
    expect(ctrl.state.rows.every((r) => !r.ticked)).toBe(true);
    const naming = platform.ui.openDialogs()[0];
    if (naming?.kind !== 'prompt') throw new Error('the naming dialog is not open');
    // The ids were collected before the dialog opened, so clearing the ticks would not stop this
    // save. What stops it is the check after the answer that the same visit is still shown.
    naming.answer('Late');
    await done;
    expect(platform.ui.calls.filter((c) => c.kind === 'prompt')).toHaveLength(1);
    expect(userWorkouts(services)).toEqual([]);
    expect(platform.nav.calls).toEqual([]);
  });

  it('opens an exercise’s description from its picture, and goes back without saving', () => {
    const { ctrl, platform, services } = setup();
    ctrl.enter();
    tick(ctrl, 1);
    // Only the id is passed on, without `showButton`, so the description opened from the composer
    // offers no Start.
    ctrl.showDetails(ctrl.state.rows[1]!);
    ctrl.back();
    expect(platform.nav.calls).toEqual([{ kind: 'go', state: 'app.details', params: { id: 'E001' } }, { kind: 'back' }]);
    expect(userWorkouts(services)).toEqual([]);
  });
});

describe('the length of a workout name', () => {
  const TOO_LONG = { kind: 'toast', text: 'The workout name is too long: at most 60 characters', durationMs: 2000 };

  it.each(NAME_CASES)('a new workout named with $case: saved $fits', async ({ name, fits }) => {
    const { ctrl, platform, services } = setup();
    ctrl.enter();
    tick(ctrl, 1);
    platform.ui.answerNext('prompt', name);
    // Used only when the first name is refused and the dialog opens again; for a name that fits,
    // this answer is left in the queue.
    platform.ui.answerNext('prompt', 'Short');
    await ctrl.done();
    const prompts = platform.ui.calls.flatMap((call) => (call.kind === 'prompt' ? [call.options] : []));
    expect(prompts.map((options) => options.message)).toEqual(fits ? ['At most 60 characters'] : ['At most 60 characters', 'At most 60 characters']);
    if (fits) {
      // Comparing with the unchanged name works only for names without blanks at their ends,
      // because saving trims them.
      expect(userWorkouts(services).map((w) => w.label)).toEqual([name]);
      expect(platform.ui.calls.filter((call) => call.kind === 'toast')).toEqual([]);
    } else {
      // Refused, never cut: the dialog comes back with the text for shortening, under the same number.
      expect(platform.ui.calls.filter((call) => call.kind === 'toast')).toEqual([TOO_LONG]);
      expect(prompts[1]).toMatchObject({ value: name, placeholder: 'Workout 1' });
      expect(userWorkouts(services).map((w) => [w.id, w.label])).toEqual([['W901', 'Short']]);
    }
    expect(platform.nav.calls).toEqual([{ kind: 'back' }]);
  });

  it('a refused name and then Cancel saves nothing', async () => {
    const { ctrl, platform, services } = setup();
    ctrl.enter();
    tick(ctrl, 1);
    // A text of 5.5 million characters must be refused like any other long name. The Cancel that
    // follows ends the loop, saves nothing and still goes back.
    platform.ui.answerNext('prompt', 'x'.repeat(5_500_000));
    platform.ui.answerNext('prompt', undefined);
    await ctrl.done();
    expect(platform.ui.calls.map((call) => call.kind)).toEqual(['prompt', 'toast', 'prompt']);
    expect(userWorkouts(services)).toEqual([]);
    expect(platform.nav.calls).toEqual([{ kind: 'back' }]);
  });

  it.each(NAME_CASES)('an edited workout renamed with $case: saved $fits', async ({ name, fits }) => {
    const { ctrl, platform, services } = setup();
    services.workouts.addWorkout({ id: 'W901', label: 'First', category: 'CUSTOM', userCreated: 'true', array: ['E002'], type: 'Training' });
    services.prepare.setCurrent('W901');
    ctrl.enter();
    expect(ctrl.state.nameTooLong).toBe(false);
    ctrl.nameChanged(name);
    expect(ctrl.state).toMatchObject({ name, nameTooLong: !fits });
    await ctrl.done();
    // The length is checked before the old record is removed, so a refused name leaves the stored
    // workout as it was, and the screen stays open.
    expect(userWorkouts(services).map((w) => w.label)).toEqual([fits ? name : 'First']);
    expect(platform.ui.calls).toEqual(fits ? [] : [TOO_LONG]);
    expect(platform.nav.calls).toEqual(fits ? [{ kind: 'back' }] : []);
  });

  it('an edited workout that already had a longer name keeps it when the name is not changed', async () => {
    const { ctrl, platform, services } = setup();
    // At 100 characters this label is over the limit of 60, but a field that still holds the
    // workout's own label is not refused. Without that exception the items of such a workout could
    // not be changed unless it was renamed.
    const former = 'y'.repeat(100);
    services.workouts.addWorkout({ id: 'W901', label: former, category: 'CUSTOM', userCreated: 'true', array: ['E002'], type: 'Training' });
    services.prepare.setCurrent('W901');
    ctrl.enter();
    expect(ctrl.state.nameTooLong).toBe(false);
    tick(ctrl, 0);
    await ctrl.done();
    expect(userWorkouts(services).map((w) => [w.label, w.array])).toEqual([[former, ['E028', 'E002']]]);
    expect(platform.ui.calls).toEqual([]);
  });
});
