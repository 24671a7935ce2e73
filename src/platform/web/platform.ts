// The browser as the app's device.
import type { Platform } from '../contracts';
import { createFetchHttp } from '../fetch-http';
import { createWebBridge } from './bridge';
import { createWebDateTimePicker } from './date-time-picker';
import { createWebFiles } from './files';
import { createWebFingerprint } from './fingerprint';
import { createWebHaptics } from './haptics';
import { createWebKeyValue } from './key-value';
import { createWebLanguageFiles } from './language-files';
import { createWebLocalStore } from './local-store';
import { createWebNotifications } from './notifications';
import { createWebAlbumPicker, createWebCamera, createWebMedia } from './pictures';
import { createWebSqlite } from './sqlite';
import { createWebThemeDetection } from './theme-detection';

export function createWebPlatform(options: { version: string }): Platform {
  const keyValue = createWebKeyValue();
  const bridge = createWebBridge(options.version);
  return {
    bridge,
    sqlite: createWebSqlite(),
    localStore: createWebLocalStore(),
    keyValue,
    files: createWebFiles(),
    languageFiles: createWebLanguageFiles(),
    haptics: createWebHaptics(),
    fingerprint: createWebFingerprint(keyValue),
    themeDetection: createWebThemeDetection(),
    dateTimePicker: createWebDateTimePicker(),
    camera: createWebCamera(bridge.isHandheld),
    albumPicker: createWebAlbumPicker(),
    media: createWebMedia(),
    notifications: createWebNotifications(),
    http: createFetchHttp(),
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
