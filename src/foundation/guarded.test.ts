/*
 * Checks that a call which throws, or returns a promise that rejects, ends in a log line instead
 * of reaching its caller. Most logs here push into an array, so the exact lines and their order
 * can be compared, while `brokenLog` is a log that throws itself.
 */
import { describe, expect, it } from 'vitest';
import { guarded, loggedAttempt } from './guarded';

const failure = new Error('refused');
const refuse = (): never => {
  throw failure;
};
const brokenLog = () => {
  throw new Error('the log is broken');
};

describe('guarded', () => {
  it('gives what the call gives, or the fallback and a line naming the screen when it throws', () => {
    const lines: unknown[] = [];
    const { attempt } = guarded((m) => lines.push(m), 'diary');
    expect(attempt('the title', () => 'Today', '')).toBe('Today');
    expect(attempt('the title', refuse, '')).toBe('');
    expect(attempt('the title', refuse)).toBeUndefined();
    // The first attempt succeeds and logs nothing, so three attempts leave two lines, both holding
    // the very error that was thrown.
    expect(lines).toEqual([
      { diary: 'the title failed', error: failure },
      { diary: 'the title failed', error: failure },
    ]);
  });

  it('logs a guarded call that throws or whose promise rejects, and nothing for one that succeeds', async () => {
    const lines: unknown[] = [];
    const { guard } = guarded((m) => lines.push(m), 'home');
    guard('sounds', refuse);
    guard('packages', () => Promise.reject(failure));
    guard('folder', () => Promise.resolve('made'));
    guard('pivot', () => undefined);
    // A rejection is logged in a `catch` handler, which runs only after this code yields; without
    // the wait the line for `packages` would be missing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines).toEqual([
      { home: 'sounds failed', error: failure },
      { home: 'packages failed', error: failure },
    ]);
  });

  it('keeps going when the log itself throws, or when there is no log', () => {
    const broken = guarded(brokenLog, 'results');
    expect(broken.attempt('the heading', refuse, 'none')).toBe('none');
    expect(() => broken.guard('navigation', refuse)).not.toThrow();
    expect(() => broken.log('a line')).not.toThrow();
    expect(guarded(undefined, 'results').attempt('the heading', refuse, 'none')).toBe('none');
  });
});

describe('loggedAttempt', () => {
  it('logs what the work throws as it was thrown, and never throws on, even with a broken log', () => {
    const lines: unknown[] = [];
    const attempt = loggedAttempt((m) => lines.push(m));
    let ran = false;
    attempt(() => {
      ran = true;
    });
    attempt(refuse);
    expect(ran).toBe(true);
    // The bare error, without the screen name that `guarded` adds.
    expect(lines).toEqual([failure]);
    expect(() => loggedAttempt(brokenLog)(refuse)).not.toThrow();
  });
});
