/*
 * Drives reminders through a faked clock and reads back the notifications that the service worker
 * really shows. Each test opens the app on Monday at 19:58, schedules reminders through the page's
 * test hook, and moves the clock past 20:00 or over a day. Two views are compared: the ids still
 * scheduled and the notifications on show. Because the clock only moves forward within a test,
 * each jump is reckoned from where the last one ended.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  baseUrl,
  exportDatabase,
  importDatabase,
  openApp,
  phoneContext,
  sharedBrowser,
  waitForPhase,
} from './support/browser';
import { makeFile, openFile } from './support/database-file';

const browser = sharedBrowser();

/** The app on a phone allowing notifications, its clock at Monday 2 March 2026, 19:58 local time. */
async function appAtMondayEvening(): Promise<Page> {
  const context = await phoneContext(browser());
  await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
  const page = await context.newPage();
  // The clock has to be installed before the app loads, so that the app's timers run on it. The
  // blank page gives a place to work out 19:58 in the browser's own time zone, which may differ
  // from that of the test process.
  await page.goto('about:blank');
  const start = await page.evaluate(() => new Date(2026, 2, 2, 19, 58).getTime());
  await page.clock.install({ time: start });
  await openApp(context, page);
  expect(await page.evaluate(() => window.quilletTest!.notifications().requestPermission())).toBe(true);
  return page;
}

/** The notifications on show, as "tag text", in tag order. */
const shown = (page: Page) =>
  page.evaluate(async () => {
    // Notifications belong to the service worker's registration, not to the page, so they outlive
    // a reload. Sorting makes the result independent of the order in which they were shown.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.tag} ${n.title}`).sort();
  });

const closeShown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const notification of await registration.getNotifications()) notification.close();
  });

/**
 * An id is the item's number followed by the position of the day in its week list: item 7 on two
 * days gives 70 and 71, and the daily item 8 gives 80.
 */
const scheduledIds = (page: Page) =>
  page.evaluate(async () => (await window.quilletTest!.scheduledReminders()).map((r) => r.id));

describe('reminders in a browser', () => {
  test('weekly and daily reminders show once at their time, and keep their schedule across a reload', async () => {
    const page = await appAtMondayEvening();
    await page.evaluate(() => {
      const { utils } = window.quilletTest!;
      // Mondays and Tuesdays at 20:00; every day at 20:00
      utils.scheduleItemReminders(7, 'Run', { time: '20:00', week: ['1', '2'] });
      utils.scheduleItemReminders(8, 'Read', { time: '20:00', week: [] });
    });
    await expect.poll(() => scheduledIds(page)).toEqual([70, 71, 80]);
    expect(await shown(page)).toEqual([]);

    // The jump is in minutes and seconds: three minutes take the clock from 19:58 to 20:01, past
    // Monday's time. Reminder 71 stays silent because it is for Tuesday.
    await page.clock.fastForward('03:00');
    await expect.poll(() => shown(page)).toEqual(['reminder-70 Run', 'reminder-80 Read']);

    // a reload must neither lose the schedule nor show Monday's occurrences again
    await closeShown(page);
    await page.reload();
    await waitForPhase(page);
    expect(await scheduledIds(page)).toEqual([70, 71, 80]);
    await page.clock.fastForward('01:00');
    // An absence cannot be polled for, since an empty list would pass at once. The pause gives a
    // wrongly repeated notification time to appear.
    await page.waitForTimeout(500);
    expect(await shown(page)).toEqual([]);

    // Tuesday 20:00: the daily one and the Tuesday one, from the schedule kept across the reload
    await page.clock.fastForward('23:58:00');
    await expect.poll(() => shown(page)).toEqual(['reminder-71 Run', 'reminder-80 Read']);
  });

  test('a cancelled reminder is not shown; what fell while the app was closed is not brought up later', async () => {
    const page = await appAtMondayEvening();
    await page.evaluate(async () => {
      const { utils } = window.quilletTest!;
      utils.scheduleItemReminders(7, 'Run', { time: '20:00', week: ['1'] });
      utils.scheduleItemReminders(8, 'Read', { time: '20:00', week: [] });
      // Cancelling takes the same time and week as scheduling did. Item 8 has the same hour but
      // must keep its reminder.
      await utils.cancelItemReminders(7, { time: '20:00', week: ['1'] });
    });
    await expect.poll(() => scheduledIds(page)).toEqual([80]);
    await page.clock.fastForward('03:00');
    await expect.poll(() => shown(page)).toEqual(['reminder-80 Read']);
    await closeShown(page);

    // the app is closed from Tuesday 19:00 to 21:00: Tuesday's reminder is missed, not shown late
    await page.goto('about:blank');
    // From Monday 20:01 this reaches Tuesday 19:00, and the next jump 21:00. The page is blank
    // meanwhile, so no code of the app runs when 20:00 passes.
    await page.clock.fastForward('22:59:00');
    await page.clock.fastForward('02:00:00');
    await openApp(page.context(), page);
    await page.clock.fastForward('01:00');
    await page.waitForTimeout(500);
    expect(await shown(page)).toEqual([]);
    // The missed occurrence is dropped, not the reminder: the daily one remains scheduled for the
    // days to come.
    expect(await scheduledIds(page)).toEqual([80]);
  });

  test('archiving an item stops its reminders, by hand and at the end of its period; bringing it back starts them again', async () => {
    const page = await appAtMondayEvening();
    const weekly = '{"time":"20:00","week":["1","2"]}';
    await importDatabase(
      page,
      await makeFile('{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}', [
        `INSERT INTO item (title, sort, notification) VALUES ('Run', 1, '${weekly}')`,
        `INSERT INTO item (title, sort, notification, start_date, end_date) VALUES ('Course', 2, '${weekly}', '2026-02-01', '2026-03-02')`,
        "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1), (2, 'C', 1, 1)",
      ]),
    );
    // The reminders are scheduled here by hand from the same record that the rows hold, giving two
    // ids for each item.
    await page.evaluate((record) => {
      const { utils } = window.quilletTest!;
      utils.scheduleItemReminders(1, 'Run', JSON.parse(record));
      utils.scheduleItemReminders(2, 'Course', JSON.parse(record));
    }, weekly);
    await expect.poll(() => scheduledIds(page)).toEqual([10, 11, 20, 21]);

    // the course ended yesterday: the next start archives it, and its reminders go
    await page.clock.fastForward('24:00:00');
    await page.reload();
    expect(await waitForPhase(page)).toBe('running');
    await expect.poll(() => scheduledIds(page)).toEqual([10, 11]);

    // Run archived from its page, and brought back
    await page.evaluate(() => window.quilletTest!.navigate('/item/1/'));
    const item = page.locator('.page-current[data-name="item"]');
    await item.waitFor();
    await page.waitForTimeout(600);
    // Waits until the sheet has gone, so that the next call cannot find a button of the one still
    // closing.
    const menu = async (label: string) => {
      await item.locator('.item-menu-button').click();
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: label }).click();
      await expect.poll(() => page.locator('.actions-modal.modal-in').count()).toBe(0);
      await page.waitForTimeout(300);
    };
    // The entry labelled "Storage" archives the item and the one labelled "Archived" brings it
    // back, as the scheduled ids show after each.
    await menu('Storage');
    await expect.poll(() => scheduledIds(page)).toEqual([]);
    await menu('Archived');
    await expect.poll(() => scheduledIds(page)).toEqual([10, 11]);
    // Archiving leaves the notification column as it was, for the item archived by its end date
    // too. The stored record thus still tells which reminders to start when an item returns.
    expect(
      (
        await (
          await openFile(await exportDatabase(page))
        ).execute('SELECT notification FROM item ORDER BY idx')
      ).rows,
    ).toEqual([{ notification: weekly }, { notification: weekly }]);
  });
});
