// The stamped days as a CSV file for spreadsheets: RFC 4180 (quoted where a field needs it,
// CRLF between records), UTF-8 with a byte-order mark so that spreadsheet apps read any
// script. One record per stamped day, archived items included. No cell runs as a formula.
import Papa from 'papaparse';
import type { Database } from '../platform/contracts';
import { dayKey, splitFileNames } from '../store/encodings';

/** The items in the file's order: the active ones first, each in its place on the home screen. */
export const ITEMS_IN_ORDER = 'SELECT idx FROM item ORDER BY active DESC, sort, idx';

/** One item's stamped days with its group and stamp, day by day. */
export const STAMPED_DAYS_OF_ITEM = `SELECT i.title AS title, g.title AS group_title, substr(c.date, 1, 10) AS day,
  s.type AS type, s.stamp AS stamp, s.text AS explanation, c.memo AS memo, c.images AS images
  FROM check_list c
  JOIN item i ON i.idx = c.item_idx
  LEFT JOIN [group] g ON g.idx = i.[group]
  LEFT JOIN stamp s ON s.idx = c.stamp_idx
  WHERE c.item_idx = ?
  ORDER BY c.date, c.idx`;

export const COUNT_STAMPED_DAYS = 'SELECT count(*) AS cnt FROM check_list';

/** The header: a file format, read by other programs, so it does not change with the language. */
export const CSV_HEADER = [
  'item',
  'group',
  'day',
  'stamp kind',
  'stamp',
  'stamp explanation',
  'memo',
  'photos',
] as const;

/** The stamp kinds by `type`, as the file names them. */
export const STAMP_KINDS: Record<number, string> = { 1: 'emoji', 2: 'picture', 3: 'colour' };

const BOM = '\uFEFF';
export const CSV_TYPE = 'text/csv';

/** "quillet-YYYY-MM-DD.csv" of the day. */
export const csvFileName = (now: Date) => `quillet-${dayKey(now)}.csv`;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * A cell a spreadsheet would run as a formula (or that it would take as one once it drops a
 * leading tab or carriage return) starts with one of these; such a cell is written with a "'"
 * in front, which spreadsheets show as text, and in quotes. A cell that already starts with
 * "'" before such a character gets one more, so that taking one "'" away gives back every cell.
 */
export const FORMULA_START = /^'*[=+\-@\t\r]/;

const UNPARSE = { newline: '\r\n', quotes: false, escapeFormulae: FORMULA_START } as const;

/** The records of rows of STAMPED_DAYS_OF_ITEM, without a header and without a final line break. */
function records(rows: readonly Record<string, unknown>[]): string {
  return Papa.unparse(
    rows.map((row) => [
      text(row.title),
      text(row.group_title),
      text(row.day),
      STAMP_KINDS[Number(row.type)] ?? '',
      text(row.stamp),
      text(row.explanation),
      text(row.memo),
      // the list as the rows keep it, with a blank after each comma for people to read
      splitFileNames(row.images).join(', '),
    ]),
    UNPARSE,
  );
}

/** Whether there is any stamped day to export. */
export async function hasStampedDays(db: Database): Promise<boolean> {
  const { rows } = await db.execute(COUNT_STAMPED_DAYS);
  return Number(rows[0]?.cnt ?? 0) > 0;
}

/**
 * The export as a file's bytes (UTF-8, the byte-order mark first). Read item by item: ten years
 * of stamped days at once would be hundreds of megabytes of rows in memory.
 */
export async function exportCsv(db: Database): Promise<Blob> {
  const parts = [BOM + Papa.unparse([[...CSV_HEADER]], UNPARSE)];
  const { rows: items } = await db.execute(ITEMS_IN_ORDER);
  for (const { idx } of items) {
    const { rows } = await db.execute(STAMPED_DAYS_OF_ITEM, [idx as number]);
    if (rows.length > 0) parts.push(`\r\n${records(rows)}`);
  }
  return new Blob(parts, { type: `${CSV_TYPE};charset=utf-8` });
}
