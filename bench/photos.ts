// Photo benchmark in headless Chromium:
//  - 10 photos of 12 megapixels picked at once in the day memo: time until all are stored and
//    previewed, and the browser's memory before, at its peak, and after the popup closed;
//  - 50 previews filled lazily while a list scrolls.
//   npm run bench:photos            (5 runs)
//   RUNS=3 npm run bench:photos
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { makeFile } from '../e2e/support/database-file';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { buildTestApp, launchChromium, loadDatabase, openPhonePage } from './harness';
import { sampleMemory, treeRssMb } from './process-memory';
import { median, printTable } from './table';

const RUNS = Number(process.env.RUNS) || 5;
/**
 * Only the exact value 1 skips the memo runs; the ten big photos are still made, and the lazy list
 * still runs RUNS times.
 */
const ONLY_LAZY = process.env.ONLY_LAZY === '1';
const DAY = '2026-03-05';

/** A 4000 x 3000 JPEG with gradients and shapes, so it compresses like a photo. */
async function bigPhoto(page: Page, seed: number): Promise<Buffer> {
  const bytes = await page.evaluate(async (seed) => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const c = canvas.getContext('2d')!;
    const g = c.createLinearGradient(0, 0, 4000, 3000);
    // The seed turns the hue, so the photos differ: seed 3 runs from hue 111 to hue 231.
    g.addColorStop(0, `hsl(${seed * 37}, 70%, 60%)`);
    g.addColorStop(1, `hsl(${seed * 37 + 120}, 60%, 30%)`);
    c.fillStyle = g;
    c.fillRect(0, 0, 4000, 3000);
    // A small multiplicative generator instead of Math.random, so a seed draws the same circles on
    // every run. The + 1 matters for seed 0: a state of 0 would stay 0 for good.
    let s = seed + 1;
    const rand = () => {
      s = (s * 16807) % 2147483647;
      return s / 2147483647;
    };
    for (let i = 0; i < 4000; i++) {
      c.fillStyle = `hsla(${rand() * 360}, 60%, ${30 + rand() * 50}%, 0.6)`;
      c.beginPath();
      c.arc(rand() * 4000, rand() * 3000, 5 + rand() * 60, 0, Math.PI * 2);
      c.fill();
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    // The bytes leave the page as a plain array of numbers and are made into a Buffer again
    // outside it.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, seed);
  return Buffer.from(bytes);
}

async function main() {
  const dist = buildTestApp();
  const { server, url } = await serveStatic(dist);
  const browser = await launchChromium();
  // Must follow the launch, since it searches the running processes. If nothing is found, the
  // memory figures are 0 and the timings go on as usual.
  const browserPid = findBrowserPid();
  try {
    const page = await openPhonePage(browser, url);
    const cdp = await page.context().newCDPSession(page);
    const file = await makeFile('{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}', [
      "INSERT INTO item (title, sort) VALUES ('Run', 1)",
      ['INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, ?)', [DAY]],
    ]);
    await loadDatabase(page, file);
    const photos = await Promise.all(Array.from({ length: 10 }, (_, i) => bigPhoto(page, i)));
    const sizeMb = photos.reduce((sum, p) => sum + p.length, 0) / 1e6 / photos.length;

    const perPhoto: number[] = [];
    const memory: { before: number; peak: number; after: number }[] = [];
    for (let run = 0; run < (ONLY_LAZY ? 0 : RUNS); run++) {
      // Collects garbage before the baseline is read, so that leftovers of the run before don't
      // count as memory in use; the same is done before the reading after closing.
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(300);
      const before = browserPid ? treeRssMb(browserPid) : 0;
      await page.evaluate((day) => window.quilletTest!.utils.openMemoPopup(1, day), DAY);
      await page.waitForSelector('.memo-popup.modal-in .memo-camera');
      const stop = browserPid ? sampleMemory(browserPid) : () => 0;
      // timed in the page, from the moment the picker hands the files over (handing 20 MB
      // to the browser through the test driver is not the app's time)
      const done = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // Doubles as a flag: while it is 0 no file has been handed over, and check cannot
            // resolve. The listener captures on document, so the clock starts before handlers on
            // the input itself run.
            let started = 0;
            document.addEventListener(
              'change',
              () => {
                started = performance.now();
              },
              { capture: true, once: true },
            );
            // Done means ten previews in the popup and a camera button that is no longer busy.
            // Looking every 5 ms, it can notice the end a few milliseconds late.
            const check = () => {
              const shown = document.querySelectorAll('.memo-popup .memo-photo').length === 10;
              if (started && shown && !document.querySelector('.memo-camera.busy'))
                return resolve(performance.now() - started);
              setTimeout(check, 5);
            };
            check();
          }),
      );
      // The wait is set up before the tap, otherwise the chooser could open before anyone listens
      // for it.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.memo-popup .memo-camera').tap();
      await (await chooser).setFiles(
        photos.map((buffer, i) => ({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer })),
      );
      // The time is for the whole batch, so 2500 ms for ten photos is noted as 250 ms each, the
      // figure held against the target of 300.
      perPhoto.push((await done) / 10);
      const peak = stop();
      await page.locator('.memo-popup .memo-cancel').tap();
      await page.waitForSelector('.memo-popup', { state: 'detached' });
      // Deletes what this run stored, so that image files don't pile up from one run to the next.
      const names = await page.evaluate(() => window.quilletTest!.listImageFiles());
      await page.evaluate((n) => window.quilletTest!.utils.deleteFile(n), names);
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(500);
      memory.push({ before, peak, after: browserPid ? treeRssMb(browserPid) : 0 });
    }

    // 50 previews in a scrolling list
    const lazy: number[] = [];
    // The 50 images are stored once, before the runs, and each run builds a new list from the same
    // names. Hues 7 apart end at 343, so no two are alike.
    const small = await page.evaluate(async () => {
      const names: string[] = [];
      for (let i = 0; i < 50; i++) {
        const canvas = new OffscreenCanvas(1280, 960);
        const c = canvas.getContext('2d')!;
        c.fillStyle = `hsl(${i * 7}, 60%, 50%)`;
        c.fillRect(0, 0, 1280, 960);
        names.push(
          await window.quilletTest!.utils.storeImage(
            await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 }),
            '.jpg',
          ),
        );
      }
      return names;
    });
    for (let run = 0; run < RUNS; run++) {
      const ms = await page.evaluate(async (names) => {
        const list = document.createElement('div');
        // Fixed over the whole screen and scrolling by itself, the list covers the app and needs
        // no page of its own.
        list.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:99999;background:#fff';
        for (const name of names) {
          const img = document.createElement('img');
          img.className = 'lazy';
          img.dataset.name = name;
          // The fixed size gives each image its place before it is filled. Neighbouring margins
          // collapse, so a row takes 108 px and one scroll step of 300 px passes almost three.
          img.style.cssText = 'display:block;width:100px;height:100px;margin:8px';
          list.append(img);
        }
        document.body.append(list);
        const started = performance.now();
        const stop = window.quilletTest!.utils.lazyLoadThumbnail(list, {
          thumbnailQuality: 60,
          thumbnailW: 200,
          thumbnailH: 200,
        });
        // scroll through the list as a thumb would, a screenful every 100 ms
        while (list.querySelectorAll('img.lazy-loaded').length < names.length) {
          // At the end of the list the browser clamps scrollTop, and the loop merely waits for the
          // remaining previews. The count is checked once per 100 ms step, so the result is that
          // coarse and includes the pace of scrolling.
          list.scrollTop += 300;
          await new Promise((r) => setTimeout(r, 100));
          // Gives up after a minute, so a preview that never loads cannot hang the run; the
          // elapsed time is still returned, and the missing positions go to the page's console.
          if (performance.now() - started > 60000) break;
        }
        const elapsed = performance.now() - started;
        const missing = [...list.querySelectorAll('img')].flatMap((img, i) =>
          img.classList.contains('lazy-loaded') ? [] : [i],
        );
        if (missing.length) console.log(`not shown: ${missing.join(',')} at scrollTop ${list.scrollTop}`);
        // Called after the time is taken and before the list leaves the page, so neither step is
        // part of the figure.
        stop();
        list.remove();
        return elapsed;
      }, small);
      lazy.push(ms);
    }
    await page.context().close();

    printTable(
      `10 photos of 12 MP (${sizeMb.toFixed(1)} MB each) picked at once, median of ${RUNS} (rerun: npm run bench:photos)`,
      ['figure', 'median', 'min', 'max'],
      [
        [
          'ms per stored and previewed photo (target < 300)',
          ...[median(perPhoto), Math.min(...perPhoto), Math.max(...perPhoto)].map((n) => n.toFixed(0)),
        ],
        ['browser memory before, MB', ...stats(memory.map((m) => m.before))],
        ['browser memory at peak, MB', ...stats(memory.map((m) => m.peak))],
        ['browser memory after closing, MB', ...stats(memory.map((m) => m.after))],
      ],
    );
    printTable(
      `50 previews filled while scrolling, median of ${RUNS}`,
      ['figure', 'median', 'min', 'max'],
      [['ms until all 50 shown', ...stats(lazy)]],
    );
  } finally {
    await browser.close();
    server.close();
  }
}

/** The browser process Playwright started: the one with its profile folder and no --type. */
function findBrowserPid(): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The arguments in cmdline are separated by NUL characters. Chromium's helper processes
      // carry a --type= argument, so the match without one is the parent whose process tree is
      // measured.
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (
        cmdline.some((a) => a.includes('playwright_chromiumdev_profile')) &&
        !cmdline.some((a) => a.startsWith('--type='))
      ) {
        return Number(entry);
      }
    } catch {
      // ended
    }
  }
  return undefined;
}

/**
 * The order has to match the table headings: median, min, max.
 */
const stats = (values: number[]) =>
  [median(values), Math.min(...values), Math.max(...values)].map((n) => n.toFixed(0));

// Stays below stats: main uses that const, which is not initialised until its own line has run.
await main();
