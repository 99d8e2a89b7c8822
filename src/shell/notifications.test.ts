/*
 * Checks the weekly reminders from two sides: the pure calculation of a first time, and the
 * service that passes reminders to a port. Setting and cancelling return nothing and only queue
 * work, so the service tests make their calls, wait for the queue with `settle`, then read what
 * the port holds and what was logged. The port is a recording one, or a hand-written one where a
 * call must hang or fail. The last test goes through the composed services instead of building the
 * service itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationsPort, WeeklyReminder } from '../platform/notifications/contract';
import { createRecordingNotifications } from '../platform/notifications/recording';
import { createNodePlatform } from '../platform/node';
import { createServices } from '../services';
import { createNotifications, firstReminderTime } from './notifications';

// The node tests run in Europe/Helsinki: summer time began on Sunday 30 March 2025 at 03:00
// (+02:00 to +03:00) and ended on Sunday 26 October 2025 at 04:00.
const at = (text: string) => Date.parse(text);
/**
 * Still winter time, with the clock change four days ahead: a reminder for Saturday keeps +02:00,
 * one for Monday already falls under +03:00.
 */
const WEDNESDAY_MORNING = at('2025-03-26T10:00:00+02:00');

/** Lets the calls queued on the port run out. */
const settle = async () => {
  // A queued call takes several promise turns (the work, its result, the catch behind it), so one
  // turn would not be enough. A test that queues many more calls may need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the first time of a reminder', () => {
  // Monday from a Wednesday: (1 + 7 - 3) % 7 = 5 days ahead, 31 March, and 27000 s is 7:30. Over
  // the new year, Tuesday to Thursday is 2 days, so the date asked for is 33 December, which Date
  // carries over to 2 January.
  it.each([
    ['Wednesday → Monday 7:30', WEDNESDAY_MORNING, 1, 27000, '2025-03-31T07:30:00+03:00'],
    ['Wednesday → Wednesday later today', WEDNESDAY_MORNING, 3, 54000, '2025-03-26T15:00:00+02:00'],
    ['Wednesday → Wednesday earlier today stays today', WEDNESDAY_MORNING, 3, 28800, '2025-03-26T08:00:00+02:00'],
    ['Wednesday → Tuesday, six days ahead', WEDNESDAY_MORNING, 2, 0, '2025-04-01T00:00:00+03:00'],
    ['over the turn of the year', at('2024-12-31T23:59:00+02:00'), 4, 3600, '2025-01-02T01:00:00+02:00'],
    // Midnight plus the seconds: the clock has moved an hour, so the wall clock reads one off.
    ['a day that loses an hour', WEDNESDAY_MORNING, 0, 27000, '2025-03-30T08:30:00+03:00'],
    ['a day that gains an hour', at('2025-10-22T10:00:00+03:00'), 0, 27000, '2025-10-26T06:30:00+02:00'],
  ])('%s', (_name, now, weekday, seconds, expected) => {
    expect(new Date(firstReminderTime(weekday, seconds, now)).toISOString()).toBe(new Date(expected).toISOString());
  });
});

describe('notifications', () => {
  beforeEach(() => {
    // Only Date is replaced; promises and timers stay real, so `settle` works as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(WEDNESDAY_MORNING);
  });
  afterEach(() => void vi.useRealTimers());

  it('hands the weekday reminder to the phone: id and weekday, fixed texts, time of day and first time', async () => {
    const port = createRecordingNotifications();
    const log = vi.fn();
    createNotifications({ port, log }).setNotification(1, 27000);
    await settle();
    expect([...port.held.values()]).toEqual([
      {
        id: 1,
        title: 'Tiltwise Balance',
        body: 'Time for your next workout',
        weekday: 1,
        hour: 7,
        minute: 30,
        second: 0,
        firstAt: at('2025-03-31T07:30:00+03:00'),
      },
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps one reminder per weekday: a second scheduling replaces the first, cancelling takes only that day', async () => {
    const port = createRecordingNotifications();
    const log = vi.fn();
    const notifications = createNotifications({ port, log });
    notifications.setNotification(3, 54000);
    notifications.setNotification(1, 27000);
    notifications.setNotification(3, 61200);
    notifications.cancelNotification(2); // no reminder on Tuesdays
    await settle();
    // 61200 s is 17:00, and Wednesday is today, so the replacement's first time is later the same
    // day.
    expect([...port.held.entries()].map(([id, reminder]) => [id, reminder.hour, reminder.firstAt])).toEqual([
      [1, 7, at('2025-03-31T07:30:00+03:00')],
      [3, 17, at('2025-03-26T17:00:00+02:00')],
    ]);
    notifications.cancelNotification(3);
    await settle();
    expect([...port.held.keys()]).toEqual([1]);
    expect(log).not.toHaveBeenCalled();
  });

  it('a day switched on and off again ends off, also while the first call waits for the permission', async () => {
    const held = new Map<number, WeeklyReminder>();
    let answer = () => {};
    const port: NotificationsPort = {
      schedule: async (reminder) => {
        // The reminder is held only after the answer. A cancel that did not wait its turn would
        // find nothing to delete, and the reminder would then appear after it.
        await new Promise<void>((resolve) => (answer = resolve));
        held.set(reminder.id, reminder);
      },
      cancel: async (id) => void held.delete(id),
    };
    const notifications = createNotifications({ port });
    notifications.setNotification(5, 64800);
    notifications.cancelNotification(5);
    // Lets the queue reach `schedule`, which puts the real resolver into `answer`; called earlier,
    // it would still be the empty function.
    await settle();
    answer();
    await settle();
    expect(held.size).toBe(0);
  });

  it('logs a failing notification system, never throws nor leaves a rejection, and goes on with later calls', async () => {
    const log = vi.fn();
    const calls: string[] = [];
    const port: NotificationsPort = {
      schedule: (reminder) => {
        calls.push(`schedule ${reminder.id}`);
        // Thrown before any promise exists, unlike the rejection below. Both must end in the log,
        // and neither may stop the queue.
        if (reminder.id === 0) throw new Error('no plugin');
        return Promise.reject(new Error('not permitted'));
      },
      cancel: (id) => (calls.push(`cancel ${id}`), Promise.reject(new Error('system failure'))),
    };
    const notifications = createNotifications({ port, log });
    expect(() => {
      notifications.setNotification(0, 3600);
      notifications.setNotification(6, 3600);
      notifications.cancelNotification(6);
    }).not.toThrow();
    await settle();
    expect(calls).toEqual(['schedule 0', 'schedule 6', 'cancel 6']);
    expect(log.mock.calls.map(([message]) => String((message as { error: Error }).error.message))).toEqual(['no plugin', 'not permitted', 'system failure']);
  });

  // Just outside the limits on either side: weekdays run from 0 to 6, and 86399 is the last whole
  // second accepted, so 86400 is refused.
  it.each([
    ['a weekday past Saturday', 7, 27000],
    ['a negative weekday', -1, 27000],
    ['a fractional weekday', 1.5, 27000],
    ['no time', 1, Number.NaN],
    ['a time before midnight', 1, -60],
    ['a time past the day', 1, 86400],
  ])('schedules nothing for %s, and logs it', async (_name, weekday, seconds) => {
    const port = createRecordingNotifications();
    const log = vi.fn();
    createNotifications({ port, log }).setNotification(weekday, seconds);
    await settle();
    expect(port.scheduled).toEqual([]);
    expect(log).toHaveBeenCalledOnce();
  });

  it("is one of the composed services, over the platform's notifications", async () => {
    const platform = createNodePlatform();
    createServices(platform).notifications.setNotification(6, 30600);
    await settle();
    // Saturday is (6 + 7 - 3) % 7 = 3 days ahead, the day before the clock change, and 30600 s is
    // 8:30.
    expect(platform.notifications.held.get(6)?.firstAt).toBe(at('2025-03-29T08:30:00+02:00'));
  });
});
