/*
 * Drives the timeline and archive screens in Chromium against databases made for each test. A test
 * hands its SQL statements to appOn, which opens the app in a new profile, stores a photo, and
 * swaps in a database file built from those statements. The test then navigates through the app's
 * test handle, taps and scrolls as a user would, and polls the page until it shows what is
 * expected. Two tests end the database worker on purpose to see how each screen handles a failed
 * read. The browser is shared, but every test closes its own context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { SqlStatement } from '../src/platform/contracts';
import { collectErrors, importDatabase, openApp, phoneContext, sharedBrowser } from './support/browser';
import { makeFile } from './support/database-file';

/**
 * This registers the launch and close hooks and returns a getter, which throws until the launch
 * hook has run. It can therefore be called inside tests, but not while the file is being loaded.
 */
const browser = sharedBrowser();

/**
 * The stored theme choice. appOn gives the same value to the browser as its colour scheme, so the
 * two agree.
 */
const settings = (display: 'light' | 'dark') =>
  `{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"${display}"}}`;

/** Day keys going back one a day from 2026-03-31: 31 of March, 28 of February, 31 of January, 30 of December. */
const DAYS = Array.from({ length: 120 }, (_, i) => {
  // Date.UTC accepts day numbers of zero and below and rolls back into earlier months: i = 31 asks
  // for 0 March, which is 28 February, and i = 119 ends at 2 December 2025. Working in UTC keeps
  // the ISO text from slipping to a neighbouring day in the machine's time zone.
  const d = new Date(Date.UTC(2026, 2, 31 - i));
  return d.toISOString().slice(0, 10);
});
/**
 * The index is also the entry's place on the screen when the newest day comes first, so the tests
 * find this day as nth(2) and the photo day as nth(4).
 */
const MEMO_DAY = DAYS[2]!; // 2026-03-29
const PHOTO_DAY = DAYS[4]!; // 2026-03-27

/**
 * The rows refer to item 1 and stamps 1 and 2 by number, so they rely on a new database that
 * numbers its rows from 1 in the order of these inserts.
 */
function timelineRows(photo: string): SqlStatement[] {
  return [
    "INSERT INTO item (title, sort) VALUES ('Run', 1)",
    "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '🏃', 1, 1)",
    "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '#4caf50', 3, 2)",
    ...DAYS.map((day, i): SqlStatement => {
      // Besides the two special days, every ninth day has a memo (0, 9, 18 and so on). Day 1 has
      // neither memo nor photo, and a test relies on that to check that such an entry has no box.
      const memo =
        day === MEMO_DAY
          ? 'Ran by the river\nthen stretched: averyveryveryveryveryveryveryveryverylongwordthatmustwrap'
          : day === PHOTO_DAY
            ? null
            : i % 9 === 0
              ? `Day ${i}`
              : null;
      // Every fourth day carries the second stamp. The photo day names the same file twice,
      // separated by a comma, so one stored file gives two thumbnails.
      return [
        'INSERT INTO check_list (item_idx, stamp_idx, memo, images, date) VALUES (1, ?, ?, ?, ?)',
        [i % 4 === 0 ? 2 : 1, memo, day === PHOTO_DAY ? `${photo},${photo}` : null, day],
      ];
    }),
  ];
}

/** A small photo stored in the app's image files directory, as the memo popup would. */
const storePhoto = (page: Page) =>
  page.evaluate(async () => {
    const canvas = new OffscreenCanvas(120, 80);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff9800';
    context.fillRect(0, 0, 120, 80);
    context.fillStyle = '#3f51b5';
    context.fillRect(60, 0, 60, 80);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return window.quilletTest!.utils.storeImage(blob, '.jpg');
  });

/**
 * The order matters. The app has to be open before a photo can be stored, and the photo's name has
 * to be known before the rows that mention it are written. The import replaces the database and
 * reloads the app, while the stored image file stays.
 */
async function appOn(statements: (photo: string) => SqlStatement[], display: 'light' | 'dark' = 'light') {
  const context = await phoneContext(browser(), { colorScheme: display });
  const page = await context.newPage();
  // Listening starts before the app is opened, so errors during start-up and during the reload
  // after the import are collected too.
  const errors = collectErrors(page);
  await openApp(context, page);
  const photo = await storePhoto(page);
  await importDatabase(page, await makeFile(settings(display), statements(photo)));
  // The page object itself gets the live list, so errors that arrive later still show up in
  // page.errors.
  return Object.assign(page, { errors });
}

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const timeline = (page: Page) => current(page, 'timeline');
const entries = (page: Page) => timeline(page).locator('.timeline-entry');
const headers = (page: Page) => timeline(page).locator('.timeline-month').allTextContents();

async function openTimeline(page: Page) {
  await page.evaluate(() => window.quilletTest!.navigate('/item/1/timeline/'));
  await expect.poll(() => timeline(page).count()).toBe(1);
  // The first load brings 50 of the 120 days. Waiting for them keeps a later scroll or sort from
  // starting on a half-filled list.
  await expect.poll(() => entries(page).count()).toBe(50);
}

/** Scrolls down as a user would until the spinner has gone. */
async function scrollToEnd(page: Page) {
  // Each round moves by nine tenths of the visible height and then pauses for the next load. The
  // limit of 40 rounds turns a spinner that never leaves into an error instead of an endless loop.
  for (let i = 0; i < 40; i++) {
    if ((await timeline(page).locator('.timeline-spinner').count()) === 0) return;
    await timeline(page)
      .locator('.page-content')
      .evaluate((el) => el.scrollBy({ top: el.clientHeight * 0.9 }));
    await page.waitForTimeout(60);
  }
  throw new Error('The spinner did not go.');
}

/** Ends the database worker: its requests go unanswered until they are taken for failed. */
async function killDatabaseWorker(page: Page) {
  const worker = page.workers().find((w) => /sqlite-worker/.test(w.url()));
  expect(worker).toBeDefined();
  // The call is not awaited, because a worker that closes itself may never answer. The catch keeps
  // the broken call from surfacing as an unhandled rejection.
  void worker!.evaluate(() => (self as unknown as { close(): void }).close()).catch(() => {});
  await page.waitForTimeout(300);
}

/** With E2E_SHOTS set to a folder, the screens are photographed there for a look. */
const shot = async (page: Page, name: string) => {
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  // Without this wait the splash could still be in the picture.
  await page.waitForSelector('.quillet-splash', { state: 'detached' });
  await page.screenshot({ path: `${folder}/${name}.png` });
};

describe('timeline screen in the browser', () => {
  test('pages to the end with each month headed once, shows memos and photos, and sorts oldest first', async () => {
    const page = await appOn(timelineRows);
    await openTimeline(page);
    await shot(page, 'timeline-light');

    await scrollToEnd(page);
    await expect.poll(() => entries(page).count()).toBe(120);
    // The first load ends at 10 February, in the middle of a month, so a heading repeated where
    // the next load begins would make this list longer.
    expect(await headers(page)).toEqual(['Mar 2026', 'Feb 2026', 'Jan 2026', 'Dec 2025']);
    // scrolling further asks for nothing more
    await timeline(page)
      .locator('.page-content')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // A fixed wait is needed here: a poll for 120 would pass at once and miss entries added
    // afterwards.
    await page.waitForTimeout(200);
    expect(await entries(page).count()).toBe(120);

    // the memo keeps its line break and wraps its long word inside the screen
    const memo = entries(page).nth(2).locator('.timeline-memo');
    await memo.scrollIntoViewIfNeeded();
    // the text as laid out: a break the style sheet collapsed would read as a space
    await expect
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
      .poll(() => memo.evaluate((el) => (el as HTMLElement).innerText))
      .toMatch(/^Ran by the river\nthen/);
    const box = await memo.boundingBox();
    // 390 is the viewport width that phoneContext sets.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);

    // photos without memo: thumbnails only, made as they come into sight; a tap opens them
    const photoEntry = entries(page).nth(4);
    await photoEntry.scrollIntoViewIfNeeded();
    expect(await photoEntry.locator('.timeline-memo').count()).toBe(0);
    const thumbs = photoEntry.locator('.timeline-photo img');
    expect(await thumbs.count()).toBe(2);
    await expect
      .poll(() => thumbs.evaluateAll((imgs) => imgs.map((img) => img.className)))
      .toEqual(['lazy-loaded', 'lazy-loaded']);
    expect(await thumbs.first().getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect((await thumbs.first().boundingBox())?.width).toBe(45);
    // an entry without memo or photos has no box
    expect(await entries(page).nth(1).locator('.timeline-box').count()).toBe(0);

    // Opening the second of the two photos shows that the viewer starts at the one tapped and not
    // at the first.
    await photoEntry.locator('.timeline-photo').nth(1).tap();
    await expect.poll(() => page.locator('.photo-browser .navbar .title').textContent()).toBe('2/2');
    await page.locator('.photo-browser .popup-close, .photo-browser .link.popup-close').first().tap();
    await expect.poll(() => page.locator('.photo-browser').count()).toBe(0);

    // "Older date": from the first stamped day, back at the top of the list
    await timeline(page).locator('.timeline-sort').tap();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Older date' }).tap();
    // Oldest first, the first 50 entries are the 30 days of December and 1 to 20 January, so two
    // headings are expected.
    await expect.poll(() => headers(page)).toEqual(['Dec 2025', 'Jan 2026']);
    await expect.poll(() => entries(page).count()).toBe(50);
    expect(
      await timeline(page)
        .locator('.page-content')
        .evaluate((el) => el.scrollTop),
    ).toBe(0);
    // Kept for the comparison after the order is turned round again: the list starts at 2 December
    // here and at 31 March there.
    const firstDay = await entries(page).first().locator('.timeline-day').textContent();
    await scrollToEnd(page);
    expect(await entries(page).count()).toBe(120);
    expect(await headers(page)).toEqual(['Dec 2025', 'Jan 2026', 'Feb 2026', 'Mar 2026']);

    await timeline(page).locator('.timeline-sort').tap();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Newer date' }).tap();
    // Back to the first load only: 31 days of March and 19 of February.
    await expect.poll(() => headers(page)).toEqual(['Mar 2026', 'Feb 2026']);
    expect(await entries(page).first().locator('.timeline-day').textContent()).not.toBe(firstDay);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  test("the item screen's section shows the seven latest days, and More opens the whole timeline", async () => {
    const page = await appOn(timelineRows);
    await page.evaluate(() => window.quilletTest!.navigate('/item/1'));
    const section = current(page, 'item').locator('.timeline-section');
    await expect.poll(() => section.count()).toBe(1);
    await section.scrollIntoViewIfNeeded();
    // The seven days are 31 to 25 March. They share one month heading and include the photo day,
    // 27 March, which is why two thumbnails are expected below.
    await expect.poll(() => section.locator('.timeline-entry').count()).toBe(7);
    expect(await section.locator('.timeline-month').allTextContents()).toEqual(['Mar 2026']);
    const thumbs = section.locator('.timeline-photo img');
    await expect
      .poll(() => thumbs.evaluateAll((imgs) => imgs.map((img) => img.className)))
      .toEqual(['lazy-loaded', 'lazy-loaded']);
    await section.locator('.timeline-more-button .button').scrollIntoViewIfNeeded();
    await shot(page, 'section-light');
    await section.locator('.timeline-more-button .button').tap();
    await expect.poll(() => entries(page).count()).toBe(50);
    await timeline(page).locator('.navbar .back').tap();
    await expect.poll(() => current(page, 'item').count()).toBe(1);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  test('a page that fails keeps the spinner and loads nothing more until a sort choice', async () => {
    const page = await appOn(timelineRows);
    await openTimeline(page);
    // The worker ends after the first 50 entries are in, so it is the request for the next page
    // that goes unanswered.
    await killDatabaseWorker(page);
    const content = timeline(page).locator('.page-content');
    await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // the worker's time limit passes: the page is taken for failed, and the next request
    // would find a new worker, so a further load would show
    await page.waitForTimeout(4500);
    // Going up and down again gives the list a new occasion to load. The count of 50 below shows
    // that it did not take it.
    await content.evaluate((el) => el.scrollTo({ top: 0 }));
    await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(1000);
    expect(await entries(page).count()).toBe(50);
    expect(await timeline(page).locator('.timeline-spinner').count()).toBe(1);

    await timeline(page).locator('.timeline-sort').tap();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Newer date' }).tap();
    await expect.poll(() => entries(page).count(), { timeout: 15000 }).toBe(50);
    // Reaching all 120 entries shows that the sort choice made loading work again, not just that
    // the first page came back.
    await scrollToEnd(page);
    expect(await entries(page).count()).toBe(120);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  test('dark theme, and an item without stamped days', async () => {
    const page = await appOn(timelineRows, 'dark');
    await openTimeline(page);
    // Entry 2 has a memo and therefore a box to measure; entry 1 would have none. The line is a
    // pseudo-element of the entry's parent, so its colour is read through the second argument of
    // getComputedStyle.
    const colours = await entries(page)
      .nth(2)
      .evaluate((entry) => ({
        box: getComputedStyle(entry.querySelector('.timeline-box')!).backgroundColor,
        line: getComputedStyle(entry.parentElement!, '::before').backgroundColor,
      }));
    expect(colours).toEqual({ box: 'rgb(43, 43, 43)', line: 'rgb(68, 68, 68)' });
    await shot(page, 'timeline-dark');

    // The rows contain no item 9, so nothing is stamped for it.
    await page.evaluate(() => window.quilletTest!.navigate('/item/9/timeline/'));
    await expect
      .poll(() => current(page, 'timeline').locator('.timeline-no-data').textContent())
      .toBe('No data');
    expect(await current(page, 'timeline').locator('.timeline-spinner').count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

/**
 * The two archived items, marked by active 'N', are inserted against their sort numbers (4 before
 * 2), so the expected order can only come from sorting. The markup in one title is there to check
 * that titles are shown as plain text.
 */
const ARCHIVE = () => [
  "INSERT INTO item (title, sort) VALUES ('Run', 1)",
  "INSERT INTO item (title, sort, active) VALUES ('Old <b>habit</b>', 4, 'N')",
  "INSERT INTO item (title, sort, active) VALUES ('Finished course', 2, 'N')",
];

describe('archive in the browser', () => {
  test.each(['light', 'dark'] as const)(
    '%s: lists the archived items in order, opens one, and follows its restore and archive',
    async (display) => {
      const page = await appOn(ARCHIVE, display);
      await page.evaluate(() => window.quilletTest!.navigate('/settings/storage/'));
      const archive = current(page, 'storage');
      await expect
        .poll(() => archive.locator('.archive-list .item-title').allTextContents())
        .toEqual(['Finished course', 'Old <b>habit</b>']);
      // Had the title been inserted as HTML, the list would contain a bold element.
      expect(await archive.locator('.archive-list b').count()).toBe(0);
      expect(await archive.locator('.title-large-text').textContent()).toBe('Archive');
      await shot(page, `archive-${display}`);

      await archive.locator('.archive-list li', { hasText: 'Old' }).locator('a').tap();
      await expect.poll(() => current(page, 'item').count()).toBe(1);
      await expect
        .poll(() => current(page, 'item').locator('.navbar .title').first().textContent())
        .toBe('Old <b>habit</b>');

      // restored from its menu: the archive beneath drops it at once, and takes it back when
      // it is archived again from the same menu
      const toggle = async (label: string) => {
        // The label names the menu entry as it reads at that moment: tapping "Archived" restores
        // an archived item, and tapping "Storage" archives it.
        await current(page, 'item').locator('.item-menu-button').tap();
        await page.locator('.actions-modal.modal-in .actions-button', { hasText: label }).tap();
      };
      // Looks for the page by name without requiring it to be current, because the item screen
      // lies over it while the list changes.
      const listed = () =>
        page.locator('.page[data-name="storage"] .archive-list .item-title').allTextContents();
      await toggle('Archived');
      await expect.poll(listed).toEqual(['Finished course']);
      await toggle('Storage');
      await expect.poll(listed).toEqual(['Finished course', 'Old <b>habit</b>']);
      // The last step is a restore, so the list must still lack the item after going back.
      await toggle('Archived');
      await current(page, 'item').locator('.navbar .back').tap();
      await expect.poll(() => current(page, 'storage').count()).toBe(1);
      expect(await listed()).toEqual(['Finished course']);
      expect(page.errors).toEqual([]);
      await page.context().close();
    },
  );

  test('a list that cannot be read says so, and closing the message goes back', async () => {
    const page = await appOn(ARCHIVE);
    // The home screen has to be up before the worker ends, so that the failure hits the archive's
    // read and not the start-up. It is also the screen the closed message should lead back to.
    await expect.poll(() => current(page, 'home').count()).toBe(1);
    await killDatabaseWorker(page);
    await page.evaluate(() => window.quilletTest!.navigate('/settings/storage/'));
    const dialog = page.locator('.dialog.modal-in');
    // The longer limit leaves time for the unanswered request to be taken for failed, which is
    // what brings up the dialog.
    await expect.poll(() => dialog.locator('.dialog-title').textContent(), { timeout: 15000 }).toBe('Error');
    expect(await dialog.locator('.dialog-text').textContent()).toBe('Could not load');
    await dialog.locator('.dialog-button', { hasText: 'OK' }).tap();
    await expect.poll(() => current(page, 'home').count()).toBe(1);
    await page.context().close();
  });

  test('with nothing archived it says where archived items go', async () => {
    // The only item is not archived, so the app has data while the archive itself is empty.
    const page = await appOn(() => ["INSERT INTO item (title, sort) VALUES ('Run', 1)"]);
    await page.evaluate(() => window.quilletTest!.navigate('/settings/storage/'));
    const archive = current(page, 'storage');
    await expect
      .poll(() => archive.locator('.archive-empty').textContent())
      .toBe('Archived items are displayed here');
    expect(await archive.locator('.archive-list').count()).toBe(0);
    await page.context().close();
  });
});
