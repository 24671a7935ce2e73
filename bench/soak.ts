// A long session in headless Chromium: 150 visits of an item's page (its months swiped, its
// timeline opened, back home), every tenth with its info sheet, its editor (the goal sheet's
// stepper, "Do not save"), the settings and the backup screen. At checkpoints it prints
// what the page holds after a garbage collection: the JavaScript heap, the nodes alive (in the
// document or kept outside it), the nodes in the document and the event listeners. What a
// session leaves behind grows with it; what it needs does not.
//   npm run bench:soak
//   CYCLES=60 npm run bench:soak        (checkpoints every 25 and at the end)
import { type SessionCounts, sessionCounts, visitItem } from '../e2e/support/long-session';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { generateDatabase } from './generate';
import { buildTestApp, launchChromium, loadDatabase, openPhonePage } from './harness';
import { printTable } from './table';

const CYCLES = Number(process.env.CYCLES) || 150;
const EVERY = 25;
const ITEMS = 10;

async function main() {
  const dist = buildTestApp();
  const { server, url } = (await serveStatic(dist)) as { server: import('node:http').Server; url: string };
  const { bytes } = await generateDatabase({ items: ITEMS, years: 2 });
  const browser = await launchChromium();
  try {
    const page = await openPhonePage(browser, url);
    await loadDatabase(page, bytes);
    await page.waitForFunction((n) => document.querySelectorAll('.home-item').length === n, ITEMS);
    const checkpoints: [number, SessionCounts, number][] = [[0, await sessionCounts(page), 0]];
    const started = Date.now();
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await visitItem(page, `Routine ${((cycle - 1) % ITEMS) + 1}`, cycle % 10 === 0);
      if (cycle % EVERY === 0 || cycle === CYCLES) {
        checkpoints.push([cycle, await sessionCounts(page), (Date.now() - started) / cycle / 1000]);
      }
    }
    const mb = (v: number) => v.toFixed(1);
    const count = (v: number) => Math.round(v).toLocaleString('en-US');
    printTable(
      `Long session: ${CYCLES} visits of an item's page, every tenth with its editor, settings and backup (after a garbage collection)`,
      ['after visits', 'JS heap MB', 'nodes alive', 'nodes in document', 'event listeners', 's per visit'],
      checkpoints.map(([cycle, c, seconds]) => [
        String(cycle),
        mb(c.heapMb),
        count(c.nodes),
        count(c.inDocument),
        count(c.listeners),
        cycle ? seconds.toFixed(2) : '',
      ]),
    );
    const base = checkpoints.find(([cycle]) => cycle === EVERY)?.[1];
    const last = checkpoints[checkpoints.length - 1]![1];
    if (base && last !== base) {
      const growth = (a: number, b: number) => `${((b / a - 1) * 100).toFixed(1)} %`;
      printTable(
        `Growth from visit ${EVERY} to visit ${CYCLES} (at most 10 % each)`,
        ['measure', 'growth'],
        [
          ['JS heap', growth(base.heapMb, last.heapMb)],
          ['nodes alive', growth(base.nodes, last.nodes)],
          ['event listeners', growth(base.listeners, last.listeners)],
        ],
      );
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

await main();
