// One reader per table: a row as the database answers it, turned once into a typed record.
// JSON columns are parsed and checked here, and file names pass the plain-file-name check, so
// the rest of the app never sees a raw row.
import type { SqlValue } from '../platform/contracts';
import { splitFileNames } from './encodings';
import { isPlainFileName } from './file-names';
import { type NotificationRecord, parseNotificationRecord } from './notification-record';

type Row = Record<string, SqlValue | undefined>;

/** An integer column; null for NULL or anything that is not a whole number. */
function intOrNull(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(n) ? n : null;
}

const int = (value: SqlValue | undefined, fallback = 0) => intOrNull(value) ?? fallback;

function textOrNull(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : value instanceof Uint8Array ? null : String(value);
}

const text = (value: SqlValue | undefined) => textOrNull(value) ?? '';

export interface ItemRow {
  idx: number;
  title: string;
  /** The explanation; null when empty. */
  text: string | null;
  /** The group's idx; null for none. */
  group: number | null;
  /** The reminder; null when there is none or the stored text is not a record. */
  notification: NotificationRecord | null;
  layout: string | null;
  active: boolean;
  /** Day keys as stored; null when the item has no period. */
  startDate: string | null;
  endDate: string | null;
  sort: number | null;
}

export function readItem(row: Row): ItemRow {
  const group = intOrNull(row.group);
  return {
    idx: int(row.idx),
    title: text(row.title),
    text: textOrNull(row.text),
    // 0 was never a group: it is how the editor says "none"
    group: group === 0 ? null : group,
    notification: parseNotificationRecord(row.notification),
    layout: textOrNull(row.layout),
    active: row.active !== 'N',
    startDate: textOrNull(row.start_date) || null,
    endDate: textOrNull(row.end_date) || null,
    sort: intOrNull(row.sort),
  };
}

/** The item screen's row: the item with its single-stamp field and its latest stamped day. */
export interface ItemDetailRow extends ItemRow {
  /** The creation time as stored; null when there is none. */
  createDate: string | null;
  /** The latest stamped day as stored; null when the item has none. */
  lastStampDate: string | null;
  single: (StampMark & { idx: number }) | null;
}

export function readItemDetail(row: Row): ItemDetailRow {
  return {
    ...readItem(row),
    createDate: textOrNull(row.create_date) || null,
    lastStampDate: textOrNull(row.last_stamp_date) || null,
    single: readSingleStamp(row.stamp),
  };
}

export interface StampMark {
  /** 1 emoji or text, 2 picture file name, 3 colour. */
  type: number;
  stamp: string;
}

export interface StampRow extends StampMark {
  idx: number;
  itemIdx: number;
  /** The stamp's label; null when empty. */
  text: string | null;
  sort: number | null;
}

/**
 * A stamp row. A picture's name is kept as stored, even one the file-name check refuses: the
 * editor writes it back unchanged, and `getStampHtml` draws it as a broken picture.
 */
export function readStamp(row: Row): StampRow {
  return {
    idx: int(row.idx),
    itemIdx: int(row.item_idx),
    stamp: text(row.stamp),
    type: int(row.type),
    text: textOrNull(row.text),
    sort: intOrNull(row.sort),
  };
}

/**
 * The single-stamp field of the home item list: idx, type and value joined by "|", the value
 * taken whole even when it holds "|"; null when the item has none or several stamps.
 */
export function readSingleStamp(field: SqlValue | undefined): (StampMark & { idx: number }) | null {
  if (typeof field !== 'string') return null;
  const first = field.indexOf('|');
  const second = field.indexOf('|', first + 1);
  if (first < 0 || second < 0) return null;
  const idx = intOrNull(field.slice(0, first));
  const type = intOrNull(field.slice(first + 1, second));
  if (idx === null || type === null) return null;
  return { idx, type, stamp: field.slice(second + 1) };
}

export interface CheckListRow {
  idx: number;
  itemIdx: number;
  stampIdx: number;
  /** The memo; "" when there is none. */
  memo: string;
  /** The day's photos that may be shown, in stored order. */
  images: string[];
  /** Names the file-name check refused: never shown or opened, but kept in the row. */
  refusedImages: string[];
  date: string;
}

export function readCheckList(row: Row): CheckListRow {
  const names = splitFileNames(row.images);
  return {
    idx: int(row.idx),
    itemIdx: int(row.item_idx),
    stampIdx: int(row.stamp_idx),
    memo: text(row.memo),
    images: names.filter((name) => isPlainFileName(name)),
    refusedImages: names.filter((name) => !isPlainFileName(name)),
    date: text(row.date),
  };
}

export type GoalInterval = 'weeks' | 'months' | 'years';

export interface GoalRow {
  idx: number;
  itemIdx: number;
  stampIdx: number | null;
  interval: GoalInterval;
  count: number;
  /** The counted stamp, when the query joined it (null when that stamp is gone). */
  joined: StampMark | null;
  /** The joined stamp's label (`stamp_text`); null when empty or not joined. */
  stampText: string | null;
}

export function readGoal(row: Row): GoalRow {
  const interval = row.interval === 'months' || row.interval === 'years' ? row.interval : 'weeks';
  const count = intOrNull(row.count);
  return {
    idx: int(row.idx),
    itemIdx: int(row.item_idx),
    stampIdx: intOrNull(row.stamp_idx),
    interval,
    count: count !== null && count > 0 ? count : 1,
    joined:
      row.stamp === null || row.stamp === undefined ? null : { stamp: text(row.stamp), type: int(row.type) },
    stampText: textOrNull(row.stamp_text) || null,
  };
}

export interface GroupRow {
  idx: number;
  title: string;
  sort: number | null;
}

export function readGroup(row: Row): GroupRow {
  return { idx: int(row.idx), title: text(row.title), sort: intOrNull(row.sort) };
}

/**
 * A row of the home week query (a stamped day joined with its stamp). `stamp` is null when
 * the day's stamp no longer exists: the day is still stamped.
 */
export function readWeekStamp(row: Row): { date: string; stamp: StampMark | null } {
  const stamp = row.stamp === null || row.stamp === undefined ? null : text(row.stamp);
  return { date: text(row.date), stamp: stamp === null ? null : { type: int(row.type), stamp } };
}

export interface TimelineRow {
  /** "YYYY-MM-DD HH:MM"; "" when the stored date is no date. */
  date: string;
  /** null when the day's stamp no longer exists: the day is still stamped. */
  stamp: StampMark | null;
  /** "" when there is none. */
  memo: string;
  /** The day's photos that may be shown, in stored order. */
  images: string[];
}

/** A row of the timeline queries (a stamped day joined with its stamp). */
export function readTimelineRow(row: Row): TimelineRow {
  return {
    ...readWeekStamp(row),
    memo: text(row.memo),
    images: splitFileNames(row.images).filter((name) => isPlainFileName(name)),
  };
}

export interface StatisticsRow {
  /** Rows of the stamp in the period. */
  count: number;
  /** null when the days' stamp no longer exists: they are counted all the same. */
  stamp: StampMark | null;
  /** The stamp's label; null when empty. */
  text: string | null;
  /** The stamp's latest day in the period, "YYYY-MM-DD"; "" when the stored date is no date. */
  date: string;
}

/** A row of the statistics query (the days of one stamp in a period). */
export function readStatisticsRow(row: Row): StatisticsRow {
  return { ...readWeekStamp(row), count: int(row.cnt), text: textOrNull(row.text) || null };
}
