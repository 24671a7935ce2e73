// The database with its writes counted: what was read before a write may be out of date after
// it, and a reader that keeps an answer for later (the home screen's neighbouring weeks) checks
// the count before it draws from it.
import type { Database, SqliteBinding } from '../platform/contracts';

export interface CountedDatabase extends Database {
  /** How many calls that may write have been sent so far (and files taken in whole). */
  readonly writes: number;
  /** How many of those calls went through this database itself. */
  readonly sent: number;
}

/** Only a plain SELECT counts as a read; anything else may write. */
const READ = /^\s*SELECT\b/i;
const sqlOf = (statement: string | readonly [string, unknown]) =>
  typeof statement === 'string' ? statement : statement[0];

/** Files taken in whole (a recovery, or its rollback), each counted as it starts and as it ends. */
let imports = 0;
const counting = new WeakSet<SqliteBinding>();

/** A file taken in whole through `sqlite` replaces every row: it counts as a write of every database. */
export function countImports(sqlite: SqliteBinding): void {
  if (counting.has(sqlite)) return;
  counting.add(sqlite);
  const importFile = sqlite.importFile.bind(sqlite);
  sqlite.importFile = (name, bytes, check) => {
    imports++;
    return importFile(name, bytes, check).finally(() => {
      imports++;
    });
  };
}

export function countWrites(db: Database): CountedDatabase {
  let own = 0;
  const writes = () => own + imports;
  const counted: CountedDatabase = {
    get name() {
      return db.name;
    },
    get writes() {
      return writes();
    },
    get sent() {
      return own;
    },
    execute(sql, params) {
      if (!READ.test(sql)) own++;
      return db.execute(sql, params);
    },
    batch(statements) {
      own++;
      return db.batch(statements);
    },
    transaction(work) {
      own++;
      return db.transaction(work);
    },
    executeEach(statements) {
      if (!statements.every((statement) => READ.test(sqlOf(statement)))) own++;
      return db.executeEach(statements);
    },
    close: () => db.close(),
  };
  const long = db.executeLong?.bind(db);
  if (long)
    counted.executeLong = (sql) => {
      own++;
      return long(sql);
    };
  return counted;
}

/** The writes sent through `db` so far; undefined for a database that does not count them. */
export const writesOf = (db: Database): number | undefined => (db as Partial<CountedDatabase>).writes;
