// Imported first by the browser entry: starts the database worker (which compiles sqlite
// and opens its file pool on load) before the rest of the app's modules run.
import { openKeyValueEarly } from './key-value';
import { prefetchLanguage } from './language-files';
import { applyDeferredStyles } from './page-styles';

// The built page starts the worker from its first lines (public/start-database.js); a
// development server does not, and neither has it when that script has not run yet: then it
// starts here, and the script, should it run later, starts none.
const page = globalThis as { __quilletDatabaseWorker?: Worker | null };
let early: Worker | undefined = page.__quilletDatabaseWorker ?? undefined;
page.__quilletDatabaseWorker = null;
if (!early && typeof Worker === 'function') {
  early = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
}
applyDeferredStyles();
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
