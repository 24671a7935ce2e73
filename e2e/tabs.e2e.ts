// Two tabs of the app in one browser: the second says at once that the data are open in the
// first and offers "Use here", which moves them, a stamp made meanwhile stored once; back the
// other way; and a frozen first tab is told about, not overridden.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  collectErrors,
  exportDatabase,
  importDatabase,
  openApp,
  phoneContext,
  sharedBrowser,
} from './support/browser';
import { makeFile, openFile } from './support/database-file';
import { testToday } from './support/test-clock';

const browser = sharedBrowser();

const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';
const ITEMS = [
  "INSERT INTO item (title, sort) VALUES ('Run', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1)",
];

const message = (page: Page) => page.getByRole('alert');
const useHere = (page: Page) => message(page).getByRole('button', { name: 'Use here' });
const cell = (page: Page, day: string) => page.locator(`.page-current .home-cell[data-day="${day}"]`);
const stamped = async (page: Page) =>
  (
    await (await openFile(await exportDatabase(page))).execute('SELECT date FROM check_list ORDER BY date')
  ).rows.map((row) => row.date);

/** Waits until the app in the page (which may be starting again) is in that phase. */
const phaseBecomes = (page: Page, phase: string) =>
  expect
    .poll(() => page.evaluate(() => window.quilletTest?.phase()).catch(() => 'reloading'), { timeout: 15000 })
    .toBe(phase);

async function twoTabs() {
  const context = await phoneContext(browser());
  const { page: first } = await openApp(context);
  await importDatabase(first, await makeFile(SETTINGS, ITEMS));
  await cell(first, testToday()).waitFor();
  const { page: second, phase } = await openApp(context);
  expect(phase).toBe('in-use');
  return { context, first, second };
}

describe('a second tab', () => {
  test('says the data are open elsewhere, and "Use here" moves them over and back; a stamp made meanwhile is stored once', async () => {
    const { context, first, second } = await twoTabs();
    const errors = [...collectErrors(first), ...collectErrors(second)];
    expect(await message(second).textContent()).toContain('already open in another tab or window');
    expect(await message(second).locator('p br').count()).toBe(1);

    // a stamp in the first tab while the second takes over: stored, or refused, never twice
    const today = testToday();
    const tap = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
    await Promise.all([
      first.evaluate(tap, `.page-current .home-cell[data-day="${today}"]`),
      useHere(second).click(),
    ]);
    await phaseBecomes(second, 'running');
    await phaseBecomes(first, 'handed-over');
    await expect.poll(() => message(first).textContent()).toContain('QUILLET is open in another tab');
    const shownInFirst = (await cell(first, today).textContent()) === 'R';
    expect(await stamped(second)).toEqual(shownInFirst ? [today] : []);
    await expect.poll(() => cell(second, today).textContent()).toBe(shownInFirst ? 'R' : '');

    // the second tab writes; the first takes the data back with what was written there
    if (!shownInFirst) {
      await cell(second, today).click();
      await expect.poll(() => cell(second, today).textContent()).toBe('R');
    }
    await useHere(first).click();
    await phaseBecomes(first, 'running');
    await phaseBecomes(second, 'handed-over');
    expect(await stamped(first)).toEqual([today]);
    await expect.poll(() => cell(first, today).textContent()).toBe('R');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Frozen by the DevTools protocol's debugger, which halts the page's scripts as a frozen tab's
  // are halted (its lifecycle freeze does nothing to a headless page: its timers keep running)
  test('a frozen first tab is told about, not overridden; once it runs again, "Use here" moves the data', async () => {
    const { context, first, second } = await twoTabs();
    const debug = await context.newCDPSession(first);
    await debug.send('Debugger.enable');
    const paused = new Promise((resolve) => debug.once('Debugger.paused', resolve));
    await debug.send('Debugger.pause');
    await useHere(second).click();
    await expect
      .poll(() => message(second).textContent(), { timeout: 5000 })
      .toContain('QUILLET in the other tab does not answer');
    expect(await second.evaluate(() => window.quilletTest!.phase())).toBe('in-use');

    // halted at the ask, which it takes up only now: too late, it keeps the data
    await paused;
    await debug.send('Debugger.resume');
    await debug.send('Debugger.disable');
    await first.waitForTimeout(500);
    expect(await first.evaluate(() => window.quilletTest!.phase())).toBe('running');
    expect(await second.evaluate(() => window.quilletTest!.phase())).toBe('in-use');

    await useHere(second).click();
    await phaseBecomes(second, 'running');
    await phaseBecomes(first, 'handed-over');
    await context.close();
  });

  test('a first tab that closes leaves the data to the second at once', async () => {
    const { context, first, second } = await twoTabs();
    await first.close();
    await phaseBecomes(second, 'running');
    await cell(second, testToday()).waitFor();
    await context.close();
  });
});
