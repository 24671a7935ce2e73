// The backup screen in Chromium against the cloud stand-ins, as a user walks it: sign in on the
// provider's consent page, back up, reset the app, recover, and find everything again; a damaged
// backup and a full device that leave the phone as it was; the back button during a transfer.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  backupPage,
  choose,
  confirmDialog,
  current,
  dialog,
  errorDialogTexts,
  everything,
  onPage,
  resultHeading,
  backupRows as rows,
  BACKUP_SETTINGS as SETTINGS,
  storePhotos,
} from './support/backup-screen';
import { exportDatabase, importDatabase, sharedBrowser } from './support/browser';
import { checkedClients, cloudPhone as standInPhone } from './support/cloud-control';
import { makeFile } from './support/database-file';

/**
 * Drives the backup screen by taps and judges a recovery by snapshots of the phone's tables and
 * files, taken with everything() before and after. Each test opens its own phone and fills it in a
 * fixed order: the photos first, because the imported rows are built from their names. Two tests
 * sign in through the consent window; the other two preset the consent and log in through the
 * page's test hook, so they have no window to handle. Faults, seeded files and consent go through
 * control, apart from the full device, which is a quota set over the DevTools protocol.
 */
const browser = sharedBrowser();

const clients = checkedClients();

/** A phone the stand-ins tell apart from every other test's, its screen's wake lock written down. */
const cloudPhone = () =>
  standInPhone(browser(), clients, {
    // the screen's wake lock, as the page asks for and lets go of it
    prepare: (context) =>
      context.addInitScript(() => {
        // This function runs inside the page before the page's own scripts, so it can't reach
        // variables of the test. The log hangs on window for page.evaluate to read later, and a
        // freshly loaded document starts with an empty one.
        const log: string[] = [];
        (window as unknown as { wakeLog: string[] }).wakeLog = log;
        const lock = navigator.wakeLock;
        if (!lock) return;
        // Bound and kept before lock.request is replaced: the browser's method needs its own
        // object as this, and looking it up later would find the wrapper and call it forever.
        const request = lock.request.bind(lock);
        lock.request = async (type) => {
          log.push('request');
          // A refused wake lock becomes null, and a bare EventTarget takes its place below. The
          // page then still gets something to release, so the log doesn't depend on whether the
          // browser grants the lock.
          const sentinel = await request(type).catch(() => null);
          // Taken before Object.assign puts the logging release on the same sentinel; read
          // afterwards, it would be that new function calling itself.
          const release = sentinel?.release.bind(sentinel);
          return Object.assign(sentinel ?? new EventTarget(), {
            release: async () => {
              log.push('release');
              await release?.();
            },
          }) as WakeLockSentinel;
        };
      }),
  });

/** Walks there as a user does: the settings icon, then the menu's entry. */
async function openBackupScreen(page: Page) {
  await page.locator('.home-settings').tap();
  await onPage(page, 'settings');
  await current(page, 'settings').getByText('Backup and Recovery', { exact: true }).tap();
  await onPage(page, 'backup');
}

describe('backup and recovery, as a user does it', () => {
  test('sign in on the consent page, back up, reset the app, recover: every item, stamp, memo and photo is back', async () => {
    const { context, page, errors } = await cloudPhone();
    const photos = await storePhotos(page);
    expect(await importDatabase(page, await makeFile(SETTINGS, rows(photos)))).toBe('running');
    // The reference for the whole round trip: the recovery at the end has to reproduce these
    // tables and files.
    const before = await everything(page);
    // Both lists are sorted because only the set of names matters, not the order in which the
    // files are listed.
    expect(Object.keys(before.files).sort()).toEqual([...photos].sort());

    await openBackupScreen(page);
    expect(await backupPage(page).locator('.backup-start-view h2').textContent()).toBe('Backup and Recovery');
    expect(await backupPage(page).locator('.backup-sign-out').count()).toBe(0);

    // Backup → Google Drive → "Backup data?" → the consent page in a window of its own
    await choose(page, 'backup', 'Google Drive');
    // The wait starts before the tap that opens the window, or the event could pass unheard. It is
    // not awaited yet, since nothing opens until the dialog is confirmed.
    const popup = context.waitForEvent('page');
    await confirmDialog(page, 'Backup data?');
    const consent = await popup;
    // The gauge has to be up while the consent page is still unanswered, so the transfer view
    // covers the sign-in as well.
    await expect.poll(() => backupPage(page).locator('.backup-gauge').count()).toBe(1);
    expect(await backupPage(page).locator('.gauge-label-text').textContent()).toBe('Backup...');
    await consent.getByRole('button', { name: 'Allow' }).click();
    expect(await resultHeading(page)).toBe('Backup successful');
    await backupPage(page).locator('.backup-result-ok').tap();

    const history = backupPage(page).locator('.backup-history');
    await expect
      .poll(() => history.locator('.backup-history-line').first().textContent())
      .toBe('It was last backed up to Google Drive');
    expect(await history.locator('.backup-help-link').textContent()).toBe(
      'The backup file does not appear in Google drive',
    );
    expect(await backupPage(page).locator('.backup-sign-out').count()).toBe(1);
    // Exact equality allows one request followed by one release for the finished backup. A second
    // request, or a lock still held on the start view, would fail here.
    expect(await page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog)).toEqual([
      'request',
      'release',
    ]);

    // Reset The App from the settings menu: nothing is left on the phone
    await backupPage(page).locator('.navbar .back').tap();
    await onPage(page, 'settings');
    await current(page, 'settings').getByRole('button', { name: 'Reset The App' }).tap();
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('Reset The App');
    await dialog(page).locator('.dialog-button', { hasText: 'Reset' }).tap();
    // The tap returns without waiting for the deletion, so tables and files are polled until
    // empty. Without this, the recovery could start on a phone that still holds its old data and
    // prove nothing.
    await expect.poll(async () => (await everything(page)).tables.item).toEqual([]);
    await expect.poll(async () => Object.keys((await everything(page)).files)).toEqual([]);

    // Recovery → Google Drive → "Would you like to recover it?"
    await current(page, 'settings').getByText('Backup and Recovery', { exact: true }).tap();
    await onPage(page, 'backup');
    // No consent window is awaited this time: the recovery is expected to go through without one,
    // even after the reset.
    await choose(page, 'recovery', 'Google Drive');
    await confirmDialog(page, 'Would you like to recover it?');
    expect(await resultHeading(page)).toBe('Recovery successfully');
    await backupPage(page).locator('.backup-result-ok').tap();

    const after = await everything(page);
    expect(after.tables).toEqual(before.tables);
    expect(after.files).toEqual(before.files);

    // and the user sees them: the item on home, its memo and photos on its timeline
    await backupPage(page).locator('.navbar .back').tap();
    await onPage(page, 'settings');
    await current(page, 'settings').locator('.navbar .back').tap();
    await onPage(page, 'home');
    await expect.poll(() => current(page, 'home').getByText('Morning run').count()).toBeGreaterThan(0);
    // Goes straight to the timeline of item 1 through the test hook, as the way there is not what
    // is being tested.
    await page.evaluate(() => window.quilletTest!.navigate('/item/1/timeline/'));
    await onPage(page, 'timeline');
    const entry = current(page, 'timeline').locator('.timeline-entry').first();
    await expect.poll(() => entry.textContent()).toContain('By the river');
    // both photos of the day, their thumbnails made from the recovered files; the picture stamp too
    await expect
      .poll(() =>
        entry
          .locator('.timeline-photo img')
          .evaluateAll((images) =>
            (images as HTMLImageElement[])
              .filter(
                (img) =>
                  img.classList.contains('lazy-loaded') && img.src.startsWith('data:image/jpeg;base64,'),
              )
              .map((img) => img.dataset.name),
          ),
      )
      .toEqual([photos[1], photos[2]]);
    // An image that failed to load has a naturalWidth of 0, so a positive width shows that the
    // picture was really decoded.
    expect(
      await entry.locator('.stamp-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a damaged backup in the cloud: "Recovery failed", what it is, and the phone exactly as it was', async () => {
    const { context, page, control } = await cloudPhone();
    const photos = await storePhotos(page);
    expect(await importDatabase(page, await makeFile(SETTINGS, rows(photos)))).toBe('running');
    const before = await everything(page);
    const exported = await exportDatabase(page);
    // a database whose pages were overwritten behind its header, and a picture beside it
    const damaged = Buffer.from(exported);
    // The end of the range is exclusive, so the first 4196 bytes and the last 50 stay as they
    // were. In a file of 20480 bytes, offsets 4196 to 20429 are overwritten, 16234 bytes in all. A
    // file of 4246 bytes or fewer would come through unchanged.
    damaged.fill(0x5a, 4096 + 100, damaged.length - 50);
    // The seeded picture has the name of a photo on the phone but other content. If the recovery
    // stored pictures before finding the database damaged, the snapshot comparison at the end
    // would show it.
    await control('dropboxApi', {
      command: 'seed',
      files: [
        { path: '/quillet.db', base64: damaged.toString('base64') },
        { path: `/photo/${photos[1]}`, content: 'not this photo' },
      ],
    });

    await openBackupScreen(page);
    await choose(page, 'recovery', 'Dropbox');
    const popup = context.waitForEvent('page');
    await confirmDialog(page, 'Would you like to recover it?');
    await (await popup).getByRole('button', { name: 'Allow' }).click();
    expect(await errorDialogTexts(page)).toEqual([
      'Error',
      'Recovery failed',
      'The backup file is damaged and cannot be recovered. Make a new backup on a phone that still has the data.',
      'The data on this device have not been changed.',
    ]);
    await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
    await backupPage(page).locator('.backup-start-view').waitFor();
    // Checks the promise in the dialog's last line against the actual tables and files.
    expect(await everything(page)).toEqual(before);
    await context.close();
  });

  test('the device full while the backup comes down: the storage message, and nothing lost', async () => {
    const { context, page, control } = await cloudPhone();
    const photos = await storePhotos(page);
    expect(await importDatabase(page, await makeFile(SETTINGS, rows(photos)))).toBe('running');
    const before = await everything(page);
    // The answer is set before the login call, which then completes without anyone pressing Allow.
    await control('dropboxWeb', { command: 'consent', mode: 'allow' });
    expect(await page.evaluate(() => window.quilletTest!.cloud.login('dropbox'))).toEqual({
      ok: true,
      value: 'signed-in',
    });
    // The database is a sound export from this same phone, so the space needed for the large photo
    // is what stands in the way of the recovery.
    await control('dropboxApi', {
      command: 'seed',
      files: [
        { path: '/quillet.db', base64: Buffer.from(await exportDatabase(page)).toString('base64') },
        { path: '/photo/1800000000000.jpg', size: 6 * 1024 * 1024 },
      ],
    });
    const cdp: CDPSession = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // Usage is measured after the photos and the import are stored, so the quota below leaves a
    // known amount of room on top of them.
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
    // Leaves 2 MiB free, while the seeded photo alone needs 6 MiB. With 5 MiB in use the quota
    // becomes 7 MiB, and holding the photo as well would take 11.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 2 * 1024 * 1024 });

    await openBackupScreen(page);
    await choose(page, 'recovery', 'Dropbox');
    await confirmDialog(page, 'Would you like to recover it?');
    expect(await errorDialogTexts(page)).toEqual([
      'Error',
      'Recovery failed',
      'There is not enough free space on this device.',
      'The data on this device have not been changed.',
    ]);
    // Sending the command without quotaSize lifts the override, so the snapshot that follows is
    // read under the normal quota.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    expect(await everything(page)).toEqual(before);
    await context.close();
  });

  test('the back button during a transfer does nothing; on the result view it returns to the start view', async () => {
    const { context, page, control } = await cloudPhone();
    const photos = await storePhotos(page);
    expect(await importDatabase(page, await makeFile(SETTINGS, rows(photos)))).toBe('running');
    await control('googleAuth', { command: 'consent', mode: 'allow' });
    expect(await page.evaluate(() => window.quilletTest!.cloud.login('google-drive'))).toMatchObject({
      ok: true,
    });
    // the provider is slow to take the pictures: three answers 503, 1.5 s apart
    await control('googleDrive', { command: 'fail', rule: { route: 'content', status: 503, times: 3 } });

    await openBackupScreen(page);
    await choose(page, 'backup', 'Google Drive');
    await confirmDialog(page, 'Backup data?');
    // Going back before the gauge is up would test the start view instead of a running transfer.
    await backupPage(page).locator('.backup-gauge').waitFor();
    await page.goBack();
    // A fixed wait, because the check is that nothing happens: a poll would pass at once, before a
    // late navigation had its chance.
    await page.waitForTimeout(300);
    expect(await backupPage(page).locator('.backup-gauge').count()).toBe(1);
    // the navigation bar takes no taps, and no path leads away
    expect(
      await backupPage(page)
        .locator('.navbar')
        .evaluate((el) => getComputedStyle(el).pointerEvents),
    ).toBe('none');
    // Asks the router directly, which the disabled navigation bar can't prevent, so the page
    // itself has to hold its place during the transfer.
    await page.evaluate(() => window.quilletTest!.navigate('/settings/'));
    await page.waitForTimeout(300);
    expect(await backupPage(page).count()).toBe(1);

    expect(await resultHeading(page)).toBe('Backup successful');
    // The same gesture that was ignored during the transfer now works, one step at a time: from
    // the result to the start view, then from there to the settings.
    await page.goBack();
    await backupPage(page).locator('.backup-start-view').waitFor();
    await page.goBack();
    await onPage(page, 'settings');
    await context.close();
  });
});
