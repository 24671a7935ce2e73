// Pictures in a browser: the camera and the album through the browser's file picker (with
// the camera's capture on phones), and recompression on a canvas. Decoding applies the
// picture's orientation, so every JPEG written here is upright and carries no rotation.
import type { AlbumPicker, Camera, MediaService, PickedPicture } from '../contracts';
import { jpegFrom, previewFrom, withBitmap } from './media-canvas';

/**
 * Most browsers cannot decode HEIC themselves: the decoder loads only when such a picture
 * arrives (its build that makes no code from text, which the app's content policy refuses).
 */
async function decodeHeic(data: Blob): Promise<Blob> {
  const { heicTo } = await import('heic-to/csp');
  return heicTo({ blob: data, type: 'image/jpeg', quality: 0.95 });
}

import type { MediaPictureRequest, MediaRequest, MediaResponse } from './media-worker';
import { WorkerChannel } from './worker-channel';

const ACCEPT = 'image/*,.heic,.heif';

/** Opens the browser's file picker; null when the user closes it without a choice. */
function chooseFiles(options: { multiple: boolean; capture?: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * Recompression in a few workers, so several large photos are worked on at once; a picture
 * a worker cannot decode (HEIC in most browsers) is done on the page with the HEIC decoder.
 * A worker that dies fails its pictures (the pick ends with its failure message) and is made
 * anew for the next one.
 */
export function createWebMedia(options: { timeLimitMs?: number } = {}): MediaService {
  const size = Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1));
  const channels: WorkerChannel<MediaRequest, MediaResponse>[] = [];
  let turn = 0;
  const canUseWorkers = typeof Worker === 'function' && typeof OffscreenCanvas === 'function';

  function channel(): WorkerChannel<MediaRequest, MediaResponse> {
    if (channels.length < size) {
      const made = new WorkerChannel<MediaRequest, MediaResponse>({
        create: () => new Worker(new URL('./media-worker.ts', import.meta.url), { type: 'module' }),
        timeLimitMs: options.timeLimitMs ?? 15000,
      });
      channels.push(made);
      return made;
    }
    return channels[turn++ % channels.length]!;
  }

  async function inWorker(request: Omit<MediaPictureRequest, 'id'>) {
    try {
      return await channel().request<MediaResponse>(request);
    } catch (error) {
      // what ended one worker (memory, most often) may have ended the others: find out now, so
      // that the next picture goes to a live one rather than failing the same way
      for (const other of channels) other.probe();
      throw error;
    }
  }

  async function both(
    data: Blob,
    jpeg: MediaPictureRequest['jpeg'],
    preview?: MediaPictureRequest['preview'],
  ) {
    if (canUseWorkers) {
      const answer = await inWorker({ op: 'picture', data, jpeg, preview });
      if (answer.ok) return { jpeg: answer.jpeg, preview: answer.preview };
    }
    return withBitmap(
      data,
      async (bitmap) => {
        const [stored, small] = await Promise.all([
          jpegFrom(bitmap, jpeg),
          preview ? previewFrom(bitmap, preview) : undefined,
        ]);
        return { jpeg: stored, preview: small };
      },
      decodeHeic,
    );
  }

  return {
    toJpeg: async (data, options) => (await both(data, options)).jpeg,
    preview: (data, options) => withBitmap(data, (bitmap) => previewFrom(bitmap, options), decodeHeic),
    toJpegWithPreview: async (data, jpeg, preview) => {
      const result = await both(data, jpeg, preview);
      return { jpeg: result.jpeg, preview: result.preview! };
    },
  };
}

const asPicture = (file: File): PickedPicture => ({ data: file, name: file.name });

export function createWebCamera(capture: boolean): Camera {
  return {
    async getPicture({ source }) {
      const files = await chooseFiles({ multiple: false, capture: capture && source === 'camera' });
      return files?.[0] ? asPicture(files[0]) : null;
    },
  };
}

export function createWebAlbumPicker(): AlbumPicker {
  return {
    async pick({ maximum }) {
      const files = await chooseFiles({ multiple: true });
      if (!files) return null;
      return { pictures: files.slice(0, maximum).map(asPicture), overMaximum: files.length > maximum };
    },
  };
}
