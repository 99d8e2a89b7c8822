/*
 * Checks when a waiting update is offered and what each answer leads to, using a faked dialog and
 * a training flag the tests can flip. An update arrives through ready with its apply callback, and
 * check gives a held-back question another chance.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '../platform/ui/contract';
import { createAppUpdate } from './app-update';

/**
 * The answer is the index of the pressed button, undefined for a dismissal, or an Error that makes
 * the dialog reject.
 */
function setUp(answer: number | undefined | Error) {
  const asked: AlertOptions[] = [];
  let training = false;
  const log = vi.fn();
  const update = createAppUpdate({
    ui: {
      alert: (options) => {
        asked.push(options);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
    textFor: (key) => key,
    training: () => training,
    log,
  });
  const apply = vi.fn(() => Promise.resolve());
  return { update, asked, apply, log, setTraining: (value: boolean) => (training = value) };
}

describe('appUpdate', () => {
  it.each([
    ['Reload', 1, 1],
    ['Later', 0, 0],
    ['the back button', undefined, 0],
  ] as const)('asks at once when no training runs, and on %s reloads %s time(s)', async (_, answer, reloads) => {
    const { update, asked, apply } = setUp(answer);
    update.ready(apply);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toEqual({ title: 'APP_TITLE', body: 'APP_UPDATE_READY', buttons: ['APP_UPDATE_LATER', 'APP_UPDATE_RELOAD'] });
    // Lets the handler of the answer run first; otherwise the cases expecting 0 reloads could pass
    // too early.
    await Promise.resolve();
    expect(apply).toHaveBeenCalledTimes(reloads);
  });

  it('holds the question back while a training runs and puts it once, when the training is over', async () => {
    const { update, asked, apply, setTraining } = setUp(1);
    setTraining(true);
    update.ready(apply);
    update.check();
    await Promise.resolve();
    expect(asked).toHaveLength(0);
    setTraining(false);
    update.check();
    // This second check runs before the first dialog's promise is handled, so one entry in asked
    // shows that a pending question is not repeated.
    update.check();
    await vi.waitFor(() => expect(apply).toHaveBeenCalledTimes(1));
    expect(asked).toHaveLength(1);
  });

  it('does not ask again for a version put off, and logs a dialog that could not be shown', async () => {
    const later = setUp(0);
    later.update.ready(later.apply);
    await vi.waitFor(() => expect(later.asked).toHaveLength(1));
    later.update.check();
    expect(later.asked).toHaveLength(1);

    const broken = setUp(new Error('no overlay'));
    broken.update.ready(broken.apply);
    // Errors are matched by content here, not identity, so a new Error with the same message is
    // enough.
    await vi.waitFor(() => expect(broken.log).toHaveBeenCalledWith(new Error('no overlay')));
    expect(broken.apply).not.toHaveBeenCalled();
  });
});
