// Imported first by the browser entry: starts the database worker (which compiles sqlite
// and opens its file pool on load) before the rest of the app's modules run.
import { openKeyValueEarly } from './key-value';
import { prefetchLanguage } from './language-files';

// The built page starts the worker in its first lines (see vite.config.ts); a development
// server does not, and it starts here.
const started = (globalThis as { __quilletDatabaseWorker?: Worker }).__quilletDatabaseWorker;
let early: Worker | undefined = started;
if (!early && typeof Worker === 'function') {
  early = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
}
openKeyValueEarly();
try {
  prefetchLanguage(localStorage.getItem('lang'), navigator.languages?.[0] ?? navigator.language);
} catch {
  // storage may be off; the start-up loads the file itself
}

/** The worker started early, handed out once. */
export function takeEarlyWorker(): Worker | undefined {
  const worker = early;
  early = undefined;
  return worker;
}
