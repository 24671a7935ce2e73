/*
 * Checks how rows sorted newest first are cut into groups by month, and when a group gets a
 * header. The table covers single calls, each with the month the previous page ended in. The last
 * test chains calls as paging does, feeding each returned `lastMonth` into the next.
 */
import { describe, expect, test } from 'vitest';
import { monthGroups } from './month-groups';

const rows = (...dates: string[]) => dates.map((date) => ({ date: `${date} 00:00` }));
/** Each group as "month" or "month(continued)" with its number of entries. */
const shape = (groups: ReturnType<typeof monthGroups>['groups']) =>
  groups.map((g) => `${g.month}${g.header ? '' : '(continued)'}:${g.entries.length}`);

describe('month groups', () => {
  // Columns: name, dates, the month shown last, the expected groups in the notation of `shape`,
  // and the month to hand to the next page.
  test.each([
    ['no rows keep the last month', [], null, [], null],
    ['one month', ['2026-03-09', '2026-03-02'], null, ['2026-03:2'], '2026-03'],
    [
      'a new header at every change of month, newest first',
      ['2026-03-01', '2026-02-28', '2026-02-01', '2025-12-31'],
      null,
      ['2026-03:1', '2026-02:2', '2025-12:1'],
      '2025-12',
    ],
    [
      'a page starting in the month shown last continues it',
      ['2026-02-10', '2026-01-31'],
      '2026-02',
      ['2026-02(continued):1', '2026-01:1'],
      '2026-01',
    ],
    ['a page starting in another month heads it', ['2026-01-31'], '2026-02', ['2026-01:1'], '2026-01'],
    // the same month a year apart is another month
    [
      'the same month of another year',
      ['2026-03-01', '2025-03-01'],
      '2025-03',
      ['2026-03:1', '2025-03:1'],
      '2025-03',
    ],
  ])('%s', (_name, dates, lastMonth, expected, nextLast) => {
    const { groups, lastMonth: last } = monthGroups(rows(...dates), lastMonth);
    expect(shape(groups)).toEqual(expected);
    expect(last).toBe(nextLast);
  });

  test('pages appended one after another head each month once', () => {
    // 40 days across two months, cut into pages of 15
    const days = Array.from({ length: 40 }, (_, i) => {
      // Days below 1 roll back into February: i = 30 is March 1, i = 31 is February 28 and i = 39
      // is February 20.
      const d = new Date(2026, 2, 31 - i);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    let last: string | null = null;
    const headers: string[] = [];
    let entries = 0;
    // The pages hold 15, 15 and 10 days. The second lies wholly in March and adds no header; the
    // third continues March with one day, then heads February with nine.
    for (let offset = 0; offset < days.length; offset += 15) {
      const page: ReturnType<typeof monthGroups> = monthGroups(
        rows(...days.slice(offset, offset + 15)),
        last,
      );
      last = page.lastMonth;
      for (const group of page.groups) {
        if (group.header) headers.push(group.month);
        entries += group.entries.length;
      }
    }
    expect(headers).toEqual(['2026-03', '2026-02']);
    expect(entries).toBe(40);
  });
});
