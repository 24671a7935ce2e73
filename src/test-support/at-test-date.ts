// For tests that run over the table of dates: the clock stands at a date of the table, in its
// zone, until the test ends; then the run's pin is back.
import { afterEach, vi } from 'vitest';
import { instantOf, type TestDate } from './test-dates';

let saved: { zone: string | undefined } | null = null;

/** Stands the clock (`Date` only) at the date, in its zone, for the rest of the test; returns the instant. */
export function atTestDate(date: TestDate): number {
  saved ??= { zone: process.env.TZ };
  process.env.TZ = date.zone;
  const at = instantOf(date.local, date.zone);
  vi.useFakeTimers({ toFake: ['Date'], now: at });
  return at;
}

afterEach(() => {
  if (!saved) return;
  vi.useRealTimers();
  if (saved.zone === undefined) delete process.env.TZ;
  else process.env.TZ = saved.zone;
  saved = null;
});
