/// <reference lib="webworker" />
// Owns the database: sqlite-wasm over the origin's private file system ("opfs-sahpool").
// That file system gives one tab exclusive access, so a Web Lock decides which tab owns
// the data; any other tab is told the database is in use and touches nothing.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { readPieces } from '../blob-pieces';
import { DB_NO_SPACE, DB_UNSUPPORTED, PlatformError } from '../contracts';
import { shiftDate } from '../date-shift';
import { errorMessage } from '../sqlite/engine';
import type { WorkerRequest, WorkerResponse } from '../sqlite/protocol';
import { BusyError, DatabaseStorage, type FilePool } from '../sqlite/storage';
import { writeStagedFile } from './staged-files';
import type { StagedFile } from './staging';

const LOCK_NAME = 'quillet-database';
// A page that is reloading may still hold the lock for a moment while it unloads; a tab that
// holds it for longer is another tab, and the page says so at once.
const UNLOADING_WAIT_MS = 100;

/** Tells the page that the data another tab held are free now: it starts again to take them. */
const announceFree = () => self.postMessage({ event: 'free' });

/** Set while the lock is asked for in the background: another try needs no new ask. */
let waitingForLock = false;

function holdLock(): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  if (waitingForLock) return Promise.reject(new Error('The database is open in another tab.'));
  // held for as long as this worker lives
  const hold = () => new Promise<void>(() => {});
  return new Promise((resolve, reject) => {
    let answered = false;
    const answer = (error?: unknown) => {
      if (answered) return false;
      answered = true;
      if (error === undefined) resolve();
      else reject(error);
      return true;
    };
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) {
          answer();
          return hold();
        }
        const timer = setTimeout(
          () => answer(new Error('The database is open in another tab.')),
          UNLOADING_WAIT_MS,
        );
        // still asked for in the background: the page hears when it comes free
        waitingForLock = true;
        navigator.locks
          .request(LOCK_NAME, () => {
            clearTimeout(timer);
            waitingForLock = false;
            if (answer()) return hold();
            announceFree();
            return undefined;
          })
          .catch(() => {});
        return undefined;
      })
      .catch((error) => answer(error));
  });
}

function poolOf(pool: SAHPoolUtil): FilePool {
  return {
    open: (path) => new pool.OpfsSAHPoolDb(path),
    write: async (path, data) => {
      if (data instanceof Uint8Array) {
        await pool.importDb(path, data);
        return;
      }
      // a file of the device goes in a piece at a time, as it is read
      const reader = readPieces(data);
      try {
        await pool.importDb(path, () => reader.next());
      } catch (error) {
        await reader.cancel().catch(() => {});
        throw error;
      }
    },
    read: (path) => pool.exportFile(path),
    remove: (path) => {
      pool.unlink(path);
    },
    paths: () => pool.getFileNames(),
  };
}

// The engine's own answer to a pool that fails to open is to delete the pool's folder, data
// and all, and to give the same failure to every later try. A file still held by a closing tab
// is such a failure, so the pool is kept as it is, and each try opens it afresh.
const POOL_OPTIONS: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed: boolean;
} = {
  name: 'quillet-pool',
  directory: '.quillet-db',
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

const storage = new DatabaseStorage({
  compile: () => sqlite3InitModule(),
  lock: holdLock,
  async openPool(sqlite3) {
    if (typeof navigator.storage?.getDirectory !== 'function')
      throw new PlatformError(DB_UNSUPPORTED, 'This browser has no private file system.');
    try {
      return poolOf(await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS));
    } catch (error) {
      // a closing tab may still hold the pool's files for a moment
      if (
        error instanceof Error &&
        /NoModificationAllowed|access handle/i.test(`${error.name} ${error.message}`)
      )
        throw new BusyError(error.message);
      throw error;
    }
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  onFree: announceFree,
});

// Start the engine as soon as the worker loads: compiling sqlite and opening its file pool
// take most of a cold start, and the app has other start-up steps to run meanwhile.
storage.start().catch(() => {});

/** The database file written page by page into a staging file; a full disk says so in its code. */
async function exportToStaged(name: string, target: StagedFile): Promise<void> {
  try {
    await writeStagedFile(target, (write) => storage.exportPages(name, write));
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    if (error instanceof DOMException && error.name === 'QuotaExceededError')
      throw new PlatformError(
        DB_NO_SPACE,
        `There is no space left for a copy of the database: ${error.message}`,
      );
    throw error;
  }
}

async function handle(request: Exclude<WorkerRequest, { op: 'ping' }>): Promise<WorkerResponse> {
  const { id } = request;
  switch (request.op) {
    case 'open':
      await storage.openDatabase(request.name);
      return { id, ok: true };
    case 'execute':
      return {
        id,
        ok: true,
        result: await storage.execute(request.name, request.sql, request.params, request.tx),
      };
    case 'begin':
      await storage.begin(request.name, request.tx);
      return { id, ok: true };
    case 'end':
      await storage.end(request.name, request.tx, request.commit);
      return { id, ok: true };
    case 'batch':
      await storage.batch(request.name, request.statements);
      return { id, ok: true };
    case 'execute-each':
      return { id, ok: true, result: await storage.executeEach(request.name, request.statements) };
    case 'close':
      storage.close(request.name);
      return { id, ok: true };
    case 'export':
      return { id, ok: true, result: await storage.exportFile(request.name) };
    case 'export-to':
      await exportToStaged(request.name, request.target);
      return { id, ok: true };
    case 'import':
      await storage.importFile(request.name, request.data, request.check);
      return { id, ok: true };
  }
}

// One request at a time, in the order sent: an import's awaits never let a statement in
// between. A ping is answered at once, so the page can tell a busy worker from a dead one.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // the page's clock, where the page sends it, is the one SQLite's 'now' reads
  if (typeof request.now === 'number') shiftDate(request.now);
  if (request.op === 'ping') {
    self.postMessage({ id: request.id, ok: true } satisfies WorkerResponse);
    return;
  }
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = await handle(request);
    } catch (error) {
      const code = error instanceof PlatformError ? error.code : 'sqlite-error';
      response = { id: request.id, ok: false, code, message: errorMessage(error) };
    }
    self.postMessage(response);
  });
};
