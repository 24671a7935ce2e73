// The home screen on each date of the table, its phone in the date's zone: the week shown holds
// today, today's cell stamps today, the week picker opens on today and takes a day of a
// neighbouring month, Page Up and Page Down move by whole weeks, and the picker passes axe in
// the light and the dark theme.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { addDaysToKey, dayOf, TEST_DATES, type TestDate, weekOfKey } from '../src/test-support/test-dates';
import { axeFindings, describeFindings } from './support/axe';
import {
  collectErrors,
  exportDatabase,
  importDatabase,
  openApp,
  phoneContext,
  sharedBrowser,
} from './support/browser';
import { makeFile, openFile } from './support/database-file';

const browser = sharedBrowser();

const settings = (firstDay: number, display: 'light' | 'dark') =>
  `{"calendar":{"firstDay":${firstDay},"hideDays":false},"theme":{"display":"${display}"}}`;
const ITEMS = [
  "INSERT INTO item (title, sort) VALUES ('Run', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1)",
];

const home = (page: Page) => page.locator('.page-current[data-name="home"]');
const shownWeek = (page: Page) =>
  home(page)
    .locator('.home-item')
    .first()
    .locator('.home-cell')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-day')));
const picker = (page: Page) => page.locator('.week-picker.modal-in');
/** The framework's name of a day in its calendar: year-monthIndex-day. */
const calendarDate = (key: string) => {
  const [y, m, d] = key.split('-').map(Number);
  return `${y}-${m! - 1}-${d}`;
};
const keyOfCalendarDate = (date: string) => {
  const [y, m, d] = date.split('-').map(Number);
  return `${y}-${String(m! + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
};

async function openPicker(page: Page) {
  await home(page).locator('.home-title').click();
  await picker(page).locator('.calendar-month-current').waitFor();
  // the month has slid in
  await page.waitForTimeout(400);
}

/** The month the picker shows ("YYYY-MM"), and the days of it marked as the chosen week. */
const pickerShows = (page: Page) =>
  picker(page)
    .locator('.calendar-month-current')
    .evaluate((month) => ({
      month: `${month.getAttribute('data-year')}-${String(Number(month.getAttribute('data-month')) + 1).padStart(2, '0')}`,
      chosen: [...month.querySelectorAll('.calendar-day-selected')].map((day) =>
        day.getAttribute('data-date'),
      ),
    }));

async function closePicker(page: Page) {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.week-picker').count()).toBe(0);
}

async function phoneAt(date: TestDate, firstDay: number, display: 'light' | 'dark') {
  const context = await phoneContext(browser(), { clock: date, colorScheme: display });
  const { page } = await openApp(context);
  const errors = collectErrors(page);
  await importDatabase(page, await makeFile(settings(firstDay, display), ITEMS));
  await expect.poll(() => home(page).locator('.home-item').count()).toBe(1);
  return { page, errors };
}

describe.each(TEST_DATES.map((date, i) => ({ ...date, firstDay: i % 2 })))(
  'home on $name ($local, $zone), weeks from day $firstDay',
  (date) => {
    const today = dayOf(date);
    const { firstDay } = date;

    test("today's week, moved by whole weeks; today's cell stamps today; the picker on a neighbour month's day", async () => {
      const { page, errors } = await phoneAt(date, firstDay, 'light');
      expect(await shownWeek(page)).toEqual(weekOfKey(today, firstDay));
      expect(await home(page).locator('.day-strip-cell.today').getAttribute('data-day')).toBe(today);

      await home(page).locator(`.home-cell[data-day="${today}"]`).click();
      await expect.poll(() => home(page).locator(`.home-cell[data-day="${today}"]`).textContent()).toBe('R');
      const stored = await (await openFile(await exportDatabase(page))).execute(
        'SELECT date FROM check_list',
      );
      expect(stored.rows).toEqual([{ date: today }]);

      await openPicker(page);
      expect(await pickerShows(page)).toEqual({ month: today.slice(0, 7), chosen: [calendarDate(today)] });
      // a day of the month before or after, where this month's first or last row shows one
      const neighbours = picker(page).locator(
        '.calendar-month-current :is(.calendar-day-prev, .calendar-day-next)',
      );
      const count = await neighbours.count();
      if (count > 0) {
        const neighbour = neighbours.nth(count - 1);
        const key = keyOfCalendarDate((await neighbour.getAttribute('data-date'))!);
        await neighbour.click();
        await expect.poll(() => page.locator('.week-picker').count()).toBe(0);
        await expect.poll(() => shownWeek(page)).toEqual(weekOfKey(key, firstDay));
        // opened again, it shows that week's first day, in its month
        const first = weekOfKey(key, firstDay)[0]!;
        await openPicker(page);
        expect(await pickerShows(page)).toEqual({ month: first.slice(0, 7), chosen: [calendarDate(first)] });
        await closePicker(page);
      }
      // by whole weeks from the key (a move takes the week's first day, from which the picker
      // then opens)
      await home(page).locator('.home-cell').first().focus();
      const shown = (await shownWeek(page))[0]!;
      await page.keyboard.press('PageUp');
      await expect.poll(() => shownWeek(page)).toEqual(weekOfKey(addDaysToKey(shown, -7), firstDay));
      await page.keyboard.press('PageDown');
      await page.keyboard.press('PageDown');
      await expect.poll(() => shownWeek(page)).toEqual(weekOfKey(addDaysToKey(shown, 7), firstDay));
      expect(errors).toEqual([]);
      await page.context().close();
    });

    test.each(['light', 'dark'] as const)('the week picker in the %s theme passes axe', async (display) => {
      const { page, errors } = await phoneAt(date, firstDay, display);
      await openPicker(page);
      expect(describeFindings(await axeFindings(page, '.week-picker'))).toEqual([]);
      expect(errors).toEqual([]);
      await page.context().close();
    });
  },
);
