// A SQLite file from another app, opened in memory by the engine it is given, read only: it is
// never a file of the app's pool and never attached to the app's database. Its schema is not
// trusted (views and triggers may call no function of consequence), and it cannot be written.
import type { Sqlite3Static, Database as WasmDb } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlValue } from '../../platform/contracts';
import { executeOn, releaseStatements } from '../../platform/sqlite/engine';
import { ImportError } from './import-error';

export interface ForeignDatabase {
  rows(sql: string, params?: readonly SqlValue[]): SqlResult['rows'];
  close(): void;
}

export function openForeignDatabase(sqlite3: Sqlite3Static, bytes: Uint8Array): ForeignDatabase {
  const { capi, wasm } = sqlite3;
  const db: WasmDb = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const memory = wasm.allocFromTypedArray(bytes);
    // the engine owns the copy from here on, and frees it with the database
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      memory,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_READONLY | capi.SQLITE_DESERIALIZE_FREEONCLOSE,
    );
    if (rc !== 0) throw new ImportError('damaged');
    // no other database can be attached to it, nor it to another
    capi.sqlite3_limit(db.pointer!, capi.SQLITE_LIMIT_ATTACHED, 0);
    db.exec('PRAGMA trusted_schema = OFF');
    db.exec('PRAGMA query_only = ON');
  } catch (error) {
    db.close();
    throw error instanceof ImportError ? error : new ImportError('damaged');
  }
  return {
    rows: (sql, params) => executeOn(sqlite3, db, sql, params).rows,
    close() {
      releaseStatements(db);
      if (db.isOpen()) db.close();
    },
  };
}
