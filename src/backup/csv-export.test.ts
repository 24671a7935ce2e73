// The CSV export on a real database: one record per stamped day with its item, group and stamp,
// archived items included, and memos that a spreadsheet program must get back whole.
import Papa from 'papaparse';
import { describe, expect, test } from 'vitest';
import { fillPhone, phone } from '../test-support/backup-harness';
import { cloudHarness } from '../test-support/cloud-harness';
import { CSV_HEADER, DAYS_PER_READ, exportCsvFile, FORMULA_START } from './csv-export';

/** What a reader of the file takes away again: the "'" put before a cell that starts like a formula. */
const unescaped = (cell: string) => cell.replace(/^'(?='*[=+\-@\t\r])/, '');

const cloud = cloudHarness();

/**
 * Each memo aims at a rule of the SQL `field`: the lone quote, for example, is written as four
 * quotes, and the memo starting with "=" gets a "'" in front. The Arabic comma is another
 * character than "," and needs no quotes. A memo's position gives its date, so the eight take
 * 2026-03-01 to 2026-03-08 and stay ahead of the photo days from the 20th.
 */
const AWKWARD = [
  'Ran 5 km, then "stretched", felt great',
  'Line one\r\nLine two\nLine three',
  'مشيت في الحديقة، ثم قرأت 📖',
  '  leading and trailing blanks  ',
  '=SUM(A1:A2) and a ; semicolon',
  '"',
  'a byte-order mark \uFEFF inside, and a\ttab',
  'trailing blank ',
];

/**
 * Order matters: the later rows point to groups, items and stamps by number, counted as they are
 * inserted. "Piano" is item 2 and archived, so its day comes last in the file although its date is
 * the earliest.
 */
const DAYS = [
  "INSERT INTO [group] (title, sort) VALUES ('Health, body', 1)",
  "INSERT INTO item (title, sort, [group]) VALUES ('Run', 1, 1)",
  "INSERT INTO item (title, sort, active) VALUES ('Piano \"old\"', 2, 'N')",
  "INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (1, '🏃', 1, 'Outside', 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '#4caf50', 3, 2)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '1700000000001.png', 2, 1)",
  ...AWKWARD.map(
    (memo, i) =>
      [
        'INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (1, 1, ?, ?)',
        [`2026-03-${String(i + 1).padStart(2, '0')}`, memo],
      ] as const,
  ),
  "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 2, '2026-03-20', '1.jpg,2.jpg')",
  "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 2, '2026-03-21', ',3.jpg,,4.jpg,')",
  "INSERT INTO check_list (item_idx, stamp_idx, date, images) VALUES (1, 2, '2026-03-22', '5.jpg')",
  "INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (2, 3, '2025-12-31')",
];

describe('the CSV export', () => {
  test('read back, every field comes out as it went in; RFC 4180 records, UTF-8 with a byte-order mark', async () => {
    const device = await phone(cloud());
    await fillPhone(device, DAYS, []);
    const file = await exportCsvFile(device.app.db);
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Without `ignoreBOM` the decoder would drop the byte-order mark and the check of the file's
    // start would fail.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    expect(text.startsWith('\uFEFFitem,group,day,stamp kind,stamp,stamp explanation,memo,photos\r\n')).toBe(
      true,
    );

    // The line ending is given rather than guessed, because the memos hold bare line feeds too.
    const parsed = Papa.parse<string[]>(text.slice(1), { newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual([...CSV_HEADER]);
    // These are the values before any guard or quotes. They serve twice: compared with the parsed
    // file, and fed to Papa's writer, whose text the SQL must equal byte for byte, with no line
    // break after the last record. The list ",3.jpg,,4.jpg," shrinks to ",3.jpg,4.jpg,", loses its
    // outer commas and gets a blank after the one left.
    const records = [
      ...AWKWARD.map((memo, i) => [
        'Run',
        'Health, body',
        `2026-03-${String(i + 1).padStart(2, '0')}`,
        'emoji',
        '🏃',
        'Outside',
        memo,
        '',
      ]),
      ['Run', 'Health, body', '2026-03-20', 'colour', '#4caf50', '', '', '1.jpg, 2.jpg'],
      // empty names of an odd list are left out
      ['Run', 'Health, body', '2026-03-21', 'colour', '#4caf50', '', '', '3.jpg, 4.jpg'],
      ['Run', 'Health, body', '2026-03-22', 'colour', '#4caf50', '', '', '5.jpg'],
      // the archived item comes after the active ones
      ['Piano "old"', '', '2025-12-31', 'picture', '1700000000001.png', '', '', ''],
    ];
    // Of these records only the memo starting with "=" carries a guard, which has to come off
    // before the comparison.
    expect(parsed.data.slice(1).map((record) => record.map(unescaped))).toEqual(records);
    // quoted and guarded where, and only where, the CSV writer quotes and guards
    expect(text).toBe(
      `\uFEFF${Papa.unparse([[...CSV_HEADER], ...records], { newline: '\r\n', escapeFormulae: FORMULA_START })}`,
    );
  });

  test('an item of more days than one read holds comes out whole and in order, days of one date by their order', async () => {
    const device = await phone(cloud());
    // a file of about two megabytes: it goes out in several writes
    const days = DAYS_PER_READ * 25 + 3;
    // The series gives 50001 days and the extra insert two more, 50003 in all: 25 full reads of
    // 2000 and a last one of 3, which ends the loop. The extras share the date of "day 2000", the
    // last record of the first read, but have a higher idx. Going on by date alone would skip
    // them; the pair of date and idx picks them up first in the second read.
    await fillPhone(
      device,
      [
        "INSERT INTO item (title, sort) VALUES ('Daily', 1)",
        "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '💧', 1, 1)",
        // the last day of a read stamped twice more: neither is lost or repeated at the cut
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${days - 2})
          INSERT INTO check_list (item_idx, stamp_idx, date, memo)
          SELECT 1, 1, date('2000-01-01', '+' || i || ' days'), 'day ' || i FROM n`,
        [
          "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (1, 1, date('2000-01-01', '+' || ? || ' days'), 'again'), (1, 1, date('2000-01-01', '+' || ? || ' days'), 'and again')",
          [DAYS_PER_READ, DAYS_PER_READ],
        ],
      ],
      [],
    );
    const text = (await (await exportCsvFile(device.app.db)).text()).slice(1);
    // Column 6 is the memo, counted from 0 in `CSV_HEADER`; the header record is dropped first.
    const memos = Papa.parse<string[]>(text, { newline: '\r\n' })
      .data.slice(1)
      .map((row) => row[6]);
    const expected = Array.from({ length: days - 2 }, (_, i) => `day ${i + 1}`);
    // "day 2000" sits at index 1999, so inserting at 2000 puts the two extras right behind it, in
    // the order of their idx.
    expected.splice(DAYS_PER_READ, 0, 'again', 'and again');
    expect(memos).toEqual(expected);
  });

  test('a cell a spreadsheet would run is written as text: a "\'" in front, in quotes', async () => {
    const device = await phone(cloud());
    // Each pair is a memo and its exact form in the file, outer quotes included. The SQL skips
    // leading "'" before it looks at the first character: "'=1" is therefore guarded once more,
    // while "'plain" is left as it is.
    const cells: [string, string][] = [
      ['=1+1', `"'=1+1"`],
      ['+1', `"'+1"`],
      ['-1 kg', `"'-1 kg"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\tx', `"'\tx"`],
      ['\rx', `"'\rx"`],
      // a formula over several lines, and one already behind a "'"
      ['=HYPERLINK("https://x.example")\nmore', `"'=HYPERLINK(""https://x.example"")\nmore"`],
      ["'=1", `"''=1"`],
      // nothing else changes
      ["'plain", "'plain"],
      ['a=b', 'a=b'],
    ];
    // The title goes through Papa's writer and the stamp and memos through the SQL `field`, so
    // both must guard alike. The doubled "'" in the title is SQL's escape for a single one.
    await fillPhone(device, [
      "INSERT INTO item (title, sort) VALUES ('=cmd|'' /C calc''!A0', 1)",
      "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '+', 1, 1)",
      ...cells.map(
        ([memo], i) =>
          [
            'INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (1, 1, ?, ?)',
            [`2026-04-${String(i + 1).padStart(2, '0')}`, memo],
          ] as const,
      ),
    ]);
    // The mark is removed only if present, so it does not matter whether `text()` keeps it.
    const text = (await (await exportCsvFile(device.app.db)).text()).replace(/^\uFEFF/, '');
    // The guarded title makes every data record begin with a quote, so a CRLF followed by a quote
    // marks a new record. The line feed and carriage return inside memos do not split one.
    const records = text.split(/\r\n(?=")/);
    expect(records).toHaveLength(cells.length + 1);
    cells.forEach(([, written], i) => {
      // The empty fields are the group, the stamp's explanation and, after the last comma, the
      // photos.
      expect(records[i + 1]).toBe(
        `"'=cmd|' /C calc'!A0",,2026-04-${String(i + 1).padStart(2, '0')},emoji,"'+",,${written},`,
      );
    });
    // read back and the "'" taken away, each cell is whole again
    const parsed = Papa.parse<string[]>(text, { newline: '\r\n' });
    // `unescaped` takes away one "'" and only before a formula start, so "''=1" becomes "'=1"
    // again and "'plain" keeps its own.
    expect(parsed.data.slice(1).map((record) => unescaped(record[6]!))).toEqual(cells.map(([memo]) => memo));
    expect(unescaped(parsed.data[1]![0]!)).toBe("=cmd|' /C calc'!A0");
  });

  test('the screen saves it under quillet-YYYY-MM-DD.csv and says "Done"; without a stamped day it says "No data"', async () => {
    // The clock is fixed because the file's name comes from the day; month 0 is January.
    const device = await phone(cloud(), { now: () => new Date(2026, 0, 9).getTime() });
    await device.model.exportCsv();
    expect(device.dialogs.at(-1)).toMatchObject({ kind: 'alert', text: 'No data' });
    // With nothing stamped, the export has to stop before a file is asked for.
    expect(device.deviceFiles.asked).toEqual([]);

    await fillPhone(device, DAYS, []);
    await device.model.exportCsv();
    const saved = device.deviceFiles.saved.get('quillet-2026-01-09.csv');
    expect(saved?.type).toBe('text/csv');
    // This is a loose lower bound: the header and 12 records, with one CRLF inside a memo, split
    // into 14 pieces, well above 8.
    expect((await saved!.text()).split('\r\n').length).toBeGreaterThan(AWKWARD.length);
    expect(device.ui.toasts.at(-1)).toMatchObject({ text: 'Done', icon: 'check' });
  });
});
