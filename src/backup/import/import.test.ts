// The import through the backup screen's model on a real database: the file picked, the preview
// of what comes in, the one transaction, the reminders set after it, importing the same file
// twice, and files that are refused with nothing written.
import { describe, expect, test } from 'vitest';
import { fillPhone, type Phone, phone, USER_DATA, USER_FILES } from '../../test-support/backup-harness';
import { cloudHarness } from '../../test-support/cloud-harness';
import { daysFrom, habitBullCsv, loopBackup } from '../../test-support/import-fixtures';
import { exportCsvFile } from '../csv-export';

/**
 * Drives the backup screen's model from picked file to stored rows, on phones that each test
 * builds for itself. `importing` starts a run, waits for a preview or an error dialog, and
 * answers; the tests then compare database rows, model state, dialogs and notification calls.
 * Refused, cancelled and failed imports are held against a snapshot taken beforehand. The last
 * group feeds the app's own CSV export into a second phone and expects equal rows.
 */
const cloud = cloudHarness();
/**
 * Spelled out for the unclosed-quote case, whose broken quoting has to be written as raw text.
 */
const HABITBULL = 'HabitName,HabitDescription,HabitCategory,CalendarDate,Value,CommentText';

const fileOf = (bytes: Uint8Array | string, name: string) => new File([bytes as BlobPart], name);

/** Picks the file, waits for the preview and answers it (or, with `answer` null, leaves it open). */
async function importing(device: Phone, file: File, answer: boolean | null = true) {
  device.deviceFiles.toOpen = file;
  // Not awaited here: the run stays pending until the preview is answered, so awaiting it now
  // would block the test.
  const run = device.model.importFromApp();
  // Polls for about a second at most (200 times 5 ms). A dialog also ends the wait, because a
  // refused file never gets a preview.
  for (let i = 0; i < 200 && !device.model.state.importPreview && device.dialogs.length === 0; i++)
    await new Promise((resolve) => setTimeout(resolve, 5));
  const preview = device.model.state.importPreview;
  if (answer !== null) device.model.answerImport(answer);
  // With the preview left open the run cannot finish, so it is awaited only after an answer or
  // when no preview came.
  if (answer !== null || !preview) await run;
  // The run is wrapped in an object because an async function that returned the promise itself
  // would wait for it.
  return { preview, run };
}

/**
 * In the first habit only entries marked 2 count as stamped, so three entries give two days.
 * Water's 1500 is in thousandths and reads back as 1.5 l. A frequency of 2 in 9 days matches no
 * goal, so the last habit comes in without one.
 */
const loopFile = () =>
  loopBackup(25, [
    {
      name: 'Morning run',
      question: 'Did you run?',
      color: 7,
      freq: [3, 7],
      reminder: [7, 15, 2 | 8 | 32],
      reps: [
        ['2026-06-01', 2, 'easy'],
        ['2026-06-02', 1],
        ['2026-06-03', 2],
      ],
    },
    { name: 'Water', type: 1, unit: 'l', reps: [['2026-06-01', 1500]] },
    { name: 'Old habit', archived: true, freq: [2, 9], reps: daysFrom('2020-01-01', 3).map((d) => [d, 2]) },
  ]);

describe('importing from another app', () => {
  test('a Loop backup: the preview lists it all, Import writes it after the items here and sets its reminders', async () => {
    const device = await phone(cloud());
    await fillPhone(device);
    // Passing null leaves the preview open, so the database can be looked at before anything is
    // confirmed.
    const { preview } = await importing(device, fileOf(await loopFile(), 'Loop Habits Backup.db'), null);
    expect(preview).toMatchObject({
      kind: 'loop',
      fileName: 'Loop Habits Backup.db',
      existing: 0,
      items: [
        { title: 'Morning run', days: 2, goal: { interval: 'weeks', count: 3 }, reminder: { time: '07:15' } },
        { title: 'Water', days: 1, goal: null, reminder: null },
        { title: 'Old habit', days: 3, goal: null, archived: true },
      ],
    });
    expect(preview!.leftOut).toEqual(
      expect.arrayContaining([
        { reason: 'frequency', name: 'Old habit', num: 2, den: 9 },
        { reason: 'not-stamped', count: 1 },
      ]),
    );
    // nothing is written while the preview is open
    expect(await device.rows('item')).toHaveLength(2);
    device.model.answerImport(true);
    // This test did not keep the run's promise, so a short pause gives the write time to finish.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(device.model.state).toMatchObject({ view: 'processed', heading: 'Items imported: 3' });
    const items = await device.rows('item');
    // The first two items were on the phone already; the imported ones follow them and continue
    // the sort order at 3.
    expect(
      items
        .slice(2)
        .map(({ title, text, active, sort, notification }) => ({ title, text, active, sort, notification })),
    ).toEqual([
      {
        title: 'Morning run',
        text: 'Did you run?',
        active: 'Y',
        sort: 3,
        notification: '{"time":"07:15","week":["1","3","5"]}',
      },
      { title: 'Water', text: null, active: 'Y', sort: 4, notification: null },
      { title: 'Old habit', text: null, active: 'N', sort: 5, notification: null },
    ]);
    // The stored id, not the position, links the rows below. It also forms the notification ids:
    // ten times the item's id, plus 0, 1 and 2 for its three weekdays. Scheduled weekdays are one
    // higher than the stored ones, so 1, 3 and 5 become w2, w4 and w6.
    const run = items[2]!.idx as number;
    const [stamp] = (await device.app.db.execute('SELECT * FROM stamp WHERE item_idx = ?', [run])).rows;
    expect(stamp).toMatchObject({ type: 3, stamp: '#388e3c', sort: 1 });
    const days = await device.app.db.execute(
      'SELECT i.title, c.stamp_idx, c.date, c.memo, c.images FROM check_list c JOIN item i ON i.idx = c.item_idx WHERE c.item_idx > 2 ORDER BY c.idx',
    );
    // 2 June is absent because its entry was not stamped. Water's amount becomes its memo, and an
    // entry without a note gets null rather than an empty text.
    expect(days.rows).toEqual([
      { title: 'Morning run', stamp_idx: stamp!.idx, date: '2026-06-01', memo: 'easy', images: null },
      { title: 'Morning run', stamp_idx: stamp!.idx, date: '2026-06-03', memo: null, images: null },
      { title: 'Water', stamp_idx: expect.any(Number), date: '2026-06-01', memo: '1.5 l', images: null },
      ...['2020-01-01', '2020-01-02', '2020-01-03'].map((date) =>
        expect.objectContaining({ title: 'Old habit', date }),
      ),
    ]);
    // The goal must point at the item's new stamp, not merely at the item.
    expect(
      (await device.app.db.execute('SELECT interval, count, stamp_idx FROM goal WHERE item_idx = ?', [run]))
        .rows,
    ).toEqual([{ interval: 'weeks', count: 3, stamp_idx: stamp!.idx }]);
    // reminders once stored: Monday, Wednesday, Friday under the item's ids
    expect(device.platform.notifications.calls.filter((c) => c.startsWith('schedule'))).toEqual([
      `schedule:${run * 10}:w2:07:15:Morning run`,
      `schedule:${run * 10 + 1}:w4:07:15:Morning run`,
      `schedule:${run * 10 + 2}:w6:07:15:Morning run`,
    ]);
    expect(device.events).toEqual(expect.arrayContaining(['home:items', 'home:groups']));
  });

  test('the same file twice: the items already here are offered to be left out, or come in again', async () => {
    const device = await phone(cloud());
    const file = fileOf(await loopFile(), 'loop.db');
    await importing(device, file);
    device.model.returnToIdle();
    const { preview } = await importing(device, file);
    // Leaving out existing items is the preset choice, so confirming unchanged adds nothing and
    // the count stays at 3.
    expect(preview).toMatchObject({ existing: 3, skipExisting: true });
    expect(await device.rows('item')).toHaveLength(3);
    expect(device.model.state.heading).toBe('Items imported: 0');

    device.model.returnToIdle();
    device.deviceFiles.toOpen = file;
    // Started by hand, since the switch has to be set between the preview's opening and the
    // answer.
    const run = device.model.importFromApp();
    // No limit here: if the preview never came, only the test's own timeout would end this loop.
    while (!device.model.state.importPreview) await new Promise((resolve) => setTimeout(resolve, 5));
    device.model.setSkipExisting(false);
    device.model.answerImport(true);
    await run;
    // Three from the first import plus three again: with the switch off, matching items are added,
    // not merged.
    expect(await device.rows('item')).toHaveLength(6);
  });

  test('Cancel writes nothing; a statement that fails half-way leaves nothing of the import', async () => {
    const device = await phone(cloud());
    await fillPhone(device);
    const before = await device.snapshot();
    await importing(device, fileOf(await loopFile(), 'loop.db'), false);
    expect(await device.snapshot()).toEqual(before);

    // the days of the second item cannot be written: the first item goes too
    let days = 0;
    // Bound to the database, because the method is about to be replaced and the original still has
    // to run with its own `this`.
    const execute = device.app.db.transaction.bind(device.app.db);
    // The real transaction still runs; only the `tx` handed to the work is wrapped. An error
    // thrown inside therefore passes through the real rollback, which is what this test is about.
    device.app.db.transaction = (work) =>
      execute((tx) =>
        work({
          execute: (sql, params) => {
            // The counter moves only on check_list inserts, so other statements pass through and
            // the second such insert throws.
            if (sql.includes('INSERT INTO check_list') && ++days === 2) throw new Error('disk I/O error');
            return tx.execute(sql, params);
          },
        }),
      );
    await importing(device, fileOf(await loopFile(), 'loop.db'));
    expect(device.dialogs.at(-1)).toMatchObject({
      kind: 'error',
      text: 'Import failed',
      message: 'disk I/O error',
      reassurance: 'The data on this device have not been changed.',
    });
    expect(device.model.state.view).toBe('idle');
    // The earlier snapshot still serves, as the cancelled import was just shown to change nothing.
    expect(await device.snapshot()).toEqual(before);
    // Reminders are set after the transaction, so a failed one must leave none scheduled for items
    // that do not exist.
    expect(device.platform.notifications.calls.filter((c) => c.startsWith('schedule'))).toEqual([]);
  });

  // Each case gives a name, a file name, the content and the exact message. The 100,000 rows cover
  // only 274 different days, so the limit of 50,000 is shown to count entries, not distinct days.
  // In 31/31/2026 neither part can be a month, so no reading order saves it.
  test.each([
    [
      'a text file',
      'notes.txt',
      'Just some notes\n',
      'This file is not a Loop Habit Tracker backup, a HabitBull export or a CSV file exported by this app.',
    ],
    [
      'a picture',
      'photo.jpg',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]),
      'This file is not a Loop Habit Tracker backup, a HabitBull export or a CSV file exported by this app.',
    ],
    ['a damaged database', 'loop.db', 'damaged', 'The database in this file is damaged.'],
    [
      'a CSV row cut short',
      'habits.csv',
      habitBullCsv([
        ['Run', '', '', '2026-01-01', '1', ''],
        ['Run', '', '2026-01-02'],
      ]),
      'Row 3 has 3 cells instead of 6.',
    ],
    [
      'a quote never closed',
      'habits.csv',
      `${HABITBULL}\nRun,,,2026-01-01,1,\nRead,,,2026-01-02,1,"oops\nRead,,,2026-01-03,1,\n`,
      'Row 3: a quoted cell is not closed.',
    ],
    [
      'a date that does not parse',
      'habits.csv',
      habitBullCsv([
        ['Run', '', '', '2026-01-01', '1', ''],
        ['Run', '', '', '31/31/2026', '1', ''],
      ]),
      'Row 3: the date “31/31/2026” cannot be read.',
    ],
    [
      'a habit of 100,000 rows',
      'habits.csv',
      habitBullCsv(
        Array.from({ length: 100_000 }, (_, i) => [
          'Flood',
          '',
          '',
          `${2000 + Math.floor(i / 366)}-01-01`,
          '1',
          '',
        ]),
      ),
      '“Flood” has 100000 entries; at most 50000 can be imported.',
    ],
  ])(
    '%s is refused with what is wrong, and nothing is written',
    async (_name, fileName, content, message) => {
      const device = await phone(cloud());
      await fillPhone(device);
      const before = await device.snapshot();
      // The word "damaged" is a marker, since the backup is built asynchronously and cannot sit in
      // the table. Its first 3000 bytes keep the SQLite header but end inside a page: page sizes
      // are powers of two from 512 up, and 3000 is a multiple of none.
      const bytes = content === 'damaged' ? (await loopFile()).slice(0, 3000) : content;
      const { preview } = await importing(device, fileOf(bytes, fileName));
      // The refusal comes before any preview, so there is nothing the user could confirm.
      expect(preview).toBeNull();
      expect(device.dialogs.at(-1)).toMatchObject({ kind: 'error', text: 'Import failed', message });
      expect(await device.snapshot()).toEqual(before);
    },
  );
});

describe('our own CSV back in', () => {
  test('exported, guarded against formulas and read back, every stamped day comes back whole with its stamp and group', async () => {
    const source = await phone(cloud());
    // These memos cover each awkward start: an equals sign, a minus, an at sign, a text that
    // already begins with an apostrophe, and line breaks inside a cell. In SQL the doubled quote
    // stands for one, so the fourth memo is stored as '=already quoted.
    await fillPhone(source, [
      ...USER_DATA,
      "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (1, 1, '2026-03-12', '=SUM(A1:A2) and more')",
      "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (1, 1, '2026-03-13', '-5 kg, \"finally\"')",
      "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (2, 2, '2026-03-14', '@home\r\nsecond line')",
      "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (2, 2, '2026-03-15', '''=already quoted')",
      "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (2, 2, '2026-03-16', '=A1' || char(10) || '+second line')",
    ]);
    // the export guards the cells a spreadsheet would take for formulas
    const guarded = await (await exportCsvFile(source.app.db)).text();
    expect(guarded).toContain("'=SUM");
    // A memo that already looks guarded gets a second apostrophe. Without it, the import would
    // strip the user's own one and the text would come back changed.
    expect(guarded).toContain("''=already");

    const target = await phone(cloud());
    // The target needs files under the same names, because pictures and photos missing from a
    // device are left out of the import.
    for (const name of USER_FILES) await target.platform.files.images.create(name, new Blob([name]));
    await importing(target, fileOf(guarded, 'quillet-2026-03-20.csv'));
    expect(target.dialogs).toEqual([]);
    // Rows are joined to titles and stamp values instead of ids, which may differ between the
    // phones. The left join keeps items without a group, and the fixed order makes both lists
    // comparable.
    const read = async (device: Phone) =>
      (
        await device.app.db.execute(`SELECT i.title, g.title AS grp, s.type, s.stamp, c.date, c.memo, c.images
          FROM check_list c JOIN item i ON i.idx = c.item_idx JOIN stamp s ON s.idx = c.stamp_idx
          LEFT JOIN [group] g ON g.idx = i.[group] ORDER BY i.title, c.date`)
      ).rows;
    expect(await read(target)).toEqual(await read(source));
  });

  // The 14 and 15 cannot be months, so the slashed days are read month first, beside an ISO date
  // in the same column. The memo =1+1 has no guarding apostrophe and stays plain text.
  test('a spreadsheet that wrote the days its own way, and photos that are not here', async () => {
    const device = await phone(cloud());
    const csv = [
      'item,group,day,stamp kind,stamp,stamp explanation,memo,photos',
      'Yoga,,3/14/2026,colour,#4CAF50,,"=1+1",',
      'Yoga,,03/15/2026,emoji,🧘,Long one,,"1.jpg, 2.jpg"',
      'Yoga,,2026-03-16,picture,9.png,,,',
    ].join('\n');
    const { preview } = await importing(device, fileOf(csv, 'edited.csv'));
    expect(preview!.leftOut).toEqual(
      expect.arrayContaining([
        { reason: 'picture', name: 'Yoga' },
        { reason: 'photos', count: 2 },
      ]),
    );
    // The missing picture does not cost the day: 16 March keeps its entry under a colour stamp,
    // whose exact shade is left open here. The colour code is stored in lower case, and the two
    // absent photos leave images null.
    expect(
      (
        await device.app.db.execute(
          'SELECT s.type, s.stamp, s.text, c.date, c.memo, c.images FROM check_list c JOIN stamp s ON s.idx = c.stamp_idx ORDER BY c.date',
        )
      ).rows,
    ).toEqual([
      { type: 3, stamp: '#4caf50', text: null, date: '2026-03-14', memo: '=1+1', images: null },
      { type: 1, stamp: '🧘', text: 'Long one', date: '2026-03-15', memo: null, images: null },
      {
        type: 3,
        stamp: expect.stringMatching(/^#[0-9a-f]{6}$/),
        text: null,
        date: '2026-03-16',
        memo: null,
        images: null,
      },
    ]);
  });
});
