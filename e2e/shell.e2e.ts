/*
 * Drives the app in a real browser through start-up, theme, routing, back navigation and the
 * sharing of one database between tabs. Each test opens its own context and closes it at the end.
 * Stored data is judged by exporting the database bytes from the page and opening them again in
 * the test process, where plain SQL can look inside. State without a visible sign is reached
 * through window.quilletTest, and DOM changes that may arrive late are polled.
 */
import { describe, expect, test } from 'vitest';
import {
  baseUrl,
  collectErrors,
  exportDatabase,
  importDatabase,
  openApp,
  phoneContext,
  sharedBrowser,
  waitForPhase,
} from './support/browser';
import { makeFile, openFile } from './support/database-file';

/**
 * Holds a function, not a browser. The tests call it when they run, because describe bodies are
 * evaluated before any test starts.
 */
const browser = sharedBrowser();

/**
 * Reads the schema only, in a fixed order, so two exports compare equal whenever their tables,
 * indexes and SQL text agree, whatever rows they hold.
 */
const tablesOf = async (bytes: Uint8Array) => {
  const db = await openFile(bytes);
  return (await db.execute('SELECT type, name, sql FROM sqlite_master ORDER BY name')).rows;
};

describe('start-up in the browser', () => {
  test('an empty profile starts at home with a new database; a reload creates nothing and counts 2', async () => {
    const context = await phoneContext(browser());
    const { page, phase } = await openApp(context);
    const errors = collectErrors(page);
    expect(phase).toBe('running');
    await expect.poll(() => page.locator('.page-current[data-name="home"]').count()).toBe(1);
    await expect.poll(() => page.getByText('Try adding an item').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.quillet-splash').count()).toBe(0);

    const first = await exportDatabase(page);
    const db = await openFile(first);
    // SQLite creates sqlite_sequence by itself for AUTOINCREMENT tables, so it is left out of the
    // list of the app's own tables.
    const tables = await db.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY name",
    );
    expect(tables.rows.map((r) => r.name)).toEqual([
      'check_list',
      'goal',
      'group',
      'item',
      'settings',
      'stamp',
    ]);
    // The settings are compared as one string, so a change in key order or spacing fails here just
    // as a changed value does.
    expect((await db.execute('SELECT idx, settings FROM settings')).rows).toEqual([
      { idx: 0, settings: '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}' },
    ]);
    expect(await page.evaluate(() => window.quilletTest!.appCounts())).toBe(1);

    await page.reload();
    expect(await waitForPhase(page)).toBe('running');
    expect(await page.evaluate(() => window.quilletTest!.appCounts())).toBe(2);
    expect(await tablesOf(await exportDatabase(page))).toEqual(await tablesOf(first));
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a stored dark theme starts dark', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    // A new database starts with the light theme, so the dark class can only come from the
    // imported settings.
    const dark = await makeFile('{"calendar":{"firstDay":1,"hideDays":false},"theme":{"display":"dark"}}');
    expect(await importDatabase(page, dark)).toBe('running');
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await context.close();
  });

  test('an unknown path shows the not-found page, whose back link returns home', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    await page.evaluate(() => window.quilletTest!.navigate('/no/such/screen/'));
    const notFound = page.locator('.page-current[data-name="not-found"]');
    await expect.poll(() => notFound.count()).toBe(1);
    expect(await notFound.locator('h2').textContent()).toBe('Error');
    expect(await notFound.getByText('Could not load').count()).toBe(1);
    await notFound.locator('.not-found-back').tap();
    await expect.poll(() => page.locator('.page-current[data-name="home"]').count()).toBe(1);
    await context.close();
  });

  test("the browser's back acts as the back button: back a page, then press again to exit", async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    await page.evaluate(() => window.quilletTest!.navigate('/elsewhere/'));
    await expect.poll(() => page.locator('.page-current[data-name="not-found"]').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('.page-current[data-name="home"]').count()).toBe(1);
    // Home has no page beneath it, so this second back must bring the toast and leave the URL
    // inside the app.
    await page.goBack();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('Press again to exit');
    expect(page.url()).toContain(baseUrl());
    await context.close();
  });

  test('a second tab says why it cannot open, and the first tab keeps its data until it closes', async () => {
    const context = await phoneContext(browser());
    const { page: first } = await openApp(context);
    const before = await exportDatabase(first);
    // Both pages belong to one context and so share its storage, which is what makes the second
    // one find the data in use.
    const { page: second, phase } = await openApp(context);
    expect(phase).toBe('in-use');
    const message = second.getByRole('alert');
    expect(await message.textContent()).toContain('already open in another tab');
    // its line break is one, not text
    expect(await message.locator('p br').count()).toBe(1);
    expect(await message.textContent()).not.toContain('<br>');
    expect(await second.getByRole('button', { name: 'Use here' }).count()).toBe(1);
    // This compares the exported bytes, not just the schema: the refused tab must not have changed
    // anything.
    expect(await exportDatabase(first)).toEqual(before);
    // the first tab closes: the second takes the data by itself
    await Promise.all([second.waitForEvent('load'), first.close()]);
    expect(await waitForPhase(second)).toBe('running');
    expect(await tablesOf(await exportDatabase(second))).toEqual(await tablesOf(before));
    await context.close();
  });
});
