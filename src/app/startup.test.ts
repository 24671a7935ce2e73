/*
 * Starts the app against a harness of test doubles and checks what the start leaves behind: the
 * phase `init()` resolves with, the stored rows and keys, the alerts, and the order of entries in
 * logs. Many cases need a file that already exists, so a first harness starts once to create it
 * and a second is built on the same `platform`, where it meets the data and the failure switches
 * left there. Failures are set on that platform before the `init()` they are meant for. Where
 * timing matters, a test holds answers or the clock back itself and looks at the app halfway
 * through its start.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { acquireTransfer, releaseTransfer } from '../backup/transfer-lock';
import { type Database, DB_IN_USE, PlatformError, type SqlStatement } from '../platform/contracts';
import { startHome } from '../screens/home/home-model';
import { createHarness } from '../test-support/app-harness';

// Runs after a failed test too. Otherwise the faked setTimeout of the iOS case would stay on, and
// a later test that waits 20 ms for real would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up sequence', () => {
  test('first start creates the schema with defaults, raises no theme event, archives nothing and opens home', async () => {
    const { app, platform, ui, firstDays } = createHarness();
    expect(await app.init()).toBe('running');
    const db = app.db;
    // sqlite_master lists indexes as well, hence the type condition. sqlite_sequence is a table
    // SQLite makes itself for AUTOINCREMENT keys, so it does not belong in the count of six.
    const tables = await db.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence'",
    );
    expect(tables.rows).toHaveLength(6);
    // Matching on the prefix catches the event with either value, true or false.
    expect(ui.log.filter((entry) => entry.startsWith('event:darkModeChange'))).toEqual([]);
    expect(ui.viewCreated).toBe(true);
    expect(firstDays).toEqual([0]);
    expect(app.store.state.appCounts).toBe(1);
    // The key-value store holds text, so the count that is the number 1 in the state is '1' here.
    expect(platform.keyValue.map.get('appCounts')).toBe('1');
    expect(platform.bridge.launchScreenHidden).toBe(1);
    // The calls are compared as an ordered list of texts: the prompt is configured before the
    // launch is counted.
    expect(platform.ratingPrompt.calls).toEqual([
      'configure:{"usesUntilPrompt":5,"simpleMode":true,"promptForNewVersion":false}',
      'count',
    ]);
  });

  test('a second start finds the settings row, creates nothing and counts the launch', async () => {
    const first = createHarness();
    await first.app.init();
    // Both values differ from what a first start uses (first day 0, display 'light'), so the
    // checks below can tell a record that was read from defaults that were kept.
    await first.app.db.execute('UPDATE settings SET settings = ? WHERE idx = 0', [
      '{"calendar":{"firstDay":1,"hideDays":true},"theme":{"display":"dark"}}',
    ]);
    // Taken before the second start, so a second settings row would show as a changed count.
    const before = await first.app.db.execute('SELECT count(*) n FROM settings');

    const second = createHarness({ platform: first.platform });
    expect(await second.app.init()).toBe('running');
    expect(await second.app.db.execute('SELECT count(*) n FROM settings')).toEqual(before);
    expect(second.app.store.state.settings).toEqual({
      calendar: { firstDay: 1, hideDays: true },
      theme: { display: 'dark' },
    });
    // The first start stored '1' in the shared key-value store; the second reads it and adds its
    // own launch.
    expect(second.app.store.state.appCounts).toBe(2);
    expect(second.firstDays).toEqual([1]);
    // the dark theme is applied before the main view exists
    expect(second.ui.log.indexOf('event:darkModeChange:true')).toBeLessThan(
      second.ui.log.indexOf('main-view'),
    );
    expect(second.ui.log).toContain('lazy:dark');
  });

  test('a broken settings text leaves the defaults in force', async () => {
    const first = createHarness();
    await first.app.init();
    // The text stops after the first key, so the row is read without trouble and only the JSON
    // parse fails. That is the difference from the next test, where the read itself fails and the
    // start stops.
    await first.app.db.execute('UPDATE settings SET settings = \'{"calendar":\' WHERE idx = 0');
    const second = createHarness({ platform: first.platform });
    await second.app.init();
    expect(second.app.store.state.settings.theme.display).toBe('light');
    // Unlike a first start, a start on an existing file does raise the theme event, even when the
    // outcome is the light default.
    expect(second.ui.log).toContain('event:darkModeChange:false');
  });

  test('a settings read that fails on an existing database shows the failure and writes nothing', async () => {
    const first = createHarness();
    await first.app.init();
    // Both columns get values that are not the defaults, so a start that fell back to defaults and
    // saved them would be caught by the row comparison at the end.
    const record = '{"calendar":{"firstDay":1,"hideDays":true},"theme":{"display":"dark"}}';
    await first.app.db.execute('UPDATE settings SET settings = ?, local_storage = ? WHERE idx = 0', [
      record,
      '{"lang":"fr"}',
    ]);
    // Anchored at both ends, the pattern fails this one statement and lets longer ones through, so
    // the start gets as far as the settings read. It is set after the first start, which needs
    // that read to work.
    first.platform.sqlite.failStatements = /^SELECT \* FROM settings$/;
    const second = createHarness({ platform: first.platform });
    expect(await second.app.init()).toBe('init-failed');
    expect(second.ui.alerts).toEqual([
      { html: 'Failed to initialize app.<br>Please restart app.', title: 'Error' },
    ]);
    // The check below sends the very statement the pattern fails, so the switch has to be cleared
    // first.
    first.platform.sqlite.failStatements = null;
    expect((await second.app.db.execute('SELECT * FROM settings')).rows).toEqual([
      { idx: 0, settings: record, local_storage: '{"lang":"fr"}', native_storage: null },
    ]);
  });

  test('a launch counter that is not a number counts as 0, and a failed write is ignored', async () => {
    const { app, platform } = createHarness();
    // 'many' counts as 0 and this launch adds 1, which gives the expected 1. The value goes
    // straight into the map, so it does not pass through the writes that fail.
    platform.keyValue.map.set('appCounts', 'many');
    platform.keyValue.failWrites = true;
    expect(await app.init()).toBe('running');
    expect(app.store.state.appCounts).toBe(1);
  });

  test('a database that cannot be opened shows exactly one alert and closes the app on confirmation', async () => {
    const { app, platform, ui } = createHarness();
    // A plain Error carries no DB_IN_USE code, so it leads to the alert and the exit. The next
    // test uses the same switch with that code and gets neither.
    platform.sqlite.failOpen = new Error('disk I/O error');
    expect(await app.init()).toBe('init-failed');
    expect(ui.alerts).toEqual([{ html: 'Failed to initialize app.<br>Please restart app.', title: 'Error' }]);
    expect(platform.bridge.exited).toBe(1);
    expect(ui.viewCreated).toBe(false);
    expect(platform.ratingPrompt.calls).toEqual([]);
  });

  test('a database held by another tab: "Use here" asks that tab, and this one starts again once it let go', async () => {
    const { app, platform, ui } = createHarness({ name: 'web' });
    // The code of the error picks the path: the start ends as 'in-use' with a message that blocks
    // the screen and offers a button, instead of an alert that closes the app.
    platform.sqlite.failOpen = new PlatformError(DB_IN_USE, 'in use');
    expect(await app.init()).toBe('in-use');
    expect(ui.alerts).toEqual([]);
    expect(ui.blocking?.html).toContain('already open in another tab');
    expect(ui.blocking?.label).toBe('Use here');

    // frozen or in the background: it is told so, and asked again on the next tap
    platform.otherTabs.answer = 'no-answer';
    // The tap's effect comes later, so the test polls for the new text. `ui.blocking` is read
    // afresh at each tap, because the message may have been replaced since the last one.
    ui.blocking?.run();
    await vi.waitFor(() => expect(ui.blocking?.html).toContain('does not answer'));
    // in a transfer, which it will not cut short
    platform.otherTabs.answer = 'busy';
    ui.blocking?.run();
    await vi.waitFor(() => expect(ui.blocking?.html).toContain('Another backup or recovery is running'));
    // Neither refusal may restart the app: without the data it would only meet the same error
    // again.
    expect(platform.bridge.restarts).toBe(0);
    platform.otherTabs.answer = 'handed-over';
    ui.blocking?.run();
    await vi.waitFor(() => expect(platform.bridge.restarts).toBe(1));
    // One question for each of the three taps; the start itself asked nothing.
    expect(platform.otherTabs.asks).toBe(3);
    expect(platform.bridge.exited).toBe(0);
  });

  test('a database held by another tab is taken at once when it comes free', async () => {
    const { app, platform } = createHarness({ name: 'web' });
    platform.sqlite.failOpen = new PlatformError(DB_IN_USE, 'in use');
    expect(await app.init()).toBe('in-use');
    // Two signals in a row must give one restart. The count is checked without waiting, so the
    // restart has to be called within the signal itself, with no tap on "Use here".
    platform.sqlite.free();
    platform.sqlite.free();
    expect(platform.bridge.restarts).toBe(1);
  });

  test('asked by another tab, a running app lets the data go and says where they are; not during a transfer', async () => {
    const { app, platform, ui } = createHarness({ name: 'web' });
    expect(await app.init()).toBe('running');
    // The test holds the transfer lock itself. The lock is shared by the whole module, so the
    // finally block gives it back even when the check fails; otherwise later transfers would find
    // it taken.
    expect(acquireTransfer()).toBe(true);
    try {
      expect(await platform.otherTabs.askedByAnotherTab()).toBe(false);
    } finally {
      releaseTransfer();
    }
    // After the refusal nothing has changed: the phase is the same and the database still answers.
    expect(app.phase).toBe('running');
    await app.db.execute('SELECT 1');

    // The three answers mean different things: false is a refusal, true means the data were let
    // go, and null below means that nobody answers.
    expect(await platform.otherTabs.askedByAnotherTab()).toBe(true);
    expect(app.phase).toBe('handed-over');
    expect(ui.blocking).toMatchObject({ html: 'QUILLET is open in another tab', label: 'Use here' });
    // Statements sent after the handover are rejected with a code the caller can recognise, and do
    // not hang.
    await expect(app.db.execute('SELECT 1')).rejects.toMatchObject({ code: 'db-in-use' });
    // it answers no more; its own "Use here" asks for the data back
    expect(await platform.otherTabs.askedByAnotherTab()).toBeNull();
    ui.blocking?.run();
    await vi.waitFor(() => expect(platform.bridge.restarts).toBe(1));
  });

  test('on iOS and in a browser the page splash fades out after the main view exists', async () => {
    // Only setTimeout is faked, so promises settle as usual while the end of the fade depends on
    // the clock the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { app, platform } = createHarness({ name: 'ios' });
    const started = app.init();
    // The start is not awaited first, because the fading state is what has to be seen before the
    // clock moves on.
    await vi.waitFor(() => expect(app.store.splash).toBe('fading'));
    expect(await started).toBe('running');
    // The rating prompt waits for the splash here: no call while it fades, two once it is hidden.
    expect(platform.ratingPrompt.calls).toEqual([]);
    vi.advanceTimersByTime(810);
    expect(app.store.splash).toBe('hidden');
    expect(platform.ratingPrompt.calls).toHaveLength(2);
  });
});

describe('first screen read ahead', () => {
  test.each([
    ['unlocked', 'pass', 'running'],
    ['locked', 'cancel', 'locked'],
  ] as const)(
    '%s: reads start once the settings are read, see the archiving, and are handed over once',
    async (_name, outcome, phase) => {
      const first = createHarness();
      await first.app.init();
      // One item ended long ago and one has no end date. The second start has to archive the first
      // before the read ahead runs, or its title would appear among the active ones.
      await first.app.db.batch([
        "INSERT INTO item (title, sort, end_date) VALUES ('Ended', 1, '2020-01-01')",
        "INSERT INTO item (title, sort) VALUES ('Running', 2)",
      ]);
      const made: { active: Promise<unknown>; disposed: boolean }[] = [];
      const second = createHarness({
        platform: first.platform,
        // The query is sent as soon as the screen is made, so its rows show whether the archiving
        // came before it.
        startFirstScreen: ({ db }) => {
          const screen = {
            active: db.execute("SELECT title FROM item WHERE active = 'Y'").then((r) => r.rows),
            disposed: false,
            dispose: () => {
              screen.disposed = true;
            },
          };
          made.push(screen);
          return screen;
        },
      });
      // Only the locked case sets the flag. In the other there is no lock, so its 'pass' outcome
      // is not asked for.
      if (outcome === 'cancel') second.platform.localStore.setItem('isFingerprint', 'true');
      second.platform.fingerprint.outcome = outcome;
      expect(await second.app.init()).toBe(phase);
      // The locked case reads ahead too; the refused check then disposes of the screen instead of
      // handing it over.
      expect(made).toHaveLength(1);
      expect(await made[0]!.active).toEqual([{ title: 'Running' }]);
      expect(made[0]!.disposed).toBe(phase === 'locked');
      // toBe compares identity: the caller gets the very screen that was made, and the second call
      // gets null, so two callers cannot share one.
      expect(second.app.takeFirstScreen()).toBe(phase === 'running' ? made[0] : null);
      expect(second.app.takeFirstScreen()).toBeNull();
    },
  );
});

test("the main view is built behind the splash and shown once the first screen's rows come, or after a little wait for rows that do not", async () => {
  // A Promise runs its executor at once, so `release` is the real resolve before the next
  // statement; the empty function only gives it a first value.
  let release = () => {};
  const listed = new Promise<void>((resolve) => {
    release = resolve;
  });
  const waiting = createHarness({ startFirstScreen: () => ({ dispose: () => {}, listedOnce: listed }) });
  const first = await waiting.app.init(); // a first start makes the file: nothing read ahead
  expect(first).toBe('running');
  const again = createHarness({
    platform: waiting.platform,
    startFirstScreen: () => ({ dispose: () => {}, listedOnce: listed }),
  });
  const started = again.app.init();
  // Real time, long enough for the start to build the view and short enough that the limit on its
  // wait has not passed.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(again.ui.viewCreated).toBe(true);
  expect(again.ui.viewShown).toBe(false);
  expect(again.app.phase).toBe('starting');
  release();
  expect(await started).toBe('running');
  expect(again.ui.viewShown).toBe(true);
  expect(again.ui.log.filter((entry) => entry.startsWith('main-view'))).toEqual([
    'main-view-behind',
    'main-view',
  ]);

  // This promise never settles, so only the time limit can bring the start to 'running'.
  const never = createHarness({
    platform: waiting.platform,
    startFirstScreen: () => ({ dispose: () => {}, listedOnce: new Promise<void>(() => {}) }),
  });
  expect(await never.app.init()).toBe('running');
  expect(never.ui.viewShown).toBe(true);
});

test('the settings are asked for without waiting for the index check; indexes a file lacks are made before the first screen reads', async () => {
  const first = createHarness();
  await first.app.init();
  // The first start made both indexes; dropping them gives the second start a file that lacks
  // them.
  await first.app.db.execute('DROP INDEX check_list_item_date');
  await first.app.db.execute('DROP INDEX stamp_item');
  // as the database worker does: statements run in the order sent, answers come in that order,
  // and none comes until released
  const sent: string[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let answered: Promise<unknown> = held;
  // The statement runs and is noted at once, but its answer waits for the one before it, and the
  // first waits for `held`. With A and then B sent, both are in `sent` while neither has answered.
  // The catch keeps one failed statement from failing those after it.
  const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
    const answer = run();
    const turn = answered.then(() => answer);
    answered = turn.catch(() => {});
    return turn;
  };
  const { sqlite } = first.platform;
  // Taken before the method is replaced, since the replacement calls it; bind keeps its object as
  // `this`.
  const open = sqlite.open.bind(sqlite);
  sqlite.open = async (name) => {
    const db = await open(name);
    const note = (statement: SqlStatement) =>
      sent.push(typeof statement === 'string' ? statement : statement[0]);
    const watched: Database = {
      ...db,
      execute: (sql, params) =>
        inTurn(() => {
          note(sql);
          return db.execute(sql, params);
        }),
      executeLong: (sql) =>
        inTurn(() => {
          note(sql);
          return (db.executeLong ?? db.execute)(sql);
        }),
      batch: (statements) =>
        inTurn(() => {
          // A batch takes one turn: its statements are noted one by one in order, and they are
          // answered together.
          statements.forEach(note);
          return db.batch(statements);
        }),
      executeEach: (statements) =>
        inTurn(() => {
          statements.forEach(note);
          return db.executeEach(statements);
        }),
    };
    return watched;
  };
  const second = createHarness({
    platform: first.platform,
    startFirstScreen: ({ db, localStore, settings, today }) =>
      startHome(db, localStore, { today, firstDay: settings.calendar.firstDay }),
  });
  const started = second.app.init();
  // No answer has been released yet, so this query can be in `sent` only if the start sent it
  // without awaiting an earlier one.
  await vi.waitFor(() => expect(sent).toContain('SELECT * FROM settings'));
  expect(sent.filter((sql) => sql.includes('sqlite_master'))).toHaveLength(1);
  release();
  expect(await started).toBe('running');
  // findIndex gives -1 for a statement that was not sent, so the checks for more than 0 also prove
  // that it was.
  const at = (start: string) => sent.findIndex((sql) => sql.startsWith(start));
  const list = at('SELECT item.*');
  expect(list).toBeGreaterThan(0);
  for (const index of [
    'CREATE INDEX IF NOT EXISTS check_list_item_date',
    'CREATE INDEX IF NOT EXISTS stamp_item',
  ]) {
    expect(at(index)).toBeGreaterThan(0);
    expect(at(index)).toBeLessThan(list);
  }
  expect(at('UPDATE item')).toBeLessThan(list);
});

describe('fingerprint gate', () => {
  // After the name come the stored flag, what the device says of its check, the outcome of the
  // prompt, then the expected phase, number of prompts and flag afterwards. A device that can no
  // longer check drops the flag and opens the app; an unreadable credential keeps the flag and
  // stays locked. Neither prompts.
  test.each([
    ['no lock', null, true, 'pass', 'running', 0, 'absent'],
    ['lock, check passes', 'true', true, 'pass', 'running', 1, 'true'],
    ['lock, user cancels', 'true', true, 'cancel', 'locked', 1, 'true'],
    ['lock, device can no longer check', 'true', false, 'pass', 'running', 0, 'absent'],
    ['lock, its credential cannot be read', 'true', 'unreadable', 'pass', 'locked', 0, 'true'],
  ] as const)('%s', async (_name, lock, available, outcome, phase, prompts, after) => {
    const { app, platform, ui } = createHarness();
    if (lock) platform.localStore.setItem('isFingerprint', lock);
    platform.fingerprint.available = available;
    platform.fingerprint.outcome = outcome;
    expect(await app.init()).toBe(phase);
    expect(platform.fingerprint.prompts).toHaveLength(prompts);
    if (prompts) expect(platform.fingerprint.prompts[0]).toEqual({ title: 'QUILLET', cancelText: 'Cancel' });
    expect(platform.localStore.getItem('isFingerprint') ?? 'absent').toBe(after);
    // The gate comes before the main view, so a locked app has not built one.
    expect(ui.viewCreated).toBe(phase === 'running');
    // the prompt does not leave the flag behind for a later return to the app
    expect(app.store.state.isPauseIgnore).toBe(false);
    if (available === 'unreadable') expect(ui.blocking?.html).toContain('could not be checked');
    // locked by a refused check on Android: the native launch screen stays over the app
    else if (phase === 'locked') expect(platform.bridge.launchScreenHidden).toBe(0);
  });
});

describe('key-value store', () => {
  // Reads and writes differ: a failed read gives the same null as a missing key, while a failed
  // write rejects and is left to the caller. No init() is needed for either.
  test('a key never written, or a failing store, reads as nothing', async () => {
    const { app, platform } = createHarness();
    expect(await app.services.keyValueGetItem('never')).toBeNull();
    platform.keyValue.failReads = true;
    expect(await app.services.keyValueGetItem('appCounts')).toBeNull();
    platform.keyValue.failWrites = true;
    await expect(app.services.keyValueSetItem('a', 'b')).rejects.toThrow();
  });
});
