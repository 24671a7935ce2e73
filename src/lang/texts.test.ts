import { describe, expect, test } from 'vitest';
import { fill, lookUp, type TextTree } from './texts';

const tree: TextTree = {
  ok: 'OK',
  empty: '',
  settings: { backup: { title: 'Backup' }, 'a.b': 'dotted in a group' },
  'flat.key': 'flat',
};

describe('texts', () => {
  test.each([
    ['ok', 'OK'],
    ['empty', ''],
    ['settings.backup.title', 'Backup'],
    ['flat.key', 'flat'],
    // a group is not a text; nor is anything an object has of its own kind
    ['settings.backup', undefined],
    ['settings.backup.title.more', undefined],
    ['constructor', undefined],
    ['settings.__proto__', undefined],
    ['toString', undefined],
    ['', undefined],
  ])('%j is %j', (key, text) => {
    expect(lookUp(tree, key)).toBe(text);
  });

  test.each([
    ['{{cnt}} times a week', { cnt: 3 }, '3 times a week'],
    ['{{ name }} and {{name}}', { name: 'Ann' }, 'Ann and Ann'],
    ['last {{time}}<br>on {{platform}}', { time: '10:00', platform: 'Dropbox' }, 'last 10:00<br>on Dropbox'],
    // without its value a placeholder stays; a value is never read as a placeholder
    ['{{cnt}} of {{all}}', { cnt: 0 }, '0 of {{all}}'],
    ['{{name}}', { name: '{{cnt}}', cnt: 9 }, '{{cnt}}'],
    ['{{toString}}', {}, '{{toString}}'],
  ])('%j with %j', (text, values, filled) => {
    expect(fill(text, values)).toBe(filled);
  });
});
