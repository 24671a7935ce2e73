// Pictures in a browser: the camera and the album through the browser's file picker (with
// the camera's capture on phones), and recompression on a canvas. Decoding applies the
// picture's orientation, so every JPEG written here is upright and carries no rotation.
import type { AlbumPicker, Camera, MediaService, PickedPicture } from '../contracts';
import { jpegFrom, previewFrom, withBitmap } from './media-canvas';
import type { MediaRequest, MediaResponse } from './media-worker';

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
 */
export function createWebMedia(): MediaService {
  const size = Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1));
  const workers: Worker[] = [];
  const pending = new Map<number, (answer: MediaResponse) => void>();
  let nextId = 1;
  let turn = 0;
  const canUseWorkers = typeof Worker === 'function' && typeof OffscreenCanvas === 'function';

  function worker(): Worker {
    if (workers.length < size) {
      const created = new Worker(new URL('./media-worker.ts', import.meta.url), { type: 'module' });
      created.onmessage = (event: MessageEvent<MediaResponse>) => {
        pending.get(event.data.id)?.(event.data);
        pending.delete(event.data.id);
      };
      workers.push(created);
      return created;
    }
    return workers[turn++ % workers.length]!;
  }

  function inWorker(request: Omit<MediaRequest, 'id'>): Promise<MediaResponse> {
    const id = nextId++;
    return new Promise((resolve) => {
      pending.set(id, resolve);
      worker().postMessage({ ...request, id });
    });
  }

  async function both(data: Blob, jpeg: MediaRequest['jpeg'], preview?: MediaRequest['preview']) {
    if (canUseWorkers) {
      const answer = await inWorker({ data, jpeg, preview });
      if (answer.ok) return { jpeg: answer.jpeg, preview: answer.preview };
    }
    return withBitmap(data, async (bitmap) => {
      const [stored, small] = await Promise.all([
        jpegFrom(bitmap, jpeg),
        preview ? previewFrom(bitmap, preview) : undefined,
      ]);
      return { jpeg: stored, preview: small };
    });
  }

  return {
    toJpeg: async (data, options) => (await both(data, options)).jpeg,
    preview: (data, options) => withBitmap(data, (bitmap) => previewFrom(bitmap, options)),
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
