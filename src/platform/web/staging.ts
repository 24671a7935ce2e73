// Staging folders in the origin's private file system, beside (never inside) the app's data.
import type { StagingDirectory } from '../contracts';

const STAGING_DIR = 'staging';
/** Files on their way into a staging folder, one folder each; not a staging folder's name. */
const INCOMING_DIR = '.incoming';

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/** The folder behind each staging directory, for moving a staged file elsewhere in the same file system. */
const folders = new WeakMap<StagingDirectory, FileSystemDirectoryHandle>();

export const stagingFolder = (staging: StagingDirectory) => folders.get(staging);

async function removeQuietly(dir: FileSystemDirectoryHandle, name: string) {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/**
 * Where a file of a staging folder is written by someone other than its stream: the bytes go
 * into the file of that name in `incoming` and, once whole, are moved to `name` in `folder`.
 */
export interface StagedFile {
  folder: FileSystemDirectoryHandle;
  incoming: FileSystemDirectoryHandle;
  name: string;
}

/** Streams from `writer` that have not written yet, with the file each one is for. */
const unopened = new WeakMap<WritableStream<Uint8Array>, { file: StagedFile; takeOver(): boolean }>();

/**
 * The staging file a stream of `writer` is for, when nothing has been written through it yet;
 * the caller writes it instead, and the stream itself refuses to write from now on.
 */
export function takeOverStagedFile(stream: WritableStream<Uint8Array>): StagedFile | undefined {
  const entry = unopened.get(stream);
  if (!entry?.takeOver()) return undefined;
  unopened.delete(stream);
  return entry.file;
}

function stagingAt(dir: FileSystemDirectoryHandle, incoming: FileSystemDirectoryHandle): StagingDirectory {
  const names = async () => {
    const found: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') found.push(name);
    }
    return found.sort();
  };
  const staging: StagingDirectory = {
    async writer(name) {
      // opened at the first write (or the close of an empty file), so that a stream handed on
      // unused has touched nothing
      let writable: FileSystemWritableFileStream | undefined;
      let opening: Promise<FileSystemWritableFileStream> | undefined;
      let takenOver = false;
      const open = () => {
        if (takenOver) return Promise.reject(new Error(`The file ${name} is written elsewhere.`));
        opening ??= (async () => {
          // the browser writes into a file of its own and puts it in place only at close
          const handle = await dir.getFileHandle(name, { create: true });
          try {
            writable = await handle.createWritable({ keepExistingData: false });
          } catch (error) {
            await removeQuietly(dir, name).catch(() => {});
            throw error;
          }
          return writable;
        })();
        return opening;
      };
      // a file that did not arrive whole is not left behind, not even empty
      const discard = async () => {
        if (takenOver) return;
        await writable?.abort().catch(() => {});
        await removeQuietly(dir, name).catch(() => {});
      };
      const stream = new WritableStream<Uint8Array>({
        async write(chunk) {
          try {
            await (await open()).write(chunk as Uint8Array<ArrayBuffer>);
          } catch (error) {
            await discard();
            throw error;
          }
        },
        async close() {
          try {
            await (await open()).close();
          } catch (error) {
            if (!takenOver) await removeQuietly(dir, name).catch(() => {});
            throw error;
          }
        },
        abort: discard,
      });
      unopened.set(stream, {
        file: { folder: dir, incoming, name },
        takeOver: () => {
          if (opening) return false;
          takenOver = true;
          return true;
        },
      });
      return stream;
    },
    list: names,
    async read(name) {
      return (await dir.getFileHandle(name)).getFile();
    },
    remove: (name) => removeQuietly(dir, name),
    async clear() {
      for (const name of await names()) await removeQuietly(dir, name);
      // what a writer that died half-way left; one still being written stays until it is done
      const left: string[] = [];
      for await (const [name] of incoming as unknown as AsyncIterable<[string, FileSystemHandle]>)
        left.push(name);
      for (const name of left) await incoming.removeEntry(name, { recursive: true }).catch(() => {});
    },
  };
  folders.set(staging, dir);
  return staging;
}

/** The staging folder of that name; a name with a path in it is refused. */
export async function openStagingDirectory(name: string): Promise<StagingDirectory> {
  if (!/^[\w-]+$/.test(name)) throw new Error(`Not a staging folder name: ${name}`);
  const root = await navigator.storage.getDirectory();
  const staging = await root.getDirectoryHandle(STAGING_DIR, { create: true });
  const incoming = await staging.getDirectoryHandle(INCOMING_DIR, { create: true });
  return stagingAt(
    await staging.getDirectoryHandle(name, { create: true }),
    await incoming.getDirectoryHandle(name, { create: true }),
  );
}
