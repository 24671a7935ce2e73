// The stamped days as a CSV file for spreadsheets: RFC 4180 (quoted where a field needs it,
// CRLF between records), UTF-8 with a byte-order mark so that spreadsheet apps read any
// script. One record per stamped day, archived items included. No cell runs as a formula.
//
// Ten years of stamped days are hundreds of thousands of records: read as rows and written
// out field by field, they would be hundreds of megabytes of objects and strings on their way
// through memory. So the database writes the records itself, a few thousand at a time, as
// the file's own bytes (UTF-8, never a text of the page's), quoted and guarded by the same
// rules as the header; the file is written while the next part is read.
import Papa from 'papaparse';
import type { Database, SqlValue } from '../platform/contracts';
import { dayKey } from '../store/encodings';

/** The items in the file's order (the active ones first, each in its place on the home screen), with their groups. */
export const ITEMS_IN_ORDER = `SELECT i.idx AS idx, i.title AS title, g.title AS group_title
  FROM item i LEFT JOIN [group] g ON g.idx = i.[group]
  ORDER BY i.active DESC, i.sort, i.idx`;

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

/** Stamped days read at a time. */
export const DAYS_PER_READ = 2000;

const BOM = '\uFEFF';
export const CSV_TYPE = 'text/csv';

/** "quillet-YYYY-MM-DD.csv" of the day. */
export const csvFileName = (now: Date) => `quillet-${dayKey(now)}.csv`;

/**
 * A cell a spreadsheet would run as a formula (or that it would take as one once it drops a
 * leading tab or carriage return) starts with one of these; such a cell is written with a "'"
 * in front, which spreadsheets show as text, and in quotes. A cell that already starts with
 * "'" before such a character gets one more, so that taking one "'" away gives back every cell.
 */
export const FORMULA_START = /^'*[=+\-@\t\r]/;

const UNPARSE = { newline: '\r\n', quotes: false, escapeFormulae: FORMULA_START } as const;

/**
 * A field of the file, in SQL: the value as text (NULL as nothing), in quotes with its quotes
 * doubled where a reader would otherwise take it apart: a comma, a quote, a line break or a
 * byte-order mark in it, or a blank at either end (where the header's writer quotes too). A
 * value that starts as FORMULA_START says gets a "'" in front, and quotes.
 */
function field(value: string): string {
  const v = `CAST(${value} AS TEXT)`;
  const formula = `substr(ltrim(${v}, ''''), 1, 1) IN ('=', '+', '-', '@', char(9), char(13))`;
  const needsQuotes = [
    `instr(${v}, ',')`,
    `instr(${v}, '"')`,
    `instr(${v}, char(13))`,
    `instr(${v}, char(10))`,
    `instr(${v}, char(65279))`,
    `substr(${v}, 1, 1) = ' '`,
    `substr(${v}, -1, 1) = ' '`,
  ].join(' OR ');
  const quoted = `replace(${v}, '"', '""') || '"'`;
  return `CASE WHEN ${value} IS NULL THEN '' WHEN ${formula} THEN '"''' || ${quoted} WHEN ${needsQuotes} THEN '"' || ${quoted} ELSE ${v} END`;
}

const STAMP_KIND = `CASE s.type ${Object.entries(STAMP_KINDS)
  .map(([type, name]) => `WHEN ${type} THEN '${name}'`)
  .join(' ')} ELSE '' END`;

/**
 * The photo list as the rows keep it ("a.jpg,b.jpg"), with a blank after each comma for
 * people to read; empty names (doubled or outer commas) are left out. A run of commas becomes
 * one through a mark put after each (char(1): no file name holds a control character).
 */
const PHOTOS = `nullif(replace(trim(replace(replace(replace(c.images, ',', ',' || char(1)), char(1) || ',', ''), char(1), ''), ','), ',', ', '), '')`;

/** An item's record: its title and group as written (?1), then the day's fields. */
const RECORD = [
  `?1 || ${field('substr(c.date, 1, 10)')}`,
  STAMP_KIND,
  field('s.stamp'),
  field('s.text'),
  field('c.memo'),
  field(PHOTOS),
].join(` || ',' || `);

/**
 * One item's (?2) next DAYS_PER_READ stamped days, day by day: their records as one blob, how
 * many they are, and the last one's date (as stored) and idx, after which the next read goes on.
 */
const stampedDays = (after: string) => `WITH part AS (
    SELECT c.date AS date, c.idx AS idx, ${RECORD} AS record
    FROM check_list c LEFT JOIN stamp s ON s.idx = c.stamp_idx
    WHERE c.item_idx = ?2${after}
    ORDER BY c.date, c.idx
    LIMIT ${DAYS_PER_READ})
  SELECT count(*) AS days, CAST(group_concat(record, char(13, 10) ORDER BY date, idx) AS BLOB) AS records,
    (SELECT date FROM part ORDER BY date DESC, idx DESC LIMIT 1) AS last_date,
    (SELECT idx FROM part ORDER BY date DESC, idx DESC LIMIT 1) AS last_idx
  FROM part`;

/** The first read of an item's days. */
export const STAMPED_DAYS_OF_ITEM = stampedDays('');
/** The reads after it: from the day after the last one read (?3 its date, ?4 its idx). */
export const STAMPED_DAYS_AFTER = stampedDays(' AND (c.date, c.idx) > (?3, ?4)');

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

const encoder = new TextEncoder();

/** A read's records as the file's bytes: the database hands them over as such, never as a text. */
const recordBytes = (value: unknown): Uint8Array =>
  value instanceof Uint8Array ? value : encoder.encode(text(value));

/**
 * The file's bytes are gathered in one of two buffers of this size while the other is on its
 * way to the file: each write costs a trip to the file, whatever its size.
 */
const WRITE_BYTES = 512 * 1024;

/** Whether there is any stamped day to export. */
export async function hasStampedDays(db: Database): Promise<boolean> {
  const { rows } = await db.execute(COUNT_STAMPED_DAYS);
  return Number(rows[0]?.cnt ?? 0) > 0;
}

/**
 * Writes the export into `target` (UTF-8, the byte-order mark first) and closes it. The bytes
 * go out half a megabyte at a time while the next part is read; the target must have taken a
 * part's bytes once its write resolves (its buffer is filled again). A failure rejects (the
 * caller aborts the target).
 */
export async function exportCsv(db: Database, target: WritableStream<Uint8Array>): Promise<void> {
  const writer = target.getWriter();
  const buffers = [new Uint8Array(WRITE_BYTES), new Uint8Array(WRITE_BYTES)];
  let buffer = buffers[0]!;
  let filled = 0;
  // the write on its way, of the other buffer: it is filled again only once that has resolved
  let writing: Promise<void> = Promise.resolve();
  const send = async () => {
    const full = buffer.subarray(0, filled);
    await writing;
    writing = writer.write(full);
    // its failure is taken up by the next send (the rejection is not left unheard meanwhile)
    writing.catch(() => {});
    buffer = buffer === buffers[0] ? buffers[1]! : buffers[0]!;
    filled = 0;
  };
  const addBytes = async (bytes: Uint8Array) => {
    for (let at = 0; at < bytes.length; ) {
      const n = Math.min(bytes.length - at, buffer.length - filled);
      buffer.set(bytes.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled === buffer.length) await send();
    }
  };
  const add = (part: string) => addBytes(encoder.encode(part));
  try {
    await add(BOM + Papa.unparse([[...CSV_HEADER]], UNPARSE));
    const { rows: items } = await db.execute(ITEMS_IN_ORDER);
    for (const item of items) {
      // the item's own fields, the same on each of its records, written as the header is
      const prefix = `${Papa.unparse([[text(item.title), text(item.group_title), '']], UNPARSE)}`;
      let after: SqlValue[] = [];
      for (;;) {
        const { rows } = await db.execute(after.length ? STAMPED_DAYS_AFTER : STAMPED_DAYS_OF_ITEM, [
          prefix,
          item.idx ?? null,
          ...after,
        ]);
        const part = rows[0];
        const days = Number(part?.days ?? 0);
        if (days > 0) {
          await add('\r\n');
          await addBytes(recordBytes(part!.records));
        }
        if (days < DAYS_PER_READ) break;
        after = [part!.last_date ?? null, part!.last_idx ?? null];
      }
    }
    if (filled > 0) await send();
    await writing;
    await writer.close();
  } finally {
    writer.releaseLock();
  }
}

/** The whole export as one file in memory: for a small export, or a tool that needs it whole. */
export async function exportCsvFile(db: Database): Promise<Blob> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  await exportCsv(
    db,
    // a part's buffer is filled again once its write has resolved: it is kept as a copy
    new WritableStream({ write: (part) => void parts.push(part.slice() as Uint8Array<ArrayBuffer>) }),
  );
  return new Blob(parts, { type: `${CSV_TYPE};charset=utf-8` });
}
