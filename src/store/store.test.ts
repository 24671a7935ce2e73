/*
 * Pins the stored formats: the tables, indexes and default row of the database, and the text forms
 * of day keys, file-name lists and settings. The database tests each take a new in-memory engine,
 * run schema statements and read back with plain SQL, so they see what was really stored. The
 * encoding tests need no database and compare literal values.
 */
import { describe, expect, test } from 'vitest';
import type { SqlValue } from '../platform/contracts';
import { createMemorySqlite } from '../platform/memory/sqlite';
import { dayKey, joinFileNames, parseDayKey, referencedImages, splitFileNames } from './encodings';
import { CREATE_TABLES, DATABASE_NAME, ensureIndexes, schemaStatements } from './schema';
import { defaultSettings, parseSettings, settingsToJson } from './settings-record';

/**
 * Each call makes its own engine, so tests can share DATABASE_NAME without seeing one another's
 * rows.
 */
async function newDatabase() {
  const sqlite = createMemorySqlite();
  const db = await sqlite.open(DATABASE_NAME);
  return { sqlite, db };
}

describe('database file', () => {
  test('the schema batch makes exactly the six stated tables and the default settings row', async () => {
    const { db } = await newDatabase();
    const statements = schemaStatements(settingsToJson(defaultSettings()));
    expect(statements).toHaveLength(7);
    await db.batch(statements);
    await ensureIndexes(db);
    // ORDER BY rowid gives the order of creation, so order is checked too. sqlite makes
    // sqlite_sequence itself for AUTOINCREMENT columns.
    const { rows } = await db.execute(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid",
    );
    expect(rows.map((r) => r.name)).toEqual(['item', 'stamp', 'check_list', 'goal', 'group', 'settings']);
    // sqlite keeps the statement as written, without "IF NOT EXISTS"
    expect(rows.map((r) => r.sql)).toEqual(CREATE_TABLES.map((sql) => sql.replace('IF NOT EXISTS ', '')));
    const settings = await db.execute('SELECT * FROM settings');
    expect(settings.rows).toEqual([
      {
        idx: 0,
        settings: '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}',
        local_storage: null,
        native_storage: null,
      },
    ]);
  });

  test('the schema run again over a database keeps its settings row', async () => {
    const { db } = await newDatabase();
    await db.batch(schemaStatements('{"theme":{"display":"dark"}}'));
    // Marks a second column, so a rerun that replaced row 0 instead of leaving it would show up as
    // a lost local_storage.
    await db.execute("UPDATE settings SET local_storage = '{}' WHERE idx = 0");
    await db.batch(schemaStatements(settingsToJson(defaultSettings())));
    expect((await db.execute('SELECT settings, local_storage FROM settings')).rows).toEqual([
      { settings: '{"theme":{"display":"dark"}}', local_storage: '{}' },
    ]);
  });

  test('indexes are added for existing tables only, and again on a restored file', async () => {
    const { sqlite, db } = await newDatabase();
    await ensureIndexes(db); // empty file: nothing to index, no error
    expect((await db.execute("SELECT name FROM sqlite_master WHERE type = 'index'")).rows).toEqual([]);
    // Only tables go into the exported bytes, so the indexes found on the restored database must
    // come from ensureIndexes there.
    await db.batch(CREATE_TABLES);
    const bytes = await sqlite.exportFile(DATABASE_NAME);
    const other = createMemorySqlite();
    await other.importFile(DATABASE_NAME, bytes, { tables: [] });
    const restored = await other.open(DATABASE_NAME);
    await ensureIndexes(restored);
    const { rows } = await restored.execute(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(rows.map((r) => r.name)).toEqual([
      'check_list_date',
      'check_list_item_date',
      'goal_item',
      'stamp_item',
    ]);
    // An index that exists may still go unused, so the plan is asked. One that used
    // check_list_date would fail, as that name doesn't contain the expected one.
    const plan = await restored.execute(
      "EXPLAIN QUERY PLAN SELECT * FROM check_list WHERE item_idx = 1 AND date BETWEEN '2026-01-01' AND '2026-01-07'",
    );
    expect(String(plan.rows.map((r) => r.detail))).toContain('check_list_item_date');

    // with its indexes the file is only looked at; one that went missing is made again
    const sent: string[] = [];
    // Logs the SQL of each execute, then passes it on to the restored database. executeLong is
    // blanked so that no statement can go that way unlogged.
    const counted = {
      ...restored,
      execute: (sql: string, params?: readonly SqlValue[]) => {
        sent.push(sql);
        return restored.execute(sql, params);
      },
      executeLong: undefined,
    };
    await ensureIndexes(counted);
    expect(sent).toHaveLength(1);
    await restored.execute('DROP INDEX goal_item');
    sent.length = 0;
    await ensureIndexes(counted);
    // slice(1) drops the lookup, leaving one CREATE for goal_item and none for the three indexes
    // still there.
    expect(sent.slice(1)).toEqual(['CREATE INDEX IF NOT EXISTS goal_item ON goal (item_idx)']);
  });

  test('the referenced-images query lists picture stamps and every photo of every day', async () => {
    const { db } = await newDatabase();
    await db.batch(CREATE_TABLES);
    await db.batch([
      ["INSERT INTO stamp (item_idx, stamp, type) VALUES (1, '1700000000000.png', 2)", []],
      ["INSERT INTO stamp (item_idx, stamp, type) VALUES (1, '😀', 1)", []],
      [
        "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-01-01', '1.jpg,2.jpg')",
        [],
      ],
      ["INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-01-02', NULL)", []],
      ["INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-01-03', '')", []],
    ]);
    // The emoji stamp of type 1 is left out, '1.jpg,2.jpg' comes back as two names, and the days
    // with NULL or empty images add none.
    expect(await referencedImages(db)).toEqual(['1700000000000.png', '1.jpg', '2.jpg']);
  });

  test('a day key written in Latin digits is found by both the exact and the strftime comparison', async () => {
    const { db } = await newDatabase();
    await db.batch(CREATE_TABLES);
    // Months count from 0 in Date, so this is 2026-03-05. strftime gives NULL for text it can't
    // read as a date, so a key in other digits could match the exact comparison alone.
    const key = dayKey(new Date(2026, 2, 5));
    await db.execute('INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, ?)', [key]);
    const exact = await db.execute('SELECT idx FROM check_list WHERE date = ?', [key]);
    const formatted = await db.execute("SELECT idx FROM check_list WHERE strftime('%Y-%m-%d', date) = ?", [
      key,
    ]);
    expect([exact.rows.length, formatted.rows.length]).toEqual([1, 1]);
  });
});

describe('stored encodings', () => {
  test('day keys', () => {
    expect(dayKey(new Date(2026, 0, 5))).toBe('2026-01-05');
    expect(dayKey(new Date(999, 11, 31))).toBe('0999-12-31');
    // 2026 is no leap year. Date would roll this over to 1 March, so null shows that the day is
    // checked against the calendar.
    expect(parseDayKey('2026-02-29')).toBeNull();
    expect(parseDayKey('٢٠٢٦-٠١-٠٥')).toBeNull();
    expect(parseDayKey('2024-02-29')?.getDate()).toBe(29);
  });

  test.each([
    [[], null],
    [['1.jpg'], '1.jpg'],
    [['1.jpg', '2.jpg', '3.png'], '1.jpg,2.jpg,3.png'],
  ])('file names %j are stored as %j and read back', (names, stored) => {
    expect(joinFileNames(names)).toBe(stored);
    expect(splitFileNames(stored)).toEqual(names);
  });

  // The last two texts differ by one closing brace. Without it nothing parses, so display falls
  // back to 'light'; with it, "1" and "yes" are of the wrong kind and leave 0 and false, while
  // 'system' is taken.
  test.each([
    ['not json', defaultSettings()],
    ['', defaultSettings()],
    ['[]', defaultSettings()],
    [
      '{"calendar":{"firstDay":1}}',
      { calendar: { firstDay: 1, hideDays: false }, theme: { display: 'light' } },
    ],
    [
      '{"theme":{"display":"dark"},"calendar":{"hideDays":true,"firstDay":0}}',
      { calendar: { firstDay: 0, hideDays: true }, theme: { display: 'dark' } },
    ],
    ['{"calendar":{"firstDay":"1","hideDays":"yes"},"theme":{"display":"system"}', defaultSettings()],
    [
      '{"calendar":{"firstDay":"1","hideDays":"yes"},"theme":{"display":"system"}}',
      { calendar: { firstDay: 0, hideDays: false }, theme: { display: 'system' } },
    ],
  ])('settings text %j reads as %j', (text, expected) => {
    expect(parseSettings(text, defaultSettings())).toEqual(expected);
  });

  test('the settings record is written compactly in its member order', () => {
    // Members stand in the reverse of the stored order, so the expected text shows that the order
    // comes from settingsToJson and not from the input.
    const record = { theme: { display: 'system' }, calendar: { hideDays: true, firstDay: 1 } } as never;
    expect(settingsToJson(record)).toBe(
      '{"calendar":{"firstDay":1,"hideDays":true},"theme":{"display":"system"}}',
    );
  });
});
