// The last-backup record: two entries of local storage, written together and removed together.
import type { LocalStore } from '../platform/contracts';
import type { Provider } from './cloud/types';

export const LATEST_BACKUP_TIME = 'latest-backup-time';
export const LATEST_BACKUP_PLATFORM = 'latest-backup-platform';

/** Where a backup went: a provider's space, or a file on this device. */
export type BackupPlace = Provider | 'device';

export interface LastBackup {
  platform: BackupPlace;
  /** Milliseconds since the epoch. */
  time: number;
}

const isPlace = (value: unknown): value is BackupPlace =>
  value === 'google-drive' || value === 'dropbox' || value === 'device';

export function readLastBackup(store: LocalStore): LastBackup | null {
  const time = Number(store.getItem(LATEST_BACKUP_TIME));
  const platform = store.getItem(LATEST_BACKUP_PLATFORM);
  if (!store.getItem(LATEST_BACKUP_TIME) || !Number.isFinite(time) || !isPlace(platform)) return null;
  return { platform, time };
}

export function writeLastBackup(store: LocalStore, record: LastBackup): void {
  store.setItem(LATEST_BACKUP_TIME, String(record.time));
  store.setItem(LATEST_BACKUP_PLATFORM, record.platform);
}

export function removeLastBackup(store: LocalStore): void {
  store.removeItem(LATEST_BACKUP_TIME);
  store.removeItem(LATEST_BACKUP_PLATFORM);
}
