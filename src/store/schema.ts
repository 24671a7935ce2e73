// The database file's layout. These statements are the file format: backups carry the
// file as it is, so they never change; speed comes from the indexes below, which are
// added when a database is opened.
import type { Database, ImportCheck, SqlStatement } from '../platform/contracts';

export const DATABASE_NAME = 'quillet.db';

export const CREATE_TABLES = [
  "CREATE TABLE IF NOT EXISTS item (idx INTEGER primary key AUTOINCREMENT, title TEXT NOT NULL, text TEXT, [group] INTEGER, goal TEXT, days TEXT, notification TEXT, notification_ids TEXT, layout TEXT, active TEXT NOT NULL DEFAULT 'Y', fixed TEXT NOT NULL DEFAULT 'N', start_date DATETIME, end_date DATETIME, sort INTEGER, create_date DATETIME DEFAULT current_timestamp)",
  'CREATE TABLE IF NOT EXISTS stamp (idx INTEGER primary key AUTOINCREMENT, item_idx INTEGER NOT NULL, stamp TEXT NOT NULL, type INTEGER, text TEXT, images TEXT, sort INTEGER)',
  'CREATE TABLE IF NOT EXISTS check_list (idx INTEGER primary key AUTOINCREMENT, item_idx INTEGER NOT NULL, stamp_idx INTEGER NOT NULL, memo TEXT, images TEXT, date DATETIME NOT NULL)',
  'CREATE TABLE IF NOT EXISTS goal (idx INTEGER primary key AUTOINCREMENT, text TEXT, interval TEXT NOT NULL, count INTEGER NOT NULL, item_idx INTEGER NOT NULL, stamp_idx INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS [group] (idx INTEGER primary key AUTOINCREMENT, title TEXT NOT NULL, sort INTEGER)',
  'CREATE TABLE IF NOT EXISTS settings (idx INTEGER primary key, settings TEXT, local_storage TEXT, native_storage TEXT)',
] as const;

/** The preferences of a new database. It never replaces a row that is there already. */
export const INSERT_SETTINGS_ROW = 'INSERT OR IGNORE INTO settings (idx, settings) VALUES (0, ?)';

export const TABLE_NAMES = ['item', 'stamp', 'check_list', 'goal', 'group', 'settings'] as const;

/** What a database file taken in from elsewhere must hold before it replaces this one. */
export const IMPORT_CHECK: ImportCheck = {
  tables: TABLE_NAMES,
  probes: ['SELECT idx FROM settings WHERE idx = 0'],
};

/** The seven statements that make a new database: the six tables, then the settings row. */
export function schemaStatements(settingsJson: string): SqlStatement[] {
  return [...CREATE_TABLES, [INSERT_SETTINGS_ROW, [settingsJson]]];
}

/**
 * Reads per item and per day: the week rows and calendars look up stamped days by item
 * and date, the editors load stamps and goals by item.
 */
export const INDEXES = [
  ['check_list', 'CREATE INDEX IF NOT EXISTS check_list_item_date ON check_list (item_idx, date)'],
  ['check_list', 'CREATE INDEX IF NOT EXISTS check_list_date ON check_list (date)'],
  ['stamp', 'CREATE INDEX IF NOT EXISTS stamp_item ON stamp (item_idx, sort)'],
  ['goal', 'CREATE INDEX IF NOT EXISTS goal_item ON goal (item_idx)'],
] as const;

/**
 * Adds the indexes for the tables that exist (none on an empty file). Those missing are asked
 * for together, as soon as the file's list answers: anything sent after that list's answer is
 * run after them.
 */
export async function ensureIndexes(db: Database): Promise<void> {
  // one read says what is there: on a file that has its indexes, opening costs no more trips
  const { rows } = await db.execute("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index')");
  const names = new Set(rows.map((row) => `${row.type}:${row.name}`));
  const missing = INDEXES.filter(
    ([table, sql]) => names.has(`table:${table}`) && !names.has(`index:${indexName(sql)}`),
  );
  // on a large file from before an index, making it reads the whole table
  await Promise.all(missing.map(([, sql]) => (db.executeLong ? db.executeLong(sql) : db.execute(sql))));
}

const indexName = (sql: string) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? '';
