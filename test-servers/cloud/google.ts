// A loopback stand-in for Google's auth host (the token flow's consent page, and the revoke
// endpoint, which Google serves from a host of its own) and the Drive API (the application data
// folder: v3 about, listing and download; v2 create and content write).
// It answers like the real services on every point the client relies on and refuses, with a
// recorded 400, every request that breaks their rules.
import type { ServerResponse } from 'node:http';
import {
  type ConsentMode,
  commandClient,
  consentPage,
  DEFAULT_CLIENT,
  dropHalfway,
  type Exchange,
  FaultBook,
  type FaultRule,
  firstHalf,
  formFields,
  type HostServer,
  isRegisteredRedirect,
  kept,
  md5Hex,
  newId,
  passesThrough,
  seedFiles,
  sendJson,
  sendNotJson,
  startHost,
} from './kit';

export const GOOGLE_TEST_CLIENT_ID = 'quillet-test.apps.googleusercontent.com';
/** 39 characters, as Google's keys are. */
export const GOOGLE_TEST_API_KEY = 'AIzaSyTEST-quillet-stand-in-key-0000000';
export const GOOGLE_TEST_ACCOUNT = 'quillet.user@gmail.test';
const APP_DATA = 'appDataFolder';
const MAX_PAGE = 1000;
/** The folder's own id, as Drive names it in a file's parents. */
const APP_DATA_ID = 'appdata-root';

export interface DriveFileRecord {
  id: string;
  name: string;
  mimeType: string;
  content: Buffer;
  /** What a rewritten file held before its last content write (a lagging listing still shows that). */
  previous?: Buffer;
}

type SeedFile = { name: string; mimeType?: string; content?: string | Buffer; size?: number };

/** What one client of the stand-in has: its folder's files, its tokens, its consent and faults. */
export class GoogleSpace {
  readonly book = new FaultBook();
  /** The files of the application data folder, in creation order. */
  readonly files = new Map<string, DriveFileRecord>();
  readonly tokens = new Map<string, { valid: boolean }>();
  readonly pageTokens = new Map<string, number>();
  readonly sessions = new Map<string, { fileId: string; length?: number }>();
  /** What the consent page does. */
  consent: ConsentMode = 'ask';
  /** Whether the user has a session with Google that lets a silent sign-in through. */
  session = false;
  account = GOOGLE_TEST_ACCOUNT;
  issuedCount = 0;

  seed(list: SeedFile[]): DriveFileRecord[] {
    return list.map((file) => {
      const record = {
        id: newId(),
        name: file.name,
        mimeType: file.mimeType ?? (file.name.endsWith('.db') ? 'application/octet-stream' : 'image/jpeg'),
        content: Buffer.isBuffer(file.content)
          ? file.content
          : file.content !== undefined
            ? Buffer.from(file.content)
            : Buffer.alloc(file.size ?? 0, 7),
      };
      this.files.set(record.id, record);
      return record;
    });
  }

  fail(rule: FaultRule) {
    this.book.add(rule);
  }

  expireTokens() {
    for (const token of this.tokens.values()) token.valid = false;
  }

  /** Tokens handed out so far. */
  issued() {
    return this.issuedCount;
  }

  clear() {
    this.files.clear();
    this.tokens.clear();
    this.pageTokens.clear();
    this.sessions.clear();
    this.book.reset();
    this.consent = 'ask';
    this.session = false;
    this.account = GOOGLE_TEST_ACCOUNT;
    this.issuedCount = 0;
  }
}

/** The stand-in; as a space it is the default client's (tests in Node use that one). */
export class GoogleStandIn extends GoogleSpace {
  authUrl = '';
  driveUrl = '';
  private readonly others = new Map<string, GoogleSpace>();
  closers: (() => Promise<void>)[] = [];

  space(client: string = DEFAULT_CLIENT): GoogleSpace {
    if (client === DEFAULT_CLIENT) return this;
    const space = this.others.get(client) ?? new GoogleSpace();
    this.others.set(client, space);
    return space;
  }

  /** Every client's space emptied. */
  reset() {
    this.clear();
    this.others.clear();
  }

  async close() {
    await Promise.all(this.closers.map((close) => close()));
  }
}

const googleError = (code: number, message: string, reason: string) => ({
  error: { code, message, errors: [{ domain: 'global', reason, message }] },
});

const ERRORS: Record<number, [string, string]> = {
  401: ['Request had invalid authentication credentials.', 'authError'],
  403: ['Rate limit exceeded', 'rateLimitExceeded'],
  404: ['File not found.', 'notFound'],
  429: ['Too many requests', 'rateLimitExceeded'],
  500: ['Internal Error', 'internalError'],
  503: ['The service is currently unavailable.', 'backendError'],
};

function sendFault(response: ServerResponse, rule: FaultRule) {
  if (rule.notJson) return sendNotJson(response);
  const status = rule.status ?? 503;
  const [message, reason] = ERRORS[status] ?? ['Backend Error', 'backendError'];
  const headers: Record<string, string> = {};
  if (rule.retryAfter !== undefined) headers['Retry-After'] = String(rule.retryAfter);
  if (rule.text !== undefined) {
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end(rule.text);
    return;
  }
  sendJson(response, status, googleError(status, message, reason), headers);
}

/** A field selection: each member named, with the selection within it (null: all of it). */
type FieldMask = Map<string, FieldMask | null>;

/**
 * Reads a `fields` selection as Drive writes them ("nextPageToken,files(id,name)", "files/id",
 * "*"); null when it cannot be read.
 */
export function parseFields(text: string): FieldMask | null {
  let at = 0;
  const item = (): [string, FieldMask | null] | null => {
    const name = /^(\*|[A-Za-z][A-Za-z0-9]*)/.exec(text.slice(at))?.[0];
    if (!name) return null;
    at += name.length;
    if (text[at] === '/') {
      at++;
      const inner = item();
      return inner ? [name, new Map([inner])] : null;
    }
    if (text[at] !== '(') return [name, null];
    at++;
    const inner = list();
    if (!inner || text[at] !== ')') return null;
    at++;
    return [name, inner];
  };
  const list = (): FieldMask | null => {
    const mask: FieldMask = new Map();
    for (;;) {
      const next = item();
      if (!next) return null;
      mask.set(...next);
      if (text[at] !== ',') return mask;
      at++;
    }
  };
  const mask = list();
  return mask && at === text.length ? mask : null;
}

/** What a listing holds when no `fields` are asked for. */
const DEFAULT_LIST_FIELDS = parseFields('kind,incompleteSearch,nextPageToken,files(kind,id,name,mimeType)')!;

interface Members {
  [name: string]: Members | null;
}
const FILE_MEMBERS: Members = {
  kind: null,
  id: null,
  name: null,
  mimeType: null,
  size: null,
  md5Checksum: null,
  parents: null,
  spaces: null,
  trashed: null,
};
const FILE_LIST_MEMBERS: Members = {
  kind: null,
  incompleteSearch: null,
  nextPageToken: null,
  files: FILE_MEMBERS,
};

/** A file as v3 describes it: its size as decimal text, its content's MD5 in hex. */
const v3File = (file: DriveFileRecord, content = file.content) => ({
  kind: 'drive#file',
  id: file.id,
  name: file.name,
  mimeType: file.mimeType,
  size: String(content.length),
  md5Checksum: md5Hex(content),
  parents: [APP_DATA_ID],
  spaces: [APP_DATA],
  trashed: false,
});

/** The members the mask selects (within a list, of each element); `refuse` hears of one Drive does not have. */
function select(
  value: unknown,
  mask: FieldMask | null,
  members: Members | null,
  refuse: (name: string) => never,
): unknown {
  if (mask === null || mask.has('*') || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((element) => select(element, mask, members, refuse));
  const out: Record<string, unknown> = {};
  for (const [name, inner] of mask) {
    if (!members || !Object.hasOwn(members, name)) refuse(name);
    if (Object.hasOwn(value, name))
      out[name] = select((value as Record<string, unknown>)[name], inner, members[name] ?? null, (sub) =>
        refuse(`${name}/${sub}`),
      );
  }
  return out;
}

export async function startGoogleStandIn(
  options: { authPort?: number; drivePort?: number; clientId?: string; apiKey?: string } = {},
): Promise<GoogleStandIn> {
  const clientId = options.clientId ?? GOOGLE_TEST_CLIENT_ID;
  const apiKey = options.apiKey ?? GOOGLE_TEST_API_KEY;
  let drive: HostServer;
  const state = new GoogleStandIn();
  const scopes = () => [`${drive.url}/auth/drive.appdata`, `${drive.url}/auth/drive.file`];

  const control = (command: Record<string, unknown>) => {
    const sp = state.space(commandClient(command));
    switch (command.command) {
      case 'reset':
        sp.clear();
        return null;
      case 'seed':
        return sp.seed(seedFiles<SeedFile>(command.files)).map((f) => ({ id: f.id, name: f.name }));
      case 'fail':
        sp.fail(command.rule as FaultRule);
        return null;
      case 'heal':
        // the faults not used up yet are gone: a browser that sends a cut request again would
        // otherwise leave some behind
        sp.book.rules = [];
        return null;
      case 'consent':
        sp.consent = command.mode as ConsentMode;
        return null;
      case 'session':
        sp.session = Boolean(command.value);
        return null;
      case 'expire-tokens':
        sp.expireTokens();
        return null;
      default:
        return {
          problems: sp.book.problems,
          requests: sp.book.requests,
          files: [...sp.files.values()].map((f) => ({
            id: f.id,
            name: f.name,
            mimeType: f.mimeType,
            size: f.content.length,
            md5Checksum: md5Hex(f.content),
          })),
          issued: sp.issuedCount,
        };
    }
  };

  // ---------------------------------------------------------------- auth host

  const issueToken = (sp: GoogleSpace) => {
    const token = `ya29.${newId(24)}`;
    sp.tokens.set(token, { valid: true });
    sp.issuedCount++;
    return token;
  };

  /** The authorisation request's parameters, checked as Google checks them. */
  const authRequest = (x: Exchange, fields: Record<string, string>) => {
    if (fields.response_type !== 'token') x.breach('response_type must be "token" (the browser token flow).');
    if (fields.client_id !== clientId) x.breach(`Unknown client_id: ${fields.client_id ?? '(none)'}.`);
    if (!isRegisteredRedirect(fields.redirect_uri ?? null))
      x.breach(`redirect_uri_mismatch: ${fields.redirect_uri ?? '(none)'} is not registered.`);
    const asked = (fields.scope ?? '').split(' ').filter(Boolean).sort();
    if (asked.join(' ') !== [...scopes()].sort().join(' '))
      x.breach(`scope must be the two scopes drive.appdata and drive.file, not "${fields.scope ?? ''}".`);
    if (!fields.state) x.breach('state is missing: every authorisation request carries a fresh state.');
    if (fields.prompt && !['none', 'consent', 'select_account'].includes(fields.prompt))
      x.breach(`Unknown prompt: ${fields.prompt}.`);
    return fields as Record<'redirect_uri' | 'state' | 'scope', string> & Record<string, string>;
  };

  const redirect = (x: Exchange, to: string, answer: Record<string, string>) => {
    x.response.writeHead(303, { Location: `${to}#${new URLSearchParams(answer)}` }).end();
  };
  const grant = (x: Exchange, fields: Record<string, string>) => {
    const sp = state.space(x.client);
    sp.session = true;
    redirect(x, fields.redirect_uri!, {
      state: fields.state!,
      access_token: issueToken(sp),
      token_type: 'Bearer',
      expires_in: '3599',
      scope: fields.scope!,
    });
  };
  const refuse = (x: Exchange, fields: Record<string, string>) =>
    redirect(x, fields.redirect_uri!, { error: 'access_denied', state: fields.state! });

  const auth = await startHost({
    name: 'google-auth',
    port: options.authPort,
    book: (client) => state.space(client).book,
    control,
    async handle(x: Exchange) {
      const sp = state.space(x.client);
      if (x.url.pathname === '/o/oauth2/v2/auth' && x.method === 'GET') {
        x.record('authorize');
        const fields = authRequest(x, Object.fromEntries(x.url.searchParams));
        if (fields.prompt === 'none') {
          if (sp.session) return grant(x, fields);
          return redirect(x, fields.redirect_uri, { error: 'interaction_required', state: fields.state });
        }
        if (sp.consent === 'allow') return grant(x, fields);
        if (sp.consent === 'deny') return refuse(x, fields);
        const page = consentPage({
          mode: sp.consent,
          title: `Allow access to Google Drive as ${sp.account}?`,
          action: '/o/oauth2/v2/auth/decide',
          fields: {
            response_type: fields.response_type!,
            client_id: fields.client_id!,
            redirect_uri: fields.redirect_uri,
            scope: fields.scope,
            state: fields.state,
          },
        });
        x.response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
        return;
      }
      if (x.url.pathname === '/revoke' && x.method === 'POST') {
        if (!x.header('content-type')?.startsWith('application/x-www-form-urlencoded'))
          x.breach('Content-Type must be application/x-www-form-urlencoded.');
        const token = formFields(await x.body()).token;
        if (!token) x.breach('token is missing.');
        const rule = sp.book.rules.find((r) => r.left > 0 && r.route === 'revoke');
        if (faulted(x, 'revoke')) return;
        if (rule?.drop) {
          x.request.socket.destroy();
          return;
        }
        const known = sp.tokens.get(token);
        if (!known?.valid)
          return sendJson(x.response, 400, {
            error: 'invalid_token',
            error_description: 'Token expired or revoked',
          });
        // from now on the Drive API refuses it
        known.valid = false;
        return sendJson(x.response, 200, {});
      }
      if (x.url.pathname === '/o/oauth2/v2/auth/decide' && x.method === 'POST') {
        x.record('decide');
        const fields = authRequest(x, formFields(await x.body()));
        return fields.decision === 'allow' ? grant(x, fields) : refuse(x, fields);
      }
      x.response.writeHead(404).end();
    },
  });

  // ---------------------------------------------------------------- Drive API

  /** The bearer token's check: 401 for a stale one; a request without one breaks the rules. */
  const authorized = (x: Exchange) => {
    const sp = state.space(x.client);
    const header = x.header('authorization');
    const match = /^Bearer (\S+)$/.exec(header ?? '');
    if (!match) x.breach('Authorization must be "Bearer " and the access token.');
    if (sp.tokens.get(match[1]!)?.valid) return true;
    sendJson(x.response, 401, googleError(401, ERRORS[401]![0], 'authError'), {
      'WWW-Authenticate': 'Bearer realm="https://accounts.google.com/", error="invalid_token"',
    });
    return false;
  };

  /** A fault ordered for this request; true when it was answered. */
  const faulted = (x: Exchange, route: string, about: { page?: number; name?: string } = {}) => {
    const sp = state.space(x.client);
    x.record(route, about);
    const rule = sp.book.take(route, about);
    if (!rule) return false;
    if (rule.expireToken) {
      sp.expireTokens();
      sendJson(x.response, 401, googleError(401, ERRORS[401]![0], 'authError'));
      return true;
    }
    if (passesThrough(rule)) {
      x.fault = rule;
      return false;
    }
    sendFault(x.response, rule);
    return true;
  };

  const allowOnly = (x: Exchange, query: string[]) => {
    for (const key of x.url.searchParams.keys())
      if (!query.includes(key)) x.breach(`Unknown query parameter for this method: ${key}.`);
  };

  const resource = (file: DriveFileRecord) => ({
    kind: 'drive#file',
    id: file.id,
    title: file.name,
    mimeType: file.mimeType,
    fileSize: String(file.content.length),
    md5Checksum: md5Hex(file.content),
    parents: [{ kind: 'drive#parentReference', id: APP_DATA_ID, isRoot: false }],
  });

  drive = await startHost({
    name: 'google-drive',
    port: options.drivePort,
    book: (client) => state.space(client).book,
    control,
    async handle(x: Exchange) {
      const sp = state.space(x.client);
      const { pathname, searchParams: q } = x.url;
      const key = q.get('key');
      if (key !== null && key !== apiKey) x.breach('API key not valid. Please pass a valid API key.');

      if (pathname === '/drive/v3/about' && x.method === 'GET') {
        allowOnly(x, ['fields', 'key']);
        if (!q.get('fields')?.includes('user'))
          x.breach("The 'fields' parameter is required for this method.");
        if (faulted(x, 'about') || !authorized(x)) return;
        return sendJson(x.response, 200, {
          user: { kind: 'drive#user', displayName: 'Quillet User', emailAddress: sp.account },
        });
      }

      if (pathname === '/drive/v3/files' && x.method === 'GET') {
        allowOnly(x, ['key', 'spaces', 'pageSize', 'pageToken', 'fields']);
        if (key !== apiKey) x.breach('The listing carries the API key as "key".');
        if (q.get('spaces') !== APP_DATA) x.breach('spaces must be "appDataFolder".');
        const size = Number(q.get('pageSize') ?? 100);
        if (!Number.isInteger(size) || size < 1 || size > MAX_PAGE) x.breach('pageSize must be 1 to 1000.');
        if (!x.header('accept')?.includes('application/json')) x.breach('Accept must be "application/json".');
        const fields = q.get('fields');
        const mask = fields === null ? DEFAULT_LIST_FIELDS : parseFields(fields);
        if (!mask) x.breach(`Invalid field selection: ${fields}.`);
        const pageToken = q.get('pageToken');
        const offset = pageToken === null ? 0 : sp.pageTokens.get(pageToken);
        if (offset === undefined) x.breach(`Invalid pageToken: ${pageToken}.`);
        const page = Math.floor(offset / size) + 1;
        if (faulted(x, 'list', { page }) || !authorized(x)) return;
        const all = [...sp.files.values()];
        const slice = all.slice(offset, offset + size);
        const answer: Record<string, unknown> = {
          kind: 'drive#fileList',
          incompleteSearch: false,
          files: slice.map((f) => v3File(f, x.fault?.stale ? (f.previous ?? f.content) : f.content)),
        };
        if (offset + size < all.length) {
          const next = newId(16);
          sp.pageTokens.set(next, offset + size);
          answer.nextPageToken = next;
        }
        // only what `fields` asks for, as Drive answers: a listing that leaves out
        // nextPageToken never learns of the second page
        const selected = select(answer, mask, FILE_LIST_MEMBERS, (name) =>
          x.breach(`Invalid field selection ${name}.`),
        );
        return sendJson(x.response, 200, selected);
      }

      const download = /^\/drive\/v3\/files\/([^/]+)$/.exec(pathname);
      if (download && x.method === 'GET') {
        allowOnly(x, ['alt', 'key']);
        const file = sp.files.get(decodeURIComponent(download[1]!));
        if (q.get('alt') !== 'media') x.breach('A download asks for alt=media.');
        if (faulted(x, 'download', { name: file?.name }) || !authorized(x)) return;
        if (!file)
          return sendJson(x.response, 404, googleError(404, `File not found: ${download[1]}.`, 'notFound'));
        const headers = { 'Content-Type': file.mimeType };
        if (x.fault?.drop) return dropHalfway(x.response, file.content, headers);
        const body = x.fault?.short ? firstHalf(file.content) : file.content;
        x.response.writeHead(200, { ...headers, 'Content-Length': String(body.length) }).end(body);
        return;
      }

      if (download && x.method === 'DELETE') {
        allowOnly(x, ['key']);
        const file = sp.files.get(decodeURIComponent(download[1]!));
        if (faulted(x, 'delete', { name: file?.name }) || !authorized(x)) return;
        if (!file)
          return sendJson(x.response, 404, googleError(404, `File not found: ${download[1]}.`, 'notFound'));
        sp.files.delete(file.id);
        x.response.writeHead(204).end();
        return;
      }

      if (pathname === '/drive/v2/files' && x.method === 'POST') {
        allowOnly(x, ['key']);
        if (!x.header('content-type')?.startsWith('application/json'))
          x.breach('Content-Type must be application/json.');
        if (!x.header('accept')?.includes('application/json')) x.breach('Accept must be "application/json".');
        let meta: { title?: unknown; mimeType?: unknown; parents?: unknown };
        try {
          meta = JSON.parse((await x.body()).toString('utf8'));
        } catch {
          x.breach('The body is not JSON.');
        }
        const keys = Object.keys(meta).sort().join(',');
        if (keys !== 'mimeType,parents,title')
          x.breach(`The body has the members ${keys}, not title, mimeType, parents.`);
        if (typeof meta.title !== 'string' || !meta.title) x.breach('title must be the file name.');
        if (meta.mimeType !== 'application/octet-stream' && meta.mimeType !== 'image/jpeg')
          x.breach(`Unexpected mimeType ${String(meta.mimeType)}.`);
        if (JSON.stringify(meta.parents) !== JSON.stringify([{ id: APP_DATA }]))
          x.breach('parents must be [{"id":"appDataFolder"}].');
        if (faulted(x, 'create', { name: meta.title }) || !authorized(x)) return;
        const [file] = sp.seed([{ name: meta.title, mimeType: meta.mimeType, content: Buffer.alloc(0) }]);
        return sendJson(x.response, 200, resource(file!));
      }

      const upload = /^\/upload\/drive\/v2\/files\/([^/]+)$/.exec(pathname);
      if (upload && x.method === 'PUT') {
        const file = sp.files.get(decodeURIComponent(upload[1]!));
        const type = q.get('uploadType');
        const uploadId = q.get('upload_id');
        if (type === 'resumable' && uploadId === null) {
          allowOnly(x, ['uploadType', 'key']);
          const length = x.header('x-upload-content-length');
          if (length !== undefined && !/^\d+$/.test(length))
            x.breach('X-Upload-Content-Length must be a number.');
          if ((await x.body()).length > 0 && !x.header('content-type')?.startsWith('application/json'))
            x.breach('Metadata in a session request is JSON.');
          if (faulted(x, 'session', { name: file?.name }) || !authorized(x)) return;
          if (!file) return sendJson(x.response, 404, googleError(404, 'File not found.', 'notFound'));
          const id = newId(18);
          sp.sessions.set(id, { fileId: file.id, length: length === undefined ? undefined : Number(length) });
          x.response
            .writeHead(200, {
              Location: `${drive.url}/upload/drive/v2/files/${file.id}?uploadType=resumable&upload_id=${id}`,
            })
            .end();
          return;
        }
        if (type === 'resumable') {
          allowOnly(x, ['uploadType', 'upload_id', 'key']);
          const session = sp.sessions.get(uploadId!);
          if (!session || session.fileId !== file?.id) x.breach(`No upload session ${uploadId}.`);
          const rule = sp.book.rules.find(
            (r) => r.left > 0 && r.route === 'content' && (!r.name || r.name === file.name),
          );
          if (rule?.drop) {
            sp.book.take('content', { name: file.name });
            x.record('content', { name: file.name });
            await x.body({ dropHalfway: true });
            return;
          }
          const body = await x.body();
          if (faulted(x, 'content', { name: file.name }) || !authorized(x)) return;
          const range = x.header('content-range');
          if (
            range !== undefined &&
            range !== `bytes 0-${body.length - 1}/${body.length}` &&
            !(body.length === 0 && range === 'bytes */0')
          )
            x.breach(`This stand-in takes a session's bytes in one request (Content-Range ${range}).`);
          if (session.length !== undefined && session.length !== body.length)
            x.breach(`The session announced ${session.length} bytes and ${body.length} came.`);
          if (file.content.length > 0) file.previous = file.content;
          file.content = kept(body, x.fault);
          sp.sessions.delete(uploadId!);
          return sendJson(x.response, 200, resource(file));
        }
        if (type === 'media') {
          allowOnly(x, ['uploadType', 'key']);
          const body = await x.body();
          if (faulted(x, 'content', { name: file?.name }) || !authorized(x)) return;
          if (!file) return sendJson(x.response, 404, googleError(404, 'File not found.', 'notFound'));
          if (file.content.length > 0) file.previous = file.content;
          file.content = kept(body, x.fault);
          return sendJson(x.response, 200, resource(file));
        }
        x.breach(`uploadType must be "resumable" or "media", not ${type}.`);
      }
      x.response
        .writeHead(404, { 'Content-Type': 'text/plain' })
        .end(`No such method: ${x.method} ${pathname}`);
    },
  }).catch(async (error: unknown) => {
    // a port taken: what was started is stopped again
    await Promise.all([auth.close()]);
    throw error;
  });

  state.authUrl = auth.url;
  state.driveUrl = drive.url;
  state.closers = [auth.close, drive.close];
  return state;
}
