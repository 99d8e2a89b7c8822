/*
 * Runs the packages screen's controller against the real packages service, with a data server in
 * memory and ports that record dialogs, navigation and the back button. A test enters the screen,
 * waits until the list's answer fills the rows, works a control and compares rows, settings and
 * recorded calls. Rows arrive asynchronously after `enter()` and after a download or deletion, so
 * those checks poll with `vi.waitFor`; checks that nothing happens wait a short fixed time or read
 * at once. Changes to the server's records show on the screen only after the list is asked for
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { SCREEN_BACK_PRIORITY } from '../../platform/back-button/contract';
import { createRecordingBackButton } from '../../platform/back-button/recording';
import { createNodePlatform } from '../../platform/node';
import { HOLD } from '../../platform/ui/recording';
import { createServices } from '../../services';
import { createFakePackageServer, packageRecord, summaryOf } from '../package-test-fixtures';
import { createPremiumContentCtrl, type PackageRow } from './premium-content-ctrl';

/** The screen over the app's packages service, a data server in memory and recording ports. */
async function setup(records = [packageRecord('A001', 501), packageRecord('A002', 502), packageRecord('A003', 503, { type: 'Hidden' })]) {
  const platform = createNodePlatform();
  const server = createFakePackageServer(records);
  const services = createServices(platform, { dataServerClient: server });
  // The packages folder has to exist before a download can store its record there.
  await services.fileService.createDir(services.appconfig.getDefaults().packageDir);
  const backButton = createRecordingBackButton();
  const ctrl = createPremiumContentCtrl({
    premiumContent: services.premiumContent,
    textFor: services.language.textFor,
    ui: platform.ui,
    nav: platform.nav,
    backButton,
  });
  // Without `track` this is the very object the controller writes to. Its `rows` array is replaced
  // on each reload, so the helpers below read it afresh.
  const { state } = ctrl;
  /** The rows as [id, status]. */
  const rows = () => state.rows.map((row) => [row.id, row.status]);
  // Looks the row up at the moment of the call, so a control gets the current status; a missing
  // row fails with its id.
  const row = (id: string): PackageRow => {
    const found = state.rows.find((candidate) => candidate.id === id);
    if (!found) throw new Error(`no row ${id}`);
    return found;
  };
  return { platform, services, server, backButton, ctrl, state, rows, row, ui: platform.ui, nav: platform.nav };
}

describe('content packages screen', () => {
  it('lists the packages anew on each entry, without the hidden ones; back and the back button lead home', async () => {
    const h = await setup();
    h.ctrl.enter();
    expect(h.backButton.held()).toEqual([SCREEN_BACK_PRIORITY]);
    await vi.waitFor(() =>
      expect(h.rows()).toEqual([
        ['A001', 'new'],
        ['A002', 'new'],
      ]),
    );
    expect(h.state.rows[0]).toEqual({ id: 'A001', label: 'Pack A001', text: 'About A001', status: 'new', name: 'Pack A001' });

    // The phone's button and the back control share one handler, hence two equal navigation calls.
    h.backButton.press();
    h.ctrl.back();
    expect(h.nav.calls).toEqual([
      { kind: 'go', state: 'app.main' },
      { kind: 'go', state: 'app.main' },
    ]);
    h.ctrl.leave();
    expect(h.backButton.held()).toEqual([]);

    h.server.records.delete('A002');
    h.ctrl.enter();
    // Emptied at once, then filled again.
    expect(h.state.rows).toEqual([]);
    await vi.waitFor(() => expect(h.rows()).toEqual([['A001', 'new']]));
  });

  it('names the control of a package without a name by its id', async () => {
    // A summary without any name: the label becomes "" and the control's name falls back to the
    // id.
    const h = await setup([{ ...summaryOf(packageRecord('A001', 501)), labels: {}, texts: undefined }]);
    h.ctrl.enter();
    await vi.waitFor(() => expect(h.state.rows).toEqual([{ id: 'A001', label: '', text: '', status: 'new', name: 'A001' }]));
  });

  it('shows only the empty list without a login, and asks nothing', async () => {
    const h = await setup();
    h.server.signedIn = false;
    h.ctrl.enter();
    // There is no change to wait for, so a short pause gives an unwanted answer time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.state.rows).toEqual([]);
    // The fake server returns before it records a call when nobody is signed in, so an empty list
    // means no request got through.
    expect(h.server.calls).toEqual([]);
    expect(h.ui.calls).toEqual([]);
  });

  it('downloads a new package, updates one with a newer version, and deletes one after Yes only', async () => {
    const h = await setup();
    h.ctrl.enter();
    await vi.waitFor(() =>
      expect(h.rows()).toEqual([
        ['A001', 'new'],
        ['A002', 'new'],
      ]),
    );

    await h.ctrl.download(h.row('A001'));
    await vi.waitFor(() =>
      expect(h.rows()).toEqual([
        ['A001', 'downloaded'],
        ['A002', 'new'],
      ]),
    );
    expect(h.services.trainings.getTrainingById('E501')?.package).toBe('Pack A001');

    // The stored record has the fixture's default stamp 1; since 2 > 1, the next listing gives the
    // status "updated".
    h.server.records.set('A001', packageRecord('A001', 501, { updated: 2 }));
    h.ctrl.leave();
    h.ctrl.enter();
    await vi.waitFor(() =>
      expect(h.rows()).toEqual([
        ['A001', 'updated'],
        ['A002', 'new'],
      ]),
    );
    await h.ctrl.update(h.row('A001'));
    await vi.waitFor(() =>
      expect(h.rows()).toEqual([
        ['A001', 'downloaded'],
        ['A002', 'new'],
      ]),
    );

    h.ui.clearCalls();
    // Two answers are queued: No for the first `remove`, Yes for the second.
    h.ui.answerNext('confirm', false, true);
    await h.ctrl.remove(h.row('A001'));
    expect(h.ui.calls).toEqual([
      {
        kind: 'confirm',
        options: { title: 'Confirm deletion', body: 'Are you sure you want to delete the selected Premium content?', yes: 'Yes', no: 'No' },
      },
    ]);
    // After No the id is still stored; only the second `remove` empties the list.
    expect(h.services.settings.read('packageIDs')).toBe('["A001"]');
    await h.ctrl.remove(h.row('A001'));
    expect(h.services.settings.read('packageIDs')).toBe('[]');
    await vi.waitFor(() =>
      expect(h.rows()).toEqual([
        ['A001', 'new'],
        ['A002', 'new'],
      ]),
    );
    expect(h.services.trainings.getTrainingById('E501')).toBeUndefined();
  });

  it('lets a package that the server no longer lists be deleted; its row then goes', async () => {
    const h = await setup();
    h.ctrl.enter();
    await vi.waitFor(() => expect(h.rows()).toHaveLength(2));
    await h.ctrl.download(h.row('A002'));
    // Now only the phone has A002, and the row must stay or the user could not delete it.
    h.server.records.delete('A002');
    h.ctrl.leave();
    h.ctrl.enter();
    await vi.waitFor(() =>
      expect(h.rows()).toEqual([
        ['A001', 'new'],
        ['A002', 'downloaded'],
      ]),
    );
    h.ui.answerNext('confirm', true);
    await h.ctrl.remove(h.row('A002'));
    await vi.waitFor(() => expect(h.rows()).toEqual([['A001', 'new']]));
  });

  it('keeps its rows when a download fails; the toast says so', async () => {
    const h = await setup();
    h.ctrl.enter();
    await vi.waitFor(() => expect(h.rows()).toHaveLength(2));
    // Only downloads fail from here on; the list would still be answered.
    h.server.failing.add('download');
    await h.ctrl.download(h.row('A001'));
    expect(h.ui.toasts()).toEqual([{ text: 'Data file saving failed', durationMs: 2000 }]);
    expect(h.rows()).toEqual([
      ['A001', 'new'],
      ['A002', 'new'],
    ]);
  });

  it('runs one control at a time, and shows no answer that comes after leaving or after a later request', async () => {
    const h = await setup();
    const answers: Array<() => void> = [];
    const contentList = h.server.contentList;
    // Holds each request until the test calls its entry in `answers`. The original function runs
    // only then, so an answer shows the records as they are when it is released, not when it was
    // asked for.
    h.server.contentList = () => new Promise((resolve) => answers.push(() => void contentList().then(resolve)));

    h.ctrl.enter();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    h.ctrl.leave();
    // Released after leaving: the request had number 1, but `leave()` has raised the count to 2
    // and the screen is no longer shown.
    answers[0]!();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.state.rows).toEqual([]);

    h.ctrl.enter();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    h.ctrl.leave();
    h.ctrl.enter();
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    answers[2]!();
    await vi.waitFor(() => expect(h.rows()).toHaveLength(2));
    // Makes the late answer recognisable: it would bring one row, while the latest request has
    // already brought two.
    h.server.records.delete('A002');
    // The screen is shown again here, so only the request number keeps this answer out: it was
    // asked as 3, and the count now stands at 5.
    answers[1]!();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.rows()).toHaveLength(2);

    // While a deletion waits for its answer, the other controls do nothing.
    h.server.contentList = contentList;
    h.ui.answerNext('confirm', HOLD);
    const removing = h.ctrl.remove(h.row('A001'));
    // `busy` is set before the first await inside `remove`, so it can be read without waiting.
    expect(h.state.busy).toBe(true);
    await h.ctrl.download(h.row('A002'));
    expect(h.server.calls.filter((call) => call.startsWith('download'))).toEqual([]);
    const asking = h.ui.openDialogs()[0];
    if (asking?.kind !== 'confirm') throw new Error('the confirmation is not open');
    // Answering No ends the deletion without touching the package, and the controls are freed all
    // the same.
    asking.answer(false);
    await removing;
    expect(h.state.busy).toBe(false);
  });
});
