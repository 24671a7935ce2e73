/// <reference lib="webworker" />
// Reads a file to import off the page's thread: a Loop backup in a database engine of this
// worker's own (in memory, read only, nowhere near the app's database), a CSV file with the
// CSV reader, and either through the mapper. The page gets the plan: a few dozen items, each
// with its days as one text, not tens of thousands of rows to copy and walk.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ImportError } from './import-error';
import { readImportFile } from './read-file';
import type { ImportWorkerAnswer, ImportWorkerRequest } from './worker-protocol';

let engine: Promise<Sqlite3Static> | undefined;
const sqlite3 = () => {
  engine ??= sqlite3InitModule();
  return engine;
};

const answer = (message: ImportWorkerAnswer) => self.postMessage(message);

self.onmessage = async (event: MessageEvent<ImportWorkerRequest>) => {
  const request = event.data;
  if (request.op === 'ping') {
    answer({ id: request.id, ok: true });
    return;
  }
  try {
    const bytes = new Uint8Array(await request.file.arrayBuffer());
    const plan = await readImportFile(bytes, sqlite3, {
      firstDay: request.firstDay,
      knownImages: new Set(request.knownImages),
    });
    answer({ id: request.id, ok: true, plan });
  } catch (error) {
    if (error instanceof ImportError)
      answer({ id: request.id, ok: false, code: error.code, values: error.values });
    else answer({ id: request.id, ok: false, code: 'unreadable', values: {} });
  }
};
