// Months of the item calendar: their keys, their neighbours and the days of their grid.
import { dayKey, monthKey } from '../../store/encodings';

/** "YYYY-MM" of the month `n` months after the given one (before it for negative `n`). */
export function addMonths(month: string, n: number): string {
  const [year, index] = month.split('-').map(Number);
  return monthKey(new Date(year!, index! - 1 + n, 1));
}

/** The first day of a month key. */
export function firstOfMonth(month: string): Date {
  const [year, index] = month.split('-').map(Number);
  return new Date(year!, index! - 1, 1);
}

/** Months from `from` to `to`: positive when `to` lies later. */
export function monthsBetween(from: string, to: string): number {
  const [fy, fm] = from.split('-').map(Number);
  const [ty, tm] = to.split('-').map(Number);
  return (ty! - fy!) * 12 + (tm! - fm!);
}

/** The key of the day after a day key. */
export function nextDayKey(key: string): string {
  const [year, month, day] = key.split('-').map(Number);
  return dayKey(new Date(year!, month! - 1, day! + 1));
}

export interface GridDay {
  key: string;
  date: Date;
  /** false for the days of the neighbouring months that fill the first and last rows. */
  inMonth: boolean;
}

/** The weeks that show a month, starting on the week's first day: four to six rows of seven days. */
export function monthGrid(month: string, firstDay: number): GridDay[] {
  const first = firstOfMonth(month);
  const lead = (first.getDay() - firstDay + 7) % 7;
  const length = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const cells = Math.ceil((lead + length) / 7) * 7;
  return Array.from({ length: cells }, (_, i) => {
    const date = new Date(first.getFullYear(), first.getMonth(), 1 - lead + i);
    return { key: dayKey(date), date, inMonth: date.getMonth() === first.getMonth() };
  });
}

/** How many rows of weeks show the month. */
export function monthRows(month: string, firstDay: number): number {
  return monthGrid(month, firstDay).length / 7;
}
