/*
 * Checks findStreaks against a fixed today, so that the outcome does not depend on the day the
 * tests run. A table gives the stamped days of each case with the current and the longest run
 * expected, and one body compares both runs whole. A separate test covers a long run in a time
 * zone with clock changes, and puts the process's zone back afterwards.
 */
import { describe, expect, test } from 'vitest';
import { dayRun } from '../../test-support/count-database';
import { findStreaks } from './streaks';

// Thursday 2026-03-12
const TODAY = new Date(2026, 2, 12, 21, 45);

describe('streaks', () => {
  // dayRun takes a first day and a count: 35 days from 2025-12-30 are 2 in December, 31 in January
  // and 2 in February, so the run ends on 2026-02-02.
  test.each([
    // case, stamped days, current [days, first, last], longest [days, first, last]
    ['an item without stamped days', [], [0, null, null], [0, null, null]],
    ['today alone', ['2026-03-12'], [1, '2026-03-12', '2026-03-12'], [1, '2026-03-12', '2026-03-12']],
    [
      'ending yesterday, today not stamped yet: still current',
      dayRun('2026-03-09', 3),
      [3, '2026-03-09', '2026-03-11'],
      [3, '2026-03-09', '2026-03-11'],
    ],
    [
      'ending the day before yesterday: broken',
      dayRun('2026-03-08', 3),
      [0, null, null],
      [3, '2026-03-08', '2026-03-10'],
    ],
    [
      'a gap of one day splits a run',
      ['2026-03-05', '2026-03-06', '2026-03-08', '2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12'],
      [5, '2026-03-08', '2026-03-12'],
      [5, '2026-03-08', '2026-03-12'],
    ],
    [
      'several rows on one day count once, in any order',
      ['2026-03-12', '2026-03-11', '2026-03-12', '2026-03-11', '2026-03-10', '2026-03-12'],
      [3, '2026-03-10', '2026-03-12'],
      [3, '2026-03-10', '2026-03-12'],
    ],
    [
      'across a month and a year boundary',
      [...dayRun('2025-12-30', 35), '2026-03-11'],
      [1, '2026-03-11', '2026-03-11'],
      [35, '2025-12-30', '2026-02-02'],
    ],
    [
      'across the end of a leap February',
      dayRun('2024-02-27', 4),
      [0, null, null],
      [4, '2024-02-27', '2024-03-01'],
    ],
    [
      'of two longest runs, the latest',
      ['2026-01-01', '2026-01-02', '2026-02-01', '2026-02-02', '2026-03-01'],
      [0, null, null],
      [2, '2026-02-01', '2026-02-02'],
    ],
    [
      'days stored with a time part, and rows that are no day',
      ['2026-03-10 23:59:59', '2026-03-11 00:00:01', null, '', 'soon'],
      [2, '2026-03-10', '2026-03-11'],
      [2, '2026-03-10', '2026-03-11'],
    ],
    [
      'a run that goes on after today counts to today only',
      dayRun('2026-03-10', 5),
      [3, '2026-03-10', '2026-03-12'],
      [5, '2026-03-10', '2026-03-14'],
    ],
  ] as const)('%s', (_case, days, [cDays, cFirst, cLast], [lDays, lFirst, lLast]) => {
    // the statement gives day keys (strftime of the stored date); time parts are taken off there
    const keys = days.map((d) => (d === null ? null : d.slice(0, 10)));
    // null, '' and 'soon' come through the slice unchanged, so leaving them out is up to
    // findStreaks.
    expect(findStreaks(keys, TODAY)).toEqual({
      current: { days: cDays, first: cFirst, last: cLast },
      longest: { days: lDays, first: lFirst, last: lLast },
    });
  });

  test('ten years of daily stamps make one run over every clock change', () => {
    const zone = process.env.TZ;
    // Set before any day is built, since local dates follow the zone in force.
    process.env.TZ = 'Europe/Berlin';
    try {
      const days = dayRun('2016-03-13', 3650);
      // Half past midnight in Berlin is still 9 March in UTC. A today counted in UTC would end the
      // current run a day early, at 3649 days.
      const result = findStreaks(days, new Date(2026, 2, 10, 0, 30));
      expect(result.longest).toEqual({ days: 3650, first: '2016-03-13', last: '2026-03-10' });
      expect(result.current).toEqual(result.longest);
    } finally {
      process.env.TZ = zone;
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
    }
  });
});
