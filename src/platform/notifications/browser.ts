import { nextWeeklyTime, type NotificationsPort, type WeeklyReminder } from './contract';

/** What the adapter uses of the browser's Notification API. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

/** The longest wait a browser timer keeps (2^31 − 1 ms); longer waits are made of several. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface BrowserNotificationsOptions {
  log?: (message: unknown) => void;
  /** The Notification API; by default the page's, and null where the browser has none. */
  notification?: NotificationApi | null;
}

/**
 * Reminders while the page is open: a timer per reminder shows it through the Notification
 * API at its first time and then every week on its weekday at its local time of day. A
 * first time already past waits for the next week's time. Nothing is kept when the page
 * closes; the settings keep the schedule.
 */
export function createBrowserNotifications(options: BrowserNotificationsOptions = {}): NotificationsPort {
  const log = options.log ?? (() => {});
  const api: NotificationApi | null = options.notification !== undefined ? options.notification : typeof Notification === 'undefined' ? null : Notification;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();

  const stop = (id: number) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  };

  const show = (notification: NotificationApi, reminder: WeeklyReminder) => {
    if (notification.permission !== 'granted') return log({ notifications: 'reminder not shown: not permitted', id: reminder.id });
    try {
      new notification(reminder.title, { body: reminder.body, tag: `reminder-${reminder.id}` });
    } catch (error) {
      log({ notifications: 'reminder not shown', id: reminder.id, error });
    }
  };

  const waitFor = (notification: NotificationApi, reminder: WeeklyReminder, at: number) => {
    const wait = at - Date.now();
    if (wait > LONGEST_TIMER_MS) {
      timers.set(
        reminder.id,
        setTimeout(() => waitFor(notification, reminder, at), LONGEST_TIMER_MS),
      );
      return;
    }
    timers.set(
      reminder.id,
      setTimeout(
        () => {
          show(notification, reminder);
          // A timer that came late (a sleeping computer) still leads to a time ahead.
          waitFor(notification, reminder, nextWeeklyTime(reminder, Math.max(at, Date.now())));
        },
        Math.max(0, wait),
      ),
    );
  };

  return {
    async schedule(reminder) {
      stop(reminder.id);
      if (api === null) throw new Error('this browser has no notifications');
      // A reminder without a weekly time throws here, before the user is asked anything.
      nextWeeklyTime(reminder, Date.now());
      const permission = api.permission === 'default' ? await api.requestPermission() : api.permission;
      if (permission !== 'granted') throw new Error(`notifications not permitted (${permission})`);
      const now = Date.now();
      waitFor(api, reminder, reminder.firstAt > now ? reminder.firstAt : nextWeeklyTime(reminder, now));
    },
    async cancel(id) {
      stop(id);
    },
  };
}
