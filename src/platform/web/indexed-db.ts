// Opening the browser's IndexedDB: one way for every store the app keeps there.

/** Opens the database of that name and version; `upgrade` makes its object stores when new. */
export function openIndexedDb(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, version);
    } catch (error) {
      // blocked site storage throws here instead of failing the request
      reject(error instanceof Error ? error : new Error(`IndexedDB ${name} could not be opened`));
      return;
    }
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${name} could not be opened`));
    request.onblocked = () => reject(new Error(`IndexedDB ${name} is blocked by another tab`));
  });
}

/**
 * One connection, opened at its first use (or taken over from an open already under way); a
 * failed open is tried again at the next use.
 */
export function indexedDbConnection(
  open: () => Promise<IDBDatabase>,
  started?: Promise<IDBDatabase>,
): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | undefined;
  const settle = (pending: Promise<IDBDatabase>) =>
    pending.catch((error) => {
      db = undefined;
      throw error;
    });
  if (started) db = settle(started);
  return () => {
    db ??= settle(open());
    return db;
  };
}
