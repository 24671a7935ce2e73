/*
 * Checks that reminders appear as notifications at their time, once, and that the schedule
 * outlives a reload or a closed app. Playwright's clock stands in for the page's time, so days
 * pass by fast-forwarding. The app schedules through window.quilletTest, and the results are read
 * from the service worker's registration. The steps build on each other's clock, so changing one
 * jump shifts each later time in that test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { baseUrl, openApp, phoneContext, sharedBrowser, waitForPhase } from './support/browser';

const browser = sharedBrowser();

/** The app on a phone allowing notifications, its clock at Monday 2 March 2026, 19:58 local time. */
async function appAtMondayEvening(): Promise<Page> {
  const context = await phoneContext(browser());
  // Permissions are granted per origin, so anything after the host and port is cut from the
  // address.
  await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
  const page = await context.newPage();
  await page.goto('about:blank');
  // Computed in the page so that 19:58 is in the browser's time zone, whatever the test process
  // uses. Months count from 0, so 2 is March.
  const start = await page.evaluate(() => new Date(2026, 2, 2, 19, 58).getTime());
  // Installed before the app opens, so the app's dates and timers run on this clock from the
  // start.
  await page.clock.install({ time: start });
  await openApp(context, page);
  expect(await page.evaluate(() => window.quilletTest!.notifications().requestPermission())).toBe(true);
  return page;
}

/** The notifications on show, as "tag text", in tag order. */
const shown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.tag} ${n.title}`).sort();
  });

const closeShown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const notification of await registration.getNotifications()) notification.close();
  });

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

    // Minutes and seconds: 19:58 becomes 20:01, just past the reminders. Number 71 is Tuesday's
    // and must not show yet.
    await page.clock.fastForward('03:00');
    await expect.poll(() => shown(page)).toEqual(['reminder-70 Run', 'reminder-80 Read']);

    // a reload must neither lose the schedule nor show Monday's occurrences again
    await closeShown(page);
    await page.reload();
    await waitForPhase(page);
    expect(await scheduledIds(page)).toEqual([70, 71, 80]);
    await page.clock.fastForward('01:00');
    // Real time for a wrong notification to turn up, since nothing can be polled for.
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
      // Takes the same time and week as the scheduling call, and leaves item 8 alone.
      await utils.cancelItemReminders(7, { time: '20:00', week: ['1'] });
    });
    await expect.poll(() => scheduledIds(page)).toEqual([80]);
    await page.clock.fastForward('03:00');
    await expect.poll(() => shown(page)).toEqual(['reminder-80 Read']);
    await closeShown(page);

    // the app is closed from Tuesday 19:00 to 21:00: Tuesday's reminder is missed, not shown late
    await page.goto('about:blank');
    // From Monday 20:01 this reaches Tuesday 19:00, and the next jump 21:00, with no app page
    // open.
    await page.clock.fastForward('22:59:00');
    await page.clock.fastForward('02:00:00');
    await openApp(page.context(), page);
    await page.clock.fastForward('01:00');
    await page.waitForTimeout(500);
    expect(await shown(page)).toEqual([]);
    // A missed occurrence does not end the daily reminder; it stays scheduled.
    expect(await scheduledIds(page)).toEqual([80]);
  });
});
