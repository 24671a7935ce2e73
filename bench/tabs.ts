// A second tab of the app, on a profile on disk: how long after its first paint it says that
// the data are open in the first tab (target: within 300 ms), and how long "Use here" takes from
// the tap until the home screen shows in the second tab.
//   npm run bench:tabs            (10 rounds)
//   TIMES=20 npm run bench:tabs
import type { Page } from 'playwright-core';
import { makeFile } from '../e2e/support/database-file';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { buildTestApp, launchPhoneProfile, loadDatabase } from './harness';
import { median, printTable } from './table';

const TIMES = Number(process.env.TIMES) || 10;
const MESSAGE_TARGET_MS = 300;
const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';

// Notes the first paint, the moment the message is in the page, and the moment home shows.
const WATCH = `
  window.__name = (fn) => fn;
  for (const k of ['tooltip-home-item1', 'tooltip-item-list-item1']) localStorage.setItem(k, 'true');
  new MutationObserver(() => {
    if (!window.__messageAt && document.querySelector('[role="alert"] button')) window.__messageAt = performance.now();
    if (!window.__homeAt && document.querySelector('.page-current[data-name="home"] .home-item')) window.__homeAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

type Marks = { messageAt?: number; homeAt?: number; paint?: number; origin: number };
const marks = (page: Page) =>
  page.evaluate(
    (): Marks => ({
      messageAt: (window as unknown as { __messageAt?: number }).__messageAt,
      homeAt: (window as unknown as { __homeAt?: number }).__homeAt,
      paint: performance.getEntriesByName('first-paint')[0]?.startTime,
      origin: performance.timeOrigin,
    }),
  );

const dist = buildTestApp();
const { server, url } = (await serveStatic(dist)) as { server: import('node:http').Server; url: string };
const context = await launchPhoneProfile();
try {
  await context.addInitScript(WATCH);
  const first = await context.newPage();
  await first.goto(url);
  await first.waitForFunction(() => window.quilletTest?.phase() === 'running');
  await loadDatabase(
    first,
    await makeFile(SETTINGS, [
      "INSERT INTO item (title, sort) VALUES ('Run', 1)",
      "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1)",
    ]),
  );
  const toMessage: number[] = [];
  const handOver: number[] = [];
  let holder = first;
  for (let i = 0; i < TIMES; i++) {
    const second = await context.newPage();
    await second.goto(url);
    await second.waitForFunction(() => (window as unknown as { __messageAt?: number }).__messageAt, null, {
      polling: 20,
    });
    const seen = await marks(second);
    toMessage.push(seen.messageAt! - seen.paint!);
    // "Use here": from the tap (in the time of the page before it starts again) to home
    const tappedAt = await second.evaluate(() => {
      const at = performance.timeOrigin + performance.now();
      document.querySelector<HTMLElement>('[role="alert"] button')!.click();
      return at;
    });
    await second.waitForEvent('load');
    await second.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt, null, {
      polling: 20,
    });
    const after = await marks(second);
    handOver.push(after.origin + after.homeAt! - tappedAt);
    await holder.close();
    holder = second;
  }
  const row = (what: string, values: number[]) => [
    what,
    median(values).toFixed(0),
    Math.max(...values).toFixed(0),
  ];
  printTable(
    'A second tab (Chromium, headless, profile on disk)',
    ['measure', 'median ms', 'max ms'],
    [
      row('First paint until it says the data are open in another tab', toMessage),
      row('"Use here" tapped until its home screen shows', handOver),
    ],
  );
  const worst = Math.max(...toMessage);
  console.log(
    `message after first paint: at most ${worst.toFixed(0)} ms  (target: within ${MESSAGE_TARGET_MS})${worst <= MESSAGE_TARGET_MS ? '' : '  MISSED'}`,
  );
  console.log(`\n${TIMES} rounds. Rerun with: npm run bench:tabs (TIMES=n for more rounds)`);
} finally {
  await context.close();
  server.close();
}
