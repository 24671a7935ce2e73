// A file read a piece at a time, through one buffer where the browser's stream of it reads into
// one: hundreds of megabytes read this way leave no garbage of their size behind them, only
// the one buffer. Elsewhere (a stream that hands out pieces of its own) each piece is new.

/** What is read at a time into the buffer. */
export const PIECE_BYTES = 1024 * 1024;

export interface PieceReader {
  /** The next piece, or undefined at the end; the piece is good until the next call. */
  next(): Promise<Uint8Array | undefined>;
  cancel(): Promise<void>;
}

export function readPieces(data: Blob, pieceBytes = PIECE_BYTES): PieceReader {
  const stream = data.stream();
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    // a stream that is not a byte stream
  }
  if (!byob) {
    const reader = stream.getReader();
    return {
      async next() {
        const { done, value } = await reader.read();
        return done ? undefined : value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = byob;
  let buffer = new ArrayBuffer(pieceBytes);
  return {
    async next() {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || !value) return undefined;
      // the buffer comes back with the piece in it, and is read into again next time
      buffer = value.buffer as ArrayBuffer;
      return value;
    },
    cancel: () => reader.cancel(),
  };
}
