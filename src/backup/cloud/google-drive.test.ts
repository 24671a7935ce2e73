// The Google Drive client against the Drive and auth stand-ins over loopback HTTP.
import { describe, expect, test } from 'vitest';
import {
  cloudHarness,
  contents,
  entries,
  memoryTargets,
  progressLog,
} from '../../test-support/cloud-harness';
import type { CloudError } from './errors';

const harness = cloudHarness();

/**
 * Turns an expected rejection into a value that matchers can look into. The two handlers sit in
 * one `then` on purpose: the throw on unexpected success is not caught by the second handler, so
 * it fails the test and is not returned as if it were the cloud error. The CloudError type is an
 * annotation, not a check; the callers' toMatchObject does the checking.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: CloudError) => error,
  );

const listPages = () =>
  harness()
    .standIns.google.book.requests.filter((r) => r.route === 'list')
    .map((r) => r.page);

describe('Google sign-in', () => {
  test('signs in silently when Google lets it, else asks in the same window; token and account stored', async () => {
    const { storage, store, driver, pauses, standIns } = harness();
    await storage.googleDriveLogin();
    expect(store.getItem('GOOGLE_DRIVE_ACCESS_TOKEN')).toMatch(/^ya29\./);
    expect(store.getItem('GOOGLE_DRIVE_ACCOUNT_ID')).toBe('quillet.user@gmail.test');
    expect(storage.accountName('google-drive')).toBe('quillet.user@gmail.test');
    // prompt=none first (no session yet), then the account choice, in one window
    const prompts = driver.visits.map((url) => new URL(url).searchParams.get('prompt'));
    expect(prompts).toEqual(['none', 'select_account']);
    // Two addresses visited but one window opened: the account choice reuses the window of the
    // silent attempt, so the browser has no second popup to block.
    expect(driver.opened).toBe(1);
    const states = driver.visits.map((url) => new URL(url).searchParams.get('state'));
    // Two visits, two distinct states: an answer to the silent attempt cannot pass for an answer
    // to the account choice that follows it.
    expect(new Set(states).size).toBe(2);
    // One true and one false span the whole sign-in, not a pair for each page visited.
    expect(pauses).toEqual([true, false]);

    // with a session at Google, the next sign-in needs nobody
    standIns.google.consent = 'deny';
    // With consent set to deny, reaching the account choice would fail this call. Its success, and
    // the visit count going from 2 to 3, show that the silent attempt was enough.
    await storage.googleDriveLogin();
    expect(driver.visits.length).toBe(3);
  });

  test.each([
    ['refused', 'deny'],
    ['closed', 'close'],
  ] as const)(
    'a %s consent page ends in "You don\'t have permission" and signs nothing in',
    async (_, mode) => {
      const { storage, store, standIns, pauses } = harness();
      standIns.google.consent = mode;
      const error = await failure(storage.googleDriveLogin());
      expect(error).toMatchObject({ kind: 'permission', message: "You don't have permission" });
      // A failed sign-in must leave no key behind, neither the token nor the account, or the app
      // would show an account it cannot use.
      expect(store.keys()).toEqual([]);
      // The closing false has to come on failure too; a sign-in that ends in an error must not
      // leave the pause on.
      expect(pauses).toEqual([true, false]);
    },
  );

  test('an answer with another state, or none, is ignored: only the real one signs in', async () => {
    const { storage, store, driver } = harness();
    // Builds the answer Google would send, to the redirect address taken from the visited page, so
    // that the state is what sets it apart. Null leaves the parameter out, while an empty string
    // sends it with no value; the client must turn down both.
    const forged = (state: string | null) => (url: string) => {
      const q = new URL(url).searchParams;
      const fragment = new URLSearchParams({ access_token: 'ya29.attacker', token_type: 'Bearer' });
      if (state !== null) fragment.set('state', state);
      return `${q.get('redirect_uri')}#${fragment}`;
    };
    driver.crafted = [forged('someone-else'), forged(null), forged('')];
    await storage.googleDriveLogin();
    // All three crafted answers were delivered and turned down, and the sign-in went on waiting
    // for the real one. Without this count the token checks below could pass even if no crafted
    // answer had arrived.
    expect(driver.ignored).toHaveLength(3);
    expect(store.getItem('GOOGLE_DRIVE_ACCESS_TOKEN')).not.toBe('ya29.attacker');
    expect(store.getItem('GOOGLE_DRIVE_ACCESS_TOKEN')).toMatch(/^ya29\./);
  });

  test('a window the browser blocked opens after one more tap, or ends in no permission', async () => {
    const { client, driver, store } = harness();
    const asked: string[] = [];
    driver.blocked = 1;
    // `push` returns the new length, so this records the provider and answers true in one
    // expression.
    const willing = client({ confirmSignIn: async (provider) => asked.push(provider) > 0 });
    await willing.googleDriveLogin();
    // Exactly one question for one blocked window: after the tap the sign-in goes on without
    // asking again.
    expect(asked).toEqual(['google-drive']);
    expect(store.getItem('GOOGLE_DRIVE_ACCOUNT_ID')).toBeTruthy();

    willing.googleDriveClear();
    driver.blocked = 1;
    // The same blocked window, but the user declines the extra tap. That has to count as a refused
    // sign-in, of kind 'permission', and not as a connection failure.
    const unwilling = client({ confirmSignIn: async () => false });
    expect(await failure(unwilling.googleDriveLogin())).toMatchObject({ kind: 'permission' });
  });

  test("without the build's keys Google Drive is not set up, and nothing is sent", async () => {
    const { client, standIns } = harness();
    const storage = client({
      build: {
        googleApiKey: '',
        googleClientId: '',
        googleDriveHost: standIns.google.driveUrl,
        googleAuthHost: standIns.google.authUrl,
        googleRevokeHost: standIns.google.authUrl,
        dropboxAppKey: '',
        dropboxApiHost: '',
        dropboxContentHost: '',
        dropboxAuthHost: '',
      },
    });
    expect(storage.isSetUp('google-drive')).toBe(false);
    expect(storage.isSetUp('dropbox')).toBe(false);
    const { request } = memoryTargets();
    // Functions rather than promises, so one call starts after the one before it has failed.
    // Started together, upload and download could meet the refusal for a second transfer instead
    // of 'not-set-up'.
    for (const run of [
      () => storage.googleDriveLogin(),
      () => storage.googleDriveUpload(entries({ 'quillet.db': 'db' })),
      () => storage.download('dropbox', request),
    ])
      expect(await failure(run())).toMatchObject({
        kind: 'not-set-up',
        message: expect.stringMatching(/^Backup to (Google Drive|Dropbox) is not set up/),
      });
    expect(standIns.google.book.requests).toEqual([]);
    expect(standIns.dropbox.book.requests).toEqual([]);
  });
});

describe('Google sign-out', () => {
  /** What the Drive API answers the token now. */
  const driveAnswers = async (token: string) =>
    (
      await fetch(`${harness().standIns.google.driveUrl}/drive/v3/about?fields=user`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).status;

  test('revokes the token at Google, which refuses it from then on, and forgets it', async () => {
    const { storage, store, standIns } = harness();
    const token = await storage.googleDriveLogin();
    // The 200 before signing out gives the 401 afterwards its meaning: the token did work, and the
    // revoke is what ended it.
    expect(await driveAnswers(token)).toBe(200);
    await storage.googleDriveLogout();
    expect(store.keys()).toEqual([]);
    expect(storage.isSignedIn('google-drive')).toBe(false);
    expect(standIns.google.book.requests.filter((r) => r.route === 'revoke')).toHaveLength(1);
    expect(await driveAnswers(token)).toBe(401);
  });

  test.each([
    ['Google fails the revoke', { route: 'revoke', status: 503 }],
    ['the connection breaks off', { route: 'revoke', drop: true }],
  ])('%s: signed out all the same, with one attempt', async (_, rule) => {
    const { storage, store, standIns } = harness();
    await storage.googleDriveLogin();
    // Five failures are queued although one attempt is expected. If sign-out retried as listings
    // do, the further attempts would fail too and be counted below.
    standIns.google.fail({ ...rule, times: 5 });
    await storage.googleDriveLogout();
    expect(store.keys()).toEqual([]);
    // One request, where a listing would try up to six times. Signing out is a local matter first,
    // and the user should not wait on Google for it.
    expect(standIns.google.book.requests.filter((r) => r.route === 'revoke')).toHaveLength(1);
  });

  test('a token Google no longer takes, or no revoke host, still signs out', async () => {
    const { storage, store, standIns, build, client } = harness();
    await storage.googleDriveLogin();
    // Google now refuses the token, so the revoke has nothing to end; the stored keys must go all
    // the same.
    standIns.google.expireTokens();
    await storage.googleDriveLogout();
    expect(store.keys()).toEqual([]);

    const withoutRevoke = client({ build: { ...build, googleRevokeHost: '' } });
    await withoutRevoke.googleDriveLogin();
    // Emptied in place, so that the last check covers just the sign-out without a revoke host and
    // not the requests made before it.
    standIns.google.book.requests.length = 0;
    await withoutRevoke.googleDriveLogout();
    expect(store.keys()).toEqual([]);
    expect(standIns.google.book.requests).toEqual([]);
  });
});

describe('Google Drive listing', () => {
  test('more than 1000 files come over pages of 1000, each once, in order', async () => {
    const { storage, standIns } = harness();
    // 2345 files make pages of 1000, 1000 and 345, hence the three requests expected below.
    const seeded = standIns.google.seed(
      Array.from({ length: 2345 }, (_, i) => ({ name: `${i}.jpg`, size: 1 })),
    );
    // No sign-in comes first here: the listing obtains its token by itself when none is stored.
    const files = await storage.googleDriveFileList();
    // Comparing the id lists as a whole catches a lost file, a repeated file and a changed order
    // at once.
    expect(files.map((f) => f.id)).toEqual(seeded.map((f) => f.id));
    expect(listPages()).toEqual([1, 2, 3]);
  });

  test.each([
    ['silently, while Google keeps a session', true, 2],
    ['by asking the user, when the silent sign-in fails', false, 2],
  ])(
    'a token that expires on page two is renewed %s; the page is asked again, nothing listed twice',
    async (_, session, issued) => {
      const { storage, standIns, driver } = harness();
      // 1500 files put 1000 on page one and 500 on page two, so the token expires with a full page
      // already collected.
      standIns.google.seed(Array.from({ length: 1500 }, (_, i) => ({ name: `${i}.jpg`, size: 1 })));
      await storage.googleDriveLogin();
      // Set after the first sign-in, because this decides how the renewal goes: with a session the
      // silent attempt succeeds, without one the user is asked.
      standIns.google.session = session;
      standIns.google.fail({ route: 'list', page: 2, expireToken: true });
      const files = await storage.googleDriveFileList();
      // The set and the array must both count 1500. A listing that started over and kept page one
      // would give 2500 entries with 1500 distinct ids.
      expect(new Set(files.map((f) => f.id)).size).toBe(1500);
      expect(files).toHaveLength(1500);
      // Page one is not asked again; the listing resumes at the page that was refused, using the
      // new token.
      expect(listPages()).toEqual([1, 2, 2]);
      expect(standIns.google.issued()).toBe(issued);
      // The first two visits belong to the sign-in at the start, silent attempt and account
      // choice; what follows them is the renewal.
      const prompts = driver.visits.slice(2).map((url) => new URL(url).searchParams.get('prompt'));
      expect(prompts).toEqual(session ? ['none'] : ['none', 'select_account']);
    },
  );

  // The last column is the waits in milliseconds; a null message means the listing succeeds in the
  // end. Six tries are the limit: with six 503 answers there are five waits, and the sixth answer
  // becomes the error without another wait. Retry-After counts seconds and can lengthen the wait
  // but not shorten it: 4 gives 4000, while 1 stays at 1500.
  test.each([
    [
      '503 five times, then an answer: done after five waits',
      { status: 503, times: 5 },
      null,
      [1500, 1500, 1500, 1500, 1500],
    ],
    [
      '503 six times: the error',
      { status: 503, times: 6 },
      'The service is currently unavailable.',
      [1500, 1500, 1500, 1500, 1500],
    ],
    ['429 with a longer Retry-After: that wait', { status: 429, retryAfter: 4 }, null, [4000]],
    ['429 with a shorter Retry-After: 1500 ms', { status: 429, retryAfter: 1 }, null, [1500]],
    ['429 without Retry-After: 1500 ms', { status: 429 }, null, [1500]],
    ['403 rate limit: a wait, as throttling', { status: 403 }, null, [1500]],
    ['404: no retry', { status: 404 }, 'File not found.', []],
  ])('%s', async (_, rule, message, waits) => {
    const { storage, standIns, sleeps } = harness();
    standIns.google.seed([{ name: 'quillet.db', content: 'db' }]);
    await storage.googleDriveLogin();
    standIns.google.fail({ route: 'list', ...rule });
    if (message === null) expect(await storage.googleDriveFileList()).toHaveLength(1);
    else expect(await failure(storage.googleDriveFileList())).toMatchObject({ kind: 'provider', message });
    // The exact list pins both the number of retries and their length. For the 404 it is empty, as
    // asking again would not make the file appear.
    expect(sleeps).toEqual(waits);
  });

  test('the retry count starts afresh on every page', async () => {
    const { storage, standIns, sleeps } = harness();
    // One file more than a page holds, so that there is a second page with a retry count of its
    // own.
    standIns.google.seed(Array.from({ length: 1001 }, (_, i) => ({ name: `${i}.jpg`, size: 1 })));
    await storage.googleDriveLogin();
    standIns.google.fail({ route: 'list', page: 1, status: 500, times: 4 });
    standIns.google.fail({ route: 'list', page: 2, status: 502, times: 5 });
    expect(await storage.googleDriveFileList()).toHaveLength(1001);
    // Four waits on page one and five on page two. A count of five shared by the whole listing
    // would run out at the second failure of page two.
    expect(sleeps).toHaveLength(9);
  });

  test('an answer that is not JSON ends the listing with a message', async () => {
    const { storage, standIns } = harness();
    await storage.googleDriveLogin();
    standIns.google.fail({ route: 'list', notJson: true });
    expect(await failure(storage.googleDriveFileList())).toMatchObject({
      kind: 'bad-answer',
      message: 'Google Drive sent an answer that could not be read. Please try again later.',
    });
  });
});

describe('Google Drive download', () => {
  // The order matters to the tests below: files come down as they are listed, so the database is
  // finished before 1.jpg starts, and 2.png comes last.
  const backup = () => {
    const { standIns } = harness();
    return standIns.google.seed([
      { name: 'quillet.db', content: 'the database' },
      { name: '1.jpg', content: 'one' },
      { name: '2.png', content: 'two' },
    ]);
  };

  test('every file goes to its folder by MIME type, with progress after each', async () => {
    const { storage } = harness();
    backup();
    const { db, photo, request } = memoryTargets();
    const { reports, onProgress } = progressLog();
    // Undefined stands for a finished download; 'empty' is the one other result the tests expect,
    // and failures reject.
    expect(await storage.googleDriveDownload(request, onProgress)).toBeUndefined();
    expect(await contents(db)).toEqual({ 'quillet.db': 'the database' });
    expect(await contents(photo)).toEqual({ '1.jpg': 'one', '2.png': 'two' });
    expect(reports).toEqual([
      { size: 3, current: 1 },
      { size: 3, current: 2 },
      { size: 3, current: 3 },
    ]);
  });

  test('"empty" when the space is empty or holds no database; nothing is written', async () => {
    const { storage, standIns } = harness();
    const { db, photo, request } = memoryTargets();
    expect(await storage.googleDriveDownload(request)).toBe('empty');
    // A picture without a database is no backup that could be restored, so it counts as empty just
    // like a space with no files.
    standIns.google.seed([{ name: '1.jpg', content: 'one' }]);
    expect(await storage.googleDriveDownload(request)).toBe('empty');
    expect([...db.files.keys(), ...photo.files.keys()]).toEqual([]);
  });

  test('of two files with one name, the first listed (the one uploads write into) is taken', async () => {
    const { storage, standIns } = harness();
    // Seed order is list order. Download and upload must choose the same one of two equal names,
    // or a restore would bring back content that uploads no longer update.
    standIns.google.seed([
      { name: 'quillet.db', content: 'current' },
      { name: 'quillet.db', content: 'stale' },
    ]);
    const { db, request } = memoryTargets();
    await storage.googleDriveDownload(request);
    expect(await contents(db)).toEqual({ 'quillet.db': 'current' });
  });

  test.each(['../quillet.db', 'photo/1.jpg', '..', 'a\u0000b.jpg'])(
    'a listed name %j that is no plain file name stops the download before anything is written',
    async (name) => {
      const { storage, standIns } = harness();
      backup();
      // Seeded after the good files, so it is listed last. That no target was opened at all shows
      // that the names are checked before the first file is fetched, not one by one along the way.
      standIns.google.seed([{ name, content: 'evil' }]);
      const { db, photo, request } = memoryTargets();
      expect(await failure(storage.googleDriveDownload(request))).toMatchObject({ kind: 'bad-name' });
      // Looks at the targets opened rather than the files kept, since a file opened and then
      // dropped would leave no trace in `files`.
      expect(db.opened.concat(photo.opened)).toEqual([]);
    },
  );

  test('a connection that breaks off half-way fails that file and leaves none of it', async () => {
    const { storage, standIns } = harness();
    backup();
    standIns.google.fail({ route: 'download', name: '1.jpg', drop: true });
    const { db, photo, request } = memoryTargets();
    const error = await failure(storage.googleDriveDownload(request));
    expect(error).toMatchObject({
      kind: 'network',
      message: expect.stringContaining('Google Drive could not be reached'),
    });
    // The file finished before the break stays; the clean-up concerns the file that was being
    // written.
    expect(await contents(db)).toEqual({ 'quillet.db': 'the database' });
    // 1.jpg was opened, so bytes could have been kept, and 2.png was not: the first failure ends
    // the download.
    expect(photo.opened).toEqual(['1.jpg']);
    expect(photo.files.size).toBe(0);
  });

  test('a file that comes down shorter than Drive lists it fails the download and is not kept', async () => {
    const { storage, standIns } = harness();
    backup();
    standIns.google.fail({ route: 'download', name: '1.jpg', short: true });
    const { photo, request } = memoryTargets();
    expect(await failure(storage.googleDriveDownload(request))).toMatchObject({
      kind: 'incomplete',
      message: 'This file did not arrive whole from Google Drive: 1.jpg',
    });
    // The answer ended without a connection error, so the length in the listing is what gives the
    // loss away. The short file must not stay behind looking like a whole photo.
    expect(photo.files.size).toBe(0);
  });

  test('a full disk fails the download with its own message', async () => {
    const { storage } = harness();
    backup();
    const { db, request } = memoryTargets();
    // Four bytes of space against the twelve of 'the database', so the first file already fails to
    // fit.
    db.spaceBytes = 4;
    expect(await failure(storage.googleDriveDownload(request))).toMatchObject({
      kind: 'no-space',
      message: 'There is not enough free space on this device.',
    });
    expect(db.files.size).toBe(0);
  });

  test('a 401 part-way forgets the token and runs the whole download again, counting anew', async () => {
    const { storage, standIns, store } = harness();
    backup();
    await storage.googleDriveLogin();
    const first = store.getItem('GOOGLE_DRIVE_ACCESS_TOKEN');
    // The token expires at the last of three files, the point where a restart is easiest to tell
    // from a resumption.
    standIns.google.fail({ route: 'download', name: '2.png', expireToken: true });
    const { photo, request } = memoryTargets();
    const { reports, onProgress } = progressLog();
    await storage.googleDriveDownload(request, onProgress);
    expect(store.getItem('GOOGLE_DRIVE_ACCESS_TOKEN')).not.toBe(first);
    expect(await contents(photo)).toEqual({ '1.jpg': 'one', '2.png': 'two' });
    // The first run reports quillet.db and 1.jpg, then the 401 on 2.png starts the second run,
    // which reports all three from 1. A progress display has to cope with the count going back.
    expect(reports.map((r) => r.current)).toEqual([1, 2, 1, 2, 3]);
  });

  test.each([
    ['text', 'Bad Gateway', 'Bad Gateway'],
    ['nothing', '', ''],
  ])('an error answer of %s, not JSON, gives its text as the message', async (_, text, message) => {
    const { storage, standIns } = harness();
    backup();
    // Six failures use up the first try and its five retries, so the last answer's text reaches
    // googleError. It does not parse as JSON, and the text itself becomes the message, with the
    // status kept and no record.
    standIns.google.fail({ route: 'download', status: 502, times: 6, text });
    const { request } = memoryTargets();
    expect(await failure(storage.googleDriveDownload(request))).toMatchObject({
      kind: 'provider',
      status: 502,
      message,
    });
  });
});

describe('Google Drive upload', () => {
  // A function, so that two uploads in one test each get entries of their own.
  const set = () => entries({ 'quillet.db': 'database v1', '1.jpg': 'one', '2.png': 'two' });
  const cloudFiles = () =>
    [...harness().standIns.google.files.values()].map((f) => [f.name, f.mimeType, f.content.toString()]);
  /** The cloud holds the set, each file once and whole. */
  const expectWholeSet = () =>
    expect(cloudFiles().map(([name, , content]) => `${name}:${content}`)).toEqual([
      'quillet.db:database v1',
      '1.jpg:one',
      '2.png:two',
    ]);

  test('creates each file with its MIME type and writes its content, with progress after each', async () => {
    const { storage } = harness();
    const { reports, onProgress } = progressLog();
    await storage.googleDriveUpload(set(), onProgress);
    expect(cloudFiles()).toEqual([
      ['quillet.db', 'application/octet-stream', 'database v1'],
      ['1.jpg', 'image/jpeg', 'one'],
      ['2.png', 'image/jpeg', 'two'],
    ]);
    expect(reports.map((r) => `${r.current}/${r.size}`)).toEqual(['1/3', '2/3', '3/3']);
  });

  test('a second upload writes the database into the same file and sends no picture again', async () => {
    const { storage, standIns } = harness();
    await storage.googleDriveUpload(set());
    const dbId = [...standIns.google.files.values()][0]!.id;
    const { reports, onProgress } = progressLog();
    await storage.googleDriveUpload(
      entries({ 'quillet.db': 'database v2', '1.jpg': 'one', '2.png': 'two', '3.jpg': 'three' }),
      onProgress,
    );
    expect(cloudFiles().map(([name, , content]) => `${name}:${content}`)).toEqual([
      'quillet.db:database v2',
      '1.jpg:one',
      '2.png:two',
      '3.jpg:three',
    ]);
    // The same id means the new content went into the existing file. A newly created file would
    // leave two of the name, and a download might take the old one.
    expect([...standIns.google.files.values()][0]!.id).toBe(dbId);
    // The size counts what has to be sent: the database, which goes up with every backup here, and
    // 3.jpg. The two pictures already in the cloud are left out of the total.
    expect(reports.map((r) => r.size)).toEqual([2, 2]);
  });

  test('a missing local picture ends the upload with a failure; nothing is created for it', async () => {
    const { storage } = harness();
    const error = await failure(
      storage.googleDriveUpload(entries({ 'quillet.db': 'db', '1.jpg': null, '2.jpg': 'two' })),
    );
    expect(error).toMatchObject({
      kind: 'missing-file',
      message: 'A photo to back up is no longer on this device: 1.jpg',
    });
    // The database was already up when 1.jpg proved missing, and it stays. 2.jpg comes later in
    // the set and is not reached.
    expect(cloudFiles().map(([name]) => name)).toEqual(['quillet.db']);
  });

  test.each([
    ['create', 'create'],
    ['content write', 'content'],
    ['session', 'session'],
  ])(
    'a 401 at the %s of the second file signs in again and goes on with what is not finished',
    async (_, route) => {
      const { storage, standIns } = harness();
      await storage.googleDriveLogin();
      // The three routes are the steps of sending one file: creating it, opening an upload session
      // and writing the content. After a 401 at the later ones the cloud may already list 1.jpg
      // although its content is not there.
      standIns.google.fail({ route, name: '1.jpg', expireToken: true });
      const { reports, onProgress } = progressLog();
      await storage.googleDriveUpload(set(), onProgress);
      // the picture whose content did not arrive is written, never skipped as "already there"
      expectWholeSet();
      // 1/3 is the database before the 401. After the new sign-in the two pictures left make a new
      // total, giving 1/2 and 2/2; the finished database is not sent again.
      expect(reports.map((r) => `${r.current}/${r.size}`)).toEqual(['1/3', '1/2', '2/2']);
    },
  );

  test('503 five times on a content write then success goes on; six times fails', async () => {
    const { storage, standIns, sleeps } = harness();
    standIns.google.fail({ route: 'content', name: '1.jpg', status: 503, times: 5 });
    await storage.googleDriveUpload(set());
    expect(sleeps).toHaveLength(5);
    // This fault is set on the database because the second upload would skip 1.jpg, which is whole
    // by now, and the fault would not be met.
    standIns.google.fail({ route: 'content', name: 'quillet.db', status: 503, times: 6 });
    expect(await failure(storage.googleDriveUpload(set()))).toMatchObject({ kind: 'provider', status: 503 });
    // Five waits from the first upload and five more from the second, whose sixth answer is the
    // error.
    expect(sleeps).toHaveLength(10);
  });

  test('a connection that breaks off during a content write fails the upload cleanly', async () => {
    const { storage, standIns } = harness();
    standIns.google.fail({ route: 'content', name: '1.jpg', drop: true });
    const error = await failure(
      storage.googleDriveUpload(entries({ 'quillet.db': 'db', '1.jpg': 'x'.repeat(200_000) })),
    );
    expect(error).toMatchObject({ kind: 'network' });
  });

  test.each([
    ['the connection cut half-way through', { drop: true }, 'network'],
    ['six answers 503 to', { status: 503, times: 6 }, 'provider'],
  ])(
    "%s a photo's content write: the file just created is deleted, and the next upload sends it whole",
    async (_, fault, kind) => {
      const { storage, standIns } = harness();
      const photo = 'p'.repeat(300_000);
      const set = () => entries({ 'quillet.db': 'database', '1.jpg': photo, '2.png': 'two' });
      standIns.google.fail({ route: 'content', name: '1.jpg', ...fault });
      expect(await failure(storage.googleDriveUpload(set()))).toMatchObject({ kind });
      // 1.jpg had been created before its content failed, so its absence shows the deletion. 2.png
      // was not started.
      expect(cloudFiles().map(([name]) => name)).toEqual(['quillet.db']);

      await storage.googleDriveUpload(set());
      // Compares lengths, not contents, so that a mismatch does not print 300,000 characters.
      expect(cloudFiles().map(([name, , content]) => [name, content?.length])).toEqual([
        ['quillet.db', 8],
        ['1.jpg', 300_000],
        ['2.png', 3],
      ]);
    },
  );

  test('a file left empty that could not be deleted either is written into by the next upload, never skipped', async () => {
    const { storage, standIns } = harness();
    standIns.google.fail({ route: 'content', name: '1.jpg', drop: true });
    // Six failures outlast the retries of the clean-up, so the empty file really does remain in
    // the cloud.
    standIns.google.fail({ route: 'delete', status: 503, times: 6 });
    // The reported kind is that of the broken content write. The failed deletion after it must not
    // replace the error that tells the user what went wrong.
    expect(await failure(storage.googleDriveUpload(set()))).toMatchObject({ kind: 'network' });
    const left = [...standIns.google.files.values()].find((f) => f.name === '1.jpg')!;
    expect(left.content.length).toBe(0);

    const { reports, onProgress } = progressLog();
    await storage.googleDriveUpload(set(), onProgress);
    expectWholeSet();
    // into the same file: no second file of the name
    expect([...standIns.google.files.values()].find((f) => f.name === '1.jpg')!.id).toBe(left.id);
    // All three files count again: the database as usual, 2.png because it was not reached, and
    // 1.jpg because an empty file of that name does not pass for a finished one.
    expect(reports.map((r) => `${r.current}/${r.size}`)).toEqual(['1/3', '2/3', '3/3']);
  });

  test.each([
    ['half of its bytes', { keepHalf: true }],
    ['one byte changed', { garble: true }],
  ])(
    'a photo Drive keeps with %s is found by the check after the upload and sent once more; twice, the backup fails naming it',
    async (_, fault) => {
      const { storage, standIns } = harness();
      // The fault applies once, so the first write is damaged and the repeat arrives whole. The
      // upload then ends without an error, and the count of two writes below is the sign that a
      // repeat was needed.
      standIns.google.fail({ route: 'content', name: '1.jpg', ...fault });
      await storage.googleDriveUpload(set());
      expectWholeSet();
      const writes = () =>
        standIns.google.book.requests.filter((r) => r.route === 'content' && r.name === '1.jpg').length;
      expect(writes()).toBe(2);

      // Starts again from an empty cloud; otherwise 2.png would already be there whole and would
      // not be written, so the next fault would not be met.
      standIns.reset();
      // Twice spoils the repeat as well. There is one repeat per file, so the second mismatch ends
      // the backup with the name of the file.
      standIns.google.fail({ route: 'content', name: '2.png', times: 2, ...fault });
      expect(await failure(storage.googleDriveUpload(set()))).toMatchObject({
        kind: 'not-confirmed',
        message: 'Google Drive does not hold this file as it was sent: 2.png',
      });
    },
  );

  test("a listing that still shows the database's old content takes Drive's answer to the write for it", async () => {
    const { storage, standIns } = harness();
    await storage.googleDriveUpload(set());
    standIns.google.book.requests.length = 0;
    standIns.google.fail({ route: 'list', stale: true, times: 2 });
    await storage.googleDriveUpload(entries({ 'quillet.db': 'database v2', '1.jpg': 'one', '2.png': 'two' }));
    // sent once: the lagging listing is not taken for a loss
    expect(standIns.google.book.requests.filter((r) => r.route === 'content').map((r) => r.name)).toEqual([
      'quillet.db',
    ]);
  });

  test('a second transfer while one runs is refused', async () => {
    const { storage } = harness();
    // Left without await on purpose: the second call has to come while this one is still running.
    const first = storage.googleDriveUpload(set());
    expect(await failure(storage.googleDriveUpload(set()))).toMatchObject({ kind: 'busy' });
    // Waiting here shows that the refused call did not disturb the running transfer, and keeps its
    // requests from outliving the test.
    await first;
  });
});
