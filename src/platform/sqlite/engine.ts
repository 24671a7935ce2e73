// Runs statements on one open sqlite-wasm database. The browser's worker and the in-memory
// test binding both use this, so the app speaks one SQL dialect everywhere.
import type { Sqlite3Static, Database as WasmDb } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlStatement, SqlValue } from '../contracts';

const HEADER = 'SQLite format 3\0';

export function isSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

function normaliseParams(params: readonly SqlValue[] | undefined): SqlValue[] {
  return (params ?? []).map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

export function executeOn(
  sqlite3: Sqlite3Static,
  db: WasmDb,
  sql: string,
  params?: readonly SqlValue[],
): SqlResult {
  const rows: Record<string, SqlValue>[] = [];
  // total_changes moves only when this statement changed rows; changes() alone would
  // repeat the count of an earlier statement after a SELECT.
  const before = Number(db.changes(true));
  const stmt = db.prepare(sql);
  try {
    const bound = normaliseParams(params);
    if (bound.length > 0) stmt.bind(bound);
    const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    while (stmt.step()) {
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = toSqlValue(stmt.get(i));
      rows.push(row);
    }
  } finally {
    stmt.finalize();
  }
  return {
    rows,
    rowsAffected: Number(db.changes(true)) - before,
    insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

export function batchOn(sqlite3: Sqlite3Static, db: WasmDb, statements: readonly SqlStatement[]): void {
  db.exec('BEGIN');
  try {
    for (const statement of statements) {
      if (typeof statement === 'string') executeOn(sqlite3, db, statement);
      else executeOn(sqlite3, db, statement[0], statement[1]);
    }
    db.exec('COMMIT');
  } catch (error) {
    if (!db.isOpen()) throw error;
    try {
      db.exec('ROLLBACK');
    } catch {
      // a failed statement may already have ended the transaction
    }
    throw error;
  }
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Each statement on its own; a failing one answers its error and the others still run. */
export function executeEachOn(
  sqlite3: Sqlite3Static,
  db: WasmDb,
  statements: readonly SqlStatement[],
): (SqlResult | { error: string })[] {
  return statements.map((statement) => {
    try {
      return typeof statement === 'string'
        ? executeOn(sqlite3, db, statement)
        : executeOn(sqlite3, db, statement[0], statement[1]);
    } catch (error) {
      return { error: errorMessage(error) };
    }
  });
}
