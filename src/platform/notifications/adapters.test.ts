import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNotifications, type NotificationApi } from './browser';
import { createCapacitorNotifications, type LocalNotificationsPlugin } from './capacitor';
import type { WeeklyReminder } from './contract';

// The node tests run in Europe/Helsinki: summer time began on Sunday 30 March 2025 at 03:00
// and ended on Sunday 26 October 2025 at 04:00.
const at = (text: string) => Date.parse(text);
/**
 * Compares instants in UTC, so expected times can carry whichever offset is in force: 07:30 at
 * +03:00 becomes 04:30Z on both sides.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * This is elapsed time, 604,800,000 ms, not a calendar week; across a clock change the same local
 * time is an hour more or less away.
 */
const WEEK = 7 * 24 * 3600 * 1000;

/**
 * `firstAt` has no default and is not derived from the weekday and time, so a test that overrides
 * one must keep the others in agreement. The phone tests can pass 0 because that adapter never
 * reads it.
 */
const reminder = (fields: Partial<WeeklyReminder> & Pick<WeeklyReminder, 'firstAt'>): WeeklyReminder => ({
  id: 1,
  title: 'Tiltwise Balance',
  body: 'Time for your next workout',
  weekday: 1,
  hour: 7,
  minute: 30,
  second: 0,
  ...fields,
});

type Permission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * A stand-in for the phone's plugin. Like a system that needs the old one cancelled, it keeps
 * every scheduled notification until one with its id is cancelled.
 */
function fakePlugin(permission: { check: Permission; request?: Permission }) {
  type Scheduled = Parameters<LocalNotificationsPlugin['schedule']>[0]['notifications'][number];
  const pending: Scheduled[] = [];
  let requests = 0;
  const plugin: LocalNotificationsPlugin = {
    checkPermissions: async () => ({ display: permission.check }),
    // Counts the times the user is asked; without a separate `request` answer, asking gives the
    // same answer as checking.
    requestPermissions: async () => {
      requests += 1;
      return { display: permission.request ?? permission.check };
    },
    schedule: async (options) => {
      // Appends without looking for the same id, so a replacement shows up only if the adapter
      // cancels first. The clone keeps the record independent of the object passed in.
      pending.push(...options.notifications.map((notification) => structuredClone(notification)));
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
    cancel: async (options) => {
      for (const { id } of options.notifications) {
        // Runs from the end because `splice` shifts later entries down; a forward loop would skip
        // the second of two neighbours with the same id.
        for (let i = pending.length - 1; i >= 0; i--) if (pending[i]?.id === id) pending.splice(i, 1);
      }
    },
  };
  return { plugin, pending, requests: () => requests };
}

describe('reminders on the phone', () => {
  it.each([
    ['Sunday', 0, 1],
    ['Monday', 1, 2],
    ['Saturday', 6, 7],
  ])('hands %s over as a weekday and time of day to match, the plugin counting Sunday as 1', async (_name, weekday, pluginWeekday) => {
    const phone = fakePlugin({ check: 'granted' });
    await createCapacitorNotifications({ plugin: phone.plugin }).schedule(
      reminder({ id: weekday, weekday, hour: 18, minute: 45, second: 0, firstAt: at('2025-03-30T18:45:00+03:00') }),
    );
    expect(phone.pending).toEqual([
      {
        id: weekday,
        title: 'Tiltwise Balance',
        body: 'Time for your next workout',
        schedule: { on: { weekday: pluginWeekday, hour: 18, minute: 45, second: 0 } },
      },
    ]);
  });

  it('replaces the reminder of the same id and cancels by id', async () => {
    const phone = fakePlugin({ check: 'granted' });
    const notifications = createCapacitorNotifications({ plugin: phone.plugin });
    await notifications.schedule(reminder({ id: 3, weekday: 3, hour: 7, firstAt: 0 }));
    await notifications.schedule(reminder({ id: 4, weekday: 4, hour: 8, firstAt: 0 }));
    await notifications.schedule(reminder({ id: 3, weekday: 3, hour: 20, firstAt: 0 }));
    // The second scheduling of id 3 removes its 7 o'clock entry and appends the new one, which is
    // why 3 now stands behind 4.
    expect(phone.pending.map((held) => [held.id, held.schedule.on.hour])).toEqual([
      [4, 8],
      [3, 20],
    ]);
    await notifications.cancel(4);
    // Nothing is held under id 5: cancelling it must resolve and leave the others alone.
    await notifications.cancel(5);
    expect(phone.pending.map((held) => held.id)).toEqual([3]);
  });

  it.each([
    ['already granted', { check: 'granted' }, 0, true],
    ['granted when asked', { check: 'prompt', request: 'granted' }, 1, true],
    ['granted when asked again', { check: 'prompt-with-rationale', request: 'granted' }, 1, true],
    ['refused when asked', { check: 'prompt', request: 'denied' }, 1, false],
    ['refused before', { check: 'denied' }, 0, false],
  ] as const)('permission %s', async (_name, permission, requests, holds) => {
    const phone = fakePlugin(permission);
    const notifications = createCapacitorNotifications({ plugin: phone.plugin });
    // The promise is held rather than awaited, so each row can expect either fulfilment or
    // rejection of the same call.
    const scheduling = notifications.schedule(reminder({ firstAt: 0 }));
    if (holds) await expect(scheduling).resolves.toBeUndefined();
    else await expect(scheduling).rejects.toThrow('not permitted');
    expect(phone.requests()).toBe(requests);
    expect(phone.pending.length).toBe(holds ? 1 : 0);
  });
});

/** A stand-in for the browser's Notification API that records what it shows, and when. */
function fakeNotificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Array<{ title: string; body: string | undefined; at: string }> = [];
  const api = {
    permission,
    requests: 0,
    async requestPermission() {
      api.requests += 1;
      api.permission = answer;
      return answer;
    },
  };
  // Must be a `function`, since the adapter calls it with `new` and an arrow function cannot be
  // constructed. Under fake timers `Date.now()` is the simulated moment of showing.
  const Fake = function (this: unknown, title: string, options?: NotificationOptions) {
    shown.push({ title, body: options?.body, at: iso(Date.now()) });
  } as unknown as NotificationApi;
  // A getter, because the adapter reads the permission again when a reminder falls due and must
  // then see the answer given to the request, not the initial value.
  Object.defineProperty(Fake, 'permission', { get: () => api.permission });
  Object.defineProperty(Fake, 'requestPermission', { value: api.requestPermission });
  return { Fake, shown, api };
}

describe('reminders in the browser', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The gaps between showings differ with the clock: 30 March 08:30 to 6 April 07:30 is 167 hours,
  // 20 to 27 October at 18:00 is 169. The wait until 2 June is almost 61 days, so it takes two
  // timers of the longest length, about 24.9 days each, and a shorter third.
  it.each([
    [
      'comes at the first time, then every week at the same weekday and time',
      '2025-04-02T10:00:00+03:00',
      reminder({ firstAt: at('2025-04-07T07:30:00+03:00') }),
      ['2025-04-07T07:30:00+03:00', '2025-04-14T07:30:00+03:00', '2025-04-21T07:30:00+03:00'],
    ],
    [
      'after a first time on a day that lost an hour, keeps the wall-clock time',
      '2025-03-26T10:00:00+02:00',
      reminder({ id: 0, weekday: 0, firstAt: at('2025-03-30T08:30:00+03:00') }),
      ['2025-03-30T08:30:00+03:00', '2025-04-06T07:30:00+03:00', '2025-04-13T07:30:00+03:00'],
    ],
    [
      'goes on at the same local time when the clock goes back',
      '2025-10-20T10:00:00+03:00',
      reminder({ firstAt: at('2025-10-20T18:00:00+03:00'), hour: 18, minute: 0 }),
      ['2025-10-20T18:00:00+03:00', '2025-10-27T18:00:00+02:00', '2025-11-03T18:00:00+02:00'],
    ],
    [
      'a first time earlier today waits for next week',
      '2025-04-07T10:00:00+03:00',
      reminder({ firstAt: at('2025-04-07T07:30:00+03:00') }),
      ['2025-04-14T07:30:00+03:00', '2025-04-21T07:30:00+03:00', '2025-04-28T07:30:00+03:00'],
    ],
    [
      'a first time beyond the longest timer still comes on time',
      '2025-04-02T10:00:00+03:00',
      reminder({ firstAt: at('2025-06-02T07:30:00+03:00') }),
      ['2025-06-02T07:30:00+03:00', '2025-06-09T07:30:00+03:00', '2025-06-16T07:30:00+03:00'],
    ],
  ])('%s', async (_name, now, scheduled, expected) => {
    vi.setSystemTime(at(now));
    const { Fake, shown } = fakeNotificationApi('granted');
    await createBrowserNotifications({ notification: Fake }).schedule(scheduled);
    // Stops one minute after the third expected time, so an extra showing before then would fail
    // the comparison while the fourth is still a week off.
    vi.advanceTimersByTime(at(expected[2] ?? now) + 60_000 - Date.now());
    expect(shown.map((entry) => entry.at)).toEqual(expected.map((time) => iso(at(time))));
    expect(shown[0]).toMatchObject({ title: 'Tiltwise Balance', body: 'Time for your next workout' });
  });

  it('a second scheduling of the id replaces the first; a cancelled reminder never comes', async () => {
    vi.setSystemTime(at('2025-04-02T10:00:00+03:00'));
    const { Fake, shown } = fakeNotificationApi('granted');
    const notifications = createBrowserNotifications({ notification: Fake });
    await notifications.schedule(reminder({ id: 1, firstAt: at('2025-04-07T07:30:00+03:00') }));
    await notifications.schedule(reminder({ id: 1, hour: 9, minute: 0, firstAt: at('2025-04-07T09:00:00+03:00') }));
    await notifications.schedule(reminder({ id: 2, weekday: 2, firstAt: at('2025-04-08T07:30:00+03:00') }));
    await notifications.cancel(2);
    await notifications.cancel(5);
    // Reaches 16 April 10:00, which takes in the Mondays 7 and 14 April and also Tuesday 8 April,
    // when the cancelled id 2 would have come.
    vi.advanceTimersByTime(2 * WEEK);
    expect(shown.map((entry) => entry.at)).toEqual([iso(at('2025-04-07T09:00:00+03:00')), iso(at('2025-04-14T09:00:00+03:00'))]);
  });

  it.each([
    ['asked and granted', 'default', 'granted', 1, true],
    ['asked and refused', 'default', 'denied', 1, false],
    ['refused before', 'denied', 'denied', 0, false],
  ] as const)('permission %s', async (_name, permission, answer, requests, holds) => {
    vi.setSystemTime(at('2025-04-02T10:00:00+03:00'));
    const { Fake, shown, api } = fakeNotificationApi(permission, answer);
    const scheduling = createBrowserNotifications({ notification: Fake }).schedule(reminder({ firstAt: at('2025-04-07T07:30:00+03:00') }));
    if (holds) await expect(scheduling).resolves.toBeUndefined();
    else await expect(scheduling).rejects.toThrow('not permitted');
    expect(api.requests).toBe(requests);
    // Ends on 9 April, past the first Monday and before the second, so a permitted reminder shows
    // exactly once.
    vi.advanceTimersByTime(WEEK);
    expect(shown.length).toBe(holds ? 1 : 0);
  });

  it('without the Notification API, refuses and keeps no timer', async () => {
    // An explicit null is needed: leaving the option out makes the adapter look for the global
    // `Notification`.
    const notifications = createBrowserNotifications({ notification: null });
    await expect(notifications.schedule(reminder({ firstAt: Date.now() + 1000 }))).rejects.toThrow('no notifications');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a reminder the browser will not show is logged, and the next week comes all the same', async () => {
    vi.setSystemTime(at('2025-04-02T10:00:00+03:00'));
    const log = vi.fn();
    let shown = 0;
    // Throws on the first construction only. The adapter catches this inside its timer callback
    // and then sets the next week's timer, giving two attempts and one log entry.
    const Refusing = function () {
      shown += 1;
      if (shown === 1) throw new TypeError('Illegal constructor');
    } as unknown as NotificationApi;
    Object.defineProperty(Refusing, 'permission', { value: 'granted' });
    await createBrowserNotifications({ notification: Refusing, log }).schedule(reminder({ firstAt: at('2025-04-07T07:30:00+03:00') }));
    vi.advanceTimersByTime(2 * WEEK);
    expect(shown).toBe(2);
    expect(log).toHaveBeenCalledOnce();
  });
});
