// The backup set as collected from a real database on the memory platform.
import { expect, test } from 'vitest';
import { createHarness } from '../test-support/app-harness';
import { BACKUP_COPY, collectBackupSet, localStorageSnapshot, releaseBackupSet } from './backup-set';
import { MissingFileError } from './cloud/types';

/**
 * Each call starts an app with its own harness and database, so the tests share no rows. The init
 * must reach 'running' before the statements are run, as they insert into tables of the app's
 * schema. The collect helper reads through the same database and platform the test has just
 * filled.
 */
async function device(statements: string[] = []) {
  const harness = createHarness();
  expect(await harness.app.init()).toBe('running');
  await harness.app.db.batch(statements);
  const { app, platform } = harness;
  const staging = (name: string) => platform.files.stagingDirectory(name);
  /** With staging folders for the database's copy, as a browser has them, or without. */
  const collect = (withStaging = true) =>
    collectBackupSet({
      db: app.db,
      sqlite: platform.sqlite,
      localStore: platform.localStore,
      images: app.imageDirectory,
      staging: withStaging ? staging : undefined,
    });
  // The column of every settings row comes back, so the comparisons also prove that there is
  // exactly one such row.
  const localStorageColumn = async () =>
    (await app.db.execute('SELECT local_storage FROM settings')).rows.map((r) => r.local_storage);
  return { ...harness, collect, staging, localStorageColumn };
}

test('an empty item table gives no data and writes nothing; only archived items are backed up', async () => {
  const empty = await device();
  expect(await empty.collect()).toBe('no-data');
  // Still null: the count of items is taken first, and at zero the collection returns before its
  // UPDATE of settings.
  expect(await empty.localStorageColumn()).toEqual([null]);

  // The count has no condition on the active column, so an item with 'N' is enough for a backup.
  // It refers to no image, which leaves the database as the only entry.
  const archived = await device(["INSERT INTO item (title, sort, active) VALUES ('Done', 1, 'N')"]);
  const set = await archived.collect();
  expect(set).not.toBe('no-data');
  expect((set as { name: string }[]).map((e) => e.name)).toEqual(['quillet.db']);
});

test.each([
  ['copied through a staging folder', true],
  ['read whole', false],
])(
  'the snapshot of local storage keeps the store order and every entry but the two tokens; the database %s',
  async (_, withStaging) => {
    const { platform, collect, staging, localStorageColumn } = await device([
      "INSERT INTO item (title, sort) VALUES ('Run', 1)",
    ]);
    const store = platform.localStore;
    // Anything stored before this point would turn up in the snapshot and break the comparison
    // with an exact string.
    store.map.clear();
    for (const [key, value] of [
      ['lang', 'de'],
      ['GOOGLE_DRIVE_ACCESS_TOKEN', 'ya29.secret'],
      ['10', 'ten'],
      ['GOOGLE_DRIVE_ACCOUNT_ID', 'me@example.test'],
      ['DROPBOX_ACCESS_TOKEN', 'sl.secret'],
      ['quote"key', 'a\nb'],
    ])
      store.setItem(key!, value!);
    // The key "10" stays second here, while JSON.stringify of a plain object would move it to the
    // front. The account id is kept because only the keys in TOKEN_KEYS are dropped.
    const expected =
      '{"lang":"de","10":"ten","GOOGLE_DRIVE_ACCOUNT_ID":"me@example.test","quote\\"key":"a\\nb"}';
    expect(localStorageSnapshot(store)).toBe(expected);

    // Collecting writes the snapshot into settings but does not export the database yet; that
    // happens in the entry's read().
    const set = await collect(withStaging);
    expect(await localStorageColumn()).toEqual([expected]);
    // the database goes up byte for byte as it is after the snapshot was written
    const [db] = set as { name: string; overwrite: boolean; dropboxPath: string; read(): Promise<Blob> }[];
    expect(db).toMatchObject({ name: 'quillet.db', overwrite: true, dropboxPath: '/quillet.db' });
    // This read makes the staging copy, so it has to come before the check of the folder's list
    // below.
    const uploaded = new Uint8Array(await (await db!.read()).arrayBuffer());
    expect(uploaded).toEqual(await platform.sqlite.exportFile('quillet.db'));
    // Both token values end in this word, so one search of the raw bytes covers them both.
    expect(new TextDecoder().decode(uploaded)).not.toContain('secret');
    // the copy goes once the set has been sent
    const copies = async () => (await staging(BACKUP_COPY)).list();
    // Without staging folders the entry takes the bytes from exportFile, and nothing is put in the
    // folder.
    expect(await copies()).toEqual(withStaging ? ['quillet.db'] : []);
    await releaseBackupSet(staging);
    expect(await copies()).toEqual([]);
  },
);

// The stamp is inserted after the first check_list row yet listed before it, so the order comes
// from the query and not from the time of insertion. The emoji stamp of type 1, the empty string
// and the NULL give no entry. The first day's 'b.jpg,c.jpg' gives two, and the last day's c.jpg is
// listed again.
test('image entries: picture stamps first, then the days in row order; two names in one value, duplicates kept', async () => {
  const { collect } = await device([
    "INSERT INTO item (title, sort) VALUES ('Run', 1)",
    "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-01-01', 'b.jpg,c.jpg')",
    "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'a.png', 2, 1)",
    "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '💧', 1, 2)",
    "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-01-02', '')",
    "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-01-03', NULL)",
    "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-01-04', 'c.jpg')",
  ]);
  // No image file was created for these names: collecting only lists them, and a file is opened
  // when its entry is read.
  const set = (await collect()) as { name: string; path: string; dropboxPath: string; overwrite: boolean }[];
  expect(set.map((e) => e.name)).toEqual(['quillet.db', 'a.png', 'b.jpg', 'c.jpg', 'c.jpg']);
  expect(set[2]).toMatchObject({ path: 'images/b.jpg', dropboxPath: '/photo/b.jpg', overwrite: false });
});

test('an image entry whose file is gone, or whose name no file can have, reads as a missing file', async () => {
  const { platform, collect } = await device([
    "INSERT INTO item (title, sort) VALUES ('Run', 1)",
    "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-01-01', 'here.jpg,gone.jpg,../up.jpg')",
  ]);
  await platform.files.images.create('here.jpg', new Blob(['pixels']));
  // All three names become entries, in the order of the value; a bad one shows only when it is
  // read.
  const [, here, gone, up] = (await collect()) as { read(): Promise<Blob> }[];
  expect(await (await here!.read()).text()).toBe('pixels');
  // The directory's read fails and exists() then answers false, which turns the error into a
  // MissingFileError.
  await expect(gone!.read()).rejects.toBeInstanceOf(MissingFileError);
  // This name is refused by isPlainFileName before the image directory is asked for it.
  await expect(up!.read()).rejects.toBeInstanceOf(MissingFileError);
});
