/*
 * Checks two implementations of the `Ui` contract: a recording one that answers dialogs from a
 * script, and the Ionic one driven through injected controllers, so that no real overlay element
 * is made. For the Ionic half, `fakeOverlays` supplies the controllers and a `made` list of what
 * they created. A dialog test starts a call without awaiting it, lets the queued promise steps run
 * with `settle`, closes the made element and only then awaits the answer; awaiting first would
 * hang. Each test builds its own ui, so queues and scripted answers do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertOptions as IonicAlertOptions, LoadingOptions, ToastOptions } from '@ionic/vue';
import { createIonicUi, type OverlayControllers } from './ionic';
import { createRecordingUi, HOLD } from './recording';

describe('the recording ui', () => {
  it('records every call in order and tells what the overlay shows', async () => {
    const ui = createRecordingUi();
    await ui.toast('Board connected', 1000);
    await ui.loading.show('Loading…');
    expect(ui.loadingText()).toBe('Loading…');
    await ui.loading.hide();
    expect(ui.loadingText()).toBeUndefined();
    await ui.confirm({ title: 'Logging out', body: 'Sure?', yes: 'Yes', no: 'No' });
    expect(ui.calls.map((call) => call.kind)).toEqual(['toast', 'showLoading', 'hideLoading', 'confirm']);
    expect(ui.toasts()).toEqual([{ text: 'Board connected', durationMs: 1000 }]);
  });

  it('answers dialogs from their script in order, then by default (first button, no, cancel)', async () => {
    const ui = createRecordingUi();
    ui.answerNext('confirm', true, false, true);
    ui.answerNext('prompt', 'My workout');
    ui.answerNext('alert', 1);
    const alert = { title: 't', body: 'b', buttons: ['OK', 'Cancel'] };
    const confirm = { title: 't', body: 'b', yes: 'Yes', no: 'No' };
    const prompt = { title: 't', ok: 'OK', cancel: 'Cancel' };
    // Four questions meet three scripted answers: true, false and true come from the script, the
    // last false is the default. The calls start in array order, which is what ties each to its
    // answer.
    expect(await Promise.all([ui.confirm(confirm), ui.confirm(confirm), ui.confirm(confirm), ui.confirm(confirm)])).toEqual([true, false, true, false]);
    expect([await ui.prompt(prompt), await ui.prompt(prompt)]).toEqual(['My workout', undefined]);
    expect([await ui.alert(alert), await ui.alert(alert)]).toEqual([1, 0]);
  });

  it('takes other defaults, `undefined` and HOLD among them', async () => {
    const ui = createRecordingUi({ defaults: { confirm: true, alert: undefined, prompt: HOLD } });
    expect(await ui.confirm({ title: 't', body: 'b', yes: 'Yes', no: 'No' })).toBe(true);
    // An explicit `undefined` default has to count as given; treated as absent, it would yield 0,
    // the first button.
    expect(await ui.alert({ title: 't', body: 'b', buttons: ['OK'] })).toBeUndefined();
    const typed = ui.prompt({ title: 'Name', ok: 'OK', cancel: 'Cancel' });
    // The prompt is not awaited above because HOLD leaves it pending, yet it must be listed as
    // open as soon as the call returns. The kind check below also narrows the type, so that
    // `answer` takes a string.
    const [held] = ui.openDialogs();
    if (held?.kind !== 'prompt') throw new Error('no held input dialog');
    held.answer('Mine');
    expect(await typed).toBe('Mine');
  });

  it('keeps a held dialog open until the test answers it, once', async () => {
    const ui = createRecordingUi();
    ui.answerNext('alert', HOLD);
    // The marker 'open' differs from every possible answer, `undefined` included, so a dialog
    // closed without a choice could not pass for one still open.
    let closed: number | undefined | 'open' = 'open';
    void ui.alert({ title: 'BLE not supported', body: '…', buttons: ['OK'] }).then((choice) => (closed = choice));
    await Promise.resolve();
    expect(closed).toBe('open');
    const [held] = ui.openDialogs();
    expect(held).toMatchObject({ kind: 'alert', options: { title: 'BLE not supported' } });
    if (held?.kind !== 'alert') throw new Error('no held alert');
    held.answer(0);
    await Promise.resolve();
    expect(closed).toBe(0);
    expect(ui.openDialogs()).toEqual([]);
    expect(() => held.answer(0)).toThrow(/answered already/);
  });
});

/** A stand-in for Ionic's overlays: each made element waits until the test closes it. */
function fakeOverlays(options: { failCreate?: boolean; slowLoading?: boolean } = {}) {
  interface Made {
    readonly kind: 'toast' | 'alert' | 'loading';
    readonly options: ToastOptions | IonicAlertOptions | LoadingOptions;
    presented: number;
    dismissed: number;
    message?: LoadingOptions['message'];
    /** Taps the button at this position (running its handler with the values), or closes otherwise. */
    close(button?: number, values?: unknown): void;
  }
  const made: Made[] = [];
  const pendingLoading: Array<() => void> = [];

  const element = (kind: Made['kind'], elementOptions: Made['options']) => {
    // The resolver is kept outside the promise so that both `dismiss` and `close` can settle it.
    // Whichever comes second changes nothing, since a promise settles once.
    let dismissed!: () => void;
    const didDismiss = new Promise<unknown>((resolve) => (dismissed = () => resolve({})));
    const entry: Made & { present(): Promise<void>; dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> } = {
      kind,
      options: elementOptions,
      presented: 0,
      dismissed: 0,
      ...(kind === 'loading' ? { message: (elementOptions as LoadingOptions).message } : {}),
      present: async () => void (entry.presented += 1),
      dismiss: async () => {
        entry.dismissed += 1;
        dismissed();
        return true;
      },
      onDidDismiss: () => didDismiss,
      // The handler runs before the promise resolves because the adapter reads the choice its
      // handler stored as soon as `onDidDismiss` is done. The `dismissed` count stays untouched
      // here, so it counts only the adapter's own `dismiss` calls, not closes by the user.
      close(button, values) {
        const buttons = (elementOptions as IonicAlertOptions).buttons ?? [];
        const chosen = button === undefined ? undefined : buttons[button];
        if (typeof chosen === 'object') void chosen.handler?.(values);
        dismissed();
      },
    };
    made.push(entry);
    return entry;
  };

  const create =
    <T extends Made['options']>(kind: Made['kind']) =>
    async (createOptions: T) => {
      if (options.failCreate) throw new Error('no overlay host');
      // Parks the creation before the element exists, so `made` stays empty until `finishLoading`
      // releases the oldest waiting one.
      if (kind === 'loading' && options.slowLoading) await new Promise<void>((resolve) => pendingLoading.push(resolve));
      return element(kind, createOptions);
    };

  const controllers: OverlayControllers = {
    toast: { create: create<ToastOptions>('toast') },
    alert: { create: create<IonicAlertOptions>('alert') },
    loading: { create: create<LoadingOptions>('loading') },
  };
  return { controllers, made, finishLoading: () => pendingLoading.shift()?.() };
}

/**
 * Lets up to ten rounds of promise callbacks run, enough for the adapter to get from a call
 * through create and present to waiting for the close. No timers are involved; a longer promise
 * chain in the adapter could need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the Ionic ui', () => {
  it('shows a toast at the bottom for its time, as plain text', async () => {
    const { controllers, made } = fakeOverlays();
    const ui = createIonicUi({ controllers });
    await ui.toast('Board <b>connected</b>', 1000);
    expect(made).toMatchObject([{ kind: 'toast', presented: 1, options: { message: 'Board <b>connected</b>', duration: 1000, position: 'bottom' } }]);
  });

  it('lets a new toast take the place of the one still shown, in the order asked', async () => {
    const { controllers, made } = fakeOverlays();
    const ui = createIonicUi({ controllers });
    const first = ui.toast('Connecting…', 20_000);
    // Asked for without awaiting the first, so the order rests on the adapter's queue. The first
    // toast is created and presented, then the second is created, dismisses the first and is
    // presented, giving counts 1, 1 and 1, 0.
    const second = ui.toast('Board connected', 1000);
    await Promise.all([first, second]);
    expect(made.map(({ options, presented, dismissed }) => [(options as ToastOptions).message, presented, dismissed])).toEqual([
      ['Connecting…', 1, 1],
      ['Board connected', 1, 0],
    ]);
  });

  it('logs a toast it cannot show and still resolves', async () => {
    const log = vi.fn();
    const ui = createIonicUi({ controllers: fakeOverlays({ failCreate: true }).controllers, log });
    await expect(ui.toast('Error', 2000)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledOnce();
  });

  // With no button tapped no handler runs, so the adapter's variable is still `undefined` when the
  // dialog closes.
  it.each([
    { tapped: 0, chosen: 0 },
    { tapped: 1, chosen: 1 },
    { tapped: undefined, chosen: undefined },
  ])('an alert closed with button $tapped resolves with $chosen', async ({ tapped, chosen }) => {
    const { controllers, made } = fakeOverlays();
    const ui = createIonicUi({ controllers });
    const answer = ui.alert({ title: 'Introduction completed', body: 'See Help', buttons: ['OK', 'Later'] });
    await settle();
    expect(made[0]).toMatchObject({
      presented: 1,
      options: { header: 'Introduction completed', message: 'See Help', backdropDismiss: false, buttons: [{ text: 'OK' }, { text: 'Later' }] },
    });
    made[0]!.close(tapped);
    expect(await answer).toBe(chosen);
  });

  // The positions follow the adapter's button order, No at 0 and Yes at 1. Only Yes has a handler,
  // so both other ways of closing leave the initial false.
  it.each([
    { tapped: 1, agreed: true },
    { tapped: 0, agreed: false },
    { tapped: undefined, agreed: false },
  ])('a confirmation closed with button $tapped (No, Yes) answers $agreed', async ({ tapped, agreed }) => {
    const { controllers, made } = fakeOverlays();
    const ui = createIonicUi({ controllers });
    const answer = ui.confirm({ title: 'Logging out', body: 'Sure?', yes: 'Yes', no: 'No' });
    await settle();
    expect(made[0]?.options).toMatchObject({ buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes' }] });
    made[0]!.close(tapped);
    expect(await answer).toBe(agreed);
  });

  // The second row separates an empty answer from a cancelled one: OK without a field value gives
  // '', while Cancel gives `undefined` even when text was typed, as that button has no handler to
  // read it.
  it.each([
    { tapped: 1, values: { value: 'Morning set' }, entered: 'Morning set' },
    { tapped: 1, values: {}, entered: '' },
    { tapped: 0, values: { value: 'typed, then cancelled' }, entered: undefined },
    { tapped: undefined, values: undefined, entered: undefined },
  ])('an input dialog closed with button $tapped gives $entered', async ({ tapped, values, entered }) => {
    const { controllers, made } = fakeOverlays();
    const ui = createIonicUi({ controllers });
    const answer = ui.prompt({
      title: 'Save workout',
      subtitle: 'Name it',
      message: 'At most 60 characters',
      placeholder: 'Name',
      value: 'W901',
      ok: 'Save',
      cancel: 'Cancel',
    });
    await settle();
    expect(made[0]?.options).toMatchObject({
      header: 'Save workout',
      subHeader: 'Name it',
      message: 'At most 60 characters',
      inputs: [{ type: 'text', placeholder: 'Name', value: 'W901' }],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Save' }],
    });
    made[0]!.close(tapped, values);
    expect(await answer).toBe(entered);
  });

  // Unlike a toast, whose failure is logged and swallowed, a dialog passes the failure on to its
  // caller, who would otherwise take it for an answer.
  it('rejects a dialog it cannot show', async () => {
    const ui = createIonicUi({ controllers: fakeOverlays({ failCreate: true }).controllers });
    await expect(ui.confirm({ title: 't', body: 'b', yes: 'Yes', no: 'No' })).rejects.toThrow('no overlay host');
  });

  it('shows one loading overlay, changes its text, and hides it even when asked while it is being made', async () => {
    const { controllers, made, finishLoading } = fakeOverlays({ slowLoading: true });
    const ui = createIonicUi({ controllers });
    const shown = ui.loading.show('Downloading…');
    void ui.loading.show('Installing…');
    const hidden = ui.loading.hide();
    // The first show must have reached the parked creation before `finishLoading` is called;
    // otherwise there would be nothing to release and `shown` would never resolve.
    await settle();
    expect(made).toEqual([]);
    finishLoading();
    await shown;
    await hidden;
    expect(made).toHaveLength(1);
    // The creation options keep the first text while the element's own message carries the second,
    // which proves that the second show reused the overlay. The hide, queued last, then dismissed
    // it once.
    expect(made[0]).toMatchObject({ presented: 1, dismissed: 1, message: 'Installing…', options: { message: 'Downloading…' } });
    // The element was already forgotten by the first hide, so this one has nothing to dismiss and
    // the count stays 1.
    await ui.loading.hide();
    expect(made[0]?.dismissed).toBe(1);
  });

  it('lets a tap put the loading overlay away, and shows a new one when asked again', async () => {
    const { controllers, made } = fakeOverlays();
    const ui = createIonicUi({ controllers });
    await ui.loading.show('Updating…');
    expect(made[0]?.options).toMatchObject({ backdropDismiss: true });
    made[0]!.close();
    // Gives the adapter's `onDidDismiss` callback time to forget the closed element. The hide
    // below then finds none, and the next show creates a second overlay instead of changing the
    // text of the closed one.
    await settle();
    await ui.loading.hide();
    expect(made[0]?.dismissed).toBe(0);
    await ui.loading.show('Downloading…');
    expect(made).toHaveLength(2);
    expect(made[1]).toMatchObject({ presented: 1, message: 'Downloading…' });
  });
});
