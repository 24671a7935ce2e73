/*
 * Checks the statistics of one item's stamped days against a real SQL database filled for each
 * test. The first group drives a StatisticsModel through load, setKind and move, then compares its
 * state: the grid cells, the reference date, the streaks and the chart. The second group runs the
 * statements directly and checks their query plans, and their rows against a plainly worded
 * strftime query. The model keeps its kind and date from one call to the next, so the order of
 * awaited calls within a test matters. The clock and the week's first day are passed in, which
 * keeps the expected dates independent of the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import { dayKey } from '../../store/encodings';
import { countDatabase, dayRun, queryPlan, stampedDays } from '../../test-support/count-database';
import { movePeriod, type PeriodKind } from './periods';
import { StatisticsModel, type StatisticsState } from './statistics-model';
import { ITEM_DAYS, STATISTICS_PERIODS, statisticsStatement } from './statistics-queries';

/**
 * The later fixtures refer to rows by number, so the order of these inserts matters: the items
 * become 1 and 2, stamps 1 and 2 belong to item 1, and stamp 3 belongs to item 2.
 */
const ITEMS = [
  "INSERT INTO item (title, sort) VALUES ('Run', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, '🏃', 1, 'ran', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '#4caf50', 3, 2)",
  "INSERT INTO item (title, sort) VALUES ('Other', 2)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '💧', 1, 1)",
];

// Thursday 2026-03-12
const TODAY = new Date(2026, 2, 12, 9, 30);

/**
 * Pairs of stamp number and stored date, per item. 2026-03-10 carries two stamps of item 1, which
 * separates counting rows from counting days. The row of item 2 lies in the opening month, so a
 * query that ignored the item would show an extra cell.
 */
const DAYS = [
  ...stampedDays(1, [
    [1, '2025-12-31'],
    [1, '2026-01-05 10:00:00'],
    [1, '2026-03-02'],
    [1, '2026-03-09'],
    [1, '2026-03-10'],
    [1, '2026-03-11 23:30:00'],
    [2, '2026-02-27'],
    [2, '2026-03-10'],
    // a stamp removed since: its days are counted all the same
    [9, '2025-06-01'],
  ]),
  ...stampedDays(2, [[3, '2026-03-11']]),
];

/**
 * Builds a fresh database and a model for item 1, without loading it. The result also hands out
 * the database controls, so a test can add rows, make statements fail or look at what ran. Without
 * options, weeks start on Sunday and today is TODAY.
 */
async function statistics(setup: string[], options: { today?: Date; firstDay?: number } = {}) {
  const control = await countDatabase([...ITEMS, ...setup]);
  const haptics: string[] = [];
  const model = new StatisticsModel(control.db, 1, {
    firstDay: () => options.firstDay ?? 0,
    haptic: (kind) => haptics.push(kind),
    now: () => options.today ?? TODAY,
  });
  return { model, haptics, ...control };
}

/** The grid as [stamp, count, last day] per cell. */
const grid = (state: StatisticsState) => state.cells.map((c) => [c.stamp?.stamp ?? null, c.count, c.date]);

describe('statistics', () => {
  test('All, Year and Month with the arrows; "all" does not move; a period without days has no cells', async () => {
    const { model, haptics, ran } = await statistics(DAYS);
    await model.load({ withDays: true });
    // Each row holds a name, an action, and the kind, date and cells expected after it. The rows
    // form one walk over a single model: "a year back" reaches 2025 because the row before it left
    // the model on 2026.
    const steps: [string, () => Promise<void>, PeriodKind, string, unknown[]][] = [
      [
        'opening: this month',
        async () => {},
        'months',
        '2026-03-12',
        [
          ['🏃', 4, '2026-03-11'],
          ['#4caf50', 1, '2026-03-10'],
        ],
      ],
      [
        'All: every stamp, its total and last day, in stamp order',
        () => model.setKind('all'),
        'all',
        '2026-03-12',
        [
          ['🏃', 6, '2026-03-11'],
          ['#4caf50', 2, '2026-03-10'],
          [null, 1, '2025-06-01'],
        ],
      ],
      [
        'an arrow in All',
        () => model.move(-1),
        'all',
        '2026-03-12',
        [
          ['🏃', 6, '2026-03-11'],
          ['#4caf50', 2, '2026-03-10'],
          [null, 1, '2025-06-01'],
        ],
      ],
      [
        'Year',
        () => model.setKind('years'),
        'years',
        '2026-03-12',
        [
          ['🏃', 5, '2026-03-11'],
          ['#4caf50', 2, '2026-03-10'],
        ],
      ],
      [
        'a year back',
        () => model.move(-1),
        'years',
        '2025-03-12',
        [
          ['🏃', 1, '2025-12-31'],
          [null, 1, '2025-06-01'],
        ],
      ],
      [
        'two years forward: no data',
        async () => {
          await model.move(1);
          await model.move(1);
        },
        'years',
        '2027-03-12',
        [],
      ],
      ['Month keeps the date', () => model.setKind('months'), 'months', '2027-03-12', []],
      [
        'back month by month, past any bound',
        async () => {
          // Thirteen months back from 2027-03-12 is 2026-02-12. The walk crosses a year and passes
          // months without any stamped day, which must not stop it.
          for (let i = 0; i < 13; i++) await model.move(-1);
        },
        'months',
        '2026-02-12',
        [['#4caf50', 1, '2026-02-27']],
      ],
      ['Month again', () => model.setKind('months'), 'months', '2026-02-12', [['#4caf50', 1, '2026-02-27']]],
    ];
    // The steps run strictly in turn. The name is part of the compared array, so a mismatch shows
    // which step it belongs to.
    for (const [step, act, kind, date, cells] of steps) {
      const reads = ran.length;
      await act();
      expect([
        step,
        model.state.kind,
        dayKey(model.state.date),
        model.state.status,
        grid(model.state),
      ]).toEqual([step, kind, date, 'loaded', cells]);
      // All time has no neighbouring period, so the arrow must leave the loaded cells as they are
      // and run no further statement.
      if (step === 'an arrow in All') expect(ran.length).toBe(reads);
    }
    // every period button and arrow ticks
    expect(haptics).toHaveLength(1 + 1 + 1 + 1 + 2 + 1 + 13 + 1);
    expect(new Set(haptics)).toEqual(new Set(['selection']));
  });

  // Choosing Week moves the date to the first day of its week, and going back to Month keeps that
  // day. From Sunday 2026-03-01, a Monday start gives 2026-02-23, so the month shown becomes
  // February; a Sunday start stays on 2026-03-01 and in March.
  test.each([
    // first day; the week of Month→Week, its grid, the month of Month→Week→Month, its grid
    [1, '2026-02-23', [['🏃', 2, '2026-03-01']], '2026-02-23', [['🏃', 2, '2026-02-23']]],
    [0, '2026-03-01', [['🏃', 2, '2026-03-02']], '2026-03-01', [['🏃', 3, '2026-03-08']]],
  ] as const)(
    'Month → Week → Month with first day %i',
    async (firstDay, week, weekCells, month, monthCells) => {
      // Sunday 2026-03-01
      const { model } = await statistics(
        stampedDays(1, [
          [1, '2026-02-22'],
          [1, '2026-02-23'],
          [1, '2026-03-01 23:00:00'],
          [1, '2026-03-02'],
          [1, '2026-03-08'],
        ]),
        { today: new Date(2026, 2, 1, 12), firstDay },
      );
      await model.load({ withDays: true });
      await model.setKind('weeks');
      expect([dayKey(model.state.date), grid(model.state)]).toEqual([week, weekCells]);
      await model.setKind('months');
      expect([dayKey(model.state.date), grid(model.state)]).toEqual([month, monthCells]);
    },
  );

  // The twenty days run from 2025-12-20 to 2026-01-08, so the week from 2026-01-05 holds four of
  // them and the two weeks checked before it are full.
  test('weeks move by seven days across months and years', async () => {
    const { model } = await statistics(
      stampedDays(
        1,
        dayRun('2025-12-20', 20).map((d) => [1, d] as const),
      ),
      {
        today: new Date(2026, 0, 3),
        firstDay: 1,
      },
    );
    await model.load({ withDays: true });
    await model.setKind('weeks');
    expect(dayKey(model.state.date)).toBe('2025-12-29');
    expect(grid(model.state)).toEqual([['🏃', 7, '2026-01-04']]);
    await model.move(1);
    expect([dayKey(model.state.date), grid(model.state)]).toEqual(['2026-01-05', [['🏃', 4, '2026-01-08']]]);
    await model.move(-1);
    await model.move(-1);
    expect([dayKey(model.state.date), grid(model.state)]).toEqual(['2025-12-22', [['🏃', 7, '2025-12-28']]]);
  });

  // A target month that is too short takes its last day instead of spilling into the next: Jan 31
  // plus one month is Feb 28 in 2026, and Mar 31 minus one is Feb 29 in 2024.
  test.each([
    ['a month after Jan 31 is in February', 'months', '2026-01-31', 1, '2026-02-28'],
    ['a month before Mar 31 of a leap year', 'months', '2024-03-31', -1, '2024-02-29'],
    ['a year after Feb 29', 'years', '2024-02-29', 1, '2025-02-28'],
    ['a week back over the new year', 'weeks', '2026-01-02', -1, '2025-12-26'],
  ] as const)('%s', (_case, kind, from, direction, to) => {
    const [y, m, d] = from.split('-').map(Number);
    expect(dayKey(movePeriod(kind, new Date(y!, m! - 1, d!), direction))).toBe(to);
  });

  test('streaks and the chart: days with several rows count once, days with a time part by their day', async () => {
    const { model } = await statistics(DAYS);
    await model.load({ withDays: true });
    // Today, 2026-03-12, has no stamp yet, and the run that ended yesterday still counts as the
    // current streak.
    expect(model.state.streaks).toEqual({
      current: { days: 3, first: '2026-03-09', last: '2026-03-11' },
      longest: { days: 3, first: '2026-03-09', last: '2026-03-11' },
    });
    // no chart for a month or a week
    expect(model.state.chart).toEqual([]);
    await model.setKind('years');
    // March has five rows but four distinct days, because 2026-03-10 holds two stamps. Months
    // without days keep a bar of 0.
    expect(model.state.chart.map((bar) => [bar.key, bar.days])).toEqual([
      ['2026-01', 1],
      ['2026-02', 1],
      ['2026-03', 4],
      ['2026-04', 0],
      ['2026-05', 0],
      ['2026-06', 0],
      ['2026-07', 0],
      ['2026-08', 0],
      ['2026-09', 0],
      ['2026-10', 0],
      ['2026-11', 0],
      ['2026-12', 0],
    ]);
    await model.move(-1);
    expect(model.state.chart.filter((bar) => bar.days > 0).map((bar) => [bar.key, bar.days])).toEqual([
      ['2025-06', 1],
      ['2025-12', 1],
    ]);
    await model.setKind('all');
    expect(model.state.chart).toEqual([
      { key: '2025', days: 2 },
      { key: '2026', days: 6 },
    ]);
  });

  test('all time: every year from the first to the last stamped one, gaps with 0', async () => {
    const { model } = await statistics(
      stampedDays(1, [
        [1, '2019-05-05'],
        [1, '2022-01-01'],
        [1, '2022-01-01'],
        [2, '2022-01-02'],
      ]),
    );
    // No load comes first: choosing All on a new model must fetch the days the chart needs by
    // itself. The 2022 bar is 2, since 2022-01-01 is stored twice but counts once.
    await model.setKind('all');
    expect(model.state.chart.map((bar) => [bar.key, bar.days])).toEqual([
      ['2019', 1],
      ['2020', 0],
      ['2021', 0],
      ['2022', 2],
    ]);
  });

  test('a change on the calendar reloads the grid, the streaks and the chart', async () => {
    const { model, raw } = await statistics(DAYS);
    await model.load({ withDays: true });
    await raw.batch(stampedDays(1, [[1, '2026-03-12']]));
    await model.load({ withDays: true });
    expect(grid(model.state)[0]).toEqual(['🏃', 5, '2026-03-12']);
    expect(model.state.streaks?.current).toEqual({ days: 4, first: '2026-03-09', last: '2026-03-12' });
  });

  test('a failed load says so until a retry; failed streaks leave the grid shown', async () => {
    const { model, fail } = await statistics(DAYS);
    // Makes the counting statement of the grid fail while the item's days can still be read, so
    // the two parts of the state must be independent of each other.
    fail(/count\(\*\)/);
    await model.load({ withDays: true });
    expect(model.state).toMatchObject({ status: 'failed', cells: [] });
    // the days came: the streaks are shown even so
    expect(model.state.streaks?.longest.days).toBe(3);
    fail(/ORDER BY date/);
    await model.load();
    expect(model.state.status).toBe('loaded');
    expect(grid(model.state)).toHaveLength(2);
  });

  test('an item without stamped days: no cells, no streak, no chart', async () => {
    const { model } = await statistics([]);
    await model.load({ withDays: true });
    expect(model.state).toMatchObject({ status: 'loaded', cells: [] });
    // The streaks are still an object here, with a length of 0, and not null.
    expect(model.state.streaks?.longest.days).toBe(0);
    await model.setKind('all');
    expect(model.state.chart).toEqual([]);
  });
});

describe('statistics statements', () => {
  const STATED: Record<Exclude<PeriodKind, 'all'>, [string, string[]]> = {
    years: ["AND strftime('%Y', check_list.date) = ?", ['2026']],
    months: ["AND strftime('%Y-%m', check_list.date) = ?", ['2026-03']],
    weeks: ["AND strftime('%Y-%m-%d', date) BETWEEN ? AND ?", ['2026-03-08', '2026-03-14']],
  };
  // Dates on both sides of each bound, with and without a time. For the week, '2026-03-14
  // 23:59:59' sorts before the upper bound '2026-03-15' and is in, while the plain '2026-03-15'
  // equals it and is out.
  const EDGES = [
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

  test.each(['years', 'months', 'weeks'] as const)(
    '%s: through the (item_idx, date) index, and the rows of the stated condition',
    async (kind) => {
      // The edges alternate between stamps 1 and 2, so both groups have rows in each period: the
      // week holds four rows, two per stamp.
      const { raw } = await countDatabase([
        ...ITEMS,
        ...stampedDays(
          1,
          EDGES.map((d, i) => [(i % 2) + 1, d] as const),
        ),
      ]);
      // Sunday 2026-03-08, weeks from Sunday
      const [sql, params] = statisticsStatement(kind, 1, new Date(2026, 2, 8), 0);
      expect(sql).toBe(STATISTICS_PERIODS[kind]);
      // SQLite prints a range on an index as > and < in its plan even where the statement uses >=,
      // so this text doesn't say whether a bound is included; the row comparison below does.
      expect(await queryPlan(raw, sql, params)).toContain(
        'check_list_item_date (item_idx=? AND date>? AND date<?)',
      );
      const [condition, values] = STATED[kind];
      const stated = await raw.execute(
        `SELECT count(*) cnt, stamp.type, stamp.stamp, stamp.text, strftime('%Y-%m-%d', max(check_list.date)) date FROM check_list LEFT JOIN stamp ON check_list.stamp_idx = stamp.idx WHERE check_list.item_idx = ? ${condition} GROUP BY stamp_idx`,
        [1, ...values],
      );
      const ours = await raw.execute(sql, params);
      expect(ours.rows).toEqual(stated.rows);
      // Two empty results would also be equal, so the comparison needs at least one row to mean
      // anything.
      expect(ours.rows.length).toBeGreaterThan(0);
    },
  );

  test("the item's days are read from the index alone, in its order", async () => {
    const { raw } = await countDatabase();
    const plan = await queryPlan(raw, ITEM_DAYS, [1]);
    // A covering index answers the query without visiting the table. A temporary B-tree in the
    // plan would mean SQLite sorts or removes duplicates in a separate step instead of following
    // the index order.
    expect(plan).toContain('COVERING INDEX check_list_item_date');
    expect(plan).not.toContain('TEMP B-TREE');
  });
});
