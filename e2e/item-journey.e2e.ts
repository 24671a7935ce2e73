// A new user's first item, from the empty home screen to a renamed, stamped item.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { dayKey } from '../src/store/encodings';
import { collectErrors, exportDatabase, openApp, phoneContext, sharedBrowser } from './support/browser';
import { openFile } from './support/database-file';
import { testNow } from './support/test-clock';

const browser = sharedBrowser();

/**
 * Matches by name and only while the page is the current one, so waiting for this locator also
 * waits for the navigation to get there.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
/**
 * Reads from a fresh export, so a poll on it repeats the whole export until the rows match.
 */
const rows = async (page: Page, sql: string) =>
  (await (await openFile(await exportDatabase(page))).execute(sql)).rows;
/** Waits out the page transition before the next tap. */
const settle = (page: Page) => page.waitForTimeout(700);

test('add an item with an emoji stamp and a goal, stamp today, then rename it', async () => {
  const context = await phoneContext(browser());
  const { page } = await openApp(context);
  const errors = collectErrors(page);

  await current(page, 'home').locator('.home-empty a').click();
  await current(page, 'item-list').waitFor();
  await settle(page);
  await current(page, 'item-list').locator('.navbar a', { hasText: 'Add' }).first().click();
  // A locator finds nothing until it is used, so it can be made before the page has come up.
  const editor = current(page, 'add');
  await editor.waitFor();
  await settle(page);

  await editor.locator('#editor-title').fill('Stretch');
  await editor.locator('.editor-add-stamp').click();
  const dialog = page.locator('.dialog.stamp-dialog.modal-in');
  await dialog.waitFor();
  await dialog.locator('.stamp-emoji').fill('🧘');
  await dialog.locator('.stamp-explanation').fill('Morning');
  await dialog.locator('.stamp-dialog-confirm').click();
  await expect.poll(() => editor.locator('.editor-stamp-text').textContent()).toBe('Morning');

  await editor.locator('.editor-add-goal').click();
  const sheet = page.locator('.goal-sheet.modal-in');
  await sheet.waitFor();
  await sheet.locator('.goal-intervals li').nth(1).locator('label').click(); // every month
  // The count is left at its initial 1, which also covers the singular "1 time".
  await sheet.locator('.goal-sheet-add').click();
  await expect.poll(() => editor.locator('.editor-goal-text').textContent()).toBe('1 time a month');

  // The editor was opened from the item list, so saving leads back there and not to the home
  // screen.
  await editor.locator('.editor-save').click();
  await expect
    .poll(() => current(page, 'item-list').locator('.item-title').allTextContents())
    .toEqual(['Stretch']);
  await settle(page);

  // back on the home screen the item is there, and today is stamped with a tap
  await current(page, 'item-list').locator('.navbar .back').click();
  await expect
    .poll(() => current(page, 'home').locator('.home-item-title').textContent())
    .toContain('Stretch');
  // One key serves twice: it finds the cell by data-day and is the date expected in check_list,
  // since both use the same form.
  const today = dayKey(testNow());
  await settle(page);
  await current(page, 'home').locator(`.home-cell[data-day="${today}"]`).click();
  // The row itself is polled, because the write may still be going on when the tap returns. The
  // stamp on the cell is checked after that.
  await expect
    .poll(() => rows(page, 'SELECT item_idx, stamp_idx, date FROM check_list'))
    .toEqual([{ item_idx: 1, stamp_idx: 1, date: today }]);
  expect(
    await current(page, 'home').locator(`.home-cell[data-day="${today}"] .stamp-text`).textContent(),
  ).toBe('🧘');

  // open it again from the item list and rename it
  await current(page, 'home').locator('.home-add').click();
  await current(page, 'item-list').waitFor();
  await settle(page);
  await current(page, 'item-list').locator('.item-title', { hasText: 'Stretch' }).click();
  // Waiting for the old title matters: text filled in before the item has loaded could be
  // overwritten by the load.
  await expect.poll(() => current(page, 'add').locator('#editor-title').inputValue()).toBe('Stretch');
  await settle(page);
  await current(page, 'add').locator('#editor-title').fill('Stretch well');
  await current(page, 'add').locator('.editor-save').click();
  await expect
    .poll(() => current(page, 'item-list').locator('.item-title').allTextContents())
    .toEqual(['Stretch well']);

  // Still one row, so the rename changed the item and did not add another. The stamp and the goal
  // are read too, since the save must leave them as they were, with the goal still on stamp 1.
  expect(await rows(page, 'SELECT title, sort FROM item')).toEqual([{ title: 'Stretch well', sort: null }]);
  expect(await rows(page, 'SELECT stamp, type, text, sort FROM stamp')).toEqual([
    { stamp: '🧘', type: 1, text: 'Morning', sort: 1 },
  ]);
  expect(await rows(page, 'SELECT interval, count, stamp_idx FROM goal')).toEqual([
    { interval: 'months', count: 1, stamp_idx: 1 },
  ]);
  // Checked last, so the list covers every step since the app was opened.
  expect(errors).toEqual([]);
});
