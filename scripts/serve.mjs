// A small static server for a built folder (dist/ or dist-test/). The build writes a brotli and
// a gzip copy beside each text file (scripts/precompress.mjs): the one the browser accepts is
// sent as it is, and every answer that could differ by encoding says so (Vary).
import { createReadStream, statSync } from 'node:fs';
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

/** Serves `root`; paths without a file answer with index.html (the app routes them). */
export function serveStatic(root, { port = 0, host = '127.0.0.1' } = {}) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let stat = statSync(file, { throwIfNoEntry: false });
    if (stat?.isDirectory()) {
      file = join(file, 'index.html');
      stat = statSync(file, { throwIfNoEntry: false });
    }
    if (!stat?.isFile()) {
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(base, 'index.html');
      stat = statSync(file);
    }
    // Files the build names by their content never change: the browser keeps them (and the
    // compiled code it makes of them). Everything else is checked again on each load.
    const hashed = file.startsWith(join(base, 'assets') + sep);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const compressible = COMPRESSIBLE.has(extname(file));
    let encoding = null;
    if (compressible) {
      for (const candidate of acceptedEncodings(req.headers['accept-encoding'])) {
        const copy = statSync(file + candidate.suffix, { throwIfNoEntry: false });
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
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'Content-Encoding': encoding.name } : {}),
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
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
