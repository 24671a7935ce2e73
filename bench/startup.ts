// Start-up benchmark: time from navigation to the home page being shown, in headless
// Chromium, for an empty database and for a large one.
//   npm run bench:startup            (10 loads each)
//   LOADS=20 npm run bench:startup

import { chromium, type Page } from 'playwright-core';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { generateDatabase } from './generate';
import { buildTestApp } from './harness';
import { median, printTable } from './table';

const LOADS = Number(process.env.LOADS) || 10;

// Notes the time at which the home page first shows its list (or its empty state).
const WATCH_HOME = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('.page-current[data-name="home"] .home-items, .page-current[data-name="home"] .home-empty')) {
      window.__homeShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function loadOnce(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __homeShownAt?: number }).__homeShownAt !== undefined,
    null,
    {
      timeout: 30000,
      polling: 50,
    },
  );
  return page.evaluate(() => (window as unknown as { __homeShownAt: number }).__homeShownAt);
}

async function main() {
  // always a fresh build: an old one would measure old code
  const { server, url } = await serveStatic(buildTestApp());
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
  const large = await generateDatabase({ items: 50, years: 10 });
  const results: { name: string; ms: number[] }[] = [];
  const WARM_UP = 3;
  try {
    // Both profiles are loaded in turn, so that whatever the browser caches between loads
    // (compiled code among it) helps both alike.
    const runs = [];
    for (const [name, bytes] of [
      ['empty database', null],
      [
        `large database (50 items, 10 years, ${large.rows} stamped days, ${(large.bytes.length / 1e6).toFixed(1)} MB)`,
        large.bytes,
      ],
    ] as const) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(WATCH_HOME);
      const page = await context.newPage();
      await loadOnce(page, url);
      if (bytes) {
        await page.evaluate((b) => window.quilletTest!.importDatabase(Uint8Array.from(b)), Array.from(bytes));
        await page.waitForFunction(() => window.quilletTest?.phase() === 'running', null, { timeout: 30000 });
      }
      runs.push({ name, context, page, ms: [] as number[] });
    }
    for (let i = 0; i < WARM_UP + LOADS; i++) {
      for (const run of runs) {
        await run.page.close();
        run.page = await run.context.newPage();
        const ms = await loadOnce(run.page, url);
        if (i >= WARM_UP) run.ms.push(ms);
      }
    }
    for (const run of runs) {
      results.push({ name: run.name, ms: run.ms });
      await run.context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  const [empty, full] = results as [{ name: string; ms: number[] }, { name: string; ms: number[] }];
  printTable(
    `Start-up to the home page, median of ${LOADS} loads after ${WARM_UP} warm-up loads (rerun: npm run bench:startup)`,
    ['database', 'median ms', 'min ms', 'max ms'],
    results.map((r) => [
      r.name,
      median(r.ms).toFixed(0),
      Math.min(...r.ms).toFixed(0),
      Math.max(...r.ms).toFixed(0),
    ]),
  );
  console.log(
    `ratio large / empty: ${(median(full.ms) / median(empty.ms)).toFixed(2)}  (target: at most 1.2, and under 400 ms)`,
  );
}

await main();
