/*
 * Checks that the first shown character's code point, less the day's leading digit, picks the
 * system.
 */
import { expect, test } from 'vitest';
import { shownNumbering } from './calendar-keys';

test.each([
  ['27', 27, 'latn'],
  ['٢٧', 27, 'arab'],
  ['۹', 9, 'arabext'],
  ['१५', 15, 'deva'],
  ['', 3, undefined],
  ['x', 3, undefined],
])('a day shown as %j (the %i) is read in the %s digits', (shown, day, system) => {
  expect(shownNumbering(shown, day)).toBe(system);
});
