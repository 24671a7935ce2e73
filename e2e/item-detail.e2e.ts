// The item page in Chromium: opened from the home title, its calendar, its memo field, its
// month moves, and the item menu.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { dayKey } from '../src/store/encodings';
import {
  baseUrl,
  collectErrors,
  exportDatabase,
  importDatabase,
  openApp,
  phoneContext,
  sharedBrowser,
} from './support/browser';
import { makeFile, openFile } from './support/database-file';
import { drawPicture } from './support/pictures';
import { testNow } from './support/test-clock';
import { dragHandle, swipe } from './support/touch';

const browser = sharedBrowser();

/**
 * Read once, so the three days below derive from the same moment. OTHER is day 2 when today is the
 * 1st and day 1 otherwise, so it never equals TODAY and never leaves the month.
 */
const now = testNow();
const TODAY = dayKey(now);
/** Another day of this month. */
const OTHER = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() === 1 ? 2 : 1));
/**
 * Day 10 exists in every month, so going back one cannot spill over. In January the month index is
 * -1, which Date resolves to December: from January 2026 this gives 10 December 2025.
 */
const LAST_MONTH = dayKey(new Date(now.getFullYear(), now.getMonth() - 1, 10));
const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';
/**
 * The statements give no idx, so the numbers follow from the order: Run is item 1 with stamp 1,
 * Water is item 2 with stamp 2. The tests use these numbers directly, so reordering the lines or
 * adding a stamp in between would break them.
 */
const ITEMS = [
  'INSERT INTO item (title, text, sort, notification) VALUES (\'Run\', \'Before breakfast\', 1, \'{"time":"07:00","week":[]}\')',
  "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, 'R', 1, 'Ran', 1)",
  "INSERT INTO item (title, sort) VALUES ('Water', 2)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, 'W', 1, 1)",
];

/**
 * Finds a page only while it is the current one. A page lying beneath another stays in the
 * document but does not match, so checks on the home screen beneath use .page instead.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
/**
 * Finds a day only while the item page is current, and by its date key, so it can also match a day
 * in a month pane outside the screen.
 */
const day = (page: Page, key: string) => current(page, 'item').locator(`.cal-day[data-day="${key}"]`);
/**
 * Each call exports the database and queries the copy, so the result is what has been stored,
 * independent of the page.
 */
const rows = async (page: Page, sql: string) =>
  (await (await openFile(await exportDatabase(page))).execute(sql)).rows;
/** Whether the element lies within the phone's width (not in a pane beside it). */
const inSight = async (locator: ReturnType<Page['locator']>) => {
  // The box is null for an element that is not visible. Otherwise both edges must lie between 0
  // and 390: a day 50 wide at x = 340 ends at 390 and counts, one at x = 345 ends at 395 and does
  // not.
  const box = await locator.boundingBox();
  return box !== null && box.x >= 0 && box.x + box.width <= 390;
};
/** Waits out a page transition before the next tap. */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * Brings a fresh context to the item page with today selected. The extra statements run after
 * ITEMS, so they can refer to items and stamps 1 and 2. The context is the caller's to close,
 * which the tests do through page.context().
 */
async function itemPage(extra: Parameters<typeof makeFile>[1] = [], title = 'Run') {
  const context = await phoneContext(browser());
  // Granted before the app opens, so no permission prompt stands in the way of the reminders. The
  // permission is tied to an origin, hence the path is stripped from the base URL.
  await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
  const { page } = await openApp(context);
  const errors = collectErrors(page);
  await importDatabase(page, await makeFile(SETTINGS, [...ITEMS, ...extra]));
  const home = current(page, 'home');
  // Waits until the home screen shows the imported items. It expects exactly 2, so the extra
  // statements may add stamps or entries but no active items.
  await expect.poll(() => home.locator('.home-item').count()).toBe(2);
  await home.locator('.home-item-title', { hasText: title }).tap();
  await current(page, 'item').waitFor();
  // Later tests depend on today being selected already: their first tap on TODAY then acts on the
  // day. Without the selection that tap would merely select it.
  await expect.poll(() => day(page, TODAY).getAttribute('class')).toContain('selected');
  await settle(page);
  return { page, errors };
}

/**
 * Opens the item menu and taps the entry containing the given text. It returns only once the sheet
 * has lost modal-in, so the next tap is not caught by a menu still open.
 */
const menu = async (page: Page, button: string) => {
  await current(page, 'item').locator('.item-menu-button').tap();
  const sheet = page.locator('.actions-modal.modal-in');
  await sheet.waitFor();
  await sheet.locator('.actions-button', { hasText: button }).tap();
  await expect.poll(() => page.locator('.actions-modal.modal-in').count()).toBe(0);
};

describe('the item page', () => {
  test('opens from the home title with today selected; stamps and unstamps by select-then-tap', async () => {
    const { page, errors } = await itemPage();
    const item = current(page, 'item');
    expect(await item.locator('.title-large-text').textContent()).toBe('Run');
    expect(await item.locator('.item-subtitle').textContent()).toBe('Before breakfast');
    expect(await item.locator('.item-created').textContent()).toMatch(/Created$/);

    // today is selected: one tap stamps it, another unstamps it
    await day(page, TODAY).tap();
    await expect.poll(() => day(page, TODAY).getAttribute('aria-pressed')).toBe('true');
    expect(await day(page, TODAY).textContent()).toContain('R');
    // The whole table is compared, so a second row or a wrong stamp number would fail too.
    expect(await rows(page, 'SELECT item_idx, stamp_idx, date FROM check_list')).toEqual([
      { item_idx: 1, stamp_idx: 1, date: TODAY },
    ]);
    await expect.poll(() => item.locator('.item-last-stamp').textContent()).toContain('Last stamp: Today');
    await day(page, TODAY).tap();
    await expect.poll(() => day(page, TODAY).getAttribute('aria-pressed')).toBe('false');
    // Unstamping removes the row altogether; no entry without a stamp stays behind.
    expect(await rows(page, 'SELECT date FROM check_list')).toEqual([]);

    // another day: the first tap selects it, the second stamps it
    await day(page, OTHER).tap();
    await expect.poll(() => day(page, OTHER).getAttribute('class')).toContain('selected');
    // Checked between the two taps, because after the second one a stamp set too early by the
    // first could no longer be told apart.
    expect(await day(page, OTHER).getAttribute('aria-pressed')).toBe('false');
    await day(page, OTHER).tap();
    // Here the database itself is polled, since nothing before it has waited for the second tap to
    // take effect.
    await expect.poll(() => rows(page, 'SELECT date FROM check_list')).toEqual([{ date: OTHER }]);

    // the home screen beneath follows
    await item.locator('.back').tap();
    await settle(page);
    expect(await current(page, 'home').locator('.home-item').count()).toBe(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('an item with several stamps opens the chooser at the day; the chosen stamp is stored', async () => {
    // The added stamp becomes number 3 and gives Water two stamps, so a tap on the day cannot
    // decide alone which one is meant.
    const { page, errors } = await itemPage(
      ["INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '#2196f3', 3, 2)"],
      'Water',
    );
    // Today is already selected, so this single tap opens the chooser.
    await day(page, TODAY).tap();
    const chooser = page.locator('.stamp-chooser.modal-in');
    await expect.poll(() => chooser.locator('.stamp-chooser-item').count()).toBe(2);
    // Index 1 is the second entry, the colour with sort 2. It is stored as stamp_idx 3, which
    // shows that the stamp's own number is saved and not its position in the chooser.
    await chooser.locator('.stamp-chooser-item').nth(1).tap();
    await expect.poll(() => day(page, TODAY).getAttribute('class')).toContain('filled');
    expect(await rows(page, 'SELECT item_idx, stamp_idx, date FROM check_list')).toEqual([
      { item_idx: 2, stamp_idx: 3, date: TODAY },
    ]);
    // The backdrop must go along with the chooser; left in place, it would cover the page and take
    // the next taps.
    await expect.poll(() => page.locator('.popover-backdrop.backdrop-in').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the memo field asks for a stamp first, then opens the memo popup and shows what was saved', async () => {
    const { page, errors } = await itemPage();
    const memo = current(page, 'item').locator('.cal-memo');
    expect(await memo.getAttribute('placeholder')).toBe('Enter a memo');
    // No stamp has been set today, so this tap must end in the toast, with no popup in the
    // document.
    await memo.tap();
    await expect.poll(() => page.locator('.toast').textContent()).toContain('Please add a stamp');
    expect(await page.locator('.memo-popup').count()).toBe(0);

    await day(page, TODAY).tap();
    await expect.poll(() => day(page, TODAY).getAttribute('aria-pressed')).toBe('true');
    await memo.tap();
    await expect.poll(() => page.locator('.memo-popup.modal-in').count()).toBe(1);
    // The line break and the <b> are there to be kept character for character. The same string is
    // expected in the field and in the database, so neither side may trim, escape or interpret it.
    await page.locator('.memo-text').fill('felt good\nand fast <b>');
    await page.locator('.memo-popup .memo-save').tap();
    await expect.poll(() => page.locator('.memo-popup').count()).toBe(0);
    expect(await memo.inputValue()).toBe('felt good\nand fast <b>');
    expect(await rows(page, 'SELECT memo FROM check_list')).toEqual([{ memo: 'felt good\nand fast <b>' }]);

    // a day with a memo asks before it is unstamped; Cancel keeps it
    await day(page, TODAY).tap();
    const dialog = page.locator('.dialog.modal-in');
    await expect.poll(() => dialog.textContent()).toContain('Memos are also deleted');
    // Cancel has to leave both the stamp and its memo, so the field is read again once the dialog
    // has gone.
    await dialog.locator('.dialog-button', { hasText: 'Cancel' }).tap();
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await memo.inputValue()).toBe('felt good\nand fast <b>');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('photos saved in the memo show under the calendar, in a slider with dots, and open the photo browser', async () => {
    const { page, errors } = await itemPage();
    const item = current(page, 'item');
    await day(page, TODAY).tap();
    await expect.poll(() => day(page, TODAY).getAttribute('aria-pressed')).toBe('true');
    await item.locator('.cal-memo').tap();
    await expect.poll(() => page.locator('.memo-popup.modal-in').count()).toBe(1);
    const picture = await drawPicture(page, 320, 240, 'image/jpeg');
    // Registered before the tap on the camera, since the chooser event may fire while the tap is
    // still running.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.memo-popup .memo-camera').tap();
    await (await chooser).setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: picture },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: picture },
    ]);
    // Both pictures must be in the strip and the camera no longer busy before saving; a save
    // tapped earlier could come while the photos are still being taken in.
    await expect.poll(() => page.locator('.memo-strip .memo-photo').count()).toBe(2);
    await expect.poll(() => page.locator('.memo-camera.busy').count()).toBe(0);
    await page.locator('.memo-popup .memo-save').tap();
    await expect.poll(() => page.locator('.memo-popup').count()).toBe(0);

    const area = item.locator('.photo-area.several');
    await expect.poll(() => area.locator('.photo-area-photo img').count()).toBe(2);
    expect(await area.locator('.photo-area-dot').count()).toBe(2);
    const box = (await area.locator('.photo-area-photo').first().boundingBox())!;
    // The picture is 320 by 240, so equal sides show that the slider crops or fits it into a
    // square. Rounding absorbs fractions of a pixel in the layout.
    expect(Math.round(box.width)).toBe(Math.round(box.height));
    await area.locator('.photo-area-photo').nth(0).tap();
    const counter = page.locator('.photo-browser .navbar .title');
    // All white space is removed before comparing, so a counter laid out as "1 / 2" over several
    // elements still reads "1/2".
    await expect.poll(() => counter.evaluate((el) => el.textContent?.replace(/\s+/g, ''))).toBe('1/2');
    await page.locator('.photo-browser .popup-close').first().tap();
    // The browser has to be gone first, because it lies over the calendar tapped next.
    await expect.poll(() => page.locator('.photo-browser').count()).toBe(0);

    // another day shows none; back on the day, its photos are there again
    await day(page, OTHER).tap();
    await expect.poll(() => item.locator('.photo-area').count()).toBe(0);
    // The selection is on OTHER at this point, so this tap merely selects today again. It neither
    // unstamps the day nor raises the question about deleted memos.
    await day(page, TODAY).tap();
    await expect.poll(() => area.locator('.photo-area-photo').count()).toBe(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('swipes move between months either way; the picker offers 21 years and "This month" returns', async () => {
    // The extra entry puts a stamp on day 10 of last month, which lets the test recognise that
    // month by its content as well as by its heading. The date is passed as a bound parameter.
    const { page, errors } = await itemPage([
      ['INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, ?)', [LAST_MONTH]],
    ]);
    const item = current(page, 'item');
    const link = item.locator('.cal-month-link');
    // The heading is kept as the reference for the later comparisons, so the test does not depend
    // on how a month is written.
    const thisMonth = await link.textContent();
    const viewport = item.locator('.cal-viewport');

    // A positive distance moves to the month before, a negative one to the month after.
    await swipe(page, viewport, 250);
    await expect.poll(() => link.textContent()).not.toBe(thisMonth);
    await expect.poll(() => day(page, LAST_MONTH).getAttribute('aria-pressed')).toBe('true');
    // The stamp alone proves little, because the day may exist in a pane beside the visible one.
    // Its position shows that the pane has really moved into view.
    await expect.poll(() => inSight(day(page, LAST_MONTH))).toBe(true);
    await swipe(page, viewport, -250);
    await expect.poll(() => link.textContent()).toBe(thisMonth);
    await expect.poll(() => inSight(day(page, TODAY))).toBe(true);
    // the swipes were the calendar's alone: the page is still there
    expect(await item.count()).toBe(1);

    // Leaves the current month once more, so that "This month" has something to return from.
    await swipe(page, viewport, 250);
    await expect.poll(() => link.textContent()).not.toBe(thisMonth);
    await link.tap();
    const picker = page.locator('.year-month-picker.modal-in');
    await picker.waitFor();
    expect(await picker.locator('.picker-column').first().locator('.picker-item').count()).toBe(21);
    await picker.locator('.year-month-this').tap();
    await expect.poll(() => page.locator('.year-month-picker').count()).toBe(0);
    await expect.poll(() => link.textContent()).toBe(thisMonth);
    await expect.poll(() => inSight(day(page, TODAY))).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the menu archives and restores the item, and the home screen beneath follows', async () => {
    const { page, errors } = await itemPage();
    // Matches the home page while it lies beneath the item page, where current() would find
    // nothing. This shows that it is redrawn at once and not only on the way back.
    const home = page.locator('.page[data-name="home"]');
    await menu(page, 'Storage');
    // The last toast is read, because an earlier one may still be in the document. The same
    // applies after restoring.
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Archived');
    await expect.poll(() => rows(page, 'SELECT active FROM item WHERE idx = 1')).toEqual([{ active: 'N' }]);
    // The archived item leaves the home list, so one of the two remains.
    await expect.poll(() => home.locator('.home-item').count()).toBe(1);

    // Opened by hand instead of through menu(), because the labels have to be read while the sheet
    // is up. The entry tapped as "Storage" before now reads "Archived", and tapping it restores
    // the item.
    await current(page, 'item').locator('.item-menu-button').tap();
    const sheet = page.locator('.actions-modal.modal-in');
    await sheet.waitFor();
    expect(await sheet.locator('.actions-button').allTextContents()).toEqual([
      'Info',
      'Edit',
      'Archived',
      'Layout',
      'Delete',
      'Cancel',
    ]);
    await sheet.locator('.actions-button', { hasText: 'Archived' }).tap();
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Unarchived');
    await expect.poll(() => home.locator('.home-item').count()).toBe(2);
    // Neither archiving nor restoring may leave the item page.
    expect(await current(page, 'item').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('Edit opens the editor, and a save comes back to the item page drawn anew', async () => {
    const { page, errors } = await itemPage();
    await menu(page, 'Edit');
    const editor = current(page, 'add');
    // Waits for the stored title to arrive in the field. Text typed before that could be
    // overwritten when the item loads.
    await expect.poll(() => editor.locator('#editor-title').inputValue()).toBe('Run');
    await settle(page);
    await editor.locator('#editor-title').fill('Run far');
    await editor.locator('.editor-save').tap();
    await expect.poll(() => current(page, 'item').locator('.title-large-text').textContent()).toBe('Run far');
    // Counts item pages beneath as well as the current one. Exactly one means that saving returned
    // to the existing page instead of stacking a second on top.
    expect(await page.locator('.page[data-name="item"]').count()).toBe(1);
    // the home screen beneath has the new title too
    await settle(page);
    await current(page, 'item').locator('.back').tap();
    // Run has sort 1, so its title is the first on the home screen.
    await expect
      .poll(() => current(page, 'home').locator('.home-item-title').first().textContent())
      .toContain('Run far');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('Delete asks, removes the item with its data and its reminder, and goes back to a rebuilt home', async () => {
    // Gives the item an entry in check_list, so the count of 0 after the deletion says something;
    // without it the table would be empty from the start.
    const { page, errors } = await itemPage([
      ['INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, ?)', [LAST_MONTH]],
    ]);
    const scheduled = () =>
      page.evaluate(async () => (await window.quilletTest!.scheduledReminders()).map((r) => r.id));
    // Water gets a reminder as the control. The two ids are 10 for item 1 and 20 for item 2, and
    // after the deletion only 20 may be left, so cancelling too much is noticed as well as too
    // little.
    await page.evaluate(() => {
      const { utils } = window.quilletTest!;
      utils.scheduleItemReminders(1, 'Run', { time: '07:00', week: [] });
      utils.scheduleItemReminders(2, 'Water', { time: '08:00', week: [] });
    });
    // Both reminders must be in place before the item is deleted, or the later list could be right
    // for the wrong reason.
    await expect.poll(scheduled).toEqual([10, 20]);
    await menu(page, 'Delete');
    const dialog = page.locator('.dialog.modal-in');
    await expect.poll(() => dialog.textContent()).toContain('All data will be deleted');
    await dialog.locator('.dialog-button', { hasText: 'Delete' }).tap();
    await current(page, 'home').waitFor();
    // Polled, because the home page can be current before its list has been rebuilt.
    await expect
      .poll(() => current(page, 'home').locator('.home-item-title').allTextContents())
      .toEqual([expect.stringContaining('Water')]);
    expect(await rows(page, 'SELECT idx FROM item')).toEqual([{ idx: 2 }]);
    expect(await rows(page, 'SELECT count(*) n FROM check_list WHERE item_idx = 1')).toEqual([{ n: 0 }]);
    expect(await rows(page, 'SELECT count(*) n FROM stamp WHERE item_idx = 1')).toEqual([{ n: 0 }]);
    expect(await page.locator('.page[data-name="item"]').count()).toBe(0);
    await expect.poll(scheduled).toEqual([20]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the layout sheet reorders by a finger on the handle, hides the calendar and keeps the order chosen; with every box cleared it says why', async () => {
    const { page, errors } = await itemPage();
    const item = current(page, 'item');
    // Reads the sections in document order, which is the order they are shown in. A hidden section
    // is absent from the list.
    const sections = () =>
      item.locator('[data-section]').evaluateAll((els) => els.map((el) => el.getAttribute('data-section')));
    expect(await sections()).toEqual(['calendar', 'goal', 'statistics', 'timeline']);
    await menu(page, 'Layout');
    const sheet = page.locator('.item-layout-sheet.modal-in');
    await sheet.waitFor();
    // Lets the sheet finish opening, so the focus has settled and the handle no longer moves when
    // the drag starts.
    await page.waitForTimeout(400);
    // the keyboard's move buttons stay out of sight: the focus is on the sheet's title
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('sheet-title');
    const order = () =>
      sheet
        .locator('li[data-section]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-section')));
    // Three places up: timeline starts at index 3 of calendar, goal, statistics, timeline and
    // lands at index 0, while the other three keep their order.
    await dragHandle(page, sheet.locator('li[data-section="timeline"]'), -3);
    await expect.poll(order).toEqual(['timeline', 'calendar', 'goal', 'statistics']);

    // every box cleared: it says that one section stays, and stores nothing
    for (const key of ['timeline', 'calendar', 'goal', 'statistics'])
      await sheet.locator(`li[data-section="${key}"] label`).tap();
    await sheet.locator('.item-layout-save-button').tap();
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('at least one');
    // The sheet stays open after the refusal, so the boxes can be set again without starting over.
    // The layout column is still null, which shows that the new order was not stored either.
    expect(await page.locator('.item-layout-sheet.modal-in').count()).toBe(1);
    expect(await rows(page, 'SELECT layout FROM item WHERE idx = 1')).toEqual([{ layout: null }]);

    // Three of the four boxes are set again and calendar stays cleared, so the save now has
    // sections to keep.
    for (const key of ['timeline', 'goal', 'statistics'])
      await sheet.locator(`li[data-section="${key}"] label`).tap();
    await sheet.locator('.item-layout-save-button').tap();
    await expect.poll(() => page.locator('.item-layout-sheet.modal-in').count()).toBe(0);
    // The layout is compared as text, so the order of the keys counts: it is the order of the
    // sections, with the hidden calendar keeping its place as false.
    expect(await rows(page, 'SELECT layout FROM item WHERE idx = 1')).toEqual([
      { layout: '{"timeline":true,"calendar":false,"goal":true,"statistics":true}' },
    ]);
    await expect.poll(() => item.locator('.cal-grid').count()).toBe(0);
    expect(await sections()).toEqual(['timeline', 'goal', 'statistics']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('with a database worker that dies, a stamp says it failed, the day stays as it was, and the next tap works', async () => {
    const { page, errors } = await itemPage();
    // Picked out by its URL, since the page may run other workers too.
    const worker = page.workers().find((w) => /sqlite-worker/.test(w.url()));
    expect(worker).toBeDefined();
    // the worker ends itself: nothing tells the page, which only sees no answer
    void worker!.evaluate(() => (self as unknown as { close(): void }).close()).catch(() => {});
    // Gives the worker time to end, so the tap below meets a dead one and is not answered just
    // before it closes.
    await page.waitForTimeout(300);
    await day(page, TODAY).tap();
    // Up to 15 seconds, because no error reaches the page: the failure shows only once it stops
    // waiting for the answer.
    await expect
      .poll(() => page.locator('.toast').textContent(), { timeout: 15000 })
      .toBe('We Are Unable to Process Your Request At This Time');
    expect(await day(page, TODAY).getAttribute('aria-pressed')).toBe('false');
    await page.waitForTimeout(4500);
    await day(page, TODAY).tap();
    // The longer limit again leaves room for the database to be brought back before the stamp is
    // stored.
    await expect.poll(() => day(page, TODAY).getAttribute('aria-pressed'), { timeout: 15000 }).toBe('true');
    // Exactly one row: the failed tap was not carried out late in addition to the second one.
    expect(await rows(page, 'SELECT date FROM check_list')).toEqual([{ date: TODAY }]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('an item that does not exist shows the error dialog, and OK goes back', async () => {
    // Set up by hand, because itemPage() would open an item that exists.
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    await importDatabase(page, await makeFile(SETTINGS, ITEMS));
    // The home page must be current before navigating, so that OK has a page to go back to.
    await current(page, 'home').waitFor();
    // ITEMS creates only items 1 and 2, so 99 matches no row.
    await page.evaluate(() => window.quilletTest!.navigate('/item/99'));
    const dialog = page.locator('.dialog.modal-in');
    await expect.poll(() => dialog.textContent()).toContain('Could not load');
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Error');
    await dialog.locator('.dialog-button', { hasText: 'OK' }).tap();
    // Whichever page is current is asked for its name, so staying on the empty item page would
    // fail here.
    await expect.poll(() => page.locator('.page-current').getAttribute('data-name')).toBe('home');
    await context.close();
  });
});
