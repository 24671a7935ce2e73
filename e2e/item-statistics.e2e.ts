/*
 * Checks the goal and statistics sections of an item's page against data whose totals are known
 * beforehand. appOn opens the app with a theme and a locale, imports a database, goes to item 1
 * and returns the page with its collected errors attached; the small locator helpers then read the
 * sections from that page. The default data joins a run that ends today with a fixed block of
 * older days, so some expected values are worked out from today's date and others are constants.
 * Further tests bring their own rows, end the database worker, or change the theme and language.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { SqlStatement } from '../src/platform/contracts';
import { collectErrors, importDatabase, openApp, phoneContext, sharedBrowser } from './support/browser';
import { makeFile } from './support/database-file';
import { testNow } from './support/test-clock';

const browser = sharedBrowser();

/**
 * firstDay 0 starts the week on Sunday, which the weekly count in the first test relies on.
 */
const settings = (display: 'light' | 'dark') =>
  `{"calendar":{"firstDay":0,"hideDays":false},"theme":{"display":"${display}"}}`;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts. toISOString would convert to UTC and could give the day before
 * or after.
 */
const key = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The Date constructor carries a day below 1 into the month before: 1 March less one day is day 0,
 * the last of February. Counting calendar days instead of 24-hour steps keeps a clock change from
 * skipping or repeating a day.
 */
const daysBefore = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);

// the browser runs in this machine's time zone, so its today is this one
const TODAY = testNow();
/**
 * Longer than any year, so the run always reaches back into the year before, and the previous
 * year's chart has bars to show.
 */
const RUN = 401; // days in a row, up to today
/**
 * 29 February rolls over to 1 March in a common year, so getDate gives 1 and the year has 365
 * days; in 2024 it stays 29, for 366.
 */
const YEAR_DAYS = new Date(TODAY.getFullYear(), 1, 29).getDate() === 29 ? 366 : 365;
/**
 * Day 0 of the next month is the last day of this one: for February 2023 it gives 28.
 */
const MONTH_DAYS = new Date(TODAY.getFullYear(), TODAY.getMonth() + 1, 0).getDate();

/**
 * The inserts rely on their order: the first stamp gets idx 1 and the second idx 2, which the
 * goals and check_list rows refer to. The swim days run from i = 0 to 1199, so 1,200 rows from 1
 * January 2019 to 14 April 2022.
 */
function rows(): SqlStatement[] {
  return [
    "INSERT INTO item (title, sort) VALUES ('Run', 1)",
    "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, '🏃', 1, 'ran', 1)",
    "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, '#2196f3', 3, 'swam', 2)",
    "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 1, 1, 1)",
    "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('months', 31, 1, 1)",
    "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('years', 365, 1, 2)",
    // the run stamp every day up to today
    ...Array.from(
      { length: RUN },
      (_, i): SqlStatement => [
        'INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, ?)',
        [key(daysBefore(TODAY, i))],
      ],
    ),
    // the swim stamp on 1,200 days in a row from 2019 on
    [
      "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1199) INSERT INTO check_list (item_idx, stamp_idx, date) SELECT 1, 2, date('2019-01-01', '+' || i || ' days') FROM n",
      [],
    ],
  ];
}

async function appOn(
  options: { display?: 'light' | 'dark'; locale?: string; statements?: SqlStatement[] } = {},
) {
  const display = options.display ?? 'light';
  // The theme is set twice, as the browser's colour scheme here and in the imported settings, so
  // the two agree.
  const context = await phoneContext(browser(), { colorScheme: display, locale: options.locale });
  const page = await context.newPage();
  // The page is made before the app is opened on it, so that errors during the start are collected
  // as well.
  const errors = collectErrors(page);
  await openApp(context, page);
  await importDatabase(page, await makeFile(settings(display), options.statements ?? rows()));
  // The import has to come first: item 1 exists only in the imported rows.
  await page.evaluate(() => window.quilletTest!.navigate('/item/1/'));
  await expect.poll(() => item(page).count()).toBe(1);
  // The errors are added to the page object itself, so the result still goes into every helper
  // that takes a Page.
  return Object.assign(page, { errors });
}

const item = (page: Page) => page.locator('.page-current[data-name="item"]');
const goals = (page: Page) => item(page).locator('.goal-section');
const statistics = (page: Page) => item(page).locator('.statistics-section');
const period = (page: Page) => statistics(page).locator('.statistics-period').textContent();
const counts = (page: Page) => statistics(page).locator('.statistics-count').allTextContents();
/**
 * Takes the label as shown on the button, so a test in another language passes that language's
 * word.
 */
const tapPeriod = (page: Page, label: string) =>
  statistics(page).locator('.statistics-periods .button', { hasText: label }).tap();

/** With E2E_SHOTS set to a folder, the screen and the section are photographed there for a look. */
async function shot(page: Page, name: string, section = statistics(page)) {
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  // The splash screen would cover the page in the picture, so its removal is awaited; the pause
  // after it gives running animations time to end.
  await page.waitForSelector('.quillet-splash', { state: 'detached' });
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${folder}/${name}.png` });
  await section.screenshot({ path: `${folder}/${name}-section.png` });
}

/** Ends the database worker: its requests go unanswered until they are taken for failed. */
async function killDatabaseWorker(page: Page) {
  const worker = page.workers().find((w) => /sqlite-worker/.test(w.url()));
  // Fails here if no worker has such an address, rather than later with a load that unexpectedly
  // succeeds.
  expect(worker).toBeDefined();
  // close runs inside the worker and ends it, so the answer to this call may not come or may be an
  // error. That is why it is not awaited and a rejection is dropped.
  void worker!.evaluate(() => (self as unknown as { close(): void }).close()).catch(() => {});
  await page.waitForTimeout(300);
}

describe('goals and statistics in the browser', () => {
  test('bars fill with their counts, the periods switch, and the chart and the streaks show', async () => {
    const page = await appOn();
    const number = new Intl.NumberFormat('en-US');
    // Rounded down, so 100% appears only when the target is reached: 9 of 31 is 29.03 and shows as
    // 29%.
    const percent = (c: number, t: number) => Math.floor((c * 100) / t);
    // the days of this week up to today (weeks from Sunday): over the target of 1, a full bar
    const week = TODAY.getDay() + 1;
    // The target of 31 is shown as the length of this month and 365 as the length of this year, so
    // they stand for every day: 30 in April, 366 in a leap year. The yearly goal is on the swim
    // stamp, whose days ended in 2022, hence 0.
    await expect
      .poll(() => goals(page).locator('.goal-count').allTextContents())
      .toEqual([
        `${week}/1, ${week * 100}%`,
        `${TODAY.getDate()}/${MONTH_DAYS}, ${percent(TODAY.getDate(), MONTH_DAYS)}%`,
        `0/${number.format(YEAR_DAYS)}, 0%`,
      ]);
    expect(await goals(page).locator('.goal-text').allTextContents()).toEqual([
      '1 time a week',
      '31 times a month',
      '365 times a year',
    ]);
    // the bars fill once they have been in sight for a moment; the reached goal shows its mark
    await goals(page).scrollIntoViewIfNeeded();
    // Measures the drawn width as a share of the bar, so a value read during the animation is too
    // small and the caller polls. The weekly text may say 400%, but its bar stops at 100.
    const fills = () =>
      goals(page)
        .locator('.goal-bar')
        .evaluateAll((bars) =>
          bars.map((bar) => {
            const fill = bar.firstElementChild as HTMLElement;
            return Math.round((fill.getBoundingClientRect().width / bar.getBoundingClientRect().width) * 100);
          }),
        );
    await expect.poll(fills, { timeout: 3000 }).toEqual([100, percent(TODAY.getDate(), MONTH_DAYS), 0]);
    const marks = await goals(page)
      .locator('.goal-success')
      .evaluateAll((all) => all.map((mark) => getComputedStyle(mark).visibility));
    // the month's goal is reached on its last day
    expect(marks).toEqual(['visible', TODAY.getDate() === MONTH_DAYS ? 'visible' : 'hidden', 'hidden']);

    // statistics: this month when first in sight
    await statistics(page).scrollIntoViewIfNeeded();
    const month = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short' }).format(TODAY);
    await expect.poll(() => period(page)).toBe(month);
    // One count, not two: the swim stamp has no days in this month and is left out.
    await expect.poll(() => counts(page)).toEqual([String(TODAY.getDate())]);
    expect(await statistics(page).locator('.statistics-last').first().textContent()).toMatch(/^Today/);
    // The current streak is the run up to today, while the longest one below comes from the older
    // swim days.
    expect(await statistics(page).locator('.statistics-streaks').textContent()).toContain(
      `Current streak${number.format(RUN)} days`,
    );
    expect(await statistics(page).locator('.streak-longest').textContent()).toBe('1,200 days');
    expect(await statistics(page).locator('.streak-dates').textContent()).toBe('Jan 1, 2019 - Apr 14, 2022');
    await shot(page, 'statistics-month-light');

    // all time: totals with digit grouping and a bar per year
    await tapPeriod(page, 'All');
    await expect.poll(() => period(page)).toBe('All');
    await expect.poll(() => counts(page)).toEqual([number.format(RUN), '1,200']);
    const chart = statistics(page).locator('.day-chart-svg');
    expect(await chart.getAttribute('role')).toBe('img');
    // The swim days per year: 365, 366 and 365 make 1,096, and the 104 left of 1,200 fall in 2022.
    // The pattern has no end mark because the years after that depend on today's date.
    expect(await chart.getAttribute('aria-label')).toMatch(
      /^Stamped days per year: 2019 365, 2020 366, 2021 365, 2022 104/,
    );
    await shot(page, 'statistics-all-light');

    // a year, and the year before with the arrow; twelve bars, labelled every third month
    await tapPeriod(page, 'Year');
    await expect.poll(() => period(page)).toBe(String(TODAY.getFullYear()));
    expect(await chart.locator('g').count()).toBe(12);
    expect(await chart.locator('.day-chart-label').allTextContents()).toEqual(['Jan', 'Apr', 'Jul', 'Oct']);
    await statistics(page).locator('.statistics-previous').tap();
    await expect.poll(() => period(page)).toBe(String(TODAY.getFullYear() - 1));
    await shot(page, 'statistics-year-light');

    // the week that holds the statistics date, from its first day; the next week has no data
    await tapPeriod(page, 'Week');
    // The active button is awaited first, since the period text is then read once without a retry.
    await expect
      .poll(() => statistics(page).locator('.statistics-periods .button-active').textContent())
      .toBe('Week');
    expect(await period(page)).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} - /);
    await statistics(page).locator('.statistics-next').tap();
    // With the step before, 54 weeks or 378 days. The year arrow had gone back one year, at most
    // 366 days, so the week shown now begins after today, where nothing is stamped.
    for (let i = 0; i < 53; i++) await statistics(page).locator('.statistics-next').tap();
    await expect.poll(() => statistics(page).locator('.statistics-no-data').textContent()).toBe('No data');
    expect(await statistics(page).locator('.day-chart').count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  test('a statistics load that fails offers Try again, which loads once the database answers', async () => {
    const page = await appOn();
    await statistics(page).scrollIntoViewIfNeeded();
    // The first load has to be over before the worker is ended, so that the failure falls on the
    // load that the next tap starts.
    await expect.poll(() => counts(page)).toEqual([String(TODAY.getDate())]);
    await killDatabaseWorker(page);
    await tapPeriod(page, 'All');
    // the worker's time limit passes: the load is taken for failed
    await expect
      .poll(() => statistics(page).locator('.insight-state p').textContent(), { timeout: 15000 })
      .toBe('Could not load');
    await statistics(page).locator('.insight-state .link', { hasText: 'Try again' }).tap();
    // The same totals as in the first test, so the stored days outlived the worker that was ended.
    await expect.poll(() => counts(page), { timeout: 15000 }).toEqual(['401', '1,200']);
    // A load that failed is shown in its section and must not also surface as a page error.
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  test('a stamp and an unstamp on the calendar count the goal again and reload the statistics', async () => {
    // No check_list rows, so the goal starts at 0/1 and the section has neither counts nor streaks
    // until the tap.
    const page = await appOn({
      statements: [
        "INSERT INTO item (title, sort) VALUES ('Read', 1)",
        "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '#4caf50', 3, 1)",
        "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 1, 1, 1)",
      ],
    });
    await expect.poll(() => goals(page).locator('.goal-count').allTextContents()).toEqual(['0/1, 0%']);
    await statistics(page).scrollIntoViewIfNeeded();
    await expect.poll(() => statistics(page).locator('.statistics-no-data').count()).toBe(1);
    expect(await statistics(page).locator('.statistics-streaks').count()).toBe(0);

    // today is selected when the page opens: one tap stamps it
    const today = item(page).locator(`.cal-day[data-day="${key(TODAY)}"]`);
    await today.scrollIntoViewIfNeeded();
    await today.tap();
    await expect.poll(() => goals(page).locator('.goal-count').allTextContents()).toEqual(['1/1, 100%']);
    await expect.poll(() => counts(page)).toEqual(['1']);
    // A single stamped day is both the current and the longest streak, and takes the singular "1
    // day".
    expect(await statistics(page).locator('.streak-value').allTextContents()).toEqual(['1 day', '1 day']);
    // Opacity is polled because the mark may still be fading in when the count already reads 1/1.
    await expect
      .poll(() =>
        goals(page)
          .locator('.goal-success')
          .evaluate((mark) => getComputedStyle(mark).opacity),
      )
      .toBe('1');

    // A second tap on the selected day takes the stamp off, and everything has to return to the
    // starting state, with the streaks gone and not shown as zero.
    await today.tap();
    await expect.poll(() => goals(page).locator('.goal-count').allTextContents()).toEqual(['0/1, 0%']);
    await expect.poll(() => statistics(page).locator('.statistics-no-data').count()).toBe(1);
    expect(await statistics(page).locator('.statistics-streaks').count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  test('goals that cannot be read say so, with Try again', async () => {
    // a goal table of another shape: the goal query fails in the database itself
    const page = await appOn({
      statements: [
        "INSERT INTO item (title, sort) VALUES ('Read', 1)",
        'DROP TABLE goal',
        'CREATE TABLE goal (idx INTEGER primary key, item_idx INTEGER)',
      ],
    });
    await expect.poll(() => goals(page).locator('.insight-state p').textContent()).toBe('Could not load');
    await goals(page).locator('.insight-state .link', { hasText: 'Try again' }).tap();
    // A fixed pause, since the text is the same before and after the retry and a poll could pass
    // on the old message. The table still lacks its columns, so the second try fails as well.
    await page.waitForTimeout(300);
    expect(await goals(page).locator('.insight-state p').textContent()).toBe('Could not load');
    // the other sections are not held up by it
    await statistics(page).scrollIntoViewIfNeeded();
    await expect.poll(() => statistics(page).locator('.statistics-no-data').count()).toBe(1);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  test('dark theme and Arabic: the arrows stay left to right, the chart runs from the right', async () => {
    const dark = await appOn({ display: 'dark' });
    await statistics(dark).scrollIntoViewIfNeeded();
    await expect.poll(() => counts(dark)).toHaveLength(1);
    await goals(dark).scrollIntoViewIfNeeded();
    await shot(dark, 'goals-dark', goals(dark));
    await tapPeriod(dark, 'Year');
    await statistics(dark).scrollIntoViewIfNeeded();
    await expect.poll(() => statistics(dark).locator('.day-chart').count()).toBe(1);
    const colours = await statistics(dark).evaluate((section) => ({
      text: getComputedStyle(section.querySelector('.statistics-count')!).color,
      bar: getComputedStyle(section.querySelector('.day-chart-bar')!).fill,
    }));
    // light text on the dark theme, and bars in a colour of the theme
    expect(colours.text).toMatch(/^rgba?\(255, 255, 255/);
    // Black is what SVG fills with when no rule applies, so any other colour shows that the bars
    // are styled.
    expect(colours.bar).not.toBe('rgb(0, 0, 0)');
    await shot(dark, 'statistics-year-dark');
    await dark.context().close();

    const page = await appOn({ locale: 'ar-EG' });
    await statistics(page).scrollIntoViewIfNeeded();
    // Counts the elements and leaves their text alone, so the check does not depend on the digits
    // of the locale.
    await expect.poll(() => statistics(page).locator('.statistics-count').count()).toBe(1);
    expect(await statistics(page).locator('.block-title').textContent()).toBe('الإحصائيات');
    await tapPeriod(page, 'سنة');
    await expect.poll(() => statistics(page).locator('.day-chart').count()).toBe(1);
    // Compares left edges on the screen. With a label on every third month, the first group is
    // January and the tenth October; running from the right puts January at the larger x, while
    // the arrows keep previous on the left.
    const places = await statistics(page).evaluate((section) => {
      const x = (selector: string) => section.querySelector(selector)!.getBoundingClientRect().x;
      return {
        previous: x('.statistics-previous'),
        next: x('.statistics-next'),
        january: x('.day-chart-svg g:first-of-type .day-chart-label'),
        october: x('.day-chart-svg g:nth-of-type(10) .day-chart-label'),
      };
    });
    expect(places.previous).toBeLessThan(places.next);
    expect(places.january).toBeGreaterThan(places.october);
    await shot(page, 'statistics-year-arabic');
    await goals(page).scrollIntoViewIfNeeded();
    await shot(page, 'goals-arabic', goals(page));
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
