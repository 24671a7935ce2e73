/*
 * Checks what the app decides while starting: whether the fingerprint lock lets it open, and
 * whether it comes up dark. The lock tests set local storage in a running app and then reload,
 * since the lock is met at the start; the phase from waitForPhase tells how that start ended. The
 * theme tests bring the setting in through an imported database file and set the device's
 * appearance on the browser context.
 */
import { describe, expect, test } from 'vitest';
import { addAuthenticator } from './support/authenticator';
import { importDatabase, openApp, phoneContext, sharedBrowser, waitForPhase } from './support/browser';
import { makeFile } from './support/database-file';

const browser = sharedBrowser();

describe('fingerprint lock in the browser', () => {
  test.each([
    ['the device recognises the user: the app opens', true, 'running'],
    ['the check fails: the app stays locked on its splash screen', false, 'locked'],
  ])('%s', async (_name, verified, phase) => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    // The authenticator is attached before the app opens, so it is there when enrolment asks for
    // one.
    const authenticator = await addAuthenticator(context, page, verified);
    await openApp(context, page);
    await page.evaluate(async () => {
      await window.quilletTest!.enrollFingerprint();
      localStorage.setItem('isFingerprint', 'true');
    });
    // Sets the answer that the check after the reload will get.
    await authenticator.setVerified(verified);
    await page.reload();
    expect(await waitForPhase(page)).toBe(phase);
    // When locked, the home page must not be in the document at all, not just be covered by the
    // splash screen.
    expect(await page.locator('.page[data-name="home"]').count()).toBe(phase === 'running' ? 1 : 0);
    if (phase === 'locked') expect(await page.locator('.quillet-splash').isVisible()).toBe(true);
    await context.close();
  });

  test('a lock without an authenticator is switched off and the app opens', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    // The flag is set with neither an authenticator nor an enrolment, so the check has nothing to
    // ask. The app has to remove the flag and open.
    await page.evaluate(() => localStorage.setItem('isFingerprint', 'true'));
    await page.reload();
    expect(await waitForPhase(page)).toBe('running');
    expect(await page.evaluate(() => localStorage.getItem('isFingerprint'))).toBeNull();
    await context.close();
  });
});

describe('theme', () => {
  // Columns: the app's setting, the device's appearance, and whether the page is dark. 'system'
  // follows the device, while 'light' stays light on a dark one. The const assertion keeps the
  // literal types that colorScheme needs.
  test.each([
    ['system', 'dark', true],
    ['system', 'light', false],
    ['light', 'dark', false],
  ] as const)('"%s" on a device in %s appearance starts dark: %s', async (display, scheme, dark) => {
    const context = await phoneContext(browser(), { colorScheme: scheme });
    const { page } = await openApp(context);
    const file = await makeFile(
      `{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"${display}"}}`,
    );
    expect(await importDatabase(page, file)).toBe('running');
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(dark);
    await context.close();
  });
});
