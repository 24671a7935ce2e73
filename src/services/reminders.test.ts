/*
 * Checks how reminder records are read and written, and which device calls the reminder service
 * makes for them. Most tests drive the service of a whole app and compare the call log of the
 * in-memory notification device, where the order of entries matters as much as their content.
 * Reminder work runs through a queue, so a test must wait for a later step of that queue before it
 * reads the log. Two tests build a service of their own, one with a device that stays silent and
 * one with no device.
 */
import { describe, expect, test } from 'vitest';
import { createHarness } from '../test-support/app-harness';
import {
  createReminders,
  encodeNotificationRecord,
  type NotificationRecord,
  parseNotificationRecord,
} from './reminders';

/**
 * Without weekdays the record means every day: `at('20:00')` is daily, `at('20:00', '1')` is
 * Mondays.
 */
const at = (time: string, ...week: string[]): NotificationRecord => ({ time, week });

async function started() {
  const harness = createHarness();
  await harness.app.init();
  const { platform } = harness;
  const reminders = harness.app.services;
  // The device's own log array, not a copy. Tests empty it with `length = 0`, since assigning a
  // new array would cut the link to the device.
  const calls = platform.notifications.calls;
  /** Waits until the queue of reminder calls has gone quiet. */
  const settled = () => reminders.reminderStep(0, '', null, null);
  return { ...harness, reminders, calls, settled };
}

describe('notification record', () => {
  test('is written compactly with time before week and read back', () => {
    // The week is given first on purpose: the stored text must not depend on the order of the
    // object's keys.
    const text = encodeNotificationRecord({ week: ['1', '3', '5'], time: '20:00' } as NotificationRecord);
    expect(text).toBe('{"time":"20:00","week":["1","3","5"]}');
    expect(parseNotificationRecord(text)).toEqual(at('20:00', '1', '3', '5'));
    expect(parseNotificationRecord('{"time":"07:05","week":[]}')).toEqual(at('07:05'));
  });

  // Each row breaks the format in its own way. A record needs both fields, a two-digit hour up to
  // 23, a minute up to 59, and weekdays as distinct strings; Sunday is "0", so "7" is refused.
  test.each([
    ['NULL', null],
    ['empty text', ''],
    ['blank text', '  '],
    ['not text', 42],
    ['not JSON', '{time:'],
    ['JSON null', 'null'],
    ['an array', '["20:00"]'],
    ['no week', '{"time":"20:00"}'],
    ['week as text', '{"time":"20:00","week":"1"}'],
    ['a weekday as a number', '{"time":"20:00","week":[1]}'],
    ['weekday 7', '{"time":"20:00","week":["7"]}'],
    ['a repeated weekday', '{"time":"20:00","week":["1","1"]}'],
    ['an hour without its zero', '{"time":"8:00","week":[]}'],
    ['hour 24', '{"time":"24:00","week":[]}'],
    ['minute 60', '{"time":"20:60","week":[]}'],
    ['time as a number', '{"time":2000,"week":[]}'],
  ])('%s is no record', (_, text) => {
    // Bad text gives null rather than an exception, so one damaged row cannot stop work that goes
    // through many items.
    expect(parseNotificationRecord(text)).toBeNull();
  });
});

describe('scheduling an item', () => {
  // The base id is ten times the item's number, so item 7 starts at 70. Each weekday adds its
  // place in the stored list, not its own number: for 1, 2, 0 Sunday stands third and gets 72. The
  // device counts weekdays from Sunday as 1, so stored "1" becomes w2 and "0" becomes w1. At most
  // seven distinct weekdays keep an item's ids within its ten, so neighbouring items cannot
  // collide.
  test.each([
    ['every day: one daily reminder under the base id', at('20:00'), ['schedule:70:daily:20:00:Run']],
    [
      'three weekdays: base, base + 1, base + 2 in the stored order',
      at('06:30', '1', '3', '5'),
      ['schedule:70:w2:06:30:Run', 'schedule:71:w4:06:30:Run', 'schedule:72:w6:06:30:Run'],
    ],
    [
      'Monday first with Sunday chosen last: Sunday gets the highest id',
      at('21:05', '1', '2', '0'),
      ['schedule:70:w2:21:05:Run', 'schedule:71:w3:21:05:Run', 'schedule:72:w1:21:05:Run'],
    ],
  ])('%s', async (_, record, expected) => {
    const { reminders, calls, platform, settled } = await started();
    reminders.scheduleItemReminders(7, 'Run', record);
    // Scheduling returns before the device has been called; an empty step queued behind it
    // resolves once that work is through.
    await settled();
    expect(calls).toEqual(expected);
    expect(platform.notifications.scheduled.get(70)).toMatchObject({
      text: 'Run',
      foreground: true,
      lockScreen: true,
      highPriority: true,
      smallIcon: 'res://ic_notification',
    });
  });
});

describe('reminder step of a save', () => {
  // The columns are the stored record, the new record, the new title and the expected calls. Null
  // means no reminder on that side, so such a step only cancels or only schedules. The ids to
  // cancel come from the stored record: three weekdays give 70 to 72, even when the new record
  // needs just 70.
  test.each([
    [
      'three weekdays to every day: cancels base .. base + 2, then schedules the base id daily',
      at('20:00', '1', '3', '5'),
      at('20:00'),
      'Run',
      ['cancel:70', 'cancel:71', 'cancel:72', 'schedule:70:daily:20:00:Run'],
    ],
    [
      'a rename re-schedules under the new title',
      at('20:00', '2'),
      at('20:00', '2'),
      'Run 5 km',
      ['cancel:70', 'schedule:70:w3:20:00:Run 5 km'],
    ],
    ['the switch turned off: only cancels', at('20:00', '1', '2'), null, 'Run', ['cancel:70', 'cancel:71']],
    ['a new item: only schedules', null, at('08:00'), 'Run', ['schedule:70:daily:08:00:Run']],
  ])('%s', async (_, stored, next, title, expected) => {
    const { reminders, calls, platform } = await started();
    // Puts the old reminders on the device first, so that the step has something real to cancel.
    if (stored) reminders.scheduleItemReminders(7, 'Run', stored);
    await reminders.reminderStep(7, 'Run', null, null);
    // Drops the calls of the preparation; the expectations cover the step under test alone.
    calls.length = 0;
    await reminders.reminderStep(7, title, stored, next);
    expect(calls).toEqual(expected);
    // nothing of the old record is left behind
    expect(platform.notifications.describeScheduled()).toEqual(
      expected.filter((call) => call.startsWith('schedule:')).map((call) => call.slice('schedule:'.length)),
    );
  });

  test('each cancel starts after the previous one answered, and schedules follow the last', async () => {
    const { reminders, calls, platform } = await started();
    const release = platform.notifications.holdCancels();
    const step = reminders.reminderStep(3, 'Read', at('20:00', '1', '2', '3'), at('20:00'));
    // Gives calls that wrongly do not wait time to show up in the log while the first cancel is
    // still held back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(['cancel:30']);
    release();
    await step;
    expect(calls).toEqual(['cancel:30', 'cancel:31', 'cancel:32', 'schedule:30:daily:20:00:Read']);
  });

  test('failures are dropped: a failed cancel neither stops the others nor the new reminders', async () => {
    const { reminders, calls, platform, ui } = await started();
    // Makes the middle one of three cancels fail, so the log shows that both the next cancel and
    // the new schedule still come after it.
    platform.notifications.failingIds.add(41);
    await expect(
      reminders.reminderStep(4, 'Walk', at('20:00', '1', '2', '3'), at('19:00', '5')),
    ).resolves.toBe(undefined);
    expect(calls).toEqual(['cancel:40', 'cancel:41', 'cancel:42', 'schedule:40:w6:19:00:Walk']);

    platform.notifications.failing.add('schedule');
    // A save must not fail because of its reminders: the step resolves even when scheduling fails,
    // and no toast appears.
    await expect(reminders.reminderStep(4, 'Walk', at('19:00', '5'), at('19:00'))).resolves.toBe(undefined);
    expect(ui.toasts).toEqual([]);
  });

  test('the records of an earlier attempt are cancelled too, each id once', async () => {
    const { reminders, calls } = await started();
    // The stored side may also be a list of records. Here the first covers id 60 and the second 60
    // to 62; the overlap is cancelled once.
    await reminders.reminderStep(6, 'Row', [at('20:00', '1'), at('20:00', '1', '2', '3')], at('20:00', '4'));
    expect(calls).toEqual(['cancel:60', 'cancel:61', 'cancel:62', 'schedule:60:w5:20:00:Row']);
  });

  test('a call that never answers fails after the time limit and the queue goes on', async () => {
    const { app, platform } = await started();
    const device = platform.notifications;
    const silent = new Set([80]);
    // A separate service with its own queue and a limit of 30 ms, so that the silent call runs out
    // quickly. The other calls go on to the harness's device and land in its log.
    const reminders = createReminders({
      notifications: {
        requestPermission: () => device.requestPermission(),
        schedule: (request) => device.schedule(request),
        cancel: (id) => {
          if (!silent.has(id)) return device.cancel(id);
          device.calls.push(`cancel:${id}:no answer`);
          // A promise that never settles: only the time limit can move the queue past it.
          return new Promise<void>(() => {});
        },
        cancelAll: () => device.cancelAll(),
      },
      db: () => app.db,
      toasts: app.services,
      haptics: platform.haptics,
      t: (key) => key,
      callTimeLimitMs: 30,
    });
    const first = reminders.reminderStep(8, 'Yoga', at('07:00', '1', '2'), at('07:00'));
    // Started without waiting for the first step, so its schedule can appear only if the queue
    // gets past the silent cancel.
    const second = reminders.reminderStep(9, 'Tea', null, at('16:00'));
    await Promise.all([first, second]);
    // Id 80 is scheduled anew although its cancel was never answered: a call that runs out of time
    // counts as a failure and is dropped like any other.
    expect(device.calls).toEqual([
      'cancel:80:no answer',
      'cancel:81',
      'schedule:80:daily:07:00:Yoga',
      'schedule:90:daily:16:00:Tea',
    ]);
  });

  test('a "turn off all" asked for while a save still cancels comes after its schedules', async () => {
    const { reminders, platform } = await started();
    const release = platform.notifications.holdCancels();
    void reminders.reminderStep(5, 'Swim', at('20:00', '1'), at('20:00', '2'));
    // Asked for while the save is still held at its cancel. Were it to overtake the save, the
    // schedule for id 50 would come after the cancelling of everything and stay on the device.
    const off = reminders.turnOffAllNotifications();
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await off;
    expect(platform.notifications.calls).toEqual(['cancel:50', 'schedule:50:w3:20:00:Swim', 'cancel-all']);
    expect(platform.notifications.scheduled.size).toBe(0);
  });
});

async function withItems() {
  const harness = await started();
  const { app, reminders } = harness;
  // Title, stored record and active flag; "N" marks an archived item. The last two rows hold text
  // that is no record. The rows are numbered from 1 in this order, so Run owns the ids from 10 and
  // Read those from 20.
  const items: [string, string | null, string][] = [
    ['Run', encodeNotificationRecord(at('20:00', '1', '3')), 'Y'],
    ['Read', encodeNotificationRecord(at('07:30')), 'N'],
    ['Stretch', null, 'Y'],
    ['Broken', '{"time":"7:30"', 'Y'],
    ['Empty', '', 'Y'],
  ];
  for (const [title, notification, active] of items) {
    await app.db.execute('INSERT INTO item (title, notification, active) VALUES (?, ?, ?)', [
      title,
      notification,
      active,
    ]);
  }
  // Brings the device in line with the two valid records: ids 10 and 11 for Run, 20 for Read. That
  // makes the three reminders the tests below count.
  reminders.scheduleItemReminders(1, 'Run', at('20:00', '1', '3'));
  reminders.scheduleItemReminders(2, 'Read', at('07:30'));
  await harness.settled();
  harness.calls.length = 0;
  // Reads the column as stored, without parsing, so unreadable text shows up too and a test can
  // tell it from a cleared record.
  const records = async () =>
    (await app.db.execute('SELECT notification FROM item ORDER BY idx')).rows.map((row) => row.notification);
  return { ...harness, records };
}

describe('turn off all notifications', () => {
  test('clears every record, cancels everything, then the success haptic and "Done"', async () => {
    const { reminders, records, platform, ui } = await withItems();
    await reminders.turnOffAllNotifications();
    // Unreadable and empty texts are cleared as well, not only the valid records.
    expect(await records()).toEqual([null, null, null, null, null]);
    expect(platform.notifications.calls).toEqual(['cancel-all']);
    expect(platform.notifications.scheduled.size).toBe(0);
    expect(platform.haptics.fired).toEqual(['success']);
    expect(ui.toasts).toEqual([{ text: 'Done', icon: 'check', closeTimeout: 4000, background: undefined }]);
  });

  test('a failing update shows the error toast and cancels nothing', async () => {
    const { reminders, records, platform, ui, app } = await withItems();
    // The trigger makes every update of an item fail while reading still works, so the records can
    // be compared afterwards.
    await app.db.execute(
      "CREATE TRIGGER keep BEFORE UPDATE ON item BEGIN SELECT RAISE(ABORT, 'read only'); END",
    );
    const before = await records();
    await reminders.turnOffAllNotifications();
    expect(await records()).toEqual(before);
    expect(platform.notifications.calls).toEqual([]);
    // The database is updated before the device is touched, so a failed update leaves the records
    // and the reminders agreeing with each other.
    expect(platform.notifications.scheduled.size).toBe(3);
    expect(platform.haptics.fired).toEqual([]);
    expect(ui.toasts).toEqual([
      {
        text: 'We Are Unable to Process Your Request At This Time',
        icon: 'warning',
        closeTimeout: 4000,
        background: '#f44336',
      },
    ]);
  });

  test('a failing cancel is not reported as done', async () => {
    const { reminders, platform, ui } = await withItems();
    // The haptic and "Done" wait for the device's answer, so a failure there brings the error
    // toast instead.
    platform.notifications.failing.add('cancel-all');
    await reminders.turnOffAllNotifications();
    expect(platform.haptics.fired).toEqual([]);
    expect(ui.toasts.map((toast) => toast.text)).toEqual([
      'We Are Unable to Process Your Request At This Time',
    ]);
  });
});

describe('re-scheduling after a recovery', () => {
  test("replaces the device's schedule by the restored records, archived items included", async () => {
    const { reminders, platform, app } = await withItems();
    // Changes the title in the database alone, while the device still holds the old one. The new
    // title in the expected calls shows that they are built from the rows.
    await app.db.execute('UPDATE item SET title = ? WHERE idx = 1', ['Run far']);
    // Item 9 has no row, so its reminder with id 90 can go only by cancelling everything;
    // cancelling the ids of the restored records would miss it.
    reminders.scheduleItemReminders(9, 'From the replaced database', at('10:00'));
    await reminders.rescheduleAfterRecovery();
    // The first entry is the preparing call for item 9 and is cut off. The rows without a valid
    // record add nothing and do not stop the rest.
    expect(platform.notifications.calls.slice(1)).toEqual([
      'cancel-all',
      'schedule:10:w2:20:00:Run far',
      'schedule:11:w4:20:00:Run far',
      'schedule:20:daily:07:30:Read',
    ]);
    expect([...platform.notifications.scheduled.keys()].sort()).toEqual([10, 11, 20]);
  });

  test('a failing query schedules and cancels nothing', async () => {
    const { reminders, platform, app } = await withItems();
    // Without the table the query fails. The rows must be read before anything is cancelled, or
    // the device would lose its reminders with nothing to replace them.
    await app.db.execute('DROP TABLE item');
    await expect(reminders.rescheduleAfterRecovery()).resolves.toBe(undefined);
    expect(platform.notifications.calls).toEqual([]);
  });
});

describe('permission and devices without notifications', () => {
  test('the answer is passed on; a failing question counts as not allowed', async () => {
    const { reminders, platform } = await started();
    expect(await reminders.requestPermission()).toBe(true);
    platform.notifications.permission = false;
    expect(await reminders.requestPermission()).toBe(false);
    // Here the question itself fails, unlike the plain refusal above; callers get false for both
    // and need no error handling.
    platform.notifications.failing.add('permission');
    expect(await reminders.requestPermission()).toBe(false);
  });

  test('without a notification service the records are still cleared and nothing throws', async () => {
    const { app, ui, platform } = await started();
    // No notifications port is given, as on a device without such a service.
    const reminders = createReminders({
      db: () => app.db,
      toasts: app.services,
      haptics: platform.haptics,
      t: (key) => key,
    });
    await app.db.execute('INSERT INTO item (title, notification) VALUES (?, ?)', [
      'Run',
      '{"time":"20:00","week":[]}',
    ]);
    // With no device to call, scheduling and the step after it must pass quietly; an exception or
    // a rejection here would fail the test.
    reminders.scheduleItemReminders(1, 'Run', at('20:00'));
    await reminders.reminderStep(1, 'Run', at('20:00'), at('21:00'));
    expect(await reminders.requestPermission()).toBe(false);
    await reminders.turnOffAllNotifications();
    // The records live in the database, so they are cleared and reported as done even with no
    // reminders to cancel.
    expect((await app.db.execute('SELECT notification FROM item')).rows).toEqual([{ notification: null }]);
    expect(ui.toasts.map((toast) => toast.text)).toEqual(['Done']);
  });
});
