// The backup screen's model: the backup to a provider or to a file on the device, the recovery
// from either, the CSV export, the automatic backup's switch, the sign-out, the last-backup and
// storage lines, and the three states of the screen (idle, processing, processed) with what
// they do to the back button and the device's sleep. One transfer at a time: from the tap that
// starts one until the screen is idle again, every other start is ignored (and while the
// automatic backup runs, a start says so).
import type {
  Database,
  DeviceFiles,
  ImageDirectory,
  KeepAwake,
  LocalStore,
  SqliteBinding,
  StagingDirectory,
  StorageStatus,
} from '../platform/contracts';
import type { AppStateStore } from '../services/app-context';
import { Observable } from '../services/observable';
import type { ActionSheetButton, HomePageHandle } from '../services/ports';
import type { Toasts } from '../services/toast';
import type { NotificationRecord } from '../store/notification-record';
import { parseSettings } from '../store/settings-record';
import { autoBackupProvider } from './auto-backup';
import {
  BACKUP_FILE_ACCEPT,
  BACKUP_FILE_TYPE,
  backupFileName,
  fileSource,
  writeBackupFile,
} from './backup-file';
import {
  type BackupPlace,
  type LastBackup,
  readLastBackup,
  removeLastBackup,
  writeLastBackup,
} from './backup-record';
import { collectBackupSet, releaseBackupSet } from './backup-set';
import type { CloudStorage } from './cloud/cloud-storage';
import { providerLabel, type Texts } from './cloud/errors';
import type { ProgressReport, Provider, UploadEntry } from './cloud/types';
import { CSV_TYPE, csvFileName, exportCsv, hasStampedDays } from './csv-export';
import { ImportError, importMessage } from './import/import-error';
import { MAX_FILE_BYTES } from './import/limits';
import type { MapOptions } from './import/mapper';
import { type ImportPreview, previewOf } from './import/preview';
import type { ImportPlan } from './import/types';
import { type WrittenItem, writeImport } from './import/writer';
import { localMessage, transferMessage } from './messages';
import {
  type BackupSource,
  cloudSource,
  databaseBytes,
  errorRecord,
  RecoveryError,
  recover,
} from './recovery';
import { AUTO_BACKUP, acquireTransfer, onBackupChange, releaseTransfer } from './transfer-lock';

export {
  LATEST_BACKUP_PLATFORM,
  LATEST_BACKUP_TIME,
  type LastBackup,
  readLastBackup,
} from './backup-record';

export const PROVIDERS: readonly Provider[] = ['google-drive', 'dropbox'];
/** Between a finished upload and the result view. */
export const SUCCESS_DELAY_MS = 500;

export type BackupView = 'idle' | 'processing' | 'processed';

/**
 * The storage line: the browser keeps the data ("kept"), or it may clear them and the hint is to
 * install the app ("install") or, installed already, to back up ("back-up").
 */
export type StorageLine = 'kept' | 'install' | 'back-up';

/** The automatic backup's switch and its line. */
export interface AutoBackupState {
  provider: Provider | null;
  /** "sign-in": the provider no longer takes the token; "failed": the last run failed. */
  status: 'off' | 'on' | 'sign-in' | 'failed';
}

export interface BackupState {
  view: BackupView;
  /** The gauge, 0 to 100. */
  percent: number;
  /** The running operation, below the gauge. */
  label: string;
  /** The result view's heading. */
  heading: string;
  /** A line below it, such as the photos a recovery could not bring back; '' when there is none. */
  note: string;
  lastBackup: LastBackup | null;
  /** The providers holding an access token, in the order of the sign-out sheet. */
  signedIn: Provider[];
  /** The providers this build has the keys of; null until the client has loaded. */
  available: Provider[] | null;
  /** Null until the browser has answered, and where it cannot tell. */
  storage: StorageLine | null;
  auto: AutoBackupState;
  /** The import's preview sheet, while it is open. */
  importPreview: ImportPreview | null;
}

/** The files the import reads: Loop Habit Tracker's backup and CSV files. */
export const IMPORT_FILE_ACCEPT = [
  '.db',
  '.csv',
  'text/csv',
  'application/vnd.sqlite3',
  'application/x-sqlite3',
];

export interface ErrorDialogOptions {
  /** "Backup failed" or "Recovery failed". */
  failure: string;
  /** The client's message, or the error record; may be empty. */
  message: string;
  /** A further line that says the device's data were not changed. */
  reassurance?: string;
}

export interface BackupUi {
  confirm(title: string, text: string): Promise<boolean>;
  /** An alert with one OK; resolves once it has been closed. */
  alert(text: string, title: string): Promise<void>;
  /** "Error", the failure, the message small and grey, OK; not closed by a tap beside it. */
  errorDialog(options: ErrorDialogOptions): Promise<void>;
  actionSheet(groups: ActionSheetButton[][]): Promise<void>;
  showPreloader(): void;
  hidePreloader(): void;
}

export interface BackupDeps {
  /** The app's one cloud client. */
  cloud(): Promise<CloudStorage>;
  db: Database;
  sqlite: SqliteBinding;
  localStore: LocalStore;
  images: ImageDirectory;
  /** Staging folders of the device; without them there is no safe recovery. */
  staging?(name: string): Promise<StagingDirectory>;
  keepAwake?: KeepAwake;
  /** The user's own files: the backup file and the CSV export. */
  deviceFiles?: DeviceFiles;
  storageStatus?: StorageStatus;
  store: AppStateStore;
  ui: BackupUi;
  toasts: Pick<Toasts, 'showToast' | 'errorToast'>;
  t: Texts;
  applyTheme(display: string): void;
  setFirstDayOfWeek(day: 0 | 1): void;
  /** The archiving statement of start-up. */
  autoArchive(): Promise<void>;
  rescheduleAfterRecovery(): Promise<void>;
  /** Reads a file to import (off the page's thread, where the platform has workers). */
  readImport?(file: Blob, options: MapOptions): Promise<ImportPlan>;
  /** Sets an imported item's reminders, and asks once to show them. */
  reminders?: {
    scheduleItemReminders(itemIdx: number, title: string, record: NotificationRecord): void;
    requestPermission(): Promise<boolean>;
  };
  homePage(): HomePageHandle | null;
  /** Keeps the page from being left by any navigation while a transfer runs. */
  holdPage?(held: boolean): void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const DONE_TOAST_MS = 2000;

export class BackupModel extends Observable<BackupState> {
  private running = false;
  /** Answers the open preview sheet: true for Import, false for Cancel. */
  private decide: ((go: boolean) => void) | null = null;
  /** Whether the accounts have been read: before that, nobody is taken for signed out. */
  private accountsKnown = false;
  private stopListening: (() => void) | null = null;
  private readonly ui: BackupUi;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: BackupDeps) {
    super({
      view: 'idle',
      percent: 0,
      label: '',
      heading: '',
      note: '',
      lastBackup: readLastBackup(deps.localStore),
      signedIn: [],
      available: null,
      storage: null,
      auto: { provider: autoBackupProvider(deps.localStore), status: 'off' },
      importPreview: null,
    });
    this.ui = this.untilDisposed(deps.ui);
    this.now = deps.now ?? (() => Date.now());
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Whether a backup, recovery or sign-out is under way (a new one is not started). */
  get busy(): boolean {
    return this.running;
  }

  async start(): Promise<void> {
    // the automatic backup may finish while the screen is open
    this.stopListening ??= onBackupChange(() => {
      this.update({ lastBackup: readLastBackup(this.deps.localStore) });
      void this.refreshAccounts();
    });
    this.update({ lastBackup: readLastBackup(this.deps.localStore) });
    this.refreshAuto();
    void this.refreshStorage();
    await this.refreshAccounts();
  }

  private async refreshStorage(): Promise<void> {
    const status = this.deps.storageStatus;
    if (!status) return;
    try {
      const kept = await status.persisted();
      this.update({ storage: kept ? 'kept' : status.installed() ? 'back-up' : 'install' });
    } catch {
      // the browser could not tell: the line stays away
    }
  }

  private async refreshAccounts(): Promise<void> {
    let cloud: CloudStorage;
    try {
      cloud = await this.deps.cloud();
    } catch {
      return;
    }
    this.accountsKnown = true;
    this.update({
      signedIn: PROVIDERS.filter((p) => cloud.isSignedIn(p)),
      available: PROVIDERS.filter((p) => cloud.isSetUp(p)),
    });
    this.refreshAuto();
  }

  /** The switch and its line, from local storage and the accounts. */
  private refreshAuto(): void {
    const { localStore } = this.deps;
    const provider = autoBackupProvider(localStore);
    const recorded = localStore.getItem(AUTO_BACKUP.state);
    let status: AutoBackupState['status'] = 'on';
    if (!provider) status = 'off';
    else if (recorded === 'sign-in' || (this.accountsKnown && !this.state.signedIn.includes(provider)))
      status = 'sign-in';
    else if (recorded === 'failed') status = 'failed';
    this.update({ auto: { provider, status } });
  }

  private label(provider: Provider) {
    return providerLabel(this.deps.t, provider);
  }

  /** The providers this build can reach, once the client has told (all of them when it cannot be loaded). */
  private async availableProviders(): Promise<Provider[]> {
    if (this.state.available) return this.state.available;
    try {
      const cloud = await this.deps.cloud();
      return PROVIDERS.filter((p) => cloud.isSetUp(p));
    } catch {
      // the choice then says why it cannot be used
      return [...PROVIDERS];
    }
  }

  /**
   * The Backup or Recovery sheet: the providers this build has, and this device, then Cancel.
   * A provider without keys is shown as not available here, not as a choice; with none of
   * them, this device comes first.
   */
  async openSheet(kind: 'backup' | 'recovery'): Promise<void> {
    if (this.running) return;
    const { t } = this.deps;
    const available = await this.availableProviders();
    const run = (provider: Provider) => () =>
      void (kind === 'backup' ? this.backup(provider) : this.recovery(provider));
    const device: ActionSheetButton[] = this.deps.deviceFiles
      ? [
          {
            text: t('settings.backup.this-device'),
            onClick: () => void (kind === 'backup' ? this.backupToFile() : this.recoveryFromFile()),
          },
        ]
      : [];
    const providers: ActionSheetButton[] = available.map((provider) => ({
      text: this.label(provider),
      onClick: run(provider),
    }));
    const missing: ActionSheetButton[] = PROVIDERS.filter((p) => !available.includes(p)).map((provider) => ({
      text: {
        text: `${this.label(provider)}<br>${t('settings.backup.not-set-up', { platform: this.label(provider) })}`,
        breaks: true,
      },
      label: true,
    }));
    await this.ui.actionSheet([
      [
        { text: t(`settings.backup.${kind}`), label: true },
        ...(available.length > 0 ? [...providers, ...device] : [...device]),
        ...missing,
      ],
      [{ text: t('cancel') }],
    ]);
  }

  /**
   * One at a time: a start while another runs on this screen (or its dialogs are open) does
   * nothing; one while the automatic backup runs says so.
   */
  private async exclusive(run: () => Promise<void>): Promise<void> {
    if (this.running) return;
    if (!acquireTransfer()) {
      await this.ui.alert(this.deps.t('settings.backup.busy'), '');
      return;
    }
    this.running = true;
    try {
      await run();
    } finally {
      this.running = false;
      releaseTransfer();
    }
  }

  /** The client, when it is there and the build has the provider's keys; else says why not. */
  private async usableCloud(provider: Provider, failure: string): Promise<CloudStorage | null> {
    const { t } = this.deps;
    let cloud: CloudStorage;
    try {
      cloud = await this.deps.cloud();
    } catch (error) {
      await this.ui.errorDialog({ failure, message: transferMessage(error, t, provider) });
      return null;
    }
    if (cloud.isSetUp(provider)) return cloud;
    // nothing was sent anywhere, so nothing the record says has changed
    await this.ui.errorDialog({
      failure,
      message: t('settings.backup.not-set-up', { platform: this.label(provider) }),
    });
    return null;
  }

  /** Sends the set; the copy of its database goes afterwards, whatever came of it. */
  private async sending(send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } finally {
      await releaseBackupSet(this.deps.staging?.bind(this.deps));
    }
  }

  /** The set to back up, under the preloader; null (having said why) when there is none or it cannot be read. */
  private async backupSet(failure: string): Promise<UploadEntry[] | null> {
    const { t, db, sqlite, localStore, images, staging } = this.deps;
    this.ui.showPreloader();
    let entries: Awaited<ReturnType<typeof collectBackupSet>>;
    try {
      entries = await collectBackupSet({ db, sqlite, localStore, images, staging: staging?.bind(this.deps) });
    } catch (error) {
      this.ui.hidePreloader();
      await this.ui.errorDialog({ failure, message: errorRecord(error) });
      return null;
    }
    this.ui.hidePreloader();
    if (entries === 'no-data') {
      await this.ui.alert(t('no-data'), '');
      return null;
    }
    return entries;
  }

  backup(provider: Provider): Promise<void> {
    return this.exclusive(() => this.runBackup(provider));
  }

  private async runBackup(provider: Provider): Promise<void> {
    const { t, localStore } = this.deps;
    const failure = t('settings.backup.backup-fail');
    const cloud = await this.usableCloud(provider, failure);
    if (!cloud) return;
    const confirmed = await this.ui.confirm(
      t('settings.backup.backup-confirm'),
      t('settings.backup.backup-confirm-message'),
    );
    if (!confirmed) return;

    const entries = await this.backupSet(failure);
    if (!entries) return;

    this.enterProcessing(t('settings.backup.backup2'));
    try {
      await this.sending(() => cloud.upload(provider, entries, (report) => this.progress(report)));
    } catch (error) {
      // the cloud may hold part of a new set now: no earlier backup is claimed any more
      this.removeLastBackup();
      await this.refreshAccounts();
      await this.ui.errorDialog({ failure, message: transferMessage(error, t, provider) });
      this.returnToIdle();
      return;
    }
    this.writeLastBackup(provider);
    // a backup by hand to the automatic backup's provider shows that it takes the token again
    if (provider === autoBackupProvider(localStore)) localStore.removeItem(AUTO_BACKUP.state);
    await this.refreshAccounts();
    await this.sleep(SUCCESS_DELAY_MS);
    this.enterProcessed(t('settings.backup.backup-success'));
  }

  // ------------------------------------------------------------ the backup file

  /** The backup as one ZIP file that the user keeps where they choose. */
  backupToFile(): Promise<void> {
    return this.exclusive(() => this.runFileBackup());
  }

  private async runFileBackup(): Promise<void> {
    const { t, deviceFiles } = this.deps;
    const failure = t('settings.backup.backup-fail');
    if (!deviceFiles) {
      await this.ui.errorDialog({ failure, message: t('unable-to-process') });
      return;
    }
    // the set is looked at first (quickly: the picker must follow the tap)
    const entries = await this.backupSet(failure);
    if (!entries) return;
    const now = new Date(this.now());
    let target: WritableStream<Uint8Array> | null;
    try {
      target = await deviceFiles.save({
        suggestedName: backupFileName(now),
        type: BACKUP_FILE_TYPE,
        description: t('settings.backup.backup-file'),
      });
    } catch (error) {
      await this.ui.errorDialog({ failure, message: localMessage(error, t) });
      return;
    }
    if (!target) return;

    this.enterProcessing(t('settings.backup.backup2'));
    try {
      await this.sending(() =>
        writeBackupFile(entries, target, { now, onProgress: (report) => this.progress(report) }),
      );
    } catch (error) {
      // nothing half-written is left where the user asked for the file; the cloud is untouched,
      // so the record of an earlier backup stays true
      await target.abort(error).catch(() => {});
      await this.ui.errorDialog({ failure, message: localMessage(error, t) });
      this.returnToIdle();
      return;
    }
    this.writeLastBackup('device');
    await this.sleep(SUCCESS_DELAY_MS);
    this.enterProcessed(t('settings.backup.backup-success'));
  }

  /** The recovery from a backup file the user picks. */
  recoveryFromFile(): Promise<void> {
    return this.exclusive(() => this.runFileRecovery());
  }

  private async runFileRecovery(): Promise<void> {
    const { t, deviceFiles } = this.deps;
    const failure = t('settings.backup.recovery-fail');
    if (!deviceFiles) {
      await this.ui.errorDialog({ failure, message: t('unable-to-process') });
      return;
    }
    let file: File | null;
    try {
      file = await deviceFiles.open({ accept: BACKUP_FILE_ACCEPT });
    } catch (error) {
      await this.ui.errorDialog({ failure, message: localMessage(error, t) });
      return;
    }
    if (!file) return;
    const confirmed = await this.ui.confirm(
      t('settings.backup.recovery-confirm'),
      t('settings.backup.recovery-confirm-message'),
    );
    if (!confirmed) return;
    this.enterProcessing(t('settings.backup.recovering'));
    const status = this.deps.storageStatus;
    const room = status?.room && (() => status.room!());
    await this.recoverFrom(
      fileSource(file, t, room, () => databaseBytes(this.deps.db)),
      failure,
    );
  }

  // ------------------------------------------------------------ the CSV export

  /** Every stamped day as a CSV file for spreadsheets. */
  exportCsv(): Promise<void> {
    return this.exclusive(() => this.runCsvExport());
  }

  private async runCsvExport(): Promise<void> {
    const { t, db, deviceFiles } = this.deps;
    const failure = t('settings.backup.export-fail');
    let any: boolean;
    try {
      any = await hasStampedDays(db);
    } catch (error) {
      await this.ui.errorDialog({ failure, message: errorRecord(error) });
      return;
    }
    if (!any) {
      await this.ui.alert(t('no-data'), '');
      return;
    }
    if (!deviceFiles) {
      await this.ui.errorDialog({ failure, message: t('unable-to-process') });
      return;
    }
    let target: WritableStream<Uint8Array> | null;
    try {
      target = await deviceFiles.save({
        suggestedName: csvFileName(new Date(this.now())),
        type: CSV_TYPE,
        description: t('settings.backup.export-csv'),
      });
    } catch (error) {
      await this.ui.errorDialog({ failure, message: localMessage(error, t) });
      return;
    }
    if (!target) return;
    this.ui.showPreloader();
    try {
      await exportCsv(db, target);
    } catch (error) {
      this.ui.hidePreloader();
      await target.abort(error).catch(() => {});
      const code = (error as { code?: unknown } | null)?.code;
      await this.ui.errorDialog({ failure, message: code ? errorRecord(error) : localMessage(error, t) });
      return;
    }
    this.ui.hidePreloader();
    this.deps.toasts.showToast(t('done'), DONE_TOAST_MS, undefined, 'check');
  }

  // ------------------------------------------------------------ the import from another app

  /**
   * "Import from another app": the file (picked now, or the one the app was opened with) is
   * read, its preview shown, and on Import written in one transaction; its reminders are set
   * once it is stored.
   */
  importFromApp(file?: File): Promise<void> {
    return this.exclusive(() => this.runImport(file));
  }

  private async runImport(given?: File): Promise<void> {
    const { t, deviceFiles, db, readImport } = this.deps;
    const failure = t('settings.backup.import.fail');
    let file: File | null = given ?? null;
    if (!file) {
      if (!deviceFiles) {
        await this.ui.errorDialog({ failure, message: t('unable-to-process') });
        return;
      }
      try {
        file = await deviceFiles.open({ accept: IMPORT_FILE_ACCEPT });
      } catch (error) {
        await this.ui.errorDialog({ failure, message: localMessage(error, t) });
        return;
      }
      if (!file) return;
    }
    let plan: ImportPlan;
    let titles: Set<string>;
    this.ui.showPreloader();
    try {
      if (file.size > MAX_FILE_BYTES)
        throw new ImportError('too-large', { limit: Math.round(MAX_FILE_BYTES / (1024 * 1024)) });
      if (!readImport) throw new ImportError('unreadable');
      const knownImages = new Set(await this.deps.images.list());
      const firstDay = this.deps.store.state.settings.calendar.firstDay === 1 ? 1 : 0;
      plan = await readImport(file, { firstDay, knownImages });
      titles = new Set((await db.execute('SELECT title FROM item')).rows.map((row) => String(row.title)));
    } catch (error) {
      this.ui.hidePreloader();
      await this.ui.errorDialog({
        failure,
        message: error instanceof ImportError ? importMessage(error, t) : localMessage(error, t),
        reassurance: t('settings.backup.unchanged'),
      });
      return;
    }
    this.ui.hidePreloader();

    this.update({ importPreview: previewOf(plan, file.name, titles) });
    const go = await new Promise<boolean>((resolve) => {
      this.decide = resolve;
    });
    const preview = this.state.importPreview;
    this.update({ importPreview: null });
    if (!go || !preview) return;

    this.enterProcessing(t('settings.backup.import.importing'));
    let written: WrittenItem[];
    try {
      written = await writeImport(db, plan.items, {
        skipExisting: preview.skipExisting,
        onProgress: (current, size) => this.progress({ current, size }),
      });
    } catch (error) {
      await this.ui.errorDialog({
        failure,
        message: localMessage(error, t),
        reassurance: t('settings.backup.unchanged'),
      });
      this.returnToIdle();
      return;
    }
    await this.afterImport(written);
    this.enterProcessed(t('settings.backup.import.done', { cnt: written.length }));
  }

  /** The reminders of what came in, and the home screen beneath drawn with it. */
  private async afterImport(written: readonly WrittenItem[]): Promise<void> {
    const { reminders } = this.deps;
    const home = this.deps.homePage();
    home?.getItemList();
    home?.getGroupList();
    const withReminder = written.filter((item) => item.reminder !== null);
    if (!reminders || withReminder.length === 0) return;
    await reminders.requestPermission().catch(() => false);
    for (const item of withReminder) {
      try {
        reminders.scheduleItemReminders(item.idx, item.title, item.reminder!);
      } catch {
        // a reminder that cannot be set leaves the item as it was stored
      }
    }
  }

  /** The preview's switch: leave out the items whose title is here already, or take them in too. */
  setSkipExisting(skip: boolean): void {
    const preview = this.state.importPreview;
    if (preview) this.update({ importPreview: { ...preview, skipExisting: skip } });
  }

  /** The preview's "Import" (true) or "Cancel" (false). */
  answerImport(go: boolean): void {
    const decide = this.decide;
    this.decide = null;
    decide?.(go);
  }

  // ------------------------------------------------------------ the automatic backup's switch

  /** The switch: on asks which provider (and signs in to it when needed); off turns it off. */
  async setAutoBackup(on: boolean): Promise<void> {
    if (this.running) return;
    const { t, localStore } = this.deps;
    if (!on) {
      localStore.removeItem(AUTO_BACKUP.provider);
      localStore.removeItem(AUTO_BACKUP.state);
      this.refreshAuto();
      return;
    }
    const available = await this.availableProviders();
    await this.ui.actionSheet([
      [
        { text: t('settings.backup.auto'), label: true },
        ...available.map((provider) => ({
          text: this.label(provider),
          onClick: () => void this.turnOnAutoBackup(provider),
        })),
      ],
      [{ text: t('cancel') }],
    ]);
  }

  /** "Sign in again": the sign-in the automatic backup never opens by itself. */
  signInForAutoBackup(): Promise<void> {
    const { provider } = this.state.auto;
    return provider ? this.turnOnAutoBackup(provider) : Promise.resolve();
  }

  private turnOnAutoBackup(provider: Provider): Promise<void> {
    return this.exclusive(async () => {
      const { t, localStore } = this.deps;
      let cloud: CloudStorage;
      try {
        cloud = await this.deps.cloud();
      } catch (error) {
        await this.ui.alert(transferMessage(error, t, provider), t('error'));
        return;
      }
      if (!cloud.isSetUp(provider)) {
        await this.ui.alert(t('settings.backup.not-set-up', { platform: this.label(provider) }), t('error'));
        return;
      }
      if (!cloud.isSignedIn(provider) || localStore.getItem(AUTO_BACKUP.state) === 'sign-in') {
        try {
          await cloud.login(provider);
        } catch (error) {
          await this.refreshAccounts();
          await this.ui.alert(transferMessage(error, t, provider), t('error'));
          return;
        }
      }
      localStore.setItem(AUTO_BACKUP.provider, provider);
      localStore.removeItem(AUTO_BACKUP.state);
      await this.refreshAccounts();
    });
  }

  recovery(provider: Provider): Promise<void> {
    return this.exclusive(() => this.runRecovery(provider));
  }

  private async runRecovery(provider: Provider): Promise<void> {
    const { t } = this.deps;
    const failure = t('settings.backup.recovery-fail');
    const cloud = await this.usableCloud(provider, failure);
    if (!cloud) return;
    const confirmed = await this.ui.confirm(
      t('settings.backup.recovery-confirm'),
      t('settings.backup.recovery-confirm-message'),
    );
    if (!confirmed) return;

    this.enterProcessing(t('settings.backup.recovering'));
    await this.recoverFrom(cloudSource(cloud, provider, t), failure);
  }

  /** The one recovery, whatever the source: staged, checked, swapped, undone on failure. */
  private async recoverFrom(source: BackupSource, failure: string): Promise<void> {
    const { t } = this.deps;
    let result: Awaited<ReturnType<typeof recover>>;
    try {
      const { staging } = this.deps;
      if (!staging) throw new RecoveryError(t('unable-to-process'), true);
      result = await recover({
        source,
        staging: (name) => staging(name),
        images: this.deps.images,
        sqlite: this.deps.sqlite,
        db: this.deps.db,
        t,
        onProgress: (report) => this.progress(report),
      });
    } catch (error) {
      await this.refreshAccounts();
      const unchanged = !(error instanceof RecoveryError) || error.unchanged;
      await this.ui.errorDialog({
        failure,
        message: error instanceof RecoveryError ? error.message : source.message(error),
        reassurance: unchanged ? t('settings.backup.unchanged') : undefined,
      });
      this.returnToIdle();
      return;
    }
    await this.refreshAccounts();
    if (result.outcome === 'empty') {
      this.returnToIdle();
      await this.ui.alert(t('settings.backup.backup-not-found'), t('error'));
      return;
    }
    this.applyRecovered(result.settings);
    const notes = [this.missingNote(result.missingImages)];
    if (result.leftOut.length > 0)
      notes.push(t('settings.backup.files-left-out', { cnt: result.leftOut.length }));
    this.enterProcessed(t('settings.backup.recovery-success'), notes.filter(Boolean).join('\n'));
  }

  /** The recovered settings record in force, and what start-up does with one. */
  private applyRecovered(settings: unknown): void {
    const { deps } = this;
    const { store } = deps;
    if (typeof settings === 'string' && settings !== '') {
      store.set('settings', parseSettings(settings, store.state.settings));
    }
    const record = store.state.settings;
    deps.applyTheme(record.theme.display);
    void deps.autoArchive().catch(() => {});
    deps.setFirstDayOfWeek(record.calendar.firstDay);
    void deps.rescheduleAfterRecovery().catch(() => {});
    // the home screen beneath shows the recovered items and groups, not the ones it had
    const home = deps.homePage();
    home?.getItemList();
    home?.getGroupList();
  }

  /** What the result view says of photos the data name that neither the backup nor the device had. */
  private missingNote(count: number): string {
    const { t } = this.deps;
    if (count === 0) return '';
    return count === 1
      ? t('settings.backup.photo-not-in-backup')
      : t('settings.backup.photos-not-in-backup', { cnt: count });
  }

  private progress({ size, current }: ProgressReport): void {
    if (this.state.view !== 'processing' || size <= 0) return;
    this.update({ percent: Math.min(100, (current / size) * 100) });
  }

  // ------------------------------------------------------------ sign-out

  async openSignOut(): Promise<void> {
    if (this.running) return;
    let cloud: CloudStorage;
    try {
      cloud = await this.deps.cloud();
    } catch {
      this.deps.toasts.errorToast();
      return;
    }
    const { t } = this.deps;
    const groups: ActionSheetButton[][] = PROVIDERS.filter((p) => cloud.isSignedIn(p)).map((provider) => {
      const account = cloud.accountName(provider);
      return [
        { text: account ? `${this.label(provider)} (${account})` : this.label(provider), label: true },
        { text: t('settings.backup.logout'), onClick: () => void this.logout(provider) },
      ];
    });
    if (groups.length === 0) return;
    await this.ui.actionSheet([...groups, [{ text: t('cancel') }]]);
  }

  logout(provider: Provider): Promise<void> {
    return this.exclusive(async () => {
      const { t, toasts } = this.deps;
      try {
        const cloud = await this.deps.cloud();
        await cloud.logout(provider);
        toasts.showToast(t('done'), DONE_TOAST_MS, undefined, 'check');
      } catch {
        toasts.errorToast();
      }
      await this.refreshAccounts();
    });
  }

  // ------------------------------------------------------------ the last-backup record

  private writeLastBackup(platform: BackupPlace): void {
    const record = { platform, time: this.now() };
    writeLastBackup(this.deps.localStore, record);
    this.update({ lastBackup: record });
  }

  private removeLastBackup(): void {
    removeLastBackup(this.deps.localStore);
    this.update({ lastBackup: null });
  }

  // ------------------------------------------------------------ the three states

  private enterProcessing(label: string): void {
    const { store, keepAwake } = this.deps;
    store.set('isBackButtonIgnore', true);
    this.deps.holdPage?.(true);
    void keepAwake?.keepAwake().catch(() => {});
    this.update({ view: 'processing', percent: 0, label });
  }

  private enterProcessed(heading: string, note = ''): void {
    const { store } = this.deps;
    store.set('isBackButtonIgnore', false);
    this.deps.holdPage?.(false);
    store.set('isBackButtonIgnoreMethod', () => this.returnToIdle());
    this.update({ view: 'processed', heading, note });
  }

  /** The result view's OK, and the back button on it. */
  returnToIdle(): void {
    const { store, keepAwake } = this.deps;
    store.set('isBackButtonIgnore', false);
    store.set('isBackButtonIgnoreMethod', null);
    this.deps.holdPage?.(false);
    void keepAwake?.allowSleep().catch(() => {});
    this.update({ view: 'idle', percent: 0, heading: '', note: '' });
  }

  /** The page has gone. */
  override dispose(): void {
    this.answerImport(false);
    const { store, keepAwake } = this.deps;
    store.set('isBackButtonIgnore', false);
    store.set('isBackButtonIgnoreMethod', null);
    this.deps.holdPage?.(false);
    if (this.state.view === 'processing') void keepAwake?.allowSleep().catch(() => {});
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
  }
}
