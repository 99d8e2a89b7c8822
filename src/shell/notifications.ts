/**
 * `notifications`: the weekly training reminders, at most one per weekday, held by the
 * phone's notification system. The settings screen keeps the user's schedule and calls this
 * whenever a day's reminder is set or cleared or the reminders are switched on or off.
 *
 * A reminder's id is its weekday number, so setting a day again replaces that day's earlier
 * reminder. Outcomes are not reported: a failure of the notification system is logged and
 * leaves the stored schedule as it is.
 */

import type { NotificationsPort } from '../platform/notifications/contract';

export interface Notifications {
  /** Schedules the weekday's reminder (0 = Sunday … 6 = Saturday) at that many seconds after local midnight. */
  setNotification(weekday: number, seconds: number): void;
  /** Removes the weekday's reminder, if any. */
  cancelNotification(weekday: number): void;
}

export interface NotificationsDeps {
  port: NotificationsPort;
  log?: (message: unknown) => void;
}

export const REMINDER_TITLE = 'Tiltwise Balance';
/** The same English text in every language. */
export const REMINDER_TEXT = 'Time for your next workout';

const DAY_SECONDS = 24 * 60 * 60;

/**
 * The first time of a reminder set at `now`: local midnight of the next date on that weekday
 * (today when it is today, also when the time has passed) plus the seconds. On the day of a
 * clock change this is not the chosen time on the wall clock.
 */
export function firstReminderTime(weekday: number, seconds: number, now: number): number {
  const today = new Date(now);
  const daysAhead = (weekday + 7 - today.getDay()) % 7;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + daysAhead).getTime() + seconds * 1000;
}

const isWeekday = (weekday: number) => Number.isInteger(weekday) && weekday >= 0 && weekday <= 6;

export function createNotifications(deps: NotificationsDeps): Notifications {
  const { port } = deps;
  const log = deps.log ?? (() => {});

  // One call to the notification system at a time, in the order asked: a day switched on
  // and off again quickly ends off, even while the first call waits for the permission.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (what: unknown, work: () => Promise<void>) => {
    queue = queue.then(work).catch((error: unknown) => log({ notifications: what, error }));
  };

  return {
    setNotification(weekday, seconds) {
      if (!isWeekday(weekday) || !Number.isFinite(seconds) || seconds < 0 || seconds >= DAY_SECONDS) {
        return log({ notifications: 'no such weekly time; nothing scheduled', weekday, seconds });
      }
      const whole = Math.floor(seconds);
      const reminder = {
        id: weekday,
        title: REMINDER_TITLE,
        body: REMINDER_TEXT,
        weekday,
        hour: Math.floor(whole / 3600),
        minute: Math.floor((whole % 3600) / 60),
        second: whole % 60,
        firstAt: firstReminderTime(weekday, seconds, Date.now()),
      };
      enqueue({ scheduling: weekday, seconds }, () => port.schedule(reminder));
    },
    cancelNotification(weekday) {
      if (!isWeekday(weekday)) return log({ notifications: 'no such weekday; nothing cancelled', weekday });
      enqueue({ cancelling: weekday }, () => port.cancel(weekday));
    },
  };
}
