// Localisation benchmark: the size of each language file, the main bundle, and the time
// a language switch takes on a drawn screen in headless Chromium.
//   npm run bench:locale            (10 switches per language)
//   SWITCHES=20 npm run bench:locale
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { buildTestApp, launchChromium } from './harness';
import { median, printTable } from './table';

/**
 * SWITCHES that is missing, zero or not a number is falsy after Number(), so 10 is used.
 */
const SWITCHES = Number(process.env.SWITCHES) || 10;
const gz = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1);

async function main() {
  const dist = buildTestApp();

  const langDir = `${dist}/lang`;
  const files = readdirSync(langDir).sort();
  printTable(
    'Language files as served (rerun: npm run bench:locale)',
    ['file', 'bytes', 'gzip bytes'],
    files.map((file) => {
      const bytes = readFileSync(`${langDir}/${file}`);
      return [file, String(bytes.length), String(gz(bytes))];
    }),
  );

  const html = readFileSync(`${dist}/index.html`, 'utf8');
  // The bundle's name is read from the built page: src="./assets/index-abc.js" gives
  // assets/index-abc.js. Without a match the value is undefined, and the filter below drops that
  // row before its file would be read.
  const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
  const css = /href="\.\/(assets\/index-[^"]+\.css)"/.exec(html)?.[1];
  const rows = [
    ['main script', entry],
    ['app stylesheet', css],
    ['framework stylesheet (left to right)', 'framework/ltr.css'],
  ]
    .filter((row): row is [string, string] => Boolean(row[1]))
    .map(([name, file]) => {
      const bytes = readFileSync(`${dist}/${file}`);
      return [name, kb(bytes.length), kb(gz(bytes))];
    });
  printTable('Main bundle', ['part', 'KB', 'gzip KB'], rows);

  const { server, url } = await serveStatic(dist);
  const browser = await launchChromium();
  const timings = new Map<string, number[]>();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(url);
    // The test hook may not exist while the page is still loading, hence the ?. here; once this
    // wait ends, the calls below can rely on it with !.
    await page.waitForFunction(() => window.quilletTest?.phase() === 'running');
    // English comes last, so the warm-up and every round end in it and the next switch to French
    // is again a real change. With 10 switches the loops time 40 changes.
    const cycle = ['fr', 'ar', 'ja', 'en'];
    for (const code of cycle) await page.evaluate((c) => window.quilletTest!.localeInit(c), code); // warm-up
    for (let i = 0; i < SWITCHES; i++) {
      for (const code of cycle) {
        const ms = await page.evaluate((c) => window.quilletTest!.localeInit(c), code);
        // A Map keeps the order of first insertion, so the table's rows follow the cycle: fr, ar,
        // ja, en.
        timings.set(code, [...(timings.get(code) ?? []), ms]);
      }
    }
    await context.close();
  } finally {
    // Runs after a failure too; a server left listening would keep the process alive.
    await browser.close();
    server.close();
  }
  printTable(
    `Switching the language on the home screen until the next frame, median of ${SWITCHES}`,
    ['to', 'median ms', 'min ms', 'max ms'],
    [...timings].map(([code, ms]) => [
      code,
      median(ms).toFixed(1),
      Math.min(...ms).toFixed(1),
      Math.max(...ms).toFixed(1),
    ]),
  );
}

await main();
