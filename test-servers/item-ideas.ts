// A loopback stand-in for the maker's item-ideas service: GET /quillet/item/list answers
// a few ideas in the maker's format. Browser tests reach it from another origin, so it
// answers with the headers a real service would need for that.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { testPort } from './test-ports';

/** The port the test build's item-ideas host names (see .env.test). */
export const ITEM_IDEAS_TEST_PORT = testPort(47391);

export interface ItemIdeaStamp {
  stamp: string;
  type: number;
  text?: string;
}

export interface ItemIdea {
  title: string;
  stamp: ItemIdeaStamp[];
}

export const SAMPLE_IDEAS: ItemIdea[] = [
  {
    title: 'Drink water',
    stamp: [
      { stamp: '💧', type: 1, text: 'A glass' },
      { stamp: '#4596e2', type: 3 },
      // a picture of the maker's own: no file of that name is on the user's device
      { stamp: '1700000000000.png', type: 2, text: 'A picture' },
    ],
  },
  { title: 'Read <20 pages> & "think"', stamp: [{ stamp: '📚', type: 1, text: '' }] },
];

export type IdeasAnswer =
  | { kind: 'ideas'; ideas: unknown }
  | { kind: 'not-json' }
  | { kind: 'status'; status: number }
  | { kind: 'slow'; delayMs: number };

export interface ItemIdeasServer {
  url: string;
  /** The query values of every request received, in order. */
  requests: Record<string, string>[];
  answer: IdeasAnswer;
  close(): Promise<void>;
}

export async function startItemIdeasServer(
  options: { port?: number; answer?: IdeasAnswer } = {},
): Promise<ItemIdeasServer> {
  const state: ItemIdeasServer = {
    url: '',
    requests: [],
    answer: options.answer ?? { kind: 'ideas', ideas: SAMPLE_IDEAS },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method !== 'GET' || url.pathname !== '/quillet/item/list') {
      response.writeHead(404).end();
      return;
    }
    state.requests.push(Object.fromEntries(url.searchParams));
    const answer = state.answer;
    if (answer.kind === 'status') response.writeHead(answer.status).end('{}');
    else if (answer.kind === 'not-json')
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>');
    else if (answer.kind === 'slow')
      setTimeout(() => response.writeHead(200).end('{"data":[]}'), answer.delayMs);
    else
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ data: answer.ideas }));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
