/*
 * Drives the reconnect effort on a fake clock that starts at zero. The setup helper builds one
 * whose connect callback notes the time of each attempt and reports the outcome 10 ms later, while
 * the run's time left counts down to a fixed end. The tests start the effort, advance the clock
 * and compare the noted times, which count from setup and so from the drop, since the clock stands
 * still until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRunReconnect, RECONNECT_WAITS_MS } from './run-reconnect';

const BOARD = 'D4:00:00:00:3F:2A';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A reconnect against a run that ends `runMs` after the drop; each attempt is answered by
 * `answer` (failed at once, up after a while, or never).
 */
function setup(runMs: number, answer: (attempt: number) => 'fail' | 'up' | 'silent' = () => 'fail') {
  const attemptsAt: number[] = [];
  const gaveUp: number[] = [];
  const log = vi.fn();
  const began = Date.now();
  const end = began + runMs;
  const reconnect = createRunReconnect({
    connect: () => {
      attemptsAt.push(Date.now() - began);
      // The attempt is pushed before this, so its number counts from 1.
      const outcome = answer(attemptsAt.length);
      // The link answers a moment later, never during the call.
      if (outcome === 'fail') setTimeout(() => reconnect.attemptFailed(), 10);
      if (outcome === 'up') setTimeout(() => reconnect.linkUp(BOARD), 10);
    },
    // From the run's end on this gives undefined, which the reconnect takes as no time left, so it
    // plans no further wait.
    timeLeftMs: () => (Date.now() < end ? end - Date.now() : undefined),
    gaveUp: () => void gaveUp.push(Date.now() - began),
    log,
  });
  return { reconnect, attemptsAt, gaveUp, log };
}

describe("getting the run's board back", () => {
  it('tries a few times, each after a longer wait from the failure before, then gives up', () => {
    const { reconnect, attemptsAt, gaveUp } = setup(600_000);
    expect(reconnect.start(BOARD)).toBe(true);
    vi.advanceTimersByTime(60_000);
    // Each attempt fails 10 ms after it began; the next waits longer than the one before it.
    let at = 0;
    // The running sum gives 500, 1510, 3520, 7530 and 15540; the last failure comes at 15550, when
    // no wait is left in the list.
    const expected = RECONNECT_WAITS_MS.map((wait, i) => (at += wait + (i === 0 ? 0 : 10)));
    expect(attemptsAt).toEqual(expected);
    expect(RECONNECT_WAITS_MS.every((wait, i) => i === 0 || wait > RECONNECT_WAITS_MS[i - 1]!)).toBe(true);
    expect(gaveUp).toEqual([expected.at(-1)! + 10]);
    expect(reconnect.address).toBeUndefined();
  });

  it.each([
    { case: 'a run with 2 s left: two attempts, the third wait would outlast the run', runMs: 2000, attempts: [500, 1510], gaveUpAt: 1520 },
    { case: 'a run with 4 s left: three attempts', runMs: 4000, attempts: [500, 1510, 3520], gaveUpAt: 3530 },
    { case: 'a run with 0.4 s left: none at all', runMs: 400, attempts: [], gaveUpAt: undefined },
  ])("is bounded by the run's time left: $case", ({ runMs, attempts, gaveUpAt }) => {
    const { reconnect, attemptsAt, gaveUp } = setup(runMs);
    // With 400 ms left the first wait of 500 does not fit, so start refuses. With 2000, the second
    // failure at 1520 leaves 480 ms, less than the third wait of 2000.
    expect(reconnect.start(BOARD)).toBe(attempts.length > 0);
    vi.advanceTimersByTime(60_000);
    expect(attemptsAt).toEqual(attempts);
    // Refused at the start, nothing is given up: the caller tells the loss itself.
    expect(gaveUp).toEqual(gaveUpAt === undefined ? [] : [gaveUpAt]);
  });

  it("ends once the board's link is up, and plans nothing more", () => {
    const { reconnect, attemptsAt, gaveUp } = setup(600_000, (attempt) => (attempt < 3 ? 'fail' : 'up'));
    reconnect.start(BOARD);
    vi.advanceTimersByTime(60_000);
    expect(attemptsAt).toEqual([500, 1510, 3520]);
    // The count outlives the effort: linkUp clears the address but leaves attempts as it was until
    // the next start.
    expect(reconnect.attempts).toBe(3);
    expect(reconnect.address).toBeUndefined();
    expect(gaveUp).toEqual([]);
    expect(reconnect.linkUp(BOARD)).toBe(false);
  });

  it("waits for an attempt the link does not answer until the run's end, and makes no other meanwhile", () => {
    const { reconnect, attemptsAt, gaveUp, log } = setup(60_000, () => 'silent');
    reconnect.start(BOARD);
    vi.advanceTimersByTime(600_000);
    expect(attemptsAt).toEqual([500]);
    // The attempt made at 500 is waited for 59,500 ms. By then no time is left, so the effort is
    // given up.
    expect(gaveUp).toEqual([60_000]);
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ attempt: 1 }));
  });

  it('heeds only its own board and its own attempts; stop ends it without a word', () => {
    const { reconnect, attemptsAt, gaveUp } = setup(600_000, () => 'silent');
    reconnect.start(BOARD);
    // A failure before any attempt was made belongs to another connection.
    reconnect.attemptFailed();
    expect(reconnect.linkUp('another board')).toBe(false);
    // Had the early failure been heeded, a second 500 ms wait would run beside the first and two
    // attempts would be noted here.
    vi.advanceTimersByTime(500);
    expect(attemptsAt).toEqual([500]);
    reconnect.stop();
    vi.advanceTimersByTime(60_000);
    expect(attemptsAt).toEqual([500]);
    expect(gaveUp).toEqual([]);
    expect(reconnect.address).toBeUndefined();
  });
});
