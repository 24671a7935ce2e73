/*
 * Checks the calendar's month arithmetic against fixed dates: the size and edges of the week grid,
 * and steps by month or day that cross a year's end.
 */
import { expect, test } from 'vitest';
import { addMonths, monthGrid, monthsBetween, nextDayKey } from './month';

// With Monday first, Sunday 1 February 2026 has six January days before it: 6 + 28 = 34 cells
// round up to 35, so five rows from January 26.
test.each([
  // February 2026 starts on a Sunday
  ['2026-02', 0, 4, '2026-02-01', '2026-02-28'],
  ['2026-02', 1, 5, '2026-01-26', '2026-03-01'],
  ['2026-03', 0, 5, '2026-03-01', '2026-04-04'],
  // August 2026 starts on a Saturday: with Sunday first it needs six rows
  ['2026-08', 0, 6, '2026-07-26', '2026-09-05'],
] as const)('%s with first day %i: %i rows from %s to %s', (month, firstDay, rows, first, last) => {
  const days = monthGrid(month, firstDay);
  expect(days.length).toBe(rows * 7);
  expect(days[0]?.key).toBe(first);
  expect(days.at(-1)?.key).toBe(last);
  expect(days.filter((d) => d.inMonth).every((d) => d.key.startsWith(month))).toBe(true);
  expect(days[0]?.date.getDay()).toBe(firstDay);
});

test('months and days step across the year', () => {
  expect(addMonths('2026-12', 1)).toBe('2027-01');
  expect(addMonths('2026-01', -13)).toBe('2024-12');
  expect(monthsBetween('2025-11', '2026-02')).toBe(3);
  expect(nextDayKey('2024-02-28')).toBe('2024-02-29');
  expect(nextDayKey('2026-12-31')).toBe('2027-01-01');
});
