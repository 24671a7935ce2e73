// The worker that writes downloads into staging files, in Chromium with its faults made real:
// an answer that breaks off half-way, one that stalls past its time-out, and a disk that fills
// up. Each ends with its error and no file: neither a partial one under the name nor one left
// on its way in, and the file that was there before untouched.
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLOUD_TEST_PORTS } from '../test-servers/cloud/index';
import { baseUrl, openApp, phoneContext, sharedBrowser } from './support/browser';

const browser = sharedBrowser();
/**
 * 3 MiB, or 3145728 bytes: far more than the 512 KiB of room the full-disk test leaves, so that
 * download cannot fit.
 */
const BODY = randomBytes(3 * 1024 * 1024);

/**
 * Where the worker is sent: a host of the test build (the app's policy lets the worker reach
 * no other), whose requests here go on to the server below instead.
 */
const ALLOWED = `http://127.0.0.1:${CLOUD_TEST_PORTS.dropboxContent}/download-worker-test`;

/** A phone whose requests to ALLOWED reach the server below. */
async function phone() {
  const context = await phoneContext(browser());
  await context.route(`${ALLOWED}/**`, (route) =>
    route.continue({ url: origin + route.request().url().slice(ALLOWED.length) }),
  );
  return context;
}

/** Answers the whole body, half of it (the whole length announced) and then nothing, or a 404. */
let server: Server;
/**
 * Known only once the server listens, so tests must read it while they run. In a `test.each`
 * table, which is built earlier, it would still be empty; the table therefore holds paths only.
 */
let origin = '';
beforeAll(async () => {
  server = createServer((request, response) => {
    // The server's port differs from the app's, which makes it another origin; without this header
    // the browser would withhold the answers from the worker.
    response.setHeader('Access-Control-Allow-Origin', '*');
    const headers = { 'Content-Type': 'image/jpeg', 'Content-Length': String(BODY.length) };
    if (request.url === '/whole') return void response.writeHead(200, headers).end(BODY);
    if (request.url === '/half') {
      response.writeHead(200, headers);
      // Half is 1572864 bytes while the header promises 3145728, so the client can tell that the
      // body is short. The socket is destroyed 20 ms after the write is done, which lets the
      // headers and the first half go out before the break.
      response.write(BODY.subarray(0, BODY.length / 2), () =>
        setTimeout(() => response.socket?.destroy(), 20),
      );
      return;
    }
    if (request.url === '/stall') {
      response.writeHead(200, headers);
      // The response is never ended and the socket stays open, so the client's own time-out is
      // what has to end this download.
      response.write(BODY.subarray(0, 1024));
      return;
    }
    response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
  });
  // Port 0 lets the system choose a free port, which is read back for `origin`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The stalled answer may still hold its connection, and `close` alone would wait for it.
  server.closeAllConnections();
  server.close();
});

/** The worker's script in the build under test. */
function workerPath(): string {
  // The build adds a changing part to the file name, so the script is found by pattern. The tests
  // need a finished build in this folder.
  const dir = `${process.env.E2E_DIST ?? 'dist-test'}/assets`;
  const name = readdirSync(dir).find((file) => /^download-worker-.*\.js$/.test(file));
  if (!name) throw new Error(`No download worker in ${dir}`);
  return `/assets/${name}`;
}

/**
 * What one run of `download` brings back from the page: plain values only, because a blob or a
 * file handle would not survive the way out of `page.evaluate`.
 */
interface Outcome {
  fetched: { ok: boolean; status?: number; token?: number; text?: string };
  saved?: { ok: boolean; code?: string; cause?: { name: string }; bytes?: number; body?: number };
  /** The staging folder's files and their sizes afterwards, and what is left on its way in. */
  folder: Record<string, number>;
  incoming: string[];
}

/**
 * One download of `url` into "photo.jpg" of a staging folder that holds an older "photo.jpg",
 * or (`whole`) taken as a blob for a sink on the page.
 */
const download = (page: Page, script: string, url: string, timeoutMs?: number, whole = false) =>
  page.evaluate(
    async ({ script, url, timeoutMs, whole }) => {
      const root = await navigator.storage.getDirectory();
      const staging = await root.getDirectoryHandle('staging', { create: true });
      const folder = await staging.getDirectoryHandle('worker-test', { create: true });
      const incoming = await (
        await staging.getDirectoryHandle('.incoming', { create: true })
      ).getDirectoryHandle('worker-test', { create: true });
      // Written anew on each call, so every run starts from the same 24-byte file, even after an
      // earlier run on the same page replaced it. The content takes its place only with `close`.
      const before = await (await folder.getFileHandle('photo.jpg', { create: true })).createWritable();
      await before.write('the photo that was there');
      await before.close();

      const worker = new Worker(script, { type: 'module' });
      let id = 0;
      // Numbers each message and resolves with the answer that carries the same number. Each call
      // adds its own listener and removes it once answered, so answers to other calls are passed
      // over.
      const ask = (message: Record<string, unknown>) =>
        new Promise<Record<string, unknown>>((resolve) => {
          const sent = ++id;
          worker.addEventListener('message', function answer(event: MessageEvent) {
            if (event.data.id !== sent) return;
            worker.removeEventListener('message', answer);
            resolve(event.data);
          });
          worker.postMessage({ ...message, id: sent });
        });
      // A token in the answer stands for a body still waiting in the worker, to be asked for by
      // `blob` or `save`. Without a token the body, if there is one, comes with this first answer
      // and `saved` stays undefined.
      const fetched = await ask({ op: 'fetch', request: { method: 'GET', url, timeoutMs } });
      let saved: Record<string, unknown> | undefined;
      if (fetched.token !== undefined && whole) {
        const taken = await ask({ op: 'blob', token: fetched.token });
        // Only the size is kept: it is enough to show that the whole body arrived.
        saved = { ok: taken.ok, body: (taken.body as Blob).size };
      } else if (fetched.token !== undefined)
        saved = await ask({ op: 'save', token: fetched.token, folder, incoming, name: 'photo.jpg' });
      // The worker has given its last answer by now, so the folders listed below show what it left
      // behind.
      worker.terminate();

      const sizes: Record<string, number> = {};
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>)
        sizes[name] = (await handle.getFile()).size;
      const left: string[] = [];
      for await (const [name] of incoming as unknown as AsyncIterable<[string]>) left.push(name);
      const body = fetched.body as Blob | undefined;
      return {
        fetched: { ok: fetched.ok, status: fetched.status, token: fetched.token, text: await body?.text() },
        saved,
        folder: sizes,
        incoming: left,
      } as Outcome;
    },
    { script, url, timeoutMs, whole },
  );

/**
 * The text is plain ASCII, so its length in characters is also the file's size in bytes: 24.
 */
const OLD_SIZE = 'the photo that was there'.length;

describe('the download worker', () => {
  test.each([
    ['the answer breaks off half-way', '/half', undefined, 'http-network'],
    ['the answer stalls past its time-out', '/stall', 1500, 'http-timeout'],
  ] as const)('%s: its error, and no file but the one there before', async (_, path, timeoutMs, code) => {
    const context = await phone();
    const { page } = await openApp(context);
    const outcome = await download(page, workerPath(), ALLOWED + path, timeoutMs);
    expect(outcome.fetched).toMatchObject({ ok: true, status: 200 });
    expect(outcome.saved).toMatchObject({ ok: false, code });
    expect(outcome.folder).toEqual({ 'photo.jpg': OLD_SIZE });
    expect(outcome.incoming).toEqual([]);
    await context.close();
  });

  test('a full disk: the storage error with its cause, and nothing written; with room the file comes whole', async () => {
    const context = await phone();
    const { page } = await openApp(context);
    const cdp = await context.newCDPSession(page);
    const site = new URL(baseUrl()).origin;
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin: site })) as { usage: number };
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: site, quotaSize: usage + 512 * 1024 });
    const full = await download(page, workerPath(), `${ALLOWED}/whole`);
    expect(full.saved).toMatchObject({ ok: false, code: 'http-sink', cause: { name: 'QuotaExceededError' } });
    expect(full.folder).toEqual({ 'photo.jpg': OLD_SIZE });
    expect(full.incoming).toEqual([]);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin: site });
    const whole = await download(page, workerPath(), `${ALLOWED}/whole`);
    expect(whole.saved).toMatchObject({ ok: true, bytes: BODY.length });
    expect(whole.folder).toEqual({ 'photo.jpg': BODY.length });
    expect(whole.incoming).toEqual([]);
    await context.close();
  });

  test('an answer that is not 2xx, or one for a sink on the page, comes back whole; nothing is written', async () => {
    const context = await phone();
    const { page } = await openApp(context);
    const refused = await download(page, workerPath(), `${ALLOWED}/missing`);
    expect(refused.fetched).toEqual({ ok: true, status: 404, text: '{"error":"not found"}' });
    expect(refused.saved).toBeUndefined();
    expect(refused.folder).toEqual({ 'photo.jpg': OLD_SIZE });
    const taken = await download(page, workerPath(), `${ALLOWED}/whole`, undefined, true);
    expect(taken.saved).toEqual({ ok: true, body: BODY.length });
    expect(taken.folder).toEqual({ 'photo.jpg': OLD_SIZE });
    expect(taken.incoming).toEqual([]);
    await context.close();
  });
});
