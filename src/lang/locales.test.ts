/*
 * Compares the language files on disk with the list of language codes and with each other, taking
 * English as the reference. Each file is flattened to dotted keys, and then its keys,
 * placeholders, line breaks and plural forms are checked. Plural forms are left out of the
 * comparison with English and measured against each language's own plural rules instead.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { LANGUAGE_CODES } from './language-code';

const dir = new URL('./locales/', import.meta.url);
const load = (code: string) => JSON.parse(readFileSync(new URL(`${code}.json`, dir), 'utf8'));
const flatten = (value: object, prefix = ''): [string, unknown][] =>
  Object.entries(value).flatMap(([key, v]) =>
    typeof v === 'object' && v !== null
      ? flatten(v, `${prefix}${key}.`)
      : [[`${prefix}${key}`, v] as [string, unknown]],
  );
/**
 * Sorting lets a translation put its placeholders in another order, while repeats are kept, so a
 * placeholder used twice in English must appear twice in the translation too.
 */
const marks = (text: string) => [...text.matchAll(/\{\{\w+\}\}|<br>/g)].map((m) => m[0]).sort();

const english = new Map(flatten(load('en')));

/** A key's plural forms ("text17_one", "text17_few"): the key itself is the form for other counts. */
const PLURAL = /_(zero|one|two|few|many)$/;
/**
 * "text17", "text17_one" and "text17_few" all become one "text17", so files with different plural
 * forms can still have equal key lists.
 */
const baseKeys = (keys: Iterable<string>) =>
  [...new Set([...keys].map((key) => key.replace(PLURAL, '')))].sort();

describe('language files', () => {
  test('there is one file per language code, and no other', () => {
    const files = readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .map((name) => name.slice(0, -5));
    expect(files.sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  test('English holds the keys the system names', () => {
    // Both ends are included: "settings.text" from 2 to 9 stands for eight keys, settings.text2 to
    // settings.text9.
    const ranges: [string, number, number][] = [
      ['item-add.text', 1, 22],
      ['item.text', 1, 11],
      ['settings.text', 2, 9],
      ['settings.group.text', 1, 5],
      ['settings.app.text', 1, 7],
      ['settings.feedback.text', 1, 3],
      ['settings.translate.text', 1, 3],
    ];
    const named = [
      ...ranges.flatMap(([prefix, from, to]) =>
        Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`),
      ),
      'done',
      'ok',
      'cancel',
      'press-exit-message',
      'initialize-fail',
      'home.tooltip-item1',
      'item.tooltip-item1',
      'settings.backup.history',
      'settings.backup.logout',
      'select-photo-max',
      'attach-photo-max',
      'memo',
    ];
    expect(named.filter((key) => !english.has(key))).toEqual([]);
    expect(english.get('item-add.text17')).toContain('{{cnt}}');
  });

  test.each(LANGUAGE_CODES.filter((code) => code !== 'en'))(
    '%s has the same keys, placeholders and breaks as English',
    (code) => {
      const texts = new Map(flatten(load(code)));
      expect(baseKeys(texts.keys())).toEqual(baseKeys(english.keys()));
      // Collecting the keys rather than stopping at the first makes a failure list every text that
      // is missing, blank or has other marks.
      const differing = [...english].filter(([key, text]) => {
        // plural forms differ between languages: the test below looks at them
        if (PLURAL.test(key)) return false;
        const other = texts.get(key);
        return (
          typeof other !== 'string' ||
          other.trim() === '' ||
          marks(String(text)).join() !== marks(other).join()
        );
      });
      expect(differing.map(([key]) => key)).toEqual([]);
    },
  );

  test.each(LANGUAGE_CODES)(
    '%s gives a counted text every form its language has for whole numbers, each with the same placeholders',
    (code) => {
      const texts = new Map(flatten(load(code)));
      const rules = new Intl.PluralRules(code);
      // Trying 0 to 1000 finds the categories that whole numbers in that range use. Czech has
      // "many" for fractions only, so no such form is asked of it.
      const categories = new Set(Array.from({ length: 1001 }, (_, n) => rules.select(n)));
      // The key without an ending is the form for "other", so no separate entry is required.
      categories.delete('other');
      // A key counts as soon as it has one plural form; it then needs all of them. A key with none
      // goes unnoticed here, which is why the goal texts are named at the end.
      const counted = baseKeys([...texts.keys()].filter((key) => PLURAL.test(key)));
      const faults = counted.flatMap((key) =>
        [...categories]
          .filter((category) => {
            // Each form is compared with the plain key of its own language, not with English.
            const form = texts.get(`${key}_${category}`);
            return typeof form !== 'string' || marks(form).join() !== marks(String(texts.get(key))).join();
          })
          .map((category) => `${key}_${category}`),
      );
      expect(faults).toEqual([]);
      // the goal texts are counted in every language whose words change with the number
      if (categories.size > 0 && ['en', 'es', 'it', 'ru', 'uk', 'be'].includes(code))
        expect(counted).toEqual(
          expect.arrayContaining(['item-add.text17', 'item-add.text18', 'item-add.text19']),
        );
    },
  );
});
