// The settings menu's own actions: the fingerprint lock, the tips, all reminders off, the
// reset of the app, sharing, rating and the maker's pages. The sub-screens are plain links.

import type {
  Clipboard,
  Database,
  FingerprintService,
  Haptics,
  ImageDirectory,
  LocalStore,
  Share,
  SystemBrowser,
} from '../../platform/contracts';
import { PlatformError, SHARE_CANCELLED } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import type { ActionSheetButton, HomePageHandle } from '../../services/ports';
import { FINGERPRINT_KEY } from '../../services/startup-services';
import type { Toasts } from '../../services/toast';
import { removeUnusedImages } from '../../services/unused-images';
import { RESET_APP } from './settings-queries';

export interface LockState {
  /** "isFingerprint" is stored. */
  on: boolean;
  /** The device can check the user at all; otherwise the row is dimmed and ignores touches. */
  usable: boolean;
  /** A switch-on is under way (registration, the check). */
  busy: boolean;
}

export interface SettingsState {
  lock: LockState;
}

export interface SettingsServices extends Pick<Toasts, 'successToast' | 'errorToast' | 'showToast'> {
  resetTips(): void;
  turnOffAllNotifications(): Promise<void>;
  cancelAllReminders(): Promise<void>;
  /** Deletes image files one after another; never rejects. */
  deleteFile(names: readonly string[]): Promise<void>;
  verifyTouchIdAndFingerprint(onPass: () => void, onFail: (error: unknown) => void): Promise<void>;
}

/** The answer to the reset question. */
export type ResetAnswer = 'reset' | 'back-up' | 'cancel';

export interface SettingsUi {
  /** The reset question: Reset, Back up first, or Cancel (also when it closes otherwise). */
  confirmReset(): Promise<ResetAnswer>;
  /** Opens a screen of the app. */
  navigate(path: string): void;
  actionSheet(groups: ActionSheetButton[][]): Promise<void>;
  showSplashScreen(): void;
  hideSplashScreen(): void;
}

export interface SettingsLinks {
  /** The link "Share Apps With Friends" sends. */
  share: string;
  /** The app's page in a store; "Rate This App" is hidden without one. */
  store: string;
  privacy: string;
  terms: string;
}

export interface SettingsDeps {
  db: Database;
  /** The image files directory; a reset empties it of every file no row names. */
  images(): ImageDirectory;
  localStore: LocalStore;
  haptics: Haptics;
  fingerprint?: FingerprintService;
  share?: Share;
  clipboard?: Clipboard;
  systemBrowser?: SystemBrowser;
  services: SettingsServices;
  ui: SettingsUi;
  t: (key: string) => string;
  appName: string;
  links: SettingsLinks;
  setPauseIgnore(value: boolean): void;
  /** The home screen while it lies beneath. */
  homePage(): HomePageHandle | null;
}

export class SettingsModel extends Observable<SettingsState> {
  private resetting = false;
  private readonly ui: SettingsUi;

  constructor(private readonly deps: SettingsDeps) {
    super({
      lock: { on: deps.localStore.getItem(FINGERPRINT_KEY) !== null, usable: false, busy: false },
    });
    // dialogs and sheets asked for after the page has gone are not opened
    this.ui = this.untilDisposed(deps.ui);
  }

  /** Which rows the menu shows beside the fixed ones. */
  get entries() {
    const { links } = this.deps;
    return { rate: links.store !== '', privacy: links.privacy !== '', terms: links.terms !== '' };
  }

  /** Asks the device whether it can check the user; the row stays dimmed until it says so. */
  async start(): Promise<void> {
    let usable = false;
    try {
      usable = (await this.deps.fingerprint?.hasAuthenticator()) === true;
    } catch {
      usable = false;
    }
    this.setLock({ usable });
  }

  private setLock(change: Partial<LockState>) {
    this.update({ lock: { ...this.state.lock, ...change } });
  }

  /** The fingerprint switch. */
  async switchLock(on: boolean): Promise<void> {
    const { lock } = this.state;
    const { localStore, fingerprint } = this.deps;
    if (lock.busy || !lock.usable || !fingerprint || on === lock.on) return;
    if (!on) {
      localStore.removeItem(FINGERPRINT_KEY);
      this.setLock({ on: false });
      return;
    }
    this.setLock({ on: true, busy: true });
    try {
      // a device on which nothing is registered for the lock yet registers its check first
      if (!(await fingerprint.isAvailable())) await fingerprint.enroll({ title: this.deps.appName });
    } catch {
      this.setLock({ on: false, busy: false });
      return;
    }
    localStore.setItem(FINGERPRINT_KEY, 'true');
    this.deps.ui.showSplashScreen();
    const passed = await new Promise<boolean>((resolve) => {
      void this.deps.services.verifyTouchIdAndFingerprint(
        () => resolve(true),
        () => resolve(false),
      );
    });
    this.deps.ui.hideSplashScreen();
    if (!passed) localStore.removeItem(FINGERPRINT_KEY);
    // the gate itself drops the flag when the device turns out unable to check
    this.setLock({ on: localStore.getItem(FINGERPRINT_KEY) !== null, busy: false });
  }

  reviewAllTips(): void {
    this.deps.services.resetTips();
  }

  /** The action sheet; its button clears every item's reminder and cancels every scheduled one. */
  async turnOffAllNotifications(): Promise<void> {
    const { t, services } = this.deps;
    await this.ui.actionSheet([
      [{ text: t('settings.text8'), onClick: () => void services.turnOffAllNotifications() }],
      [{ text: t('cancel') }],
    ]);
  }

  /**
   * After the question: the five tables emptied in one transaction; only once that has
   * succeeded are the image files deleted (a failed batch keeps rows whose files must stay)
   * and every scheduled reminder cancelled (item ids are never used again, so the reminders of
   * the deleted items could never be cancelled later).
   */
  async resetApp(): Promise<void> {
    if (this.resetting) return;
    this.resetting = true;
    try {
      await this.runReset();
    } finally {
      this.resetting = false;
    }
  }

  private async runReset(): Promise<void> {
    const { db, services, haptics } = this.deps;
    haptics.fire('warning');
    const answer = await this.ui.confirmReset();
    if (answer === 'back-up') {
      this.ui.navigate('/settings/backup/');
      return;
    }
    if (answer !== 'reset') return;
    try {
      await db.batch(RESET_APP);
    } catch {
      services.errorToast();
      return;
    }
    // with the rows gone, every file of the folder goes: those the rows named, and any other
    // (a picture of a stamp never saved, a photo of a memo an app killed never stored)
    void this.emptyImages();
    void services.cancelAllReminders();
    services.successToast();
    const home = this.deps.homePage();
    home?.getItemList();
    home?.getGroupList();
  }

  private async emptyImages(): Promise<void> {
    try {
      const images = this.deps.images();
      await removeUnusedImages(this.deps.db, images, await images.list());
    } catch {
      // a file left here is named by no row: the next start's clean-up removes those of the app's naming
    }
  }

  /** The share sheet where the device has one, else the link copied to the clipboard. */
  async shareApp(): Promise<void> {
    const { t, appName, links, share, services } = this.deps;
    if (!links.share) {
      services.showToast(t('web.not-set-up'));
      return;
    }
    if (share) {
      this.deps.setPauseIgnore(true);
      try {
        await share.share({
          text: `${appName} - ${t('share-message')}`,
          subject: appName,
          url: links.share,
          chooserTitle: appName,
        });
        return;
      } catch (error) {
        if (error instanceof PlatformError && error.code === SHARE_CANCELLED) return;
        // a sheet that could not open: the clipboard below still gets the link across
      } finally {
        // a sheet that does not hide the app brings no return to the foreground to clear it
        this.deps.setPauseIgnore(false);
      }
    }
    await this.copyLink(links.share);
  }

  private async copyLink(link: string): Promise<void> {
    const { clipboard, services, t } = this.deps;
    try {
      if (!clipboard) throw new Error('No clipboard');
      await clipboard.writeText(link);
    } catch {
      services.errorToast();
      return;
    }
    services.showToast(t('web.link-copied'));
  }

  /** The app's page in the store. */
  rateApp(): void {
    const { store } = this.deps.links;
    if (!store) return;
    this.deps.setPauseIgnore(true);
    if (!this.open(store)) this.deps.setPauseIgnore(false);
  }

  openPrivacyPolicy(): void {
    this.open(this.deps.links.privacy);
  }

  openTermsOfService(): void {
    this.open(this.deps.links.terms);
  }

  /** Opens the address apart from the app; false (with the error toast) when it could not. */
  private open(url: string): boolean {
    const { systemBrowser, services } = this.deps;
    try {
      if (!url || !systemBrowser) throw new Error('Nowhere to open it');
      systemBrowser.open(url);
      return true;
    } catch {
      services.errorToast();
      return false;
    }
  }
}
