/*
 * Pins down the event bus at its edges: synchronous delivery in registration order, removal of
 * single registrations, changes to the listener list in the middle of an emit, and containment of
 * a listener that throws. Each test builds its own bus, registers listeners with `on` and then
 * emits, so no registration carries over between tests. Order is checked by listeners that append
 * to a `seen` array, while mocks count calls and capture arguments. The last block checks types
 * only, so it proves something when the type checker reads it, not when the test runner executes
 * it.
 */
import { describe, it, expect, vi } from 'vitest';
import { createAppEvents, type AppEvents } from './app-events';

const ACCELEROMETER = '00f50100-5661-6e74-6f72-656c6c650000';

describe('delivery', () => {
  it('reaches every listener of the name, in registration order, before emit returns', () => {
    const events = createAppEvents();
    const seen: string[] = [];
    events.on('Training.Time', (seconds) => seen.push(`first ${seconds}`));
    // Sits between the "Training.Time" listeners, so a bus that mixed up names would put "play end
    // 7" into `seen`.
    events.on('PlayEnd', (seconds) => seen.push(`play end ${seconds}`));
    events.on('Training.Time', (seconds) => seen.push(`second ${seconds}`));
    events.on('Training.Time', (seconds) => seen.push(`third ${seconds}`));

    events.emit('Training.Time', 7);

    // Read straight after the emit with nothing awaited: a bus that queued its deliveries would
    // still have an empty `seen` here.
    expect(seen).toEqual(['first 7', 'second 7', 'third 7']);
  });

  it('passes every positional value through unchanged, the very same objects', () => {
    const events = createAppEvents();
    const sample = { x: 0.13, y: -0.02, z: -0.97 };
    const received = vi.fn();
    events.on('BLEBaseService.DataUpdated', received);

    events.emit('BLEBaseService.DataUpdated', sample, 'AA:BB:CC:DD:EE:FF', ACCELEROMETER);

    expect(received).toHaveBeenCalledTimes(1);
    expect(received.mock.calls[0]).toEqual([sample, 'AA:BB:CC:DD:EE:FF', ACCELEROMETER]);
    // `toEqual` above would also accept a copy of the sample; only this identity check rules out
    // cloning.
    expect(received.mock.calls[0]?.[0]).toBe(sample);
  });

  it('finishes an emit made by a listener before the outer emit goes on to its next listener', () => {
    const events = createAppEvents();
    const seen: string[] = [];
    events.on('PrepareStart', () => {
      seen.push('screen: prepare');
      // The nested emit runs to its end inside this listener, so "supervisor: enable" lands
      // between its two pushes. A bus that queued nested emits would put it after "second prepare
      // listener".
      events.emit('EnableSensors');
      seen.push('screen: after enable');
    });
    events.on('PrepareStart', () => seen.push('second prepare listener'));
    events.on('EnableSensors', () => seen.push('supervisor: enable'));

    events.emit('PrepareStart');

    expect(seen).toEqual(['screen: prepare', 'supervisor: enable', 'screen: after enable', 'second prepare listener']);
  });

  it('keeps the listeners of separate instances apart', () => {
    const one = createAppEvents();
    const other = createAppEvents();
    const listener = vi.fn();
    one.on('LanguageChanged', listener);

    other.emit('LanguageChanged');
    expect(listener).not.toHaveBeenCalled();

    one.emit('LanguageChanged');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('removing a listener', () => {
  it('removes exactly its own registration, also when the same function is registered twice', () => {
    const events = createAppEvents();
    const listener = vi.fn();
    const removeFirst = events.on('ServiceDiscoveryFinished', listener);
    // The same function registered again counts as a second registration, so one emit calls it
    // twice. Storing listeners in a plain Set would merge the two.
    events.on('ServiceDiscoveryFinished', listener);

    events.emit('ServiceDiscoveryFinished', true);
    expect(listener).toHaveBeenCalledTimes(2);

    removeFirst();
    events.emit('ServiceDiscoveryFinished', false);
    expect(listener).toHaveBeenCalledTimes(3);

    // A second call must not take the other registration with it.
    removeFirst();
    events.emit('ServiceDiscoveryFinished', true);
    // Three calls so far plus one from the surviving registration. If removal searched by
    // function, the repeated `removeFirst` would have taken that one too and the count would stay
    // at 3.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('keeps the order of the remaining listeners, and a listener added again goes last', () => {
    const events = createAppEvents();
    const seen: string[] = [];
    const a = (): number => seen.push('a');
    const removeA = events.on('BreakStart', a);
    events.on('BreakStart', () => seen.push('b'));
    events.on('BreakStart', () => seen.push('c'));

    removeA();
    events.on('BreakStart', a);
    events.emit('BreakStart');

    expect(seen).toEqual(['b', 'c', 'a']);
  });
});

describe('changes made during an emit', () => {
  it('does not deliver that emit to a listener added during it, but delivers the next', () => {
    const events = createAppEvents();
    const late = vi.fn();
    // Keeps the second emit from registering `late` once more.
    let added = false;
    events.on('Preparing', () => {
      if (!added) {
        added = true;
        events.on('Preparing', late);
      }
    });

    events.emit('Preparing', 5);
    expect(late).not.toHaveBeenCalled();

    events.emit('Preparing', 4);
    expect(late).toHaveBeenCalledTimes(1);
    // The single call carries 4, so the earlier value 5 is not replayed to the late listener.
    expect(late).toHaveBeenCalledWith(4);
  });

  it('skips a listener removed before its turn and does not skip the one after a listener that removed itself', () => {
    const events = createAppEvents();
    const seen: string[] = [];
    // The listener below reads both variables when it runs, by which time the real remove
    // functions have replaced these placeholders.
    let removeSelf = (): void => {};
    let removeLater = (): void => {};
    events.on('PlayEnding', () => seen.push('first'));
    removeSelf = events.on('PlayEnding', () => {
      // Two mistakes are caught here. Walking the live list by index would move "third" into the
      // freed place and skip it, while walking a plain copy would still call "fourth" after its
      // removal.
      seen.push('removes itself and the fourth');
      removeSelf();
      removeLater();
    });
    events.on('PlayEnding', () => seen.push('third'));
    removeLater = events.on('PlayEnding', () => seen.push('fourth'));
    events.on('PlayEnding', () => seen.push('fifth'));

    events.emit('PlayEnding');
    expect(seen).toEqual(['first', 'removes itself and the fourth', 'third', 'fifth']);

    // Empties the array in place because the listeners hold this very array.
    seen.length = 0;
    events.emit('PlayEnding');
    expect(seen).toEqual(['first', 'third', 'fifth']);
  });
});

describe('a listener that throws', () => {
  it('does not stop delivery to the rest; its error goes to onListenerError with the name', () => {
    const onListenerError = vi.fn();
    const events = createAppEvents({ onListenerError });
    const failure = new Error('screen already gone');
    const after = vi.fn();
    // Registered first, so `after` is reached only if the error is contained.
    events.on('Training.Position', () => {
      throw failure;
    });
    events.on('Training.Position', after);

    expect(() => events.emit('Training.Position', { x: 0.5, y: -0.25 })).not.toThrow();

    expect(after).toHaveBeenCalledWith({ x: 0.5, y: -0.25 });
    expect(onListenerError).toHaveBeenCalledTimes(1);
    expect(onListenerError).toHaveBeenCalledWith('Training.Position', failure);
  });

  it('is reported to console.error when no handler was given', () => {
    // Silences the expected report and captures it.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const events = createAppEvents();
      const failure = new Error('boom');
      const after = vi.fn();
      events.on('BLETagService.Timeout', () => {
        throw failure;
      });
      events.on('BLETagService.Timeout', after);

      events.emit('BLETagService.Timeout');

      expect(after).toHaveBeenCalledTimes(1);
      expect(consoleError).toHaveBeenCalledTimes(1);
      // Looks for the very error object among the arguments, leaving their order and any
      // accompanying text open.
      expect(consoleError.mock.calls[0]).toContain(failure);
    } finally {
      // Runs even when an expectation fails; otherwise the muted `console.error` would hide output
      // of later tests.
      consoleError.mockRestore();
    }
  });
});

describe('payload types', () => {
  it('rejects unknown names and wrong payloads at compile time', () => {
    // Nothing listens here, so running these lines does nothing; the type checker must refuse each one.
    const events: AppEvents = createAppEvents();
    // @ts-expect-error seconds played are a number
    events.emit('Training.Time', '12');
    // @ts-expect-error the seconds played must be given
    events.emit('Training.Time');
    // @ts-expect-error a language change carries nothing
    events.emit('LanguageChanged', 'fi-FI');
    // @ts-expect-error the sample comes first, then the address and the service UUID
    events.emit('BLEBaseService.DataUpdated', 'AA:BB:CC:DD:EE:FF', { x: 0, y: 0, z: -1 }, ACCELEROMETER);
    // @ts-expect-error discovery failure carries the failure first, then the address: two values
    events.emit('BLEBaseService.serviceDiscoveryFailed', 'AA:BB:CC:DD:EE:FF');
    // @ts-expect-error the flag of ServiceDiscoveryFinished is a boolean
    events.on('ServiceDiscoveryFinished', (succeeded: string) => succeeded.length);
    // @ts-expect-error names are exact, capitals included
    events.on('BLEBaseService.ServiceDiscoveryFailed', () => {});
    // @ts-expect-error the programs service answers "ProgramFinished" from init(); it is no event
    events.emit('ProgramFinished');
  });
});
