/**
 * The phone's local notifications, as weekly reminders: each reminder comes first at
 * `firstAt` and from then on every week on its weekday at its local time of day.
 *
 * A reminder is known by its id; scheduling an id again replaces what that id held, and
 * cancelling an id that holds nothing does nothing. Calls are made one at a time: a caller
 * starts the next call once the previous one has settled.
 */
export interface WeeklyReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The weekday of the repetition, 0 = Sunday … 6 = Saturday. */
  readonly weekday: number;
  /** The local time of day of the repetition. */
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /**
   * The first time, in ms since the epoch. It can differ from the weekday and time of day
   * above (on the day of a clock change); the repetition follows the weekday and time of day.
   */
  readonly firstAt: number;
}

export interface NotificationsPort {
  /**
   * Puts the reminder in place of whatever its id held. Asks the user for permission first
   * where that has not been decided. Resolves once the reminder is held; rejects when the
   * platform cannot hold it (no notification system, permission refused, a failure of the
   * system), and then the id holds nothing.
   */
  schedule(reminder: WeeklyReminder): Promise<void>;
  /** Removes the reminder with that id, if any. Rejects when the system fails. */
  cancel(id: number): Promise<void>;
}

/**
 * The first time after `after` (ms) that falls on the reminder's weekday at its local time
 * of day. A time of day that the clock skips on that date comes when the clock has moved on.
 * Throws a RangeError for a weekday outside 0–6 or a time of day outside the day.
 */
export function nextWeeklyTime(reminder: Pick<WeeklyReminder, 'weekday' | 'hour' | 'minute' | 'second'>, after: number): number {
  const { weekday, hour, minute, second } = reminder;
  const within = (value: number, end: number) => Number.isInteger(value) && value >= 0 && value < end;
  if (!within(weekday, 7) || !within(hour, 24) || !within(minute, 60) || !within(second, 60)) {
    throw new RangeError(`no weekly time for weekday ${weekday} at ${hour}:${minute}:${second}`);
  }
  const from = new Date(after);
  for (let ahead = 0; ahead <= 7; ahead += 1) {
    const candidate = new Date(from.getFullYear(), from.getMonth(), from.getDate() + ahead, hour, minute, second);
    if (candidate.getDay() === weekday && candidate.getTime() > after) return candidate.getTime();
  }
  // A week ahead always holds the weekday; only an invalid time (NaN) gets here.
  throw new RangeError(`no weekly time after ${after}`);
}
