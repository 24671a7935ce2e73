/*
 * Drives the app through a harness with a fake platform and a fake screen, then reads back what
 * was logged. The back button tests mark things as open in `ui.openModals`, press, and check which
 * single action followed; the exit test also moves a hand-set clock. The keyboard test raises
 * platform events and checks the resulting screen and keyboard calls.
 */
import { describe, expect, test } from 'vitest';
import { createHarness } from '../test-support/app-harness';
import type { BackButtonUi } from './shell-ui';

function shell() {
  const harness = createHarness();
  let now = 100_000;
  // The closure reads `now` afresh, so `advance` moves the time the app sees. The last press is
  // put at 97000 against a clock of 100000, a gap of exactly 3000 ms, which must already be too
  // old to exit.
  harness.app.nativeShell.now = () => now;
  // as registered at start: the first press never counts as the second of a pair
  harness.app.nativeShell.backButtonTimestamp = now - 3000;
  return { ...harness, advance: (ms: number) => (now += ms) };
}

describe('hardware back button', () => {
  // each row: what is open, and what one press does
  const order: (keyof BackButtonUi)[] = [
    'closePicker',
    'closeActionSheet',
    'closePopover',
    'closeDialog',
    'closeSheet',
    'backInPopup',
    'disableSearchbar',
    'collapseCard',
  ];
  // Row i opens its own rule and the later ones: the `closeDialog` row leaves the picker, action
  // sheet and popover shut. This pins the priority order, not just each action.
  test.each(order.map((rule, i) => [rule, order.slice(i)] as const))(
    'with %s and everything after it open, one press acts on that one only',
    (rule, open) => {
      const { platform, ui } = shell();
      for (const name of [...open, 'backInView', 'closePanel'] as const) ui.openModals[name] = true;
      platform.bridge.pressBack();
      expect(ui.log.filter((e) => e.startsWith('back:'))).toEqual([`back:${rule}`]);
    },
  );

  test('does nothing at all while ignored (a backup runs)', () => {
    const { app, platform, ui } = shell();
    app.store.set('isBackButtonIgnore', true);
    ui.openModals.closeDialog = true;
    // Pressed twice because a pair of quick presses is what would otherwise exit.
    platform.bridge.pressBack();
    platform.bridge.pressBack();
    expect(ui.log).toEqual([]);
    expect(platform.bridge.exited).toBe(0);
  });

  test("the browser's own picker is cancelled first, before a redirect could open a sheet under it", () => {
    const { app, platform, ui } = shell();
    const calls: string[] = [];
    app.store.set('isBackButtonIgnoreMethod', () => calls.push('discard sheet'));
    ui.openModals.closePicker = true;
    platform.bridge.pressBack();
    expect(ui.log).toEqual(['back:closePicker']);
    expect(calls).toEqual([]);
    // The redirect outlived the first press, which the picker used up.
    platform.bridge.pressBack();
    expect(calls).toEqual(['discard sheet']);
  });

  test('a redirect runs before going back; a failing one is dropped and the press goes back', () => {
    const { app, platform, ui } = shell();
    const calls: string[] = [];
    app.store.set('isBackButtonIgnoreMethod', () => calls.push('discard sheet'));
    ui.openModals.backInView = true;
    platform.bridge.pressBack();
    expect(calls).toEqual(['discard sheet']);
    // The redirect consumed the press, so the view has not gone back yet.
    expect(ui.openModals.backInView).toBe(true);

    ui.openModals.closeSheet = true; // the sheet the redirect opened
    platform.bridge.pressBack();
    expect(ui.log).toEqual(['back:closeSheet']);

    app.store.set('isBackButtonIgnoreMethod', () => {
      throw new Error('gone');
    });
    // One press does both: the throwing redirect is cleared from the store, then the view goes
    // back.
    platform.bridge.pressBack();
    expect(app.store.state.isBackButtonIgnoreMethod).toBeNull();
    expect(ui.log.at(-1)).toBe('back:backInView');
  });

  test('on the first page: the first press warns, a second within 3 s exits, a later one warns again', async () => {
    const { app, platform, ui, advance } = shell();
    await app.catalogue.catalogInit(null);
    platform.bridge.pressBack();
    expect(platform.bridge.exited).toBe(0);
    expect(ui.toasts).toEqual([{ text: 'Press again to exit', closeTimeout: 3000 }]);
    advance(3001);
    platform.bridge.pressBack();
    expect(platform.bridge.exited).toBe(0);
    expect(ui.toasts).toHaveLength(2);
    // The second warning at 103001 restarted the window. This press comes at 106000, 2999 ms after
    // it, though 6000 ms after the first.
    advance(2999);
    platform.bridge.pressBack();
    expect(platform.bridge.exited).toBe(1);
  });

  test('a panel closes after the view has nothing to go back to', () => {
    const { platform, ui } = shell();
    ui.openModals.closePanel = true;
    platform.bridge.pressBack();
    expect(ui.log).toEqual(['back:closePanel']);
  });
});

describe('keyboard', () => {
  test('iOS: the page shortens while the keyboard shows, and the accessory bar follows the field', () => {
    const { app, platform, ui } = createHarness({ name: 'ios' });
    expect(platform.keyboard.calls).toEqual(['disable-scroll:true', 'hide-accessory:true']);
    // A height of 0 scrolls to the field but must not set a keyboard height.
    platform.keyboard.show(0);
    expect(ui.log).toEqual(['scroll-focused']);
    platform.keyboard.show(291);
    expect(ui.log).toContain('keyboard-height:291');
    platform.keyboard.hide();
    expect(ui.log.at(-1)).toBe('keyboard-height:0');
    // A date field brings the accessory bar back and another field hides it again. If no handler
    // were registered, `?.` would skip both calls and the check below would fail.
    ui.fieldHandler?.('date-time');
    ui.fieldHandler?.('other');
    expect(platform.keyboard.calls.slice(-2)).toEqual(['hide-accessory:false', 'hide-accessory:true']);
    expect(app.nativeShell.application).toBe(app);
  });
});
