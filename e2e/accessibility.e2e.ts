// Every screen and every dialog checked by axe (light, dark, right to left); the keyboard
// alone through a first item, a stamp and a memo; day cells as a screen reader reads them;
// swipes and drags by key; the language on <html>; larger text and reduced motion.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { dayKey } from '../src/store/encodings';
import { axeFindings, describeFindings } from './support/axe';
import {
  collectErrors,
  exportDatabase,
  importDatabase,
  openApp,
  phoneContext,
  sharedBrowser,
} from './support/browser';
import { makeFile, openFile } from './support/database-file';
import { focusedName, focusFaults, focusOutOfSight, focusRing } from './support/focus';
import { drawPicture } from './support/pictures';
import { spokenNames, spokenWithin } from './support/spoken';
import { testNow } from './support/test-clock';
import { doubleTextSize, textFaults } from './support/text-fit';
import { longPress } from './support/touch';

/**
 * The value is a function, not the browser itself: a test calls `browser()` while it runs and
 * passes the result to `phoneContext`. A test closes the context it opened and leaves the browser
 * alone, so later tests can still use it.
 */
const browser = sharedBrowser();

/**
 * Worked out once, as the module loads, from the test clock and not from the machine's date. It
 * goes into stored rows and into `data-day` selectors alike, so it has to be the day that the page
 * takes for today. The run on the real date cannot use it and asks the page instead.
 */
const TODAY = dayKey(testNow());
/**
 * The settings part of a database file, as JSON text. The first day of the week and the shown days
 * are held fixed, so that runs differ in the theme alone.
 */
const settings = (display: 'light' | 'dark') =>
  `{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"${display}"}}`;
/** Items with every kind of stamp, a goal, a group, an archived item and a day with a memo (today). */
const dataOn = (today: string) => [
  "INSERT INTO [group] (title, sort) VALUES ('Health', 1)",
  "INSERT INTO item (title, text, sort, [group]) VALUES ('Run', 'Before breakfast', 1, 1)",
  "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, 'R', 1, 'Ran', 1)",
  "INSERT INTO item (title, sort) VALUES ('Water', 2)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '#4596e2', 3, 1)",
  "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (2, '1700000000001.png', 2, 'Glass', 2)",
  "INSERT INTO goal (item_idx, interval, count, stamp_idx) VALUES (1, 'weeks', 3, 1)",
  "INSERT INTO item (title, sort, active) VALUES ('Old', 3, 'N')",
  `INSERT INTO check_list (item_idx, stamp_idx, date, memo, images) VALUES (1, 1, '${today}', 'felt good', '1700000000002.jpg')`,
];
/**
 * Tests cut this list by position, so the order of the rows is part of what they rely on:
 * `slice(0, 3)` is the group, Run and its stamp, and `slice(0, 6)` adds Water with its two stamps
 * but no goal, archived item or stamped day. The rows also point at each other by number, Run
 * being item 1 and Water item 2. A new row belongs at the end, or the slices have to be changed
 * too.
 */
const DATA = dataOn(TODAY);

/**
 * A locator is looked up afresh at each use, so the same expression follows the app from screen to
 * screen. During a page change it can still find the old page, which is why tests poll `data-name`
 * before they go on.
 */
const current = (page: Page) => page.locator('.page-current');
/**
 * A plain wait for movement that has no condition to poll. It is also used before checking that
 * something did not happen, where there is nothing to wait for.
 */
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);
/**
 * Exports the database from the app, opens that file outside the page and runs the query on it.
 * The answer is therefore what the app has stored and not what the screen shows, and a later call
 * sees later changes because it exports again.
 */
const stored = async (page: Page, sql: string) =>
  (await (await openFile(await exportDatabase(page))).execute(sql)).rows;

/** What has the focus, as a short description for a failed expectation. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The body has the focus when no control does, for instance after Tab has run past the last
    // one. `tabTo` depends on the word `nothing` for this case and then skips its sight check.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing';
    // The tag and all classes joined by dots, so a test looks for one class with `toContain` and
    // does not depend on the others or on their order.
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
  });

/**
 * Presses Tab until the focus is on an element that matches, as a keyboard user would; every
 * control it stops at on the way must be in sight.
 */
async function tabTo(page: Page, selector: string, options: { max?: number; back?: boolean } = {}) {
  // `path` is kept for the message when the target is never reached; `unseen` gathers the stops
  // that were out of sight, so that one failure names them all and not just the first.
  const path: string[] = [];
  const unseen: string[] = [];
  // The match is tested before the key is pressed, so a focus that is already on the target
  // presses nothing. With the default of 40 the target must have the focus by the 39th press.
  for (let i = 0; i < (options.max ?? 40); i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) {
      // Reaching the target is not enough: a stop out of sight on the way fails the call here. The
      // target is among those stops, since it was looked at right after the press that reached it,
      // unless it had the focus from the start.
      if (unseen.length)
        throw new Error(`On the way to ${selector} the focus was out of sight: ${unseen.join('; ')}`);
      return;
    }
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const stop = await focused(page);
    path.push(stop);
    // With no control focused there is nothing that could be in sight, so passing over the body is
    // not held against the walk.
    const why = stop === 'nothing' ? null : await focusOutOfSight(page);
    if (why) unseen.push(`${await focusedName(page)}: ${why}`);
  }
  // The list of stops tells a focus caught in a loop, where the same few names repeat, from a
  // target that lies further on than `max` allows.
  throw new Error(`Tab never reached ${selector}; it went through ${path.join(', ')}`);
}

/** The focused control's ring is a 2 px line around it at 3:1, or more. */
async function expectRing(page: Page) {
  // The helper returns both the measured change and the amount needed, so the threshold is not
  // repeated here. The control is named in the message because this is called for several controls
  // within one test.
  const ring = await focusRing(page);
  expect(ring.changed, `the ring of ${await focusedName(page)}`).toBeGreaterThanOrEqual(ring.needed);
}

/**
 * Asks once and does not wait; where the focus moves a moment after a dialog opens, the caller
 * polls it. A selector such as `.stamp-dialog *` asks whether the focus is anywhere inside.
 */
const isFocused = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

/**
 * One move of the walk. Steps are not independent: a dialog opened by one stays open for those
 * after it until another closes it, so moving or removing a step can break its neighbours. The
 * name goes in front of each fault found after it, and its ending also decides whether the focus
 * ring test looks at the step.
 */
interface Step {
  name: string;
  run(page: Page): Promise<void>;
}

/** Opens a page of the app by its path and waits for it to be in place. */
const visit = (path: string, name: string): Step => ({
  name: `page ${path}`,
  run: async (page) => {
    // The path goes in as an argument because the function runs in the page and cannot see
    // variables of the test. Navigation uses the app's test hook, so a screen can be reached even
    // when no link to it is in sight.
    await page.evaluate((p) => window.quilletTest!.navigate(p), path);
    // The path and the page's `data-name` are given separately because they need not look alike:
    // `/add/?idx=1` is the page `add`, and `/item/1/timeline/` is `timeline`.
    await expect.poll(() => page.locator(`.page-current[data-name="${name}"]`).count()).toBe(1);
    await settle(page);
  },
});
/**
 * `shown` may ask for more than presence. `.item-list-delete:focus-visible` makes the step wait
 * for a visible focus, and `.crop-done:not([disabled])` for a button that can be used. If it does
 * not appear within the page's timeout, the step counts as one that could not be done.
 */
const open = (name: string, action: (page: Page) => Promise<unknown>, shown: string): Step => ({
  name,
  run: async (page) => {
    await action(page);
    await page.locator(shown).first().waitFor();
    await settle(page, 500);
  },
});
/**
 * The name has to end in `closed by Escape`: the focus ring test recognises these steps by that
 * ending and passes over them. The crop screen's own step is written with the same ending for this
 * reason.
 */
const closeByEscape = (name: string, gone: string): Step => ({
  name: `${name} closed by Escape`,
  // Two waits follow the key. The first ends when the dialog is no longer marked as open, the
  // second when nothing is left fading out; without the second, the next check could still find
  // the half-transparent dialog on the screen.
  run: async (page) => {
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(gone).count()).toBe(0);
    // what closed has faded out
    await expect.poll(() => page.locator('.modal-out').count()).toBe(0);
    await settle(page, 300);
  },
});
/**
 * Makes the action for `open` and does nothing until that step runs. The first match is taken, so
 * a selector that fits several rows or photos does not fail for being ambiguous.
 */
const tap = (selector: string) => (page: Page) => page.locator(selector).first().click();
/** A button of the item menu by its place: Info, Edit, Archive, Layout, Delete. */
const menuButton = (place: number) => (page: Page) =>
  page
    .locator('.actions-modal.modal-in .actions-group')
    .first()
    .locator('.actions-button')
    .nth(place)
    .click();

/** The walk: each screen, and over it each of its dialogs, sheets and popovers; today is the page's. */
const walkOn = (today: string): Step[] => [
  visit('/', 'home'),
  open('week picker', tap('.page-current .home-title'), '.week-picker.modal-in'),
  closeByEscape('week picker', '.week-picker.modal-in'),
  open(
    'stamp chooser',
    tap(`.page-current .home-cell[data-item="2"][data-day="${today}"]`),
    '.stamp-chooser.modal-in',
  ),
  closeByEscape('stamp chooser', '.stamp-chooser.modal-in'),
  open(
    'memo popup',
    async (page) => {
      // The cell is focused and not clicked, because this day is already stamped and has a memo: a
      // click would bring up the unstamp question, as a later step does on purpose. Shift+Enter
      // stands for the long press, which opens the memo.
      await page.locator(`.page-current .home-cell[data-item="1"][data-day="${today}"]`).focus();
      await page.keyboard.press('Shift+Enter');
    },
    '.memo-popup.modal-in',
  ),
  closeByEscape('memo popup', '.memo-popup.modal-in'),
  open(
    'unstamp question',
    tap(`.page-current .home-cell[data-item="1"][data-day="${today}"]`),
    '.dialog.modal-in',
  ),
  closeByEscape('unstamp question', '.dialog.modal-in'),
  visit('/item-list/', 'item-list'),
  open(
    'archive and delete of a row, reached by Tab',
    (page) => tabTo(page, '.page-current .item-list-delete'),
    '.page-current .item-list-delete:focus-visible',
  ),
  open(
    'delete question',
    async (page) => {
      // If the focus is still where the step before left it, `tabTo` returns without a key press.
      // Asking again lets this step work as well when that one failed or when a check in between
      // has moved the focus.
      await tabTo(page, '.page-current .item-list-delete');
      await page.keyboard.press('Enter');
    },
    '.dialog.modal-in',
  ),
  closeByEscape('delete question', '.dialog.modal-in'),
  visit('/add/?idx=1', 'add'),
  open('stamp dialog', tap('.page-current .editor-add-stamp'), '.stamp-dialog.modal-in'),
  open('stamp dialog, picture', tap('.stamp-dialog .stamp-kind-2'), '.stamp-dialog .stamp-photo'),
  open(
    'crop screen',
    async (page) => {
      // Waiting for the file chooser has to begin before the click that opens it, or the event
      // could pass unnoticed. The promise is awaited further down, once there is a picture to hand
      // over.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.stamp-dialog .stamp-photo').click();
      // The picture is drawn by the page at 400 by 300, so no image file has to be kept beside the
      // tests. Being wider than high, it does not already have the shape of a square.
      const buffer = await drawPicture(page, 400, 300, 'image/jpeg');
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
    },
    '.crop-screen.crop-screen-in .crop-done:not([disabled])',
  ),
  {
    name: 'crop screen closed by Escape',
    // Here the crop screen has to leave the document altogether, within 3 seconds. Escape may
    // close this one layer and no more: the steps that follow tap inside the stamp dialog beneath
    // it and fail if that has closed as well.
    run: async (page) => {
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.crop-screen').count(), { timeout: 3000 }).toBe(0);
    },
  },
  open('stamp dialog, colour', tap('.stamp-dialog .stamp-kind-3'), '.stamp-dialog .stamp-swatch'),
  open('colour picker', tap('.stamp-dialog .stamp-spectrum'), '.stamp-color-popover.modal-in'),
  closeByEscape('colour picker', '.stamp-color-popover.modal-in'),
  closeByEscape('stamp dialog', '.stamp-dialog.modal-in'),
  open('goal sheet', tap('.page-current .editor-add-goal'), '.goal-sheet.modal-in'),
  closeByEscape('goal sheet', '.goal-sheet.modal-in'),
  open('group sheet', tap('.page-current .editor-group'), '.group-sheet.modal-in'),
  closeByEscape('group sheet', '.group-sheet.modal-in'),
  open(
    'period calendar',
    async (page) => {
      // The toggle comes first because the date field belongs to the period it switches. The
      // second click waits by itself until the field can be clicked, so no pause is needed between
      // the two.
      await page.locator('.page-current .editor-period .toggle').click();
      await page.locator('.page-current .editor-period-input').click();
    },
    '.period-calendar.modal-in',
  ),
  closeByEscape('period calendar', '.period-calendar.modal-in'),
  open(
    'reminder time',
    async (page) => {
      // The same order as for the period: first the toggle of the reminder, then its time field,
      // with the click waiting for the field.
      await page.locator('.page-current .editor-notification .toggle').click();
      await page.locator('.page-current .editor-time').click();
    },
    '.quillet-picker',
  ),
  closeByEscape('reminder time', '.quillet-picker'),
  open(
    'discard question',
    async (page) => {
      // The stored title is `Run`, so `Run far` is a sure change, and going back then has
      // something to ask about. Escape answers by staying in the editor; the next step leaves it
      // through the test hook.
      await page.locator('.page-current #editor-title').fill('Run far');
      await page.locator('.page-current .editor-back').click();
    },
    '.actions-modal.modal-in',
  ),
  closeByEscape('discard question', '.actions-modal.modal-in'),
  visit('/item/1', 'item'),
  open('year and month picker', tap('.page-current .cal-month-link'), '.year-month-picker.modal-in'),
  closeByEscape('year and month picker', '.year-month-picker.modal-in'),
  open('photo browser', tap('.page-current .photo-area-photo'), '.photo-browser-popup.modal-in'),
  closeByEscape('photo browser', '.photo-browser-popup.modal-in'),
  open('item menu', tap('.page-current .item-menu-button'), '.actions-modal.modal-in'),
  open('info sheet', menuButton(0), '.item-info-sheet.modal-in'),
  closeByEscape('info sheet', '.item-info-sheet.modal-in'),
  open('item menu again', tap('.page-current .item-menu-button'), '.actions-modal.modal-in'),
  open('layout sheet', menuButton(3), '.item-layout-sheet.modal-in'),
  closeByEscape('layout sheet', '.item-layout-sheet.modal-in'),
  visit('/item/1/timeline/', 'timeline'),
  visit('/settings/', 'settings'),
  open(
    'about',
    (page) => page.evaluate(() => window.quilletTest!.navigate('/settings/about/')),
    '.about-popup.modal-in',
  ),
  closeByEscape('about', '.about-popup.modal-in'),
  visit('/settings/storage/', 'storage'),
  visit('/settings/theme/', 'theme'),
  open('theme choices', tap('.page-current .theme-display'), '.settings-choice-popover.modal-in'),
  closeByEscape('theme choices', '.settings-choice-popover.modal-in'),
  visit('/settings/group/', 'group'),
  open('new group', tap('.page-current .group-add'), '.dialog.modal-in'),
  closeByEscape('new group', '.dialog.modal-in'),
  visit('/settings/language/', 'language'),
  visit('/settings/translate/', 'translate'),
  open('translation form', tap('.page-current .translate-open'), '.translate-popup.modal-in'),
  closeByEscape('translation form', '.translate-popup.modal-in'),
  visit('/settings/feedback/', 'feedback'),
  visit('/settings/thanks_to/', 'thanks_to'),
  visit('/settings/backup/', 'backup'),
  open('backup choices', tap('.page-current .backup-start'), '.actions-modal.modal-in'),
  closeByEscape('backup choices', '.actions-modal.modal-in'),
  open('recovery choices', tap('.page-current .backup-start-recovery'), '.actions-modal.modal-in'),
  closeByEscape('recovery choices', '.actions-modal.modal-in'),
];

/**
 * Takes all steps in turn on one page and returns the faults as lines of text, an empty list
 * meaning none. The timeout it sets stays on the page afterwards, and `today` must be the day
 * stored in the imported data, since the steps look for cells by that date.
 */
async function walk(page: Page, today: string): Promise<string[]> {
  const found: string[] = [];
  // a step that cannot be done is reported, and the walk goes on
  page.setDefaultTimeout(5000);
  for (const step of walkOn(today)) {
    // With A11Y_TRACE set to anything but an empty value, the step names are printed as they
    // start, which shows where a run hangs or slows down.
    if (process.env.A11Y_TRACE) console.log(step.name);
    try {
      await step.run(page);
    } catch (error) {
      // Only the first line of the message is kept, as Playwright adds a long call log below it.
      // The `continue` leaves out axe for this step: the screen that its faults would be listed
      // under is not there. Later steps that needed this one will probably be reported too, so the
      // first line in the list is the one to start with.
      found.push(`${step.name}: could not be done (${(error as Error).message.split('\n')[0]})`);
      continue;
    }
    // Axe runs after closing steps too, so a screen is checked again in the state its dialog
    // leaves behind, for example with attributes that should have been taken off again.
    for (const line of describeFindings(await axeFindings(page))) found.push(`${step.name}: ${line}`);
  }
  return found;
}

describe('every screen and dialog', () => {
  // the pinned date, and once the real one: a fault that shows only on today's date is seen too
  test.each([
    ['light', 'en-US', 'light', 'pinned'],
    ['dark', 'en-US', 'dark', 'pinned'],
    ['right to left', 'ar-EG', 'light', 'pinned'],
    ['light, on the real date,', 'en-US', 'light', 'real'],
  ] as const)(
    'every screen and dialog in the %s run passes axe',
    async (_name, locale, display, clock) => {
      // Locale, colour scheme and clock belong to the context, so they are set before the app
      // starts and hold for its first paint as well. The theme is given a second time through the
      // settings in the imported file, and both come from the same `display`.
      const context = await phoneContext(browser(), { locale, colorScheme: display, clock });
      const { page } = await openApp(context);
      const errors = collectErrors(page);
      // The date is asked of the page because in the `real` run its clock is not the test clock.
      // It is put together from local parts: `toISOString` would give the day in UTC, which near
      // midnight can be another one. Months count from 0, so the 5th of March, with `getMonth()`
      // 2, ends in `-03-05`.
      const today = await page.evaluate(() => {
        const now = new Date();
        return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      });
      await importDatabase(page, await makeFile(settings(display), dataOn(today)));
      // The data hold three items, but `Old` has `active` set to `N` and is not shown on home,
      // which leaves Run and Water. Waiting for the count also makes sure that the imported data
      // are on the screen before the walk begins.
      await expect.poll(() => page.locator('.page-current .home-item').count()).toBe(2);
      // Comparing with an empty list, and not a count with 0, prints every fault in the failure
      // message.
      expect(await walk(page, today)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
    240_000,
  );
});

describe('focus rings', () => {
  test.each(['light', 'dark'] as const)(
    'every control of every screen and dialog, reached by Tab, is in sight and shows a ring of 2 px at 3:1 (%s)',
    async (display) => {
      // No clock is given here, so this test counts on the context's usual one agreeing with
      // `TODAY`, which is in the imported rows and in the selectors of the walk.
      const context = await phoneContext(browser(), { colorScheme: display });
      // the reminder is allowed: no toast that it is not lies over the dialogs after it
      await context.grantPermissions(['notifications']);
      const { page } = await openApp(context);
      // the screens are looked at still, as they are once they have come in
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await importDatabase(page, await makeFile(settings(display), DATA));
      await expect.poll(() => page.locator('.page-current .home-item').count()).toBe(2);
      page.setDefaultTimeout(5000);
      const found: string[] = [];
      // The same walk as for axe, with another check after each step. The loop is written out
      // because closing steps are run, to clear the way for the next dialog, but not measured.
      for (const step of walkOn(TODAY)) {
        try {
          await step.run(page);
        } catch (error) {
          // As in `walk`, a step that fails is noted and skipped, so one broken dialog does not
          // hide the ring faults of the screens after it.
          found.push(`${step.name}: could not be done (${(error as Error).message.split('\n')[0]})`);
          continue;
        }
        // what a dialog closed on has been walked already
        if (step.name.endsWith('closed by Escape')) continue;
        for (const fault of await focusFaults(page)) found.push(`${step.name}: ${fault}`);
      }
      expect(found).toEqual([]);
      await context.close();
    },
    600_000,
  );
});

/** The one item row's cell of a day. */
const cell = (page: Page, day: string) => current(page).locator(`.home-cell[data-day="${day}"]`);

describe('the keyboard alone', () => {
  // One long chain that starts from an empty app and imports nothing: the item made in the first
  // part is the one stamped, given a memo and cleared later. A step taken out in the middle leaves
  // the later ones without their data. No tap or click is used, so a control that the keyboard
  // cannot reach stops the test.
  test('adds an item, stamps and unstamps a day and writes a memo, the focus back where it was after each dialog', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    const errors = collectErrors(page);
    await current(page).locator('.home-empty a').waitFor();

    // the first stop, the week title, shows its whole ring (its bar cut it off)
    await page.keyboard.press('Tab');
    expect(await focused(page)).toContain('home-title');
    await expectRing(page);
    await tabTo(page, '.page-current .home-empty a');
    await page.keyboard.press('Enter');
    // Polled, since the old page stays the current one until the change is through; a single look
    // right after Enter could still see `home`.
    await expect.poll(() => current(page).getAttribute('data-name')).toBe('item-list');
    // the page behind takes no focus, and is not read out
    await expect
      .poll(() => page.locator('.page[data-name="home"]').evaluate((el) => el.closest('[inert]') !== null))
      .toBe(true);
    await tabTo(page, '.page-current .item-list-add');
    await page.keyboard.press('Enter');
    await expect.poll(() => current(page).getAttribute('data-name')).toBe('add');
    await tabTo(page, '.page-current #editor-title');
    // This title comes back further down, at the start of the day cell's spoken name.
    await page.keyboard.type('Read');

    // the stamp dialog: focus in on open, back on its opener when it closes
    await tabTo(page, '.page-current .editor-add-stamp');
    await page.keyboard.press('Enter');
    await page.locator('.stamp-dialog.modal-in').waitFor();
    await expect.poll(() => isFocused(page, '.stamp-dialog *')).toBe(true);
    // An `inert` attribute on the page or on anything around it counts, hence `closest`. With the
    // page inert, neither Tab nor a screen reader can get behind the open dialog.
    expect(await current(page).evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    expect(
      await page
        .locator('.stamp-dialog')
        .evaluate((el) => [el.getAttribute('role'), el.getAttribute('aria-modal')]),
    ).toEqual(['dialog', 'true']);
    // The emoji is on no key of the keyboard; Playwright enters such characters as text into
    // whatever has the focus, so the field has to be focused first.
    await tabTo(page, '.stamp-dialog .stamp-emoji');
    await page.keyboard.type('📚');
    await tabTo(page, '.stamp-dialog .stamp-dialog-confirm');
    await page.keyboard.press('Enter');
    // The selector is without `.modal-in`, so this waits until the dialog is out of the document.
    // The focus is then read a single time: by that moment it has to be back on the button that
    // opened the dialog.
    await expect.poll(() => page.locator('.stamp-dialog').count()).toBe(0);
    expect(await focused(page)).toContain('editor-add-stamp');

    await tabTo(page, '.page-current .editor-save');
    await page.keyboard.press('Enter');
    await expect.poll(() => current(page).getAttribute('data-name')).toBe('item-list');
    await tabTo(page, '.page-current .navbar .back');
    await page.keyboard.press('Enter');
    await expect.poll(() => current(page).getAttribute('data-name')).toBe('home');
    // The counterpart of the earlier check that home was inert: after coming back it must be open
    // to the focus again, or the cells below could not be reached.
    expect(await current(page).evaluate((el) => el.closest('[inert]') !== null)).toBe(false);

    // Enter stamps, Space unstamps, as taps do
    await tabTo(page, `.page-current .home-cell[data-day="${TODAY}"]`, { max: 60 });
    // English weekday names all end in `day`, so the pattern holds whatever date the clock is set
    // to. The day is not stamped yet, and the name ends differently once it is.
    expect(await cell(page, TODAY).getAttribute('aria-label')).toMatch(/^Read, \w+day, /);
    await page.keyboard.press('Enter');
    await expect.poll(() => cell(page, TODAY).getAttribute('aria-pressed')).toBe('true');
    // The stamp was made without an explanation, so the emoji itself closes the name.
    expect(await cell(page, TODAY).getAttribute('aria-label')).toMatch(/, 📚$/);
    // The pressed state on the screen could change without anything being saved, so the stored
    // rows are read as well. The same query after Space must return no row at all, not a row
    // marked as off.
    expect(await stored(page, 'SELECT date FROM check_list')).toEqual([{ date: TODAY }]);
    await page.keyboard.press(' ');
    await expect.poll(() => cell(page, TODAY).getAttribute('aria-pressed')).toBe('false');
    expect(await stored(page, 'SELECT date FROM check_list')).toEqual([]);
    // Stamps the day again, because the memo that follows is written to the row of a stamped day.
    await page.keyboard.press('Enter');
    await expect.poll(() => cell(page, TODAY).getAttribute('aria-pressed')).toBe('true');

    // Shift+Enter is the long press: the memo
    await page.keyboard.press('Shift+Enter');
    await page.locator('.memo-popup.modal-in').waitFor();
    await expect.poll(() => isFocused(page, '.memo-popup .memo-text')).toBe(true);
    await page.keyboard.type('a good chapter');
    // The focus starts in the text field, and Save is looked for backwards with Shift+Tab. The
    // sight check of `tabTo` applies in this direction too.
    await tabTo(page, '.memo-popup .memo-save', { back: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.memo-popup').count()).toBe(0);
    // The cell must have the focus again without another key, since the next key press goes
    // straight to it.
    expect(await isFocused(page, `.page-current .home-cell[data-day="${TODAY}"]`)).toBe(true);
    expect(await stored(page, 'SELECT memo FROM check_list')).toEqual([{ memo: 'a good chapter' }]);

    // the context-menu key is the long press too; the next Enter is a tap again
    await page.keyboard.press('ContextMenu');
    await page.locator('.memo-popup.modal-in').waitFor();
    // The popup opened by the other key shows the memo saved before, which proves that it belongs
    // to the same day. It is left with Escape, so the stored text stays as it is.
    expect(await page.locator('.memo-popup .memo-text').inputValue()).toBe('a good chapter');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.memo-popup').count()).toBe(0);
    expect(await isFocused(page, `.page-current .home-cell[data-day="${TODAY}"]`)).toBe(true);

    // a day with a memo asks first: Escape keeps it, the answer removes it
    await page.keyboard.press('Enter');
    await page.locator('.dialog.modal-in[role="alertdialog"]').waitFor();
    await expect.poll(() => isFocused(page, '.dialog.modal-in *')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.dialog').count()).toBe(0);
    expect(await isFocused(page, `.page-current .home-cell[data-day="${TODAY}"]`)).toBe(true);
    // Escape must not count as a yes: the row, and the memo in it, is still there. The question is
    // then opened a second time to give the other answer.
    expect(await stored(page, 'SELECT count(*) n FROM check_list')).toEqual([{ n: 1 }]);
    await page.keyboard.press('Enter');
    await page.locator('.dialog.modal-in').waitFor();
    await tabTo(page, '.dialog.modal-in .dialog-button:last-child');
    // the red Delete has a ring that is not of its own red
    await expectRing(page);
    await page.keyboard.press('Enter');
    // After the answer three things must agree: the cell is no longer pressed, the focus is on it
    // although its stamp is gone, and the table is empty.
    await expect.poll(() => cell(page, TODAY).getAttribute('aria-pressed')).toBe('false');
    expect(await isFocused(page, `.page-current .home-cell[data-day="${TODAY}"]`)).toBe(true);
    expect(await stored(page, 'SELECT count(*) n FROM check_list')).toEqual([{ n: 0 }]);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  test('reaches and reads only the week and the month in sight; a month that slides away hands its focus on', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    // The first three rows give one item with one stamp and no stamped days, so names and Tab
    // stops hold nothing but the days themselves.
    await importDatabase(page, await makeFile(settings('light'), DATA.slice(0, 3)));
    // home: the strip reads out the shown week's numbers, not those of the weeks beside it
    const shownWeek = current(page).locator('.day-strip-pane[data-pane="0"] .day-strip-cell');
    await expect.poll(() => shownWeek.count()).toBe(7);
    // The left side is what the accessibility tree gives for the whole strip, the right side the
    // text of the middle pane. If the panes for the weeks beside it were exposed, the left list
    // would be longer than seven.
    expect(await spokenNames(page, '.page-current .day-strip', 'StaticText')).toEqual(
      await shownWeek.allTextContents(),
    );

    // the item's calendar: its region holds the shown month's days, and Tab goes through them alone
    await visit('/item/1', 'item').run(page);
    const now = testNow();
    // `Date` carries over days and months that are out of range, and the helpers use that. Day 0
    // of the next month is the last day of this one, so `length(3)` asks for day 0 of month 4 and
    // gets 30, for April. Month -1 is December of the year before, which keeps the test working in
    // January.
    const dayOfMonth = (month: number, day: number) => new Date(now.getFullYear(), month, day);
    const length = (month: number) => dayOfMonth(month + 1, 0).getDate();
    const month = now.getMonth();
    const monthName = new Intl.DateTimeFormat('en', { month: 'long' }).format(now);
    const read = await spokenNames(page, '.page-current .cal-grid', 'button');
    // The count catches days of neighbouring months that are read out too. The check after it
    // filters for names without the month, so a failure prints the names that do not belong.
    expect(read).toHaveLength(length(month));
    expect(read.filter((name) => !name.includes(monthName))).toEqual([]);
    await current(page).locator('.cal-month-link').focus();
    const stops: string[] = [];
    // The limit of 60 is well above 31: if Tab also went into the months on either side, the extra
    // days would land in `stops` and show in the comparison. Normally the loop ends at the first
    // stop without a `data-day`.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const day = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.day);
      if (!day) break;
      stops.push(day);
    }
    // Compares the order as well as the set: from the first to the last day, each once.
    expect(stops).toEqual(Array.from({ length: length(month) }, (_, i) => dayKey(dayOfMonth(month, i + 1))));

    // Page Up slides the month away under the focus: it goes on to the same day of the month
    // before (its last day when that month is shorter), in sight
    await current(page).locator(`.cal-day[data-day="${TODAY}"]`).focus();
    await page.keyboard.press('PageUp');
    // The smaller of today's number and the length of the month before. From the 31st of March
    // this gives min(31, 28) = 28 in a common year; from the 15th it stays 15.
    const before = dayKey(dayOfMonth(month - 1, Math.min(now.getDate(), length(month - 1))));
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.day))
      .toBe(before);
    expect(await focusOutOfSight(page)).toBeNull();
    await context.close();
  });

  test('the first Enter on the memo after a long press saves it', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    await importDatabase(
      page,
      await makeFile(settings('light'), [
        "INSERT INTO item (title, sort) VALUES ('Run', 1)",
        "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1)",
      ]),
    );
    // a stamped day: its long press opens the memo
    await cell(page, TODAY).tap();
    // Waits until the stamp is in place, so that the long press meets a stamped day.
    await expect.poll(() => cell(page, TODAY).getAttribute('aria-pressed')).toBe('true');
    await settle(page, 300);
    // held past the framework's own tap-hold time, as a finger often is
    await longPress(page, cell(page, TODAY), 1000);
    await page.locator('.memo-popup.modal-in').waitFor();
    await page.locator('.memo-popup .memo-text').fill('after a press');
    await page.locator('.memo-popup .memo-save').focus();
    // Enter is pressed once and not repeated. If anything left over from the long press swallowed
    // the first activation, the popup would stay open and the next line would time out.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.memo-popup').count()).toBe(0);
    expect(await stored(page, 'SELECT memo FROM check_list')).toEqual([{ memo: 'after a press' }]);
    await context.close();
  });
});

describe('names for screen readers', () => {
  test('a day cell names the item, the day in the language and the stamp by its explanation, else its colour', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    await importDatabase(
      page,
      await makeFile(settings('light'), [
        ...DATA.slice(0, 6),
        `INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '${TODAY}'), (2, 2, '${TODAY}')`,
      ]),
    );
    // Formatted inside the page, so that the page's own clock and its date formats are used. The
    // expected text then fits whatever weekday the test clock falls on.
    const day = await page.evaluate(() =>
      new Intl.DateTimeFormat('en', { dateStyle: 'full' }).format(new Date()),
    );
    const home = (item: number) =>
      current(page)
        .locator(`.home-cell[data-item="${item}"][data-day="${TODAY}"]`)
        .getAttribute('aria-label');
    // Water is stamped with its colour stamp, which has no explanation, so the name falls back to
    // `Blue`. Run's stamp has the text `Ran`, and that is read in place of its letter `R`.
    await expect.poll(() => home(2)).toBe(`Water, ${day}, Blue`);
    expect(await home(1)).toBe(`Run, ${day}, Ran`);
    await page.evaluate(() => window.quilletTest!.navigate('/item/1'));
    const calendarDay = current(page).locator(`.cal-day[data-day="${TODAY}"]`);
    await expect.poll(() => calendarDay.getAttribute('aria-pressed')).toBe('true');
    // On the calendar the name is visually hidden text inside the day, not an `aria-label`, so it
    // is read in another way but must say the same words.
    await expect.poll(() => calendarDay.locator('.visually-hidden').textContent()).toBe(`Run, ${day}, Ran`);
    await context.close();
  });
  test('two colour stamps without explanations are told apart by their colours, in the chooser and on the day', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    await importDatabase(
      page,
      await makeFile(settings('light'), [
        "INSERT INTO item (title, sort) VALUES ('Water', 1)",
        "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '#4596e2', 3, 1), (1, '#8fc049', 3, 2)",
      ]),
    );
    // With two stamps to choose from, the click does not stamp at once but opens the chooser. An
    // item with one stamp, as in other tests here, is stamped directly.
    await cell(page, TODAY).click();
    await page.locator('.stamp-chooser.modal-in').waitFor();
    expect(await spokenNames(page, '.stamp-chooser', 'button')).toEqual(['Blue', 'Green']);
    // `nth(1)` is the second in the list, so choosing it should give Green. Taking the first would
    // not show whether the choice was followed.
    await page.locator('.stamp-chooser .stamp-chooser-item').nth(1).click();
    await expect.poll(() => cell(page, TODAY).getAttribute('aria-label')).toMatch(/^Water, .+, Green$/);
    await context.close();
  });

  test('a choice popover is named by what it chooses, not by its row with the value run on', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    await visit('/settings/theme/', 'theme').run(page);
    // The row's button reads its title and its present value together. This shows that the long
    // name does exist, so the popover, whose name must be the title alone, has something to get
    // wrong.
    expect(await spokenNames(page, '.page-current .theme-display', 'button')).toEqual([
      'Screen Settings Light',
    ]);
    await current(page).locator('.theme-display .item-link').click();
    await page.locator('.settings-choice-popover.modal-in').waitFor();
    expect(await spokenNames(page, '.settings-choice-popover', 'dialog')).toEqual(['Screen Settings']);
    await context.close();
  });

  test("in Arabic a day's name is its parts with the Arabic comma, no part joined on by “and”", async () => {
    const context = await phoneContext(browser(), { locale: 'ar-EG' });
    const { page } = await openApp(context);
    await importDatabase(page, await makeFile(settings('light'), DATA.slice(0, 3)));
    await cell(page, TODAY).click();
    await expect.poll(() => cell(page, TODAY).getAttribute('aria-pressed')).toBe('true');
    const day = await page.evaluate(() =>
      new Intl.DateTimeFormat('ar', { dateStyle: 'full' }).format(new Date()),
    );
    // Joined with the Arabic comma `،` and a space; the Latin comma used in the other tests would
    // not match.
    expect(await cell(page, TODAY).getAttribute('aria-label')).toBe(`Run، ${day}، Ran`);
    await visit('/item/1', 'item').run(page);
    const name = (await current(page)
      .locator(`.cal-day[data-day="${TODAY}"] .visually-hidden`)
      .textContent())!;
    // The full Arabic date may have a comma inside it as well, so the number of parts is left open
    // and only the first and the last are compared.
    const parts = name.split('، ');
    expect([parts[0], parts.at(-1)]).toEqual(['Run', 'Ran']);
    // In Arabic, `and` is the letter و written onto the front of the next word. The pattern looks
    // for it at the start of the name, after a space and after a comma; inside a word the letter
    // is allowed.
    expect(name).not.toMatch(/(^|\s|،)و/);
    await context.close();
  });

  test.each([
    ['left to right', 'en-US'],
    ['right to left', 'ar-EG'],
  ])("no word of the framework's icon font is read in a name (%s)", async (_name, locale) => {
    const context = await phoneContext(browser(), { locale });
    const { page } = await openApp(context);
    await importDatabase(page, await makeFile(settings('light'), DATA));
    // All six pages are gone through before anything is expected, so a failure lists the names
    // from each of them.
    const found: string[] = [];
    for (const [path, name] of [
      ['/settings/', 'settings'],
      ['/add/?idx=2', 'add'],
      ['/settings/backup/', 'backup'],
      ['/item-list/', 'item-list'],
      ['/settings/theme/', 'theme'],
      ['/settings/language/', 'language'],
    ] as const) {
      await visit(path, name).run(page);
      // The icon font draws an icon from a word in the text, and many such words have an
      // underscore: a name containing `chevron_right` would match. Ordinary titles on these pages
      // have no lower-case words joined in this way.
      for (const node of await spokenWithin(page, '.page-current'))
        if (/[a-z]+_[a-z]+/.test(node.name)) found.push(`${path}: ${node.role} "${node.name}"`);
    }
    expect(found).toEqual([]);
    await visit('/settings/', 'settings').run(page);
    // An icon word without an underscore would slip past the pattern above. Here the spoken name
    // of the first settings row has to equal its visible title exactly, so an extra word of any
    // kind is noticed.
    const rows = await spokenNames(page, '.page-current .settings-group-app', 'link');
    const shown = await current(page).locator('.settings-group-app .item-title').first().textContent();
    expect(rows[0]).toBe(shown?.trim());
    await context.close();
  });
});

describe('gestures by key', () => {
  // Moves a day key by whole days through the calendar and not by adding milliseconds, so a change
  // to summer time cannot shift the result. `2024-03-01` with -7 becomes day -6 of March, which
  // `Date` turns into `2024-02-23`.
  const shiftDays = (key: string, days: number) => {
    const [y, m, d] = key.split('-').map(Number);
    return dayKey(new Date(y!, m! - 1, d! + days));
  };

  test('Page Down, Page Up and the hidden step buttons move the week on home and the month on an item', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    await importDatabase(page, await makeFile(settings('light'), DATA.slice(0, 3)));
    // The date of the first cell stands for the week that is shown. It is a function so that
    // `expect.poll` can ask again while the strip moves.
    const firstDay = () => current(page).locator('.home-cell').first().getAttribute('data-day');
    await expect.poll(firstDay).not.toBeNull();
    const start = (await firstDay())!;
    await current(page).locator('.home-cell').first().focus();
    await page.keyboard.press('PageDown');
    await expect.poll(firstDay).toBe(shiftDays(start, 7));
    // Two presses without a wait in between: from one week ahead they must lead to one week before
    // the start, 14 days back. A press lost during the first slide would stop at the start.
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await expect.poll(firstDay).toBe(shiftDays(start, -7));
    // The step button is looked for backwards from the cells. As `tabTo` checks each stop, the
    // button also has to come into sight when it gets the focus.
    await tabTo(page, '.page-current .home-week-next', { back: true, max: 20 });
    await page.keyboard.press('Enter');
    await expect.poll(firstDay).toBe(start);

    await page.evaluate(() => window.quilletTest!.navigate('/item/1'));
    const month = () => current(page).locator('.cal-month-link').textContent();
    // Waiting for the year makes sure that the calendar's title is filled in before it is kept for
    // comparison.
    await expect.poll(month).toContain(String(testNow().getFullYear()));
    const shown = (await month())!;
    await current(page).locator(`.cal-day[data-day="${TODAY}"]`).focus();
    await page.keyboard.press('PageUp');
    // Here it is enough that the title has changed. That it was a step of exactly one month
    // follows from the end of the test, where a single Next brings the first title back.
    await expect.poll(month).not.toBe(shown);
    await current(page).locator('.cal-month-next').focus();
    await page.keyboard.press('Enter');
    await expect.poll(month).toBe(shown);
    await context.close();
  });

  test.each([
    ['left to right', 'en-US'],
    ['right to left', 'ar-EG'],
  ])(
    'the Previous and Next week buttons stand inside the screen beside the strip, over none of its days (%s)',
    async (_name, locale) => {
      const context = await phoneContext(browser(), { locale });
      const { page } = await openApp(context);
      await importDatabase(page, await makeFile(settings('light'), DATA.slice(0, 3)));
      const faults: string[] = [];
      for (const step of ['home-week-previous', 'home-week-next']) {
        // The button is measured while it has the focus, since its place on the screen is what
        // matters to someone who has just reached it by Tab.
        await tabTo(page, `.page-current .${step}`);
        await settle(page, 300);
        const why = await focusOutOfSight(page);
        if (why) faults.push(`${step}: ${why}`);
        faults.push(
          ...(await page.evaluate((name) => {
            const button = document.querySelector(`.page-current .${name}`)!.getBoundingClientRect();
            const found: string[] = [];
            if (button.left < 0 || button.right > innerWidth) found.push(`${name} runs past the screen`);
            const texts = document.querySelectorAll(
              '.page-current .day-strip-pane[data-pane="0"] .day-strip-cell, .page-current .home-weekday',
            );
            for (const text of texts) {
              // A range around the contents measures the text as drawn. The box of the cell can be
              // much wider than its number, and a button over the empty part of it covers nothing.
              const range = document.createRange();
              range.selectNodeContents(text);
              const box = range.getBoundingClientRect();
              // The shared width is the smaller right edge minus the larger left edge, and
              // likewise for the height. A button from 0 to 44 and a number from 40 to 56 share 44
              // - 40 = 4 pixels; with the number starting at 50 the result is -6, no overlap. Both
              // directions must be above 0 for the two to lie over each other.
              const across = Math.min(box.right, button.right) - Math.max(box.left, button.left);
              const down = Math.min(box.bottom, button.bottom) - Math.max(box.top, button.top);
              if (across > 0 && down > 0) found.push(`${name} is over "${text.textContent}"`);
            }
            return found;
          }, step)),
        );
      }
      expect(faults).toEqual([]);
      await context.close();
    },
  );

  test.each([
    ['items', '/item-list/', 'item-list', "SELECT title FROM item WHERE active IS NOT 'N' ORDER BY sort"],
    ['groups', '/settings/group/', 'group', 'SELECT title FROM [group] ORDER BY sort'],
  ])(
    'the %s are reordered by Move down and Move up, the focus moving with the row',
    async (_name, path, name, sql) => {
      const context = await phoneContext(browser());
      const { page } = await openApp(context);
      // Items and groups get the same three titles, so one set of expected orders serves both
      // runs. The sort numbers give the start, A, B, C.
      await importDatabase(
        page,
        await makeFile(settings('light'), [
          "INSERT INTO [group] (title, sort) VALUES ('A', 1), ('B', 2), ('C', 3)",
          "INSERT INTO item (title, sort) VALUES ('A', 1), ('B', 2), ('C', 3)",
        ]),
      );
      await visit(path, name).run(page);
      // Found by its spoken name, which holds the title of the row. The locator therefore stays
      // with row A wherever it moves, and would fail if the name did not say what is moved.
      const down = current(page).getByRole('button', { name: 'Move A down' });
      await down.focus();
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await stored(page, sql)).map((r) => r.title)).toEqual(['B', 'A', 'C']);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Move A down',
      );
      // Pressed without focusing anything first: it works because the focus has gone along with
      // row A. The order goes from B, A, C to B, C, A.
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await stored(page, sql)).map((r) => r.title)).toEqual(['B', 'C', 'A']);
      // at the bottom it can only go up: the focus is on Move up
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Move A up');
      // Uses the Move up button that took over the focus, which shows that it works and is not
      // merely focused.
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await stored(page, sql)).map((r) => r.title)).toEqual(['B', 'A', 'C']);
      await context.close();
    },
  );
  test("Tab onto a row's archive, delete and move buttons leaves the row in place, its title in sight beside them", async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    await importDatabase(
      page,
      await makeFile(settings('light'), [
        "INSERT INTO item (title, sort) VALUES ('Read a chapter', 1), ('B', 2)",
      ]),
    );
    await visit('/item-list/', 'item-list').run(page);
    const row = current(page).locator('li.swipeout').first();
    /** Where the row's title text and its controls in sight are drawn. */
    const drawn = () =>
      row.evaluate((el) => {
        // The title is measured by its text, as its element may reach under the buttons without
        // any letter being covered. It is put first in the list, and later checks rely on finding
        // it at index 0.
        const range = document.createRange();
        range.selectNodeContents(el.querySelector('.item-title')!);
        const boxes = [{ name: 'title', box: range.getBoundingClientRect() }];
        // the move buttons are out of sight (clipped to nothing) until one has the focus
        for (const control of el.querySelectorAll<HTMLElement>('.swipeout-actions-right > a, .move-button'))
          if (control.checkVisibility() && getComputedStyle(control).clipPath === 'none')
            boxes.push({ name: control.className.split(' ')[0]!, box: control.getBoundingClientRect() });
        // The row's own box is the frame for the rest. On the right the nearer of the row's edge
        // and the screen's edge counts, and one pixel of slack allows for rounding.
        const inRow = el.getBoundingClientRect();
        return boxes.map(({ name, box }) => ({
          name,
          left: Math.round(box.left),
          right: Math.round(box.right),
          top: box.top,
          bottom: box.bottom,
          inside: box.left >= inRow.left - 1 && box.right <= Math.min(inRow.right, innerWidth) + 1,
        }));
      });
    // Taken before any control has the focus, as the place where the title has to stay.
    const start = (await drawn())[0]!;
    await row.locator('.item-link').focus();
    const faults: string[] = [];
    // The order is the order of Tab from the row's link, one press for each. The first row cannot
    // move up, so Move down follows directly after delete.
    for (const stop of ['item-list-archive', 'item-list-delete', 'move-down']) {
      await page.keyboard.press('Tab');
      expect(await focusedName(page)).toContain(stop);
      const why = await focusOutOfSight(page);
      if (why) faults.push(`${stop}: ${why}`);
      const boxes = await drawn();
      // Both values were rounded to whole pixels in `drawn`, so a shift by a fraction is not
      // reported as a move.
      if (boxes[0]!.left !== start.left)
        faults.push(`${stop}: the title moved from ${start.left} to ${boxes[0]!.left}`);
      for (const box of boxes) if (!box.inside) faults.push(`${stop}: ${box.name} is outside the row`);
      // `slice(i + 1)` pairs a box with those after it, so a pair is compared once and no box with
      // itself. More than one pixel must be shared in both directions before it counts, which lets
      // neighbours touch.
      for (const [i, a] of boxes.entries())
        for (const b of boxes.slice(i + 1))
          if (
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
          )
            faults.push(`${stop}: ${a.name} and ${b.name} are drawn over each other`);
    }
    expect(faults).toEqual([]);
    // Enter on the focused move button still moves the row
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await stored(page, 'SELECT title FROM item ORDER BY sort')).map((r) => r.title))
      .toEqual(['B', 'Read a chapter']);
    await context.close();
  });
  test('the language list and a choice popover move by the arrows and choose only on Enter or Space', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    const errors = collectErrors(page);
    await visit('/settings/language/', 'language').run(page);
    const lang = () => page.evaluate(() => document.documentElement.lang);
    // Within this test `stored` is the language kept in `localStorage` and hides the outer helper
    // of the same name, which queries the database.
    const stored = () => page.evaluate(() => localStorage.getItem('lang'));
    const focusedValue = () => page.evaluate(() => (document.activeElement as HTMLInputElement).value);
    // The values of all rows in the order shown, so that a number of arrow presses can be turned
    // into the expected code. Row 0 is the one checked at the start.
    const codes = await current(page)
      .locator('input[type="radio"]')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    // Tab comes to the row in force, "Same as device"; ten rows down, nothing has been applied
    await tabTo(page, '.page-current input[type="radio"]:checked');
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown');
    expect(await focusedValue()).toBe(codes[10]);
    // The focus has moved ten rows while the page is still in English and nothing has been saved.
    // `null` means that no choice was ever stored, which is not the same as a stored `en`.
    expect([await lang(), await stored()]).toEqual(['en', null]);
    await page.keyboard.press('Enter');
    await expect.poll(stored).toBe(codes[10]);
    // The code of the row is compared directly with the `lang` of the page. That suits rows where
    // both are written alike; `zh-tw`, for one, becomes `zh-TW` on the page. If the list changes,
    // rows 10 and 8 must still be of the first kind.
    await expect.poll(lang).toBe(codes[10]);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // Two arrows up from row 10 put the focus on row 8, but the stored code is still that of row
    // 10 until Space chooses.
    expect(await stored()).toBe(codes[10]);
    await page.keyboard.press(' ');
    await expect.poll(stored).toBe(codes[8]);
    await expect.poll(lang).toBe(codes[8]);

    // the theme's choices: an arrow neither chooses nor closes them, Enter does both
    await page.evaluate(() => window.quilletTest!.localeInit('en'));
    await visit('/settings/theme/', 'theme').run(page);
    await current(page).locator('.theme-display .item-link').focus();
    await page.keyboard.press('Enter');
    await page.locator('.settings-choice-popover.modal-in').waitFor();
    await settle(page, 500);
    // The arrow below moves on from the focused choice, so the focus has to have arrived on the
    // checked one first.
    await expect.poll(() => isFocused(page, '.settings-choice-popover input:checked')).toBe(true);
    await page.keyboard.press('ArrowDown');
    await settle(page, 300);
    // The pause before this gives a wrong close time to happen; a look straight after the arrow
    // would pass too easily.
    expect(await page.locator('.settings-choice-popover.modal-in').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('.settings-choice-popover.modal-in').count(), { timeout: 5000 })
      .toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('language on the page', () => {
  test('<html> has the language and its direction from the start and after every change', async () => {
    const context = await phoneContext(browser(), { locale: 'ar-EG' });
    const { page } = await openApp(context);
    const root = () => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
    // Read before any language has been chosen: it follows from the locale of the context, with
    // the region left off, so `ar-EG` gives `ar`.
    expect(await root()).toEqual(['ar', 'rtl']);
    // The order switches the direction each time, from rtl to ltr, back to rtl and to ltr again,
    // so a direction left over from the language before is noticed. The first case also shows that
    // the app's code and the page's `lang` can differ in capitals.
    for (const [code, lang, dir] of [
      ['zh-tw', 'zh-TW', 'ltr'],
      ['fa', 'fa', 'rtl'],
      ['de', 'de', 'ltr'],
    ] as const) {
      await page.evaluate((c) => window.quilletTest!.localeInit(c), code);
      // Not polled: `evaluate` waits for what `localeInit` returns, and both attributes must be
      // right by then.
      expect(await root()).toEqual([lang, dir]);
    }
    await context.close();
  });
});

describe('larger text and less motion', () => {
  /** Screens and dialogs with long texts in them, at a phone's width. */
  const SCREENS: Step[] = [
    visit('/', 'home'),
    open(
      'memo popup',
      async (page) => {
        await current(page).locator(`.home-cell[data-item="1"][data-day="${TODAY}"]`).focus();
        await page.keyboard.press('Shift+Enter');
      },
      '.memo-popup.modal-in',
    ),
    closeByEscape('memo popup', '.memo-popup.modal-in'),
    {
      name: 'home, the next week',
      // The week after the one with the stamped day, reached by key. This checks the text once
      // more after the strip has moved.
      run: async (page) => {
        await current(page).locator('.home-cell').first().focus();
        await page.keyboard.press('PageDown');
        await settle(page);
      },
    },
    visit('/item-list/', 'item-list'),
    visit('/add/?idx=1', 'add'),
    open('stamp dialog', tap('.page-current .editor-add-stamp'), '.stamp-dialog.modal-in'),
    closeByEscape('stamp dialog', '.stamp-dialog.modal-in'),
    visit('/item/1', 'item'),
    visit('/item/1/timeline/', 'timeline'),
    visit('/settings/', 'settings'),
    visit('/settings/theme/', 'theme'),
    visit('/settings/group/', 'group'),
    visit('/settings/language/', 'language'),
    visit('/settings/backup/', 'backup'),
  ];
  // Longer texts than in the other data, so that titles, descriptions and explanations have to
  // wrap or give way when the text is doubled. The ids follow the same order, with Run as item 1
  // and Water as item 2.
  const LONG = [
    "INSERT INTO [group] (title, sort) VALUES ('Health', 1)",
    "INSERT INTO item (title, text, sort, [group]) VALUES ('Run in the park every morning', 'Before breakfast, whatever the weather', 1, 1)",
    "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, 'R', 1, 'Ran all the way round', 1)",
    "INSERT INTO item (title, sort) VALUES ('Water', 2)",
    "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '#2196f3', 3, 1)",
    "INSERT INTO goal (item_idx, interval, count, stamp_idx) VALUES (1, 'weeks', 3, 1)",
    `INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (1, 1, '${TODAY}', 'felt good')`,
  ];

  test.each([
    ['left to right', 'en-US'],
    ['right to left', 'ar-EG'],
  ])(
    'at twice the text size, %s, nothing is cut off or drawn over other text',
    async (_name, locale) => {
      const context = await phoneContext(browser(), { locale });
      const { page } = await openApp(context);
      await importDatabase(page, await makeFile(settings('light'), LONG));
      // Done once, after the import: the doubling is a style in the document and stays in force
      // while the steps move from screen to screen.
      await doubleTextSize(page);
      page.setDefaultTimeout(5000);
      const found: string[] = [];
      for (const step of SCREENS) {
        // Unlike in the two walks, a step that fails here ends the test at once, with no entry in
        // `found`.
        await step.run(page);
        for (const fault of await textFaults(page)) found.push(`${step.name}: ${fault}`);
      }
      expect(found).toEqual([]);
      await context.close();
    },
    120_000,
  );

  test('weekday labels shorten to their narrow names while the short ones do not fit, and come back', async () => {
    const context = await phoneContext(browser(), { locale: 'ar-EG' });
    const { page } = await openApp(context);
    await importDatabase(page, await makeFile(settings('light'), LONG));
    /** The labels in sight over the home week. */
    const shown = () =>
      current(page)
        .locator('.home-weekday > :not(.visually-hidden)')
        .evaluateAll((labels) => labels.filter((el) => el.checkVisibility()).map((el) => el.textContent));
    await expect.poll(shown).toHaveLength(7);
    // The usual short names are kept as the measure for all that follows: the narrow ones must be
    // shorter than these, the spoken ones equal to them, and the labels after the change back
    // equal again.
    const usual = await shown();
    expect(usual.join('')).not.toBe('');
    await doubleTextSize(page);
    await expect
      .poll(async () => (await shown()).every((name, i) => name!.length < usual[i]!.length))
      .toBe(true);
    // the screen reader still hears the short names
    expect(await spokenNames(page, '.page-current .home-weekdays', 'StaticText')).toEqual(usual);
    // Finds the added style by its text, so the words here have to match what `doubleTextSize`
    // writes. With the style gone the labels must grow back by themselves, without a reload.
    await page.evaluate(() => {
      for (const style of document.querySelectorAll('style'))
        if (style.textContent?.includes('text-size-adjust: 200%')) style.remove();
    });
    await expect.poll(shown).toEqual(usual);
    await context.close();
  });

  /** The longest slide, pulse or fade that starts while a page and dialogs come and go, in ms. */
  async function longestMotion(reducedMotion: 'reduce' | 'no-preference') {
    const context = await phoneContext(browser());
    // Runs before the app's own scripts, so the listeners are in place for the first motion. The
    // array hangs on `window` because the test reads and empties it later from outside.
    await context.addInitScript(() => {
      const motions: number[] = [];
      (window as unknown as { motions: number[] }).motions = motions;
      // A computed duration can be a list, one entry per property, in seconds or milliseconds.
      // `0.3s, 150ms` becomes 300 and 150, and 300 is kept.
      const longest = (list: string) =>
        Math.max(...list.split(',').map((t) => Number.parseFloat(t) * (t.trim().endsWith('ms') ? 1 : 1000)));
      const record = (event: Event) => {
        const el = event.target as Element;
        // a spinner keeps turning: it says that something goes on
        if (el.closest('.preloader')) return;
        // The style is read at the moment the motion starts. The duration alone is taken, without
        // any delay before it.
        const style = getComputedStyle(el);
        motions.push(
          event.type === 'animationstart'
            ? longest(style.animationDuration)
            : longest(style.transitionDuration),
        );
      };
      // The `true` asks for the capture phase: the document sees the event on its way down, even
      // if a handler further in stops it. `transitionrun` is sent as soon as a transition is set
      // up, so one that is broken off early is counted too.
      document.addEventListener('transitionrun', record, true);
      document.addEventListener('animationstart', record, true);
    });
    const { page } = await openApp(context);
    // Set after the app has opened, so the app has to react to the preference itself and not just
    // to its value at the start.
    await page.emulateMedia({ reducedMotion });
    await importDatabase(page, await makeFile(settings('light'), LONG));
    page.setDefaultTimeout(5000);
    // Drops what moved during start and import, so both runs measure the same steps. The array is
    // emptied in place: the recorder holds on to this very array, and a new one on `window` would
    // never be filled.
    await page.evaluate(() => {
      (window as unknown as { motions: number[] }).motions.length = 0;
    });
    for (const step of [
      open('week picker', tap('.page-current .home-title'), '.week-picker.modal-in'),
      closeByEscape('week picker', '.week-picker.modal-in'),
      visit('/item-list/', 'item-list'),
      visit('/add/?idx=1', 'add'),
      open('stamp dialog', tap('.page-current .editor-add-stamp'), '.stamp-dialog.modal-in'),
      closeByEscape('stamp dialog', '.stamp-dialog.modal-in'),
    ])
      await step.run(page);
    const motions = await page.evaluate(() => (window as unknown as { motions: number[] }).motions);
    await context.close();
    // Without the 0, `Math.max` of an empty list would be `-Infinity`. The count goes along so
    // that the caller can tell very short motions from none at all.
    return { count: motions.length, longest: Math.max(0, ...motions) };
  }

  test('with reduced motion every slide and fade is cut to almost nothing', async () => {
    // The run with usual motion is the control: unless it shows something of 200 ms or more, the
    // recorder has missed the motions and a low figure in the other run would prove nothing.
    const usual = await longestMotion('no-preference');
    const reduced = await longestMotion('reduce');
    // the same motions run, only shorter
    expect(usual.longest).toBeGreaterThanOrEqual(200);
    // Reduced motion must still start transitions or animations. With none recorded, the longest
    // would be 0 and the next line would pass without having measured anything.
    expect(reduced.count).toBeGreaterThan(0);
    expect(reduced.longest).toBeLessThanOrEqual(1);
  }, 60_000);
});
