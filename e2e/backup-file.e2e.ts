// The user's data in a file of their own, in Chromium: a backup file made on one phone (as a
// download, and through the save picker) recovers every row and photo into an empty profile;
// files that are not such a backup are refused and change nothing; the CSV export reads back
// whole; the storage line; and the automatic backup against the Dropbox stand-in.

import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { makeZip } from 'client-zip';
import Papa from 'papaparse';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SqlStatement } from '../src/platform/contracts';
import { createMemorySqlite } from '../src/platform/memory/sqlite';
import { deflatedZip } from '../src/test-support/zip-files';
import {
  backupPage,
  choose,
  confirmDialog,
  dialog,
  errorDialogTexts,
  everything,
  openBackupScreen,
  resultHeading,
  storedTables,
  storePhotos,
} from './support/backup-screen';
import {
  ANDROID_UA,
  baseUrl,
  collectErrors,
  exportDatabase,
  importDatabase,
  noCloudUrl,
  openApp,
  phoneContext,
  sharedBrowser,
  waitForPhase,
} from './support/browser';
import { type StandInHost, sendControl } from './support/cloud-control';
import { makeFile } from './support/database-file';
import { testNow } from './support/test-clock';

const browser = sharedBrowser();
const SETTINGS = '{"calendar":{"firstDay":1,"hideDays":false},"theme":{"display":"light"}}';

/**
 * Each memo strains a different part of writing and reading CSV: a comma and double quotes inside
 * a field, a bare LF and a CRLF inside one field, and right-to-left text with an emoji outside the
 * basic plane. The export test compares them exactly, so a normalised line break or a doubled
 * quote left in would fail it.
 */
const MEMOS = [
  'By the river, 5 km, "easy"',
  'First line\nsecond line\r\nthird',
  'مشيت في الحديقة، ثم قرأت 📖',
];

/** Two items (one archived), a picture stamp, awkward memos and photos on stamped days. */
const rows = (photos: string[]): SqlStatement[] => [
  "INSERT INTO [group] (title, sort) VALUES ('Health', 1)",
  "INSERT INTO item (title, sort, [group]) VALUES ('Morning run', 1, 1)",
  "INSERT INTO item (title, sort, active) VALUES ('Piano', 2, 'N')",
  ['INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, ?, 2, 1)', [photos[0]!]],
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '🎹', 1, 1)",
  [
    "INSERT INTO check_list (item_idx, stamp_idx, date, memo, images) VALUES (1, 1, '2026-01-04', ?, ?)",
    [MEMOS[0]!, `${photos[1]},${photos[2]}`],
  ],
  ["INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (1, 1, '2026-01-05', ?)", [MEMOS[1]!]],
  ["INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (2, 2, '2026-01-06', ?)", [MEMOS[2]!]],
];

/** A phone with the user's data, and whatever the test adds before the app starts. */
async function filledPhone(init?: (context: BrowserContext) => Promise<unknown>) {
  const context = await phoneContext(browser());
  context.setDefaultTimeout(10000);
  // Runs before the app is opened, because init scripts apply to documents loaded after they are
  // added. Called any later, the app would already have started with the browser's own picker.
  await init?.(context);
  const { page } = await openApp(context);
  const errors = collectErrors(page);
  // The photos come before the database because the rows need their names: the first becomes the
  // picture stamp, and the second and third are joined with a comma in the `images` column of one
  // day.
  const photos = await storePhotos(page);
  expect(await importDatabase(page, await makeFile(SETTINGS, rows(photos)))).toBe('running');
  return { context, page, errors, photos };
}

/** A phone as a phone's browser is: no save picker, so files go to the downloads. */
const withoutSavePicker = (context: BrowserContext) =>
  context.addInitScript(() => {
    // Deleted from both places, because a browser may hold a window method on the prototype or on
    // the window object itself. Deleting, unlike setting undefined, also makes a check with `in`
    // come out false.
    delete (Window.prototype as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });

/** Backup → This device on the screen; the downloaded file (read at once: it goes with its context). */
async function backUpToDownload(page: Page): Promise<{ name: string; buffer: Buffer }> {
  await openBackupScreen(page);
  // The wait is set up before the tap and awaited after it. If it were created after `choose`, a
  // quick download could fire its event with nobody listening, and the test would run into the
  // timeout.
  const download = page.waitForEvent('download');
  await choose(page, 'backup', 'This device');
  const file = await download;
  expect(await resultHeading(page)).toBe('Backup successful');
  return { name: file.suggestedFilename(), buffer: readFileSync((await file.path())!) };
}

/** Recovery → This device, the file picked, the confirm answered. */
async function recoverFrom(page: Page, file: { name: string; buffer: Buffer }) {
  await openBackupScreen(page);
  // As with the download, the listener has to exist before the tap that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await choose(page, 'recovery', 'This device');
  // The file is handed over from memory and declared as a ZIP whatever it holds, even for the
  // plain text case, so a refusal has to come from the bytes and not from the declared type.
  await (await chooser).setFiles({ name: file.name, mimeType: 'application/zip', buffer: file.buffer });
  await confirmDialog(page, 'Would you like to recover it?');
}

/** The stored entries of a ZIP this app wrote (its entries are not compressed). */
async function readZipEntries(zip: Buffer): Promise<{ name: string; data: Uint8Array }[]> {
  // The app's own reader unpacks the file, so tests that compare entries rely on that reader as
  // well as on the writer. `Promise.all` keeps the entries in the order in which the reader lists
  // them, which lets them be zipped again in the same order.
  const { readZip } = await import('../src/backup/zip-reader');
  const entries = await readZip(new Blob([new Uint8Array(zip)]));
  return Promise.all(
    entries.map(async (entry) => ({
      name: entry.name,
      data: new Uint8Array(await new Response(entry.open()).arrayBuffer()),
    })),
  );
}

/** A ZIP of these entries, stored as this app writes them. */
const zipOf = async (files: { name: string; data: string | Uint8Array }[]) =>
  Buffer.from(await new Response(makeZip(files.map((f) => ({ name: f.name, input: f.data })))).arrayBuffer());

/** Every file in the staging folders of the origin's storage. */
const staged = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // Walks down depth first and builds paths relative to the staging folder, for example
    // `export/quillet-backup-2026-01-04.zip`. Folders are entered but not listed, so an empty
    // folder left behind does not count as something staged.
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else names.push(path + name);
      }
    };
    // With `create` a profile that has never staged anything gives an empty list instead of a
    // NotFoundError. The price is that looking creates the empty folder.
    const staging = await root.getDirectoryHandle('staging', { create: true });
    await walk(staging, '');
    return names;
  });

/** The hex SHA-256 of these bytes. */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The first item's stamp on `days` more days, each with a memo of some 200 characters: a file of megabytes. */
async function growDatabase(page: Page, days: number) {
  // Needs item 1 and stamp 1 to exist already. With 12,000 days, i runs from 1 to 12,000 and the
  // dates from 1990-01-02 to 2022-11-09, clear of the 2026 days the tests insert themselves.
  // `printf('%.200c', 'x')` repeats the x 200 times, so a memo is about 210 characters and the
  // whole some 2.5 MB.
  await page.evaluate(
    (n) =>
      window.quilletTest!.timeStatements([
        [
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
            INSERT INTO check_list (item_idx, stamp_idx, date, memo)
            SELECT 1, 1, date('1990-01-01', '+' || i || ' days'), 'day ' || i || ' ' || printf('%.200c', 'x') FROM n`,
          [n],
        ],
      ]),
    days,
  );
}

/** The file recovered on another phone with nothing on it yet: what that phone has then, and what is left staged. */
async function recoveredOnEmptyPhone(file: { name: string; buffer: Buffer }) {
  // A new context has storage of its own, so nothing from the phone that made the file can help
  // the recovery along.
  const other = await phoneContext(browser());
  other.setDefaultTimeout(10000);
  const { page } = await openApp(other);
  await recoverFrom(page, file);
  expect(await resultHeading(page)).toBe('Recovery successfully');
  // Read before the context is closed, since its storage goes with it. The staged list sits beside
  // the tables and files, so callers either compare those two one by one or add `staged: []` to
  // what they expect.
  const result = { ...(await everything(page)), staged: await staged(page) };
  await other.close();
  return result;
}

/** Recovery from this file is refused with its message; the data are as they were, nothing is left staged. */
async function refusedWith(page: Page, buffer: Buffer, message: string) {
  const before = await everything(page);
  // The name follows the app's own pattern for backups, so the refusal cannot be put down to the
  // file's name. As `recoverFrom` opens the backup screen itself, this helper can run several
  // times on one page.
  await recoverFrom(page, { name: 'quillet-backup-2026-01-01.zip', buffer });
  expect(await errorDialogTexts(page)).toEqual([
    'Error',
    'Recovery failed',
    message,
    'The data on this device have not been changed.',
  ]);
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
  // The start view has to be back before the data are read again; otherwise the comparison could
  // run while the refused recovery is still being wound up.
  await backupPage(page).locator('.backup-start-view').waitFor();
  expect(await everything(page)).toEqual(before);
  expect(await staged(page)).toEqual([]);
}

/**
 * Takes the day from the test clock and uses local calendar parts, as `toISOString` would give the
 * UTC day, which differs around midnight. Months count from 0, so 4 January gives 0 + 1, padded to
 * `01`: `2026-01-04`.
 */
const today = () => {
  const now = testNow();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

describe("a backup file of the user's own", () => {
  test('made here as a download, it recovers into an empty profile with every row and photo', async () => {
    const { context, page, errors } = await filledPhone(withoutSavePicker);
    const before = await everything(page);
    const saved = await backUpToDownload(page);
    expect(saved.name).toBe(`quillet-backup-${today()}.zip`);
    // OK leads from the result back to the start view, where the history line is. That text is
    // polled because it may be filled in a moment after the view appears.
    await backupPage(page).locator('.backup-result-ok').tap();
    await expect
      .poll(() => backupPage(page).locator('.backup-history-line').first().textContent())
      .toBe('It was last backed up to a file on this device');
    expect(errors).toEqual([]);
    // The first phone can go at this point: the file's bytes were read into memory by
    // `backUpToDownload`, so the recovery does not need the download on disk.
    await context.close();

    const after = await recoveredOnEmptyPhone(saved);
    expect(after.tables).toEqual(before.tables);
    expect(after.files).toEqual(before.files);
  });

  test('through the save picker where the browser has one', async () => {
    const { context, page } = await filledPhone(async (c) => {
      // the picker answers with a file of the private file system, which the test reads back
      await c.addInitScript(() => {
        (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (options: {
          suggestedName: string;
        }) => {
          (window as unknown as { picked: string }).picked = options.suggestedName;
          const root = await navigator.storage.getDirectory();
          return root.getFileHandle('picked.zip', { create: true });
        };
      });
    });
    await openBackupScreen(page);
    await choose(page, 'backup', 'This device');
    expect(await resultHeading(page)).toBe('Backup successful');
    expect(await page.evaluate(() => (window as unknown as { picked: string }).picked)).toBe(
      `quillet-backup-${today()}.zip`,
    );
    // What `evaluate` returns is serialised on its way to the test, so the bytes cross as a plain
    // array of numbers. The first four should be 50 4B 03 04, which read as a little-endian number
    // give 0x04034b50.
    const bytes = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('picked.zip')).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    });
    // a ZIP: its local header first, the database's name in it
    expect(Buffer.from(bytes.slice(0, 4)).readUInt32LE(0)).toBe(0x04034b50);
    // A ZIP keeps its entry names as plain text even where the contents are compressed, so a
    // search of the raw bytes finds the name.
    expect(Buffer.from(bytes).includes('quillet.db')).toBe(true);
    await context.close();
  });

  // A case is a title, a function that makes the file, and the exact message. The function gets
  // the phone's own exported database, so a case can take a good backup and spoil one thing in it;
  // the ones that need no database ignore it.
  test.each([
    [
      'a text file renamed .zip',
      async () => Buffer.from('shopping list: milk, eggs'),
      'This file is not a backup of this app. Choose a file named quillet-backup-….zip.',
    ],
    [
      'a ZIP with a ../ entry',
      async (db: Uint8Array) =>
        zipOf([
          { name: 'quillet.db', data: db },
          { name: 'photo/../../outside.jpg', data: 'evil' },
        ]),
      'The backup holds a file name that cannot be used on this device: "photo/../../outside.jpg"',
    ],
    [
      'a ZIP without quillet.db',
      async () => zipOf([{ name: 'photo/1700000000000.jpg', data: 'a photo' }]),
      'This file is not a backup of this app. Choose a file named quillet-backup-….zip.',
    ],
    [
      "a ZIP whose quillet.db is another app's database",
      async () => {
        // A sound SQLite file with none of the app's tables in it. It opens without error, so what
        // sets it apart is its contents and not its format.
        const other = createMemorySqlite();
        await (await other.open('notes.db')).batch(['CREATE TABLE note (id INTEGER PRIMARY KEY, text TEXT)']);
        return zipOf([{ name: 'quillet.db', data: await other.exportFile('notes.db') }]);
      },
      'This file is not a backup of this app. Choose a file named quillet-backup-….zip.',
    ],
    [
      'a ZIP with a damaged database',
      async (db: Uint8Array) => {
        // `Buffer.from` copies a byte array, so the damage does not reach the exported database
        // passed in.
        const damaged = Buffer.from(db);
        // Overwrites the middle and leaves the first 4,196 bytes and the last 50. The 100-byte
        // SQLite header survives, so the file still begins like a database, and the user is to be
        // told that the backup is damaged, not that it is no backup.
        damaged.fill(0x5a, 4096 + 100, damaged.length - 50);
        return zipOf([{ name: 'quillet.db', data: damaged }]);
      },
      'The backup file is damaged and cannot be recovered. Make a new backup on a phone that still has the data.',
    ],
  ])('%s is refused with its message and nothing changes', async (_, make, message) => {
    // The save picker can stay here, as these cases recover through the file chooser and never
    // write a backup.
    const { context, page } = await filledPhone();
    await refusedWith(page, await make(await exportDatabase(page)), message);
    await context.close();
  });

  test('a database of several megabytes goes into the file byte for byte, and comes back whole', async () => {
    const { context, page } = await filledPhone(withoutSavePicker);
    await growDatabase(page, 12_000);
    const saved = await backUpToDownload(page);
    // Exported after the backup was made. The hashes below agree only while the database is
    // unchanged between the two, so a backup that wrote to it after taking its copy would show
    // here.
    const db = await exportDatabase(page);
    // several of the pieces the copy is made in, the last one part of one
    expect(db.length).toBeGreaterThan(2 * 1024 * 1024);
    expect(db.length % (1024 * 1024)).not.toBe(0);
    const entry = (await readZipEntries(saved.buffer)).find((e) => e.name === 'quillet.db')!;
    expect(entry.data.length).toBe(db.length);
    expect(sha256(entry.data)).toBe(sha256(db));
    // the copy it was sent from is gone; the download's file stays for the browser
    expect(await staged(page)).toEqual([`export/${saved.name}`]);
    const before = await everything(page);
    await context.close();

    // One comparison covers the tables, the photos and the other phone's staging folder, which has
    // to be empty after a recovery that went well.
    expect(await recoveredOnEmptyPhone(saved)).toEqual({ ...before, staged: [] });
  });

  test('the device full while the database is copied for the backup: "Backup failed", nothing left; with room it goes', async () => {
    const { context, page } = await filledPhone(withoutSavePicker);
    await growDatabase(page, 12_000);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseUrl()).origin;
    // Measured after the database has grown, so that its megabytes are already in the figure. The
    // limit set from it leaves 512 KB, while a copy of the database needs more than 2 MB: the
    // copying starts with some room and must run out on the way.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 512 * 1024 });
    await openBackupScreen(page);
    await choose(page, 'backup', 'This device');
    const texts = await errorDialogTexts(page);
    // The heading is compared exactly but the reason by pattern, since the shortage may be worded
    // in more than one way.
    expect(texts.slice(0, 2)).toEqual(['Error', 'Backup failed']);
    expect(texts.join(' ')).toMatch(/not enough free space|no space/i);
    await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
    expect(await staged(page)).toEqual([]);
    // Without a `quotaSize` the override is lifted and the browser's normal quota applies again.
    // The backup that follows runs on the same page, so it also shows that the failed one left the
    // screen usable.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    const saved = await backUpToDownload(page);
    const entry = (await readZipEntries(saved.buffer)).find((e) => e.name === 'quillet.db')!;
    expect(sha256(entry.data)).toBe(sha256(await exportDatabase(page)));
    await context.close();
  });

  test('a photo that cannot be put in place once the database was taken in: the database and the photos go back as they were', async () => {
    const { context, page, photos } = await filledPhone(withoutSavePicker);
    const saved = await backUpToDownload(page);
    await context.close();

    // another phone with data of its own; where one of the backup's photos goes stands a folder
    const other = await phoneContext(browser());
    other.setDefaultTimeout(10000);
    const { page: phone } = await openApp(other);
    // This phone gets rows but no photos of its own. That is why an empty list of image files at
    // the end proves that the recovery took back whatever photos it had moved in.
    await importDatabase(
      phone,
      await makeFile(SETTINGS, [
        "INSERT INTO item (title, sort) VALUES ('Swim', 1)",
        "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '🏊', 1, 1)",
        "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (1, 1, '2026-01-02', 'Lake')",
      ]),
    );
    // a file of several megabytes: its copy to go back to is made and read in pieces
    await growDatabase(phone, 12_000);
    // A file cannot be created under a name that a folder already has, so putting this photo in
    // place fails although space and permissions are fine. It is the last of the three stored
    // photos and is named by a row, so the recovery cannot leave it out as unused.
    await phone.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const images = await root.getDirectoryHandle('images', { create: true });
      await images.getDirectoryHandle(name, { create: true });
    }, photos[2]!);
    const before = await storedTables(phone);
    await recoverFrom(phone, saved);
    const texts = await errorDialogTexts(phone);
    // The texts between the heading and the last line give the cause and are not fixed here; what
    // matters is that the user is told the data are unchanged, which the checks after it then
    // confirm.
    expect([texts[0], texts[1], texts.at(-1)]).toEqual([
      'Error',
      'Recovery failed',
      'The data on this device have not been changed.',
    ]);
    await dialog(phone).locator('.dialog-button', { hasText: 'OK' }).tap();
    expect(await storedTables(phone)).toEqual(before);
    // the photos moved in before the failure went again
    expect(await phone.evaluate(() => window.quilletTest!.listImageFiles())).toEqual([]);
    expect(await staged(phone)).toEqual([]);
    await other.close();
  });
});

describe('what a backup file may bring is bounded', () => {
  test('a file that would fill the device, and one that unpacks to far more than it holds, are refused; nothing is staged', async () => {
    const { context, page } = await filledPhone();
    // The phone's own database goes into both files, so they are good backups apart from their
    // size, and the refusals must come from the limits.
    const db = await exportDatabase(page);
    // the device's real quota: a little more than the app uses now
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseUrl()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Leaves 512 KB of room, while the photo below takes 2 MB and is stored uncompressed, so the
    // file cannot fit.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 512 * 1024 });
    await refusedWith(
      page,
      await zipOf([
        { name: 'quillet.db', data: db },
        { name: 'photo/1700000000009.jpg', data: new Uint8Array(2 * 1024 * 1024).fill(7) },
      ]),
      'There is not enough free space on this device.',
    );
    // The quota goes back to normal before the second file, so that its refusal cannot be the
    // message about free space again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    // 256 MB of zeros shrink by about a thousand to one with deflate, to roughly 260 KB. The check
    // on the size below guards that premise: a file under 1 MB that unpacks to hundreds of times
    // as much.
    const bomb = deflatedZip([
      { name: 'quillet.db', data: db },
      { name: 'photo/1700000000009.jpg', data: new Uint8Array(256 * 1024 * 1024) },
    ]);
    expect(bomb.size).toBeLessThan(1024 * 1024);
    await refusedWith(
      page,
      Buffer.from(await bomb.arrayBuffer()),
      'This file is not a backup of this app. Choose a file named quillet-backup-….zip.',
    );
    await context.close();
  });

  test('a file in the backup that no recovered row names stays out, and the result says so', async () => {
    const { context, page } = await filledPhone(withoutSavePicker);
    const before = await everything(page);
    const saved = await backUpToDownload(page);
    await context.close();
    // The backup is unpacked and zipped again with one photo more, so the sole difference from a
    // good backup is an entry that no row refers to.
    const inner = await readZipEntries(saved.buffer);
    const padded = await zipOf([
      ...inner,
      { name: 'photo/1700000000099.jpg', data: new Uint8Array(300_000).fill(1) },
    ]);
    const other = await phoneContext(browser());
    other.setDefaultTimeout(10000);
    const { page: fresh } = await openApp(other);
    await recoverFrom(fresh, { name: saved.name, buffer: padded });
    expect(await resultHeading(fresh)).toBe('Recovery successfully');
    expect(await backupPage(fresh).locator('.backup-result-note').textContent()).toBe(
      '1 file in the backup was not used by any item and was left out',
    );
    const after = await everything(fresh);
    expect(after.tables).toEqual(before.tables);
    expect(after.files).toEqual(before.files);
    expect(await staged(fresh)).toEqual([]);
    await other.close();
  });
});

describe('a backup file unzipped and zipped again', () => {
  test("with one folder around everything, and a file manager's __MACOSX/ and .DS_Store, it recovers whole", async () => {
    const { context, page } = await filledPhone(withoutSavePicker);
    const before = await everything(page);
    const saved = await backUpToDownload(page);
    await context.close();
    // what an unzip and a zip again on a computer makes of it
    const top = saved.name.replace(/\.zip$/, '/');
    const inner = await readZipEntries(saved.buffer);
    // The backup's name without `.zip` becomes the folder, so `quillet.db` turns into
    // `quillet-backup-2026-01-04/quillet.db`. The entry under `__MACOSX/` ends in `quillet.db` as
    // well but holds no database, so matching on the end of a name alone would pick up the wrong
    // file.
    const rezipped = Buffer.from(
      await new Response(
        makeZip([
          { name: top, input: '' },
          ...inner.map((entry) => ({ name: top + entry.name, input: entry.data })),
          { name: `${top}.DS_Store`, input: 'Bud1' },
          { name: `__MACOSX/${top}._quillet.db`, input: 'resource fork' },
        ]),
      ).arrayBuffer(),
    );
    const other = await phoneContext(browser());
    other.setDefaultTimeout(10000);
    const { page: fresh } = await openApp(other);
    // The file also has another name than the app gives, which must not matter: recovery goes by
    // what is inside.
    await recoverFrom(fresh, { name: 'Archive.zip', buffer: rezipped });
    expect(await resultHeading(fresh)).toBe('Recovery successfully');
    const after = await everything(fresh);
    expect(after.tables).toEqual(before.tables);
    expect(after.files).toEqual(before.files);
    await other.close();
  });
});

describe('the CSV export', () => {
  test('writes quillet-YYYY-MM-DD.csv with a byte-order mark; read back, every memo is whole', async () => {
    const { context, page } = await filledPhone(withoutSavePicker);
    await openBackupScreen(page);
    const download = page.waitForEvent('download');
    await backupPage(page).locator('.backup-export-csv button').tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`quillet-${today()}.csv`);
    const bytes = readFileSync((await file.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes decode to a single character, U+FEFF, which `slice(1)` removes; left
    // in, it would stick to the first header, `item`. Empty lines are not skipped, so a line break
    // after the last row would show up as an extra record.
    const parsed = Papa.parse<string[]>(bytes.toString('utf8').slice(1), { header: false });
    expect(parsed.errors).toEqual([]);
    const [header, ...records] = parsed.data;
    expect(header).toEqual([
      'item',
      'group',
      'day',
      'stamp kind',
      'stamp',
      'stamp explanation',
      'memo',
      'photos',
    ]);
    // Stamp type 2 reads as `picture` and type 1 as `emoji`. The archived item, Piano, is exported
    // too, and its missing group comes out as an empty field.
    expect(records.map((r) => [r[0], r[1], r[2], r[3], r[6]])).toEqual([
      ['Morning run', 'Health', '2026-01-04', 'picture', MEMOS[0]],
      ['Morning run', 'Health', '2026-01-05', 'picture', MEMOS[1]],
      ['Piano', '', '2026-01-06', 'emoji', MEMOS[2]],
    ]);
    // The database joins photo names with a bare comma, the CSV with a comma and a space: `a,b` is
    // written as `a, b`. The first record is the day with two photos.
    expect(records[0]![7]!.split(', ')).toHaveLength(2);
    await context.close();
  });
});

describe('the backup screen', () => {
  test('says in one line whether the browser keeps the data', async () => {
    const { context, page } = await filledPhone();
    await openBackupScreen(page);
    // Whether storage is persistent is the browser's decision, so the test asks it and expects the
    // matching sentence instead of assuming one of the two.
    const kept = await page.evaluate(() => navigator.storage.persisted());
    await expect
      .poll(() => backupPage(page).locator('.backup-storage').textContent())
      .toBe(
        kept
          ? "This browser keeps the app's data on this device for good."
          : "This browser may delete the app's data when space runs low. Install the app, or back up regularly.",
      );
    await context.close();
  });
});

describe('the automatic backup', () => {
  // The same id goes into the phones' user agent and into each control command, which ties the
  // requests a phone makes to the state the tests set and read.
  const client = randomUUID();
  const control = (host: StandInHost, command: Record<string, unknown>) =>
    sendControl(host, { ...command, client });
  beforeEach(() => control('dropboxApi', { command: 'reset' }));
  afterEach(async () => {
    expect((await control('dropboxApi', { command: 'state' })).problems).toEqual([]);
  });
  const dropboxState = () =>
    control('dropboxApi', { command: 'state' }) as Promise<{
      requests: { route: string; name?: string }[];
      files: { path: string }[];
      refreshed: number;
    }>;
  // Counts uploads of the database alone. A backup sends it once beside any number of photos, so
  // the count is the number of backups.
  const uploads = async () =>
    (await dropboxState()).requests.filter((r) => r.route === 'upload' && r.name === 'quillet.db').length;

  /** A phone with the user's data and the switch turned on for Dropbox (signed in with offline access). */
  async function switchedOn() {
    const context = await phoneContext(browser(), { userAgent: `${ANDROID_UA} stand-in-client/${client}` });
    context.setDefaultTimeout(10000);
    const { page } = await openApp(context);
    const photos = await storePhotos(page);
    expect(await importDatabase(page, await makeFile(SETTINGS, rows(photos)))).toBe('running');
    // The answer to the consent page is set before the switch is tapped, since the window closes
    // without the test touching it.
    await control('dropboxWeb', { command: 'consent', mode: 'allow' });
    await openBackupScreen(page);
    const line = backupPage(page).locator('.backup-auto-line span');
    expect(await line.textContent()).toBe('Once a day to Google Drive or Dropbox, in the background.');
    const popup = context.waitForEvent('page');
    await backupPage(page).locator('.backup-auto label').tap();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Dropbox' }).tap();
    // The closing of the window marks the end of the sign-in there; the app may still have to
    // store the result, so the line's new text is polled.
    await (await popup).waitForEvent('close');
    await expect.poll(() => line.textContent()).toBe('Once a day to Dropbox, in the background.');
    expect(await backupPage(page).locator('.backup-auto input').isChecked()).toBe(true);
    return { context, page, photos, line };
  }

  test('switched on for Dropbox, it backs up after the home screen shows, once that day', async () => {
    const { context, page, photos } = await switchedOn();
    // hours later: the access token has run out, the refresh token renews it with no window
    await control('dropboxApi', { command: 'expire-tokens' });
    let windows = 0;
    // Attached after `switchedOn`, so the sign-in window is not counted. A reload stays in the
    // same page and raises no such event, which means that any count above 0 is a window opened
    // without being asked for.
    context.on('page', () => windows++);

    // the next start: home first, then the backup by itself
    await page.reload();
    expect(await waitForPhase(page)).toBe('running');
    await expect.poll(uploads, { timeout: 20000, interval: 250 }).toBe(1);
    // Read as soon as the database's upload is counted, and the photos are expected in the list
    // already, so they have to be sent before the database.
    const state = await dropboxState();
    expect(state.refreshed).toBeGreaterThan(0);
    expect(state.files.map((f) => f.path).sort()).toEqual(
      ['/quillet.db', ...photos.map((p) => `/photo/${p}`)].sort(),
    );
    await openBackupScreen(page);
    await expect
      .poll(() => backupPage(page).locator('.backup-history-line').first().textContent())
      .toBe('It was last backed up to Dropbox');

    // once a day: a start later that day sends nothing
    await page.reload();
    expect(await waitForPhase(page)).toBe('running');
    // That nothing happens cannot be polled for, so the test waits a fixed time in which a second
    // backup would have started, then checks that the count is still 1.
    await page.waitForTimeout(5000);
    expect(await uploads()).toBe(1);
    expect(windows).toBe(0);
    await context.close();
  });

  test('the switch shows what is stored: off again after Cancel in the provider sheet and after a refused sign-in', async () => {
    const context = await phoneContext(browser(), { userAgent: `${ANDROID_UA} stand-in-client/${client}` });
    context.setDefaultTimeout(10000);
    const { page } = await openApp(context);
    await importDatabase(page, await makeFile(SETTINGS, rows(await storePhotos(page))));
    await openBackupScreen(page);
    const toggle = backupPage(page).locator('.backup-auto input');
    // A locator is looked up anew at each use, so this one serves for both times the sheet is
    // opened.
    const sheet = page.locator('.actions-modal.modal-in');
    await backupPage(page).locator('.backup-auto label').tap();
    await sheet.locator('.actions-button', { hasText: 'Cancel' }).tap();
    await expect.poll(() => page.locator('.actions-modal.modal-in').count()).toBe(0);
    expect(await toggle.isChecked()).toBe(false);

    await control('dropboxWeb', { command: 'consent', mode: 'deny' });
    const popup = context.waitForEvent('page');
    await backupPage(page).locator('.backup-auto label').tap();
    await sheet.locator('.actions-button', { hasText: 'Dropbox' }).tap();
    await (await popup).waitForEvent('close');
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(1);
    expect(await toggle.isChecked()).toBe(false);
    // The shown state and the stored one are checked separately: a refused sign-in must leave no
    // setting behind, or the switch could come back on at the next start.
    expect(await page.evaluate(() => localStorage.getItem('auto-backup'))).toBeNull();
    await context.close();
  });

  test('when Dropbox no longer takes its tokens, no window opens and the line asks to sign in again', async () => {
    const { context, page, line } = await switchedOn();
    // the user took the app's access away on Dropbox's site
    await control('dropboxApi', { command: 'revoke-refresh-tokens' });
    let windows = 0;
    context.on('page', () => windows++);
    await page.reload();
    expect(await waitForPhase(page)).toBe('running');
    await openBackupScreen(page);
    await expect.poll(() => line.textContent(), { timeout: 20000 }).toBe('Sign in again to keep backing up');
    expect(windows).toBe(0);
    // The sign-in was refused before anything was sent, and turning the switch on had not started
    // a backup by itself either.
    expect(await uploads()).toBe(0);
    // The switch stays on: losing access does not undo the user's choice, so signing in again is
    // enough to resume.
    expect(await backupPage(page).locator('.backup-auto input').isChecked()).toBe(true);

    // the button signs in (the one window the user asked for) and the switch's line is back
    const popup = context.waitForEvent('page');
    await backupPage(page).locator('.backup-auto-sign-in-button').tap();
    await (await popup).waitForEvent('close');
    await expect.poll(() => line.textContent()).toBe('Once a day to Dropbox, in the background.');
    await context.close();
  });
});

describe("a build without the cloud providers' keys", () => {
  test('offers this device only: the providers are shown as not available, the texts name only what there is, the switch is off for good', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(noCloudUrl());
    expect(await waitForPhase(page)).toBe('running');
    await openBackupScreen(page);
    await expect
      .poll(() => backupPage(page).locator('.backup-start-view p').textContent())
      .toBe('A backup file on this device lets you restore your data later, on this phone or another one.');
    expect(await backupPage(page).locator('.backup-auto-line span').textContent()).toBe(
      'Backing up automatically needs Google Drive or Dropbox, which this version of the app does not offer.',
    );
    expect(await backupPage(page).locator('.backup-auto input').isDisabled()).toBe(true);

    for (const start of ['.backup-start', '.backup-start-recovery']) {
      await backupPage(page).locator(start).tap();
      const sheet = page.locator('.actions-modal.modal-in');
      await sheet.waitFor();
      // The complete list of buttons is compared, so a provider that could still be tapped would
      // fail here. The providers appear among the labels instead, after the sheet's title.
      expect(await sheet.locator('.actions-button').allTextContents()).toEqual(['This device', 'Cancel']);
      expect(await sheet.locator('.actions-label').allInnerTexts()).toEqual([
        start === '.backup-start' ? 'Backup' : 'Recovery',
        'Google Drive\nBackup to Google Drive is not set up in this version of the app.',
        'Dropbox\nBackup to Dropbox is not set up in this version of the app.',
      ]);
      await sheet.locator('.actions-button', { hasText: 'Cancel' }).tap();
      await expect.poll(() => page.locator('.actions-modal.modal-in').count()).toBe(0);
      // The count reaches zero once the class is gone, which does not say that the sheet has
      // finished leaving the screen. The pause gives it time before the next start button is
      // tapped.
      await page.waitForTimeout(300);
    }
    await context.close();
  });
});
