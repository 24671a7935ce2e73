// Pictures and photos are written to the image files directory before the row that names them
// is stored; an app killed in between leaves a file that nothing shows, keeps or backs up. The
// next start removes such files: those of the app's own naming (the time they were made, in
// ms), made before that start, that no row names.
import type { Database, ImageDirectory } from '../platform/contracts';
import { referencedImages } from '../store/encodings';

const OWN_NAME = /^(\d{12,16})\.(jpg|png)$/;

/** The files of the app's own naming made before `before` (ms) that no row names now. */
export async function findUnusedImages(
  db: Database,
  images: ImageDirectory,
  before: number,
): Promise<string[]> {
  // the files first: one made after the list was read is not looked at
  const names = await images.list();
  const used = new Set(await referencedImages(db));
  return names.filter((name) => {
    const own = OWN_NAME.exec(name);
    return own !== null && Number(own[1]) < before && !used.has(name);
  });
}

/**
 * Removes those of `names` that still no row names (the rows are read again: a recovery may
 * have brought in data since); resolves with the names removed.
 */
export async function removeUnusedImages(
  db: Database,
  images: ImageDirectory,
  names: readonly string[],
): Promise<string[]> {
  const used = new Set(await referencedImages(db));
  const removed: string[] = [];
  for (const name of names) {
    if (used.has(name)) continue;
    try {
      await images.remove(name);
      removed.push(name);
    } catch {
      // tried again at the next start
    }
  }
  return removed;
}
