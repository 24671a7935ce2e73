// A loopback stand-in for Dropbox's web host (the consent page of the code flow with PKCE), its
// API host (token exchange and refresh, account, revoke, listing) and its content host (download, upload,
// upload sessions). It answers like the real service on every point the client relies on and
// refuses, with a recorded 400, every request that breaks its rules.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import {
  type ConsentMode,
  commandClient,
  consentPage,
  DEFAULT_CLIENT,
  dropboxContentHash,
  dropHalfway,
  type Exchange,
  FaultBook,
  type FaultRule,
  firstHalf,
  formFields,
  headerJson,
  isRegisteredRedirect,
  kept,
  newId,
  passesThrough,
  seedFiles,
  sendJson,
  sendNotJson,
  startHost,
} from './kit';

/** 15 lower-case letters and digits, as Dropbox's app keys are. */
export const DROPBOX_TEST_APP_KEY = 'quillettest0key';
export const DROPBOX_TEST_ACCOUNT = 'quillet.user@dropbox.test';
/**
 * Bounds the `limit` a listing may ask for, and is the page size a space starts with and goes back
 * to in `clear`.
 */
const MAX_LIMIT = 2000;

/**
 * `name` is the last segment of `path_display`. Size, lower-case path and hash are not kept here:
 * `metadata` works them out from the path and content each time.
 */
export interface DropboxFileRecord {
  id: string;
  name: string;
  path_display: string;
  content: Buffer;
}

/**
 * `content` wins when both are given. With `size` alone the file is filled with that many equal
 * bytes, and with neither it is empty.
 */
type SeedFile = { path: string; content?: string | Buffer; size?: number };

/**
 * Built afresh for each answer: `rev` is new every time, even for an unchanged file, while `id`,
 * `size` and `content_hash` follow the record. A test can compare the hash but not the revision.
 */
const metadata = (file: DropboxFileRecord) => ({
  '.tag': 'file',
  name: file.name,
  path_lower: file.path_display.toLowerCase(),
  path_display: file.path_display,
  id: file.id,
  client_modified: '2026-01-01T00:00:00Z',
  server_modified: '2026-01-01T00:00:00Z',
  rev: newId(8),
  size: file.content.length,
  is_downloadable: true,
  content_hash: dropboxContentHash(file.content),
});

/** What one client of the stand-in has: its app space, its tokens, its consent and faults. */
export class DropboxSpace {
  /**
   * Holds this client's fault rules, recorded requests and problems. All three hosts look it up
   * through the space, so a rule added once can meet a call on whichever host serves its route.
   */
  readonly book = new FaultBook();
  /** The app space's files by lower-case path. */
  readonly files = new Map<string, DropboxFileRecord>();
  /** Access tokens; one had with a refresh token names it, and dies with it. */
  readonly tokens = new Map<string, { valid: boolean; refresh?: string }>();
  /**
   * A token here is either marked invalid (`revokeRefreshTokens`) or deleted (the revoke call).
   * The token route gives both the same `invalid_grant` answer.
   */
  readonly refreshTokens = new Map<string, { valid: boolean }>();
  /**
   * What a code was granted for, kept until the exchange checks it. A spent code stays in the map
   * with `used` set, so sending it a second time is refused.
   */
  readonly codes = new Map<
    string,
    { challenge: string; redirectUri: string; used: boolean; offline: boolean }
  >();
  /**
   * Each cursor keeps the entries as they were at the first page, so files put or replaced while a
   * client pages through do not shift its later pages. `page` is the number of the page the cursor
   * will fetch, for faults aimed at one page.
   */
  readonly cursors = new Map<string, { entries: unknown[]; offset: number; limit: number; page: number }>();
  /**
   * `offset` equals the summed length of `chunks`, and is what the next append or finish has to
   * name.
   */
  readonly sessions = new Map<string, { chunks: Buffer[]; offset: number }>();
  readonly accountId = `dbid:${newId(18)}`;
  consent: ConsentMode = 'ask';
  account = DROPBOX_TEST_ACCOUNT;
  /** Entries per listing page at most (the client's limit applies when smaller). */
  pageSize = MAX_LIMIT;
  /**
   * Counts access tokens from both grants. One code exchange followed by two refreshes gives 3
   * here and 2 in `refreshedCount`.
   */
  issuedCount = 0;
  revokedCount = 0;
  /** Access tokens had with a refresh token (counted in `issuedCount` too). */
  refreshedCount = 0;

  /**
   * Paths match without regard to case, and replacing a file keeps its id. Putting "/A.txt" and
   * then "/a.txt" leaves one record with the first one's id, the new content and the display path
   * "/a.txt".
   */
  put(path: string, content: Buffer): DropboxFileRecord {
    const existing = this.files.get(path.toLowerCase());
    const record = {
      id: existing?.id ?? `id:${newId(16)}`,
      name: path.slice(path.lastIndexOf('/') + 1),
      path_display: path,
      content,
    };
    this.files.set(path.toLowerCase(), record);
    return record;
  }

  /** Every entry of the space, folders first, as a recursive listing from the root gives them. */
  allEntries() {
    // Folders are not stored but derived from the files' paths, so a folder exists just as long as
    // a file lies under it, and an empty one cannot be listed.
    const folders = new Set<string>();
    for (const file of this.files.values()) {
      const parts = file.path_display.split('/').slice(1, -1);
      // Adds every ancestor: "/a/b/c.txt" gives the parts a and b, hence "/a" and then "/a/b". A
      // file at the root has no parts and adds nothing, and the set drops folders that several
      // files share.
      for (let i = 1; i <= parts.length; i++) folders.add(`/${parts.slice(0, i).join('/')}`);
    }
    return [
      ...[...folders].map((path) => ({
        '.tag': 'folder',
        name: path.slice(path.lastIndexOf('/') + 1),
        path_lower: path.toLowerCase(),
        path_display: path,
        id: `id:folder-${Buffer.from(path).toString('base64url')}`,
      })),
      ...[...this.files.values()].map(metadata),
    ];
  }

  /**
   * Goes through `put`, so seeding a path that is already there replaces the file under its old
   * id. An empty string counts as content, because the test is for undefined and not for a falsy
   * value.
   */
  seed(list: SeedFile[]): DropboxFileRecord[] {
    return list.map((file) => {
      const content = Buffer.isBuffer(file.content)
        ? file.content
        : file.content !== undefined
          ? Buffer.from(file.content)
          : Buffer.alloc(file.size ?? 0, 7);
      return this.put(file.path, content);
    });
  }

  fail(rule: FaultRule) {
    this.book.add(rule);
  }

  /** Every access token stops working; refresh tokens still get new ones. */
  expireTokens() {
    for (const token of this.tokens.values()) token.valid = false;
  }

  /** The user removed the app's access: no token of any kind works any more. */
  revokeRefreshTokens() {
    this.expireTokens();
    for (const token of this.refreshTokens.values()) token.valid = false;
  }

  issued() {
    return this.issuedCount;
  }

  /** Tokens revoked so far. */
  revoked() {
    return this.revokedCount;
  }

  /**
   * Empties the maps and the book in place instead of replacing them, so whoever holds a reference
   * to one sees the cleared state. The consent mode, account name and page size go back to their
   * defaults, so settings of one test do not reach the next.
   */
  clear() {
    for (const map of [this.files, this.tokens, this.refreshTokens, this.codes, this.cursors, this.sessions])
      map.clear();
    this.book.reset();
    this.consent = 'ask';
    this.account = DROPBOX_TEST_ACCOUNT;
    this.pageSize = MAX_LIMIT;
    this.issuedCount = 0;
    this.revokedCount = 0;
    this.refreshedCount = 0;
  }
}

/** The stand-in; as a space it is the default client's (tests in Node use that one). */
export class DropboxStandIn extends DropboxSpace {
  webUrl = '';
  apiUrl = '';
  contentUrl = '';
  /**
   * Spaces of the clients other than the default one, each made at its first use.
   */
  private readonly others = new Map<string, DropboxSpace>();
  closers: (() => Promise<void>)[] = [];

  /**
   * Hosts call this on every request and do not hold on to the result: after `reset` a named
   * client gets a new space, and one kept from before would no longer be the one in use.
   */
  space(client: string = DEFAULT_CLIENT): DropboxSpace {
    if (client === DEFAULT_CLIENT) return this;
    const space = this.others.get(client) ?? new DropboxSpace();
    this.others.set(client, space);
    return space;
  }

  /** Every client's space emptied. */
  reset() {
    this.clear();
    this.others.clear();
  }

  /**
   * Stops all three hosts at once. `closers` is filled at the end of `startDropboxStandIn`, so
   * before that there is nothing here to stop.
   */
  async close() {
    await Promise.all(this.closers.map((close) => close()));
  }
}

/**
 * The shape of an API error: a readable summary, and a tagged union whose further members, such as
 * the inner `path` reason, come in through `extra`.
 */
const summaryError = (summary: string, tag: string, extra: Record<string, unknown> = {}) => ({
  error_summary: summary,
  error: { '.tag': tag, ...extra },
});

/**
 * Turns a rule into an answer, the most specific wish first: a body that is not JSON, then the
 * rule's own text, then the API's body for a known status. Other statuses end in plain text, and a
 * rule with no status answers 503.
 */
function sendFault(response: ServerResponse, rule: FaultRule) {
  if (rule.notJson) return sendNotJson(response);
  const status = rule.status ?? 503;
  const headers: Record<string, string> = {};
  if (rule.retryAfter !== undefined) headers['Retry-After'] = String(rule.retryAfter);
  if (rule.text !== undefined) {
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end(rule.text);
    return;
  }
  // The wait is told twice, in the header and in the body. A `retryAfter` of 5 gives `Retry-After:
  // 5` and `retry_after: 5`; without one the header is left out and the body says 1.
  if (status === 429)
    return sendJson(
      response,
      429,
      {
        error_summary: 'too_many_requests/..',
        error: { reason: { '.tag': 'too_many_requests' }, retry_after: Number(rule.retryAfter ?? 1) },
      },
      headers,
    );
  if (status === 401)
    return sendJson(response, 401, summaryError('expired_access_token/..', 'expired_access_token'));
  if (status === 409)
    return sendJson(
      response,
      409,
      summaryError('path/not_found/..', 'path', { path: { '.tag': 'not_found' } }),
    );
  response
    .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers })
    .end('Internal Server Error');
}

/**
 * The S256 method of PKCE: hashing the verifier sent at the exchange must give the challenge that
 * came with the authorisation request.
 */
const challengeOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

/**
 * Starts the web, API and content hosts one after the other around a single `state`, so a code
 * granted on the first can be exchanged on the second and its token used on the third. If a later
 * host fails to start, those before it are closed and the error is passed on.
 */
export async function startDropboxStandIn(
  options: { webPort?: number; apiPort?: number; contentPort?: number; appKey?: string } = {},
): Promise<DropboxStandIn> {
  const appKey = options.appKey ?? DROPBOX_TEST_APP_KEY;
  const state = new DropboxStandIn();

  // The same handler serves all three hosts, so a command has the same effect whichever one it is
  // sent to. It acts on the space of the client it names: `reset` here clears that one space,
  // unlike `DropboxStandIn.reset`, which also drops the others.
  const control = (command: Record<string, unknown>) => {
    const sp = state.space(commandClient(command));
    switch (command.command) {
      case 'reset':
        sp.clear();
        return null;
      case 'seed':
        return sp.seed(seedFiles<SeedFile>(command.files)).map((f) => ({ id: f.id, path: f.path_display }));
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
      case 'expire-tokens':
        sp.expireTokens();
        return null;
      case 'revoke-refresh-tokens':
        sp.revokeRefreshTokens();
        return null;
      // Any command not listed above, with or without a name, reads the state and changes nothing.
      default:
        return {
          problems: sp.book.problems,
          requests: sp.book.requests,
          files: [...sp.files.values()].map((f) => ({
            id: f.id,
            path: f.path_display,
            size: f.content.length,
            content_hash: dropboxContentHash(f.content),
          })),
          issued: sp.issuedCount,
          revoked: sp.revokedCount,
          refreshed: sp.refreshedCount,
        };
    }
  };

  // ---------------------------------------------------------------- web host: consent

  const authRequest = (x: Exchange, fields: Record<string, string>) => {
    // Stands before the general check so that the implicit grant gets a message of its own. The
    // checks here run twice in a flow with a page, on the first GET and on the posted decision,
    // and the code after each of them relies on `breach` not returning.
    if (fields.response_type === 'token')
      x.breach('response_type=token is the legacy implicit grant: use the code flow with PKCE.');
    if (fields.response_type !== 'code') x.breach('response_type must be "code".');
    if (fields.client_id !== appKey) x.breach(`Invalid client_id: ${fields.client_id ?? '(none)'}.`);
    if (!isRegisteredRedirect(fields.redirect_uri ?? null))
      x.breach(`Invalid redirect_uri: ${fields.redirect_uri ?? '(none)'} is not registered.`);
    if (!fields.state) x.breach('state is missing: every authorisation request carries a fresh state.');
    if (fields.code_challenge_method !== 'S256') x.breach('code_challenge_method must be "S256".');
    // A SHA-256 digest is 32 bytes, which base64url writes as 43 characters without padding, so an
    // S256 challenge sits at the lower end of this range.
    if (!/^[A-Za-z0-9_-]{43,128}$/.test(fields.code_challenge ?? ''))
      x.breach('code_challenge must be 43 to 128 characters of base64url.');
    // The member may be left out. Of the three values `offline` alone makes the later exchange
    // hand out a refresh token.
    if (fields.token_access_type && !['online', 'offline', 'legacy'].includes(fields.token_access_type))
      x.breach(`Unknown token_access_type ${fields.token_access_type}.`);
    // The cast rests on the checks above, which have turned down a request lacking any of the
    // three named fields.
    return fields as Record<'redirect_uri' | 'state' | 'code_challenge', string> & Record<string, string>;
  };

  const redirect = (x: Exchange, to: string, answer: Record<string, string>) => {
    x.response.writeHead(302, { Location: `${to}?${new URLSearchParams(answer)}` }).end();
  };
  // Stores the challenge and redirect address beside the new code, because the token route must
  // compare both with what the exchange sends. The state goes back unchanged so that the client
  // can match the answer to its request.
  const grant = (x: Exchange, fields: Record<string, string>) => {
    const sp = state.space(x.client);
    const code = newId(24);
    sp.codes.set(code, {
      challenge: fields.code_challenge!,
      redirectUri: fields.redirect_uri!,
      used: false,
      offline: fields.token_access_type === 'offline',
    });
    redirect(x, fields.redirect_uri!, { code, state: fields.state! });
  };
  // A refusal is a redirect as well, with an error in place of the code, and it carries the state
  // so the client can tell which request was refused.
  const refuse = (x: Exchange, fields: Record<string, string>) =>
    redirect(x, fields.redirect_uri!, {
      error: 'access_denied',
      error_description: 'The user chose not to give your app access to their Dropbox account.',
      state: fields.state!,
    });

  const web = await startHost({
    name: 'dropbox-web',
    port: options.webPort,
    // The book is looked up by client for each request, which keeps one client's faults and
    // recorded requests out of another's.
    book: (client) => state.space(client).book,
    control,
    async handle(x: Exchange) {
      const sp = state.space(x.client);
      if (x.url.pathname === '/oauth2/authorize' && x.method === 'GET') {
        // Recorded before the checks, so a request that is then refused still counts as made.
        x.record('authorize');
        const fields = authRequest(x, Object.fromEntries(x.url.searchParams));
        // The modes `allow` and `deny` answer at once with the redirect and show no page. Every
        // other mode goes on to `consentPage`.
        if (sp.consent === 'allow') return grant(x, fields);
        if (sp.consent === 'deny') return refuse(x, fields);
        // The whole query goes into the page's form and comes back with the decision. Nothing
        // about the pending request is stored here, which is why the decide route has to check it
        // all again.
        const page = consentPage({
          mode: sp.consent,
          title: `Allow QUILLET to reach its folder in the Dropbox of ${sp.account}?`,
          action: '/oauth2/authorize/decide',
          fields: Object.fromEntries(x.url.searchParams),
        });
        x.response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
        return;
      }
      if (x.url.pathname === '/oauth2/authorize/decide' && x.method === 'POST') {
        x.record('decide');
        const fields = authRequest(x, formFields(await x.body()));
        // Anything other than exactly "allow" counts as a refusal, a missing decision included.
        return fields.decision === 'allow' ? grant(x, fields) : refuse(x, fields);
      }
      x.response.writeHead(404).end();
    },
  });

  // ---------------------------------------------------------------- shared checks

  const authorized = (x: Exchange) => {
    // Gives back the token, or answers 401 itself and gives null. A caller that gets null must
    // return without writing to the response again.
    const sp = state.space(x.client);
    const match = /^Bearer (\S+)$/.exec(x.header('authorization') ?? '');
    if (!match) x.breach('Authorization must be "Bearer " and the access token.');
    // Looked up in the caller's own space, so a token issued to one client means nothing for
    // another. An unknown, an expired and a deleted token all get the same 401, which tells the
    // client to refresh.
    const token = sp.tokens.get(match[1]!);
    if (token?.valid) return match[1]!;
    sendJson(x.response, 401, summaryError('expired_access_token/..', 'expired_access_token'));
    return null;
  };

  // True means the request has been answered and the handler must stop. False means go on,
  // possibly with a fault left in `x.fault` that the handler applies to the data itself.
  const faulted = (x: Exchange, route: string, about: { page?: number; name?: string } = {}) => {
    const sp = state.space(x.client);
    x.record(route, about);
    const rule = sp.book.take(route, about);
    if (!rule) return false;
    // Expires every access token of the client, not just the one sent, so repeating the call with
    // the same token fails again until a new one is fetched.
    if (rule.expireToken) {
      sp.expireTokens();
      sendJson(x.response, 401, summaryError('expired_access_token/..', 'expired_access_token'));
      return true;
    }
    // Such a rule spoils the transfer and not the status, so it is kept for the download and
    // upload code, which knows the bytes.
    if (passesThrough(rule)) {
      x.fault = rule;
      return false;
    }
    sendFault(x.response, rule);
    return true;
  };

  /** An RPC body: JSON with exactly these members (Content-Type application/json). */
  const rpcBody = async (x: Exchange, members: string[] | null) => {
    // Parameters after the media type are ignored, so "application/json; charset=utf-8" passes
    // too.
    if (x.header('content-type')?.split(';')[0] !== 'application/json')
      x.breach(
        `Bad HTTP "Content-Type" header: "${x.header('content-type') ?? ''}". Expecting "application/json".`,
      );
    let body: unknown;
    try {
      body = JSON.parse((await x.body()).toString('utf8'));
    } catch {
      x.breach('Error in call to API function: request body could not be decoded as JSON.');
    }
    // Calls without arguments still need a body: the four characters `null`, which parse to null.
    // An empty body has already failed as JSON above.
    if (members === null) {
      if (body !== null) x.breach('The body of this call is the text "null".');
      return {} as Record<string, unknown>;
    }
    if (typeof body !== 'object' || body === null) x.breach('The body must be a JSON object.');
    // Both lists are sorted, so the order of the members is free, but one too many or too few is
    // refused. The values are left to each route.
    const keys = Object.keys(body).sort().join(',');
    if (keys !== [...members].sort().join(','))
      x.breach(`Unexpected members ${keys}; expected ${members.join(', ')}.`);
    return body as Record<string, unknown>;
  };

  /** The Dropbox-API-Arg header: ASCII JSON. */
  const apiArg = (x: Exchange) => {
    // Content calls carry their argument in this header because the body is taken up by the file's
    // bytes.
    const raw = x.header('dropbox-api-arg');
    if (raw === undefined) x.breach('Dropbox-API-Arg is missing.');
    // the header arrives as bytes read one to a character: anything past ASCII was not escaped
    if (/[^\x20-\x7e]/.test(raw))
      x.breach('Dropbox-API-Arg must be ASCII; characters beyond it are written \\uXXXX.');
    try {
      return JSON.parse(raw) as Record<string, unknown>;
    } catch {
      x.breach('Dropbox-API-Arg is not JSON.');
    }
  };

  // ---------------------------------------------------------------- API host

  const listPage = (sp: DropboxSpace, entries: unknown[], offset: number, limit: number, page: number) => {
    // The smaller of the two sizes wins. With 5 entries, a limit of 2000 and a `pageSize` of 2,
    // the pages begin at 0, 2 and 4; the last has one entry, and since 4 + 2 is not below 5,
    // `has_more` is false.
    const size = Math.min(limit, sp.pageSize);
    const slice = entries.slice(offset, offset + size);
    const hasMore = offset + size < entries.length;
    // The last page gets a cursor too. Continuing from it gives an empty page with `has_more`
    // false, not an error.
    const cursor = newId(20);
    sp.cursors.set(cursor, { entries, offset: offset + size, limit, page: page + 1 });
    return { entries: slice, cursor, has_more: hasMore };
  };

  const api = await startHost({
    name: 'dropbox-api',
    port: options.apiPort,
    book: (client) => state.space(client).book,
    control,
    async handle(x: Exchange) {
      const sp = state.space(x.client);
      if (x.method !== 'POST') x.breach('Every Dropbox call is a POST.');
      const path = x.url.pathname;
      if (path === '/oauth2/token') {
        // Takes its rule directly and not through `faulted`, which leaves a fault for later when
        // it passes through. Here each rule ends the request: a drop cuts the connection before
        // any answer, and the others are sent as they are.
        const rule = sp.book.take('token');
        x.record('token');
        if (rule?.drop) {
          x.request.socket.destroy();
          return;
        }
        if (rule) return sendFault(x.response, rule);
        if (!x.header('content-type')?.startsWith('application/x-www-form-urlencoded'))
          x.breach('The token request is form-encoded.');
        const form = formFields(await x.body());
        // For grants that are well formed but no longer good. Unlike a breach, this is an answer a
        // correct client can meet and has to handle.
        const invalid = (description: string) =>
          sendJson(x.response, 400, { error: 'invalid_grant', error_description: description });
        if (form.client_id !== appKey) x.breach('Unknown client_id.');
        if (form.grant_type === 'refresh_token') {
          // a public client (PKCE) refreshes with its app key alone: no secret, no verifier
          if (form.client_secret !== undefined) x.breach('A PKCE client has no client_secret to send.');
          if (!form.refresh_token) x.breach('refresh_token is missing.');
          // Refreshing does not use up or replace the refresh token: it stays valid, and the
          // answer has no new one, so the client must keep the one it has.
          const refresh = sp.refreshTokens.get(form.refresh_token);
          if (!refresh?.valid) return invalid('refresh token is invalid or revoked');
          const token = `sl.${newId(32)}`;
          // The new token names its refresh token, so that the revoke call can find every access
          // token which came from it.
          sp.tokens.set(token, { valid: true, refresh: form.refresh_token });
          sp.issuedCount++;
          sp.refreshedCount++;
          return sendJson(x.response, 200, { access_token: token, token_type: 'bearer', expires_in: 14400 });
        }
        if (form.grant_type !== 'authorization_code') x.breach(`Unsupported grant_type ${form.grant_type}.`);
        if (!form.code_verifier) x.breach('code_verifier is missing (PKCE).');
        const code = sp.codes.get(form.code ?? '');
        if (!code || code.used) return invalid("code doesn't exist or has expired");
        // Spent before the verifier and redirect address are compared, so a failed attempt uses
        // the code up as well, and the user has to consent again.
        code.used = true;
        if (challengeOf(form.code_verifier) !== code.challenge) return invalid('invalid code verifier');
        if (form.redirect_uri !== code.redirectUri) return invalid('redirect_uri mismatch');
        const token = `sl.${newId(32)}`;
        // Without offline access there is no refresh token, and the member is then left out of the
        // answer altogether.
        const refresh = code.offline ? `rt.${newId(40)}` : undefined;
        if (refresh) sp.refreshTokens.set(refresh, { valid: true });
        sp.tokens.set(token, { valid: true, refresh });
        sp.issuedCount++;
        return sendJson(x.response, 200, {
          access_token: token,
          token_type: 'bearer',
          expires_in: 14400,
          ...(refresh ? { refresh_token: refresh } : {}),
          scope: 'account_info.read sp.files.content.read sp.files.content.write sp.files.metadata.read',
          account_id: sp.accountId,
          uid: '12345',
        });
      }
      if (path === '/2/users/get_account') {
        // The body is checked before any fault is taken, here and in the calls below, so a
        // malformed request is refused for what it is and leaves the waiting rule for a correct
        // one.
        const body = await rpcBody(x, ['account_id']);
        // Faults come first, then the token; whichever side stops the call has already answered. A
        // fault can thus be met even with an expired token.
        if (faulted(x, 'account') || !authorized(x)) return;
        if (body.account_id !== sp.accountId)
          return sendJson(x.response, 409, summaryError('no_account/..', 'no_account'));
        return sendJson(x.response, 200, {
          account_id: sp.accountId,
          name: { display_name: 'Quillet User' },
          email: sp.account,
          email_verified: true,
        });
      }
      if (path === '/2/users/get_current_account') {
        await rpcBody(x, null);
        if (faulted(x, 'account') || !authorized(x)) return;
        return sendJson(x.response, 200, {
          account_id: sp.accountId,
          email: sp.account,
          email_verified: true,
        });
      }
      if (path === '/2/auth/token/revoke') {
        await rpcBody(x, null);
        if (faulted(x, 'revoke')) return;
        const token = authorized(x);
        if (!token) return;
        // the refresh token the access token came with goes too, and every token it gave
        const refresh = sp.tokens.get(token)?.refresh;
        // Deleting from a Map while looping over it is well defined in JavaScript. If one refresh
        // token gave three access tokens, revoking with any of them ends all three, and
        // `revokedCount` still rises by one.
        if (refresh) {
          sp.refreshTokens.delete(refresh);
          for (const [other, record] of sp.tokens) if (record.refresh === refresh) sp.tokens.delete(other);
        }
        // Needed for a token had without offline access, which the branch above does not touch.
        // For the others it is already gone, and deleting it again does nothing.
        sp.tokens.delete(token);
        sp.revokedCount++;
        return sendJson(x.response, 200, null);
      }
      if (path === '/2/files/list_folder') {
        const body = await rpcBody(x, ['path', 'recursive', 'include_non_downloadable_files', 'limit']);
        if (body.path !== '') x.breach('path must be "" (the root of the app space).');
        if (body.recursive !== true) x.breach('recursive must be true.');
        if (body.include_non_downloadable_files !== false)
          x.breach('include_non_downloadable_files must be false.');
        // Held in a constant so that the type check on the next line narrows it to a number for
        // `listPage`.
        const limit = body.limit;
        if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)
          x.breach('limit must be 1 to 2000.');
        if (faulted(x, 'list', { page: 1 }) || !authorized(x)) return;
        // The entries are collected once, here. The continue calls read the copy kept under the
        // cursor, so a file put later shows up in the next full listing.
        return sendJson(x.response, 200, listPage(sp, sp.allEntries(), 0, limit, 1));
      }
      if (path === '/2/files/list_folder/continue') {
        const body = await rpcBody(x, ['cursor']);
        // Looked up before the fault is taken, because the page number a rule is matched against
        // comes from the cursor. An unknown one gets `reset`, which means starting the listing
        // over.
        const cursor = sp.cursors.get(String(body.cursor));
        if (!cursor) return sendJson(x.response, 409, summaryError('reset/..', 'reset'));
        if (faulted(x, 'list', { page: cursor.page }) || !authorized(x)) return;
        // The cursor is not removed, so a client whose answer got lost can send it again and get
        // the same stretch of entries.
        return sendJson(
          x.response,
          200,
          listPage(sp, cursor.entries, cursor.offset, cursor.limit, cursor.page),
        );
      }
      x.response.writeHead(400, { 'Content-Type': 'text/plain' }).end(`Unknown API function: ${path}`);
    },
  }).catch(async (error: unknown) => {
    // a port taken: what was started is stopped again
    await Promise.all([web.close()]);
    throw error;
  });

  // ---------------------------------------------------------------- content host

  const content = await startHost({
    name: 'dropbox-content',
    port: options.contentPort,
    book: (client) => state.space(client).book,
    control,
    async handle(x: Exchange) {
      const sp = state.space(x.client);
      if (x.method !== 'POST') x.breach('Every Dropbox call is a POST.');
      const path = x.url.pathname;
      // Read before the path is looked at, so every request to this host needs a valid argument
      // header, even one for an unknown function.
      const arg = apiArg(x);
      if (path === '/2/files/download') {
        if (Object.keys(arg).join(',') !== 'path' || typeof arg.path !== 'string')
          x.breach('The argument is {"path"}.');
        if ((await x.body()).length > 0)
          x.breach('A download carries its argument in Dropbox-API-Arg and no body.');
        // An argument that begins with "id:" is searched for among the records, and anything else
        // is a path, matched in lower case like the keys of the map.
        const file = arg.path.startsWith('id:')
          ? [...sp.files.values()].find((f) => f.id === arg.path)
          : sp.files.get(arg.path.toLowerCase());
        // The file is found first so that a rule can aim at it by name, yet a missing one is
        // reported after the fault and the token have had their turn.
        if (faulted(x, 'download', { name: file?.name }) || !authorized(x)) return;
        if (!file)
          return sendJson(
            x.response,
            409,
            summaryError('path/not_found/..', 'path', { path: { '.tag': 'not_found' } }),
          );
        const headers = {
          'Content-Type': 'application/octet-stream',
          'Dropbox-API-Result': headerJson(metadata(file)),
        };
        // A drop breaks off in the middle of the transfer, while `short` sends a complete
        // response.
        if (x.fault?.drop) return dropHalfway(x.response, file.content, headers);
        // The Content-Length is that of the shortened body, so HTTP itself shows nothing amiss.
        // The metadata header was made from the whole file, so its size and hash are what give the
        // loss away.
        const body = x.fault?.short ? firstHalf(file.content) : file.content;
        x.response.writeHead(200, { ...headers, 'Content-Length': String(body.length) }).end(body);
        return;
      }
      // Stands below the download branch because it holds for uploads alone, whose body is raw
      // bytes.
      if (x.header('content-type') !== 'application/octet-stream')
        x.breach(
          `Bad HTTP "Content-Type" header: "${x.header('content-type') ?? ''}". Expecting "application/octet-stream".`,
        );
      // Shared by the single upload, whose whole argument is the commit, and the session's finish,
      // where the commit is one member of it.
      const commitOf = (commit: unknown) => {
        const c = commit as { path?: unknown; mode?: unknown } | null;
        if (typeof c?.path !== 'string' || !c.path.startsWith('/')) x.breach('path must begin with "/".');
        if (c.mode !== 'overwrite' && c.mode !== 'add') x.breach(`Unknown mode ${String(c.mode)}.`);
        return { path: c.path, mode: c.mode };
      };
      const named = (p: unknown) => (typeof p === 'string' ? p.slice(p.lastIndexOf('/') + 1) : undefined);
      // Reads an upload's body and lets faults act on it. Null means the request is over, answered
      // or cut, and the caller must return at once.
      const receive = async (route: string, name?: string) => {
        // Looks for a rule without using it up, since a drop has to take effect while the body is
        // still arriving. Other rules wait until the body is read and are taken by `faulted`. A
        // rule with no name fits any file.
        const rule = sp.book.rules.find(
          (r) => r.left > 0 && r.route === route && (!r.name || r.name === name),
        );
        if (rule?.drop) {
          sp.book.take(route, { name });
          x.record(route, { name });
          await x.body({ dropHalfway: true });
          return null;
        }
        const body = await x.body();
        if (faulted(x, route, { name }) || !authorized(x)) return null;
        // What `kept` gives back is what gets stored, so the metadata answered afterwards
        // describes the stored bytes and lets the client compare them with what it sent.
        return kept(body, x.fault);
      };
      if (path === '/2/files/upload') {
        // Not sorted, unlike in `rpcBody`: the members have to come as path and then mode.
        if (Object.keys(arg).join(',') !== 'path,mode')
          x.breach('The argument is {"path","mode"} in that order.');
        const commit = commitOf(arg);
        const body = await receive('upload', named(commit.path));
        // An upload of no bytes goes on, because an empty Buffer is truthy; null alone stops here.
        if (!body) return;
        if (body.length > 150 * 1024 * 1024) x.breach('One upload carries at most 150 MiB.');
        // Matched in lower case, so adding "/a.txt" conflicts with "/A.txt". With `overwrite` the
        // same upload replaces the content and keeps the file's id.
        if (commit.mode === 'add' && sp.files.has(commit.path.toLowerCase()))
          return sendJson(x.response, 409, summaryError('path/conflict/file/..', 'path'));
        return sendJson(x.response, 200, metadata(sp.put(commit.path, body)));
      }
      if (path === '/2/files/upload_session/start') {
        // No name is passed, since the path is first known at the finish. A drop rule that names a
        // file therefore does not match a start or an append.
        const body = await receive('upload-session');
        if (!body) return;
        const id = newId(16);
        sp.sessions.set(id, { chunks: [body], offset: body.length });
        return sendJson(x.response, 200, { session_id: id });
      }
      if (path === '/2/files/upload_session/append_v2' || path === '/2/files/upload_session/finish') {
        const cursor = arg.cursor as { session_id?: unknown; offset?: unknown } | undefined;
        // Session and offset are checked before the body is received, so a wrong one is answered
        // without taking a fault or touching the stored chunks.
        const session = sp.sessions.get(String(cursor?.session_id));
        if (!session)
          return sendJson(x.response, 409, summaryError('lookup_failed/not_found/..', 'lookup_failed'));
        // The client must name exactly the bytes held so far. After a start with 8 bytes and an
        // append of 4 the next offset is 12, and sending the append again with 8 is refused, so no
        // chunk goes in twice.
        if (cursor?.offset !== session.offset)
          return sendJson(
            x.response,
            409,
            summaryError('lookup_failed/incorrect_offset/..', 'lookup_failed'),
          );
        const finish = path.endsWith('finish');
        const commit = finish ? commitOf(arg.commit) : undefined;
        const body = await receive('upload-session', named(commit?.path));
        if (!body) return;
        // Reached when the body came through. After a cut or refused request the session is as it
        // was, and the same chunk can be sent again at the same offset.
        session.chunks.push(body);
        session.offset += body.length;
        if (!finish) return sendJson(x.response, 200, null);
        // Removed once the last chunk is in, so a repeated finish gets `not_found` and does not
        // write the file a second time.
        sp.sessions.delete(String(cursor.session_id));
        return sendJson(x.response, 200, metadata(sp.put(commit!.path, Buffer.concat(session.chunks))));
      }
      x.response.writeHead(400, { 'Content-Type': 'text/plain' }).end(`Unknown API function: ${path}`);
    },
  }).catch(async (error: unknown) => {
    // a port taken: what was started is stopped again
    await Promise.all([web.close(), api.close()]);
    throw error;
  });

  // Filled in after all three hosts are up; until then the addresses are empty strings.
  state.webUrl = web.url;
  state.apiUrl = api.url;
  state.contentUrl = content.url;
  state.closers = [web.close, api.close, content.close];
  return state;
}
