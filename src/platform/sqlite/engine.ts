// Runs statements on one open sqlite-wasm database. The browser's worker and the in-memory
// test binding both use this, so the app speaks one SQL dialect everywhere.
import type { PreparedStatement, Sqlite3Static, Database as WasmDb } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlStatement, SqlValue } from '../contracts';

/**
 * Statements are kept prepared per database, by their text: the app runs the same few texts
 * over and over (a week's rows are one text with fifty sets of values), and preparing is a good
 * part of a short statement's cost. The least recently used is dropped past this many.
 */
const KEPT_STATEMENTS = 64;
const kept = new WeakMap<WasmDb, Map<string, PreparedStatement>>();

const isLive = (statement: PreparedStatement) =>
  (statement as unknown as { pointer?: number }).pointer !== undefined;

function preparedOn(db: WasmDb, sql: string): PreparedStatement {
  let statements = kept.get(db);
  if (!statements) {
    statements = new Map();
    kept.set(db, statements);
  }
  const found = statements.get(sql);
  statements.delete(sql);
  // a closed database has finalized its statements: they are made anew
  const statement = found && isLive(found) ? found : db.prepare(sql);
  statements.set(sql, statement);
  if (statements.size > KEPT_STATEMENTS) {
    const [oldest, dropped] = statements.entries().next().value!;
    statements.delete(oldest);
    if (isLive(dropped)) dropped.finalize();
  }
  return statement;
}

/** Lets a kept statement go (after a failure its state is not to be trusted). */
function dropPrepared(db: WasmDb, sql: string, statement: PreparedStatement) {
  const statements = kept.get(db);
  if (statements?.get(sql) === statement) statements.delete(sql);
  try {
    if (isLive(statement)) statement.finalize();
  } catch {
    // already gone with its database
  }
}

/** Finalizes every kept statement of the database (before it is closed or replaced). */
export function releaseStatements(db: WasmDb): void {
  const statements = kept.get(db);
  if (!statements) return;
  kept.delete(db);
  for (const statement of statements.values()) {
    try {
      if (isLive(statement)) statement.finalize();
    } catch {
      // already gone with its database
    }
  }
}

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

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/** The engine's own functions for one column of the current row. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const utf8 = new TextDecoder();

/**
 * Reads the current row's columns from the engine's own functions. The statement object's
 * getter checks the statement and the column index and converts through several layers for each
 * value, which is most of the cost of a row of many columns (the home screen's list of fifty
 * items is eight hundred values), above all while the code is still cold at start-up. Values
 * come out as that getter gives them to this module: integers and reals as numbers, text as
 * strings (read by their length, NUL characters and all), blobs as copies, NULL as null.
 */
function columnReader(sqlite3: Sqlite3Static, stmt: PreparedStatement): (column: number) => SqlValue {
  const pointer = stmt.pointer;
  const { wasm } = sqlite3;
  // an engine without 64-bit integers or with 64-bit pointers goes through the getter
  if (typeof pointer !== 'number' || !(wasm as { bigIntEnabled?: boolean }).bigIntEnabled)
    return (column) => toSqlValue(stmt.get(column));
  const engine = wasm.exports as ColumnExports;
  return (column) => {
    switch (engine.sqlite3_column_type(pointer, column)) {
      case SQLITE_INTEGER:
        return Number(engine.sqlite3_column_int64(pointer, column));
      case SQLITE_FLOAT:
        return engine.sqlite3_column_double(pointer, column);
      case SQLITE_TEXT: {
        // the text first, then its length (in that order the length is the text's in UTF-8)
        const at = engine.sqlite3_column_text(pointer, column);
        const length = engine.sqlite3_column_bytes(pointer, column);
        const heap = wasm.heap8u();
        // a decoder takes no view of shared memory
        const bytes =
          heap.buffer instanceof ArrayBuffer ? heap.subarray(at, at + length) : heap.slice(at, at + length);
        return utf8.decode(bytes);
      }
      case SQLITE_BLOB: {
        const at = engine.sqlite3_column_blob(pointer, column);
        const length = engine.sqlite3_column_bytes(pointer, column);
        return wasm.heap8u().slice(at, at + length);
      }
      default:
        return null;
    }
  };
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
  const stmt = preparedOn(db, sql);
  try {
    const bound = normaliseParams(params);
    if (bound.length > 0) stmt.bind(bound);
    let names: string[] | undefined;
    let read: ((column: number) => SqlValue) | undefined;
    while (stmt.step()) {
      // read after the step: a kept statement made before the table changed is made anew
      // there, with the table's columns as they are now
      names ??= stmt.getColumnNames();
      read ??= columnReader(sqlite3, stmt);
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = read(i);
      rows.push(row);
    }
    // done, and ready for the next run: no read stays open between statements
    stmt.reset(true);
  } catch (error) {
    dropPrepared(db, sql, stmt);
    throw error;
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
