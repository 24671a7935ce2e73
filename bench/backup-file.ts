// The backup file and the CSV export, in headless Chromium with a profile on disk:
//  - the ZIP backup of the large generated database (10 years, 200 items: about 40 MB) and 500
//    photos of about 1.5 MB through the backup screen ("This device"), against writing the
//    same bytes unzipped into one file of the same kind; and the browser's memory above where
//    it started;
//  - the recovery from that file onto the phone without its photos, through the screen;
//  - the CSV export of the same database (about 580,000 stamped days) through the screen.
// The save picker answers with a file of the private file system, and the open picker with
// that file, so both write and read where a desktop browser's pickers would have them, and
// the times are the page's own.
//   npm run bench:backup-file
//   PHOTOS=100 npm run bench:backup-file     (a smaller set; ROUNDS=5 for more rounds than 3;
//                                             ITEMS=50 for a smaller database)
import { rmSync } from 'node:fs';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import {
  databaseMb,
  LARGE_ITEMS,
  largeDatabase,
  memoryMeter,
  memoryText,
  openForMemory,
  phoneOnDisk,
  writePhotos,
} from './backup-fixtures';
import { buildTestApp, loadDatabase } from './harness';
import type { TreeMemory } from './process-memory';
import { median, printTable } from './table';

const PHOTOS = Number(process.env.PHOTOS) || 500;
const PHOTO_BYTES = 1_500_000;
/** Above the start, whatever the size of the database: the file is never held whole. */
const MEMORY_LIMIT_MB = 60;
/** The ZIP at no less than half the speed of the same bytes written unzipped. */
const MIN_SPEED_RATIO = 0.5;
const CSV_LIMIT_S = 2;
const ROUNDS = Number(process.env.ROUNDS) || 3;

/** The save picker, answered with a file of the private file system; notes when it was closed. */
const PICKER = `
  window.__name = (fn) => fn;
  for (const k of ["tooltip-home-item1", "tooltip-item-list-item1"]) localStorage.setItem(k, "true");
  window.showSaveFilePicker = async ({ suggestedName }) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('bench-out', { create: true });
    const handle = await dir.getFileHandle(suggestedName, { create: true });
    const createWritable = handle.createWritable.bind(handle);
    handle.createWritable = async (options) => {
      const writable = await createWritable(options);
      const close = writable.close.bind(writable);
      writable.close = async () => {
        await close();
        window.__saved = { name: suggestedName, closedAt: performance.now() };
      };
      return writable;
    };
    return handle;
  };
  // the open picker, answered with the file of the private file system that window.__pick names
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    const pick = window.__pick;
    if (this.type !== 'file' || !pick) return click.call(this);
    window.__pick = undefined;
    void (async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await (await root.getDirectoryHandle(pick.dir)).getFileHandle(pick.name)).getFile();
      const transfer = new DataTransfer();
      transfer.items.add(file);
      this.files = transfer.files;
      this.dispatchEvent(new Event('change'));
    })();
  };
  document.addEventListener('click', (event) => {
    if (event.target.closest('.actions-button, .backup-export-csv, .dialog-button')) window.__tappedAt = performance.now();
  }, { capture: true });
`;

type Saved = { name: string; closedAt: number; tappedAt: number; size: number };

/** Waits for the saved file; its name, size, and the seconds from the tap to its close. */
async function savedFile(page: Page): Promise<Saved> {
  await page.waitForFunction(() => (window as unknown as { __saved?: unknown }).__saved, null, {
    timeout: 30 * 60_000,
    polling: 100,
  });
  return page.evaluate(async () => {
    const w = window as unknown as { __saved: { name: string; closedAt: number }; __tappedAt: number };
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('bench-out');
    const size = (await (await dir.getFileHandle(w.__saved.name)).getFile()).size;
    return { ...w.__saved, tappedAt: w.__tappedAt, size };
  });
}

const forget = (page: Page) =>
  page.evaluate(async () => {
    const w = window as unknown as { __saved?: unknown };
    w.__saved = undefined;
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('bench-out', { recursive: true }).catch(() => {});
    await root.removeEntry('bench-raw', { recursive: true }).catch(() => {});
  });

/** The database and every photo written one after another, unzipped, into one file: seconds and MB. */
const rawWrite = (page: Page, names: string[]) =>
  page.evaluate(async (names) => {
    const root = await navigator.storage.getDirectory();
    const images = await root.getDirectoryHandle('images');
    const out = await (await root.getDirectoryHandle('bench-raw', { create: true })).getFileHandle(
      'raw.bin',
      {
        create: true,
      },
    );
    const started = performance.now();
    const writable = await out.createWritable();
    await writable.write(new Blob([(await window.quilletTest!.exportDatabase()) as BlobPart]));
    for (const name of names) await writable.write(await (await images.getFileHandle(name)).getFile());
    await writable.close();
    const seconds = (performance.now() - started) / 1000;
    return { seconds, mb: (await out.getFile()).size / 1e6 };
  }, names);

async function main() {
  const { server, url } = await serveStatic(buildTestApp());
  const { profile, context, browserPid } = await phoneOnDisk('quillet-bench-file-');
  try {
    await context.addInitScript(PICKER);
    const { page, memoryNow } = await openForMemory(context, url, browserPid);
    const withMemory = memoryMeter(browserPid, memoryNow);
    const { bytes, names } = await largeDatabase(PHOTOS);
    await loadDatabase(page, bytes);
    await writePhotos(page, names, PHOTO_BYTES);
    const dbMb = (await databaseMb(page)).toFixed(1);
    await page.evaluate(() => window.quilletTest!.navigate('/settings/backup/'));
    const screen = page.locator('.page-current[data-name="backup"]');
    await screen.locator('.backup-start').waitFor();

    const rows: string[][] = [];
    const verdicts: string[] = [];
    const overLimit = (label: string, memory: TreeMemory | null) => {
      if (memory && memory.pss > MEMORY_LIMIT_MB)
        verdicts.push(`${label}: ${memory.pss.toFixed(0)} MB above the start (limit ${MEMORY_LIMIT_MB} MB)`);
    };
    const zipToDevice = async () => {
      await screen.locator('.backup-start').tap();
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'This device' }).tap();
      const saved = await savedFile(page);
      await screen.locator('.backup-result').waitFor({ timeout: 60_000 });
      return saved;
    };
    const most = (runs: { memory: TreeMemory | null }[]) =>
      runs[0]?.memory
        ? {
            rss: Math.max(...runs.map((r) => r.memory!.rss)),
            pss: Math.max(...runs.map((r) => r.memory!.pss)),
          }
        : null;

    // the ZIP through the screen, its memory sampled from before the tap to the result, and the
    // same bytes written unzipped, taken in turn ROUNDS times: the medians, the highest memory
    const zipRuns: { seconds: number; memory: TreeMemory | null }[] = [];
    const rawRuns: { seconds: number; memory: TreeMemory | null }[] = [];
    let zip: Saved | undefined;
    let setMb = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const [saved, memory] = await withMemory(zipToDevice);
      zip = saved;
      zipRuns.push({ seconds: (saved.closedAt - saved.tappedAt) / 1000, memory });
      await screen.locator('.backup-result-ok').tap();
      await forget(page);

      const [raw, rawMemory] = await withMemory(() => rawWrite(page, names));
      rawRuns.push({ seconds: raw.seconds, memory: rawMemory });
      setMb = raw.mb;
      await forget(page);
    }
    const zipSeconds = median(zipRuns.map((r) => r.seconds));
    const rawSeconds = median(rawRuns.map((r) => r.seconds));
    const zipMemory = most(zipRuns);
    const ratio = rawSeconds / zipSeconds;
    rows.push([
      `ZIP backup (${zip!.name})`,
      String(names.length + 1),
      (zip!.size / 1e6).toFixed(0),
      zipSeconds.toFixed(1),
      (setMb / zipSeconds).toFixed(0),
      ratio.toFixed(2),
      memoryText(zipMemory),
      dbMb,
    ]);
    rows.push([
      'same bytes unzipped, one file',
      String(names.length + 1),
      setMb.toFixed(0),
      rawSeconds.toFixed(1),
      (setMb / rawSeconds).toFixed(0),
      '1.00',
      memoryText(most(rawRuns)),
      dbMb,
    ]);
    if (ratio < MIN_SPEED_RATIO)
      verdicts.push(`ZIP backup at ${ratio.toFixed(2)} of the unzipped speed (target ${MIN_SPEED_RATIO})`);
    overLimit('ZIP backup', zipMemory);

    // the recovery from that file, onto the phone without its photos: from the confirm's OK to
    // the result
    const kept = await zipToDevice();
    await screen.locator('.backup-result-ok').tap();
    await page.evaluate((n) => window.quilletTest!.utils.deleteFile(n), names);
    await page.evaluate((name) => {
      (window as unknown as { __pick: unknown }).__pick = { dir: 'bench-out', name };
    }, kept.name);
    const [recovered, recoveryMemory] = await withMemory(async () => {
      await screen.locator('.backup-start-recovery').tap();
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'This device' }).tap();
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).tap();
      await screen
        .locator('.backup-result, .backup-error-dialog')
        .first()
        .waitFor({ timeout: 30 * 60_000 });
      return page.evaluate(() => ({
        failed: document.querySelector('.backup-error-dialog')?.textContent ?? null,
        at: performance.now(),
        tapped: (window as unknown as { __tappedAt: number }).__tappedAt,
      }));
    });
    if (recovered.failed) throw new Error(`The recovery failed: ${recovered.failed}`);
    await screen.locator('.backup-result-ok').tap();
    const restored = await page.evaluate(() => window.quilletTest!.listImageFiles());
    if (restored.length !== names.length)
      verdicts.push(`recovery left ${restored.length} of ${names.length} photos`);
    await forget(page);
    const recoverySeconds = (recovered.at - recovered.tapped) / 1000;
    rows.push([
      `recovery from ${kept.name}`,
      String(names.length + 1),
      (kept.size / 1e6).toFixed(0),
      recoverySeconds.toFixed(1),
      (kept.size / 1e6 / recoverySeconds).toFixed(0),
      '',
      memoryText(recoveryMemory),
      dbMb,
    ]);
    overLimit('recovery from the file', recoveryMemory);

    // the CSV export through the screen: from the tap to the file closed
    const [csv, csvMemory] = await withMemory(async () => {
      await screen.locator('.backup-export-csv button').tap();
      return savedFile(page);
    });
    const csvText = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const file = await (await (await root.getDirectoryHandle('bench-out')).getFileHandle(name)).getFile();
      return file.text();
    }, csv.name);
    const records = Papa.parse(csvText.replace(/^\uFEFF/, ''), { header: true }).data.length;
    await forget(page);
    const csvSeconds = (csv.closedAt - csv.tappedAt) / 1000;
    rows.push([
      `CSV export (${csv.name}, ${records} rows)`,
      '1',
      (csv.size / 1e6).toFixed(1),
      csvSeconds.toFixed(2),
      (csv.size / 1e6 / csvSeconds).toFixed(0),
      '',
      memoryText(csvMemory),
      dbMb,
    ]);
    overLimit('CSV export', csvMemory);
    if (csvSeconds > CSV_LIMIT_S)
      verdicts.push(`CSV export took ${csvSeconds.toFixed(2)} s (target under ${CSV_LIMIT_S} s)`);

    printTable(
      `Backup file, its recovery and CSV export: the large database (${LARGE_ITEMS} items × 10 years, ${dbMb} MB) and ${names.length} photos of ${(PHOTO_BYTES / 1e6).toFixed(1)} MB, profile on disk, ${ROUNDS} rounds of the ZIP`,
      [
        'operation',
        'files',
        'MB',
        's (median)',
        'MB/s',
        'speed vs unzipped',
        'memory +MB (peak, taken / resident)',
        'database MB',
      ],
      rows,
    );
    console.log(
      `memory: above a settled start, the browser's processes together; "taken" shares each page among the processes that map it (what the device gives), "resident" counts it in each`,
    );
    console.log(
      `targets: the ZIP at no less than ${MIN_SPEED_RATIO}× the unzipped speed; the ZIP, its recovery and the CSV at most ${MEMORY_LIMIT_MB} MB taken above the start; the CSV under ${CSV_LIMIT_S} s`,
    );
    console.log(verdicts.length ? `MISSED:\n  ${verdicts.join('\n  ')}` : 'all targets met');
    console.log(
      'rerun: npm run bench:backup-file  (PHOTOS=100 for a smaller set, ITEMS=50 for a smaller database)',
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    server.close();
  }
}

await main();
