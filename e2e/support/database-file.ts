// Reads and makes database files in Node with the same engine the app uses.

import type { Database, SqlStatement } from '../../src/platform/contracts';
import { createMemorySqlite } from '../../src/platform/memory/sqlite';
import { CREATE_TABLES, INSERT_SETTINGS_ROW } from '../../src/store/schema';

export async function openFile(bytes: Uint8Array): Promise<Database> {
  const sqlite = createMemorySqlite();
  await sqlite.importFile('file.db', bytes, { tables: [] });
  return sqlite.open('file.db');
}

/** A database file as the app would have written it, with these extra statements. */
export async function makeFile(settingsJson: string, statements: SqlStatement[] = []): Promise<Uint8Array> {
  const sqlite = createMemorySqlite();
  const db = await sqlite.open('made.db');
  await db.batch([...CREATE_TABLES, [INSERT_SETTINGS_ROW, [settingsJson]], ...statements]);
  return sqlite.exportFile('made.db');
}
