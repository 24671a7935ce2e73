/// <reference lib="webworker" />
// The bare engine (the app's own trimmed package and wasm) over opfs-sahpool, none of the app's
// code. The floor's file is a byte copy of the app's in a pool of its own:
//   `copy`    copies the app's file (its pool, kept as the app keeps it) into the floor's pool;
//             with bytes, writes them as the app's file first (before the app has ever run);
//   `start`   opens the copy and reads, in one trip, what the first screen shows: the settings,
//             the item list and the shown week of the first `rows` items;
//   `run`     times statements on the copy, each text prepared once and stepped for every set
//             of values.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { ITEM_LIST, WEEK_STAMPS } from '../../src/screens/home/queries';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const APP_POOL = { name: 'quillet-pool', directory: '.quillet-db' };
const FLOOR_POOL = { name: 'bench-floor-pool', directory: '.bench-floor-db' };
const APP_FILE = '/quillet.db';
const FLOOR_FILE = '/floor.db';

// started at once: compiling the engine is the first thing a start waits for
const compiled = sqlite3InitModule();
const pools = new Map<string, Promise<Pool>>();
let db: Database | undefined;

// a pool's files may still be held by a page that is closing: kept as they are, and tried again
function pool(which: { name: string; directory: string }): Promise<Pool> {
  let opening = pools.get(which.name);
  if (!opening) {
    opening = (async () => {
      const sqlite3 = await compiled;
      for (let attempt = 1; ; attempt++) {
        try {
          return await sqlite3.installOpfsSAHPoolVfs({
            ...which,
            preserveOnInitFailure: true,
            forceReinitIfPreviouslyFailed: true,
          } as never);
        } catch (error) {
          if (attempt >= 10) throw error;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
    })();
    pools.set(which.name, opening);
  }
  return opening;
}

async function floorDb(): Promise<Database> {
  if (db) return db;
  const floor = await pool(FLOOR_POOL);
  if (!floor.getFileNames().includes(FLOOR_FILE))
    throw new Error('The floor has no copy of the app file yet.');
  db = new floor.OpfsSAHPoolDb(FLOOR_FILE);
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  return db;
}

const key = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** The days of this week, from the settings' first day of the week. */
function thisWeek(firstDay: number): string[] {
  const today = new Date();
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  first.setDate(first.getDate() - ((first.getDay() - firstDay + 7) % 7));
  return Array.from({ length: 7 }, (_, i) =>
    key(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i)),
  );
}

function firstScreen(open: Database, rows: number) {
  const settingsText = open.selectValue('SELECT settings FROM settings');
  let firstDay = 0;
  try {
    firstDay = Number(JSON.parse(String(settingsText ?? '{}'))?.calendar?.firstDay) === 1 ? 1 : 0;
  } catch {
    // the app's defaults
  }
  const items = open.selectObjects(ITEM_LIST);
  const week = thisWeek(firstDay);
  const stamps: Record<string, unknown[]> = {};
  const statement = open.prepare(WEEK_STAMPS);
  try {
    for (const item of items.slice(0, rows)) {
      statement.bind([item.idx as number, week[0]!, week[6]!]);
      const found: unknown[] = [];
      while (statement.step()) found.push(statement.get({}));
      statement.reset(true);
      stamps[String(item.idx)] = found;
    }
  } finally {
    statement.finalize();
  }
  return { week, items, stamps };
}

self.onmessage = async (
  event: MessageEvent<{
    id: number;
    op: 'copy' | 'start' | 'run';
    bytes?: Uint8Array;
    rows?: number;
    statements?: [string, unknown[]][];
  }>,
) => {
  const { id, op } = event.data;
  try {
    if (op === 'copy') {
      const app = await pool(APP_POOL);
      if (event.data.bytes) await app.importDb(APP_FILE, event.data.bytes);
      const bytes = app.exportFile(APP_FILE);
      db?.close();
      db = undefined;
      await (await pool(FLOOR_POOL)).importDb(FLOOR_FILE, bytes);
      // the app's files go back to the app
      app.pauseVfs();
      self.postMessage({ id, ms: 0, rows: 0 });
      return;
    }
    const open = await floorDb();
    if (op === 'start') {
      self.postMessage({ id, ms: 0, rows: 0, first: firstScreen(open, event.data.rows ?? 0) });
      return;
    }
    const started = performance.now();
    const prepared = new Map<string, ReturnType<Database['prepare']>>();
    let rows = 0;
    const answers: unknown[][] = [];
    try {
      for (const [sql, params] of event.data.statements ?? []) {
        let statement = prepared.get(sql);
        if (!statement) {
          statement = open.prepare(sql);
          prepared.set(sql, statement);
        }
        if (params.length > 0) statement.bind(params as never);
        const found: unknown[] = [];
        while (statement.step()) found.push(statement.get({}));
        statement.reset(true);
        rows += found.length;
        answers.push(found);
      }
    } finally {
      for (const statement of prepared.values()) statement.finalize();
    }
    // the answers cross to the page as the app's do, so the copy is part of the trip
    self.postMessage({ id, ms: performance.now() - started, rows, answers });
  } catch (error) {
    self.postMessage({ id, ms: 0, rows: 0, error: String(error) });
  }
};
