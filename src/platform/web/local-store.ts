import type { LocalStore } from '../contracts';

/**
 * The page's local storage, or null when the browser refuses it (site data blocked): reading
 * `window.localStorage` then throws.
 */
export function openLocalStorage(): Storage | null {
  try {
    const storage = window.localStorage;
    storage.getItem('lang');
    return storage;
  } catch {
    return null;
  }
}

export function createWebLocalStore(storage: Storage): LocalStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
  };
}

/** Values kept for this page only: what stands in when the browser keeps none. */
export function createPageOnlyStore(): LocalStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    keys: () => [...values.keys()],
  };
}
