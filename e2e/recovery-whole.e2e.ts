// Recoveries in Chromium while the stand-ins cut the connection half-way through a photo or
// answer it 503 six times: the set is taken whole or not at all (the phone unchanged), and a
// recovery of a set that lacks photos says how many.
import { describe, expect, test } from 'vitest';
import {
  BACKUP_SETTINGS,
  backupPage,
  backupRows,
  choose,
  confirmDialog,
  dialog,
  errorDialogTexts,
  everything,
  openBackupScreen,
  resultHeading,
  storePhotos,
} from './support/backup-screen';
import { exportDatabase, importDatabase, sharedBrowser } from './support/browser';
import { checkedClients, cloudPhone } from './support/cloud-control';
import { cloudFile, FAULTS, type Fault, PROVIDERS, type Provider, signIn } from './support/cloud-faults';
import { makeFile } from './support/database-file';

const browser = sharedBrowser();

const clients = checkedClients();

describe('a recovery takes a set whole or not at all, and says what the backup lacked', () => {
  test.each(Object.keys(PROVIDERS) as Provider[])(
    '%s: a cut and six 503s on a photo fail it with the phone unchanged; then it recovers and tells of the photos not in the backup',
    async (provider) => {
      const { label, api, contentHost } = PROVIDERS[provider];
      // the phone whose data are in the cloud: its database, one photo whole, one left empty
      const source = await cloudPhone(browser(), clients);
      const photos = await storePhotos(source.page);
      expect(await importDatabase(source.page, await makeFile(BACKUP_SETTINGS, backupRows(photos)))).toBe(
        'running',
      );
      // These bytes serve twice: they are seeded as the content of the first photo, and at the end
      // they are what the recovered file has to equal.
      const { files } = await everything(source.page);
      await source.control(api, {
        command: 'seed',
        files: [
          cloudFile(provider, 'quillet.db', Buffer.from(await exportDatabase(source.page))),
          cloudFile(provider, photos[0]!, Buffer.from(files[photos[0]!]!)),
          cloudFile(provider, photos[1]!, ''),
        ],
      });
      await source.context.close();

      // a new phone of the same user
      const { context, page, control } = await cloudPhone(browser(), clients, { client: source.client });
      await signIn(page, control, provider);
      // The snapshot is taken after signing in and before the first attempt, so each failed
      // recovery is compared with the same starting state, tables and files together.
      const before = await everything(page);
      await openBackupScreen(page);
      for (const fault of Object.keys(FAULTS) as Fault[]) {
        // The rule names the first photo alone, so the download of quillet.db is not what fails. A
        // recovery that stored the rows before it had the photos would differ from the snapshot.
        await control(contentHost, {
          command: 'fail',
          rule: { route: 'download', name: photos[0], ...FAULTS[fault].rule },
        });
        await choose(page, 'recovery', label);
        await confirmDialog(page, 'Would you like to recover it?');
        expect(await errorDialogTexts(page)).toEqual([
          'Error',
          'Recovery failed',
          FAULTS[fault].message(label),
          'The data on this device have not been changed.',
        ]);
        // Healing between rounds keeps one fault from running into the next, and leaves the last
        // recovery with a working connection.
        await control(api, { command: 'heal' });
        await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
        await backupPage(page).locator('.backup-start-view').waitFor();
        expect(await everything(page)).toEqual(before);
      }

      await choose(page, 'recovery', label);
      await confirmDialog(page, 'Would you like to recover it?');
      expect(await resultHeading(page)).toBe('Recovery successfully');
      expect(await backupPage(page).locator('.backup-result-note').textContent()).toBe(
        '2 photos were not in the backup',
      );
      const after = await everything(page);
      // Rows are recovered even where their photo is missing: both check_list rows arrive although
      // one photo file does.
      expect(after.tables.check_list).toHaveLength(2);
      // The photo seeded with no content leaves no empty file on the phone. It counts among the
      // missing ones, so the note says 2 and a single file remains.
      expect(after.files).toEqual({ [photos[0]!]: files[photos[0]!] });
      await context.close();
    },
  );
});
