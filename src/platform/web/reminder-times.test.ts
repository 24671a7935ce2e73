/*
 * Checks how the occurrences of a repeating reminder are found around a moment, on the wall clock
 * of a zone with daylight saving. Each table case runs one trigger and one moment through the
 * backward and the forward search and compares readable local text. The last test walks the edges
 * of the window in which an occurrence is still due. Cases hold their times as text because the
 * table is built before the zone is set.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dueOccurrence, nextOccurrence, previousOccurrence } from './reminder-times';

// a zone with daylight saving: 2026-03-29 02:00 jumps to 03:00, 2026-10-25 03:00 back to 02:00
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
  // The offset is UTC minus local time in minutes, so two hours ahead gives -120; noon on 29 March
  // (month 2) is already summer time.
  if (new Date(2026, 2, 29, 12).getTimezoneOffset() !== -120)
    throw new Error('The time zone was not applied.');
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Text with a time but no offset is read as local time; a date alone would be read as UTC.
 */
const local = (text: string) => new Date(text).getTime();
const shown = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())} d${d.getDay()}`;
};

/**
 * Triggers count weekdays from 1 for Sunday, one more than getDay(), so a MONDAY trigger shows as
 * d1.
 */
const MONDAY = 2;
const SUNDAY = 1;
const SATURDAY = 7;

describe('occurrences of a reminder', () => {
  test.each([
    // now (a Wednesday unless said), trigger, previous, next
    [
      'daily, before the time',
      '2026-03-04T19:59:59',
      { hour: 20, minute: 0 },
      '2026-03-03 20:00 d2',
      '2026-03-04 20:00 d3',
    ],
    [
      'daily, at the time',
      '2026-03-04T20:00:00',
      { hour: 20, minute: 0 },
      '2026-03-04 20:00 d3',
      '2026-03-05 20:00 d4',
    ],
    [
      'Mondays, on a Wednesday',
      '2026-03-04T12:00',
      { weekday: MONDAY, hour: 8, minute: 30 },
      '2026-03-02 08:30 d1',
      '2026-03-09 08:30 d1',
    ],
    [
      'Sundays, on Sunday after the time',
      '2026-03-08T22:00',
      { weekday: SUNDAY, hour: 21, minute: 15 },
      '2026-03-08 21:15 d0',
      '2026-03-15 21:15 d0',
    ],
    [
      'Saturdays, across a month end',
      '2026-03-31T09:00',
      { weekday: SATURDAY, hour: 0, minute: 0 },
      '2026-03-28 00:00 d6',
      '2026-04-04 00:00 d6',
    ],
    [
      'daily across the spring change: same wall time',
      '2026-03-28T21:00',
      { hour: 20, minute: 0 },
      '2026-03-28 20:00 d6',
      '2026-03-29 20:00 d0',
    ],
    [
      'daily across the autumn change: same wall time',
      '2026-10-24T21:00',
      { hour: 20, minute: 0 },
      '2026-10-24 20:00 d6',
      '2026-10-25 20:00 d0',
    ],
  ])('%s', (_, now, trigger, previous, next) => {
    expect(shown(previousOccurrence(trigger, local(now)))).toBe(previous);
    // Strictly after now: at exactly 20:00 the next one is tomorrow's. Adding 24 hours instead of
    // a calendar day would turn 20:00 on 28 March into 21:00 on the 29th.
    expect(shown(nextOccurrence(trigger, local(now)))).toBe(next);
  });

  test('an occurrence is due once, after the scheduling, and only within the grace window', () => {
    const trigger = { hour: 20, minute: 0 };
    const at = local('2026-03-04T20:00');
    const grace = 5 * 60 * 1000;
    const scheduled = local('2026-03-04T08:00');
    expect(dueOccurrence(trigger, at, scheduled, grace)).toBe(at);
    // The end of the window counts: 300000 ms late is still due, one more is not.
    expect(dueOccurrence(trigger, at + grace, scheduled, grace)).toBe(at);
    // missed while the app was closed
    expect(dueOccurrence(trigger, at + grace + 1, scheduled, grace)).toBeNull();
    // already shown
    expect(dueOccurrence(trigger, at + 60000, at, grace)).toBeNull();
    // scheduled just after the time: starts with tomorrow's
    expect(dueOccurrence(trigger, at + 60000, at + 30000, grace)).toBeNull();
  });
});
