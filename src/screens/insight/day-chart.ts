// The statistics chart's figures: stamped days per month of a year, or per year of all time.
import { parseDayKey } from '../../store/encodings';

export interface ChartBar {
  /** "YYYY-MM" for a month, "YYYY" for a year. */
  key: string;
  /** Stamped days (a day with several rows counts once). */
  days: number;
}

/** The distinct day keys of the given ones, in order; what is not a day key is left out. */
export function distinctDays(keys: readonly (string | null)[]): string[] {
  const kept = new Set<string>();
  for (const key of keys) if (key && parseDayKey(key)) kept.add(key);
  return [...kept].sort();
}

/** The twelve months of `year` ("YYYY"), each with its stamped days. */
export function monthBars(days: readonly string[], year: string): ChartBar[] {
  const bars = Array.from({ length: 12 }, (_, i) => ({
    key: `${year}-${String(i + 1).padStart(2, '0')}`,
    days: 0,
  }));
  for (const day of days) {
    if (day.startsWith(year) && day[4] === '-') bars[Number(day.slice(5, 7)) - 1]!.days++;
  }
  return bars;
}

/** Every year from the first stamped one to the last, with its stamped days (0 for a gap). */
export function yearBars(days: readonly string[]): ChartBar[] {
  if (days.length === 0) return [];
  const first = Number(days[0]!.slice(0, 4));
  const last = Number(days[days.length - 1]!.slice(0, 4));
  const bars = Array.from({ length: last - first + 1 }, (_, i) => ({
    key: String(first + i).padStart(4, '0'),
    days: 0,
  }));
  for (const day of days) bars[Number(day.slice(0, 4)) - first]!.days++;
  return bars;
}
