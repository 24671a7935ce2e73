// Settings benchmark in headless Chromium: the time from a tap until the settings menu, the
// screen settings and the language screen are drawn (and, apart, until the page transition
// has ended), and a reset of a large database (10 years of 50 items) with 1,000 picture files:
// from the tap on OK until the five tables are emptied ("Done") and until the home screen
// beneath shows its empty state, and until the picture files are gone.
//   npm run bench:settings            (10 visits of each screen, 3 resets)
//   TIMES=20 RESETS=5 npm run bench:settings
//   BENCH_DIST=dist-test-bench npm run bench:settings   (builds and serves a folder of its own)
import type { Page } from 'playwright-core';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { createMemorySqlite } from '../src/platform/memory/sqlite';
import { generateDatabase } from './generate';
import { buildTestApp, launchChromium, loadDatabase, openPhonePage } from './harness';
import { median, printTable } from './table';

const TIMES = Number(process.env.TIMES) || 10;
const RESETS = Number(process.env.RESETS) || 3;
const PICTURES = 1000;

interface Timing {
  /** From the tap until the frame after the screen's rows are in the page. */
  drawn: number;
  /** From the tap until the page transition has ended. */
  transition: number;
}

/**
 * Taps `link` on the current page (in the page, so the clock starts with the tap) and times the
 * screen `name`: drawn once `ready` matches inside it, settled once it is the current page with
 * no transition running.
 */
function timeVisit(page: Page, link: string, name: string, ready: string) {
  return page.evaluate(
    ({ link, name, ready }) =>
      new Promise<Timing>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(`.page-current ${link}`);
        if (!target) return reject(new Error(`No ${link} on the current page.`));
        const started = performance.now();
        let drawn = 0;
        const check = () => {
          const screen = document.querySelector(`.page[data-name="${name}"]`);
          if (!drawn && screen?.querySelector(ready)) {
            // the frame after: the rows have been laid out and painted
            requestAnimationFrame(() => {
              drawn = performance.now() - started;
            });
          }
          const settled =
            screen?.classList.contains('page-current') &&
            !document.querySelector('.view-main.router-transition, .page-next, .page-transitioning');
          if (drawn && settled) return resolve({ drawn, transition: performance.now() - started });
          if (performance.now() - started > 10000) return reject(new Error(`${name} never settled.`));
          requestAnimationFrame(check);
        };
        target.click();
        requestAnimationFrame(check);
      }),
    { link, name, ready },
  );
}

async function back(page: Page, to: string) {
  await page.locator('.page-current .navbar .back').click();
  await page.locator(`.page-current[data-name="${to}"]`).waitFor();
  await page.waitForTimeout(350);
}

async function screenTimes(url: string) {
  const browser = await launchChromium();
  const results: Record<string, Timing[]> = { menu: [], theme: [], language: [] };
  try {
    const page = await openPhonePage(browser, url);
    for (let i = 0; i < TIMES; i++) {
      results.menu!.push(await timeVisit(page, '.home-settings', 'settings', '.settings-group-legal'));
      await page.waitForTimeout(300);
      results.theme!.push(await timeVisit(page, 'a[href="/settings/theme/"]', 'theme', '.theme-hide-days'));
      await back(page, 'settings');
      results.language!.push(
        await timeVisit(page, 'a[href="/settings/language/"]', 'language', '.language-list li:nth-child(20)'),
      );
      await back(page, 'settings');
      await back(page, 'home');
    }
  } finally {
    await browser.close();
  }
  return results;
}

/** The generated database with 1,000 of its days naming one photo each, and the bytes of each photo. */
async function largeDatabase(): Promise<{ bytes: Uint8Array; names: string[]; rows: number }> {
  const { bytes, rows } = await generateDatabase({ items: 50, years: 10 });
  const sqlite = createMemorySqlite();
  await sqlite.importFile('large.db', bytes, { tables: [] });
  const db = await sqlite.open('large.db');
  const names = Array.from({ length: PICTURES }, (_, i) => `${1600000000000 + i}.jpg`);
  const { rows: days } = await db.execute(`SELECT idx FROM check_list ORDER BY idx LIMIT ${PICTURES}`);
  await db.batch(
    days.map((day, i) => ['UPDATE check_list SET images = ? WHERE idx = ?', [names[i]!, day.idx!]]),
  );
  return { bytes: await sqlite.exportFile('large.db'), names, rows };
}

async function writePictures(page: Page, names: string[]) {
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('images', { create: true });
    // a small JPEG's worth of bytes each
    const body = new Uint8Array(40 * 1024);
    for (const name of list) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(body);
      await writable.close();
    }
  }, names);
}

interface ResetTiming {
  done: number;
  empty: number;
  filesGone: number;
}

async function resetTimes(url: string) {
  const { bytes, names, rows } = await largeDatabase();
  const browser = await launchChromium();
  const results: ResetTiming[] = [];
  try {
    const page = await openPhonePage(browser, url);
    for (let i = 0; i < RESETS; i++) {
      await loadDatabase(page, bytes);
      await writePictures(page, names);
      const stored = await page.evaluate(async () => (await window.quilletTest!.listImageFiles()).length);
      if (stored !== PICTURES) throw new Error(`${stored} picture files instead of ${PICTURES}.`);
      await page.locator('.page-current .home-item').first().waitFor();
      await page.locator('.page-current .home-settings').click();
      await page.locator('.page-current[data-name="settings"]').waitFor();
      await page.waitForTimeout(400);
      await page.locator('.page-current .settings-reset button').click();
      await page.locator('.dialog.modal-in').waitFor();
      await page.waitForTimeout(400);
      const timing = await page.evaluate(
        () =>
          new Promise<{ done: number; empty: number; started: number }>((resolve) => {
            const ok = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find(
              (button) => button.textContent === 'OK',
            )!;
            const started = performance.now();
            let done = 0;
            let empty = 0;
            const check = () => {
              if (!done && document.querySelector('.toast')) done = performance.now() - started;
              if (!empty && document.querySelector('.page[data-name="home"] .home-empty')) {
                requestAnimationFrame(() => {
                  empty = performance.now() - started;
                });
              }
              if (done && empty) return resolve({ done, empty, started });
              requestAnimationFrame(check);
            };
            ok.click();
            requestAnimationFrame(check);
          }),
      );
      await page.waitForFunction(
        async () => (await window.quilletTest!.listImageFiles()).length === 0,
        null,
        {
          timeout: 120000,
          polling: 50,
        },
      );
      const filesGone = await page.evaluate((started) => performance.now() - started, timing.started);
      results.push({ done: timing.done, empty: timing.empty, filesGone });
      await back(page, 'home');
    }
  } finally {
    await browser.close();
  }
  return { results, rows };
}

const dist = buildTestApp();
const { server, url } = (await serveStatic(dist)) as { server: import('node:http').Server; url: string };
try {
  const screens = await screenTimes(url);
  const row = (what: string, values: number[]) => [
    what,
    median(values).toFixed(1),
    Math.min(...values).toFixed(1),
    Math.max(...values).toFixed(1),
  ];
  printTable(
    `Settings screens from the tap, ${TIMES} visits each (the first loads the screen's code)`,
    ['measure', 'median ms', 'min ms', 'max ms'],
    [
      row(
        'Settings menu drawn (from the home screen)',
        screens.menu!.map((t) => t.drawn),
      ),
      row(
        '  its page transition ended',
        screens.menu!.map((t) => t.transition),
      ),
      row(
        'Screen settings drawn',
        screens.theme!.map((t) => t.drawn),
      ),
      row(
        '  its page transition ended',
        screens.theme!.map((t) => t.transition),
      ),
      row(
        'Language screen drawn (20 rows)',
        screens.language!.map((t) => t.drawn),
      ),
      row(
        '  its page transition ended',
        screens.language!.map((t) => t.transition),
      ),
    ],
  );
  const { results, rows } = await resetTimes(url);
  printTable(
    `Reset The App on 50 items with 10 years of days (${rows} days) and ${PICTURES} picture files, ${RESETS} runs, from the tap on OK`,
    ['measure', 'median ms', 'min ms', 'max ms'],
    [
      row(
        'Five tables emptied in one transaction ("Done")',
        results.map((r) => r.done),
      ),
      row(
        'Home screen beneath shows its empty state',
        results.map((r) => r.empty),
      ),
      row(
        'Picture files deleted (in the background)',
        results.map((r) => r.filesGone),
      ),
    ],
  );
  console.log('Rerun with: npm run bench:settings (TIMES=n, RESETS=n for more runs)');
} finally {
  server.close();
}
