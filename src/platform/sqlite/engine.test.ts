/*
 * Runs SQL against databases opened through createMemorySqlite and checks what comes back: rows,
 * counts, insert ids, errors and whole files. The tests create their own instance and run a plain
 * CREATE TABLE on the same name t.db, which works because instances do not share files. The later
 * groups cover export into a stream and the statements kept prepared by their text, where a stale
 * or half-finished statement would show up as wrong rows or as a failure in the next run.
 */
import { describe, expect, test } from 'vitest';
import { createMemorySqlite } from '../memory/sqlite';

describe('database handle', () => {
  test('execute answers rows, rows affected and the last insert id, with bound values', async () => {
    const db = await createMemorySqlite().open('t.db');
    await db.execute('CREATE TABLE t (idx INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
    // Spliced into the statement text, this value would close the literal and drop the table.
    // Bound as a parameter it is plain data, so it must come back unchanged as row 1.
    const hostile = "x'); DROP TABLE t; --";
    const inserted = await db.execute('INSERT INTO t (v) VALUES (?), (?)', [hostile, null]);
    // The table was empty, so the two rows get idx 1 and 2, and insertId is that of the last one.
    expect(inserted).toMatchObject({ rowsAffected: 2, insertId: 2 });
    const selected = await db.execute('SELECT idx, v AS value FROM t ORDER BY idx');
    expect(selected.rows).toEqual([
      { idx: 1, value: hostile },
      { idx: 2, value: null },
    ]);
    // The count is the difference in total changes before and after the statement, so a SELECT
    // answers 0 instead of repeating the 2 of the INSERT before it.
    expect(selected.rowsAffected).toBe(0);
    expect((await db.execute('UPDATE t SET v = ? WHERE idx > ?', ['y', 5])).rowsAffected).toBe(0);
  });

  test('every kind of value comes back as it was stored', async () => {
    const db = await createMemorySqlite().open('t.db');
    // The integers sit at the edges of number ranges: 2147483648 is one past a signed 32-bit
    // integer, 9007199254740991 is the largest safe integer of JavaScript, and 4611686018427387904
    // is 2 ** 62, past the safe range but, as a power of two, still exact as a number.
    const ints = await db.execute(
      'SELECT 0 a, -1 b, 2147483648 c, 9007199254740991 d, -9007199254740991 e, 4611686018427387904 f, 1.5 g, -0.25 h',
    );
    expect(ints.rows).toEqual([
      { a: 0, b: -1, c: 2147483648, d: 9007199254740991, e: -9007199254740991, f: 2 ** 62, g: 1.5, h: -0.25 },
    ]);
    // Column v has no declared type, so SQLite converts nothing on insert and typeof reports the
    // class in which each value was bound.
    await db.execute('CREATE TABLE t (k INTEGER PRIMARY KEY, v)');
    // The NUL inside the third text would cut it short if text were read up to a terminator. The
    // empty string and the empty blob must stay distinct from null. The array index becomes k, so
    // ORDER BY k gives the array's order back.
    const values = ['', 'ü 🧘 日本語', 'before\0after', new Uint8Array([0, 1, 255]), new Uint8Array(0), null];
    for (const [k, v] of values.entries()) await db.execute('INSERT INTO t VALUES (?, ?)', [k, v]);
    const { rows } = await db.execute('SELECT v, typeof(v) type FROM t ORDER BY k');
    // what was read is the caller's own: later statements reuse the engine's memory
    await db.execute('SELECT randomblob(200000) a, randomblob(200000) b');
    expect(rows.map((row) => row.v)).toEqual(values);
    expect(rows.map((row) => row.type)).toEqual(['text', 'text', 'text', 'blob', 'blob', 'null']);
  });

  test('a batch is all or nothing', async () => {
    const db = await createMemorySqlite().open('t.db');
    await db.execute('CREATE TABLE t (v TEXT NOT NULL)');
    // The first insert succeeds before the second breaks the constraint, so the count of 0 below
    // proves that 'a' was rolled back.
    await expect(
      db.batch([
        ['INSERT INTO t VALUES (?)', ['a']],
        ['INSERT INTO t VALUES (?)', [null]],
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect((await db.execute('SELECT count(*) n FROM t')).rows[0]).toEqual({ n: 0 });
    // A batch mixes bare texts with pairs of text and values. This one would fail at its BEGIN if
    // the rejected batch had left its transaction open.
    await db.batch([['INSERT INTO t VALUES (?)', ['a']], 'INSERT INTO t VALUES (1)']);
    expect((await db.execute('SELECT count(*) n FROM t')).rows[0]).toEqual({ n: 2 });
  });

  test('statements sent together answer each on its own; a failing one does not stop the rest', async () => {
    const db = await createMemorySqlite().open('t.db');
    await db.execute('CREATE TABLE t (v)');
    await db.execute('INSERT INTO t VALUES (1), (2)');
    // Answers keep the order of the statements. The missing table puts an Error at index 1 without
    // rejecting the call, and index 2 still counts both rows.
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
    // The header is 16 bytes long and ends in a NUL, so the first 15 are its readable text.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
    const other = createMemorySqlite();
    await other.importFile('t.db', bytes, { tables: ['t'] });
    expect((await (await other.open('t.db')).execute('SELECT v FROM t')).rows).toEqual([{ v: 42 }]);
  });
});

describe('the database file into a stream', () => {
  // Builds a sink that remembers what it was given. closed is handed out as a function because a
  // plain boolean would be copied as false before the stream ends. Pieces are kept without
  // copying, so a writer that reused its buffer would spoil the comparison too.
  const collect = () => {
    const pieces: Uint8Array[] = [];
    let closed = false;
    const sink = new WritableStream<Uint8Array>({
      write: (piece) => void pieces.push(piece),
      close: () => {
        closed = true;
      },
    });
    const bytes = () => new Uint8Array(pieces.flatMap((piece) => [...piece]));
    return { sink, bytes, closed: () => closed };
  };

  test('writes the file as an export gives it and closes the stream; a file read back takes it in', async () => {
    const sqlite = createMemorySqlite();
    const db = await sqlite.open('t.db');
    await db.execute('CREATE TABLE t (v)');
    await db.execute("INSERT INTO t VALUES ('kept')");
    const out = collect();
    await sqlite.exportTo('t.db', out.sink);
    expect(out.closed()).toBe(true);
    expect(out.bytes()).toEqual(await sqlite.exportFile('t.db'));
    const other = createMemorySqlite();
    await other.importFile('t.db', new Blob([out.bytes() as BlobPart]), { tables: ['t'] });
    expect((await (await other.open('t.db')).execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);
  });

  test('a stream that fails makes it reject, and is aborted', async () => {
    const sqlite = createMemorySqlite();
    await (await sqlite.open('t.db')).execute('CREATE TABLE t (v)');
    let aborted: unknown;
    const sink = new WritableStream<Uint8Array>({
      write: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      abort: (reason) => {
        aborted = reason;
      },
    });
    await expect(sqlite.exportTo('t.db', sink)).rejects.toThrow(/quota/);
    // A write that throws errors the stream by itself, and the Streams standard does not call the
    // sink's abort on a stream that has already errored, so no reason is recorded.
    expect(aborted).toBeUndefined();
  });
});

describe('statements kept prepared between runs', () => {
  test('a text run again binds its new values, or none, and answers the table as it is now', async () => {
    const db = await createMemorySqlite().open('t.db');
    await db.execute('CREATE TABLE t (k INTEGER, v TEXT)');
    // Statements are kept under their exact text, so running this constant twice reuses one
    // prepared statement with new values.
    const insert = 'INSERT INTO t VALUES (?, ?)';
    for (const [k, v] of [
      [1, 'a'],
      [2, 'b'],
    ] as const)
      expect((await db.execute(insert, [k, v])).rowsAffected).toBe(1);
    const one = 'SELECT * FROM t WHERE k = ?';
    expect((await db.execute(one, [1])).rows).toEqual([{ k: 1, v: 'a' }]);
    expect((await db.execute(one, [2])).rows).toEqual([{ k: 2, v: 'b' }]);
    // the values of the run before are not left bound
    expect((await db.execute(one)).rows).toEqual([]);
    // a changed table is read as it is now, its new column too
    await db.execute('ALTER TABLE t ADD COLUMN w TEXT');
    await db.execute('UPDATE t SET w = ? WHERE k = ?', ['z', 2]);
    // Column names are read after the first step, by which time SQLite has prepared the text again
    // for the changed table, so the star now covers w as well.
    expect((await db.execute(one, [2])).rows).toEqual([{ k: 2, v: 'b', w: 'z' }]);
    // a read run again after a write counts no rows of its own
    expect((await db.execute(one, [1])).rowsAffected).toBe(0);
  });

  test('a run that fails leaves the text usable; a batch rolled back keeps its statements working', async () => {
    const db = await createMemorySqlite().open('t.db');
    await db.execute('CREATE TABLE t (v TEXT NOT NULL UNIQUE)');
    const insert = 'INSERT INTO t VALUES (?)';
    await db.execute(insert, ['a']);
    // A failed run drops its kept statement, and the next use of the same text prepares a new one.
    await expect(db.execute(insert, ['a'])).rejects.toThrow(/UNIQUE/);
    await expect(
      db.batch([
        [insert, ['b']],
        [insert, [null]],
      ]),
    ).rejects.toThrow(/NOT NULL/);
    await db.execute(insert, ['c']);
    const answers = await db.executeEach([
      [insert, ['c']],
      [insert, ['d']],
    ]);
    expect(answers[0]).toBeInstanceOf(Error);
    // 'b' is missing because its batch was rolled back, and the second 'c' failed on its own
    // without stopping 'd'.
    expect((await db.execute('SELECT v FROM t ORDER BY v')).rows).toEqual([
      { v: 'a' },
      { v: 'c' },
      { v: 'd' },
    ]);
  });

  test('more texts than are kept: each still answers right, the oldest made anew', async () => {
    const db = await createMemorySqlite().open('t.db');
    // With 64 statements kept, 150 texts run in the same order push each other out before their
    // turn comes again: after the first round texts 86 to 149 remain, and the second starts at 0.
    // Each run there has to prepare its text anew, and text 149 must answer 150.
    const texts = Array.from({ length: 150 }, (_, i) => `SELECT ${i} + ? AS n`);
    for (let round = 0; round < 2; round++) {
      for (const [i, sql] of texts.entries())
        expect((await db.execute(sql, [round])).rows).toEqual([{ n: i + round }]);
    }
  });

  test('after close and open, and after an import, the same text reads the file as it is', async () => {
    const sqlite = createMemorySqlite();
    let db = await sqlite.open('t.db');
    await db.execute('CREATE TABLE t (v)');
    await db.execute('INSERT INTO t VALUES (1)');
    const read = 'SELECT v FROM t';
    expect((await db.execute(read)).rows).toEqual([{ v: 1 }]);
    await db.close();
    db = await sqlite.open('t.db');
    expect((await db.execute(read)).rows).toEqual([{ v: 1 }]);

    const other = createMemorySqlite();
    const theirs = await other.open('t.db');
    // This file differs in shape and content from the one being replaced: a second column and the
    // values 2 and 4 instead of 1.
    await theirs.batch([
      'CREATE TABLE t (v, w)',
      'INSERT INTO t VALUES (2, 3)',
      'INSERT INTO t VALUES (4, 5)',
    ]);
    await sqlite.importFile('t.db', await other.exportFile('t.db'), { tables: ['t'] });
    // The handle was not opened again after the import, so a statement still tied to the replaced
    // file would show here as a 1 or an error.
    expect((await db.execute(read)).rows).toEqual([{ v: 2 }, { v: 4 }]);
  });
});
