// Picture files made in the browser for the tests: halves of two colours, so a test can
// tell which way up a stored copy or a preview is.
import type { Page } from 'playwright-core';

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A picture `width` by `height`, red on the left half and blue on the right. */
export async function drawPicture(
  page: Page,
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png',
): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = '#0000ff';
      context.fillRect(width / 2, 0, width / 2, height);
      const blob = await canvas.convertToBlob({ type, quality: 0.92 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height, type },
  );
  return Buffer.from(bytes);
}

/** The JPEG with an orientation tag inserted after its start marker (6: shown turned 90° clockwise). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // APP1 "Exif", little-endian TIFF with one IFD entry: 0x0112 Orientation, SHORT, 1
  const tiff = Buffer.from([
    0x49,
    0x49,
    0x2a,
    0x00,
    0x08,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x12,
    0x01,
    0x03,
    0x00,
    0x01,
    0x00,
    0x00,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}

/**
 * Which colours the picture shows at the middle of its top and its left edge, and its size,
 * as the page draws it (orientation applied).
 */
export function sampleImage(page: Page, selector: string, index = 0) {
  return page.evaluate(
    async ({ selector, index }) => {
      const img = document.querySelectorAll<HTMLImageElement>(selector)[index]!;
      if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
      const bitmap = await createImageBitmap(img);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => {
        const [r, , b] = context.getImageData(x, y, 1, 1).data;
        return r! > b! ? 'red' : 'blue';
      };
      return {
        top: at(bitmap.width / 2, 2),
        bottom: at(bitmap.width / 2, bitmap.height - 3),
        left: at(2, bitmap.height / 2),
        right: at(bitmap.width - 3, bitmap.height / 2),
        transform: getComputedStyle(img).transform,
      };
    },
    { selector, index },
  );
}
