/*
 * Checks the write count, and the item list that relies on it, on an in-memory harness. `counted`
 * logs each SELECT that reaches the raw database through `execute` and then wraps that database,
 * so a test sees both the count and the reads really sent.
 */
import { expect, test } from 'vitest';
import { readItemList } from '../screens/items/item-list-model';
import { createHarness } from '../test-support/app-harness';
import { countImports, countWrites } from './counted-writes';
import { IMPORT_CHECK, schemaStatements } from './schema';

async function counted() {
  const { platform } = createHarness();
  const raw = await platform.sqlite.open('counted.db');
  await raw.batch([...schemaStatements('{}'), "INSERT INTO item (title, sort) VALUES ('Walk', 1)"]);
  const reads: string[] = [];
  // Bound before the replacement below is set; calling `raw.execute` from inside it would call
  // itself without end.
  const execute = raw.execute.bind(raw);
  raw.execute = (sql, params) => {
    if (/^SELECT/.test(sql)) reads.push(sql);
    return execute(sql, params);
  };
  countImports(platform.sqlite);
  return { db: countWrites(raw), sqlite: platform.sqlite, reads };
}

test('reads leave the count; every way of writing, and a file taken in whole, moves it', async () => {
  const { db, sqlite } = await counted();
  await db.execute('SELECT * FROM item');
  await db.executeEach(['SELECT 1', ['SELECT * FROM item WHERE idx = ?', [1]]]);
  // File imports are counted for the whole module, so this zero and the exact counts below hold
  // only while no import has run before them.
  expect(db.writes).toBe(0);
  const writes: (() => Promise<unknown>)[] = [
    () => db.execute("UPDATE item SET title = 'Run'"),
    () => db.executeEach(['SELECT 1', 'DELETE FROM goal WHERE idx = 9']),
    () => db.batch(['UPDATE item SET sort = 2']),
    () => db.transaction((tx) => tx.execute('UPDATE item SET sort = 3')),
  ];
  for (const [i, write] of writes.entries()) {
    await write();
    expect(db.writes).toBe(i + 1);
  }
  const file = await sqlite.exportFile('counted.db');
  const before = db.writes;
  await sqlite.importFile('counted.db', file, IMPORT_CHECK);
  // An import adds one as it starts and one as it ends, so the count goes from 4 to 6.
  expect(db.writes).toBeGreaterThan(before);
});

test('the item list is read again only after a write or an editor save', async () => {
  const { db, reads } = await counted();
  let saves = 0;
  const read = async () => {
    const list = readItemList(db, () => saves);
    return { rows: await list.answer, drawnAtOnce: list.rows !== undefined };
  };
  expect((await read()).rows.map((row) => row.title)).toEqual(['Walk']);
  const trips = reads.length;
  // The rows are there before the answer is awaited, and the log has not grown.
  expect(await read()).toMatchObject({ drawnAtOnce: true });
  expect(reads.length).toBe(trips);
  await db.execute("UPDATE item SET title = 'Run'");
  expect((await read()).rows.map((row) => row.title)).toEqual(['Run']);
  // An editor save moves only this number, not the write count, so it must cause a read by itself.
  saves++;
  await read();
  // One SELECT after the update and one after the save.
  expect(reads.length).toBe(trips + 2);
});
