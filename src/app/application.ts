// The application object: app state, the start-up sequence, automatic archiving and the
// return to the foreground.
import type { CloudStorage } from '../backup/cloud/cloud-storage';
import { offerLaunchedFile } from '../backup/import/launched-file';
import { AUTO_BACKUP, acquireTransfer, isTransferRunning, releaseTransfer } from '../backup/transfer-lock';
import { Catalogue, LANG_KEY, type LocaleHooks } from '../lang/catalogue';
import { catalogueText } from '../lang/markup';
import {
  type Database,
  DB_IN_USE,
  DB_UNSUPPORTED,
  type ImageDirectory,
  LOCK_UNREADABLE,
  type LocalStore,
  type Platform,
  PlatformError,
} from '../platform/contracts';
import { checkedImageDirectory } from '../services/photos';
import { findUnusedImages, removeUnusedImages } from '../services/unused-images';
import { createUtils, type Utils } from '../services/utils';
import { countImports, countWrites } from '../store/counted-writes';
import { dayKey } from '../store/encodings';
import { parseNotificationRecord } from '../store/notification-record';
import { DATABASE_NAME, ensureIndexes, schemaStatements } from '../store/schema';
import { parseSettings, type SettingsRecord, settingsToJson } from '../store/settings-record';
import { AppStore, initialAppState } from './app-state';
import type { BuildSettings } from './build-settings';
import { LAZY_DARK, LAZY_LIGHT } from './lazy-placeholders';
import { NativeShell } from './native-shell';
import type { ShellUi } from './shell-ui';
import { applyThemeRule, registerEventResponses } from './theme';
import { waitAtMost } from './wait-at-most';

export const APP_NAME = 'QUILLET';
const APP_COUNTS_KEY = 'appCounts';
const SPLASH_FADE_MS = 810;

/**
 * What follows the start (the offline copy, the rating count, the clean-up, launched files) in
 * a browser: as long after the first screen as it came after the fade, out of the first
 * screen's way.
 */
const AFTER_START_MS = SPLASH_FADE_MS;

/** The automatic backup waits this long after the home screen shows: the first taps come first. */
export const AUTO_BACKUP_DELAY_MS = 3000;

export type Phase =
  | 'created'
  | 'starting'
  | 'init-failed'
  | 'in-use'
  | 'unsupported'
  | 'locked'
  | 'running'
  /** The data were handed over to another tab of this browser. */
  | 'handed-over';

export const AUTO_ARCHIVE =
  "UPDATE item SET active = 'N' WHERE active = 'Y' AND end_date IS NOT NULL AND strftime('%Y-%m-%d', end_date) < strftime('%Y-%m-%d', 'now', 'localtime')";

/** The archived items that have a reminder record. */
export const ARCHIVED_REMINDERS =
  "SELECT idx, notification FROM item WHERE active = 'N' AND notification IS NOT NULL AND notification != ''";

/** How long the start-up waits for the first screen's rows before it draws the screen without them. */
export const FIRST_SCREEN_WAIT_MS = 60;

export interface ApplicationOptions {
  platform: Platform;
  ui: ShellUi;
  build: BuildSettings;
  locale: LocaleHooks;
  /** Sets the date library's first day of the week for its current locale. */
  setFirstDayOfWeek(day: 0 | 1): void;
  /**
   * Makes ready what the first screen will need in the language (its date and number formats),
   * while the database is still opening.
   */
  prepareFirstScreen?(catalogue: Catalogue, today: Date): void;
  /**
   * Starts the first screen's reads once the settings are known, before the screen is drawn;
   * what it returns is the screen's to take (`takeFirstScreen`).
   */
  startFirstScreen?(context: {
    db: Database;
    localStore: LocalStore;
    settings: SettingsRecord;
    today: Date;
  }): {
    dispose(): void;
    /** Settles once the screen has what it shows first: it is then drawn once, complete. */
    listedOnce?: Promise<void>;
  };
  now?: () => Date;
}

export class Application {
  readonly name = APP_NAME;
  readonly identifier: string;
  version = '';
  readonly platform: Platform;
  readonly ui: ShellUi;
  readonly store: AppStore;
  readonly catalogue: Catalogue;
  /** The shared services (`Utils`). */
  readonly services: Utils;
  readonly nativeShell = new NativeShell();
  /** Hosts, keys and links fixed by the build. */
  readonly build: BuildSettings;
  phase: Phase = 'created';
  private database: Database | null = null;
  private images: ImageDirectory | null = null;
  private cloud: Promise<CloudStorage> | undefined;
  /** The first screen's reads, started before it is drawn. */
  private firstScreen: { dispose(): void; listedOnce?: Promise<void> } | null = null;
  private readonly now: () => Date;

  constructor(private readonly options: ApplicationOptions) {
    this.platform = options.platform;
    this.ui = options.ui;
    this.build = options.build;
    this.now = options.now ?? (() => new Date());
    this.identifier = options.build.appIdentifier;
    this.store = new AppStore(initialAppState(options.build, this.now()));
    this.catalogue = new Catalogue(this.platform, options.locale);
    this.services = createUtils({
      platform: this.platform,
      ui: this.ui,
      catalogue: this.catalogue,
      appName: APP_NAME,
      setPauseIgnore: (value) => this.store.set('isPauseIgnore', value),
      db: () => this.db,
      images: () => this.imageDirectory,
      placeholder: () => (this.ui.isDarkMode() ? LAZY_DARK : LAZY_LIGHT),
    });
    registerEventResponses(this.platform, this.ui);
    if (this.platform.bridge.isHandheld) this.nativeShell.init(this);
  }

  /** The one shared database handle (open from start-up step 6 on). */
  get db(): Database {
    if (!this.database) throw new Error('The database is not open.');
    return this.database;
  }

  get imageDirectory(): ImageDirectory {
    if (!this.images) throw new Error('The image directory is not ready.');
    return this.images;
  }

  t(key: string, values?: Record<string, string | number>): string {
    return this.catalogue.t(key, values);
  }

  /**
   * The one cloud client of the run (its code loads with the first screen that needs it, not
   * at start-up); a load that failed is tried again by the next call.
   */
  cloudStorage(): Promise<CloudStorage> {
    this.cloud ??= import('../backup/cloud').then(({ createCloudStorage }) =>
      createCloudStorage({
        platform: this.platform,
        build: this.build,
        t: (key, values) => this.t(key, values),
        setPauseIgnore: (value) => this.store.set('isPauseIgnore', value),
        ui: this.ui,
      }),
    );
    this.cloud.catch(() => {
      this.cloud = undefined;
    });
    return this.cloud;
  }

  /** Waits for the device, then runs the start-up sequence; resolves with where it ended. */
  async init(): Promise<Phase> {
    await this.platform.bridge.deviceReady();
    this.platform.bridge.onResume(() => this.onResume());
    this.platform.themeDetection?.onChange(() => {
      if (this.phase === 'running' && this.store.state.settings.theme.display === 'system') {
        void this.services.detectionDarkTheme();
      }
    });
    return this.startup();
  }

  /** The browser keeps no data for this site: the app says so in its language and touches nothing. */
  async initWithoutStorage(): Promise<Phase> {
    await this.platform.bridge.deviceReady();
    this.phase = 'starting';
    try {
      await this.catalogue.catalogInit(null);
    } catch {
      // the keys themselves are shown
    }
    return this.showStorageProblem(DB_UNSUPPORTED);
  }

  /**
   * Opens the file and checks its indexes without waiting for the answer: the start's next read
   * (the settings) follows the check at once, and an index the file lacks is asked for as soon
   * as the check answers, before the settings do, so it is made ahead of the first screen's
   * reads. The database answers in the order it is asked.
   */
  async sqliteInit(name: string): Promise<Database> {
    // counted: a screen that keeps what it read for later knows when it may be out of date
    countImports(this.platform.sqlite);
    const db = countWrites(await this.platform.sqlite.open(name));
    void ensureIndexes(db).catch(() => {});
    this.database = db;
    return db;
  }

  /**
   * Only a file without a settings table is new. A settings read that failed for another
   * reason (a damaged page, a full disk, a lock) must never lead to the schema being run.
   */
  private async isFirstStart(): Promise<boolean> {
    try {
      const { rows } = await this.db.execute(
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'settings'",
      );
      return rows[0]?.n === 0;
    } catch {
      return false;
    }
  }

  /** Makes a new database: the six tables and the settings row, in one batch. */
  async createSchema(): Promise<boolean> {
    try {
      await this.db.batch(schemaStatements(settingsToJson(this.store.state.settings)));
      await ensureIndexes(this.db).catch(() => {});
      return true;
    } catch {
      await this.showInitFailure();
      return false;
    }
  }

  showSplashScreen(): void {
    this.store.setSplash('shown');
  }

  hideSplashScreen(completion?: () => void): void {
    const { bridge } = this.platform;
    if (bridge.name === 'android') {
      bridge.hideLaunchScreen();
      // the page's own splash is up only when the lock's switch showed it
      this.store.setSplash('hidden');
      completion?.();
      return;
    }
    if (bridge.name === 'ios') {
      this.store.setSplash('fading');
      setTimeout(() => {
        this.store.setSplash('hidden');
        completion?.();
      }, SPLASH_FADE_MS);
      return;
    }
    // in a browser, as on Android: gone in the frame that draws the first screen
    this.store.setSplash('hidden');
    if (completion) setTimeout(completion, AFTER_START_MS);
  }

  async autoArchive(reloadHome: boolean): Promise<void> {
    let changed = 0;
    try {
      changed = (await this.db.execute(AUTO_ARCHIVE)).rowsAffected;
    } catch {
      return;
    }
    if (changed > 0 && reloadHome) this.ui.homePage()?.getItemList();
    if (changed > 0 && this.phase === 'running') void this.cancelArchivedReminders();
  }

  /**
   * An archived item shows no reminders; it keeps its record, from which they are scheduled
   * again when it is brought back. Run once the first screen is up, and after an archiving.
   */
  async cancelArchivedReminders(): Promise<void> {
    let rows: Awaited<ReturnType<Database['execute']>>['rows'];
    try {
      rows = (await this.db.execute(ARCHIVED_REMINDERS)).rows;
    } catch {
      return;
    }
    for (const row of rows) {
      const record = parseNotificationRecord(row.notification);
      if (record) await this.services.cancelItemReminders(Number(row.idx), record).catch(() => {});
    }
  }

  onResume(): void {
    const { state } = this.store;
    if (state.isPauseIgnore) {
      this.store.set('isPauseIgnore', false);
      return;
    }
    if (this.phase !== 'running') return;
    const today = dayKey(this.now());
    if (today !== state.todayDate) {
      this.store.set('todayDate', today);
      void this.autoArchive(true);
    }
    this.autoBackupSoon();
    if (this.platform.bridge.name !== 'ios' && state.settings.theme.display === 'system') {
      void this.services.detectionDarkTheme();
    }
  }

  setFirstDayOfWeek(day: 0 | 1): void {
    this.options.setFirstDayOfWeek(day);
  }

  applyTheme(display: string, atStartup = false): void {
    applyThemeRule(display, {
      platform: this.platform,
      ui: this.ui,
      detectionDarkTheme: () => this.services.detectionDarkTheme(),
      atStartup,
    });
  }

  private startFirstScreen(): void {
    try {
      this.firstScreen =
        this.options.startFirstScreen?.({
          db: this.db,
          localStore: this.platform.localStore,
          settings: this.store.state.settings,
          today: this.now(),
        }) ?? null;
    } catch {
      // the screen reads for itself
    }
  }

  /** What `startFirstScreen` made, once: the first screen takes it, or reads for itself. */
  takeFirstScreen(): unknown {
    const made = this.firstScreen;
    this.firstScreen = null;
    return made;
  }

  private async showInitFailure(): Promise<void> {
    this.phase = 'init-failed';
    this.store.setSplash('shown');
    this.platform.bridge.hideLaunchScreen();
    await this.ui.alert(catalogueText(this, 'initialize-fail'), this.t('error'));
    this.platform.bridge.exitApp();
  }

  private async startup(): Promise<Phase> {
    this.phase = 'starting';
    const startedAt = this.now().getTime();
    const { platform, store } = this;
    const { bridge } = platform;

    // 1. splash layers: the native launch screen stays up on Android, the page's elsewhere
    if (bridge.name === 'android') store.setSplash('hidden');
    else bridge.hideLaunchScreen();

    // 2. version, not awaited
    bridge.getVersion().then(
      (version) => {
        this.version = version;
      },
      () => {},
    );

    // 3.-6. the launch counter, the image files directory, the language and the database are
    // started together, and taken in this order
    const counted = this.services.keyValueGetItem(APP_COUNTS_KEY);
    // (the image files directory: every name the app hands to it passes the file-name check first)
    const images = platform.files
      .imageDirectory()
      .then((directory) => checkedImageDirectory(directory))
      .catch(() => null);
    const language = this.catalogue.catalogInit(platform.localStore.getItem(LANG_KEY)).catch(() => {
      // without any catalogue the keys themselves are shown
    });
    const database = this.sqliteInit(DATABASE_NAME).then(
      () => null,
      (error: unknown) => ({ error }),
    );

    // 3. launch counter
    const stored = Number(await counted);
    const counts = (Number.isFinite(stored) ? Math.max(0, Math.trunc(stored)) : 0) + 1;
    // the start goes on while the count is written; a failure to write is ignored
    this.services.keyValueSetItem(APP_COUNTS_KEY, String(counts)).catch(() => {});
    store.set('appCounts', counts);

    // 4. the image files directory is taken before the first screen (below)

    // 5. language
    await language;
    // the page would wait for the database here: the first screen's formats are made meanwhile
    try {
      this.options.prepareFirstScreen?.(this.catalogue, this.now());
    } catch {
      // the screen makes them itself
    }

    // 6. database
    const failed = await database;
    if (failed) {
      const code = failed.error instanceof PlatformError ? failed.error.code : null;
      if (code === DB_IN_USE || code === DB_UNSUPPORTED) return this.showStorageProblem(code);
      await this.showInitFailure();
      return this.phase;
    }

    // 7. settings, or the schema on the first start
    let settingsRows: Awaited<ReturnType<Database['execute']>> | null = null;
    try {
      settingsRows = await this.db.execute('SELECT * FROM settings');
    } catch {
      settingsRows = null;
    }
    if (settingsRows) {
      const text = settingsRows.rows[0]?.settings;
      if (typeof text === 'string' && text !== '') {
        store.set('settings', parseSettings(text, store.state.settings));
      }
      this.applyTheme(store.state.settings.theme.display, true);
      const archived = this.autoArchive(false);
      // sent after the archiving, which the database runs first: the rows read are those it leaves
      this.startFirstScreen();
      await archived;
    } else if (!(await this.isFirstStart())) {
      // the data are there but cannot be read: nothing may be written over them
      await this.showInitFailure();
      return this.phase;
    } else if (!(await this.createSchema())) {
      return this.phase;
    }

    this.images = await images;

    // 8. fingerprint gate
    const refusal = await new Promise<{ error: unknown } | null>((resolve) => {
      void this.services.verifyTouchIdAndFingerprint(
        () => resolve(null),
        (error) => resolve({ error }),
      );
    });
    if (refusal) {
      this.phase = 'locked';
      platform.otherTabs?.answerHandOver(() => this.handOver());
      this.firstScreen?.dispose();
      this.firstScreen = null;
      // a refused check says nothing; a lock that could not even be checked says why it stays
      if (refusal.error instanceof PlatformError && refusal.error.code === LOCK_UNREADABLE) {
        this.store.setSplash('hidden');
        this.platform.bridge.hideLaunchScreen();
        this.ui.showBlockingMessage(this.t('web.lock-unreadable'), {
          label: this.t('web.reload'),
          run: () => this.platform.bridge.restart(),
        });
      }
      return this.phase;
    }
    this.setFirstDayOfWeek(store.state.settings.calendar.firstDay);
    // the first screen is shown once it has its rows (they are a few milliseconds away), not
    // empty first and again with them; a slow database holds it back only a little. The view
    // and the screen are built behind the splash meanwhile, so that the rows' answer is left
    // with the rows alone to draw.
    const listed = this.firstScreen?.listedOnce;
    if (listed) {
      this.ui.createMainView(true);
      await waitAtMost(listed, FIRST_SCREEN_WAIT_MS);
    }
    this.phase = 'running';
    // another tab of this browser may ask for the data
    platform.otherTabs?.answerHandOver(() => this.handOver());
    this.ui.createMainView();
    this.hideSplashScreen(() => {
      this.services.openRatingPrompt();
      this.keepForOffline();
      this.removeUnusedImagesSoon(startedAt);
      void this.cancelArchivedReminders();
      this.autoBackupSoon();
      this.importLaunchedFiles();
    });
    return this.phase;
  }

  /**
   * From the first visit on the app keeps itself for use without a network. A new version that
   * is waiting is offered, never started by itself, and not while a transfer runs.
   */
  private keepForOffline(): void {
    const updates = this.platform.appUpdates;
    updates?.start(() =>
      this.ui.showUpdateReady(() => {
        if (!this.store.state.isBackButtonIgnore && !isTransferRunning()) updates.apply();
      }),
    );
  }

  /**
   * Files an earlier run wrote for a row it never stored, once the first screen is up. They are
   * removed only while no transfer runs (a recovery changes which rows there are, and may put
   * the earlier ones back); a start that finds one running leaves them to the next.
   */
  private removeUnusedImagesSoon(startedAt: number): void {
    const images = this.images;
    if (!images) return;
    void findUnusedImages(this.db, images, startedAt)
      .then(async (unused) => {
        if (unused.length === 0 || !acquireTransfer()) return;
        try {
          await removeUnusedImages(this.db, images, unused);
        } finally {
          releaseTransfer();
        }
      })
      .catch(() => {});
  }

  /** A file the app is opened with goes to the backup screen's import, which shows what it holds. */
  private importLaunchedFiles(): void {
    this.platform.launchFiles?.onFiles(([file]) => {
      if (!file || this.phase !== 'running') return;
      if (!offerLaunchedFile(file)) this.ui.navigate('/settings/backup/');
    });
  }

  /**
   * The automatic backup, when its switch is on: in the background a little after the home
   * screen shows (and again on a return to the foreground); it decides itself whether one is due.
   * Its code loads only then.
   */
  private autoBackupSoon(): void {
    if (!this.platform.localStore.getItem(AUTO_BACKUP.provider)) return;
    setTimeout(() => {
      if (this.phase !== 'running') return;
      void import('../backup/auto-backup')
        .then(({ runAutoBackup }) =>
          runAutoBackup({
            cloud: () => this.cloudStorage(),
            db: this.db,
            sqlite: this.platform.sqlite,
            localStore: this.platform.localStore,
            images: this.imageDirectory,
            staging: this.platform.files.stagingDirectory?.bind(this.platform.files),
            now: () => this.now().getTime(),
          }),
        )
        .catch(() => {});
    }, AUTO_BACKUP_DELAY_MS);
  }

  private showStorageProblem(code: string): Phase {
    this.store.setSplash('hidden');
    if (code !== DB_IN_USE) {
      this.phase = 'unsupported';
      this.ui.showBlockingMessage(catalogueText(this, 'web.no-storage'), {
        label: this.t('web.reload'),
        run: () => this.platform.bridge.restart(),
      });
      return this.phase;
    }
    this.phase = 'in-use';
    // the other tab may close, or let the data go: this one then takes them at once
    this.platform.sqlite.onFree?.(() => this.restartOnce());
    this.offerUseHere('web.second-tab');
    return this.phase;
  }

  private restarting = false;

  private restartOnce(): void {
    if (this.restarting) return;
    this.restarting = true;
    this.platform.bridge.restart();
  }

  /** The message that the data are open elsewhere, with the button that asks for them. */
  private offerUseHere(key: string): void {
    this.ui.showBlockingMessage(catalogueText(this, key), {
      label: this.t('web.use-here'),
      run: () => void this.useHere(),
    });
  }

  /**
   * "Use here": the tab that holds the data is asked to let them go, and this one starts again
   * to take them. One that does not answer (frozen, or in the background) is not overridden.
   */
  private async useHere(): Promise<void> {
    const tabs = this.platform.otherTabs;
    if (!tabs) {
      this.restartOnce();
      return;
    }
    const answer = await tabs.askToHandOver();
    if (answer === 'handed-over') this.restartOnce();
    else if (answer === 'busy') this.offerUseHere('settings.backup.busy');
    else this.offerUseHere('web.no-answer');
  }

  /**
   * Asked by another tab for the data: not while a transfer runs, which it would cut short;
   * otherwise the write in flight ends, the data are let go, and this tab says where they are.
   */
  private async handOver(): Promise<boolean> {
    if ((this.phase !== 'running' && this.phase !== 'locked') || isTransferRunning()) return false;
    this.platform.otherTabs?.answerHandOver(null);
    this.phase = 'handed-over';
    try {
      await this.platform.sqlite.handOver?.();
    } finally {
      this.offerUseHere('web.other-tab');
    }
    return true;
  }
}
