// The backup set: the database file as it is once the snapshot of local storage has been
// written into it, and every image file the data refer to, as upload entries (the database
// first, the images in the order of the rows, a name referred to twice listed twice). The
// database goes up from a copy in a staging folder, made page by page when its turn comes,
// so that a file of any size is never held in memory whole.
import type {
  Database,
  ImageDirectory,
  LocalStore,
  SqliteBinding,
  StagingDirectory,
} from '../platform/contracts';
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
/** The staging folder of the database's copy while a backup sends it. */
export const BACKUP_COPY = 'backup-db';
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

type Staging = (name: string) => Promise<StagingDirectory>;

export interface BackupSetDeps {
  db: Database;
  sqlite: Pick<SqliteBinding, 'exportFile' | 'exportTo'>;
  localStore: LocalStore;
  images: ImageDirectory;
  /** Staging folders, where the device has them (else the database is read whole). */
  staging?: Staging;
}

export function databaseEntry(sqlite: BackupSetDeps['sqlite'], staging?: Staging): UploadEntry {
  return {
    path: DATABASE_PATH,
    name: DATABASE_NAME,
    dropboxPath: `/${DATABASE_NAME}`,
    overwrite: true,
    // read when its turn comes, so that the file goes up as it is then, byte for byte
    async read() {
      if (!staging) return new Blob([(await sqlite.exportFile(DATABASE_NAME)) as BlobPart]);
      const folder = await staging(BACKUP_COPY);
      await sqlite.exportTo(DATABASE_NAME, await folder.writer(DATABASE_NAME));
      return folder.read(DATABASE_NAME);
    },
  };
}

/** The database's copy goes once the set has been sent (or has failed to be). */
export async function releaseBackupSet(staging?: Staging): Promise<void> {
  await staging?.(BACKUP_COPY)
    .then((folder) => folder.clear())
    .catch(() => {});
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
  return [databaseEntry(deps.sqlite, deps.staging), ...names.map((name) => imageEntry(deps.images, name))];
}
