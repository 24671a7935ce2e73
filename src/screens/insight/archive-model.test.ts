/*
 * Runs `ArchiveModel` on an in-memory SQLite database that has the application's own tables. The
 * two things the model asks of its page, the dialog and going back, are recorded in `calls`, so
 * their order can be checked. Loads are made to fail by dropping or renaming the item table under
 * the model.
 */
import { describe, expect, test } from 'vitest';
import type { SqlStatement } from '../../platform/contracts';
import { createMemorySqlite } from '../../platform/memory/sqlite';
import { CREATE_TABLES } from '../../store/schema';
import { ArchiveModel } from './archive-model';

async function archive(statements: SqlStatement[] = []) {
  const db = await createMemorySqlite().open('archive.db');
  await db.batch([...CREATE_TABLES, ...statements]);
  const calls: string[] = [];
  let closeDialog = () => {};
  const model = new ArchiveModel(db, {
    couldNotLoad: () =>
      new Promise<void>((resolve) => {
        // The dialog stays open until the test calls `closeDialog`, because the promise's resolver
        // is kept rather than called here.
        calls.push('dialog');
        closeDialog = resolve;
      }),
    leave: () => calls.push('back'),
  });
  // `closeDialog` is wrapped because the variable is replaced when the dialog opens; returning its
  // present value would hand out the empty function.
  return { db, model, calls, closeDialog: () => closeDialog() };
}

/**
 * Idx follows the order of insertion, so sort order 2, 5, 9 gives the archived items as idx 3, 4,
 * 1, which neither idx nor title order would produce.
 */
const ITEMS = [
  "INSERT INTO item (title, sort, active) VALUES ('Third', 9, 'N')",
  "INSERT INTO item (title, sort, active) VALUES ('Active', 1, 'Y')",
  "INSERT INTO item (title, sort, active) VALUES ('<b>First</b>', 2, 'N')",
  "INSERT INTO item (title, sort, active) VALUES ('Second', 5, 'N')",
];

describe('archive', () => {
  test('lists the archived items only, in ascending sort, titles as they are', async () => {
    const { model } = await archive(ITEMS);
    await model.getItemList();
    expect(model.state).toEqual({
      status: 'loaded',
      items: [
        { idx: 3, title: '<b>First</b>' },
        { idx: 4, title: 'Second' },
        { idx: 1, title: 'Third' },
      ],
    });
  });

  test('with no archived item the list is empty (the page shows its message)', async () => {
    const { model } = await archive(["INSERT INTO item (title, sort) VALUES ('Active', 1)"]);
    await model.getItemList();
    expect(model.state).toEqual({ status: 'loaded', items: [] });
  });

  test('a reload from the item screen above follows an unarchive and an archive', async () => {
    const { db, model } = await archive(ITEMS);
    await model.getItemList();
    await db.execute("UPDATE item SET active = 'Y' WHERE idx = 4");
    await model.getItemList({ beneath: true });
    expect(model.state.items.map((i) => i.idx)).toEqual([3, 1]);
    await db.execute("UPDATE item SET active = 'N' WHERE idx = 4");
    await model.getItemList({ beneath: true });
    expect(model.state.items.map((i) => i.idx)).toEqual([3, 4, 1]);
  });

  test('a failed load shows the dialog, and closing it goes back', async () => {
    const { db, model, calls, closeDialog } = await archive(ITEMS);
    await db.execute('DROP TABLE item');
    // Not awaited yet: the load ends only after the dialog has closed, so waiting here would hang.
    const load = model.getItemList();
    await expect.poll(() => calls).toEqual(['dialog']);
    closeDialog();
    await load;
    expect(calls).toEqual(['dialog', 'back']);
    expect(model.state.status).toBe('loading');
  });

  test('a failed reload asked for from above shows nothing there; the list is read when it shows again', async () => {
    const { db, model, calls } = await archive(ITEMS);
    await model.getItemList();
    // Renaming makes the read fail but keeps the rows, so the same list can be read again later.
    await db.execute('ALTER TABLE item RENAME TO item_away');
    await model.getItemList({ beneath: true });
    expect(calls).toEqual([]);
    expect(model.state.items).toHaveLength(3);
    await db.execute('ALTER TABLE item_away RENAME TO item');
    await db.execute("UPDATE item SET active = 'Y' WHERE idx = 1");
    await model.shown();
    expect(model.state.items.map((i) => i.idx)).toEqual([3, 4]);
    // nothing stale: showing again reads nothing more
    await db.execute('DROP TABLE item');
    // With the table gone, another read would fail and record "dialog"; an empty `calls` proves
    // that the successful read cleared the stale mark.
    await model.shown();
    expect(calls).toEqual([]);
  });

  test('an answer coming after the page has gone opens no dialog and goes nowhere', async () => {
    const { db, model, calls } = await archive(ITEMS);
    await db.execute('DROP TABLE item');
    const load = model.getItemList();
    // The failure is still on its way when the model is disposed. The load counter has not moved,
    // so only the wrapping of `ui` holds the dialog and the step back.
    model.dispose();
    await load;
    expect(calls).toEqual([]);
  });
});
