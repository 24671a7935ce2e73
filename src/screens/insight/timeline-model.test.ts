/*
 * Runs the timeline screen's paging model and the item screen's section model against an in-memory
 * SQLite database with the real schema and indexes. A wrapper around the database records the
 * timeline queries and can delay one answer or make statements fail, which lets the tests set the
 * order in which answers arrive. Rows are written before a model loads or through the unwrapped
 * database, and the tests then read the model's state, mostly flattened to entries, memos or month
 * headers.
 */
import { describe, expect, test } from 'vitest';
import type { Database, SqlStatement } from '../../platform/contracts';
import { createMemorySqlite } from '../../platform/memory/sqlite';
import { dayKey } from '../../store/encodings';
import { CREATE_TABLES, ensureIndexes } from '../../store/schema';
import { PAGE_SIZE, type TimelineChunk, TimelineModel, TimelineSectionModel } from './timeline-model';
import { TIMELINE_PAGE, TIMELINE_SECTION } from './timeline-queries';

/** The item's stamped days, one a day back from 2026-03-31 (newest first). */
const daysBack = (count: number) =>
  Array.from({ length: count }, (_, i) => dayKey(new Date(2026, 2, 31 - i)));

/**
 * The memo numbers the rows in the order they are stored, '#1' first, so tests can tell apart rows
 * that share a date. With daysBack the newest day is '#1' and the oldest has the highest number.
 */
const stampedDays = (keys: string[], itemIdx = 1): SqlStatement[] =>
  keys.map((key, i) => [
    'INSERT INTO check_list (item_idx, stamp_idx, memo, date) VALUES (?, 1, ?, ?)',
    [itemIdx, `#${i + 1}`, key],
  ]);

/**
 * A database on the real engine, counting the timeline queries; `hold()` keeps the answer of
 * the next query back until the returned release is called (later queries answer at once).
 */
async function database(statements: SqlStatement[] = []) {
  const sqlite = createMemorySqlite();
  const raw = await sqlite.open('timeline.db');
  // This goes to the unwrapped database, so setting up is neither recorded nor held back. The
  // stamp inserted here is the one that `stamp_idx` 1 of the test rows refers to.
  await raw.batch([
    ...CREATE_TABLES,
    "INSERT INTO item (title, sort) VALUES ('Run', 1)",
    "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '🏃', 1, 1)",
    ...statements,
  ]);
  await ensureIndexes(raw);
  const queries: unknown[][] = [];
  let gate: Promise<void> | null = null;
  let fail = false;
  // Spreading copies own enumerable properties only, so the members written out below are there
  // even if the real database keeps them on its prototype.
  const db: Database = {
    ...raw,
    name: raw.name,
    async execute(sql, params) {
      // Parameters are recorded before the failure and the wait, so a query that fails or is still
      // held counts as asked. They are copied, so a later change to the array does not alter the
      // record.
      if (sql.includes('FROM check_list')) queries.push([...(params ?? [])]);
      // The gate is taken and cleared before the first await, so exactly one statement waits on it
      // and the next one passes.
      const held = gate;
      gate = null;
      if (fail) throw new Error('disk I/O error');
      // The rows are read first and only their delivery waits. A held answer thus shows the
      // database as it was when asked, which is what makes it stale later.
      const answer = await raw.execute(sql, params);
      await held;
      return answer;
    },
    batch: (s) => raw.batch(s),
    executeEach: (s) => raw.executeEach(s),
    close: () => raw.close(),
  };
  return {
    db,
    raw,
    queries,
    // Must be called before the load it is meant to delay. The Promise constructor runs its
    // callback at once, so `release` is already the real resolver when it is returned.
    hold() {
      let release = () => {};
      gate = new Promise((resolve) => {
        release = resolve;
      });
      return release;
    },
    // Stays in force until switched off, unlike `hold`, which covers one statement.
    failing(value: boolean) {
      fail = value;
    },
  };
}

const entries = (chunks: TimelineChunk[]) => chunks.flatMap((c) => c.groups.flatMap((g) => g.entries));
const memos = (chunks: TimelineChunk[]) => entries(chunks).map((e) => e.memo);
/**
 * Groups that continue the month of the page before have no header and are left out, so a month
 * spread over two pages appears once.
 */
const headers = (chunks: TimelineChunk[]) =>
  chunks.flatMap((c) => c.groups.filter((g) => g.header).map((g) => g.month));

/** Loads pages as scrolling would until none more may come; the rows of each page. */
async function scrollToEnd(model: TimelineModel) {
  // Collects the pages after the first, which the caller has already loaded. The limit of 200 ends
  // the loop if a model never reports its end, and a failed page ends it through `loadingAllowed`.
  const sizes: number[] = [];
  let before = entries(model.state.chunks).length;
  for (let i = 0; i < 200 && model.state.loadingAllowed && model.state.more; i++) {
    await model.loadMore();
    sizes.push(entries(model.state.chunks).length - before);
    before = entries(model.state.chunks).length;
  }
  return sizes;
}

describe('timeline screen', () => {
  // A page shorter than 50 is known to be the last, a full one is not. So 49 days need one query,
  // while 50 need a second that comes back empty.
  test.each([
    // stamped days, rows of each page, pages asked for
    [120, [50, 50, 20], 3],
    [50, [50, 0], 2],
    [49, [49], 1],
    [0, [0], 1],
  ])(
    '%i stamped days come as pages of %j (%i asked for), then the spinner goes',
    async (count, pages, asked) => {
      const { db, queries } = await database(stampedDays(daysBack(count)));
      const model = new TimelineModel(db, 1);
      await model.start();
      const sizes = [entries(model.state.chunks).length, ...(await scrollToEnd(model))];
      expect(sizes).toEqual(pages);
      // The parameters are item, offset and page size: for 120 days [1, 0, 50], [1, 50, 50] and
      // [1, 100, 50].
      expect(queries).toEqual(Array.from({ length: asked }, (_, i) => [1, i * PAGE_SIZE, PAGE_SIZE]));
      expect(model.state.more).toBe(false);
      // scrolling on asks for nothing more
      await model.loadMore();
      expect(queries).toHaveLength(asked);
      expect(entries(model.state.chunks)).toHaveLength(count);
      // an empty page appends nothing: every drawn page has rows
      expect(model.state.chunks.every((c) => c.groups.length > 0)).toBe(true);
    },
  );

  // Page 1 holds the 31 days of March and 19 of February, so page 2 opens with the 9 days of
  // February that are left. The 120 days reach back to 2025-12-02, which gives four months.
  test('a month whose days span two pages is headed once; each month once in all', async () => {
    const days = daysBack(120);
    const { db } = await database(stampedDays(days));
    const model = new TimelineModel(db, 1);
    await model.start();
    await scrollToEnd(model);
    // page 1 ends inside February, page 2 starts inside it
    expect(model.state.chunks[1]!.groups[0]).toMatchObject({ month: '2026-02', header: false });
    expect(headers(model.state.chunks)).toEqual(['2026-03', '2026-02', '2026-01', '2025-12']);
    expect(entries(model.state.chunks).map((e) => e.date.slice(0, 10))).toEqual(days);
  });

  // Sixty days back from 2026-03-31 are 31 in March, 28 in February and one in January, so the
  // oldest is 2026-01-31 and stands alone under its header.
  test('"Older date" puts the first stamped day on top, "Newer date" the latest; each starts from the top', async () => {
    const days = daysBack(60);
    const { db, queries } = await database(stampedDays(days));
    const model = new TimelineModel(db, 1);
    await model.start();
    await model.loadMore();
    await model.sort('ASC');
    expect(queries.at(-1)).toEqual([1, 0, PAGE_SIZE]);
    // The short second page had already ended the list; a change of order has to open it again, or
    // the rest could not be loaded.
    expect(model.state.more).toBe(true);
    expect(entries(model.state.chunks)[0]!.date).toBe(`${days.at(-1)} 00:00`);
    expect(headers(model.state.chunks)[0]).toBe('2026-01');
    await scrollToEnd(model);
    expect(entries(model.state.chunks).map((e) => e.date.slice(0, 10))).toEqual([...days].reverse());
    await model.sort('DESC');
    expect(entries(model.state.chunks)[0]!.date).toBe('2026-03-31 00:00');
    expect(entries(model.state.chunks)).toHaveLength(50);
  });

  test('a page answer for the old order, coming after a change of order, is dropped', async () => {
    const { db, hold } = await database(stampedDays(daysBack(120)));
    const model = new TimelineModel(db, 1);
    await model.start();
    // The gate catches the page query of `loadMore`, so the query of the new order is answered
    // first and the old page arrives after it.
    const release = hold();
    const stale = model.loadMore();
    // the user chooses another order while the second newest-first page is on its way
    const sorted = model.sort('ASC');
    release();
    await Promise.all([stale, sorted]);
    expect(model.state.chunks).toHaveLength(1);
    // The oldest day was stored last and carries '#120'. Fifty different memos in a single chunk
    // show that no row of the old order was added.
    expect(memos(model.state.chunks)[0]).toBe('#120');
    expect(new Set(memos(model.state.chunks)).size).toBe(50);
  });

  test('one page loads at a time: scrolling while a page is on its way asks for nothing', async () => {
    const { db, queries, hold } = await database(stampedDays(daysBack(200)));
    const model = new TimelineModel(db, 1);
    await model.start();
    const release = hold();
    const first = model.loadMore();
    // Called before the first page has settled. Had it sent a query of its own, the recorded
    // offsets would have a third value and rows could come twice.
    const again = model.loadMore();
    release();
    await Promise.all([first, again]);
    expect(queries.map((q) => q[1])).toEqual([0, 50]);
    expect(entries(model.state.chunks)).toHaveLength(100);
  });

  // Pages are cut by offset, so rows of equal date need one fixed order; otherwise a row could
  // appear on two pages or on none. Ascending, the first page ends at '#50' within the shared day.
  // No `start` is needed, as `sort` loads the first page itself.
  test('rows of the same date keep their stored order in both directions and across pages', async () => {
    // 60 rows on one day (an imported file can hold that), with a second day after it
    const { db } = await database(stampedDays([...Array(60).fill('2026-03-01'), '2026-03-02']));
    const model = new TimelineModel(db, 1);
    await model.sort('ASC');
    await scrollToEnd(model);
    const ascending = memos(model.state.chunks);
    expect(ascending).toEqual([...Array.from({ length: 60 }, (_, i) => `#${i + 1}`), '#61']);
    await model.sort('DESC');
    await scrollToEnd(model);
    expect(memos(model.state.chunks)).toEqual([...ascending].reverse());
  });

  test('a failed page keeps the spinner and asks for nothing on scrolling; a sort choice starts again', async () => {
    const { db, queries, failing } = await database(stampedDays(daysBack(120)));
    const model = new TimelineModel(db, 1);
    await model.start();
    failing(true);
    await model.loadMore();
    expect(model.state).toMatchObject({ more: true, loadingAllowed: false });
    expect(entries(model.state.chunks)).toHaveLength(50);
    failing(false);
    await model.loadMore();
    // The two queries are the first page and the failed one. The call just before added none,
    // although the database answers again, because a failure blocks loading until an order is
    // chosen.
    expect(queries).toHaveLength(2);
    await model.sort('DESC');
    expect(queries.at(-1)).toEqual([1, 0, PAGE_SIZE]);
    expect(entries(model.state.chunks)).toHaveLength(50);
    expect(model.state.loadingAllowed).toBe(true);
  });

  // Each row holds one case: a missing memo becomes an empty string, missing or empty images an
  // empty list, and a `stamp_idx` without a stamp gives null. Of '../x.jpg,3.jpg' only '3.jpg' is
  // kept, since the other name has a path in it.
  test('entries carry their stamp (none when it was removed), memo with its line breaks, and plain photo names', async () => {
    const { db } = await database([
      "INSERT INTO check_list (item_idx, stamp_idx, memo, images, date) VALUES (1, 1, NULL, '1.jpg,2.jpg', '2026-03-03')",
      "INSERT INTO check_list (item_idx, stamp_idx, memo, images, date) VALUES (1, 1, 'one\ntwo', NULL, '2026-03-02')",
      "INSERT INTO check_list (item_idx, stamp_idx, memo, images, date) VALUES (1, 9, '', '', '2026-03-01')",
      "INSERT INTO check_list (item_idx, stamp_idx, memo, images, date) VALUES (1, 1, NULL, '../x.jpg,3.jpg', '2026-02-28')",
      // another item's day is not in this timeline
      "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (2, 1, '2026-03-04')",
    ]);
    const model = new TimelineModel(db, 1);
    await model.start();
    expect(entries(model.state.chunks)).toEqual([
      { date: '2026-03-03 00:00', stamp: { type: 1, stamp: '🏃' }, memo: '', images: ['1.jpg', '2.jpg'] },
      { date: '2026-03-02 00:00', stamp: { type: 1, stamp: '🏃' }, memo: 'one\ntwo', images: [] },
      { date: '2026-03-01 00:00', stamp: null, memo: '', images: [] },
      { date: '2026-02-28 00:00', stamp: { type: 1, stamp: '🏃' }, memo: '', images: ['3.jpg'] },
    ]);
  });

  // SQLite reports a separate sorting step as a temp b-tree, so its absence from the plan shows
  // that the index alone gives the order. The page statements take item, offset and count, the
  // section's only the item.
  test('pages are read through the (item_idx, date) index, in its order, without sorting', async () => {
    const { raw } = await database();
    for (const sql of [...Object.values(TIMELINE_PAGE), TIMELINE_SECTION]) {
      const plan = (
        await raw.execute(`EXPLAIN QUERY PLAN ${sql}`, [1, 0, 50].slice(0, sql.includes('?,?') ? 3 : 1))
      ).rows
        .map((r) => String(r.detail))
        .join('\n');
      expect(plan).toContain('check_list_item_date');
      expect(plan).not.toContain('TEMP B-TREE');
    }
  });
});

describe('timeline section', () => {
  test('the seven latest stamped days in month groups; none gives an empty list', async () => {
    const { db } = await database(stampedDays(daysBack(40)));
    const section = new TimelineSectionModel(db, 1);
    await section.load();
    expect(section.state.status).toBe('loaded');
    // All seven days, 2026-03-31 back to 2026-03-25, lie in one month and make a single group.
    expect(section.state.groups.map((g) => [g.month, g.header, g.entries.length])).toEqual([
      ['2026-03', true, 7],
    ]);
    expect(section.state.groups[0]!.entries[0]!.date).toBe('2026-03-31 00:00');

    // An item without stamped days ends as loaded with no groups, which keeps it apart from a
    // failed load with the same empty list.
    const empty = new TimelineSectionModel((await database()).db, 1);
    await empty.load();
    expect(empty.state).toEqual({ status: 'loaded', groups: [] });
  });

  test('a failed load says so and a later load shows the list again; a reload keeps the list meanwhile', async () => {
    const { db, failing, hold, raw } = await database(stampedDays(daysBack(3)));
    const section = new TimelineSectionModel(db, 1);
    failing(true);
    await section.load();
    expect(section.state).toEqual({ status: 'failed', groups: [] });
    failing(false);
    await section.load();
    expect(section.state.groups[0]!.entries).toHaveLength(3);

    await raw.execute("INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-04-01')");
    const release = hold();
    const reload = section.load();
    // Read while the answer is still held: a reload does not go back to a loading status, so the
    // list stays on screen until the new rows are in.
    expect(section.state.status).toBe('loaded');
    release();
    await reload;
    expect(section.state.groups.map((g) => g.month)).toEqual(['2026-04', '2026-03']);
  });

  test('of overlapping loads, the latest is what stays', async () => {
    const { db, hold, raw } = await database(stampedDays(daysBack(2)));
    const section = new TimelineSectionModel(db, 1);
    const release = hold();
    const first = section.load();
    // Written through the unwrapped database after the first load has asked and before the second
    // does, so only the second answer contains the April day.
    await raw.execute("INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-04-01')");
    await section.load();
    // One entry in April and two in March. The same check after the release proves that the order
    // of asking decides, not the order of arrival.
    expect(section.state.groups.map((g) => g.entries.length)).toEqual([1, 2]);
    // the first answer, read before the new day, comes last and is dropped
    release();
    await first;
    expect(section.state.groups.map((g) => g.entries.length)).toEqual([1, 2]);
  });
});
