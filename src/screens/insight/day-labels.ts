// How the item screens name a day: relative to today, and as a medium date.
import { dayjs } from '../../lang/dates';

const DAY_MS = 86_400_000;

/** Whole days from the start of today to the start of `day` (negative for past days). */
export function daysFromToday(day: Date, today: Date): number {
  const start = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((start(day) - start(today)) / DAY_MS);
}

/**
 * `todayText` for today, otherwise the date library's humanised relative duration in the
 * current language ("3 days ago", "in 2 days").
 */
export function relativeDayLabel(day: Date, today: Date, todayText: string): string {
  const n = daysFromToday(day, today);
  if (n === 0) return todayText;
  const base = dayjs(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
  return base.add(n, 'day').from(base);
}

/** The current language's medium date without weekday, such as "Sep 4, 2023". */
export function mediumDate(day: Date): string {
  return dayjs(day).format('ll');
}
