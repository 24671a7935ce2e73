// Whether the browser keeps the app's storage for good, and whether the app runs installed.
import type { StorageStatus } from '../contracts';

export function createWebStorageStatus(): StorageStatus | undefined {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (typeof storage?.persisted !== 'function') return undefined;
  return {
    persisted: () => storage.persisted(),
    installed: () =>
      window.matchMedia?.('(display-mode: standalone)').matches === true ||
      (navigator as { standalone?: boolean }).standalone === true,
    async room() {
      if (typeof storage.estimate !== 'function') return undefined;
      const { quota, usage } = await storage.estimate();
      return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
    },
  };
}
