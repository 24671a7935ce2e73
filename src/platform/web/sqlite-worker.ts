/// <reference lib="webworker" />
// Owns the database: sqlite-wasm over the origin's private file system ("opfs-sahpool").
// That file system gives one tab exclusive access, so a Web Lock decides which tab owns
// the data; any other tab is told the database is in use and touches nothing.
import sqlite3InitModule, {
  type SAHPoolUtil,
  type Sqlite3Static,
  type Database as WasmDb,
} from '@sqlite.org/sqlite-wasm';
import { DB_IN_USE, DB_UNSUPPORTED } from '../contracts';
import { batchOn, errorMessage, executeEachOn, executeOn, isSqliteFile } from '../sqlite/engine';
import type { WorkerRequest, WorkerResponse } from '../sqlite/protocol';

const LOCK_NAME = 'quillet-database';
// A reloading page may still hold the lock for a moment while it unloads.
const LOCK_WAIT_MS = 2500;

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
const open = new Map<string, WasmDb>();

function holdLock(): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const signal = AbortSignal.timeout(LOCK_WAIT_MS);
    navigator.locks
      .request(LOCK_NAME, { signal }, () => {
        resolve();
        // held for as long as this worker lives
        return new Promise<void>(() => {});
      })
      .catch(() => reject(new CodedError(DB_IN_USE, 'The database is open in another tab.')));
  });
}

async function startEngine() {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new CodedError(DB_UNSUPPORTED, 'This browser has no private file system.');
  }
  // compiling sqlite touches no file: it runs while the lock is awaited
  const compiled = sqlite3InitModule();
  compiled.catch(() => {});
  await holdLock();
  const sqlite3 = await compiled;
  let pool: SAHPoolUtil | undefined;
  for (let attempt = 0; !pool; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quillet-pool', directory: '.quillet-db' });
    } catch (error) {
      const busy =
        error instanceof Error &&
        /NoModificationAllowed|access handle/i.test(`${error.name} ${error.message}`);
      if (!busy) throw new CodedError(DB_UNSUPPORTED, errorMessage(error));
      if (attempt >= 5) throw new CodedError(DB_IN_USE, 'The database is open in another tab.');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return { sqlite3, pool };
}

function getEngine() {
  engine ??= startEngine().catch((error) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

// Start the engine as soon as the worker loads: compiling sqlite and opening its file
// pool take most of a cold start, and the app has other start-up steps to run meanwhile.
getEngine().catch(() => {});

const path = (name: string) => `/${name}`;

async function openDb(name: string): Promise<WasmDb> {
  const { pool } = await getEngine();
  let db = open.get(name);
  if (!db) {
    db = new pool.OpfsSAHPoolDb(path(name));
    // The journal file is kept and emptied after each change instead of being made and
    // deleted again: the same safety, less file work per stamp. It is not stored in the file.
    db.exec('PRAGMA journal_mode = TRUNCATE');
    // This tab alone opens the file (see the lock above): the database keeps its lock and
    // its page cache from one statement to the next instead of checking the file each time.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    open.set(name, db);
  }
  return db;
}

function requireOpen(name: string): WasmDb {
  const db = open.get(name);
  if (!db) throw new CodedError('db-closed', `Database ${name} is not open.`);
  return db;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  const { id } = request;
  switch (request.op) {
    case 'open':
      await openDb(request.name);
      return { id, ok: true };
    case 'execute': {
      const { sqlite3 } = await getEngine();
      return {
        id,
        ok: true,
        result: executeOn(sqlite3, requireOpen(request.name), request.sql, request.params),
      };
    }
    case 'batch': {
      const { sqlite3 } = await getEngine();
      batchOn(sqlite3, requireOpen(request.name), request.statements);
      return { id, ok: true };
    }
    case 'execute-each': {
      const { sqlite3 } = await getEngine();
      return { id, ok: true, result: executeEachOn(sqlite3, requireOpen(request.name), request.statements) };
    }
    case 'close':
      open.get(request.name)?.close();
      open.delete(request.name);
      return { id, ok: true };
    case 'export': {
      const { pool } = await getEngine();
      return { id, ok: true, result: pool.exportFile(path(request.name)) };
    }
    case 'import': {
      const { pool } = await getEngine();
      // Checked before anything is closed: bytes that are not a database change nothing.
      if (!isSqliteFile(request.bytes))
        throw new CodedError('not-a-database', 'The file is not an SQLite database.');
      const wasOpen = open.has(request.name);
      open.get(request.name)?.close();
      open.delete(request.name);
      try {
        await pool.importDb(path(request.name), request.bytes);
      } finally {
        if (wasOpen) await openDb(request.name);
      }
      return { id, ok: true };
    }
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  let response: WorkerResponse;
  try {
    response = await handle(event.data);
  } catch (error) {
    const code = error instanceof CodedError ? error.code : 'sqlite-error';
    response = { id: event.data.id, ok: false, code, message: errorMessage(error) };
  }
  self.postMessage(response);
};
