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

/**
 * A page's script, on the app's page and on the floor's: the moments of a start, each taken
 * from the browser's own paint records. When every row in sight shows its stamps (on the floor:
 * when its rows are in the page), a mark is put into the document in the same task, and its
 * paint entry gives the frame that drew them: when it was painted and when it was presented
 * (reached the screen). A second mark does the same once the splash is gone too: when the user
 * can see the rows. `window.__bench` holds the times (ms from navigation); `__benchDone`, when
 * set, is called with them.
 */
export const PAINT_WATCH = (expected: SightExpectation) => `
(() => {
  const expected = ${JSON.stringify(expected)};
  const floor = location.pathname.includes('${FLOOR_PATH}');
  const shown = ${SIGHT_SHOWN};
  const result = (window.__bench = {});
  const entries = {};
  const mark = (name) => {
    const el = document.createElement('span');
    el.setAttribute('elementtiming', name);
    el.textContent = '.';
    el.style.cssText = 'position:fixed;left:0;top:0;font-size:2px;line-height:2px;opacity:0.01;pointer-events:none';
    document.body.append(el);
  };
  const isShown = () => {
    if (floor) return !!document.body && document.body.hasAttribute('data-floor-shown');
    const page = document.querySelector('.page-current[data-name="home"]');
    if (!page) return false;
    if (result.rows === undefined && page.querySelector('.home-items, .home-empty')) result.rows = performance.now();
    return shown(page, expected);
  };
  const splashGone = () => floor || !document.querySelector('.quillet-splash');
  const paint = (entry) => entry.paintTime ?? entry.renderTime;
  const present = (entry) => entry.presentationTime ?? entry.renderTime;
  const finish = () => {
    const [s, v] = [entries['bench-shown'], entries['bench-visible']];
    if (!s || !v || result.done) return;
    Object.assign(result, {
      painted: paint(s),
      presented: present(s),
      visible: paint(v),
      visiblePresented: present(v),
      done: true,
    });
    window.__benchDone?.(result);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier?.startsWith('bench-')) entries[entry.identifier] = entry;
    finish();
  }).observe({ type: 'element', buffered: true });
  const check = () => {
    if (result.shown === undefined && isShown()) {
      result.shown = performance.now();
      mark('bench-shown');
    }
    if (result.shown !== undefined && result.splashGone === undefined && splashGone()) {
      result.splashGone = performance.now();
      mark('bench-visible');
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-floor-shown'] });
})();
`;

/** One load's times, ms from navigation (see PAINT_WATCH). */
export interface LoadTimes {
  /** The home rows (or the empty home screen) are first in the page (the app only). */
  rows?: number;
  /** Every row in sight shows its stamps in the page. */
  shown: number;
  /** The frame that draws them, painted, and presented. */
  painted: number;
  presented: number;
  /** The frame that shows them with the splash gone, painted, and presented. */
  visible: number;
  visiblePresented: number;
}

/** Set by the preparation: only then do the pages drive themselves. */
const SWITCH = 'bench-self-driven';
/** How long the report page waits before it opens the next page. */
const BETWEEN_MS = 250;
const STALL_MS = 20000;

// In both pages: the times go to the report server; on the floor, its failure does too. In the
// app, the service worker is kept out, as in the driven loads: every load fetches (or
// revalidates) what a visit would.
const pageScript = (expected: SightExpectation, report: string) => `
(() => {
  if (localStorage.getItem('${SWITCH}') !== 'on') return;
  const floor = location.pathname.includes('${FLOOR_PATH}');
  if (!floor && navigator.serviceWorker) navigator.serviceWorker.register = () => Promise.reject(new Error('Kept out by the benchmark.'));
  const go = (query) => setTimeout(() => { location.href = '${report}?' + query; }, 50);
  window.__benchDone = (times) => go('kind=' + (floor ? 'floor' : 'app') + '&times=' + encodeURIComponent(JSON.stringify(times)));
  let failure;
  Object.defineProperty(window, '__floorError', { get: () => failure, set: (text) => { failure = text; go('kind=error&text=' + encodeURIComponent(text)); } });
})();
${PAINT_WATCH(expected)}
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
  const script = pageScript(expected, report);
  for (const folder of ['', FLOOR_PATH]) {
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
}): Promise<{ floor: LoadTimes[]; app: LoadTimes[] }> {
  const floor: LoadTimes[] = [];
  const app: LoadTimes[] = [];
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
    const times = query.has('times') ? (JSON.parse(query.get('times')!) as LoadTimes) : null;
    if (kind === 'error') failure = `The floor page failed: ${query.get('text')}`;
    else if (kind === 'floor' && appLoads >= options.warmUp) floor.push(times!);
    else if (kind === 'app' && appLoads++ >= options.warmUp) app.push(times!);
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
