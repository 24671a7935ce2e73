import type { BuildSettings } from '../services/app-context';

// Values fixed when the app is built: hosts, keys and links. Each comes from a VITE_
// variable of the build's environment and is empty when none is given; a feature whose
// host or key is empty stays off and says so, rather than reaching a built-in address.
// The build reads them here and hands the app only these (vite.config.ts): no other variable
// of the build's environment reaches the bundle.

export type { BuildSettings };

const WORKER_TIME_LIMIT_MS = 15000;

type Env = Record<string, string | boolean | undefined>;

const positive = (text: string) => (/^\d+$/.test(text) && Number(text) > 0 ? Number(text) : undefined);

export function readBuildSettings(env: Env): BuildSettings {
  const text = (name: string) => {
    const value = env[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  return {
    appIdentifier: text('VITE_APP_IDENTIFIER') || 'app.quillet',
    appShareUrl: text('VITE_APP_SHARE_URL'),
    googleSheetUrl: text('VITE_GOOGLE_SHEET_URL'),
    iosId: text('VITE_IOS_ID'),
    itemIdeasHost: text('VITE_ITEM_IDEAS_HOST'),
    makerHost: text('VITE_MAKER_HOST'),
    makerWebHost: text('VITE_MAKER_WEB_HOST'),
    makerSiteUrl: text('VITE_MAKER_SITE_URL'),
    makerSocialUrl: text('VITE_MAKER_SOCIAL_URL'),
    googleApiKey: text('VITE_GOOGLE_API_KEY'),
    googleClientId: text('VITE_GOOGLE_CLIENT_ID'),
    dropboxAppKey: text('VITE_DROPBOX_APP_KEY'),
    googleDriveHost: text('VITE_GOOGLE_DRIVE_HOST'),
    googleAuthHost: text('VITE_GOOGLE_AUTH_HOST'),
    googleRevokeHost: text('VITE_GOOGLE_REVOKE_HOST'),
    dropboxApiHost: text('VITE_DROPBOX_API_HOST'),
    dropboxContentHost: text('VITE_DROPBOX_CONTENT_HOST'),
    dropboxAuthHost: text('VITE_DROPBOX_AUTH_HOST'),
    privacyUrl: text('VITE_PRIVACY_URL'),
    termsUrl: text('VITE_TERMS_URL'),
    googleDriveHelpUrl: text('VITE_GOOGLE_DRIVE_HELP_URL'),
    storeUrl: text('VITE_STORE_URL'),
    workerTimeLimitMs: positive(text('VITE_WORKER_TIME_LIMIT_MS')) ?? WORKER_TIME_LIMIT_MS,
  };
}
