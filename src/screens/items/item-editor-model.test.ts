/*
 * Runs ItemEditorModel against a database opened through the test harness and checks both the
 * stored rows and what the user would be told. The editor() helper creates the tables, wraps the
 * database so that chosen statements fail or wait, starts the model and records its UI calls and
 * reminder steps. Tests then act on the model as the screen would and read rows through the
 * unwrapped handle, so a rule set to fail the model's statements cannot disturb the assertions.
 * The item ideas tests talk to a local HTTP server, whose answer must be set before the editor is
 * opened.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type ItemIdeasServer, SAMPLE_IDEAS, startItemIdeasServer } from '../../../test-servers/item-ideas';
import type { Database, SqlResult, SqlValue } from '../../platform/contracts';
import type { NotificationRecord } from '../../services/reminders';
import { CREATE_TABLES } from '../../store/schema';
import { createHarness } from '../../test-support/app-harness';
import { clampCount, limitEmoji, stampReference, stepCount } from './editor-entries';
import { type EditorUi, ItemEditorModel } from './item-editor-model';

// Tuesday 2026-03-10
const TODAY = new Date(2026, 2, 10, 9, 30);

/** A handle whose statements fail while `failing` matches them, and wait while `held` does. */
function withFailures(db: Database) {
  const control = {
    failing: null as RegExp | null,
    held: null as RegExp | null,
    // Does nothing until a statement is being held. Calling it too early therefore frees nothing,
    // and the statement held afterwards would wait for ever.
    release: () => {},
  };
  let gate = Promise.resolve();
  const check = (sql: string) => {
    if (control.failing?.test(sql)) throw new Error(`failed: ${sql}`);
  };
  // A statement waits first and is checked for failure afterwards, so a failing pattern set while
  // it is held still applies to it.
  const run = async (
    execute: (sql: string, params?: readonly SqlValue[]) => Promise<SqlResult>,
    sql: string,
    params?: readonly SqlValue[],
  ) => {
    if (control.held?.test(sql)) {
      // Cleared before waiting, so one match uses the hold up. Later statements run through even
      // when they fit the same pattern.
      control.held = null;
      gate = new Promise((resolve) => {
        control.release = resolve;
      });
      await gate;
    }
    check(sql);
    return execute(sql, params);
  };
  const wrapped: Database = {
    name: db.name,
    execute: (sql, params) => run((...a) => db.execute(...a), sql, params),
    // The transaction's own handle is wrapped too, otherwise statements inside it would escape
    // both patterns. An error thrown by one rejects the work, which is what makes the transaction
    // roll back.
    transaction: (work) =>
      db.transaction((tx) =>
        work({ execute: (sql, params) => run((...a) => tx.execute(...a), sql, params) }),
      ),
    batch: async (statements) => {
      // Every statement is checked before the batch is passed on, so a match on any of them means
      // that none has run. A statement is either plain SQL or a tuple with the SQL first. Batches
      // are never held.
      for (const s of statements) check(typeof s === 'string' ? s : s[0]);
      return db.batch(statements);
    },
    // Passed straight through: neither pattern has an effect on statements run this way.
    executeEach: (statements) => db.executeEach(statements),
    close: () => db.close(),
  };
  return { db: wrapped, control };
}

/**
 * Opens an editor on a fresh harness and database, so tests share no rows. By default it is a new
 * item, with Sunday as first day, no ideas host, a user who confirms removals and a recorder in
 * place of the reminder step.
 */
async function editor(
  options: {
    setup?: string[];
    idx?: number | null;
    firstDay?: 0 | 1;
    ideasHost?: string;
    confirm?: boolean;
    /** The app's own reminder step on the memory platform, instead of a recorder. */
    reminders?: boolean;
    /** Answers of statements matching it wait until `control.release()`. */
    held?: RegExp;
  } = {},
) {
  const harness = createHarness();
  await harness.app.catalogue.catalogInit(null);
  const raw = await harness.platform.sqlite.open('editor.db');
  // The setup runs on the raw handle, after the tables exist and before the wrapper is made, so it
  // can be neither held nor failed.
  await raw.batch([...CREATE_TABLES, ...(options.setup ?? [])]);
  const { db, control } = withFailures(raw);
  // Set before the model starts, so that even the first query of the load can be caught.
  control.held = options.held ?? null;
  const calls: string[] = [];
  // Each step holds the item's idx, its title, the stored records to cancel and the record to set,
  // or null for no reminder.
  const steps: [number, string, readonly NotificationRecord[], NotificationRecord | null][] = [];
  const ui: EditorUi = {
    toasts: harness.app.services,
    haptic: (kind) => calls.push(`haptic:${kind}`),
    showProgress: () => calls.push('progress'),
    hideProgress: () => calls.push('progress-hidden'),
    couldNotLoad: async () => {
      calls.push('could-not-load');
    },
    confirmStampRemoval: async () => {
      calls.push('confirm');
      return options.confirm ?? true;
    },
    leave: () => calls.push('leave'),
    // Three separate outcomes: 'written' means the save is stored, 'saved' that the editor then
    // navigates away, and 'leave' that it goes without a save. The tests on late answers depend on
    // telling the first two apart.
    saved: () => calls.push('written'),
    leaveAfterSave: () => calls.push('saved'),
  };
  const model = new ItemEditorModel(
    {
      db,
      http: harness.platform.http,
      ideasHost: options.ideasHost ?? '',
      ui,
      t: (key) => harness.app.t(key),
      reminders: options.reminders
        ? harness.app.services
        : {
            reminderStep: (...args) => steps.push(args),
            requestPermission: async () => true,
          },
      ideasQuery: () => ({ lang: 'en', platform: 'Android', version: '1.2.3', count: 4 }),
      firstDay: options.firstDay ?? 0,
      // A fixed clock, so the default period and the stored dates do not depend on the day the
      // tests run.
      now: () => TODAY,
    },
    options.idx ?? null,
  );
  const started = model.start();
  // With a held statement the load cannot finish until the test releases it, so waiting here would
  // block for ever. Such tests await started themselves.
  if (!options.held) await started;
  const rows = async (sql: string) => (await raw.execute(sql)).rows;
  const toasts = () => harness.ui.toasts.map((toast) => toast.text);
  return { model, db: raw, control, calls, steps, rows, toasts, started, platform: harness.platform };
}

const emoji = (stamp: string, text = '') => ({ stamp, type: 1 as const, text });

describe('saving a new item', () => {
  test('writes the item, its stamps in list order and a goal pointed at a new stamp', async () => {
    const { model, rows, calls, steps } = await editor();
    model.setTitle('Run');
    model.saveStamp(null, emoji('🏃', 'Outside'));
    model.saveStamp(null, { stamp: '#42a37c', type: 3, text: '' });
    const second = model.state.stamps[1]!;
    // The model counts its new entries from 1, so the second stamp is temp2. The reference stays
    // with the entry when the list is reordered.
    expect(stampReference(second)).toBe('temp2');
    model.saveGoal(null, { interval: 'weeks', count: 3, stampRef: 'temp2' });
    // The second stamp moves to the front before anything is stored. Rows are inserted in list
    // order, so temp2 gets idx 1 and sort 1, and the goal that referred to temp2 must end up with
    // stamp_idx 1. The item's own sort is null because max(sort)+1 over an empty table is NULL.
    model.moveStamp(1, 0);
    await model.save();

    expect(
      await rows('SELECT idx, title, text, [group], notification, start_date, end_date, sort FROM item'),
    ).toEqual([
      {
        idx: 1,
        title: 'Run',
        text: null,
        group: null,
        notification: null,
        start_date: null,
        end_date: null,
        sort: null,
      },
    ]);
    const stamps = await rows('SELECT idx, item_idx, stamp, type, text, sort FROM stamp ORDER BY sort');
    expect(stamps).toEqual([
      { idx: 1, item_idx: 1, stamp: '#42a37c', type: 3, text: null, sort: 1 },
      { idx: 2, item_idx: 1, stamp: '🏃', type: 1, text: 'Outside', sort: 2 },
    ]);
    expect(await rows('SELECT interval, count, stamp_idx, item_idx, text FROM goal')).toEqual([
      { interval: 'weeks', count: 3, stamp_idx: 1, item_idx: 1, text: null },
    ]);
    expect(calls).toContain('saved');
    // A new item has no stored record to cancel and this one has no reminder to set, yet the step
    // still runs once with the new idx.
    expect(steps).toEqual([[1, 'Run', [], null]]);
  });

  // Each case breaks exactly one requirement, so its toast can only come from that check.
  test.each([
    { name: 'empty title', title: '', stamps: 1, toast: 'Please Enter title' },
    { name: 'no stamp', title: 'Read', stamps: 0, toast: 'Please add a stamp' },
  ])('$name: a toast and a warning, nothing written', async ({ title, stamps, toast }) => {
    const { model, rows, calls, toasts } = await editor();
    model.setTitle(title);
    if (stamps) model.saveStamp(null, emoji('📚'));
    await model.save();
    expect(toasts()).toEqual([toast]);
    // The whole list is compared, which also shows that opening a new item puts up no progress.
    expect(calls).toEqual(['haptic:warning']);
    expect(await rows('SELECT * FROM item')).toEqual([]);
  });

  // Only the empty string counts as a missing title; spaces are neither trimmed nor refused.
  // Markup characters go into the table unescaped, so whatever shows them has to treat them as
  // text.
  test('a title of spaces and a stamp text with markup characters are stored as typed', async () => {
    const { model, rows } = await editor();
    model.setTitle('   ');
    model.saveStamp(null, emoji(`<b>&"'`, `a & <i>"b"</i>`));
    await model.save();
    expect(await rows('SELECT title FROM item')).toEqual([{ title: '   ' }]);
    expect(await rows('SELECT stamp, text FROM stamp')).toEqual([
      { stamp: `<b>&"'`, text: `a & <i>"b"</i>` },
    ]);
  });

  test.each([
    { name: 'period on, one day', period: true, last: null, start: '2026-03-05', end: '2026-03-05' },
    {
      name: 'period on, a range',
      period: true,
      last: new Date(2026, 3, 2),
      start: '2026-03-05',
      end: '2026-04-02',
    },
    { name: 'period off after picking', period: false, last: new Date(2026, 3, 2), start: null, end: null },
  ])('$name', async ({ period, last, start, end }) => {
    const { model, rows } = await editor();
    model.setTitle('Diet');
    model.saveStamp(null, emoji('🥗'));
    model.setPeriod(true);
    // A null last day means a period of one day, stored with the same date as start and end.
    model.setRange(new Date(2026, 2, 5), last);
    // In the last case the period is switched off after a range was picked. The range must not
    // leak into the row: both dates are stored as NULL.
    model.setPeriod(period);
    await model.save();
    expect(await rows('SELECT start_date, end_date FROM item')).toEqual([
      { start_date: start, end_date: end },
    ]);
  });

  test('the default period is the current month', async () => {
    const { model } = await editor();
    // Today is 10 March 2026 here, so the range runs from the 1st to the 31st.
    expect(model.state.range).toEqual({ first: new Date(2026, 2, 1), last: new Date(2026, 2, 31) });
  });

  test('the reminder record lists the weekdays in toggle order, Sunday last when Monday comes first', async () => {
    const { model, rows, steps } = await editor({ firstDay: 1 });
    model.setTitle('Stretch');
    model.saveStamp(null, emoji('🧘'));
    await model.setNotification(true);
    // Weekdays are tapped out of order on purpose. Tapping 0, 3, 1 has to give 1, 3, 0, because
    // the stored order follows the week as shown and not the taps.
    for (const day of ['0', '3', '1']) model.toggleWeekday(day);
    // Only the hour and minute of the date count, each padded to two digits: 7:05 becomes "07:05".
    model.setTime(new Date(2026, 0, 1, 7, 5));
    await model.save();
    expect(await rows('SELECT notification FROM item')).toEqual([
      { notification: '{"time":"07:05","week":["1","3","0"]}' },
    ]);
    expect(steps[0]).toEqual([1, 'Stretch', [], { time: '07:05', week: ['1', '3', '0'] }]);
  });

  test('a new item after a reorder gets the largest sort plus one', async () => {
    const { model, rows } = await editor({
      setup: [
        "INSERT INTO item (title, sort) VALUES ('A', 2)",
        "INSERT INTO item (title, sort) VALUES ('B', 1)",
      ],
    });
    // The stored items have the sorts 2 and 1, so C gets 3 and comes last, although B was inserted
    // after A.
    model.setTitle('C');
    model.saveStamp(null, emoji('✅'));
    await model.save();
    expect(await rows('SELECT title FROM item ORDER BY sort')).toEqual([
      { title: 'B' },
      { title: 'A' },
      { title: 'C' },
    ]);
  });

  test('a save failing half-way stores nothing and keeps the form; the repeated save writes each row once', async () => {
    const { model, rows, control, calls, toasts, steps } = await editor();
    model.setTitle('Swim');
    model.saveStamp(null, emoji('🏊'));
    model.saveStamp(null, emoji('🌊'));
    model.saveGoal(null, { interval: 'months', count: 4, stampRef: 'temp2' });
    // Goals are inserted after the item and its stamps, so failing here leaves the most work to
    // undo.
    control.failing = /^INSERT INTO goal/;
    await model.save();
    expect(toasts()).toEqual(['We Are Unable to Process Your Request At This Time']);
    expect(calls).not.toContain('saved');
    expect(model.state.phase).toBe('editing');
    expect(model.state.title).toBe('Swim');
    // neither the item nor its stamps: the whole save was rolled back, and no reminder set
    expect(
      await rows('SELECT (SELECT count(*) FROM item) items, (SELECT count(*) FROM stamp) stamps'),
    ).toEqual([{ items: 0, stamps: 0 }]);
    // If the idx of the rolled-back row were kept, the repeated save would update an item that
    // does not exist instead of inserting one.
    expect(model.state.itemIdx).toBeNull();
    expect(steps).toEqual([]);

    control.failing = null;
    await model.save();
    expect(calls).toContain('saved');
    expect((await rows('SELECT count(*) n FROM item'))[0]!.n).toBe(1);
    // The row numbers start at 1 again because the rollback removed the first attempt's rows. The
    // goal's temp2 must resolve to the new idx 2 and not to anything remembered from the failed
    // save.
    expect(await rows('SELECT idx, stamp FROM stamp ORDER BY sort')).toEqual([
      { idx: 1, stamp: '🏊' },
      { idx: 2, stamp: '🌊' },
    ]);
    expect(await rows('SELECT stamp_idx, count FROM goal')).toEqual([{ stamp_idx: 2, count: 4 }]);
    expect(steps.map((s) => s[0])).toEqual([1]);
  });

  test('a second tap while saving starts nothing', async () => {
    const { model, rows } = await editor();
    model.setTitle('Once');
    model.saveStamp(null, emoji('1️⃣'));
    // Both calls are made before either has finished, so the second has to be turned away while
    // the first is still running.
    await Promise.all([model.save(), model.save()]);
    expect((await rows('SELECT count(*) n FROM item'))[0]!.n).toBe(1);
    expect((await rows('SELECT count(*) n FROM stamp'))[0]!.n).toBe(1);
  });
});

/**
 * Every row relies on a fresh database, where idx values start at 1. The two stamps are sorted
 * against their idx: idx 2 comes first and idx 1 second. Only stamp 1 has a goal and a stamped
 * day, so removing it asks a question and deletes more, while stamp 2 goes quietly.
 */
const STORED = [
  "INSERT INTO [group] (title, sort) VALUES ('Health', 1)",
  `INSERT INTO item (title, text, [group], notification, start_date, end_date, sort)
     VALUES ('Walk', 'Daily', 1, '{"time":"06:30","week":["1","2","3"]}', '2026-03-01', '2026-03-31', 1)`,
  "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, '🚶', 1, 'Short', 2)",
  "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, '#ff596e', 3, NULL, 1)",
  "INSERT INTO goal (interval, count, stamp_idx, item_idx) VALUES ('weeks', 5, 1, 1)",
  "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-09')",
];

describe('editing an item', () => {
  test('loads every field, and a rename saves by update with the stored reminder cancelled', async () => {
    const { model, rows, calls, steps } = await editor({ setup: STORED, idx: 1 });
    const s = model.state;
    expect(s).toMatchObject({
      phase: 'editing',
      itemIdx: 1,
      title: 'Walk',
      explanation: 'Daily',
      group: 1,
      groupTitle: 'Health',
      notification: true,
      weekdays: ['1', '2', '3'],
      time: '06:30',
      period: true,
      range: { first: new Date(2026, 2, 1), last: new Date(2026, 2, 31) },
    });
    // The list follows sort and not idx, and the NULL text of the second stamp is read as an empty
    // string.
    expect(s.stamps.map((e) => [e.idx, e.stamp, e.text])).toEqual([
      [2, '#ff596e', ''],
      [1, '🚶', 'Short'],
    ]);
    expect(s.goals.map((g) => [g.idx, g.interval, g.count, g.stampRef])).toEqual([[1, 'weeks', 5, '1']]);
    expect(calls.slice(0, 2)).toEqual(['progress', 'progress-hidden']);

    model.setTitle('Walk far');
    await model.save();
    expect(await rows('SELECT count(*) n FROM item')).toEqual([{ n: 1 }]);
    expect(await rows('SELECT title, [group] FROM item')).toEqual([{ title: 'Walk far', group: 1 }]);
    // A save rewrites sort from the list position, starting at 1, so an untouched list gets back
    // the numbers it had.
    expect(await rows('SELECT idx, sort FROM stamp ORDER BY idx')).toEqual([
      { idx: 1, sort: 2 },
      { idx: 2, sort: 1 },
    ]);
    const record = { time: '06:30', week: ['1', '2', '3'] };
    // The record is handed over twice although the reminder did not change: the old one is
    // cancelled and the same one set again, here with the new title.
    expect(steps).toEqual([[1, 'Walk far', [record], record]]);
  });

  test('turning the reminder off stores NULL and hands the stored record over for cancelling', async () => {
    const { model, rows, steps } = await editor({ setup: STORED, idx: 1 });
    // The switch alone stores nothing. The record that was read at load has to be kept until the
    // save, or there would be nothing to cancel by.
    await model.setNotification(false);
    model.setPeriod(false);
    await model.save();
    expect(await rows('SELECT notification, start_date, end_date FROM item')).toEqual([
      { notification: null, start_date: null, end_date: null },
    ]);
    expect(steps[0]![2]).toEqual([{ time: '06:30', week: ['1', '2', '3'] }]);
    expect(steps[0]![3]).toBeNull();
  });

  test('an idx that names no item says it could not load and leaves', async () => {
    const { calls } = await editor({ idx: 9 });
    // The progress is taken down before the message appears, and the editor leaves only after it.
    expect(calls).toEqual(['progress', 'progress-hidden', 'could-not-load', 'leave']);
  });

  test('an unreadable reminder record leaves the switch off', async () => {
    // The JSON breaks off after the first key, so it cannot be parsed. The load has to survive
    // that and treat the item as having no reminder.
    const { model } = await editor({
      setup: ["INSERT INTO item (title, notification) VALUES ('X', '{\"time\":')"],
      idx: 1,
    });
    expect(model.state.notification).toBe(false);
  });
});

describe('reminders of a repeated save', () => {
  test('a save failing half-way sets no reminder; repeated with fewer weekdays, only those of the second', async () => {
    const { model, control, platform } = await editor({
      setup: [
        `INSERT INTO item (title, notification, sort) VALUES ('Walk', '{"time":"06:30","week":["1"]}', 1)`,
        "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '🚶', 1, 1)",
      ],
      idx: 1,
      reminders: true,
    });
    const notifications = platform.notifications;
    // Makes a notification with id 10 count as already scheduled. The final save schedules the
    // same id again, so the list at the end must hold one entry and not two.
    notifications.scheduled.set(10, { id: 10 } as never);
    for (const day of ['3', '5']) model.toggleWeekday(day);
    model.saveStamp(null, emoji('🏃'));
    // The new stamp makes the save insert a row, which gives this pattern something to fail on.
    control.failing = /^INSERT INTO stamp/;
    await model.save();
    // nothing was stored, so nothing is scheduled
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notifications.calls).toEqual([]);

    control.failing = null;
    // Toggling 3 and 5 off again leaves only weekday 1. A reminder for either of them at the end
    // could only come from the failed save.
    model.toggleWeekday('3');
    model.toggleWeekday('5');
    await model.save();
    // save() does not wait for the reminders to be scheduled, so the last call is polled for.
    await expect.poll(() => notifications.calls.at(-1)).toBe('schedule:10:w2:06:30:Walk');
    expect(notifications.describeScheduled()).toEqual(['10:w2:06:30:Walk']);
  });
});

describe('answers after the editor has gone', () => {
  test('a late load neither says it failed nor leaves again; the progress is taken down', async () => {
    // No item has idx 9, so without dispose this load would end in 'could-not-load' and 'leave'.
    // The hold stops it at the item query while the progress is up.
    const { model, calls, control, started } = await editor({ idx: 9, held: /FROM item/ });
    await expect.poll(() => calls).toEqual(['progress']);
    model.dispose();
    // dispose() takes the progress down itself, without waiting for the query that is still open.
    expect(calls).toEqual(['progress', 'progress-hidden']);
    control.release();
    // Waits for the load to run to its end, so that any late call would be in the list by now.
    await started;
    expect(calls).toEqual(['progress', 'progress-hidden']);
  });

  test('a late save is written and reported to the lists, but does not navigate', async () => {
    const { model, calls, control, rows } = await editor();
    model.setTitle('Late');
    model.saveStamp(null, emoji('⏳'));
    control.held = /^INSERT INTO stamp/;
    const saving = model.save();
    // Gives the save time to reach the held insert. Disposing and releasing earlier would call a
    // release that does nothing yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    model.dispose();
    control.release();
    await saving;
    expect(await rows('SELECT title FROM item')).toEqual([{ title: 'Late' }]);
    expect(await rows('SELECT stamp FROM stamp')).toEqual([{ stamp: '⏳' }]);
    // Leaving the editor does not cancel a save under way. The lists are told through 'written',
    // but 'saved' is absent because the user is already on another screen.
    expect(calls).toEqual(['written']);
  });
});

describe('removing stamps and goals', () => {
  test('a stored stamp with stamped days asks first; OK removes its days, goals and row at once', async () => {
    // Each answer gets an editor of its own, since a confirmed removal changes the rows. Declining
    // must leave both the tables and the form as they were.
    for (const confirm of [false, true]) {
      const { model, rows, calls } = await editor({ setup: STORED, idx: 1, confirm });
      const walk = model.state.stamps.find((e) => e.idx === 1)!;
      await model.removeStamp(walk.key);
      expect(calls).toContain('confirm');
      // No save was called: removing a stored stamp changes the tables at once, so leaving the
      // form without saving does not bring it back.
      const left = await rows('SELECT (SELECT count(*) FROM check_list) c, (SELECT count(*) FROM goal) g');
      expect(left).toEqual([confirm ? { c: 0, g: 0 } : { c: 1, g: 1 }]);
      expect(model.state.goals.length).toBe(confirm ? 0 : 1);
      expect(model.state.stamps.length).toBe(confirm ? 1 : 2);
    }
  });

  test('a stored stamp without stamped days goes without a question', async () => {
    const { model, rows, calls } = await editor({ setup: STORED, idx: 1 });
    await model.removeStamp(model.state.stamps.find((e) => e.idx === 2)!.key);
    expect(calls).not.toContain('confirm');
    expect(await rows('SELECT idx FROM stamp')).toEqual([{ idx: 1 }]);
  });

  test('a new stamp goes with every goal that counts it, also one edited to count it', async () => {
    const { model } = await editor({ setup: STORED, idx: 1 });
    model.saveStamp(null, emoji('⭐'));
    model.saveGoal(null, { interval: 'years', count: 50, stampRef: 'temp1' });
    const stored = model.state.goals[0]!;
    // The stored goal moves from reference "1" to temp1 in the form only. Both goals now count the
    // new stamp, which stands at index 2 after the two stored ones, so both must go with it.
    model.saveGoal(stored.key, { interval: 'weeks', count: 2, stampRef: 'temp1' });
    await model.removeStamp(model.state.stamps[2]!.key);
    expect(model.state.goals).toEqual([]);
  });

  test('a failing removal keeps the entry and shows the error toast', async () => {
    const { model, control, toasts } = await editor({ setup: STORED, idx: 1 });
    control.failing = /^DELETE/;
    // The first stamp of the list is idx 2, which has no stamped days, so no question comes before
    // the failing delete.
    await model.removeStamp(model.state.stamps[0]!.key);
    await model.removeGoal(model.state.goals[0]!.key);
    expect(model.state.stamps.length).toBe(2);
    expect(model.state.goals.length).toBe(1);
    expect(toasts()).toEqual([
      'We Are Unable to Process Your Request At This Time',
      'We Are Unable to Process Your Request At This Time',
    ]);
  });

  test('a stored goal is deleted at once', async () => {
    const { model, rows } = await editor({ setup: STORED, idx: 1 });
    await model.removeGoal(model.state.goals[0]!.key);
    expect(await rows('SELECT * FROM goal')).toEqual([]);
  });

  test('Add Goal without stamps says to add a stamp', async () => {
    const { model, toasts, calls } = await editor();
    // canAddGoal is more than a query: when it refuses, it also shows the toast and gives the
    // warning haptic, so it should be called only when the user asks for a goal.
    expect(model.canAddGoal()).toBe(false);
    expect(toasts()).toEqual(['Please add a stamp']);
    expect(calls).toEqual(['haptic:warning']);
  });
});

describe('entry rules', () => {
  // Each case is wrapped in a function so that an error counts against its own test. Lengths are
  // in UTF-16 units: a flag takes four, so five fill the limit of 20 exactly and a sixth falls
  // away whole. Nineteen letters and an emoji make 21 units; the cut at 20 would keep the emoji's
  // first half, so that goes too and 19 remain.
  test.each([
    ['years 200 switched to weeks', () => clampCount('weeks', 200), 7],
    ['months keeps 31', () => clampCount('months', 31), 31],
    ['a step past the weekly maximum wraps to 1', () => stepCount('weeks', 7, 1), 1],
    ['a step below 1 wraps to the yearly maximum', () => stepCount('years', 1, -1), 365],
    ['five flags fit the emoji field', () => limitEmoji('🇯🇵🇫🇷🇩🇪🇮🇹🇪🇸').length, 20],
    ['a sixth flag is cut off', () => limitEmoji('🇯🇵🇫🇷🇩🇪🇮🇹🇪🇸🇬🇧'), '🇯🇵🇫🇷🇩🇪🇮🇹🇪🇸'],
    ['half a surrogate pair is not kept', () => limitEmoji(`${'a'.repeat(19)}😀`), 'a'.repeat(19)],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  test('an edited stamp shows on the goal that counts it', async () => {
    const { model } = await editor({ setup: STORED, idx: 1 });
    const walk = model.state.stamps.find((e) => e.idx === 1)!;
    model.saveStamp(walk.key, { stamp: '#8a94be', type: 3, text: 'Long' });
    // A goal holds only the reference of its stamp, never a copy, so the edit shows before
    // anything is saved.
    expect(model.stampOf(model.state.goals[0]!.stampRef)?.stamp).toBe('#8a94be');
  });
});

describe('groups', () => {
  test('a new group is stored at once, chosen, and the sheet reads the groups again', async () => {
    const { model, rows } = await editor({ setup: ["INSERT INTO [group] (title, sort) VALUES ('Work', 1)"] });
    await model.openGroupSheet();
    expect(model.state.groupSheet).toEqual([{ idx: 1, title: 'Work' }]);
    // An empty name adds no row, as the unchanged count shows.
    await model.addGroup('');
    expect(await rows('SELECT count(*) n FROM [group]')).toEqual([{ n: 1 }]);
    await model.addGroup('Home');
    expect(await rows('SELECT idx, title, sort FROM [group] ORDER BY idx')).toEqual([
      { idx: 1, title: 'Work', sort: 1 },
      { idx: 2, title: 'Home', sort: 2 },
    ]);
    expect(model.state).toMatchObject({ group: 2, groupTitle: 'Home' });
    expect(model.state.groupSheet?.map((g) => g.title)).toEqual(['Work', 'Home']);
    // Picking 0 means no group: the title becomes null, and the group row itself stays.
    model.pickGroup(0);
    expect(model.state).toMatchObject({ group: 0, groupTitle: null });
  });

  test('a failing group read shows the load-failure toast and opens nothing', async () => {
    const { model, control, toasts } = await editor();
    control.failing = /FROM \[group\]/;
    await model.openGroupSheet();
    expect(model.state.groupSheet).toBeNull();
    expect(toasts()).toEqual(['Could not load']);
  });
});

describe('item ideas', () => {
  let server: ItemIdeasServer;
  beforeAll(async () => {
    server = await startItemIdeasServer();
  });
  afterAll(() => server.close());

  test('asks with the language, platform, version and launch count, and offers the ideas', async () => {
    // The model asks for ideas while it starts, so the answer has to be in place before editor()
    // is called.
    server.answer = { kind: 'ideas', ideas: SAMPLE_IDEAS };
    const { model, calls } = await editor({ ideasHost: server.url });
    // The count is sent as a number but arrives as the text '4', because query parameters are
    // strings.
    expect(server.requests.at(-1)).toEqual({ lang: 'en', platform: 'Android', version: '1.2.3', count: '4' });
    expect(model.state.ideas.map((idea) => idea.title)).toEqual(SAMPLE_IDEAS.map((idea) => idea.title));

    model.setExplanation('old');
    model.saveStamp(null, emoji('🙂'));
    model.saveGoal(null, { interval: 'weeks', count: 1, stampRef: 'temp1' });
    // An idea replaces the form and does not add to it: the old explanation, stamp and goal all
    // go. The counter is not reset, so the new stamps are temp2 and temp3, and a reference to the
    // removed temp1 cannot match one of them.
    model.pickIdea(0);
    expect(calls).toEqual(['haptic:selection']);
    expect(model.state).toMatchObject({ title: 'Drink water', explanation: '', goals: [] });
    expect(model.state.stamps.map((e) => [stampReference(e), e.stamp, e.type, e.text])).toEqual([
      ['temp2', '💧', 1, 'A glass'],
      ['temp3', '#4596e2', 3, ''],
    ]);
  });

  // Covers a body that is not JSON, an error status, an empty list and a value that is no list.
  // Ideas are an extra, so none of these may disturb the user with a toast.
  test.each([
    { kind: 'not-json' as const },
    { kind: 'status' as const, status: 500 },
    { kind: 'ideas' as const, ideas: [] },
    { kind: 'ideas' as const, ideas: 'nothing' },
  ])('an answer of kind $kind leaves the row empty, silently', async (answer) => {
    server.answer = answer;
    const { model, toasts } = await editor({ ideasHost: server.url });
    expect(model.state.ideas).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  test('editing never asks for ideas', async () => {
    // The server is shared and has already counted requests from earlier tests, so the check
    // compares with the number before and not with zero.
    const before = server.requests.length;
    await editor({ ideasHost: server.url, setup: STORED, idx: 1 });
    expect(server.requests.length).toBe(before);
  });
});
