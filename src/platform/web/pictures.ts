// Pictures in a browser: the camera and the album through the browser's file picker (with
// the camera's capture on phones), and recompression on a canvas. Decoding applies the
// picture's orientation, so every JPEG written here is upright and carries no rotation.
import type { AlbumPicker, Camera, MediaService, PickedPicture } from '../contracts';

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

const isHeic = (picture: { name: string; type?: string }) =>
  /\.(heic|heif)$/i.test(picture.name) || /image\/hei[cf]/i.test(picture.type ?? '');

async function decode(data: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(data, { imageOrientation: 'from-image' });
  } catch (error) {
    if (!isHeic(data as File) && !(await looksLikeHeic(data))) throw error;
    // Most browsers cannot decode HEIC themselves: the decoder loads only when one arrives.
    const { heicTo } = await import('heic-to');
    const jpeg = await heicTo({ blob: data, type: 'image/jpeg', quality: 0.95 });
    return createImageBitmap(jpeg, { imageOrientation: 'from-image' });
  }
}

/** HEIC files start with an "ftyp" box naming a HEIF brand. */
async function looksLikeHeic(data: Blob): Promise<boolean> {
  const head = new TextDecoder().decode(await data.slice(4, 12).arrayBuffer());
  return /^ftyp(heic|heix|hevc|heim|heis|hevm|hevs|mif1|msf1)/.test(head);
}

async function encode(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
  crop?: DOMRect,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw on.');
  context.fillStyle = '#ffffff'; // transparent areas of a PNG become white, not black
  context.fillRect(0, 0, width, height);
  if (crop) context.drawImage(bitmap, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
  else context.drawImage(bitmap, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  // Release the canvas's memory at once instead of waiting for the collector.
  canvas.width = 0;
  canvas.height = 0;
  return blob;
}

export function createWebMedia(): MediaService {
  return {
    async toJpeg(data, { quality, maxWidth }) {
      const bitmap = await decode(data);
      try {
        const scale = maxWidth && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        return await encode(bitmap, width, height, quality);
      } finally {
        bitmap.close();
      }
    },
    async preview(data, { quality, width, height }) {
      const bitmap = await decode(data);
      try {
        // cover the requested box, cropping the middle of the picture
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
        return { data: await encode(bitmap, outWidth, outHeight, quality, crop), rotate: 0 };
      } finally {
        bitmap.close();
      }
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
