// A staging folder held in memory, for tests: files appear only when their stream closes.
import type { StagingDirectory } from '../contracts';

export class MemoryStagingDirectory implements StagingDirectory {
  readonly files = new Map<string, Blob>();
  /** Writes fail once this many bytes are in the folder (a full disk). */
  spaceBytes = Number.POSITIVE_INFINITY;
  /** Names of the streams opened, in order. */
  readonly opened: string[] = [];

  private used() {
    let total = 0;
    for (const file of this.files.values()) total += file.size;
    return total;
  }

  async writer(name: string): Promise<WritableStream<Uint8Array>> {
    if (!name || name.includes('/') || name === '.' || name === '..')
      throw new TypeError(`Bad name: ${name}`);
    this.opened.push(name);
    this.files.delete(name);
    const chunks: Uint8Array[] = [];
    let size = 0;
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        size += chunk.byteLength;
        if (this.used() + size > this.spaceBytes)
          throw new DOMException('There is not enough space left.', 'QuotaExceededError');
        chunks.push(chunk.slice());
      },
      close: () => {
        this.files.set(name, new Blob(chunks as BlobPart[]));
      },
    });
  }

  async list() {
    return [...this.files.keys()].sort();
  }

  async read(name: string) {
    const file = this.files.get(name);
    if (!file) throw new DOMException(`No file ${name}`, 'NotFoundError');
    return file;
  }

  async remove(name: string) {
    this.files.delete(name);
  }

  async clear() {
    this.files.clear();
  }
}
