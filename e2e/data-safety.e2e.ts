// Faults made real in Chromium: a database file that must not be taken in, a full disk, a
// database worker that dies, a database file still held by a closing page, site data blocked, a
// lock whose credential cannot be read.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { dayKey } from '../src/store/encodings';
import { addDaysToKey } from '../src/test-support/test-dates';
import { addAuthenticator } from './support/authenticator';
import {
  baseUrl,
  exportDatabase,
  importDatabase,
  openApp,
  phoneContext,
  sharedBrowser,
  waitForPhase,
} from './support/browser';
import { makeFile, openFile } from './support/database-file';
import { drawPicture } from './support/pictures';
import { watchPages } from './support/policy-watch';
import { testNow } from './support/test-clock';

const browser = sharedBrowser();
const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';
const TODAY = dayKey(testNow());

const item = (title: string, days: number) => [
  ['INSERT INTO item (title, sort) VALUES (?, 1)', [title]] as const,
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1)",
  ...Array.from(
    { length: days },
    (_, i) =>
      [
        'INSERT INTO check_list (item_idx, stamp_idx, memo, date) VALUES (1, 1, ?, ?)',
        // the days before the pages' today (not the engine's, which reads this machine's clock)
        [`memo ${i} ${'m'.repeat(300)}`, addDaysToKey(TODAY, -(i + 1))],
      ] as const,
  ),
];

const stamped = async (page: Page) =>
  (
    await (
      await openFile(await exportDatabase(page))
    ).execute('SELECT (SELECT title FROM item) title, count(*) n FROM check_list')
  ).rows[0];

/** Tries to import; resolves with "code: message" of the error, or "imported". */
const tryImport = (page: Page, bytes: Uint8Array) =>
  page.evaluate(
    (list) =>
      window.quilletTest!.importDatabase(list).then(
        () => 'imported',
        (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
      ),
    Array.from(bytes),
  );

describe('importing a database file in the browser', () => {
  test('a file that is no database, or damaged, or too large for the storage left, changes nothing', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    await importDatabase(page, await makeFile(SETTINGS, item('Kept', 20)));
    const before = await exportDatabase(page);

    const large = await makeFile(SETTINGS, item('Other', 6000));
    const damaged = large.slice();
    damaged.fill(0x5a, 4096 * 3, 4096 * 9);
    const header = new Uint8Array(8192);
    header.set(new TextEncoder().encode('SQLite format 3\0'));
    header.fill(0xee, 16);
    const cases: [Uint8Array, string][] = [
      [new TextEncoder().encode('just some text, no database'), 'not-a-database'],
      [header, 'not-a-database'],
      [damaged, 'damaged'],
      [await makeFile(SETTINGS, ['DROP TABLE goal']), 'not-a-database'],
    ];
    for (const [bytes, code] of cases) {
      expect(await tryImport(page, bytes)).toMatch(new RegExp(`^${code}:`));
      expect(await exportDatabase(page)).toEqual(before);
    }

    // a full disk: first no room even for the incoming file, then room for it but not for the
    // copy into the current file, whose own transaction then rolls back
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseUrl()).origin;
    // the browser counts usage a little after the writes: read it once it has settled
    const usage = await page.evaluate(async () => {
      let last = -1;
      for (;;) {
        const now = (await navigator.storage.estimate()).usage ?? 0;
        if (now === last) return now;
        last = now;
        await new Promise((done) => setTimeout(done, 250));
      }
    });
    // room for the incoming file and half of it again: the copy into the current file needs
    // all of it once more
    for (const room of [64 * 1024, Math.floor(large.length * 1.5)]) {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
      expect(await tryImport(page, large)).toMatch(
        room < large.length ? /^no-space: .*file\.$/ : /^no-space: .*I\/O/,
      );
      expect(await exportDatabase(page)).toEqual(before);
    }
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });

    // still open and usable, and what a reload finds is the old data
    await expect.poll(() => page.locator('.home-item').count()).toBe(1);
    await page.locator(`.home-cell[data-day="${TODAY}"]`).tap();
    await expect.poll(async () => (await stamped(page))?.n).toBe(21);
    await page.reload();
    expect(await waitForPhase(page)).toBe('running');
    expect(await stamped(page)).toEqual({ title: 'Kept', n: 21 });
    // and the large file goes in once there is room
    expect(await importDatabase(page, large)).toBe('running');
    expect(await stamped(page)).toEqual({ title: 'Other', n: 6000 });
    await context.close();
  });
});

describe('a database worker that dies', () => {
  test('its calls fail with a message, and the next tap works on a new worker', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    await importDatabase(page, await makeFile(SETTINGS, item('Run', 0)));
    const cell = page.locator(`.home-cell[data-day="${TODAY}"]`);
    await expect.poll(() => cell.count()).toBe(1);
    const worker = page.workers().find((w) => /sqlite-worker/.test(w.url()));
    expect(worker).toBeDefined();
    // the worker ends itself: nothing tells the page, which only sees no answer
    void worker!.evaluate(() => (self as unknown as { close(): void }).close()).catch(() => {});
    await page.waitForTimeout(300);
    await cell.tap();
    await expect
      .poll(() => page.locator('.toast').textContent(), { timeout: 15000 })
      .toBe('We Are Unable to Process Your Request At This Time');
    await page.waitForTimeout(4500);
    await cell.tap();
    await expect.poll(() => cell.locator('.stamp').count(), { timeout: 15000 }).toBe(1);
    expect(await stamped(page)).toEqual({ title: 'Run', n: 1 });
    await context.close();
  });
});

// A page that is closing may still hold one of the database's files for a moment after it has
// let the lock go. A worker of another page of the origin holds one of them here, as long as
// the test says.
const HOLDER = `
  let handle;
  onmessage = async ({ data }) => {
    if (data === 'release') {
      handle.close();
      postMessage('released');
      return;
    }
    const root = await navigator.storage.getDirectory();
    const files = await (await root.getDirectoryHandle('.quillet-db')).getDirectoryHandle('.opaque');
    // a file of the pool that holds no database: the database itself must outlive the fault
    for await (const file of files.values()) {
      const head = new Uint8Array(await (await file.getFile()).slice(0, 1).arrayBuffer());
      if (head[0] === 0) {
        handle = await file.createSyncAccessHandle();
        postMessage('held');
        return;
      }
    }
    postMessage('no free file');
  };
`;

async function holdPoolFile(context: BrowserContext) {
  const page = await context.newPage();
  // any page of the origin that is not the app
  await page.goto(`${baseUrl()}manifest.webmanifest`);
  const held = await page.evaluate((code) => {
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    (window as unknown as { holder: Worker }).holder = worker;
    return new Promise<string>((resolve) => {
      worker.onmessage = ({ data }) => resolve(data);
      worker.postMessage('hold');
    });
  }, HOLDER);
  expect(held).toBe('held');
  return {
    release: () =>
      page.evaluate(() => {
        const worker = (window as unknown as { holder: Worker }).holder;
        return new Promise<string>((resolve) => {
          worker.onmessage = ({ data }) => resolve(data);
          worker.postMessage('release');
        });
      }),
  };
}

describe('a database file still held by a page that is closing', () => {
  test('the app waits for it and opens the data as it was; held too long, it says so and loses nothing', async () => {
    const context = await phoneContext(browser());
    const { page: first } = await openApp(context);
    await importDatabase(first, await makeFile(SETTINGS, item('Run', 3)));
    await first.close();

    // let go while the app is still trying
    const briefly = await holdPoolFile(context);
    const second = await context.newPage();
    await second.goto(baseUrl());
    await second.waitForTimeout(400);
    expect(await briefly.release()).toBe('released');
    expect(await waitForPhase(second)).toBe('running');
    expect(await stamped(second)).toEqual({ title: 'Run', n: 3 });
    await second.close();

    // held until the app gives up: it says the data is in use, and once they are let go it
    // starts again by itself and finds them all
    const long = await holdPoolFile(context);
    const third = await context.newPage();
    await third.goto(baseUrl());
    expect(await waitForPhase(third)).toBe('in-use');
    const loaded = third.waitForEvent('load');
    expect(await long.release()).toBe('released');
    await loaded;
    expect(await waitForPhase(third)).toBe('running');
    expect(await stamped(third)).toEqual({ title: 'Run', n: 3 });
    await context.close();
  });
});

describe('a picture worker that dies', () => {
  test('the pick ends with the failure message, and the next pick works', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    const day = '2026-03-05';
    await importDatabase(
      page,
      await makeFile(SETTINGS, [
        ...item('Run', 0),
        ['INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, ?)', [day]],
      ]),
    );
    await page.evaluate((d) => window.quilletTest!.utils.openMemoPopup(1, d), day);
    await expect.poll(() => page.locator('.memo-popup.modal-in').count()).toBe(1);
    const picture = await drawPicture(page, 320, 240, 'image/jpeg');
    const pick = async (...names: string[]) => {
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.memo-popup .memo-camera').tap();
      await (await chooser).setFiles(
        names.map((name) => ({ name, mimeType: 'image/jpeg', buffer: picture })),
      );
    };
    // three at once: each of the picture workers is started
    await pick('1.jpg', '2.jpg', '3.jpg');
    await expect.poll(() => page.locator('.memo-strip .memo-photo').count()).toBe(3);
    expect(page.workers().filter((w) => /media-worker/.test(w.url())).length).toBeGreaterThan(1);
    for (const worker of page.workers().filter((w) => /media-worker/.test(w.url())))
      void worker.evaluate(() => (self as unknown as { close(): void }).close()).catch(() => {});
    await page.waitForTimeout(300);
    await expect.poll(() => page.locator('.memo-camera.busy').count()).toBe(0);
    await pick('4.jpg');
    await expect
      .poll(
        () =>
          page
            .locator('.toast')
            .first()
            .textContent({ timeout: 500 })
            .catch(() => ''),
        {
          timeout: 15000,
        },
      )
      .toBe('Could not load photos');
    await expect.poll(() => page.locator('.memo-camera.busy').count()).toBe(0);
    // the other workers were found dead too; the next pick starts a new one
    await page.waitForTimeout(2500);
    await pick('5.jpg');
    await expect.poll(() => page.locator('.memo-strip .memo-photo').count(), { timeout: 15000 }).toBe(4);
    await context.close();
  });
});

describe('storage the browser refuses', () => {
  test('with site data blocked the app says so instead of showing an empty page', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'quillet-blocked-'));
    mkdirSync(join(profile, 'Default'));
    // the browser's own setting "sites may not save data"
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: (findChromium as () => string)(),
      args: QUIET_FLAGS as string[],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      await watchPages(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseUrl());
      expect(
        await page.evaluate(() => {
          try {
            return typeof localStorage.length;
          } catch (error) {
            return (error as Error).name;
          }
        }),
      ).toBe('SecurityError');
      const message = page.getByRole('alert');
      await expect.poll(() => message.textContent(), { timeout: 20000 }).toContain('cannot keep QUILLET');
      expect(await page.evaluate(() => window.quilletTest?.phase())).toBe('unsupported');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a lock whose credential cannot be read stays on and says so', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await addAuthenticator(context, page, true);
    await openApp(context, page);
    await page.evaluate(async () => {
      await window.quilletTest!.enrollFingerprint();
      localStorage.setItem('isFingerprint', 'true');
    });
    // on a page of the same site without the app, the key-value store's database is replaced by
    // a later version that holds no store: the app's every read of it fails
    await page.goto(`${baseUrl()}lang/en.json`);
    await page.evaluate(async () => {
      await new Promise((resolve) => {
        const request = indexedDB.deleteDatabase('quillet-key-value');
        request.onsuccess = request.onerror = request.onblocked = resolve;
      });
      await new Promise((resolve) => {
        const request = indexedDB.open('quillet-key-value', 5);
        request.onsuccess = () => {
          request.result.close();
          resolve(null);
        };
        request.onerror = resolve;
      });
    });
    await page.goto(baseUrl());
    expect(await waitForPhase(page)).toBe('locked');
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('could not be checked');
    expect(await page.evaluate(() => localStorage.getItem('isFingerprint'))).toBe('true');
    await context.close();
  });
});
