// What the backup benchmarks share: the large database with a given number of photo names on
// its days, the photos themselves written into the app's image directory, and the browser
// process whose memory is measured (settled, after a collection).
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { createMemorySqlite } from '../src/platform/memory/sqlite';
import { generateDatabase } from './generate';
import { sampleTreeMemory, type TreeMemory, treeMemoryMb } from './process-memory';

/** Items of the large database: ten years of 200 routines make a file of about 40 MB. */
export const LARGE_ITEMS = Number(process.env.ITEMS) || 200;

/** The large database (LARGE_ITEMS items, 10 years) with exactly `photos` photo names on its days. */
export async function largeDatabase(photos: number): Promise<{ bytes: Uint8Array; names: string[] }> {
  const { bytes } = await generateDatabase({ items: LARGE_ITEMS, years: 10 });
  const sqlite = createMemorySqlite();
  await sqlite.importFile('large.db', bytes, { tables: [] });
  const db = await sqlite.open('large.db');
  // the generator puts a photo on about one day in a hundred: keep the first `photos` of them,
  // and give days more photos when it has too few
  const { rows } = await db.execute('SELECT idx FROM check_list WHERE images IS NOT NULL ORDER BY idx');
  const names: string[] = [];
  const base = 1_600_000_000_000;
  const all = (await db.execute('SELECT idx FROM check_list ORDER BY idx')).rows.map((r) => Number(r.idx));
  const days = rows.length >= photos ? rows.map((r) => Number(r.idx)) : all;
  await db.execute('UPDATE check_list SET images = NULL');
  for (let i = 0; i < photos; i++) {
    const name = `${base + i}.jpg`;
    names.push(name);
    await db.execute('UPDATE check_list SET images = ? WHERE idx = ?', [name, days[i % days.length]!]);
  }
  return { bytes: await sqlite.exportFile('large.db'), names };
}

/** Writes files of incompressible bytes, `size` each, into the app's image directory. */
export const writePhotos = (page: Page, names: string[], size: number) =>
  page.evaluate(
    async ({ names, size }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('images', { create: true });
      const chunk = new Uint8Array(65536);
      for (const name of names) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        for (let written = 0; written < size; written += chunk.length) {
          crypto.getRandomValues(chunk);
          await writable.write(chunk.subarray(0, Math.min(chunk.length, size - written)));
        }
        await writable.close();
      }
    },
    { names, size },
  );

/** The browser process Playwright started for this run: a child of this process without --type. */
export function findBrowserPid(): number | undefined {
  const parentOf = (pid: string) => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  };
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // a child process writes its arguments over its name, joined by blanks
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/);
      if (!/chrom/i.test(cmdline[0] ?? '') || cmdline.some((a) => a.startsWith('--type='))) continue;
      // its parent is this process, or a helper this process started
      let pid = parentOf(entry);
      for (let depth = 0; depth < 3 && pid > 1; depth++) {
        if (pid === process.pid) return Number(entry);
        pid = parentOf(String(pid));
      }
    } catch {
      // ended
    }
  }
  return undefined;
}

/**
 * A phone-sized browser whose profile is on disk, as a phone's: a profile in memory keeps the
 * private file system in the browser's memory, which would be counted as the app's.
 */
export async function phoneOnDisk(
  prefix: string,
  options: { bypassCSP?: boolean } = {},
): Promise<{ profile: string; context: BrowserContext; browserPid: number | undefined }> {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(profile, {
    ...options,
    executablePath: findChromium(),
    args: QUIET_FLAGS,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return { profile, context, browserPid: findBrowserPid() };
}

/**
 * Opens the app in the context's page and waits until it runs; `memoryNow` answers the
 * browser's whole memory once garbage has been collected and the page has settled, in MB.
 */
export async function openForMemory(
  context: BrowserContext,
  url: string,
  browserPid: number | undefined,
): Promise<{ page: Page; memoryNow: () => Promise<TreeMemory> }> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => window.quilletTest?.phase() === 'running', null, { timeout: 30000 });
  const cdp = await context.newCDPSession(page);
  const memoryNow = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(500);
    return browserPid ? treeMemoryMb(browserPid) : { rss: 0, pss: 0 };
  };
  return { page, memoryNow };
}

/**
 * Runs `run` with the browser's memory sampled from a settled start: the peaks above that
 * start, in MB (none without the browser's process).
 */
export function memoryMeter(browserPid: number | undefined, memoryNow: () => Promise<TreeMemory>) {
  return async <T>(run: () => Promise<T>): Promise<[T, TreeMemory | null]> => {
    const before = await memoryNow();
    const stop = browserPid ? sampleTreeMemory(browserPid, 50) : null;
    const result = await run();
    const peak = stop?.();
    return [result, peak ? { rss: peak.rss - before.rss, pss: peak.pss - before.pss } : null];
  };
}

/** A peak above the start as the tables print it: the memory taken from the device, then the sum of resident sets. */
export const memoryText = (memory: TreeMemory | null) =>
  memory ? `${memory.pss.toFixed(0)} / ${memory.rss.toFixed(0)}` : 'n/a';

/** The size of the app's database file now (with the indexes it makes at its start), in MB. */
export const databaseMb = (page: Page) =>
  page.evaluate(async () => (await window.quilletTest!.exportDatabase()).length / 1e6);
