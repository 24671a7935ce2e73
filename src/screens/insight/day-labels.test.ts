/*
 * Checks the day arithmetic and the labels made from it against a fixed local afternoon, so the
 * results do not hang on the clock.
 */
import { describe, expect, test } from 'vitest';
import { daysFromToday, mediumDate, relativeDayLabel } from './day-labels';

describe('day labels', () => {
  // At 15:30, 23:59 three days earlier is still -3: both are cut to their day first.
  const today = new Date(2026, 2, 29, 15, 30);
  test.each([
    [new Date(2026, 2, 29, 0, 5), 0, 'Today'],
    [new Date(2026, 2, 26, 23, 59), -3, '3 days ago'],
    [new Date(2026, 2, 28), -1, 'a day ago'],
    [new Date(2026, 3, 2), 4, 'in 4 days'],
    [new Date(2026, 1, 27), -30, 'a month ago'],
  ])('%s is %i days away: %s', (day, n, label) => {
    expect(daysFromToday(day, today)).toBe(n);
    expect(relativeDayLabel(day, today, 'Today')).toBe(label);
  });

  test('the medium date has no weekday', () => {
    expect(mediumDate(new Date(2023, 8, 4))).toBe('Sep 4, 2023');
  });
});
