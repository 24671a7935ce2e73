// Offline start benchmark: once the service worker keeps the app, the time from navigation to
// the home page shown with the static server running and with it stopped (no network at all),
// loads taken in turn, for an empty database and for a large one. First, the install: what the
// service worker keeps at the first visit, as the server sends it (brotli-compressed).
//   npm run bench:offline            (10 loads each way)
//   LOADS=20 npm run bench:offline
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { generateDatabase } from './generate';
import { buildTestApp, loadDatabase } from './harness';
import { median, printTable } from './table';

const LOADS = Number(process.env.LOADS) || 10;
const WARM_UP = 2;
const TARGET = 1.1;
/** The first install, compressed, at most (MB). */
const INSTALL_TARGET_MB = 1.2;

/** The files the service worker keeps at install (its precache list), and their sizes as sent. */
function installSize(dist: string) {
  const worker = readFileSync(join(dist, 'service-worker.js'), 'utf8');
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
  if (urls.length === 0) throw new Error('The service worker names no file to keep.');
  const sent = (url: string) => {
    const file = join(dist, url);
    return existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
  };
  const files = urls.map((url) => ({ url, sent: sent(url), raw: statSync(join(dist, url)).size }));
  return {
    files,
    sent: files.reduce((n, f) => n + f.sent, 0),
    raw: files.reduce((n, f) => n + f.raw, 0),
    distinct: new Set(urls).size,
  };
}

// Notes the time at which the home page first shows its list (or its empty state).
const WATCH_HOME = `
  window.__name = (fn) => fn;
  new MutationObserver((_, observer) => {
    if (document.querySelector('.page-current[data-name="home"] .home-items, .page-current[data-name="home"] .home-empty')) {
      window.__homeShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function loadOnce(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __homeShownAt?: number }).__homeShownAt !== undefined,
    null,
    { timeout: 30000, polling: 50 },
  );
  return page.evaluate(() => (window as unknown as { __homeShownAt: number }).__homeShownAt);
}

/** Resolves once the worker is active and has kept the database engine with the rest of the app. */
async function keptForOffline(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.active?.state !== 'activated') return false;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        if ((await cache.keys()).some((request) => request.url.endsWith('.wasm'))) return true;
      }
      return false;
    },
    null,
    { timeout: 60000, polling: 250 },
  );
}

const stop = (server: Server) =>
  new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });

async function main() {
  const dist = buildTestApp();
  const install = installSize(dist);
  const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
  printTable(
    'First install: the files the service worker keeps, largest first (rerun: npm run bench:offline)',
    ['file', 'KB sent (brotli)'],
    [...install.files]
      .sort((a, b) => b.sent - a.sent)
      .slice(0, 8)
      .map((f) => [f.url, (f.sent / 1e3).toFixed(1)]),
  );
  printTable(
    'First install',
    ['entries', 'distinct files', 'MB sent (brotli)', 'MB unpacked'],
    [[String(install.files.length), String(install.distinct), mb(install.sent), mb(install.raw)]],
  );
  let { server, url } = (await serveStatic(dist)) as { server: Server; url: string };
  const port = Number(new URL(url).port);
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
  const large = await generateDatabase({ items: 50, years: 10 });
  const runs: { name: string; context: BrowserContext; page: Page; online: number[]; offline: number[] }[] =
    [];
  try {
    for (const [name, bytes] of [
      ['empty database', null],
      [`large database (50 items, 10 years, ${large.rows} stamped days)`, large.bytes],
    ] as const) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(WATCH_HOME);
      const page = await context.newPage();
      await loadOnce(page, url);
      if (bytes) await loadDatabase(page, bytes);
      await keptForOffline(page);
      // the second visit: from now on the page is the worker's
      await loadOnce(page, url);
      runs.push({ name, context, page, online: [], offline: [] });
    }
    for (let i = 0; i < WARM_UP + LOADS; i++) {
      for (const offline of [false, true]) {
        if (offline) await stop(server);
        for (const run of runs) {
          await run.page.close();
          run.page = await run.context.newPage();
          const ms = await loadOnce(run.page, url);
          if (i >= WARM_UP) (offline ? run.offline : run.online).push(ms);
        }
        if (offline) ({ server } = (await serveStatic(dist, { port })) as { server: Server; url: string });
      }
    }
  } finally {
    for (const run of runs) await run.context.close();
    await browser.close();
    server.close();
  }
  printTable(
    `Second start to the home page from the service worker's copy, with the network and without, median of ${LOADS} loads each after ${WARM_UP} warm-up rounds (rerun: npm run bench:offline)`,
    ['database', 'with network ms', 'offline ms', 'offline / network'],
    runs.map((run) => [
      run.name,
      median(run.online).toFixed(0),
      median(run.offline).toFixed(0),
      (median(run.offline) / median(run.online)).toFixed(2),
    ]),
  );
  console.log(
    `first install, compressed: ${mb(install.sent)} MB  (target: at most ${INSTALL_TARGET_MB})${install.sent / 1e6 > INSTALL_TARGET_MB ? '  MISSED' : ''}`,
  );
  const worst = Math.max(...runs.map((run) => median(run.offline) / median(run.online)));
  console.log(
    worst <= TARGET
      ? `target met: offline within ${TARGET}× of the start with the network`
      : `MISSED: offline at ${worst.toFixed(2)}× the start with the network (target ${TARGET}×)`,
  );
}

await main();
