// The same sqlite-wasm engine and the same storage logic as the browser's worker, in
// process: files live in the engine's in-memory file system, so a database can be closed and
// opened again, exported and replaced. Faults can be switched on to try the failure paths.
import sqlite3InitModule, { type Sqlite3Static, type Database as WasmDb } from '@sqlite.org/sqlite-wasm';
import { type Database, DB_IN_USE, PlatformError, type SqliteBinding, type SqlStatement } from '../contracts';
import { DatabaseStorage, type FilePool } from '../sqlite/storage';
import { TransactionGate } from '../sqlite/transaction-gate';

let engine: Promise<Sqlite3Static> | undefined;
let instances = 0;

export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

export interface MemorySqlite extends SqliteBinding {
  /** When set, `open` rejects with this error. */
  failOpen: Error | null;
  /** When set, every statement whose text matches fails. */
  failStatements: RegExp | null;
  /** When set, writing a whole file fails as a full disk does. */
  failFileWrites: boolean;
  /** Names opened so far, in order. */
  readonly opened: string[];
  /** Set once the data were handed over: every call then rejects with DB_IN_USE. */
  handedOver: boolean;
  /** The data another place held come free: the `onFree` listeners hear it. */
  free(): void;
}

/** Files of the engine's in-memory file system under one prefix per binding. */
export function memoryFilePool(
  sqlite3: Sqlite3Static,
  prefix: string,
  faults: { writes(): boolean },
): FilePool {
  const files = new Set<string>();
  // one flat folder: "/name" of the pool is "<prefix>-name" of the engine's file system
  const file = (path: string) => `${prefix}-${path.replace(/^\/+/, '')}`;
  const read = (path: string) => {
    const db = new sqlite3.oo1.DB(file(path), 'c');
    try {
      return sqlite3.capi.sqlite3_js_db_export(db);
    } finally {
      db.close();
    }
  };
  return {
    open(path) {
      files.add(path);
      return new sqlite3.oo1.DB(file(path), 'c');
    },
    async write(path, data) {
      if (faults.writes()) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      // like the browser's pool, a file taken in is never in write-ahead-log mode
      const copy = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
      if (copy.length > 19 && copy[18] === 2) copy.set([1, 1], 18);
      sqlite3.capi.sqlite3_js_posix_create_file(file(path), copy);
      files.add(path);
    },
    read,
    remove(path) {
      if (!files.delete(path)) return;
      // an empty file is an empty database: as good as none
      sqlite3.capi.sqlite3_js_posix_create_file(file(path), new Uint8Array(0));
    },
    paths: () => [...files],
  };
}

export function createMemorySqlite(): MemorySqlite {
  const prefix = `/memory-${++instances}`;
  const opened: string[] = [];
  const faults = { writes: () => binding.failFileWrites };
  const storage = new DatabaseStorage({
    compile: loadSqlite,
    lock: async () => {},
    openPool: async (sqlite3) => memoryFilePool(sqlite3, prefix, faults),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  // an exported file of an open database is read from its connection
  const openDbs = new Map<string, WasmDb>();

  const freed: (() => void)[] = [];
  const guard = (name: string, sql: string) => {
    if (binding.handedOver) throw new PlatformError(DB_IN_USE, 'The database is open in another tab.');
    if (binding.failStatements?.test(sql))
      throw new PlatformError('sqlite-error', `A fault was made for: ${sql}`);
    if (!openDbs.get(name)?.isOpen()) throw new PlatformError('db-closed', `Database ${name} is not open.`);
  };
  const text = (statement: SqlStatement) => (typeof statement === 'string' ? statement : statement[0]);
  const faulty = (statement: SqlStatement) => binding.failStatements?.test(text(statement)) ?? false;

  const gate = new TransactionGate();

  const binding: MemorySqlite = {
    failOpen: null,
    failStatements: null,
    failFileWrites: false,
    opened,
    handedOver: false,
    async handOver() {
      await gate.call(async () => {
        binding.handedOver = true;
      });
    },
    onFree(listener) {
      freed.push(listener);
    },
    free() {
      for (const listener of freed.splice(0)) listener();
    },
    async open(name) {
      if (binding.failOpen) throw binding.failOpen;
      const wasm = await storage.openDatabase(name);
      openDbs.set(name, wasm);
      opened.push(name);
      const handle: Database = {
        name,
        execute: (sql, params) =>
          gate.call(async () => {
            guard(name, sql);
            return storage.execute(name, sql, params);
          }),
        batch: (statements) =>
          gate.call(async () => {
            for (const statement of statements) guard(name, text(statement));
            await storage.batch(name, statements);
          }),
        transaction: (work) =>
          gate.transaction(
            {
              begin: async (tx) => {
                guard(name, 'BEGIN IMMEDIATE');
                await storage.begin(name, tx);
              },
              execute: async (tx, sql, params) => {
                guard(name, sql);
                return storage.execute(name, sql, params, tx);
              },
              end: async (tx, commit) => {
                if (commit) guard(name, 'COMMIT');
                await storage.end(name, tx, commit);
              },
            },
            work,
          ),
        executeEach: (statements) =>
          gate.call(async () => {
            guard(name, '');
            const answers = await storage.executeEach(
              name,
              statements.filter((s) => !faulty(s)),
            );
            let next = 0;
            return statements.map((s) => {
              if (faulty(s)) return new PlatformError('sqlite-error', `A fault was made for: ${text(s)}`);
              const answer = answers[next++]!;
              return 'error' in answer ? new PlatformError('sqlite-error', answer.error) : answer;
            });
          }),
        close: async () => {
          if (openDbs.get(name) === wasm) {
            openDbs.delete(name);
            storage.close(name);
          }
        },
      };
      return handle;
    },
    exportFile: (name) =>
      gate.call(async () => {
        const sqlite3 = await loadSqlite();
        const db = openDbs.get(name);
        if (db?.isOpen()) return sqlite3.capi.sqlite3_js_db_export(db);
        return storage.exportFile(name);
      }),
    exportTo: (name, sink) =>
      gate.call(async () => {
        const writer = sink.getWriter();
        try {
          // the pages' buffer is filled again: the stream gets a copy
          await storage.exportPages(name, (piece) => writer.write(piece.slice()));
          await writer.close();
        } catch (error) {
          await writer.abort(error).catch(() => {});
          throw error;
        }
      }),
    importFile: (name, data, check) => gate.call(() => storage.importFile(name, data, check)),
  };
  return binding;
}
