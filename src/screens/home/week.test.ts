/*
 * Checks the week functions against expected day keys, because a key names a calendar day whatever
 * the time zone. The first suite repeats the same checks for each entry of TEST_DATES with the
 * clock set to it, and takes its expected weeks from the key arithmetic of the test helpers, not
 * from week.ts. The others use fixed dates for month and year borders, long walks, numerals and
 * the title's fallback.
 */
import { describe, expect, test } from 'vitest';
import { weekdayLabels } from '../../lang/dates';
import { dayKey } from '../../store/encodings';
import { atTestDate } from '../../test-support/at-test-date';
import { addDaysToKey, dayOf, TEST_DATES, weekOfKey } from '../../test-support/test-dates';
import { dayNumber, daysOf, moveWeek, paneWeeks, startOfDay, weekTitle } from './week';

const keys = (days: Date[]) => days.map(dayKey);

describe.each(TEST_DATES)('the home week on $name ($local, $zone)', (date) => {
  test('holds today; its neighbours and a move either way are the weeks before and after', () => {
    atTestDate(date);
    const today = dayOf(date);
    // Makes sure the clock really stands on the test date; the weeks below would otherwise be
    // judged against another day.
    expect(dayKey(new Date())).toBe(today);
    for (const firstDay of [0, 1]) {
      const reference = startOfDay(new Date());
      expect(paneWeeks(reference, firstDay).map(keys)).toEqual(
        [-7, 0, 7].map((days) => weekOfKey(addDaysToKey(today, days), firstDay)),
      );
      // moveWeek gives only the first day of the neighbouring week, so daysOf spreads it to seven
      // days before the comparison.
      expect(keys(daysOf(moveWeek(reference, firstDay, -1), firstDay))).toEqual(
        weekOfKey(addDaysToKey(today, -7), firstDay),
      );
      expect(keys(daysOf(moveWeek(reference, firstDay, 1), firstDay))).toEqual(
        weekOfKey(addDaysToKey(today, 7), firstDay),
      );
    }
  });
});

describe('weeks', () => {
  test.each([
    // reference day, first day of the week, the shown week's first and last day, title
    ['2023-09-06', 1, '2023-09-04', '2023-09-10', 'Sep 4 - 10'],
    ['2023-09-02', 1, '2023-08-28', '2023-09-03', 'Aug 28 - Sep 3'],
    ['2023-09-02', 0, '2023-08-27', '2023-09-02', 'Aug 27 - Sep 2'],
    ['2023-09-03', 0, '2023-09-03', '2023-09-09', 'Sep 3 - 9'],
    ['2026-01-01', 0, '2025-12-28', '2026-01-03', 'Dec 28 - Jan 3'],
    ['2026-01-01', 1, '2025-12-29', '2026-01-04', 'Dec 29 - Jan 4'],
  ])('%s with first day %i: %s .. %s, "%s"', (reference, firstDay, first, last, title) => {
    // The date is built from its parts because `new Date('2026-01-01')` means UTC midnight, which
    // is still December 31 west of Greenwich. That day is a Thursday (4): with first day 1 the
    // offset is (4 - 1 + 7) % 7 = 3, so the week starts on December 29.
    const [y, m, d] = reference.split('-').map(Number);
    const week = daysOf(new Date(y!, m! - 1, d!), firstDay);
    expect([dayKey(week[0]!), dayKey(week[6]!)]).toEqual([first, last]);
    expect(weekTitle(week[0]!, week[6]!, 'en-US')).toBe(title);
  });

  test('twenty weeks back and twenty forward return to the start; the panes are always the neighbours', () => {
    for (const firstDay of [0, 1]) {
      const start = new Date(2026, 11, 22);
      let reference = start;
      const check = () => {
        const [previous, shown, next] = paneWeeks(reference, firstDay).map(keys);
        expect(keys(daysOf(moveWeek(reference, firstDay, -1), firstDay))).toEqual(previous);
        expect(keys(daysOf(moveWeek(reference, firstDay, 1), firstDay))).toEqual(next);
        expect(shown).toHaveLength(7);
      };
      for (let i = 0; i < 20; i++) {
        reference = moveWeek(reference, firstDay, -1);
        check();
      }
      for (let i = 0; i < 20; i++) {
        reference = moveWeek(reference, firstDay, 1);
        check();
      }
      // Weeks are compared, not reference days: the first move already replaces Tuesday, December
      // 22 by the first day of a week.
      expect(keys(daysOf(reference, firstDay))).toEqual(keys(daysOf(start, firstDay)));
    }
  });

  test('labels start on the first day; day numbers follow the language, keys keep Latin digits', () => {
    expect(weekdayLabels(0)[0]).toBe('Sun');
    expect(weekdayLabels(1)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    const day = new Date(2026, 2, 12);
    expect(dayNumber(day, 'ar', 'ar-EG')).toBe('١٢');
    expect(dayNumber(day, 'ar', 'en-US')).toBe('١٢');
    expect(dayNumber(day, 'fa')).toBe('۱۲');
    expect(dayNumber(day, 'en')).toBe('12');
    expect(dayKey(day)).toBe('2026-03-12');
  });

  test('without a locale-aware formatter the date library patterns are used', () => {
    const week = daysOf(new Date(2023, 7, 30), 1);
    expect(weekTitle(week[0]!, week[6]!, 'x', false)).toBe('Aug 28 - Sep 3');
  });
});
