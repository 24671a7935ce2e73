// The browser as the app's device.
import { HTTP_NETWORK, LOCK_UNREADABLE, type Platform, PlatformError } from '../contracts';
import { createWebAuthWindow } from './auth-window';
import { createWebBridge } from './bridge';
import { createWebDeviceFiles } from './device-files';
import { createWebFiles } from './files';
import { createWebHaptics } from './haptics';
import { createWebKeyValue } from './key-value';
import { createWebLanguageFiles } from './language-files';
import { createWebLaunchFiles } from './launch-files';
import { createPageOnlyStore, createWebLocalStore } from './local-store';
import { createWebNotifications } from './notifications';
import { onFirstUse } from './on-first-use';
import { createWebOtherTabs } from './other-tabs';
import { createWebAlbumPicker, createWebCamera, createWebMedia } from './pictures';
import { createWebAppUpdates } from './service-worker';
import { createWebClipboard, createWebShare } from './share';
import { createWebSqlite } from './sqlite';
import { createWebStorageStatus } from './storage-status';
import { createWebSystemBrowser } from './system-browser';
import { createWebThemeDetection } from './theme-detection';

export interface WebPlatformOptions {
  version: string;
  /** The page's local storage; null when the browser refuses it (the app then keeps nothing). */
  localStorage: Storage | null;
  /** How long a worker may leave a request unanswered before it is checked (ms). */
  workerTimeLimitMs?: number;
  /** The database worker reads the page's clock instead of its own (test builds). */
  workerFollowsPageClock?: boolean;
}

/**
 * The browser's services. Those the first screen never calls (the lock's check, the date
 * picker, the network and the screen's wake lock) load their code on first use.
 */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const keyValue = createWebKeyValue();
  const bridge = createWebBridge(options.version);
  return {
    bridge,
    sqlite: createWebSqlite({
      timeLimitMs: options.workerTimeLimitMs,
      clock: options.workerFollowsPageClock ? () => Date.now() : undefined,
    }),
    localStore: options.localStorage ? createWebLocalStore(options.localStorage) : createPageOnlyStore(),
    keyValue,
    files: createWebFiles(),
    languageFiles: createWebLanguageFiles(),
    haptics: createWebHaptics(),
    // (each module answers undefined where the browser lacks what it needs, as checked here)
    fingerprint:
      typeof PublicKeyCredential !== 'undefined' && navigator.credentials
        ? onFirstUse(
            async () => (await import('./fingerprint')).createWebFingerprint(keyValue)!,
            ['isAvailable', 'hasAuthenticator', 'enroll', 'verify'],
            // a check that cannot be loaded cannot tell: the lock stays on and says why
            () => new PlatformError(LOCK_UNREADABLE, 'The fingerprint check could not be loaded.'),
          )
        : undefined,
    themeDetection: createWebThemeDetection(),
    dateTimePicker: onFirstUse(
      async () => (await import('./date-time-picker')).createWebDateTimePicker(),
      ['pick'],
    ),
    camera: createWebCamera(bridge.isHandheld),
    albumPicker: createWebAlbumPicker(),
    media: createWebMedia({ timeLimitMs: options.workerTimeLimitMs }),
    notifications: createWebNotifications(),
    http: onFirstUse(
      async () => (await import('./http')).createWebHttp({ timeLimitMs: options.workerTimeLimitMs }),
      ['request', 'download'],
      // its code comes from the app's server: not reaching it is a network failure
      (error) => new PlatformError(HTTP_NETWORK, `The network client could not be loaded: ${String(error)}`),
    ),
    authWindow: createWebAuthWindow(),
    share: createWebShare(),
    clipboard: createWebClipboard(),
    systemBrowser: createWebSystemBrowser(),
    keepAwake: navigator.wakeLock
      ? onFirstUse(
          async () => (await import('./keep-awake')).createWebKeepAwake()!,
          ['keepAwake', 'allowSleep'],
        )
      : undefined,
    appUpdates: createWebAppUpdates(),
    deviceFiles: createWebDeviceFiles(),
    launchFiles: createWebLaunchFiles(),
    storageStatus: createWebStorageStatus(),
    otherTabs: createWebOtherTabs(),
    // A browser has no status bar, navigation bar or keyboard control, no rating prompt.
  };
}

/** Asks the browser to keep the app's storage when space runs low. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (await navigator.storage?.persisted?.()) return true;
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
