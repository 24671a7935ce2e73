// Backup and recovery benchmark in headless Chromium, against the cloud stand-ins on loopback:
//  - the large generated database (10 years, 200 items: about 40 MB) and 500 photos of about
//    1.5 MB each,
//    backed up to Google Drive and recovered onto an emptied phone through the backup screen;
//  - each against a raw copy of the same bytes between the same two places (the browser's
//    private file system and a plain loopback server in this process);
//  - the browser's memory above where it started, and how often the gauge moved;
//  - a second backup of the same set, which must send the database and no image.
//   npm run bench:backup
//   PHOTOS=100 npm run bench:backup     (a smaller set; ITEMS=50 for a smaller database)
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { GOOGLE_TEST_API_KEY, GOOGLE_TEST_CLIENT_ID, startCloudStandIns } from '../test-servers/cloud/index';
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
import { BENCH_DIST, loadDatabase } from './harness';
import type { TreeMemory } from './process-memory';
import { printTable } from './table';

const PHOTOS = Number(process.env.PHOTOS) || 500;
const PHOTO_BYTES = 1_500_000;
/** The backup's result view comes this long after the last file: the screen's pause, not the transfer. */
const SUCCESS_DELAY_MS = 500;
/** Above the start, whatever the size of the database: the file is never held whole. */
const MEMORY_LIMIT_MB = 60;
const SPEED_LIMIT = 2;

/** A plain loopback server that keeps what is put and gives it back: the raw copy's far end. */
async function startSink(): Promise<{ url: string; server: Server }> {
  const files = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Methods', 'GET, PUT');
    // a picture's file carries its type, which a cross-origin request must ask leave for
    response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    const name = request.url ?? '/';
    if (request.method === 'PUT') {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      request.on('end', () => {
        files.set(name, Buffer.concat(chunks));
        response.writeHead(200).end();
      });
      return;
    }
    const body = files.get(name);
    if (!body) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Length': String(body.length) }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** The same files sent one after another from the private file system to the sink; seconds. */
const rawUpload = (page: Page, sink: string, names: string[]) =>
  page.evaluate(
    async ({ sink, names }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('images');
      const started = performance.now();
      const db = new Blob([(await window.quilletTest!.exportDatabase()) as BlobPart]);
      await fetch(`${sink}/quillet.db`, { method: 'PUT', body: db });
      for (const name of names) {
        const file = await (await dir.getFileHandle(name)).getFile();
        await fetch(`${sink}/${name}`, { method: 'PUT', body: file });
      }
      return (performance.now() - started) / 1000;
    },
    { sink, names },
  );

/** The same files fetched one after another from the sink into a folder of the private file system. */
const rawDownload = (page: Page, sink: string, names: string[]) =>
  page.evaluate(
    async ({ sink, names }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('raw-copy', { create: true });
      const started = performance.now();
      for (const name of ['quillet.db', ...names]) {
        // the quickest plain copy there is here: the answer as a blob, written whole
        const body = await (await fetch(`${sink}/${name}`)).blob();
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(body);
        await writable.close();
      }
      const seconds = (performance.now() - started) / 1000;
      await root.removeEntry('raw-copy', { recursive: true });
      return seconds;
    },
    { sink, names },
  );

/**
 * From now on, the page notes when the dialog's OK is tapped, every move of the gauge's arc,
 * and when the result view (or an error) shows.
 */
const watchScreen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { watch: { tapped: number; shown: number; moves: number } };
    const watch = { tapped: 0, shown: 0, moves: 0 };
    w.watch = watch;
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('.dialog-button') && !watch.tapped)
          watch.tapped = performance.now();
      },
      { capture: true },
    );
    let arc = '';
    const observer = new MutationObserver(() => {
      const offset = document
        .querySelector('.page-current .gauge-front-circle')
        ?.getAttribute('stroke-dashoffset');
      if (offset && offset !== arc) {
        arc = offset;
        watch.moves++;
      }
      if (!watch.shown && document.querySelector('.page-current .backup-result, .backup-error-dialog')) {
        watch.shown = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });

/**
 * Starts a backup or recovery on the backup screen and waits for its result; the seconds from
 * the tap on OK to the result, timed in the page, and how often the gauge moved.
 */
async function runOnScreen(
  page: Page,
  kind: 'backup' | 'recovery',
): Promise<{ seconds: number; moves: number }> {
  const screen = page.locator('.page-current[data-name="backup"]');
  await screen.locator(kind === 'backup' ? '.backup-start' : '.backup-start-recovery').tap();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Google Drive' }).tap();
  const ok = page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' });
  await ok.waitFor();
  await watchScreen(page);
  await ok.tap();
  await screen
    .locator('.backup-result, .backup-error-dialog')
    .first()
    .waitFor({ timeout: 30 * 60_000 });
  if (await page.locator('.backup-error-dialog').count())
    throw new Error(`The ${kind} failed: ${await page.locator('.backup-error-dialog').textContent()}`);
  const watch = await page.evaluate(
    () => (window as unknown as { watch: { tapped: number; shown: number; moves: number } }).watch,
  );
  await screen.locator('.backup-result-ok').tap();
  const seconds = (watch.shown - watch.tapped) / 1000;
  return { seconds: kind === 'backup' ? seconds - SUCCESS_DELAY_MS / 1000 : seconds, moves: watch.moves };
}

/**
 * The test app built into a folder of this benchmark's own, with the hosts of the environment
 * (they win over .env.test): the shared test build keeps the browser tests' hosts.
 */
function buildOwnApp(dir: string): string {
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'test', '--outDir', dir, '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) process.exit(1);
  return dir;
}

async function main() {
  const standIns = await startCloudStandIns();
  // a build of its own whose provider hosts are this run's stand-ins (free ports, nobody else's)
  Object.assign(process.env, {
    VITE_GOOGLE_DRIVE_HOST: standIns.google.driveUrl,
    VITE_GOOGLE_AUTH_HOST: standIns.google.authUrl,
    VITE_DROPBOX_API_HOST: standIns.dropbox.apiUrl,
    VITE_DROPBOX_CONTENT_HOST: standIns.dropbox.contentUrl,
    VITE_DROPBOX_AUTH_HOST: standIns.dropbox.webUrl,
    VITE_GOOGLE_API_KEY: GOOGLE_TEST_API_KEY,
    VITE_GOOGLE_CLIENT_ID: GOOGLE_TEST_CLIENT_ID,
  });
  const dist = buildOwnApp(`${BENCH_DIST}-backup`);
  const { server, url } = await serveStatic(dist);
  const sink = await startSink();
  // the raw copy's sink listens on a port of its own, which the app's content policy does not name
  const { profile, context, browserPid } = await phoneOnDisk('quillet-bench-backup-', { bypassCSP: true });
  try {
    await context.addInitScript(
      'window.__name = (fn) => fn; for (const k of ["tooltip-home-item1", "tooltip-item-list-item1"]) localStorage.setItem(k, "true")',
    );
    const { page, memoryNow } = await openForMemory(context, url, browserPid);
    const withMemory = memoryMeter(browserPid, memoryNow);
    const { bytes, names } = await largeDatabase(PHOTOS);
    await loadDatabase(page, bytes);
    await writePhotos(page, names, PHOTO_BYTES);
    const dbMb = (await databaseMb(page)).toFixed(1);
    const files = names.length + 1;
    const setMb = (bytes.length + names.length * PHOTO_BYTES) / 1e6;

    standIns.google.consent = 'allow';
    const signedIn = await page.evaluate(() => window.quilletTest!.cloud.login('google-drive'));
    if (!signedIn.ok) throw new Error(`Could not sign in: ${JSON.stringify(signedIn)}`);
    await page.evaluate(() => window.quilletTest!.navigate('/settings/backup/'));
    await page.locator('.page-current[data-name="backup"] .backup-start').waitFor();

    const rows: string[][] = [];
    const verdicts: string[] = [];
    const row = (label: string, seconds: number, memory: TreeMemory | null, extra: string[]) =>
      rows.push([
        label,
        String(files),
        setMb.toFixed(0),
        seconds.toFixed(1),
        (setMb / seconds).toFixed(0),
        ...extra,
        memoryText(memory),
        dbMb,
      ]);
    /** The app's run first (its memory measured before any raw copy warmed the browser), then the raw copy. */
    const compare = async (
      label: string,
      kind: 'backup' | 'recovery',
      rawLabel: string,
      raw: () => Promise<number>,
    ) => {
      const [{ seconds, moves }, memory] = await withMemory(() => runOnScreen(page, kind));
      const [rawSeconds, rawMemory] = await withMemory(raw);
      const ratio = seconds / rawSeconds;
      row(label, seconds, memory, [`${ratio.toFixed(2)}×`, `${moves} / ${files}`]);
      row(rawLabel, rawSeconds, rawMemory, ['', '']);
      if (ratio > SPEED_LIMIT)
        verdicts.push(`${label}: ${ratio.toFixed(2)}× the raw copy (target ${SPEED_LIMIT}×)`);
      if (memory && memory.pss > MEMORY_LIMIT_MB)
        verdicts.push(`${label}: ${memory.pss.toFixed(0)} MB above the start (limit ${MEMORY_LIMIT_MB} MB)`);
      if (moves < files) verdicts.push(`${label}: the gauge moved ${moves} times for ${files} files`);
    };

    await compare('backup to Google Drive', 'backup', 'raw copy up (one PUT a file)', () =>
      rawUpload(page, sink.url, names),
    );

    // a second backup of the same set: the database goes up again, no image does
    standIns.google.book.requests.length = 0;
    const second = await runOnScreen(page, 'backup');
    const sent = standIns.google.book.requests.filter((r) => r.route === 'content').map((r) => r.name);
    rows.push([
      'second backup, same set',
      String(sent.length),
      '',
      second.seconds.toFixed(1),
      '',
      '',
      '',
      '',
      dbMb,
    ]);
    if (sent.length !== 1 || sent[0] !== 'quillet.db')
      verdicts.push(`second backup sent ${JSON.stringify(sent.slice(0, 5))}… (only quillet.db expected)`);

    // a phone without the photos: every one of them comes down and is moved in
    await page.evaluate((n) => window.quilletTest!.utils.deleteFile(n), names);
    await compare('recovery from Google Drive', 'recovery', 'raw copy down (one GET a file)', () =>
      rawDownload(page, sink.url, names),
    );
    const restored = await page.evaluate(() => window.quilletTest!.listImageFiles());
    if (restored.length !== names.length)
      verdicts.push(`recovery left ${restored.length} of ${names.length} photos`);

    printTable(
      `Backup and recovery: the large database (${LARGE_ITEMS} items × 10 years, ${dbMb} MB) and ${names.length} photos of ${(PHOTO_BYTES / 1e6).toFixed(1)} MB, loopback stand-ins`,
      [
        'operation',
        'files',
        'MB',
        's',
        'MB/s',
        'vs raw',
        'gauge moved',
        'memory +MB (peak, taken / resident)',
        'database MB',
      ],
      rows,
    );
    console.log(
      `memory: above a settled start, the browser's processes together; "taken" shares each page among the processes that map it (what the device gives), "resident" counts it in each`,
    );
    console.log(
      `targets: within ${SPEED_LIMIT}× the raw copy, at most ${MEMORY_LIMIT_MB} MB taken above the start, the gauge after every file`,
    );
    console.log(verdicts.length ? `MISSED:\n  ${verdicts.join('\n  ')}` : 'all targets met');
    console.log(
      'rerun: npm run bench:backup  (PHOTOS=100 for a smaller set, ITEMS=50 for a smaller database)',
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    server.close();
    sink.server.close();
    await standIns.close();
  }
}

await main();
