// The user's own files, for tests: what is saved is kept by name, and the picker answers with
// the file (or the cancel) the test put there.
import type { DeviceFiles, SaveFileOptions } from '../contracts';

export class MemoryDeviceFiles implements DeviceFiles {
  /** Files saved whole, by the name they were saved under. */
  readonly saved = new Map<string, Blob>();
  /** Every save asked for, in order. */
  readonly asked: SaveFileOptions[] = [];
  /** What the next save picker answers: null is the user's cancel. */
  saveAnswer: 'save' | null = 'save';
  /** Writes fail once this many bytes have gone into a file (a full disk). */
  spaceBytes = Number.POSITIVE_INFINITY;
  /** What the file picker answers: null is the user's cancel. */
  toOpen: File | null = null;
  aborted = 0;

  async save(options: SaveFileOptions): Promise<WritableStream<Uint8Array> | null> {
    this.asked.push(options);
    if (this.saveAnswer === null) return null;
    const chunks: Uint8Array[] = [];
    let size = 0;
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        size += chunk.byteLength;
        if (size > this.spaceBytes)
          throw new DOMException('There is not enough space left.', 'QuotaExceededError');
        chunks.push(chunk.slice());
      },
      close: () => {
        this.saved.set(options.suggestedName, new Blob(chunks as BlobPart[], { type: options.type }));
      },
      abort: () => {
        this.aborted++;
      },
    });
  }

  async open(): Promise<File | null> {
    return this.toOpen;
  }
}
