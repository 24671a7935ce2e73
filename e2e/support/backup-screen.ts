// The backup screen as a browser test walks it, and what the user has on the phone.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SqlStatement } from '../../src/platform/contracts';
import { exportDatabase } from './browser';
import { openFile } from './database-file';
import { testToday } from './test-clock';

/**
 * Kept as JSON text, the form `makeFile` takes for the settings row.
 */
export const BACKUP_SETTINGS = '{"calendar":{"firstDay":1,"hideDays":false},"theme":{"display":"light"}}';

/** Two items (one archived), a picture stamp, memos and photos on stamped days. */
export const backupRows = (photos: string[]): SqlStatement[] => [
  "INSERT INTO [group] (title, sort) VALUES ('Health', 1)",
  "INSERT INTO item (title, sort, [group]) VALUES ('Morning run', 1, 1)",
  "INSERT INTO item (title, sort, active) VALUES ('Piano', 2, 'N')",
  [`INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, ?, 2, 1)`, [photos[0]!]],
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '🎹', 1, 1)",
  "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 3, 1, 1)",
  [
    "INSERT INTO check_list (item_idx, stamp_idx, date, memo, images) VALUES (1, 1, ?, 'By the river', ?)",
    [testToday(), `${photos[1]},${photos[2]}`],
  ],
  "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (2, 2, '2026-01-05', 'Scales')",
];

/**
 * A locator looks the page up afresh at each use, so it follows navigation; `.page-current` leaves
 * out pages of the same name that are not the current one.
 */
export const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
/**
 * `count()` answers at once without waiting, hence the poll; the caller must await the result.
 */
export const onPage = (page: Page, name: string) => expect.poll(() => current(page, name).count()).toBe(1);
export const backupPage = (page: Page) => current(page, 'backup');
/**
 * With several dialogs open, the last in document order is taken.
 */
export const dialog = (page: Page) => page.locator('.dialog.modal-in').last();

export async function openBackupScreen(page: Page) {
  // Needs the app's test handle, so the app must have started on this page.
  await page.evaluate(() => window.quilletTest!.navigate('/settings/backup/'));
  await onPage(page, 'backup');
}

/** Taps Backup or Recovery, then the choice of its sheet. */
export async function choose(page: Page, start: 'backup' | 'recovery', choice: string) {
  await backupPage(page)
    .locator(start === 'backup' ? '.backup-start' : '.backup-start-recovery')
    .tap();
  // `hasText` matches part of a label in any case, and a tap needs exactly one match: `choice`
  // must fit a single button of the sheet.
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: choice }).tap();
}

export async function confirmDialog(page: Page, title: string) {
  // The title is checked before the tap, so that OK is not pressed on some other dialog.
  await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe(title);
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
}

export async function resultHeading(page: Page) {
  const heading = backupPage(page).locator('.backup-result-heading');
  // An element of opacity 0 already counts as visible here, so this wait alone can end before the
  // fade does.
  await heading.waitFor({ timeout: 20000 });
  // the heading fades in after the check mark
  await expect
    .poll(() => heading.evaluate((el) => getComputedStyle(el).opacity), { timeout: 4000 })
    .toBe('1');
  return heading.textContent();
}

export async function errorDialogTexts(page: Page) {
  await dialog(page).locator('.backup-error-message').first().waitFor({ timeout: 20000 });
  // `allTextContents` does not wait and would give an empty list without the wait above; the texts
  // come in document order.
  return dialog(page).locator('.dialog-title, .dialog-text, .backup-error-message').allTextContents();
}

/** Real JPEG and PNG files stored as the photo operations store them; their names. */
export const storePhotos = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    for (const [colour, type, extension] of [
      ['#e91e63', 'image/png', '.png'],
      ['#3f51b5', 'image/jpeg', '.jpg'],
      ['#009688', 'image/jpeg', '.jpg'],
    ] as const) {
      const canvas = new OffscreenCanvas(160, 120);
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, 160, 120);
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      // Stored one after another, so the names keep the order `backupRows` relies on: the PNG
      // first, for the stamp, then the two JPEGs for the memo's day.
      names.push(await window.quilletTest!.utils.storeImage(blob, extension));
    }
    return names;
  });

/** Every row of the app's tables, by table. */
export async function storedTables(page: Page) {
  // The queries run in Node on an exported copy, not on the page's open database.
  const db = await openFile(await exportDatabase(page));
  const tables: Record<string, unknown[]> = {};
  // The brackets are needed because `group` is an SQL keyword; the order by `idx` makes two
  // readings comparable.
  for (const table of ['item', 'stamp', 'check_list', 'goal', 'group'])
    tables[table] = (await db.execute(`SELECT * FROM [${table}] ORDER BY idx`)).rows;
  tables.settings = (await db.execute('SELECT idx, settings FROM settings')).rows;
  return tables;
}

/** What the user has: every row of every data table and every image file's bytes. */
export async function everything(page: Page) {
  // Tables and files are read one after the other, so a write in between could show in only one of
  // them.
  const tables = await storedTables(page);
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `create` makes a phone without photos give an empty record instead of an error.
    const dir = await root.getDirectoryHandle('images', { create: true });
    const out: Record<string, number[]> = {};
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // Plain number arrays survive the trip out of the page; `onThePhone` turns them back into
      // buffers.
      out[name] = Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }
    return out;
  });
  return { tables, files };
}
