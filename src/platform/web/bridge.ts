// The browser as the app's native bridge. On phones the browser's back (gesture or key)
// is the hardware back button: a guard entry in the history catches it, so the app
// decides what back means and the page is left only when the app exits.
import type { Bridge } from '../contracts';

const GUARD = { quilletBackGuard: true };

export function isHandheldDevice(): boolean {
  return /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent) || navigator.maxTouchPoints > 1;
}

/** The version the browser reports of the phone's system ("14", "17.4"); empty elsewhere. */
export function systemVersionOf(userAgent: string): string {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return android[1]!;
  const apple = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/.exec(userAgent);
  return apple ? apple[1]!.replace(/_/g, '.') : '';
}

export function createWebBridge(version: string): Bridge {
  const handheld = isHandheldDevice();
  const apple = /iPhone|iPad|iPod|Macintosh/i.test(navigator.userAgent);
  const backHandlers = new Set<() => void>();
  let guarded = false;

  function armGuard() {
    if (guarded) return;
    guarded = true;
    history.pushState(GUARD, '');
    window.addEventListener('popstate', () => {
      if (!guarded) return;
      history.pushState(GUARD, '');
      for (const handler of backHandlers) handler();
    });
  }

  return {
    name: 'web',
    isHandheld: handheld,
    isApple: apple,
    hasLaunchScreen: false,
    systemVersion: systemVersionOf(navigator.userAgent),
    deviceReady: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve(),
    onResume(handler) {
      const listener = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    onBackButton(handler) {
      if (handheld) armGuard();
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
    exitApp() {
      // Scripts may close only windows they opened; otherwise leave the app's page.
      window.close();
      if (guarded) {
        guarded = false;
        history.go(-2);
      }
    },
    restart: () => location.reload(),
    getVersion: () => Promise.resolve(version),
    async getPreferredLanguage() {
      const tag = navigator.languages?.[0] ?? navigator.language;
      if (!tag) throw new Error('The browser reports no language.');
      return tag;
    },
    hideLaunchScreen() {},
  };
}
