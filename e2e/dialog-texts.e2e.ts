/*
 * Feeds the app an English language file whose strings carry HTML and checks in a browser that
 * they come out as plain text. tamperedEnglish builds the altered JSON, tamperedApp serves it in
 * place of the real file, and the tests then open a confirmation dialog and the period calendar.
 * An image that became a real element would fail to load and set window.hit, so both tests look
 * for created elements and for that variable.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { dayKey } from '../src/store/encodings';
import { collectErrors, importDatabase, openApp, phoneContext, sharedBrowser } from './support/browser';
import { makeFile } from './support/database-file';
import { testNow } from './support/test-clock';

const browser = sharedBrowser();

const SETTINGS = '{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"light"}}';
/**
 * The three image payloads write different numbers to window.hit, so the value in a failed check
 * tells which text was parsed as HTML.
 */
const HOSTILE = 'Remove it <img src=x onerror="window.hit=1">?';

const HOSTILE_DONE = 'Done <img src=x onerror="window.hit=2">';
const HOSTILE_PERIOD = 'Period <b>&amp;</b> <img src=x onerror="window.hit=3">';

/** English, with markup where a tampered language file might carry it. */
function tamperedEnglish(): string {
  // The path is relative to the working directory, so the tests have to be started from the
  // project root.
  const english = JSON.parse(readFileSync('src/lang/locales/en.json', 'utf8'));
  // The line break between the two parts is the one tag here that may become an element; the image
  // before it and the bold tag after it have to stay text.
  english.item.text11 = `${HOSTILE}<br>Memos <b>too</b>`;
  english.cancel = '<i>Cancel</i>';
  english.done = HOSTILE_DONE;
  english['item-add'].text4 = HOSTILE_PERIOD;
  return JSON.stringify(english);
}

async function tamperedApp() {
  const context = await phoneContext(browser());
  const body = tamperedEnglish();
  // Registered before openApp, so the route is in place when the app first asks for its language
  // file.
  await context.route('**/lang/en.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  const { page } = await openApp(context);
  return { context, page };
}

describe('dialog texts in the browser', () => {
  test('markup in a language file shows as text; only the line break of its key is one', async () => {
    const { context, page } = await tamperedApp();
    const errors = collectErrors(page);
    const today = dayKey(testNow());
    // The memo on today's row is what makes the tap ask instead of unstamping at once. The SQL
    // refers to the item and the stamp as 1, the index each gets as the first row of its table.
    await importDatabase(
      page,
      await makeFile(SETTINGS, [
        "INSERT INTO item (title, sort) VALUES ('Run', 1)",
        "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, 'R', 1, 1)",
        ["INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (1, 1, ?, 'kept')", [today]],
      ]),
    );
    const cell = page.locator(`.home-cell[data-item="1"][data-day="${today}"]`);
    await expect.poll(() => cell.textContent()).toBe('R');

    await cell.tap();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    const text = dialog.locator('.dialog-text');
    // A br element adds no characters to textContent, so "Memos" follows the question mark
    // directly.
    expect(await text.textContent()).toBe(`${HOSTILE}Memos <b>too</b>`);
    expect(await text.locator('br').count()).toBe(1);
    expect(await dialog.locator('img, b, i').count()).toBe(0);
    expect(await dialog.locator('.dialog-button').first().textContent()).toBe('<i>Cancel</i>');
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();

    // the back button answers "no": the stamp stays, and the next tap asks again
    await page.waitForTimeout(400);
    await page.goBack();
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await cell.textContent()).toBe('R');
    await page.waitForTimeout(400);
    await cell.tap();
    // A dialog that opens again shows that going back left the day in a state where it can still
    // be asked about.
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("markup in a language file shows as text in the framework's own widgets (the period calendar)", async () => {
    const { context, page } = await tamperedApp();
    const errors = collectErrors(page);
    await page.evaluate(() => window.quilletTest!.navigate('/add/'));
    await page.locator('.page-current .editor-period .toggle').tap();
    // every element the page gets from now on: the calendar draws its header with the
    // placeholder first and then puts the period's text in its place
    await page.evaluate(() => {
      // The same array goes on window because evaluate returns a serialised copy, while the
      // observer keeps adding to this one until it is read below.
      const added: string[] = [];
      (window as { added?: string[] }).added = added;
      new MutationObserver((changes) => {
        // addedNodes names just the root of an inserted subtree, so its descendants are listed as
        // well: a div holding a b and an img adds DIV, B and IMG. Tags stay in the list after
        // their elements are removed, which catches markup that was there for a moment.
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof Element)
              added.push(node.tagName, ...[...node.querySelectorAll('*')].map((el) => el.tagName));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator('.page-current .editor-period-input').tap();
    const calendar = page.locator('.period-calendar.modal-in');
    await calendar.waitFor();
    expect(await calendar.locator('.calendar-footer').textContent()).toContain(HOSTILE_DONE);
    const added = await page.evaluate(() => (window as { added?: string[] }).added ?? []);
    // Proves that the observer recorded something; with an empty list the next check would pass
    // without testing anything.
    expect(added).toContain('DIV');
    expect(added.filter((tag) => tag === 'IMG' || tag === 'B')).toEqual([]);
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
