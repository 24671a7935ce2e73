/*
 * Drives the item list in a real browser on databases built from SQL statements, and checks both
 * what the screen shows and what ends up stored. Each test starts from itemListWith, which imports
 * its database and then walks from the home screen to the list. Gestures go through the touch
 * helpers, and most results are polled because drawing and storing finish some time after the tap.
 * Stored rows are read from an exported copy of the database, so those checks do not depend on
 * what is drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  collectErrors,
  exportDatabase,
  importDatabase,
  openApp,
  phoneContext,
  sharedBrowser,
} from './support/browser';
import { makeFile, openFile } from './support/database-file';
import { dragHandle, swipe } from './support/touch';

const browser = sharedBrowser();

const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';
/**
 * The idx values follow the order of insertion: Run 1, Water 2, Read 3, Old 4, Stretch 5. Old is
 * inactive and sits in the middle with sort 7, so its idx and its sort both differ from any place
 * on the screen. The stamp, the stamped day and the goal all belong to item 3, the one that gets
 * deleted.
 */
const ITEMS = [
  "INSERT INTO item (title, sort) VALUES ('Run', 1)",
  "INSERT INTO item (title, sort) VALUES ('Water', 2)",
  "INSERT INTO item (title, sort) VALUES ('<i>Read</i>', 3)",
  "INSERT INTO item (title, sort, active) VALUES ('Old', 7, 'N')",
  "INSERT INTO item (title, sort) VALUES ('Stretch', 4)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (3, 'R', 1, 1)",
  "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (3, 1, '2026-03-10')",
  "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 2, 3, 1)",
];

/** The app on a database of these items, on the item list opened from the home screen. */
async function itemListWith(statements: Parameters<typeof makeFile>[1], tips: 'seen' | 'new' = 'seen') {
  const context = await phoneContext(browser(), { tips });
  // the home screen's own tip would cover its buttons
  await context.addInitScript(() => localStorage.setItem('tooltip-home-item1', 'true'));
  // The page is made here and handed to openApp so that errors are already being collected while
  // the app loads.
  const page = await context.newPage();
  const errors = collectErrors(page);
  await openApp(context, page);
  await importDatabase(page, await makeFile(SETTINGS, statements));
  // The list is opened only after the import, so it reads the imported items.
  await page.locator('.home-add').tap();
  await expect.poll(() => page.locator('.page-current[data-name="item-list"]').count()).toBe(1);
  // The array hangs on the page itself, and tests read it as page.errors at their end, when it
  // holds whatever was collected on the way.
  return Object.assign(page, { errors });
}

const rows = (page: Page) => page.locator('.page-current .item-list li');
const titles = (page: Page) => page.locator('.page-current .item-list li .item-title').allTextContents();
/**
 * hasText matches any part of the text, ignoring case: 'Read' finds '<i>Read</i>', but 'Item 3'
 * would also find 'Item 30'. Titles passed here have to be unambiguous within the list.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const stored = async (page: Page, sql: string) =>
  (await (await openFile(await exportDatabase(page))).execute(sql)).rows;

/** Swipes the row to the left and taps one of the actions it uncovers. */
async function swipeAndTap(page: Page, title: string, action: string) {
  // The distance is in the horizontal direction, and a negative one goes left, the side that
  // uncovers the right-hand actions.
  await swipe(page, row(page, title).locator('.item-title'), -220);
  const button = row(page, title).locator('.swipeout-actions-right a', { hasText: action });
  // The button exists before the row is open, so the tap waits for the class that marks the row as
  // fully swiped.
  await expect.poll(() => row(page, title).getAttribute('class')).toContain('swipeout-opened');
  await button.tap();
}

describe('item list in the browser', () => {
  test('dragging reorders, swiping archives and deletes, and the home screen beneath follows', async () => {
    const page = await itemListWith(ITEMS);
    await expect.poll(() => titles(page)).toEqual(['Run', 'Water', '<i>Read</i>', 'Stretch']);
    // a title is text, never markup
    expect(await rows(page).locator('i').count()).toBe(0);

    // Run goes down one place, past Water. In the database the two swap sort 1 and 2, while Old
    // keeps its 7: the inactive item is not renumbered with the visible ones.
    await dragHandle(page, row(page, 'Run'), 1.2);
    await expect.poll(() => titles(page)).toEqual(['Water', 'Run', '<i>Read</i>', 'Stretch']);
    await expect
      .poll(() => stored(page, 'SELECT idx, sort FROM item ORDER BY idx'))
      .toEqual([
        { idx: 1, sort: 2 },
        { idx: 2, sort: 1 },
        { idx: 3, sort: 3 },
        { idx: 4, sort: 7 },
        { idx: 5, sort: 4 },
      ]);

    // Archiving keeps the row and only sets active to 'N', so item 2 joins item 4, which was
    // inactive from the start.
    await swipeAndTap(page, 'Water', 'Storage');
    await expect.poll(() => page.locator('.toast').textContent()).toContain('Archived');
    await expect.poll(() => titles(page)).toEqual(['Run', '<i>Read</i>', 'Stretch']);
    expect(await stored(page, "SELECT idx FROM item WHERE active = 'N' ORDER BY idx")).toEqual([
      { idx: 2 },
      { idx: 4 },
    ]);

    // Cancel slides the row back and deletes nothing
    await swipeAndTap(page, 'Read', 'Delete');
    const dialog = page.locator('.dialog.modal-in');
    await expect.poll(() => dialog.textContent()).toContain('All data will be deleted');
    await dialog.locator('.dialog-button', { hasText: 'Cancel' }).tap();
    // slid shut (a swipe while it is still moving is not taken)
    await expect.poll(() => row(page, 'Read').getAttribute('class')).toBe('swipeout');
    expect(await stored(page, 'SELECT count(*) AS n FROM goal')).toEqual([{ n: 1 }]);

    await swipeAndTap(page, 'Read', 'Delete');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Delete' }).tap();
    await expect.poll(() => titles(page)).toEqual(['Run', 'Stretch']);
    // Counts cannot be negative, so the sum is 0 only when each of the four is. Before the delete
    // it was 1 + 1 + 1 + 1 = 4, so the item's stamp, stamped day and goal must have gone with it.
    expect(
      await stored(
        page,
        'SELECT (SELECT count(*) FROM item WHERE idx = 3) + (SELECT count(*) FROM stamp) + (SELECT count(*) FROM check_list) + (SELECT count(*) FROM goal) AS n',
      ),
    ).toEqual([{ n: 0 }]);

    await page.locator('.page-current .navbar .back').tap();
    await expect.poll(() => page.locator('.page-current[data-name="home"]').count()).toBe(1);
    // The home screen was loaded before these changes, so it must have taken up the new order, the
    // archived item and the deleted one. The › is part of the title element's text.
    await expect.poll(() => page.locator('.home-item-title').allTextContents()).toEqual(['Run›', 'Stretch›']);
    // rows moved and removed under the framework's gestures without upsetting the page
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  test('with no active item the screen offers to add one, and shows no tip', async () => {
    // Tips are 'new' here, so a missing tip is due to the empty list and not to the tip having
    // been seen already.
    const page = await itemListWith(["INSERT INTO item (title, sort, active) VALUES ('Old', 1, 'N')"], 'new');
    const empty = page.locator('.page-current .item-list-empty');
    await expect.poll(() => empty.textContent()).toContain('Try adding an item');
    expect(await empty.locator('a', { hasText: 'Add' }).getAttribute('href')).toBe('/add/');
    // A count of 0 would pass at once, before a late tip had any chance to appear, so this waits a
    // fixed time instead of polling.
    await page.waitForTimeout(800);
    expect(await page.locator('.quillet-inner-tip').count()).toBe(0);
    await page.context().close();
  });

  test('a list longer than a screenful shows every row in one list, and its last row moves like the first', async () => {
    const names = Array.from({ length: 30 }, (_, i) => `Item ${i + 1}`);
    const page = await itemListWith(
      names.map((name, i) => `INSERT INTO item (title, sort) VALUES ('${name}', ${i + 1})`),
    );
    // the rows after the first screenful come in a later frame, into the same list
    await expect.poll(() => titles(page)).toEqual(names);
    expect(await page.locator('.page-current .item-list > ul > li').count()).toBe(30);
    const last = row(page, 'Item 30');
    expect(await last.locator('.move-down').isDisabled()).toBe(true);
    // Reordering also works from the keyboard: the button is focused and pressed with Enter, with
    // no drag involved.
    await last.locator('.move-up').focus();
    await page.keyboard.press('Enter');
    // slice(0, 28) is Item 1 to Item 28, unchanged; only the last two have traded places.
    await expect.poll(() => titles(page)).toEqual([...names.slice(0, 28), 'Item 30', 'Item 29']);
    await expect
      .poll(async () => (await stored(page, 'SELECT title FROM item ORDER BY sort')).map((r) => r.title))
      .toEqual([...names.slice(0, 28), 'Item 30', 'Item 29']);
    expect(page.errors).toEqual([]);
  });

  test('while the list slides in and out a tap reaches neither page, and after each slide the page in sight takes it', async () => {
    const page = await itemListWith(ITEMS);
    await expect.poll(() => titles(page)).toHaveLength(4);
    // Lets the slide that opened the list finish, so that it is not taken for the one about to be
    // measured.
    await page.waitForTimeout(600);
    /** What the browser hits at the middle of the screen in each frame of the slide to `path`. */
    const hitsDuring = (path: string | 'back') =>
      page.evaluate(
        (path) =>
          new Promise<{ during: string[]; after: string }>((resolve) => {
            const view = document.querySelector('.view-main')!;
            // A hit on the view itself means that neither page took the point. Otherwise the
            // answer is the name of the page that holds the element hit.
            const hit = () => {
              const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
              return el === view ? 'view' : (el?.closest('.page')?.getAttribute('data-name') ?? 'none');
            };
            const during: string[] = [];
            // The first frames may come before the slide has started. Without this flag they would
            // look like its end, and the promise would resolve with nothing recorded.
            let began = false;
            const frame = () => {
              const sliding = view.classList.contains('router-transition');
              if (sliding) {
                began = true;
                during.push(hit());
              }
              if (began && !sliding) resolve({ during, after: hit() });
              else requestAnimationFrame(frame);
            };
            // The sampling is set up before the navigation is started, so the slide cannot begin
            // unseen.
            requestAnimationFrame(frame);
            if (path === 'back') document.querySelector<HTMLElement>('.page-current .navbar .back')!.click();
            else window.quilletTest!.navigate(path);
          }),
        path,
      );
    const back = await hitsDuring('back');
    // Requires at least three sampled frames, so the check on the set below cannot pass on a slide
    // that was hardly seen. The set then reduces them to the distinct answers, which must be
    // 'view' alone.
    expect(back.during.length).toBeGreaterThan(2);
    expect(new Set(back.during)).toEqual(new Set(['view']));
    expect(back.after).toBe('home');
    const forth = await hitsDuring('/item-list/');
    expect(forth.during.length).toBeGreaterThan(2);
    expect(new Set(forth.during)).toEqual(new Set(['view']));
    expect(forth.after).toBe('item-list');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  test('the tip below the list shows until it is closed; a row opens the editor, and a save there shows here', async () => {
    const page = await itemListWith(ITEMS, 'new');
    const tip = page.locator('.page-current .quillet-inner-tip.visible');
    await expect.poll(() => tip.textContent()).toContain('Swipe left to archive or delete item');
    await tip.locator('.quillet-inner-tip-close').tap();
    await expect.poll(() => page.locator('.quillet-inner-tip').count()).toBe(0);
    // Closing the tip leaves this mark in localStorage; the second visit to the list below must
    // stay without a tip.
    expect(await page.evaluate(() => localStorage.getItem('tooltip-item-list-item1'))).toBe('true');

    await page.locator('.page-current .navbar .back').tap();
    await expect.poll(() => page.locator('.page-current[data-name="home"]').count()).toBe(1);
    await page.locator('.home-add').tap();
    await expect.poll(() => titles(page)).toHaveLength(4);
    await page.waitForTimeout(800);
    expect(await page.locator('.quillet-inner-tip').count()).toBe(0);

    // a tap on a row opens it in the editor; after a save the list shows what was saved
    await row(page, 'Read').locator('.item-title').tap();
    const title = page.locator('.page-current[data-name="add"] #editor-title');
    await expect.poll(() => title.inputValue()).toBe('<i>Read</i>');
    await title.fill('Read more');
    await page.locator('.page-current .editor-save').tap();
    // The renamed item keeps its third place, so saving from the editor leaves the order alone.
    await expect.poll(() => titles(page)).toEqual(['Run', 'Water', 'Read more', 'Stretch']);
    await page.context().close();
  });
});
