// Days as people and spreadsheets write them: "2020-11-05", "11/5/2020" (month first, as most
// exports have it, or day first when the file shows it), "5.11.2020", "2020/11/05", "5-11-2020",
// with two-digit years taken as 20xx. The file decides once whether its slashes put the day or
// the month first.
import { ImportError } from './import-error';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of a calendar day that exists; null for any other. */
export function dayOf(year: number, month: number, day: number): string | null {
  if (!Number.isInteger(year) || year < 1 || year > 9999) return null;
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

const fullYear = (text: string) => (text.length === 2 ? 2000 + Number(text) : Number(text));

const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const YEAR_FIRST = /^(\d{4})[./](\d{1,2})[./](\d{1,2})\.?$/;
const SLASHES = /^(\d{1,2})\/(\d{1,2})\/(\d{4}|\d{2})$/;
const DAY_FIRST = /^(\d{1,2})[.-](\d{1,2})[.-](\d{4}|\d{2})\.?$/;

export type SlashOrder = 'month-first' | 'day-first';

/**
 * Whether the file's slashed dates put the day first: only when one of them cannot be month
 * first (its first number is above 12).
 */
export function slashOrder(texts: Iterable<string>): SlashOrder {
  for (const text of texts) {
    const match = SLASHES.exec(text.trim());
    if (match && Number(match[1]) > 12) return 'day-first';
  }
  return 'month-first';
}

/** The day the text writes; null when it writes none. */
export function parseWrittenDate(text: string, order: SlashOrder): string | null {
  const value = text.trim();
  let match = ISO.exec(value) ?? YEAR_FIRST.exec(value);
  if (match) return dayOf(Number(match[1]), Number(match[2]), Number(match[3]));
  match = SLASHES.exec(value);
  if (match) {
    const [first, second] = [Number(match[1]), Number(match[2])];
    const year = fullYear(match[3]!);
    return order === 'day-first' ? dayOf(year, second, first) : dayOf(year, first, second);
  }
  match = DAY_FIRST.exec(value);
  if (match) return dayOf(fullYear(match[3]!), Number(match[2]), Number(match[1]));
  return null;
}

/** The day of a CSV cell, or the failure that names its row. */
export function dayOfCell(text: string, order: SlashOrder, row: number): string {
  const day = parseWrittenDate(text, order);
  if (day === null) throw new ImportError('row-date', { row, value: text.slice(0, 40) });
  return day;
}
