// The screen stays on while a long transfer runs, through the Screen Wake Lock where the
// browser has it. The browser lets the lock go whenever the page is hidden; it is taken again
// when the page shows while it is still wanted.
import type { KeepAwake } from '../contracts';

export function createWebKeepAwake(): KeepAwake | undefined {
  const wakeLock = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
  if (!wakeLock) return undefined;
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let asking: Promise<void> | null = null;

  const acquire = () => {
    if (!wanted || sentinel || asking || document.visibilityState !== 'visible')
      return asking ?? Promise.resolve();
    asking = wakeLock
      .request('screen')
      .then(async (lock) => {
        if (!wanted) {
          await lock.release();
          return;
        }
        sentinel = lock;
        lock.addEventListener('release', () => {
          if (sentinel === lock) sentinel = null;
        });
      })
      // refused (a hidden page, a low battery, a policy): the transfer runs all the same
      .catch(() => {})
      .finally(() => {
        asking = null;
      });
    return asking;
  };
  document.addEventListener('visibilitychange', () => void acquire());

  return {
    async keepAwake() {
      wanted = true;
      await acquire();
    },
    async allowSleep() {
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      await lock?.release().catch(() => {});
    },
  };
}
