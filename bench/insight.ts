// Item screen benchmark in headless Chromium, on the large generated database (50 items, 10
// years) with two more items: one stamped every day for ten years (3,650 days, 3 stamps, 3
// goals) and one stamped every day of the last month.
//   - a tap on the item's title on the home screen until the calendar's stamps, the goals and
//     the statistics are drawn (a tall window, so that every section is in sight at once), and
//     apart from it when the page's slide-in ends;
//   - a month swipe, from the finger lifting until the month's stamps are drawn;
//   - statistics "All" (counts, chart and streaks over 3,650 days) from the tap until drawn;
//   - the timeline screen scrolled from its first to its last entry: the time to append each
//     50-row page, the longest main-thread task, and the memory after leaving it.
//   npm run bench:insight            (10 of each)
//   TIMES=20 npm run bench:insight
import type { Page } from 'playwright-core';
import { swipe } from '../e2e/support/touch';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { generateDatabase } from './generate';
import { buildTestApp, launchChromium, loadDatabase } from './harness';
import { median, printTable } from './table';

const TIMES = Number(process.env.TIMES) || 10;
const TEN_YEARS = 3650;
const ONE_MONTH = 31;

async function tallPage(url: string) {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 390, height: 2400 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(
    'window.__name = (fn) => fn; for (const k of ["tooltip-home-item1", "tooltip-item-list-item1"]) localStorage.setItem(k, "true")',
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.quilletTest?.phase() === 'running', null, { timeout: 30000 });
  return { browser, page };
}

interface OpenTiming {
  drawn: number;
  slideIn: number;
}

/** From a tap on the title of item `idx` until its calendar, goals and statistics are drawn. */
function openItem(page: Page, idx: number, stampedThisMonth: number): Promise<OpenTiming> {
  return page.evaluate(
    ({ idx, stampedThisMonth }) =>
      new Promise<OpenTiming>((resolve, reject) => {
        const title = document.querySelector<HTMLElement>(
          `.home-item[data-item-idx="${idx}"] .home-item-title`,
        );
        if (!title) return reject(new Error(`No title of item ${idx} on the home screen.`));
        const month = new Date().toISOString().slice(0, 7);
        let drawn = 0;
        let slideIn = 0;
        const limit = setTimeout(
          () => reject(new Error('The item screen was not drawn within 10 s.')),
          10000,
        );
        const done = () => {
          if (!drawn || !slideIn) return;
          clearTimeout(limit);
          resolve({ drawn: drawn - started, slideIn: slideIn - started });
        };
        const check = () => {
          const page = document.querySelector('.page.item-detail-page');
          if (!slideIn && page?.classList.contains('page-current')) {
            const view = page.closest('.view');
            if (view && ![...view.classList].some((c) => c.startsWith('router-transition'))) {
              slideIn = performance.now();
            }
          }
          if (!drawn && page) {
            const pane = page.querySelector(`.cal-pane[data-month="${month}"]`);
            const stamped =
              pane && !pane.classList.contains('loading')
                ? pane.querySelectorAll('.cal-day.stamped').length
                : -1;
            const goals = [...page.querySelectorAll('.goal-entry .goal-count')].filter((el) =>
              el.textContent?.includes('/'),
            );
            const cells = page.querySelectorAll('.statistics-cell').length;
            if (stamped === stampedThisMonth && goals.length === 3 && cells > 0) {
              const seen = performance.now();
              requestAnimationFrame(() =>
                setTimeout(() => {
                  drawn = seen;
                  done();
                }, 0),
              );
              drawn = -1;
            }
          }
          if (drawn <= 0 || !slideIn) requestAnimationFrame(check);
          else done();
        };
        const started = performance.now();
        title.click();
        requestAnimationFrame(check);
      }),
    { idx, stampedThisMonth },
  );
}

/** The back link of the page in sight, as a finger taps it. */
const tapBack = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.page-current .navbar .back')?.click());

async function backHome(page: Page) {
  await tapBack(page);
  await page.waitForFunction(() =>
    document.querySelector('.page.home-page')?.classList.contains('page-current'),
  );
  await page.waitForFunction(() => !document.querySelector('.page.item-detail-page'));
  await page.waitForTimeout(200);
}

interface SwipeTiming {
  /** From the finger lifting until the new month's stamps are drawn in its pane. */
  stamps: number;
  /** From the finger lifting until the new month stands in place (the slide). */
  slide: number;
}

/** A swipe to the previous month: every one of its days is stamped in the generated history. */
function watchMonthSwipe(page: Page) {
  return page.evaluate(
    () =>
      new Promise<SwipeTiming>((resolve, reject) => {
        const page = document.querySelector('.page-current.item-detail-page')!;
        const viewport = page.querySelector('.cal-viewport')!;
        const inPlace = () => {
          const left = viewport.getBoundingClientRect().left;
          return [...page.querySelectorAll<HTMLElement>('.cal-pane')].find(
            (pane) => Math.abs(pane.getBoundingClientRect().left - left) < 1,
          );
        };
        const before = inPlace()!.dataset.month!;
        const [year, month] = before.split('-').map(Number) as [number, number];
        const wanted = new Date(year, month - 2, 1);
        const target = `${wanted.getFullYear()}-${String(wanted.getMonth() + 1).padStart(2, '0')}`;
        let lifted = 0;
        let stamps = 0;
        let placed = 0;
        const limit = setTimeout(() => reject(new Error(`${target} was not drawn within 10 s.`)), 10000);
        const drawnStamped = () => {
          const pane = page.querySelector<HTMLElement>(`.cal-pane[data-month="${target}"]`);
          if (!pane || pane.classList.contains('loading')) return false;
          const days = pane.querySelectorAll('.cal-day:not(.cal-day-out)').length;
          return days > 0 && pane.querySelectorAll('.cal-day.stamped').length === days;
        };
        document.addEventListener(
          'touchend',
          () => {
            lifted = performance.now();
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
        function check() {
          const now = performance.now();
          // a pane drawn before the finger lifted (a month read ahead) counts from the lift
          if (!stamps && drawnStamped()) stamps = now;
          if (!placed && inPlace()?.dataset.month === target) placed = now;
          if (stamps && placed) {
            clearTimeout(limit);
            requestAnimationFrame(() =>
              setTimeout(() => resolve({ stamps: stamps - lifted, slide: placed - lifted }), 0),
            );
            return;
          }
          requestAnimationFrame(check);
        }
      }),
  );
}

/** From a tap on "All" until its counts, chart and streaks are drawn. */
function statisticsAll(page: Page) {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const section = document.querySelector('.page-current .statistics-section')!;
        const buttons = [...section.querySelectorAll<HTMLButtonElement>('.statistics-periods button')];
        const all = buttons[0]!;
        const month = buttons[2]!;
        month.click();
        setTimeout(() => {
          const before = section.querySelector('.statistics-period')?.textContent;
          const limit = setTimeout(() => reject(new Error('"All" was not drawn within 5 s.')), 5000);
          const started = performance.now();
          all.click();
          const check = () => {
            const label = section.querySelector('.statistics-period')?.textContent;
            const longest = section.querySelector('.streak-longest')?.textContent ?? '';
            const chart = section.querySelector('svg');
            if (label !== before && /\d/.test(longest) && chart) {
              const seen = performance.now();
              clearTimeout(limit);
              requestAnimationFrame(() => setTimeout(() => resolve(seen - started), 0));
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }, 300);
      }),
  );
}

interface TimelineRun {
  pages: number[];
  longTasks: number;
  longestTask: number;
  longestFrame: number;
  entries: number;
  heapBefore: number;
  heapInside: number;
  heapAfter: number;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

async function scrollTimeline(page: Page, idx: number, entries: number): Promise<TimelineRun> {
  const heapBefore = await heapMb(page);
  await page.evaluate((path) => window.quilletTest!.navigate(path), `/item/${idx}/timeline/`);
  await page.waitForFunction(
    () => document.querySelectorAll('.page-current .timeline-entry').length > 0,
    null,
    {
      timeout: 15000,
    },
  );
  const result = await page.evaluate(
    (expected) =>
      new Promise<{
        pages: number[];
        longTasks: number;
        longestTask: number;
        longestFrame: number;
        entries: number;
      }>((resolve, reject) => {
        const content = document.querySelector<HTMLElement>('.page-current .page-content')!;
        const pages: number[] = [];
        let longestTask = 0;
        let longTasks = 0;
        let longestFrame = 0;
        let lastFrame = 0;
        // the browser reports every task over 50 ms; none at all is the aim
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            longTasks++;
            longestTask = Math.max(longestTask, entry.duration);
          }
        });
        observer.observe({ type: 'longtask', buffered: false });
        const count = () => content.querySelectorAll('.timeline-entry').length;
        let shown = count();
        let asked = 0;
        const limit = setTimeout(
          () => reject(new Error(`The timeline stopped at ${count()} of ${expected}.`)),
          120000,
        );
        const step = (frame: number) => {
          if (lastFrame) longestFrame = Math.max(longestFrame, frame - lastFrame);
          lastFrame = frame;
          const now = count();
          if (now > shown) {
            pages.push(performance.now() - asked);
            shown = now;
          }
          if (now >= expected) {
            clearTimeout(limit);
            observer.disconnect();
            resolve({ pages, longTasks, longestTask, longestFrame, entries: now });
            return;
          }
          // a finger's flick to the end of what is there
          if (content.scrollTop + content.clientHeight < content.scrollHeight - 2) {
            asked = performance.now();
            content.scrollTop = content.scrollHeight;
          }
          requestAnimationFrame(step);
        };
        asked = performance.now();
        requestAnimationFrame(step);
      }),
    entries,
  );
  const heapInside = await heapMb(page);
  await tapBack(page);
  await page.waitForFunction(() => !document.querySelector('.page.timeline-page'));
  await page.waitForTimeout(2000);
  await heapMb(page);
  const heapAfter = await heapMb(page);
  return { ...result, heapBefore, heapInside, heapAfter };
}

async function main() {
  const dist = buildTestApp();
  const { server, url } = (await serveStatic(dist)) as { server: import('node:http').Server; url: string };
  const { bytes, extraIdx } = await generateDatabase({
    items: 50,
    years: 10,
    extra: [
      { title: 'Ten years', days: TEN_YEARS },
      { title: 'One month', days: ONE_MONTH },
    ],
  });
  const [longIdx, shortIdx] = extraIdx as [number, number];
  const today = new Date().getDate();
  const { browser, page } = await tallPage(url);
  try {
    await loadDatabase(page, bytes);
    await page.waitForFunction((n) => document.querySelectorAll('.home-item').length === n, 52, {
      timeout: 30000,
    });
    await page.waitForTimeout(500);

    const opened: Record<string, OpenTiming[]> = { long: [], short: [] };
    // a first visit loads the screen's code: it is measured apart
    const first = await openItem(page, longIdx, today);
    await backHome(page);
    for (let i = 0; i < TIMES; i++) {
      for (const [name, idx] of [
        ['long', longIdx],
        ['short', shortIdx],
      ] as const) {
        opened[name]!.push(await openItem(page, idx, today));
        await backHome(page);
      }
    }

    await openItem(page, longIdx, today);
    await page.waitForTimeout(600);
    const swipes: SwipeTiming[] = [];
    const viewport = page.locator('.page-current .cal-viewport');
    for (let i = 0; i < TIMES; i++) {
      const drawn = watchMonthSwipe(page);
      await swipe(page, viewport, 250);
      swipes.push(await drawn);
      await page.waitForTimeout(300);
    }
    const all: number[] = [];
    for (let i = 0; i < TIMES; i++) all.push(await statisticsAll(page));
    await backHome(page);

    // a first visit loads the timeline's code and its first page: what stays of it is code, not entries
    await page.evaluate((path) => window.quilletTest!.navigate(path), `/item/${longIdx}/timeline/`);
    await page.waitForFunction(() => document.querySelectorAll('.page-current .timeline-entry').length > 0);
    await tapBack(page);
    await page.waitForFunction(() => !document.querySelector('.page.timeline-page'));
    const timeline = await scrollTimeline(page, longIdx, TEN_YEARS);

    const ms = (v: number) => v.toFixed(1);
    const row = (name: string, values: number[]) => [name, ms(median(values)), ms(Math.max(...values))];
    printTable(
      `Item screen (medians of ${TIMES}; a 390 × 2400 window, every section in sight)`,
      ['measure', 'median ms', 'max ms'],
      [
        row(
          'title tap until drawn: 3,650 stamped days',
          opened.long!.map((t) => t.drawn),
        ),
        row(
          'title tap until drawn: one month',
          opened.short!.map((t) => t.drawn),
        ),
        row(
          '  of it, the page slide-in (3,650 days)',
          opened.long!.map((t) => t.slideIn),
        ),
        row('  first visit (loads the screen code)', [first.drawn]),
        row(
          'month swipe, finger lifted until its stamps are drawn',
          swipes.map((t) => t.stamps),
        ),
        row(
          '  the slide into place, apart',
          swipes.map((t) => t.slide),
        ),
        row('statistics "All" with chart and streaks', all),
      ],
    );
    const ratio = median(opened.long!.map((t) => t.drawn)) / median(opened.short!.map((t) => t.drawn));
    console.log(`ratio 3,650 days / one month: ${ratio.toFixed(2)}\n`);
    printTable(
      'Timeline screen, scrolled from the first to the last of 3,650 entries',
      ['measure', 'value'],
      [
        ['pages appended', String(timeline.pages.length)],
        ['page appended, median ms', ms(median(timeline.pages))],
        ['page appended, max ms', ms(Math.max(...timeline.pages))],
        ['pages over 30 ms', String(timeline.pages.filter((v) => v > 30).length)],
        [
          'main-thread tasks over 50 ms',
          `${timeline.longTasks}${timeline.longTasks ? ` (longest ${ms(timeline.longestTask)} ms)` : ''}`,
        ],
        ['longest time between two frames ms', ms(timeline.longestFrame)],
        [
          'JS heap before / inside / after leaving MB',
          `${ms(timeline.heapBefore)} / ${ms(timeline.heapInside)} / ${ms(timeline.heapAfter)}`,
        ],
        [
          'after leaving against before',
          `${((timeline.heapAfter / timeline.heapBefore - 1) * 100).toFixed(1)} %`,
        ],
      ],
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

await main();
