// The app kept by its service worker: it opens and works with no server at all after one
// visit, and a new version waits for the user's word.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { dayKey } from '../src/store/encodings';
import { exportDatabase, importDatabase, phoneContext, sharedBrowser, waitForPhase } from './support/browser';
import { makeFile, openFile } from './support/database-file';
import { testNow } from './support/test-clock';

const browser = sharedBrowser();
const DIST = process.env.E2E_DIST ?? 'dist-test';
const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';
const TODAY = dayKey(testNow());

/**
 * Port 0 lets the system choose a free port; the update test passes a fixed one to come back at
 * the same address.
 */
async function serve(dir: string, port = 0): Promise<{ server: Server; url: string }> {
  return serveStatic(dir, { port }) as Promise<{ server: Server; url: string }>;
}

/**
 * `close` refuses new connections and calls back once the open ones have ended. The browser may
 * keep some alive, so they are cut right after, or the promise could hang.
 */
function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Resolves once the worker is active and has kept every file of the app. */
const keptForOffline = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Before the app has registered its worker there is no registration; this and the other
          // unready states give false, and the poll asks again.
          const registration = await navigator.serviceWorker.getRegistration();
          if (registration?.active?.state !== 'activated') return false;
          const names = await caches.keys();
          if (names.length === 0) return false;
          const cache = await caches.open(names[0]!);
          // The sign looked for is a .wasm entry in the first cache, once the worker is activated.
          return (await cache.keys()).some((request) => request.url.endsWith('.wasm'));
        }),
      { timeout: 30000, interval: 250 },
    )
    .toBe(true);

/**
 * A visit that leaves the app kept by its worker, on a file of these statements, then the
 * server gone and the page opened again from the kept copy; `failed` lists what it could not fetch.
 */
async function keptAndOffline(statements: Parameters<typeof makeFile>[1]) {
  const { server, url } = await serve(DIST);
  const context = await phoneContext(browser());
  const page = await context.newPage();
  await page.goto(url);
  expect(await waitForPhase(page)).toBe('running');
  await importDatabase(page, await makeFile(SETTINGS, statements));
  await keptForOffline(page);
  // The server may go only after the worker has kept the files, or the reload would have nothing
  // to load from.
  await stop(server);
  const failed: string[] = [];
  // Listening starts after the server has stopped and before the reload, so `failed` covers the
  // offline start and what the caller does later; the array keeps filling after it is returned.
  page.on('requestfailed', (request) => failed.push(request.url()));
  await page.reload();
  expect(await waitForPhase(page)).toBe('running');
  return { context, page, failed };
}

describe('the app without a network', () => {
  test('after one visit it opens, stamps and keeps the stamp with the server gone', async () => {
    const { context, page } = await keptAndOffline([
      "INSERT INTO item (title, sort) VALUES ('Walk', 1)",
      "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'W', 1, 1)",
    ]);
    const cell = page.locator(`.home-cell[data-day="${TODAY}"]`);
    await cell.tap();
    await expect.poll(() => cell.locator('.stamp').count()).toBe(1);
    // another language's file comes from the kept copy too
    expect(await page.evaluate(() => window.quilletTest!.localeInit('ja').then(() => document.dir))).toBe(
      'ltr',
    );
    // The reload drops the page's memory, so a stamp seen afterwards was read from storage. The
    // export then has to show exactly one row, for today.
    await page.reload();
    expect(await waitForPhase(page)).toBe('running');
    await expect.poll(() => page.locator(`.home-cell[data-day="${TODAY}"] .stamp`).count()).toBe(1);
    const db = await openFile(await exportDatabase(page));
    expect((await db.execute('SELECT date FROM check_list')).rows).toEqual([{ date: TODAY }]);
    await context.close();
  });

  test('what the first screen leaves out arrives from the kept copy: other screens, the week picker, their styles', async () => {
    const { context, page, failed } = await keptAndOffline([
      "INSERT INTO item (title, sort) VALUES ('Walk', 1)",
    ]);
    // at once, before the start has loaded any of it by itself
    await page.evaluate(() => window.quilletTest!.navigate('/item-list/'));
    const list = page.locator('.page-current.item-list-page .item-list');
    await expect.poll(() => list.locator('li').count()).toBe(1);
    // the list's own styles (the framework's, loaded with the screen) apply: no bullets, no indent
    expect(
      await list
        .locator('ul')
        .first()
        .evaluate((ul) => getComputedStyle(ul).paddingLeft),
    ).toBe('0px');
    await page.locator('.page-current .navbar .back').tap();
    await page.locator('.page-current.home-page').waitFor();
    await page.locator('.home-title').tap();
    const picker = page.locator('.week-picker.modal-in');
    await expect.poll(() => picker.count()).toBe(1);
    // At least 28 day cells: even the shortest month has that many, while an empty calendar would
    // have none.
    expect(await picker.locator('.calendar-day').count()).toBeGreaterThan(27);
    expect(failed).toEqual([]);
    await context.close();
  });

  test('a HEIC photo picked with the server gone is read by the kept decoder and stored as a JPEG copy', async () => {
    const { context, page, failed } = await keptAndOffline([
      "INSERT INTO item (title, sort) VALUES ('Run', 1)",
      "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1)",
      ['INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, ?)', [TODAY]],
    ]);
    // The day goes in as an argument because a function run in the page cannot see `TODAY`. The
    // memo belongs to item 1 on that day, which the check_list row above sets up.
    await page.evaluate((day) => window.quilletTest!.utils.openMemoPopup(1, day), TODAY);
    await expect.poll(() => page.locator('.memo-popup.modal-in').count()).toBe(1);
    // The wait is set up before the tap; a chooser opened before anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.memo-popup .memo-camera').tap();
    await (await chooser).setFiles([
      { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: readFileSync('e2e/fixtures/red-blue.heic') },
    ]);
    await expect
      .poll(() => page.locator('.memo-strip .memo-photo.lazy-loaded').count(), { timeout: 20000 })
      .toBe(1);
    // One file, thirteen digits and .jpg: the picked name IMG_0001.HEIC is not kept.
    expect(await page.evaluate(() => window.quilletTest!.listImageFiles())).toEqual([
      expect.stringMatching(/^\d{13}\.jpg$/),
    ]);
    expect(failed).toEqual([]);
    await context.close();
  });

  test('a new version waits: the prompt offers a reload and nothing reloads by itself', async () => {
    // two builds at one address: the second differs from the first in its worker
    const next = mkdtempSync(join(tmpdir(), 'quillet-next-'));
    cpSync(DIST, next, { recursive: true });
    const { server, url } = await serve(DIST);
    // A worker and its caches belong to one origin, port included, so the second build has to come
    // back on this same port to count as an update.
    const port = new URL(url).port;
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(url);
    expect(await waitForPhase(page)).toBe('running');
    await keptForOffline(page);
    // the second visit: the page is now the worker's
    await page.reload();
    expect(await waitForPhase(page)).toBe('running');
    // The port has to be free before the second server can take it.
    await stop(server);

    const worker = join(next, 'service-worker.js');
    // Browsers compare a worker script byte for byte, so an added comment line is enough to make a
    // new version. Only the copy is written to; the build in `DIST` stays as it was.
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next version\n`);
    const second = await serve(next, Number(port));
    try {
      await page.evaluate(() => {
        // A mark on `window` lasts as long as the document: still true means no reload, undefined
        // after the tap means a new document.
        (window as unknown as { untouched: boolean }).untouched = true;
      });
      // `update` asks for the worker script now rather than at a time the browser picks.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const prompt = page.getByRole('status').filter({ hasText: 'A new version of QUILLET is ready.' });
      await expect.poll(() => prompt.count(), { timeout: 20000 }).toBe(1);
      // Time for an unasked reload to happen, which would clear the mark.
      await page.waitForTimeout(1500);
      expect(await page.evaluate(() => (window as unknown as { untouched?: boolean }).untouched)).toBe(true);

      // The load wait comes first in the list, so it is listening before the tap sets off the
      // reload.
      await Promise.all([page.waitForEvent('load'), prompt.getByRole('button', { name: 'Reload' }).tap()]);
      expect(await waitForPhase(page)).toBe('running');
      expect(
        await page.evaluate(() => (window as unknown as { untouched?: boolean }).untouched),
      ).toBeUndefined();
      expect(await page.getByRole('status').filter({ hasText: 'new version' }).count()).toBe(0);
    } finally {
      // Runs after a failed check too. The server stops before the folder it serves is deleted.
      await stop(second.server);
      rmSync(next, { recursive: true, force: true });
      await context.close();
    }
  });
});
