/*
 * Checks the label of a run of days by both ways of making it, the platform's formatter and the
 * date library. The date library's locale is global, so it goes back to English after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { dayjs } from '../../lang/dates';
import { weekRangeLabel } from './week-range';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

afterEach(() => {
  dayjs.locale('en');
});

describe('week range label', () => {
  test.each([
    ['within a month', day(2023, 9, 4), day(2023, 9, 10), 'Sep 4, 2023 - 10'],
    ['across two months', day(2023, 8, 28), day(2023, 9, 3), 'Aug 28, 2023 - Sep 3'],
    ['across two years', day(2023, 12, 31), day(2024, 1, 6), 'Dec 31, 2023 - Jan 6, 2024'],
  ])('%s', (_case, first, last, label) => {
    expect(weekRangeLabel(first, last, 'en-US')).toBe(label);
    // where the platform cannot format dates, the date library gives the same in English
    expect(weekRangeLabel(first, last, 'en-US', false)).toBe(label);
  });

  test("another locale's order and month names; an unusable locale tag falls back", async () => {
    expect(weekRangeLabel(day(2023, 8, 28), day(2023, 9, 3), 'de-DE')).toBe('28. Aug. 2023 - 3. Sept.');
    // A dayjs locale has to be imported before it can be chosen by name.
    await import('dayjs/esm/locale/de.js');
    dayjs.locale('de');
    // Intl throws on this tag, and the German long pattern puts the day first, hence "3 Sept.".
    expect(weekRangeLabel(day(2023, 8, 28), day(2023, 9, 3), 'not a tag!')).toBe('28. Aug. 2023 - 3 Sept.');
  });
});
