// The backup set: the database file as it is once the snapshot of local storage has been
// written into it, and every image file the data refer to, as upload entries (the database
// first, the images in the order of the rows, a name referred to twice listed twice).
import type { Database, ImageDirectory, LocalStore, SqliteBinding } from '../platform/contracts';
import { REFERENCED_IMAGES, splitFileNames } from '../store/encodings';
import { isPlainFileName } from '../store/file-names';
import { DATABASE_NAME } from '../store/schema';
import { MissingFileError, type UploadEntry } from './cloud/types';

export const COUNT_ITEMS = 'SELECT count(*) AS cnt FROM item';
export const WRITE_LOCAL_STORAGE = 'UPDATE settings SET local_storage = ?';

/** The tokens never leave the device inside a backup. */
export const TOKEN_KEYS: ReadonlySet<string> = new Set([
  'GOOGLE_DRIVE_ACCESS_TOKEN',
  'DROPBOX_ACCESS_TOKEN',
  'DROPBOX_REFRESH_TOKEN',
]);

export const DATABASE_PATH = `databases/${DATABASE_NAME}`;
export const IMAGE_FOLDER = 'images/';
export const DROPBOX_PHOTO_FOLDER = '/photo/';

/**
 * Local storage as one JSON object, in the store's key order, without the tokens. Written by
 * hand: an object would put keys that look like numbers first.
 */
export function localStorageSnapshot(store: LocalStore): string {
  const members: string[] = [];
  for (const key of store.keys()) {
    if (TOKEN_KEYS.has(key)) continue;
    const value = store.getItem(key);
    if (value !== null) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  return `{${members.join(',')}}`;
}

/** The image names of the data, in the order of the rows and of the names in each row. */
export async function backupImageNames(db: Database): Promise<string[]> {
  const { rows } = await db.execute(REFERENCED_IMAGES);
  return rows.flatMap((row) => splitFileNames(row.images));
}

export interface BackupSetDeps {
  db: Database;
  sqlite: Pick<SqliteBinding, 'exportFile'>;
  localStore: LocalStore;
  images: ImageDirectory;
}

export function databaseEntry(sqlite: Pick<SqliteBinding, 'exportFile'>): UploadEntry {
  return {
    path: DATABASE_PATH,
    name: DATABASE_NAME,
    dropboxPath: `/${DATABASE_NAME}`,
    overwrite: true,
    // read when its turn comes, so that the file goes up as it is then, byte for byte
    read: async () => new Blob([(await sqlite.exportFile(DATABASE_NAME)) as BlobPart]),
  };
}

export function imageEntry(images: ImageDirectory, name: string): UploadEntry {
  return {
    path: IMAGE_FOLDER + name,
    name,
    dropboxPath: DROPBOX_PHOTO_FOLDER + name,
    overwrite: false,
    async read() {
      // a name no file can have is a file that is not there
      if (!isPlainFileName(name)) throw new MissingFileError(name);
      try {
        return await images.read(name);
      } catch (error) {
        const there = await images.exists(name).catch(() => true);
        if (!there) throw new MissingFileError(name);
        throw error;
      }
    },
  };
}

/**
 * Collects the backup set; 'no-data' when there is no item at all (then nothing is written).
 * A database error rejects.
 */
export async function collectBackupSet(deps: BackupSetDeps): Promise<UploadEntry[] | 'no-data'> {
  const { db } = deps;
  const { rows } = await db.execute(COUNT_ITEMS);
  if (Number(rows[0]?.cnt ?? 0) === 0) return 'no-data';
  await db.execute(WRITE_LOCAL_STORAGE, [localStorageSnapshot(deps.localStore)]);
  const names = await backupImageNames(db);
  return [databaseEntry(deps.sqlite), ...names.map((name) => imageEntry(deps.images, name))];
}
