// Start-up benchmark: from navigation until every row in sight shows the week's stamps (or the
// empty home screen shows), in headless Chromium, beside the floor page (bench/floor/): the
// app's bundle and stylesheets fetched and compiled but not run, and the bare engine opening
// the same file and answering one query. Files come compressed from the app's own server, and
// the service worker is kept out, so every load fetches (or revalidates) what a visit would.
// Each database is loaded in a browser profile on disk, as a user's browser or a phone's web
// view keeps one (the targets), and in an off-the-record context, where every read of the
// database file is a round trip to the browser process (shown for comparison). Last, each
// database is loaded on a profile on disk in Chromium started without the driver's debugging
// connection, as a user's browser runs (bench/self-driven.ts; also for comparison).
// The stamps count as shown once they are in the page; "stamps painted" is when the frame that
// draws them has been laid out and painted (the splash is then still fading above them).
//   npm run bench:startup            (10 loads of each after 3 warm-up loads)
//   LOADS=20 npm run bench:startup
import type { BrowserContext } from 'playwright-core';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { loadSqlite } from '../src/platform/memory/sqlite';
import { dayKey } from '../src/store/encodings';
import { buildFloorPage, FLOOR_PATH } from './floor/build';
import { generateDatabase } from './generate';
import { buildTestApp, launchChromium, launchPhoneProfile, PHONE } from './harness';
import { SIGHT_SHOWN, type SightExpectation, selfDrivenLoads } from './self-driven';
import { startJavaScript } from './start-javascript';
import { median, printTable } from './table';

const LOADS = Number(process.env.LOADS) || 10;
const WARM_UP = 3;
const TARGET = 1.3;
/** JavaScript at start, main bundle and database worker together, brotli-compressed. */
const START_JS_TARGET_KB = 150;

// Notes when the home rows first show and when every row in sight shows its stamps.
const WATCH_HOME = `
  (() => {
    const expected = window.__benchExpectation;
    if (!expected || location.pathname.includes('bench-floor')) return;
    const shown = ${SIGHT_SHOWN};
    const done = () => {
      const page = document.querySelector('.page-current[data-name="home"]');
      if (!page) return false;
      if (window.__rowsAt === undefined && page.querySelector('.home-items, .home-empty')) window.__rowsAt = performance.now();
      return shown(page, expected);
    };
    new MutationObserver((_, observer) => {
      if (!done()) return;
      window.__stampsAt = performance.now();
      observer.disconnect();
      // a task queued by the next frame's callback runs once that frame is laid out and painted
      requestAnimationFrame(() => setTimeout(() => { window.__paintedAt = performance.now(); }));
    }).observe(document, { childList: true, subtree: true });
  })();
`;

type Timed = Window & {
  __rowsAt?: number;
  __stampsAt?: number;
  __paintedAt?: number;
  __floor?: number;
  __floorError?: string;
};

/** Stamped day keys of every active item from a week before today to a week after. */
async function stampedDaysAroundToday(bytes: Uint8Array): Promise<Record<string, string[]>> {
  const sqlite3 = await loadSqlite();
  const file = `/bench-startup-${Date.now()}-${Math.random()}.db`;
  sqlite3.capi.sqlite3_js_posix_create_file(file, bytes);
  const db = new sqlite3.oo1.DB(file, 'r');
  const today = new Date();
  const from = dayKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7));
  const to = dayKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 7));
  try {
    const days: Record<string, string[]> = {};
    for (const [idx, day] of db.selectArrays(
      "SELECT check_list.item_idx, strftime('%Y-%m-%d', check_list.date) FROM check_list JOIN item ON item.idx = check_list.item_idx WHERE item.active = 'Y' AND check_list.date BETWEEN ? AND ?",
      [from, to],
    )) {
      const key = String(idx);
      days[key] = [...(days[key] ?? []), String(day)];
    }
    return days;
  } finally {
    db.close();
  }
}

type Kind = 'on disk' | 'off the record';
/** The profile on disk in Chromium started without the driver's debugging connection. */
const SELF_DRIVEN = 'on disk, no debugging connection';

/** One database's loads in one kind of browser. */
interface Measured {
  kind: string;
  name: string;
  floor: number[];
  rows?: number[];
  stamps: number[];
  painted?: number[];
}

interface Profile {
  kind: Kind;
  name: string;
  bytes: Uint8Array | null;
  context: BrowserContext;
  stamped: Record<string, string[]>;
  expectation: SightExpectation;
  floor: number[];
  rows: number[];
  stamps: number[];
  painted: number[];
}

async function appLoad(
  profile: Profile,
  url: string,
): Promise<{ rows: number; stamps: number; painted: number }> {
  const page = await profile.context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => (window as Timed).__paintedAt !== undefined, null, {
      timeout: 30000,
      polling: 50,
    });
    return await page.evaluate(() => ({
      rows: (window as Timed).__rowsAt!,
      stamps: (window as Timed).__stampsAt!,
      painted: (window as Timed).__paintedAt!,
    }));
  } finally {
    await page.close();
  }
}

async function floorLoad(profile: Profile, url: string): Promise<number> {
  const page = await profile.context.newPage();
  try {
    await page.goto(url + FLOOR_PATH);
    await page.waitForFunction(
      () => (window as Timed).__floor !== undefined || (window as Timed).__floorError !== undefined,
      null,
      { timeout: 30000, polling: 50 },
    );
    const error = await page.evaluate(() => (window as Timed).__floorError);
    if (error) throw new Error(`The floor page failed: ${error}`);
    return await page.evaluate(() => (window as Timed).__floor!);
  } finally {
    await page.close();
  }
}

/** Which item rows are in sight once the home screen is complete (found once, off the clock). */
async function rowsInSight(context: BrowserContext, url: string): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.quilletTest?.phase() === 'running', null, { timeout: 30000 });
    await page.locator('.page-current .home-items, .page-current .home-empty').first().waitFor();
    await page.waitForTimeout(300);
    return await page.evaluate(() =>
      [...document.querySelectorAll('.page-current .home-item')]
        .filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight;
        })
        .map((row) => row.getAttribute('data-item-idx')!),
    );
  } finally {
    await page.close();
  }
}

/** Opens the app once in this context and, with bytes, makes them its database. */
async function importInto(context: BrowserContext, url: string, bytes: Uint8Array | null): Promise<void> {
  const first = await context.newPage();
  await first.goto(url);
  await first.waitForFunction(() => window.quilletTest?.phase() === 'running', null, { timeout: 30000 });
  if (bytes) {
    // as text: a file of many megabytes is slow to hand over as a list of numbers
    const text = Buffer.from(bytes).toString('base64');
    await Promise.all([
      first.waitForEvent('load', { timeout: 120000 }),
      first.evaluate(
        (b64) => window.quilletTest!.importDatabase(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))),
        text,
      ),
    ]);
    await first.waitForFunction(() => window.quilletTest?.phase() === 'running', null, { timeout: 60000 });
  }
  await first.close();
}

async function setUp(
  context: BrowserContext,
  kind: Kind,
  url: string,
  name: string,
  bytes: Uint8Array | null,
): Promise<Profile> {
  await importInto(context, url, bytes);
  const stamped = bytes ? await stampedDaysAroundToday(bytes) : {};
  const sight = await rowsInSight(context, url);
  const expectation: SightExpectation = {
    empty: sight.length === 0,
    visible: Object.fromEntries(sight.map((idx) => [idx, stamped[idx] ?? []])),
  };
  if (bytes && expectation.empty) throw new Error(`${name}: no rows in sight.`);
  await context.addInitScript(`window.__benchExpectation = ${JSON.stringify(expectation)};${WATCH_HOME}`);
  return { kind, name, bytes, context, stamped, expectation, floor: [], rows: [], stamps: [], painted: [] };
}

async function main() {
  // always a fresh build: an old one would measure old code
  const dist = buildTestApp();
  await buildFloorPage(dist);
  const { server, url } = await serveStatic(dist);
  const browser = await launchChromium();
  const large = await generateDatabase({ items: 50, years: 10 });
  const many = await generateDatabase({ items: 200, years: 10 });
  const profiles: Profile[] = [];
  const databases = [
    ['empty database', null],
    [
      `50 items, 10 years (${large.rows} stamped days, ${(large.bytes.length / 1e6).toFixed(1)} MB)`,
      large.bytes,
    ],
    [
      `200 items, 10 years (${many.rows} stamped days, ${(many.bytes.length / 1e6).toFixed(1)} MB)`,
      many.bytes,
    ],
  ] as const;
  try {
    for (const kind of ['on disk', 'off the record'] as const) {
      for (const [name, bytes] of databases) {
        const context =
          kind === 'on disk'
            ? await launchPhoneProfile({ serviceWorkers: 'block' })
            : await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
        profiles.push(await setUp(context, kind, url, name, bytes));
      }
    }
    // the profiles take turns, and each load of the app follows one of its floor, so that
    // whatever the browser keeps between loads (compiled code among it) helps all alike
    for (let i = 0; i < WARM_UP + LOADS; i++) {
      for (const profile of profiles) {
        const floor = await floorLoad(profile, url);
        const app = await appLoad(profile, url);
        if (i < WARM_UP) continue;
        profile.floor.push(floor);
        profile.rows.push(app.rows);
        profile.stamps.push(app.stamps);
        profile.painted.push(app.painted);
      }
    }
  } finally {
    for (const profile of profiles) await profile.context.close();
    await browser.close();
    server.close();
  }
  // the same databases in a browser without the debugging connection, on a profile on disk
  const selfDriven: Measured[] = [];
  for (const [index, [name, bytes]] of databases.entries()) {
    const { floor, app } = await selfDrivenLoads({
      dist,
      expected: profiles[index]!.expectation,
      loads: LOADS,
      warmUp: WARM_UP,
      prepare: (context, at) => importInto(context, at, bytes),
    });
    selfDriven.push({ kind: SELF_DRIVEN, name, floor, stamps: app });
  }
  printTable(
    `Start-up until every row in sight shows its stamps, medians of ${LOADS} loads after ${WARM_UP} warm-up loads (rerun: npm run bench:startup)`,
    [
      'profile',
      'database',
      'floor ms',
      'rows shown ms',
      'stamps shown ms',
      'max ms',
      'stamps / floor',
      'stamps painted ms',
    ],
    [...profiles, ...selfDriven].map((p: Measured) => [
      p.kind,
      p.name,
      median(p.floor).toFixed(0),
      p.rows ? median(p.rows).toFixed(0) : '—',
      median(p.stamps).toFixed(0),
      Math.max(...p.stamps).toFixed(0),
      (median(p.stamps) / median(p.floor)).toFixed(2),
      p.painted ? median(p.painted).toFixed(0) : '—',
    ]),
  );
  const js = startJavaScript(dist);
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  printTable(
    'JavaScript at start (main bundle and its static imports, the database worker)',
    ['files', 'raw KB', 'brotli KB', 'gzip KB'],
    [[js.files.join(', '), kb(js.raw), kb(js.br), kb(js.gz)]],
  );
  const ratio = (a: number[], b: number[]) => median(a) / median(b);
  for (const kind of ['on disk', 'off the record', SELF_DRIVEN]) {
    const [empty, fifty, twoHundred] = [...profiles, ...selfDriven].filter((p) => p.kind === kind) as [
      Measured,
      Measured,
      Measured,
    ];
    const lines = [
      ['empty database, stamps / floor', ratio(empty.stamps, empty.floor)],
      ['50 items, 10 years, stamps / floor', ratio(fifty.stamps, fifty.floor)],
      ['200 items / 50 items, stamps', ratio(twoHundred.stamps, fifty.stamps)],
    ] as const;
    const judged = kind === 'on disk';
    for (const [what, value] of lines)
      console.log(
        `${kind}, ${what}: ${value.toFixed(2)}  (target: at most ${TARGET}${judged ? '' : ', for comparison'})${judged && value > TARGET ? '  MISSED' : ''}`,
      );
  }
  console.log(
    `JavaScript at start, brotli: ${kb(js.br)} KB  (target: under ${START_JS_TARGET_KB} KB)${js.br / 1024 < START_JS_TARGET_KB ? '' : '  MISSED'}`,
  );
}

await main();
