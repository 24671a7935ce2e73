/*
 * Runs the group model against a database with the app's own tables and checks three things after
 * each action: the stored rows, the rows on screen, and the calls made to the user interface. A
 * helper builds the screen, loads it once and replaces the dialogs with prepared answers, logging
 * the calls in order. Failures are provoked inside the database, by triggers that refuse a certain
 * write or by dropping the table, so the model's real statements and their undoing are exercised.
 */
import { describe, expect, test } from 'vitest';
import { CREATE_TABLES } from '../../store/schema';
import { createHarness } from '../../test-support/app-harness';
import { GroupModel, type GroupUi } from './group-model';

/** The groups screen on a database of these rows; `answers` are what the dialogs are given. */
async function groups(setup: string[] = []) {
  // This first harness only supplies the platform. The tables and rows are written before the
  // second harness is built on the same platform, so the app starts with them in place.
  const { platform } = createHarness();
  const db = await platform.sqlite.open('groups.db');
  // The setup statements run after the tables exist, in the order given, so a test can insert rows
  // first and then add a trigger that refuses later changes.
  await db.batch([...CREATE_TABLES, ...setup]);
  const harness = createHarness({ platform });
  await harness.app.catalogue.catalogInit(null);
  const calls: string[] = [];
  // Read when a dialog is asked, not when the screen is built, so a test can change the answers
  // between two actions.
  const answers = { name: null as string | null, confirm: true };
  let homeGroupReads = 0;
  const ui: GroupUi = {
    toasts: harness.app.services,
    showProgress: () => calls.push('progress'),
    hideProgress: () => calls.push('progress-hidden'),
    couldNotLoad: async () => {
      calls.push('could-not-load');
    },
    leave: () => calls.push('leave'),
    askNewName: async () => {
      calls.push('new-name');
      return answers.name;
    },
    askRename: async (current) => {
      calls.push(`rename:${current}`);
      return answers.name;
    },
    confirmDelete: async () => {
      calls.push('confirm');
      return answers.confirm;
    },
    removeRow: async (idx) => {
      calls.push(`remove:${idx}`);
    },
  };
  const model = new GroupModel({
    db,
    ui,
    // Counts how often the home page is told to read its groups again; the tests use it to tell a
    // completed change from one that was cancelled or refused.
    homePage: () => ({ getGroupList: () => homeGroupReads++ }),
  });
  // A successful first load logs no calls, so every test starts with an empty list of calls.
  await model.load();
  const rows = async (sql: string) => (await db.execute(sql)).rows;
  return {
    model,
    db,
    calls,
    answers,
    rows,
    toasts: () => harness.ui.toasts.map((toast) => toast.text),
    homeGroupReads: () => homeGroupReads,
  };
}

/**
 * Takes the trigger's timing, event and optional condition, such as "BEFORE INSERT ON [group]".
 * RAISE(ABORT) makes the matching statement fail with an error. The trigger's name is fixed, so
 * one database can hold only one of these at a time.
 */
const failWith = (trigger: string) =>
  `CREATE TRIGGER fail ${trigger} BEGIN SELECT RAISE(ABORT, 'refused'); END`;
const UNABLE = 'We Are Unable to Process Your Request At This Time';

describe('groups screen', () => {
  // The home page is read five times here: three new groups, one reorder and a fourth new group.
  test('groups made before any reorder get no sort; after a reorder a new group is numbered last', async () => {
    const screen = await groups();
    expect(screen.model.state).toEqual({ phase: 'loaded', rows: [] });
    for (const name of ['Morning', ' Evening ', 'Morning']) {
      screen.answers.name = name;
      await screen.model.add();
    }
    // titles stored as typed, spaces and repeats included
    expect(await screen.rows('SELECT idx, title, sort FROM [group] ORDER BY idx')).toEqual([
      { idx: 1, title: 'Morning', sort: null },
      { idx: 2, title: ' Evening ', sort: null },
      { idx: 3, title: 'Morning', sort: null },
    ]);
    expect(screen.model.state.rows.map((r) => r.idx)).toEqual([1, 2, 3]);

    // Moves the row at position 2 to position 0: 1, 2, 3 becomes 3, 1, 2. Every row is then
    // numbered from 1 in that order.
    await screen.model.reorder(2, 0);
    expect(screen.model.state.rows.map((r) => r.idx)).toEqual([3, 1, 2]);
    expect(await screen.rows('SELECT idx, sort FROM [group] ORDER BY sort')).toEqual([
      { idx: 3, sort: 1 },
      { idx: 1, sort: 2 },
      { idx: 2, sort: 3 },
    ]);
    // One pair in total: the reorder shows progress, the three additions before it do not.
    expect(screen.calls.filter((c) => c.startsWith('progress'))).toEqual(['progress', 'progress-hidden']);

    screen.answers.name = 'Night';
    await screen.model.add();
    expect(screen.model.state.rows.map((r) => r.title)).toEqual(['Morning', 'Morning', ' Evening ', 'Night']);
    // The highest sort after the reorder is 3, so the new group gets 4.
    expect(await screen.rows("SELECT sort FROM [group] WHERE title = 'Night'")).toEqual([{ sort: 4 }]);
    // each change reached the home screen's group chips
    expect(screen.homeGroupReads()).toBe(5);
    expect(screen.toasts()).toEqual([]);
  });

  test.each([
    ['cancelled', null],
    ['empty', ''],
    ['blank', '   '],
  ])('a %s new-group dialog writes nothing', async (_case, name) => {
    const screen = await groups();
    screen.answers.name = name;
    await screen.model.add();
    expect(await screen.rows('SELECT * FROM [group]')).toEqual([]);
    expect(screen.homeGroupReads()).toBe(0);
  });

  test.each([
    ['cancelled', null],
    ['emptied', ''],
    ['blanked', '  '],
    ['unchanged', 'Sport'],
  ])('a %s rename writes nothing', async (_case, name) => {
    // any write of a title would be refused, and say so
    const screen = await groups([
      "INSERT INTO [group] (title) VALUES ('Sport')",
      failWith('BEFORE UPDATE OF title ON [group]'),
    ]);
    screen.answers.name = name;
    await screen.model.rename(1);
    // Shows that the dialog was reached with the old title, so it is the answer that prevents the
    // write, not an early return.
    expect(screen.calls).toContain('rename:Sport');
    expect(screen.toasts()).toEqual([]);
    expect(screen.model.state.rows).toEqual([{ idx: 1, title: 'Sport' }]);
    expect(screen.homeGroupReads()).toBe(0);
  });

  test('a rename changes the row in place; a refused one keeps the old title and says so', async () => {
    const screen = await groups(["INSERT INTO [group] (title) VALUES ('Sport')"]);
    screen.answers.name = 'Sports & <b>games</b>';
    await screen.model.rename(1);
    // Markup characters are kept as typed, both on screen and in the table; nothing is escaped on
    // the way in.
    expect(screen.model.state.rows).toEqual([{ idx: 1, title: 'Sports & <b>games</b>' }]);
    expect(await screen.rows('SELECT title FROM [group]')).toEqual([{ title: 'Sports & <b>games</b>' }]);

    // Added only now, because the first rename had to succeed.
    await screen.db.execute(failWith('BEFORE UPDATE OF title ON [group]'));
    screen.answers.name = 'Gym';
    await screen.model.rename(1);
    expect(screen.toasts()).toEqual([UNABLE]);
    expect(screen.model.state.rows[0]!.title).toBe('Sports & <b>games</b>');
  });

  test('deleting a group frees its items, archived ones included, and deletes none', async () => {
    const screen = await groups([
      "INSERT INTO [group] (title, sort) VALUES ('Sport', 1)",
      "INSERT INTO [group] (title, sort) VALUES ('Home', 2)",
      "INSERT INTO item (title, [group]) VALUES ('Run', 1)",
      "INSERT INTO item (title, [group], active) VALUES ('Old swim', 1, 'N')",
      "INSERT INTO item (title, [group]) VALUES ('Dishes', 2)",
    ]);
    // A declined confirmation comes first: both rows stay, and it adds no home page read, which is
    // why the count at the end is 1.
    screen.answers.confirm = false;
    await screen.model.delete(1);
    expect(screen.model.state.rows).toHaveLength(2);

    screen.answers.confirm = true;
    await screen.model.delete(1);
    // The row is taken off the screen only after the confirmation.
    expect(screen.calls.slice(-2)).toEqual(['confirm', 'remove:1']);
    expect(screen.model.state.rows).toEqual([{ idx: 2, title: 'Home' }]);
    expect(await screen.rows('SELECT title, [group] FROM item ORDER BY idx')).toEqual([
      { title: 'Run', group: null },
      { title: 'Old swim', group: null },
      { title: 'Dishes', group: 2 },
    ]);
    expect(await screen.rows('SELECT idx FROM [group]')).toEqual([{ idx: 2 }]);
    expect(screen.homeGroupReads()).toBe(1);
  });

  test('a deletion that fails half-way keeps the group, its items and its row', async () => {
    const screen = await groups([
      "INSERT INTO [group] (title) VALUES ('Sport')",
      "INSERT INTO item (title, [group], active) VALUES ('Old swim', 1, 'N')",
      // the group's row goes first, then the items are refused: the whole change is undone
      failWith('BEFORE UPDATE OF [group] ON item'),
    ]);
    // The confirmation is answered with yes by default, so this goes straight on to the write.
    await screen.model.delete(1);
    expect(screen.toasts()).toEqual([UNABLE]);
    expect(screen.calls).not.toContain('remove:1');
    expect(screen.model.state.rows).toEqual([{ idx: 1, title: 'Sport' }]);
    expect(await screen.rows('SELECT title FROM [group]')).toEqual([{ title: 'Sport' }]);
    // The item still points at group 1, and the group still exists, so no reference is left
    // hanging.
    expect(await screen.rows('SELECT [group] FROM item')).toEqual([{ group: 1 }]);
    expect(screen.homeGroupReads()).toBe(0);
  });

  test('a refused reorder writes nothing and keeps the dragged order on screen', async () => {
    const screen = await groups([
      "INSERT INTO [group] (title, sort) VALUES ('A', 1)",
      "INSERT INTO [group] (title, sort) VALUES ('B', 2)",
      "INSERT INTO [group] (title, sort) VALUES ('C', 3)",
      failWith('BEFORE UPDATE OF sort ON [group] WHEN NEW.idx = 2'),
    ]);
    // A, B, C becomes B, C, A, which would store the sorts 1, 2, 3 for B, C, A. Only B's update is
    // refused, yet A and C keep their old numbers too. Screen and table differ from here on.
    await screen.model.reorder(0, 2);
    expect(screen.model.state.rows.map((r) => r.title)).toEqual(['B', 'C', 'A']);
    expect(await screen.rows('SELECT idx, sort FROM [group] ORDER BY idx')).toEqual([
      { idx: 1, sort: 1 },
      { idx: 2, sort: 2 },
      { idx: 3, sort: 3 },
    ]);
    // Progress is hidden after a failure as well, so the screen is not left blocked.
    expect(screen.calls).toEqual(['progress', 'progress-hidden']);
    expect(screen.toasts()).toEqual([UNABLE]);
  });

  test('a refused new group says so; a list that cannot be read shows the dialog and leaves', async () => {
    const screen = await groups([failWith('BEFORE INSERT ON [group]')]);
    screen.answers.name = 'Sport';
    await screen.model.add();
    expect(screen.toasts()).toEqual([UNABLE]);
    expect(screen.model.state.rows).toEqual([]);

    // With the table gone, the next load fails at reading the list.
    await screen.db.execute('DROP TABLE [group]');
    await screen.model.load();
    expect(screen.model.state.phase).toBe('failed');
    // Only the last two calls are compared, because the refused addition has already logged its
    // dialog. The message comes before leaving.
    expect(screen.calls.slice(-2)).toEqual(['could-not-load', 'leave']);
  });

  test('a load answered after the page has gone shows no dialog and leaves nothing', async () => {
    const screen = await groups();
    await screen.db.execute('DROP TABLE [group]');
    // Not awaited, so the model is disposed of while the load is still under way.
    const late = screen.model.load();
    screen.model.dispose();
    await late;
    // The load does fail, but neither the dialog nor the leave call gets through once the model is
    // disposed of.
    expect(screen.calls).toEqual([]);
  });
});
