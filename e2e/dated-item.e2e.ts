// The item page on each date of the table, its phone in the date's zone, with stamps on both
// sides of the week's, the month's and the year's ends: the calendar opens on today's month
// with today chosen, the goals count their windows, the statistics their periods, and the page
// and the editor's period calendar pass axe in the light and the dark theme.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  addDaysToKey,
  dayOf,
  daysAroundEdges,
  daysInMonthOfKey,
  TEST_DATES,
  type TestDate,
  weekOfKey,
} from '../src/test-support/test-dates';
import { axeFindings, describeFindings } from './support/axe';
import { collectErrors, importDatabase, openApp, phoneContext, sharedBrowser } from './support/browser';
import { makeFile } from './support/database-file';

const browser = sharedBrowser();

const settings = (firstDay: number, display: 'light' | 'dark') =>
  `{"calendar":{"firstDay":${firstDay},"hideDays":false},"theme":{"display":"${display}"}}`;

/**
 * A locator is looked up anew on each use, so this may be called before the item page exists. It
 * stops matching once another page is the current one, as after the move to the editor.
 */
const item = (page: Page) => page.locator('.page-current[data-name="item"]');
const statistics = (page: Page) => item(page).locator('.statistics-section');
/**
 * Adds up the numbers of all the counts shown. With none on the page yet the sum is 0, so waiting
 * for a total of 0 does not prove that the section has been drawn.
 */
const counted = async (page: Page) =>
  (await statistics(page).locator('.statistics-count').allTextContents())
    .map(Number)
    .reduce((a, b) => a + b, 0);

/**
 * Gives back a page already showing the item, on the date's own clock and with one check per entry
 * of days. Errors are collected from after the app has opened, so they cover the import and the
 * move to the item page too. Callers close the context through the page, as it is not returned.
 */
async function itemPageAt(date: TestDate, firstDay: number, display: 'light' | 'dark', days: string[]) {
  const context = await phoneContext(browser(), { clock: date, colorScheme: display });
  const { page } = await openApp(context);
  const errors = collectErrors(page);
  await importDatabase(
    page,
    await makeFile(settings(firstDay, display), [
      // a period from three weeks ago to three weeks on: its band crosses months in the calendar
      `INSERT INTO item (title, sort, start_date, end_date) VALUES ('Run', 1, '${addDaysToKey(dayOf(date), -21)}', '${addDaysToKey(dayOf(date), 21)}')`,
      "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1)",
      "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 3, 1, 1)",
      "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('months', 31, 1, 1)",
      "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('years', 365, 1, 1)",
      ...days.map((day) => `INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '${day}')`),
    ]),
  );
  // The 1 in the path is the item_idx that the stamp, goal and check rows above refer to.
  await page.evaluate(() => window.quilletTest!.navigate('/item/1/'));
  await item(page).waitFor();
  return { page, errors };
}

// Neighbouring dates alternate between weeks from day 1 and from day 0, beginning with 1. The home
// tests begin with 0, so each date gets both week starts between the two files.
describe.each(TEST_DATES.map((date, i) => ({ ...date, firstDay: (i + 1) % 2 })))(
  'the item page on $name ($local, $zone), weeks from day $firstDay',
  (date) => {
    const today = dayOf(date);
    const { firstDay } = date;
    const days = daysAroundEdges(today, firstDay);
    const month = today.slice(0, 7);
    const year = today.slice(0, 4);
    const week = weekOfKey(today, firstDay);
    // Keys are year-month-day text, so a prefix finds the month or the year. A week can cross
    // either, so it is compared with its list of days instead.
    const inWeek = days.filter((day) => week.includes(day)).length;
    const inMonth = days.filter((day) => day.startsWith(month)).length;
    const inYear = days.filter((day) => day.startsWith(year)).length;

    test('the calendar on today, the goals of its week, month and year, the statistics of each period', async () => {
      const { page, errors } = await itemPageAt(date, firstDay, 'light', days);
      const calendar = item(page).locator(`.cal-pane[data-month="${month}"]`);
      const todayCell = calendar.locator(`.cal-day[data-day="${today}"]`);
      // Waits until the calendar has settled on today; the checks after it read the page just
      // once.
      await expect.poll(() => todayCell.getAttribute('class')).toContain('selected');
      expect(await todayCell.getAttribute('aria-current')).toBe('date');
      expect(
        await calendar
          .locator('.cal-day[data-day]')
          .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-day'))),
      ).toEqual(Array.from({ length: daysInMonthOfKey(today) }, (_, i) => addDaysToKey(`${month}-01`, i)));
      // the stamped days of the month show their stamps
      expect(
        await calendar
          .locator('.cal-day[aria-pressed="true"]')
          .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-day'))),
      ).toEqual(days.filter((day) => day.startsWith(month)).sort());

      // The goals are stored as 31 a month and 365 a year, but the target shown is the real length
      // of the period: 30 in April, 366 in a leap year.
      const monthDays = daysInMonthOfKey(today);
      const yearDays = daysInMonthOfKey(`${year}-02-01`) === 29 ? 366 : 365;
      // Rounded down and not capped: 2 of 3 gives 66, 4 of 3 gives 133.
      const percent = (c: number, t: number) => Math.floor((c * 100) / t);
      await expect
        .poll(() => item(page).locator('.goal-count').allTextContents())
        .toEqual([
          `${inWeek}/3, ${percent(inWeek, 3)}%`,
          `${inMonth}/${monthDays}, ${percent(inMonth, monthDays)}%`,
          `${inYear}/${yearDays}, ${percent(inYear, yearDays)}%`,
        ]);

      await statistics(page).scrollIntoViewIfNeeded();
      // No period has been chosen yet, so this also checks that the statistics start on the month.
      await expect.poll(() => counted(page)).toBe(inMonth);
      // Week comes last because the step back below moves by the period then active.
      for (const [period, count] of [
        ['Year', inYear],
        ['All', days.length],
        ['Week', inWeek],
      ] as const) {
        await statistics(page).locator('.statistics-periods .button', { hasText: period }).click();
        // Two periods can have the same total, so the active button is checked first; otherwise
        // the old period's count could pass for the new one's.
        await expect
          .poll(() => statistics(page).locator('.statistics-periods .button-active').textContent())
          .toBe(period);
        await expect.poll(() => counted(page)).toBe(count);
      }
      // the week before, which may begin in the month or the year before
      await statistics(page).locator('.statistics-previous').click();
      // Seven days back is the same weekday, so this is the whole week before: from 3 January it
      // is the week holding 27 December.
      const before = weekOfKey(addDaysToKey(today, -7), firstDay);
      await expect.poll(() => counted(page)).toBe(days.filter((day) => before.includes(day)).length);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    test.each(['light', 'dark'] as const)(
      'the item page and its period calendar in the %s theme pass axe',
      async (display) => {
        const { page, errors } = await itemPageAt(date, firstDay, display, days);
        // Goals and statistics must both be drawn before axe runs, or it would pass a page that
        // lacks them.
        await expect.poll(() => item(page).locator('.goal-count').count()).toBe(3);
        await statistics(page).scrollIntoViewIfNeeded();
        await expect.poll(() => statistics(page).locator('.statistics-count').count()).toBeGreaterThan(0);
        expect(describeFindings(await axeFindings(page, '.page-current'))).toEqual([]);
        // the editor's period calendar, with the period's band
        await page.evaluate(() => window.quilletTest!.navigate('/add/?idx=1'));
        await page.locator('.page-current .editor-period-input').click();
        await page.locator('.period-calendar.modal-in .calendar-month-current').waitFor();
        // The month can be in place while the calendar is still moving, and axe should judge it at
        // rest.
        await page.waitForTimeout(400);
        expect(describeFindings(await axeFindings(page, '.period-calendar'))).toEqual([]);
        expect(errors).toEqual([]);
        await page.context().close();
      },
    );
  },
);
