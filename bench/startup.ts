// Start-up benchmark, on the production build as the app's own server sends it (compressed),
// in headless Chromium, beside the floor page (bench/floor/): a page of the same origin whose
// worker loads the app's own engine and wasm, opens a byte copy of the app's file and reads, in
// one trip, the settings, the item list and the shown week of the rows in sight, which the page
// writes into the document with no framework. No start can be faster than the floor.
//
// Each load ends at the frame that draws every row in sight with its week's stamps (or the empty
// home screen), taken from the browser's paint records: when it was painted and when it was
// presented (reached the screen); and again at the frame that shows them with the splash gone,
// when the user sees them. The floor and the app load in turn (pairs, after warm-up pairs); each
// figure / floor is the median of the pairs' ratios. The service worker is kept out, so every
// load fetches (or revalidates) what a visit would.
// Each database is loaded in a browser profile on disk, as a user's browser or a phone's web
// view keeps one (the targets), and in an off-the-record context, where every read of the
// database file is a round trip to the browser process (shown for comparison). Last, each
// database is loaded on a profile on disk in Chromium started without the driver's debugging
// connection, as a user's browser runs (bench/self-driven.ts; also for comparison).
// The JavaScript at start is what a first visit fetches until the first screen is painted, as
// sent (compressed).
//   npm run bench:startup            (20 pairs of each after 3 warm-up pairs)
//   LOADS=10 npm run bench:startup
import type { BrowserContext } from 'playwright-core';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { loadSqlite } from '../src/platform/memory/sqlite';
import { dayKey } from '../src/store/encodings';
import { buildFloorPage, FLOOR_PATH } from './floor/build';
import { generateDatabase } from './generate';
import { buildProductionApp, launchChromium, launchPhoneProfile, PHONE } from './harness';
import { type LoadTimes, PAINT_WATCH, type SightExpectation, selfDrivenLoads } from './self-driven';
import { startJavaScript } from './start-javascript';
import { median, printTable } from './table';

const LOADS = Number(process.env.LOADS) || 20;
const WARM_UP = 3;
const TARGET = 1.2;
const MANY_TARGET = 1.1;
/** JavaScript at start, main bundle and database worker together, as sent (KiB). */
const START_JS_TARGET_KB = 150;

type Timed = Window & { __bench?: LoadTimes & { done?: boolean }; __floorError?: string };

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

/** One database's pairs of loads in one kind of browser. */
interface Measured {
  kind: string;
  name: string;
  floor: LoadTimes[];
  app: LoadTimes[];
}

interface Profile extends Measured {
  context: BrowserContext;
  expectation: SightExpectation;
}

/** One load of the app or the floor, until its times are all in. */
async function load(context: BrowserContext, url: string): Promise<LoadTimes> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(
      () => (window as Timed).__bench?.done || (window as Timed).__floorError !== undefined,
      null,
      { timeout: 30000, polling: 50 },
    );
    const error = await page.evaluate(() => (window as Timed).__floorError);
    if (error) throw new Error(`The floor page failed: ${error}`);
    return await page.evaluate(() => (window as Timed).__bench!);
  } finally {
    await page.close();
  }
}

const homeShown = '.page-current .home-items, .page-current .home-empty';

/** Which item rows are in sight once the home screen is complete (found once, off the clock). */
async function rowsInSight(context: BrowserContext, url: string): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator(homeShown).first().waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);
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

/**
 * Readies a profile: with bytes, they become the app's file (written by the floor page, before
 * the app has ever run); the app starts once on its file (making it, without bytes), and the
 * floor copies the file as the app left it.
 */
async function prepare(context: BrowserContext, url: string, bytes: Uint8Array | null): Promise<void> {
  const copy = async (data: Uint8Array | null) => {
    const floor = await context.newPage();
    await floor.goto(`${url}${FLOOR_PATH}#setup`);
    await floor.waitForFunction(() => window.__floorCopy !== undefined);
    // as text: a file of many megabytes is slow to hand over as a list of numbers
    const text = data ? Buffer.from(data).toString('base64') : null;
    await floor.evaluate(
      (b64) =>
        window.__floorCopy!(b64 === null ? undefined : Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))),
      text,
    );
    await floor.close();
  };
  if (bytes) await copy(bytes);
  const app = await context.newPage();
  await app.goto(url);
  await app.locator(homeShown).first().waitFor({ timeout: 60000 });
  await app.waitForTimeout(1000);
  await app.close();
  await copy(null);
}

async function setUp(
  context: BrowserContext,
  kind: Kind,
  url: string,
  name: string,
  bytes: Uint8Array | null,
): Promise<Profile> {
  // scripts run by page.evaluate come from TypeScript files whose loader names functions with __name
  await context.addInitScript('window.__name = (fn) => fn');
  await prepare(context, url, bytes);
  const stamped = bytes ? await stampedDaysAroundToday(bytes) : {};
  const sight = await rowsInSight(context, url);
  const expectation: SightExpectation = {
    empty: sight.length === 0,
    visible: Object.fromEntries(sight.map((idx) => [idx, stamped[idx] ?? []])),
  };
  if (bytes && expectation.empty) throw new Error(`${name}: no rows in sight.`);
  await context.addInitScript(PAINT_WATCH(expectation));
  return { kind, name, context, expectation, floor: [], app: [] };
}

/** The median of the pairs' ratios of one time. */
const pairedRatio = (p: Measured, of: keyof LoadTimes, floorOf: keyof LoadTimes = of) =>
  median(p.app.map((app, i) => app[of]! / p.floor[i]![floorOf]!));
const med = (loads: LoadTimes[], of: keyof LoadTimes) => median(loads.map((t) => t[of]!));

async function main() {
  // always a fresh build: an old one would measure old code
  const dist = buildProductionApp();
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
  let js: Awaited<ReturnType<typeof startJavaScript>>;
  try {
    js = await startJavaScript(browser, url);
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
        const floor = await load(profile.context, url + FLOOR_PATH);
        const app = await load(profile.context, url);
        if (i < WARM_UP) continue;
        profile.floor.push(floor);
        profile.app.push(app);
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
      prepare: (context, at) => prepare(context, at, bytes),
    });
    selfDriven.push({ kind: SELF_DRIVEN, name, floor, app });
  }
  const all = [...profiles, ...selfDriven];
  printTable(
    `Start-up until every row in sight shows its stamps, medians of ${LOADS} pairs (floor, app) after ${WARM_UP} warm-up pairs; "/ floor" is the median of the pairs' ratios (rerun: npm run bench:startup)`,
    [
      'profile',
      'database',
      'floor painted ms',
      'app: rows in page ms',
      'stamps in page ms',
      'painted ms',
      'presented ms',
      'visible (splash gone) ms',
      'painted / floor',
      'presented / floor',
      'visible / floor',
      'max painted / floor',
    ],
    all.map((p) => [
      p.kind,
      p.name,
      med(p.floor, 'painted').toFixed(0),
      p.app[0]?.rows === undefined ? '—' : med(p.app, 'rows').toFixed(0),
      med(p.app, 'shown').toFixed(0),
      med(p.app, 'painted').toFixed(0),
      med(p.app, 'presented').toFixed(0),
      med(p.app, 'visible').toFixed(0),
      pairedRatio(p, 'painted').toFixed(2),
      pairedRatio(p, 'presented').toFixed(2),
      pairedRatio(p, 'visible').toFixed(2),
      Math.max(...p.app.map((app, i) => app.painted / p.floor[i]!.painted)).toFixed(2),
    ]),
  );
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  printTable(
    'JavaScript at start: what a first visit fetches until the first screen is painted, as sent',
    ['file', 'KiB sent'],
    [...js.files.map((f) => [f.name, kib(f.sent)]), ['all', kib(js.sent)]],
  );
  for (const kind of ['on disk', 'off the record', SELF_DRIVEN]) {
    const [empty, fifty, twoHundred] = all.filter((p) => p.kind === kind) as [Measured, Measured, Measured];
    const lines = [
      ['empty database, painted / floor', pairedRatio(empty, 'painted'), TARGET],
      ['empty database, presented / floor', pairedRatio(empty, 'presented'), TARGET],
      ['empty database, visible / floor', pairedRatio(empty, 'visible'), TARGET],
      ['50 items, 10 years, painted / floor', pairedRatio(fifty, 'painted'), TARGET],
      ['50 items, 10 years, presented / floor', pairedRatio(fifty, 'presented'), TARGET],
      ['50 items, 10 years, visible / floor', pairedRatio(fifty, 'visible'), TARGET],
      [
        '200 items / 50 items, painted',
        med(twoHundred.app, 'painted') / med(fifty.app, 'painted'),
        MANY_TARGET,
      ],
    ] as const;
    const judged = kind === 'on disk';
    for (const [what, value, target] of lines)
      console.log(
        `${kind}, ${what}: ${value.toFixed(2)}  (target: at most ${target}${judged ? '' : ', for comparison'})${judged && value > target ? '  MISSED' : ''}`,
      );
  }
  console.log(
    `JavaScript at start, as sent: ${kib(js.sent)} KiB  (target: under ${START_JS_TARGET_KB} KiB)${js.sent / 1024 < START_JS_TARGET_KB ? '' : '  MISSED'}`,
  );
}

await main();
