import { describe, expect, test } from 'vitest';
import type { NotificationRecord } from '../../store/notification-record';
import { createHarness } from '../../test-support/app-harness';
import { type Controlled, controlledDatabase, settle } from '../../test-support/controlled-database';
import { ItemDetailModel, type ItemDetailUi, itemLines, parseItemIdx } from './item-detail-model';

/**
 * 12 March 2026, local time. The relative texts count from here, so the day stamped on 9 March
 * reads "3 days ago".
 */
const TODAY = new Date(2026, 2, 12, 9, 30);

/**
 * Numbered by insertion: item 1 has stamps 1 and 2, item 2 has stamp 3. Item 1's stamps carry sort
 * 2 and 1, against their insertion order, so a list by sort can be told from one by idx. The
 * second item's rows are there to show that reading or deleting item 1 leaves them out.
 */
const ITEM = [
  'INSERT INTO item (title, text, sort, create_date, notification) VALUES (\'Run <b>\', \'Every <i>morning</i>\', 1, \'2023-09-04 21:30:00\', \'{"time":"07:00","week":["1"]}\')',
  "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, 'R|1', 1, 'fast', 2)",
  "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, '#2196f3', 3, null, 1)",
  "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 3, 1, 1)",
  "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (1, 1, '2026-03-09', 'x')",
  "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 2, '2026-03-01')",
  "INSERT INTO item (title, sort) VALUES ('Other', 2)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, 'O', 1, 1)",
  "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (2, 3, '2026-03-10')",
];

/**
 * Takes idx as text and passes it through parseItemIdx, so a test can hand in a value that is no
 * number.
 */
async function detail(
  idx: string = '1',
  setup: readonly string[] = ITEM,
  options: {
    beneath?: 'home' | 'archive' | null;
    /**
     * The answer to the delete question; yes when left out.
     */
    confirm?: boolean;
    /** Runs before the load; the load is not awaited when it answers false. */
    before?: (control: Controlled, model: () => ItemDetailModel) => boolean | undefined;
  } = {},
) {
  const control = await controlledDatabase(setup);
  const harness = createHarness();
  await harness.app.catalogue.catalogInit(null);
  // One list for haptics, dialogs and navigation, so that a test can check their order against
  // each other.
  const calls: string[] = [];
  const cancelled: [number, NotificationRecord][] = [];
  const scheduled: [number, NotificationRecord][] = [];
  const reloads = { home: 0, archive: 0 };
  // Compared with undefined rather than defaulted with ??, because null is a value of its own
  // here: no page beneath.
  const beneath = options.beneath === undefined ? 'home' : options.beneath;
  const ui: ItemDetailUi = {
    toasts: harness.app.services,
    haptic: (kind) => calls.push(`haptic:${kind}`),
    actionSheet: (groups) => harness.ui.actionSheet(groups),
    couldNotLoad: async () => {
      calls.push('could-not-load');
    },
    confirmDelete: async () => {
      calls.push('confirm-delete');
      return options.confirm ?? true;
    },
    navigate: (path) => calls.push(`navigate:${path}`),
    back: (reload) => calls.push(`back:${reload}`),
    pageBeneath: () =>
      beneath === null
        ? null
        : {
            getItemList: () => {
              reloads[beneath] += 1;
            },
          },
  };
  const model = new ItemDetailModel(
    {
      db: control.db,
      t: (key) => harness.app.t(key),
      reminders: {
        cancelItemReminders: async (item, record) => {
          cancelled.push([item, record]);
        },
        scheduleItemReminders: (item, _title, record) => {
          scheduled.push([item, record]);
        },
      },
      ui,
      now: () => TODAY,
    },
    parseItemIdx(idx),
  );
  // Started but not yet awaited, so that before() can make the query fail, hold it or dispose the
  // model while the load is under way.
  const loading = model.load();
  // An answer of undefined, or no before() at all, still waits for the load. A test that holds the
  // query must answer false, or this would wait for a release that comes after detail() returns.
  if (options.before?.(control, () => model) !== false) await loading;
  return { model, control, calls, reloads, cancelled, scheduled, harness, toasts: harness.ui.toasts };
}

/**
 * group is an SQL keyword and needs brackets as a table name.
 */
const count = async (db: Awaited<ReturnType<typeof detail>>['control']['raw'], table: string) =>
  Number((await db.execute(`SELECT count(*) n FROM ${table === 'group' ? '[group]' : table}`)).rows[0]!.n);

describe('the item page loads', () => {
  test('the item with its title and text as stored, its single stamp, and its two lines', async () => {
    const { model, harness } = await detail();
    const item = model.state.item!;
    // The tags come back as stored, not escaped or stripped. single is null because the item has
    // two stamps.
    expect(item).toMatchObject({
      title: 'Run <b>',
      text: 'Every <i>morning</i>',
      active: true,
      single: null,
    });
    const t = (key: string) => harness.app.t(key);
    // Item 1 was stamped on 9 March and, in a later row, on 1 March: the latest date counts, not
    // the last row. Item 2's day, 10 March, is not picked up.
    expect(itemLines(item, TODAY, t)).toEqual({
      created: 'Sep 4, 2023 Created',
      lastStamp: 'Last stamp: 3 days ago (Mar 9, 2026)',
    });
    // No layout is stored for this item, so the four sections come in their default order.
    expect(model.shownSections).toEqual(['calendar', 'goal', 'statistics', 'timeline']);
  });

  test.each([
    ['today', "'2026-03-12'", 'Last stamp: Today (Mar 12, 2026)'],
    ['a day stored with a time', "'2025-03-12 08:00:00'", 'Last stamp: a year ago (Mar 12, 2025)'],
  ])('the last stamp on %s', async (_name, date, line) => {
    // The setup runs in order. The day ITEM gives item 2 has to go, since 10 March 2026 would
    // otherwise be later than the 2025 date under test.
    const { model, harness } = await detail('2', [
      ...ITEM,
      `INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (2, 3, ${date})`,
      "DELETE FROM check_list WHERE item_idx = 2 AND date = '2026-03-10'",
    ]);
    expect(itemLines(model.state.item!, TODAY, (k) => harness.app.t(k)).lastStamp).toBe(line);
    // Item 2 has exactly one stamp, so single holds it.
    expect(model.state.item!.single).toEqual({ idx: 3, type: 1, stamp: 'O', text: null });
  });

  // With no days left the line is null, not an empty text.
  test('an item never stamped has no last-stamp line', async () => {
    const { model, harness } = await detail('2', [...ITEM, 'DELETE FROM check_list WHERE item_idx = 2']);
    expect(itemLines(model.state.item!, TODAY, (k) => harness.app.t(k)).lastStamp).toBeNull();
  });

  // The last column is the pattern of the statement to fail. That case uses idx 1, which exists,
  // so its failure comes from the query alone.
  test.each([
    ['an idx that does not exist', '7', null],
    ['an idx that is no number', '1abc', null],
    ['an idx below one', '-1', null],
    ['a failed query', '1', /^SELECT \*, /],
  ])('%s shows the error dialog, then goes back', async (_name, idx, failing) => {
    const { model, calls } = await detail(idx, ITEM, {
      before: (control) => {
        // the failure stands in before the query is answered
        if (failing) control.fail(failing);
        return undefined;
      },
    });
    expect(model.state.phase).toBe('failed');
    // The dialog comes first, then the way back, with false because nothing changed that the page
    // beneath would have to reload.
    expect(calls).toEqual(['could-not-load', 'back:false']);
  });

  test('a stored layout orders the sections; a hidden one is not among them', async () => {
    // The order of the keys in the stored JSON is the order of the sections; calendar is false and
    // drops out.
    const { model } = await detail('1', [
      ...ITEM,
      'UPDATE item SET layout = \'{"timeline":true,"calendar":false,"goal":true,"statistics":true}\' WHERE idx = 1',
    ]);
    expect(model.shownSections).toEqual(['timeline', 'goal', 'statistics']);
  });
});

describe('after a change on the calendar', () => {
  test.each([
    ['home', { home: 1, archive: 0 }],
    ['archive', { home: 0, archive: 1 }],
    [null, { home: 0, archive: 0 }],
  ] as const)('the sections read again, and the list beneath (%s) is reloaded', async (beneath, reloads) => {
    const setup = await detail('1', ITEM, { beneath });
    // Written straight to the database, so the model learns of the new day through changed()
    // alone.
    await setup.control.raw.execute(
      "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-12')",
    );
    setup.model.changed();
    // changed() is not awaited; this gives the item time to be read again before the last stamp is
    // checked.
    await settle();
    expect(setup.model.state.changes).toBe(1);
    // One reload on the page that lies beneath. With null there is no page to call, and both
    // counters stay at 0.
    expect(setup.reloads).toEqual(reloads);
    // the footer follows
    expect(setup.model.state.item!.lastStamp).toEqual(new Date(2026, 2, 12));
    setup.model.memoSaved();
    // A saved memo raises the counter as a new day does, but the list beneath is not reloaded: the
    // counts stay the same.
    expect(setup.model.state.changes).toBe(2);
    expect(setup.reloads).toEqual(reloads);
  });
});

describe('the item menu', () => {
  // Reads the sheet opened last, as a test may open the menu more than once.
  const labels = (setup: Awaited<ReturnType<typeof detail>>) =>
    setup.harness.ui.actionSheets.at(-1)!.map((group) => group.map((b) => b.text));

  test('Info lists the stamps by sort; Edit opens the editor', async () => {
    const setup = await detail();
    setup.model.openMenu();
    expect(labels(setup)).toEqual([['Info', 'Edit', 'Storage', 'Layout', 'Delete'], ['Cancel']]);
    setup.harness.ui.tapAction('Info');
    await settle();
    // By sort, 1 before 2, although 'R|1' was inserted first.
    expect(setup.model.state.info?.map((s) => [s.stamp, s.text])).toEqual([
      ['#2196f3', null],
      ['R|1', 'fast'],
    ]);
    // The menu is opened anew for the second choice.
    setup.model.openMenu();
    setup.harness.ui.tapAction('Edit');
    expect(setup.calls).toContain('navigate:/add/?idx=1');
  });

  test('the archive toggle archives and restores, with its labels, toasts and the list beneath', async () => {
    const setup = await detail('1', ITEM, { beneath: 'archive' });
    // Reads the column itself, so the test sees what was stored and not what the model shows.
    const active = async () =>
      (await setup.control.raw.execute('SELECT active FROM item WHERE idx = 1')).rows[0]!.active;
    setup.model.openMenu();
    setup.harness.ui.tapAction('Storage');
    await settle();
    expect(await active()).toBe('N');
    setup.model.openMenu();
    // The third entry is named after the item's state: Storage while it is active, Archived once
    // it is archived.
    expect(labels(setup)[0]![2]).toBe('Archived');
    setup.harness.ui.tapAction('Archived');
    await settle();
    expect(await active()).toBe('Y');
    expect(setup.toasts.map((t) => [t.text, t.closeTimeout])).toEqual([
      ['Archived', 4000],
      ['Unarchived', 4000],
    ]);
    // One reload for archiving and one for restoring.
    expect(setup.reloads.archive).toBe(2);
    // The page stays open both ways.
    expect(setup.calls.filter((c) => c.startsWith('back'))).toEqual([]);
    // archived, its reminders stop; brought back, they are scheduled again from its record
    const record = { time: '07:00', week: ['1'] };
    // The record is the parsed JSON of the item's notification column.
    expect(setup.cancelled).toEqual([[1, record]]);
    expect(setup.scheduled).toEqual([[1, record]]);
  });

  test.each([
    ['the archive toggle', async (m: ItemDetailModel) => m.toggleArchive(), /^UPDATE item SET active/],
    [
      'the layout save',
      async (m: ItemDetailModel) => {
        // The sheet has to be open first, since saving stores the order and ticks it holds.
        m.openLayoutSheet();
        await m.saveLayout();
      },
      /^UPDATE item SET layout/,
    ],
    ['the delete', async (m: ItemDetailModel) => m.delete(), /^DELETE FROM goal/],
  ] as const)(
    'a failure of %s says so in red, and the page keeps what it showed',
    async (_name, act, failing) => {
      const setup = await detail();
      // Set after the load, so the item is already on the page when the statement fails.
      setup.control.fail(failing);
      await act(setup.model);
      expect(setup.toasts.map((t) => [t.text, t.background])).toEqual([
        ['We Are Unable to Process Your Request At This Time', '#f44336'],
      ]);
      // Neither the archived state nor the new layout may show when it could not be stored.
      expect(setup.model.state.item).toMatchObject({ active: true, layoutText: null });
      expect(setup.calls.filter((c) => c.startsWith('back'))).toEqual([]);
      expect(await count(setup.control.raw, 'item')).toBe(2);
      // The failing DELETE is the third of four and the days are deleted by the first, so three
      // rows here mean that nothing of the batch was kept.
      expect(await count(setup.control.raw, 'check_list')).toBe(3);
    },
  );

  test('the layout sheet starts from the stored order, stores the new one compactly, and applies it', async () => {
    // A stored layout that is no JSON does not stop the sheet: it opens with the default order,
    // every section in it.
    const setup = await detail('1', [...ITEM, "UPDATE item SET layout = 'not json' WHERE idx = 1"]);
    setup.model.openMenu();
    setup.harness.ui.tapAction('Layout');
    expect(setup.model.state.layoutSheet?.map((r) => r.key)).toEqual([
      'calendar',
      'goal',
      'statistics',
      'timeline',
    ]);
    // Moves calendar from place 0 to place 2, which gives goal, statistics, calendar, timeline.
    setup.model.moveLayout(0, 2);
    setup.model.tickLayout('statistics', false);
    await setup.model.saveLayout();
    const stored = (await setup.control.raw.execute('SELECT layout FROM item WHERE idx = 1')).rows[0]!.layout;
    // The cleared section keeps its place in the stored order with false, so ticking it again
    // later would bring it back there.
    expect(stored).toBe('{"goal":true,"statistics":false,"calendar":true,"timeline":true}');
    expect(setup.model.state.layoutSheet).toBeNull();
    expect(setup.model.shownSections).toEqual(['goal', 'calendar', 'timeline']);
  });

  test('with every box cleared, Save does nothing', async () => {
    const setup = await detail();
    setup.model.openLayoutSheet();
    for (const key of ['calendar', 'goal', 'statistics', 'timeline'] as const)
      setup.model.tickLayout(key, false);
    await setup.model.saveLayout();
    expect(setup.control.ran.filter((r) => r.sql.startsWith('UPDATE'))).toEqual([]);
    // The sheet stays open, so a box can still be ticked.
    expect(setup.model.state.layoutSheet).not.toBeNull();
  });

  test('Delete asks after a warning, removes the item and its data in one batch in order, cancels its reminders and goes back reloading the page beneath', async () => {
    const setup = await detail();
    await setup.model.delete();
    // The warning is felt before the question is asked, and back carries true so that the page
    // beneath drops the deleted item.
    expect(setup.calls).toEqual(['haptic:warning', 'confirm-delete', 'back:true']);
    // The rows that refer to the item go first and the item itself last, each statement bound to
    // idx 1.
    expect(setup.control.ran.filter((r) => r.sql.startsWith('DELETE')).map((r) => [r.sql, r.params])).toEqual(
      [
        ['DELETE FROM check_list WHERE item_idx = ?', [1]],
        ['DELETE FROM stamp WHERE item_idx = ?', [1]],
        ['DELETE FROM goal WHERE item_idx = ?', [1]],
        ['DELETE FROM item WHERE idx = ?', [1]],
      ],
    );
    // What is left is item 2 with its one stamp and one day. The only goal belonged to item 1.
    expect(await count(setup.control.raw, 'item')).toBe(1);
    expect(await count(setup.control.raw, 'stamp')).toBe(1);
    expect(await count(setup.control.raw, 'goal')).toBe(0);
    expect(await count(setup.control.raw, 'check_list')).toBe(1);
    expect(setup.cancelled).toEqual([[1, { time: '07:00', week: ['1'] }]]);
  });

  test('Cancel on the delete question keeps everything', async () => {
    const setup = await detail('1', ITEM, { confirm: false });
    await setup.model.delete();
    expect(await count(setup.control.raw, 'item')).toBe(2);
    expect(setup.cancelled).toEqual([]);
    // No step back is recorded: the page stays as it was.
    expect(setup.calls).toEqual(['haptic:warning', 'confirm-delete']);
  });

  test('a load answered after the page has gone opens no dialog and goes nowhere', async () => {
    let release = () => {};
    // Item 99 does not exist, so this load would end in the dialog and the way back if the model
    // were still in use.
    const { calls } = await detail('99', ITEM, {
      before: (control, model) => {
        // hold() keeps the query unanswered until the function it returns is called.
        release = control.hold(/^SELECT \*, /);
        model().dispose();
        return false;
      },
    });
    // The answer comes after dispose(). Waiting for it to settle gives a late dialog the chance to
    // be recorded, so the empty list means something.
    release();
    await settle();
    expect(calls).toEqual([]);
  });
});
