import { afterAll, beforeAll, expect, test } from 'vitest';
import { type MakerServer, startMakerServer } from './maker';

let server: MakerServer;
beforeAll(async () => {
  server = await startMakerServer();
});
afterAll(() => server.close());

const FORM = 'application/x-www-form-urlencoded';
const feedback = 'content=Hi&device=Android&device_version=14&app=app.quillet&version=1&locale=en-US';

// the stand-in must refuse what the maker's service would not take, or the app's tests prove nothing
test.each([
  ['the stated form', 'web', 'POST', '/api/feedback/insert', FORM, feedback, 200],
  [
    'a field missing',
    'web',
    'POST',
    '/api/feedback/insert',
    FORM,
    feedback.replace('&locale=en-US', ''),
    400,
  ],
  ['a field too many', 'web', 'POST', '/api/feedback/insert', FORM, `${feedback}&extra=1`, 400],
  [
    'the fields as JSON',
    'web',
    'POST',
    '/api/feedback/insert',
    'application/json',
    JSON.stringify({ content: 'Hi' }),
    400,
  ],
  ['the fields in the query', 'web', 'POST', `/api/feedback/insert?${feedback}`, FORM, '', 400],
  ['the web host path on the API host', 'api', 'POST', '/api/feedback/insert', FORM, feedback, 404],
  ['the stated query', 'api', 'GET', '/app/version?platform=android&app=app.quillet', '', '', 200],
  ['a query field missing', 'api', 'GET', '/app/version?platform=android', '', '', 400],
  ['the thanks-to page', 'web', 'GET', '/thanks_to/quillet.html', '', '', 200],
  ['a thanks-to page outside the folder', 'web', 'GET', '/thanks_to/../secret.html', '', '', 404],
])('%s is answered %s', async (_case, host, method, path, type, body, status) => {
  const base = host === 'api' ? server.apiUrl : server.webUrl;
  // URL parsing folds '/thanks_to/../secret.html' into '/secret.html' before sending, so that row
  // meets the 404 for an unknown path.
  const response = await fetch(`${base}${path}`, {
    method,
    headers: type ? { 'Content-Type': type } : {},
    body: method === 'POST' ? body : undefined,
  });
  expect(response.status).toBe(status);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
});

test('answers set for one client reach only that client', async () => {
  await fetch(`${server.apiUrl}/__stand-in/answer`, {
    method: 'POST',
    body: JSON.stringify({ path: '/app/version', answer: { kind: 'status', status: 503 }, client: 'one' }),
  });
  const ask = (agent: string) =>
    fetch(`${server.apiUrl}/app/version?platform=ios&app=x`, { headers: { 'User-Agent': agent } });
  // Client one matches the key 'one /app/version'; client two has neither its own key nor a '*'
  // one and gets the stated 200.
  expect((await ask('Phone stand-in-client/one')).status).toBe(503);
  expect((await ask('Phone stand-in-client/two')).status).toBe(200);
  const seen = await (await fetch(`${server.apiUrl}/__stand-in/requests?client=one`)).json();
  // toMatchObject also compares array lengths, so exactly one entry is expected: a request is
  // logged before its answer is chosen, the 503 included, while control requests are not logged.
  expect(seen).toMatchObject([{ client: 'one', path: '/app/version', query: { platform: 'ios', app: 'x' } }]);
});
