/*
 * Drives the item editor in a phone context and checks both what the screen shows and what reached
 * the database. Every test begins with start, which opens the app and imports a database file
 * built from the settings and the given SQL; openEditor comes after it, because the editor has to
 * read the imported data. Screen checks go through the editor locator, which matches the current
 * page only. Stored data is checked by exporting the app's database and querying that export.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { dayKey } from '../src/store/encodings';
import {
  collectErrors,
  exportDatabase,
  importDatabase,
  openApp,
  phoneContext,
  sharedBrowser,
} from './support/browser';
import { makeFile, openFile } from './support/database-file';
import { testNow } from './support/test-clock';
import { dragHandle } from './support/touch';

const browser = sharedBrowser();

/**
 * firstDay 1 starts the week on Monday. The reminder test depends on it: its stored weekdays are
 * expected in that order, Monday before Sunday.
 */
const SETTINGS = '{"calendar":{"firstDay":1,"hideDays":false},"theme":{"display":"light"}}';

/**
 * Each call exports the database afresh and queries the export, so the result is the state at that
 * moment and nothing is retried. Callers first wait for a visible sign that the save is over, such
 * as the home screen.
 */
const rows = async (page: Page, sql: string) =>
  (await (await openFile(await exportDatabase(page))).execute(sql)).rows;

/**
 * The parameter type is taken from makeFile, so the two stay in step. With no statements the app
 * starts without items.
 */
async function start(statements: Parameters<typeof makeFile>[1] = []) {
  const context = await phoneContext(browser());
  // Granted before the page opens, so that switching a reminder on does not depend on a permission
  // prompt being answered.
  await context.grantPermissions(['notifications']);
  const { page } = await openApp(context);
  const errors = collectErrors(page);
  await importDatabase(page, await makeFile(SETTINGS, statements));
  return { page, errors };
}

const editor = (page: Page) => page.locator('.page-current.item-editor-page');

async function openEditor(page: Page, path = '/add/') {
  // The path goes in as an argument because the callback runs inside the page, where the test's
  // variables are out of reach.
  await page.evaluate((p) => window.quilletTest!.navigate(p), path);
  await editor(page).waitFor();
  // the cover transition ends
  await page.waitForTimeout(600);
}

describe('item editor in the browser', () => {
  test('an item idea, a goal, a reminder and a period are saved and shown on the home screen', async () => {
    const { page, errors } = await start();
    await openEditor(page);
    // a new item: the title field has the focus, the maker's ideas are offered
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('editor-title');
    // This idea fills in the title and brings two stamps, an emoji and a colour; the drag below
    // needs both rows.
    const idea = editor(page).locator('.editor-idea', { hasText: 'Drink water' });
    await idea.click();
    expect(await editor(page).locator('#editor-title').inputValue()).toBe('Drink water');
    expect(await editor(page).locator('.editor-stamp-row').count()).toBe(2);
    // the colour goes first: dragged up by its handle
    await dragHandle(page, editor(page).locator('.editor-stamp-row').nth(1), -1);
    await expect
      .poll(() => editor(page).locator('.editor-stamp-row').first().locator('.stamp-color').count())
      .toBe(1);
    // after a finger's drag the page takes fingers, not mouse clicks
    await page.waitForTimeout(700);

    // a goal on the second stamp, three times a week
    await editor(page).locator('.editor-add-goal').tap();
    // modal-in limits the match to an opened sheet, so the same locator serves to wait for it and
    // to work in it.
    const sheet = page.locator('.goal-sheet.modal-in');
    await sheet.waitFor();
    // The goal row checked at the end has stamp_idx 1, the idx of the colour stamp, so this choice
    // is tied to the drag above.
    await sheet.locator('.goal-stamps li').nth(0).locator('label').tap();
    // The count starts at 1 and no interval is tapped, so two steps give 3 and the goal reads as
    // weekly.
    await sheet.locator('.stepper-button-plus').tap();
    await sheet.locator('.stepper-button-plus').tap();
    await sheet.locator('.goal-sheet-add').tap();
    await expect.poll(() => editor(page).locator('.editor-goal-text').textContent()).toBe('3 times a week');

    // a reminder on Monday and Sunday (Monday is the first day here)
    await editor(page).locator('.editor-notification .toggle').tap();
    // data-day is the weekday number, 0 for Sunday. Sunday is tapped first, yet the stored week is
    // ["1","0"]: the order follows the calendar's week, not the taps.
    await editor(page).locator('.editor-weekday[data-day="0"]').tap();
    await editor(page).locator('.editor-weekday[data-day="1"]').tap();
    // The time offered without a choice. It is left alone, so the saved notification holds it as
    // 20:00.
    expect(await editor(page).locator('.editor-time').textContent()).toBe('8:00 PM');

    // a period of one day: today
    await editor(page).locator('.editor-period .toggle').tap();
    await editor(page).locator('.editor-period-input').tap();
    const calendar = page.locator('.period-calendar.modal-in');
    await calendar.waitFor();
    const today = testNow();
    // data-date has a month counted from 0 and no padding: 5 March 2024 would be 2024-2-5. This is
    // not the form that dayKey gives for the stored dates.
    const todayCell = calendar.locator(
      `.calendar-month-current .calendar-day[data-date="${today.getFullYear()}-${today.getMonth()}-${today.getDate()}"]`,
    );
    // One tap and then closing is enough for a period: the day becomes both start_date and
    // end_date.
    await todayCell.tap();
    await page.goBack(); // the phone's back closes the calendar, not the editor
    await expect.poll(() => page.locator('.period-calendar.modal-in').count()).toBe(0);
    expect(await editor(page).count()).toBe(1);
    expect(await page.locator('.actions-modal.modal-in').count()).toBe(0);
    await expect.poll(() => page.locator('.period-calendar.modal-in').count()).toBe(0);

    await editor(page).locator('.editor-save').tap();
    // The home item appearing tells that the save is done; only then is the database exported.
    await expect.poll(() => page.locator('.page-current.home-page .home-item').count()).toBe(1);
    expect(await page.locator('.home-item-title').textContent()).toContain('Drink water');

    const key = dayKey(today);
    expect(
      await rows(page, 'SELECT title, text, [group], notification, start_date, end_date, sort FROM item'),
    ).toEqual([
      {
        title: 'Drink water',
        text: null,
        group: null,
        notification: '{"time":"20:00","week":["1","0"]}',
        start_date: key,
        end_date: key,
        sort: null,
      },
    ]);
    // The dragged colour was the first row on saving, so it has idx 1 and sort 1, and the emoji
    // follows with 2. In these rows type 3 goes with a colour and type 1 with an emoji.
    expect(await rows(page, 'SELECT idx, stamp, type, text, sort FROM stamp ORDER BY sort')).toEqual([
      { idx: 1, stamp: '#4596e2', type: 3, text: null, sort: 1 },
      { idx: 2, stamp: '💧', type: 1, text: 'A glass', sort: 2 },
    ]);
    expect(await rows(page, 'SELECT interval, count, stamp_idx, item_idx FROM goal')).toEqual([
      { interval: 'weeks', count: 3, stamp_idx: 1, item_idx: 1 },
    ]);
    // the reminders were handed to the browser's scheduler: ids 10 (Monday) and 11 (Sunday)
    const scheduled = await page.evaluate(async () =>
      (await window.quilletTest!.scheduledReminders()).map((r) => [r.id, r.weekday, r.hour, r.text]),
    );
    // The default sort compares the entries as text, so "10,2,…" comes before "11,1,…" whatever
    // order the scheduler returned. Its weekdays are one above the stored ones: Sunday is 1 and
    // Monday 2.
    expect(scheduled.sort()).toEqual([
      [10, 2, 20, 'Drink water'],
      [11, 1, 20, 'Drink water'],
    ]);
    expect(errors).toEqual([]);
  });

  test('editing loads the item; a rename is saved; a new group is stored at once', async () => {
    // The rows get their idx from the insertion, 1 in each table, which is what item_idx,
    // stamp_idx and the path's idx=1 refer to.
    const { page } = await start([
      "INSERT INTO item (title, text, sort) VALUES ('Walk', 'Outside', 1)",
      "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '🚶', 1, 1)",
      "INSERT INTO goal (interval, count, stamp_idx, item_idx) VALUES ('months', 12, 1, 1)",
    ]);
    await openEditor(page, '/add/?idx=1');
    const title = editor(page).locator('#editor-title');
    // The item is loaded after the page shows, so the title is polled. Once it is there the other
    // fields are read without waiting.
    await expect.poll(() => title.inputValue()).toBe('Walk');
    expect(await editor(page).locator('#editor-explanation').inputValue()).toBe('Outside');
    expect(await editor(page).locator('.editor-goal-text').textContent()).toBe('12 times a month');
    // Ideas belong to a new item; an existing one shows none.
    expect(await editor(page).locator('.editor-idea').count()).toBe(0);

    await editor(page).locator('.editor-group').click();
    const groups = page.locator('.group-sheet.modal-in');
    await groups.waitFor();
    await groups.locator('.group-sheet-add').click();
    const dialog = page.locator('.dialog.modal-in');
    // The name holds markup on purpose. Had it been inserted as HTML, the tags would be missing
    // from the text compared below.
    await dialog.locator('input').fill('Health & <b>body</b>');
    await dialog.locator('.dialog-button', { hasText: 'Add' }).click();
    await expect
      .poll(() => page.locator('.group-sheet.modal-in .item-title').allTextContents())
      .toEqual(['Default', 'Health & <b>body</b>']);
    await page.waitForTimeout(500); // the sheet has come up
    await page.mouse.click(200, 100); // the backdrop closes the sheet
    // The new group was not tapped in the list, yet it is the editor's group once the sheet is
    // closed.
    await expect
      .poll(() => editor(page).locator('.editor-group .item-after').textContent())
      .toBe('Health & <b>body</b>');

    await title.fill('Walk far');
    await editor(page).locator('.editor-save').click();
    await expect.poll(() => page.locator('.home-item-title').first().textContent()).toContain('Walk far');
    expect(await rows(page, 'SELECT title, [group] FROM item')).toEqual([{ title: 'Walk far', group: 1 }]);
    expect(await rows(page, 'SELECT title FROM [group]')).toEqual([{ title: 'Health & <b>body</b>' }]);
  });

  test('leaving asks first, by the back icon and by the back button; "Do not save" writes nothing', async () => {
    const { page } = await start();
    await openEditor(page);
    await editor(page).locator('#editor-title').fill('Never saved');

    await page.goBack(); // the phone's back
    const prompt = page.locator('.actions-modal.modal-in');
    await prompt.waitFor();
    expect(await prompt.locator('.actions-label').textContent()).toBe('Discard changes?');
    // Cancel has to leave the editor open, and the next exit has to ask again. The prompt locator
    // is looked up anew at each use, so it serves both times.
    await prompt.locator('.actions-button', { hasText: 'Cancel' }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    expect(await editor(page).count()).toBe(1);

    await editor(page).locator('.editor-back').click();
    await prompt.waitFor();
    await prompt.locator('.actions-button', { hasText: 'Do not save' }).click();
    await expect.poll(() => page.locator('.page-current.home-page').count()).toBe(1);
    expect(await rows(page, 'SELECT * FROM item')).toEqual([]);
  });

  test("the phone's back over the time picker cancels the picker only", async () => {
    const { page } = await start();
    await openEditor(page);
    await editor(page).locator('.editor-notification .toggle').tap();
    await editor(page).locator('.editor-time').tap();
    const picker = page.locator('.quillet-picker');
    await picker.waitFor();
    // Typed but not confirmed, so that the check for 8:00 PM below can tell a cancelled picker
    // from an accepted one.
    await picker.locator('input').fill('07:45');

    await page.goBack();
    await expect.poll(() => picker.count()).toBe(0);
    await page.waitForTimeout(500); // a discard prompt opened by the same press would be up by now
    expect(await page.locator('.actions-modal.modal-in').count()).toBe(0);
    expect(await editor(page).locator('.editor-time').textContent()).toBe('8:00 PM');

    // with the picker gone, back asks about leaving again
    await page.goBack();
    await expect
      .poll(() => page.locator('.actions-modal.modal-in .actions-label').textContent())
      .toBe('Discard changes?');
    expect(await editor(page).count()).toBe(1);
  });

  test('empty title and missing stamps are refused with a toast', async () => {
    const { page } = await start();
    await openEditor(page);
    // Title and stamps are both missing here, and the toast is about the title: that check comes
    // first.
    await editor(page).locator('.editor-save').click();
    await expect.poll(() => page.locator('.toast').textContent()).toContain('Please Enter title');
    await editor(page).locator('#editor-title').fill('No stamps');
    // Lets the first toast run out, so that the next text comes from the second press; last()
    // picks the newer one should both be present.
    await page.waitForTimeout(3200);
    await editor(page).locator('.editor-save').click();
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Please add a stamp');
    expect(await rows(page, 'SELECT * FROM item')).toEqual([]);
  });

  test('the count steps to 31 a month and 365 a year, is lowered to a new maximum, and runs on while a button is held', async () => {
    const { page } = await start([
      "INSERT INTO item (title, sort) VALUES ('Walk', 1)",
      "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '🚶', 1, 1)",
      "INSERT INTO goal (interval, count, stamp_idx, item_idx) VALUES ('months', 12, 1, 1)",
    ]);
    await openEditor(page, '/add/?idx=1');
    const sheet = page.locator('.goal-sheet.modal-in');
    const count = () => sheet.locator('.stepper-value').textContent();
    const plus = sheet.getByRole('button', { name: 'More' });
    const minus = sheet.getByRole('button', { name: 'Fewer' });
    // an existing monthly goal steps on past 7
    await editor(page).locator('.editor-goal-text').click();
    await sheet.waitFor();
    expect(await count()).toBe('12');
    await plus.click();
    expect(await count()).toBe('13');
    // 13 and 18 more steps make 31, the maximum for a month. The next step wraps round to 1, and
    // one back from 1 gives 31 again.
    for (let i = 0; i < 18; i++) await plus.click();
    expect(await count()).toBe('31');
    await plus.click();
    expect(await count()).toBe('1');
    await minus.click();
    expect(await count()).toBe('31');
    // a week allows 7: the count comes down to it
    await sheet.locator('.goal-intervals li').nth(0).locator('label').click();
    expect(await count()).toBe('7');
    await plus.click();
    expect(await count()).toBe('1');
    // a year: held down, + runs on, faster the longer it is held
    await sheet.locator('.goal-intervals li').nth(2).locator('label').click();
    // The button is held with the raw mouse at its centre, because a click would release it at
    // once.
    const box = (await plus.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1000);
    const after1s = Number(await count());
    await page.waitForTimeout(1000);
    const after2s = Number(await count());
    await page.mouse.up();
    // Read right after the release and again 400 ms later: equal values show that the running has
    // stopped.
    const released = Number(await count());
    await page.waitForTimeout(400);
    expect(Number(await count())).toBe(released);
    expect(after1s).toBeGreaterThan(3);
    // The run starts at 1, so after1s - 1 is the number of steps in the first second. If that
    // reading is 6, five steps were made and the second one has to add at least six. A wrap past
    // 365 would fail here too.
    expect(after2s - after1s).toBeGreaterThan(after1s - 1);
    expect(released).toBeLessThanOrEqual(365);
    // Enter on a focused button steps once
    await minus.focus();
    await page.keyboard.press('Enter');
    // released is above 3 by the checks before, so one step down cannot wrap to the maximum.
    expect(Number(await count())).toBe(released - 1);
    await sheet.locator('.goal-sheet-add').click();
    await expect
      .poll(() => editor(page).locator('.editor-goal-text').textContent())
      .toBe(`${released - 1} times a year`);
  });
});
