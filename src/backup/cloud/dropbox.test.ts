// The Dropbox client against the web, API and content stand-ins over loopback HTTP.
import { describe, expect, test } from 'vitest';
import {
  cloudHarness,
  contents,
  entries,
  memoryTargets,
  progressLog,
} from '../../test-support/cloud-harness';
import type { CloudError } from './errors';
import { pkceChallenge } from './sign-in';

const harness = cloudHarness();

/**
 * Turns an expected rejection into a value to match against. The throw sits in the success
 * handler, and the second handler of the same `then` does not catch it, so an operation that
 * wrongly succeeds still fails the test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: CloudError) => error,
  );

/**
 * The page number of each list request so far, in the order they were made. Refused requests count
 * too, so a page asked for twice shows up twice.
 */
const listPages = () =>
  harness()
    .standIns.dropbox.book.requests.filter((r) => r.route === 'list')
    .map((r) => r.page);

describe('Dropbox sign-in', () => {
  test('the code flow with PKCE: a fresh state and an S256 challenge; token and account e-mail stored', async () => {
    const { storage, store, driver, pauses } = harness();
    const token = await storage.dropboxLogin();
    expect(store.getItem('DROPBOX_ACCESS_TOKEN')).toBe(token);
    expect(store.getItem('DROPBOX_ACCOUNT_ID')).toBe('quillet.user@dropbox.test');
    const asked = new URL(driver.visits[0]!).searchParams;
    expect(asked.get('response_type')).toBe('code');
    expect(asked.get('code_challenge_method')).toBe('S256');
    // A SHA-256 digest has 32 bytes; in base64url without padding that makes 43 characters. This
    // checks the form only, the value is checked by the RFC example at the end.
    expect(asked.get('code_challenge')).toMatch(/^[\w-]{43}$/);
    expect(asked.get('redirect_uri')).toBe(driver.redirectUri);
    // The second sign-in shows that neither state nor challenge is reused: both have to be new for
    // each visit to the consent page.
    await storage.dropboxLogin();
    const again = new URL(driver.visits[1]!).searchParams;
    expect(again.get('state')).not.toBe(asked.get('state'));
    expect(again.get('code_challenge')).not.toBe(asked.get('code_challenge'));
    // One true and one false for each sign-in, so whatever was paused has been resumed before the
    // next one starts.
    expect(pauses).toEqual([true, false, true, false]);
  });

  test.each([
    ['refused', 'deny'],
    ['closed', 'close'],
  ] as const)('a %s consent page ends in "You don\'t have permission"', async (_, mode) => {
    const { storage, store, standIns } = harness();
    standIns.dropbox.consent = mode;
    expect(await failure(storage.dropboxLogin())).toMatchObject({
      kind: 'permission',
      message: "You don't have permission",
    });
    // No key at all may be left behind, and no token may have been issued: the flow has to stop
    // before the exchange.
    expect(store.keys()).toEqual([]);
    expect(standIns.dropbox.issued()).toBe(0);
  });

  test('a redirect with another state, or none, is ignored; a stolen code is of no use without the verifier', async () => {
    const { storage, store, driver, standIns } = harness();
    // Builds a redirect to the right address with a code of its own. Null leaves the state
    // parameter out entirely, which is a different case from a wrong state.
    const forged = (state: string | null) => (url: string) => {
      const redirect = new URL(url).searchParams.get('redirect_uri');
      return `${redirect}?code=attackers-code${state === null ? '' : `&state=${state}`}`;
    };
    driver.crafted = [forged('guess'), forged(null)];
    await storage.dropboxLogin();
    // Both crafted redirects were seen and passed over, and the sign-in still ended with the one
    // token from the genuine redirect.
    expect(driver.ignored).toHaveLength(2);
    expect(store.getItem('DROPBOX_ACCOUNT_ID')).toBe('quillet.user@dropbox.test');
    expect(standIns.dropbox.issued()).toBe(1);
  });

  test('a connection lost during the token exchange fails the sign-in with its message; nothing is kept', async () => {
    const { storage, store, standIns, pauses } = harness();
    standIns.dropbox.fail({ route: 'token', drop: true });
    expect(await failure(storage.dropboxLogin())).toMatchObject({
      kind: 'network',
      message: 'Dropbox could not be reached. Check the connection and try again.',
    });
    expect(store.keys()).toEqual([]);
    // The pause has to end on the failing path as well, or it would outlast the sign-in.
    expect(pauses).toEqual([true, false]);
  });

  test('sign-out revokes the token and forgets it; a failed one leaves Dropbox signed in', async () => {
    const { storage, store, standIns } = harness();
    await storage.dropboxLogin();
    // Six is the first try plus the five retries. The first sign-out therefore uses up the rule
    // and fails, and the second one gets a normal answer.
    standIns.dropbox.fail({ route: 'revoke', status: 503, times: 6 });
    await failure(storage.dropboxLogout());
    expect(storage.isSignedIn('dropbox')).toBe(true);
    await storage.dropboxLogout();
    expect(standIns.dropbox.revoked()).toBe(1);
    expect(store.keys()).toEqual([]);
    // The keys held in memory have to be cleared along with the store, not just at the next start.
    expect(storage.keys.DROPBOX_ACCOUNT_ID).toBe('');
  });

  test('a token Dropbox no longer takes still signs out', async () => {
    const { storage, standIns } = harness();
    await storage.dropboxLogin();
    // The revoke request now gets a 401. `revoke` counts that as done, since otherwise a user with
    // an expired token could never sign out.
    standIns.dropbox.expireTokens();
    await storage.dropboxLogout();
    expect(storage.isSignedIn('dropbox')).toBe(false);
  });
});

describe('Dropbox listing', () => {
  test('more than 2000 entries come over pages of 2000; folders are dropped', async () => {
    const { storage, standIns } = harness();
    // 1 database and 2300 pictures make 2301 files: 2000 entries fill the first page and the rest
    // come through the cursor. Nobody has signed in yet, so `fileList` does that itself first.
    standIns.dropbox.seed([
      { path: '/quillet.db', content: 'db' },
      ...Array.from({ length: 2300 }, (_, i) => ({ path: `/photo/${i}.jpg`, size: 1 })),
    ]);
    const files = await storage.dropboxFileList();
    expect(files).toHaveLength(2301);
    // Distinct ids show that no entry was taken from both pages; the length alone would not tell a
    // repeated entry from a lost one.
    expect(new Set(files.map((f) => f.id)).size).toBe(2301);
    expect(files.some((f) => f.name === 'photo')).toBe(false);
    expect(listPages()).toEqual([1, 2]);
  });

  // Two ways to learn that the token is not accepted. A 401 is enough by itself; the second row
  // has status 400, where `fileList` goes by the word "malformed" in the error's message.
  test.each([
    ['a token that expires on page two', { route: 'list', page: 2, expireToken: true }],
    [
      'a "malformed" token error',
      { route: 'list', page: 2, status: 400, text: 'The given OAuth 2 access token is malformed.' },
    ],
  ])('%s: sign in again, ask for the same page; nothing listed twice', async (_, rule) => {
    const { storage, standIns } = harness();
    standIns.dropbox.pageSize = 10;
    standIns.dropbox.seed(Array.from({ length: 25 }, (_, i) => ({ path: `/photo/${i}.jpg`, size: 1 })));
    await storage.dropboxLogin();
    standIns.dropbox.fail(rule);
    const files = await storage.dropboxFileList();
    expect(files).toHaveLength(25);
    // Page two is asked for again with the same cursor, because the entries of page one are
    // already collected. Starting over from page one would add those a second time.
    expect(listPages()).toEqual([1, 2, 2, 3]);
    expect(standIns.dropbox.issued()).toBe(2);
  });

  // Each row gives the rule, the expected message (null when the listing succeeds in the end) and
  // the number of waits between tries. Six tries have five waits between them, so five 503s are
  // survived and six are not; a 409 is not tried again at all.
  test.each([
    ['503 five times, then an answer', { status: 503, times: 5 }, null, 5],
    ['503 six times: the error text', { status: 503, times: 6 }, 'Internal Server Error', 5],
    ['429 with Retry-After 3 s', { status: 429, retryAfter: 3 }, null, 1],
    [
      "500 with no text: the listing's own message",
      { status: 500, times: 6, text: '' },
      'dropbox get file list error',
      5,
    ],
    ['409 with its summary', { status: 409 }, 'path/not_found/..', 0],
  ])('%s', async (_, rule, message, waits) => {
    const { storage, standIns, sleeps } = harness();
    standIns.dropbox.seed([{ path: '/quillet.db', content: 'db' }]);
    await storage.dropboxLogin();
    standIns.dropbox.fail({ route: 'list', ...rule });
    if (message === null) expect(await storage.dropboxFileList()).toHaveLength(1);
    else expect(await failure(storage.dropboxFileList())).toMatchObject({ kind: 'provider', message });
    expect(sleeps).toHaveLength(waits);
    // Retry-After is in seconds and the sleeps are in milliseconds, so 3 becomes 3000. The other
    // rows check only how many waits there were, not how long.
    if ('retryAfter' in rule) expect(sleeps).toEqual([3000]);
  });

  test('a listing that is not JSON ends with a message', async () => {
    const { storage, standIns } = harness();
    await storage.dropboxLogin();
    standIns.dropbox.fail({ route: 'list', notJson: true });
    // It must not pass for an empty listing: a download would then report "empty", as if there
    // were no backup.
    expect(await failure(storage.dropboxFileList())).toMatchObject({ kind: 'bad-answer' });
  });
});

describe('Dropbox download', () => {
  test('the database and a picture come down; the "/photo" folder entry never does', async () => {
    const { storage, standIns } = harness();
    standIns.dropbox.seed([
      { path: '/quillet.db', content: 'the database' },
      { path: '/photo/1700000000000.jpg', content: 'one' },
    ]);
    const { db, photo, request } = memoryTargets();
    const { reports, onProgress } = progressLog();
    await storage.dropboxDownload(request, onProgress);
    expect(await contents(db)).toEqual({ 'quillet.db': 'the database' });
    expect(await contents(photo)).toEqual({ '1700000000000.jpg': 'one' });
    // Progress counts files, not bytes, and moves only after a file has been checked as whole.
    expect(reports).toEqual([
      { size: 2, current: 1 },
      { size: 2, current: 2 },
    ]);
    expect(standIns.dropbox.book.requests.filter((r) => r.route === 'download')).toHaveLength(2);
  });

  test('only the backup\'s own layout is read: "/quillet.db" at the root and the files directly in "/photo/"', async () => {
    const { storage, standIns } = harness();
    // Just two of these seven fit the layout. "/photo/quillet.db" is turned down for its name,
    // "/photo/2019/…" because a further slash follows the photo folder, and the last one because
    // only the database belongs at the root.
    standIns.dropbox.seed([
      { path: '/old-backups/2019/quillet.db', content: 'an old database' },
      { path: '/quillet.db', content: 'the database' },
      { path: '/notes/todo.txt', content: 'milk' },
      { path: '/photo/1700000000000.jpg', content: 'one' },
      { path: '/photo/quillet.db', content: 'not the database' },
      { path: '/photo/2019/1700000000001.jpg', content: 'an old photo' },
      { path: '/1700000000002.jpg', content: 'beside the database' },
    ]);
    const { db, photo, request } = memoryTargets();
    await storage.dropboxDownload(request);
    expect(await contents(db)).toEqual({ 'quillet.db': 'the database' });
    expect(await contents(photo)).toEqual({ '1700000000000.jpg': 'one' });
    expect(standIns.dropbox.book.requests.filter((r) => r.route === 'download')).toHaveLength(2);
  });

  test('an old copy in a folder of its own is no backup', async () => {
    const { storage, standIns } = harness();
    // The file name is the right one, so a check by name alone would take this old copy for the
    // backup. `fileList` drops it by its path before the names are compared.
    standIns.dropbox.seed([{ path: '/old-backups/2019/quillet.db', content: 'an old database' }]);
    expect(await storage.dropboxDownload(memoryTargets().request)).toBe('empty');
  });

  test('"empty" without a database', async () => {
    const { storage, standIns } = harness();
    standIns.dropbox.seed([{ path: '/photo/1.jpg', content: 'one' }]);
    const { request, photo } = memoryTargets();
    expect(await storage.dropboxDownload(request)).toBe('empty');
    // The required names are checked before the first download, so no writer is opened and the
    // pictures on the device stay as they are.
    expect(photo.opened).toEqual([]);
  });

  test('a connection that breaks off half-way leaves no part of that file', async () => {
    const { storage, standIns } = harness();
    standIns.dropbox.seed([
      { path: '/quillet.db', content: 'x'.repeat(100_000) },
      { path: '/photo/1.jpg', content: 'one' },
    ]);
    standIns.dropbox.fail({ route: 'download', name: 'quillet.db', drop: true });
    const { db, request } = memoryTargets();
    expect(await failure(storage.dropboxDownload(request))).toMatchObject({ kind: 'network' });
    // The writer was opened, so the empty target below means that a part was discarded, not that
    // the download never began.
    expect(db.opened).toEqual(['quillet.db']);
    expect(db.files.size).toBe(0);
  });

  test('a file that comes down shorter than Dropbox lists it fails the download and is not kept', async () => {
    const { storage, standIns } = harness();
    standIns.dropbox.seed([
      { path: '/quillet.db', content: 'db' },
      { path: '/photo/1.jpg', content: 'one photo' },
    ]);
    // The answer itself is a success; the shortfall shows only when the stored size is compared
    // with the size from the listing.
    standIns.dropbox.fail({ route: 'download', name: '1.jpg', short: true });
    const { photo, request } = memoryTargets();
    expect(await failure(storage.dropboxDownload(request))).toMatchObject({
      kind: 'incomplete',
      message: 'This file did not arrive whole from Dropbox: 1.jpg',
    });
    expect(photo.files.size).toBe(0);
  });

  test('a 401 part-way runs the whole download again after a new sign-in', async () => {
    const { storage, standIns } = harness();
    standIns.dropbox.seed([
      { path: '/quillet.db', content: 'db' },
      { path: '/photo/1.jpg', content: 'one' },
    ]);
    standIns.dropbox.fail({ route: 'download', name: '1.jpg', expireToken: true });
    const { photo, request } = memoryTargets();
    const { reports, onProgress } = progressLog();
    await storage.dropboxDownload(request, onProgress);
    expect(await contents(photo)).toEqual({ '1.jpg': 'one' });
    // The database is reported as 1, then the picture gets the 401. The second run starts from the
    // beginning and reports 1 and 2, so callers must expect the count to fall back.
    expect(reports.map((r) => r.current)).toEqual([1, 1, 2]);
    // `download` only clears the token; the new sign-in happens in the second run's `fileList`,
    // which finds none.
    expect(standIns.dropbox.issued()).toBe(2);
  });
});

describe('Dropbox upload', () => {
  test('names beyond ASCII travel escaped in Dropbox-API-Arg and arrive as they were', async () => {
    const { storage, standIns } = harness();
    // The path travels in a header as JSON, and header values cannot carry such characters
    // directly. The emoji lies outside the basic plane and so needs a pair of escapes.
    const name = 'Ünïcödé 写真 🌅.jpg';
    await storage.dropboxUpload(entries({ 'quillet.db': 'db', [name]: 'sunrise' }));
    const stored = standIns.dropbox.files.get(`/photo/${name}`.toLowerCase());
    expect(stored?.path_display).toBe(`/photo/${name}`);
    expect(stored?.content.toString()).toBe('sunrise');
  });

  test('a second upload sends the database again and skips the pictures already there', async () => {
    const { storage, standIns } = harness();
    await storage.dropboxUpload(entries({ 'quillet.db': 'v1', '1.jpg': 'one' }));
    const { reports, onProgress } = progressLog();
    // "v1" and "v2" have the same length, so size could not show the change; the database goes up
    // on each backup regardless.
    await storage.dropboxUpload(entries({ 'quillet.db': 'v2', '1.jpg': 'one', '2.jpg': 'two' }), onProgress);
    expect(standIns.dropbox.files.get('/quillet.db')?.content.toString()).toBe('v2');
    expect(standIns.dropbox.book.requests.filter((r) => r.route === 'upload').map((r) => r.name)).toEqual([
      'quillet.db',
      '1.jpg',
      'quillet.db',
      '2.jpg',
    ]);
    // The size is that of the planned list: two files to send, not the three entries handed in.
    expect(reports).toEqual([
      { size: 2, current: 1 },
      { size: 2, current: 2 },
    ]);
  });

  test('a picture no longer on the device is skipped; a missing database fails', async () => {
    const { storage, standIns } = harness();
    const { reports, onProgress } = progressLog();
    // Null stands for a file missing on the device. The upper-case ending matters: were "1.JPG"
    // not recognised as a picture, the upload would fail instead of skipping it.
    await storage.dropboxUpload(entries({ 'quillet.db': 'db', '1.JPG': null, '2.jpg': 'two' }), onProgress);
    expect([...standIns.dropbox.files.keys()]).toEqual(['/quillet.db', '/photo/2.jpg']);
    // The skipped picture still counts as a step, so the progress reaches its full size.
    expect(reports.map((r) => r.current)).toEqual([1, 2, 3]);
    expect(await failure(storage.dropboxUpload(entries({ 'quillet.db': null })))).toMatchObject({
      kind: 'missing-file',
    });
  });

  test('a 401 on the second file signs in again and goes on with the files not finished', async () => {
    const { storage, standIns } = harness();
    await storage.dropboxLogin();
    standIns.dropbox.fail({ route: 'upload', name: '1.jpg', expireToken: true });
    const { reports, onProgress } = progressLog();
    await storage.dropboxUpload(entries({ 'quillet.db': 'db', '1.jpg': 'one', '2.jpg': 'two' }), onProgress);
    expect([...standIns.dropbox.files.keys()]).toEqual(['/quillet.db', '/photo/1.jpg', '/photo/2.jpg']);
    // After the first of three files the 401 starts a new run with the two that remain, and that
    // run counts from 1 again with its own size.
    expect(reports.map((r) => `${r.current}/${r.size}`)).toEqual(['1/3', '1/2', '2/2']);
  });

  test('a connection that breaks off during an upload fails it cleanly', async () => {
    const { storage, standIns } = harness();
    standIns.dropbox.fail({ route: 'upload', name: 'quillet.db', drop: true });
    expect(
      await failure(storage.dropboxUpload(entries({ 'quillet.db': 'd'.repeat(300_000) }))),
    ).toMatchObject({
      kind: 'network',
    });
    expect(standIns.dropbox.files.size).toBe(0);
  });

  test('a picture listed shorter than the local one (an earlier upload cut short) is sent again in its place', async () => {
    const { storage, standIns } = harness();
    // "on" is 2 bytes against 3 on the device, so 1.jpg is sent again; 2.jpg matches and is left
    // alone.
    standIns.dropbox.seed([
      { path: '/photo/1.jpg', content: 'on' },
      { path: '/photo/2.jpg', content: 'two' },
    ]);
    await storage.dropboxUpload(entries({ 'quillet.db': 'db', '1.jpg': 'one', '2.jpg': 'two' }));
    expect(standIns.dropbox.files.get('/photo/1.jpg')?.content.toString()).toBe('one');
    expect(standIns.dropbox.book.requests.filter((r) => r.route === 'upload').map((r) => r.name)).toEqual([
      'quillet.db',
      '1.jpg',
    ]);
  });

  // Half the bytes shows in the size. One changed byte leaves the size as it was, so only the
  // content hash can reveal it.
  test.each([
    ['half of its bytes', { keepHalf: true }],
    ['one byte changed', { garble: true }],
  ])(
    'a file Dropbox keeps with %s is found by the check after the upload and sent once more; twice, the backup fails naming it',
    async (_, fault) => {
      const { storage, standIns } = harness();
      const set = () => entries({ 'quillet.db': 'database', '1.jpg': 'one' });
      standIns.dropbox.fail({ route: 'upload', name: 'quillet.db', ...fault });
      await storage.dropboxUpload(set());
      expect(standIns.dropbox.files.get('/quillet.db')?.content.toString()).toBe('database');

      // Now the repeat is spoiled too. The file gets one more chance and no further, then the
      // backup fails with its name.
      standIns.dropbox.fail({ route: 'upload', name: 'quillet.db', times: 2, ...fault });
      expect(await failure(storage.dropboxUpload(set()))).toMatchObject({
        kind: 'not-confirmed',
        message: 'Dropbox does not hold this file as it was sent: quillet.db',
      });
    },
  );

  test('a file too large for one request goes in an upload session, whole', async () => {
    const { client, standIns } = harness();
    // The limits are lowered so that 2500 bytes are enough to need a session; the real ones are
    // 150 MiB for one request and 64 MiB for a chunk.
    const storage = client({ dropboxSingleUploadBytes: 1000, dropboxSessionChunkBytes: 400 });
    // The alphabet repeats every 26 letters, which does not divide 400, so each chunk starts at a
    // different letter. Chunks swapped or sent twice would change the text.
    const big = Array.from({ length: 2500 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    await storage.dropboxUpload(entries({ 'quillet.db': big }));
    expect(standIns.dropbox.files.get('/quillet.db')?.content.toString()).toBe(big);
    // One start with bytes 0 to 399, five appends at 400, 800, 1200, 1600 and 2000, and a finish
    // with the last 100 bytes. The loop stops once no more than one chunk is left, as the finish
    // request carries that.
    expect(standIns.dropbox.book.requests.filter((r) => r.route === 'upload-session')).toHaveLength(7);
  });
});

// A fixed pair of values catches a wrong encoding or hash, which the sign-in test would miss as
// long as the result had 43 characters.
test('the PKCE challenge is the base64url SHA-256 of the verifier', async () => {
  // the example of RFC 7636, appendix B
  expect(await pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
    'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
  );
});
