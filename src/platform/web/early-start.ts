// Imported first by the browser entry: starts the database worker (which compiles sqlite
// and opens its file pool on load) before the rest of the app's modules run.
let early: Worker | undefined;
if (typeof Worker === 'function') {
  early = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
}

/** The worker started early, handed out once. */
export function takeEarlyWorker(): Worker | undefined {
  const worker = early;
  early = undefined;
  return worker;
}
