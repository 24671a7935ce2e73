/*
 * Runs the screen settings' model against a started app on a test harness and checks each change
 * in up to three places: the stored row, the app's store and the state the screen shows. The
 * harness's logs tell which effects reached the interface and in what order. Failed saves, a
 * restart on the same platform and overlapping changes are covered as well.
 */
import { describe, expect, test } from 'vitest';
import { createHarness } from '../../test-support/app-harness';
import { ThemeSettingsModel } from './theme-model';

/** A started app and the screen settings' model over it, as the page builds it. */
async function screenSettings(harness = createHarness()) {
  expect(await harness.app.init()).toBe('running');
  const { app } = harness;
  const model = new ThemeSettingsModel({
    db: app.db,
    store: app.store,
    toasts: app.services,
    applyTheme: (display) => app.applyTheme(display),
    setFirstDayOfWeek: (day) => app.setFirstDayOfWeek(day),
  });
  // Reads the row straight from the database, past store and model, so a change kept only in
  // memory fails the comparison.
  const stored = async () =>
    JSON.parse(
      (await app.db.execute('SELECT settings FROM settings WHERE idx = 0')).rows[0]!.settings as string,
    );
  return { ...harness, model, stored };
}

describe('screen settings', () => {
  test('each change writes the whole record and the app takes it; dark and the first day apply at once', async () => {
    const { model, app, ui, firstDays, stored } = await screenSettings();
    // Starting the app has logged entries already; they are dropped so that the exact list below
    // holds only what `setTheme` caused.
    ui.log.length = 0;
    await model.setTheme('dark');
    expect(ui.log).toEqual(['dark-mode:true', 'event:darkModeChange:true', 'lazy:dark']);
    await model.setFirstDay(1);
    expect(firstDays.at(-1)).toBe(1);
    await model.setHideDays(true);
    const record = { calendar: { firstDay: 1, hideDays: true }, theme: { display: 'dark' } };
    expect(await stored()).toEqual(record);
    expect(app.store.state.settings).toEqual(record);
    expect(model.state.shown).toEqual(record);
  });

  test('"Same as device theme" follows the device now and when it changes', async () => {
    const { model, ui, platform } = await screenSettings();
    platform.themeDetection.dark = true;
    await model.setTheme('system');
    // Polled because the switch may arrive after `setTheme` has resolved.
    await expect.poll(() => ui.dark).toBe(true);
    platform.themeDetection.change(false);
    await expect.poll(() => ui.dark).toBe(false);
  });

  test('the theme chosen is the one the next start begins with', async () => {
    const first = await screenSettings();
    await first.model.setTheme('dark');
    // Sharing the first harness's platform carries the stored data over, which makes this a
    // restart and not a first start.
    const next = createHarness({ platform: first.platform });
    expect(await next.app.init()).toBe('running');
    expect(next.ui.log.slice(0, 2)).toEqual(['dark-mode:true', 'event:darkModeChange:true']);
    expect(next.app.store.state.settings.theme.display).toBe('dark');
  });

  test('a failed save shows the error toast; the app keeps its record and the screen shows it again', async () => {
    const { model, app, ui, platform, firstDays, stored } = await screenSettings();
    // A deep copy, since a change made in place to the store's record would otherwise alter the
    // expected value too.
    const before = structuredClone(app.store.state.settings);
    platform.sqlite.failStatements = /UPDATE settings/;
    ui.log.length = 0;
    // Left unawaited so the next line can see the new day on screen before the save has failed.
    const saving = model.setFirstDay(1);
    expect(model.state.shown.calendar.firstDay).toBe(1);
    await saving;
    await model.setTheme('dark');
    expect(ui.toasts.map((toast) => toast.text)).toEqual([
      'We Are Unable to Process Your Request At This Time',
      'We Are Unable to Process Your Request At This Time',
    ]);
    expect(app.store.state.settings).toEqual(before);
    expect(model.state.shown).toEqual(before);
    expect(ui.log).toEqual([]);
    // The single 0 was there before the failed change to 1, which therefore never reached the
    // calendar setting.
    expect(firstDays).toEqual([0]);
    platform.sqlite.failStatements = null;
    expect(await stored()).toEqual(before);
  });

  test('changes made before the first is stored are all kept', async () => {
    const { model, stored } = await screenSettings();
    // Each save writes the whole record, so one built without the changes still waiting would undo
    // them, for example storing hideDays: true with the old theme.
    await Promise.all([model.setTheme('dark'), model.setHideDays(true), model.setFirstDay(1)]);
    expect(await stored()).toEqual({ calendar: { firstDay: 1, hideDays: true }, theme: { display: 'dark' } });
  });
});
