// The CSV readers and the mapper's rules on their own: HabitBull's dates, values and measured
// habits, the dates a spreadsheet writes, and the frequencies and reminders that map.
import { describe, expect, test } from 'vitest';
import { loadSqlite } from '../../platform/memory/sqlite';
import { habitBullCsv } from '../../test-support/import-fixtures';
import { ImportError } from './import-error';
import { goalOf, reminderOf } from './mapper';
import { readImportFile } from './read-file';
import { parseWrittenDate } from './written-dates';

/**
 * Checks readers and mapper at two depths. Whole HabitBull files go through `read`, which ends
 * either in a plan, whose day texts `days` unpacks, or in an ImportError with its code and values.
 * Dates, goals and reminders are tested by calling their functions directly. Weeks start on Sunday
 * and no image is known to `read`, so nothing depends on a device.
 */
const read = (bytes: Uint8Array) =>
  readImportFile(bytes, loadSqlite, { firstDay: 0, knownImages: new Set() });
/**
 * The first element of each stored day is dropped, so the cases compare only date and memo.
 */
const days = (json: string) => (JSON.parse(json) as unknown[][]).map(([, day, memo]) => [day, memo]);

describe('a HabitBull export', () => {
  test('habits in the order met, yes/no days, amounts of a measured habit, notes and categories', async () => {
    const plan = await read(
      habitBullCsv([
        ['Meditate', 'Ten minutes', 'Mind', '2020-11-05', '1', 'calm, "quiet"'],
        ['Pages', '', 'Mind', '11/5/2020', '12', 'novel'],
        ['Meditate', '', '', '11/6/2020', '0', ''],
        ['Pages', '', '', '11/6/2020', '0', ''],
        ['Meditate', '', '', '2020-11-07', '-2147483649', ''],
        ['Meditate', '', '', '2020-11-08', '1', '=cmd|calc'],
      ]),
    );
    expect(plan.kind).toBe('habitbull');
    expect(
      plan.items.map(({ title, explanation, group, stamps }) => ({
        title,
        explanation,
        group,
        colours: stamps.length,
      })),
    ).toEqual([
      { title: 'Meditate', explanation: 'Ten minutes', group: 'Mind', colours: 1 },
      { title: 'Pages', explanation: null, group: 'Mind', colours: 1 },
    ]);
    // Only 0 and 1 remain in range for Meditate, so it stays a yes/no habit and its 0 on 11/6
    // gives no day.
    expect(days(plan.items[0]!.daysJson)).toEqual([
      ['2020-11-05', 'calm, "quiet"'],
      ['2020-11-08', '=cmd|calc'],
    ]);
    // The 12 makes Pages a measured habit, so the amount becomes the memo's first line, before the
    // comment.
    expect(days(plan.items[1]!.daysJson)).toEqual([['2020-11-05', '12\nnovel']]);
    expect(plan.leftOut).toEqual(
      expect.arrayContaining([
        { reason: 'out-of-range', count: 1 },
        { reason: 'not-stamped', count: 2 },
      ]),
    );
  });

  // Row numbers count the header as row 1, so the first record fails as row 2 and the second as
  // row 3.
  test.each([
    [[['Run', '', '', '2020-13-01', '1', '']], 'row-date', { row: 2, value: '2020-13-01' }],
    [[['Run', '', '', 'yesterday', '1', '']], 'row-date', { row: 2, value: 'yesterday' }],
    [
      [
        ['Run', '', '', '2020-01-01', '1', ''],
        ['Run', '', '', '2020-01-02', '1.5', ''],
      ],
      'row-value',
      { row: 3, value: '1.5' },
    ],
    [[['Run', '', '', '2020-01-01', '', '']], 'row-value', { row: 2, value: '' }],
    [[['Run', '', '', '2020-01-01', '1', 'x'.repeat(10_001)]], 'row-long', { row: 2, limit: 10_000 }],
    [[], 'empty', {}],
  ])('rows %j fail as %s', async (rows, code, values) => {
    // The catch turns the rejection into a value; a file wrongly accepted would yield a plan and
    // fail the instanceof check.
    const error = await read(habitBullCsv(rows)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportError);
    expect(error).toMatchObject({ code, values });
  });

  // 25 cannot be a month, so that one row settles the order for all, and 5/11 becomes 5 November.
  test('a file whose slashed dates put the day first is read that way throughout', async () => {
    const plan = await read(
      habitBullCsv([
        ['Run', '', '', '5/11/2020', '1', ''],
        ['Run', '', '', '25/11/2020', '1', ''],
      ]),
    );
    expect(days(plan.items[0]!.daysJson)).toEqual([
      ['2020-11-05', null],
      ['2020-11-25', null],
    ]);
  });
});

describe('the rules of the mapping', () => {
  // The month-first hint affects slashed dates only: 3/1/26 is 1 March, while dotted and dashed
  // ones keep the day first.
  test.each([
    ['2026-03-01', '2026-03-01'],
    ['3/1/26', '2026-03-01'],
    ['1.3.2026', '2026-03-01'],
    ['01-03-2026', '2026-03-01'],
    ['2026/3/1', '2026-03-01'],
    ['2026-02-29', null],
    ['2028-02-29', '2028-02-29'],
    ['March 1', null],
  ])('the written date %s is %s', (text, day) => {
    expect(parseWrittenDate(text, 'month-first')).toBe(day);
  });

  // Once a day becomes 7 a week; more times than days, zero times or a 14-day period gives no
  // goal.
  test.each([
    [1, 1, { interval: 'weeks', count: 7 }],
    [3, 7, { interval: 'weeks', count: 3 }],
    [7, 7, { interval: 'weeks', count: 7 }],
    [2, 30, { interval: 'months', count: 2 }],
    [31, 31, { interval: 'months', count: 31 }],
    [12, 365, { interval: 'years', count: 12 }],
    [2, 1, null],
    [8, 7, null],
    [1, 14, null],
    [0, 7, null],
  ])('%i in %i days is the goal %j', (num, den, goal) => {
    expect(goalOf(num, den)).toEqual(goal);
  });

  // All seven bits (127) give an empty week, meaning daily; no bits give no reminder. The first
  // weekday changes only the order.
  test.each([
    [{ hour: 8, minute: 5, days: 127 }, 1, { time: '08:05', week: [] }],
    [{ hour: 20, minute: 0, days: 1 | 64 }, 1, { time: '20:00', week: ['6', '0'] }],
    [{ hour: 20, minute: 0, days: 1 | 64 }, 0, { time: '20:00', week: ['0', '6'] }],
    [{ hour: 6, minute: 30, days: 0 }, 0, null],
  ] as const)('the reminder %j with the week from %i is %j', (reminder, firstDay, record) => {
    expect(reminderOf(reminder, firstDay)).toEqual(record);
  });
});
