// npm start: installs what is missing, builds the app and serves it on localhost.
import { ensurePackages, run } from './ensure.mjs';

ensurePackages();
if (run(process.execPath, ['node_modules/vite/bin/vite.js', 'build']) !== 0) process.exit(1);
const { serveStatic } = await import('./serve.mjs');
const wanted = Number(process.env.PORT) || 4173;
let served;
for (let port = wanted; !served && port < wanted + 20; port++) {
  served = await serveStatic('dist', { port, host: process.env.HOST || '127.0.0.1' }).catch(() => null);
}
if (!served) {
  console.error(`No free port from ${wanted} on; set PORT.`);
  process.exit(1);
}
console.log(`\nQUILLET is running at ${served.url}  (Ctrl+C stops it)`);
