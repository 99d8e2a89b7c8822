/**
 * The weekly training goal: the minutes a week the home screen measures the week's training
 * against, chosen on the settings screen.
 */

import { finiteNumber } from '../foundation/values';

export const WEEKLY_GOAL_KEY = 'weeklyGoalMinutes';

export const WEEKLY_GOAL = {
  defaultMinutes: 60,
  /** Below this a week's bar would be full after one run. */
  minMinutes: 10,
  /** Ten hours a week: more is no goal a balance board is made for. */
  maxMinutes: 600,
  /** The step of the settings screen's control. */
  stepMinutes: 5,
} as const;

const clamp = (minutes: number) => Math.min(WEEKLY_GOAL.maxMinutes, Math.max(WEEKLY_GOAL.minMinutes, Math.round(minutes)));

/** The goal as stored: whole minutes within the bounds; the default when absent or unreadable. */
export function weeklyGoalOf(stored: string | undefined): number {
  const minutes = finiteNumber(stored);
  return minutes === undefined ? WEEKLY_GOAL.defaultMinutes : clamp(minutes);
}

/** What the user typed as the goal, brought within the bounds; undefined when it is no number (the goal stays). */
export function weeklyGoalInput(value: unknown): number | undefined {
  const minutes = finiteNumber(value);
  return minutes === undefined ? undefined : clamp(minutes);
}
