// Chromium at a phone's size, and helpers to reach the app's test handle.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../../scripts/chromium.mjs';
import { instantOf, suitePin, type TestDate } from '../../src/test-support/test-dates';
import { watchPages, watchWorkers } from './policy-watch';
import { testNow } from './test-clock';

export const baseUrl = () => inject('baseUrl');
/** The address of the app built without the cloud providers' keys. */
export const noCloudUrl = () => inject('noCloudUrl');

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

/** Chromium, with every worker it starts watched for content security policy violations. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium was not found: set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, args: QUIET_FLAGS as string[] });
  await watchWorkers(browser);
  return browser;
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/**
 * Where a context's clock stands: the run's pinned moment (the default; see testNow), the real
 * clock, or a date of the table in its zone.
 */
export type ContextClock = 'pinned' | 'real' | TestDate;

/** The zone and the moment a context's pages start at; no moment for the real clock. */
function clockOf(clock: ContextClock): { zone?: string; at?: number } {
  const pin = suitePin();
  if (typeof clock === 'object') return { zone: clock.zone, at: instantOf(clock.local, clock.zone) };
  if (pin.kind === 'real') return {};
  // the real clock still runs in the run's zone, as the tests' own clock does
  return { zone: pin.date.zone, at: clock === 'pinned' ? testNow().getTime() : undefined };
}

/**
 * A new empty profile on a phone. Its one-time tips count as seen (they would cover what a
 * test taps), unless `tips` is "new". Its clock is the run's pinned one unless `clock` says
 * otherwise (the database worker follows the page's clock in test builds). Its pages are
 * watched for content security policy violations.
 */
export async function phoneContext(
  browser: Browser,
  options: {
    locale?: string;
    colorScheme?: 'light' | 'dark';
    tips?: 'seen' | 'new';
    userAgent?: string;
    clock?: ContextClock;
  } = {},
) {
  const { zone, at } = clockOf(options.clock ?? 'pinned');
  const context = await browser.newContext({
    timezoneId: zone,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: options.userAgent ?? ANDROID_UA,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
  });
  if (at !== undefined) await context.clock.install({ time: at });
  await watchPages(context);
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
