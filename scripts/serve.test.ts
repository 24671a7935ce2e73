import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompress } from './precompress.mjs';
import { acceptedEncodings, serveStatic } from './serve.mjs';

const SCRIPT = `export const text = ${JSON.stringify('compressible '.repeat(500))};`;

let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillet-serve-'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${'x'.repeat(2000)}</title>`);
  writeFileSync(join(dir, 'app.js'), SCRIPT);
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(3000, 7));
  await precompress(dir);
  ({ server, url: base } = (await serveStatic(dir)) as { server: Server; url: string });
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

function fetchRaw(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ res: IncomingMessage; body: Buffer }>((resolve, reject) => {
    get(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ res, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('the static server', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'Accept-Encoding "%s" is answered with %s, the same file, and says it varies by it',
    async (accept, encoding) => {
      const { res, body } = await fetchRaw('/app.js', accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(Number(res.headers['content-length'])).toBe(body.length);
      const text = (
        encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
      ).toString();
      expect(text).toBe(SCRIPT);
      if (encoding) expect(body.length).toBeLessThan(SCRIPT.length / 5);
    },
  );

  test('each encoding has its own tag; a revalidation answers 304 only for the same one', async () => {
    const br = await fetchRaw('/app.js', { 'accept-encoding': 'br' });
    const plain = await fetchRaw('/app.js');
    expect(br.res.headers.etag).not.toBe(plain.res.headers.etag);
    const again = await fetchRaw('/app.js', {
      'accept-encoding': 'br',
      'if-none-match': String(br.res.headers.etag),
    });
    expect(again.res.statusCode).toBe(304);
    const other = await fetchRaw('/app.js', { 'if-none-match': String(br.res.headers.etag) });
    expect(other.res.statusCode).toBe(200);
  });

  test('the app page and routes come compressed too; pictures as they are, without Vary', async () => {
    const route = await fetchRaw('/item/3', { 'accept-encoding': 'br' });
    expect(route.res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(route.body).toString()).toContain('<!doctype html>');
    const picture = await fetchRaw('/logo.png', { 'accept-encoding': 'br' });
    expect(picture.res.headers['content-encoding']).toBeUndefined();
    expect(picture.res.headers.vary).toBeUndefined();
    expect(picture.body.length).toBe(3000);
  });

  test('a compressed copy older than its file (the file changed after the build) is not sent', async () => {
    writeFileSync(join(dir, 'app.js'), 'export const text = "changed";');
    // later than the copies on the disk's clock, whatever the tests' clock reads
    const later = new Date(statSync(join(dir, 'app.js.br')).mtimeMs + 5000);
    utimesSync(join(dir, 'app.js'), later, later);
    const { res, body } = await fetchRaw('/app.js', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(body.toString()).toBe('export const text = "changed";');
  });

  test('the accepted encodings are read with their weights', () => {
    expect(acceptedEncodings('gzip;q=1.0, br;q=0.8').map((e: { name: string }) => e.name)).toEqual([
      'gzip',
      'br',
    ]);
    expect(acceptedEncodings('BR').map((e: { name: string }) => e.name)).toEqual(['br']);
    expect(acceptedEncodings('*;q=0, gzip').map((e: { name: string }) => e.name)).toEqual(['gzip']);
    expect(acceptedEncodings(undefined)).toEqual([]);
  });
});
