/*
 * Runs the description screen's controller in Node, on the real catalogue services, with recorders
 * standing in for navigation and the back button. `setup` builds a new platform, services and
 * controller for each case. The cases call `enter` with parameters as the address gives them, all
 * strings, and then read `state` or the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_BACK_PRIORITY } from '../../platform/back-button/contract';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { createDetailsCtrl } from './details-ctrl';

function setup() {
  const platform = createNodePlatform();
  const services = createServices(platform);
  const backButton = createRecordingBackButton();
  const ctrl = createDetailsCtrl({ trainings: services.trainings, prepare: services.prepare, nav: platform.nav, backButton, assetBase: '/base/' });
  return { ctrl, nav: platform.nav, services, backButton };
}

describe('description screen', () => {
  it('shows an exercise with its looping video, its picture as the poster', () => {
    const { ctrl } = setup();
    ctrl.enter({ id: 'E028', showButton: 'true' });
    expect(ctrl.state).toMatchObject({
      found: true,
      label: '2-Legged Mountain Pose',
      category: 'EASY',
      media: { kind: 'video', src: '/base/img/video/E028.mp4', poster: '/base/img/still/E028.png' },
      showButton: true,
    });
    expect(ctrl.state.text).not.toBe('');
  });

  it('shows a test, and the hidden ones too, with their picture', () => {
    const { ctrl } = setup();
    ctrl.enter({ id: 'T004' });
    expect(ctrl.state.media).toEqual({ kind: 'picture', src: '/base/img/guide/1LeggedBalanceRightLeg.svg' });
    expect(ctrl.state.showButton).toBe(false);
  });

  it('drops a picture that fails, and leaves a clip to fall back to its still by itself', () => {
    const { ctrl } = setup();
    ctrl.enter({ id: 'T004' });
    ctrl.mediaFailed();
    expect(ctrl.state.media).toBeUndefined();
    // Entering again without leaving rebuilds the media from the new entry, so the picture dropped
    // above has no effect here. `mediaFailed` clears only media of kind 'picture'; clearing a clip
    // would take its poster away too.
    ctrl.enter({ id: 'E001', showButton: 'true' });
    ctrl.mediaFailed();
    expect(ctrl.state.media).toMatchObject({ kind: 'video', poster: '/base/img/still/E001.png' });
  });

  it('starts the entry through the training details', () => {
    const { ctrl, nav, services } = setup();
    ctrl.enter({ id: 'E001', showButton: 'true' });
    ctrl.start();
    expect(services.prepare.getCurrent()).toBe('E001');
    expect(nav.calls).toEqual([{ kind: 'go', state: 'app.trainingDetails', params: { type: 'Training' } }]);
  });

  // Start needs both the exact string 'true' and an id that names an entry. The first two rows
  // fail on the string, the last two on the id. `start` checks this itself, so calling it
  // navigates nowhere even though no button guards it.
  it.each([
    { id: 'E001', showButton: undefined },
    { id: 'E001', showButton: 'false' },
    { id: 'E999', showButton: 'true' },
    { id: undefined, showButton: 'true' },
  ])('offers no Start for $id with showButton $showButton', (params) => {
    const { ctrl, nav } = setup();
    ctrl.enter(params);
    expect(ctrl.state.showButton).toBe(false);
    ctrl.start();
    expect(nav.calls).toEqual([]);
  });

  it('shows nothing for an id of no entry', () => {
    const { ctrl } = setup();
    // W003 is a workout, which the lookup among the trainings does not return, so the texts fall
    // back to "".
    ctrl.enter({ id: 'W003', showButton: 'true' });
    expect(ctrl.state).toMatchObject({ found: false, label: '', media: undefined });
  });

  it('holds the back button while shown, going back with it', () => {
    const { ctrl, nav, backButton } = setup();
    ctrl.enter({ id: 'E001' });
    expect(backButton.held()).toEqual([SCREEN_BACK_PRIORITY]);
    expect(backButton.press()).toBe(true);
    expect(nav.calls).toEqual([{ kind: 'back' }]);
    // A second `enter` gives back the first hold before taking a new one, so one hold remains, not
    // two.
    ctrl.enter({ id: 'E002' });
    expect(backButton.held()).toEqual([SCREEN_BACK_PRIORITY]);
    ctrl.leave();
    expect(backButton.held()).toEqual([]);
  });
});
