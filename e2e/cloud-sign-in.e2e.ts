// Cloud sign-in in Chromium through the stand-ins' consent pages in a popup, and the client's
// transfers from the browser (CORS, streaming into the private file system). The stand-ins are
// shared by every browser test: each phone here is a client of its own to them (its user agent
// names it), with its own files, tokens, consent and faults.
import { randomUUID } from 'node:crypto';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { CLOUD_TEST_PORTS } from '../test-servers/cloud/index';
import { ANDROID_UA, baseUrl, collectErrors, openApp, phoneContext, sharedBrowser } from './support/browser';
import { checkedClients, type StandInHost, sendControl } from './support/cloud-control';
import { watchWorkers } from './support/policy-watch';

const browser = sharedBrowser();

/**
 * cloudPhone adds each id before that phone's context is made, so a phone whose opening fails is
 * listed too.
 */
const clients = checkedClients();

/** A phone the stand-ins tell apart from every other test's; `control` sets up its spaces. */
async function cloudPhone(on: Browser = browser()) {
  const client = randomUUID();
  clients.push(client);
  // The same id travels two ways: in the user agent of the browser's requests and in the control
  // commands below. If the two differed, a consent mode or a fault set by a test would not meet
  // this phone's requests.
  const context = await phoneContext(on, { userAgent: `${ANDROID_UA} stand-in-client/${client}` });
  // This limit covers the later waits for popups and buttons made through this context;
  // Playwright's own default is 30 seconds.
  context.setDefaultTimeout(8000);
  const { page } = await openApp(context);
  const control = (host: StandInHost, command: Record<string, unknown>) =>
    sendControl(host, { ...command, client });
  return { context, page, control, client };
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * The evaluate call waits for the promise that `login` returns in the page, so this settles only
 * once the sign-in has ended. A test that has to click in the popup must not await it first.
 */
const login = (page: Page, provider: 'google-drive' | 'dropbox') =>
  page.evaluate((p) => window.quilletTest!.cloud.login(p), provider);

/** Starts a sign-in; resolves with its outcome and the popup it opened. */
async function signIn(context: BrowserContext, page: Page, provider: 'google-drive' | 'dropbox') {
  // The wait is registered before the login starts, since a window opened before anyone listens
  // would be missed.
  const popup = context.waitForEvent('page');
  const outcome = login(page, provider);
  // The outcome goes back inside an object, still pending. Returned by itself it would be awaited
  // by the async function, and the caller would never get the popup whose button has to be clicked
  // for the outcome to arrive.
  return { popup: await popup, outcome };
}

describe('signing in through the consent page', () => {
  test.each([
    ['google-drive', 'GOOGLE_DRIVE', 'quillet.user@gmail.test'],
    ['dropbox', 'DROPBOX', 'quillet.user@dropbox.test'],
  ] as const)(
    '%s: "Allow" signs in, the account name is stored and the popup closes',
    async (provider, prefix, account) => {
      const { context, page } = await cloudPhone();
      const errors = collectErrors(page);
      const { popup, outcome } = await signIn(context, page, provider);
      await popup.getByRole('button', { name: 'Allow' }).click();
      expect(await outcome).toEqual({ ok: true, value: 'signed-in' });
      expect(await stored(page, `${prefix}_ACCOUNT_ID`)).toBe(account);
      expect(await stored(page, `${prefix}_ACCESS_TOKEN`)).toBeTruthy();
      // Polled because the login's answer and the closing of its window are separate events, and
      // the answer may come first.
      await expect.poll(() => popup.isClosed()).toBe(true);
      expect(await page.evaluate(() => window.quilletTest!.cloud.pauseIgnore())).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  test.each([
    ['google-drive', 'GOOGLE_DRIVE'],
    ['dropbox', 'DROPBOX'],
  ] as const)(
    '%s: "Deny", closing the popup, or a page that closes itself: "You don\'t have permission"',
    async (provider, prefix) => {
      const { context, page, control } = await cloudPhone();
      const refused = { ok: false, kind: 'permission', message: "You don't have permission" };

      // The three refusals run one after another on the same phone, so each must also leave the
      // app able to start the next sign-in. Only at the end is the token checked, which covers all
      // three.
      let attempt = await signIn(context, page, provider);
      // The flag is true while a sign-in is waiting for its answer; the last check of this test
      // expects it to be false again.
      expect(await page.evaluate(() => window.quilletTest!.cloud.pauseIgnore())).toBe(true);
      await attempt.popup.getByRole('button', { name: 'Deny' }).click();
      expect(await attempt.outcome).toEqual(refused);

      attempt = await signIn(context, page, provider);
      // Waiting for the button makes sure that the consent page itself is closed, not a window
      // that is still loading.
      await attempt.popup.getByRole('button', { name: 'Allow' }).waitFor();
      await attempt.popup.close();
      expect(await attempt.outcome).toEqual(refused);

      // The consent page belongs to a different host for each provider, so the mode is set on the
      // one this sign-in will visit. Nobody clicks in this round, which is why `login` is called
      // directly and its popup is not kept.
      await control(provider === 'dropbox' ? 'dropboxWeb' : 'googleAuth', {
        command: 'consent',
        mode: 'close',
      });
      expect(await login(page, provider)).toEqual(refused);

      expect(await stored(page, `${prefix}_ACCESS_TOKEN`)).toBeNull();
      expect(await page.evaluate(() => window.quilletTest!.cloud.pauseIgnore())).toBe(false);
      await context.close();
    },
  );

  test.each([
    ['google-drive', 'GOOGLE_DRIVE', '#access_token=ya29.forged&token_type=Bearer&state='],
    ['dropbox', 'DROPBOX', '?code=forged&state='],
  ] as const)(
    '%s: a crafted redirect with another state, or none, signs nothing in',
    async (provider, prefix, forged) => {
      const { context, page } = await cloudPhone();
      // The crafted address opens in a tab of the phone's own context, so it shares the app's
      // origin and storage as a real return page would.
      const craft = async (suffix: string) => {
        const tab = await context.newPage();
        await tab.goto(`${baseUrl()}oauth-return.html${suffix}`);
        // the page has sent the address on; let it reach the app before the tab goes
        await tab.waitForTimeout(300);
        await tab.close();
      };
      // with no sign-in waiting
      await craft(`${forged}guessed`);
      expect(await stored(page, `${prefix}_ACCESS_TOKEN`)).toBeNull();

      // while one waits: the forged answers are ignored and the real one still counts
      const { popup, outcome } = await signIn(context, page, provider);
      await popup.getByRole('button', { name: 'Allow' }).waitFor();
      await craft(`${forged}guessed`);
      // Only the empty state at the end is cut off: "?code=forged&state=" becomes "?code=forged".
      // This works because `state=` stands last in both rows of the table, which also lets the
      // other calls append a guessed value.
      await craft(forged.replace(/&state=$/, ''));
      // A forged answer must not end the waiting sign-in either; had it counted as a refusal, the
      // click on "Allow" below would have no window left.
      expect(popup.isClosed()).toBe(false);
      await popup.getByRole('button', { name: 'Allow' }).click();
      expect(await outcome).toEqual({ ok: true, value: 'signed-in' });
      const token = await stored(page, `${prefix}_ACCESS_TOKEN`);
      expect(token).toBeTruthy();
      // The crafted Google fragment carries the token "ya29.forged" itself, so finding some token
      // stored would not show which answer was taken.
      expect(token).not.toContain('forged');
      await context.close();
    },
  );
});

test("Google: the silent attempt and the consent share one window; sign-out revokes the token at Google's", async () => {
  const { context, page, control, client } = await cloudPhone();
  const windows: Page[] = [];
  // The listener is in place before the sign-in, so a second window opened on the way would make
  // the list longer than the one popup expected below.
  context.on('page', (opened) => windows.push(opened));
  const { popup, outcome } = await signIn(context, page, 'google-drive');
  await popup.getByRole('button', { name: 'Allow' }).click();
  expect(await outcome).toEqual({ ok: true, value: 'signed-in' });
  // the return page of the silent attempt left the window with the app, which showed the consent in it
  expect(windows).toEqual([popup]);
  /** What the Drive API answers a token, asked in this phone's name. */
  const driveAnswers = async (token: string | null) =>
    (
      await fetch(`http://127.0.0.1:${CLOUD_TEST_PORTS.googleDrive}/drive/v3/about?fields=user`, {
        headers: { Authorization: `Bearer ${token}`, 'User-Agent': `stand-in-client/${client}` },
      })
    ).status;
  // The token is kept here because logging out clears it from storage, and the test has to ask
  // about it afterwards. `driveAnswers` asks from Node, outside the page, so its result does not
  // depend on what the app believes.
  const first = await stored(page, 'GOOGLE_DRIVE_ACCESS_TOKEN');
  expect(await driveAnswers(first)).toBe(200);

  const logout = () => page.evaluate(() => window.quilletTest!.cloud.logout('google-drive'));
  expect(await logout()).toEqual({ ok: true });
  expect(await stored(page, 'GOOGLE_DRIVE_ACCESS_TOKEN')).toBeNull();
  expect(await driveAnswers(first)).toBe(401);

  // Google does not take the revoke: signed out all the same (the token lapses by itself)
  expect(await login(page, 'google-drive')).toEqual({ ok: true, value: 'signed-in' });
  // The login above ends without a click on "Allow", unlike the first one, and its token is a
  // fresh one to test the failing revoke with.
  const second = await stored(page, 'GOOGLE_DRIVE_ACCESS_TOKEN');
  await control('googleAuth', { command: 'fail', rule: { route: 'revoke', status: 503 } });
  expect(await logout()).toEqual({ ok: true });
  expect(await stored(page, 'GOOGLE_DRIVE_ACCESS_TOKEN')).toBeNull();
  expect(await page.evaluate(() => window.quilletTest!.cloud.isSignedIn('google-drive'))).toBe(false);
  // A 200 proves that the revoke really failed: the app has forgotten a token that Drive still
  // accepts. A 401 would mean that the fault never took effect and the case was not tested.
  expect(await driveAnswers(second)).toBe(200);
  await context.close();
});

test('a sign-in window the browser blocks (its tap already spent) opens after one more tap', async () => {
  // the driver leaves the browser's popup blocker on, as a person's browser has it
  const blocking = await chromium.launch({
    executablePath: (findChromium as () => string)(),
    args: QUIET_FLAGS as string[],
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  });
  try {
    // This browser is launched here and not taken from `sharedBrowser`, so the watch is set up on
    // it separately, before it has a context.
    await watchWorkers(blocking);
    const { context, page } = await cloudPhone(blocking);
    // The blank window opened below raises a page event as well; the predicate skips it and waits
    // for the provider's address.
    const popup = context.waitForEvent('page', { predicate: (p) => p.url().includes('/oauth2/authorize') });
    // a window opened first takes the tap's permission to open one
    const outcome = page.evaluate(() => {
      // Playwright runs evaluated code as if a user gesture had caused it, and that gesture allows
      // one window. `window.open` gives null when it is blocked, hence the optional call.
      window.open('about:blank')?.close();
      return window.quilletTest!.cloud.login('dropbox');
    });
    const dialog = page.locator('.dialog.modal-in');
    await expect.poll(() => dialog.textContent()).toContain('Sign in to Dropbox to continue.');
    // This tap is a new gesture, so the window opened in answer to it gets past the blocker.
    await dialog.getByText('OK', { exact: true }).tap();
    await (await popup).getByRole('button', { name: 'Allow' }).click();
    expect(await outcome).toEqual({ ok: true, value: 'signed-in' });
    expect(await stored(page, 'DROPBOX_ACCOUNT_ID')).toBe('quillet.user@dropbox.test');
  } finally {
    // Closing the browser ends its contexts too, even after a failed check, so the phone is not
    // closed by itself.
    await blocking.close();
  }
});

describe('transfers from the browser', () => {
  async function signedIn(provider: 'google-drive' | 'dropbox') {
    const { context, page, control } = await cloudPhone();
    // Both consent pages are set to allow at once, whichever provider is asked for, so that the
    // login below ends without a click.
    await control('googleAuth', { command: 'consent', mode: 'allow' });
    await control('dropboxWeb', { command: 'consent', mode: 'allow' });
    expect(await login(page, provider)).toEqual({ ok: true, value: 'signed-in' });
    return { context, page, control };
  }

  /** Writes image files into the app's image directory, as the photo operations leave them. */
  const writeImages = (page: Page, files: Record<string, number>) =>
    page.evaluate(async (list) => {
      const root = await navigator.storage.getDirectory();
      const images = await root.getDirectoryHandle('images', { create: true });
      for (const [name, size] of Object.entries(list)) {
        const writable = await (await images.getFileHandle(name, { create: true })).createWritable();
        // Each file is filled with one byte value, the length of its name: "1700000000001.jpg" has
        // 17 characters, so it becomes 300,000 bytes of 17.
        await writable.write(new Uint8Array(size).fill(name.length));
        // What was written shows up in the file only when the stream is closed; without this the
        // upload would find empty files.
        await writable.close();
      }
    }, files);

  test.each(['google-drive', 'dropbox'] as const)(
    '%s: the database and pictures go up and come down whole; a download cut half-way leaves nothing of that file',
    async (provider) => {
      const { context, page, control } = await signedIn(provider);
      // The second name holds accents, a space and Japanese characters, so it must survive the way
      // each provider carries names. The larger file is the one cut off further down.
      const images = { '1700000000001.jpg': 300_000, 'Ünï 写真.jpg': 1200 };
      await writeImages(page, images);
      const upload = await page.evaluate(
        (p) => window.quilletTest!.cloud.upload(p, ['1700000000001.jpg', 'Ünï 写真.jpg']),
        provider,
      );
      // Three steps for two pictures, because the database counts as a file of its own. The array
      // has to match in length, so a fourth report would fail.
      expect(upload).toMatchObject({ ok: true, progress: [{ current: 1 }, { current: 2 }, { current: 3 }] });

      const download = await page.evaluate((p) => window.quilletTest!.cloud.download(p), provider);
      expect(download.ok).toBe(true);
      // `files` maps each name to its size in bytes, so this compares the sizes with those written
      // above.
      expect(download.files).toMatchObject(images);
      expect(download.files['quillet.db']).toBeGreaterThan(4096);

      // Dropbox sends file contents from another host than its consent page, and the fault must be
      // set on the host that serves the download.
      const host = provider === 'dropbox' ? 'dropboxContent' : 'googleDrive';
      await control(host, {
        command: 'fail',
        rule: { route: 'download', name: '1700000000001.jpg', drop: true },
      });
      const cut = await page.evaluate((p) => window.quilletTest!.cloud.download(p), provider);
      expect(cut).toMatchObject({ ok: false, kind: 'network' });
      // The earlier download brought this very name whole, so its absence shows that neither an
      // old copy nor a partial one is reported.
      expect(Object.keys(cut.files)).not.toContain('1700000000001.jpg');
      await context.close();
    },
  );

  test('a download worker that dies: the download fails instead of waiting for ever, and the next one works', async () => {
    const { context, page } = await signedIn('dropbox');
    await writeImages(page, { '1700000000002.jpg': 2000 });
    const upload = await page.evaluate(() =>
      window.quilletTest!.cloud.upload('dropbox', ['1700000000002.jpg']),
    );
    expect(upload.ok).toBe(true);
    expect((await page.evaluate(() => window.quilletTest!.cloud.download('dropbox'))).ok).toBe(true);
    // The successful download just before is needed, since only a worker that is already running
    // is listed here.
    const worker = page.workers().find((w) => /download-worker/.test(w.url()));
    expect(worker).toBeDefined();
    // the worker ends itself: nothing tells the page, which only sees no answer
    void worker!.evaluate(() => (self as unknown as { close(): void }).close()).catch(() => {});
    // The call above is not awaited, as a worker that has ended may never answer it. The pause
    // lets it be gone before the next download is asked of it.
    await page.waitForTimeout(300);
    const lost = await page.evaluate(() => window.quilletTest!.cloud.download('dropbox'));
    expect(lost).toMatchObject({
      ok: false,
      kind: 'local',
      message: 'This device stopped responding during the transfer. Please try again.',
    });
    expect(lost.files).toEqual({});
    // The page is not reloaded in between, so the app has to replace the dead worker by itself for
    // this to succeed.
    const again = await page.evaluate(() => window.quilletTest!.cloud.download('dropbox'));
    expect(again.ok).toBe(true);
    expect(again.files).toMatchObject({ '1700000000002.jpg': 2000 });
    await context.close();
  });
});
