// When the cloud is taken to hold a file as it was sent.
import { expect, test } from 'vitest';
import { type Expectation, type ListedFile, mismatched } from './verify';

/**
 * The write's answer repeats the size and checksum sent, so it can stand in for a listing that
 * lags. The id "mine" ties a listed file to this write.
 */
const sent: Expectation = { size: 4, checksum: 'good', answered: { id: 'mine', size: 4, checksum: 'good' } };

// In the lagging row, size 3 fails against 4, but the listed id equals the answered one, so the
// answer decides and the file counts as held. With "other" first under the name, the ids differ
// and the answer is not consulted.
test.each<[string, Expectation, ListedFile[], boolean]>([
  ['listed as sent', sent, [{ id: 'mine', name: 'a.jpg', size: 4, checksum: 'good' }], true],
  [
    'listed without a checksum, of the right size',
    { size: 4, checksum: 'good' },
    [{ name: 'a.jpg', size: 4 }],
    true,
  ],
  ['not listed, and not written by this run', { size: 4 }, [], false],
  ['listed empty, and not written by this run', { size: 4 }, [{ id: 'old', name: 'a.jpg', size: 0 }], false],
  [
    'listed with its old content while the answer to the write says it holds the new',
    sent,
    [{ id: 'mine', name: 'a.jpg', size: 3, checksum: 'old' }],
    true,
  ],
  ['not listed yet, the answer to the write saying it holds it', sent, [], true],
  [
    'another file first under the name, of the wrong size (the one a recovery would take)',
    sent,
    [
      { id: 'other', name: 'a.jpg', size: 0 },
      { id: 'mine', name: 'a.jpg', size: 4, checksum: 'good' },
    ],
    false,
  ],
  [
    'the answer to the write telling of another checksum too',
    { ...sent, answered: { id: 'mine', size: 4, checksum: 'bad' } },
    [{ id: 'mine', name: 'a.jpg', size: 4, checksum: 'bad' }],
    false,
  ],
])('%s: held = %s', (_, expectation, listed, held) => {
  // The map's key must equal the name used in the listings, since files are looked up by it.
  expect(mismatched(new Map([['a.jpg', expectation]]), listed)).toEqual(held ? [] : ['a.jpg']);
});
