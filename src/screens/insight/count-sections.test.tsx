// @vitest-environment happy-dom

import { act } from 'preact/test-utils';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Application } from '../../app/application';
import { readBuildSettings } from '../../app/build-settings';
import english from '../../lang/locales/en.json';
import type { Database, SqlStatement } from '../../platform/contracts';
import { createMemoryPlatform } from '../../platform/memory/platform';
import { type AppContext, AppContextProvider } from '../../services/app-context';
import { CREATE_TABLES, ensureIndexes } from '../../store/schema';
import { FakeUi } from '../../test-support/fake-ui';
import { GoalSection } from './goal-section';
import { StatisticsSection } from './statistics-section';

// the framework's components need a running framework; plain stand-ins draw what they are given
vi.mock('framework7-react', async (original) => {
  type Props = { children?: ReactNode; onClick?: () => void };
  // The real module is spread first and three components are replaced after it, so the sections
  // still get its other exports unchanged.
  return {
    ...(await original<object>()),
    BlockTitle: ({ children }: Props) => <div className="block-title">{children}</div>,
    // The `link` class is what the failed-load tests use to find and click "Try again".
    Link: ({ children, onClick }: Props) => (
      <button type="button" className="link" onClick={onClick}>
        {children}
      </button>
    ),
    Preloader: () => <span className="preloader" />,
  };
});

// (the shared test helpers read files by a location this document cannot give)
const stampedDays = (item: number, days: [number, string][]) =>
  days.map(
    ([stamp, date]) =>
      `INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (${item}, ${stamp}, '${date}')`,
  );

/**
 * In an empty database these rows get the numbers the tests count on: item 1, stamp 1 (the emoji
 * labelled "ran") and stamp 2 (the colour, without a label).
 */
const ITEM = [
  "INSERT INTO item (title, sort) VALUES ('Run', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, '🏃', 1, 'ran', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '#4caf50', 3, 2)",
];

let container: HTMLElement;
let observer: typeof IntersectionObserver | undefined;

beforeEach(() => {
  // Thursday 2026-03-12; where visibility cannot be watched the sections load at once
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only `Date` is faked, so the real `setTimeout` still fires in the waits below. The month
  // counts from zero: 2 is March.
  vi.setSystemTime(new Date(2026, 2, 12, 9, 30));
  observer = globalThis.IntersectionObserver;
  // The global is saved on the line before, since after the delete there would be nothing left to
  // restore.
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  vi.useRealTimers();
  if (observer) globalThis.IntersectionObserver = observer;
  container.remove();
});

/**
 * Builds the tables, the item and the test's own statements before the first render, so a
 * statement that renames a table makes the very first load fail. It resolves once that load has
 * settled.
 */
async function draw(section: 'goal' | 'statistics', statements: SqlStatement[]) {
  const platform = createMemoryPlatform({ languages: { en: english } });
  const app = new Application({
    platform,
    ui: new FakeUi(),
    build: readBuildSettings({}),
    locale: { localizeScreen: () => true, applyFrameworkTexts: () => {}, setDirection: () => {} },
    setFirstDayOfWeek: () => {},
  });
  await app.catalogue.catalogInit(null);
  const db: Database = await platform.sqlite.open(`${section}.db`);
  await db.batch([...CREATE_TABLES, ...ITEM, ...statements]);
  await ensureIndexes(db);
  // Spreading an instance copies only its own properties, not what its class prototype holds, so
  // the members the sections need are named again. `t` is bound because it would lose its `this`
  // when called on its own, and `db` is the database filled above.
  const context = { ...app, db, services: app.services, catalogue: app.catalogue, t: app.t.bind(app) };
  const root = createRoot(container);
  const Section = section === 'goal' ? GoalSection : StatisticsSection;
  // Draws into the same root each time, so a new `changes` value reaches the mounted section as a
  // prop change and not as a fresh mount.
  const render = (changes: number) =>
    act(async () => {
      root.render(
        <AppContextProvider.Provider value={context as unknown as AppContext}>
          <Section itemIdx={1} changes={changes} />
        </AppContextProvider.Provider>,
      );
    });
  // the renderer runs effects once an act ends: an effect that sets a timer for another
  // effect (the bars fill after being seen) needs a second round
  const wait = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));
  const settle = async () => {
    await wait();
    await wait();
  };
  await render(0);
  await settle();
  return { db, render, settle, haptics: platform.haptics };
}

/**
 * Gives the texts in document order, including text that is only visually hidden, and an empty
 * list when nothing matches.
 */
const texts = (selector: string) => [...container.querySelectorAll(selector)].map((el) => el.textContent);
/**
 * Accepts a missing element for the callers' convenience, but the click then throws and the test
 * fails there.
 */
const click = (element: Element | null | undefined) => act(async () => (element as HTMLElement).click());

describe('goal section', () => {
  test('an entry per goal: its text, window, count line, bar and success mark; a change counts again', async () => {
    const { db, render, settle } = await draw('goal', [
      "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 3, 1, 1)",
      "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('years', 1200, 1, 2)",
      "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('months', 31, 1, 1)",
      ...stampedDays(1, [
        [1, '2026-03-09'],
        [1, '2026-03-10'],
      ]),
    ]);
    expect(texts('.goal-text')).toEqual(['3 times a week', '1,200 times a year', '31 times a month']);
    // 12 March 2026 is a Thursday, so its week, counted from Sunday, runs from the 8th to the
    // 14th.
    expect(texts('.goal-window')).toEqual(['Mar 8, 2026 - 14', '2026', 'Mar 2026']);
    // Percentages are rounded down: 2 of 3 is 66.67 and shows as 66. The second goal counts the
    // colour stamp, which has no days here, so it stays at 0.
    expect(texts('.goal-count')).toEqual(['2/3, 66%', '0/1,200, 0%', '2/31, 6%']);
    const bars = [...container.querySelectorAll<HTMLElement>('.goal-bar')];
    expect(bars.map((bar) => bar.getAttribute('aria-valuenow'))).toEqual(['66', '0', '6']);
    expect(bars.map((bar) => bar.getAttribute('aria-label'))).toEqual(texts('.goal-text'));
    expect(bars.map((bar) => bar.querySelector<HTMLElement>('.goal-bar-fill')!.style.width)).toEqual([
      '66%',
      '0%',
      '6%',
    ]);
    expect(container.querySelectorAll('.goal-success-shown')).toHaveLength(0);

    await db.execute("INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-12')");
    // The row was written straight to the database, which tells the section nothing; the raised
    // number is what makes it count again.
    await render(1);
    await settle();
    // The new day falls in the week of the 8th to the 14th and brings the first goal from 2 to 3
    // of 3.
    expect(texts('.goal-count')[0]).toBe('3/3, 100%');
    const success = container.querySelectorAll('.goal-entry')[0]!.querySelector('.goal-success');
    expect(success?.classList.contains('goal-success-shown')).toBe(true);
    expect(success?.getAttribute('aria-hidden')).toBe('false');
    expect(success?.textContent).toBe('Success');
  });

  test('"No goal" without goals', async () => {
    await draw('goal', []);
    expect(texts('.goal-none')).toEqual(['No goal']);
  });

  test('a failed load offers Try again, which loads', async () => {
    const { db, settle } = await draw('goal', ['ALTER TABLE goal RENAME TO away']);
    expect(texts('.insight-state p')).toEqual(['Could not load']);
    // The table must be back before the click, or the second load would fail like the first. "No
    // goal" then shows that an empty result is told apart from an error.
    await db.execute('ALTER TABLE away RENAME TO goal');
    await click(container.querySelector('.insight-state .link'));
    await settle();
    expect(texts('.goal-none')).toEqual(['No goal']);
  });
});

describe('statistics section', () => {
  // The emoji stamp has three days in a row in March, one of them with a time of day, and one day
  // in 2025. The 10th holds both stamps, which tells counts per stamp from counts of stamped days.
  const DAYS = stampedDays(1, [
    [1, '2026-03-09'],
    [1, '2026-03-10'],
    [1, '2026-03-11 22:00:00'],
    [2, '2026-03-10'],
    [1, '2025-07-01'],
  ]);
  // 1,234 days of the colour stamp from 2020 on
  const MANY =
    "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1233) INSERT INTO check_list (item_idx, stamp_idx, date) SELECT 1, 2, date('2020-01-01', '+' || i || ' days') FROM n";

  test('opens on this month; the periods, the arrows, the cells, the chart and the streaks', async () => {
    const { settle, haptics } = await draw('statistics', [...DAYS, MANY]);
    const period = () => container.querySelector('.statistics-period')?.textContent;
    const active = () => texts('.statistics-periods .button-active');
    expect([period(), active()]).toEqual(['Mar 2026', ['Month']]);
    expect(texts('.statistics-count')).toEqual(['3', '1']);
    // The last emoji stamp is from 22:00 on the 11th, under twelve hours before the test's clock,
    // yet reads "a day ago": the distance is in calendar days.
    expect(texts('.statistics-last')).toEqual(['a day agoMar 11, 2026', '2 days agoMar 10, 2026']);
    // colour stamps are named by their label where they have one
    expect(texts('.statistics-stamp .insight-visually-hidden')).toEqual(['ran']);
    expect(container.querySelector('.day-chart')).toBeNull();
    // the colour stamp's 1,234 days in a row are the longest run
    expect(texts('.streak-value')).toEqual(['3 days', '1,234 days']);
    // 2020 to 2022 take 366 + 365 + 365 = 1,096 of the 1,234 days; the other 138 end on 18 May
    // 2023.
    expect(texts('.streak-dates')).toEqual(['Jan 1, 2020 - May 18, 2023']);

    const button = (label: string) =>
      [...container.querySelectorAll('.statistics-periods .button')].find((b) => b.textContent === label);
    await click(button('All'));
    await settle();
    expect([period(), active()]).toEqual(['All', ['All']]);
    // All time adds the July 2025 day to the emoji's 3, and the colour's 1,234 early days to its
    // one in March.
    expect(texts('.statistics-count')).toEqual(['4', '1,235']);
    const years = container.querySelector('.day-chart-svg');
    expect(years?.getAttribute('role')).toBe('img');
    // A day counts once however many stamps it has, so 2026 has 3 and not 4. The empty year 2024
    // keeps its place with 0.
    expect(years?.getAttribute('aria-label')).toBe(
      'Stamped days per year: 2020 366, 2021 365, 2022 365, 2023 138, 2024 0, 2025 1, 2026 3',
    );

    await click(button('Year'));
    await settle();
    await click(container.querySelector('.statistics-previous'));
    await settle();
    expect(period()).toBe('2025');
    expect(container.querySelector('.day-chart-caption')?.textContent).toBe('Stamped days per month');
    expect(container.querySelector('.day-chart-svg')?.getAttribute('aria-label')).toContain(
      'July 1, August 0',
    );

    await click(button('Week'));
    await settle();
    // the week of Mar 12, 2025 from its first day (Sunday)
    expect(period()).toBe('Mar 9, 2025 - 15');
    // The only stamped day of 2025 is 1 July, so this week in March is empty.
    expect(texts('.statistics-no-data')).toEqual(['No data']);
    await click(container.querySelector('.statistics-next'));
    await settle();
    expect(period()).toBe('Mar 16, 2025 - 22');
    // One tick for each of the five clicks: All, Year, previous, Week and next. Opening the
    // section gives none.
    expect(haptics.fired).toEqual(Array(5).fill('selection'));
  });

  test('a failed load offers Try again; a change on the calendar loads again', async () => {
    const { db, render, settle } = await draw('statistics', ['ALTER TABLE check_list RENAME TO away']);
    expect(texts('.insight-state p')).toEqual(['Could not load']);
    await db.execute('ALTER TABLE away RENAME TO check_list');
    await click(container.querySelector('.insight-state .link'));
    await settle();
    // The table is back but holds no rows yet, so the retry succeeds with nothing to show, and the
    // streaks are left out altogether.
    expect(texts('.statistics-no-data')).toEqual(['No data']);
    expect(container.querySelector('.statistics-streaks')).toBeNull();
    // The days are added only now, so the counts below can come only from the load that the raised
    // `changes` sets off.
    await db.batch(DAYS);
    await render(1);
    await settle();
    expect(texts('.statistics-count')).toEqual(['3', '1']);
  });
});
