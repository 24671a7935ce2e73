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
import { CREATE_TABLES } from '../../store/schema';
import { FakeUi } from '../../test-support/fake-ui';
import { TimelineSection } from './timeline-section';

// the framework's components need a running framework; plain stand-ins draw what they are given
vi.mock('framework7-react', async (original) => {
  type Props = { children?: ReactNode; onClick?: () => void };
  return {
    ...(await original<object>()),
    BlockTitle: ({ children }: Props) => <div className="block-title">{children}</div>,
    Button: ({ children, onClick }: Props) => (
      <button type="button" className="button" onClick={onClick}>
        {children}
      </button>
    ),
    Link: ({ children, onClick }: Props) => (
      <button type="button" className="link" onClick={onClick}>
        {children}
      </button>
    ),
    Preloader: () => <span className="preloader" />,
  };
});

/**
 * Three stamped days of item 1 in two months: one with photos and no memo, one with a memo and no
 * photos, one with empty strings for both. The rows name item 1 and stamp 1 by number, so they
 * rely on fresh tables whose first rows get idx 1.
 */
const DAYS = [
  "INSERT INTO item (title, sort) VALUES ('Run', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '🏃', 1, 1)",
  "INSERT INTO check_list (item_idx, stamp_idx, memo, images, date) VALUES (1, 1, NULL, '1.jpg,2.jpg', '2026-03-04')",
  "INSERT INTO check_list (item_idx, stamp_idx, memo, images, date) VALUES (1, 1, 'first line\nsecond <b>line</b>', NULL, '2026-03-03')",
  "INSERT INTO check_list (item_idx, stamp_idx, memo, images, date) VALUES (1, 1, '', '', '2026-02-27')",
];

let container: HTMLElement;
let observer: typeof IntersectionObserver | undefined;

beforeEach(() => {
  // where visibility cannot be watched the section loads at once
  observer = globalThis.IntersectionObserver;
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  // Put back only when there was one; otherwise the name would come to exist with the value
  // undefined.
  if (observer) globalThis.IntersectionObserver = observer;
  container.remove();
});

/**
 * Builds an application on the memory platform, fills a database with `statements` and draws the
 * section for item 1 until its first answer is on the page. The returned `draw` renders into the
 * same root with another `changes`, so the component keeps its model and reloads instead of
 * starting over.
 */
async function section(statements: SqlStatement[]) {
  // the harness reads its language file by a file location, which this document cannot give
  const platform = createMemoryPlatform({ languages: { en: english } });
  const app = new Application({
    platform,
    ui: new FakeUi(),
    build: readBuildSettings({}),
    locale: { localizeScreen: () => true, applyFrameworkTexts: () => {}, setDirection: () => {} },
    setFirstDayOfWeek: () => {},
  });
  await app.catalogue.catalogInit(null);
  const db: Database = await platform.sqlite.open('section.db');
  await db.batch([...CREATE_TABLES, ...statements]);
  // A spread copies an object's own properties but nothing from its prototype, so services and
  // catalogue are named here. `t` is bound because it is called without the application before it.
  // `db` follows the spread so that the section reads the database filled above.
  const context = { ...app, db, services: app.services, catalogue: app.catalogue, t: app.t.bind(app) };
  const root = createRoot(container);
  let mores = 0;
  const draw = (changes: number) =>
    act(async () => {
      root.render(
        <AppContextProvider.Provider value={context as unknown as AppContext}>
          <TimelineSection itemIdx={1} changes={changes} onMore={() => mores++} />
        </AppContextProvider.Provider>,
      );
    });
  await draw(0);
  // The 20 ms give the query's promises time to finish, and waiting inside act also draws the
  // state changes they cause.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  await settle();
  // `mores` is handed out as a function because a plain number would stay at the 0 it had on
  // return.
  return { db, draw, settle, services: app.services, mores: () => mores };
}

const text = (selector: string) => [...container.querySelectorAll(selector)].map((el) => el.textContent);

describe('timeline section', () => {
  test('entries in month groups: photos alone give a box of thumbnails, neither gives no box, a memo stays text', async () => {
    const { mores, services } = await section(DAYS);
    expect(text('.timeline-month')).toEqual(['Mar 2026', 'Feb 2026']);
    const entries = [...container.querySelectorAll('.timeline-entry')];
    // the day in the "weekday" date format, in the order of the stored dates
    expect(entries.map((e) => e.querySelector('.timeline-day')?.textContent)).toEqual(
      [new Date(2026, 2, 4), new Date(2026, 2, 3), new Date(2026, 1, 27)].map((d) =>
        services.getDateFormat('weekday', d),
      ),
    );
    const [photos, memo, bare] = entries;
    expect(photos!.querySelector('.timeline-memo')).toBeNull();
    expect(
      [...photos!.querySelectorAll('.timeline-photo img')].map((img) => (img as HTMLElement).dataset.name),
    ).toEqual(['1.jpg', '2.jpg']);
    expect(memo!.querySelector('.timeline-memo')?.textContent).toBe('first line\nsecond <b>line</b>');
    // Together with the text above this shows that the memo is not read as markup: parsed, the
    // tags would be gone from the text and a b element would stand in the entry.
    expect(memo!.querySelector('b')).toBeNull();
    expect(memo!.querySelector('.timeline-photos')).toBeNull();
    // This day's memo and images are empty strings, not NULL, and must count as nothing to show
    // all the same.
    expect(bare!.querySelector('.timeline-box')).toBeNull();

    const more = container.querySelector<HTMLElement>('.timeline-more-button .button');
    expect(more?.textContent).toBe('More');
    await act(async () => more!.click());
    expect(mores()).toBe(1);
  });

  test('without stamped days: "No data" and no More', async () => {
    await section(["INSERT INTO item (title, sort) VALUES ('Run', 1)"]);
    expect(text('.timeline-no-data')).toEqual(['No data']);
    expect(container.querySelector('.timeline-more-button')).toBeNull();
  });

  test('a failed load offers Try again without More; a change on the calendar loads again', async () => {
    const { db, draw, settle } = await section(DAYS);
    // With the table renamed the section's SELECT fails but the rows survive, so naming it back
    // makes the next load work.
    await db.execute('ALTER TABLE check_list RENAME TO away');
    // A new `changes` value starts the reload; the list shown until then gives way to the failure
    // message.
    await draw(1);
    await settle();
    expect(text('.timeline-state p')).toEqual(['Could not load']);
    expect(container.querySelector('.timeline-more-button')).toBeNull();
    await db.execute('ALTER TABLE away RENAME TO check_list');
    await db.execute("INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-05')");
    const retry = [...container.querySelectorAll<HTMLElement>('.timeline-state .link')].find(
      (a) => a.textContent === 'Try again',
    );
    await act(async () => retry!.click());
    await settle();
    // The three days of DAYS and the one added after the failure: the retry has asked the database
    // again.
    expect(container.querySelectorAll('.timeline-entry')).toHaveLength(4);

    // The fifth day stays below the section's limit of seven, so the count can still show that the
    // reload took place.
    await db.execute("INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (1, 1, '2026-03-06')");
    await draw(2);
    await settle();
    expect(container.querySelectorAll('.timeline-entry')).toHaveLength(5);
  });
});
