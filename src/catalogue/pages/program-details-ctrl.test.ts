/*
 * Runs the program start screen's controller with real services and a recording navigation. A test
 * chooses the viewed program with `setTemp` and then calls `enter`, the only step that reads it;
 * Set and Start act on what that entry found. Results are checked in the state, in the navigation
 * calls and in the history rows the services stored.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryRow } from '../../foundation/records';
import { createNodePlatform } from '../../platform/node';
import { createServices } from '../../services';
import type { ProgramRecord } from '../catalogue-records';
import { createProgramDetailsCtrl } from './program-details-ctrl';

function setup() {
  const platform = createNodePlatform();
  const services = createServices(platform);
  const ctrl = createProgramDetailsCtrl({ programs: services.programs, nav: platform.nav });
  const program = (id: string): ProgramRecord => {
    const found = services.programs.getProgramById(id);
    if (!found) throw new Error(`${id} is missing`);
    return found;
  };
  /** The open program rows in the history. */
  const openRows = () => new Promise<HistoryRow[]>((resolve) => services.history.loadCurrentProgram(resolve));
  return { ctrl, state: ctrl.state, platform, services, program, openRows };
}

/**
 * A program that need not be in the catalogue, since `setTemp` takes the record itself; only its
 * weeks matter here.
 */
const plan = (array: ProgramRecord['array']): ProgramRecord => ({ id: 'P900', label: 'Mine', category: '', userCreated: 'false', array, type: 'Training' });

describe('program start screen', () => {
  it('without a viewed program: "Select program", a dash for the weeks, Set and Start do nothing and say why', async () => {
    const h = setup();
    h.ctrl.enter();
    expect(h.state).toEqual({ label: undefined, weeks: '–', startable: false, blockedKey: 'SCREEN_PROGRAM_DETAILS_CHOOSE_FIRST', starting: false });
    h.ctrl.setReminders();
    await h.ctrl.start();
    expect(h.platform.nav.calls).toEqual([]);
    expect(h.services.programs.getCurrentProgram()).toBeUndefined();
    expect(await h.openRows()).toEqual([]);
  });

  it.each([
    { what: 'no weeks', array: [] },
    { what: 'a first week without training days', array: [[], [['W003']]] },
  ])('a program with $what cannot be started, and the screen says it has no first week to start', async ({ array }) => {
    const h = setup();
    h.services.programs.setTemp(plan(array));
    h.ctrl.enter();
    // The weeks line still shows the real count, "0" or "2"; the dash is kept for no viewed
    // program.
    expect(h.state).toMatchObject({ label: 'Mine', weeks: String(array.length), startable: false, blockedKey: 'SCREEN_PROGRAM_DETAILS_NO_FIRST_WEEK' });
    h.ctrl.setReminders();
    await h.ctrl.start();
    expect(h.platform.nav.calls).toEqual([]);
    expect(h.services.programs.getCurrentProgram()).toBeUndefined();
  });

  it('shows the viewed program; Set opens the reminders, Start follows it once and opens its overview', async () => {
    const h = setup();
    h.services.programs.setTemp(h.program('P008'));
    h.ctrl.enter();
    // The trailing space belongs to the catalogue label, which the controller passes on unchanged.
    expect(h.state).toEqual({ label: 'Beginner Program ', weeks: '2', startable: true, blockedKey: undefined, starting: false });

    h.ctrl.setReminders();
    expect(h.platform.nav.lastGo()).toEqual({ kind: 'go', state: 'app.settings', params: { from: 'program' } });
    // Drops the call made by Set, so the list checked after Start holds nothing but the overview.
    h.platform.nav.clearCalls();

    // A second tap while the first is being stored starts nothing more.
    const first = h.ctrl.start();
    expect(h.state.starting).toBe(true);
    await h.ctrl.start();
    await first;
    expect(h.state.starting).toBe(false);
    expect(h.platform.nav.calls).toEqual([{ kind: 'go', state: 'app.programContent', params: { type: 'results' } }]);
    expect(h.services.programs.getCurrentProgram()?.id).toBe('P008');
    // A single open row shows that the program was stored once, despite two calls.
    expect((await h.openRows()).map((row) => [row.id, row.type])).toEqual([['P008', 'PROGRAM']]);
  });

  it('is built anew on each entry', () => {
    const h = setup();
    h.services.programs.setTemp(h.program('P012'));
    h.ctrl.enter();
    expect([h.state.label, h.state.weeks, h.state.blockedKey]).toEqual(['Beginner to Intermediate', '4', undefined]);
    // The same controller is entered again without a program; nothing of P012 may remain in the
    // label, the weeks or the reason.
    h.services.programs.setTemp(undefined);
    h.ctrl.enter();
    expect([h.state.label, h.state.weeks, h.state.startable, h.state.blockedKey]).toEqual([undefined, '–', false, 'SCREEN_PROGRAM_DETAILS_CHOOSE_FIRST']);
  });

  it('Choose opens the programs list; back goes home', () => {
    const h = setup();
    h.ctrl.choose();
    h.ctrl.back();
    expect(h.platform.nav.calls).toEqual([
      { kind: 'go', state: 'app.exercisesMenu', params: { type: 'program' } },
      { kind: 'go', state: 'app.main' },
    ]);
  });
});
