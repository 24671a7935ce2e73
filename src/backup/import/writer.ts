// Writes a plan in one transaction: every item with its stamps, stamped days and goal, or, on
// any failure, nothing at all. A day list goes in as one JSON value of one statement, so an
// item of ten years of days is one trip to the database, not thousands.
import type { Database, Transaction } from '../../platform/contracts';
import { encodeNotificationRecord, type NotificationRecord } from '../../store/notification-record';
import type { PlannedItem } from './types';

export const SQL = {
  titles: 'SELECT title FROM item',
  lastSort: 'SELECT coalesce(max(sort), 0) AS top FROM item',
  groups: 'SELECT idx, title FROM [group] ORDER BY sort, idx',
  insertGroup:
    'INSERT INTO [group] (title, sort) VALUES (?, (SELECT coalesce(max(sort), 0) + 1 FROM [group]))',
  insertItem: 'INSERT INTO item (title, text, [group], notification, active, sort) VALUES (?, ?, ?, ?, ?, ?)',
  insertStamp: 'INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (?, ?, ?, ?, ?)',
  /** ?1 the item, ?2 its stamps' idx values as a JSON array, ?3 the days as the plan has them. */
  insertDays: `INSERT INTO check_list (item_idx, stamp_idx, date, memo, images)
    SELECT ?1, json_extract(?2, '$[' || json_extract(value, '$[0]') || ']'), json_extract(value, '$[1]'),
      json_extract(value, '$[2]'), json_extract(value, '$[3]')
    FROM json_each(?3) ORDER BY key`,
  insertGoal: 'INSERT INTO goal (interval, count, stamp_idx, item_idx) VALUES (?, ?, ?, ?)',
} as const;

export interface WrittenItem {
  idx: number;
  title: string;
  reminder: NotificationRecord | null;
}

export interface WriteOptions {
  /** Leaves out the items whose title an item here has already. */
  skipExisting: boolean;
  /** After each item: how many are written of how many. */
  onProgress?(done: number, total: number): void;
}

/** The item ids of each group title, the first one of a title where there are several. */
async function groupsByTitle(tx: Transaction): Promise<Map<string, number>> {
  const groups = new Map<string, number>();
  for (const row of (await tx.execute(SQL.groups)).rows) {
    const title = String(row.title);
    if (!groups.has(title)) groups.set(title, Number(row.idx));
  }
  return groups;
}

async function writeItem(tx: Transaction, item: PlannedItem, group: number | null, sort: number) {
  const { insertId: idx } = await tx.execute(SQL.insertItem, [
    item.title,
    item.explanation,
    group,
    item.reminder ? encodeNotificationRecord(item.reminder) : null,
    item.archived ? 'N' : 'Y',
    sort,
  ]);
  const stamps: number[] = [];
  for (const [i, stamp] of item.stamps.entries())
    stamps.push(
      (await tx.execute(SQL.insertStamp, [idx, stamp.stamp, stamp.type, stamp.text, i + 1])).insertId,
    );
  if (item.days > 0) await tx.execute(SQL.insertDays, [idx, JSON.stringify(stamps), item.daysJson]);
  if (item.goal) await tx.execute(SQL.insertGoal, [item.goal.interval, item.goal.count, stamps[0]!, idx]);
  return idx;
}

/** Writes the items after the ones there are, in their order; answers what was written. */
export function writeImport(
  db: Database,
  items: readonly PlannedItem[],
  options: WriteOptions,
): Promise<WrittenItem[]> {
  return db.transaction(async (tx) => {
    const existing = options.skipExisting
      ? new Set((await tx.execute(SQL.titles)).rows.map((row) => String(row.title)))
      : new Set<string>();
    let sort = Number((await tx.execute(SQL.lastSort)).rows[0]?.top ?? 0);
    const groups = await groupsByTitle(tx);
    const written: WrittenItem[] = [];
    for (const [done, item] of items.entries()) {
      if (!existing.has(item.title)) {
        let group: number | null = null;
        if (item.group !== null) {
          group = groups.get(item.group) ?? (await tx.execute(SQL.insertGroup, [item.group])).insertId;
          groups.set(item.group, group);
        }
        const idx = await writeItem(tx, item, group, ++sort);
        written.push({ idx, title: item.title, reminder: item.reminder });
      }
      options.onProgress?.(done + 1, items.length);
    }
    return written;
  });
}
