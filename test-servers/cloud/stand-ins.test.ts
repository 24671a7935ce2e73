// The stand-ins themselves: a request that breaks a provider's rules is refused with a clear
// text and recorded, and each browser client has a space of its own.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type CloudStandIns, GOOGLE_TEST_API_KEY, startCloudStandIns } from './index';

/**
 * Assigned in beforeAll, so it is still undefined while the tests are being collected; only code
 * that runs inside a test or hook may read it.
 */
let s: CloudStandIns;
beforeAll(async () => {
  // With no ports given, each host listens on a free one, so the addresses have to be read from
  // `s` and cannot be constants.
  s = await startCloudStandIns();
});
afterAll(() => s.close());
// All tests share one set of hosts, and the exact counts of problems below hold only if nothing is
// left from the test before.
beforeEach(() => s.reset());

/**
 * No test issues this token. The rows that send it still expect 400, so the rule they break has to
 * be noticed before the token is refused with 401.
 */
const bearer = { Authorization: 'Bearer nobody' };

// Each address is a function because this table is built before beforeAll has started the hosts;
// the test calls it once the ports are known.
test.each([
  [
    'a listing without the API key',
    () => `${s.google.driveUrl}/drive/v3/files?spaces=appDataFolder&pageSize=1000`,
    {},
    /API key/,
  ],
  [
    'a listing of pages larger than 1000',
    () => `${s.google.driveUrl}/drive/v3/files?key=${GOOGLE_TEST_API_KEY}&spaces=appDataFolder&pageSize=2000`,
    { Accept: 'application/json' },
    /pageSize must be 1 to 1000/,
  ],
  ['a download without alt=media', () => `${s.google.driveUrl}/drive/v3/files/abc`, bearer, /alt=media/],
  [
    "Dropbox's legacy implicit grant",
    () =>
      `${s.dropbox.webUrl}/oauth2/authorize?client_id=quillettest0key&response_type=token&redirect_uri=http://localhost/oauth-return.html&state=s`,
    {},
    /legacy implicit grant/,
  ],
  [
    'a Google authorisation request without state',
    () =>
      `${s.google.authUrl}/o/oauth2/v2/auth?response_type=token&client_id=quillet-test.apps.googleusercontent.com&redirect_uri=http://localhost/oauth-return.html&scope=${encodeURIComponent(`${s.google.driveUrl}/auth/drive.appdata ${s.google.driveUrl}/auth/drive.file`)}`,
    {},
    /state is missing/,
  ],
] as const)('%s is answered 400 with a clear text and recorded', async (_, url, headers, text) => {
  const response = await fetch(url(), { headers });
  expect(response.status).toBe(400);
  expect(await response.text()).toMatch(text);
  // A breach throws out of the handler, so one bad request leaves one record. The record puts
  // host, method and path before the same message, which is why one unanchored pattern fits both
  // the body and the record.
  expect(s.problems()).toHaveLength(1);
  expect(s.problems()[0]).toMatch(text);
  s.reset();
});

test('a Dropbox-API-Arg with characters beyond ASCII is refused', async () => {
  // fetch sends header characters up to U+00FF as single bytes, so the é really reaches the host;
  // a character above that would make fetch itself throw.
  const response = await fetch(`${s.dropbox.contentUrl}/2/files/upload`, {
    method: 'POST',
    headers: {
      ...bearer,
      'Content-Type': 'application/octet-stream',
      // é as one byte: what a client that does not escape sends
      'Dropbox-API-Arg': '{"path":"/photo/\u00e9.jpg","mode":"overwrite"}',
    },
    body: 'x',
  });
  expect(response.status).toBe(400);
  expect(s.problems()[0]).toMatch(/must be ASCII/);
  s.reset();
});

test('each browser client named in the user agent has files of its own', async () => {
  const other = s.google.space('phone-b');
  other.seed([{ name: 'quillet.db', content: 'b' }]);
  s.google.seed([
    { name: 'quillet.db', content: 'default' },
    { name: '1.jpg', content: 'x' },
  ]);
  // The client travels in the command's body, not in the user agent. JSON.stringify leaves out an
  // undefined `client`, and the command then falls to the default client.
  const control = async (client?: string) =>
    (
      await (
        await fetch(`${s.google.driveUrl}/__control`, {
          method: 'POST',
          body: JSON.stringify({ command: 'state', client }),
        })
      ).json()
    ).files.length;
  expect(await control('phone-b')).toBe(1);
  expect(await control()).toBe(2);
  // a request in another client's name is refused there: its token is unknown
  const response = await fetch(`${s.google.driveUrl}/drive/v3/about?fields=user`, {
    headers: { ...bearer, 'User-Agent': 'Phone stand-in-client/phone-b' },
  });
  expect(response.status).toBe(401);
});

describe('listings give sizes and checksums as the providers compute them', () => {
  // A page size of 1 makes two seeded files span two pages. `fields` is left out when undefined,
  // since URLSearchParams would otherwise send the text "undefined".
  const driveList = (fields?: string) =>
    fetch(
      `${s.google.driveUrl}/drive/v3/files?${new URLSearchParams({
        key: GOOGLE_TEST_API_KEY,
        spaces: 'appDataFolder',
        pageSize: '1',
        ...(fields === undefined ? {} : { fields }),
      })}`,
      { headers: { Accept: 'application/json', Authorization: 'Bearer ya29.good' } },
    );

  test('Drive answers only the fields asked for: size as text, md5Checksum in hex', async () => {
    s.google.tokens.set('ya29.good', { valid: true });
    s.google.seed([
      { name: 'a.jpg', content: 'abc' },
      { name: 'b.jpg', content: '' },
    ]);
    const selected = await (await driveList('nextPageToken,files(name,size,md5Checksum)')).json();
    expect(selected).toEqual({
      nextPageToken: expect.any(String),
      files: [{ name: 'a.jpg', size: '3', md5Checksum: '900150983cd24fb0d6963f7d28e17f72' }],
    });
    // without nextPageToken in the selection, nothing tells of the second page
    expect(await (await driveList('files/id')).json()).toEqual({ files: [{ id: expect.any(String) }] });
    const plain = await (await driveList()).json();
    expect(Object.keys(plain.files[0]).sort()).toEqual(['id', 'kind', 'mimeType', 'name']);
    // Checked before the bad selections, so that the three problems counted after them can only be
    // theirs.
    expect(s.problems()).toEqual([]);

    // An unknown field, an unclosed bracket and an empty entry between two commas.
    for (const bad of ['files(id,colour)', 'files(id', 'files,,name']) {
      expect((await driveList(bad)).status).toBe(400);
    }
    expect(s.problems()).toHaveLength(3);
    s.reset();
  });

  test("Dropbox lists each file's size and content_hash: SHA-256 over the SHA-256 of each 4 MiB block", async () => {
    const block = 4 * 1024 * 1024;
    // Ten bytes past the block size gives two blocks, 4194304 bytes and 10, so a hash that ignored
    // the block boundary would differ.
    const big = Buffer.alloc(block + 10, 1);
    s.dropbox.seed([
      { path: '/empty.db', content: '' },
      { path: '/photo/big.jpg', content: big },
    ]);
    // Returns the raw 32 bytes, not hex: the outer hash runs over the joined raw digests, here 64
    // bytes for two blocks.
    const sha = (data: Buffer) => createHash('sha256').update(data).digest();
    const entries = s.dropbox.allEntries().filter((e) => e['.tag'] === 'file') as unknown as {
      name: string;
      size: number;
      content_hash: string;
    }[];
    // The comparison depends on order, so the files must come back as seeded. The empty file never
    // enters the block loop, so its value is the outer hash with no input.
    expect(entries.map((e) => [e.name, e.size, e.content_hash])).toEqual([
      ['empty.db', 0, 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
      [
        'big.jpg',
        block + 10,
        sha(Buffer.concat([sha(big.subarray(0, block)), sha(big.subarray(block))])).toString('hex'),
      ],
    ]);
  });
});
