// Automatic archiving on each date of the table, its phone in the date's zone: the start
// archives the items whose period ended before the device's today, in the database worker,
// which reads the page's clock; the first start of the next day archives those that ended
// today.
import { describe, expect, test } from 'vitest';
import { addDaysToKey, dayOf, startOfLocalDay, TEST_DATES } from '../src/test-support/test-dates';
import {
  exportDatabase,
  importDatabase,
  openApp,
  phoneContext,
  sharedBrowser,
  waitForPhase,
} from './support/browser';
import { makeFile, openFile } from './support/database-file';

const browser = sharedBrowser();

const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';

describe.each(TEST_DATES)('automatic archiving on $name ($local, $zone)', (date) => {
  test('items that ended before today are archived at the start; those of today the next day', async () => {
    const today = dayOf(date);
    const context = await phoneContext(browser(), { clock: date });
    const { page } = await openApp(context);
    const ends = { yesterday: -1, today: 0, tomorrow: 1 };
    await importDatabase(
      page,
      await makeFile(
        SETTINGS,
        Object.entries(ends).flatMap(([title, days], i) => [
          `INSERT INTO item (title, sort, start_date, end_date) VALUES ('${title}', ${i + 1}, '${addDaysToKey(today, -30)}', '${addDaysToKey(today, days)}')`,
          `INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (${i + 1}, 'R', 1, 1)`,
        ]),
      ),
    );
    const active = async () =>
      (
        await (
          await openFile(await exportDatabase(page))
        ).execute("SELECT title FROM item WHERE active = 'Y' ORDER BY sort")
      ).rows.map((row) => row.title);
    const shown = async () =>
      (await page.locator('.page-current .home-item-title').allTextContents()).map((title) =>
        title.replace('›', ''),
      );
    await expect.poll(shown).toEqual(['today', 'tomorrow']);
    expect(await active()).toEqual(['today', 'tomorrow']);

    await context.clock.setSystemTime(startOfLocalDay(addDaysToKey(today, 1), date.zone));
    await page.reload();
    expect(await waitForPhase(page)).toBe('running');
    await expect.poll(shown).toEqual(['tomorrow']);
    expect(await active()).toEqual(['tomorrow']);
    await context.close();
  });
});
