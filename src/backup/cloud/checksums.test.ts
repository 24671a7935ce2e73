// The checksums a backup compares with the providers' listings.
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { DROPBOX_HASH_BLOCK, dropboxContentHash, Md5, md5Checksum } from './checksums';

describe('MD5', () => {
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('the test suite of RFC 1321: %j', async (text, digest) => {
    // The 62-character text leaves 56 or more bytes pending and so needs two blocks of padding;
    // the 80-character one fills a whole block first.
    expect(await md5Checksum(new Blob([text]))).toBe(digest);
  });

  test('lengths around the block and padding edges, fed in uneven pieces, agree with an independent MD5', () => {
    const data = randomBytes(300);
    // Padding adds one byte and an 8-byte length: 55 bytes still fit in one block (55 + 1 + 8 =
    // 64), 56 need a second. 119 and 120 are the same edge one block later.
    for (const length of [55, 56, 57, 63, 64, 65, 119, 120, 128, 300]) {
      const bytes = data.subarray(0, length);
      const hash = new Md5();
      // The steps run 1, 7, 49, 8, 56 and so on, so pieces start at 0, 1, 8, 57, 65: the one at 57
      // completes a block and leaves one byte pending. A step of zero would never end the loop,
      // hence the fallback to 1.
      for (let at = 0, step = 1; at < length; at += step, step = (step * 7) % 67 || 1)
        hash.update(bytes.subarray(at, at + step));
      expect(hash.hex(), `${length} bytes`).toBe(createHash('md5').update(bytes).digest('hex'));
    }
  });

  test('a file of several megabytes streamed from a blob', async () => {
    // The 3 extra bytes leave a partial block at the end.
    const bytes = randomBytes(5 * 1024 * 1024 + 3);
    expect(await md5Checksum(new Blob([bytes]))).toBe(createHash('md5').update(bytes).digest('hex'));
  });
});

describe("Dropbox's content hash", () => {
  // Raw digest bytes, not hex, because the outer hash runs over the 32-byte digests themselves.
  const sha = (data: Uint8Array) => createHash('sha256').update(data).digest();

  test('an empty file is the hash of nothing; a file of one block the hash of its hash', async () => {
    expect(await dropboxContentHash(new Blob([]))).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    const small = randomBytes(1000);
    expect(await dropboxContentHash(new Blob([small]))).toBe(sha(sha(small)).toString('hex'));
  });

  // Exactly one block must not add an empty second one; two blocks and a byte make three, the last
  // of a single byte.
  test.each([DROPBOX_HASH_BLOCK, DROPBOX_HASH_BLOCK * 2 + 1])(
    'a file of %i bytes: the hash of its blocks’ hashes, in order',
    async (size) => {
      const bytes = randomBytes(size);
      const blocks: Buffer[] = [];
      for (let at = 0; at < size; at += DROPBOX_HASH_BLOCK)
        blocks.push(sha(bytes.subarray(at, at + DROPBOX_HASH_BLOCK)));
      expect(await dropboxContentHash(new Blob([bytes]))).toBe(sha(Buffer.concat(blocks)).toString('hex'));
    },
  );
});
