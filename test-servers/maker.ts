// A loopback stand-in for the maker's two hosts. The API host answers GET /translate (the
// languages being translated) and GET /app/version; the web host takes the translation and
// feedback forms (POST /api/translate/insert, /api/feedback/insert) and serves the thanks-to
// page (GET /thanks_to/<name>.html). Each request must carry exactly its stated fields, the
// forms form-encoded; anything else is answered with an error, so a client that sends the
// wrong shape fails its tests.
//
// Tests tell it how to answer, per path: the stated answer, an HTTP error, text that is not
// JSON, other JSON, a dropped connection or no answer at all. Browser tests share one
// stand-in, so what they set can be kept to one browser context: a context whose user agent
// holds "stand-in-client/<id>" gets the answers set for that id.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testPort } from './test-ports';

/** The ports the test build's maker hosts name (see .env.test). */
export const MAKER_API_TEST_PORT = testPort(47392);
export const MAKER_WEB_TEST_PORT = testPort(47393);

export const TRANSLATE_PATH = '/translate';
export const VERSION_PATH = '/app/version';
export const TRANSLATE_INSERT_PATH = '/api/translate/insert';
export const FEEDBACK_INSERT_PATH = '/api/feedback/insert';
/** Any "/thanks_to/<name>.html". */
export const THANKS_TO_PATH = '/thanks_to';

export type MakerPath =
  | typeof TRANSLATE_PATH
  | typeof VERSION_PATH
  | typeof TRANSLATE_INSERT_PATH
  | typeof FEEDBACK_INSERT_PATH
  | typeof THANKS_TO_PATH;

export type MakerAnswer =
  /** What the maker's service answers when all is well. */
  | { kind: 'stated' }
  | { kind: 'status'; status: number }
  | { kind: 'not-json' }
  | { kind: 'json'; body: unknown }
  /** The connection is cut without an answer. */
  | { kind: 'drop' }
  /** No answer until the stand-in closes. */
  | { kind: 'hang' };

export interface MakerRequest {
  client: string | null;
  method: string;
  path: string;
  query: Record<string, string>;
  contentType: string;
  /** The body's fields when it was form-encoded; null otherwise. */
  form: Record<string, string> | null;
  /** Whether the request had exactly its stated fields. */
  valid: boolean;
}

const PACKAGE_VERSION = (
  JSON.parse(readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../package.json'), 'utf8')) as {
    version: string;
  }
).version;

export const SAMPLE_LANGUAGES = [
  { id: 'English', percent: 100 },
  { id: 'Spanish', percent: 87 },
  { id: 'Portuguese (Brazil)', percent: 41 },
  { id: 'PORTUGUESE (Portugal)', percent: 12 },
  { id: '<b>Swedish</b>', percent: 3 },
];

/** Acknowledgements with active content of every kind the app must leave inert. */
export const THANKS_TO_MARKUP = [
  '<h2 id="thanks-heading">Our translators</h2>',
  '<p>Thank you, <b>Ana</b> (Español) and <i>Jonas</i> (Deutsch), and see',
  ' <a id="thanks-page" href="https://translators.example/ana">Ana\'s page</a>.</p>',
  '<script>window.__thanksScript = true;</script>',
  '<img id="thanks-image" src="missing.png" alt="" onerror="window.__thanksHandler = true">',
  '<p onclick="window.__thanksClick = true" id="thanks-clickable">Tap here</p>',
  '<a id="thanks-script-link" href="javascript:window.__thanksLink = true">A trap</a>',
  '<a id="thanks-data-link" href="data:text/html,<script>alert(1)</script>">Another trap</a>',
  '<form id="thanks-form" action="https://translators.example/"><input name="q"></form>',
  '<iframe id="thanks-frame" src="https://translators.example/"></iframe>',
  // what the page may have and the app must change: relative addresses, classes, styles, ids
  '<p><a id="thanks-relative" href="ana.html">More</a> <img id="thanks-flag" src="/flags/es.png" alt="ES"></p>',
  '<p id="quilletTest" class="popup-open back" style="position:fixed;inset:0">The end</p>',
].join('');

/** The fields each request must carry, exactly. */
const FIELDS: Record<Exclude<MakerPath, typeof THANKS_TO_PATH>, string[]> = {
  [TRANSLATE_PATH]: ['id', 'locale', 'device', 'device_version'],
  [VERSION_PATH]: ['platform', 'app'],
  [TRANSLATE_INSERT_PATH]: ['language', 'account', 'name', 'memo', 'app', 'device'],
  [FEEDBACK_INSERT_PATH]: ['content', 'device', 'device_version', 'app', 'version', 'locale'],
};

const ROUTES: Record<'api' | 'web', { method: string; path: MakerPath }[]> = {
  api: [
    { method: 'GET', path: TRANSLATE_PATH },
    { method: 'GET', path: VERSION_PATH },
  ],
  web: [
    { method: 'POST', path: TRANSLATE_INSERT_PATH },
    { method: 'POST', path: FEEDBACK_INSERT_PATH },
    { method: 'GET', path: THANKS_TO_PATH },
  ],
};

const CONTROL = '/__stand-in';
const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface MakerServer {
  apiUrl: string;
  webUrl: string;
  /** Every request received, oldest first. */
  requests: MakerRequest[];
  /** The version GET /app/version answers. */
  version: string;
  /** How the path is answered: for every client, or for one only. */
  setAnswer(path: MakerPath, answer: MakerAnswer, client?: string): void;
  /** Back to the stated answers (for one client, or for all). */
  reset(client?: string): void;
  close(): Promise<void>;
}

const sameKeys = (found: string[], wanted: string[]) =>
  found.length === wanted.length && [...found].sort().join() === [...wanted].sort().join();

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
    });
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

const meta = (code: number, message: string) => ({ meta: { code, message } });

function json(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}

export async function startMakerServer(
  options: { apiPort?: number; webPort?: number } = {},
): Promise<MakerServer> {
  const answers = new Map<string, MakerAnswer>();
  const key = (path: MakerPath, client?: string | null) => `${client ?? '*'} ${path}`;
  const hanging = new Set<ServerResponse>();

  const state: MakerServer = {
    apiUrl: '',
    webUrl: '',
    requests: [],
    version: PACKAGE_VERSION,
    setAnswer(path, answer, client) {
      answers.set(key(path, client), answer);
    },
    reset(client) {
      for (const name of [...answers.keys()])
        if (client === undefined || name.startsWith(`${client} `)) answers.delete(name);
    },
    close: async () => {
      for (const response of hanging) response.destroy();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };

  /** Control requests of the browser tests: answers per client, and what a client sent. */
  async function control(request: IncomingMessage, response: ServerResponse, url: URL) {
    if (request.method === 'POST' && url.pathname === `${CONTROL}/answer`) {
      const { path, answer, client } = JSON.parse(await readBody(request)) as {
        path: MakerPath;
        answer: MakerAnswer;
        client?: string;
      };
      state.setAnswer(path, answer, client);
      return json(response, 200, { ok: true });
    }
    if (request.method === 'POST' && url.pathname === `${CONTROL}/reset`) {
      state.reset(url.searchParams.get('client') ?? undefined);
      return json(response, 200, { ok: true });
    }
    if (request.method === 'GET' && url.pathname === `${CONTROL}/requests`) {
      const client = url.searchParams.get('client');
      return json(
        response,
        200,
        state.requests.filter((r) => r.client === client),
      );
    }
    response.writeHead(404).end();
  }

  function stated(path: MakerPath, response: ServerResponse) {
    if (path === TRANSLATE_PATH)
      return json(response, 200, { ...meta(200, 'success'), data: SAMPLE_LANGUAGES });
    if (path === VERSION_PATH)
      return json(response, 200, { ...meta(200, 'success'), data: { version: state.version } });
    if (path === THANKS_TO_PATH)
      return response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(THANKS_TO_MARKUP);
    return json(response, 200, { ...meta(200, 'success'), data: null });
  }

  async function handle(host: 'api' | 'web', request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (url.pathname.startsWith(`${CONTROL}/`)) return control(request, response, url);
    if (request.method === 'OPTIONS') {
      // a form post needs no preflight: a client that asks for one sends something else
      response.writeHead(405).end();
      return;
    }
    const thanks = /^\/thanks_to\/[a-z0-9_-]+\.html$/i.test(url.pathname);
    const route = ROUTES[host].find(
      (r) => r.method === request.method && (thanks ? r.path === THANKS_TO_PATH : r.path === url.pathname),
    );
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    const contentType = String(request.headers['content-type'] ?? '');
    const body = await readBody(request);
    const isForm = contentType.split(';')[0]!.trim().toLowerCase() === FORM_TYPE;
    const form = isForm ? Object.fromEntries(new URLSearchParams(body)) : null;
    const query = Object.fromEntries(url.searchParams);
    let valid: boolean;
    if (route.path === THANKS_TO_PATH) valid = url.search === '' && body === '';
    else if (request.method === 'GET')
      valid = sameKeys([...url.searchParams.keys()], FIELDS[route.path]) && body === '';
    else
      valid =
        url.search === '' &&
        form !== null &&
        sameKeys([...new URLSearchParams(body).keys()], FIELDS[route.path]);
    const client = /stand-in-client\/([\w-]+)/.exec(String(request.headers['user-agent'] ?? ''))?.[1] ?? null;
    state.requests.push({
      client,
      method: request.method ?? '',
      path: url.pathname,
      query,
      contentType,
      form,
      valid,
    });
    if (!valid) return json(response, 400, meta(400, 'The request does not carry the stated fields.'));

    const answer = answers.get(key(route.path, client)) ?? answers.get(key(route.path)) ?? { kind: 'stated' };
    switch (answer.kind) {
      case 'stated':
        return stated(route.path, response);
      case 'status':
        return json(response, answer.status, meta(answer.status, 'failure'));
      case 'not-json':
        return response
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end('<html><body>Gateway</body></html>');
      case 'json':
        return json(response, 200, answer.body);
      case 'drop':
        request.socket.destroy();
        return;
      case 'hang':
        hanging.add(response);
        response.on('close', () => hanging.delete(response));
        return;
    }
  }

  const serve = (host: 'api' | 'web') =>
    createServer((request, response) => {
      handle(host, request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500).end();
      });
    });
  const servers: Server[] = [serve('api'), serve('web')];
  const ports = [options.apiPort ?? 0, options.webPort ?? 0];
  try {
    for (const [index, server] of servers.entries()) {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(ports[index], '127.0.0.1', () => resolve());
      });
    }
  } catch (error) {
    for (const server of servers) if (server.listening) server.close();
    throw error;
  }
  const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.apiUrl = urlOf(servers[0]!);
  state.webUrl = urlOf(servers[1]!);
  return state;
}
