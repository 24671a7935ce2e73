// Pictures into the image files directory, previews of them, and their removal.
import type { ImageDirectory, Platform } from '../platform/contracts';
import { checkFileName } from '../store/file-names';

export interface PickedPhoto {
  /** The file's name in the image files directory. */
  name: string;
  /** The preview, "data:image/jpeg;base64,...". */
  thumb: string;
  /** Degrees to turn the preview by when showing it. */
  rotate: number;
}

export interface PreviewOptions {
  thumbnailQuality?: number;
  thumbnailW?: number;
  thumbnailH?: number;
}

export const ALBUM_QUALITY = 80;
export const CAMERA_QUALITY = 90;
export const CAMERA_WIDTH = 1280;
export const MAX_FILE_ATTEMPTS = 50;
/** How many photos are recompressed at once (each holds a decoded picture in memory). */
const PREPARE_AHEAD = 3;

export async function blobToDataUrl(blob: Blob, type = 'image/jpeg'): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

/**
 * The image files directory as the app may use it: every name handed to it passes the plain
 * file-name check first, so a name from a row, a backup or a service ("../x") never reaches a
 * directory (web or memory); such a call rejects with a FileNameError and touches nothing.
 */
export function checkedImageDirectory(directory: ImageDirectory): ImageDirectory {
  const checked = async (name: string) => checkFileName(name);
  return {
    list: () => directory.list(),
    exists: async (name) => directory.exists(await checked(name)),
    read: async (name) => directory.read(await checked(name)),
    create: async (name, data) => directory.create(await checked(name), data),
    adopt: directory.adopt && (async (name, from) => directory.adopt!(await checked(name), from)),
    remove: async (name) => directory.remove(await checked(name)),
    displayUrl: async (name) => directory.displayUrl(await checked(name)),
    release: (url) => directory.release(url),
  };
}

const isCancel = (error: unknown) =>
  /no image|cancel/i.test(error instanceof Error ? error.message : String(error));

export function createPhotos(deps: {
  platform: Platform;
  images: () => ImageDirectory;
  setPauseIgnore(value: boolean): void;
  /** Shown when more photos were selected than may be attached. */
  onOverMaximum(): void;
  now?: () => number;
}) {
  const { platform } = deps;
  const now = deps.now ?? (() => Date.now());
  let lastStamp = 0;

  /** Stores a new file named by the time of creation; never overwrites one. */
  async function storeImage(data: Blob, extension: '.jpg' | '.png'): Promise<string> {
    const images = deps.images();
    for (let attempt = 0; attempt < MAX_FILE_ATTEMPTS; attempt++) {
      // several pictures within one millisecond take the following milliseconds
      const stamp = Math.max(now(), lastStamp + 1);
      lastStamp = stamp;
      const name = `${stamp}${extension}`;
      if (await images.exists(name)) continue;
      try {
        await images.create(name, data);
        return name;
      } catch (error) {
        if (!(await images.exists(name))) throw error;
      }
    }
    throw new Error('No free file name.');
  }

  function getThumbnail(
    options: PreviewOptions & { name: string },
    onSuccess: (photo: PickedPhoto) => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    const media = platform.media;
    return (async () => {
      if (!media) throw new Error('No media service.');
      const file = await deps.images().read(options.name);
      const preview = await media.preview(file, {
        quality: options.thumbnailQuality ?? 60,
        width: options.thumbnailW ?? 400,
        height: options.thumbnailH ?? 400,
      });
      return { name: options.name, thumb: await blobToDataUrl(preview.data), rotate: preview.rotate };
    })().then(onSuccess, onError);
  }

  /** Resolves with the preview, or null when it cannot be made. */
  const thumbnailOf = (name: string, options: PreviewOptions = {}) =>
    new Promise<PickedPhoto | null>((resolve) => {
      void getThumbnail({ ...options, name }, resolve, () => resolve(null));
    });

  function openCamera(
    source: 'camera' | 'library',
    onSuccess: (name: string) => void,
    onError: (detail?: unknown) => void,
  ): void {
    const { camera, media } = platform;
    if (!camera || !media) {
      onError(new Error('No camera.'));
      return;
    }
    camera.getPicture({ source }).then(
      async (picture) => {
        if (!picture) return;
        try {
          const heic = /\.hei[cf]$/i.test(picture.name);
          const jpeg = await media.toJpeg(picture.data, {
            quality: heic ? ALBUM_QUALITY : CAMERA_QUALITY,
            maxWidth: CAMERA_WIDTH,
          });
          onSuccess(await storeImage(jpeg, '.jpg'));
        } catch (error) {
          onError(error);
        }
      },
      (error) => {
        if (!isCancel(error)) onError(error);
      },
    );
  }

  function imagePicker(
    maximum: number,
    onEach: (photo: PickedPhoto) => void,
    onError: (detail: unknown) => void,
    onDone: () => void,
  ): void {
    const { albumPicker, media } = platform;
    if (!albumPicker || !media) {
      onError(new Error('No album.'));
      return;
    }
    // The picker covers the app, so the return from it is no real return to the foreground.
    // Where it does not hide the page (a desktop file dialog) no return comes to clear the
    // flag: the pick clears it itself when it ends, in whichever way.
    deps.setPauseIgnore(true);
    const ended = () => deps.setPauseIgnore(false);
    albumPicker.pick({ maximum }).then(
      async (selection) => {
        ended();
        // a cancelled picker delivers nothing: the caller hears it is done
        if (!selection) {
          onDone();
          return;
        }
        if (selection.overMaximum) deps.onOverMaximum();
        // Recompressing is the slow part: a few photos ahead are prepared while this one is
        // stored and delivered, but names, files and callbacks come strictly in selection order.
        const prepared = selection.pictures.map(() => null as ReturnType<typeof prepareAlbumPhoto> | null);
        const prepare = (index: number) => {
          const picture = selection.pictures[index];
          if (picture && !prepared[index]) {
            prepared[index] = prepareAlbumPhoto(picture.data);
            prepared[index]!.catch(() => {});
          }
        };
        for (let index = 0; index < selection.pictures.length; index++) {
          for (let ahead = index; ahead < index + PREPARE_AHEAD; ahead++) prepare(ahead);
          let photo: PickedPhoto;
          try {
            const { jpeg, preview } = await prepared[index]!;
            prepared[index] = null;
            const name = await storeImage(jpeg, '.jpg');
            photo = { name, thumb: await blobToDataUrl(preview.data), rotate: preview.rotate };
          } catch (error) {
            onError(error);
            return;
          }
          onEach(photo);
        }
        onDone();
      },
      (error) => {
        ended();
        if (isCancel(error)) onDone();
        else onError(error);
      },
    );
  }

  /** The JPEG copy of an album photo and its preview (the default preview options). */
  async function prepareAlbumPhoto(data: Blob) {
    const media = platform.media!;
    const preview = { quality: 60, width: 400, height: 400 };
    if (media.toJpegWithPreview) return media.toJpegWithPreview(data, { quality: ALBUM_QUALITY }, preview);
    const jpeg = await media.toJpeg(data, { quality: ALBUM_QUALITY });
    return { jpeg, preview: await media.preview(jpeg, preview) };
  }

  /** Deletes each file, one after another; a missing or stuck file is skipped. */
  function deleteFile(names: string | readonly string[], completion?: () => void): Promise<void> {
    const list = typeof names === 'string' ? [names] : [...names];
    return (async () => {
      for (const name of list) {
        try {
          await deps.images().remove(name);
        } catch {
          // skipped
        }
      }
      completion?.();
    })();
  }

  return { storeImage, openCamera, imagePicker, getThumbnail, thumbnailOf, deleteFile };
}

export type Photos = ReturnType<typeof createPhotos>;
