/*
 * Checks nameJoin with exact names in five languages, then sweeps LANGUAGE_CODES for letters
 * slipping in between parts.
 */
import { describe, expect, test } from 'vitest';
import { LANGUAGE_CODES } from './language-code';
import { nameJoin } from './name-parts';

describe("a name's parts", () => {
  test.each([
    ['en', ['Walk', 'Saturday, January 2, 2027', 'Blue'], 'Walk, Saturday, January 2, 2027, Blue'],
    ['ar', ['Walk', 'السبت، 2 يناير 2027', 'أزرق'], 'Walk، السبت، 2 يناير 2027، أزرق'],
    ['de', ['Laufen', 'Samstag', ''], 'Laufen, Samstag'],
    ['ja', ['散歩', '2027年1月2日土曜日', '青'], '散歩、2027年1月2日土曜日、青'],
    ['zh-TW', ['散步', '2027年1月2日 星期六'], '散步，2027年1月2日 星期六'],
  ])('in %s are joined by its comma, empty ones left out', (language, parts, name) => {
    expect(nameJoin(language)(parts)).toBe(name);
  });

  test('are never joined by a word, in any language', () => {
    for (const code of LANGUAGE_CODES) {
      const name = nameJoin(code)(['A', 'B', 'C']);
      // With A, B and C taken out only the separators remain: English leaves ", , ", while "A, B,
      // and C" would leave "and" and fail; `code` names the language in the failure.
      expect(name.replace(/[ABC]/g, ''), code).not.toMatch(/\p{L}/u);
    }
  });
});
