// The periods the goals and the statistics count in: a week by the user's first day, a
// calendar month or a calendar year, and the moves from one to the next.
import { dayKey } from '../../store/encodings';

export type PeriodKind = 'all' | 'years' | 'months' | 'weeks';

/** Local midnight of a day; also for the years 0 to 99, which `new Date(y, m, d)` reads as 19xx. */
export function localDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date;
}

/** Local midnight of the day. */
export function startOfDay(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth(), date.getDate());
}

export function addDays(date: Date, days: number): Date {
  return localDay(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The first day of the week that holds `day`, weeks starting on `firstDay` (0 Sunday, 1 Monday). */
export function startOfWeek(day: Date, firstDay: number): Date {
  return addDays(day, -((day.getDay() - firstDay + 7) % 7));
}

export function daysInMonth(year: number, month: number): number {
  return localDay(year, month + 1, 0).getDate();
}

export function isLeapYear(year: number): boolean {
  return daysInMonth(year, 1) === 29;
}

/**
 * The day `n` months later (earlier for negative `n`), kept in its month: Jan 31 and one
 * month gives the last day of February, never a day of March.
 */
export function addMonths(date: Date, n: number): Date {
  const first = localDay(date.getFullYear(), date.getMonth() + n, 1);
  const day = Math.min(date.getDate(), daysInMonth(first.getFullYear(), first.getMonth()));
  return localDay(first.getFullYear(), first.getMonth(), day);
}

/** The statistics date one period back (-1) or forward (1); "all" does not move. */
export function movePeriod(kind: PeriodKind, date: Date, direction: -1 | 1): Date {
  switch (kind) {
    case 'years':
      return addMonths(date, 12 * direction);
    case 'months':
      return addMonths(date, direction);
    case 'weeks':
      return addDays(date, 7 * direction);
    case 'all':
      return date;
  }
}

/**
 * The stored-text bounds of a period and the value its stated strftime condition compares
 * with: rows with `from <= date < to` are those whose strftime form matches, for every date
 * the app writes ("YYYY-MM-DD", with or without a time after it).
 */
export interface PeriodWindow {
  from: string;
  to: string;
}

/**
 * A year's bounds are its first month and the next year's: a bare "2026" would be compared
 * as the number 2026 with the `date` column (it has numeric affinity), which no stored text
 * lies between.
 */
export function yearWindow(date: Date): PeriodWindow & { year: string } {
  const year = dayKey(date).slice(0, 4);
  return { from: `${year}-01`, to: dayKey(localDay(date.getFullYear() + 1, 0, 1)).slice(0, 7), year };
}

export function monthWindow(date: Date): PeriodWindow & { month: string } {
  const month = dayKey(date).slice(0, 7);
  return { from: month, to: dayKey(localDay(date.getFullYear(), date.getMonth() + 1, 1)).slice(0, 7), month };
}

/** The days `first` to `last` (both included) as day keys, and the bounds of their stored text. */
export function dayRangeWindow(first: Date, last: Date): PeriodWindow & { first: string; last: string } {
  return { from: dayKey(first), to: dayKey(addDays(last, 1)), first: dayKey(first), last: dayKey(last) };
}
