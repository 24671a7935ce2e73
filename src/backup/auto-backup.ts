// The automatic backup: when its switch is on and the chosen provider is signed in, the backup
// set goes up at most once a day, in the background, never while another transfer runs and
// never with a sign-in of its own. Its result is the last-backup record, as a manual backup's.
import type {
  Database,
  ImageDirectory,
  LocalStore,
  SqliteBinding,
  StagingDirectory,
} from '../platform/contracts';
import { dayKey } from '../store/encodings';
import { readLastBackup, removeLastBackup, writeLastBackup } from './backup-record';
import { collectBackupSet, releaseBackupSet } from './backup-set';
import type { CloudStorage } from './cloud/cloud-storage';
import { CloudError } from './cloud/errors';
import type { Provider } from './cloud/types';
import { AUTO_BACKUP, acquireTransfer, announceBackupChange, releaseTransfer } from './transfer-lock';

export type AutoBackupOutcome =
  /** The switch is off, or the build has no keys for the provider. */
  | 'off'
  /** A backup was made today already (by hand or by itself), or tried today. */
  | 'done-today'
  /** Another transfer runs: tried again at the next occasion. */
  | 'busy'
  /** The provider holds no token it takes: the user must sign in again. */
  | 'sign-in'
  | 'no-data'
  | 'backed-up'
  | 'failed';

export interface AutoBackupDeps {
  cloud(): Promise<CloudStorage>;
  db: Database;
  sqlite: Pick<SqliteBinding, 'exportFile' | 'exportTo'>;
  localStore: LocalStore;
  images: ImageDirectory;
  staging?(name: string): Promise<StagingDirectory>;
  now(): number;
}

export const isProviderName = (value: unknown): value is Provider =>
  value === 'google-drive' || value === 'dropbox';

/** The provider the switch is on for, or null while it is off. */
export function autoBackupProvider(store: LocalStore): Provider | null {
  const value = store.getItem(AUTO_BACKUP.provider);
  return isProviderName(value) ? value : null;
}

/** Runs the automatic backup when it is due; resolves with what came of it (it never rejects). */
export async function runAutoBackup(deps: AutoBackupDeps): Promise<AutoBackupOutcome> {
  const { localStore } = deps;
  const provider = autoBackupProvider(localStore);
  if (!provider) return 'off';
  const today = dayKey(new Date(deps.now()));
  const last = readLastBackup(localStore);
  if (localStore.getItem(AUTO_BACKUP.day) === today || (last && dayKey(new Date(last.time)) === today))
    return 'done-today';
  // taken before anything is awaited: a second start meanwhile finds it held
  if (!acquireTransfer()) return 'busy';
  try {
    return await backUp(deps, provider, today);
  } catch {
    // the database could not be read, or the client not loaded
    localStore.setItem(AUTO_BACKUP.state, 'failed');
    return 'failed';
  } finally {
    releaseTransfer();
    announceBackupChange();
  }
}

async function backUp(deps: AutoBackupDeps, provider: Provider, today: string): Promise<AutoBackupOutcome> {
  const { localStore } = deps;
  const cloud = await deps.cloud();
  if (!cloud.isSetUp(provider)) return 'off';
  if (!cloud.isSignedIn(provider)) {
    localStore.setItem(AUTO_BACKUP.state, 'sign-in');
    return 'sign-in';
  }
  localStore.setItem(AUTO_BACKUP.day, today);
  const entries = await collectBackupSet(deps);
  if (entries === 'no-data') return 'no-data';
  let sent = false;
  try {
    await cloud.uploadUnattended(provider, entries, () => {
      sent = true;
    });
  } catch (error) {
    const signIn = error instanceof CloudError && error.kind === 'sign-in-needed';
    // as after a failed manual backup: the cloud may hold part of a new set, so no earlier
    // backup is claimed any more (a run stopped before it sent anything changed nothing there)
    if (sent || !signIn) removeLastBackup(localStore);
    localStore.setItem(AUTO_BACKUP.state, signIn ? 'sign-in' : 'failed');
    return signIn ? 'sign-in' : 'failed';
  } finally {
    await releaseBackupSet(deps.staging);
  }
  writeLastBackup(localStore, { platform: provider, time: deps.now() });
  localStore.removeItem(AUTO_BACKUP.state);
  return 'backed-up';
}
