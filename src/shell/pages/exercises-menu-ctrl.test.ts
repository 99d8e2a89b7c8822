/*
 * Checks the menu that lists exercises, workouts or programs, depending on the mode given to
 * `enter`. The controller runs in Node on the real services, and a tap shows its effect in two
 * places: the item handed to the next screen, through `prepare` or the programs service, and the
 * recorded navigation. Rows are taken from the state after `enter`, since that call fills the
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_BACK_PRIORITY } from '../../platform/back-button/contract';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { createExercisesMenuCtrl, type GroupRow } from './exercises-menu-ctrl';

function setup() {
  const platform = createNodePlatform();
  const services = createServices(platform);
  const backButton = createRecordingBackButton();
  const ctrl = createExercisesMenuCtrl({
    trainings: services.trainings,
    workouts: services.workouts,
    programs: services.programs,
    prepare: services.prepare,
    textFor: services.language.textFor,
    ui: platform.ui,
    nav: platform.nav,
    backButton,
  });
  return { ctrl, platform, services, backButton };
}

/**
 * A workout of the user's with two items, so its row must show a count of 2.
 */
const mine = (id: string, label: string) => ({ id, label, category: 'CUSTOM', userCreated: 'true', array: ['E001', 'E002'], type: 'Training' });

/**
 * Throws with the id when the row is not there, which tells more than a failure later on an
 * undefined row.
 */
const row = (rows: readonly GroupRow[], id: string): GroupRow => {
  const found = rows.find((r) => r.id === id);
  if (!found) throw new Error(`no row ${id}`);
  return found;
};

describe('exercise and workout menu', () => {
  it.each([
    { type: 'combo', title: 'SCREEN_WORKOUTS_TITLE', headline: 'SCREEN_EXERCISES_MENU_SELECT_WORKOUT', create: true, first: 'W003' },
    { type: 'basic', title: 'SCREEN_EXERCISE_LIBRARY_TITLE', headline: undefined, create: false, first: 'E028' },
    { type: 'program', title: 'SCREEN_PROGRAMS_TITLE', headline: 'SCREEN_PROGRAM_DETAILS_SELECT', create: false, first: 'P008' },
  ])('mode $type', ({ type, title, headline, create, first }) => {
    const { ctrl } = setup();
    ctrl.enter(type);
    expect(ctrl.state).toMatchObject({ mode: type, title, headline, createShown: create });
    // Mode 'basic' fills `exercises`; the two other modes fill `groups`.
    const ids = type === 'basic' ? ctrl.state.exercises.map((r) => r.id) : ctrl.state.groups.map((r) => r.id);
    expect(ids[0]).toBe(first);
    expect(ids).not.toContain('E008');
    expect(ids).not.toContain('P001');
  });

  it('counts a workout’s items and a program’s weeks, and tells user workouts apart', () => {
    const { ctrl, services } = setup();
    services.workouts.addWorkout(mine('W901', 'Mine'));
    ctrl.enter('combo');
    // `count` depends on the mode: for a workout it is the number of items, five for W003 and two
    // for W901, while for the program P012 below it is four weeks.
    expect(row(ctrl.state.groups, 'W003')).toMatchObject({ count: 5, userCreated: false });
    expect(row(ctrl.state.groups, 'W901')).toMatchObject({ label: 'Mine', count: 2, userCreated: true });
    ctrl.enter('program');
    expect(row(ctrl.state.groups, 'P012').count).toBe(4);
  });

  it('opens an exercise’s description with a start button', () => {
    const { ctrl, platform } = setup();
    ctrl.enter('basic');
    ctrl.openExercise(ctrl.state.exercises[1]!);
    // `showButton` is the string 'true', not a boolean, because the description screen compares it
    // with exactly that text.
    expect(platform.nav.lastGo()).toEqual({ kind: 'go', state: 'app.details', params: { id: 'E001', showButton: 'true' } });
  });

  it('starts a workout through the training details, from a tap and from the information option', () => {
    const { ctrl, platform, services } = setup();
    ctrl.enter('combo');
    ctrl.start(row(ctrl.state.groups, 'W005'));
    expect(services.prepare.getCurrent()).toBe('W005');
    ctrl.info(row(ctrl.state.groups, 'W002'));
    expect(services.prepare.getCurrent()).toBe('W002');
    // For a workout, the tap and the information option lead to the same screen; for a program
    // they lead to different ones.
    expect(platform.nav.calls).toEqual([
      { kind: 'go', state: 'app.trainingDetails', params: { type: 'Training' } },
      { kind: 'go', state: 'app.trainingDetails', params: { type: 'Training' } },
    ]);
  });

  it('hands a program to the programs service for its details or content, and clears it on back', () => {
    const { ctrl, platform, services } = setup();
    ctrl.enter('program');
    ctrl.start(row(ctrl.state.groups, 'P009'));
    // A chosen program is held by the programs service as its temporary one, where workouts go
    // through `prepare`.
    expect(services.programs.getTemp()?.id).toBe('P009');
    ctrl.info(row(ctrl.state.groups, 'P010'));
    expect(services.programs.getTemp()?.id).toBe('P010');
    ctrl.back();
    // Going back drops the chosen program, so it does not linger after the menu is left this way.
    expect(services.programs.getTemp()).toBeUndefined();
    expect(platform.nav.calls).toEqual([
      { kind: 'go', state: 'app.programDetails' },
      { kind: 'go', state: 'app.programContent', params: { type: 'details' } },
      { kind: 'back' },
    ]);
  });

  it('edits only user workouts, through the composer', () => {
    const { ctrl, platform, services } = setup();
    services.workouts.addWorkout(mine('W901', 'Mine'));
    ctrl.enter('combo');
    // W003 is built in, so the request is ignored and no navigation is recorded.
    ctrl.edit(row(ctrl.state.groups, 'W003'));
    expect(platform.nav.calls).toEqual([]);
    ctrl.edit(row(ctrl.state.groups, 'W901'));
    // The composer reads the current item when it opens and edits it if it is a user workout, so
    // the id has to be set for the edit to begin.
    expect(services.prepare.getCurrent()).toBe('W901');
    expect(platform.nav.calls).toEqual([{ kind: 'go', state: 'app.exercisesList', params: { type: 'Training' } }]);
  });

  it('composes a new workout with the current item cleared', () => {
    const { ctrl, platform, services } = setup();
    // Sets a current item first, so that the case shows `create` clearing it. A user workout left
    // there would make the composer open for editing instead of for a new one.
    services.prepare.setCurrent('W003');
    ctrl.enter('combo');
    ctrl.create();
    expect(services.prepare.getCurrent()).toBeUndefined();
    expect(platform.nav.lastGo()).toEqual({ kind: 'go', state: 'app.exercisesList', params: { type: 'Training' } });
  });

  it.each([
    { answer: true, gone: true },
    { answer: false, gone: false },
  ])('deleting a user workout answered $answer', async ({ answer, gone }) => {
    const { ctrl, platform, services } = setup();
    services.workouts.addWorkout(mine('W901', 'Mine'));
    ctrl.enter('combo');
    // Queued before `remove`, which awaits the dialog's answer.
    platform.ui.answerNext('confirm', answer);
    await ctrl.remove(row(ctrl.state.groups, 'W901'));
    expect(platform.ui.calls).toEqual([
      { kind: 'confirm', options: { title: 'Confirm deletion', body: 'Are you sure you want to delete the selected workout?', yes: 'Yes', no: 'No' } },
    ]);
    expect(ctrl.state.groups.some((r) => r.id === 'W901')).toBe(!gone);
    // Entering again reads the list from the services, which shows that the deletion was stored
    // and not just taken off the screen.
    ctrl.enter('combo');
    expect(ctrl.state.groups.some((r) => r.id === 'W901')).toBe(!gone);
    // A deleted workout stays stored, so past results still find its name.
    expect(services.workouts.getWorkoutById('W901')?.type).toBe(gone ? 'Hidden' : 'Training');
  });

  it('never asks to delete a built-in workout', async () => {
    const { ctrl, platform } = setup();
    ctrl.enter('combo');
    // The question is skipped altogether, so the empty list of calls also rules out an error
    // toast.
    await ctrl.remove(row(ctrl.state.groups, 'W003'));
    expect(platform.ui.calls).toEqual([]);
  });

  // From the exercises the button goes to the main screen by name; from workouts and programs it
  // goes one step back in the history.
  it.each([
    { type: 'basic', call: { kind: 'go', state: 'app.main' } },
    { type: 'combo', call: { kind: 'back' } },
    { type: 'program', call: { kind: 'back' } },
  ])('the back button in mode $type, held only while shown', ({ type, call }) => {
    const { ctrl, platform, backButton } = setup();
    ctrl.enter(type);
    expect(backButton.held()).toEqual([SCREEN_BACK_PRIORITY]);
    backButton.press();
    expect(platform.nav.calls).toEqual([call]);
    // Leaving must release the button, or this menu would go on answering it while another screen
    // is shown.
    ctrl.leave();
    expect(backButton.held()).toEqual([]);
  });

  it('shows the workouts for an unknown mode', () => {
    const { ctrl } = setup();
    // The mode is a plain string, so an unexpected value has to end in a mode the page can show.
    ctrl.enter('nonsense');
    expect(ctrl.state.mode).toBe('combo');
  });
});
