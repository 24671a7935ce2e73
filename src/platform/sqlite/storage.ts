// The database files and what is done with them: taking ownership (the lock, then the file
// pool, retried while a closing tab still holds it), opening, running statements, export,
// and the import that can never destroy the current file. The browser's worker and the
// in-memory test binding both run this with their own engine, lock and sleep.
import type { Sqlite3Static, Database as WasmDb } from '@sqlite.org/sqlite-wasm';
import {
  DB_DAMAGED,
  DB_IN_USE,
  DB_NO_SPACE,
  DB_NOT_A_DATABASE,
  DB_NOT_THIS_APP,
  DB_UNSUPPORTED,
  type ImportCheck,
  PlatformError,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from '../contracts';
import { batchOn, errorMessage, executeEachOn, executeOn, isSqliteFile, releaseStatements } from './engine';

/** The files the engine keeps databases in. Paths are absolute ("/name"). */
export interface FilePool {
  /** Opens the file at the path, creating an empty one when there is none. */
  open(path: string): WasmDb;
  /**
   * Writes a whole file (replacing one of that path), from bytes or, a piece at a time, from a
   * file of the device; rejects when it cannot be written.
   */
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  read(path: string): Uint8Array;
  /** Removes the file; nothing happens when there is none. The file must not be open. */
  remove(path: string): void;
  paths(): string[];
}

export interface StorageDeps {
  /** Compiles the engine; touches no file. */
  compile(): Promise<Sqlite3Static>;
  /** Resolves once this context owns the database files; rejects when another context keeps them. */
  lock(): Promise<void>;
  /** Opens the file pool; throws a `busy` error while a closing context still holds its files. */
  openPool(sqlite3: Sqlite3Static): Promise<FilePool>;
  sleep(ms: number): Promise<void>;
  /**
   * Called when the files a closing context held, for which the start gave up, have come free
   * (they are looked at again in the background).
   */
  onFree?(): void;
}

export class BusyError extends Error {}

/** Pages kept in memory per open database, in KiB (a negative cache_size): a whole week of 200 items. */
const PAGE_CACHE_KIB = 8192;
const POOL_ATTEMPTS = 6;
const POOL_RETRY_MS = 200;
/** How often the files are looked at again, in the background, once the start gave up on them. */
const POOL_BACKGROUND_MS = 500;
const INCOMING = '.incoming';
const SQLITE_DONE = 101;
const SQLITE_FULL = 13;
const SQLITE_IOERR = 10;
const SQLITE_NOTADB = 26;

const path = (name: string) => `/${name}`;

/** The primary result code of an sqlite3 error, when it has one. */
function resultCode(error: unknown): number | null {
  const rc = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof rc === 'number' ? rc & 0xff : null;
}

/** A write that failed for want of room (a short write is what a full disk gives the pool). */
function isQuotaError(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /quota|no space|disk is full|SQLITE_FULL|expected to write|but wrote/i.test(text);
}

/** Pages of the database copied out at a time (`exportPages`): a megabyte at the usual page size. */
const EXPORT_PAGES = 256;

/** The first bytes of a file of the device, to look at its header before it is taken in. */
async function headOf(data: Uint8Array | Blob): Promise<Uint8Array> {
  return data instanceof Uint8Array ? data : new Uint8Array(await data.slice(0, 100).arrayBuffer());
}

/** A statement of a transaction that is no longer open (its worker was started again meanwhile). */
export const TRANSACTION_GONE = 'transaction-gone';

export class DatabaseStorage {
  private engine: Promise<{ sqlite3: Sqlite3Static; pool: FilePool }> | undefined;
  private readonly open = new Map<string, WasmDb>();
  /** The transaction open on each database, by the id its caller gave it. */
  private readonly transactions = new Map<string, number>();

  constructor(private readonly deps: StorageDeps) {}

  /** Starts the engine once; a failed start is tried again by the next call. */
  start(): Promise<{ sqlite3: Sqlite3Static; pool: FilePool }> {
    this.engine ??= this.startEngine().catch((error) => {
      this.engine = undefined;
      throw error;
    });
    return this.engine;
  }

  private async startEngine() {
    // compiling touches no file: it runs while the lock is awaited
    const compiled = this.deps.compile();
    compiled.catch(() => {});
    try {
      await this.deps.lock();
    } catch {
      throw new PlatformError(DB_IN_USE, 'The database is open in another tab.');
    }
    let sqlite3: Sqlite3Static;
    try {
      sqlite3 = await compiled;
    } catch (error) {
      throw new PlatformError(DB_UNSUPPORTED, errorMessage(error));
    }
    for (let attempt = 1; ; attempt++) {
      try {
        const pool = await this.deps.openPool(sqlite3);
        this.dropLeftovers(pool);
        return { sqlite3, pool };
      } catch (error) {
        if (!(error instanceof BusyError)) throw new PlatformError(DB_UNSUPPORTED, errorMessage(error));
        if (attempt >= POOL_ATTEMPTS) {
          this.awaitPoolInBackground(sqlite3);
          throw new PlatformError(DB_IN_USE, 'The database is open in another tab.');
        }
        await this.deps.sleep(POOL_RETRY_MS);
      }
    }
  }

  /** Looks at the pool's files now and then until they come free, and then says so. */
  private awaitPoolInBackground(sqlite3: Sqlite3Static) {
    const { onFree } = this.deps;
    if (!onFree) return;
    void (async () => {
      for (;;) {
        await this.deps.sleep(POOL_BACKGROUND_MS);
        try {
          await this.deps.openPool(sqlite3);
        } catch (error) {
          if (error instanceof BusyError) continue;
          return;
        }
        onFree();
        return;
      }
    })();
  }

  /** An import that was cut short (the tab closed) leaves its incoming file: it is never the data. */
  private dropLeftovers(pool: FilePool) {
    for (const file of pool.paths()) {
      if (file.endsWith(INCOMING)) {
        try {
          pool.remove(file);
        } catch {
          // tried again at the next start
        }
      }
    }
  }

  async openDatabase(name: string): Promise<WasmDb> {
    const { pool } = await this.start();
    let db = this.open.get(name);
    if (!db) {
      db = pool.open(path(name));
      try {
        // The journal file is kept and emptied after each change instead of being made and
        // deleted again: the same safety, less file work per stamp. It is not stored in the file.
        db.exec('PRAGMA journal_mode = TRUNCATE');
        // One context alone opens the file (see the lock): the database keeps its lock and its
        // page cache from one statement to the next instead of checking the file each time.
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
        // the pages a screen reads stay in memory for its next read
        db.exec(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
      } catch (error) {
        db.close();
        throw error;
      }
      this.open.set(name, db);
    }
    return db;
  }

  private requireOpen(name: string): WasmDb {
    const db = this.open.get(name);
    if (!db?.isOpen()) throw new PlatformError('db-closed', `Database ${name} is not open.`);
    return db;
  }

  /**
   * Runs a statement; with `tx`, as a statement of that transaction, which must still be open:
   * a statement meant for a transaction never runs, and commits, on its own.
   */
  async execute(name: string, sql: string, params?: readonly SqlValue[], tx?: number): Promise<SqlResult> {
    const { sqlite3 } = await this.start();
    const db = this.requireOpen(name);
    if (tx !== undefined && this.transactions.get(name) !== tx)
      throw new PlatformError(TRANSACTION_GONE, 'The transaction is no longer open.');
    return executeOn(sqlite3, db, sql, params);
  }

  /** Opens a transaction that takes the write lock at once; one at a time on a database. */
  async begin(name: string, tx: number): Promise<void> {
    await this.start();
    const db = this.requireOpen(name);
    if (this.transactions.has(name))
      throw new PlatformError('sqlite-error', 'A transaction is open already.');
    db.exec('BEGIN IMMEDIATE');
    this.transactions.set(name, tx);
  }

  /**
   * Commits the transaction, or rolls it back; a commit that fails rolls back and rejects. A
   * transaction that is no longer open can only be rolled back (that is what became of it).
   */
  async end(name: string, tx: number, commit: boolean): Promise<void> {
    await this.start();
    if (this.transactions.get(name) !== tx) {
      if (commit) throw new PlatformError(TRANSACTION_GONE, 'The transaction is no longer open.');
      return;
    }
    this.transactions.delete(name);
    const db = this.requireOpen(name);
    if (commit) {
      try {
        db.exec('COMMIT');
        return;
      } catch (error) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // a failed commit may have ended the transaction already
        }
        throw error;
      }
    }
    try {
      db.exec('ROLLBACK');
    } catch {
      // a failed statement may have ended the transaction already
    }
  }

  async batch(name: string, statements: readonly SqlStatement[]): Promise<void> {
    const { sqlite3 } = await this.start();
    batchOn(sqlite3, this.requireOpen(name), statements);
  }

  async executeEach(name: string, statements: readonly SqlStatement[]) {
    const { sqlite3 } = await this.start();
    return executeEachOn(sqlite3, this.requireOpen(name), statements);
  }

  close(name: string): void {
    const db = this.open.get(name);
    this.open.delete(name);
    // closing ends an open transaction: the engine rolls it back
    this.transactions.delete(name);
    if (db) releaseStatements(db);
    if (db?.isOpen()) db.close();
  }

  async exportFile(name: string): Promise<Uint8Array> {
    const { pool } = await this.start();
    return pool.read(path(name));
  }

  /**
   * The database file's bytes, EXPORT_PAGES pages at a time, handed to `write` in one buffer
   * that is filled again once `write` has returned (or resolved): the memory it takes does not
   * grow with the file. The pages are read through the engine, so they are the file as the last
   * statement left it; nothing else may run on the database until this has resolved. Answers
   * the number of bytes.
   */
  async exportPages(name: string, write: (piece: Uint8Array) => void | Promise<void>): Promise<number> {
    const { sqlite3 } = await this.start();
    const { capi, wasm } = sqlite3;
    const db = await this.openDatabase(name);
    if (this.transactions.has(name))
      throw new PlatformError('sqlite-error', 'A transaction is open: the file is not whole.');
    const pageSize = Number(db.selectValue('PRAGMA page_size'));
    const buffer = new Uint8Array(pageSize * EXPORT_PAGES);
    // the table gives the pages in their order; one out of it would be a file out of order
    const pages = db.prepare('SELECT pgno, data FROM sqlite_dbpage');
    let expected = 1;
    let filled = 0;
    let total = 0;
    const flush = async () => {
      if (filled === 0) return;
      await write(buffer.subarray(0, filled));
      total += filled;
      filled = 0;
    };
    try {
      while (pages.step()) {
        if (Number(pages.get(0)) !== expected++)
          throw new PlatformError('sqlite-error', 'The pages of the file came out of order.');
        // copied straight out of the engine's memory: no array of its own for each page, which
        // would be garbage of the file's size before the next collection
        const at = capi.sqlite3_column_blob(pages.pointer!, 1);
        const bytes = capi.sqlite3_column_bytes(pages.pointer!, 1);
        buffer.set(wasm.heap8u().subarray(Number(at), Number(at) + bytes), filled);
        filled += bytes;
        if (filled + pageSize > buffer.byteLength) await flush();
      }
      await flush();
    } finally {
      pages.finalize();
    }
    return total;
  }

  /**
   * Makes `data` (bytes, or a file of the device read a piece at a time) the database `name`.
   * They are written to a file of their own and opened and checked there; only a file that
   * passes is copied into the current one, in one transaction of the current file, so any
   * failure on the way leaves the current database as it was, open and usable. Rejects with
   * DB_NOT_A_DATABASE, DB_NOT_THIS_APP, DB_DAMAGED or DB_NO_SPACE.
   */
  async importFile(name: string, data: Uint8Array | Blob, check: ImportCheck): Promise<void> {
    if (!isSqliteFile(await headOf(data)))
      throw new PlatformError(DB_NOT_A_DATABASE, 'The file is not a database.');
    const { sqlite3, pool } = await this.start();
    const incoming = path(name) + INCOMING;
    pool.remove(incoming);
    let candidate: WasmDb | null = null;
    try {
      try {
        await pool.write(incoming, data);
      } catch (error) {
        if (isQuotaError(error))
          throw new PlatformError(DB_NO_SPACE, 'There is not enough storage for the file.');
        throw new PlatformError(DB_DAMAGED, `The file is damaged: ${errorMessage(error)}`);
      }
      candidate = pool.open(incoming);
      verify(sqlite3, candidate, check);
      const current = await this.openDatabase(name);
      copyInto(sqlite3, candidate, current);
    } finally {
      if (candidate?.isOpen()) candidate.close();
      try {
        pool.remove(incoming);
      } catch {
        // removed at the next start
      }
    }
  }
}

/** The file is a whole database of the expected kind, or this throws why not. */
function verify(sqlite3: Sqlite3Static, db: WasmDb, check: ImportCheck): void {
  try {
    const result = executeOn(sqlite3, db, 'PRAGMA quick_check');
    const first = result.rows[0] ? Object.values(result.rows[0])[0] : null;
    if (result.rows.length !== 1 || first !== 'ok')
      throw new PlatformError(DB_DAMAGED, `The file is damaged: ${String(first ?? 'no answer')}`);
    const tables = new Set(
      executeOn(sqlite3, db, "SELECT name FROM sqlite_master WHERE type = 'table'").rows.map((r) => r.name),
    );
    const missing = check.tables.filter((table) => !tables.has(table));
    if (missing.length > 0 && missing.length === check.tables.length)
      throw new PlatformError(DB_NOT_THIS_APP, 'The file is a database of another app.');
    if (missing.length > 0)
      throw new PlatformError(
        DB_NOT_A_DATABASE,
        `The file is not a database of this app (no ${missing[0]}).`,
      );
    for (const probe of check.probes ?? []) {
      if (executeOn(sqlite3, db, probe).rows.length === 0)
        throw new PlatformError(DB_NOT_A_DATABASE, 'The file is not a database of this app.');
    }
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    if (resultCode(error) === SQLITE_NOTADB)
      throw new PlatformError(DB_NOT_A_DATABASE, 'The file is not a database.');
    throw new PlatformError(DB_DAMAGED, `The file is damaged: ${errorMessage(error)}`);
  }
}

/** Copies every page of `source` into `target` in one transaction of the target. */
function copyInto(sqlite3: Sqlite3Static, source: WasmDb, target: WasmDb): void {
  const { capi } = sqlite3;
  const backup = capi.sqlite3_backup_init(target.pointer!, 'main', source.pointer!, 'main');
  if (!backup)
    throw writeFailure(capi.sqlite3_errcode(target.pointer!), capi.sqlite3_errmsg(target.pointer!));
  const stepped = capi.sqlite3_backup_step(backup, -1);
  // finishing an unfinished copy rolls the target's transaction back
  const finished = capi.sqlite3_backup_finish(backup);
  if (stepped !== SQLITE_DONE) throw writeFailure(stepped, capi.sqlite3_errstr(stepped));
  if (finished !== 0) throw writeFailure(finished, capi.sqlite3_errmsg(target.pointer!));
}

function writeFailure(code: number, message: string): PlatformError {
  const primary = code & 0xff;
  if (primary === SQLITE_FULL || primary === SQLITE_IOERR || isQuotaError(message))
    return new PlatformError(DB_NO_SPACE, `There is not enough storage for the file (${message}).`);
  return new PlatformError(DB_DAMAGED, `The file could not be taken over: ${message}`);
}
