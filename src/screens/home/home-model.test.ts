/*
 * Drives the home screen's model against a database filled by SQL statements and checks what a
 * user would notice: the rows drawn, the stamps on their days, the rows written and the calls made
 * to the page. Each test gets its own model from home(), which stands in for the page with
 * functions that only log to one list. The model talks to a wrapped database that can keep an
 * answer back, so a test can place a tap or a swipe between a question and its answer. A gate must
 * be set before the statement it should hold is sent.
 */
import { describe, expect, test } from 'vitest';
import type { Database } from '../../platform/contracts';
import { countWrites } from '../../store/counted-writes';
import { dayKey } from '../../store/encodings';
import { CREATE_TABLES } from '../../store/schema';
import { createHarness } from '../../test-support/app-harness';
import {
  FIRST_SCREEN_ITEMS,
  HomeModel,
  type HomeUi,
  MISSING,
  type StampChoice,
  startHome,
} from './home-model';

/**
 * The database with answers held back on request: `hold('week')` keeps the week queries'
 * answers, `hold(/pattern/)` those of the statements it matches, until the returned release
 * is called. `failWeeks` makes every week query answer an error.
 */
function holding(db: Database) {
  const gates = new Map<'week' | RegExp, Promise<void>>();
  // Only patterns are tried here, in the order they were set, and the first match wins. The week
  // queries go through executeEach, which looks up its gate by name instead.
  const gateOf = (sql: string) => [...gates].find(([key]) => key !== 'week' && key.test(sql))?.[1];
  const control = {
    failWeeks: false,
    /** Trips of week queries sent. */
    weekTrips: 0,
    hold(kind: 'week' | RegExp) {
      let release = () => {};
      // The promise's callback runs at once, so release is already the real resolver when hold
      // returns.
      gates.set(
        kind,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        // The gate is removed before it opens, so statements sent from now on are not held. Those
        // already waiting kept the promise itself and go on once it resolves.
        gates.delete(kind);
        release();
      };
    },
  };
  const wrapped: Database = {
    name: db.name,
    async execute(sql, params) {
      // The gate is looked up when the statement is sent, so one set while the statement is under
      // way does not delay it.
      const gate = gateOf(sql);
      // The statement runs at once and only its answer waits. A held INSERT has therefore already
      // written its row while the model still takes it as pending.
      const answer = await db.execute(sql, params);
      await gate;
      return answer;
    },
    // Batches and transactions pass straight through: no gate holds them and no counter sees them.
    batch: (statements) => db.batch(statements),
    transaction: (work) => db.transaction(work),
    async executeEach(statements) {
      // Counted when sent, before any gate or failure, so a trip shows up here even while its
      // answer is held. One trip carries the queries of many items.
      control.weekTrips++;
      const gate = gates.get('week');
      const answers = control.failWeeks
        ? statements.map(() => new Error('week not read'))
        : await db.executeEach(statements);
      await gate;
      return answers;
    },
    close: () => db.close(),
  };
  return { db: wrapped, control };
}

// Thursday 2026-03-12; with Sunday first, the week is 03-08 .. 03-14
const TODAY = new Date(2026, 2, 12);

async function home(
  setup: string[] = [],
  options: {
    firstDay?: 0 | 1;
    stored?: Record<string, string>;
    /** Runs before the model starts; the start is then not awaited. */
    beforeStart?: (control: ReturnType<typeof holding>['control']) => void;
    /** Made and started by the start-up, before the page gives it its calls. */
    early?: boolean;
    /** The model's database counts its writes, as the app's does. */
    counted?: boolean;
  } = {},
) {
  const { platform } = createHarness();
  const raw = await platform.sqlite.open('home.db');
  await raw.batch([...CREATE_TABLES, ...setup]);
  const held = holding(raw);
  const { control } = held;
  const db = options.counted ? countWrites(held.db) : held.db;
  // The model's constructor reads the kept group filter and its start reads the kept first items,
  // so both must be in the store before the model is made.
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.localStore.setItem(key, value);
  const calls: string[] = [];
  // By default the chooser closes without a choice and the question is answered with Cancel. Both
  // values are looked up at the moment of the call, so a test can change them after the model has
  // started.
  let choose: (stamps: StampChoice[]) => StampChoice | null = () => null;
  let confirm = false;
  const harness = createHarness({ platform });
  await harness.app.catalogue.catalogInit(null);
  const ui: HomeUi = {
    toasts: harness.app.services,
    haptic: (kind) => calls.push(`haptic:${kind}`),
    chooseStamp: async (_anchor, stamps) => {
      calls.push(`chooser:${stamps.map((s) => s.stamp).join(',')}`);
      return choose(stamps);
    },
    confirmUnstamp: async () => {
      calls.push('confirm');
      return confirm;
    },
    openMemoPopup: (item, day) => calls.push(`memo:${item}:${day}`),
    editItem: (item) => calls.push(`edit:${item}`),
  };
  const settings = { today: TODAY, firstDay: options.firstDay ?? 0 } as const;
  const early = options.early ? startHome(db, platform.localStore, settings) : null;
  // The early model loads with no page attached. Its calls are handed over only afterwards, the
  // order in which a slow page would meet it.
  if (early) await expect.poll(() => early.state.list).toBe('loaded');
  const model = early ?? new HomeModel(db, platform.localStore, ui, settings);
  if (early) early.attachUi(ui);
  options.beforeStart?.(control);
  // For an early model this is the second start, which returns at once because the first one set
  // the started flag.
  model.start();
  if (!options.beforeStart) {
    await expect.poll(() => model.state.list).not.toBe('loading');
    // The list turns loaded with the answer for its first rows. The group list, the explanations
    // and the week of hidden rows are not awaited by start, so they get a moment to finish.
    await new Promise((r) => setTimeout(r, 10));
  }
  // Here db is the bare database, so a test's own statements pass no gate and no write counter. A
  // test that wants its write to pass them uses modelDb, the one the model holds.
  return {
    model,
    db: raw,
    modelDb: db,
    control,
    calls,
    toasts: harness.ui.toasts,
    platform,
    setChoice: (fn: typeof choose) => {
      choose = fn;
    },
    setConfirm: (value: boolean) => {
      confirm = value;
    },
  };
}

/**
 * The tests rely on the idx each row gets from its place here: items 1, 2 and 3, and stamps 1
 * (a|b|c), 2 (#4caf50) and 3 (💧). The two stamps of item 2 are inserted against their sort order,
 * so an answer in insert order would show.
 */
const ITEMS = [
  "INSERT INTO item (title, sort) VALUES ('One stamp', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'a|b|c', 1, 1)",
  "INSERT INTO item (title, sort) VALUES ('Two stamps', 2)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '#4caf50', 3, 2)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '💧', 1, 1)",
  "INSERT INTO item (title, sort) VALUES ('No stamps', 3)",
];

const rows = async (db: Awaited<ReturnType<typeof home>>['db']) =>
  (await db.execute('SELECT item_idx, stamp_idx, date, memo FROM check_list ORDER BY idx')).rows;

describe('the first screenful guessed at start', () => {
  const STAMPED = [
    ...ITEMS,
    "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-09')",
    "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (3, 99, '2026-03-11')",
  ];
  // Item 2 was read and has no stamped day, so it has an empty record rather than none. Item 3's
  // day points at stamp 99, which does not exist, and so reads as MISSING.
  const stamps = { 1: { '2026-03-09': { type: 1, stamp: 'a|b|c' } }, 2: {}, 3: { '2026-03-11': MISSING } };

  // The two numbers are the week trips sent before the list answers and in total. With [3,99] the
  // guess asks for items 3 and 99 in one trip; the list then brings 1, 2 and 3, so 1 and 2 need a
  // second trip and the answer for 99 is dropped. An object is not an array, so it gives no guess
  // and the one trip follows the list.
  test.each([
    ['as the last list showed them: read right behind the list, nothing read again', '[1,2,3]', 1, 1],
    ['partly: the items found first take the guess, the others are read', '[3,99]', 1, 2],
    ['nothing kept', null, 0, 1],
    ['something else kept', '{"idx":1}', 0, 1],
  ])('%s', async (_name, kept, whileListed, trips) => {
    let release = () => {};
    const { model, control, platform } = await home(STAMPED, {
      stored: kept === null ? {} : { [FIRST_SCREEN_ITEMS]: kept },
      // Holds the item list alone. The guessed week goes through executeEach and can be sent and
      // answered meanwhile.
      beforeStart: (c) => {
        release = c.hold(/SELECT item\.\*/);
      },
    });
    await new Promise((r) => setTimeout(r, 10));
    // the week's trips sent while the list is still unanswered
    expect(control.weekTrips).toBe(whileListed);
    release();
    await expect.poll(() => model.state.list).toBe('loaded');
    expect(model.state.stamps).toEqual(stamps);
    expect(model.state.weekFailed).toEqual({});
    expect(control.weekTrips).toBe(trips);
    expect(platform.localStore.getItem(FIRST_SCREEN_ITEMS)).toBe('[1,2,3]');
  });
});

describe('home rows', () => {
  test('a model started before its page reads once, and takes taps once the page gives it its calls', async () => {
    const { model, db, control, calls } = await home(ITEMS, { early: true });
    // the page's own start reads nothing again
    expect(control.weekTrips).toBe(1);
    expect(model.state.entries.map((entry) => entry.title)).toEqual(['One stamp', 'Two stamps', 'No stamps']);
    // A tap reaches the page through the ui getter, which throws as long as attachUi has not run.
    await model.tapDay(1, '2026-03-10');
    expect(await rows(db)).toEqual([{ item_idx: 1, stamp_idx: 1, date: '2026-03-10', memo: null }]);
    expect(calls).toEqual(['haptic:selection']);
  });

  // The first tap's answer is put into the state without reading the week again. The second tap
  // finds the day stamped from that mark alone, which is why it deletes the row instead of adding
  // another.
  test('one tap stamps an item with one stamp, drawing a value with "|" whole; a second tap unstamps', async () => {
    const { model, db, calls } = await home(ITEMS);
    await model.tapDay(1, '2026-03-10');
    expect(await rows(db)).toEqual([{ item_idx: 1, stamp_idx: 1, date: '2026-03-10', memo: null }]);
    expect(model.state.stamps[1]?.['2026-03-10']).toEqual({ type: 1, stamp: 'a|b|c' });
    await model.tapDay(1, '2026-03-10');
    expect(await rows(db)).toEqual([]);
    expect(calls).toEqual(['haptic:selection', 'haptic:selection']);
    // a day of another week, tapped on a row still drawn with it, writes nothing
    await model.tapDay(1, '2026-03-03');
    expect(await rows(db)).toEqual([]);
  });

  test('several stamps open the chooser in stamp order; an item without any says so and opens its editor', async () => {
    const { model, db, calls, setChoice } = await home(ITEMS);
    // The chooser gets the stamps by sort, so the second one offered is #4caf50, the stamp with
    // idx 2.
    setChoice((stamps) => stamps[1]!);
    await model.tapDay(2, '2026-03-09');
    expect(calls[0]).toBe('chooser:💧,#4caf50');
    expect(await rows(db)).toEqual([{ item_idx: 2, stamp_idx: 2, date: '2026-03-09', memo: null }]);
    expect(model.state.entries.map((entry) => entry.noStamp)).toEqual([false, false, true]);
    await model.tapDay(3, '2026-03-09');
    // The one haptic belongs to item 2. Item 3 stored nothing, so its tap ends before the haptic,
    // and busy is still cleared on the way out.
    expect(calls.slice(1)).toEqual(['haptic:selection', 'edit:3']);
    expect(await rows(db)).toHaveLength(1);
    expect(model.busy).toBe(false);
  });

  // busy is set before the tap's first await, so the other two calls return at once. It covers the
  // whole model, not one cell: the third tap is on another day and is dropped too.
  test('a second tap while the insert is pending writes no second row', async () => {
    const { model, db } = await home(ITEMS);
    const first = model.tapDay(1, '2026-03-11');
    const second = model.tapDay(1, '2026-03-11');
    const third = model.tapDay(1, '2026-03-12');
    await Promise.all([first, second, third]);
    expect(await rows(db)).toHaveLength(1);
  });

  test('unstamping a day with a memo or photos asks; Cancel keeps it all; a bare day goes without asking', async () => {
    const { model, db, calls, setConfirm } = await home([
      ...ITEMS,
      "INSERT INTO check_list (item_idx, stamp_idx, date, memo, images) VALUES (1, 1, '2026-03-08', 'note', '1.jpg')",
      "INSERT INTO check_list (item_idx, stamp_idx, date, memo, images) VALUES (1, 1, '2026-03-09', NULL, '2.jpg')",
      "INSERT INTO check_list (item_idx, stamp_idx, date, memo, images) VALUES (1, 1, '2026-03-10', '', '')",
    ]);
    await model.tapDay(1, '2026-03-08');
    await model.tapDay(1, '2026-03-09');
    // A cancelled question stores nothing, so no haptic follows it and the mark stays in the
    // state.
    expect(calls).toEqual(['confirm', 'confirm']);
    expect(await rows(db)).toHaveLength(3);
    expect(model.state.stamps[1]?.['2026-03-09']).toBeDefined();
    await model.tapDay(1, '2026-03-10');
    expect(calls).toEqual(['confirm', 'confirm', 'haptic:selection']);
    setConfirm(true);
    await model.tapDay(1, '2026-03-08');
    await model.tapDay(1, '2026-03-09');
    expect(await rows(db)).toEqual([]);
  });

  // The start date is a Wednesday. The week from 03-08 neither begins on or after 03-18 nor
  // contains it, so the row is hidden; the week from 03-15 contains it; the week from 03-22 begins
  // after it. Day keys compare correctly as strings because year, month and day are zero-padded in
  // that order.
  test('the start-date rule: hidden until the week that holds the start date, then every cell counts', async () => {
    const { model } = await home([
      "INSERT INTO item (title, start_date, end_date, sort) VALUES ('Later', '2026-03-18', '2026-04-01', 1)",
    ]);
    const entry = model.state.entries[0]!;
    expect(model.isShown(entry)).toBe(false);
    await model.swipe(1);
    expect(model.isShown(entry)).toBe(true);
    await model.swipe(1);
    expect(model.isShown(entry)).toBe(true);
  });

  test('a long press opens the memo of a stamped day only', async () => {
    const { model, calls } = await home([
      ...ITEMS,
      "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-12')",
    ]);
    model.longPressDay(1, '2026-03-11');
    model.longPressDay(1, '2026-03-12');
    expect(calls).toEqual(['memo:1:2026-03-12']);
  });

  test('failures: a failing insert says so in red and leaves the cell; a failing list shows its state', async () => {
    const { model, db, toasts } = await home(ITEMS);
    // The table goes away behind the model's back: its state still holds the week as read, so the
    // tap gets as far as the insert.
    await db.execute('DROP TABLE check_list');
    await model.tapDay(1, '2026-03-10');
    expect(toasts.at(-1)).toMatchObject({ background: '#f44336', icon: 'warning' });
    expect(model.state.stamps[1]?.['2026-03-10']).toBeUndefined();
    expect(model.busy).toBe(false);
    await db.execute('DROP TABLE item');
    await model.getItemList();
    expect(model.state.list).toBe('failed');
  });
});

describe('group chips', () => {
  // GROUP is an SQL keyword, so the table and column of that name need the brackets. Morning gets
  // idx 1 and Evening idx 2; Water belongs to no group and shows only without a filter.
  const GROUPS = [
    "INSERT INTO [group] (title, sort) VALUES ('Morning', 1)",
    "INSERT INTO [group] (title, sort) VALUES ('Evening', 2)",
    "INSERT INTO item (title, [group], sort) VALUES ('Run', 1, 1)",
    "INSERT INTO item (title, [group], sort) VALUES ('Read', 2, 2)",
    "INSERT INTO item (title, sort) VALUES ('Water', 3)",
  ];
  const titles = (model: HomeModel) => model.state.entries.map((e) => e.title);

  test('a chip filters, the same chip again shows all; the filter is remembered', async () => {
    const { model, platform } = await home(GROUPS);
    expect(model.state.groups.map((g) => g.title)).toEqual(['Morning', 'Evening']);
    await model.tapGroupChip(2);
    expect(titles(model)).toEqual(['Read']);
    expect(platform.localStore.getItem('latest-group')).toBe('2');
    await model.tapGroupChip(2);
    expect(titles(model)).toEqual(['Run', 'Read', 'Water']);
    expect(platform.localStore.getItem('latest-group')).toBeNull();
    await model.tapGroupChip(1);

    // The constructor turns the kept text into the filter, so the very first list read is already
    // narrowed to group 1.
    const again = await home(GROUPS, { stored: { 'latest-group': '1' } });
    expect(titles(again.model)).toEqual(['Run']);
  });

  test('a remembered group that is gone means no filter, with or without other groups', async () => {
    // The slice leaves out both group rows, so the group list comes back empty. A filter is stale
    // then as well, since no group has its idx.
    for (const setup of [GROUPS, GROUPS.slice(2)]) {
      const { model, platform } = await home(setup, { stored: { 'latest-group': '9' } });
      // The first list is read for group 9 and finds nothing. Only when the groups are in does the
      // model drop the filter and read the list again, so the full rows may come after home() has
      // returned.
      await expect.poll(() => titles(model)).toEqual(['Run', 'Read', 'Water']);
      expect(platform.localStore.getItem('latest-group')).toBeNull();
      expect(model.state.groupFilter).toBeNull();
    }
  });

  // With no rows there is no week to wait for. The model must still leave the loading state by
  // itself, or the empty screen would never show.
  test('no active item is the empty state', async () => {
    const { model } = await home(["INSERT INTO item (title, active, sort) VALUES ('Done', 'N', 1)"]);
    expect(model.state).toMatchObject({ list: 'loaded', entries: [] });
  });
});

describe('loads and taps that cross', () => {
  const STAMPED = [
    ...ITEMS,
    "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-10')",
  ];

  test('a tap while the week is being read writes nothing; the day stays stamped once', async () => {
    const { model, db, control } = await home(STAMPED);
    // The first swipe leaves the stamped week, the second returns to it and the last reads the
    // list again in place. In the last two the tapped day is on screen, stamped in the database
    // but not yet known to the model.
    for (const move of [() => model.swipe(1), () => model.swipe(-1), () => model.getItemList()]) {
      const release = control.hold('week');
      const load = move();
      // Needed for getItemList, which empties the marks only when the list has answered. A tap
      // before that would still see the old mark and unstamp the day.
      await new Promise((r) => setTimeout(r, 10));
      await model.tapDay(1, '2026-03-10');
      await model.tapDay(2, '2026-03-10');
      release();
      await load;
    }
    expect(await rows(db)).toEqual([{ item_idx: 1, stamp_idx: 1, date: '2026-03-10', memo: null }]);
    expect(model.state.stamps[1]?.['2026-03-10']).toEqual({ type: 1, stamp: 'a|b|c' });
  });

  test('a day whose stamp is gone counts as stamped: drawn as missing, a tap unstamps it', async () => {
    const { model, db, calls } = await home([
      ...ITEMS,
      "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 99, '2026-03-11')",
    ]);
    // The marker is an object and so counts as true: the long press and the tap treat the day as
    // stamped without knowing its stamp.
    expect(model.state.stamps[1]?.['2026-03-11']).toEqual(MISSING);
    model.longPressDay(1, '2026-03-11');
    expect(calls).toEqual(['memo:1:2026-03-11']);
    await model.tapDay(1, '2026-03-11');
    expect(await rows(db)).toEqual([]);
    expect(model.state.stamps[1]?.['2026-03-11']).toBeUndefined();
  });

  test('a row whose week could not be read takes no stamp and says it could not load', async () => {
    const { model, db, control, toasts } = await home(ITEMS);
    control.failWeeks = true;
    await model.swipe(1);
    // The failed week is checked before busy is set, so the tap ends with the message alone and
    // nothing has to be undone.
    await model.tapDay(1, '2026-03-17');
    expect(await rows(db)).toEqual([]);
    expect(toasts.at(-1)).toMatchObject({ text: 'Could not load', icon: 'warning' });
    expect(model.busy).toBe(false);
  });

  test('a stamp answered after a swipe makes no marks of its own before the new week is read', async () => {
    const { model, db, control } = await home(ITEMS);
    const releaseInsert = control.hold(/^INSERT/);
    const releaseWeek = control.hold('week');
    const stamping = model.tapDay(1, '2026-03-12');
    // The swipe empties the marks while the insert is still unanswered. When that answer comes,
    // setMark finds no record for item 1 and leaves it so; a record made there would pass for a
    // week already read.
    const swiped = model.swipe(1);
    releaseInsert();
    await stamping;
    // still unread: a tap on that row would not know what its days hold
    expect(model.state.stamps[1]).toBeUndefined();
    releaseWeek();
    await swiped;
    expect(await rows(db)).toHaveLength(1);
    expect(model.state.stamps[1]).toEqual({});
  });

  test("a group chip, then a swipe before the list answers: the rows are the group's", async () => {
    const { model, control } = await home([
      "INSERT INTO [group] (title, sort) VALUES ('Morning', 1)",
      "INSERT INTO item (title, [group], sort) VALUES ('Run', 1, 1)",
      "INSERT INTO item (title, sort) VALUES ('Water', 2)",
    ]);
    const release = control.hold(/^SELECT item/);
    const chip = model.tapGroupChip(1);
    // The swipe still works on the old rows, Run and Water. The list's answer then clears their
    // marks and reads Run alone, for the week shown by that time, so only key 1 is left.
    const swiped = model.swipe(1);
    await new Promise((r) => setTimeout(r, 10));
    release();
    await Promise.all([chip, swiped]);
    expect(model.state.groupFilter).toBe(1);
    expect(model.state.entries.map((e) => e.title)).toEqual(['Run']);
    expect(Object.keys(model.state.stamps)).toEqual(['1']);
  });

  test('answers after the page has gone open and show nothing', async () => {
    const { model, calls, control, toasts } = await home(ITEMS);
    // Item 2 has two stamps to choose from, so its tap is stopped on the way to the chooser when
    // the page goes away.
    const release = control.hold(/FROM stamp/);
    const tap = model.tapDay(2, '2026-03-12');
    model.dispose();
    release();
    await tap;
    // A failed week followed by a tap is the way to the load failure message; after dispose it
    // must stay silent.
    control.failWeeks = true;
    await model.swipe(1);
    await model.tapDay(1, '2026-03-17');
    expect(calls).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('the first load', () => {
  const STAMPED = [
    ...ITEMS,
    "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-10')",
  ];

  test('the rows show with their stamps, not before; a swipe meanwhile shows them too', async () => {
    for (const swipeMeanwhile of [false, true]) {
      let release = () => {};
      const { model } = await home(STAMPED, {
        beforeStart: (control) => {
          release = control.hold('week');
        },
      });
      const shown: number[] = [];
      model.subscribe(() => {
        // Notes how many items have their week at each redraw of a loaded list. A first value of 3
        // means that the rows and their marks came in one update.
        if (model.state.list === 'loaded') shown.push(Object.keys(model.state.stamps).length);
      });
      await new Promise((r) => setTimeout(r, 20));
      expect(model.state.list).toBe('loading');
      expect(model.state.entries).toHaveLength(3);
      // The swipe starts a newer week read, so the answer to the first one is ignored and the
      // swipe's own answer must reveal the rows. The week from 03-01 has no stamped day, hence the
      // empty record.
      const swiped = swipeMeanwhile ? model.swipe(-1) : Promise.resolve();
      release();
      await swiped;
      await expect.poll(() => model.state.list).toBe('loaded');
      expect(shown[0]).toBe(3);
      expect(model.state.stamps[1]).toEqual(
        swipeMeanwhile ? {} : { '2026-03-10': { type: 1, stamp: 'a|b|c' } },
      );
    }
  });
});

describe('the next week read while the strip slides', () => {
  // 03-15 .. 03-21 is the next week, 03-01 .. 03-07 the one before
  const AROUND = [
    ...ITEMS,
    "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-16')",
    "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (2, 3, '2026-03-03')",
  ];

  test('read while sliding, the week is drawn with its stamps at once, without a second read', async () => {
    const { model, control } = await home(AROUND);
    model.readAhead(1);
    await new Promise((r) => setTimeout(r, 10));
    const trips = control.weekTrips;
    const drawn: { first: string; stamped: number }[] = [];
    model.subscribe(() =>
      drawn.push({ first: dayKey(model.week[0]!), stamped: Object.keys(model.state.stamps).length }),
    );
    await model.swipe(1);
    // Exactly one redraw: the new week and its marks are set together. The count of 3 is items
    // read, including the two without a stamped day.
    expect(drawn).toEqual([{ first: '2026-03-15', stamped: 3 }]);
    expect(model.state.stamps[1]).toEqual({ '2026-03-16': { type: 1, stamp: 'a|b|c' } });
    expect(control.weekTrips).toBe(trips);
  });

  // Each case makes the early read unusable in its own way: it is for the week from 03-15 while
  // the strip shows the one from 03-01, or it belongs to an older list. The day added later
  // appears only if the week was really read again.
  test.each([
    [
      'the strip went the other way',
      '2026-03-04',
      (model: HomeModel) => model.swipe(-1),
      ['2:2026-03-03', '3:2026-03-04'],
    ],
    [
      'the list was read again meanwhile',
      '2026-03-17',
      async (model: HomeModel) => {
        await model.getItemList();
        await model.swipe(1);
      },
      ['1:2026-03-16', '3:2026-03-17'],
    ],
  ] as const)('%s: the week is read anew', async (_, laterDay, move, stamped) => {
    const { model, db } = await home(AROUND);
    model.readAhead(1);
    await new Promise((r) => setTimeout(r, 10));
    // a day stamped after the early read, which that read cannot have seen
    await db.execute(`INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (3, 99, '${laterDay}')`);
    await move(model);
    const shown = Object.entries(model.state.stamps).flatMap(([idx, marks]) =>
      Object.keys(marks).map((day) => `${idx}:${day}`),
    );
    expect(shown.sort()).toEqual(stamped);
  });

  test('answered after the slide: the week shows first, a tap meanwhile writes nothing, then the stamps', async () => {
    const { model, db, control } = await home(AROUND);
    const release = control.hold('week');
    model.readAhead(1);
    // The swipe takes over the early read that is still out: it draws the week with no marks and
    // waits for that same answer.
    const swiped = model.swipe(1);
    await new Promise((r) => setTimeout(r, 10));
    expect(dayKey(model.week[0]!)).toBe('2026-03-15');
    await model.tapDay(1, '2026-03-16');
    release();
    await swiped;
    // Item 2's seeded day is filtered out. A second row for item 1 would mean that the tap took
    // the unread day for an empty one.
    expect((await rows(db)).filter((row) => row.item_idx === 1)).toEqual([
      { item_idx: 1, stamp_idx: 1, date: '2026-03-16', memo: null },
    ]);
    expect(model.state.stamps[1]).toEqual({ '2026-03-16': { type: 1, stamp: 'a|b|c' } });
  });
});

describe('the neighbouring weeks, read once the shown week stays put', () => {
  const AROUND = [
    ...ITEMS,
    "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-16')",
    "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (2, 3, '2026-03-03')",
  ];
  // Gives each stamped day as item:day, sorted, so results compare without regard to order. Items
  // without a stamped day leave no trace in it.
  const shown = (model: HomeModel) =>
    Object.entries(model.state.stamps)
      .flatMap(([idx, marks]) => Object.keys(marks).map((day) => `${idx}:${day}`))
      .sort();
  const settle = () => new Promise((r) => setTimeout(r, 150));

  test('a step to either is drawn in the same task, with its stamps, without a trip; and again from there', async () => {
    const { model, control } = await home(AROUND, { counted: true });
    await settle();
    const trips = control.weekTrips;
    // Not awaited, so the checks below see only what swipe does before it first gives up control.
    void model.swipe(-1);
    expect(dayKey(model.week[0]!)).toBe('2026-03-01');
    expect(shown(model)).toEqual(['2:2026-03-03']);
    expect(control.weekTrips).toBe(trips);
    await settle();
    void model.swipe(1);
    await settle();
    void model.swipe(1);
    expect(dayKey(model.week[0]!)).toBe('2026-03-15');
    expect(shown(model)).toEqual(['1:2026-03-16']);
  });

  test("a tap's stamp on the shown week leaves them standing; a write besides it does not", async () => {
    for (const besides of [false, true]) {
      const { model, modelDb, control } = await home(AROUND, { counted: true });
      await settle();
      // item 1 has one stamp: a tap stamps the shown week's Tuesday
      const tapped = model.tapDay(1, '2026-03-10');
      if (besides)
        await modelDb.execute(
          "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (3, 99, '2026-03-04')",
        );
      await tapped;
      const trips = control.weekTrips;
      void model.swipe(-1);
      if (besides) {
        await settle();
        expect(control.weekTrips).toBeGreaterThan(trips);
        expect(shown(model)).toEqual(['2:2026-03-03', '3:2026-03-04']);
      } else {
        expect(control.weekTrips).toBe(trips);
        expect(shown(model)).toEqual(['2:2026-03-03']);
      }
    }
  });

  test('after a write, a step reads its week again; a step before the neighbours are read does too', async () => {
    const { model, modelDb, control } = await home(AROUND, { counted: true });
    await settle();
    // a day of the week before, which the neighbours' read cannot have seen
    await modelDb.execute("INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (3, 99, '2026-03-04')");
    await model.swipe(-1);
    expect(shown(model)).toEqual(['2:2026-03-03', '3:2026-03-04']);
    const trips = control.weekTrips;
    await model.swipe(1);
    expect(control.weekTrips).toBeGreaterThan(trips);
    // None of the seeded days, 03-03, 03-04 and 03-16, falls in the week from 03-08 to 03-14.
    expect(shown(model)).toEqual([]);
  });
});
