// The client's credentials: the build's keys, and the user's tokens and account names, which
// live in local storage under the fields' own names until sign-out.
import type { LocalStore } from '../../platform/contracts';

export interface Keys {
  GOOGLE_DRIVE_API_KEY: string;
  GOOGLE_DRIVE_ACCESS_TOKEN: string;
  /** The signed-in Google account's e-mail address. */
  GOOGLE_DRIVE_ACCOUNT_ID: string;
  /** drive.appdata and drive.file, joined by one blank. */
  GOOGLE_DRIVE_SCOPES: string;
  DROPBOX_API_KEY: string;
  DROPBOX_ACCESS_TOKEN: string;
  /** Gets new access tokens without the user, for months (until it is revoked). */
  DROPBOX_REFRESH_TOKEN: string;
  /** The Dropbox account's e-mail address. */
  DROPBOX_ACCOUNT_ID: string;
  /** The app's own page to which Dropbox sends its answer. */
  DROPBOX_REDIRECT_URI: string;
}

/** The fields kept in local storage, under the same names. */
export const STORED_KEYS = [
  'GOOGLE_DRIVE_ACCESS_TOKEN',
  'GOOGLE_DRIVE_ACCOUNT_ID',
  'DROPBOX_ACCESS_TOKEN',
  'DROPBOX_REFRESH_TOKEN',
  'DROPBOX_ACCOUNT_ID',
] as const;

export type StoredKey = (typeof STORED_KEYS)[number];

/** The scope identifiers live on the Drive API host. */
export function googleScopes(driveHost: string): string {
  const base = driveHost.replace(/\/+$/, '');
  return [`${base}/auth/drive.appdata`, `${base}/auth/drive.file`].join(' ');
}

export function loadKeys(
  store: LocalStore,
  build: { googleApiKey: string; dropboxAppKey: string; googleDriveHost: string },
  redirectUri: string,
): Keys {
  const stored = (key: StoredKey) => store.getItem(key) ?? '';
  return {
    GOOGLE_DRIVE_API_KEY: build.googleApiKey,
    GOOGLE_DRIVE_ACCESS_TOKEN: stored('GOOGLE_DRIVE_ACCESS_TOKEN'),
    GOOGLE_DRIVE_ACCOUNT_ID: stored('GOOGLE_DRIVE_ACCOUNT_ID'),
    GOOGLE_DRIVE_SCOPES: googleScopes(build.googleDriveHost),
    DROPBOX_API_KEY: build.dropboxAppKey,
    DROPBOX_ACCESS_TOKEN: stored('DROPBOX_ACCESS_TOKEN'),
    DROPBOX_REFRESH_TOKEN: stored('DROPBOX_REFRESH_TOKEN'),
    DROPBOX_ACCOUNT_ID: stored('DROPBOX_ACCOUNT_ID'),
    DROPBOX_REDIRECT_URI: redirectUri,
  };
}

/** Sets the fields in memory and in local storage at once; an empty value removes the entry. */
export function storeKeys(keys: Keys, store: LocalStore, values: Partial<Record<StoredKey, string>>): void {
  for (const [key, value] of Object.entries(values) as [StoredKey, string][]) {
    keys[key] = value;
    if (value) store.setItem(key, value);
    else store.removeItem(key);
  }
}
