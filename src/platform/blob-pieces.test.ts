// A file read through one buffer: every byte once and in order, whatever the stream hands out.
import { describe, expect, test } from 'vitest';
import { readPieces } from './blob-pieces';

const bytes = Uint8Array.from({ length: 10 * 1024 + 7 }, (_, i) => (i * 31) % 251);

/** A file whose stream is no byte stream: it hands out pieces of its own, of odd sizes. */
const plainStreamed = (data: Uint8Array) =>
  ({
    stream() {
      let at = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= data.length) return controller.close();
          controller.enqueue(data.slice(at, at + 999));
          at += 999;
        },
      });
    },
  }) as unknown as Blob;

describe('a file read a piece at a time', () => {
  test.each([
    ['a file of the browser', new Blob([bytes]), true],
    ['a stream of pieces of its own', plainStreamed(bytes), false],
  ])(
    '%s: the bytes whole and in order, read into one buffer where the stream reads into one',
    async (_, file, byob) => {
      const reader = readPieces(file, 4096);
      const seen: number[] = [];
      const earlier: Uint8Array[] = [];
      for (let piece = await reader.next(); piece; piece = await reader.next()) {
        seen.push(...piece);
        earlier.push(piece);
        expect(piece.length).toBeLessThanOrEqual(byob ? 4096 : 999);
      }
      expect(Uint8Array.from(seen)).toEqual(bytes);
      expect(earlier.length).toBeGreaterThan(2);
      // read into again: each earlier piece's buffer went back to the stream with the next read
      expect(earlier.slice(0, -1).every((piece) => piece.byteLength === 0)).toBe(byob);
    },
  );
});
