/*
 * Drives SettingsModel over a started test app and checks what each menu action leaves behind in
 * the database, the image folder, the local store and the scheduled notifications. The menu()
 * helper seeds the app first and builds and starts the model last, wrapping the services it hands
 * over so that calls to them land in ordered lists. Tests compare those lists whole, so an extra
 * call or a changed order fails as well as a missing one. Work that the model starts without
 * awaiting is checked by polling, the rest directly after the call.
 */
import { describe, expect, test } from 'vitest';
import { PlatformError, SHARE_CANCELLED, type SqlStatement } from '../../platform/contracts';
import { encodeNotificationRecord } from '../../services/reminders';
import { createHarness } from '../../test-support/app-harness';
import { type ResetAnswer, type SettingsLinks, SettingsModel } from './settings-model';

/**
 * Spread beneath a test's own links in menu(), so a test names just the links it is about.
 */
const NO_LINKS: SettingsLinks = { share: '', store: '', privacy: '', terms: '' };

/** A started app with these rows and files, and the settings menu's model over it. */
async function menu(
  options: {
    rows?: SqlStatement[];
    files?: string[];
    links?: Partial<SettingsLinks>;
    share?: (options: { text: string; url?: string }) => Promise<void>;
    /**
     * Three cases: null leaves the service out of the model's deps, a function decides how the
     * copy ends, and undefined gives a clipboard that records the text and succeeds.
     */
    clipboard?: ((text: string) => Promise<void>) | null;
    systemBrowser?: ((url: string) => void) | null;
    fingerprint?: boolean;
    /**
     * Stands for a lock switched on in an earlier session.
     */
    lockOn?: boolean;
    confirm?: ResetAnswer;
  } = {},
) {
  const harness = createHarness();
  expect(await harness.app.init()).toBe('running');
  const { app, platform, ui } = harness;
  // Has to come before the model is built, because its constructor reads the flag once to set
  // lock.on.
  if (options.lockOn) platform.localStore.setItem('isFingerprint', 'true');
  await app.db.batch(options.rows ?? []);
  // Each file holds its own name as content; the tests look at the names in the folder and never
  // at the bytes.
  for (const name of options.files ?? []) await platform.files.images.create(name, new Blob([name]));
  const calls: string[] = [];
  const homeCalls: string[] = [];
  const model = new SettingsModel({
    db: app.db,
    images: () => platform.files.images,
    localStore: platform.localStore,
    haptics: platform.haptics,
    fingerprint: options.fingerprint === false ? undefined : platform.fingerprint,
    share: options.share && {
      share: (request) => {
        // The flag is read at the moment the sheet is asked for. The model clears it again in a
        // finally block, so a look at the state afterwards could not show that it had been on.
        calls.push(`share:${request.text}|${request.url}|pause:${app.store.state.isPauseIgnore}`);
        return options.share!(request);
      },
    },
    clipboard:
      options.clipboard === null
        ? undefined
        : {
            // Recorded before the test's callback runs, so a copy that is refused still appears in
            // calls.
            writeText: async (text) => {
              calls.push(`copy:${text}`);
              await options.clipboard?.(text);
            },
          },
    systemBrowser:
      options.systemBrowser === null
        ? undefined
        : {
            open: (url) => {
              // As with the clipboard, the entry is written first, and a browser that throws
              // leaves its trace too.
              calls.push(`open:${url}`);
              options.systemBrowser?.(url);
            },
          },
    services: app.services,
    ui: {
      confirmReset: async () => {
        // Shows that the question was asked at all; without an answer from the test the reset goes
        // ahead.
        calls.push('confirm-reset');
        return options.confirm ?? 'reset';
      },
      navigate: (path) => calls.push(`navigate:${path}`),
      actionSheet: (groups) => ui.actionSheet(groups),
      // Recorded and also passed on to the app, while hiding is recorded only.
      showSplashScreen: () => {
        calls.push('splash');
        app.showSplashScreen();
      },
      hideSplashScreen: () => calls.push('splash-hidden'),
    },
    t: (key) => app.t(key),
    appName: app.name,
    links: { ...NO_LINKS, ...options.links },
    setPauseIgnore: (value) => app.store.set('isPauseIgnore', value),
    // These go to a list of their own, so that calls can be compared exactly without the home
    // screen's refreshes in it.
    homePage: () => ({
      getItemList: () => homeCalls.push('items'),
      getGroupList: () => homeCalls.push('groups'),
    }),
  });
  // Until start() has the device's answer, lock.usable is false and switchLock returns without
  // doing anything, so the lock tests depend on this await.
  await model.start();
  // A function and not a snapshot: expect.poll calls it again and again until the toast has come.
  const toasts = () => ui.toasts.map((toast) => toast.text);
  // The table name goes into the SQL as it stands, so a caller must bring any quoting itself, as
  // in '[group]'.
  const count = async (table: string) =>
    (await app.db.execute(`SELECT count(*) AS n FROM ${table}`)).rows[0]!.n;
  return { ...harness, model, calls, homeCalls, toasts, count };
}

/**
 * Two weekdays make two scheduled notifications, while the empty week of DAILY makes one. The
 * totals of 3 and 4 below are built from this.
 */
const WEEKLY = encodeNotificationRecord({ time: '20:00', week: ['1', '3'] });
const DAILY = encodeNotificationRecord({ time: '07:30', week: [] });

/** Two items with a picture stamp, photos on their days, goals, groups and reminders. */
const DATA: SqlStatement[] = [
  "INSERT INTO [group] (title, sort) VALUES ('Health', 1)",
  "INSERT INTO [group] (title, sort) VALUES ('Work', 2)",
  `INSERT INTO item (title, sort, [group], notification) VALUES ('Run', 1, 1, '${WEEKLY}')`,
  `INSERT INTO item (title, sort, active, notification) VALUES ('Old', 2, 'N', '${DAILY}')`,
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '1700000000001.png', 2, 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '🏃', 1, 1)",
  "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 1, '2026-03-10', '1700000000002.jpg,1700000000003.jpg')",
  "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (2, 2, '2026-03-11', '1700000000004.jpg')",
  "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (2, 2, '2026-03-12', 'no photos')",
  "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 3, 1, 1)",
];
/**
 * The files DATA refers to: one stamp picture and three photos, two of which share a single
 * check_list row as a comma-separated list.
 */
const PICTURES = ['1700000000001.png', '1700000000002.jpg', '1700000000003.jpg', '1700000000004.jpg'];
/** A file no row names (a stamp's picture never saved): the reset removes it with the rest. */
const STRAY = '1600000000000.jpg';
/**
 * Compared as text after the reset, so even a rewrite with the same meaning but another key order
 * would fail.
 */
const SETTINGS = '{"calendar":{"firstDay":1,"hideDays":true},"theme":{"display":"dark"}}';
/**
 * Local store entries a reset must not touch, the lock flag and the backup marks among them.
 */
const KEPT_ENTRIES = {
  lang: 'fr',
  isFingerprint: 'true',
  'latest-backup-time': '1767225600000',
  'latest-backup-platform': 'dropbox',
  'tooltip-home-item1': 'true',
};

describe('Review All Tips', () => {
  test('removes every key holding "tooltip-" wherever it stands, and no other entry', async () => {
    const { model, platform, toasts } = await menu();
    const store = platform.localStore;
    // The match is on the substring: in the middle of a key, and with nothing after the hyphen, it
    // counts as well.
    const tips = ['tooltip-home-item1', 'tooltip-item-list-item1', 'x-tooltip-later', 'tooltip-'];
    // Near misses: 'tooltip' and 'tooltips' lack the hyphen, and 'TOOLTIP-home' differs in case.
    const others = ['tooltip', 'tooltips', 'lang', 'isFingerprint', 'latest-backup-time', 'TOOLTIP-home'];
    for (const key of [...tips, ...others]) store.setItem(key, 'true');
    model.reviewAllTips();
    // Both sides are sorted because the order of the store's keys is of no interest here.
    expect(store.keys().sort()).toEqual([...others].sort());
    expect(platform.haptics.fired).toContain('success');
    expect(toasts()).toEqual(['Done']);
  });
});

describe('Turn Off All Notifications', () => {
  const REMINDERS: SqlStatement[] = [
    `INSERT INTO item (title, sort, notification) VALUES ('Run', 1, '${WEEKLY}')`,
    `INSERT INTO item (title, sort, active, notification) VALUES ('Old', 2, 'N', '${DAILY}')`,
  ];

  test('its sheet clears every record, archived items too, and cancels everything scheduled', async () => {
    const { model, app, ui, platform, toasts } = await menu({ rows: REMINDERS });
    // The rows alone schedule nothing in this test, so the notifications matching their records
    // are set up by hand.
    app.services.scheduleItemReminders(1, 'Run', { time: '20:00', week: ['1', '3'] });
    app.services.scheduleItemReminders(2, 'Old', { time: '07:30', week: [] });
    // Scheduling is not awaited, hence the poll: two weekdays for item 1 and one daily reminder
    // for item 2 make 3.
    await expect.poll(() => platform.notifications.scheduled.size).toBe(3);

    // The promise is kept, not awaited, because the button has to be tapped while the sheet is
    // open.
    const sheet = model.turnOffAllNotifications();
    expect(ui.actionSheets.at(-1)!.map((group) => group.map((b) => b.text))).toEqual([
      ['Turn Off All Notifications'],
      ['Cancel'],
    ]);
    ui.tapAction('Turn Off All Notifications');
    await sheet;
    // The button's handler starts the work without awaiting it, so the end of the sheet's promise
    // does not mean the update is done. The toast marks that point, and the checks below rely on
    // it.
    await expect.poll(() => toasts()).toEqual(['Done']);
    const { rows } = await app.db.execute('SELECT notification FROM item');
    expect(rows.map((row) => row.notification)).toEqual([null, null]);
    expect(platform.notifications.scheduled.size).toBe(0);
  });

  test('"Cancel" changes nothing; a failing update shows the error toast and cancels nothing', async () => {
    const { model, app, ui, platform, toasts } = await menu({ rows: REMINDERS });
    // One weekday this time, so exactly one notification is there to survive.
    app.services.scheduleItemReminders(1, 'Run', { time: '20:00', week: ['1'] });
    await expect.poll(() => platform.notifications.scheduled.size).toBe(1);
    const first = model.turnOffAllNotifications();
    ui.tapAction('Cancel');
    await first;
    expect(
      (await app.db.execute('SELECT count(*) AS n FROM item WHERE notification IS NOT NULL')).rows[0]!.n,
    ).toBe(2);

    // Makes the statement that clears the records fail, so the order of the two steps shows:
    // records first, cancelling only after they are cleared.
    platform.sqlite.failStatements = /SET notification = null/;
    const second = model.turnOffAllNotifications();
    ui.tapAction('Turn Off All Notifications');
    await second;
    await expect.poll(() => toasts()).toEqual(['We Are Unable to Process Your Request At This Time']);
    expect(platform.notifications.calls).not.toContain('cancel-all');
    // The notification scheduled above carries id 10 and is still in place, so reminders and
    // records go on agreeing.
    expect([...platform.notifications.scheduled.keys()]).toEqual([10]);
  });
});

describe('Reset The App', () => {
  // Fills the app with everything a reset touches and everything it must spare. The options are
  // spread last, so rows or files given by a test replace the defaults instead of adding to them.
  async function withData(options: Parameters<typeof menu>[0] = {}) {
    const harness = await menu({ rows: DATA, files: [...PICTURES, STRAY], ...options });
    const { app, platform } = harness;
    await app.db.execute('UPDATE settings SET settings = ? WHERE idx = 0', [SETTINGS]);
    for (const [key, value] of Object.entries(KEPT_ENTRIES)) platform.localStore.setItem(key, value);
    // Together with item 9 below this schedules four notifications: two for the weekly record, one
    // for the daily one and one for the item no row names.
    app.services.scheduleItemReminders(1, 'Run', { time: '20:00', week: ['1', '3'] });
    app.services.scheduleItemReminders(2, 'Old', { time: '07:30', week: [] });
    // a reminder of an item deleted long ago, which no record names any more
    app.services.scheduleItemReminders(9, 'Gone', { time: '09:00', week: [] });
    return harness;
  }
  // The brackets are needed because GROUP is an SQL keyword. The order matters too: the
  // failing-batch test lists its counts in the same order.
  const tables = ['item', 'stamp', 'check_list', 'goal', '[group]'];

  test('empties the five tables, then deletes every picture and photo and cancels every reminder; the rest stays', async () => {
    const { model, app, platform, calls, homeCalls, toasts, count } = await withData();
    await model.resetApp();
    expect(platform.haptics.fired).toContain('warning');
    // The whole list: the question is asked once and no screen is opened.
    expect(calls).toEqual(['confirm-reset']);
    // No polling here, since resetApp awaits the batch before it returns; the files and reminders
    // further down are cleared in the background and need it.
    for (const table of tables) expect(await count(table)).toBe(0);
    expect((await app.db.execute('SELECT settings FROM settings')).rows).toEqual([{ settings: SETTINGS }]);
    for (const [key, value] of Object.entries(KEPT_ENTRIES))
      expect(platform.localStore.getItem(key)).toBe(value);
    // An empty folder means that STRAY went as well, although no row ever named it.
    await expect.poll(() => platform.files.images.list()).toEqual([]);
    await expect.poll(() => platform.notifications.scheduled.size).toBe(0);
    expect(toasts()).toEqual(['Done']);
    expect(homeCalls).toEqual(['items', 'groups']);

    // ids continue after the old ones: no reminder id of a new item meets an old one
    await app.db.execute("INSERT INTO item (title, sort) VALUES ('New', 1)");
    // Items 1 and 2 were deleted, so 3 shows that emptying the table did not restart the
    // numbering.
    expect((await app.db.execute('SELECT idx FROM item')).rows).toEqual([{ idx: 3 }]);
  });

  // Failing on the last statement is the hardest case: the deletes before it have already run and
  // must be rolled back for the counts to come out unchanged.
  test.each([['the batch fails (its last statement)', /DELETE FROM \[group\]/]])(
    'when %s, no row and no file is gone, nothing is cancelled, and the error toast shows',
    async (_, fault) => {
      const { model, platform, homeCalls, toasts, count } = await withData();
      platform.sqlite.failStatements = fault;
      await model.resetApp();
      platform.sqlite.failStatements = null;
      // In the order of tables: 2 items, 2 stamps, 3 check_list rows, 1 goal and 2 groups, just as
      // DATA inserts them.
      expect(await Promise.all(tables.map(count))).toEqual([2, 2, 3, 1, 2]);
      // The model returns from its catch before the clean-up starts, so even the file no row names
      // is still there.
      expect(await platform.files.images.list()).toEqual([STRAY, ...PICTURES].sort());
      expect(platform.notifications.calls).not.toContain('cancel-all');
      expect(platform.notifications.scheduled.size).toBe(4);
      expect(toasts()).toEqual(['We Are Unable to Process Your Request At This Time']);
      expect(homeCalls).toEqual([]);
    },
  );

  test('"Cancel" deletes nothing, "Back up first" opens the backup screen; a reset without pictures empties every table', async () => {
    // Each answer gets an app of its own, so nothing left by the first can hide a deletion by the
    // second.
    for (const answer of ['cancel', 'back-up'] as const) {
      const kept = await withData({ confirm: answer });
      await kept.model.resetApp();
      expect(await kept.count('item')).toBe(2);
      expect(kept.toasts()).toEqual([]);
      expect(kept.calls).toEqual(
        answer === 'back-up' ? ['confirm-reset', 'navigate:/settings/backup/'] : ['confirm-reset'],
      );
    }

    // No row names a picture here, yet one file lies in the folder. It must go all the same,
    // because the clean-up starts from the folder's listing and not from the rows.
    const bare = await menu({ rows: ["INSERT INTO item (title, sort) VALUES ('Run', 1)"], files: [STRAY] });
    await bare.model.resetApp();
    expect(await bare.count('item')).toBe(0);
    await expect.poll(() => bare.platform.files.images.list()).toEqual([]);
    expect(bare.homeCalls).toEqual(['items', 'groups']);
  });
});

describe('fingerprint lock', () => {
  test.each([
    ['the device has no check', { authenticator: false }, false],
    ['the device cannot tell', { authenticator: new Error('no answer') }, false],
    ['the device has a check', {}, true],
  ])('%s: the switch can be used: %s', async (_, setup, usable) => {
    const harness = await menu();
    // menu() has already started the model with the default device, so the changed answer counts
    // only after the second start() below.
    Object.assign(harness.platform.fingerprint, setup);
    await harness.model.start();
    expect(harness.model.state.lock.usable).toBe(usable);
    await harness.model.switchLock(true);
    // An unusable lock makes switchLock return before it writes, so the flag stays absent; in the
    // usable case it is stored and the check passes.
    expect(harness.platform.localStore.getItem('isFingerprint') !== null).toBe(usable);
  });

  test('no fingerprint service at all: dimmed, and switching does nothing', async () => {
    const { model, platform } = await menu({ fingerprint: false });
    // Without a service the optional call yields undefined, which is not true, so usable stays
    // false.
    expect(model.state.lock.usable).toBe(false);
    await model.switchLock(true);
    expect(platform.localStore.getItem('isFingerprint')).toBeNull();
  });

  test.each([
    ['recognised: the lock stays on', 'pass', true],
    ['cancelled: back off, and the flag is removed', 'cancel', false],
    ['not recognised: back off', 'no-match', false],
  ] as const)('switching on runs the check over the splash screen; %s', async (_, outcome, on) => {
    const { model, platform, calls } = await menu();
    platform.fingerprint.outcome = outcome;
    await model.switchLock(true);
    // The splash screen comes down after every outcome; otherwise a failed check would leave the
    // menu covered.
    expect(calls).toEqual(['splash', 'splash-hidden']);
    expect(platform.fingerprint.prompts).toEqual([{ title: 'QUILLET', cancelText: 'Cancel' }]);
    expect(model.state.lock).toEqual({ on, usable: true, busy: false });
    // The flag is written before the check runs, so a failed one has to remove it again, not
    // merely leave it unset.
    expect(platform.localStore.getItem('isFingerprint')).toBe(on ? 'true' : null);
  });

  test('with nothing registered yet it registers first; a refused registration leaves the lock off', async () => {
    const { model, platform, calls } = await menu();
    // Nothing is registered, so isAvailable() sends the model through enroll() before the check.
    platform.fingerprint.available = false;
    await model.switchLock(true);
    expect(platform.fingerprint.enrolls).toBe(1);
    expect(model.state.lock.on).toBe(true);

    await model.switchLock(false);
    expect(platform.localStore.getItem('isFingerprint')).toBeNull();
    platform.fingerprint.available = false;
    platform.fingerprint.enrollOutcome = 'cancel';
    // Emptied in place, because the wrappers in menu() hold this same array; the first switch-on
    // left its splash entries in it.
    calls.length = 0;
    await model.switchLock(true);
    expect(model.state.lock.on).toBe(false);
    // A refused registration ends in the model's catch, before the flag is stored and before the
    // splash screen is shown.
    expect(calls).toEqual([]);
    expect(platform.localStore.getItem('isFingerprint')).toBeNull();
  });

  test('a lock switched on earlier shows on when the menu opens again, and switching off removes it', async () => {
    const { model, platform } = await menu({ lockOn: true });
    // on comes from the stored flag and usable from the device, and opening the menu runs no check
    // of its own.
    expect(model.state.lock).toEqual({ on: true, usable: true, busy: false });
    await model.switchLock(false);
    expect(model.state.lock.on).toBe(false);
    expect(platform.localStore.getItem('isFingerprint')).toBeNull();
  });
});

describe('sharing, rating and the maker pages', () => {
  const LINK = 'https://example.org/share/quillet';
  // A function, so the rejected promise is made only when the sheet is asked for and not while the
  // table of cases is being built. The code is what the model goes by to tell a closed sheet from
  // a broken one.
  const cancelled = () => Promise.reject(new PlatformError(SHARE_CANCELLED, 'closed'));

  // Columns: the title, the options for menu(), the calls expected in order, and the toasts. A
  // closed sheet must not fall back to the clipboard, while one that fails for another reason
  // must.
  test.each([
    ['no share link: says it is not set up', {}, [], ['This feature is not set up']],
    [
      'the share sheet: the message, the link, the app paused meanwhile',
      { links: { share: LINK }, share: async () => {} },
      [
        `share:QUILLET - Write anything you want! Create your own routines simply and easily|${LINK}|pause:true`,
      ],
      [],
    ],
    [
      'the sheet closed by the user: nothing more',
      { links: { share: LINK }, share: cancelled },
      [
        `share:QUILLET - Write anything you want! Create your own routines simply and easily|${LINK}|pause:true`,
      ],
      [],
    ],
    [
      'a sheet that cannot open: the link is copied instead',
      { links: { share: LINK }, share: () => Promise.reject(new Error('NotAllowedError')) },
      [
        `share:QUILLET - Write anything you want! Create your own routines simply and easily|${LINK}|pause:true`,
        `copy:${LINK}`,
      ],
      ['Link copied'],
    ],
    ['no share sheet: the link is copied', { links: { share: LINK } }, [`copy:${LINK}`], ['Link copied']],
    [
      'no sheet and a clipboard that refuses: the error toast',
      { links: { share: LINK }, clipboard: () => Promise.reject(new Error('denied')) },
      [`copy:${LINK}`],
      ['We Are Unable to Process Your Request At This Time'],
    ],
  ] as const)('%s', async (_, options, expectedCalls, expectedToasts) => {
    const { model, calls, toasts, app } = await menu(options as Parameters<typeof menu>[0]);
    await model.shareApp();
    expect(calls).toEqual(expectedCalls);
    expect(toasts()).toEqual(expectedToasts);
    // Holds for every row, also where the sheet rejects, since the model clears the flag in a
    // finally block.
    expect(app.store.state.isPauseIgnore).toBe(false);
  });

  test('rate, privacy and terms show only with their links and open them apart from the app', async () => {
    expect((await menu()).model.entries).toEqual({ rate: false, privacy: false, terms: false });
    const links = {
      store: 'https://store.example/quillet',
      privacy: 'https://example.org/p',
      terms: 'https://example.org/t',
    };
    const { model, calls, app, toasts } = await menu({ links });
    expect(model.entries).toEqual({ rate: true, privacy: true, terms: true });
    model.rateApp();
    // Unlike sharing, a store page that opened leaves the flag on; the model takes it back itself
    // only when opening fails.
    expect(app.store.state.isPauseIgnore).toBe(true);
    model.openPrivacyPolicy();
    model.openTermsOfService();
    expect(calls).toEqual([`open:${links.store}`, `open:${links.privacy}`, `open:${links.terms}`]);
    expect(toasts()).toEqual([]);

    // The same links with a browser that throws: the flag set just before the attempt has to be
    // withdrawn, and the user gets the error toast.
    const refused = await menu({
      links,
      systemBrowser: () => {
        throw new Error('Not a web address');
      },
    });
    refused.model.rateApp();
    expect(refused.app.store.state.isPauseIgnore).toBe(false);
    expect(refused.toasts()).toEqual(['We Are Unable to Process Your Request At This Time']);
  });
});
