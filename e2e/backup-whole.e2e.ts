// Backups in Chromium while the stand-ins cut the connection half-way through a photo or answer
// it 503 six times: "Backup successful" only once the cloud holds every file whole (its size and
// the provider's checksum), and nothing half-sent left behind.
import { describe, expect, test } from 'vitest';
import {
  BACKUP_SETTINGS,
  backupPage,
  backupRows,
  choose,
  confirmDialog,
  dialog,
  errorDialogTexts,
  openBackupScreen,
  resultHeading,
  storePhotos,
} from './support/backup-screen';
import { importDatabase, sharedBrowser } from './support/browser';
import { checkedClients, cloudPhone } from './support/cloud-control';
import {
  cloudFile,
  FAULTS,
  type Fault,
  held,
  onThePhone,
  PROVIDERS,
  type Provider,
  signIn,
} from './support/cloud-faults';
import { makeFile } from './support/database-file';

/**
 * Runs one scenario for every pairing of a provider in PROVIDERS with a fault in FAULTS, so a new
 * entry in either table adds its cases by itself. Each case seeds one photo empty in the cloud,
 * sets a fault on the upload of another, backs up through the screen, clears the fault and backs
 * up again on the same page. The second run therefore starts from what the first left behind. The
 * last check compares the cloud's files with the phone's instead of relying on the heading.
 */
const browser = sharedBrowser();

const clients = checkedClients();

/**
 * Object.keys returns plain strings, hence the casts back to the key types. The as const keeps
 * each pair a tuple, so two providers and three faults would give six typed cases.
 */
const cases = (Object.keys(PROVIDERS) as Provider[]).flatMap((provider) =>
  (Object.keys(FAULTS) as Fault[]).map((fault) => [provider, fault] as const),
);

describe('a backup says "Backup successful" only when the cloud holds every file whole', () => {
  test.each(cases)(
    '%s, %s through a photo: "Backup failed" and nothing of it left; the next backup sends it, replaces an empty leftover and holds every file',
    async (provider, fault) => {
      const { context, page, control, errors } = await cloudPhone(browser(), clients);
      const { label, api, uploadRoute } = PROVIDERS[provider];
      const photos = await storePhotos(page);
      expect(await importDatabase(page, await makeFile(BACKUP_SETTINGS, backupRows(photos)))).toBe('running');
      await signIn(page, control, provider);
      // a photo an earlier version's broken-off upload left empty in the cloud
      await control(api, { command: 'seed', files: [cloudFile(provider, photos[2]!, '')] });
      // The rule carries the name of photos[1], not of the seeded photos[2], so the broken upload
      // and the empty leftover stay separate conditions.
      await control(api, {
        command: 'fail',
        rule: { route: uploadRoute, name: photos[1], ...FAULTS[fault].rule },
      });

      await openBackupScreen(page);
      await choose(page, 'backup', label);
      await confirmDialog(page, 'Backup data?');
      expect(await errorDialogTexts(page)).toEqual(['Error', 'Backup failed', FAULTS[fault].message(label)]);
      // Only the photo whose upload broke is looked for here; what else arrived is left open until
      // the full comparison after the second run.
      expect(Object.keys(await held(control, provider))).not.toContain(photos[1]);
      await control(api, { command: 'heal' });
      await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
      await backupPage(page).locator('.backup-start-view').waitFor();
      // A failed run must not show up as a last backup on the start view.
      expect(await backupPage(page).locator('.backup-history').count()).toBe(0);

      await choose(page, 'backup', label);
      await confirmDialog(page, 'Backup data?');
      expect(await resultHeading(page)).toBe('Backup successful');
      expect(await held(control, provider)).toEqual(await onThePhone(page, provider));
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
