// The same sqlite-wasm engine, in process: files live in the engine's in-memory file
// system, so a database can be closed and opened again, exported and replaced.
import sqlite3InitModule, { type Sqlite3Static, type Database as WasmDb } from '@sqlite.org/sqlite-wasm';
import { type Database, PlatformError, type SqliteBinding } from '../contracts';
import { batchOn, executeEachOn, executeOn, isSqliteFile } from '../sqlite/engine';

let engine: Promise<Sqlite3Static> | undefined;
let instances = 0;

export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

export interface MemorySqlite extends SqliteBinding {
  /** When set, `open` rejects with this error. */
  failOpen: Error | null;
  /** Names opened so far, in order. */
  readonly opened: string[];
}

export function createMemorySqlite(): MemorySqlite {
  const prefix = `/memory-${++instances}-`;
  const open = new Map<string, WasmDb>();
  const opened: string[] = [];

  const binding: MemorySqlite = {
    failOpen: null,
    opened,
    async open(name) {
      if (binding.failOpen) throw binding.failOpen;
      const sqlite3 = await loadSqlite();
      let db = open.get(name);
      if (!db) {
        db = new sqlite3.oo1.DB(prefix + name, 'c');
        open.set(name, db);
      }
      opened.push(name);
      const wasm = db;
      const handle: Database = {
        name,
        execute: async (sql, params) => {
          if (!wasm.isOpen()) throw new PlatformError('db-closed', `Database ${name} is not open.`);
          return executeOn(sqlite3, wasm, sql, params);
        },
        batch: async (statements) => {
          if (!wasm.isOpen()) throw new PlatformError('db-closed', `Database ${name} is not open.`);
          batchOn(sqlite3, wasm, statements);
        },
        executeEach: async (statements) => {
          if (!wasm.isOpen()) throw new PlatformError('db-closed', `Database ${name} is not open.`);
          return executeEachOn(sqlite3, wasm, statements).map((answer) =>
            'error' in answer ? new PlatformError('sqlite-error', answer.error) : answer,
          );
        },
        close: async () => {
          if (open.get(name) === wasm) open.delete(name);
          if (wasm.isOpen()) wasm.close();
        },
      };
      return handle;
    },
    async exportFile(name) {
      const sqlite3 = await loadSqlite();
      const db = open.get(name) ?? new sqlite3.oo1.DB(prefix + name, 'c');
      try {
        return sqlite3.capi.sqlite3_js_db_export(db);
      } finally {
        if (!open.has(name)) db.close();
      }
    },
    async importFile(name, bytes) {
      if (!isSqliteFile(bytes))
        throw new PlatformError('not-a-database', 'The file is not an SQLite database.');
      const sqlite3 = await loadSqlite();
      open.get(name)?.close();
      open.delete(name);
      sqlite3.capi.sqlite3_js_posix_create_file(prefix + name, bytes);
    },
  };
  return binding;
}
