// Starts the database worker from the page's first lines, before the app's own code has
// downloaded and run: compiling sqlite is the longest step of a start. The page names the
// worker's file; the app takes the worker from here, or starts its own when it ran first (and
// then this starts none).
(() => {
  const file = document.currentScript?.dataset.worker;
  if (!file || '__quilletDatabaseWorker' in window) return;
  try {
    window.__quilletDatabaseWorker = new Worker(new URL(file, document.baseURI), { type: 'module' });
  } catch {
    // the app starts its own
  }
})();
