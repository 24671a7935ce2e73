/*
 * Runs the app on a harness with a faked clock and checks when items past their end date are
 * archived and what a resume does. A test fixes the time before the app starts, then moves it with
 * vi.setSystemTime and calls autoArchive or fires the platform's resume. Outcomes are read from
 * the item table, the store, and the counters and logs that the harness keeps.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CREATE_TABLES } from '../store/schema';
import { createHarness } from '../test-support/app-harness';
import { atTestDate } from '../test-support/at-test-date';
import { addDaysToKey, dayOf, startOfLocalDay, TEST_DATES } from '../test-support/test-dates';

const originalTz = process.env.TZ;

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalTz;
});

async function startedAt(now: Date) {
  // Only Date is faked, so real timers still run and awaited work can finish. The clock is set
  // before the harness exists, so init already sees `now` as the current time.
  vi.useFakeTimers({ toFake: ['Date'], now });
  const harness = createHarness();
  await harness.app.init();
  return harness;
}

async function addItem(db: import('../platform/contracts').Database, endDate: string | null) {
  // The one value fills both dates, giving a one-day item, or an item with no end when it is null.
  // `active` is left to the column's default.
  const { insertId } = await db.execute("INSERT INTO item (title, start_date, end_date) VALUES ('x', ?, ?)", [
    endDate,
    endDate,
  ]);
  return insertId;
}

async function activeOf(db: import('../platform/contracts').Database, idx: number) {
  return (await db.execute('SELECT active FROM item WHERE idx = ?', [idx])).rows[0]?.active;
}

describe('automatic archiving at the local day boundary', () => {
  // 23:30 local on the 10th, east and west of UTC: the UTC date differs from the local one
  test.each([
    ['Asia/Seoul', '2026-03-10T23:30:00+09:00', '2026-03-11T00:30:00+09:00'],
    ['America/Los_Angeles', '2026-03-10T23:30:00-07:00', '2026-03-11T00:30:00-07:00'],
  ])(
    '%s: an item ending today stays active; after midnight it is archived',
    async (tz, lateToday, earlyTomorrow) => {
      process.env.TZ = tz;
      // In Seoul 00:30 on the 11th is 15:30 UTC on the 10th, so a UTC date would archive too late;
      // in Los Angeles 23:30 on the 10th is 06:30 UTC on the 11th, so it would archive too early.
      const { app, ui } = await startedAt(new Date(lateToday));
      const ending = await addItem(app.db, '2026-03-10');
      const open = await addItem(app.db, null);
      await app.autoArchive(true);
      expect(await activeOf(app.db, ending)).toBe('Y');
      expect(ui.homeReloads).toBe(0);

      vi.setSystemTime(new Date(earlyTomorrow));
      await app.autoArchive(true);
      expect(await activeOf(app.db, ending)).toBe('N');
      expect(await activeOf(app.db, open)).toBe('Y');
      // Two runs, but one reload: the first run archived nothing.
      expect(ui.homeReloads).toBe(1);
    },
  );
});

describe.each(TEST_DATES)('automatic archiving on $name ($local, $zone)', (date) => {
  test("the start archives what ended before the device's today; the next day, what ended today", async () => {
    atTestDate(date);
    const today = dayOf(date);
    const harness = createHarness();
    // The rows go in before init, so the archiving under test is the one done at the start.
    const db = await harness.platform.sqlite.open('quillet.db');
    await db.batch([
      ...CREATE_TABLES,
      ...[-1, 0, 1].map(
        (days, i) =>
          `INSERT INTO item (title, sort, start_date, end_date) VALUES ('${days}', ${i + 1}, '${addDaysToKey(today, -30)}', '${addDaysToKey(today, days)}')`,
      ),
    ]);
    await harness.app.init();
    const active = async () =>
      (await harness.app.db.execute('SELECT title, active FROM item ORDER BY sort')).rows.map(
        (row) => `${row.title}:${row.active}`,
      );
    expect(await active()).toEqual(['-1:N', '0:Y', '1:Y']);
    // At the first moment of the next local day '0' has expired, while '1' ends on the new today
    // and stays active.
    vi.setSystemTime(startOfLocalDay(addDaysToKey(today, 1), date.zone));
    await harness.app.autoArchive(true);
    expect(await active()).toEqual(['-1:N', '0:N', '1:Y']);
  });
});

describe('resume handler', () => {
  test('after a native screen, a return only clears isPauseIgnore', async () => {
    const { app, platform, ui } = await startedAt(new Date(2026, 4, 1, 12));
    await addItem(app.db, '2026-05-01');
    app.store.set('isPauseIgnore', true);
    // The day has changed and the item has expired, yet todayDate must stay on the 1st: the flag
    // uses up this one return.
    vi.setSystemTime(new Date(2026, 4, 2, 9));
    platform.bridge.resume();
    expect(app.store.state.isPauseIgnore).toBe(false);
    expect(app.store.state.todayDate).toBe('2026-05-01');
    expect(ui.homeReloads).toBe(0);
  });

  test('a new day archives expired items and reloads home only when a row changed', async () => {
    const { app, platform, ui } = await startedAt(new Date(2026, 4, 1, 22));
    vi.setSystemTime(new Date(2026, 4, 2, 8));
    platform.bridge.resume();
    expect(app.store.state.todayDate).toBe('2026-05-02');
    // resume() hands back no promise, so a query round trip gives its database work time to run
    // before the count is checked for zero.
    await vi.waitFor(async () => expect((await app.db.execute('SELECT 1')).rows).toHaveLength(1));
    expect(ui.homeReloads).toBe(0);

    // Ends on the clock's current day, so it expires only with the move to the 3rd.
    await addItem(app.db, '2026-05-02');
    vi.setSystemTime(new Date(2026, 4, 3, 8));
    platform.bridge.resume();
    await vi.waitFor(() => expect(ui.homeReloads).toBe(1));
  });

  test('the same day changes nothing; a device theme is followed on Android', async () => {
    const { app, platform, ui } = await startedAt(new Date(2026, 4, 1, 10));
    await app.db.execute('UPDATE settings SET settings = ?', [
      '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"system"}}',
    ]);
    // The theme choice is now the same in the settings row and in the store.
    app.store.set('settings', { ...app.store.state.settings, theme: { display: 'system' } });
    platform.themeDetection.dark = true;
    platform.bridge.resume();
    await vi.waitFor(() => expect(ui.log).toContain('event:darkModeChange:true'));
    expect(ui.homeReloads).toBe(0);
    // Checked without another wait, so the bars must be coloured by the time the event is logged.
    expect(platform.statusBar.calls).toContain('status-color:#161616');
    expect(platform.navigationBar.calls).toContain('navigation:#121212:light-icons');
  });
});
