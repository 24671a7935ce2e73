// The dates the tests run at. Every test runs with its clock pinned: by default to one ordinary
// day, or to the moment QUILLET_DATE names (a name of the table below, a local time with its
// zone such as "2026-03-29T00:30@Europe/Berlin", or "now" for the real clock and the machine's
// zone), so that a fault seen on one date can be replayed on any other day. The tests whose
// outcome turns on the date run over the whole table as well.

export interface TestDate {
  name: string;
  /** The local time on the wall clock, "YYYY-MM-DDTHH:mm", with an offset where it happens twice. */
  local: string;
  /** The IANA time zone the device is in. */
  zone: string;
  /** Why this moment is in the table. */
  why: string;
}

/** Months that begin on each weekday, the turn of a year, a leap day and two zones' clock changes. */
export const TEST_DATES: readonly TestDate[] = [
  { name: 'mon-1st', local: '2026-06-01T09:00', zone: 'Asia/Tokyo', why: 'a month that begins on a Monday' },
  {
    name: 'tue-1st',
    local: '2026-09-01T09:00',
    zone: 'America/New_York',
    why: 'a month that begins on a Tuesday',
  },
  { name: 'wed-1st', local: '2026-04-01T09:00', zone: 'UTC', why: 'a month that begins on a Wednesday' },
  {
    name: 'thu-1st',
    local: '2026-10-01T09:00',
    zone: 'Pacific/Auckland',
    why: 'a month that begins on a Thursday',
  },
  {
    name: 'fri-1st',
    local: '2026-05-01T09:00',
    zone: 'Asia/Kolkata',
    why: 'a month that begins on a Friday',
  },
  {
    name: 'sat-1st',
    local: '2026-08-01T09:00',
    zone: 'America/Los_Angeles',
    why: 'a month that begins on a Saturday',
  },
  {
    name: 'sun-1st',
    local: '2026-02-01T09:00',
    zone: 'Europe/London',
    why: 'a month that begins on a Sunday, and has four whole weeks',
  },
  {
    name: 'new-year-eve',
    local: '2026-12-31T23:30',
    zone: 'America/New_York',
    why: 'the last half hour of a year (already the next year in UTC)',
  },
  {
    name: 'new-year',
    local: '2027-01-01T00:30',
    zone: 'Asia/Tokyo',
    why: 'the first half hour of a year (still the last year in UTC)',
  },
  {
    name: 'leap-28th',
    local: '2028-02-28T23:30',
    zone: 'America/Los_Angeles',
    why: 'the day before a leap day, late',
  },
  { name: 'leap-29th', local: '2028-02-29T00:30', zone: 'Asia/Tokyo', why: 'a leap day, early' },
  {
    name: 'berlin-spring-0030',
    local: '2026-03-29T00:30',
    zone: 'Europe/Berlin',
    why: 'the day of 23 hours, before the clocks go forward',
  },
  {
    name: 'berlin-spring-2330',
    local: '2026-03-29T23:30',
    zone: 'Europe/Berlin',
    why: 'the day of 23 hours, after the clocks went forward',
  },
  {
    name: 'berlin-autumn-0030',
    local: '2026-10-25T00:30',
    zone: 'Europe/Berlin',
    why: 'the day of 25 hours, before the clocks go back',
  },
  {
    name: 'berlin-autumn-2330',
    local: '2026-10-25T23:30',
    zone: 'Europe/Berlin',
    why: 'the day of 25 hours, after the clocks went back',
  },
  {
    name: 'santiago-autumn-0030',
    local: '2026-04-04T00:30',
    zone: 'America/Santiago',
    why: 'the day of 25 hours south of the equator, before the clocks go back',
  },
  {
    name: 'santiago-autumn-2330',
    local: '2026-04-04T23:30-04:00',
    zone: 'America/Santiago',
    why: 'the day of 25 hours, its second 23:30, after the clocks went back',
  },
  {
    // the clocks go from 24:00 to 01:00: this day has no 00:30, and begins at 01:00
    name: 'santiago-spring-0130',
    local: '2026-09-06T01:30',
    zone: 'America/Santiago',
    why: 'the day of 23 hours that has no midnight, its first half hour',
  },
  {
    name: 'santiago-spring-2330',
    local: '2026-09-06T23:30',
    zone: 'America/Santiago',
    why: 'the day of 23 hours that has no midnight, its last half hour',
  },
];

/** The ordinary day every test runs at unless told otherwise: a Wednesday in the middle of a month. */
export const DEFAULT_TEST_DATE: TestDate = {
  name: 'default',
  local: '2026-06-17T10:00',
  zone: 'Europe/Berlin',
  why: 'an ordinary day',
};

/** The variable that pins the suite's clock. */
export const DATE_VARIABLE = 'QUILLET_DATE';

/** The zone's offset from UTC at an instant, in minutes (east positive). */
export function zoneOffsetMinutes(zone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(at);
  const value = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  const wall = Date.UTC(
    value('year'),
    value('month') - 1,
    value('day'),
    value('hour'),
    value('minute'),
    value('second'),
  );
  return Math.round((wall - Math.floor(at / 1000) * 1000) / 60000);
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?([+-]\d{2}:\d{2}|Z)?$/;

/** The instant of a wall-clock time in a zone. A time that happens twice needs its offset. */
export function instantOf(local: string, zone: string): number {
  const match = LOCAL.exec(local);
  if (!match) throw new Error(`"${local}" is not a local time such as 2026-03-29T00:30.`);
  const [, y, mo, d, h, mi, s, offset] = match;
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
  if (offset) {
    if (offset === 'Z') return wall;
    const sign = offset.startsWith('-') ? -1 : 1;
    return wall - sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6))) * 60000;
  }
  // two rounds find the offset in force at that wall time
  let at = wall - zoneOffsetMinutes(zone, wall) * 60000;
  at = wall - zoneOffsetMinutes(zone, at) * 60000;
  if (zoneOffsetMinutes(zone, at) * 60000 !== wall - at)
    throw new Error(`${local} does not happen in ${zone}: its clocks jump over it.`);
  return at;
}

/** The day key ("YYYY-MM-DD") of a test date, as a device in its zone shows it. */
export const dayOf = (date: TestDate) => date.local.slice(0, 10);

export type ClockPin = { kind: 'real' } | { kind: 'pinned'; date: TestDate; at: number };

/** What QUILLET_DATE (or its absence) asks for. */
export function parsePin(value: string | undefined): ClockPin {
  const text = value?.trim() ?? '';
  if (text.toLowerCase() === 'now') return { kind: 'real' };
  let date: TestDate | undefined;
  if (text === '' || text === DEFAULT_TEST_DATE.name) date = DEFAULT_TEST_DATE;
  else date = TEST_DATES.find((entry) => entry.name === text);
  if (!date) {
    const [local, zone] = text.split('@');
    if (!local || !LOCAL.test(local.length === 10 ? `${local}T12:00` : local))
      throw new Error(
        `${DATE_VARIABLE}="${text}" is neither a name of the test dates (${TEST_DATES.map((entry) => entry.name).join(', ')}), nor a local time such as 2026-03-29T00:30@Europe/Berlin, nor "now".`,
      );
    date = {
      name: text,
      local: local.length === 10 ? `${local}T12:00` : local,
      zone: zone || DEFAULT_TEST_DATE.zone,
      why: `${DATE_VARIABLE}`,
    };
  }
  return { kind: 'pinned', date, at: instantOf(date.local, date.zone) };
}

/** The pin of this run, from the environment. */
export const suitePin = (): ClockPin =>
  parsePin(typeof process === 'undefined' ? undefined : process.env[DATE_VARIABLE]);

// Calendar arithmetic on day keys for the tests' expectations, done in UTC where no clock
// change can move a day: an answer worked out apart from the app's own date code.

const utcOf = (key: string) => {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y!, m! - 1, d!);
};
const keyOfUtc = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The day key `days` days after `key` (before it for negative `days`). */
export const addDaysToKey = (key: string, days: number) => keyOfUtc(utcOf(key) + days * 86_400_000);

/** The weekday of a day key: 0 Sunday … 6 Saturday. */
export const weekdayOfKey = (key: string) => new Date(utcOf(key)).getUTCDay();

/** The seven day keys of the week that holds `key`, weeks starting on `firstDay`. */
export function weekOfKey(key: string, firstDay: number): string[] {
  const first = addDaysToKey(key, -((weekdayOfKey(key) - firstDay + 7) % 7));
  return Array.from({ length: 7 }, (_, i) => addDaysToKey(first, i));
}

/** The number of days of the month of a day key. */
export function daysInMonthOfKey(key: string): number {
  const [y, m] = key.split('-').map(Number);
  return new Date(Date.UTC(y!, m!, 0)).getUTCDate();
}

/** The first instant of a local day: its midnight, or 01:00 where the clocks jump over midnight. */
export function startOfLocalDay(key: string, zone: string): number {
  try {
    return instantOf(`${key}T00:00`, zone);
  } catch {
    return instantOf(`${key}T01:00`, zone);
  }
}

/** Today, and the days on both sides of the ends of its week, its month and its year. */
export function daysAroundEdges(today: string, firstDay: number): string[] {
  const week = weekOfKey(today, firstDay);
  const first = `${today.slice(0, 7)}-01`;
  const last = `${today.slice(0, 7)}-${String(daysInMonthOfKey(today)).padStart(2, '0')}`;
  const year = Number(today.slice(0, 4));
  return [
    ...new Set([
      today,
      week[0]!,
      addDaysToKey(week[0]!, -1),
      week[6]!,
      addDaysToKey(week[6]!, 1),
      first,
      addDaysToKey(first, -1),
      last,
      addDaysToKey(last, 1),
      `${year}-01-01`,
      `${year - 1}-12-31`,
      `${year}-12-31`,
      `${year + 1}-01-01`,
    ]),
  ];
}
