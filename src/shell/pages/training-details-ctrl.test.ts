/*
 * Checks the training details controller with the real preparation and workout services, from the
 * current item to the list, length and total on screen. `setup` makes an item current, `enter`
 * turns it into state, and the controls then change that state or navigate. Results are read from
 * the controller's state and from the navigation the Node platform records.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { createTrainingDetailsCtrl } from './training-details-ctrl';

function setup(current: string | undefined) {
  const platform = createNodePlatform();
  const services = createServices(platform);
  // Must come before `enter`, which reads the current item once and builds the list from it;
  // undefined stands for nothing chosen.
  services.prepare.setCurrent(current);
  const ctrl = createTrainingDetailsCtrl({ prepare: services.prepare, workouts: services.workouts, nav: platform.nav });
  return { ctrl, nav: platform.nav, services };
}

describe('training details', () => {
  it.each([
    { id: 'T001', title: 'SCREEN_TRAINING_DETAILS_TYPE_TEST_TITLE', items: ['T001'], time: 30 },
    { id: 'E028', title: 'SCREEN_TRAINING_DETAILS_TYPE_EXERCISE_TITLE', items: ['E028'], time: 30 },
    { id: 'W003', title: 'SCREEN_TRAINING_DETAILS_TYPE_WORKOUT_TITLE', items: ['E032', 'E001', 'E002', 'E003', 'E004'], time: 30 },
  ])('lists what $id will play, with its title and the length preselected', ({ id, title, items, time }) => {
    const { ctrl } = setup(id);
    ctrl.enter();
    expect(ctrl.state.title).toBe(title);
    expect(ctrl.state.exerciseList.map((row) => row.id)).toEqual(items);
    expect(ctrl.state.time).toBe(time);
    expect(ctrl.state.loop).toBe(1);
    // One repeat, so W003 with its five items gives 5 × 30 = 150 seconds, and a single item gives
    // 30.
    expect(ctrl.state.total).toBe(items.length * time);
  });

  it('follows every change of the length in the total; lengths not offered are ignored', () => {
    const { ctrl } = setup('W003');
    ctrl.enter();
    ctrl.setTime(45);
    expect(ctrl.state.time).toBe(45);
    // 5 items × 1 repeat × 45 s = 225.
    expect(ctrl.state.total).toBe(225);
    // 20 is not among the offered lengths, so `setTime` returns before touching the time or the
    // total.
    ctrl.setTime(20);
    expect(ctrl.state.time).toBe(45);
    ctrl.setTime(15);
    expect(ctrl.state.total).toBe(75);
  });

  it('starts afresh on every entry', () => {
    const { ctrl } = setup('E001');
    ctrl.enter();
    ctrl.setTime(60);
    // Entering again discards the 60 chosen above, and the total is recounted from the fresh
    // length.
    ctrl.enter();
    expect(ctrl.state.time).toBe(30);
    expect(ctrl.state.total).toBe(30);
  });

  it('hands the length and one repeat to run preparation, which opens the training screen', () => {
    const { ctrl, nav } = setup('W003');
    ctrl.enter();
    ctrl.setTime(60);
    ctrl.start();
    // The controller only calls `prepare.init`; the move to the training screen comes from there.
    expect(nav.lastGo()).toEqual({ kind: 'go', state: 'app.training' });
  });

  it('opens a row’s description without a start button, and goes back with the arrow', () => {
    const { ctrl, nav } = setup('W003');
    ctrl.enter();
    // Index 1 is the workout's second item, E001.
    ctrl.showDetails(ctrl.state.exerciseList[1]!);
    ctrl.back();
    expect(nav.calls).toEqual([{ kind: 'go', state: 'app.details', params: { id: 'E001' } }, { kind: 'back' }]);
  });

  it('offers no Next when there is nothing to run', () => {
    const { ctrl, nav } = setup(undefined);
    ctrl.enter();
    expect(ctrl.state.exerciseList).toEqual([]);
    expect(ctrl.state.canStart).toBe(false);
    // `start` returns early while `canStart` is false, so nothing reaches run preparation.
    ctrl.start();
    expect(nav.calls).toEqual([]);
  });
});
