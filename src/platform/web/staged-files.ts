// Staging files written in a worker with a synchronous file handle: the bytes go into a file of
// that name in the staging folder's `incoming` folder and, once whole, the file is put in place
// under its name, so that a staging file is there whole or not at all.
import type { StagedFile } from './staging';

/** What a copy reads and writes at a time. */
const PIECE_BYTES = 256 * 1024;

export const noRoom = () =>
  new DOMException('There is no room for the rest of the file.', 'QuotaExceededError');

/** A browser whose files cannot be moved: the bytes are copied over, a piece at a time. */
async function copyInto(from: FileSystemFileHandle, folder: FileSystemDirectoryHandle, name: string) {
  const source = await from.createSyncAccessHandle();
  try {
    const target = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
    try {
      target.truncate(0);
      const size = source.getSize();
      const buffer = new Uint8Array(PIECE_BYTES);
      for (let at = 0; at < size; ) {
        const read = source.read(buffer, { at });
        if (read <= 0) break;
        if (target.write(buffer.subarray(0, read), { at }) !== read) throw noRoom();
        at += read;
      }
      target.flush();
    } finally {
      target.close();
    }
  } catch (error) {
    await folder.removeEntry(name).catch(() => {});
    throw error;
  } finally {
    source.close();
  }
}

/** The whole file written in the incoming folder becomes `name` of `folder`: before this, there is none of that name. */
export async function putInPlace(
  file: FileSystemFileHandle,
  folder: FileSystemDirectoryHandle,
  name: string,
) {
  const movable = file as FileSystemFileHandle & {
    move?(to: FileSystemDirectoryHandle, name: string): Promise<void>;
  };
  if (movable.move) await movable.move(folder, name);
  else await copyInto(file, folder, name);
}

/**
 * Writes the staging file through `fill`, which gets a function that writes the next bytes
 * (a short write, the disk refusing more, throws), then puts it in place. Anything that fails
 * leaves no file of that name, and none half-written in the incoming folder.
 */
export async function writeStagedFile(
  target: StagedFile,
  fill: (write: (bytes: Uint8Array) => void) => Promise<unknown>,
): Promise<number> {
  const file = await target.incoming.getFileHandle(target.name, { create: true });
  try {
    const access = await file.createSyncAccessHandle();
    let offset = 0;
    try {
      access.truncate(0);
      await fill((bytes) => {
        if (access.write(bytes, { at: offset }) !== bytes.byteLength) throw noRoom();
        offset += bytes.byteLength;
      });
      access.flush();
    } finally {
      access.close();
    }
    await putInPlace(file, target.folder, target.name);
    return offset;
  } catch (error) {
    await target.incoming.removeEntry(target.name).catch(() => {});
    throw error;
  }
}
