/// <reference lib="webworker" />
// The bare engine on the app's own file: the same lock, pool and file as the app's worker,
// none of its code. `open` opens the file and answers one query; `run` times statements on
// it, each text prepared once and stepped for every set of values.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

let db: Database | undefined;

// The app's own way in: its lock first, then its pool, kept as it is when a closing page still
// holds one of its files (the engine would otherwise delete the pool), and tried again.
const holdLock = () =>
  new Promise<void>((resolve) => {
    void navigator.locks.request('quillet-database', () => {
      resolve();
      return new Promise<void>(() => {});
    });
  });

async function openPool(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>) {
  const options = {
    name: 'quillet-pool',
    directory: '.quillet-db',
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= 6) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

const opening = (async () => {
  const compiled = sqlite3InitModule();
  await holdLock();
  const pool = await openPool(await compiled);
  db = new pool.OpfsSAHPoolDb('/quillet.db');
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  return db;
})();

self.onmessage = async (
  event: MessageEvent<{ id: number; op: string; statements?: [string, unknown[]][] }>,
) => {
  const { id, op } = event.data;
  try {
    const open = await opening;
    if (op === 'open') {
      const rows = open.selectArrays("SELECT count(*) FROM sqlite_master WHERE type = 'table'");
      self.postMessage({ id, ms: 0, rows: rows.length });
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
