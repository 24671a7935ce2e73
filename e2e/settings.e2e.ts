// The settings menu, the screen settings and the language screen, as a user walks them.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { addAuthenticator } from './support/authenticator';
import {
  collectErrors,
  exportDatabase,
  importDatabase,
  openApp,
  phoneContext,
  sharedBrowser,
  waitForPhase,
} from './support/browser';
import { makeFile, openFile } from './support/database-file';

const browser = sharedBrowser();

/**
 * The usual starting point: the week begins on Sunday, dates are not hidden and the theme is
 * light. Tests that change a setting choose the opposite value, so the change can be told from the
 * start.
 */
const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';
const UNABLE = 'We Are Unable to Process Your Request At This Time';
/**
 * Two weekdays give two scheduled reminders for each item that uses this record.
 */
const WEEKLY = '{"time":"20:00","week":["1","3"]}';

/** Three items (one archived, two with reminders), groups, a picture stamp and day photos. */
const DATA = [
  "INSERT INTO [group] (title, sort) VALUES ('Health', 1)",
  `INSERT INTO item (title, sort, [group], notification) VALUES ('Run', 1, 1, '${WEEKLY}')`,
  "INSERT INTO item (title, sort) VALUES ('Read', 2)",
  `INSERT INTO item (title, sort, active, notification) VALUES ('Old', 3, 'N', '${WEEKLY}')`,
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '1700000000001.png', 2, 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '📚', 1, 1)",
  "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-03-10', '1700000000002.jpg')",
  "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (2, 2, '2026-03-11', '1700000000003.jpg')",
];
/**
 * The files that the rows of DATA name, in sorted order, since a test compares the folder's
 * listing with this list as it stands.
 */
const PICTURES = ['1700000000001.png', '1700000000002.jpg', '1700000000003.jpg'];

const current = (page: Page) => page.locator('.page-current');
/**
 * Returns the pending check, so callers must await it. Without that the next step could act on the
 * page that is being left.
 */
const onPage = (page: Page, name: string) =>
  expect.poll(() => page.locator(`.page-current[data-name="${name}"]`).count()).toBe(1);
const toastText = (page: Page) => page.locator('.toast').last().textContent();
/**
 * Reads from an exported copy of the database and not from the screen, so it shows what was really
 * stored.
 */
const stored = async (page: Page, sql: string) =>
  (await (await openFile(await exportDatabase(page))).execute(sql)).rows;

/**
 * Puts files straight into the browser's private storage, without going through the app. Each file
 * holds its own name as content, which is enough where only the names are compared.
 */
async function writeImageFiles(page: Page, names: string[]) {
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('images', { create: true });
    for (const name of list) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Blob([name]));
      // What is written reaches the file when the stream is closed. Without this the file would
      // stay empty.
      await writable.close();
    }
  }, names);
}

/** The app on a database of these rows, on the settings menu opened with the sliders icon. */
async function settingsWith(
  statements: Parameters<typeof makeFile>[1] = [],
  options: { context?: BrowserContext; page?: Page; colorScheme?: 'light' | 'dark'; settings?: string } = {},
) {
  // A test passes its own context when permissions, scripts or an authenticator must be in place
  // before the app starts. The colorScheme option has an effect only when the context is made
  // here.
  const context = options.context ?? (await phoneContext(browser(), { colorScheme: options.colorScheme }));
  const page = options.page ?? (await context.newPage());
  const errors = collectErrors(page);
  await openApp(context, page);
  // The import must end with the app running again before the menu is opened, as the data beneath
  // the screens are replaced.
  expect(await importDatabase(page, await makeFile(options.settings ?? SETTINGS, statements))).toBe(
    'running',
  );
  await page.locator('.home-settings').tap();
  await onPage(page, 'settings');
  return { context, page, errors };
}

describe('settings menu', () => {
  test('opens from the sliders icon with every entry in its group and order', async () => {
    const { page, context, errors } = await settingsWith();
    // Each row is read as its title followed by the text at its end, so the version appears as
    // "About 0.1.0". Empty parts are dropped, and the ":scope >" selector keeps list items nested
    // deeper from counting as rows.
    const groups = await current(page)
      .locator('.list.settings-group')
      .evaluateAll((lists) =>
        lists.map((list) =>
          [...list.querySelectorAll(':scope > ul > li')].map((li) =>
            [...li.querySelectorAll('.item-title, .item-after')]
              .map((el) => el.textContent?.trim())
              .filter(Boolean)
              .join(' '),
          ),
        ),
      );
    expect(groups).toEqual([
      ['App Settings', 'Fingerprint'],
      ['Group Settings'],
      ['Archive'],
      ['Backup and Recovery'],
      ['Review All Tips', 'Turn Off All Notifications', 'Reset The App'],
      ['Help Us Translate', 'Share Apps With Friends', 'Send Feedback', 'Rate This App', 'About 0.1.0'],
      ['Language'],
      ['💕 THANKS TO'],
      ['Privacy Policy', 'Terms of Service'],
    ]);
    // no authenticator on this device: the lock is dimmed and its switch cannot be used
    const lock = current(page).locator('.settings-lock');
    expect(await lock.evaluate((li) => getComputedStyle(li).opacity)).toBe('0.35');
    expect(await lock.getByRole('switch', { name: 'Fingerprint' }).isDisabled()).toBe(true);
    expect(await current(page).getByRole('button', { name: 'Reset The App' }).isVisible()).toBe(true);

    await current(page).locator('.navbar .back').tap();
    await onPage(page, 'home');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the lock: switched on through the authenticator, asked for at the next start, off again when the check fails', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    // The authenticator is attached before the app opens, so that it is there when the app looks
    // for one. Without it the switch stays disabled, as in the test above.
    const authenticator = await addAuthenticator(context, page, true);
    await settingsWith([], { context, page });
    const toggle = current(page).getByRole('switch', { name: 'Fingerprint' });
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    expect(await toggle.isChecked()).toBe(false);

    await current(page).locator('.settings-lock label').tap();
    // The lock is kept in localStorage as the string "true". Switched off, the key is removed and
    // not set to "false", so the later checks expect null.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isFingerprint'))).toBe('true');
    await expect.poll(() => toggle.isChecked()).toBe(true);
    // The splash covers the app during the check and must be gone once it has passed.
    await expect.poll(() => page.locator('.quillet-splash').count()).toBe(0);

    // The authenticator still verifies at this point, so the start gets through the lock and
    // reaches "running".
    await page.reload();
    expect(await waitForPhase(page)).toBe('running');
    await page.locator('.home-settings').tap();
    await onPage(page, 'settings');
    await expect
      .poll(() => current(page).getByRole('switch', { name: 'Fingerprint' }).isChecked())
      .toBe(true);

    // off, then on again with a check that fails: it falls back to off
    await current(page).locator('.settings-lock label').tap();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isFingerprint'))).toBeNull();
    // Verification is made to fail only now, with the lock already off, so that the failing check
    // is the one for switching it on.
    await authenticator.setVerified(false);
    await current(page).locator('.settings-lock label').tap();
    await expect
      .poll(() => current(page).getByRole('switch', { name: 'Fingerprint' }).isChecked())
      .toBe(false);
    // A failed check must leave nothing stored. Otherwise the next start would ask for a lock that
    // the switch shows as off.
    expect(await page.evaluate(() => localStorage.getItem('isFingerprint'))).toBeNull();
    // The splash goes away after a failed check too, or the user would be shut out of the
    // settings.
    await expect.poll(() => page.locator('.quillet-splash').count()).toBe(0);
    await context.close();
  });

  test('Review All Tips brings every tip back and leaves the other entries', async () => {
    const { page, context } = await settingsWith();
    // An unrelated entry stands for the rest of the storage: the reset of the tips must remove
    // keys by the "tooltip-" part and not clear everything.
    await page.evaluate(() => localStorage.setItem('lang-note', 'kept'));
    await current(page).getByRole('button', { name: 'Review All Tips' }).tap();
    await expect.poll(() => toastText(page)).toContain('Done');
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((key) => key.includes('tooltip-'))).toEqual([]);
    expect(keys).toContain('lang-note');
    await context.close();
  });

  test('Turn Off All Notifications: nothing stays scheduled and the editor shows no reminder', async () => {
    const context = await phoneContext(browser());
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    await settingsWith(DATA, { context, page });
    // Item 3 is archived but given reminders all the same, so turning everything off has to reach
    // it too. Two items on two weekdays make the four that are expected.
    await page.evaluate(() => {
      const { utils } = window.quilletTest!;
      utils.scheduleItemReminders(1, 'Run', { time: '20:00', week: ['1', '3'] });
      utils.scheduleItemReminders(3, 'Old', { time: '20:00', week: ['1', '3'] });
    });
    const scheduled = () =>
      page.evaluate(async () => (await window.quilletTest!.scheduledReminders()).length);
    await expect.poll(scheduled).toBe(4);

    // The row opens a sheet whose confirming button has the same text, so the second tap is looked
    // up inside the sheet.
    await current(page).getByRole('button', { name: 'Turn Off All Notifications' }).tap();
    await page
      .locator('.actions-modal.modal-in .actions-button', { hasText: 'Turn Off All Notifications' })
      .tap();
    await expect.poll(() => toastText(page)).toContain('Done');
    await expect.poll(scheduled).toBe(0);
    // The column is emptied for every item, the archived one included. A record left there could
    // start its reminders again when the item is brought back.
    expect(await stored(page, 'SELECT count(*) AS n FROM item WHERE notification IS NOT NULL')).toEqual([
      { n: 0 },
    ]);

    // The editor of item 1 reads its reminder from the row, so an unchecked box shows that the
    // change reaches the screens as well.
    await page.evaluate(() => window.quilletTest!.navigate('/add/?idx=1'));
    await onPage(page, 'add');
    expect(await current(page).locator('.editor-notification input[type="checkbox"]').isChecked()).toBe(
      false,
    );
    await context.close();
  });

  test('Turn Off All Notifications that cannot be stored shows the error toast and keeps the schedule', async () => {
    const context = await phoneContext(browser());
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    // The trigger refuses updates of item and leaves inserts alone, so the rows can be set up
    // while the later change fails.
    await settingsWith(
      [...DATA, "CREATE TRIGGER refuse BEFORE UPDATE ON item BEGIN SELECT RAISE(ABORT, 'refused'); END"],
      { context, page },
    );
    await page.evaluate(() =>
      window.quilletTest!.utils.scheduleItemReminders(1, 'Run', { time: '20:00', week: [] }),
    );
    await current(page).getByRole('button', { name: 'Turn Off All Notifications' }).tap();
    await page
      .locator('.actions-modal.modal-in .actions-button', { hasText: 'Turn Off All Notifications' })
      .tap();
    await expect.poll(() => toastText(page)).toContain(UNABLE);
    // The reminder survives the refusal. Were it cancelled although the rows still hold their
    // records, the editor would show a reminder that never comes.
    expect(await page.evaluate(async () => (await window.quilletTest!.scheduledReminders()).length)).toBe(1);
    await context.close();
  });

  test('Reset The App offers to back up first, then empties the home screen beneath at once and the image folder; settings and storage stay', async () => {
    const context = await phoneContext(browser());
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    // The app is opened once beforehand because localStorage belongs to its address and a blank
    // page has none to write to. The entries are then there when settingsWith opens it again.
    await openApp(context, page);
    await page.evaluate(() => {
      localStorage.setItem('lang', 'en');
      localStorage.setItem('latest-backup-time', '1767225600000');
      localStorage.setItem('latest-backup-platform', 'dropbox');
    });
    // These settings differ from SETTINGS in each value, so a reset that fell back to light or to
    // Sunday would be noticed.
    const settings = '{"calendar":{"firstDay":1,"hideDays":true},"theme":{"display":"dark"}}';
    await settingsWith(DATA, { context, page, settings });
    // The stray file is named by no row. A reset that removed only the pictures it finds in the
    // tables would leave it behind.
    await writeImageFiles(page, [...PICTURES, 'stray.jpg']);
    await page.evaluate(() =>
      window.quilletTest!.utils.scheduleItemReminders(1, 'Run', { time: '20:00', week: [] }),
    );

    await current(page).getByRole('button', { name: 'Reset The App' }).tap();
    const dialog = page.locator('.dialog.modal-in');
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Reset The App');
    expect(await dialog.locator('.dialog-text').textContent()).toBe('All data will be deleted');
    expect(await dialog.locator('.dialog-button').allTextContents()).toEqual([
      'Back up first',
      'Cancel',
      'Reset',
    ]);
    // "Back up first" opens the backup screen and deletes nothing
    await dialog.locator('.dialog-button', { hasText: 'Back up first' }).tap();
    await onPage(page, 'backup');
    // The rows are counted after leaving the dialog by its first button: taking that way must not
    // have started the reset.
    expect(await stored(page, 'SELECT count(*) AS n FROM item')).toEqual([{ n: 3 }]);
    await current(page).locator('.navbar .back').tap();
    await onPage(page, 'settings');
    await page.waitForTimeout(500);
    await current(page).getByRole('button', { name: 'Reset The App' }).tap();
    // Of the three buttons only one contains "Reset", so matching by part of the text is enough.
    // The dialog's title has the word too but is not a button.
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Reset' }).tap();
    await expect.poll(() => toastText(page)).toContain('Done');

    await current(page).locator('.navbar .back').tap();
    await onPage(page, 'home');
    // The home page was open beneath the settings the whole time and has not been reloaded, so it
    // must have been told of the reset.
    expect(await current(page).getByText('Try adding an item').isVisible()).toBe(true);
    expect(await current(page).locator('.home-item, .home-chip').count()).toBe(0);
    // The table name group is a reserved word in SQL and needs its brackets in the query.
    for (const table of ['item', 'stamp', 'check_list', 'goal', '[group]'])
      expect(await stored(page, `SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    expect(await stored(page, 'SELECT settings FROM settings')).toEqual([{ settings }]);
    // a file no row named goes too (the picture of a stamp never saved)
    await expect.poll(() => page.evaluate(() => window.quilletTest!.listImageFiles())).toEqual([]);
    expect(await page.evaluate(async () => (await window.quilletTest!.scheduledReminders()).length)).toBe(0);
    // The time of the last backup stays, since the backup itself still exists and the user may
    // want to recover it after the reset. The chosen language stays as well.
    expect(
      await page.evaluate(() => [localStorage.getItem('latest-backup-time'), localStorage.getItem('lang')]),
    ).toEqual(['1767225600000', 'en']);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await context.close();
  });

  test('a reset whose batch the database refuses keeps every row and every picture', async () => {
    // The trigger fires for each deleted row, and DATA holds one group, so the delete is refused.
    // ABORT undoes just the statement it stops, so the items survive only if the whole batch is
    // rolled back.
    const { page, context } = await settingsWith([
      ...DATA,
      "CREATE TRIGGER refuse BEFORE DELETE ON [group] BEGIN SELECT RAISE(ABORT, 'refused'); END",
    ]);
    await writeImageFiles(page, PICTURES);
    await current(page).getByRole('button', { name: 'Reset The App' }).tap();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Reset' }).tap();
    await expect.poll(() => toastText(page)).toContain(UNABLE);
    expect(await stored(page, 'SELECT count(*) AS n FROM item')).toEqual([{ n: 3 }]);
    // Gives a deletion of files that was wrongly started time to show before the folder is listed.
    await page.waitForTimeout(300);
    // Files cannot be rolled back as rows can, so they may be deleted only once the database has
    // accepted the batch.
    expect(await page.evaluate(() => window.quilletTest!.listImageFiles())).toEqual(PICTURES);
    await context.close();
  });

  test('Share Apps With Friends: the share sheet where there is one, else the link copied', async () => {
    const sharing = await phoneContext(browser());
    await sharing.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
    });
    const { page } = await settingsWith([], { context: sharing });
    await current(page).getByRole('button', { name: 'Share Apps With Friends' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          text: 'QUILLET - Write anything you want! Create your own routines simply and easily',
          url: 'https://share.example/share/quillet',
          title: 'QUILLET',
        },
      ]);
    await sharing.close();

    const copying = await phoneContext(browser());
    // The property exists but has no value, so the app has to find share unusable and fall back to
    // the clipboard.
    await copying.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    // Writing is what the app needs. Reading is for the test, which compares the clipboard's
    // content below.
    await copying.grantPermissions(['clipboard-read', 'clipboard-write']);
    const second = await settingsWith([], { context: copying });
    await current(second.page).getByRole('button', { name: 'Share Apps With Friends' }).tap();
    await expect.poll(() => toastText(second.page)).toContain('Link copied');
    expect(await second.page.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://share.example/share/quillet',
    );
    await copying.close();
  });

  test('Privacy Policy opens in a browsing context of its own that cannot reach the app', async () => {
    const context = await phoneContext(browser());
    // The route is set on the context and not on the page, so it also answers the request of the
    // page that opens.
    await context.route('https://maker.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>Privacy</p>' }),
    );
    const { page } = await settingsWith([], { context });
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      current(page).getByRole('button', { name: 'Privacy Policy' }).tap(),
    ]);
    // The address is read after loading, since a page just opened may still report a blank one.
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://maker.example/privacy/quillet.html');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await context.close();
  });
});

describe('screen settings', () => {
  const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));
  async function choose(page: Page, row: string, choice: string) {
    // Each setting's row has a class of its own, which is passed in, and its button opens the
    // popover with the choices.
    await current(page).locator(`.${row} button`).tap();
    const popover = page.locator('.settings-choice-popover.modal-in');
    // The exact match keeps a short choice from also matching a longer text that contains it.
    await popover.getByText(choice, { exact: true }).tap();
    await expect.poll(() => page.locator('.settings-choice-popover.modal-in').count()).toBe(0);
  }

  test('dark at once and at the next start, light again; the device theme followed as it changes', async () => {
    const { page, context, errors } = await settingsWith();
    await current(page).getByText('App Settings').tap();
    await onPage(page, 'theme');
    await choose(page, 'theme-display', 'Dark');
    await expect.poll(() => isDark(page)).toBe(true);
    expect(await current(page).locator('.theme-display .item-after').textContent()).toBe('Dark');
    // Only the theme part of the stored settings is compared here. The calendar part is covered by
    // the next test.
    expect(
      JSON.parse((await stored(page, 'SELECT settings FROM settings'))[0]!.settings as string).theme,
    ).toEqual({
      display: 'dark',
    });
    await page.reload();
    await waitForPhase(page);
    // Read once and not polled: the dark class must already be there when the app reports that it
    // runs.
    expect(await isDark(page)).toBe(true);

    await page.evaluate(() => window.quilletTest!.navigate('/settings/theme/'));
    await onPage(page, 'theme');
    await choose(page, 'theme-display', 'Light');
    await expect.poll(() => isDark(page)).toBe(false);

    // The device turns dark while the app is set to light, so the choice that follows has a
    // visible effect. Were the device still light, following it would look the same as not
    // following it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await choose(page, 'theme-display', 'Same as device theme');
    await expect.poll(() => isDark(page)).toBe(true);
    // Nothing is chosen between this change and the check, so the app must be listening for
    // changes of the device's theme.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('Monday first: the home strip starts on Monday when shown again; the hide-date toggle is stored', async () => {
    const { page, context } = await settingsWith();
    await current(page).getByText('App Settings').tap();
    await onPage(page, 'theme');
    expect(await current(page).locator('.theme-first-day .item-after').textContent()).toBe('Sunday');
    await choose(page, 'theme-first-day', 'Monday');
    await current(page).getByRole('switch', { name: 'Hide Date (if stamped)' }).check();
    // Both choices end in one stored record. The second must not overwrite the first with an older
    // copy, and the theme must come through unchanged.
    await expect
      .poll(async () =>
        JSON.parse((await stored(page, 'SELECT settings FROM settings'))[0]!.settings as string),
      )
      .toEqual({ calendar: { firstDay: 1, hideDays: true }, theme: { display: 'light' } });

    await current(page).locator('.navbar .back').tap();
    await onPage(page, 'settings');
    await current(page).locator('.navbar .back').tap();
    await onPage(page, 'home');
    // The home page existed before the choice was made, so its strip of days has to be built again
    // when it is shown.
    await expect
      .poll(() => page.locator('.page-current .home-weekday .weekday-short').first().textContent())
      .toBe('Mon');
    await context.close();
  });

  test('a choice the database refuses shows the error toast and the screen keeps what is in force', async () => {
    // The trigger refuses every update of the settings row, so the choice fails at the point of
    // storing it.
    const { page, context } = await settingsWith([
      "CREATE TRIGGER refuse BEFORE UPDATE ON settings BEGIN SELECT RAISE(ABORT, 'refused'); END",
    ]);
    await current(page).getByText('App Settings').tap();
    await onPage(page, 'theme');
    await choose(page, 'theme-display', 'Dark');
    await expect.poll(() => toastText(page)).toContain(UNABLE);
    // The refused choice must show neither in the colours nor in the row's label. Both are read
    // after the toast, when the attempt is over.
    expect(await isDark(page)).toBe(false);
    expect(await current(page).locator('.theme-display .item-after').textContent()).toBe('Light');
    await context.close();
  });
});

describe('language screen', () => {
  test('Arabic turns the app right to left at once and is kept after a reload; English turns it back', async () => {
    const { page, context, errors } = await settingsWith();
    await current(page).getByText('Language', { exact: true }).tap();
    await onPage(page, 'language');
    // The language names are read as shown, each in its own script, so the list is the same
    // whatever language the app is in.
    const names = await current(page).locator('.language-list .item-title').allTextContents();
    // "Same as device", then the 20 languages by their own names
    expect(names).toHaveLength(21);
    expect([names[0], names[1], names.at(-1)]).toEqual(['Same as device', 'Bahasa Indonesia', '한국어']);
    // With no language stored the first entry is marked, even though the device's own language is
    // in the list too.
    expect(await current(page).getByRole('radio', { name: 'Same as device' }).isChecked()).toBe(true);
    expect(await current(page).getByRole('radio', { name: 'English' }).isChecked()).toBe(false);

    await current(page).getByText('العربية').tap();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The stored code is what the reload below relies on. The direction must be right to left as
    // soon as the app runs, before the language screen is opened again.
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('ar');
    expect(await current(page).getByRole('radio', { name: 'العربية' }).isChecked()).toBe(true);

    await page.reload();
    await waitForPhase(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.evaluate(() => window.quilletTest!.navigate('/settings/language/'));
    await onPage(page, 'language');
    await current(page).getByText('English').tap();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // The direction alone could change without the texts, so the title is checked for English as
    // well.
    await expect
      .poll(() => page.locator('.page-current .navbar .title').first().textContent())
      .toBe('Language');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the back arrow', () => {
  test.each([
    ['en-US', 'left'],
    ['ar-EG', 'right'],
  ] as const)(
    'in %s it is at the leading edge (%s) on every settings screen, as on the others',
    async (locale, edge) => {
      // No language is stored here, so the app follows the locale of the context, and ar-EG makes
      // it right to left.
      const context = await phoneContext(browser(), { locale });
      const { page } = await openApp(context);
      const sides: string[] = [];
      for (const [path, name] of [
        ['/item-list/', 'item-list'],
        ['/settings/', 'settings'],
        ['/settings/theme/', 'theme'],
        ['/settings/language/', 'language'],
        ['/settings/backup/', 'backup'],
      ] as const) {
        await page.evaluate((p) => window.quilletTest!.navigate(p), path);
        await onPage(page, name);
        // Pages slide in, and a position measured during the movement would be wrong. The pause
        // lets the arrow come to rest.
        await page.waitForTimeout(500);
        const box = (await current(page).locator('.navbar .back').boundingBox())!;
        // The middle of the arrow decides the side: at x 10 with a width of 40 it is 30, below
        // 195, hence "left".
        sides.push(`${name}: ${box.x + box.width / 2 < 195 ? 'left' : 'right'}`);
      }
      // The sides are gathered first and compared as one list, so a failure shows at once which of
      // the screens differ.
      expect(sides).toEqual(
        ['item-list', 'settings', 'theme', 'language', 'backup'].map((name) => `${name}: ${edge}`),
      );
      await context.close();
    },
  );
});
