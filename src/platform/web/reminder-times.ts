// When a repeating reminder falls, in the device's local time (so a reminder at 20:00 stays at
// 20:00 across daylight-saving changes).
import type { ReminderRequest } from '../contracts';

type Trigger = Pick<ReminderRequest, 'weekday' | 'hour' | 'minute'>;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The trigger's time on the day of `day` (local), or null when it does not fall on that weekday. */
function onDay(trigger: Trigger, day: Date): number | null {
  if (trigger.weekday !== undefined && day.getDay() !== trigger.weekday - 1) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), trigger.hour, trigger.minute).getTime();
}

/** The latest occurrence at or before `now`, in ms. */
export function previousOccurrence(trigger: Trigger, now: number): number {
  const today = new Date(now);
  for (let back = 0; back <= 8; back++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12);
    const at = onDay(trigger, day);
    if (at !== null && at <= now) return at;
  }
  return now - 8 * DAY_MS;
}

/** The first occurrence after `now`, in ms. */
export function nextOccurrence(trigger: Trigger, now: number): number {
  const today = new Date(now);
  for (let ahead = 0; ahead <= 8; ahead++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + ahead, 12);
    const at = onDay(trigger, day);
    if (at !== null && at > now) return at;
  }
  return now + 8 * DAY_MS;
}

/**
 * The occurrence to show now, or null. An occurrence is shown once, only when it came after
 * `after` (the scheduling or the last showing) and no longer than `grace` ago: what fell while
 * the app was closed is not brought up later.
 */
export function dueOccurrence(trigger: Trigger, now: number, after: number, grace: number): number | null {
  const at = previousOccurrence(trigger, now);
  return at > after && now - at <= grace ? at : null;
}
