// The backup screen's model on a real database, against the providers' stand-ins in process.
import { describe, expect, test } from 'vitest';
import { fillPhone, phone, USER_FILES } from '../test-support/backup-harness';
import { cloudHarness } from '../test-support/cloud-harness';
import { LATEST_BACKUP_PLATFORM, LATEST_BACKUP_TIME } from './backup-model';
import type { Provider } from './cloud/types';

const cloud = cloudHarness();

const PROVIDERS: Provider[] = ['google-drive', 'dropbox'];

/** The names of the files the stand-in of the provider holds, in a stable order. */
function cloudNames(provider: Provider): string[] {
  // Google Drive holds the files flat, by name, while Dropbox holds full paths with the pictures
  // under /photo/, so the expected lists differ per provider. Sorting makes the comparison
  // independent of upload order.
  const { standIns } = cloud();
  return provider === 'google-drive'
    ? [...standIns.google.files.values()].map((f) => f.name).sort()
    : [...standIns.dropbox.files.values()].map((f) => f.path_display).sort();
}

/** The names of the files whose content went up since the stand-in's record was last cleared. */
function uploadedNames(provider: Provider): (string | undefined)[] {
  // Content goes up through the route 'content' on Google Drive and 'upload' on Dropbox; the
  // filter drops the other recorded requests. The names stay in the order they were sent.
  const { standIns } = cloud();
  const book = provider === 'google-drive' ? standIns.google.book : standIns.dropbox.book;
  return book.requests
    .filter((r) => r.route === (provider === 'google-drive' ? 'content' : 'upload'))
    .map((r) => r.name);
}

describe('backup', () => {
  test.each(PROVIDERS)(
    '%s: signs in, uploads the set with the gauge after every file, records it; a second backup sends only the database',
    async (provider) => {
      const device = await phone(cloud());
      await fillPhone(device);
      const { model, dialogs, events, gauge, localStore } = {
        ...device,
        localStore: device.platform.localStore,
      };

      // The promise settles only after the success delay and the switch to the result view, so the
      // checks below need no waiting.
      await model.backup(provider);
      expect(dialogs).toEqual([
        { kind: 'confirm', title: 'Backup data?', text: 'Previous backup data will be removed' },
      ]);
      // the database and three pictures: four steps of the gauge
      expect(gauge).toEqual([0, 25, 50, 75, 100]);
      expect(model.state).toMatchObject({
        view: 'processed',
        heading: 'Backup successful',
        lastBackup: { platform: provider, time: 1_760_000_000_000 },
        signedIn: [provider],
      });
      // Storage keeps the time as a string of digits, whereas the model's state holds it as a
      // number.
      expect(localStore.getItem(LATEST_BACKUP_TIME)).toBe('1760000000000');
      expect(localStore.getItem(LATEST_BACKUP_PLATFORM)).toBe(provider);
      // The preloader covers only the collecting of the set and is gone before the transfer view
      // begins. enterProcessing then holds the page before it asks the device to stay awake.
      expect(events.slice(0, 4)).toEqual(['preloader:on', 'preloader:off', 'hold', 'awake']);
      expect(cloudNames(provider)).toEqual(
        provider === 'google-drive'
          ? ['quillet.db', ...USER_FILES].sort()
          : ['/quillet.db', ...USER_FILES.map((name) => `/photo/${name}`)].sort(),
      );

      // OK (or the back button) returns to idle and lets the phone sleep
      device.app.store.state.isBackButtonIgnoreMethod?.();
      // The handler called above is the one enterProcessed put in the store. Had it been missing,
      // the optional call would do nothing and the view would still be 'processed' here.
      expect(model.state.view).toBe('idle');
      expect(device.app.store.state).toMatchObject({
        isBackButtonIgnore: false,
        isBackButtonIgnoreMethod: null,
      });
      expect(events.slice(-2)).toEqual(['release', 'sleep']);

      const { google, dropbox } = cloud().standIns;
      google.book.requests.length = 0;
      dropbox.book.requests.length = 0;
      await model.backup(provider);
      // The model hands over the whole set again without asking what the cloud holds; leaving out
      // the unchanged pictures is the cloud client's work.
      expect(uploadedNames(provider)).toEqual(['quillet.db']);
      expect(model.state.view).toBe('processed');
    },
  );

  test('the gauge shows 33% after the first of three files and 100% after the last', async () => {
    const device = await phone(cloud());
    await fillPhone(
      device,
      [
        "INSERT INTO item (title, sort) VALUES ('Run', 1)",
        "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-01-01', 'a.jpg,b.jpg')",
      ],
      ['a.jpg', 'b.jpg'],
    );
    await device.model.backup('dropbox');
    // One of three files is 33.33 and two are 66.67, so rounding down gives 33% and 66%; rounding
    // to the nearest would give 67%. The leading 0% is what enterProcessing sets.
    expect(device.gauge.map((value) => `${Math.floor(value)}%`)).toEqual(['0%', '33%', '66%', '100%']);
  });

  test.each([
    [
      'six answers 503 in a row',
      { route: 'upload', status: 503, times: 6 },
      'Dropbox is not available at the moment. Please try again later.',
    ],
    ['a refused sign-in', null, "You don't have permission"],
    [
      'the connection broken off',
      { route: 'upload', drop: true, times: 6 },
      'Dropbox could not be reached. Check the connection and try again.',
    ],
  ] as const)(
    'a failed backup (%s) says why and removes the last-backup line of an earlier one',
    async (_, fault, message) => {
      // A first backup has to succeed before any fault is set: without a record to lose, the later
      // checks for its removal would pass for nothing.
      const device = await phone(cloud());
      await fillPhone(device);
      const { model, dialogs, platform } = device;
      await model.backup('dropbox');
      model.returnToIdle();
      expect(model.state.lastBackup).not.toBeNull();

      const { standIns } = cloud();
      if (fault) standIns.dropbox.fail(fault);
      else {
        // A null fault marks the refused sign-in. The earlier backup left the client signed in, so
        // that sign-in is dropped first; otherwise the consent answer would not be asked for.
        device.cloud.dropboxClear();
        standIns.dropbox.consent = 'deny';
      }
      // a new picture, so that something has to go up
      await platform.files.images.create('1700000000009.jpg', new Blob(['new']));
      await device.app.db.execute(
        "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-03-12', '1700000000009.jpg')",
      );
      dialogs.length = 0;
      await model.backup('dropbox');
      expect(dialogs.at(-1)).toEqual({
        kind: 'error',
        text: 'Backup failed',
        message,
        reassurance: undefined,
      });
      // Storage is checked as well as the state, since a newly built model reads its last-backup
      // line from there.
      expect(platform.localStore.getItem(LATEST_BACKUP_TIME)).toBeNull();
      expect(platform.localStore.getItem(LATEST_BACKUP_PLATFORM)).toBeNull();
      // runBackup returns to idle only after the error dialog has been closed, and that also
      // resets the gauge and frees the back button.
      expect(model.state).toMatchObject({ view: 'idle', lastBackup: null, percent: 0 });
      expect(device.app.store.state.isBackButtonIgnore).toBe(false);
    },
  );

  test.each(
    PROVIDERS.flatMap((provider) => [
      [provider, 'the connection cut half-way', { drop: true }, /could not be reached/],
      [provider, 'six answers 503', { status: 503, times: 6 }, /is not available at the moment/],
    ]),
  )(
    '%s, %s through a photo: "Backup failed" and nothing of it in the cloud; the next backup sends it whole',
    async (provider, _, fault, message) => {
      // The table gives four cases, two faults for each of two providers. It leaves out the route,
      // which differs per provider; the route and the photo's name are added below, so the fault
      // strikes that one upload.
      const device = await phone(cloud());
      await fillPhone(device);
      const photo = USER_FILES[1]!;
      await device.platform.files.images.remove(photo);
      // The photo keeps its name, so the rows that mention it still hold, but grows to 300,000
      // bytes to leave room for a break in the middle of the transfer.
      await device.platform.files.images.create(photo, new Blob([new Uint8Array(300_000).fill(9)]));
      const { standIns } = cloud();
      // Gives byte counts by plain name for both providers, so one expected object serves both. It
      // is a function because the cloud is looked at twice, after the failure and after the retry.
      const held = () =>
        Object.fromEntries(
          provider === 'google-drive'
            ? [...standIns.google.files.values()].map((f) => [f.name, f.content.length])
            : [...standIns.dropbox.files.values()].map((f) => [f.name, f.content.length]),
        );
      if (provider === 'google-drive') standIns.google.fail({ route: 'content', name: photo, ...fault });
      else standIns.dropbox.fail({ route: 'upload', name: photo, ...fault });

      await device.model.backup(provider);
      expect(device.dialogs.at(-1)).toMatchObject({ kind: 'error', text: 'Backup failed', message });
      expect(Object.keys(held())).not.toContain(photo);
      expect(device.model.state.lastBackup).toBeNull();

      // Nothing is reset in between: the fault is used up by now, and the failed run has released
      // the transfer, so the same model can start again.
      await device.model.backup(provider);
      expect(device.model.state.heading).toBe('Backup successful');
      const local: Record<string, number> = {};
      for (const [name, blob] of device.platform.files.images.files) local[name] = blob.size;
      // The full comparison of names and sizes would show a shortened photo, a missing file or a
      // leftover one.
      const database = (await device.platform.sqlite.exportFile('quillet.db')).length;
      expect(held()).toEqual({ 'quillet.db': database, ...local });
    },
  );

  test('no item at all: "No data", nothing is written or sent; a provider the build lacks says so', async () => {
    const device = await phone(cloud());
    await device.model.backup('google-drive');
    expect(device.dialogs.at(-1)).toEqual({ kind: 'alert', title: '', text: 'No data' });
    expect(device.model.state.view).toBe('idle');
    // Collecting a set writes local storage into this column, so null shows that the check for
    // items comes before that write.
    expect((await device.rows('settings'))[0]!.local_storage).toBeNull();
    expect(cloud().standIns.google.book.requests).toEqual([]);

    const bare = await phone(cloud(), {
      client: {
        build: {
          googleApiKey: '',
          googleClientId: '',
          googleDriveHost: '',
          googleAuthHost: '',
          googleRevokeHost: '',
          dropboxAppKey: '',
          dropboxApiHost: '',
          dropboxContentHost: '',
          dropboxAuthHost: '',
        },
      },
    });
    await fillPhone(bare);
    bare.platform.localStore.setItem(LATEST_BACKUP_TIME, '1');
    bare.platform.localStore.setItem(LATEST_BACKUP_PLATFORM, 'dropbox');
    // Both calls stop in usableCloud, before any confirm dialog, so the two error dialogs are the
    // only ones recorded, in the order of the calls.
    await bare.model.recovery('dropbox');
    await bare.model.backup('dropbox');
    expect(bare.dialogs.map((d) => [d.text, d.message])).toEqual([
      ['Recovery failed', 'Backup to Dropbox is not set up in this version of the app.'],
      ['Backup failed', 'Backup to Dropbox is not set up in this version of the app.'],
    ]);
    // nothing was sent, so the record of the earlier backup still holds
    expect(bare.platform.localStore.getItem(LATEST_BACKUP_TIME)).toBe('1');
  });

  test('a database error while collecting: "Backup failed" with the error record, and the screen stays idle', async () => {
    const device = await phone(cloud());
    await fillPhone(device);
    // Makes the statement that stores local storage in the database fail, which happens while the
    // set is collected and before anything is sent.
    device.platform.sqlite.failStatements = /UPDATE settings SET local_storage/;
    await device.model.backup('google-drive');
    expect(device.dialogs.at(-1)).toMatchObject({ kind: 'error', text: 'Backup failed' });
    expect(JSON.parse(device.dialogs.at(-1)!.message!)).toMatchObject({ code: 'sqlite-error' });
    // No 'hold' or 'awake' follows, because the failure comes before enterProcessing; the
    // preloader is still taken down before the dialog opens.
    expect(device.events).toEqual(['preloader:on', 'preloader:off']);
    expect(device.model.state.view).toBe('idle');
  });
});

describe('while a transfer runs', () => {
  test('the back button does nothing, a second backup or recovery does not start; on the result view back returns to idle', async () => {
    const device = await phone(cloud());
    await fillPhone(device);
    const { model, platform } = device;
    const seen: string[] = [];
    let second: Promise<void> | null = null;
    // The listener runs inside the update that announces 'processing'. enterProcessing sets the
    // back-button flag before that update, so a press here is already ignored. The check on second
    // keeps the later gauge updates from repeating the attempt.
    const unsubscribe = model.subscribe(() => {
      if (model.state.view !== 'processing' || second) return;
      platform.bridge.pressBack();
      seen.push(`after back: ${model.state.view}`);
      second = Promise.all([
        model.backup('dropbox'),
        model.recovery('google-drive'),
        model.openSheet('backup'),
      ]).then(() => {});
    });
    const run = model.backup('google-drive');
    await run;
    await second;
    unsubscribe();
    // Exactly one entry proves that the listener did fire; otherwise the checks for absent dialogs
    // and sheets would hold without anything having been tried.
    expect(seen).toEqual(['after back: processing']);
    // only the one confirm of the first backup; no sheet; no exit, no toast from the back button
    expect(device.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    expect(device.sheets).toEqual([]);
    expect(platform.bridge.exited).toBe(0);
    expect(device.ui.toasts).toEqual([]);

    expect(model.state.view).toBe('processed');
    platform.bridge.pressBack();
    expect(model.state.view).toBe('idle');
  });

  test('the page going away clears both back-button fields', async () => {
    const device = await phone(cloud());
    await fillPhone(device);
    await device.model.backup('dropbox');
    expect(device.app.store.state.isBackButtonIgnoreMethod).not.toBeNull();
    // The stored handler refers to this model, so leaving it behind would let a later back press
    // act on a page that is gone.
    device.model.dispose();
    expect(device.app.store.state).toMatchObject({
      isBackButtonIgnore: false,
      isBackButtonIgnoreMethod: null,
    });
  });
});

describe('sign-out', () => {
  test('one group per signed-in provider with its account; "Done" after a sign-out, the error toast after a failed one', async () => {
    const device = await phone(cloud());
    const { model, cloud: client } = device;
    await client.googleDriveLogin();
    await client.dropboxLogin();
    // The sign-ins went straight to the client, so the model learns of them only when start()
    // reads the accounts.
    await model.start();
    expect(model.state.signedIn).toEqual(['google-drive', 'dropbox']);

    device.sheetTap = null;
    await model.openSignOut();
    expect(device.sheets.at(-1)).toEqual([
      ['Google Drive (quillet.user@gmail.test)', 'Logout'],
      ['Dropbox (quillet.user@dropbox.test)', 'Logout'],
      ['Cancel'],
    ]);

    // Dropbox refuses the revoke: still signed in
    cloud().standIns.dropbox.fail({ route: 'revoke', status: 400, text: 'Error in call', times: 1 });
    await model.logout('dropbox');
    expect(device.ui.toasts.at(-1)).toMatchObject({
      text: 'We Are Unable to Process Your Request At This Time',
      closeTimeout: 4000,
    });
    // The model reads the accounts again after a failed sign-out too, so the list shows what the
    // client still holds rather than what was asked for.
    expect(model.state.signedIn).toEqual(['google-drive', 'dropbox']);

    await model.logout('google-drive');
    expect(device.ui.toasts.at(-1)).toMatchObject({ text: 'Done', icon: 'check', closeTimeout: 2000 });
    expect(model.state.signedIn).toEqual(['dropbox']);
    // The stored token has to go as well as the entry in the state.
    expect(device.platform.localStore.getItem('GOOGLE_DRIVE_ACCESS_TOKEN')).toBeNull();
  });
});
