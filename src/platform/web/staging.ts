// Staging folders in the origin's private file system, beside (never inside) the app's data.
import type { StagingDirectory } from '../contracts';

const STAGING_DIR = 'staging';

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

function stagingAt(dir: FileSystemDirectoryHandle): StagingDirectory {
  const names = async () => {
    const found: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') found.push(name);
    }
    return found.sort();
  };
  const staging: StagingDirectory = {
    async writer(name) {
      // the browser writes into a file of its own and puts it in place only at close
      const handle = await dir.getFileHandle(name, { create: true });
      let writable: FileSystemWritableFileStream;
      try {
        writable = await handle.createWritable({ keepExistingData: false });
      } catch (error) {
        await removeQuietly(dir, name).catch(() => {});
        throw error;
      }
      // a file that did not arrive whole is not left behind, not even empty
      const discard = async () => {
        await writable.abort().catch(() => {});
        await removeQuietly(dir, name).catch(() => {});
      };
      return new WritableStream<Uint8Array>({
        async write(chunk) {
          try {
            await writable.write(chunk as Uint8Array<ArrayBuffer>);
          } catch (error) {
            await discard();
            throw error;
          }
        },
        async close() {
          try {
            await writable.close();
          } catch (error) {
            await removeQuietly(dir, name).catch(() => {});
            throw error;
          }
        },
        abort: discard,
      });
    },
    list: names,
    async read(name) {
      return (await dir.getFileHandle(name)).getFile();
    },
    remove: (name) => removeQuietly(dir, name),
    async clear() {
      for (const name of await names()) await removeQuietly(dir, name);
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
  return stagingAt(await staging.getDirectoryHandle(name, { create: true }));
}
