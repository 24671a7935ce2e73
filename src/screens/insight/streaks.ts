// Streaks: runs of days in a row on which an item was stamped (with any stamp).
import { dayKey, parseDayKey } from '../../store/encodings';

export interface Streak {
  /** Days in the run; 0 for none. */
  days: number;
  /** The run's first and last day as day keys; null for none. */
  first: string | null;
  last: string | null;
}

export interface Streaks {
  /**
   * The run that reaches today, or yesterday when today is not stamped yet: a day not over
   * does not break it.
   */
  current: Streak;
  /** The longest run there is; of runs as long, the latest. */
  longest: Streak;
}

const NONE: Streak = { days: 0, first: null, last: null };
const DAY_MS = 86_400_000;

/** A day as a whole number of days, free of clock changes. */
const dayNumber = (day: Date) =>
  Math.round(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) / DAY_MS);

function keyOf(n: number): string {
  const utc = new Date(n * DAY_MS);
  const day = new Date(2000, 0, 1);
  day.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  return dayKey(day);
}

const streak = (first: number, last: number): Streak => ({
  days: last - first + 1,
  first: keyOf(first),
  last: keyOf(last),
});

/**
 * The streaks of the stamped days given as day keys, in any order; a day given more than once
 * counts once, and anything that is not a day key is left out.
 */
export function findStreaks(days: readonly (string | null)[], today: Date): Streaks {
  const numbers = new Set<number>();
  for (const key of days) {
    const day = parseDayKey(key);
    if (day) numbers.add(dayNumber(day));
  }
  if (numbers.size === 0) return { current: NONE, longest: NONE };
  const sorted = [...numbers].sort((a, b) => a - b);
  let longest: [number, number] = [sorted[0]!, sorted[0]!];
  let start = sorted[0]!;
  for (let i = 1; i <= sorted.length; i++) {
    const day = sorted[i];
    if (day !== undefined && day === sorted[i - 1]! + 1) continue;
    const end = sorted[i - 1]!;
    if (end - start >= longest[1] - longest[0]) longest = [start, end];
    if (day !== undefined) start = day;
  }
  const todayNumber = dayNumber(today);
  const end = numbers.has(todayNumber) ? todayNumber : numbers.has(todayNumber - 1) ? todayNumber - 1 : null;
  let current = NONE;
  if (end !== null) {
    let first = end;
    while (numbers.has(first - 1)) first--;
    current = streak(first, end);
  }
  return { current, longest: streak(longest[0], longest[1]) };
}
