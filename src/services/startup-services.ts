// Services of the start-up that other screens use too: the fingerprint gate, following
// the device's theme, the rating prompt, and the native key-value store.
import type { Platform } from '../platform/contracts';
import type { ServicesUi } from './ports';

export const FINGERPRINT_KEY = 'isFingerprint';

export interface StartupServiceDeps {
  platform: Platform;
  /** Sets AppState's isPauseIgnore. */
  setPauseIgnore(value: boolean): void;
  ui: Pick<ServicesUi, 'setDarkMode' | 'emit'>;
  appName: string;
  t(key: string): string;
}

export function createStartupServices({ platform, setPauseIgnore, ui, appName, t }: StartupServiceDeps) {
  async function keyValueGetItem(key: string): Promise<string | null> {
    try {
      return await platform.keyValue.get(key);
    } catch {
      return null;
    }
  }

  function keyValueSetItem(key: string, value: string): Promise<string> {
    return platform.keyValue.set(key, value).then(() => value);
  }

  async function verifyTouchIdAndFingerprint(
    onPass: () => void,
    onFail: (error: unknown) => void,
  ): Promise<void> {
    if (platform.localStore.getItem(FINGERPRINT_KEY) === null) return onPass();
    const service = platform.fingerprint;
    let available = false;
    if (service) {
      try {
        available = await service.isAvailable();
      } catch (error) {
        // the device could not tell: the lock stays on, and only a certain "cannot" removes it
        return onFail(error);
      }
    }
    if (!service || !available) {
      platform.localStore.removeItem(FINGERPRINT_KEY);
      return onPass();
    }
    setPauseIgnore(true);
    try {
      await service.verify({ title: appName, cancelText: t('cancel') });
    } catch (error) {
      return onFail(error);
    } finally {
      // where the prompt does not hide the app (a browser) no return to the foreground clears it
      setPauseIgnore(false);
    }
    onPass();
  }

  async function detectionDarkTheme(): Promise<void> {
    if (platform.bridge.name === 'ios') return;
    const detection = platform.themeDetection;
    if (!detection) return;
    try {
      if (!(await detection.isAvailable())) return;
      const dark = await detection.isDarkModeEnabled();
      ui.setDarkMode(dark);
      ui.emit('darkModeChange', dark);
    } catch {
      // the theme stays as it is
    }
  }

  function openRatingPrompt(): void {
    const prompt = platform.ratingPrompt;
    if (!prompt) return;
    prompt.configure({ usesUntilPrompt: 5, simpleMode: true, promptForNewVersion: false });
    prompt.countUse();
  }

  return {
    keyValueGetItem,
    keyValueSetItem,
    verifyTouchIdAndFingerprint,
    detectionDarkTheme,
    openRatingPrompt,
  };
}

export type StartupServices = ReturnType<typeof createStartupServices>;
