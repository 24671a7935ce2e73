// The native key-value store of a browser: one IndexedDB object store of text values.
import type { KeyValueStore } from '../contracts';
import { indexedDbConnection, openIndexedDb } from './indexed-db';

const DB_NAME = 'quillet-key-value';
const STORE = 'values';

const openDb = () => openIndexedDb(DB_NAME, 1, (db) => db.createObjectStore(STORE));

let opening: Promise<IDBDatabase> | undefined;

/** Opens the store while the app's code is still loading: the first read comes early in every start. */
export function openKeyValueEarly(): void {
  if (typeof indexedDB === 'undefined') return;
  opening = openDb();
  opening.catch(() => {});
}

export function createWebKeyValue(): KeyValueStore {
  const database = indexedDbConnection(openDb, opening);
  opening = undefined;
  void database().catch(() => {});

  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const store = (await database()).transaction(STORE, mode).objectStore(STORE);
    return new Promise<T>((resolve, reject) => {
      const request = work(store);
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  }

  return {
    async get(key) {
      const value = await run<unknown>('readonly', (s) => s.get(key));
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await run('readwrite', (s) => s.put(value, key));
    },
    async remove(key) {
      await run('readwrite', (s) => s.delete(key));
    },
  };
}
