// Home screen benchmark in headless Chromium, on generated databases of 50 and 200 items with
// 1 to 30 years of daily stamps: the time from the finger lifting after a swipe until the frame
// that shows the rows in sight on the new week is painted (the strip's slide shown apart; every
// row's time beside it), the same from the tap on the previous-week button, how much of it the
// database trip takes beside the bare engine's round trip for the same statements (the floor
// page), and from a tap until the stamp is stored and drawn. Each week's end is the browser's
// own paint record of that frame (a mark put into the page with the change), and each start
// the finger lift's own event time.
//   npm run bench:home            (20 of each)
//   TIMES=40 npm run bench:home
//   BENCH_DIST=dist-test-bench npm run bench:home   (builds and serves a folder of its own)
import type { Page } from 'playwright-core';
import { swipe } from '../e2e/support/touch';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import type { SqlValue } from '../src/platform/contracts';
import { loadSqlite } from '../src/platform/memory/sqlite';
import { WEEK_STAMPS } from '../src/screens/home/queries';
import { buildFloorPage, FLOOR_PATH } from './floor/build';
import { generateDatabase } from './generate';
import { buildTestApp, launchChromium, loadDatabase, openPhonePage } from './harness';
import { median, printTable } from './table';

const TIMES = Number(process.env.TIMES) || 20;
/** Items and years of history of each database measured. */
const CASES = [
  [50, 1],
  [50, 10],
  [50, 30],
  [200, 1],
  [200, 30],
] as const;
/** After the slide, and from the tap on the button, at most (ms): one frame at 60 Hz. */
const REFRESH_TARGET = 16;
const DATABASE_TARGET = 1.5;
const FLAT_TARGET = 1.3;

type ReadOnlyDb = InstanceType<Awaited<ReturnType<typeof loadSqlite>>['oo1']['DB']>;

/** Reads a database file with the engine in this process. */
async function readFile<T>(bytes: Uint8Array, read: (db: ReadOnlyDb) => T): Promise<T> {
  const sqlite3 = await loadSqlite();
  const file = `/bench-home-${Date.now()}-${Math.random().toString(36).slice(2)}.db`;
  sqlite3.capi.sqlite3_js_posix_create_file(file, bytes);
  const db = new sqlite3.oo1.DB(file, 'r');
  try {
    return read(db);
  } finally {
    db.close(); // the file stays in the engine's memory until the run ends
  }
}

/** The stamped cells' condition: an active item's day with a stamp that still exists. */
const STAMPED =
  "FROM check_list JOIN stamp ON stamp.idx = check_list.stamp_idx JOIN item ON item.idx = check_list.item_idx WHERE item.active = 'Y'";

/**
 * Per day key, how many of the active items' cells show a stamp that day: what a week's rows
 * must show before they count as drawn.
 */
const stampedCellsPerDay = (bytes: Uint8Array): Promise<Record<string, number>> =>
  readFile(bytes, (db) =>
    Object.fromEntries(
      db
        .selectArrays(
          `SELECT strftime('%Y-%m-%d', check_list.date) day, count(DISTINCT check_list.item_idx) ${STAMPED} GROUP BY day`,
        )
        .map(([day, count]) => [String(day), Number(count)]),
    ),
  );

/**
 * Per active item, the days of the last weeks on which its cell shows a stamp: what a row in
 * sight must show before the rows in sight count as drawn.
 */
function stampedDaysByItem(bytes: Uint8Array, weeks: number): Promise<Record<string, string[]>> {
  const from = new Date();
  from.setDate(from.getDate() - 7 * weeks);
  const key = `${from.getFullYear()}-${String(from.getMonth() + 1).padStart(2, '0')}-${String(from.getDate()).padStart(2, '0')}`;
  return readFile(bytes, (db) => {
    const days: Record<string, string[]> = {};
    for (const [idx, day] of db.selectArrays(
      `SELECT DISTINCT check_list.item_idx, strftime('%Y-%m-%d', check_list.date) day ${STAMPED} AND check_list.date >= ?`,
      [key],
    )) {
      const list = days[String(idx)] ?? [];
      list.push(String(day));
      days[String(idx)] = list;
    }
    return days;
  });
}

interface SwipeTiming {
  /** From the touch end until the frame that shows every row with the new week's stamps is painted. */
  total: number;
  /** From the touch end until the frame that shows every row in sight so is painted. */
  sight: number;
  /** The same, until that frame was presented (reached the screen). */
  sightPresented: number;
  /** From the touch end until the strip's slide ends (runs out, or is cut short by the new week). */
  slide: number;
  stamped: number;
}

/**
 * Times the next swipe (or, with `tap`, the next tap on the previous-week button) inside the
 * page. The clock starts at the touch end's own time; a swipe's slide is the strip's own CSS
 * transition, read from its timing, so work the app does at its end is not counted as
 * animation. It ends twice, each at the paint record of a mark put into the page by the change
 * it follows: the last change that leaves the rows in sight before the gesture on the new week
 * with all of their stamps (what the user waits for), and the one that leaves every row so.
 */
function watchSwipe(
  page: Page,
  stampsPerDay: Record<string, number>,
  daysByItem: Record<string, string[]>,
  items: number,
  tap = false,
) {
  return page.evaluate(
    ({ stampsPerDay, daysByItem, items, tap }) =>
      new Promise<SwipeTiming>((resolve, reject) => {
        const list = document.querySelector('.page-current .home-items');
        const track = document.querySelector<HTMLElement>('.page-current .day-strip-track');
        if (!list || !track) return reject(new Error('The home rows or the day strip are not shown.'));
        const keysOf = (row: Element) =>
          [...row.querySelectorAll('.home-cell')].map((cell) => cell.getAttribute('data-day')).join(',');
        const rowsOf = () => list.querySelectorAll('.home-item');
        const before = keysOf(rowsOf()[0]!);
        // found before the swipe: which rows are in sight does not change with the week
        const inSight = [...rowsOf()].filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight;
        });
        let sightDrawn: Promise<PerformanceEntry & { paintTime?: number; presentationTime?: number }> | null =
          null;
        let marks = 0;
        // the frame that draws what is in the page now: a mark goes in with it, and the browser
        // records when it paints the mark
        const painted = () =>
          new Promise<PerformanceEntry & { paintTime?: number; presentationTime?: number }>((done) => {
            const name = `bench-week-${Date.now()}-${marks++}`;
            const seen = new PerformanceObserver((list) => {
              const entry = list.getEntries().find((e) => (e as { identifier?: string }).identifier === name);
              if (!entry) return;
              seen.disconnect();
              mark.remove();
              done(entry);
            });
            seen.observe({ type: 'element' });
            const mark = document.createElement('span');
            mark.setAttribute('elementtiming', name);
            mark.textContent = String(marks % 10);
            mark.style.cssText =
              'position:fixed;left:0;top:0;font-size:2px;line-height:2px;opacity:0.01;pointer-events:none';
            document.body.append(mark);
          });
        const paintOf = (entry: { paintTime?: number; startTime: number }) =>
          entry.paintTime ?? entry.startTime;
        const presentOf = (entry: { presentationTime?: number; startTime: number }) =>
          entry.presentationTime ?? entry.startTime;
        let lifted = 0;
        let slideEnd = Number.POSITIVE_INFINITY;
        let cutAt = Number.POSITIVE_INFINITY;
        let expected = -1;
        let stamped = -1;

        const observer = new MutationObserver(() => check());
        const fail = (message: string) => {
          observer.disconnect();
          clearTimeout(limit);
          reject(new Error(message));
        };
        const limit = setTimeout(
          () =>
            fail(
              lifted
                ? `The new week was not drawn within 10 s (${stamped} of ${expected} stamped cells).`
                : 'No touch end arrived within 10 s.',
            ),
          10000,
        );

        document.addEventListener(
          'touchend',
          (event) => {
            lifted = event.timeStamp;
            if (tap) slideEnd = lifted;
            // the release has already set the strip's transition; reading it applies the style
            const slide = tap ? null : track.getAnimations().find((a) => a instanceof CSSTransition);
            if (!slide && !tap) return fail('The strip did not slide after the swipe.');
            if (slide) {
              slide.addEventListener('cancel', () => (cutAt = performance.now()), { once: true });
              slide.ready.then(
                () => {
                  const end = slide.effect?.getComputedTiming().endTime;
                  if (slide.startTime !== null && typeof end === 'number')
                    slideEnd = Number(slide.startTime) + end;
                },
                () => {}, // cancelled before it ran: the cut time stands
              );
            }
            observer.observe(list, {
              subtree: true,
              childList: true,
              characterData: true,
              attributes: true,
              attributeFilter: ['data-day'],
            });
            check();
          },
          { capture: true, once: true },
        );

        function check() {
          if (!sightDrawn) {
            const keys = keysOf(inSight[0]!);
            const shown =
              keys !== before &&
              inSight.every((row) => {
                if (!row.isConnected || keysOf(row) !== keys) return false;
                const days = daysByItem[row.getAttribute('data-item-idx')!] ?? [];
                const expected = keys.split(',').filter((key) => days.includes(key)).length;
                return row.querySelectorAll('.home-cell:not(:empty)').length === expected;
              });
            if (shown) sightDrawn = painted();
          }
          const rows = rowsOf();
          if (rows.length !== items) return;
          const keys = keysOf(rows[0]!);
          if (keys === before) return;
          for (const row of rows) if (keysOf(row) !== keys) return;
          expected = keys.split(',').reduce((n, key) => n + (stampsPerDay[key] ?? 0), 0);
          stamped = list!.querySelectorAll('.home-item .home-cell:not(:empty)').length;
          if (stamped !== expected) return;
          if (!sightDrawn) return;
          observer.disconnect();
          void Promise.all([sightDrawn, painted()]).then(([sight, drawn]) => {
            clearTimeout(limit);
            resolve({
              total: paintOf(drawn) - lifted,
              sight: paintOf(sight) - lifted,
              sightPresented: presentOf(sight) - lifted,
              slide: Math.min(slideEnd, cutAt) - lifted,
              stamped,
            });
          });
        }
      }),
    { stampsPerDay, daysByItem, items, tap },
  );
}

type Statement = readonly [string, readonly SqlValue[]];

/** The statements of a week's refresh, for each of the weeks before the one shown. */
async function weekStatements(page: Page, weeks: number): Promise<Statement[][]> {
  const { idx, first } = await page.evaluate(() => ({
    idx: [...document.querySelectorAll('.page-current .home-item')].map((row) =>
      Number(row.getAttribute('data-item-idx')),
    ),
    first: document.querySelector('.page-current .home-item .home-cell')!.getAttribute('data-day')!,
  }));
  const [y, m, d] = first.split('-').map(Number) as [number, number, number];
  const key = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  return Array.from({ length: weeks }, (_, w) => {
    const from = new Date(y, m - 1, d - 7 * (w + 1));
    const to = new Date(y, m - 1, d - 7 * (w + 1) + 6);
    return idx.map((i): Statement => [WEEK_STAMPS, [i, key(from), key(to)]]);
  });
}

/** Round trips of the same statements on the bare engine, in the floor page. */
async function engineTrips(page: Page, url: string, weeks: Statement[][]): Promise<number[]> {
  // the floor runs them on its byte copy of the app's file, made now
  await page.goto(`${url}${FLOOR_PATH}#setup`);
  await page.waitForFunction(() => window.__floorCopy !== undefined, null, { timeout: 30000 });
  await page.evaluate(() => window.__floorCopy!());
  // the first run prepares and reads the pages in: the app's own first is not counted either
  await page.evaluate((w) => window.__floorRun!(w), weeks[0]!);
  const trips: number[] = [];
  for (const week of weeks) trips.push((await page.evaluate((w) => window.__floorRun!(w), week)).ms);
  return trips;
}

async function measure(url: string, bytes: Uint8Array, items: number) {
  const stampsPerDay = await stampedCellsPerDay(bytes);
  const daysByItem = await stampedDaysByItem(bytes, 2 * TIMES + 3);
  const browser = await launchChromium();
  try {
    // the floor page is no page of the app: no service worker answers for it
    const page = await openPhonePage(browser, url, { serviceWorkers: 'block' });
    await loadDatabase(page, bytes);
    await page.waitForFunction((n) => document.querySelectorAll('.home-item').length === n, items, {
      timeout: 30000,
    });
    await page.waitForTimeout(500);
    const strip = page.locator('.day-strip');

    const refresh: SwipeTiming[] = [];
    for (let i = 0; i < TIMES; i++) {
      const drawn = watchSwipe(page, stampsPerDay, daysByItem, items);
      await swipe(page, strip, 250); // one week back: a week full of stamps
      refresh.push(await drawn);
    }

    // the button that does what a swipe does, for keyboards and screen readers: shown while
    // it has the focus, where a finger then taps it
    const button = page.locator('.page-current .home-week-previous');
    await button.focus();
    await page.waitForTimeout(300);
    const box = (await button.boundingBox())!;
    const buttonTaps: SwipeTiming[] = [];
    for (let i = 0; i < TIMES; i++) {
      const drawn = watchSwipe(page, stampsPerDay, daysByItem, items, true);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      buttonTaps.push(await drawn);
      await page.waitForTimeout(300);
    }

    // the week after today holds no stamps; items with exactly one stamp stamp with a tap
    for (let i = 0; i < 2 * TIMES + 1; i++) await swipe(page, strip, -250);
    await page.waitForTimeout(500);
    const taps: number[] = [];
    const cells = await page.evaluate(() =>
      [...document.querySelectorAll('.home-item')]
        .filter((item) => Number(item.getAttribute('data-item-idx')) % 3 === 0)
        .flatMap((item) =>
          [...item.querySelectorAll('.home-cell:empty')].map(
            (c) => `${c.getAttribute('data-item')}|${c.getAttribute('data-day')}`,
          ),
        ),
    );
    for (const id of cells.slice(0, TIMES)) {
      const [item, day] = id.split('|');
      const selector = `.home-cell[data-item="${item}"][data-day="${day}"]`;
      const waiting = page.evaluate(
        (sel) =>
          new Promise<number>((resolve) => {
            const cell = document.querySelector(sel)!;
            let started = 0;
            cell.addEventListener('click', () => (started = performance.now()), {
              capture: true,
              once: true,
            });
            const check = () =>
              cell.childElementCount > 0 && started
                ? resolve(performance.now() - started)
                : setTimeout(check, 0);
            check();
          }),
        selector,
      );
      await page
        .locator(selector)
        .tap({ timeout: 10000 })
        .catch((error) => {
          console.error('tap failed', selector, error.message.split('\n')[0]);
          throw error;
        });
      taps.push(await waiting);
    }
    const stored = await page.evaluate(async () => (await window.quilletTest!.exportDatabase()).length);

    // the database part of a refresh: the same trip through the app's channel, then on the bare engine
    const weeks = await weekStatements(page, TIMES + 1);
    await page.evaluate((w) => window.quilletTest!.timeStatements(w), weeks[0]!);
    const database: number[] = [];
    for (const week of weeks.slice(1))
      database.push((await page.evaluate((w) => window.quilletTest!.timeStatements(w), week)).ms);
    // one page holds the file at a time
    const floorPage = await page.context().newPage();
    await page.close();
    const engine = await engineTrips(floorPage, url, weeks.slice(1));
    await floorPage.context().close();
    return { refresh, buttonTaps, taps, stored, database, engine };
  } finally {
    await browser.close();
  }
}

/** After the slide, until the rows in sight are drawn: what the user waits for. */
const afterSlide = (timings: SwipeTiming[]) => timings.map((t) => t.sight - t.slide);
/** After the slide, until every row is drawn, those out of sight too. */
const afterSlideAll = (timings: SwipeTiming[]) => timings.map((t) => t.total - t.slide);

async function main() {
  const dist = buildTestApp();
  await buildFloorPage(dist);
  const { server, url } = await serveStatic(dist);
  try {
    const rows: string[][] = [];
    const results = new Map<string, Awaited<ReturnType<typeof measure>>>();
    for (const [items, years] of CASES) {
      const { bytes, rows: stamped } = await generateDatabase({ items, years });
      const result = await measure(url, bytes, items);
      results.set(`${items}/${years}`, result);
      const totals = result.refresh.map((r) => r.sight);
      const stampedCells = result.refresh.map((r) => r.stamped);
      const after = median(afterSlide(result.refresh));
      rows.push([
        `${items} items, ${years} year${years > 1 ? 's' : ''} (${stamped} stamped days)`,
        median(totals).toFixed(1),
        median(result.refresh.map((r) => r.slide)).toFixed(1),
        after.toFixed(1),
        Math.max(...afterSlide(result.refresh)).toFixed(1),
        median(result.refresh.map((r) => r.sightPresented - r.slide)).toFixed(1),
        median(afterSlideAll(result.refresh)).toFixed(1),
        median(result.buttonTaps.map((r) => r.sight)).toFixed(1),
        Math.max(...result.buttonTaps.map((r) => r.sight)).toFixed(1),
        median(result.buttonTaps.map((r) => r.sightPresented)).toFixed(1),
        median(result.database).toFixed(1),
        median(result.engine).toFixed(1),
        (median(result.database) / median(result.engine)).toFixed(2),
        median(result.taps).toFixed(1),
        `${Math.min(...stampedCells)}-${Math.max(...stampedCells)}`,
      ]);
    }
    printTable(
      `Home screen week refresh, medians of ${TIMES} (rerun: npm run bench:home)`,
      [
        'database',
        'finger lift to rows in sight painted ms',
        'of it: slide ms',
        'after the slide ms',
        'max',
        'after the slide, presented ms',
        'after the slide, all rows ms',
        'button tap to rows in sight painted ms',
        'max',
        'button tap to presented ms',
        'database trip ms',
        'bare engine ms',
        'trip / engine',
        'tap to stamp ms',
        'stamped cells',
      ],
      rows,
    );
    const after = (key: string) => median(afterSlide(results.get(key)!.refresh));
    for (const items of [50, 200])
      for (const [what, value] of [
        ['after the slide', after(`${items}/1`)],
        ['previous-week button', median(results.get(`${items}/1`)!.buttonTaps.map((r) => r.sight))],
      ] as const)
        console.log(
          `${what}, ${items} items, 1 year, rows in sight painted: ${value.toFixed(1)} ms  (target: at most ${REFRESH_TARGET})${value > REFRESH_TARGET ? '  MISSED' : ''}`,
        );
    const lines: [string, number, number][] = [
      ['after the slide, 50 items, 30 years / 1 year', after('50/30') / after('50/1'), FLAT_TARGET],
      ['after the slide, 200 items, 30 years / 1 year', after('200/30') / after('200/1'), FLAT_TARGET],
      ...[...results].map(([key, r]): [string, number, number] => [
        `database trip / bare engine, ${key.replace('/', ' items, ')} years`,
        median(r.database) / median(r.engine),
        DATABASE_TARGET,
      ]),
    ];
    for (const [what, value, target] of lines)
      console.log(
        `${what}: ${value.toFixed(2)}  (target: at most ${target})${value > target ? '  MISSED' : ''}`,
      );
  } finally {
    server.close();
  }
}

await main();
