import { describe, expect, test } from 'vitest';
import { createHarness } from '../../test-support/app-harness';
import { controlledDatabase, settle } from '../../test-support/controlled-database';
import { CalendarModel, type CalendarUi, dayNumberShown, MISSING, type StampChoice } from './calendar-model';
import { DAY_MEMO, MONTH_STAMPS, UNSTAMP } from './item-queries';

// Thursday 2026-03-12
const TODAY = new Date(2026, 2, 12, 9, 30);

/**
 * The order of the inserts fixes the numbers used below: items 1 to 3, and stamps 1 ('a|b'), 2
 * ('#4caf50') and 3 ('💧'). The stamps of item 2 go in against their sort order, so a chooser that
 * listed them as inserted would fail.
 */
const ITEMS = [
  "INSERT INTO item (title, sort) VALUES ('One stamp', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'a|b', 1, 1)",
  "INSERT INTO item (title, sort) VALUES ('Two stamps', 2)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '#4caf50', 3, 2)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '💧', 1, 1)",
  "INSERT INTO item (title, sort) VALUES ('No stamps', 3)",
];
/**
 * Must agree with the stamp row of item 1, since its idx is what ends up in check_list.
 */
const SINGLE: StampChoice = { idx: 1, type: 1, stamp: 'a|b', text: null };

/**
 * Builds the database, the recording ui and the model for one test. The `setup` statements run
 * after ITEMS, so they can refer to those items and stamps. `start: false` leaves the model
 * unopened, for a test that has to arrange a failure before the first read.
 */
async function calendar(
  setup: string[] = [],
  options: { item?: number; single?: StampChoice | null; start?: boolean } = {},
) {
  const control = await controlledDatabase([...ITEMS, ...setup]);
  const harness = createHarness();
  await harness.app.catalogue.catalogInit(null);
  const calls: string[] = [];
  // Unless a test sets other answers, the chooser closes without a choice and the question is
  // answered with no. A row that is deleted under these defaults was therefore deleted without a
  // yes.
  let choose: (stamps: StampChoice[]) => StampChoice | null = () => null;
  let confirm: () => Promise<boolean> = async () => false;
  // Keeps the callbacks handed to the memo popup, so that a test can play the part of the popup
  // when it saves.
  const saved: ((memo: string, names: string[]) => void)[] = [];
  const ui: CalendarUi = {
    toasts: harness.app.services,
    t: (key) => harness.app.t(key),
    haptic: (kind) => calls.push(`haptic:${kind}`),
    chooseStamp: async (_anchor, stamps) => {
      calls.push(`chooser:${stamps.map((s) => s.stamp).join(',')}`);
      return choose(stamps);
    },
    confirmUnstamp: () => {
      calls.push('confirm');
      return confirm();
    },
    openMemoPopup: (item, day, onSaved) => {
      calls.push(`memo:${item}:${day}`);
      saved.push(onSaved);
    },
    changed: () => calls.push('changed'),
    memoSaved: () => calls.push('memo-saved'),
    editItem: () => calls.push('edit'),
  };
  const item = options.item ?? 1;
  // For `single`, leaving it out and passing null differ: left out, item 1 gets SINGLE and the
  // other items null; an explicit null stays null for item 1 too.
  const model = new CalendarModel(control.db, ui, {
    itemIdx: item,
    single: options.single === undefined ? (item === 1 ? SINGLE : null) : options.single,
    today: () => TODAY,
    apple: false,
  });
  if (options.start !== false) await model.start();
  return {
    model,
    control,
    calls,
    toasts: harness.ui.toasts,
    saved,
    // The ui reads `choose` and `confirm` at the time of the call, so a new answer also takes
    // effect in a model that is already running.
    setChoice: (fn: typeof choose) => {
      choose = fn;
    },
    setConfirm: (fn: typeof confirm) => {
      confirm = fn;
    },
    rows: async () =>
      (
        await control.raw.execute(
          'SELECT item_idx, stamp_idx, date, memo, images FROM check_list ORDER BY idx',
        )
      ).rows,
    // The month is the second parameter of MONTH_STAMPS, after the item, as in [1, '2026-03',
    // '2026-04', '2026-03'].
    monthReads: (month: string) =>
      control.ran.filter((r) => r.sql === MONTH_STAMPS && r.params[1] === month).length,
  };
}

const toastTexts = (toasts: { text: string }[]) => toasts.map((t) => t.text);

describe('the item calendar opens', () => {
  // Two of the four rows must stay out of the marks: February 28 belongs to another month and
  // March 5 to another item.
  test("on the current month with today selected, showing today's memo and photos", async () => {
    const { model } = await calendar([
      "INSERT INTO check_list (item_idx, stamp_idx, date, memo, images) VALUES (1, 1, '2026-03-12', 'ran 5k', '1.jpg,2.jpg')",
      "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-01')",
      "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-02-28')",
      "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (2, 2, '2026-03-05')",
    ]);
    expect(model.state.month).toBe('2026-03');
    expect(Object.keys(model.state.months['2026-03']!.marks).sort()).toEqual(['2026-03-01', '2026-03-12']);
    expect(model.state).toMatchObject({
      selected: '2026-03-12',
      memo: 'ran 5k',
      photos: ['1.jpg', '2.jpg'],
      memoLoading: false,
    });
  });

  test('a month that cannot be read says so, and today is not selected', async () => {
    const setup = await calendar([], { start: false });
    // The quote right after %m makes the pattern match the month condition but not a '%Y-%m-%d'
    // format, so only statements with that condition fail.
    setup.control.fail(/strftime\('%Y-%m'/);
    await setup.model.start();
    expect(setup.model.state.selected).toBeNull();
    expect(setup.model.state.months['2026-03']?.phase).toBe('failed');
    expect(toastTexts(setup.toasts)).toEqual(['Could not load']);
    // its days take no stamp; a tap reads the month again
    setup.control.fail(null);
    // This tap only repeats the read. It must not stamp as well, which the empty table below
    // confirms.
    await setup.model.tapDay('2026-03-12');
    expect(setup.model.state.months['2026-03']?.phase).toBe('loaded');
    expect(await setup.rows()).toEqual([]);
  });
});

describe('select, then tap', () => {
  // Each row holds the name, the item, the stamp value to pick, the stamp_idx expected in the
  // table and the expected chooser calls. A pick of null finds no stamp, which the chooser reports
  // as closed without a choice.
  test.each([
    ['one stamp: the second tap stamps with it', 1, null, [{ stamp_idx: 1 }], []],
    [
      'several: the chooser lists them by sort, the chosen one is stored',
      2,
      '#4caf50',
      [{ stamp_idx: 2 }],
      ['chooser:💧,#4caf50'],
    ],
    ['none: no chooser opens, nothing is stored, the editor opens', 3, null, [], []],
    ['several, closed without a choice: nothing is stored', 2, null, [], ['chooser:💧,#4caf50']],
  ] as const)('%s', async (_name, item, pick, stored, chooser) => {
    const setup = await calendar([], { item });
    setup.setChoice((stamps) => stamps.find((s) => s.stamp === pick) ?? null);
    await setup.model.tapDay('2026-03-10');
    expect(setup.model.state.selected).toBe('2026-03-10');
    // The first tap only selects; nothing may be stored before the second.
    expect(await setup.rows()).toEqual([]);
    await setup.model.tapDay('2026-03-10');
    expect((await setup.rows()).map((r) => ({ stamp_idx: r.stamp_idx }))).toEqual(stored);
    expect(setup.calls.filter((c) => c.startsWith('chooser'))).toEqual(chooser);
    expect(setup.calls.includes('changed')).toBe(stored.length > 0);
    expect(setup.calls.includes('edit')).toBe(item === 3);
    expect(setup.model.state.noStamp).toBe(item === 3);
    expect(setup.model.busy).toBe(false);
    if (stored.length > 0) {
      expect((await setup.rows())[0]).toMatchObject({
        item_idx: item,
        date: '2026-03-10',
        memo: null,
        images: null,
      });
      expect(setup.model.markOf('2026-03-10')).not.toBeUndefined();
    }
  });

  // The whole list of calls is compared, so a chooser or a question opening for the single stamp
  // would fail here as well.
  test('a value with "|" is drawn whole, and a tap on today (selected at opening) stamps at once', async () => {
    const { model, calls } = await calendar();
    await model.tapDay('2026-03-12');
    expect(model.markOf('2026-03-12')).toEqual({ type: 1, stamp: 'a|b' });
    expect(calls).toEqual(['haptic:selection', 'changed']);
  });

  test('taps while a stamp is stored are ignored: a day gets one row', async () => {
    const setup = await calendar();
    // The insert stays pending until `release` is called, and `settle` gives the first tap time to
    // reach it. Both later taps fall into that gap: the one on the same day must not add a row or
    // unstamp, and the one on March 11 must not move the selection.
    const release = setup.control.hold(/^INSERT INTO check_list/);
    const first = setup.model.tapDay('2026-03-12');
    await settle();
    await setup.model.tapDay('2026-03-12');
    await setup.model.tapDay('2026-03-11');
    release();
    await first;
    expect((await setup.rows()).length).toBe(1);
    expect(setup.model.state.selected).toBe('2026-03-12');
  });

  test('a failed insert says so and leaves the day as it was', async () => {
    const setup = await calendar();
    setup.control.fail(/^INSERT/);
    await setup.model.tapDay('2026-03-12');
    expect(toastTexts(setup.toasts)).toEqual(['We Are Unable to Process Your Request At This Time']);
    expect(setup.toasts[0]?.background).toBe('#f44336');
    // The mark may appear only once the row is stored, or the calendar would show a stamp that is
    // gone at the next opening.
    expect(setup.model.markOf('2026-03-12')).toBeUndefined();
    expect(setup.model.busy).toBe(false);
    expect(setup.calls).not.toContain('changed');
  });
});

describe('unstamping', () => {
  // March 12 has a memo and a photo, March 11 has photos only. March 12 is selected at opening, so
  // its first tap already asks, while March 11 has to be selected first.
  const DAYS = [
    "INSERT INTO check_list (item_idx, stamp_idx, date, memo, images) VALUES (1, 1, '2026-03-12', 'felt good', '1.jpg')",
    "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-03-11', '2.jpg,3.jpg')",
  ];

  test('a day with photos and no memo asks as one with a memo does, and its photos leave the area', async () => {
    const setup = await calendar(DAYS);
    await setup.model.tapDay('2026-03-11');
    expect(setup.model.state.photos).toEqual(['2.jpg', '3.jpg']);
    setup.setConfirm(async () => false);
    await setup.model.tapDay('2026-03-11');
    expect(setup.calls).toContain('confirm');
    expect((await setup.rows()).map((r) => r.date).sort()).toEqual(['2026-03-11', '2026-03-12']);
    setup.setConfirm(async () => true);
    await setup.model.tapDay('2026-03-11');
    expect(setup.model.state).toMatchObject({ photos: [], memo: '' });
    expect(setup.model.markOf('2026-03-11')).toBeUndefined();
    expect((await setup.rows()).map((r) => r.date)).toEqual(['2026-03-12']);
    expect(setup.calls).toContain('changed');
  });

  // Each row holds the name, the answer, the number of rows left and the memo shown afterwards.
  // Delete leaves 1 because the row of March 11 is not touched.
  test.each([
    ['Cancel keeps the stamp, the memo and the photos', false, 2, 'felt good'],
    ['Delete removes the day and empties the memo field and the photo area', true, 1, ''],
  ])('a day with a memo asks first: %s', async (_name, answer, left, memo) => {
    const setup = await calendar(DAYS);
    setup.setConfirm(async () => answer);
    expect(setup.model.state.memo).toBe('felt good');
    await setup.model.tapDay('2026-03-12');
    expect(setup.calls).toContain('confirm');
    expect((await setup.rows()).length).toBe(left);
    expect(setup.model.state.memo).toBe(memo);
    expect(setup.model.markOf('2026-03-12') !== undefined).toBe(!answer);
    expect(setup.calls.includes('changed')).toBe(answer);
    expect(setup.model.busy).toBe(false);
  });

  test('a day whose stamp no longer exists counts as stamped: its second tap unstamps it', async () => {
    const setup = await calendar([
      "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 99, '2026-03-10')",
    ]);
    // No stamp has idx 99. MISSING keeps such a day apart from an unstamped one, whose mark is
    // undefined; without that difference the second tap would try to add a stamp.
    expect(setup.model.markOf('2026-03-10')).toBe(MISSING);
    await setup.model.tapDay('2026-03-10');
    await setup.model.tapDay('2026-03-10');
    expect(await setup.rows()).toEqual([]);
    expect(setup.model.markOf('2026-03-10')).toBeUndefined();
  });
});

describe('months', () => {
  // The moves show February, January, March, February and January. February is answered from
  // memory the second time, hence one read; January had no stamps, so it is read on both visits.
  test('a month with stamps is read once, one without each time it is shown', async () => {
    const setup = await calendar([
      "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-02-03')",
    ]);
    await setup.model.move(-1); // February, stamped
    await setup.model.move(-1); // January, empty
    await setup.model.move(2);
    await setup.model.move(-1);
    await setup.model.move(-1);
    expect(setup.monthReads('2026-02')).toBe(1);
    expect(setup.monthReads('2026-01')).toBe(2);
    expect(setup.model.state.month).toBe('2026-01');
    expect(Object.keys(setup.model.state.months['2026-02']!.marks)).toEqual(['2026-02-03']);
  });

  test('taps on a month wait for its answer', async () => {
    const setup = await calendar([
      "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-04-03')",
    ]);
    const release = setup.control.hold(/strftime\('%Y-%m'/);
    const shown = setup.model.move(1);
    await settle();
    // Were these two taps accepted, they would select the day and then unstamp it. The single tap
    // after the release only selects it, and the row is still there, so the earlier taps were not
    // saved up either.
    await setup.model.tapDay('2026-04-03');
    await setup.model.tapDay('2026-04-03');
    expect(setup.model.state.selected).toBe('2026-03-12');
    release();
    await shown;
    await setup.model.tapDay('2026-04-03');
    expect(setup.model.state.selected).toBe('2026-04-03');
    expect((await setup.rows()).length).toBe(1);
  });

  // SQLite cannot search an index on `date` through strftime, so each statement also carries a
  // plain range. The parameters are the item, the lower bound, the upper bound and the exact month
  // or day. The expected plan shows both bounds in use, so a statement without them fails here.
  test('the month query finds its rows through the item and date index', async () => {
    const { control } = await calendar();
    for (const [sql, params] of [
      [MONTH_STAMPS, [1, '2026-03', '2026-04', '2026-03']],
      [DAY_MEMO, [1, '2026-03-12', '2026-03-13', '2026-03-12']],
      [UNSTAMP, [1, '2026-03-12', '2026-03-13', '2026-03-12']],
    ] as const) {
      const plan = (await control.raw.execute(`EXPLAIN QUERY PLAN ${sql}`, params)).rows
        .map((row) => String(row.detail))
        .join('\n');
      expect(plan).toMatch(
        /check_list.*USING INDEX check_list_item_date \(item_idx=\? AND date>\? AND date<\?\)/,
      );
    }
  });

  // The bounds are compared as text: '2026-03-31 23:59:00' sorts before '2026-04' and is kept,
  // while '2026-04-01' sorts after it and is left out. A date with a time therefore still counts
  // for its day.
  test('the range in front of the month condition keeps the rows of the condition alone', async () => {
    const { control } = await calendar([
      "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-02-28'), (1, 1, '2026-03-01'), (1, 1, '2026-03-31 23:59:00'), (1, 1, '2026-04-01'), (1, 1, '2026-03-15 08:00')",
    ]);
    const plain =
      "SELECT strftime('%Y-%m-%d', check_list.date) date FROM check_list WHERE check_list.item_idx = ? AND strftime('%Y-%m', check_list.date) = ? ORDER BY 1";
    const ranged = `${MONTH_STAMPS} ORDER BY 3`;
    const a = (await control.raw.execute(plain, [1, '2026-03'])).rows.map((r) => r.date);
    const b = (await control.raw.execute(ranged, [1, '2026-03', '2026-04', '2026-03'])).rows.map(
      (r) => r.date,
    );
    expect(b).toEqual(a);
    expect(b).toEqual(['2026-03-01', '2026-03-15', '2026-03-31']);
  });
});

describe('the memo field', () => {
  test('on a day without stamp it asks for a stamp; on a stamped day it opens the memo and shows what was saved', async () => {
    const setup = await calendar([
      "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-12')",
    ]);
    await setup.model.tapDay('2026-03-09');
    setup.model.tapMemo();
    expect(toastTexts(setup.toasts)).toEqual(['Please add a stamp']);
    expect(setup.toasts[0]?.closeTimeout).toBe(3000);
    expect(setup.calls).toEqual(['haptic:warning']);

    await setup.model.tapDay('2026-03-12');
    setup.model.tapMemo();
    expect(setup.calls.at(-1)).toBe('memo:1:2026-03-12');
    // The row in the database has no memo, so the text and the photo shown next can only come from
    // this callback.
    setup.saved[0]!('a new memo', ['5.jpg']);
    expect(setup.model.state).toMatchObject({ memo: 'a new memo', photos: ['5.jpg'] });
    expect(setup.calls.at(-1)).toBe('memo-saved');
  });

  test('the memo of a day selected before the one now selected is not shown', async () => {
    const setup = await calendar([
      "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (1, 1, '2026-03-10', 'old day')",
    ]);
    // Holds back the memo of March 10 while March 9 is selected. The tap on March 9 is awaited
    // before the release, so it has to finish without that answer, and the late 'old day' must
    // then be dropped.
    const release = setup.control.hold(/^SELECT memo, images/);
    const first = setup.model.tapDay('2026-03-10');
    await settle();
    expect(setup.model.state.memoLoading).toBe(true);
    setup.model.tapMemo(); // ignored while loading
    await setup.model.tapDay('2026-03-09');
    release();
    await first;
    expect(setup.model.state).toMatchObject({ selected: '2026-03-09', memo: '', memoLoading: false });
    expect(setup.calls.filter((c) => c.startsWith('memo:'))).toEqual([]);
  });
});

test('answers that arrive after the calendar has gone show and ask nothing', async () => {
  const setup = await calendar();
  const release = setup.control.hold(/^INSERT INTO check_list/);
  const tap = setup.model.tapDay('2026-03-12');
  await settle();
  // The read of February is set to fail and the insert is still pending when the model is
  // disposed. The stamp is stored all the same, but neither the failure toast nor `changed` may
  // follow; the one haptic call came before.
  setup.control.fail(/strftime\('%Y-%m'/);
  const move = setup.model.move(-1);
  setup.model.dispose();
  release();
  await Promise.all([tap, move]);
  expect((await setup.rows()).length).toBe(1);
  expect(setup.toasts).toEqual([]);
  expect(setup.calls).toEqual(['haptic:selection']);
});

// Only marks of type 1 and 2 give up the number when hide-days is on. A colour, a missing stamp
// and an unmarked day keep it.
test.each([
  [{ type: 1, stamp: '🏃' }, false, true],
  [{ type: 1, stamp: '🏃' }, true, false],
  [{ type: 2, stamp: '1.png' }, true, false],
  [{ type: 3, stamp: '#2196f3' }, true, true],
  [MISSING, true, true],
  [undefined, true, true],
] as const)('hide-days: a day marked %j with hide-days %s shows its number: %s', (mark, hide, shown) => {
  expect(dayNumberShown(mark, hide)).toBe(shown);
});
