/*
 * Drives the services through a full app harness and checks what they leave behind in it: toasts,
 * tips, log entries, stored markers, haptics and picker calls. Tests that need the app build a
 * fresh one with `ready`, so nothing recorded carries over from one to the next, while the
 * date-format tests call `getDateFormat` directly. The clock and the date library's locale are
 * shared by the whole file, so a hook puts both back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { applyDateLocale, dayjs } from '../lang/dates';
import { createHarness } from '../test-support/app-harness';
import { getDateFormat } from './date-format';

// This runs after a failing test too, so one that stops midway cannot leave faked timers or the
// Korean locale of the date tests to the next.
afterEach(() => {
  vi.useRealTimers();
  dayjs.locale('en');
});

/**
 * Waits for the catalogue before handing out the services, since the tests compare finished
 * English texts such as "Done" and "OK".
 */
async function ready() {
  const harness = createHarness();
  await harness.app.catalogue.catalogInit(null);
  return { ...harness, utils: harness.app.services };
}

describe('toasts', () => {
  test('the four kinds', async () => {
    const { ui, utils } = await ready();
    utils.errorToast();
    utils.loadFailureToast();
    utils.successToast();
    // The markup has to arrive as given, neither stripped nor escaped. Without further arguments
    // the toast stays 3000 ms and has no icon or background.
    utils.showToast('<b>plain</b>');
    utils.showToast('longer', 6000, '#123456');
    expect(ui.toasts).toEqual([
      {
        text: 'We Are Unable to Process Your Request At This Time',
        icon: 'warning',
        closeTimeout: 4000,
        background: '#f44336',
      },
      { text: 'Could not load', icon: 'warning', closeTimeout: 4000 },
      { text: 'Done', icon: 'check', closeTimeout: 4000 },
      { text: '<b>plain</b>', closeTimeout: 3000 },
      { text: 'longer', closeTimeout: 6000, background: '#123456' },
    ]);
  });
});

describe('one-time tips', () => {
  test('a popover tip shows after its delay; closing it stores its marker; then it never shows', async () => {
    // Faking `setTimeout` alone leaves promises running as usual, which the awaited steps here
    // depend on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { ui, utils, platform } = await ready();
    const calls: string[] = [];
    const options = {
      id: 'tooltip-home-item1',
      text: 'tip',
      target: '.strip',
      delay: 300,
      callback: () => calls.push('cb'),
    };
    utils.showTooltip(options);
    // The delay is 300 ms: nothing may show at 299, and one more millisecond opens the tip.
    vi.advanceTimersByTime(299);
    expect(ui.tips).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(ui.tips.map((t) => [t.kind, t.text])).toEqual([['popover', 'tip']]);
    ui.tips[0]!.close();
    await vi.waitFor(() => expect(calls).toEqual(['cb']));
    expect(platform.localStore.getItem('tooltip-home-item1')).toBe('true');

    // The marker is now stored, so this call opens nothing yet still runs the callback, giving a
    // second "cb". Running all timers first makes sure that a late tip would be counted.
    utils.showTooltip(options);
    vi.runAllTimers();
    expect(ui.tips).toHaveLength(1);
    expect(calls).toEqual(['cb', 'cb']);
    utils.showTooltip(undefined);
  });

  test('an inner tip fills its target, and its close button stores the marker and removes it 400 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { ui, utils, platform } = await ready();
    const calls: string[] = [];
    utils.showInnerTooltip('Swipe left', 'tooltip-item-list-item1', '.tip-area', 400, () => calls.push('cb'));
    vi.advanceTimersByTime(400);
    // Closing has two stages: the marker is stored and hiding begins at once, while the element
    // leaves the page after another 400 ms.
    ui.tips[0]!.close();
    expect(platform.localStore.getItem('tooltip-item-list-item1')).toBe('true');
    expect(ui.log).toContain('inner-tip-hiding');
    expect(ui.removed).toHaveLength(0);
    vi.advanceTimersByTime(400);
    expect(ui.removed).toHaveLength(1);
    expect(calls).toEqual(['cb']);

    // With the marker present the callback runs within the call itself; no timer is advanced
    // before the check.
    utils.showInnerTooltip('again', 'tooltip-item-list-item1', '.tip-area', 0, () => calls.push('seen'));
    expect(calls).toEqual(['cb', 'seen']);
    utils.showInnerTooltip('nowhere', 'tooltip-other', '#missing', 0, () => calls.push('never'));
    vi.runAllTimers();
    expect(ui.tips).toHaveLength(1);
  });

  // A marker is a key with "tooltip-" anywhere in it: "x-tooltip-later" goes, while "tooltip"
  // without the hyphen stays.
  test('the reset removes every marker wherever it stands, and nothing else', async () => {
    const { ui, utils, platform } = await ready();
    for (const key of [
      'lang',
      'tooltip-home-item1',
      'latest-group',
      'tooltip-item-list-item1',
      'x-tooltip-later',
      'tooltip',
    ])
      platform.localStore.setItem(key, 'true');
    utils.resetTips();
    expect(platform.localStore.keys().sort()).toEqual(['lang', 'latest-group', 'tooltip']);
    expect(platform.haptics.fired).toEqual(['success']);
    expect(ui.toasts.at(-1)).toMatchObject({ text: 'Done', icon: 'check' });
  });
});

describe('getDateFormat', () => {
  // Months count from zero, so 4 is May; the day is a Friday, which the weekday rows expect.
  const may = new Date(2026, 4, 15);
  test.each([
    ['months', 'de-DE', 'Mai 2026'],
    ['weekday', 'de-DE', 'Fr., 15.'],
    ['years', 'de-DE', '2026'],
    ['days', 'de-DE', '15'],
    ['months', 'en-US', 'May 2026'],
    ['weekday', 'ko-KR', '15일 (금)'],
  ])('%s in %s', (mode, deviceLocale, expected) => {
    expect(getDateFormat(mode, may, { deviceLocale })).toBe(expected);
  });

  test('"weeks" and unknown modes return nothing', () => {
    expect(getDateFormat('weeks', may, { deviceLocale: 'de-DE' })).toBeUndefined();
  });

  test.each([
    ['en', 'months', 'May 2026'],
    ['en', 'weekday', 'Fri, 15'],
    ['ko', 'months', '2026 5월'],
    ['ko', 'weekday', '15 (금)'],
  ])('without a locale-aware formatter, %s %s uses the date library', async (locale, mode, expected) => {
    // The locale must be set before formatting, because this path takes its language from the date
    // library. "x" is no valid language tag, so `Intl` would throw if it were given it.
    await applyDateLocale([locale]);
    expect(getDateFormat(mode, may, { deviceLocale: 'x', intl: false })).toBe(expected);
  });
});

describe('showDateTimePicker', () => {
  test('only a confirmed value reaches the caller', async () => {
    const { utils, platform } = await ready();
    const picked: Date[] = [];
    const at = new Date(2026, 0, 1, 7, 30);
    // A dismissal, a failure and a confirmed time, in that order; the first two must neither reach
    // the callback nor stop the third.
    for (const answer of [null, new Error('broken'), new Date(2026, 0, 1, 21, 5)]) {
      platform.dateTimePicker.answer = answer;
      utils.showDateTimePicker(at, 'time', null, null, (value) => picked.push(value));
      // Lets the picker's promise settle before the next round replaces the answer.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(picked).toEqual([new Date(2026, 0, 1, 21, 5)]);
    expect(platform.dateTimePicker.opened[0]).toMatchObject({
      mode: 'time',
      value: at,
      locale: 'en-US',
      okText: 'OK',
      cancelText: 'Cancel',
    });
  });
});
