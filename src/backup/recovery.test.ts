// The recovery on a real database on the memory platform, against the providers' stand-ins in
// process: what a successful one brings back and applies, and that every failure, wherever it
// happens, leaves every row and every file of the phone as it was.
import { describe, expect, test } from 'vitest';
import { loadSqlite } from '../platform/memory/sqlite';
import { CREATE_TABLES, INSERT_SETTINGS_ROW } from '../store/schema';
import { fillPhone, type Phone, phone, USER_DATA, USER_FILES } from '../test-support/backup-harness';
import { cloudHarness } from '../test-support/cloud-harness';
import type { Provider } from './cloud/types';
import { STAGING } from './recovery';

const cloud = cloudHarness();

/**
 * Pasted between single quotes into an UPDATE below, so it may not hold a single quote itself. Its
 * values come back as events after the recovery: firstDay 1 as 'week:1', display "dark" as
 * 'theme:dark'.
 */
const RECOVERED_SETTINGS = '{"calendar":{"firstDay":1,"hideDays":true},"theme":{"display":"dark"}}';

/** A phone whose data went up to the provider. */
async function backedUp(provider: Provider) {
  const source = await phone(cloud());
  await fillPhone(source, [
    ...USER_DATA,
    `UPDATE settings SET settings = '${RECOVERED_SETTINGS}'`,
    // its period ended: archived once it is recovered
    "INSERT INTO item (title, sort, end_date) VALUES ('Past', 3, '2020-01-31')",
  ]);
  await source.model.backup(provider);
  // A backup that failed would otherwise surface later as a puzzling failure of the recovery under
  // test.
  expect(source.model.state.heading).toBe('Backup successful');
  return source;
}

/** Another phone with data of its own: what a failed recovery must leave exactly as it is. */
async function otherPhone() {
  // Its rows and files overlap with the backup on purpose. '1600000000000.jpg' exists only here
  // and has to survive a recovery, while '1700000000002.jpg' has the same name as a photo of the
  // backup but other content, so a replacement, or a missing restore after a failure, shows in the
  // file's text.
  const device = await phone(cloud());
  await fillPhone(
    device,
    [
      "INSERT INTO item (title, sort) VALUES ('Read', 1)",
      "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '📚', 1, 1)",
      "INSERT INTO check_list (item_idx, stamp_idx, date, memo, images) VALUES (1, 1, '2026-02-02', 'Chapter 3', '1600000000000.jpg,1700000000002.jpg')",
    ],
    ['1600000000000.jpg'],
  );
  // a picture of the same name as one in the backup, but not the same file
  await device.platform.files.images.create('1700000000002.jpg', new Blob(['a different photo, longer']));
  return device;
}

/** A database file made from these statements (the schema first unless told otherwise). */
async function databaseFile(statements: string[], schema = true): Promise<Uint8Array> {
  // The database lives in memory and is handed over as the bytes of a file. The statements run
  // after the schema and its settings row, so they can alter or drop what the schema made. The
  // export has to come before the close, and the `finally` frees the database even when a
  // statement throws.
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    if (schema) {
      for (const sql of CREATE_TABLES) db.exec(sql);
      db.exec({ sql: INSERT_SETTINGS_ROW, bind: ['{}'] });
    }
    for (const sql of statements) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

const seedGoogle = (files: { name: string; content: string | Uint8Array; mimeType?: string }[]) =>
  cloud().standIns.google.seed(
    files.map((f) => ({ ...f, content: typeof f.content === 'string' ? f.content : Buffer.from(f.content) })),
  );

/** The image directory of the phone takes no more than `room` bytes, however a file comes in. */
function limitRoom(device: Phone, room: number) {
  const images = device.platform.files.images;
  // The original is bound before it is replaced, since the replacement calls it; looking it up on
  // `images` at that point would call the replacement again without end.
  const create = images.create.bind(images);
  images.create = async (name, data) => {
    // The incoming file counts on top of all files held, including one of the same name that is
    // still there. With 48 bytes held and a limit of 80, a file of 23 bytes goes in (71) and one
    // of 33 does not (81).
    let used = data.size;
    for (const file of images.files.values()) used += file.size;
    // The name matters more than the text: localMessage recognises a DOMException as full storage
    // by 'QuotaExceededError' alone. It is thrown before `create` runs, so the refused file leaves
    // nothing behind.
    if (used > room) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return create(name, data);
  };
  // a file moved in from staging arrives through create as well
  expect(images.adopt).toBeDefined();
}

/**
 * Runs a recovery that has to fail and checks what is left. `unchanged` is false only where the
 * old data could not be put back: then the dialog must not carry the reassurance, the snapshots
 * are not compared, and the folder of kept files may still hold something. The device must come in
 * without a 'reschedule' among its events, because they are not cleared here.
 */
async function recoverFails(device: Phone, provider: Provider, message: string | RegExp, unchanged = true) {
  const before = await device.snapshot();
  const record = device.platform.localStore.getItem('latest-backup-time');
  // Emptied so that the last dialog is one of this recovery, not one from the set-up.
  device.dialogs.length = 0;
  // The failure does not reject this call; it is reported through the dialog, which is why the
  // checks read `dialogs` instead of expecting a throw.
  await device.model.recovery(provider);
  const shown = device.dialogs.at(-1)!;
  expect(shown).toMatchObject({ kind: 'error', text: 'Recovery failed' });
  // A string passed to toMatch only has to occur in the message, so plain texts and patterns can
  // share this parameter.
  expect(shown.message).toMatch(message);
  expect(shown.reassurance).toBe(unchanged ? 'The data on this device have not been changed.' : undefined);
  if (unchanged) expect(await device.snapshot()).toEqual(before);
  expect(device.model.state.view).toBe('idle');
  expect(device.platform.localStore.getItem('latest-backup-time')).toBe(record);
  // nothing of the transfer is left in the staging folders
  for (const name of Object.values(STAGING)) {
    // Files set aside from the phone may be the last copy of them once putting back has failed, so
    // this folder is exempt in that case.
    if (name === STAGING.kept && !unchanged) continue;
    expect(await (await device.platform.files.stagingDirectory(name)).list()).toEqual([]);
  }
  expect(device.events).not.toContain('reschedule');
}

describe('a recovery', () => {
  test.each(['google-drive', 'dropbox'] as const)(
    '%s: brings back every row and photo, applies the settings, archives, reschedules and reloads home',
    async (provider) => {
      const source = await backedUp(provider);
      const target = await otherPhone();
      // A recognisable value, checked again at the end: a recovery must not pass itself off as a
      // backup by changing the time of the latest one.
      target.platform.localStore.setItem('latest-backup-time', '5');
      // Drops the events of the set-up, so the ones found below come from the recovery.
      target.events.length = 0;

      await target.model.recovery(provider);
      expect(target.dialogs.map((d) => d.title ?? d.text)).toEqual(['Would you like to recover it?']);
      expect(target.model.state).toMatchObject({
        view: 'processed',
        heading: 'Recovery successfully',
        note: '',
      });
      expect(target.gauge.at(-1)).toBe(100);

      const { tables: recovered } = (await target.snapshot()) as { tables: Record<string, unknown[]> };
      const { tables: original } = (await source.snapshot()) as { tables: Record<string, unknown[]> };
      // `item` is missing from this list because archiving changes `active` on the recovered rows:
      // 'Past' ended on 2020-01-31 and turns to 'N'. Items are compared by title and `active`
      // instead, with a poll, as the archiving may finish after the recovery has resolved.
      for (const table of ['stamp', 'check_list', 'goal', 'group', 'settings'])
        expect(recovered[table]).toEqual(original[table]);
      // the archiving of start-up ran on the recovered items
      await expect
        .poll(async () => (await target.rows('item')).map((r) => `${r.title}:${r.active}`))
        .toEqual(['Run:Y', 'Old:N', 'Past:N']);
      const files = await target.files();
      // This covers '1700000000002.jpg' too, which held 'a different photo, longer' on this phone
      // before: the backup's file wins over a local one of the same name.
      for (const name of USER_FILES) expect(files[name]).toBe(`photo ${name}`);
      // a photo only this phone had is still there
      expect(files['1600000000000.jpg']).toBe('photo 1600000000000.jpg');

      expect(target.app.store.state.settings).toEqual(JSON.parse(RECOVERED_SETTINGS));
      // arrayContaining ignores the order and any further events, so this proves that each of
      // these happened, not when.
      expect(target.events).toEqual(
        expect.arrayContaining(['theme:dark', 'week:1', 'reschedule', 'home:items', 'home:groups']),
      );
      expect(target.ui.dark).toBe(true);
      // the weekly reminder of "Run" (two days) is scheduled under its ids
      await expect.poll(() => [...target.platform.notifications.scheduled.keys()].sort()).toEqual([10, 11]);
      expect(target.platform.localStore.getItem('latest-backup-time')).toBe('5');
      expect(target.app.store.state.isBackButtonIgnoreMethod).not.toBeNull();
    },
  );

  test.each(['google-drive', 'dropbox'] as const)(
    '%s: photos the data name that neither the backup nor the phone has are counted in the result; an empty one is no photo',
    async (provider) => {
      await backedUp(provider);
      const { google, dropbox } = cloud().standIns;
      // the picture stamp is gone from the cloud, a photo was left empty by an older version's
      // broken-off upload, and one the phone has a file of its own for is gone too
      const gone = ['1700000000001.png', '1700000000002.jpg'];
      if (provider === 'google-drive') {
        for (const file of [...google.files.values()]) {
          if (gone.includes(file.name)) google.files.delete(file.id);
          if (file.name === '1700000000003.jpg') file.content = Buffer.alloc(0);
        }
      } else {
        for (const name of gone) dropbox.files.delete(`/photo/${name}`);
        dropbox.files.get('/photo/1700000000003.jpg')!.content = Buffer.alloc(0);
      }
      const target = await otherPhone();
      // Leaves one photo to count: '1700000000001.png' is in neither place, '1700000000002.jpg' is
      // gone from the cloud but on the phone, and '1700000000003.jpg' is empty in the cloud but
      // has this file. The text checked below shows that the empty one did not overwrite it.
      await target.platform.files.images.create('1700000000003.jpg', new Blob(['kept on the phone']));
      await target.model.recovery(provider);
      expect(target.model.state).toMatchObject({
        view: 'processed',
        heading: 'Recovery successfully',
        note: 'One photo was not in the backup',
      });
      const files = await target.files();
      expect(Object.keys(files).sort()).toEqual([
        '1600000000000.jpg',
        '1700000000002.jpg',
        '1700000000003.jpg',
      ]);
      expect(files['1700000000003.jpg']).toBe('kept on the phone');

      // Without the local file nothing stands in for the empty one in the backup, so the second
      // recovery counts two: '1700000000001.png' and '1700000000003.jpg'.
      await target.platform.files.images.remove('1700000000003.jpg');
      await target.model.recovery(provider);
      expect(target.model.state.note).toBe('2 photos were not in the backup');
      target.model.returnToIdle();
      expect(target.model.state.note).toBe('');
    },
  );

  test('a database made by a newer version, with tables and columns this one does not know, is restored', async () => {
    const target = await otherPhone();
    seedGoogle([
      {
        name: 'quillet.db',
        content: await databaseFile([
          'CREATE TABLE future_things (idx INTEGER PRIMARY KEY, what TEXT)',
          'ALTER TABLE item ADD COLUMN colour TEXT',
          "INSERT INTO item (title, sort, colour) VALUES ('From the future', 1, 'teal')",
        ]),
      },
    ]);
    await target.cloud.googleDriveLogin();
    await target.model.recovery('google-drive');
    expect(target.model.state.heading).toBe('Recovery successfully');
    // The item 'Read' that this phone had is gone: the database is replaced as a whole, not
    // merged.
    expect((await target.rows('item')).map((r) => r.title)).toEqual(['From the future']);
  });

  test.each([
    ['an empty backup space', []],
    ['a space of pictures without the database', [{ name: '1.jpg', content: 'p' }]],
  ])('%s: "Backup file not found. Please backup first." and nothing changes', async (_, files) => {
    const target = await otherPhone();
    seedGoogle(files);
    await target.cloud.googleDriveLogin();
    // Taken after the login, so that anything the login stores is not mistaken for a change by the
    // recovery.
    const before = await target.snapshot();
    await target.model.recovery('google-drive');
    // A missing backup is told by an alert of its own, not by the 'Recovery failed' error that
    // recoverFails expects, hence the separate checks.
    expect(target.dialogs.at(-1)).toEqual({
      kind: 'alert',
      title: 'Error',
      text: 'Backup file not found. Please backup first.',
    });
    expect(target.model.state.view).toBe('idle');
    expect(await target.snapshot()).toEqual(before);
  });
});

describe('a failed recovery leaves every row and file as they were', () => {
  const faults = [
    ['the connection breaks off in the middle of a photo', { drop: true }, /could not be reached/],
    ['six answers 503 to a photo', { status: 503, times: 6 }, /is not available at the moment/],
    [
      'a photo comes down shorter than the provider lists it',
      { short: true },
      /did not arrive whole from .*: 1700000000002\.jpg$/,
    ],
  ] as const;
  // Crosses two providers with three faults, six tests in all, each with the message the user has
  // to see. The 503 reaches its text through transferMessage, which treats 429 and anything from
  // 500 up as the provider being unavailable.
  test.each(
    (['google-drive', 'dropbox'] as const).flatMap((provider) =>
      faults.map(([what, fault, message]) => [provider, what, fault, message] as const),
    ),
  )('%s: %s', async (provider, _, fault, message) => {
    await backedUp(provider);
    const target = await otherPhone();
    const host = provider === 'google-drive' ? cloud().standIns.google : cloud().standIns.dropbox;
    // The fault hits the one photo that both the backup and the phone have, so a recovery that
    // replaced local files before all downloads were complete would show in the snapshot.
    host.fail({ route: 'download', name: '1700000000002.jpg', ...fault });
    await recoverFails(target, provider, message);
  });

  const bytesOf = async (device: Phone) => device.platform.sqlite.exportFile('quillet.db');
  // Each case makes the database's bytes, from the source phone's own database or from scratch.
  // Unreadable content must be called damaged; a readable database that lacks something needed
  // must be called newer. Additional tables and columns, as in the test further up, are no reason
  // to refuse.
  test.each([
    ['text that is no database', async () => new TextEncoder().encode('no database at all'), /damaged/],
    ['half of a database', async (d: Phone) => (await bytesOf(d)).slice(0, 4096 * 2), /damaged/],
    [
      'pages overwritten behind a valid header',
      async (d: Phone) => {
        const bytes = await bytesOf(d);
        // Starts at byte 4296, so the header at the front stays valid and a look at the first
        // bytes alone would accept the file.
        bytes.fill(0x5a, 4096 + 200, bytes.length - 100);
        return bytes;
      },
      /damaged/,
    ],
    [
      'a file format newer than this engine reads',
      async (d: Phone) => {
        const bytes = await bytesOf(d);
        // Bytes 44 to 47 of an SQLite header hold the schema format as a big-endian number, of
        // which this is the lowest byte. SQLite knows formats 1 to 4, so 5 is one too high.
        bytes[47] = 5;
        return bytes;
      },
      /newer version/,
    ],
    [
      'a database without a column this version reads',
      () => databaseFile(['CREATE TABLE x (a)', 'ALTER TABLE item DROP COLUMN layout']),
      /newer version/,
    ],
    ['a database without one of the six tables', () => databaseFile(['DROP TABLE goal']), /newer version/],
  ])('the backup is %s', async (_, make, message) => {
    const source = await backedUp('google-drive');
    const target = await otherPhone();
    const db = [...cloud().standIns.google.files.values()].find((f) => f.name === 'quillet.db')!;
    // Only the database's content is swapped; the photos of the backup stay good, so the failure
    // can come from nothing else.
    db.content = Buffer.from(await make(source));
    await recoverFails(target, 'google-drive', message);
  });

  test.each([['../escape.jpg'], ['photo/../../escape.jpg'], ['..'], ['a\\b.jpg']])(
    'a listed name tries to leave the folders (%j): nothing is written anywhere',
    async (name) => {
      await backedUp('google-drive');
      const target = await otherPhone();
      // The odd name is added to a complete backup: one unusable name refuses the whole recovery
      // instead of being skipped.
      seedGoogle([{ name, content: 'evil' }]);
      await recoverFails(target, 'google-drive', /cannot be used on this device/);
    },
  );

  test('the device runs out of room during the download', async () => {
    await backedUp('dropbox');
    const target = await otherPhone();
    // Each photo is the text 'photo ' and a name of 17 characters, 23 bytes. Three of them need
    // 69, so they cannot all fit into 30.
    (await target.platform.files.stagingDirectory(STAGING.photo)).spaceBytes = 30;
    await recoverFails(target, 'dropbox', 'There is not enough free space on this device.');
  });

  // The phone starts with 23 + 25 = 48 bytes. With every photo of the backup in place it would
  // hold four files of 23 bytes, 92 in all, so a limit of 80 is bound to stop the move before its
  // end.
  test('the device runs out of room moving the photos in, after the swap: the old database and photos come back', async () => {
    await backedUp('google-drive');
    const target = await otherPhone();
    // room for the two photos there, and for a little more than two of the three coming in
    limitRoom(target, 80);
    // the picture of the same name is replaced before the room runs out; it comes back too
    await recoverFails(target, 'google-drive', 'There is not enough free space on this device.');
  });

  test('the settings row cannot be read after the swap: the old database comes back', async () => {
    await backedUp('dropbox');
    const target = await otherPhone();
    // Anchored at both ends, so it fails this one query and leaves others alone. It has to follow
    // the query's exact wording: if that changes, nothing fails here and the recovery succeeds.
    target.platform.sqlite.failStatements = /^SELECT settings, local_storage, native_storage FROM settings$/;
    await recoverFails(target, 'dropbox', /sqlite-error/);
  });

  test('when even the old database cannot be put back, the dialog says so and never claims nothing changed', async () => {
    await backedUp('google-drive');
    const target = await otherPhone();
    const { sqlite } = target.platform;
    const importFile = sqlite.importFile.bind(sqlite);
    let imports = 0;
    sqlite.importFile = async (name, bytes, check) => {
      // The first import swaps the recovered database in and passes; the second, which should
      // bring the old one back, throws.
      if (++imports > 1) throw new Error('the disk went away');
      return importFile(name, bytes, check);
    };
    // No photo can be moved in, which makes the recovery fail after the swap and so forces the
    // second import.
    limitRoom(target, 0);
    await recoverFails(target, 'google-drive', /could not all be put back/, false);
  });
});
