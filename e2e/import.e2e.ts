// The import from another app through the backup screen, in Chromium: a Loop Habit Tracker
// backup, a HabitBull export and a CSV file of the app's own each picked, previewed and taken
// in; the home screen shows what came in; the same file twice offers to leave out what is
// here; a broken file is refused with its row and changes nothing. Titles from a file are text.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { daysFrom, habitBullCsv, loopBackup } from '../src/test-support/import-fixtures';
import {
  backupPage,
  dialog,
  errorDialogTexts,
  everything,
  openBackupScreen,
  resultHeading,
} from './support/backup-screen';
import {
  collectErrors,
  exportDatabase,
  importDatabase,
  openApp,
  phoneContext,
  sharedBrowser,
} from './support/browser';
import { makeFile, openFile } from './support/database-file';

const browser = sharedBrowser();
const SETTINGS = '{"calendar":{"firstDay":1,"hideDays":false},"theme":{"display":"light"}}';
/**
 * This title doubles as a probe. Parsed as HTML, the image would fail to load and its onerror
 * would set window.__hacked, which the first test expects to be undefined at its end.
 */
const HOSTILE = '<img src=x onerror="window.__hacked=1">Stretch';

/**
 * Matches only while the sheet carries modal-in, so the count drops to 0 as soon as that class
 * goes, even if the element is still in the page. The Cancel check in the second test relies on
 * this.
 */
const sheet = (page: Page) => page.locator('.sheet-modal.import-preview.modal-in');
/**
 * One slot for the context of the running test. The tests run one after another; run concurrently,
 * they would overwrite each other's entry.
 */
let close: (() => Promise<void>) | null = null;
// Runs after a failed test too, so a thrown expect does not leave the context open. The reset to
// null keeps an old context from being closed twice when the next test fails before it sets its
// own.
afterEach(async () => {
  await close?.();
  close = null;
});

/**
 * Leaves the backup screen open over a database with one item of sort 1 and one stamp. Later
 * checks build on that: imported items are expected from sort 2 on, and the title "Walk the dog"
 * is the one a second file can collide with.
 */
async function phoneWithAnItem() {
  const context = await phoneContext(browser());
  // Limits Playwright's own waits, such as waitFor and tap, to 10 seconds. The expect.poll calls
  // are vitest's and keep their own limit.
  context.setDefaultTimeout(10000);
  // Set before the app is opened, so the context is closed even if opening or the import below
  // fails.
  close = () => context.close();
  const { page } = await openApp(context);
  const errors = collectErrors(page);
  const made = await makeFile(SETTINGS, [
    "INSERT INTO item (title, sort) VALUES ('Walk the dog', 1)",
    "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '🐕', 1, 1)",
  ]);
  expect(await importDatabase(page, made)).toBe('running');
  await openBackupScreen(page);
  return { page, errors };
}

/** Taps the entry, picks the file; the preview's item titles and lines, or null when none opened. */
async function pick(page: Page, name: string, bytes: Uint8Array) {
  // The wait is registered before the tap, because the chooser event can fire during the tap and
  // would then be missed. It is awaited only afterwards.
  const chooser = page.waitForEvent('filechooser');
  await backupPage(page).locator('.backup-import').tap();
  // Every file gets the same generic MIME type, so the app can tell the formats apart only by name
  // and content.
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

/**
 * Waits for the open sheet, then reads all rows in one call in the page, giving a [title, footer]
 * pair for each. An empty list gives an empty array.
 */
async function previewTexts(page: Page) {
  await sheet(page).waitFor();
  return sheet(page)
    .locator('.import-preview-items li')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const footer = row.querySelector('.item-footer')?.textContent ?? '';
        const title = row.querySelector('.item-title')?.textContent ?? '';
        // The footer sits at the end of the title element, so its text is cut off by length.
        // "YogaStamped days: 2 · Mind" has 26 characters and its footer 22, which leaves the first
        // 4, "Yoga". Without a footer the whole title stays.
        return [title.slice(0, title.length - footer.length), footer];
      }),
    );
}

/**
 * Confirms the open preview and returns the result's heading. The heading is read before OK is
 * tapped, because OK dismisses the result; after that the screen can take the next pick.
 */
async function importAndSee(page: Page) {
  await sheet(page).locator('.import-preview-import').tap();
  const heading = await resultHeading(page);
  await backupPage(page).locator('.backup-result-ok').tap();
  return heading;
}

/**
 * Reads from a fresh export of the database on every call, so it checks stored data and not what
 * the page shows.
 */
const rowsOf = async (page: Page, sql: string) =>
  (await (await openFile(await exportDatabase(page))).execute(sql)).rows;

describe('importing from another app', () => {
  test('one file of each kind comes in through the screen, and the home screen shows it', async () => {
    const { page, errors } = await phoneWithAnItem();

    // "Old" tests what cannot be carried over: its frequency of 2 in 9 days and its one entry with
    // value 0, where the stamped days of the other two have value 2. The reminder's bits 2, 8 and
    // 32 are expected to come out as Mon, Wed, Fri.
    const loop = await loopBackup(25, [
      {
        name: 'Morning run',
        question: 'Did you run?',
        freq: [3, 7],
        reminder: [7, 15, 2 | 8 | 32],
        reps: daysFrom('2026-06-01', 5).map((d) => [d, 2, 'easy']),
      },
      { name: HOSTILE, color: 14, reps: [['2026-06-10', 2]] },
      { name: 'Old', archived: true, freq: [2, 9], reps: [['2025-01-01', 0]] },
    ]);
    await pick(page, 'Loop Habits Backup 2026-06-16.db', loop);
    expect(await previewTexts(page)).toEqual([
      [
        'Morning run',
        expect.stringMatching(/^Stamped days: 5 · 3 times a week · Reminder at 7:15 AM · Mon, Wed, Fri$/),
      ],
      [HOSTILE, 'Stamped days: 1 · 7 times a week'],
      ['Old', 'Stamped days: 0 · Archived'],
    ]);
    // Only the goal and the one entry of "Old" are left out, not the item itself, so the import
    // below still counts 3.
    expect(await sheet(page).locator('.import-preview-left-out li').allTextContents()).toEqual([
      '“Old”: a frequency of 2 in 9 days is not a goal per week, month or year',
      'Days not done, skipped, unknown or filled in automatically: 1',
    ]);
    // a title is text, never markup
    expect(await sheet(page).locator('img').count()).toBe(0);
    expect(await importAndSee(page)).toBe('Items imported: 3');

    // The two date forms must end up alike: 11/5/2025 is read month first and stored as
    // 2025-11-05. A value other than 1 goes into the memo, so 12 with "novel" becomes two lines
    // and 20 alone becomes "20", while a value of 1 leaves just the comment.
    await pick(
      page,
      'HabitBull.csv',
      habitBullCsv([
        ['Pages', 'Read before bed', 'Mind', '11/5/2025', '12', 'novel'],
        ['Pages', '', 'Mind', '11/6/2025', '20', ''],
        ['Floss', '', '', '2025-11-05', '1', '=1+1'],
      ]),
    );
    expect(await previewTexts(page)).toEqual([
      ['Pages', 'Stamped days: 2 · Mind'],
      ['Floss', 'Stamped days: 1'],
    ]);
    expect(await importAndSee(page)).toBe('Items imported: 2');

    // The apostrophe before =SUM(A1) has to be gone after the import, and the quoted line break
    // must stay inside its memo instead of starting a new row.
    const own = [
      'item,group,day,stamp kind,stamp,stamp explanation,memo,photos',
      `Yoga,Mind,2026-06-12,emoji,🧘,Long,"'=SUM(A1)",`,
      'Yoga,Mind,2026-06-13,colour,#4CAF50,,"two\r\nlines",',
    ].join('\r\n');
    // The byte order mark in front must not become part of the first column's name, or the item
    // column would not be recognised.
    await pick(page, 'quillet-2026-06-14.csv', new TextEncoder().encode(`\uFEFF${own}`));
    expect(await previewTexts(page)).toEqual([['Yoga', 'Stamped days: 2 · Mind']]);
    expect(await importAndSee(page)).toBe('Items imported: 1');

    // Each import is appended after the highest sort so far, in the order of its file, and the
    // item that was there keeps its place.
    expect(await rowsOf(page, 'SELECT title, active, sort FROM item ORDER BY sort')).toEqual([
      { title: 'Walk the dog', active: 'Y', sort: 1 },
      { title: 'Morning run', active: 'Y', sort: 2 },
      { title: HOSTILE, active: 'Y', sort: 3 },
      { title: 'Old', active: 'N', sort: 4 },
      { title: 'Pages', active: 'Y', sort: 5 },
      { title: 'Floss', active: 'Y', sort: 6 },
      { title: 'Yoga', active: 'Y', sort: 7 },
    ]);
    expect(
      await rowsOf(
        page,
        "SELECT c.date, c.memo FROM check_list c JOIN item i ON i.idx = c.item_idx WHERE i.title IN ('Pages', 'Floss', 'Yoga') ORDER BY c.idx",
      ),
    ).toEqual([
      { date: '2025-11-05', memo: '12\nnovel' },
      { date: '2025-11-06', memo: '20' },
      { date: '2025-11-05', memo: '=1+1' },
      { date: '2026-06-12', memo: '=SUM(A1)' },
      { date: '2026-06-13', memo: 'two\r\nlines' },
    ]);
    // Both "Pages" and "Yoga" name the group Mind, in two separate files. A single row shows that
    // the later import joined the existing group.
    expect(await rowsOf(page, 'SELECT g.title FROM [group] g')).toEqual([{ title: 'Mind' }]);

    // the home screen beneath was drawn again with what came in
    await page.goBack();
    await page.goBack();
    const titles = page.locator('.page-current[data-name="home"] .home-item-title');
    // Six of the seven items are expected, since "Old" came in archived. The comparison fixes
    // their order as well.
    await expect
      .poll(() => titles.allTextContents())
      .toEqual(
        ['Walk the dog', 'Morning run', HOSTILE, 'Pages', 'Floss', 'Yoga'].map((t) =>
          expect.stringContaining(t),
        ),
      );
    // Checked last, so the title has been drawn both in the preview and on the home screen by
    // then.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('the same file twice offers to leave out what is here; a broken file is refused with its row, nothing written', async () => {
    const { page } = await phoneWithAnItem();
    // One title equals the item already on the device and the other is new, so exactly one is up
    // for leaving out. "Read" has no entries at all and must still be importable.
    const file = await loopBackup(22, [
      { name: 'Walk the dog', reps: [['2026-06-01', 2]] },
      { name: 'Read', reps: [] },
    ]);
    await pick(page, 'loop.db', file);
    await sheet(page).waitFor();
    const skip = sheet(page).locator('.import-preview-skip');
    await expect.poll(() => skip.textContent()).toContain('Leave out the items that are here already (1)');
    expect((await previewTexts(page)).map(([title]) => title)).toEqual(['Read']);
    // the switch takes them in after all, and back
    await skip.locator('label').tap();
    await expect
      .poll(async () => (await previewTexts(page)).map(([title]) => title))
      .toEqual(['Walk the dog', 'Read']);
    await skip.locator('label').tap();
    await expect.poll(async () => (await previewTexts(page)).map(([title]) => title)).toEqual(['Read']);
    expect(await importAndSee(page)).toBe('Items imported: 1');
    expect(await rowsOf(page, 'SELECT title FROM item ORDER BY idx')).toEqual([
      { title: 'Walk the dog' },
      { title: 'Read' },
    ]);

    // Taken after the successful import, so it includes "Read". Both comparisons further down
    // measure against this state.
    const before = await everything(page);
    // The first data row is valid and only the second is broken, which would expose a partial
    // write. The header counts as row 1, so the bad date is in row 3.
    await pick(
      page,
      'broken.csv',
      habitBullCsv([
        ['Run', '', '', '2026-01-01', '1', ''],
        ['Run', '', '', 'someday', '1', ''],
      ]),
    );
    expect(await errorDialogTexts(page)).toEqual([
      'Error',
      'Import failed',
      'Row 3: the date “someday” cannot be read.',
      'The data on this device have not been changed.',
    ]);
    await dialog(page).locator('.dialog-button').tap();

    // The text begins with the signature of an SQLite file, so it looks like a database until it
    // is read further. The refusal therefore has to come from the content, not from the opening
    // bytes.
    await pick(
      page,
      'notes.db',
      new TextEncoder().encode('SQLite format 3\u0000 and then nothing of a database'),
    );
    expect((await errorDialogTexts(page))[2]).toBe('The database in this file is damaged.');
    await dialog(page).locator('.dialog-button').tap();
    expect(await everything(page)).toEqual(before);

    // Cancel on the preview writes nothing either
    await pick(page, 'loop.db', file);
    await sheet(page).locator('.import-preview-cancel').tap();
    // The sheet must be gone before the database is compared, so that the cancel has been handled.
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(await everything(page)).toEqual(before);
  });

  test('a file the app is opened with (file handling) goes straight to the preview', async () => {
    const context = await phoneContext(browser());
    context.setDefaultTimeout(10000);
    close = () => context.close();
    const text =
      'HabitName,HabitDescription,HabitCategory,CalendarDate,Value,CommentText\nSwim,,,2026-06-15,1,cold\n';
    // the browser hands the opened file to the consumer of its launch queue, as it does when an
    // installed app is opened with a file (a script as text: the test's compiled functions
    // carry helpers the page lacks)
    await context.addInitScript(`
      LaunchQueue.prototype.setConsumer = (consumer) => {
        setTimeout(() => consumer({ files: [{ getFile: async () => new File([${JSON.stringify(text)}], 'HabitBull.csv') }] }), 0);
      };
    `);
    // Opened only after the init script is registered, since such scripts run at page load, before
    // the page's own.
    const { page } = await openApp(context);
    expect(await previewTexts(page)).toEqual([['Swim', 'Stamped days: 1']]);
    expect(await importAndSee(page)).toBe('Items imported: 1');
    expect(await rowsOf(page, 'SELECT date, memo FROM check_list')).toEqual([
      { date: '2026-06-15', memo: 'cold' },
    ]);
  });
});
