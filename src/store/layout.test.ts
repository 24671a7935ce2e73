/*
 * Pins down how stored layout text becomes an ordered list of sections and how such a list becomes
 * text again. The table of cases goes through layoutOf, where unusable text ends in the default
 * order; the later tests call parseLayout, encodeLayout and canSaveLayout directly for what that
 * fallback hides.
 */
import { describe, expect, test } from 'vitest';
import { canSaveLayout, defaultLayout, encodeLayout, layoutOf, parseLayout } from './layout';

/**
 * A hidden section gets a trailing "-", so one joined string checks order and visibility together.
 */
const order = (text: string | null) => layoutOf(text).map((e) => `${e.key}${e.shown ? '' : '-'}`);

describe('item layout', () => {
  test.each([
    [null, 'calendar goal statistics timeline'],
    ['', 'calendar goal statistics timeline'],
    ['not json', 'calendar goal statistics timeline'],
    ['[1,2]', 'calendar goal statistics timeline'],
    ['null', 'calendar goal statistics timeline'],
    ['"calendar"', 'calendar goal statistics timeline'],
    [
      '{"goal":true,"calendar":true,"timeline":true,"statistics":false}',
      'goal calendar timeline statistics-',
    ],
    [
      '{"calendar":false,"goal":true,"statistics":true,"timeline":true}',
      'calendar- goal statistics timeline',
    ],
    // names it does not know are passed over; sections it does not name follow, shown
    ['{"timeline":false,"chart":true}', 'timeline- calendar goal statistics'],
    // only false hides
    ['{"goal":0,"calendar":"no"}', 'goal calendar statistics timeline'],
  ])('%j is drawn as %s', (text, expected) => {
    expect(order(text).join(' ')).toBe(expected);
  });

  test('text with nothing to apply is told apart from a stored layout', () => {
    expect(parseLayout('{oops')).toBeNull();
    expect(parseLayout(null)).toBeNull();
    // An object naming no section still counts as a layout: all four are filled in as shown, where
    // unusable text gives null.
    expect(parseLayout('{}')).toEqual(defaultLayout());
  });

  test('a layout is stored compactly with all four keys in its order, and read back the same', () => {
    const entries = layoutOf('{"goal":true,"calendar":true,"timeline":true,"statistics":false}');
    const text = encodeLayout(entries);
    // Comparing the text itself also pins the key order, which toEqual on parsed objects would
    // ignore.
    expect(text).toBe('{"goal":true,"calendar":true,"timeline":true,"statistics":false}');
    expect(layoutOf(text)).toEqual(entries);
    // a partial list gets the missing keys, shown, after it
    expect(encodeLayout([{ key: 'timeline', shown: false }])).toBe(
      '{"timeline":false,"calendar":true,"goal":true,"statistics":true}',
    );
  });

  test('a layout with nothing ticked cannot be saved', () => {
    expect(canSaveLayout(defaultLayout().map((e) => ({ ...e, shown: false })))).toBe(false);
    // One shown entry is enough, and only the entries passed in count, not those encodeLayout
    // would add.
    expect(
      canSaveLayout([
        { key: 'goal', shown: false },
        { key: 'timeline', shown: true },
      ]),
    ).toBe(true);
  });
});
