// The whole browser killed during a write, at a spread of delays after the tap, then opened
// again on the same profile: each write is there whole or not at all, the file passes its
// integrity check, the app starts, and no photo is left that no row names.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import type { SqlValue } from '../src/platform/contracts';
import { baseUrl, exportDatabase, importDatabase, waitForPhase } from './support/browser';
import { makeFile, openFile } from './support/database-file';
import { type KillablePhone, launchKillable } from './support/kill';
import { drawPicture } from './support/pictures';

const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';
/** ms from the tap to the kill: before the write reaches the database, during it, after it. */
const DELAYS = [0, 1, 2, 3, 4, 6, 10, 30];
/** The same for the writes of one batch, which are all or nothing by themselves. */
const BATCH_DELAYS = [0, 2, 5, 30];

/**
 * Both are shared by the helpers below and hold one phone at a time. `killAfter` swaps the phone
 * and keeps the profile, which is what carries the data across a kill.
 */
let phone: KillablePhone | null = null;
let profile: string | null = null;
afterEach(async () => {
  // The browser is closed before its profile is removed, because a running one still writes there.
  // The retries cover files the system holds a moment longer.
  await phone?.close();
  phone = null;
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  profile = null;
});

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const settle = (page: Page) => page.waitForTimeout(600);

async function openApp(): Promise<Page> {
  const { page } = phone!;
  // A relaunched browser may already show the app; it is then left as it is and not loaded a
  // second time.
  if (!page.url().startsWith(baseUrl())) await page.goto(baseUrl());
  expect(await waitForPhase(page)).toBe('running');
  return page;
}

/** A phone on a new profile, with this data. */
async function start(statements: Parameters<typeof makeFile>[1]): Promise<Page> {
  profile = mkdtempSync(join(tmpdir(), 'quillet-kill-'));
  // Profile and phone are stored in the shared variables as soon as they exist, so the cleanup
  // finds them even when the import below fails.
  phone = await launchKillable(profile);
  const page = await openApp();
  expect(await importDatabase(page, await makeFile(SETTINGS, statements))).toBe('running');
  return page;
}

/** Kills the browser `delay` ms after `tap`, and opens the app again on the same profile. */
async function killAfter(tap: () => Promise<unknown>, delay: number): Promise<Page> {
  // The tap is awaited first, so the delay counts from the moment the click has been delivered.
  await tap();
  // The delay is a lower bound: even with 0 the timer and the kill itself take some time, so a
  // write may get through in any round.
  await new Promise((resolve) => setTimeout(resolve, delay));
  await phone!.kill();
  phone = await launchKillable(profile!);
  // The page returned belongs to the new browser. Callers must put it in place of their old one,
  // whose locators are dead.
  return openApp();
}

/** The stored rows, read from the file the app keeps, after its integrity check. */
async function stored(page: Page, sql: string): Promise<Record<string, SqlValue>[]> {
  // Every call exports the file anew, so a query sees what the restarted app holds and not a copy
  // from an earlier round.
  const db = await openFile(await exportDatabase(page));
  expect((await db.execute('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
  return (await db.execute(sql)).rows;
}

async function openEditor(page: Page, path: string) {
  await page.evaluate((p) => window.quilletTest!.navigate(p), path);
  await current(page, 'add').waitFor();
  await settle(page);
}

describe('a write cut short by a killed browser', () => {
  test('a new item with four stamps and two goals: all of it, or nothing', async () => {
    // The data is not reset between rounds here; the title, such as "Kill 3", is what tells one
    // round's item from the others.
    let page = await start([]);
    const outcomes: string[] = [];
    for (const delay of DELAYS) {
      const title = `Kill ${delay}`;
      await openEditor(page, '/add/');
      const editor = current(page, 'add');
      await editor.locator('#editor-title').fill(title);
      for (const emoji of ['🏃', '🏊', '🚴', '🧘']) {
        await editor.locator('.editor-add-stamp').click();
        const dialog = page.locator('.dialog.stamp-dialog.modal-in');
        await dialog.locator('.stamp-emoji').fill(emoji);
        await dialog.locator('.stamp-dialog-confirm').click();
        // A dialog that is still closing would match the locator of the next round, so the loop
        // goes on only once it has left the page.
        await expect.poll(() => page.locator('.stamp-dialog').count()).toBe(0);
      }
      for (const interval of [0, 1]) {
        await editor.locator('.editor-add-goal').click();
        const sheet = page.locator('.goal-sheet.modal-in');
        await sheet.locator('.goal-intervals li').nth(interval).locator('label').click();
        await sheet.locator('.goal-sheet-add').click();
        await expect.poll(() => page.locator('.goal-sheet.modal-in').count()).toBe(0);
      }
      // Both goals must be in the editor before saving, otherwise a goal missing afterwards could
      // not be blamed on the kill.
      await expect.poll(() => editor.locator('.editor-goal-text').count()).toBe(2);
      // With `noWaitAfter` the click does not wait for what it sets off, which would stretch the
      // delay and let the write finish.
      page = await killAfter(() => editor.locator('.editor-save').click({ noWaitAfter: true }), delay);
      const rows = await stored(
        page,
        `SELECT (SELECT count(*) FROM stamp WHERE item_idx = item.idx) stamps,
           (SELECT count(*) FROM goal WHERE item_idx = item.idx) goals FROM item WHERE title = '${title}'`,
      );
      // No row counts as absent. An item cut off after three stamps would read "3 stamps, 0 goals"
      // and fail the check below.
      const outcome = rows.length === 0 ? 'absent' : `${rows[0]!.stamps} stamps, ${rows[0]!.goals} goals`;
      outcomes.push(`${delay} ms: ${outcome}`);
      expect(['absent', '4 stamps, 2 goals'], outcomes.join('; ')).toContain(outcome);
    }
    // Either outcome passes at every delay, so this output is what shows from which delay on the
    // writes survived.
    console.log(`editor save, killed after ${outcomes.join('; ')}`);
  }, 240_000);

  test('a memo with two photos: the row and its files whole, or nothing; no file is left that no row names', async () => {
    const day = '2026-03-05';
    // first the popup is left open, its photos written and the memo never saved
    const rounds = [null, ...DELAYS];
    // Each round has its own item, stamp and checked day, and the statements count on a new
    // database numbering rows from 1. The 3 ms round, for instance, has index 4 and so uses item
    // 5.
    let page = await start(
      rounds.flatMap((delay, i) => [
        `INSERT INTO item (title, sort) VALUES ('Run ${delay}', ${i + 1})`,
        `INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (${i + 1}, 'R', 1, 1)`,
        `INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (${i + 1}, ${i + 1}, '${day}')`,
      ]),
    );
    const outcomes: string[] = [];
    for (const [i, delay] of rounds.entries()) {
      await page.evaluate(([item, d]) => window.quilletTest!.utils.openMemoPopup(item, d), [
        i + 1,
        day,
      ] as const);
      await page.locator('.memo-popup.modal-in').waitFor();
      // As with popups, the wait for the file chooser starts before the click that opens it.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.memo-popup .memo-camera').click();
      const pictures = await Promise.all([1, 2].map(() => drawPicture(page, 160, 120, 'image/jpeg')));
      await (await chooser).setFiles(
        pictures.map((buffer, n) => ({ name: `p${n}.jpg`, mimeType: 'image/jpeg', buffer })),
      );
      await expect.poll(() => page.locator('.memo-strip .memo-photo').count()).toBe(2);
      // Both photos must be through processing before the save or the kill, so that their files
      // exist and could be left behind.
      await expect.poll(() => page.locator('.memo-camera.busy').count()).toBe(0);
      await page.locator('.memo-text').fill(`memo ${delay}`);
      const save = page.locator('.memo-popup .memo-save');
      // Without a delay nothing is tapped, and the browser is killed at once with the popup still
      // open.
      page = await killAfter(
        () => (delay === null ? Promise.resolve() : save.click({ noWaitAfter: true })),
        delay ?? 0,
      );
      const [row] = await stored(page, `SELECT memo, images FROM check_list WHERE item_idx = ${i + 1}`);
      const names = typeof row?.images === 'string' ? row.images.split(',') : [];
      // The checked day exists from the start, so absent means a row whose memo is still null. If
      // the row itself were gone, the memo would be undefined, and the outcome would read
      // "undefined, 0 photos" and fail.
      const outcome =
        row?.memo === null && names.length === 0 ? 'absent' : `${row?.memo}, ${names.length} photos`;
      outcomes.push(`${delay === null ? 'no save' : `${delay} ms`}: ${outcome}`);
      // The round that never saves has no whole outcome, so only "absent" passes there.
      const whole = delay === null ? [] : [`memo ${delay}, 2 photos`];
      expect(['absent', ...whole], outcomes.join('; ')).toContain(outcome);
      // the files are those the rows name: those of a memo never stored are gone after the start
      const named = (await stored(page, 'SELECT images FROM check_list WHERE images IS NOT NULL'))
        .flatMap((r) => String(r.images).split(','))
        .sort();
      // Polled, since leftover files may still be on their way out when the app is already
      // running. The lists must be equal, so a photo that a row names but that has no file fails
      // too, for this round and all earlier ones.
      await expect
        .poll(async () => (await page.evaluate(() => window.quilletTest!.listImageFiles())).sort())
        .toEqual(named);
    }
    console.log(`memo with photos, killed after ${outcomes.join('; ')}`);
  }, 240_000);

  // Each entry ends `act` with the input that starts the write, and its `read` gives one row with
  // a single column `shown`. Of the two outcomes the first is the state before the write, the
  // second the state after it.
  const BATCHES: {
    name: string;
    setup: string[];
    path: string;
    screen: string;
    act(page: Page): Promise<void>;
    /** What the rows show: one of `outcomes`. */
    read: string;
    outcomes: string[];
  }[] = [
    {
      name: 'the item list reordered',
      setup: ["INSERT INTO item (title, sort) VALUES ('A', 1), ('B', 2), ('C', 3)"],
      path: '/item-list/',
      screen: 'item-list',
      async act(page) {
        // The move swaps the sort numbers of two rows. Stopped between them, A and B would share a
        // number, which neither outcome allows.
        const down = current(page, 'item-list').getByRole('button', { name: 'Move A down' });
        await down.focus();
        await page.keyboard.press('Enter');
      },
      read: "SELECT group_concat(title || sort, ' ') AS shown FROM (SELECT title, sort FROM item ORDER BY sort)",
      outcomes: ['A1 B2 C3', 'B1 A2 C3'],
    },
    {
      name: 'a group deleted',
      setup: [
        "INSERT INTO [group] (title, sort) VALUES ('Home', 1)",
        "INSERT INTO item (title, sort, [group]) VALUES ('Dishes', 1, 1), ('Laundry', 2, 1)",
      ],
      path: '/settings/group/',
      screen: 'group',
      async act(page) {
        await current(page, 'group').locator('.group-row-delete').first().click();
        await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Delete' }).waitFor();
        // This pause is inside `act`, before the last click, so it does not count towards the
        // delay to the kill.
        await page.waitForTimeout(300);
        await page
          .locator('.dialog.modal-in .dialog-button', { hasText: 'Delete' })
          .click({ noWaitAfter: true });
      },
      read: "SELECT (SELECT count(*) FROM [group]) || ' groups, ' || (SELECT count(*) FROM item WHERE [group] IS NOT NULL) || ' items in one' AS shown",
      outcomes: ['1 groups, 2 items in one', '0 groups, 0 items in one'],
    },
    {
      name: 'a stamp removed in the editor, with its days and its goal',
      setup: [
        "INSERT INTO item (title, sort) VALUES ('Run', 1)",
        "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '🏃', 1, 1), (1, '🏊', 1, 2)",
        "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 2, '2026-03-01'), (1, 2, '2026-03-02')",
        "INSERT INTO goal (interval, count, stamp_idx, item_idx) VALUES ('weeks', 2, 2, 1)",
      ],
      path: '/add/?idx=1',
      screen: 'add',
      async act(page) {
        // Confirming the dialog is the last input, with no save after it, so the removal has to be
        // stored by that click. Half of it could read "1 stamps, 2 days, 1 goals".
        await current(page, 'add').getByRole('button', { name: 'Delete: 🏊' }).click();
        await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).waitFor();
        await page.waitForTimeout(300);
        await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click({ noWaitAfter: true });
      },
      read: "SELECT (SELECT count(*) FROM stamp) || ' stamps, ' || (SELECT count(*) FROM check_list) || ' days, ' || (SELECT count(*) FROM goal) || ' goals' AS shown",
      outcomes: ['2 stamps, 2 days, 1 goals', '1 stamps, 0 days, 0 goals'],
    },
  ];

  test.each(BATCHES)(
    '$name: all of it, or nothing',
    async (write) => {
      let page = await start(write.setup);
      const outcomes: string[] = [];
      for (const delay of BATCH_DELAYS) {
        await page.evaluate((path) => window.quilletTest!.navigate(path), write.path);
        await current(page, write.screen).waitFor();
        await settle(page);
        // The function runs while `page` still refers to the old browser's page; the variable
        // changes only after the restart.
        page = await killAfter(() => write.act(page), delay);
        const [{ shown }] = (await stored(page, write.read)) as [{ shown: SqlValue }];
        outcomes.push(`${delay} ms: ${shown}`);
        expect(write.outcomes, outcomes.join('; ')).toContain(shown);
        // the next round starts from the data as they were
        expect(await importDatabase(page, await makeFile(SETTINGS, write.setup))).toBe('running');
      }
      console.log(`${write.name}, killed after ${outcomes.join('; ')}`);
    },
    240_000,
  );
});
