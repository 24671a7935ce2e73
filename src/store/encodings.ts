// Texts the tables carry: day keys, lists of image file names, referenced images.
import type { Database } from '../platform/contracts';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of the local calendar day, always in Latin digits. */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export function monthKey(date: Date): string {
  return dayKey(date).slice(0, 7);
}

/** The local day of a day key; null for anything else (other digits, a day that does not exist). */
export function parseDayKey(key: unknown): Date | null {
  if (typeof key !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return dayKey(date) === key ? date : null;
}

/** File names joined by ",", NULL for none. */
export function joinFileNames(names: readonly string[]): string | null {
  const kept = names.filter((name) => name !== '');
  return kept.length > 0 ? kept.join(',') : null;
}

export function splitFileNames(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',').filter((name) => name !== '');
}

export const REFERENCED_IMAGES =
  "SELECT stamp AS images FROM stamp WHERE type = 2 UNION ALL SELECT images FROM check_list WHERE images IS NOT NULL AND images != ''";

/** Every image file name that a row refers to, each once. */
export async function referencedImages(db: Database): Promise<string[]> {
  const { rows } = await db.execute(REFERENCED_IMAGES);
  const names = new Set<string>();
  for (const row of rows) for (const name of splitFileNames(row.images)) names.add(name);
  return [...names];
}
