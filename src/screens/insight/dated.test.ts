// The item page's dates on each date of the table: the month the calendar opens on and its
// grid, the goals' windows and the statistics' periods, with stamps on the days either side of
// each boundary.
import { describe, expect, test } from 'vitest';
import { dayKey } from '../../store/encodings';
import { atTestDate } from '../../test-support/at-test-date';
import { countDatabase, stampedDays } from '../../test-support/count-database';
import {
  addDaysToKey,
  dayOf,
  daysAroundEdges,
  daysInMonthOfKey,
  TEST_DATES,
  weekOfKey,
} from '../../test-support/test-dates';
import { GoalModel } from './goal-model';
import { monthGrid } from './month';
import { StatisticsModel } from './statistics-model';

/**
 * The models below are made for item 1, the first row inserted here. The goals stand in the order
 * the expected entries follow: week, month, year. Their counts of 31 and 365 mean every day, so
 * the expected targets are the period's real length: 30 in April, 366 in a leap year.
 */
const ITEM = [
  "INSERT INTO item (title, sort) VALUES ('Run', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1)",
  "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 3, 1, 1)",
  "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('months', 31, 1, 1)",
  "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('years', 365, 1, 1)",
];

describe.each(TEST_DATES)('the item page on $name ($local, $zone)', (date) => {
  // Taken from the table's row and not from the clock, so it can check what the code under test
  // makes of the current time.
  const today = dayOf(date);

  test('the calendar opens on the month of today, its grid whole weeks with the neighbours around it', () => {
    // Has to run before anything asks for the current time; each test here starts with it.
    atTestDate(date);
    const month = dayKey(new Date()).slice(0, 7);
    expect(month).toBe(today.slice(0, 7));
    // Weeks starting on day 0 and on day 1 put different numbers of neighbouring days before the
    // 1st.
    for (const firstDay of [0, 1]) {
      const grid = monthGrid(month, firstDay);
      expect(grid.length % 7).toBe(0);
      // The cells marked as in the month are exactly its days, in order and without gaps: 30 keys
      // from "-01" to "-30" for April.
      expect(grid.filter((day) => day.inMonth).map((day) => day.key)).toEqual(
        Array.from({ length: daysInMonthOfKey(today) }, (_, i) => addDaysToKey(`${month}-01`, i)),
      );
      // consecutive days, the first of them the week's first day
      expect(grid.map((day) => day.key)).toEqual(grid.map((_, i) => addDaysToKey(grid[0]!.key, i)));
      expect(weekOfKey(grid[0]!.key, firstDay)[0]).toBe(grid[0]!.key);
      expect(grid.some((day) => day.key === today && day.inMonth)).toBe(true);
    }
  });

  test.each([0, 1])(
    "goals count this week's, month's and year's days, weeks from day %i",
    async (firstDay) => {
      atTestDate(date);
      // The edges depend on `firstDay`, since the week's boundaries move with it.
      const days = daysAroundEdges(today, firstDay);
      const inWeek = weekOfKey(today, firstDay);
      const { db } = await countDatabase([
        ...ITEM,
        ...stampedDays(
          1,
          days.map((day) => [1, day] as const),
        ),
      ]);
      const model = new GoalModel(db, 1, { firstDay: () => firstDay });
      await model.load();
      // February's length decides the year's target: 29 days give 366, 28 give 365.
      const leap = daysInMonthOfKey(`${today.slice(0, 4)}-02-01`) === 29;
      // Dates are compared as day keys, so the time of day they hold does not matter. The counts
      // are worked out from the stamped list itself, by week membership or by key prefix.
      expect(
        model.state.entries.map((entry) => [
          dayKey(entry.first),
          dayKey(entry.last),
          entry.target,
          entry.counted,
        ]),
      ).toEqual([
        [inWeek[0], inWeek[6], 3, days.filter((day) => inWeek.includes(day)).length],
        [
          `${today.slice(0, 7)}-01`,
          `${today.slice(0, 7)}-${daysInMonthOfKey(today)}`,
          daysInMonthOfKey(today),
          days.filter((day) => day.startsWith(today.slice(0, 7))).length,
        ],
        [
          `${today.slice(0, 4)}-01-01`,
          `${today.slice(0, 4)}-12-31`,
          leap ? 366 : 365,
          days.filter((day) => day.startsWith(today.slice(0, 4))).length,
        ],
      ]);
    },
  );

  test('statistics open on this month, and count its year and its week from its first day', async () => {
    atTestDate(date);
    const firstDay = 1;
    const days = daysAroundEdges(today, firstDay);
    const { db } = await countDatabase([
      ...ITEM,
      ...stampedDays(
        1,
        days.map((day) => [1, day] as const),
      ),
    ]);
    const model = new StatisticsModel(db, 1, { firstDay: () => firstDay, haptic: () => {} });
    await model.load({ withDays: true });
    // A function, because the state has to be read afresh after each change of kind or week.
    const counted = () => model.state.cells.reduce((sum, cell) => sum + cell.count, 0);
    // The opening date is today itself, not the first of the month.
    expect([model.state.kind, dayKey(model.state.date)]).toEqual(['months', today]);
    expect(counted()).toBe(days.filter((day) => day.startsWith(today.slice(0, 7))).length);
    await model.setKind('years');
    expect(counted()).toBe(days.filter((day) => day.startsWith(today.slice(0, 4))).length);
    await model.setKind('weeks');
    const week = weekOfKey(today, firstDay);
    // Switching to weeks moves the date from today to the first day of today's week.
    expect(dayKey(model.state.date)).toBe(week[0]);
    expect(counted()).toBe(days.filter((day) => week.includes(day)).length);
    // the week before, across the month or the year where the week begins in it
    await model.move(-1);
    // Seven days before today always falls in the previous week, whatever weekday today is.
    const before = weekOfKey(addDaysToKey(today, -7), firstDay);
    expect(dayKey(model.state.date)).toBe(before[0]);
    expect(counted()).toBe(days.filter((day) => before.includes(day)).length);
  });
});
