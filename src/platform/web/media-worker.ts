/// <reference lib="webworker" />
// Recompresses pictures off the page's thread: decode (orientation applied), draw, encode.
import { jpegFrom, previewFrom, withBitmap } from './media-canvas';

export type MediaPictureRequest = {
  id: number;
  op: 'picture';
  data: Blob;
  jpeg: { quality: number; maxWidth?: number };
  preview?: { quality: number; width: number; height: number };
};

/** A ping is answered at once: the page asks when a picture takes long. */
export type MediaRequest = MediaPictureRequest | { id: number; op: 'ping' };

export type MediaResponse =
  | { id: number; ok: true; jpeg: Blob; preview?: { data: Blob; rotate: number } }
  | { id: number; ok: false; message: string };

self.onmessage = async (event: MessageEvent<MediaRequest>) => {
  if (event.data.op === 'ping') {
    self.postMessage({ id: event.data.id, ok: false, message: 'pong' } satisfies MediaResponse);
    return;
  }
  const { id, data, jpeg, preview } = event.data;
  try {
    // without a HEIC decoder: it stays on the page (one copy of it in the app, loaded only
    // when such a picture arrives)
    const result = await withBitmap(data, async (bitmap) => {
      const [stored, small] = await Promise.all([
        jpegFrom(bitmap, jpeg),
        preview ? previewFrom(bitmap, preview) : undefined,
      ]);
      return { jpeg: stored, preview: small };
    });
    self.postMessage({ id, ok: true, ...result } satisfies MediaResponse);
  } catch (error) {
    self.postMessage({
      id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    } satisfies MediaResponse);
  }
};
