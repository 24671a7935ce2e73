// Loads of the floor page and the app in turn, in Chromium started as a user's browser is: no
// debugging connection drives it. The pages drive themselves. A line in each page notes its
// time and goes on to a small report server, whose answer opens the next page a moment later.
// The moment lets the page before end its database worker and let its files go, as a closing
// tab does.
//
// The profile is prepared first with the usual driver (the database imported). That happens on
// the origin that is then measured, since the data belong to it.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { FLOOR_PATH } from './floor/build';
import { PHONE } from './harness';

/** What a load must show before it counts as done. */
export interface SightExpectation {
  /** Rows in sight, by item idx: the stamped day keys around today. */
  visible: Record<string, string[]>;
  empty: boolean;
}

/**
 * A page's script: whether the home page shows every row in sight with its stamps, or the empty
 * home screen (`(page, expected) => boolean`). It touches no layout: which rows are in sight was
 * found on a load before.
 */
export const SIGHT_SHOWN = `(page, expected) => {
    if (expected.empty) return !!page.querySelector('.home-empty');
    for (const [idx, days] of Object.entries(expected.visible)) {
      const row = page.querySelector('.home-item[data-item-idx="' + idx + '"]');
      if (!row) return false;
      for (const cell of row.querySelectorAll('.home-cell')) {
        if (days.includes(cell.getAttribute('data-day')) === (cell.firstChild === null)) return false;
      }
    }
    return true;
  }`;

/** Set by the preparation: only then do the pages drive themselves. */
const SWITCH = 'bench-self-driven';
/** How long the report page waits before it opens the next page. */
const BETWEEN_MS = 250;
const STALL_MS = 20000;

// In the app's page: when every row in sight shows its stamps (as the driven benchmark checks),
// its time goes to the report server.
const appScript = (expected: SightExpectation, report: string) => `
(() => {
  if (localStorage.getItem('${SWITCH}') !== 'on') return;
  // kept out, as in the driven loads: every load fetches (or revalidates) what a visit would
  if (navigator.serviceWorker) navigator.serviceWorker.register = () => Promise.reject(new Error('Kept out by the benchmark.'));
  const expected = ${JSON.stringify(expected)};
  const shown = ${SIGHT_SHOWN};
  const done = () => {
    const page = document.querySelector('.page-current[data-name="home"]');
    return !!page && shown(page, expected);
  };
  new MutationObserver((_, observer) => {
    if (!done()) return;
    const at = performance.now();
    observer.disconnect();
    setTimeout(() => { location.href = '${report}?kind=app&ms=' + at.toFixed(2); }, 50);
  }).observe(document, { childList: true, subtree: true });
})();
`;

// In the floor page: its time, or its failure, goes to the report server.
const floorScript = (report: string) => `
(() => {
  if (localStorage.getItem('${SWITCH}') !== 'on') return;
  const go = (query) => setTimeout(() => { location.href = '${report}?' + query; }, 50);
  let floor;
  Object.defineProperty(window, '__floor', { get: () => floor, set: (ms) => { floor = ms; go('kind=floor&ms=' + ms.toFixed(2)); } });
  let failure;
  Object.defineProperty(window, '__floorError', { get: () => failure, set: (text) => { failure = text; go('kind=error&text=' + encodeURIComponent(text)); } });
})();
`;

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** The file of the lines above, beside each page: the app's policy runs no inline script. */
const SCRIPT_FILE = 'bench-self-driven.js';

/** A copy of the built app whose app and floor pages carry the lines above. */
function selfDrivenCopy(dist: string, expected: SightExpectation, report: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'quillet-bench-self-driven-'));
  cpSync(dist, copy, { recursive: true });
  for (const [folder, script] of [
    ['', appScript(expected, report)],
    [FLOOR_PATH, floorScript(report)],
  ] as const) {
    const file = join(copy, folder, 'index.html');
    // the compressed copies are of the page without the lines
    rmSync(`${file}.br`, { force: true });
    rmSync(`${file}.gz`, { force: true });
    const html = readFileSync(file, 'utf8');
    if (!html.includes('<head>')) throw new Error(`${folder}index.html has no <head> to put the lines in.`);
    writeFileSync(join(copy, folder, SCRIPT_FILE), script);
    writeFileSync(file, html.replace('<head>', `<head><script src="./${SCRIPT_FILE}"></script>`));
  }
  return copy;
}

async function prepareProfile(
  folder: string,
  url: string,
  prepare: (context: BrowserContext, url: string) => Promise<void>,
): Promise<void> {
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: findChromium(),
    args: QUIET_FLAGS,
    ...PHONE,
    serviceWorkers: 'block',
  });
  try {
    await prepare(context, url);
    const page = await context.newPage();
    await page.goto(`${url}manifest.webmanifest`);
    await page.evaluate((name) => localStorage.setItem(name, 'on'), SWITCH);
    await page.close();
  } finally {
    await context.close();
  }
}

/**
 * `loads` pairs of a floor load and an app load, after `warmUp` pairs not counted, in Chromium
 * without a debugging connection on a profile on disk. `prepare` readies the profile's data
 * at the given address with the usual driver.
 */
export async function selfDrivenLoads(options: {
  dist: string;
  expected: SightExpectation;
  loads: number;
  warmUp: number;
  prepare: (context: BrowserContext, url: string) => Promise<void>;
}): Promise<{ floor: number[]; app: number[] }> {
  const floor: number[] = [];
  const app: number[] = [];
  let appLoads = 0;
  let failure: string | null = null;
  let finished: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finished = resolve;
  });
  let next = '';
  let reportedAt = Date.now();
  const reports = createServer((req, res) => {
    reportedAt = Date.now();
    const query = new URL(req.url ?? '/', 'http://report').searchParams;
    const kind = query.get('kind');
    const ms = Number(query.get('ms'));
    if (kind === 'error') failure = `The floor page failed: ${query.get('text')}`;
    else if (kind === 'floor' && appLoads >= options.warmUp) floor.push(ms);
    else if (kind === 'app' && appLoads++ >= options.warmUp) app.push(ms);
    if (failure || appLoads >= options.warmUp + options.loads) {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('done');
      finished();
      return;
    }
    const target = kind === 'floor' ? next : `${next}${FLOOR_PATH}`;
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(
        `<!doctype html><script>setTimeout(() => { location.href = ${JSON.stringify(target)}; }, ${BETWEEN_MS});</script>`,
      );
  });
  const reportPort = await listen(reports);
  const copy = selfDrivenCopy(options.dist, options.expected, `http://127.0.0.1:${reportPort}/r`);
  const { server, url } = await serveStatic(copy);
  next = url;
  const folder = mkdtempSync(join(tmpdir(), 'quillet-bench-profile-'));
  try {
    await prepareProfile(folder, url, options.prepare);
    reportedAt = Date.now();
    const browser = spawn(
      findChromium(),
      [
        '--headless=new',
        // as the driver starts it on a machine where the tests run as root
        '--no-sandbox',
        `--user-data-dir=${folder}`,
        ...QUIET_FLAGS,
        `--window-size=${PHONE.viewport.width},${PHONE.viewport.height}`,
        '--touch-events=enabled',
        `${url}${FLOOR_PATH}`,
      ],
      { stdio: 'ignore' },
    );
    const exited = new Promise<void>((resolve) => browser.once('exit', () => resolve()));
    // a page that stops reporting ends the run
    let timer: NodeJS.Timeout | undefined;
    const stalled = new Promise<void>((resolve) => {
      timer = setInterval(() => Date.now() - reportedAt > STALL_MS && resolve(), 500);
    });
    const outcome = await Promise.race([
      done.then(() => 'done'),
      exited.then(() => 'the browser ended'),
      stalled.then(() => `no page reported for ${STALL_MS / 1000} s`),
    ]);
    clearInterval(timer);
    if (outcome !== 'done')
      failure ??= `The self-driven loads stopped after ${appLoads} loads of the app: ${outcome}.`;
    browser.kill('SIGTERM');
    await exited;
  } finally {
    server.close();
    reports.close();
    rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
    rmSync(copy, { recursive: true, force: true });
  }
  if (failure) throw new Error(failure);
  return { floor, app };
}
