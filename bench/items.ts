import { makeFile } from '../e2e/support/database-file';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { ITEM_IDEAS_TEST_PORT, startItemIdeasServer } from '../test-servers/item-ideas';
import { buildTestApp, launchChromium, launchPhoneProfile, loadDatabase, openPhonePage } from './harness';
import { median, printTable } from './table';

/**
 * Unset, non-numeric and zero values all fall back to 10, since NaN and 0 are falsy.
 */
const TIMES = Number(process.env.TIMES) || 10;
const LIST_ITEMS = 200;
const LIST_TARGET_MS = 25;
const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';

/**
 * The only idea the ideas server is started with. saveTimes builds its item from an idea and needs
 * at least three stamps in it, one for each goal.
 */
const FIVE_STAMPS = {
  title: 'Five stamps',
  stamp: [
    { stamp: '🏃', type: 1, text: 'Run' },
    { stamp: '🚴', type: 1, text: 'Ride' },
    { stamp: '🏊', type: 1, text: 'Swim' },
    { stamp: '#8fc049', type: 3, text: 'Rest' },
    { stamp: '#ff596e', type: 3, text: '' },
  ],
};

async function phone(url: string) {
  const browser = await launchChromium();
  return { browser, page: await openPhonePage(browser, url) };
}

/**
 * The save of a new item with five stamps and three goals, on a profile on disk as a phone's
 * web view keeps it (each commit writes and flushes the file's journal there): from the tap
 * until the frame that shows the item on the home screen has been painted.
 */
async function saveTimes(url: string): Promise<number[]> {
  const context = await launchPhoneProfile();
  await context.addInitScript(
    'window.__name = (fn) => fn; for (const k of ["tooltip-home-item1", "tooltip-item-list-item1"]) localStorage.setItem(k, "true")',
  );
  const page = await context.newPage();
  try {
    await page.goto(url);
    await loadDatabase(page, await makeFile(SETTINGS));
    const times: number[] = [];
    for (let i = 0; i < TIMES; i++) {
      await page.evaluate(() => window.quilletTest!.navigate('/add/'));
      const editor = page.locator('.page-current.item-editor-page');
      await editor.locator('.editor-idea').first().click();
      for (let g = 0; g < 3; g++) {
        await editor.locator('.editor-add-goal').click();
        const sheet = page.locator('.goal-sheet.modal-in');
        await sheet.waitFor();
        await sheet.locator('.goal-stamps li').nth(g).locator('label').click();
        await sheet.locator('.goal-sheet-add').click();
        await page
          .locator('.goal-sheet.modal-in')
          .waitFor({ state: 'detached' })
          .catch(() => {});
        await page.waitForTimeout(350);
      }
      const expected = i + 1;
      const ms = await page.evaluate(
        (count) =>
          new Promise<number>((resolve) => {
            const save = document.querySelector<HTMLElement>('.page-current .editor-save')!;
            const started = performance.now();
            // looked at with each change of the page; a frame's callbacks run before it is
            // painted, and the task queued from them once it has been
            const observer = new MutationObserver(() => {
              if (document.querySelectorAll('.home-page .home-item').length !== count) return;
              observer.disconnect();
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
            });
            observer.observe(document.body, { childList: true, subtree: true });
            save.click();
          }),
        expected,
      );
      times.push(ms);
      await page.locator('.page-current.home-page').waitFor();
      await page.waitForTimeout(400);
    }
    return times;
  } finally {
    await context.close();
  }
}

interface Opening {
  /** From the navigation until the frame after every row in sight is drawn. */
  sight: number;
  /** Until the frame after all the rows are in the page. */
  all: number;
}

/**
 * The item list of 200 items opened from the home screen again and again: from the navigation
 * until the frame after the rows in sight are drawn, and after all of them are (the page's
 * slide goes on after both). The first opening loads the screen's code; the ones after it are
 * what the user feels most.
 */
async function listOpenTimes(url: string): Promise<{ first: Opening; again: Opening[] }> {
  const { browser, page } = await phone(url);
  try {
    const statements = Array.from(
      { length: LIST_ITEMS },
      (_, i) => `INSERT INTO item (title, sort) VALUES ('Item ${i + 1}', ${i + 1})`,
    );
    await loadDatabase(page, await makeFile(SETTINGS, statements));
    await page.locator('.page-current.home-page .home-item').first().waitFor();
    await page.waitForTimeout(500);
    const times: Opening[] = [];
    // One round more than TIMES, because the first is split off at the end: TIMES = 10 gives 11
    // openings, 10 of them in `again`.
    for (let i = 0; i < TIMES + 1; i++) {
      times.push(
        await page.evaluate(
          (count) =>
            new Promise<Opening>((resolve, reject) => {
              const started = performance.now();
              // a frame's callbacks run before it is laid out and painted: the task queued from
              // them runs once it has been
              const painted = () =>
                new Promise<number>((done) =>
                  requestAnimationFrame(() => setTimeout(() => done(performance.now() - started), 0)),
                );
              let sight: Promise<number> | null = null;
              let seen = 0;
              const limit = setTimeout(() => {
                observer.disconnect();
                reject(new Error(`The item list did not show ${count} rows within 10 s (${seen} shown).`));
              }, 10000);
              // looked at as soon as each change is in the page: a poll can miss the frame that
              // paints it
              const check = () => {
                const rows = document.querySelectorAll('.item-list-page .item-list li[data-item-idx]');
                // The observer reports every node added or removed under body, so changes that
                // leave the row count alone stop here.
                if (rows.length === seen) return;
                seen = rows.length;
                // the rows in sight are there once the last one drawn reaches below the screen
                const last = rows[rows.length - 1];
                // A list that ends above the bottom of the screen never puts a row below it, so
                // reaching the full count also settles what is in sight.
                if (
                  !sight &&
                  last &&
                  (rows.length === count || last.getBoundingClientRect().top >= innerHeight)
                )
                  sight = painted();
                if (rows.length !== count || !sight) return;
                observer.disconnect();
                clearTimeout(limit);
                // Both times count from `started`. If all rows arrive in one change, both waits
                // are queued for the same frame and come out nearly equal; otherwise `sight` may
                // have settled long before.
                void Promise.all([sight, painted()]).then(([inSight, all]) =>
                  resolve({ sight: inSight, all }),
                );
              };
              const observer = new MutationObserver(check);
              // Observing starts before the navigation so that no row is added unseen. The direct
              // check after it counts rows already there when navigate returns; the observer's
              // later callback then finds the count unchanged.
              observer.observe(document.body, { childList: true, subtree: true });
              window.quilletTest!.navigate('/item-list/');
              check();
            }),
          LIST_ITEMS,
        ),
      );
      await page.locator('.page-current.item-list-page').waitFor();
      await page.waitForTimeout(400);
      await page.locator('.page-current .navbar .back').tap();
      await page.locator('.page-current.home-page').waitFor();
      await page.waitForTimeout(400);
    }
    return { first: times[0]!, again: times.slice(1) };
  } finally {
    await browser.close();
  }
}

async function reorderTimes(url: string): Promise<number[]> {
  const { browser, page } = await phone(url);
  try {
    const statements = Array.from(
      { length: 200 },
      (_, i) => `INSERT INTO item (title, sort) VALUES ('Item ${i + 1}', ${i + 1})`,
    );
    await loadDatabase(page, await makeFile(SETTINGS, statements));
    await page.evaluate(() => window.quilletTest!.navigate('/item-list/'));
    await page.locator('.page-current.item-list-page .sortable-handler').first().waitFor();
    await page.waitForTimeout(500);
    const times: number[] = [];
    for (let i = 0; i < TIMES; i++) {
      const handle = page.locator('.page-current .sortable-handler').first();
      const box = (await handle.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const client = await page.context().newCDPSession(page);
      // A touchEnd carries no touch points, since the finger is gone. The y passed with it is
      // therefore unused, and the row drops where the last move left it.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
        client.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }],
        });
      await touch('touchStart', y);
      // Eight moves of 15 px make a drag of 120 px down.
      for (let step = 1; step <= 8; step++) await touch('touchMove', y + step * 15);
      await page.waitForTimeout(50);
      // the watch is set up in the page before the finger lifts
      await page.evaluate(() => {
        // Kept on window and not returned: evaluate waits for a returned promise, and this one
        // settles only after the touchEnd, which is sent once evaluate is back.
        (window as unknown as { reorderTime: Promise<number> }).reorderTime = new Promise<number>(
          (resolve) => {
            // from the finger lifting (the drop) until the stored order's preloader has gone
            let lifted = 0;
            let shown = false;
            // event.timeStamp runs on the same clock as performance.now(), so the two can be
            // subtracted. Any delay before this listener runs stays in the result.
            document.addEventListener('touchend', (event) => (lifted = event.timeStamp), {
              capture: true,
              once: true,
            });
            // Works in two stages: wait until a preloader has appeared, then until none carries
            // modal-in any more. Without the first stage the check would finish before storing had
            // begun. The second polls with timers, so the end is not held back to the next frame.
            const check = () => {
              if (!shown) {
                shown = !!document.querySelector('.preloader-modal, .dialog-preloader');
                return requestAnimationFrame(check);
              }
              if (!document.querySelector('.preloader-modal.modal-in, .dialog-preloader.modal-in'))
                return resolve(performance.now() - lifted);
              setTimeout(check, 0);
            };
            requestAnimationFrame(check);
          },
        );
      });
      await touch('touchEnd', y + 120);
      times.push(
        await page.evaluate(() => (window as unknown as { reorderTime: Promise<number> }).reorderTime),
      );
      await client.detach();
      await page.waitForTimeout(500);
    }
    return times;
  } finally {
    await browser.close();
  }
}

const dist = buildTestApp();
const ideas = await startItemIdeasServer({
  port: ITEM_IDEAS_TEST_PORT,
  answer: { kind: 'ideas', ideas: [FIVE_STAMPS] },
});
const { server, url } = (await serveStatic(dist)) as {
  server: import('node:http').Server;
  url: string;
};
try {
  const opens = await listOpenTimes(url);
  const saves = await saveTimes(url);
  const reorders = await reorderTimes(url);
  const row = (what: string, values: number[]) => [
    what,
    median(values).toFixed(1),
    Math.max(...values).toFixed(1),
  ];
  printTable(
    'Item management (Chromium, headless)',
    ['measure', 'median ms', 'max ms'],
    [
      row('Save of a new item (5 stamps, 3 goals), tap until home shows it painted (profile on disk)', saves),
      row('Reorder of 200 items (one transaction), finger up until stored', reorders),
      ['Item list of 200 items, first opening: rows in sight', opens.first.sight.toFixed(1), '-'],
      ['Item list of 200 items, first opening: all rows', opens.first.all.toFixed(1), '-'],
      row(
        'Item list of 200 items, each opening after: rows in sight',
        opens.again.map((o) => o.sight),
      ),
      row(
        'Item list of 200 items, each opening after: all rows',
        opens.again.map((o) => o.all),
      ),
    ],
  );
  const again = median(opens.again.map((o) => o.sight));
  console.log(
    `item list of ${LIST_ITEMS} after the first opening: ${again.toFixed(1)} ms  (target: under ${LIST_TARGET_MS})${again < LIST_TARGET_MS ? '' : '  MISSED'}`,
  );
  console.log(`\n${TIMES} runs each. Rerun with: npm run bench:items (TIMES=n for more runs)`);
} finally {
  await ideas.close();
  server.close();
}
