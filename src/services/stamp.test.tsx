/*
 * Checks how a stamp is drawn and what a screen reader calls it, by comparing exact markup and
 * exact names. Elements are rendered to a static string, which needs no page and runs no effects,
 * so a picture appears as it is before its location is looked up. The fixtures are read and never
 * changed, so the cases can run in any order.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { colorName, getStampHtml, stampName } from './stamp';
import { BROKEN_IMAGE } from './thumbnail-targets';

const html = (stamp: string, type: number | string) => {
  // No image directory is needed here: the lookup sits in an effect, which static rendering skips.
  // A null element stays null, so a refused type differs from empty markup.
  const element = getStampHtml({ stamp, type }, null);
  return element ? renderToStaticMarkup(element) : null;
};

describe('getStampHtml', () => {
  // Types come as numbers and as strings because the code converts them with Number: '2' draws a
  // picture, while 'x' becomes NaN and draws nothing.
  test.each([
    ['😀', 1, '<span class="stamp stamp-text">😀</span>'],
    [
      '<img src=x onerror=alert(1)>',
      '1',
      '<span class="stamp stamp-text">&lt;img src=x onerror=alert(1)></span>',
    ],
    [
      '1700000000000.png',
      '2',
      '<img data-stamp-picture="1700000000000.png" alt draggable="false" class="stamp stamp-picture"/>',
    ],
    [
      '../x.png',
      2,
      `<img data-stamp-picture="../x.png" src="${BROKEN_IMAGE}" alt draggable="false" class="stamp stamp-picture broken"/>`,
    ],
    [
      '#4caf50',
      3,
      '<div data-color="#4caf50" style="background-color:#4caf50;" class="stamp stamp-color"></div>',
    ],
    ['red;background:url(x)', 3, '<div data-color="red;background:url(x)" class="stamp stamp-color"></div>'],
    ['?', 4, null],
    ['?', 'x', null],
  ])('%j of type %j', (stamp, type, expected) => {
    expect(html(stamp, type)).toBe(expected);
  });
});

describe('stampName', () => {
  const texts: Record<string, string> = { 'a11y.color-blue': 'Blue' };
  const names = { color: 'Colour', picture: 'Photo', colorOf: (c: string) => colorName(c, (k) => texts[k]!) };
  // The blank text must count as no explanation: it is trimmed to an empty string, and the name
  // falls through to "Photo".
  const explanations = [
    { type: 3, stamp: '#4caf50', text: 'Walked' },
    { type: 2, stamp: '1700000000000.png', text: '  ' },
  ];
  // The order of fallbacks matters. '#4596E2' of type '3' matches no explanation, is lowercased to
  // find its palette key, and ends as "Blue".
  test.each([
    ['its own explanation first', { type: 1, stamp: '😀', text: 'Happy' }, 'Happy'],
    ['the explanation of the same stamp of its item', { type: 3, stamp: '#4caf50' }, 'Walked'],
    ['the emoji text without one', { type: 1, stamp: '😀' }, '😀'],
    ['a palette colour without one by its name', { type: '3', stamp: '#4596E2' }, 'Blue'],
    ['a picked colour without one by its value', { type: 3, stamp: '#1A2B3C' }, '#1a2b3c'],
    ['the kind of a colour whose value is no colour', { type: 3, stamp: 'red' }, 'Colour'],
    ['the kind of a picture whose explanation is blank', { type: 2, stamp: '1700000000000.png' }, 'Photo'],
  ])('%s', (_case, mark, expected) => {
    expect(stampName(mark, names, explanations)).toBe(expected);
  });

  test('without colour names a colour is called by its kind', () => {
    expect(stampName({ type: 3, stamp: '#4596e2' }, { color: 'Colour', picture: 'Photo' })).toBe('Colour');
  });
});

describe('getStampHtml with names', () => {
  test('picture and colour stamps are images named by their kind', () => {
    const names = { color: 'Colour', picture: 'Photo' };
    const markup = (stamp: string, type: number) =>
      renderToStaticMarkup(getStampHtml({ stamp, type }, null, names)!);
    expect(markup('#4caf50', 3)).toContain('role="img" aria-label="Colour"');
    expect(
      renderToStaticMarkup(
        getStampHtml({ stamp: '#4caf50', type: 3 }, null, { ...names, colorOf: () => 'Green' })!,
      ),
    ).toContain('role="img" aria-label="Green"');
    // The label reaches the picture as its alt text, which is empty when no names are given.
    expect(markup('1700000000000.png', 2)).toContain('alt="Photo"');
  });
});
