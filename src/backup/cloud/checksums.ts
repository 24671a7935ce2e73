// The checksums the providers list for each file, computed here over the bytes sent, so that a
// backup can tell that the provider holds what it was given: Google Drive's `md5Checksum` (MD5,
// which the browser's crypto lacks, so it is computed here) and Dropbox's `content_hash`
// (SHA-256 over the SHA-256 of each 4 MiB block).
import { readPieces } from '../../platform/blob-pieces';

// the sines of RFC 1321, floor(abs(sin(i + 1)) * 2^32)
const K = new Int32Array([
  0xd76aa478, 0xe8c7b756, 0x242070db, 0xc1bdceee, 0xf57c0faf, 0x4787c62a, 0xa8304613, 0xfd469501, 0x698098d8,
  0x8b44f7af, 0xffff5bb1, 0x895cd7be, 0x6b901122, 0xfd987193, 0xa679438e, 0x49b40821, 0xf61e2562, 0xc040b340,
  0x265e5a51, 0xe9b6c7aa, 0xd62f105d, 0x02441453, 0xd8a1e681, 0xe7d3fbc8, 0x21e1cde6, 0xc33707d6, 0xf4d50d87,
  0x455a14ed, 0xa9e3e905, 0xfcefa3f8, 0x676f02d9, 0x8d2a4c8a, 0xfffa3942, 0x8771f681, 0x6d9d6122, 0xfde5380c,
  0xa4beea44, 0x4bdecfa9, 0xf6bb4b60, 0xbebfbc70, 0x289b7ec6, 0xeaa127fa, 0xd4ef3085, 0x04881d05, 0xd9d4d039,
  0xe6db99e5, 0x1fa27cf8, 0xc4ac5665, 0xf4292244, 0x432aff97, 0xab9423a7, 0xfc93a039, 0x655b59c3, 0x8f0ccc92,
  0xffeff47d, 0x85845dd1, 0x6fa87e4f, 0xfe2ce6e0, 0xa3014314, 0x4e0811a1, 0xf7537e82, 0xbd3af235, 0x2ad7d2bb,
  0xeb86d391,
]);
/** The left rotations of each step, four per round. */
const ROTATIONS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];

/** MD5, fed piece by piece: a large file is never held whole. */
export class Md5 {
  private readonly state = new Int32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]);
  private readonly pending = new Uint8Array(64);
  private pendingLength = 0;
  private length = 0;
  private readonly words = new Int32Array(16);

  update(data: Uint8Array): this {
    this.length += data.length;
    let at = 0;
    if (this.pendingLength > 0) {
      const take = Math.min(64 - this.pendingLength, data.length);
      this.pending.set(data.subarray(0, take), this.pendingLength);
      this.pendingLength += take;
      at = take;
      if (this.pendingLength < 64) return this;
      this.block(this.pending, 0);
      this.pendingLength = 0;
    }
    for (; at + 64 <= data.length; at += 64) this.block(data, at);
    this.pending.set(data.subarray(at), 0);
    this.pendingLength = data.length - at;
    return this;
  }

  /** The digest in lower-case hex; the hash takes no more input afterwards. */
  hex(): string {
    const bits = this.length * 8;
    const tail = new Uint8Array(this.pendingLength < 56 ? 64 : 128);
    tail.set(this.pending.subarray(0, this.pendingLength));
    tail[this.pendingLength] = 0x80;
    const view = new DataView(tail.buffer);
    view.setUint32(tail.length - 8, bits >>> 0, true);
    view.setUint32(tail.length - 4, Math.floor(bits / 2 ** 32), true);
    for (let at = 0; at < tail.length; at += 64) this.block(tail, at);
    let out = '';
    for (const word of this.state)
      for (let shift = 0; shift < 32; shift += 8)
        out += ((word >>> shift) & 0xff).toString(16).padStart(2, '0');
    return out;
  }

  private block(data: Uint8Array, at: number) {
    const w = this.words;
    for (let i = 0; i < 16; i++) {
      const j = at + i * 4;
      w[i] = data[j]! | (data[j + 1]! << 8) | (data[j + 2]! << 16) | (data[j + 3]! << 24);
    }
    const s = this.state;
    let a = s[0]!;
    let b = s[1]!;
    let c = s[2]!;
    let d = s[3]!;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) & 15;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) & 15;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) & 15;
      }
      const sum = (a + f + K[i]! + w[g]!) | 0;
      const r = ROTATIONS[(i >> 4) * 4 + (i & 3)]!;
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << r) | (sum >>> (32 - r)))) | 0;
    }
    s[0] = (s[0]! + a) | 0;
    s[1] = (s[1]! + b) | 0;
    s[2] = (s[2]! + c) | 0;
    s[3] = (s[3]! + d) | 0;
  }
}

/** Google Drive's `md5Checksum` of the bytes, read from storage as they are hashed. */
export async function md5Checksum(data: Blob): Promise<string> {
  const hash = new Md5();
  // through one buffer: the photos of a backup would otherwise be garbage of their whole size
  const reader = readPieces(data);
  for (;;) {
    const piece = await reader.next();
    if (!piece) return hash.hex();
    hash.update(piece);
  }
}

export const DROPBOX_HASH_BLOCK = 4 * 1024 * 1024;

const hexOf = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

/** Dropbox's `content_hash` of the bytes: one 4 MiB block in memory at a time. */
export async function dropboxContentHash(data: Blob): Promise<string> {
  const { subtle } = globalThis.crypto;
  const blocks = Math.ceil(data.size / DROPBOX_HASH_BLOCK);
  const joined = new Uint8Array(blocks * 32);
  for (let i = 0; i < blocks; i++) {
    const at = i * DROPBOX_HASH_BLOCK;
    const block = await data.slice(at, at + DROPBOX_HASH_BLOCK).arrayBuffer();
    joined.set(new Uint8Array(await subtle.digest('SHA-256', block)), i * 32);
  }
  return hexOf(await subtle.digest('SHA-256', joined));
}
