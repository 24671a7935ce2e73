// What the benchmarks share: a fresh test build, and Chromium as the tests drive it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
// @ts-expect-error plain script module without types
import { shiftedHosts } from '../scripts/test-builds.mjs';

/**
 * Where benchmarks build and serve the test app: BENCH_DIST, or dist-test/ (the browser tests'
 * folder). A run of its own folder does not overwrite a build someone else is serving.
 */
export const BENCH_DIST = process.env.BENCH_DIST || 'dist-test';

/** Builds the app with its test handle into BENCH_DIST; ends the run when the build fails. */
export function buildTestApp(): string {
  const built = spawnSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--mode',
      'test',
      '--outDir',
      BENCH_DIST,
      '--logLevel',
      'warn',
    ],
    // the stand-ins' hosts, moved with QUILLET_TEST_PORT_SHIFT like the tests'
    { stdio: 'inherit', env: { ...process.env, ...shiftedHosts() } },
  );
  if (built.status !== 0) process.exit(1);
  return BENCH_DIST;
}

export function launchChromium() {
  return chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
}

/** A phone's screen: what every benchmark's page is sized and touched as. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } as const;

/**
 * A phone-sized browser with a profile on disk, as a user's browser or a phone's web view has.
 * A context of `browser.newContext()` is off the record instead: its private file system lives
 * in the browser process, and every read of the database file is a round trip to it (about
 * 0.4 ms per page here, against 0.01 ms from a file on disk). The profile is a new, empty
 * folder, removed when the context closes.
 */
export async function launchPhoneProfile(
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const folder = mkdtempSync(join(tmpdir(), 'quillet-bench-profile-'));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: findChromium(),
    args: QUIET_FLAGS,
    ...PHONE,
    ...options,
  });
  const close = context.close.bind(context);
  context.close = async (how) => {
    // closing a profile's context ends its browser; the folder is free after that
    await close(how);
    rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  };
  return context;
}

/**
 * A phone-sized page of the app, started and running, with its one-time tips counted as seen
 * (they would cover what a benchmark taps).
 */
export async function openPhonePage(
  browser: Browser,
  url: string,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, ...options });
  // scripts run by page.evaluate come from TypeScript files whose loader names functions with __name
  await context.addInitScript(
    'window.__name = (fn) => fn; for (const k of ["tooltip-home-item1", "tooltip-item-list-item1"]) localStorage.setItem(k, "true")',
  );
  const page = await context.newPage();
  await page.goto(url);
  await waitRunning(page);
  return page;
}

const waitRunning = (page: Page) =>
  page.waitForFunction(() => window.quilletTest?.phase() === 'running', null, { timeout: 30000 });

/** Replaces the app's database with these bytes and waits until the app runs on it again. */
export async function loadDatabase(page: Page, bytes: Uint8Array): Promise<void> {
  // as text: a file of many megabytes is slow to hand over as a list of numbers
  const text = Buffer.from(bytes).toString('base64');
  await Promise.all([
    page.waitForEvent('load', { timeout: 120000 }),
    page.evaluate(
      (b64) => window.quilletTest!.importDatabase(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))),
      text,
    ),
  ]);
  await waitRunning(page);
}
