/*
 * Pins the plain-file-name rule and its use on a stored row. One table of names runs through both
 * the yes/no check and the throwing one, so the two cannot drift apart; the other test reads a
 * whole check_list row.
 */
import { describe, expect, test } from 'vitest';
import { checkFileName, isPlainFileName } from './file-names';
import { readCheckList } from './rows';

describe('plain file names', () => {
  // The 255 and 256 character names stand on either side of the length limit.
  test.each([
    ['1700000000000.jpg', true],
    ['1700000000000.png', true],
    ['IMG 0001.JPG', true],
    ['IMG_20240101_120000.heic', true],
    ['写真 1.jpg', true],
    ['صورة.jpg', true],
    ['.hidden.jpg', true],
    ['a'.repeat(255), true],
    ['', false],
    ['a'.repeat(256), false],
    ['.', false],
    ['..', false],
    ['../x', false],
    ['dir/1.jpg', false],
    ['/etc/passwd', false],
    ['..\\x.jpg', false],
    ['a\u0000.jpg', false],
    ['line\nbreak.jpg', false],
    ['tab\t.jpg', false],
    ['del\u007f.jpg', false],
    ['c1\u0085.jpg', false],
  ])('%j is plain: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
    if (plain) expect(checkFileName(name)).toBe(name);
    else expect(() => checkFileName(name)).toThrow(/Not a plain file name/);
  });

  test('a stored list keeps its order; refused names are set apart, not lost', () => {
    const row = readCheckList({
      idx: 3,
      item_idx: 1,
      stamp_idx: 2,
      memo: null,
      images: '1.jpg,../x,IMG 0001.JPG,a/b.jpg',
      date: '2026-03-05',
    });
    // `toMatchObject` compares just the listed fields; the NULL memo is expected as "".
    expect(row).toMatchObject({
      memo: '',
      images: ['1.jpg', 'IMG 0001.JPG'],
      refusedImages: ['../x', 'a/b.jpg'],
    });
  });
});
