import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { getStampHtml } from './stamp';
import { BROKEN_IMAGE } from './thumbnail-targets';

const html = (stamp: string, type: number | string) => {
  const element = getStampHtml({ stamp, type }, null);
  return element ? renderToStaticMarkup(element) : null;
};

describe('getStampHtml', () => {
  test.each([
    ['😀', 1, '<span class="stamp stamp-text">😀</span>'],
    [
      '<img src=x onerror=alert(1)>',
      '1',
      '<span class="stamp stamp-text">&lt;img src=x onerror=alert(1)&gt;</span>',
    ],
    [
      '1700000000000.png',
      '2',
      '<img class="stamp stamp-picture" data-stamp-picture="1700000000000.png" alt="" draggable="false"/>',
    ],
    [
      '../x.png',
      2,
      `<img class="stamp stamp-picture broken" data-stamp-picture="../x.png" src="${BROKEN_IMAGE}" alt="" draggable="false"/>`,
    ],
    [
      '#4caf50',
      3,
      '<div class="stamp stamp-color" data-color="#4caf50" style="background-color:#4caf50"></div>',
    ],
    ['red;background:url(x)', 3, '<div class="stamp stamp-color" data-color="red;background:url(x)"></div>'],
    ['?', 4, null],
    ['?', 'x', null],
  ])('%j of type %j', (stamp, type, expected) => {
    expect(html(stamp, type)).toBe(expected);
  });
});
