// `CloudStorage`: the one client through which backups reach the user's Google Drive or
// Dropbox space and come back. Every operation resolves or rejects with a `CloudError` whose
// message is for the user; a rejected token never reaches the caller by itself (the client
// renews it, or signs in again, and goes on), only a failed sign-in does. A backup that runs by
// itself never opens a sign-in: without a token the provider takes, it stops ("sign-in-needed").
import type { AuthWindow, Http, LocalStore } from '../../platform/contracts';
import type { BuildSettings } from '../../services/app-context';
import { serviceBaseUrl } from '../../services/service-url';
import { Dropbox } from './dropbox';
import { CloudError, deviceError, providerLabel, type Texts } from './errors';
import { GoogleDrive } from './google-drive';
import { type Keys, loadKeys, type StoredKey, storeKeys } from './keys';
import { realSleep, type Sleep } from './retry';
import { getFileExtension, uploadDataDeduplication } from './shared';
import { withSignInWindow } from './sign-in';
import { dropboxAuthorize, dropboxRefresh, dropboxToken } from './sign-in-dropbox';
import { type GoogleAuthConfig, googleAuthorize, googleRevoke } from './sign-in-google';
import {
  CLOUD_SETTINGS,
  type DownloadRequest,
  type DriveFile,
  type DropboxEntry,
  type OnProgress,
  type Provider,
  type Settings,
  type UploadEntry,
} from './types';

export type CloudBuildSettings = Pick<
  BuildSettings,
  | 'googleApiKey'
  | 'googleClientId'
  | 'googleDriveHost'
  | 'googleAuthHost'
  | 'googleRevokeHost'
  | 'dropboxAppKey'
  | 'dropboxApiHost'
  | 'dropboxContentHost'
  | 'dropboxAuthHost'
>;

export interface CloudStorageOptions {
  /** Absent: no provider is set up. */
  http?: Http;
  localStore: LocalStore;
  /** Absent: nobody can sign in ("You don't have permission"). */
  authWindow?: AuthWindow;
  build: CloudBuildSettings;
  t: Texts;
  /** The app state's isPauseIgnore, set for the time of a sign-in. */
  setPauseIgnore(value: boolean): void;
  /** Asks for one more tap when the browser would not open the sign-in window by itself. */
  confirmSignIn?(provider: Provider): Promise<boolean>;
  sleep?: Sleep;
  /** Dropbox files larger than this go in an upload session (tests make it small). */
  dropboxSingleUploadBytes?: number;
  dropboxSessionChunkBytes?: number;
}

interface Hosts {
  /** `revoke` is null without its setting: a sign-out then only forgets the token. */
  google: { drive: string; auth: string; revoke: string | null } | null;
  dropbox: { api: string; content: string; auth: string } | null;
}

function hostsOf(build: CloudBuildSettings): Hosts {
  const drive = serviceBaseUrl(build.googleDriveHost);
  const auth = serviceBaseUrl(build.googleAuthHost);
  const revoke = serviceBaseUrl(build.googleRevokeHost);
  const api = serviceBaseUrl(build.dropboxApiHost);
  const content = serviceBaseUrl(build.dropboxContentHost);
  const web = serviceBaseUrl(build.dropboxAuthHost);
  return {
    google: drive && auth && build.googleClientId && build.googleApiKey ? { drive, auth, revoke } : null,
    dropbox: api && content && web && build.dropboxAppKey ? { api, content, auth: web } : null,
  };
}

export class CloudStorage {
  readonly keys: Keys;
  readonly settings: Settings = { ...CLOUD_SETTINGS };
  private readonly hosts: Hosts;
  private readonly drive: GoogleDrive | null;
  private readonly box: Dropbox | null;
  private transferring = false;
  /** While a backup runs by itself: nobody is there to sign in. */
  private unattended = false;

  constructor(private readonly options: CloudStorageOptions) {
    // a client that cannot stream a download into a file is no client for a backup
    const http = options.http?.download ? (options.http as Required<Http>) : undefined;
    this.hosts = http ? hostsOf(options.build) : { google: null, dropbox: null };
    this.keys = loadKeys(options.localStore, options.build, options.authWindow?.redirectUri ?? '');
    const settings = this.settings;
    const retry = {
      sleep: options.sleep ?? realSleep,
      // read at each request, so that a changed setting applies
      get maxRetries() {
        return settings.MAX_RETRY_COUNT;
      },
    };
    const { t } = options;
    const google = this.hosts.google;
    this.drive =
      http && google
        ? new GoogleDrive({
            http,
            host: google.drive,
            apiKey: options.build.googleApiKey,
            retry,
            t,
            auth: {
              token: () => this.keys.GOOGLE_DRIVE_ACCESS_TOKEN,
              login: async () => {
                if (this.unattended) throw this.signInNeeded();
                await this.googleDriveLogin();
              },
              renew: async () => {
                if (this.unattended) {
                  // a browser's Google token cannot be renewed without the user: it is of no use now
                  this.googleDriveClear();
                  throw this.signInNeeded();
                }
                await this.googleSignIn({ renew: true });
              },
              clear: () => this.googleDriveClear(),
            },
          })
        : null;
    const dropbox = this.hosts.dropbox;
    this.box =
      http && dropbox
        ? new Dropbox({
            http,
            apiHost: dropbox.api,
            contentHost: dropbox.content,
            retry,
            t,
            auth: {
              token: () => this.keys.DROPBOX_ACCESS_TOKEN,
              login: () => this.dropboxRenew(),
              // the access token only: the refresh token gets the next one
              clear: () => this.store({ DROPBOX_ACCESS_TOKEN: '' }),
            },
            singleUploadBytes: options.dropboxSingleUploadBytes,
            sessionChunkBytes: options.dropboxSessionChunkBytes,
          })
        : null;
  }

  // ------------------------------------------------------------ state

  /** Whether the build has the provider's keys and hosts; without them nothing is ever sent. */
  isSetUp(provider: Provider): boolean {
    return provider === 'google-drive' ? this.drive !== null : this.box !== null;
  }

  isSignedIn(provider: Provider): boolean {
    return provider === 'google-drive'
      ? this.keys.GOOGLE_DRIVE_ACCESS_TOKEN !== ''
      : this.keys.DROPBOX_ACCESS_TOKEN !== '' || this.keys.DROPBOX_REFRESH_TOKEN !== '';
  }

  /** The signed-in account's e-mail address ('' when signed out). */
  accountName(provider: Provider): string {
    return provider === 'google-drive' ? this.keys.GOOGLE_DRIVE_ACCOUNT_ID : this.keys.DROPBOX_ACCOUNT_ID;
  }

  uploadDataDeduplication = uploadDataDeduplication;
  getFileExtension = getFileExtension;

  private notSetUp(provider: Provider): CloudError {
    const { t } = this.options;
    return new CloudError(
      'not-set-up',
      t('settings.backup.not-set-up', { platform: providerLabel(t, provider) }),
    );
  }

  private signInNeeded(): CloudError {
    return new CloudError('sign-in-needed', this.options.t('settings.backup.auto-sign-in'));
  }

  private googleDrive(): GoogleDrive {
    if (!this.drive) throw this.notSetUp('google-drive');
    return this.drive;
  }

  private dropbox(): Dropbox {
    if (!this.box) throw this.notSetUp('dropbox');
    return this.box;
  }

  private store(values: Partial<Record<StoredKey, string>>) {
    storeKeys(this.keys, this.options.localStore, values);
  }

  /** One transfer at a time: a second one while another runs is refused. */
  private async transfer<T>(run: () => Promise<T>): Promise<T> {
    if (this.transferring) throw new CloudError('busy', this.options.t('settings.backup.busy'));
    this.transferring = true;
    try {
      return await run();
    } finally {
      this.transferring = false;
    }
  }

  // ------------------------------------------------------------ Google Drive

  private googleAuthConfig(): GoogleAuthConfig {
    const google = this.hosts.google;
    if (!google) throw this.notSetUp('google-drive');
    return {
      authHost: google.auth,
      clientId: this.options.build.googleClientId,
      scopes: this.keys.GOOGLE_DRIVE_SCOPES,
      redirectUri: this.options.authWindow?.redirectUri ?? '',
    };
  }

  /**
   * Google's sign-in: silently when Google allows it, else by asking the user in the same
   * window. `renew`: after a rejected token, the token is forgotten before the user is asked.
   */
  private async googleSignIn({ renew }: { renew: boolean }): Promise<string> {
    const drive = this.googleDrive();
    const config = this.googleAuthConfig();
    const { t } = this.options;
    return withSignInWindow(this.options, 'google-drive', async (visit) => {
      const token = await googleAuthorize(visit, config, t, {
        loginHint: renew ? this.keys.GOOGLE_DRIVE_ACCOUNT_ID || undefined : undefined,
        beforeAsking: renew ? () => this.googleDriveClear() : undefined,
      });
      const email = await drive.accountEmail(token);
      this.store({ GOOGLE_DRIVE_ACCESS_TOKEN: token, GOOGLE_DRIVE_ACCOUNT_ID: email });
      return token;
    });
  }

  /** Signs in to Google Drive; resolves with the access token. */
  async googleDriveLogin(): Promise<string> {
    return this.googleSignIn({ renew: false });
  }

  /**
   * Signs out of Google Drive: the token is forgotten, and revoked at Google as far as Google
   * answers (one that is not lapses within the hour by itself); a failed revoke is still a
   * sign-out.
   */
  async googleDriveLogout(): Promise<void> {
    this.googleDrive();
    const token = this.keys.GOOGLE_DRIVE_ACCESS_TOKEN;
    this.googleDriveClear();
    const revoke = this.hosts.google?.revoke;
    if (token && revoke) await googleRevoke(this.options.http!, revoke, token);
  }

  googleDriveClear(): void {
    this.store({ GOOGLE_DRIVE_ACCESS_TOKEN: '', GOOGLE_DRIVE_ACCOUNT_ID: '' });
  }

  async googleDriveFileList(): Promise<DriveFile[]> {
    return this.googleDrive().fileList();
  }

  /** Downloads the backup set into the request's targets; "empty" when there is no backup. */
  async googleDriveDownload(request: DownloadRequest, onProgress?: OnProgress): Promise<'empty' | undefined> {
    const drive = this.googleDrive();
    return this.transfer(() => drive.download(request, onProgress));
  }

  async googleDriveUpload(entries: readonly UploadEntry[], onProgress?: OnProgress): Promise<void> {
    const drive = this.googleDrive();
    return this.transfer(() => drive.upload(entries, onProgress));
  }

  // ------------------------------------------------------------ Dropbox

  private dropboxConfig() {
    const hosts = this.hosts.dropbox!;
    return {
      authHost: hosts.auth,
      apiHost: hosts.api,
      appKey: this.options.build.dropboxAppKey,
      redirectUri: this.keys.DROPBOX_REDIRECT_URI,
    };
  }

  /** Signs in to Dropbox; resolves with the access token. */
  async dropboxLogin(): Promise<string> {
    const box = this.dropbox();
    const config = this.dropboxConfig();
    const { t } = this.options;
    return withSignInWindow(this.options, 'dropbox', async (visit) => {
      const grant = await dropboxAuthorize(visit, config, t);
      const { accessToken, accountId, refreshToken } = await dropboxToken(
        this.options.http!,
        config,
        grant,
        t,
      );
      const email = await box.accountEmail(accessToken, accountId);
      this.store({
        DROPBOX_ACCESS_TOKEN: accessToken,
        DROPBOX_REFRESH_TOKEN: refreshToken,
        DROPBOX_ACCOUNT_ID: email,
      });
      return accessToken;
    });
  }

  /**
   * A new access token: from the refresh token when Dropbox still takes it, else by a sign-in
   * (never while a backup runs by itself).
   */
  private async dropboxRenew(): Promise<void> {
    if (await this.dropboxRefreshed()) return;
    if (this.unattended) {
      this.dropboxClear();
      throw this.signInNeeded();
    }
    await this.dropboxLogin();
  }

  /** Whether the refresh token got a new access token; a refused one is forgotten. */
  private async dropboxRefreshed(): Promise<boolean> {
    const refreshToken = this.keys.DROPBOX_REFRESH_TOKEN;
    if (!refreshToken) return false;
    let token: string | null;
    try {
      token = await dropboxRefresh(this.options.http!, this.dropboxConfig(), refreshToken, this.options.t);
    } catch (error) {
      throw deviceError(error, this.options.t, 'dropbox');
    }
    this.store(
      token ? { DROPBOX_ACCESS_TOKEN: token } : { DROPBOX_ACCESS_TOKEN: '', DROPBOX_REFRESH_TOKEN: '' },
    );
    return token !== null;
  }

  /** Revokes the tokens and forgets them; a failure leaves Dropbox signed in. */
  async dropboxLogout(): Promise<void> {
    const box = this.dropbox();
    // revoking an access token revokes the refresh token it came with: a fresh one is had first,
    // so that the revoke is not refused for a token that has merely expired
    await this.dropboxRefreshed().catch(() => false);
    if (this.keys.DROPBOX_ACCESS_TOKEN) await box.revoke();
    this.dropboxClear();
  }

  dropboxClear(): void {
    this.store({ DROPBOX_ACCESS_TOKEN: '', DROPBOX_REFRESH_TOKEN: '', DROPBOX_ACCOUNT_ID: '' });
  }

  async dropboxFileList(): Promise<DropboxEntry[]> {
    return this.dropbox().fileList();
  }

  async dropboxDownload(request: DownloadRequest, onProgress?: OnProgress): Promise<'empty' | undefined> {
    const box = this.dropbox();
    return this.transfer(() => box.download(request, onProgress));
  }

  async dropboxUpload(entries: readonly UploadEntry[], onProgress?: OnProgress): Promise<void> {
    const box = this.dropbox();
    return this.transfer(() => box.upload(entries, onProgress));
  }

  // ------------------------------------------------------------ by provider

  login(provider: Provider): Promise<string> {
    return provider === 'google-drive' ? this.googleDriveLogin() : this.dropboxLogin();
  }

  logout(provider: Provider): Promise<void> {
    return provider === 'google-drive' ? this.googleDriveLogout() : this.dropboxLogout();
  }

  /**
   * A backup that runs by itself: as `upload`, but a provider without a token it takes ends it
   * with "sign-in-needed" instead of a sign-in.
   */
  async uploadUnattended(
    provider: Provider,
    entries: readonly UploadEntry[],
    onProgress?: OnProgress,
  ): Promise<void> {
    if (this.transferring) throw new CloudError('busy', this.options.t('settings.backup.busy'));
    this.unattended = true;
    try {
      await this.upload(provider, entries, onProgress);
    } finally {
      this.unattended = false;
    }
  }

  upload(provider: Provider, entries: readonly UploadEntry[], onProgress?: OnProgress): Promise<void> {
    return provider === 'google-drive'
      ? this.googleDriveUpload(entries, onProgress)
      : this.dropboxUpload(entries, onProgress);
  }

  download(
    provider: Provider,
    request: DownloadRequest,
    onProgress?: OnProgress,
  ): Promise<'empty' | undefined> {
    return provider === 'google-drive'
      ? this.googleDriveDownload(request, onProgress)
      : this.dropboxDownload(request, onProgress);
  }
}
