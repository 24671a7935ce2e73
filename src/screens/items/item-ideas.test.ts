/*
 * Checks that an answer from the ideas service is reduced to bounded, plain values, and that only
 * acceptable hosts are asked at all. The first two groups call `parseIdeas` directly with odd or
 * oversized data. The last one runs `fetchItemIdeas` against a fake `Http` that records each
 * requested address.
 */
import { describe, expect, test } from 'vitest';
import type { Http } from '../../platform/contracts';
import { fetchItemIdeas, IDEA_STAMPS_MAX, IDEA_TEXT_MAX_UNITS, IDEAS_MAX, parseIdeas } from './item-ideas';

const long = (unit: string, n: number) => unit.repeat(n);

// In the emoji case, a cut that lands inside the first 🙂 must also drop the half left over, so
// just the 19 letters remain.
describe('item ideas from the service', () => {
  test.each([
    {
      name: 'a picture stamp is dropped, its neighbours stay',
      idea: {
        title: 'Drink',
        stamp: [
          { stamp: '💧', type: 1, text: 'A glass' },
          { stamp: '../../secret.png', type: 2 },
          { stamp: '1700000000000.png', type: '2' },
          { stamp: '#4596E2', type: '3' },
        ],
      },
      expected: {
        title: 'Drink',
        stamps: [
          { stamp: '💧', type: 1, text: 'A glass' },
          { stamp: '#4596e2', type: 3, text: '' },
        ],
      },
    },
    {
      name: 'an overlong title and explanation are cut, an emoji to the field limit without halving a pair',
      idea: {
        title: long('a', 5000),
        stamp: [{ stamp: `${long('x', 19)}🙂🙂`, type: 1, text: long('é', 900) }],
      },
      expected: {
        title: long('a', IDEA_TEXT_MAX_UNITS),
        stamps: [{ stamp: long('x', 19), type: 1, text: long('é', IDEA_TEXT_MAX_UNITS) }],
      },
    },
    {
      name: 'colours that are not "#rrggbb", empty emoji, unknown kinds and non-text values are dropped',
      idea: {
        title: 'Odd',
        stamp: [
          { stamp: 'red', type: 3 },
          { stamp: '#fff', type: 3 },
          { stamp: '#12345g', type: 3 },
          { stamp: 'url(x)#123456', type: 3 },
          { stamp: '  ', type: 1 },
          { stamp: '🙂', type: 4 },
          { stamp: 7, type: 1 },
          null,
          { stamp: '<b>', type: 1, text: 5 },
        ],
      },
      expected: { title: 'Odd', stamps: [{ stamp: '<b>', type: 1, text: '' }] },
    },
  ])('$name', ({ idea, expected }) => {
    // Each case wraps one idea, and the whole result is compared, so an extra stamp or field with
    // a value fails too.
    expect(parseIdeas({ data: [idea] })).toEqual([expected]);
  });

  test('at most a bounded number of ideas and of stamps per idea; ideas without a title are left out', () => {
    // 500 stamps and 1000 ideas lie far above the limits of 20 and 50.
    const stamps = Array.from({ length: 500 }, () => ({ stamp: '🙂', type: 1 }));
    const data = [
      { title: '   ', stamp: [] },
      { title: 3, stamp: [] },
      ...Array.from({ length: 1000 }, (_, i) => ({ title: `Idea ${i}`, stamp: stamps })),
    ];
    // The two untitled entries come first and must not use up places: the result starts at "Idea
    // 0" and still holds 50.
    const ideas = parseIdeas({ data });
    expect(ideas).toHaveLength(IDEAS_MAX);
    expect(ideas[0]!.title).toBe('Idea 0');
    expect(ideas[0]!.stamps).toHaveLength(IDEA_STAMPS_MAX);
  });

  test.each([
    ['https://ideas.example', true],
    ['https://ideas.example/', true],
    ['http://127.0.0.1:47391', true],
    ['http://127.5.6.7', true],
    ['http://localhost:8080', true],
    ['http://[::1]:9000', true],
    ['http://ideas.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://10.0.0.2', false],
    ['ftp://ideas.example', false],
    ['ideas.example', false],
    ['javascript:alert(1)', false],
  ])('host %s is asked: %s', async (host, asked) => {
    // Recording the addresses tells a host that was never asked from a request that failed, since
    // both give an empty list.
    const urls: string[] = [];
    const http: Http = {
      request: async (request) => {
        urls.push(request.url);
        return {
          status: 200,
          headers: {},
          body: new Blob([JSON.stringify({ data: [{ title: 'Walk', stamp: [] }] })]),
        };
      },
    };
    const ideas = await fetchItemIdeas(http, host, {
      lang: 'en',
      platform: 'Android',
      version: '1',
      count: 2,
    });
    expect(urls.length).toBe(asked ? 1 : 0);
    expect(ideas.length).toBe(asked ? 1 : 0);
    // The pattern allows one slash before the path, so a host written with a trailing slash must
    // not produce two.
    if (asked) expect(urls[0]).toMatch(/^[a-z]+:\/\/[^/]+\/quillet\/item\/list\?lang=en&/);
  });
});
