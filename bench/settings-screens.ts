// Benchmark of the settings' sub-screens in headless Chromium: the time from the tap on the
// menu entry until the groups screen (20 groups), help-translate, feedback, the about popup and
// thanks-to are drawn. The maker's screens draw before their requests answer; the stand-in of
// the maker's hosts answers them as the browser tests' does.
//   npm run bench settings-screens        (10 visits of each screen)
//   TIMES=20 BENCH_DIST=dist-test-bench npm run bench settings-screens
import type { Page } from 'playwright-core';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { createMemorySqlite } from '../src/platform/memory/sqlite';
import { CREATE_TABLES, INSERT_SETTINGS_ROW } from '../src/store/schema';
import { MAKER_API_TEST_PORT, MAKER_WEB_TEST_PORT, startMakerServer } from '../test-servers/maker';
import { buildTestApp, launchChromium, loadDatabase, openPhonePage } from './harness';
import { median, printTable } from './table';

const TIMES = Number(process.env.TIMES) || 10;
const GROUPS = 20;

/**
 * Taps the menu entry `link` (in the page, so the clock starts with the tap) and resolves with
 * the time until the frame after `ready` is in the page.
 */
function timeDrawn(page: Page, link: string, ready: string) {
  return page.evaluate(
    ({ link, ready }) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(`.page-current ${link}`);
        if (!target) return reject(new Error(`No ${link} on the current page.`));
        const started = performance.now();
        const check = () => {
          if (document.querySelector(ready)) {
            requestAnimationFrame(() => resolve(performance.now() - started));
            return;
          }
          if (performance.now() - started > 10000) return reject(new Error(`${ready} never appeared.`));
          requestAnimationFrame(check);
        };
        target.click();
        requestAnimationFrame(check);
      }),
    { link, ready },
  );
}

/** Back to the settings menu once the screen has settled (its transition and its answers). */
async function backToMenu(page: Page) {
  await page.waitForFunction(
    () =>
      !document.querySelector('.router-transition, .page-transitioning, .navbar-transitioning, .page-next'),
  );
  await page.waitForTimeout(400);
  await page.locator('.page-current .navbar .back').click();
  await page.locator('.page-current[data-name="settings"]').waitFor();
  await page.waitForTimeout(350);
}

async function groupsDatabase(): Promise<Uint8Array> {
  const sqlite = createMemorySqlite();
  const db = await sqlite.open('groups.db');
  await db.batch([
    ...CREATE_TABLES,
    [INSERT_SETTINGS_ROW, ['{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}']],
    ...Array.from(
      { length: GROUPS },
      (_, i) => ['INSERT INTO [group] (title, sort) VALUES (?, ?)', [`Group ${i + 1}`, i + 1]] as const,
    ),
  ]);
  return sqlite.exportFile('groups.db');
}

const SCREENS = [
  {
    what: `Groups drawn (${GROUPS} groups)`,
    link: 'a[href="/settings/group/"]',
    ready: `.page[data-name="group"] .group-row:nth-child(${GROUPS})`,
  },
  {
    what: 'Help-translate drawn',
    link: 'a[href="/settings/translate/"]',
    ready: '.page[data-name="translate"] .translate-open',
  },
  {
    what: 'Feedback drawn',
    link: 'a[href="/settings/feedback/"]',
    ready: '.page[data-name="feedback"] .feedback-text',
  },
  {
    what: 'Thanks-to drawn (its spinner)',
    link: 'a[href="/settings/thanks_to/"]',
    ready: '.page[data-name="thanks_to"] .thanks-to-loading, .page[data-name="thanks_to"] .thanks-to-content',
  },
  { what: 'About popup drawn', link: 'a[href="/settings/about/"]', ready: '.about-popup .about-version' },
] as const;

async function screenTimes(url: string) {
  const browser = await launchChromium();
  const results: number[][] = SCREENS.map(() => []);
  try {
    const page = await openPhonePage(browser, url);
    await loadDatabase(page, await groupsDatabase());
    await page.locator('.page-current .home-settings').click();
    await page.locator('.page-current[data-name="settings"]').waitFor();
    await page.waitForTimeout(400);
    for (let i = 0; i < TIMES; i++) {
      for (const [index, screen] of SCREENS.entries()) {
        results[index]!.push(await timeDrawn(page, screen.link, screen.ready));
        if (screen.link.includes('about')) {
          await page.waitForTimeout(400);
          await page.locator('.about-popup.modal-in .about-close').click();
          await page.locator('.about-popup').waitFor({ state: 'detached' });
          await page.waitForTimeout(200);
        } else await backToMenu(page);
      }
    }
  } finally {
    await browser.close();
  }
  return results;
}

const dist = buildTestApp();
const maker = await startMakerServer({ apiPort: MAKER_API_TEST_PORT, webPort: MAKER_WEB_TEST_PORT }).catch(
  (error) => {
    // a browser test run on this machine serves the same stand-in already
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return null;
    throw error;
  },
);
const { server, url } = (await serveStatic(dist)) as { server: import('node:http').Server; url: string };
try {
  const results = await screenTimes(url);
  printTable(
    `Settings sub-screens from the tap on their menu entry, ${TIMES} visits each (the first loads the screen's code)`,
    ['screen', 'median ms', 'min ms', 'max ms'],
    SCREENS.map((screen, index) => {
      const values = results[index]!;
      return [
        screen.what,
        median(values).toFixed(1),
        Math.min(...values).toFixed(1),
        Math.max(...values).toFixed(1),
      ];
    }),
  );
  console.log('Rerun with: npm run bench settings-screens (TIMES=n for more visits)');
} finally {
  server.close();
  await maker?.close();
}
