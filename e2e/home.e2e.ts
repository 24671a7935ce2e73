/*
 * Drives the home screen by touch in a browser: start-up, stamping, memos, moving between weeks,
 * right-to-left locales and taps that come before a week has been read. homeWith imports a
 * database made from SQL statements and returns a page whose rows are showing. The tests find
 * cells by item and day, and stored exports the database again, so that what was written can be
 * checked apart from what is drawn. Dates are counted from one shared today, and each test works
 * in a browser context of its own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { addDays, startOfWeek } from '../src/screens/home/week';
import { dayKey } from '../src/store/encodings';
import { exportDatabase, importDatabase, openApp, phoneContext, sharedBrowser } from './support/browser';
import { makeFile, openFile } from './support/database-file';
import { testNow } from './support/test-clock';
import { longPress, swipe } from './support/touch';

const browser = sharedBrowser();

/**
 * Read once for the whole run, so the imported rows, the locators and the expected values agree on
 * the day.
 */
const today = testNow();
const TODAY = dayKey(today);
/**
 * With firstDay 1 the week starts on Monday, as the picker test checks; homeWith uses 0 unless
 * told otherwise.
 */
const settings = (firstDay: 0 | 1) =>
  `{"calendar":{"firstDay":${firstDay},"hideDays":false},"theme":{"display":"light"}}`;
/**
 * Item 1 has a single stamp, so a tap sets it directly; item 2 has two, so a tap opens the
 * chooser. The stamps get the indexes 1 to 3 in the order of insertion, and the expected stamp_idx
 * values rely on that. Reordering or adding statements in the middle changes them.
 */
const ITEMS = [
  "INSERT INTO item (title, sort) VALUES ('Run', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1)",
  "INSERT INTO item (title, sort) VALUES ('Water', 2)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '#2196f3', 3, 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, 'W', 1, 2)",
];

/**
 * The statements have to create at least one item, or the wait for rows never succeeds. The
 * context is not returned: tests close it through page.context().
 */
async function homeWith(
  statements: Parameters<typeof makeFile>[1],
  options: { locale?: string; firstDay?: 0 | 1 } = {},
) {
  const context = await phoneContext(browser(), { locale: options.locale });
  const { page } = await openApp(context);
  await importDatabase(page, await makeFile(settings(options.firstDay ?? 0), statements));
  await expect.poll(() => page.locator('.home-item').count()).toBeGreaterThan(0);
  return page;
}

/**
 * A locator is looked up anew at each use, so one made before a change of week finds the cell
 * drawn after it.
 */
const cell = (page: Page, item: number, day: string) =>
  page.locator(`.home-cell[data-item="${item}"][data-day="${day}"]`);
/**
 * Reads an exported copy of the database, so it shows what was saved and not what the screen
 * claims. Rows come in the order they were inserted. Images are not selected: a day with photos
 * alone appears here with a null memo.
 */
const stored = async (page: Page) =>
  (
    await (
      await openFile(await exportDatabase(page))
    ).execute('SELECT item_idx, stamp_idx, date, memo FROM check_list ORDER BY idx')
  ).rows;

describe('home screen in the browser', () => {
  test('at start the view is built behind the splash, out of sight and out of reach, and shown with its rows or, when they are late, its loading state', async () => {
    const page = await homeWith(ITEMS);
    // An init script runs before the page's own scripts, but from the next navigation on; the
    // reload below is what brings it into play.
    await page.addInitScript(() => {
      type Seen = { behind: boolean; visibility: string; focusable: boolean; shows: string };
      const seen: Seen[] = [];
      (window as unknown as { __viewSeen: Seen[] }).__viewSeen = seen;
      new MutationObserver(() => {
        const view = document.querySelector('.view-main');
        if (!view) return;
        const behind = document.documentElement.classList.contains('quillet-view-behind');
        // The observer fires for many changes that leave the class as it was. Comparing with the
        // last entry keeps one record per phase, and the first is always taken because undefined
        // equals neither true nor false.
        if (seen.at(-1)?.behind === behind) return;
        // Focus is tried for real, since content under a hidden content-visibility cannot take it.
        // The blur afterwards keeps the probe from leaving the focus on the link.
        const link = view.querySelector<HTMLElement>('.navbar a');
        link?.focus();
        const focusable = link !== null && document.activeElement === link;
        link?.blur();
        const rows = view.querySelectorAll('.home-item').length;
        seen.push({
          behind,
          visibility: getComputedStyle(view).contentVisibility,
          focusable,
          shows:
            rows > 0 ? `${rows} rows` : view.querySelector('.home-state .preloader') ? 'loading' : 'nothing',
        });
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await page.reload();
    // The splash has to be gone before the records are read, or the second phase could still be to
    // come.
    await expect.poll(() => page.locator('.quillet-splash').count()).toBe(0);
    const seen = await page.evaluate(
      () => (window as unknown as { __viewSeen: { shows: string }[] }).__viewSeen,
    );
    expect(seen).toMatchObject([
      { behind: true, visibility: 'hidden', focusable: false },
      { behind: false, visibility: 'visible', focusable: true },
    ]);
    // A third record would mean that the view went back behind the splash after it was shown.
    expect(seen).toHaveLength(2);
    // a loaded machine can take longer for the rows than the start waits for them
    expect(['2 rows', 'loading']).toContain(seen[1]!.shows);
    await expect.poll(() => page.locator('.home-item').count()).toBe(2);
    await page.context().close();
  });

  test('the tip over the strip shows until it is closed', async () => {
    const context = await phoneContext(browser(), { tips: 'new' });
    const { page } = await openApp(context);
    const tip = page.locator('.popover.quillet-tip');
    await expect.poll(() => tip.textContent()).toContain('You can move the date by swiping here');
    await page.waitForTimeout(400);
    // This tap lands away from the tip, and that is enough to close it.
    await page.touchscreen.tap(200, 700);
    await expect.poll(() => tip.count()).toBe(0);
    await page.reload();
    // Absence needs a fixed wait: right after the reload a count of 0 would pass before the tip
    // had a chance to appear.
    await page.waitForTimeout(1500);
    expect(await tip.count()).toBe(0);
    await context.close();
  });

  test('a tap stamps and unstamps; several stamps open the chooser; a long press opens the memo', async () => {
    const page = await homeWith(ITEMS);
    await cell(page, 1, TODAY).tap();
    await expect.poll(() => cell(page, 1, TODAY).textContent()).toBe('R');
    expect(await stored(page)).toEqual([{ item_idx: 1, stamp_idx: 1, date: TODAY, memo: null }]);

    await cell(page, 2, TODAY).tap();
    const chooser = page.locator('.stamp-chooser.modal-in');
    await expect.poll(() => chooser.locator('.stamp-chooser-item').count()).toBe(2);
    // The chooser's first entry is the colour, which has sort 1, so the cell is then expected to
    // hold a colour mark and not the letter W.
    await chooser.locator('.stamp-chooser-item').first().tap();
    await expect.poll(() => cell(page, 2, TODAY).locator('.stamp-color').count()).toBe(1);
    await expect.poll(() => page.locator('.popover-backdrop.backdrop-in').count()).toBe(0);
    await page.waitForTimeout(500); // the chooser finishes closing

    await longPress(page, cell(page, 1, TODAY));
    await expect.poll(() => page.locator('.memo-popup.modal-in').count()).toBe(1);
    await page.locator('.memo-text').fill('felt good');
    await page.locator('.memo-popup .memo-save').tap();
    await expect.poll(() => page.locator('.memo-popup').count()).toBe(0);

    // a day with a memo asks first; Cancel keeps it
    await cell(page, 1, TODAY).tap();
    const dialog = page.locator('.dialog.modal-in');
    await expect.poll(() => dialog.textContent()).toContain('Memos are also deleted');
    await dialog.locator('.dialog-button', { hasText: 'Cancel' }).tap();
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    // Item 2 was stamped as well, so the row is picked by its item and not by its position.
    expect((await stored(page)).find((r) => r.item_idx === 1)?.memo).toBe('felt good');
    await cell(page, 1, TODAY).tap();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Delete' }).tap();
    await expect.poll(() => cell(page, 1, TODAY).textContent()).toBe('');
    // The row of item 1 is gone altogether, not just emptied of its memo, and the other item's row
    // for the same day is untouched.
    expect((await stored(page)).map((r) => r.item_idx)).toEqual([2]);
    await page.context().close();
  });

  // The row is imported with images and no memo, so the photos alone have to bring up the
  // question. Cancel must leave row and stamp in place; Delete must remove both.
  test('a day with photos and no memo asks before its stamp and its photos go', async () => {
    const page = await homeWith([
      ...ITEMS,
      [
        'INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, ?, ?)',
        [TODAY, '1700000000002.jpg'],
      ],
    ]);
    await cell(page, 1, TODAY).tap();
    const dialog = page.locator('.dialog.modal-in');
    await expect.poll(() => dialog.textContent()).toContain('Would you like to remove the stamp?');
    await dialog.locator('.dialog-button', { hasText: 'Cancel' }).tap();
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await stored(page)).toHaveLength(1);
    expect(await cell(page, 1, TODAY).textContent()).toBe('R');
    await cell(page, 1, TODAY).tap();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Delete' }).tap();
    await expect.poll(() => cell(page, 1, TODAY).textContent()).toBe('');
    expect(await stored(page)).toEqual([]);
    await page.context().close();
  });

  test('an item without a stamp says so; a tap on one of its days, on home or on its calendar, opens its editor', async () => {
    const page = await homeWith(["INSERT INTO item (title, sort) VALUES ('Bare', 1)"]);
    const row = page.locator('.home-item').first();
    expect(await row.locator('.home-item-no-stamp').textContent()).toBe(
      'No stamp yet. Tap a day to add one.',
    );
    await cell(page, 1, TODAY).tap();
    await expect.poll(() => page.locator('.page-current').getAttribute('data-name')).toBe('add');
    // With no stamps to offer, the tap must lead to the editor and not to an empty chooser.
    expect(await page.locator('.stamp-chooser').count()).toBe(0);
    await page.waitForTimeout(600);
    await page.evaluate(() => window.quilletTest!.navigate('/item/1/'));
    const item = page.locator('.page-current[data-name="item"]');
    await expect
      .poll(() => item.locator('.no-stamp-line').textContent())
      .toBe('No stamp yet. Tap a day to add one.');
    await page.waitForTimeout(600);
    // today is selected: the next tap would stamp it
    await item.locator(`.cal-day[data-day="${TODAY}"]`).tap();
    await expect.poll(() => page.locator('.page-current').getAttribute('data-name')).toBe('add');
    // Neither of the two taps may have written a day, though the second one fell on the selected
    // day.
    expect(await stored(page)).toEqual([]);
    await page.context().close();
  });

  test('swiping the strip moves a week either way, and the rows follow', async () => {
    // Seven days back is the same weekday, so the date lies exactly one week before the shown one
    // wherever the week starts.
    const lastWeek = dayKey(addDays(today, -7));
    const page = await homeWith([
      ...ITEMS,
      ['INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, ?)', [lastWeek]],
    ]);
    const title = () => page.locator('.home-title').textContent();
    const start = await title();
    const strip = page.locator('.day-strip');
    // A positive distance goes to the week before, a negative one to the week after. Counted from
    // the current week, the swipes lead to -1, then 0 and +1, and back to 0, where the title must
    // equal the one read at the start.
    await swipe(page, strip, 250);
    await expect.poll(() => cell(page, 1, lastWeek).textContent()).toBe('R');
    expect(await title()).not.toBe(start);
    await swipe(page, strip, -250);
    await swipe(page, strip, -250);
    await expect.poll(() => cell(page, 1, dayKey(addDays(today, 7))).count()).toBe(1);
    await swipe(page, strip, 250);
    await expect.poll(() => title()).toBe(start);
    // the swipes were the strip's alone: the browser did not take them as going back
    await swipe(page, strip, 250);
    await swipe(page, strip, 250);
    expect(await page.locator('.toast').count()).toBe(0);
    expect(page.isClosed()).toBe(false);
    await page.context().close();
  });

  test('a new week reaches the rows below the screen too, also a row scrolled to at once', async () => {
    const lastWeek = dayKey(addDays(today, -7));
    // Each item brings three statements, and flat turns the 30 groups into one list of 90. Item,
    // stamp and day share a number because the nth stamp inserted gets index n, so every item has
    // one stamped day last week and none this week.
    const statements = Array.from({ length: 30 }, (_, i) => [
      `INSERT INTO item (title, sort) VALUES ('Item ${i + 1}', ${i + 1})`,
      `INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (${i + 1}, 'R', 1, 1)`,
      `INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (${i + 1}, ${i + 1}, '${lastWeek}')`,
    ]).flat();
    const page = await homeWith(statements);
    await expect.poll(() => page.locator('.home-item').count()).toBe(30);
    await page.waitForTimeout(500);
    const strip = page.locator('.day-strip');
    const last = page.locator('.home-item').last();
    // Joins the days of each row into one string and counts the different strings. A result of 1
    // means that all rows show the same week; if 12 of 30 rows still had the old one, it would be
    // 2.
    const weeksShown = () =>
      page.evaluate(
        () =>
          new Set(
            [...document.querySelectorAll('.home-item')].map((row) =>
              [...row.querySelectorAll('.home-cell')].map((cell) => cell.getAttribute('data-day')).join(','),
            ),
          ).size,
      );
    // left where it is, every row takes the week, in sight or not
    await swipe(page, strip, 250);
    // Counts the cells of that day that hold a stamp, one for each item, so rows below the screen
    // must have been filled too.
    await expect.poll(() => page.locator(`.home-cell[data-day="${lastWeek}"]:not(:empty)`).count()).toBe(30);
    expect(await weeksShown()).toBe(1);
    // and a row scrolled to at once, while the new week may still be on its way
    await swipe(page, strip, -250);
    // Sets the scroll position directly, because a scrolling gesture would take time in which the
    // new week could arrive.
    await page.evaluate(() => {
      const content = document.querySelector('.page-current .page-content')!;
      content.scrollTop = content.scrollHeight;
    });
    await expect.poll(() => last.locator(`.home-cell[data-day="${TODAY}"]`).count()).toBe(1);
    await expect.poll(() => weeksShown()).toBe(1);
    // Nothing is stamped in the current week, so a filled cell here would be a stamp left over
    // from the week before.
    expect(await page.locator('.home-cell:not(:empty)').count()).toBe(0);
    await page.context().close();
  });

  test('the week picker moves to the picked week; closing it keeps the week', async () => {
    const page = await homeWith(ITEMS, { firstDay: 1 });
    const weekdays = await page.locator('.home-weekday .weekday-short').allTextContents();
    expect(weekdays[0]).toBe('Mon');
    await page.locator('.home-title').tap();
    const picker = page.locator('.week-picker.modal-in');
    await expect.poll(() => picker.count()).toBe(1);
    await picker.locator('.calendar-prev-month-button, .calendar-prev-month').first().tap();
    await page.waitForTimeout(500);
    // Days of the neighbouring months are filtered out and nth counts from 0, so this is the 15th
    // of the month before.
    const target = picker
      .locator('.calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next)')
      .nth(14);
    const date = (await target.getAttribute('data-date'))!.split('-').map(Number);
    await target.tap();
    await expect.poll(() => page.locator('.week-picker.modal-in').count()).toBe(0);
    // The month of data-date goes into Date unchanged, so it counts from 0: 2024-4-15 is 15 May
    // 2024, a Wednesday, and with weeks starting on Monday the first cell should be 2024-05-13.
    const first = dayKey(startOfWeek(new Date(date[0]!, date[1]!, date[2]!), 1));
    await expect
      .poll(() => page.locator('.home-cells').first().locator('.home-cell').first().getAttribute('data-day'))
      .toBe(first);
    await page.context().close();
  });

  test.each([
    ['ar-EG', '١'],
    ['fa-IR', '۱'],
  ])(
    'in %s the strip runs right to left in its numerals, and stamped days keep Latin digits',
    async (locale) => {
      const page = await homeWith(ITEMS, { locale });
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      const strip = await page.locator('.day-strip-pane[data-pane="0"] .day-strip-cell').allTextContents();
      // The two ranges are the Arabic-Indic and the Persian digits, so one pattern serves both
      // locales, and a single Latin digit in the strip fails it.
      expect(strip.join('')).toMatch(/^[\u0660-\u0669\u06f0-\u06f9]+$/);
      const cells = page.locator('.home-item').first().locator('.home-cell');
      const firstBox = (await cells.first().boundingBox())!;
      const lastBox = (await cells.last().boundingBox())!;
      // Right to left, the first day of the week stands furthest right and so has the larger x.
      expect(firstBox.x).toBeGreaterThan(lastBox.x);
      await cell(page, 1, TODAY).tap();
      // The saved date must equal the Latin-digit key whatever numerals are shown, since days are
      // looked up by that text.
      await expect.poll(async () => (await stored(page)).map((r) => r.date)).toEqual([TODAY]);
      expect(TODAY).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      await page.context().close();
    },
  );
});

describe('home rows while their week is read', () => {
  test('a tap on a stamped day before the new week is drawn writes no second row', async () => {
    const lastWeek = dayKey(addDays(today, -7));
    // Has to match the week the screen reads, which starts on day 0 by homeWith's default. From
    // here the import spreads 4,000 rows for each of items 2 to 16 over days 0 to 6, 60,000 in
    // all, so that all of them fall into that week. Item 1 keeps its single row.
    const weekStart = dayKey(startOfWeek(addDays(today, -7), 0));
    // many rows in last week for the rows read first (a screenful), so that reading them takes a while
    const page = await homeWith([
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150) INSERT INTO item (title, sort) SELECT 'Routine ' || i, i FROM n",
      "INSERT INTO stamp (item_idx, stamp, type, sort) SELECT idx, 'R', 1, 1 FROM item",
      ['INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, ?)', [lastWeek]],
      [
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4000) INSERT INTO check_list (item_idx, stamp_idx, date) SELECT item.idx, item.idx, date(?, '+' || (n.i % 7) || ' days') FROM item, n WHERE item.idx BETWEEN 2 AND 16",
        [weekStart],
      ],
    ]);
    const target = cell(page, 1, lastWeek);
    // Today and the stamped day are the same weekday and so share a column. The place is measured
    // now, on today's cell, so that no time is lost once the other cell appears.
    const box = (await cell(page, 1, TODAY).boundingBox())!;
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch events, because a locator's tap first waits for the element to be visible
    // and stable, and the week could be read in the meantime. A touchEnd carries no points.
    const touch = (type: string, points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points } as never);
    // the week before by its button: a swipe reads the week while the strip slides, and the
    // reading here would be over before the cells are drawn
    await page.locator('.home-week-previous').evaluate((button) => (button as HTMLElement).click());
    // the stamped day is tapped as soon as its cell is there, before its week has answered
    await expect.poll(() => target.count(), { interval: 5 }).toBe(1);
    // Makes sure the tap really comes early: if the stamp were already drawn, the test would be
    // tapping an ordinary stamped day.
    expect(await target.textContent()).toBe('');
    await touch('touchStart', [finger]);
    await touch('touchEnd', []);
    expect(await target.textContent()).toBe('');
    await cdp.detach();
    // The stamp that was there all along appears once the week is read, so the early tap has not
    // removed it either.
    await expect.poll(() => target.textContent()).toBe('R');
    // Leaves time for a late write from the tap, which would otherwise be missed by the export
    // that follows.
    await page.waitForTimeout(300);
    expect((await stored(page)).filter((row) => row.item_idx === 1)).toEqual([
      { item_idx: 1, stamp_idx: 1, date: lastWeek, memo: null },
    ]);
    await page.context().close();
  });

  // Stamp 99 does not exist, as the items above create just 1 to 3. Item 1 still has a stamp of
  // its own, so the tap has to remove the orphaned row and not put that stamp in its place: the
  // cell ends empty and so does the table.
  test('a stamped day whose stamp was removed shows a neutral mark and a tap unstamps it', async () => {
    const page = await homeWith([
      ...ITEMS,
      ['INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 99, ?)', [TODAY]],
    ]);
    await expect.poll(() => cell(page, 1, TODAY).locator('.stamp-missing').count()).toBe(1);
    await cell(page, 1, TODAY).tap();
    await expect.poll(() => cell(page, 1, TODAY).locator('.stamp').count()).toBe(0);
    expect(await stored(page)).toEqual([]);
    await page.context().close();
  });
});
