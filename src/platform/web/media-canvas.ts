// Decoding and encoding pictures on a canvas; used on the page and in the media workers.
const isHeic = (picture: { name?: string; type?: string }) =>
  /\.(heic|heif)$/i.test(picture.name ?? '') || /image\/hei[cf]/i.test(picture.type ?? '');

/** HEIC files start with an "ftyp" box naming a HEIF brand. */
async function looksLikeHeic(data: Blob): Promise<boolean> {
  const head = new TextDecoder().decode(await data.slice(4, 12).arrayBuffer());
  return /^ftyp(heic|heix|hevc|heim|heis|hevm|hevs|mif1|msf1)/.test(head);
}

/** Bitmaps decoded from JPEG files: they have no transparent pixels to paint white. */
const opaque = new WeakSet<ImageBitmap>();

async function isJpeg(data: Blob): Promise<boolean> {
  const head = new Uint8Array(await data.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

export async function decode(data: Blob, options: { heic: boolean } = { heic: true }): Promise<ImageBitmap> {
  try {
    const [bitmap, jpeg] = await Promise.all([
      createImageBitmap(data, { imageOrientation: 'from-image' }),
      isJpeg(data),
    ]);
    if (jpeg) opaque.add(bitmap);
    return bitmap;
  } catch (error) {
    if (!options.heic || (!isHeic(data as File) && !(await looksLikeHeic(data)))) throw error;
    // Most browsers cannot decode HEIC themselves: the decoder loads only when one arrives (its
    // build that makes no code from text, which the app's content policy refuses)
    const { heicTo } = await import('heic-to/csp');
    const jpeg = await heicTo({ blob: data, type: 'image/jpeg', quality: 0.95 });
    return createImageBitmap(jpeg, { imageOrientation: 'from-image' });
  }
}

export async function encode(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
  crop?: DOMRect,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('No canvas to draw on.');
  if (!opaque.has(bitmap)) {
    context.fillStyle = '#ffffff'; // transparent areas of a PNG become white, not black
    context.fillRect(0, 0, width, height);
  }
  if (crop) context.drawImage(bitmap, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
  else context.drawImage(bitmap, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  // Release the canvas's memory at once instead of waiting for the collector.
  canvas.width = 0;
  canvas.height = 0;
  return blob;
}

export function jpegFrom(bitmap: ImageBitmap, { quality, maxWidth }: { quality: number; maxWidth?: number }) {
  const scale = maxWidth && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  return encode(bitmap, width, height, quality);
}

/** Covers the requested box, cropping the middle of the picture. */
export function previewFrom(
  bitmap: ImageBitmap,
  { quality, width, height }: { quality: number; width: number; height: number },
) {
  const scale = Math.max(width / bitmap.width, height / bitmap.height);
  const cropWidth = width / scale;
  const cropHeight = height / scale;
  const crop = new DOMRect(
    (bitmap.width - cropWidth) / 2,
    (bitmap.height - cropHeight) / 2,
    cropWidth,
    cropHeight,
  );
  const outWidth = Math.max(1, Math.round(Math.min(width, bitmap.width * scale)));
  const outHeight = Math.max(1, Math.round(Math.min(height, bitmap.height * scale)));
  // the pixels are upright already: nothing is left to turn
  return encode(bitmap, outWidth, outHeight, quality, crop).then((data) => ({ data, rotate: 0 }));
}

export async function withBitmap<T>(
  data: Blob,
  work: (bitmap: ImageBitmap) => Promise<T>,
  options: { heic: boolean } = { heic: true },
): Promise<T> {
  const bitmap = await decode(data, options);
  try {
    return await work(bitmap);
  } finally {
    bitmap.close();
  }
}
