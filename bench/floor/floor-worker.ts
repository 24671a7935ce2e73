/// <reference lib="webworker" />
// The bare engine on the app's own file: the same pool and file as the app's worker, none of
// its code. `open` opens the file and answers one query; `run` times statements on it, each
// text prepared once and stepped for every set of values.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

let db: Database | undefined;

const opening = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quillet-pool', directory: '.quillet-db' });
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
