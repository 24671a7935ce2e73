/*
 * Walks one long scenario through the groups screen on an emulated phone: a prepared database is
 * imported, then a group is added, renamed, dragged to the top and another deleted, and the home
 * screen is checked at the end. The steps build on each other, so each expected list is the result
 * of the step before it and their order cannot be changed. Screen state is read through page
 * locators, while `stored` reads the rows themselves from an exported copy of the database.
 * Polling is used wherever the app needs time to redraw or save.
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
import { dragHandle } from './support/touch';

/**
 * This is a function: the browser is asked for inside the test, not while the module loads.
 */
const browser = sharedBrowser();

const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';
// groups made before any reorder: no sort values yet
const DATA = [
  "INSERT INTO [group] (title) VALUES ('Sport')",
  "INSERT INTO [group] (title) VALUES ('<b>Home</b>')",
  "INSERT INTO item (title, sort, [group]) VALUES ('Run', 1, 1)",
  "INSERT INTO item (title, sort, [group]) VALUES ('Dishes', 2, 2)",
  "INSERT INTO item (title, sort, [group], active) VALUES ('Old chore', 3, 2, 'N')",
  "INSERT INTO item (title, sort) VALUES ('Read', 4)",
];

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
/**
 * `allTextContents` gives the text as displayed, so the title `<b>Home</b>` appears here with its
 * tags only if the screen showed it as plain text and not as markup.
 */
const titles = (page: Page) => current(page, 'group').locator('.group-row-title').allTextContents();
/**
 * The exact match keeps "Sport" from also finding "Sports" after the rename.
 */
const row = (page: Page, title: string) =>
  current(page, 'group')
    .locator('.group-row')
    .filter({ has: page.getByText(title, { exact: true }) });
const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * Each call exports the database again, so polling this sees writes that land late.
 */
const stored = async (page: Page, sql: string) =>
  (await (await openFile(await exportDatabase(page))).execute(sql)).rows;

async function answerPrompt(page: Page, text: string, button: string) {
  const input = dialog(page).locator('input');
  // the field takes the focus by itself shortly after the dialog opens
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  // `fill` replaces what the field holds, so a rename from "Sport" needs no clearing first.
  await input.fill(text);
  await dialog(page).locator('.dialog-button', { hasText: button }).tap();
  await expect.poll(() => dialog(page).count()).toBe(0);
  // a closing dialog still covers the list until it is gone
  await expect.poll(() => page.locator('.dialog').count()).toBe(0);
}

describe('groups screen in the browser', () => {
  test('add, rename, reorder and delete; the home screen filtered by the deleted group shows every item again', async () => {
    const context = await phoneContext(browser());
    context.setDefaultTimeout(8000);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await openApp(context, page);
    // Group 2 is `<b>Home</b>`. Of its two items "Old chore" has active 'N', so the filtered home
    // screen lists "Dishes" alone.
    await page.evaluate(() => localStorage.setItem('latest-group', '2'));
    await importDatabase(page, await makeFile(SETTINGS, DATA));
    const homeItems = () =>
      page.locator('.page-current .home-item .home-item-title > span:first-child').allTextContents();
    await expect.poll(homeItems).toEqual(['Dishes']);

    await page.locator('.home-settings').tap();
    await current(page, 'settings').locator('.item-title', { hasText: 'Group Settings' }).tap();
    await expect.poll(() => titles(page)).toEqual(['Sport', '<b>Home</b>']);

    await current(page, 'group').locator('.group-add').tap();
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('New Group');
    await answerPrompt(page, 'Evening', 'Add');
    await expect.poll(() => titles(page)).toEqual(['Sport', '<b>Home</b>', 'Evening']);

    await row(page, 'Sport').locator('.group-row-title').tap();
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('Edit group');
    expect(await dialog(page).locator('input').inputValue()).toBe('Sport');
    await answerPrompt(page, 'Sports', 'OK');
    await expect.poll(() => titles(page)).toEqual(['Sports', '<b>Home</b>', 'Evening']);

    // Minus two moves the row up two places, from third to first.
    await dragHandle(page, row(page, 'Evening'), -2);
    await expect.poll(() => titles(page)).toEqual(['Evening', 'Sports', '<b>Home</b>']);
    // The groups started without sort values; one drag numbers all three from 1 in their new
    // order, not just the moved row.
    await expect
      .poll(() => stored(page, 'SELECT title, sort FROM [group] ORDER BY sort'))
      .toEqual([
        { title: 'Evening', sort: 1 },
        { title: 'Sports', sort: 2 },
        { title: '<b>Home</b>', sort: 3 },
      ]);

    await row(page, '<b>Home</b>').locator('.group-row-delete').tap();
    await expect
      .poll(() => dialog(page).locator('.dialog-title').textContent())
      .toBe('Are you sure to delete?');
    // a tap beside the question does not close it
    await page.touchscreen.tap(195, 750);
    // That nothing happens cannot be polled for, so a fixed wait gives a wrongly closing dialog
    // time to go.
    await page.waitForTimeout(400);
    expect(await dialog(page).count()).toBe(1);
    await dialog(page).locator('.dialog-button', { hasText: 'Delete' }).tap();
    await expect.poll(() => titles(page)).toEqual(['Evening', 'Sports']);
    // Deleting a group keeps its items: both the active and the inactive one lose their group,
    // while "Run" stays in group 1.
    expect(await stored(page, 'SELECT title, [group] FROM item ORDER BY idx')).toEqual([
      { title: 'Run', group: 1 },
      { title: 'Dishes', group: null },
      { title: 'Old chore', group: null },
      { title: 'Read', group: null },
    ]);

    // back on the home screen: the filter named the deleted group, so every item shows again
    await page.locator('.page-current .navbar .back').tap();
    await expect.poll(() => current(page, 'settings').count()).toBe(1);
    await page.locator('.page-current .navbar .back').tap();
    await expect.poll(homeItems).toEqual(['Run', 'Dishes', 'Read']);
    await expect
      .poll(() => page.locator('.page-current .home-chip').allTextContents())
      .toEqual(['Evening', 'Sports']);
    // The stored filter must be removed, not merely ignored, or a later start would still find the
    // id of a deleted group.
    expect(await page.evaluate(() => localStorage.getItem('latest-group'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
