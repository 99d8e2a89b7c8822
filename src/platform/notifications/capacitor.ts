import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationsPort } from './contract';

/** A permission answer of the plugin: 'granted', 'denied', 'prompt' or 'prompt-with-rationale'. */
export interface NotificationPermission {
  display: string;
}

/** What the adapter uses of the local notifications plugin (`@capacitor/local-notifications`). */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<NotificationPermission>;
  requestPermissions(): Promise<NotificationPermission>;
  schedule(options: {
    notifications: Array<{
      id: number;
      title: string;
      body: string;
      /** Local date parts to match; the plugin's weekdays run 1 = Sunday … 7 = Saturday. */
      schedule: { on: { weekday: number; hour: number; minute: number; second: number } };
    }>;
  }): Promise<unknown>;
  cancel(options: { notifications: Array<{ id: number }> }): Promise<void>;
}

/**
 * Reminders held by the phone's notification system. A weekly reminder is handed over as
 * "on this weekday at this time of day", which the system repeats by the local clock (a
 * weekly repetition would count, on iOS, from the moment the reminder was set rather than
 * from its time). The system therefore brings the first reminder at the next matching time, and a
 * first time earlier today waits for the next week.
 */
export function createCapacitorNotifications(options: { plugin?: LocalNotificationsPlugin } = {}): NotificationsPort {
  const plugin: LocalNotificationsPlugin = options.plugin ?? LocalNotifications;

  const ensurePermission = async () => {
    let { display } = await plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await plugin.requestPermissions());
    if (display !== 'granted') throw new Error(`notifications not permitted (${display})`);
  };

  const cancel = (id: number) => plugin.cancel({ notifications: [{ id }] });

  return {
    async schedule(reminder) {
      // The id's earlier reminder goes first, so a refused or failed scheduling leaves none.
      await cancel(reminder.id);
      await ensurePermission();
      const { id, title, body, weekday, hour, minute, second } = reminder;
      await plugin.schedule({ notifications: [{ id, title, body, schedule: { on: { weekday: weekday + 1, hour, minute, second } } }] });
    },
    cancel,
  };
}
