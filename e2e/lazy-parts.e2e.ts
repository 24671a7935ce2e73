// What the first screen leaves out (the rest of the framework's styles and components) comes
// when a screen or a component first needs it; a part that cannot be loaded costs that one
// screen or component, and is asked for again the next time.
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { addAuthenticator } from './support/authenticator';
import {
  ANDROID_UA,
  baseUrl,
  collectErrors,
  importDatabase,
  sharedBrowser,
  waitForPhase,
} from './support/browser';
import { makeFile } from './support/database-file';
import { watchPages } from './support/policy-watch';

const browser = sharedBrowser();
const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';

/** The app on a phone, with the requests that match `blocked` failing while it returns true. */
async function appWith(blocked: RegExp, failing: () => boolean): Promise<Page> {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    // every file comes from the server here, none from the kept copy
    serviceWorkers: 'block',
  });
  await watchPages(context);
  await context.addInitScript(() => {
    for (const key of ['tooltip-home-item1', 'tooltip-item-list-item1']) localStorage.setItem(key, 'true');
  });
  await context.route(blocked, (route: Route) => (failing() ? route.abort('failed') : route.continue()));
  const page = await context.newPage();
  await page.goto(baseUrl());
  expect(await waitForPhase(page)).toBe('running');
  await importDatabase(page, await makeFile(SETTINGS, ["INSERT INTO item (title, sort) VALUES ('Walk', 1)"]));
  return page;
}

const restApplies = (page: Page) =>
  page.evaluate(() => {
    const link = document.getElementById('framework-rest-styles') as HTMLLinkElement | null;
    return link?.sheet != null;
  });

describe('parts loaded on first use', () => {
  test('the rest of the styles cannot be loaded: the screen opens all the same, and the next one loads them', async () => {
    let failing = true;
    const page = await appWith(/framework\/rest-ltr\.css/, () => failing);
    const errors = collectErrors(page);
    await page.evaluate(() => window.quilletTest!.navigate('/item-list/'));
    await expect.poll(() => page.locator('.page-current.item-list-page .item-list li').count()).toBe(1);
    expect(await restApplies(page)).toBe(false);

    failing = false;
    await page.locator('.page-current .navbar .back').tap();
    await page.locator('.page-current.home-page').waitFor();
    await page.evaluate(() => window.quilletTest!.navigate('/settings/'));
    await page.locator('.page-current.settings-page').waitFor();
    await expect.poll(() => restApplies(page)).toBe(true);
    // one sheet, not one per attempt
    expect(await page.locator('link[href*="framework/rest-"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the week picker whose component cannot be loaded says so and leaves the week as it was', async () => {
    const page = await appWith(/assets\/calendar-[^/]*\.js/, () => true);
    const title = await page.locator('.home-title').textContent();
    await page.locator('.home-title').tap();
    await expect.poll(() => page.locator('.toast').textContent()).toContain('Could not load');
    expect(await page.locator('.week-picker').count()).toBe(0);
    expect(await page.locator('.home-title').textContent()).toBe(title);
    await page.context().close();
  });

  test('a lock whose check cannot be loaded stays on and says so; with it loaded the check is asked for', async () => {
    let failing = false;
    const page = await appWith(/assets\/fingerprint-[^/]*\.js/, () => failing);
    await addAuthenticator(page.context(), page, true);
    await page.evaluate(async () => {
      await window.quilletTest!.enrollFingerprint();
      localStorage.setItem('isFingerprint', 'true');
    });
    failing = true;
    await page.reload();
    expect(await waitForPhase(page)).toBe('locked');
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('could not be checked');
    expect(await page.evaluate(() => localStorage.getItem('isFingerprint'))).toBe('true');
    failing = false;
    await page.reload();
    // the authenticator answers the check: the app opens
    expect(await waitForPhase(page)).toBe('running');
    await page.context().close();
  });
});
