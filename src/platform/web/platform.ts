// The browser as the app's device.
import type { Platform } from '../contracts';
import { createWebAuthWindow } from './auth-window';
import { createWebBridge } from './bridge';
import { createWebDateTimePicker } from './date-time-picker';
import { createWebDeviceFiles } from './device-files';
import { createWebFiles } from './files';
import { createWebFingerprint } from './fingerprint';
import { createWebHaptics } from './haptics';
import { createWebHttp } from './http';
import { createWebKeepAwake } from './keep-awake';
import { createWebKeyValue } from './key-value';
import { createWebLanguageFiles } from './language-files';
import { createPageOnlyStore, createWebLocalStore } from './local-store';
import { createWebNotifications } from './notifications';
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
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const keyValue = createWebKeyValue();
  const bridge = createWebBridge(options.version);
  return {
    bridge,
    sqlite: createWebSqlite({ timeLimitMs: options.workerTimeLimitMs }),
    localStore: options.localStorage ? createWebLocalStore(options.localStorage) : createPageOnlyStore(),
    keyValue,
    files: createWebFiles(),
    languageFiles: createWebLanguageFiles(),
    haptics: createWebHaptics(),
    fingerprint: createWebFingerprint(keyValue),
    themeDetection: createWebThemeDetection(),
    dateTimePicker: createWebDateTimePicker(),
    camera: createWebCamera(bridge.isHandheld),
    albumPicker: createWebAlbumPicker(),
    media: createWebMedia({ timeLimitMs: options.workerTimeLimitMs }),
    notifications: createWebNotifications(),
    http: createWebHttp({ timeLimitMs: options.workerTimeLimitMs }),
    authWindow: createWebAuthWindow(),
    share: createWebShare(),
    clipboard: createWebClipboard(),
    systemBrowser: createWebSystemBrowser(),
    keepAwake: createWebKeepAwake(),
    appUpdates: createWebAppUpdates(),
    deviceFiles: createWebDeviceFiles(),
    storageStatus: createWebStorageStatus(),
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

/** Whether this browser has what the app needs to keep its data. */
export function hasStorageSupport(): boolean {
  return typeof Worker === 'function' && typeof navigator.storage?.getDirectory === 'function';
}
