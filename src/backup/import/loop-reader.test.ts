// Loop Habit Tracker backups of each schema step the format went through, made on the real
// engine: what each version keeps where, its duplicates and orphans, its value kinds and colour
// encodings, and the files that cannot be read.
import { describe, expect, test } from 'vitest';
import { loadSqlite } from '../../platform/memory/sqlite';
import { daysFrom, type LoopHabit, loopBackup, stampOfDay } from '../../test-support/import-fixtures';
import { openForeignDatabase } from './foreign-database';
import { ImportError } from './import-error';
import { loopColour } from './loop-reader';
import { readImportFile } from './read-file';
import type { ImportPlan } from './types';

/**
 * Monday first makes the expected weekday lists below start at '1'. `as const` keeps the 1 a
 * literal type, which `0 | 1` needs. No image counts as known here, and the Loop reader never
 * names one.
 */
const OPTIONS = { firstDay: 1 as const, knownImages: new Set<string>() };
/**
 * Reads through the same entry point for every kind of file, so these tests cover the reader and
 * the mapper together and look at the finished plan.
 */
const read = (bytes: Uint8Array) => readImportFile(bytes, loadSqlite, OPTIONS);
/**
 * Each parsed row is [stamp index, day, memo, images], the order in which the mapper writes it.
 */
const days = (plan: ImportPlan, i = 0) => JSON.parse(plan.items[i]!.daysJson) as unknown[][];

/**
 * Turns a refused import into a value to look at. A read that succeeds yields a plan, which fails
 * the instance check, so a missing error cannot pass unnoticed. The bytes are awaited before the
 * catch is attached: a fixture that fails to build rejects with its own error.
 */
async function failure(bytes: Uint8Array | Promise<Uint8Array>): Promise<ImportError> {
  const error = await read(await bytes).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ImportError);
  return error as ImportError;
}

/**
 * Description and question hold the same text, so the expected explanation is the same whether the
 * version takes it from one or the other. The second row has value 0, which counts as done only
 * where values are not read yet.
 */
const run: LoopHabit = {
  name: 'Run',
  description: 'Did I run today?',
  question: 'Did I run today?',
  reps: [
    ['2026-01-05', 2, 'easy'],
    ['2026-01-06', 0, 'rest'],
  ],
};

describe('a Loop Habit Tracker backup at each schema step', () => {
  test.each([
    // before 16 there are no values: every row is a day done; the colour is an ARGB integer
    {
      version: 12,
      habit: { ...run, color: -16742021 },
      colour: '#00897b',
      stamped: [
        ['2026-01-05', null],
        ['2026-01-06', null],
      ],
    },
    // values from 16: "not done" is no stamped day; the colour is an index of the old palette
    { version: 16, habit: { ...run, color: 5 }, colour: '#00897b', stamped: [['2026-01-05', null]] },
    { version: 18, habit: { ...run, color: 12 }, colour: '#9e9e9e', stamped: [['2026-01-05', null]] },
    // the palette of twenty colours from 21
    { version: 21, habit: { ...run, color: 8 }, colour: '#00897b', stamped: [['2026-01-05', null]] },
    { version: 22, habit: { ...run, color: 19 }, colour: '#9e9e9e', stamped: [['2026-01-05', null]] },
    // the question has its own column from 23
    {
      version: 23,
      habit: { ...run, description: 'Outside, 5 km' },
      colour: '#00897b',
      stamped: [['2026-01-05', null]],
    },
    // notes from 25 are the day's memo
    { version: 25, habit: run, colour: '#00897b', stamped: [['2026-01-05', 'easy']] },
  ])('version $version', async ({ version, habit, colour, stamped }) => {
    // Every colour here goes through another decoding: -16742021 is 0xff00897b as a signed
    // integer, old index 5 becomes 8 in the later palette, and index 8 from version 21 is used as
    // it is. All three give #00897b.
    const plan = await read(await loopBackup(version, [habit]));
    expect(plan.kind).toBe('loop');
    expect(plan.items).toHaveLength(1);
    // The version 23 case has a different description, so this explanation also shows that the
    // question wins there. Seven a week is the goal that `goalOf` gives for once in one day.
    expect(plan.items[0]).toMatchObject({
      title: 'Run',
      explanation: 'Did I run today?',
      archived: false,
      group: null,
      stamps: [{ type: 3, stamp: colour, text: null }],
      days: stamped.length,
      goal: { interval: 'weeks', count: 7 },
      reminder: null,
    });
    expect(days(plan)).toEqual(stamped.map(([day, memo]) => [0, day, memo, null]));
  });

  // Ties are settled by time and then by id. On 1 February the 0 is followed by a 2 an hour later,
  // so the day is done; on 2 February both rows have the same time and the later id holds 0, so
  // the day is not stamped.
  test('before 22: a day entered twice keeps its last entry, entries of a deleted habit are left out', async () => {
    const file = await loopBackup(
      21,
      [
        {
          name: 'Read',
          reps: [
            ['2026-02-01', 0],
            ['2026-02-02', 2],
          ],
        },
      ],
      [
        // a second row for 1 February later in the day, and two for a habit that is gone
        `INSERT INTO Repetitions (habit, timestamp, value) VALUES (1, ${stampOfDay('2026-02-01') + 3_600_000}, 2)`,
        `INSERT INTO Repetitions (habit, timestamp, value) VALUES (1, ${stampOfDay('2026-02-02')}, 0)`,
        `INSERT INTO Repetitions (habit, timestamp, value) VALUES (9, ${stampOfDay('2026-02-01')}, 2)`,
        `INSERT INTO Repetitions (habit, timestamp, value) VALUES (9, ${stampOfDay('2026-02-03')}, 2)`,
      ],
    );
    const plan = await read(file);
    expect(days(plan)).toEqual([[0, '2026-02-01', null, null]]);
    // Two replaced rows, two rows of habit 9, and the 0 that stands for 2 February. The order of
    // the reasons is left open.
    expect(plan.leftOut).toEqual(
      expect.arrayContaining([
        { reason: 'duplicates', count: 2 },
        { reason: 'orphans', count: 2 },
        { reason: 'not-stamped', count: 1 },
      ]),
    );
  });

  // Amounts are stored in thousandths: 2500 reads as 2.5 and 20000 as 20. The five days not
  // stamped are four of Floss (1, 0, 3 and -1) and the 0 of Walk.
  test('every value kind: only days done by hand and amounts above 0 are stamped; a measured day says how much', async () => {
    const [d1, d2, d3, d4, d5] = daysFrom('2025-12-30', 5);
    const plan = await read(
      await loopBackup(25, [
        {
          name: 'Floss',
          reps: [
            [d1!, 2],
            [d2!, 1],
            [d3!, 0],
            [d4!, 3],
            [d5!, -1],
          ],
        },
        {
          name: 'Walk',
          type: 1,
          unit: 'km',
          targetValue: 5,
          freq: [1, 7],
          reps: [
            [d1!, 2500, 'by the river'],
            [d2!, 0],
            [d3!, 1000],
            [d4!, 1234],
          ],
        },
        { name: 'Push-ups', type: 1, reps: [[d1!, 20000]] },
      ]),
    );
    expect(days(plan, 0)).toEqual([[0, d1, null, null]]);
    expect(days(plan, 1)).toEqual([
      [0, d1, '2.5 km\nby the river', null],
      [0, d3, '1 km', null],
      [0, d4, '1.234 km', null],
    ]);
    expect(days(plan, 2)).toEqual([[0, d1, '20', null]]);
    // a measurable habit's target is an amount, not a number of days
    expect(plan.items[1]!.goal).toBeNull();
    expect(plan.leftOut).toEqual(
      expect.arrayContaining([
        { reason: 'target', name: 'Walk', target: '≥ 5 km' },
        { reason: 'not-stamped', count: 5 },
      ]),
    );
  });

  test('the order, archived habits, frequencies and reminders', async () => {
    // The positions differ from the order of insertion, so sorting by id alone would fail. The
    // mask 2 | 8 | 32 sets bits 1, 3 and 5, which gives the weekdays 1, 3 and 5; 127 is every day
    // and becomes an empty list; 0 names no day, so no reminder is made.
    const plan = await read(
      await loopBackup(25, [
        { name: 'Second', position: 1, freq: [3, 7], reminder: [8, 30, 2 | 8 | 32] },
        { name: 'First', position: 0, archived: true, freq: [2, 10], reminder: [21, 5, 127] },
        { name: 'Third', position: 2, freq: [12, 365], reminder: [7, 0, 0] },
      ]),
    );
    expect(
      plan.items.map(({ title, archived, goal, reminder }) => ({ title, archived, goal, reminder })),
    ).toEqual([
      { title: 'First', archived: true, goal: null, reminder: { time: '21:05', week: [] } },
      {
        title: 'Second',
        archived: false,
        goal: { interval: 'weeks', count: 3 },
        reminder: { time: '08:30', week: ['1', '3', '5'] },
      },
      { title: 'Third', archived: false, goal: { interval: 'years', count: 12 }, reminder: null },
    ]);
    expect(plan.leftOut).toEqual(
      expect.arrayContaining([
        { reason: 'frequency', name: 'First', num: 2, den: 10 },
        { reason: 'reminder-days', name: 'Third' },
      ]),
    );
  });

  test.each([
    [12, -16742021, '#00897b'],
    [13, 0xffff0000 | 0, '#ff0000'],
    [14, 0, '#d32f2f'],
    [20, 2, '#f9a825'],
    [20, 8, '#5e35b1'],
    [20, 13, '#d32f2f'],
    [21, 19, '#9e9e9e'],
    [25, 20, '#d32f2f'],
    [25, -1, '#d32f2f'],
  ])('colour of version %i stored as %i is %s', (version, stored, colour) => {
    // Old index 2 leads to 4 and old index 8 to 13 in the later palette. An index outside its
    // palette (13 at version 20, 20 or -1 at version 25) falls back to the first colour.
    // `0xffff0000 | 0` is the signed form in which the ARGB value is stored.
    expect(loopColour(stored, version)).toBe(colour);
  });
});

describe('a Loop backup that cannot be read', () => {
  test('a damaged file, a cut-off one, an old one and another database each say what is wrong', async () => {
    // Two thousand entries with long notes spread the file over many pages, so the blocks
    // overwritten and cut off below hold real content.
    const whole = await loopBackup(25, [
      { name: 'Run', reps: daysFrom('2020-01-01', 2000).map((d) => [d, 2, 'x'.repeat(40)]) },
    ]);
    // Damage is done to a copy, because the cut-off case below needs the whole file intact.
    const damaged = whole.slice();
    damaged.fill(0x5a, 4096 * 3, 4096 * 6);
    expect((await failure(damaged)).code).toBe('damaged');
    expect((await failure(whole.slice(0, 4096 * 2 + 17))).code).toBe('damaged');
    // Version 11 is one below the oldest accepted, which pins the boundary itself.
    expect(await failure(loopBackup(11, [run]))).toMatchObject({ code: 'too-old', values: { version: 11 } });

    // A sound database with other tables. Its user_version was never set and so is 0, which means
    // the answer "not-supported" also depends on the tables being checked before the version.
    const sqlite3 = await loadSqlite();
    const other = new sqlite3.oo1.DB(':memory:', 'c');
    other.exec('CREATE TABLE item (idx INTEGER PRIMARY KEY, title TEXT)');
    const bytes = sqlite3.capi.sqlite3_js_db_export(other);
    other.close();
    expect((await failure(bytes)).code).toBe('not-supported');
  });

  test('a habit of 100,000 entries is refused whole, and so is an entry whose time is not a number', async () => {
    // 100,000 rows stay under the limit for the whole file, so it is the limit per habit that
    // refuses this one. The empty habit before it shows that the error names the right habit.
    const file = loopBackup(22, [
      { name: 'Water', reps: [] },
      {
        name: 'Flood',
        reps: Array.from({ length: 100_000 }, (_, i) => [i * 86_400_000, 2] as [number, number]),
      },
    ]);
    expect(await failure(file)).toMatchObject({
      code: 'too-many-entries',
      values: { name: 'Flood', cnt: 100_000, limit: 50_000 },
    });
    // The time comes back as text, which gives no day. One such row refuses the whole import
    // rather than being skipped and counted.
    const badTime = loopBackup(
      25,
      [{ name: 'Run' }],
      ["INSERT INTO Repetitions (habit, timestamp, value, notes) VALUES (1, 'yesterday', 2, '')"],
    );
    expect(await failure(badTime)).toMatchObject({ code: 'bad-time', values: { name: 'Run' } });
  });

  test('the file is opened read only, apart from every other database: it cannot be written', async () => {
    const sqlite3 = await loadSqlite();
    const db = openForeignDatabase(sqlite3, await loopBackup(25, [run]));
    try {
      // The count after both failed statements shows that the insert left nothing behind and that
      // the connection still answers queries.
      expect(() => db.rows("INSERT INTO Habits (name) VALUES ('x')")).toThrow(/readonly/i);
      expect(() => db.rows("ATTACH DATABASE 'quillet.db' AS app")).toThrow();
      expect(db.rows('SELECT count(*) AS cnt FROM Habits')).toEqual([{ cnt: 1 }]);
    } finally {
      db.close();
    }
  });
});
