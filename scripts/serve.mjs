// A small static server for a built folder (dist/ or dist-test/). The build writes a brotli and
// a gzip copy beside each text file (scripts/precompress.mjs): the one the browser accepts is
// sent as it is, and every answer that could differ by encoding says so (Vary). Every answer
// carries the security headers; a page's content security policy is the one the build wrote
// into it, and every other file carries the app's (a worker's script is ruled by its own).
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg', '.webmanifest']);
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/** Headers of every answer. */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The app's pages keep their tie to the windows they open (a provider's sign-in runs in one;
 * "same-origin" would cut it). The sign-in return page, where such a window comes back from the
 * provider's pages, carries none: a policy there would move the window away from the app.
 */
export const OPENER_POLICY = 'same-origin-allow-popups';
const WITHOUT_OPENER_POLICY = new Set(['oauth-return.html']);

/**
 * What a policy sent as a header adds to the page's own: no page of another site may frame it.
 * A page without a policy of its own gets only that.
 */
export const headerPolicy = (policy) =>
  policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'";

/** For an answer without a file (an error): nothing at all may load. */
const NOTHING = "default-src 'none'; base-uri 'none'; form-action 'none'";

const META_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i;

/** The content security policy an HTML file carries, or null. */
export function pagePolicy(html) {
  return META_POLICY.exec(html)?.[1] ?? null;
}

/** Errors of a file system call that mean "there is no such file here". */
const NO_SUCH_FILE = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG', 'EINVAL']);

function statOf(file) {
  try {
    return statSync(file);
  } catch (error) {
    if (NO_SUCH_FILE.has(error?.code)) return undefined;
    throw error;
  }
}

/** The encodings the request accepts (q above 0), best first; brotli wins a tie. */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  return ENCODINGS.filter((e) => weightOf(e.name) > 0).sort((a, b) => weightOf(b.name) - weightOf(a.name));
}

/**
 * Serves `root`; paths without a file answer with index.html (the app routes them). A request
 * that cannot be answered gets its status (400 for a path with a NUL or bad escapes, 403 for
 * one leading out of the folder, 500 for anything else that goes wrong), and the server goes on.
 */
export function serveStatic(root, { port = 0, host = '127.0.0.1' } = {}) {
  const base = resolve(root);
  /** Each page's policy, read once per version of the file. */
  const policies = new Map();
  const policyOf = (file, mtimeMs) => {
    const known = policies.get(file);
    if (known?.mtimeMs === mtimeMs) return known.policy;
    const policy = pagePolicy(readFileSync(file, 'utf8')) ?? '';
    policies.set(file, { mtimeMs, policy });
    return policy;
  };
  /** The app's policy: the one its page carries. */
  const appPolicy = () => {
    const index = join(base, 'index.html');
    const stat = statOf(index);
    return stat?.isFile() ? policyOf(index, stat.mtimeMs) : '';
  };

  const answer = (req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // a NUL ends a name for the system: no file has one
    if (path.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let stat = statOf(file);
    if (stat?.isDirectory()) {
      file = join(file, 'index.html');
      stat = statOf(file);
    }
    if (!stat?.isFile()) {
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(base, 'index.html');
      stat = statOf(file);
      if (!stat?.isFile()) {
        res.writeHead(404).end();
        return;
      }
    }
    const page = extname(file) === '.html';
    const policy = page ? policyOf(file, stat.mtimeMs) : appPolicy();
    // Files the build names by their content never change: the browser keeps them (and the
    // compiled code it makes of them). Everything else is checked again on each load.
    const hashed = file.startsWith(join(base, 'assets') + sep);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const compressible = COMPRESSIBLE.has(extname(file));
    const opener = page && !WITHOUT_OPENER_POLICY.has(file.slice(base.length + 1));
    let encoding = null;
    if (compressible) {
      for (const candidate of acceptedEncodings(req.headers['accept-encoding'])) {
        const copy = statOf(file + candidate.suffix);
        // a copy older than its file is of an earlier version: the file itself is sent
        if (copy?.isFile() && copy.mtimeMs >= stat.mtimeMs) {
          encoding = candidate;
          file += candidate.suffix;
          stat = copy;
          break;
        }
      }
    }
    // each encoding is a representation of its own: its own tag
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding.name}` : ''}"`;
    const headers = {
      'Content-Type': type,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      'Content-Security-Policy': headerPolicy(policy),
      ...(opener ? { 'Cross-Origin-Opener-Policy': OPENER_POLICY } : {}),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'Content-Encoding': encoding.name } : {}),
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...headers, 'Content-Length': stat.size }).end();
      return;
    }
    const stream = createReadStream(file);
    stream.once('open', () => {
      res.writeHead(200, { ...headers, 'Content-Length': stat.size });
      stream.pipe(res);
    });
    // the file went between its stat and its reading, or cannot be read
    stream.once('error', () => fail(res));
  };

  const fail = (res) => {
    if (res.headersSent) res.destroy();
    else res.writeHead(500).end();
  };

  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    // an answer without a file of its own (an error) lets nothing load
    res.setHeader('Content-Security-Policy', headerPolicy(NOTHING));
    try {
      answer(req, res);
    } catch {
      fail(res);
    }
  });
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      // "localhost" rather than the address: the fingerprint lock (WebAuthn) needs a host name
      const name = host === '127.0.0.1' || host === '::1' ? 'localhost' : host;
      resolveListen({ server, url: `http://${name}:${address.port}/` });
    });
  });
}
