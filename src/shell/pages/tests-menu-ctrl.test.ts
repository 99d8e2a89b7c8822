/*
 * Drives the tests menu controller against real services on the Node platform, so a pick can be
 * followed through to run preparation, the toasts and the recorded navigation calls. `setup` takes
 * the stored settings because the choice between refusing and opening depends on them. The list
 * stays empty until `enter` is called, so cases that read or pick rows enter first.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import { createTestsMenuCtrl } from './tests-menu-ctrl';

function setup(settings: Record<string, string> = {}) {
  const platform = createNodePlatform({ settings });
  const services = createServices(platform);
  const ctrl = createTestsMenuCtrl({
    trainings: services.trainings,
    prepare: services.prepare,
    settings: services.settings,
    textFor: services.language.textFor,
    ui: platform.ui,
    nav: platform.nav,
  });
  return { ctrl, platform, services };
}

describe('tests menu', () => {
  it('lists the tests in catalogue order, without the hidden one', () => {
    const { ctrl } = setup();
    ctrl.enter();
    // The ids are out of numeric order on purpose: T005 comes before T003, so sorting the rows by
    // id would break this.
    expect(ctrl.state.tests.map((row) => row.id)).toEqual(['T001', 'T002', 'T005', 'T003']);
    expect(ctrl.state.tests[0]).toMatchObject({ label: '2-Legged Balance', duration: '30', picture: '/img/still/E032.png', package: undefined });
  });

  it.each([
    { noTag: 'true', rdmode: 'false', refused: true },
    { noTag: 'true', rdmode: 'true', refused: false },
    { noTag: 'false', rdmode: 'false', refused: false },
    { noTag: undefined, rdmode: undefined, refused: false },
  ])('noTag $noTag, rdmode $rdmode: refused $refused', ({ noTag, rdmode, refused }) => {
    const settings: Record<string, string> = {};
    // An undefined value leaves the key out altogether, so the last case covers settings that were
    // never stored.
    if (noTag !== undefined) settings.noTag = noTag;
    if (rdmode !== undefined) settings.rdmode = rdmode;
    const { ctrl, platform, services } = setup(settings);
    ctrl.enter();
    // Picking all four rows shows that no test escapes the rule; a refusal adds one toast per row.
    for (const row of ctrl.state.tests) ctrl.pick(row);
    if (refused) {
      expect(platform.ui.toasts()).toEqual(ctrl.state.tests.map(() => ({ text: 'Cannot be used without smart balance board', durationMs: 1000 })));
      expect(platform.nav.calls).toEqual([]);
      expect(services.prepare.getCurrent()).toBeUndefined();
    } else {
      expect(platform.ui.toasts()).toEqual([]);
      expect(platform.nav.lastGo()).toEqual({ kind: 'go', state: 'app.trainingDetails', params: { type: 'Test' } });
      // Each pick replaces the current item, so the last row, T003, remains.
      expect(services.prepare.getCurrent()).toBe('T003');
    }
  });

  it('goes back in the navigation history', () => {
    const { ctrl, platform } = setup();
    ctrl.back();
    expect(platform.nav.calls).toEqual([{ kind: 'back' }]);
  });
});
