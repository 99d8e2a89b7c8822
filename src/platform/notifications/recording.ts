import type { NotificationsPort, WeeklyReminder } from './contract';

export interface RecordingNotifications extends NotificationsPort {
  /** The reminder each id holds now. */
  readonly held: ReadonlyMap<number, WeeklyReminder>;
  /** Every reminder handed to `schedule`, in order, also those that failed. */
  readonly scheduled: readonly WeeklyReminder[];
  /** Every id handed to `cancel`, in order. */
  readonly cancelled: readonly number[];
  /** From now on, `schedule` and `cancel` reject (true) or succeed (false). */
  setFailing(failing: boolean): void;
}

/** Reminders for Node: records what was scheduled and cancelled and what each id holds. */
export function createRecordingNotifications(options: { failing?: boolean } = {}): RecordingNotifications {
  let failing = options.failing ?? false;
  const held = new Map<number, WeeklyReminder>();
  const scheduled: WeeklyReminder[] = [];
  const cancelled: number[] = [];
  return {
    held,
    scheduled,
    cancelled,
    setFailing: (next) => void (failing = next),
    async schedule(reminder) {
      scheduled.push({ ...reminder });
      held.delete(reminder.id);
      if (failing) throw new Error('the notification system failed');
      held.set(reminder.id, { ...reminder });
    },
    async cancel(id) {
      cancelled.push(id);
      if (failing) throw new Error('the notification system failed');
      held.delete(id);
    },
  };
}
