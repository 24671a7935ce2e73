/*
 * Drives ItemListModel against a real schema in a fresh database, with the screen's calls recorded
 * as strings instead of drawn. Each test seeds rows through the `itemList` helper, which also runs
 * the first load, then calls one model action and compares three things: the model's state, the
 * rows left in the tables, and the ordered log of screen calls. Failures are provoked inside the
 * database, by dropped tables or refusing triggers, so rollback is exercised too. Most tests empty
 * the log after setup, because the first load has already written to it.
 */
import { describe, expect, test } from 'vitest';
import { encodeNotificationRecord } from '../../services/reminders';
import { CREATE_TABLES } from '../../store/schema';
import { createHarness } from '../../test-support/app-harness';
import { ItemListModel, type ItemListRead, type ItemListUi, readItemList } from './item-list-model';

/**
 * Builds the database first and the application second: the first harness only supplies a
 * platform, whose `items.db` is created and seeded, and the second harness runs on that same
 * platform. `setup` statements run in the same batch as the table creation, after it, so they may
 * insert rows, add triggers or drop a table. The model has finished one load by the time this
 * resolves.
 */
async function itemList(
  setup: string[] = [],
  options: {
    homeOnStack?: boolean;
    /** The screen starts from a read made before it, answered (or not) when it is drawn. */
    firstRead?: 'answered' | 'unanswered';
    /** Between the first read and the model: the database changes, or the editor saves. */
    meanwhile?: (
      db: Awaited<ReturnType<ReturnType<typeof createHarness>['platform']['sqlite']['open']>>,
    ) => Promise<void>;
  } = {},
) {
  const { platform } = createHarness();
  const db = await platform.sqlite.open('items.db');
  await db.batch([...CREATE_TABLES, ...setup]);
  const harness = createHarness({ platform });
  await harness.app.catalogue.catalogInit(null);
  harness.ui.homeOnStack = options.homeOnStack ?? true;
  // One shared log, so the order between different kinds of screen call can be asserted. Tests
  // clear it with `calls.length = 0`, which keeps the same array the callbacks push to.
  const calls: string[] = [];
  let confirm = true;
  let saves = 0;
  const ui: ItemListUi = {
    toasts: harness.app.services,
    showProgress: () => calls.push('progress'),
    hideProgress: () => calls.push('progress-hidden'),
    couldNotLoad: async () => {
      calls.push('could-not-load');
    },
    leave: () => calls.push('leave'),
    confirmDelete: async () => {
      calls.push('confirm');
      // Read when the question is asked, so `setConfirm` still works after the model has been
      // built.
      return confirm;
    },
    closeRow: (idx) => calls.push(`close:${idx}`),
    removeRow: async (idx) => {
      calls.push(`remove:${idx}`);
    },
    showTip: () => calls.push('tip'),
  };
  let first: ItemListRead | undefined;
  if (options.firstRead) {
    // The save count is taken at this moment, so a save made in `meanwhile` counts as later than
    // this read.
    first = readItemList(db, () => saves);
    // Waits for the outcome only. A rejection swallowed here still reaches the model, because
    // `load` awaits the same promise.
    if (options.firstRead === 'answered') await first.answer.catch(() => {});
    await options.meanwhile?.(db);
  }
  const model = new ItemListModel(
    {
      db,
      ui,
      t: (key) => harness.app.t(key),
      reminders: harness.app.services,
      homePage: () => harness.ui.homePage(),
      saves: () => saves,
    },
    first,
  );
  // Held from before the load so a test can see what the first drawing would show. This relies on
  // the model replacing its state object on an update rather than changing it in place.
  const drawnWith = model.state;
  await model.load();
  return {
    drawnWith,
    model,
    db,
    calls,
    harness,
    toasts: harness.ui.toasts,
    setConfirm: (value: boolean) => {
      confirm = value;
    },
    save: () => {
      saves += 1;
    },
  };
}

const WEEKLY = encodeNotificationRecord({ time: '20:00', week: ['1', '3'] });
/**
 * Rows get idx 1 to 4 in insertion order: Read 1, Old 2, Run 3, Water 4. By sort, the active ones
 * are listed as 3, 4, 1. Old is archived and shares sort 1 with Run, so a missing `active` filter
 * would show up in the list.
 */
const ITEMS = [
  "INSERT INTO item (title, sort) VALUES ('Read', 3)",
  "INSERT INTO item (title, sort, active) VALUES ('Old', 1, 'N')",
  "INSERT INTO item (title, sort) VALUES ('<b>Run</b>', 1)",
  `INSERT INTO item (title, sort, notification) VALUES ('Water', 2, '${WEEKLY}')`,
];
// every dependent table holds rows of item 4 and of item 1
const DEPENDENTS = [
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (4, 'W', 1, 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1)",
  "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (4, 1, '2026-03-10')",
  "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (1, 2, '2026-03-10', 'kept')",
  "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 3, 4, 1)",
  "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('months', 9, 1, 2)",
];

type Db = Awaited<ReturnType<typeof itemList>>['db'];
/**
 * One string per item, archived ones included, as idx:sort:active; `4:2:Y` is item 4 in second
 * place and active.
 */
const sorts = async (db: Db) =>
  (await db.execute('SELECT idx, sort, active FROM item ORDER BY idx')).rows.map(
    (row) => `${row.idx}:${row.sort}:${row.active}`,
  );
/**
 * For each table, the item every row belongs to, in row order. Comparing two of these shows
 * whether rows of the wrong item went, or rows of the right one stayed.
 */
const owners = async (db: Db) =>
  Object.fromEntries(
    await Promise.all(
      ['item', 'stamp', 'check_list', 'goal'].map(async (table) => {
        const column = table === 'item' ? 'idx' : 'item_idx';
        const rows = (await db.execute(`SELECT ${column} AS owner FROM ${table} ORDER BY idx`)).rows;
        return [table, rows.map((row) => row.owner)] as const;
      }),
    ),
  );
/**
 * `trigger` is the timing, the table and an optional WHEN condition. A matching statement is
 * aborted with an error, which lets a test choose which statement of a batch fails.
 */
const failWith = (trigger: string) =>
  `CREATE TRIGGER fail ${trigger} BEGIN SELECT RAISE(ABORT, 'refused'); END`;
const errorToast = {
  text: 'We Are Unable to Process Your Request At This Time',
  icon: 'warning',
  closeTimeout: 4000,
  background: '#f44336',
};

describe('item list load', () => {
  test('lists the active items by sort with their titles as stored, and asks for the tip', async () => {
    const { model, calls } = await itemList(ITEMS);
    expect(model.state.phase).toBe('loaded');
    expect(model.state.rows.map((row) => [row.idx, row.title])).toEqual([
      [3, '<b>Run</b>'],
      [4, 'Water'],
      [1, 'Read'],
    ]);
    expect(model.state.rows.find((row) => row.idx === 4)?.notification).toEqual({
      time: '20:00',
      week: ['1', '3'],
    });
    expect(calls).toEqual(['tip']);
  });

  test('with no active item the list is empty and no tip is asked for', async () => {
    const { model, calls } = await itemList([
      "INSERT INTO item (title, sort, active) VALUES ('Old', 1, 'N')",
    ]);
    expect(model.state).toEqual({ phase: 'loaded', rows: [] });
    expect(calls).toEqual([]);
  });

  test('a failing read shows the dialog, then leaves the screen', async () => {
    const { model, db, calls } = await itemList(ITEMS);
    // The load inside `itemList` has already succeeded, so only the second load below meets the
    // missing table.
    await db.execute('DROP TABLE item');
    calls.length = 0;
    await model.load();
    expect(model.state.phase).toBe('failed');
    expect(calls).toEqual(['could-not-load', 'leave']);
  });

  test("a read made before the screen is drawn is the screen's load: its rows at once, its failure reported", async () => {
    const addOne = async (db: Db) =>
      void (await db.execute("INSERT INTO item (title, sort) VALUES ('New', 4)"));
    // The new item is inserted after the answer came in, so its absence from the rows proves that
    // the first `load` used the early read.
    const answered = await itemList(ITEMS, { firstRead: 'answered', meanwhile: addOne });
    expect(answered.drawnWith.rows.map((row) => row.idx)).toEqual([3, 4, 1]);
    // not read a second time; the next load reads anew
    expect(answered.model.state.rows.map((row) => row.idx)).toEqual([3, 4, 1]);
    expect(answered.calls).toEqual(['tip']);
    await answered.model.load();
    expect(answered.model.state.rows).toHaveLength(4);

    const unanswered = await itemList(ITEMS, { firstRead: 'unanswered' });
    expect(unanswered.drawnWith.phase).toBe('loading');
    expect(unanswered.model.state.rows.map((row) => row.idx)).toEqual([3, 4, 1]);

    // The table is dropped during setup, so the early read itself rejects. Its `rows` are never
    // filled in, the model starts as loading, and `load` then reports the failure.
    const failed = await itemList([...ITEMS, 'DROP TABLE item'], { firstRead: 'answered' });
    expect(failed.drawnWith.phase).toBe('loading');
    expect(failed.model.state.phase).toBe('failed');
    expect(failed.calls).toEqual(['could-not-load', 'leave']);
  });

  test('the list is read again on return only when the editor saved meanwhile', async () => {
    const { model, db, save } = await itemList(ITEMS);
    await db.execute("INSERT INTO item (title, sort) VALUES ('New', 4)");
    // A plain undefined, not a promise, means no load was started: the direct insert changed the
    // table but not the save count.
    expect(model.reloadIfSaved()).toBeUndefined();
    expect(model.state.rows).toHaveLength(3);
    save();
    await model.reloadIfSaved();
    expect(model.state.rows.map((row) => row.title).at(-1)).toBe('New');
    // The reload stored the new save count, so one save causes one reload.
    expect(model.reloadIfSaved()).toBeUndefined();
  });
});

describe('reordering', () => {
  test('renumbers every active item from 1 in the dragged order; archived items keep theirs', async () => {
    const { model, db, calls, harness } = await itemList(ITEMS);
    calls.length = 0;
    // The list 3, 4, 1 has its last row moved to the front, giving 1, 3, 4, which are then stored
    // with sorts 1, 2, 3.
    await model.reorder(2, 0);
    expect(model.state.rows.map((row) => row.idx)).toEqual([1, 3, 4]);
    expect(await sorts(db)).toEqual(['1:1:Y', '2:1:N', '3:2:Y', '4:3:Y']);
    expect(calls).toEqual(['progress', 'progress-hidden']);
    expect(harness.ui.homeReloads).toBe(1);
  });

  test('a failing reorder writes nothing, keeps the dragged order on screen and shows the error toast', async () => {
    // the second of the three updates is refused: the first must not stay written
    const { model, db, calls, toasts, harness } = await itemList([
      ...ITEMS,
      failWith('BEFORE UPDATE OF sort ON item WHEN NEW.idx = 3'),
    ]);
    calls.length = 0;
    await model.reorder(2, 0);
    // Item 1 still has sort 3. Its update to 1 ran before the refused one and was rolled back with
    // the batch.
    expect(await sorts(db)).toEqual(['1:3:Y', '2:1:N', '3:1:Y', '4:2:Y']);
    expect(model.state.rows.map((row) => row.idx)).toEqual([1, 3, 4]);
    expect(calls).toEqual(['progress', 'progress-hidden']);
    expect(toasts).toEqual([errorToast]);
    expect(harness.ui.homeReloads).toBe(0);
  });

  test('an item created after a reorder is listed last', async () => {
    const { model, db } = await itemList(ITEMS);
    // The order becomes 4, 1, 3 with sorts 1, 2, 3. The highest sort is then 3, so the insert
    // below gets 4 and lands at the end.
    await model.reorder(0, 2);
    await db.execute("INSERT INTO item (title, sort) SELECT 'New', max(sort) + 1 FROM item");
    await model.load();
    expect(model.state.rows.map((row) => row.title)).toEqual(['Water', 'Read', '<b>Run</b>', 'New']);
  });
});

describe('archiving and deleting', () => {
  test('archiving sets the item inactive, keeps its data and reminder record, stops its reminders, toasts and reloads home', async () => {
    const { model, db, calls, toasts, harness } = await itemList([...ITEMS, ...DEPENDENTS]);
    const before = await owners(db);
    calls.length = 0;
    await model.archive(4);
    expect(await sorts(db)).toEqual(['1:3:Y', '2:1:N', '3:1:Y', '4:2:N']);
    expect(await owners(db)).toEqual(before);
    expect(model.state.rows.map((row) => row.idx)).toEqual([3, 1]);
    expect(calls).toEqual(['remove:4']);
    expect(toasts).toEqual([{ text: 'Archived', closeTimeout: 4000 }]);
    expect(harness.ui.homeReloads).toBe(1);
    // two weekdays: the item's ids 40 and 41; the record stays for its return
    await expect.poll(() => harness.platform.notifications.calls).toEqual(['cancel:40', 'cancel:41']);
    expect(
      (await db.execute('SELECT notification FROM item WHERE idx = 4')).rows[0]?.notification,
    ).toBeTruthy();
  });

  test('deleting removes the item with its days, stamps and goals, and cancels its reminders', async () => {
    const { model, db, calls, harness } = await itemList([...ITEMS, ...DEPENDENTS]);
    calls.length = 0;
    await model.delete(4);
    // Each dependent table keeps just the row of item 1, and the archived item 2 is untouched.
    expect(await owners(db)).toEqual({ item: [1, 2, 3], stamp: [1], check_list: [1], goal: [1] });
    expect(model.state.rows.map((row) => row.idx)).toEqual([3, 1]);
    expect(calls).toEqual(['confirm', 'remove:4']);
    expect(harness.ui.homeReloads).toBe(1);
    // two weekdays: the item's ids 40 and 41
    await expect.poll(() => harness.platform.notifications.calls).toEqual(['cancel:40', 'cancel:41']);
  });

  test('Cancel on the question slides the row back and deletes nothing', async () => {
    const { model, db, calls, setConfirm, harness } = await itemList([...ITEMS, ...DEPENDENTS]);
    const before = await owners(db);
    setConfirm(false);
    calls.length = 0;
    await model.delete(4);
    expect(await owners(db)).toEqual(before);
    expect(model.state.rows).toHaveLength(3);
    expect(calls).toEqual(['confirm', 'close:4']);
    expect(harness.ui.homeReloads).toBe(0);
    expect(harness.platform.notifications.calls).toEqual([]);
  });

  // Each case gives the action, the trigger that refuses its write, and the expected screen calls.
  // Archiving asks no question, so its log lacks `confirm`.
  test.each([
    ['archive', failWith("BEFORE UPDATE OF active ON item WHEN NEW.active = 'N'"), ['close:4']],
    // the goal deletion comes third: the day and stamp deletions before it must be undone
    ['delete', failWith('BEFORE DELETE ON goal'), ['confirm', 'close:4']],
  ] as const)(
    'a failing %s changes nothing, keeps the row and shows the error toast',
    async (action, trigger, expected) => {
      const { model, db, calls, toasts, harness } = await itemList([...ITEMS, ...DEPENDENTS, trigger]);
      const before = [await owners(db), await sorts(db)];
      calls.length = 0;
      await model[action](4);
      expect([await owners(db), await sorts(db)]).toEqual(before);
      expect(model.state.rows.map((row) => row.idx)).toEqual([3, 4, 1]);
      expect(calls).toEqual(expected);
      expect(toasts).toEqual([errorToast]);
      expect(harness.ui.homeReloads).toBe(0);
      // Reminders are cancelled only after the write has succeeded, so a refused write must leave
      // them scheduled.
      expect(harness.platform.notifications.calls).toEqual([]);
    },
  );

  test('the home screen is not asked to reload when it is not beneath', async () => {
    const { model, harness } = await itemList(ITEMS, { homeOnStack: false });
    // The list goes from 3, 4, 1 to 4, 3, 1, then loses 3 and 1, so all three actions that reload
    // home are covered.
    await model.reorder(0, 1);
    await model.archive(3);
    await model.delete(1);
    expect(harness.ui.homeReloads).toBe(0);
    expect(model.state.rows.map((row) => row.idx)).toEqual([4]);
  });

  test('a second tap on a row whose action is under way does nothing', async () => {
    const { model, calls, toasts } = await itemList(ITEMS);
    calls.length = 0;
    // The first call marks row 3 as pending before it first awaits, so the other two return at
    // once. No `confirm` in the log shows that the delete stopped before its question.
    await Promise.all([model.archive(3), model.archive(3), model.delete(3)]);
    expect(calls).toEqual(['remove:3']);
    expect(toasts).toHaveLength(1);
  });
});

describe('after the list has gone', () => {
  test('a late failing load shows no dialog and leaves nothing; a late reorder takes its progress down', async () => {
    const { model, db, calls } = await itemList(ITEMS);
    calls.length = 0;
    const reordering = model.reorder(0, 1);
    await db.execute('DROP TABLE item');
    const loading = model.load();
    // The failing load is still unanswered here, so its dialog and its leaving are dropped. The
    // progress indicator is taken down once, by whichever comes first: the end of the reorder or
    // this call.
    model.dispose();
    await Promise.all([reordering, loading]);
    expect(calls).toEqual(['progress', 'progress-hidden']);
  });
});
