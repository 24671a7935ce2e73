// Chromium at a phone's size, and helpers to reach the app's test handle.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../../scripts/chromium.mjs';

export const baseUrl = () => inject('baseUrl');

/** One Chromium for the tests of a file: launched before them, closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('Chromium has not started.');
    return browser;
  };
}

export function launchBrowser(): Promise<Browser> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium was not found: set CHROMIUM_PATH.');
  return chromium.launch({ executablePath, args: QUIET_FLAGS as string[] });
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/**
 * A new empty profile on a phone. Its one-time tips count as seen (they would cover what a
 * test taps), unless `tips` is "new".
 */
export async function phoneContext(
  browser: Browser,
  options: {
    locale?: string;
    colorScheme?: 'light' | 'dark';
    tips?: 'seen' | 'new';
    userAgent?: string;
  } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: options.userAgent ?? ANDROID_UA,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
  });
  if (options.tips !== 'new') {
    await context.addInitScript(() => {
      for (const key of ['tooltip-home-item1', 'tooltip-item-list-item1']) localStorage.setItem(key, 'true');
    });
  }
  return context;
}

export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Opens the app and waits until the start-up has ended; returns where it ended. */
export async function openApp(
  context: BrowserContext,
  page?: Page,
  path = '',
): Promise<{ page: Page; phase: string }> {
  const target = page ?? (await context.newPage());
  await target.goto(baseUrl() + path);
  const phase = await waitForPhase(target);
  return { page: target, phase };
}

export async function waitForPhase(page: Page): Promise<string> {
  await page.waitForFunction(
    () => {
      const phase = window.quilletTest?.phase();
      return phase && phase !== 'created' && phase !== 'starting';
    },
    null,
    { timeout: 20000 },
  );
  return page.evaluate(() => window.quilletTest!.phase());
}

export async function exportDatabase(page: Page): Promise<Uint8Array> {
  const bytes = await page.evaluate(async () => Array.from(await window.quilletTest!.exportDatabase()));
  return Uint8Array.from(bytes);
}

/** Replaces the app's database with these bytes; the app starts again on it. */
export async function importDatabase(page: Page, bytes: Uint8Array): Promise<string> {
  const list = Array.from(bytes);
  await Promise.all([
    page.waitForEvent('load'),
    // the app reloads once the file is in, which can win the race with the call's own answer
    page
      .evaluate((b) => window.quilletTest!.importDatabase(b), list)
      .catch((error: unknown) => {
        if (!/Execution context was destroyed|Target closed|navigation/i.test(String(error))) throw error;
      }),
  ]);
  return waitForPhase(page);
}
