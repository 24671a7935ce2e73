// A transaction of the database binding: all of it or none of it, and nothing of anyone else's
// inside it.
import { describe, expect, test } from 'vitest';
import { createMemorySqlite } from '../memory/sqlite';
import { TRANSACTION_GONE } from './storage';

async function database() {
  const sqlite = createMemorySqlite();
  const db = await sqlite.open('tx.db');
  await db.batch([
    'CREATE TABLE item (idx INTEGER PRIMARY KEY, title TEXT)',
    'CREATE TABLE stamp (idx INTEGER PRIMARY KEY, item_idx INTEGER, stamp TEXT)',
  ]);
  // Goes through the binding as an ordinary call, so it must not be awaited inside the work of a
  // transaction: it would wait for that transaction to end.
  const rows = async (sql: string) => (await db.execute(sql)).rows;
  return { sqlite, db, rows };
}

describe('a transaction', () => {
  test('stores statements that use earlier answers together, or, when any part fails, none of them', async () => {
    const { db, rows } = await database();
    const idx = await db.transaction(async (tx) => {
      // The new row's id is known before the commit, so the next statement can refer to it.
      const item = (await tx.execute("INSERT INTO item (title) VALUES ('Run')")).insertId;
      await tx.execute('INSERT INTO stamp (item_idx, stamp) VALUES (?, ?)', [item, 'R']);
      return item;
    });
    expect(await rows('SELECT item_idx, stamp FROM stamp')).toEqual([{ item_idx: idx, stamp: 'R' }]);

    // The first round fails in SQL, on a table that does not exist; the second throws from the
    // callback between two statements. Both have to end in a rollback.
    for (const fault of ['a statement', 'the work']) {
      await expect(
        db.transaction(async (tx) => {
          // This insert succeeds in both rounds, which gives the rollback something to undo.
          const item = (await tx.execute("INSERT INTO item (title) VALUES ('Swim')")).insertId;
          if (fault === 'the work') throw new Error('no stamp');
          await tx.execute('INSERT INTO nowhere (item_idx) VALUES (?)', [item]);
        }),
      ).rejects.toThrow(fault === 'the work' ? 'no stamp' : /no such table/);
    }
    expect(await rows('SELECT title FROM item')).toEqual([{ title: 'Run' }]);
    // and the database takes the next one
    await db.transaction((tx) => tx.execute("INSERT INTO item (title) VALUES ('Walk')"));
    // Run and Walk make 2; a Swim surviving from each failed round would make it 4.
    expect(await rows('SELECT count(*) n FROM item')).toEqual([{ n: 2 }]);
  });

  test('a call made meanwhile waits for its end, and is not undone with it; an export sees it whole or not at all', async () => {
    const { sqlite, db, rows } = await database();
    let outside: Promise<unknown> = Promise.resolve();
    let exported: Promise<Uint8Array> = Promise.resolve(new Uint8Array());
    await expect(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO item (title) VALUES ('rolled back')");
        // Started but not awaited. Awaiting it here would hang, since the call waits for the
        // transaction and the transaction for this work.
        outside = db.execute("INSERT INTO item (title) VALUES ('kept')");
        exported = sqlite.exportFile('tx.db');
        await tx.execute("INSERT INTO item (title) VALUES ('rolled back too')");
        // Forces a rollback while both outside calls are still waiting; had the insert of 'kept'
        // landed inside, it would vanish too.
        throw new Error('cancelled');
      }),
    ).rejects.toThrow('cancelled');
    await outside;
    expect(await rows('SELECT title FROM item')).toEqual([{ title: 'kept' }]);
    const copy = createMemorySqlite();
    // Loading the exported bytes into a second binding shows that they form a whole database, with
    // the item table the check asks for.
    await copy.importFile('copy.db', await exported, { tables: ['item'] });
    // asked for inside the transaction, it is made after its end, behind the call asked first
    expect((await (await copy.open('copy.db')).execute('SELECT title FROM item')).rows).toEqual([
      { title: 'kept' },
    ]);
  });

  test('a statement of a transaction that has ended runs nowhere', async () => {
    const { db, rows } = await database();
    let late: Promise<unknown> = Promise.resolve();
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO item (title) VALUES ('in')");
      // left running when the work returned
      late = new Promise((resolve) => setTimeout(resolve, 10)).then(() =>
        tx.execute("INSERT INTO item (title) VALUES ('after')"),
      );
    });
    // The transaction's id is no longer registered once it has ended, so the statement is refused
    // instead of running and committing on its own.
    await expect(late).rejects.toMatchObject({ code: TRANSACTION_GONE });
    expect(await rows('SELECT title FROM item')).toEqual([{ title: 'in' }]);
  });
});
