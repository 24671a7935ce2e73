// Home screen benchmark in headless Chromium, on generated databases of 50 items with 1 and
// 10 years of daily stamps: the time from a swipe's end until every row of the new week is
// drawn, and from a tap until the stamp is stored and drawn.
//   npm run bench:home            (20 of each)
//   TIMES=40 npm run bench:home
import type { Page } from 'playwright-core';
import { swipe } from '../e2e/support/touch';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { generateDatabase } from './generate';
import { buildTestApp, launchChromium, loadDatabase, openPhonePage } from './harness';
import { median, printTable } from './table';

const TIMES = Number(process.env.TIMES) || 20;

/** Resolves with ms from the strip showing a new week until `expected` cells of it are stamped. */
function watchWeekDrawn(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; stamped: number }>((resolve) => {
        const first = () => document.querySelector('.home-cells .home-cell')?.getAttribute('data-day');
        const before = first();
        let started = 0;
        let last = -1;
        let settledAt = 0;
        const check = () => {
          const now = performance.now();
          if (!started) {
            if (first() === before) return requestAnimationFrame(check);
            started = now;
          }
          // drawn: stamps are shown and their count has stopped changing for 100 ms (every
          // week of the generated history has stamps)
          const stamped = document.querySelectorAll('.home-cell:not(:empty)').length;
          if (stamped === 0) {
            last = 0;
          } else if (stamped !== last) {
            last = stamped;
            settledAt = now;
          } else if (now - settledAt > 100) {
            return resolve({ ms: settledAt - started, stamped });
          }
          setTimeout(check, 0);
        };
        requestAnimationFrame(check);
      }),
  );
}

async function measure(url: string, bytes: Uint8Array) {
  const browser = await launchChromium();
  try {
    const page = await openPhonePage(browser, url);
    await loadDatabase(page, bytes);
    await page.waitForFunction(() => document.querySelectorAll('.home-item').length === 50, null, {
      timeout: 30000,
    });
    await page.waitForTimeout(500);
    const strip = page.locator('.day-strip');

    const refresh: number[] = [];
    let stampedCells = 0;
    for (let i = 0; i < TIMES; i++) {
      const drawn = watchWeekDrawn(page);
      await swipe(page, strip, 250); // one week back: a week full of stamps
      const result = await drawn;
      refresh.push(result.ms);
      stampedCells = result.stamped;
    }

    // the week after today holds no stamps; items with exactly one stamp stamp with a tap
    for (let i = 0; i < TIMES + 1; i++) await swipe(page, strip, -250);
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
    await page.context().close();
    return { refresh, taps, stampedCells, stored };
  } finally {
    await browser.close();
  }
}

async function main() {
  buildTestApp();
  const { server, url } = await serveStatic('dist-test');
  try {
    const rows: string[][] = [];
    const results: Record<string, Awaited<ReturnType<typeof measure>>> = {};
    for (const years of [1, 10]) {
      const { bytes, rows: stamped } = await generateDatabase({ items: 50, years });
      const result = await measure(url, bytes);
      results[years] = result;
      rows.push([
        `${years} year${years > 1 ? 's' : ''} (${stamped} stamped days)`,
        median(result.refresh).toFixed(1),
        Math.max(...result.refresh).toFixed(1),
        median(result.taps).toFixed(1),
        Math.max(...result.taps).toFixed(1),
        String(result.stampedCells),
      ]);
    }
    printTable(
      `Home screen, 50 items, medians of ${TIMES} (rerun: npm run bench:home)`,
      ['history', 'week refresh ms', 'max', 'tap to stamp ms', 'max', 'stamped cells in a week'],
      rows,
    );
    const ratio = median(results[10]!.refresh) / median(results[1]!.refresh);
    console.log(
      `week refresh, 10 years / 1 year: ${ratio.toFixed(2)}  (targets: refresh < 50 ms, stamp < 30 ms, ratio <= 1.3)`,
    );
  } finally {
    server.close();
  }
}

await main();
