/*
 * Drives DatabaseStorage with a scripted lock, file pool and sleep, so that contention, full
 * storage and interrupted imports can be staged without a browser. Helpers build real database
 * files in separate storages and feed them to the one under test. The import tests compare the
 * live data before and after, the copy tests compare pages with a whole export, and the last group
 * checks which error code a failed start gives and whether a later call can recover.
 */
import { describe, expect, test } from 'vitest';
import {
  DB_DAMAGED,
  DB_IN_USE,
  DB_NO_SPACE,
  DB_NOT_A_DATABASE,
  DB_NOT_THIS_APP,
  DB_UNSUPPORTED,
} from '../contracts';
import { loadSqlite, memoryFilePool } from '../memory/sqlite';
import { BusyError, DatabaseStorage, type FilePool } from './storage';

/**
 * Numbers the path prefix of each storage, which keeps the pools made in one run apart.
 */
let files = 0;
/**
 * What an import must contain: these tables, and a row for the probe. A file with both tables but
 * an empty settings table is refused.
 */
const CHECK = { tables: ['entry', 'settings'], probes: ['SELECT idx FROM settings WHERE idx = 0'] };

/** Storage over an in-memory pool with a scripted lock and pool start; `sleeps` records each wait. */
function makeStorage(
  options: { lock?: () => Promise<void>; busy?: number; failWrites?: () => boolean } = {},
) {
  const sleeps: number[] = [];
  let pool: FilePool | undefined;
  let busy = options.busy ?? 0;
  const prefix = `/storage-${++files}`;
  const storage = new DatabaseStorage({
    compile: loadSqlite,
    lock: options.lock ?? (async () => {}),
    async openPool(sqlite3) {
      // busy counts the openings still to fail: with 2, the first two calls throw and the third
      // gets the pool.
      if (busy > 0) {
        busy--;
        throw new BusyError('NoModificationAllowedError: the access handle is taken');
      }
      // The pool is made once and handed out again on later openings, so its files outlast a
      // repeated start.
      pool ??= memoryFilePool(sqlite3, prefix, { writes: options.failWrites ?? (() => false) });
      return pool;
    },
    // Resolves at once, so retries cost no real time and the requested waits can be compared as
    // numbers.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  // The pool does not exist until openPool has succeeded, hence a function: call it after the
  // storage has opened a database.
  return { storage, sleeps, pool: () => pool! };
}

/** A database of the expected kind with `rows` entries, as bytes. */
async function databaseBytes(rows: number, label: string): Promise<Uint8Array> {
  // Uses a storage of its own, so a failure scripted for the storage under test does not affect
  // how the file is made. The 200 characters of padding per label make 60 rows hold over 12,000
  // bytes.
  const { storage } = makeStorage();
  await storage.openDatabase('made.db');
  await storage.batch('made.db', [
    'CREATE TABLE entry (idx INTEGER PRIMARY KEY, label TEXT)',
    'CREATE TABLE settings (idx INTEGER PRIMARY KEY, settings TEXT)',
    "INSERT INTO settings VALUES (0, '{}')",
    ...Array.from(
      { length: rows },
      (_, i) => [`INSERT INTO entry (label) VALUES (?)`, [`${label} ${i} ${'x'.repeat(200)}`]] as const,
    ),
  ]);
  return storage.exportFile('made.db');
}

async function labels(storage: DatabaseStorage) {
  // The count and the smallest label together tell which file is in place. A space sorts before
  // digits, so "new 0 " comes ahead of "new 1 " and "new 10 ".
  return (await storage.execute('live.db', 'SELECT count(*) n, min(label) first FROM entry')).rows[0];
}

describe('importing a database file', () => {
  test('a whole file of the expected kind replaces the current data; the open handle reads it', async () => {
    const { storage, pool } = makeStorage();
    await storage.openDatabase('live.db');
    await storage.importFile('live.db', await databaseBytes(3, 'old'), CHECK);
    await storage.importFile('live.db', await databaseBytes(40, 'new'), CHECK);
    expect(await labels(storage)).toMatchObject({ n: 40, first: expect.stringMatching(/^new 0 /) });
    // nothing of the import is left beside the database
    expect(
      pool()
        .paths()
        .filter((p) => p.includes('incoming')),
    ).toEqual([]);
  });

  test('a file of the device is read into the import a piece at a time, as its bytes would be', async () => {
    const { storage } = makeStorage();
    await storage.openDatabase('live.db');
    await storage.importFile('live.db', new Blob([(await databaseBytes(40, 'new')) as BlobPart]), CHECK);
    expect(await labels(storage)).toMatchObject({ n: 40, first: expect.stringMatching(/^new 0 /) });
    // The text is 260 bytes long, above the 100-byte minimum of isSqliteFile, so there it is the
    // header comparison that turns it down, not the length.
    await expect(
      storage.importFile('live.db', new Blob(['hello, this is no database'.repeat(10)]), CHECK),
    ).rejects.toMatchObject({ code: DB_NOT_A_DATABASE });
    expect(await labels(storage)).toMatchObject({ n: 40 });
  });

  const damaged = async () => {
    const bytes = await databaseBytes(60, 'other');
    // a valid header over pages whose contents were overwritten
    bytes.fill(0x5a, 4096 * 2 + 100, 4096 * 4);
    return bytes;
  };
  // A sound SQLite file with neither expected table, which gets a code of its own instead of
  // counting as damaged.
  const foreign = async () => {
    const { storage } = makeStorage();
    await storage.openDatabase('f.db');
    await storage.execute('f.db', 'CREATE TABLE notes (body TEXT)');
    return storage.exportFile('f.db');
  };
  // Both tables exist, so the table check has nothing to object to, but the probe for idx 0 finds
  // no row.
  const noSettingsRow = async () => {
    const { storage } = makeStorage();
    await storage.openDatabase('f.db');
    await storage.batch('f.db', [
      'CREATE TABLE entry (idx)',
      'CREATE TABLE settings (idx INTEGER PRIMARY KEY)',
    ]);
    return storage.exportFile('f.db');
  };
  // Bytes 0 to 15 are the genuine signature and the rest is 0xff. That satisfies isSqliteFile, so
  // the refusal has to come from a later step.
  const header = () => {
    const bytes = new Uint8Array(4096);
    bytes.set(new TextEncoder().encode('SQLite format 3\0'));
    bytes.fill(0xff, 16);
    return bytes;
  };
  // Each case gives a title, a maker of the file, the expected code, and whether the pool's writes
  // fail during the import.
  test.each([
    [
      'text that is no database',
      async () => new TextEncoder().encode('hello, this is no database'),
      DB_NOT_A_DATABASE,
      false,
    ],
    ['a database header over nonsense', async () => header(), DB_NOT_A_DATABASE, false],
    ['damaged pages behind a valid header', damaged, DB_DAMAGED, false],
    ['a database of another app (none of the tables)', foreign, DB_NOT_THIS_APP, false],
    ['a database without its settings row', noSettingsRow, DB_NOT_A_DATABASE, false],
    ['no room for the file', () => databaseBytes(3, 'new'), DB_NO_SPACE, true],
  ])('%s is refused and the current data stays as it was', async (_name, make, code, full) => {
    // Read through the closure at each check, so the import of the old data succeeds and the
    // failure starts with the import under test.
    let writesFail = false;
    const { storage, pool } = makeStorage({ failWrites: () => writesFail });
    await storage.openDatabase('live.db');
    await storage.importFile('live.db', await databaseBytes(5, 'old'), CHECK);
    const before = await storage.exportFile('live.db');
    writesFail = full;
    await expect(storage.importFile('live.db', await make(), CHECK)).rejects.toMatchObject({ code });
    expect(await labels(storage)).toMatchObject({ n: 5, first: expect.stringMatching(/^old 0 /) });
    // Comparing the whole file catches changes that the count and first label would miss.
    expect(await storage.exportFile('live.db')).toEqual(before);
    // still writable
    await storage.execute('live.db', "INSERT INTO entry (label) VALUES ('after')");
    expect(
      pool()
        .paths()
        .filter((p) => p.includes('incoming')),
    ).toEqual([]);
  });

  test('a file left from an import cut short is removed at the next start, the database is not', async () => {
    const first = makeStorage();
    await first.storage.openDatabase('live.db');
    await first.storage.importFile('live.db', await databaseBytes(2, 'old'), CHECK);
    const pool = first.pool();
    // Written straight into the pool under the database's name plus .incoming, as an import that
    // stopped halfway would leave it.
    await pool.write('/live.db.incoming', await databaseBytes(1, 'half'));
    // A second storage over the same pool stands for the next start of the app. Calling start is
    // enough for the cleaning; no database is opened.
    const second = new DatabaseStorage({
      compile: loadSqlite,
      lock: async () => {},
      openPool: async () => pool,
      sleep: async () => {},
    });
    await second.start();
    expect(pool.paths()).not.toContain('/live.db.incoming');
  });
});

describe('copying the database file out', () => {
  test('the pages come out in order, a megabyte at a time, the file byte for byte', async () => {
    const { storage } = makeStorage();
    await storage.openDatabase('live.db');
    // several pieces, the last one part of one
    await storage.importFile('live.db', await databaseBytes(3, 'old'), CHECK);
    // Adds 30,000 labels of more than 200 characters, at least 6 MB, so the copy needs several
    // pieces.
    await storage.execute(
      'live.db',
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000) INSERT INTO entry (label) SELECT 'big ' || i || printf('%.200c', 'x') FROM n",
    );
    const pieces: Uint8Array[] = [];
    const total = await storage.exportPages('live.db', (piece) => {
      // Copied at once, so the result does not depend on whether the buffer is used again for the
      // next piece.
      pieces.push(piece.slice());
    });
    const whole = await storage.exportFile('live.db');
    // Bytes 16 and 17 of a SQLite file hold the page size, high byte first. A piece is 256 pages:
    // with pages of 4096 bytes that is 1,048,576 bytes.
    const piece = 256 * ((whole[16]! << 8) | whole[17]!);
    expect(total).toBe(whole.length);
    expect(pieces.length).toBe(Math.ceil(whole.length / piece));
    expect(pieces.slice(0, -1).every((p) => p.length === piece)).toBe(true);
    const joined = new Uint8Array(total);
    let at = 0;
    for (const piece of pieces) {
      joined.set(piece, at);
      at += piece.length;
    }
    expect(Buffer.from(joined).equals(Buffer.from(whole))).toBe(true);
  });

  test('a copy while a transaction is open is refused: the file is not whole then', async () => {
    const { storage } = makeStorage();
    await storage.openDatabase('live.db');
    await storage.importFile('live.db', await databaseBytes(3, 'old'), CHECK);
    await storage.begin('live.db', 1);
    await expect(storage.exportPages('live.db', () => {})).rejects.toThrow(/transaction is open/);
    // Ends the transaction under the number it was begun with, without committing. The copy must
    // then work, which shows that the refusal left nothing behind.
    await storage.end('live.db', 1, false);
    expect(await storage.exportPages('live.db', () => {})).toBe((await storage.exportFile('live.db')).length);
  });
});

describe('taking ownership of the files', () => {
  test('a lock held elsewhere says the database is in use, and the next call tries again', async () => {
    let held = true;
    const { storage } = makeStorage({
      lock: async () => {
        if (held) throw new Error('The lock request timed out');
      },
    });
    await expect(storage.openDatabase('live.db')).rejects.toMatchObject({ code: DB_IN_USE });
    // The failed start must not be remembered: the next openDatabase has to ask for the lock
    // again.
    held = false;
    await storage.openDatabase('live.db');
    expect((await storage.execute('live.db', 'SELECT 1 one')).rows).toEqual([{ one: 1 }]);
  });

  // Waits fall between tries: two failures mean two waits before the third try succeeds, while six
  // failures mean five, since none follows the last. The outcome is either 'opens' or the expected
  // error code.
  test.each([
    ['free after two tries', 2, 'opens', [200, 200]],
    ['still held after six tries', 6, DB_IN_USE, [200, 200, 200, 200, 200]],
  ])('a pool a closing tab still holds: %s', async (_name, busy, outcome, sleeps) => {
    const made = makeStorage({ busy });
    const started = made.storage.openDatabase('live.db');
    if (outcome === 'opens') await started;
    else await expect(started).rejects.toMatchObject({ code: outcome });
    expect(made.sleeps).toEqual(sleeps);
  });

  test('an engine that cannot start says the browser is not supported', async () => {
    // The engine is what fails here, and its plain Error has to come out under the code for an
    // unsupported browser.
    const storage = new DatabaseStorage({
      compile: () => Promise.reject(new Error('no WebAssembly')),
      lock: async () => {},
      openPool: () => Promise.reject(new Error('unreachable')),
      sleep: async () => {},
    });
    await expect(storage.start()).rejects.toMatchObject({ code: DB_UNSUPPORTED });
  });
});
