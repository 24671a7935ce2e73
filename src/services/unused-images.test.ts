/*
 * Tries the finding and the removing of unused images on an in-memory database and image
 * directory. `phone` stores rows that name three pictures and writes the files it is given, so
 * each test decides which files have a row. The first test hands the finder's answer to the
 * remover with a row changed in between; the second takes a table away and expects both to reject
 * with the file still there.
 */
import { describe, expect, test } from 'vitest';
import { MemoryImageDirectory } from '../platform/memory/platform';
import { createMemorySqlite } from '../platform/memory/sqlite';
import { CREATE_TABLES } from '../store/schema';
import { findUnusedImages, removeUnusedImages } from './unused-images';

const START = Date.UTC(2026, 5, 17, 8);
/**
 * The age is taken off START, so `made(6000)` is a jpg made 6 s before it, and a negative age
 * would lie after it.
 */
const made = (ms: number, ext = 'jpg') => `${START - ms}.${ext}`;

async function phone(files: string[]) {
  const db = await createMemorySqlite().open('quillet.db');
  await db.batch([
    ...CREATE_TABLES,
    "INSERT INTO item (title, sort) VALUES ('Run', 1)",
    `INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '${made(9000, 'png')}', 2, 1)`,
    `INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-06-16', '${made(8000)},${made(7000)}')`,
  ]);
  const images = new MemoryImageDirectory();
  for (const name of files) await images.create(name, new Blob(['x']));
  return { db, images };
}

describe('files no row names', () => {
  test('of the app own naming and made before the start are removed; every other file stays', async () => {
    const kept = [
      made(9000, 'png'), // a stamp's picture
      made(8000), // photos of a day
      made(7000),
      `${START + 50}.jpg`, // made since the start: a memo being written
      'IMG 0001.JPG', // a name of another phone's
    ];
    const unused = [made(6000), made(5000, 'png')];
    const { db, images } = await phone([...kept, ...unused]);
    // The boundary is START itself: the file at START + 50 has a fitting name and no row, and
    // stays only because of its time.
    const found = await findUnusedImages(db, images, START);
    expect(found.sort()).toEqual(unused.sort());
    // a row that names one of them meanwhile (a recovery brought it in) keeps it
    await db.execute(`UPDATE check_list SET images = images || ',${unused[0]}'`);
    // Only the second name comes back, because the remover reads the rows itself instead of
    // relying on `found`.
    expect(await removeUnusedImages(db, images, found)).toEqual([unused[1]]);
    expect((await images.list()).sort()).toEqual([...kept, unused[0]!].sort());
  });

  test('when the rows cannot be read nothing is removed', async () => {
    const { db, images } = await phone([made(6000)]);
    await db.execute('DROP TABLE check_list');
    await expect(findUnusedImages(db, images, START)).rejects.toThrow();
    // The rows are read before the first removal, so the failure leaves no file half way through
    // the list removed.
    await expect(removeUnusedImages(db, images, [made(6000)])).rejects.toThrow();
    expect(await images.list()).toEqual([made(6000)]);
  });
});
