// The browser's schedule of reminders: one IndexedDB record per reminder id, kept across
// reloads. `after` is the moment from which an occurrence may be shown: the scheduling, then
// each occurrence once it was shown, so no occurrence is shown twice, by any tab.
import type { ReminderRequest } from '../contracts';
import { indexedDbConnection, openIndexedDb } from './indexed-db';

const DB_NAME = 'quillet-reminders';
const STORE = 'reminders';

export interface ScheduledReminder {
  id: number;
  request: ReminderRequest;
  after: number;
}

const openDb = () => openIndexedDb(DB_NAME, 1, (db) => db.createObjectStore(STORE, { keyPath: 'id' }));

const isEntry = (value: unknown): value is ScheduledReminder =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as ScheduledReminder).id === 'number' &&
  typeof (value as ScheduledReminder).after === 'number' &&
  typeof (value as ScheduledReminder).request === 'object' &&
  (value as ScheduledReminder).request !== null;

export function createReminderStore() {
  const database = indexedDbConnection(openDb);

  /** Runs `work` in one transaction and resolves with its result once the transaction committed. */
  async function transaction<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, done: (result: T) => void) => void,
  ): Promise<T> {
    const tx = (await database()).transaction(STORE, mode);
    return new Promise<T>((resolve, reject) => {
      let result: T;
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      work(tx.objectStore(STORE), (value) => {
        result = value;
      });
    });
  }

  return {
    all(): Promise<ScheduledReminder[]> {
      return transaction('readonly', (store, done) => {
        const request = store.getAll();
        request.onsuccess = () => done((request.result as unknown[]).filter(isEntry));
      });
    },
    put(entry: ScheduledReminder): Promise<void> {
      return transaction('readwrite', (store, done) => {
        store.put(entry);
        done(undefined);
      });
    },
    remove(id: number): Promise<void> {
      return transaction('readwrite', (store, done) => {
        store.delete(id);
        done(undefined);
      });
    },
    clear(): Promise<void> {
      return transaction('readwrite', (store, done) => {
        store.clear();
        done(undefined);
      });
    },
    /**
     * Marks the reminder's due occurrence as shown, reading and writing in one transaction so
     * that of two tabs (or two checks) only one wins. Resolves with the request to show, or null.
     */
    claim(id: number, due: (entry: ScheduledReminder) => number | null): Promise<ReminderRequest | null> {
      return transaction<ReminderRequest | null>('readwrite', (store, done) => {
        done(null);
        const request = store.get(id);
        request.onsuccess = () => {
          const entry = request.result as unknown;
          if (!isEntry(entry)) return;
          const at = due(entry);
          if (at === null) return;
          store.put({ ...entry, after: at });
          done(entry.request);
        };
      });
    },
  };
}

export type ReminderStore = ReturnType<typeof createReminderStore>;
