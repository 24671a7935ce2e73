// The backup file on a real database of the memory platform: what the ZIP holds and in what
// layout, that one made on one phone recovers every row and photo on another through the same
// staged and checked recovery as the cloud's, and that a file that is not such a backup is
// refused with its message and changes nothing.
import { crc32 as zlibCrc32 } from 'node:zlib';
import { makeZip } from 'client-zip';
import { describe, expect, test } from 'vitest';
import { createMemorySqlite } from '../platform/memory/sqlite';
import { fillPhone, type Phone, phone, USER_DATA, USER_FILES } from '../test-support/backup-harness';
import { cloudHarness } from '../test-support/cloud-harness';
import { deflatedZip } from '../test-support/zip-files';
import { placeOf, writeBackupFile } from './backup-file';
import { MissingFileError, type UploadEntry } from './cloud/types';
import { STAGING } from './recovery';
import { crc32, readZip } from './zip-reader';

const cloud = cloudHarness();

/**
 * Month 4 is May. The time is built from local parts, so it is 09:30 on 1 May 2026 in whatever
 * zone the tests run, and the day in the expected file names holds.
 */
const NOW = new Date(2026, 4, 1, 9, 30).getTime();

/**
 * Packs files under exactly the names given, so the tests can build layouts that writeBackupFile
 * would not write. client-zip stores entries uncompressed; the Response is there to gather its
 * stream into one Blob.
 */
const zipOf = (files: { name: string; data: string | Uint8Array }[]) =>
  new Response(
    makeZip(files.map((f) => ({ name: f.name, input: f.data, lastModified: new Date(NOW) }))),
  ).blob();

const asFile = (blob: Blob, name = 'quillet-backup-2026-05-01.zip') => new File([blob], name);

/** A phone whose data went into a backup file; the file. */
async function backedUpToFile() {
  // The fixed clock decides the name of the saved file, which is looked up below as
  // "quillet-backup-2026-05-01.zip".
  const source = await phone(cloud(), { now: () => NOW });
  await fillPhone(source);
  await source.model.backupToFile();
  // Checked here so that a failing backup shows up as such, and not later as a recovery that went
  // wrong.
  expect(source.model.state.heading).toBe('Backup successful');
  const file = source.deviceFiles.saved.get('quillet-backup-2026-05-01.zip');
  expect(file).toBeDefined();
  return { source, file: file! };
}

/** Another phone with data of its own: what a refused file must leave exactly as it is. */
async function otherPhone(options: Parameters<typeof phone>[1] = {}) {
  const device = await phone(cloud(), options);
  // One item, one stamp and one check that names one photo, all different from the default data. A
  // recovery that touched rows or files would therefore show in the snapshot.
  await fillPhone(
    device,
    [
      "INSERT INTO item (title, sort) VALUES ('Read', 1)",
      "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '📚', 1, 1)",
      "INSERT INTO check_list (item_idx, stamp_idx, date, memo, images) VALUES (1, 1, '2026-02-02', 'Chapter 3', '1600000000000.jpg')",
    ],
    ['1600000000000.jpg'],
  );
  return device;
}

/**
 * Runs a whole recovery from `file` on `device` and expects it to be turned down: the confirm,
 * then the error with `message`, the data as before, the screen idle and both staging folders
 * empty.
 */
async function refused(device: Phone, file: Blob, message: RegExp) {
  const before = await device.snapshot();
  // Dialogs pile up on the device; emptied here so that the exact list below holds only those of
  // this recovery.
  device.dialogs.length = 0;
  device.deviceFiles.toOpen = asFile(file);
  await device.model.recoveryFromFile();
  // Exactly these two, in this order: the user is asked before the file is judged, so even a file
  // that is no archive gets the confirm first.
  expect(device.dialogs.map((d) => d.kind)).toEqual(['confirm', 'error']);
  const shown = device.dialogs.at(-1)!;
  expect(shown).toMatchObject({
    text: 'Recovery failed',
    reassurance: 'The data on this device have not been changed.',
  });
  expect(shown.message).toMatch(message);
  // Compared with the snapshot taken before the recovery, so a change that was made and only
  // partly undone fails as well.
  expect(await device.snapshot()).toEqual(before);
  expect(device.model.state.view).toBe('idle');
  // Some files are refused only while or after their entries are copied, such as one with a wrong
  // checksum. What was staged by then must be gone again.
  for (const name of [STAGING.db, STAGING.photo])
    expect(await (await device.platform.files.stagingDirectory(name)).list()).toEqual([]);
}

describe('the backup file', () => {
  test('"quillet.db" and "photo/<name>" once for each image of the set; a photo no longer there is left out', async () => {
    // Builds one entry of a backup set. `db` sets `overwrite`, which zipName wants together with
    // the name "quillet.db" to put the entry at the top and not under "photo/". Null data stands
    // for a photo deleted since the set was collected: its read rejects with the missing-file
    // error that writeBackupFile passes over.
    const entry = (name: string, data: string | null, db = false): UploadEntry => ({
      path: name,
      name,
      dropboxPath: '',
      overwrite: db,
      read: async () => {
        if (data === null) throw new MissingFileError(name);
        return new Blob([data]);
      },
    });
    const chunks: Uint8Array[] = [];
    const progress: number[] = [];
    // "1.png" is in the set twice, as a stamp used by two rows would be. The sink copies each
    // chunk with slice() because the writer fills the same buffer again once the write has
    // resolved.
    await writeBackupFile(
      [
        entry('quillet.db', 'the database', true),
        entry('1.png', 'stamp'),
        entry('2 写真.jpg', 'photo two'),
        entry('1.png', 'stamp'),
        entry('gone.jpg', null),
      ],
      new WritableStream({ write: (chunk) => void chunks.push(chunk.slice()) }),
      { now: new Date(NOW), onProgress: (r) => progress.push((r.current / r.size) * 100) },
    );
    // Read back with the app's own reader, so the test covers the pair that a real backup and
    // recovery use.
    const entries = await readZip(new Blob(chunks as BlobPart[]));
    const texts = await Promise.all(
      entries.map(async (e) => [e.name, await new Response(e.open()).text()] as const),
    );
    expect(texts).toEqual([
      ['quillet.db', 'the database'],
      ['photo/1.png', 'stamp'],
      ['photo/2 写真.jpg', 'photo two'],
    ]);
    expect(progress.at(-1)).toBe(100);
    // Equal to its sorted copy means it never goes back. The five entries make four names, so the
    // reports are 25, 50, 75, 100 for the missing photo, and 100 once more when the archive is
    // closed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  test('files of megabytes come out byte for byte through the reused buffers; a write failing half-way rejects and nothing more is written', async () => {
    // sizes around the 1 MB pieces: one byte short, exactly one, and several with a remainder
    const sizes = [1024 * 1024 - 1, 1024 * 1024, 3 * 1024 * 1024 + 12345, 7];
    // The pattern shows bytes that were moved or mixed up. `n * 7` sets the files apart (they
    // start with 0, 7, 14 and 21), and `i >> 10` adds one for every KiB: in the first file byte 0
    // is 0 and byte 1024 is 1, where `i * 31` alone would give 0 for both.
    const data = sizes.map((size, n) => {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 31 + n * 7 + (i >> 10)) & 0xff;
      return bytes;
    });
    // The first entry plays the database, 1,048,575 bytes of it; the others become "photo/1.jpg"
    // to "photo/3.jpg". writeBackupFile does not look inside the database, so any bytes will do.
    const entries: UploadEntry[] = data.map((bytes, n) => ({
      path: `${n}.jpg`,
      name: n === 0 ? 'quillet.db' : `${n}.jpg`,
      dropboxPath: '',
      overwrite: n === 0,
      // A new Blob for every read, since the same entries are written twice: once whole and once
      // into the sink that fails.
      read: async () => new Blob([bytes]),
    }));
    const sink = (failAfter = Number.POSITIVE_INFINITY) => {
      const chunks: Uint8Array[] = [];
      let aborted: unknown;
      const stream = new WritableStream<Uint8Array>({
        // The wait comes before the chunk is copied, as with a slow disk. If a piece were filled
        // again before its write resolved, the copy would hold the later bytes and the comparison
        // below would fail.
        write: async (chunk) => {
          // a file's writer: the bytes are its own once the write resolves
          await new Promise((resolve) => setTimeout(resolve, 1));
          // Counts the chunks already kept: with `failAfter` 2 the first and second writes succeed
          // and the third throws. QuotaExceededError is the name browsers give a write that finds
          // no space.
          if (chunks.length >= failAfter)
            throw new DOMException('There is not enough space left.', 'QuotaExceededError');
          chunks.push(chunk.slice());
        },
        abort: (reason) => {
          aborted = reason;
        },
      });
      return { stream, chunks, aborted: () => aborted };
    };

    const whole = sink();
    await writeBackupFile(entries, whole.stream, { now: new Date(NOW) });
    // The headers and file bytes are gathered into pieces of 1 MiB, and only the last may be
    // shorter. These files come to 5,255,231 bytes before headers, so there are five full pieces
    // and a small sixth.
    expect(Math.max(...whole.chunks.map((c) => c.byteLength))).toBeLessThanOrEqual(1024 * 1024);
    const entriesRead = await readZip(new Blob(whole.chunks as BlobPart[]));
    expect(entriesRead.map((e) => e.name)).toEqual([
      'quillet.db',
      'photo/1.jpg',
      'photo/2.jpg',
      'photo/3.jpg',
    ]);
    // The archive keeps the order of the entries, so the index of an entry is also that of its
    // source bytes.
    for (const [n, entry] of entriesRead.entries())
      expect(Buffer.from(await new Response(entry.open()).arrayBuffer()).equals(data[n]!)).toBe(true);

    // The third of six writes fails, so the archive still has bytes to give when the error
    // arrives.
    const failing = sink(2);
    // The writes are not awaited one by one, so the failure has to be carried over to the caller.
    // It must be the sink's own error, because its name is what tells a full disk from other
    // failures.
    await expect(writeBackupFile(entries, failing.stream, { now: new Date(NOW) })).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    // Pieces already queued behind the failed write must not reach the file, or it would have a
    // gap in it.
    expect(failing.chunks).toHaveLength(2);
  });

  test('the screen saves it under quillet-backup-YYYY-MM-DD.zip and records it in the last-backup line; a cancelled picker does nothing', async () => {
    const device = await phone(cloud(), { now: () => NOW });
    await fillPhone(device);
    // A null answer is the user closing the save picker without choosing a place.
    device.deviceFiles.saveAnswer = null;
    await device.model.backupToFile();
    expect(device.model.state.view).toBe('idle');
    expect(device.deviceFiles.saved.size).toBe(0);

    device.deviceFiles.saveAnswer = 'save';
    await device.model.backupToFile();
    // Two requests, because the cancelled attempt had asked for a place as well.
    expect(device.deviceFiles.asked.map((a) => [a.suggestedName, a.type])).toEqual([
      ['quillet-backup-2026-05-01.zip', 'application/zip'],
      ['quillet-backup-2026-05-01.zip', 'application/zip'],
    ]);
    // nothing to confirm: no backup anywhere is replaced
    expect(device.dialogs).toEqual([]);
    // `time` is the model's clock, and `platform` is "device" where a cloud backup has its
    // provider's name.
    expect(device.model.state).toMatchObject({
      view: 'processed',
      heading: 'Backup successful',
      lastBackup: { platform: 'device', time: NOW },
    });
    expect(device.gauge.at(-1)).toBe(100);
    const names = (await readZip(device.deviceFiles.saved.get('quillet-backup-2026-05-01.zip')!)).map(
      (e) => e.name,
    );
    // The whole list in order: the database comes first, then each photo once.
    expect(names).toEqual(['quillet.db', ...USER_FILES.map((n) => `photo/${n}`)]);
  });

  test('a full disk while it is written: "Backup failed" with the storage message, the file taken away, the cloud record kept', async () => {
    const device = await phone(cloud(), { now: () => NOW });
    await fillPhone(device);
    // The record of an earlier Dropbox backup. A failed upload drops the record, since the cloud
    // may then hold part of a new set; a file that failed changed nothing in the cloud, so this
    // record must outlive it.
    device.platform.localStore.setItem('latest-backup-time', '5');
    device.platform.localStore.setItem('latest-backup-platform', 'dropbox');
    // Fewer bytes than this phone's archive takes, so the space runs out during the backup and not
    // before the picker.
    device.deviceFiles.spaceBytes = 5000;
    await device.model.backupToFile();
    expect(device.dialogs.at(-1)).toMatchObject({
      kind: 'error',
      text: 'Backup failed',
      message: 'There is not enough free space on this device.',
    });
    expect(device.deviceFiles.saved.size).toBe(0);
    expect(device.platform.localStore.getItem('latest-backup-platform')).toBe('dropbox');

    // a photo that cannot be read: the half-written file is taken away
    device.deviceFiles.spaceBytes = Number.POSITIVE_INFINITY;
    // The replaced read throws a plain Error and not the missing-file error. writeBackupFile
    // leaves out only photos that are gone; one that is there but cannot be read must fail the
    // backup, or the user would lose it without knowing.
    const images = device.platform.files.images;
    images.read = async () => {
      throw new Error('The photo could not be read.');
    };
    await device.model.backupToFile();
    expect(device.dialogs.at(-1)).toMatchObject({
      text: 'Backup failed',
      message: 'The photo could not be read.',
    });
    // The database comes before the photos, so the target is open by the time the read fails.
    // Closing it would leave a file that looks like a backup but lacks photos; it has to be
    // aborted.
    expect(device.deviceFiles.aborted).toBe(1);
    expect(device.deviceFiles.saved.size).toBe(0);
  });
});

describe('recovery from a backup file', () => {
  test('a file made on one phone brings every row and photo onto another, and applies its settings', async () => {
    const { source, file } = await backedUpToFile();
    const target = await otherPhone();
    target.deviceFiles.toOpen = asFile(file);
    await target.model.recoveryFromFile();
    // The confirm is the only dialog, so no error was shown on the way.
    expect(target.dialogs.map((d) => d.title)).toEqual(['Would you like to recover it?']);
    expect(target.model.state).toMatchObject({ view: 'processed', heading: 'Recovery successfully' });
    // Only the tables are compared as a whole. The files are checked name by name below, so a
    // photo the target had of its own does not matter.
    const { tables: recovered } = (await target.snapshot()) as { tables: Record<string, unknown[]> };
    const { tables: original } = (await source.snapshot()) as { tables: Record<string, unknown[]> };
    expect(recovered).toEqual(original);
    const files = await target.files();
    for (const name of USER_FILES) expect(files[name]).toBe(`photo ${name}`);
    // The recovered rows replace what reminders and the home screen were built from, so these must
    // be told. Other events and another order are allowed.
    expect(target.events).toEqual(expect.arrayContaining(['reschedule', 'home:items', 'home:groups']));
  });

  test('an archive whose entries are deflated (packed again by another program) recovers as well', async () => {
    const { source, file } = await backedUpToFile();
    const entries = await readZip(file);
    const unpacked = await Promise.all(
      entries.map(async (e) => ({
        name: e.name,
        data: new Uint8Array(await new Response(e.open()).arrayBuffer()),
      })),
    );
    const target = await otherPhone();
    // The app's own entries are stored uncompressed, so its own files never reach the reader's
    // inflating path; this archive does.
    target.deviceFiles.toOpen = asFile(deflatedZip(unpacked));
    await target.model.recoveryFromFile();
    expect(target.model.state.heading).toBe('Recovery successfully');
    expect(await target.rows('check_list')).toEqual(await source.rows('check_list'));
  });

  test("a backup unzipped and zipped again (one folder around it, a file manager's __MACOSX/ and .DS_Store) is recovered", async () => {
    const { source, file } = await backedUpToFile();
    const entries = await readZip(file);
    // The folder need not match the file's name or day: ownNames takes it from the first entry
    // that lies in a folder. Here "quillet-backup-2026-06-17/photo/1700000000002.jpg" becomes
    // "photo/1700000000002.jpg", after the __MACOSX/ and .DS_Store entries are dropped; left in,
    // "__MACOSX/" would not start with the folder and nothing would be taken off.
    const top = 'quillet-backup-2026-06-17/';
    const rezipped = await zipOf([
      { name: top, data: '' },
      ...(await Promise.all(
        entries.map(async (entry) => ({
          name: top + entry.name,
          data: new Uint8Array(await new Response(entry.open()).arrayBuffer()),
        })),
      )),
      { name: `${top}.DS_Store`, data: 'finder' },
      { name: '__MACOSX/', data: '' },
      { name: `__MACOSX/${top}._quillet.db`, data: 'resource fork' },
    ]);
    const target = await otherPhone();
    target.deviceFiles.toOpen = asFile(rezipped);
    await target.model.recoveryFromFile();
    expect(target.model.state.heading).toBe('Recovery successfully');
    expect(await target.rows('check_list')).toEqual(await source.rows('check_list'));
    // A subset check, because the target may still hold the photo it had before.
    expect(await target.platform.files.images.list()).toEqual(
      expect.arrayContaining(await source.platform.files.images.list()),
    );
  });

  test('a cancelled picker or confirm changes nothing', async () => {
    const { file } = await backedUpToFile();
    const target = await otherPhone();
    const before = await target.snapshot();
    // Two ways to back out, one after the other on the same phone: no file chosen, then a good
    // file chosen but the question answered with no. One snapshot covers both.
    target.deviceFiles.toOpen = null;
    await target.model.recoveryFromFile();
    target.deviceFiles.toOpen = asFile(file);
    target.confirmAnswer = false;
    await target.model.recoveryFromFile();
    expect(target.model.state.view).toBe('idle');
    expect(await target.snapshot()).toEqual(before);
  });

  // A sound database with rows and no photo files. Archives built on it can be refused only for
  // the entry or the damage that the case adds.
  const database = async () => {
    const device = await phone(cloud());
    await fillPhone(device, USER_DATA, []);
    return device.platform.sqlite.exportFile('quillet.db');
  };
  // Each case has a title, a function that makes the file when its test runs, and the message
  // expected. In the last one the outer folder is taken off before the names are checked, so the
  // message says "notes.txt" without "backup/".
  test.each([
    [
      'a text file renamed .zip',
      async () => new Blob(['just some notes, no archive']),
      /not a backup of this app/,
    ],
    ['an empty file', async () => new Blob([]), /not a backup of this app/],
    [
      'an archive without quillet.db',
      () => zipOf([{ name: 'photo/1700000000002.jpg', data: 'photo' }]),
      /not a backup of this app/,
    ],
    [
      'an entry that climbs out of the folders (../)',
      async () =>
        zipOf([
          { name: 'quillet.db', data: await database() },
          { name: '../escape.jpg', data: 'evil' },
        ]),
      /cannot be used on this device: "\.\.\/escape\.jpg"/,
    ],
    [
      'a photo entry with a path in its name',
      async () =>
        zipOf([
          { name: 'quillet.db', data: await database() },
          { name: 'photo/../../x.jpg', data: 'evil' },
        ]),
      /cannot be used on this device/,
    ],
    [
      'a file beside the backup set',
      async () =>
        zipOf([
          { name: 'quillet.db', data: await database() },
          { name: 'notes.txt', data: 'hello' },
        ]),
      /cannot be used on this device/,
    ],
    [
      'a damaged database',
      async () => {
        // The damage starts at byte 4296, well past the 100-byte SQLite header. The header still
        // looks right, so the fault has to be found in the database's contents.
        const bytes = await database();
        bytes.fill(0x5a, 4096 + 200, bytes.length - 100);
        return zipOf([{ name: 'quillet.db', data: bytes }]);
      },
      /damaged/,
    ],
    [
      'a photo whose bytes were changed after it was written',
      async () => {
        const { file } = await backedUpToFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        // The text with a space is the photo's content; its entry name has a slash. Stored
        // uncompressed, it can be found as it stands, and changing "p" to "P" leaves the length
        // right and only the checksum wrong.
        const at = Buffer.from(bytes).indexOf('photo 1700000000002.jpg');
        bytes[at] = 'P'.charCodeAt(0);
        return new Blob([bytes]);
      },
      /damaged/,
    ],
    [
      'an archive cut short',
      async () => {
        const { file } = await backedUpToFile();
        // A ZIP is read from its end, where a 22-byte record says where the directory lies.
        // Without the last 40 bytes that record is gone, although the files before it are whole.
        return file.slice(0, file.size - 40);
      },
      /not a backup of this app/,
    ],
    [
      "another app's database under the name quillet.db (no update would help)",
      async () => {
        // A sound SQLite file without this app's tables. It must not be taken for a backup of a
        // newer app version, as that message would send the user looking for an update.
        const other = createMemorySqlite();
        await (await other.open('notes.db')).batch(['CREATE TABLE note (id INTEGER PRIMARY KEY, text TEXT)']);
        return zipOf([{ name: 'quillet.db', data: await other.exportFile('notes.db') }]);
      },
      /not a backup of this app/,
    ],
    [
      'a folder around it with a file of its own beside the backup set',
      async () =>
        zipOf([
          { name: 'backup/quillet.db', data: await database() },
          { name: 'backup/notes.txt', data: 'hello' },
        ]),
      /cannot be used on this device: "notes\.txt"/,
    ],
  ])('%s is refused and nothing changes', async (_, make, message) => {
    const target = await otherPhone();
    await refused(target, await make(), message);
  });
});

describe('what a backup file may bring is bounded', () => {
  const database = async () => {
    const device = await phone(cloud());
    await fillPhone(device, USER_DATA, []);
    return device.platform.sqlite.exportFile('quillet.db');
  };
  /** A device that says how much room it has left. */
  const withRoom = (room: number) => ({
    storageStatus: { persisted: async () => true, installed: () => false, room: async () => room },
  });
  // Stricter than the empty folders that `refused` checks: it looks at the writers ever opened, so
  // a file staged and then removed would fail here. A folder that was never made counts as none.
  const nothingStaged = (device: Phone) =>
    expect(
      [STAGING.db, STAGING.photo].flatMap((name) => device.platform.files.staging.get(name)?.opened ?? []),
    ).toEqual([]);

  // The third value is the room the device reports. It is infinite where another check must do the
  // refusing: 64 MiB of zeros is over the 4 MiB floor and unpacks to far more than 200 times its
  // packed size. In the second case the photo's 200,000 bytes alone exceed the 150,000 there are.
  test.each([
    [
      'a photo of 64 MiB of zeros packed into 64 KB',
      async () =>
        deflatedZip([
          { name: 'quillet.db', data: await database() },
          { name: 'photo/1700000000009.jpg', data: new Uint8Array(64 * 1024 * 1024) },
        ]),
      Number.POSITIVE_INFINITY,
      /not a backup of this app/,
    ],
    [
      'entries that need more room than the device has left',
      async () =>
        zipOf([
          { name: 'quillet.db', data: await database() },
          { name: 'photo/1700000000009.jpg', data: 'p'.repeat(200_000) },
        ]),
      150_000,
      /not enough free space/,
    ],
    [
      'a quillet.db that is no SQLite file',
      () => zipOf([{ name: 'quillet.db', data: 'x'.repeat(8192) }]),
      Number.POSITIVE_INFINITY,
      /damaged/,
    ],
    [
      'a quillet.db in a file format newer than this engine reads',
      async () => {
        const bytes = await database();
        // Bytes 18 and 19 of a SQLite header are the versions needed to write and to read the
        // file. SQLite defines 1 and 2, so 3 in both marks a format it does not know.
        bytes[18] = 3;
        bytes[19] = 3;
        return zipOf([{ name: 'quillet.db', data: bytes }]);
      },
      Number.POSITIVE_INFINITY,
      /newer version/,
    ],
  ])('%s is refused before anything is staged', async (_, make, room, message) => {
    const target = await otherPhone(withRoom(room));
    await refused(target, await make(), message);
    nothingStaged(target);
  });

  test('a backup that fits is let in: the room asked for is its unpacked bytes, the database once more and a copy of the current one', async () => {
    const { file } = await backedUpToFile();
    const entries = await readZip(file);
    const unpacked = entries.reduce((sum, entry) => sum + entry.size, 0);
    const db = entries.find((entry) => entry.name === 'quillet.db')!.size;
    // Measured on a separate phone filled the same way, so the phones below have a current
    // database of this size.
    const current = (await (await otherPhone()).platform.sqlite.exportFile('quillet.db')).length;
    // The check refuses when the need is greater than the room, so an exact fit passes. With
    // 50,000 bytes unpacked, 40,000 of them the database, and a current one of 30,000, the need is
    // 120,000: 119,999 is refused and 120,000 is enough.
    const short = await otherPhone(withRoom(unpacked + db + current - 1));
    await refused(short, file, /not enough free space/);
    const enough = await otherPhone(withRoom(unpacked + db + current));
    enough.deviceFiles.toOpen = asFile(file);
    await enough.model.recoveryFromFile();
    expect(enough.model.state.heading).toBe('Recovery successfully');
  });

  test('only the photos the recovered rows name are moved in; the others are named in the result', async () => {
    const { source, file } = await backedUpToFile();
    const entries = await readZip(file);
    const kept = await Promise.all(
      entries.map(async (entry) => ({
        name: entry.name,
        data: new Uint8Array(await new Response(entry.open()).arrayBuffer()),
      })),
    );
    const target = await otherPhone();
    // Both extra names are plain file names under "photo/", so they pass the name check and are
    // staged. What keeps them out is that no recovered row names them, not how they look.
    target.deviceFiles.toOpen = asFile(
      await zipOf([
        ...kept,
        { name: 'photo/1700000000099.jpg', data: 'a photo of nothing here' },
        { name: 'photo/notes.txt', data: 'not a photo at all' },
      ]),
    );
    await target.model.recoveryFromFile();
    expect(target.model.state).toMatchObject({
      heading: 'Recovery successfully',
      note: '2 files in the backup were not used by any item and were left out',
    });
    const names = await target.platform.files.images.list();
    expect(names).toEqual(expect.arrayContaining(await source.platform.files.images.list()));
    expect(names).not.toContain('1700000000099.jpg');
    expect(names).not.toContain('notes.txt');
    // The two files left out must be cleared from staging too, not only those moved in.
    expect(await (await target.platform.files.stagingDirectory(STAGING.photo)).list()).toEqual([]);
  });
});

describe('names and checksums', () => {
  // Null means the whole file is refused, while "folder" is just skipped. "photo/a/b.jpg" loses
  // its prefix and leaves "a/b.jpg", which is no plain file name; "db/quillet.db" is neither the
  // exact database name nor under "photo/".
  test.each([
    ['quillet.db', { folder: 'db', name: 'quillet.db' }],
    ['photo/', 'folder'],
    ['photo/1700000000000.jpg', { folder: 'photo', name: '1700000000000.jpg' }],
    ['photo/IMG 0001 写真.JPG', { folder: 'photo', name: 'IMG 0001 写真.JPG' }],
    ['photo/..', null],
    ['photo/a/b.jpg', null],
    ['photo/a\\b.jpg', null],
    ['/quillet.db', null],
    ['../quillet.db', null],
    ['db/quillet.db', null],
    ['photo/\u0000.jpg', null],
  ])('%j goes to %j', (name, place) => {
    expect(placeOf(name)).toEqual(place);
  });

  test('the CRC-32 is the standard one over any cut of the bytes', () => {
    const bytes = new Uint8Array(1003).map((_, i) => (i * 7919) & 0xff);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    // The checksum of the first 501 bytes is the starting value for the other 502. The recovery
    // depends on this, as an entry's bytes arrive in chunks of any length.
    expect(crc32(bytes.subarray(501), crc32(bytes.subarray(0, 501)))).toBe(zlibCrc32(bytes));
  });
});

describe('the screen', () => {
  test('the Backup and Recovery sheets offer "This device" after the providers', async () => {
    const device = await phone(cloud());
    await device.model.openSheet('backup');
    await device.model.openSheet('recovery');
    // Each sheet is logged as its title with the choices, then the cancel button, so the order the
    // user sees is checked too.
    expect(device.sheets).toEqual([
      [['Backup', 'Google Drive', 'Dropbox', 'This device'], ['Cancel']],
      [['Recovery', 'Google Drive', 'Dropbox', 'This device'], ['Cancel']],
    ]);
  });

  // Storage the browser promised to keep needs no advice. Without that promise, the line suggests
  // installing the app, or backing up when it is installed already.
  test.each([
    [true, false, 'kept'],
    [false, false, 'install'],
    [false, true, 'back-up'],
  ] as const)(
    'persisted %s, installed %s: the storage line says "%s"',
    async (persisted, installed, line) => {
      const device = await phone(cloud(), {
        storageStatus: { persisted: async () => persisted, installed: () => installed },
      });
      await device.model.start();
      // Polled, because the answer about persistence comes asynchronously and may reach the state
      // after start() has resolved.
      await expect.poll(() => device.model.state.storage).toBe(line);
    },
  );
});
