// The pure rules of the client: file extensions, de-duplication, header JSON, Retry-After,
// the answer's parameters and the sign-in's random values.
import { describe, expect, test } from 'vitest';
import { retryAfterMs } from './retry';
import { getFileExtension, headerJson, uploadDataDeduplication } from './shared';
import { answersState, pkceChallenge, pkcePair, randomState, redirectParameters } from './sign-in';

// Only the last point counts, and it must not be the first character: ".hidden" has it at index 0
// and gives nothing, while "..x" has it at index 1 and gives "x".
test.each([
  ['quillet.db', 'db'],
  ['1700000000000.JPG', 'jpg'],
  ['archive.tar.GZ', 'gz'],
  ['README', ''],
  ['.hidden', ''],
  ['ends-in-a-point.', ''],
  ['..x', 'x'],
])('getFileExtension(%j) is %j', (name, extension) => {
  expect(getFileExtension(name)).toBe(extension);
});

// The filter compares entries with the cloud's names, not with each other, so both "2.jpg" stay.
// "quillet.db" is in the cloud too but stays for its overwrite flag; "1.jpg" and "3.jpg" drop out.
test('de-duplication keeps what must overwrite and what the cloud lacks, duplicates included', () => {
  const entry = (name: string, overwrite = false) => ({ name, overwrite });
  const kept = uploadDataDeduplication(
    [entry('quillet.db', true), entry('1.jpg'), entry('2.jpg'), entry('2.jpg'), entry('3.jpg')],
    [{ name: 'quillet.db' }, { name: '1.jpg' }, { name: '3.jpg' }],
  );
  expect(kept.map((e) => e.name)).toEqual(['quillet.db', '2.jpg', '2.jpg']);
});

test('header JSON is compact ASCII: anything beyond it is written \\uXXXX', () => {
  const json = headerJson({ path: '/photo/é 写\u007f🌅.jpg', mode: 'overwrite' });
  expect(json).toBe('{"path":"/photo/\\u00e9 \\u5199\\u007f\\ud83c\\udf05.jpg","mode":"overwrite"}');
  expect(/^[\x20-\x7e]*$/.test(json)).toBe(true);
  expect(JSON.parse(json).path).toBe('/photo/é 写\u007f🌅.jpg');
});

// A bare number is seconds, fractions included; other text is tried as a date. "soon" is neither
// and gives undefined, which leaves sendWithRetry at its minimum of 1500 ms.
test.each([
  ['3', 3000],
  ['0.5', 500],
  [new Date(Date.UTC(2026, 0, 1, 0, 0, 10)).toUTCString(), 10_000],
  ['soon', undefined],
  [undefined, undefined],
])('Retry-After %j waits %j ms', (header, ms) => {
  // The fixed "now" lies ten seconds before the date in the table, so that row gives 10000
  // whatever the clock says.
  expect(retryAfterMs(header, Date.UTC(2026, 0, 1))).toBe(ms);
});

describe('the answer of a consent page', () => {
  const back = 'http://localhost:4173/oauth-return.html';
  // Values are form-decoded: "+" becomes a blank and "%2B" a plus, so a token keeps its plus only
  // when it arrives encoded.
  test.each([
    [
      'Google: the fragment',
      `${back}#state=s1&access_token=ya29.a%2Bb&token_type=Bearer&expires_in=3599&scope=a+b`,
      'fragment',
      { state: 's1', access_token: 'ya29.a+b', token_type: 'Bearer', expires_in: '3599', scope: 'a b' },
    ],
    [
      'Google: an error',
      `${back}#error=access_denied&state=s1`,
      'fragment',
      { error: 'access_denied', state: 's1' },
    ],
    ['Dropbox: the query', `${back}?code=c%2F1&state=s2`, 'query', { code: 'c/1', state: 's2' }],
    [
      'Dropbox: an error with its description',
      `${back}?error=access_denied&error_description=The+user+chose+not&state=s2`,
      'query',
      { error: 'access_denied', error_description: 'The user chose not', state: 's2' },
    ],
    ['a query is not read as the fragment', `${back}?access_token=t#state=s`, 'fragment', { state: 's' }],
    [
      'a name without a value is empty',
      `${back}#state&access_token=`,
      'fragment',
      { state: '', access_token: '' },
    ],
    [
      'broken percent-encoding is kept as it is',
      `${back}?code=%zz&state=s`,
      'query',
      { code: '%zz', state: 's' },
    ],
    ['not an address', 'not a url', 'query', {}],
  ] as const)('%s', (_, address, where, parameters) => {
    expect(redirectParameters(address, where)).toEqual(parameters);
  });

  // An empty or absent state must fail like a wrong one, or an answer without a state would pass
  // for this request's.
  test.each([
    [{ state: 'abc' }, true],
    [{ state: 'abd' }, false],
    [{ state: '' }, false],
    [{}, false],
  ])('state %j answers the request with state "abc": %s', (parameters, answers) => {
    expect(answersState(parameters, 'abc')).toBe(answers);
  });
});

test('every request gets its own state and PKCE verifier, its challenge derived from it', async () => {
  // The set merges equal values, so a size of 50 means no state came twice.
  const states = new Set(Array.from({ length: 50 }, randomState));
  expect(states.size).toBe(50);
  for (const state of states) expect(state).toMatch(/^[\w-]{43}$/);
  const a = await pkcePair();
  const b = await pkcePair();
  expect(a.verifier).not.toBe(b.verifier);
  // PKCE limits a verifier to 43 to 128 characters.
  expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{43,128}$/);
  expect(a.challenge).toBe(await pkceChallenge(a.verifier));
});
