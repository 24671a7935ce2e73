// The recovery, made so that it can never leave the user with less than they had: the whole
// backup set is brought into staging folders first, from the cloud or from a backup file
// (nothing on the device is touched until every file is there), the database is taken in
// through the safe import (checked beside the current file, copied in only when whole and of
// this app), the images are moved in after it, and when anything fails after the database was
// swapped, what was there comes back. Neither database file is ever held in memory whole: the
// staged one is read a piece at a time into the import, and the current one is copied into a
// staging folder, page by page, to go back to. Only the photos the recovered data name are moved in;
// any other file of the backup is left out and named in the result. A photo the recovered
// data name that the backup did not hold (and the device does not have either) is counted,
// so that the user is told.
import {
  type Database,
  DB_DAMAGED,
  DB_NO_SPACE,
  DB_NOT_A_DATABASE,
  DB_NOT_THIS_APP,
  type ImageDirectory,
  type SqliteBinding,
  type SqlValue,
  type StagingDirectory,
} from '../platform/contracts';
import { DATABASE_NAME, ensureIndexes } from '../store/schema';
import { backupImageNames } from './backup-set';
import type { CloudStorage } from './cloud/cloud-storage';
import type { Texts } from './cloud/errors';
import type { OnProgress, Provider } from './cloud/types';
import { HEADER_BYTES, headerVerdict, RECOVERY_CHECK, ROLLBACK_CHECK } from './database-check';
import { transferMessage } from './messages';

export const STAGING = {
  db: 'recovery-db',
  photo: 'recovery-photo',
  kept: 'recovery-kept',
  previous: 'recovery-previous',
} as const;

export const READ_SETTINGS = 'SELECT settings, local_storage, native_storage FROM settings';
export const DATABASE_SIZE =
  'SELECT page_count * page_size AS size FROM pragma_page_count(), pragma_page_size()';

/** The size of the database file, which a recovery copies to go back to. */
export async function databaseBytes(db: Database): Promise<number> {
  return Number((await db.execute(DATABASE_SIZE)).rows[0]?.size ?? 0);
}

/** A failed recovery: `message` is for the user; `unchanged` when the device is exactly as before. */
export class RecoveryError extends Error {
  constructor(
    message: string,
    readonly unchanged: boolean,
    options: { cause?: unknown } = {},
  ) {
    super(message);
    this.name = 'RecoveryError';
    if (options.cause !== undefined) this.cause = options.cause;
  }
}

/** Where a backup set comes from: a provider's space, or a backup file. */
export interface BackupSource {
  /**
   * Writes every file of the set into the folders (the database into `db`, the images into
   * `photo`); "empty" when there is no backup there.
   */
  fetch(
    folders: { db: StagingDirectory; photo: StagingDirectory },
    onProgress?: OnProgress,
  ): Promise<'empty' | undefined>;
  /** A failure of this source, or of the device while it is read, in the user's words. */
  message(error: unknown): string;
}

/** The backup set in the provider's space, downloaded by the cloud client. */
export function cloudSource(
  cloud: Pick<CloudStorage, 'download'>,
  provider: Provider,
  t: Texts,
): BackupSource {
  return {
    fetch: (folders, onProgress) =>
      cloud.download(provider, { path: folders, requireFileList: [DATABASE_NAME] }, onProgress),
    message: (error) => transferMessage(error, t, provider),
  };
}

export interface RecoveryDeps {
  source: BackupSource;
  /** A staging folder of the device, apart from the app's data. */
  staging(name: string): Promise<StagingDirectory>;
  images: ImageDirectory;
  sqlite: Pick<SqliteBinding, 'exportTo' | 'importFile'>;
  /** The shared handle: it reads the taken-in file once the import is done. */
  db: Database;
  t: Texts;
  onProgress?: OnProgress;
}

export type RecoveryResult =
  | { outcome: 'empty' }
  /**
   * `settings` is the `settings` value of the recovered settings row; `missingImages` the number
   * of image files the recovered data name that are on the device neither from the backup nor
   * from before; `leftOut` the files of the backup that no recovered row names, which were
   * not taken in.
   */
  | { outcome: 'recovered'; settings: SqlValue | undefined; missingImages: number; leftOut: string[] };

interface Folders {
  db: StagingDirectory;
  photo: StagingDirectory;
  kept: StagingDirectory;
  /** The current database, kept to go back to. */
  previous: StagingDirectory;
}

/** What the images step changed, so that it can be undone. */
interface ImageChanges {
  created: string[];
  /** Local files replaced by another of the same name; the old ones wait in `kept`. */
  replaced: string[];
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A database error as the dialog shows it: the error record written as JSON. */
export const errorRecord = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return JSON.stringify(
    code === undefined ? { message: errorText(error) } : { code, message: errorText(error) },
  );
};

async function removeAll(folder: StagingDirectory) {
  await folder.clear().catch(() => {});
}

/**
 * Images a recovery cut short (the tab closed) had taken aside and not put back: any that is
 * missing from the device returns before the folder is emptied.
 */
async function putBackLeftovers(kept: StagingDirectory, images: ImageDirectory) {
  for (const name of await kept.list()) {
    if (!(await images.exists(name))) await images.create(name, await kept.read(name));
    await kept.remove(name);
  }
}

export async function recover(deps: RecoveryDeps): Promise<RecoveryResult> {
  let folders: Folders;
  try {
    folders = {
      db: await deps.staging(STAGING.db),
      photo: await deps.staging(STAGING.photo),
      kept: await deps.staging(STAGING.kept),
      previous: await deps.staging(STAGING.previous),
    };
    await putBackLeftovers(folders.kept, deps.images);
    await folders.db.clear();
    await folders.photo.clear();
    await folders.previous.clear();
  } catch (error) {
    throw new RecoveryError(deps.source.message(error), true, { cause: error });
  }
  try {
    return await recoverInto(deps, folders);
  } finally {
    await removeAll(folders.db);
    await removeAll(folders.photo);
    await removeAll(folders.previous);
  }
}

async function recoverInto(deps: RecoveryDeps, folders: Folders): Promise<RecoveryResult> {
  const { t, sqlite, source } = deps;
  const unchanged = (message: string, cause?: unknown) => new RecoveryError(message, true, { cause });

  // 1. every file of the set into the staging folders
  let listed: 'empty' | undefined;
  try {
    listed = await source.fetch({ db: folders.db, photo: folders.photo }, deps.onProgress);
  } catch (error) {
    if (error instanceof RecoveryError) throw error;
    throw unchanged(source.message(error), error);
  }
  if (listed === 'empty' || !(await folders.db.list()).includes(DATABASE_NAME)) return { outcome: 'empty' };

  // 2. the database: its header looked at, the current file copied for a way back
  let staged: Blob;
  let header: Uint8Array;
  try {
    staged = await folders.db.read(DATABASE_NAME);
    header = new Uint8Array(await staged.slice(0, HEADER_BYTES).arrayBuffer());
  } catch (error) {
    throw unchanged(source.message(error), error);
  }
  const verdict = headerVerdict(header, staged.size);
  if (verdict !== 'ok')
    throw unchanged(t(`settings.backup.${verdict === 'newer' ? 'newer-version' : 'damaged'}`));
  let previous: Blob;
  try {
    await sqlite.exportTo(DATABASE_NAME, await folders.previous.writer(DATABASE_NAME));
    previous = await folders.previous.read(DATABASE_NAME);
  } catch (error) {
    throw unchanged(source.message(error), error);
  }

  // 3. the swap: the import checks the file beside the current one and copies it in whole, or
  // leaves the current one exactly as it was
  try {
    await sqlite.importFile(DATABASE_NAME, staged, RECOVERY_CHECK);
  } catch (error) {
    throw unchanged(importMessage(error, t), error);
  }
  // its room goes back before the photos move in
  await folders.db.remove(DATABASE_NAME).catch(() => {});

  // 4. the images, then the settings row; a failure from here on puts back what was there
  const changes: ImageChanges = { created: [], replaced: [] };
  let leftOut: string[];
  try {
    const named = new Set(await backupImageNames(deps.db));
    leftOut = await moveImages(folders, deps.images, changes, named);
  } catch (error) {
    await rollBack(deps, folders, changes, previous, error);
    throw unchanged(source.message(error), error);
  }
  let settings: SqlValue | undefined;
  try {
    settings = (await deps.db.execute(READ_SETTINGS)).rows[0]?.settings;
  } catch (error) {
    await rollBack(deps, folders, changes, previous, error);
    throw unchanged(errorRecord(error), error);
  }
  await removeAll(folders.kept);
  // a file from elsewhere gets the indexes this version reads with
  await ensureIndexes(deps.db).catch(() => {});
  return {
    outcome: 'recovered',
    settings,
    missingImages: await missingImages(deps.db, deps.images),
    leftOut,
  };
}

/**
 * The image names of the recovered data without a file on the device. The recovery has
 * succeeded by then: when they cannot be counted, nothing is said about them.
 */
async function missingImages(db: Database, images: ImageDirectory): Promise<number> {
  try {
    const present = new Set(await images.list());
    return [...new Set(await backupImageNames(db))].filter((name) => !present.has(name)).length;
  } catch {
    return 0;
  }
}

function importMessage(error: unknown, t: Texts): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === DB_DAMAGED) return t('settings.backup.damaged');
  // a whole SQLite file without any of the app's tables: another app's, which no update reads
  if (code === DB_NOT_THIS_APP) return t('settings.backup.not-a-backup-file');
  // a whole SQLite file (its header was read) without what this version needs: a newer one
  if (code === DB_NOT_A_DATABASE) return t('settings.backup.newer-version');
  if (code === DB_NO_SPACE) return t('settings.backup.no-space');
  return errorText(error);
}

/**
 * Moves the staged images that the recovered data name into the image directory; a file
 * already there of the same size stays. An empty file is no photo (what a broken-off upload
 * of an earlier version left in the cloud): it is not taken, and never replaces a photo of
 * that name. The names of the staged files that no row names (they would take room that no
 * screen can give back) are the answer.
 */
async function moveImages(
  folders: Folders,
  images: ImageDirectory,
  changes: ImageChanges,
  named: ReadonlySet<string>,
): Promise<string[]> {
  const { photo, kept } = folders;
  // moved where the device can (nothing copied), else copied and the staged one removed: the
  // device holds the set once, not twice
  const moveIn = async (name: string) => {
    if (images.adopt) return images.adopt(name, photo);
    await images.create(name, await photo.read(name));
    await photo.remove(name);
  };
  const leftOut: string[] = [];
  for (const name of await photo.list()) {
    if (!named.has(name)) {
      leftOut.push(name);
      await photo.remove(name);
      continue;
    }
    if ((await photo.read(name)).size === 0) {
      await photo.remove(name);
      continue;
    }
    if (!(await images.exists(name))) {
      changes.created.push(name);
      await moveIn(name);
      continue;
    }
    const [local, incoming] = await Promise.all([images.read(name), photo.read(name)]);
    // an image file is written once under the time it was made: same name and size, same photo
    if (local.size === incoming.size) {
      await photo.remove(name);
      continue;
    }
    await local.stream().pipeTo(await kept.writer(name));
    await images.remove(name);
    changes.replaced.push(name);
    await moveIn(name);
  }
  return leftOut;
}

/**
 * Puts the device back as it was: the images moved in are removed (which also frees the room
 * the old database needs), the ones replaced come back, then the old database file.
 */
async function rollBack(
  deps: RecoveryDeps,
  folders: Folders,
  changes: ImageChanges,
  previous: Blob,
  cause: unknown,
) {
  const { images, t } = deps;
  try {
    for (const name of changes.created) await images.remove(name);
    await removeAll(folders.photo);
    for (const name of changes.replaced) {
      await images.remove(name);
      await images.create(name, await folders.kept.read(name));
      await folders.kept.remove(name);
    }
    await deps.sqlite.importFile(DATABASE_NAME, previous, ROLLBACK_CHECK);
  } catch (error) {
    throw new RecoveryError(t('settings.backup.rollback-failed'), false, { cause: [cause, error] });
  }
}
