/*
 * Runs the static server on a temporary folder and checks its answers over real HTTP. The setup
 * writes pages, a script and a picture, has compressed copies made, then starts the server and
 * keeps its address in `base`. Requests go through the HTTP client where headers and body matter,
 * and through a bare socket where the path must arrive untouched. The folder is shared and the
 * order of the tests counts: one rewrites app.js, so those after it no longer find SCRIPT there.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompress } from './precompress.mjs';
import { acceptedEncodings, serveStatic } from './serve.mjs';

/**
 * 13 characters repeated 500 times, so about 6,500 bytes that shrink far below the fifth of their
 * size the encoding test allows.
 */
const SCRIPT = `export const text = ${JSON.stringify('compressible '.repeat(500))};`;
const APP_POLICY = "default-src 'none'; script-src 'self'; connect-src 'self' https://api.example";
const RETURN_POLICY = "default-src 'none'; script-src 'self'";
/**
 * A null policy leaves the meta tag out, which gives the tests a page that has no policy of its
 * own.
 */
const page = (policy: string | null, title: string) =>
  `<!doctype html><head>${policy ? `<meta http-equiv="Content-Security-Policy" content="${policy}" />` : ''}<title>${title}</title></head>`;

let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillet-serve-'));
  writeFileSync(join(dir, 'index.html'), page(APP_POLICY, 'x'.repeat(2000)));
  writeFileSync(join(dir, 'oauth-return.html'), page(RETURN_POLICY, 'return'));
  mkdirSync(join(dir, 'plain'));
  writeFileSync(join(dir, 'plain', 'index.html'), page(null, 'plain'));
  writeFileSync(join(dir, 'app.js'), SCRIPT);
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(3000, 7));
  // Needs the files above in place, and runs before the looping link exists, so it works on a
  // folder without it.
  await precompress(dir);
  // a link to itself: the system cannot tell what it is
  symlinkSync('loop.js', join(dir, 'loop.js'));
  // The port is taken from the returned address, so no test assumes a number.
  ({ server, url: base } = (await serveStatic(dir)) as { server: Server; url: string });
});

afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Sends the path as it is, without the URL rules of an HTTP client. */
function rawStatus(path: string): Promise<number> {
  // Resolves with the status alone. `new URL(path, base)` would resolve ".." segments and turn
  // backslashes into slashes before sending, so only the host and port come from a URL here.
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    const socket = connect(Number(url.port), url.hostname, () => {
      // "Connection: close" makes the server end the socket after its answer; the promise resolves
      // on that end.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
    });
    // An answer without a status line gives 0, which matches no expected status, so the test fails
    // instead of hanging.
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

/**
 * Node's client does not decompress, so `body` holds the bytes as sent and a test can measure and
 * unpack them itself. The URL is normalised first: "/%2e%2e/%2e%2e/etc/passwd" leaves here as
 * "/etc/passwd".
 */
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
      // The empty row sends no Accept-Encoding header at all, rather than an empty one.
      const { res, body } = await fetchRaw('/app.js', accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // The length must be that of the compressed bytes, not of the file they unpack to.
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
    // The tag of the br copy, sent without accepting br, must not match the plain file: a 304
    // would leave the client with bytes in the wrong encoding.
    const other = await fetchRaw('/app.js', { 'if-none-match': String(br.res.headers.etag) });
    expect(other.res.statusCode).toBe(200);
  });

  test('the app page and routes come compressed too; pictures as they are, without Vary', async () => {
    // No file has this path; the server answers it with the app page.
    const route = await fetchRaw('/item/3', { 'accept-encoding': 'br' });
    expect(route.res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(route.body).toString()).toContain('<!doctype html>');
    const picture = await fetchRaw('/logo.png', { 'accept-encoding': 'br' });
    expect(picture.res.headers['content-encoding']).toBeUndefined();
    expect(picture.res.headers.vary).toBeUndefined();
    expect(picture.body.length).toBe(3000);
  });

  test('a compressed copy older than its file (the file changed after the build) is not sent', async () => {
    // Only the source is rewritten, so the copies still hold the old text. The request accepts
    // both br and gzip, so neither copy may be chosen.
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
    // A wildcard with weight 0 refuses what is not named, while gzip, named by itself, stays
    // accepted.
    expect(acceptedEncodings('*;q=0, gzip').map((e: { name: string }) => e.name)).toEqual(['gzip']);
    expect(acceptedEncodings(undefined)).toEqual([]);
  });

  // The long paths each pass a different limit: 300 characters exceed the usual 255 for one name,
  // about 4,200 exceed the usual 4,096 for a whole path, and 20,000 exceed Node's default 16 KB
  // for a request's head, hence 431.
  test.each([
    ['a NUL', 400, '/%00'],
    ['a NUL before an extension', 400, '/app.js%00.png'],
    ['an escape that is not one', 400, '/%'],
    ['an encoded ".." with encoded slashes', 403, '/..%2f..%2f..%2fetc%2fpasswd'],
    ['an encoded ".." as a segment', 200, '/%2e%2e/%2e%2e/etc/passwd'],
    ['a double-encoded ".."', 404, '/%252e%252e/%252e%252e/etc/passwd.txt'],
    ['encoded backslashes', 404, '/..%5c..%5c..%5cetc%5cpasswd.txt'],
    ['raw backslashes', 404, '/\\..\\..\\etc\\passwd.txt'],
    ['a file taken for a folder', 404, '/index.html/app.js'],
    ['a name longer than a name may be', 404, `/${'a'.repeat(300)}.js`],
    ['a path longer than a path may be', 404, `/${'a/'.repeat(2100)}x.js`],
    ['a path longer than a request line may be', 431, `/${'a'.repeat(20000)}`],
    ['a name the system cannot resolve', 500, '/loop.js'],
  ])('a path with %s answers %i and the server stays up', async (_, status, path) => {
    expect(await rawStatus(path)).toBe(status);
    const normal = await fetchRaw('/app.js');
    expect(normal.res.statusCode).toBe(200);
    // Looks only for the words that the original script and the rewritten one share, since app.js
    // has changed by now.
    expect(normal.body.toString()).toContain('export const text');
  });

  test('no path reaches a file outside the folder', async () => {
    for (const path of [
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    ]) {
      const { body } = await fetchRaw(path);
      // "root:" is how a Unix password file normally begins, so its absence shows that the file
      // was not sent.
      expect(body.toString()).not.toContain('root:');
    }
  });

  test("every answer carries the security headers; a page its own policy, other files the app page's", async () => {
    const answers = {
      app: await fetchRaw('/'),
      route: await fetchRaw('/item/3'),
      script: await fetchRaw('/app.js'),
      picture: await fetchRaw('/logo.png'),
      signIn: await fetchRaw('/oauth-return.html'),
      plain: await fetchRaw('/plain/'),
      missing: await fetchRaw('/missing.js'),
      refused: await fetchRaw('/%00'),
    };
    for (const { res } of Object.values(answers)) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    const policy = (name: keyof typeof answers) => answers[name].res.headers['content-security-policy'];
    // Browsers ignore `frame-ancestors` in a meta tag, so it can only work from the header, added
    // after the page's own policy.
    const framed = (text: string) => `${text}; frame-ancestors 'none'`;
    expect(policy('app')).toBe(framed(APP_POLICY));
    expect(policy('route')).toBe(framed(APP_POLICY));
    // a worker's script is ruled by the policy it is sent with
    expect(policy('script')).toBe(framed(APP_POLICY));
    expect(policy('picture')).toBe(framed(APP_POLICY));
    expect(policy('signIn')).toBe(framed(RETURN_POLICY));
    // a page without a policy of its own may only not be framed; an error lets nothing load
    expect(policy('plain')).toBe("frame-ancestors 'none'");
    for (const name of ['missing', 'refused'] as const)
      expect(policy(name)).toMatch(/^default-src 'none'; .*frame-ancestors 'none'$/);
    // the app's pages keep the windows they open; the sign-in return page holds on to none
    expect(answers.app.res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    expect(answers.signIn.res.headers['cross-origin-opener-policy']).toBeUndefined();
    expect(answers.script.res.headers['cross-origin-opener-policy']).toBeUndefined();
  });
});
