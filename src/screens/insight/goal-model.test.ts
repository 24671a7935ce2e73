/*
 * Runs GoalModel and the statements of goalCount against a database that each test fills with
 * INSERT statements. The goals() helper loads a model with a fixed clock and first weekday, so the
 * expected windows do not depend on the day of the run. The progress tests read the model's state
 * after a load or a refresh. The statement tests leave the model out and compare goalCount's
 * result with that of a plainer condition on the same rows. No INSERT names an idx, so the order
 * of the setup rows decides which numbers the goals and days refer to.
 */
import { describe, expect, test } from 'vitest';
import { dayKey } from '../../store/encodings';
import { countDatabase, dayRun, queryPlan, stampedDays } from '../../test-support/count-database';
import { GoalModel } from './goal-model';
import { GOAL_WINDOWS, goalCount } from './goal-queries';

/**
 * Numbered by insertion: stamps 1 and 2 belong to item 1, stamp 3 to item 2. The numbers in goal()
 * and countedDays() rest on this order, so a new row belongs at the end.
 */
const ITEMS = [
  "INSERT INTO item (title, sort) VALUES ('Run', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, '🏃', 1, 'ran', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '#4caf50', 3, 2)",
  "INSERT INTO item (title, sort) VALUES ('Other', 2)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '💧', 1, 1)",
];

/**
 * The stamp comes before the item in the parameters. Nothing checks that the stamp exists, which
 * lets a test write a goal for a removed one.
 */
const goal = (interval: string, count: number, stamp = 1, item = 1) =>
  `INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('${interval}', ${count}, ${item}, ${stamp})`;

/**
 * The days given, stamped with stamp 1; on each of them also item 1's other stamp and the
 * other item's stamp, which a goal of stamp 1 must not count.
 */
const countedDays = (days: string[]) => [
  ...stampedDays(
    1,
    days.map((d) => [1, d] as const),
  ),
  ...stampedDays(
    1,
    days.map((d) => [2, d] as const),
  ),
  ...stampedDays(
    2,
    days.map((d) => [3, d] as const),
  ),
];

/**
 * ITEMS goes in before the test's own rows so that its numbers hold.
 */
async function goals(setup: string[], today: Date, firstDay = 0) {
  const control = await countDatabase([...ITEMS, ...setup]);
  const model = new GoalModel(control.db, 1, { firstDay: () => firstDay, now: () => today });
  // load() awaits its own refresh(), so the entries handed back are already counted.
  await model.load();
  return { model, ...control };
}

describe('goal progress', () => {
  test.each([
    // case, goal, today, first day, stamped days, [target, counted, percent, success]
    [
      '31 a month in a 28-day February',
      goal('months', 31),
      '2026-02-20',
      0,
      dayRun('2026-02-01', 28),
      [28, 28, 100, true],
    ],
    [
      '31 a month in a leap February',
      goal('months', 31),
      '2024-02-10',
      0,
      dayRun('2024-02-01', 28),
      [29, 28, 96, false],
    ],
    [
      '31 a month in a 31-day month, days of the months around left out',
      goal('months', 31),
      '2026-03-05',
      0,
      [...dayRun('2026-02-28', 5), '2026-04-01'],
      [31, 4, 12, false],
    ],
    [
      '365 a year in a leap year',
      goal('years', 365),
      '2024-06-01',
      0,
      ['2023-12-31', '2024-01-01', '2024-12-31', '2025-01-01'],
      [366, 2, 0, false],
    ],
    [
      '365 a year otherwise',
      goal('years', 365),
      '2026-06-01',
      0,
      dayRun('2026-01-01', 365),
      [365, 365, 100, true],
    ],
    [
      '2 of 3 is 66, truncated',
      goal('weeks', 3),
      '2026-03-12',
      0,
      ['2026-03-09', '2026-03-10'],
      [3, 2, 66, false],
    ],
    [
      '8 of 7 is 114 with the success mark',
      goal('months', 7),
      '2026-03-12',
      0,
      dayRun('2026-03-01', 8),
      [7, 8, 114, true],
    ],
    [
      '57 of 100 is 57 (no rounding error)',
      goal('years', 100),
      '2026-12-31',
      1,
      dayRun('2026-01-01', 57),
      [100, 57, 57, false],
    ],
    // Thursday 2026-03-12: weeks Sun 8 to Sat 14, or Mon 9 to Sun 15
    [
      'a week from Sunday',
      goal('weeks', 7),
      '2026-03-12',
      0,
      ['2026-03-01', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-14 23:30:00', '2026-03-16'],
      [7, 3, 42, false],
    ],
    [
      'a week from Monday',
      goal('weeks', 7),
      '2026-03-12',
      1,
      ['2026-03-01', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-14 23:30:00', '2026-03-16'],
      [7, 2, 28, false],
    ],
  ] as const)('%s', async (_case, goalRow, today, firstDay, days, [target, counted, percent, success]) => {
    // Built from parts because new Date('2026-03-12') would be midnight UTC, which is still the
    // 11th west of Greenwich. The month is 1-based in the text and 0-based in Date. The hour 18
    // makes the model cut the time off itself.
    const [y, m, d] = today.split('-').map(Number);
    const { model } = await goals(
      [goalRow, ...countedDays([...days])],
      new Date(y!, m! - 1, d!, 18),
      firstDay,
    );
    expect(model.state.status).toBe('loaded');
    // The status turns to loaded before the counts arrive, so it does not prove that counting
    // worked; the figures below do.
    expect(model.state.entries).toHaveLength(1);
    // In the leap February the target becomes 29 and floor(28 × 100 / 29) is 96, so there is no
    // success. In the week from Sunday the 8th, 9th and 14th count: floor(300 / 7) is 42. From
    // Monday the 8th drops out, leaving floor(200 / 7) = 28.
    expect(model.state.entries[0]).toMatchObject({ target, counted, percent, success });
  });

  test('entries come in goal order with their stamp, the stored count and the window', async () => {
    // The second goal counts stamp 2. The last one names stamp 9, which does not exist; the LEFT
    // JOIN keeps its row with empty stamp columns. 20 February 2026 is a Friday, so with Monday
    // first its week runs from the 16th to the 22nd.
    const { model } = await goals(
      [goal('years', 365), goal('weeks', 2, 2), goal('months', 31), goal('months', 5, 9)],
      new Date(2026, 1, 20),
      1,
    );
    expect(
      model.state.entries.map((e) => [
        e.interval,
        e.count,
        e.stamp?.stamp ?? null,
        e.stampText,
        dayKey(e.first),
        dayKey(e.last),
      ]),
    ).toEqual([
      ['years', 365, '🏃', 'ran', '2026-01-01', '2026-12-31'],
      ['weeks', 2, '#4caf50', null, '2026-02-16', '2026-02-22'],
      ['months', 31, '🏃', 'ran', '2026-02-01', '2026-02-28'],
      // a goal whose stamp was removed is still shown, counting nothing
      ['months', 5, null, null, '2026-02-01', '2026-02-28'],
    ]);
    // 0 rather than null shows that the counts were answered, even for the goal without a stamp.
    expect(model.state.entries.map((e) => e.counted)).toEqual([0, 0, 0, 0]);
  });

  test('an item without goals has no entries ("No goal")', async () => {
    // The goal belongs to item 2 while the model is for item 1. With no entries refresh() returns
    // before it asks the database anything.
    const { model } = await goals([goal('weeks', 3, 3, 2)], new Date(2026, 2, 12));
    expect(model.state).toEqual({ status: 'loaded', entries: [] });
  });

  test('a failed load says so and loads on a retry', async () => {
    const control = await countDatabase([...ITEMS, goal('weeks', 3)]);
    const model = new GoalModel(control.db, 1, { firstDay: () => 0, now: () => new Date(2026, 2, 12) });
    // Matches the statement that reads the goals, not the counts, which read from check_list.
    control.fail(/FROM goal/);
    await model.load();
    expect(model.state).toEqual({ status: 'failed', entries: [] });
    control.fail(null);
    // The same model loads again, as the section's retry link does.
    await model.load();
    expect(model.state.status).toBe('loaded');
    expect(model.state.entries[0]).toMatchObject({ counted: 0, percent: 0 });
  });

  test('a refresh recounts the goals shown; a failed count leaves its entry as it was', async () => {
    // Both goals count stamp 1, so the one stamped day gives 1 of 2 in the week and 1 of 4 in the
    // month.
    const { model, raw, fail, ran } = await goals(
      [goal('weeks', 2), goal('months', 4), ...countedDays(['2026-03-10'])],
      new Date(2026, 2, 12),
    );
    expect(model.state.entries.map((e) => [e.counted, e.percent, e.success])).toEqual([
      [1, 50, false],
      [1, 25, false],
    ]);
    // a goal added meanwhile is not shown until the page is made again
    await raw.batch([goal('years', 3), ...stampedDays(1, [[1, '2026-03-11']])]);
    // Hits the month count alone: the week's format goes on with -%d and the year's stops at %Y.
    fail(/strftime\('%Y-%m', date\)/);
    const goalReads = ran.filter((sql) => sql.includes('FROM goal')).length;
    await model.refresh();
    // refresh() works from the entries it has and does not read the goal table again.
    expect(ran.filter((sql) => sql.includes('FROM goal')).length).toBe(goalReads);
    expect(model.state.entries.map((e) => [e.counted, e.percent, e.success])).toEqual([
      [2, 100, true],
      [1, 25, false],
    ]);
    fail(null);
    await model.refresh();
    // The month entry catches up at the next refresh that succeeds, and the goal added meanwhile
    // is still absent.
    expect(model.state.entries.map((e) => e.counted)).toEqual([2, 2]);
  });
});

describe('goal window statements', () => {
  // The reference: the same conditions without the range on the stored text that goalCount puts in
  // front.
  const STATED = {
    weeks: ["AND strftime('%Y-%m-%d', date) BETWEEN ? AND ?", ['2026-03-08', '2026-03-14']],
    months: ["AND strftime('%Y-%m', date) = ?", ['2026-03']],
    years: ["AND strftime('%Y', date) = ?", ['2026']],
  } as const;
  // One window serves the three intervals, because the month and year statements take their values
  // from first alone.
  const window = { first: new Date(2026, 2, 8), last: new Date(2026, 2, 14) };

  test.each(['weeks', 'months', 'years'] as const)(
    '%s: through the (item_idx, date) index, and the rows of the stated condition',
    async (interval) => {
      // Days on both sides of the week, month and year borders, with and without a time. As text
      // '2026-03-14 23:59:59' sorts after '2026-03-14', so a range that ended at the bare last day
      // would lose it. The week should find 4 of these rows, the month 8 and the year 12.
      const edges = [
        '2025-12-31 23:59:59',
        '2026-01-01',
        '2026-02-28 12:00',
        '2026-03-01 00:00:00',
        '2026-03-07',
        '2026-03-08',
        '2026-03-08 00:00:01',
        '2026-03-14',
        '2026-03-14 23:59:59',
        '2026-03-15',
        '2026-03-31T22:10',
        '2026-04-01',
        '2026-12-31 23:00:00',
        '2027-01-01',
      ];
      const { raw } = await countDatabase([
        ...ITEMS,
        ...stampedDays(
          1,
          edges.map((d) => [1, d] as const),
        ),
      ]);
      const [sql, params] = goalCount(interval, 1, 1, window);
      expect(sql).toBe(GOAL_WINDOWS[interval]);
      // the index finds the window's rows, not all of the item's
      expect(await queryPlan(raw, sql, params)).toContain(
        'check_list_item_date (item_idx=? AND date>? AND date<?)',
      );
      const [condition, values] = STATED[interval];
      const stated = await raw.execute(
        `SELECT count(*) cnt FROM check_list WHERE item_idx = ? AND stamp_idx = ? ${condition}`,
        [1, 1, ...values],
      );
      const ours = await raw.execute(sql, params);
      expect(ours.rows[0]!.cnt).toBe(stated.rows[0]!.cnt);
      // Two counts of 0 would also be equal, so the window must have found something.
      expect(Number(ours.rows[0]!.cnt)).toBeGreaterThan(0);
    },
  );
});
