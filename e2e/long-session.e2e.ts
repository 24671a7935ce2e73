// A long session in Chromium: thirty visits of item pages (months swiped, the timeline, and
// every tenth visit the info sheet, the editor with its goal sheet and discard prompt, the
// settings and the backup screen) leave the page holding what it held after the first ten.
import { describe, expect, test } from 'vitest';
import type { SqlStatement } from '../src/platform/contracts';
import { dayKey } from '../src/store/encodings';
import { collectErrors, importDatabase, openApp, phoneContext, sharedBrowser } from './support/browser';
import { makeFile } from './support/database-file';
import { sessionCounts, visitItem } from './support/long-session';
import { testNow } from './support/test-clock';

const browser = sharedBrowser();
const SETTINGS = '{"calendar":{"firstDay":1,"hideDays":false},"theme":{"display":"light"}}';
const ITEMS = 3;

/** Three items, each with a stamp, a goal, and a stamped day every other day of the last 90. */
function rows(): SqlStatement[] {
  const now = testNow();
  const statements: SqlStatement[] = [];
  for (let item = 1; item <= ITEMS; item++) {
    statements.push(
      [`INSERT INTO item (title, sort) VALUES (?, ?)`, [`Routine ${item}`, item]],
      [`INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (?, '⭐', 1, 1)`, [item]],
      [`INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 3, ?, ?)`, [item, item]],
    );
    for (let d = 0; d < 90; d += 2) {
      const day = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - d));
      statements.push([
        'INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (?, ?, ?)',
        [item, item, day],
      ]);
    }
  }
  return statements;
}

describe('a long session', () => {
  test('thirty visits keep the nodes and listeners of the first ten', { timeout: 420_000 }, async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    const errors = collectErrors(page);
    await importDatabase(page, await makeFile(SETTINGS, rows()));
    await page
      .locator('.page-current .home-item')
      .nth(ITEMS - 1)
      .waitFor();

    const visits = async (from: number, to: number) => {
      for (let visit = from; visit <= to; visit++)
        await visitItem(page, `Routine ${((visit - 1) % ITEMS) + 1}`, visit % 10 === 0);
    };
    await visits(1, 10);
    const early = await sessionCounts(page);
    await visits(11, 30);
    const late = await sessionCounts(page);

    // each visit used to leave its page behind: about a thousand nodes and a hundred listeners
    expect(late.nodes).toBeLessThan(early.nodes * 1.1);
    expect(late.listeners).toBeLessThan(early.listeners * 1.1);
    expect(late.inDocument).toBeLessThan(early.inDocument * 1.1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
