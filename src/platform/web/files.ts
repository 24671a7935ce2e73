// The image files directory: a folder of the origin's private file system.
import type { FileSystem, ImageDirectory } from '../contracts';
import { openStagingDirectory, stagingFolder } from './staging';

/**
 * Hands out one shared view of the image folder, opened at the first request and kept after that.
 * Callers work with plain file names; a new image comes in either as data through create or as a
 * finished staging file through adopt, and both refuse a name that is taken. Showing an image goes
 * through an object URL, which the caller gives back with release.
 */
const IMAGE_DIR = 'images';

function isNotFound(error: unknown) {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function imageDirectoryAt(dir: FileSystemDirectoryHandle): ImageDirectory {
  const directory: ImageDirectory = {
    async list() {
      const names: string[] = [];
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') names.push(name);
      }
      return names.sort();
    },
    async exists(name) {
      try {
        await dir.getFileHandle(name);
        return true;
      } catch (error) {
        // Only a missing file means the name is free. Other errors go on to the caller, so create
        // and adopt stop instead of taking a failed lookup for a free name.
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async read(name) {
      return (await dir.getFileHandle(name)).getFile();
    },
    async create(name, data) {
      if (await directory.exists(name)) throw new Error(`The file ${name} exists already.`);
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        // The entry exists since getFileHandle made it, so it is removed here; left behind, it
        // would make exists answer true and a second try would be refused.
        await writable.abort().catch(() => {});
        await dir.removeEntry(name).catch(() => {});
        throw error;
      }
    },
    async adopt(name, from) {
      const folder = stagingFolder(from);
      if (!folder) throw new Error('Not a staging folder of this device.');
      if (await directory.exists(name)) throw new Error(`The file ${name} exists already.`);
      const staged = (await folder.getFileHandle(name)) as FileSystemFileHandle & {
        move?(to: FileSystemDirectoryHandle, name: string): Promise<void>;
      };
      if (staged.move) {
        // a rename within the private file system: no byte is copied
        await staged.move(dir, name);
        return;
      }
      // Without move the bytes are copied, and the staged file goes only after create has
      // succeeded, so a failed copy leaves it in place.
      await directory.create(name, await staged.getFile());
      await folder.removeEntry(name);
    },
    async remove(name) {
      try {
        await dir.removeEntry(name);
      } catch (error) {
        // Removing a file that is already gone counts as done.
        if (!isNotFound(error)) throw error;
      }
    },
    async displayUrl(name) {
      return URL.createObjectURL(await directory.read(name));
    },
    release(url) {
      URL.revokeObjectURL(url);
    },
  };
  return directory;
}

export function createWebFiles(): FileSystem {
  let images: Promise<ImageDirectory> | undefined;
  return {
    imageDirectory() {
      images ??= navigator.storage
        .getDirectory()
        .then((root) => root.getDirectoryHandle(IMAGE_DIR, { create: true }))
        .then(imageDirectoryAt);
      // A failed open is forgotten so that the next call tries again; this caller still gets the
      // rejection through the returned promise.
      images.catch(() => {
        images = undefined;
      });
      return images;
    },
    stagingDirectory: openStagingDirectory,
  };
}
