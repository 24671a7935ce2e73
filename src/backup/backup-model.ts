// The backup screen's model: the backup to a provider, the recovery from it, the sign-out, the
// last-backup line, and the three states of the screen (idle, processing, processed) with what
// they do to the back button and the device's sleep. One transfer at a time: from the tap that
// starts one until the screen is idle again, every other start is ignored.
import type {
  Database,
  ImageDirectory,
  KeepAwake,
  LocalStore,
  SqliteBinding,
  StagingDirectory,
} from '../platform/contracts';
import type { AppStateStore } from '../services/app-context';
import { Observable } from '../services/observable';
import type { ActionSheetButton, HomePageHandle } from '../services/ports';
import type { Toasts } from '../services/toast';
import { parseSettings } from '../store/settings-record';
import { collectBackupSet } from './backup-set';
import type { CloudStorage } from './cloud/cloud-storage';
import { providerLabel, type Texts } from './cloud/errors';
import type { ProgressReport, Provider } from './cloud/types';
import { transferMessage } from './messages';
import { errorRecord, RecoveryError, recover } from './recovery';

export const PROVIDERS: readonly Provider[] = ['google-drive', 'dropbox'];
export const LATEST_BACKUP_TIME = 'latest-backup-time';
export const LATEST_BACKUP_PLATFORM = 'latest-backup-platform';
/** Between a finished upload and the result view. */
export const SUCCESS_DELAY_MS = 500;

export type BackupView = 'idle' | 'processing' | 'processed';

export interface LastBackup {
  platform: Provider;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface BackupState {
  view: BackupView;
  /** The gauge, 0 to 100. */
  percent: number;
  /** The running operation, below the gauge. */
  label: string;
  /** The result view's heading. */
  heading: string;
  lastBackup: LastBackup | null;
  /** The providers holding an access token, in the order of the sign-out sheet. */
  signedIn: Provider[];
}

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
  store: AppStateStore;
  ui: BackupUi;
  toasts: Pick<Toasts, 'showToast' | 'errorToast'>;
  t: Texts;
  applyTheme(display: string): void;
  setFirstDayOfWeek(day: 0 | 1): void;
  /** The archiving statement of start-up. */
  autoArchive(): Promise<void>;
  rescheduleAfterRecovery(): Promise<void>;
  homePage(): HomePageHandle | null;
  /** Keeps the page from being left by any navigation while a transfer runs. */
  holdPage?(held: boolean): void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const DONE_TOAST_MS = 2000;

const isProvider = (value: unknown): value is Provider => value === 'google-drive' || value === 'dropbox';

export function readLastBackup(store: LocalStore): LastBackup | null {
  const time = Number(store.getItem(LATEST_BACKUP_TIME));
  const platform = store.getItem(LATEST_BACKUP_PLATFORM);
  if (!store.getItem(LATEST_BACKUP_TIME) || !Number.isFinite(time) || !isProvider(platform)) return null;
  return { platform, time };
}

export class BackupModel extends Observable<BackupState> {
  private running = false;
  private readonly ui: BackupUi;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: BackupDeps) {
    super({
      view: 'idle',
      percent: 0,
      label: '',
      heading: '',
      lastBackup: readLastBackup(deps.localStore),
      signedIn: [],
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
    await this.refreshAccounts();
  }

  private async refreshAccounts(): Promise<void> {
    let cloud: CloudStorage;
    try {
      cloud = await this.deps.cloud();
    } catch {
      return;
    }
    this.update({ signedIn: PROVIDERS.filter((p) => cloud.isSignedIn(p)) });
  }

  private label(provider: Provider) {
    return providerLabel(this.deps.t, provider);
  }

  /** The Backup or Recovery sheet: the two providers, then Cancel. */
  async openSheet(kind: 'backup' | 'recovery'): Promise<void> {
    if (this.running) return;
    const { t } = this.deps;
    const run = (provider: Provider) => () =>
      void (kind === 'backup' ? this.backup(provider) : this.recovery(provider));
    await this.ui.actionSheet([
      [
        { text: t(`settings.backup.${kind}`), label: true },
        ...PROVIDERS.map((provider) => ({ text: this.label(provider), onClick: run(provider) })),
      ],
      [{ text: t('cancel') }],
    ]);
  }

  /** One at a time: a start while another runs (or its dialogs are open) does nothing. */
  private async exclusive(run: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await run();
    } finally {
      this.running = false;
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

  backup(provider: Provider): Promise<void> {
    return this.exclusive(() => this.runBackup(provider));
  }

  private async runBackup(provider: Provider): Promise<void> {
    const { t, db, sqlite, localStore, images } = this.deps;
    const failure = t('settings.backup.backup-fail');
    const cloud = await this.usableCloud(provider, failure);
    if (!cloud) return;
    const confirmed = await this.ui.confirm(
      t('settings.backup.backup-confirm'),
      t('settings.backup.backup-confirm-message'),
    );
    if (!confirmed) return;

    this.ui.showPreloader();
    let entries: Awaited<ReturnType<typeof collectBackupSet>>;
    try {
      entries = await collectBackupSet({ db, sqlite, localStore, images });
    } catch (error) {
      this.ui.hidePreloader();
      await this.ui.errorDialog({ failure, message: errorRecord(error) });
      return;
    }
    this.ui.hidePreloader();
    if (entries === 'no-data') {
      await this.ui.alert(t('no-data'), '');
      return;
    }

    this.enterProcessing(t('settings.backup.backup2'));
    try {
      await cloud.upload(provider, entries, (report) => this.progress(report));
    } catch (error) {
      // the cloud may hold part of a new set now: no earlier backup is claimed any more
      this.removeLastBackup();
      await this.refreshAccounts();
      await this.ui.errorDialog({ failure, message: transferMessage(error, t, provider) });
      this.returnToIdle();
      return;
    }
    this.writeLastBackup(provider);
    await this.refreshAccounts();
    await this.sleep(SUCCESS_DELAY_MS);
    this.enterProcessed(t('settings.backup.backup-success'));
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
    let result: Awaited<ReturnType<typeof recover>>;
    try {
      const { staging } = this.deps;
      if (!staging) throw new RecoveryError(t('unable-to-process'), true);
      result = await recover({
        cloud,
        provider,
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
        message: error instanceof RecoveryError ? error.message : transferMessage(error, t, provider),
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
    this.enterProcessed(t('settings.backup.recovery-success'));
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

  private writeLastBackup(provider: Provider): void {
    const time = this.now();
    const { localStore } = this.deps;
    localStore.setItem(LATEST_BACKUP_TIME, String(time));
    localStore.setItem(LATEST_BACKUP_PLATFORM, provider);
    this.update({ lastBackup: { platform: provider, time } });
  }

  private removeLastBackup(): void {
    const { localStore } = this.deps;
    localStore.removeItem(LATEST_BACKUP_TIME);
    localStore.removeItem(LATEST_BACKUP_PLATFORM);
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

  private enterProcessed(heading: string): void {
    const { store } = this.deps;
    store.set('isBackButtonIgnore', false);
    this.deps.holdPage?.(false);
    store.set('isBackButtonIgnoreMethod', () => this.returnToIdle());
    this.update({ view: 'processed', heading });
  }

  /** The result view's OK, and the back button on it. */
  returnToIdle(): void {
    const { store, keepAwake } = this.deps;
    store.set('isBackButtonIgnore', false);
    store.set('isBackButtonIgnoreMethod', null);
    this.deps.holdPage?.(false);
    void keepAwake?.allowSleep().catch(() => {});
    this.update({ view: 'idle', percent: 0, heading: '' });
  }

  /** The page has gone. */
  override dispose(): void {
    const { store, keepAwake } = this.deps;
    store.set('isBackButtonIgnore', false);
    store.set('isBackButtonIgnoreMethod', null);
    this.deps.holdPage?.(false);
    if (this.state.view === 'processing') void keepAwake?.allowSleep().catch(() => {});
    super.dispose();
  }
}
