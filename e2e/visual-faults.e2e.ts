// What a new user sees at phone size: where the stamp chooser opens, the photo browser's
// colours, Arabic on a device set to English, and the first-run tip over the "Add" button.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { addDays } from '../src/screens/home/week';
import { dayKey } from '../src/store/encodings';
import { importDatabase, openApp, phoneContext, sharedBrowser, waitForPhase } from './support/browser';
import { makeFile } from './support/database-file';
import { testNow } from './support/test-clock';

/**
 * Taken once for the file and called as browser() inside the tests. They share the browser but not
 * their data: each opens a context of its own through phoneContext and closes it at its end, so
 * stored settings and the imported database do not reach the next test.
 */
const browser = sharedBrowser();

const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';
/**
 * The order of these rows matters. The stamps, the goal added further down and the selectors refer
 * to items by number, 1 for 'Run' and 2 for 'Water'. 'Water' has two stamps, which is why the
 * chooser test taps its cells and waits for two choices.
 */
const ITEMS = [
  "INSERT INTO item (title, sort) VALUES ('Run', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1)",
  "INSERT INTO item (title, sort) VALUES ('Water', 2)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '#2196f3', 3, 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, 'W', 1, 2)",
];

/**
 * Opens the app in a fresh context with both items on the home screen. Only the page is returned,
 * so a caller closes the context through page.context().
 */
async function homeWith(options: { locale?: string; lang?: string } = {}) {
  const context = await phoneContext(browser(), { locale: options.locale });
  // An init script runs before the page's own scripts on every load, so the language is already
  // stored when the app first starts. Setting it after openApp would come too late for that start.
  if (options.lang) await context.addInitScript((code) => localStorage.setItem('lang', code), options.lang);
  const { page } = await openApp(context);
  await importDatabase(page, await makeFile(SETTINGS, ITEMS));
  await expect.poll(() => page.locator('.home-item').count()).toBe(2);
  return page;
}

/**
 * Gives the first match's rectangle in viewport pixels. boundingBox() answers null for an element
 * that is not visible; throwing here names the selector instead of failing later on a null.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on the screen.`);
  return found;
};

describe('what a new user sees', () => {
  test('the stamp chooser opens at the tapped cell, each time at the one tapped', async () => {
    const page = await homeWith();
    const navbar = await box(page, '.page-current .navbar');
    const chooser = page.locator('.stamp-chooser.modal-in');
    const today = testNow();
    // The second day is three columns away but still in the same Sunday-to-Saturday week, so its
    // cell is in the same row: Tuesday (2) goes to Friday (5), Wednesday (3) back to Sunday (0).
    for (const day of [today, addDays(today, today.getDay() < 3 ? 3 : -3)]) {
      const selector = `.home-cell[data-item="2"][data-day="${dayKey(day)}"]`;
      await page.locator(selector).tap();
      await expect.poll(() => chooser.locator('.stamp-chooser-item').count()).toBe(2);
      await page.waitForTimeout(400); // opened
      const cell = await box(page, selector);
      const popover = (await chooser.boundingBox())!;
      expect(popover.y).toBeGreaterThanOrEqual(navbar.y + navbar.height);
      // just above or just below the cell, and across its column
      const gap = Math.min(
        Math.abs(popover.y + popover.height - cell.y),
        Math.abs(popover.y - cell.y - cell.height),
      );
      // With a cell at y 300, 50 high, and a popover at y 358, 100 high, the distances are |458 -
      // 300| = 158 above and |358 - 350| = 8 below; the smaller, 8, passes. They are absolute, so
      // a slight overlap counts like a slight gap.
      expect(gap).toBeLessThan(16);
      // Together with the next check this puts the cell's horizontal centre between the popover's
      // left and right edges.
      expect(popover.x).toBeLessThanOrEqual(cell.x + cell.width / 2);
      expect(popover.x + popover.width).toBeGreaterThanOrEqual(cell.x + cell.width / 2);
      // a tap outside closes it without a choice
      await page.touchscreen.tap(195, 800);
      await expect.poll(() => page.locator('.stamp-chooser.modal-in').count()).toBe(0);
      // The missing class only says that closing has begun or ended; the pause keeps a closing
      // animation from meeting the next round's tap.
      await page.waitForTimeout(400);
    }
    await page.context().close();
  });

  test('the photo browser is dark in the light theme', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    // The braces and void return nothing to evaluate, which would otherwise wait for a returned
    // promise to settle.
    await page.evaluate(() => {
      void window.quilletTest!.utils.openPhotoBrowser(['a.jpg', 'b.jpg'], 1);
    });
    const browserEl = page.locator('.photo-browser-popup.modal-in');
    await expect.poll(() => browserEl.count()).toBe(1);
    // The page itself must not be in dark mode, or the dark colours below would prove nothing
    // about the photo browser.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    const colours = await browserEl.evaluate((el) =>
      ['.photo-browser-swiper-container', '.navbar-bg', '.toolbar'].map(
        (selector) => getComputedStyle(el.querySelector(selector)!).backgroundColor,
      ),
    );
    expect(colours[0]).toBe('rgb(0, 0, 0)');
    for (const colour of colours.slice(1)) {
      // Takes red, green and blue out of the computed colour: 'rgb(30, 30, 30)' adds up to 90 and
      // passes, a white bar gives 765 and fails.
      const [r, g, b] = colour.match(/\d+/g)!.map(Number);
      expect(r! + g! + b!, colour).toBeLessThan(150);
    }
    await context.close();
  });

  test('Arabic on an English device writes numbers, days and months in Arabic on every screen, and a goal line reads in order', async () => {
    const context = await phoneContext(browser(), { locale: 'en-US' });
    // The stored language and the browser's locale disagree on purpose: text formatted by the
    // browser's locale would come out in Latin letters or digits and fail the checks.
    await context.addInitScript(() => localStorage.setItem('lang', 'ar'));
    const { page } = await openApp(context);
    // One check dated today against a goal of three a week, both for item 1 and stamp 1, gives the
    // 1/3 and 33% expected in the goal's line.
    await importDatabase(
      page,
      await makeFile(SETTINGS, [
        ...ITEMS,
        "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 3, 1, 1)",
        `INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '${dayKey(testNow())}')`,
      ]),
    );
    await expect.poll(() => page.locator('.home-item').count()).toBe(2);
    // The first pattern is for cells that hold nothing but a number; the second is for mixed text,
    // where any Latin letter or digit is a failure.
    const arabicDigits = /^[\u0660-\u0669]+$/;
    const latin = /[A-Za-z0-9]/;
    // home: the weekday names above Arabic-Indic day numbers
    const weekdays = await page.locator('.page-current .home-weekday .weekday-short').allTextContents();
    expect(weekdays.join(' ')).not.toMatch(latin);
    expect(await page.locator('.page-current .home-title-text').textContent()).not.toMatch(latin);
    // the item: its calendar's month and days, the goal's line, the statistics
    await page.evaluate(() => window.quilletTest!.navigate('/item/1/'));
    const item = page.locator('.page-current[data-name="item"]');
    await expect.poll(() => item.locator('.goal-count').count()).toBe(1);
    expect(await item.locator('.cal-month-link').textContent()).not.toMatch(latin);
    const days = await item.locator('.cal-day .cal-day-number').allTextContents();
    // Without this an empty list would let the loop below pass unchecked.
    expect(days.length).toBeGreaterThan(0);
    for (const day of days) expect(day).toMatch(arabicDigits);
    const line = item.locator('.goal-count');
    expect(await line.textContent()).not.toMatch(latin);
    // the fraction and the percentage are runs of their own, the fraction first
    expect(await line.locator('bdi').allTextContents()).toEqual(['١/٣', '٣٣٪؜']);
    await item.locator('.statistics-section').scrollIntoViewIfNeeded();
    await expect.poll(() => item.locator('.statistics-period').textContent()).not.toMatch(latin);
    await context.close();
  });

  test('Arabic on an English device: its own digits in the strip, Latin day keys, a whole calendar header and an unbroken range', async () => {
    const page = await homeWith({ locale: 'en-US', lang: 'ar' });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const strip = page.locator('.day-strip-pane[data-pane="0"] .day-strip-cell');
    // Joined, the cells must be digits from end to end: one Latin digit fails, and so does an
    // empty strip.
    expect((await strip.allTextContents()).join('')).toMatch(/^[\u0660-\u0669]+$/);
    const keys = [
      ...(await strip.evaluateAll((cells) => cells.map((c) => c.getAttribute('data-day')))),
      ...(await page
        .locator('.home-cell')
        .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-day')))),
    ];
    // In JavaScript \d matches only 0 to 9, so a key written in Arabic-Indic digits fails, as does
    // a cell without the attribute.
    for (const key of keys) expect(key).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    await page.evaluate(() => window.quilletTest!.navigate('/add/?idx=1'));
    await expect.poll(() => page.locator('.page-current .editor-period .toggle').count()).toBe(1);
    await page.locator('.page-current .editor-period .toggle').tap();
    await page.locator('.page-current .editor-period-input').tap();
    const calendar = page.locator('.period-calendar.modal-in');
    await expect.poll(() => calendar.count()).toBe(1);
    await page.waitForTimeout(500); // opened
    const header = await calendar.evaluate((el) => {
      const modal = el.getBoundingClientRect();
      const date = el.querySelector('.calendar-selected-date')!;
      // A range measures the text itself, not the element's box, so text running past its box is
      // noticed. Text 300 wide centred in a 320 modal leaves 10 on each side and passes; 310
      // leaves 5 and fails.
      const text = document.createRange();
      text.selectNodeContents(date);
      const shown = text.getBoundingClientRect();
      return { text: date.textContent, left: shown.left - modal.left, right: modal.right - shown.right };
    });
    expect(header.text).toMatch(/ - /);
    expect(header.left).toBeGreaterThanOrEqual(8);
    expect(header.right).toBeGreaterThanOrEqual(8);

    // every day of the current month is in the range: within a row the band has no gap
    const gaps = await calendar.evaluate((el) => {
      const found: string[] = [];
      for (const row of el.querySelectorAll('.calendar-month-current .calendar-row')) {
        const bands = [...row.querySelectorAll('.calendar-day-selected')]
          .map((day) => {
            // The band is drawn by the cell's ::before, which has no rectangle to ask for. Its
            // edges are worked out from the cell's left edge plus the computed left and width.
            const before = getComputedStyle(day, '::before');
            if (before.display === 'none' || before.content === 'none') return null;
            const cell = day.getBoundingClientRect();
            const left = cell.left + Number.parseFloat(before.left);
            return {
              day: day.getAttribute('data-date'),
              left,
              right: left + Number.parseFloat(before.width),
            };
          })
          .filter((band) => band !== null)
          .sort((a, b) => a.left - b.left);
        for (let i = 1; i < bands.length; i++) {
          // The bands are sorted by position because right-to-left rows run against document
          // order. Edges at 50 and 50.4 count as touching, at 48 and 50 as a gap; the one pixel
          // allows for rounding.
          if (Math.abs(bands[i]!.left - bands[i - 1]!.right) > 1)
            found.push(`${bands[i - 1]!.day}|${bands[i]!.day}`);
        }
      }
      return found;
    });
    // Comparing the list rather than its length makes a failure name the two days on either side
    // of the gap.
    expect(gaps).toEqual([]);
    await page.context().close();
  });

  test('a browser set to plain "ar" (no region) shows Arabic digits in the strip and the calendars', async () => {
    // No language is stored by the test here, unlike in the two Arabic tests above; only the
    // browser's locale says Arabic.
    const page = await homeWith({ locale: 'ar' });
    expect(await page.evaluate(() => navigator.language)).toBe('ar');
    const strip = page.locator('.day-strip-pane[data-pane="0"] .day-strip-cell');
    expect((await strip.allTextContents()).join('')).toMatch(/^[\u0660-\u0669]+$/);
    const days = await page.evaluate(() => window.quilletTest!.calendarDayNumbers());
    expect(days.slice(0, 3)).toEqual(['١', '٢', '٣']);
    await page.context().close();
  });

  test('the first tap on "Add" under the new-profile tip closes the tip and opens the item list; a tap on nothing only closes it', async () => {
    const context = await phoneContext(browser(), { tips: 'new' });
    const { page } = await openApp(context);
    const tip = page.locator('.popover.quillet-tip.modal-in');
    await expect.poll(() => tip.count()).toBe(1);
    await page.waitForTimeout(400); // opened
    // a finger on the button, whatever lies over it
    const add = await box(page, '.page-current .home-add');
    // A raw touch at the button's centre goes to whatever is on top there. A locator's tap would
    // first wait for the button to be uncovered.
    await page.touchscreen.tap(add.x + add.width / 2, add.y + add.height / 2);
    await expect.poll(() => page.locator('.page-current[data-name="item-list"]').count()).toBe(1);
    // Asked without modal-in, so the tip must have left the document, not merely begun to close.
    await expect.poll(() => page.locator('.popover.quillet-tip').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tooltip-home-item1'))).toBe('true');

    // The flag has to go before the reload, so that the app starts again as if the tip had not
    // been seen.
    await page.evaluate(() => localStorage.removeItem('tooltip-home-item1'));
    await page.reload();
    await waitForPhase(page);
    await expect.poll(() => tip.count()).toBe(1);
    await page.waitForTimeout(400);
    await page.touchscreen.tap(195, 800);
    await expect.poll(() => page.locator('.popover.quillet-tip').count()).toBe(0);
    // The checks below expect that nothing happened, so a page opened late by the tap needs time
    // to show itself.
    await page.waitForTimeout(500);
    expect(await page.locator('.page-current').getAttribute('data-name')).toBe('home');
    expect(await page.locator('.modal-in').count()).toBe(0);
    await context.close();
  });
});
