// The automatic backup against the providers' stand-ins, with the clock moved by the test:
// once a day at most, never twice at once or beside another transfer, never a sign-in window,
// and its result in the last-backup record as a manual backup's.
import { describe, expect, test } from 'vitest';
import { atTestDate } from '../test-support/at-test-date';
import { fillPhone, type Phone, phone } from '../test-support/backup-harness';
import { cloudHarness } from '../test-support/cloud-harness';
import { addDaysToKey, dayOf, startOfLocalDay, TEST_DATES } from '../test-support/test-dates';
import { runAutoBackup } from './auto-backup';
import { acquireTransfer, releaseTransfer } from './transfer-lock';

const cloud = cloudHarness();

/**
 * Date counts months from 0, so 4 is May. The hours are local ones, as the rule of one backup a
 * day goes by the device's day.
 */
const at = (day: number, hour: number) => new Date(2026, 4, day, hour).getTime();

/**
 * With a provider, the device has the automatic backup switched on and is signed in; with null,
 * both are left to the test.
 */
async function device(provider: 'dropbox' | 'google-drive' | null) {
  let now = at(1, 10);
  // The phone and the automatic run read the same variable through a function, so setNow moves the
  // time for manual and automatic backups alike.
  const d = await phone(cloud(), { now: () => now });
  await fillPhone(d);
  if (provider) {
    d.platform.localStore.setItem('auto-backup', provider);
    await d.cloud.login(provider);
  }
  const run = () =>
    runAutoBackup({
      cloud: async () => d.cloud,
      db: d.app.db,
      sqlite: d.platform.sqlite,
      localStore: d.platform.localStore,
      images: d.app.imageDirectory,
      now: () => now,
    });
  // Object.assign extends the phone itself and makes no copy, so its model, dialogs and sheets
  // stay the ones the backups write to.
  return Object.assign(d, {
    run,
    setNow(time: number) {
      now = time;
    },
  });
}

/** How often the database went up to the provider. */
const databaseUploads = (provider: 'dropbox' | 'google-drive') =>
  provider === 'dropbox'
    ? cloud().standIns.dropbox.book.requests.filter((r) => r.route === 'upload' && r.name === 'quillet.db')
        .length
    : cloud().standIns.google.book.requests.filter((r) => r.route === 'content' && r.name === 'quillet.db')
        .length;

/**
 * A key that is not there reads as null, which is how a removed record shows.
 */
const record = (d: Phone) => ({
  time: d.platform.localStore.getItem('latest-backup-time'),
  platform: d.platform.localStore.getItem('latest-backup-platform'),
});

describe('the automatic backup', () => {
  test('off by default; once on, it backs up at most once a day, and again the next day', async () => {
    const d = await device(null);
    expect(await d.run()).toBe('off');
    d.platform.localStore.setItem('auto-backup', 'dropbox');
    await d.cloud.dropboxLogin();

    expect(await d.run()).toBe('backed-up');
    expect(record(d)).toEqual({ time: String(at(1, 10)), platform: 'dropbox' });
    // Thirteen hours later, but still 1 May.
    d.setNow(at(1, 23));
    expect(await d.run()).toBe('done-today');
    expect(databaseUploads('dropbox')).toBe(1);

    // Only 21 hours after the first backup, yet a new calendar day: the date decides, not a span
    // of 24 hours.
    d.setNow(at(2, 7));
    expect(await d.run()).toBe('backed-up');
    expect(databaseUploads('dropbox')).toBe(2);
    expect(record(d)).toEqual({ time: String(at(2, 7)), platform: 'dropbox' });
  });

  test("a manual backup today counts as the day's", async () => {
    const d = await device('dropbox');
    // The manual backup writes the same last-backup record, and the one upload counted below is
    // its own.
    await d.model.backup('dropbox');
    expect(await d.run()).toBe('done-today');
    expect(databaseUploads('dropbox')).toBe(1);
  });

  test('never twice at once, nor beside a transfer of the backup screen', async () => {
    const d = await device('dropbox');
    // Both start in the same tick. The second finds the first at work and gives up at once instead
    // of waiting its turn, so there is one upload.
    const [first, second] = await Promise.all([d.run(), d.run()]);
    expect([first, second]).toEqual(['backed-up', 'busy']);
    expect(databaseUploads('dropbox')).toBe(1);

    d.setNow(at(2, 9));
    // This is the lock a transfer holds while it runs, taken by hand here and given back in the
    // finally block so that the next run finds it free.
    expect(acquireTransfer()).toBe(true);
    try {
      expect(await d.run()).toBe('busy');
    } finally {
      releaseTransfer();
    }
    // a busy day is not used up
    expect(await d.run()).toBe('backed-up');

    // while it runs, the screen's backup says so and starts nothing
    d.setNow(at(3, 9));
    // Not awaited, so that the manual backup starts while this run is still under way.
    const running = d.run();
    await d.model.backup('dropbox');
    expect(d.dialogs.at(-1)).toMatchObject({
      kind: 'alert',
      text: 'Another backup or recovery is running. Please wait until it has finished.',
    });
    expect(await running).toBe('backed-up');
    // One upload for each of the three days; the three refused attempts added none.
    expect(databaseUploads('dropbox')).toBe(3);
  });

  test('an expired Dropbox token is renewed with the refresh token, with no window', async () => {
    const d = await device('dropbox');
    // Signing in while the device was set up may have opened windows of its own, so the count is
    // compared with this one and not with zero.
    const visits = cloud().driver.visits.length;
    cloud().standIns.dropbox.expireTokens();
    expect(await d.run()).toBe('backed-up');
    expect(cloud().driver.visits.length).toBe(visits);
    expect(cloud().standIns.dropbox.refreshedCount).toBe(1);
  });

  // The lapses are functions because the table is built when the file loads, before a sign-in has
  // given out a token that could lapse.
  test.each([
    [
      'Dropbox no longer takes the refresh token',
      'dropbox',
      () => cloud().standIns.dropbox.revokeRefreshTokens(),
    ],
    [
      "Google's token of an earlier day has lapsed",
      'google-drive',
      () => cloud().standIns.google.expireTokens(),
    ],
  ] as const)(
    '%s: no window opens, the switch says "Sign in again", the earlier record stays',
    async (_, provider, lapse) => {
      const d = await device(provider);
      await d.model.backup(provider);
      const earlier = record(d);
      // On the day of the manual backup the run would end as 'done-today' before the lapsed
      // sign-in mattered.
      d.setNow(at(2, 9));
      lapse();
      const visits = cloud().driver.visits.length;
      expect(await d.run()).toBe('sign-in');
      expect(cloud().driver.visits.length).toBe(visits);
      expect(cloud().pauses.at(-1)).toBe(false);
      // A run that needs a sign-in leaves the record alone, whereas a failed one removes it.
      expect(record(d)).toEqual(earlier);
      expect(d.cloud.isSignedIn(provider)).toBe(false);
      // start() brings the outcome of the run, which took place outside the model, into the state
      // the switch shows.
      await d.model.start();
      expect(d.model.state.auto).toEqual({ provider, status: 'sign-in' });

      // signed in again from the switch's line: the line is back to normal, and the next run backs up
      await d.model.signInForAutoBackup();
      expect(d.model.state.auto).toEqual({ provider, status: 'on' });
      expect(await d.run()).toBe('done-today');
      // Signing in again brought no further run on 2 May, so the next backup comes with the new
      // day.
      d.setNow(at(3, 9));
      expect(await d.run()).toBe('backed-up');
    },
  );

  test('a failed run removes the last-backup record as a failed manual backup does, and says so on the switch', async () => {
    const d = await device('dropbox');
    await d.model.backup('dropbox');
    d.setNow(at(2, 9));
    // Six 503 answers outlast the attempts the run makes, as the result 'failed' shows.
    cloud().standIns.dropbox.fail({ route: 'upload', status: 503, times: 6 });
    expect(await d.run()).toBe('failed');
    // Both keys of the earlier manual backup are gone. The 'done-today' further down therefore
    // cannot come from this record: the day of a failed attempt is remembered apart from it.
    expect(record(d)).toEqual({ time: null, platform: null });
    await d.model.start();
    expect(d.model.state).toMatchObject({
      lastBackup: null,
      auto: { provider: 'dropbox', status: 'failed' },
    });
    // tried once that day only
    expect(await d.run()).toBe('done-today');
  });

  test('the switch: on asks for the provider and signs in to it; off stops it', async () => {
    const d = await device(null);
    await d.model.start();
    expect(d.model.state.auto).toEqual({ provider: null, status: 'off' });
    // The tap is chosen beforehand, because the sheet opens and is answered inside setAutoBackup.
    d.sheetTap = 'Dropbox';
    await d.model.setAutoBackup(true);
    // Polled, since the state may settle only after setAutoBackup has resolved.
    await expect.poll(() => d.model.state.auto).toEqual({ provider: 'dropbox', status: 'on' });
    expect(d.sheets.at(-1)).toEqual([['Back up automatically', 'Google Drive', 'Dropbox'], ['Cancel']]);
    expect(d.cloud.isSignedIn('dropbox')).toBe(true);
    await d.model.setAutoBackup(false);
    expect(d.model.state.auto).toEqual({ provider: null, status: 'off' });
    expect(await d.run()).toBe('off');
  });
});

describe.each(TEST_DATES)('the automatic backup on $name ($local, $zone)', (date) => {
  test("once a day by the device's day: a backup of the minute before midnight was yesterday's", async () => {
    const now = atTestDate(date);
    const today = startOfLocalDay(dayOf(date), date.zone);
    // Tomorrow is found by the calendar: adding 24 hours would miss midnight on a day when the
    // clocks change.
    const tomorrow = startOfLocalDay(addDaysToKey(dayOf(date), 1), date.zone);
    const d = await device('dropbox');
    d.platform.localStore.setItem('latest-backup-platform', 'dropbox');
    // One minute before local midnight, so the record belongs to yesterday however little time has
    // passed since.
    d.platform.localStore.setItem('latest-backup-time', String(today - 60_000));
    d.setNow(now);
    expect(await d.run()).toBe('backed-up');
    // The last minute of the day still counts as today, and midnight itself already belongs to the
    // new day.
    d.setNow(tomorrow - 60_000);
    expect(await d.run()).toBe('done-today');
    d.setNow(tomorrow);
    expect(await d.run()).toBe('backed-up');
    // The record written by hand uploaded nothing, so the two uploads are those of today's and
    // tomorrow's runs.
    expect(databaseUploads('dropbox')).toBe(2);
  });
});
