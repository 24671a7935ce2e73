// What the cloud stand-ins share: one loopback HTTP server per host with the CORS answers a
// browser needs, request bodies, the faults a test can order, the record of requests that broke
// the providers' rules (answered 400 with a clear text), and the control endpoint.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A fault a test orders: it answers the next matching request(s) instead of the stand-in's rules. */
export interface FaultRule {
  /** The route it applies to, such as "list", "download" or "upload" (see each stand-in). */
  route: string;
  /** How many matching requests it answers (1 when not given). */
  times?: number;
  /** Only the listing page of this number (1 is the first page). */
  page?: number;
  /** Only requests for a file of this name. */
  name?: string;
  /** Answer with this status, in the provider's error shape for it. */
  status?: number;
  /** With `status`: a Retry-After header. */
  retryAfter?: string | number;
  /** Answer 200 with a body that is not JSON (for the routes that answer JSON). */
  notJson?: boolean;
  /** With `status`: this plain text as the body instead of the provider's JSON error. */
  text?: string;
  /** Break the connection half-way: through the answer's body (download) or the request's (upload). */
  drop?: boolean;
  /**
   * An upload is answered as a success but only the first half of its bytes is kept: a loss that
   * only a check of what the provider holds finds.
   */
  keepHalf?: boolean;
  /** An upload is answered as a success and kept with one byte changed: its size right, its checksum not. */
  garble?: boolean;
  /** A listing shows each rewritten file as it was before its last content write: one that lags behind. */
  stale?: boolean;
  /**
   * A download answers half of the file's bytes, its Content-Length saying that half: a short
   * answer that no connection error reveals, only the listed size.
   */
  short?: boolean;
  /** Every token issued so far stops working, and this request is answered 401. */
  expireToken?: boolean;
}

export interface RequestRecord {
  host: string;
  route: string;
  method: string;
  path: string;
  page?: number;
  name?: string;
}

export const newId = (bytes = 12) => randomBytes(bytes).toString('base64url');

export class FaultBook {
  rules: (FaultRule & { left: number })[] = [];
  /** Requests that broke the provider's rules, as "host METHOD /path: what was wrong". */
  readonly problems: string[] = [];
  readonly requests: RequestRecord[] = [];

  add(rule: FaultRule) {
    this.rules.push({ ...rule, left: rule.times ?? 1 });
  }

  /** The rule that answers this request, if one does (it is used up by one). */
  take(route: string, about: { page?: number; name?: string } = {}): FaultRule | null {
    const rule = this.rules.find(
      (r) =>
        r.left > 0 &&
        r.route === route &&
        (r.page === undefined || r.page === about.page) &&
        (r.name === undefined || r.name === about.name),
    );
    if (!rule) return null;
    rule.left--;
    return rule;
  }

  reset() {
    this.rules = [];
    this.problems.length = 0;
    this.requests.length = 0;
  }
}

/** A request broke the provider's rules: answered 400 with a clear text, and recorded. */
export class RuleBreach extends Error {}

export interface Exchange {
  /** Whose request it is (see `clientOf`): each client has a space of its own. */
  client: string;
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  method: string;
  /** The request's header (lower-case name) as sent, or undefined. */
  header(name: string): string | undefined;
  /** The whole request body; `dropHalfway` breaks the connection after half of it. */
  body(options?: { dropHalfway?: boolean }): Promise<Buffer>;
  /** Records the breach and ends the request with 400. */
  breach(problem: string): never;
  record(route: string, about?: { page?: number; name?: string }): void;
  /** The fault taken for this request that lets it through, changed (drop, keepHalf, garble, short, stale). */
  fault?: FaultRule;
}

/** A fault that lets the request through and changes what happens to it. */
export const passesThrough = (rule: FaultRule) =>
  Boolean(rule.drop || rule.keepHalf || rule.garble || rule.short || rule.stale);

/** The bytes an upload leaves with the provider, as its fault (keepHalf, garble) changes them. */
export function kept(body: Buffer, rule: FaultRule | undefined): Buffer {
  if (rule?.keepHalf) return firstHalf(body);
  if (!rule?.garble || body.length === 0) return body;
  const changed = Buffer.from(body);
  changed[0] = changed[0]! ^ 0xff;
  return changed;
}

const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'accept',
  'dropbox-api-arg',
  'x-upload-content-type',
  'x-upload-content-length',
];
const EXPOSED_HEADERS = 'Location, Retry-After, Dropbox-API-Result, Content-Length, Content-Range';
/** The most a request body may carry here (a whole large database fits). */
const MAX_BODY_BYTES = 400 * 1024 * 1024;

export type Handler = (exchange: Exchange) => Promise<void> | void;

export const DEFAULT_CLIENT = 'default';

/**
 * Browser tests share the stand-ins: a browser context whose user agent holds
 * "stand-in-client/<id>" has files, tokens, consent and faults of its own. Anything else is
 * the default client.
 */
export function clientOf(request: IncomingMessage): string {
  return /stand-in-client\/([\w-]+)/.exec(String(request.headers['user-agent'] ?? ''))?.[1] ?? DEFAULT_CLIENT;
}

/** The client a control command is about. */
export const commandClient = (command: Record<string, unknown>) =>
  typeof command.client === 'string' && command.client ? command.client : DEFAULT_CLIENT;

export interface HostServer {
  readonly name: string;
  url: string;
  close(): Promise<void>;
}

export async function startHost(options: {
  name: string;
  port?: number;
  /** The record of the requests' client (see `clientOf`). */
  book(client: string): FaultBook;
  handle: Handler;
  control(command: Record<string, unknown>): unknown;
}): Promise<HostServer> {
  const server: Server = createServer((request, response) => {
    const origin = request.headers.origin;
    response.setHeader('Access-Control-Allow-Origin', origin ?? '*');
    response.setHeader('Vary', 'Origin');
    response.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const method = request.method ?? 'GET';
    const client = clientOf(request);
    const book = options.book(client);
    if (method === 'OPTIONS') {
      const asked = (request.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean);
      const refused = asked.filter((h) => !ALLOWED_HEADERS.includes(h));
      if (refused.length) {
        book.problems.push(
          `${options.name} OPTIONS ${url.pathname}: headers not allowed: ${refused.join(', ')}`,
        );
        response.writeHead(403).end();
        return;
      }
      response
        .writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
          'Access-Control-Allow-Headers': asked.join(', '),
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    if (url.pathname === '/__control') {
      void controlAnswer(request, response, options.control);
      return;
    }
    let bodyRead: Promise<Buffer> | undefined;
    const exchange: Exchange = {
      client,
      request,
      response,
      url,
      method,
      header: (name) => {
        const value = request.headers[name];
        return Array.isArray(value) ? value.join(', ') : value;
      },
      body: (opts = {}) => {
        bodyRead ??= readBody(request, opts.dropHalfway ?? false);
        return bodyRead;
      },
      breach(problem) {
        throw new RuleBreach(problem);
      },
      record(route, about = {}) {
        book.requests.push({ host: options.name, route, method, path: url.pathname, ...about });
      },
    };
    Promise.resolve()
      .then(() => options.handle(exchange))
      .catch((error: unknown) => {
        if (response.headersSent || response.destroyed) return;
        if (error instanceof RuleBreach) {
          book.problems.push(`${options.name} ${method} ${url.pathname}: ${error.message}`);
          response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end(error.message);
          return;
        }
        if ((error as { dropped?: boolean }).dropped) return;
        response.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error));
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  return {
    name: options.name,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function readBody(request: IncomingMessage, dropHalfway: boolean): Promise<Buffer> {
  const expected = Number(request.headers['content-length'] ?? Number.NaN);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size > MAX_BODY_BYTES) request.destroy();
      if (dropHalfway && (Number.isNaN(expected) || size >= expected / 2)) {
        request.socket.destroy();
        reject(Object.assign(new Error('dropped'), { dropped: true }));
      }
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
    request.on('close', () => reject(Object.assign(new Error('closed'), { dropped: true })));
  });
}

async function controlAnswer(
  request: IncomingMessage,
  response: ServerResponse,
  control: (command: Record<string, unknown>) => unknown,
) {
  try {
    const text = request.method === 'POST' ? (await readBody(request, false)).toString('utf8') : '';
    const command = text ? (JSON.parse(text) as Record<string, unknown>) : { command: 'state' };
    const answer = await control(command);
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer ?? null));
  } catch (error) {
    response.writeHead(400, { 'Content-Type': 'text/plain' }).end(String(error));
  }
}

/** Sends half of the body (the full length announced) and breaks the connection. */
export function dropHalfway(response: ServerResponse, body: Buffer, headers: Record<string, string>) {
  response.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
  response.write(body.subarray(0, Math.floor(body.length / 2)), () => {
    setTimeout(() => response.socket?.destroy(), 20);
  });
}

/** The first half of the bytes, as a `keepHalf` or `short` fault leaves them. */
export const firstHalf = (body: Buffer) => body.subarray(0, Math.floor(body.length / 2));

/**
 * A checksum computed once for each stored body, as the providers keep theirs: a listing of a
 * few hundred photos does not hash them all again.
 */
function remembered(hash: (body: Buffer) => string): (body: Buffer) => string {
  const known = new WeakMap<Buffer, string>();
  return (body) => {
    const value = known.get(body) ?? hash(body);
    known.set(body, value);
    return value;
  };
}

/** The MD5 of the bytes in lower-case hex, as Drive's `md5Checksum` gives it. */
export const md5Hex = remembered((body) => createHash('md5').update(body).digest('hex'));

const DROPBOX_BLOCK = 4 * 1024 * 1024;

/**
 * Dropbox's `content_hash`: the SHA-256 of the SHA-256 of each 4 MiB block, one after another,
 * in lower-case hex (an empty file has no block: the hash of nothing).
 */
export const dropboxContentHash = remembered((body) => {
  const outer = createHash('sha256');
  for (let at = 0; at < body.length; at += DROPBOX_BLOCK)
    outer.update(
      createHash('sha256')
        .update(body.subarray(at, at + DROPBOX_BLOCK))
        .digest(),
    );
  return outer.digest('hex');
});

export function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  response
    .writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers })
    .end(JSON.stringify(value));
}

export const NOT_JSON_BODY = '<html><body>Temporarily unavailable</body></html>';

export function sendNotJson(response: ServerResponse) {
  response.writeHead(200, { 'Content-Type': 'text/html' }).end(NOT_JSON_BODY);
}

/** JSON that a header can carry: non-ASCII written as \uXXXX, as the providers do. */
export const headerJson = (value: unknown) =>
  JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

/** Loopback origins with the app's redirect page are the registered redirect addresses. */
export function isRegisteredRedirect(address: string | null): boolean {
  if (!address) return false;
  try {
    const url = new URL(address);
    const loopback = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
    return url.protocol === 'http:' && loopback && url.pathname.endsWith('/oauth-return.html') && !url.hash;
  } catch {
    return false;
  }
}

export type ConsentMode = 'ask' | 'allow' | 'deny' | 'close';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The consent page: "Allow" and "Deny" post the decision; "close" mode closes the window at once. */
export function consentPage(options: {
  mode: ConsentMode;
  title: string;
  action: string;
  fields: Record<string, string>;
}): string {
  if (options.mode === 'close')
    return `<!doctype html><html><head><title>${escapeHtml(options.title)}</title></head><body data-consent="close"><script>window.close()</script></body></html>`;
  const hidden = Object.entries(options.fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(options.title)}</title></head><body data-consent="ask"><h1>${escapeHtml(options.title)}</h1><form method="post" action="${escapeHtml(options.action)}">${hidden}<button name="decision" value="allow">Allow</button> <button name="decision" value="deny">Deny</button></form></body></html>`;
}

/** Files of a control command: a `base64` member carries bytes that JSON text cannot. */
export function seedFiles<T>(files: unknown): T[] {
  return (files as (T & { base64?: string })[]).map(({ base64, ...file }) =>
    typeof base64 === 'string' ? ({ ...file, content: Buffer.from(base64, 'base64') } as T) : (file as T),
  );
}

/** Reads a form body (the consent page's decision, a token exchange). */
export function formFields(body: Buffer): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
}
