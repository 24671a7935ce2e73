/*
 * Checks the table of test dates, the day-key arithmetic, the reading of a pin and the shifted
 * clock. Instants are formatted back through Intl in their own zone and compared with the local
 * time they came from. The last test really moves the global `Date` and has to put it back.
 */
import { describe, expect, test } from 'vitest';
import { realDate, shiftDate } from '../platform/date-shift';
import {
  addDaysToKey,
  DEFAULT_TEST_DATE,
  dayOf,
  instantOf,
  parsePin,
  TEST_DATES,
  weekdayOfKey,
  weekOfKey,
  zoneOffsetMinutes,
} from './test-dates';

/**
 * Sunday first, because weekdayOfKey's number is used as the index; the entries match the first
 * three letters of names such as mon-1st.
 */
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** The wall-clock time of an instant in a zone, as "YYYY-MM-DDTHH:mm". */
const wallClock = (at: number, zone: string) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  })
    .format(at)
    .replace(' ', 'T');

describe('the table of test dates', () => {
  test('each date is what its name says: the weekday of a first of the month, or a clock change that day', () => {
    for (const date of TEST_DATES) {
      const day = dayOf(date);
      const at = instantOf(date.local, date.zone);
      expect(wallClock(at, date.zone), date.name).toBe(date.local.slice(0, 16));
      const first = /^(\w{3})-1st$/.exec(date.name);
      if (first) {
        expect(day.endsWith('-01'), date.name).toBe(true);
        expect(WEEKDAYS[weekdayOfKey(day)], date.name).toBe(first[1]);
      }
      if (/spring|autumn/.test(date.name)) {
        // the offsets at the noons either side of the day differ by the hour the clocks move
        const [before, after] = [-1, 1].map((side) =>
          zoneOffsetMinutes(date.zone, instantOf(`${addDaysToKey(day, side)}T12:00`, date.zone)),
        );
        // The absolute value serves both directions: Berlin goes from 60 to 120 minutes ahead of
        // UTC in spring and back in autumn.
        expect(Math.abs(after! - before!), date.name).toBe(60);
      }
    }
    expect(TEST_DATES.map(dayOf)).toEqual(expect.arrayContaining(['2026-12-31', '2027-01-01', '2028-02-29']));
  });

  test('the week of a day key, and days across a month, a year and a leap day', () => {
    expect(weekOfKey('2026-09-01', 0)).toEqual([
      '2026-08-30',
      '2026-08-31',
      '2026-09-01',
      '2026-09-02',
      '2026-09-03',
      '2026-09-04',
      '2026-09-05',
    ]);
    // The second argument is the weekday a week starts on: 2026-02-01 is a Sunday, so with 1
    // (Monday) it closes the week begun on January 26.
    expect(weekOfKey('2026-02-01', 1)[0]).toBe('2026-01-26');
    expect(addDaysToKey('2028-02-28', 1)).toBe('2028-02-29');
    expect(addDaysToKey('2026-12-31', 1)).toBe('2027-01-01');
  });
});

describe('the pin of a run', () => {
  test.each([
    [undefined, DEFAULT_TEST_DATE.local, DEFAULT_TEST_DATE.zone],
    ['', DEFAULT_TEST_DATE.local, DEFAULT_TEST_DATE.zone],
    ['leap-29th', '2028-02-29T00:30', 'Asia/Tokyo'],
    ['2026-03-29T23:30@Europe/Berlin', '2026-03-29T23:30', 'Europe/Berlin'],
    ['2026-03-29', '2026-03-29T12:00', DEFAULT_TEST_DATE.zone],
  ])('%j pins the clock at %s in %s', (value, local, zone) => {
    const pin = parsePin(value);
    expect(pin).toMatchObject({ kind: 'pinned', date: { local, zone } });
    // The check above has already failed for another kind, so this `if` only narrows the type.
    if (pin.kind === 'pinned') expect(wallClock(pin.at, zone)).toBe(local);
  });

  test('"now" is the real clock; a time that does not exist, or a word of no date, is refused', () => {
    expect(parsePin('now')).toEqual({ kind: 'real' });
    // Clocks in Santiago go from 00:00 straight to 01:00 that night, so 00:30 never occurs.
    expect(() => parsePin('2026-09-06T00:30@America/Santiago')).toThrow(/jump over it/);
    expect(() => parsePin('tomorrow')).toThrow(/QUILLET_DATE="tomorrow" is neither a name.*mon-1st/);
    expect(() => parsePin('2026-03-29T00:30@Mars/Olympus')).toThrow();
  });

  test('a moved clock reads its moment, runs on, and its dates are dates', async () => {
    // Read before the shift, so the finally can move the clock back; otherwise code run after this
    // test would still see 2030.
    const before = Date.now();
    const at = Date.UTC(2030, 0, 1);
    try {
      shiftDate(at);
      const now = new Date();
      expect(Math.abs(now.getTime() - at)).toBeLessThan(1000);
      expect(now).toBeInstanceOf(realDate());
      expect(new (realDate())(0)).toBeInstanceOf(Date);
      expect(new Date(2026, 0, 2).getDate()).toBe(2);
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The wait is 20 ms and 15 is enough, which leaves room for timer rounding.
      expect(Date.now() - at).toBeGreaterThanOrEqual(15);
    } finally {
      shiftDate(before);
    }
  });
});
