import { describe, expect, test } from 'vitest';
import { createMemorySqlite } from '../memory/sqlite';

describe('database handle', () => {
  test('execute answers rows, rows affected and the last insert id, with bound values', async () => {
    const db = await createMemorySqlite().open('t.db');
    await db.execute('CREATE TABLE t (idx INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
    const hostile = "x'); DROP TABLE t; --";
    const inserted = await db.execute('INSERT INTO t (v) VALUES (?), (?)', [hostile, null]);
    expect(inserted).toMatchObject({ rowsAffected: 2, insertId: 2 });
    const selected = await db.execute('SELECT idx, v AS value FROM t ORDER BY idx');
    expect(selected.rows).toEqual([
      { idx: 1, value: hostile },
      { idx: 2, value: null },
    ]);
    expect(selected.rowsAffected).toBe(0);
    expect((await db.execute('UPDATE t SET v = ? WHERE idx > ?', ['y', 5])).rowsAffected).toBe(0);
  });

  test('a batch is all or nothing', async () => {
    const db = await createMemorySqlite().open('t.db');
    await db.execute('CREATE TABLE t (v TEXT NOT NULL)');
    await expect(
      db.batch([
        ['INSERT INTO t VALUES (?)', ['a']],
        ['INSERT INTO t VALUES (?)', [null]],
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect((await db.execute('SELECT count(*) n FROM t')).rows[0]).toEqual({ n: 0 });
    await db.batch([['INSERT INTO t VALUES (?)', ['a']], 'INSERT INTO t VALUES (1)']);
    expect((await db.execute('SELECT count(*) n FROM t')).rows[0]).toEqual({ n: 2 });
  });

  test('statements sent together answer each on its own; a failing one does not stop the rest', async () => {
    const db = await createMemorySqlite().open('t.db');
    await db.execute('CREATE TABLE t (v)');
    await db.execute('INSERT INTO t VALUES (1), (2)');
    const answers = await db.executeEach([
      ['SELECT v FROM t WHERE v = ?', [1]],
      'SELECT nothing FROM nowhere',
      ['SELECT count(*) n FROM t', []],
    ]);
    expect(answers[0]).toMatchObject({ rows: [{ v: 1 }] });
    expect(answers[1]).toBeInstanceOf(Error);
    expect(answers[2]).toMatchObject({ rows: [{ n: 2 }] });
  });

  test('close and open again keeps the file; export and import move it byte for byte', async () => {
    const sqlite = createMemorySqlite();
    let db = await sqlite.open('t.db');
    await db.execute('CREATE TABLE t (v)');
    await db.execute('INSERT INTO t VALUES (42)');
    await db.close();
    await expect(db.execute('SELECT 1')).rejects.toThrow(/not open/);
    db = await sqlite.open('t.db');
    expect((await db.execute('SELECT v FROM t')).rows).toEqual([{ v: 42 }]);

    const bytes = await sqlite.exportFile('t.db');
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
    const other = createMemorySqlite();
    await other.importFile('t.db', bytes, { tables: ['t'] });
    expect((await (await other.open('t.db')).execute('SELECT v FROM t')).rows).toEqual([{ v: 42 }]);
  });
});
